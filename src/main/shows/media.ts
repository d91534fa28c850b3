// Media URLs and the program's own web server.
//
// Pages never read files. The main process hands out a media URL for each file a page may show
// or play, and this server answers those URLs (with byte ranges, streamed from the file) and the
// pages' own files. It listens on 127.0.0.1 only, on a free port; every media address carries a
// secret made at each start, and a request without it, or with a Host header other than the
// server's own address, is answered 404 without touching any file. The pages' own files (the
// program's code, nothing of the user's) are served without the secret, so that no window, whose
// title shows its address for a moment as a page comes in, ever shows the secret.
//
// Letter case: a handed-out path is found again with case ignored (pathKey), but the file opened
// is always one of the exact paths that were handed out. On a file system that tells case apart,
// a request for "clip.mp4" after a hand-out of "Clip.mp4" therefore serves "Clip.mp4", never
// another file named "clip.mp4"; when several handed-out paths differ only in case, only an
// exact match is served.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { MediaUrl } from '../../bridge/types';
import { absolute, isInside, pathKey } from '../base/paths';
import { ignore, quietly } from '../../shared/quiet';
import { bandFile, bandStat, watched } from './bandfiles';

export type { MediaUrl };

/** Content types of media files, by lower-case extension; anything else is octet-stream. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
};

/** Content types of the pages' own files. */
const PAGE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  ...MEDIA_TYPES,
};

