/*
 * Opens real PhoneServer instances on free loopback ports and speaks HTTP or bare TCP to them,
 * checking which requests get an answer, how connections are limited and how a pairing code
 * becomes a session. The callbacks given to a server record what it asks for, so a test can
 * compare the reply with its effect. The tests share one temporary page folder, while each server
 * gets its own port and its own count of wrong tries. A server has to be opened before it is asked
 * anything, and goes into `open` so that it is closed after the test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_TRIES, WRONG_CODE, type PhoneView, type PlayAction } from '../../shared/remote';
import { Tries } from './limits';
import { PhoneServer } from './phone-server';

let page: string;
beforeAll(() => {
  page = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-phone-'));
  fs.mkdirSync(path.join(page, 'assets'));
  fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><title>Lumaset remote</title>');
  fs.writeFileSync(path.join(page, 'assets', 'remote-1.js'), 'console.log(1)');
  // It lies in the served folder itself, so a 404 for it comes from the server's choice of paths
  // and not from a file that isn't there.
  fs.writeFileSync(path.join(page, 'secret.txt'), 'not for phones');
});
afterAll(() => fs.rmSync(page, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick. The number is free only at the moment the probe closes, so open the
 * server on it soon.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

interface Reply { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Resolves with whatever status comes back and rejects when the connection fails. The given
 * headers are spread last, so a test can replace Host; `localAddress` sets which 127.x.x.x address
 * the server sees as the sender. The path goes out as written, with its `..` left in.
 */
function ask(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: string, localAddress?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, localAddress, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => { text += d.toString(); });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const VIEW: PhoneView = { band: 'Night Owls', live: { key: null, label: 'Logo screen', kind: 'logo', thumb: false }, next: null, keys: [], bar: 0, muted: false };

/**
 * Only the live slide has a picture here; `next` gives null, which the server has to turn into a
 * 404.
 */
function server(port: number, requestWaitMs?: number) {
  const acted: PlayAction[] = [];
  const ignored: string[] = [];
  const thumb = path.join(page, 'thumb.jpg');
  fs.writeFileSync(thumb, 'JPEG');
  const s = new PhoneServer(port, page, Date.now, new Tries(Date.now), {
    code: () => '482913',
    view: () => VIEW,
    act: (a) => acted.push(a),
    thumb: async (which) => (which === 'live' ? thumb : null),
    ignored: (from, reason) => ignored.push(`${from} ${reason}`),
    paired: () => {},
  }, requestWaitMs);
  return { s, acted, ignored };
}

