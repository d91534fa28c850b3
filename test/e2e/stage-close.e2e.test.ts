// The show window can't be closed by accident: Alt+F4, Ctrl+W and the window manager's close do
// nothing from its first moment, before any key, full screen and windowed; and when the window or
// its page goes anyway (killed, crashed), the show comes back within a second where it was, and
// the editor does not come forward over it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, type ExpectStatic } from 'vitest';
import { bandFolder, launch, makeQrBand, makeVideo, setUpOnce, tempFolder, titlePattern, topKey, waitForLogo, type Lumaset } from './fixtures';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let bands: string;
setUpOnce(() => { bands = tempFolder('bands'); });

/** The show window on the display, by its title (or, for a moment as its page comes in, its page's address). */
async function showWindowId(app: Lumaset): Promise<string | null> {
  const pattern = `${titlePattern('show')}|/app/player/`;
  const ids = (await app.x('xdotool', 'search', '--name', pattern).catch(() => '')).split(/\s+/).filter(Boolean);
  return ids.at(-1) ?? null;
}

async function activeTitle(app: Lumaset): Promise<string> {
  return (await app.x('xdotool', 'getactivewindow', 'getwindowname').catch(() => '')).trim();
}

/** Waits until the show window is on the display (as soon as it can be seen), and answers its id. */
async function showAppears(app: Lumaset): Promise<string> {
  for (const until = Date.now() + 20_000; Date.now() < until;) {
    const id = await showWindowId(app);
    if (id) return id;
    await sleep(10);
  }
  throw new Error('The show window did not appear.');
}

/** Watches the display for `ms` after a close: the longest time without a show window. */
async function watchAfter(app: Lumaset, ms: number): Promise<{ longestGap: number }> {
  let longestGap = 0;
  let goneSince: number | null = null;
  for (const until = Date.now() + ms; Date.now() < until;) {
    const here = (await showWindowId(app)) !== null;
    const now = Date.now();
    if (!here && goneSince === null) goneSince = now;
    if (here && goneSince !== null) {
      longestGap = Math.max(longestGap, now - goneSince);
      goneSince = null;
    }
    await sleep(15);
  }
  if (goneSince !== null) longestGap = Math.max(longestGap, Date.now() - goneSince);
  return { longestGap };
}

/**
 * How long a show window may be away before it is back: a second; on a computer so busy that the
 * program's own show window took longer than 800 ms to open just now, a quarter more than that
 * took (coming back is a browser start too, with the old browser let go first).
 */
const mayBeAway = (openedIn: number) => Math.max(1000, Math.round(openedIn * 1.25));

/** The key (or "logo") of what the show window has on top, once it has a page again. */
async function topOfShow(app: Lumaset): Promise<string> {
  const page = await app.show();
  await page.waitForSelector('[data-layer][data-state="shown"]', { timeout: 10_000 });
  return topKey(page);
}

const CLOSES: [string, (app: Lumaset, id: string) => Promise<unknown>][] = [
  ['Alt+F4', (app, id) => app.x('xdotool', 'key', '--window', id, '--clearmodifiers', 'alt+F4')],
  ['Ctrl+W', (app, id) => app.x('xdotool', 'key', '--window', id, '--clearmodifiers', 'ctrl+w')],
  ['the window manager’s close', (app, id) => app.x('wmctrl', '-i', '-c', `0x${Number(id).toString(16)}`)],
];

/**
 * Closes the show window the way given as soon as it shows (asked for at `askedAt`), and checks
 * that the show is still (or again) there, with the keys. A window that went between being seen
 * and the close (the X server no longer knows it) is looked for again and closed: it must be
 * back as soon as after a close.
 */
async function closeRightAway(app: Lumaset, close: (app: Lumaset, id: string) => Promise<unknown>, askedAt: number, expect: ExpectStatic): Promise<void> {
  let id = await showAppears(app);
  const openedIn = Date.now() - askedAt;
  for (let tries = 1; ; tries++) {
    await app.x('xdotool', 'windowactivate', id).catch(() => {});
    const closed = await close(app, id).then(() => true, (e: Error) => {
      if (tries >= 5 || !/BadWindow/.test(e.message)) throw e;
      return false;
    });
    if (closed) break;
    const wentAt = Date.now();
    id = await showAppears(app);
    expect(Date.now() - wentAt, `time without a show window before the close (it opened in ${openedIn} ms)`).toBeLessThan(mayBeAway(openedIn));
  }
  const seen = await watchAfter(app, mayBeAway(openedIn) + 500);
  expect(seen.longestGap, `time without a show window (it opened in ${openedIn} ms)`).toBeLessThan(mayBeAway(openedIn));
  expect(await topOfShow(app)).toBe('logo');
  // The show has the keys, not the editor.
  await expect.poll(() => activeTitle(app)).toMatch(new RegExp(titlePattern('show')));
}

