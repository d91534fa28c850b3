/*
 * Exercises media deletion against real temporary folders, and the choice between a bin and
 * permanent removal against canned drive data. Each deletion test builds its own band folder below
 * a shared root, calls deleteMedia, then inspects the disk to see what moved, vanished or stayed.
 * HOME and XDG_DATA_HOME point at a fresh folder before every test, so trash for files on that
 * file system lands where the assertions can read it. The drive tests feed a fake PowerShell
 * runner and a written-out mount table to the checkers, so they need no matching hardware.
 */
import { existsSync, promises as fsp, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountOf, parseMountInfo } from '../base/mounts';
import {
  DRIVE_TYPE_COMMAND, NOT_IN_BAND, deleteMedia, hasBin, isLocalFixed, trashDate, useBinChecker, windowsBinChecker,
} from './deleting';

let root: string;
let dataHome: string;
/**
 * Read while the module loads, before beforeEach overwrites both variables.
 */
const savedEnv = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };

/**
 * The default parent is evaluated at each call, so it sees the root that beforeAll has assigned by
 * then.
 */
async function newBand(parent = root): Promise<{ band: string; showPath: string }> {
  const band = await fsp.mkdtemp(path.join(parent, 'band-'));
  const showPath = path.join(band, 'show.json');
  await fsp.writeFile(showPath, '{}');
  await fsp.mkdir(path.join(band, 'MP4'));
  return { band, showPath };
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-delete-'));
});
afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  dataHome = await fsp.mkdtemp(path.join(root, 'home-'));
  process.env.HOME = dataHome;
  // The data folder isn't created here. When the trash place is chosen, deviceOf climbs to the
  // nearest existing folder, dataHome, which shares a file system with the bands, so the home
  // trash wins.
  process.env.XDG_DATA_HOME = path.join(dataHome, 'data');
});
afterEach(() => {
  process.env.HOME = savedEnv.HOME;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedEnv.XDG_DATA_HOME === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedEnv.XDG_DATA_HOME;
  // hasBin keeps its checker, cache included, in module state. Clearing it makes the next call
  // build a new one, so a stub can't leak into later tests.
  useBinChecker(null);
});

