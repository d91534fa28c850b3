/*
 * Tests copying from the pure rules up to the faults of real file systems: size and error texts,
 * plans made from a show, the room a plan needs, whole jobs, and drives that fill up or vanish.
 * Each test gets a fresh temporary folder. Job tests go through startCopy, which listens to the
 * event sink and resolves when the job stops running, while a few call copyOne or copyWork
 * directly. Named pipes serve as slow sources, so a test decides when bytes arrive. Results are
 * judged by comparing digests and by looking for temporary files left behind.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CopyFailure, CopyResult, JobEvent } from '../../bridge/types';
import { diskFree, driveOf, sizeText } from './drive';
import { CopyError, copyReason, DRIVE_GONE, retry, sourceGone, toCopyError, TRANSIENT, withoutCode } from './errors';
import { copyOne } from './one-file';
import { bandName, bandPath, roomNeeded, showFiles, showPlan, spaceFor, upToDate, type CopyItem, type CopyPlan } from './plan';
import { copyWork, runCopy } from './run';
import { runQuitHooks, setEventSink } from '../base/hub';
import { cancelJob } from '../base/jobs';
import { bytes } from '../../../test/sticks';

// ---------------------------------------------------------------------------------------------
// Fixtures

let tmp: string;
/**
 * Mount points made by the running test, in the order they were mounted. The clean-up after each
 * test empties the list, so nothing carries over to the next one.
 */
const mounts: string[] = [];

beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-copy-'));
});

afterEach(async () => {
  // Mounts first, newest first, lazily so that a file still open can't keep one behind.
  for (const dir of mounts.splice(0).reverse()) {
    // A test may have unmounted the folder itself, so a failing umount must not stop the loop or
    // fail the test.
    try { execFileSync('umount', ['-l', dir], { stdio: 'ignore' }); } catch { /* already gone */ }
  }
  await fsp.rm(tmp, { recursive: true, force: true });
  // The variable belongs to the whole process; left set, it would give later tests a made-up
  // figure for free space.
  delete process.env.PICTORAIL_FAKE_FREE;
});

/**
 * Creates missing parent folders and hands the path back, so a call can serve directly as the
 * source or destination in a plan.
 */
async function put(file: string, data: Buffer | string): Promise<string> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, data);
  return file;
}

/** A band folder with show.json and the given media files (relative path → contents). */
async function band(dir: string, show: object, files: Record<string, Buffer | string> = {}): Promise<string> {
  for (const [rel, data] of Object.entries(files)) await put(path.join(dir, rel), data);
  // The given show is spread last, so its own name and cues replace the defaults. Without cues the
  // file still has an empty list, which a show needs to be accepted.
  return put(path.join(dir, 'show.json'), JSON.stringify({ name: 'Band', cues: [], ...show }, null, 2));
}

/**
 * Reads the whole file into memory, which is fine for the few megabytes used here. The digest
 * serves to compare contents and nothing else.
 */
const digest = (file: string): string => createHash('sha1').update(fs.readFileSync(file)).digest('hex');

/** Every file the copy says it wrote is byte for byte its source. */
function expectCopiedIntact(plan: CopyPlan, failed: CopyFailure[], root = '/'): number {
  const bad = new Set(failed.map((f) => f.file));
  let checked = 0;
  for (const item of plan) {
    // A file reported as failed is left out, since its destination may be missing or may still
    // hold an older version.
    if (bad.has(item.dest)) continue;
    // With the root "/" this gives the destination back unchanged. With another root it finds the
    // same tree there: /a/b under /kept becomes /kept/a/b.
    const dest = path.join(root, path.relative('/', item.dest));
    // A missing destination is passed over without failing, so a caller that cares how many files
    // arrived has to check the returned count.
    if (!fs.existsSync(dest)) continue;
    expect(digest(dest), item.dest).toBe(digest(item.src));
    checked += 1;
  }
  return checked;
}

/**
 * Finds names ending in .copying or .copying2 at any depth. A folder that doesn't exist counts as
 * having none, so this can be asked even when the copy created nothing.
 */
function leftovers(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.copying2?$/.test(f));
}

/**
 * A started job as a test sees it. The events are this job's alone, and the promise resolves with
 * the first event whose state is not "running"; a failed or cancelled job resolves it too, so
 * tests check the state and don't catch.
 */
interface Run {
  id: string;
  events: JobEvent[];
  end: Promise<JobEvent>;
}

/** Runs a copy job as the bridge does and collects its events. */
function startCopy(
  plan: CopyPlan,
  finish?: ((copied: number, bytes: number, failed: CopyFailure[]) => CopyResult) | null,
  onEvent?: (e: JobEvent) => void,
): Run {
  const events: JobEvent[] = [];
  // The resolver is taken out of the promise because the event sink, set up further down, is what
  // decides when the job has ended.
  let resolveEnd!: (e: JobEvent) => void;
  const end = new Promise<JobEvent>((resolve) => { resolveEnd = resolve; });
  let id = '';
  // The sink is in place before the job starts. The id is still empty until runCopy returns, so an
  // event sent during that call would not match and would be dropped.
  setEventSink((_page, name, args) => {
    const e = args[0] as JobEvent;
    if (name !== 'job' || e.id !== id) return;
    events.push(e);
    // The callback runs before the end is resolved and while the job may still be working, which
    // lets a test cancel the job or pull a drive at a chosen event.
    onEvent?.(e);
    if (e.state !== 'running') resolveEnd(e);
  });
  // The default result counts as skipped whatever was neither copied nor failed. That covers files
  // already current and files not tried after a stop: of five files with two copied and one
  // failed, two are skipped.
  id = runCopy({ pageId: 'page1' }, plan, (copied, bytesCopied, failed) => ({
    result: finish?.(copied, bytesCopied, failed) ?? {
      target: '', copied, skipped: plan.length - copied - failed.length, bytes: bytesCopied,
      notHere: [], app: null, folders: [], failed,
    },
  }));
  return { id, events, end };
}

/**
 * A missing file gives -1 and not an error, so polling for a size above 0 waits first for the file
 * to appear and then for its first bytes.
 */
function size(file: string): number {
  try { return fs.statSync(file).size; } catch { return -1; }
}

/** A named pipe as a source lets a test decide when each part of a file arrives. */
async function pipeSource(file: string): Promise<{ write(data: Buffer): Promise<void>; close(): Promise<void> }> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  execFileSync('mkfifo', [file]);
  let fh: fsp.FileHandle | null = null;
  // Opening a pipe for writing waits until somebody opens it for reading, which happens when the
  // copy reaches this file. Awaiting it here would hang the test before the copy had begun, so
  // write and close wait for it instead.
  const opened = fsp.open(file, 'w').then((h) => { fh = h; return h; });
  return {
    async write(data) { await (await opened).write(data); },
    async close() { await (fh ?? (await opened)).close(); },
  };
}

