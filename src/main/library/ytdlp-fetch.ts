// yt-dlp as its makers publish it. YouTube changes often and a yt-dlp a few months old stops
// working, and no package source this program can rely on ships a current one. So on first need
// the program fetches the makers' single-file release for this system (the .exe on Windows, the
// Python zipapp elsewhere) over HTTPS into the per-user data folder, and keeps it only when it
// matches the SHA-256 sum published with that release: nothing that fails the check is kept or
// run. yt-dlp keeps that copy current itself afterwards (its "-U").
import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { dataDir, localDataDir } from '../base/appinfo';
import { ignore } from '../../shared/quiet';
import { environment, type Vars } from '../base/env';

/** The makers' latest release: each file and the sums file lie side by side under this address. */
export const YTDLP_RELEASES = 'https://github.com/yt-dlp/yt-dlp/releases/latest/download';
export const SUMS_FILE = 'SHA2-256SUMS';

const MAX_REDIRECTS = 5;
const MAX_SUMS_BYTES = 1024 * 1024;
const MAX_FILE_BYTES = 400 * 1024 * 1024;
const STALL_MS = 30_000;
/** The whole fetch, the sums and the file, must be done within this. */
export const FETCH_LIMIT_MS = 10 * 60_000;

export const FETCH_MESSAGES = {
  tampered: 'The copy of yt-dlp that Lumaset fetched doesn’t match the checksum its makers published, so Lumaset deleted it without running it. Try again later.',
  failed: (why: string): string =>
    `Lumaset couldn’t fetch yt-dlp, which it needs to download from YouTube (${why}). Check the internet connection and try again.`,
};

/** The fetched file didn't match its published sum (it has been deleted). */
export class ChecksumError extends Error {
  constructor() {
    super(FETCH_MESSAGES.tampered);
  }
}

/** The release address: `LUMASET_YTDLP_RELEASES` when it is an HTTPS address, else the makers'. */
export function releasesAddress(vars?: Vars): string {
  const value = environment(vars).ytdlpReleases;
  if (value) {
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' && !url.username && !url.password) return url.href.replace(/\/+$/, '');
    } catch (err) {
      ignore(err, 'not an address: the makers’ it is');
    }
  }
  return YTDLP_RELEASES;
}

/** The single-file release for a system: the .exe on Windows, the zipapp that python3 runs elsewhere. */
export function releaseFile(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'yt-dlp.exe' : 'yt-dlp';
}

/** Where the fetched copy is kept: off the roaming profile, on Windows (appinfo's `localDataDir`). */
export function fetchedYtdlp(): string {
  return path.join(localDataDir(), 'tools', releaseFile());
}

/** Where earlier versions kept it: the data folder, which roams on Windows. */
function formerFetchedYtdlp(): string {
  return path.join(dataDir(), 'tools', releaseFile());
}

/** A sums file's entries: file name → SHA-256 in lower-case hex ("<hex>  <name>" lines). */
export function parseSums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^([0-9a-fA-F]{64}) [ *]?(.+?)\s*$/.exec(line);
    if (m) sums.set(m[2]!, m[1]!.toLowerCase());
  }
  return sums;
}

export interface FetchOptions {
  /** The release address (default: `releasesAddress()`). */
  releases?: string;
  /** Where the copy goes (default: `fetchedYtdlp()`). */
  dest?: string;
  /** The file to fetch (default: this system's). */
  file?: string;
  /** Certificates to trust instead of the system's (tests). */
  ca?: string | Buffer;
  signal?: AbortSignal;
  /** How long the whole fetch may take (default: FETCH_LIMIT_MS). */
  limitMs?: number;
}

function reason(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/[.\s]+$/, '');
}

/** An address as a sentence names it: its host, or the address itself when it has none (a file: address). */
function shown(address: URL): string {
  if (address.host) return address.host;
  const whole = address.href;
  return whole.length > 80 ? `${whole.slice(0, 79)}…` : whole;
}

