// Changes that couldn't be saved as their page went and nobody was there to ask: a log-out while
// the band's drive was full or its stick out, say. They are kept on this computer's own disk, in
// the data folder, with the stamp of the version they were made on, until the band is opened
// again: the editor then gets the change back (`takeLeftChange`), and its first save writes it
// while the show file is still that version, or keeps it in a conflict copy when the band was
// changed meanwhile. A kept change goes once a save of its band has kept it (in the show file or
// a copy), or once the user leaves it without saving.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { LeftChange } from '../../bridge/types';
import { dataDir } from '../base/appinfo';
import { absolute, pathKey } from '../base/paths';
import { ignore, quietly } from '../../shared/quiet';
import { readBandFile } from './bandfiles';
import { showFromText } from './reading';
import { onSettled, putStamp, type Stamp } from './save';

/** The data folder's folder of kept changes. */
export const LEFT_FOLDER = 'unsaved changes';

interface Left {
  path: string;
  text: string;
  /** The show file as this computer last saw it when the change was made; null when it didn't know. */
  base: Stamp | null;
  at: number;
}

/** By the show's key: the text of each change kept this run, and the page and show file of each handed over. */
const keptTexts = new Map<string, string>();
const handed = new Map<string, { pageId: string; path: string }>();

const recordOf = (showPath: string) =>
  path.join(dataDir(), LEFT_FOLDER, `${createHash('sha1').update(pathKey(absolute(showPath))).digest('hex')}.json`);

/** Keeps a change of a show that couldn't be saved; replaces one kept before (it was made on that). */
export async function keepLeftChange(showPath: string, text: string, base: Stamp | null, at = Date.now()): Promise<void> {
  const file = recordOf(showPath);
  const left: Left = { path: absolute(showPath), text, base, at };
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.saving`;
  try {
    await fsp.writeFile(temp, JSON.stringify(left), { flush: true });
    await fsp.rename(temp, file);
  } catch (err) {
    await quietly(fsp.rm(temp, { force: true }), 'a temporary file left in the data folder is written over next time');
    throw err;
  }
  keptTexts.set(pathKey(left.path), text);
}

function isStamp(v: unknown): v is Stamp {
  const s = v as Stamp | null;
  return typeof s === 'object' && s !== null && typeof s.mtimeMs === 'number' && (s.digest === null || typeof s.digest === 'string');
}

/** The change kept for a show, or null; one that can't be read as such is let go. */
async function readLeft(showPath: string): Promise<Left | null> {
  const file = recordOf(showPath);
  let raw: unknown;
  try {
    raw = JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') await forget(showPath);
    return null;
  }
  const left = raw as Left;
  const fits = typeof left === 'object' && left !== null && typeof left.path === 'string' && typeof left.text === 'string'
    && Number.isFinite(left.at) && (left.base === null || isStamp(left.base)) && pathKey(left.path) === pathKey(absolute(showPath));
  if (fits) return left;
  await forget(showPath);
  return null;
}

/** Lets the kept change of a show go. */
async function forget(showPath: string): Promise<void> {
  const key = pathKey(absolute(showPath));
  keptTexts.delete(key);
  handed.delete(key);
  await quietly(fsp.rm(recordOf(showPath), { force: true }), 'a kept change that can’t be removed is offered again, and its save compares it first');
}

/**
 * For a page opening a band: the change kept for it, with its media URLs, or null. From now on
 * the band's next save compares the show file with the version that change was made on.
 */
export async function takeLeftChange(pageId: string, showPath: string): Promise<LeftChange | null> {
  const left = await readLeft(showPath);
  if (!left) return null;
  try {
    // Saved after all (that save ended after the program had stopped waiting for it).
    if ((await readBandFile(absolute(showPath))).text === left.text) {
      await forget(showPath);
      return null;
    }
  } catch (err) {
    ignore(err, 'a show file that can’t be read now is compared by the save');
  }
  let change;
  try {
    change = await showFromText(left.text, showPath);
  } catch (err) {
    ignore(err, 'a kept change that isn’t a show any more can’t come back');
    await forget(showPath);
    return null;
  }
  // Without the stamp it was made on, the change goes into a copy unless nothing changed the file.
  putStamp(showPath, left.base ?? { mtimeMs: -1, digest: null });
  handed.set(pathKey(absolute(showPath)), { pageId, path: absolute(showPath) });
  return { at: left.at, change };
}

/** A page lets its band go (saved, or left without saving): a change handed to it is let go too. */
export function pageLetGo(pageId: string): void {
  for (const entry of [...handed.values()]) {
    if (entry.pageId === pageId) void forget(entry.path);
  }
}

/** A page loaded in place of one that crashed takes over what was handed to that one. */
export function handOver(from: string, to: string): void {
  for (const entry of handed.values()) if (entry.pageId === from) entry.pageId = to;
}

// A save kept a text of a show: a change handed over went into it; a change kept this run whose
// save ended after all goes too.
onSettled((showPath, text) => {
  const key = pathKey(showPath);
  if (handed.has(key) || keptTexts.get(key) === text) void forget(showPath);
});