// ---------------------------------------------------------------------------------------------
// Pure rules

describe('sizes', () => {
  it.each([
    [0, '1 MB'],
    [200, '1 MB'],
    [1_499_999, '1 MB'],
    [1_500_000, '2 MB'],
    [105_000_000, '105 MB'],
    [999_999_999, '1000 MB'],
    [1_000_000_000, '1.0 GB'],
    [1_200_000_000, '1.2 GB'],
    [1_549_000_000, '1.5 GB'],
    [12_345_678_901, '12.3 GB'],
  ])('sizeText(%d) is “%s”', (n, text) => {
    // Sizes are decimal, and nothing shows as less than 1 MB. The unit is chosen before rounding:
    // 999,999,999 bytes are still below a gigabyte and so read "1000 MB", while one byte more
    // reads "1.0 GB".
    expect(sizeText(n)).toBe(text);
  });
});

describe('errors', () => {
  // Shaped like an error from Node's file system calls: the code is a property and also stands at
  // the front of the message.
  const sys = (code: string, message = `${code}: something, write`): Error => Object.assign(new Error(message), { code });

  it.each([
    // the system's code → the copy's code → what the user reads
    ['ENOSPC', 'ENOSPC', 'the drive is full'],
    ['EDQUOT', 'ENOSPC', 'the drive is full'],
    ['EFBIG', 'EFBIG', 'it’s over 4 GB, and this drive is formatted FAT32, which can’t hold files that big (format it as exFAT)'],
    ['ENOENT', 'ENOENT', 'it isn’t on this computer any more'],
    ['EACCES', 'EACCES', 'Windows wouldn’t let Lumaset write it (is the drive write-protected, or the file open somewhere?)'],
    ['EPERM', 'EPERM', 'Windows wouldn’t let Lumaset write it (is the drive write-protected, or the file open somewhere?)'],
    ['EROFS', 'EACCES', 'Windows wouldn’t let Lumaset write it (is the drive write-protected, or the file open somewhere?)'],
    // A file open in another program: Windows reports a sharing violation, which arrives as EBUSY.
    ['EBUSY', 'EBUSY', 'the drive reported an error writing it (EBUSY)'],
    ['EIO', 'EIO', 'the drive reported an error writing it (EIO)'],
    ['ETIMEDOUT', 'EIO', 'the drive reported an error writing it (EIO)'],
    ['ENXIO', 'EIO', 'the drive reported an error writing it (EIO)'],
    ['EAGAIN', 'EAGAIN', 'the drive reported an error writing it (EAGAIN)'],
    ['EMFILE', 'EAGAIN', 'the drive reported an error writing it (EAGAIN)'],
    ['UNKNOWN', 'UNKNOWN', 'the drive reported an error writing it (UNKNOWN)'],
    ['ENAMETOOLONG', 'UNKNOWN', 'the drive reported an error writing it (ENAMETOOLONG)'],
  ])('%s is %s: “%s”', (code, mapped, text) => {
    // Several system codes fold into one, such as EDQUOT into ENOSPC, so the rest of the copying
    // has fewer cases to tell apart.
    expect(toCopyError(sys(code)).code).toBe(mapped);
    // The text is made from the original error, not from the folded code alone. ENAMETOOLONG folds
    // into UNKNOWN, yet the user still reads ENAMETOOLONG.
    expect(copyReason(sys(code))).toBe(text);
  });

  it('names an error without a code by its message, and a short copy in its own words', () => {
    expect(copyReason(new Error('the stick said no'))).toBe('the drive reported an error writing it (the stick said no)');
    expect(copyReason(new CopyError('SHORT', 'x'))).toBe('it didn’t copy completely');
  });

  it.each([
    ['EIO: i/o error, write', 'i/o error, write'],
    ['ENOSPC: no space left on device, write', 'no space left on device, write'],
    ['The show file is gone.', 'The show file is gone.'],
  ])('“%s” loses its leading code', (message, shown) => {
    expect(withoutCode(message)).toBe(shown);
  });

  it.each([
    // code, failures before success, tries made, waits
    ['EBUSY', 2, 3, [250, 500]],
    ['EPERM', 9, 5, [250, 500, 750, 1000]],
    ['EIO', 4, 5, [250, 500, 750, 1000]],
    ['ENOENT', 1, 1, []],
    ['ENOSPC', 1, 1, []],
  ] as const)('retry: %s failing %d times is tried %d times', async (code, failures, tries, waits) => {
    let made = 0;
    const waited: number[] = [];
    const op = async (): Promise<string> => {
      made += 1;
      if (made <= failures) throw sys(code);
      return 'ok';
    };
    // The waiting function passed in only notes the delay, so the test takes no real time.
    // Catching the last error turns it into a value, and the counts below are checked for success
    // and failure alike.
    const outcome = await retry(op, async (ms) => { waited.push(ms); }).catch((e: Error) => e);
    expect(made).toBe(tries);
    expect(waited).toEqual(waits);
    // Success takes a transient code and at most four failures, since five tries are the limit.
    // EIO failing 4 times succeeds on the fifth try; EPERM failing 9 times is given up after five
    // tries and four waits.
    expect(outcome === 'ok').toBe(TRANSIENT.has(code) && failures < 5);
  });
});

// ---------------------------------------------------------------------------------------------
// Plans

