// The edit lock: a small file in the show's folder that says which computer edits the band, kept
// alive by a heartbeat. Another computer sees who is editing and may take over; the one that lost
// the lock finds out within a second (its lock is read again every second, and before every save)
// and tells the page that held it.
//
// Taking the lock is exclusive: a free lock file is made with an exclusive create, so of two
// computers opening the band in the same instant only one makes it; a stale, damaged or taken-over
// lock is replaced in one step. Either way the lock is read back a moment later, and only the
// computer whose lock is there then has it.
//
// Every operation on one show's lock runs after the one before; each file operation has the band
// folders' time limit, so a drive that stops answering holds only its own shows' locks.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { EditLock, LockAnswer } from '../../bridge/types';
import { sendToPage } from '../base/hub';
import { absolute, pathKey } from '../base/paths';
import { checkWritten, createNewFile, isBandFileError, readBandFile, removeQuietly, withinLimit, writeNewFile } from './bandfiles';
import { nobodyWrites, writeReason } from './failures';
import { ignore, quietly } from '../../shared/quiet';
import { SHOW_FILE, stripBom } from '../../shared/show';
import { environment } from '../base/env';

export const LOCK_FILE = '.pictorail-editing.json';
/** A lock is a line of JSON; a larger file is no lock. */
const LOCK_LIMIT = 64 * 1024;

const DEFAULT_BEAT_MS = 30_000;

/** How long after writing the lock it is read back: long enough for another computer's write of the same instant to land. */
export const SETTLE_MS = 150;

/** The heartbeat period: `PICTORAIL_LOCK_BEAT_MS` when it is a positive number, else 30 s. */
export function beatMs(): number {
  return environment().lockBeatMs ?? DEFAULT_BEAT_MS;
}

/** A lock whose last beat is this old or older no longer counts. */
export function staleMs(): number {
  return 4 * beatMs();
}

/** How often a held lock is read again, so that a take-over is noticed within two seconds. */
export function watchMs(): number {
  return Math.min(1000, beatMs());
}

export interface Identity {
  computer: string;
  user: string;
}

function logOnName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return environment().logOnName ?? '';
  }
}

/** This computer's name and user, or `PICTORAIL_COMPUTER` and `PICTORAIL_USER` when set. */
export function thisComputer(): Identity {
  const { computer, user } = environment();
  return { computer: computer ?? os.hostname(), user: user ?? logOnName() };
}

export function lockFileOf(showPath: string): string {
  return path.join(path.dirname(absolute(showPath)), LOCK_FILE);
}

