// Records the test display with FFmpeg's x11grab, as small grey frames, to check what reached
// the screen frame by frame (a flash of white, a window the program did not mean to show).
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Frames are this many pixels: the screen scaled down by five in each direction. */
export const SCALE = 5;
export const WIDTH = 1920 / SCALE;
export const HEIGHT = 1080 / SCALE;

export interface Rect { left: number; top: number; width: number; height: number }

/** One recorded frame: luma (0–255) of each pixel, row by row. */
export type Frame = Uint8Array;

export interface Recording {
  /** How many frames have come so far. */
  count(): number;
  /** Stops the recording and answers every frame since it started. */
  stop(): Promise<Frame[]>;
}

/**
 * Starts recording `display` at `fps` frames a second; `mouse` draws the pointer in; `at`: the
 * top left corner of the 1920 × 1080 part of the screen to record (a second monitor's).
 */
export async function recordScreen(display: string, opts: { fps?: number; mouse?: boolean; at?: { left: number; top: number } } = {}): Promise<Recording> {
  const { fps = 25, mouse = false, at = { left: 0, top: 0 } } = opts;
  const ff = spawn('ffmpeg', [
    '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', mouse ? '1' : '0', '-framerate', String(fps),
    '-video_size', '1920x1080', '-i', `${display}+${at.left},${at.top}`,
    '-vf', `scale=${WIDTH}:${HEIGHT}:flags=area,format=gray`, '-f', 'rawvideo', '-',
  ], { stdio: ['pipe', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  let errors = '';
  ff.stdout.on('data', (d: Buffer) => chunks.push(d));
  ff.stderr.on('data', (d: Buffer) => { errors += d.toString(); });
  const ended = new Promise<void>((resolve) => ff.once('exit', () => resolve()));
  // The first frame means the recording runs.
  await new Promise<void>((resolve, reject) => {
    const check = () => (chunks.reduce((n, c) => n + c.length, 0) >= WIDTH * HEIGHT ? resolve() : undefined);
    ff.stdout.on('data', check);
    ff.once('exit', () => reject(new Error(`The screen recording ended: ${errors}`)));
  });
  return {
    count: () => Math.floor(chunks.reduce((n, c) => n + c.length, 0) / (WIDTH * HEIGHT)),
    async stop() {
      ff.stdin.end('q');
      await ended;
      const all = Buffer.concat(chunks);
      const size = WIDTH * HEIGHT;
      const frames: Frame[] = [];
      for (let i = 0; i + size <= all.length; i += size) frames.push(new Uint8Array(all.subarray(i, i + size)));
      return frames;
    },
  };
}

/** The pixels of a frame inside `inside` (screen pixels) and not inside `outside`. */
function pixels(frame: Frame, inside: Rect, outside?: Rect): number[] {
  const out: number[] = [];
  const sx = (v: number) => Math.round(v / SCALE);
  const rows = [Math.max(0, sx(inside.top)), Math.min(HEIGHT, sx(inside.top + inside.height))];
  const cols = [Math.max(0, sx(inside.left)), Math.min(WIDTH, sx(inside.left + inside.width))];
  for (let y = rows[0]; y < rows[1]; y++) {
    for (let x = cols[0]; x < cols[1]; x++) {
      if (outside && x >= sx(outside.left) && x < sx(outside.left + outside.width) && y >= sx(outside.top) && y < sx(outside.top + outside.height)) continue;
      out.push(frame[y * WIDTH + x]);
    }
  }
  return out;
}

export const SCREEN: Rect = { left: 0, top: 0, width: 1920, height: 1080 };

/** Mean and brightest luma of a frame's area (inside one rectangle, outside another). */
export function lightness(frame: Frame, inside: Rect = SCREEN, outside?: Rect): { mean: number; max: number } {
  const px = pixels(frame, inside, outside);
  let sum = 0;
  let max = 0;
  for (const v of px) {
    sum += v;
    if (v > max) max = v;
  }
  return { mean: px.length ? sum / px.length : 0, max };
}

function grabAround(display: string, x: number, y: number, mouse: boolean): Promise<Buffer> {
  const size = 64;
  const left = Math.max(0, Math.min(1920 - size, x - size / 2));
  const top = Math.max(0, Math.min(1080 - size, y - size / 2));
  return new Promise((resolve, reject) => {
    const ff = spawn('ffmpeg', [
      '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', mouse ? '1' : '0', '-video_size', '1920x1080', '-i', display,
      '-frames:v', '1', '-vf', `crop=${size}:${size}:${left}:${top},format=gray`, '-f', 'rawvideo', '-',
    ], { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    ff.stdout.on('data', (d: Buffer) => chunks.push(d));
    ff.once('exit', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error('The screen could not be grabbed.'))));
  });
}

/**
 * Whether the mouse pointer is drawn on the screen where it is: a grab with the pointer drawn in
 * and one without differ only when it shows.
 */
export async function pointerDrawn(display: string, where: { x: number; y: number }): Promise<boolean> {
  const [withPointer, without] = await Promise.all([grabAround(display, where.x, where.y, true), grabAround(display, where.x, where.y, false)]);
  return !withPointer.equals(without);
}

/**
 * Every title the display's windows showed from now until stopped, as the window system has them
 * (what a taskbar or title bar would show): each new window is watched as soon as it is seen.
 */
export function watchWindowTitles(display: string): { stop(): Promise<string[]> } {
  const env = { ...process.env, DISPLAY: display };
  const titles: string[] = [];
  const spies: ChildProcess[] = [];
  const seen = new Set<string>();
  let on = true;
  const loop = (async () => {
    while (on) {
      const ids = await new Promise<string[]>((resolve) => {
        execFile('xdotool', ['search', '--name', '.'], { env }, (_err, out) => resolve(String(out ?? '').split(/\s+/).filter(Boolean)));
      });
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        const spy = spawn('xprop', ['-spy', '-id', id, '_NET_WM_NAME'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
        spy.stdout!.on('data', (d: Buffer) => {
          for (const line of d.toString().split('\n')) {
            const m = /= "(.*)"$/.exec(line.trim());
            if (m) titles.push(m[1]);
          }
        });
        spies.push(spy);
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return {
    async stop() {
      on = false;
      await loop;
      await new Promise((r) => setTimeout(r, 100));
      for (const spy of spies) spy.kill();
      return titles;
    },
  };
}

/** Keeps a recording as a small video under test-results/screenshots, to look at later. */
export function keepRecording(frames: Frame[], name: string, fps = 25): string {
  const dir = path.join(import.meta.dirname, '../../test-results/screenshots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.mp4`);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(fps), '-i', '-',
    '-c:v', 'libx264', '-preset', 'veryfast', '-qp', '0', file], { input: Buffer.concat(frames.map((f) => Buffer.from(f))) });
  return file;
}

/**
 * The share (0–1) of the pixels inside `inside` where frame `a` shows something that is neither
 * what frame `b` shows nor black: black is a window the system has uncovered and not yet drawn.
 */
export function otherThan(a: Frame, b: Frame, inside: Rect = SCREEN): number {
  const pa = pixels(a, inside);
  const pb = pixels(b, inside);
  let other = 0;
  for (let i = 0; i < pa.length; i++) if (Math.abs(pa[i] - pb[i]) > 12 && pa[i] > 8) other += 1;
  return pa.length ? other / pa.length : 0;
}

/**
 * True when the area shows one flat grey over nine tenths of it or more: a window the system has
 * uncovered and the engine has yet to draw, in its background colour (no compositor keeps its
 * last picture).
 */
export function undrawn(frame: Frame, inside: Rect = SCREEN): boolean {
  const px = pixels(frame, inside);
  const counts = new Array<number>(256).fill(0);
  for (const v of px) counts[v] += 1;
  let flat = 0;
  for (let v = 0; v < 256; v++) flat = Math.max(flat, counts.slice(Math.max(0, v - 3), v + 4).reduce((n, c) => n + c, 0));
  return px.length > 0 && flat / px.length >= 0.9;
}
