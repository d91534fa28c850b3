/*
 * Drives the home screen from launch to show window and back: cards, themes, keys, help, the menu,
 * sticks and a band folder that goes missing. Each test builds its own folders and starts its own
 * program, so nothing carries over between them. Chooser answers are put in place before the
 * button that asks for them, and files are arranged on disk before the step that should notice
 * them. The order of card names is the usual proof, since opened shows stand ahead of the folder's
 * bands. Changes that arrive later are polled, not read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exfatMissing, mountStick } from '../sticks';
import { afterThis, answerChoosers, cardNames, homeScreen, launch, makeTwoBands, screenshot, screenshotsBySize } from './fixtures';

/** The program on two bands and, opened by name, a show that can't be read. */
async function start() {
  // The third card exists only because of --show: the fixture's two bands are listed from its
  // folder, and the unreadable show is named on the command line.
  const fx = makeTwoBands();
  const app = await launch({ home: fx, args: ['--show', fx.broken] });
  const page = await homeScreen(app, 3);
  return { page, fx, app };
}

describe('the home screen in the real program', () => {
  it('shows a card for every band, says why one can’t be read, and looks right in both themes', async () => {
    const { page } = await start();
    expect(await cardNames(page)).toEqual(['Broken', 'Alpha Rays', 'Bravo Nightshift']);
    const broken = page.getByRole('region', { name: 'Broken' });
    await expect.poll(() => broken.textContent()).toContain('This show file can’t be read: ');
    expect(await broken.getByRole('button', { name: 'Edit the slides of Broken' }).isDisabled()).toBe(true);
    expect(await broken.getByRole('button', { name: /Start the show/ }).count()).toBe(0);
    const alpha = page.getByRole('region', { name: 'Alpha Rays' });
    expect(await alpha.textContent()).toContain('2 slides · 2 playlists');
    expect(await alpha.textContent()).toContain('● 1 file not on this computer');
    expect(await page.getByRole('region', { name: 'Bravo Nightshift' }).textContent()).toContain('● All files found');
    // The logo screen at rest: Alpha's logo picture, Bravo's name.
    await expect.poll(() => alpha.locator('img.ls-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Three bands fit side by side in the editor window, without scrolling.
    await expect.poll(() => page.locator('section.band-card').evaluateAll((els) => new Set(els.map((e) => e.getBoundingClientRect().top)).size)).toBe(1);
    // scrollHeight is never smaller than the window, so this passes only when the two are equal:
    // 900 in 900 passes, 901 doesn't.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);

    await page.getByRole('button', { name: 'Dark' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await screenshot(page, 'home-dark');
    await page.getByRole('button', { name: 'Light' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await screenshot(page, 'home-light');
  });

  it('fits the cards without scrolling at window sizes whose cards come out in fractions of a pixel', async () => {
    const { page } = await start();
    // Odd sizes leave remainders: 1919 shared by three cards is 639.67 each, before gaps. Rounding
    // such parts up can add a pixel and bring a scroll bar.
    for (const [width, height] of [[1919, 1079], [1500, 1079], [1917, 1077]]) {
      await page.setViewportSize({ width, height });
      // Measured once the layout has settled: the fitting runs at the resize and two frames later.
      const overflow = () => page.evaluate(async () => {
        // requestAnimationFrame is handed to Promise as its executor, so it gets resolve as its
        // callback and each turn of the loop waits one frame. Four frames cover the fitting's two
        // and leave two over.
        for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame);
        return document.scrollingElement!.scrollHeight - innerHeight;
      });
      await expect.poll(overflow, { message: `${width} × ${height}` }).toBe(0);
    }
  });

  it('starts the touched band’s show with Enter, and Escape comes back', async () => {
    const { page, app: lumaset, fx: f } = await start();
    await page.getByRole('region', { name: 'Bravo Nightshift' }).getByRole('heading').click();
    await page.locator('body').press('Enter');
    const show = await lumaset.show();
    await expect.poll(() => show.evaluate(async () => (await window.lumaset.playerInit())?.show.path)).toBe(f.bravo);
    // The show window closes as the key is caught, so the press itself may not see an answer.
    await show.keyboard.press('Escape').catch(() => {});
    await lumaset.window('show').closed();
    // Two, because Broken has no start button. While a show is starting its button reads
    // Starting…, which this pattern doesn't match, so two means that both bands are back at rest.
    await expect.poll(() => page.getByRole('button', { name: /Start the show/ }).count()).toBe(2);
    expect(await page.getByRole('button', { name: /Starting…/ }).count()).toBe(0);

    // Enter held down on Alpha's "Edit slides" starts Alpha once and does not open its slides.
    await page.getByRole('region', { name: 'Alpha Rays' }).getByRole('button', { name: 'Edit slides' }).focus();
    // A second down without an up is sent as a key repeat, as a keyboard does while Enter is held.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    const again = await lumaset.show();
    await expect.poll(() => again.evaluate(async () => (await window.lumaset.playerInit())?.show.path)).toBe(f.alpha);
    // The operator's view takes the home screen's place; Alpha's slides did not open.
    await page.getByRole('heading', { name: 'On stage: Alpha Rays' }).waitFor();
    // Read after the operator's heading is there; earlier, a count of zero could just mean that
    // the slides hadn't opened yet.
    expect(await page.locator('.screen.editor').count()).toBe(0);
    await again.keyboard.press('Escape').catch(() => {});
    await lumaset.window('show').closed();
  });

  it('opens help beside a control, reads on in the drawer, searches, and closes with Escape', async () => {
    const { page } = await start();
    await page.getByRole('region', { name: 'Alpha Rays' }).getByRole('button', { name: 'Help: starting the show' }).click();
    const card = page.getByRole('dialog', { name: 'On stage' });
    await card.waitFor();
    // The card's own button has the focus, so Enter reads on instead of starting the show.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Read the whole page');
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Lumaset guide' });
    await expect.poll(() => drawer.textContent()).toContain('Keys during the show');
    expect(await page.getByRole('button', { name: /Starting…/ }).count()).toBe(0);
    await page.keyboard.type('band folder');
    await expect.poll(() => drawer.locator('.guide-count').textContent()).toMatch(/^\d+ pages about “band folder”$/);
    // The count line quotes the whole query, so once it matches, the first result belongs to "band
    // folder" and not to half of it.
    expect(await drawer.locator('.guide-results a').first().textContent()).toContain('Band folders and sharing');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('takes Enter and Escape in the open This computer menu: Enter presses what has the focus there, never the show', async () => {
    const { page, app } = await start();
    const menu = page.getByRole('group', { name: 'This computer' });
    const button = page.getByRole('button', { name: 'This computer' });
    await button.click();
    await menu.waitFor();
    // Enter on the switch, then on the menu's button: the switch's own press does nothing, the button closes the menu.
    await page.getByRole('switch').focus();
    await page.keyboard.press('Enter');
    // Goes back from the switch to the menu's button, which has to sit just before it in the tab
    // order.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    await button.click();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('This computer');
    // Waits on purpose: no show may have started from those Enters.
    await new Promise((r) => setTimeout(r, 600));
    expect(await app.window('show').isOpen()).toBe(false);
    expect(await page.getByRole('button', { name: /Starting…/ }).count()).toBe(0);
    // With the menu closed, Enter starts the show as everywhere on the screen.
    await page.keyboard.press('Enter');
    // The focus is still on the This computer button. With the menu open, Enter there closed the
    // menu; with it closed, the same key on the same button starts the show.
    await app.show();
  });

  it('hides editing with the show-laptop switch, keeps Open a show…, and keeps a band from a stick listed while the stick is there', async () => {
    const { page, fx, app } = await start();
    await page.getByRole('button', { name: 'This computer' }).click();
    await page.getByText('This is the show laptop').click();
    await expect.poll(() => page.getByRole('button', { name: /New show…/ }).count()).toBe(0);
    // Read once, since the poll above has already seen the switch take effect. Starting a show
    // must survive it: the next line still finds Alpha's start button.
    expect(await page.getByRole('button', { name: 'Edit slides' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Start the show for Alpha Rays' }).count()).toBe(1);

    // A band on a stick, outside the band folder, opened on the show laptop.
    const stick = path.join(fx.root, 'stick');
    fs.cpSync(path.join(fx.bands, 'Alpha'), path.join(stick, 'Gig Band'), { recursive: true });
    const gig = path.join(stick, 'Gig Band', 'show.json');
    // Only the name changes; the other fields are kept. Left as Alpha Rays, the copy couldn't be
    // told from the original in the list of names.
    fs.writeFileSync(gig, JSON.stringify({ ...JSON.parse(fs.readFileSync(gig, 'utf8')), name: 'Gig Band' }));
    answerChoosers(fx, [path.join(stick, 'Gig Band')]);
    await page.getByRole('button', { name: /Open a show…/ }).click();
    // Gig Band, opened last, stands before Broken, which was opened at the start.
    await expect.poll(() => cardNames(page)).toEqual(['Gig Band', 'Broken', 'Alpha Rays', 'Bravo Nightshift']);
    expect(await page.locator('.notice').textContent()).toBe(
      `That band isn’t in ${fx.bands}, so only this computer lists it, while its folder is there. To share it, move its folder there.`);
    // Stopped before the next launch, which uses the same folders.
    await app.stop();

    // The next start lists it again while the stick is in, and not once it is out.
    const withStick = await launch({ home: fx });
    // Three cards: Gig Band was remembered from the last run, while Broken is gone, as this launch
    // has no --show.
    expect(await cardNames(await homeScreen(withStick, 3))).toEqual(['Gig Band', 'Alpha Rays', 'Bravo Nightshift']);
    await withStick.stop();
    // Renaming takes the path away as a pulled stick would, here while no program is running to
    // notice.
    fs.renameSync(stick, `${stick}-out`);
    expect(await cardNames(await homeScreen(await launch({ home: fx }), 2))).toEqual(['Alpha Rays', 'Bravo Nightshift']);
  });

  it.skipIf(exfatMissing() !== null)('drops a stick’s band when the stick is pulled out while Lumaset runs, and lists it again once it is back', async () => {
    const fx = makeTwoBands();
    const stick = mountStick({ mb: 16 });
    // Registered straight after the mount, so a later failed check doesn't leave the stick
    // mounted.
    afterThis(() => stick.remove());
    fs.cpSync(path.join(fx.bands, 'Alpha'), path.join(stick.dir, 'Gig Band'), { recursive: true });
    const gig = path.join(stick.dir, 'Gig Band', 'show.json');
    fs.writeFileSync(gig, JSON.stringify({ ...JSON.parse(fs.readFileSync(gig, 'utf8')), name: 'Gig Band' }));
    answerChoosers(fx, [path.join(stick.dir, 'Gig Band')]);
    const page = await homeScreen(await launch({ home: fx }), 2);
    await page.getByRole('button', { name: /Open a show…/ }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Gig Band', 'Alpha Rays', 'Bravo Nightshift']);
    await page.locator('.notice').getByRole('button', { name: 'Close' }).click();
    stick.pull();
    // Nothing reloads the page or sends it a focus event after the pull, so the program has to
    // notice by itself within 15 seconds.
    await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual(['Alpha Rays', 'Bravo Nightshift']);
    await screenshotsBySize(page, 'home-stick-pulled');
    stick.remount();
    // The band returns to the front without being opened again, so its place was kept while it was
    // away.
    await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual(['Gig Band', 'Alpha Rays', 'Bravo Nightshift']);
  });

  it('moves a band opened again to the front, without a second card', async () => {
    const { page, fx: f } = await start();
    answerChoosers(f, [`${f.bands}/Bravo`]);
    await page.getByRole('button', { name: /Open a show…/ }).click();
    // The list was Broken, Alpha Rays, Bravo Nightshift. The exact three names show both the move
    // and that Bravo isn't listed twice.
    await expect.poll(() => cardNames(page)).toEqual(['Bravo Nightshift', 'Broken', 'Alpha Rays']);
  });

  it('says when the band folder can’t be reached, and lists its bands once it is back', async () => {
    const fx = makeTwoBands();
    const away = path.join(fx.root, 'drive');
    // Written before the launch, and the folder isn't made yet, so the program starts with a band
    // folder that doesn't exist.
    fs.writeFileSync(path.join(fx.userData, 'config.json'), JSON.stringify({ bandsDir: away }));
    const app = await launch({ userData: fx.userData });
    const page = await app.editor();
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain(`Can’t reach ${away}`);
    fs.cpSync(fx.bands, away, { recursive: true });
    // Coming back to the window looks again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => cardNames(page)).toEqual(['Alpha Rays', 'Bravo Nightshift']);
  });
});
