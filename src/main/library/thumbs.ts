// Thumbnails for slides: one JPEG per version of a file, cached in the per-user data folder under a
// name made from the file's name, size and date (not its folder, so a moved or copied band folder
// keeps its thumbnails). A video's is a frame 640 pixels wide; a picture's is the picture made
// small, so the editor never holds a band's full-size pictures for its keys and rows. The hidden
// page of the frame grabber makes them with the show window's engine; FFmpeg (two at once) makes
// what the grabber can't read.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { MediaUrl } from '../../bridge/types';
import { dataDir } from '../base/appinfo';
import { onQuit } from '../base/hub';
import { bandFile, type BandEntry } from '../shows/bandfiles';
import { handedOutBand, mediaUrl } from '../shows/media';
import { grabFrame, grabPicture, stopGrabbing, thumbnailsStopped } from './thumbgrab';
import { CONVERT, IMAGE, VIDEO, extOf, findTool, probe, run } from './tools';
import { ignore, quietly } from '../../shared/quiet';

export const THUMB_WIDTH = 640;
export const FFMPEG_AT_ONCE = 2;
/** How long FFmpeg may take for one thumbnail. */
export const THUMB_LIMIT_MS = 30_000;

/** The folder of the thumbnail cache. */
export function thumbsDir(): string {
  return path.join(dataDir(), 'thumbs');
}

/** The cache file's name for one version of a video. */
export function thumbName(file: string, size: number, mtimeMs: number): string {
  const key = `${path.basename(file).toLowerCase()}|${size}|${Math.round(mtimeMs)}|${THUMB_WIDTH}`;
  return `${createHash('sha1').update(key, 'utf8').digest('hex')}.jpg`;
}

/** The seek point of an FFmpeg thumbnail: 30 % of the length, as a plain decimal number. */
export function seekPoint(lengthSeconds: number): string {
  return String(Math.max(0, Number((lengthSeconds * 0.3).toFixed(3))));
}

/** Counts FFmpeg thumbnail runs, for tests and the benchmark. */
export const thumbStats = { ffmpegRuns: 0, grabs: 0 };

/** A thumbnail that can't be kept in the cache is simply made again next time. */
const NOT_KEPT = 'the cache may be full or read-only';

let slotsInUse = 0;
const slotQueue: (() => void)[] = [];

