// MIDI messages a show has learned: a slide's own, and the show's for next, back, the logo screen
// and the black bar. Stored in show.json; read forgivingly like every other field.
import { isRecord } from './values';

export type MidiKind = 'note' | 'cc' | 'program';

/** A learned message: a note, a control change or a program change, on one channel. */
export interface MidiTrigger {
  kind: MidiKind;
  /** 1 to 16, as devices number their channels. */
  channel: number;
  /** The note, controller or program number, 0 to 127. */
  number: number;
}

/** The show's own learned messages. */
export interface ShowMidi {
  next?: MidiTrigger;
  back?: MidiTrigger;
  home?: MidiTrigger;
  black?: MidiTrigger;
}

export type MidiControl = keyof ShowMidi;
export const MIDI_CONTROLS: readonly MidiControl[] = ['next', 'back', 'home', 'black'];

const whole = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** A stored learned message, or undefined when it isn't one. */
export function normalizeMidi(raw: unknown): MidiTrigger | undefined {
  if (!isRecord(raw)) return undefined;
  const { kind, channel, number } = raw;
  if (kind !== 'note' && kind !== 'cc' && kind !== 'program') return undefined;
  if (!whole(channel, 1, 16) || !whole(number, 0, 127)) return undefined;
  return { kind, channel, number };
}

/** The show's learned messages, or undefined when none of them can be read. */
export function normalizeShowMidi(raw: unknown): ShowMidi | undefined {
  if (!isRecord(raw)) return undefined;
  const out: ShowMidi = {};
  for (const control of MIDI_CONTROLS) {
    const trigger = normalizeMidi(raw[control]);
    if (trigger) out[control] = trigger;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

export function sameMidi(a: MidiTrigger | undefined | null, b: MidiTrigger | undefined | null): boolean {
  return !!a && !!b && a.kind === b.kind && a.channel === b.channel && a.number === b.number;
}

const NOTE_NAMES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'];

/** A note's name with its octave, middle C (60) being C4. */
export function noteName(n: number): string {
  return `${NOTE_NAMES[n % 12]}${Math.floor(n / 12) - 1}`;
}

/** How the card names a learned message: "Note 36 (C2) · channel 10", "CC 20 · channel 1". */
export function midiText(t: MidiTrigger): string {
  const what = t.kind === 'note' ? `Note ${t.number} (${noteName(t.number)})`
    : t.kind === 'cc' ? `CC ${t.number}` : `Program ${t.number + 1}`;
  return `${what} · channel ${t.channel}`;
}
