// The home screen of a band folder of many bands, painted: the built program started on a folder of
// 400 bands (a logo and 10 pictures each) and, as the baseline in the same run, on a folder of one
// such band; each home page reloaded again and again, interleaved, and timed from the page's start
// to the frame after its first screen of bands and after its last band is on it (as cards or rows:
// the page picks). Medians. Goal: 400 bands painted in under 400 ms.
//
//   npx tsx bench/band-cards.ts [--bands N] [--rounds N]      (needs a built program: ./run.sh once)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeLogo, makePicture, writeShow } from '../test/e2e/band-files';
import { launchLumaset, type Lumaset } from '../test/e2e/harness';
import { arg, median } from './measure';

const BANDS = arg('--bands', 400);
const ROUNDS = arg('--rounds', 9);

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-cards-')));
const logo = path.join(root, 'logo.png');
const picture = path.join(root, 'picture.jpg');
makeLogo(logo, 'BAND');
makePicture(picture, { width: 1920, height: 1080 });

/** A band folder of `count` bands, with its program's data folder choosing it. */
function bandsHome(name: string, count: number): { userData: string; showsDir: string } {
  const home = path.join(root, name);
  const bands = path.join(home, 'bands');
  const userData = path.join(home, 'data');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bandsDir: bands }));
  for (let b = 0; b < count; b++) {
    const dir = path.join(bands, `Band ${String(b).padStart(3, '0')}`);
    fs.mkdirSync(path.join(dir, 'Images'), { recursive: true });
    fs.copyFileSync(logo, path.join(dir, 'Images', 'logo.png'));
    const cues = Array.from({ length: 10 }, (_, i) => {
      fs.copyFileSync(picture, path.join(dir, 'Images', `p${i}.jpg`));
      return { key: String.fromCharCode(97 + i), type: 'image', file: `Images/p${i}.jpg`, label: `Picture ${i}` };
    });
    writeShow(dir, {
      version: 1, name: `Band ${b}`, idle: { type: 'title', logo: 'Images/logo.png', background: '#14213d' },
      cues, setlists: [{ name: 'Main set', keys: cues.map((c) => c.key) }],
    });
  }
  return { userData, showsDir: path.join(home, 'shows') };
}

/**
 * Milliseconds from the page's start to the frame after its first bands are on it (the first
 * screen: the page draws a screenful at once and the rest of hundreds of bands in the frames
 * after), and to the frame after all `count` are: noted by a script that runs before the page's own.
 */
const NOTE = (count: number) => `(() => {
  const marks = window.__bandsPainted = {};
  const after = (name) => requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now(); }, 0));
  new MutationObserver((_, seen) => {
    const on = document.querySelectorAll('section.band-card, section.band-row').length;
    if (on > 0 && !marks.firstAsked) { marks.firstAsked = true; after('first'); }
    if (on >= ${count}) { seen.disconnect(); after('all'); }
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Marks { first?: number; all?: number }

async function painted(page: Page): Promise<Required<Marks>> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __bandsPainted?: Marks }).__bandsPainted?.all !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __bandsPainted: Required<Marks> }).__bandsPainted);
}

const started: Lumaset[] = [];
try {
  const setups = [{ label: '1 band (baseline)', count: 1 }, { label: `${BANDS} bands`, count: BANDS }];
  const pages: Page[] = [];
  for (const s of setups) {
    const app = await launchLumaset(bandsHome(`home${s.count}`, s.count));
    started.push(app);
    const page = await app.editor();
    await page.addInitScript(NOTE(s.count));
    await painted(page); // once before timing: the page's code and the band folder read once
    pages.push(page);
  }
  const load = (): string => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`load before: ${load()} (${os.cpus().length} cores)`);
  const first = setups.map(() => [] as number[]);
  const all = setups.map(() => [] as number[]);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, page] of pages.entries()) {
      const m = await painted(page);
      first[i]!.push(m.first);
      all[i]!.push(m.all);
    }
  }
  const list = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`home page reloaded, from its start, ${ROUNDS} rounds, medians:`);
  for (const [i, s] of setups.entries()) {
    console.log(`  ${s.label.padEnd(18)} first screen painted ${median(first[i]!).toFixed(0)} ms (${list(first[i]!)}), all bands ${median(all[i]!).toFixed(0)} ms (${list(all[i]!)})`);
  }
  console.log(`  ratio to the baseline: first screen ${(median(first[1]!) / median(first[0]!)).toFixed(2)}, all bands ${(median(all[1]!) / median(all[0]!)).toFixed(2)} (goal: ${BANDS} bands painted under 400 ms)`);
  console.log(`load after: ${load()}`);
} finally {
  for (const app of started) await app.stop();
  fs.rmSync(root, { recursive: true, force: true });
}
