// Start-up time: launching the built program to its "editor on screen" mark, beside a bare
// browser `--app` window of an empty local page to its first paint, measured in the same run.
//
//   npx tsx bench/startup.ts [runs]      (needs a display and a built program: ./run.sh once)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { baseFlags, requireBrowser } from '../src/main/platform/browser';
import { CdpConnection } from '../src/main/platform/cdp';
import { median } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2]) || 7;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds from launching Lumaset to its "editor on screen" mark. */
async function lumaset(): Promise<number> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-'));
  const child = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.js')], {
    env: { ...process.env, PICTORAIL_USER_DATA: data, PICTORAIL_SHOWS_DIR: data },
    stdio: 'ignore',
    detached: true,
  });
  const log = path.join(data, 'startup.log');
  try {
    for (let i = 0; i < 300; i++) {
      const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      const line = text.split('\n').find((l) => l.endsWith('  editor on screen'));
      if (line) return Number(line.slice(0, 6));
      await sleep(20);
    }
    throw new Error('Lumaset did not put its editor on screen.');
  } finally {
    try { process.kill(-child.pid!, 'SIGTERM'); } catch { /* gone */ }
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data, { recursive: true, force: true });
  }
}

/** Milliseconds from launching a bare browser app window of an empty page to its first paint. */
async function bare(page: string): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-bare-'));
  const started = Date.now();
  const conn = CdpConnection.launch(requireBrowser(), [...baseFlags(), `--user-data-dir=${profile}`, `--app=file://${page}`]);
  try {
    await conn.send('Target.setDiscoverTargets', { discover: true });
    for (let i = 0; i < 300; i++) {
      const { targetInfos } = await conn.send('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('file:'));
      if (target) {
        const { sessionId } = await conn.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
        const s = conn.session(sessionId);
        let result: { value?: unknown } = {};
        for (let attempt = 0; attempt < 50; attempt++) {
          try {
            ({ result } = await s.send('Runtime.evaluate', {
              expression: `new Promise((resolve) => {
                const look = () => {
                  const fcp = location.protocol === 'file:' && performance.getEntriesByName('first-contentful-paint')[0];
                  if (fcp) resolve(performance.timeOrigin + fcp.startTime); else setTimeout(look, 10);
                };
                look();
              })`,
              awaitPromise: true,
              returnByValue: true,
            }));
            break;
          } catch {
            await sleep(10); // the page was still on its way in
          }
        }
        return Number(result.value) - started;
      }
      await sleep(10);
    }
    throw new Error('The bare window did not come up.');
  } finally {
    await conn.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist/main/index.js'))) throw new Error('Build first: node scripts/build.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-page-'));
  const page = path.join(dir, 'empty.html');
  fs.writeFileSync(page, '<!doctype html><title>Empty</title><body style="background:#1d1f23;color:#fff">Empty</body>');
  const ours: number[] = [];
  const base: number[] = [];
  await lumaset(); // warm the disk cache for both
  await bare(page);
  for (let i = 0; i < runs; i++) {
    ours.push(await lumaset());
    base.push(await bare(page));
  }
  fs.rmSync(dir, { recursive: true, force: true });
  const a = median(ours);
  const b = median(base);
  console.log(`Lumaset, launch to "editor on screen": median ${a.toFixed(0)} ms  (runs: ${ours.join(', ')})`);
  console.log(`Bare --app window, launch to first paint: median ${b.toFixed(0)} ms  (runs: ${base.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`Ratio: ${(a / b).toFixed(2)} (goal: below 1.5, and below 1000 ms)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
