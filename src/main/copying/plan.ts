// What a show needs on a destination: its files, where each goes, which are current there, and
// the room the copy takes.
import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import type { CopyFailure, SpaceCheck } from '../../bridge/types';
import { parseShowText, type Show } from '../../shared/show';
import { safeFolderName } from '../../shared/folder-name';
import { absolute, isInside, pathKey, samePath } from '../base/paths';
import { BandFolder, bandStat, isBandFileError, readBandFile } from '../shows/bandfiles';
import { showRoots } from '../shows/folders';
import { allocationUnit, diskFree, driveOf, ignoresCase } from './drive';
import { isHung, limited } from './errors';
import { ignore } from '../../shared/quiet';

/** One file to copy. */
export interface CopyItem {
  /** Absolute path of the source file. */
  src: string;
  /** Absolute path it is to have on the destination. */
  dest: string;
  /** The source's size in bytes when the plan was made. */
  size: number;
  /** The band folder the source belongs to: it is copied only while it is a file of the band's (its real path inside the band folder's). */
  band?: string;
  /** The folder the destination must stay inside, links on the way followed (the stick, the band folder here). */
  into?: string;
}

/** Files are copied in this order. */
export type CopyPlan = CopyItem[];

export interface ShowFiles {
  name: string;
  /** Absolute paths of the files the show needs that exist. */
  needed: string[];
  /** Their sizes in bytes when they were looked at. */
  sizes: number[];
  /** Those that don't, relative to the band folder with "/" between folders. */
  notHere: string[];
}

export interface ShowPlan {
  items: CopyPlan;
  /** For the user: files that won't be copied, each "<show name>: …". */
  notHere: string[];
}


// ---------------------------------------------------------------------------------------------
// What a show needs

/** Reads a show to copy; a file that can't be read fails with a sentence that names it. */
async function readShow(showPath: string): Promise<Show> {
  let text: string;
  try {
    text = (await readBandFile(showPath)).text;
  } catch (err) {
    if (isBandFileError(err, 'no-answer')) throw new Error(`The drive or network share of the show file “${showPath}” didn’t answer.`, { cause: err });
    if (isBandFileError(err)) throw new Error(`“${showPath}” isn’t a show file.`, { cause: err });
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`The show file “${showPath}” isn’t there any more.`, { cause: err });
    if (code === 'EACCES' || code === 'EPERM') throw new Error(`Lumaset isn’t allowed to read the show file “${showPath}”.`, { cause: err });
    throw new Error(`The show file “${showPath}” can’t be read.`, { cause: err });
  }
  return parseShowText(text);
}

/** Relative path with "/" between folders. */
function slashed(rel: string): string {
  return rel.split(path.sep).join('/');
}

/**
 * `p` relative to `folder` when it lies below it (case ignored, as everywhere), else null.
 * The answer keeps the letters of `p`.
 */
function below(p: string, folder: string): string | null {
  if (!isInside(p, folder)) return null;
  const parts = absolute(p).split(path.sep).filter((part) => part !== '');
  const depth = absolute(folder).split(path.sep).filter((part) => part !== '').length;
  return parts.slice(depth).join(path.sep);
}

/** The files a show needs: show.json, logo, background picture, every slide's file and every song. */
export async function showFiles(showPath: string): Promise<ShowFiles> {
  const file = absolute(showPath);
  const folder = path.dirname(file);
  const show = await readShow(file);
  const stored: string[] = [];
  if (show.idle.logo) stored.push(show.idle.logo);
  if (show.idle.backgroundImage) stored.push(show.idle.backgroundImage);
  for (const cue of show.cues) if (cue.type !== 'qr' && cue.file) stored.push(cue.file);
  for (const set of show.setlists) for (const song of set.music?.songs ?? []) if (song.file) stored.push(song.file);

  const all = [file];
  const seen = new Set([file]);
  for (const s of stored) {
    const abs = path.resolve(folder, s);
    if (seen.has(abs)) continue;
    seen.add(abs);
    all.push(abs);
  }
  const band = new BandFolder(folder);
  // Each file is looked at once, all of them at once: the band-folder reader bounds how many
  // operations a drive gets at a time.
  const sizes = await Promise.all(all.map(async (abs): Promise<number | null> => {
    try {
      // A file of the band's by the rule of band files; a file the show names outside the band
      // folder is listed as it is, and left out of the copy by the plan.
      if (isInside(abs, folder)) return (await band.file(abs))?.stat.size ?? null;
      const st = await bandStat(abs);
      return st.isFile() ? st.size : null;
    } catch (err) {
      ignore(err, 'missing, or its drive doesn’t answer: not here');
      return null;
    }
  }));
  const needed: string[] = [];
  const neededSizes: number[] = [];
  const notHere: string[] = [];
  for (const [i, abs] of all.entries()) {
    const size = sizes[i];
    if (size === null || size === undefined) {
      notHere.push(slashed(path.relative(folder, abs)));
      continue;
    }
    needed.push(abs);
    neededSizes.push(size);
  }
  return { name: show.name, needed, sizes: neededSizes, notHere };
}

