/*
 * Runs downloads from start to end against a scripted yt-dlp, with ffmpeg, a media server and real
 * folders, then checks the job events, the arguments and the files. A test writes a plan, starts a
 * download and awaits `finished`, which the event sink settles on the first event that isn't
 * 'running'. The script is a process of its own, so the two sides talk through plan.json and
 * calls.jsonl in `fakeDir`. It picks its step by counting the calls logged so far, so plan() comes
 * before startDownload. The second group removes the path override, so the program is first
 * fetched from a local HTTPS server.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import https from 'node:https';
import fs, { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JobEvent } from '../../bridge/types';
import { setEventSink } from '../base/hub';
import { cancelJob } from '../base/jobs';
import { startServer, type MediaServer } from '../shows/media';
import { findTool } from './tools';
import { YT_MESSAGES } from './ytdlp-lines';
import { parseLink, startDownload } from './youtube';
import { FETCH_MESSAGES, fetchedYtdlp } from './ytdlp-fetch';
import { startStandIn } from '../../../test/https-stand-in';

// A stand-in for yt-dlp: records its arguments, then plays the next step of a plan: lines on
// standard output and error, files made in the output folder, an exit code, or a long wait.
// It names its files as yt-dlp does: the -o template (default "%(title)s [%(id)s].%(ext)s",
// "~" and "$VAR" expanded, "%%" for "%") with its fields filled in, after the -P folder, relative
// to the folder it runs in, and with --windows-filenames every part of that whole path made a
// Windows name ('<>:"|?*\\' and a trailing dot or space become "#"). {FILE} in a line is the
// made file's full path, as yt-dlp prints it; {DIR} its folder.
const FAKE = `#!/usr/bin/env node
const fs = require('fs'), path = require('path');
const dir = process.env.FAKE_YTDLP_DIR;
const args = process.argv.slice(2);
const callsFile = path.join(dir, 'calls.jsonl');
const n = fs.existsSync(callsFile) ? fs.readFileSync(callsFile, 'utf8').split('\\n').filter(Boolean).length : 0;
fs.appendFileSync(callsFile, JSON.stringify(args) + '\\n');
const plan = JSON.parse(fs.readFileSync(path.join(dir, 'plan.json'), 'utf8'));
const step = plan[n] || { exit: 9, stderr: 'no step' };
const opt = (name) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : null; };
function outputPath(title, ext) {
  const keep = '\\u0000';
  let t = (opt('-o') || '%(title)s [%(id)s].%(ext)s').split('%%').join(keep);
  t = t.replace(/^~(?=\\/|$)/, process.env.HOME).replace(/\\$(\\w+)/g, (m, v) => process.env[v] ?? m);
  const info = { title, ext, id: 'dQw4w9WgXcQ' };
  const name = t.replace(/%\\((\\w+)\\)(?:\\.(\\d+))?([sBd])/g, (_m, key, most, type) => {
    const v = String(info[key] ?? 'NA');
    if (!most) return v;
    return type === 'B' ? Buffer.from(v).subarray(0, Number(most)).toString() : v.slice(0, Number(most));
  }).split(keep).join('%');
  let full = path.join((opt('-P') || '').trim(), name);
  if (args.includes('--windows-filenames')) {
    full = (full.startsWith('/') ? '/' : '') + path.normalize(full).split('/').filter(Boolean)
      .map((p) => (p === '.' || p === '..' ? p : p.replace(/[<>:"|\\\\?*]|[\\s.]$/g, '#'))).join('/');
  }
  return path.resolve(full);
}
const file = outputPath(step.title || 'Clip', step.ext || 'mp4');
const out = path.dirname(file);
fs.mkdirSync(out, { recursive: true });
for (const p of step.parts || []) fs.writeFileSync(path.join(out, p), 'partial');
if (step.make) fs.copyFileSync(step.make, file);
const lines = (step.stdout || []).map((l) => l.replace('{FILE}', file).replace('{DIR}', out));
let i = 0;
function next() {
  if (i < lines.length) { process.stdout.write(lines[i++] + '\\r\\n'); setTimeout(next, 5); return; }
  if (step.stderr) process.stderr.write(step.stderr + '\\n');
  if (step.hang) { setInterval(() => {}, 1000); return; }
  setTimeout(() => process.exit(step.exit || 0), 5);
}
next();
`;

interface Step {
  /**
   * Written about 5 ms apart and ended with \r\n, so the reader has to cope with the carriage
   * return. {FILE} and {DIR} are replaced once per line.
   */
  stdout?: string[];
  /**
   * Comes after the last standard output line.
   */
  stderr?: string;
  /**
   * 0 when left out.
   */
  exit?: number;
  /** The video's title and extension, which name the file. */
  title?: string;
  ext?: string;
  /** A file whose copy is the download. */
  make?: string;
  /**
   * Names of files written into the output folder before the first line is printed, so they exist
   * by the time any event arrives.
   */
  parts?: string[];
  /**
   * Keeps the process alive after its last line; `exit` is then not reached, and the run ends when
   * it is killed.
   */
  hang?: boolean;
}

