// The program started with --play in windowed test mode: start-up, splash, windows, the show
// window's keys and closing, a second start and quitting.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { crashPage, launch, makeQrBand, setUpOnce, tempFolder, type Lumaset } from './fixtures';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Asks the engine, not the page, for the window's place, size and state, over a session opened for
 * this one question. The session is detached even when a call fails, and an error in detaching is
 * dropped so that it can't hide the first one.
 */
async function windowState(page: Page): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return bounds as { left: number; top: number; width: number; height: number; windowState: string };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

async function setWindowState(page: Page, state: 'minimized' | 'normal'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Only the state is sent: the DevTools protocol doesn't allow 'minimized' together with a
    // position or size.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

// These tests are steps of one run and depend on their order. The setup opens the show window, the
// tests in the middle need it open, Escape closes it, the second start expects it closed, and the
// last test ends the program.
describe('a start with --play', () => {
  let app: Lumaset;
  let bands: string;
  let showFile: string;
  let splashSeen = false;
  let splashGone: Promise<void>;

  setUpOnce(async () => {
    bands = tempFolder('bands');
    showFile = makeQrBand(bands, 'Night Owls');
    app = await launch({ args: ['--play', showFile, '--setlist', 'Main'], splash: true });
    const splash = app.window('splash');
    // Started in the setup and deliberately not awaited there, because the splash could be gone
    // before the first test runs. It looks every 20 ms for up to 20 seconds; if nothing is seen,
    // splashSeen stays false and the splash test fails on it.
    splashGone = (async () => {
      const until = Date.now() + 20_000;
      while (!splashSeen && Date.now() < until) {
        splashSeen = await splash.isOpen();
        if (!splashSeen) await sleep(20);
      }
      await splash.closed();
    })();
  });

  it('writes the startup marks in order into "startup.log"', async () => {
    const log = await app.startupLog();
    const [stamp, ...lines] = log.trimEnd().split('\n');
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Six places for the number, ' ms' and two spaces make 11 characters, which is why the text is
    // cut off from 11 below. In '   123 ms  platform ready' the time is the first six characters
    // and the text starts at index 11.
    for (const line of lines) expect(line).toMatch(/^[ \d]{6} ms {2}\S/);
    const texts = lines.map((l) => l.slice(11));
    const order = ['platform ready', 'splash window created', 'handlers registered', 'editor window created', 'editor page loaded', 'editor on screen'];
    const positions = order.map((t) => texts.indexOf(t));
    // A missing mark has position -1 and must be caught here: at the front of the list it would
    // still pass as sorted. Other marks may stand between the six.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Compared with a sorted copy, as sort changes the array it is called on. The compare function
    // is needed because the default order is by text, which puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(texts[texts.length - 1]).toBe('editor on screen');
    const ms = lines.map((l) => Number(l.slice(0, 6)));
    // Equal times are fine, as several marks can fall into the same millisecond.
    expect([...ms].sort((a, b) => a - b)).toEqual(ms);
  });

  it('shows the splash window and closes it once the editor is on screen', async () => {
    await splashGone;
    expect(splashSeen).toBe(true);
    expect(await app.window('editor').isOpen()).toBe(true);
  });

  it('opens the editor window at 1440 × 900 with the home page filling it', async () => {
    const editor = await app.editor();
    expect(editor.url()).toContain('/home');
    expect(await editor.title()).toBe('Lumaset');
    const bounds = await windowState(editor);
    expect([bounds.width, bounds.height]).toEqual([1440, 900]);
    // The page has the whole window: no bar of the engine's lies over it.
    expect(await editor.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1440, 900]);
  });

  it('opens the show window at 1280 × 720 at 40, 40 and hands its page the PlayerInit', async () => {
    const show = await app.show();
    expect(show.url()).toContain('/player');
    expect(await show.title()).toBe('Lumaset · Show');
    const bounds = await windowState(show);
    expect(bounds).toMatchObject({ left: 40, top: 40, width: 1280, height: 720 });
    const init = await show.evaluate(() => window.lumaset.playerInit());
    expect(init?.show.name).toBe('Night Owls');
    expect(init?.show.path).toBe(showFile);
    // The setlist named on the command line reaches the page as ids in playing order, here b
    // before a.
    expect(init?.setlist).toEqual(['b', 'a']);
  });

  it('keeps the show window through Alt+F4, Ctrl+W, F5, Ctrl+R and Ctrl+Escape, and the page still gets F5 and F12', async () => {
    const show = await app.show();
    // The flag would be lost in a reload, and the list records which keys get through to the page.
    // Both are put in before the first key is pressed.
    await show.evaluate(() => {
      const w = window as unknown as { stayed: boolean; seen: string[] };
      w.stayed = true;
      w.seen = [];
      window.addEventListener('keydown', (e) => w.seen.push(e.key));
    });
    await app.keys('show', 'alt+F4', 'ctrl+w', 'F5', 'ctrl+r', 'F12', 'ctrl+Escape');
    await sleep(500); // a fixed wait: the window must not close
    expect(await app.window('show').isOpen()).toBe(true);
    expect(await show.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    // Checks only that these three are among the keys seen: modifiers such as Control may be
    // recorded too, and the order is left open.
    expect(await show.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(expect.arrayContaining(['F5', 'r', 'F12']));
  });

  it('takes the screen wake lock again when the show page is shown again after losing it', async () => {
    const show = await app.show();
    // A minimised window stays "visible" in this engine, so the loss is played out in the page:
    // every lock reads as released, then the page becomes visible again.
    const asked = await show.evaluate(async () => {
      let count = 0;
      const lock = navigator.wakeLock;
      // Bound to its object because the browser's method refuses to run without it. The
      // replacement counts the call and passes it on, so the page still gets a real lock.
      const original = lock.request.bind(lock);
      lock.request = (type?: 'screen') => {
        count++;
        return original(type);
      };
      // Set on the prototype, so it also reaches the lock the page took before this test.
      Object.defineProperty(WakeLockSentinel.prototype, 'released', { get: () => true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((r) => setTimeout(r, 200)); // a fixed wait: it asks once, never twice
      return count;
    });
    expect(asked).toBe(1);
  });

  it('ignores endShow from the home page', async () => {
    const editor = await app.editor();
    // The call resolves instead of failing, so the window still being open is the only sign that
    // it was ignored.
    await editor.evaluate(() => window.lumaset.endShow());
    await sleep(300); // a fixed wait: the show window must not close
    expect(await app.window('show').isOpen()).toBe(true);
  });

  it('starting another band while the show window is open keeps it playing the first, given as it was, and only focuses it', async () => {
    const other = makeQrBand(bands, 'Second Band');
    const show = await app.show();
    // Marks the document now playing. If the second start loaded the page again, the mark would be
    // gone; if it only swapped the show, playerInit below would name the other band.
    await show.evaluate(() => { (window as unknown as { first: boolean }).first = true; });
    const editor = await app.editor();
    await editor.evaluate((p) => window.lumaset.startShow(p, 'Main'), other);
    expect(await show.evaluate(() => (window as unknown as { first?: boolean }).first)).toBe(true);
    expect(await show.evaluate(() => window.lumaset.playerInit().then((i) => i?.show.name))).toBe('Night Owls');
  });

  it('closes the show window on Escape, and the editor comes back', async () => {
    const editor = await app.editor();
    await app.show();
    // Minimised first, so that a 'normal' state afterwards can only come from the program bringing
    // the window back.
    await setWindowState(editor, 'minimized');
    await app.keys('show', 'Escape');
    await app.window('show').closed();
    await expect.poll(async () => (await windowState(editor)).windowState).toBe('normal');
  });

  it('a second start with --play starts nothing and brings the editor forward', async () => {
    const editor = await app.editor();
    await setWindowState(editor, 'minimized');
    // This is the exit code of the second process. The first one keeps running and is the one
    // whose editor window is checked next.
    expect(await app.startAgain(['--play', showFile])).toBe(0);
    await expect.poll(async () => (await windowState(editor)).windowState).toBe('normal');
    await sleep(1000); // a fixed wait: no show window may open
    expect(await app.window('show').isOpen()).toBe(false);
  });

  // Works only after the Escape test: with the show window still open, closing the editor wouldn't
  // end the program.
  it('quits when its last window closes', async () => {
    await app.editor();
    await app.keys('editor', 'alt+F4');
    expect(await app.exited).toBe(0);
  });
});

describe('a show page that crashes', () => {
  // A program of its own: what the engine does after a crash (on a busy computer it may still
  // replace the window a moment later, and the program brings it back again) is no other test's.
  it('loads the show page again when it crashes, and the page gets the keys again', async () => {
    const app = await launch({ args: ['--play', makeQrBand(tempFolder('bands'), 'Night Owls'), '--setlist', 'Main'] });
    await crashPage(await app.show());
    await expect.poll(async () => {
      // The page is fetched anew in each round, because the one found before may have crashed or
      // been replaced. A page that can't answer yet gives null and the poll goes on.
      const again = await app.show();
      return again.evaluate(() => window.lumaset.playerInit().then((i) => i?.show.name)).catch(() => null);
    }, { timeout: 10_000 }).toBe('Night Owls');
    // Keys pressed at the window reach the page that is in it (again in a new window, should
    // the engine have replaced this one meanwhile).
    for (let tries = 1; ; tries++) {
      const again = await app.show();
      try {
        await again.evaluate(() => {
          const w = window as unknown as { afterCrash: string[] };
          // Each try starts with an empty list and a new listener, since a replaced window has
          // neither, and the comparison below wants exactly x and y.
          w.afterCrash = [];
          window.addEventListener('keydown', (e) => w.afterCrash.push(e.key));
        });
        await app.keys('show', 'x', 'y');
        expect(await again.evaluate(() => (window as unknown as { afterCrash: string[] }).afterCrash)).toEqual(['x', 'y']);
        break;
      } catch (e) {
        // Another try is made only if the page was closed meanwhile, and there are three at most.
        // A failure in a page that is still open is a real one and is thrown at once.
        if (!again.isClosed() || tries === 3) throw e;
      }
    }
  });
});
