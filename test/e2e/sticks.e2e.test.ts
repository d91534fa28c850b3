// A stick that stops answering in the middle of a copy (its FUSE process stopped) while a show
// plays: the show and the editor go on, and the copy ends with the drive's reason.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CopyResult, JobEvent } from '../../src/bridge/types';
import { exfatMissing, mountStick, type Stick } from '../sticks';
import { afterThis, bandFolder, launch, makePicture, makeVideo, setUpOnce, tempFolder, type Band, type Lumaset } from './fixtures';

/**
 * This runs as the module loads, because `describe.skipIf` needs the answer while tests are being
 * collected. Null means a stick can be mounted; any other value is the reason, which skips the
 * suite and is printed in its title.
 */
const missing = exfatMissing();
/**
 * No key follows itself, not even when the list starts over (c, then a). That matters to
 * `keyToSlide`, which waits until the layer of the pressed key is shown: a key pressed twice would
 * find its slide already there.
 */
const KEYS = ['a', 'p', 'b', 'c'];

/** Presses a key in the show window; answers the time from its keydown until its slide is shown. */
async function keyToSlide(page: Page, key: string): Promise<number> {
  // The listener goes in before the press, on the window and in the capture phase, so it notes the
  // time before handlers further down the tree run. Clearing `pressedAt` keeps the time of an
  // earlier key from ending the wait below.
  await page.evaluate((k) => {
    const w = window as unknown as { pressedAt?: number };
    w.pressedAt = undefined;
    addEventListener('keydown', (e) => { if (e.key === k) w.pressedAt = performance.now(); }, { capture: true, once: true });
  }, key);
  await page.keyboard.press(key);
  // The check runs once per animation frame, so a time is exact to about one frame (some 16 ms at
  // 60 Hz). A layer marked as shown but still at opacity 0 doesn't count yet.
  const shown = await page.waitForFunction((k) => {
    const w = window as unknown as { pressedAt?: number };
    const layer = [...document.querySelectorAll<HTMLElement>('[data-layer]')].filter((l) => l.dataset.state === 'shown').at(-1);
    if (w.pressedAt === undefined || layer?.dataset.key !== k || Number(getComputedStyle(layer).opacity) === 0) return false;
    return performance.now() - w.pressedAt;
  }, key, { polling: 'raf', timeout: 10_000 });
  return (await shown.jsonValue()) as number;
}

/** How long a bridge request of the editor takes to be answered (5 s at most: then it counts as never). */
function answerTime(page: Page, request: 'listShows' | 'loadShow', arg?: string): Promise<number> {
  // The clock runs inside the page, so Playwright's own round trip isn't part of the figure. An
  // unanswered request comes back as about 5000, which then fails the limit of 1000 ms.
  return page.evaluate(async ([name, a]) => {
    const t0 = performance.now();
    const asked = name === 'listShows' ? window.lumaset.listShows() : window.lumaset.loadShow(a!);
    const late = new Promise<void>((resolve) => { setTimeout(resolve, 5000); });
    await Promise.race([asked, late]);
    return performance.now() - t0;
  }, [request, arg] as const);
}

