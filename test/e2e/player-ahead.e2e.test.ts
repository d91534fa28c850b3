// The next setlist slide, loaded ahead in a hidden layer of the real show window.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bandFolder, launch, makeVideo, setUpOnce, trackVideos, waitForLogo } from './fixtures';

/** The layer loaded ahead: its key and whether its video has its first frame and stands still. */
function ahead(page: Page): Promise<{ key: string; ready: boolean; paused: boolean }[]> {
  // A ready state of 2 or more means that the frame at the current position is decoded. A layer
  // without a video reports false for both values. Because a list is returned, comparing it whole
  // also proves that just one layer is loaded ahead.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-state="preloaded"]')].map((el) => {
    const v = el.querySelector('video');
    return { key: el.dataset.key ?? '', ready: !!v && v.readyState >= 2, paused: !!v && v.paused };
  }));
}

/**
 * Marks the element itself. The mark moves along only if this very element is shown later; a newly
 * made video for the same slide would lack it. Throws when no such layer is loaded ahead.
 */
const tag = (page: Page, key: string, name: string) => page.evaluate(([k, n]) => {
  document.querySelector<HTMLElement>(`[data-state="preloaded"][data-key="${k}"] video`)!.dataset.tag = n;
}, [key, name]);

/**
 * An empty text stands for both a missing layer and a video that was never marked.
 */
const shownTag = (page: Page, key: string) => page.evaluate((k) => document.querySelector<HTMLElement>(`[data-state="shown"][data-key="${k}"] video`)?.dataset.tag ?? '', key);

describe('the next setlist slide in the show window', () => {
  let page: Page;

  setUpOnce(async () => {
    const band = bandFolder((dir) => {
      // Twenty seconds each, so no video reaches its end while the tests run.
      for (const [k, hue] of [['a', 0], ['b', 120], ['c', 240]] as const) makeVideo(path.join(dir, `MP4/${k}.mp4`), { seconds: 20, hue });
      return {
        name: 'Ahead',
        idle: { enter: 'none' },
        cues: ['a', 'b', 'c'].map((k) => ({ key: k, type: 'video', file: `MP4/${k}.mp4`, fadeMs: 200, onEnd: 'hold' })),
        setlists: [{ name: 'Set', keys: ['a', 'b', 'c'] }],
      };
    });
    const app = await launch({ args: ['--play', band.showJson, '--setlist', 'Set'] });
    page = await app.show();
    await waitForLogo(page);
    // Has to run before the video of c is made, as earlier elements aren't remembered. That one is
    // created only once b is on screen.
    await trackVideos(page);
  });

  it('is there before the key, decoded to its first frame and still, and the next key shows that very element', async () => {
    await expect.poll(() => ahead(page)).toEqual([{ key: 'a', ready: true, paused: true }]);
    await tag(page, 'a', 'loaded ahead');
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('[data-state="shown"][data-key="a"]');
    expect(await shownTag(page, 'a')).toBe('loaded ahead');
    // Then the one after it, once the fade is over.
    await expect.poll(() => ahead(page)).toEqual([{ key: 'b', ready: true, paused: true }]);
  });

  it('is let go as soon as it is no longer next', async () => {
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('[data-state="shown"][data-key="b"]');
    await expect.poll(() => ahead(page)).toEqual([{ key: 'c', ready: true, paused: true }]);
    await tag(page, 'c', 'was ahead');
    // Going back from b puts a on screen and makes b the next slide again, so c loses its place
    // ahead.
    await page.keyboard.press('ArrowLeft');
    await page.waitForSelector('[data-state="shown"][data-key="a"]');
    await expect.poll(() => ahead(page)).toEqual([{ key: 'b', ready: true, paused: true }]);
    // The video of c let go of its file, and only the slide on screen and the one ahead hold one.
    const c = await page.evaluate(() => {
      // A video taken out of the page can't be found by a selector, so it is looked up by its mark
      // in the remembered list.
      const made = (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos;
      const v = made.find((m) => m.dataset.tag === 'was ahead')!;
      return { src: v.getAttribute('src'), inPage: v.isConnected };
    });
    expect(c).toEqual({ src: null, inPage: false });
    // Counts videos inside the document: a on screen and b ahead make two.
    const holding = await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src') !== null).length);
    expect(holding).toBe(2);
  });
});
