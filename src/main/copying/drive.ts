// Sizes in words, the free room on a drive, and the drive a destination lies on (to tell when it
// was unplugged or stopped answering).
import { randomBytes } from 'node:crypto';
import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { absolute, realInside } from '../base/paths';
import { isHung, limited } from './errors';
import { quietly } from '../../shared/quiet';
import { environment } from '../base/env';

/** "1.5 GB" from a billion bytes on, else whole megabytes, at least "1 MB". Decimal units. */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  return `${Math.max(1, Math.round(bytes / 1_000_000))} MB`;
}

/** True for a folder; a drive that doesn't answer fails as such. */
async function isFolder(p: string): Promise<boolean> {
  try {
    return (await limited(fsp.stat(p), 'dest')).isDirectory();
  } catch (err) {
    if (isHung(err)) throw err;
    return false;
  }
}

/** The nearest folder at or above `p` that exists; the file system's root at the latest. */
export async function nearestFolder(p: string): Promise<string> {
  let dir = absolute(p);
  for (;;) {
    if (await isFolder(dir)) return dir;
    const up = path.dirname(dir);
    if (up === dir) return dir;
    dir = up;
  }
}

/**
 * Where a folder really is, links followed, or would be once made: the real path of its nearest
 * existing folder with the rest of its path.
 */
export async function realFolder(dir: string, realOf: (p: string) => Promise<string> = (p) => limited(fsp.realpath(p), 'dest')): Promise<string> {
  const nearest = await nearestFolder(dir);
  return path.join(await realOf(nearest), path.relative(nearest, absolute(dir)));
}

/** The sentence for a copy target that is a file (or anything else but a folder). */
export const notAFolder = (dir: string): string => `“${dir}” is a file, not a folder. Choose the stick, or a folder on it.`;

/** The folder a copy goes to, made absolute; fails with a sentence when it isn't there or doesn't answer. */
export async function reachableFolder(target: string): Promise<string> {
  const dir = absolute(target);
  const st = await limited(fsp.stat(dir), 'dest').catch(() => null);
  if (st && !st.isDirectory()) throw new Error(notAFolder(dir));
  if (!st) throw new Error(`“${dir}” can’t be reached. Plug the stick in again, or choose another folder.`);
  return dir;
}

/** Bytes free for this user on the drive that holds `dir`; null when the system doesn't say. */
export async function diskFree(dir: string): Promise<number | null> {
  const fake = environment().fakeFree;
  if (fake !== null) return fake;
  try {
    const s = await limited(fsp.statfs(await nearestFolder(dir)), 'dest');
    const free = Number(s.bavail) * Number(s.bsize);
    return Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    return null;
  }
}

/**
 * The drive's allocation unit (its cluster), which every file's size is rounded up to on it:
 * the system tells it as the file system's block size. 1 when it doesn't say.
 */
export async function allocationUnit(dir: string): Promise<number> {
  try {
    const unit = Number((await limited(fsp.statfs(await nearestFolder(dir)), 'dest')).bsize);
    return Number.isFinite(unit) && unit >= 1 ? unit : 1;
  } catch {
    return 1;
  }
}

/** "Logo.png" ⇄ "lOGO.PNG": every letter in the other case. */
function otherCase(name: string): string {
  return name.replace(/\p{L}/gu, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()));
}

/**
 * True when the drive holding `dir` doesn't tell letter case apart: a name there, asked for in
 * the other case, finds the same file. Tried with a name already in the nearest folder, else with
 * a file of its own that is removed again; when neither can be done, the system's custom (Windows
 * and macOS ignore case).
 */
export async function ignoresCase(dir: string, within?: string): Promise<boolean> {
  const custom = process.platform === 'win32' || process.platform === 'darwin';
  try {
    const folder = await nearestFolder(dir);
    // Nothing is tried in a folder that a link leads outside where the copy goes (a folder on
    // the way to it is fine).
    if (within !== undefined) {
      const [real, top] = await Promise.all([realFolder(folder), realFolder(within)]);
      if (!realInside(real, top) && !realInside(top, real)) return custom;
    }
    const names = await limited(fsp.readdir(folder), 'dest');
    const listed = new Set(names);
    const found = (name: string): Promise<boolean> => limited(fsp.lstat(path.join(folder, name)), 'dest').then(() => true, (err: unknown) => {
      if (isHung(err)) throw err;
      return false;
    });
    const known = names.find((name) => otherCase(name) !== name && !listed.has(otherCase(name)));
    if (known !== undefined) return await found(otherCase(known));
    const probe = `.lumaset-case-${randomBytes(6).toString('hex')}`;
    await limited(fsp.writeFile(path.join(folder, probe), '', { flag: 'wx' }), 'dest');
    try {
      return await found(otherCase(probe));
    } finally {
      await quietly(limited(fsp.unlink(path.join(folder, probe)), 'dest'), 'the probe’s answer is what counts');
    }
  } catch {
    return custom;
  }
}

// ---------------------------------------------------------------------------------------------
// The drive a destination lies on

/** The drive a destination lies on: its root, and what tells that it is still the same drive. */
export interface DriveInfo {
  /** "E:\", a network share's "\\server\share\", or on Linux the mount point of its file system. */
  root: string;
  /** Linux: the device of the mounted file system, so that a bare mount point left behind by an unplugged stick isn't taken for the stick. */
  dev: number | null;
}

/** How long a drive may take to answer before it counts as not responding. */
export const DRIVE_TIMEOUT_MS = 5000;


/**
 * The drive of `p`. On Windows the path's root (drive letter or share). Elsewhere the mount point
 * of the file system that holds the nearest existing folder, found by going up while the device
 * stays the same.
 */
export async function driveOf(p: string): Promise<DriveInfo> {
  const abs = absolute(p);
  if (process.platform === 'win32') {
    const root = path.win32.parse(abs).root;
    return { root: root || abs, dev: null };
  }
  let dir = await nearestFolder(abs);
  let st: Stats;
  try {
    st = await limited(fsp.stat(dir), 'dest');
  } catch (err) {
    if (isHung(err)) throw err;
    return { root: dir, dev: null };
  }
  for (;;) {
    const up = path.dirname(dir);
    if (up === dir) break;
    let upSt: Stats;
    try {
      upSt = await limited(fsp.stat(up), 'dest');
    } catch (err) {
      if (isHung(err)) throw err;
      break;
    }
    if (upSt.dev !== st.dev) break;
    dir = up;
    st = upSt;
  }
  return { root: dir, dev: st.dev };
}

/** True when the drive is no longer there: its root is missing, answers nothing in time, or is now another file system. */
export async function driveGone(drive: DriveInfo): Promise<boolean> {
  // The root's details may come from the system's cache; asking for its free room reaches the drive.
  const answer = await limited(Promise.all([fsp.stat(drive.root), fsp.statfs(drive.root)]), 'dest', DRIVE_TIMEOUT_MS).catch(() => null);
  if (answer === null) return true;
  return drive.dev !== null && answer[0].dev !== drive.dev;
}
