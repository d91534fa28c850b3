import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../bridge/types';
import { resetAppFlags, setAppFlags, type AppFlags } from '../base/appinfo';
import { MAKER_SITE } from '../platform/open';
import { Updater, parseRehearsal, siteAddress, updatesHandlers, type UpdaterSetup } from './updater';
import { UpdateService } from './updateservice';
import { bundleChild } from '../../../test/children/bundle';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a test's installer wrote, once it has run. */
const markerText = (marker: string) => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim() : null);

const releaseKeys = crypto.generateKeyPairSync('ed25519');
const otherKeys = crypto.generateKeyPairSync('ed25519');
const TEST_KEY = releaseKeys.publicKey.export({ format: 'jwk' }).x as string;

let dir: string;
let server: http.Server;
let base: string;
/** What the test server answers, changed by each test. */
let routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-update-'));
  routes = {};
  server = http.createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fsp.rm(dir, { recursive: true, force: true });
});

/** An installer for the test: a script that writes its arguments beside it, padded to some size. */
function makeInstaller(): { bytes: Buffer; marker: string } {
  const marker = path.join(dir, 'installer-ran.txt');
  const text = `#!/bin/sh\necho "$@" > '${marker}'\n# ${'x'.repeat(300_000)}\n`;
  return { bytes: Buffer.from(text), marker };
}

interface ReleaseFile {
  bytes: Buffer;
  sha512?: string;
  signedBy?: crypto.KeyObject;
  size?: number;
}

function publish(version: string, file: ReleaseFile, serve: 'whole' | 'cut' = 'whole'): void {
  const { bytes } = file;
  routes['/feed.json'] = (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({
      version,
      url: 'setup.sh',
      size: file.size ?? bytes.length,
      sha512: file.sha512 ?? crypto.createHash('sha512').update(bytes).digest('hex'),
      signature: crypto.sign(null, bytes, file.signedBy ?? releaseKeys.privateKey).toString('base64'),
    }));
  };
  routes['/setup.sh'] = (_req, res) => {
    res.writeHead(200, { 'content-length': bytes.length });
    const pieces = 10;
    const step = Math.ceil(bytes.length / pieces);
    let i = 0;
    const next = (): void => {
      if (serve === 'cut' && i === pieces / 2) {
        res.socket?.destroy();
        return;
      }
      if (i >= pieces) {
        res.end();
        return;
      }
      res.write(bytes.subarray(i * step, (i + 1) * step));
      i++;
      setTimeout(next, 5);
    };
    next();
  };
}

interface Harness {
  updater: Updater;
  states: UpdateState[];
  quits: number;
  showOpen: boolean;
  log: () => string[];
}

function harness(over: Partial<UpdaterSetup> & { withService?: boolean } = {}): Harness {
  const logFile = path.join(dir, 'data', 'update.log');
  const service = over.withService === false ? null : new UpdateService({
    feed: `${base}/feed.json`, releaseKey: TEST_KEY, currentVersion: '1.2.0', folder: path.join(dir, 'data', 'updates'),
  });
  const h: Harness = {
    states: [],
    quits: 0,
    showOpen: false,
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trimEnd().split('\n') : []),
    updater: undefined as unknown as Updater,
  };
  h.updater = new Updater({
    service,
    rehearsal: null,
    site: base,
    version: '1.2.0',
    logFile,
    showWindowOpen: () => h.showOpen,
    send: (state) => h.states.push(state),
    quit: () => { h.quits++; },
    ...over,
  });
  return h;
}

const phase = (h: Harness) => h.updater.current().phase;
const downloads = () => fs.readdirSync(path.join(dir, 'data', 'updates'));

