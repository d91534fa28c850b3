// The copy dialog in the real program, onto real sticks (exFAT through FUSE, or tmpfs where that
// can't be had): two bands copied, then nothing left to copy, then a stick too small, and a stick
// that fills up during the copy.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bytes, noStick, someStick, type SomeStick } from '../sticks';
import { afterThis, answerChoosers, dialogShots, digest, launch, makeBandsHome, writeFiles, writeShow, type BandsHome, type Lumaset } from './fixtures';

/**
 * Worked out while the tests are being collected, because describe.skipIf needs its answer before
 * a test runs. Null means a stick can be made; otherwise the value is the reason, which goes into
 * the titles below.
 */
const missing = noStick();

/** A band with a video, two pictures and a song (bytes that look random), in `root`. */
function bandOfBytes(root: string, name: string, videoBytes: number, seed: number): string {
  const dir = path.join(root, name);
  // Each file has its own seed, 10 to 13 for Alpha Rays and 20 to 23 for Zebra Club, so a digest
  // also tells one band's picture from the other's.
  writeFiles(dir, {
    'MP4/intro.mp4': bytes(videoBytes, seed), 'Images/stage.jpg': bytes(90_000, seed + 1),
    'Images/poster.png': bytes(40_000, seed + 2), 'Music/song.mp3': bytes(300_000, seed + 3),
  });
  // MP4/encore.mp4 is named here but not written above. A band therefore has five files to copy
  // (show.json and four media) and one that is missing on this computer.
  return writeShow(dir, {
    name,
    cues: [
      { key: 'a', type: 'video', file: 'MP4/intro.mp4', label: 'Intro' },
      { key: 'b', type: 'image', file: 'Images/stage.jpg', label: 'Stage' },
      { key: 'c', type: 'image', file: 'Images/poster.png', label: 'Poster' },
      { key: 'd', type: 'video', file: 'MP4/encore.mp4', label: 'Encore (on the stick)' },
    ],
    setlists: [{ name: 'Main', keys: ['a', 'b'], music: { songs: [{ file: 'Music/song.mp3', label: 'Song' }] } }],
  });
}

interface Setup extends BandsHome {
  setup: string;
}

/** Two bands in the band folder chosen in the settings, and the program's setup to copy with them. */
function makeWork(): Setup {
  const home = makeBandsHome('copydlg');
  bandOfBytes(home.bands, 'Alpha Rays', 500_000, 10);
  // The sizes decide the tests. This video alone is more than an 8 MB stick holds, while Alpha
  // Rays (930,000 bytes of media) and the setup (60,000) fit on it easily.
  bandOfBytes(home.bands, 'Zebra Club', 9_000_000, 20);
  const setup = path.join(home.root, 'program', 'Lumaset_Setup.exe');
  fs.mkdirSync(path.dirname(setup), { recursive: true });
  fs.writeFileSync(setup, bytes(60_000, 99));
  return { ...home, setup };
}

/** A stick of `mb` megabytes, removed afterwards. */
function stick(mb: number): SomeStick {
  const made = someStick(mb);
  // Registered as soon as the stick exists, before any later step of the test can fail.
  afterThis(() => made.remove());
  return made;
}

/** The program on the two bands (with its setup to copy), its editor open on Alpha Rays. */
async function start(s: Setup, env: Record<string, string> = {}): Promise<{ app: Lumaset; page: Page }> {
  // The caller's variables are spread last, so a test can replace the setup path given here.
  const app = await launch({ home: s, env: { PICTORAIL_FAKE_SETUP: s.setup, ...env } });
  const page = await app.editor();
  await page.getByRole('region', { name: 'Alpha Rays' }).getByRole('button', { name: 'Edit slides' }).click();
  await page.getByRole('heading', { level: 1, name: 'Alpha Rays' }).waitFor();
  return { app, page };
}

/**
 * Used anew for each round of copying. The second checkbox (nth counts from 0) appears once both
 * bands are listed, so a test doesn't read or untick a half-filled list.
 */
async function openCopy(page: Page) {
  await page.getByTitle('Copy to show laptop').click();
  const dialog = page.getByRole('dialog', { name: 'Copy to show laptop' });
  await dialog.getByRole('checkbox').nth(1).waitFor();
  return dialog;
}

