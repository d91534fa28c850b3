// The demo band: a band a first-time user can play at once, made on this computer in a few
// seconds. FFmpeg draws its videos, pictures and songs from its own sources (nothing is downloaded
// and nothing ships with the program); the logo is a small drawing of our own; the show has a QR
// code slide, linked videos, a picture that stays on top, Shift slides and two playlists with music.
//
// The band is made in a hidden folder beside where it goes and renamed into place once whole, so
// the band list never shows half a band, and a stop or a failure leaves nothing behind.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Caller, Handlers } from '../../bridge/contract';
import type { ShowSummary } from '../../bridge/types';
import { SHOW_FILE, normalizeShow } from '../../shared/show';
import { rememberShow } from '../shows/config';
import { defaultBandParent } from '../shows/folders';
import { namesIn } from '../shows/intake';
import { parentMissing, placeThere } from '../shows/creating';
import { summarize } from '../shows/reading';
import { progressReader } from './ffmpeg-progress';
import { making, removeLeftovers } from './leftovers';
import { startJob, type Job } from '../base/jobs';
import { findTool, missingToolMessage, startProgram, stopProgram } from './tools';
import { ignore, quietly } from '../../shared/quiet';

export const DEMO_NAME = 'Demo Band';
export const DEMO_READY = 'The demo band is ready.';
export const DEMO_FAILED = 'Lumaset couldn’t make the demo band.';

/** How long each demo video runs, in seconds. */
export const CLIP_SECONDS = 6;
const SONG_SECONDS = { warmUp: 45, nightDrive: 40 } as const;

/** One file of the demo band, drawn by FFmpeg. */
export interface DemoPiece {
  /** Its path inside the band folder, as show.json names it. */
  file: string;
  /** What the progress line says while pieces of its kind are made. */
  kind: 'videos' | 'pictures' | 'music';
  /** The seconds it runs (a picture: 0), for its share of the progress. */
  seconds: number;
  /** FFmpeg's arguments after the common ones, without the output file. */
  args: string[];
}

const VIDEO_OUT = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an'];
const SONG_OUT = ['-c:a', 'libmp3lame', '-b:a', '128k'];

const clip = (source: string) => ['-f', 'lavfi', '-i', source, '-t', String(CLIP_SECONDS), ...VIDEO_OUT];

/** An arpeggio of eight notes a quarter second each over a slow bass, faded in and out. */
function song(notes: number[], bass: number, seconds: number): string[] {
  const pick = notes.reduceRight((rest, f, i) => (i === notes.length - 1 ? String(f) : `if(eq(mod(ld(0),${notes.length}),${i}),${f},${rest})`), '');
  const env = '(1-mod(t,0.25)*4)*(1-mod(t,0.25)*4)*(1-exp(-mod(t,0.25)*300))';
  const expr = `st(0,floor(t*4));st(1,${pick});0.22*sin(2*PI*ld(1)*t)*${env}+0.1*sin(2*PI*${bass}*t)*(0.7+0.3*sin(2*PI*0.25*t))`;
  return ['-f', 'lavfi', '-i', `aevalsrc=exprs='${expr}':s=44100:d=${seconds},afade=t=in:d=2,afade=t=out:st=${seconds - 4}:d=4,aecho=0.8:0.6:250:0.25`, ...SONG_OUT];
}

