// MIDI input to play actions: which message a device sent, and what a show has learned for it.
import { MIDI_CONTROLS, sameMidi, sortCues, type Cue, type MidiControl, type MidiTrigger, type ShowMidi } from '../show';
import type { PlayAction } from './actions';

/** One message as received: what it is, and its value (velocity, controller value; 127 for a program). */
export interface MidiMessage {
  trigger: MidiTrigger;
  value: number;
}

/**
 * The bytes of one MIDI message to what may be learned: a note on (a note on at velocity 0 is a
 * note off), a control change or a program change. Anything else (note off, clock, system
 * messages, running status cut short) is null.
 */
export function readMidi(data: ArrayLike<number>): MidiMessage | null {
  if (data.length < 2) return null;
  const status = data[0];
  const a = data[1];
  if (!Number.isInteger(status) || !Number.isInteger(a) || status < 0x80 || status > 0xef || a < 0 || a > 127) return null;
  const channel = (status & 0x0f) + 1;
  switch (status & 0xf0) {
    case 0x90: {
      const velocity = data.length >= 3 ? data[2] : -1;
      if (!Number.isInteger(velocity) || velocity <= 0 || velocity > 127) return null;
      return { trigger: { kind: 'note', channel, number: a }, value: velocity };
    }
    case 0xb0: {
      const value = data.length >= 3 ? data[2] : -1;
      if (!Number.isInteger(value) || value < 0 || value > 127) return null;
      return { trigger: { kind: 'cc', channel, number: a }, value };
    }
    case 0xc0:
      return { trigger: { kind: 'program', channel, number: a }, value: 127 };
    default:
      return null;
  }
}

/** What the show's learned messages are read from. */
export interface MidiShow {
  cues: readonly { key: string; midi?: MidiTrigger }[];
  midi?: ShowMidi;
}

/** A control change counts as a press when it goes from below this to this or more. */
const PRESSED = 64;

/**
 * Turns messages into play actions for one show. Notes and program changes act at once; a control
 * change acts as a press when its value rises past the middle (pads send 127, then 0), except the
 * black bar's, which follows the controller as a fader. A note or program change learned for the
 * black bar turns it all black, or off again.
 */
export class MidiPlayer {
  private readonly last = new Map<string, number>();

  /** What the message plays in this show, or null. */
  act(show: MidiShow, msg: MidiMessage): PlayAction | null {
    const t = msg.trigger;
    let pressed = true;
    if (t.kind === 'cc') {
      const id = `${t.channel}/${t.number}`;
      const before = this.last.get(id) ?? 0;
      this.last.set(id, msg.value);
      pressed = before < PRESSED && msg.value >= PRESSED;
    }
    const m = show.midi;
    if (m) {
      if (sameMidi(m.black, t)) return t.kind === 'cc' ? { kind: 'black', level: Math.round((msg.value / 127) * 100) / 100 } : { kind: 'black', level: 'toggle' };
      if (!pressed) return null;
      if (sameMidi(m.next, t)) return { kind: 'next' };
      if (sameMidi(m.back, t)) return { kind: 'back' };
      if (sameMidi(m.home, t)) return { kind: 'home' };
    }
    if (!pressed) return null;
    const cue = sortCues(show.cues).find((c) => sameMidi(c.midi, t));
    return cue ? { kind: 'key', key: cue.key } : null;
  }
}

/** Where a learned message goes: a slide (by its key) or one of the show's controls. */
export type MidiTarget = { slide: string } | { control: MidiControl };

type LearningShow = { cues: readonly Cue[]; midi?: ShowMidi };

/**
 * The show with a message learned for one target (or, with null, forgotten there). A message plays
 * one thing only: learned here, it is taken off any other slide or control that had it.
 */
export function withMidi<S extends LearningShow>(show: S, target: MidiTarget, trigger: MidiTrigger | null): S {
  const isSlide = (c: Cue) => 'slide' in target && c.key === target.slide;
  const cues = show.cues.map((c) => {
    const keep = isSlide(c) ? trigger : c.midi && !sameMidi(c.midi, trigger) ? c.midi : null;
    if (sameMidi(keep, c.midi) || (!keep && !c.midi)) return c;
    const out: Cue = { ...c };
    if (keep) out.midi = keep;
    else delete out.midi;
    return out;
  });
  const midi: ShowMidi = {};
  for (const control of MIDI_CONTROLS) {
    const had = show.midi?.[control];
    const now = 'control' in target && target.control === control ? trigger : had && !sameMidi(had, trigger) ? had : null;
    if (now) midi[control] = now;
  }
  const out = { ...show, cues } as S;
  if (Object.keys(midi).length > 0) out.midi = midi;
  else delete out.midi;
  return out;
}
