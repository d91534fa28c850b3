// The meeting point of the main process: subsystems push events to pages here, hear when a page
// goes, hook into quitting and ask whether the show window is open. The bridge host (app) carries
// the events; the requests pages make are answered by the handler set the start-up assembles.
import type { Caller, EventName, EventPayloads } from '../../bridge/contract';
import { emitter, type Disposer } from '../../shared/emitter';
import { quietly } from '../../shared/quiet';

export type { Disposer };

/** Where an event goes: one page (its id), every page of one kind of window, or (null) every page. */
export type EventTarget = string | { window: Caller['window'] } | null;

type Sink = (target: EventTarget, name: EventName, args: unknown[]) => void;
let sink: Sink = () => {};

/** The bridge host sets where events go. */
export function setEventSink(fn: Sink): void {
  sink = fn;
}

/** Sends an event to one page; dropped when that page is gone. */
export function sendToPage<E extends EventName>(pageId: string, name: E, ...args: EventPayloads[E]): void {
  sink(pageId, name, args);
}

/** Sends an event to every page of one kind of window. */
export function sendToWindow<E extends EventName>(kind: Caller['window'], name: E, ...args: EventPayloads[E]): void {
  sink({ window: kind }, name, args);
}

/** Sends an event to every open page. */
export function sendToAll<E extends EventName>(name: E, ...args: EventPayloads[E]): void {
  sink(null, name, args);
}

const closedPages = emitter<[pageId: string, windowGone: boolean]>();

/**
 * Called with a page's id when that page goes away: with its window (`windowGone`), or while its
 * window stays (the page crashed or was loaded again, and a new page comes in its place).
 */
export function onPageClosed(fn: (pageId: string, windowGone: boolean) => void): Disposer {
  return closedPages.on(fn);
}

export function pageClosed(pageId: string, windowGone = true): void {
  closedPages.emit(pageId, windowGone);
}

type QuitHook = () => void | Promise<void>;
const quitHooks = new Set<QuitHook>();

/** Work to do when the program quits (release locks, stop tools, hand over an update). */
export function onQuit(fn: QuitHook): Disposer {
  quitHooks.add(fn);
  return () => quitHooks.delete(fn);
}

/** Runs every quit hook; one that fails never stops the others (a failure there is a fault). */
export async function runQuitHooks(): Promise<void> {
  await Promise.all([...quitHooks].map((fn) => quietly(Promise.resolve().then(fn))));
}

let showWindowOpen = false;
const showWindowChanges = emitter<[open: boolean]>();

/** True while the show window exists. */
export function isShowWindowOpen(): boolean {
  return showWindowOpen;
}

export function setShowWindowOpen(open: boolean): void {
  if (open === showWindowOpen) return;
  showWindowOpen = open;
  showWindowChanges.emit(open);
}

export function onShowWindowChange(fn: (open: boolean) => void): Disposer {
  return showWindowChanges.on(fn);
}

export type { Caller };
