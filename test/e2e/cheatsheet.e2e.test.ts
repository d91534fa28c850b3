// The print dialog in the real program: the cheat sheet saved as a PDF by the window engine and
// read back with poppler (pdftotext, pdftoppm): one page, the band's name, every key's label.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEY_ORDER, pressLabel } from '../../src/shared/show';
import { SHOTS, answerChoosers, dialogShots, homeScreen, launch, makeBandsHome, makePicture, makeStageBand, openEditor, type BandsHome } from './fixtures';

const LABELS = ['Intro', 'Drum solo', 'Lights', 'Poster', 'Crowd', 'Sponsors', 'Ballad', 'Encore', 'Outro', 'Thanks'];
/** A label for every key: a word and the key's number, so each one is told apart in the PDF's text. */
const labelOf = (i: number) => `${LABELS[i % LABELS.length]} ${i + 1}`;

/** A band with a slide on every one of the 114 keys, a logo, and a playlist of 30 that plays by itself. */
function makeFullBand(bands: string): string {
  const dir = path.join(bands, 'Full House');
  makePicture(path.join(dir, 'Images', 'logo.png'), { color: '#f5a524', text: 'FH' });
  const cues = KEY_ORDER.map((key, i) => ({ key, type: 'qr', file: null, label: labelOf(i), qr: `fullhouse.example/${i + 1}` }));
  const show = {
    version: 1, name: 'Full House', idle: { type: 'title', logo: 'Images/logo.png', size: 0.7, background: '#101820' },
    cues,
    setlists: [{ name: 'Main set', keys: KEY_ORDER.slice(0, 30), auto: { gap: 2, logo: true, still: 8, repeat: false } }],
  };
  fs.writeFileSync(path.join(dir, 'show.json'), JSON.stringify(show, null, 2));
  return path.join(dir, 'show.json');
}

const pdfText = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });

/** Renders each page of the PDF as a PNG beside the screenshots; answers their paths. */
function renderPages(file: string, name: string): string[] {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const old of fs.readdirSync(SHOTS).filter((f) => f.startsWith(`${name}-`))) fs.rmSync(path.join(SHOTS, old));
  fs.copyFileSync(file, path.join(SHOTS, `${name}.pdf`));
  execFileSync('pdftoppm', ['-png', '-r', '110', file, path.join(SHOTS, name)]);
  return fs.readdirSync(SHOTS).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png')).map((f) => path.join(SHOTS, f));
}

/** The program on a band folder holding one band, with the editor's print dialog open on it. */
async function openPrint(makeBand: (bands: string) => string, band: string) {
  const home = makeBandsHome('sheet');
  makeBand(home.bands);
  const app = await launch({ home });
  const page = await homeScreen(app);
  await openEditor(page, band);
  await page.getByTitle('Print cheat sheet').click();
  const dialog = page.getByRole('dialog', { name: 'Cheat sheet' });
  await dialog.waitFor();
  return { home, app, page, dialog };
}

/** Answers the file browser with `answer` and presses "Save as PDF…". */
async function saveAs(home: BandsHome, dialog: Locator, answer: string | null) {
  answerChoosers(home, [answer]);
  await dialog.getByRole('button', { name: 'Save as PDF…' }).click();
}

describe('the cheat sheet', () => {
  it('prints all 114 keys of a full show with its playlist on one page, and says where a PDF can’t be written', async () => {
    const { home, app, page, dialog } = await openPrint(makeFullBand, 'Full House');
    await dialogShots(app, page, 'print-dialog');

    // Cancelled: the dialog stays, with nothing to say.
    await saveAs(home, dialog, null);
    await expect.poll(() => fs.existsSync(`${home.chooser}.asked`)).toBe(true);
    // The chooser has answered; the page hears of it a moment later.
    await expect.poll(() => dialog.getByRole('button', { name: 'Save as PDF…' }).isEnabled()).toBe(true);
    expect(await dialog.locator('.error-line').count()).toBe(0);
    const asked = JSON.parse(fs.readFileSync(`${home.chooser}.asked`, 'utf8').trim().split('\n')[0]!);
    expect(asked).toMatchObject({ title: 'Save the cheat sheet as a PDF', save: true, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    expect(path.basename(asked.defaultPath)).toBe('Full House cheat sheet - Main set.pdf');

    // A folder that isn't there: a sentence naming it, and the dialog stays.
    const gone = path.join(home.root, 'gone');
    await saveAs(home, dialog, path.join(gone, 'sheet.pdf'));
    await expect.poll(() => dialog.locator('.error-line').textContent()).toBe(`Lumaset couldn’t save the cheat sheet in “${gone}”: that folder isn’t there.`);

    const pdf = path.join(home.root, 'Full House cheat sheet - Main set.pdf');
    await saveAs(home, dialog, pdf);
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Saved the cheat sheet: Full House cheat sheet - Main set.pdf').waitFor();
    expect(await page.getByRole('button', { name: 'Open it' }).count()).toBe(1);

    const pages = renderPages(pdf, 'print-full-page');
    expect(pages).toHaveLength(1);
    const text = pdfText(pdf);
    expect(text).toContain('Full House');
    expect(text).toContain('Playlist: Main set');
    expect(text).toMatch(/PLAYLIST · PLAYS BY ITSELF: PRESS\s+→\s+TO\s+START \(2 S PAUSE ON THE LOGO\)/);
    const missing = KEY_ORDER.map((_, i) => labelOf(i)).filter((label) => !text.includes(label));
    expect(missing).toEqual([]);
    for (const key of [pressLabel('B'), 'F12', 'Del', 'PgUp']) expect(text).toContain(key);
    for (const line of ['Next slide', 'Back one', 'Logo screen', 'Sound off / on', 'Start the show (band list)', 'End the show']) expect(text).toContain(line);
    // Only the sheet: nothing of the editor or the dialog.
    expect(text).not.toContain('One page to tape');
    expect(text).not.toContain('Find a slide');
  });

  it('prints a show without a playlist in one column of keys, “All keys” at the top', async () => {
    const { home, dialog } = await openPrint(makeStageBand, 'Night Owls');
    await dialog.getByRole('combobox', { name: 'Playlist on the sheet' }).selectOption({ label: 'None, just the keys' });
    const pdf = path.join(home.root, 'Night Owls cheat sheet.pdf');
    await saveAs(home, dialog, pdf);
    await dialog.waitFor({ state: 'detached' });
    const asked = fs.readFileSync(`${home.chooser}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { defaultPath: string });
    expect(path.basename(asked.at(-1)!.defaultPath)).toBe('Night Owls cheat sheet.pdf');
    expect(renderPages(pdf, 'print-small-page')).toHaveLength(1);
    const text = pdfText(pdf);
    expect(text).toContain('Night Owls');
    expect(text).toContain('All keys');
    expect(text).not.toContain('PLAYLIST ·');
    for (const label of ['Intro → s, d', 'Drum solo', 'Light show', 'Tour poster', 'Live frame', 'Website', 'Encore (on the stick)', 'Countdown', 'Drums, slow', 'Poster, big', 'Sponsors']) {
      expect(text).toContain(label);
    }
  });
});
