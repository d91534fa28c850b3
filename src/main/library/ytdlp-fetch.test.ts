import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../test/https-stand-in';
import { ChecksumError, FETCH_MESSAGES, YTDLP_RELEASES, fetchYtdlp, parseSums, releasesAddress } from './ytdlp-fetch';

const RELEASE = Buffer.from('#!/usr/bin/env python3\nprint("the release")\n');
const sha = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');

let site: StandIn;
let tmp: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-fetch-'));
  site = await startStandIn({
    // Like the makers' "latest" addresses: the file redirects to where it is stored.
    '/good/SHA2-256SUMS': `${sha('other')}  yt-dlp.exe\n${sha(RELEASE)}  yt-dlp\n`,
    '/good/yt-dlp': { redirect: '/storage/yt-dlp?token=1' },
    '/storage/yt-dlp?token=1': RELEASE,
    '/tampered/SHA2-256SUMS': `${sha(RELEASE)}  yt-dlp\n`,
    '/tampered/yt-dlp': Buffer.concat([RELEASE, Buffer.from('import os  # added on the way\n')]),
    '/unlisted/SHA2-256SUMS': `${sha(RELEASE)}  yt-dlp_linux\n`,
    '/unlisted/yt-dlp': RELEASE,
    '/to-plain-http/SHA2-256SUMS': { redirect: 'http://127.0.0.1:9/SHA2-256SUMS' },
    '/to-a-file/SHA2-256SUMS': { redirect: 'file:///etc/passwd' },
    '/trickling/SHA2-256SUMS': `${sha(RELEASE)}  yt-dlp\n`,
    '/trickling/yt-dlp': { trickle: 100 },
  });
});

afterAll(async () => {
  await site.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('fetching yt-dlp', () => {
  it('keeps the release when it matches its published sum, ready to run', async () => {
    const dest = path.join(tmp, 'good', 'tools', 'yt-dlp');
    expect(await fetchYtdlp({ releases: `${site.origin}/good`, dest, file: 'yt-dlp', ca: site.cert })).toBe(dest);
    expect(fs.readFileSync(dest)).toEqual(RELEASE);
    expect(fs.statSync(dest).mode & 0o111).toBe(0o111);
    expect(fs.readdirSync(path.dirname(dest))).toEqual(['yt-dlp']);
  });

  it.each([
    ['a file that doesn’t match its sum', 'tampered', FETCH_MESSAGES.tampered],
    ['a release that lists no sum for the file', 'unlisted', 'the release lists no checksum for yt-dlp'],
    ['a redirect away from HTTPS', 'to-plain-http', '(127.0.0.1:9 isn’t an HTTPS address)'],
    ['a redirect to a file of this computer', 'to-a-file', '(file:///etc/passwd isn’t an HTTPS address)'],
    ['a server that trickles a byte now and then', 'trickling', '(it took longer than a minute)'],
    ['a missing release', 'gone', 'answered 404'],
  ])('refuses %s and keeps nothing', async (_name, release, message) => {
    const dest = path.join(tmp, release, 'yt-dlp');
    const fetching = fetchYtdlp({ releases: `${site.origin}/${release}`, dest, file: 'yt-dlp', ca: site.cert, limitMs: 1500 });
    await expect(fetching).rejects.toThrow(message);
    if (release === 'tampered') await expect(fetching).rejects.toBeInstanceOf(ChecksumError);
    expect(fs.existsSync(dest)).toBe(false);
    expect(fs.existsSync(`${dest}.part`)).toBe(false);
  });

  it('trusts only certificates the system (or the caller) trusts', async () => {
    const dest = path.join(tmp, 'untrusted', 'yt-dlp');
    await expect(fetchYtdlp({ releases: `${site.origin}/good`, dest, file: 'yt-dlp' })).rejects.toThrow(/couldn’t fetch yt-dlp.*certificate/);
    expect(fs.existsSync(dest)).toBe(false);
  });
});

describe('the release address', () => {
  it.each([
    [undefined, YTDLP_RELEASES],
    ['https://mirror.example/yt-dlp/latest/', 'https://mirror.example/yt-dlp/latest'],
    ['http://mirror.example/latest', YTDLP_RELEASES],
    ['https://user:pw@mirror.example/latest', YTDLP_RELEASES],
    ['not an address', YTDLP_RELEASES],
  ])('LUMASET_YTDLP_RELEASES=%s gives %s', (value, address) => {
    expect(releasesAddress({ LUMASET_YTDLP_RELEASES: value })).toBe(address);
  });

  it('reads the sums file’s lines, binary marks and all', () => {
    const sums = parseSums(`${'A'.repeat(64)}  yt-dlp.exe\r\n${'b'.repeat(64)} *yt-dlp\nnot a line\n`);
    expect([...sums]).toEqual([['yt-dlp.exe', 'a'.repeat(64)], ['yt-dlp', 'b'.repeat(64)]]);
  });
});