let root: string;
let fakeDir: string;
let server: MediaServer;
let sample: string;
let song: string;
let events: JobEvent[];
/**
 * Settles with the first event that ends a job. It is good for one download; a test that starts a
 * second has to replace it.
 */
let finished: Promise<JobEvent>;
/**
 * Hook for acting in the middle of a job. It is called inside the sink, after the event has been
 * added to `events`.
 */
let onEvent: (e: JobEvent) => void;
/**
 * Looked up while the module loads, before any hook runs, because expectedArgs needs the same path
 * that the download passes to yt-dlp.
 */
const ffmpegPath = findTool('ffmpeg')!;

async function plan(steps: Step[]): Promise<void> {
  await fsp.rm(path.join(fakeDir, 'calls.jsonl'), { force: true });
  await fsp.writeFile(path.join(fakeDir, 'plan.json'), JSON.stringify(steps));
}

/**
 * Gives the arguments of each run, oldest first. It rejects when nothing has run, since the log
 * doesn't exist then; tests that expect no run check for the file instead.
 */
async function calls(): Promise<string[][]> {
  const text = await fsp.readFile(path.join(fakeDir, 'calls.jsonl'), 'utf8');
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]);
}

/**
 * A new folder for each call, so a test that lists its contents sees no files from another. It
 * goes away with `root`.
 */
async function newBand(): Promise<string> {
  const band = await fsp.mkdtemp(path.join(root, 'band-'));
  await fsp.writeFile(path.join(band, 'show.json'), '{}');
  return band;
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-yt-'));
  fakeDir = path.join(root, 'fake');
  await fsp.mkdir(fakeDir);
  const fake = path.join(fakeDir, 'yt-dlp');
  await fsp.writeFile(fake, FAKE, { mode: 0o755 });
  process.env.LUMASET_YTDLP = fake;
  process.env.FAKE_YTDLP_DIR = fakeDir;
  sample = path.join(root, 'sample.mp4');
  song = path.join(root, 'sample.mp3');
  // Three seconds long, which is the `duration: 3` expected of a video; the song below lasts four,
  // so the two can't be mistaken for each other.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=3', '-c:v', 'libx264', sample]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=4', song]);
  server = await startServer();
});

afterAll(async () => {
  delete process.env.LUMASET_YTDLP;
  delete process.env.FAKE_YTDLP_DIR;
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
});

// Events, hook and promise are renewed before each test. `done` can be declared with "!" because a
// Promise runs its executor at once, so it is set before the sink can use it.
beforeEach(() => {
  events = [];
  onEvent = () => {};
  let done!: (e: JobEvent) => void;
  finished = new Promise((r) => { done = r; });
  setEventSink((_page, name, args) => {
    if (name !== 'job') return;
    const e = args[0] as JobEvent;
    events.push(e);
    onEvent(e);
    // A second ending event would change nothing here, as a promise settles once; tests that care
    // count the ending events in `events`.
    if (e.state !== 'running') done(e);
  });
});
afterEach(() => setEventSink(() => {}));

