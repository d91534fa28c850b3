// Many clients of the media server at once, reading slowly or not at all: the program's memory
// stays bounded, and comes back down when they go.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LoadedShow } from '../../src/shared/show';
import { bandFolder, launch, setUpOnce, tempFolder, type Lumaset } from './fixtures';

const CONNECTIONS = 200;
const MB = 1024 * 1024;

/** The resident memory of a process, in bytes. */
function rss(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(process.platform !== 'linux')('the media server under many clients', () => {
  let app: Lumaset;
  let url: URL;

  setUpOnce(async () => {
    const work = tempFolder('load');
    const band = path.join(work, 'shows', 'Band');
    fs.mkdirSync(path.join(band, 'MP4'), { recursive: true });
    // A 2 GB video (sparse: the size is real, the disk isn't used).
    fs.writeFileSync(path.join(band, 'MP4', 'big.mp4'), '');
    fs.truncateSync(path.join(band, 'MP4', 'big.mp4'), 2048 * MB);
    fs.writeFileSync(path.join(band, 'show.json'), JSON.stringify({ name: 'Band', cues: [{ key: 'a', type: 'video', file: 'MP4/big.mp4' }] }));
    app = await launch({ showsDir: path.join(work, 'shows') });
    const editor = await app.editor();
    const show = await editor.evaluate((p) => window.lumaset.loadShow(p), path.join(band, 'show.json')) as LoadedShow;
    url = new URL(show.cues[0]!.url!);
  });

  it(`holds little for each of ${CONNECTIONS} connections, reading or stalled, and gives it back`, async () => {
    const pid = app.process.pid!;
    const before = rss(pid);
    let received = 0;
    const sockets = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        // Each asks from another place of the file, as players seeking do.
        const from = (i * 10 * MB) % (2000 * MB);
        socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nRange: bytes=${from}-\r\n\r\n`);
        resolve(socket);
      });
      socket.on('data', (d: Buffer) => { received += d.length; });
      socket.once('error', reject);
    })));
    // Nobody reads: every answer is held up by its client.
    for (const s of sockets) s.pause();
    let stalled = 0;
    for (let i = 0; i < 20; i++) {
      await sleep(150);
      stalled = Math.max(stalled, rss(pid));
    }
    // Slow readers: each takes what came, now and then.
    let slow = 0;
    for (let round = 0; round < 10; round++) {
      for (const s of sockets) s.resume();
      await sleep(50);
      for (const s of sockets) s.pause();
      await sleep(150);
      slow = Math.max(slow, rss(pid));
    }
    for (const s of sockets) s.destroy();
    await sleep(3000);
    const after = rss(pid);
    console.log(`Main process memory: ${(before / MB).toFixed(0)} MB before; ${(stalled / MB).toFixed(0)} MB at most with ${CONNECTIONS} stalled connections; `
      + `${(slow / MB).toFixed(0)} MB at most while they read slowly (${(received / MB).toFixed(0)} MB sent); ${(after / MB).toFixed(0)} MB 3 s after they closed.`);
    expect(received).toBeGreaterThan(CONNECTIONS * MB);
    expect(stalled).toBeLessThan(300 * MB);
    expect(slow).toBeLessThan(300 * MB);
    expect(after).toBeLessThan(300 * MB);
  });
});

describe.skipIf(process.platform !== 'linux')('a flood of idle connections to the media port', () => {
  it('never uses up the program’s file handles: the band list, a save and the edit lock work meanwhile', async () => {
    const band = bandFolder(() => ({ name: 'Flooded', cues: [] }));
    // A program that may open 2048 files and connections, its browsers' included.
    const app = await launch({ args: ['--show', band.showJson], fileLimit: 2048 });
    const page = await app.editor();
    await page.getByRole('region', { name: 'Flooded' }).waitFor();
    const port = Number(new URL(page.url()).port);

    // 4000 connections that never send a byte.
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 4000; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      sockets.push(socket);
    }
    /** The files and connections the program has open. */
    const handles = () => fs.readdirSync(`/proc/${app.process.pid}/fd`).length;
    try {
      // More than the program could hold, had it kept them (some still wait in the system's queue).
      await expect.poll(() => sockets.filter((s) => !s.connecting).length, { timeout: 20_000 }).toBeGreaterThan(3000);
      const answers = await page.evaluate(async (showPath) => {
        const cards = await window.lumaset.listShows();
        const lock = await window.lumaset.lockShow(showPath, false);
        const show = await window.lumaset.loadShow(showPath);
        const saved = await window.lumaset.saveShow(showPath, { ...show, name: 'Flooded, still saved' });
        return { cards: cards.map((c) => c.name), lock, saved };
      }, band.showJson);
      expect(answers).toEqual({ cards: ['Flooded'], lock: { mine: true }, saved: {} });
      expect(JSON.parse(fs.readFileSync(band.showJson, 'utf8')).name).toBe('Flooded, still saved');
      expect(JSON.parse(fs.readFileSync(path.join(band.dir, '.pictorail-editing.json'), 'utf8'))).toMatchObject({ beat: expect.any(Number) });
      // The program keeps few of them open, and lets each go within seconds of its coming.
      expect(handles()).toBeLessThan(1000);
      await expect.poll(handles, { timeout: 20_000 }).toBeLessThan(400);
    } finally {
      for (const s of sockets) s.destroy();
    }
  }, 90_000);
});
