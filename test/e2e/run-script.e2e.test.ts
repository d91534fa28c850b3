// The program started as the README says, with ./run.sh from its checkout: its band folders are
// in one place, which the This computer menu names, where New show and the demo band put bands, and which the
// band list searches, also with another data folder on the same computer.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launch, screenshot, tempFolder } from './fixtures';

/** The folder the This computer menu names for the band folders. */
async function settingsFolder(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'This computer', exact: true }).click();
  const shown = page.locator('.folder-path');
  await shown.waitFor();
  const text = (await shown.textContent()) ?? '';
  await page.getByRole('button', { name: 'This computer', exact: true }).click();
  return text;
}

describe('one band folder for a program run from its checkout', () => {
  it('the This computer menu names it, New show and the demo band put bands there, and a second data folder finds both', async () => {
    // A user of this computer whose Documents folder holds no bands yet.
    const home = tempFolder('checkout-home');
    fs.mkdirSync(path.join(home, '.config'));
    const bands = path.join(home, 'Documents', 'Lumaset');
    const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PICTORAIL_SHOWS_DIR: '' };

    const first = await launch({ viaRunScript: true, userData: tempFolder('checkout-data-a'), env });
    const page = await first.window('editor').page(180_000);
    await page.getByRole('button', { name: 'Try a demo band' }).waitFor();
    expect(await settingsFolder(page)).toBe(bands);

    await page.getByRole('button', { name: 'Try a demo band' }).click();
    await page.getByRole('region', { name: 'Demo Band' }).waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: /New show…/ }).first().click();
    const dialog = page.getByRole('dialog', { name: /New show/ });
    await page.keyboard.type('The Night Owls');
    await expect.poll(() => dialog.textContent()).toContain(`Makes the folder ${path.join(bands, 'The Night Owls')}`);
    await dialog.getByRole('button', { name: 'Make the show' }).click();
    await page.getByRole('heading', { level: 1, name: 'The Night Owls' }).waitFor();
    await page.getByRole('button', { name: 'Bands' }).click();
    await page.getByRole('region', { name: 'The Night Owls' }).waitFor();
    expect(fs.readdirSync(bands).sort()).toEqual(['Demo Band', 'The Night Owls']);
    await first.stop();

    // Another data folder (another copy's settings), which has never heard of these bands.
    const second = await launch({ viaRunScript: true, userData: tempFolder('checkout-data-b'), env });
    const again = await second.window('editor').page(180_000);
    await again.getByRole('region', { name: 'The Night Owls' }).waitFor({ timeout: 30_000 });
    await again.getByRole('region', { name: 'Demo Band' }).waitFor();
    expect(await settingsFolder(again)).toBe(bands);
    await screenshot(again, 'run-script-two-bands');
  }, 300_000);
});
