// Launches the real, built program for end-to-end tests and attaches Playwright to its windows.
//
//   const app = await launchLumaset({ args: ['--play', showJson] });
//   const editor = await app.editor();        // Playwright Page of the editor window
//   const show = await app.show();            // … of the show window (waits until it is open)
//   await app.window('show').closed();        // resolves when that window's browser has gone
//   const log = await app.startupLog();       // "startup.log" once written
//   const code = await app.startAgain([...]); // a second start; resolves with its exit code
//   await app.keys('show', 'alt+F4', 'F5');   // real key presses to that window, made active first
//   await app.stop();                         // ends the program and every child; removes temp folders
//
// Tests start it through `launch` in ./fixtures, which stops it after the test; benchmarks and
// scripts call `launchLumaset` and stop it themselves.
//
// Every launch gets its own X display (Xvfb + openbox), so tests running side by side never
// take each other's focus or keys: run X tools against `app.display` (e.g. with `app.x(...)`).
// Options: `args` (the command line), `windowed` (PICTORAIL_WINDOWED, default true), `screens`
// (displays side by side, left to right, the first the main one: ['1920x1080', '1366x768']), `splash`
// (PICTORAIL_SPLASH), `userData` / `showsDir` (default: fresh temp folders, removed by stop),
// `env` (more variables, e.g. LUMASET_TEST_CHOOSER), `onDisplay` (runs before the program starts).
// Needs a display (./test.sh starts one).
// `app.userData`, `app.showsDir`, `app.exited` (exit code), `app.output()` (what it printed).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { LumasetApi } from '../../src/bridge/contract';

declare global {
  interface Window {
    lumaset: LumasetApi;
  }
}

export const ROOT = path.resolve(import.meta.dirname, '../..');
const MAIN = path.join(ROOT, 'dist/main/index.js');

export type WindowName = 'editor' | 'show' | 'splash';
const OFFSET: Record<WindowName, number> = { editor: 0, show: 1, splash: 2 };
/** The titles the program keeps on its windows. */
export const TITLE: Record<WindowName, string> = { editor: 'Lumaset', show: 'Lumaset · Show', splash: 'Lumaset is starting…' };
/**
 * The system's title of a window as an xdotool pattern: the full-screen show window is one of
 * the engine's own kind, whose title ends in the engine's name.
 */
export const titlePattern = (name: WindowName) => `^${TITLE[name]}( - [^·]+)?$`;

export interface LaunchOptions {
  args?: string[];
  windowed?: boolean;
  splash?: boolean;
  userData?: string;
  showsDir?: string;
  env?: Record<string, string>;
  /**
   * Runs with the system's own data folder inside this folder (XDG_CONFIG_HOME / APPDATA), so
   * old settings are carried over; PICTORAIL_USER_DATA is then not set.
   */
  configHome?: string;
  /** Displays side by side from the left, top-aligned, the first the main one; default one of 1920 × 1080. */
  screens?: string[];
  /** Runs once the display is up, before the program starts (e.g. to start recording it). */
  onDisplay?: (display: string) => Promise<void>;
  /** Started as the README says, through ./run.sh (which sets up what is missing and builds first). */
  viaRunScript?: boolean;
  /** The most files and connections the program may have open at once (its own and its browsers'). */
  fileLimit?: number;
}

/** An X display of its own: Xvfb with openbox. */
export interface Display {
  name: string;
  stop(): Promise<void>;
}

/** An X server with its window manager. */
interface Started {
  name: string;
  xvfb: ChildProcess;
  wm: ChildProcess;
}

const ended = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));

/** The window manager's own list of what it does, read from the display's root window. */
function wmSupports(display: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '_NET_SUPPORTED'], { env: { ...process.env, DISPLAY: display }, timeout: 5000 }, (err, out) => resolve(err ? '' : out));
  });
}

/**
 * Whether every socket a client can reach display `number` through (the abstract one, tried
 * first, and the one in /tmp/.X11-unix) is one the X server `pid` listens on. A number another
 * server is still giving up can be handed out while that server holds one of them: clients
 * would then reach it, not ours. Answers true where the system doesn't list its sockets.
 */
