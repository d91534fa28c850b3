// The operator's view in the editor window while a show runs: it follows every key in the show
// window, counts a video down, keeps a stage clock, keeps other bands from starting, survives a
// crash of the show page with the same band, and hands the keys back to the show window with a
// click. A clicker goes next on Page Down.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bandFolder, crashPage, launch, makePicture, makeSong, makeVideo, screenshot, setUpOnce, type Band, type Lumaset } from './fixtures';

/**
 * The title ends in a newline when xdotool prints it, so it is trimmed; the exact comparisons with
 * "Lumaset" and "Lumaset · Show" below rely on that.
 */
const activeWindow = async (app: Lumaset) => (await app.x('xdotool', 'getactivewindow', 'getwindowname')).trim();

/**
 * Sizes the real window through the browser's debugging protocol rather than emulating a viewport,
 * so the layout, the screenshots and the screen positions clicked by xdotool all agree.
 */
async function resize(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // A maximised, minimised or full-screen window takes no new bounds, so it goes back to normal
    // in a call of its own before the size is set.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width, height } });
  } finally {
    // A failed detach is swallowed so that it can't hide an error thrown while resizing.
    await cdp.detach().catch(() => {});
  }
  // The new size reaches the page some time after the call returns. Only the width is waited for,
  // and it must equal the inner width exactly, so a window frame with side borders would make this
  // time out.
  await page.waitForFunction(([w]) => window.innerWidth === w, [width]);
}

