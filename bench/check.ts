// The pre-show check of a band of 40 slides (30 videos of 1080p with sound, 10 pictures):
// the first check (the hidden browser starting, nothing remembered), a second one (every verdict
// remembered), and as the baseline FFprobe reading the same 40 files three at once, which is
// less than the check does (it only reads the headers). Goal: the first check under 10 s.
// Run: npx tsx bench/check.ts
import { execFileSync, spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-bench-check-'));
process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
const { startServer } = await import('../src/main/shows/media');
const { loadShow } = await import('../src/main/shows/reading');
const { checkSlides, forgetChecks } = await import('../src/main/library/check');
const { stopGrabbing } = await import('../src/main/library/thumbgrab');

const band = path.join(root, 'Band');
await fsp.mkdir(path.join(band, 'MP4'), { recursive: true });
await fsp.mkdir(path.join(band, 'Images'), { recursive: true });
const cues: Record<string, unknown>[] = [];
const keys = 'abcdefghijklmnopqrstuvwxyz0123456789'.split('');
for (let i = 0; i < 40; i++) {
  const key = i < keys.length ? keys[i] : `F${i - keys.length + 5}`;
  if (i < 30) {
    const file = path.join(band, 'MP4', `clip${i}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=10,hue=h=${i * 12}`,
      '-f', 'lavfi', '-i', 'sine=duration=10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
    cues.push({ key, type: 'video', file: `MP4/clip${i}.mp4` });
  } else {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080,hue=h=${i * 12}`, '-frames:v', '1', path.join(band, 'Images', `pic${i}.png`)]);
    cues.push({ key, type: 'image', file: `Images/pic${i}.png` });
  }
}
await fsp.writeFile(path.join(band, 'show.json'), JSON.stringify({ version: 1, name: 'Bench', cues }));

function ffprobe(file: string): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', file], { stdio: 'ignore' });
    child.on('close', () => resolve());
  });
}

const server = await startServer();
try {
  const files = cues.map((c) => path.join(band, String(c.file)));
  let t = performance.now();
  let next = 0;
  await Promise.all([0, 1, 2].map(async () => { while (next < files.length) await ffprobe(files[next++]); }));
  const probeMs = performance.now() - t;

  await forgetChecks();
  t = performance.now();
  const first = await checkSlides(await loadShow(path.join(band, 'show.json')));
  const firstMs = performance.now() - t;
  t = performance.now();
  const second = await checkSlides(await loadShow(path.join(band, 'show.json')));
  const secondMs = performance.now() - t;
  console.log(`slides ${first.slides}, won’t play: ${first.problems.length} / ${second.problems.length}`);
  console.log(`first check ${(firstMs / 1000).toFixed(2)} s (goal < 10 s), second ${secondMs.toFixed(0)} ms, FFprobe of the same files ${(probeMs / 1000).toFixed(2)} s`);
  console.log(`ratio first check : FFprobe ${(firstMs / probeMs).toFixed(2)}`);
} finally {
  await stopGrabbing();
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
}
