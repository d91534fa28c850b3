// Every request's arguments, tried as an outside caller would send them: through the bridge host,
// with a handler registered for every request that records whether it ran.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_NAMES, type Handlers, type RequestName } from './contract';
import {
  MAX_PATH, PREF_NAME_TAKEN, REFUSALS, REQUEST_ARGS, TOO_MANY, absoluteNames, isShowPath,
  type ArgKind, type ArgReader, type PathSystem,
} from './args';
import { dispatch, installBridgeHost } from '../main/app/bridge-host';

const caller = { pageId: 'args-test', window: 'editor' as const };
const sep = path.sep;

let root: string;
let band: string;
let showFile: string;
let clip: string;
const ran: { name: RequestName; args: unknown[] }[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-args-'));
  band = path.join(root, 'Band');
  showFile = path.join(band, 'show.json');
  clip = path.join(band, 'MP4', 'clip.mp4');
  fs.mkdirSync(path.dirname(clip), { recursive: true });
  fs.writeFileSync(showFile, JSON.stringify({ name: 'Band', cues: [] }));
  fs.writeFileSync(clip, 'not really a video');
  const spies = Object.fromEntries(REQUEST_NAMES.map((name) => [name, (_c: unknown, args: unknown[]) => {
    ran.push({ name, args });
    return null;
  }]));
  installBridgeHost(spies as unknown as Handlers);
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every file and folder below the temporary folder, with its size and modification time. */
function snapshot(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      const st = fs.statSync(p);
      out.push(`${path.relative(root, p)} ${st.size} ${st.mtimeMs}`);
      if (st.isDirectory()) walk(p);
    }
  };
  walk(root);
  return out;
}

const huge = 'x'.repeat(10 * 1024 * 1024);
/** A value nested far deeper than any preference (writing it out would overflow the stack). */
const deep = (() => { let v: unknown[] = []; for (let i = 0; i < 100_000; i++) v = [v]; return v; })();

function good(kind: ArgKind): unknown {
  switch (kind) {
    case 'showPath': return showFile;
    case 'showPaths': return [showFile];
    case 'folder': return root;
    case 'file': case 'path': return clip;
    case 'text': return 'Owls';
    case 'flag': return false;
    case 'jobId': return 'job-args-1';
    case 'show': return { name: 'Owls', cues: [] };
    case 'details': return {};
    case 'prefName': return 'theme';
    case 'prefValue': return 'dark';
    case 'stageReport': return { live: { kind: 'qr', key: 'q' }, next: null, position: 0, running: false, music: null, muted: false, overlay: null, bar: 0 };
    case 'port': return 9000;
    case 'stageKey': return 'PageDown';
    case 'screenRect': return { left: -1440, top: 40, width: 960, height: 540 };
  }
}

function bad(kind: ArgKind): unknown[] {
  const hugePath = `${root}${sep}${huge}${sep}show.json`;
  switch (kind) {
    case 'showPath': return [
      42, {}, '', 'Band/show.json', `Band${sep}show.json`, `${band}${sep}other.json`, `${band}${sep}show.json${sep}`,
      `${band}${sep}..${sep}..${sep}etc${sep}show.json`, `${band}\0${sep}show.json`, hugePath, huge,
    ];
    case 'showPaths': return [showFile, [42], ['Band/show.json'], [`${band}${sep}other.json`], huge];
    case 'folder': return [42, true, 'Band', `${root}${sep}..${sep}..`, `.${sep}Band`, hugePath];
    case 'file': return [42, 'clip.mp4', `MP4${sep}clip.mp4`, `${band}${sep}`, `${band}${sep}.${sep}MP4${sep}clip.mp4`, hugePath];
    case 'path': return [42, 'clip.mp4', `${band}${sep}..${sep}Band`, hugePath];
    case 'text': return [42, {}, ['Owls'], huge];
    case 'flag': return ['yes', 1, {}];
    case 'jobId': return [42, '', huge];
    case 'show': return [42, 'show', true, huge];
    case 'details': return [42, 'x', [], huge];
    case 'prefName': return [42, '', huge];
    case 'prefValue': return [huge, deep];
    case 'stageReport': return [42, 'x', [], huge];
    case 'port': return [80, 65536, 9000.5, '9000', -1];
    case 'stageKey': return [42, '', 'Page Down', 'a\n', 'x'.repeat(40), {}];
    case 'screenRect': return [42, {}, { left: 0, top: 0, width: 100, height: 90 }, { left: 0.5, top: 0, width: 960, height: 540 },
      { left: 0, top: 0, width: 960, height: 1e9 }, { left: '0', top: 0, width: 960, height: 540 }];
  }
}

interface Case { label: string; args: unknown[]; message: string }

/** Wrong values for one reader, each with the sentence it must give. */
function wrong(reader: ArgReader<unknown>): { value: unknown; missing?: true; message: string }[] {
  const out: { value: unknown; missing?: true; message: string }[] = bad(reader.kind).map((value) => ({ value, message: REFUSALS[reader.kind] }));
  if (!reader.optional) {
    out.push({ value: undefined, missing: true, message: REFUSALS[reader.kind] });
    if (!reader.nullable) out.push({ value: null, message: REFUSALS[reader.kind] });
  }
  for (const [field, inner] of Object.entries(reader.fields ?? {})) {
    for (const w of wrong(inner)) {
      if (!w.missing) out.push({ value: { [field]: w.value }, message: w.message });
    }
  }
  return out;
}