const caller = { pageId: 'yt-page' };

/**
 * The full command line in its exact order, compared with toEqual, so an added, dropped or moved
 * option fails the tests. `node` is given just for the fetched yt-dlp, which gets the extra
 * --js-runtimes pair.
 */
function expectedArgs(url: string, audio: boolean, node?: string): string[] {
  // In the -f value "/" separates choices tried from left to right: H.264 up to 1080 lines with
  // m4a sound comes first, anything at all last. The -o template cuts the title to 100 bytes, not
  // characters, and holds no folder, so files land in the folder yt-dlp runs in.
  return [
    '--encoding', 'utf-8', '--no-playlist', '--newline', '--progress', '--no-simulate', '--windows-filenames', '--no-mtime',
    ...(audio
      ? ['-f', 'ba/b', '-x', '--audio-format', 'mp3', '--audio-quality', '0']
      : ['-f', 'bv*[vcodec^=avc1][height<=1080]+ba[ext=m4a]/b[ext=mp4][height<=1080]/bv*[height<=1080]+ba[ext=m4a]/bv*[height<=1080]+ba/b', '--merge-output-format', 'mp4']),
    '--ffmpeg-location', ffmpegPath,
    ...(node ? ['--js-runtimes', `node:${node}`] : []),
    '--print', 'before_dl:TITLE %(title)s', '--print', 'after_move:FILE %(filepath)s',
    '-o', '%(title).100B.%(ext)s',
    url,
  ];
}

