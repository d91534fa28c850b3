import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAKING_FILE, forgetLeftoverList, making, removeLeftovers, thisRun } from './leftovers';

let tmp: string;
let mp4: string;
const list = () => path.join(tmp, 'data', MAKING_FILE);

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-leftovers-')));
  mp4 = path.join(tmp, 'Band', 'MP4');
  fs.mkdirSync(mp4, { recursive: true });
  vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
});
afterEach(async () => {
  await forgetLeftoverList();
  vi.unstubAllEnvs();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The program of this run is killed: what it wrote down is an earlier run's at the next start. */
async function killed(): Promise<void> {
  await forgetLeftoverList();
  fs.writeFileSync(list(), fs.readFileSync(list(), 'utf8').replaceAll(thisRun(), 'an-earlier-run'));
}

const put = (file: string, text = 'half a video') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
};

describe('what a killed run left half made', () => {
  it('goes at the next start: only what it made, of those names, and what waits for its drive stays written down', async () => {
    const part = put(path.join(mp4, 'Clip.3f9a0c1e.part.mp4'));
    const demo = path.join(tmp, '.Demo Band.making-Ab12Cd');
    put(path.join(demo, 'MP4', 'Tunnel.mp4'));
    fs.symlinkSync(path.join(tmp, 'Band'), path.join(demo, 'link to the band'));
    // Made by this run too, then replaced by a file of that name that someone else made.
    const replaced = put(path.join(mp4, 'Other.0123abcd.part.mp4'));
    // On a stick that isn't plugged in now.
    const away = put(path.join(tmp, 'stick', 'Band', 'MP4', 'Far.89abcdef.part.mp4'));
    await making('part', part);
    await making('demo', demo);
    await making('part', replaced);
    await making('part', away);
    await killed();
    fs.rmSync(replaced);
    put(replaced, 'another computer’s conversion, under way');
    fs.renameSync(path.join(tmp, 'stick'), path.join(tmp, 'stick away'));
    // A file of the pattern that no run of this program made.
    const foreign = put(path.join(mp4, 'Foreign.fedcba98.part.mp4'));

    await removeLeftovers();
    expect(fs.existsSync(part)).toBe(false);
    expect(fs.existsSync(demo)).toBe(false);
    // Only the link went, not the band it led to.
    expect(fs.existsSync(path.join(tmp, 'Band', 'MP4'))).toBe(true);
    expect(fs.readFileSync(replaced, 'utf8')).toBe('another computer’s conversion, under way');
    expect(fs.existsSync(foreign)).toBe(true);
    const left = JSON.parse(fs.readFileSync(list(), 'utf8')) as { path: string }[];
    expect(left.map((e) => e.path)).toEqual([away]);

    // The stick is back: its leftover goes when the program works in that folder.
    fs.renameSync(path.join(tmp, 'stick away'), path.join(tmp, 'stick'));
    await removeLeftovers(mp4);
    expect(fs.existsSync(away)).toBe(true);
    await removeLeftovers(path.dirname(away));
    expect(fs.existsSync(away)).toBe(false);
    expect(JSON.parse(fs.readFileSync(list(), 'utf8'))).toEqual([]);
  });

  it('never touches what this run is making, nor a name of another pattern written in the list', async () => {
    const part = put(path.join(mp4, 'Clip.3f9a0c1e.part.mp4'));
    await making('part', part);
    await removeLeftovers();
    expect(fs.existsSync(part)).toBe(true);
    const notOurs = put(path.join(mp4, 'Clip.mp4'), 'the band’s video');
    await making('part', notOurs);
    await killed();
    await removeLeftovers();
    expect(fs.existsSync(part)).toBe(false);
    expect(fs.readFileSync(notOurs, 'utf8')).toBe('the band’s video');
  });

  it('crossed off once done: nothing is left written down', async () => {
    const part = put(path.join(mp4, 'Clip.3f9a0c1e.part.mp4'));
    const done = await making('part', part);
    fs.renameSync(part, path.join(mp4, 'Clip.mp4'));
    await done();
    expect(JSON.parse(fs.readFileSync(list(), 'utf8'))).toEqual([]);
  });
});
