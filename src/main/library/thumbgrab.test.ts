import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaUrl, startServer, type MediaServer } from '../shows/media';
import { IDLE_MS, crashGrabPage, grabFrame, grabStats, grabWindowOpen, inGrabPage, isJpeg, setGrabberIdle, stopGrabbing } from './thumbgrab';

let root: string;
let server: MediaServer;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-grab-'));
  process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
  server = await startServer();
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(root, 'clip.mp4')]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', path.join(root, 'sound.mp4')]);
  await fsp.writeFile(path.join(root, 'junk.mp4'), Buffer.alloc(3000, 9));
});

afterAll(async () => {
  setGrabberIdle(IDLE_MS);
  await stopGrabbing();
  await server.close();
  delete process.env.PICTORAIL_USER_DATA;
  await fsp.rm(root, { recursive: true, force: true });
});

describe('frame grabber', () => {
  it.each([
    [Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(200)]), true],
    [Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(99)]), true],
    [Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(98)]), false],
    [Buffer.concat([Buffer.from([0x89, 0x50]), Buffer.alloc(200)]), false],
    [Buffer.alloc(0), false],
  ])('accepts %#: %s', (bytes, ok) => {
    expect(isJpeg(bytes)).toBe(ok);
  });

  it('gives a JPEG for a video, nothing for sound only or a broken file', async () => {
    const jpeg = await grabFrame(mediaUrl(path.join(root, 'clip.mp4')));
    expect(jpeg && isJpeg(jpeg)).toBe(true);
    expect(await grabFrame(mediaUrl(path.join(root, 'sound.mp4')))).toBeNull();
    expect(await grabFrame(mediaUrl(path.join(root, 'junk.mp4')))).toBeNull();
    expect(await grabFrame(`${server.base}/media/local/never-handed-out.mp4`)).toBeNull();
  });

  it('keeps its hidden browser for the idle time after the last grab, then closes it', async () => {
    const idle = 1000;
    setGrabberIdle(idle);
    expect(await grabFrame(mediaUrl(path.join(root, 'clip.mp4')))).not.toBeNull();
    const windows = grabStats.windows;
    // Fixed waits below prove that nothing happens: the browser stays within the idle time.
    await sleep(0.4 * idle);
    expect(grabWindowOpen()).toBe(true);
    // A grab meanwhile uses the same browser and starts the idle time again: 1.1 idle times after
    // the first one the browser is still there.
    expect(await grabFrame(mediaUrl(path.join(root, 'clip.mp4')))).not.toBeNull();
    expect(grabStats.windows).toBe(windows);
    await sleep(0.7 * idle);
    expect(grabWindowOpen()).toBe(true);
    await expect.poll(() => grabWindowOpen()).toBe(false);
    // The next grab makes a new one.
    expect(await grabFrame(mediaUrl(path.join(root, 'clip.mp4')))).not.toBeNull();
    expect(grabStats.windows).toBe(windows + 1);
  });
});

describe('the hidden page', () => {
  it('crashed under work, is started again and the work done there; later work goes on', async () => {
    const restarts = grabStats.restarts;
    expect(await grabFrame(mediaUrl(path.join(root, 'clip.mp4')))).not.toBeNull();
    const windows = grabStats.windows;
    // Work that waits a moment in the page, as decoding does, while the page crashes.
    const waiting = inGrabPage((page) => page.evaluate(() => new Promise<string>((r) => setTimeout(() => r('done'), 1500))));
    await expect.poll(() => grabStats.started).toBeGreaterThan(0);
    await crashGrabPage();
    expect(await waiting).toBe('done');
    expect(grabStats.restarts).toBe(restarts + 1);
    expect(grabStats.windows).toBe(windows + 1);
    expect(await grabFrame(mediaUrl(path.join(root, 'clip.mp4')))).not.toBeNull();
  }, 60_000);
});
