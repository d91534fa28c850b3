// Bringing pictures, videos and songs into a band folder: copies into `Images`, `MP4` and `Music`,
// conversion of other video formats to H.264 MP4 with FFmpeg (a job with progress events), and the
// editor's two file pickers.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ImportedMedia, MediaUrl } from '../../bridge/types';
import type { Song } from '../../shared/show';
import type { Caller, Handlers } from '../../bridge/contract';
import { getChooser, ownerOf } from '../platform/chooser';
import { convertPct, progressReader } from './ffmpeg-progress';
import { making, removeLeftovers } from './leftovers';
import { startJob, type Job } from '../base/jobs';
import { mediaUrl } from '../shows/media';
import { readConfig, updateConfig } from '../shows/config';
import { bandFolderOf } from '../shows/folders';
import { bandSubfolder, copyIn, freeName, relativeInBand, reserve, sourceInBand, sourceSize } from '../shows/intake';
import { bandStat } from '../shows/bandfiles';
import { absolute, pathKey } from '../base/paths';
import { AUDIO, CONVERT, IMAGE, VIDEO, extOf, findTool, missingToolMessage, needsConverting, probe, startProgram, stopProgram } from './tools';
import { ignore, quietly } from '../../shared/quiet';

export const CONVERT_FAILED = 'The video couldn’t be converted.';
/** A conversion that FFmpeg stopped telling progress of for this long is stopped. */
export const STALL_MS = 60_000;
export const CONVERT_STALLED = 'The video couldn’t be converted: FFmpeg got nothing more out of the file for a minute, so Lumaset stopped it.';
export const CANCELLED = 'Cancelled.';

// ---- Names ----

const VIDEO_TAG = /\s*\((?:official )?(?:music )?video\)/i;

/** A slide's name from a file name: no extension, underscores as spaces, no "(Official Video)". */
export function labelFrom(file: string): string {
  const name = path.basename(file);
  const ext = path.extname(name);
  const base = ext ? name.slice(0, -ext.length) : name;
  return base.replace(/_+/g, ' ').replace(VIDEO_TAG, '').trim();
}

// ---- Converting ----

/** The FFmpeg arguments of a conversion to H.264/AAC MP4 with progress on standard output. */
export function convertArgs(source: string, temp: string, codec: string | undefined, cpus: number): string[] {
  const video = codec === 'h264'
    ? ['-c:v', 'copy']
    : ['-c:v', 'libx264', '-preset', 'medium', '-crf', '19', '-pix_fmt', 'yuv420p'];
  return [
    '-v', 'error', '-y', '-i', source, '-map', '0:v:0', '-map', '0:a:0?', ...video,
    '-threads', String(Math.max(1, cpus - 1)),
    '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-progress', 'pipe:1', temp,
  ];
}

/**
 * The temporary file of a conversion: the destination with ".part.mp4" for its ".mp4", and a
 * mark of this conversion's own between them ("Clip.3f9a…c1.part.mp4"), so that no other
 * conversion (of this run, or an FFmpeg left running by one that ended) ever writes into it.
 */
export function partName(dest: string, mark: string): string {
  return dest.replace(/\.mp4$/i, `.${mark}.part.mp4`);
}

