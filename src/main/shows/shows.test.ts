/*
 * Checks the settings file, the search for band folders, and the reading, making and adding of
 * shows, all against real files. Each test gets a temporary tree with a home, a data folder and a
 * program folder, and environment variables and app flags point the code there instead of at the
 * user's own folders. The tests lay out files, call the functions directly or through the bridge,
 * and compare the answers with the files and with config.json. File pickers are played by a
 * scripted chooser. One media server runs for the whole file, because the URLs of loaded shows are
 * fetched to see what they really serve. The flags, the chooser and the command-line shows outlive
 * a test, so they are set or reset around each one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Caller, Handlers, RequestName } from '../../bridge/contract';
import type { CreateShowAnswer } from '../../bridge/types';
import type { LoadedShow } from '../../shared/show';
import { DEFAULT_REMOTE } from '../../shared/remote';
import { dispatch, installBridgeHost } from '../app/bridge-host';
import { resetAppFlags, setAppFlags } from '../base/appinfo';
import { setChooser, type ChooseOptions } from '../platform/chooser';
import { startServer, type MediaServer } from './media';
import { readConfig, rememberShow, writeConfig } from './config';
import { alreadyThere, parentMissing, createShow, LOGO_NOT_PICTURE, NAME_FIRST } from './creating';
import { bandsReadOnThreads, startBandThreads } from './band-threads';
import { bandsHome, defaultBandParent, findShowFiles, isShowFile, knownShowPaths, listShows, newBandParent, setCommandLineShows, showRoots, showsHome } from './folders';
import { addShow, getSettings, pickBandParent, pickBandsDir, pickLogoFile, setSettings, showsHandlers } from './ops';
import { loadShow, summarize } from './reading';

/**
 * The server is shared by the whole file; the three paths are set anew before each test, so tables
 * built earlier can reach them only through functions.
 */
let server: MediaServer;
let tmp: string;
let docs: string;
let app: string;

/**
 * Makes the parent folders too, so a test can name a deep path in one call, and answers the
 * absolute path that the code under test should report.
 */
const write = (rel: string, content: string | Buffer = '') => {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
};
/**
 * An empty cues list is the least that makes a file a show. The extra keys come after it, so a
 * test can give its own cues.
 */
const show = (rel: string, extra: Record<string, unknown> = {}) => write(rel, JSON.stringify({ cues: [], ...extra }));
const configFile = () => path.join(tmp, 'data', 'config.json');

