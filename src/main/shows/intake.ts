// Putting files from outside into a band folder: free names (case ignored, as on a Windows
// stick), the paths show.json writes, and copies that never replace a file of the band's.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { absolute, pathKey } from '../base/paths';
import { ignore } from '../../shared/quiet';

// ---- Names ----

/** Destinations being written by a running import: no other import may choose them meanwhile. */
const reserved = new Set<string>();

/** Holds a destination for a file being written there until the answer is called. */
export function reserve(dest: string): () => void {
  const key = pathKey(dest);
  reserved.add(key);
  return () => { reserved.delete(key); };
}

/** The names in a folder, in lower case; none when it can't be read (it may not be there yet). */
export async function namesIn(folder: string): Promise<Set<string>> {
  try {
    return new Set((await fsp.readdir(folder)).map((n) => n.toLowerCase()));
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

/** Makes a band sub-folder when it isn't there; a failure says which folder and the system's reason. */
export async function ensureFolder(dir: string): Promise<void> {
  try {
    await fsp.mkdir(dir, { recursive: true });
  } catch (e) {
    throw new Error(`Lumaset couldn’t make the folder “${path.basename(dir)}”: ${systemReason(e)}.`, { cause: e });
  }
}

/** A file in the folder with this name (case ignored) and this size, if there is one. */
async function sameFile(folder: string, name: string, size: number): Promise<string | null> {
  let entries: string[];
  try {
    entries = await fsp.readdir(folder);
  } catch {
    return null;
  }
  const lower = name.toLowerCase();
  const matches = entries.filter((e) => e.toLowerCase() === lower).sort((a, b) => (a === name ? -1 : b === name ? 1 : 0));
  for (const entry of matches) {
    try {
      const st = await fsp.stat(path.join(folder, entry));
      if (st.isFile() && st.size === size) return path.join(folder, entry);
    } catch (err) {
      ignore(err, 'gone meanwhile');
    }
  }
  return null;
}

/** The size of a file from outside; fails with a sentence when it is gone. */
export async function sourceSize(source: string): Promise<number> {
  try {
    const st = await fsp.stat(source);
    if (st.isFile()) return st.size;
  } catch (err) {
    ignore(err, 'the file may be gone');
  }
  throw new Error('That file isn’t there any more.');
}

/**
 * Copies a file from outside into a band sub-folder under a free name, or answers the same file
 * (same name and size) already there. A file of the band's is never replaced.
 */
export async function copyIn(source: string, folder: string): Promise<string> {
  const size = await sourceSize(source);
  await ensureFolder(folder);
  const name = path.basename(source);
  const existing = await sameFile(folder, name, size);
  if (existing) return existing;
  const ext = path.extname(name);
  const dest = await freeName(folder, ext ? name.slice(0, -ext.length) : name, ext.toLowerCase());
  const release = reserve(dest);
  try {
    await fsp.copyFile(source, dest, fsConstants.COPYFILE_EXCL);
  } catch (e) {
    throw new Error(`Lumaset couldn’t copy the file: ${systemReason(e)}.`, { cause: e });
  } finally {
    release();
  }
  return dest;
}
