// What people who use editors expect of this one, in the real program with real input: Ctrl+Z and
// Ctrl+Shift+Z through every change (a text field keeping its own), slides dragged from key to key
// with the mouse and the keyboard, several files chosen at once, songs dropped on a playlist's
// music card, and "Find a slide" in the keyboard view.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { normalizeShow, type Cue } from '../../src/shared/show';
import {
  answerChoosers, homeScreen, launch, makePicture, makeSong, makeStageBand, makeStageMedia, makeTwoBands, openEditor, screenshot,
  screenshotsBySize, setTheme, setUpOnce, settle, tempFolder, writeShow, type TwoBands,
} from './fixtures';

interface Saved {
  cues: Cue[];
  setlists: { name: string; keys: string[]; music?: { on: boolean; songs: { file: string; label: string }[] } }[];
}

/** The stage band's media, made once for the file. */
let media: string;
setUpOnce(() => {
  media = tempFolder('habits-media');
  makeStageMedia(media);
});

/** The program on a band folder holding the stage band ("Night Owls"), its editor open. */
async function editing(fx: TwoBands = makeTwoBands()) {
  const band = makeStageBand(fx.bands, 'Night Owls', media);
  const app = await launch({ home: fx });
  const page = await homeScreen(app, 3);
  await openEditor(page, 'Night Owls');
  return { fx, app, page, band, saved: () => JSON.parse(fs.readFileSync(band, 'utf8')) as Saved };
}

const key = (page: Page, k: string) => page.locator(`.keyboard [data-key="${k}"]`);
const toast = (page: Page) => page.evaluate(() => window.lumasetEditor!.view().toast?.text ?? null);
const view = (page: Page) => page.evaluate(() => {
  const v = window.lumasetEditor!.view();
  return { canUndo: v.canUndo, canRedo: v.canRedo, undoLabel: v.undoLabel, selection: v.selection, saveState: v.saveState, waiting: v.waiting };
});
const labelOn = (s: Saved, k: string) => s.cues.find((c) => c.key === k)?.label;
/** A show file as the program reads it, to compare two versions by what they hold. */
const asRead = (file: string) => normalizeShow(JSON.parse(fs.readFileSync(file, 'utf8')));

/**
 * Counts the writes of a show file from now on: each save puts a new file in its place. Read once
 * the editor says "Saved" with nothing waiting, when no further save can come without a change.
 */
function countWrites(file: string) {
  const stamp = () => { try { const s = fs.statSync(file, { bigint: true }); return `${s.ino}:${s.mtimeNs}`; } catch { return ''; } };
  let last = stamp();
  let writes = 0;
  const timer = setInterval(() => { const now = stamp(); if (now !== last) { last = now; writes += 1; } }, 10);
  return { writes: () => writes, stop: () => clearInterval(timer) };
}

async function savedOnce(page: Page, file: string, change: () => Promise<unknown>): Promise<void> {
  const count = countWrites(file);
  try {
    await change();
    await expect.poll(() => view(page)).toMatchObject({ saveState: 'saved', waiting: false });
    await expect.poll(count.writes).toBeGreaterThan(0);
    expect(count.writes()).toBe(1);
  } finally {
    count.stop();
  }
}

/** A real mouse drag from the middle of one drawn key to the middle of another, in small steps. */
async function dragKey(page: Page, from: string, to: string, during?: () => Promise<void>): Promise<void> {
  const a = (await key(page, from).boundingBox())!;
  const b = (await key(page, to).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 12, a.y + a.height / 2, { steps: 3 });
  await page.locator('.key-ghost').waitFor();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 10 });
  if (during) await during();
  await page.mouse.up();
}

/** A real drag of files from the computer onto the middle of an element, through the engine's own input. */
async function dropFiles(page: Page, selector: string, files: string[], steps: ('dragEnter' | 'dragOver' | 'drop')[] = ['dragEnter', 'dragOver', 'drop']) {
  const target = page.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (const type of steps) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data: { items: [], files, dragOperationsMask: 1 } });
  }
  await cdp.detach();
}

