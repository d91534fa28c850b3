// Long jobs: conversions, downloads, copies and pre-show checks. A job reports to the page that started it
// through `JobEvent`s and ends with exactly one "done", "error" or "cancelled" event.
//
// How a subsystem runs a job:
//
//   const job = startJob({ kind: 'copy', caller });      // or { kind, caller, id, title }
//   // answer job.id to the page at once, then do the work:
//   job.progress(42.5, 'Copying clip.mp4');               // any number of "running" events
//   if (job.signal.aborted) …                             // cancelJob(id) aborts the signal
//   job.done('Copied', result);                           // or job.fail(message) / job.cancelled()
//
// - `id`: the page's own id when it handed one in (imports do), else "job1", "job2", … (one
//   counter for the whole run, shared by every kind).
// - `signal`: aborted by `cancelJob(id)` (and when the program quits, which then waits for the
//   final event). The job notices, cleans up its temporary files and calls `cancelled()`;
//   cancelling sends nothing by itself.
// - `onCancel(fn)`: runs `fn` when the job is cancelled (at once when it already was), for stop
//   handles that are not signal-aware; gives back a disposer.
// - `progress(pct, text, title?)`: a "running" event; `pct` 0–100 (a fraction, not rounded) or
//   null while unknown. `title`, once given, is carried by every later event of the job.
// - `done(text, result?)`, `fail(message, how?)`, `cancelled(text?)`: the one final event; the job
//   leaves the table. Any call after the final event is ignored, so a job can never send twice.
//   `fail` with `{ offline: true }` says the internet couldn't be reached (the page says what needs it).
//   `cancelled()` uses the kind's own text ("Cancelled." for a conversion, "Cancelled" for a
//   download, "Stopped. Files already copied are fine." for a copy) unless one is given.
// - `running`: true until the final event.
//
// Events go to the starting page only, and only while it exists: once the page is gone
// (`onPageClosed`) the job's events are dropped; the job itself goes on. A page that crashed is
// loaded again in its window: that page takes over the window's jobs (`adoptJobs`), those still
// running (their events come to it from then on) and the final events of those that ended meanwhile.
import type { Caller, Handlers } from '../../bridge/contract';
import type { DownloadFor, JobEvent, JobKind } from '../../bridge/types';
import { onPageClosed, onQuit, sendToPage } from './hub';
import { ignore } from '../../shared/quiet';

export interface JobStart {
  kind: JobKind;
  /** The page that started the job; its events go there. */
  caller: Caller | { pageId: string };
  /** The page's own id for this job, when it handed one in. */
  id?: string;
  /** The first title: a conversion's source file name, "" for a download until its title is known. */
  title?: string;
  /** A download's purpose, carried by every event. */
  download?: DownloadFor;
}

export interface Job {
  readonly id: string;
  readonly kind: JobKind;
  readonly signal: AbortSignal;
  readonly running: boolean;
  progress(pct: number | null, text: string, title?: string): void;
  done(text: string, result?: JobEvent['result']): void;
  fail(message: string, how?: { offline?: boolean }): void;
  cancelled(text?: string): void;
  onCancel(fn: () => void): () => void;
}

const CANCELLED_TEXT: Record<JobKind, string> = {
  convert: 'Cancelled.',
  youtube: 'Cancelled',
  copy: 'Stopped. Files already copied are fine.',
  demo: 'Cancelled.',
  check: 'Stopped.',
};

interface Entry {
  id: string;
  kind: JobKind;
  controller: AbortController;
  /** Settles with the job's final event. */
  ended: Promise<void>;
  pageId: string;
  /** The kind of window the page is in, while a page loaded there again may take the job over. */
  window: Caller['window'] | null;
  /** Set when the starting page went away: its events are dropped from then on. */
  pageGone: boolean;
  /** The latest event sent (or that would have been). */
  latest: JobEvent | null;
}

const table = new Map<string, Entry>();
/** By kind of window: the final events of jobs that ended while the page that started them was gone. */
const missed = new Map<Caller['window'], JobEvent[]>();
/** The most final events kept for one window. */
const MISSED_KEPT = 20;
let counter = 0;

/** A fresh job id made by the main process: "job" followed by the run's counter. */
export function newJobId(): string {
  counter += 1;
  return `job${counter}`;
}

