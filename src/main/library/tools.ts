// The outside programs of the media library (FFmpeg, FFprobe, yt-dlp): where they are, the one way
// they are started, and `probe`. Every child runs without a console window and is stopped when the
// program quits, and also when it ends without quitting (guard.ts).
//
// A tool is looked for, in this order: the variable naming it (LUMASET_FFMPEG, LUMASET_FFPROBE,
// LUMASET_YTDLP); the program's own tools folder (packaged: "resources/bin" beside the program's
// executable; development: "tools" in the project folder), with ".exe" names on Windows; for
// yt-dlp, the copy the program fetched into the data folder; then the PATH.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPackaged, programFolder } from '../base/appinfo';
import { onQuit } from '../base/hub';
import { unwatchTool, watchTool } from './guard';
import { ignore } from '../../shared/quiet';
import { fetchedYtdlp } from './ytdlp-fetch';
import { bandStat } from '../shows/bandfiles';
import { TOOL_VARIABLES, childEnvironment, environment, type Vars } from '../base/env';

export type ToolName = keyof typeof TOOL_VARIABLES;


const TOOL_TITLES: Record<ToolName, string> = { ffmpeg: 'FFmpeg', ffprobe: 'FFprobe', 'yt-dlp': 'yt-dlp' };
const DEBIAN_PACKAGES: Record<ToolName, string> = { ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', 'yt-dlp': 'yt-dlp' };

export { AUDIO, CONVERT, IMAGE, VIDEO } from '../../shared/media';

/** A file's extension in lower case, with its dot; "" when it has none. */
export function extOf(file: string): string {
  return path.extname(file).toLowerCase();
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function exeName(tool: string): string {
  return process.platform === 'win32' ? `${tool}.exe` : tool;
}

/** The program's own tools folder. */
export function toolsFolder(): string {
  return isPackaged() ? path.join(programFolder(), 'resources', 'bin') : path.join(programFolder(), 'tools');
}

/** Where a tool was found: named by its variable, the program's own copy, or on the PATH. */
export interface ToolLookup {
  path: string | null;
  from: 'variable' | 'own' | 'path' | null;
}

/**
 * Looks for a tool. A variable that names nothing usable makes the tool missing: no other copy is
 * quietly taken instead.
 */
export function lookUpTool(tool: ToolName, vars?: Vars): ToolLookup {
  const env = environment(vars);
  const named = env.tools[tool];
  if (named) return { path: isExecutable(named) ? path.resolve(named) : null, from: 'variable' };
  const own = [path.join(toolsFolder(), exeName(tool)), ...(tool === 'yt-dlp' ? [fetchedYtdlp()] : [])];
  const mine = own.find(isExecutable);
  if (mine) return { path: mine, from: 'own' };
  const dirs = (env.path ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    const candidate = path.join(dir, exeName(tool));
    if (isExecutable(candidate)) return { path: candidate, from: 'path' };
  }
  return { path: null, from: null };
}

/** Where the tool is, or null when it is nowhere to be found. */
export function findTool(tool: ToolName, vars?: Vars): string | null {
  return lookUpTool(tool, vars).path;
}


/** The sentence for a tool that isn't there: which one, and how to get it. */
export function missingToolMessage(tool: ToolName): string {
  const title = TOOL_TITLES[tool];
  const how = process.platform === 'win32'
    ? `Install Lumaset again to bring it back, or name the program in the variable ${TOOL_VARIABLES[tool]}.`
    : `Install it (on Debian or Ubuntu: “apt-get install ${DEBIAN_PACKAGES[tool]}”), or name the program in the variable ${TOOL_VARIABLES[tool]}.`;
  return `Lumaset needs ${title} for this, and it isn’t on this computer. ${how}`;
}

/** Like findTool, but a missing tool is an Error that says which one and how to get it. */
export function requireTool(tool: ToolName): string {
  const found = findTool(tool);
  if (!found) throw new Error(missingToolMessage(tool));
  return found;
}

// ---- Child processes ----

const children = new Set<ChildProcess>();
let quitting = false;

export interface StartOptions {
  /** Below-normal priority (conversions). A failure to lower it is ignored. */
  lowPriority?: boolean;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/**
 * Starts a program with no console window and pipes for its output. On POSIX systems it leads its
 * own process group, so stopping it also stops what it started (yt-dlp runs FFmpeg).
 */
export function startProgram(program: string, args: string[], opts: StartOptions = {}): ChildProcess {
  if (quitting) throw new Error('Lumaset is closing.');
  const spawnOpts: SpawnOptions = {
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: opts.env ?? childEnvironment(),
    cwd: opts.cwd,
  };
  const child = spawn(program, args, spawnOpts);
  if (child.pid !== undefined) {
    const pid = child.pid;
    children.add(child);
    watchTool(pid);
    child.once('close', () => {
      children.delete(child);
      unwatchTool(pid);
    });
    if (opts.lowPriority) {
      try {
        os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
      } catch (err) {
        ignore(err, 'running at normal priority is fine');
      }
    }
  }
  child.once('error', () => children.delete(child));
  return child;
}

function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Stops a child and whatever it started; forced after two seconds. */
export function stopProgram(child: ChildProcess): void {
  if (child.pid === undefined || !running(child)) return;
  const pid = child.pid;
  if (process.platform === 'win32') {
    try {
      spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => child.kill());
    } catch {
      child.kill();
    }
    return;
  }
  const signal = (sig: NodeJS.Signals): void => {
    try {
      process.kill(-pid, sig);
    } catch {
      try { child.kill(sig); } catch (err) { ignore(err, 'already gone'); }
    }
  };
  signal('SIGTERM');
  const force = setTimeout(() => { if (running(child)) signal('SIGKILL'); }, 2000);
  force.unref();
  child.once('close', () => clearTimeout(force));
}

/** The number of child processes that run now. */
export function runningPrograms(): number {
  return children.size;
}

/** Stops every child (the program is quitting) and waits, at most a few seconds, for them to end. */
export async function stopAllPrograms(): Promise<void> {
  quitting = true;
  const all = [...children];
  await Promise.all(all.map((child) => new Promise<void>((resolve) => {
    if (!running(child)) return resolve();
    const t = setTimeout(resolve, 3000);
    child.once('close', () => { clearTimeout(t); resolve(); });
    stopProgram(child);
  })));
}

onQuit(stopAllPrograms);

/** Tests only: allow starting programs again after a simulated quit. */
export function resetQuitting(): void {
  quitting = false;
}

export interface RunOptions extends StartOptions {
  /** Stops the program when aborted; `run` then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Stops the program when it hasn't ended after this long; `run` then fails with `TOOK_TOO_LONG`. */
  timeoutMs?: number;
}

/** The failure of a program that `run` stopped at its time limit. */
export const TOOK_TOO_LONG = 'It took too long, so Lumaset stopped it.';

/** How long FFprobe may take to read a file's length and streams. */
export const PROBE_LIMIT_MS = 20_000;

/**
 * Runs a program to its end. Answers its whole standard output when the exit code is 0; otherwise
 * fails with the last line of its trimmed standard error, or "exit " and the code when that is
 * empty. A program that cannot be started fails with the system's reason.
 */
export function run(program: string, args: string[], opts: RunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = startProgram(program, args, opts);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    let out = '';
    let err = '';
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => { out += d; });
    child.stderr!.on('data', (d: string) => { err += d; });
    const onAbort = (): void => stopProgram(child);
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    if (opts.signal?.aborted) onAbort();
    let late = false;
    const limit = opts.timeoutMs === undefined ? undefined : setTimeout(() => {
      late = true;
      stopProgram(child);
    }, opts.timeoutMs);
    let settled = false;
    child.once('error', (e) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      opts.signal?.removeEventListener('abort', onAbort);
      reject(new Error(e.message));
    });
    child.once('close', (code, sig) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      opts.signal?.removeEventListener('abort', onAbort);
      if (late) {
        reject(new Error(TOOK_TOO_LONG));
      } else if (opts.signal?.aborted) {
        const reason: unknown = opts.signal.reason;
        reject(reason instanceof Error ? reason : new Error('Cancelled.'));
      } else if (code === 0) {
        resolve(out);
      } else {
        reject(new Error(lastLine(err) || `exit ${code ?? sig ?? ''}`.trim()));
      }
    });
  });
}