/** A chooser that answers from a script and remembers what it was asked. */
function scriptedChooser(...answers: (string[] | null)[]) {
  // The caller gets this same list and it fills as the code asks, so it can be looked at after the
  // calls.
  const asked: ChooseOptions[] = [];
  setChooser({
    choose: async (opts) => {
      asked.push(opts);
      // Once the scripted answers run out the chooser answers null, the same as a cancelled
      // picker.
      return answers.shift() ?? null;
    },
  });
  return asked;
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The system's temporary folder may itself be reached through a link. The real path is taken
  // because the expected paths are compared as text.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-shows-')));
  docs = path.join(tmp, 'home', 'Documents');
  app = path.join(tmp, 'stick', 'Lumaset');
  // Documents itself isn't made, so the tests of the band home start without former folders in it.
  fs.mkdirSync(path.join(tmp, 'home', '.config'), { recursive: true });
  fs.mkdirSync(app, { recursive: true });
  // The home folder is taken from HOME on Linux and macOS and from USERPROFILE on Windows, so both
  // are set.
  vi.stubEnv('HOME', path.join(tmp, 'home'));
  vi.stubEnv('USERPROFILE', path.join(tmp, 'home'));
  vi.stubEnv('XDG_CONFIG_HOME', path.join(tmp, 'home', '.config'));
  vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
  vi.stubEnv('PICTORAIL_SHOWS_DIR', '');
  // The start is a program run from its sources. Tests of an installed or copied program change
  // the flags they need.
  setAppFlags({ packaged: false, installed: false, portable: false, appDir: app });
  setCommandLineShows([]);
});
// The variables and flags are put back before the tree goes, so nothing later points into a
// deleted folder.
afterEach(() => {
  vi.unstubAllEnvs();
  resetAppFlags();
  setChooser(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('config.json', () => {
  // The text null means no file at all. The last column lists just what differs from the defaults.
  // In the row with each key on its own, a wrong value falls back alone: the text 'true' isn't a
  // boolean and gives false, while the good paths beside the 3 and the null are kept. Of two
  // opened shows that differ in case the first stays.
  it.each([
    ['missing', null, {}],
    ['not JSON', '{recentShows:', {}],
    ['a JSON array', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['with a byte-order mark', '\uFEFF{"editingLocked":true}', { editingLocked: true }],
    ['each key on its own', JSON.stringify({
      recentShows: ['/a/show.json', 3, null, '/b/show.json'], editingLocked: 'true', lastCopyTarget: 5,
      incomingSeen: 'E:|1', bandsDir: '', lastPickDir: { '/a/show.json': '/media', '/b/show.json': 7 }, other: 1,
      lastBandParent: '', openedShows: ['/e/show.json', '/E/SHOW.json', false],
    }), { recentShows: ['/a/show.json', '/b/show.json'], incomingSeen: 'E:|1', lastPickDir: { '/a/show.json': '/media' }, openedShows: ['/e/show.json'] }],
    ['a map that is a list', '{"lastPickDir":["/x"],"bandsDir":"/srv/bands","lastCopyTarget":"/media/stick"}',
      { bandsDir: '/srv/bands', lastCopyTarget: '/media/stick' }],
    ['a remembered display', '{"showDisplay":{"name":"HDMI-1","left":-1366,"top":0,"width":1366,"height":768,"id":7}}',
      { showDisplay: { name: 'HDMI-1', left: -1366, top: 0, width: 1366, height: 768 } }],
    ['remote control, each field on its own',
      '{"remote":{"osc":true,"oscPort":53000,"network":"yes","phones":true,"phonePort":80,"midi":true,"code":"012345"}}',
      { remote: { ...DEFAULT_REMOTE, osc: true, oscPort: 53000, phones: true, midi: true } }],
    ['remote control with a code of its own', '{"remote":{"code":"482913","oscPort":9000.5}}', { remote: { ...DEFAULT_REMOTE, code: '482913' } }],
  ])('reads %s', (_name, text, want) => {
    if (text !== null) write('data/config.json', text);
    // The wanted values are spread last, so they replace the defaults listed before them.
    expect(readConfig()).toEqual({
      recentShows: [], editingLocked: false, lastCopyTarget: null, incomingSeen: null, bandsDir: null, lastPickDir: {}, showDisplay: null, remote: DEFAULT_REMOTE,
      lastBandParent: null, openedShows: [], ...want,
    });
  });

  // In turn: no width, a name that isn't text, a position that isn't a whole number, and no object
  // at all. One bad field drops the whole display, unlike the remote settings, where the other
  // fields stay.
  it.each([
    { name: 'HDMI-1', left: 0, top: 0, width: 0, height: 768 },
    { name: 5, left: 0, top: 0, width: 800, height: 600 },
    { name: '', left: 0.5, top: 0, width: 800, height: 600 },
    'HDMI-1',
  ])('reads a remembered display that isn’t one (%j) as none', (bad) => {
    write('data/config.json', JSON.stringify({ showDisplay: bad }));
    expect(readConfig().showDisplay).toBeNull();
  });

  // The text is compared as a whole because the order of the keys, the indentation and the missing
  // final line break are part of the format. The file read has its keys in another order and one
  // unknown key, so the order must come from the writer.
  it('writes every key in its order with two-space indentation and no final line break, dropping unknown keys', () => {
    write('data/config.json', '{"other":1,"bandsDir":"/srv/b","editingLocked":true}');
    writeConfig(readConfig());
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(
      '{\n  "recentShows": [],\n  "editingLocked": true,\n  "lastCopyTarget": null,\n  "incomingSeen": null,\n' +
      '  "bandsDir": "/srv/b",\n  "lastPickDir": {},\n  "showDisplay": null,\n  "remote": {\n    "osc": false,\n    "oscPort": 9000,\n' +
      '    "network": false,\n    "phones": false,\n    "phonePort": 8800,\n    "midi": false,\n    "code": ""\n  },\n  "lastBandParent": null,\n  "openedShows": []\n}',
    );
  });

  it('makes its folder when needed', () => {
    // Two levels are missing, so the folder has to be made along with its parent.
    vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'new', 'deeper'));
    writeConfig({ ...readConfig(), editingLocked: true });
    expect(JSON.parse(fs.readFileSync(path.join(tmp, 'new', 'deeper', 'config.json'), 'utf8')).editingLocked).toBe(true);
  });

  it('reads at most the 12 newest recent shows, each once with case ignored', () => {
    const paths = Array.from({ length: 14 }, (_, i) => `/bands/B${i}/show.json`);
    fs.mkdirSync(path.dirname(configFile()), { recursive: true });
    // 15 entries, the second being the first in capitals. The duplicate must go before the list is
    // cut: cutting first would leave 11 different shows, not the 12 from B0 to B11.
    fs.writeFileSync(configFile(), JSON.stringify({ recentShows: [paths[0], paths[0]!.toUpperCase(), ...paths.slice(1)] }));
    expect(readConfig().recentShows).toEqual(paths.slice(0, 12));
  });
});

describe('a data folder that can’t be written', () => {
  beforeEach(() => {
    // A file where a folder should be stops the writing on every system, and also for a user whom
    // permissions wouldn't stop.
    write('blocked', 'a file where the data folder should be');
    vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'blocked', 'data'));
  });

  it('settings fail with a sentence', async () => {
    expect(() => writeConfig(readConfig())).toThrow(new Error(`Lumaset can’t save its settings in “${path.join(tmp, 'blocked', 'data')}”.`));
    // Setting a value has to reject its promise with the same sentence that writeConfig throws
    // directly.
    await expect(setSettings({ editingLocked: true })).rejects.toThrow(/^Lumaset can’t save its settings/);
  });

  // Remembering a show is a convenience: when it fails, the show made or added must still be
  // answered. The empty list at the end shows that the settings really weren't written.
  it('a show is still made and added, only not remembered', async () => {
    const file = await createShow(tmp, 'Band');
    expect(fs.existsSync(file)).toBe(true);
    scriptedChooser([path.join(tmp, 'Band')]);
    expect((await addShow())?.added?.map((s) => s.path)).toEqual([file]);
    expect(readConfig().recentShows).toEqual([]);
  });
});

