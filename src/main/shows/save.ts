// Saving a show: `show.json` is written through "show.json.saving" and renamed into place in one
// step, so a crash or a power cut leaves either the old file or the new one, never half of one.
// A save notices when the file was changed elsewhere since this computer last read or wrote it:
// the other version then stays and this computer's version goes beside it as a dated copy.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { EditLock, LockAnswer, SaveAnswer } from '../../bridge/types';
import { normalizeShow, type Show } from '../../shared/show';
import type { Disposer } from '../base/hub';
import { emitter } from '../../shared/emitter';
import { absolute, pathKey } from '../base/paths';
import {
  SHOW_FILE_LIMIT, bandStat, checkWritten, createNewFile, isBandFileError, readBandFile, removeQuietly, withinLimit, writeNewFile, type Written,
} from './bandfiles';
import { writeReason } from './failures';
import { lockForSaving, takenOver } from './lock';
import { ignore, quietly } from '../../shared/quiet';

const CUE_RUNTIME_KEYS = ['url', 'missing', 'needsConvert', 'composite'] as const;

/** A show file as last seen here: its modification time and, when known, a digest of its text. */
export interface Stamp {
  mtimeMs: number;
  digest: string | null;
}

/** A show's absolute path (case ignored) to its file as last seen by this computer. */
const stamps = new Map<string, Stamp>();

const digestOf = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * Keeps the modification time of a show file as this computer read it (with the text read, when
 * given). Every read of a show keeps it, so a save knows whether the file changed since.
 */
export function keepStamp(showPath: string, mtimeMs: number, text?: string): void {
  stamps.set(pathKey(showPath), { mtimeMs, digest: text === undefined ? null : digestOf(text) });
}

/** The stamp kept for a show, if any. */
export function knownStamp(showPath: string): number | undefined {
  return stamps.get(pathKey(showPath))?.mtimeMs;
}

/** The whole stamp kept for a show (time and digest), to be put back later with `putStamp`. */
export function stampOf(showPath: string): Stamp | null {
  const stamp = stamps.get(pathKey(showPath));
  return stamp ? { ...stamp } : null;
}

/**
 * Makes the next save compare the show file with this stamp: a change made on the version it
 * names is saved only while the file is still that version, else it goes into a copy.
 */
export function putStamp(showPath: string, stamp: Stamp): void {
  stamps.set(pathKey(showPath), { ...stamp });
}

/**
 * Whether the show file was changed since this computer read or wrote it: its time differs, and
 * its text does too when the text seen here is known. A stick plugged in again may give a file
 * another time (its drive keeps coarser times than the computer saw while it was in); the same
 * text is no change.
 */
async function changedElsewhere(file: string, current: number | undefined): Promise<boolean> {
  const known = stamps.get(pathKey(file));
  if (known === undefined || current === undefined || Math.abs(known.mtimeMs - current) <= 1) return false;
  if (known.digest === null) return true;
  try {
    const now = await readBandFile(file);
    if (digestOf(now.text) !== known.digest) return true;
    stamps.set(pathKey(file), { mtimeMs: now.mtimeMs, digest: known.digest });
    return false;
  } catch (err) {
    ignore(err, 'a show file that can’t be read to compare counts as changed: ours goes into a copy');
    return true;
  }
}

/** Removes a temporary file of a save within the time limit (on a drive that doesn't answer, not at all). */
function tidy(file: string): Promise<void> {
  return quietly(withinLimit(file, () => removeQuietly(file)), 'a temporary file left behind is replaced by the next save');
}

/** The file's modification time in milliseconds, or null when it can't be read. */
export async function showStamp(showPath: string): Promise<number | null> {
  try {
    return (await bandStat(showPath)).mtimeMs;
  } catch {
    return null;
  }
}

/** The show as it is stored: normalised, without the keys that only live in memory. */
export function storedShow(raw: unknown): Show {
  const show = normalizeShow(raw);
  for (const cue of show.cues) {
    for (const key of CUE_RUNTIME_KEYS) delete (cue as Record<string, unknown>)[key];
  }
  for (const setlist of show.setlists) {
    for (const song of setlist.music?.songs ?? []) delete song.url;
  }
  return show;
}

/** The text of `show.json`: two-space indentation and one final line break. */
export function showText(raw: unknown): string {
  return storedText(storedShow(raw));
}

const storedText = (show: Show): string => JSON.stringify(show, null, 2) + '\n';

const two = (n: number): string => String(n).padStart(2, '0');

