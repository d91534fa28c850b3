/*
 * Runs real saves in a temporary folder and checks three things after them: the answer, the text
 * in show.json and what else lies in the folder. The usual path is to write a show file, keep its
 * time as the stamp, take the edit lock and then save. That order matters, because a save compares
 * the file with the stamp kept before it, and without a stamp it compares nothing. Conflicts are
 * made by rewriting the file with a later time, and take-overs by writing another computer's lock
 * file. The last block kills a saving child process again and again to check that show.json still
 * reads as a show.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeShow } from '../../shared/show';
import { loadShow, summarize } from './reading';
import { LOCK_FILE, lockShow, releaseLocks } from './lock';
import { conflictName, conflictNames, keepStamp, knownStamp, saveShow as save, showStamp, showText, storedShow } from './save';
import { bundleChild } from '../../../test/children/bundle';

/**
 * Both are set anew before each test. The stamps in save.ts live as long as the module and are
 * keyed by path, so a fresh folder name also keeps one test's stamps out of the next.
 */
let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-save-'));
  file = path.join(dir, 'show.json');
});
// The locks go first, while the folder that holds the lock file is still there. The removal is
// forced because one test deletes the folder itself.
afterEach(async () => {
  await releaseLocks();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** As the editor does: a save from the page that holds the lock. */
const PAGE = 'editor-page';
/**
 * Without a clock the wrapper passes undefined, and the save then falls back to the real time.
 * Tests that check a copy's name pass a fixed one.
 */
const saveShow = (p: string, value: unknown, now?: () => Date) => save(p, value, { pageId: PAGE, now });
/** The editor takes the lock before it saves. */
const lock = async (p: string) => expect(await lockShow(PAGE, p, false)).toEqual({ mine: true });

/**
 * The name is what tells versions apart in the checks below; the single slide just makes the value
 * a valid show with a cues list.
 */
const show = (name: string) => ({ name, cues: [{ key: 'a', file: 'MP4/a.mp4' }] });
const onDisk = async () => JSON.parse(await fsp.readFile(file, 'utf8')).name as string;
/** As a read of the show does: the file's time is kept as this computer's stamp. */
const recordStamp = (p: string) => { if (fs.existsSync(p)) keepStamp(p, fs.statSync(p).mtimeMs); };
/** The band folder's files, but the lock. */
const listing = async () => (await fsp.readdir(dir)).filter((f) => f !== LOCK_FILE).sort();

/** Another program writes the file, with a modification time clearly apart from ours. */
async function changeElsewhere(name: string): Promise<void> {
  // The text has the form a save writes, so the version differs by its name alone and the digest
  // of the text differs with it.
  await fsp.writeFile(file, showText(show(name)));
  // A save takes times at most 1 ms apart as the same, and two writes in a row may come that
  // close. Five seconds ahead is clearly a change.
  const later = new Date(Date.now() + 5_000);
  await fsp.utimes(file, later, later);
}

describe('saving a show', () => {
  // The second save goes through because the first one kept the time of the file it had just
  // renamed into place. Had it kept the old time, its own write would count as a change made
  // elsewhere and "Third" would land in a copy.
  it('writes through the temporary file after a read, and saves again after its own save', async () => {
    await fsp.writeFile(file, showText(show('First')));
    recordStamp(file);
    await lock(file);
    expect(await saveShow(file, show('Second'))).toEqual({});
    expect(await onDisk()).toBe('Second');
    expect(await saveShow(file, show('Third'))).toEqual({});
    expect(await onDisk()).toBe('Third');
    // Just show.json is left: the temporary file became it by the rename.
    expect(await listing()).toEqual(['show.json']);
    expect(knownStamp(file)).toBe((await fsp.stat(file)).mtimeMs);
    // The stored text starts with the version, is indented by two spaces and ends with one line
    // break after the closing brace.
    expect(await fsp.readFile(file, 'utf8')).toMatch(/^\{\n {2}"version": 1,\n[\s\S]*\n\}\n$/);
  });

  // The stamp still has the time of "Read here" when "Theirs" arrives, so each save here sees a
  // change. Writing a copy leaves the stamp alone, which is why the conflict lasts until the file
  // is read again.
  it('keeps a version changed by another program and writes ours beside it under a free name, again until read anew', async () => {
    await fsp.writeFile(file, showText(show('Read here')));
    recordStamp(file);
    await lock(file);
    await changeElsewhere('Theirs');
    // Months count from 0, so 2 is March. The seconds aren't part of the name: 09:05:30 here and
    // 09:05:58 below both give "09.05".
    const when = new Date(2026, 2, 7, 9, 5, 30);
    const first = await saveShow(file, show('Ours'), () => when);
    expect(first).toEqual({ conflict: true, keptAs: path.join(dir, 'show (yours, 2026-03-07 09.05).json') });
    expect(await onDisk()).toBe('Theirs');
    // Later conflicts within the same minute never replace a copy: each gets the next free name,
    // also past a name something else already has (a link planted there is left alone).
    await fsp.symlink('/etc/hostname', path.join(dir, 'show (yours, 2026-03-07 09.05) 3.json'));
    const later = [];
    // One after the other, so the names are predictable: the plain name is taken, so "Ours again"
    // gets 2; then 2 is taken and 3 is the link, so "And again" gets 4.
    for (const name of ['Ours again', 'And again']) later.push(await saveShow(file, show(name), () => new Date(2026, 2, 7, 9, 5, 58)));
    expect(later.map((a) => a.conflict && path.basename(a.keptAs))).toEqual(['show (yours, 2026-03-07 09.05) 2.json', 'show (yours, 2026-03-07 09.05) 4.json']);
    const copy = async (name: string) => JSON.parse(await fsp.readFile(path.join(dir, name), 'utf8')).name as string;
    expect([await copy('show (yours, 2026-03-07 09.05).json'), await copy('show (yours, 2026-03-07 09.05) 2.json'), await copy('show (yours, 2026-03-07 09.05) 4.json')])
      .toEqual(['Ours', 'Ours again', 'And again']);
    // Reads the link itself, not what it leads to: it must still be a link with the same target,
    // neither replaced nor written through.
    expect(fs.readlinkSync(path.join(dir, 'show (yours, 2026-03-07 09.05) 3.json'))).toBe('/etc/hostname');
    expect(await onDisk()).toBe('Theirs');
    // Reading the show again takes the other version as the base; the next save goes through.
    recordStamp(file);
    // The stamp now has the time of "Theirs", which equals the file's, so the save replaces it
    // without a copy.
    expect(await saveShow(file, show('Merged'))).toEqual({});
    expect(await onDisk()).toBe('Merged');
  });

  // The show is read with loadShow because the digest of the text is needed here. The recordStamp
  // helper keeps a time alone, and then a different time is enough to count as a change.
  it('takes a show file whose time changed but not its text (a stick plugged in again) as unchanged', async () => {
    await fsp.writeFile(file, showText(show('Read here')));
    await loadShow(file);
    await lock(file);
    const later = new Date(Date.now() + 5_000);
    await fsp.utimes(file, later, later);
    // The times differ by seconds, so the save reads the file, finds the digest it knows and goes
    // on as if nothing had changed.
    expect(await saveShow(file, show('Saved'))).toEqual({});
    expect(await onDisk()).toBe('Saved');
    // Its own save's time is the new base.
    await fsp.utimes(file, new Date(Date.now() + 9_000), new Date(Date.now() + 9_000));
    // After a save the stamp holds the digest of the text just written, so a moved time is again
    // settled by comparing the text.
    expect(await saveShow(file, show('Again'))).toEqual({});
    expect(await listing()).toEqual(['show.json']);
  });

  // The count includes the plain name, so 3 gives that one and the numbers 2 and 3. There is no
  // copy numbered 1.
  it('names the conflict copies of one minute in turn', () => {
    expect(conflictNames(new Date(2026, 0, 2, 3, 4), 3)).toEqual([
      'show (yours, 2026-01-02 03.04).json', 'show (yours, 2026-01-02 03.04) 2.json', 'show (yours, 2026-01-02 03.04) 3.json',
    ]);
  });

  // Either way of reading may be the only one before the first save, so both have to keep the
  // stamp. If one didn't, the save would have nothing to compare with and would overwrite
  // "Theirs".
  it.each([
    ['the show', loadShow],
    ['its band card', summarize],
  ])('keeps a change made elsewhere after reading %s, on the first save', async (_what, read) => {
    await fsp.writeFile(file, showText({ name: 'Read here', cues: [{ key: 'a', type: 'qr', qr: 'example.org' }] }));
    await read(file);
    await lock(file);
    await changeElsewhere('Theirs');
    expect(await saveShow(file, show('Ours'))).toMatchObject({ conflict: true });
    expect(await onDisk()).toBe('Theirs');
  });

  // Two ways to have nothing to compare: a deleted file has no current time, and a file never read
  // has no stamp. Both count as unchanged.
  it('saves normally when the file was deleted after reading, and when it was never read', async () => {
    await fsp.writeFile(file, showText(show('Read here')));
    recordStamp(file);
    await lock(file);
    await fsp.rm(file);
    expect(await saveShow(file, show('Back'))).toEqual({});
    expect(await onDisk()).toBe('Back');

    const other = path.join(dir, 'other', 'show.json');
    await fsp.mkdir(path.dirname(other));
    await fsp.writeFile(other, showText(show('Never read')));
    // No lock was taken for this folder beforehand; the save takes the free one itself.
    expect(await saveShow(other, show('Saved'))).toEqual({});
  });

  it('answers saves of one show in turn, without conflicts between them', async () => {
    await fsp.writeFile(file, showText(show('0')));
    recordStamp(file);
    await lock(file);
    // Each call joins the queue of its path before it first waits, so the saves run in the order
    // of the calls and "5" is written last. Each one compares with the stamp its predecessor kept,
    // so none sees a conflict.
    const answers = await Promise.all(['1', '2', '3', '4', '5'].map((n) => saveShow(file, show(n))));
    expect(answers).toEqual([{}, {}, {}, {}, {}]);
    expect(await onDisk()).toBe('5');
    expect(await listing()).toEqual(['show.json']);
  });

  // The value is normalised before the save queues, takes a lock or writes a temporary file. That
  // is why these cases need no lock, and why the old text stays even though it isn't a show.
  it.each([
    [null, 'Not a show file'],
    ['text', 'Not a show file'],
    [[], 'Show file has no cues list'],
    [{ name: 'No cues' }, 'Show file has no cues list'],
  ])('refuses %j with the normalisation message and leaves the file alone', async (value, message) => {
    await fsp.writeFile(file, 'untouched');
    await expect(saveShow(file, value)).rejects.toThrow(message);
    expect(await fsp.readFile(file, 'utf8')).toBe('untouched');
  });

  // Each case spoils the folder after the lock was taken, so the failure comes from the save and
  // not from locking beforehand.
  it.each([
    ['the band folder is gone', async () => { await fsp.rm(dir, { recursive: true }); }, 'the band folder isn’t there any more'],
    ['show.json became a folder', async () => { await fsp.rm(file); await fsp.mkdir(file); }, 'there’s a folder named “show.json” in the way'],
    ['a folder has the temporary file’s name', async () => { await fsp.mkdir(file + '.saving'); }, 'there’s a folder named “show.json.saving” in the way'],
  ])('fails with a sentence when %s, and leaves nothing of the save', async (_name, spoil, reason) => {
    await fsp.writeFile(file, showText(show('Kept')));
    await lock(file);
    await spoil();
    // Taken after the spoiling, so the comparison is with the spoiled folder. In the last case the
    // folder with the temporary file's name must survive the save's clean-up.
    const before = fs.existsSync(dir) ? await listing() : [];
    // An Error object makes toThrow compare the whole message; a plain string would match a part
    // of it.
    await expect(saveShow(file, show('Band'))).rejects.toThrow(new Error(`Lumaset couldn’t save “Band”: ${reason}.`));
    expect(fs.existsSync(dir) ? await listing() : []).toEqual(before);
  });

  it('fails with a sentence on a full drive, keeping show.json and removing its temporary file', async () => {
    const stick = path.join(dir, 'stick');
    await fsp.mkdir(stick);
    // A real file system of 64 KB gives a genuine "no space" error. Mounting it needs Linux and
    // the right to mount.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', stick]);
    try {
      const onStick = path.join(stick, 'show.json');
      await fsp.writeFile(onStick, showText(show('Kept')));
      // Before the filler, because the lock file needs room as well.
      await lock(onStick);
      // 256 KB can't fit, so this write fails after using up the space. Its error is expected and
      // dropped.
      await fsp.writeFile(path.join(stick, 'filler'), Buffer.alloc(256 * 1024)).catch(() => {});
      // 500 labels of 100 characters are 50,000 characters before keys and indentation, far more
      // than the full drive can take.
      const big = { name: 'Band', cues: Array.from({ length: 500 }, (_, i) => ({ key: `k${i}`, label: 'x'.repeat(100) })) };
      await expect(saveShow(onStick, big)).rejects.toThrow(new Error('Lumaset couldn’t save “Band”: the drive is full.'));
      expect(JSON.parse(await fsp.readFile(onStick, 'utf8')).name).toBe('Kept');
      expect((await fsp.readdir(stick)).sort()).toEqual([LOCK_FILE, 'filler', 'show.json']);
    } finally {
      // Also after a failed check: a folder that is still a mount point couldn't be removed by the
      // clean-up.
      execFileSync('umount', [stick]);
    }
  });

  it('answers the file’s modification time, or null without a file', async () => {
    expect(await showStamp(file)).toBeNull();
    await fsp.writeFile(file, '{}');
    expect(await showStamp(file)).toBe((await fsp.stat(file)).mtimeMs);
  });
});

describe('saving only with the edit lock', () => {
  // Builds another computer's lock file whose last sign of life lies the given time back. With 0
  // the lock is fresh and counts as held.
  const foreignLock = (beatAgoMs = 0) => {
    const beat = Date.now() - beatAgoMs;
    return JSON.stringify({ computer: 'other-pc', user: 'sam', since: beat - 1000, beat });
  };

  it.each([
    ['held here, then taken over by another computer', true],
    ['never held here, while another computer holds it', false],
  ])('%s: writes nothing but a copy of ours and answers who has it', async (_case, heldHere) => {
    await fsp.writeFile(file, showText(show('Theirs')));
    recordStamp(file);
    if (heldHere) await lock(file);
    // Writing over the lock file is all a take-over is from this side. The save has to notice it
    // by reading the file, even when it held the lock a moment ago.
    await fsp.writeFile(path.join(dir, LOCK_FILE), foreignLock());
    const before = await fsp.stat(file);
    const answer = await saveShow(file, show('Ours'), () => new Date(2026, 2, 7, 9, 5));
    expect(answer).toEqual({
      conflict: true, keptAs: path.join(dir, 'show (yours, 2026-03-07 09.05).json'),
      lostTo: expect.objectContaining({ computer: 'other-pc', user: 'sam' }),
    });
    expect(await onDisk()).toBe('Theirs');
    // An unchanged time shows that the file wasn't written at all, not even with the same text.
    expect((await fsp.stat(file)).mtimeMs).toBe(before.mtimeMs);
    expect(JSON.parse(await fsp.readFile((answer as { keptAs: string }).keptAs, 'utf8')).name).toBe('Ours');
    expect(await listing()).toEqual(['show (yours, 2026-03-07 09.05).json', 'show.json']);
    expect(JSON.parse(await fsp.readFile(path.join(dir, LOCK_FILE), 'utf8')).computer).toBe('other-pc');
  });

  it('takes a free or stale lock before saving a show it doesn’t hold, and makes no show file where there is none', async () => {
    await fsp.writeFile(file, showText(show('Before')));
    // Ten minutes without a sign of life make the lock stale, so the save may replace it with its
    // own.
    await fsp.writeFile(path.join(dir, LOCK_FILE), foreignLock(10 * 60_000));
    expect(await saveShow(file, show('After'))).toEqual({});
    expect(await onDisk()).toBe('After');
    expect(JSON.parse(await fsp.readFile(path.join(dir, LOCK_FILE), 'utf8')).computer).not.toBe('other-pc');

    const elsewhere = path.join(dir, 'any folder');
    await fsp.mkdir(elsewhere);
    // The folder exists but has no show.json, so the save refuses it as no band folder. The
    // listing after it shows that not even a lock file was made.
    await expect(saveShow(path.join(elsewhere, 'show.json'), show('Planted'))).rejects.toThrow('Lumaset couldn’t save “Planted”: the band folder isn’t there any more.');
    expect(await fsp.readdir(elsewhere)).toEqual([]);
  });

  // The size is checked before the save queues, so neither a temporary file nor a conflict copy
  // appears.
  it('refuses a show too large to be opened again before writing anything', async () => {
    await fsp.writeFile(file, showText(show('Small')));
    await lock(file);
    // Some 70 MB of names.
    const huge = { name: 'Huge', cues: Array.from({ length: 70 }, (_, i) => ({ key: String.fromCharCode(97 + (i % 26)) + i, label: 'x'.repeat(1024 * 1024) })) };
    await expect(saveShow(file, huge)).rejects.toThrow('Lumaset couldn’t save “Huge”: the show would be larger than 64 MB, and a show file that large can’t be opened again.');
    expect(await onDisk()).toBe('Small');
    expect(await listing()).toEqual(['show.json']);
  });
});

describe('the stored form', () => {
  // A key the program doesn't know, such as "mine", has to survive a save. The song loses its URL,
  // keeps its duration and gets the label "s" from its file name.
  it('drops the keys that live only in memory and keeps the others', () => {
    const stored = storedShow({
      name: 'Band', path: '/x/show.json', problems: ['a'], logoUrl: 'u',
      cues: [{ key: 'a', url: 'http://x', missing: true, needsConvert: true, composite: 1, mine: 'kept' }],
      setlists: [{ name: 'Set', keys: ['a'], music: { songs: [{ file: 'Music/s.mp3', url: 'http://y', duration: 60 }] } }],
    });
    const cue = stored.cues[0] as Record<string, unknown>;
    expect(['url', 'missing', 'needsConvert', 'composite'].filter((k) => k in cue)).toEqual([]);
    expect(cue.mine).toBe('kept');
    expect(stored.setlists[0].music?.songs[0]).toEqual({ file: 'Music/s.mp3', label: 's', duration: 60 });
    expect(Object.keys(stored)).not.toContain('path');
    expect(Object.keys(stored)).not.toContain('problems');
  });

  // The rows check the padding: month 0 becomes 01, month 11 becomes 12, and the year 987 becomes
  // 0987.
  it.each([
    [new Date(2026, 0, 2, 3, 4), 'show (yours, 2026-01-02 03.04).json'],
    [new Date(2025, 11, 31, 23, 59), 'show (yours, 2025-12-31 23.59).json'],
    [new Date(987, 5, 15, 12, 0), 'show (yours, 0987-06-15 12.00).json'],
  ])('names the conflict copy of %s', (when, name) => {
    expect(conflictName(when)).toBe(name);
  });
});

describe('a save killed at any moment', () => {
  // The child saves the same file over and over while this test kills it at random moments. After
  // each kill show.json must be one whole version, since it is replaced by a rename and not
  // written in place.
  it('always leaves a show.json that reads as a show', async () => {
    const bundle = await bundleChild('save-loop', dir);
    const band = path.join(dir, 'band');
    await fsp.mkdir(band);
    const target = path.join(band, 'show.json');
    await fsp.writeFile(target, showText(show('Start')));
    let leftBehind = 0;
    for (let round = 0; round < 200; round++) {
      const child = spawn(process.execPath, [bundle, target], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listens before the kill, so the exit can't be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // The first output shows that the child is up. Should it end before that, the round fails at
      // once instead of waiting for the time limit.
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', () => reject(new Error('The saving child ended by itself.')));
      });
      // A random wait of up to 25 ms spreads the kills over the steps of a save.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 25));
      // SIGKILL can't be caught, so the child gets no chance to tidy up, much as in a power cut.
      child.kill('SIGKILL');
      await exited;
      const text = fs.readFileSync(target, 'utf8');
      const stored = normalizeShow(JSON.parse(text));
      // The starting show has 1 slide. A count other than these two would mean a text that is
      // neither version.
      expect([1, 40]).toContain(stored.cues.length);
      if (fs.existsSync(target + '.saving')) leftBehind++;
    }
    // The kills did land in the middle of saves.
    expect(leftBehind).toBeGreaterThan(0);
  }, 120_000);
});
