// 1000 random key presses on a show of 30 slides, in the real show window.
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bandFolder, launch, makeBrokenPicture, makePicture, makeSong, makeVideo, setUpOnce, trackVideos, videosWithSource, waitForLogo,
} from './fixtures';

const SLIDE_KEYS = 'abcdefghijklmnopqrstuvwxyz1234'.split('');
const CONTROLS = ['ArrowRight', 'ArrowLeft', 'Space', 'PageUp', 'PageDown', 'F1', 'Shift+KeyA', 'Shift+Digit2'];

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let page: Page;
const errors: string[] = [];

setUpOnce(async () => {
  const band = bandFolder((dir) => {
    for (let i = 0; i < 4; i++) makeVideo(path.join(dir, `MP4/v${i}.mp4`), { seconds: 1 + i, hue: i * 80, sound: i === 0 });
    makePicture(path.join(dir, 'Images/p.png'));
    makePicture(path.join(dir, 'Images/top.png'), { width: 200, height: 100, color: 'blue' });
    makeBrokenPicture(path.join(dir, 'Images/broken.png'));
    makeSong(path.join(dir, 'Music/song.mp3'), 3);
    const cues = SLIDE_KEYS.map((key, i) => {
      if (i % 10 === 7) return { key, type: 'image', file: 'Images/p.png', fadeMs: (i * 37) % 800 };
      if (i === 9) return { key, type: 'image', file: 'Images/broken.png' };
      if (i === 19) return { key, type: 'image', file: 'Images/top.png', overlay: true };
      if (i % 10 === 8) return { key, type: 'qr', qr: `band${i}.example`, fadeMs: 200 };
      if (i === 29) return { key, type: 'video', file: 'MP4/gone.mp4' };
      const onEnd = ['idle', 'hold', 'loop', 'cue'][i % 4];
      return {
        key, type: 'video', file: `MP4/v${i % 4}.mp4`, fadeMs: (i * 113) % 1200, onEnd, target: 'b', volume: (i % 3) / 2,
        ...(i % 6 === 0 ? { links: ['c', 'h', 'd'], linksOn: true } : {}),
      };
    });
    return {
      name: 'Soak Band',
      idle: { enter: 'random', idleAnim: 'random', idleAfter: 5 },
      cues,
      setlists: [{
        name: 'Gig',
        keys: ['a', 'h', 'i', 'j', 'b', 't', '4', 'c'],
        auto: { gap: 0, logo: true, still: 1, repeat: true },
        music: { songs: [{ file: 'Music/song.mp3' }], videoSound: 'duck' },
      }],
    };
  });
  const app = await launch({ args: ['--play', band.showJson, '--setlist', 'Gig'] });
  page = await app.show();
  page.on('pageerror', (e) => errors.push(e.message));
  await waitForLogo(page);
  await trackVideos(page);
});

it('after 1000 random presses at most two videos hold a source and nothing threw', async () => {
  const next = random(20261230);
  for (let i = 0; i < 1000; i++) {
    const r = next();
    const key = r < 0.75 ? SLIDE_KEYS[Math.floor(next() * SLIDE_KEYS.length)] : CONTROLS[Math.floor(next() * CONTROLS.length)];
    await page.keyboard.press(key);
    if (next() < 0.1) await page.waitForTimeout(Math.floor(next() * 120));
  }
  // The last fade (at most 1.2 s) and the release after it.
  await page.waitForTimeout(1500 + 1200 + 100);
  const held = await videosWithSource(page);
  expect(held.made).toBeGreaterThan(100);
  expect(held.holding).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
  // Still answering: a video key puts its video on top.
  await page.keyboard.press('Space');
  await page.keyboard.press('b');
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')];
    return shown.at(-1)?.dataset.key === 'b';
  }, undefined, { timeout: 5000 });
}, 180_000);