async function withToolSlot<T>(work: () => Promise<T>): Promise<T> {
  if (slotsInUse >= FFMPEG_AT_ONCE) await new Promise<void>((resolve) => slotQueue.push(resolve));
  else slotsInUse += 1;
  try {
    return await work();
  } finally {
    const next = slotQueue.shift();
    if (next) next();
    else slotsInUse -= 1;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

let tempCount = 0;
function tempBeside(file: string): string {
  tempCount += 1;
  return `${file}.${process.pid}-${tempCount}.part.jpg`;
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  const temp = tempBeside(file);
  try {
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, file);
  } catch (err) {
    ignore(err, NOT_KEPT);
    await quietly(fsp.rm(temp, { force: true }), NOT_KEPT);
  }
}

/**
 * One FFmpeg run that writes `cacheFile`. FFmpeg writes beside the cache file and the result is
 * renamed into place, so a run that fails halfway never leaves a broken picture in the cache.
 */
async function ffmpegInto(ffmpeg: string, cacheFile: string, args: (out: string) => string[], why: string): Promise<void> {
  const temp = tempBeside(cacheFile);
  thumbStats.ffmpegRuns += 1;
  try {
    await run(ffmpeg, args(temp), { timeoutMs: THUMB_LIMIT_MS });
    await fsp.rename(temp, cacheFile);
  } catch (err) {
    ignore(err, why);
  } finally {
    await quietly(fsp.rm(temp, { force: true }), NOT_KEPT);
  }
}

async function ffmpegThumb(file: string, cacheFile: string): Promise<void> {
  await withToolSlot(async () => {
    if (thumbnailsStopped()) return;
    const ffmpeg = findTool('ffmpeg');
    if (!ffmpeg) return;
    const { duration } = await probe(file);
    if (thumbnailsStopped()) return;
    await ffmpegInto(ffmpeg, cacheFile, (out) => [
      '-v', 'error', '-y', '-ss', seekPoint(duration ?? 10), '-i', file, '-frames:v', '1',
      '-vf', `scale=${THUMB_WIDTH}:-2`, '-q:v', '4', out,
    ], 'no thumbnail: the page shows an empty one');
  });
}

const inFlight = new Map<string, Promise<string | null>>();

/**
 * `cacheFile` when it is there, else made once however many ask for it at the same time: from the
 * hidden page's JPEG when `grab` gives one, else by `ffmpeg`; null when neither made it.
 */
async function madeOnce(cacheFile: string, grab: (() => Promise<Buffer | null>) | null, ffmpeg: () => Promise<void>): Promise<string | null> {
  if (await exists(cacheFile)) return cacheFile;
  const running = inFlight.get(cacheFile);
  if (running) return running;
  const work = (async (): Promise<string | null> => {
    await fsp.mkdir(thumbsDir(), { recursive: true });
    if (grab) {
      thumbStats.grabs += 1;
      const jpeg = await grab();
      if (jpeg) {
        await writeAtomically(cacheFile, jpeg);
        if (await exists(cacheFile)) return cacheFile;
      }
    }
    if (thumbnailsStopped()) return null;
    await ffmpeg();
    return (await exists(cacheFile)) ? cacheFile : null;
  })();
  inFlight.set(cacheFile, work);
  try {
    return await work;
  } catch {
    return null;
  } finally {
    inFlight.delete(cacheFile);
  }
}

/** The cached JPEG of one version of a band's video, made when there is none yet; null when none can be had. */
function videoThumbFile(entry: BandEntry, band: string, ext: string): Promise<string | null> {
  const { stat: st } = entry;
  const cacheFile = path.join(thumbsDir(), thumbName(entry.path, st.size, st.mtimeMs));
  return madeOnce(cacheFile, VIDEO.has(ext) ? () => grabFrame(mediaUrl(entry.path, band)) : null,
    () => ffmpegThumb(entry.real, cacheFile));
}

/**
 * A slide's file of the band folder `band` when it is the band's by the rule of band files; null
 * when it isn't (not there, not a regular file, or leading outside the band folder) or its drive
 * doesn't answer.
 */
function bandEntry(band: string, file: string): Promise<BandEntry | null> {
  return bandFile(band, file).catch((err: unknown) => {
    ignore(err, 'a drive that doesn’t answer gives no thumbnail now');
    return null;
  });
}

/** The width of a picture's thumbnail: enough for a key, a row, and a phone's view of the stage. */
export const SMALL_WIDTH = 320;

/** The cache file's name for one version of a picture. */
export function pictureThumbName(file: string, size: number, mtimeMs: number): string {
  const key = `${path.basename(file).toLowerCase()}|${size}|${Math.round(mtimeMs)}|small-${SMALL_WIDTH}`;
  return `${createHash('sha1').update(key, 'utf8').digest('hex')}.jpg`;
}

async function ffmpegSmall(file: string, cacheFile: string): Promise<void> {
  await withToolSlot(async () => {
    const ffmpeg = findTool('ffmpeg');
    if (!ffmpeg || thumbnailsStopped()) return;
    await ffmpegInto(ffmpeg, cacheFile, (out) => [
      '-v', 'error', '-y', '-i', file, '-frames:v', '1', '-vf', `scale='min(${SMALL_WIDTH},iw)':-2`, '-q:v', '5', out,
    ], 'no small picture: the page shows an empty box');
  });
}

/** The cached small JPEG of one version of a band's picture, made when there is none yet; null when none can be had. */
function pictureThumbFile(entry: BandEntry, band: string): Promise<string | null> {
  const { stat: st } = entry;
  const cacheFile = path.join(thumbsDir(), pictureThumbName(entry.path, st.size, st.mtimeMs));
  return madeOnce(cacheFile, () => grabPicture(mediaUrl(entry.path, band), SMALL_WIDTH), () => ffmpegSmall(entry.real, cacheFile));
}

/**
 * The media URL of a picture to show for a slide's file of the band folder `band`, or null. A
 * picture whose small copy can't be made or kept (a cache that can't be written) stands for itself.
 */
export async function thumbnail(file: string, band: string): Promise<MediaUrl | null> {
  const entry = await bandEntry(band, file);
  if (!entry) return null;
  const ext = extOf(entry.path);
  if (IMAGE.has(ext)) {
    const small = await pictureThumbFile(entry, band);
    return small ? mediaUrl(small) : mediaUrl(entry.path, band);
  }
  if (!VIDEO.has(ext) && !CONVERT.has(ext)) return null;
  const made = await videoThumbFile(entry, band, ext);
  return made ? mediaUrl(made) : null;
}

/**
 * A small JPEG of a slide's file, for another device: a video's thumbnail, or a picture's, so a
 * phone never gets the band's own file. Null when none can be had.
 */
export async function smallThumbFile(file: string, band: string): Promise<string | null> {
  const entry = await bandEntry(band, file);
  if (!entry) return null;
  const ext = extOf(entry.path);
  if (VIDEO.has(ext) || CONVERT.has(ext)) return videoThumbFile(entry, band, ext);
  return IMAGE.has(ext) ? pictureThumbFile(entry, band) : null;
}

/** Stops thumbnails for the rest of the run (the program is closing). */
export function stopThumbnails(): Promise<void> {
  return stopGrabbing();
}

onQuit(stopThumbnails);

export function thumbOps(): Pick<Handlers, 'thumb'> {
  return {
    async thumb(_caller, [file]) {
      // Only for a file handed out to the pages as a band's: a page can't have any picture of the
      // computer shown by naming it.
      const band = handedOutBand(file);
      if (band === null) return null;
      try {
        return await thumbnail(file, band);
      } catch {
        return null;
      }
    },
  };
}