/** GETs an HTTPS address, following redirects by hand and only to HTTPS addresses. */
function get(address: URL, opts: FetchOptions, hops = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (address.protocol !== 'https:') {
      reject(new Error(`${shown(address)} isn’t an HTTPS address`));
      return;
    }
    const req = https.get(address, {
      signal: opts.signal,
      timeout: STALL_MS,
      headers: { 'user-agent': 'Lumaset', accept: '*/*' },
      ...(opts.ca ? { ca: opts.ca } : {}),
    }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) {
          reject(new Error('too many redirects'));
          return;
        }
        let next: URL;
        try {
          next = new URL(location, address);
        } catch {
          reject(new Error('a bad redirect'));
          return;
        }
        get(next, opts, hops + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        res.resume();
        reject(new Error(`${address.host} answered ${status}`));
        return;
      }
      resolve(res);
    });
    req.on('timeout', () => req.destroy(new Error(`${address.host} stopped answering`)));
    req.on('error', reject);
  });
}

async function getText(address: URL, opts: FetchOptions): Promise<string> {
  const res = await get(address, opts);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SUMS_BYTES) {
      res.destroy();
      throw new Error('the sums file is far too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Streams an address into a file, answering the SHA-256 of what was written. */
async function getFile(address: URL, file: string, opts: FetchOptions): Promise<string> {
  const res = await get(address, opts);
  const hash = createHash('sha256');
  const out = fs.createWriteStream(file, { mode: 0o600 });
  let size = 0;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_FILE_BYTES) throw new Error('the file is far too large');
      hash.update(chunk);
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
    }
  } catch (e) {
    res.destroy();
    out.destroy();
    throw e;
  }
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(resolve);
  });
  return hash.digest('hex');
}

function minutes(ms: number): string {
  const m = Math.max(1, Math.round(ms / 60_000));
  return m === 1 ? 'a minute' : `${m} minutes`;
}

const inFlight = new Map<string, Promise<string>>();

/**
 * Fetches the makers' current yt-dlp into the data folder and answers its path. Fails with a
 * `ChecksumError` when the file doesn't match its published sum (nothing is kept), and with a
 * sentence when the release can't be had.
 */
export function fetchYtdlp(opts: FetchOptions = {}): Promise<string> {
  const dest = opts.dest ?? fetchedYtdlp();
  const running = inFlight.get(dest);
  if (running) return running;
  const job = fetchInto(dest, opts).finally(() => inFlight.delete(dest));
  inFlight.set(dest, job);
  return job;
}

async function fetchInto(dest: string, opts: FetchOptions): Promise<string> {
  const base = `${opts.releases ?? releasesAddress()}/`;
  const name = opts.file ?? releaseFile();
  const part = `${dest}.part`;
  // A server that trickles a byte now and then never looks stopped: the whole fetch has a limit.
  const limitMs = opts.limitMs ?? FETCH_LIMIT_MS;
  const deadline = AbortSignal.timeout(limitMs);
  const signal = opts.signal ? AbortSignal.any([opts.signal, deadline]) : deadline;
  const within: FetchOptions = { ...opts, signal };
  let sum: string | undefined;
  let got: string;
  try {
    sum = parseSums(await getText(new URL(SUMS_FILE, base), within)).get(name);
    if (!sum) throw new Error(`the release lists no checksum for ${name}`);
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    got = await getFile(new URL(name, base), part, within);
  } catch (e) {
    await fsp.rm(part, { force: true });
    if (opts.signal?.aborted) throw new Error('Cancelled.', { cause: e });
    if (deadline.aborted) throw new Error(FETCH_MESSAGES.failed(`it took longer than ${minutes(limitMs)}`), { cause: e });
    throw new Error(FETCH_MESSAGES.failed(reason(e)), { cause: e });
  }
  if (got !== sum) {
    await fsp.rm(part, { force: true });
    throw new ChecksumError();
  }
  if (process.platform !== 'win32') await fsp.chmod(part, 0o755);
  await fsp.rename(part, dest);
  // A copy an earlier version fetched into the roaming folder goes, now that this one is here.
  if (!opts.dest && formerFetchedYtdlp() !== dest) await fsp.rm(formerFetchedYtdlp(), { force: true }).catch((err: unknown) => ignore(err, 'the old copy only takes room'));
  return dest;
}
