/*
 * Checks remote control from its parts up to the whole: the limits on a clock the test moves by
 * hand, the OSC decoder on packets built byte by byte, then RemoteControl over real UDP sockets.
 * In the last part a client sends a packet, the control calls the fake host or plays an action,
 * and the test reads what was recorded. UDP confirms nothing to the sender, so the tests poll with
 * `vi.waitFor` for an effect. The control has to be listening before a packet is sent, and the
 * stage changes through `setStage`, which also tells the control.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OnStage, RemoteView, ShowSummary } from '../../bridge/types';
import { DEFAULT_REMOTE, type PlayAction, type RemoteConfig } from '../../shared/remote';
import { normalizeShow } from '../../shared/show';
import { RemoteControl, liveOf } from './control';
import { networkAddresses } from './network';
import { Rate, Tries } from './limits';
import { MAX_PACKET, decodeOsc, encodeOsc } from './osc';
import type { RemoteHost } from './types';

/** What a show on stage holds besides its show, playlist and report. */
const ON_STAGE = { startedAt: 0, auto: null, music: null, windowed: false };

/**
 * An OSC string ends in at least one zero byte and fills up to a multiple of four. Adding 4 before
 * rounding down ensures that: 3 bytes give 7, so 4, and 4 bytes give 8, not 4. `Buffer.alloc` has
 * already zeroed the padding.
 */
const str = (s: string) => {
  const b = Buffer.alloc((Buffer.byteLength(s) + 4) & ~3);
  b.write(s);
  return b;
};
const int = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
/**
 * The name takes 8 bytes with its zero, the time tag after it stays zero, and each part follows
 * its own length. A part may itself be a bundle, which is how the nested packets below are made.
 */
const bundle = (...parts: Buffer[]) => Buffer.concat([str('#bundle'), Buffer.alloc(8), ...parts.flatMap((p) => [int(p.length), p])]);

describe('tries at the pairing code', () => {
  it('takes five wrong tries a minute from an address and ten from all together, then none until the minute is over', () => {
    let now = 1_000_000;
    const tries = new Tries(() => now);
    const at = (address: string, code: string) => tries.attempt(address, code, '482913');
    expect([1, 2, 3, 4, 5, 6].map(() => at('10.0.0.1', '111111'))).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'too many']);
    // Once the limit is reached the code isn't even weighed: the right one gets the same answer as
    // a wrong one.
    expect(at('10.0.0.1', '482913')).toBe('too many');
    // Many addresses (a UDP sender can write any) share the ten, then even the right code waits.
    for (let i = 2; i <= 6; i++) expect(at(`10.0.0.${i}`, '111111')).toBe('wrong');
    expect(at('10.0.0.7', '111111')).toBe('too many');
    expect(at('10.0.0.8', '482913')).toBe('too many');
    // Exactly 60,000 ms is enough to free both the address and the shared count.
    now += 60_000;
    expect(at('10.0.0.8', '482913')).toBe('ok');
    expect(at('10.0.0.1', '482913')).toBe('ok');
    expect(tries.attempt('10.0.0.9', '', '')).toBe('wrong');
  });

  it('holds nobody back for the hour a clock is set back (a time sync on the venue’s network)', () => {
    let now = 5_000_000;
    const tries = new Tries(() => now);
    const rate = new Rate(() => now, 50, 100);
    // Ten addresses with one wrong try each fill the shared count, and a hundred takes at one
    // instant leave the rate nothing to give.
    for (let i = 0; i < 10; i++) tries.attempt(`10.0.0.${i}`, '111111', '482913');
    for (let i = 0; i < 100; i++) rate.take();
    expect([tries.attempt('10.0.0.1', '482913', '482913'), rate.take()]).toEqual(['too many', false]);
    now -= 3_600_000;
    // The clock now reads 1,401,000 while the tries were noted at 5,000,000. Times that lie in the
    // future must not count as recent, or everybody would wait until the clock had caught up.
    now += 1000;
    expect([tries.attempt('10.0.0.1', '482913', '482913'), rate.take()]).toEqual(['ok', true]);
  });
});

