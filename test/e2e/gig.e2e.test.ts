// The gig on a laptop and a projector (the harness's two monitors side by side: a 1440 × 900
// laptop left, a 1920 × 1080 projector right): with nothing chosen the show goes to the projector;
// keys typed in the editor window after a click there play on stage and Esc there ends the show,
// while a text field keeps its keys; the projector shows the desktop, then only the stage, then
// the desktop again, recorded at 50 frames a second. On one screen: a rehearsal window beside the
// view of what comes next, and a QR slide over a picture on top that still scans.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SHOTS, bandFolder, launch, makePicture, makeSong, readQr, screenshot, titlePattern, topKey, waitForLogo, windowBounds,
  type Lumaset,
} from './fixtures';
import { keepRecording, lightness, recordScreen, type Frame } from './screen-record';

const activeTitle = async (app: Lumaset) => (await app.x('xdotool', 'getactivewindow', 'getwindowname').catch(() => '')).trim();

/** Gives the keyboard to the editor window, as a click into the laptop's screen does. */
async function editorHasKeys(app: Lumaset): Promise<void> {
  const [id] = (await app.x('xdotool', 'search', '--name', titlePattern('editor'))).split(/\s+/).filter(Boolean);
  await app.x('xdotool', 'windowactivate', '--sync', id);
  await expect.poll(() => activeTitle(app)).toBe('Lumaset');
}

/** A picture on top like the demo's spotlight: black all round, see-through in a circle in the middle. */
function makeVignette(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    "nullsrc=s=960x540,format=rgba,geq=r=0:g=0:b=0:a='clip((hypot(X-480,Y-270)-190)*3,0,255)',scale=1920:1080", '-frames:v', '1', file]);
}

/** A band with a dim logo standing still on black, two pictures, a QR slide and a picture on top. */
function gigBand(name: string, extra: Record<string, unknown> = {}) {
  return bandFolder((dir) => {
    makePicture(path.join(dir, 'Images/logo.png'), { width: 400, height: 200, color: '0x303030' });
    makePicture(path.join(dir, 'Images/teal.png'), { color: 'teal' });
    makePicture(path.join(dir, 'Images/orange.png'), { color: 'orange' });
    makeVignette(path.join(dir, 'Images/spot.png'));
    return {
      name,
      idle: { logo: 'Images/logo.png', size: 0.3, enter: 'none', idleAnim: 'none', background: '#000000' },
      cues: [
        { key: 'a', type: 'image', label: 'Teal', file: 'Images/teal.png', fadeMs: 0 },
        { key: 'p', type: 'image', label: 'Orange', file: 'Images/orange.png', fadeMs: 0 },
        { key: 'q', type: 'qr', label: 'Tickets', qr: 'gig.example/tickets', qrText: 'Scan for\nour next shows', fadeMs: 0 },
        { key: 'h', type: 'image', label: 'Spotlight', file: 'Images/spot.png', overlay: true, fadeMs: 0 },
      ],
      setlists: [{ name: 'Main', keys: ['a', 'p', 'q'] }],
      ...extra,
    };
  });
}

