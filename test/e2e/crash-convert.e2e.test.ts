// The program killed in the middle of a conversion or of making the demo band: FFmpeg goes with
// it, the next start removes what it left half made (and nothing else), and bringing the same file
// in again gives a whole video.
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
      // Linux keeps the arguments of a process here, separated by NUL characters; the first is the
      // program itself.
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const state = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Counts an FFmpeg only if one of its arguments is a path in the folder, so others on the
      // machine don't matter. State Z, as in "1234 (ffmpeg) Z", is a process that has ended but
      // hasn't been collected by its parent, and it writes nothing more.
      if (path.basename(args[0] ?? '') === 'ffmpeg' && args.some((a) => a.startsWith(folder)) && !/^\d+ \(.*\) Z/.test(state)) found.push(Number(entry));
    } catch { /* gone meanwhile */ }
  }
  return found;
}

// Linux only, because the search for FFmpeg reads /proc.
describe.skipIf(process.platform !== 'linux')('a conversion or a demo band when the program is killed', () => {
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
    // Twenty seconds of 720p in MPEG-4 and MP3 give the conversion enough work to be interrupted
    // partway.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=20',
      '-f', 'lavfi', '-i', 'sine=duration=20', '-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'mp3', '-shortest', source]);
  }, 60_000);

  it('leaves no FFmpeg running, the next start removes the half-made file, and the next import of the file is whole', async () => {
    const first = await launch({ userData: data, showsDir: shows });
    const editor = await first.editor();
    let killedAt = 0;
    // Runs in the test's process, called from the page, so it can kill the program at the first
    // event of 20% or more. Further events may still arrive, and killedAt keeps them from killing
    // twice.
    await editor.exposeFunction('convertEvent', (e: JobEvent) => {
      if (killedAt === 0 && (e.pct ?? 0) >= 20) {
        // SIGKILL can't be caught, so the program gets no chance to stop FFmpeg or tidy up.
        process.kill(first.process.pid!, 'SIGKILL');
        killedAt = Date.now();
      }
    });
    // The import isn't awaited, because the program dies before it can finish. The listener is
    // added first so that no progress is missed.
    await editor.evaluate(([band, file]) => {
      const w = window as unknown as { convertEvent(e: JobEvent): Promise<void> };
      window.lumaset.onJob((e) => { if (e.id === 'cut-off') void w.convertEvent(e); });
      void window.lumaset.importMedia(band, file, 'cut-off').catch(() => {});
    }, [showJson, source] as const);
    await expect.poll(() => killedAt, { timeout: 60_000 }).toBeGreaterThan(0);
    const mp4 = path.join(shows, 'Band', 'MP4');
    // A process ended by a signal has no exit code, hence null.
    expect(await first.exited).toBeNull();
    await expect.poll(() => ffmpegsWriting(mp4), { timeout: 3000, interval: 20 }).toEqual([]);
    const gone = Date.now() - killedAt;
    const half = fs.readdirSync(mp4);
    // The unfinished file carries .part in its name, and there is no finished Concert.mp4 beside
    // it.
    expect(half).toEqual([expect.stringMatching(/^Concert\.[0-9a-f]{8}\.part\.mp4$/)]);
    // Of the same pattern, but not made by this computer's program (another one converting into a shared band folder).
    fs.writeFileSync(path.join(mp4, 'Other.0123abcd.part.mp4'), 'another computer’s');

    // Uses the same data folder as the killed run, since whatever tells its own leftover from the
    // other file has to outlast the program.
    const second = await launch({ userData: data, showsDir: shows });
    const again = await second.editor();
    await expect.poll(() => fs.readdirSync(mp4), { timeout: 10_000 }).toEqual(['Other.0123abcd.part.mp4']);
    const media = await again.evaluate(([band, file]) => window.lumaset.importMedia(band, file, 'again'), [showJson, source] as const) as ImportedMedia;
    const made = path.join(shows, 'Band', media.file);
    // Every frame decodes: FFmpeg has nothing to say about the file.
    const complaints = execFileSync('ffmpeg', ['-v', 'error', '-i', made, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(complaints).toBe('');
    // The full length of the source; a video cut off at about 20% would last some 4 seconds.
    expect(media).toMatchObject({ type: 'video', duration: 20 });
    console.log(`FFmpeg was gone ${gone} ms after the program was killed.`);
  });

  it('while it makes the demo band: the next start removes its hidden folder, and only that', async () => {
    const bands = path.join(tempFolder('crash-demo'), 'bands');
    // The data folder lies beside the bands folder, not in it, so the listings below show band
    // folders only.
    const first = await launch({ userData: path.join(bands, '..', 'data'), showsDir: bands });
    const editor = await first.editor();
    let killedAt = 0;
    await editor.exposeFunction('demoEvent', (e: JobEvent) => {
      // makeDemoBand is given no job id here, so its events are recognised by their kind.
      if (killedAt === 0 && e.kind === 'demo' && (e.pct ?? 0) > 5) {
        process.kill(first.process.pid!, 'SIGKILL');
        killedAt = Date.now();
      }
    });
    await editor.evaluate(() => {
      const w = window as unknown as { demoEvent(e: JobEvent): Promise<void> };
      window.lumaset.onJob((e) => { void w.demoEvent(e); });
      void window.lumaset.makeDemoBand().catch(() => {});
    });
    await expect.poll(() => killedAt, { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await first.exited).toBeNull();
    // No folder named plain "Demo Band" may exist yet, as it would look like a finished band.
    expect(fs.readdirSync(bands)).toEqual([expect.stringMatching(/^\.Demo Band\.making-[A-Za-z0-9]{6}$/)]);
    // A hidden folder of that name that this program didn't make stays.
    fs.mkdirSync(path.join(bands, '.Demo Band.making-NotOur'));

    const second = await launch({ userData: path.join(bands, '..', 'data'), showsDir: bands });
    await second.editor();
    await expect.poll(() => fs.readdirSync(bands), { timeout: 10_000 }).toEqual(['.Demo Band.making-NotOur']);
  });
});
