/*
 * Drives the built program through Playwright and checks what an edit does on the page and, in the
 * saving and lock tests, what lands in the band folder's files. Each test makes its own bands in
 * temp folders before it launches the program, since `start` waits for two bands on the home
 * screen; only the stage media are shared. From there a test opens a band, works through the slide
 * card or the keyboard, and reads `show.json` back. Results that may come later are polled; a
 * plain one-time check means that the state must already hold at that point.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeScreen, launch, makeStageBand, makeStageMedia, makeTwoBands, openEditor, resizeEditor, screenshot, setUpOnce, tempFolder } from './fixtures';

/** The stage band's media, made once for the file. */
let media: string;
// Called at file level, so the folder is removed after the last test here. `media` has no value
// until this has run, so read it inside a test, not in a describe body.
setUpOnce(() => {
  media = tempFolder('stage-media');
  makeStageMedia(media);
});

/** The program on the data folder `userData`, its home screen showing the bands. */
async function start(userData: string, env: Record<string, string> = {}) {
  const app = await launch({ userData, env });
  // 2 is a minimum: `homeScreen` waits for the second band, so a folder with three bands passes
  // and one with a single band times out.
  return { app, page: await homeScreen(app, 2) };
}

/** Opens a slide's card by clicking its key, and answers the card's Name field. */
async function nameField(page: Page, key: string) {
  await page.locator(`.keyboard [data-key="${key}"]`).click();
  // The locator is looked up afresh at each use, so a caller can keep it and see later changes to
  // the open card.
  return page.locator(`[data-slide-card="${key}"]`).getByLabel('Name', { exact: true });
}

/** The key cap of the open slide card, which starts key capture. */
const keyCap = (page: Page) => page.locator('[data-slide-card] .key-field').getByRole('button', { name: 'Click, then press a new key' });

describe('the editor in the real program', () => {
  it('opens a band from the home screen, and “Bands” right after a change saves before the home screen shows', async () => {
    const fx = makeTwoBands();
    const { page } = await start(fx.userData);
    await openEditor(page, 'Alpha Rays');
    await screenshot(page, 'editor-frame');
    const lock = path.join(path.dirname(fx.alpha), '.pictorail-editing.json');
    expect(fs.existsSync(lock)).toBe(true);
    // The click on “Bands” follows at once, well within the 500 ms a typed change waits before it
    // is saved, so leaving has to trigger the save itself.
    await (await nameField(page, 'a')).fill('Changed just now');
    await page.getByRole('button', { name: 'Bands' }).click();
    await page.getByRole('region', { name: 'Alpha Rays' }).waitFor();
    // Read once, without polling: with the home screen up, the new label must already be in the
    // file. The lock's removal may come a little later, so that is polled.
    expect(JSON.parse(fs.readFileSync(fx.alpha, 'utf8')).cues[0].label).toBe('Changed just now');
    await expect.poll(() => fs.existsSync(lock)).toBe(false);
    await screenshot(page, 'editor-back-home');
  });
});

