// A long show, shortened: keys every 0.2–1 s for `--minutes` (default 4) on a band with a gig's
// mix (1080p videos with sound, one looping and one holding its last frame; a run of three videos;
// a 3840 × 2160 picture; a 1080p picture; a QR slide; a picture on top; playlist steps with two
// songs playing; the logo screen), in Lumaset's full-screen show window with the operator's view in
// the editor window behind it. Beside a bare kiosk page that swaps the same media the same way on
// the same keys at the same moments, measured in the same run. Prints for each:
// - dropped video frames, as a share of the frames the videos drew (getVideoPlaybackQuality);
//   goal: at most 2 × the bare page's;
// - frames between two animation frames longer than 50 ms (goal: none), and the longest;
// - the show page's renderer (RSS) at the start, its most and at the end (goal: at most 400 MB);
// - the whole program's memory (PSS of every process, and own memory) at the end, against the bare
//   kiosk window's (goal: at most 2 ×).
// Both pages are driven over the DevTools protocol with nothing switched on but what is sent (no
// network records, which the engine would otherwise keep for the debugger: a copy of every video
// played, some 250 MB within minutes, on both pages alike).
// Needs a display for the bare page: DISPLAY=:N npx tsx bench/soak.ts [--minutes N] [--seed N]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { requireBrowser } from '../src/main/platform/browser';
import { CdpConnection } from '../src/main/platform/cdp';
import { launchLumaset, startDisplay } from '../test/e2e/harness';
import { makeLogo, makePicture, makeSong, makeVideo, writeShow } from '../test/e2e/band-files';
import { arg, commandOf, median, processTree, pssOf, rssOf } from './measure';

/**
 * Each page is soaked for this long, one after the other, so a whole run takes a little over twice
 * this many minutes.
 */
const MINUTES = arg('--minutes', 4);
/**
 * Feeds presses(); the same seed and the same minutes give the same keys at the same moments in a
 * later run too.
 */
const SEED = arg('--seed', 20270104);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the band ---------------------------------------------------------------------------------

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-soak-'));
/**
 * The parent folder is what Lumaset gets as its bandsDir; the bare page's server hands out files
 * from the band's own folder below it.
 */
const bands = path.join(root, 'bands');
const dir = path.join(bands, 'Soak Band');
// Hues 0, 60 and so on to 300 keep the six videos apart. v0 to v3 have slide keys of their own; v4
// and v5 are reached through the run that starts on f.
for (let i = 0; i < 6; i++) makeVideo(path.join(dir, `MP4/v${i}.mp4`), { seconds: 8, width: 1920, height: 1080, hue: i * 60, sound: true });
makePicture(path.join(dir, 'Images/big.png'), { width: 3840, height: 2160 });
makePicture(path.join(dir, 'Images/photo.jpg'), { width: 1920, height: 1080 });
makeLogo(path.join(dir, 'Images/top.png'), 'LIVE');
makeLogo(path.join(dir, 'Images/logo.png'), 'SOAK');
makeSong(path.join(dir, 'Music/one.mp3'), 40, 330);
makeSong(path.join(dir, 'Music/two.mp3'), 40, 440);

/** What each slide key shows, for both pages. */
const SLIDES = {
  a: { type: 'video', file: 'MP4/v0.mp4', fadeMs: 500, onEnd: 'loop' },
  s: { type: 'video', file: 'MP4/v1.mp4', fadeMs: 1000, onEnd: 'hold' },
  d: { type: 'video', file: 'MP4/v2.mp4', fadeMs: 300, onEnd: 'idle' },
  f: { type: 'video', file: 'MP4/v3.mp4', fadeMs: 500, onEnd: 'idle', run: ['MP4/v4.mp4', 'MP4/v5.mp4'] },
  g: { type: 'image', file: 'Images/big.png', fadeMs: 500 },
  h: { type: 'image', file: 'Images/photo.jpg', fadeMs: 0 },
  j: { type: 'qr', fadeMs: 200 },
  k: { type: 'image', file: 'Images/top.png', overlay: true },
} as const;
/**
 * Every slide but k is a playlist step: k switches a picture on top on and off and does not
 * replace what is below it.
 */
const SETLIST = ['a', 'g', 's', 'j', 'd', 'h', 'f'];
const SLIDE_KEYS = Object.keys(SLIDES);

