// Band folders on a drive that stops answering: a real exFAT file system through FUSE whose
// driver is stopped (SIGSTOP), so every file operation on it waits, as on a network share that
// went away.
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAppFlags, setAppFlags } from '../base/appinfo';
import { BAND_WAIT_MS, stuckOperations } from './bandfiles';
import { defaultConfig } from './config';
import { listShows, setCommandLineShows } from './folders';
import { mediaUrl, startServer, type MediaServer } from './media';
import { getSettings } from './ops';
import { loadShow, NO_ANSWER, summarize } from './reading';
import { bundleChild } from '../../../test/children/bundle';
import { exfatMissing, mountStick } from '../../../test/sticks';

const BANDS = 6;
let tmp: string;
let share: string;
let loop = '';
let driver = 0;
let server: MediaServer;
let picture: string;

const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

function mount(): void {
  sh('mount.exfat-fuse', [loop, share]);
  const line = sh('ps', ['-eo', 'pid=,args=']).split('\n').find((l) => l.trim().endsWith(`mount.exfat-fuse ${loop} ${share}`));
  driver = Number(line?.trim().split(' ')[0]);
}

beforeAll(async () => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-deadshare-')));
  const image = path.join(tmp, 'share.img');
  share = path.join(tmp, 'share');
  fs.mkdirSync(share);
  fs.writeFileSync(image, '');
  fs.truncateSync(image, 16 * 1024 * 1024);
  sh('mkfs.exfat', [image]);
  loop = sh('losetup', ['-f', '--show', image]);
  mount();
  for (let i = 0; i < BANDS; i++) {
    fs.mkdirSync(path.join(share, `Band ${i}`));
    fs.writeFileSync(path.join(share, `Band ${i}`, 'show.json'), JSON.stringify({ name: `Band ${i}`, cues: [] }));
  }
  // Mounted afresh, so that nothing of it is in the system's caches.
  sh('umount', [share]);
  mount();
  const app = path.join(tmp, 'stick', 'Lumaset');
  fs.mkdirSync(path.join(app, 'Local'), { recursive: true });
  fs.writeFileSync(path.join(app, 'Local', 'show.json'), JSON.stringify({ name: 'Local', cues: [] }));
  picture = path.join(app, 'Local', 'slide.png');
  fs.writeFileSync(picture, 'a picture');
  vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
  // A program copied to a stick: the band list searches its folder.
  setAppFlags({ packaged: true, installed: false, portable: false, appDir: app });
  server = await startServer();
});

