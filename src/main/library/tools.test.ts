/*
 * Checks how the outside tools are found, started, stopped and probed, mostly with small shell
 * scripts written to a temporary folder. The lookup tests pass their own variables, so the tools
 * installed on the computer don't decide the result. Two pieces of state outlive a test: the app
 * flags, reset after each one, and the quitting mark that `stopAllPrograms` sets, which must be
 * taken back before another program can start. The stop tests note the process id of a child or
 * grandchild and then ask the system whether it still runs, which needs a POSIX system with /proc.
 */
import { execFileSync, spawn } from 'node:child_process';
import { promises as fsp, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAppFlags, setAppFlags } from '../base/appinfo';
import { bundleChild } from '../../../test/children/bundle';
import {
  findTool, lookUpTool, missingToolMessage, parseProbe, probe, requireTool, resetQuitting, run, runningPrograms, startProgram,
  stopAllPrograms, toolsFolder, TOOK_TOO_LONG,
} from './tools';

let root: string;

/**
 * The mode counts only when the file is created; writing over an existing file leaves its
 * permissions as they were.
 */
async function script(dir: string, name: string, body = 'echo hi'): Promise<string> {
  await fsp.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await fsp.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** True while the process runs (a zombie waiting for a parent that is gone counts as ended). */
function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing; it only throws when the process can't be signalled, as when it is
    // gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the name in brackets, as in "4242 (sleep) Z". The greedy match
    // copes with a name that holds brackets or spaces itself.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The process ended between the two checks.
    return false;
  }
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-tools-'));
});
afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});
// The flags are shared by the module, so a packaged or portable setting would otherwise reach the
// next test.
afterEach(() => resetAppFlags());

describe('finding tools', () => {
  it('takes the variable first, then the program’s tools folder, then the PATH', async () => {
    const app = path.join(root, 'app');
    const onPath = path.join(root, 'bin');
    const pathOne = await script(onPath, 'ffmpeg');
    // The first folder on this PATH doesn't exist, so the search also has to go past a useless
    // entry.
    const env = { PATH: `${path.join(root, 'empty')}${path.delimiter}${onPath}` };
    setAppFlags({ packaged: false, appDir: app });
    expect(findTool('ffmpeg', env)).toBe(pathOne);
    // Copies are added from the lowest rank to the highest, so each check shows the new one taking
    // over.
    const own = await script(path.join(app, 'tools'), 'ffmpeg');
    expect(findTool('ffmpeg', env)).toBe(own);
    // The tools folder is now "resources/bin", which is still empty, so the copy in "tools" no
    // longer counts and the PATH wins again.
    setAppFlags({ packaged: true });
    expect(findTool('ffmpeg', env)).toBe(pathOne);
    const packaged = await script(path.join(app, 'resources', 'bin'), 'ffmpeg');
    expect(findTool('ffmpeg', env)).toBe(packaged);
    const named = await script(path.join(root, 'named'), 'my-ffmpeg');
    expect(findTool('ffmpeg', { ...env, LUMASET_FFMPEG: named })).toBe(named);
    // A variable naming nothing usable means the tool is missing, not that another one is taken.
    expect(findTool('ffmpeg', { ...env, LUMASET_FFMPEG: path.join(root, 'nothing') })).toBeNull();
    // Without the execute permission the file is passed over, and there is no other ffprobe to
    // find.
    await fsp.writeFile(path.join(root, 'bin', 'ffprobe'), 'not executable', { mode: 0o644 });
    expect(findTool('ffprobe', env)).toBeNull();
  });

  it('looks for yt-dlp in the tools folder, then the copy it fetched, then the PATH', async () => {
    const app = path.join(root, 'yt-app');
    const data = path.join(root, 'yt-data');
    const onPath = path.join(root, 'yt-bin');
    const env = { PATH: onPath };
    const saved = process.env.PICTORAIL_USER_DATA;
    // Set on the process itself, because the data folder isn't looked up in the `env` handed to
    // `lookUpTool`.
    process.env.PICTORAIL_USER_DATA = data;
    try {
      setAppFlags({ packaged: false, appDir: app });
      const debian = await script(onPath, 'yt-dlp');
      expect(lookUpTool('yt-dlp', env)).toEqual({ path: debian, from: 'path' });
      const fetched = await script(path.join(data, 'tools'), 'yt-dlp');
      // The fetched copy is reported as "own", just like one in the tools folder; only the path
      // tells them apart.
      expect(lookUpTool('yt-dlp', env)).toEqual({ path: fetched, from: 'own' });
      const own = await script(path.join(app, 'tools'), 'yt-dlp');
      expect(lookUpTool('yt-dlp', env)).toEqual({ path: own, from: 'own' });
      // `from` still says "variable" when the path is null, so a wrong setting can be told from a
      // tool that is nowhere.
      expect(lookUpTool('yt-dlp', { ...env, LUMASET_YTDLP: path.join(root, 'none') })).toEqual({ path: null, from: 'variable' });
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that wasn't set is
      // deleted.
      if (saved === undefined) delete process.env.PICTORAIL_USER_DATA;
      else process.env.PICTORAIL_USER_DATA = saved;
    }
  });

  it('a portable program takes its tools from beside its executable, not from the stick', () => {
    setAppFlags({ packaged: true, portable: true, appDir: path.join(root, 'stick') });
    expect(toolsFolder()).toBe(path.join(path.dirname(process.execPath), 'resources', 'bin'));
    // Only `portable` changes here; the packaged flag and the folder stay from the call above.
    setAppFlags({ portable: false });
    expect(toolsFolder()).toBe(path.join(root, 'stick', 'resources', 'bin'));
  });

  // Each pattern wants the title, the package and the variable in that order. FFprobe comes with
  // the ffmpeg package.
  it.each([
    ['ffmpeg', /FFmpeg.*apt-get install ffmpeg.*LUMASET_FFMPEG/],
    ['ffprobe', /FFprobe.*apt-get install ffmpeg.*LUMASET_FFPROBE/],
    ['yt-dlp', /yt-dlp.*apt-get install yt-dlp.*LUMASET_YTDLP/],
  ] as const)('a missing %s is named with how to get it', (tool, message) => {
    expect(missingToolMessage(tool)).toMatch(message);
    const saved = process.env.LUMASET_YTDLP;
    // A variable naming nothing hides any installed copy, so the tool is missing on every computer
    // that runs this.
    process.env[{ ffmpeg: 'LUMASET_FFMPEG', ffprobe: 'LUMASET_FFPROBE', 'yt-dlp': 'LUMASET_YTDLP' }[tool]] = '/no/such/tool';
    try {
      expect(() => requireTool(tool)).toThrow(message);
    } finally {
      delete process.env.LUMASET_FFMPEG;
      delete process.env.LUMASET_FFPROBE;
      if (saved === undefined) delete process.env.LUMASET_YTDLP;
      else process.env.LUMASET_YTDLP = saved;
    }
  });
});