writeShow(dir, {
  version: 1,
  name: 'Soak Band',
  logo: 'Images/logo.png',
  idle: { enter: 'random', idleAnim: 'random', idleAfter: 5 },
  cues: [
    ...Object.entries(SLIDES).map(([key, s]) => {
      // The entries of SLIDES do not all have the same fields, hence the `in` checks. The QR slide
      // j has no onEnd and gets 'hold'; the picture on top, k, has no fadeMs either and gets 0.
      const base = { key, label: `Slide ${key}`, volume: 1, fit: 'contain', fadeMs: 'fadeMs' in s ? s.fadeMs : 0, onEnd: 'onEnd' in s ? s.onEnd : 'hold' };
      if (s.type === 'qr') return { ...base, type: 'qr', file: null, qr: 'soak.example/tickets' };
      // The same run is told in two ways: the bare page reads a list of files from `run`, while
      // the show file links the cues x and y, defined below with those same files. x and y are not
      // in SLIDES, so presses() never picks them; keep both lists in step when changing the run.
      if ('run' in s) return { ...base, type: 'video', file: s.file, links: ['x', 'y'], linksOn: true };
      return { ...base, type: s.type, file: s.file, ...('overlay' in s ? { overlay: true } : {}) };
    }),
    { key: 'x', type: 'video', file: 'MP4/v4.mp4', label: 'Run two', volume: 1, fit: 'contain', fadeMs: 0, onEnd: 'idle' },
    { key: 'y', type: 'video', file: 'MP4/v5.mp4', label: 'Run three', volume: 1, fit: 'contain', fadeMs: 0, onEnd: 'idle' },
  ],
  setlists: [{ name: 'Gig', keys: SETLIST, music: { songs: [{ file: 'Music/one.mp3' }, { file: 'Music/two.mp3' }], videoSound: 'duck' } }],
});
const userData = path.join(root, 'data');
fs.mkdirSync(userData);
fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ bandsDir: bands }));

// ---- the keys ---------------------------------------------------------------------------------

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15 against 9.0e15), so it is exact as a
    // double before `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low bits here.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so Math.floor(next() *
    // n) is a valid index for n items.
    return s / 2 ** 32;
  };
}

/** The presses: when (ms from the start) and which key; the same for both pages. */
function presses(): { at: number; key: string }[] {
  // A new generator for each call, so both soaks and the count printed at the end work from the
  // same list.
  const next = random(SEED);
  const out: { at: number; key: string }[] = [];
  // The first press comes after one second. The gap to the next is 200 plus 0 to 799, thus 200 to
  // 999 ms, or about 400 presses in four minutes.
  for (let at = 1000; at < MINUTES * 60_000; at += 200 + Math.floor(next() * 800)) {
    // One draw picks the kind of press, a second is made for slide keys alone, and the loop's step
    // takes another for the gap. Adding or removing a draw changes every press after it for the
    // same seed.
    const r = next();
    // Shares are 55 % slide keys, 30 % step forward, 8 % step back and 7 % logo. For example, 0.3
    // and then 0.5 gives index 4 of the eight keys, g; 0.9 gives ArrowLeft.
    const key = r < 0.55 ? SLIDE_KEYS[Math.floor(next() * SLIDE_KEYS.length)]!
      : r < 0.85 ? 'ArrowRight' : r < 0.93 ? 'ArrowLeft' : 'Space';
    out.push({ at, key });
  }
  return out;
}

// ---- measuring in a page ----------------------------------------------------------------------

/** Counts, from inside the page: every animation frame's distance to the last, and each video's frames. */
const WATCH = `(() => {
  const w = window;
  w.__soak = { frames: 0, long: 0, longest: 0, videos: new Map() };
  let last = performance.now();
  const tick = (t) => {
    const gap = t - last;
    last = t;
    w.__soak.frames += 1;
    if (gap > 50) w.__soak.long += 1;
    w.__soak.longest = Math.max(w.__soak.longest, gap);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let id = 0;
  setInterval(() => {
    for (const v of document.querySelectorAll('video')) {
      if (!v.getAttribute('src')) continue;
      if (!v.dataset.soakId) v.dataset.soakId = String(++id);
      const q = v.getVideoPlaybackQuality();
      w.__soak.videos.set(v.dataset.soakId, [q.droppedVideoFrames, q.totalVideoFrames]);
    }
  }, 200);
})()`;

/**
 * Frame gaps are in milliseconds; dropped and total are sums over all videos seen since WATCH was
 * started.
 */
interface PageCounts { frames: number; long: number; longest: number; dropped: number; total: number }

/** A page as the soak drives it: an expression's value, and a key pressed as the keyboard would. */
interface Driven {
  evaluate<T>(expression: string): Promise<T>;
  press(key: string): Promise<void>;
}

