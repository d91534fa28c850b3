// A browser of the same engine as the windows that is never shown: for work that needs the video
// engine without a window (grabbing frames for thumbnails). It has no page bridge, is not counted
// as a window, and keeps running at full speed although hidden.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { launchBrowser } from './browser';
import { oneTime } from '../../shared/emitter';
import { quietly } from '../../shared/quiet';

export interface Headless {
  /** The one page, holding an empty document. */
  page: Page;
  /** Closes the browser and removes its profile folder. */
  close(): Promise<void>;
  /** Runs once, when the browser has gone for any reason (closed, crashed); at once when it has. */
  onGone(fn: () => void): () => void;
  /** True once it has gone. */
  readonly gone: boolean;
}

let count = 0;

/** A profile folder that can't be removed now is removed by the next run. */
const LEFT_BEHIND = 'a later run clears what is left';

/**
 * Starts a hidden browser with a fresh profile below `profilesDir` (beside the windows' profiles)
 * and one empty page of the given size.
 */
export async function openHeadless(profilesDir: string, width: number, height: number): Promise<Headless> {
  count += 1;
  // Named so that a later run clears what a crashed one left.
  const profileDir = path.join(profilesDir, `hidden${count}-${process.pid}`);
  await fsp.rm(profileDir, { recursive: true, force: true });
  await fsp.mkdir(profileDir, { recursive: true });
  let browser: Browser;
  try {
    browser = await launchBrowser({
      profileDir,
      headless: true,
      args: [`--window-size=${width},${height}`, '--autoplay-policy=no-user-gesture-required', 'about:blank'],
    });
  } catch (e) {
    await quietly(fsp.rm(profileDir, { recursive: true, force: true }), LEFT_BEHIND);
    throw e;
  }
  const gone = oneTime();
  const cleanUp = (): void => {
    if (gone.happened) return;
    void quietly(fsp.rm(profileDir, { recursive: true, force: true, maxRetries: 3 }), LEFT_BEHIND);
    gone.emit();
  };
  browser.once('disconnected', cleanUp);
  try {
    const pages = await browser.pages();
    const page = pages[0] ?? (await browser.newPage());
    await page.setViewport({ width, height });
    page.once('close', () => { void quietly(browser.close(), 'the browser may be gone already'); });
    // A page that crashed answers nothing more, ever: the browser goes with it, and whatever
    // waited on the page hears that it is gone.
    page.once('error', () => {
      void quietly(browser.close(), 'the browser may be gone already');
      browser.process()?.kill('SIGKILL');
      cleanUp();
    });
    return {
      page,
      async close() {
        try {
          await browser.close();
        } catch {
          browser.process()?.kill('SIGKILL');
        }
        cleanUp();
      },
      onGone: (fn) => gone.on(fn),
      get gone() { return gone.happened; },
    };
  } catch (e) {
    await quietly(browser.close(), 'the browser may be gone already');
    cleanUp();
    throw e;
  }
}