describe('run', () => {
  // Each row has a script, its expected output and its expected failure, one of the two being
  // null. Error output is ignored when the exit code is 0. Otherwise its last line counts, with
  // blank lines and outer spaces trimmed, and "exit 7" stands in when there is none.
  it.each([
    ['printf "a\\nb"; echo oops >&2', 'a\nb', null],
    ['echo first >&2; echo "  last line  " >&2; echo >&2; exit 3', null, 'last line'],
    ['exit 7', null, 'exit 7'],
  ])('%s', async (body, out, failure) => {
    const prog = await script(path.join(root, 'run'), `p${Math.random().toString(36).slice(2)}`, body);
    const result = run(prog, []);
    // The failure pattern is anchored at both ends, so an error that also carried the earlier line
    // "first" would not pass.
    if (failure === null) await expect(result).resolves.toBe(out);
    else await expect(result).rejects.toThrow(new RegExp(`^${failure}$`));
  });

  it('fails with the system’s reason when the program can’t start', async () => {
    // Node reports this through the child's "error" event, not by throwing, and `run` passes the
    // message on.
    await expect(run(path.join(root, 'missing-program'), [])).rejects.toThrow(/ENOENT/);
  });

  it('passes arguments as they are, never through a shell', async () => {
    const prog = await script(path.join(root, 'run'), 'args', 'for a in "$@"; do echo "[$a]"; done');
    // A shell would have run the second argument and split the third; here each comes back whole
    // in its brackets.
    expect(await run(prog, ['two words', '$(touch pwned)', '; echo x'])).toBe('[two words]\n[$(touch pwned)]\n[; echo x]\n');
  });

  it('stops a program and what it started when its signal is aborted', async () => {
    // The shell starts a sleep in the background, writes that process's id to the file named by
    // its first argument and waits. The sleep is thus a grandchild of the test.
    const prog = await script(path.join(root, 'run'), 'sleeper', 'sleep 30 & echo $! > "$1"; wait');
    const pidFile = path.join(root, 'sleeper.pid');
    const ctl = new AbortController();
    const result = run(prog, [pidFile], { signal: ctl.signal });
    // The file may not exist yet, or be empty before the id is written; aborting that early would
    // leave no grandchild to check.
    await expect.poll(async () => (await fsp.readFile(pidFile, 'utf8').catch(() => '')).trim()).not.toBe('');
    const grandchild = Number((await fsp.readFile(pidFile, 'utf8')).trim());
    ctl.abort(new Error('Cancelled.'));
    // `run` fails only once the output pipes have closed. The sleep holds them too, so this also
    // waits for the grandchild to let go.
    await expect(result).rejects.toThrow('Cancelled.');
    await expect.poll(() => alive(grandchild)).toBe(false);
  });

  it('stops a program and what it started at its time limit', async () => {
    const prog = await script(path.join(root, 'run'), 'late', 'sleep 30 & echo $! > "$1"; wait');
    const pidFile = path.join(root, 'late.pid');
    // 300 ms has to be enough for the script to write the id, or there is nothing to look up
    // below.
    await expect(run(prog, [pidFile], { timeoutMs: 300 })).rejects.toThrow(TOOK_TOO_LONG);
    await expect.poll(() => alive(Number(readFileSync(pidFile, 'utf8').trim()))).toBe(false);
  });

  it('starts conversions at below-normal priority', async () => {
    const child = startProgram('sleep', ['5'], { lowPriority: true });
    try {
      expect(os.getPriority(child.pid!)).toBe(os.constants.priority.PRIORITY_BELOW_NORMAL);
    } finally {
      // The kill isn't waited for, so this child may still be counted when the next test begins.
      child.kill('SIGKILL');
    }
  });

  it('stops every child when the program quits, and starts none after', async () => {
    const a = startProgram('sleep', ['30']);
    const b = startProgram('sleep', ['30']);
    // At least two, not exactly two, since a child from the test before may not have closed yet.
    expect(runningPrograms()).toBeGreaterThanOrEqual(2);
    // Waits for each child to close, up to three seconds, so the checks below need no polling.
    await stopAllPrograms();
    expect(alive(a.pid!)).toBe(false);
    expect(alive(b.pid!)).toBe(false);
    expect(() => startProgram('sleep', ['1'])).toThrow();
    // Without this every later start would throw, and `probe` would quietly give empty results.
    resetQuitting();
  });
});