describe('a laptop and a projector', () => {
  it('the show opens on the projector by itself; keys typed in the editor play on stage and Esc there ends it; the projector shows only the stage', async () => {
    const band = gigBand('Gig Band');
    const app = await launch({
      args: ['--show', band.showJson], windowed: false, screens: ['1440x900', '1920x1080'],
      async onDisplay(display) {
        // The desktop in a grey of its own, to tell it from the stage.
        execFileSync('xsetroot', ['-solid', '#404040'], { env: { ...process.env, DISPLAY: display } });
      },
    });
    const editor = await app.editor();
    await editor.getByRole('button', { name: 'This computer' }).click();
    const group = editor.getByRole('radiogroup', { name: 'Show window on' });
    await expect.poll(() => group.getByRole('radio').count()).toBe(3);
    expect(await group.getByRole('radio', { name: 'Automatic: Right · 1920 × 1080' }).isChecked()).toBe(true);
    expect(await group.textContent()).toContain('The largest display this window isn’t on.');
    await screenshot(editor, 'gig-show-window-on-automatic-1440x900');
    await editor.getByRole('button', { name: 'This computer' }).click();

    // The pointer rests on the laptop's screen; the projector is recorded with it drawn in.
    const recording = await recordScreen(app.display, { fps: 50, mouse: true, at: { left: 1440, top: 0 } });
    await editor.getByRole('region', { name: 'Gig Band' }).getByRole('button', { name: /Start the show/ }).click();
    const show = await app.show();
    await expect.poll(() => windowBounds(show)).toMatchObject({ left: 1440, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' });
    await waitForLogo(show);
    const panel = editor.locator('[data-onstage="panel"]');
    await panel.getByRole('heading', { name: 'On stage: Gig Band' }).waitFor();
    expect(await panel.locator('footer').textContent()).toBe('Keys go to the stage. Esc ends the show.');

    // A click into the editor keeps the keyboard there: its keys still play on stage.
    await panel.getByRole('button', { name: 'See the bands' }).click();
    await editorHasKeys(app);
    expect(await editor.locator('[data-onstage="strip"]').textContent()).toContain('Keys go to the stage. Esc ends the show.');
    await app.x('xdotool', 'key', 'p');
    await expect.poll(() => topKey(show)).toBe('p');
    // A slide's own key leaves the playlist where it was: next plays its first slide.
    await app.x('xdotool', 'key', 'Right');
    await expect.poll(() => topKey(show)).toBe('a');
    expect(await activeTitle(app)).toBe('Lumaset');

    // A text field keeps its keys: the search finds, Escape empties it, and the stage stays.
    await editor.getByRole('region', { name: 'Gig Band' }).getByRole('button', { name: 'Edit slides' }).click();
    const search = editor.getByRole('searchbox', { name: 'Find a slide' });
    await search.click();
    await app.x('xdotool', 'type', 'ap');
    await expect.poll(() => search.inputValue()).toBe('ap');
    await app.x('xdotool', 'key', 'Escape');
    await expect.poll(() => search.inputValue()).toBe('');
    expect(await topKey(show)).toBe('a');
    expect(await app.window('show').isOpen()).toBe(true);

    // Out of the field, Escape in the editor ends the show.
    await editor.locator('.editor-top .band-title').click();
    await app.x('xdotool', 'key', 'Escape');
    await app.window('show').closed();
    const end = recording.count();
    await expect.poll(() => recording.count(), { timeout: 10_000 }).toBeGreaterThan(end + 40);
    const frames = await recording.stop();
    const kept = keepRecording(frames, 'gig-projector-start-and-end', 50);

    // Frame by frame, the projector shows the desktop, then the stage, then the desktop again:
    // nothing else (the editor, a window frame, a flash, the pointer).
    const desktop = (f: Frame) => { const l = lightness(f); return Math.abs(l.mean - 64) < 3 && l.max < 72; };
    const kinds = frames.map((f) => (desktop(f) ? 'd' : 's')).join('');
    expect(kinds, `frames: d desktop, s stage (${kept})`).toMatch(/^d+s+d+$/);
    // The stage comes up dark: its first frame (perhaps caught half drawn over the desktop) has
    // nothing lighter than the desktop.
    const first = frames[kinds.indexOf('s')];
    expect(lightness(first).max, 'the stage comes up dark').toBeLessThan(72);
  });
});

describe('one screen', () => {
  it('a QR slide over a picture on top still scans from the projector; the operator’s view marks the picture on top', async () => {
    const band = gigBand('Spot Band');
    const app = await launch({ args: ['--play', band.showJson], windowed: false });
    const show = await app.show();
    await waitForLogo(show);
    await app.keys('show', 'h');
    await show.waitForSelector('.pl-overlay[data-shown="true"]');
    await app.keys('show', 'q');
    await expect.poll(() => topKey(show)).toBe('q');
    const file = path.join(SHOTS, 'gig-qr-over-picture-on-top.png');
    fs.mkdirSync(SHOTS, { recursive: true });
    await expect.poll(async () => {
      await app.x('import', '-window', 'root', file);
      try {
        return readQr(fs.readFileSync(file));
      } catch {
        return '';
      }
    }).toMatch(/gig\.example\/tickets/);
    const editor = await app.editor();
    await editor.locator('[data-onstage="panel"] [data-ontop="h"]').waitFor();
    // Over a picture, the picture on top is above it again.
    await app.keys('show', 'p');
    await expect.poll(() => show.evaluate(() => document.querySelector('.pl-stage')!.lastElementChild!.className)).toBe('pl-overlay');
    await app.keys('show', 'h');
    await editor.locator('[data-ontop]').waitFor({ state: 'detached' });
  });

  it('“Start in a window” puts the show in a window beside the view of what comes next, with the keys and the clock', async () => {
    const band = gigBand('Rehearsal Band');
    const app = await launch({ args: ['--show', band.showJson], windowed: false, screens: ['1440x900'] });
    const editor = await app.editor();
    const card = editor.getByRole('region', { name: 'Rehearsal Band' });
    await card.getByRole('button', { name: 'More ways to start' }).click();
    await screenshot(editor, 'gig-start-in-a-window-menu-1440x900');
    await card.getByRole('menuitem', { name: /Start in a window/ }).click();
    const show = await app.show();
    await waitForLogo(show);
    const panel = editor.locator('[data-onstage="panel"]');
    await panel.getByRole('heading', { name: 'On stage: Rehearsal Band' }).waitFor();
    expect(await panel.textContent()).toContain('The show plays in a window of its own over this picture.');
    // An ordinary window over the live picture of the view, on the same screen.
    const live = await editor.locator('.os-live-box').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: window.screenX + r.left, top: window.screenY + r.top, width: r.width, height: r.height };
    });
    await expect.poll(async () => {
      const b = await windowBounds(show);
      return b.windowState === 'normal' && Math.abs(b.left! - live.left) < 40 && Math.abs(b.top! - live.top) < 60
        && Math.abs(b.width! - live.width) < 40 && b.left! + b.width! <= 1440 && b.top! + b.height! <= 900;
    }).toBe(true);
    await expect.poll(() => panel.locator('[data-clock="running"]').textContent()).toMatch(/^0:0[1-9]$/);
    expect(await panel.locator('[data-clock="time"]').textContent()).toMatch(/^\d{1,2}:\d{2}/);

    // Keys go to the show from the view too, and a click on its empty space brings the window forward.
    await editorHasKeys(app);
    await app.x('xdotool', 'key', 'a');
    await expect.poll(() => topKey(show)).toBe('a');
    await panel.locator('.os-live-box').click();
    await expect.poll(() => activeTitle(app)).toMatch(new RegExp(titlePattern('show')));
    for (const theme of ['Dark', 'Light']) {
      // The click on the look's button comes before the window; the live picture brings it back.
      await panel.getByRole('button', { name: theme }).click();
      await panel.locator('.os-live-box').click();
      await expect.poll(() => activeTitle(app)).toMatch(new RegExp(titlePattern('show')));
      await app.x('import', '-window', 'root', path.join(SHOTS, `gig-rehearsal-1440x900-${theme.toLowerCase()}.png`));
    }
    await panel.getByRole('button', { name: 'Dark' }).click();
    // Its window's own close button ends the show, as Escape does.
    const [id] = (await app.x('xdotool', 'search', '--name', titlePattern('show'))).split(/\s+/).filter(Boolean);
    await app.x('wmctrl', '-i', '-c', `0x${Number(id).toString(16)}`);
    await app.window('show').closed();
    await panel.waitFor({ state: 'detached' });
  });
});

