// Band folders made at test time for the home screen's end-to-end tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './harness';

export interface HomeFixture {
  root: string;
  userData: string;
  bands: string;
  alpha: string;
  bravo: string;
  broken: string;
  logo: string;
  chooser: string;
  cleanup(): void;
}

function writeShow(folder: string, show: unknown): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'show.json');
  fs.writeFileSync(file, JSON.stringify(show, null, 2));
  return file;
}

/** Two readable bands in a chosen band folder, and an unreadable show outside it. */
export function makeBands(): HomeFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-home-'));
  const userData = path.join(root, 'data');
  const bands = path.join(root, 'bands');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bandsDir: bands }, null, 2));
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
  const chooser = path.join(root, 'chooser.json');
  fs.writeFileSync(chooser, '[]');
  return {
    root, userData, bands, alpha, bravo, broken, logo, chooser,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 }),
  };
}

/** Scripts the next choosers' answers. */
export function answerChoosers(fx: HomeFixture, answers: (string | null)[]): void {
  fs.writeFileSync(fx.chooser, JSON.stringify(answers));
}

export const SHOTS = path.join(ROOT, 'test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The band names of the cards, in order. */
export function cardNames(page: Page): Promise<string[]> {
  return page.locator('section.band-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}