describe('a program that ends without quitting', () => {
  it('takes its tools with it', async () => {
    const bundle = await bundleChild('tool-owner', root);
    const owner = spawn(process.execPath, [bundle], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The first thing the owner prints is taken as the id of the tool it started. If it ends
    // before that, the test fails at once instead of waiting.
    const pid = await new Promise<number>((resolve, reject) => {
      owner.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
      owner.once('exit', () => reject(new Error('The owner ended by itself.')));
    });
    expect(alive(pid)).toBe(true);
    // SIGKILL can't be caught, so no quit handler of the owner runs; the tool has to be ended from
    // outside it.
    owner.kill('SIGKILL');
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 3000, interval: 20 });
  });
});

describe('probe', () => {
  // Lengths are rounded to whole seconds: 12.6 becomes 13 and 184.32 becomes 184. "N/A" and 0
  // leave the length out, and "null" is valid JSON that still holds no answer.
  it.each([
    ['{"streams":[{"codec_type":"audio","codec_name":"aac"},{"codec_type":"video","codec_name":"h264"}],"format":{"duration":"12.600000"}}', { video: 'h264', audio: 'aac', duration: 13 }],
    ['{"streams":[{"codec_type":"audio","codec_name":"mp3"}],"format":{"duration":"184.32"}}', { audio: 'mp3', duration: 184 }],
    ['{"streams":[{"codec_type":"video","codec_name":"vp9"}],"format":{}}', { video: 'vp9' }],
    ['{"streams":[],"format":{"duration":"N/A"}}', {}],
    ['{"format":{"duration":"0.000000"}}', {}],
    ['not json', {}],
    ['null', {}],
  ])('reads %s', (json, result) => {
    expect(parseProbe(json)).toEqual(result);
  });

  it('reads a real file and gives nothing for one it can’t read', async () => {
    const clip = path.join(root, 'probe.mkv');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=2.6', '-c:v', 'mpeg4', clip]);
    // 2.6 s rounds to 3, and without a sound stream there is no `audio` at all.
    expect(await probe(clip)).toEqual({ video: 'mpeg4', duration: 3 });
    await fsp.writeFile(path.join(root, 'junk.mp4'), 'junk');
    // A failed FFprobe run and a file that isn't there end in the same empty result, so callers
    // can't tell them apart.
    expect(await probe(path.join(root, 'junk.mp4'))).toEqual({});
    expect(await probe(path.join(root, 'absent.mp4'))).toEqual({});
    // A named pipe would hold FFprobe for good: it isn't read at all.
    execFileSync('mkfifo', [path.join(root, 'pipe.mp4')]);
    expect(await probe(path.join(root, 'pipe.mp4'))).toEqual({});
  });
});