afterAll(async () => {
  if (driver > 0) {
    try { process.kill(driver, 'SIGCONT'); } catch { /* gone */ }
  }
  await vi.waitFor(() => expect(stuckOperations()).toBe(0), { timeout: 10_000 }).catch(() => {});
  try { sh('umount', [share]); } catch { try { sh('umount', ['-l', share]); } catch { /* not mounted */ } }
  if (loop) try { sh('losetup', ['-d', loop]); } catch { /* gone */ }
  setCommandLineShows([]);
  resetAppFlags();
  vi.unstubAllEnvs();
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('a band folder on a share that stopped answering', () => {
  it('costs the time limit once, holds at most two of Node’s file threads, and the show’s files still answer', async () => {
    expect(driver).toBeGreaterThan(0);
    const hung = Array.from({ length: BANDS }, (_, i) => path.join(share, `Band ${i}`, 'show.json'));
    process.kill(driver, 'SIGSTOP');

    // Every card at once, as the band list asks for them.
    let t0 = performance.now();
    const cards = await Promise.all(hung.map((p) => summarize(p)));
    expect(performance.now() - t0).toBeLessThan(BAND_WAIT_MS + 3000);
    expect(cards.map((c) => [c.name, c.error])).toEqual(hung.map((_, i) => [`Band ${i}`, NO_ANSWER]));
    expect(stuckOperations()).toBeLessThanOrEqual(2);

    // Asked again and again, nothing more is started on that drive: the answers come at once.
    setCommandLineShows(hung);
    t0 = performance.now();
    for (let round = 0; round < 5; round++) {
      const list = await listShows();
      expect(list.map((c) => c.error ?? c.name)).toEqual([...hung.map(() => NO_ANSWER), 'Local']);
      await expect(loadShow(hung[round]!)).rejects.toThrow(NO_ANSWER);
      expect((await getSettings({ ...defaultConfig(), bandsDir: share })).bandsDirMissing).toBe(true);
    }
    expect(performance.now() - t0).toBeLessThan(2000);
    expect(stuckOperations()).toBeLessThanOrEqual(2);

    // Node's other file threads are free: four reads at once and a media answer come back.
    t0 = performance.now();
    await Promise.all([1, 2, 3, 4].map(() => fs.promises.readFile(picture)));
    expect(await (await fetch(mediaUrl(picture))).text()).toBe('a picture');
    expect(performance.now() - t0).toBeLessThan(1000);

    // The share answers again: its bands read as usual.
    process.kill(driver, 'SIGCONT');
    await vi.waitFor(() => expect(stuckOperations()).toBe(0), { timeout: 10_000 });
    expect((await listShows()).map((c) => c.error ?? c.name)).toEqual([...hung.map((_, i) => `Band ${i}`), 'Local']);
  }, 30_000);
});

describe.skipIf(exfatMissing() !== null)('a drive that answered quickly, then stopped', () => {
  it('ran eight operations at once, holds at most those eight of the program’s sixteen threads when it stops, and runs two at once after', async () => {
    const stick = mountStick({ mb: 32 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-wide-'));
    try {
      const shows: string[] = [];
      for (let i = 0; i < 40; i++) {
        fs.mkdirSync(path.join(stick.dir, `Band ${i}`, 'MP4'), { recursive: true });
        fs.writeFileSync(path.join(stick.dir, `Band ${i}`, 'MP4', 'a.mp4'), 'video');
        shows.push(path.join(stick.dir, `Band ${i}`, 'show.json'));
        fs.writeFileSync(shows[i]!, JSON.stringify({ name: `Band ${i}`, cues: [{ key: 'a', file: 'MP4/a.mp4' }] }));
      }
      const elsewhere = path.join(dir, 'slide.png');
      fs.writeFileSync(elsewhere, 'a picture');
      const child = fork(await bundleChild('band-reader', dir), [], {
        env: { ...process.env, UV_THREADPOOL_SIZE: '16', PICTORAIL_USER_DATA: path.join(dir, 'data') },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const answers = new Map<number, (a: Answer) => void>();
      type Answer = { errors?: (string | null)[]; ms?: number; running?: number; stuck?: number };
      const ready = new Promise<void>((resolve) => answers.set(0, () => resolve()));
      child.on('message', (a: Answer & { id: number }) => answers.get(a.id)?.(a));
      let next = 1;
      const ask = (q: object): Promise<Answer> => new Promise((resolve) => {
        const id = next++;
        answers.set(id, resolve);
        child.send({ id, ...q });
      });
      try {
        await ready;
        // The drive answers quickly, card after card.
        for (let round = 0; round < 3; round++) expect((await ask({ op: 'cards', shows })).errors).toEqual(shows.map(() => null));
        // It stops: as many operations as it was allowed are under way, and stay.
        stick.hang();
        const cards = ask({ op: 'cards', shows });
        await expect.poll(async () => (await ask({ op: 'state' })).running, { timeout: 4000 }).toBe(8);
        // Elsewhere, files answer meanwhile.
        expect((await ask({ op: 'local', file: elsewhere })).ms).toBeLessThan(1000);
        const stopped = await cards;
        expect(stopped.errors).toEqual(shows.map(() => NO_ANSWER));
        expect(stopped.ms).toBeLessThan(BAND_WAIT_MS + 3000);
        expect(await ask({ op: 'state' })).toMatchObject({ running: 8, stuck: 8 });
        // Back, it answers again, two at a time until it has answered quickly for a while.
        stick.resume();
        await expect.poll(async () => (await ask({ op: 'state' })).running, { timeout: 10_000 }).toBe(0);
        stick.hang();
        const again = ask({ op: 'cards', shows });
        await expect.poll(async () => (await ask({ op: 'state' })).running, { timeout: 4000 }).toBe(2);
        stick.resume();
        expect((await again).errors).toEqual(shows.map(() => null));
      } finally {
        child.kill('SIGKILL');
      }
    } finally {
      try { stick.resume(); } catch { /* gone */ }
      stick.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
