import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type MediaServer } from '../shows/media';
import { loadShow } from '../shows/reading';
import {
  DAMAGED_PICTURE, DAMAGED_VIDEO, MISSING, NO_SOUND, TOO_SLOW, WRONG_KIND, checkSlides, codecReason, forgetChecks, videoVerdict,
} from './check';
import { grabStats, stopGrabbing } from './thumbgrab';

let root: string;
let band: string;
let server: MediaServer;

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=1'];
const sound = ['-f', 'lavfi', '-i', 'sine=duration=1'];

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-check-'));
  process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
  server = await startServer();
  band = path.join(root, 'Band');
  await fsp.mkdir(path.join(band, 'MP4'), { recursive: true });
  await fsp.mkdir(path.join(band, 'Images'), { recursive: true });
  ffmpeg(...picture, ...sound, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path.join(band, 'MP4/good.mp4'));
  ffmpeg(...picture, '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', path.join(band, 'MP4/phone.mp4'));
  ffmpeg(...picture, ...sound, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'ac3', '-shortest', path.join(band, 'MP4/camera.mp4'));
  ffmpeg(...picture, '-c:v', 'mpeg4', path.join(band, 'MP4/old.mp4'));
  await fsp.writeFile(path.join(band, 'MP4/cut.mp4'), (await fsp.readFile(path.join(band, 'MP4/good.mp4'))).subarray(0, 2000));
  ffmpeg(...picture, '-frames:v', '1', path.join(band, 'Images/fine.png'));
  await fsp.writeFile(path.join(band, 'Images/broken.png'), Buffer.alloc(3000, 7));
  // Pictures cut to their first 20 KB: the engine draws the top of them, the rest grey.
  for (const ext of ['jpg', 'png']) {
    const whole = path.join(root, `whole.${ext}`);
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1920x1080', '-frames:v', '1', whole);
    await fsp.writeFile(path.join(band, `Images/cut.${ext}`), (await fsp.readFile(whole)).subarray(0, 20_000));
  }
  await fsp.writeFile(path.join(band, 'MP4/take.avi'), 'an AVI');
  // A named pipe in the band folder, and a picture that is a link leading out of it.
  execFileSync('mkfifo', [path.join(band, 'MP4/live.mp4')]);
  await fsp.writeFile(path.join(root, 'secret.png'), 'not the band’s');
  await fsp.symlink(path.join(root, 'secret.png'), path.join(band, 'Images/shadow.png'));
  const cue = (key: string, type: string, file: string) => ({ key, type, label: key.toUpperCase(), file, volume: 0, fit: 'contain', fadeMs: 0, onEnd: 'idle' });
  await fsp.writeFile(path.join(band, 'show.json'), JSON.stringify({
    version: 1,
    name: 'Band',
    cues: [
      cue('a', 'video', 'MP4/good.mp4'), cue('b', 'video', 'MP4/phone.mp4'), cue('c', 'video', 'MP4/camera.mp4'),
      cue('d', 'video', 'MP4/old.mp4'), cue('e', 'video', 'MP4/cut.mp4'), cue('f', 'image', 'Images/fine.png'),
      cue('g', 'image', 'Images/broken.png'), cue('h', 'video', 'MP4/gone.mp4'), cue('i', 'video', 'MP4/take.avi'),
      cue('j', 'video', 'MP4/good.mp4'), cue('k', 'video', 'MP4/live.mp4'), cue('l', 'image', 'Images/shadow.png'),
      cue('m', 'image', 'Images/cut.jpg'), cue('n', 'image', 'Images/cut.png'),
      { key: 'q', type: 'qr', qr: 'band.example' },
    ],
  }));
});

afterAll(async () => {
  await stopGrabbing();
  await server.close();
  delete process.env.PICTORAIL_USER_DATA;
  await fsp.rm(root, { recursive: true, force: true });
});

describe('the pre-show check', () => {
  it('lists exactly the slides that won’t play here, with the reason and what mends it; a second check is remembered', async () => {
    await forgetChecks();
    const show = await loadShow(path.join(band, 'show.json'));
    const result = await checkSlides(show);
    expect(result.slides).toBe(15);
    expect(result.problems.map((p) => [p.key, p.reason, p.mend])).toEqual([
      ['b', 'This computer can’t play HEVC video: bring it in again to convert it', 'convert'],
      ['c', NO_SOUND, 'convert'],
      ['d', codecReason('mpeg4'), 'convert'],
      ['e', DAMAGED_VIDEO, 'find'],
      ['g', DAMAGED_PICTURE, 'find'],
      ['h', MISSING, 'find'],
      ['i', WRONG_KIND, 'convert'],
      ['k', 'This is a named pipe, not a file', 'find'],
      ['l', MISSING, 'find'],
      ['m', DAMAGED_PICTURE, 'find'],
      ['n', DAMAGED_PICTURE, 'find'],
    ]);
    expect(result.problems[0]).toMatchObject({ label: 'B', file: 'MP4/phone.mp4' });
    // Remembered per file, also for the next run of the program: nothing is decoded again.
    const started = grabStats.started;
    await forgetChecks(false);
    const again = await checkSlides(await loadShow(path.join(band, 'show.json')));
    expect(again).toEqual(result);
    expect(grabStats.started).toBe(started);
  }, 60_000);

  it.each([
    [{ opened: true, width: 160, sound: 100, timedOut: false }, { video: 'h264', audio: 'aac' }, null],
    [{ opened: true, width: 160, sound: 0, timedOut: false }, { video: 'h264', audio: 'aac' }, null],
    [{ opened: true, width: 160, sound: 0, timedOut: false }, { video: 'h264' }, null],
    [{ opened: true, width: 0, sound: 900, timedOut: false }, { video: 'hevc', audio: 'aac' }, codecReason('hevc')],
    [{ opened: false, width: 0, sound: 0, timedOut: false }, { video: 'h264' }, DAMAGED_VIDEO],
    [{ opened: false, width: 0, sound: 0, timedOut: false }, {}, DAMAGED_VIDEO],
    [{ opened: false, width: 0, sound: 0, timedOut: true }, {}, TOO_SLOW],
  ])('reads %j with %j as %s', (seen, found, reason) => {
    expect(videoVerdict(seen, found)?.reason ?? null).toBe(reason);
  });
});
