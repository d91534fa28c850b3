// What reaches the projector as a show starts and ends, recorded from the screen: nothing lighter
// than the stage, no pointer, no window titled with the program's secret address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchLumaset, type Lumaset } from './harness';
import { makeBand, makePicture, type Band } from './player-media';
import { keepRecording, lightness, pointerDrawn, recordScreen, watchWindowTitles, type Frame, type Rect, type Recording } from './screen-record';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const temps: string[] = [];
const bands: Band[] = [];
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
  for (const b of bands) b.remove();
});

/** A band whose logo screen is black with a dim logo in the middle, standing still. */
function stillBand(name: string): Band {
  const band = makeBand((dir) => {
    makePicture(path.join(dir, 'Images/logo.png'), { width: 400, height: 200, color: '0x303030' });
    return {
    name,
    idle: { logo: 'Images/logo.png', size: 0.3, enter: 'none', idleAnim: 'none', background: '#000000' },
    cues: [{ key: 'a', type: 'qr', qr: 'example.org', fadeMs: 0 }],
    };
  });
  bands.push(band);
  return band;
}

/** The data folder of a computer that stored this look for the editor. */
function dataWithTheme(theme: 'dark' | 'light'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-data-'));
  temps.push(dir);
  fs.writeFileSync(path.join(dir, 'page-prefs.json'), JSON.stringify({ theme }));
  return dir;
}

describe('a full-screen show, recorded from the screen', () => {
  let app: Lumaset;
  let recording: Recording;
  let titles: ReturnType<typeof watchWindowTitles>;
  const pointer = { x: 1700, y: 160 };

  afterAll(async () => {
    await app?.stop();
  });

  it('starts and ends with nothing lighter than the stage, no pointer on it, and the editor only ever dark', async () => {
    const band = stillBand('Safe Stage');
    app = await launchLumaset({
      args: ['--play', band.showJson],
      windowed: false,
      userData: dataWithTheme('dark'),
      async onDisplay(display) {
        recording = await recordScreen(display, { fps: 50 });
        titles = watchWindowTitles(display);
      },
    });
    // The pointer rests where it is when the show comes up (here, away from the band's name).
    await app.x('xdotool', 'mousemove', String(pointer.x), String(pointer.y));
    const show = await app.show();
    await show.waitForSelector('[data-kind="logo"][data-state="shown"]');
    const editor = await app.editor();
    const logoUrl = await show.evaluate(async () => (await window.lumaset.playerInit())?.show.logoUrl ?? '');
    await sleep(800);
    const why = JSON.stringify(await show.evaluate(() => [navigator.userActivation.hasBeenActive, getComputedStyle(document.body).cursor]));
    expect(await pointerDrawn(app.display, pointer), why).toBe(false);
    const seen = await titles.stop();
    await app.keys('show', 'Escape');
    await app.window('show').closed();
    await sleep(1200);
    const frames = await recording.stop();
    const kept = keepRecording(frames, 'stage-safety-start-and-end', 50);

    // The editor's place on the screen, with the frame the window manager draws round it.
    const b = await editor.evaluate(() => ({ left: window.screenX, top: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    const editorArea: Rect = { left: b.left - 8, top: b.top - 40, width: b.width + 16, height: b.height + 48 };
    // Outside it the screen is black before, during and after the show (the stage is black there).
    const outside = frames.map((f: Frame) => lightness(f, undefined, editorArea).max);
    expect(Math.max(...outside), `brightest outside the editor, by frame (${kept}): ${outside.join(' ')}`).toBeLessThan(40);
    // Where the editor is, nothing is ever lighter than the editor itself (dark): no white first
    // frames, no flash as the show window goes.
    const settled = lightness(frames[frames.length - 1], editorArea).mean;
    const inside = frames.map((f: Frame) => Math.round(lightness(f, editorArea).mean));
    expect(settled).toBeGreaterThan(10);
    expect(Math.max(...inside), `editor area by frame (${kept}): ${inside.join(' ')}`).toBeLessThan(settled + 12);

    // The address with its secret was never any window's title.
    const secret = new URL(logoUrl).pathname.split('/')[1];
    expect(secret.length).toBeGreaterThan(10);
    expect(seen).toContain('Lumaset');
    expect(seen.filter((t) => t.includes(secret)), seen.join(' | ')).toEqual([]);
  });
});
