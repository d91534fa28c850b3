// Start-up outside the windowed test mode: old settings carried over, the full-screen show
// window, the splash, and a computer without a browser engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_MISSING } from '../../src/main/platform/browser';
import { launch, makeQrBand, tempFolder, titlePattern } from './fixtures';

// Each test fills a configuration home of its own before the launch, because the carrying over
// happens while the program starts.
describe('carrying over old settings', () => {
  it('never overwrites an existing config.json, even when an old folder is newer', async () => {
    const home = tempFolder('config');
    const bands = tempFolder('bands');
    const mine = makeQrBand(bands, 'Mine');
    const theirs = makeQrBand(bands, 'Theirs');
    fs.mkdirSync(path.join(home, 'Lumaset'));
    // Indented on purpose of the comparison below: the file must come back as the very same text,
    // so a rewrite in another layout would show even if the content were equal.
    const kept = JSON.stringify({ recentShows: [mine] }, null, 2);
    fs.writeFileSync(path.join(home, 'Lumaset', 'config.json'), kept);
    fs.mkdirSync(path.join(home, 'Showglint'));
    // Written after the current config.json, which makes the old folder the newer one.
    fs.writeFileSync(path.join(home, 'Showglint', 'config.json'), JSON.stringify({ recentShows: [theirs] }));
    fs.writeFileSync(path.join(home, 'Showglint', 'page-prefs.json'), JSON.stringify({ theme: 'light' }));
    const app = await launch({ configHome: home });
    const editor = await app.editor();
    const names = await editor.evaluate(() => window.lumaset.listShows().then((list) => list.map((s) => s.name)));
    expect(names).toContain('Mine');
    expect(names).not.toContain('Theirs');
    expect(fs.readFileSync(path.join(home, 'Lumaset', 'config.json'), 'utf8')).toBe(kept);
    // The current folder had no page-prefs.json of its own, yet the old one isn't taken: an
    // existing config.json holds off the old preferences as well as the old bands.
    expect(await editor.evaluate(() => window.lumaset.getPrefs().theme)).not.toBe('light');
  });

  it('brings the bands and page preferences of a former name into a new data folder', async () => {
    const home = tempFolder('config');
    const bands = tempFolder('bands');
    const old = makeQrBand(bands, 'Old Friends');
    // No Lumaset folder is made here, which is the difference from the test above. The GPUCache
    // folder is there to show that the engine's data is not brought along.
    fs.mkdirSync(path.join(home, 'Pictorail', 'GPUCache'), { recursive: true });
    fs.writeFileSync(path.join(home, 'Pictorail', 'config.json'), JSON.stringify({ recentShows: [old] }));
    fs.writeFileSync(path.join(home, 'Pictorail', 'page-prefs.json'), JSON.stringify({ theme: 'light' }));
    const app = await launch({ configHome: home });
    const editor = await app.editor();
    expect(await editor.evaluate(() => window.lumaset.getPrefs().theme)).toBe('light');
    const names = await editor.evaluate(() => window.lumaset.listShows().then((list) => list.map((s) => s.name)));
    expect(names).toContain('Old Friends');
    expect(fs.existsSync(path.join(home, 'Lumaset', 'GPUCache'))).toBe(false);
    // The old settings are copied, not moved.
    expect(fs.existsSync(path.join(home, 'Pictorail', 'config.json'))).toBe(true);
  });
});

