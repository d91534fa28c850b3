// Deleting a slide's file: only media files inside the band folder are touched. A file goes to the
// Recycle Bin when its drive has one (local fixed disks), else it is deleted for good; the page can
// ask beforehand which it will be.
//
// Windows: the drive type comes from PowerShell (3 = local disk), the move from the system's own
// recycle operation. Linux: a local fixed disk has the freedesktop Trash (the home trash on the home
// folder's file system, else the volume's own trash folder); removable media and network file
// systems have none.
import { promises as fsp, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import { systemReason } from '../shows/intake';
import { bandFolderOf } from '../shows/folders';
import { absolute, isInside, realInside } from '../base/paths';
import { mountOf, readMounts, type Mount } from '../base/mounts';
import { AUDIO, CONVERT, IMAGE, VIDEO, extOf, run } from './tools';
import { ignore, quietly } from '../../shared/quiet';
import { childEnvironment, environment } from '../base/env';

export const NOT_IN_BAND = 'That file isn’t in the band folder, so Lumaset left it alone.';

type Runner = (program: string, args: string[], env: NodeJS.ProcessEnv) => Promise<string>;
const realRunner: Runner = (program, args, env) => run(program, args, { env });

// ---- Which drives have a Recycle Bin ----

/** The PowerShell expression for a drive's type; the drive comes in through LUMASET_DRIVE. */
export const DRIVE_TYPE_COMMAND =
  '(Get-CimInstance Win32_LogicalDisk -Filter ("DeviceID=\'" + $env:LUMASET_DRIVE + "\'")).DriveType';

/** Answers, per Windows drive letter, whether it has a Recycle Bin; asked once per drive. */
export function windowsBinChecker(runner: Runner = realRunner): (absPath: string) => Promise<boolean> {
  const cache = new Map<string, boolean>();
  return async (absPath) => {
    const root = path.win32.parse(path.win32.resolve(absPath)).root;
    if (!/^[A-Za-z]:\\$/.test(root)) return false; // a network share, or no drive at all
    const drive = root.slice(0, 2).toUpperCase();
    const known = cache.get(drive);
    if (known !== undefined) return known;
    let answer = false;
    try {
      const out = await runner('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', DRIVE_TYPE_COMMAND],
        childEnvironment({ LUMASET_DRIVE: drive }));
      answer = out.trim() === '3';
    } catch (err) {
      ignore(err, 'no answer: no Recycle Bin');
    }
    cache.set(drive, answer);
    return answer;
  };
}

const NETWORK_FS = new Set([
  'nfs', 'nfs4', 'cifs', 'smb3', 'smbfs', 'ncpfs', 'afs', 'ceph', 'glusterfs', 'gfs2', 'ocfs2', 'lustre',
  '9p', 'davfs', 'coda', 'fuse.sshfs', 'fuse.rclone', 'fuse.gvfsd-fuse', 'fuse.s3fs', 'fuse.glusterfs',
]);

