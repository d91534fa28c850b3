import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JobEvent } from '../../bridge/types';
import { setEventSink } from '../base/hub';
import { setChooser, type Chooser } from '../platform/chooser';
import { CONVERT_FAILED, CONVERT_STALLED, convert, importFile, importSong, labelFrom, pickMedia, pickMediaFiles, pickMusic } from './importing';
import { freeName } from '../shows/intake';
import { cancelJob, startJob } from '../base/jobs';
import { startServer, type MediaServer } from '../shows/media';
import { readConfig, updateConfig } from '../shows/config';

let root: string;
let media: string;
let server: MediaServer;
let events: JobEvent[] = [];

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

function videoCodec(file: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
}

function audioCodec(file: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
}

/** The hash of every video packet: equal lists mean the picture was copied, not re-encoded. */
function videoPackets(file: string): string[] {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').pop()!.trim());
}

async function newBand(): Promise<string> {
  const band = await fsp.mkdtemp(path.join(root, 'band-'));
  await fsp.writeFile(path.join(band, 'show.json'), '{}');
  return band;
}

async function listing(dir: string): Promise<string[]> {
  try {
    return (await fsp.readdir(dir)).sort();
  } catch {
    return [];
  }
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-import-'));
  media = path.join(root, 'media');
  await fsp.mkdir(media);
  server = await startServer();
  const src = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2'];
  ffmpeg(...src, '-c:v', 'libx264', '-c:a', 'mp3', '-shortest', path.join(media, 'Live_Take_2.mkv'));
  ffmpeg(...src, '-c:v', 'mpeg4', '-c:a', 'mp3', '-shortest', path.join(media, 'Old.AVI'));
  ffmpeg(...src, '-c:v', 'libx264', '-c:a', 'aac', '-shortest', path.join(media, 'Clip.MOV'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=duration=3', path.join(media, 'My_Song.mp3'));
  // Long and heavy enough to be stopped while it converts.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20', '-c:v', 'mpeg4', '-q:v', '2', path.join(media, 'Long.avi'));
  await fsp.writeFile(path.join(media, 'Broken.avi'), Buffer.alloc(50_000, 7));
  await fsp.writeFile(path.join(media, 'notes.txt'), 'hello');
  await fsp.writeFile(path.join(media, 'README'), 'hello');
  await fsp.writeFile(path.join(media, 'Pic.PNG'), Buffer.from('not really a png'));
}, 60_000);

afterAll(async () => {
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  events = [];
  setEventSink((_page, name, args) => {
    if (name === 'job') events.push(args[0] as JobEvent);
  });
});
afterEach(() => {
  setEventSink(() => {});
  delete process.env.LUMASET_FFMPEG;
});

const caller = { pageId: 'page-1' };

describe('names', () => {
  it.each([
    ['My_Song (Official Music Video).mp4', 'My Song'],
    ['live_take_2.mov', 'live take 2'],
    ['Band__-__Hit (VIDEO) (official video).mp4', 'Band - Hit (official video)'],
    ['Concert (Music Video) encore.mkv', 'Concert encore'],
    ['Trailer (Lyric Video).mp4', 'Trailer (Lyric Video)'],
    ['/some/folder/No extension', 'No extension'],
    ['.hidden.png', '.hidden'],
  ])('labelFrom(%j) is %j', (file, label) => {
    expect(labelFrom(file)).toBe(label);
  });

  it.each([
    [[], 'Song.mp4'],
    [['Song.mp4'], 'Song (2).mp4'],
    [['song.MP4', 'Song (2).mp4'], 'Song (3).mp4'],
    [['Song (2).mp4'], 'Song.mp4'],
    [['Song.mov'], 'Song.mp4'],
  ])('with %j in the folder, freeName gives %s', async (existing, expected) => {
    const dir = await fsp.mkdtemp(path.join(root, 'free-'));
    for (const name of existing) await fsp.writeFile(path.join(dir, name), '');
    expect(await freeName(dir, 'Song', '.mp4')).toBe(path.join(dir, expected));
  });
});

describe('importFile', () => {
  it.each([
    ['notes.txt', 'Lumaset can’t play .txt files. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).'],
    ['README', 'Lumaset can’t play this kind of files. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).'],
    ['My_Song.mp3', 'Lumaset can’t play .mp3 files. Use a video (MP4, MOV, FLV…) or a picture (PNG, JPG).'],
  ])('refuses %s before copying anything', async (name, message) => {
    const band = await newBand();
    await expect(importFile(band, path.join(media, name), { caller })).rejects.toThrow(message);
    expect(await listing(band)).toEqual(['show.json']);
  });

  it('copies a picture into Images with a lower-case extension, and reuses it the second time', async () => {
    const band = await newBand();
    const first = await importFile(band, path.join(media, 'Pic.PNG'), { caller });
    expect(first).toMatchObject({ file: 'Images/Pic.png', type: 'image', label: 'Pic' });
    expect(first.duration).toBeUndefined();
    expect(first.url.startsWith(server.base)).toBe(true);
    const again = await importFile(band, path.join(media, 'Pic.PNG'), { caller });
    expect(again.file).toBe('Images/Pic.png');
    expect(await listing(path.join(band, 'Images'))).toEqual(['Pic.png']);
    expect(events).toEqual([]);
  });

  it('gives a different file of the same name the next free name', async () => {
    const band = await newBand();
    await importFile(band, path.join(media, 'Clip.MOV'), { caller });
    const other = path.join(root, 'other');
    await fsp.mkdir(other, { recursive: true });
    await fsp.writeFile(path.join(other, 'Clip.MOV'), 'a different clip');
    const second = await importFile(band, path.join(other, 'Clip.MOV'), { caller });
    expect(second.file).toBe('MP4/Clip (2).mov');
    expect(await listing(path.join(band, 'MP4'))).toEqual(['Clip (2).mov', 'Clip.mov']);
  });

  it('copies a playable video into MP4 with its length and label', async () => {
    const band = await newBand();
    const got = await importFile(band, path.join(media, 'Clip.MOV'), { caller });
    expect(got).toMatchObject({ file: 'MP4/Clip.mov', type: 'video', label: 'Clip', duration: 2 });
  });

  it('uses a picture or video already inside the band folder where it is', async () => {
    const band = await newBand();
    await fsp.mkdir(path.join(band, 'Stuff', 'deep'), { recursive: true });
    const pic = path.join(band, 'Stuff', 'deep', 'Logo.PNG');
    await fsp.copyFile(path.join(media, 'Pic.PNG'), pic);
    const got = await importFile(band, pic, { caller });
    expect(got).toMatchObject({ file: 'Stuff/deep/Logo.PNG', type: 'image', label: 'Logo' });
    expect(await listing(band)).toEqual(['Stuff', 'show.json']);
  });

  it('copies the picture of an H.264 MKV unchanged and makes its sound AAC', async () => {
    const band = await newBand();
    const got = await importFile(band, path.join(media, 'Live_Take_2.mkv'), { caller, jobId: 'mine-1' });
    expect(got).toMatchObject({ file: 'MP4/Live_Take_2.mp4', type: 'video', label: 'Live Take 2', duration: 2 });
    const out = path.join(band, 'MP4', 'Live_Take_2.mp4');
    expect(videoCodec(out)).toBe('h264');
    expect(audioCodec(out)).toBe('aac');
    expect(videoPackets(out)).toEqual(videoPackets(path.join(media, 'Live_Take_2.mkv')));
    expect(events.every((e) => e.id === 'mine-1' && e.kind === 'convert' && e.title === 'Live_Take_2.mkv')).toBe(true);
    expect(events[0]).toMatchObject({ state: 'running', pct: 0, text: 'Converting to MP4…' });
    expect(events.at(-1)).toMatchObject({ state: 'done', pct: 100, text: 'Converted' });
  });

  it('converts an MP4 whose picture (HEVC) or sound (AC-3) the engine can’t play, also one already in the band folder', async () => {
    const band = await newBand();
    await fsp.mkdir(path.join(band, 'MP4'));
    const hevc = path.join(band, 'MP4', 'Phone.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=1', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', hevc);
    const ac3 = path.join(media, 'Camera.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-c:a', 'ac3', '-shortest', ac3);
    const fromHevc = await importFile(band, hevc, { caller });
    expect(fromHevc.file).toBe('MP4/Phone (2).mp4');
    expect(videoCodec(path.join(band, fromHevc.file))).toBe('h264');
    const fromAc3 = await importFile(band, ac3, { caller });
    expect(fromAc3.file).toBe('MP4/Camera.mp4');
    expect(audioCodec(path.join(band, fromAc3.file))).toBe('aac');
    // The picture of the H.264 one was copied as it was.
    expect(videoPackets(path.join(band, fromAc3.file))).toEqual(videoPackets(ac3));
  });

  it('re-encodes an MPEG-4 AVI with x264, progress staying at 99 or below until done', async () => {
    const band = await newBand();
    const got = await importFile(band, path.join(media, 'Old.AVI'), { caller });
    expect(got.file).toBe('MP4/Old.mp4');
    expect(videoCodec(path.join(band, 'MP4', 'Old.mp4'))).toBe('h264');
    expect(videoPackets(path.join(band, 'MP4', 'Old.mp4'))).not.toEqual(videoPackets(path.join(media, 'Old.AVI')));
    const running = events.filter((e) => e.state === 'running');
    expect(running.length).toBeGreaterThan(0);
    expect(running.every((e) => e.pct !== null && e.pct <= 99)).toBe(true);
    expect(events.filter((e) => e.state !== 'running')).toEqual([
      { id: expect.stringMatching(/^job\d+$/), kind: 'convert', state: 'done', pct: 100, text: 'Converted', title: 'Old.AVI', result: got },
    ]);
    expect(await listing(path.join(band, 'MP4'))).toEqual(['Old.mp4']);
    // Converting the same file again never overwrites the first result.
    expect((await importFile(band, path.join(media, 'Old.AVI'), { caller })).file).toBe('MP4/Old (2).mp4');
  });

  it('stops a conversion on cancel and leaves nothing behind', async () => {
    const band = await newBand();
    setEventSink((_page, name, args) => {
      if (name !== 'job') return;
      const e = args[0] as JobEvent;
      events.push(e);
      if (e.state === 'running' && (e.pct ?? 0) > 0) cancelJob(e.id);
    });
    await expect(importFile(band, path.join(media, 'Long.avi'), { caller, jobId: 'stop-me' })).rejects.toThrow(/^Cancelled\.$/);
    expect(events.at(-1)).toEqual({ id: 'stop-me', kind: 'convert', state: 'cancelled', pct: null, text: 'Cancelled.', title: 'Long.avi' });
    expect(events.filter((e) => e.state !== 'running')).toHaveLength(1);
    expect(await listing(path.join(band, 'MP4'))).toEqual([]);
  });

  it('ends a broken file with the conversion message and no temporary file', async () => {
    const band = await newBand();
    await expect(importFile(band, path.join(media, 'Broken.avi'), { caller })).rejects.toThrow(CONVERT_FAILED);
    expect(events.at(-1)).toMatchObject({ state: 'error', pct: null, text: 'The video couldn’t be converted.' });
    expect(await listing(path.join(band, 'MP4'))).toEqual([]);
  });

  it('hands FFmpeg the conversion arguments in order, at below-normal priority', async () => {
    // A stand-in that notes its arguments and priority, then runs the real FFmpeg.
    const log = path.join(root, 'ffmpeg-calls.jsonl');
    const recorder = path.join(root, 'ffmpeg-recorder');
    await fsp.writeFile(recorder, [
      '#!/usr/bin/env node',
      "const { spawnSync } = require('child_process'), fs = require('fs'), os = require('os');",
      'const args = process.argv.slice(2);',
      `fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ nice: os.getPriority(), args }) + '\\n');`,
      "process.exit(spawnSync('ffmpeg', args, { stdio: 'inherit' }).status ?? 1);",
    ].join('\n'), { mode: 0o755 });
    process.env.LUMASET_FFMPEG = recorder;
    const band = await newBand();
    await importFile(band, path.join(media, 'Live_Take_2.mkv'), { caller });
    await importFile(band, path.join(media, 'Old.AVI'), { caller });
    const calls = (await fsp.readFile(log, 'utf8')).split('\n').filter(Boolean).map((l) => JSON.parse(l) as { nice: number; args: string[] });
    const threads = String(Math.max(1, os.cpus().length - 1));
    // Each conversion writes a temporary file of its own.
    const tail = (base: string): unknown[] => [
      '-threads', threads, '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-progress', 'pipe:1',
      expect.stringMatching(new RegExp(`^${path.join(band, 'MP4', base).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{8}\\.part\\.mp4$`)),
    ];
    expect(calls).toEqual([
      {
        nice: os.constants.priority.PRIORITY_BELOW_NORMAL,
        args: ['-v', 'error', '-y', '-i', path.join(media, 'Live_Take_2.mkv'), '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', ...tail('Live_Take_2')],
      },
      {
        nice: os.constants.priority.PRIORITY_BELOW_NORMAL,
        args: [
          '-v', 'error', '-y', '-i', path.join(media, 'Old.AVI'), '-map', '0:v:0', '-map', '0:a:0?',
          '-c:v', 'libx264', '-preset', 'medium', '-crf', '19', '-pix_fmt', 'yuv420p', ...tail('Old'),
        ],
      },
    ]);
    expect(await listing(path.join(band, 'MP4'))).toEqual(['Live_Take_2.mp4', 'Old.mp4']);
  });

  it('takes a conversion only when FFprobe reads it back as a video', async () => {
    // A stand-in that "succeeds" with a file no decoder accepts.
    const liar = path.join(root, 'ffmpeg-liar');
    await fsp.writeFile(liar, [
      '#!/usr/bin/env node',
      "require('fs').writeFileSync(process.argv.at(-1), Buffer.alloc(100_000, 9));",
    ].join('\n'), { mode: 0o755 });
    process.env.LUMASET_FFMPEG = liar;
    const band = await newBand();
    await expect(importFile(band, path.join(media, 'Old.AVI'), { caller })).rejects.toThrow(CONVERT_FAILED);
    expect(events.at(-1)).toMatchObject({ state: 'error', pct: null, text: CONVERT_FAILED });
    expect(await listing(path.join(band, 'MP4'))).toEqual([]);
  });

  it('says which tool is missing when FFmpeg isn’t there', async () => {
    process.env.LUMASET_FFMPEG = path.join(root, 'no-ffmpeg-here');
    const band = await newBand();
    await expect(importFile(band, path.join(media, 'Old.AVI'), { caller })).rejects.toThrow(/needs FFmpeg.*LUMASET_FFMPEG/);
    expect(events.at(-1)).toMatchObject({ state: 'error', pct: null });
    expect(await listing(path.join(band, 'MP4'))).toEqual([]);
  });
});

describe('a band sub-folder that can’t be made', () => {
  it.each([
    ['Old.AVI', 'MP4', (band: string, file: string) => importFile(band, file, { caller })],
    ['Pic.PNG', 'Images', (band: string, file: string) => importFile(band, file, { caller })],
    ['My_Song.mp3', 'Music', (band: string, file: string) => importSong(band, file)],
  ])('fails the import of %s with the folder’s name and the reason', async (name, folder, bringIn) => {
    const band = await newBand();
    await fsp.writeFile(path.join(band, folder), 'a file where the folder should be');
    await expect(bringIn(band, path.join(media, name))).rejects.toThrow(`Lumaset couldn’t make the folder “${folder}”: file already exists.`);
    expect(events).toEqual([]);
  });
});

describe('importSong', () => {
  it('copies a song into Music, reuses it, and labels it', async () => {
    const band = await newBand();
    const song = await importSong(band, path.join(media, 'My_Song.mp3'));
    expect(song).toMatchObject({ file: 'Music/My_Song.mp3', label: 'My Song', duration: 3 });
    expect(song.url).toContain(server.base);
    expect((await importSong(band, path.join(media, 'My_Song.mp3'))).file).toBe('Music/My_Song.mp3');
    expect(await listing(path.join(band, 'Music'))).toEqual(['My_Song.mp3']);
  });

  it('uses a song already in the band folder where it is', async () => {
    const band = await newBand();
    await fsp.mkdir(path.join(band, 'Music'));
    await fsp.copyFile(path.join(media, 'My_Song.mp3'), path.join(band, 'Music', 'Opener.mp3'));
    const song = await importSong(band, path.join(band, 'Music', 'Opener.mp3'));
    expect(song.file).toBe('Music/Opener.mp3');
    expect(await listing(path.join(band, 'Music'))).toEqual(['Opener.mp3']);
  });

  it.each([
    ['Song.wma', 'Lumaset can’t play .wma files as music. Use an MP3 (or M4A, WAV).'],
    ['Song', 'Lumaset can’t play this kind of files as music. Use an MP3 (or M4A, WAV).'],
    ['Clip.MOV', 'Lumaset can’t play .mov files as music. Use an MP3 (or M4A, WAV).'],
  ])('refuses %s', async (name, message) => {
    const band = await newBand();
    await expect(importSong(band, path.join(media, name))).rejects.toThrow(message);
    expect(await listing(band)).toEqual(['show.json']);
  });
});

describe('a folder where files belong', () => {
  it.each([
    { name: 'Tour photos', bring: (band: string, source: string) => importFile(band, source, { caller }), want: '“Tour photos” is a folder. Open it and drop the videos and pictures inside it.' },
    { name: 'Clips.mp4', bring: (band: string, source: string) => importFile(band, source, { caller }), want: '“Clips.mp4” is a folder. Open it and drop the videos and pictures inside it.' },
    { name: 'Set two.mp3', bring: (band: string, source: string) => importSong(band, source), want: '“Set two.mp3” is a folder. Open it and drop the songs inside it.' },
  ])('$name is refused in its own words, and nothing is copied', async ({ name, bring, want }) => {
    const band = await newBand();
    const folder = path.join(await fsp.mkdtemp(path.join(root, 'dropped-')), name);
    await fsp.mkdir(folder);
    await fsp.writeFile(path.join(folder, 'inside.png'), 'x');
    await expect(bring(band, folder)).rejects.toThrow(want);
    expect(await listing(band)).toEqual(['show.json']);
  });
});

describe('pickers', () => {
  type Opts = Parameters<Chooser['choose']>[0];
  let asked: Opts[];
  let answer: (opts: Opts) => Promise<string[] | null>;
  let band: string;
  let showPath: string;

  beforeEach(async () => {
    process.env.PICTORAIL_USER_DATA = await fsp.mkdtemp(path.join(root, 'data-'));
    asked = [];
    setChooser({ choose: (opts) => { asked.push(opts); return answer(opts); } });
    band = await newBand();
    showPath = path.join(band, 'show.json');
  });
  afterEach(() => {
    setChooser(null);
    delete process.env.PICTORAIL_USER_DATA;
  });

  it('opens one media chooser for two quick requests, then starts where the last pick was', async () => {
    let release!: (v: string[]) => void;
    answer = () => new Promise((r) => { release = r; });
    updateConfig((c) => { c.lastPickDir['/elsewhere/show.json'] = media; });
    const first = pickMedia(showPath, band, undefined, 'editor');
    const second = pickMedia(showPath, band, 'image', 'editor');
    await expect.poll(() => asked.length).toBe(1);
    release([path.join(media, 'Clip.MOV')]);
    expect(await first).toBe(path.join(media, 'Clip.MOV'));
    expect(await second).toBe(path.join(media, 'Clip.MOV'));
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      title: 'Choose a video or picture',
      defaultPath: band,
      multiple: false,
      filters: [{ name: 'Videos and pictures', extensions: ['mp4', 'm4v', 'mov', 'webm', 'flv', 'avi', 'wmv', 'mkv', 'mpg', 'mpeg', 'f4v', '3gp', 'ts', 'vob', 'png', 'jpg', 'jpeg', 'gif', 'webp'] }],
    });
    expect(readConfig().lastPickDir).toEqual({ '/elsewhere/show.json': media, [showPath]: media });

    answer = async () => null;
    expect(await pickMedia(showPath, band, 'image', 'editor')).toBeNull();
    expect(asked[1]).toMatchObject({ title: 'Choose a picture', defaultPath: media, filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }] });
  });

  it('picks several files for new slides in the order chosen, or none when cancelled; a single pick takes the first', async () => {
    const files = [path.join(media, 'b.mp4'), path.join(media, 'a.png'), path.join(root, 'c.avi')];
    answer = async () => files;
    expect(await pickMediaFiles(showPath, band, 'editor')).toEqual(files);
    expect(asked[0]).toMatchObject({ title: 'Choose videos or pictures', multiple: true, filters: [{ name: 'Videos and pictures' }] });
    expect(readConfig().lastPickDir).toEqual({ [showPath]: media });
    expect(await pickMedia(showPath, band, undefined, 'editor')).toBe(files[0]);
    answer = async () => null;
    expect(await pickMediaFiles(showPath, band, 'editor')).toEqual([]);
  });

  it('starts in the band folder when the remembered folder is gone', async () => {
    updateConfig((c) => { c.lastPickDir[showPath] = path.join(root, 'gone'); });
    answer = async () => null;
    await pickMedia(showPath, band, 'image', 'editor');
    expect(asked[0]!.defaultPath).toBe(band);
  });

  it('picks several songs in order and remembers the first one’s folder; cancelling stores nothing', async () => {
    answer = async () => [];
    expect(await pickMusic(showPath, band, 'editor')).toEqual([]);
    expect(readConfig().lastPickDir).toEqual({});
    const songs = [path.join(media, 'b.mp3'), path.join(root, 'a.mp3')];
    answer = async () => songs;
    const [one, two] = await Promise.all([pickMusic(showPath, band, 'editor'), pickMusic(showPath, band, 'editor')]);
    expect(one).toEqual(songs);
    expect(two).toEqual(songs);
    expect(asked).toHaveLength(3);
    expect(asked[1]).toMatchObject({ title: 'Choose songs', multiple: true, filters: [{ name: 'Songs', extensions: ['mp3', 'm4a', 'wav', 'aac', 'ogg', 'flac'] }] });
    expect(readConfig().lastPickDir).toEqual({ [showPath]: media });
  });
});

