/*
 * Runs the editing module against real files in a fresh temporary band folder per test. Pages are
 * plain caller objects, and closing a page or quitting goes through the hub, so the hooks set up
 * by `editingOps` do the work. A change travels from `keepEditing` to a save, to the page loaded
 * next, or, when quitting can't save it, to the user data folder and back through
 * `takeLeftChange`. The module's state outlives a test, so the tests use new page ids and release
 * the locks before the folder goes.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Caller } from '../../bridge/contract';
import { normalizeShow, type Show } from '../../shared/show';
import { pageClosed, runQuitHooks } from '../base/hub';
import { editingOps, keepEditing, keptChange, resumeEditing, showToPlay, windowGone } from './editing';
import { LOCK_FILE, heldLocks, lockShow, releaseLocks } from './lock';
import { loadShow } from './reading';
import { keepStamp, saveShow, showText } from './save';
import { LEFT_FOLDER, takeLeftChange } from './unsaved';

let dir: string;
let file: string;
/**
 * Not reset between tests: an entry left by an earlier test then can't be taken for a new page's.
 */
let pages = 0;
const page = (window: Caller['window'] = 'editor'): Caller => ({ pageId: `editing-page-${++pages}`, window });
const band = (name: string, label = 'Intro') => normalizeShow({ name, cues: [{ key: 'a', type: 'qr', qr: 'example.org', label }] });
const onDisk = () => JSON.parse(fs.readFileSync(file, 'utf8')) as { name: string; cues: { label: string }[] };
const lockThere = () => fs.existsSync(path.join(dir, LOCK_FILE));

beforeAll(() => {
  // Called for its side effect: it registers the page-closed and quit hooks. Without them
  // `pageClosed` and `runQuitHooks` would save nothing here.
  editingOps();
});
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-editing-'));
  file = path.join(dir, 'show.json');
  await fsp.writeFile(file, showText(band('Band')));
  // The file was written without `loadShow`, so its modification time is handed over by hand as
  // the state the editor started from.
  keepStamp(file, (await fsp.stat(file)).mtimeMs);
});
afterEach(async () => {
  await releaseLocks();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** A page that opened the band and changed it (its change not saved yet). */
async function editing(who: Caller, label: string): Promise<void> {
  expect(await lockShow(who.pageId, file, false)).toEqual({ mine: true });
  // First the band just opened, with nothing to save, then the change. Both calls name the same
  // path, so the second replaces the entry without saving the first.
  keepEditing(who, file, null);
  keepEditing(who, file, band('Band', label));
}

describe('what an editor page keeps in the main process', () => {
  it('is saved when its window goes, and the lock released after', async () => {
    const who = page();
    await editing(who, 'Typed just now');
    pageClosed(who.pageId, true);
    // `pageClosed` isn't awaited, so the lock file is the signal: `finish` releases it after the
    // save, and once it is gone the show on disk can be read.
    await vi.waitFor(() => { expect(lockThere()).toBe(false); });
    expect(onDisk().cues[0]!.label).toBe('Typed just now');
    expect(heldLocks()).toEqual([]);
  });

  it('is forgotten once a save has written it, so nothing is written as the window goes', async () => {
    const who = page();
    await editing(who, 'Saved by the page');
    // The kept change is matched by its stored text, not by page or object: a second `band` call
    // with the same name and label gives equal text, which clears the entry.
    expect(await saveShow(file, band('Band', 'Saved by the page'), { pageId: who.pageId })).toEqual({});
    expect(keptChange(who.pageId)).toBeNull();
    const written = (await fsp.stat(file)).mtimeMs;
    // A change made while that save was under way stays kept.
    keepEditing(who, file, band('Band', 'Later'));
    // The older text is saved again while the page already keeps “Later”. The texts differ, so the
    // entry stays.
    await saveShow(file, band('Band', 'Saved by the page'), { pageId: who.pageId });
    expect(keptChange(who.pageId)).toMatchObject({ cues: [{ label: 'Later' }] });
    // A null change with the same path drops “Later” unsaved but leaves the band open, so closing
    // the page has only locks to release.
    keepEditing(who, file, null);
    const again = (await fsp.stat(file)).mtimeMs;
    pageClosed(who.pageId, true);
    await vi.waitFor(() => { expect(lockThere()).toBe(false); });
    expect((await fsp.stat(file)).mtimeMs).toBe(again);
    expect(again).toBeGreaterThanOrEqual(written);
  });

  it('is what goes on stage while no save could keep it; the show as stored once one has', async () => {
    const who = page();
    await editing(who, 'Not saved yet');
    // The kept text is read back as a stored show would be, which is why the cue has a `url` that
    // `band` didn't give it.
    expect((await showToPlay(file)).cues[0]).toMatchObject({ label: 'Not saved yet', url: 'qr:example.org' });
    await saveShow(file, band('Band', 'Not saved yet'), { pageId: who.pageId });
    // Written behind the editor's back, so this label can only come from the file, not from a kept
    // change.
    await fsp.writeFile(file, showText(band('Band', 'Changed on disk')));
    expect((await showToPlay(file)).cues[0]!.label).toBe('Changed on disk');
  });

  it('waits, with its lock, for the page loaded in place of one that crashed; only that window’s', async () => {
    const who = page();
    await editing(who, 'Before the crash');
    // False means the window stayed: the entry is only marked as orphaned, and its 30 s timer
    // doesn't run out within the test.
    pageClosed(who.pageId, false);
    // Nothing is saved or released meanwhile.
    expect(onDisk().cues[0]!.label).toBe('Intro');
    expect(lockThere()).toBe(true);
    expect(resumeEditing(page('show'))).toBeNull();
    const next = page();
    expect(resumeEditing(next)).toEqual({ path: file, change: expect.objectContaining({ cues: [expect.objectContaining({ label: 'Before the crash' })] }) });
    // Asked once: a second page of the window gets nothing.
    expect(resumeEditing(page())).toBeNull();
    // The locks are the new page's: they go with it, after its change is saved.
    pageClosed(next.pageId, true);
    await vi.waitFor(() => { expect(lockThere()).toBe(false); });
    expect(onDisk().cues[0]!.label).toBe('Before the crash');
  });

  it('of a crashed page is saved when its window goes without a page coming back', async () => {
    const who = page();
    await editing(who, 'Left behind');
    pageClosed(who.pageId, false);
    // Awaits the save and the release itself, so the checks below need no waiting.
    await windowGone('editor');
    expect(onDisk().cues[0]!.label).toBe('Left behind');
    expect(lockThere()).toBe(false);
  });

  it('is saved before every lock is released when the program quits', async () => {
    const first = page();
    await editing(first, 'At the log-out');
    const other = path.join(dir, 'other', 'show.json');
    await fsp.mkdir(path.dirname(other));
    await fsp.writeFile(other, showText(band('Other')));
    const second = page();
    // This page holds a lock but no entry, as `keepEditing` wasn't called for it. Its lock goes
    // with the release of all locks that ends the quit hook.
    expect(await lockShow(second.pageId, other, false)).toEqual({ mine: true });
    await runQuitHooks();
    expect(onDisk().cues[0]!.label).toBe('At the log-out');
    expect(lockThere()).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(other), LOCK_FILE))).toBe(false);
  });
});

