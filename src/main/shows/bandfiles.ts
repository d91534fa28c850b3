// Reading from band folders. Band folders are outside input: a show file may be a named pipe, a
// link to a device, a huge file, or lie on a network share that stopped answering. Every read of
// a show file (finding shows, band cards, loading a show, copying one) and of an edit lock goes
// through `readBandFile`, and the other look-ups of the band list through `bandStat` and
// `bandList`.
//
// A file operation that never comes back holds one of the few threads Node does its file work
// on, and once all of them wait, every file operation of the program waits behind them: the
// running show's media included. So band-folder operations get a time limit each, and once one
// has passed its limit, others on the same drive fail at once until it comes back; and they take
// only some of the threads: the program has sixteen (Node's usual four elsewhere), of which band
// folders may use twelve in all (three of four), and a drive two at a time. A drive that has
// answered many operations in a row quickly (a local disk, a stick, a share close by) may use
// eight at a time, and goes back to two at the first slow answer. A dead share costs its time
// limit, once, and never more than eight of the sixteen threads (two of four), and at least four
// always stay free for the show.
import fs, { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { absolute, realInside } from '../base/paths';
import { mountOf, readMounts, type Mount } from '../base/mounts';
import { ignore, quietly } from '../../shared/quiet';
import { environment } from '../base/env';

/** A show file is small; anything larger is not one. */
export const SHOW_FILE_LIMIT = 64 * 1024 * 1024;
/** How long one band-folder operation may take before its drive counts as not answering. */
export const BAND_WAIT_MS = 5000;

/** Node's file threads in this process (the entry sets the program's). */
const THREADS = Math.min(1024, Math.max(1, Math.floor(environment().fileThreads ?? 4)));
/** Of those, band-folder operations take at most this many in all: the rest stay free for the show. */
const IN_ALL = THREADS > 4 ? THREADS - 4 : Math.max(1, Math.min(3, THREADS - 1));
/** A drive runs this many operations at once… */
const NARROW = Math.min(2, IN_ALL);
/** …and this many once it has answered quickly for a while (as many as leave room for another drive). */
const WIDE = Math.max(NARROW, Math.min(8, IN_ALL - NARROW));
/** An answer within this counts as quick… */
const QUICK_MS = 50;
/** …and this many quick answers in a row let a drive run wide. */
const TRUSTED_AFTER = 16;

export type BandFileProblem = 'not-file' | 'too-big' | 'no-answer';

/** A band-folder file that can't be read for a reason of its own (not the system's). */
export class BandFileError extends Error {
  constructor(readonly problem: BandFileProblem, file: string) {
    super(problem === 'no-answer'
      ? `The drive or network share of “${file}” didn’t answer.`
      : `“${file}” isn’t a file Lumaset reads.`);
    this.name = 'BandFileError';
  }
}

export const isBandFileError = (err: unknown, problem?: BandFileProblem): err is BandFileError =>
  err instanceof BandFileError && (problem === undefined || err.problem === problem);

// ---------------------------------------------------------------------------------------------
// Drives

/** The mounts as last read, and the drive of each path asked since (the band list asks thousands). */
let mounts: { at: number; list: Mount[]; drives: Map<string, string> } | null = null;

function mountList(): { list: Mount[]; drives: Map<string, string> } {
  const now = Date.now();
  if (!mounts || now - mounts.at > 2000) {
    mounts = { at: now, list: readMounts(), drives: new Map() };
  }
  return mounts;
}

/** The drive a path is on: the drive letter or share on Windows, the mounted file system elsewhere. */
export function driveOf(file: string): string {
  if (process.platform === 'win32') return path.win32.parse(absolute(file)).root.toLowerCase();
  const { list, drives: known } = mountList();
  let drive = known.get(file);
  if (drive === undefined) {
    drive = mountOf(list, absolute(file))?.point ?? '/';
    if (known.size < 10_000) known.set(file, drive);
  }
  return drive;
}

/** The drives mounted on folders below `dir` (none on Windows, whose drives are letters and shares). */
export function mountsBelow(dir: string): string[] {
  if (process.platform === 'win32') return [];
  const below = absolute(dir) + path.sep;
  return mountList().list.filter((m) => m.point.startsWith(below)).map((m) => m.point);
}

// ---------------------------------------------------------------------------------------------
// Time-limited operations

interface Drive {
  /** Operations under way on the drive. */
  running: number;
  /** Quick answers in a row (see QUICK_MS). */
  quick: number;
  /** Of those, the ones past their time limit. */
  stuck: number;
  waiting: Waiting[];
  /** Watched operations (see `watched`) under way, and those of them past their limit. */
  watching: number;
  watchedStuck: number;
}

interface Waiting {
  start(): void;
  fail(): void;
}

const drives = new Map<string, Drive>();
let runningInAll = 0;
let stuckInAll = 0;

function driveState(drive: string): Drive {
  let d = drives.get(drive);
  if (!d) drives.set(drive, (d = { running: 0, quick: 0, stuck: 0, waiting: [], watching: 0, watchedStuck: 0 }));
  return d;
}

/** How many operations the drive may run at once. */
function width(d: Drive): number {
  return d.quick >= TRUSTED_AFTER ? WIDE : NARROW;
}

function pump(): void {
  // Nothing will free a place when every operation holding one is stuck.
  const allStuck = runningInAll >= IN_ALL && stuckInAll === runningInAll;
  for (const [name, d] of drives) {
    const hopeless = d.stuck > 0 || d.watchedStuck > 0 || allStuck || (d.running >= width(d) && d.stuck === d.running);
    while (d.waiting.length > 0 && (hopeless || (d.running < width(d) && runningInAll < IN_ALL))) {
      const w = d.waiting.shift()!;
      if (hopeless) w.fail();
      else w.start();
    }
    // A drive with nothing under way or waiting is forgotten (nothing refers to it then), but
    // for how quickly it answered, while that lets it run wide.
    if (d.running === 0 && d.waiting.length === 0 && d.watching === 0 && d.quick < TRUSTED_AFTER) drives.delete(name);
  }
}

/**
 * Runs one band-folder operation on `file` within the time limit. Past the limit it fails with
 * "no-answer"; the operation itself can't be called back and keeps its place until it returns.
 * `keep` lets the operation answer before it has finished (a file it still closes): its place is
 * kept until that is done too.
 */
export function withinLimit<T>(file: string, work: (keep: (more: Promise<unknown>) => void) => Promise<T>, limitMs: number = BAND_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const d = driveState(driveOf(file));
    d.waiting.push({
      fail: () => reject(new BandFileError('no-answer', file)),
      start: () => {
        d.running++;
        runningInAll++;
        let stuck = false;
        const began = performance.now();
        const timer = setTimeout(() => {
          stuck = true;
          d.stuck++;
          stuckInAll++;
          d.quick = 0;
          reject(new BandFileError('no-answer', file));
          pump();
        }, limitMs);
        // What the operation does after its answer (closing a file) keeps its place until done.
        const kept: Promise<unknown>[] = [];
        const done = (): void => {
          clearTimeout(timer);
          d.running--;
          runningInAll--;
          if (stuck) {
            d.stuck--;
            stuckInAll--;
          } else {
            d.quick = performance.now() - began <= QUICK_MS ? d.quick + 1 : 0;
          }
          pump();
        };
        const after = (): void => {
          if (kept.length === 0) done();
          else void Promise.allSettled(kept).then(done);
        };
        work((more) => { kept.push(more); }).then((value) => { after(); resolve(value); }, (err: unknown) => { after(); reject(err); });
      },
    });
    pump();
  });
}