describe('saving and keys', () => {
  it('saves a label typed letter by letter once, 500 ms after the last letter', async () => {
    const fx = makeTwoBands();
    const { page } = await start(fx.userData);
    await openEditor(page, 'Alpha Rays');
    const name = await nameField(page, 'a');
    // With the old label selected, the first letter typed replaces it; otherwise the saved label
    // would hold both texts.
    await name.selectText();
    // When the page took the last letter.
    await page.evaluate(() => document.addEventListener('input', () => { (window as Window & { lastInput?: number }).lastInput = Date.now(); }, true));
    const writes: number[] = [];
    // Watches the folder, which also holds the lock file, so events are filtered by name and only
    // those for `show.json` count as writes.
    const watcher = fs.watch(path.dirname(fx.alpha), (event, file) => { if (file === 'show.json') writes.push(Date.now()); });
    try {
      // Typed into the slide card's name field letter by letter, at a quick pace.
      await name.pressSequentially('Opening number', { delay: 60 });
      // Fourteen letters 60 ms apart take about 800 ms, longer than the 500 ms delay. A delay that
      // didn't start again with each letter would therefore save in the middle of the typing.
      expect(await page.locator('.editor-top .save-chip').textContent()).toContain('Saving…');
      const last = await page.evaluate(() => (window as Window & { lastInput?: number }).lastInput!);
      await expect.poll(() => writes.length, { timeout: 5000 }).toBeGreaterThan(0);
      await expect.poll(() => page.locator('.editor-top .save-chip').textContent()).toContain('Saved');
      // Nothing more comes: this waits on purpose, to see that no second write follows.
      await new Promise((r) => setTimeout(r, 1000));
      // One save can raise several watch events, so times are rounded to steps of 50 ms and
      // duplicates dropped: 10,000 and 10,020 both give 200 and count as one write.
      const times = [...new Set(writes.map((t) => Math.round(t / 50)))];
      expect(times).toHaveLength(1);
      // Measured from the first event, so a write during the typing would give a negative number
      // and fail. The bound sits 50 ms under the delay to allow for timing jitter.
      expect(writes[0] - last).toBeGreaterThanOrEqual(450);
      expect(JSON.parse(fs.readFileSync(fx.alpha, 'utf8')).cues[0].label).toBe('Opening number');
    } finally {
      watcher.close();
    }
  });

  it('moves a slide by key capture, swaps two by a click, and Undo puts everything back', async () => {
    const fx = makeTwoBands();
    const band = makeStageBand(fx.bands, 'Night Owls', media);
    const { page } = await start(fx.userData);
    await page.getByRole('region', { name: 'Night Owls' }).getByRole('button', { name: 'Edit slides' }).click();
    const key = (k: string) => page.locator(`.keyboard [data-key="${k}"]`);
    await key('f').click();
    await page.getByRole('heading', { level: 3, name: 'Tour poster' }).waitFor();
    // Reads the file again at each call, which the polls below need to see a save arrive.
    const saved = () => JSON.parse(fs.readFileSync(band, 'utf8'));

    // The slide card's key cap starts key capture; the next key pressed is the slide's new key.
    await keyCap(page).click();
    // Capture must be on before Enter is pressed, or the key would go to the page as an ordinary
    // one.
    await page.locator('.keys-line-room > p.keys-line', { hasText: 'Click the key you want for' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Enter starts the show, so it can’t have a slide. Pick another key.').waitFor();
    // Pressed without clicking the key cap again: the refused Enter must leave capture running.
    await page.keyboard.press('z');
    await page.getByRole('status').filter({ hasText: 'Now on z.' }).waitFor();
    expect(await page.getByRole('heading', { level: 3, name: 'Tour poster' }).count()).toBe(1);
    // The setlist follows the slide: f becomes z in the same place, and the other keys keep their
    // order.
    await expect.poll(() => saved().setlists[0].keys).toEqual(['a', 'z', 'q', 'd']);
    await page.locator('.toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => saved().setlists[0].keys).toEqual(['a', 'f', 'q', 'd']);
    expect(saved().cues.find((c: { label: string }) => c.label === 'Tour poster').key).toBe('f');

    await key('a').click();
    await keyCap(page).click();
    // During capture, a click on the drawn keyboard picks the key just as a key press does. As s
    // is taken by Drum solo, the two slides swap.
    await key('s').click();
    await page.getByRole('status').filter({ hasText: 'Swapped keys: Intro is now s, Drum solo is now a.' }).waitFor();
    await expect.poll(() => saved().cues.find((c: { label: string }) => c.label === 'Intro').key).toBe('s');
    // Links follow slides, not keys: Intro linked to Drum solo on s, which is now on a, so `['s',
    // 'd']` becomes `['a', 'd']`.
    expect(saved().cues.find((c: { label: string }) => c.label === 'Intro').links).toEqual(['a', 'd']);
    await page.locator('.toast').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => saved().cues.find((c: { label: string }) => c.label === 'Intro').links).toEqual(['s', 'd']);
    expect(saved().setlists[0].keys).toEqual(['a', 'f', 'q', 'd']);

    // Shift held shows the Shift layer while the focus is not in a text field.
    await page.keyboard.down('Shift');
    await expect.poll(() => page.locator('.keyboard.shift-layer').count()).toBe(1);
    await page.keyboard.up('Shift');
    await expect.poll(() => page.locator('.keyboard.shift-layer').count()).toBe(0);
    // Filling the field also focuses it, so the Shift below counts as typing and must leave the
    // keyboard on its plain layer.
    await page.getByRole('searchbox', { name: 'Find a slide' }).fill('b');
    await page.keyboard.down('Shift');
    expect(await page.locator('.keyboard.shift-layer').count()).toBe(0);
    await page.keyboard.up('Shift');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('searchbox', { name: 'Find a slide' }).inputValue()).toBe('');
  });
});

describe('two computers on one band', () => {
  it('makes the second read-only, follows the first’s saves, takes over, and the first learns it lost the lock', async () => {
    const fx = makeTwoBands();
    const beat = { PICTORAIL_LOCK_BEAT_MS: '1000' };
    const first = await start(fx.userData, { ...beat, PICTORAIL_COMPUTER: 'FRONT-PC', PICTORAIL_USER: 'Ada' });
    const otherData = path.join(fx.root, 'data-b');
    fs.mkdirSync(otherData);
    // The copied settings name the same band folder by its full path, so the two programs have
    // separate data folders but work on the same band files.
    fs.copyFileSync(path.join(fx.userData, 'config.json'), path.join(otherData, 'config.json'));
    const second = await start(otherData, { ...beat, PICTORAIL_COMPUTER: 'BACK-PC', PICTORAIL_USER: 'Bea' });
    // The order decides who gets the lock: `openEditor` returns only once the lock's state is
    // known, so the first holds it before the second opens the band.
    await openEditor(first.page, 'Alpha Rays');
    await openEditor(second.page, 'Alpha Rays');
    const bar = second.page.locator('.lock-bar');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('Ada is editing this band on FRONT-PC (since ');
    await screenshot(second.page, 'editor-read-only');

    const folder = path.dirname(fx.alpha);
    // Names with modification times, so a file added, removed or rewritten shows up as a
    // difference.
    const files = () => fs.readdirSync(folder).sort().map((f) => [f, fs.statSync(path.join(folder, f)).mtimeMs]);
    const before = files();
    // The name is drawn off: read-only, letters typed into it change nothing and say nothing.
    const theirName = await nameField(second.page, 'a');
    expect(await theirName.isEditable()).toBe(false);
    await theirName.click();
    await second.page.keyboard.type('Not allowed');
    expect(await theirName.inputValue()).toBe('Logo');
    expect(await second.page.locator('.toast').count()).toBe(0);
    await new Promise((r) => setTimeout(r, 800)); // waits on purpose: no save may follow
    // The lock file is left out because it belongs to the first program's editing, not to what was
    // typed here.
    expect(files().filter(([f]) => f !== '.pictorail-editing.json')).toEqual(before.filter(([f]) => f !== '.pictorail-editing.json'));

    await (await nameField(first.page, 'a')).fill('From the front');
    // The second page's card stays open throughout: the new label must reach it without the band
    // being opened again.
    await expect.poll(() => theirName.inputValue(), { timeout: 8000 }).toBe('From the front');

    await bar.getByRole('button', { name: 'Take over…' }).click();
    expect(await bar.textContent()).toContain('Only if Ada has stopped: anything they haven’t saved would be lost.');
    // `exact` matters: names match by substring otherwise, and “Take over…” would fit too.
    await bar.getByRole('button', { name: 'Take over', exact: true }).click();
    await second.page.getByRole('status').filter({ hasText: 'You’re editing this band now.' }).waitFor();
    await bar.waitFor({ state: 'detached' });
    await first.page.getByRole('status').filter({ hasText: 'Bea on BACK-PC took over editing this band. What you did before that is saved.' }).waitFor({ timeout: 10_000 });
    await first.page.locator('.lock-bar').waitFor();

    // The first leaves without changes: nothing in the band folder changes, and Bea's lock stays.
    const show = fs.statSync(fx.alpha).mtimeMs;
    await first.page.getByRole('button', { name: 'Bands' }).click();
    await first.page.getByRole('region', { name: 'Alpha Rays' }).waitFor();
    expect(fs.statSync(fx.alpha).mtimeMs).toBe(show);
    // Leaving the editor normally removes the lock, as the first test checks. Here it now belongs
    // to Bea, so the first program must leave it in place.
    expect(JSON.parse(fs.readFileSync(path.join(folder, '.pictorail-editing.json'), 'utf8')).user).toBe('Bea');
  });
});

describe('the editor’s look', () => {
  it('draws the keyboard and list views legibly at the largest and smallest window, dark and light', async () => {
    const fx = makeTwoBands();
    makeStageBand(fx.bands, 'Night Owls', media);
    const { app, page } = await start(fx.userData);
    await page.getByRole('region', { name: 'Night Owls' }).getByRole('button', { name: 'Edit slides' }).click();
    await page.locator('.keyboard .key').first().waitFor();
    // The thumbnails of the three videos have come.
    await expect.poll(() => page.locator('.key-thumb-img').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    // Two themes, two sizes and three views give twelve pictures, with names such as
    // `editor-list-1100x700-light`.
    for (const theme of ['Dark', 'Light'] as const) {
      await page.getByRole('button', { name: theme, exact: true }).click();
      for (const [w, h] of [[1440, 900], [1100, 700]] as const) {
        await resizeEditor(app, page, w, h);
        const size = `${w}x${h}-${theme.toLowerCase()}`;
        await screenshot(page, `editor-keys-${size}`);
        await page.locator('.key-shift').first().click();
        await screenshot(page, `editor-keys-shift-${size}`);
        // A second click turns the Shift layer off again, and the Keyboard button below leaves the
        // list, so each round starts from the plain keyboard view.
        await page.locator('.key-shift').first().click();
        await page.getByRole('button', { name: 'List', exact: true }).click();
        await page.locator('.list-row').first().waitFor();
        await screenshot(page, `editor-list-${size}`);
        await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
      }
    }
  });
});