describe('the phone remote’s server', () => {
  const open: PhoneServer[] = [];
  // `splice(0)` empties the list as it hands it over, so no server is carried into the next test.
  // The last test closes its server itself, so `close()` must bear a second call.
  afterEach(() => { for (const s of open.splice(0)) s.close(); });

  async function started() {
    const port = await freePort();
    const t = server(port);
    expect(await t.s.open()).toBeNull();
    open.push(t.s);
    const own = { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' };
    const pair = (code: string, headers: Record<string, string> = own, from?: string) => ask(port, 'POST', '/pair', headers, JSON.stringify({ code }), from);
    return { ...t, port, own, pair };
  }

  it('answers only its own paths, for this computer’s own names, from its own pages', async () => {
    const { port, ignored } = await started();
    const pageReply = await ask(port, 'GET', '/');
    expect(pageReply).toMatchObject({ status: 200, body: '<!doctype html><title>Lumaset remote</title>' });
    expect(pageReply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await ask(port, 'GET', '/assets/remote-1.js')).status).toBe(200);
    // The file secret.txt and index.html both exist, yet neither is served under its own name: the
    // page is found at `/` alone.
    for (const url of ['/secret.txt', '/assets/../secret.txt', '/assets/%2e%2e/secret.txt', '/index.html', '/thumb/other', '/app/home/index.html']) {
      expect((await ask(port, 'GET', url)).status, url).toBe(404);
    }
    expect((await ask(port, 'PUT', '/')).status).toBe(405);
    // A foreign domain name can resolve to this computer, and the browser would then send that
    // name as Host, so the name is checked and not just the address.
    expect((await ask(port, 'GET', '/', { host: `evil.example:${port}` })).status).toBe(421);
    expect((await ask(port, 'GET', '/', { host: 'evil.example' })).status).toBe(421);
    expect((await ask(port, 'GET', '/', { origin: 'http://evil.example' })).status).toBe(403);
    for (const url of ['/events', '/thumb/live', '/session']) expect((await ask(port, 'GET', url)).status, url).toBe(401);
    // Origin and content type are right here, which leaves the missing session as the reason for
    // the 401.
    expect((await ask(port, 'POST', '/act', { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' }, '{"kind":"next"}')).status).toBe(401);
    expect(ignored).toContain('127.0.0.1 not connected');
  });

  it('keeps its port for phones: an address holds a few connections, idle ones close, the oldest idle one gives way', async () => {
    const port = await freePort();
    // Idle connections get 3 seconds: long enough for the checks before the last one to run while
    // they are still open, short enough for the last one to see them all close.
    const t = server(port, 3000);
    expect(await t.s.open()).toBeNull();
    open.push(t.s);
    // Opens connections that send nothing. Each promise resolves at connect or close, whichever is
    // first, and the same state object is updated later, so the caller can watch for a close that
    // comes afterwards.
    const idle = (from: string, n: number) => Promise.all(Array.from({ length: n }, () => new Promise<{ closed: boolean }>((resolve) => {
      const state = { closed: false };
      const c = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(state));
      c.on('error', () => {});
      c.on('close', () => { state.closed = true; resolve(state); });
    })));
    const one = await idle('127.0.0.9', 12);
    await vi.waitFor(() => expect(one.map((c) => c.closed)).toEqual([...Array(8).fill(false), ...Array(4).fill(true)]));
    const others: { closed: boolean }[] = [];
    for (let a = 10; a < 17; a++) others.push(...await idle(`127.0.0.${a}`, 8));
    expect((await ask(port, 'GET', '/', {}, undefined, '127.0.0.2')).status).toBe(200);
    await vi.waitFor(() => expect(one[0]!.closed).toBe(true));
    expect(one.slice(1, 8).some((c) => c.closed) || others.some((c) => c.closed)).toBe(false);
    await vi.waitFor(() => expect([...one, ...others].every((c) => c.closed)).toBe(true), { timeout: 8000 });
  });

  it('closes the live connection of a phone that doesn’t read, rather than keeping what it is sent', async () => {
    const port = await freePort();
    let n = 0;
    const s = new PhoneServer(port, page, Date.now, new Tries(Date.now), {
      code: () => '482913',
      // The number in front makes each view differ from the one before.
      view: () => ({ ...VIEW, band: `${n} ${'x'.repeat(50_000)}` }),
      act: () => {}, thumb: async () => null, ignored: () => {}, paired: () => {},
    });
    expect(await s.open()).toBeNull();
    open.push(s);
    const paired = await ask(port, 'POST', '/pair', { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' }, '{"code":"482913"}');
    const cookie = paired.headers['set-cookie']![0]!.split(';')[0]!;
    const phone = net.connect({ port, host: '127.0.0.1' });
    let got = 0;
    phone.on('data', (d: Buffer) => { got += d.length; });
    const closed = new Promise<void>((r) => phone.on('close', () => r()));
    phone.write(`GET /events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`);
    // Waiting for the first view makes sure the stream is running before the phone stops reading.
    await vi.waitFor(() => expect(got).toBeGreaterThan(50_000));
    phone.pause();
    // The loop counts in the outer `n`, which `view()` reads. 800 views of 50,000 characters are
    // 40 MB, far more than the socket buffers take, so the server must either hold the rest or
    // drop the phone.
    for (n = 1; n <= 800; n++) s.tell();
    // A paused socket doesn't read to its end, so without this `closed` might never resolve.
    phone.resume();
    await closed;
    expect(got).toBeLessThan(800 * 50_000);
  });

  it('takes the code only from its own page, five wrong tries a minute, then none', async () => {
    const { pair, acted, own } = await started();
    // Both refusals carry the right code and use up no try: five WRONG_CODE replies still follow
    // before the limit.
    expect((await pair('482913', { 'content-type': 'application/json' })).status).toBe(403);
    expect((await pair('482913', { origin: 'http://evil.example', 'content-type': 'application/json' })).status).toBe(403);
    for (let i = 0; i < 5; i++) expect(await pair('111111')).toMatchObject({ status: 403, body: WRONG_CODE });
    expect(await pair('482913')).toMatchObject({ status: 429, body: TOO_MANY_TRIES });
    // Other addresses (this computer answers on all of 127.x.x.x) share ten wrong tries a minute.
    for (let i = 0; i < 5; i++) expect((await pair('111111', own, '127.0.0.2')).status).toBe(403);
    // This address has made no try of its own; the 5 + 5 wrong ones of the two others hold it
    // back.
    expect(await pair('482913', own, '127.0.0.3')).toMatchObject({ status: 429, body: TOO_MANY_TRIES });
    expect(acted).toEqual([]);
  });

  it('makes the code a session cookie that plays, follows the stage and gets the live slide’s picture', async () => {
    const { s, port, own, pair, acted } = await started();
    const paired = await pair('482 913');
    expect(paired.status).toBe(204);
    const cookie = paired.headers['set-cookie']![0]!;
    // The pattern ends at Path, so there is no Max-Age or Expires and the browser drops the cookie
    // with its session.
    expect(cookie).toMatch(/^lumaset-remote=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    const session = { cookie: cookie.split(';')[0]! };
    expect((await ask(port, 'GET', '/session', session)).status).toBe(204);
    expect((await ask(port, 'GET', '/session', { cookie: 'lumaset-remote=guessed' })).status).toBe(401);

    expect((await ask(port, 'POST', '/act', { ...own, ...session }, '{"kind":"key","key":"a"}')).status).toBe(204);
    expect((await ask(port, 'POST', '/act', { ...own, ...session }, '{"kind":"open","file":"/etc/passwd"}')).status).toBe(400);
    expect((await ask(port, 'POST', '/act', { ...own, ...session }, JSON.stringify({ kind: 'next', pad: 'x'.repeat(2000) }))).status).toBe(413);
    expect((await ask(port, 'POST', '/act', { origin: own.origin, 'content-type': 'text/plain', ...session }, '{"kind":"next"}')).status).toBe(415);
    expect(acted).toEqual([{ kind: 'key', key: 'a' }]);

    expect(await ask(port, 'GET', '/thumb/live', session)).toMatchObject({ status: 200, body: 'JPEG' });
    expect((await ask(port, 'GET', '/thumb/next', session)).status).toBe(404);

    const events: string[] = [];
    const req = http.get({ host: '127.0.0.1', port, path: '/events', headers: { host: `127.0.0.1:${port}`, ...session } }, (res) => {
      res.on('data', (d: Buffer) => events.push(d.toString()));
    });
    req.on('error', () => {});
    // The first view comes on connecting, before any `tell()`.
    await vi.waitFor(() => expect(events.join('')).toContain(`event: view\ndata: ${JSON.stringify(VIEW)}`));
    s.tell();
    // Two events split the text into three pieces.
    await vi.waitFor(() => expect(events.join('').split('event: view').length).toBe(3));
    const ended = new Promise<void>((r) => req.on('close', () => r()));
    // Closing must also end the open event stream, not just stop new connections; otherwise
    // `ended` would wait forever.
    s.close();
    await ended;
    await expect(ask(port, 'GET', '/')).rejects.toThrow();
  });
});