/**
 * Runs an operation on `file` at once, with no place to wait for (the media server's reads, which
 * must not queue behind the band list), but watched all the same: past the limit it fails with
 * "no-answer" and its drive counts as not answering, so that no other operation asks it until
 * it is back; on a drive that doesn't answer it fails at once.
 */
export function watched<T>(file: string, work: () => Promise<T>, limitMs: number = BAND_WAIT_MS): Promise<T> {
  const name = driveOf(file);
  const d = driveState(name);
  if (d.stuck > 0 || d.watchedStuck > 0) {
    pump();
    return Promise.reject(new BandFileError('no-answer', file));
  }
  d.watching++;
  return new Promise<T>((resolve, reject) => {
    let stuck = false;
    const timer = setTimeout(() => {
      stuck = true;
      d.watchedStuck++;
      reject(new BandFileError('no-answer', file));
    }, limitMs);
    work().then(resolve, reject).finally(() => {
      clearTimeout(timer);
      d.watching--;
      if (stuck) d.watchedStuck--;
      pump();
    });
  });
}

/** A drive's part in work watched elsewhere (the band threads' reading): see `watchDrive`. */
export interface DriveWatch {
  /** True once the drive has answered quickly for a while. */
  trusted(): boolean;
  /** False once the drive counts as not answering. */
  answering(): boolean;
  /** The work is done, in so many milliseconds (null: it didn't ask the drive). */
  done(ms: number | null): void;
  /** A call of the work passed its limit: the drive doesn't answer until `back`. */
  stuck(): void;
  /** The call past its limit came back. */
  back(): void;
}

