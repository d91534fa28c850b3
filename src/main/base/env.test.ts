// The one reader of the environment: every variable it knows is read and documented, and the
// values come out as the program uses them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VARIABLES, environment, type Environment, type VariableName, type Vars } from './env';

/**
 * `Object.keys` is typed as plain strings; the cast gives back the names, so `VARIABLES[n]` below
 * can be indexed.
 */
const names = Object.keys(VARIABLES) as VariableName[];
/**
 * Found from this folder, not the working directory. It is read while the file loads, so a missing
 * README stops both groups of tests.
 */
const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../../README.md'), 'utf8');

describe('the variables', () => {
  it('are each read, and no others', () => {
    const asked = new Set<string>();
    // Every name answers undefined, so each fallback is reached too: USER is read only when
    // USERNAME is unset, Path only without PATH, WAYLAND_DISPLAY only without DISPLAY.
    const vars = new Proxy({} as Vars, { get: (_t, name) => { asked.add(String(name)); return undefined; } });
    environment(vars);
    // Fails both for a variable that is described but not read and for one read without a
    // description. The set drops repeats (LOCALAPPDATA is read twice), and sorting removes the
    // order of reading.
    expect([...asked].sort()).toEqual([...names].sort());
  });

  it('are the README’s: its table lists the set-up ones, and its sentence on tests covers the rest', () => {
    const table = readme.slice(readme.indexOf('| variable | what it does |'), readme.indexOf('exist for tests only.'));
    const rows = table.split('\n').filter((line) => line.startsWith('| `'));
    // A row starts with a bar, so part 0 is empty and part 1 is the name cell. One cell may name
    // several variables; names in the description cell don't count.
    const listed = rows.flatMap((row) => [...row.split('|')[1]!.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]));
    const setUp = names.filter((n) => VARIABLES[n].by === 'set-up');
    expect(listed.sort()).toEqual(setUp.sort());
    // Leaves the table behind, so a test variable mentioned in a row isn't taken as covered.
    const sentence = table.slice(table.lastIndexOf('The `PICTORAIL_*` variables'));
    for (const name of names.filter((n) => VARIABLES[n].by === 'test')) {
      // The wildcard covers its prefix; others, such as LUMASET_TEST_CDP_PORT, must stand there in
      // backticks.
      expect(name.startsWith('PICTORAIL_') || sentence.includes(`\`${name}\``), name).toBe(true);
    }
  });
});

describe('the values', () => {
  // Resolved so that it counts as absolute on the system running the test.
  const absolute = path.resolve('/somewhere');
  it.each<[string, Vars, Partial<Environment>]>([
    ['nothing set', {}, { browser: null, windowed: false, splash: false, testCdpPort: null, lockBeatMs: null, fakeFree: null, logOnName: null, path: null, graphical: false }],
    ['empty is unset', { LUMASET_BROWSER: '', PICTORAIL_USER_DATA: '', APPDATA: '', PICTORAIL_COMPUTER: '' }, { browser: null, userData: null, appData: null, computer: null }],
    ['flags only as “1”', { PICTORAIL_WINDOWED: '1', PICTORAIL_SPLASH: 'yes' }, { windowed: true, splash: false }],
    ['ports and beats only when positive', { LUMASET_TEST_CDP_PORT: '9222', PICTORAIL_LOCK_BEAT_MS: '-5' }, { testCdpPort: 9222, lockBeatMs: null }],
    ['no number is no port', { LUMASET_TEST_CDP_PORT: 'abc', PICTORAIL_LOCK_BEAT_MS: '1000' }, { testCdpPort: null, lockBeatMs: 1000 }],
    ['free space: any number, 0 too', { PICTORAIL_FAKE_FREE: '0' }, { fakeFree: 0 }],
    ['free space that isn’t a number', { PICTORAIL_FAKE_FREE: ' ' }, { fakeFree: null }],
    ['a relative XDG folder is ignored', { XDG_CONFIG_HOME: 'config', XDG_DATA_HOME: absolute }, { configHome: null, dataHome: absolute }],
    ['the log-on name as set, Windows’s first', { USERNAME: 'ann', USER: 'bob' }, { logOnName: 'ann' }],
    ['PATH as Windows may spell it', { Path: 'C:\\bin' }, { path: 'C:\\bin' }],
    ['a Wayland display is a display', { WAYLAND_DISPLAY: 'wayland-0' }, { graphical: true, x11Display: null }],
    ['the programs folders in their order', { LOCALAPPDATA: 'L', ProgramFiles: 'P', 'ProgramFiles(x86)': 'X' }, { programFolders: ['X', 'P', 'L'] }],
    ['each tool its own', { LUMASET_FFPROBE: '/opt/ffprobe' }, { tools: { ffmpeg: null, ffprobe: '/opt/ffprobe', 'yt-dlp': null } }],
  ])('%s', (_name, vars, expected) => {
    // Only the fields a row names are compared, but an array must match whole: `programFolders`
    // may hold nothing more.
    expect(environment(vars)).toMatchObject(expected);
  });
});