describe('rememberShow', () => {
  it('keeps the 12 newest, most recent first; another case of a path moves it without a duplicate', () => {
    // 13 shows for a list of 12, so Band1, the oldest, falls off the end.
    for (let i = 1; i <= 13; i++) rememberShow(path.join(tmp, `Band${i}`, 'show.json'));
    const recent = readConfig().recentShows;
    expect(recent).toHaveLength(12);
    expect(recent[0]).toBe(path.join(tmp, 'Band13', 'show.json'));
    expect(recent).not.toContain(path.join(tmp, 'Band1', 'show.json'));
    // Band5 is in the list already. It moves to the front in its new spelling, and the count stays
    // at 12 because the old spelling goes.
    rememberShow(path.join(tmp, 'BAND5', 'SHOW.json'));
    const after = readConfig().recentShows;
    expect(after).toHaveLength(12);
    expect(after[0]).toBe(path.join(tmp, 'BAND5', 'SHOW.json'));
    expect(after.filter((p) => p.toLowerCase() === path.join(tmp, 'band5', 'show.json').toLowerCase())).toHaveLength(1);
  });

  // A relative path would mean another file once the program starts in another folder.
  it('makes the path absolute', () => {
    rememberShow('relative/show.json');
    expect(readConfig().recentShows[0]).toBe(path.resolve('relative/show.json'));
  });
});

