// The guide in the real program: help topics opened from their "?" buttons in the editor, the
// articles they lead to with their screenshots, links and search.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES } from '../../guide/guide';
import { SHOTS } from '../../guide/shots';
import { launch, makeBandsHome, makeStageBand, screenshotsBySize, setUpOnce } from './fixtures';

/**
 * The `!` only quiets the compiler: an id that isn't in `PAGES` makes this throw on `.title`, so a
 * renamed page stops the test here.
 */
const titleOf = (id: string) => PAGES.find((p) => p.id === id)!.title;

describe('help in the editor', () => {
  // Both tests use this one page in turn, so the second starts from what the first leaves behind,
  // including the slide selected on key f.
  let page: Page;

  setUpOnce(async () => {
    const home = makeBandsHome('help');
    makeStageBand(home.bands);
    const app = await launch({ userData: home.userData });
    page = await app.editor();
    await page.getByRole('region', { name: 'Night Owls' }).getByRole('button', { name: 'Edit slides' }).click();
    await page.locator('.keyboard').waitFor();
  });

  const drawer = () => page.getByRole('dialog', { name: 'Lumaset guide' });

  /** Opens a topic's quick card from its "?" and reads on in the drawer. */
  async function readTopic(about: string, topic: string): Promise<void> {
    // `exact` keeps a longer label that contains this one from matching; `first()` settles it when
    // several buttons carry the same label.
    await page.getByRole('button', { name: `Help: ${about}`, exact: true }).first().click();
    const card = page.getByRole('dialog', { name: titleOf(topic) });
    await card.waitFor();
    // `count()` doesn't wait, so the card has to be up first. The expected number comes from the
    // guide's own data, so adding a quick step there needs no change here.
    expect(await card.locator('.quick-steps li').count()).toBe(PAGES.find((p) => p.id === topic)!.quick.length);
    await card.getByRole('button', { name: 'Read the whole page' }).click();
    await drawer().getByRole('heading', { level: 2, name: titleOf(topic) }).waitFor();
  }

  /** The screenshots in the article shown, as the page loaded them. */
  function pictures(): Promise<{ src: string; width: number; height: number }[]> {
    return drawer().locator('figure img').evaluateAll(async (imgs) => {
      // Pictures still loading are waited for. A failed one is swallowed here and comes back with
      // width 0, so the caller's width check reports it instead of this call rejecting.
      await Promise.all((imgs as HTMLImageElement[]).map((img) => (img.complete ? null : img.decode().catch(() => null))));
      return (imgs as HTMLImageElement[]).map((img) => ({ src: img.currentSrc, width: img.naturalWidth, height: img.naturalHeight }));
    });
  }

  it('opens three topics from their buttons, each article with its screenshots, contents and next page', async () => {
    await readTopic('adding slides', 'add-slides');
    const shots = await pictures();
    // Unlike the quick steps, the picture counts are written out, so adding a screenshot to this
    // article means changing the 3.
    expect(shots.length).toBe(3);
    for (const shot of shots) expect(shot.width).toBe(1100);
    // `textContent` joins neighbouring elements with nothing between them, hence no space after
    // the arrow.
    expect(await drawer().textContent()).toContain('Next ›The keyboard and list views');
    // `true` sets the theme on the page itself, because the open drawer covers the header's theme
    // buttons.
    await screenshotsBySize(page, 'help-add-slides', true);
    await page.keyboard.press('Escape');
    await drawer().waitFor({ state: 'detached' });

    await readTopic('the keyboard and list views', 'keyboard-list');
    expect((await pictures()).map((p) => p.width)).toEqual([1100, 1100]);
    await page.keyboard.press('Escape');

    // This selection outlasts the test: the next one expects f to be selected still.
    await page.locator('.keyboard [data-key="f"]').first().click();
    await readTopic('slide options', 'slide-options');
    expect(await drawer().textContent()).toContain('‹ PreviousThe keyboard and list views');
    // A link in the article goes to its page; Back comes back.
    await drawer().locator('.guide-html').getByRole('link', { name: 'logo screen' }).first().click();
    await drawer().getByRole('heading', { level: 2, name: titleOf('logo-screen') }).waitFor();
    await drawer().getByRole('button', { name: 'Back' }).click();
    await drawer().getByRole('heading', { level: 2, name: titleOf('slide-options') }).waitFor();
    await page.keyboard.press('Escape');
  });

  it('finds pages by search, and shows a screenshot large until Escape, then closes with a second Escape', async () => {
    await page.getByRole('button', { name: 'Lumaset guide' }).click();
    await drawer().getByText('What do you want to do?').waitFor();
    // Typed without clicking anything, so the search box must already have the focus when the
    // guide opens.
    await page.keyboard.type('clicker');
    // Accepts both “1 page about” and “3 pages about”; polled because the count follows the
    // typing.
    await expect.poll(() => drawer().locator('.guide-count').textContent()).toMatch(/pages? about “clicker”/);
    await drawer().getByRole('link', { name: new RegExp(titleOf('show-settings')) }).click();
    await drawer().getByRole('heading', { level: 2, name: titleOf('show-settings') }).waitFor();
    // Typing in the search box played no slide and selected nothing in the editor.
    expect(await page.evaluate(() => (window as unknown as { lumasetEditor: { view(): { selection: unknown } } }).lumasetEditor.view().selection)).toBe('f');
    await drawer().locator('figure img').first().click();
    const large = page.getByRole('dialog', { name: SHOTS['show-settings'].alt });
    // The natural width stays 0 until the large picture has loaded, so one immediate read could
    // fail.
    await expect.poll(() => large.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1100);
    await page.keyboard.press('Escape');
    // `isVisible()` below answers at once, so the picture must be gone first for it to show that
    // one Escape closed only the picture.
    await large.waitFor({ state: 'detached' });
    expect(await drawer().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await drawer().waitFor({ state: 'detached' });
  });
});