describe('a change that can’t be saved as the program quits', () => {
  let data: string;
  const before = process.env.PICTORAIL_USER_DATA;
  beforeEach(async () => {
    data = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-left-'));
    process.env.PICTORAIL_USER_DATA = data;
  });
  afterEach(async () => {
    // Assigning undefined to an environment variable would store the text “undefined”, so an unset
    // one is deleted.
    if (before === undefined) delete process.env.PICTORAIL_USER_DATA;
    else process.env.PICTORAIL_USER_DATA = before;
    await fsp.rm(data, { recursive: true, force: true });
  });
  const kept = () => fs.existsSync(path.join(data, LEFT_FOLDER)) ? fs.readdirSync(path.join(data, LEFT_FOLDER)) : [];

  /** A page's change whose save fails as the program quits (a folder stands where the save writes); the way is free again after. */
  async function quitUnsaved(label: string): Promise<void> {
    const who = page();
    await editing(who, label);
    // Read from disk because it differs by call: “Intro” at first, “Saved late” in the later parts
    // of the last test.
    const was = onDisk().cues[0]!.label;
    const blocker = `${file}.saving`;
    await fsp.mkdir(blocker);
    await runQuitHooks();
    await fsp.rmdir(blocker);
    expect(onDisk().cues[0]!.label).toBe(was);
    // Exactly one, so each caller must have emptied the folder before calling this again.
    expect(kept()).toHaveLength(1);
  }

  it.each([
    { name: 'the band as it was', meanwhile: null, saved: 'At the log-out', copy: false },
    { name: 'the band changed on another computer meanwhile', meanwhile: 'Their version', saved: 'Their version', copy: true },
  ])('is kept on this computer and comes back when $name is opened: saved into the show, or kept in a copy', async ({ meanwhile, saved, copy }) => {
    await quitUnsaved('At the log-out');
    // Only the second case writes here, after the change was kept. The save then finds “Their
    // version”, leaves it in place and puts “At the log-out” in a copy.
    if (meanwhile) await fsp.writeFile(file, showText(band('Band', meanwhile)));
    // The next start opens the band again.
    const next = page();
    await loadShow(file);
    expect(await lockShow(next.pageId, file, false)).toEqual({ mine: true });
    const left = await takeLeftChange(next.pageId, file);
    expect(left?.change.cues[0]).toMatchObject({ label: 'At the log-out', url: 'qr:example.org' });
    expect(Date.now() - left!.at).toBeLessThan(60_000);
    const answer = await saveShow(file, left!.change, { pageId: next.pageId });
    expect(onDisk().cues[0]!.label).toBe(saved);
    expect(Boolean(answer.conflict)).toBe(copy);
    if (answer.conflict) expect((JSON.parse(fs.readFileSync(answer.keptAs, 'utf8')) as Show).cues[0]!.label).toBe('At the log-out');
    await vi.waitFor(() => { expect(kept()).toEqual([]); });
    expect(await takeLeftChange(next.pageId, file)).toBeNull();
  });

  it('is let go when it was saved after all, when it is left without saving, and when it is no show', async () => {
    await quitUnsaved('Saved late');
    // The disk now holds the very text that was kept, so there is nothing to bring back and the
    // kept file goes.
    await fsp.writeFile(file, showText(band('Band', 'Saved late')));
    expect(await takeLeftChange(page().pageId, file)).toBeNull();
    expect(kept()).toEqual([]);
    await loadShow(file);

    await quitUnsaved('Left without saving');
    const who = page();
    expect(await takeLeftChange(who.pageId, file)).not.toBeNull();
    // This page has no entry of its own. The null path still reaches `pageLetGo`, which drops the
    // change it took.
    keepEditing(who, null, null);
    await vi.waitFor(() => { expect(kept()).toEqual([]); });

    await quitUnsaved('Damaged');
    fs.writeFileSync(path.join(data, LEFT_FOLDER, kept()[0]!), '{"path": 3');
    expect(await takeLeftChange(page().pageId, file)).toBeNull();
    expect(kept()).toEqual([]);
  });
});
