// The pre-show check in the real program: from the band card, on a band with one missing file,
// one HEVC video and one damaged picture, mended from its list.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bandFolder, launch, makeBrokenPicture, makePicture, makeVideo, openEditor, resizeEditor, screenshot, setTheme, setUpOnce, tempFolder,
  type Band, type Lumaset,
} from './fixtures';

/**
 * Matched as substrings of a row's text, which also holds the slide's label, so a reworded reason
 * in the program has to be changed here too, curly apostrophe included.
 */
const REASONS = {
  missing: 'The file isn’t on this computer',
  hevc: 'This computer can’t play HEVC video: bring it in again to convert it',
  damaged: 'The picture is damaged',
};

/** Screenshots in the dark look and the light one (set on the page: the dialog covers the look's buttons). */
async function bothLooks(page: Page, name: string): Promise<void> {
  // Dark comes first, and the last step sets it again, so the page is left dark whichever look was
  // shot last. The look becomes the end of the file name: `show-check-editor-1100x700-dark`, then
  // `-light`.
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await screenshot(page, `${name}-${theme}`);
  }
  await setTheme(page, 'dark');
}

/**
 * Reads whatever rows are there at that moment, without waiting for any to appear. After an action
 * that changes the list, the tests therefore poll it until it has the expected length.
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Slides that won’t play here' }).getByRole('listitem').allTextContents();

// The tests share one program, page and band folder, and have to run in this order. The first
// opens the dialog and leaves it open, the second mends two slides in it and closes it, and the
// third counts on the poster still being damaged.
describe('“Check the show” on a band card', () => {
  let band: Band;
  let app: Lumaset;
  let page: Page;
  let chooser: string;
  let elsewhere: string;

  setUpOnce(async () => {
    // Three of the six slides are bad: b is HEVC, c names a file that is never made, and d is a
    // damaged picture. The QR slide has no file but still counts towards the six.
    band = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/fine.mp4'), { seconds: 2 });
      makeVideo(path.join(dir, 'MP4/phone.mp4'), { seconds: 1, width: 320, height: 180, codec: 'libx265' });
      makePicture(path.join(dir, 'Images/fine.png'));
      makeBrokenPicture(path.join(dir, 'Images/poster.png'));
      return {
        name: 'Checked Band',
        cues: [
          { key: 'a', type: 'video', file: 'MP4/fine.mp4', label: 'Opener' },
          { key: 'b', type: 'video', file: 'MP4/phone.mp4', label: 'Phone clip' },
          { key: 'c', type: 'video', file: 'MP4/gone.mp4', label: 'Lost clip' },
          { key: 'd', type: 'image', file: 'Images/poster.png', label: 'Poster' },
          { key: 'e', type: 'image', file: 'Images/fine.png', label: 'Photo' },
          { key: 'q', type: 'qr', qr: 'band.example', label: 'Site' },
        ],
      };
    });
    elsewhere = tempFolder('found');
    // Named differently from the `gone.mp4` that the slide asks for, so the saved show can tell a
    // slide pointed at the found file from one left as it was.
    makeVideo(path.join(elsewhere, 'lost clip.mp4'), { seconds: 1 });
    chooser = path.join(elsewhere, 'chooser.json');
    // Starts as an empty list. The program is launched once with this path, so a test changes what
    // the chooser answers by rewriting the file just before it clicks “Find it…”.
    fs.writeFileSync(chooser, '[]');
    app = await launch({ args: ['--show', band.showJson], env: { LUMASET_TEST_CHOOSER: chooser } });
    page = await app.editor();
    await page.getByRole('region', { name: 'Checked Band' }).waitFor();
  });

  it('lists exactly the missing file, the HEVC video and the damaged picture, with their reasons', async () => {
    await screenshot(page, 'show-check-card');
    await page.getByRole('region', { name: 'Checked Band' }).getByRole('button', { name: 'Check the show' }).click();
    const dialog = page.getByRole('dialog', { name: 'Check the show' });
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('3 of 6 slides won’t play here.');
    const list = await rows(page);
    expect(list).toHaveLength(3);
    // The rows come in the order of the band's slides (b, c, d), not grouped by reason.
    expect(list[0]).toContain('Phone clip');
    expect(list[0]).toContain(REASONS.hevc);
    expect(list[1]).toContain('Lost clip');
    expect(list[1]).toContain(REASONS.missing);
    expect(list[2]).toContain('Poster');
    expect(list[2]).toContain(REASONS.damaged);
    for (const [w, h, theme] of [[1440, 900, 'dark'], [1100, 700, 'light'], [1100, 700, 'dark'], [1440, 900, 'light']] as const) {
      await resizeEditor(app, page, w, h);
      await setTheme(page, theme);
      await screenshot(page, `show-check-${w}x${h}-${theme}`);
    }
    await setTheme(page, 'dark');
  });

  it('converts the HEVC video and finds the missing file, and each is off the list once mended', async () => {
    const dialog = page.getByRole('dialog', { name: 'Check the show' });
    await dialog.getByRole('listitem').filter({ hasText: 'Phone clip' }).getByRole('button', { name: 'Convert' }).click();
    // Three rows become two once the conversion is done; it gets longer than the 30 seconds
    // allowed for bringing in a found file.
    await expect.poll(() => rows(page), { timeout: 60_000 }).toHaveLength(2);
    fs.writeFileSync(chooser, JSON.stringify([path.join(elsewhere, 'lost clip.mp4')]));
    await dialog.getByRole('listitem').filter({ hasText: 'Lost clip' }).getByRole('button', { name: 'Find it…' }).click();
    await expect.poll(() => rows(page), { timeout: 30_000 }).toHaveLength(1);
    expect((await rows(page))[0]).toContain('Poster');
    const saved = JSON.parse(fs.readFileSync(band.showJson, 'utf8')) as { cues: { key: string; file: string }[] };
    const file = (k: string) => saved.cues.find((c) => c.key === k)!.file;
    expect(file('b')).toMatch(/^MP4\/phone.*\.mp4$/);
    // The pattern above would also accept the old name, so this line is what proves that the slide
    // moved to a new file.
    expect(file('b')).not.toBe('MP4/phone.mp4');
    expect(file('c')).toBe('MP4/lost clip.mp4');
    // The card's figures follow: one file is still not right, but every file is on this computer.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Checked Band' }).textContent()).toContain('All files found');
  });

  it('runs from the editor’s top bar on the show as edited, and a mend lands on the editor’s slide', async () => {
    await openEditor(page, 'Checked Band');
    // A change still waiting to be saved is in what the check reads: the photo now on a file that isn't there.
    await page.evaluate(() => { window.lumasetEditor!.patch('e', { file: 'Images/elsewhere.png' }); });
    await resizeEditor(app, page, 1100, 700);
    await page.locator('.editor-top').getByRole('button', { name: 'Check the show' }).click();
    const dialog = page.getByRole('dialog', { name: 'Check the show' });
    // Two again, but not the same two as before: the poster, still damaged, and the photo, whose
    // slide now names a file that doesn't exist.
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('2 of 6 slides won’t play here.');
    await bothLooks(page, 'show-check-editor-1100x700');
    makePicture(path.join(elsewhere, 'new poster.png'));
    fs.writeFileSync(chooser, JSON.stringify([path.join(elsewhere, 'new poster.png')]));
    await dialog.getByRole('listitem').filter({ hasText: 'Poster' }).getByRole('button', { name: 'Find it…' }).click();
    await expect.poll(() => rows(page), { timeout: 30_000 }).toHaveLength(1);
    expect((await rows(page))[0]).toContain('Photo');
    expect((await rows(page))[0]).toContain(REASONS.missing);
    // The mend has to reach both the editor's own copy of the show and the file on disk. The disk
    // is read once, without polling, so the save must be done by the time the row has left the
    // list.
    const onSlide = await page.evaluate(() => window.lumasetEditor!.view().show!.cues.find((c) => c.key === 'd')!.file);
    expect(onSlide).toBe('Images/new poster.png');
    const saved = JSON.parse(fs.readFileSync(band.showJson, 'utf8')) as { cues: { key: string; file: string }[] };
    expect(saved.cues.find((c) => c.key === 'd')!.file).toBe('Images/new poster.png');
    await resizeEditor(app, page, 1440, 900);
    await bothLooks(page, 'show-check-editor-1440x900');
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});
