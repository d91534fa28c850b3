// Downloading a video (into `MP4`) or its sound as an MP3 (into `Music`) with yt-dlp. A download is
// a job of kind "youtube": when an attempt fails, yt-dlp updates itself once and tries again.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Caller } from '../../bridge/contract';
import type { DownloadFor, ImportedMedia } from '../../bridge/types';
import type { Song } from '../../shared/show';
import { bandSubfolder, relativeInBand } from '../shows/intake';
import { bandStat } from '../shows/bandfiles';
import { startJob, type Job } from '../base/jobs';
import { mediaUrl } from '../shows/media';
import { pathKey, samePath } from '../base/paths';
import { jsRuntime } from '../base/roles';
import { childEnvironment } from '../base/env';
import { lookUpTool, missingToolMessage, probe, requireTool, run, startProgram, stopProgram, type ToolLookup } from './tools';
import { ChecksumError, fetchYtdlp, fetchedYtdlp } from './ytdlp-fetch';
import { LineSplitter } from './lines';
import { YT_MESSAGES, downloadError, downloadLabel, isPartFile, parseYtLine, sizeText, writtenFile } from './ytdlp-lines';
import { ignore, quietly } from '../../shared/quiet';

// AAC sound is taken wherever a video has some, so that its MP4 is of the commonest kind.
const VIDEO_FORMAT = 'bv*[vcodec^=avc1][height<=1080]+ba[ext=m4a]/b[ext=mp4][height<=1080]/bv*[height<=1080]+ba[ext=m4a]/bv*[height<=1080]+ba/b';

/**
 * yt-dlp's arguments for one attempt. yt-dlp reads the whole -o value as a template and turns
 * every part of that path into a Windows name, so a band folder named "Live: 2024" or
 * "Band %(id)s" would change on the way. The folder is therefore never in the arguments: yt-dlp
 * runs in the target folder and -o holds only the file name. `jsRuntime` (a current yt-dlp only)
 * is the Node runtime it runs YouTube's JavaScript with.
 */
export function ytdlpArgs(url: string, audio: boolean, ffmpeg: string, jsRuntime: string | null = null): string[] {
  return [
    '--encoding', 'utf-8', '--no-playlist', '--newline', '--progress', '--no-simulate', '--windows-filenames', '--no-mtime',
    ...(audio
      ? ['-f', 'ba/b', '-x', '--audio-format', 'mp3', '--audio-quality', '0']
      : ['-f', VIDEO_FORMAT, '--merge-output-format', 'mp4']),
    '--ffmpeg-location', ffmpeg,
    ...(jsRuntime ? ['--js-runtimes', `node:${jsRuntime}`] : []),
    '--print', 'before_dl:TITLE %(title)s', '--print', 'after_move:FILE %(filepath)s',
    '-o', FILE_NAME,
    url,
  ];
}

const FILE_NAME = '%(title).100B.%(ext)s';

/**
 * The finished file yt-dlp names, when it lies inside the target folder: yt-dlp names it from
 * its working folder, which the system gives with links resolved.
 */
export async function fileInFolder(folder: string, named: string): Promise<string | null> {
  if (!named) return null;
  const bases = [folder];
  try {
    bases.push(await fsp.realpath(folder));
  } catch (err) {
    ignore(err, 'the folder is gone: nothing is inside it');
  }
  for (const base of bases) {
    const rel = path.relative(base, path.resolve(base, named));
    if (rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel)) return path.join(folder, rel);
  }
  return null;
}

/** A link handed in by the page; one that yt-dlp would read as an option is refused. */
export function parseLink(url: string): string {
  const link = url.trim();
  if (link === '' || link.startsWith('-') || /[\0\r\n]/.test(link)) throw new Error(YT_MESSAGES.notVideo);
  return link;
}

// Downloads that run, by target folder: part files of a stopped download are removed only once no
// other download is writing into the same folder, so stopping one never breaks another.
const activeByFolder = new Map<string, number>();
const sweepsWaiting = new Map<string, Sweep[]>();

/**
 * What a download may clean up when it is stopped: only files it made. The folder's names before
 * it began are the band's own (an "Intro.f1.mp4" or "notes.part" of theirs stays), unless yt-dlp
 * said it writes them (a part file it goes on with).
 */
