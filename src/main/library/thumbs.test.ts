/*
 * Runs the thumbnail code against real FFmpeg, a real media server and the hidden browser. The
 * setup makes clips and pictures in a temporary folder. The tests then ask for thumbnails, turn
 * the URLs back into paths and measure the JPEGs. The cache folder and the counters in
 * `thumbStats` and `grabStats` are shared by the whole run, so tests compare a counter before and
 * after. Order matters: the missing-file test needs an empty cache, and the quit test comes last
 * because stopping can't be undone and it needs the small Poster.PNG made earlier.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedFile, startServer, type MediaServer } from '../shows/media';
import { grabFrame, grabStats, grabWindowOpen } from './thumbgrab';
import { seekPoint, stopThumbnails, thumbName, thumbStats, thumbnail, thumbsDir } from './thumbs';

let root: string;
let server: MediaServer;

/**
 * A failing run throws, so a clip that can't be made fails the setup at once.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** The path behind a media URL this run handed out. */
function fileOf(url: string): string {
  // Checked in the helper, so each test that reads a thumbnail also proves its URL comes from this
  // run's server.
  expect(url.startsWith(`${server.base}/media/local/`)).toBe(true);
  return allowedFile(decodeURIComponent(url.slice(`${server.base}/media/local/`.length)))!;
}

/**
 * Answers a text such as "640x360": `p=0` drops the section name and `s=x` puts an x between the
 * two numbers.
 */
function size(jpeg: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0:s=x', jpeg], { encoding: 'utf8' }).trim();
}

/** The picture's average colour as [r, g, b]. */
function colour(jpeg: string): number[] {
  // Scaling to one pixel does the averaging. That pixel is three raw bytes, and spreading the
  // buffer gives them as numbers.
  return [...execFileSync('ffmpeg', ['-v', 'error', '-i', jpeg, '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'])];
}

async function cacheFiles(): Promise<string[]> {
  try {
    // The folder is first made with the first thumbnail, so a failed read counts as an empty
    // cache.
    return (await fsp.readdir(thumbsDir())).sort();
  } catch {
    return [];
  }
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-thumbs-'));
  // Puts the thumbnail cache under `root`, so the run starts with an empty one and `afterAll`
  // removes it with the clips.
  process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
  server = await startServer();
  const v = path.join(root, 'videos');
  await fsp.mkdir(v);
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=10:duration=2', ...x264, path.join(v, 'Wide.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=10:duration=2', ...x264, path.join(v, 'Tall.mp4'));
  // Its 4 s give the seek point 1.2 s that the argument test expects.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=4', '-c:v', 'mpeg4', path.join(v, 'Old.avi'));
  // The bytes are the same but the names differ, so each copy has its own cache name and needs its
  // own grab.
  for (let i = 1; i <= 5; i += 1) await fsp.copyFile(path.join(v, 'Wide.mp4'), path.join(v, `Many${i}.mp4`));
  // 20 s whose length the file doesn't tell: red, then blue from 2 s to 4.5 s, then green. A seek
  // in a file without an index lands near the time asked for, not on it: 3 s is well inside the
  // blue, and 30 % of the real length (6 s) well inside the green.
  execFileSync('sh', ['-c', `ffmpeg -v error -y -f lavfi -i "color=c=red:s=320x180:r=10:d=2" -f lavfi -i "color=c=blue:s=320x180:r=10:d=2.5" -f lavfi -i "color=c=green:s=320x180:r=10:d=15.5" -filter_complex "[0][1][2]concat=n=3:v=1:a=0" -c:v libvpx -deadline realtime -b:v 200k -f webm pipe:1 > "${path.join(v, 'Unknown.webm')}"`]);
  // Narrower than the 320 pixels of a small picture, so it must not be enlarged. The upper-case
  // extension has to be recognised too.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=white:s=64x64', '-frames:v', '1', path.join(v, 'Poster.PNG'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080', '-frames:v', '1', path.join(v, 'Photo.jpg'));
  // White that is fully see-through: a result that ignored the transparency would come out white,
  // not black.
  ffmpeg('-f', 'lavfi', '-i', 'color=c=white@0:s=400x300,format=rgba', '-frames:v', '1', path.join(v, 'Clear.png'));
  // Only the extension says what this is. The bytes hold no picture, so both the hidden page and
  // FFmpeg have to give up.
  await fsp.writeFile(path.join(v, 'Damaged.png'), Buffer.alloc(4000, 7));
  await fsp.writeFile(path.join(v, 'Broken.mp4'), Buffer.alloc(4000, 1));
}, 60_000);

