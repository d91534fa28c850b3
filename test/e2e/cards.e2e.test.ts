// The slide card and the logo card in the real program: changes land in show.json and in the show
// window, a run of linked videos plays in a row, chips reorder by dragging, the logo card's
// preview matches the show window's logo screen, a QR preview scans, and both cards' looks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SHOTS, answerChoosers, homeScreen, launch, makeStageBand, makeStageMedia, makeTwoBands, resizeEditor, screenshot, setUpOnce,
  settle, tempFolder, topKey, waitForLogo, type Lumaset, type TwoBands,
} from './fixtures';

/** The stage band's media, made once for the file. */
let media: string;
// The five media files are made by FFmpeg here once; each `openOwls` then copies them into its own
// band folder, so a test can change its band without touching another's. `media` has to be set
// before the first `openOwls`: with no value, `makeStageBand` would make the files again for each
// band.
setUpOnce(() => {
  media = tempFolder('stage-media');
  makeStageMedia(media);
});

/** The program on a band like a real one ("Night Owls"), its editor open on that band. */
async function openOwls(): Promise<{ app: Lumaset; page: Page; showJson: string; fx: TwoBands }> {
  const fx = makeTwoBands();
  // The band is on disk before the launch, so the program meets it as a folder that was already
  // there.
  const showJson = makeStageBand(fx.bands, 'Night Owls', media);
  const app = await launch({ home: fx });
  const page = await homeScreen(app, 3);
  await page.getByRole('region', { name: 'Night Owls' }).getByRole('button', { name: 'Edit slides' }).click();
  await page.locator('.keyboard .key').first().waitFor();
  // Drawn keys alone don't show that this window holds the band's lock. The optional chain gives
  // null while there is no view or no lock yet, and the poll goes on until `mine` is true; the
  // tests' edits start after that.
  await expect.poll(() => page.evaluate(() => window.lumasetEditor?.view().lock?.mine ?? null)).toBe(true);
  await resizeEditor(app, page, 1440, 900);
  return { app, page, showJson, fx };
}

/**
 * Reads the file from disk at each call, so a poll around it sees the newest save and not an
 * earlier copy.
 */
const stored = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * Keys are matched exactly, capitals included: `f` is "Tour poster" and `F` is "Poster, big". A
 * key without a slide gives undefined.
 */
const cueIn = (file: string, key: string) => stored(file).cues.find((c: { key: string }) => c.key === key);

/** Clicks a slide's key on the drawn keyboard. */
async function pickKey(page: Page, key: string) {
  await page.locator(`.keyboard [data-key="${key}"]`).first().click();
  // The card must belong to the picked key before a test goes on, since locators such as "More
  // options" name no slide and would act on whichever card is open.
  await page.locator(`[data-slide-card="${key}"]`).waitFor();
}

/** Starts the show from the editor and answers the show window's page, at 16:9, with the logo screen up. */
async function startShow(app: Lumaset, editor: Page): Promise<Page> {
  await editor.getByRole('button', { name: /Start the show/ }).click();
  const show = await app.show();
  // The logo comparison divides by these same two numbers, 1280 and 720, so a change here needs
  // the same change there.
  await show.setViewportSize({ width: 1280, height: 720 });
  await waitForLogo(show);
  return show;
}