describe('deleteMedia', () => {
  it.each([
    ['../outside.mp4'],
    ['show.json'],
    ['MP4/notes.txt'],
    ['MP4'],
    [''],
    [42],
    ['/etc/hostname.png'],
    ['Linked/secret.png'],
    ['../BAND/MP4/clip.mp4'],
  ])('refuses %j and touches nothing', async (name) => {
    const { band, showPath } = await newBand();
    // Another band folder whose name differs only in letter case.
    const twin = path.join(root, path.basename(band).toUpperCase());
    await fsp.mkdir(path.join(twin, 'MP4'), { recursive: true });
    await fsp.writeFile(path.join(twin, 'MP4', 'clip.mp4'), 'x');
    // Only the last case contains BAND, which becomes the twin's real name, so band-aB3 is
    // attacked through BAND-AB3. The number 42 passes through unchanged to reach the type check.
    const file = typeof name === 'string' ? name.replace('BAND', path.basename(twin)) : name;
    const outside = await fsp.mkdtemp(path.join(root, 'outside-'));
    await fsp.writeFile(path.join(outside, 'secret.png'), 'x');
    // Linked/secret.png looks inside the band by its text and has an image extension; only
    // resolving the parent folder's real path reveals that it leads outside.
    await fsp.symlink(outside, path.join(band, 'Linked'));
    await fsp.writeFile(path.join(root, 'outside.mp4'), 'x');
    await fsp.writeFile(path.join(band, 'MP4', 'notes.txt'), 'x');
    await expect(deleteMedia(showPath, band, file)).rejects.toThrow(NOT_IN_BAND);
    expect(existsSync(path.join(outside, 'secret.png'))).toBe(true);
    expect(existsSync(path.join(root, 'outside.mp4'))).toBe(true);
    expect(existsSync(showPath)).toBe(true);
    expect(existsSync(path.join(band, 'MP4', 'notes.txt'))).toBe(true);
    expect(existsSync(path.join(twin, 'MP4', 'clip.mp4'))).toBe(true);
  });

  it('answers missing for a file that is already gone', async () => {
    const { band, showPath } = await newBand();
    expect(await deleteMedia(showPath, band, 'MP4/Gone.mp4')).toBe('missing');
    // Here the parent folder is missing too, so resolving its real path fails. mediaFileIn
    // swallows that error and the later lstat reports the file as missing.
    expect(await deleteMedia(showPath, band, 'Nowhere/Gone.mp4')).toBe('missing');
  });

  it('moves a file on the home file system to the home Trash with its .trashinfo', async () => {
    const { band, showPath } = await newBand();
    // No stub is set, so this asks the machine's own mount table: the temp folder must be on a
    // local fixed disk for the test to pass.
    expect(await hasBin(showPath)).toBe(true);
    const clip = path.join(band, 'MP4', 'My Clip#1.mp4');
    await fsp.writeFile(clip, 'first');
    const before = Date.now();
    expect(await deleteMedia(showPath, band, 'MP4/My Clip#1.mp4')).toBe('bin');
    expect(existsSync(clip)).toBe(false);
    const trash = path.join(dataHome, 'data', 'Trash');
    expect(await fsp.readFile(path.join(trash, 'files', 'My Clip#1.mp4'), 'utf8')).toBe('first');
    const info = await fsp.readFile(path.join(trash, 'info', 'My Clip#1.mp4.trashinfo'), 'utf8');
    const lines = info.split('\n');
    expect(lines[0]).toBe('[Trash Info]');
    // Names are encoded one by one so the slashes survive; the space and # in the clip's name show
    // the encoding, while the copy under files keeps its plain name.
    expect(lines[1]).toBe(`Path=${clip.split('/').map(encodeURIComponent).join('/')}`);
    expect(lines[1]).toContain('My%20Clip%231.mp4');
    const date = /^DeletionDate=(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)$/.exec(lines[2]!);
    expect(date).not.toBeNull();
    const when = new Date(+date![1]!, +date![2]! - 1, +date![3]!, +date![4]!, +date![5]!, +date![6]!).getTime();
    // DeletionDate holds whole seconds, so it can read up to a second earlier than the start time;
    // the absolute difference allows for that.
    expect(Math.abs(when - before)).toBeLessThan(5000);

    // The same name again keeps both in the Trash.
    await fsp.writeFile(clip, 'second');
    expect(await deleteMedia(showPath, band, clip)).toBe('bin');
    // The first deletion's .trashinfo already exists, so the exclusive write fails and the loop
    // goes on to n = 2, putting the number between stem and extension.
    expect(await fsp.readFile(path.join(trash, 'files', 'My Clip#1.2.mp4'), 'utf8')).toBe('second');
    expect(existsSync(path.join(trash, 'info', 'My Clip#1.2.mp4.trashinfo'))).toBe(true);
  });

  const shm = '/dev/shm';
  // The trash place is chosen by comparing device numbers, so the next test means something only
  // if these differ. This runs while tests are collected, before root exists, hence os.tmpdir().
  const otherVolume = existsSync(shm) && statSync(shm).dev !== statSync(os.tmpdir()).dev;

  it.runIf(otherVolume)('moves a file on another volume to that volume’s .Trash-$uid', async () => {
    const parent = await fsp.mkdtemp(path.join(shm, 'lumaset-delete-'));
    const uid = process.getuid!();
    const trash = path.join(shm, `.Trash-${uid}`);
    const hadTrash = existsSync(trash);
    try {
      const { band, showPath } = await newBand(parent);
      const pic = path.join(band, 'MP4', 'Poster.png');
      await fsp.writeFile(pic, 'png');
      expect(await deleteMedia(showPath, band, 'MP4/Poster.png')).toBe('bin');
      const name = path.basename(band);
      // Several runs may share this trash folder: find our own entry by its recorded path.
      const infos = await fsp.readdir(path.join(trash, 'info'));
      // A volume's own trash records paths relative to its mount point, unlike the home trash,
      // which records absolute ones.
      const rel = path.relative(shm, pic);
      const mine = [];
      for (const i of infos) {
        const text = await fsp.readFile(path.join(trash, 'info', i), 'utf8');
        if (text.includes(`Path=${rel.split('/').map(encodeURIComponent).join('/')}\n`)) mine.push(i);
      }
      expect(mine).toHaveLength(1);
      // The stored name comes from the info file because an earlier Poster.png in this trash would
      // have turned ours into Poster.2.png.
      expect(await fsp.readFile(path.join(trash, 'files', mine[0]!.replace(/\.trashinfo$/, '')), 'utf8')).toBe('png');
      expect(name).toMatch(/^band-/);
      await fsp.rm(path.join(trash, 'files', mine[0]!.replace(/\.trashinfo$/, '')));
      await fsp.rm(path.join(trash, 'info', mine[0]!));
    } finally {
      await fsp.rm(parent, { recursive: true, force: true });
      // A trash folder that was there beforehand may hold other entries, so it's removed only if
      // this test caused it.
      if (!hadTrash) await fsp.rm(trash, { recursive: true, force: true });
    }
  });

  it('deletes for good where the drive has no Recycle Bin', async () => {
    useBinChecker(async () => false);
    const { band, showPath } = await newBand();
    await fsp.writeFile(path.join(band, 'MP4', 'Old.avi'), 'x');
    expect(await hasBin(showPath)).toBe(false);
    expect(await deleteMedia(showPath, band, 'MP4/Old.avi')).toBe('deleted');
    expect(existsSync(path.join(band, 'MP4', 'Old.avi'))).toBe(false);
    expect(existsSync(path.join(dataHome, 'data', 'Trash'))).toBe(false);
  });
});

