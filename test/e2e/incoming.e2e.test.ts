// The incoming dialog in the real program, playing an installed copy whose setup ran from a stick
// with two bands on it: offered once, the ticked band copied over its folder here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytes } from '../sticks';
import { dialogShots, digest, launch, resizeEditor, screenshot, setTheme, settle, tempFolder, writeFiles, writeShow } from './fixtures';

/** A band of the given files, each file a slide on its own key. */
function writeBand(dir: string, name: string, files: Record<string, Buffer>): void {
  writeFiles(dir, files);
  const cues = Object.keys(files).map((file, i) => ({ key: 'abcdef'[i], type: file.endsWith('.mp4') ? 'video' : 'image', file, label: path.basename(file) }));
  writeShow(dir, { name, cues });
}

describe('shows that came on the stick', () => {
  it('offers each band as new or an update, copies the ticked one over its folder here, and then offers nothing more', async () => {
    const work = tempFolder('incoming');
    const stick = path.join(work, 'STICK');
    const here = path.join(work, 'Documents', 'Lumaset');
    // The stick: the setup, a band this laptop has in an older version, and a band it hasn't got.
    fs.mkdirSync(stick, { recursive: true });
    fs.writeFileSync(path.join(stick, 'Lumaset_Setup.exe'), bytes(50_000, 1));
    writeBand(path.join(stick, 'Alpha'), 'Alpha Rays', { 'Images/logo.png': bytes(30_000, 2), 'MP4/clip.mp4': bytes(2_400_000, 3) });
    writeBand(path.join(stick, 'Delta'), 'Delta Dawn', { 'MP4/intro.mp4': bytes(1_200_000, 4) });
    writeBand(path.join(here, 'Alpha'), 'Alpha Rays', { 'Images/logo.png': bytes(30_000, 2), 'MP4/clip.mp4': bytes(2_000_000, 5) });
    // The logo is the same here; the show file and the video have changed on the stick.
    const logoTime = fs.statSync(path.join(stick, 'Alpha', 'Images', 'logo.png')).mtime;
    fs.utimesSync(path.join(here, 'Alpha', 'Images', 'logo.png'), logoTime, logoTime);
    fs.utimesSync(path.join(here, 'Alpha', 'show.json'), new Date(2024, 0, 1), new Date(2024, 0, 1));
    // The installed program's folder, with the installer's note of where it ran from.
    const program = path.join(work, 'Programs', 'Lumaset');
    fs.mkdirSync(program, { recursive: true });
    fs.writeFileSync(path.join(program, 'setup-from.txt'), Buffer.from(`\uFEFF${stick}`, 'utf16le'));
    const app = await launch({
      showsDir: here,
      env: { LUMASET_TEST_APP_FLAGS: JSON.stringify({ installed: true, appDir: program }) },
    });

    const page = await app.editor();
    const dialog = page.getByRole('dialog', { name: 'Last step: copy the shows onto this laptop' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`They came on the stick (${stick}). Press Copy, and once they’re here you can unplug it.`);
    const place = path.dirname(path.join(here, 'Alpha')).split(path.sep).filter(Boolean);
    const short = place.slice(place.indexOf('Documents')).join('\\');
    expect(await dialog.locator('.tick-row').allTextContents()).toEqual([
      `Alpha RaysUpdate: 2 changed files · 2 MB · goes in ${short}`,
      `Delta DawnNew · 1 MB · goes in ${short}`,
    ]);
    expect(await dialog.getByRole('button', { name: 'Copy 4 MB' }).count()).toBe(1);
    await dialogShots(app, page, 'incoming-offer');

    await dialog.getByRole('checkbox', { name: /Delta Dawn/ }).uncheck();
    await dialog.getByRole('button', { name: 'Copy 2 MB' }).click();
    const done = page.getByRole('dialog', { name: 'The shows are on this laptop' });
    await done.waitFor({ timeout: 60_000 });
    expect(await done.locator('.copied-line').textContent()).toBe('Copied 2 files (2 MB). You can unplug the drive.');
    await screenshot(page, 'incoming-done-1440-light');
    await setTheme(page, 'dark');
    await resizeEditor(app, page, 1100, 700);
    await settle(page);
    await screenshot(page, 'incoming-done-1100-dark');
    for (const rel of ['show.json', 'Images/logo.png', 'MP4/clip.mp4']) {
      expect(digest(path.join(here, 'Alpha', rel))).toBe(digest(path.join(stick, 'Alpha', rel)));
    }
    expect(fs.existsSync(path.join(here, 'Delta'))).toBe(false);

    await done.getByRole('button', { name: 'Done' }).click();
    await done.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Alpha Rays' }).waitFor();

    // The next start offers nothing for this setup run, the unticked band neither.
    await page.reload();
    await page.getByRole('region', { name: 'Alpha Rays' }).waitFor();
    expect(await page.evaluate(() => window.lumaset.incomingShows())).toBeNull();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