describe('where band folders live', () => {
  // A former folder is kept in use when it exists. With both there Pictorail wins, though the row
  // names Showglint first, so the order in which they were made doesn't count.
  it.each([
    ['no former folders', [], 'Lumaset'],
    ['a Showglint folder', ['Showglint'], 'Showglint'],
    ['Pictorail before Showglint', ['Showglint', 'Pictorail'], 'Pictorail'],
  ])('band home with %s in Documents', (_name, folders, want) => {
    for (const f of folders) fs.mkdirSync(path.join(docs, f), { recursive: true });
    expect(showsHome()).toBe(path.join(docs, want));
  });

  it('band home is PICTORAIL_SHOWS_DIR when set', () => {
    vi.stubEnv('PICTORAIL_SHOWS_DIR', path.join(tmp, 'shows'));
    expect(showsHome()).toBe(path.join(tmp, 'shows'));
  });

  // On Linux the desktop keeps the place of Documents in user-dirs.dirs, with $HOME standing for
  // the home folder. The band home has to follow both.
  it.skipIf(process.platform === 'win32')('band home follows a redirected Documents folder', () => {
    fs.writeFileSync(path.join(tmp, 'home', '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(showsHome()).toBe(path.join(tmp, 'home', 'Dokumente', 'Lumaset'));
  });

  type Flags = { packaged: boolean; installed: boolean };
  const dev: Flags = { packaged: false, installed: false };
  const copied: Flags = { packaged: true, installed: false };
  const installed: Flags = { packaged: true, installed: true };
  // The last three columns are the folders searched, the parent offered for a new band and the
  // band home. They are functions because the table is built before beforeEach has set the paths.
  // A program copied to a stick searches its own folder and the one beside it, and offers the
  // latter; a chosen band folder replaces all of that.
  it.each([
    // Run from its sources (a checkout), as installed: one place, the band home.
    ['development', dev, false, () => [path.join(docs, 'Lumaset')], () => path.join(docs, 'Lumaset'), () => path.join(docs, 'Lumaset')],
    ['copied to a stick', copied, false, () => [app, path.dirname(app)], () => path.dirname(app), () => path.join(docs, 'Lumaset')],
    ['installed', installed, false, () => [path.join(docs, 'Lumaset')], () => path.join(docs, 'Lumaset'), () => path.join(docs, 'Lumaset')],
    ['installed, band folder chosen', installed, true, () => [path.join(tmp, 'nas')], () => path.join(tmp, 'nas'), () => path.join(tmp, 'nas')],
    ['copied, band folder chosen', copied, true, () => [path.join(tmp, 'nas')], () => path.join(tmp, 'nas'), () => path.join(tmp, 'nas')],
  ])('%s', async (_name, flags, chosen, roots, parent, home) => {
    setAppFlags(flags);
    // The folder "nas" is never made here: where bands live follows the setting, whether or not
    // the folder can be reached.
    if (chosen) writeConfig({ ...readConfig(), bandsDir: path.join(tmp, 'nas') });
    expect(showRoots()).toEqual(roots());
    expect(defaultBandParent()).toBe(parent());
    expect(bandsHome()).toBe(home());
    // Settings names where New show puts bands, and the band list searches there.
    const settings = await getSettings();
    // The chosen folder is null unless one was set, and the settings then show the default. Either
    // way it must be the parent offered for new bands, and that parent must be searched, or a new
    // band wouldn't turn up in the list.
    expect(settings.bandsDir ?? settings.bandsDefault).toBe(parent());
    expect(roots()).toContain(parent());
  });
});

describe('finding shows', () => {
  // A show is an object with a list of cues; the file's name isn't enough, since other programs
  // write a show.json too.
  it.each([
    ['a show', '{"cues":[]}', true],
    ['a byte-order mark', '\uFEFF{"cues":[{"key":"a"}]}', true],
    ['no cues list', '{"name":"x"}', false],
    ['cues not a list', '{"cues":{}}', false],
    ['not JSON', 'cues', false],
    ['empty', '', false],
    ['a list', '[{"cues":[]}]', false],
  ])('isShowFile: %s', async (_name, text, want) => {
    expect(await isShowFile(write('x/show.json', text))).toBe(want);
  });

  // Reading a pipe without a writer would wait forever and /dev/zero has no end, so both have to
  // be turned down by what they are, before their content is read. The last column holds the card
  // expected when the path is given on the command line: none for these two, one for the oversized
  // file.
  it.each([
    ['a named pipe', (p: string) => execFileSync('mkfifo', [p]), []],
    ['a link to /dev/zero', (p: string) => fs.symlinkSync('/dev/zero', p), []],
    // A file, so given on the command line it gets its card.
    ['a file past 64 MB', (p: string) => { fs.writeFileSync(p, '{"cues":[]}'); fs.truncateSync(p, 65 * 1024 * 1024); }, [['Bad', 'Not a show file']]],
  ])('a show.json that is %s is no show: not found, not loaded, and its card says so', async (_name, make, given) => {
    // A program copied to a stick: the band list searches its folder.
    setAppFlags({ packaged: true });
    const good = show('stick/Lumaset/Good/show.json', { name: 'Good' });
    fs.mkdirSync(path.join(app, 'Bad'));
    const bad = path.join(app, 'Bad', 'show.json');
    make(bad);
    // The search must pass over the bad one and still find its neighbour.
    expect(await findShowFiles(app)).toEqual([good]);
    await expect(loadShow(bad)).rejects.toThrow(new Error('Not a show file'));
    expect((await summarize(bad)).error).toBe('Not a show file');
    setCommandLineShows([bad]);
    expect((await listShows()).map((s) => [s.name, s.error])).toEqual([...given, ['Good', undefined]]);
  });

  // Below the program's folder, One is one level down and Two/2025 is two; Three/a/b is a third
  // level and too deep. Own/Older isn't found although its depth would do, because a folder with a
  // show of its own isn't searched further.
  it('searches two levels, skipping hidden folders, node_modules and other programs’ show.json', async () => {
    const one = show('stick/Lumaset/One/show.json');
    const two = show('stick/Lumaset/Two/2025/show.json');
    show('stick/Lumaset/Three/a/b/show.json');
    show('stick/Lumaset/.hidden/show.json');
    show('stick/Lumaset/.Trash/Old/show.json');
    show('stick/Lumaset/node_modules/pkg/show.json');
    write('stick/Lumaset/Other/show.json', '{"name":"another program"}');
    const own = show('stick/Lumaset/Own/show.json');
    show('stick/Lumaset/Own/Older/show.json');
    write('stick/Lumaset/Broken/show.json', '{');
    // A show.json in the searched folder itself is no band of that folder, so it isn't in the
    // result.
    write('stick/Lumaset/show.json', '{"cues":[]}');
    write('stick/Lumaset/file.mp4', 'x');
    const found = await findShowFiles(app);
    // Both sides are sorted because the test leaves open in which order the search finds them.
    expect([...found].sort()).toEqual([one, own, two].sort());
    // A folder that isn't there gives an empty list and no error.
    expect(await findShowFiles(path.join(tmp, 'missing'))).toEqual([]);
  });

  it('searches a link to a band folder like the folder', async () => {
    const one = show('stick/Lumaset/One/show.json');
    // A junction on Windows, where a plain link to a folder needs more rights; a link elsewhere.
    fs.symlinkSync(path.join(tmp, 'stick/Lumaset/One'), path.join(tmp, 'stick/Lumaset/Linked'), 'junction');
    // The band is reported twice, the second time by the path through the link and not by the
    // folder's real path.
    expect([...await findShowFiles(app)].sort()).toEqual([one, path.join(app, 'Linked', 'show.json')].sort());
  });

  // Checks that a card counts a file as present only when it really lies inside the band folder,
  // also when the band is a level down or is reached through a link.
  it('the band list finds a band’s files inside its folder: a plain one, one a level down, one that is a link elsewhere', async () => {
    setAppFlags({ packaged: true });
    const cues = [{ key: 'a', type: 'image', file: 'Images/a.png' }, { key: 'b', type: 'image', file: 'Images/b.png' }];
    const outside = write('elsewhere/other.png', 'not a band’s');
    for (const dir of ['stick/Lumaset/Plain', 'stick/Lumaset/Year/Nested', 'elsewhere/Real']) {
      show(`${dir}/show.json`, { name: path.basename(dir), cues });
      // b: a link out of the band folder, except in the band reached through a link, where it
      // leads to its own a by the folder's real path.
      const a = write(`${dir}/Images/a.png`, 'a');
      // In Plain and Nested, b leads out of the band folder and counts as a problem. In Real it
      // leads to the band's own a, so both slides are there.
      fs.symlinkSync(dir === 'elsewhere/Real' ? a : outside, path.join(tmp, dir, 'Images/b.png'));
    }
    fs.symlinkSync(path.join(tmp, 'elsewhere/Real'), path.join(app, 'Linked'), 'junction');
    // Read on the band threads, whose listings go by the same rule.
    await startBandThreads();
    // The counter runs on through the whole process, so the difference before and after the list
    // is what counts.
    const before = bandsReadOnThreads();
    const cards = await listShows();
    // Name, slides, problems: the link out of the folder gives Nested and Plain one problem each.
    // Real has none, although it was reached through "Linked", because files are compared by the
    // folder's real path.
    expect(cards.map((c) => [c.name, c.cueCount, c.problemCount]).sort()).toEqual([['Nested', 2, 1], ['Plain', 2, 1], ['Real', 2, 0]]);
    // Each band read once, though the program's folder is searched again below the one beside it.
    expect(bandsReadOnThreads() - before).toBe(3);
  });

  // Gone was remembered but never made, so it is left out. Root is both found in its folder and
  // remembered in another case, and Cmd is given twice; each may appear once, at its first place
  // and in the spelling found there.
  it('the band list: command line and shows opened here first, then the roots, then recent shows; each once', async () => {
    setAppFlags({ packaged: true });
    const rootShow = show('stick/Lumaset/Root/show.json');
    const cmd = show('elsewhere/Cmd/show.json');
    const recent = show('elsewhere/Recent/show.json');
    rememberShow(path.join(tmp, 'elsewhere/Gone/show.json'));
    rememberShow(recent);
    rememberShow(rootShow.toUpperCase() === rootShow ? rootShow : rootShow.replace('Root', 'ROOT'));
    setCommandLineShows([cmd, cmd.replace('Cmd', 'CMD')]);
    expect(await knownShowPaths()).toEqual([cmd, rootShow, recent]);
  });

  // A chosen band folder narrows the list, but a show opened by hand goes past that limit.
  it('with a band folder chosen, recent shows outside it are left out unless opened by hand, which stay listed while they are there', async () => {
    const inside = show('nas/In/show.json');
    const outside = show('elsewhere/Out/show.json');
    const added = show('elsewhere/Added/show.json');
    rememberShow(outside);
    writeConfig({ ...readConfig(), bandsDir: path.join(tmp, 'nas') });
    // Remembered as recent is not enough for a show outside the chosen folder.
    expect(await knownShowPaths()).toEqual([inside]);
    scriptedChooser([path.join(tmp, 'elsewhere', 'Added')]);
    const answer = await addShow();
    // The answer names the chosen folder, so the editor can tell that the band added lies outside
    // it.
    expect(answer).toMatchObject({ outside: path.join(tmp, 'nas') });
    expect(await knownShowPaths()).toEqual([added, inside]);
    setCommandLineShows([outside]);
    // A show given on the command line comes first, before the ones opened by hand and the ones in
    // the chosen folder.
    expect((await listShows()).map((s) => s.path)).toEqual([outside, added, inside]);
    // Kept in the settings for the next start: listed while the stick is in, not while it is out.
    expect(readConfig().openedShows).toEqual([added]);
    setCommandLineShows([]);
    // Renaming the parent plays the stick being pulled out. The entry stays in the settings, so
    // the show comes back as soon as its path exists again.
    fs.renameSync(path.join(tmp, 'elsewhere'), path.join(tmp, 'unplugged'));
    expect(await knownShowPaths()).toEqual([inside]);
    fs.renameSync(path.join(tmp, 'unplugged'), path.join(tmp, 'elsewhere'));
    expect(await knownShowPaths()).toEqual([added, inside]);
  });

  // A drive that isn't plugged in gives an empty list, and the settings report the folder as
  // missing.
  it('a chosen band folder that can’t be reached gives no shows from it', async () => {
    writeConfig({ ...readConfig(), bandsDir: path.join(tmp, 'unplugged') });
    expect(await knownShowPaths()).toEqual([]);
    expect((await getSettings()).bandsDirMissing).toBe(true);
  });
});

describe('loadShow', () => {
  // Fetches what a URL serves, so a check compares the content of the file and not the form of the
  // URL. No URL gives null.
  const media = async (url: string | null | undefined) => (url ? (await fetch(url)).text() : null);

  // Each slide stands for one case: a and b play, c has a format that isn't played, d is missing,
  // e is a QR code, f lies outside the band folder, g is a folder with a video's name and h has no
  // file.
  it('resolves slide files, songs, the logo and the background to media URLs, and lists the problems', async () => {
    write('Band/MP4/intro.mp4', 'intro');
    write('Band/Images/poster.PNG', 'poster');
    write('Band/MP4/old.mkv', 'mkv');
    write('Band/Images/logo.svg', '<svg/>');
    write('Band/Images/stage.jpg', 'stage');
    write('Band/Music/song.mp3', 'song');
    write('Band/Music/notes.txt', 'txt');
    const elsewhere = write('Shared/abs.webm', 'abs');
    fs.mkdirSync(path.join(tmp, 'Band/MP4/folder.mp4'));
    const file = show('Band/show.json', {
      name: 'The Band',
      idle: { logo: 'Images/logo.svg', backgroundImage: 'Images/stage.jpg' },
      cues: [
        { key: 'a', file: 'MP4/intro.mp4' },
        { key: 'b', type: 'image', file: 'Images/poster.PNG' },
        { key: 'c', file: 'MP4/old.mkv' },
        { key: 'd', file: 'MP4/missing.mp4' },
        { key: 'e', type: 'qr', qr: 'https://example.com/' },
        { key: 'f', file: elsewhere },
        { key: 'g', file: 'MP4/folder.mp4' },
        { key: 'h' },
      ],
      setlists: [{ name: 'Set', keys: ['a'], music: { songs: [{ file: 'Music/song.mp3' }, { file: 'Music/notes.txt' }, { file: 'Music/gone.mp3' }] } }],
    });
    const loaded = await loadShow(file);
    expect(loaded.path).toBe(file);
    expect(loaded.name).toBe('The Band');
    // The URL of a QR slide starts with "qr:" and can't be fetched, so it is compared as it
    // stands. It holds the address without the scheme and the final slash.
    expect(await Promise.all(loaded.cues.map((c) => (c.type === 'qr' ? c.url : media(c.url))))).toEqual(
      ['intro', 'poster', null, null, 'qr:example.com', null, null, null],
    );
    // A file outside the band folder isn't the band's: it doesn't play here.
    expect(loaded.problems).toEqual(['c', 'd', 'f', 'g', 'h']);
    expect(await media(loaded.logoUrl)).toBe('<svg/>');
    expect(await media(loaded.backgroundUrl)).toBe('stage');
    const songs = loaded.setlists[0].music?.songs ?? [];
    // Of the songs, the text file and the missing one get no URL. They keep their places and get
    // labels from their file names, so the playlist can still show them.
    expect(await Promise.all(songs.map((s) => media(s.url)))).toEqual(['song', null, null]);
    expect(songs.map((s) => s.label)).toEqual(['song', 'notes', 'gone']);
  });

  it('a missing logo gives no URL', async () => {
    const loaded = await loadShow(show('B/show.json', { idle: { logo: 'Images/none.png', backgroundImage: 'x.mkv' } }));
    expect(loaded.logoUrl).toBeNull();
    expect(loaded.backgroundUrl).toBeNull();
  });

  // Lists nested n deep: 3 gives [[[]]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The messages go to the user, so parser errors mustn't show through. Valid JSON that is no show
  // gets another sentence than text that can't be parsed. Nesting 100,000 deep must be answered
  // like any other list and not overflow the stack.
  it.each([
    ['text that is not JSON', 'show: yes', 'It may be damaged or cut short.'],
    ['an empty file', '', 'The file is empty.'],
    ['only a byte-order mark and white space', '\uFEFF \n', 'The file is empty.'],
    ['a JSON array', '[]', 'Show file has no cues list'],
    ['cues null', '{"cues":null}', 'Show file has no cues list'],
    ['JSON null', 'null', 'Not a show file'],
    ['a JSON string', '"show"', 'Not a show file'],
    ['nesting 100000 deep at the top', deep(100_000), 'Show file has no cues list'],
  ])('%s fails with one sentence and summarises with it', async (_name, text, message) => {
    const file = write('Broken Band/show.json', text);
    await expect(loadShow(file)).rejects.toThrow(new Error(message));
    // The card of an unreadable show takes its name from the band's folder, because the file gives
    // none, and default looks, so it can still be shown in the list beside the others.
    expect(await summarize(file)).toEqual({
      path: file, name: 'Broken Band', cueCount: 0, problemCount: 0, setlists: [], logoUrl: null,
      size: 0.8, background: '#000000', backgroundUrl: null, error: message,
    });
  });

  // A byte-order mark, an odd value in one slide and sheer size are no reasons to refuse a show.
  // 20,000 labels of 500 characters are some 10 MB, well under the limit of 64 MB.
  it.each([
    ['a byte-order mark', '\uFEFF{"name":"BOM","cues":[{"key":"a"}]}', 'BOM', 1],
    ['deep nesting inside a slide', `{"name":"Deep","cues":[{"key":"a","x":${deep(100_000)}}]}`, 'Deep', 1],
    ['a very large file', JSON.stringify({ name: 'Big', cues: Array.from({ length: 20_000 }, (_, i) => ({ key: `k${i}`, label: 'x'.repeat(500) })) }), 'Big', 20_000],
  ])('%s reads as a normal show', async (_name, text, name, cues) => {
    const loaded = await loadShow(write('Band/show.json', text));
    expect(loaded.name).toBe(name);
    expect(loaded.cues).toHaveLength(cues);
    // JSON.stringify works recursively and fails on a very deep value, so the deep part must not
    // come through in a form that would break sending or saving the show.
    expect(() => JSON.stringify(loaded)).not.toThrow();
  });

  // A missing file has a sentence of its own, while a folder named show.json is simply not a show
  // file.
  it('a show file that can’t be read at all fails with a sentence', async () => {
    await expect(loadShow(path.join(tmp, 'Nowhere', 'show.json'))).rejects.toThrow('The show file isn’t there any more.');
    fs.mkdirSync(path.join(tmp, 'Dir', 'show.json'), { recursive: true });
    expect((await summarize(path.join(tmp, 'Dir', 'show.json'))).error).toBe('Not a show file');
  });

  it('summarises a readable show', async () => {
    write('Band/Images/logo.png', 'logo');
    const file = show('Band/show.json', {
      name: 'Summary', idle: { logo: 'Images/logo.png', size: 0.5, background: '#123456' },
      cues: [{ key: 'a', file: 'MP4/none.mp4' }, { key: 'b', type: 'qr', qr: 'x.org' }],
      setlists: [{ name: 'Main', keys: [] }, { name: 'Encore', keys: ['a'] }],
    });
    const summary = await summarize(file);
    expect(summary).toMatchObject({
      path: file, name: 'Summary', cueCount: 2, problemCount: 1, setlists: ['Main', 'Encore'], size: 0.5,
      background: '#123456', backgroundUrl: null,
    });
    // Checked apart because toMatchObject lets further keys pass.
    expect(summary.error).toBeUndefined();
    expect(await (await fetch(summary.logoUrl ?? '')).text()).toBe('logo');
  });
});

describe('createShow', () => {
  // The columns are the name typed, the name stored and the folder made. The name keeps what was
  // typed, less the outer spaces, while the folder must be possible on every system: "AC/DC:
  // Tribute?" loses the slash, colon and question mark, ending dots go, and CON, a device name on
  // Windows, gets an underscore. When nothing is left the folder is "Band".
  it.each([
    ['  The Band. . ', 'The Band. .', 'The Band'],
    ['Ärzte & Co', 'Ärzte & Co', 'Ärzte & Co'],
    ['x...', 'x...', 'x'],
    ['AC/DC: Tribute?', 'AC/DC: Tribute?', 'AC DC Tribute'],
    ['Tab\tBand', 'Tab Band', 'Tab Band'],
    ['CON', 'CON', 'CON_'],
    ['???', '???', 'Band'],
  ])('%j is the band %j in the folder %j', async (typed, name, folder) => {
    const file = await createShow(tmp, typed);
    // The path answered has to be that of the cleaned folder, not of the name typed.
    expect(file).toBe(path.join(tmp, folder, 'show.json'));
    expect(fs.statSync(path.join(tmp, folder, 'MP4')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(tmp, folder, 'Images')).isDirectory()).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).name).toBe(name);
    // A new show goes to the front of the recent ones.
    expect(readConfig().recentShows[0]).toBe(file);
  });

  // Spaces and dots alone leave no name, whereas "???" above is accepted.
  it.each(['   ', ' . . ', '...'])('%j is no name', async (name) => {
    // A parent of its own, because the temporary folder already holds the home and the program;
    // here nothing at all may appear.
    const parent = fs.mkdtempSync(path.join(tmp, 'parent-'));
    await expect(createShow(parent, name)).rejects.toThrow(new Error(NAME_FIRST));
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  // The remembered folder is offered while it exists and no other band folder is chosen after it.
  // Deleting it falls back to the default without an error.
  it('offers the folder the last band went in, while it is there and the band folder stays', async () => {
    expect(await newBandParent()).toBe(defaultBandParent());
    const parent = path.join(tmp, 'Gigs');
    fs.mkdirSync(parent);
    await createShow(parent, 'First');
    expect(readConfig().lastBandParent).toBe(parent);
    expect(await newBandParent()).toBe(parent);
    fs.rmSync(parent, { recursive: true });
    expect(await newBandParent()).toBe(defaultBandParent());
    // A parent that isn't there is never made along with the band's folder.
    await expect(createShow(parent, 'Again')).rejects.toThrow(parentMissing(parent));
    fs.mkdirSync(parent);
    await createShow(parent, 'Again');
    await setSettings({ bandsDir: path.join(tmp, 'nas') });
    // Choosing a band folder goes before the parent remembered from the last band, although that
    // one exists again.
    expect(await newBandParent()).toBe(path.join(tmp, 'nas'));
    // A band made outside the chosen band folder is listed all the same.
    const made = await createShow(parent, 'Outside');
    expect(await knownShowPaths()).toContain(made);
  });

  it('refuses a folder that already has a show', async () => {
    show('Band/show.json');
    // The spaces are trimmed before the folder is looked up, so this is the same band as the one
    // there.
    await expect(createShow(tmp, ' Band ')).rejects.toThrow(new Error(alreadyThere('Band')));
    // The folder's name, which another band name may share.
    show('AC DC/show.json');
    // "AC/DC" and "AC DC" lead to the same folder. The message names the folder, as that is what
    // the user will find there.
    await expect(createShow(tmp, 'AC/DC')).rejects.toThrow(new Error(alreadyThere('AC DC')));
    expect(alreadyThere('Band')).toBe('“Band” already has a show there. Use Open a show… instead.');
  });

  // The band folder already exists with pictures but has no show, so the show may be made in it.
  // The picture of the same name stays, and the new logo gets " (2)".
  it('copies the logo into Images beside the band’s own pictures, and adds a QR slide for the website', async () => {
    const logo = write('picked/My Logo.png', 'png');
    write('Parent/Band/Images/My Logo.png', 'the band’s own');
    const file = await createShow(path.join(tmp, 'Parent'), 'Band', { logo, website: ' HTTPS://www.band.example/ ' });
    expect(fs.readFileSync(path.join(tmp, 'Parent/Band/Images/My Logo.png'), 'utf8')).toBe('the band’s own');
    expect(fs.readFileSync(path.join(tmp, 'Parent/Band/Images/My Logo (2).png'), 'utf8')).toBe('png');
    const text = fs.readFileSync(file, 'utf8');
    // A new show is written without a final line break, unlike the text of a later save.
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "name": "Band",\n');
    const stored = JSON.parse(text);
    expect(stored.idle).toMatchObject({ type: 'title', logo: 'Images/My Logo (2).png', size: 0.8, fadeInMs: 1250 });
    // Compared whole, so the defaults of the QR slide are fixed here too. The address has lost its
    // spaces, the scheme in capitals and the final slash.
    expect(stored.cues).toEqual([{
      key: 'q', type: 'qr', label: 'QR code', file: null, qr: 'www.band.example', onEnd: 'hold', fadeMs: 1000, volume: 0, fit: 'contain',
    }]);
    expect(stored.setlists).toEqual([]);
    // Loading it again proves that the logo path written in the show leads to the copied file.
    const loaded = await loadShow(file);
    expect(loaded.logoUrl).not.toBeNull();
  });

  // A logo that isn't there is left out and doesn't stop the show from being made, and a website
  // of spaces counts as none.
  it('without a website or with a missing logo, an empty show with the band’s name on the logo screen', async () => {
    const file = await createShow(tmp, 'Plain', { logo: path.join(tmp, 'nope.png'), website: '   ' });
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(stored.cues).toEqual([]);
    expect(stored.idle.logo).toBeUndefined();
  });
});

describe('adding a band folder and the pickers', () => {
  it('cancelled: nothing', async () => {
    const asked = scriptedChooser(null);
    expect(await addShow()).toBeNull();
    // The picker opens at the band home, though that folder doesn't exist in this test.
    expect(asked[0]).toMatchObject({ title: 'Choose the band’s folder', folder: true, defaultPath: path.join(docs, 'Lumaset') });
  });

  // A folder without a show and one whose show.json belongs to another program get the same
  // advice. A damaged or empty file is told apart, because the band is there and picking another
  // folder wouldn't help.
  it.each([
    { name: 'no show file', file: null, error: 'No show found in “Band”. Pick the band’s folder, or make one with New show…' },
    { name: 'another program’s show.json', file: '{"title":"slides"}', error: 'No show found in “Band”. Pick the band’s folder, or make one with New show…' },
    { name: 'a show file cut short', file: '{"cues":[{"key":"a","ty', error: '“Band” has a show file, but Lumaset can’t read it. It may be damaged or cut short.' },
    { name: 'an empty show file', file: '', error: '“Band” has a show file, but Lumaset can’t read it. The file is empty.' },
  ])('a folder without a readable show ($name): the error names the folder and says why', async ({ file, error }) => {
    fs.mkdirSync(path.join(tmp, 'Band'));
    if (file !== null) write('Band/show.json', file);
    scriptedChooser([path.join(tmp, 'Band')]);
    expect(await addShow()).toEqual({ added: [], error });
  });

  it('a folder of bands: all are added and remembered, the first found first', async () => {
    const a = show('Bands/A/show.json', { name: 'A' });
    const b = show('Bands/B/show.json', { name: 'B' });
    scriptedChooser([path.join(tmp, 'Bands')]);
    const answer = await addShow();
    // The order expected comes from the search itself, as it may differ between systems. The
    // recent list has the same order, so the first one found is also the most recent.
    const found = await findShowFiles(path.join(tmp, 'Bands'));
    expect(answer?.added?.map((s) => s.path)).toEqual(found);
    // No band folder is chosen here, so no show can lie outside one.
    expect(answer?.outside).toBeUndefined();
    expect(readConfig().recentShows).toEqual(found);
    expect([...found].sort()).toEqual([a, b]);
  });

  // As in the search, a folder that is a band itself ends there: the older show below it isn't
  // added.
  it('a band folder’s own show.json is taken alone', async () => {
    const own = show('Band/show.json');
    show('Band/Old/show.json');
    scriptedChooser([path.join(tmp, 'Band')]);
    expect((await addShow())?.added?.map((s) => s.path)).toEqual([own]);
  });

  it('pickBandParent, pickBandsDir and pickLogoFile ask as they should', async () => {
    writeConfig({ ...readConfig(), bandsDir: path.join(tmp, 'nas') });
    const logo = write('logo.webp', 'webp');
    // Four answers for four questions, in the order of the calls below; the last is a cancel.
    const asked = scriptedChooser([path.join(tmp, 'p')], [path.join(tmp, 'b')], [logo], null);
    expect(await pickBandParent(path.join(tmp, 'start'))).toBe(path.join(tmp, 'p'));
    expect(await pickBandsDir()).toBe(path.join(tmp, 'b'));
    const picked = await pickLogoFile();
    expect(picked?.path).toBe(logo);
    // The picked logo lies outside a band folder and must still be served, so the dialog can show
    // it before the show is made.
    expect(await (await fetch(picked?.url ?? '')).text()).toBe('webp');
    expect(await pickLogoFile()).toBeNull();
    // Compared whole, so a changed title, start folder or filter shows up here. The picker for the
    // band folders starts at the folder chosen now.
    expect(asked).toEqual([
      { title: 'Where should the band’s folder go?', defaultPath: path.join(tmp, 'start'), folder: true, createFolder: true, owner: 'editor', multiple: false },
      { title: 'Where are the band folders?', defaultPath: path.join(tmp, 'nas'), folder: true, createFolder: true, buttonLabel: 'Use this folder', owner: 'editor', multiple: false },
      { title: 'Choose the band’s logo', filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] }], owner: 'editor', multiple: false },
      expect.objectContaining({ title: 'Choose the band’s logo' }),
    ]);
    // Picking a folder doesn't store it: the setting changes when setSettings is called with it.
    expect(readConfig().bandsDir).toBe(path.join(tmp, 'nas'));
  });
});