describe('which drives have a Recycle Bin', () => {
  it('asks PowerShell once per drive, with the drive passed as a variable', async () => {
    const calls: { program: string; args: string[]; drive: string | undefined }[] = [];
    const answers: Record<string, string> = { 'C:': '3\r\n', 'E:': '2\r\n' };
    const check = windowsBinChecker(async (program, args, env) => {
      calls.push({ program, args, drive: env.LUMASET_DRIVE });
      if (env.LUMASET_DRIVE === 'F:') throw new Error('Get-CimInstance : Access denied');
      return answers[env.LUMASET_DRIVE!] ?? '';
    });
    // A share's root has no drive letter, so the answer is false without starting PowerShell, as
    // the empty call list confirms.
    expect(await check('\\\\server\\share\\Bands\\Foo')).toBe(false);
    expect(await check('//server/share/Bands/Foo')).toBe(false);
    expect(calls).toEqual([]);
    expect(await check('c:\\Users\\me\\Documents\\Bands\\Foo')).toBe(true);
    expect(await check('C:\\Other')).toBe(true);
    expect(await check('E:\\Bands\\Foo')).toBe(false);
    expect(await check('F:\\Bands\\Foo')).toBe(false);
    expect(await check('F:\\Bands\\Bar')).toBe(false);
    // Five lookups on lettered drives make three calls: c: and C: share one cache key, and the
    // failure on F: is cached as false.
    expect(calls.map((c) => c.drive)).toEqual(['C:', 'E:', 'F:']);
    expect(calls[0]).toEqual({ program: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', DRIVE_TYPE_COMMAND], drive: 'C:' });
    expect(DRIVE_TYPE_COMMAND).not.toMatch(/[A-Z]:'/);
  });

  const mountinfo = [
    '32 2 254:0 / / rw,relatime - ext4 /dev/vda rw',
    '30 28 0:27 / /dev/shm rw,relatime - tmpfs tmpfs rw',
    '60 32 8:17 / /media/me/MY\\040STICK rw,nosuid - vfat /dev/sdb1 rw',
    '61 32 0:50 / /mnt/nas rw - nfs4 nas:/export/bands rw',
    '62 32 0:51 / /mnt/share rw - cifs //server/share rw',
    '63 32 0:52 / /home/me/remote rw - fuse.sshfs me@host:/srv rw',
    '64 32 8:33 / /data rw - ext4 /dev/sdc1 rw',
  ].join('\n');

  it('reads the mount table, spaces in mount points included', () => {
    const mounts = parseMountInfo(mountinfo);
    expect(mounts).toHaveLength(7);
    expect(mountOf(mounts, '/media/me/MY STICK/Bands/show.json')!.source).toBe('/dev/sdb1');
    // A mount point must match whole folder names: MY STICKY merely begins with MY STICK, so the
    // root mount is the answer.
    expect(mountOf(mounts, '/media/me/MY STICKY')!.point).toBe('/');
    expect(mountOf(mounts, '/data')!.point).toBe('/data');
    expect(mountOf(mounts, '/home/me/Bands')!.point).toBe('/');
  });

  it.each([
    ['/home/me/Bands', true],
    ['/dev/shm/Bands', true],
    ['/data/Bands', true],
    ['/media/me/MY STICK/Bands', false],
    ['/mnt/nas/Bands', false],
    ['/mnt/share/Bands', false],
    ['/home/me/remote/Bands', false],
  ])('%s has a Trash: %s', (folder, expected) => {
    const mount = mountOf(parseMountInfo(mountinfo), folder)!;
    // The callback replaces the device probe and marks just the stick as removable. The network
    // mounts are turned down by file system type before it's consulted, while tmpfs passes as
    // local.
    expect(isLocalFixed(mount, (source) => source === '/dev/sdb1')).toBe(expected);
  });

  it('writes the deletion date in local time without a zone', () => {
    // Months count from zero in Date, so 0 gives 01, and single digits are padded to two.
    expect(trashDate(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05T07:08:09');
  });
});
