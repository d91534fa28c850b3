// The page bridge end to end over an in-memory transport: the page-side object, the host and
// real operations of the main process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REFUSALS } from '../../bridge/args';
import { NOT_BUILT, REQUEST_NAMES, type Handlers, type LumasetApi } from '../../bridge/contract';
import type { JobEvent, OnStage, PlayerInit } from '../../bridge/types';
import { installPageBridge } from '../../pagescripts/bridge';
import { attachPage, detachPage, installBridgeHost, receive } from './bridge-host';
import { stageClosed, stageHandlers, stageOpened } from './onstage';
import { normalizeShow } from '../../shared/show';
import { startJob, type Job } from '../base/jobs';
import { getPrefs, loadPrefs, setPref } from '../platform/prefs';
import { showsHandlers } from '../shows/ops';
import { loadShow } from '../shows/reading';

const later = () => new Promise((r) => setTimeout(r, 0));

interface FakePage {
  api: LumasetApi;
  pageId: string;
  delivered: string[];
  close(): void;
}

let count = 0;
const open: FakePage[] = [];

/** A page joined to the host the way the platform joins one: texts both ways, always later. */
function openPage(window: 'editor' | 'show' = 'editor', prefs: Record<string, unknown> = {}): FakePage {
  const pageId = `test-${++count}`;
  const target: { lumaset?: LumasetApi } = {};
  const delivered: string[] = [];
  let alive = true;
  const receiver = installPageBridge(target, (text) => {
    setTimeout(() => { if (alive) void receive(pageId, text); }, 0);
  }, { names: REQUEST_NAMES.filter((n) => n !== 'setPref'), prefs });
  attachPage({
    caller: { pageId, window },
    deliver: (text) => {
      if (!alive) throw new Error('gone');
      delivered.push(text);
      setTimeout(() => receiver(text), 0);
    },
  });
  const page = {
    api: target.lumaset!,
    pageId,
    delivered,
    close() {
      alive = false;
      detachPage(pageId);
    },
  };
  open.push(page);
  return page;
}

let dataDir: string;
let bands: string;
/** The host's set: the shows' part and setPref, and what a test adds; the copy requests stay unanswered. */
const handlers: Partial<Handlers> = { ...showsHandlers(), setPref: (_caller, [key, value]) => setPref(key, value) };
/** Answers these requests from now on. */
const provide = (more: Partial<Handlers>) => { Object.assign(handlers, more); };
const savedEnv = { data: process.env.PICTORAIL_USER_DATA, shows: process.env.PICTORAIL_SHOWS_DIR };

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bridge-data-'));
  bands = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bridge-bands-'));
  process.env.PICTORAIL_USER_DATA = dataDir;
  process.env.PICTORAIL_SHOWS_DIR = bands;
  installBridgeHost(handlers as Handlers);
  loadPrefs(dataDir);
});

afterEach(() => {
  for (const page of open.splice(0)) page.close();
});

afterAll(() => {
  process.env.PICTORAIL_USER_DATA = savedEnv.data;
  process.env.PICTORAIL_SHOWS_DIR = savedEnv.shows;
  if (savedEnv.data === undefined) delete process.env.PICTORAIL_USER_DATA;
  if (savedEnv.shows === undefined) delete process.env.PICTORAIL_SHOWS_DIR;
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(bands, { recursive: true, force: true });
});

describe('requests', () => {
  it('answers a real operation, and a failure carries only the main process’s message', async () => {
    const { api } = openPage();
    expect(await api.listShows()).toEqual([]);
    const missing = path.join(bands, 'Nobody', 'show.json');
    const expected = await loadShow(missing).catch((e: Error) => e.message);
    const error = await api.loadShow(missing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(expected);
  });

  it('fails operations nobody answers yet with the not-built message', async () => {
    const { api } = openPage();
    await expect(api.copySpace('/tmp', [])).rejects.toThrow(new Error(NOT_BUILT));
  });

  it('answers each request exactly once, each with its own answer, in the order the work ends', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => { release = r; });
    provide({
      showStamp: async (_caller, [p]) => {
        const name = path.basename(path.dirname(p));
        if (name === 'slow') await slow;
        return name.length;
      },
    });
    const page = openPage();
    const order: string[] = [];
    const stamp = (name: string) => page.api.showStamp(path.join(bands, name, 'show.json')).then((v) => { order.push(`${name} ${v}`); });
    const first = stamp('slow');
    const rest = Promise.all(['a', 'bb', 'ccc'].map(stamp));
    await rest;
    release();
    await first;
    expect(order).toEqual(['a 1', 'bb 2', 'ccc 3', 'slow 4']);
    expect(page.delivered.filter((t) => JSON.parse(t).t === 'ans')).toHaveLength(4);
  });

  it('hands every argument over as plain data, read by the request’s readers', async () => {
    let seen: unknown[] = [];
    provide({ createShow: (_caller, args) => { seen = args; return { error: 'no' }; } });
    const { api } = openPage();
    await api.createShow('/bands', 'Owls');
    expect(seen).toEqual(['/bands', 'Owls', undefined]);
    await expect(api.createShow('bands', 'Owls')).rejects.toThrow(new Error(REFUSALS.folder));
  });

  it('keeps preferences: the page reads them at once, writes go to the data folder', async () => {
    const { api } = openPage('editor', { theme: 'dark' });
    expect(api.getPrefs()).toEqual({ theme: 'dark' });
    await api.setPref('theme', 'light');
    expect(api.getPrefs()).toEqual({ theme: 'light' });
    expect(getPrefs().theme).toBe('light');
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'page-prefs.json'), 'utf8')).theme).toBe('light');
    await expect(api.setPref('__proto__', 1)).rejects.toThrow('A preference can’t have that name.');
  });
});

