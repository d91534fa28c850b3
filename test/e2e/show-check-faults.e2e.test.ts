// The pre-show check against band folders as they are met at a gig: a stick that stops answering
// while the check runs, and a slide's file that turns into a named pipe before "Convert".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LoadedShow } from '../../src/shared/show';
import { exfatMissing, mountStick } from '../sticks';
import { afterThis, bandFolder, dialogShots, launch, makePicture, makeVideo } from './fixtures';

const rows = (page: Page) => page.getByRole('list', { name: 'Slides that won’t play here' }).getByRole('listitem').allTextContents();
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Check the show' });

async function checkFromCard(page: Page, band: string): Promise<void> {
  await page.getByRole('region', { name: band }).getByRole('button', { name: 'Check the show' }).click();
}

const missing = exfatMissing();

describe.skipIf(missing !== null)(`a stick that stops answering during the check${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('ends with the slide that couldn’t be read in time, while media are answered at once throughout', async () => {
    // The band's videos are on a stick mounted as its MP4 folder; its picture is on this computer.
    const band = bandFolder((dir) => {
      makePicture(path.join(dir, 'Images/poster.png'));
      return {
        name: 'Hung Band',
        cues: [
          { key: 'a', type: 'video', file: 'MP4/clip.mp4', label: 'Stick clip' },
          { key: 'b', type: 'video', file: 'MP4/other.mp4', label: 'Other clip' },
          { key: 'p', type: 'image', file: 'Images/poster.png', label: 'Poster' },
        ],
      };
    });
    const stick = mountStick({ mb: 16, at: path.join(band.dir, 'MP4') });
    afterThis(() => stick.remove());
    makeVideo(path.join(band.dir, 'MP4/clip.mp4'), { seconds: 1 });
    makeVideo(path.join(band.dir, 'MP4/other.mp4'), { seconds: 1 });
    const app = await launch({ args: ['--show', band.showJson] });
    const page = await app.editor();
    await page.getByRole('region', { name: 'Hung Band' }).waitFor();
    const show = await page.evaluate((p) => window.lumaset.loadShow(p), band.showJson) as LoadedShow;
    const poster = show.cues.find((c) => c.key === 'p')!.url!;

    stick.hang();
    // First of all, the stick answers again, so that nothing waits on it as the program ends.
    afterThis(() => stick.resume());
    // A picture of this computer's is asked for all the while, as the show window would.
    let asking = true;
    const times: number[] = [];
    const asker = (async () => {
      while (asking) {
        const t0 = performance.now();
        const res = await fetch(poster, { signal: AbortSignal.timeout(3000) }).catch(() => null);
        await res?.arrayBuffer();
        times.push(res?.ok ? performance.now() - t0 : Infinity);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      await checkFromCard(page, 'Hung Band');
      await expect.poll(() => dialogOf(page).textContent(), { timeout: 30_000 }).toContain('2 of 3 slides won’t play here.');
    } finally {
      asking = false;
      await asker;
    }
    await dialogShots(app, page, 'show-check-hung-stick');
    const list = await rows(page);
    expect(list).toHaveLength(2);
    for (const row of list) expect(row).toContain('The file couldn’t be read in time');
    expect(list[0]).toContain('Stick clip');
    expect(list[1]).toContain('Other clip');
    // Answered at once all along: nearly all within 100 ms, none held up (a machine under load
    // may pause a moment now and then; a held-up answer waits for the stick, seconds).
    expect(times.length).toBeGreaterThan(20);
    const sorted = [...times].sort((x, y) => x - y);
    expect(sorted[Math.floor(sorted.length * 0.95)]).toBeLessThan(100);
    expect(sorted.at(-1)).toBeLessThan(1000);
  }, 90_000);
});

describe('a slide’s file that became a named pipe', () => {
  it('is never converted: “Convert” ends at once with a sentence that says what the file is', async () => {
    const band = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/phone.mp4'), { seconds: 1, width: 320, height: 180, codec: 'libx265' });
      return { name: 'Pipe Band', cues: [{ key: 'a', type: 'video', file: 'MP4/phone.mp4', label: 'Phone clip' }] };
    });
    const app = await launch({ args: ['--show', band.showJson] });
    const page = await app.editor();
    await page.getByRole('region', { name: 'Pipe Band' }).waitFor();
    await checkFromCard(page, 'Pipe Band');
    const row = dialogOf(page).getByRole('listitem').filter({ hasText: 'Phone clip' });
    await row.getByRole('button', { name: 'Convert' }).waitFor({ timeout: 30_000 });
    fs.rmSync(path.join(band.dir, 'MP4/phone.mp4'));
    execFileSync('mkfifo', [path.join(band.dir, 'MP4/phone.mp4')]);
    await row.getByRole('button', { name: 'Convert' }).click();
    await expect.poll(() => dialogOf(page).textContent(), { timeout: 10_000 })
      .toContain('“phone.mp4” is a named pipe, not a file, so Lumaset can’t bring it in.');
    await expect.poll(() => row.textContent()).not.toContain('Bringing it in…');
    await dialogShots(app, page, 'show-check-pipe');
    expect(fs.readdirSync(path.join(band.dir, 'MP4'))).toEqual(['phone.mp4']);
  }, 60_000);
});
