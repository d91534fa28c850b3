// Links planted in a band folder under the names of the files this program writes there: every
// write replaces the link and never writes through it into the file it points to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CopyResult, JobEvent } from '../../bridge/types';
import { writePdf } from '../app/cheatsheet';
import { setEventSink } from '../base/hub';
import { showPlan, type CopyPlan } from '../copying/plan';
import { runCopy } from '../copying/run';
import { importFile, importSong } from '../library/importing';
import { thumbOps } from '../library/thumbs';
import { createShow } from './creating';
import { LOCK_FILE, lockShow, parseLock, thisComputer, unlockShow } from './lock';
import { startServer, type MediaServer } from './media';
import { loadShow } from './reading';
import { conflictName, conflictNames, saveShow, showText } from './save';

/**
 * tmp, band and victim are made anew for each test, while avi and server are made once and shared
 * by all of them. A test may therefore change anything below tmp, but must leave the clip and the
 * server usable for the next.
 */
let tmp: string;
let band: string;
let victim: string;
let avi: string;
let server: MediaServer;

const showFile = () => path.join(band, 'show.json');
/**
 * Months count from 0 here, so this is 17 May 2025, 21:05 local time. The test table names its
 * link from this moment and the conflicting save gets the same one as its clock; with the real
 * time the two names would not meet.
 */
const when = new Date(2025, 4, 17, 21, 5);