interface Sweep {
  /** The folder's names before the download began; null when they couldn't be read. */
  before: Set<string> | null;
  /** Names yt-dlp said it writes. */
  written: Set<string>;
}

async function folderNames(folder: string): Promise<string[] | null> {
  try {
    return await fsp.readdir(folder);
  } catch {
    return null;
  }
}

function madeBy(sweep: Sweep, name: string): boolean {
  for (const w of sweep.written) if (name === w || name.startsWith(`${w}.`)) return true;
  return sweep.before !== null && !sweep.before.has(name);
}

async function sweepPartFiles(folder: string, sweeps: Sweep[]): Promise<void> {
  const names = await folderNames(folder);
  if (!names) return;
  const gone = names.filter((n) => isPartFile(n) && sweeps.some((s) => madeBy(s, n)));
  await Promise.all(gone.map((n) => quietly(fsp.rm(path.join(folder, n), { force: true }), 'a part file in use goes at the next sweep')));
}

function enterFolder(folder: string): void {
  const key = pathKey(folder);
  activeByFolder.set(key, (activeByFolder.get(key) ?? 0) + 1);
}

async function leaveFolder(folder: string, sweep: Sweep | null): Promise<void> {
  const key = pathKey(folder);
  const left = (activeByFolder.get(key) ?? 1) - 1;
  if (left > 0) activeByFolder.set(key, left);
  else activeByFolder.delete(key);
  if (sweep) sweepsWaiting.set(key, [...(sweepsWaiting.get(key) ?? []), sweep]);
  const sweeps = sweepsWaiting.get(key);
  if (left === 0 && sweeps) {
    sweepsWaiting.delete(key);
    await sweepPartFiles(folder, sweeps);
  }
}

interface Attempt {
  /** Ended by cancelJob or without an exit code. */
  stopped: boolean;
  code: number | null;
  file: string;
  stderr: string;
}

function attempt(ytdlp: string, args: string[], env: NodeJS.ProcessEnv, folder: string, job: Job, state: DownloadState): Promise<Attempt> {
  return new Promise((resolve) => {
    let child;
    try {
      child = startProgram(ytdlp, args, { cwd: folder, env });
    } catch (e) {
      resolve({ stopped: job.signal.aborted, code: -1, file: '', stderr: e instanceof Error ? e.message : String(e) });
      return;
    }
    let file = '';
    let stderr = '';
    const lines = new LineSplitter();
    const onLine = (line: string): void => {
      const writes = writtenFile(line);
      if (writes) state.written.add(path.basename(writes));
      const got = parseYtLine(line);
      if (!got) return;
      switch (got.kind) {
        case 'title':
          state.title = got.title;
          job.progress(0, 'Starting download…', got.title);
          break;
        case 'file':
          file = got.path;
          break;
        case 'progress':
          job.progress(got.pct, `Downloading from YouTube · ${sizeText(got.size)}`);
          break;
        case 'extracting':
          job.progress(99, 'Turning it into an MP3…');
          break;
        case 'finishing':
          job.progress(99, 'Finishing…');
          break;
      }
    };
    const stopListening = job.onCancel(() => stopProgram(child));
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (piece: string) => { for (const l of lines.push(piece)) onLine(l); });
    child.stderr!.on('data', (piece: string) => { stderr += piece; });
    let ended = false;
    child.once('error', (e) => {
      if (ended) return;
      ended = true;
      stopListening();
      resolve({ stopped: job.signal.aborted, code: -1, file, stderr: e.message });
    });
    child.once('close', (code) => {
      if (ended) return;
      ended = true;
      stopListening();
      for (const l of lines.end()) onLine(l);
      resolve({ stopped: job.signal.aborted || code === null, code, file, stderr });
    });
  });
}

async function exists(file: string): Promise<boolean> {
  if (!file) return false;
  try {
    return (await bandStat(file)).isFile();
  } catch {
    return false;
  }
}

interface DownloadState {
  title: string;
  /** Names of the files yt-dlp said it writes. */
  written: Set<string>;
}

