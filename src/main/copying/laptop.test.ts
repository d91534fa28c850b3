/*
 * Checks the copy to a stick and the bringing in of shows from one, on real files in a temporary
 * folder that each test gets anew. The helpers write bands, programs and the setup marker there,
 * and app flags, environment variables and the stored settings decide what the code under test
 * finds. A copy answers with the id of a job and tells the rest through events, so `follow`
 * gathers those events and gives back the last one with them. Tests of plans and offers look only
 * at what would be copied, while the others read the files, the result and the settings
 * afterwards. Flags, chooser, event sink and variables are shared by the whole process and have to
 * be put back after each test.
 */
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Caller } from '../../bridge/contract';
import type { CopyResult, JobEvent } from '../../bridge/types';
import { resetAppFlags, setAppFlags } from '../base/appinfo';
import { setChooser, type ChooseOptions } from '../platform/chooser';
import { driveOf } from './drive';
import { setEventSink } from '../base/hub';
import {
  bringInShows, copySpace, copyToLaptop, copyingHandlers, dismissIncoming, incomingPlan, incomingShows, programOnStick,
  laptopPlan, notOffered,
} from './laptop';
import { startServer, type MediaServer } from '../shows/media';
import { readConfig, rememberShow, updateConfig } from '../shows/config';

let tmp: string;
let home: string;
let app: string;
let server: MediaServer;
/**
 * The variables a test may set, all deleted after each one. A test that sets a further one has to
 * name it here, or its value stays for the tests that follow.
 */
const ENV = ['PICTORAIL_USER_DATA', 'PICTORAIL_SHOWS_DIR', 'PICTORAIL_FAKE_SETUP', 'PICTORAIL_FAKE_FREE', 'PORTABLE_EXECUTABLE_FILE', 'PORTABLE_EXECUTABLE_DIR'];
const caller: Caller = { pageId: 'editor1', window: 'editor' };

beforeAll(async () => { server = await startServer(); });
afterAll(async () => { await server.close(); });

// The folder comes first because every other path is built from it. User data and band home both
// lie inside it, so no test finds the files of another or touches the real documents.
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-laptop-'));
  home = path.join(tmp, 'Documents', 'Lumaset');
  app = path.join(tmp, 'Program');
  await fsp.mkdir(home, { recursive: true });
  await fsp.mkdir(app, { recursive: true });
  process.env.PICTORAIL_USER_DATA = path.join(tmp, 'data');
  process.env.PICTORAIL_SHOWS_DIR = home;
  // An installed program: its bands live in the band home.
  setAppFlags({ packaged: true, installed: true, portable: false, appDir: app });
});

afterEach(async () => {
  resetAppFlags();
  setChooser(null);
  // A job may still tell something after its test ended; the empty sink keeps that from the
  // finished test.
  setEventSink(() => {});
  for (const name of ENV) delete process.env[name];
  await fsp.rm(tmp, { recursive: true, force: true });
});

/**
 * Makes missing parent folders and replaces a file that is already there, which tests use to
 * change a file between two copies. The path comes back so that a call can stand where the path is
 * needed.
 */
async function put(file: string, data: Buffer | string): Promise<string> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, data);
  return file;
}

/** A band folder with a show of that name, a video and a picture. */
async function band(dir: string, name: string, extra: Record<string, string> = {}): Promise<string> {
  // Each file's text begins with the band's name, so a copied file shows which band it came from.
  // Names of different length also give files of different size.
  await put(path.join(dir, 'MP4', 'intro.mp4'), `${name} intro video`);
  await put(path.join(dir, 'Images', 'logo.png'), `${name} logo`);
  // Written after the two standard files, so an extra entry such as `Images/logo.png` replaces the
  // standard one. `show.json` can't be replaced this way, as it is written last.
  for (const [rel, data] of Object.entries(extra)) await put(path.join(dir, rel), data);
  // The show names one picture and one video by paths relative to its own folder. That makes three
  // files per band, the number behind the counts expected in the tests.
  return put(path.join(dir, 'show.json'), JSON.stringify({
    name,
    idle: { logo: 'Images/logo.png' },
    cues: [{ key: 'a', type: 'video', file: 'MP4/intro.mp4' }],
  }, null, 2));
}