describe('the slide card in the real program', () => {
  it('a new name, fit and fade go into show.json and into the show window', async () => {
    const { app, page, showJson } = await openOwls();
    await pickKey(page, 'f');
    await page.locator('[data-slide-card="f"]').getByLabel('Name', { exact: true }).fill('Tour poster, big');
    await page.getByRole('button', { name: /More options/ }).click();
    await page.getByRole('button', { name: 'Fill the screen, trim edges' }).click();
    await page.getByLabel('Fade in').selectOption({ label: 'Slow (2 seconds)' });
    // In the band as written this slide is "Tour poster", `contain` and 1000 ms, so all three
    // values must really change to match. It is polled because the save lands some time after the
    // last click, and the show is started after it has landed.
    await expect.poll(() => cueIn(showJson, 'f')).toMatchObject({ label: 'Tour poster, big', fit: 'cover', fadeMs: 2000 });
    await expect.poll(() => page.locator('[data-slide-card="f"] .slide-preview img').evaluate((i) => getComputedStyle(i).objectFit)).toBe('cover');

    const show = await startShow(app, page);
    // Asks the show window what it was given, which tells a value lost on the way there from one
    // that arrived but wasn't drawn.
    const given = await show.evaluate(async () => (await window.lumaset.playerInit())?.show.cues.find((c) => c.key === 'f'));
    expect(given).toMatchObject({ label: 'Tour poster, big', fit: 'cover', fadeMs: 2000 });
    await show.keyboard.press('f');
    await show.waitForSelector('.pl-layer[data-key="f"][data-state="shown"]');
    const onStage = await show.evaluate(() => {
      const layer = document.querySelector<HTMLElement>('.pl-layer[data-key="f"]')!;
      // Reads the length the fade was set to, so nothing has to be timed. It must run soon after
      // the key press: a finished animation may drop out of `getAnimations()`. Without `subtree`
      // the list covers the layer itself, and the check below expects exactly one entry, 2000.
      const fade = layer.getAnimations().map((a) => a.effect?.getTiming().duration);
      return { fit: getComputedStyle(layer.querySelector('.pl-media')!).objectFit, fade };
    });
    expect(onStage).toEqual({ fit: 'cover', fade: [2000] });
  });

  it('three videos linked from the keyboard play in a row in the show window', async () => {
    const { app, page, showJson } = await openOwls();
    await pickKey(page, 's');
    // Clicked where a user clicks it: the drawn switch over its hidden box.
    await page.locator('[data-slide-card="s"] .links .switch').click();
    await page.locator('.keys-line-room > p.keys-line', { hasText: 'Click video keys to add them after' }).waitFor();
    // Clicked after the hint is up: in this mode a key joins the run, while otherwise a click
    // picks that slide, as `pickKey` relies on. The order of the clicks becomes the order in
    // `links`.
    await page.locator('.keyboard [data-key="d"]').click();
    await page.locator('.keyboard [data-key="1"]').click();
    await page.getByRole('button', { name: 'Done adding' }).click();
    await expect.poll(() => cueIn(showJson, 's')).toMatchObject({ links: ['d', '1'], linksOn: true });
    // Three videos: `s` itself and the two linked to it.
    await expect.poll(() => page.locator('[data-slide-card="s"] .preview-caption').textContent()).toBe('Press s to play 3 videos');

    const show = await startShow(app, page);
    await show.keyboard.press('s');
    // During a crossfade more than one layer can be marked as shown, so the last one in the
    // document is looked at.
    await show.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1)?.dataset.key === 's');
    // Notes each change of the top layer, not each sample: s, s, d, d, 1, logo becomes s, d, 1,
    // logo. Each video lasts 2 seconds, so the run takes about 6 of the 15 allowed, and sampling
    // every 50 ms is fine enough to see each one. A run that stalls ends the loop at the limit,
    // and the check then prints how far it came. `d` is set to loop on its own, so this also shows
    // that the run moves on past it.
    const seen: string[] = ['s'];
    const until = Date.now() + 15_000;
    while (Date.now() < until && seen.at(-1) !== 'logo') {
      const k = await topKey(show);
      if (k !== seen.at(-1)) seen.push(k);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(seen).toEqual(['s', 'd', '1', 'logo']);
  });

  it('chips move by dragging onto a chip’s half, and with the keyboard', async () => {
    const { page, showJson } = await openOwls();
    await pickKey(page, 'a');
    // Finds a chip by its place, not its slide, and looks it up anew at each use: after a reorder
    // `chip(0)` is a different slide.
    const chip = (at: number) => page.locator(`[data-slide-card="a"] [data-chip="${at}"]`);
    // Mouse moves take window coordinates and don't scroll by themselves, so the chain has to be
    // in view before the boxes are measured.
    await page.locator('[data-slide-card="a"] .chain').scrollIntoViewIfNeeded();
    // Light show (the second linked chip) onto the left half of Drum solo.
    const grip = (await chip(1).locator('.chip-grip').boundingBox())!;
    const onto = (await chip(0).boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Moves in twelve steps so the page sees a drag and not one jump. The last step ends 20% into
    // the target chip: for a chip at x 100 that is 150 wide, x is 130, left of its middle at 175,
    // which means "put it before this one".
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(grip.x + (onto.x + onto.width * 0.2 - grip.x) * (i / 12), onto.y + onto.height / 2);
    }
    // The mark must be there before the button is let go, as it shows that the page has taken in
    // the last move.
    await expect.poll(() => chip(0).getAttribute('class')).toContain('mark-left');
    await screenshot(page, 'card-chips-dragging');
    await page.mouse.up();
    await expect.poll(() => cueIn(showJson, 'a').links).toEqual(['d', 's']);
    await expect.poll(() => chip(0).textContent()).toContain('Light show');
    // Drum solo, now second, back in front: picked up with Space, one place left, put down.
    await chip(1).locator('.chip-grip').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => chip(1).getAttribute('class')).toContain('dragging');
    // The chips are measured in the frames after the pick-up.
    await settle(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => chip(0).getAttribute('class')).toContain('mark-left');
    await page.keyboard.press('Space');
    await expect.poll(() => cueIn(showJson, 'a').links).toEqual(['s', 'd']);
    // A drag let go outside the chain changes nothing.
    const away = (await page.locator('[data-slide-card="a"] .preview-caption').boundingBox())!;
    const g = (await chip(0).locator('.chip-grip').boundingBox())!;
    await page.mouse.move(g.x + 3, g.y + 3);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(g.x + (away.x - g.x) * (i / 8), g.y + (away.y - g.y) * (i / 8));
    await page.mouse.up();
    // A fixed wait: it shows that no save comes.
    await new Promise((r) => setTimeout(r, 800));
    // Still the order that the keyboard move left, so neither the drag nor its end outside the
    // chain was saved.
    expect(cueIn(showJson, 'a').links).toEqual(['s', 'd']);
  });

  it('a QR slide’s preview scans as its web address', async () => {
    const { page, showJson } = await openOwls();
    await pickKey(page, 'q');
    await page.locator('[data-slide-card="q"]').getByLabel('Website').fill('https://owls.example/tour');
    await page.getByLabel(/Text beside the code/).fill('Scan for\nour next shows');
    await expect.poll(() => cueIn(showJson, 'q')).toMatchObject({ qr: 'owls.example/tour', qrText: 'Scan for\nour next shows' });
    const dir = tempFolder('cards');
    const shot = path.join(dir, 'qr.png');
    await page.locator('[data-slide-card="q"] .slide-preview').screenshot({ path: shot });
    fs.copyFileSync(shot, path.join(SHOTS, 'card-qr-preview.png'));
    const big = path.join(dir, 'qr-big.png');
    // Three times the size gives the scanner more pixels for each square of the code, and the
    // `point` filter repeats pixels instead of blending them, so the edges stay hard.
    execFileSync('convert', [shot, '-filter', 'point', '-resize', '300%', big]);
    expect(execFileSync('zbarimg', ['--raw', '-q', big], { encoding: 'utf8' }).trim()).toBe('https://owls.example/tour');
  });
});

