// The editor as one program, where its panels meet: the slide card calling the adding requests and
// key capture, the keyboard view's linking mode, "Add to playlist" from cards and rows, the music
// card's songs from files and from YouTube (a stand-in yt-dlp), a second copy of the program
// holding the band, and the whole screen looked at in both sizes and themes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { LoadedShow } from '../../src/shared/show';
import {
  answerChoosers, folderDigest, homeScreen, launch, makePicture, makeSong, makeStageBand, makeStageMedia, makeTwoBands,
  openEditor, resizeEditor, screenshot, settle, setUpOnce, tempFolder, ytdlpStandIn, type Lumaset, type TwoBands, type YtdlpStandIn,
} from './fixtures';

/** The stage band's media and its song, made once for the file. */
let media: string;
setUpOnce(() => {
  media = tempFolder('stage-media');
  makeStageMedia(media);
  makeSong(path.join(media, 'Music', 'warm-up.mp3'), 20, 330);
});

interface Band {
  showJson: string;
  dir: string;
  ytdlp: YtdlpStandIn;
}

/** "Night Owls" (videos, pictures, a QR slide, Shift slides, a missing file, a run) with a song under its main playlist. */
function makeBand(f: TwoBands): Band {
  const showJson = makeStageBand(f.bands, 'Night Owls', media);
  const dir = path.dirname(showJson);
  const show = JSON.parse(fs.readFileSync(showJson, 'utf8'));
  show.setlists[0].music = { on: true, songs: [{ file: 'Music/warm-up.mp3', label: 'Warm-up', duration: 20 }], videoSound: 'duck', whenShort: 'over', fit: false, volume: 0.8 };
  fs.writeFileSync(showJson, JSON.stringify(show, null, 2));
  const ytdlp = ytdlpStandIn(f.root, { source: path.join(dir, 'MP4', 'intro.mp4'), song: path.join(dir, 'Music', 'warm-up.mp3') });
  return { showJson, dir, ytdlp };
}

/** The program for one person on one computer, its editor open on the band. */
async function start(f: TwoBands, band: Band, who: { user: string; computer: string; data?: string }): Promise<{ app: Lumaset; page: Page }> {
  const app = await launch({
    home: f,
    userData: who.data ?? f.userData,
    env: { ...band.ytdlp.env, PICTORAIL_COMPUTER: who.computer, PICTORAIL_USER: who.user, PICTORAIL_LOCK_BEAT_MS: '1000' },
  });
  const page = await homeScreen(app, 3);
  await openEditor(page, 'Night Owls');
  await page.locator('.keyboard .key').first().waitFor();
  return { app, page };
}

const saved = (file: string): LoadedShow => JSON.parse(fs.readFileSync(file, 'utf8'));
const cueIn = (file: string, key: string) => saved(file).cues.find((c) => c.key === key);
const toastText = (page: Page) => page.locator('.toast .toast-text').textContent({ timeout: 2000 }).catch(() => null);
const keyOf = (page: Page, key: string) => page.locator(`.keyboard [data-key="${key}"]`);
const cardOf = (page: Page, key: string) => page.locator(`[data-slide-card="${key}"]`);
const keyCap = (page: Page, key: string) => cardOf(page, key).locator('.key-field').getByRole('button', { name: 'Click, then press a new key' });
/** The line above the keyboard as drawn (the unseen ones beside it only hold its room). */
const keysLine = (page: Page, text: string) => page.locator('.keys-line-room > p.keys-line', { hasText: text });
const captureLine = (page: Page) => keysLine(page, 'Click the key you want for');

/** The contrast between the lightest and the darkest pixel of a picture (1 to 21, as for text on its background). */
function contrast(png: Buffer): number {
  const gray = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { input: png });
  const light = (v: number) => { const c = v / 255; return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  let lo = 1;
  let hi = 0;
  for (const v of gray) { const l = light(v); lo = Math.min(lo, l); hi = Math.max(hi, l); }
  return (hi + 0.05) / (lo + 0.05);
}

/** Opens a slide's card by clicking its key on the drawn keyboard. */
async function pick(page: Page, key: string) {
  await keyOf(page, key).click();
  await cardOf(page, key).waitFor();
}

