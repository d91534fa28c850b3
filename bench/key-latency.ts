// Key to picture in the show window.
// (a) A bare page that makes a <video> for a local 1080p H.264 file on keydown, and (b) Lumaset's
//     show window on a show with the same file: 24 presses each, keydown to the video's `playing`
//     and keydown to the picture being presented (bare page: `playing`, it shows at once; Lumaset:
//     the layer going on screen); medians, p95 and the ratio b/a.
// (c) Dropped frames (getVideoPlaybackQuality) during 1000 ms crossfades between two 1080p videos.
// (d) The show page's JS heap after 1000 presses relative to after 10 (after a garbage collection).
// (e) The next setlist slide, loaded ahead: keydown to the first frame drawn with it on screen, in
//     Lumaset (next key, fade 0) and in a bare page that shows a video it loaded ahead in the same
//     way; goal: Lumaset's median at most 17 ms (one frame at 60 Hz).
// (f) A flood of 10,000 bad OSC packets a second at the show's OSC port (remote control on, other
//     devices allowed): keydown to the layer presented in Lumaset's show window, the same presses
//     without the flood and during it, in one run; the ratio flood/quiet, and the stage afterwards.
// Needs a display: DISPLAY=:N npx tsx bench/key-latency.ts   (--ahead: only (e); --flood: only (f))
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { launchLumaset } from '../test/e2e/harness';
import { makeVideo, writeShow } from '../test/e2e/band-files';
import { freeUdpPort } from '../test/e2e/remote-fixtures';

const PRESSES = 24;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95), min: s[0], max: s[s.length - 1] };
}
const fmt = (x: number) => `${x.toFixed(1).padStart(6)} ms`;

// ---- media ------------------------------------------------------------------------------------

const bandDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-band-'));
makeVideo(path.join(bandDir, 'MP4/one.mp4'), { seconds: 20, width: 1920, height: 1080, hue: 0 });
makeVideo(path.join(bandDir, 'MP4/two.mp4'), { seconds: 20, width: 1920, height: 1080, hue: 150 });
const band = {
  dir: bandDir,
  showJson: writeShow(bandDir, {
    name: 'Bench Band',
    idle: { enter: 'none' },
    cues: [
      { key: 'a', type: 'video', file: 'MP4/one.mp4', fadeMs: 1000, onEnd: 'hold' },
      { key: 'b', type: 'video', file: 'MP4/two.mp4', fadeMs: 1000, onEnd: 'hold' },
      { key: 'n', type: 'video', file: 'MP4/one.mp4', fadeMs: 0, onEnd: 'hold' },
      { key: 'm', type: 'video', file: 'MP4/two.mp4', fadeMs: 0, onEnd: 'hold' },
    ],
    setlists: [{ name: 'Next', keys: Array.from({ length: PRESSES + 1 }, (_, i) => (i % 2 ? 'm' : 'n')) }],
  }),
};

// ---- (a) the bare page ------------------------------------------------------------------------

const BARE = `<!doctype html><html><body style="margin:0;background:#000;overflow:hidden">
<script>
window.marks = [];
let current = null;
function drop(old) { old.pause(); old.removeAttribute('src'); old.load(); old.remove(); }
addEventListener('keydown', (e) => {
  const fade = e.key !== 'a';
  const m = { key: e.timeStamp, playing: 0 };
  if (!fade) window.marks.push(m);
  const v = document.createElement('video');
  v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000' + (fade ? ';opacity:0' : '');
  v.preload = 'auto';
  v.muted = true;
  v.dataset.file = e.key === 'c' ? 'two' : 'one';
  v.addEventListener('playing', () => {
    if (!m.playing) m.playing = performance.now();
    if (fade) {
      v.dataset.shown = '1';
      v.style.opacity = '1';
      v.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 1000, easing: 'linear' });
      for (const old of [...document.querySelectorAll('video')]) if (old !== v) { old.muted = true; setTimeout(() => drop(old), 1050); }
    }
  }, { once: true });
  v.src = '/' + v.dataset.file + '.mp4';
  document.body.appendChild(v);
  v.play().catch(() => {});
  if (!fade && current) drop(current);
  current = v;
});
</script></body></html>`;