/** "show (yours, YYYY-MM-DD HH.MM).json", in local time. */
export function conflictName(when: Date): string {
  const date = `${String(when.getFullYear()).padStart(4, '0')}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return `show (yours, ${date} ${two(when.getHours())}.${two(when.getMinutes())}).json`;
}

/** Flushes a folder's entries (the rename) to disk where the system allows it. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fsp.open(folder, 'r');
    try { await handle.sync(); } finally { await handle.close(); }
  } catch (err) {
    ignore(err, 'some file systems can’t flush a folder; the file itself is already on disk');
  }
}

const RENAME_RETRY = new Set(['EPERM', 'EACCES', 'EBUSY']);

/**
 * Renames over an existing file. On Windows a virus scanner or a search indexer may hold the
 * target open for a moment, which makes the rename fail with EPERM: try again briefly.
 */
async function replaceFile(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fsp.rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !RENAME_RETRY.has(code) || attempt >= 10) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}

async function currentStamp(file: string): Promise<number | undefined> {
  try {
    return (await withinLimit(file, () => fsp.stat(file))).mtimeMs;
  } catch (err) {
    if (isBandFileError(err, 'no-answer')) throw err;
    return undefined;
  }
}

const settled = emitter<[showPath: string, text: string]>();

/** Called after a save kept a text of a show: in the show file, or in a conflict copy. */
export function onSettled(fn: (showPath: string, text: string) => void): Disposer {
  return settled.on(fn);
}

/** Saves of one show run one after another, so two of them never write the same temporary file. */
const queues = new Map<string, Promise<unknown>>();

function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = quietly(run, 'its caller is told');
  queues.set(key, tail);
  void tail.then(() => { if (queues.get(key) === tail) queues.delete(key); });
  return run;
}

/** The conflict copy's name, and the names tried after it when that one is taken: " 2", " 3"… before ".json". */
export function conflictNames(when: Date, count = 100): string[] {
  const first = conflictName(when);
  const stem = first.slice(0, -'.json'.length);
  return [first, ...Array.from({ length: count - 1 }, (_, i) => `${stem} ${i + 2}.json`)];
}

/**
 * Keeps this computer's version beside the show file under a free conflict copy name: a copy
 * already there (an earlier conflict in the same minute, or anything else of that name) is never
 * replaced. Answers the copy's path.
 */
async function keepCopy(file: string, text: string, when: Date): Promise<string> {
  for (const name of conflictNames(when)) {
    const copy = path.join(path.dirname(file), name);
    if (await withinLimit(file, () => createNewFile(copy, text))) return copy;
  }
  throw Object.assign(new Error('Every conflict copy name of this minute is taken.'), { code: 'EEXIST' });
}

/** Options of a save: the page that saves (it holds the lock), and the clock that names a conflict copy. */
export interface SaveOptions {
  pageId?: string;
  now?: () => Date;
}

/**
 * Saves a show, only while this computer holds its edit lock (a show not held is taken first when
 * it is free). Answers an empty record after a normal save; `conflict` with the path of the copy
 * that holds this computer's version when the file was changed elsewhere, or, with `lostTo`, when
 * another computer has taken the band over (then nothing but the copy is written).
 */
export async function saveShow(showPath: string, raw: unknown, opts: SaveOptions = {}): Promise<SaveAnswer> {
  const file = absolute(showPath);
  const now = opts.now ?? (() => new Date());
  const show = storedShow(raw);
  const text = storedText(show);
  const band = show.name.trim() || path.basename(path.dirname(file));
  const fail = (err: unknown): never => { throw new Error(saveFailure(band, err), { cause: err }); };
  // A show file larger than a show file may be is never read again: it is never written either.
  if (Buffer.byteLength(text, 'utf8') > SHOW_FILE_LIMIT) throw new Error(tooLarge(band));
  return await oneAtATime(pathKey(file), async () => {
    const kept = async (lostTo?: EditLock): Promise<SaveAnswer> => {
      let keptAs: string;
      try {
        keptAs = await keepCopy(file, text, now());
      } catch (err) {
        return fail(err);
      }
      settled.emit(file, text);
      return lostTo ? { conflict: true, keptAs, lostTo } : { conflict: true, keptAs };
    };
    let lock: LockAnswer;
    try {
      lock = await lockForSaving(opts.pageId ?? PAGELESS, file);
    } catch (err) {
      return fail(err instanceof Error && err.cause !== undefined ? err.cause : err);
    }
    if (!lock.mine) return kept(lock.by);
    try {
      if (await changedElsewhere(file, await currentStamp(file))) return kept();
    } catch (err) {
      return fail(err);
    }
    const temporary = file + '.saving';
    let written: Written;
    try {
      written = await withinLimit(file, () => writeNewFile(temporary, text));
    } catch (err) {
      await tidy(temporary);
      return fail(err);
    }
    // The last look at the lock before the show file is replaced: a take-over while this save
    // wrote keeps this version as a copy, and the taker's show file stays as it is.
    let by: EditLock | null;
    try {
      by = await takenOver(file);
    } catch (err) {
      await tidy(temporary);
      return fail(err);
    }
    if (by) {
      await tidy(temporary);
      return kept(by);
    }
    try {
      await withinLimit(file, async () => {
        await checkWritten(temporary, written);
        await replaceFile(temporary, file);
      });
    } catch (err) {
      // show.json keeps what it had; nothing of this save stays behind.
      await tidy(temporary);
      return fail(err);
    }
    await quietly(withinLimit(file, () => syncFolder(path.dirname(file))), 'the file itself is on the drive already');
    const after = await currentStamp(file).catch((err: unknown) => { ignore(err, 'the next save compares again'); return undefined; });
    if (after !== undefined) stamps.set(pathKey(file), { mtimeMs: after, digest: digestOf(text) });
    settled.emit(file, text);
    return {};
  });
}

/** The page a save made outside any page is held for (tests, and the main process's own saves). */
const PAGELESS = 'main';

/** Why a save failed, as one sentence for the user. */
export function saveFailure(band: string, err: unknown): string {
  return `Lumaset couldn’t save “${band}”: ${writeReason(err)}.`;
}

/** A show that would be too large to be read again. */
export function tooLarge(band: string): string {
  const mb = Math.round(SHOW_FILE_LIMIT / (1024 * 1024));
  return `Lumaset couldn’t save “${band}”: the show would be larger than ${mb} MB, and a show file that large can’t be opened again. Remove some slides or playlists, then it saves again.`;
}

/** The saving requests. */
export function saveOps(): Pick<Handlers, 'saveShow' | 'showStamp'> {
  return {
    saveShow: (caller, [p, show]) => saveShow(p, show, { pageId: caller.pageId }),
    showStamp: (_caller, [p]) => showStamp(absolute(p)),
  };
}
