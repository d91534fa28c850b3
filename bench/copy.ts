// Copy throughput: 2 GB of band media (a few large videos, many small pictures) copied by the
// copy engine and by `cp -r`, each to a fresh folder on the same disk, in the same run. Prints the
// median throughput of each and the ratio, for several piece sizes and numbers of files at once.
//
//   npx tsx bench/copy.ts [rounds]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { JobEvent } from '../src/bridge/types';
import { setCopyTuning } from '../src/main/copying/one-file';
import { showPlan, type CopyPlan } from '../src/main/copying/plan';
import { runCopy } from '../src/main/copying/run';
import { setEventSink } from '../src/main/base/hub';
import { median } from './measure';

const MB = 1024 * 1024;
const VIDEOS = 4;
const VIDEO_BYTES = 400 * MB;
const PICTURES = 2000;
const PICTURE_BYTES = 200 * 1024;
/** Piece size and files at once (each by a copying thread of its own); each tried in every round. */
const TUNINGS: { piece: number; smallAtOnce: number }[] = [
  { piece: 256 * 1024, smallAtOnce: 4 },
  { piece: 128 * 1024, smallAtOnce: 4 },
  { piece: 1 * MB, smallAtOnce: 4 },
  { piece: 4 * MB, smallAtOnce: 4 },
  { piece: 256 * 1024, smallAtOnce: 8 },
  { piece: 256 * 1024, smallAtOnce: 2 },
  // Small files one after the other: what copying them a few at a time gains.
  { piece: 256 * 1024, smallAtOnce: 1 },
];
const rounds = Number(process.argv[2] ?? 3);

async function makeBand(dir: string): Promise<string> {
  const chunk = randomBytes(16 * MB);
  await fsp.mkdir(path.join(dir, 'MP4'), { recursive: true });
  await fsp.mkdir(path.join(dir, 'Images'), { recursive: true });
  const cues: object[] = [];
  for (let v = 0; v < VIDEOS; v++) {
    const file = path.join(dir, 'MP4', `video${v}.mp4`);
    const fh = await fsp.open(file, 'w');
    for (let done = 0; done < VIDEO_BYTES; done += chunk.length) {
      // Each chunk a little different, so nothing below can take a shortcut.
      chunk.writeUInt32LE(v * 1000 + done / chunk.length, 0);
      await fh.write(chunk, 0, Math.min(chunk.length, VIDEO_BYTES - done));
    }
    await fh.close();
    cues.push({ key: `F${v + 2}`, type: 'video', file: `MP4/video${v}.mp4` });
  }
  for (let p = 0; p < PICTURES; p++) {
    await fsp.writeFile(path.join(dir, 'Images', `pic${p}.jpg`), randomBytes(PICTURE_BYTES));
    cues.push({ key: `k${p}`, type: 'image', file: `Images/pic${p}.jpg` });
  }
  const showPath = path.join(dir, 'show.json');
  await fsp.writeFile(showPath, JSON.stringify({ name: 'Bench band', cues }, null, 2));
  return showPath;
}

function engineCopy(plan: CopyPlan): Promise<void> {
  return new Promise((resolve, reject) => {
    let id = '';
    setEventSink((_page, name, args) => {
      const e = args[0] as JobEvent;
      if (name !== 'job' || e.id !== id || e.state === 'running') return;
      if (e.state === 'done' && e.text === 'Copied') resolve();
      else reject(new Error(`${e.state}: ${e.text}`));
    });
    id = runCopy({ pageId: 'bench' }, plan, (copied, bytes, failed) => ({
      result: { target: '', copied, skipped: 0, bytes, notHere: [], app: null, folders: [], failed },
    }));
  });
}

async function timed(work: () => Promise<void>): Promise<number> {
  execFileSync('sync');
  const t0 = performance.now();
  await work();
  return (performance.now() - t0) / 1000;
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-bench-copy-'));
  try {
    const src = path.join(root, 'Band');
    process.stdout.write('making 2 GB of band media… ');
    const showPath = await makeBand(src);
    const total = VIDEOS * VIDEO_BYTES + PICTURES * PICTURE_BYTES;
    console.log(`${(total / 1e9).toFixed(2)} GB in ${VIDEOS} videos and ${PICTURES} pictures`);

    const cpTimes: number[] = [];
    const engineTimes = TUNINGS.map(() => [] as number[]);
    let n = 0;
    // Warm the cache once so that every measured run reads the same way.
    await timed(async () => { execFileSync('cp', ['-r', src, path.join(root, 'warm')]); });
    await fsp.rm(path.join(root, 'warm'), { recursive: true });
    for (let r = 0; r < rounds; r++) {
      const dest = path.join(root, `cp${n++}`);
      cpTimes.push(await timed(async () => { execFileSync('cp', ['-r', src, dest]); }));
      await fsp.rm(dest, { recursive: true });
      for (const [t, tuning] of TUNINGS.entries()) {
        setCopyTuning(tuning);
        const out = path.join(root, `engine${n++}`, 'Band');
        const { items } = await showPlan(showPath, out);
        engineTimes[t]!.push(await timed(() => engineCopy(items)));
        await fsp.rm(path.dirname(out), { recursive: true });
      }
      setCopyTuning({});
    }
    const rate = (s: number): string => `${(total / MB / s).toFixed(0)} MB/s`;
    const cp = median(cpTimes);
    const runs = (times: number[]): string => times.map((t) => t.toFixed(2)).join(' ');
    console.log(`${'cp -r'.padEnd(52)} median ${cp.toFixed(2)} s  ${rate(cp)}  (${rounds} runs: ${runs(cpTimes)})`);
    for (const [i, { piece, smallAtOnce }] of TUNINGS.entries()) {
      const times = engineTimes[i]!;
      const t = median(times);
      const label = `runCopy ${String(piece / 1024).padStart(4)} KB pieces, ${smallAtOnce} small at once`;
      console.log(`${label.padEnd(52)} median ${t.toFixed(2)} s  ${rate(t)}  ratio ${(cp / t).toFixed(2)}  (${runs(times)})`);
    }
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

await main();