function lastLine(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  return lines[lines.length - 1]!.trim();
}

// ---- probe ----

export interface ProbeResult {
  /** Whole seconds, when the file reports a length above 0. */
  duration?: number;
  /** The codec of the first video stream, as FFprobe names it ("h264"). */
  video?: string;
  /** The codec of the first sound stream ("aac"). */
  audio?: string;
}

/** Video and sound codecs that every engine the program draws with plays, in MP4, MOV or WebM. */
export const PLAYABLE_VIDEO: ReadonlySet<string> = new Set(['h264', 'vp8', 'vp9', 'av1']);
export const PLAYABLE_AUDIO: ReadonlySet<string> = new Set([
  'aac', 'mp3', 'opus', 'vorbis', 'flac', 'pcm_s16le', 'pcm_s24le', 'pcm_s32le', 'pcm_f32le', 'pcm_u8',
]);

/** True when a file with these streams is turned into H.264/AAC MP4 when it is brought in. */
export function needsConverting(found: ProbeResult): boolean {
  return (found.video !== undefined && !PLAYABLE_VIDEO.has(found.video))
    || (found.audio !== undefined && !PLAYABLE_AUDIO.has(found.audio));
}

/** A codec's name as people know it ("hevc" is "HEVC"). */
export function codecTitle(codec: string): string {
  const known: Record<string, string> = {
    h264: 'H.264', hevc: 'HEVC', mpeg4: 'MPEG-4', mpeg2video: 'MPEG-2', mpeg1video: 'MPEG-1', vp8: 'VP8', vp9: 'VP9',
    av1: 'AV1', prores: 'ProRes', wmv1: 'WMV', wmv2: 'WMV', wmv3: 'WMV', vc1: 'VC-1', mjpeg: 'Motion JPEG', theora: 'Theora',
    dnxhd: 'DNxHD', h263: 'H.263', msmpeg4v3: 'MPEG-4', flv1: 'Flash video', cinepak: 'Cinepak',
  };
  return known[codec] ?? codec.toUpperCase();
}

