// A fake bridge for the home page's tests: every operation answers what the test gives, and
// anything the test did not give fails loudly, so a test sees each request it causes.
import type { LumasetApi } from '../../bridge/contract';
import type { JobEvent, RemoteView, SettingsView, ShowSummary, UpdateState } from '../../bridge/types';
import { forgetWrites } from './prefs';
import { emitter } from '../../shared/emitter';

export type FakeApi = LumasetApi & {
  calls: { name: string; args: unknown[] }[];
  prefs: Record<string, unknown>;
  pushUpdate: (state: UpdateState) => void;
  /** Sends a job event to whoever listens through `onJob` (unless the test gave its own). */
  pushJob: (event: JobEvent) => void;
  /** Tells whoever listens through `onDrivesChanged` that a drive went or came. */
  pushDrives: () => void;
};

export function summary(over: Partial<ShowSummary> & { name: string }): ShowSummary {
  return {
    path: `/bands/${over.name}/show.json`, cueCount: 3, problemCount: 0, setlists: [], logoUrl: null,
    size: 0.8, background: '#000000', backgroundUrl: null, ...over,
  };
}

export const SETTINGS: SettingsView = {
  editingLocked: false, lastCopyTarget: null, bandsDir: null, bandsDefault: '/home/me/Documents/Lumaset', bandsDirMissing: false,
};

/** Remote control as a computer has it at first: all off. */
export const REMOTE_OFF: RemoteView = {
  osc: false, oscPort: 9000, network: false, phones: false, phonePort: 8800, midi: false, code: '', addresses: ['192.168.1.20'],
  oscState: { listening: false, problem: null }, phoneState: { listening: false, problem: null }, phoneLink: null, connected: 0, status: null,
};

/** A fake bridge that answers what the test gives, and logs every call. */
export function fakeApi(over: Partial<LumasetApi> = {}, prefs: Record<string, unknown> = {}): FakeApi {
  const calls: FakeApi['calls'] = [];
  const updates = emitter<[UpdateState]>();
  const jobs = emitter<[JobEvent]>();
  const drives = emitter<[]>();
  const base: Partial<LumasetApi> = {
    listShows: async () => [],
    getSettings: async () => SETTINGS,
    incomingShows: async () => null,
    checkUpdate: async () => null,
    updateState: async () => ({ auto: false, phase: 'idle' }),
    onUpdateState: (h) => updates.on(h),
    onJob: (h) => jobs.on(h),
    onDrivesChanged: (h) => drives.on(h),
    setTitleBarTheme: async () => {},
    remoteSettings: async () => REMOTE_OFF,
    onRemote: () => () => {},
    getPrefs: () => prefs,
    setPref: async (key, value) => { prefs[key] = value; },
    ...over,
  };
  return new Proxy({} as FakeApi, {
    get(_t, name: string) {
      if (name === 'calls') return calls;
      if (name === 'prefs') return prefs;
      if (name === 'pushUpdate') return (s: UpdateState) => updates.emit(s);
      if (name === 'pushJob') return (e: JobEvent) => jobs.emit(e);
      if (name === 'pushDrives') return () => drives.emit();
      const op = (base as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        calls.push({ name, args });
        if (typeof op === 'function') return op(...args);
        return Promise.reject(new Error(`The test gave no answer for ${name}.`));
      };
    },
  });
}

/** Installs a fake bridge as `window.lumaset` and answers it. */
export function installFakeApi(over: Partial<LumasetApi> = {}, prefs: Record<string, unknown> = {}): FakeApi {
  forgetWrites();
  const fake = fakeApi(over, prefs);
  window.lumaset = fake;
  return fake;
}
