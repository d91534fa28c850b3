// The page side of the bridge: builds `window.lumaset` from the contract's request names.
//
// `installPageBridge` runs inside the page before the page's own code (see preload.ts).
//
// Messages, page to main process (one JSON text per call of `send`):
//   {t:'req', id, name, args}        a request; answered exactly once
//   {t:'file', id}                   droppedPath: the File waits in the page under `id`
// Main process to page (one JSON text per call of the returned receiver):
//   {t:'ans', id, ok:true, value?}   {t:'ans', id, ok:false, message}
//   {t:'ev', name, args}             an event for the subscriptions
//   {t:'file', id}                   hands back (and forgets) the File kept for droppedPath
import type { LumasetApi } from '../bridge/contract';
import type { PageBridgeBoot } from './contract';

export function installPageBridge(
  target: object,
  send: (text: string) => void,
  boot: PageBridgeBoot,
): (text: string) => unknown {
  type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
  const pending = new Map<number, Pending>();
  const files = new Map<number, unknown>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let nextId = 1;
  let prefs: Record<string, unknown> = JSON.parse(JSON.stringify(boot.prefs ?? {}));

  function post(message: Record<string, unknown>, id: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        send(JSON.stringify(message));
      } catch {
        pending.delete(id);
        files.delete(id);
        reject(new Error('Lumaset’s main process didn’t answer.'));
      }
    });
  }

  function request(name: string, args: unknown[]): Promise<unknown> {
    const list = [...args];
    while (list.length > 0 && list[list.length - 1] === undefined) list.pop();
    const id = nextId++;
    return post({ t: 'req', id, name, args: list }, id);
  }

  function subscribe(event: string, handler: unknown): () => void {
    if (typeof handler !== 'function') throw new TypeError('A subscription needs a handler function.');
    const fn = handler as (...args: unknown[]) => void;
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => {
      listeners.get(event)?.delete(fn);
    };
  }

  const api: Record<string, unknown> = {};
  for (const name of boot.names) {
    api[name] = (...args: unknown[]) => request(name, args);
  }
  api.setPref = (key: unknown, value: unknown) => {
    if (typeof key !== 'string') return Promise.reject(new Error('A preference needs a name.'));
    const stored = value === undefined ? null : JSON.parse(JSON.stringify(value));
    prefs = { ...prefs, [key]: stored };
    return request('setPref', [key, stored]);
  };
  api.getPrefs = () => JSON.parse(JSON.stringify(prefs));
  api.onJob = (handler: unknown) => subscribe('job', handler);
  api.onLockLost = (handler: unknown) => subscribe('lockLost', handler);
  api.onUpdateState = (handler: unknown) => subscribe('updateState', handler);
  api.onDrivesChanged = (handler: unknown) => subscribe('drivesChanged', handler);
  api.onStage = (handler: unknown) => subscribe('stage', handler);
  api.onRemote = (handler: unknown) => subscribe('remote', handler);
  api.onPlay = (handler: unknown) => subscribe('play', handler);
  api.onCloseAsked = (handler: unknown) => subscribe('closeAsked', handler);
  api.droppedPath = (file: unknown) => {
    const id = nextId++;
    files.set(id, file);
    return post({ t: 'file', id }, id);
  };

  Object.defineProperty(target, 'lumaset', {
    value: Object.freeze(api) as unknown as LumasetApi,
    enumerable: true,
    writable: false,
    configurable: false,
  });

  return (text: string): unknown => {
    let msg: { t?: unknown; id?: unknown; ok?: unknown; value?: unknown; message?: unknown; name?: unknown; args?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (msg.t === 'file' && typeof msg.id === 'number') {
      const file = files.get(msg.id);
      files.delete(msg.id);
      return file;
    }
    if (msg.t === 'ans' && typeof msg.id === 'number') {
      const waiting = pending.get(msg.id);
      if (!waiting) return undefined; // answered already: an answer arrives once
      pending.delete(msg.id);
      files.delete(msg.id);
      if (msg.ok === true) waiting.resolve(msg.value);
      else waiting.reject(new Error(typeof msg.message === 'string' ? msg.message : String(msg.message)));
      return undefined;
    }
    if (msg.t === 'ev' && typeof msg.name === 'string' && Array.isArray(msg.args)) {
      for (const fn of [...(listeners.get(msg.name) ?? [])]) {
        try {
          fn(...msg.args);
        } catch (e) {
          setTimeout(() => { throw e; }, 0); // a failing handler shows in the page, stops no other
        }
      }
    }
    return undefined;
  };
}
