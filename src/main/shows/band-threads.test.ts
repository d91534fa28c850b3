// The band list read on the band threads, on drives that stop answering: real exFAT sticks
// through FUSE whose drivers are stopped (SIGSTOP), one a whole band folder, one a band's slide
// folder, beside bands on the local disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAppFlags, setAppFlags } from '../base/appinfo';
import { BAND_WAIT_MS, stuckOperations } from './bandfiles';
import { bandsReadOnThreads, startBandThreads } from './band-threads';
import { listShows } from './folders';
import { summarize } from './reading';
import { startServer, type MediaServer } from './media';
import { exfatMissing, mountStick, type Stick } from '../../../test/sticks';

let tmp: string;
let bands: string;
let server: MediaServer;
const sticks: Stick[] = [];

function band(dir: string, name: string): void {
  fs.mkdirSync(path.join(dir, 'MP4'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'MP4', 'a.mp4'), 'video');
  fs.writeFileSync(path.join(dir, 'show.json'), JSON.stringify({ name, cues: [{ key: 'a', file: 'MP4/a.mp4' }] }));
}

beforeAll(async () => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bandthreads-')));
  bands = path.join(tmp, 'Bands');
  vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
  // A program copied to a folder: the band list searches its folder.
  setAppFlags({ packaged: true, installed: false, portable: false, appDir: path.join(bands, 'Lumaset') });
  server = await startServer();
});

afterAll(async () => {
  for (const stick of sticks) {
    try { stick.resume(); } catch { /* gone */ }
  }
  await vi.waitFor(() => expect(stuckOperations()).toBe(0), { timeout: 10_000 }).catch(() => {});
  for (const stick of sticks) stick.remove();
  resetAppFlags();
  vi.unstubAllEnvs();
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

// First: the sticks are mounted before anything reads the mount table, which is read again
// only every two seconds.
describe.skipIf(exfatMissing() !== null)('the band list on the band threads, with drives that stop answering', () => {
  it('costs the time limit once, tells the other bands, answers at once after, and reads the drives again once back', async () => {
    for (let i = 0; i < 3; i++) band(path.join(bands, `Local ${i}`), `Local ${i}`);
    // A band folder that is a stick, and a band whose slides are on one.
    const whole = mountStick({ mb: 16, at: path.join(bands, 'Stick') });
    sticks.push(whole);
    band(whole.dir, 'Stick');
    fs.mkdirSync(path.join(bands, 'Slides'));
    fs.writeFileSync(path.join(bands, 'Slides', 'show.json'), JSON.stringify({ name: 'Slides', cues: [{ key: 'a', file: 'MP4/a.mp4' }] }));
    const slides = mountStick({ mb: 16, at: path.join(bands, 'Slides', 'MP4') });
    sticks.push(slides);
    fs.writeFileSync(path.join(slides.dir, 'a.mp4'), 'video');
    const cards = async () => (await listShows()).map((c) => [c.name, c.problemCount]).sort();
    const all = [['Local 0', 0], ['Local 1', 0], ['Local 2', 0], ['Slides', 0], ['Stick', 0]];

    await startBandThreads();
    const before = bandsReadOnThreads();
    expect(await cards()).toEqual(all);
    expect(bandsReadOnThreads() - before).toBe(5);

    whole.hang();
    slides.hang();
    // The stick that is a band folder isn't listed; the band whose slides are on a stick has them
    // missing; the local bands are as they were: the drives of the local disk answer all along.
    let t0 = performance.now();
    const stopped = [['Local 0', 0], ['Local 1', 0], ['Local 2', 0], ['Slides', 1]];
    expect(await cards()).toEqual(stopped);
    expect(performance.now() - t0).toBeLessThan(BAND_WAIT_MS + 3000);
    expect(stuckOperations()).toBeLessThanOrEqual(2);

    // Asked again, nothing more is started on those drives: the answer comes at once.
    t0 = performance.now();
    expect(await cards()).toEqual(stopped);
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(stuckOperations()).toBeLessThanOrEqual(2);

    whole.resume();
    slides.resume();
    await vi.waitFor(() => expect(stuckOperations()).toBe(0), { timeout: 10_000 });
    expect(await cards()).toEqual(all);
  }, 40_000);
});

describe('the band list on the band threads', () => {
  it('makes the cards the band-folder reader makes: links in and out, folders up and down, missing files', async () => {
    const root = path.join(tmp, 'rule');
    const outside = path.join(root, 'outside.png');
    fs.mkdirSync(root);
    fs.writeFileSync(outside, 'not a band’s');
    const dir = path.join(root, 'Band');
    for (const sub of ['MP4', 'Images', 'Deep/er']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
    for (const f of ['MP4/a.mp4', 'Deep/er/b.mp4', 'Images/logo.png']) fs.writeFileSync(path.join(dir, f), 'v');
    fs.symlinkSync(outside, path.join(dir, 'MP4', 'out.mp4'));
    fs.symlinkSync(path.join(dir, 'MP4', 'a.mp4'), path.join(dir, 'MP4', 'in.mp4'));
    fs.symlinkSync(root, path.join(dir, 'Up'), 'junction');
    // Each slide's file, and whether it is the band's.
    const files: [string, boolean][] = [
      ['MP4/a.mp4', true], ['MP4/out.mp4', false], ['MP4/in.mp4', true], ['Deep/er/b.mp4', true],
      ['MP4/none.mp4', false], ['../outside.png', false], ['Up/outside.png', false], [outside, false],
      ['Up/Band/MP4/a.mp4', true], [process.platform === 'linux' ? 'mp4/A.mp4' : 'MP4/none.png', false],
    ];
    const cues = files.map(([file], i) => ({ key: String.fromCharCode(97 + i), file }));
    fs.writeFileSync(path.join(dir, 'show.json'), JSON.stringify({ name: 'Band', idle: { logo: 'Up/outside.png' }, cues }));
    setAppFlags({ packaged: true, installed: false, portable: false, appDir: path.join(root, 'Lumaset') });
    try {
      await startBandThreads();
      const before = bandsReadOnThreads();
      const [card] = await listShows();
      expect(bandsReadOnThreads() - before).toBe(1);
      expect(card).toMatchObject({ name: 'Band', cueCount: files.length, problemCount: files.filter(([, ok]) => !ok).length, logoUrl: null });
      expect(card).toEqual(await summarize(card!.path));
    } finally {
      setAppFlags({ packaged: true, installed: false, portable: false, appDir: path.join(bands, 'Lumaset') });
    }
  });
});
