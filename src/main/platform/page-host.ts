// Where the windows hand over their pages: the program's bridge host registers here at start-up,
// and each window tells it when a page of the program's own comes and goes and what it sends.
import type { Caller } from '../../bridge/contract';

export interface PageLink {
  caller: Caller;
  /** Delivers one message text into the page; may fail when the page has just gone. */
  deliver(text: string): Promise<unknown> | void;
  /** The absolute path of the File the page keeps under `fileId` (for droppedPath). */
  filePath?(fileId: number): Promise<string>;
}

export interface PageHost {
  /** A page the program opened, ready for answers and events. */
  attach(link: PageLink): void;
  /** The page went away: with its window (`windowGone`), or reloaded or crashed while its window stays. */
  detach(pageId: string, windowGone: boolean): void;
  /** One message text from a page checked to be one of the program's own. */
  receive(pageId: string, text: string): Promise<void>;
}

const nobody: PageHost = { attach() {}, detach() {}, async receive() {} };
let host: PageHost = nobody;

export function setPageHost(next: PageHost): void {
  host = next;
}

export function pageHost(): PageHost {
  return host;
}
