// Playlists, their music and the show settings in the real program: a playlist made and filled by
// dragging slide rows in, reordered by dragging, played by itself with two songs that duck under
// the video; a setting applied to every picture and undone; the pane and the dialog looked at.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoadedShow } from '../../src/shared/show';
import {
  answerChoosers, homeScreen, launch, makePicture, makeSong, makeStageBand, makeStageMedia, makeTwoBands, makeVideo, openEditor,
  resizeEditor, screenshot, settle, setUpOnce, tempFolder, topKey, waitForLogo, type TwoBands,
} from './fixtures';

declare global {
  interface Window {
    heardMusic?: HTMLAudioElement;
  }
}

/** The stage band's media, made once for the file. */
let media: string;
setUpOnce(() => {
  media = tempFolder('stage-media');
  makeStageMedia(media);
});

/** The program on the home's bands, its editor open on the band `name`, whose lock it holds. */
async function openBand(fx: TwoBands, name: string) {
  const app = await launch({ home: fx });
  const page = await homeScreen(app, 2);
  await openEditor(page, name);
  await expect.poll(() => page.evaluate(() => window.lumasetEditor?.view().lock?.mine ?? null)).toBe(true);
  return { app, page };
}

const saved = (file: string): LoadedShow => JSON.parse(fs.readFileSync(file, 'utf8'));
const setlistKeys = (page: Page) => page.evaluate(() => window.lumasetEditor!.view().current?.keys ?? null);

/** Drags with the real mouse from the middle of one element by dy pixels, in small steps. */
async function dragBy(page: Page, selector: string, dy: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.max(2, Math.ceil(Math.abs(dy) / 8));
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}