describe('the logo card in the real program', () => {
  it('a logo picture chosen in the file browser comes into the band folder, onto the card’s preview and into show.json', async () => {
    const { page, showJson, fx } = await openOwls();
    await page.locator('.keyboard [data-key="Space"]').click();
    // The answer is laid out before the click that opens the file browser, so it is ready when the
    // program asks.
    answerChoosers(fx, [fx.logo]);
    await page.getByRole('button', { name: 'Choose a picture…' }).click();
    await page.getByText('Logo added.').waitFor();
    // The path is kept relative to the band folder; the next check looks for the picture at that
    // same path beside show.json.
    await expect.poll(() => stored(showJson).idle.logo).toBe('Images/owl-logo.png');
    expect(fs.existsSync(path.join(path.dirname(showJson), 'Images', 'owl-logo.png'))).toBe(true);
    await page.locator('.logo-preview img.ls-logo').waitFor();
    await expect.poll(() => page.locator('.logo-row-text').textContent()).toContain('Shows between songs, and whenever you press Space');
    // Cancelled: nothing changes (the fixed wait shows that no save comes).
    answerChoosers(fx, [null]);
    await page.getByRole('button', { name: 'Replace…' }).first().click();
    await new Promise((r) => setTimeout(r, 500));
    expect(stored(showJson).idle.logo).toBe('Images/owl-logo.png');
  });

  it('an entrance and a background colour set in the card: the preview matches the show window’s logo screen, at scale', async () => {
    const fx = makeTwoBands();
    const app = await launch({ userData: fx.userData });
    const page = await app.editor();
    await page.getByRole('region', { name: 'Alpha Rays' }).getByRole('button', { name: 'Edit slides' }).click();
    await page.locator('.keyboard [data-key="Space"]').click();
    await page.getByRole('button', { name: 'Zoom down' }).click();
    await page.getByRole('button', { name: 'Any color' }).click();
    await page.getByLabel('Colour code').fill('#2a6041');
    // Leaves the colour field before the saved value is looked for.
    await page.keyboard.press('Tab');
    await expect.poll(() => stored(fx.alpha).idle).toMatchObject({ enter: 'zoom', background: '#2a6041' });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Play it again' }).click();
    await expect.poll(() => page.locator('.logo-preview [data-enter]').getAttribute('data-enter')).toBe('zoom');
    // The entrance has ended in both before they are compared.
    const still = (sel: string) => (p: Page) => p.waitForFunction((q) => {
      const el = document.querySelector(q);
      // A missing element keeps the wait going. `subtree` takes in animations on the logo inside,
      // and `every` on an empty list is true, so an element with no animation listed counts as
      // still.
      return el !== null && el.getAnimations({ subtree: true }).every((a) => a.playState === 'finished');
    }, sel);
    await still('.logo-preview .ls-enter')(page);
    const dir = tempFolder('cards');
    const card = path.join(dir, 'card.png');
    const stage = path.join(dir, 'stage.png');
    await page.locator('.logo-preview').screenshot({ path: card });
    const cardBox = (await page.locator('.logo-preview').boundingBox())!;
    const cardLogo = (await page.locator('.logo-preview img.ls-logo').boundingBox())!;
    const show = await startShow(app, page);
    await still('.pl-layer[data-kind="logo"] .ls-enter')(show);
    await show.screenshot({ path: stage });
    const stageLogo = (await show.locator('.pl-layer[data-kind="logo"] img.ls-logo').boundingBox())!;
    fs.copyFileSync(card, path.join(SHOTS, 'logo-preview-card.png'));
    fs.copyFileSync(stage, path.join(SHOTS, 'logo-preview-stage.png'));
    // The same layout at scale: the logo's size and place as shares of the picture.
    const share = (b: { x: number; y: number; width: number; height: number }, w: number, h: number, x0 = 0, y0 = 0) =>
      [(b.x - x0) / w, (b.y - y0) / h, b.width / w, b.height / h];
    // The card's preview sits somewhere in the editor, so its corner is taken off first; the stage
    // fills its window from 0,0. A logo at 1080,245 sized 160x90, in a preview at 1000,200 sized
    // 320x180, gives 0.25, 0.25, 0.5, 0.5, the same as one at 320,180 sized 640x360 on the stage.
    const a = share(cardLogo, cardBox.width, cardBox.height, cardBox.x, cardBox.y);
    const b = share(stageLogo, 1280, 720);
    // One hundredth is about 13 pixels across and 7 down on the stage, which leaves room for
    // rounding in the much smaller card.
    a.forEach((v, i) => expect(Math.abs(v - b[i]), `${a} against ${b}`).toBeLessThan(0.01));
    // And the same picture: both brought to one small size differ by little.
    const small = (f: string) => { execFileSync('convert', [f, '-resize', '160x90!', `${f}.small.png`]); return `${f}.small.png`; };
    // `compare` writes its number to stderr and exits with 1 when pictures differ at all, which
    // would make `execFileSync` throw; hence `2>&1` and `|| true`. Both pictures are first forced
    // to 160x90, so their sizes agree.
    const out = execFileSync('sh', ['-c', `compare -metric RMSE "${small(card)}" "${small(stage)}" null: 2>&1 || true`], { encoding: 'utf8' });
    // Takes the share in brackets, from 0 to 1: "1310.7 (0.02)" gives 0.02. If `compare` printed
    // an error instead, this is NaN, which fails the check below with that output as its message.
    const rmse = Number(/\(([\d.e-]+)\)/.exec(out)?.[1]);
    expect(rmse, out).toBeLessThan(0.06);
    // One pixel near the top left corner, clear of the logo in the middle, shows the background.
    // The slice keeps red, green and blue and drops an alpha value if one follows.
    const colour = execFileSync('convert', [stage, '-crop', '1x1+8+8', '-format', '%[hex:p{0,0}]', 'info:'], { encoding: 'utf8' });
    expect(colour.slice(0, 6).toLowerCase()).toBe('2a6041');
  });
});