/** The lock as a text of the file; null when the text is no lock (missing fields, not JSON). */
export function parseLock(text: string): EditLock | null {
  let value: unknown;
  try {
    value = JSON.parse(stripBom(text));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { computer, user, since, beat } = value as Record<string, unknown>;
  if (typeof computer !== 'string' || typeof beat !== 'number') return null;
  return {
    computer,
    user: typeof user === 'string' ? user : '',
    since: typeof since === 'number' ? since : beat,
    beat,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the lock file: null when there is none or it is no lock. Another computer may be rewriting
 * it at this very moment (the file is empty or half written for an instant), so a file that is
 * there but reads as no lock is read once more a moment later before it counts as no lock. A drive
 * that doesn't answer fails the read.
 */
async function readLock(file: string): Promise<EditLock | null> {
  return (await readLockText(file))?.lock ?? null;
}

/** The lock file's text and the lock it holds (null when it holds none); null when nothing can be read there. */
async function readLockText(file: string): Promise<{ text: string; lock: EditLock | null } | null> {
  for (let attempt = 0; ; attempt++) {
    let text: string;
    try {
      text = (await readBandFile(file, LOCK_LIMIT)).text;
    } catch (err) {
      if (isBandFileError(err, 'no-answer')) throw err;
      return null;
    }
    const lock = parseLock(text);
    if (lock || attempt >= 1) return { text, lock };
    await sleep(40);
  }
}

export function isMine(lock: EditLock, me: Identity = thisComputer()): boolean {
  return lock.computer === me.computer && lock.user === me.user;
}

export function isFresh(lock: EditLock, now: number = Date.now()): boolean {
  return now - lock.beat < staleMs();
}

/** Another computer's lock that counts: fresh and not this computer's. */
function foreign(lock: EditLock | null): EditLock | null {
  return lock !== null && isFresh(lock) && !isMine(lock) ? lock : null;
}

const sameLock = (a: EditLock, b: EditLock) =>
  a.computer === b.computer && a.user === b.user && a.since === b.since && a.beat === b.beat;

function newLock(since: number): EditLock {
  const me = thisComputer();
  return { computer: me.computer, user: me.user, since, beat: Date.now() };
}

/** Whether anything has the lock file's name (a dangling link too). */
async function present(file: string): Promise<boolean> {
  try {
    await withinLimit(file, () => fsp.lstat(file));
    return true;
  } catch (err) {
    if (isBandFileError(err, 'no-answer')) throw err;
    return false;
  }
}

/**
 * Replaces whatever has the lock's name with this lock in one step, through a temporary file of its
 * own: a link planted under the lock's name is replaced, never written through, and nobody ever
 * reads half a lock.
 */
async function replaceLock(file: string, lock: EditLock): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.saving`;
  try {
    await withinLimit(file, async () => {
      await checkWritten(temporary, await writeNewFile(temporary, JSON.stringify(lock), false));
      await fsp.rename(temporary, file);
    });
  } catch (err) {
    await quietly(withinLimit(file, () => removeQuietly(temporary)), 'a temporary lock left behind is harmless');
    throw err;
  }
}

/**
 * Moves what has the lock's name out of the way (a stale, damaged or taken-over lock, a link planted
 * there), in one step that only one computer can make. Answers false, putting it back, when what
 * was moved isn't what was read a moment ago (`seen`): another computer had just made its lock.
 */
async function moveAside(file: string, seen: string | null): Promise<boolean> {
  const aside = `${file}.${randomBytes(4).toString('hex')}.old`;
  try {
    await withinLimit(file, async () => {
      if ((await fsp.lstat(file)).isDirectory()) throw Object.assign(new Error(`“${file}” is a folder.`), { code: 'EISDIR', path: file });
      await fsp.rename(file, aside);
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true; // moved by another computer meanwhile
    throw err;
  }
  let moved: string | null = null;
  try {
    moved = (await readBandFile(aside, LOCK_LIMIT)).text;
  } catch (err) {
    ignore(err, 'what can’t be read is no lock to put back');
  }
  const theirs = seen !== null && moved !== null && moved !== seen;
  if (theirs) await quietly(withinLimit(file, () => createNewFile(file, moved!, false)), 'a lock made again meanwhile is theirs anyway');
  await quietly(withinLimit(file, () => removeQuietly(aside)), 'a lock moved aside and left is harmless');
  return !theirs;
}

/** Makes the lock file where there is none; false when another computer made one first. */
function createLock(file: string, lock: EditLock): Promise<boolean> {
  return withinLimit(file, () => createNewFile(file, JSON.stringify(lock), false));
}

/** Why the lock of a band couldn't be taken, as a sentence. */
function lockFailure(file: string, err: unknown): Error {
  const band = path.basename(path.dirname(file));
  return new Error(`Lumaset couldn’t take the editing lock of “${band}”: ${writeReason(err)}.`, { cause: err });
}

/**
 * Takes the lock file for this computer (over another's fresh lock only with `force`). Answers
 * whose the lock is once it has settled: this computer's only when its own lock is read back.
 */
async function take(file: string, since: number, force: boolean): Promise<LockAnswer> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const seen = await readLockText(file);
    const found = seen?.lock ?? null;
    const theirs = foreign(found);
    if (theirs && !force) return { mine: false, by: theirs };
    const lock = newLock(since);
    // This computer's own fresh lock is rewritten in place: no other computer takes that without force.
    const own = found !== null && isMine(found) && isFresh(found);
    try {
      if (own) {
        await replaceLock(file, lock);
        return { mine: true };
      }
      // Anything else there is moved out of the way first; then only one computer makes the lock.
      if ((seen !== null || (await present(file))) && !(await moveAside(file, seen?.text ?? null))) continue;
      if (!(await createLock(file, lock))) continue; // another computer made it first: read theirs
    } catch (err) {
      if (isBandFileError(err, 'no-answer') || !nobodyWrites(err)) throw lockFailure(file, err);
      // A read-only or full drive: the lock can't be written, and no other computer can change
      // the band there either.
      ignore(err, 'nobody can write where the lock can’t be written');
      return { mine: true };
    }
    await sleep(SETTLE_MS);
    const back = await readLock(file);
    if (back && sameLock(back, lock)) return { mine: true };
    // Another computer wrote its lock in the same instant; without force, theirs holds.
    const other = foreign(back);
    if (other && !force) return { mine: false, by: other };
  }
  const last = await readLock(file);
  if (last && isMine(last)) return { mine: true };
  const holder = foreign(last);
  if (holder) return { mine: false, by: holder };
  throw lockFailure(file, Object.assign(new Error('The lock file keeps changing.'), { code: 'ECHANGING' }));
}

interface Held {
  path: string;
  since: number;
  /** The page that holds it. */
  pageId: string;
  /** When this computer last wrote its beat. */
  beat: number;
  /** A look at the lock file is under way. */
  looking: boolean;
}

/** The locks this computer holds, by the show's path with case ignored. */
const held = new Map<string, Held>();

/** The operations on one show's lock, each after the one before: a look never rewrites a released lock. */
const queues = new Map<string, Promise<unknown>>();
function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(work);
  const tail = quietly(run, 'its caller is told');
  queues.set(key, tail);
  void tail.then(() => { if (queues.get(key) === tail) queues.delete(key); });
  return run;
}

let timer: NodeJS.Timeout | null = null;

function keepWatching(): void {
  if (held.size === 0) {
    if (timer) clearInterval(timer);
    timer = null;
    return;
  }
  if (timer) return;
  timer = setInterval(() => {
    for (const [key, entry] of held) {
      if (entry.looking) continue;
      entry.looking = true;
      void inTurn(key, () => look(key, entry)).finally(() => { entry.looking = false; });
    }
  }, watchMs());
  timer.unref();
}

/** The lock is another computer's now: stop holding it, and tell the page that held it. */
function lost(key: string, entry: Held, by: EditLock): void {
  if (held.get(key) !== entry) return;
  held.delete(key);
  sendToPage(entry.pageId, 'lockLost', entry.path, by);
  keepWatching();
}

/**
 * One look at a held lock: another computer's fresh lock there means it took over; else the beat
 * is written when due (or at once when the file was deleted or damaged meanwhile).
 */
async function look(key: string, entry: Held): Promise<void> {
  if (held.get(key) !== entry) return;
  const file = lockFileOf(entry.path);
  let found: EditLock | null;
  try {
    found = await readLock(file);
  } catch (err) {
    ignore(err, 'a drive that doesn’t answer is looked at again next time');
    return;
  }
  const theirs = foreign(found);
  if (theirs) {
    lost(key, entry, theirs);
    return;
  }
  const due = Date.now() - entry.beat >= beatMs();
  if (!due && found && isMine(found) && found.since === entry.since) return;
  try {
    const lock = newLock(entry.since);
    await replaceLock(file, lock);
    entry.beat = lock.beat;
  } catch (err) {
    ignore(err, 'a beat that can’t be written is written again next time; the lock goes stale meanwhile');
  }
}

/** Whether a show file is there to be edited (a lock is taken only beside one). */
async function showFileThere(file: string): Promise<boolean> {
  try {
    const st = await withinLimit(file, () => fsp.stat(file));
    return st.isFile();
  } catch (err) {
    if (isBandFileError(err, 'no-answer')) throw lockFailure(file, err);
    return false;
  }
}

function noShowThere(file: string): Error {
  return Object.assign(new Error(`There’s no show in “${path.basename(path.dirname(file))}” any more.`), { code: 'ENOENT' });
}

/** Takes (or keeps) the lock of a show for a page; answers without writing when another computer has it. */
async function hold(pageId: string, file: string, force: boolean): Promise<LockAnswer> {
  const key = pathKey(file);
  if (path.basename(file).toLowerCase() !== SHOW_FILE || !(await showFileThere(file))) throw noShowThere(file);
  const entry = held.get(key);
  const since = entry?.since ?? Date.now();
  const answer = await take(lockFileOf(file), since, force);
  if (!answer.mine) {
    if (entry) lost(key, entry, answer.by);
    return answer;
  }
  const now = held.get(key);
  if (now) {
    now.pageId = pageId;
    now.beat = Date.now();
  } else {
    held.set(key, { path: file, since, pageId, beat: Date.now(), looking: false });
  }
  keepWatching();
  return answer;
}

/** Takes the edit lock of a show for a page, or answers who holds it. */
export function lockShow(pageId: string, showPath: string, force: boolean): Promise<LockAnswer> {
  const file = absolute(showPath);
  return inTurn(pathKey(file), () => hold(pageId, file, force));
}

/**
 * Before a save: whether this computer may write the show. A held lock is read again first, and
 * when another computer has taken it, the holding page is told. A show not held is taken for the
 * page if it is free (never by force). Answers who has it otherwise.
 */
export function lockForSaving(pageId: string, showPath: string): Promise<LockAnswer> {
  const file = absolute(showPath);
  const key = pathKey(file);
  return inTurn(key, async () => {
    const entry = held.get(key);
    if (!entry) return hold(pageId, file, false);
    const theirs = foreign(await readLock(lockFileOf(file)));
    if (theirs) {
      lost(key, entry, theirs);
      return { mine: false, by: theirs };
    }
    return { mine: true };
  });
}

/**
 * The last look just before a save puts the show file in place: another computer's lock there
 * now means it took over while this one saved. The holding page is told; answers that lock.
 */
export async function takenOver(showPath: string): Promise<EditLock | null> {
  const file = absolute(showPath);
  const theirs = foreign(await readLock(lockFileOf(file)));
  if (!theirs) return null;
  const key = pathKey(file);
  const entry = held.get(key);
  if (entry) lost(key, entry, theirs);
  return theirs;
}

async function release(key: string, showPath: string): Promise<void> {
  held.delete(key);
  const lockFile = lockFileOf(showPath);
  const found = await readLock(lockFile);
  if (found && isMine(found)) {
    try {
      await withinLimit(lockFile, () => fsp.unlink(lockFile));
    } catch (err) {
      ignore(err, 'a lock file that can’t be removed goes stale');
    }
  }
}

/** Releases this computer's lock on a show; another computer's lock file is never touched. */
export function unlockShow(showPath: string): Promise<void> {
  const file = absolute(showPath);
  const key = pathKey(file);
  return inTurn(key, async () => {
    await release(key, file);
    keepWatching();
  });
}

/**
 * Releases every lock held for one page, or for all pages (then also waiting for the releases
 * already under way); one that can't be released never keeps the others.
 */
export async function releaseLocks(pageId?: string): Promise<void> {
  const mine = [...held].filter(([, entry]) => pageId === undefined || entry.pageId === pageId);
  const before = pageId === undefined ? [...queues.values()] : [];
  await Promise.all([...before, ...mine.map(([key, entry]) => quietly(inTurn(key, async () => {
    if (held.get(key) === entry) await release(key, entry.path);
  }), 'one lock that can’t be released never keeps the others'))]);
  keepWatching();
}

/** The locks a page held are another's from now on (a page loaded in place of one that crashed). */
export function adoptLocks(from: string, to: string): void {
  for (const entry of held.values()) if (entry.pageId === from) entry.pageId = to;
}

/** The shows this computer holds now (for tests and diagnostics). */
export function heldLocks(): string[] {
  return [...held.values()].map((entry) => entry.path);
}

/** The edit-lock requests; a page's locks are released by the editing module as the page goes (after its change is saved). */
export function lockOps(): Pick<Handlers, 'lockShow' | 'unlockShow'> {
  return {
    lockShow: (caller, [p, force]) => lockShow(caller.pageId, p, force),
    unlockShow: (_caller, [p]) => unlockShow(p),
  };
}