/** Reads FFprobe's JSON answer; anything unreadable gives an empty result. */
export function parseProbe(json: string): ProbeResult {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return {};
  }
  const out: ProbeResult = {};
  if (typeof data !== 'object' || data === null) return out;
  const { streams, format } = data as { streams?: unknown; format?: unknown };
  if (Array.isArray(streams)) {
    const first = (type: string) => streams.find((s): s is { codec_type: string; codec_name?: unknown } =>
      typeof s === 'object' && s !== null && (s as { codec_type?: unknown }).codec_type === type);
    const v = first('video');
    if (v && typeof v.codec_name === 'string') out.video = v.codec_name;
    const a = first('audio');
    if (a && typeof a.codec_name === 'string') out.audio = a.codec_name;
  }
  if (typeof format === 'object' && format !== null) {
    const d = Number.parseFloat(String((format as { duration?: unknown }).duration));
    if (Number.isFinite(d) && d > 0) out.duration = Math.round(d);
  }
  return out;
}

/**
 * A file's length and video codec; any failure gives an empty result and is not reported. Only a
 * regular file is read (a named pipe or a device would hold FFprobe for good), and FFprobe gets
 * a time limit.
 */
export async function probe(file: string): Promise<ProbeResult> {
  const ffprobe = findTool('ffprobe');
  if (!ffprobe) return {};
  try {
    if (!(await bandStat(file)).isFile()) return {};
    const out = await run(ffprobe, [
      '-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', file,
    ], { timeoutMs: PROBE_LIMIT_MS });
    return parseProbe(out);
  } catch {
    return {};
  }
}