describe('updates from the release feed', () => {
  it('finds no update when the feed names this version', async () => {
    publish('1.2.0', makeInstaller());
    const h = harness();
    expect(h.updater.current()).toEqual({ auto: true, phase: 'idle' });
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('none');
    expect(h.states).toEqual([{ auto: true, phase: 'none' }]);
    h.updater.stop();
  });

  it('downloads a newer release with progress, checks it and is ready', async () => {
    publish('1.3.0', makeInstaller());
    const h = harness();
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('ready');
    expect(h.states[0]).toEqual({ auto: true, phase: 'downloading', version: '1.3.0' });
    const percents = h.states.filter((s) => s.percent !== undefined).map((s) => s.percent as number);
    expect(percents.length).toBeGreaterThanOrEqual(5);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((p) => Number.isInteger(p) && p <= 100)).toBe(true);
    expect(h.states.at(-1)).toEqual({ auto: true, phase: 'ready', version: '1.3.0' });
    expect(downloads()).toEqual(['Lumaset_Setup_1.3.0.sh']);
    expect(h.log().at(-1)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z ready 1\.3\.0$/);
    // Ready: further checks do nothing (a fixed wait: nothing may happen).
    const seen = h.states.length;
    h.updater.check();
    await sleep(100);
    expect(h.states.length).toBe(seen);
    h.updater.stop();
  });

  const installer = makeInstallerBytes();
  function makeInstallerBytes(): Buffer {
    return Buffer.from(`#!/bin/sh\n# ${'y'.repeat(200_000)}\n`);
  }

  it.each([
    ['a wrong SHA-512', { bytes: installer, sha512: 'ab'.repeat(64) }, 'whole', /SHA-512/],
    ['a signature by another key', { bytes: installer, signedBy: otherKeys.privateKey }, 'whole', /not signed/],
    ['a wrong size', { bytes: installer, size: installer.length - 1 }, 'whole', /larger/],
    ['a cut connection', { bytes: installer }, 'cut', /failed/],
  ] as const)('fails on %s, deletes the file, and the next check tries again', async (_what, file, serve, message) => {
    publish('1.3.0', file, serve);
    const h = harness();
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('failed');
    expect(h.log().some((line) => / error The download of version 1\.3\.0 failed: /.test(line) && message.test(line))).toBe(true);
    expect(downloads()).toEqual([]);
    publish('1.3.0', { bytes: installer });
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('ready');
    expect(downloads()).toEqual(['Lumaset_Setup_1.3.0.sh']);
    h.updater.stop();
  });

  it('fails and logs when the feed can’t be read', async () => {
    routes['/feed.json'] = (_req, res) => { res.writeHead(500).end(); };
    const h = harness();
    h.updater.check();
    await expect.poll(() => h.log().some((line) => line.includes(' check failed '))).toBe(true);
    expect(phase(h)).toBe('failed');
    expect(h.log().some((line) => / error .*answered 500/.test(line))).toBe(true);
    h.updater.stop();
  });

  it('never follows a redirect to plain HTTP elsewhere', async () => {
    routes['/feed.json'] = (_req, res) => { res.writeHead(302, { location: 'http://lumaset.invalid/feed.json' }).end(); };
    const h = harness();
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('failed');
    expect(h.log().some((line) => line.includes('does not use HTTPS'))).toBe(true);
    h.updater.stop();
  });

  it('refuses to install while a show plays, then installs, holds quitting and quits 6.7 s later', async () => {
    const { bytes, marker } = makeInstaller();
    publish('1.3.0', { bytes });
    const h = harness();
    expect(h.updater.install()).toBe(false);
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('ready');
    h.showOpen = true;
    expect(h.updater.install()).toBe(false);
    expect(phase(h)).toBe('ready');
    h.showOpen = false;
    vi.useFakeTimers();
    expect(h.updater.install()).toBe(true);
    expect(phase(h)).toBe('installing');
    vi.advanceTimersByTime(699);
    expect(h.updater.holdsQuit()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.updater.holdsQuit()).toBe(true);
    vi.advanceTimersByTime(5_999);
    expect(h.quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.quits).toBe(1);
    expect(h.updater.holdsQuit()).toBe(false);
    vi.useRealTimers();
    await expect.poll(() => markerText(marker)).toBe('--updated --force-run');
    // Quitting afterwards does not start it a second time (a fixed wait: nothing may happen).
    fs.rmSync(marker);
    h.updater.handOver();
    await sleep(200);
    expect(fs.existsSync(marker)).toBe(false);
    expect(phase(h)).toBe('installing');
    h.updater.stop();
  });

  it('hands a downloaded update to the installer when the program quits', async () => {
    const { bytes, marker } = makeInstaller();
    publish('1.3.0', { bytes });
    const h = harness();
    h.updater.handOver();
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('ready');
    h.updater.handOver();
    await expect.poll(() => markerText(marker)).toBe('--updated');
    h.updater.stop();
  });

  it('does not run an installer that was changed after its download', async () => {
    const { bytes, marker } = makeInstaller();
    publish('1.3.0', { bytes });
    const h = harness();
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('ready');
    const file = path.join(dir, 'data', 'updates', downloads()[0]);
    fs.writeFileSync(file, `#!/bin/sh\necho evil > '${marker}'\n`);
    vi.useFakeTimers();
    expect(h.updater.install()).toBe(true);
    vi.advanceTimersByTime(700);
    expect(phase(h)).toBe('failed');
    vi.advanceTimersByTime(10_000);
    expect(h.quits).toBe(0);
    vi.useRealTimers();
    await sleep(200); // a fixed wait: the changed installer must never run
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    h.updater.stop();
  });
});