async function download(job: Job, bandDir: string, targetDir: string, args: string[], env: NodeJS.ProcessEnv, ytdlp: string, audio: boolean): Promise<void> {
  const state: DownloadState = { title: '', written: new Set() };
  enterFolder(targetDir);
  const before = await folderNames(targetDir);
  let stopped = false;
  try {
    for (let round = 1; ; round += 1) {
      if (job.signal.aborted) {
        stopped = true;
        break;
      }
      const result = await attempt(ytdlp, args, env, targetDir, job, state);
      if (result.stopped) {
        stopped = true;
        break;
      }
      // A file outside the target folder counts as no file.
      const made = result.code === 0 ? await fileInFolder(targetDir, result.file) : null;
      if (made && (await exists(made))) {
        const { duration } = await probe(made);
        const file = relativeInBand(bandDir, made);
        const label = downloadLabel(state.title);
        const url = mediaUrl(made, bandDir);
        const media: ImportedMedia | Song = audio
          ? { file, label, url }
          : { file, type: 'video', label, url };
        if (duration !== undefined) media.duration = duration;
        job.done('Downloaded', media);
        return;
      }
      if (round === 2) {
        const message = downloadError(result.stderr);
        job.fail(message, { offline: message === YT_MESSAGES.offline });
        return;
      }
      job.progress(null, 'Updating the downloader…');
      await quietly(run(ytdlp, ['-U']), 'a downloader that can’t update itself is tried as it is');
    }
  } catch {
    job.fail(YT_MESSAGES.other);
    return;
  } finally {
    await leaveFolder(targetDir, stopped ? { before: before && new Set(before), written: state.written } : null);
  }
  job.cancelled('Cancelled');
}

/**
 * The yt-dlp to use. The program's own copy when there is one; else the makers' current release,
 * fetched now; when that can't be had, one on the PATH. A copy that fails its checksum fails the
 * job, as does having none at all. Answers the program and whether it is the current release.
 */
async function ytdlpFor(job: Job, found: ToolLookup, looking: string): Promise<{ program: string; current: boolean } | null> {
  const fetched = fetchedYtdlp();
  if (found.path && found.from !== 'path') return { program: found.path, current: samePath(found.path, fetched) };
  job.progress(null, 'Getting the downloader…');
  let ytdlp: { program: string; current: boolean };
  try {
    ytdlp = { program: await fetchYtdlp({ dest: fetched, signal: job.signal }), current: true };
  } catch (e) {
    if (job.signal.aborted) {
      job.cancelled('Cancelled');
      return null;
    }
    if (e instanceof ChecksumError || !found.path) {
      // Only a copy that came and didn't match isn't the internet's doing.
      job.fail(e instanceof Error ? e.message : String(e), { offline: !(e instanceof ChecksumError) });
      return null;
    }
    ytdlp = { program: found.path, current: false };
  }
  job.progress(null, looking);
  return ytdlp;
}

/** Starts a download for the band at bandDir and answers its job id at once; its events tell what it is for, when given. */
export async function startDownload(
  caller: Caller | { pageId: string }, bandDir: string, url: string, audio: boolean, purpose?: DownloadFor,
): Promise<string> {
  const found = lookUpTool('yt-dlp');
  if (found.from === 'variable' && !found.path) throw new Error(missingToolMessage('yt-dlp'));
  const ffmpeg = requireTool('ffmpeg');
  const targetDir = await bandSubfolder(bandDir, audio ? 'Music' : 'MP4');
  const job = startJob({ kind: 'youtube', caller, title: '', ...(purpose ? { download: purpose } : {}) });
  const looking = audio ? 'Looking up the song…' : 'Looking up the video…';
  job.progress(null, looking);
  void (async () => {
    const ytdlp = await ytdlpFor(job, found, looking);
    if (!ytdlp) return;
    // A current yt-dlp runs YouTube's JavaScript on the program's own runtime (base/roles.ts).
    const runtime = ytdlp.current ? jsRuntime() : null;
    const args = ytdlpArgs(url, audio, ffmpeg, runtime?.path ?? null);
    await download(job, bandDir, targetDir, args, childEnvironment(runtime?.env), ytdlp.program, audio);
  })();
  return job.id;
}
