// The program killed in the middle of a conversion: FFmpeg goes with it, and bringing the same
// file in again after a new start gives a whole video.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportedMedia, JobEvent } from '../../src/bridge/types';
import { launch, setUpOnce, tempFolder } from './fixtures';

/** The FFmpeg processes that write into `folder`. */
function ffmpegsWriting(folder: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const state = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (path.basename(args[0] ?? '') === 'ffmpeg' && args.some((a) => a.startsWith(folder)) && !/^\d+ \(.*\) Z/.test(state)) found.push(Number(entry));
    } catch { /* gone meanwhile */ }
  }
  return found;
}

describe.skipIf(process.platform !== 'linux')('a conversion when the program is killed', () => {
  let shows: string;
  let data: string;
  let showJson: string;
  let source: string;

  setUpOnce(() => {
    const work = tempFolder('crash');
    shows = path.join(work, 'shows');
    data = path.join(work, 'data');
    fs.mkdirSync(path.join(shows, 'Band'), { recursive: true });
    fs.mkdirSync(data);
    showJson = path.join(shows, 'Band', 'show.json');
    fs.writeFileSync(showJson, JSON.stringify({ name: 'Band', cues: [] }));
    source = path.join(work, 'Concert.avi');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20',
      '-f', 'lavfi', '-i', 'sine=duration=20', '-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'mp3', '-shortest', source]);
  }, 60_000);

  it('leaves no FFmpeg running, and the next import of the file is whole', async () => {
    const first = await launch({ userData: data, showsDir: shows });
    const editor = await first.editor();
    let killedAt = 0;
    await editor.exposeFunction('convertEvent', (e: JobEvent) => {
      if (killedAt === 0 && (e.pct ?? 0) >= 20) {
        process.kill(first.process.pid!, 'SIGKILL');
        killedAt = Date.now();
      }
    });
    await editor.evaluate(([band, file]) => {
      const w = window as unknown as { convertEvent(e: JobEvent): Promise<void> };
      window.lumaset.onJob((e) => { if (e.id === 'cut-off') void w.convertEvent(e); });
      void window.lumaset.importMedia(band, file, 'cut-off').catch(() => {});
    }, [showJson, source] as const);
    await expect.poll(() => killedAt, { timeout: 60_000 }).toBeGreaterThan(0);
    const mp4 = path.join(shows, 'Band', 'MP4');
    expect(await first.exited).toBeNull();
    await expect.poll(() => ffmpegsWriting(mp4), { timeout: 3000, interval: 20 }).toEqual([]);
    const gone = Date.now() - killedAt;

    const second = await launch({ userData: data, showsDir: shows });
    const again = await second.editor();
    const media = await again.evaluate(([band, file]) => window.lumaset.importMedia(band, file, 'again'), [showJson, source] as const) as ImportedMedia;
    const made = path.join(shows, 'Band', media.file);
    // Every frame decodes: FFmpeg has nothing to say about the file.
    const complaints = execFileSync('ffmpeg', ['-v', 'error', '-i', made, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(complaints).toBe('');
    expect(media).toMatchObject({ type: 'video', duration: 20 });
    console.log(`FFmpeg was gone ${gone} ms after the program was killed.`);
  });
});