describe('a playlist made in the editor plays by itself with its music', () => {
  it('takes three dragged rows, reorders them, and the show plays them in that order with the music under the video', async () => {
    const fx = makeTwoBands();
    const dir = path.join(fx.bands, 'Gig');
    makeVideo(path.join(dir, 'MP4', 'opener.mp4'), { seconds: 2, pattern: 'testsrc2' });
    makeVideo(path.join(dir, 'MP4', 'closer.mp4'), { seconds: 2, pattern: 'smptebars' });
    makePicture(path.join(dir, 'Images', 'poster.png'), { color: '#7a2d8f', text: 'TOUR' });
    const first = path.join(fx.root, 'first-song.mp3');
    const second = path.join(fx.root, 'second-song.mp3');
    makeSong(first, 3, 330);
    makeSong(second, 40, 440);
    const showJson = path.join(dir, 'show.json');
    const slide = (key: string, type: string, file: string, label: string, duration?: number) =>
      ({ key, type, file, label, duration, volume: 0, fit: 'contain', fadeMs: 0, onEnd: type === 'video' ? 'idle' : 'hold' });
    fs.writeFileSync(showJson, JSON.stringify({
      version: 1, name: 'Gig', idle: { type: 'title', enter: 'none', background: '#101820' },
      cues: [
        slide('a', 'video', 'MP4/opener.mp4', 'Opener', 2),
        slide('p', 'image', 'Images/poster.png', 'Poster'),
        slide('z', 'video', 'MP4/closer.mp4', 'Closer', 2),
      ],
      setlists: [],
    }, null, 2));

    const { app, page } = await openBand(fx, 'Gig');
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const name = page.getByRole('textbox', { name: 'Playlist name' });
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    await name.fill('Friday');
    await name.press('Enter');
    await expect.poll(() => page.evaluate(() => window.lumasetEditor!.view().setlist)).toBe('Friday');

    // Three rows dropped in: the closer, then the opener before it, then the poster at the end.
    const drop = page.locator('.set-list');
    await page.locator('[data-slide-row="z"]').dragTo(drop);
    await expect.poll(() => setlistKeys(page)).toEqual(['z']);
    await page.locator('[data-slide-row="a"]').dragTo(page.locator('.set-row').first(), { targetPosition: { x: 20, y: 4 } });
    await expect.poll(() => setlistKeys(page)).toEqual(['a', 'z']);
    await page.locator('[data-slide-row="p"]').dragTo(drop, { targetPosition: { x: 30, y: (await drop.boundingBox())!.height - 4 } });
    await expect.poll(() => setlistKeys(page)).toEqual(['a', 'z', 'p']);

    // The poster dragged up one place: opener, poster, closer.
    const pitch = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.set-row')].map((r) => r.getBoundingClientRect().top);
      return rows[1]! - rows[0]!;
    });
    await dragBy(page, '.set-row >> nth=2', -pitch);
    await expect.poll(() => setlistKeys(page)).toEqual(['a', 'p', 'z']);
    // Three pixels is a click that opens the slide's card; four is a drag (here one that lands where it was).
    await dragBy(page, '.set-row >> nth=0', 3);
    await expect.poll(() => page.evaluate(() => window.lumasetEditor!.view().selection)).toBe('a');
    await page.locator('[data-slide-row="a"]').getByRole('button', { name: 'Close' }).click();
    await dragBy(page, '.set-row >> nth=1', 4);
    await settle(page);
    expect(await page.evaluate(() => window.lumasetEditor!.view().selection)).toBeNull();
    expect(await setlistKeys(page)).toEqual(['a', 'p', 'z']);

    // By the keyboard: Space picks the closer up, ↑ moves it, Space puts it down; then back again.
    const said = () => page.evaluate(() => [...document.querySelectorAll('[aria-live]')].map((e) => e.textContent).join(' '));
    const byKeys = async (row: number, arrow: string, place: number) => {
      await page.locator('.set-row').nth(row).focus();
      await page.keyboard.press('Space');
      await expect.poll(() => page.locator('.set-row.dragging').count()).toBe(1);
      // The rows are measured in the frames after the pick-up.
      await settle(page);
      await page.keyboard.press(arrow);
      await expect.poll(said).toContain(`would be number ${place}.`);
      await page.keyboard.press('Space');
    };
    await byKeys(2, 'ArrowUp', 2);
    await expect.poll(() => setlistKeys(page)).toEqual(['a', 'z', 'p']);
    await byKeys(1, 'ArrowDown', 3);
    await expect.poll(() => setlistKeys(page)).toEqual(['a', 'p', 'z']);

    // Plays by itself: a pause of one second, the poster up for two.
    await page.getByRole('button', { name: 'Plays by itself' }).click();
    const pause = page.getByRole('textbox', { name: 'Pause between slides, seconds' });
    await pause.fill('1');
    await pause.press('Enter');
    const still = page.getByRole('textbox', { name: 'Pictures stay up, seconds' });
    await still.fill('2');
    await still.press('Enter');

    // Two songs chosen in the file browser with “Add MP3…” come into the band's Music folder.
    await page.locator('label.music-switch').click();
    await expect.poll(() => page.getByRole('switch', { name: 'Your own music' }).isChecked()).toBe(true);
    answerChoosers(fx, [[second, first]]);
    await page.getByRole('button', { name: 'Add MP3…' }).click();
    await expect.poll(() => page.evaluate(() => window.lumasetEditor!.view().toast?.text)).toBe('Added 2 songs to the music.');
    // The short song moved up by its grip, with the keyboard.
    const songLabels = () => page.locator('.song-label').allTextContents();
    expect(await songLabels()).toEqual(['second-song', 'first-song']);
    await page.locator('.song-row .grip').nth(1).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.song-row.dragging').count()).toBe(1);
    await settle(page);
    await page.keyboard.press('ArrowUp');
    await expect.poll(said).toContain('first-song would be number 1.');
    await page.keyboard.press('Space');
    await expect.poll(songLabels).toEqual(['first-song', 'second-song']);
    await page.getByRole('radio', { name: 'Full, music turned down' }).check();
    await expect.poll(() => page.locator('.song-row:not(.download)').count()).toBe(2);

    // Listening plays the band folder's file through its media URL in a real audio element.
    await page.getByRole('button', { name: 'Listen to first-song' }).click();
    await expect.poll(() => page.evaluate(() => {
      const el = document.querySelector<HTMLAudioElement>('.listen-player')!;
      return { playing: !el.paused, file: decodeURIComponent(el.currentSrc).endsWith('/Music/first-song.mp3') };
    })).toEqual({ playing: true, file: true });
    await page.getByRole('button', { name: 'Stop listening to first-song' }).click();

    await expect.poll(() => saved(showJson).setlists[0]?.music?.songs.length ?? 0, { timeout: 5000 }).toBe(2);
    const stored = saved(showJson).setlists[0]!;
    expect(stored).toMatchObject({ name: 'Friday', keys: ['a', 'p', 'z'], auto: { gap: 1, still: 2, logo: true, repeat: false } });
    expect(stored.music).toMatchObject({ on: true, videoSound: 'duck', songs: [{ file: 'Music/first-song.mp3' }, { file: 'Music/second-song.mp3' }] });

    // The show: →, then the opener with the music ducked, the poster with it full, the closer.
    await page.getByRole('button', { name: /Start the show/ }).click();
    const show = await app.show();
    await waitForLogo(show);
    await show.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) window.heardMusic = this;
        return play.call(this);
      };
    });
    const seen: { top: string; volume: number | null; song: string }[] = [];
    // (the logo screen as it was before →: the opener, loaded ahead, may be up at the first look)
    seen.push({ top: await topKey(show), volume: null, song: '' });
    await show.keyboard.press('ArrowRight');
    const order = () => seen.map((s) => s.top).filter((k, i, all) => k !== '' && k !== all[i - 1]);
    const t0 = Date.now();
    // Until the closer has given way to the logo screen (the first logo is the one before →).
    while (Date.now() - t0 < 20_000 && order().join() !== 'logo,a,logo,p,logo,z,logo') {
      const top = await topKey(show);
      const music = await show.evaluate(() => (window.heardMusic
        ? { volume: window.heardMusic.volume, song: decodeURIComponent(window.heardMusic.currentSrc).split('/').pop() ?? '' }
        : null));
      seen.push({ top, volume: music?.volume ?? null, song: music?.song ?? '' });
      await new Promise((r) => setTimeout(r, 100));
    }
    const why = JSON.stringify(seen);
    expect(order(), why).toEqual(['logo', 'a', 'logo', 'p', 'logo', 'z', 'logo']);
    // Ducked to a quarter of .8 under a video once its slide has settled, full over the poster.
    const settled = (key: string) => {
      const runs = seen.filter((s) => s.top === key);
      return runs.slice(Math.floor(runs.length / 2)).map((s) => s.volume);
    };
    for (const v of settled('a')) expect(v, why).toBeCloseTo(0.2, 2);
    for (const v of settled('p')) expect(v, why).toBeCloseTo(0.8, 2);
    for (const v of settled('z')) expect(v, why).toBeCloseTo(0.2, 2);
    // The songs in their order: the three-second one first, then the next.
    const songOrder = seen.map((s) => s.song).filter((k, i, all) => k !== '' && k !== all[i - 1]);
    expect(songOrder, why).toEqual(['first-song.mp3', 'second-song.mp3']);
  });
});