/** Whether the whole window scrolled (it never should: only its panes do), and where the top bar is. */
const windowScroll = (page: Page) => page.evaluate(() => ({
  scrolled: document.scrollingElement!.scrollTop,
  topBar: Math.round(document.querySelector('.editor-top')!.getBoundingClientRect().top),
}));

describe('the editor as one program', () => {
  it('a slide card at the smallest window: Replace…, a key pressed for it, another slide chosen meanwhile, Remove, switches, linking, “Add to playlist”, then the show started with a save first', async () => {
    const fx = makeTwoBands();
    const band = makeBand(fx);
    const { app, page } = await start(fx, band, { user: 'Ada', computer: 'FRONT-PC' });
    await resizeEditor(app, page, 1100, 700);

    // Replace… goes through the adding requests: the chosen picture comes into the band folder.
    await pick(page, 'f');
    const poster = path.join(fx.root, 'New Poster.png');
    makePicture(poster, { color: '#2d5f8f', text: 'NEW' });
    answerChoosers(fx, [poster]);
    await cardOf(page, 'f').getByRole('button', { name: 'Replace…' }).click();
    await expect.poll(() => toastText(page)).toBe('File replaced.');
    await expect.poll(() => cueIn(band.showJson, 'f')).toMatchObject({ key: 'f', label: 'Tour poster', file: 'Images/New Poster.png' });

    // The key cap starts key capture; the key pressed moves the slide and the key cap keeps the focus.
    await keyCap(page, 'f').click();
    await captureLine(page).waitFor();
    await page.keyboard.press('z');
    await expect.poll(() => toastText(page)).toBe('Now on z.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-slide-card]')?.getAttribute('data-slide-card') ?? null)).toBe('z');
    await page.keyboard.press('Space');
    await captureLine(page).waitFor();
    await page.keyboard.press('Escape');
    await captureLine(page).waitFor({ state: 'detached' });
    await page.locator('.toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => saved(band.showJson).setlists[0]!.keys).toEqual(['a', 'f', 'q', 'd']);
    await cardOf(page, 'f').waitFor();

    // Another slide chosen in the playlist pane during key capture ends it: the next key moves nothing.
    await keyCap(page, 'f').click();
    await captureLine(page).waitFor();
    await page.locator('.set-row').first().click();
    await cardOf(page, 'a').waitFor();
    await captureLine(page).waitFor({ state: 'detached' });
    await page.keyboard.press('x');
    // Waits on purpose: no move may follow.
    await new Promise((r) => setTimeout(r, 700));
    expect(saved(band.showJson).cues.map((c) => c.key)).toEqual(['a', 's', 'd', 'f', 'g', 'q', 'h', '1', 'A', 'F', 'F5']);

    // The QR slide being moved is removed at once: key capture ends with it, so "a" stays Intro's.
    await pick(page, 'q');
    await keyCap(page, 'q').click();
    await cardOf(page, 'q').getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Removed “Website”.');
    await page.keyboard.press('a');
    await new Promise((r) => setTimeout(r, 300));
    expect(await toastText(page)).toBe('Removed “Website”.');
    await page.locator('.toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => saved(band.showJson).cues.map((c) => c.key)).toEqual(['a', 's', 'd', 'f', 'g', 'q', 'h', '1', 'A', 'F', 'F5']);
    expect(cueIn(band.showJson, 'a')?.label).toBe('Intro');

    // A switch on the card turns the sound off; the window itself stays where it is.
    await pick(page, 'd');
    await cardOf(page, 'd').locator('.sound .switch').click();
    await expect.poll(() => cueIn(band.showJson, 'd')?.volume).toBe(0);
    expect(await windowScroll(page)).toEqual({ scrolled: 0, topBar: 0 });

    // Linked videos switched on starts linking mode: keys clicked on the keyboard join the run.
    await pick(page, '1');
    await cardOf(page, '1').locator('.links .switch').click();
    await keysLine(page, 'Click video keys to add them after').waitFor();
    expect(await windowScroll(page)).toEqual({ scrolled: 0, topBar: 0 });
    await keyOf(page, 'd').click();
    await keyOf(page, 's').click();
    await cardOf(page, '1').getByRole('button', { name: 'Done adding' }).click();
    await expect.poll(() => cueIn(band.showJson, '1')).toMatchObject({ links: ['d', 's'], linksOn: true });
    await screenshot(page, 'whole-card-linked-1100-dark');

    // "Add to playlist" from the card's head, then from a row of the list view.
    await page.locator('.card-head').getByRole('button', { name: 'Add to playlist' }).click();
    await page.locator('.card-head').getByText('No. 5 in playlist').waitFor();
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await page.locator('[data-slide-row="s"]').getByRole('button', { name: 'Add to playlist' }).click();
    await page.locator('[data-slide-row="s"]').getByText('No. 6 in playlist').waitFor();
    await expect.poll(() => saved(band.showJson).setlists[0]!.keys).toEqual(['a', 'f', 'q', 'd', '1', 's']);
    await page.getByRole('button', { name: 'Keyboard', exact: true }).click();

    // A name typed just before "Start the show" is saved first and is what the show window plays.
    await cardOf(page, '1').getByLabel('Name', { exact: true }).fill('Countdown!');
    await page.getByRole('button', { name: /Start the show/ }).click();
    const stage = await app.show();
    const given = await stage.evaluate(async () => window.lumaset.playerInit());
    expect(given?.show.cues.find((c) => c.key === '1')).toMatchObject({ label: 'Countdown!', links: ['d', 's'] });
    expect(given?.setlist).toEqual(['a', 'f', 'q', 'd', '1', 's']);
    expect(cueIn(band.showJson, '1')?.label).toBe('Countdown!');
  });

  it('the music card takes songs from a file and from YouTube through the adding requests, with the download’s progress in view', async () => {
    const fx = makeTwoBands();
    const band = makeBand(fx);
    const { app, page } = await start(fx, band, { user: 'Ada', computer: 'FRONT-PC' });
    await resizeEditor(app, page, 1100, 700);
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    const music = page.locator('.music-card');
    const song = path.join(fx.root, 'new-song.mp3');
    makeSong(song, 15, 440);

    // The file browser for songs answers several files at once.
    answerChoosers(fx, [[song]]);
    await music.getByRole('button', { name: 'Add MP3…' }).click();
    await expect.poll(() => toastText(page)).toBe('Added “new-song” to the music.');
    expect(await windowScroll(page)).toEqual({ scrolled: 0, topBar: 0 });

    const link = music.getByRole('textbox', { name: 'YouTube link for a song' });
    await link.fill('hello there');
    await link.press('Enter');
    await expect.poll(() => toastText(page)).toBe('That doesn’t look like a link. Copy the address of a YouTube video and paste it here.');
    await link.fill('https://youtu.be/tune');
    await music.getByRole('button', { name: 'Get the MP3' }).click();
    const row = music.locator('.song-row.download');
    await row.getByText('Clip tune (Official Video)').waitFor();
    await row.getByText(/Getting the song · .* · 51%/).waitFor();
    // The row's bar is drawn, and its status is not cut off before the percentage.
    expect((await row.locator('.bar').boundingBox())!.height).toBeGreaterThanOrEqual(4);
    expect(await row.locator('.song-text > .muted').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'whole-music-download-1100-light');
    band.ytdlp.finish('tune', 'ok');
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toBe('Got “Clip tune” as an MP3 for the music.');
    await expect.poll(() => saved(band.showJson).setlists[0]!.music?.songs.map((s) => s.label)).toEqual(['Warm-up', 'new-song', 'Clip tune']);

    // Taken out, and back with Undo.
    await music.getByRole('button', { name: 'Take new-song out of the music' }).click();
    await expect.poll(() => toastText(page)).toBe('Took “new-song” out of the music. The file stays in the Music folder.');
    await page.locator('.toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => saved(band.showJson).setlists[0]!.music?.songs.map((s) => s.label)).toEqual(['Warm-up', 'new-song', 'Clip tune']);
    expect(fs.existsSync(path.join(band.dir, 'Music', 'Clip tune (Official Video).mp3'))).toBe(true);
  });

  it('while a second copy of the program holds the band, every panel refuses or is dimmed, nothing is written, and the show still starts', async () => {
    const fx = makeTwoBands();
    const band = makeBand(fx);
    await start(fx, band, { user: 'Ada', computer: 'FRONT-PC' });
    const data = path.join(fx.root, 'data-b');
    fs.mkdirSync(data);
    fs.copyFileSync(path.join(fx.userData, 'config.json'), path.join(data, 'config.json'));
    const { app, page } = await start(fx, band, { user: 'Bea', computer: 'BACK-PC', data });
    await page.locator('.lock-bar').waitFor();
    // The lock file is the first copy's heartbeat; everything else stays as it is.
    const files = () => folderDigest(band.dir, ['.pictorail-editing.json']);
    const before = files();
    const refused = async (act: () => Promise<unknown>) => {
      await page.evaluate(() => window.lumasetEditor!.dismissToast());
      await act();
      return toastText(page);
    };

    // The card: what changes the slide is drawn off and takes no click, as the rest is: its key is drawn as a key (no
    // key capture), its name is read-only, its switches, choices and buttons disabled, all dimmed; "More options" still opens.
    await pick(page, '1');
    const card = cardOf(page, '1');
    expect(await card.locator('.key-field [data-keycap]').count()).toBe(0);
    await card.getByRole('button', { name: /More options/ }).click();
    const name = card.getByLabel('Name', { exact: true });
    expect(await name.isEditable()).toBe(false);
    expect(await refused(async () => { await name.click(); await page.keyboard.type('xy'); })).toBeNull();
    expect(await name.inputValue()).toBe('Countdown');
    const off = [
      card.getByRole('switch', { name: 'Linked videos' }), card.getByRole('switch', { name: 'Sound' }),
      card.getByRole('group', { name: 'When the video ends' }).getByRole('button').first(), card.getByRole('button', { name: /Fill the screen/ }),
      card.getByRole('button', { name: 'Remove' }), page.locator('.card-head').getByRole('button', { name: 'Add to playlist' }),
    ];
    for (const control of off) {
      expect(await control.isDisabled()).toBe(true);
      expect(await refused(() => control.click({ force: true }))).toBeNull();
    }
    const opacity = (l: Locator) => l.evaluate((el) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    });
    for (const drawn of [card.getByLabel('Name', { exact: true }), card.locator('.sound .switch-row'), card.locator('.links .switch-row')]) {
      expect(await opacity(drawn)).toBeLessThan(0.6);
    }
    expect(await captureLine(page).count()).toBe(0);
    expect(await keysLine(page, 'Click video keys to add them after').count()).toBe(0);
    expect(await windowScroll(page)).toEqual({ scrolled: 0, topBar: 0 });
    await page.keyboard.press('a');
    expect(cueIn(band.showJson, '1')?.key).toBe('1');

    // What only changes the show is drawn off, not refused: a free key offers nothing, the run has no grips or ×,
    // adding to it is off, the playlist's × is dimmed like the rest, and the top bar doesn't say Saved.
    const free = keyOf(page, 'z');
    expect([await free.getAttribute('aria-disabled'), (await free.textContent())?.includes('Add')]).toEqual(['true', false]);
    expect(await refused(() => free.click({ force: true }))).toBeNull();
    expect(await cardOf(page, '1').locator('.chip-grip, .chip-out').count()).toBe(0);
    await pick(page, 'a');
    expect(await cardOf(page, 'a').locator('.chip').count()).toBe(3);
    expect(await cardOf(page, 'a').locator('.chip-grip, .chip-out').count()).toBe(0);
    expect(await cardOf(page, 'a').getByRole('button', { name: '+ Add a video' }).isDisabled()).toBe(true);
    expect(Number(await page.locator('.set-row .set-out').first().evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.6);
    expect(await page.locator('.setlist-pane').getByText('Drag to reorder').count()).toBe(0);
    expect(await page.locator('.editor-top .save-chip').textContent()).toBe('Changes off');

    // The playlist pane and its music card are dimmed; so are the show settings.
    for (const name of ['New', 'Rename or delete', 'Plays by itself', 'Add MP3…']) {
      expect(await page.locator('.setlist-pane').getByRole('button', { name }).first().isDisabled()).toBe(true);
    }
    expect(await page.getByRole('switch', { name: 'Your own music' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Show settings', exact: true }).click();
    const settings = page.locator('dialog.modal').last();
    await settings.getByText('Someone else is editing this band right now, so settings are off.').waitFor();
    expect(await settings.getByRole('button', { name: /Fill the screen/ }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');

    // Nothing of this reached the band folder; the show starts all the same, from the band as it is.
    await new Promise((r) => setTimeout(r, 800)); // waits on purpose: no save may follow
    expect(files()).toEqual(before);
    await page.getByRole('button', { name: /Start the show/ }).click();
    const stage = await app.show();
    const given = await stage.evaluate(async () => window.lumaset.playerInit());
    expect(given?.show.cues.find((c) => c.key === '1')).toMatchObject({ label: 'Countdown' });
    expect(files()).toEqual(before);
  });

  it('holds the keyboard still while Shift is held and as key capture begins, shows a faint key’s tooltip, and writes the logo key’s words readably on the logo', async () => {
    // A band without Shift slides, whose legend is shortest on the plain layer; its logo screen is near black; a slide's
    // name is long enough to take lines of its own in the capture line.
    const fx = makeTwoBands();
    const show = JSON.parse(fs.readFileSync(fx.alpha, 'utf8'));
    const long = 'The long instrumental intro before the second verse, with the strobe lights, the smoke machine and the confetti cannons that Maria brings along from her uncle’s shop on the Saturday shows only';
    show.cues = show.cues.map((c: { key: string }) => (c.key === 'a' ? { ...c, label: long } : c));
    fs.writeFileSync(fx.alpha, JSON.stringify({ ...show, idle: { type: 'title', size: 0.6, background: '#050505' } }));
    const app = await launch({ home: fx });
    const page = await homeScreen(app, 2);
    await openEditor(page, 'Alpha Rays');
    for (const theme of ['Light', 'Dark'] as const) {
      await page.getByRole('button', { name: theme, exact: true }).click();
      for (const [w, h] of [[1100, 700], [1440, 900]] as const) {
        await resizeEditor(app, page, w, h);
        const top = () => page.locator('.keyboard').evaluate((k) => k.getBoundingClientRect().top);
        const before = await top();
        await page.keyboard.down('Shift');
        await page.locator('.keyboard.shift-layer').waitFor();
        expect(await top()).toBe(before);
        // Faint keys take no click, but the pointer reaches them, so their tooltips show.
        for (const [sel, tip] of [
          ['[data-key="F5"]', 'F5 has no Shift slide. It plays the same with Shift held.'],
          ['[data-fixed="PrtSc"]', 'Windows keeps Print Screen for screenshots, so it can’t have a slide.'],
        ]) {
          expect(await page.locator(`.keyboard ${sel}`).evaluate((el) => {
            const r = el.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return [hit !== null && el.contains(hit), el.getAttribute('title')];
          })).toEqual([true, tip]);
        }
        await page.keyboard.up('Shift');
        await page.locator('.keyboard.shift-layer').waitFor({ state: 'detached' });
        expect(await top()).toBe(before);
        // Key capture for the slide of the long name: the line above says so in the legend's room; nothing moves.
        // Where the keyboard is in its pane's content (the pane scrolls to the card, and the click to the key cap).
        const inPane = () => page.locator('.keyboard').evaluate((k) => {
          let pane = k.parentElement;
          while (pane && !(pane.scrollHeight > pane.clientHeight && getComputedStyle(pane).overflowY !== 'visible')) pane = pane.parentElement;
          return k.getBoundingClientRect().top - (pane?.getBoundingClientRect().top ?? 0) + (pane?.scrollTop ?? 0);
        });
        await pick(page, 'a');
        await settle(page);
        const opened = await inPane();
        await keyCap(page, 'a').click();
        await captureLine(page).waitFor();
        expect(await inPane()).toBe(opened);
        const line = await captureLine(page).evaluate((p) => [p.textContent, p.scrollHeight <= p.clientHeight + 1]);
        expect(line).toEqual([expect.stringMatching(/^Click the key you want for “The long .*”, or press it on the keyboard\. Hold Shift for the Shift keys\. Esc cancels\.$/), true]);
        await page.locator('.slides-pane').evaluate((pane) => { pane.scrollTop = 0; });
        await settle(page);
        await screenshot(page, `whole-capture-long-name-${w}-${theme.toLowerCase()}`);
        await page.keyboard.press('Escape');
        await captureLine(page).waitFor({ state: 'detached' });
        expect(await inPane()).toBe(opened);
        await page.locator('.card-head').getByRole('button', { name: 'Close' }).click();
        // The words on the logo screen's key stand out from the black logo screen in either look.
        for (const part of ['.key-glyph', '.key-second']) {
          expect(contrast(await page.locator(`.keyboard .key-home ${part}`).screenshot()), `${theme} ${w} ${part}`).toBeGreaterThan(4.5);
        }
      }
    }
  });

  it('looks whole at the largest and smallest window, dark and light: card, list, playlists with music, settings, Remove dialog', async () => {
    const fx = makeTwoBands();
    const band = makeBand(fx);
    const { app, page } = await start(fx, band, { user: 'Ada', computer: 'FRONT-PC' });
    await expect.poll(() => page.locator('.key-thumb-img').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    for (const theme of ['Dark', 'Light'] as const) {
      await page.getByRole('button', { name: theme, exact: true }).click();
      for (const [w, h] of [[1440, 900], [1100, 700]] as const) {
        await resizeEditor(app, page, w, h);
        const size = `${w}-${theme.toLowerCase()}`;
        await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
        await pick(page, 'a');
        await settle(page);
        await screenshot(page, `whole-keys-card-${size}`);
        // Every key's glyph fits in its key; on the narrow keys of the smallest window, a slide's marks (its run,
        // its place in the run, its number in the playlist) stay clear of its name.
        expect(await page.evaluate((narrow) => [...document.querySelectorAll<HTMLElement>('.keyboard .key')].flatMap((key) => {
          const box = key.getBoundingClientRect();
          const glyph = key.querySelector('.key-glyph')?.getBoundingClientRect();
          const marks = key.querySelector('.key-badges')?.getBoundingClientRect();
          const name = key.querySelector('.key-label')?.getBoundingClientRect();
          const what = key.dataset.key ?? key.dataset.fixed ?? key.textContent;
          const out: string[] = [];
          if (glyph && glyph.right > box.right - 1) out.push(`${what}: glyph cut`);
          if (narrow && marks && name && marks.height > 0 && marks.bottom > name.top) out.push(`${what}: marks over the name`);
          return out;
        }), w === 1100)).toEqual([]);
        // A key's words come in at most two lines, broken between words: a line is whole words of them or ends in "…",
        // and (but for a pixel of a selected key's wider outline) fits in the key.
        expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.keyboard [data-words]')].flatMap((el) => {
          const words = new Set((el.dataset.words ?? '').split(/\s+/));
          const lines = [...el.querySelectorAll<HTMLElement>('.key-line')];
          const bad = lines.flatMap((line) => (line.textContent ?? '').split(' ').filter((word) => !words.has(word) && !word.endsWith('…')))
            .concat(lines.filter((line) => line.scrollWidth > line.clientWidth + 2).map((line) => `${line.textContent} overflows`));
          if (lines.length > 2) bad.push(`${lines.length} lines`);
          return bad.map((b) => `${el.dataset.words}: ${b}`);
        }))).toEqual([]);
        // The top bar: nothing cut, the band's name whole; at the larger size the guide has its word.
        expect(await page.locator('.editor-top').evaluate((bar) => {
          const title = bar.querySelector<HTMLElement>('.band-title')!;
          const guide = bar.querySelector<HTMLElement>('.fit-guide')!.getBoundingClientRect().width;
          return { crowded: bar.scrollWidth > bar.clientWidth || title.scrollWidth > title.clientWidth, guideWord: guide > 20 };
        })).toEqual({ crowded: false, guideWord: w === 1440 });
        await page.locator('.setlist-pane').evaluate((e) => { e.scrollTop = e.scrollHeight; });
        await settle(page);
        await screenshot(page, `whole-keys-music-${size}`);
        await page.getByRole('button', { name: 'List', exact: true }).click();
        await page.locator('[data-slide-row="a"]').waitFor();
        await settle(page);
        await screenshot(page, `whole-list-card-${size}`);
        await cardOf(page, 'a').getByRole('button', { name: 'Remove', exact: true }).click();
        await page.locator('dialog.remove-dialog').waitFor();
        await settle(page);
        await screenshot(page, `whole-remove-${size}`);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Show settings', exact: true }).click();
        await page.locator('dialog.modal').last().getByText('For every slide in this band at once.', { exact: false }).waitFor();
        await settle(page);
        await screenshot(page, `whole-settings-${size}`);
        await page.keyboard.press('Escape');
        expect(await windowScroll(page)).toEqual({ scrolled: 0, topBar: 0 });
      }
    }
  });
});