describe('OSC packets', () => {
  it('reads messages of every argument type, and bundles of them', () => {
    const f = Buffer.alloc(4);
    f.writeFloatBE(0.5);
    // The length says 3, and the fourth byte is padding that must not show up in the decoded
    // bytes.
    const blob = Buffer.concat([int(3), Buffer.from([1, 2, 3, 0])]);
    // T, F and N are whole values in the tag string and take no bytes of their own, so the data
    // after the tags holds just the int, the string, the float and the blob, in tag order.
    const msg = Buffer.concat([str('/lumaset/x'), str(',isfTFNb'), int(-7), str('Night Owls'), f, blob]);
    expect(decodeOsc(msg)).toEqual([{ address: '/lumaset/x', args: [-7, 'Night Owls', 0.5, true, false, null, new Uint8Array([1, 2, 3])] }]);
    // A packet that ends after its address is a message without arguments. A second string that
    // doesn't begin with a comma is refused, as the table below shows.
    expect(decodeOsc(str('/lumaset/next'))).toEqual([{ address: '/lumaset/next', args: [] }]);
    // Inner bundles are flattened into one list in packet order. 0.25 and 0.5 are exact in 32-bit
    // floats, so they can be compared with `toEqual`.
    const two = bundle(encodeOsc('/lumaset/key', ['a']), bundle(encodeOsc('/lumaset/black', [0.25])));
    expect(decodeOsc(two)).toEqual([{ address: '/lumaset/key', args: ['a'] }, { address: '/lumaset/black', args: [0.25] }]);
  });

  // Each of these must throw as a whole and not return the part that could be read. The lengths
  // inside a packet are the sender's claim: the blob says 1000 bytes and the bundle part 64, with
  // far fewer following. Bundles two deep are read in the test above; the third level is what is
  // refused here.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['not a multiple of four', Buffer.from('/lumaset/next\0\0')],
    ['a string without its end', Buffer.from('/lum')],
    ['no type tags', Buffer.concat([str('/lumaset/next'), str('is')])],
    ['an int cut short', Buffer.concat([str('/lumaset/key'), str(',ii'), int(1)])],
    ['a string argument cut short', Buffer.concat([str('/lumaset/key'), str(',s'), Buffer.from('abcd')])],
    ['an unknown type', Buffer.concat([str('/lumaset/key'), str(',m'), int(1)])],
    ['too many arguments', Buffer.concat([str('/lumaset/key'), str(',iiiiiiiii'), ...Array.from({ length: 9 }, () => int(1))])],
    ['a blob longer than the packet', Buffer.concat([str('/lumaset/key'), str(',b'), int(1000)])],
    ['a bundle whose part is longer than it', Buffer.concat([str('#bundle'), Buffer.alloc(8), int(64), str('/x')])],
    ['bundles nested three deep', bundle(bundle(bundle(encodeOsc('/lumaset/next', []))))],
    ['too large', Buffer.concat([str('/lumaset/key'), str(',s'), str('x'.repeat(MAX_PACKET))])],
    ['random bytes', Buffer.from([0x2f, 0xff, 0xfe, 0x00, 0x2c, 0x69, 0x00, 0x00])],
  ])('refuses a packet: %s', (_name, packet) => {
    expect(() => decodeOsc(packet)).toThrow();
  });
});

// ---- the listener, over real UDP on this computer --------------------------------------------

const show = { ...normalizeShow({ name: 'Night Owls', cues: [{ key: 'a', type: 'qr', qr: 'a.example', label: 'Intro' }] }), path: '/b/show.json', logoUrl: null, backgroundUrl: null, problems: [] };
/**
 * The path is made from the name, so a test can tell from `started` which band was chosen.
 */
const band = (name: string, setlists: string[] = []): ShowSummary => ({
  path: `/bands/${name}/show.json`, name, cueCount: 1, problemCount: 0, setlists, logoUrl: null, size: 0.9, background: '#000000', backgroundUrl: null,
});

/**
 * Asks with a UDP socket because TCP and UDP ports are separate: a port free for one may be taken
 * for the other.
 */
async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** True when another socket can take the port (so nothing listens there). */
async function portTakeable(port: number, address = '127.0.0.1'): Promise<boolean> {
  const s = dgram.createSocket('udp4');
  const ok = await new Promise<boolean>((r) => {
    s.once('error', () => r(false));
    s.bind(port, address, () => r(true));
  });
  // The probe has to let go of the port before it answers, or it would itself be in the way of the
  // next bind.
  await new Promise<void>((r) => s.close(() => r()));
  return ok;
}

