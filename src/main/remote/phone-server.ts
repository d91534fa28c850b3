// The phone remote's web server: its own port on this computer's networks, never the media
// server's. It answers only its own paths: the remote page with its script and styles, pairing
// with the code, the live connection (server-sent events), play actions, and small pictures of
// the live and next slides. Every request is outside input: its Host and Origin are checked, its
// size and rate limited, and nothing it names is ever a path or a file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import {
  PHONE_PATHS, TOO_MANY_TRIES, WRONG_CODE, readPlayAction, type PhoneView, type PlayAction,
} from '../../shared/remote';
import { ignore } from '../../shared/quiet';
import { Bounded, Rate, Tries, type Ignored } from './limits';
import { networkAddresses, plainAddress } from './network';
import { portProblem } from './osc-listener';
import type { Clock } from './types';

export interface PhoneHandler {
  /** The pairing code now. */
  code(): string;
  /** What the page shows now. */
  view(): PhoneView;
  /** A play action from a paired phone. */
  act(action: PlayAction): void;
  /** The small picture of the live or the next slide, or null. */
  thumb(which: 'live' | 'next'): Promise<string | null>;
  ignored(from: string, reason: Ignored): void;
  /** A phone was let in. */
  paired(): void;
}

const COOKIE = 'lumaset-remote';
const MAX_BODY = 1024;
/** The most live connections at once; a new one closes the oldest. */
const MAX_STREAMS = 16;
const MAX_SESSIONS = 64;
const PING_MS = 10_000;
/** What may wait unread for one phone's live connection before it is closed. */
const MAX_UNREAD = 256 * 1024;
/** Requests a second from one address, and from everyone not paired at once. */
const ADDRESS_RATE = { perSecond: 30, burst: 60 };
const STRANGER_RATE = { perSecond: 200, burst: 400 };
const ACTION_RATE = { perSecond: 10, burst: 20 };

const SECURITY_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

interface Session {
  rate: Rate;
}

/** Sockets open at once, and from one address (a phone's browser opens six at most). */
const MAX_SOCKETS = 64;
const SOCKETS_PER_ADDRESS = 8;
/** How long a connection may wait before it has sent a whole request (after opening or its last answer). */
const REQUEST_WAIT_MS = 5000;

/**
 * The open connections, oldest first. One that sends no request in time is closed, so idle ones
 * can't hold the port; one address may hold only a few, and when all are taken a new one takes
 * the place of the oldest one that is waiting, or is refused when every one is being answered.
 */
class Connections {
  private readonly open = new Map<Socket, { from: string; timer: NodeJS.Timeout | null }>();
  constructor(private readonly waitMs: number) {}

  connected(socket: Socket): void {
    const from = plainAddress(socket.remoteAddress ?? '');
    let mine = 0;
    for (const c of this.open.values()) if (c.from === from) mine += 1;
    if (mine >= SOCKETS_PER_ADDRESS) return void socket.destroy();
    if (this.open.size >= MAX_SOCKETS) {
      const idle = [...this.open].find(([, c]) => c.timer !== null);
      if (!idle) return void socket.destroy();
      this.drop(idle[0]);
    }
    this.open.set(socket, { from, timer: null });
    this.wait(socket);
    socket.once('close', () => this.drop(socket));
  }

  /** A request came on this socket: it waits again once it is answered. */
  answering(socket: Socket, res: http.ServerResponse): void {
    const c = this.open.get(socket);
    if (!c) return;
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    const done = () => {
      res.off('finish', done);
      res.off('close', done);
      if (this.open.get(socket) === c && !socket.destroyed) this.wait(socket);
    };
    res.on('finish', done);
    res.on('close', done);
  }

  private wait(socket: Socket): void {
    const c = this.open.get(socket);
    if (!c) return;
    if (c.timer) clearTimeout(c.timer);
    c.timer = setTimeout(() => socket.destroy(), this.waitMs);
    c.timer.unref();
  }

  private drop(socket: Socket): void {
    const c = this.open.get(socket);
    if (c?.timer) clearTimeout(c.timer);
    this.open.delete(socket);
    socket.destroy();
  }
}

/** The page's own files: index.html and what is in its assets folder, read once. */
function pageFiles(folder: string): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  try {
    files.set('/', { type: 'text/html; charset=utf-8', body: fs.readFileSync(path.join(folder, 'index.html')) });
    for (const name of fs.readdirSync(path.join(folder, 'assets'))) {
      const type = TYPES[path.extname(name)];
      if (type && /^[\w.-]+$/.test(name)) files.set(`/assets/${name}`, { type, body: fs.readFileSync(path.join(folder, 'assets', name)) });
    }
  } catch (err) {
    ignore(err, 'a program built without its phone page answers it as missing');
  }
  return files;
}