/**
 * Work on `file` that watches its own calls' time limits (as `watched`, on threads of its own):
 * null when the drive doesn't answer now; else its part, told when the work is done or stuck.
 */
export function watchDrive(file: string): DriveWatch | null {
  const d = driveState(driveOf(file));
  if (d.stuck > 0 || d.watchedStuck > 0) {
    pump();
    return null;
  }
  d.watching++;
  return {
    trusted: () => d.quick >= TRUSTED_AFTER,
    answering: () => d.stuck === 0 && d.watchedStuck === 0,
    done: (ms) => {
      d.watching--;
      if (ms !== null) d.quick = ms <= QUICK_MS ? d.quick + 1 : 0;
      pump();
    },
    stuck: () => {
      d.watchedStuck++;
      d.quick = 0;
    },
    back: () => {
      d.watchedStuck--;
      d.watching--;
      pump();
    },
  };
}

/** How many band-folder operations are under way, on every drive (for tests). */
export function runningOperations(): number {
  return runningInAll;
}

/** How many band-folder operations are past their limit and not back (for tests and benchmarks). */
export function stuckOperations(): number {
  let watchedStuck = 0;
  for (const d of drives.values()) watchedStuck += d.watchedStuck;
  return stuckInAll + watchedStuck;
}

// ---------------------------------------------------------------------------------------------
// Reading

export interface BandText {
  text: string;
  /** The file's modification time as it was read. */
  mtimeMs: number;
}

// Opening never waits for a writer, and reading never waits for data, should a named pipe take
// the file's place between the check and the opening.
const OPEN_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0);

/**
 * Reads a text file of a band folder: only a regular file (a link to one is fine) of at most
 * `maxBytes`, within the time limit. Named pipes, devices and folders fail with "not-file", larger
 * files with "too-big", both without opening anything; the system's own errors are passed on.
 */
export function readBandFile(file: string, maxBytes: number = SHOW_FILE_LIMIT, limitMs?: number): Promise<BandText> {
  return withinLimit(file, async (keep) => {
    const st = await fsp.stat(file);
    if (!st.isFile()) throw new BandFileError('not-file', file);
    if (st.size > maxBytes) throw new BandFileError('too-big', file);
    const handle = await fsp.open(file, OPEN_FLAGS);
    try {
      // The size may have changed since: read to the end, never past the limit.
      const pieces: Buffer[] = [];
      let total = 0;
      for (let size = Math.min(maxBytes + 1, st.size + 1); ;) {
        const piece = Buffer.allocUnsafe(size);
        const { bytesRead } = await handle.read(piece, 0, size, null);
        total += bytesRead;
        if (total > maxBytes) throw new BandFileError('too-big', file);
        pieces.push(piece.subarray(0, bytesRead));
        // A regular file reads short only at its end.
        if (bytesRead < size) break;
        size = Math.min(maxBytes + 1 - total, 1024 * 1024);
      }
      return { text: Buffer.concat(pieces, total).toString('utf8'), mtimeMs: st.mtimeMs };
    } finally {
      // The text is answered while the file closes.
      keep(quietly(handle.close(), 'what was read stands'));
    }
  }, limitMs);
}

/** `stat` of a band-folder path within the time limit. */
export function bandStat(file: string): Promise<fs.Stats> {
  return withinLimit(file, () => fsp.stat(file));
}

/** The entries of a band folder (with their types) within the time limit. */
export function bandList(folder: string): Promise<fs.Dirent[]> {
  return withinLimit(folder, () => fsp.readdir(folder, { withFileTypes: true }));
}

/**
 * Fails with "no-answer" when the drive of a band-folder file doesn't answer within the time
 * limit. It asks for the drive's free room, which goes to the drive itself: a stick or share that
 * stopped answering may still tell a file's details from the system's cache.
 */
export async function bandDriveAnswers(file: string): Promise<void> {
  await withinLimit(file, () => fsp.statfs(path.dirname(file)));
}

/** The real path of a band-folder path (every link followed), within the time limit. */
export function bandRealPath(p: string): Promise<string> {
  return withinLimit(p, () => fsp.realpath(p));
}