export function mediaType(file: string): string {
  return MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A byte span of a file, both ends inclusive. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * Reads a Range header for a file of `size` bytes: a span, null (no range: send the whole file;
 * also for a header that can't be read) or 'unsatisfiable'.
 */
export function parseRange(header: string | null | undefined, size: number): ByteSpan | null | 'unsatisfiable' {
  if (header == null) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, first, second] = m;
  if (first === '' && second === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(second));
    end = size - 1;
  } else {
    start = Number(first);
    end = second === '' ? size - 1 : Math.min(Number(second), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

// ---------------------------------------------------------------------------------------------
// The allowed set: every path handed out since the program started, found with case ignored.

const allowed = new Map<string, Set<string>>();
/**
 * The band folder each exact path was handed out for: it is served only while it still passes the
 * rule of band files there. Null for a file handed out as it is (a thumbnail of the program's own,
 * a logo the user picked to preview), which is served as long as it is a regular file.
 */
const bandOfPath = new Map<string, string | null>();

/** The file to open for a requested path, or null when it was never handed out. */
export function allowedFile(requested: string): string | null {
  const exact = allowed.get(pathKey(requested));
  if (!exact) return null;
  const abs = absolute(requested);
  if (exact.has(abs)) return abs;
  return exact.size === 1 ? [...exact][0] : null;
}

function allow(abs: string, band: string | null): void {
  const key = pathKey(abs);
  let exact = allowed.get(key);
  if (!exact) allowed.set(key, (exact = new Set()));
  exact.add(abs);
  // A file handed out once as it is stays so.
  const before = bandOfPath.get(abs);
  bandOfPath.set(abs, before === null ? null : band);
}

/** The band folder a path was handed out for as a band's file; null when it wasn't. */
export function handedOutBand(file: string): string | null {
  const exact = allowedFile(file);
  return exact === null ? null : bandOfPath.get(exact) ?? null;
}

/** A path percent-encoded as one URL component (drive colons and every separator included). */
export function encodeMediaPath(abs: string): string {
  // A lone surrogate (possible in a Windows file name) can't be written in UTF-8; it becomes U+FFFD.
  return encodeURIComponent(abs.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

// ---------------------------------------------------------------------------------------------
// The server.

export interface MediaServer {
  port: number;
  /** "http://127.0.0.1:{port}" */
  origin: string;
  secret: string;
  /** The start of every address this server answers: origin, "/" and the secret. */
  base: string;
  close(): Promise<void>;
}

interface Running extends MediaServer {
  server: http.Server;
  host: string;
  secretPrefix: Buffer;
}

let running: Running | null = null;
let starting: Promise<MediaServer> | null = null;

let pagesDir: string | null = null;
let pageHeaders: Record<string, string> = {};

/** Starts the server on 127.0.0.1 with a new secret; answers the running one when already started. */
export function startServer(): Promise<MediaServer> {
  if (running) return Promise.resolve(running);
  if (starting) return starting;
  starting = new Promise<MediaServer>((resolve, reject) => {
    const server = http.createServer((req, res) => {
      handleRequest(req, res).catch(() => {
        if (!res.headersSent) send(res, 500, 'Server error');
        else res.destroy();
      });
    });
    server.on('connection', (socket: Socket) => { connected(socket); });
    server.on('error', (err) => {
      starting = null;
      reject(err);
    });
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      const secret = randomBytes(16).toString('hex');
      const origin = `http://127.0.0.1:${port}`;
      const me: Running = {
        port,
        origin,
        secret,
        base: `${origin}/${secret}`,
        server,
        host: `127.0.0.1:${port}`,
        secretPrefix: Buffer.from(`/${secret}/`),
        close: () => new Promise<void>((done) => {
          if (running === me) running = null;
          server.close(() => done());
          server.closeAllConnections();
        }),
      };
      running = me;
      starting = null;
      resolve(me);
    });
  });
  return starting;
}

/** The running server, or null before startServer. */
export function mediaServer(): MediaServer | null {
  return running;
}

function base(): string {
  if (!running) throw new Error('Lumaset’s media server isn’t running.');
  return running.base;
}

/**
 * Hands out a media URL for a file: the path is made absolute and added to the allowed set. A
 * band's file is handed out with its band folder (`band`), and is served only while it passes the
 * rule of band files there (a regular file whose real path lies inside the band folder's). The
 * same path always gives the same URL while the program runs.
 */
export function mediaUrl(file: string, band?: string): MediaUrl {
  const abs = absolute(file);
  const prefix = base();
  allow(abs, band === undefined ? null : absolute(band));
  return `${prefix}/media/local/${encodeMediaPath(abs)}`;
}

/**
 * Serves the pages' own files from `dir` under "/app/", each answer carrying `headers` as well
 * (the pages' Content-Security-Policy).
 */
export function servePages(dir: string, headers: Record<string, string> = {}): void {
  pagesDir = path.resolve(dir);
  pageHeaders = { ...headers };
}

/** Pages the main process makes itself (a window's blank page), by name: their text and headers. */
const madePages = new Map<string, { html: string; headers: Record<string, string> }>();

/**
 * Serves a page the main process made, under "/app/~{name}.html" beside the pages' own files (of
 * their origin), with its own headers; answers its address. The same name replaces the page.
 */
export function serveMadePage(name: string, html: string, headers: Record<string, string>): string {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`A page can’t be named “${name}”.`);
  madePages.set(`~${name}.html`, { html, headers: { ...headers } });
  base();
  return `${running!.origin}/app/~${name}.html`;
}

/** The address of one of the program's pages ("home", "player", …). */
export function pageUrl(name: string, query?: Record<string, string>): string {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`There is no page named “${name}”.`);
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  base();
  return `${running!.origin}/app/${name}/index.html${search}`;
}

/** The address of any file among the pages' own files, by its path inside the pages' folder. */
export function appFileUrl(rel: string): string {
  base();
  return `${running!.origin}/app/${rel.split('/').map(encodeURIComponent).join('/')}`;
}

// ---------------------------------------------------------------------------------------------
// Connections. Only the program's own pages connect here, and they ask at once; a connection that
// hasn't sent a whole request of theirs (the right Host, the secret or a page's address) within a
// few seconds of opening, or of its last answer, is closed, so idle connections can't use up the
// program's file handles. At most MAX_CONNECTIONS are open: a new one beyond that takes the place
// of the oldest one that is waiting for a request, and is refused when all are being answered.

/** How long a connection may wait before it has sent a whole request. */
export const REQUEST_WAIT_MS = 5000;
/** Connections open at once, at most. */
export const MAX_CONNECTIONS = 200;

let requestWaitMs = REQUEST_WAIT_MS;
let maxConnections = MAX_CONNECTIONS;

/** Tests only: other limits for the connections (what isn't given goes back to the usual). */
export function setConnectionLimits(limits: { waitMs?: number; max?: number } = {}): void {
  requestWaitMs = limits.waitMs ?? REQUEST_WAIT_MS;
  maxConnections = limits.max ?? MAX_CONNECTIONS;
}

interface Guarded {
  /** Closes the connection when it has sent no request in time; null while a request is answered. */
  timer: NodeJS.Timeout | null;
}

/** Open connections, oldest first. */
const connections = new Map<Socket, Guarded>();

function waitForRequest(socket: Socket, guard: Guarded): void {
  if (guard.timer) clearTimeout(guard.timer);
  guard.timer = setTimeout(() => socket.destroy(), requestWaitMs);
  guard.timer.unref();
}

function connected(socket: Socket): void {
  if (connections.size >= maxConnections) {
    const idle = [...connections].find(([, g]) => g.timer !== null);
    if (!idle) {
      socket.destroy();
      return;
    }
    idle[0].destroy();
    connections.delete(idle[0]);
  }
  const guard: Guarded = { timer: null };
  connections.set(socket, guard);
  waitForRequest(socket, guard);
  socket.once('close', () => {
    if (guard.timer) clearTimeout(guard.timer);
    connections.delete(socket);
  });
}

/** A request of the program's own is answered on this connection; once answered, it waits for the next. */
function answering(socket: Socket, res: Res): void {
  const guard = connections.get(socket);
  if (!guard) return;
  if (guard.timer) clearTimeout(guard.timer);
  guard.timer = null;
  const done = (): void => {
    res.off('finish', done);
    res.off('close', done);
    if (connections.get(socket) === guard && !socket.destroyed) waitForRequest(socket, guard);
  };
  res.on('finish', done);
  res.on('close', done);
}

/** How many connections are open now (tests and benchmarks). */
export function openConnections(): number {
  return connections.size;
}

// ---------------------------------------------------------------------------------------------
// Answering requests.

type Res = http.ServerResponse;

function send(res: Res, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

const notFound = (res: Res) => send(res, 404, 'Not found');
const badRequest = (res: Res) => send(res, 400, 'Bad request');

/** True when the request carries this run's secret as the first part of its path. */
function hasSecret(me: Running, url: string): boolean {
  const head = Buffer.from(url.slice(0, me.secretPrefix.length));
  return head.length === me.secretPrefix.length && timingSafeEqual(head, me.secretPrefix);
}

async function handleRequest(req: http.IncomingMessage, res: Res): Promise<void> {
  const me = running;
  const url = req.url ?? '';
  const page = url.startsWith('/app/');
  if (!me || req.headers.host !== me.host || (!page && !hasSecret(me, url))) {
    // Not one of the program's own pages asking: answered, and the connection goes.
    res.shouldKeepAlive = false;
    return notFound(res);
  }
  answering(req.socket, res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  if (page) return servePageFile(req, res, url.slice('/app/'.length).split('?')[0]);
  const rest = url.slice(me.secretPrefix.length).split('?')[0];
  if (rest.startsWith('media/local/')) return serveMedia(me, req, res, rest.slice('media/local/'.length));
  return notFound(res);
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A path as handed out is absolute and tidy; anything with "." or ".." parts never was. */
function looksHandedOut(p: string): boolean {
  if (p.includes('\0') || !path.isAbsolute(p)) return false;
  return !p.split(/[\\/]/).some((part) => part === '.' || part === '..');
}

/** The size of a regular file, or null when it is missing or not a plain file. */
async function regularFileSize(file: string): Promise<number | null> {
  return (await regularFile(file))?.size ?? null;
}

async function regularFile(file: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** The validators of a file's version: an entity tag from its size and time, and that time. */
export function validators(stat: { size: number; mtimeMs: number }): { etag: string; lastModified: string } {
  return {
    etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs * 1000).toString(16)}"`,
    lastModified: new Date(stat.mtimeMs).toUTCString(),
  };
}

/**
 * Whether a Range may be served under an If-Range header: only for the version it names, by
 * an entity tag compared strongly (a weak one never matches) or by exactly its modification time.
 * Otherwise the whole file is sent.
 */
export function rangeStillFits(ifRange: string | undefined, current: { etag: string; lastModified: string }): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === current.etag;
  const when = Date.parse(value);
  return Number.isFinite(when) && when === Date.parse(current.lastModified);
}

/**
 * The file to open for a handed-out path and its details: a band's file only while it passes the
 * rule of band files (its real path, which is what is opened), else the path itself when it is a
 * regular file; null otherwise, also when its drive doesn't answer.
 */
async function servedFile(file: string): Promise<{ open: string; stat: fs.Stats } | null> {
  const band = bandOfPath.get(file) ?? null;
  try {
    if (band !== null) {
      const entry = await bandFile(band, file);
      return entry && { open: entry.real, stat: entry.stat };
    }
    const stat = await bandStat(file);
    return stat.isFile() ? { open: file, stat } : null;
  } catch {
    return null;
  }
}

async function serveMedia(me: Running, req: http.IncomingMessage, res: Res, encoded: string): Promise<void> {
  const requested = decode(encoded);
  if (requested === null) return badRequest(res);
  if (!looksHandedOut(requested)) return notFound(res);
  const handedOut = allowedFile(requested);
  if (!handedOut) return notFound(res);
  const served = await servedFile(handedOut);
  if (served === null) return notFound(res);
  const { open: file, stat } = served;
  const size = stat.size;
  const version = validators(stat);
  const common: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    ETag: version.etag,
    'Last-Modified': version.lastModified,
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': me.origin,
    'X-Content-Type-Options': 'nosniff',
    // A media file opened as a page of its own (an SVG, say) runs nothing and reaches nothing.
    'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
  };
  const ifRange = req.headers['if-range'];
  const range = rangeStillFits(Array.isArray(ifRange) ? ifRange[0] : ifRange, version) ? parseRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const span = range ?? { start: 0, end: size - 1 };
  const headers: Record<string, string> = {
    ...common,
    'Content-Type': mediaType(handedOut),
    'Content-Length': String(size === 0 ? 0 : span.end - span.start + 1),
  };
  if (range) headers['Content-Range'] = `bytes ${span.start}-${span.end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  streamFile(req, res, file, size === 0 ? null : span);
}

// Sending: each answer reads its file piece by piece and reads the next piece only while the last
// one is on its way, so a client that reads slowly (or not at all) holds at most two pieces. A
// connection's pieces start small and double each time its client has taken the last one, up to
// 4 MB (a single video plays at the drive's speed), while the answers under way share
// MEMORY_BUDGET between them: with many at once each gets smaller pieces.

/**
 * Bytes that all answers under way may hold at once: pieces read and not yet handed to the system.
 * A piece is never larger than what is left of it, but every answer may have one of
 * SMALLEST_PIECE, so the most held is the budget and a smallest piece per open connection.
 */
export const MEMORY_BUDGET = 32 * 1024 * 1024;
const LARGEST_PIECE = 4 * 1024 * 1024;
const SMALLEST_PIECE = 16 * 1024;
const FIRST_PIECE = 128 * 1024;
let sending = 0;
/** Bytes of pieces read and not yet handed to the system, and the most there were at once. */
const held = { now: 0, most: 0 };
/** The piece size each connection has reached. */
const reached = new WeakMap<object, number>();

function fairShare(): number {
  const share = Math.floor(MEMORY_BUDGET / (2 * Math.max(1, sending)));
  return Math.max(SMALLEST_PIECE, Math.min(share, MEMORY_BUDGET - held.now));
}

// Pieces are taken from a pool and given back once the system has taken them, each of a size that
// is a power of two: memory given back by one answer is the next one's, so the program's memory
// doesn't grow from one flood of requests to the next. The pool keeps at most POOL_KEEPS, what
// two videos playing at full speed use; the rest goes back to the system.
const POOL_KEEPS = MEMORY_BUDGET;
const pool = new Map<number, Buffer[]>();
let pooled = 0;

/** The pool's size for a piece of at most `length` bytes: the power of two at or below it, SMALLEST_PIECE at least. */
function pieceClass(length: number): number {
  let size = SMALLEST_PIECE;
  while (size * 2 <= length) size *= 2;
  return size;
}

function takePiece(size: number): Buffer {
  const free = pool.get(size)?.pop();
  if (free) {
    pooled -= size;
    return free;
  }
  return Buffer.allocUnsafeSlow(size);
}

function givePiece(buf: Buffer): void {
  if (pooled + buf.length > POOL_KEEPS) return;
  let list = pool.get(buf.length);
  if (!list) pool.set(buf.length, (list = []));
  list.push(buf);
  pooled += buf.length;
}

/** The bytes the answers hold now, and the most they held since the last call (tests and benchmarks). */
export function heldPieces(): { now: number; most: number } {
  const answer = { ...held };
  held.most = held.now;
  return answer;
}

/** Resolves when the answer wants more, or has gone. */
function ready(res: Res): Promise<void> {
  if (res.destroyed || !res.writableNeedDrain) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function sendSpan(res: Res, file: string, span: ByteSpan): Promise<void> {
  // Watched: a drive that stops answering holds this answer only, and no other asks it meanwhile.
  const fh = await watched(file, () => fs.promises.open(file, 'r'));
  const connection = res.req.socket;
  let size = reached.get(connection) ?? FIRST_PIECE;
  sending += 1;
  try {
    // Each piece counts against the budget from its reading until the system has taken it (or
    // the answer has gone, and the piece with it).
    const release = (n: number): void => { held.now -= n; };
    const unsent = new Set<() => void>();
    const dropAll = (): void => { for (const gone of [...unsent]) gone(); };
    res.once('close', dropAll);
    /** A piece read: the bytes to send, in a buffer of the pool. */
    type Piece = { bytes: Buffer; buf: Buffer };
    const read = async (at: number): Promise<Piece> => {
      const buf = takePiece(pieceClass(Math.min(size, fairShare())));
      const length = Math.min(buf.length, span.end - at + 1);
      held.now += buf.length;
      held.most = Math.max(held.most, held.now);
      try {
        const { bytesRead } = await watched(file, () => fh.read(buf, 0, length, at));
        return { bytes: buf.subarray(0, bytesRead), buf };
      } catch (err) {
        release(buf.length);
        givePiece(buf);
        throw err;
      }
    };
    let at = span.start;
    let next: Promise<Piece> | null = read(at);
    while (next && !res.destroyed) {
      const piece = await next;
      // The file became shorter than its answer said: the answer can't be whole.
      if (piece.bytes.length === 0) {
        release(piece.buf.length);
        givePiece(piece.buf);
        throw new Error('The file changed while it was sent.');
      }
      at += piece.bytes.length;
      // Taken by the system: the buffer is the pool's again. An answer that went before: the
      // buffer stays with what the stream may still hold of it, and goes.
      let taken = false;
      const gone = (): void => {
        if (!unsent.delete(gone)) return;
        release(piece.buf.length);
        if (taken) givePiece(piece.buf);
      };
      unsent.add(gone);
      res.write(piece.bytes, (err) => {
        taken = !err;
        gone();
      });
      next = at <= span.end ? read(at) : null;
      if (next) void quietly(next, 'its failure is heard where it is awaited');
      await ready(res);
      // The client took it: the next one may be larger.
      size = Math.min(LARGEST_PIECE, size * 2);
      reached.set(connection, size);
    }
    if (next) {
      // The answer went while the next piece was read: that piece goes too.
      const last = await next.catch((err: unknown) => { ignore(err, 'the answer ends here whatever that read gives'); return null; });
      if (last) {
        release(last.buf.length);
        givePiece(last.buf);
      }
    }
    res.end();
  } finally {
    sending -= 1;
    await quietly(fh.close(), 'the file may be closed or gone already');
  }
}

function streamFile(req: http.IncomingMessage, res: Res, file: string, span: ByteSpan | null): void {
  if (req.method === 'HEAD' || span === null) {
    res.end();
    return;
  }
  sendSpan(res, file, span).catch(() => {
    // A client that went away, or a file that vanished while being sent: the answer just ends.
    res.destroy();
  });
}

async function servePageFile(req: http.IncomingMessage, res: Res, encoded: string): Promise<void> {
  const made = madePages.get(encoded);
  if (made) {
    send(res, 200, made.html, { 'Content-Type': 'text/html; charset=utf-8', ...made.headers });
    return;
  }
  const dir = pagesDir;
  if (!dir) return notFound(res);
  const rel = decode(encoded);
  if (rel === null) return badRequest(res);
  const parts = rel.split('/');
  if (rel.includes('\0') || rel.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    return notFound(res);
  }
  const file = path.join(dir, ...parts);
  if (!isInside(file, dir)) return notFound(res);
  const size = await regularFileSize(file);
  if (size === null) return notFound(res);
  res.writeHead(200, {
    'Content-Type': PAGE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...pageHeaders,
  });
  streamFile(req, res, file, size === 0 ? null : { start: 0, end: size - 1 });
}
