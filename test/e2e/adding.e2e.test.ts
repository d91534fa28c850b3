// Bringing slides in and taking them out, in the real program with real media made by FFmpeg:
// files dropped on the editor window (real drop events, their paths answered by the main
// process), a file chosen for an empty key, YouTube downloads through a stand-in yt-dlp that
// holds each one until the test lets it finish or fail, removing with and without the file, and a
// band another computer is editing, which nothing here may touch.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Cue } from '../../src/shared/show';
import type { AddStore } from '../../src/renderer/home/editor/adding';
import {
  answerChoosers, folderDigest, homeScreen, launch, makePicture, makeTwoBands, makeVideo, openEditor, screenshot, screenshotsBySize,
  writeShow, ytdlpStandIn, type Lumaset, type TwoBands, type YtdlpStandIn,
} from './fixtures';

declare global {
  interface Window {
    lumasetAdding?: AddStore;
    coverHeads?: string[];
  }
}

interface Setup {
  app: Lumaset;
  page: Page;
  media: string;
  ytdlp: YtdlpStandIn;
  trash: string;
}

/** A band folder in the band folder, its show.json with no setlists unless given. */
function writeBand(bands: string, folder: string, show: Record<string, unknown>): string {
  return writeShow(path.join(bands, folder), { version: 1, setlists: [], ...show });
}

/** The program with the stand-in yt-dlp and a Trash of its own, on the home screen. */
async function start(f: TwoBands): Promise<Setup> {
  const media = path.join(f.root, 'media');
  makeVideo(path.join(media, 'source.mp4'), { seconds: 2, pattern: 'testsrc2' });
  const ytdlp = ytdlpStandIn(f.root, { source: path.join(media, 'source.mp4') });
  const dataHome = path.join(f.root, 'data-home');
  const app = await launch({ home: f, env: { ...ytdlp.env, XDG_DATA_HOME: dataHome } });
  const page = await homeScreen(app);
  return { app, page, media, ytdlp, trash: path.join(dataHome, 'Trash') };
}

const cues = (page: Page) => page.evaluate(() => window.lumasetEditor!.view().show!.cues);
const keysOf = async (page: Page) => (await cues(page)).map((c: Cue) => c.key);
const toast = (page: Page) => page.evaluate(() => window.lumasetEditor!.view().toast?.text ?? null);
const saved = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as { cues: Cue[]; setlists: { name: string; keys: string[] }[] };