describe('settings', () => {
  it('changes only what may change', async () => {
    fs.mkdirSync(path.join(tmp, 'nas'));
    expect(await getSettings()).toEqual({
      editingLocked: false, lastCopyTarget: null, bandsDir: null, bandsDefault: path.join(docs, 'Lumaset'), bandsDirMissing: false,
    });
    let view = await setSettings({ editingLocked: true, bandsDir: path.join(tmp, 'nas') });
    expect(view).toMatchObject({ editingLocked: true, bandsDir: path.join(tmp, 'nas'), bandsDirMissing: false });
    // Text without a path is ignored and the folder chosen stays; null is the way to go back to
    // the default.
    view = await setSettings({ bandsDir: '' });
    expect(view.bandsDir).toBe(path.join(tmp, 'nas'));
    view = await setSettings({ bandsDir: null });
    expect(view.bandsDir).toBeNull();
    // The later calls didn't name this key, so it has to be as the first one left it.
    expect(readConfig().editingLocked).toBe(true);
  });

  // Goes through dispatch like a request from a page. Expected failures of createShow arrive as an
  // error in the answer, not as a rejected promise, so the page can show the reason.
  it('through the bridge, answers with the show made or the reason in the answer', async () => {
    const handlers: Partial<Handlers> = showsHandlers();
    installBridgeHost(handlers as Handlers);
    const caller: Caller = { pageId: 'p1', window: 'editor' };
    const call = (name: RequestName, ...args: unknown[]) => dispatch(caller, name, args);
    // An unknown key beside a known one doesn't make the request fail.
    expect(await call('setSettings', { editingLocked: true, other: true })).toMatchObject({ editingLocked: true });
    expect(await call('createShow', tmp, ' ')).toEqual({ error: NAME_FIRST });
    const text = write('notes/readme.txt', 'not a picture');
    expect(await call('createShow', tmp, 'Wrong logo', { logo: text })).toEqual({ error: LOGO_NOT_PICTURE });
    // The logo is checked before the folder is made; otherwise a refused logo would leave half a
    // band behind, and a second try would meet it. A missing logo, by contrast, is just left out.
    expect(fs.existsSync(path.join(tmp, 'Wrong logo'))).toBe(false);
    const made = await call('createShow', tmp, 'Made', { website: 'band.example' }) as CreateShowAnswer;
    // The one slide counted is the QR code made from the website.
    expect(made.show).toMatchObject({ name: 'Made', cueCount: 1, path: path.join(tmp, 'Made', 'show.json') });
    expect((await call('loadShow', path.join(tmp, 'Made', 'show.json')) as LoadedShow).name).toBe('Made');
  });
});
