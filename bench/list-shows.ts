// The band list of 50 bands (10 slides, a logo and 3 songs each), with and without a band whose
// show.json is a named pipe, and the same files read straight with Node, all at once, as the
// baseline: the cost of the band-folder reader's limits and of a hostile band beside the others.
//   npx tsx bench/list-shows.ts [--bands N] [--rounds N]
import { execFileSync } from 'node:child_process';
import fs, { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arg, median, timed } from './measure';

// As many file threads as the program gives itself at its start, before anything does file work.
const { useFileThreads } = await import('../src/main/base/env');
useFileThreads(16);
const { setAppFlags } = await import('../src/main/base/appinfo');
const { listShows } = await import('../src/main/shows/folders');
const { startServer } = await import('../src/main/shows/media');

const BANDS = arg('--bands', 50);
const ROUNDS = arg('--rounds', 15);

/** The same reading without the reader: every show file and media file at once, straight. */
async function bare(root: string): Promise<void> {
  const bands = (await fsp.readdir(root, { withFileTypes: true })).filter((d) => d.isDirectory() && d.name !== 'Pipe');
  await Promise.all(bands.map(async (d) => {
    const dir = path.join(root, d.name);
    const show = JSON.parse(await fsp.readFile(path.join(dir, 'show.json'), 'utf8')) as { cues: { file: string }[] };
    await Promise.all([...show.cues.map((c) => c.file), 'Images/logo.png', 'Music/s0.mp3', 'Music/s1.mp3', 'Music/s2.mp3']
      .map((f) => fsp.stat(path.join(dir, f))));
  }));
}

async function main(): Promise<void> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-list-')));
  const app = path.join(root, 'Bands');
  for (let b = 0; b < BANDS; b++) {
    const dir = path.join(app, `Band ${b}`);
    for (const sub of ['MP4', 'Images', 'Music']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
    const cues = Array.from({ length: 10 }, (_, i) => ({ key: String.fromCharCode(97 + i), file: `MP4/clip${i}.mp4` }));
    for (const c of cues) fs.writeFileSync(path.join(dir, c.file), 'video');
    fs.writeFileSync(path.join(dir, 'Images', 'logo.png'), 'logo');
    const songs = [0, 1, 2].map((i) => ({ file: `Music/s${i}.mp3` }));
    for (const s of songs) fs.writeFileSync(path.join(dir, s.file), 'song');
    fs.writeFileSync(path.join(dir, 'show.json'), JSON.stringify({
      name: `Band ${b}`, idle: { logo: 'Images/logo.png' }, cues, setlists: [{ name: 'Set', keys: ['a'], music: { songs } }],
    }));
  }
  process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
  // A program copied to a folder: the band list searches its folder.
  setAppFlags({ packaged: true, installed: false, portable: false, appDir: app });
  const server = await startServer();

  for (let i = 0; i < 3; i++) { await listShows(); await bare(app); }
  const plain: number[] = [];
  const straight: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    plain.push(await timed(() => listShows()));
    straight.push(await timed(() => bare(app)));
  }
  fs.mkdirSync(path.join(app, 'Pipe'));
  execFileSync('mkfifo', [path.join(app, 'Pipe', 'show.json')]);
  const withPipe: number[] = [];
  let listed = 0;
  for (let i = 0; i < ROUNDS; i++) withPipe.push(await timed(async () => { listed = (await listShows()).length; }));

  console.log(`${BANDS} bands, ${ROUNDS} rounds, medians:`);
  console.log(`  straight reads, all at once (baseline): ${median(straight).toFixed(1)} ms`);
  console.log(`  listShows:                              ${median(plain).toFixed(1)} ms (ratio ${(median(plain) / median(straight)).toFixed(2)})`);
  console.log(`  listShows with a named-pipe band:       ${median(withPipe).toFixed(1)} ms (ratio to listShows ${(median(withPipe) / median(plain)).toFixed(2)}), ${listed} bands listed`);

  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
