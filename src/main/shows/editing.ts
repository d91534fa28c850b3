// What an editor page is editing, kept in the main process: the band it has open and its change
// that isn't saved yet (the page sends it with every change). So nothing typed is lost when the
// page goes before its save:
// - its window closed, or the program quitting (a log-out): the change is saved first, and then the
//   page's locks are released; quitting waits for that (each file operation has its time limit);
// - the page crashed (its window loads it again): the band, the change and the page's locks wait
//   for the page loaded in its place, which comes back to them (`resumeEditing`); a page that
//   doesn't come back within a while has its change saved and its locks released as above.
// A change whose save fails then, or doesn't end in time, is kept on this computer's own disk and
// comes back when the band is opened next (unsaved.ts): nobody is there to ask.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Caller, Handlers } from '../../bridge/contract';
import type { EditingResume } from '../../bridge/types';
import type { LoadedShow, Show } from '../../shared/show';
import { onPageClosed, onQuit, type Disposer } from '../base/hub';
import { absolute, pathKey } from '../base/paths';
import { documentsDir } from '../base/appinfo';
import { chooseOne, ownerOf } from '../platform/chooser';
import { ignore, quietly } from '../../shared/quiet';
import { writeNewFile, removeQuietly } from './bandfiles';
import { writeReason } from './failures';
import { adoptLocks, releaseLocks } from './lock';
import { loadShow, showFromText } from './reading';
import { onSettled, saveShow, showText, stampOf } from './save';
import { handOver, keepLeftChange, pageLetGo, takeLeftChange } from './unsaved';

/** How long the band of a crashed page waits for the page loaded in its place. */
export const COME_BACK_MS = 30_000;
/**
 * How long the save of a page that went is waited for before its change is kept on this computer
 * instead (quitting waits 5 s in all; a save on a drive that doesn't answer takes longer).
 */
export const SAVE_WAIT_MS = 3_000;

interface Editing {
  pageId: string;
  window: Caller['window'];
  path: string;
  /** The page's change no save has kept yet, as it sent it, and its text as it would be stored. */
  change: Show | null;
  text: string | null;
  /** The page went while its window stayed: when, and the timer that gives up waiting for it. */
  orphaned: { at: number; stop: () => void } | null;
}

/** By the page's id. */
const byPage = new Map<string, Editing>();
/** The saves and releases under way for pages that went. */
const finishing = new Set<Promise<void>>();

/** The band a page edits, and its change that isn't saved yet (null: none); a null path: it edits none now. */
export function keepEditing(caller: Caller, showPath: string | null, change: Show | null): void {
  const before = byPage.get(caller.pageId);
  if (showPath === null) {
    byPage.delete(caller.pageId);
    pageLetGo(caller.pageId);
    return;
  }
  const file = absolute(showPath);
  const text = change ? showText(change) : null;
  // Another band opened: what the page kept of the one before is kept (saved) first.
  if (before && pathKey(before.path) !== pathKey(file) && before.change) void finish({ ...before });
  byPage.set(caller.pageId, { pageId: caller.pageId, window: caller.window, path: file, change, text, orphaned: null });
}

/**
 * The show to put on stage: as the editor has it, with its change no save could keep yet (a full
 * or read-only stick, a drive that doesn't answer), else as it is stored.
 */
export function showToPlay(showPath: string): Promise<LoadedShow> {
  const key = pathKey(absolute(showPath));
  const kept = [...byPage.values()].find((e) => e.text !== null && pathKey(e.path) === key);
  return kept?.text ? showFromText(kept.text, showPath) : loadShow(showPath);
}

/** The change a page kept for a band, while it has one (for tests and diagnostics). */
export function keptChange(pageId: string): Show | null {
  return byPage.get(pageId)?.change ?? null;
}

// A save that wrote (or kept as a copy) exactly the change a page kept: that change is safe now.
onSettled((showPath, text) => {
  const key = pathKey(showPath);
  for (const entry of byPage.values()) {
    if (entry.text === text && pathKey(entry.path) === key) {
      entry.change = null;
      entry.text = null;
    }
  }
});

/** Work for a page that went, which quitting waits for. */
function track(work: Promise<void>): Promise<void> {
  finishing.add(work);
  void work.finally(() => finishing.delete(work));
  return work;
}

/**
 * Saves what a page kept, then releases its locks. A change whose save fails, or doesn't end in
 * time, is kept on this computer for the next time the band is opened.
 */
function finish(entry: Editing): Promise<void> {
  if (byPage.get(entry.pageId) === entry) byPage.delete(entry.pageId);
  entry.orphaned?.stop();
  return track((async () => {
    if (entry.change && entry.text !== null) await saveOrKeep(entry.pageId, entry.path, entry.change, entry.text);
    await releaseLocks(entry.pageId);
  })());
}

