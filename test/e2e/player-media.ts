// Band folders made at test time for the show player's tests: FFmpeg-generated videos, pictures
// and songs, and a show.json naming them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

export interface VideoShape {
  seconds: number;
  width?: number;
  height?: number;
  /** A hue turn in degrees, so different videos look different. */
  hue?: number;
  sound?: boolean;
  /** The video codec (default libx264; libx265 makes HEVC, which this engine can't play). */
  codec?: string;
}

/** An H.264 MP4 of the moving test pattern (with a tone when `sound`). */
export function makeVideo(file: string, shape: VideoShape): void {
  const { seconds, width = 640, height = 360, hue = 0, sound = false, codec = 'libx264' } = shape;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const args = ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=30:duration=${seconds},hue=h=${hue}`];
  if (sound) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac', '-shortest');
  args.push('-c:v', codec, '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart');
  if (codec === 'libx265') args.push('-x265-params', 'log-level=error', '-tag:v', 'hvc1');
  args.push(file);
  ffmpeg(args);
}

/** A PNG picture of the test pattern, or of one colour. */
export function makePicture(file: string, opts: { width?: number; height?: number; color?: string } = {}): void {
  const { width = 640, height = 360, color } = opts;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const src = color ? `color=c=${color}:size=${width}x${height}` : `testsrc2=size=${width}x${height}`;
  ffmpeg(['-f', 'lavfi', '-i', src, '-frames:v', '1', file]);
}

/** An MP3 song of a steady tone. */
export function makeSong(file: string, seconds: number, frequency = 330): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-c:a', 'libmp3lame', file]);
}

/** A file that has a picture's name but can't be decoded. */
export function makeBrokenPicture(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.alloc(4096);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
  fs.writeFileSync(file, bytes);
}

export interface Band {
  dir: string;
  showJson: string;
  remove(): void;
}

/** A band folder in a fresh temp folder, with `show` written as its show.json. */
export function makeBand(build: (dir: string) => Record<string, unknown>): Band {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-band-'));
  const show = build(dir);
  const showJson = path.join(dir, 'show.json');
  fs.writeFileSync(showJson, `${JSON.stringify(show, null, 2)}\n`);
  return { dir, showJson, remove: () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 }) };
}

/** The text of the QR code in a PNG screenshot, read with zbarimg. */
export function readQr(png: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-qr-')), 'shot.png');
  fs.writeFileSync(file, png);
  try {
    return execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file], { encoding: 'utf8' }).trim();
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** What the show page has on top: its slide's key, "logo" for the logo screen, or "" for nothing. */
export function topKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1);
    return shown ? (shown.dataset.kind === 'logo' ? 'logo' : shown.dataset.key ?? '') : '';
  });
}

/** From now on, every video element the page makes is remembered, in the page or out of it. */
export async function trackVideos(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { madeVideos?: HTMLVideoElement[] };
    if (w.madeVideos) return;
    const made: HTMLVideoElement[] = [];
    w.madeVideos = made;
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const el = create(name, options);
      if (el instanceof HTMLVideoElement) made.push(el);
      return el;
    }) as typeof document.createElement;
  });
}

/**
 * How many videos the page made since `trackVideos`, and how many of them still hold a file: a
 * source set, or media data loaded (a released video has neither; its `currentSrc` may linger).
 * The video loaded ahead for the next setlist slide is counted apart.
 */
export function videosWithSource(page: Page): Promise<{ made: number; holding: number; ahead: number }> {
  return page.evaluate(() => {
    const made = (window as unknown as { madeVideos?: HTMLVideoElement[] }).madeVideos ?? [];
    const holds = (v: HTMLVideoElement) => v.getAttribute('src') !== null || v.readyState !== HTMLMediaElement.HAVE_NOTHING;
    const ahead = (v: HTMLVideoElement) => v.closest('[data-state="preloaded"]') !== null;
    return { made: made.length, holding: made.filter((v) => holds(v) && !ahead(v)).length, ahead: made.filter((v) => holds(v) && ahead(v)).length };
  });
}