export class PhoneServer {
  private server: http.Server | null = null;
  private readonly files: Map<string, { type: string; body: Buffer }>;
  private readonly sessions = new Bounded<Session>(MAX_SESSIONS);
  private readonly streams = new Set<http.ServerResponse>();
  private readonly addresses = new Bounded<Rate>(1024);
  private readonly strangers: Rate;
  private readonly tries: Tries;
  private hosts: { at: number; names: Set<string> } = { at: -Infinity, names: new Set() };
  private pinger: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly port: number, pageFolder: string, private readonly clock: Clock, tries: Tries, private readonly handler: PhoneHandler,
    private readonly requestWaitMs = REQUEST_WAIT_MS,
  ) {
    this.files = pageFiles(pageFolder);
    this.strangers = new Rate(clock, STRANGER_RATE.perSecond, STRANGER_RATE.burst);
    this.tries = tries;
  }

  /** Starts listening on every network; answers null, or why it can't. */
  open(): Promise<string | null> {
    return new Promise((resolve) => {
      const connections = new Connections(this.requestWaitMs);
      const server = http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
        connections.answering(req.socket, res);
        this.request(req, res);
      });
      server.on('connection', (socket: Socket) => connections.connected(socket));
      server.maxHeadersCount = 40;
      server.headersTimeout = 5000;
      server.requestTimeout = 10_000;
      server.keepAliveTimeout = 5000;
      server.once('error', (err) => resolve(portProblem(this.port, err)));
      server.listen(this.port, '0.0.0.0', () => {
        server.removeAllListeners('error');
        server.on('error', (err) => ignore(err, 'one connection’s failure leaves the others'));
        server.on('clientError', (_err, socket) => socket.destroy());
        this.server = server;
        this.pinger = setInterval(() => this.broadcast('ping', ''), PING_MS);
        resolve(null);
      });
    });
  }

  /** Stops at once: the port closes and every phone's connection ends. */
  close(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
    for (const res of this.streams) res.destroy();
    this.streams.clear();
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = null;
  }

  /** Every phone has to pair again (a new code). */
  forgetPhones(): void {
    this.sessions.clear();
    for (const res of this.streams) res.destroy();
    this.streams.clear();
  }

  get paired(): number {
    return this.sessions.values().length;
  }

  /** Tells every connected phone what is on stage. */
  tell(): void {
    this.broadcast('view', JSON.stringify(this.handler.view()));
  }

  private broadcast(event: string, data: string): void {
    for (const res of this.streams) {
      // A phone that doesn't read (asleep, or gone from the network without a word) isn't written
      // to without end: its connection is closed, and it gets the whole view when it comes back.
      if (res.writableLength > MAX_UNREAD) {
        res.destroy();
        this.streams.delete(res);
      } else {
        res.write(`event: ${event}\ndata: ${data}\n\n`);
      }
    }
  }

  // ---- requests ---------------------------------------------------------------------------

  /** The names this computer answers to with this port: its network addresses, and its own. */
  private allowedHost(host: string | undefined): boolean {
    if (!host) return false;
    const now = this.clock();
    if (now - this.hosts.at > 5000) {
      const names = ['127.0.0.1', 'localhost', ...networkAddresses()].map((a) => `${a}:${this.port}`);
      this.hosts = { at: now, names: new Set(names) };
    }
    return this.hosts.names.has(host.toLowerCase());
  }

  private request(req: http.IncomingMessage, res: http.ServerResponse): void {
    const from = plainAddress(req.socket.remoteAddress ?? '');
    const session = this.sessionOf(req);
    const limited = !this.addresses.of(from, () => new Rate(this.clock, ADDRESS_RATE.perSecond, ADDRESS_RATE.burst)).take()
      || (!session && !this.strangers.take());
    if (limited) return this.refuse(res, from, 429, 'too many messages');
    const host = req.headers.host;
    if (!this.allowedHost(host)) return this.refuse(res, from, 421, 'bad request');
    const origin = req.headers.origin;
    const own = `http://${host}`;
    if (origin !== undefined && origin !== own) return this.refuse(res, from, 403, 'bad request');
    const site = req.headers['sec-fetch-site'];
    if (req.method === 'POST' && (origin !== own || (site !== undefined && site !== 'same-origin'))) return this.refuse(res, from, 403, 'bad request');

    const url = (req.url ?? '').split('?')[0]!;
    if (req.method === 'GET' || req.method === 'HEAD') {
      const file = this.files.get(url);
      if (file) return this.send(res, 200, file.type, file.body);
      if (url === PHONE_PATHS.session) return this.send(res, session ? 204 : 401);
      const thumb = url === `${PHONE_PATHS.thumb}live` ? 'live' : url === `${PHONE_PATHS.thumb}next` ? 'next' : null;
      if (url !== PHONE_PATHS.events && !thumb) return this.refuse(res, from, 404, 'unknown address');
      if (!session) return this.refuse(res, from, 401, 'not connected');
      if (thumb) return void this.thumb(res, thumb);
      return this.stream(res);
    }
    if (req.method === 'POST' && url === PHONE_PATHS.pair) {
      return this.body(req, res, from, (value) => this.pair(res, from, value));
    }
    if (req.method === 'POST' && url === PHONE_PATHS.act) {
      if (!session) return this.refuse(res, from, 401, 'not connected');
      return this.body(req, res, from, (value) => {
        const action = readPlayAction(value);
        if (!action) return this.refuse(res, from, 400, 'bad arguments');
        if (!session.rate.take()) return this.refuse(res, from, 429, 'too many messages');
        this.handler.act(action);
        this.send(res, 204);
      });
    }
    this.refuse(res, from, req.method === 'GET' || req.method === 'POST' ? 404 : 405, 'unknown address');
  }

  private sessionOf(req: http.IncomingMessage): Session | null {
    const cookie = req.headers.cookie;
    if (!cookie || cookie.length > 4096) return null;
    for (const part of cookie.split(';')) {
      const [name, value] = part.trim().split('=');
      if (name === COOKIE && value) return this.sessions.get(value) ?? null;
    }
    return null;
  }

  private send(res: http.ServerResponse, status: number, type?: string, body?: Buffer | string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { ...SECURITY_HEADERS, ...(type ? { 'Content-Type': type } : {}), ...headers });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  }

  private refuse(res: http.ServerResponse, from: string, status: number, reason: Ignored, text?: string): void {
    this.handler.ignored(from, reason);
    this.send(res, status, 'text/plain; charset=utf-8', text ?? '', status === 429 ? { 'Retry-After': '60' } : {});
  }

  private body(req: http.IncomingMessage, res: http.ServerResponse, from: string, then: (value: unknown) => void): void {
    const type = req.headers['content-type'] ?? '';
    if (!type.startsWith('application/json')) return this.refuse(res, from, 415, 'bad request');
    let size = 0;
    const parts: Buffer[] = [];
    let done = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (done) return;
      if (size > MAX_BODY) {
        // Answered at once; the rest is read and dropped (the request's time limit ends an endless one).
        done = true;
        parts.length = 0;
        this.refuse(res, from, 413, 'too large');
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(parts).toString('utf8'));
      } catch {
        return this.refuse(res, from, 400, 'bad arguments');
      }
      then(value);
    });
    req.on('error', (err) => ignore(err, 'a phone that went away mid-request'));
  }

  private pair(res: http.ServerResponse, from: string, value: unknown): void {
    const raw = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>).code : undefined;
    const code = typeof raw === 'string' ? raw.replace(/\s+/g, '') : '';
    const tried = this.tries.attempt(from, code, this.handler.code());
    if (tried === 'too many') return this.refuse(res, from, 429, 'too many tries', TOO_MANY_TRIES);
    if (tried === 'wrong') return this.refuse(res, from, 403, 'wrong code', WRONG_CODE);
    const token = randomBytes(32).toString('base64url');
    this.sessions.of(token, () => ({ rate: new Rate(this.clock, ACTION_RATE.perSecond, ACTION_RATE.burst) }));
    this.handler.paired();
    // A session cookie: the phone keeps it while its browser runs; scripts can't read it, and no
    // other site's page sends it.
    this.send(res, 204, undefined, undefined, { 'Set-Cookie': `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/` });
  }

  private stream(res: http.ServerResponse): void {
    if (this.streams.size >= MAX_STREAMS) {
      const oldest = this.streams.values().next().value!;
      oldest.destroy();
      this.streams.delete(oldest);
    }
    res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    res.write(`retry: 2000\nevent: view\ndata: ${JSON.stringify(this.handler.view())}\n\n`);
    this.streams.add(res);
    res.on('close', () => this.streams.delete(res));
  }

  private async thumb(res: http.ServerResponse, which: 'live' | 'next'): Promise<void> {
    let file: string | null = null;
    try {
      file = await this.handler.thumb(which);
    } catch (err) {
      ignore(err, 'no picture: the phone shows the name alone');
    }
    if (!file) return this.send(res, 404);
    fs.readFile(file, (err, body) => {
      if (err || res.destroyed) return this.send(res, 404);
      this.send(res, 200, 'image/jpeg', body);
    });
  }
}
