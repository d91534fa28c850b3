// Reads a 1 GB file through the media server in 4 MB ranges and straight from disk, in the same
// run, and prints the medians and their ratio (server ÷ disk throughput). Two passes: "cold",
// with the file dropped from the system's file cache before every read (Linux: dd's nocache), which
// is what a show laptop meets on a video's first play; and "warm", from the file cache, where the
// baseline is a memory copy and the figure shows the server's own ceiling.
//   npx tsx bench/media-read.ts [--rounds N] [--mb SIZE] [--http | --fetch]  (client; default: lean)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaUrl, startServer } from '../src/main/shows/media';
import { arg, median } from './measure';

const ROUNDS = arg('--rounds', 5);
const SIZE = arg('--mb', 1024) * 1024 * 1024;
const CHUNK = 4 * 1024 * 1024;

async function makeFile(file: string): Promise<void> {
  const block = Buffer.alloc(CHUNK);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fh = await fs.promises.open(file, 'w');
  try {
    for (let done = 0; done < SIZE; done += CHUNK) await fh.write(block, 0, Math.min(CHUNK, SIZE - done));
  } finally {
    await fh.close();
  }
}

async function readDirect(file: string): Promise<number> {
  const buf = Buffer.alloc(CHUNK);
  const fh = await fs.promises.open(file, 'r');
  let total = 0;
  try {
    for (let pos = 0; pos < SIZE; pos += CHUNK) {
      const { bytesRead } = await fh.read(buf, 0, CHUNK, pos);
      total += bytesRead;
    }
  } finally {
    await fh.close();
  }
  return total;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function getRange(url: URL, start: number, end: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { Range: `bytes=${start}-${end}` } }, (res) => {
      if (res.statusCode !== 206) reject(new Error(`status ${res.statusCode}`));
      let n = 0;
      res.on('data', (c: Buffer) => { n += c.length; });
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function fetchRange(url: URL, start: number, end: number): Promise<number> {
  const res = await fetch(url, { headers: { Range: `bytes=${start}-${end}` } });
  if (res.status !== 206) throw new Error(`status ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

/**
 * A lean client on one kept-alive connection: it writes each request and only counts the body's
 * bytes, so that the figure is the server's and not an HTTP parser's.
 */
function rawClient(): { range: (url: URL, start: number, end: number) => Promise<number>; close: () => void } {
  let socket: net.Socket | null = null;
  let pending: { need: number | null; got: number; head: Buffer; done: (n: number) => void; fail: (e: Error) => void } | null = null;
  const onData = (chunk: Buffer) => {
    const p = pending;
    if (!p) return;
    if (p.need === null) {
      const head = Buffer.concat([p.head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) { p.head = head; return; }
      const text = head.subarray(0, end).toString('latin1');
      if (!text.startsWith('HTTP/1.1 206')) { p.fail(new Error(text.split('\r\n')[0])); return; }
      p.need = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
      chunk = head.subarray(end + 4);
    }
    p.got += chunk.length;
    if (p.got >= (p.need ?? Infinity)) { pending = null; p.done(p.got); }
  };
  return {
    range: (url, start, end) => new Promise((resolve, reject) => {
      if (!socket) {
        socket = net.connect(Number(url.port), url.hostname);
        socket.on('data', onData);
        socket.on('error', (e) => pending?.fail(e));
      }
      pending = { need: null, got: 0, head: Buffer.alloc(0), done: resolve, fail: reject };
      socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nRange: bytes=${start}-${end}\r\n\r\n`);
    }),
    close: () => socket?.destroy(),
  };
}

const raw = rawClient();
const CLIENT = process.argv.includes('--fetch') ? fetchRange : process.argv.includes('--http') ? getRange : raw.range;

async function readServed(url: URL): Promise<number> {
  let total = 0;
  for (let pos = 0; pos < SIZE; pos += CHUNK) total += await CLIENT(url, pos, Math.min(pos + CHUNK, SIZE) - 1);
  return total;
}

/** Drops the file from the file cache; false where that can't be done. */
function evict(file: string): boolean {
  try {
    execFileSync('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function timed(fn: () => Promise<number>): Promise<number> {
  const t0 = process.hrtime.bigint();
  const bytes = await fn();
  if (bytes !== SIZE) throw new Error(`read ${bytes} bytes, expected ${SIZE}`);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** The server runs in a process of its own, as it does beside the browser that asks it. */
async function serveInChild(file: string): Promise<{ url: URL; stop: () => void }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { url: new URL(url), stop: () => child.kill() };
}

async function serve(file: string): Promise<void> {
  await startServer();
  process.stdout.write(`${mediaUrl(file)}\n`);
}

async function main(): Promise<void> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lumaset-bench-'));
  const file = path.join(dir, 'big.mp4');
  let server: { url: URL; stop: () => void } | null = null;
  try {
    process.stdout.write(`making a ${SIZE / 1024 ** 2} MB file… `);
    await makeFile(file);
    process.stdout.write('done\n');
    server = await serveInChild(file);
    const url = server.url;
    await readDirect(file); // warm both paths once
    await readServed(url);
    const mbps = (ms: number) => (SIZE / 1024 ** 2) / (ms / 1000);
    console.log(`rounds: ${ROUNDS}, ${SIZE / 1024 ** 2} MB in ${CHUNK / 1024 ** 2} MB ranges`);
    const canEvict = evict(file);
    for (const pass of canEvict ? ['cold', 'warm'] : ['warm']) {
      const direct: number[] = [];
      const served: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        if (pass === 'cold') evict(file);
        direct.push(await timed(() => readDirect(file)));
        if (pass === 'cold') evict(file);
        served.push(await timed(() => readServed(url)));
      }
      const d = median(direct);
      const s = median(served);
      console.log(`${pass}: disk (direct) median ${d.toFixed(0)} ms ${mbps(d).toFixed(0)} MB/s; ` +
        `media server median ${s.toFixed(0)} ms ${mbps(s).toFixed(0)} MB/s; ratio ${(d / s).toFixed(2)} (goal ≥ 0.9)`);
    }
    if (!canEvict) console.log('(the file cache could not be dropped here: only the warm pass ran)');
  } finally {
    agent.destroy();
    raw.close();
    server?.stop();
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt > 0) await serve(process.argv[serveAt + 1]);
else await main();