/** What a key press sends: its value, its key code's name, the Windows key code, the text it types. */
function keyOf(key: string): { key: string; code: string; windowsVirtualKeyCode: number; text?: string } {
  if (key === 'ArrowRight') return { key, code: key, windowsVirtualKeyCode: 39 };
  if (key === 'ArrowLeft') return { key, code: key, windowsVirtualKeyCode: 37 };
  if (key === 'Space') return { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' };
  // Meant for single letters: 'a' becomes code KeyA, key code 65 (that of the capital) and text
  // 'a'.
  return { key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0), text: key };
}

/**
 * Builds the two actions on any function that sends a protocol command, so the bare page, reached
 * through CdpConnection, and the show page, reached over its own WebSocket, are driven by the same
 * code.
 */
function driven(send: (method: string, params: object) => Promise<unknown>): Driven {
  return {
    async evaluate<T>(expression: string): Promise<T> {
      // awaitPromise lets an expression be a promise, which is how the callers wait for a page to
      // be ready. returnByValue sends the value as JSON, so an expression has to end in plain
      // data, not in elements or a Map.
      const r = (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result: { value: T }; exceptionDetails?: unknown };
      // An exception thrown in the page comes back inside an ordinary answer, not as a failed
      // command, so it has to be looked for here.
      if (r.exceptionDetails) throw new Error(`The page could not run: ${JSON.stringify(r.exceptionDetails)}`);
      return r.result.value;
    },
    async press(key: string): Promise<void> {
      const k = keyOf(key);
      // A key that types text goes as keyDown with that text, so the page gets its keypress too;
      // the arrows type nothing and go as rawKeyDown.
      await send('Input.dispatchKeyEvent', { type: k.text ? 'keyDown' : 'rawKeyDown', ...k });
      // The `text: undefined` has to come after the spread, where it replaces the text from k:
      // letting a key go types nothing.
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...k, text: undefined });
    },
  };
}

/** A page of a browser's test port, over its own WebSocket; the first whose address matches. */
async function overPort(port: number, address: RegExp): Promise<Driven & { close(): void }> {
  // Up to 600 looks with 50 ms between them, thus some 30 seconds and the time of the requests,
  // before giving up.
  for (let i = 0; i < 600; i++) {
    // While the port is not listening yet, the failed fetch counts as an empty list and the loop
    // tries again. The handler covers the fetch alone; an answer that is not JSON still throws.
    const list = await fetch(`http://127.0.0.1:${port}/json/list`).then((r) => r.json() as Promise<{ url: string; webSocketDebuggerUrl: string }[]>, () => []);
    const target = list.find((t) => address.test(t.url));
    if (target) {
      const ws = new WebSocket(target.webSocketDebuggerUrl);
      await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
      let id = 0;
      const waiting = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
      ws.onmessage = (e) => {
        const m = JSON.parse(String(e.data)) as { id?: number; result?: unknown; error?: { message: string } };
        // Answers carry the id of their command; messages without one are events, which nobody
        // waits for here.
        if (m.id !== undefined) waiting.get(m.id)?.(m);
      };
      const send = (method: string, params: object) => new Promise<unknown>((resolve, reject) => {
        id += 1;
        // The callback is stored before the command is sent, so its answer finds it. An error
        // answer rejects the promise with the browser's message.
        waiting.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result)));
        ws.send(JSON.stringify({ id, method, params }));
      });
      return { ...driven(send), close: () => ws.close() };
    }
    await sleep(50);
  }
  throw new Error('The page did not come up.');
}

/**
 * Needs WATCH to have run in this page. Its map keeps the last reading of each video element, so
 * videos already taken off the page still count, up to their last look, taken every 200 ms.
 */
function readCounts(page: Driven): Promise<PageCounts> {
  return page.evaluate(`(() => {
    const s = window.__soak;
    let dropped = 0;
    let total = 0;
    for (const [d, t] of s.videos.values()) {
      dropped += d;
      total += t;
    }
    return { frames: s.frames, long: s.long, longest: s.longest, dropped, total };
  })()`);
}

// ---- the bare page ----------------------------------------------------------------------------

