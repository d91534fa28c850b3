import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobEvent, ShowSummary } from '../../bridge/types';
import { setEventSink } from '../base/hub';
import { startServer, type MediaServer } from '../shows/media';
import { loadShow } from '../shows/reading';
import { CLIP_SECONDS, DEMO_FAILED, DEMO_PIECES, DEMO_READY, freeBandName, startDemoBand } from './demo';
import { cancelJob } from '../base/jobs';
import { runningPrograms } from './tools';

let root: string;
let server: MediaServer;
let events: JobEvent[] = [];

const page = { pageId: 'demo-page' };

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-demo-'));
  server = await startServer();
  setEventSink((_page, name, args) => { if (name === 'job') events.push(args[0] as JobEvent); });
});

afterAll(async () => {
  await server.close();
  await fsp.rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  events = [];
  delete process.env.LUMASET_FFMPEG;
});

function probe(file: string): { codec: string; seconds: number; width?: number } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_name: string; width?: number }[]; format: { duration?: string };
  };
  return { codec: out.streams[0]!.codec_name, seconds: Number(out.format.duration ?? 0), width: out.streams[0]!.width };
}

async function finalEvent(id: string): Promise<JobEvent> {
  return vi.waitFor(() => {
    const last = events.find((e) => e.id === id && e.state !== 'running');
    if (!last) throw new Error('still making');
    return last;
  }, { timeout: 60_000, interval: 50 });
}

async function parentIn(name: string): Promise<string> {
  const dir = path.join(root, name);
  await fsp.mkdir(dir);
  return dir;
}

describe('the demo band', () => {
  it('is made with FFmpeg into a band folder that plays: videos, pictures, songs, a logo, a QR slide and playlists', async () => {
    const parent = await parentIn('made');
    const id = startDemoBand(page, parent);
    const end = await finalEvent(id);
    expect(end).toMatchObject({ state: 'done', text: DEMO_READY });
    const card = end.result as ShowSummary;
    expect(card).toMatchObject({ name: 'Demo Band', problemCount: 0, setlists: ['Tonight', 'Plays by itself'] });
    expect(card.logoUrl).toMatch(/^http/);
    expect(await fsp.readdir(parent)).toEqual(['Demo Band']);

    const band = path.join(parent, 'Demo Band');
    for (const piece of DEMO_PIECES) {
      const got = probe(path.join(band, piece.file));
      if (piece.kind === 'videos') expect(got).toMatchObject({ codec: 'h264', width: 960 });
      if (piece.kind === 'videos') expect(got.seconds).toBeCloseTo(CLIP_SECONDS, 0);
      if (piece.kind === 'music') expect(got.codec).toBe('mp3');
      if (piece.kind === 'music') expect(got.seconds).toBeCloseTo(piece.seconds, 0);
      if (piece.kind === 'pictures') expect(got.width).toBe(1920);
    }

    const show = await loadShow(card.path);
    expect(show.problems).toEqual([]);
    expect(show.cues.find((c) => c.key === 'q')).toMatchObject({ type: 'qr', url: 'qr:lumaset.app' });
    expect(show.cues.find((c) => c.key === 'a')).toMatchObject({ links: ['s'], linksOn: true });
    expect(show.cues.find((c) => c.key === 'h')).toMatchObject({ overlay: true });
    expect(show.setlists[0]!.music!.songs.every((s) => typeof s.url === 'string')).toBe(true);

    // Progress climbs from the videos to the music, and never goes back.
    const running = events.filter((e) => e.id === id && e.state === 'running');
    const pcts = running.map((e) => e.pct!);
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    expect(new Set(running.map((e) => e.text))).toEqual(new Set(['Making the videos…', 'Making the pictures…', 'Making the music…', 'Putting the band together…']));
    expect(pcts.filter((p) => p > 0 && p < 90).length).toBeGreaterThan(3);
  }, 90_000);

  it('takes the next free name when the folder has one of that name, letter case ignored', async () => {
    const parent = await parentIn('names');
    expect(await freeBandName(parent)).toBe('Demo Band');
    await fsp.mkdir(path.join(parent, 'demo band'));
    await fsp.mkdir(path.join(parent, 'Demo Band 2'));
    expect(await freeBandName(parent)).toBe('Demo Band 3');
    expect(await freeBandName(path.join(parent, 'not there'))).toBe('Demo Band');
  });

  it('stops when asked, with FFmpeg gone and nothing left in the band folder', async () => {
    const parent = await parentIn('stopped');
    const id = startDemoBand(page, parent);
    await vi.waitFor(() => { if (!events.some((e) => e.id === id && (e.pct ?? 0) > 1)) throw new Error('not yet'); }, { timeout: 30_000, interval: 20 });
    cancelJob(id);
    expect(await finalEvent(id)).toMatchObject({ state: 'cancelled', text: 'Cancelled.' });
    expect(await fsp.readdir(parent)).toEqual([]);
    await vi.waitFor(() => expect(runningPrograms()).toBe(0), { timeout: 10_000 });
  }, 60_000);

  it.each([
    ['FFmpeg is missing', () => path.join(root, 'no-ffmpeg-here'), /^Lumaset couldn’t make the demo band\. Lumaset needs FFmpeg for this/],
    ['FFmpeg fails', async () => {
      const fake = path.join(root, 'failing-ffmpeg');
      await fsp.writeFile(fake, '#!/bin/sh\necho "Unknown filter: life" >&2\nexit 1\n', { mode: 0o755 });
      return fake;
    }, /^Lumaset couldn’t make the demo band\. Unknown filter: life$/],
    ['FFmpeg is killed', async () => {
      const fake = path.join(root, 'killed-ffmpeg');
      await fsp.writeFile(fake, '#!/bin/sh\nkill -KILL $$\n', { mode: 0o755 });
      return fake;
    }, /^Lumaset couldn’t make the demo band\. FFmpeg was ended by the signal SIGKILL before it had made “[^”]+”\.$/],
  ])('says why when %s, and leaves nothing behind', async (_what, ffmpeg, message) => {
    const parent = await parentIn(`failed-${events.length}-${Math.random().toString(36).slice(2)}`);
    process.env.LUMASET_FFMPEG = await ffmpeg();
    const id = startDemoBand(page, parent);
    const end = await finalEvent(id);
    expect(end.state).toBe('error');
    expect(end.text).toMatch(message);
    expect(end.text.startsWith(DEMO_FAILED)).toBe(true);
    expect(await fsp.readdir(parent)).toEqual([]);
  }, 30_000);
});