const short = (v: unknown) => (typeof v === 'string' && v.length > 60 ? `${v.length} characters` : JSON.stringify(v) ?? 'undefined');

function casesOf(name: RequestName): Case[] {
  const readers = REQUEST_ARGS[name] as readonly ArgReader<unknown>[];
  const goods = readers.map((r) => good(r.kind));
  const cases: Case[] = [{ label: 'one argument too many', args: [...goods, 'more'], message: TOO_MANY }];
  readers.forEach((reader, i) => {
    for (const w of wrong(reader)) {
      const args = w.missing ? goods.slice(0, i) : [...goods.slice(0, i), w.value, ...goods.slice(i + 1)];
      cases.push({ label: `argument ${i + 1} ${w.missing ? 'missing' : short(w.value)}`, args, message: w.message });
    }
  });
  return cases;
}

describe('the arguments of every request', () => {
  it.each(REQUEST_NAMES)('%s refuses wrong arguments with one sentence and runs nothing', async (name) => {
    const before = snapshot();
    ran.length = 0;
    const cases = casesOf(name);
    const got = await Promise.all(cases.map((c) => dispatch(caller, name, c.args).then(
      () => ({ label: c.label, message: 'answered' }),
      (e: Error) => ({ label: c.label, message: e.message }),
    )));
    expect(got).toEqual(cases.map((c) => ({ label: c.label, message: c.message })));
    expect(ran).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it.each(REQUEST_NAMES)('%s hands good arguments to its handler', async (name) => {
    ran.length = 0;
    const readers = REQUEST_ARGS[name] as readonly ArgReader<unknown>[];
    const args = readers.map((r) => good(r.kind));
    await dispatch(caller, name, args);
    const expected = readers.map((r, i) => (r.kind === 'show' ? expect.objectContaining({ name: 'Owls', cues: [] }) : args[i]));
    expect(ran).toEqual([{ name, args: expected }]);
  });

  it('leaves out optional arguments, and keeps null where it means none', async () => {
    ran.length = 0;
    await dispatch(caller, 'importMedia', [showFile, clip, null]);
    await dispatch(caller, 'startShow', [showFile, null]);
    await dispatch(caller, 'setSettings', [{ bandsDir: null, editingLocked: undefined, other: 1 }]);
    await dispatch(caller, 'pickBandParent', ['']);
    await dispatch(caller, 'setPref', ['width', undefined]);
    expect(ran.map((r) => r.args)).toEqual([[showFile, clip, undefined], [showFile, null, undefined], [{ bandsDir: null }], [''], ['width', null]]);
  });

  it('refuses a preference named like a part of every object', async () => {
    await expect(dispatch(caller, 'setPref', ['__proto__', 1])).rejects.toThrow(PREF_NAME_TAKEN);
  });
});

describe('paths', () => {
  const cases: [PathSystem, string, 'show' | 'other path' | 'refused'][] = [
    ['posix', '/bands/Owls/show.json', 'show'],
    ['posix', '/bands/Owls/Show.JSON', 'show'],
    ['posix', '/', 'other path'],
    ['posix', '/bands/Owls/', 'other path'],
    ['posix', '/bands/Owls/show.json.saving', 'other path'],
    ['posix', 'C:\\Bands\\Owls\\show.json', 'refused'],
    ['posix', '/bands//Owls', 'refused'],
    ['posix', '/bands/../etc', 'refused'],
    ['windows', 'C:\\Bands\\Owls\\show.json', 'show'],
    ['windows', 'c:/Bands/Owls/show.json', 'show'],
    ['windows', '\\\\nas\\bands\\Owls\\show.json', 'show'],
    ['windows', 'E:\\', 'other path'],
    ['windows', '\\\\nas\\bands', 'other path'],
    ['windows', '/bands/Owls/show.json', 'refused'],
    ['windows', '\\Bands\\show.json', 'refused'],
    ['windows', 'C:show.json', 'refused'],
    ['windows', 'Owls\\show.json', 'refused'],
    ['windows', 'C:\\Bands\\..\\..\\Windows\\show.json', 'refused'],
    ['windows', 'C:\\Bands:hidden\\show.json', 'refused'],
    ['windows', 'C:\\Bands\\Ow*ls\\show.json', 'refused'],
    ['windows', '\\\\?\\C:\\Bands\\show.json', 'refused'],
    ['windows', '\\\\.\\pipe\\show.json', 'refused'],
    ['windows', `C:\\${'a'.repeat(MAX_PATH)}\\show.json`, 'refused'],
  ];
  it.each(cases)('%s: %s is %s', (system, value, what) => {
    const seen = isShowPath(value, system) ? 'show' : absoluteNames(value, system) ? 'other path' : 'refused';
    expect(seen).toBe(what);
  });
});