function whollyOurs(number: string, pid: number): boolean {
  let table: string;
  try {
    table = fs.readFileSync('/proc/net/unix', 'utf8');
  } catch {
    return true;
  }
  const names = new Set([`/tmp/.X11-unix/X${number}`, `@/tmp/.X11-unix/X${number}`]);
  // Num RefCount Protocol Flags Type St Inode Path; a listening socket's flags are 00010000.
  const listening = table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 8 && f[3] === '00010000' && names.has(f[7]))
    .map((f) => `socket:[${f[6]}]`);
  if (listening.length === 0) return false;
  const fdDir = `/proc/${pid}/fd`;
  let held: Set<string>;
  try {
    held = new Set(fs.readdirSync(fdDir).map((fd) => {
      try {
        return fs.readlinkSync(path.join(fdDir, fd));
      } catch {
        return '';
      }
    }));
  } catch {
    return false;
  }
  return listening.every((socket) => held.has(socket));
}

/** One X server with openbox, ready; throws, having stopped what it started, when it can't be used. */
async function startOnce(total: string): Promise<Started> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', total, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let wm: ChildProcess | null = null;
  const giveUp = async (why: string): Promise<never> => {
    wm?.kill('SIGKILL');
    xvfb.kill('SIGTERM');
    await Promise.all([wm && ended(wm), ended(xvfb)]);
    throw new Error(why);
  };
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start in 10 s')), 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at once')));
  }).catch((e: Error) => giveUp(e.message));
  const name = `:${number}`;
  const ours = () => xvfb.pid !== undefined && whollyOurs(number, xvfb.pid);
  if (!ours()) return giveUp(`${name}: another X server still answers on it`);
  const started = spawn('openbox', [], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
  wm = started;
  // Ready once it says it can make a window the active one (tests and the program ask it to).
  for (const until = Date.now() + 30_000; Date.now() < until;) {
    if (/_NET_ACTIVE_WINDOW/.test(await wmSupports(name))) {
      // Still ours once openbox is up: it and the program's windows are on this server.
      if (!ours()) return giveUp(`${name}: another X server answered on it`);
      return { name, xvfb, wm: started };
    }
    if (started.exitCode !== null) return giveUp(`${name}: openbox could not open it`);
    await sleep(50);
  }
  return giveUp(`${name}: openbox did not start on it in 30 s`);
}

/**
 * Starts Xvfb on a free display (it picks the number itself) with openbox as window manager,
 * and waits until openbox can make a window the active one. On a busy computer a display number
 * another test's server is just giving up can be picked while that server still answers on it
 * (this Xvfb writes no lock file): a display whose sockets aren't all this server's, or that
 * openbox can't open, is let go and another taken (before, the tests went on without a window
 * manager, or on another's server, and nothing could be brought forward).
 * Several `screens` are monitors side by side on one wide X screen (RandR monitors, which openbox
 * and xrandr see): this Xvfb lays out the screens of `+xinerama` all at 0,0.
 */
export async function startDisplay(screens: string[] = ['1920x1080']): Promise<Display> {
  const sizes = screens.map((s) => {
    const m = /^(\d+)x(\d+)$/.exec(s);
    if (!m) throw new Error(`A screen is WIDTHxHEIGHT, not “${s}”.`);
    return { width: Number(m[1]), height: Number(m[2]) };
  });
  const total = `${sizes.reduce((w, s) => w + s.width, 0)}x${Math.max(...sizes.map((s) => s.height))}x24`;
  let started: Started | null = null;
  const refused: string[] = [];
  for (let attempt = 0; attempt < 5 && !started; attempt++) {
    started = await startOnce(total).catch((e: Error) => {
      refused.push(e.message);
      return null;
    });
  }
  if (!started) throw new Error(`No display could be started: ${refused.join('; ')}.`);
  const { name, xvfb, wm } = started;
  if (sizes.length > 1) {
    const env = { ...process.env, DISPLAY: name };
    let left = 0;
    for (const [i, { width, height }] of sizes.entries()) {
      const mm = (px: number) => Math.round((px * 25.4) / 96);
      // The first takes the place of the screen's own monitor and is the primary one.
      const monitor = `${i === 0 ? '*' : ''}SCREEN-${i + 1}`;
      execFileSync('xrandr', ['--setmonitor', monitor, `${width}/${mm(width)}x${height}/${mm(height)}+${left}+0`, i === 0 ? 'screen' : 'none'], { env });
      left += width;
    }
    // The pointer starts on the main display, where new windows go.
    execFileSync('xdotool', ['mousemove', String(Math.round(sizes[0].width / 2)), String(Math.round(sizes[0].height / 2))], { env });
  }
  return {
    name,
    async stop() {
      wm.kill('SIGKILL');
      xvfb.kill('SIGTERM');
      await Promise.all([ended(wm), ended(xvfb)]);
    },
  };
}

export interface WindowHandle {
  /** The window's page, attached over the test port; waits until the window is open. */
  page(timeoutMs?: number): Promise<Page>;
  /** Resolves once the window's browser has gone. */
  closed(timeoutMs?: number): Promise<void>;
  /** True while the window's test port answers. */
  isOpen(): Promise<boolean>;
}

