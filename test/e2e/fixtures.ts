// What an end-to-end test starts and makes, and the ways it looks at the program's pages.
//
// Everything a test starts here is cleaned up once the test ends, passed or failed, and before
// its second try: programs stopped with every child and display, temp folders removed. What a
// `setUpOnce` starts is shared by the tests after it in its describe (or file) and cleaned up
// after the last of them.
//
//   it('…', async () => {
//     const home = makeTwoBands();                 // a data folder choosing a band folder with two bands
//     const app = await launch({ home });          // the program on it; stopped after the test
//     const page = await homeScreen(app, 2);       // the editor window, its home screen showing both bands
//     await openEditor(page, 'Alpha Rays');
//   });
//
//   describe('the show window', () => {
//     let show: Page;
//     setUpOnce(async () => {
//       const band = bandFolder((dir) => { makeVideo(`${dir}/MP4/a.mp4`, { seconds: 2 }); return { name: 'B', cues: […] }; });
//       show = await (await launch({ args: ['--play', band.showJson] })).show();
//       await waitForLogo(show);
//     });
//     it('…', async () => { … });
//   });
//
// Anything else a test must undo goes through `afterThis(fn)`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished, TestRunner, type TestContext } from 'vitest';
import type { EditorStore } from '../../src/renderer/home/editor/store';
import { makeLogo, writeShow } from './band-files';
import { ROOT, launchLumaset, type LaunchOptions, type Lumaset } from './harness';

export * from './band-files';
export { ROOT, TITLE, crashPage, startDisplay, titlePattern, type Lumaset, type WindowName } from './harness';

declare global {
  interface Window {
    /** The editor screen's store, which the page offers to tests. */
    lumasetEditor?: EditorStore;
  }
}

type CleanUp = () => unknown;

/** A test's own context, which tests that run at once (`it.concurrent`) hand in: see `afterThis`. */
export type TestHooks = Pick<TestContext, 'onTestFinished'>;

/** The clean-ups of the `setUpOnce` that is running, if one is. */
let shared: CleanUp[] | null = null;

/**
 * Runs `fn` when the running test ends (each try of it), or, inside a `setUpOnce`, after the
 * tests that share it. The last registered runs first, so a program stops before its folders go.
 * Tests that run at once can't be told apart here: each hands in its own context as `test`.
 */
export function afterThis(fn: CleanUp, test?: TestHooks): void {
  if (test) return test.onTestFinished(async () => { await fn(); });
  const running = TestRunner.getCurrentTest();
  if (running?.concurrent) throw new Error('A test that runs beside others hands its own context to what it starts, to be cleaned up after it.');
  if (running) onTestFinished(async () => { await fn(); });
  else if (shared) shared.push(fn);
  else throw new Error('Start programs and make folders inside a test or a setUpOnce(), so that they are cleaned up after it.');
}

/**
 * Set-up shared by the tests that follow in this describe (or file): runs once before the first;
 * what it launches or makes is stopped and removed after the last.
 */
export function setUpOnce(fn: () => unknown, timeoutMs?: number): void {
  const mine: CleanUp[] = [];
  beforeAll(async () => {
    shared = mine;
    try {
      await fn();
    } finally {
      shared = null;
    }
  }, timeoutMs);
  afterAll(async () => {
    const failed: unknown[] = [];
    for (const cleanUp of mine.splice(0).reverse()) {
      try {
        await cleanUp();
      } catch (e) {
        failed.push(e);
      }
    }
    if (failed.length > 0) throw new AggregateError(failed, 'Cleaning up after the shared set-up failed.');
  });
}