describe('the cards’ look', () => {
  it('draws the slide card (video, picture, QR) and the logo card legibly at both window sizes, dark and light', async () => {
    const { app, page } = await openOwls();
    // Two themes, two sizes and six pictures make 24 screenshots, all from one running program, so
    // each round has to leave the editor as the next one expects it. The pictures are for looking
    // at; the waits are what can fail here.
    for (const theme of ['Dark', 'Light'] as const) {
      await page.getByRole('button', { name: theme, exact: true }).click();
      for (const [w, h] of [[1440, 900], [1100, 700]] as const) {
        await resizeEditor(app, page, w, h);
        const size = `${w}x${h}-${theme.toLowerCase()}`;
        await pickKey(page, 'a');
        await page.getByRole('button', { name: /More options/ }).click();
        await page.locator('[data-slide-card="a"]').scrollIntoViewIfNeeded();
        await screenshot(page, `card-video-${size}`);
        await pickKey(page, 'f');
        await page.locator('[data-slide-card="f"]').scrollIntoViewIfNeeded();
        await screenshot(page, `card-picture-${size}`);
        await pickKey(page, 'q');
        await page.locator('[data-slide-card="q"]').scrollIntoViewIfNeeded();
        await screenshot(page, `card-qr-${size}`);
        await page.locator('.keyboard [data-key="Space"]').click();
        await page.locator('.logo-body').scrollIntoViewIfNeeded();
        await screenshot(page, `card-logo-${size}`);
        await page.getByRole('button', { name: 'List', exact: true }).click();
        await page.locator('.logo-row-main').click();
        // The list's rows must be drawn before the picture is taken and before row `a` is clicked.
        await page.locator('.list-row[class*="list-row"]').first().waitFor();
        await screenshot(page, `card-logo-closed-list-${size}`);
        await page.locator('[data-slide-row="a"]').click();
        await page.locator('[data-slide-card="a"]').scrollIntoViewIfNeeded();
        await screenshot(page, `card-video-list-${size}`);
        // Back to the keyboard view, because the next round starts with `pickKey`, which clicks on
        // the drawn keyboard.
        await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
      }
    }
  });
});
