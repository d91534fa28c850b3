// Reading a show with its media URLs, and the summary a band card shows.
import path from 'node:path';
import type { ShowSummary } from '../../bridge/types';
import { NOT_A_SHOW, NO_CUES, parseShowText, type Cue, type LoadedShow, type Show, type Song } from '../../shared/show';
import { absolute } from '../base/paths';
import { BandFolder, isBandFileError, readBandFile, type BandText, type Kinds } from './bandfiles';
import { mediaUrl } from './media';
import { keepStamp } from './save';
import { ignore } from '../../shared/quiet';

/** Slide files the show window can play. */
export const PLAYABLE: readonly string[] = ['.mp4', '.m4v', '.mov', '.webm', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg'];
/** Song files. */
export const SONG: readonly string[] = ['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac'];

const hasExt = (file: string, set: readonly string[]) => set.includes(path.extname(file).toLowerCase());

/** A media path of a show, resolved against the show's folder (an absolute path stays as it is). */
export function resolveMedia(showDir: string, file: string): string {
  return path.resolve(showDir, file);
}

/**
 * A media URL for a show's file when it has one of the extensions and is a file of the band (a
 * regular file that really lies inside the band folder); a drive that doesn't answer gives none.
 */
async function urlFor(band: BandFolder, file: unknown, exts: readonly string[]): Promise<string | null> {
  if (typeof file !== 'string' || file === '') return null;
  const resolved = resolveMedia(band.dir, file);
  if (!hasExt(resolved, exts)) return null;
  const there = await band.has(resolved).catch((err: unknown) => {
    ignore(err, 'a drive that doesn’t answer has no file to play now');
    return false;
  });
  return there ? mediaUrl(resolved, band.dir) : null;
}

export const NO_ANSWER = 'The drive or network share it’s on didn’t answer.';

function readError(err: unknown): Error {
  if (isBandFileError(err, 'no-answer')) return new Error(NO_ANSWER);
  if (isBandFileError(err)) return new Error(NOT_A_SHOW);
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return new Error('The show file isn’t there any more.');
  if (code === 'EISDIR') return new Error(NOT_A_SHOW);
  if (code === 'EACCES' || code === 'EPERM') return new Error('Lumaset isn’t allowed to read this show file.');
  return new Error('The show file can’t be read.');
}

/** Reads and parses a show file (`read`: as just read, when it was), keeping the version read. */
async function readShow(showPath: string, read?: BandText): Promise<{ show: Show; file: string; dir: string }> {
  const file = absolute(showPath);
  const dir = path.dirname(file);
  if (!read) {
    try {
      read = await readBandFile(file);
    } catch (err) {
      throw readError(err);
    }
  }
  // The time of the version read: a save compares it with the file's time then.
  keepStamp(file, read.mtimeMs, read.text);
  return { show: parseShowText(read.text), file, dir };
}

/**
 * Reads a show with its media URLs (`read`: the show file as it was just read, when it was).
 * Fails with the reading, parsing or normalisation error as one sentence.
 */
export async function loadShow(showPath: string, read?: BandText): Promise<LoadedShow> {
  const { show, file, dir } = await readShow(showPath, read);
  return withUrls(show, file, dir);
}

/** A show's text, as a show of the band at `showPath` with its media URLs (a change kept elsewhere). */
export function showFromText(text: string, showPath: string): Promise<LoadedShow> {
  const file = absolute(showPath);
  return withUrls(parseShowText(text), file, path.dirname(file));
}

/** True when a slide's file is one the show window can play and a file of the band (as `urlFor`). */
async function playable(band: BandFolder, file: unknown): Promise<boolean> {
  if (typeof file !== 'string' || file === '') return false;
  const resolved = resolveMedia(band.dir, file);
  if (!hasExt(resolved, PLAYABLE)) return false;
  return band.has(resolved).catch((err: unknown) => {
    ignore(err, 'a drive that doesn’t answer has no file to play now');
    return false;
  });
}

async function withUrls(show: Show, file: string, dir: string): Promise<LoadedShow> {
  const band = new BandFolder(dir);
  const cues: Cue[] = await Promise.all(show.cues.map(async (cue) => {
    if (cue.type === 'qr') return { ...cue, url: `qr:${cue.qr ?? ''}` };
    return { ...cue, url: await urlFor(band, cue.file, PLAYABLE) };
  }));
  const setlists = await Promise.all(show.setlists.map(async (setlist) => {
    if (!setlist.music) return setlist;
    const songs: Song[] = await Promise.all(setlist.music.songs.map(async (song) => ({ ...song, url: await urlFor(band, song.file, SONG) })));
    return { ...setlist, music: { ...setlist.music, songs } };
  }));
  const [logoUrl, backgroundUrl] = await Promise.all([
    urlFor(band, show.idle.logo, PLAYABLE),
    urlFor(band, show.idle.backgroundImage, PLAYABLE),
  ]);
  return {
    ...show,
    cues,
    setlists,
    path: file,
    logoUrl,
    backgroundUrl,
    problems: cues.filter((c) => c.type !== 'qr' && c.url === null).map((c) => c.key),
  };
}

/**
 * Why a show.json that is there can't be read as a show: damaged, cut short, empty or not
 * allowed. Null when it reads as a show, isn't there, or is another program's file of that name.
 */
export async function whyUnreadable(file: string): Promise<string | null> {
  let text: string;
  try {
    text = (await readBandFile(file)).text;
  } catch (err) {
    // Not a file at all, or one far too large to be a show, is not a damaged show.
    if (isBandFileError(err, 'not-file') || isBandFileError(err, 'too-big')) return null;
    return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? null : readError(err).message;
  }
  try {
    parseShowText(text);
    return null;
  } catch (err) {
    const message = messageOf(err);
    return message === NOT_A_SHOW || message === NO_CUES ? null : message;
  }
}

export function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'The show file can’t be read.';
}

/**
 * The band card of a show (`read`: its file as just read, when it was, `realDir` its folder's
 * real path and `listed` what some of its folders listed, when known); never fails (an
 * unreadable show gets a card with its reason).
 */
export async function summarize(showPath: string, read?: BandText, realDir?: string, listed?: ReadonlyMap<string, Kinds>): Promise<ShowSummary> {
  try {
    // What the card shows: the slides' files are only looked for (a card plays none of them) and
    // the songs not at all.
    const { show, file, dir } = await readShow(showPath, read);
    const band = new BandFolder(dir, realDir, listed);
    const [there, logoUrl, backgroundUrl] = await Promise.all([
      Promise.all(show.cues.map((cue) => cue.type === 'qr' || playable(band, cue.file))),
      urlFor(band, show.idle.logo, PLAYABLE),
      urlFor(band, show.idle.backgroundImage, PLAYABLE),
    ]);
    return {
      path: file,
      name: show.name,
      cueCount: show.cues.length,
      problemCount: there.filter((t) => !t).length,
      setlists: show.setlists.map((s) => s.name),
      logoUrl,
      size: show.idle.size,
      background: show.idle.background,
      backgroundUrl,
    };
  } catch (err) {
    return {
      path: showPath,
      name: path.basename(path.dirname(path.resolve(showPath))),
      cueCount: 0,
      problemCount: 0,
      setlists: [],
      logoUrl: null,
      size: 0.8,
      background: '#000000',
      backgroundUrl: null,
      error: messageOf(err),
    };
  }
}
