// The copy engine on real exFAT sticks (image files mounted through FUSE): letter case, clusters,
// dates a stick can't hold, and a source stick that hangs or is pulled out.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CopyResult, JobEvent } from '../../bridge/types';
import { bytes, exfatMissing, mountStick, type Stick } from '../../../test/sticks';
import { setEventSink } from '../base/hub';
import { DRIVE_GONE, sourceGone } from './errors';
import { showPlan, spaceFor, type CopyPlan } from './plan';
import { runningWorkers } from './remote';
import { copyWork, runCopy } from './run';

let tmp: string;
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-sticks-'));
});
afterEach(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

/** A band folder with show.json naming each file as a slide. */
async function band(dir: string, files: Record<string, Buffer>): Promise<string> {
  for (const [rel, data] of Object.entries(files)) {
    await fsp.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await fsp.writeFile(path.join(dir, rel), data);
  }
  const cues = Object.keys(files).map((file, i) => ({ key: `F${(i % 12) + 1}`, type: 'image', file }));
  const showPath = path.join(dir, 'show.json');
  await fsp.writeFile(showPath, JSON.stringify({ name: 'Band', cues }, null, 2));
  return showPath;
}

const digest = (file: string): string => createHash('sha1').update(fs.readFileSync(file)).digest('hex');

/** Runs a copy job as the bridge does (in its own process) and answers its last event. */
function copy(plan: CopyPlan, onEvent?: (e: JobEvent) => void): Promise<JobEvent> {
  return new Promise((resolve) => {
    let id = '';
    setEventSink((_page, name, args) => {
      const e = args[0] as JobEvent;
      if (name !== 'job' || e.id !== id) return;
      onEvent?.(e);
      if (e.state !== 'running') resolve(e);
    });
    id = runCopy({ pageId: 'page1' }, plan, (copied, bytesCopied, failed) => ({
      result: { target: '', copied, skipped: plan.length - copied - failed.length, bytes: bytesCopied, notHere: [], app: null, folders: [], failed },
    }));
  });
}

const missing = exfatMissing();

describe.skipIf(missing !== null)(`real exFAT sticks${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let stick: Stick;
  beforeAll(() => { stick = mountStick({ mb: 64 }); });
  afterAll(() => stick?.remove());

  it('two files whose names differ only in letter case: the later one is left out on the stick, and both go where case counts', async () => {
    const showPath = await band(path.join(tmp, 'Band'), {
      'Images/Logo.png': bytes(30_000, 1),
      'Images/logo.png': bytes(40_000, 2),
      'MP4/clip.mp4': bytes(500_000, 3),
    });
    const { items } = await showPlan(showPath, path.join(stick.dir, 'Band'));
    const later = items.find((i) => i.src.endsWith('logo.png'))!;
    const expected = [{ file: later.dest, reason: 'this drive doesn’t tell capital and small letters apart, so it would overwrite “Logo.png”' }];
    for (let round = 0; round < 2; round++) {
      const end = await copy(items);
      expect([end.state, end.text]).toEqual(['done', 'Copied, with problems']);
      expect(end.result).toMatchObject({ copied: round === 0 ? 3 : 0, failed: expected });
      // The stick keeps the first file of the pair, copy after copy.
      expect(fs.readdirSync(path.join(stick.dir, 'Band', 'Images'))).toEqual(['Logo.png']);
      expect(digest(path.join(stick.dir, 'Band', 'Images', 'Logo.png'))).toBe(digest(path.join(tmp, 'Band', 'Images', 'Logo.png')));
    }
    expect((await spaceFor(stick.dir, items)).files).toBe(0);

    const laptop = (await showPlan(showPath, path.join(tmp, 'laptop'))).items;
    const end = await copy(laptop);
    expect(end.result).toMatchObject({ copied: 4, failed: [] });
  });

  it('files dated before 1980 or after 2107 are current on the stick after it was plugged in again', async () => {
    const files = { 'Images/old.png': bytes(1000, 4), 'Images/future.png': bytes(1000, 5), 'Images/now.png': bytes(1000, 6) };
    const showPath = await band(path.join(tmp, 'Dated'), files);
    const dates = { 'Images/old.png': '1975-06-01T12:00:00Z', 'Images/future.png': '2150-01-01T00:00:00Z' };
    for (const [rel, date] of Object.entries(dates)) fs.utimesSync(path.join(tmp, 'Dated', rel), new Date(date), new Date(date));
    const { items } = await showPlan(showPath, path.join(stick.dir, 'Dated'));
    expect((await copy(items)).result).toMatchObject({ copied: 4, failed: [] });
    stick.remount();
    const again = await copy(items);
    expect(again.result).toMatchObject({ copied: 0, skipped: 4, failed: [] });
  });
});

describe.skipIf(missing !== null)(`a stick with 128 KB clusters${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let stick: Stick;
  beforeAll(() => { stick = mountStick({ mb: 48, cluster: '128K' }); });
  afterAll(() => stick?.remove());

  it('the space check counts whole clusters, and tells the copy that fills the stick from the one that fits', async () => {
    const pictures = (n: number): Record<string, Buffer> => Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`Images/p${i}.jpg`, bytes(10_000, 100 + i)] as const));
    const video = bytes(8_000_000, 7);
    const tooMany = (await showPlan(await band(path.join(tmp, 'Many'), { ...pictures(340), 'MP4/v.mp4': video }), path.join(stick.dir, 'Many'))).items;
    const fits = (await showPlan(await band(path.join(tmp, 'Fits'), { ...pictures(150), 'MP4/v.mp4': video }), path.join(stick.dir, 'Fits'))).items;

    const refused = await spaceFor(stick.dir, tooMany);
    // Counted by bytes alone it would have looked like plenty.
    expect(refused.bytes + 5_000_000).toBeLessThan(refused.free!);
    expect(refused.enough).toBe(false);
    const full = await copyWork(tooMany, { signal: new AbortController().signal, progress: () => {} });
    expect(full.failed.map((f) => f.reason)).toEqual(['the drive is full']);
    for (const item of tooMany) await fsp.rm(item.dest, { force: true });

    const before = await spaceFor(stick.dir, fits);
    expect(before.enough).toBe(true);
    const done = await copyWork(fits, { signal: new AbortController().signal, progress: () => {} });
    expect(done).toMatchObject({ copied: fits.length, failed: [] });
    const used = before.free! - (await fsp.statfs(stick.dir)).bavail * 131_072;
    // What the check asked for, less its spare, is what the stick gave, give or take a few clusters for folders.
    expect(Math.abs(before.need - 5_000_000 - used)).toBeLessThanOrEqual(4 * 131_072);
  });
});