/**
 * Builds a RemoteControl around a fake host and settings kept in memory. `host.started`,
 * `host.ended`, `played` and `views` record what it does. Starting a show only notes the call and
 * leaves the stage as it was, so a test that needs a show on stage must call `setStage`.
 */
function setup(config: Partial<RemoteConfig> = {}) {
  let stored: RemoteConfig = { ...DEFAULT_REMOTE, ...config };
  let stage: OnStage | null = null;
  const stageListeners = new Set<() => void>();
  const played: PlayAction[] = [];
  const views: RemoteView[] = [];
  const host: RemoteHost & { started: [string, string | null][]; ended: number } = {
    started: [],
    ended: 0,
    stage: () => stage,
    onStage: (fn) => { stageListeners.add(fn); return () => stageListeners.delete(fn); },
    // The first band carries an error, so the list also holds one that can't be read.
    bands: async () => [band('Broken'), band('Night Owls', ['Main set', 'Encore']), band('Daybreak')].map((b, i) => (i === 0 ? { ...b, error: 'damaged' } : b)),
    cardPlaylist: (b) => b.setlists[0] ?? null,
    startShow: async (p, s) => { host.started.push([p, s]); },
    endShow: async () => { host.ended += 1; },
    thumbFile: async () => null,
    phonePage: '/nowhere',
  };
  const control = new RemoteControl(host, {
    read: () => ({ ...stored }),
    // The change works on a copy that then replaces the stored settings, and the caller gets
    // another copy, so nothing outside can alter what is stored.
    write: (change) => { const c = { ...stored }; change(c); stored = c; return { ...c }; },
  }, { view: (v) => views.push(v), play: (a) => played.push(a) });
  // The stage is set before the listeners run, because they read it back through `host.stage()`.
  const setStage = (s: OnStage | null) => { stage = s; for (const fn of stageListeners) fn(); };
  return { control, host, played, views, setStage, stored: () => stored };
}

function client(bindTo = '127.0.0.1') {
  const socket = dgram.createSocket('udp4');
  const got: { address: string; args: unknown[] }[] = [];
  socket.on('message', (m) => got.push(...decodeOsc(m)));
  const bound = new Promise<void>((r) => socket.bind(0, bindTo, r));
  return {
    got,
    async send(port: number, address: string, args: (string | number)[] = [], to = '127.0.0.1') {
      // An unbound socket would bind itself on its first send, to no particular address, so
      // sending waits for the bind.
      await bound;
      await new Promise<void>((r, j) => socket.send(encodeOsc(address, args), port, to, (e) => (e ? j(e) : r())));
    },
    // Sends bytes as they are, for packets that `encodeOsc` would not produce.
    async raw(port: number, bytes: Buffer, to = '127.0.0.1') {
      await bound;
      await new Promise<void>((r) => socket.send(bytes, port, to, () => r()));
    },
    close: () => socket.close(),
  };
}

