// The frame grabber: one hidden browser page that plays a video through its media URL with the
// same engine as the show window, seeks to 30 % and hands back that frame as a JPEG. At most three
// grabs at once; the hidden browser closes 15 s after the last one, or at once when thumbnails stop.
import path from 'node:path';
import { dataDir } from '../base/appinfo';
import type { Page } from 'puppeteer-core';
import { openHeadless, type Headless } from '../platform/headless';
import { pageCall } from '../platform/page-scripts';
import { mediaServer } from '../shows/media';
import { ignore } from '../../shared/quiet';

export const AT_ONCE = 3;
export const IDLE_MS = 15_000;
export const GRAB_TIMEOUT_MS = 8_000;

let stopped = false;
let inProgress = 0;
/** Grabs waiting for a slot, first come first served; true hands a slot over, false means stopped. */
const waiting: ((slot: boolean) => void)[] = [];
let grabWindow: Promise<Headless> | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let idleMs = IDLE_MS;

/** Tests only: how long the hidden browser stays after the last grab. */
export function setGrabberIdle(ms: number): void {
  idleMs = ms;
}

/** Counters for tests and the benchmark: how many grabs run and how many browsers were started. */
export const grabStats = { started: 0, peak: 0, windows: 0, restarts: 0 };

/** True once thumbnails have been stopped (the program is closing). */
export function thumbnailsStopped(): boolean {
  return stopped;
}

/**
 * Opens the hidden browser on an empty document of the media server's own origin: the server
 * answers media only to its own origin, and a frame drawn from a same-origin video can be read.
 */
async function openGrabWindow(): Promise<Headless> {
  const server = mediaServer();
  if (!server) throw new Error('no media server');
  const w = await openHeadless(path.join(dataDir(), 'browser'), 320, 180);
  try {
    await w.page.goto(`${server.origin}/`, { waitUntil: 'domcontentloaded' });
    await w.page.evaluate(pageCall('grab', 'emptyDocument'));
  } catch (e) {
    await w.close();
    throw e;
  }
  return w;
}

function getWindow(): Promise<Headless> {
  if (!grabWindow) {
    grabStats.windows += 1;
    const made = openGrabWindow();
    grabWindow = made;
    made.then((w) => w.onGone(() => { if (grabWindow === made) grabWindow = null; }), () => { if (grabWindow === made) grabWindow = null; });
  }
  return grabWindow;
}

async function destroyWindow(): Promise<void> {
  const w = grabWindow;
  grabWindow = null;
  if (!w) return;
  try {
    await (await w).close();
  } catch (err) {
    ignore(err, 'it never opened');
  }
}

/** Accepts grabbed bytes only when they look like a JPEG of some size. */
export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 100 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

function release(): void {
  const next = waiting.shift();
  if (next) {
    next(true); // the slot goes straight to the next grab
    return;
  }
  inProgress -= 1;
  if (inProgress === 0) goIdle();
}

/** With nothing to do, the hidden browser goes after the idle time. */
function goIdle(): void {
  if (stopped || idleTimer) return;
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (inProgress === 0) void destroyWindow();
  }, idleMs);
  idleTimer.unref?.();
}

/**
 * Starts the hidden browser ahead of work that will need it in a moment (a check that has files
 * to decode), so that the work doesn't wait for it; when none comes, it goes after the idle time.
 */
export function openGrabPageAhead(): void {
  if (stopped || grabWindow) return;
  getWindow().then(() => { if (inProgress === 0) goIdle(); }, (err: unknown) => ignore(err, 'the work that comes starts it again'));
}

/** The most one piece of work in the hidden page may take (its own waits are shorter): then the page counts as stuck. */
export const WORK_LIMIT_MS = 30_000;

class PageGone extends Error {}

/**
 * Runs `work` on the hidden page; fails with PageGone when the page goes meanwhile (it crashed, or
 * its browser was ended) or when the work takes longer than the page's own waits ever do (the
 * page is stuck, and goes).
 */
function onPage<T>(w: Headless, work: (page: Page) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stopWatching = w.onGone(() => reject(new PageGone('the hidden page went')));
    const limit = setTimeout(() => {
      reject(new PageGone('the hidden page is stuck'));
      void w.close();
    }, WORK_LIMIT_MS);
    work(w.page).then(resolve, reject).finally(() => {
      clearTimeout(limit);
      stopWatching();
    });
  });
}

/**
 * Runs `work` with the hidden page in one of its slots (at most three at once, first come first
 * served; `most` lets a caller that decodes many files run more at once); null once thumbnails
 * have stopped or when the work fails. A page that crashes or gets stuck is started again, and
 * the work tried once more on the new one.
 */
export async function inGrabPage<T>(work: (page: Page) => Promise<T>, most: number = AT_ONCE): Promise<T | null> {
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  if (stopped) return null;
  if (inProgress >= most) {
    const slot = await new Promise<boolean>((resolve) => waiting.push(resolve));
    if (!slot) return null;
  } else {
    inProgress += 1;
  }
  grabStats.started += 1;
  grabStats.peak = Math.max(grabStats.peak, inProgress);
  try {
    for (let attempt = 1; ; attempt++) {
      if (stopped) return null;
      const w = await getWindow();
      if (stopped) return null;
      try {
        return await onPage(w, work);
      } catch (err) {
        if (err instanceof PageGone && attempt < 2 && !stopped) {
          grabStats.restarts += 1;
          // The next try gets a new page, also when the old one is still on its way out.
          const current = grabWindow;
          if (current && (await current.catch(() => null)) === w && grabWindow === current) grabWindow = null;
          continue;
        }
        throw err;
      }
    }
  } catch (err) {
    ignore(err, 'a file the hidden page can’t take, or the page gone: nothing to hand back');
    return null;
  } finally {
    release();
  }
}

/** Tests only: crashes the hidden page's renderer, as the engine would. */
export async function crashGrabPage(): Promise<void> {
  const w = await grabWindow;
  if (!w) return;
  const cdp = await w.page.createCDPSession();
  await cdp.send('Page.crash').catch((err: unknown) => ignore(err, 'the crash takes the answer with it'));
}

/** One frame of the video at this media URL as JPEG bytes, or null. */
export async function grabFrame(url: string): Promise<Buffer | null> {
  const base64 = await inGrabPage((page) => page.evaluate(pageCall('grab', 'grabFrame', url, GRAB_TIMEOUT_MS)) as Promise<unknown>);
  if (typeof base64 !== 'string' || base64 === '') return null;
  const bytes = Buffer.from(base64, 'base64');
  return isJpeg(bytes) ? bytes : null;
}

/** A picture at this media URL made at most `width` pixels wide, as JPEG bytes, or null. */
export async function grabPicture(url: string, width: number): Promise<Buffer | null> {
  const base64 = await inGrabPage((page) => page.evaluate(pageCall('grab', 'shrinkPicture', url, width, GRAB_TIMEOUT_MS)) as Promise<unknown>);
  if (typeof base64 !== 'string' || base64 === '') return null;
  const bytes = Buffer.from(base64, 'base64');
  return isJpeg(bytes) ? bytes : null;
}

/** Stops thumbnails for the rest of the run: the grabber answers nothing and its browser goes. */
export async function stopGrabbing(): Promise<void> {
  stopped = true;
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  for (const next of waiting.splice(0)) next(false);
  await destroyWindow();
}

/** Whether the hidden browser is there now (for tests). */
export function grabWindowOpen(): boolean {
  return grabWindow !== null;
}

/** Tests only: thumbnails may run again after a simulated quit. */
export function resetGrabber(): void {
  stopped = false;
}