function serveBare(html = BARE): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(html);
      return;
    }
    const file = path.join(band.dir, 'MP4', req.url === '/two.mp4' ? 'two.mp4' : 'one.mp4');
    const size = fs.statSync(file).size;
    const m = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    const start = m?.[1] ? Number(m[1]) : 0;
    const end = m?.[2] ? Number(m[2]) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Length': end - start + 1,
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    fs.createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as { port: number }).port;
    resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
  }));
}

/** A bare full-screen browser on one of the bare pages. */
async function bareBrowser(html: string): Promise<{ page: Page; close(): Promise<void> }> {
  const served = await serveBare(html);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-'));
  const args = ['--kiosk', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--no-default-browser-check'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: '/usr/lib/chromium/chromium', headless: false, viewport: null, args });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(served.url);
  return {
    page,
    async close() {
      await ctx.close();
      served.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function bare(): Promise<{ playing: number[]; dropped: number; total: number }> {
  const { page, close } = await bareBrowser(BARE);
  await sleep(500);
  for (let i = 0; i < PRESSES; i++) {
    await page.keyboard.press('a');
    await sleep(1600);
  }
  const marks = await page.evaluate(() => (window as unknown as { marks: { key: number; playing: number }[] }).marks);
  const fades = await crossfades(page, ['c', 'd'], false);
  await close();
  return { playing: marks.filter((m) => m.playing).map((m) => m.playing - m.key), ...fades };
}

/** Dropped and total frames of every video on the page during six 1000 ms crossfades (900 ms of
 * each is counted: the covered video is let go 50 ms after the fade). */
async function crossfades(page: Page, keys: [string, string], lumaset: boolean) {
  let dropped = 0;
  let total = 0;
  // (the video loaded ahead for the next setlist slide plays no frames and is left out)
  const quality = () => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.closest('[data-state="preloaded"]')).map((v) => {
    const q = v.getVideoPlaybackQuality();
    return { src: v.getAttribute('src'), dropped: q.droppedVideoFrames, total: q.totalVideoFrames };
  }));
  for (let i = 0; i < 6; i++) {
    const key = keys[i % 2];
    const before = await page.evaluate(() => document.querySelectorAll('video').length);
    await page.keyboard.press(key);
    if (lumaset) {
      await page.waitForFunction((k) => {
        const shown = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')];
        return shown.length >= 2 && shown.at(-1)!.dataset.key === k;
      }, key);
    } else {
      await page.waitForFunction((n) => document.querySelectorAll('video[data-shown]').length > n - 1 && document.querySelectorAll('video').length > n
        && (document.querySelector('video:last-of-type') as HTMLElement).dataset.shown === '1', before);
    }
    const q0 = await quality();
    await sleep(900);
    const q1 = await quality();
    for (const a of q0) {
      const b = q1.find((x) => x.src === a.src && x.src !== null);
      if (!b) continue;
      dropped += b.dropped - a.dropped;
      total += b.total - a.total;
    }
    await sleep(1500);
  }
  return { dropped, total };
}

// ---- (b) Lumaset's show window ----------------------------------------------------------------

/** Marks keydown, the new video's `playing` and its layer going on screen, from inside the page. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { marks: { key: number; playing: number; shown: number }[]; marking: boolean };
    w.marks = [];
    w.marking = true;
    window.addEventListener('keydown', (e) => {
      if (w.marking) w.marks.push({ key: e.timeStamp, playing: 0, shown: 0 });
    }, true);
    document.addEventListener('playing', () => {
      const m = w.marks.at(-1);
      if (m && !m.playing) m.playing = performance.now();
    }, true);
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (r.attributeName === 'data-state' && el.dataset.state === 'shown') {
          const m = w.marks.at(-1);
          if (m && !m.shown) m.shown = performance.now();
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
  });
}

async function lumaset() {
  // Its slides' keys are outside the setlist played, so each press makes a new video, as in (a).
  const app = await launchLumaset({ args: ['--play', band.showJson, '--setlist', 'Next'], windowed: false });
  try {
    const page = await app.show();
    await page.waitForSelector('[data-kind="logo"][data-state="shown"]');
    await watch(page);
    for (let i = 0; i < PRESSES; i++) {
      await page.keyboard.press('a');
      await sleep(1600);
    }
    const marks = await page.evaluate(() => (window as unknown as { marks: { key: number; playing: number; shown: number }[] }).marks);

    // (c) crossfades between the two videos.
    const { dropped, total } = await crossfades(page, ['b', 'a'], true);

    // (d) heap after 10 and after 1000 presses (the marks above stop growing first).
    await page.evaluate(() => { (window as unknown as { marking: boolean }).marking = false; });
    const cdp = await page.context().newCDPSession(page);
    /** The heap after a collection: all of it, and without compiled code (which grows as the JIT warms up). */
    const heap = async () => {
      await sleep(1700);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const chunks: string[] = [];
      const take = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
      const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
      const width = snap.snapshot.meta.node_fields.length;
      const sizeAt = snap.snapshot.meta.node_fields.indexOf('self_size');
      const types = snap.snapshot.meta.node_types[0];
      let code = 0;
      for (let i = 0; i < snap.nodes.length; i += width) if (types[snap.nodes[i]] === 'code') code += snap.nodes[i + sizeAt];
      let all = 0;
      for (let i = 0; i < snap.nodes.length; i += width) all += snap.nodes[i + sizeAt];
      return { used, data: all - code };
    };
    const keys = ['a', 'b', 'Space', 'PageUp', 'PageDown', 'F1'];
    for (let i = 0; i < 10; i++) await page.keyboard.press(keys[i % keys.length]);
    const after10 = await heap();
    let after500 = { used: 0, data: 0 };
    for (let i = 10; i < 1000; i++) {
      await page.keyboard.press(keys[i % keys.length]);
      if (i % 50 === 0) await sleep(200);
      if (i === 499) after500 = await heap();
    }
    const after1000 = await heap();
    return {
      playing: marks.filter((m) => m.playing).map((m) => m.playing - m.key),
      shown: marks.filter((m) => m.shown).map((m) => m.shown - m.key),
      dropped, total, after10, after500, after1000,
    };
  } finally {
    await app.stop();
  }
}