describe('what a show needs', () => {
  it('lists show.json and each media file once, notes missing and outside files, and copies nothing else', async () => {
    // This logo exists but lies outside the band folder, so it is needed by the show and yet must
    // not be copied with it.
    const elsewhere = await put(path.join(tmp, 'elsewhere', 'logo.png'), 'logo');
    const dir = path.join(tmp, 'Band');
    const showPath = await band(dir, {
      name: 'The Band',
      idle: { logo: elsewhere, backgroundImage: 'Images/back.jpg' },
      cues: [
        { key: 'a', type: 'video', file: 'MP4/clip.mp4' },
        { key: 'b', type: 'video', file: 'MP4/clip.mp4' },
        { key: 'c', type: 'image', file: 'Images/gone.png' },
        { key: 'q', type: 'qr', qr: 'example.com' },
      ],
      setlists: [{ name: 'Set', keys: ['a'], music: { songs: [{ file: 'Music/song.mp3', label: 'Song' }] } }],
    }, {
      'MP4/clip.mp4': bytes(3000),
      'Images/back.jpg': 'back',
      'Music/song.mp3': 'song',
      'show (yours, 2026-01-01 10.00).json': '{}',
      'MP4/unused.mp4': 'unused',
    });

    // The list of needed files still includes the outside logo, and names the clip once although
    // two cues use it. The picture that doesn't exist moves to notHere, and the unused video and
    // the other show file appear in neither list.
    const files = await showFiles(showPath);
    expect(files.name).toBe('The Band');
    expect(files.needed).toEqual([showPath, elsewhere, path.join(dir, 'Images/back.jpg'), path.join(dir, 'MP4/clip.mp4'), path.join(dir, 'Music/song.mp3')]);
    expect(files.notHere).toEqual(['Images/gone.png']);

    const dest = path.join(tmp, 'stick', 'Band');
    const plan = await showPlan(showPath, dest);
    // Each read only as a file of the band's, written only inside the show's folder there.
    const place = { band: dir, into: dest };
    expect(plan.items).toEqual([
      { src: showPath, dest: path.join(dest, 'show.json'), size: fs.statSync(showPath).size, ...place },
      { src: path.join(dir, 'Images/back.jpg'), dest: path.join(dest, 'Images/back.jpg'), size: 4, ...place },
      { src: path.join(dir, 'MP4/clip.mp4'), dest: path.join(dest, 'MP4/clip.mp4'), size: 3000, ...place },
      { src: path.join(dir, 'Music/song.mp3'), dest: path.join(dest, 'Music/song.mp3'), size: 4, ...place },
    ]);
    // The outside logo turns up here and not among the items. Each entry begins with the show's
    // name, which keeps entries apart when several shows are copied together.
    expect(plan.notHere).toEqual(['The Band: Images/gone.png', 'The Band: logo.png (outside the band folder)']);
  });

  it('fails for a file that is not a show', async () => {
    const notShow = await put(path.join(tmp, 'x', 'show.json'), '{"name":"npm"}');
    // The file is valid JSON with a name, so it is the missing cues list that gets it refused.
    await expect(showFiles(notShow)).rejects.toThrow('Show file has no cues list');
    const gone = path.join(tmp, 'none', 'show.json');
    await expect(showFiles(gone)).rejects.toThrow(`The show file “${gone}” isn’t there any more.`);
  });
});

describe('band paths', () => {
  it.each([
    ['a band folder right under a root', ['shows'], 'shows/Band/show.json', {}, 'Band'],
    ['a show a level lower', ['shows'], 'shows/Band/Show folder/show.json', {}, path.join('Band', 'Show folder')],
    ['the first root that holds it', ['other', 'shows'], 'shows/Band/show.json', {}, 'Band'],
    ['a root itself does not match it', ['shows/Band', 'shows'], 'shows/Band/show.json', {}, 'Band'],
    ['outside every root: the show’s name, cleaned', ['shows'], 'far/away/x/show.json', { name: ' AC/DC: "Live"?*  at  the <Club>... ' }, 'AC DC Live at the Club'],
    ['outside, control characters too', ['shows'], 'far/x/show.json', { name: 'Tab\tand\u0001bell' }, 'Tab and bell'],
    ['outside and untitled: the folder’s name', ['shows'], 'far/My band/show.json', { name: 'Untitled show' }, 'My band'],
    ['outside and only unusable characters', ['shows'], 'far/Fallback/show.json', { name: '???...' }, 'Fallback'],
  ])('%s', async (_what, roots, rel, show, expected) => {
    const showPath = await band(path.dirname(path.join(tmp, rel)), show);
    // The answer is the show's folder relative to the first root that holds it. With the roots
    // shows/Band and shows, the first is the show's own folder and leaves no name, so the second
    // one gives "Band". Outside all roots the name comes from the show file, which is why the file
    // has to exist.
    expect(await bandPath(showPath, roots.map((r) => path.join(tmp, r)))).toBe(expected);
  });

  it('names an unreadable show outside the roots after its folder', async () => {
    const showPath = await put(path.join(tmp, 'far', 'Broken band', 'show.json'), 'not json');
    // The folder name takes over when the show can't be parsed, so a damaged file still gets a
    // usable place on the destination.
    expect(await bandPath(showPath, [path.join(tmp, 'shows')])).toBe('Broken band');
  });

  it.each([
    ['Band', 'band'],
    [path.join('The BAND', 'Show folder'), 'the band'],
    ['Band\\Show', 'band'],
    ['', ''],
  ])('bandName(%j) is %j', (p, name) => {
    // The first folder of the band path counts, in lower case. Both separators split it on any
    // system, so "Band\Show" gives "band" on Linux too.
    expect(bandName(p)).toBe(name);
  });
});

describe('up to date', () => {
  it.each([
    ['same size, same date', 0, 0, true],
    ['same size, 1.5 s newer', 1500, 0, true],
    ['same size, 1.5 s older', -1500, 0, true],
    ['same size, 2.5 s off', 2500, 0, false],
    ['same size, 2 s off', 2000, 0, false],
    ['same date, another size', 0, 1, false],
  ])('%s', async (_what, offsetMs, extra, expected) => {
    const src = await put(path.join(tmp, 'a', 'f.mp4'), bytes(100));
    const dest = await put(path.join(tmp, 'b', 'f.mp4'), bytes(100 + extra, 2));
    const t = 1_700_000_000_000;
    fs.utimesSync(src, new Date(t), new Date(t));
    // Both files get the same base time and the destination is then shifted by the offset. A
    // difference of 1.5 s either way still counts as the same date, and exactly 2 s no longer
    // does. The tolerance matters on FAT drives, which store modification times in steps of two
    // seconds.
    fs.utimesSync(dest, new Date(t), new Date(t + offsetMs));
    expect(await upToDate(src, dest)).toBe(expected);
  });

  it('counts a file onto itself as current, and a missing side as not', async () => {
    const src = await put(path.join(tmp, 'a', 'f.mp4'), 'x');
    expect(await upToDate(src, path.join(tmp, 'a', '.', 'f.mp4'))).toBe(true);
    // The same file under another spelling: on Windows by letter case, here by a link.
    await fsp.symlink(path.join(tmp, 'a'), path.join(tmp, 'link'));
    expect(await upToDate(src, path.join(tmp, 'link', 'f.mp4'))).toBe(true);
    // Where letter case counts, another spelling is another file.
    expect(await upToDate(src, path.join(tmp, 'a', 'F.MP4'))).toBe(process.platform === 'win32');
    // A missing destination has to be copied. The next check has the source missing, and there the
    // answer is also no, so that the copy is tried and can report the loss.
    expect(await upToDate(src, path.join(tmp, 'b', 'f.mp4'))).toBe(false);
    expect(await upToDate(path.join(tmp, 'nothing'), src)).toBe(false);
  });
});

