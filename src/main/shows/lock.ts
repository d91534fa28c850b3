// The edit lock: a small file in the show's folder that says which computer edits the band, kept
// alive by a heartbeat. Another computer sees who is editing and may take over; the one that lost
// the lock finds out at its next heartbeat and tells the page that held it.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { EditLock, LockAnswer } from '../../bridge/types';
import { onPageClosed, onQuit, sendToPage, type Disposer } from '../base/hub';
import { absolute, pathKey } from '../base/paths';
import { checkWritten, readBandFile, removeQuietly, writeNewFile } from './bandfiles';
import { ignore, quietly } from '../../shared/quiet';
import { stripBom } from '../../shared/show';
import { environment } from '../base/env';

export const LOCK_FILE = '.pictorail-editing.json';
/** A lock is a line of JSON; a larger file is no lock. */
const LOCK_LIMIT = 64 * 1024;

const DEFAULT_BEAT_MS = 30_000;

/** The heartbeat period: `PICTORAIL_LOCK_BEAT_MS` when it is a positive number, else 30 s. */
export function beatMs(): number {
  return environment().lockBeatMs ?? DEFAULT_BEAT_MS;
}

/** A lock whose last beat is this old or older no longer counts. */
export function staleMs(): number {
  return 4 * beatMs();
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

/**
 * Reads the lock file. Another computer may be rewriting it at this very moment (the file is
 * empty or half written for an instant), so a file that is there but reads as no lock is read
 * once more a moment later before it counts as no lock.
 */
async function readLock(file: string): Promise<EditLock | null> {
  for (let attempt = 0; ; attempt++) {
    let text: string;
    try {
      text = (await readBandFile(file, LOCK_LIMIT)).text;
    } catch {
      return null;
    }
    const lock = parseLock(text);
    if (lock || attempt >= 1) return lock;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

export function isMine(lock: EditLock, me: Identity = thisComputer()): boolean {
  return lock.computer === me.computer && lock.user === me.user;
}

export function isFresh(lock: EditLock, now: number = Date.now()): boolean {
  return now - lock.beat < staleMs();
}

async function writeLock(file: string, since: number): Promise<void> {
  const me = thisComputer();
  const lock: EditLock = { computer: me.computer, user: me.user, since, beat: Date.now() };
  // Through a temporary file of its own and a rename: a link planted under the lock's name is
  // replaced, never written through, and nobody ever reads half a lock.
  const temporary = `${file}.${randomBytes(4).toString('hex')}.saving`;
  try {
    await checkWritten(temporary, await writeNewFile(temporary, JSON.stringify(lock), false));
    await fsp.rename(temporary, file);
  } catch (err) {
    ignore(err, 'in a read-only folder the lock is still ours here; others just can’t see it');
    await removeQuietly(temporary);
  }
}

interface Held {
  path: string;
  since: number;
  pageId: string;
}

/** The locks this computer holds, by the show's path with case ignored. */
const held = new Map<string, Held>();

/** Every lock operation runs after the one before, so a heartbeat never rewrites a released lock. */
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = quietly(run, 'its caller is told');
  return run;
}

let timer: NodeJS.Timeout | null = null;

function keepBeating(): void {
  if (held.size === 0) {
    if (timer) clearInterval(timer);
    timer = null;
    return;
  }
  if (timer) return;
  timer = setInterval(() => { void inTurn(heartbeat); }, beatMs());
  timer.unref();
}

async function heartbeat(): Promise<void> {
  for (const [key, entry] of [...held]) {
    if (held.get(key) !== entry) continue;
    const file = lockFileOf(entry.path);
    const found = await readLock(file);
    if (found && isFresh(found) && !isMine(found)) {
      held.delete(key);
      sendToPage(entry.pageId, 'lockLost', entry.path, found);
      continue;
    }
    await writeLock(file, entry.since);
  }
  keepBeating();
}

/** Takes the edit lock of a show for a page, or answers who holds it. */
export function lockShow(pageId: string, showPath: string, force: boolean): Promise<LockAnswer> {
  const file = absolute(showPath);
  const key = pathKey(file);
  return inTurn(async () => {
    const lockFile = lockFileOf(file);
    const found = await readLock(lockFile);
    if (found && isFresh(found) && !isMine(found) && !force) return { mine: false, by: found };
    const since = held.get(key)?.since ?? Date.now();
    await writeLock(lockFile, since);
    held.set(key, { path: file, since, pageId });
    keepBeating();
    return { mine: true };
  });
}

async function release(key: string, showPath: string): Promise<void> {
  held.delete(key);
  const lockFile = lockFileOf(showPath);
  const found = await readLock(lockFile);
  if (found && isMine(found)) {
    try {
      await fsp.unlink(lockFile);
    } catch (err) {
      ignore(err, 'a lock file that can’t be removed goes stale');
    }
  }
}

/** Releases this computer's lock on a show; another computer's lock file is never touched. */
export function unlockShow(showPath: string): Promise<void> {
  const file = absolute(showPath);
  return inTurn(async () => {
    await release(pathKey(file), file);
    keepBeating();
  });
}

/** Releases every lock held for one page, or for all pages. */
export function releaseLocks(pageId?: string): Promise<void> {
  return inTurn(async () => {
    for (const [key, entry] of [...held]) {
      if (pageId !== undefined && entry.pageId !== pageId) continue;
      try {
        await release(key, entry.path);
      } catch (err) {
        ignore(err, 'one lock that can’t be released never keeps the others');
      }
    }
    keepBeating();
  });
}

/** The shows this computer holds now (for tests and diagnostics). */
export function heldLocks(): string[] {
  return [...held.values()].map((entry) => entry.path);
}

let installed: Disposer[] = [];

/**
 * The edit-lock requests. A page's locks are released when the page goes, and every lock when the
 * program quits (set up here, once for the latest set).
 */
export function lockOps(): Pick<Handlers, 'lockShow' | 'unlockShow'> {
  for (const dispose of installed) dispose();
  installed = [
    onPageClosed((pageId) => { void releaseLocks(pageId); }),
    onQuit(() => releaseLocks()),
  ];
  return {
    lockShow: (caller, [p, force]) => lockShow(caller.pageId, p, force),
    unlockShow: (_caller, [p]) => unlockShow(p),
  };
}