const QR_SVG = (() => {
  // A fixed seed apart from SEED: the code looks the same in every run, whatever keys are pressed.
  const next = random(7);
  let d = '';
  // Each of the 45 × 45 cells takes one draw, and about half become a closed 1 × 1 square in one
  // long path. The viewBox adds a margin of 4 on every side: 45 + 2 × 4 = 53.
  for (let y = 0; y < 45; y++) for (let x = 0; x < 45; x++) if (next() < 0.5) d += `M${x} ${y}h1v1h-1z`;
  return `<svg viewBox="-4 -4 53 53" style="height:60%;background:#fff"><path d="${d}"/></svg>`;
})();

/**
 * A new layer stays invisible until its video plays or its picture is decoded; show() then fades
 * it in, marks the older ones as gone and drops them after the fade and 50 ms more, so a 500 ms
 * fade drops them at 550 ms. The mark also stops a replaced video's end from starting anything.
 * The run on f goes v3 with [v4, v5] left, v4 with [v5], v5 with nothing, and then the logo.
 */
const BARE = `<!doctype html><html><head><style>
html,body{margin:0;height:100%;background:#000;overflow:hidden;cursor:none}
.layer{position:fixed;inset:0;background:#000;display:flex;align-items:center;justify-content:center;opacity:0}
.layer video,.layer img{width:100%;height:100%;object-fit:contain}
.top{position:fixed;right:4%;top:4%;width:25%;display:none}
.logo{color:#fff;font:bold 10vh sans-serif;animation:breathe 4s ease-in-out infinite alternate}
@keyframes breathe{from{transform:scale(1)}to{transform:scale(1.08)}}
</style></head><body><img class="top" src="/Images/top.png"><script>
const SLIDES = ${JSON.stringify(SLIDES)};
const SETLIST = ${JSON.stringify(SETLIST)};
const SONGS = ['/Music/one.mp3', '/Music/two.mp3'];
let position = -1;
let song = null;
let songIndex = 0;
const onTop = document.querySelector('.top');
function drop(el) {
  for (const v of el.querySelectorAll('video')) { v.pause(); v.removeAttribute('src'); v.load(); }
  el.remove();
}
function show(layer, fadeMs) {
  layer.style.opacity = '1';
  if (fadeMs > 0) layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeMs });
  const older = [...document.querySelectorAll('.layer')].filter((l) => l !== layer && !l.dataset.gone);
  for (const l of older) { l.dataset.gone = '1'; setTimeout(() => drop(l), fadeMs + 50); }
}
function video(file, s, layer, then) {
  const v = document.createElement('video');
  v.preload = 'auto';
  v.loop = s.onEnd === 'loop';
  v.src = '/' + file;
  v.addEventListener('playing', () => then(), { once: true });
  v.addEventListener('ended', () => {
    if (layer.dataset.gone) return;
    const rest = (layer.dataset.run ? JSON.parse(layer.dataset.run) : []);
    if (rest.length) { const [n, ...more] = rest; play({ type: 'video', file: n, fadeMs: 0, onEnd: 'idle', runRest: more }); }
    else if (s.onEnd === 'idle') logo();
  });
  layer.appendChild(v);
  v.play().catch(() => {});
}
function play(s) {
  const layer = document.createElement('div');
  layer.className = 'layer';
  document.body.insertBefore(layer, onTop);
  if (s.type === 'video') {
    if (s.run || s.runRest) layer.dataset.run = JSON.stringify(s.run ?? s.runRest);
    video(s.file, s, layer, () => show(layer, s.fadeMs));
  } else if (s.type === 'image') {
    const img = new Image();
    img.src = '/' + s.file;
    layer.appendChild(img);
    img.decode().then(() => show(layer, s.fadeMs), () => layer.remove());
  } else {
    layer.innerHTML = ${JSON.stringify(QR_SVG)};
    show(layer, s.fadeMs);
  }
}
function logo() {
  const layer = document.createElement('div');
  layer.className = 'layer';
  layer.innerHTML = '<img src="/Images/logo.png" class="logo" style="width:40%;height:auto">';
  document.body.insertBefore(layer, onTop);
  show(layer, 600);
}
function music() {
  if (song) return;
  song = new Audio(SONGS[songIndex]);
  song.volume = 0.5;
  song.addEventListener('ended', () => { song = null; songIndex = (songIndex + 1) % SONGS.length; music(); });
  song.play().catch(() => {});
}
function step(dir) {
  position = Math.max(0, Math.min(SETLIST.length - 1, position + dir));
  music();
  play(SLIDES[SETLIST[position]]);
}
addEventListener('keydown', (e) => {
  if (e.key === 'ArrowRight') step(1);
  else if (e.key === 'ArrowLeft') step(-1);
  else if (e.key === ' ') logo();
  else if (e.key === 'k') onTop.style.display = onTop.style.display === 'block' ? 'none' : 'block';
  else if (SLIDES[e.key]) play(SLIDES[e.key]);
});
logo();
</script></body></html>`;

