// Saving a show: `show.json` is written through "show.json.saving" and renamed into place in one
// step, so a crash or a power cut leaves either the old file or the new one, never half of one.
// A save notices when the file was changed elsewhere since this computer last read or wrote it:
// the other version then stays and this computer's version goes beside it as a dated copy.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { SaveAnswer } from '../../bridge/types';
import { normalizeShow, type Show } from '../../shared/show';
import { absolute, pathKey } from '../base/paths';
import { bandStat, checkWritten, removeQuietly, writeNewFile } from './bandfiles';
import { ignore, quietly } from '../../shared/quiet';

const CUE_RUNTIME_KEYS = ['url', 'missing', 'needsConvert', 'composite'] as const;

/** A show's absolute path (case ignored) to the modification time of its file as last seen here. */
const stamps = new Map<string, number>();

/**
 * Keeps the modification time of a show file as this computer read it. Every read of a show
 * keeps it, so a save knows whether the file changed since.
 */
export function keepStamp(showPath: string, mtimeMs: number): void {
  stamps.set(pathKey(showPath), mtimeMs);
}

/** The stamp kept for a show, if any. */
export function knownStamp(showPath: string): number | undefined {
  return stamps.get(pathKey(showPath));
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
    return (await fsp.stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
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

/**
 * Saves a show. Answers an empty record after a normal save, or `conflict` with the path of the
 * copy that holds this computer's version when the file was changed elsewhere.
 */
export async function saveShow(showPath: string, raw: unknown, now: () => Date = () => new Date()): Promise<SaveAnswer> {
  const file = absolute(showPath);
  const show = storedShow(raw);
  const text = storedText(show);
  const band = show.name.trim() || path.basename(path.dirname(file));
  return await oneAtATime(pathKey(file), async () => {
    const known = stamps.get(pathKey(file));
    const current = await currentStamp(file);
    if (known !== undefined && current !== undefined && Math.abs(known - current) > 1) {
      // Two conflicts within one minute share a name: the later copy replaces the earlier.
      const keptAs = path.join(path.dirname(file), conflictName(now()));
      try {
        await writeNewFile(keptAs, text);
      } catch (err) {
        await removeQuietly(keptAs);
        throw new Error(saveFailure(band, err), { cause: err });
      }
      return { conflict: true, keptAs };
    }
    const temporary = file + '.saving';
    try {
      await checkWritten(temporary, await writeNewFile(temporary, text));
      await replaceFile(temporary, file);
    } catch (err) {
      // show.json keeps what it had; nothing of this save stays behind.
      await removeQuietly(temporary);
      throw new Error(saveFailure(band, err), { cause: err });
    }
    await syncFolder(path.dirname(file));
    const written = await currentStamp(file);
    if (written !== undefined) stamps.set(pathKey(file), written);
    return {};
  });
}

/** The path a failed file operation was about: a rename's destination, else its path. */
function inTheWay(err: unknown): string {
  const { dest, path: p } = err as { dest?: unknown; path?: unknown };
  return typeof dest === 'string' ? dest : typeof p === 'string' ? p : 'show.json';
}

/** Why a save failed, as one sentence for the user. */
export function saveFailure(band: string, err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  let reason: string;
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR': reason = 'the band folder isn’t there any more'; break;
    case 'EISDIR': reason = `there’s a folder named “${path.basename(inTheWay(err))}” in the way`; break;
    case 'ENOSPC':
    case 'EDQUOT': reason = 'the drive is full'; break;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS': reason = 'Lumaset isn’t allowed to write in the band folder (is the drive or the folder read-only?)'; break;
    case 'EBUSY': reason = 'the show file is open in another program'; break;
    case 'EREPLACED': reason = 'another program changed the band folder while Lumaset saved'; break;
    default: reason = `the drive reported an error (${code || 'without a reason'})`;
  }
  return `Lumaset couldn’t save “${band}”: ${reason}.`;
}

/** The saving requests. */
export function saveOps(): Pick<Handlers, 'saveShow' | 'showStamp'> {
  return {
    saveShow: (_caller, [p, show]) => saveShow(p, show),
    showStamp: (_caller, [p]) => showStamp(absolute(p)),
  };
}