/**
 * The show's files mapped into `destDir`, the folder the show is to have at the destination;
 * nothing is written outside `into` (the stick, or the band folder here).
 */
export async function showPlan(showPath: string, destDir: string, into: string = destDir): Promise<ShowPlan> {
  const file = absolute(showPath);
  const folder = path.dirname(file);
  const files = await showFiles(file);
  const notHere = files.notHere.map((rel) => `${files.name}: ${rel}`);
  const items: CopyPlan = [];
  for (const [i, abs] of files.needed.entries()) {
    const rel = below(abs, folder);
    if (rel === null) {
      notHere.push(`${files.name}: ${path.basename(abs)} (outside the band folder)`);
      continue;
    }
    items.push({ src: abs, dest: path.join(absolute(destDir), rel), size: files.sizes[i]!, band: folder, into: absolute(into) });
  }
  return { items, notHere };
}

/**
 * Where a show goes under a destination: its band folder's path below the first of `roots` that
 * holds it (a root itself doesn't count), else one folder named after the show.
 */
export async function bandPath(showPath: string, roots: readonly string[]): Promise<string> {
  const folder = path.dirname(absolute(showPath));
  for (const root of roots) {
    const rel = below(folder, root);
    if (rel) return rel;
  }
  let name = '';
  try {
    name = safeFolderName((await readShow(absolute(showPath))).name);
  } catch (err) {
    ignore(err, 'unreadable: the band folder’s name');
  }
  if (name === '' || name === 'Untitled show') name = path.basename(folder);
  return name;
}

/** The band path's first folder, in lower case: the same band on two computers. */
export function bandName(band: string): string {
  const first = band.split(/[\\/]/).find((part) => part !== '') ?? '';
  return first.toLowerCase();
}

/** The folder a show gets under `target`: its band path under this computer's show roots. */
export async function destFor(target: string, showPath: string): Promise<string> {
  return path.join(absolute(target), await bandPath(showPath, showRoots()));
}

/**
 * The dates a stick can hold: FAT and exFAT keep 1980 to 2107, in local time (a day is left for
 * the time zones). A file dated outside is stored with the nearest date inside, and is compared
 * that way. Every target is taken to have this range: a FUSE mount tells the date it was given
 * until it is mounted again, so the range can't be learned by trying it.
 */
export const DATES_FROM = Date.UTC(1980, 0, 2);
export const DATES_UNTIL = Date.UTC(2107, 11, 30);

/** A date as a stick stores it. */
export function stickDate(ms: number): number {
  return Math.min(DATES_UNTIL, Math.max(DATES_FROM, ms));
}

/** A file copied onto itself: Windows ignores letter case; elsewhere two spellings are one file only when they lead to it. */
function ontoItself(src: string, dest: string): boolean {
  return samePath(src, dest) && (process.platform === 'win32' || absolute(src) === absolute(dest));
}

/** The very same file, or same size and a date less than 2 s off as a stick keeps them. */
function sameFile(a: Stats, b: Stats): boolean {
  if (a.dev === b.dev && a.ino === b.ino && a.ino !== 0) return true;
  return a.size === b.size && Math.abs(stickDate(a.mtimeMs) - stickDate(b.mtimeMs)) < 2000;
}

/** True when the destination already holds this file: the very same file, or same size and a date less than 2 s off. */
export async function upToDate(src: string, dest: string): Promise<boolean> {
  if (ontoItself(src, dest)) return true;
  try {
    const [a, b] = await Promise.all([limited(fsp.stat(src), 'source'), limited(fsp.stat(dest), 'dest')]);
    return sameFile(a, b);
  } catch {
    return false;
  }
}

/** What a destination holds of one file of a plan. */
export interface OnTarget {
  /** It holds this file already (as `upToDate` tells). */
  current: boolean;
  /** The size of the file there that a copy replaces; 0 when there is none. */
  old: number;
}

/** A name as a folder listing is compared with: a drive may keep another letter case or another form of the same letters. */
const nameKey = (name: string): string => name.normalize('NFC').toLowerCase();

/**
 * What the destination holds of each file of a plan. Each destination folder is listed once: a
 * folder that isn't there holds none of its files, and of one that is, only the files it lists
 * are looked at (with their sources), so a copy to a new folder asks the drive nothing per file.
 * A drive that doesn't answer fails.
 */