/** A fresh temp folder (`lumaset-<name>-…`), removed afterwards. */
export function tempFolder(name: string): string {
  let dir = '';
  afterThis(() => { if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 }); });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumaset-${name}-`));
  return dir;
}

/** A temp folder of a test's own: the program's data folder and the band folder its settings choose. */
export interface BandsHome {
  root: string;
  userData: string;
  /** The band folder, made empty. */
  bands: string;
  /** The scripted choosers' answers (none yet): see `answerChoosers`. */
  chooser: string;
}

/** A fresh temp folder with a data folder whose settings choose an empty band folder. */
export function makeBandsHome(name: string): BandsHome {
  const root = tempFolder(name);
  const userData = path.join(root, 'data');
  const bands = path.join(root, 'bands');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(bands, { recursive: true });
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bandsDir: bands }, null, 2));
  const chooser = path.join(root, 'chooser.json');
  fs.writeFileSync(chooser, '[]');
  return { root, userData, bands, chooser };
}

export interface TwoBands extends BandsHome {
  alpha: string;
  bravo: string;
  broken: string;
  logo: string;
}

/** Two readable bands (Alpha Rays, Bravo Nightshift) in a chosen band folder, and an unreadable show outside it. */
export function makeTwoBands(): TwoBands {
  const home = makeBandsHome('home');
  const { root, bands } = home;
  const logo = path.join(root, 'owl-logo.png');
  makeLogo(logo, 'ALPHA');
  const alphaDir = path.join(bands, 'Alpha');
  fs.mkdirSync(path.join(alphaDir, 'Images'), { recursive: true });
  fs.copyFileSync(logo, path.join(alphaDir, 'Images', 'logo.png'));
  const alpha = writeShow(alphaDir, {
    version: 1, name: 'Alpha Rays',
    idle: { type: 'title', logo: 'Images/logo.png', size: 0.6, background: '#14213d' },
    cues: [
      { key: 'a', type: 'image', file: 'Images/logo.png', label: 'Logo' },
      { key: 'b', type: 'video', file: 'MP4/intro.mp4', label: 'Intro' },
    ],
    setlists: [{ name: 'Main set', keys: ['a', 'b'] }, { name: 'Encore', keys: ['a'] }],
  });
  const bravo = writeShow(path.join(bands, 'Bravo'), {
    version: 1, name: 'Bravo Nightshift', idle: { type: 'title', background: '#3a0f1e' },
    cues: [{ key: 'q', type: 'qr', qr: 'bravo.example', label: 'QR code' }], setlists: [],
  });
  const brokenDir = path.join(root, 'Broken');
  fs.mkdirSync(brokenDir, { recursive: true });
  const broken = path.join(brokenDir, 'show.json');
  fs.writeFileSync(broken, '{ "cues": [ {');
  return { ...home, alpha, bravo, broken, logo };
}

const BAND_NAMES = [
  'Harbor Lights', 'Alpha Rays', 'The Velvet Owls', 'Bravo Nightshift', 'Static Bloom', 'Paper Comets',
  'Mina & the Lowlands', 'Northbound Choir Extended Lineup', 'Sundial',
];
const BAND_COLOURS = ['#14213d', '#3a0f1e', '#0f2e25', '#2b1b3d', '#1f2a30', '#3d2a0f', '#102a43', '#2d1e12', '#222222'];

export interface ManyBands extends BandsHome {
  shows: string[];
}

/** A band folder (chosen in the settings) with `count` readable bands; every other one has a logo picture. */
export function makeManyBands(count: number): ManyBands {
  const home = makeBandsHome('many');
  const shows: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = BAND_NAMES[i % BAND_NAMES.length];
    const dir = path.join(home.bands, `${String(i + 1).padStart(2, '0')} ${name}`);
    fs.mkdirSync(path.join(dir, 'Images'), { recursive: true });
    const idle: Record<string, unknown> = { type: 'title', size: 0.7, background: BAND_COLOURS[i % BAND_COLOURS.length] };
    if (i % 2 === 0) {
      makeLogo(path.join(dir, 'Images', 'logo.png'), name.split(' ')[0].toUpperCase().slice(0, 8), 90);
      idle.logo = 'Images/logo.png';
    }
    shows.push(writeShow(dir, {
      version: 1, name, idle,
      cues: [
        { key: 'a', type: 'qr', qr: 'example.org', label: 'Site' },
        { key: 'c', type: 'qr', qr: 'example.org/shop', label: 'Shop' },
        ...(i % 3 === 1 ? [{ key: 'b', type: 'video', file: 'MP4/missing.mp4', label: 'Intro' }] : []),
      ],
      setlists: i % 3 === 2 ? [] : [{ name: 'Main set', keys: ['a', 'c'] }, { name: 'Festival (short)', keys: ['c'] }],
    }));
  }
  return { ...home, shows };
}

export interface Band {
  dir: string;
  showJson: string;
}

/** A band folder in a fresh temp folder: `build` makes its media in `dir` and answers the show written as its show.json. */
export function bandFolder(build: (dir: string) => Record<string, unknown>): Band {
  const dir = tempFolder('band');
  return { dir, showJson: writeShow(dir, build(dir)) };
}

/** Scripts the next choosers' answers. */
export function answerChoosers(home: Pick<BandsHome, 'chooser'>, answers: (string | string[] | null)[]): void {
  fs.writeFileSync(home.chooser, JSON.stringify(answers));
}

export interface LaunchWith extends LaunchOptions {
  /** The program's data folder and band folder (its choosers answered from the home's script). */
  home?: BandsHome;
  /** The test's own context, in a test that runs beside others. */
  test?: TestHooks;
}

/** Starts the built program (see `launchLumaset`); it is stopped afterwards. */
export async function launch(opts: LaunchWith = {}): Promise<Lumaset> {
  const { home, test, ...options } = opts;
  let app: Lumaset | null = null;
  afterThis(() => app?.stop(), test);
  app = await launchLumaset(home
    ? { userData: home.userData, ...options, env: { LUMASET_TEST_CHOOSER: home.chooser, ...options.env } }
    : options);
  return app;
}

/** The editor window's page once its home screen shows `count` bands (as cards or as rows). */
export async function homeScreen(app: Lumaset, count = 1): Promise<Page> {
  const page = await app.editor();
  await page.locator('section.band-card, section.band-row').nth(count - 1).waitFor();
  return page;
}

/**
 * Opens a band's slides from the home screen by its card's "Edit slides" and waits until the
 * editor shows the band and knows whose its lock is.
 */
export async function openEditor(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Edit slides' }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await expect.poll(() => page.evaluate(() => window.lumasetEditor?.view().lock ?? null)).not.toBeNull();
}

/**
 * A stand-in for yt-dlp: it tells the title and prints progress as yt-dlp does, then waits until
 * the test lets the link (by its last part) finish or fail. It logs each link, and answers a copy
 * of `source`, or of `song` when asked for the sound only.
 */
const YTDLP = `#!/bin/sh
if [ "$1" = "-U" ]; then echo "yt-dlp is up to date"; exit 0; fi
out=""; prev=""; link=""; audio=""
for a in "$@"; do
  if [ "$prev" = "-o" ]; then out=$(dirname "$a"); fi
  if [ "$a" = "-x" ]; then audio=1; fi
  prev="$a"; link="$a"
