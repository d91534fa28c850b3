// The show window of the real program, started with --play on a band folder made here.
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bandFolder, launch, makeBrokenPicture, makeMovingPicture, makePicture, makeVideo, readQr, setUpOnce, trackVideos, videosWithSource, type Lumaset,
} from './fixtures';

const ADDRESS = 'example.com/band';

interface LayerInfo {
  id: string;
  kind: string;
  key: string;
  state: string;
  opacity: number;
}

/** The layers on screen or coming (not the one loaded ahead for the next setlist slide). */
function layers(page: Page): Promise<LayerInfo[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-layer]:not([data-state="preloaded"])')].map((el) => ({
    id: el.dataset.layer ?? '',
    kind: el.dataset.kind ?? '',
    key: el.dataset.key ?? '',
    state: el.dataset.state ?? '',
    opacity: Number(getComputedStyle(el).opacity),
  })));
}


const top = (ls: LayerInfo[]) => ls.filter((l) => l.state === 'shown').at(-1);

describe('the show window', () => {
  let app: Lumaset;
  let page: Page;
  const errors: string[] = [];

  setUpOnce(async () => {
    const band = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/first.mp4'), { seconds: 2, hue: 0 });
      makeVideo(path.join(dir, 'MP4/second.mp4'), { seconds: 30, hue: 140 });
      makePicture(path.join(dir, 'Images/logo.png'), { width: 300, height: 300, color: 'orange' });
      makePicture(path.join(dir, 'Images/picture.png'));
      makePicture(path.join(dir, 'Images/big.jpg'), { width: 3840, height: 2160 });
      makeMovingPicture(path.join(dir, 'Images/moving.gif'));
      makeBrokenPicture(path.join(dir, 'Images/broken.png'));
      makeVideo(path.join(dir, 'MP4/phone.mp4'), { seconds: 30, sound: true, codec: 'libx265' });
      return {
        name: 'Test Band',
        idle: { logo: 'Images/logo.png', enter: 'fade', fadeInMs: 200 },
        cues: [
          { key: 'a', type: 'video', file: 'MP4/first.mp4', fadeMs: 1000, onEnd: 'idle' },
          { key: 'b', type: 'video', file: 'MP4/second.mp4', fadeMs: 300, onEnd: 'hold', volume: 0.5 },
          { key: 'o', type: 'image', file: 'Images/logo.png', overlay: true },
          { key: 'm', type: 'video', file: 'MP4/not-here.mp4' },
          { key: 'x', type: 'image', file: 'Images/broken.png', fadeMs: 0 },
          { key: 'h', type: 'video', file: 'MP4/phone.mp4', fadeMs: 0, onEnd: 'hold' },
          { key: 'p', type: 'image', file: 'Images/picture.png', fadeMs: 0 },
          { key: 'g', type: 'image', file: 'Images/big.jpg', fadeMs: 0 },
          { key: 'G', type: 'image', file: 'Images/big.jpg', fadeMs: 0, fit: 'cover' },
          { key: 'v', type: 'image', file: 'Images/moving.gif', fadeMs: 0 },
          { key: 'q', type: 'qr', qr: `https://${ADDRESS}`, fadeMs: 0 },
          { key: 'r', type: 'qr', qr: ADDRESS, qrText: 'WWWWWWWWWWWWWWWWWWWWWWWWW', qrSide: 'left', fadeMs: 0 },
        ],
      };
    });
    app = await launch({ args: ['--play', band.showJson] });
    page = await app.show();
    page.on('pageerror', (e) => errors.push(e.message));
    await vi.waitFor(async () => expect(top(await layers(page))?.kind).toBe('logo'), { timeout: 10_000, interval: 25 });
    await trackVideos(page);
  });

  it('a key fades its video in over the logo screen, which is released after the fade', async () => {
    const logo = top(await layers(page))!;
    await page.keyboard.press('a');
    const during = await vi.waitFor(async () => {
      const ls = await layers(page);
      expect(top(ls)?.key).toBe('a');
      return ls;
    }, { timeout: 10_000, interval: 25 });
    expect(during.map((l) => l.id)).toContain(logo.id);
    expect(top(during)!.opacity).toBeLessThan(1);
    await expect.poll(() => layers(page), { timeout: 3000 }).toHaveLength(1);
    expect((await layers(page))[0]).toMatchObject({ key: 'a', state: 'shown', opacity: 1 });
  });

  it('the logo screen comes back when the video ends', async () => {
    await expect.poll(async () => (await layers(page)).map((l) => [l.kind, l.opacity]), { timeout: 6000 }).toEqual([['logo', 1]]);
    expect((await videosWithSource(page)).holding).toBe(0);
  });

  it('the next video covers the last one, which lets go of its file', async () => {
    await page.keyboard.press('a');
    await expect.poll(async () => top(await layers(page))?.key).toBe('a');
    await page.keyboard.press('b');
    await expect.poll(async () => (await layers(page)).map((l) => l.key), { timeout: 4000 }).toEqual(['b']);
    expect((await videosWithSource(page)).holding).toBe(1);
  });

  it('F1 mutes the video on screen and shows the speaker sign; again brings its sound back', async () => {
    const state = () => page.evaluate(() => ({
      muted: [...document.querySelectorAll('[data-layer]:not([data-state="preloaded"]) video')].map((v) => (v as HTMLVideoElement).muted),
      sign: document.querySelector<HTMLElement>('.pl-mute')!.dataset.shown,
    }));
    expect(await state()).toEqual({ muted: [false], sign: 'false' });
    await page.keyboard.press('F1');
    expect(await state()).toEqual({ muted: [true], sign: 'true' });
    await page.keyboard.press('F1');
    expect(await state()).toEqual({ muted: [false], sign: 'true' });
    await expect.poll(async () => (await state()).sign, { timeout: 3000 }).toBe('false');
  });

  it('a picture on top goes over the video, which plays on underneath, and goes again', async () => {
    const look = () => page.evaluate(() => ({
      overlay: Number(getComputedStyle(document.querySelector('.pl-overlay')!).opacity),
      picture: document.querySelector('.pl-overlay canvas') !== null,
      playing: [...document.querySelectorAll('video')].some((v) => !v.paused),
    }));
    await page.keyboard.press('o');
    await expect.poll(look, { timeout: 3000 }).toEqual({ overlay: 1, picture: true, playing: true });
    await page.keyboard.press('o');
    await expect.poll(async () => (await look()).overlay, { timeout: 3000 }).toBe(0);
  });

  it('holds a picture no larger than the window shows it, a moving one as it moves, and lets go of each as it goes', async () => {
    // What the layer on top draws: the element, its own size in pixels, and the window's.
    const drawn = () => page.evaluate(() => {
      const top = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1)!;
      const el = top.querySelector<HTMLCanvasElement | HTMLImageElement>('canvas, img');
      const size = el instanceof HTMLCanvasElement ? [el.width, el.height] : el ? [el.naturalWidth, el.naturalHeight] : [];
      return { key: top.dataset.key, tag: el?.tagName ?? '', size, window: [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio] };
    });
    const drawings = () => page.evaluate(() => document.querySelectorAll('[data-layer] canvas, [data-layer] img:not(.ls-logo)').length);
    await page.keyboard.press('g');
    await expect.poll(async () => (await drawn()).key, { timeout: 5000 }).toBe('g');
    const contain = await drawn();
    expect(contain.tag).toBe('CANVAS');
    // 3840 × 2160 made as small as the window: the window's width, or its height (a 16:9 picture).
    expect(contain.size[0] === contain.window[0] || contain.size[1] === contain.window[1]).toBe(true);
    expect(contain.size[0]! <= contain.window[0]! && contain.size[1]! <= contain.window[1]!).toBe(true);
    await page.keyboard.press('Shift+KeyG');
    await expect.poll(async () => (await drawn()).key, { timeout: 5000 }).toBe('G');
    const cover = await drawn();
    expect(cover.size[0]! >= cover.window[0]! && cover.size[1]! >= cover.window[1]!).toBe(true);
    expect(cover.size[0]! < 3840).toBe(true);
    await page.keyboard.press('v');
    await expect.poll(async () => (await drawn()).key, { timeout: 5000 }).toBe('v');
    expect((await drawn()).tag).toBe('IMG');
    // The pictures that went are let go: only the one on screen is drawn.
    await expect.poll(drawings, { timeout: 3000 }).toBe(1);
  });

  it('a missing file and a picture that cannot be decoded leave the screen as it is', async () => {
    const before = await layers(page);
    await page.keyboard.press('m');
    await page.keyboard.press('x');
    await page.waitForTimeout(1500); // a fixed wait: nothing may change on screen
    expect(await layers(page)).toEqual(before);
    await page.keyboard.press('p');
    await expect.poll(async () => (await layers(page)).map((l) => l.key)).toEqual(['p']);
  });

  it('a video whose picture the engine can’t decode (HEVC) brings the logo screen, never a black stage with its sound', async () => {
    await page.keyboard.press('h');
    const seen = new Set<string>();
    await expect.poll(async () => {
      const ls = await layers(page);
      for (const l of ls) if (l.state === 'shown') seen.add(l.key || l.kind);
      return ls.map((l) => l.kind);
    }, { timeout: 5000, interval: 20 }).toEqual(['logo']);
    expect(seen.has('h')).toBe(false);
    expect((await videosWithSource(page)).holding).toBe(0);
    await page.keyboard.press('p');
    await expect.poll(async () => (await layers(page)).map((l) => l.key)).toEqual(['p']);
  });

  it('the QR slide shows a code that reads as the address', async () => {
    await page.keyboard.press('q');
    await expect.poll(async () => (await layers(page)).map((l) => l.kind)).toEqual(['qr']);
    await expect.poll(async () => readQr(await page.screenshot())).toBe(`https://${ADDRESS}`);
  });

  it('a long line beside the code is sized to fit .62 H, left of the code, which still reads', async () => {
    await page.keyboard.press('r');
    await expect.poll(async () => (await layers(page)).map((l) => l.key)).toEqual(['r']);
    const box = await page.evaluate(() => {
      const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
      return { h: Math.min(innerHeight, innerWidth * 0.5625), text: rect('.ls-qr-text'), card: rect('.ls-qr-card'), address: rect('.ls-qr-address') };
    });
    // Sized by its width: nearly .62 H wide, never wider, and .08 H left of the code.
    expect(box.text.width).toBeLessThanOrEqual(0.62 * box.h + 1);
    expect(box.text.width).toBeGreaterThan(0.55 * box.h);
    expect(Math.abs(box.card.left - box.text.right - 0.08 * box.h)).toBeLessThan(2);
    expect(Math.abs((box.address.left + box.address.right) / 2 - (box.card.left + box.card.right) / 2)).toBeLessThan(2);
    expect(box.address.top).toBeGreaterThan(box.card.bottom);
    expect(readQr(await page.screenshot())).toBe(`https://${ADDRESS}`);
  });

  it.each([
    [1920, 1200, 114, 168, 1140],
    [1920, 1080, 54, 108, 1080],
  ])('on a %i × %i window the bar is %i, then %i pixels high, and at most %i', async (width, height, one, two, most) => {
    await page.setViewportSize({ width, height });
    const bar = () => page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.pl-bar')!;
      return el.style.display === 'none' ? 0 : Math.round(el.getBoundingClientRect().height);
    });
    await page.keyboard.press('PageUp');
    expect(await bar()).toBe(one);
    await page.keyboard.press('PageUp');
    expect(await bar()).toBe(two);
    for (let i = 0; i < 21; i++) await page.keyboard.press('PageUp');
    expect(await bar()).toBe(most);
    for (let i = 0; i < 25; i++) await page.keyboard.press('PageDown');
    // Share 0 hides the bar, bottom band and all.
    expect(await bar()).toBe(0);
  });

  it('no pointer, no selection, no context menu, and nothing threw', async () => {
    const look = await page.evaluate(() => {
      const el = document.querySelector('.pl-layer') ?? document.body;
      const cs = getComputedStyle(el);
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      return { cursor: cs.cursor, select: cs.userSelect, menuAllowed: document.body.dispatchEvent(menu) };
    });
    expect(look).toEqual({ cursor: 'none', select: 'none', menuAllowed: false });
    expect(errors).toEqual([]);
  });

  it('Escape closes the show window', async () => {
    // The window goes while the key is still down, so the key's release may find no page.
    await page.keyboard.press('Escape').catch(() => {});
    await app.window('show').closed();
  });
});
