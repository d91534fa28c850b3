import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carryOverSettings } from './carry-over';

let root: string;
const put = (rel: string, text: string) => {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
const exists = (rel: string) => fs.existsSync(path.join(root, rel));
const former = () => ['Showglint', 'Pictorail'].map((n) => path.join(root, n));

beforeEach(() => { root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-carry-')); });
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

describe('carryOverSettings', () => {
  it('copies the newest former folder that has config.json, leaving caches and locks behind', () => {
    put('Showglint/notes.txt', 'no config here');
    put('Pictorail/config.json', '{"recentShows":["/b/show.json"]}');
    put('Pictorail/thumbs/ab/1.jpg', 'jpeg');
    put('Pictorail/Cache/data_0', 'x');
    put('Pictorail/Default/Code Cache/js/1', 'x');
    put('Pictorail/SingletonLock', 'x');
    expect(carryOverSettings(path.join(root, 'Lumaset'), former())).toBe(path.join(root, 'Pictorail'));
    expect(read('Lumaset/config.json')).toBe('{"recentShows":["/b/show.json"]}');
    expect(read('Lumaset/thumbs/ab/1.jpg')).toBe('jpeg');
    expect(['Lumaset/Cache', 'Lumaset/Default/Code Cache', 'Lumaset/SingletonLock', 'Lumaset/notes.txt'].filter(exists)).toEqual([]);
    expect(read('Pictorail/config.json')).toBe('{"recentShows":["/b/show.json"]}');
    expect(exists('Pictorail/Cache/data_0')).toBe(true);
  });

  it('prefers Showglint over Pictorail', () => {
    put('Showglint/config.json', 'S');
    put('Pictorail/config.json', 'P');
    carryOverSettings(path.join(root, 'Lumaset'), former());
    expect(read('Lumaset/config.json')).toBe('S');
  });

  it('never touches a data folder that has config.json already, even when an old folder is newer', () => {
    put('Lumaset/config.json', 'mine');
    put('Showglint/config.json', 'old');
    put('Showglint/page-prefs.json', 'old');
    expect(carryOverSettings(path.join(root, 'Lumaset'), former())).toBeNull();
    expect(read('Lumaset/config.json')).toBe('mine');
    expect(exists('Lumaset/page-prefs.json')).toBe(false);
  });

  it('does nothing without a former folder', () => {
    expect(carryOverSettings(path.join(root, 'Lumaset'), former())).toBeNull();
    expect(exists('Lumaset')).toBe(false);
  });
});