describe('a file that isn’t a plain file, or never ends', () => {
  it.each([
    ['a named pipe', 'Live.mp4', (file: string) => execFileSync('mkfifo', [file]), 'is a named pipe, not a file'],
    ['a named pipe to convert', 'Live.avi', (file: string) => execFileSync('mkfifo', [file]), 'is a named pipe, not a file'],
    ['a song that is a named pipe', 'Tune.mp3', (file: string) => execFileSync('mkfifo', [file]), 'is a named pipe, not a file'],
  ])('is never read as %s: a sentence says what is wrong, at once', async (_what, name, make, why) => {
    const band = await newBand();
    const file = path.join(media, name);
    await fsp.rm(file, { recursive: true, force: true });
    await make(file);
    try {
      const bringIn = name.endsWith('.mp3') ? importSong(band, file) : importFile(band, file, { caller });
      await expect(bringIn).rejects.toThrow(`“${name}” ${why}, so Lumaset can’t bring it in.`);
      expect(events).toEqual([]);
      expect(await listing(band)).toEqual(['show.json']);
    } finally {
      await fsp.rm(file, { recursive: true, force: true });
    }
  });

  it('stops a conversion whose file stops giving anything, and leaves nothing behind', async () => {
    const band = await newBand();
    await fsp.mkdir(path.join(band, 'MP4'));
    // A file that became a named pipe after it was looked at: FFmpeg waits on it for good.
    const pipe = path.join(root, 'stalls.avi');
    execFileSync('mkfifo', [pipe]);
    const job = startJob({ kind: 'convert', caller });
    await expect(convert(pipe, path.join(band, 'MP4', 'stalls.mp4'), job, 1500)).rejects.toThrow(CONVERT_STALLED);
    expect(events.at(-1)).toMatchObject({ state: 'error', text: CONVERT_STALLED });
    expect(await listing(path.join(band, 'MP4'))).toEqual([]);
  }, 20_000);
});
