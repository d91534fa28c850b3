// The demo band in the real program: made from the empty home screen, then its show started.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { launch, makeBandsHome, screenshot, screenshotsBySize, topKey } from './fixtures';

describe('the demo band', () => {
  it('is made from the empty home screen with progress, and its show starts with Enter and plays its keys', async () => {
    const home = makeBandsHome('demo-e2e');
    // The band folder is still empty at this start, which is what brings up the offer.
    const app = await launch({ userData: home.userData });
    const page = await app.editor();
    const offer = page.getByRole('button', { name: 'Try a demo band' });
    await offer.waitFor();
    await screenshotsBySize(page, 'demo-offer');

    await offer.click();
    const making = page.getByRole('status', { name: 'Making the demo band' });
    // Any of the three stages will do, since polling may catch whichever is running.
    await expect.poll(() => making.textContent(), { timeout: 20_000 }).toMatch(/Making the (videos|pictures|music)… · \d+%/);
    await screenshot(page, 'demo-making-1440-dark');

    const card = page.getByRole('region', { name: 'Demo Band' });
    await card.waitFor({ timeout: 60_000 });
    // The status follows the playlists without a space because textContent joins neighbouring
    // elements directly.
    expect(await card.textContent()).toContain('9 slides · 2 playlists● All files found');
    expect(await page.locator('.notice').textContent()).toContain('Demo Band is ready: press Enter to start its show');
    // readdir lists hidden names too, so this also shows that no working folder is left behind.
    expect(fs.readdirSync(home.bands)).toEqual(['Demo Band']);
    expect(fs.readdirSync(path.join(home.bands, 'Demo Band', 'MP4')).sort()).toEqual(['Colour wash.mp4', 'Deep dive.mp4', 'Game of life.mp4', 'Tunnel.mp4']);

    // The card is the Enter target; its show opens on tonight's playlist and plays a key.
    await app.keys('editor', 'Return');
    const show = await app.show();
    // Waits for the logo before pressing a key, so that the change to d can only come from that
    // key.
    await vi.waitFor(async () => expect(await topKey(show)).toBe('logo'), { timeout: 15_000, interval: 50 });
    await show.keyboard.press('d');
    await vi.waitFor(async () => expect(await topKey(show)).toBe('d'), { timeout: 15_000, interval: 50 });
    const playing = await show.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-layer][data-key="d"] video');
      return v ? { paused: v.paused, time: v.currentTime, width: v.videoWidth } : null;
    });
    // videoWidth stays 0 until the browser has read the video's metadata, so 960 together with not
    // being paused shows that the file really loaded and is playing.
    expect(playing).toMatchObject({ paused: false, width: 960 });
  });
});
