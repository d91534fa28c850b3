// Putting files from outside into a band folder: free names (case ignored, as on a Windows
// stick), the paths show.json writes, and copies that never replace a file of the band's.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { absolute, isInside, pathKey } from '../base/paths';
import { ignore, quietly } from '../../shared/quiet';
import { BandFolder, bandFile, bandList, bandRealPath, bandStat, isBandFileError, watched, withinLimit } from './bandfiles';

// ---- Names ----

/** Destinations being written by a running import: no other import may choose them meanwhile. */
const reserved = new Set<string>();

/** Holds a destination for a file being written there until the answer is called. */
export function reserve(dest: string): () => void {
  const key = pathKey(dest);
  reserved.add(key);
  return () => { reserved.delete(key); };
}

/** The names in a folder, in lower case, within the band folders' time limit; none when it can't be read (it may not be there yet). */
export async function namesIn(folder: string): Promise<Set<string>> {
  try {
    return new Set((await bandList(folder)).map((e) => e.name.toLowerCase()));
  } catch {
    return new Set();
  }
}

/**
 * The first of base + ext, base + " (2)" + ext, … that isn't in the folder. Names are compared with
 * case ignored, so a band folder copied to a Windows stick never has two names that clash there.
 */
export async function freeName(folder: string, base: string, ext: string): Promise<string> {
  const names = await namesIn(folder);
  for (let n = 1; ; n += 1) {
    const name = n === 1 ? `${base}${ext}` : `${base} (${n})${ext}`;
    const candidate = path.join(folder, name);
    if (!names.has(name.toLowerCase()) && !reserved.has(pathKey(candidate))) return candidate;
  }
}

/** A path inside the band folder as show.json writes it: relative, with "/" between folders. */
export function relativeInBand(bandDir: string, file: string): string {
  let rel = path.relative(bandDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) {
    // Same folder written in another letter case: cut the band folder's length off instead.
    rel = absolute(file).slice(absolute(bandDir).length).replace(/^[\\/]+/, '');
  }
  return rel.split(path.sep).join('/');
}

/** The system's reason for a failed file operation, as a plain sentence piece. */
export function systemReason(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  // Node writes "ENOSPC: no space left on device, copyfile 'a' -> 'b'".
  const m = /^[A-Z0-9_]+: ([^,]+)/.exec(message);
  return m ? m[1]!.trim() : message;
}

// ---- Copies ----

/** The sentence for a band sub-folder that is a link leading outside the band folder. */
export const leadsOut = (name: string): string =>
  `“${name}” in the band folder leads outside it, so Lumaset won’t put files there.`;

/**
 * Makes a band sub-folder ("MP4", "Images", "Music") when it isn't there, and answers it; only the
 * sub-folder itself is made, never the band folder or anything above it. A sub-folder that leads
 * outside the band folder (a link to elsewhere) is refused, so nothing is ever written outside
 * it; one that leads elsewhere inside it is used. A failure says which folder and why.
 */
export async function bandSubfolder(bandDir: string, name: string): Promise<string> {
  const dir = path.join(bandDir, name);
  let there: unknown = null;
  try {
    await withinLimit(dir, () => fsp.mkdir(dir));
  } catch (e) {
    there = e;
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
      const why = isBandFileError(e, 'no-answer') ? 'the drive or network share didn’t answer' : systemReason(e);
      throw new Error(`Lumaset couldn’t make the folder “${name}”: ${why}.`, { cause: e });
    }
  }
  const band = new BandFolder(bandDir);
  let real: string;
  try {
    real = await bandRealPath(dir);
  } catch (e) {
    throw new Error(`Lumaset couldn’t make the folder “${name}”: ${systemReason(e)}.`, { cause: e });
  }
  if (!(await band.holds(real)) || real === (await band.real())) throw new Error(leadsOut(name));
  if (!(await withinLimit(real, () => fsp.stat(real))).isDirectory()) {
    throw new Error(`Lumaset couldn’t make the folder “${name}”: ${systemReason(there)}.`);
  }
  return dir;
}

/** A file in the band's folder with this name (case ignored) and this size, if there is one. */
async function sameFile(band: BandFolder, folder: string, name: string, size: number): Promise<string | null> {
  let entries: string[];
  try {
    entries = (await bandList(folder)).map((e) => e.name);
  } catch {
    return null;
  }
  const lower = name.toLowerCase();
  const matches = entries.filter((e) => e.toLowerCase() === lower).sort((a, b) => (a === name ? -1 : b === name ? 1 : 0));
  for (const entry of matches) {
    try {
      // Only a file of the band's: a link of that name leading outside it is not the same file.
      const found = await band.file(path.join(folder, entry));
      if (found && found.stat.size === size) return found.path;
    } catch (err) {
      ignore(err, 'gone meanwhile, or its drive doesn’t answer: copied afresh');
    }
  }
  return null;
}

