// Copying one file: read in pieces, written under a temporary name and dated like the source,
// checked, then swapped into place.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { DRIVE_GONE, CANCELLED_MESSAGE, CopyError, isHung, limited, retry, toCopyError } from './errors';
import { FileThreads, type FileAnswer, type FileJob } from './file-thread';
import { DATES_UNTIL, type CopyItem } from './plan';
import { quietly } from '../../shared/quiet';

/** The size of the pieces read and written, chosen with the copy benchmark (bench/copy.ts). */
export const PIECE_BYTES = 256 * 1024;
/** Small files copied at once, each by a thread of its own. */
export const SMALL_AT_ONCE = 4;

let pieceBytes = PIECE_BYTES;
let smallAtOnce = SMALL_AT_ONCE;

/** How many small files are copied at once. */
export function smallAtOnceNow(): number {
  return smallAtOnce;
}

/**
 * Files up to this size (a band's pictures, mostly) go several at once: each mostly waits for the
 * drive to answer its few calls. Larger ones go alone, so that a stick writes one large file at a
 * time, and a drive that fills up or goes away stops the copy at that file.
 */
export const SMALL_BYTES = 1024 * 1024;

/** A file that goes beside others. */
export function isSmall(item: CopyItem): boolean {
  return item.size <= SMALL_BYTES;
}

/** Thrown by a second try that must not happen because the drive is gone. */
export class DriveGoneError extends Error {
  constructor() {
    super(DRIVE_GONE);
  }
}

export interface CopyTuning {
  piece?: number;
  smallAtOnce?: number;
}

/** The sizes in use, to hand on to the process that copies. */
export function copyTuning(): CopyTuning {
  return { piece: pieceBytes, smallAtOnce };
}

/** For the copy benchmark: tries other sizes; what isn't given goes back to the usual. */
export function setCopyTuning(tuning: CopyTuning): void {
  const whole = (n: number | undefined, usual: number): number => (n !== undefined && n >= 1 ? Math.floor(n) : usual);
  pieceBytes = whole(tuning.piece, PIECE_BYTES);
  smallAtOnce = whole(tuning.smallAtOnce, SMALL_AT_ONCE);
}

/** Above this a file can't be held by FAT32. */
const FAT32_LIMIT = 0xffffffff;

/** A file operation on the destination's drive. */
const dest = <T>(work: Promise<T>): Promise<T> => limited(work, 'dest');

/** The threads that copy the files (file-thread.ts), as many as files may go at once. */
const threads = new FileThreads(() => smallAtOnce);

/** Starts the copying threads ahead of a copy. */
export function warmCopyThreads(): void {
  threads.warm();
}

/** Ends the copying threads that are free, once a copy is over. */
export function endCopyThreads(): void {
  threads.close();
}

/** A failure the thread told, as the copy's error. */
function failureOf(answer: Extract<FileAnswer, { ok: false }>): CopyError {
  if (answer.step === 'stopped') return new CopyError('CANCELLED', CANCELLED_MESSAGE);
  if (answer.code === 'SHORT') return new CopyError('SHORT', answer.message, undefined, 'dest');
  const err = toCopyError(Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {}), answer.step === 'source' ? 'source' : 'dest');
  return answer.step === 'write' ? fileSizeLimit(err, answer.endsAt) : err;
}

/**
 * Writes `item`'s source into `tmp` with the source's dates, and when all of it was written,
 * moves it over the destination; answers the bytes written. `makeFolder` runs when the
 * temporary file's folder is missing.
 */
async function writeTemp(
  item: CopyItem, tmp: string, onData: (bytes: number) => boolean, makeFolder: () => Promise<void>, signal?: AbortSignal,
): Promise<number> {
  if (onData(0)) throw new CopyError('CANCELLED', CANCELLED_MESSAGE);
  const job: FileJob = { src: item.src, tmp, dest: item.dest, size: item.size, piece: pieceBytes, datesUntil: DATES_UNTIL };
  let answer = await threads.run(job, onData, signal);
  if (!answer.ok && answer.step === 'temp' && answer.code === 'ENOENT') {
    await makeFolder();
    answer = await threads.run(job, onData, signal);
  }
  if (answer.ok) {
    if (!answer.renamed) throw new CopyError('SHORT', 'it didn’t copy completely', undefined, 'dest');
    return answer.written;
  }
  // A rename the system refused gets its second tries and the way round (below).
  if (answer.step === 'rename') {
    await swapIn(tmp, item.dest);
    return answer.written;
  }
  throw failureOf(answer);
}

