// Copying bands to a stick through the real program's bridge, as the copy dialog does.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CopyResult, JobEvent, SpaceCheck } from '../../src/bridge/types';
import { sizeText } from '../../src/main/copying/drive';
import { bytes } from '../sticks';
import { digest, launch, setUpOnce, tempFolder, writeFiles, writeShow } from './fixtures';

/** A band with a video, two pictures and a song; the media are bytes that look random, of the given sizes. */
function bandOfBytes(root: string, name: string, videoBytes: number, seed: number): string {
  const dir = path.join(root, name);
  writeFiles(dir, {
    'MP4/intro.mp4': bytes(videoBytes, seed), 'Images/logo.png': bytes(20_000, seed + 1),
    'Images/stage.jpg': bytes(90_000, seed + 2), 'Music/song.mp3': bytes(300_000, seed + 3),
  });
  return writeShow(dir, {
    name,
    idle: { logo: 'Images/logo.png' },
    cues: [{ key: 'a', type: 'video', file: 'MP4/intro.mp4' }, { key: 'b', type: 'image', file: 'Images/stage.jpg' }],
    setlists: [{ name: 'Main', keys: ['a', 'b'], music: { songs: [{ file: 'Music/song.mp3', label: 'Song' }] } }],
  });
}

/** Starts a copy from the page and follows its job events to the end. */
function copyFromPage(editor: Page, target: string, shows: string[]): Promise<JobEvent[]> {
  return editor.evaluate(async ([t, s]) => {
    const seen: JobEvent[] = [];
    let id: string | null = null;
    let ended!: () => void;
    const end = new Promise<void>((resolve) => { ended = resolve; });
    const take = (e: JobEvent) => {
      if (e.id !== id) return;
      seen.push(e);
      if (e.state !== 'running') ended();
    };
    const early: JobEvent[] = [];
    const stop = window.lumaset.onJob((e) => (id === null ? early.push(e) : take(e)));
    id = await window.lumaset.copyToLaptop(t, s);
    early.forEach(take);
    await end;
    stop();
    return seen;
  }, [target, shows] as const);
}

describe('copying bands to a stick', () => {
  let editor: Page;
  let stick: string;
  let shows: string[];

  setUpOnce(async () => {
    const work = tempFolder('copy-e2e');
    stick = path.join(work, 'stick');
    fs.mkdirSync(stick);
    shows = [bandOfBytes(path.join(work, 'bands'), 'Zebra Club', 3_000_000, 10), bandOfBytes(path.join(work, 'bands'), 'Alpha', 1_500_000, 20)];
    const app = await launch({ showsDir: path.join(work, 'bands') });
    editor = await app.editor();
    await editor.waitForFunction(() => !!window.lumaset);
  });

  it('copies two bands with progress, then a second copy writes nothing', async () => {
    const space = await editor.evaluate(([t, s]) => window.lumaset.copySpace(t, s), [stick, shows] as const) as SpaceCheck;
    expect(space).toMatchObject({ files: 10, bytes: expect.any(Number), enough: true });

    const events = await copyFromPage(editor, stick, shows);
    const end = events.at(-1)!;
    expect([end.kind, end.state, end.pct, end.text]).toEqual(['copy', 'done', 100, 'Copied']);
    const result = end.result as CopyResult;
    expect(result).toMatchObject({ target: stick, copied: 10, skipped: 0, bytes: space.bytes, folders: ['Alpha', 'Zebra Club'], failed: [] });
    // The page hears each file start, in the order of the chosen shows, with the percentage rising.
    const running = events.filter((e) => e.state === 'running');
    const started = running.map((e) => e.text).filter((t, i, all) => t !== all[i - 1]);
    expect(started.slice(0, 5)).toEqual(['show.json', 'logo.png', 'intro.mp4', 'stage.jpg', 'song.mp3'].map((f) => `Copying ${f}`));
    expect(running.map((e) => e.pct)).toEqual(running.map((e) => e.pct).sort((a, b) => a! - b!));
    for (const show of shows) {
      const band = path.dirname(show);
      for (const rel of ['show.json', 'MP4/intro.mp4', 'Images/logo.png', 'Images/stage.jpg', 'Music/song.mp3']) {
        expect(digest(path.join(stick, path.basename(band), rel))).toBe(digest(path.join(band, rel)));
      }
    }

    const again = await copyFromPage(editor, stick, shows);
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ state: 'done', text: 'Copied', result: { copied: 0, skipped: 10, failed: [] } });
  });

  it('refuses a copy the stick has no room for, naming the stick and both sizes', async () => {
    // A sparse video far larger than any disk here; with the 50 MB spare the copy needs 4000 GB.
    fs.truncateSync(path.join(path.dirname(shows[0]!), 'MP4', 'intro.mp4'), 4_000_000_000_000 - 50_000_000);
    const space = await editor.evaluate(([t, s]) => window.lumaset.copySpace(t, s), [stick, shows] as const) as SpaceCheck;
    expect(space.enough).toBe(false);
    const events = await copyFromPage(editor, stick, shows);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ state: 'error', pct: null });
    const said = /^Not enough space on (.+): the copy needs 4000\.0 GB and (\d+(?:\.\d)? [MG]B) is free\. Free up space there, or copy fewer shows\.$/.exec(events[0]!.text);
    expect(said, events[0]!.text).not.toBeNull();
    expect(said![1]).toBe(space.drive);
    // The drive's free space as it was a moment later: other programs may have written to it since.
    const free = parseFloat(said![2]!) * (said![2]!.endsWith('GB') ? 1e9 : 1e6);
    expect(Math.abs(free - space.free!), `${said![2]} against ${sizeText(space.free!)}`).toBeLessThan(1e9);
    expect(fs.statSync(path.join(stick, 'Zebra Club', 'MP4', 'intro.mp4')).size).toBe(3_000_000);
  });
});
