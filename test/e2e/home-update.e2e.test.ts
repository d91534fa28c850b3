/*
 * Runs the program with a pretend update to version 9.9.9 and follows it through the footer's
 * percentage, the restart button and the installing card.
 */
import { describe, expect, it } from 'vitest';
import { launch, makeTwoBands } from './fixtures';

describe('the update note in the real program', () => {
  it('follows a rehearsed update from downloading to ready, and shows the installing card', async () => {
    const fx = makeTwoBands();
    const app = await launch({ userData: fx.userData, env: { PICTORAIL_FAKE_UPDATE: '9.9.9' } });
    const page = await app.editor();
    const footer = page.locator('footer.footer');
    // Polling has to catch a step on the way: 20, 40, 60 or 80 percent match, while 0, 50 and 100
    // don't.
    await expect.poll(() => footer.textContent(), { timeout: 10_000 }).toMatch(/Downloading Lumaset 9\.9\.9…\s?[2468]0%/);
    const ready = page.getByRole('button', { name: 'Lumaset 9.9.9 is ready. Restart to update' });
    await ready.waitFor({ timeout: 15_000 });
    await ready.click();
    const card = page.getByRole('dialog', { name: 'Installing the update' });
    await expect.poll(() => card.textContent()).toContain('Installing Lumaset 9.9.9');
    expect(await card.getByRole('button').count()).toBe(0);
  });
});
