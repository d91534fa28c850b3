import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeShow } from '../../shared/show';
import { loadShow, summarize } from './reading';
import { conflictName, keepStamp, knownStamp, saveShow, showStamp, showText, storedShow } from './save';
import { bundleChild } from '../../../test/children/bundle';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-save-'));
  file = path.join(dir, 'show.json');
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

const show = (name: string) => ({ name, cues: [{ key: 'a', file: 'MP4/a.mp4' }] });
const onDisk = async () => JSON.parse(await fsp.readFile(file, 'utf8')).name as string;
/** As a read of the show does: the file's time is kept as this computer's stamp. */
const recordStamp = (p: string) => { if (fs.existsSync(p)) keepStamp(p, fs.statSync(p).mtimeMs); };
const listing = async () => (await fsp.readdir(dir)).sort();

/** Another program writes the file, with a modification time clearly apart from ours. */
async function changeElsewhere(name: string): Promise<void> {
  await fsp.writeFile(file, showText(show(name)));
  const later = new Date(Date.now() + 5_000);
  await fsp.utimes(file, later, later);
}

describe('saving a show', () => {
  it('writes through the temporary file after a read, and saves again after its own save', async () => {
    await fsp.writeFile(file, showText(show('First')));
    recordStamp(file);
    expect(await saveShow(file, show('Second'))).toEqual({});
    expect(await onDisk()).toBe('Second');
    expect(await saveShow(file, show('Third'))).toEqual({});
    expect(await onDisk()).toBe('Third');
    expect(await listing()).toEqual(['show.json']);
    expect(knownStamp(file)).toBe((await fsp.stat(file)).mtimeMs);
    expect(await fsp.readFile(file, 'utf8')).toMatch(/^\{\n {2}"version": 1,\n[\s\S]*\n\}\n$/);
  });

  it('keeps a version changed by another program and writes ours beside it, again until read anew', async () => {
    await fsp.writeFile(file, showText(show('Read here')));
    recordStamp(file);
    await changeElsewhere('Theirs');
    const when = new Date(2026, 2, 7, 9, 5, 30);
    const first = await saveShow(file, show('Ours'), () => when);
    expect(first).toEqual({ conflict: true, keptAs: path.join(dir, 'show (yours, 2026-03-07 09.05).json') });
    expect(await onDisk()).toBe('Theirs');
    // A second conflict within the same minute replaces the copy: one copy, the newest version.
    const second = await saveShow(file, show('Ours again'), () => new Date(2026, 2, 7, 9, 5, 58));
    expect(second).toEqual(first);
    expect(await listing()).toEqual(['show (yours, 2026-03-07 09.05).json', 'show.json']);
    expect(JSON.parse(await fsp.readFile(path.join(dir, 'show (yours, 2026-03-07 09.05).json'), 'utf8')).name).toBe('Ours again');
    // In another minute a second copy appears.
    await saveShow(file, show('Later'), () => new Date(2026, 2, 7, 9, 6, 1));
    expect(await listing()).toHaveLength(3);
    expect(await onDisk()).toBe('Theirs');
    // Reading the show again takes the other version as the base; the next save goes through.
    recordStamp(file);
    expect(await saveShow(file, show('Merged'))).toEqual({});
    expect(await onDisk()).toBe('Merged');
  });

  it.each([
    ['the show', loadShow],
    ['its band card', summarize],
  ])('keeps a change made elsewhere after reading %s, on the first save', async (_what, read) => {
    await fsp.writeFile(file, showText({ name: 'Read here', cues: [{ key: 'a', type: 'qr', qr: 'example.org' }] }));
    await read(file);
    await changeElsewhere('Theirs');
    expect(await saveShow(file, show('Ours'))).toMatchObject({ conflict: true });
    expect(await onDisk()).toBe('Theirs');
  });

  it('saves normally when the file was deleted after reading, and when it was never read', async () => {
    await fsp.writeFile(file, showText(show('Read here')));
    recordStamp(file);
    await fsp.rm(file);
    expect(await saveShow(file, show('Back'))).toEqual({});
    expect(await onDisk()).toBe('Back');

    const other = path.join(dir, 'other', 'show.json');
    await fsp.mkdir(path.dirname(other));
    await fsp.writeFile(other, showText(show('Never read')));
    expect(await saveShow(other, show('Saved'))).toEqual({});
  });

  it('answers saves of one show in turn, without conflicts between them', async () => {
    recordStamp(file);
    const answers = await Promise.all(['1', '2', '3', '4', '5'].map((n) => saveShow(file, show(n))));
    expect(answers).toEqual([{}, {}, {}, {}, {}]);
    expect(await onDisk()).toBe('5');
    expect(await listing()).toEqual(['show.json']);
  });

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

  it.each([
    ['the band folder is gone', async () => { await fsp.rm(dir, { recursive: true }); }, 'the band folder isn’t there any more'],
    ['show.json became a folder', async () => { await fsp.rm(file); await fsp.mkdir(file); }, 'there’s a folder named “show.json” in the way'],
    ['a folder has the temporary file’s name', async () => { await fsp.mkdir(file + '.saving'); }, 'there’s a folder named “show.json.saving” in the way'],
  ])('fails with a sentence when %s, and leaves nothing of the save', async (_name, spoil, reason) => {
    await fsp.writeFile(file, showText(show('Kept')));
    await spoil();
    const before = fs.existsSync(dir) ? await listing() : [];
    await expect(saveShow(file, show('Band'))).rejects.toThrow(new Error(`Lumaset couldn’t save “Band”: ${reason}.`));
    expect(fs.existsSync(dir) ? await listing() : []).toEqual(before);
  });

  it('fails with a sentence on a full drive, keeping show.json and removing its temporary file', async () => {
    const stick = path.join(dir, 'stick');
    await fsp.mkdir(stick);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', stick]);
    try {
      const onStick = path.join(stick, 'show.json');
      await fsp.writeFile(onStick, showText(show('Kept')));
      await fsp.writeFile(path.join(stick, 'filler'), Buffer.alloc(256 * 1024)).catch(() => {});
      const big = { name: 'Band', cues: Array.from({ length: 500 }, (_, i) => ({ key: `k${i}`, label: 'x'.repeat(100) })) };
      await expect(saveShow(onStick, big)).rejects.toThrow(new Error('Lumaset couldn’t save “Band”: the drive is full.'));
      expect(JSON.parse(await fsp.readFile(onStick, 'utf8')).name).toBe('Kept');
      expect((await fsp.readdir(stick)).sort()).toEqual(['filler', 'show.json']);
    } finally {
      execFileSync('umount', [stick]);
    }
  });

  it('answers the file’s modification time, or null without a file', async () => {
    expect(await showStamp(file)).toBeNull();
    await fsp.writeFile(file, '{}');
    expect(await showStamp(file)).toBe((await fsp.stat(file)).mtimeMs);
  });
});