describe('undo and redo', () => {
  it('takes back a rename and a removal with Ctrl+Z, each saved once, puts them back with Ctrl+Shift+Z and Ctrl+Y, and leaves a text field its own Ctrl+Z', async () => {
    const { page, band, saved } = await editing();
    const original = asRead(band);
    const undoButton = page.locator('.undo-redo').getByRole('button', { name: 'Undo' });
    const redoButton = page.locator('.undo-redo').getByRole('button', { name: 'Redo' });
    expect(await undoButton.isDisabled()).toBe(true);
    expect(await undoButton.getAttribute('title')).toBe('Nothing to undo');

    await key(page, 'f').click();
    const name = page.locator('[data-slide-card="f"]').getByLabel('Name', { exact: true });
    await name.fill('Poster');
    await expect.poll(() => labelOn(saved(), 'f')).toBe('Poster');
    await expect.poll(() => view(page)).toMatchObject({ saveState: 'saved', waiting: false });
    expect(await undoButton.getAttribute('title')).toBe('Undo rename of “Tour poster”');
    await screenshotsBySize(page, 'habits-undo');

    // Out of the field, Ctrl+Z takes the rename back: the file as it was, written once.
    await page.locator('.slides-head .pane-title').click({ position: { x: 4, y: 4 } });
    await savedOnce(page, band, () => page.keyboard.press('Control+z'));
    expect(asRead(band)).toEqual(original);
    expect(await redoButton.getAttribute('title')).toBe('Redo rename of “Tour poster”');
    await savedOnce(page, band, () => page.keyboard.press('Control+Shift+Z'));
    expect(labelOn(saved(), 'f')).toBe('Poster');
    await undoButton.click();
    await expect.poll(() => labelOn(saved(), 'f')).toBe('Tour poster');

    // A removal: the slide leaves its key, its playlist and the run that played it; Ctrl+Z puts all of it back.
    await key(page, 's').click();
    await page.locator('[data-slide-card="s"]').getByRole('button', { name: 'Remove', exact: true }).click();
    await page.locator('dialog.remove-dialog').getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => saved().cues.map((c) => c.key)).not.toContain('s');
    expect(saved().cues.find((c) => c.key === 'a')!.links).toEqual(['d']);
    await expect.poll(() => view(page)).toMatchObject({ saveState: 'saved', waiting: false, undoLabel: 'removal of “Drum solo”' });
    await savedOnce(page, band, () => page.keyboard.press('Control+z'));
    expect(asRead(band)).toEqual(original);
    // Undo opens the slide's card again.
    await page.locator('[data-slide-card="s"]').waitFor();
    await savedOnce(page, band, () => page.keyboard.press('Control+y'));
    expect(saved().cues.map((c) => c.key)).not.toContain('s');

    // In a text field, Ctrl+Z is the field's own: the editor's history doesn't move.
    await key(page, 'a').click();
    const intro = page.locator('[data-slide-card="a"]').getByLabel('Name', { exact: true });
    await intro.pressSequentially(' live');
    await expect.poll(() => view(page)).toMatchObject({ undoLabel: 'rename of “Intro”' });
    await intro.press('Control+z');
    expect((await view(page)).canRedo).toBe(false);
  });
});

describe('dragging a slide to another key', () => {
  it('moves a slide onto a free key and swaps it with a taken one, by mouse, on the Shift layer and by the keyboard; the playlist follows, one step each', async () => {
    const { page, saved } = await editing();
    /** The drag as it looks, in both looks, at the window's size now. */
    const shots = async (name: string) => {
      for (const theme of ['dark', 'light'] as const) {
        await setTheme(page, theme);
        await settle(page);
        await screenshot(page, `${name}-${theme}`);
      }
    };
    await page.setViewportSize({ width: 1100, height: 700 });
    await dragKey(page, 'f', 'z', async () => {
      await expect.poll(() => key(page, 'z').getAttribute('class')).toContain('drop-move');
      await shots('habits-drag-1100');
    });
    await expect.poll(() => saved().setlists[0]!.keys).toEqual(['a', 'z', 'q', 'd']);
    expect(labelOn(saved(), 'z')).toBe('Tour poster');
    expect(await toast(page)).toBe('Now on z.');
    expect((await view(page)).undoLabel).toBe('new key for “Tour poster”');

    await page.setViewportSize({ width: 1440, height: 900 });
    await dragKey(page, 'z', 'a', async () => {
      await expect.poll(() => key(page, 'a').getAttribute('class')).toContain('drop-swap');
      await shots('habits-drag-1440');
    });
    await expect.poll(() => saved().setlists[0]!.keys).toEqual(['z', 'a', 'q', 'd']);
    expect([labelOn(saved(), 'a'), labelOn(saved(), 'z')]).toEqual(['Tour poster', 'Intro']);
    // The run Intro starts goes with it.
    expect(saved().cues.find((c) => c.key === 'z')!.links).toEqual(['s', 'd']);
    expect(await toast(page)).toBe('Swapped keys: Tour poster is now a, Intro is now z.');
    expect((await view(page)).undoLabel).toBe('swap of “Tour poster” and “Intro”');
    await page.keyboard.press('Control+z');
    await expect.poll(() => saved().setlists[0]!.keys).toEqual(['a', 'z', 'q', 'd']);

    // Shift held during the drag turns the keys to the Shift layer: the slide lands on X.
    await dragKey(page, 'd', 'x', async () => {
      await page.keyboard.down('Shift');
      await page.locator('.keyboard.shift-layer').waitFor();
      await page.mouse.move(...(await centreOf(page, 'X')), { steps: 2 });
      await expect.poll(() => key(page, 'X').getAttribute('class')).toContain('drop-move');
      await page.locator('.key-ghost').waitFor();
      await screenshot(page, 'habits-drag-shift');
    });
    await page.keyboard.up('Shift');
    await expect.poll(() => saved().setlists[0]!.keys).toEqual(['a', 'z', 'q', 'X']);

    // By the keyboard: Space opens the key's card, Space again picks it up, an arrow moves it, Space puts it down.
    await key(page, 'a').focus();
    await page.keyboard.press('Space');
    await page.locator('[data-slide-card="a"]').waitFor();
    await key(page, 'a').focus();
    await page.keyboard.press('Space');
    await page.locator('.keyboard .key.lifted[data-key="a"]').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => key(page, 's').getAttribute('class')).toContain('drop-swap');
    await screenshot(page, 'habits-drag-keys');
    // Enter doesn't start the show while a key is held.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(() => labelOn(saved(), 's')).toBe('Intro');
    expect(labelOn(saved(), 'a')).toBe('Drum solo');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('s');
    expect(await page.evaluate(() => window.lumasetEditor!.view().starting)).toBe(false);
  });
});