/** Whether a mount counts as a local fixed disk: not a network file system, not removable. */
export function isLocalFixed(mount: Mount, removable: (source: string) => boolean): boolean {
  if (NETWORK_FS.has(mount.fsType) || mount.fsType.startsWith('nfs')) return false;
  if (mount.source.startsWith('//') || /^[^/]+:\//.test(mount.source)) return false; // server:/export, //server/share
  return !removable(mount.source);
}

/** True for a block device that is removable or sits on USB (sticks, card readers, USB disks). */
async function removableDevice(source: string): Promise<boolean> {
  if (!source.startsWith('/dev/')) return false;
  try {
    const dev = path.basename(await fsp.realpath(source));
    let sys = await fsp.realpath(path.join('/sys/class/block', dev));
    if (sys.includes('/usb')) return true;
    // A partition's own folder has a "partition" file; its disk is the folder above.
    try {
      await fsp.access(path.join(sys, 'partition'));
      sys = path.dirname(sys);
    } catch (err) {
      ignore(err, 'a whole disk has no partition entry');
    }
    return (await fsp.readFile(path.join(sys, 'removable'), 'utf8')).trim() === '1';
  } catch {
    return false;
  }
}

/** Answers, per mounted file system, whether a path there has a Trash; asked once per mount. */
export function linuxBinChecker(): (absPath: string) => Promise<boolean> {
  const cache = new Map<string, boolean>();
  return async (absPath) => {
    let real: string;
    try {
      real = await fsp.realpath(absPath);
    } catch {
      try {
        real = await fsp.realpath(path.dirname(absPath));
      } catch {
        return false;
      }
    }
    const mount = mountOf(readMounts(), real);
    if (!mount) return false;
    const known = cache.get(mount.point);
    if (known !== undefined) return known;
    const sticky = await removableDevice(mount.source);
    const answer = isLocalFixed(mount, () => sticky);
    cache.set(mount.point, answer);
    return answer;
  };
}

let checker: ((absPath: string) => Promise<boolean>) | null = null;

/** Puts in another answer to "has this folder's drive a Recycle Bin?"; null goes back to the system's. */
export function useBinChecker(fn: ((absPath: string) => Promise<boolean>) | null): void {
  checker = fn;
}

/** Whether the drive of the band folder of this show has a Recycle Bin. */
export function hasBin(showPath: string): Promise<boolean> {
  checker ??= process.platform === 'win32' ? windowsBinChecker() : linuxBinChecker();
  return checker(path.dirname(absolute(showPath)));
}

// ---- The freedesktop Trash ----

function dataHome(): string {
  return environment().dataHome ?? path.join(os.homedir(), '.local', 'share');
}

/** The device of a path, or of its nearest folder that exists. */
async function deviceOf(p: string): Promise<number> {
  for (let dir = p; ; dir = path.dirname(dir)) {
    try {
      return (await fsp.stat(dir)).dev;
    } catch {
      if (path.dirname(dir) === dir) throw new Error('no folder');
    }
  }
}

/** The top folder of the file system a path is on. */
async function topDirOf(file: string): Promise<string> {
  const mount = mountOf(readMounts(), file);
  if (mount) return mount.point;
  // Without a mount table: climb while the device stays the same.
  const dev = (await fsp.stat(file)).dev;
  let dir = path.dirname(file);
  while (path.dirname(dir) !== dir && (await fsp.stat(path.dirname(dir))).dev === dev) dir = path.dirname(dir);
  return dir;
}

function isOwnFolder(st: Stats, uid: number): boolean {
  return st.isDirectory() && !st.isSymbolicLink() && st.uid === uid;
}

interface TrashPlace {
  dir: string;
  /** The folder info paths are written relative to; null for absolute paths (the home trash). */
  top: string | null;
}

async function trashFor(file: string): Promise<TrashPlace> {
  const uid = process.getuid?.() ?? 0;
  const home = path.join(dataHome(), 'Trash');
  if ((await fsp.stat(file)).dev === (await deviceOf(home))) return { dir: home, top: null };
  const top = await topDirOf(file);
  const shared = path.join(top, '.Trash');
  try {
    const st = await fsp.lstat(shared);
    if (st.isDirectory() && !st.isSymbolicLink() && (st.mode & 0o1000) !== 0) {
      return { dir: path.join(shared, String(uid)), top };
    }
  } catch (err) {
    ignore(err, 'no shared trash folder on this volume');
  }
  return { dir: path.join(top, `.Trash-${uid}`), top };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The DeletionDate of a .trashinfo file: local time, YYYY-MM-DDThh:mm:ss. */
export function trashDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A path as the Path line of a .trashinfo file writes it: each name percent-encoded. */
export function trashPath(p: string): string {
  return p.split('/').map((part) => encodeURIComponent(part)).join('/');
}

/** Moves a file into the freedesktop Trash, with its .trashinfo; answers where it went. */
export async function moveToTrash(file: string): Promise<string> {
  const abs = path.resolve(file);
  const place = await trashFor(abs);
  const uid = process.getuid?.() ?? 0;
  await fsp.mkdir(place.dir, { recursive: true, mode: 0o700 });
  if (place.top !== null && !isOwnFolder(await fsp.lstat(place.dir), uid)) {
    throw new Error('the trash folder of this drive belongs to someone else');
  }
  const filesDir = path.join(place.dir, 'files');
  const infoDir = path.join(place.dir, 'info');
  await fsp.mkdir(filesDir, { recursive: true, mode: 0o700 });
  await fsp.mkdir(infoDir, { recursive: true, mode: 0o700 });
  const recorded = place.top === null ? abs : path.relative(place.top, abs);
  const info = `[Trash Info]\nPath=${trashPath(recorded)}\nDeletionDate=${trashDate(new Date())}\n`;
  const name = path.basename(abs);
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? name : `${stem}.${n}${ext}`;
    const infoFile = path.join(infoDir, `${candidate}.trashinfo`);
    try {
      await fsp.writeFile(infoFile, info, { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    const target = path.join(filesDir, candidate);
    try {
      await fsp.access(target);
      // A file without its info: leave it and take the next name.
      await fsp.rm(infoFile, { force: true });
      continue;
    } catch (err) {
      ignore(err, 'nothing there: the name is free');
    }
    try {
      await fsp.rename(abs, target);
    } catch (e) {
      await quietly(fsp.rm(infoFile, { force: true }), 'the move’s own failure is the one told');
      throw e;
    }
    return target;
  }
}

/** Moves a file to the Windows Recycle Bin through the system's own operation; the path comes in as a variable. */
export const RECYCLE_COMMAND =
  "Add-Type -AssemblyName Microsoft.VisualBasic; [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($env:LUMASET_FILE, 'OnlyErrorDialogs', 'SendToRecycleBin')";

async function recycle(file: string): Promise<void> {
  if (process.platform === 'win32') {
    await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', RECYCLE_COMMAND], {
      env: childEnvironment({ LUMASET_FILE: file }),
    });
    return;
  }
  await moveToTrash(file);
}

// ---- Deleting ----

const MEDIA = [VIDEO, IMAGE, CONVERT, AUDIO];

/** The file a slide names, checked to be a media file inside the band folder; throws otherwise. */
export async function mediaFileIn(bandDir: string, file: unknown): Promise<string> {
  if (typeof file !== 'string' || file.trim() === '' || file.includes('\0')) throw new Error(NOT_IN_BAND);
  const target = path.resolve(bandDir, file);
  const ext = extOf(target);
  if (!isInside(target, bandDir) || !MEDIA.some((set) => set.has(ext))) throw new Error(NOT_IN_BAND);
  // A folder link inside the band folder must not lead the deletion outside it, and on a system
  // that tells letter case apart, neither may a folder whose name differs only in case.
  try {
    const realBand = await fsp.realpath(bandDir);
    const realParent = await fsp.realpath(path.dirname(target));
    if (!realInside(realParent, realBand)) throw new Error(NOT_IN_BAND);
  } catch (e) {
    if (e instanceof Error && e.message === NOT_IN_BAND) throw e;
    ignore(e, 'the folder is gone: the file is missing, which the caller finds out next');
  }
  return target;
}

export async function deleteMedia(showPath: string, bandDir: string, file: unknown): Promise<'bin' | 'deleted' | 'missing'> {
  const target = await mediaFileIn(bandDir, file);
  let st: Stats;
  try {
    st = await fsp.lstat(target);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return 'missing';
    throw new Error(`Lumaset couldn’t delete the file: ${systemReason(e)}.`, { cause: e });
  }
  if (st.isDirectory()) throw new Error(NOT_IN_BAND);
  if (await hasBin(showPath)) {
    try {
      await recycle(target);
    } catch (e) {
      throw new Error(`Lumaset couldn’t move the file to the Recycle Bin: ${systemReason(e)}.`, { cause: e });
    }
    return 'bin';
  }
  try {
    await fsp.unlink(target);
  } catch (e) {
    throw new Error(`Lumaset couldn’t delete the file: ${systemReason(e)}.`, { cause: e });
  }
  return 'deleted';
}

export function deleteOps(): Pick<Handlers, 'hasRecycleBin' | 'deleteMedia'> {
  return {
    async hasRecycleBin(_caller, [showPath]) {
      return hasBin(absolute(showPath));
    },
    async deleteMedia(_caller, [showPath, file]) {
      const bandDir = await bandFolderOf(showPath);
      return deleteMedia(absolute(showPath), bandDir, file);
    },
  };
}
