// A local program floods the single-instance socket (default 100 MB, no line break) while the
// media server answers a small picture again and again, as the show window asks for slides. In the
// same run the picture is first answered without the flood: the baseline. Prints the median and
// the slowest answer of both, their ratio, how much the process grew, and how much of the flood
// the socket took before it cut the connection.
//   npx tsx bench/instance-flood.ts [--mb SIZE] [--answers N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { socketPath, takeInstanceLock } from '../src/main/platform/instance';
import { mediaUrl, startServer } from '../src/main/shows/media';
import { arg, median } from './measure';

const MB = arg('--mb', 100);
const ANSWERS = arg('--answers', 200);

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function answerTime(url: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t0));
    }).on('error', reject);
  });
}

async function answers(url: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await answerTime(url));
  return times;
}

// The flooding program: writes MB megabytes without a line break, then says how much went in.
const FLOOD = `
const net = require('net');
const c = net.connect(process.argv[1]);
const piece = Buffer.alloc(1024 * 1024, 'a');
let sent = 0, left = Number(process.argv[2]);
c.on('error', () => {});
c.on('close', () => { console.log(sent); process.exit(0); });
function more() {
  while (left > 0) { left--; sent += piece.length; if (!c.write(piece)) { c.once('drain', more); return; } }
  c.end();
}
c.on('connect', more);
`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-flood-'));
  const lock = await takeInstanceLock(dir, () => {});
  const server = await startServer();
  const picture = path.join(dir, 'slide.png');
  fs.writeFileSync(picture, Buffer.alloc(200 * 1024, 7));
  const url = mediaUrl(picture);
  await answers(url, 20);

  const calm = await answers(url, ANSWERS);
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => { rssPeak = Math.max(rssPeak, process.memoryUsage().rss); }, 20);

  const t0 = performance.now();
  const flood = spawn(process.execPath, ['-e', FLOOD, socketPath(dir), String(MB)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  flood.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  const floodDone = new Promise<number>((resolve) => flood.once('exit', () => resolve(performance.now() - t0)));
  const during: number[] = [];
  let finished = false;
  void floodDone.then(() => { finished = true; });
  while (!finished || during.length < ANSWERS) during.push(await answerTime(url));
  const floodMs = await floodDone;
  clearInterval(sampler);

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`media answers of a 200 KB picture, ${ANSWERS}+ each`);
  console.log(`  without the flood: median ${median(calm).toFixed(2)} ms, slowest ${Math.max(...calm).toFixed(2)} ms`);
  console.log(`  during the flood:  median ${median(during).toFixed(2)} ms, slowest ${Math.max(...during).toFixed(2)} ms (${during.length} answers)`);
  console.log(`  ratio (median during ÷ without): ${(median(during) / median(calm)).toFixed(2)}`);
  console.log(`flood of ${MB} MB: ${mb(Number(out.trim()) || 0)} MB written before the connection closed, after ${floodMs.toFixed(0)} ms`);
  console.log(`process memory: ${mb(rssBefore)} MB before, ${mb(rssPeak)} MB at most during (+${mb(rssPeak - rssBefore)} MB)`);

  lock?.release();
  await server.close();
  agent.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
