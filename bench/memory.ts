// Memory of the whole program as a band meets it: the sum of PSS over the main process and every
// process below it (its browsers, their renderers and helpers), each beside a bare browser window
// measured in the same run.
// (a) The editor open on a full show (a slide on each of the 114 keys, each its own 1920 × 1080
//     picture): against one bare `--app` window of an empty page. Goal: at most 1.8 ×.
// (b) The same with the show on stage (a picture slide up, the editor and its view of the stage
//     behind): against a bare kiosk window showing a 1920 × 1080 picture. Goal: at most 2.0 ×.
// Medians of `--runs` runs (default 3), each measured as the median of 5 samples once the windows
// have settled and the hidden browser that made the thumbnails has closed. PSS counts shared pages once, so it hardly moves with the machine's load.
// Needs a display for the bare windows: DISPLAY=:N npx tsx bench/memory.ts [--runs N]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { KEY_ORDER, isShiftKey } from '../src/shared/show';
import { requireBrowser } from '../src/main/platform/browser';
import { CdpConnection } from '../src/main/platform/cdp';
import { launchLumaset, startDisplay } from '../test/e2e/harness';
import { arg, commandOf, median, processTree, pssOf, rssOf } from './measure';

const RUNS = arg('--runs', 3);
const SETTLE_MS = 4000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the band ---------------------------------------------------------------------------------

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-memory-'));
const bands = path.join(root, 'bands');
const dir = path.join(bands, 'Full Band');
fs.mkdirSync(path.join(dir, 'Images'), { recursive: true });
const picture = path.join(root, 'picture.jpg');
// A photograph-like 1080p picture (noise over a gradient, so it doesn't compress to nothing).
execFileSync('convert', ['-size', '1920x1080', 'gradient:#1e3c72-#f5a524', '(', '-size', '1920x1080', 'xc:', '+noise', 'Random', '-alpha', 'set', '-channel', 'A', '-evaluate', 'set', '25%', ')',
  '-composite', '-quality', '90', picture]);
const cues = KEY_ORDER.map((key, i) => {
  const file = `Images/slide-${i}.jpg`;
  fs.copyFileSync(picture, path.join(dir, file));
  return { key, type: 'image', file, label: `Slide ${i + 1}`, volume: 0, fit: 'contain', fadeMs: 0, onEnd: 'hold' };
});
fs.writeFileSync(path.join(dir, 'show.json'), JSON.stringify({ version: 1, name: 'Full Band', cues, setlists: [{ name: 'Main', keys: KEY_ORDER.slice(0, 20) }] }, null, 2));
const plainSlides = cues.filter((c) => !isShiftKey(c.key)).length;

// ---- measuring --------------------------------------------------------------------------------

/** The sums over the tree, each process's own memory by what it is, and the show page's renderer's RSS. */
interface Sample { total: number; own: number; parts: Record<string, number>; showRenderer: number }

/** What a process is, for the breakdown: the main process, or which browser (and its kind of process). */
function partOf(pid: number, top: number): string {
  const cmd = commandOf(pid);
  const kind = /--type=(\S+)/.exec(cmd)?.[1] ?? 'browser';
  if (pid === top) return cmd.includes('--user-data-dir') ? kind : 'main';
  const profile = /--user-data-dir=\S*\/browser\/([a-z]+)/.exec(commandOf(owner(pid, top)))?.[1] ?? 'bare';
  const service = /--utility-sub-type=(\w+)/.exec(cmd)?.[1];
  return `${profile} ${kind === 'utility' && service ? service : kind}`;
}