// ---- (e) the next slide, loaded ahead ----------------------------------------------------------

/**
 * Keydown to the end of the first frame drawn with the slide on screen, from inside the page: the
 * next animation frame after the change, and a message posted from it, which runs once that
 * frame has been painted.
 */
const AFTER_PAINT = `window.afterPaint = (from) => requestAnimationFrame(() => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => window.aheadMarks.push(performance.now() - from);
  ch.port2.postMessage(0);
});`;

const MARK_FRAME = `(() => {
  window.aheadMarks = [];
  ${AFTER_PAINT}
  let pending = null;
  addEventListener('keydown', (e) => { pending = e.timeStamp; }, true);
  new MutationObserver((records) => {
    for (const r of records) {
      if (pending === null || r.attributeName !== 'data-state' || r.target.dataset.state !== 'shown') continue;
      window.afterPaint(pending);
      pending = null;
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
})()`;

const BARE_AHEAD = `<!doctype html><html><body style="margin:0;background:#000;overflow:hidden">
<script>
window.aheadMarks = [];
${AFTER_PAINT}
let n = 0;
let ready = null;
function prepare() {
  const v = document.createElement('video');
  v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000;opacity:0';
  v.preload = 'auto';
  v.muted = true;
  v.src = '/' + (n++ % 2 ? 'two' : 'one') + '.mp4';
  document.body.appendChild(v);
  ready = v;
}
prepare();
addEventListener('keydown', (e) => {
  const v = ready;
  for (const old of [...document.querySelectorAll('video')]) if (old !== v) { old.pause(); old.removeAttribute('src'); old.load(); old.remove(); }
  v.style.opacity = '1';
  v.play().catch(() => {});
  window.afterPaint(e.timeStamp);
  setTimeout(prepare, 300);
});
</script></body></html>`;

async function bareAhead(): Promise<number[]> {
  const { page, close } = await bareBrowser(BARE_AHEAD);
  await sleep(1500);
  for (let i = 0; i < PRESSES; i++) {
    await page.keyboard.press('n');
    await sleep(1600);
  }
  const marks = await page.evaluate(() => (window as unknown as { aheadMarks: number[] }).aheadMarks);
  await close();
  return marks;
}

