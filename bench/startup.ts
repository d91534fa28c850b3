// Start-up time, as a band meets it at every start but the first (the program's data folder and
// its browser profiles kept from the start before): from launching the built program to the home
// page's first paint, and to its largest paint (the band cards), beside a bare browser `--app`
// window of an empty local page to its first paint, launched the same way in the same run;
// interleaved, medians. Also the program's own "editor on screen" mark.
// Goal: the home page's first paint at most 1.2 × the bare window's.
//
//   npx tsx bench/startup.ts [--runs N]      (needs a display and a built program: ./run.sh once)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requireBrowser } from '../src/main/platform/browser';
import { CdpConnection } from '../src/main/platform/cdp';
import { makeQrBand } from '../test/e2e/band-files';
import { freePorts } from '../test/e2e/harness';
import { arg, median } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = arg('--runs', 9);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The first paint and the largest paint of the page, as times since the epoch. */
const PAINTS = `new Promise((resolve) => {
  let largest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) largest = Math.max(largest, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const look = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const cards = location.protocol === 'file:' || document.querySelector('section.band-card');
    // The cards are painted in the frame after they are put on the page, or earlier.
    if (fcp && cards && largest) resolve([performance.timeOrigin + fcp.startTime, performance.timeOrigin + largest]);
    else setTimeout(look, 20);
  };
  look();
})`;

/** A page's paints, read over a test port's protocol once a page at an address like this is there. */
async function paintsOver(port: number, address: RegExp, until: number): Promise<[number, number]> {
  for (;;) {
    if (Date.now() > until) throw new Error('The page did not come up.');
    const list = await fetch(`http://127.0.0.1:${port}/json/list`).then((r) => r.json() as Promise<{ url: string; webSocketDebuggerUrl: string }[]>, () => []);
    const target = list.find((t) => address.test(t.url));
    if (!target) {
      await sleep(10);
      continue;
    }
    const ws = new WebSocket(target.webSocketDebuggerUrl);
    try {
      await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
      const answer = new Promise<{ result?: { result?: { value?: [number, number] } } }>((resolve) => {
        ws.onmessage = (e) => resolve(JSON.parse(String(e.data)));
      });
      ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: PAINTS, awaitPromise: true, returnByValue: true } }));
      const value = (await answer).result?.result?.value;
      if (value) return value;
    } catch {
      // the page was still on its way in
    } finally {
      ws.close();
    }
    await sleep(10);
  }
}

/** One start of Lumaset: milliseconds to the home page's first and largest paints and to "editor on screen". */
async function lumaset(data: string, shows: string): Promise<{ first: number; cards: number; mark: number }> {
  const port = await freePorts();
  const log = path.join(data, 'startup.log');
  fs.rmSync(log, { force: true });
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js')], {
    env: { ...process.env, PICTORAIL_USER_DATA: data, PICTORAIL_SHOWS_DIR: shows, LUMASET_TEST_CDP_PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  });
  try {
    const [fcp, lcp] = await paintsOver(port, /^http:\/\/127\.0\.0\.1:\d+\/app\/home\//, started + 30_000);
    let mark = NaN;
    for (let i = 0; i < 300 && Number.isNaN(mark); i++) {
      const line = (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '').split('\n').find((l) => l.endsWith('  editor on screen'));
      if (line) mark = Number(line.slice(0, 6));
      else await sleep(20);
    }
    return { first: fcp - started, cards: lcp - started, mark };
  } finally {
    try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* gone */ }
    await new Promise((r) => child.once('exit', r));
  }
}

/** One start of a bare browser app window of an empty page (its profile kept too): milliseconds to its first paint. */
async function bare(page: string, profile: string): Promise<number> {
  const port = await freePorts();
  const flags = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-quic', '--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [])];
  const started = Date.now();
  const conn = CdpConnection.launch(requireBrowser(), [...flags, `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`,
    '--window-size=1440,900', `--app=file://${page}`]);
  try {
    const [fcp] = await paintsOver(port, /^file:/, started + 30_000);
    return fcp - started;
  } finally {
    await conn.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist/main/index.js'))) throw new Error('Build first: node scripts/build.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-start-'));
  const page = path.join(dir, 'empty.html');
  fs.writeFileSync(page, '<!doctype html><title>Empty</title><body style="background:#1d1f23;color:#fff">Empty</body>');
  const data = path.join(dir, 'data');
  const shows = path.join(dir, 'shows');
  for (const name of ['Night Owls', 'The Lanterns', 'Paper Boats']) makeQrBand(shows, name);
  fs.mkdirSync(data);
  fs.writeFileSync(path.join(data, 'config.json'), JSON.stringify({ bandsDir: shows }));
  const profile = path.join(dir, 'bare-profile');
  const ours: { first: number; cards: number; mark: number }[] = [];
  const base: number[] = [];
  try {
    // The first start of each makes its profile; the band's later starts are measured.
    await lumaset(data, shows);
    await bare(page, profile);
    for (let i = 0; i < RUNS; i++) {
      ours.push(await lumaset(data, shows));
      base.push(await bare(page, profile));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const first = median(ours.map((o) => o.first));
  const cards = median(ours.map((o) => o.cards));
  const mark = median(ours.map((o) => o.mark));
  const b = median(base);
  const list = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(', ');
  console.log(`Load: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores; medians of ${RUNS} starts each, interleaved`);
  console.log(`Bare --app window, launch to first paint:   ${b.toFixed(0).padStart(5)} ms  (${list(base)})`);
  console.log(`Lumaset, launch to the home page's first paint: ${first.toFixed(0).padStart(5)} ms  (${list(ours.map((o) => o.first))})  ratio ${(first / b).toFixed(2)} (goal ≤ 1.2)`);
  console.log(`Lumaset, launch to the band cards painted:   ${cards.toFixed(0).padStart(5)} ms  (${list(ours.map((o) => o.cards))})  ratio ${(cards / b).toFixed(2)}`);
  console.log(`Lumaset, launch to "editor on screen":       ${mark.toFixed(0).padStart(5)} ms  ratio ${(mark / b).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
