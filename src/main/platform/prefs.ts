// The pages' small stored preferences (theme, last version seen, setlist per show, editor view
// and widths), kept by the main process in the per-user data folder: the pages' origin changes
// with the port at every start, so the engine's own storage would forget them.
import fs from 'node:fs';
import path from 'node:path';
import { emitter } from '../../shared/emitter';
import { quietly } from '../../shared/quiet';
import { stripBom } from '../../shared/show';

export const PREFS_FILE = 'page-prefs.json';
/** The most preferences kept, and the most bytes they may take together. */
export const MAX_PREFS = 2000;
export const MAX_PREFS_BYTES = 1024 * 1024;
export const TOO_MANY_PREFS = 'Lumaset keeps no more preferences of the pages on this computer.';

let folder: string | null = null;
let prefs: Record<string, unknown> = {};
let writing: Promise<void> = Promise.resolve();
const changes = emitter();

function readFile(file: string): Record<string, unknown> {
  try {
    const text = stripBom(fs.readFileSync(file, 'utf8'));
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Reads the preferences of the data folder; a missing or unreadable file gives none. */
export function loadPrefs(dataFolder: string): void {
  folder = dataFolder;
  prefs = readFile(path.join(dataFolder, PREFS_FILE));
}

export function getPrefs(): Record<string, unknown> {
  return { ...prefs };
}

/**
 * Stores one preference (null removes it) and writes the file through a temporary name. The name
 * and the plain JSON value have been checked as a request's arguments.
 */
export async function setPref(key: string, value: unknown): Promise<void> {
  const next = { ...prefs };
  if (value === null) delete next[key];
  else next[key] = value;
  // A few dozen are what the pages keep (and one playlist per band); pages can't grow the file
  // without end: a new preference beyond these is refused, and so is one that makes the whole too large.
  if (value !== null && !(key in prefs) && Object.keys(next).length > MAX_PREFS) throw new Error(TOO_MANY_PREFS);
  if (value !== null && JSON.stringify(next).length > MAX_PREFS_BYTES) throw new Error(TOO_MANY_PREFS);
  prefs = next;
  changes.emit();
  if (!folder) return;
  const dir = folder;
  // One write at a time, each of the preferences as they are when it starts.
  const write = writing.then(async () => {
    const file = path.join(dir, PREFS_FILE);
    const temp = `${file}.saving`;
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(temp, `${JSON.stringify(prefs, null, 2)}\n`);
    await fs.promises.rename(temp, file);
  });
  writing = quietly(write, 'its caller is told');
  await write;
}

export function onPrefsChange(fn: () => void): () => void {
  return changes.on(fn);
}