describe('the check timers', () => {
  it('checks 4 s after starting and then every 6 hours, and not while downloading', () => {
    vi.useFakeTimers();
    const h = harness();
    const service = (h.updater as unknown as { setup: UpdaterSetup }).setup.service as UpdateService;
    const check = vi.spyOn(service, 'check').mockResolvedValue();
    h.updater.start();
    vi.advanceTimersByTime(3_999);
    expect(check).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(21_600_000 - 4_000);
    expect(check).toHaveBeenCalledTimes(2);
    (service as unknown as { emit: (name: string, ...args: unknown[]) => void }).emit('available', '2.0.0');
    vi.advanceTimersByTime(21_600_000);
    expect(check).toHaveBeenCalledTimes(2);
    h.updater.stop();
  });

  it('keeps nothing running: a program holding an edit lock with the checks started ends by itself', async () => {
    const bundle = await bundleChild('idle-timers', dir);
    const show = path.join(dir, 'show.json');
    fs.writeFileSync(show, '{"cues":[]}');
    const child = spawn(process.execPath, [bundle, show, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    const code = await Promise.race([
      new Promise((resolve) => child.once('exit', resolve)),
      sleep(5_000).then(() => { child.kill('SIGKILL'); return 'still running'; }), // the longest it may take
    ]);
    expect(out.trim()).toBe('{"mine":true}');
    expect(code).toBe(0);
  });

  it('sets up no timers without an update service', () => {
    vi.useFakeTimers();
    const h = harness({ withService: false });
    h.updater.start();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.updater.current()).toEqual({ auto: false, phase: 'idle' });
  });
});

describe('asking the web site', () => {
  const site = (answer: unknown, status = 200) => {
    routes['/api/version.php'] = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
    };
  };

  it.each([
    [{ version: '1.10.0', url: `https://lumaset.app/download`, notes: 'Faster.' }, 200, { version: '1.10.0', url: 'https://lumaset.app/download', notes: 'Faster.' }],
    [{ version: '1.3', url: 'https://lumaset.app/d' }, 200, { version: '1.3', url: 'https://lumaset.app/d', notes: '' }],
    [{ version: '1.2', url: 'https://lumaset.app/d' }, 200, null],
    [{ version: '1.1.9', url: 'https://lumaset.app/d' }, 200, null],
    [{ version: '9.0.0' }, 200, null],
    [{ url: 'https://lumaset.app/d' }, 200, null],
    ['not json', 200, null],
    [{ version: '9.0.0', url: 'https://lumaset.app/d' }, 500, null],
  ])('answers %j (status %i) with %j', async (answer, status, expected) => {
    site(answer, status);
    const h = harness({ withService: false });
    expect(await h.updater.checkSite()).toEqual(expected);
  });

  it.each([
    [undefined, MAKER_SITE],
    ['', MAKER_SITE],
    ['http://127.0.0.1:5080/', 'http://127.0.0.1:5080'],
    ['https://staging.lumaset.example/beta/', 'https://staging.lumaset.example/beta'],
    ['http://lumaset.example', MAKER_SITE],
    ['https://lumaset.example/?redirect=1', MAKER_SITE],
    ['https://user:secret@lumaset.example', MAKER_SITE],
    ['lumaset.example', MAKER_SITE],
  ])('takes LUMASET_SITE=%j as the site %s', (value, site) => {
    expect(siteAddress(value)).toBe(site);
  });

  it.each([
    ['another page of the site', (_other: string) => `${base}/api/v2/version.php`, { version: '1.3.0', url: 'https://lumaset.app/d', notes: '' }],
    ['plain HTTP on another address', (other: string) => `${other}/api/version.php`, null],
  ])('follows a redirect to %s only when the address rule allows it', async (_name, where, expected) => {
    const newer = (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ version: '1.3.0', url: 'https://lumaset.app/d' }));
    };
    // Another computer of the network, as far as the address goes: this one's own outside address.
    const lan = Object.values(os.networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? '0.0.0.0';
    let asked = 0;
    const elsewhere = http.createServer((req, res) => { asked++; newer(req, res); });
    await new Promise<void>((resolve) => elsewhere.listen(0, '0.0.0.0', resolve));
    try {
      const other = `http://${lan}:${(elsewhere.address() as AddressInfo).port}`;
      routes['/api/version.php'] = (_req, res) => { res.writeHead(302, { location: where(other) }).end(); };
      routes['/api/v2/version.php'] = newer;
      const h = harness({ withService: false });
      expect(await h.updater.checkSite()).toEqual(expected);
      expect(asked).toBe(0);
    } finally {
      elsewhere.closeAllConnections();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('answers nothing when the site can’t be reached', async () => {
    const h = harness({ withService: false, site: 'http://127.0.0.1:9' });
    expect(await h.updater.checkSite()).toBeNull();
  });

  it('makes the updater look now after "none" or "failed", and changes nothing during a download', async () => {
    site({ version: '1.3.0', url: 'https://lumaset.app/d' });
    routes['/feed.json'] = (_req, res) => { res.writeHead(500).end(); };
    const h = harness();
    h.updater.check();
    await expect.poll(() => phase(h)).toBe('failed');
    publish('1.3.0', makeInstaller());
    // Hold the download until the test lets it go.
    let release: (() => void) | null = null;
    const serveSetup = routes['/setup.sh'];
    routes['/setup.sh'] = (req, res) => { release = () => serveSetup(req, res); };
    expect(await h.updater.checkSite()).toMatchObject({ version: '1.3.0' });
    expect(h.log().filter((line) => line.endsWith(' the website has a newer version: checking now'))).toHaveLength(1);
    await expect.poll(() => phase(h)).toBe('downloading');
    const seen = h.states.length;
    expect(await h.updater.checkSite()).toMatchObject({ version: '1.3.0' });
    expect(h.states.length).toBe(seen);
    expect(h.log().filter((line) => line.includes('checking now'))).toHaveLength(1);
    const letGo = await vi.waitFor(() => {
      if (!release) throw new Error('The download hasn’t asked yet.');
      return release;
    }, { timeout: 10_000, interval: 20 });
    letGo();
    await expect.poll(() => phase(h)).toBe('ready');
    h.updater.stop();
  });
});

describe('the rehearsal', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['2.0.0', { late: false, outcome: { fail: false, version: '2.0.0' } }],
    ['fail', { late: false, outcome: { fail: true } }],
    ['late:fail', { late: true, outcome: { fail: true } }],
    ['late:3.1', { late: true, outcome: { fail: false, version: '3.1' } }],
    ['late:', null],
  ])('reads PICTORAIL_FAKE_UPDATE=%j', (value, rehearsal) => {
    expect(parseRehearsal(value)).toEqual(rehearsal);
  });

  const rehearse = (value: string) => harness({ withService: false, rehearsal: parseRehearsal(value) });

  it('plays a download from the first ask: 20, 40, 60, 80 %, ready after 6 s, and installs nothing', () => {
    vi.useFakeTimers();
    const h = rehearse('2.0.0');
    vi.advanceTimersByTime(10_000);
    expect(h.states).toEqual([]);
    expect(h.updater.current()).toEqual({ auto: true, phase: 'idle' });
    const at: [number, UpdateState][] = [];
    for (let t = 100; t <= 7_000; t += 100) {
      vi.advanceTimersByTime(100);
      const now = h.updater.current();
      if (JSON.stringify(at.at(-1)?.[1]) !== JSON.stringify(now)) at.push([t, now]);
    }
    expect(at).toEqual([
      [100, { auto: true, phase: 'idle' }],
      [1_500, { auto: true, phase: 'downloading', version: '2.0.0' }],
      [2_400, { auto: true, phase: 'downloading', version: '2.0.0', percent: 20 }],
      [3_300, { auto: true, phase: 'downloading', version: '2.0.0', percent: 40 }],
      [4_200, { auto: true, phase: 'downloading', version: '2.0.0', percent: 60 }],
      [5_100, { auto: true, phase: 'downloading', version: '2.0.0', percent: 80 }],
      [6_000, { auto: true, phase: 'ready', version: '2.0.0' }],
    ]);
    expect(h.states).toHaveLength(6);
    expect(h.updater.install()).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(h.updater.current().phase).toBe('installing');
    expect(h.quits).toBe(0);
  });

  it('plays a failure 1.5 s after the first ask', () => {
    vi.useFakeTimers();
    const h = rehearse('fail');
    h.updater.current();
    vi.advanceTimersByTime(1_499);
    expect(h.updater.current().phase).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(h.updater.current().phase).toBe('failed');
    // Without "late:", the site's news does nothing.
    h.updater.lookNow();
    expect(h.updater.current().phase).toBe('failed');
  });

  it('with "late:", waits at "none" until the site names a newer version', () => {
    vi.useFakeTimers();
    const h = rehearse('late:fail');
    expect(h.updater.current()).toEqual({ auto: true, phase: 'none' });
    vi.advanceTimersByTime(60_000);
    expect(h.updater.current().phase).toBe('none');
    h.updater.lookNow();
    expect(h.updater.current().phase).toBe('idle');
    vi.advanceTimersByTime(1_500);
    expect(h.updater.current().phase).toBe('failed');
  });

  it('with "late:", starts playing when checkUpdate finds a newer version on the site', async () => {
    routes['/api/version.php'] = (_req, res) => { res.end(JSON.stringify({ version: '2.0.0', url: 'https://lumaset.app/d' })); };
    const h = rehearse('late:2.0.0');
    expect(await h.updater.checkSite()).toMatchObject({ version: '2.0.0' });
    expect(h.updater.current().phase).toBe('idle');
    await expect.poll(() => h.updater.current().phase, { timeout: 3_000 }).toBe('downloading');
    h.updater.stop();
  });
});