/**
 * Takes the promise of a job's id and settles with the first event that isn't `running`, so an
 * `error` resolves it too and tests have to check `end.state`. It rejects only when the id itself
 * fails, that is, when the copy was refused before it had a job.
 */
function follow(id: Promise<string>): Promise<{ end: JobEvent; events: JobEvent[] }> {
  const events: JobEvent[] = [];
  return new Promise((resolve, reject) => {
    let jobId: string | null = null;
    const pending: JobEvent[] = [];
    const check = (e: JobEvent): void => {
      if (e.id !== jobId) return;
      events.push(e);
      if (e.state !== 'running') resolve({ end: e, events });
    };
    setEventSink((_page, name, args) => {
      if (name !== 'job') return;
      const e = args[0] as JobEvent;
      // Events can arrive before the id is known here. They are kept in order and looked at once
      // it is, or a quick job's end would be missed and the test would wait until its time limit.
      if (jobId === null) pending.push(e);
      else check(e);
    });
    id.then((value) => {
      jobId = value;
      for (const e of pending.splice(0)) check(e);
    }, reject);
  });
}

/** The setup marker the installer leaves beside the program, naming where it ran from. */
async function setupRanFrom(folder: string, when: Date): Promise<void> {
  const file = path.join(app, 'setup-from.txt');
  // UTF-16 little endian with its byte order mark and a Windows line end. The mark is written as
  // bytes because `Buffer.from` doesn't add one.
  await fsp.writeFile(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${folder}\r\n`, 'utf16le')]));
  // The marker's time is part of what identifies a setup run, so tests set it themselves: a later
  // time stands for another run from the same folder.
  await fsp.utimes(file, when, when);
}

describe('the plan of a copy to a laptop', () => {
  // Each row gives the app flags, the files beside the program, variables with a path below the
  // temporary folder, then the expected kind of program, its places on the stick and the name of
  // the first source file. With the portable row, `stick/My Lumaset.exe` is the source and
  // `Lumaset.exe` the name it gets.
  it.each([
    ['an installed program with its setup under an old name', { installed: true }, ['Pictorail_Setup.exe', 'Uninstall Lumaset.exe'], {}, 'setup', ['Lumaset_Setup.exe'], 'Pictorail_Setup.exe'],
    ['an installed program takes the newest setup name first', { installed: true }, ['Pictorail_Setup.exe', 'Showglint_Setup.exe'], {}, 'setup', ['Lumaset_Setup.exe'], 'Showglint_Setup.exe'],
    ['a setup named for trying', { installed: false }, ['Lumaset.exe'], { PICTORAIL_FAKE_SETUP: 'elsewhere/Any_Setup.exe' }, 'setup', ['Lumaset_Setup.exe'], 'Any_Setup.exe'],
    ['a portable program', { installed: false, portable: true }, [], { PORTABLE_EXECUTABLE_FILE: 'stick/My Lumaset.exe' }, 'folder', ['Lumaset.exe'], 'My Lumaset.exe'],
    ['a program started from a copied folder', { installed: false }, ['Lumaset.exe', 'resources/app.dat'], {}, 'folder', ['Lumaset/Lumaset.exe', 'Lumaset/resources/app.dat'], 'Lumaset.exe'],
    ['an installed program without its setup copy', { installed: true }, ['Lumaset.exe', 'Uninstall Lumaset.exe'], {}, 'folder', ['Lumaset/Lumaset.exe', 'Lumaset/Uninstall Lumaset.exe'], 'Lumaset.exe'],
    ['a development build', { packaged: false, installed: false }, ['package.json'], {}, null, [], null],
  ] as const)('%s', async (_what, flags, files, env, kind, dests, firstSrc) => {
    setAppFlags(flags);
    updateConfig((c) => { c.bandsDir = home; });
    for (const f of files) await put(path.join(app, f), `program file ${f}`);
    for (const [name, rel] of Object.entries(env)) {
      // The rows can hold only relative paths, because the table is built before `beforeEach` has
      // made the temporary folder.
      process.env[name] = path.join(tmp, rel);
      await put(path.join(tmp, rel), 'program');
    }
    const showPath = await band(path.join(home, 'Band'), 'Band');
    const target = path.join(tmp, 'stick');
    const plan = await laptopPlan(target, [showPath]);
    // A portable program has the kind `folder` here and is told apart by `plan.portable`;
    // `programOnStick` gives the same fact as the single word `portable`.
    expect(plan.app).toBe(kind);
    expect(plan.portable).toBe((flags as { portable?: boolean }).portable === true);
    // The copy dialog is told the same before anything is copied.
    expect(programOnStick()).toBe(plan.portable ? 'portable' : kind);
    // The program's files lead the plan and the shows follow, so the number of expected places is
    // where the two parts meet. For the development build that number is 0 and the whole plan is
    // shows.
    const program = plan.plan.slice(0, dests.length);
    // Brought to forward slashes so that one table fits Windows and Linux.
    expect(program.map((i) => path.relative(target, i.dest).split(path.sep).join('/'))).toEqual(dests);
    if (firstSrc) expect(path.basename(program[0]!.src)).toBe(firstSrc);
    expect(plan.plan.slice(dests.length).map((i) => path.relative(target, i.dest).split(path.sep).join('/'))).toEqual([
      'Band/show.json', 'Band/Images/logo.png', 'Band/MP4/intro.mp4',
    ]);
  });

  it('keeps the structure of the band folders, one folder per band, in alphabetical order', async () => {
    setAppFlags({ installed: false, packaged: false });
    // Points away from `home`, so that the bands can be found under a root only through the folder
    // set in the settings.
    process.env.PICTORAIL_SHOWS_DIR = path.join(tmp, 'unused');
    // A development build searches the working folder; a band folder chosen in Settings is searched instead.
    updateConfig((c) => { c.bandsDir = home; });
    const zebra = await band(path.join(home, 'Zebra'), 'Zebra');
    const main = await band(path.join(home, 'Band'), 'Band');
    const acoustic = await band(path.join(home, 'Band', 'Acoustic'), 'Band acoustic');
    const apples = await band(path.join(home, 'Äpfel'), 'Äpfel');
    // Lies outside the band folder, so its place on the stick comes from the show's name and not
    // from `old copy`. The colon is dropped, as Windows allows none in a file name.
    const away = await band(path.join(tmp, 'Desktop', 'old copy'), 'Outside: the band');
    const target = path.join(tmp, 'stick');
    const plan = await laptopPlan(target, [zebra, main, acoustic, apples, away]);
    // Five shows give four folders, since `Acoustic` stays inside `Band`. `Äpfel` sorts with the
    // letter A; a plain comparison of character codes would put it after `Zebra`.
    expect(plan.folders).toEqual(['Äpfel', 'Band', 'Outside the band', 'Zebra']);
    expect(plan.app).toBeNull();
    // Only the list of folders is sorted: the plan itself keeps the order in which the shows were
    // handed over.
    expect(plan.plan.map((i) => path.relative(target, i.dest)).filter((p) => p.endsWith('show.json'))).toEqual([
      path.join('Zebra', 'show.json'), path.join('Band', 'show.json'), path.join('Band', 'Acoustic', 'show.json'),
      path.join('Äpfel', 'show.json'), path.join('Outside the band', 'show.json'),
    ]);
  });
});

describe('copying to a laptop', () => {
  it('copies the setup and the shows, remembers the target, and a second copy writes only what changed', async () => {
    await put(path.join(app, 'Showglint_Setup.exe'), 'the setup program');
    const showPath = await band(path.join(home, 'Band'), 'Band');
    const broken = await band(path.join(home, 'Other'), 'Other', {});
    await fsp.rm(path.join(home, 'Other', 'MP4', 'intro.mp4'));
    // With `recursive`, `mkdir` answers with the first folder it had to make, or nothing when all
    // exist, so the path is built again instead of using that answer.
    const target = await fsp.mkdir(path.join(tmp, 'stick'), { recursive: true }).then(() => path.join(tmp, 'stick'));

    const first = await follow(copyToLaptop(caller, target, [showPath, broken]));
    expect([first.end.state, first.end.text]).toEqual(['done', 'Copied']);
    // One setup, three files of `Band` and two of `Other` make 6. The video missing at the source
    // is listed in `notHere` and not in `failed`, which is why the text stays “Copied”.
    expect(first.end.result).toEqual({
      target, copied: 6, skipped: 0, bytes: expect.any(Number), notHere: ['Other: MP4/intro.mp4'],
      app: 'setup', folders: ['Band', 'Other'], failed: [],
    } satisfies CopyResult);
    expect(fs.readFileSync(path.join(target, 'Lumaset_Setup.exe'), 'utf8')).toBe('the setup program');
    expect(fs.readFileSync(path.join(target, 'Band', 'MP4', 'intro.mp4'), 'utf8')).toBe('Band intro video');
    expect(readConfig().lastCopyTarget).toBe(target);

    // 22 bytes instead of 16, so the file differs in size even if both dates should agree.
    await put(path.join(home, 'Band', 'MP4', 'intro.mp4'), 'a new cut of the intro');
    const second = await follow(copyToLaptop(caller, target, [showPath, broken]));
    expect(second.end.result).toMatchObject({ copied: 1, skipped: 5, failed: [] });
    // Skipped files send no event, so the one changed file is the only one named.
    expect(second.events.filter((e) => e.state === 'running').map((e) => e.text)).toEqual(['Copying intro.mp4']);
    expect(fs.readFileSync(path.join(target, 'Band', 'MP4', 'intro.mp4'), 'utf8')).toBe('a new cut of the intro');
  });

  it('gives failed files relative to the target', async () => {
    const showPath = await band(path.join(home, 'Band'), 'Band');
    const target = path.join(tmp, 'stick');
    // A file where the copy needs a folder.
    await put(path.join(target, 'Band', 'MP4'), 'in the way');
    const { end } = await follow(copyToLaptop(caller, target, [showPath]));
    expect([end.state, end.text]).toEqual(['done', 'Copied, with problems']);
    // `ENOTDIR` isn't among the mapped system codes, so `toCopyError` makes it `UNKNOWN` and
    // `copyReason` shows the system's own name for it.
    expect((end.result as CopyResult).failed).toEqual([{ file: path.join('Band', 'MP4', 'intro.mp4'), reason: 'the drive reported an error writing it (ENOTDIR)' }]);
    // One failed file doesn't end the job: the show file and the picture still arrive.
    expect(end.result).toMatchObject({ copied: 2, skipped: 0 });
  });

  it.each([
    ['two shows outside the show roots, both in folders named “Band”', ['Desktop/Band', 'Old/Band'], 'Copied, with problems'],
    ['a show outside the show roots named like a band folder under them', ['Documents/Lumaset/Band', 'Desktop/Band'], 'Copied, with problems'],
    ['the same show chosen twice', ['Desktop/Band', 'Desktop/Band'], 'Copied'],
  ] as const)('copies only the first of the chosen shows that go to one folder and names the others: %s', async (_what, dirs, text) => {
    const shows: string[] = [];
    for (const [i, dir] of dirs.entries()) {
      const folder = path.join(tmp, dir);
      // When the same show is chosen twice, the second round leaves the files of the first as they
      // are, and only the path is added again.
      if (!fs.existsSync(folder)) {
        // Shows of one name with a picture of the same name but their own content.
        await put(path.join(folder, 'Images', 'own.png'), `only in show ${i}`);
        await band(folder, 'Band');
        // Replaces the show file that `band` wrote. This one names `own.png` instead of
        // `logo.png`, so three files are copied although four lie in the folder, and the key makes
        // the two shows differ.
        await put(path.join(folder, 'show.json'), JSON.stringify({
          name: 'Band', idle: { logo: 'Images/own.png' }, cues: [{ key: `${i + 1}`, type: 'video', file: 'MP4/intro.mp4' }],
        }));
      }
      shows.push(path.join(folder, 'show.json'));
    }
    const first = fs.readFileSync(shows[0]!, 'utf8');
    const target = path.join(tmp, 'stick');
    await fsp.mkdir(target);
    const { end } = await follow(copyToLaptop(caller, target, shows));
    expect([end.state, end.text]).toEqual(['done', text]);
    // The same show chosen twice is no conflict and isn't reported. A different show is given by
    // its full path here, as nothing of it has a place on the stick.
    const later = dirs[0] === dirs[1] ? [] : [{
      file: shows[1], reason: 'another chosen show goes to the same folder “Band” on the stick',
    }];
    expect(end.result).toMatchObject({ folders: ['Band'], copied: 3, skipped: 0, failed: later });
    expect(fs.readFileSync(path.join(target, 'Band', 'show.json'), 'utf8')).toBe(first);
    expect(fs.readFileSync(path.join(target, 'Band', 'Images', 'own.png'), 'utf8')).toBe('only in show 0');
  });

  it('refuses a copy that doesn’t fit, naming the drive and both sizes, and writes nothing', async () => {
    const showPath = await band(path.join(home, 'Band'), 'Band');
    // Sets the length without writing any content. With the two small files on top, the need lies
    // just above 1.15 billion bytes, which `sizeText` turns into “1.2 GB”.
    await fsp.truncate(path.join(home, 'Band', 'MP4', 'intro.mp4'), 1_150_000_000);
    const target = path.join(tmp, 'stick');
    await fsp.mkdir(target);
    process.env.PICTORAIL_FAKE_FREE = '1000000000';
    const space = await copySpace(target, [showPath]);
    expect(space).toMatchObject({ files: 3, enough: false, free: 1_000_000_000 });
    const { end, events } = await follow(copyToLaptop(caller, target, [showPath]));
    // The root depends on the computer the test runs on, so it is asked for and not written out.
    const drive = (await driveOf(target)).root;
    // The refusal is the job's first and only event, so no file was begun.
    expect(events).toHaveLength(1);
    expect([end.state, end.pct, end.text]).toEqual(['error', null,
      `Not enough space on ${drive}: the copy needs 1.2 GB and 1.0 GB is free. Free up space there, or copy fewer shows.`]);
    expect(fs.readdirSync(target)).toEqual([]);
  });

  it('refuses a target that isn’t there, and one that is a file, saying which', async () => {
    const showPath = await band(path.join(home, 'Band'), 'Band');
    // Awaited without `follow`, because a bad target makes the call itself fail and no job ever
    // begins.
    await expect(copyToLaptop(caller, path.join(tmp, 'pulled'), [showPath])).rejects.toThrow('can’t be reached');
    const file = path.join(tmp, 'notes.txt');
    fs.writeFileSync(file, 'not a stick');
    await expect(copyToLaptop(caller, file, [showPath])).rejects.toThrow(`“${file}” is a file, not a folder. Choose the stick, or a folder on it.`);
    await expect(copySpace(file, [showPath])).rejects.toThrow('is a file, not a folder');
    expect(fs.readFileSync(file, 'utf8')).toBe('not a stick');
  });
});

describe('incoming shows', () => {
  async function stickWith(): Promise<{ from: string; known: string; fresh: string }> {
    const from = path.join(tmp, 'stick');
    const known = await band(path.join(from, 'The Band'), 'The Band');
    const fresh = await band(path.join(from, 'New Band'), 'New Band');
    // A quarter of a second can be held exactly as a binary fraction, so the time set in seconds
    // reads back as the same millisecond where the file system keeps fractions.
    await setupRanFrom(from, new Date('2026-12-01T10:00:00.250Z'));
    return { from, known, fresh };
  }

  it('offers each band over its folder here, matched by its first folder in any letter case, else a new folder', async () => {
    const { from, known, fresh } = await stickWith();
    // This computer knows the band from a recent show on another drive, under other letters.
    const here = await band(path.join(tmp, 'D', 'gigs', 'tb'), 'THE BAND', { 'Images/logo.png': 'The Band logo' });
    // `THE BAND` and `The Band` are equally long, so the show files and the videos have the same
    // sizes here and on the stick. Only the year between their dates tells them apart.
    const lastYear = new Date(Date.now() - 365 * 86_400_000);
    for (const rel of ['show.json', 'MP4/intro.mp4']) await fsp.utimes(path.join(tmp, 'D', 'gigs', 'tb', rel), lastYear, lastYear);
    // The folder is called `tb` and lies outside the band home, so this computer can know the band
    // only through its list of recent shows.
    rememberShow(here);

    const offer = await incomingShows();
    expect(offer?.from).toBe(from);
    const shows = offer!.shows.map(({ summary, ...rest }) => ({ ...rest, name: summary.name }));
    // Sorted by name, so the test doesn't depend on the order in which the shows are offered.
    shows.sort((a, b) => a.name.localeCompare(b.name));
    expect(shows).toEqual([
      { from, showPath: fresh, dest: path.join(home, 'New Band'), update: false, files: 3, bytes: expect.any(Number), name: 'New Band' },
      // The logo is the same file already: only show.json and the video go over.
      { from, showPath: known, dest: path.join(tmp, 'D', 'gigs', 'tb'), update: true, files: 2, bytes: fs.statSync(known).size + 'The Band intro video'.length, name: 'The Band' },
    ]);
  });

  it('two shows of one band go to their own folders of that band here, never onto each other', async () => {
    const from = path.join(tmp, 'stick');
    const electric = await band(path.join(from, 'Band', 'Electric'), 'Band electric');
    const acoustic = await band(path.join(from, 'Band', 'Acoustic'), 'Band acoustic');
    await setupRanFrom(from, new Date());
    await band(path.join(home, 'band', 'Electric'), 'Band electric, older');
    const offer = await incomingShows();
    // `Acoustic` doesn't exist here yet, but its band does: it goes into `band`, spelled as on
    // this computer, and counts as an update.
    const dests = Object.fromEntries(offer!.shows.map((s) => [s.showPath, [s.dest, s.update]]));
    expect(dests).toEqual({
      [electric]: [path.join(home, 'band', 'Electric'), true],
      [acoustic]: [path.join(home, 'band', 'Acoustic'), true],
    });
  });

  it.each([
    ['one level lower here', path.join('Band', 'show.json'), path.join('band', 'Acoustic')],
    ['one level lower on the stick', path.join('Band', 'Acoustic', 'show.json'), 'band'],
  ])('a band’s only show, kept %s, goes over that show', async (_name, onStick, hereRel) => {
    const from = path.join(tmp, 'stick');
    // `band` wants the folder and adds `show.json` itself, so the file name is taken off the row's
    // path.
    const incoming = await band(path.dirname(path.join(from, onStick)), 'Band, the newest');
    await setupRanFrom(from, new Date());
    const here = path.join(home, hereRel);
    await band(here, 'Band, older');
    const offer = await incomingShows();
    // The show already here decides the folder, whichever side keeps it deeper. All three files go
    // over, since the two names differ in length and so do the files made from them.
    expect(offer!.shows.map((s) => [s.showPath, s.dest, s.update, s.files])).toEqual([[incoming, here, true, 3]]);
  });

  it('brings chosen shows in, the first offered most recent, and offers nothing more for that setup run', async () => {
    const { known, fresh } = await stickWith();
    // Asked before the copy, because the finished run is no longer offered afterwards. This order,
    // not the order of the chosen list, is the one the recent shows are expected in.
    const offered = (await incomingPlan())!.shows.map((s) => path.join(s.dest, 'show.json'));
    const { end } = await follow(bringInShows(caller, [known, fresh]));
    expect([end.state, end.text]).toEqual(['done', 'Copied']);
    expect(end.result).toEqual({ target: home, copied: 6, skipped: 0, bytes: expect.any(Number), notHere: [], app: null, folders: [], failed: [] });
    expect(fs.readFileSync(path.join(home, 'New Band', 'MP4', 'intro.mp4'), 'utf8')).toBe('New Band intro video');
    expect(readConfig().recentShows.slice(0, 2)).toEqual(offered);
    expect(await incomingShows()).toBeNull();
  });

  it('a copy with problems leaves the run to be offered again, with only what is still missing', async () => {
    const { known, fresh } = await stickWith();
    await put(path.join(home, 'New Band', 'MP4'), 'a file in the way');
    const { end } = await follow(bringInShows(caller, [known, fresh]));
    expect(end.text).toBe('Copied, with problems');
    // Shows brought in can go to folders in different places, so a failed file is named by its
    // full path and not relative to a target.
    expect((end.result as CopyResult).failed).toEqual([{ file: path.join(home, 'New Band', 'MP4', 'intro.mp4'), reason: 'the drive reported an error writing it (ENOTDIR)' }]);
    const again = await incomingShows();
    // `The Band` arrived whole and drops out. `New Band` lacks only its video, and it is an update
    // now because the first try has already put its other files here.
    expect(again?.shows.map((s) => [s.showPath, s.files, s.update])).toEqual([[fresh, 1, true]]);
  });

  it('after dismissing, nothing is offered until the setup runs again', async () => {
    const { from } = await stickWith();
    expect(await incomingShows()).not.toBeNull();
    await dismissIncoming();
    // A run is remembered as the folder the setup ran from and the marker's time in milliseconds,
    // so a change of either counts as a new run.
    expect(readConfig().incomingSeen).toBe(`${from}|${Date.parse('2026-12-01T10:00:00.250Z')}`);
    expect(await incomingShows()).toBeNull();
    await setupRanFrom(from, new Date('2026-12-02T10:00:00Z'));
    expect((await incomingShows())?.shows).toHaveLength(2);
  });

  it('when every incoming show is already here, nothing is offered and the run is marked seen', async () => {
    const { known, fresh } = await stickWith();
    await follow(bringInShows(caller, [known]));
    // A copy without problems marks the run as seen. Without clearing that, the second show would
    // no longer be on offer and its copy would be refused.
    updateConfig((c) => { c.incomingSeen = null; });
    await follow(bringInShows(caller, [fresh]));
    updateConfig((c) => { c.incomingSeen = null; });
    // The mark was cleared just before, so this answer can come only from finding both shows here
    // already; the same call then sets the mark again.
    expect(await incomingShows()).toBeNull();
    expect(readConfig().incomingSeen).toMatch(/\|\d+$/);
  });

  it.each([
    ['a program that isn’t installed', { installed: false }, true],
    ['no setup marker', { installed: true }, false],
  ])('offers nothing for %s', async (_what, flags, marker) => {
    setAppFlags(flags);
    const from = path.join(tmp, 'stick');
    await band(path.join(from, 'Band'), 'Band');
    // Without the marker the band still lies on the stick, but nothing tells this computer where
    // to look for it.
    if (marker) await setupRanFrom(from, new Date());
    expect(await incomingPlan()).toBeNull();
    expect(await incomingShows()).toBeNull();
    // Nothing offered: nothing is copied, and the answer says so (it said “Copied”).
    const asked = path.join(from, 'Band', 'show.json');
    await expect(bringInShows(caller, [asked])).rejects.toThrow(notOffered(asked));
  });

  it('copies nothing of a list that names a show never offered', async () => {
    const { from, known } = await stickWith();
    const elsewhere = await band(path.join(tmp, 'elsewhere', 'Other'), 'Other');
    await expect(bringInShows(caller, [known, elsewhere])).rejects.toThrow(notOffered(elsewhere));
    // The list is refused as a whole, although `The Band` in it was on offer.
    expect(fs.existsSync(path.join(home, 'Other'))).toBe(false);
    // A refused list doesn't use up the run: the same folder is still offered.
    expect((await incomingPlan())?.from).toBe(from);
  });
});

describe('bridge operations', () => {
  it('open the chooser where the last copy went, and answer', async () => {
    const ops = copyingHandlers();
    updateConfig((c) => { c.lastCopyTarget = path.join(tmp, 'E'); });
    const asked: ChooseOptions[] = [];
    // Keeps the options it was asked with and answers with a list, as a chooser can give several
    // paths; the operation hands on the first as a plain path.
    setChooser({ choose: async (opts) => { asked.push(opts); return [path.join(tmp, 'F')]; } });
    expect(await ops.pickCopyTarget(caller, [])).toBe(path.join(tmp, 'F'));
    expect(asked).toEqual([expect.objectContaining({ title: 'Choose the USB stick', folder: true, createFolder: true, defaultPath: path.join(tmp, 'E') })]);

    expect(await ops.incomingShows(caller, [])).toBeNull();
    // Operations take their arguments as one list. No show is chosen and the program folder is
    // empty in this test, so there is nothing to copy and the need is 0.
    const space = await ops.copySpace(caller, [tmp, []]);
    expect(space).toMatchObject({ files: 0, need: 0, enough: true });
  });
});