describe.skipIf(missing !== null)(`the copy dialog${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('copies two bands to a stick, then finds everything up to date, then says a smaller stick is too small before copying', async () => {
    const s = makeWork();
    const big = stick(64);
    // Both sticks exist before the program starts, since all three rounds run in the same program
    // and the second relies on the stick it remembers from the first.
    const small = stick(8);
    const { app, page } = await start(s);
    let dialog = await openCopy(page);
    await expect.poll(() => dialog.textContent()).toContain('Plug in a USB stick, then choose it');
    await expect.poll(() => dialog.locator('.copy-steps').textContent()).toContain('Double-click the setup on the stick');
    expect(await dialog.locator('.no-program').count()).toBe(0);
    const copyNow = dialog.getByRole('button', { name: 'Copy now' });
    // No target has been chosen yet, so there is nowhere to copy to.
    expect(await copyNow.isDisabled()).toBe(true);

    // The answer has to be in place before the click that opens the folder chooser.
    answerChoosers(s, [big.dir]);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    // Eleven is five files for each of the two bands plus the setup. The missing encore videos
    // aren't counted.
    await dialog.getByText(/^11 files to copy \(\d+ MB\) · \d+ MB free on /).waitFor();
    expect(await dialog.getByRole('button', { name: 'Change…' }).count()).toBe(1);
    await dialogShots(app, page, 'copy-dialog-choose');

    await copyNow.click();
    await dialog.getByRole('heading', { name: 'Copied. Take the stick to the laptop.' }).waitFor({ timeout: 60_000 });
    // The media come to 930,000 and 9,430,000 bytes and the setup to 60,000, together 10,420,000,
    // which the dialog shows as 10 MB.
    expect(await dialog.locator('.done-line').textContent()).toBe('Copied 11 files (10 MB).');
    const text = await dialog.textContent();
    expect(text).toContain('On the laptop, open the stick and double-click this file:');
    expect(text).toContain('Lumaset_Setup.exe');
    // These two are the MP4/encore.mp4 of each band.
    expect(text).toContain('2 files the shows use aren’t on this computer, so the laptop keeps its own copy.');
    expect(await dialog.locator('.stick-row:not(.lit)').allTextContents()).toEqual(['Alpha Rays', 'Zebra Club']);
    for (const band of ['Alpha Rays', 'Zebra Club']) {
      for (const rel of ['show.json', 'MP4/intro.mp4', 'Images/stage.jpg', 'Images/poster.png', 'Music/song.mp3']) {
        // Compares the bytes on the stick with the source instead of relying on the dialog's own
        // count. The encore is left out of the list because it has no source to compare with.
        expect(digest(path.join(big.dir, band, rel))).toBe(digest(path.join(s.bands, band, rel)));
      }
    }
    expect(digest(path.join(big.dir, 'Lumaset_Setup.exe'))).toBe(digest(s.setup));
    await dialogShots(app, page, 'copy-dialog-done');
    await dialog.getByRole('button', { name: 'Done' }).click();
    // The next dialog has the same name, so the old one must be gone before openCopy looks for it.
    await dialog.waitFor({ state: 'detached' });

    // Again: the stick is remembered, and nothing is left to copy.
    dialog = await openCopy(page);
    await dialog.getByText('Everything there is already up to date.').waitFor();
    await dialog.getByRole('button', { name: 'Copy now' }).click();
    await dialog.getByRole('heading', { name: 'Copied. Take the stick to the laptop.' }).waitFor();
    expect(await dialog.locator('.done-line').textContent()).toBe('Everything there was already up to date. 11 already up to date.');
    await dialog.getByRole('button', { name: 'Done' }).click();

    // A stick too small: said before anything is copied, and unticking the big band makes it fit.
    dialog = await openCopy(page);
    answerChoosers(s, [small.dir]);
    await dialog.getByRole('button', { name: 'Change…' }).click();
    const short = dialog.locator('.space-line.short');
    await short.waitFor();
    // The 15 MB is more than the 10 MB of files, so the need includes spare room. The free space
    // is matched as any single digit, because the file system takes its own share of the 8 MB.
    expect(await short.textContent()).toMatch(/^Not enough space on .+ The copy needs 15 MB and only \d MB is free\. Free up space there, or untick a show\.$/);
    expect(await dialog.getByRole('button', { name: 'Copy now' }).isDisabled()).toBe(true);
    await dialogShots(app, page, 'copy-dialog-short');
    await dialog.getByRole('checkbox', { name: 'Zebra Club' }).uncheck();
    // Six is Alpha Rays' five files plus the setup: 990,000 bytes and a small show.json, shown as
    // 1 MB.
    await dialog.getByText(/^6 files to copy \(1 MB\) · \d MB free on /).waitFor();
    expect(await dialog.getByRole('button', { name: 'Copy now' }).isDisabled()).toBe(false);
    // Neither choosing the stick nor working out the space may leave anything on it.
    expect(fs.readdirSync(small.dir)).toEqual([]);
  });
});

// Not skipped where sticks can't be made, because an ordinary folder serves as the target here.
describe('a copy without Lumaset itself', () => {
  it('says before copying that Lumaset won’t go on the stick, and what to do on the laptop instead', async () => {
    const s = makeWork();
    // A program that isn't installed (this build) has no setup to take along.
    const { app, page } = await start(s, { PICTORAIL_FAKE_SETUP: '' });
    const dialog = await openCopy(page);
    const sentence = 'Lumaset itself won’t go on the stick, because it isn’t installed on this computer. Install Lumaset on the laptop, then use Open a show… to pick the band’s folder on the stick.';
    await expect.poll(() => dialog.locator('.no-program').textContent()).toBe(sentence);
    // textContent joins the arrow, the heading and the text of the step without spaces between
    // them.
    expect(await dialog.locator('.copy-steps li').last().textContent()).toBe('→The laptopInstall Lumaset, then Open a show…');
    expect(await dialog.textContent()).not.toContain('Double-click');
    await dialogShots(app, page, 'copy-dialog-no-program');

    // Afterwards it says the same.
    const folder = path.join(s.root, 'stick');
    fs.mkdirSync(folder);
    answerChoosers(s, [folder]);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    // One fewer than with the setup: only the five files of each band.
    await dialog.getByText(/^10 files to copy \(10 MB\)/).waitFor();
    await dialog.getByRole('button', { name: 'Copy now' }).click();
    await dialog.getByRole('heading', { name: 'Copied. Take the stick to the laptop.' }).waitFor({ timeout: 60_000 });
    expect(await dialog.textContent()).toContain('Lumaset itself didn’t go on the stick, because it isn’t installed on this computer.');
    // The top level holds the two band folders and no setup file. Sorted, since the order of
    // readdir isn't promised.
    expect(fs.readdirSync(folder).sort()).toEqual(['Alpha Rays', 'Zebra Club']);
  });
});

describe.skipIf(missing !== null)(`a stick that fills up during the copy${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('lists the files that didn’t copy with the drive’s reason, and never says “Copied”', async () => {
    const s = makeWork();
    const small = stick(8);
    // The drive claims room it hasn't got, so the copy starts and runs into the full stick.
    const { app, page } = await start(s, { PICTORAIL_FAKE_FREE: String(1e12) });
    const dialog = await openCopy(page);
    answerChoosers(s, [small.dir]);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    await dialog.getByText(/^11 files to copy/).waitFor();
    await dialog.getByRole('button', { name: 'Copy now' }).click();
    await dialog.getByRole('heading', { name: 'Some files didn’t copy' }).waitFor({ timeout: 60_000 });
    const problems = dialog.locator('.copy-problems');
    // Only Zebra Club's 9,000,000-byte video can't fit. The other ten files come to about 1.4 MB,
    // so a count of one also shows that a full drive at one file doesn't cost the others their
    // place.
    expect(await problems.locator('.problems-head').textContent()).toBe('1 file didn’t copy');
    // The path may be shown with either kind of slash.
    expect(await problems.locator('li').allTextContents()).toEqual([expect.stringMatching(/^Zebra Club[\\/]MP4[\\/]intro\.mp4: the drive is full\.$/)]);
    expect(await problems.locator('.problems-advice').textContent()).toBe('Everything else is fine. Try again copies only what’s missing.');
    // With its full stop this is how the heading of a successful copy begins, so it must not
    // appear anywhere in the dialog.
    expect(await dialog.textContent()).not.toContain('Copied.');
    expect(await dialog.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    // A show's file failed, not the program's: what to do on the laptop still shows.
    expect(await dialog.textContent()).toContain('Lumaset_Setup.exe');
    // A cut-off video under its final name could pass for a whole one on the laptop.
    expect(fs.existsSync(path.join(small.dir, 'Zebra Club', 'MP4', 'intro.mp4'))).toBe(false);
    await dialogShots(app, page, 'copy-dialog-problems');
  });
});
