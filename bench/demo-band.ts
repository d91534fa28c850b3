// How long "Try a demo band" takes: the whole job (its FFmpeg runs side by side, the logo, the
// show file, the band's card), against the same FFmpeg runs one after another with nothing else
// (the baseline), alternately, three times each. Prints the medians in seconds and their ratio;
// the goal is "a few seconds" on a show laptop, and a ratio below 1 (running side by side pays).
// Run: npx tsx bench/demo-band.ts
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, runFfmpeg } from './measure';

const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-bench-demo-'));
process.env.PICTORAIL_USER_DATA = path.join(root, 'data');

const { setEventSink } = await import('../src/main/base/hub');
const { startServer } = await import('../src/main/shows/media');
const { DEMO_PIECES, startDemoBand } = await import('../src/main/library/demo');

const ended = new Map<string, () => void>();
setEventSink((_page, name, args) => {
  const e = args[0] as { id: string; state: string; text: string };
  if (name !== 'job' || e.state === 'running') return;
  if (e.state !== 'done') throw new Error(e.text);
  ended.get(e.id)?.();
});
const server = await startServer();

async function demo(n: number): Promise<number> {
  const parent = path.join(root, `demo-${n}`);
  await fsp.mkdir(parent);
  const t = performance.now();
  await new Promise<void>((resolve) => { ended.set(startDemoBand({ pageId: 'bench' }, parent), resolve); });
  return (performance.now() - t) / 1000;
}

async function bare(n: number): Promise<number> {
  const dir = path.join(root, `bare-${n}`);
  for (const sub of ['MP4', 'Images', 'Music']) await fsp.mkdir(path.join(dir, sub), { recursive: true });
  const t = performance.now();
  for (const p of DEMO_PIECES) await runFfmpeg(['-hide_banner', '-nostdin', '-v', 'error', '-y', ...p.args, path.join(dir, ...p.file.split('/'))]);
  return (performance.now() - t) / 1000;
}

const demos: number[] = [];
const bares: number[] = [];
for (let i = 0; i < 3; i++) {
  demos.push(await demo(i));
  bares.push(await bare(i));
}
const d = median(demos);
const b = median(bares);
console.log(`demo band: ${demos.map((x) => x.toFixed(2)).join(' / ')} s, median ${d.toFixed(2)} s`);
console.log(`bare FFmpeg one after another: ${bares.map((x) => x.toFixed(2)).join(' / ')} s, median ${b.toFixed(2)} s`);
console.log(`ratio demo / bare: ${(d / b).toFixed(2)} (${os.cpus().length} processors, load ${os.loadavg()[0]!.toFixed(1)})`);
await server.close();
await fsp.rm(root, { recursive: true, force: true });