/** The browser process (a child of `top`) that `pid` belongs to. */
function owner(pid: number, top: number): number {
  for (const child of processTree(top)) {
    if (child === top) continue;
    if (processTree(child).includes(pid) && commandOf(child).includes('--user-data-dir')) {
      const parent = Number(fs.readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (parent === top) return child;
    }
  }
  return pid;
}

function sampleOnce(top: number): Sample {
  const parts: Record<string, number> = {};
  let total = 0;
  let own = 0;
  let showRenderer = 0;
  for (const pid of processTree(top)) {
    const { pss, own: mine } = pssOf(pid);
    total += pss;
    own += mine;
    const part = partOf(pid, top);
    parts[part] = (parts[part] ?? 0) + mine;
    if (part === 'show renderer') showRenderer = Math.max(showRenderer, rssOf(pid));
  }
  return { total, own, parts, showRenderer };
}

/** The median of 5 samples, half a second apart. */
async function sample(top: number): Promise<Sample> {
  const samples: Sample[] = [];
  for (let i = 0; i < 5; i++) {
    samples.push(sampleOnce(top));
    await sleep(500);
  }
  samples.sort((a, b) => a.total - b.total);
  return samples[2]!;
}

// ---- the bare windows -------------------------------------------------------------------------

const emptyPage = path.join(root, 'empty.html');
fs.writeFileSync(emptyPage, '<!doctype html><title>Empty</title><body style="background:#1d1f23;color:#fff">Empty</body>');
const picturePage = path.join(root, 'picture.html');
fs.writeFileSync(picturePage, '<!doctype html><title>Picture</title><body style="margin:0;background:#000">'
  + '<img src="picture.jpg" style="position:fixed;inset:0;width:100%;height:100%;object-fit:contain"></body>');

/** A bare browser: quiet and offline, as any automated start is, and nothing of Lumaset's own. */
const BARE_FLAGS = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
  '--disable-sync', '--disable-quic', '--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [])];

/** A bare browser window of the page, measured once its picture (if any) is painted. */
async function bare(page: string, kiosk: boolean, display: string): Promise<Sample> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-bare-'));
  const args = [...BARE_FLAGS, `--user-data-dir=${profile}`, ...(kiosk ? ['--kiosk', `file://${page}`] : ['--window-size=1440,900', `--app=file://${page}`])];
  const conn = CdpConnection.launch(requireBrowser(), args, { DISPLAY: display });
  try {
    for (let i = 0; i < 500; i++) {
      const { targetInfos } = await conn.send('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('file:'));
      if (target) {
        const { sessionId } = await conn.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
        const s = conn.session(sessionId);
        for (let attempt = 0; attempt < 100; attempt++) {
          const { result } = await s.send('Runtime.evaluate', {
            expression: `document.readyState === 'complete' && [...document.images].every((i) => i.complete && i.naturalWidth > 0)`,
            returnByValue: true,
          }).catch(() => ({ result: { value: false } }));
          if (result.value === true) break;
          await sleep(50);
        }
        await conn.send('Target.detachFromTarget', { sessionId });
        await sleep(SETTLE_MS);
        return await sample(conn.process.pid!);
      }
      await sleep(20);
    }
    throw new Error('The bare window did not come up.');
  } finally {
    await conn.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// ---- Lumaset ----------------------------------------------------------------------------------

/** Waits until the hidden browser that made the thumbnails has closed (15 s after its last one). */
async function hiddenBrowserGone(top: number): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (!processTree(top).some((pid) => /--user-data-dir=\S*\/browser\/hidden/.test(commandOf(pid)))) return;
    await sleep(100);
  }
  throw new Error('The hidden browser stayed.');
}

/** Lets go of a page's test connection, so nothing of the measuring stays in the browser. */
async function letGo(page: Page): Promise<void> {
  await page.context().browser()?.close();
}

async function lumaset(): Promise<{ editor: Sample; show: Sample }> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-data-'));
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bandsDir: bands }));
  const app = await launchLumaset({ userData, windowed: false });
  try {
    let page = await app.editor();
    await page.locator('section.band-card').first().waitFor();
    await page.getByRole('button', { name: 'Edit slides' }).click();
    await page.waitForFunction((n) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.keyboard .key-thumb-img')];
      return imgs.length >= n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    }, plainSlides, { timeout: 60_000 });
    await letGo(page);
    await hiddenBrowserGone(app.process.pid!);
    await sleep(SETTLE_MS);
    const editor = await sample(app.process.pid!);

    page = await app.editor();
    await page.getByRole('button', { name: /Start the show/ }).first().click();
    const show = await app.show();
    await show.waitForSelector('[data-kind="logo"][data-state="shown"]', { timeout: 30_000 });
    await show.keyboard.press('a');
    await show.waitForFunction(() => {
      const top = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1);
      // Drawn on a canvas from a picture made on the page's picture thread, or as <img>.
      const el = top?.querySelector('canvas, img');
      const drawn = el instanceof HTMLCanvasElement ? el.width > 0 : el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0;
      return top?.dataset.key === 'a' && drawn;
    }, undefined, { timeout: 30_000 });
    await letGo(show);
    await letGo(page);
    await sleep(SETTLE_MS);
    return { editor, show: await sample(app.process.pid!) };
  } finally {
    await app.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

// ---- the run ----------------------------------------------------------------------------------

const mb = (x: number) => `${x.toFixed(0).padStart(5)} MB`;
const parts = (s: Sample) => Object.entries(s.parts).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');

async function main(): Promise<void> {
  const display = await startDisplay();
  const bareApp: Sample[] = [];
  const bareKiosk: Sample[] = [];
  const editor: Sample[] = [];
  const show: Sample[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      bareApp.push(await bare(emptyPage, false, display.name));
      bareKiosk.push(await bare(picturePage, true, display.name));
      const ours = await lumaset();
      editor.push(ours.editor);
      show.push(ours.show);
      console.log(`run ${i + 1}: bare --app ${mb(bareApp.at(-1)!.total)}, bare kiosk ${mb(bareKiosk.at(-1)!.total)}, editor ${mb(ours.editor.total)}, on stage ${mb(ours.show.total)}`);
    }
  } finally {
    await display.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
  const m = (xs: Sample[]) => median(xs.map((s) => s.total));
  const o = (xs: Sample[]) => median(xs.map((s) => s.own));
  const mid = (xs: Sample[]) => [...xs].sort((a, b) => a.total - b.total)[Math.floor(xs.length / 2)]!;
  console.log(`Load: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores; medians of ${RUNS} runs`);
  console.log(`(a) editor open on ${cues.length} slides with 1920 × 1080 pictures: ${mb(m(editor))} against a bare --app window ${mb(m(bareApp))}: ratio ${(m(editor) / m(bareApp)).toFixed(2)} (goal ≤ 1.8)`);
  console.log(`      own memory (PSS but mapped files) ${mb(o(editor))} against ${mb(o(bareApp))}: ratio ${(o(editor) / o(bareApp)).toFixed(2)}`);
  console.log(`      own memory by process: ${parts(mid(editor))}`);
  console.log(`(b) a picture on stage, the editor open: ${mb(m(show))} against a bare kiosk window on a 1920 × 1080 picture ${mb(m(bareKiosk))}: ratio ${(m(show) / m(bareKiosk)).toFixed(2)} (goal ≤ 2.0)`);
  console.log(`      own memory ${mb(o(show))} against ${mb(o(bareKiosk))}: ratio ${(o(show) / o(bareKiosk)).toFixed(2)}`);
  console.log(`      own memory by process: ${parts(mid(show))}; show renderer RSS ${mb(mid(show).showRenderer)}`);
  console.log(`      bare --app: ${parts(mid(bareApp))}; bare kiosk: ${parts(mid(bareKiosk))}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
