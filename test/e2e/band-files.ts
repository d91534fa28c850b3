// The files of band folders, made at test time: videos, pictures and songs made by FFmpeg, logos by
// ImageMagick, show.json files, and digests to see that files came across or were left alone.
// Nothing here starts a program or cleans up: tests take these through ./fixtures, benchmarks and
// scripts use them directly.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

export interface VideoShape {
  seconds: number;
  width?: number;
  height?: number;
  /** FFmpeg's moving test picture to film (default testsrc2), so videos look different. */
  pattern?: 'testsrc2' | 'smptebars' | 'rgbtestsrc';
  /** A hue turn in degrees, another way to tell videos apart. */
  hue?: number;
  sound?: boolean;
  /** The video codec (default libx264; libx265 makes HEVC, which this engine can't play). */
  codec?: string;
}

/** An MP4 of one of FFmpeg's test pictures (H.264 unless told; with a tone when `sound`). */
export function makeVideo(file: string, shape: VideoShape): void {
  const { seconds, width = 640, height = 360, pattern = 'testsrc2', hue, sound = false, codec = 'libx264' } = shape;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const picture = `${pattern}=size=${width}x${height}:rate=30:duration=${seconds}${hue === undefined ? '' : `,hue=h=${hue}`}`;
  const args = ['-f', 'lavfi', '-i', picture];
  if (sound) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac', '-shortest');
  args.push('-c:v', codec, '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart');
  if (codec === 'libx265') args.push('-x265-params', 'log-level=error', '-tag:v', 'hvc1');
  args.push(file);
  ffmpeg(args);
}

export interface PictureShape {
  width?: number;
  height?: number;
  /** One colour (#rrggbb or a name) instead of FFmpeg's test picture. */
  color?: string;
  /** A word or two written large in the middle, in white. */
  text?: string;
}

/** A picture (PNG or JPG, by the file's name) of FFmpeg's test picture, or of one colour with a word on it. */
export function makePicture(file: string, shape: PictureShape = {}): void {
  const { width = 640, height = 360, color, text } = shape;
  if (text !== undefined && !/^[\w ]+$/.test(text)) throw new Error(`A picture's text is letters, digits and spaces, not “${text}”.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let src = color ? `color=c=${color}:size=${width}x${height}` : `testsrc2=size=${width}x${height}`;
  if (text) src += `,drawtext=font=DejaVu Sans:text=${text}:fontsize=90:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2`;
  ffmpeg(['-f', 'lavfi', '-i', src, '-frames:v', '1', file]);
}

/** A GIF that moves: a second of FFmpeg's moving test picture. */
export function makeMovingPicture(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=1', file]);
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

/** A band's logo as bands have them: a word on a rounded amber plate, the rest see-through (ImageMagick). */
export function makeLogo(file: string, word: string, pointSize = 110): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('convert', ['-size', '600x240', 'xc:none', '-fill', '#f5a524', '-draw', 'roundrectangle 20,20 580,220 40,40',
    '-fill', '#1d1f23', '-pointsize', String(pointSize), '-gravity', 'center', '-annotate', '0', word, file]);
}

/** Writes `show` as the show.json of the folder `dir` (made if missing); answers the file's path. */
export function writeShow(dir: string, show: unknown): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'show.json');
  fs.writeFileSync(file, `${JSON.stringify(show, null, 2)}\n`);
  return file;
}

/** Writes each file (a path inside `dir`) with its bytes. */
export function writeFiles(dir: string, files: Record<string, Buffer>): void {
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
}

/** A small band folder `root/name`: two QR slides on a and b and the setlist "Main" (b, a); answers its show.json. */
export function makeQrBand(root: string, name: string): string {
  return writeShow(path.join(root, name), {
    version: 1,
    name,
    cues: [
      { key: 'a', type: 'qr', label: 'Site', file: null, qr: 'example.org', volume: 0, fit: 'contain', fadeMs: 500, onEnd: 'idle' },
      { key: 'b', type: 'qr', label: 'Shop', file: null, qr: 'example.org/shop', volume: 0, fit: 'contain', fadeMs: 500, onEnd: 'idle' },
    ],
    setlists: [{ name: 'Main', keys: ['b', 'a'] }],
  });
}

const slide = (key: string, type: 'video' | 'image', file: string, label: string, more: Record<string, unknown> = {}) =>
  ({ key, type, file, label, volume: type === 'video' ? 1 : 0, fit: 'contain', fadeMs: 1000, onEnd: type === 'video' ? 'idle' : 'hold', ...more });

/** The media of the stage band, made once in `dir` (see `makeStageBand`). */
export function makeStageMedia(dir: string): void {
  makeVideo(path.join(dir, 'MP4', 'intro.mp4'), { seconds: 2, pattern: 'testsrc2' });
  makeVideo(path.join(dir, 'MP4', 'drums.mp4'), { seconds: 2, pattern: 'smptebars' });
  makeVideo(path.join(dir, 'MP4', 'lights.mp4'), { seconds: 2, pattern: 'rgbtestsrc' });
  makePicture(path.join(dir, 'Images', 'poster.png'), { color: '#7a2d8f', text: 'TOUR' });
  makePicture(path.join(dir, 'Images', 'frame.png'), { color: '#1b6e5a', text: 'LIVE' });
}

/**
 * A band like a real one in `bands/name`: videos, pictures, a QR slide, Shift slides, a missing
 * file, a run and two setlists; answers its show.json. The media are copied from `media` when
 * given (a folder `makeStageMedia` filled), else made here.
 */
export function makeStageBand(bands: string, name = 'Night Owls', media?: string): string {
  const dir = path.join(bands, name);
  if (media) fs.cpSync(media, dir, { recursive: true });
  else makeStageMedia(dir);
  return writeShow(dir, {
    version: 1, name, background: '#101820',
    idle: { type: 'title', size: 0.7, background: '#101820' },
    cues: [
      slide('a', 'video', 'MP4/intro.mp4', 'Intro', { duration: 2, links: ['s', 'd'], linksOn: true }),
      slide('s', 'video', 'MP4/drums.mp4', 'Drum solo', { duration: 2 }),
      slide('d', 'video', 'MP4/lights.mp4', 'Light show', { duration: 2, onEnd: 'loop' }),
      slide('f', 'image', 'Images/poster.png', 'Tour poster'),
      slide('g', 'image', 'Images/frame.png', 'Live frame', { overlay: true }),
      { key: 'q', type: 'qr', file: null, label: 'Website', qr: 'nightowls.example', volume: 0, fit: 'contain', fadeMs: 500, onEnd: 'hold' },
      slide('h', 'video', 'MP4/encore-final-cut.mp4', 'Encore (on the stick)', { duration: 184 }),
      slide('1', 'video', 'MP4/intro.mp4', 'Countdown'),
      slide('A', 'video', 'MP4/drums.mp4', 'Drums, slow'),
      slide('F', 'image', 'Images/poster.png', 'Poster, big'),
      slide('F5', 'image', 'Images/frame.png', 'Sponsors'),
    ],
    setlists: [{ name: 'Main set', keys: ['a', 'f', 'q', 'd'] }, { name: 'Encore', keys: ['h', 'g'] }],
  });
}

/** A digest of a file's bytes, to compare it with another. */
export const digest = (file: string) => createHash('sha1').update(fs.readFileSync(file)).digest('hex');

/** Every file below a folder (but those named in `skip`) with a digest of its bytes, to see that nothing was touched. */
export function folderDigest(dir: string, skip: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (!skip.includes(e.name)) out[path.relative(dir, p)] = digest(p);
    }
  };
  walk(dir);
  return out;
}
