// Many range requests to the media server whose clients never read (default 1000, on a 2 GB
// sparse video), as a flood with the secret would send. The server runs in a process of its own,
// so that its memory is measured apart from the clients'. In the same run the server's memory is
// first measured idle: the baseline. Prints the resident memory idle, at most with the requests
// stalled, and 3 s after they went, the growth and its ratio to the idle figure; the same after
// the last of several such floods, against the first; how many connections the server kept open,
// and the bytes its answers held.
//   npx tsx bench/media-stalled.ts [--requests N] [--floods N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { arg } from './measure';

const REQUESTS = arg('--requests', 1000);
const FLOODS = arg('--floods', 3);
const MB = 1024 * 1024;

const SERVER = `
  const { startServer, mediaUrl, openConnections, heldPieces } = await import(process.env.MEDIA_MODULE);
  await startServer();
  let peak = 0;
  setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5).unref();
  process.on('message', (m) => {
    if (m === 'reset') { peak = process.memoryUsage().rss; }
    // (A server of before these figures were kept tells none.)
    const u = process.memoryUsage(); if (process.env.BENCH_DETAIL) console.error('heap', (u.heapTotal/1048576).toFixed(1), 'external', (u.external/1048576).toFixed(1), 'arrayBuffers', (u.arrayBuffers/1048576).toFixed(1));
    process.send({ rss: process.memoryUsage().rss, peak, open: openConnections?.() ?? -1, held: heldPieces?.() ?? { now: -1, most: -1 } });
  });
  process.send({ url: mediaUrl(process.env.BIG_FILE) });
`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-stalled-'));
  const big = path.join(dir, 'big.mp4');
  fs.writeFileSync(big, '');
  fs.truncateSync(big, 2048 * MB);
  const root = fileURLToPath(new URL('..', import.meta.url));
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER], {
    cwd: root,
    env: { ...process.env, MEDIA_MODULE: pathToFileURL(path.join(root, 'src/main/shows/media.ts')).href, BIG_FILE: big },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  type Reply = { url?: string; rss: number; peak: number; open: number; held: { now: number; most: number } };
  const ask = (m?: string) => new Promise<Reply>((resolve) => {
    proc.once('message', (r) => resolve(r as Reply));
    if (m) proc.send(m);
  });
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  try {
    const url = new URL((await ask()).url!);
    // Warm: one answer read whole, then the idle figure.
    await (await fetch(url, { headers: { Range: 'bytes=0-1048575' } })).arrayBuffer();
    await sleep(500);
    const idle = await ask('reset');

    /** One flood: the requests stalled for 3 s, then gone for 3 s; the server's figures then. */
    const flood = async (): Promise<{ stalled: Reply; after: Reply }> => {
      const sockets = await Promise.all(Array.from({ length: REQUESTS }, (_, i) => new Promise<net.Socket | null>((resolve) => {
        const s = net.connect(Number(url.port), url.hostname, () => {
          s.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nRange: bytes=${(i * 2 * MB) % (2000 * MB)}-\r\n\r\n`);
          s.pause();
          resolve(s);
        });
        s.on('error', () => resolve(null));
      })));
      await sleep(3000);
      const stalled = await ask('x');
      for (const s of sockets) s?.destroy();
      await sleep(3000);
      return { stalled, after: await ask('x') };
    };
    const { stalled, after } = await flood();
    // More floods like the first: what the first left is used again.
    let second = { stalled, after };
    for (let i = 1; i < FLOODS; i++) second = await flood();

    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
    console.log(`media server, ${REQUESTS} range requests that are never read (2 GB video)`);
    console.log(`  idle:                 ${mb(idle.rss)} (the baseline)`);
    console.log(`  with them stalled:    ${mb(stalled.peak)} at most, +${mb(stalled.peak - idle.rss)}, ratio ${(stalled.peak / idle.rss).toFixed(2)}`);
    console.log(`  3 s after they went:  ${mb(after.rss)}, ratio ${(after.rss / idle.rss).toFixed(2)}`);
    if (FLOODS > 1) console.log(`  flood ${FLOODS}:              ${mb(second.stalled.peak)} at most, 3 s after ${mb(second.after.rss)}, ratio to the first ${(second.stalled.peak / stalled.peak).toFixed(2)}`);
    if (stalled.open >= 0) console.log(`  connections kept open: ${stalled.open}; bytes the answers held: ${mb(stalled.held.most)} at most, ${mb(after.held.now)} after`);
  } finally {
    proc.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
