import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_CONNECTIONS, MEMORY_BUDGET, encodeMediaPath, heldPieces, mediaUrl, openConnections, pageUrl, parseRange, serveMadePage, servePages,
  setConnectionLimits, startServer, type MediaServer,
} from './media';

// The two failures differ in effect: null makes the server send the whole file, 'unsatisfiable'
// makes it answer 416. A suffix longer than the file is clamped: "-100" on 50 bytes starts at
// max(0, 50 - 100) = 0. "-0" on 1000 bytes starts at 1000, which is already past the end. The
// 20-digit end loses precision as a number, which is harmless because it is cut to 999.
describe('parseRange', () => {
  it.each([
    [undefined, 1000, null],
    ['', 1000, null],
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['  bytes=0-  ', 1000, { start: 0, end: 999 }],
    ['bytes=500-2000', 1000, { start: 500, end: 999 }],
    ['bytes=10-19', 1000, { start: 10, end: 19 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    ['bytes=-100', 50, { start: 0, end: 49 }],
    ['bytes=-10', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=20-10', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=0-10,20-30', 1000, null],
    ['items=0-10', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=a-b', 1000, null],
    ['bytes = 0-10', 1000, null],
    ['Bytes=0-10', 1000, null],
    ['bytes=0-99999999999999999999', 1000, { start: 0, end: 999 }],
  ])('%j on %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

// The whole path becomes one URL component, so separators and the drive colon are escaped too. The
// last row holds the marks encodeURIComponent leaves alone, followed by four that would otherwise
// end the path, start a query or be read as an escape.
describe('encodeMediaPath', () => {
  it.each([
    ['/home/a/Band/MP4/clip.mp4', '%2Fhome%2Fa%2FBand%2FMP4%2Fclip.mp4'],
    ['C:\\Bands\\Bär & Co\\x.mp4', 'C%3A%5CBands%5CB%C3%A4r%20%26%20Co%5Cx.mp4'],
    ["/a/-_.!~*'()#?%+", "%2Fa%2F-_.!~*'()%23%3F%25%2B"],
  ])('%s', (p, encoded) => {
    expect(encodeMediaPath(p)).toBe(encoded);
  });
});

/**
 * Both are filled in beforeAll, which runs after the it.each tables are built. Rows that depend on
 * the port, the secret or the folder therefore hold a function, a placeholder or null, resolved
 * inside the test.
 */
let server: MediaServer;
let tmp: string;
/**
 * Overwrites a file that is already there, so the rows of one table can share a name. Tests that
 * need a path never handed out must pick a name no other test passes to mediaUrl, because the
 * allowed set is not emptied between tests.
 */
const file = (name: string, bytes: Buffer | string) => {
  const p = path.join(tmp, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
};
/**
 * 251 is prime, so the pattern doesn't line up with round offsets: byte 100 is 100, byte 500 is
 * 249 and byte 990 is 237. A span cut at the wrong place then differs in content, not just in
 * length.
 */
const thousand = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** A raw request, so that the path and Host header go out exactly as written. */
function raw(rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers, setHost: !('Host' in headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    if ('Host' in headers) req.setHeader('Host', headers.Host);
    req.end();
  });
}
const pathOf = (url: string) => new URL(url).pathname;
type Version = { etag: string; lastModified: string };

beforeAll(async () => {
  server = await startServer();
  // The temporary folder may itself be reached through a link, as on macOS; resolving it first
  // keeps the paths built from it free of links.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-media-')));
});
afterAll(async () => {
  // Closing also ends the open connections, so keep-alive sockets left by fetch don't hold this
  // up.
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('media server', () => {
  it('answers the running server’s address with a fresh secret of 128 bits or more', async () => {
    expect(server.secret).toMatch(/^[0-9a-f]{32,}$/);
    // toBe checks identity: a second start must give the same object, since a new secret would
    // break the addresses already handed out.
    expect(await startServer()).toBe(server);
    const p = file('a/one.mp4', 'x');
    expect(mediaUrl(p)).toBe(`http://127.0.0.1:${server.port}/${server.secret}/media/local/${encodeMediaPath(p)}`);
    expect(mediaUrl(p + '/')).toBe(mediaUrl(p));
  });

  // The last two columns are the first and last byte expected, both inclusive. Several ranges or
  // an unknown unit count as no range at all, hence 200 and no Content-Range.
  it.each([
    ['no range', undefined, 200, 1000, null, 0, 999],
    ['from 0 to the end', 'bytes=0-', 206, 1000, 'bytes 0-999/1000', 0, 999],
    ['500 to 2000', 'bytes=500-2000', 206, 500, 'bytes 500-999/1000', 500, 999],
    ['a middle span', 'bytes=100-199', 206, 100, 'bytes 100-199/1000', 100, 199],
    ['the last 10', 'bytes=-10', 206, 10, 'bytes 990-999/1000', 990, 999],
    ['two ranges, ignored', 'bytes=0-1,5-6', 200, 1000, null, 0, 999],
    ['another unit, ignored', 'items=0-5', 200, 1000, null, 0, 999],
  ])('a 1000-byte file, %s', async (_name, range, status, length, contentRange, start, end) => {
    const url = mediaUrl(file('r/thousand.mp4', thousand));
    const res = await fetch(url, { headers: range ? { Range: range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-length')).toBe(String(length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-range')).toBe(contentRange);
    // subarray leaves out its end, hence the + 1: bytes 500 to 999 are subarray(500, 1000).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(thousand.subarray(start, end + 1));
  });

  it.each([
    ['starting at the size', 'thousand.webm', thousand, 'bytes=1000-', 'bytes */1000'],
    ['the last 0 bytes', 'thousand.webm', thousand, 'bytes=-0', 'bytes */1000'],
    ['start after end', 'thousand.webm', thousand, 'bytes=9-3', 'bytes */1000'],
    ['any range on an empty file', 'empty.png', Buffer.alloc(0), 'bytes=0-', 'bytes */0'],
  ])('416 for %s', async (_name, name, bytes, range, contentRange) => {
    const res = await fetch(mediaUrl(file(`u/${name}`, bytes)), { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // When the validator doesn't match, the range is dropped and the whole file comes as 200, so a
  // client never joins parts of two versions. The tag starts with the size in hex, "3e8-" for 1000
  // bytes, and adding a 1 after the dash names another time. The date is moved by a full second
  // because HTTP dates hold no fractions. "yesterday" parses to NaN and matches nothing.
  it.each([
    ['its entity tag', 206, (v: Version) => v.etag],
    ['its modification time', 206, (v: Version) => v.lastModified],
    ['an older entity tag', 200, (v: Version) => v.etag.replace(/-/, '-1')],
    ['its entity tag as a weak one', 200, (v: Version) => `W/${v.etag}`],
    ['an older modification time', 200, (v: Version) => new Date(Date.parse(v.lastModified) - 1000).toUTCString()],
    ['something unreadable', 200, () => 'yesterday'],
  ])('a range with If-Range naming %s is %i', async (_name, status, ifRange) => {
    const f = file('i/range.mp4', thousand);
    const url = mediaUrl(f);
    // The file has just been written again for this row, so its validators are read from a fresh
    // answer instead of being kept from the row before.
    const first = await fetch(url, { headers: { Range: 'bytes=0-9' } });
    await first.arrayBuffer();
    const version = { etag: first.headers.get('etag')!, lastModified: first.headers.get('last-modified')! };
    const st = fs.statSync(f);
    expect(version.lastModified).toBe(st.mtime.toUTCString());
    const res = await fetch(url, { headers: { Range: 'bytes=100-199', 'If-Range': ifRange(version) } });
    expect(res.status).toBe(status);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(status === 206 ? thousand.subarray(100, 200) : thousand);
  });

  it('the last 100 bytes of a 50-byte file is the whole file as 206', async () => {
    const res = await fetch(mediaUrl(file('s/small.mp3', thousand.subarray(0, 50))), { headers: { Range: 'bytes=-100' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-49/50');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(thousand.subarray(0, 50));
  });

  // The span of an empty file would be 0 to -1, so the server writes the length as 0 and skips
  // streaming altogether.
  it('an empty file without a range is 200 with no body', async () => {
    const res = await fetch(mediaUrl(file('e/empty.jpg', '')));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('0');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // The extension is matched in lower case. A .txt file has a type among the page files but not
  // among the media files, so here it falls back to octet-stream.
  it.each([
    ['clip.MOV', 'video/quicktime'], ['x.Mkv', 'video/x-matroska'], ['x.svg', 'image/svg+xml'],
    ['x.flac', 'audio/flac'], ['x.m4a', 'audio/mp4'], ['x.txt', 'application/octet-stream'], ['noext', 'application/octet-stream'],
  ])('%s is served as %s', async (name, type) => {
    const res = await fetch(mediaUrl(file(`t/${name}`, 'abc')));
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('HEAD answers the headers without a body', async () => {
    const url = mediaUrl(file('h/head.mp4', thousand));
    const res = await raw(pathOf(url), { Range: 'bytes=0-9' }, 'HEAD');
    expect(res.status).toBe(206);
    expect(res.headers['content-length']).toBe('10');
    expect(res.body.length).toBe(0);
  });

  // Being on disk isn't enough: the path is looked up in the allowed set before any file is
  // touched. The lookup ignores case, and while just one spelling has been handed out, another
  // spelling leads to that one.
  it('a file never handed out is 404 even though it exists; another case of a handed-out one is served', async () => {
    const secretFile = file('n/not-handed.mp4', 'secret');
    const res = await fetch(mediaUrl(file('n/handed.mp4', 'ok')).replace('handed.mp4', 'not-handed.mp4'));
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
    expect(fs.existsSync(secretFile)).toBe(true);
    const other = await fetch(mediaUrl(file('n/Case.mp4', 'case')).replace('Case.mp4', 'cASE.MP4'));
    expect(other.status).toBe(200);
    expect(await other.text()).toBe('case');
  });

  // The path stays in the allowed set after the file is gone. The 404 comes from the file check
  // made on each request.
  it('a file deleted after it was handed out is 404', async () => {
    const p = file('d/gone.mp4', 'bye');
    const url = mediaUrl(p);
    fs.rmSync(p);
    expect((await fetch(url)).status).toBe(404);
  });

  it('a folder handed out is 404', async () => {
    fs.mkdirSync(path.join(tmp, 'folder.mp4'));
    expect((await fetch(mediaUrl(path.join(tmp, 'folder.mp4')))).status).toBe(404);
  });

  it('on a case-sensitive file system, a case-only different name never opens the other file', async () => {
    const upper = file('c/Clip.mp4', 'upper');
    const lower = file('c/clip.mp4', 'lower');
    // Where case is ignored, the second write replaced the content of the first, so this reads
    // "lower" and there is nothing to tell apart.
    if (fs.readFileSync(upper, 'utf8') !== 'upper') return; // one file: the file system ignores case
    const url = mediaUrl(upper);
    const asked = url.replace('Clip.mp4', 'clip.mp4');
    expect(await (await fetch(asked)).text()).toBe('upper');
    // Once both are handed out, each exact name serves its own file and a third spelling neither.
    mediaUrl(lower);
    expect(await (await fetch(asked)).text()).toBe('lower');
    expect(await (await fetch(url)).text()).toBe('upper');
    // Two spellings now share one key. With no exact match there is no single candidate to fall
    // back on, so the answer is 404 and not a guess.
    expect((await fetch(url.replace('Clip.mp4', 'CLIP.mp4'))).status).toBe(404);
  });

  describe('refusals', () => {
    let handed: string;
    let secretPath: string;
    let prefix: string;
    // mediaUrl is called here for its side effect of allowing the clip. The private file exists
    // but is never passed to it, so a 404 for that file can't be put down to its absence.
    beforeAll(() => {
      handed = file('band/MP4/clip.mp4', 'clip');
      secretPath = file('private.mp4', 'private');
      mediaUrl(handed);
      prefix = `/${server.secret}/media/local/`;
    });
    const enc = (p: string) => encodeURIComponent(p);

    // The ".." parts are added by joining strings, since path.join would resolve them before they
    // were sent. The server decodes once: a doubly encoded path still starts with "%2F"
    // afterwards, isn't absolute and gets 404. A cut-off escape can't be decoded at all, which is
    // the one case answered 400.
    it.each([
      ['encoded ".." out of a handed-out folder', () => prefix + enc(path.join(tmp, 'band/MP4') + '/../../private.mp4'), 404],
      ['".." back into the handed-out file', () => prefix + enc(path.join(tmp, 'band/MP4') + '/x/../clip.mp4'), 404],
      ['raw ".." segments', () => `/${server.secret}/media/local/../../../../${enc(secretPath)}`, 404],
      ['an encoded NUL byte', () => prefix + enc(handed) + '%00.mp4', 404],
      ['double encoding', () => prefix + enc(enc(handed)), 404],
      ['a backslash trick', () => prefix + enc(path.join(tmp, 'band/MP4') + '\\..\\..\\private.mp4'), 404],
      ['a relative path', () => prefix + enc('band/MP4/clip.mp4'), 404],
      ['an absolute path never handed out', () => prefix + enc(secretPath), 404],
      ['a broken percent sign', () => prefix + '%2Fx%E0%A4%A', 400],
      ['no secret', () => `/media/local/${enc(handed)}`, 404],
      ['a wrong secret', () => `/${'0'.repeat(32)}/media/local/${enc(handed)}`, 404],
      ['a secret without its end', () => `/${server.secret.slice(0, -1)}/media/local/${enc(handed)}`, 404],
      ['the secret in another case', () => `/${server.secret.toUpperCase()}/media/local/${enc(handed)}`, 404],
      ['an unknown route', () => `/${server.secret}/media/other/${enc(handed)}`, 404],
    ])('%s', async (_name, make, status) => {
      const res = await raw(make());
      expect(res.status).toBe(status);
      expect(res.body.toString()).not.toMatch(/private|clip/);
    });

    // The port isn't known while this table is built, so ":0" stands in for it and is replaced in
    // the test. ":80" doesn't contain ":0" and goes out as written.
    it.each([
      ['another host', 'evil.example:80'],
      ['localhost instead of the address', `localhost:${0}`],
      ['the right address without the port', '127.0.0.1'],
      ['a rebound name', `attacker.test:${0}`],
    ])('a foreign Host header: %s', async (_name, host) => {
      const good = prefix + enc(handed);
      // The same path succeeds with the right Host first, so the 404 that follows can come from
      // the Host alone.
      expect((await raw(good)).status).toBe(200);
      const res = await raw(good, { Host: host.replace(':0', `:${server.port}`) });
      expect(res.status).toBe(404);
      expect(res.body.toString()).toBe('Not found');
    });

    it('other methods are refused', async () => {
      expect((await raw(prefix + enc(handed), {}, 'DELETE')).status).toBe(405);
      expect(fs.existsSync(handed)).toBe(true);
    });
  });
});

describe('page files', () => {
  let pages: string;
  // outside.js lies right beside the served folder, so a single ".." that got through would reach
  // it.
  beforeAll(() => {
    pages = path.join(tmp, 'renderer');
    file('renderer/home/index.html', '<!doctype html><title>home</title>');
    file('renderer/assets/main-abc.js', 'console.log(1)');
    file('renderer/assets/style.css', 'body{}');
    file('outside.js', 'nope');
    servePages(pages, { 'Content-Security-Policy': "default-src 'self'" });
  });

  it.each([
    ['home/index.html', 'text/html; charset=utf-8', '<!doctype html><title>home</title>'],
    ['assets/main-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['assets/style.css', 'text/css; charset=utf-8', 'body{}'],
  ])('%s', async (rel, type, body) => {
    const res = await fetch(`${server.origin}/app/${rel}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await res.text()).toBe(body);
  });

  it('pageUrl names a page’s index', async () => {
    expect(pageUrl('home')).toBe(`${server.origin}/app/home/index.html`);
    expect((await fetch(pageUrl('home'))).status).toBe(200);
  });

  // Decoding comes before the split at slashes, so an encoded slash can't hide a ".." part.
  // "home/" ends in an empty part and is refused by name, while "assets" passes that check and
  // fails because it isn't a regular file. Null stands for the absolute path, which needs the
  // temporary folder.
  it.each([
    ['a folder (no listing)', 'home/'],
    ['a folder without a slash', 'assets'],
    ['a missing file', 'home/missing.html'],
    ['raw ".."', '../outside.js'],
    ['encoded ".."', '%2E%2E/outside.js'],
    ['an encoded slash with ".."', 'home%2F..%2F..%2Foutside.js'],
    ['a backslash', 'home%5C..%5C..%5Coutside.js'],
    ['an encoded NUL', 'home/index.html%00'],
    ['an absolute path', null],
  ])('refuses %s', async (_name, rel) => {
    const res = await raw(`/app/${rel ?? encodeURIComponent(path.join(tmp, 'outside.js'))}`);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('nope');
  });

  // Made pages are looked up by name before the pages' folder. Their own policy is sent,
  // "default-src 'none'", and not the one given to servePages. The name must start with a
  // lower-case letter, so "../x" throws before anything is stored.
  it('serves a page the main process made, with its own headers, beside the page files', async () => {
    const url = serveMadePage('blank-show', '<!doctype html><title>Show</title>', { 'Content-Security-Policy': "default-src 'none'" });
    expect(url).toBe(`${server.origin}/app/~blank-show.html`);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(await res.text()).toBe('<!doctype html><title>Show</title>');
    expect((await raw('/app/~blank-show.html', { Host: 'evil.example' })).status).toBe(404);
    expect(() => serveMadePage('../x', '', {})).toThrow();
  });

  // A path starting with "/app/" is handled as a page file whatever follows, so ".." and the
  // secret after it are just refused parts of a file name.
  it('page files need no secret (the address shows in a title for a moment) but the right Host', async () => {
    expect((await raw('/app/home/index.html')).status).toBe(200);
    expect((await raw('/app/home/index.html', { Host: 'evil.example' })).status).toBe(404);
    // …and the secret's place is not a way round it to media.
    expect((await raw(`/app/../${server.secret}/media/local/x`)).status).toBe(404);
  });
});

// The child first sends the file's address by itself, then answers two messages: "reset" takes the
// current memory as the base and restarts the peak, "peak" gives both back. In between it samples
// every 5 ms, so growth during a transfer is seen even if it is gone by the end.
describe('a 2 GB file', () => {
  /** The server in a process of its own, so that its memory is measured apart from the reading side. */
  const child = `
    const { startServer, mediaUrl } = await import(process.env.MEDIA_MODULE);
    await startServer();
    let base = 0;
    let peak = 0;
    setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5).unref();
    process.on('message', (m) => {
      if (m === 'reset') { base = peak = process.memoryUsage().rss; process.send({ reset: true }); }
      if (m === 'peak') process.send({ base, peak: Math.max(peak, process.memoryUsage().rss) });
    });
    process.send({ url: mediaUrl(process.env.BIG_FILE) });
  `;

  it('is streamed in ranges and whole without the server’s memory growing past 100 MB', async () => {
    const big = path.join(tmp, 'big.mp4');
    const size = 2 * 1024 ** 3;
    fs.writeFileSync(big, '');
    // Extending by truncation gives the file its full length without writing 2 GB; the bytes read
    // as zeros.
    fs.truncateSync(big, size);
    const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, MEDIA_MODULE: pathToFileURL(fileURLToPath(new URL('./media.ts', import.meta.url))).href, BIG_FILE: big },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Takes one message, and must be called in the same turn as the send it answers, or the reply
    // could arrive unheard. A child that dies rejects the wait instead of leaving it to the
    // timeout.
    const next = () => new Promise<Record<string, number | string>>((resolve, reject) => {
      proc.once('message', (m) => resolve(m as Record<string, number | string>));
      proc.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
    // Counts the bytes and lets them go, so the reading side doesn't gather 2 GB either.
    const drain = async (res: Response) => {
      let n = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) n += chunk.length;
      return n;
    };
    try {
      const url = String((await next()).url);
      // A small request before the reset puts the one-time cost of serving a first answer into the
      // base and not into the growth.
      await drain(await fetch(url, { headers: { Range: 'bytes=0-1023' } }));
      proc.send('reset');
      await next();
      const step = 256 * 1024 ** 2;
      // 2 GiB in steps of 256 MiB makes 8 requests; the last starts at 1879048192 and ends at
      // 2147483647, the file's last byte.
      for (let start = 0; start < size; start += step) {
        const res = await fetch(url, { headers: { Range: `bytes=${start}-${start + step - 1}` } });
        expect(res.status).toBe(206);
        expect(await drain(res)).toBe(step);
      }
      const tail = await fetch(url, { headers: { Range: 'bytes=-1' } });
      expect(tail.headers.get('content-range')).toBe(`bytes ${size - 1}-${size - 1}/${size}`);
      await drain(tail);
      const whole = await fetch(url);
      expect(whole.headers.get('content-length')).toBe(String(size));
      expect(await drain(whole)).toBe(size);
      proc.send('peak');
      const { base, peak } = await next();
      expect(Number(peak) - Number(base)).toBeLessThan(100 * 1024 ** 2);
    } finally {
      // The child's server would keep it running after a failed expectation too, so it is ended
      // here in either case.
      proc.kill();
    }
  }, 60_000);
});

describe('connections that don’t ask, and many that stall', () => {
  /** Opens a connection that writes `first` (nothing when empty); answers it and when it closed. */
  function connection(first = ''): Promise<{ socket: net.Socket; closed: Promise<number> }> {
    // Resolves once connected, while `closed` settles later with the milliseconds since before the
    // connect. It comes wrapped in an object, because a bare promise would be awaited along with
    // the socket.
    return new Promise((resolve, reject) => {
      const t0 = Date.now();
      const socket = net.connect(server.port, '127.0.0.1', () => {
        if (first) socket.write(first);
        resolve({ socket, closed: new Promise((done) => socket.once('close', () => done(Date.now() - t0))) });
      });
      // Incoming data must be read away: with unread bytes the socket wouldn't reach its end, and
      // "close" would be held back.
      socket.on('data', () => {});
      // After the connection is made this rejection has no effect, but the listener still catches
      // a reset, which would otherwise be an uncaught error.
      socket.once('error', reject);
    });
  }
  // Ends the Host line only. A request is whole after one more empty line, so leaving that out
  // keeps the server waiting for headers.
  const host = () => `Host: 127.0.0.1:${server.port}\r\n`;

  it('closes a connection that hasn’t sent a whole request of the program’s within the wait, and one that asked without the secret', async () => {
    // The wait is read when a timer is set, so the limit has to be changed before the connections
    // open.
    setConnectionLimits({ waitMs: 300 });
    try {
      const silent = await connection();
      const trickling = await connection(`GET /${server.secret}/media/local/x HTTP/1.1\r\n${host()}`);
      const unknown = await connection(`GET /not-the-secret/media/local/x HTTP/1.1\r\n${host()}\r\n`);
      const asked = await connection(`GET ${pathOf(mediaUrl(file('wait/one.png', 'png')))} HTTP/1.1\r\n${host()}\r\n`);
      // 3000 lies under the usual wait of 5000 ms, so passing shows that the shorter limit was
      // used. The request without the secret is answered 404 and closed without keep-alive.
      for (const c of [silent, trickling, unknown]) expect(await c.closed).toBeLessThan(3000);
      // One that asked, and was answered, waits for its next request as long as the others did.
      expect(await asked.closed).toBeGreaterThanOrEqual(300);
    } finally {
      setConnectionLimits();
    }
  });

  it('keeps at most so many open: a new one takes an idle one’s place, and is refused when all are answered', async () => {
    setConnectionLimits({ max: 20 });
    const open: net.Socket[] = [];
    try {
      for (let i = 0; i < 20; i++) open.push((await connection()).socket);
      // The client may count as connected before the server has noticed, so the number is polled.
      await expect.poll(() => openConnections()).toBe(20);
      // The program's own request still gets through, in place of an idle connection.
      const png = mediaUrl(file('cap/one.png', 'a picture'));
      expect(await (await fetch(png)).text()).toBe('a picture');
      expect(openConnections()).toBeLessThanOrEqual(20);
    } finally {
      for (const s of open) s.destroy();
      setConnectionLimits();
    }
  });

  // Starts are 2,000,000 bytes apart, up to 1,998,000,000 for the last, so even that one has over
  // 149 MB left to send and can't finish early. Refused connections become null, since far more
  // are tried than may be open.
  it(`holds about the memory budget under ${1000} stalled range requests, and gives it back`, async () => {
    const big = path.join(tmp, 'stalled.mp4');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, 2 * 1024 ** 3);
    const url = new URL(mediaUrl(big));
    // Called for its effect: the highest amount starts again from what is held now, so earlier
    // tests don't count.
    heldPieces();
    const stalled = await Promise.all(Array.from({ length: 1000 }, (_, i) => connection(
      `GET ${url.pathname} HTTP/1.1\r\n${host()}Range: bytes=${(i * 2_000_000) % 2_000_000_000}-\r\n\r\n`,
    ).then((c) => { c.socket.pause(); return c; }, () => null)));
    // With 200 answers under way the share is 33554432 / 400 = 83886 bytes, rounded down to a
    // piece of 65536. Two such pieces for each answer come to 25 MiB, which is above the half
    // budget of 16 MiB waited for here.
    try {
      // The answers fill what their clients take in, then wait.
      await expect.poll(() => heldPieces().now, { timeout: 10_000 }).toBeGreaterThan(MEMORY_BUDGET / 2);
      await new Promise((r) => setTimeout(r, 500));
      expect(openConnections()).toBeLessThanOrEqual(MAX_CONNECTIONS);
      // About the budget: the budget, and a smallest piece of each open answer and its next one
      // (pieces of the first answers, read before the others came, may take a little more).
      expect(heldPieces().most).toBeLessThanOrEqual(1.5 * MEMORY_BUDGET);
    } finally {
      for (const c of stalled) c?.socket.destroy();
    }
    // Closing the sockets makes the answers release their unsent pieces, and a read still under
    // way releases its own when it ends, so zero is reached a little later. Anything above it
    // would mean budget lost for later answers.
    await expect.poll(() => heldPieces().now).toBe(0);
  }, 60_000);
});
