// Band folders made at test time for the home screen's end-to-end tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import type { EditorStore } from '../../src/renderer/home/editor/store';
import { ROOT, type Lumaset } from './harness';

declare global {
  interface Window {
    /** The editor screen's store, which the page offers to tests. */
    lumasetEditor?: EditorStore;
  }
}

/** A temp folder of a test's own: the program's data folder and the band folder its settings choose. */
export interface BandsHome {
  root: string;
  userData: string;
  /** The band folder, made empty. */
  bands: string;
  /** The scripted choosers' answers (none yet): see `answerChoosers`. */
  chooser: string;
  cleanup(): void;
}

/** A fresh temp folder (`lumaset-<name>-…`) with a data folder whose settings choose an empty band folder. */
export function makeBandsHome(name: string): BandsHome {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `lumaset-${name}-`));
  const userData = path.join(root, 'data');
  const bands = path.join(root, 'bands');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(bands, { recursive: true });
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bandsDir: bands }, null, 2));
  const chooser = path.join(root, 'chooser.json');
  fs.writeFileSync(chooser, '[]');
  return { root, userData, bands, chooser, cleanup: () => fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 }) };
}

export interface HomeFixture extends BandsHome {
  alpha: string;
  bravo: string;
  broken: string;
  logo: string;
}

function writeShow(folder: string, show: unknown): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'show.json');
  fs.writeFileSync(file, JSON.stringify(show, null, 2));
  return file;
}

/** Two readable bands in a chosen band folder, and an unreadable show outside it. */
export function makeBands(): HomeFixture {
  const home = makeBandsHome('home');
  const { root, bands } = home;
  const logo = path.join(root, 'owl-logo.png');
  execFileSync('convert', ['-size', '600x240', 'xc:none', '-fill', '#f5a524', '-draw', 'roundrectangle 20,20 580,220 40,40',
    '-fill', '#1d1f23', '-pointsize', '110', '-gravity', 'center', '-annotate', '0', 'ALPHA', logo]);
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

/** Scripts the next choosers' answers. */
export function answerChoosers(fx: Pick<HomeFixture, 'chooser'>, answers: (string | null)[]): void {
  fs.writeFileSync(fx.chooser, JSON.stringify(answers));
}

export const SHOTS = path.join(ROOT, 'test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Waits until the page has drawn a few frames, so layouts that follow a resize have settled. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => {
    let n = 0;
    const step = () => (++n >= 4 ? done(null) : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }));
}

/**
 * Screenshots at the editor window's usual and smallest sizes, dark and light; ends at the usual
 * size. The theme is picked with the header's buttons, or, while a dialog covers them, set on the
 * page directly (`underDialog`).
 */
export async function screenshotsBySize(page: Page, name: string, underDialog = false): Promise<void> {
  for (const [width, height] of [[1100, 700], [1440, 900]]) {
    await page.setViewportSize({ width, height });
    for (const theme of ['dark', 'light']) {
      if (underDialog) {
        await page.evaluate((t) => { document.documentElement.dataset.theme = t; document.documentElement.style.colorScheme = t; }, theme);
      } else {
        await page.getByRole('button', { name: theme === 'dark' ? 'Dark' : 'Light', exact: true }).click();
      }
      await settle(page);
      await screenshot(page, `${name}-${width}-${theme}`);
    }
  }
}

/** The band names of the cards, in order. */
export function cardNames(page: Page): Promise<string[]> {
  return page.locator('section.band-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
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
  const { bands } = home;
  const shows: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = BAND_NAMES[i % BAND_NAMES.length];
    const dir = path.join(bands, `${String(i + 1).padStart(2, '0')} ${name}`);
    fs.mkdirSync(path.join(dir, 'Images'), { recursive: true });
    const idle: Record<string, unknown> = { type: 'title', size: 0.7, background: BAND_COLOURS[i % BAND_COLOURS.length] };
    if (i % 2 === 0) {
      execFileSync('convert', ['-size', '600x240', 'xc:none', '-fill', '#f5a524', '-draw', 'roundrectangle 20,20 580,220 40,40',
        '-fill', '#1d1f23', '-pointsize', '90', '-gravity', 'center', '-annotate', '0', name.split(' ')[0].toUpperCase().slice(0, 8),
        path.join(dir, 'Images', 'logo.png')]);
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

/** What a test starts: programs and band folders, stopped and removed after each test. */
export interface TestRun<F extends { cleanup(): void } = HomeFixture> {
  apps: Lumaset[];
  fx: F | null;
}

/** Registers the clean-up after each test of the file and answers where its test keeps what it starts. */
export function eachTest<F extends { cleanup(): void } = HomeFixture>(): TestRun<F> {
  const run: TestRun<F> = { apps: [], fx: null };
  afterEach(async () => {
    for (const a of run.apps.splice(0)) await a.stop();
    run.fx?.cleanup();
    run.fx = null;
  });
  return run;
}