/** A real drag of files from the computer onto the middle of the slides pane, through the engine's own input. */
async function dragFiles(page: Page, files: string[], steps: ('dragEnter' | 'dragOver' | 'drop')[]) {
  const box = (await page.locator('.slides-pane').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (const type of steps) {
    await cdp.send('Input.dispatchDragEvent', {
      type, x: box.x + box.width / 2, y: box.y + box.height / 2, data: { items: [], files, dragOperationsMask: 1 },
    });
  }
  await cdp.detach();
}

const ffprobe = (file: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,codec_type:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as {
  streams: { codec_type: string; codec_name: string }[]; format: { duration: string };
};

describe('bringing slides in, in the real program', () => {
  it('drops three files on a, b and c, puts a chosen file on the clicked key, and downloads hold their keys', async () => {
    const fx = makeTwoBands();
    const showFile = writeBand(fx.bands, 'Fresh', { name: 'Fresh Start', cues: [] });
    const s = await start(fx);
    const { page, media } = s;
    const tape = path.join(media, 'Old_Tape.avi');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=6', '-f', 'lavfi',
      '-i', 'sine=frequency=440:duration=6', '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'mp3', tape]);
    const poster = path.join(media, 'Poster.png');
    makePicture(poster, { color: '#7a2d8f', text: 'TOUR' });
    const short = path.join(media, 'Short Clip.mp4');
    makeVideo(short, { seconds: 2, pattern: 'smptebars' });
    const flyer = path.join(media, 'Flyer.jpg');
    makePicture(flyer, { color: '#1b6e5a', text: 'LIVE' });
    await openEditor(page, 'Fresh Start');
    await screenshotsBySize(page, 'add-box');

    // A folder and a file of an unknown kind: the main process's own sentences, and nothing added.
    const folder = path.join(media, 'Some folder');
    fs.mkdirSync(folder);
    const notes = path.join(media, 'notes.txt');
    fs.writeFileSync(notes, 'setlist ideas');
    await page.evaluate(() => {
      const said: string[] = [];
      (window as Window & { said?: string[] }).said = said;
      window.lumasetEditor!.subscribe(() => {
        const t = window.lumasetEditor!.view().toast?.text;
        if (t && said.at(-1) !== t) said.push(t);
      });
    });
    await dragFiles(page, [folder, notes], ['dragEnter', 'dragOver', 'drop']);
    await expect.poll(() => page.evaluate(() => (window as Window & { said?: string[] }).said)).toEqual([
      '“Some folder” is a folder. Open it and drop the videos and pictures inside it.',
      'Lumaset can’t play .txt files. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).',
    ]);
    expect(await keysOf(page)).toEqual([]);

    // Every heading the cover shows, as it changes.
    await page.evaluate(() => {
      const heads: string[] = [];
      window.coverHeads = heads;
      new MutationObserver(() => {
        const h = document.querySelector('.busy-head')?.textContent;
        if (h && heads.at(-1) !== h) heads.push(h);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const dropped = [tape, poster, short];
    await dragFiles(page, dropped, ['dragEnter', 'dragOver']);
    await page.locator('.drop-zone', { hasText: 'Drop to add' }).waitFor();
    await screenshot(page, 'add-drop-zone');
    await dragFiles(page, dropped, ['drop']);
    expect(await page.locator('.drop-zone').count()).toBe(0);
    await page.locator('.busy-head', { hasText: 'Converting to MP4' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('dialog.busy-cover').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await screenshot(page, 'add-busy-converting');
    await expect.poll(() => keysOf(page), { timeout: 60_000 }).toEqual(['a', 'b', 'c']);
    const heads = await page.evaluate(() => window.coverHeads!);
    expect([...new Set(heads.map((h) => h.match(/ · (\d) of 3$/)?.[1]))]).toEqual(['1', '2', '3']);
    expect(heads).toContain('Converting to MP4 · 1 of 3');
    expect((await cues(page)).map((c) => [c.key, c.type, c.label, c.file])).toEqual([
      ['a', 'video', 'Old Tape', 'MP4/Old_Tape.mp4'], ['b', 'image', 'Poster', 'Images/Poster.png'], ['c', 'video', 'Short Clip', 'MP4/Short Clip.mp4'],
    ]);
    const band = path.dirname(showFile);
    const probed = ffprobe(path.join(band, 'MP4', 'Old_Tape.mp4'));
    expect(probed.streams.map((st) => `${st.codec_type}:${st.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
    expect(Number(probed.format.duration)).toBeCloseTo(6, 0);
    await expect.poll(() => saved(showFile).cues.map((c) => c.key)).toEqual(['a', 'b', 'c']);
    expect(await toast(page)).toBe('Added “Short Clip” on c.');

    // An empty key clicked, a file chosen: the slide lands on that key.
    answerChoosers(fx, [flyer]);
    await page.locator('.key[data-key="k"]').click();
    await expect.poll(() => keysOf(page)).toEqual(['a', 'b', 'c', 'k']);
    expect((await cues(page))[3]).toMatchObject({ type: 'image', label: 'Flyer', file: 'Images/Flyer.jpg' });
    expect(JSON.parse(fs.readFileSync(`${fx.chooser}.asked`, 'utf8').trim())).toMatchObject({ title: 'Choose videos or pictures', multiple: true });

    // Two downloads hold d and e; the first failing frees d for the next one.
    const field = page.getByRole('textbox', { name: 'YouTube link' });
    const rowKeys = () => page.locator('.pending-row kbd').allTextContents();
    await field.fill('https://youtu.be/first');
    await field.press('Enter');
    await field.fill('youtu.be/second');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(rowKeys).toEqual(['d', 'e']);
    await expect.poll(() => page.locator('.pending-row').allInnerTexts()).toEqual([
      expect.stringContaining('Clip first (Official Video)'), expect.stringContaining('Clip second (Official Video)'),
    ]);
    await page.locator('.pending-row', { hasText: 'Downloading from YouTube · 12.34 MB' }).nth(1).waitFor();
    await page.locator('.pending-row .pending-pct', { hasText: '51%' }).nth(1).waitFor();
    s.ytdlp.finish('first', 'fail');
    const failed = page.locator('.pending-row.failed');
    await failed.getByText('That video isn’t available any more (removed, or the link is wrong).').waitFor({ timeout: 20_000 });
    await field.fill('youtu.be/third');
    await field.press('Enter');
    await expect.poll(rowKeys).toEqual(['d', 'e', 'd']);
    await screenshotsBySize(page, 'add-downloads');
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await screenshot(page, 'add-downloads-list');
    await page.getByRole('button', { name: 'Keyboard', exact: true }).click();

    s.ytdlp.finish('second', 'ok');
    await expect.poll(() => keysOf(page), { timeout: 20_000 }).toEqual(['a', 'b', 'c', 'k', 'e']);
    expect((await cues(page))[4]).toMatchObject({ label: 'Clip second', file: 'MP4/Clip second (Official Video).mp4', duration: 2 });
    expect(await toast(page)).toBe('Downloaded “Clip second” on e.');
    await page.locator('.pending-row:not(.failed)').getByRole('button', { name: 'Cancel' }).click();
    await failed.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => page.locator('.pending-row').count()).toBe(0);
    expect(await keysOf(page)).not.toContain('d');
    expect(fs.readFileSync(s.ytdlp.log, 'utf8').trim().split('\n')).toEqual([
      'https://youtu.be/first', 'youtu.be/second', 'https://youtu.be/first', 'youtu.be/third',
    ]);
  });

  it('a download goes on while the band is left for the bands, and its slide is on the key it held when the band is opened again', async () => {
    const fx = makeTwoBands();
    const showFile = writeBand(fx.bands, 'Fresh', { name: 'Fresh Start', cues: [] });
    const { page, ytdlp } = await start(fx);
    await openEditor(page, 'Fresh Start');
    await page.getByRole('textbox', { name: 'YouTube link' }).fill('youtu.be/away');
    await page.keyboard.press('Enter');
    await page.locator('.pending-row', { hasText: 'Clip away' }).waitFor();
    const held = await page.locator('.pending-row kbd').textContent();
    await page.getByRole('button', { name: 'Bands' }).click();
    await page.getByRole('region', { name: 'Fresh Start' }).waitFor();
    ytdlp.finish('away', 'ok');
    await expect.poll(() => fs.existsSync(path.join(fx.bands, 'Fresh', 'MP4', 'Clip away (Official Video).mp4')), { timeout: 20_000 }).toBe(true);
    await openEditor(page, 'Fresh Start');
    await expect.poll(() => saved(showFile).cues.map((c) => [c.key, c.file]), { timeout: 20_000 }).toEqual([[held, 'MP4/Clip away (Official Video).mp4']]);
    expect(await toast(page)).toBe(`Downloaded “Clip away” on ${held}.`);
  });

  it('removes a video another key also plays (the file stays) and one alone with its file into the Trash; Undo brings it back', async () => {
    const fx = makeTwoBands();
    const dir = path.join(fx.bands, 'Cuts');
    makeVideo(path.join(dir, 'MP4', 'shared.mp4'), { seconds: 2, pattern: 'testsrc2' });
    makeVideo(path.join(dir, 'MP4', 'alone.mp4'), { seconds: 2, pattern: 'smptebars' });
    const v = (key: string, file: string, label: string, more = {}) => ({ key, type: 'video', file, label, volume: 1, fit: 'contain', fadeMs: 500, onEnd: 'idle', ...more });
    const showFile = writeBand(fx.bands, 'Cuts', {
      name: 'Final Cuts',
      cues: [
        v('x', 'MP4/shared.mp4', 'Shared one'), v('y', 'MP4/shared.mp4', 'Shared two'), v('z', 'MP4/alone.mp4', 'Alone'),
        v('w', 'MP4/shared.mp4', 'Opener', { onEnd: 'cue', target: 'z', links: ['z'], linksOn: true }),
      ],
      setlists: [{ name: 'Main', keys: ['z', 'x', 'z'] }, { name: 'Encore', keys: ['z'] }],
    });
    const s = await start(fx);
    const { page } = s;
    await openEditor(page, 'Final Cuts');
    const dialog = page.locator('dialog.remove-dialog');
    /** "Remove" on the slide card of that key (opened by clicking the key when it isn't open). */
    const removeOn = async (key: string) => {
      const card = page.locator(`[data-slide-card="${key}"]`);
      if (await card.count() === 0) await page.locator(`.keyboard [data-key="${key}"]`).click();
      await card.getByRole('button', { name: 'Remove', exact: true }).click();
    };

    await removeOn('x');
    await dialog.getByText('Keys y w play this video too, so the file has to stay.').waitFor();
    expect(await dialog.getByRole('checkbox').isDisabled()).toBe(true);
    await screenshot(page, 'remove-dialog-shared');
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('Removed “Shared one”. The file stays in the band folder.');
    expect(fs.existsSync(path.join(dir, 'MP4', 'shared.mp4'))).toBe(true);

    await removeOn('z');
    await expect.poll(() => dialog.locator('.remove-where').innerText()).toBe('It comes off key z. It also comes out of the playlists Main and Encore.');
    await screenshotsBySize(page, 'remove-dialog', true);
    await page.keyboard.press('Enter'); // the main button has the focus
    await expect.poll(() => toast(page)).toBe('Removed “Alone”. The file stays in the band folder.');
    await expect.poll(() => saved(showFile).cues.map((c) => c.key)).toEqual(['y', 'w']);
    expect(saved(showFile).setlists.map((l) => l.keys)).toEqual([[], []]);
    expect(saved(showFile).cues[1]).not.toHaveProperty('links');
    await page.locator('.toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => saved(showFile).cues.map((c) => c.key)).toEqual(['y', 'z', 'w']);
    expect(saved(showFile).setlists).toEqual([{ name: 'Main', keys: ['z', 'z'] }, { name: 'Encore', keys: ['z'] }]);
    expect(saved(showFile).cues[2]).toMatchObject({ onEnd: 'cue', target: 'z', links: ['z'], linksOn: true });
    // Undo opens the slide's card again.
    await page.locator('[data-slide-card="z"]').waitFor();

    await removeOn('z');
    await dialog.getByRole('checkbox').check();
    await dialog.getByText('Undo can’t bring it back.').waitFor();
    await screenshot(page, 'remove-dialog-delete');
    await dialog.getByRole('button', { name: 'Remove and delete the video' }).click();
    await expect.poll(() => toast(page)).toBe('Removed “Alone” and put its video in the Recycle Bin.');
    expect(await page.locator('.toast').getByRole('button', { name: 'Undo' }).count()).toBe(0);
    expect(fs.existsSync(path.join(dir, 'MP4', 'alone.mp4'))).toBe(false);
    expect(fs.existsSync(path.join(s.trash, 'files', 'alone.mp4'))).toBe(true);
    await expect.poll(() => saved(showFile).cues.map((c) => c.key)).toEqual(['y', 'w']);
  });

  it('while another computer edits the band, refuses every action and leaves the band folder byte for byte', async () => {
    const fx = makeTwoBands();
    const dir = path.join(fx.bands, 'Theirs');
    makeVideo(path.join(dir, 'MP4', 'intro.mp4'), { seconds: 2, pattern: 'testsrc2' });
    writeBand(fx.bands, 'Theirs', {
      name: 'Their Band', cues: [{ key: 'a', type: 'video', file: 'MP4/intro.mp4', label: 'Intro' }, { key: 'q', type: 'qr', label: 'Site', qr: 'x.example' }],
      setlists: [{ name: 'Main', keys: ['a'] }],
    });
    fs.writeFileSync(path.join(dir, '.pictorail-editing.json'), JSON.stringify({ computer: 'other-pc', user: 'Sam', since: Date.now(), beat: Date.now() }));
    const clip = path.join(fx.root, 'new.mp4');
    makeVideo(clip, { seconds: 1, pattern: 'smptebars' });
    answerChoosers(fx, [clip, clip, clip]);
    const snapshot = () => folderDigest(dir);
    const before = snapshot();
    const s = await start(fx);
    const { page } = s;
    await openEditor(page, 'Their Band');
    await page.locator('.lock-bar').waitFor();
    const readOnly = 'Sam is editing this band right now, so changes are off. You can still start the show.';

    await dragFiles(page, [clip], ['dragEnter', 'dragOver']);
    expect(await page.locator('.drop-zone').count()).toBe(0);
    await dragFiles(page, [clip], ['drop']);
    // A free key offers nothing: it is drawn off and a click on it does nothing.
    const free = page.locator('.key[data-key="k"]');
    expect(await free.getAttribute('aria-disabled')).toBe('true');
    await free.click({ force: true });
    await new Promise((r) => setTimeout(r, 300)); // waits on purpose: no refusal may follow
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await page.locator('form.add-box').evaluate((f: HTMLFormElement) => f.inert)).toBe(true);
    await screenshot(page, 'add-read-only');
    // The cards' Replace…, Remove and the logo picture are drawn off too: a click says nothing and opens nothing.
    const clicked: (string | null)[] = [];
    const press = async (button: ReturnType<Page['getByRole']>) => {
      await page.evaluate(() => window.lumasetEditor!.dismissToast());
      expect(await button.isDisabled()).toBe(true);
      await button.click({ force: true });
      clicked.push(await page.locator('.toast').count() === 0 ? null : await toast(page));
    };
    await page.locator('.keyboard [data-key="a"]').click();
    const card = page.locator('[data-slide-card="a"]');
    await press(card.getByRole('button', { name: 'Replace…' }));
    await press(card.getByRole('button', { name: 'Remove', exact: true }));
    await page.locator('.keyboard [data-key="q"]').click();
    await press(page.locator('[data-slide-card="q"]').getByRole('button', { name: 'Remove', exact: true }));
    await page.locator('.keyboard [data-key="Space"]').click();
    await press(page.locator('[data-logo-card]').getByRole('button', { name: 'Choose a picture…' }));
    expect(clicked).toEqual(Array(4).fill(null));
    expect(await page.locator('dialog.remove-dialog').count()).toBe(0);
    // The add box and the music card are dimmed and can't be pressed; their rules refuse all the same
    // (the Remove dialog's answer too, should the lock go while it is open).
    expect(await page.getByRole('switch', { name: 'Your own music' }).isDisabled()).toBe(true);
    const said = await page.evaluate(async () => {
      const adds = window.lumasetAdding!;
      const ed = window.lumasetEditor!;
      const out: (string | null)[] = [];
      const acts = [
        () => adds.chooseFile(null), () => adds.youtube('https://youtu.be/x'), () => adds.addQr(), () => adds.removeWith('a', true),
        () => adds.addSongs('Main'), () => adds.songFromYoutube('Main', 'youtu.be/y'),
      ];
      for (const act of acts) {
        ed.dismissToast();
        await act();
        out.push(ed.view().toast?.text ?? null);
      }
      return out;
    });
    expect(said).toEqual(Array(6).fill(readOnly));
    await new Promise((r) => setTimeout(r, 1500));
    expect(fs.existsSync(`${fx.chooser}.asked`)).toBe(false);
    expect(fs.existsSync(s.ytdlp.log)).toBe(false);
    expect(snapshot()).toEqual(before);
  });
});