describe('remote control over OSC', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => { for (const fn of cleanup.splice(0)) fn(); });

  it('listens only while switched on, on this computer only, and closes the port at once when switched off', async () => {
    const port = await freeUdpPort();
    const t = setup({ oscPort: port });
    // Registered before the start, so the port is released even when a later step fails.
    cleanup.push(() => t.control.stop());
    await t.control.start();
    expect(await portTakeable(port)).toBe(true);
    const view = await t.control.change({ osc: true });
    expect(view.oscState).toEqual({ listening: true, problem: null });
    expect(await portTakeable(port)).toBe(false);
    // The same port is still free on the network address, which shows the listener is bound to
    // loopback and not to every address. A computer without a network skips this.
    if (networkAddresses()[0]) expect(await portTakeable(port, networkAddresses()[0])).toBe(true);
    expect(view.code).toBe('');
    await t.control.change({ osc: false });
    // There is no polling here, so `change` may resolve only once the socket has really closed.
    expect(await portTakeable(port)).toBe(true);
  });

  it('says when its port is taken', async () => {
    const port = await freeUdpPort();
    const other = dgram.createSocket('udp4');
    await new Promise<void>((r) => other.bind(port, '127.0.0.1', r));
    cleanup.push(() => other.close());
    const t = setup({ oscPort: port });
    cleanup.push(() => t.control.stop());
    // A taken port is reported in the view; `change` must not reject for it.
    const view = await t.control.change({ osc: true });
    expect(view.oscState).toEqual({ listening: false, problem: `Port ${port} is in use by another program. Choose another one.` });
  });

  it('plays actions on the show window, starts a band by name with its playlist, stops it, and tells what is live', async () => {
    const port = await freeUdpPort();
    const t = setup({ oscPort: port, osc: true });
    cleanup.push(() => t.control.stop());
    await t.control.start();
    const c = client();
    cleanup.push(c.close);

    await c.send(port, '/lumaset/key', ['a']);
    await c.send(port, '/lumaset/start', ['night owls']);
    // The name matches without regard to case, and with no playlist given the band's card decides:
    // the first of its list, Main set. The key was sent earlier, so by now it has been dropped for
    // want of a show.
    await vi.waitFor(() => expect(t.host.started).toEqual([['/bands/Night Owls/show.json', 'Main set']]));
    expect(t.played).toEqual([]);

    const lastReply = () => c.got.at(-1)?.args;
    t.setStage({ show, setlist: ['a'], ...ON_STAGE, report: null });
    // A sender on this computer needs no valid code. Connecting signs it up for `/lumaset/live`,
    // and the current state comes at once: two empty strings while the show has no report.
    await c.send(port, '/lumaset/connect', ['x']);
    await vi.waitFor(() => expect(lastReply()).toEqual(['', '']));
    t.setStage({ show, setlist: ['a'], ...ON_STAGE, report: { live: { kind: 'logo', key: null }, next: 'a', position: -1, running: false, music: null, muted: false, overlay: null, bar: 0 } });
    // Nothing was sent in between: the change of stage alone brings this reply.
    await vi.waitFor(() => expect(lastReply()).toEqual(['', 'Logo screen']));
    await c.send(port, '/lumaset/key', ['a']);
    await c.send(port, '/lumaset/black', [0.5]);
    // OSC buttons commonly send 1 when pressed and 0 when let go, so a 0 must not move the show on
    // a second time.
    await c.send(port, '/lumaset/next', [0]);
    await c.send(port, '/lumaset/start', []);
    await vi.waitFor(() => expect(t.played).toEqual([{ kind: 'key', key: 'a' }, { kind: 'black', level: 0.5 }]));
    t.setStage({ show, setlist: ['a'], ...ON_STAGE, report: { live: { kind: 'qr', key: 'a' }, next: null, position: 0, running: false, music: null, muted: false, overlay: null, bar: 0.5 } });
    await vi.waitFor(() => expect(lastReply()).toEqual(['a', 'Intro']));
    expect(c.got.every((m) => m.address === '/lumaset/live')).toBe(true);
    await c.send(port, '/lumaset/stop');
    await vi.waitFor(() => expect(t.host.ended).toBe(1));
    // The start sent during the show was ignored, so the one from before is still the only one.
    expect(t.host.started).toHaveLength(1);
  });

  it('counts what it ignores for the status line', async () => {
    const port = await freeUdpPort();
    const t = setup({ oscPort: port, osc: true });
    cleanup.push(() => t.control.stop());
    await t.control.start();
    const c = client();
    cleanup.push(c.close);
    await c.send(port, '/lumaset/start', ['The Beatles']);
    await vi.waitFor(() => expect(t.control.view().status).toBe('1 message from 127.0.0.1 ignored: no such band'));
    // Daybreak has no playlists. The count is back at 1 because it belongs to one reason, and a
    // new reason begins again.
    await c.send(port, '/lumaset/start', ['Daybreak', 'Main set']);
    await vi.waitFor(() => expect(t.control.view().status).toBe('1 message from 127.0.0.1 ignored: no such playlist'));
    for (let i = 0; i < 3; i++) await c.raw(port, Buffer.from('GET / HTTP/1.1\r\n\r\n'));
    await vi.waitFor(() => expect(t.control.view().status).toBe('3 messages from 127.0.0.1 ignored: not OSC'));
    await c.send(port, '/lumaset/jump');
    // Reads the last view pushed to the window, not one asked for, so a changed status must also
    // be sent out.
    await vi.waitFor(() => expect(t.views.at(-1)?.status).toBe('1 message from 127.0.0.1 ignored: unknown address'));
    expect(t.host.started).toEqual([]);
  });

  const address = networkAddresses()[0];
  it.skipIf(!address)('lets in another device only after connect with the code, five wrong tries a minute at most', async () => {
    const port = await freeUdpPort();
    const t = setup({ oscPort: port, osc: true });
    cleanup.push(() => t.control.stop());
    const view = await t.control.change({ network: true });
    // The first digit is never 0 because a controller may send the code as a number, as happens
    // further down, and a leading zero would be lost.
    expect(view.code).toMatch(/^[1-9]\d{5}$/);
    t.setStage({ show, setlist: ['a'], ...ON_STAGE, report: null });
    const other = client(address);
    cleanup.push(other.close);
    await other.send(port, '/lumaset/key', ['a'], address);
    await other.send(port, '/lumaset/key', ['a'], address);
    await vi.waitFor(() => expect(t.control.view().status).toBe(`2 messages from ${address} ignored: not connected`));
    for (let i = 0; i < 6; i++) await other.send(port, '/lumaset/connect', ['000000'], address);
    // Five of the six are answered as wrong codes and the sixth is the first over the limit, hence
    // a count of 1. The right code after it makes 2.
    await vi.waitFor(() => expect(t.control.view().status).toBe(`1 message from ${address} ignored: too many tries`));
    await other.send(port, '/lumaset/connect', [view.code], address);
    await vi.waitFor(() => expect(t.control.view().status).toBe(`2 messages from ${address} ignored: too many tries`));
    expect(t.control.view().connected).toBe(0);
    expect(t.played).toEqual([]);

    // A fresh sender (the tries are per address, so a second listener stands in for a minute later).
    const t2 = setup({ oscPort: await freeUdpPort(), osc: true, network: true, code: view.code });
    cleanup.push(() => t2.control.stop());
    await t2.control.start();
    t2.setStage({ show, setlist: ['a'], ...ON_STAGE, report: null });
    const port2 = t2.stored().oscPort;
    await other.send(port2, '/lumaset/connect', [Number(view.code)], address);
    await vi.waitFor(() => expect(t2.control.view().connected).toBe(1));
    await other.send(port2, '/lumaset/key', ['a'], address);
    await vi.waitFor(() => expect(t2.played).toEqual([{ kind: 'key', key: 'a' }]));
    expect(other.got.at(-1)).toEqual({ address: '/lumaset/live', args: ['', ''] });

    // Switching other devices off and on again lets nobody in until they connect again.
    await t2.control.change({ network: false });
    await t2.control.change({ network: true });
    expect(t2.control.view().connected).toBe(0);
    await other.send(port2, '/lumaset/key', ['a'], address);
    await vi.waitFor(() => expect(t2.control.view().status).toBe(`1 message from ${address} ignored: not connected`));
    // The same code still works: switching the network off forgets who was connected, not the
    // code.
    await other.send(port2, '/lumaset/connect', [view.code], address);
    await vi.waitFor(() => expect(t2.control.view().connected).toBe(1));

    // A new code also drops those who connected with the old one.
    const renewed = await t2.control.change({ newCode: true });
    expect(renewed.code).not.toBe(view.code);
    expect(renewed.connected).toBe(0);
  });

  it('names what is live: nothing, the logo screen, or a slide by its name', () => {
    const report = (live: NonNullable<OnStage['report']>['live']) => ({ show, setlist: [], ...ON_STAGE, report: { live, next: null, position: -1, running: false, music: null, muted: false, overlay: null, bar: 0 } });
    expect(liveOf(null)).toEqual(['', '']);
    expect(liveOf(report({ kind: 'logo', key: null }))).toEqual(['', 'Logo screen']);
    expect(liveOf(report({ kind: 'qr', key: 'a' }))).toEqual(['a', 'Intro']);
    // A long name is cut, so a reply stays one small packet.
    const long = { ...show, cues: [{ ...show.cues[0]!, label: '🎸'.repeat(5000) }] };
    const [, label] = liveOf({ ...report({ kind: 'qr', key: 'a' }), show: long });
    // 63 guitars and the ellipsis make 64 characters. Each guitar is two UTF-16 units, so the cut
    // has to go by whole characters or it could leave half of one.
    expect(label).toBe(`${'🎸'.repeat(63)}…`);
    // In bytes the label is 63 × 4 + 3 = 255, padded to 256. With 16 for the address, 4 for the
    // tags and 4 for the key, the packet is 280.
    expect(encodeOsc('/lumaset/live', ['a', label]).length).toBeLessThan(300);
  });
});
