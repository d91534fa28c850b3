// Copying one file: read in pieces, written under a temporary name, checked, then swapped into
// place with the source's dates.
import { constants as fsConstants, promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { DRIVE_GONE, CANCELLED_MESSAGE, CopyError, isHung, limited, retry, toCopyError, type CopySide } from './errors';
import { DATES_UNTIL, type CopyItem } from './plan';
import { quietly } from '../../shared/quiet';

/** The size of the pieces read and written, chosen with the copy benchmark (bench/copy.ts). */
export const PIECE_BYTES = 256 * 1024;
/** Pieces of a large file read ahead and written behind at once, so the drive never waits for the program. */
export const DEPTH = 8;
/** Small files copied at once: each is mostly waiting for the drive to answer. */
export const SMALL_AT_ONCE = 8;

let pieceBytes = PIECE_BYTES;
let depth = DEPTH;
let smallAtOnce = SMALL_AT_ONCE;

/** How many small files are copied at once. */
export function smallAtOnceNow(): number {
  return smallAtOnce;
}

/** A file that is copied in one piece. */
export function isSmall(item: CopyItem): boolean {
  return item.size <= pieceBytes;
}

/** Thrown by a second try that must not happen because the drive is gone. */
export class DriveGoneError extends Error {
  constructor() {
    super(DRIVE_GONE);
  }
}

export interface CopyTuning {
  piece?: number;
  depth?: number;
  smallAtOnce?: number;
}

/** The sizes in use, to hand on to the process that copies. */
export function copyTuning(): CopyTuning {
  return { piece: pieceBytes, depth, smallAtOnce };
}

/** For the copy benchmark: tries other sizes; what isn't given goes back to the usual. */
export function setCopyTuning(tuning: CopyTuning): void {
  const whole = (n: number | undefined, usual: number): number => (n !== undefined && n >= 1 ? Math.floor(n) : usual);
  pieceBytes = whole(tuning.piece, PIECE_BYTES);
  depth = whole(tuning.depth, DEPTH);
  smallAtOnce = whole(tuning.smallAtOnce, SMALL_AT_ONCE);
}

/** Above this a file can't be held by FAT32. */
const FAT32_LIMIT = 0xffffffff;

/** A file operation on the source's drive, which may stop answering. */
const source = <T>(work: Promise<T>): Promise<T> => limited(work, 'source');
/** A file operation on the destination's drive. */
const dest = <T>(work: Promise<T>): Promise<T> => limited(work, 'dest');

async function writeAll(fh: fsp.FileHandle, buf: Buffer, length: number, position: number): Promise<void> {
  let off = 0;
  while (off < length) {
    const { bytesWritten } = await dest(fh.write(buf, off, length - off, position + off));
    if (bytesWritten <= 0) throw new CopyError('SHORT', 'it didn’t copy completely', undefined, 'dest');
    off += bytesWritten;
  }
}

interface Temp {
  /** The temporary file's size once everything was written. */
  size: number;
}

/**
 * Gives the finished temporary file the source's dates before it takes the final name (a rename
 * keeps them), so a file under the final name always has them. In seconds as numbers, which keep
 * the fraction of a millisecond that dates drop.
 */
function dateLike(tmp: string, from: Stats): Promise<void> {
  // A date past what a stick can hold would be stored as some other year: it gets the last one it can.
  const seconds = (ms: number): number => Math.min(ms, DATES_UNTIL) / 1000;
  return retry(() => dest(fsp.utimes(tmp, seconds(from.atimeMs), seconds(from.mtimeMs)))).catch((err) => { throw toCopyError(err, 'dest'); });
}


/** Closes a file; on a drive that doesn't answer, without waiting for it. */
async function closeQuietly(fh: fsp.FileHandle | null | undefined, side: CopySide, wait: boolean): Promise<void> {
  if (!fh) return;
  const closing = quietly(limited(fh.close(), side), 'the file may be closed or gone already');
  if (wait) await closing;
}

/** Opens the temporary file, making its folders when they are missing. */
async function openTemp(tmp: string, makeFolder: () => Promise<void>): Promise<fsp.FileHandle> {
  try {
    return await dest(fsp.open(tmp, NEW_FILE, 0o666));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw toCopyError(err, 'dest');
  }
  await makeFolder();
  return dest(fsp.open(tmp, NEW_FILE, 0o666)).catch((err) => { throw toCopyError(err, 'dest'); });
}

/** A temporary file is made afresh, never through a link planted under its name. */
const NEW_FILE = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * Writes `src` into `tmp` in pieces, reporting each piece to `onData`, dates it like the source
 * and answers its size. `makeFolder` runs when the temporary file's folder is
 * missing.
 */
async function writeTemp(
  src: string,
  tmp: string,
  onData: (bytes: number) => boolean,
  makeFolder: () => Promise<void>,
): Promise<Temp> {
  // A temporary file left by an earlier try goes first (a failure to delete it doesn't matter).
  const [opened] = await Promise.allSettled([source(fsp.open(src, fsConstants.O_RDONLY)), removeQuietly(tmp)]);
  if (opened.status === 'rejected') throw toCopyError(opened.reason, 'source');
  const input = opened.value;
  let output: fsp.FileHandle | null = null;
  let inFlight: Promise<unknown>[] = [];
  let failure: unknown = null;
  try {
    const [stat, temp] = await Promise.allSettled([source(input.stat()), openTemp(tmp, makeFolder)]);
    if (temp.status === 'fulfilled') output = temp.value;
    if (stat.status === 'rejected') throw toCopyError(stat.reason, 'source');
    if (temp.status === 'rejected') throw temp.reason;
    const out = temp.value;
    const sourceStat = stat.value;
    const track = <T>(work: Promise<T>): Promise<T> => {
      // Each piece is awaited in turn; one failing meanwhile must not go unheard.
      inFlight.push(quietly(work, 'its failure is heard where it is awaited'));
      return work;
    };
    if (sourceStat.isFile()) await piecesAt(input, out, sourceStat.size, onData, track);
    else await piecesInTurn(input, out, onData, track);
    await Promise.all(inFlight);
    inFlight = [];
    const [written] = await Promise.all([
      retry(() => dest(out.stat())).catch((err) => { throw toCopyError(err, 'dest'); }),
      closeQuietly(input, 'source', true),
    ]);
    output = null;
    await dest(out.close()).catch((err) => { throw toCopyError(err, 'dest'); });
    await dateLike(tmp, sourceStat);
    return { size: written.size };
  } catch (err) {
    failure = err;
    throw err;
  } finally {
    // Nothing may still be reading or writing when the files close; a drive that doesn't answer
    // is left alone.
    const wait = !isHung(failure);
    if (wait) await Promise.all(inFlight);
    await Promise.all([closeQuietly(output, 'dest', wait), closeQuietly(input, 'source', wait)]);
  }
}

type Track = <T>(work: Promise<T>) => Promise<T>;

/**
 * A regular file: several pieces read ahead at their places and written behind at theirs, in
 * order. Stops at the size the file had when it was opened.
 */
async function piecesAt(
  input: fsp.FileHandle, out: fsp.FileHandle, size: number, onData: (bytes: number) => boolean, track: Track,
): Promise<void> {
  const piece = Math.min(pieceBytes, Math.max(64 * 1024, size));
  const free: Buffer[] = [];
  const reads: Promise<{ buf: Buffer; n: number; at: number }>[] = [];
  const writes: Promise<void>[] = [];
  let next = 0;
  const readAhead = (): void => {
    while (next < size && reads.length + writes.length < depth * 2 && reads.length < depth) {
      const buf = free.pop() ?? Buffer.allocUnsafe(piece);
      const at = next;
      next += piece;
      reads.push(track(source(input.read(buf, 0, Math.min(piece, size - at), at)).then(
        ({ bytesRead }) => ({ buf, n: bytesRead, at }),
        (err) => { throw toCopyError(err, 'source'); },
      )));
    }
  };
  readAhead();
  while (reads.length > 0) {
    const { buf, n, at } = await reads.shift()!;
    if (n === 0) break;
    if (onData(n)) throw new CopyError('CANCELLED', CANCELLED_MESSAGE);
    writes.push(track(writeAll(out, buf, n, at).then(
      () => { free.push(buf); },
      (err) => { throw fileSizeLimit(toCopyError(err, 'dest'), at + n); },
    )));
    while (writes.length >= depth) await writes.shift();
    readAhead();
  }
  for (const w of writes) await w;
}

/** Anything else (a pipe, a device): one piece after the other, the next read while the last is written. */
async function piecesInTurn(input: fsp.FileHandle, out: fsp.FileHandle, onData: (bytes: number) => boolean, track: Track): Promise<void> {
  const buffers = [Buffer.allocUnsafe(pieceBytes), Buffer.allocUnsafe(pieceBytes)];
  let writing: Promise<void> | null = null;
  let at = 0;
  for (let turn = 0; ; turn ^= 1) {
    const buf = buffers[turn]!;
    const { bytesRead } = await source(input.read(buf, 0, pieceBytes, null)).catch((err) => { throw toCopyError(err, 'source'); });
    if (writing) await writing;
    if (bytesRead === 0) return;
    if (onData(bytesRead)) throw new CopyError('CANCELLED', CANCELLED_MESSAGE);
    const start = at;
    at += bytesRead;
    writing = track(writeAll(out, buf, bytesRead, start).catch((err) => { throw fileSizeLimit(toCopyError(err, 'dest'), start + bytesRead); }));
  }
}

/**
 * A small file is one piece: the system copies it in one go, which spares the trips between
 * the program and the drive that dominate the copy of many small pictures.
 */
async function smallTemp(src: string, tmp: string, onData: (bytes: number) => boolean, makeFolder: () => Promise<void>): Promise<Temp> {
  const [stat] = await Promise.allSettled([source(fsp.stat(src)), removeQuietly(tmp)]);
  if (stat.status === 'rejected') throw toCopyError(stat.reason, 'source');
  const sourceStat = stat.value;
  if (onData(sourceStat.size)) throw new CopyError('CANCELLED', CANCELLED_MESSAGE);
  try {
    await systemCopy(src, tmp);
  } catch (err) {
    if (isHung(err)) throw err;
    // The source was there a moment ago: a missing path is the temporary file's folder.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !(await source(fsp.stat(src)).then(() => true, () => false))) {
      throw toCopyError(err, (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'source' : 'dest');
    }
    await makeFolder();
    await systemCopy(src, tmp).catch((again) => { throw isHung(again) ? again : toCopyError(again, 'dest'); });
  }
  const [written] = await Promise.all([
    retry(() => dest(fsp.stat(tmp))).catch((err) => { throw toCopyError(err, 'dest'); }),
    dateLike(tmp, sourceStat),
  ]);
  return { size: written.size };
}

/**
 * The system's copy of a whole file works on both drives at once: when it doesn't answer, the
 * source's folder is asked briefly to tell which of the two stopped.
 */
async function systemCopy(src: string, tmp: string): Promise<void> {
  try {
    // Made afresh, never through a link planted under the temporary name.
    await limited(fsp.copyFile(src, tmp, fsConstants.COPYFILE_EXCL), 'dest');
  } catch (err) {
    if (!isHung(err)) throw err;
    const sourceAnswers = await limited(fsp.stat(path.dirname(src)), 'source', 1500).then(() => true, () => false);
    throw sourceAnswers ? err : new CopyError('HUNG', err.message, err.sysCode, 'source');
  }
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
 * Copies one file: writes `dest` + ".copying" (".copying2" on the second try), checks its size,
 * moves it over the destination and gives it the source's dates. `onData` hears each piece's size
 * and answers true to stop; `onRestart` runs before a second try and may refuse it by failing;
 * `beforeFolders` runs before missing folders are made on the destination and may refuse too.
 */
export async function copyOne(
  item: CopyItem,
  onData: (bytes: number) => boolean,
  onRestart: () => void | Promise<void>,
  beforeFolders: () => void | Promise<void> = () => {},
): Promise<void> {
  const makeFolders = async (): Promise<void> => {
    await beforeFolders();
    await makeFolder(path.dirname(item.dest));
  };
  for (let attempt = 1; ; attempt++) {
    const tmp = item.dest + (attempt === 1 ? '.copying' : '.copying2');
    let tmpMade = true;
    try {
      const { size } = await (isSmall(item) ? smallTemp : writeTemp)(item.src, tmp, onData, makeFolders);
      if (size !== item.size) throw new CopyError('SHORT', 'it didn’t copy completely', undefined, 'dest');
      await swapIn(tmp, item.dest);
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