async function centreOf(page: Page, k: string): Promise<[number, number]> {
  const b = (await key(page, k).boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

describe('files and songs', () => {
  it('brings in three files chosen at once on the next free keys, and takes songs dropped on the music card (not on the slides)', async () => {
    const fx = makeTwoBands();
    const show = writeShow(path.join(fx.bands, 'Fresh'), {
      version: 1, name: 'Fresh Start', cues: [], setlists: [{ name: 'Friday', keys: [] }],
    });
    const files = path.join(fx.root, 'files');
    const chosen = ['One', 'Two', 'Three'].map((n, i) => {
      const file = path.join(files, `${n}.png`);
      makePicture(file, { color: ['#7a2d8f', '#1b6e5a', '#8f5a2d'][i], text: n });
      return file;
    });
    const song = path.join(files, 'Walk-in.mp3');
    makeSong(song, 3);
    const app = await launch({ home: fx });
    const page = await homeScreen(app, 3);
    await openEditor(page, 'Fresh Start');
    const saved = () => JSON.parse(fs.readFileSync(show, 'utf8')) as Saved;

    await page.evaluate(() => {
      const heads: string[] = [];
      (window as Window & { heads?: string[] }).heads = heads;
      new MutationObserver(() => {
        const h = document.querySelector('.busy-head')?.textContent;
        if (h && heads.at(-1) !== h) heads.push(h);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    answerChoosers(fx, [chosen]);
    await page.getByRole('button', { name: 'Choose file…' }).click();
    await expect.poll(() => saved().cues.map((c) => [c.key, c.label])).toEqual([['a', 'One'], ['b', 'Two'], ['c', 'Three']]);
    expect(await page.evaluate(() => (window as Window & { heads?: string[] }).heads)).toEqual([
      'Adding to the band folder · 1 of 3', 'Adding to the band folder · 2 of 3', 'Adding to the band folder · 3 of 3',
    ]);

    // A song dropped on the slides is left out, saying where it goes.
    await dropFiles(page, '.slides-pane', [song]);
    await expect.poll(() => toast(page)).toBe('Drop songs on the music card of a playlist.');
    expect(saved().cues).toHaveLength(3);

    // Dragged over the window, the music card stands out; dropped on it, the song is the playlist's music.
    await dropFiles(page, '.music-card', [song], ['dragEnter', 'dragOver']);
    await page.locator('.music-card.takes-drop', { hasText: 'Drop songs here for “Friday”' }).waitFor();
    await screenshotsBySize(page, 'habits-song-drop', true);
    await dropFiles(page, '.music-card', [song], ['dragOver', 'drop']);
    await expect.poll(() => saved().setlists[0]!.music).toMatchObject({ on: true, songs: [{ file: 'Music/Walk-in.mp3', label: 'Walk-in' }] });
    expect(await toast(page)).toBe('Added “Walk-in” to the music.');
    expect(await page.locator('.music-card.takes-drop').count()).toBe(0);
    expect(saved().cues).toHaveLength(3);
  });
});

describe('finding a slide', () => {
  it('dims the keys the search doesn’t find, and Enter opens the first one found', async () => {
    const { page } = await editing();
    const search = page.getByRole('searchbox', { name: 'Find a slide' });
    await search.fill('show');
    const dim = async () => (await page.locator('.keyboard .key-slide.unfound').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key))).sort();
    // "Light show" on d is found; the other slides, the controls and the free keys step back.
    await expect.poll(dim).toEqual(['1', 'F5', 'a', 'f', 'g', 'h', 'q', 's'].sort());
    expect(await key(page, 'd').getAttribute('class')).not.toContain('unfound');
    expect(await key(page, 'Space').getAttribute('class')).toContain('unfound');
    expect(await page.locator('.keys-hint').textContent()).toBe('1 slide matches “show”. Enter opens the first.');
    await screenshotsBySize(page, 'habits-find');
    await search.press('Enter');
    await page.locator('[data-slide-card="d"]').waitFor();
    await search.fill('poster');
    // Tour poster on f, and Poster, big on F behind it.
    await expect.poll(() => key(page, 'f').getAttribute('class')).not.toContain('unfound');
    await search.press('Escape');
    await expect.poll(() => page.locator('.keyboard .unfound').count()).toBe(0);
  });
});
