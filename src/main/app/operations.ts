// The whole handler set, assembled once at start-up: every subsystem answers its part, the
// start-up its own (the requests that need its windows). A request of the contract that no part
// answers doesn't compile (`satisfies Handlers`); one that two parts answer stops the start.
import type { Handlers, RequestName } from '../../bridge/contract';
import { jobHandlers } from '../base/jobs';
import { copyingHandlers } from '../copying/laptop';
import { libraryHandlers } from '../library/ops';
import { showsHandlers } from '../shows/ops';
import { updatesHandlers } from '../updates/updater';
import { printHandlers } from './cheatsheet';

type Joined<P extends readonly object[]> = P extends readonly [infer First, ...infer Rest extends readonly object[]] ? First & Joined<Rest> : unknown;

/** The parts as one set; a request in two parts is a fault of the wiring. */
export function join<P extends readonly Partial<Handlers>[]>(...parts: P): Joined<P> {
  const all: Partial<Record<RequestName, unknown>> = {};
  for (const part of parts) {
    for (const [name, handler] of Object.entries(part) as [RequestName, unknown][]) {
      if (name in all) throw new Error(`Two parts of Lumaset answer the request “${name}”.`);
      all[name] = handler;
    }
  }
  return all as Joined<P>;
}

/** The requests the start-up answers itself, as they need its windows (the show window, the stage, the displays). */
export type WindowRequest =
  | 'startShow' | 'playerInit' | 'endShow' | 'closeEditor' | 'setTitleBarTheme' | 'openPath' | 'openSite' | 'setPref'
  | 'reportStage' | 'stageNow' | 'focusShow' | 'keyToStage' | 'placeShowWindow' | 'listDisplays' | 'setShowDisplay';

/** The requests remote control answers (started by the start-up, which hands it the show window). */
export type RemoteRequest = 'remoteSettings' | 'setRemote';

/** Every request's handler: the start-up's own and each subsystem's part. */
export function handlerSet(windows: Pick<Handlers, WindowRequest>, remote: Pick<Handlers, RemoteRequest>): Handlers {
  return join(
    windows,
    remote,
    printHandlers(),
    showsHandlers(),
    libraryHandlers(),
    copyingHandlers(),
    updatesHandlers(),
    jobHandlers(),
  ) satisfies Handlers;
}