describe('space', () => {
  /** Sparse files: the sizes are real, the disk isn't used. */
  async function sized(file: string, n: number): Promise<string> {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, '');
    // Truncating to a larger size extends the file without writing data, so even a 4 GB case takes
    // hardly any disk space on file systems that support sparse files.
    await fsp.truncate(file, n);
    return file;
  }
  const MB = 1_000_000;

  it.each([
    ['nothing to copy', [], 0],
    ['one new 100 MB file: 100 MB + 5 MB', [[100 * MB, null]], 105 * MB],
    ['a 900 MB file replaced by a 1 GB one: 100 MB + 900 MB + 20 MB', [[1000 * MB, 900 * MB]], 1020 * MB],
    ['a smaller file replacing a larger one still needs room beside it', [[100 * MB, 300 * MB]], 100 * MB + 5 * MB],
    ['the spare stops at 50 MB', [[4000 * MB, null], [1000 * MB, null]], 5050 * MB],
    ['files already there and current need nothing', [[100 * MB, 'same']], 0],
  ] as const)('%s', async (_what, files, need) => {
    const plan: CopyPlan = [];
    // The second figure describes the destination beforehand: null means no file there, "same"
    // means one of equal size and date, and a number means an older file of that many bytes.
    for (const [i, [n, old]] of files.entries()) {
      const src = await sized(path.join(tmp, 'src', `f${i}`), n);
      const dest = path.join(tmp, 'dest', `f${i}`);
      if (old === 'same') {
        await sized(dest, n);
        // Without the copied times the destination would carry the moment of its creation and
        // might count as changed, which would add it to the room needed.
        fs.utimesSync(dest, fs.statSync(src).atime, fs.statSync(src).mtime);
      } else if (old !== null) {
        await sized(dest, old);
      }
      plan.push({ src, dest, size: n });
    }
    // A fixed 1,000 MB of free space makes the verdict independent of the machine: the case
    // needing 105 MB fits, and those needing 1,020 MB and 5,050 MB don't.
    process.env.PICTORAIL_FAKE_FREE = String(1000 * MB);
    const check = await spaceFor(path.join(tmp, 'dest'), plan);
    // Each file is rounded up to this drive's allocation unit.
    const unit = (await fsp.statfs(tmp)).bsize;
    expect(check.need - need).toBeGreaterThanOrEqual(0);
    // The upper limit allows each file two allocation units of rounding. With an empty plan that
    // product is 0, and nothing is less than 0 here, so the limit is at least 1 to let an exact
    // match pass.
    expect(check.need - need).toBeLessThan(Math.max(1, files.length * 2 * unit));
    expect(check.free).toBe(1000 * MB);
    expect(check.enough).toBe(check.need <= 1000 * MB);
    // Files that are already current are not counted, in line with the room they don't need.
    expect(check.files).toBe(files.filter(([, old]) => old !== 'same').length);
    expect(check.drive).toBe((await driveOf(tmp)).root);
  });

  it.each([
    ['one new 100 MB file, counted whole', [[100 * MB, 0]], 1, 105 * MB],
    ['300 pictures of 10 kB on 128 KB clusters take a cluster each', Array.from({ length: 300 }, () => [10_000, 0]), 131_072, 300 * 131_072 + 5 * MB],
    ['a replaced file gives back its clusters, and the largest counts again', [[300_000, 200_000]], 131_072, 3 * 131_072 + 5 * MB],
    ['empty files take no cluster', [[0, 0], [0, 0]], 131_072, 5 * MB],
  ] as const)('room: %s', (_what, files, unit, need) => {
    // In the third case the new 300,000 bytes take 3 clusters of 131,072 and the old 200,000 take
    // 2. The net growth is 1 cluster, and the old file's 2 count once more because both versions
    // lie on the drive until the swap. That makes 3 clusters plus the 5 MB spare.
    expect(roomNeeded(files.map(([size, old]) => ({ size, old })), unit)).toBe(need);
  });

  it('reads the free space of the nearest existing folder, unless a figure is given', async () => {
    // None of these three folders exists, so the figure has to come from the closest parent that
    // does. A copy asks before it has created its destination.
    const free = await diskFree(path.join(tmp, 'not', 'made', 'yet'));
    expect(free).toBeGreaterThan(0);
    process.env.PICTORAIL_FAKE_FREE = '1234';
    expect(await diskFree(tmp)).toBe(1234);
    // A value that isn't a number is ignored and the real free space is read. The variable is
    // looked up at each call, so changing it between two calls takes effect.
    process.env.PICTORAIL_FAKE_FREE = 'plenty';
    expect(await diskFree(tmp)).toEqual(free === null ? null : expect.any(Number));
  });
});

// ---------------------------------------------------------------------------------------------
// Copying

async function sampleBand(): Promise<{ showPath: string; dir: string }> {
  // Together with show.json this makes four plan items, with a video of 3,000,000 bytes and a
  // picture of 50,000, so both large and small files are covered.
  const dir = path.join(tmp, 'shows', 'Band');
  const showPath = await band(dir, {
    idle: { logo: 'Images/logo.png' },
    cues: [{ key: 'a', file: 'MP4/a.mp4' }, { key: 'b', type: 'image', file: 'Images/b.png' }],
  }, { 'Images/logo.png': bytes(2000, 3), 'MP4/a.mp4': bytes(3_000_000, 4), 'Images/b.png': bytes(50_000, 5) });
  return { showPath, dir };
}

