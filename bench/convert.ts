// Conversion and thumbnail speed.
// 1. A 30 s 1080p MPEG-4 AVI converted through `importMedia` and with the bare FFmpeg command line
//    (same arguments), alternately, three times each: medians and their ratio (goal ≤ 1.02).
// 2. Thumbnails of 40 videos: cold (empty cache, hidden browser starting) and from the cache, with
//    40 bare FFmpeg thumbnail runs (two at once) as the baseline.
// Run: npx tsx bench/convert.ts
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, runFfmpeg, timed } from './measure';

const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-bench-convert-'));
process.env.PICTORAIL_USER_DATA = path.join(root, 'data');

const { setEventSink } = await import('../src/main/base/hub');
const { libraryHandlers } = await import('../src/main/library/ops');
const { convertArgs } = await import('../src/main/library/importing');
const { startServer } = await import('../src/main/shows/media');
const { stopThumbnails, thumbnail, thumbsDir } = await import('../src/main/library/thumbs');

const server = await startServer();
setEventSink(() => {});
const { importMedia } = libraryHandlers();

try {
  const clip = path.join(root, 'Clip30.avi');
  process.stdout.write('Making a 30 s 1080p MPEG-4 clip… ');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'mp3', '-shortest', clip]);
  console.log('done');
  const probe = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', clip], { encoding: 'utf8' }).trim();

  const viaApp: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const band = path.join(root, `band${i}`);
    await fsp.mkdir(band);
    await fsp.writeFile(path.join(band, 'show.json'), '{}');
    viaApp.push(await timed(() => Promise.resolve(importMedia({ pageId: 'bench', window: 'editor' }, [path.join(band, 'show.json'), clip]))));
    const out = path.join(root, `bare${i}.part.mp4`);
    bare.push(await timed(() => runFfmpeg(convertArgs(clip, out, probe, os.cpus().length))));
    console.log(`  run ${i + 1}: importMedia ${(viaApp[i]! / 1000).toFixed(2)} s, bare FFmpeg ${(bare[i]! / 1000).toFixed(2)} s`);
  }
  console.log(`Conversion (30 s 1080p ${probe} → H.264/AAC, ${os.cpus().length} processors): importMedia median ${(median(viaApp) / 1000).toFixed(2)} s, bare FFmpeg median ${(median(bare) / 1000).toFixed(2)} s, ratio ${(median(viaApp) / median(bare)).toFixed(3)} (goal ≤ 1.02)`);

  // Thumbnails
  const vids = path.join(root, 'videos');
  await fsp.mkdir(vids);
  const seed = path.join(vids, 'seed.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', seed]);
  const files: string[] = [];
  for (let i = 1; i <= 40; i += 1) {
    const f = path.join(vids, `Slide ${i}.mp4`);
    await fsp.copyFile(seed, f);
    files.push(f);
  }
  const cold: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    await fsp.rm(thumbsDir(), { recursive: true, force: true });
    cold.push(await timed(async () => {
      const urls = await Promise.all(files.map((f) => thumbnail(f, vids)));
      if (urls.some((u) => u === null)) throw new Error('a thumbnail failed');
    }));
  }
  const cached: number[] = [];
  for (let round = 0; round < 5; round += 1) cached.push(await timed(() => Promise.all(files.map((f) => thumbnail(f, vids)))));
  const ffmpegOnly = await timed(async () => {
    const queue = [...files];
    const outDir = path.join(root, 'bare-thumbs');
    await fsp.mkdir(outDir);
    const worker = async (): Promise<void> => {
      for (let f = queue.shift(); f; f = queue.shift()) {
        await runFfmpeg(['-v', 'error', '-y', '-ss', '3', '-i', f, '-frames:v', '1', '-vf', 'scale=640:-2', '-q:v', '4', path.join(outDir, `${path.basename(f)}.jpg`)]);
      }
    };
    await Promise.all([worker(), worker()]);
  });
  console.log(`Thumbnails of 40 videos (1080p): cold ${cold.map((t) => (t / 1000).toFixed(2)).join(' / ')} s (first includes starting the hidden browser; median ${(median(cold) / 1000).toFixed(2)} s), from the cache median ${median(cached).toFixed(1)} ms; bare FFmpeg, two at once: ${(ffmpegOnly / 1000).toFixed(2)} s; cold median ÷ FFmpeg ${(median(cold) / ffmpegOnly).toFixed(2)}`);
} finally {
  await stopThumbnails();
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
}