describe('events', () => {
  it('go to the page that started the job only, and stop with the subscription', async () => {
    let job: Job | null = null;
    provide({ youtube: (caller) => { job = startJob({ kind: 'youtube', caller }); return job.id; } });
    const a = openPage();
    const b = openPage();
    const seenA: JobEvent[] = [];
    const seenB: JobEvent[] = [];
    const stopA = a.api.onJob((e) => seenA.push(e));
    b.api.onJob((e) => seenB.push(e));
    const id = await a.api.youtube('/show.json', 'https://example.org/v');
    job!.progress(50, 'Half');
    await later(); await later();
    stopA();
    job!.done('Done');
    await later(); await later();
    expect(seenA.map((e) => [e.id, e.state, e.pct])).toEqual([[id, 'running', 50]]);
    expect(seenB).toEqual([]);
  });

  it('are dropped for a page that is gone, and nothing fails', async () => {
    let job: Job | null = null;
    provide({ youtube: (caller) => { job = startJob({ kind: 'youtube', caller }); return job.id; } });
    const page = openPage();
    await page.api.youtube('/show.json', 'https://example.org/v');
    const before = page.delivered.length;
    page.close();
    expect(() => { job!.progress(10, 'Still going'); job!.done('Done'); }).not.toThrow();
    await later();
    expect(page.delivered.length).toBe(before);
    // The host goes on answering other pages.
    expect(await openPage().api.listShows()).toEqual([]);
  });
});

describe('the stage', () => {
  it('goes from the show page to the editor pages only, and ends with the show window', async () => {
    const show = openPage('show');
    const editor = openPage('editor');
    let focused = 0;
    provide(stageHandlers({ isShowPage: (caller) => caller.pageId === show.pageId, focus: async () => { focused += 1; } }));
    const seen: (OnStage | null)[] = [];
    const heardByShow: unknown[] = [];
    editor.api.onStage((s) => seen.push(s));
    show.api.onStage((s) => heardByShow.push(s));
    const loaded = { ...normalizeShow({ name: 'Owls', cues: [{ key: 'b', type: 'qr' }, { key: 'a', type: 'qr' }] }), path: '/b/show.json', logoUrl: null, backgroundUrl: null, problems: [] };
    const init: PlayerInit = { show: loaded, setlist: [] };
    stageOpened(init, 1000);
    await show.api.reportStage({ live: { kind: 'qr', key: 'a' }, next: 'b', position: 0, running: false, music: null, muted: false, overlay: null, bar: 0.05 });
    // Only the show window's page is heard.
    await editor.api.reportStage({ live: null, next: null, position: 9, running: true, music: null, muted: true, overlay: null, bar: 1 });
    await editor.api.focusShow();
    await later(); await later();
    expect(seen.map((s) => s && [s.show.name, s.setlist, s.report?.live?.key ?? null, s.report?.position ?? null])).toEqual([
      ['Owls', ['a', 'b'], null, null],
      ['Owls', ['a', 'b'], 'a', 0],
    ]);
    expect(await editor.api.stageNow()).toEqual(seen[1]);
    expect(heardByShow).toEqual([]);
    expect(focused).toBe(1);
    stageClosed();
    await later(); await later();
    expect(seen.at(-1)).toBeNull();
    expect(await editor.api.stageNow()).toBeNull();
  });

  it('keeps only what a report may hold', async () => {
    const show = openPage('show');
    const editor = openPage('editor');
    provide(stageHandlers({ isShowPage: (caller) => caller.pageId === show.pageId, focus: async () => {} }));
    stageOpened({ show: { ...normalizeShow({ cues: [] }), path: '/x/show.json', logoUrl: null, backgroundUrl: null, problems: [] }, setlist: ['a'] }, 1000);
    const junk = {
      live: { kind: 'video', key: 'a', video: { startedAt: 10, durationMs: -5, loop: 'yes', extra: 1 }, html: '<b>' },
      next: '', position: 1.7, running: 'true', music: { song: 'x'.repeat(400), state: 'loud' }, muted: 1, overlay: 7, bar: 4,
    };
    await show.api.reportStage(junk as never);
    expect((await editor.api.stageNow())?.report).toEqual({
      live: { kind: 'video', key: 'a', video: { startedAt: 10, durationMs: null, loop: false, ended: false } },
      next: null, position: 1, running: false, music: null, muted: false, overlay: null, bar: 1,
    });
    stageClosed();
  });
});