describe('copying', () => {
  it('copies a show with its dates, then a second copy writes nothing', async () => {
    const { showPath } = await sampleBand();
    const dest = path.join(tmp, 'stick', 'Band');
    const { items } = await showPlan(showPath, dest);

    const first = startCopy(items);
    const end = await first.end;
    expect([end.state, end.text, end.pct]).toEqual(['done', 'Copied', 100]);
    expect(end.result).toMatchObject({ copied: 4, skipped: 0, failed: [], bytes: items.reduce((s, i) => s + i.size, 0) });
    expect(expectCopiedIntact(items, [])).toBe(4);
    // The comparison allows a hundredth of a millisecond, because the times pass through
    // floating-point numbers when they are set and read back.
    for (const item of items) expect(Math.abs(fs.statSync(item.dest).mtimeMs - fs.statSync(item.src).mtimeMs)).toBeLessThan(0.01);
    const running = first.events.filter((e) => e.state === 'running');
    // Repeats of the same text in a row are dropped, since a file may report progress several
    // times. What remains must be one message per file, in the order of the plan.
    const told = running.map((e) => e.text).filter((t, i, all) => t !== all[i - 1]);
    expect(told).toEqual(items.map((i) => `Copying ${path.basename(i.src)}`));
    const pcts = running.map((e) => e.pct!);
    // Equal to its own sorted copy means that the percentage never went backwards. The spread
    // makes a copy because sort changes the array in place.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(leftovers(dest)).toEqual([]);

    // Inode numbers reveal a rewrite that sizes and dates would hide: a file replaced by a
    // finished temporary file gets a new number even when its contents are the same.
    const before = items.map((i) => fs.statSync(i.dest).ino);
    const second = startCopy(items);
    const again = await second.end;
    expect([again.state, again.text]).toEqual(['done', 'Copied']);
    expect(again.result).toMatchObject({ copied: 0, skipped: 4, bytes: 0 });
    // When every file is current, not even a progress event is sent; the job goes straight to its
    // end.
    expect(second.events.filter((e) => e.state === 'running')).toEqual([]);
    expect(items.map((i) => fs.statSync(i.dest).ino)).toEqual(before);
  });

  it('copies a show onto its own folder without touching a file', async () => {
    const { showPath, dir } = await sampleBand();
    const { items } = await showPlan(showPath, dir);
    // Source and destination are the same files here, so an attempt to write one could destroy the
    // only copy. Unchanged dates and a full count of skipped files show that none was attempted.
    const stamps = items.map((i) => fs.statSync(i.src).mtimeMs);
    const end = await startCopy(items).end;
    expect(end.result).toMatchObject({ copied: 0, skipped: items.length, failed: [] });
    expect(items.map((i) => fs.statSync(i.src).mtimeMs)).toEqual(stamps);
    expect(leftovers(dir)).toEqual([]);
  });

  it('replaces a changed file and leaves other files on the destination alone', async () => {
    const { showPath } = await sampleBand();
    const dest = path.join(tmp, 'stick', 'Band');
    const { items } = await showPlan(showPath, dest);
    // This older version differs in size from the source, which is enough to make it out of date
    // whatever its date says.
    await put(path.join(dest, 'MP4', 'a.mp4'), 'an older, shorter video');
    await put(path.join(dest, 'MP4', 'theirs.mp4'), 'not ours');
    const end = await startCopy(items).end;
    expect(end.result).toMatchObject({ copied: 4, failed: [] });
    expectCopiedIntact(items, []);
    // Copying adds and replaces files but doesn't mirror the folder: a file that isn't in the plan
    // stays as it was.
    expect(fs.readFileSync(path.join(dest, 'MP4', 'theirs.mp4'), 'utf8')).toBe('not ours');
  });

  it('reports a source file deleted after the plan as gone, tries it once, and copies the rest', async () => {
    const { showPath } = await sampleBand();
    const dest = path.join(tmp, 'stick', 'Band');
    const { items } = await showPlan(showPath, dest);
    // A large video and a small picture: they take different ways to the destination.
    const gone = items.filter((i) => /a\.mp4|b\.png/.test(i.src));
    // Guards the pattern above: if the sample changed so that it no longer picked one large and
    // one small file, the test would silently cover less.
    expect(gone.map((i) => i.size)).toEqual([3_000_000, 50_000]);
    for (const item of gone) await fsp.rm(item.src);

    for (const item of gone) {
      let restarts = 0;
      // A missing source is not a transient fault, so trying again would gain nothing. The third
      // argument is called when a file is begun anew, and here it must stay uncalled.
      await expect(copyOne(item, () => false, () => { restarts += 1; })).rejects.toMatchObject({ code: 'ENOENT' });
      expect(restarts).toBe(0);
    }

    const end = await startCopy(items).end;
    expect([end.state, end.text]).toEqual(['done', 'Copied, with problems']);
    // Two of the four files are gone, so two are copied. The failures are named by destination
    // path, though it is the source that is missing.
    expect(end.result).toMatchObject({
      copied: 2, skipped: 0,
      failed: gone.map((i) => ({ file: i.dest, reason: 'it isn’t on this computer any more' })),
    });
    expect(expectCopiedIntact(items, [])).toBe(2);
    expect(leftovers(dest)).toEqual([]);
  });

  it.each([
    ['small', 500, 1000],
    ['large', 3_000_000, 3_500_000],
  ])('tries a %s file that came out short a second time, then gives it up', async (_what, real, planned) => {
    const src = await put(path.join(tmp, 'src', 'a.mp4'), bytes(real));
    // The planned size is larger than the file really is, as when a source shrinks after the plan
    // was made. Reaching the end of the source early is what makes the copy short.
    const item: CopyItem = { src, dest: path.join(tmp, 'dest', 'a.mp4'), size: planned };
    let restarts = 0;
    await expect(copyOne(item, () => false, () => { restarts += 1; })).rejects.toMatchObject({ code: 'SHORT' });
    // One restart means two attempts in all. A short copy may come from a source that was just
    // changing, but a second short result is final.
    expect(restarts).toBe(1);
    expect(fs.existsSync(item.dest)).toBe(false);
    expect(leftovers(path.join(tmp, 'dest'))).toEqual([]);
  });

  it('stopping in the middle of a file keeps the old destination file and leaves no temporary file', async () => {
    const src = path.join(tmp, 'src', 'big.mp4');
    const pipe = await pipeSource(src);
    const dest = await put(path.join(tmp, 'dest', 'big.mp4'), 'the old version');
    // The copy hears the bytes as they come; once told to stop it says so at the next bytes.
    let heard = 0;
    let stopNow = false;
    // Its failure is taken at once: the copy may stop before the pipe has closed.
    const stop = copyOne({ src, dest, size: 6 * 1024 * 1024 }, (n) => { heard += n; return stopNow; }, () => {})
      .then(() => null, (err: unknown) => err);
    await pipe.write(bytes(1024 * 1024, 7));
    // Waiting until exactly the first megabyte has been heard makes sure that the flag is set
    // between two portions and not before the copy has begun.
    await expect.poll(() => heard).toBe(1024 * 1024);
    stopNow = true;
    // The copy asks whether to stop when bytes arrive. Without this second write it would sit
    // waiting on the pipe and not notice the flag.
    await pipe.write(bytes(1024 * 1024, 8));
    await expect.poll(() => heard).toBe(2 * 1024 * 1024);
    await pipe.close();
    expect(await stop).toMatchObject({ code: 'CANCELLED' });
    // New bytes go to a temporary file beside the destination, so the old version stays whole
    // until a finished copy takes its place.
    expect(fs.readFileSync(dest, 'utf8')).toBe('the old version');
    expect(leftovers(path.join(tmp, 'dest'))).toEqual([]);
  });

  it('a stopped job leaves neither the temporary file nor a partial file, and keeps what it finished', async () => {
    const first = await put(path.join(tmp, 'src', 'first.png'), bytes(10_000, 8));
    const pipe = await pipeSource(path.join(tmp, 'src', 'live.mp4'));
    const last = await put(path.join(tmp, 'src', 'last.png'), bytes(10_000, 9));
    const out = path.join(tmp, 'dest');
    const plan: CopyPlan = [
      { src: first, dest: path.join(out, 'first.png'), size: 10_000 },
      { src: path.join(tmp, 'src', 'live.mp4'), dest: path.join(out, 'MP4', 'live.mp4'), size: 8_000_000 },
      { src: last, dest: path.join(out, 'last.png'), size: 10_000 },
    ];
    const run = startCopy(plan);
    await pipe.write(bytes(2_000_000, 10));
    // The job is cancelled only once the temporary file holds data. Cancelling earlier could stop
    // the job before this file and would test nothing about cleaning up.
    await expect.poll(() => size(path.join(out, 'MP4', 'live.mp4.copying'))).toBeGreaterThan(0);
    cancelJob(run.id);
    // The copy may already have stopped reading.
    await pipe.write(bytes(1_000_000, 11)).catch(() => {});
    const end = await run.end;
    await pipe.close();
    // A stopped job gives no percentage, and its text tells the user that finished files can be
    // kept.
    expect([end.state, end.pct, end.text]).toEqual(['cancelled', null, 'Stopped. Files already copied are fine.']);
    expect(leftovers(out)).toEqual([]);
    expect(fs.existsSync(path.join(out, 'MP4', 'live.mp4'))).toBe(false);
    // The file after the interrupted one must not have been started, while the one before it has
    // to be complete.
    expect(fs.existsSync(path.join(out, 'last.png'))).toBe(false);
    expect(digest(path.join(out, 'first.png'))).toBe(digest(first));
  });

  it('quitting in the middle of a file waits until the copy has cleaned up after itself', async () => {
    const pipe = await pipeSource(path.join(tmp, 'src', 'live.mp4'));
    const out = path.join(tmp, 'dest');
    const run = startCopy([{ src: path.join(tmp, 'src', 'live.mp4'), dest: path.join(out, 'live.mp4'), size: 8_000_000 }]);
    await pipe.write(bytes(2_000_000, 16));
    await expect.poll(() => size(path.join(out, 'live.mp4.copying'))).toBeGreaterThan(0);
    // What is left on the destination at the moment quitting is done.
    const leftAtQuit = runQuitHooks().then(() => leftovers(out));
    // More bytes let a copy that is waiting on the pipe wake up and see that it has to stop. If it
    // has closed its end already, the write fails, and that is fine.
    await pipe.write(bytes(1_000_000, 17)).catch(() => {});
    expect(await leftAtQuit).toEqual([]);
    expect((await run.end).state).toBe('cancelled');
    await pipe.close();
  });

  it('stopping among many small files leaves only whole files', async () => {
    const plan: CopyPlan = [];
    for (let i = 0; i < 200; i++) {
      const src = await put(path.join(tmp, 'src', `p${i}.jpg`), bytes(20_000, 200 + i));
      plan.push({ src, dest: path.join(tmp, 'dest', `p${i}.jpg`), size: 20_000 });
    }
    const run = startCopy(plan, null, (e) => {
      // Cancelling from inside the event handler stops the job while small files are under way.
      // How many are finished by then varies, so the checks below set bounds and no exact number.
      if (e.text === 'Copying p5.jpg') cancelJob(run.id);
    });
    const end = await run.end;
    expect(end.state).toBe('cancelled');
    expect(leftovers(path.join(tmp, 'dest'))).toEqual([]);
    const written = fs.readdirSync(path.join(tmp, 'dest')).length;
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(200);
    // The digests of all the files present are compared, and the count equals the folder's
    // contents, so each name found there belongs to a whole file.
    expect(expectCopiedIntact(plan, [])).toBe(written);
  });

  it('two files of a plan bound for one destination are written one after the other, the later one last', async () => {
    // Two bands of one name from different places land in one folder on the stick.
    const plan: CopyPlan = [];
    for (let n = 0; n < 12; n++) {
      for (const band of ['home', 'desktop']) {
        const src = await put(path.join(tmp, band, `p${n}.jpg`), bytes(150_000, band === 'home' ? n : 100 + n));
        // Each destination appears twice in a row, first from "home" and then from "desktop".
        // Small files copied at the same time could finish in either order, so the copy has to
        // keep the plan's order for equal destinations.
        plan.push({ src, dest: path.join(tmp, 'stick', 'Band', `p${n}.jpg`), size: 150_000 });
      }
    }
    const end = await startCopy(plan).end;
    // All 24 copies count although 12 files remain, because the second of each pair replaces the
    // first.
    expect(end.result).toMatchObject({ copied: 24, failed: [] });
    for (let n = 0; n < 12; n++) expect(digest(path.join(tmp, 'stick', 'Band', `p${n}.jpg`))).toBe(digest(path.join(tmp, 'desktop', `p${n}.jpg`)));
    expect(leftovers(path.join(tmp, 'stick'))).toEqual([]);
  });

  it('tells progress within a file at most every 250 ms', async () => {
    const pipe = await pipeSource(path.join(tmp, 'src', 'live.mp4'));
    // The size is exactly the 40 portions of 64 KiB written below, 2,621,440 bytes in all; a
    // larger figure would end as a short copy and not as "Copied".
    const plan: CopyPlan = [{ src: path.join(tmp, 'src', 'live.mp4'), dest: path.join(tmp, 'dest', 'live.mp4'), size: 40 * 64 * 1024 }];
    const times: number[] = [];
    const run = startCopy(plan, null, (e) => { if (e.state === 'running') times.push(performance.now()); });
    for (let i = 0; i < 40; i++) {
      await pipe.write(bytes(64 * 1024, 300 + i));
      await new Promise((r) => setTimeout(r, 30)); // the source comes slowly, over about 1.2 s
    }
    await pipe.close();
    expect((await run.end).text).toBe('Copied');
    // The first event starts the file; the ones after it are sent no closer than 250 ms apart by
    // the copying process. They are timed here, after the hop between the processes, which can
    // bunch two of them up by a few milliseconds; unspaced they would come every 30 ms.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Sending takes about 1.2 s, which leaves room for some four or five events at 250 ms. Asking
    // for three proves that progress within the file is told at all and leaves slack for a slow
    // machine.
    expect(times.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) expect(gap).toBeGreaterThan(200);
  });

  it('a destination folder removed during a file fails that file with the drive’s error, and goes on', async () => {
    const pipe = await pipeSource(path.join(tmp, 'src', 'live.mp4'));
    const after = await put(path.join(tmp, 'src', 'after.mp4'), bytes(20_000, 12));
    const folder = path.join(tmp, 'dest', 'Band', 'MP4');
    const plan: CopyPlan = [
      { src: path.join(tmp, 'src', 'live.mp4'), dest: path.join(folder, 'live.mp4'), size: 3_000_000 },
      { src: after, dest: path.join(folder, 'after.mp4'), size: 20_000 },
    ];
    const run = startCopy(plan);
    await pipe.write(bytes(1_000_000, 13));
    await expect.poll(() => size(path.join(folder, 'live.mp4.copying'))).toBeGreaterThan(0);
    // On Linux a file that is open can still be written after its folder is deleted, so the loss
    // shows only when the copy next uses the file's path.
    await fsp.rm(folder, { recursive: true });
    await pipe.write(bytes(2_000_000, 14));
    await pipe.close();
    const end = await run.end;
    expect([end.state, end.text]).toEqual(['done', 'Copied, with problems']);
    const result = end.result as CopyResult;
    // The same ENOENT reads differently depending on the side it comes from. Here the source is
    // still there, so the user must not be told that it is gone from the computer.
    expect(result.failed).toEqual([{ file: plan[0]!.dest, reason: 'the drive reported an error writing it (ENOENT)' }]);
    // The second file goes into the removed folder as well, so it can only arrive if the copy
    // creates the folder again for each file that needs it.
    expect(result.copied).toBe(1);
    expect(expectCopiedIntact(plan, result.failed)).toBe(1);
    expect(leftovers(path.join(tmp, 'dest'))).toEqual([]);
  });

  it('a finishing step that fails ends the job with the cause', async () => {
    const src = await put(path.join(tmp, 'src', 'a.png'), 'a');
    // The single file copies well and the finishing function then throws. The job has to end as an
    // error, not as done with problems, and the text drops the leading "EIO:" of the message.
    const run = startCopy([{ src, dest: path.join(tmp, 'dest', 'a.png'), size: 1 }], () => {
      throw Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
    });
    const end = await run.end;
    expect([end.state, end.pct, end.text]).toEqual(['error', null, 'Copy failed: i/o error, write']);
  });

  it('tells progress from 0 towards 100 and says which file it copies', async () => {
    const src = await put(path.join(tmp, 'src', 'big.mp4'), bytes(4 * 1024 * 1024, 15));
    const seen: [number, string][] = [];
    const totals = await copyWork([{ src, dest: path.join(tmp, 'dest', 'big.mp4'), size: 4 * 1024 * 1024 }], {
      signal: new AbortController().signal,
      progress: (pct, text) => seen.push([pct, text]),
      intervalMs: -1,
    });
    expect(totals).toMatchObject({ copied: 1, stopped: false, failed: [] });
    expect(seen[0]).toEqual([0, 'Copying big.mp4']);
    // More than the opening report and the closing one have to come, which shows that progress is
    // also told while the file is being copied.
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)![0]).toBe(100);
  });
});