export async function onTarget(plan: CopyPlan): Promise<OnTarget[]> {
  const listings = new Map<string, Promise<Set<string> | 'missing' | 'unlisted'>>();
  const listing = (dir: string): Promise<Set<string> | 'missing' | 'unlisted'> => {
    let names = listings.get(dir);
    if (!names) {
      names = limited(fsp.readdir(dir), 'dest').then((list) => new Set(list.map(nameKey)), (err: unknown) => {
        if (isHung(err)) throw err;
        const code = (err as NodeJS.ErrnoException).code;
        // A folder that can't be listed (but perhaps entered) has its files looked at one by one.
        return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unlisted';
      });
      listings.set(dir, names);
    }
    return names;
  };
  const statOf = (p: string, side: 'source' | 'dest'): Promise<Stats | null> => limited(fsp.stat(p), side).catch((err: unknown) => {
    if (isHung(err)) throw err;
    return null;
  });
  const none: OnTarget = { current: false, old: 0 };
  return Promise.all(plan.map(async (item): Promise<OnTarget> => {
    if (ontoItself(item.src, item.dest)) return { current: true, old: 0 };
    const dest = absolute(item.dest);
    const names = await listing(path.dirname(dest));
    if (names === 'missing' || (names !== 'unlisted' && !names.has(nameKey(path.basename(dest))))) return none;
    const there = await statOf(dest, 'dest');
    if (!there) return none;
    const src = await statOf(item.src, 'source');
    return { current: src !== null && sameFile(src, there), old: there.isFile() ? there.size : 0 };
  }));
}

/** The files of a plan that are to be copied to their target, with what they replace there. */
export interface TargetWork {
  /** In plan order. */
  work: CopyPlan;
  /** The size of the file each replaces (0 for none). */
  old: number[];
  /** Files left out, with the reason (see `fitsTarget`). */
  leftOut: CopyFailure[];
}

/** The files of a plan that can go to their target and aren't current there. */
export async function targetWork(plan: CopyPlan): Promise<TargetWork> {
  const fits = await fitsTarget(plan);
  const there = await onTarget(fits.plan);
  const out: TargetWork = { work: [], old: [], leftOut: fits.leftOut };
  for (const [i, item] of fits.plan.entries()) {
    if (there[i]!.current) continue;
    out.work.push(item);
    out.old.push(there[i]!.old);
  }
  return out;
}

/** The plan's files that can go onto their target, and those left out. */
export interface PlanOnTarget {
  plan: CopyPlan;
  leftOut: CopyFailure[];
}

/**
 * Leaves out each file whose destination differs from an earlier one's only in letter case, when
 * the drive it goes to doesn't tell case apart: there it would overwrite the earlier file. Two
 * files bound for the very same path stay (the later one is copied last).
 */
export async function fitsTarget(plan: CopyPlan): Promise<PlanOnTarget> {
  const first = new Map<string, string>();
  const clashes: number[] = [];
  for (const [i, item] of plan.entries()) {
    const dest = absolute(item.dest);
    const earlier = first.get(pathKey(dest));
    if (earlier === undefined) first.set(pathKey(dest), dest);
    else if (earlier !== dest) clashes.push(i);
  }
  if (clashes.length === 0) return { plan, leftOut: [] };
  const blind = new Map<string, Promise<boolean>>();
  const leftOut: CopyFailure[] = [];
  const out = new Set<number>();
  for (const i of clashes) {
    const item = plan[i]!;
    const dir = path.dirname(absolute(item.dest));
    let answer = blind.get(dir);
    if (!answer) blind.set(dir, (answer = ignoresCase(dir, item.into)));
    if (!(await answer)) continue;
    out.add(i);
    const earlier = first.get(pathKey(item.dest))!;
    leftOut.push({
      file: item.dest,
      reason: `this drive doesn’t tell capital and small letters apart, so it would overwrite “${path.basename(earlier)}”`,
    });
  }
  return { plan: plan.filter((_, i) => !out.has(i)), leftOut };
}

/**
 * The room a copy takes: each file rounded up to the drive's allocation unit, the old files it
 * replaces given back, the largest of them counted again (a new copy sits beside it until the
 * swap), and a spare of 2 % of the bytes (5 MB to 50 MB).
 */
export function roomNeeded(files: readonly { size: number; old: number }[], unit: number): number {
  if (files.length === 0) return 0;
  const up = (n: number): number => Math.ceil(n / unit) * unit;
  let bytes = 0;
  let net = 0;
  let biggestOld = 0;
  for (const { size, old } of files) {
    bytes += size;
    net += up(size) - up(old);
    biggestOld = Math.max(biggestOld, up(old));
  }
  const spare = Math.min(50_000_000, Math.max(5_000_000, Math.round(bytes * 0.02)));
  return Math.max(0, net + biggestOld) + spare;
}

/** How much room a copy takes on `target`, and whether the drive has it; `known` is the plan's work there when it was found already. */
export async function spaceFor(target: string, plan: CopyPlan, known?: TargetWork): Promise<SpaceCheck> {
  const { work, old } = known ?? (await targetWork(plan));
  const need = roomNeeded(work.map((item, i) => ({ size: item.size, old: old[i]! })), await allocationUnit(target));
  const free = await diskFree(target);
  const drive = (await driveOf(target)).root;
  const bytes = work.reduce((sum, item) => sum + item.size, 0);
  return { files: work.length, bytes, need, free, enough: free === null || need <= free, drive };
}
