// What other gear may ask of the show: play actions on the show window, each as its key would
// do, and starting or ending a show. Messages from outside come in as OSC messages (an address and
// its arguments) or as the phone remote's small records; both are read here, strictly, and what
// can't be read is ignored with its reason. Nothing read here names a path or a file.
import { isRecord } from '../show/values';

/** What the show window does, as its keys would. */
export type PlayAction =
  | { kind: 'key'; key: string }
  | { kind: 'next' }
  | { kind: 'back' }
  | { kind: 'home' }
  /** The black bar's level, 0 to 1, or "toggle": all black, or none when there is some. */
  | { kind: 'black'; level: number | 'toggle' }
  | { kind: 'mute' };

/** Everything a remote message may ask. */
export type RemoteCommand =
  | PlayAction
  /** Starts a band's show (named as its card is) when none runs, as Enter would. */
  | { kind: 'start'; band: string | null; playlist: string | null }
  /** Ends the show, as Escape does. */
  | { kind: 'stop' }
  /** Admits the sender, with the code shown in this computer's settings. */
  | { kind: 'connect'; code: string };

export type IgnoreReason = 'unknown address' | 'bad arguments';

/** What an OSC message carries: int32, float32, double, int64 as numbers; T/F; nil; strings; blobs. */
export type OscArg = string | number | boolean | null | Uint8Array;

export const OSC_PREFIX = '/lumaset/';
/** The longest key name a message may hold (the longest real one is "ScrollLock"). */
export const MAX_KEY_NAME = 24;
/** The longest band or playlist name a start may hold. */
export const MAX_NAME = 200;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * A key name as a message may give it: one printable character, or a named key of letters and
 * digits ("F5", "ArrowRight", "Space"); never Escape (that is `stop`).
 */
export function keyOf(raw: unknown): string | null {
  if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 && raw <= 9) return String(raw);
  if (typeof raw !== 'string' || raw.length > MAX_KEY_NAME) return null;
  const one = Array.from(raw).length === 1 && !CONTROL_CHARS.test(raw) && raw.trim() !== '';
  if (!one && !/^[A-Za-z][A-Za-z0-9]+$/.test(raw)) return null;
  return raw === 'Escape' ? null : raw;
}

function nameOf(raw: OscArg | undefined): string | null | undefined {
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || raw.length > MAX_NAME || CONTROL_CHARS.test(raw)) return undefined;
  return raw.trim() === '' ? null : raw;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A level read from a message: a number clamped to 0…1 in hundredths, true 1, false 0. */
function levelOf(raw: OscArg | undefined): number | null {
  if (typeof raw === 'boolean') return raw ? 1 : 0;
  if (!finite(raw)) return null;
  return Math.round(Math.min(1, Math.max(0, raw)) * 100) / 100;
}

/**
 * A button's press value after what a command takes: none, or one number or T/F, as control
 * surfaces send a press (1) and a release (0). Answers "press", "release" or null for anything else.
 */
function pressOf(rest: readonly OscArg[]): 'press' | 'release' | null {
  if (rest.length === 0) return 'press';
  if (rest.length > 1) return null;
  const v = rest[0];
  if (typeof v === 'boolean') return v ? 'press' : 'release';
  if (!finite(v)) return null;
  return v !== 0 ? 'press' : 'release';
}

const SIMPLE = ['next', 'back', 'home', 'mute', 'stop'] as const;
type Simple = (typeof SIMPLE)[number];

/**
 * An OSC message to a command. Null: a button's release, which asks nothing. An address outside
 * the list (patterns included) or arguments that don't fit give the reason it is ignored.
 */
export function oscCommand(address: string, args: readonly OscArg[]): RemoteCommand | IgnoreReason | null {
  if (!address.startsWith(OSC_PREFIX)) return 'unknown address';
  const name = address.slice(OSC_PREFIX.length);
  if ((SIMPLE as readonly string[]).includes(name)) {
    const press = pressOf(args);
    if (press === null) return 'bad arguments';
    return press === 'press' ? { kind: name as Simple } : null;
  }
  switch (name) {
    case 'key': {
      const key = keyOf(args[0]);
      const press = pressOf(args.slice(1));
      if (key === null || press === null) return 'bad arguments';
      return press === 'press' ? { kind: 'key', key } : null;
    }
    case 'black': {
      const level = args.length === 1 ? levelOf(args[0]) : null;
      return level === null ? 'bad arguments' : { kind: 'black', level };
    }
    case 'start': {
      if (args.length > 2) return 'bad arguments';
      const band = nameOf(args[0]);
      const playlist = nameOf(args[1]);
      if (band === undefined || playlist === undefined || (band === null && playlist !== null)) return 'bad arguments';
      return { kind: 'start', band, playlist };
    }
    case 'connect': {
      const raw = args.length === 1 ? args[0] : undefined;
      const code = typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0 ? String(raw)
        : typeof raw === 'string' && raw.length <= 32 ? raw.replace(/\s+/g, '') : null;
      return code ? { kind: 'connect', code } : 'bad arguments';
    }
    default:
      return 'unknown address';
  }
}

/** A play action as a page or the phone remote sends it, read field by field; null when it is none. */
export function readPlayAction(raw: unknown): PlayAction | null {
  if (!isRecord(raw)) return null;
  switch (raw.kind) {
    case 'next': case 'back': case 'home': case 'mute':
      return { kind: raw.kind };
    case 'key': {
      const key = keyOf(raw.key);
      return key === null ? null : { kind: 'key', key };
    }
    case 'black': {
      if (raw.level === 'toggle') return { kind: 'black', level: 'toggle' };
      const level = levelOf(raw.level as OscArg);
      return level === null ? null : { kind: 'black', level };
    }
    default:
      return null;
  }
}