async function lumasetAhead(): Promise<{ marks: number[]; fromAhead: number }> {
  const app = await launchLumaset({ args: ['--play', band.showJson, '--setlist', 'Next'], windowed: false });
  try {
    const page = await app.show();
    await page.waitForSelector('[data-kind="logo"][data-state="shown"]');
    await page.evaluate(MARK_FRAME);
    let fromAhead = 0;
    for (let i = 0; i < PRESSES; i++) {
      await page.waitForSelector('[data-state="preloaded"] video', { state: 'attached' });
      await page.waitForFunction(() => (document.querySelector('[data-state="preloaded"] video') as HTMLVideoElement).readyState >= 2);
      await page.evaluate(() => { (document.querySelector('[data-state="preloaded"] video') as HTMLElement).dataset.ahead = '1'; });
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1)?.querySelector('video') !== null);
      fromAhead += await page.evaluate(() => ([...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1)?.querySelector<HTMLElement>('video')?.dataset.ahead === '1' ? 1 : 0));
      await sleep(600);
    }
    await sleep(300);
    const marks = await page.evaluate(() => (window as unknown as { aheadMarks: number[] }).aheadMarks);
    return { marks, fromAhead };
  } finally {
    await app.stop();
  }
}

// ---- (f) keys during a flood of bad packets ------------------------------------------------------

const FLOOD_PER_SECOND = 10_000;

/**
 * The flood, in a process of its own so it never shares a thread with what measures: bad packets
 * of every kind (not OSC, cut short, unknown addresses, bad arguments, wrong codes) from eight
 * addresses on this computer's loopback, FLOOD_PER_SECOND a second, until it is ended; it prints
 * how many it sent.
 */
const FLOOD = `
const dgram = require('node:dgram');
const port = Number(process.argv[1]);
const perTick = ${FLOOD_PER_SECOND / 100};
const str = (s) => { const b = Buffer.alloc((Buffer.byteLength(s) + 4) & ~3); b.write(s); return b; };
const bad = [
  Buffer.from('GET / HTTP/1.1\\r\\n\\r\\n'),
  Buffer.concat([str('/lumaset/key'), str(',s')]),
  Buffer.concat([str('/lumaset/jump'), str(',')]),
  Buffer.concat([str('/lumaset/black'), str(',s'), str('half')]),
  Buffer.concat([str('/lumaset/connect'), str(',s'), str('000000')]),
  Buffer.concat([str('#bundle'), Buffer.alloc(8), Buffer.from([0, 0, 1, 0])]),
  Buffer.alloc(1400, 0x2f),
];
const sockets = [];
for (let i = 2; i < 10; i++) { const s = dgram.createSocket('udp4'); s.on('error', () => {}); s.bind(0, '127.0.0.' + i); sockets.push(s); }
let sent = 0;
const timer = setInterval(() => {
  for (let i = 0; i < perTick; i++, sent++) sockets[sent % sockets.length].send(bad[sent % bad.length], port, '127.0.0.1');
}, 10);
process.on('SIGTERM', () => { clearInterval(timer); process.stdout.write(String(sent)); process.exit(0); });
process.stdout.write('flooding\\n');
`;

