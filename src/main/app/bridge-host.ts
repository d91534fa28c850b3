// The main-process side of the page bridge: takes the requests of the pages the program opened,
// hands them to the handler set it was given, answers each exactly once, and pushes events only
// to pages that are still there. The platform layer carries the texts.
import { parseRequest, type PathSystem } from '../../bridge/args';
import { NOT_BUILT, REQUEST_NAMES, type Caller, type EventName, type Handler, type Handlers, type RequestName } from '../../bridge/contract';
import { setPageHost, type PageLink } from '../platform/page-host';
import { pageClosed, setEventSink, type EventTarget } from '../base/hub';
import { ignore, quietly } from '../../shared/quiet';

const pages = new Map<string, PageLink>();
let handlers: Partial<Handlers> = {};
const requestNames: ReadonlySet<string> = new Set(REQUEST_NAMES);
const pathSystem: PathSystem = process.platform === 'win32' ? 'windows' : 'posix';

/** A page the program opened, ready for answers and events. */
export function attachPage(link: PageLink): void {
  pages.set(link.caller.pageId, link);
}

/** The page went away (with its window, or reloaded or crashed): forget it and tell the subsystems. */
export function detachPage(pageId: string, windowGone = true): void {
  if (!pages.delete(pageId)) return;
  pageClosed(pageId, windowGone);
}

export function isPageAttached(pageId: string): boolean {
  return pages.has(pageId);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Something went wrong in Lumaset.';
}

/**
 * Runs one request as the main process: its arguments read by the request's readers, then its
 * handler. Answers the handler's answer, or throws an Error with the message to show.
 */
export async function dispatch(caller: Caller, name: string, args: readonly unknown[]): Promise<unknown> {
  if (!requestNames.has(name)) throw new Error(`Lumaset doesn’t know the request “${name}”.`);
  const request = name as RequestName;
  const parsed = parseRequest(request, args, pathSystem);
  const handler = handlers[request] as Handler<RequestName> | undefined;
  // Only a set given without every handler (as a test may give) lacks one.
  if (typeof handler !== 'function') throw new Error(NOT_BUILT);
  return handler(caller, parsed);
}

const PAGE_GONE = 'the page may have gone in between';

function deliver(link: PageLink, message: Record<string, unknown>): void {
  if (pages.get(link.caller.pageId) !== link) return; // gone: dropped
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch (err) {
    ignore(err); // an answer that isn't plain data is a fault of its handler
    text = JSON.stringify({ t: message.t, id: message.id, ok: false, message: 'Lumaset couldn’t send the answer to the page.' });
  }
  try {
    const sent = link.deliver(text);
    if (sent) void quietly(sent, PAGE_GONE);
  } catch (err) {
    ignore(err, PAGE_GONE);
  }
}

/** One message text from a page the platform has checked to be one of the program's own. */
export async function receive(pageId: string, text: string): Promise<void> {
  const link = pages.get(pageId);
  if (!link) return;
  let msg: { t?: unknown; id?: unknown; name?: unknown; args?: unknown };
  try {
    msg = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number') return;
  const id = msg.id;
  if (msg.t === 'file') {
    try {
      if (!link.filePath) throw new Error('This window can’t tell where a file comes from.');
      const path = await link.filePath(id);
      if (!path) throw new Error('Lumaset can’t tell where this file is on the computer.');
      deliver(link, { t: 'ans', id, ok: true, value: path });
    } catch (e) {
      deliver(link, { t: 'ans', id, ok: false, message: messageOf(e) });
    }
    return;
  }
  if (msg.t !== 'req' || typeof msg.name !== 'string') return;
  const args = Array.isArray(msg.args) ? msg.args : [];
  try {
    const value = await dispatch(link.caller, msg.name, args);
    deliver(link, value === undefined ? { t: 'ans', id, ok: true } : { t: 'ans', id, ok: true, value });
  } catch (e) {
    deliver(link, { t: 'ans', id, ok: false, message: messageOf(e) });
  }
}

/** Pushes an event to one page (dropped when it is gone), to the pages of one kind of window, or to every page. */
export function sendEvent(target: EventTarget, name: EventName, args: unknown[]): void {
  const all = [...pages.values()];
  const targets = target === null ? all
    : typeof target === 'string' ? [pages.get(target)].filter((l): l is PageLink => !!l)
    : all.filter((l) => l.caller.window === target.window);
  for (const link of targets) deliver(link, { t: 'ev', name, args });
}

/**
 * Makes the requests of the windows' pages come to this host, answered by this handler set (kept
 * as given), and the hub's events go through it.
 */
export function installBridgeHost(set: Handlers): void {
  handlers = set;
  setEventSink(sendEvent);
  setPageHost({ attach: attachPage, detach: detachPage, receive });
}
