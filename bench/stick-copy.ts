// Copying a band to a real USB stick (exFAT through FUSE on a loop device), as the copy dialog
// does it from "Copy now" (plan, space check and copy in the copying process), against `cp -r` of
// the same folder, each followed by `sync` so that both have reached the stick; rounds
// interleaved, in the same run. The dialog's own space check, made when the stick is chosen,
// comes before and isn't timed. Two bands: 5 videos and 321 pictures (495 MB), and the pictures
// alone.
//
//   npx tsx bench/stick-copy.ts [--rounds N]        (needs root, exfatprogs and exfat-fuse)
//
// The program is built into one file first, as it ships, so that the copying process starts as
// it does for a user (not through the TypeScript loader).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arg, median } from './measure';

const MB = 1024 * 1024;
const ROUNDS = arg('--rounds', 5);

if (import.meta.url.endsWith('.ts')) {
  // Run from the sources: build this benchmark and the program's entry (its copying process)
  // side by side, as dist/main holds them, and run that.
  const { build } = await import('esbuild');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-build-'));
  const root = path.resolve(import.meta.dirname, '..');
  await Promise.all([
    build({
      entryPoints: [import.meta.filename], outfile: path.join(out, 'stick-copy.mjs'),
      bundle: true, platform: 'node', format: 'esm', target: 'node26', logLevel: 'warning',
      external: ['esbuild'],
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    }),
    build({
      entryPoints: [path.join(root, 'src', 'main', 'app', 'entry.ts')], outfile: path.join(out, 'index.js'),
      bundle: true, platform: 'node', format: 'cjs', target: 'node26', logLevel: 'warning',
      define: { 'import.meta.url': '__entryUrl' },
      banner: { js: "var __entryUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
  ]);
  const run = spawnSync(process.execPath, [path.join(out, 'stick-copy.mjs'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
  fs.rmSync(out, { recursive: true, force: true });
  process.exit(run.status ?? 1);
}

const { exfatMissing, mountStick } = await import('../test/sticks');
const why = exfatMissing();
if (why) {
  console.log(`No exFAT stick here: ${why}.`);
  process.exit(0);
}

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-stick-')));
process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
process.env.PICTORAIL_SHOWS_DIR = path.join(root, 'Bands');
const { setEventSink } = await import('../src/main/base/hub');
const { copySpace, copyToLaptop } = await import('../src/main/copying/laptop');
type JobEvent = import('../src/bridge/types').JobEvent;

/** Picture sizes between 60 KB and 540 KB, 300 KB on average, the same every run. */
const pictureSize = (i: number): number => 60 * 1024 + ((i * 7919) % 481) * 1024;

async function makeBand(name: string, videos: number): Promise<string> {
  const dir = path.join(root, 'Bands', name);
  await fsp.mkdir(path.join(dir, 'MP4'), { recursive: true });
  await fsp.mkdir(path.join(dir, 'Images'), { recursive: true });
  const cues: object[] = [];
  const chunk = randomBytes(4 * MB);
  for (let v = 0; v < videos; v++) {
    const fh = await fsp.open(path.join(dir, 'MP4', `video${v}.mp4`), 'w');
    for (let done = 0; done < 80 * MB; done += chunk.length) {
      chunk.writeUInt32LE(v * 1000 + done / chunk.length, 0);
      await fh.write(chunk);
    }
    await fh.close();
    cues.push({ key: `F${v + 2}`, type: 'video', file: `MP4/video${v}.mp4` });
  }
  for (let p = 0; p < 321; p++) {
    await fsp.writeFile(path.join(dir, 'Images', `pic${p}.jpg`), randomBytes(pictureSize(p)));
    cues.push({ key: `k${p}`, type: 'image', file: `Images/pic${p}.jpg` });
  }
  const showPath = path.join(dir, 'show.json');
  await fsp.writeFile(showPath, JSON.stringify({ name, cues }, null, 2));
  return showPath;
}

/** What the copy dialog's "Copy now" does, to its end. */
function lumasetCopy(target: string, showPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let id = '';
    const early: JobEvent[] = [];
    const hear = (e: JobEvent): void => {
      if (e.id !== id || e.state === 'running') return;
      if (e.state === 'done' && e.text === 'Copied') resolve();
      else reject(new Error(`${e.state}: ${e.text}`));
    };
    setEventSink((_page, name, args) => {
      if (name !== 'job') return;
      const e = args[0] as JobEvent;
      if (id) hear(e);
      else early.push(e);
    });
    copyToLaptop({ pageId: 'bench' }, target, [showPath]).then((jobId) => {
      id = jobId;
      for (const e of early) hear(e);
    }, reject);
  });
}

/** Seconds for the work and a `sync` after it. */
async function synced(work: () => Promise<unknown> | void): Promise<number> {
  execFileSync('sync');
  const t0 = performance.now();
  await work();
  execFileSync('sync');
  return (performance.now() - t0) / 1000;
}

const stick = mountStick({ mb: 1400, cluster: '128K' });
try {
  process.stdout.write('making the bands… ');
  const bands = [
    { label: '5 videos + 321 pictures', show: await makeBand('Whole', 5) },
    { label: '321 pictures', show: await makeBand('Pictures', 0) },
  ];
  console.log('done');
  const load = (): string => os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`load before: ${load()} (${os.cpus().length} cores)`);
  for (const band of bands) {
    const src = path.dirname(band.show);
    const files = fs.readdirSync(src, { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
    const bytes = files.reduce((s, d) => s + fs.statSync(path.join(d.parentPath, d.name)).size, 0);
    const cp: number[] = [];
    const ours: number[] = [];
    // Read once before timing, so that each copy reads from memory alike.
    execFileSync('cat', files.map((d) => path.join(d.parentPath, d.name)), { stdio: 'ignore', maxBuffer: 1 << 30 });
    for (let r = 0; r < ROUNDS; r++) {
      const cpDest = path.join(stick.dir, `cp${r}`);
      fs.mkdirSync(cpDest);
      cp.push(await synced(() => { execFileSync('cp', ['-r', src, cpDest]); }));
      fs.rmSync(cpDest, { recursive: true });
      const ourDest = path.join(stick.dir, `lumaset${r}`);
      fs.mkdirSync(ourDest);
      // The dialog checks the space when the stick is chosen, before "Copy now" can be pressed.
      await copySpace(ourDest, [band.show]);
      ours.push(await synced(() => lumasetCopy(ourDest, band.show)));
      fs.rmSync(ourDest, { recursive: true });
    }
    const list = (xs: number[]): string => xs.map((x) => x.toFixed(2)).join(' ');
    console.log(`${band.label} (${files.length} files, ${(bytes / 1e6).toFixed(0)} MB), ${ROUNDS} rounds, medians:`);
    console.log(`  cp -r + sync (baseline):  ${median(cp).toFixed(2)} s  (${list(cp)})`);
    console.log(`  Lumaset's copy + sync:    ${median(ours).toFixed(2)} s  (${list(ours)})  ratio ${(median(ours) / median(cp)).toFixed(2)}`);
  }
  console.log(`load after: ${load()}`);
} finally {
  stick.remove();
  fs.rmSync(root, { recursive: true, force: true });
}