function serveBare(): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.mp4': 'video/mp4', '.png': 'image/png', '.jpg': 'image/jpeg', '.mp3': 'audio/mpeg' };
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(BARE);
      return;
    }
    // The address is decoded and any query cut off, so /Images/top.png becomes that path within
    // the band's folder.
    const file = path.join(dir, decodeURIComponent((req.url ?? '').split('?')[0]!));
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    const size = fs.statSync(file).size;
    // Media elements ask for parts of a file. For a file of 1000 bytes, `bytes=100-` gives start
    // 100 and end 999, a length of 900 and status 206; without a range the whole file goes out
    // with 200.
    const m = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    const start = m?.[1] ? Number(m[1]) : 0;
    const end = m?.[2] ? Number(m[2]) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Accept-Ranges': 'bytes', 'Content-Length': end - start + 1,
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    // createReadStream counts `end` as included, as the Content-Range header does, which is why
    // the length above is end - start + 1.
    fs.createReadStream(file, { start, end }).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the number can be read only once the server is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as { port: number }).port;
    resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
  }));
}

// ---- one soak ---------------------------------------------------------------------------------

interface Soak extends PageCounts {
  /**
   * Samples in MB in the order taken: one before the first press, one every five seconds, one
   * after the last press. The report reads start and end from the two ends of this list.
   */
  renderer: number[];
  pss: number;
  own: number;
  /**
   * Presses sent more than 100 ms after their moment; a high count means the machine did not keep
   * up with the plan.
   */
  late: number;
}

/** The renderer processes of the browser whose profile folder's name starts so (the show's, or the bare one's). */
function rendererRss(top: number, profile: RegExp): number {
  // Takes the largest matching renderer, not their sum, since a browser may have more than one; 0
  // if none matches.
  let most = 0;
  for (const pid of processTree(top)) {
    const cmd = commandOf(pid);
    if (cmd.includes('--type=renderer') && profile.test(cmd)) most = Math.max(most, rssOf(pid));
  }
  return most;
}

async function soak(page: Driven, top: () => number, profile: RegExp): Promise<Soak> {
  // Goes first, because readCounts reads what this puts on the window; what the page did before is
  // not counted.
  await page.evaluate(WATCH);
  const renderer: number[] = [rendererRss(top(), profile)];
  const sampler = setInterval(() => renderer.push(rendererRss(top(), profile)), 5000);
  const t0 = Date.now();
  let late = 0;
  try {
    for (const p of presses()) {
      // Measured from the common start and not from the press before, so one slow press does not
      // push back all later ones. A press due at 5000 ms but reached at 5150 has a wait of -150:
      // it is sent at once and counted as late. At 5050 it is sent at once and not counted.
      const wait = t0 + p.at - Date.now();
      if (wait > 0) await sleep(wait);
      else if (wait < -100) late += 1;
      await page.press(p.key);
    }
    // Lets the last slide come in and be counted; the longest fade is one second.
    await sleep(2000);
  } finally {
    clearInterval(sampler);
  }
  // Taken before the counts and the memory of the process tree are read, so that it shows the
  // renderer as the show left it.
  renderer.push(rendererRss(top(), profile));
  const counts = await readCounts(page);
  // One list of processes serves both sums, from the top process down; for Lumaset that takes in
  // the program itself and the browsers below it.
  const tree = processTree(top());
  return {
    ...counts,
    renderer,
    late,
    pss: tree.reduce((s, p) => s + pssOf(p).pss, 0),
    own: tree.reduce((s, p) => s + pssOf(p).own, 0),
  };
}

