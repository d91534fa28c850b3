// What reaches the projector as a show starts and ends, recorded from the screen: nothing lighter
// than the stage, no pointer, no window titled with the program's secret address, and after the
// stage only what was behind it, as it is now (never the view of what was on stage).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOTS, bandFolder, launch, makePicture, makeVideo, tempFolder, waitForLogo, type Band } from './fixtures';
import { keepRecording, otherThan, lightness, pointerDrawn, recordScreen, undrawn, watchWindowTitles, type Frame, type Rect, type Recording } from './screen-record';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A band whose logo screen is black with a dim logo in the middle, standing still. */
function stillBand(name: string): Band {
  return bandFolder((dir) => {
    makePicture(path.join(dir, 'Images/logo.png'), { width: 400, height: 200, color: '0x303030' });
    return {
      name,
      idle: { logo: 'Images/logo.png', size: 0.3, enter: 'none', idleAnim: 'none', background: '#000000' },
      cues: [{ key: 'a', type: 'qr', qr: 'example.org', fadeMs: 0 }],
    };
  });
}

/** The data folder of a computer that stored this look for the editor. */
function dataWithTheme(theme: 'dark' | 'light'): string {
  const dir = tempFolder('data');
  fs.writeFileSync(path.join(dir, 'page-prefs.json'), JSON.stringify({ theme }));
  return dir;
}

describe('a full-screen show, recorded from the screen', () => {
  let recording: Recording;
  let titles: ReturnType<typeof watchWindowTitles>;
  const pointer = { x: 1700, y: 160 };

  it('starts and ends with nothing lighter than the stage, no pointer on it, the editor only ever dark and as it is after the show', async () => {
    const band = stillBand('Safe Stage');
    const app = await launch({
      args: ['--play', band.showJson],
      windowed: false,
      userData: dataWithTheme('dark'),
      async onDisplay(display) {
        // A dark desktop of its own, to tell it from the black stage.
        execFileSync('xsetroot', ['-solid', '#181818'], { env: { ...process.env, DISPLAY: display } });
        recording = await recordScreen(display, { fps: 50 });
        titles = watchWindowTitles(display);
      },
    });
    // The pointer rests where it is when the show comes up (here, away from the band's name).
    await app.x('xdotool', 'mousemove', String(pointer.x), String(pointer.y));
    const show = await app.show();
    await waitForLogo(show);
    const editor = await app.editor();
    const logoUrl = await show.evaluate(async () => (await window.lumaset.playerInit())?.show.logoUrl ?? '');
    await sleep(800);
    const why = JSON.stringify(await show.evaluate(() => [navigator.userActivation.hasBeenActive, getComputedStyle(document.body).cursor]));
    expect(await pointerDrawn(app.display, pointer), why).toBe(false);
    const seen = await titles.stop();
    await app.keys('show', 'Escape');
    await app.window('show').closed();
    const end = recording.count();
    await expect.poll(() => recording.count(), { timeout: 10_000 }).toBeGreaterThan(end + 60);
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

    // Once the stage has gone (the desktop round the editor is back), the editor shows the home
    // screen as it stays (or, for a moment, black or its bare background where the system has yet
    // to draw it): never for a frame the view of what was on stage.
    const desktop = frames.map((f: Frame) => lightness(f, undefined, editorArea).mean > 16);
    const back = desktop.lastIndexOf(false) + 1;
    expect(back, 'the stage was recorded, then what was behind it').toBeGreaterThan(0);
    // Below the window's title bar, which the window manager draws anew as the editor takes the
    // keys back.
    const page: Rect = { ...editorArea, top: editorArea.top + 60, height: editorArea.height - 60 };
    const last = frames[frames.length - 1];
    const after = frames.slice(back).map((f) => (undrawn(f, page) ? 0 : Math.round(otherThan(f, last, page) * 1000) / 10));
    expect(Math.max(...after), `editor area after the stage, % of it neither as it stays nor black (${kept}): ${after.join(' ')}`).toBeLessThan(1);

    // The address with its secret was never any window's title.
    const secret = new URL(logoUrl).pathname.split('/')[1];
    expect(secret.length).toBeGreaterThan(10);
    expect(seen).toContain('Lumaset');
    expect(seen.filter((t) => t.includes(secret)), seen.join(' | ')).toEqual([]);
  });
});

describe('each kind of slide, full screen', () => {
  it('fills the screen as the audience sees it: a video, a tall picture between black bars, a QR slide, the black bar over the bottom', async () => {
    const band = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/clip.mp4'), { seconds: 20, width: 1280, height: 720 });
      makePicture(path.join(dir, 'Images/poster.png'), { width: 1200, height: 1600 });
      return {
        name: 'Full Screen',
        cues: [
          { key: 'a', type: 'video', file: 'MP4/clip.mp4', onEnd: 'hold' },
          { key: 'p', type: 'image', file: 'Images/poster.png' },
          { key: 'q', type: 'qr', qr: 'nightowls.example', qrText: 'Scan for our next shows' },
        ],
      };
    });
    const app = await launch({ args: ['--play', band.showJson], windowed: false });
    const show = await app.show();
    await waitForLogo(show);
    fs.mkdirSync(SHOTS, { recursive: true });
    /** The whole screen as the projector gets it, kept; and how light a part of it is (0–1). */
    const grab = async (name: string) => {
      const file = path.join(SHOTS, `fullscreen-${name}.png`);
      await app.x('import', '-window', 'root', file);
      return (w: number, h: number, x: number, y: number) => Number(execFileSync('convert', [file, '-crop', `${w}x${h}+${x}+${y}`, '+repage', '-format', '%[fx:mean]', 'info:']).toString());
    };
    const shown = async (key: string) => {
      await app.keys('show', key);
      await show.waitForSelector(`[data-key="${key}"][data-state="shown"]`);
      await sleep(1200);
    };
    await shown('p');
    const picture = await grab('picture');
    expect(picture(300, 1080, 0, 0)).toBeLessThan(0.02);
    expect(picture(300, 1080, 1620, 0)).toBeLessThan(0.02);
    expect(picture(400, 1080, 760, 0)).toBeGreaterThan(0.2);
    await shown('q');
    const qr = await grab('qr');
    expect(qr(1920, 1080, 0, 0)).toBeGreaterThan(0.05);
    await shown('a');
    const video = await grab('video');
    expect(video(1920, 54, 0, 1026)).toBeGreaterThan(0.2);
    await app.keys('show', 'Prior');
    await expect.poll(async () => (await grab('bar'))(1920, 54, 0, 1026), { timeout: 10_000 }).toBeLessThan(0.02);
    expect((await grab('bar'))(1920, 200, 0, 700)).toBeGreaterThan(0.2);
  });
});
