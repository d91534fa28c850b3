// The band picker as a user meets it: one to nine bands, the Enter target, look-alike bands.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerChoosers, homeScreen, launch, makeManyBands, screenshotsBySize, settle } from './fixtures';

/** The program on a band folder of `count` bands, its home screen settled. */
async function start(count: number) {
  const fx = makeManyBands(count);
  const app = await launch({ home: fx });
  const page = await homeScreen(app, count);
  await settle(page);
  return { page, fx, app };
}

/**
 * Gives the text as it stands once the element exists. It doesn't wait for a certain wording, so a
 * caller compares whatever the footer says at that moment.
 */
const footer = (page: Page) => page.locator('footer .footer-keys').textContent();
/**
 * Playwright gives null for an element that isn't visible. The exclamation mark only quiets the
 * type checker, so a hidden element ends the test at the first use of x or width.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

describe('the band picker in the real window', () => {
  it('one band: the first start follows the computer’s light or dark, and the header uses the whole width', async () => {
    const { page, fx: f } = await start(1);
    // Nothing is stored yet, so the page follows what the computer says (this one says light).
    const look = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      light: matchMedia('(prefers-color-scheme: light)').matches,
    }));
    expect(look.theme).toBe(look.light ? 'light' : 'dark');
    // The window's own buttons are outside the page: the header's last button ends at its padding.
    const settings = await box(page, 'header button[aria-expanded]');
    // The gap to the right of the button: in a window 1440 wide, a button at 1380 that is 40 wide
    // ends at 1420 and leaves 20, which passes; a gap of 30 would fail.
    expect(await page.evaluate(() => innerWidth) - (settings.x + settings.width)).toBeLessThanOrEqual(24);
    expect((await box(page, 'section.band-card')).width).toBeLessThanOrEqual(900);
    expect(await footer(page)).toBe('Enter starts Harbor Lights. Esc ends it and comes back here.');
    await screenshotsBySize(page, 'picker-1');

    // A long logo file name in the new show dialog is cut in the middle, keeping its end.
    const long = 'harbor-lights-logo-final-version-for-the-summer-tour-2025-white-v3.png';
    const logo = path.join(f.root, long);
    fs.copyFileSync(path.join(path.dirname(f.shows[0]), 'Images', 'logo.png'), logo);
    // The answer has to be in place before Choose… is pressed, as no one is there to pick a file.
    answerChoosers(f, [logo]);
    await page.getByRole('button', { name: /New show…/ }).click();
    const dialog = page.getByRole('dialog', { name: 'New show' });
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    const name = dialog.locator('.logo-name');
    await name.waitFor();
    // Read in one call so the three values belong to the same moment. The head is really cut only
    // if its text is wider than its box; the last child carries the final ten characters, here
    // "ite-v3.png".
    expect(await name.evaluate((el) => {
      const head = el.querySelector<HTMLElement>('.middle-cut-head')!;
      return { title: el.getAttribute('title'), cut: head.scrollWidth > head.clientWidth, end: el.lastElementChild!.textContent };
    })).toEqual({ title: long, cut: true, end: long.slice(-10) });
    await screenshotsBySize(page, 'picker-new-show-long-logo', true);
  });

  it('three bands: the Enter target is marked on narrow cards and named in the footer; look-alike bands show their folders', async () => {
    const { page, fx: f } = await start(3);
    const mark = (name: string) => page.getByRole('region', { name }).locator('.enter-mark');
    // evaluate waits for the element, so a card that isn't the target must still contain its mark,
    // hidden by style. With no mark in the card, the check for false would time out.
    const shown = (name: string) => mark(name).evaluate((el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility === 'visible');
    expect(await shown('Harbor Lights')).toBe(true);
    expect(await shown('Alpha Rays')).toBe(false);
    await page.getByRole('region', { name: 'Alpha Rays' }).getByRole('heading').click();
    await expect.poll(() => shown('Alpha Rays')).toBe(true);
    expect(await shown('Harbor Lights')).toBe(false);
    expect(await page.getByRole('region', { name: 'Alpha Rays' }).evaluate((el) => el.classList.contains('enter-target'))).toBe(true);
    expect(await footer(page)).toBe('Enter starts Alpha Rays. Esc ends it and comes back here.');
    await screenshotsBySize(page, 'picker-3');

    // A second copy of Harbor Lights, opened from elsewhere: both cards say where they are.
    const copy = path.join(f.root, 'stick', 'Gigs 2025', 'Summer festival tour', 'Backup copies from the old laptop', 'Harbor Lights');
    // The show file is copied unchanged, so two bands now carry one name and only their folders
    // differ.
    fs.cpSync(path.dirname(f.shows[0]), copy, { recursive: true });
    answerChoosers(f, [copy]);
    await page.getByRole('button', { name: /Open a show…/ }).click();
    const folders = page.locator('.band-folder');
    // The newly opened copy comes first. The list has just two entries, so bands with a name of
    // their own show no folder.
    await expect.poll(() => folders.allTextContents()).toEqual([copy, path.dirname(f.shows[0])]);
    // A long path is cut from the left: its end, the band's own folder, stays in sight.
    const folder = await folders.first().evaluate((el) => {
      const text = el.firstElementChild!.getBoundingClientRect();
      const frame = el.getBoundingClientRect();
      // Overflow alone would also be true of a path cut on the right, so the right edges must
      // agree too. Less than a pixel is allowed because layout gives fractions: a frame ending at
      // 500 and text ending at 499.6 pass.
      return { cut: el.scrollWidth > el.clientWidth, endShown: Math.abs(frame.right - text.right) < 1, title: el.getAttribute('title') };
    });
    expect(folder).toEqual({ cut: true, endShown: true, title: copy });
    await screenshotsBySize(page, 'picker-same-name');
  });

  it('four bands: a real press and release on “Edit slides” of a card that isn’t the target opens its slides', async () => {
    const { page } = await start(4);
    expect(await page.locator('section.band-card').count()).toBe(4);
    await screenshotsBySize(page, 'picker-4');
    await page.setViewportSize({ width: 1440, height: 900 });
    await settle(page);
    const card = page.getByRole('region', { name: 'Alpha Rays' });
    expect(await card.evaluate((el) => el.clientWidth)).toBeGreaterThanOrEqual(520);
    const edit = card.getByRole('button', { name: 'Edit slides' });
    const before = (await edit.boundingBox())!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    // Press and release are separate steps, as click() would leave no moment between them to
    // measure the button.
    await page.mouse.down();
    // Pressing made the card the Enter target; nothing under the pointer moved.
    await expect.poll(() => card.evaluate((el) => el.classList.contains('enter-target'))).toBe(true);
    await settle(page);
    // If the card grew or shifted on the press, the release would land on another element and the
    // browser would send the button no click. Comparing after settle lets a late shift show up.
    expect(await edit.boundingBox()).toEqual(before);
    await page.mouse.up();
    await expect.poll(() => page.locator('section.band-card').count()).toBe(0);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Alpha Rays');
  });

  it('nine bands: a compact list that fits the window, where Enter starts the touched band', async () => {
    const { page, app: lumaset, fx: f } = await start(9);
    expect(await page.locator('section.band-card').count()).toBe(0);
    expect(await page.locator('section.band-row').count()).toBe(9);
    // Everything, the footer too, is on screen without scrolling.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
    await screenshotsBySize(page, 'picker-9');
    await page.setViewportSize({ width: 1440, height: 900 });
    await settle(page);

    const row = page.getByRole('region', { name: 'Static Bloom' });
    await row.getByRole('heading').click();
    expect(await footer(page)).toBe('Enter starts Static Bloom. Esc ends it and comes back here.');
    await row.getByRole('combobox', { name: 'Tonight’s playlist' }).selectOption('Festival (short)');
    await page.locator('body').press('Enter');
    const show = await lumaset.show();
    // An empty answer from playerInit is passed through, and the poll asks again. The playlist
    // chosen in the row arrives as the single entry 'c', and Static Bloom is the fifth show, index
    // 4.
    await expect.poll(() => show.evaluate(async () => {
      const init = await window.lumaset.playerInit();
      return init && [init.show.path, init.setlist];
    })).toEqual([f.shows[4], ['c']]);
    // The window can close under the key press, which then rejects; the wait for the closed window
    // is what counts.
    await show.keyboard.press('Escape').catch(() => {});
    await lumaset.window('show').closed();
  });
});