/** Every file FFmpeg makes, in the order they are started. Only sources FFmpeg has had for years. */
export const DEMO_PIECES: readonly DemoPiece[] = [
  {
    file: 'MP4/Tunnel.mp4', kind: 'videos', seconds: CLIP_SECONDS,
    args: clip("nullsrc=s=320x180:rate=25,format=gray,geq=lum='st(0,hypot(X-160,Y-90));255*(0.5+0.5*sin(ld(0)/5-T*6+3*sin(atan2(Y-90,X-160)*3+T)))*min(1,ld(0)/60)',scale=960:540:flags=bicubic,format=rgb24,lutrgb=r='10+val*0.3':g='20+val*0.6':b='50+val*0.8'"),
  },
  {
    file: 'MP4/Deep dive.mp4', kind: 'videos', seconds: CLIP_SECONDS,
    args: clip(`mandelbrot=s=480x270:rate=25:start_scale=3:end_scale=0.05:end_pts=${CLIP_SECONDS * 25}:maxiter=150:outer=normalized_iteration_count,hue=h=t*20,scale=960:540`),
  },
  {
    file: 'MP4/Game of life.mp4', kind: 'videos', seconds: CLIP_SECONDS,
    args: clip('life=s=192x108:mold=10:rate=25:ratio=0.14:death_color=#0b0b2a:life_color=#ffb000:mold_color=#4a1570,scale=960:540:flags=neighbor,gblur=sigma=1.2'),
  },
  {
    file: 'MP4/Colour wash.mp4', kind: 'videos', seconds: CLIP_SECONDS,
    args: clip("nullsrc=s=240x135:rate=25,format=rgb24,geq=r='128+100*sin(X/22+T*0.8)*cos(Y/31-T*0.5)':g='40+35*sin((X-Y)/40+T*0.6)':b='140+100*cos(hypot(X-120+30*sin(T),Y-67)/20-T)',scale=960:540:flags=bicubic"),
  },
  {
    file: 'Images/Sunset poster.jpg', kind: 'pictures', seconds: 0,
    args: ['-f', 'lavfi', '-i', "nullsrc=s=480x270,format=rgb24,geq=r='if(lt(hypot(X-337,Y-107),57),255,(60+190*Y/H)*(0.8+0.2*sin(Y/2.2)))':g='if(lt(hypot(X-337,Y-107),57),190-hypot(X-337,Y-107),20+90*Y/H)':b='if(lt(hypot(X-337,Y-107),57),80,90-60*Y/H)',scale=1920:1080:flags=bicubic", '-frames:v', '1', '-q:v', '3'],
  },
  {
    file: 'Images/Spotlight.png', kind: 'pictures', seconds: 0,
    args: ['-f', 'lavfi', '-i', "nullsrc=s=960x540,format=rgba,geq=r=0:g=0:b=0:a='clip((hypot(X-480,Y-270)-190)*3,0,255)',scale=1920:1080", '-frames:v', '1'],
  },
  { file: 'Music/Warm-up.mp3', kind: 'music', seconds: SONG_SECONDS.warmUp, args: song([220, 277.18, 329.63, 440, 329.63, 277.18, 246.94, 293.66], 110, SONG_SECONDS.warmUp) },
  { file: 'Music/Night drive.mp3', kind: 'music', seconds: SONG_SECONDS.nightDrive, args: song([196, 246.94, 293.66, 392, 293.66, 246.94, 220, 261.63], 98, SONG_SECONDS.nightDrive) },
];

export const LOGO_FILE = 'Images/Demo Band logo.svg';

/** The band's logo: its name in a rounded frame, on a see-through background. */
export function demoLogo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 480" width="1200" height="480">
  <rect x="40" y="40" width="1120" height="400" rx="90" fill="none" stroke="#ffb000" stroke-width="22"/>
  <text x="600" y="262" text-anchor="middle" font-family="'Segoe UI', 'DejaVu Sans', Arial, sans-serif" font-weight="800" font-size="190" letter-spacing="12" fill="#ffffff">DEMO</text>
  <text x="600" y="370" text-anchor="middle" font-family="'Segoe UI', 'DejaVu Sans', Arial, sans-serif" font-weight="700" font-size="78" letter-spacing="40" fill="#ffb000">BAND</text>