async function saveOrKeep(pageId: string, showPath: string, change: Show, text: string): Promise<void> {
  const base = stampOf(showPath);
  const saving = saveShow(showPath, change, { pageId }).then(() => true, (err: unknown) => {
    ignore(err, 'the change is kept on this computer instead');
    return false;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), SAVE_WAIT_MS); });
  const saved = await Promise.race([saving, late]);
  clearTimeout(timer);
  // A save that still ends after this lets the kept change go by itself.
  if (!saved) await quietly(keepLeftChange(showPath, text, base), 'with the data folder failing too, there is nowhere left to keep it');
}

function pageWent(pageId: string, windowGone: boolean): void {
  const entry = byPage.get(pageId);
  if (!entry) {
    void track(releaseLocks(pageId));
    return;
  }
  if (windowGone) {
    void finish(entry);
    return;
  }
  const timer = setTimeout(() => { if (byPage.get(pageId) === entry) void finish(entry); }, COME_BACK_MS);
  timer.unref();
  entry.orphaned = { at: Date.now(), stop: () => clearTimeout(timer) };
}

/** A window went: the bands its crashed pages left wait no longer. */
export async function windowGone(kind: Caller['window']): Promise<void> {
  const left = [...byPage.values()].filter((e) => e.window === kind && e.orphaned);
  await Promise.all(left.map((e) => finish(e)));
}

/**
 * What a page loaded in place of one that crashed comes back to: the band that page had open and
 * its change; that page's locks are the new page's from now on. Null when there is nothing.
 */
export function resumeEditing(caller: Caller): EditingResume | null {
  const left = [...byPage.values()]
    .filter((e) => e.window === caller.window && e.orphaned && e.pageId !== caller.pageId)
    .sort((a, b) => b.orphaned!.at - a.orphaned!.at)[0];
  if (!left) return null;
  left.orphaned!.stop();
  byPage.delete(left.pageId);
  adoptLocks(left.pageId, caller.pageId);
  handOver(left.pageId, caller.pageId);
  byPage.set(caller.pageId, { ...left, pageId: caller.pageId, orphaned: null });
  return { path: left.path, change: left.change };
}

/** Everything pages kept is saved and every lock released (the program quits). */
async function finishAll(): Promise<void> {
  await Promise.all([...finishing]);
  await Promise.all([...byPage.values()].map((e) => finish(e)));
  await releaseLocks();
}

/** The band's name for the copy's file name, without the characters a file name can't hold. */
function copyName(show: Show, showPath: string): string {
  // eslint-disable-next-line no-control-regex
  const band = (show.name.trim() || path.basename(path.dirname(showPath))).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '');
  return `${band || 'Show'} (unsaved changes).json`;
}

/**
 * "Save a copy elsewhere…": asks where, and writes the show there (made afresh, then renamed into
 * place, so a file that was there stays whole if writing fails). Answers the path, or null when
 * the chooser was cancelled.
 */
export async function saveShowCopy(caller: Caller, showPath: string, show: Show): Promise<string | null> {
  const chosen = await chooseOne({
    title: 'Save a copy of your changes',
    defaultPath: path.join(documentsDir(), copyName(show, showPath)),
    filters: [{ name: 'Show', extensions: ['json'] }],
    save: true,
    owner: ownerOf(caller),
  });
  if (!chosen) return null;
  const file = path.resolve(chosen);
  const temp = `${file}.saving`;
  try {
    await writeNewFile(temp, showText(show));
    await fsp.rename(temp, file);
  } catch (err) {
    await removeQuietly(temp);
    throw new Error(`Lumaset couldn’t save the copy in “${path.dirname(file)}”: ${writeReason(err)}.`, { cause: err });
  }
  return file;
}

let installed: Disposer[] = [];

/**
 * The editing requests. A page that goes has its change saved and then its locks released, and
 * quitting does so for every page (set up here, once for the latest set).
 */
export function editingOps(): Pick<Handlers, 'keepEditing' | 'resumeEditing' | 'takeLeftChange' | 'saveShowCopy'> {
  for (const dispose of installed) dispose();
  installed = [
    onPageClosed(pageWent),
    onQuit(() => finishAll()),
  ];
  return {
    keepEditing: (caller, [p, change]) => { keepEditing(caller, p, change ?? null); },
    resumeEditing: (caller) => resumeEditing(caller),
    takeLeftChange: (caller, [p]) => takeLeftChange(caller.pageId, p),
    saveShowCopy: (caller, [p, show]) => saveShowCopy(caller, p, show),
  };
}