// Needs ffmpeg on the path. The clip lies in a temporary folder of its own, outside tmp, so the
// clean-up after each test leaves it in place.
beforeAll(async () => {
  server = await startServer();
  const media = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-links-media-'));
  avi = path.join(media, 'clip.avi');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=1', '-c:v', 'mpeg4', avi]);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(path.dirname(avi), { recursive: true, force: true });
});
beforeEach(() => {
  // The system's temporary folder can itself be reached through a link. With that resolved first,
  // the paths built here equal the real paths that the code under test works out.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-links-')));
  band = path.join(tmp, 'Band');
  fs.mkdirSync(path.join(band, 'MP4'), { recursive: true });
  // A sibling of the band folder, so a link to it leads out of the band while still being removed
  // with tmp.
  victim = path.join(tmp, 'elsewhere', 'precious.txt');
  fs.mkdirSync(path.dirname(victim));
  fs.writeFileSync(victim, 'the user’s own file');
  vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The file is a regular file of its own (not a link) holding `text`. */
function ownFile(file: string): string {
  // lstat looks at the entry itself. stat would follow a link to the victim and call it a regular
  // file too, and the check would pass for the very case it must catch.
  expect(fs.lstatSync(file).isFile()).toBe(true);
  return fs.readFileSync(file, 'utf8');
}

describe('a link planted in a band folder', () => {
  // Each row gives the link's name, the words for the title and the work to run. The names are
  // worked out while the tests are collected, before band exists, so they can only be relative;
  // the functions run after beforeEach and may use band.
  it.each([
    ['show.json.saving', 'saving a show', async () => {
      fs.writeFileSync(showFile(), showText({ name: 'Old', cues: [] }));
      // The show is loaded and nothing else touches it before the save, so the answer is expected
      // to be {} and not a conflict as in the next row.
      await loadShow(showFile());
      expect(await saveShow(showFile(), { name: 'New', cues: [] })).toEqual({});
      expect(JSON.parse(ownFile(showFile())).name).toBe('New');
      // A later save still writes into the band folder.
      expect(await saveShow(showFile(), { name: 'Newer', cues: [] })).toEqual({});
      expect(JSON.parse(ownFile(showFile())).name).toBe('Newer');
    }],
    [conflictName(when), 'a save that conflicts', async () => {
      fs.writeFileSync(showFile(), showText({ name: 'Old', cues: [] }));
      await loadShow(showFile());
      // Another computer saved it meanwhile.
      fs.writeFileSync(showFile(), showText({ name: 'Theirs', cues: [] }));
      // Two quick writes can get the same file time. Moving it five seconds ahead makes the file
      // differ in time from the one loaded, however fast the test runs.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(showFile(), later, later);
      const answer = await saveShow(showFile(), { name: 'Mine', cues: [] }, { now: () => when });
      // The copy takes the next free name; the link keeps its own.
      const copy = path.join(band, conflictNames(when)[1]!);
      expect(answer).toEqual({ conflict: true, keptAs: copy });
      expect(JSON.parse(ownFile(copy)).name).toBe('Mine');
      // Asks about the entry itself: existsSync would follow the link to the victim and couldn't
      // tell the link from a file put in its place.
      expect(fs.lstatSync(path.join(band, conflictName(when))).isSymbolicLink()).toBe(true);
    }],
    [LOCK_FILE, 'taking the edit lock', async () => {
      fs.writeFileSync(showFile(), showText({ name: 'Band', cues: [] }));
      expect(await lockShow('links-page', showFile(), false)).toEqual({ mine: true });
      expect(parseLock(ownFile(path.join(band, LOCK_FILE)))).toMatchObject({ computer: thisComputer().computer });
      await unlockShow(showFile());
      // existsSync follows links and the victim is still there, so a planted link left behind
      // would count as existing and fail this.
      expect(fs.existsSync(path.join(band, LOCK_FILE))).toBe(false);
    }],
    ['MP4/clip.part.mp4', 'a conversion', async () => {
      fs.writeFileSync(showFile(), '{"cues":[]}');
      const media = await importFile(band, avi, { caller: { pageId: 'links-page' } });
      expect(media.file).toBe('MP4/clip.mp4');
      expect(fs.lstatSync(path.join(band, 'MP4', 'clip.mp4')).isFile()).toBe(true);
      // The conversion wrote a part file of its own name; the planted link is left alone.
      expect(fs.readdirSync(path.join(band, 'MP4')).sort()).toEqual(['clip.mp4', 'clip.part.mp4']);
    }],
    ['show.json.saving', 'making a show in the folder', async () => {
      expect(await createShow(tmp, 'Band')).toBe(showFile());
      expect(JSON.parse(ownFile(showFile())).name).toBe('Band');
    }],
  ])('named %s is never written through by %s', async (name, _what, run) => {
    // Planted before the work starts, so the name is taken when the program comes to write. For
    // the name below MP4 this relies on beforeEach having made that folder.
    fs.symlinkSync(victim, path.join(band, name));
    await run();
    expect(fs.readFileSync(victim, 'utf8')).toBe('the user’s own file');
    // The unchanged text alone wouldn't show a new file made beside the victim; the listing does.
    expect(fs.readdirSync(path.dirname(victim))).toEqual(['precious.txt']);
    // lstat throws when the file is missing, so every row must also leave a show.json behind.
    expect(fs.lstatSync(showFile()).isSymbolicLink()).toBe(false);
  }, 30_000);
});

// Links planted in a band folder that lead outside it: to a system file, or a band sub-folder
// linked to a folder elsewhere. Nothing outside the band folder is ever read, served, copied or
// written through them; links that stay inside the band folder keep working.
describe('a link in a band folder that leads outside it', () => {
  let secret: string;
  let outsideDir: string;
  // The folders above the link are made when missing, but symlinkSync throws when the name itself
  // is taken, so a caller must first remove what stands there.
  const link = (target: string, rel: string) => {
    fs.mkdirSync(path.dirname(path.join(band, rel)), { recursive: true });
    fs.symlinkSync(target, path.join(band, rel));
  };
  const writeShow = (cues: object[]) => fs.writeFileSync(showFile(), showText({ name: 'Band', cues } as never));
  // A cue without an address gives null, which can't be mistaken for a refusal by the server such
  // as 404.
  const served = async (url: string | null | undefined) => (url ? (await fetch(url)).status : null);
  const caller = { pageId: 'links-page' };
  /** Nothing was made in the folder elsewhere. */
  const untouched = () => {
    expect(fs.readdirSync(outsideDir)).toEqual([]);
    expect(fs.readFileSync(secret, 'utf8')).toBe('root:$6$hash');
  };

  // Runs after the outer beforeEach, which made tmp and the folder elsewhere. The videos folder
  // starts empty, so a single entry in it later means something was written outside the band.
  beforeEach(() => {
    secret = path.join(tmp, 'elsewhere', 'shadow.png');
    fs.writeFileSync(secret, 'root:$6$hash');
    outsideDir = path.join(tmp, 'elsewhere', 'videos');
    fs.mkdirSync(outsideDir);
    fs.mkdirSync(path.join(band, 'Images'), { recursive: true });
    fs.writeFileSync(path.join(band, 'Images', 'real.png'), 'a picture of the band’s');
  });

  it('isn’t played, shown or listed for the copy; a link that stays inside is', async () => {
    link(secret, 'Images/shadow.png');
    link(path.join(band, 'Images', 'real.png'), 'Images/alias.png');
    writeShow([
      { key: 'a', type: 'image', file: 'Images/shadow.png' },
      { key: 'b', type: 'image', file: '../elsewhere/shadow.png' },
      { key: 'c', type: 'image', file: secret },
      { key: 'd', type: 'image', file: 'Images/alias.png' },
    ]);
    const loaded = await loadShow(showFile());
    expect(loaded.cues.map((c) => c.url === null)).toEqual([true, true, true, false]);
    expect(loaded.problems).toEqual(['a', 'b', 'c']);
    expect(await (await fetch(loaded.cues[3]!.url!)).text()).toBe('a picture of the band’s');
    // Nor does a page get it shown by asking for its thumbnail.
    expect(await thumbOps().thumb(caller as never, [path.join(band, 'Images', 'shadow.png')])).toBeNull();
    const plan = await showPlan(showFile(), path.join(tmp, 'stick', 'Band'));
    // The picture real.png is missing from the list because no cue names it; only its alias is
    // used. Sorting makes the check independent of the plan's order.
    expect(plan.items.map((i) => path.relative(band, i.src)).sort()).toEqual(['Images/alias.png', 'show.json']);
    // The path out of the folder and the absolute path name one file, noted once.
    expect(plan.notHere).toEqual(['Band: Images/shadow.png', 'Band: shadow.png (outside the band folder)']);
  });

  it('put in place of a file already handed out, is never served or copied', async () => {
    writeShow([{ key: 'a', type: 'image', file: 'Images/real.png' }]);
    const loaded = await loadShow(showFile());
    // Both the address and the plan are taken while the picture is still a plain file. The swap
    // comes after, so the server and the copy have to look again when they are used.
    const plan = await showPlan(showFile(), path.join(tmp, 'stick', 'Band'));
    fs.rmSync(path.join(band, 'Images', 'real.png'));
    link(secret, 'Images/real.png');
    expect(await served(loaded.cues[0]!.url)).toBe(404);
    const end = await copied(plan.items);
    expect(end.result.failed).toEqual([{ file: path.join(tmp, 'stick', 'Band', 'Images', 'real.png'), reason: 'it isn’t on this computer any more' }]);
    expect(fs.existsSync(path.join(tmp, 'stick', 'Band', 'Images', 'real.png'))).toBe(false);
  }, 30_000);

  // The helpers picture and song are defined further down, so they may only be called inside these
  // functions, which run once the whole block has been set up.
  it.each([
    ['a video', 'MP4', () => importFile(band, avi, { caller })],
    ['a picture', 'Images', () => importFile(band, picture(), { caller })],
    ['a song', 'Music', () => importSong(band, song())],
  ])('as a band sub-folder, never has %s brought in through it', async (_what, sub, bringIn) => {
    if (sub === 'Images') fs.rmSync(path.join(band, 'Images'), { recursive: true });
    // The name must be free before the link is made. Music was never made, and force lets its
    // removal pass without an error.
    fs.rmSync(path.join(band, sub), { recursive: true, force: true });
    link(outsideDir, sub);
    await expect(bringIn()).rejects.toThrow(`“${sub}” in the band folder leads outside it, so Lumaset won’t put files there.`);
    untouched();
  }, 30_000);

  it('is never used as a file of the band’s when brought in from the band folder', async () => {
    link(secret, 'Images/shadow.png');
    // The path lies inside the band folder by its spelling and the link's target is a regular
    // file, so it is the check of where the link leads that has to refuse it.
    await expect(importFile(band, path.join(band, 'Images', 'shadow.png'), { caller })).rejects.toThrow('“shadow.png” leads outside the band folder, so Lumaset doesn’t use it.');
    untouched();
  });

  it('under the cheat sheet’s temporary name, is never written through', async () => {
    const pdf = path.join(tmp, 'sheet.pdf');
    fs.symlinkSync(secret, `${pdf}.saving`);
    await writePdf(pdf, Buffer.from('%PDF-1.4'));
    expect(fs.readFileSync(pdf, 'utf8')).toBe('%PDF-1.4');
    // Exactly one name may remain: the planted link must be gone from the temporary name, with no
    // other leftover beside the finished sheet.
    expect(fs.readdirSync(tmp).filter((n) => n.startsWith('sheet'))).toEqual(['sheet.pdf']);
    untouched();
  });

  it('on the stick, where a band folder goes, never has the copy write outside the stick', async () => {
    writeShow([{ key: 'a', type: 'image', file: 'Images/real.png' }]);
    const stick = path.join(tmp, 'stick');
    fs.mkdirSync(stick);
    fs.symlinkSync(outsideDir, path.join(stick, 'Band'));
    const plan = await showPlan(showFile(), path.join(stick, 'Band'), stick);
    const end = await copied(plan.items);
    expect(end.text).toBe('Copied, with problems');
    expect(end.result.copied).toBe(0);
    // One reason is expected for each planned item, so show.json has to be refused as well as the
    // picture.
    expect(end.result.failed.map((f: { reason: string }) => f.reason)).toEqual(plan.items.map(() => `a folder on its way there links outside “${stick}”, so Lumaset didn’t write it`));
    untouched();
  }, 30_000);

  // Written beside the clip, outside the band folder, so it counts as a file from elsewhere. Its
  // three bytes are no real picture, which is enough as the import is to be refused over its
  // folder.
  const picture = () => {
    const file = path.join(path.dirname(avi), 'Poster.png');
    fs.writeFileSync(file, 'png');
    return file;
  };
  const song = () => {
    const file = path.join(path.dirname(avi), 'Tune.mp3');
    fs.writeFileSync(file, 'mp3');
    return file;
  };
});

/** Runs a copy job of the plan and answers its last event. */
function copied(plan: CopyPlan): Promise<JobEvent & { result: CopyResult }> {
  // The sink is set before the job starts so that its last event can't be missed. Until runCopy
  // answers, id is empty and events of the job are passed over; the job must therefore end after
  // that. A job that never ends leaves the promise open until the test's time limit.
  return new Promise((resolve) => {
    let id = '';
    setEventSink((_page, name, args) => {
      const e = args[0] as JobEvent;
      if (name === 'job' && e.id === id && e.state !== 'running') resolve(e as JobEvent & { result: CopyResult });
    });
    // Only copied, bytes and failed come from the run. The other fields are fixed fillers, so a
    // test can't learn anything from them.
    id = runCopy({ pageId: 'links-page' }, plan, (copiedFiles, bytes, failed) => ({
      result: { target: '', copied: copiedFiles, skipped: 0, bytes, notHere: [], app: null, folders: [], failed },
    }));
  });
}