describe('show settings in the real program', () => {
  it('applies “Fill the screen” to every picture and the defaults, and Undo puts them back', async () => {
    const fx = makeTwoBands();
    const showJson = makeStageBand(fx.bands, 'Night Owls', media);
    const { page } = await openBand(fx, 'Night Owls');
    await page.getByRole('button', { name: 'Show settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Show settings' });
    await dialog.getByRole('button', { name: 'Fill the screen, trim edges' }).click();
    await expect.poll(() => dialog.locator('.settings-done').textContent()).toContain('Fill the screen: set on 10 slides, and new slides start that way.');
    const fits = (s: LoadedShow) => s.cues.filter((c) => c.type !== 'qr').map((c) => c.fit);
    await expect.poll(() => fits(saved(showJson)), { timeout: 5000 }).toEqual(Array(10).fill('cover'));
    expect(saved(showJson).defaults).toMatchObject({ fit: 'cover' });
    expect(saved(showJson).cues.find((c) => c.type === 'qr')?.fit).toBe('contain');
    await dialog.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => dialog.locator('.settings-done').count()).toBe(0);
    await expect.poll(() => fits(saved(showJson)), { timeout: 5000 }).toEqual(Array(10).fill('contain'));
    expect(saved(showJson).defaults).toBeUndefined();
  });
});

