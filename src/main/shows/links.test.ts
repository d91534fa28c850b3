// Links planted in a band folder under the names of the files this program writes there: every
// write replaces the link and never writes through it into the file it points to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { importFile } from '../library/importing';
import { createShow } from './creating';
import { LOCK_FILE, lockShow, parseLock, thisComputer, unlockShow } from './lock';
import { startServer, type MediaServer } from './media';
import { loadShow } from './reading';
import { conflictName, conflictNames, saveShow, showText } from './save';

let tmp: string;
let band: string;
let victim: string;
let avi: string;
let server: MediaServer;

const showFile = () => path.join(band, 'show.json');
const when = new Date(2025, 4, 17, 21, 5);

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
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-links-')));
  band = path.join(tmp, 'Band');
  fs.mkdirSync(path.join(band, 'MP4'), { recursive: true });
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
  expect(fs.lstatSync(file).isFile()).toBe(true);
  return fs.readFileSync(file, 'utf8');
}

describe('a link planted in a band folder', () => {
  it.each([
    ['show.json.saving', 'saving a show', async () => {
      fs.writeFileSync(showFile(), showText({ name: 'Old', cues: [] }));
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
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(showFile(), later, later);
      const answer = await saveShow(showFile(), { name: 'Mine', cues: [] }, { now: () => when });
      // The copy takes the next free name; the link keeps its own.
      const copy = path.join(band, conflictNames(when)[1]!);
      expect(answer).toEqual({ conflict: true, keptAs: copy });
      expect(JSON.parse(ownFile(copy)).name).toBe('Mine');
      expect(fs.lstatSync(path.join(band, conflictName(when))).isSymbolicLink()).toBe(true);
    }],
    [LOCK_FILE, 'taking the edit lock', async () => {
      fs.writeFileSync(showFile(), showText({ name: 'Band', cues: [] }));
      expect(await lockShow('links-page', showFile(), false)).toEqual({ mine: true });
      expect(parseLock(ownFile(path.join(band, LOCK_FILE)))).toMatchObject({ computer: thisComputer().computer });
      await unlockShow(showFile());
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
    fs.symlinkSync(victim, path.join(band, name));
    await run();
    expect(fs.readFileSync(victim, 'utf8')).toBe('the user’s own file');
    expect(fs.readdirSync(path.dirname(victim))).toEqual(['precious.txt']);
    expect(fs.lstatSync(showFile()).isSymbolicLink()).toBe(false);
  }, 30_000);
});
