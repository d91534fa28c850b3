// A setlist that plays by itself with music, and the logo screen's and QR slide's sizes, in the
// real show window.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bandFolder, launch, makePicture, makeSong, makeVideo, setUpOnce, topKey, waitForLogo } from './fixtures';

/** What is on top, sampled every 50 ms for `ms`, as runs of [what, first seen at ms]. */
async function timeline(page: Page, ms: number): Promise<[string, number][]> {
  const runs: [string, number][] = [];
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    const k = await topKey(page);
    // A run is added only when the top changes: samples p, p, logo give [p, 0] and [logo, about
    // 1000]. Anything shown for less than one sampling round can be missed.
    if (runs.at(-1)?.[0] !== k) runs.push([k, Date.now() - t0]);
    await new Promise((r) => setTimeout(r, 50));
  }
  return runs;
}

describe('a setlist that plays by itself', () => {
  let page: Page;

  setUpOnce(async () => {
    const band = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/clip.mp4'), { seconds: 1, hue: 60 });
      makePicture(path.join(dir, 'Images/still.png'));
      makePicture(path.join(dir, 'Images/logo.png'), { width: 400, height: 200, color: 'white' });
      makeSong(path.join(dir, 'Music/song.mp3'), 20);
      return {
        name: 'Auto Band',
        idle: { logo: 'Images/logo.png', size: 0.5, enter: 'none' },
        cues: [
          { key: 'p', type: 'image', file: 'Images/still.png', fadeMs: 0 },
          { key: 'v', type: 'video', file: 'MP4/clip.mp4', fadeMs: 0 },
          { key: 'q', type: 'qr', qr: 'band.example', fadeMs: 0 },
        ],
        setlists: [{
          name: 'Tonight',
          keys: ['p', 'v', 'q'],
          auto: { gap: 1, logo: true, still: 1, repeat: false },
          music: { songs: [{ file: 'Music/song.mp3' }], videoSound: 'duck' },
        }],
      };
    });
    const app = await launch({ args: ['--play', band.showJson, '--setlist', 'Tonight'] });
    page = await app.show();
    await waitForLogo(page);
  });

  it('the next key starts it: picture 1 s, logo 1 s, video to its end, logo 1 s, QR 1 s, then the logo screen for good', async () => {
    await page.keyboard.press('ArrowRight');
    // The picture is decoded first; the timeline starts when it is up.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1)?.dataset.key === 'p');
    // The slides and gaps take a little over five seconds, so the rest of the eight shows that the
    // last logo screen stays and nothing starts over.
    const runs = await timeline(page, 8000);
    expect(runs.map((r) => r[0]), JSON.stringify(runs)).toEqual(['p', 'logo', 'v', 'logo', 'q', 'logo']);
    // The position is part of the name because the logo appears three times: p0, logo1, v2, logo3,
    // q4, logo5.
    const at = Object.fromEntries(runs.map((r, i) => [`${r[0]}${i}`, r[1]]));
    const why = JSON.stringify(runs);
    // Timer steps of one second each, give or take the sampling and the video's start.
    expect(at.logo1 - at.p0, why).toBeGreaterThan(850);
    expect(at.logo1 - at.p0, why).toBeLessThan(2500);
    expect(at.v2 - at.logo1, why).toBeGreaterThan(850);
    expect(at.q4 - at.logo3, why).toBeGreaterThan(850);
    expect(at.logo5 - at.q4, why).toBeGreaterThan(850);
  });

  // H is the height of the largest 16:9 area that fits the window, the smaller of the height and
  // 9/16 of the width: 1280 × 1000 gives 720, while 2400 × 1000 would give 1350 by width and so
  // stays at 1000.
  it.each([
    // window, H
    [1920, 1080, 1080],
    [1280, 1000, 720],
    [2400, 1000, 1000],
  ])('on a %i × %i window the logo is .5 H and the QR card .62 H (H = %i)', async (width, height, h) => {
    await page.setViewportSize({ width, height });
    // The half comes from the band's own logo size of 0.5; with H = 720 the picture must be 360 px
    // high, within a pixel.
    const logo = await page.evaluate(() => document.querySelector('.pl-layer[data-kind="logo"] img.ls-logo')!.getBoundingClientRect().height);
    expect(Math.abs(logo - 0.5 * h)).toBeLessThan(1);
    await page.keyboard.press('q');
    await page.waitForSelector('.pl-layer[data-kind="qr"][data-state="shown"]');
    const card = await page.evaluate(() => document.querySelector('.pl-layer[data-kind="qr"] .ls-qr-card')!.getBoundingClientRect());
    // With H = 720 the card is 446.4 px wide and high, hence the tolerance for fractions.
    expect(Math.abs(card.width - 0.62 * h)).toBeLessThan(1);
    expect(Math.abs(card.height - 0.62 * h)).toBeLessThan(1);
    await page.keyboard.press('Space');
    // Waits until the QR layer is gone, not just covered, so the next window size starts from the
    // logo screen alone.
    await page.waitForFunction(() => document.querySelectorAll('.pl-layer').length === 1 && document.querySelector('.pl-layer[data-kind="logo"]'));
  });
});
