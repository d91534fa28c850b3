// What the program makes for a while in band folders and removes when it is done: a conversion's
// temporary file ("Clip.3f9a0c1e.part.mp4" in MP4) and the hidden folder a demo band is made in
// (".Demo Band.making-Xy12Ab"). A program that is killed, or a computer that loses power, leaves
// them behind. Each one is written down in the data folder while it exists (where it is, and which
// file it is: device and inode), so that the next run, at its start or when it next works in that
// folder, removes exactly those: only a name of that pattern, only the regular file or folder that
// this computer's program made, never a file of that name that something else made (another
// computer converting into a shared band folder right now, say).
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { dataDir } from '../base/appinfo';
import { pathKey } from '../base/paths';
import { isBandFileError, withinLimit } from '../shows/bandfiles';
import { ignore, quietly } from '../../shared/quiet';
import { stripBom } from '../../shared/show';

export type LeftoverKind = 'part' | 'demo';

/** The names each kind has: a conversion's part file, a demo band's hidden folder (mkdtemp adds six characters). */
const PATTERNS: Record<LeftoverKind, RegExp> = {
  part: /^.+\.[0-9a-f]{8}\.part\.mp4$/i,
  demo: /^\..+\.making-[A-Za-z0-9]{6}$/,
};

export const MAKING_FILE = 'making.json';

interface Entry {
  path: string;
  kind: LeftoverKind;
  dev: number;
  ino: number;
  /** When it was made, where the system tells (an inode number may be given to a new file). */
  born: number;
  /** The run of the program that made it. */
  run: string;
}

/** This run of the program: what it makes now is not left over. */
const RUN = randomBytes(8).toString('hex');

let entries: Entry[] | null = null;
let writing: Promise<void> = Promise.resolve();

const fileOf = (): string => path.join(dataDir(), MAKING_FILE);

async function load(): Promise<Entry[]> {
  if (entries) return entries;
  let read: Entry[] = [];
  try {
    const value: unknown = JSON.parse(stripBom(await fsp.readFile(fileOf(), 'utf8')));
    if (Array.isArray(value)) {
      read = value.filter((e): e is Entry => typeof e === 'object' && e !== null
        && typeof e.path === 'string' && path.isAbsolute(e.path) && (e.kind === 'part' || e.kind === 'demo')
        && typeof e.dev === 'number' && typeof e.ino === 'number' && typeof e.born === 'number' && typeof e.run === 'string');
    }
  } catch (err) {
    ignore(err, 'nothing written down yet, or unreadable: nothing is left over that can be told apart');
  }
  entries ??= read;
  return entries;
}

/** Writes the list as it is when the write starts, one write at a time. */
function save(): Promise<void> {
  const write = writing.then(async () => {
    const file = fileOf();
    const temp = `${file}.saving`;
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(temp, JSON.stringify(entries ?? [], null, 2));
    await fsp.rename(temp, file);
  });
  writing = quietly(write, 'a list that can’t be written leaves only what it can’t name for later');
  return writing;
}

/**
 * Writes down a file or folder this run has just made (`made`: its path, of the kind's pattern);
 * answers the function that crosses it off once it is gone or has taken its final name.
 */
export async function making(kind: LeftoverKind, made: string): Promise<() => Promise<void>> {
  const st = await fsp.lstat(made);
  const entry: Entry = { path: path.resolve(made), kind, dev: st.dev, ino: st.ino, born: st.birthtimeMs, run: RUN };
  (await load()).push(entry);
  await save();
  return async () => {
    const list = await load();
    const i = list.indexOf(entry);
    if (i < 0) return;
    list.splice(i, 1);
    await save();
  };
}

/** Removes one leftover when it is still exactly what was made; answers whether it is settled (gone or removed). */
async function removeIfOurs(entry: Entry): Promise<boolean> {
  const name = path.basename(entry.path);
  if (!PATTERNS[entry.kind].test(name)) return true;
  try {
    const st = await withinLimit(entry.path, () => fsp.lstat(entry.path));
    const right = entry.kind === 'part' ? st.isFile() : st.isDirectory();
    // Another file under that name now (made by something else): not ours to remove.
    if (!right || st.dev !== entry.dev || st.ino !== entry.ino || st.birthtimeMs !== entry.born) return true;
    if (entry.kind === 'part') await withinLimit(entry.path, () => fsp.unlink(entry.path));
    // The folder holds only what the demo band was being made of; links in it go, not what they lead to.
    else await fsp.rm(entry.path, { recursive: true, force: true });
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      // Gone, unless the whole drive is (a stick not plugged in now): then it waits for later.
      return withinLimit(entry.path, () => fsp.stat(path.dirname(entry.path))).then(() => true, () => false);
    }
    if (!isBandFileError(err, 'no-answer')) ignore(err, 'it stays written down and is tried again later');
    return false;
  }
}

/**
 * Removes what earlier runs left behind: everywhere (`folder` left out, at the start), or only in
 * one folder (when the program next works there).
 */
export async function removeLeftovers(folder?: string): Promise<void> {
  const list = await load();
  const key = folder === undefined ? null : pathKey(folder);
  const old = list.filter((e) => e.run !== RUN && (key === null || pathKey(path.dirname(e.path)) === key));
  if (old.length === 0) return;
  const settled = await Promise.all(old.map(removeIfOurs));
  const done = new Set(old.filter((_, i) => settled[i]));
  if (done.size === 0) return;
  entries = list.filter((e) => !done.has(e));
  await save();
}

/** Tests only: forgets the list read, as a new run of the program would. */
export async function forgetLeftoverList(): Promise<void> {
  await writing;
  entries = null;
}

/** Tests only: this run's mark. */
export function thisRun(): string {
  return RUN;
}