afterAll(async () => {
  // Also covers a run in which the quit test didn't take place, so that no hidden window outlives
  // the tests.
  await stopThumbnails();
  await server.close();
  delete process.env.PICTORAIL_USER_DATA;
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * A function, because `root` has no value until `beforeAll` has run.
 */
const video = (name: string): string => path.join(root, 'videos', name);
/** The band folder the videos are in. */
const videos = (): string => path.join(root, 'videos');

describe('thumbnails', () => {
  it('names cache files from the name in lower case, size, date and width', () => {
    // `sha1sum` works out the expected name independently of the code. Its first 40 characters are
    // the hash; the rest of its line is dropped.
    expect(thumbName('/a/b/clip.mp4', 1048576, 1700000000000)).toBe(
      `${execFileSync('sh', ['-c', 'printf "%s" "clip.mp4|1048576|1700000000000|640" | sha1sum'], { encoding: 'utf8' }).slice(0, 40)}.jpg`,
    );
    // The folder and the case of the name don't count, and 1700000000000.4 rounds to
    // 1700000000000.
    expect(thumbName('/other/folder/CLIP.MP4', 1048576, 1700000000000.4)).toBe(thumbName('/a/b/clip.mp4', 1048576, 1700000000000));
    expect(thumbName('/a/clip.mp4', 1048577, 1700000000000)).not.toBe(thumbName('/a/clip.mp4', 1048576, 1700000000000));
  });

  // 3 × 0.3 is 0.8999999999999999 in floating point; rounding to three decimals and reading that
  // as a number again gives "0.9", without trailing zeros.
  it.each([[10, '3'], [3, '0.9'], [0, '0'], [7.5, '2.25']])('a length of %s s gives the FFmpeg seek point %s', (len, at) => {
    expect(seekPoint(len)).toBe(at);
  });

  it('answers null for a missing file, making no cache file', async () => {
    expect(await thumbnail(video('Nothing.mp4'), videos())).toBeNull();
    expect(await thumbnail(video('Nothing.png'), videos())).toBeNull();
    // `thumbnail` returns before it works out a cache name, so not even the folder is made.
    expect(await cacheFiles()).toEqual([]);
  });

  // 1920x1080 shrinks by 6 to 320x180, 64x64 stays as it is, and 400x300 becomes 320x240. The test
  // pattern has no single colour to check, hence its null.
  it.each([
    ['Photo.jpg', '320x180', null],
    ['Poster.PNG', '64x64', [255, 255, 255]],
    // See-through parts are black, as on stage.
    ['Clear.png', '320x240', [0, 0, 0]],
  ])('makes %s a %s picture in the cache with the hidden browser', async (name, dims, rgb) => {
    const runs = thumbStats.ffmpegRuns;
    const url = await thumbnail(video(name), videos());
    const jpeg = fileOf(url!);
    expect(path.dirname(jpeg)).toBe(thumbsDir());
    expect(size(jpeg)).toBe(dims);
    // JPEG is lossy, so each channel may be off by up to 11.
    if (rgb) colour(jpeg).forEach((c, i) => expect(Math.abs(c - rgb[i]!)).toBeLessThan(12));
    // An unchanged count shows that the hidden page made the picture, not the FFmpeg fallback.
    expect(thumbStats.ffmpegRuns).toBe(runs);
    // The second time it is the cache's, with no work.
    const before = { ...grabStats, ...thumbStats };
    expect(await thumbnail(video(name), videos())).toBe(url);
    expect({ ...grabStats, ...thumbStats }).toEqual(before);
  });

  it('lets a picture nothing can decode stand for itself, after FFmpeg tried', async () => {
    const runs = thumbStats.ffmpegRuns;
    // With no cache file from either maker, `madeOnce` gives null and `thumbnail` hands out the
    // picture's own URL.
    expect(fileOf((await thumbnail(video('Damaged.png'), videos()))!)).toBe(video('Damaged.png'));
    expect(thumbStats.ffmpegRuns).toBe(runs + 1);
    // FFmpeg may have begun its temporary file before failing; `ffmpegInto` removes it in either
    // case.
    expect((await cacheFiles()).filter((f) => f.includes('.part'))).toEqual([]);
  });

  // For the tall clip, 1920 × 640 / 1080 is 1137.8, which becomes 1138.
  it.each([
    ['Wide.mp4', '640x360'],
    ['Tall.mp4', '640x1138'],
  ])('grabs %s as a %s picture in the hidden browser', async (name, dims) => {
    const runs = thumbStats.ffmpegRuns;
    const url = await thumbnail(video(name), videos());
    expect(url).not.toBeNull();
    const jpeg = fileOf(url!);
    expect(path.dirname(jpeg)).toBe(thumbsDir());
    expect(size(jpeg)).toBe(dims);
    expect(thumbStats.ffmpegRuns).toBe(runs);
    // The window stays open after a grab, ready for the next one.
    expect(grabWindowOpen()).toBe(true);
  });

  it('answers the cache without work, and makes a new one when the file is touched', async () => {
    const first = await thumbnail(video('Wide.mp4'), videos());
    // A copy, because the counters change in place: comparing the live objects with themselves
    // would prove nothing.
    const before = { ...grabStats, ...thumbStats };
    expect(await thumbnail(video('Wide.mp4'), videos())).toBe(first);
    expect({ ...grabStats, ...thumbStats }).toEqual(before);
    const later = new Date(Date.now() + 60_000);
    // The date is part of the cache name, so moving it a minute ahead makes this a new version
    // with unchanged bytes.
    await fsp.utimes(video('Wide.mp4'), later, later);
    const touched = await thumbnail(video('Wide.mp4'), videos());
    expect(touched).not.toBe(first);
    expect(existsSync(fileOf(touched!))).toBe(true);
    // The older version's thumbnail stays in the cache; making a new one doesn't delete it.
    expect(existsSync(fileOf(first!))).toBe(true);
  });

  it('grabs a video of unknown length at 3 s', async () => {
    const runs = thumbStats.ffmpegRuns;
    const url = await thumbnail(video('Unknown.webm'), videos());
    // The colour alone wouldn't tell who made the frame: for an unknown length `ffmpegThumb`
    // assumes 10 s, and `seekPoint(10)` is also 3 s.
    expect(thumbStats.ffmpegRuns).toBe(runs);
    const [r, g, b] = colour(fileOf(url!));
    // The limits leave room for what video and JPEG compression do to pure blue, yet rule out the
    // red and green parts.
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(90);
    expect(g).toBeLessThan(90);
  });

  it('uses FFmpeg for formats the grabber doesn’t play and for videos it can’t read', async () => {
    const runs = thumbStats.ffmpegRuns;
    const url = await thumbnail(video('Old.avi'), videos());
    expect(size(fileOf(url!))).toBe('640x360');
    // One run only: `ffmpegRuns` doesn't count the FFprobe call made before it.
    expect(thumbStats.ffmpegRuns).toBe(runs + 1);
    // The grabber fails first, then FFmpeg, which adds the second run. Unlike a picture, a video
    // can't stand for itself, so the answer is null.
    expect(await thumbnail(video('Broken.mp4'), videos())).toBeNull();
    expect(thumbStats.ffmpegRuns).toBe(runs + 2);
    expect((await cacheFiles()).filter((f) => !f.endsWith('.jpg') || f.includes('.part'))).toEqual([]);
  });

  it('asks FFprobe for the length and FFmpeg for one frame at 30 %, with their arguments in order', async () => {
    // Stand-ins that note their arguments, then run the real tools.
    const log = path.join(root, 'tool-calls.jsonl');
    // The recorder starts the real tool by its bare name, found on the PATH, so it never calls
    // itself. It needs the executable mode, or `findTool` would reject it.
    const recorder = async (tool: string): Promise<string> => {
      const file = path.join(root, `${tool}-recorder`);
      await fsp.writeFile(file, [
        '#!/usr/bin/env node',
        "const { spawnSync } = require('child_process'), fs = require('fs');",
        'const args = process.argv.slice(2);',
        `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify([${JSON.stringify(tool)}, ...args]) + '\\n');`,
        `process.exit(spawnSync(${JSON.stringify(tool)}, args, { stdio: 'inherit' }).status ?? 1);`,
      ].join('\n'), { mode: 0o755 });
      return file;
    };
    process.env.LUMASET_FFMPEG = await recorder('ffmpeg');
    process.env.LUMASET_FFPROBE = await recorder('ffprobe');
    try {
      // A new name has no cached thumbnail; Old.avi may have one already, and then no tool would
      // run.
      await fsp.copyFile(video('Old.avi'), video('Args.avi'));
      const url = await thumbnail(video('Args.avi'), videos());
      const calls = (await fsp.readFile(log, 'utf8')).split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]);
      expect(calls).toHaveLength(2);
      expect(calls[0]).toEqual([
        'ffprobe', '-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', video('Args.avi'),
      ]);
      // The output path holds the process id and a counter, so it is taken off and checked apart
      // from the fixed arguments.
      const out = calls[1]!.pop()!;
      expect(calls[1]).toEqual(['ffmpeg', '-v', 'error', '-y', '-ss', '1.2', '-i', video('Args.avi'), '-frames:v', '1', '-vf', 'scale=640:-2', '-q:v', '4']);
      // Written beside the cache file, then renamed into place.
      expect(out.startsWith(fileOf(url!))).toBe(true);
      expect(existsSync(out)).toBe(false);
    } finally {
      // Removed even when a check fails, so later tests don't go through the recorders.
      delete process.env.LUMASET_FFMPEG;
      delete process.env.LUMASET_FFPROBE;
    }
  });

  it('runs three grabs at once and queues the others', async () => {
    // The peak is a high-water mark, so it is reset first; `started` is a running total and is
    // compared by difference.
    grabStats.peak = 0;
    const started = grabStats.started;
    const urls = await Promise.all([1, 2, 3, 4, 5].map((i) => thumbnail(video(`Many${i}.mp4`), videos())));
    expect(urls.every((u) => u !== null)).toBe(true);
    expect(grabStats.started - started).toBe(5);
    // Exactly three: fewer would mean the grabs don't run side by side, more that the queue lets
    // too many through.
    expect(grabStats.peak).toBe(3);
  });

  it('answers null once the program has begun to quit, starting no FFmpeg', async () => {
    await fsp.copyFile(video('Old.avi'), video('Late.avi'));
    await fsp.copyFile(video('Tall.mp4'), video('Late.mp4'));
    const runs = thumbStats.ffmpegRuns;
    // Not awaited, so the stop arrives while both are under way. `ffmpegThumb` looks for it again
    // after waiting for a slot and after the probe.
    const pending = [thumbnail(video('Late.mp4'), videos()), thumbnail(video('Late.avi'), videos())];
    await stopThumbnails();
    expect(await Promise.all(pending)).toEqual([null, null]);
    expect(await thumbnail(video('Late.mp4'), videos())).toBeNull();
    expect(await grabFrame('http://127.0.0.1:9/none')).toBeNull();
    expect(thumbStats.ffmpegRuns).toBe(runs);
    expect(grabWindowOpen()).toBe(false);
    // Pictures still answer: the small one made before, or the picture itself.
    expect(fileOf((await thumbnail(video('Poster.PNG'), videos()))!)).not.toBe(video('Poster.PNG'));
    // This copy has no cached small picture and none can be made now, so its own URL is the
    // answer.
    await fsp.copyFile(video('Photo.jpg'), video('Later.jpg'));
    expect(fileOf((await thumbnail(video('Later.jpg'), videos()))!)).toBe(video('Later.jpg'));
  });
});
