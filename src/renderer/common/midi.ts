// Every MIDI input of this computer, through the engine's Web MIDI. The program grants the
// permission itself, so no prompt appears. Inputs plugged in later are heard too.
import { ignore } from '../../shared/quiet';

/** The part of Web MIDI this program uses: inputs that send messages, and word of new ones. */
export interface MidiInputLike {
  onmidimessage: ((e: { data: Uint8Array | null }) => void) | null;
}
export interface MidiAccessLike {
  inputs: { values(): Iterable<MidiInputLike>; readonly size: number };
  onstatechange: ((e: unknown) => void) | null;
}
export type RequestMidi = () => Promise<MidiAccessLike>;

/** The engine's own: asks without system-exclusive messages (nothing here needs them). */
export function engineMidi(): RequestMidi | null {
  const nav = globalThis.navigator as (Navigator & { requestMIDIAccess?: (o: { sysex: boolean }) => Promise<unknown> }) | undefined;
  if (!nav || typeof nav.requestMIDIAccess !== 'function') return null;
  return () => nav.requestMIDIAccess!({ sysex: false }) as Promise<MidiAccessLike>;
}

export interface MidiListening {
  /** How many inputs there are now. */
  inputs(): number;
  stop(): void;
}

/**
 * Hears every input until stopped: each message's bytes go to `onMessage`. Answers null when the
 * engine gives no MIDI (none built in, or refused).
 */
export async function listenMidi(onMessage: (data: Uint8Array) => void, request: RequestMidi | null = engineMidi()): Promise<MidiListening | null> {
  if (!request) return null;
  let access: MidiAccessLike;
  try {
    access = await request();
  } catch (err) {
    ignore(err, 'no MIDI on this computer: nothing is heard');
    return null;
  }
  let on = true;
  const heard = new Set<MidiInputLike>();
  const attach = () => {
    for (const input of access.inputs.values()) {
      if (heard.has(input)) continue;
      heard.add(input);
      input.onmidimessage = (e) => {
        if (on && e.data) onMessage(e.data);
      };
    }
  };
  attach();
  access.onstatechange = () => {
    if (on) attach();
  };
  return {
    inputs: () => access.inputs.size,
    stop() {
      on = false;
      access.onstatechange = null;
      for (const input of heard) input.onmidimessage = null;
      heard.clear();
    },
  };
}

/** Keeps listening while switched on: `set(true)` starts, `set(false)` stops; the last word wins. */
export function midiSwitch(onMessage: (data: Uint8Array) => void, request: () => RequestMidi | null = engineMidi) {
  let want = false;
  let current: MidiListening | null = null;
  let opening: Promise<void> | null = null;
  const settle = async (): Promise<void> => {
    while (want !== (current !== null)) {
      if (want) {
        const got = await listenMidi(onMessage, request());
        if (!got) return;
        current = got;
      } else {
        current?.stop();
        current = null;
      }
    }
  };
  return {
    set(on: boolean): void {
      want = on;
      opening ??= settle().finally(() => { opening = null; });
    },
    listening: () => current !== null,
  };
}