describe('the stored form', () => {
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

  it.each([
    [new Date(2026, 0, 2, 3, 4), 'show (yours, 2026-01-02 03.04).json'],
    [new Date(2025, 11, 31, 23, 59), 'show (yours, 2025-12-31 23.59).json'],
    [new Date(987, 5, 15, 12, 0), 'show (yours, 0987-06-15 12.00).json'],
  ])('names the conflict copy of %s', (when, name) => {
    expect(conflictName(when)).toBe(name);
  });
});

describe('a save killed at any moment', () => {
  it('always leaves a show.json that reads as a show', async () => {
    const bundle = await bundleChild('save-loop', dir);
    const band = path.join(dir, 'band');
    await fsp.mkdir(band);
    const target = path.join(band, 'show.json');
    await fsp.writeFile(target, showText(show('Start')));
    let leftBehind = 0;
    for (let round = 0; round < 200; round++) {
      const child = spawn(process.execPath, [bundle, target], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', () => reject(new Error('The saving child ended by itself.')));
      });
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 25));
      child.kill('SIGKILL');
      await exited;
      const text = fs.readFileSync(target, 'utf8');
      const stored = normalizeShow(JSON.parse(text));
      expect([1, 40]).toContain(stored.cues.length);
      if (fs.existsSync(target + '.saving')) leftBehind++;
    }
    // The kills did land in the middle of saves.
    expect(leftBehind).toBeGreaterThan(0);
  }, 120_000);
});