async function flood(): Promise<void> {
  const port = await freeUdpPort();
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-flood-'));
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ remote: { osc: true, oscPort: port, network: true } }));
  const app = await launchLumaset({ args: ['--play', band.showJson, '--setlist', 'Next'], windowed: false, userData });
  try {
    const page = await app.show();
    await page.waitForSelector('[data-kind="logo"][data-state="shown"]');
    await watch(page);
    const presses = async (): Promise<number[]> => {
      await page.evaluate(() => { (window as unknown as { marks: unknown[] }).marks = []; });
      for (let i = 0; i < PRESSES; i++) {
        await page.keyboard.press(i % 2 ? 'm' : 'n');
        await sleep(700);
      }
      const marks = await page.evaluate(() => (window as unknown as { marks: { shown: number; key: number }[] }).marks);
      return marks.filter((m) => m.shown).map((m) => m.shown - m.key);
    };
    const quiet = stats(await presses());
    const child = spawn(process.execPath, ['-e', FLOOD, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    while (!out.includes('flooding')) await sleep(20);
    const started = Date.now();
    const loud = stats(await presses());
    const seconds = (Date.now() - started) / 1000;
    const ended = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    await ended;
    const sent = Number(out.replace('flooding', '').trim());
    const top = await page.evaluate(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('[data-layer][data-state="shown"]')].at(-1);
      return { key: shown?.dataset.key ?? '', bar: Number(document.querySelector<HTMLElement>('.pl-bar')?.dataset.bar ?? 0) };
    });
    console.log(`(f) keydown → layer presented, ${PRESSES} presses each, quiet: median ${fmt(quiet.median)}  p95 ${fmt(quiet.p95)};`
      + ` during a flood of ${Math.round(sent / seconds)} bad packets a second (${sent} in ${seconds.toFixed(1)} s): median ${fmt(loud.median)}  p95 ${fmt(loud.p95)}`);
    console.log(`    ratio flood/quiet: median ${(loud.median / quiet.median).toFixed(2)}  p95 ${(loud.p95 / quiet.p95).toFixed(2)};`
      + ` on stage after it: ${top.key} (the last key pressed: m), black bar ${top.bar}`);
  } finally {
    await app.stop();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

// ---- run ---------------------------------------------------------------------------------------

// --ahead: only (e); --flood: only (f).
const onlyAhead = process.argv.includes('--ahead');
const onlyFlood = process.argv.includes('--flood');
try {
  execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
  if (!onlyFlood) {
    if (!onlyAhead) await keyToPicture();
    const ea = stats(await bareAhead());
    const eb = await lumasetAhead();
    const el = stats(eb.marks);
    console.log(`(e) next slide loaded ahead, keydown → first frame painted with it on screen (${eb.fromAhead} of ${eb.marks.length} from the layer loaded ahead):`);
    console.log(`    bare page: median ${fmt(ea.median)}  p95 ${fmt(ea.p95)};  Lumaset: median ${fmt(el.median)}  p95 ${fmt(el.p95)}  (goal ≤ 17 ms median); ratio ${(el.median / ea.median).toFixed(2)}`);
  }
  if (!onlyAhead) await flood();
} finally {
  fs.rmSync(band.dir, { recursive: true, force: true });
}

async function keyToPicture(): Promise<void> {
  const a = await bare();
  const b = await lumaset();
  const sa = stats(a.playing);
  const sp = stats(b.playing);
  const ss = stats(b.shown);
  console.log(`presses: bare ${a.playing.length}, Lumaset ${b.playing.length} (playing) / ${b.shown.length} (shown)`);
  console.log(`(a) bare page, keydown → playing:        median ${fmt(sa.median)}  p95 ${fmt(sa.p95)}  (min ${fmt(sa.min)}, max ${fmt(sa.max)})`);
  console.log(`(b) Lumaset, keydown → playing:          median ${fmt(sp.median)}  p95 ${fmt(sp.p95)}  (min ${fmt(sp.min)}, max ${fmt(sp.max)})`);
  console.log(`(b) Lumaset, keydown → layer presented:  median ${fmt(ss.median)}  p95 ${fmt(ss.p95)}  (min ${fmt(ss.min)}, max ${fmt(ss.max)})`);
  console.log(`ratio b/a, playing:   median ${(sp.median / sa.median).toFixed(2)}  p95 ${(sp.p95 / sa.p95).toFixed(2)}  (goal ≤ 1.2)`);
  console.log(`ratio b/a, presented: median ${(ss.median / sa.median).toFixed(2)}  p95 ${(ss.p95 / sa.p95).toFixed(2)}`);
  console.log(`(c) dropped frames in 6 crossfades of 1000 ms between two 1080p videos: Lumaset ${b.dropped} of ${b.total}, bare page ${a.dropped} of ${a.total} (goal 0)`);
  const mb = (x: number) => `${(x / 1e6).toFixed(2)} MB`;
  console.log(`(d) JS heap after 10 / 500 / 1000 presses: ${mb(b.after10.used)} / ${mb(b.after500.used)} / ${mb(b.after1000.used)}, ratio 1000:10 ${(b.after1000.used / b.after10.used).toFixed(3)} (goal ≤ 1.1)`);
  console.log(`    without compiled code: ${mb(b.after10.data)} / ${mb(b.after500.data)} / ${mb(b.after1000.data)}, ratio 1000:10 ${(b.after1000.data / b.after10.data).toFixed(3)}`);
}
