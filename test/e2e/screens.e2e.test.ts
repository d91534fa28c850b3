// Two displays: the show opens full screen on the one chosen in the settings menu, the editor
// stays where it was, and a remembered display that is gone gives way to the automatic one.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launch, makeQrBand, tempFolder, titlePattern, windowBounds } from './fixtures';

describe('two displays', () => {
  it('the show opens full screen on the display chosen under This computer; the editor stays on the other', async () => {
    const showFile = makeQrBand(tempFolder('bands'), 'Two Screens');
    // The displays differ in size and lie side by side, so a window's bounds alone tell which one
    // it is on.
    const app = await launch({ args: ['--show', showFile], windowed: false, screens: ['1920x1080', '1366x768'] });
    const editor = await app.editor();
    await editor.getByRole('button', { name: 'This computer' }).click();
    const group = editor.getByRole('radiogroup', { name: 'Show window on' });
    // One radio for each display and one for the automatic choice, whose label also names the
    // display it would take.
    await expect.poll(() => group.getByRole('radio').count()).toBe(3);
    expect(await group.locator('label').allTextContents()).toEqual(['Automatic: Right · 1366 × 768', 'Left, main · 1920 × 1080', 'Right · 1366 × 768']);
    expect(await group.getByRole('radio', { name: /^Automatic/ }).isChecked()).toBe(true);
    // The exact match is needed: the automatic choice's label contains the same words, and a
    // looser match would find two radios.
    await group.getByRole('radio', { name: 'Right · 1366 × 768', exact: true }).click();
    // Left is 1920 because the right display begins where the 1920 pixels of the left one end.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')).showDisplay)
      .toEqual({ name: 'SCREEN-2', left: 1920, top: 0, width: 1366, height: 768 });

    // Taken before the show starts, to compare with later. A right edge of at most 1920 puts the
    // editor wholly on the left display.
    const before = await windowBounds(editor);
    expect(before.left! + before.width!).toBeLessThanOrEqual(1920);
    await editor.mouse.move(5, 5);
    await editor.getByRole('button', { name: /Start the show/ }).click();
    const show = await app.show();
    // Polled, as the window may reach its place and full screen only some time after it opens. The
    // inner size then shows that the page fills the display, with no frame around it.
    await expect.poll(() => windowBounds(show)).toMatchObject({ left: 1920, top: 0, width: 1366, height: 768, windowState: 'fullscreen' });
    expect(await show.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1366, 768]);
    // The editor kept its place, shows what is on stage, and the show has the keys.
    expect(await windowBounds(editor)).toEqual(before);
    await editor.locator('[data-onstage="panel"]').getByRole('heading', { name: 'On stage: Two Screens' }).waitFor();
    // The window system is asked which window is active, since that one gets the keys.
    await expect.poll(async () => (await app.x('xdotool', 'getactivewindow', 'getwindowname')).trim()).toMatch(new RegExp(titlePattern('show')));
    await app.keys('show', 'Escape');
    await app.window('show').closed();
    expect(await windowBounds(editor)).toEqual(before);
  });

  it('a remembered display that is gone gives way to the automatic one', async () => {
    const userData = tempFolder('data');
    // The same entry the first test saw stored, written before the launch so that the program
    // starts with it.
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ showDisplay: { name: 'SCREEN-2', left: 1920, top: 0, width: 1366, height: 768 } }));
    const app = await launch({ args: ['--play', makeQrBand(tempFolder('bands'), 'One Screen')], windowed: false, userData });
    const show = await app.show();
    await expect.poll(() => windowBounds(show)).toMatchObject({ left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' });
    const editor = await app.editor();
    // With missing true and chosen null, the page can tell a remembered display that is gone from
    // one that was never chosen.
    expect(await editor.evaluate(() => window.lumaset.listDisplays())).toMatchObject({ chosen: null, automatic: expect.any(String), missing: true });
  });
});