describe.skipIf(missing !== null)(`a stick that stops answering${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let stick: Stick;
  let show: Band;
  let work: string;
  let app: Lumaset;

  setUpOnce(async () => {
    // The three videos of 300,000,000 bytes come to 900 MB, so they fit, and a full stick can't be
    // what ends the copy.
    stick = mountStick({ mb: 1200 });
    afterThis(() => stick.remove());
    work = tempFolder('hung');
    show = bandFolder((dir) => {
      for (const [i, key] of ['a', 'b', 'c'].entries()) makeVideo(path.join(dir, `MP4/${key}.mp4`), { seconds: 4, hue: i * 100 });
      makePicture(path.join(dir, 'Images/p.png'));
      return {
        name: 'On stage',
        cues: [
          ...['a', 'b', 'c'].map((key) => ({ key, type: 'video', file: `MP4/${key}.mp4`, fadeMs: 0, onEnd: 'hold' })),
          { key: 'p', type: 'image', file: 'Images/p.png', fadeMs: 0 },
        ],
      };
    });
    // The band to copy: large videos (sparse files: the sizes are real, the disk isn't used).
    const band = path.join(work, 'bands', 'Travelling');
    fs.mkdirSync(path.join(band, 'MP4'), { recursive: true });
    const cues = [];
    for (let i = 0; i < 3; i++) {
      const file = path.join(band, 'MP4', `long${i}.mp4`);
      fs.writeFileSync(file, '');
      fs.truncateSync(file, 300_000_000);
      cues.push({ key: String(i + 1), type: 'video', file: `MP4/long${i}.mp4` });
    }
    fs.writeFileSync(path.join(band, 'show.json'), JSON.stringify({ name: 'Travelling', cues }));
    app = await launch({ args: ['--play', show.showJson], showsDir: path.join(work, 'bands') });
    // First of all, the stick the test stopped answers again, so that nothing waits on it as the program ends.
    afterThis(() => {
      try { stick.resume(); } catch { /* gone */ }
    });
  });

  it('slides still show at once, the editor is answered, and the copy ends with the drive’s reason', async () => {
    const player = await app.show();
    const editor = await app.editor();
    // Waiting for the first slide keeps the start of the show out of the times measured before the
    // hang.
    await player.waitForFunction(() => document.querySelector('[data-layer][data-state="shown"]') !== null);
    const before: number[] = [];
    for (const key of KEYS) before.push(await keyToSlide(player, key));

    // The stick is stopped in the middle of the first video, with writes under way.
    let hungAt = 0;
    // The page calls this, but it runs in the test's process, where the stick can be stopped.
    // `hungAt` is also the flag that lets it happen once, and it is set after `hang()`, so a value
    // above 0 means the stick has already stopped.
    await editor.exposeFunction('copyEvent', (e: JobEvent) => {
      if (hungAt === 0 && e.text.startsWith('Copying long') && (e.pct ?? 0) >= 10) {
        stick.hang();
        hungAt = Date.now();
      }
    });
    const showJson = path.join(work, 'bands', 'Travelling', 'show.json');
    // Not awaited here, because keys are pressed while the copy runs. Events can arrive before
    // `copyToLaptop` has given the job's id, so they wait in `early` and are replayed once the id
    // is known; otherwise a quick ending could be missed. The target is the stick, whatever the
    // method's name says.
    const ended = editor.evaluate(async ([target, showPath]) => {
      const w = window as unknown as { copyEvent(e: JobEvent): Promise<void> };
      let id: string | null = null;
      const early: JobEvent[] = [];
      return new Promise<JobEvent>((resolve) => {
        const take = (e: JobEvent): void => {
          void w.copyEvent(e);
          if (e.state !== 'running') resolve(e);
        };
        window.lumaset.onJob((e) => (id === null ? early.push(e) : e.id === id && take(e)));
        void window.lumaset.copyToLaptop(target, [showPath]).then((given) => {
          id = given;
          early.filter((e) => e.id === id).forEach(take);
        });
      });
    }, [stick.dir, showJson] as const);

    await expect.poll(() => hungAt, { timeout: 30_000 }).toBeGreaterThan(0);
    const during: number[] = [];
    const answers: number[] = [];
    let end: JobEvent | null = null;
    // Sets `end` from the side, so the loop can see between two rounds that the copy is over.
    // After 40 rounds the loop gives up and the `await` below does the waiting.
    void ended.then((e) => { end = e; });
    for (let i = 0; end === null && i < 40; i++) {
      during.push(await keyToSlide(player, KEYS[i % KEYS.length]!));
      answers.push(await answerTime(editor, 'listShows'), await answerTime(editor, 'loadShow', show.showJson));
    }
    const last = await ended;
    // Taken after the loop's last round, so it can come out somewhat longer than the copy really
    // took, not shorter.
    const took = Date.now() - hungAt;
    const sorted = (xs: number[]): number[] => [...xs].sort((x, y) => x - y);
    // With an even count this is the upper of the two middle values: for 10, 20, 30 and 40, index
    // 4 >> 1 = 2 gives 30.
    const figures = (xs: number[]): string => `median ${sorted(xs)[xs.length >> 1]!.toFixed(0)}, most ${Math.max(...xs).toFixed(0)} ms`;
    console.log(`Key to slide before the stick hung: ${figures(before)}; while it hung (${during.length} keys): ${figures(during)}; `
      + `listShows and loadShow answered: ${figures(answers)}; the copy ended ${took} ms after the stick stopped.`);

    // Without a minimum the two loops below would pass on empty lists; four rounds press each key
    // once.
    expect(during.length).toBeGreaterThanOrEqual(4);
    for (const t of during) expect(t).toBeLessThan(200);
    for (const t of answers) expect(t).toBeLessThan(1000);
    expect(took).toBeLessThan(10_000);
    // A file that fails doesn't fail the job: it still ends as `done`, and the trouble is in the
    // text and in `result.failed`, which must hold exactly one entry.
    expect([last.state, last.text]).toEqual(['done', 'Copied, with problems']);
    const result = last.result as CopyResult;
    expect(result.failed).toEqual([{ file: expect.stringMatching(/^Travelling[\\/]MP4[\\/]long\d\.mp4$/), reason: 'the drive was unplugged or stopped responding' }]);
  });
});