// Each close in a program and on a display of its own, side by side: most of the time is spent
// watching for a window that goes.
for (const windowed of [false, true]) {
  describe.concurrent(windowed ? 'in windowed test mode' : 'full screen', () => {
    it.for(CLOSES)('%s does nothing right after --play and right after “Start the show”, before any key', async ([name, close], test) => {
      const band = makeQrBand(bands, `Close ${windowed ? 'W' : 'F'} ${name.replace(/\W+/g, ' ')}`);
      const app = await launch({ args: ['--play', band], windowed, test });
      await closeRightAway(app, close, app.startedAt, test.expect);
      // Ended on purpose, then started again from the band card.
      const show = await app.show();
      await show.evaluate(() => { void window.lumaset.endShow(); }).catch(() => {});
      await app.window('show').closed();
      const editor = await app.editor();
      const asked = Date.now();
      await editor.getByRole('button', { name: /Start the show/ }).first().click();
      await closeRightAway(app, close, asked, test.expect);
    });
  });
}

describe('a show window that goes anyway', () => {
  it('killed with the window system, it comes back within a second on the slide that was showing', async () => {
    const app = await launch({ args: ['--play', makeQrBand(bands, 'Killed'), '--setlist', 'Main'], windowed: false });
    await showAppears(app);
    const openedIn = Date.now() - app.startedAt;
    const show = await app.show();
    await waitForLogo(show);
    await show.keyboard.press('ArrowRight'); // the setlist's first slide: b
    await show.waitForSelector('[data-key="b"][data-state="shown"]');
    await sleep(300);
    await app.x('xdotool', 'windowkill', (await showWindowId(app))!);
    const seen = await watchAfter(app, mayBeAway(openedIn) + 500);
    expect(seen.longestGap, `time without a show window (it opened in ${openedIn} ms)`).toBeLessThan(mayBeAway(openedIn));
    expect(await topOfShow(app)).toBe('b');
    await expect.poll(() => activeTitle(app)).toMatch(new RegExp(titlePattern('show')));
    // …and the setlist goes on from there.
    await (await app.show()).keyboard.press('ArrowRight');
    await (await app.show()).waitForSelector('[data-key="a"][data-state="shown"]');
  });

  it('killed again while it comes back, as it starts and as its page loads, it still comes back on its slide, and the editor follows the stage', async () => {
    const app = await launch({ args: ['--play', makeQrBand(bands, 'Killed twice'), '--setlist', 'Main'], windowed: false });
    const show = await app.show();
    await waitForLogo(show);
    await show.keyboard.press('ArrowRight');
    await show.waitForSelector('[data-key="b"][data-state="shown"]');
    await sleep(300);
    // The show window's browsers: its main process, and whether a page of it is loading.
    const profile = `${app.userData}/browser/show`;
    const processes = () => fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).flatMap((p) => {
      try {
        const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
        return cmd.includes(profile) ? [{ pid: Number(p), renderer: cmd.includes('--type=renderer'), main: !cmd.includes('--type=') }] : [];
      } catch {
        return [];
      }
    });
    const mainOf = () => processes().find((p) => p.main)?.pid ?? null;
    const waitFor = async <T>(what: () => T | null, not?: T): Promise<T> => {
      for (const until = Date.now() + 10_000; Date.now() < until;) {
        const v = what();
        if (v !== null && v !== not) return v;
        await sleep(2);
      }
      throw new Error('It did not come.');
    };
    const first = mainOf()!;
    process.kill(first, 'SIGKILL');
    // The new browser as soon as it is there…
    const second = await waitFor(mainOf, first);
    process.kill(second, 'SIGKILL');
    // …and the next one once its page is loading.
    const third = await waitFor(mainOf, second);
    await waitFor(() => (processes().some((p) => p.renderer) ? true : null));
    process.kill(third, 'SIGKILL');
    await expect.poll(() => topOfShow(app).catch(() => ''), { timeout: 10_000 }).toBe('b');
    const editor = await app.editor();
    expect(await editor.evaluate(() => window.lumaset.stageNow().then((s) => s?.report?.live?.key ?? null))).toBe('b');
    await (await app.show()).keyboard.press('ArrowRight');
    await expect.poll(() => editor.evaluate(() => window.lumaset.stageNow().then((s) => s?.report?.live?.key ?? null))).toBe('a');
  });

  it('its page’s renderer killed, the show comes back on its slide, the video going on from where it was', async () => {
    const band = bandFolder((dir) => {
      makeVideo(path.join(dir, 'MP4/long.mp4'), { seconds: 30 });
      return { name: 'Crashing', cues: [{ key: 'v', type: 'video', file: 'MP4/long.mp4', fadeMs: 0, onEnd: 'hold' }] };
    });
    const app = await launch({ args: ['--play', band.showJson] });
    const show = await app.show();
    await waitForLogo(show);
    await show.keyboard.press('v');
    await show.waitForSelector('[data-key="v"][data-state="shown"]');
    await sleep(3000);
    const renderers = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try {
        const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
        return cmd.includes('--type=renderer') && cmd.includes(`${app.userData}/browser/show`);
      } catch {
        return false;
      }
    });
    expect(renderers.length).toBeGreaterThan(0);
    const killedAt = Date.now();
    for (const pid of renderers) process.kill(Number(pid), 'SIGKILL');
    await expect.poll(() => topOfShow(app).catch(() => ''), { timeout: 5000 }).toBe('v');
    expect(Date.now() - killedAt).toBeLessThan(3000);
    const at = await (await app.show()).evaluate(() => document.querySelector('video')!.currentTime);
    expect(at).toBeGreaterThan(2.5);
  });
});