/** What a path that isn't a regular file is, in words ("a named pipe"). */
export function kindOf(st: { isDirectory(): boolean; isFIFO(): boolean; isSocket(): boolean; isCharacterDevice(): boolean; isBlockDevice(): boolean }): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a named pipe';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'not a plain file';
}

export const FILE_GONE = 'That file isn’t there any more.';

/**
 * The size of a file to bring in, within the band folders' time limit: only a regular file (a
 * link to one counts). Anything else fails with a sentence that says what is wrong with it.
 */
export async function sourceSize(source: string): Promise<number> {
  let st;
  try {
    st = await bandStat(source);
  } catch (err) {
    if (isBandFileError(err, 'no-answer')) throw new Error(`The drive or network share of “${path.basename(source)}” didn’t answer.`, { cause: err });
    throw new Error(FILE_GONE, { cause: err });
  }
  if (st.isFile()) return st.size;
  throw new Error(`“${path.basename(source)}” is ${kindOf(st)}, not a file, so Lumaset can’t bring it in.`);
}

/**
 * A source for the band folder `bandDir`: inside it, a file of the band's (by the rule of band
 * files) whose path is answered; a path inside that leads out of the band folder is refused with
 * a sentence. Null for a source outside the band folder (it is copied in).
 */
export async function sourceInBand(bandDir: string, source: string): Promise<string | null> {
  if (!isInside(source, bandDir)) return null;
  await sourceSize(source);
  const entry = await bandFile(bandDir, source);
  if (!entry) throw new Error(`“${path.basename(source)}” leads outside the band folder, so Lumaset doesn’t use it.`);
  return entry.path;
}

const PIECE = 1024 * 1024;

/**
 * Copies a file piece by piece into a new file (made afresh, never through a link), each
 * operation under the band folders' time limit: a drive that stops answering fails the copy
 * within that limit and keeps one of the program's file threads, never all of them.
 */
async function copyPieces(source: string, dest: string): Promise<void> {
  const input = await watched(source, () => fsp.open(source, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0)));
  let output: fsp.FileHandle | null = null;
  let failed = false;
  try {
    output = await watched(dest, () => fsp.open(dest, CREATE_NEW, 0o666));
    const out = output;
    const buf = Buffer.allocUnsafe(PIECE);
    for (let at = 0; ;) {
      const { bytesRead } = await watched(source, () => input.read(buf, 0, PIECE, at));
      if (bytesRead === 0) break;
      for (let off = 0; off < bytesRead;) {
        const { bytesWritten } = await watched(dest, () => out.write(buf, off, bytesRead - off, at + off));
        off += bytesWritten;
      }
      at += bytesRead;
    }
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    // A drive that doesn't answer is not waited for.
    const close = (fh: fsp.FileHandle | null): Promise<void> => quietly(fh?.close(), 'the file may be closed or gone already');
    if (failed) {
      void close(input);
      void close(output);
    } else {
      await close(input);
      await close(output);
    }
  }
}

const CREATE_NEW = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * Copies a file from outside into a band sub-folder (`sub`, made when missing) under a free name,
 * or answers the same file (same name and size) already there. A file of the band's is never
 * replaced, and nothing is ever written outside the band folder.
 */
export async function copyIn(source: string, bandDir: string, sub: string): Promise<string> {
  const size = await sourceSize(source);
  const folder = await bandSubfolder(bandDir, sub);
  const name = path.basename(source);
  const existing = await sameFile(new BandFolder(bandDir), folder, name, size);
  if (existing) return existing;
  const ext = path.extname(name);
  const dest = await freeName(folder, ext ? name.slice(0, -ext.length) : name, ext.toLowerCase());
  const release = reserve(dest);
  try {
    await copyPieces(source, dest);
  } catch (e) {
    await quietly(watched(dest, () => fsp.unlink(dest)), 'a copy that failed early made nothing');
    const why = isBandFileError(e, 'no-answer') ? 'the drive or network share didn’t answer' : systemReason(e);
    throw new Error(`Lumaset couldn’t copy the file: ${why}.`, { cause: e });
  } finally {
    release();
  }
  return dest;
}