// ---------------------------------------------------------------------------------------------
// The one rule of band files
//
// A band folder is outside input: a file in it may be a link to a system file, a folder in it a
// link to somewhere else. A band's file is used (read, played, shown, copied, converted) only when
// it is a regular file whose real path, links followed, lies inside the band folder's real path;
// anything else counts as a file that isn't on this computer. Links that stay inside the band
// folder work as the files they lead to.

/** A file of a band that passes the rule. */
export interface BandEntry {
  /** The path as the show names it, made absolute (links not followed). */
  path: string;
  /** Where it really is. */
  real: string;
  /** The details of the file it leads to. */
  stat: fs.Stats;
}

/** Codes of a path that leads nowhere: missing, a file where a folder should be, a loop of links, no access. */
const LEADS_NOWHERE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EACCES', 'EPERM', 'ENAMETOOLONG', 'EINVAL']);

/** What a folder lists: its regular files and its folders (not links), by name. */
export type Kinds = Map<string, 'file' | 'folder'>;

/** The rule of band files for one band folder; the folder's real path is asked once. */
export class BandFolder {
  readonly dir: string;
  private realDir: Promise<string | null> | null = null;
  /** Per folder of the band: what it lists, when it lies inside the band folder (see `listing`). */
  private listings = new Map<string, Promise<Kinds | null>>();

  /**
   * `knownReal` is the folder's real path when it is known already (its parent's real path and
   * its name, when the parent lists it as a folder, not a link): it is then not asked.
   * `listed` holds what some of its folders listed just now (by absolute path): they are not
   * listed again, and count only as a listing asked here does.
   */
  constructor(dir: string, knownReal?: string, private readonly listed?: ReadonlyMap<string, Kinds>) {
    this.dir = absolute(dir);
    if (knownReal !== undefined) this.realDir = Promise.resolve(knownReal);
  }

  /** The band folder's real path; null when it isn't there. A drive that doesn't answer fails. */
  real(): Promise<string | null> {
    this.realDir ??= bandRealPath(this.dir).catch((err: unknown) => {
      if (leadsNowhere(err)) return null;
      this.realDir = null;
      throw err;
    });
    return this.realDir;
  }

  /** True when a real path is the band folder or lies below it. */
  async holds(real: string): Promise<boolean> {
    const dir = await this.real();
    return dir !== null && realInside(real, dir);
  }

  /**
   * The band's file at `file` (relative to the band folder, or absolute) when it passes the rule;
   * null when it doesn't (missing, not a regular file, or leading outside the band folder). A
   * drive that doesn't answer fails with "no-answer".
   */
  async file(file: string): Promise<BandEntry | null> {
    const abs = path.resolve(this.dir, file);
    let real: string;
    let stat: fs.Stats;
    let dir: string | null;
    try {
      const [own, folder, band] = await Promise.all([withinLimit(abs, () => fsp.lstat(abs)), this.folder(path.dirname(abs)), this.real()]);
      dir = band;
      if (own.isSymbolicLink()) {
        // A link: where it leads, and what is there.
        [real, stat] = await withinLimit(abs, async () => {
          const to = await fsp.realpath(abs);
          return [to, await fsp.stat(to)] as const;
        });
      } else {
        real = path.join(folder, path.basename(abs));
        stat = own;
      }
    } catch (err) {
      if (leadsNowhere(err)) return null;
      throw err;
    }
    if (dir === null || real === dir || !realInside(real, dir) || !stat.isFile()) return null;
    return { path: abs, real, stat };
  }

  private folders = new Map<string, Promise<string>>();

  /** The real path of a folder of the band's files, asked once. */
  private folder(dir: string): Promise<string> {
    const key = absolute(dir);
    let real = this.folders.get(key);
    if (!real) {
      real = bandRealPath(key);
      this.folders.set(key, real);
      real.catch(() => { if (this.folders.get(key) === real) this.folders.delete(key); });
    }
    return real;
  }