async function bare(): Promise<Soak> {
  const display = await startDisplay();
  const served = await serveBare();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-bare-'));
  // The songs and videos have sound, and a run or the next song starts without a key, hence the
  // autoplay flag; the page swallows a refused play(). Chromium does not start as root with its
  // sandbox on, so root gets --no-sandbox.
  const flags = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-quic', '--password-store=basic', '--autoplay-policy=no-user-gesture-required',
    ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [])];
  const conn = CdpConnection.launch(requireBrowser(), [...flags, `--user-data-dir=${profile}`, '--kiosk', served.url], { DISPLAY: display.name });
  try {
    let targetId = '';
    for (let i = 0; i < 600 && !targetId; i++) {
      const { targetInfos } = await conn.send('Target.getTargets');
      // Matched by the exact address served, so no other page the browser may have open is taken.
      targetId = targetInfos.find((t) => t.type === 'page' && t.url === served.url)?.targetId ?? '';
      if (!targetId) await sleep(50);
    }
    // With flatten the page's messages share the browser's one connection and are told apart by
    // their session id.
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
    const session = conn.session(sessionId);
    // driven() passes method names as plain strings; the casts satisfy the typed send and change
    // nothing at run time.
    const page = driven((method, params) => session.send(method as 'Runtime.evaluate', params as never));
    // The load event may have passed already, and waiting for it then would never end, so
    // readyState is looked at first.
    await page.evaluate(`new Promise((r) => document.readyState === 'complete' ? r(true) : addEventListener('load', () => r(true)))`);
    await sleep(1000);
    // The temporary profile's path is on the renderers' command lines, which ties the figures to
    // this browser.
    return await soak(page, () => conn.process.pid!, new RegExp(`--user-data-dir=${profile}`));
  } finally {
    // The browser closes before its server, its display and its profile folder go, as it uses all
    // three.
    await conn.close();
    served.close();
    await display.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function lumaset(): Promise<Soak> {
  const app = await launchLumaset({ userData, windowed: false });
  try {
    const editor = await app.editor();
    await editor.locator('section.band-card').first().waitFor();
    await editor.getByRole('button', { name: /Start the show/ }).first().click();
    await editor.waitForSelector('.os-live', { timeout: 30_000 });
    // The editor's view of the stage goes on without a test connection, as at a gig.
    await editor.context().browser()?.close();
    // A connection of its own to the port after the app's, as the editor's test connection has
    // just been closed.
    const show = await overPort(app.port + 1, /\/app\/player\//);
    try {
      // Looks every 50 ms until the logo is fully shown, so this soak starts from the logo screen,
      // as the bare page's does.
      await show.evaluate(`new Promise((r) => { const look = () => document.querySelector('[data-kind="logo"][data-state="shown"]') ? r(true) : setTimeout(look, 50); look(); })`);
      await sleep(1000);
      // Lumaset has browser windows with different profiles; the pattern picks the show's, so the
      // editor's renderers stay out of this figure, though not out of the tree's memory.
      return await soak(show, () => app.process.pid!, /--user-data-dir=\S*\/browser\/show/);
    } finally {
      show.close();
    }
  } finally {
    await app.stop();
  }
}

// ---- the run ----------------------------------------------------------------------------------

async function main(): Promise<void> {
  let base: Soak;
  let ours: Soak;
  try {
    base = await bare();
    ours = await lumaset();
  } finally {
    // Both soaks read their media from this folder, so it goes after the second one, or at once if
    // either fails.
    fs.rmSync(root, { recursive: true, force: true });
  }
  // A page that drew no video frames counts as 0 % instead of dividing by zero. 30 dropped of 6000
  // is 0.50 %.
  const pct = (s: Soak) => (s.total ? (100 * s.dropped) / s.total : 0);
  const line = (name: string, s: Soak) => console.log(`${name}: dropped ${s.dropped} of ${s.total} video frames (${pct(s).toFixed(2)} %); `
    + `${s.long} of ${s.frames} animation frames after more than 50 ms (longest ${s.longest.toFixed(0)} ms); `
    + `renderer RSS ${s.renderer[0]!.toFixed(0)} → most ${Math.max(...s.renderer).toFixed(0)} → ${s.renderer.at(-1)!.toFixed(0)} MB (median ${median(s.renderer).toFixed(0)}); `
    + `tree PSS ${s.pss.toFixed(0)} MB, own ${s.own.toFixed(0)} MB; presses late: ${s.late}`);
  console.log(`Load: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores; ${MINUTES} minutes each, ${presses().length} presses`);
  line('Bare page ', base);
  line('Lumaset   ', ours);
  // The bare page's share is taken as at least 0.01 %, so a page without drops does not make the
  // ratio infinite: 0.05 % against 0 % prints 5.0.
  console.log(`Dropped frames: ratio ${(pct(ours) / Math.max(pct(base), 0.01)).toFixed(1)} (goal ≤ 2); frames after more than 50 ms: ${ours.long} (goal 0); `
    + `show renderer at most ${Math.max(...ours.renderer).toFixed(0)} MB (goal ≤ 400); tree ${(ours.pss / base.pss).toFixed(2)} × the bare window's PSS, `
    + `${(ours.own / base.own).toFixed(2)} × its own memory (goal ≤ 2)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
