// A band folder with real media for the editor's end-to-end tests, screenshots and benchmark.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Lumaset } from './harness';
import { screenshot, settle } from './home-fixtures';

/** A short test video, made with FFmpeg. */
export function makeVideo(file: string, pattern = 'testsrc2', seconds = 2): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=640x360:rate=25:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', file]);
}

export function makePicture(file: string, colour: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('convert', ['-size', '640x360', `xc:${colour}`, '-fill', 'white', '-pointsize', '90', '-gravity', 'center',
    '-annotate', '0', text, file]);
}

const slide = (key: string, type: 'video' | 'image', file: string, label: string, more: Record<string, unknown> = {}) =>
  ({ key, type, file, label, volume: type === 'video' ? 1 : 0, fit: 'contain', fadeMs: 1000, onEnd: type === 'video' ? 'idle' : 'hold', ...more });

/** A band like a real one: videos, pictures, a QR slide, Shift slides, a missing file, a run and two setlists. */
export function makeStageBand(bands: string, name = 'Night Owls'): string {
  const dir = path.join(bands, name);
  makeVideo(path.join(dir, 'MP4', 'intro.mp4'), 'testsrc2');
  makeVideo(path.join(dir, 'MP4', 'drums.mp4'), 'smptebars');
  makeVideo(path.join(dir, 'MP4', 'lights.mp4'), 'rgbtestsrc');
  makePicture(path.join(dir, 'Images', 'poster.png'), '#7a2d8f', 'TOUR');
  makePicture(path.join(dir, 'Images', 'frame.png'), '#1b6e5a', 'LIVE');
  const show = {
    version: 1, name, background: '#101820',
    idle: { type: 'title', size: 0.7, background: '#101820' },
    cues: [
      slide('a', 'video', 'MP4/intro.mp4', 'Intro', { duration: 2, links: ['s', 'd'], linksOn: true }),
      slide('s', 'video', 'MP4/drums.mp4', 'Drum solo', { duration: 2 }),
      slide('d', 'video', 'MP4/lights.mp4', 'Light show', { duration: 2, onEnd: 'loop' }),
      slide('f', 'image', 'Images/poster.png', 'Tour poster'),
      slide('g', 'image', 'Images/frame.png', 'Live frame', { overlay: true }),
      { key: 'q', type: 'qr', file: null, label: 'Website', qr: 'nightowls.example', volume: 0, fit: 'contain', fadeMs: 500, onEnd: 'hold' },
      slide('h', 'video', 'MP4/encore-final-cut.mp4', 'Encore (on the stick)', { duration: 184 }),
      slide('1', 'video', 'MP4/intro.mp4', 'Countdown'),
      slide('A', 'video', 'MP4/drums.mp4', 'Drums, slow'),
      slide('F', 'image', 'Images/poster.png', 'Poster, big'),
      slide('F5', 'image', 'Images/frame.png', 'Sponsors'),
    ],
    setlists: [{ name: 'Main set', keys: ['a', 'f', 'q', 'd'] }, { name: 'Encore', keys: ['h', 'g'] }],
  };
  fs.writeFileSync(path.join(dir, 'show.json'), JSON.stringify(show, null, 2));
  return path.join(dir, 'show.json');
}

/**
 * Opens a band's slides from the home screen by its card's "Edit slides" and waits until the
 * editor shows the band and knows whose its lock is.
 */
export async function openEditor(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Edit slides' }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await expect.poll(() => page.evaluate(() => window.lumasetEditor?.view().lock ?? null)).not.toBeNull();
}

/** Resizes the editor window on its display and waits until the page has the new size. */
export async function resizeEditor(app: Lumaset, page: Page, width: number, height: number): Promise<void> {
  const ids = (await app.x('xdotool', 'search', '--name', '^Lumaset$')).split(/\s+/).filter(Boolean);
  for (const id of ids) await app.x('xdotool', 'windowsize', id, String(width), String(height)).catch(() => '');
  await page.waitForFunction(([w, h]) => outerWidth === w && outerHeight === h, [width, height], { timeout: 10_000 });
  // Two frames: the layout and the keyboard's measured width have followed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Screenshots of the window with a dialog open over it, at the smallest and a large size, dark
 * and light (set on the page, since the dialog covers the theme buttons); ends at 1440 × 900, light.
 */
export async function dialogShots(app: Lumaset, page: Page, name: string): Promise<void> {
  for (const [w, h] of [[1100, 700], [1440, 900]] as const) {
    await resizeEditor(app, page, w, h);
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => { document.documentElement.dataset.theme = t; document.documentElement.style.colorScheme = t; }, theme);
      await settle(page);
      await screenshot(page, `${name}-${w}-${theme}`);
    }
  }
}

/**
 * A stand-in for yt-dlp: it tells the title and prints progress as yt-dlp does, then waits until
 * the test writes "ok" or "fail" into the gate file named after the link's last part ($FAKE_GATE).
 * It logs each link to $FAKE_LOG and answers a copy of $FAKE_SOURCE, or of $FAKE_SONG when asked
 * for the sound only.
 */
export const FAKE_YTDLP = `#!/bin/sh
if [ "$1" = "-U" ]; then echo "yt-dlp is up to date"; exit 0; fi
out=""; prev=""; link=""; audio=""
for a in "$@"; do
  if [ "$prev" = "-o" ]; then out=$(dirname "$a"); fi
  if [ "$a" = "-x" ]; then audio=1; fi
  prev="$a"; link="$a"
done
id=\${link##*/}
echo "$link" >> "$FAKE_LOG"
echo "TITLE Clip $id (Official Video)"
for p in 5.0 27.3 51.9; do
  echo "[download]  $p% of   12.34MiB at    2.10MiB/s ETA 00:04"
  sleep 0.1
done
while [ ! -s "$FAKE_GATE/$id" ]; do sleep 0.05; done
if [ "$(cat "$FAKE_GATE/$id")" = "fail" ]; then
  echo "ERROR: [youtube] $id: Video unavailable" >&2
  exit 1
fi
echo "[download] 100.0% of   12.34MiB at    2.10MiB/s ETA 00:00"
if [ -n "$audio" ]; then
  cp "$FAKE_SONG" "$out/Clip $id (Official Video).mp3"
  echo "FILE $out/Clip $id (Official Video).mp3"
else
  cp "$FAKE_SOURCE" "$out/Clip $id (Official Video).mp4"
  echo "FILE $out/Clip $id (Official Video).mp4"
fi
`;

/** A digest of a file's bytes, to compare it with another. */
export const digest = (file: string) => createHash('sha1').update(fs.readFileSync(file)).digest('hex');

/** Every file below a folder (but those named in `skip`) with a digest of its bytes, to see that nothing was touched. */
export function folderDigest(dir: string, skip: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (!skip.includes(e.name)) out[path.relative(dir, p)] = digest(p);
    }
  };
  walk(dir);
  return out;
}