describe('the operator’s view', () => {
  // Set up once and shared: each test carries on from the slide, window size and view the one
  // before left behind, so the tests can't be reordered or run singly.
  let owls: Band;
  let other: Band;
  let clicker: Band;
  let app: Lumaset;
  let editor: Page;

  // A function, because `editor` has no value until the setup has run.
  const panel = () => editor.locator('[data-onstage="panel"]');
  // The text runs the slide's key and its label together with no space: key "a" with label "Intro"
  // reads "aIntro". The logo screen has no key and reads "Logo screen".
  const liveText = () => panel().getByRole('region', { name: 'Live' }).locator('.os-name').textContent();
  const nextText = () => panel().getByRole('region', { name: 'Next' }).locator('.os-name').textContent();

  setUpOnce(async () => {
    owls = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/intro.mp4'), { seconds: 8, hue: 40 });
      makePicture(path.join(dir, 'Images/poster.png'), { color: 'teal' });
      makeSong(path.join(dir, 'Music/walk-in.mp3'), 30);
      return {
        name: 'Night Owls',
        cues: [
          { key: 'a', type: 'video', label: 'Intro', file: 'MP4/intro.mp4', fadeMs: 0, onEnd: 'hold', duration: 8 },
          { key: 'p', type: 'image', label: 'Poster', file: 'Images/poster.png', fadeMs: 0 },
          { key: 'q', type: 'qr', label: 'Shop', qr: 'owls.example/shop', fadeMs: 0 },
        ],
        setlists: [{ name: 'Main', keys: ['a', 'p', 'q'], music: { songs: [{ file: 'Music/walk-in.mp3', label: 'Walk-in' }] } }],
      };
    });
    // One QR slide needs no media file and is enough to give the home screen a second band whose
    // start button can be checked.
    other = bandFolder(() => ({ name: 'Daybreak', cues: [{ key: 'a', type: 'qr', qr: 'day.example' }] }));
    clicker = bandFolder((dir) => {
      makePicture(path.join(dir, 'Images/one.png'), { color: 'orange' });
      return {
        name: 'Clicker Band',
        controls: { next: 'PageDown', back: 'PageUp', barUp: 'ArrowUp', barDown: 'ArrowDown' },
        cues: [{ key: 'c', type: 'image', label: 'First', file: 'Images/one.png', fadeMs: 0 }],
        setlists: [{ name: 'Set', keys: ['c'] }],
      };
    });
    app = await launch({ args: ['--show', owls.showJson, '--show', other.showJson, '--show', clicker.showJson] });
    editor = await app.editor();
  });

  it('takes the home screen’s place and follows each key: live, next, time left, playlist and music', async () => {
    await editor.getByRole('region', { name: 'Night Owls' }).getByRole('button', { name: /Start the show/ }).click();
    const show = await app.show();
    await panel().getByRole('heading', { name: 'On stage: Night Owls' }).waitFor();
    await expect.poll(liveText).toBe('Logo screen');
    // Read once, without polling: the live and the next slide are expected to change in the same
    // update, so waiting for the first is enough.
    expect(await nextText()).toBe('aIntro');
    expect(await panel().textContent()).toContain('Keys go to the stage. Esc ends the show.');

    await show.keyboard.press('ArrowRight');
    await expect.poll(liveText).toBe('aIntro');
    expect(await nextText()).toBe('pPoster');
    const left = () => panel().locator('[data-time-left]').getAttribute('data-time-left');
    // The range leaves about three seconds of the 8 s video for the start and the polling; a first
    // reading below 0:05 would never match, as the time only falls.
    await expect.poll(left).toMatch(/^0:0[5-8]$/);
    // Cuts off the minutes to compare plain seconds: "0:07" becomes "07", then 7.
    const first = Number((await left())!.slice(2));
    await expect.poll(async () => Number((await left())!.slice(2)), { timeout: 5000 }).toBeLessThan(first);
    await expect.poll(() => panel().locator('.os-music').textContent()).toContain('Walk-in · ');
    // The stage clock: the time of day, the show's time running on, what is left of the playlist
    // (the video's 8 s counting down, the poster and the shop with no length of their own).
    const clock = (which: string) => panel().locator(`[data-clock="${which}"]`).textContent();
    // The pattern has no end anchor, so seconds or a day half may follow the minutes.
    expect(await clock('time')).toMatch(/^\d{1,2}:\d{2}/);
    const ran = await clock('running');
    await expect.poll(() => clock('running'), { timeout: 5000 }).not.toBe(ran);
    // Only the video counts towards this sum, so it can't exceed 0:08, and 0:00 is accepted in
    // case the video has already ended.
    await expect.poll(() => clock('left')).toMatch(/^0:0[0-8]$/);
    const live = panel().getByRole('region', { name: 'Playlist' }).locator('li[aria-current="true"]');
    expect(await live.textContent()).toContain('Intro');
    // The video shows as its thumbnail, the next picture as itself.
    await panel().getByRole('region', { name: 'Live' }).locator('img.os-media').waitFor();
    await panel().getByRole('region', { name: 'Next' }).locator('img.os-media').waitFor();
    await screenshot(editor, 'onstage-video-1440x900');

    await show.keyboard.press('ArrowRight');
    await expect.poll(liveText).toBe('pPoster');
    expect(await nextText()).toBe('qShop');
    await show.keyboard.press('ArrowRight');
    await expect.poll(liveText).toBe('qShop');
    expect(await nextText()).toBe('Logo screen');
    // Two sizes in two themes give four pictures. The smaller size comes last on purpose of order:
    // the window stays at 1100 × 700 for the later tests, whose screenshot names say so.
    for (const [width, height] of [[1440, 900], [1100, 700]]) {
      await resize(editor, width, height);
      for (const theme of ['Dark', 'Light']) {
        await panel().getByRole('button', { name: theme }).click();
        await screenshot(editor, `onstage-${width}x${height}-${theme.toLowerCase()}`);
      }
    }
    // The strip's screenshots in a later test are named as dark ones, so the theme is put back.
    await panel().getByRole('button', { name: 'Dark' }).click();
  });

  it('keeps the keys with the show window: a click into the view hands them back', async () => {
    // The anchored pattern leaves out "Lumaset · Show", whose title also begins with Lumaset. Ids
    // come one to a line, and the first is taken.
    const [editorId] = (await app.x('xdotool', 'search', '--name', '^Lumaset$')).split(/\s+/);
    await app.x('xdotool', 'windowactivate', '--sync', editorId);
    // Proves that the editor really has the focus first; otherwise the check after the click could
    // pass without the focus ever having moved.
    expect(await activeWindow(app)).toBe('Lumaset');
    // The editor's left edge, outside the show window (1280 × 720 at 40, 40 in this test mode).
    await app.x('xdotool', 'mousemove', '20', '400', 'click', '1');
    await expect.poll(() => activeWindow(app)).toBe('Lumaset · Show');
    // Sent to whichever window has the focus, with none named, so the step back from the shop to
    // the poster shows that the keys truly arrive at the show.
    await app.x('xdotool', 'key', 'Left');
    await expect.poll(liveText).toBe('pPoster');
  });

  it('every other band waits with a tooltip; the same band only comes forward, and a crash brings it back', async () => {
    await panel().getByRole('button', { name: 'See the bands' }).click();
    const strip = editor.locator('[data-onstage="strip"]');
    await strip.getByText('On stage: Night Owls').waitFor();
    const start = (band: string) => editor.getByRole('region', { name: band }).getByRole('button', { name: /Start the show/ });
    await start('Daybreak').waitFor();
    expect(await start('Daybreak').isDisabled()).toBe(true);
    expect(await start('Daybreak').getAttribute('title')).toBe('A show is on stage. End it with Esc first.');
    expect(await start('Clicker Band').isDisabled()).toBe(true);
    // The band on stage keeps its button, since pressing it only brings the show window forward.
    expect(await start('Night Owls').isEnabled()).toBe(true);
    await screenshot(editor, 'onstage-strip-1100x700-dark');
    // The editor of another band: the strip over it, its start waiting too.
    await editor.getByRole('region', { name: 'Daybreak' }).getByRole('button', { name: 'Edit slides' }).click();
    const editorStart = editor.locator('.editor-top').getByRole('button', { name: /Start the show/ });
    await editorStart.waitFor();
    expect(await editorStart.isDisabled()).toBe(true);
    expect(await editorStart.getAttribute('title')).toBe('A show is on stage. End it with Esc first.');
    await strip.getByText('On stage: Night Owls').waitFor();
    // The strip takes up room above the editor, which has to shrink to fit: the page as a whole
    // must not become taller than the window and scroll.
    expect(await editor.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
    await screenshot(editor, 'onstage-strip-editor-1100x700-dark');
    await editor.locator('.editor-top').getByRole('button', { name: 'Bands' }).click();

    // Asked anyway (as a second start would), the main process keeps what is on stage.
    await editor.evaluate((p) => window.lumaset.startShow(p, null), other.showJson);
    await start('Night Owls').click();
    const show = await app.show();
    // Asks the show page itself which band it plays. Had the request for the other band gone
    // through, the answer would be "Daybreak".
    expect(await show.evaluate(() => window.lumaset.playerInit().then((i) => i?.show.name))).toBe('Night Owls');
    await crashPage(show);
    // It comes back on the slide it showed (the poster, since the last test).
    await expect.poll(async () => {
      // Fetched anew in each round, because the page object from before the crash may no longer be
      // the one in use.
      const again = await app.show();
      // Needs both the poster on screen and the band's name. While the page is down the call
      // fails, which counts as null and leads to another try.
      return again.evaluate(async () => (document.querySelector('[data-key="p"][data-state="shown"]') ? (await window.lumaset.playerInit())?.show.name : null)).catch(() => null);
    }, { timeout: 15_000 }).toBe('Night Owls');
    await expect.poll(() => strip.locator('.os-name').first().textContent()).toBe('pPoster');
    // The next test waits for the full panel to go away, so the view must be back from the strip
    // by then.
    await editor.getByRole('button', { name: 'Full view' }).click();
    await panel().getByRole('heading', { name: 'On stage: Night Owls' }).waitFor();
  });

  it('goes back to the home screen when the show ends; a clicker show goes next on Page Down', async () => {
    await app.keys('show', 'Escape');
    await app.window('show').closed();
    // Other bands can't start while a show is on stage, so the editor has to have noticed the end
    // before the next start is clicked.
    await panel().waitFor({ state: 'detached' });
    await editor.getByRole('region', { name: 'Clicker Band' }).getByRole('button', { name: /Start the show/ }).click();
    const show = await app.show();
    await panel().getByRole('heading', { name: 'On stage: Clicker Band' }).waitFor();
    await expect.poll(() => show.evaluate(() => document.querySelector('[data-kind="logo"]') !== null)).toBe(true);
    // "Next" is the X keyboard name for Page Down; the page receives it as "PageDown", which this
    // band's controls map to the next slide.
    await app.keys('show', 'Next');
    // Several layers can be shown at once during a change; the last in the document lies on top.
    await expect.poll(() => show.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-state="shown"]')].at(-1)?.dataset.key)).toBe('c');
    await expect.poll(liveText).toBe('cFirst');
    expect(await show.evaluate(() => document.querySelector<HTMLElement>('.pl-bar')!.dataset.bar)).toBe('0');
    await app.keys('show', 'Up');
    // One press of Up lifts the bar from 0 to 0.05 and doesn't change the slide.
    await expect.poll(() => show.evaluate(() => document.querySelector<HTMLElement>('.pl-bar')!.dataset.bar)).toBe('0.05');
    expect(fs.existsSync(clicker.showJson)).toBe(true);
  });
});