/** How the music card's sound choice and volume row are drawn. */
function musicCardLook(page: Page) {
  return page.locator('.music-card').evaluate((card) => {
    const sound = card.querySelector('fieldset[aria-label="The videos’ own sound"]')!;
    const radioBorders = [...sound.querySelectorAll('label')].map((l) => getComputedStyle(l).borderTopWidth);
    const row = card.querySelector('input[type="range"]')!.closest('label')!;
    const words = document.createRange();
    words.selectNodeContents(row.querySelector('span')!);
    const slider = row.querySelector('input')!.getBoundingClientRect();
    const number = row.querySelector('span:last-child')!.getBoundingClientRect();
    return { radioBorders, volumeLines: words.getClientRects().length, sliderFills: number.left - slider.right < 16 };
  });
}

describe('the pane and the dialog, looked at', () => {
  it('draws the playlists with music and the settings at the largest and smallest window, dark and light', async () => {
    const fx = makeTwoBands();
    const showJson = makeStageBand(fx.bands, 'Night Owls', media);
    const dir = path.dirname(showJson);
    makeSong(path.join(dir, 'Music', 'warm-up.mp3'), 95);
    makeSong(path.join(dir, 'Music', 'walk-on.mp3'), 64);
    const show = saved(showJson);
    show.setlists[0] = {
      ...show.setlists[0]!, auto: { gap: 3, logo: true, still: 10, repeat: false },
      music: {
        on: true, videoSound: 'duck', whenShort: 'over', fit: false, volume: 0.8,
        songs: [{ file: 'Music/warm-up.mp3', label: 'Warm-up', duration: 95 }, { file: 'Music/walk-on.mp3', label: 'Walk-on', duration: 64 },
          { file: 'Music/encore-theme.mp3', label: 'Encore theme', duration: 201 }],
      },
    };
    fs.writeFileSync(showJson, JSON.stringify(show, null, 2));
    const { app, page } = await openBand(fx, 'Night Owls');
    // The thumbnails of the playlist's two videos and its poster have come.
    await expect.poll(() => page.locator('.set-thumb img').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    for (const theme of ['Dark', 'Light'] as const) {
      await page.getByRole('button', { name: theme, exact: true }).click();
      for (const [w, h] of [[1440, 900], [1100, 700]] as const) {
        await resizeEditor(app, page, w, h);
        const size = `${w}x${h}-${theme.toLowerCase()}`;
        await page.locator('.setlist-pane').evaluate((el) => { el.scrollTop = 0; });
        await screenshot(page, `setlist-pane-${size}`);
        await page.locator('.music-card').scrollIntoViewIfNeeded();
        // The card keeps its own look, whatever the slide card's styles say: its radio rows are
        // plain rows, and "Music volume" stays on one line beside a slider that takes the rest.
        expect(await musicCardLook(page), size).toEqual({ radioBorders: ['0px', '0px', '0px'], volumeLines: 1, sliderFills: true });
        await screenshot(page, `setlist-music-${size}`);
        await page.getByRole('button', { name: 'Show settings', exact: true }).click();
        await page.getByRole('dialog', { name: 'Show settings' }).getByRole('button', { name: 'Freeze on the last frame' }).click();
        await screenshot(page, `show-settings-${size}`);
        await page.getByRole('dialog', { name: 'Show settings' }).getByRole('button', { name: 'Undo' }).click();
        await page.getByRole('dialog', { name: 'Show settings' }).getByRole('button', { name: 'Done' }).click();
      }
    }
  });
});