describe('a show played with a presentation clicker', () => {
  it('names Page Down for next and Page Up for back in the playlist pane, the music, the help, the operator’s view and the band card', async () => {
    const band = bandFolder((dir) => {
      makePicture(path.join(dir, 'Images/one.png'), { color: 'orange' });
      makeSong(path.join(dir, 'Music/walk.mp3'), 3);
      return {
        name: 'Clicker Band',
        controls: { next: 'PageDown', back: 'PageUp', barUp: 'ArrowUp', barDown: 'ArrowDown' },
        cues: [{ key: 'c', type: 'image', label: 'First', file: 'Images/one.png', fadeMs: 0 }],
        setlists: [{
          name: 'Set', keys: ['c'], auto: { gap: 1, logo: true, still: 5, repeat: false },
          music: { on: true, songs: [{ file: 'Music/walk.mp3', label: 'Walk' }] },
        }],
      };
    });
    const app = await launch({ args: ['--show', band.showJson] });
    const editor = await app.editor();
    await editor.getByRole('region', { name: 'Clicker Band' }).getByRole('button', { name: 'Edit slides' }).click();
    const pane = editor.locator('.setlist');
    await pane.getByRole('button', { name: /I press .* each time/ }).waitFor();
    const paneText = await pane.textContent();
    for (const words of ['I press Page Down each time', 'Page Down starts it, or skips to the next slide', 'Page Down carries on from there',
      'The songs start with your first Page Down']) expect(paneText).toContain(words);
    expect(paneText).not.toContain('→');

    await pane.getByRole('button', { name: 'Help: playlists' }).click();
    const card = editor.getByRole('dialog', { name: 'Playlists and their music' });
    expect(await card.textContent()).toContain('I press Page Down each time');
    await card.getByRole('button', { name: 'Read the whole page' }).click();
    const article = editor.locator('.guide-article');
    await article.waitFor();
    const caps = await article.locator('[data-control]').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.control}=${e.textContent}`));
    expect(new Set(caps)).toEqual(new Set(['next=Page Down', 'back=Page Up', 'home=Space']));
    expect(await article.textContent()).not.toContain('→');
    await editor.keyboard.press('Escape');
    await editor.locator('.editor-top').getByRole('button', { name: 'Bands' }).click();

    // Started, it waits for Page Down, and says so where the operator looks.
    await editor.getByRole('region', { name: 'Clicker Band' }).getByRole('button', { name: /Start the show/ }).click();
    const show = await app.show();
    await waitForLogo(show);
    const panel = editor.locator('[data-onstage="panel"]');
    await expect.poll(() => panel.locator('[data-waiting]').textContent()).toBe('Press Page Down to start the playlist');
    expect(await panel.getByRole('region', { name: 'Next' }).getByRole('heading').textContent()).toBe('Next · Page Down');
    await panel.getByRole('button', { name: 'See the bands' }).click();
    const cardLine = editor.getByRole('region', { name: 'Clicker Band' }).locator('[data-waiting]');
    expect(await cardLine.textContent()).toBe('Press Page Down to start the playlist');
    await screenshot(editor, 'gig-clicker-card-waiting-1440x900');
    await app.keys('show', 'Next');
    await expect.poll(() => topKey(show)).toBe('c');
    await cardLine.waitFor({ state: 'detached' });
  });
});