describe('outside the windowed test mode', () => {
  it('opens the splash, then the show window full screen over the display', async () => {
    const bands = tempFolder('bands');
    const showFile = makeQrBand(bands, 'Full Screen');
    const app = await launch({ args: ['--play', showFile], windowed: false });
    // The splash's title, read from its test port for as long as it is up.
    const splashTitles = new Set<string>();
    // Polls until the splash has come and gone, for 20 seconds at most, looking every 10 ms so
    // that a short-lived window isn't missed.
    for (const until = Date.now() + 20_000; Date.now() < until;) {
      const list = await fetch(`http://127.0.0.1:${app.port + 2}/json/list`)
        .then((r) => r.json() as Promise<{ title: string; url: string }[]>, () => null);
      // An unreachable port means either that the splash isn't up yet or that it has gone. A title
      // collected earlier tells the two apart, and only the second case ends the loop.
      if (!list && splashTitles.size > 0) break;
      // (before its title is parsed the engine shows the address instead, for a moment)
      for (const t of list ?? []) if (t.title && !t.title.startsWith('data:') && t.url.startsWith('data:text/html;charset=utf-8,%3C!doctype')) splashTitles.add(t.title);
      await new Promise((r) => setTimeout(r, 10));
    }
    // A set keeps a title once however often it was read, so this also proves that the splash
    // never showed a second title while it was watched.
    expect([...splashTitles]).toEqual(['Lumaset is starting…']);
    const show = await app.show();
    const size = await show.evaluate(() => [window.outerWidth, window.outerHeight, screen.width, screen.height, window.screenX, window.screenY]);
    // The first pair is the window's outer size and the second the screen's. With the position 0,
    // 0 checked next, the window covers the screen exactly.
    expect(size.slice(0, 2)).toEqual(size.slice(2, 4));
    expect(size.slice(4)).toEqual([0, 0]);
    const log = await app.startupLog();
    expect(log).toContain('splash window created');
    await app.window('splash').closed();
    // The show has the keys, also when the editor came up after it.
    expect((await app.x('xdotool', 'getactivewindow', 'getwindowname')).trim()).toMatch(new RegExp(titlePattern('show')));
    expect(await show.evaluate(() => window.lumaset.playerInit().then((i) => i?.show.name))).toBe('Full Screen');
  });
});

describe('closing the editor during a show', () => {
  it('leaves the show running, and ending the show then quits the program', async () => {
    const bands = tempFolder('bands');
    const app = await launch({ args: ['--play', makeQrBand(bands, 'Late Set')] });
    // Both windows must be up before one is closed; otherwise the program could be left with none
    // and quit early.
    await app.editor();
    const show = await app.show();
    // The start is over once the show has the keys (else the show window coming up could take
    // them from the editor between its activation and Alt+F4).
    await expect.poll(async () => (await app.x('xdotool', 'getactivewindow', 'getwindowname').catch(() => '')).trim())
      .toMatch(new RegExp(titlePattern('show')));
    await app.keys('editor', 'alt+F4');
    await app.window('editor').closed();
    expect(await app.window('show').isOpen()).toBe(true);
    // The promise of endShow is not waited for inside the page, and an error of the evaluate is
    // dropped, because the page may vanish before it can answer.
    await show.evaluate(() => { void window.lumaset.endShow(); }).catch(() => {}); // the window goes at once
    // The editor is already closed, so the show window was the last one and its end brings the
    // exit.
    expect(await app.exited).toBe(0);
  });
});

describe('a computer without a browser engine', () => {
  it('says what to install in a message window of the system’s, and ends with exit code 1 once it is closed', async () => {
    const app = await launch({ env: { LUMASET_BROWSER: path.join(os.tmpdir(), 'no-such-browser') } });
    let box = '';
    await expect.poll(async () => {
      // The search fails while there is no such window, which counts as empty and keeps the poll
      // going. It may also print several ids, one per line, and the first is kept in box for the
      // steps after the poll.
      box = (await app.x('xdotool', 'search', '--name', '^Lumaset$').catch(() => '')).trim().split(/\s+/)[0] ?? '';
      return box;
    }, { timeout: 20_000 }).not.toBe('');
    const pid = (await app.x('xdotool', 'getwindowpid', box)).trim();
    // Linux lists a process's arguments here with a zero character after each. The text of the
    // message window is thus read from the command that opened it.
    const shown = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    // Line breaks inside an argument become spaces first, so a message wrapped for display still
    // equals the constant as one whole argument.
    expect(shown.map((arg) => arg.replaceAll('\n', ' '))).toContain(BROWSER_MISSING);
    expect(app.output()).toContain(BROWSER_MISSING);
    await app.x('xdotool', 'windowactivate', '--sync', box);
    // Return closes the message, and only then is the exit code awaited, since the program stays
    // until the window is gone.
    await app.x('xdotool', 'key', 'Return');
    expect(await app.exited).toBe(1);
  });
});