</svg>
`;
}

const video = (key: string, file: string, label: string, more: Record<string, unknown> = {}) =>
  ({ key, type: 'video', file, label, volume: 0, fit: 'contain', fadeMs: 1000, onEnd: 'idle', duration: CLIP_SECONDS, ...more });
const picture = (key: string, file: string, label: string, more: Record<string, unknown> = {}) =>
  ({ key, type: 'image', file, label, volume: 0, fit: 'contain', fadeMs: 1000, onEnd: 'hold', ...more });

/** The demo band's show as show.json holds it. */
export function demoShow(name = DEMO_NAME) {
  const songs = [
    { file: 'Music/Warm-up.mp3', label: 'Warm-up', duration: SONG_SECONDS.warmUp },
    { file: 'Music/Night drive.mp3', label: 'Night drive', duration: SONG_SECONDS.nightDrive },
  ];
  return normalizeShow({
    version: 1,
    name,
    idle: { type: 'title', logo: LOGO_FILE, size: 0.7, fadeInMs: 1250, background: '#0e1630', enter: 'grow', idleAnim: 'breathe', idleAfter: 10 },
    cues: [
      video('a', 'MP4/Tunnel.mp4', 'Opener', { links: ['s'], linksOn: true }),
      video('s', 'MP4/Deep dive.mp4', 'Deep dive'),
      video('d', 'MP4/Game of life.mp4', 'Game of life', { onEnd: 'loop' }),
      video('f', 'MP4/Colour wash.mp4', 'Colour wash', { onEnd: 'hold' }),
      picture('g', 'Images/Sunset poster.jpg', 'Sunset poster'),
      picture('h', 'Images/Spotlight.png', 'Spotlight', { overlay: true }),
      { key: 'q', type: 'qr', file: null, label: 'Our website', qr: 'lumaset.app', qrText: 'Scan for\nour next shows', volume: 0, fit: 'contain', fadeMs: 1000, onEnd: 'hold' },
      video('A', 'MP4/Tunnel.mp4', 'Tunnel, slow fade', { fadeMs: 2000 }),
      picture('G', 'Images/Sunset poster.jpg', 'Sunset, full screen', { fit: 'cover' }),
    ],
    setlists: [
      { name: 'Tonight', keys: ['a', 'd', 'g', 'f', 'q'], music: { on: true, songs, videoSound: 'off', whenShort: 'over', fit: false, volume: 0.8 } },
      {
        name: 'Plays by itself', keys: ['s', 'g', 'f', 'q', 'd'],
        auto: { gap: 2, logo: true, still: 6, repeat: true },
        music: { on: true, songs, videoSound: 'duck', whenShort: 'over', fit: true, volume: 0.8 },
      },
    ],
  });
}

/** The first of "Demo Band", "Demo Band 2", … that no folder in the parent has (case ignored). */
export async function freeBandName(parent: string): Promise<string> {
  const names = await namesIn(parent);
  for (let n = 1; ; n += 1) {
    const name = n === 1 ? DEMO_NAME : `${DEMO_NAME} ${n}`;
    if (!names.has(name.toLowerCase())) return name;
  }
}

const PROGRESS_TEXT: Record<DemoPiece['kind'], string> = {
  videos: 'Making the videos…',
  pictures: 'Making the pictures…',
  music: 'Making the music…',
};

/** How many FFmpegs run side by side. */
const AT_ONCE = 4;
/** How long FFmpeg may take for one piece. */
const PIECE_LIMIT_MS = 3 * 60_000;

/** Runs FFmpeg for one piece; reports the seconds it has made. Fails with FFmpeg's last words. */
function makePiece(ffmpeg: string, piece: DemoPiece, dir: string, job: Job, onSeconds: (s: number) => void): Promise<void> {
  const out = path.join(dir, ...piece.file.split('/'));
  const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...piece.args, '-progress', 'pipe:1', '-nostats', out];
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = startProgram(ffmpeg, args);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const stopListening = job.onCancel(() => stopProgram(child));
    let err = '';
    const read = progressReader();
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      for (const us of read(text)) onSeconds(Math.min(piece.seconds, us / 1_000_000));
    });
    child.stderr!.on('data', (text: string) => { err += text; });
    child.once('error', (e) => { clearTimeout(limit); stopListening(); reject(new Error(e.message)); });
    // A piece takes a few seconds; one that takes minutes is stuck.
    let late = false;
    const limit = setTimeout(() => { late = true; stopProgram(child); }, PIECE_LIMIT_MS);
    child.once('close', (code, signal) => {
      clearTimeout(limit);
      stopListening();
      if (code === 0) resolve();
      else if (late) reject(new Error(`FFmpeg took longer than ${PIECE_LIMIT_MS / 60_000} minutes for “${path.basename(out)}”, so Lumaset stopped it.`));
      else if (code === null) reject(new Error(`FFmpeg was ended by the signal ${signal ?? 'from the system'} before it had made “${path.basename(out)}”.`));
      else reject(new Error(err.trim().split(/\r?\n/).pop() || `FFmpeg ended with exit code ${code}.`));
    });
  });
}

/** A piece's share of the work: a second made is one unit; a picture or the show file counts 1. */
const weight = (p: DemoPiece) => Math.max(1, p.seconds / (p.kind === 'music' ? 8 : 1));

/**
 * Makes the demo band in the parent folder as a job: answers the new show.json's path once it is in
 * place, and the job ends with the band's card. A stop or failure removes everything it made.
 */
export async function makeDemoBand(job: Job, parent: string): Promise<string> {
  const ffmpeg = findTool('ffmpeg');
  if (!ffmpeg) throw new Error(missingToolMessage('ffmpeg'));
  if (!(await placeThere(parent))) throw new Error(parentMissing(parent));
  // What a demo band killed in an earlier run left here goes now.
  await quietly(removeLeftovers(parent), 'tried again at the next start');
  const name = await freeBandName(parent);
  let work: string;
  try {
    work = await fsp.mkdtemp(path.join(parent, `.${name}.making-`));
  } catch {
    throw new Error(`Lumaset can’t make a folder in “${parent}”.`);
  }
  // Written down while it exists: a run killed meanwhile leaves it for the next to remove.
  const crossOff = await making('demo', work).catch(() => null);
  try {
    for (const sub of ['MP4', 'Images', 'Music']) await fsp.mkdir(path.join(work, sub));
    const total = DEMO_PIECES.reduce((n, p) => n + weight(p), 0) + 1;
    const made = new Map<DemoPiece, number>();
    const report = (kind: DemoPiece['kind']) => {
      let done = 0;
      for (const p of DEMO_PIECES) done += (made.get(p) ?? 0) * weight(p);
      job.progress((done / total) * 100, PROGRESS_TEXT[kind]);
    };
    job.progress(0, PROGRESS_TEXT.videos);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < DEMO_PIECES.length && !job.signal.aborted) {
        const piece = DEMO_PIECES[next++]!;
        await makePiece(ffmpeg, piece, work, job, (s) => {
          made.set(piece, piece.seconds > 0 ? Math.min(0.99, s / piece.seconds) : 0);
          report(piece.kind);
        });
        made.set(piece, 1);
        report(piece.kind);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    if (job.signal.aborted) throw new Error('Cancelled.');
    job.progress(((total - 1) / total) * 100, 'Putting the band together…');
    await fsp.writeFile(path.join(work, ...LOGO_FILE.split('/')), demoLogo());
    await fsp.writeFile(path.join(work, SHOW_FILE), `${JSON.stringify(demoShow(name), null, 2)}\n`);
    // Another folder of that name may have come meanwhile: the band then takes the next free name.
    const finalName = await freeBandName(parent);
    if (finalName !== name) await fsp.writeFile(path.join(work, SHOW_FILE), `${JSON.stringify(demoShow(finalName), null, 2)}\n`);
    const final = path.join(parent, finalName);
    if (job.signal.aborted) throw new Error('Cancelled.');
    await fsp.rename(work, final);
    await quietly(crossOff?.(), 'the list is mended at the next start');
    const showFile = path.join(final, SHOW_FILE);
    rememberShow(showFile);
    return showFile;
  } catch (err) {
    await quietly(fsp.rm(work, { recursive: true, force: true }), 'the first failure is the one told');
    await quietly(crossOff?.(), 'the list is mended at the next start');
    throw err;
  }
}

/** Starts making the demo band for the page that asked; answers the job id at once. */
export function startDemoBand(caller: Caller | { pageId: string }, parent: string = defaultBandParent()): string {
  const job = startJob({ kind: 'demo', caller });
  makeDemoBand(job, parent).then(async (showFile) => {
    const card: ShowSummary = await summarize(showFile);
    job.done(DEMO_READY, card);
  }, (err: unknown) => {
    if (job.signal.aborted) job.cancelled();
    else job.fail(err instanceof Error && err.message ? `${DEMO_FAILED} ${err.message}` : DEMO_FAILED);
  }).catch((err: unknown) => ignore(err, 'the job has ended'));
  return job.id;
}

export function demoOps(): Pick<Handlers, 'makeDemoBand'> {
  return {
    makeDemoBand: (caller) => startDemoBand(caller),
  };
}
