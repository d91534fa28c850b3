import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PREFS, PREFS_FILE, TOO_MANY_PREFS, getPrefs, loadPrefs, setPref } from './prefs';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-prefs-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

describe('page preferences', () => {
  it('keeps every one of many quick writes, and the file holds the last state', async () => {
    loadPrefs(dir);
    await Promise.all(Array.from({ length: 30 }, (_, i) => setPref(`width${i % 5}`, i)));
    expect(getPrefs()).toEqual({ width0: 25, width1: 26, width2: 27, width3: 28, width4: 29 });
    expect(JSON.parse(fs.readFileSync(path.join(dir, PREFS_FILE), 'utf8'))).toEqual(getPrefs());
    expect(fs.existsSync(path.join(dir, `${PREFS_FILE}.saving`))).toBe(false);
  });

  it('reads a file with a byte-order mark and forgets a key set to null', async () => {
    fs.writeFileSync(path.join(dir, PREFS_FILE), '\uFEFF{"theme":"light","view":"list"}');
    loadPrefs(dir);
    expect(getPrefs()).toEqual({ theme: 'light', view: 'list' });
    await setPref('view', null);
    expect(getPrefs()).toEqual({ theme: 'light' });
  });

  it('keeps so many and no more: a new one beyond is refused, the ones there still change', async () => {
    loadPrefs(dir);
    for (let i = 0; i < MAX_PREFS; i++) await setPref(`setlist ${i}`, 'Main');
    await expect(setPref('one more', 'x')).rejects.toThrow(TOO_MANY_PREFS);
    await setPref('setlist 7', 'Encore');
    expect(getPrefs()['setlist 7']).toBe('Encore');
    await expect(setPref('setlist 8', 'y'.repeat(1024 * 1024))).rejects.toThrow(TOO_MANY_PREFS);
    expect(Object.keys(getPrefs())).toHaveLength(MAX_PREFS);
    expect(fs.statSync(path.join(dir, PREFS_FILE)).size).toBeLessThan(1024 * 1024);
  }, 30_000);
});