describe.skipIf(missing !== null)(`a source stick that goes away${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let stick: Stick;
  let showPath: string;
  beforeEach(async () => {
    stick = mountStick({ mb: 64 });
    const files: Record<string, Buffer> = { 'Images/a.png': bytes(20_000, 8), 'MP4/big.mp4': bytes(24_000_000, 9) };
    for (let i = 0; i < 3; i++) files[`MP4/after${i}.mp4`] = bytes(2_000_000, 10 + i);
    showPath = await band(path.join(stick.dir, 'Band'), files);
    // Plugged in again, so that nothing of it is read from the system's cache.
    stick.remount();
  });
  afterEach(() => stick.remove());

  it.each([
    ['pulled out', (s: Stick) => { s.hang(); s.pull(); }],
    ['no longer answering', (s: Stick) => s.hang()],
  ])('%s in the middle of a copy: the copy stops there, naming that drive', async (_what, fault) => {
    const { items } = await showPlan(showPath, path.join(tmp, 'laptop', 'Band'));
    let faultAt = 0;
    const end = await copy(items, (e) => {
      if (faultAt === 0 && e.text === 'Copying big.mp4') {
        faultAt = Date.now();
        fault(stick);
      }
    });
    expect(Date.now() - faultAt).toBeLessThan(10_000);
    const result = end.result as CopyResult;
    expect(end.text).toBe('Copied, with problems');
    expect(result.failed).toEqual([{ file: expect.any(String), reason: sourceGone(stick.dir) }]);
    expect(result.failed[0]!.reason).not.toBe(DRIVE_GONE);
    // Nothing after the file that failed was tried.
    const at = items.findIndex((i) => i.dest === result.failed[0]!.file);
    expect(result.copied).toBe(at);
    for (const item of items.slice(at)) expect(fs.existsSync(item.dest)).toBe(false);
    // The process that copied was ended; a request the stopped drive had already taken holds it
    // until the drive lets go.
    try { stick.resume(); } catch { /* pulled: nothing holds it */ }
    await vi.waitFor(() => expect(runningWorkers()).toBe(0), { timeout: 5000 });
  });
});