done
id=\${link##*/}
echo "$link" >> "$FAKE_LOG"
echo "TITLE Clip $id (Official Video)"
for p in 5.0 27.3 51.9; do
  echo "[download]  $p% of   12.34MiB at    2.10MiB/s ETA 00:04"
  sleep 0.1
done
while [ ! -s "$FAKE_GATE/$id" ]; do sleep 0.05; done
if [ "$(cat "$FAKE_GATE/$id")" = "fail" ]; then
  echo "ERROR: [youtube] $id: Video unavailable" >&2
  exit 1
fi
echo "[download] 100.0% of   12.34MiB at    2.10MiB/s ETA 00:00"
if [ -n "$audio" ]; then
  cp "$FAKE_SONG" "$out/Clip $id (Official Video).mp3"
  echo "FILE $out/Clip $id (Official Video).mp3"
else
  cp "$FAKE_SOURCE" "$out/Clip $id (Official Video).mp4"
  echo "FILE $out/Clip $id (Official Video).mp4"
fi
`;

export interface YtdlpStandIn {
  /** The variables that point the program at the stand-in. */
  env: Record<string, string>;
  /** Where each link asked for is written, one a line (not there before the first). */
  log: string;
  /** Lets the download of the link with this last part end: whole, or failing as an unavailable video. */
  finish(id: string, how: 'ok' | 'fail'): void;
}

/** The stand-in yt-dlp, in `root`. */
export function ytdlpStandIn(root: string, answers: { source: string; song?: string }): YtdlpStandIn {
  const program = path.join(root, 'yt-dlp');
  const gate = path.join(root, 'gate');
  const log = path.join(root, 'yt-calls.txt');
  fs.writeFileSync(program, YTDLP, { mode: 0o755 });
  fs.mkdirSync(gate, { recursive: true });
  return {
    env: { LUMASET_YTDLP: program, FAKE_GATE: gate, FAKE_LOG: log, FAKE_SOURCE: answers.source, ...(answers.song ? { FAKE_SONG: answers.song } : {}) },
    log,
    finish: (id, how) => fs.writeFileSync(path.join(gate, id), how),
  };
}

export const SHOTS = path.join(ROOT, 'test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Where a page's window is on the screen and in which state, as its engine has it. */
export async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Waits until the page has drawn a few frames, so layouts that follow a resize have settled. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => {
    let n = 0;
    const step = () => (++n >= 4 ? done(null) : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }));
}

/** Sets the page's look directly (for when a dialog covers the theme buttons). */
export function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  return page.evaluate((t) => { document.documentElement.dataset.theme = t; document.documentElement.style.colorScheme = t; }, theme);
}

/**
 * Screenshots at the editor window's usual and smallest sizes, dark and light; ends at the usual
 * size. The theme is picked with the header's buttons, or, while a dialog covers them, set on the
 * page directly (`underDialog`).
 */
export async function screenshotsBySize(page: Page, name: string, underDialog = false): Promise<void> {
  for (const [width, height] of [[1100, 700], [1440, 900]]) {
    await page.setViewportSize({ width, height });
    for (const theme of ['dark', 'light'] as const) {
      if (underDialog) await setTheme(page, theme);
      else await page.getByRole('button', { name: theme === 'dark' ? 'Dark' : 'Light', exact: true }).click();
      await settle(page);
      await screenshot(page, `${name}-${width}-${theme}`);
    }
  }
}

/** Resizes the editor window on its display and waits until the page has the new size. */
export async function resizeEditor(app: Lumaset, page: Page, width: number, height: number): Promise<void> {
  const ids = (await app.x('xdotool', 'search', '--name', '^Lumaset$')).split(/\s+/).filter(Boolean);
  for (const id of ids) await app.x('xdotool', 'windowsize', id, String(width), String(height)).catch(() => '');
  await page.waitForFunction(([w, h]) => outerWidth === w && outerHeight === h, [width, height], { timeout: 10_000 });
  // Two frames: the layout and the keyboard's measured width have followed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Screenshots of the window with a dialog open over it, at the smallest and a large size, dark
 * and light (set on the page, since the dialog covers the theme buttons); ends at 1440 × 900, light.
 */
export async function dialogShots(app: Lumaset, page: Page, name: string): Promise<void> {
  for (const [w, h] of [[1100, 700], [1440, 900]] as const) {
    await resizeEditor(app, page, w, h);
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme);
      await settle(page);
      await screenshot(page, `${name}-${w}-${theme}`);
    }
  }
}

/** The band names of the home screen's cards, in order. */
export function cardNames(page: Page): Promise<string[]> {
  return page.locator('section.band-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Waits until the show page has its logo screen up. */
export async function waitForLogo(show: Page): Promise<void> {
  await show.waitForSelector('[data-kind="logo"][data-state="shown"]');
}

/** What the show page has on top: its slide's key, "logo" for the logo screen, or "" for nothing. */
export function topKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1);
    return shown ? (shown.dataset.kind === 'logo' ? 'logo' : shown.dataset.key ?? '') : '';
  });
}

/** From now on, every video element the page makes is remembered, in the page or out of it. */
export async function trackVideos(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { madeVideos?: HTMLVideoElement[] };
    if (w.madeVideos) return;
    const made: HTMLVideoElement[] = [];
    w.madeVideos = made;
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const el = create(name, options);
      if (el instanceof HTMLVideoElement) made.push(el);
      return el;
    }) as typeof document.createElement;
  });
}

/**
 * How many videos the page made since `trackVideos`, and how many of them still hold a file: a
 * source set, or media data loaded (a released video has neither; its `currentSrc` may linger).
 * The video loaded ahead for the next setlist slide is counted apart.
 */
export function videosWithSource(page: Page): Promise<{ made: number; holding: number; ahead: number }> {
  return page.evaluate(() => {
    const made = (window as unknown as { madeVideos?: HTMLVideoElement[] }).madeVideos ?? [];
    const holds = (v: HTMLVideoElement) => v.getAttribute('src') !== null || v.readyState !== HTMLMediaElement.HAVE_NOTHING;
    const ahead = (v: HTMLVideoElement) => v.closest('[data-state="preloaded"]') !== null;
    return { made: made.length, holding: made.filter((v) => holds(v) && !ahead(v)).length, ahead: made.filter((v) => holds(v) && ahead(v)).length };
  });
}

/** The text of the QR code in a PNG screenshot, read with zbarimg. */
export function readQr(png: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-qr-')), 'shot.png');
  fs.writeFileSync(file, png);
  try {
    return execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file], { encoding: 'utf8' }).trim();
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