// ---------------------------------------------------------------------------------------------
// Faults of real drives: small file systems mounted for the test

function mountWorks(): string | null {
  if (process.platform !== 'linux') return 'needs Linux';
  if (process.getuid?.() !== 0) return 'mounting needs root';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-mount-probe-'));
  try {
    // Being root is not enough in some containers, so a small mount is really made and undone. If
    // either command fails, the whole group is skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return null;
  } catch {
    return 'this machine doesn’t allow mounting a tmpfs';
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
/**
 * Worked out while the module loads, because the suite's title and its skip condition are needed
 * before any test or hook runs.
 */
const noMount = mountWorks();

async function mountTmpfs(dir: string, options: string): Promise<string> {
  await fsp.mkdir(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  // Noted only after the mount has succeeded, so the clean-up doesn't try to unmount a folder that
  // never was a mount.
  mounts.push(dir);
  return dir;
}

describe.skipIf(noMount !== null)(`drive faults${noMount ? ` (skipped: ${noMount})` : ''}`, () => {
  it('a full drive stops the copy at that file, keeps the earlier ones and leaves no temporary file', async () => {
    const stick = await mountTmpfs(path.join(tmp, 'stick'), 'size=4m');
    // The drive holds 4,194,304 bytes. The first two files take 2,000,000, so the third with
    // 3,000,000 doesn't fit, while either of the last two still would.
    const sizes = [1_000_000, 1_000_000, 3_000_000, 500_000, 500_000];
    const plan: CopyPlan = [];
    for (const [i, n] of sizes.entries()) {
      const src = await put(path.join(tmp, 'src', `f${i}.mp4`), bytes(n, 20 + i));
      plan.push({ src, dest: path.join(stick, 'Band', 'MP4', `f${i}.mp4`), size: n });
    }
    const space = await spaceFor(stick, plan);
    // The drive is identified by its mount point and not by the disk that the temporary folder
    // lies on; otherwise the free space would be that of the wrong file system.
    expect(space.drive).toBe(stick);
    expect(space.free).toBeLessThanOrEqual(4 * 1024 * 1024);

    const end = await startCopy(plan).end;
    expect([end.state, end.text]).toEqual(['done', 'Copied, with problems']);
    const result = end.result as CopyResult;
    // Copying ends at the full drive although smaller files would still fit. The two files not
    // tried count as skipped, so the user sees one cause and not a list of failures.
    expect(result).toMatchObject({ copied: 2, skipped: 2, failed: [{ file: plan[2]!.dest, reason: 'the drive is full' }] });
    expect(expectCopiedIntact(plan, result.failed)).toBe(2);
    expect(fs.existsSync(plan[2]!.dest)).toBe(false);
    expect(fs.existsSync(plan[3]!.dest)).toBe(false);
    expect(leftovers(stick)).toEqual([]);
  });

  it('many small files on a drive that fills up: one failure, the rest whole or not there', async () => {
    const stick = await mountTmpfs(path.join(tmp, 'stick'), 'size=4m');
    const plan: CopyPlan = [];
    for (let i = 0; i < 40; i++) {
      const src = await put(path.join(tmp, 'src', `p${i}.jpg`), bytes(200_000, 100 + i));
      // The 40 files come to 8,000,000 bytes, about twice what the drive holds, so it fills up
      // roughly halfway through.
      plan.push({ src, dest: path.join(stick, 'Band', 'Images', `p${i}.jpg`), size: 200_000 });
    }
    const end = await startCopy(plan).end;
    const result = end.result as CopyResult;
    expect(end.text).toBe('Copied, with problems');
    // Small files may be in progress together when the space runs out, yet the full drive is
    // reported once. Whatever else was under way counts as skipped and must leave no partial file.
    expect(result.failed).toHaveLength(1);
    expect(result.failed[0]!.reason).toBe('the drive is full');
    expect(result.copied).toBeGreaterThan(10);
    expect(result.copied + result.skipped + 1).toBe(40);
    expect(expectCopiedIntact(plan, result.failed)).toBe(result.copied);
    expect(leftovers(stick)).toEqual([]);
  });

  it('a read-only drive fails every file with the write-protect reason and writes nothing', async () => {
    const stick = await mountTmpfs(path.join(tmp, 'stick'), 'size=1m,ro');
    const { showPath } = await sampleBand();
    const { items } = await showPlan(showPath, path.join(stick, 'Band'));
    const end = await startCopy(items).end;
    const result = end.result as CopyResult;
    expect([end.state, end.text, result.copied]).toEqual(['done', 'Copied, with problems', 0]);
    // Unlike a full or vanished drive, a refused write doesn't end the copy: each file is tried
    // and gets its own entry with the same reason.
    expect(result.failed.map((f) => f.reason)).toEqual(items.map(() => 'Windows wouldn’t let Lumaset write it (is the drive write-protected, or the file open somewhere?)'));
    expect(fs.readdirSync(stick)).toEqual([]);
  });

  it('a drive unmounted in the middle of a file: unplugged, no further file tried, nothing written in its place', async () => {
    const stick = await mountTmpfs(path.join(tmp, 'stick'), 'size=32m');
    // A second view of the same file system, to look at it after it was pulled away.
    const kept = path.join(tmp, 'kept');
    await fsp.mkdir(kept);
    // A bind mount shows the same file system at a second place and keeps it alive after the first
    // one is unmounted.
    execFileSync('mount', ['--bind', stick, kept]);
    // Listed after the stick itself, so the clean-up, which goes backwards, lets go of this view
    // first.
    mounts.push(kept);

    const first = await put(path.join(tmp, 'src', 'first.png'), bytes(30_000, 30));
    const pipe = await pipeSource(path.join(tmp, 'src', 'live.mp4'));
    const last = await put(path.join(tmp, 'src', 'last.png'), bytes(30_000, 31));
    const plan: CopyPlan = [
      { src: first, dest: path.join(stick, 'Band', 'first.png'), size: 30_000 },
      { src: path.join(tmp, 'src', 'live.mp4'), dest: path.join(stick, 'Band', 'MP4', 'live.mp4'), size: 3_000_000 },
      { src: last, dest: path.join(stick, 'Band', 'last.png'), size: 30_000 },
    ];
    const run = startCopy(plan);
    await pipe.write(bytes(1_000_000, 32));
    await expect.poll(() => size(path.join(stick, 'Band', 'MP4', 'live.mp4.copying'))).toBeGreaterThan(0);
    // The lazy option takes the folder out of the tree at once, although the copy holds a file
    // open there. The open file can still be written, but its path now leads to the bare folder
    // underneath.
    execFileSync('umount', ['-l', stick]);
    await pipe.write(bytes(2_000_000, 33));
    await pipe.close();
    const end = await run.end;

    expect([end.state, end.text]).toEqual(['done', 'Copied, with problems']);
    const result = end.result as CopyResult;
    // The last file counts as skipped because the copy ended with the drive. Trying it would have
    // created folders and written it into the empty mount point.
    expect(result).toMatchObject({ copied: 1, skipped: 1, failed: [{ file: plan[1]!.dest, reason: DRIVE_GONE }] });
    // The bare folder the stick was mounted on got nothing: no show written onto the laptop's own disk.
    expect(fs.readdirSync(stick)).toEqual([]);
    expect(fs.existsSync(path.join(kept, 'Band', 'last.png'))).toBe(false);
    // Seen through the second view, the interrupted file never got its final name, so nothing on
    // the drive passes for a complete video.
    expect(fs.existsSync(path.join(kept, 'Band', 'MP4', 'live.mp4'))).toBe(false);
    expect(digest(path.join(kept, 'Band', 'first.png'))).toBe(digest(first));
  });

  it('a source drive unmounted during a copy ends it there, naming that drive', async () => {
    const source = await mountTmpfs(path.join(tmp, 'source'), 'size=48m');
    const plan: CopyPlan = [];
    for (const [name, n] of [['a.png', 20_000], ['big.mp4', 12_000_000], ['after0.mp4', 2_000_000], ['after1.mp4', 2_000_000]] as const) {
      const src = await put(path.join(source, 'Band', name), bytes(n, n));
      plan.push({ src, dest: path.join(tmp, 'laptop', 'Band', name), size: n });
    }
    // Called directly and not as a job, so the progress callback runs in this process, and the
    // blocking umount is finished before copying goes on.
    const totals = await copyWork(plan, {
      signal: new AbortController().signal,
      progress: (_pct, text) => {
        if (text === 'Copying big.mp4') execFileSync('umount', ['-l', source]);
      },
    });
    // Which file fails depends on how far the large one was opened when the drive went, so any
    // name is accepted, but there must be just one failure and it has to name the source drive.
    expect(totals.failed).toEqual([{ file: expect.any(String), reason: sourceGone(source) }]);
    const at = plan.findIndex((i) => i.dest === totals.failed[0]!.file);
    // The position of the failed file equals the number copied, so all files before it arrived. If
    // the large video still finished and after0.mp4 failed, both figures would be 2.
    expect(totals.copied).toBe(at);
    for (const item of plan.slice(at)) expect(fs.existsSync(item.dest)).toBe(false);
  });

  it('a drive gone between two files ends the copy there', async () => {
    const stick = await mountTmpfs(path.join(tmp, 'stick'), 'size=32m');
    const plan: CopyPlan = [];
    // Files large enough to be copied one after the other.
    for (const [i, folder] of ['Band', 'Band/Images', 'Band/MP4'].entries()) {
      const src = await put(path.join(tmp, 'src', `f${i}.png`), bytes(5_000_000, 40 + i));
      plan.push({ src, dest: path.join(stick, folder, `f${i}.png`), size: 5_000_000 });
    }
    const totals = await copyWork(plan, {
      signal: new AbortController().signal,
      progress: (_pct, text) => {
        // The message for the second file comes as it begins, so the first is already complete on
        // the drive when the mount is taken away.
        if (text === 'Copying f1.png') execFileSync('umount', ['-l', stick]);
      },
    });
    expect(totals).toMatchObject({ copied: 1, failed: [{ file: plan[1]!.dest, reason: DRIVE_GONE }] });
    // With the drive gone this path is the plain folder it was mounted on. It must stay empty, or
    // the copy would have filled the computer's own disk under the drive's name.
    expect(fs.readdirSync(stick)).toEqual([]);
  });
});
