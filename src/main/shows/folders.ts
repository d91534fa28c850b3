// Where band folders live and how shows are found below them: the show roots, the band folder,
// the shows given on the command line, opened or remembered, and the list of band cards.
import fs from 'node:fs';
import path from 'node:path';
import type { ShowSummary } from '../../bridge/types';
import { appDir, documentsDir, isInstalled, isPackaged } from '../base/appinfo';
import { absolute, isInside, pathKey } from '../base/paths';
import { bandList, bandRealPath, bandStat, isBandFileError, readBandFile, type BandText, type Kinds } from './bandfiles';
import { readBandOnThread } from './band-threads';
import { readConfig, type AppConfig } from './config';
import { summarize } from './reading';
import { ignore } from '../../shared/quiet';
import { SHOW_FILE, isRecord, stripBom } from '../../shared/show';
import { environment } from '../base/env';
import { APP_NAME, FORMER_NAMES } from '../../shared/names';

/** Where an installed copy keeps band folders. */
export function showsHome(): string {
  const forced = environment().showsDir;
  if (forced) return path.resolve(forced);
  const docs = documentsDir();
  // Computers that had the program under a former name keep their bands where they are: the
  // oldest name first, as the band folders of the first computers are there.
  for (const former of [...FORMER_NAMES].reverse()) {
    const dir = path.join(docs, former);
    if (isFolder(dir)) return dir;
  }
  return path.join(docs, APP_NAME);
}

export function chosenBandsDir(config: AppConfig = readConfig()): string | null {
  return config.bandsDir ? absolute(config.bandsDir) : null;
}

/**
 * Where band folders are kept when none is chosen in Settings: the band home for an installed
 * program and for one run from its sources (a checkout), beside the program for one copied to a
 * folder or a stick. Settings names this place, New show and the demo band put bands there, and
 * the band list searches it: one place for all three.
 */
export function bandsPlace(): string {
  if (isInstalled() || !isPackaged()) return showsHome();
  return path.dirname(appDir());
}

/** The folders searched for shows. */
export function showRoots(config: AppConfig = readConfig()): string[] {
  const chosen = chosenBandsDir(config);
  if (chosen) return [chosen];
  if (isInstalled() || !isPackaged()) return [showsHome()];
  // Beside the program, and the program's own folder (a stick that holds one band).
  const dir = appDir();
  return [dir, path.dirname(dir)];
}

/** Where bands are kept: the chosen band folder, else the band home. */
export function bandsHome(config: AppConfig = readConfig()): string {
  return chosenBandsDir(config) ?? showsHome();
}

/** Where a new band folder goes by default: the chosen band folder, else where band folders are kept. */
export function defaultBandParent(config: AppConfig = readConfig()): string {
  return chosenBandsDir(config) ?? bandsPlace();
}

/**
 * Where the new show dialog offers to make a band folder: where the last new band went, while
 * that folder is still there, else the usual place.
 */
export async function newBandParent(config: AppConfig = readConfig()): Promise<string> {
  const last = config.lastBandParent;
  if (last) {
    try {
      if ((await bandStat(absolute(last))).isDirectory()) return absolute(last);
    } catch (err) {
      ignore(err, 'a folder that is gone (or doesn’t answer) gives way to the usual one');
    }
  }
  return defaultBandParent(config);
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Finding shows

/**
 * Hears each show file found as it was read (the band list makes its card from it at once), with
 * its band folder's real path when the search knew it without asking (see findShowFiles), and
 * what some of its folders listed as it was read.
 */
export type OnShowFound = (showPath: string, read: BandText, realDir?: string, listed?: ReadonlyMap<string, Kinds>) => void;

/**
 * The show file as read, when it is one: a regular JSON file (a byte-order mark allowed) whose
 * value has a `cues` list; a named pipe, a device, a file past the size limit or one that doesn't
 * answer is not.
 */
async function readShowFile(file: string): Promise<BandText | null> {
  try {
    const read = await readBandFile(file);
    return showText(read.text) ? read : null;
  } catch {
    return null;
  }
}

/** The text is a show's (see readShowFile). */
function showText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(stripBom(text));
    return isRecord(value) && Array.isArray(value.cues);
  } catch {
    return false;
  }
}