/** Makes a conversion's temporary file, empty, under a name that no other has. */
async function newPart(dest: string): Promise<string> {
  for (;;) {
    const temp = partName(dest, randomBytes(4).toString('hex'));
    try {
      await (await fsp.open(temp, 'wx')).close();
      return temp;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/**
 * A finished conversion is only taken when FFprobe reads it back as an H.264 video with a
 * length; null when it does, else the reason it isn't taken.
 */
async function unreadable(file: string): Promise<string | null> {
  if (!findTool('ffprobe')) return missingToolMessage('ffprobe');
  const { duration, video } = await probe(file);
  return duration !== undefined && video === 'h264' ? null : CONVERT_FAILED;
}

/**
 * Converts source to dest under a job, sending its events; fails with the job's final text. The
 * caller ends a job that went well, with what it made. A run that tells no progress for
 * `stallMs` is stopped.
 */
export async function convert(source: string, dest: string, job: Job, stallMs: number = STALL_MS): Promise<void> {
  const release = reserve(dest);
  let temp: string | null = null;
  let crossOff: (() => Promise<void>) | null = null;
  try {
    const info = await probe(source);
    const length = info.duration ?? 0;
    job.progress(0, 'Converting to MP4…');
    const ffmpeg = findTool('ffmpeg');
    let failure: string | null = null;
    if (!ffmpeg) {
      failure = missingToolMessage('ffmpeg');
    } else if (job.signal.aborted) {
      failure = CANCELLED;
    } else {
      let stalled = false;
      const part = (temp = await newPart(dest).catch(() => null));
      // Written down while it exists: a run killed meanwhile leaves it for the next to remove.
      if (part !== null) crossOff = await making('part', part).catch(() => null);
      const ok = part !== null && await new Promise<boolean>((resolve) => {
        let child;
        try {
          child = startProgram(ffmpeg, convertArgs(source, part, info.video, os.cpus().length), { lowPriority: true });
        } catch {
          resolve(false);
          return;
        }
        const stopListening = job.onCancel(() => stopProgram(child));
        // FFmpeg tells its progress twice a second while it works; silence this long means it is
        // stuck on the file (a drive that stopped answering, a file that never ends).
        let heard = Date.now();
        const watch = setInterval(() => {
          if (Date.now() - heard < stallMs) return;
          stalled = true;
          stopProgram(child);
        }, Math.min(5000, stallMs / 4));
        const stop = (): void => { clearInterval(watch); stopListening(); };
        child.stdout!.setEncoding('utf8');
        const read = progressReader();
        child.stdout!.on('data', (piece: string) => {
          heard = Date.now();
          for (const us of read(piece)) {
            const pct = convertPct(us, length);
            if (pct !== null) job.progress(pct, 'Converting to MP4…');
          }
        });
        child.stderr!.resume();
        child.once('error', () => { stop(); resolve(false); });
        child.once('close', (code) => { stop(); resolve(code === 0); });
      });
      if (job.signal.aborted) failure = CANCELLED;
      else if (stalled) failure = CONVERT_STALLED;
      else if (!ok) failure = CONVERT_FAILED;
      else failure = await unreadable(part!);
      if (failure === null && job.signal.aborted) failure = CANCELLED;
      if (failure === null) {
        try {
          await fsp.rename(part!, dest);
        } catch {
          failure = CONVERT_FAILED;
        }
      }
    }
    if (failure !== null) {
      if (temp !== null) await quietly(fsp.rm(temp, { force: true }), 'the conversion’s own failure is the one told');
      await quietly(crossOff?.(), 'the list is mended at the next start');
      if (failure === CANCELLED) job.cancelled(CANCELLED);
      else job.fail(failure);
      throw new Error(failure);
    }
    await quietly(crossOff?.(), 'the list is mended at the next start');
  } finally {
    release();
  }
}

// ---- Importing ----

function cantPlay(ext: string, tail: string): string {
  return `Lumaset can’t play ${ext || 'this kind of'} files${tail}`;
}

/** What a folder dropped where files belong is told, by what the files inside it should be. */
export function folderText(source: string, what: 'slides' | 'songs'): string {
  return `“${path.basename(source)}” is a folder. Open it and drop the ${what === 'songs' ? 'songs' : 'videos and pictures'} inside it.`;
}

/** Refuses a folder in its own words (a path that isn't there is told by the bring-in itself). */
async function refuseFolder(source: string, what: 'slides' | 'songs'): Promise<void> {
  let folder = false;
  try {
    folder = (await bandStat(source)).isDirectory();
  } catch (err) {
    ignore(err, 'a path that isn’t there is told by what reads it next');
  }
  if (folder) throw new Error(folderText(source, what));
}

export interface ImportOptions {
  caller: Caller | { pageId: string };
  jobId?: string;
}

/** Brings one picture or video into the band folder and answers what the slide needs. */
export async function importFile(bandDir: string, source: string, opts: ImportOptions): Promise<ImportedMedia> {
  await refuseFolder(source, 'slides');
  const ext = extOf(source);
  const isImage = IMAGE.has(ext);
  if (!isImage && !VIDEO.has(ext) && !CONVERT.has(ext)) {
    throw new Error(cantPlay(ext, '. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).'));
  }
  // Only a regular file is looked into: a named pipe or a device would hold FFprobe for good.
  await sourceSize(source);
  const inside = await sourceInBand(bandDir, source);
  const from = inside ?? source;
  // A video in a playable format whose picture or sound the engine can't play (HEVC, AC-3…) is
  // converted too, also when it is in the band folder already (bringing it in again mends it).
  const convertIt = CONVERT.has(ext) || (VIDEO.has(ext) && needsConverting(await probe(from)));
  let dest: string;
  let job: Job | null = null;
  if (convertIt) {
    const folder = await bandSubfolder(bandDir, 'MP4');
    // What a conversion killed in an earlier run left here goes now.
    await quietly(removeLeftovers(folder), 'tried again at the next start');
    const name = path.basename(source);
    dest = await freeName(folder, name.slice(0, -path.extname(name).length), '.mp4');
    job = startJob({ kind: 'convert', caller: opts.caller, id: opts.jobId, title: name });
    await convert(from, dest, job);
  } else if (inside === null) {
    dest = await copyIn(source, bandDir, isImage ? 'Images' : 'MP4');
  } else {
    dest = inside;
  }
  const media: ImportedMedia = {
    file: relativeInBand(bandDir, dest),
    type: isImage ? 'image' : 'video',
    label: labelFrom(source),
    url: mediaUrl(dest, bandDir),
  };
  if (!isImage) {
    try {
      const { duration } = await probe(dest);
      if (duration !== undefined) media.duration = duration;
    } catch (err) {
      job?.fail(CONVERT_FAILED);
      throw err;
    }
  }
  // The conversion's end carries the slide's file, for a page loaded again since it started.
  job?.done('Converted', media);
  return media;
}

/** Brings one song into the band's `Music` folder and answers the setlist's song. */
export async function importSong(bandDir: string, source: string): Promise<Song & { url: MediaUrl | null }> {
  await refuseFolder(source, 'songs');
  const ext = extOf(source);
  if (!AUDIO.has(ext)) throw new Error(cantPlay(ext, ' as music. Use an MP3 (or M4A, WAV).'));
  const dest = (await sourceInBand(bandDir, source)) ?? (await copyIn(source, bandDir, 'Music'));
  const song: Song & { url: MediaUrl | null } = { file: relativeInBand(bandDir, dest), label: labelFrom(source), url: mediaUrl(dest, bandDir) };
  const { duration } = await probe(dest);
  if (duration !== undefined) song.duration = duration;
  return song;
}

// ---- Pickers ----

type Owner = 'editor' | 'show';

/** The folder to start a picker in: the one remembered for the show while it exists, else the band folder. */
async function startFolder(showPath: string, bandDir: string): Promise<string> {
  const picks = readConfig().lastPickDir;
  const key = pathKey(showPath);
  const remembered = picks[showPath] ?? Object.entries(picks).find(([k]) => pathKey(k) === key)?.[1];
  if (remembered) {
    try {
      if ((await fsp.stat(remembered)).isDirectory()) return remembered;
    } catch (err) {
      ignore(err, 'gone: the band folder it is');
    }
  }
  return bandDir;
}

function rememberPickDir(showPath: string, dir: string): void {
  const key = pathKey(showPath);
  try {
    updateConfig((c) => {
      for (const k of Object.keys(c.lastPickDir)) if (pathKey(k) === key) delete c.lastPickDir[k];
      c.lastPickDir[absolute(showPath)] = dir;
    });
  } catch (err) {
    ignore(err, 'a picker that can’t remember its folder still answers');
  }
}

const dots = (set: ReadonlySet<string>): string[] => [...set].map((e) => e.slice(1));

let openMediaPick: Promise<string[]> | null = null;

/** The file browser for slides' files; a second call while it is open gets the same answer. */
function chooseMedia(showPath: string, bandDir: string, kind: string | undefined, multiple: boolean, owner: Owner): Promise<string[]> {
  if (openMediaPick) return openMediaPick;
  const image = kind === 'image';
  const pick = (async () => {
    const picked = await getChooser().choose({
      title: image ? 'Choose a picture' : multiple ? 'Choose videos or pictures' : 'Choose a video or picture',
      defaultPath: await startFolder(showPath, bandDir),
      filters: [image
        ? { name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }
        : { name: 'Videos and pictures', extensions: [...dots(VIDEO), ...dots(CONVERT), ...dots(IMAGE)] }],
      multiple,
      owner,
    });
    const files = (picked ?? []).slice(0, multiple ? undefined : 1);
    if (files.length > 0) rememberPickDir(showPath, path.dirname(files[0]!));
    return files;
  })();
  openMediaPick = pick;
  const clear = (): void => { if (openMediaPick === pick) openMediaPick = null; };
  pick.then(clear, clear);
  return pick;
}

/** One file for a slide (a replacement, the logo's picture); null when cancelled. */
export async function pickMedia(showPath: string, bandDir: string, kind: string | undefined, owner: Owner): Promise<string | null> {
  return (await chooseMedia(showPath, bandDir, kind, false, owner))[0] ?? null;
}

/** Videos and pictures for new slides, several at once, in the order chosen; an empty list when cancelled. */
export function pickMediaFiles(showPath: string, bandDir: string, owner: Owner): Promise<string[]> {
  return chooseMedia(showPath, bandDir, undefined, true, owner);
}

/** Songs for a setlist, several at once; an empty list when cancelled. */
export async function pickMusic(showPath: string, bandDir: string, owner: Owner): Promise<string[]> {
  const picked = await getChooser().choose({
    title: 'Choose songs',
    defaultPath: await startFolder(showPath, bandDir),
    filters: [{ name: 'Songs', extensions: dots(AUDIO) }],
    multiple: true,
    owner,
  });
  if (!picked || picked.length === 0) return [];
  rememberPickDir(showPath, path.dirname(picked[0]!));
  return picked;
}

// ---- Bridge operations ----

export function importOps(): Pick<Handlers, 'importMedia' | 'pickMedia' | 'pickMediaFiles' | 'pickMusic' | 'importMusic'> {
  return {
    async importMedia(caller, [showPath, file, jobId]) {
      const bandDir = await bandFolderOf(showPath);
      return importFile(bandDir, absolute(file), { caller, jobId });
    },
    async pickMedia(caller, [showPath, kind]) {
      const bandDir = await bandFolderOf(showPath);
      return pickMedia(absolute(showPath), bandDir, kind, ownerOf(caller));
    },
    async pickMediaFiles(caller, [showPath]) {
      const bandDir = await bandFolderOf(showPath);
      return pickMediaFiles(absolute(showPath), bandDir, ownerOf(caller));
    },
    async pickMusic(caller, [showPath]) {
      const bandDir = await bandFolderOf(showPath);
      return pickMusic(absolute(showPath), bandDir, ownerOf(caller));
    },
    async importMusic(_caller, [showPath, file]) {
      const bandDir = await bandFolderOf(showPath);
      return importSong(bandDir, absolute(file));
    },
  };
}