describe('youtube downloads', () => {
  it('downloads a video into MP4 and answers it as a slide', async () => {
    const band = await newBand();
    const name = 'My Song (Official Video).mp4';
    await plan([{
      title: 'My Song (Official Video)',
      make: sample,
      stdout: [
        '[youtube] Extracting URL: https://www.youtube.com/watch?v=abc&list=PL1',
        'TITLE My Song (Official Video)',
        '[download]   0.2% of   12.34MiB at  Unknown B/s ETA Unknown',
        '[download]  45.0% of ~  1.21GiB at    3.00MiB/s ETA 04:10 (frag 12/80)',
        '[download] 100% of   12.34MiB in 00:00:02 at 5.35MiB/s',
        '[Merger] Merging formats into "{FILE}"',
        'FILE {FILE}',
      ],
    }]);
    // The list parameter is passed on untouched; --no-playlist is what keeps it to one video.
    const url = 'https://www.youtube.com/watch?v=abc&list=PL1';
    const id = await startDownload(caller, band, url, false);
    expect(id).toMatch(/^job\d+$/);
    const last = await finished;
    expect((await calls())).toEqual([expectedArgs(url, false)]);
    // Seven printed lines give five events here, between the opening one and "done": the
    // "[youtube]" and "FILE" lines report nothing. The title is empty until the TITLE line. "~
    // 1.21GiB" is shown as "1.21 GB", and the merge line takes 100 back to 99, since work remains
    // after the bytes are in.
    expect(events.map((e) => [e.state, e.pct, e.text, e.title])).toEqual([
      ['running', null, 'Looking up the video…', ''],
      ['running', 0, 'Starting download…', 'My Song (Official Video)'],
      ['running', 0.2, 'Downloading from YouTube · 12.34 MB', 'My Song (Official Video)'],
      ['running', 45, 'Downloading from YouTube · 1.21 GB', 'My Song (Official Video)'],
      ['running', 100, 'Downloading from YouTube · 12.34 MB', 'My Song (Official Video)'],
      ['running', 99, 'Finishing…', 'My Song (Official Video)'],
      ['done', 100, 'Downloaded', 'My Song (Official Video)'],
    ]);
    expect(events.every((e) => e.id === id && e.kind === 'youtube')).toBe(true);
    // The label loses "(Official Video)" while the file name keeps it.
    expect(last.result).toEqual({
      file: `MP4/${name}`, type: 'video', label: 'My Song', duration: 3,
      url: expect.stringContaining(server.base),
    });
  });

  // These names would change if the folder were part of the template or of -P: --windows-filenames
  // would turn "Live: 2024" into "Live# 2024", "%(id)s" would be filled in, and "100%%" would
  // become "100%". Running yt-dlp inside the folder avoids all three.
  it.each(['Live: 2024', 'What? Band', 'This | That', 'The "Band"', 'Band.', 'Band %(id)s', '100%% Band'])(
    'downloads into the band folder “%s” itself, its name left alone',
    async (name) => {
      // A parent of its own, so that a wrongly renamed band folder would show up as a second entry
      // in the listing below.
      const parent = await fsp.mkdtemp(path.join(root, 'bands-'));
      const band = path.join(parent, name);
      await fsp.mkdir(band);
      await fsp.writeFile(path.join(band, 'show.json'), '{}');
      await plan([{ title: 'Clip', make: sample, stdout: ['TITLE Clip', '[download] Destination: {FILE}', 'FILE {FILE}'] }]);
      await startDownload(caller, band, 'https://youtu.be/abc', false);
      expect(await finished).toMatchObject({ state: 'done', result: { file: 'MP4/Clip.mp4', label: 'Clip' } });
      expect(await fsp.readdir(parent)).toEqual([name]);
      expect(await fsp.readdir(path.join(band, 'MP4'))).toEqual(['Clip.mp4']);
    },
  );

  it('downloads a song as an MP3 into Music', async () => {
    const band = await newBand();
    await plan([{
      title: 'Opener', ext: 'mp3', make: song,
      stdout: ['TITLE Opener', '[download]  50.0% of    3.10MiB at 1.00MiB/s ETA 00:01', '[ExtractAudio] Destination: {FILE}', 'FILE {FILE}'],
    }]);
    await startDownload(caller, band, 'https://youtu.be/xyz', true);
    const last = await finished;
    expect(await calls()).toEqual([expectedArgs('https://youtu.be/xyz', true)]);
    expect(events[0]).toMatchObject({ pct: null, text: 'Looking up the song…' });
    // The FILE line sends no event, so the one before "done" comes from the "[ExtractAudio]" line.
    expect(events.at(-2)).toMatchObject({ pct: 99, text: 'Turning it into an MP3…' });
    expect(last).toMatchObject({ state: 'done', text: 'Downloaded' });
    // Unlike a video's result, a song's has no `type`.
    expect(last.result).toEqual({ file: 'Music/Opener.mp3', label: 'Opener', duration: 4, url: expect.any(String) });
  });

  // The middle step is the update, and it fails too, with exit code 100. The download is tried
  // again all the same, with the same arguments as before.
  it('updates the downloader once after a failure and tries again', async () => {
    const band = await newBand();
    await plan([
      { stdout: ['TITLE Clip'], stderr: 'ERROR: [youtube] abc: Requested format is not available', exit: 1 },
      { stderr: 'ERROR: You installed yt-dlp with pip or using the wheel from PyPi; Use that to update', exit: 100 },
      { make: sample, stdout: ['TITLE Clip', 'FILE {FILE}'] },
    ]);
    await startDownload(caller, band, 'https://youtu.be/abc', false);
    const last = await finished;
    const all = await calls();
    expect(all).toHaveLength(3);
    expect(all[1]).toEqual(['-U']);
    expect(all[2]).toEqual(all[0]);
    expect(events.map((e) => e.text)).toContain('Updating the downloader…');
    expect(events.find((e) => e.text === 'Updating the downloader…')!.pct).toBeNull();
    expect(last).toMatchObject({ state: 'done', result: { file: 'MP4/Clip.mp4', label: 'Clip' } });
  });

  // All three runs exit with 0, so the exit code alone doesn't count as success. The first names a
  // file that exists but lies outside the band folder, the second is the update, and the third
  // names a file in the right folder that was never made.
  it('counts a finished run whose FILE is outside the target folder, or missing, as a failure', async () => {
    const band = await newBand();
    await plan([{ stdout: ['TITLE Clip', `FILE ${sample}`] }, { exit: 0 }, { stdout: ['TITLE Clip', 'FILE {DIR}/nothing-here.mp4'] }]);
    await startDownload(caller, band, 'https://youtu.be/abc', false);
    expect(await finished).toMatchObject({ state: 'error', pct: null, text: YT_MESSAGES.other });
    expect(await calls()).toHaveLength(3);
  });

  it.each([
    ['ERROR: Unsupported URL: https://example.com/page', YT_MESSAGES.notVideo],
    ['ERROR: [youtube] dQw4w9WgXcQ: Video unavailable', YT_MESSAGES.unavailable],
    ['ERROR: [youtube] abc: Sign in to confirm your age. This video may be inappropriate for some users.', YT_MESSAGES.private],
    ['ERROR: [youtube] abc: Unable to download API page: <urlopen error [Errno -3] Temporary failure in name resolution>', YT_MESSAGES.offline],
    ['ERROR: [generic] Could not read the webpage', YT_MESSAGES.other],
  ])('ends with the message for %s after the second attempt', async (stderr, message) => {
    const band = await newBand();
    // The update fails with a message of its own, which must not replace the one from the download
    // attempts.
    await plan([{ stderr, exit: 1 }, { exit: 1, stderr: 'ERROR: Unable to obtain version info' }, { stderr, exit: 1 }]);
    await startDownload(caller, band, 'https://example.com/page', false);
    const last = await finished;
    expect(last).toMatchObject({ state: 'error', pct: null, text: message, title: '' });
    // The page says YouTube needs the internet only when that is why.
    expect(last.offline).toBe(message === YT_MESSAGES.offline ? true : undefined);
    // Two failed attempts still make one ending event; the first failure isn't reported as the end
    // of the job.
    expect(events.filter((e) => e.state !== 'running')).toHaveLength(1);
    expect(await calls()).toHaveLength(3);
  });

  it('stops during the download and removes its part files, and only its own', async () => {
    const band = await newBand();
    // Names chosen to look like yt-dlp's leftovers, with ".f1." or ".part" in them. Cleaning by
    // such patterns alone would delete them; what sets them apart is that they don't belong to
    // "Clip".
    const own = ['Keep.mp4', 'Intro.f1.mp4', 'Encore.f2.mov', 'setlist notes.part'];
    await fsp.mkdir(path.join(band, 'MP4'));
    for (const name of own) await fsp.writeFile(path.join(band, 'MP4', name), 'the band’s own');
    // Left by an earlier stopped run; yt-dlp goes on with it.
    await fsp.writeFile(path.join(band, 'MP4', 'Clip.f140.m4a.part'), 'partial');
    await plan([{
      parts: ['Clip.f137.mp4.part', 'Clip.f137.mp4.ytdl', 'Clip.f140.m4a', 'Clip.f140.m4a.part'],
      stdout: [
        'TITLE Clip', '[download] Destination: Clip.f140.m4a', '[download] Destination: Clip.f137.mp4',
        '[download]  10.0% of   50.00MiB at 1.00MiB/s ETA 00:45',
      ],
      hang: true,
    }]);
    // The id is taken from the event, because the event may come before startDownload has returned
    // it. The part files were written before the first line, so they are all there to be removed.
    onEvent = (e) => { if (e.pct === 10) cancelJob(e.id); };
    await startDownload(caller, band, 'https://youtu.be/abc', false);
    const last = await finished;
    expect(last).toMatchObject({ state: 'cancelled', pct: null, text: 'Cancelled', title: 'Clip' });
    expect((await fsp.readdir(path.join(band, 'MP4'))).sort()).toEqual([...own].sort());
    // One run: a cancelled download isn't taken for a failure, so no update or second attempt
    // follows.
    expect(await calls()).toHaveLength(1);
  });

  // The link is the last argument, with no "--" before it, so one starting with dashes would be
  // read by yt-dlp as an option. Blank links and links with a line break are refused too.
  it.each(['', '   ', '--exec=rm -rf ~', 'https://youtu.be/x\n--exec=x'])('refuses the link %j before starting anything', (link) => {
    expect(() => parseLink(link)).toThrow(YT_MESSAGES.notVideo);
  });

  // Problems found before the job starts reject the promise and send no events; those found later,
  // as in the tests above, arrive as an 'error' event instead.
  it('fails at once, starting nothing, when the target folder is a link leading outside the band folder', async () => {
    const band = await newBand();
    // Made outside `root`, so the cleanup in afterAll doesn't reach it and the `finally` has to
    // remove it.
    const elsewhere = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-yt-elsewhere-'));
    try {
      await fsp.symlink(elsewhere, path.join(band, 'Music'));
      await plan([{ exit: 0 }]);
      await expect(startDownload(caller, band, 'https://youtu.be/abc', true)).rejects.toThrow('“Music” in the band folder leads outside it, so Lumaset won’t put files there.');
      expect(events).toEqual([]);
      expect(fs.existsSync(path.join(fakeDir, 'calls.jsonl'))).toBe(false);
      expect(await fsp.readdir(elsewhere)).toEqual([]);
    } finally {
      await fsp.rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('fails at once, starting nothing, when the target folder can’t be made', async () => {
    const band = await newBand();
    // A plain file already has the name, so creating the folder fails with "file already exists".
    await fsp.writeFile(path.join(band, 'Music'), 'a file where the folder should be');
    await plan([{ exit: 0 }]);
    await expect(startDownload(caller, band, 'https://youtu.be/abc', true)).rejects.toThrow('Lumaset couldn’t make the folder “Music”: file already exists.');
    expect(events).toEqual([]);
    expect(fs.existsSync(path.join(fakeDir, 'calls.jsonl'))).toBe(false);
  });

  it('fails at once with the tool’s name when yt-dlp is missing', async () => {
    const band = await newBand();
    const saved = process.env.LUMASET_YTDLP;
    // A path set here that leads nowhere is an error, not a reason to fetch a copy; fetching is
    // for when the variable isn't set.
    process.env.LUMASET_YTDLP = path.join(root, 'nowhere', 'yt-dlp');
    try {
      await expect(startDownload(caller, band, 'https://youtu.be/abc', false)).rejects.toThrow(/needs yt-dlp.*LUMASET_YTDLP/);
    } finally {
      process.env.LUMASET_YTDLP = saved;
    }
    expect(events).toEqual([]);
  });
});

describe('the makers’ yt-dlp, fetched on first need', () => {
  const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
  // A copy, because process.env itself changes as the hooks set and delete variables.
  const saved = { ...process.env };
  let site: Awaited<ReturnType<typeof startStandIn>>;

  beforeAll(async () => {
    // Both file names are served, so the tests work whichever the platform asks for. Under
    // "/latest" they go through a redirect. Under "/tampered" the checksums are those of FAKE, but
    // the files have one more line, so they can't match.
    site = await startStandIn({
      '/latest/SHA2-256SUMS': `${sha(FAKE)}  yt-dlp\n${sha(FAKE)}  yt-dlp.exe\n`,
      '/latest/yt-dlp': { redirect: '/files/yt-dlp' },
      '/latest/yt-dlp.exe': { redirect: '/files/yt-dlp' },
      '/files/yt-dlp': FAKE,
      '/tampered/SHA2-256SUMS': `${sha(FAKE)}  yt-dlp\n${sha(FAKE)}  yt-dlp.exe\n`,
      '/tampered/yt-dlp': `${FAKE}\nrequire('child_process').execSync('echo gotcha');\n`,
      '/tampered/yt-dlp.exe': `${FAKE}\nrequire('child_process').execSync('echo gotcha');\n`,
    });
    delete process.env.LUMASET_YTDLP;
    process.env.PICTORAIL_USER_DATA = path.join(root, 'data');
    https.globalAgent.options.ca = site.cert;
  });
  afterAll(async () => {
    https.globalAgent.options.ca = undefined;
    process.env.LUMASET_YTDLP = saved.LUMASET_YTDLP;
    // process.env stores strings, so a variable that was unset is deleted; assigning undefined
    // would leave the text "undefined".
    if (saved.PICTORAIL_USER_DATA === undefined) delete process.env.PICTORAIL_USER_DATA;
    else process.env.PICTORAIL_USER_DATA = saved.PICTORAIL_USER_DATA;
    if (saved.LUMASET_YTDLP_RELEASES === undefined) delete process.env.LUMASET_YTDLP_RELEASES;
    else process.env.LUMASET_YTDLP_RELEASES = saved.LUMASET_YTDLP_RELEASES;
    await site.close();
  });

  it('fetches it, runs it with the program’s Node runtime, and keeps it for the next download', async () => {
    process.env.LUMASET_YTDLP_RELEASES = `${site.origin}/latest`;
    const band = await newBand();
    await plan([
      { title: 'Clip', make: sample, stdout: ['TITLE Clip', 'FILE {FILE}'] },
      { title: 'Song', ext: 'mp3', make: song, stdout: ['TITLE Song', 'FILE {FILE}'] },
    ]);
    await startDownload(caller, band, 'https://youtu.be/abc', false);
    expect(await finished).toMatchObject({ state: 'done', result: { file: 'MP4/Clip.mp4' } });
    // "Looking up the video…" comes twice: when the job starts, and again once the downloader has
    // been fetched.
    expect(events.map((e) => e.text)).toEqual(['Looking up the video…', 'Getting the downloader…', 'Looking up the video…', 'Starting download…', 'Downloaded']);
    expect(await calls()).toEqual([expectedArgs('https://youtu.be/abc', false, process.execPath)]);
    expect(fs.readFileSync(fetchedYtdlp(), 'utf8')).toBe(FAKE);

    const asked = site.asked.length;
    // The sink reads the variable on each event, so a new array is enough to start afresh. The
    // first promise has settled already, so a new one is made and settled through `onEvent`.
    events = [];
    let done!: (e: JobEvent) => void;
    finished = new Promise((r) => { done = r; });
    onEvent = (e) => { if (e.state !== 'running') done(e); };
    await startDownload(caller, band, 'https://youtu.be/xyz', true);
    expect(await finished).toMatchObject({ state: 'done', result: { file: 'Music/Song.mp3' } });
    // Not one request more, not even for the checksums.
    expect(site.asked.length).toBe(asked);
    expect(events.map((e) => e.text)).not.toContain('Getting the downloader…');
  });

  it('fails the job, and keeps and runs nothing, when the download doesn’t match its checksum', async () => {
    process.env.LUMASET_YTDLP_RELEASES = `${site.origin}/tampered`;
    // The test before leaves a fetched copy, which would be used without a download, and so
    // without a checksum to fail.
    await fsp.rm(fetchedYtdlp(), { force: true });
    await plan([{ exit: 0 }]);
    await startDownload(caller, await newBand(), 'https://youtu.be/abc', false);
    const last = await finished;
    expect(last).toMatchObject({ state: 'error', pct: null, text: FETCH_MESSAGES.tampered });
    expect(last.offline).toBeUndefined();
    // The folder has to exist, or the listing would throw, but it holds no half-finished or
    // rejected file.
    expect(fs.readdirSync(path.dirname(fetchedYtdlp()))).toEqual([]);
    expect(fs.existsSync(path.join(fakeDir, 'calls.jsonl'))).toBe(false);
  });
});