/**
 * The show file of a band folder as read for the band list, with what the folders its slides
 * are in listed, read on a band thread while one reads (else as readShowFile does).
 */
async function readShowBand(dir: string, many: boolean): Promise<{ read: BandText; listed?: ReadonlyMap<string, Kinds> } | null> {
  try {
    const band = await readBandOnThread(dir, SHOW_FILE, many);
    if (band === null) {
      const read = await readShowFile(path.join(dir, SHOW_FILE));
      return read && { read };
    }
    return showText(band.read.text) ? { read: band.read, listed: band.listings } : null;
  } catch {
    return null;
  }
}

/** True for a show file (see readShowFile). */
export async function isShowFile(file: string): Promise<boolean> {
  return (await readShowFile(file)) !== null;
}

async function isDirEntry(folder: string, entry: fs.Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  try {
    return (await bandStat(path.join(folder, entry.name))).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The show files below a folder, in the order the system lists the entries: a sub-folder whose
 * own show.json is a show is taken and not searched further; otherwise it is searched one level
 * less deep. Hidden folders and "node_modules" are skipped; unreadable folders give nothing.
 * The sub-folders are looked at all at once (the band-folder reader bounds how many operations a
 * drive gets at a time); `found` hears each show file as it was read. `searched` holds the
 * folders searched by the searches of one band list, with how deep: one searched as deep already
 * (a show root found again below another root) isn't searched again.
 */
/**
 * A folder listing this many entries starts the band threads for its bands. Fewer are read as
 * quickly the plain way, and the threads would hold some 30 MB of memory while they run; threads
 * already running (for an earlier, longer list) read them too.
 */
const MANY_BANDS = 8;

export async function findShowFiles(folder: string, depth = 2, found?: OnShowFound, realFolder?: Promise<string | null>, searched?: Map<string, number>): Promise<string[]> {
  searched?.set(pathKey(folder), Math.max(searched.get(pathKey(folder)) ?? 0, depth));
  // The folder's real path is asked once, beside its listing: a sub-folder it lists as a folder
  // (not a link) really is there under the same name, so its band's real path isn't asked again.
  const real = realFolder ?? (found ? bandRealPath(folder).catch(() => null) : Promise.resolve(null));
  let entries: fs.Dirent[];
  try {
    entries = await bandList(folder);
  } catch {
    return [];
  }
  const shows = await Promise.all(entries.map(async (entry): Promise<string[]> => {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') return [];
    if (!(await isDirEntry(folder, entry))) return [];
    const sub = path.join(folder, entry.name);
    const own = path.join(sub, SHOW_FILE);
    const subReal = entry.isDirectory() ? real.then((r) => (r === null ? null : path.join(r, entry.name))) : Promise.resolve(null);
    if (found) {
      const band = await readShowBand(sub, entries.length >= MANY_BANDS);
      if (band) {
        found(own, band.read, (await subReal) ?? undefined, band.listed);
        return [own];
      }
    } else if (await readShowFile(own)) {
      return [own];
    }
    if (depth <= 1 || (searched?.get(pathKey(sub)) ?? 0) >= depth - 1) return [];
    return findShowFiles(sub, depth - 1, found, subReal, searched);
  }));
  return shows.flat();
}

/** The shows in a folder the user picked: its own show.json, else the ones found below it. */
export async function showsInFolder(folder: string): Promise<string[]> {
  const own = path.join(folder, SHOW_FILE);
  return (await isShowFile(own)) ? [own] : findShowFiles(folder);
}

let commandLineShows: string[] = [];
const openedHere: string[] = [];

/** The shows named on the command line (all --show paths, then the --play path). */
export function setCommandLineShows(paths: readonly string[]): void {
  commandLineShows = paths.map((p) => absolute(p));
}

/** Keeps a show in the band list for this run even though it lies outside the chosen band folder. */
export function openHere(showPath: string): void {
  const key = pathKey(showPath);
  if (!openedHere.some((p) => pathKey(p) === key)) openedHere.push(absolute(showPath));
}

/** The files whose drives decide the band list: every show it may list, and the folders it searches. */
export function watchedPaths(config: AppConfig = readConfig()): string[] {
  return [...commandLineShows, ...openedHere, ...config.openedShows, ...config.recentShows, ...showRoots(config)];
}

type Marker = (text: string) => void;
let mark: Marker = () => {};

/** Where listShows sends its startup marks ("finding bands", "found N bands"). */
export function setStartupMarker(fn: Marker): void {
  mark = fn;
}

/**
 * Every known show, in band-list order, each once (case ignored) and only when its file exists.
 * `found` hears each show file found in the show roots as it was read.
 */
export async function knownShowPaths(config: AppConfig = readConfig(), found?: OnShowFound): Promise<string[]> {
  const candidates = [...commandLineShows, ...openedHere, ...config.openedShows];
  const read = new Set<string>();
  const hear: OnShowFound = (showPath, text, realDir, listed) => {
    read.add(showPath);
    found?.(showPath, text, realDir, listed);
  };
  const searched = new Map<string, number>();
  const roots = await Promise.all(showRoots(config).map((root) => findShowFiles(root, 2, hear, undefined, searched)));
  candidates.push(...roots.flat());
  const chosen = chosenBandsDir(config);
  candidates.push(...config.recentShows.filter((p) => !chosen || isInside(p, chosen)));
  const seen = new Set<string>();
  const once: string[] = [];
  for (const candidate of candidates) {
    const abs = absolute(candidate);
    const key = pathKey(abs);
    if (seen.has(key)) continue;
    seen.add(key);
    once.push(abs);
  }
  // A show file just read is there; the others are looked at, all at once.
  const there = await Promise.all(once.map((abs) => read.has(abs) || listable(abs)));
  return once.filter((_, i) => there[i]);
}

/** A show to list: an existing file, or one whose drive didn't answer (its card then says so). */
async function listable(file: string): Promise<boolean> {
  try {
    return (await bandStat(file)).isFile();
  } catch (err) {
    return isBandFileError(err, 'no-answer');
  }
}

export const BAND_FOLDER_GONE = 'The band folder isn’t there any more.';
export const SHOW_FILE_GONE = 'The show file isn’t there any more.';

/**
 * The band folder of a show, for work done in it (bringing files in, choosing, downloading,
 * deleting): the folder must be there, and the show file in it too.
 */
export async function bandFolderOf(showPath: string): Promise<string> {
  const file = absolute(showPath);
  const dir = path.dirname(file);
  let folderThere = false;
  try {
    folderThere = (await bandStat(dir)).isDirectory();
  } catch (err) {
    ignore(err, BAND_FOLDER_GONE);
  }
  if (!folderThere) throw new Error(BAND_FOLDER_GONE);
  if (!(await fileExists(file))) throw new Error(SHOW_FILE_GONE);
  return dir;
}

/** True for an existing regular file (a link to one counts); within the band folders' time limit. */
export async function fileExists(file: string): Promise<boolean> {
  try {
    return (await bandStat(file)).isFile();
  } catch {
    return false;
  }
}

/** The band cards of every known show, in band-list order. */
export async function listShows(): Promise<ShowSummary[]> {
  mark('finding bands');
  // Each show file is read once: its card is begun as soon as it was found, from the text read.
  const cards = new Map<string, Promise<ShowSummary>>();
  const paths = await knownShowPaths(readConfig(), (showPath, read, realDir, listed) => cards.set(showPath, summarize(showPath, read, realDir, listed)));
  const summaries = await Promise.all(paths.map((p) => cards.get(p) ?? summarize(p)));
  mark(`found ${summaries.length} bands`);
  return summaries;
}
