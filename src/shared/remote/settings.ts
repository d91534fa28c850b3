// Remote control as this computer keeps it in its settings file: each part with its own switch,
// all off at first, the ports and the pairing code. Never part of a band's show file.
import { isRecord } from '../show/values';

export interface RemoteConfig {
  /** OSC messages over UDP. */
  osc: boolean;
  oscPort: number;
  /** OSC from other devices (after `connect` with the code); else from this computer only. */
  network: boolean;
  /** The phone remote's page. */
  phones: boolean;
  phonePort: number;
  /** MIDI input in the show window. */
  midi: boolean;
  /** The pairing code: six digits, or empty until one is first needed. */
  code: string;
}

export const DEFAULT_OSC_PORT = 9000;
export const DEFAULT_PHONE_PORT = 8800;
export const MIN_PORT = 1024;
export const MAX_PORT = 65535;

export const DEFAULT_REMOTE: Readonly<RemoteConfig> = Object.freeze({
  osc: false, oscPort: DEFAULT_OSC_PORT, network: false, phones: false, phonePort: DEFAULT_PHONE_PORT, midi: false, code: '',
});

/** A port a listener may take: a whole number from 1024 to 65535. */
export function isPort(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= MIN_PORT && v <= MAX_PORT;
}

/** A pairing code as the program makes them: six digits, the first not 0 (so a number keeps it whole). */
export function isCode(v: unknown): v is string {
  return typeof v === 'string' && /^[1-9][0-9]{5}$/.test(v);
}

/** The stored remote settings, each field on its own; anything else is the default. */
export function normalizeRemote(raw: unknown): RemoteConfig {
  const r = isRecord(raw) ? raw : {};
  return {
    osc: r.osc === true,
    oscPort: isPort(r.oscPort) ? r.oscPort : DEFAULT_OSC_PORT,
    network: r.network === true,
    phones: r.phones === true,
    phonePort: isPort(r.phonePort) ? r.phonePort : DEFAULT_PHONE_PORT,
    midi: r.midi === true,
    code: isCode(r.code) ? r.code : '',
  };
}
