// The media library through the bridge of the real program: a conversion with its job events,
// copies of a video and a picture (the same file twice is not doubled), a conversion stopped half
// way from the page, a thumbnail grabbed in the hidden browser and shown by the page, a download
// through a stand-in yt-dlp, a deletion into the Trash, and a program that still quits with the
// hidden browser open.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JobEvent } from '../../src/bridge/types';
import { launch, makePicture, makeVideo, tempFolder } from './fixtures';

// A stand-in for yt-dlp with a file-name-only template: the file goes into the folder it runs in.
const YTDLP_HERE = `#!/bin/sh
out=$(pwd -P)
cp "$FAKE_SOURCE" "$out/Clip (Official Video).mp4"
echo "TITLE Clip (Official Video)"
echo "[download]  50.0% of    1.00MiB at 1.00MiB/s ETA 00:01"
echo "FILE $out/Clip (Official Video).mp4"
`;

function childPids(pid: number): number[] {
  try {
    const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
    const kids = out.split('\n').map((l) => Number(l.trim())).filter((n) => n > 0);
    return kids.flatMap((k) => [k, ...childPids(k)]);
  } catch {
    return [];
  }
}

/** True while the process runs (a zombie whose parent is gone counts as ended). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the media library in the real program', () => {
  it('converts, grabs thumbnails, downloads and deletes through the bridge, and still quits', async () => {
    const temp = tempFolder('media-e2e');
    const band = path.join(temp, 'Band');
    fs.mkdirSync(band);
    const showPath = path.join(band, 'show.json');
    fs.writeFileSync(showPath, JSON.stringify({ name: 'Band', cues: [] }, null, 2));
    const source = path.join(temp, 'Intro_Clip.avi');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=3', '-c:v', 'mpeg4', source]);
    const mp4 = path.join(temp, 'ready.mp4');
    makeVideo(mp4, { seconds: 2, width: 1280, height: 720 });
    const mov = path.join(temp, 'Clip.MOV');
    fs.copyFileSync(mp4, mov);
    const picture = path.join(temp, 'Logo.PNG');
    makePicture(picture, { width: 800, height: 600 });
    const long = path.join(temp, 'Long.avi');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20', '-c:v', 'mpeg4', '-q:v', '2', long]);
    const fake = path.join(temp, 'yt-dlp');
    fs.writeFileSync(fake, YTDLP_HERE, { mode: 0o755 });
    const dataHome = path.join(temp, 'data-home');

    const app = await launch({
      args: ['--show', showPath],
      env: { LUMASET_YTDLP: fake, FAKE_SOURCE: mp4, XDG_DATA_HOME: dataHome },
    });
    const page = await app.editor();

    const converted = await page.evaluate(async ({ showPath, source }) => {
      const events: JobEvent[] = [];
      const stop = window.lumaset.onJob((e) => events.push(e));
      const media = await window.lumaset.importMedia(showPath, source, 'page-job-1');
      await new Promise((r) => setTimeout(r, 100)); // a fixed wait: no event may come after the answer
      stop();
      const head = await fetch(media.url);
      return { media, events, status: head.status, type: head.headers.get('content-type') };
    }, { showPath, source });
    expect(converted.media).toMatchObject({ file: 'MP4/Intro_Clip.mp4', type: 'video', label: 'Intro Clip', duration: 3 });
    expect(converted.status).toBe(200);
    expect(converted.type).toBe('video/mp4');
    expect(converted.events.every((e) => e.id === 'page-job-1' && e.kind === 'convert' && e.title === 'Intro_Clip.avi')).toBe(true);
    expect(converted.events.at(-1)).toMatchObject({ state: 'done', pct: 100, text: 'Converted' });
    expect(fs.readdirSync(path.join(band, 'MP4'))).toEqual(['Intro_Clip.mp4']);

    const copies = await page.evaluate(async ({ showPath, files }) => {
      const events: JobEvent[] = [];
      const stop = window.lumaset.onJob((e) => events.push(e));
      const media = [];
      for (const file of files) media.push(await window.lumaset.importMedia(showPath, file));
      stop();
      return { media, events };
    }, { showPath, files: [mov, picture, mov] });
    expect(copies.media.map((m) => [m.file, m.type, m.label])).toEqual([
      ['MP4/Clip.mov', 'video', 'Clip'], ['Images/Logo.png', 'image', 'Logo'], ['MP4/Clip.mov', 'video', 'Clip'],
    ]);
    expect(copies.events).toEqual([]);

    // Stopped half way from the page: the import fails with "Cancelled." and leaves nothing.
    const stopped = await page.evaluate(async ({ showPath, long }) => {
      const events: JobEvent[] = [];
      const stop = window.lumaset.onJob((e) => {
        events.push(e);
        if (e.state === 'running' && (e.pct ?? 0) > 0) void window.lumaset.cancelJob('page-job-2');
      });
      const answer = await window.lumaset.importMedia(showPath, long, 'page-job-2').then(() => 'imported', (e: Error) => e.message);
      await new Promise((r) => setTimeout(r, 100)); // a fixed wait: no event may come after the answer
      stop();
      return { answer, events };
    }, { showPath, long });
    expect(stopped.answer).toBe('Cancelled.');
    expect(stopped.events.filter((e) => e.state !== 'running')).toEqual([
      { id: 'page-job-2', kind: 'convert', state: 'cancelled', pct: null, text: 'Cancelled.', title: 'Long.avi' },
    ]);
    expect(fs.readdirSync(path.join(band, 'MP4')).sort()).toEqual(['Clip.mov', 'Intro_Clip.mp4']);

    const thumbSize = await page.evaluate(async ([file, outside]) => {
      // Only a band's file handed out to the page has one; any other file of the computer none.
      if (await window.lumaset.thumb(outside)) return 'a file outside the band has a thumbnail';
      const url = await window.lumaset.thumb(file);
      if (!url) return null;
      const img = new Image();
      img.src = url;
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    }, [path.join(band, 'MP4', 'Clip.mov'), mp4]);
    expect(thumbSize).toEqual({ width: 640, height: 360 });
    expect(fs.readdirSync(path.join(app.userData, 'thumbs')).filter((f) => f.endsWith('.jpg'))).toHaveLength(1);

    const download = await page.evaluate(async (showPath) => {
      const events: JobEvent[] = [];
      let finish!: () => void;
      const ended = new Promise<void>((r) => { finish = r; });
      window.lumaset.onJob((e) => { events.push(e); if (e.state !== 'running') finish(); });
      const id = await window.lumaset.youtube(showPath, 'https://www.youtube.com/watch?v=abc');
      await ended;
      return { id, events };
    }, showPath);
    expect(download.id).toMatch(/^job\d+$/);
    expect(download.events.at(-1)).toMatchObject({
      id: download.id, kind: 'youtube', state: 'done', text: 'Downloaded',
      result: { file: 'MP4/Clip (Official Video).mp4', type: 'video', label: 'Clip', duration: 2 },
    });

    const deleted = await page.evaluate(async (showPath) => ({
      bin: await window.lumaset.hasRecycleBin(showPath),
      first: await window.lumaset.deleteMedia(showPath, 'MP4/Intro_Clip.mp4'),
      again: await window.lumaset.deleteMedia(showPath, 'MP4/Intro_Clip.mp4'),
      refused: await window.lumaset.deleteMedia(showPath, 'show.json').catch((e: Error) => e.message),
    }), showPath);
    expect(deleted).toEqual({ bin: true, first: 'bin', again: 'missing', refused: 'That file isn’t in the band folder, so Lumaset left it alone.' });
    expect(fs.existsSync(path.join(dataHome, 'Trash', 'files', 'Intro_Clip.mp4'))).toBe(true);
    expect(fs.readFileSync(path.join(dataHome, 'Trash', 'info', 'Intro_Clip.mp4.trashinfo'), 'utf8')).toContain(`Path=${path.join(band, 'MP4', 'Intro_Clip.mp4')}`);

    // The hidden browser is open for 15 s after the grab, and a conversion is under way; closing the
    // last window still quits at once, and the conversion leaves no temporary file behind.
    await page.evaluate(async ({ showPath, long }) => {
      await new Promise<void>((resolve) => {
        window.lumaset.onJob((e) => { if (e.id === 'page-job-3' && (e.pct ?? 0) > 0) resolve(); });
        void window.lumaset.importMedia(showPath, long, 'page-job-3').catch(() => {});
      });
    }, { showPath, long });
    // The conversion's own temporary file.
    expect(fs.readdirSync(path.join(band, 'MP4')).filter((f) => /^Long\.[0-9a-f]{8}\.part\.mp4$/.test(f))).toHaveLength(1);
    const pid = app.process.pid!;
    const before = childPids(pid);
    expect(before.length).toBeGreaterThan(0);
    await page.close();
    expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))])).toBe(0);
    expect(fs.readdirSync(path.join(band, 'MP4')).filter((f) => f.startsWith('Long'))).toEqual([]);
    await expect.poll(() => before.filter(running), { timeout: 5_000 }).toEqual([]);
  });
});