export function startJob(start: JobStart): Job {
  const id = start.id ?? newJobId();
  if (table.has(id)) throw new Error('A job with that id is already running.');
  const pageId = start.caller.pageId;
  const controller = new AbortController();
  let settle!: () => void;
  const kind = start.kind;
  const window = 'window' in start.caller ? start.caller.window : null;
  const entry: Entry = {
    id, kind, controller, ended: new Promise<void>((r) => { settle = r; }), pageId, window, pageGone: false, latest: null,
  };
  table.set(id, entry);
  let title = kind === 'copy' ? undefined : start.title;
  let ended = false;

  const send = (event: JobEvent): void => {
    entry.latest = event;
    if (entry.pageGone) {
      if (event.state !== 'running' && entry.window !== null) {
        const kept = [...(missed.get(entry.window) ?? []), event].slice(-MISSED_KEPT);
        missed.set(entry.window, kept);
      }
      return;
    }
    try {
      sendToPage(entry.pageId, 'job', event);
    } catch (err) {
      ignore(err, 'a page that can’t be reached gets nothing');
    }
  };
  const event = (state: JobEvent['state'], pct: number | null, text: string, result?: JobEvent['result']): JobEvent => {
    const e: JobEvent = { id, kind, state, pct, text };
    if (title !== undefined) e.title = title;
    if (start.download) e.download = start.download;
    if (result !== undefined) e.result = result;
    return e;
  };
  const finish = (e: JobEvent): void => {
    if (ended) return;
    ended = true;
    if (table.get(id) === entry) table.delete(id);
    send(e);
    settle();
  };

  return {
    id,
    kind,
    signal: controller.signal,
    get running() { return !ended; },
    progress(pct, text, newTitle) {
      if (ended) return;
      if (newTitle !== undefined && kind !== 'copy') title = newTitle;
      const p = pct === null || !Number.isFinite(pct) ? null : Math.min(100, Math.max(0, pct));
      send(event('running', p, text));
    },
    done(text, result) {
      finish(event('done', 100, text, result));
    },
    fail(message, how) {
      const e = event('error', null, message);
      if (how?.offline) e.offline = true;
      finish(e);
    },
    cancelled(text) {
      finish(event('cancelled', null, text ?? CANCELLED_TEXT[kind]));
    },
    onCancel(fn) {
      if (controller.signal.aborted) {
        fn();
        return () => {};
      }
      const listener = (): void => fn();
      controller.signal.addEventListener('abort', listener, { once: true });
      return () => controller.signal.removeEventListener('abort', listener);
    },
  };
}

/** Stops the job with that id if it still runs; an unknown or finished id does nothing. */
export function cancelJob(id: string): void {
  const entry = table.get(id);
  if (entry && !entry.controller.signal.aborted) entry.controller.abort(new Error('Cancelled.'));
}

/** The job requests of every page: cancelling one. */
/**
 * A page loaded in place of one that went (a crash) takes over the jobs of its window: those still
 * running come to it from now on, each answered with its latest event (or a running one without
 * text yet), and the final events of those that ended meanwhile, each once.
 */
export function adoptJobs(caller: Caller): JobEvent[] {
  const events: JobEvent[] = [];
  for (const entry of table.values()) {
    if (!entry.pageGone || entry.window !== caller.window) continue;
    entry.pageId = caller.pageId;
    entry.pageGone = false;
    events.push(entry.latest ?? { id: entry.id, kind: entry.kind, state: 'running', pct: null, text: '' });
  }
  events.push(...(missed.get(caller.window) ?? []));
  missed.delete(caller.window);
  return events;
}

export function jobHandlers(): Pick<Handlers, 'cancelJob' | 'adoptJobs'> {
  return {
    cancelJob(_caller, [id]) {
      cancelJob(id);
    },
    adoptJobs: (caller) => adoptJobs(caller),
  };
}

/** True while a job with that id runs. */
export function isJobRunning(id: string): boolean {
  return table.has(id);
}

/** The ids of the jobs that run now. */
export function runningJobIds(): string[] {
  return [...table.keys()];
}

onPageClosed((pageId, windowGone) => {
  for (const entry of table.values()) {
    if (entry.pageId !== pageId) continue;
    entry.pageGone = true;
    // No page comes back in a window that went.
    if (windowGone) entry.window = null;
  }
});

/** How long quitting waits, at most, for the stopped jobs to end. */
export const QUIT_WAIT_MS = 4_000;

// Quitting stops every job and waits (a few seconds at most: a job stuck on a dead network share
// must not keep the program alive) until each has cleaned up its temporary files and ended, so
// no ".part.mp4" or download part file stays behind in a band folder.
onQuit(async () => {
  const entries = [...table.values()];
  for (const entry of entries) entry.controller.abort(new Error('Cancelled.'));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled(entries.map((entry) => entry.ended)),
    new Promise<void>((resolve) => { timer = setTimeout(resolve, QUIT_WAIT_MS); timer.unref?.(); }),
  ]);
  clearTimeout(timer);
});