  /**
   * What a folder of the band lists: its regular files and its folders (not links), by name, when
   * the folder's real path lies inside the band folder's: each of those files passes the rule as
   * it is. Null when the folder can't be listed or leads outside; asked once per folder.
   */
  private listing(dir: string): Promise<Kinds | null> {
    let kinds = this.listings.get(dir);
    if (!kinds) {
      // The listing is asked at the same time as where the folder really is, and used only when
      // that lies inside the band folder.
      const known = this.listed?.get(dir);
      const listing = known ? Promise.resolve(known) : bandList(dir).then((entries) => {
        const listed: Kinds = new Map();
        for (const entry of entries) {
          if (entry.isFile()) listed.set(entry.name, 'file');
          else if (entry.isDirectory()) listed.set(entry.name, 'folder');
        }
        return listed;
      });
      kinds = Promise.all([this.folderReal(dir), this.real(), listing]).then(([real, band, listed]) => {
        if (real === null || band === null || !realInside(real, band)) return null;
        return listed;
      }).catch((err: unknown) => {
        // A drive that doesn't answer is told by the file's own look-up, which fails at once.
        ignore(err, 'the file is looked up on its own');
        return null;
      });
      this.listings.set(dir, kinds);
    }
    return kinds;
  }

  /**
   * A folder's real path: the band folder's is asked once, a folder that its parent lists as a
   * folder (not a link) is its parent's real path with its name, and any other is asked.
   */
  private async folderReal(dir: string): Promise<string | null> {
    if (dir === this.dir) return this.real();
    const parent = path.dirname(dir);
    if (parent !== dir && dir.startsWith(this.dir + path.sep)) {
      const name = path.basename(dir);
      if ((await this.listing(parent))?.get(name) === 'folder') {
        const real = await this.folderReal(parent);
        if (real !== null) return path.join(real, name);
      }
    }
    return bandRealPath(dir);
  }

  /**
   * True when the band's file at `file` passes the rule (see `file`). It is found in its folder's
   * listing, one look at the drive for all the files of a folder; a file the listing doesn't
   * name as a regular file (a link, a name in another letter case, a folder that can't be
   * listed) is looked up on its own. A drive that doesn't answer fails with "no-answer".
   */
  async has(file: string): Promise<boolean> {
    const abs = path.resolve(this.dir, file);
    // The listing answers only for a folder whose real path lies inside the band folder's.
    if ((await this.listing(path.dirname(abs)))?.get(path.basename(abs)) === 'file') return true;
    return (await this.file(abs)) !== null;
  }
}

function leadsNowhere(err: unknown): boolean {
  return LEADS_NOWHERE.has((err as NodeJS.ErrnoException | null)?.code ?? '');
}

/** The band file at `file` of the band folder `dir` by the rule above, or null (see BandFolder.file). */
export function bandFile(dir: string, file: string): Promise<BandEntry | null> {
  return new BandFolder(dir).file(file);
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Who a written file is, so that the file renamed into place is known to be that one. */
export interface Written {
  dev: number;
  ino: number;
}

// Created afresh: never through a link, never into a file that is already there.
const CREATE_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

async function removeEntry(file: string): Promise<void> {
  try {
    // A link goes, not what it points to.
    await fsp.unlink(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/**
 * Writes a file of a band folder that this program makes (a temporary file, a lock, a conflict
 * copy): whatever has that name is removed first, a link planted there included, and the file is
 * created anew, written and, when `durable`, flushed to the disk.
 */
export async function writeNewFile(file: string, data: string | Buffer, durable = true): Promise<Written> {
  await removeEntry(file);
  const handle = await fsp.open(file, CREATE_FLAGS, 0o666);
  try {
    await handle.writeFile(data);
    if (durable) await handle.sync();
    const st = await handle.stat();
    return { dev: st.dev, ino: st.ino };
  } finally {
    await handle.close();
  }
}

/**
 * Makes a file of a band folder only when nothing has its name yet (not even a link): answers
 * false, writing nothing, when something has. Of two programs making it in the same instant,
 * exactly one does.
 */
export async function createNewFile(file: string, data: string | Buffer, durable = true): Promise<boolean> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, CREATE_FLAGS, 0o666);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    await handle.writeFile(data);
    if (durable) await handle.sync();
  } catch (err) {
    await handle.close();
    await removeQuietly(file);
    throw err;
  }
  await handle.close();
  return true;
}

/** Before a rename puts `file` in place: it must still be the regular file that was written. */
export async function checkWritten(file: string, written: Written): Promise<void> {
  const st = await fsp.lstat(file);
  if (!st.isFile() || st.dev !== written.dev || st.ino !== written.ino) {
    throw Object.assign(new Error(`“${file}” was replaced while Lumaset wrote it.`), { code: 'EREPLACED' });
  }
}

/** Removes a temporary file of this program; quietly, when it isn't there or can't go. */
export async function removeQuietly(file: string): Promise<void> {
  await quietly(removeEntry(file), 'it may not be there');
}
