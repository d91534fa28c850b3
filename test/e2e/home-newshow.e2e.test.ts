/*
 * Drives the home screen of the running program to make new shows, and compares what the dialog
 * promises with what ends up on disk. Each test makes its own two bands and goes through `start`,
 * so no test depends on another's folders. File and folder choosers take their answers from
 * `answerChoosers`, which has to be called before the button that opens the chooser is clicked.
 * The last test calls `start` twice on the same folders, with a stop in between, to see which
 * choices survive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerChoosers, homeScreen, launch, makeTwoBands, screenshot, type TwoBands } from './fixtures';

/** The program on the two bands, its home screen showing both. */
async function start(fx: TwoBands) {
  const app = await launch({ home: fx });
  return { app, page: await homeScreen(app, 2) };
}

describe('making a show and keeping preferences', () => {
  it('makes a band folder with its logo and a QR slide on “q”, then opens it', async () => {
    const fx = makeTwoBands();
    const { page } = await start(fx);
    // Picks a theme outright, so the screenshot doesn't depend on the one the program starts in.
    await page.getByRole('button', { name: 'Dark' }).click();
    await page.getByRole('button', { name: /New show…/ }).first().click();
    const dialog = page.getByRole('dialog', { name: /New show/ });
    await expect.poll(() => dialog.textContent()).toContain(fx.bands);
    // No field is clicked first, so the name field must have the focus when the dialog opens.
    await page.keyboard.type('The Night Owls');
    await dialog.getByPlaceholder('nightowls.band').fill('https://owls.example ');
    answerChoosers(fx, [fx.logo]);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    // The chosen file's name shows that the answer has arrived; the two text checks below read
    // once and don't wait.
    await dialog.getByText('owl-logo.png').waitFor();
    expect(await dialog.textContent()).toContain('Makes a QR code slide for owls.example, with the logo in the middle, on the Q key.');
    expect(await dialog.textContent()).toContain(`Makes the folder ${path.join(fx.bands, 'The Night Owls')}`);
    await screenshot(page, 'new-show-dialog');

    await dialog.getByRole('button', { name: 'Make the show' }).click();
    await page.getByRole('heading', { level: 1, name: 'The Night Owls' }).waitFor();
    await page.getByRole('button', { name: 'List', exact: true }).click();
    expect(await page.locator('.list-row').first().textContent()).toContain('QR code · owls.example');

    const folder = path.join(fx.bands, 'The Night Owls');
    // Read without polling: the new show's heading, awaited above, is the sign that its files are
    // written.
    const show = JSON.parse(fs.readFileSync(path.join(folder, 'show.json'), 'utf8'));
    // The array must hold exactly one slide, while `objectContaining` leaves that slide free to
    // have other fields, such as a label.
    expect(show.cues).toEqual([expect.objectContaining({ key: 'q', type: 'qr', qr: 'owls.example' })]);
    // The logo is stored relative to the show's folder, with a forward slash; the next check makes
    // sure the picture was copied to that place.
    expect(show.idle.logo).toBe('Images/owl-logo.png');
    expect(fs.existsSync(path.join(folder, 'Images', 'owl-logo.png'))).toBe(true);
    expect(fs.statSync(path.join(folder, 'MP4')).isDirectory()).toBe(true);

    await page.getByRole('button', { name: 'Bands' }).click();
    await page.getByRole('region', { name: 'The Night Owls' }).waitFor();
  });

  it('makes a band of any name in a folder a Windows computer can hold, lists it, and offers that place again', async () => {
    const fx = makeTwoBands();
    const { page } = await start(fx);
    const dialog = page.getByRole('dialog', { name: /New show/ });
    await page.getByRole('button', { name: /New show…/ }).first().click();
    await expect.poll(() => dialog.textContent()).toContain(fx.bands);
    // The slash, colon and question mark can't be in a Windows file name. The slash becomes a
    // space, the colon and the space after it leave a single space, and the final mark goes, which
    // gives “AC DC Tribute”.
    await page.keyboard.type('AC/DC: Tribute?');
    expect(await dialog.textContent()).toContain(`Makes the folder ${path.join(fx.bands, 'AC DC Tribute')}`);
    // Made somewhere else than the band folder.
    const gigs = path.join(fx.root, 'Gigs');
    fs.mkdirSync(gigs);
    answerChoosers(fx, [gigs]);
    await dialog.getByRole('button', { name: 'Change…' }).last().click();
    await expect.poll(() => dialog.textContent()).toContain(`Makes the folder ${path.join(gigs, 'AC DC Tribute')}`);
    await dialog.getByRole('button', { name: 'Make the show' }).click();
    await page.getByRole('heading', { level: 1, name: 'AC/DC: Tribute?' }).waitFor();
    // Only the folder's name is altered; the show keeps its name as typed.
    expect(JSON.parse(fs.readFileSync(path.join(gigs, 'AC DC Tribute', 'show.json'), 'utf8')).name).toBe('AC/DC: Tribute?');

    await page.getByRole('button', { name: 'Bands' }).click();
    // The band is listed although its folder lies outside the chosen band folder.
    await page.getByRole('region', { name: 'AC/DC: Tribute?' }).waitFor();
    await page.getByRole('button', { name: /New show…/ }).first().click();
    // The dialog now starts from the parent folder used last, not from the band folder it offered
    // the first time.
    await expect.poll(() => dialog.locator('.parent-path').textContent()).toBe(gigs);
  });

  it('keeps the focus inside the dialog, shows help over it, and Escape closes help first, then the dialog', async () => {
    const { page } = await start(makeTwoBands());
    const open = async () => {
      await page.getByRole('button', { name: /New show…/ }).first().click();
      await page.getByRole('dialog', { name: /New show/ }).waitFor();
    };
    await open();
    // Focus that falls back to the page's body has no open dialog around it, so that counts as
    // having left.
    const inDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('dialog[open]')));
    const seen = new Set<string>();
    for (let i = 0; i < 14; i++) {
      // Presses 5 and 10 (i = 4 and 9) go backwards and the other twelve forwards, so both
      // directions are tried.
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await inDialog()).toBe(true);
      seen.add(await page.evaluate(() => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || ''));
    }
    // More than three different labels show that the focus really moves; staying on one control
    // would pass the check inside the loop.
    expect(seen.size).toBeGreaterThan(3);

    await page.getByRole('button', { name: 'Help: making a show' }).click();
    const card = page.getByRole('dialog', { name: 'Making a show', exact: true });
    await card.waitFor();
    await card.getByRole('button', { name: 'Got it' }).click();
    await card.waitFor({ state: 'detached' });
    // Opened a second time to try Escape, since “Got it” closed it the first time.
    await page.getByRole('button', { name: 'Help: making a show' }).click();
    await card.waitFor();
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog', { name: /New show/ }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: /New show/ }).waitFor({ state: 'detached' });

    // A press on the darkened page around it closes it too.
    await open();
    // A point in the window's top left corner, clear of the dialog.
    await page.mouse.click(8, 8);
    await page.getByRole('dialog', { name: /New show/ }).waitFor({ state: 'detached' });
  });

  it('keeps the theme and a card’s playlist across a restart', async () => {
    const fx = makeTwoBands();
    const first = await start(fx);
    await first.page.getByRole('button', { name: 'Light' }).click();
    await first.page.getByRole('region', { name: 'Alpha Rays' }).getByRole('combobox').selectOption('Encore');
    // Waits for the choice to reach the disk, since stopping the program sooner could lose it. A
    // file that doesn't exist yet just leads to another try.
    await expect.poll(() => fs.readFileSync(path.join(fx.userData, 'page-prefs.json'), 'utf8')).toContain('Encore');
    await first.app.stop();

    // The same `fx` means the same data folder, which makes this a restart and not a first run.
    const again = await start(fx);
    expect(await again.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await again.page.getByRole('region', { name: 'Alpha Rays' }).getByRole('combobox').inputValue()).toBe('Encore');
    expect(await again.page.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
  });
});