/** Some systems report the FAT32 limit of 4 GB as a full drive: a file crossing it is too big, not the drive full. */
function fileSizeLimit(e: CopyError, endsAt: number): CopyError {
  if (e.code === 'ENOSPC' && endsAt > FAT32_LIMIT) return new CopyError('EFBIG', e.message, e.sysCode, 'dest');
  return e;
}

/**
 * Moves the finished temporary file to the final name. The rename replaces an old file in one
 * step, so the destination always holds a whole file; where the system refuses to replace (a
 * read-only file on Windows), the old file is deleted first.
 */
async function swapIn(tmp: string, target: string): Promise<void> {
  try {
    await retry(() => dest(fsp.rename(tmp, target)));
  } catch (err) {
    const e = toCopyError(err, 'dest');
    if (e.code === 'HUNG') throw e;
    const there = await dest(fsp.lstat(target)).then((st) => st.isFile(), () => false);
    if (!there || !['EACCES', 'EPERM', 'UNKNOWN'].includes(e.code)) throw e;
    try {
      await retry(() => dest(fsp.unlink(target)));
      await retry(() => dest(fsp.rename(tmp, target)));
    } catch (again) {
      throw toCopyError(again, 'dest');
    }
  }
}

/**
 * Makes a folder with its missing parents, one level at a time, so that a refusal arrives with
 * its own code (a recursive make reports a read-only drive as a missing folder).
 */
async function makeFolder(dir: string): Promise<void> {
  const missing: string[] = [];
  for (let d = dir; ; d = path.dirname(d)) {
    const st = await dest(fsp.stat(d)).catch((err: unknown) => { if (isHung(err)) throw err; return null; });
    if (st) {
      if (!st.isDirectory()) throw new CopyError('UNKNOWN', `ENOTDIR: not a folder, mkdir '${d}'`, 'ENOTDIR', 'dest');
      break;
    }
    missing.push(d);
    if (path.dirname(d) === d) break;
  }
  for (const d of missing.reverse()) {
    try {
      await dest(fsp.mkdir(d));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw toCopyError(err, 'dest');
    }
  }
}

async function removeQuietly(p: string): Promise<void> {
  await quietly(dest(fsp.unlink(p)), 'a temporary file that can’t be removed goes with the next copy');
}

/**
 * Copies one file: writes `dest` + ".copying" (".copying2" on the second try) with the source's
 * dates, checks that all of it was written, and moves it over the destination. `onData` hears
 * the bytes as they are written and answers true to stop, as does `signal`, at once;
 * `onRestart` runs before a second try and may refuse it by failing; `beforeFolders` runs before
 * missing folders are made on the destination and may refuse too.
 */
export async function copyOne(
  item: CopyItem,
  onData: (bytes: number) => boolean,
  onRestart: () => void | Promise<void>,
  beforeFolders: () => void | Promise<void> = () => {},
  signal?: AbortSignal,
): Promise<void> {
  const makeFolders = async (): Promise<void> => {
    await beforeFolders();
    await makeFolder(path.dirname(item.dest));
  };
  for (let attempt = 1; ; attempt++) {
    const tmp = item.dest + (attempt === 1 ? '.copying' : '.copying2');
    let tmpMade = true;
    try {
      await writeTemp(item, tmp, onData, makeFolders, signal);
      tmpMade = false;
      return;
    } catch (err) {
      // A drive that doesn't answer is left alone: no cleaning up, no second try.
      if (isHung(err)) throw err;
      if (tmpMade) await removeQuietly(tmp);
      if (err instanceof DriveGoneError) throw err;
      const e = toCopyError(err);
      if (attempt >= 2 || e.code === 'CANCELLED' || e.code === 'ENOSPC' || e.code === 'EFBIG' || e.code === 'ENOENT') throw e;
      await onRestart();
    }
  }
}