describe('the updater a program sets up', () => {
  const saved = { ...process.env };
  afterEach(() => {
    resetAppFlags();
    for (const name of ['PICTORAIL_USER_DATA', 'PICTORAIL_FAKE_UPDATE', 'LUMASET_UPDATE_FEED']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  let handlers: ReturnType<typeof updatesHandlers> | null = null;
  const installUpdater = () => { handlers = updatesHandlers(); };
  const stateOf = async () => {
    if (!handlers) throw new Error('The updater is not set up.');
    return handlers.updateState({ pageId: 'home', window: 'editor' }, []);
  };

  it.each([
    ['a development copy', { packaged: false, installed: false }, undefined, { auto: false, phase: 'idle' }],
    ['a development copy rehearsing', { packaged: false, installed: false }, 'late:2.0.0', { auto: true, phase: 'none' }],
    ['a portable copy', { packaged: true, installed: false }, 'late:2.0.0', { auto: false, phase: 'idle' }],
    ['an installed copy', { packaged: true, installed: true }, 'late:2.0.0', { auto: true, phase: 'idle' }],
  ] as [string, Partial<AppFlags>, string | undefined, UpdateState][])('in %s (%j, rehearsal %j) starts as %j', async (_what, flags, rehearsal, state) => {
    vi.useFakeTimers();
    setAppFlags(flags);
    process.env.PICTORAIL_USER_DATA = path.join(dir, 'data');
    if (rehearsal === undefined) delete process.env.PICTORAIL_FAKE_UPDATE;
    else process.env.PICTORAIL_FAKE_UPDATE = rehearsal;
    installUpdater();
    expect(await stateOf()).toEqual(state);
  });

  it('in an installed copy asks the feed of LUMASET_UPDATE_FEED 4 s after setting up', async () => {
    let asked = 0;
    routes['/feed.json'] = (_req, res) => { asked++; res.writeHead(500).end(); };
    vi.useFakeTimers();
    setAppFlags({ packaged: true, installed: true });
    process.env.PICTORAIL_USER_DATA = path.join(dir, 'data');
    process.env.LUMASET_UPDATE_FEED = `${base}/feed.json`;
    installUpdater();
    const log = path.join(dir, 'data', 'update.log');
    vi.advanceTimersByTime(3_999);
    expect(fs.existsSync(log)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fs.readFileSync(log, 'utf8')).toContain(` Checking for an update at ${base}/feed.json`);
    vi.useRealTimers();
    await expect.poll(async () => (await stateOf()).phase).toBe('failed');
    expect(asked).toBe(1);
    expect(fs.readFileSync(log, 'utf8')).toMatch(/ check failed .*answered 500/);
  });
});