export interface Lumaset {
  /** The X display its windows are on. */
  display: string;
  /** Runs an X tool (xdotool, xprop…) on that display; answers what it printed. */
  x(command: string, ...args: string[]): Promise<string>;
  userData: string;
  showsDir: string;
  port: number;
  process: ChildProcess;
  /** When the program was started (Date.now()). */
  startedAt: number;
  exited: Promise<number | null>;
  window(name: WindowName): WindowHandle;
  editor(): Promise<Page>;
  show(): Promise<Page>;
  splash(): Promise<Page>;
  startupLog(timeoutMs?: number): Promise<string>;
  startAgain(args?: string[]): Promise<number | null>;
  /**
   * Makes the window the active one on its display (waiting until the window manager says so),
   * then presses each key through the X server (xdotool names: "alt+F4", "Escape", "ctrl+r").
   */
  keys(name: WindowName, ...keys: string[]): Promise<void>;
  output(): string;
  stop(): Promise<void>;
}

let built = false;
function ensureBuilt(): void {
  if (built) return;
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'ignore' });
  built = true;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** Crashes a page's renderer, as the engine would, and waits until the page knows. */
export async function crashPage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((r) => page.once('crash', r));
  // The crash takes the answer with it.
  await cdp.send('Page.crash').catch(() => {});
  await crashed;
}

/** A base port whose next two ports are free as well. */
export async function freePorts(count = 3): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 40000);
    let ok = true;
    for (let i = 0; i < count && ok; i++) ok = await portFree(base + i);
    if (ok) return base;
  }
  throw new Error('No free ports for the test seam.');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

export async function launchLumaset(opts: LaunchOptions = {}): Promise<Lumaset> {
  ensureBuilt();
  const display = await startDisplay(opts.screens);
  const temps: string[] = [];
  const temp = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumaset-${name}-`));
    temps.push(dir);
    return dir;
  };
  const userData = opts.configHome ? path.join(opts.configHome, 'Lumaset') : (opts.userData ?? temp('data'));
  const showsDir = opts.showsDir ?? temp('shows');
  const port = await freePorts();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PICTORAIL_USER_DATA: userData,
    PICTORAIL_SHOWS_DIR: showsDir,
    LUMASET_TEST_CDP_PORT: String(port),
    DISPLAY: display.name,
    ...(opts.windowed === false ? {} : { PICTORAIL_WINDOWED: '1' }),
    ...(opts.splash ? { PICTORAIL_SPLASH: '1' } : {}),
    ...opts.env,
  };
  if (opts.windowed === false) delete env.PICTORAIL_WINDOWED;
  if (opts.configHome) {
    delete env.PICTORAIL_USER_DATA;
    env.XDG_CONFIG_HOME = opts.configHome;
    env.APPDATA = opts.configHome;
  }

  try {
    await opts.onDisplay?.(display.name);
  } catch (e) {
    await display.stop();
    throw e;
  }
  let out = '';
  const start = (args: string[]) => {
    let [command, line] = opts.viaRunScript ? ['bash', [path.join(ROOT, 'run.sh'), ...args]] : [process.execPath, [MAIN, ...args]];
    if (opts.fileLimit) [command, line] = ['prlimit', [`--nofile=${opts.fileLimit}:${opts.fileLimit}`, '--', command, ...line]];
    const child = spawn(command, line, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr!.on('data', (d: Buffer) => { out += d.toString(); });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exited };
  };
  const startedAt = Date.now();
  const { child, exited } = start(opts.args ?? []);
  let gone = false;
  void exited.then(() => { gone = true; });

  const browsers: Browser[] = [];
  const pages = new Map<WindowName, Promise<Page>>();

  function window(name: WindowName): WindowHandle {
    const p = port + OFFSET[name];
    return {
      async page(timeoutMs = 30_000) {
        let cached = pages.get(name);
        if (cached) {
          const page = await cached.catch(() => null);
          if (page && !page.isClosed() && page.context().browser()?.isConnected()) return page;
          pages.delete(name);
        }
        cached = (async () => {
          const until = Date.now() + timeoutMs;
          while (!(await answers(p))) {
            if (gone) throw new Error(`Lumaset ended before its ${name} window opened.\n${out}`);
            if (Date.now() > until) throw new Error(`The ${name} window did not open.\n${out}`);
            await sleep(50);
          }
          let browser: Browser;
          let page: Page | undefined;
          for (;;) {
            browser = await chromium.connectOverCDP(`http://127.0.0.1:${p}`);
            const context = browser.contexts()[0];
            page = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 1000 }).catch(() => undefined));
            if (page) break;
            // A page that has just crashed is not offered again, not even once the program has
            // loaded it again (it is the same target): attach anew.
            await browser.close().catch(() => {});
            if (gone) throw new Error(`Lumaset ended before its ${name} window had a page.\n${out}`);
            if (Date.now() > until) throw new Error(`The ${name} window has no page.\n${out}`);
            await sleep(100);
          }
          browsers.push(browser);
          // A window of a page from the program's server opens on a blank page of its own first.
          const ready = (u: URL) => (name === 'splash' ? u.protocol !== 'about:' : u.protocol === 'http:');
          await page.waitForURL(ready, { timeout: timeoutMs, waitUntil: 'domcontentloaded' });
          // The program's own pages are ready for tests once their bridge is in place.
          if (page.url().startsWith('http')) await page.waitForFunction(() => 'lumaset' in window, undefined, { timeout: timeoutMs });
          // Playwright gives up on a page that crashed; the program loads it again, and the next
          // page() call attaches anew.
          page.once('crash', () => {
            if (pages.get(name) === cached) pages.delete(name);
            void browser.close().catch(() => {});
          });
          return page;
        })();
        pages.set(name, cached);
        return cached;
      },
      async closed(timeoutMs = 15_000) {
        const until = Date.now() + timeoutMs;
        while (await answers(p)) {
          if (Date.now() > until) throw new Error(`The ${name} window did not close.`);
          await sleep(50);
        }
      },
      isOpen: () => answers(p),
    };
  }

  let stopped: Promise<void> | null = null;
  async function stopOnce(): Promise<void> {
    await Promise.allSettled(browsers.map((b) => b.close()));
    if (!gone && child.pid) {
      try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
      await Promise.race([exited, sleep(4000)]);
    }
    if (child.pid) {
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ }
    }
    await exited;
    await display.stop();
    for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  }

  const x = (command: string, ...args: string[]) => new Promise<string>((resolve, reject) => {
    execFile(command, args, { env: { ...process.env, DISPLAY: display.name }, timeout: 10_000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });

  return {
    display: display.name,
    x,
    async keys(name, ...keys) {
      const find = async () => (await x('xdotool', 'search', '--name', titlePattern(name)).catch(() => '')).split(/\s+/).filter(Boolean);
      let ids = await find();
      if (ids.length === 0) throw new Error(`There is no ${name} window on the display.`);
      const active = async () => ids.includes((await x('xdotool', 'getactivewindow').catch(() => '')).trim());
      // Made the active one, and seen to be (a busy window manager can be slow to, and another
      // window coming up can take the focus meanwhile). Looked for again while it isn't: the
      // program may have brought a new window of that name in the old one's place.
      const activate = async () => {
        for (const until = Date.now() + 10_000; Date.now() < until;) {
          await x('xdotool', 'windowactivate', '--sync', ids[ids.length - 1]!).catch(() => '');
          if (await active()) return;
          await sleep(100);
          const now = await find();
          if (now.length > 0) ids = now;
        }
        throw new Error(`The ${name} window could not be made the active one.`);
      };
      await activate();
      await sleep(100);
      for (const key of keys) {
        if (!(await active())) await activate();
        await x('xdotool', 'key', '--clearmodifiers', key);
        await sleep(250);
      }
    },
    userData,
    showsDir,
    port,
    process: child,
    startedAt,
    exited,
    window,
    editor: () => window('editor').page(),
    show: () => window('show').page(),
    splash: () => window('splash').page(),
    async startupLog(timeoutMs = 20_000) {
      const file = path.join(userData, 'startup.log');
      const until = Date.now() + timeoutMs;
      for (;;) {
        try {
          const text = fs.readFileSync(file, 'utf8');
          if (text.endsWith('\n')) return text;
        } catch { /* not yet */ }
        if (Date.now() > until) throw new Error(`"startup.log" was not written.\n${out}`);
        await sleep(50);
      }
    },
    async startAgain(args = []) {
      const again = start(args);
      const code = await Promise.race([again.exited, sleep(15_000).then(() => 'timeout' as const)]);
      if (code === 'timeout') {
        if (again.child.pid) try { process.kill(-again.child.pid, 'SIGKILL'); } catch { /* gone */ }
        throw new Error('The second start did not end.');
      }
      return code;
    },
    output: () => out,
    // A second stop (a test's own, then its clean-up's) waits for the first.
    stop: () => (stopped ??= stopOnce()),
  };
}
