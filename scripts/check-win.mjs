// Runs Lumaset's Windows side under Wine, here on Linux, in a Wine prefix of its own that
// reports Windows 10 (npm run check:win):
//   1. the unit cases with Windows rules (paths with drive letters and case-blind names, the
//      per-user data folder in %APPDATA%, the setup's marker, band folders, the program's own
//      files and tools, the window engine's install places, the media server over loopback)
//      under the Windows Node runtime, with the Windows FFmpeg on the PATH;
//   2. Lumaset.exe in each of its roles: the copying process answering a space check, the tools'
//      watcher ending a tool when the program goes, the JavaScript runtime yt-dlp uses (inside
//      Node's permission sandbox), and the program ignoring a NODE_OPTIONS it didn't set;
//   3. the Windows FFmpeg: Opus sound put into an MP4 as yt-dlp does, a conversion as Lumaset
//      makes it, a thumbnail;
//   4. the setup, silently: the program folder with its three traces (the uninstaller, the kept
//      setup, setup-from.txt in UTF-16 LE naming the folder it ran from), the shortcuts, the
//      installed program starting; a second run updating in place and keeping band folders; an
//      update run leaving the marker alone; a folder that can't be written; the uninstaller;
//      the setup refusing a 32-bit Windows in a plain sentence;
//   5. the setup's pages on a display (Xvfb): the welcome page with Lumaset's picture, Install,
//      and Lumaset starting when it is done with nothing more to click; the uninstaller's page
//      saying what stays (pictures in test-results/wine);
//   6. the portable program unpacking itself once and starting.
// The Windows build is made first (quick compression) unless dist/win is current; --build makes
// it anew. Exit code 3: Wine can't be had here (the last line says why).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { Missing } from './debian.mjs';
import { RUNTIME_STAMP, WINE_RUNTIME, fetchPart } from './package-win.mjs';
import { ensureWine, makePrefix, runWin, waitWine, which, wineserver, winPath } from './wine.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
const dist = path.join(root, 'dist', 'win');
const setupExe = path.join(dist, `Lumaset_Setup_${version}.exe`);
const portableExe = path.join(dist, 'Lumaset.exe');
const program = path.join(dist, 'Lumaset');

/** The unit test files whose cases have Windows rules. */
const WINDOWS_CASES = [
  'src/main/base/paths.test.ts',
  'src/main/base/appinfo.test.ts',
  'src/main/shows/shows.test.ts',
  'src/main/platform/browser.test.ts',
  'src/main/platform/carry-over.test.ts',
  'src/main/copying/laptop.test.ts',
  'src/main/shows/media.test.ts',
];

/** Cases that can't run under Wine, and why. */
const LEFT_OUT = [
  ['shows\\.test\\.ts .*a link to a band folder', 'Wine can’t make junctions'],
  ['shows\\.test\\.ts .*(named pipe|link to /dev/zero)', 'mkfifo and /dev/zero are POSIX things, not Windows ones'],
  ['media\\.test\\.ts .*a 2 GB file', 'it starts a second Node on the TypeScript sources through tsx, whose esbuild here is Linux’s'],
];


const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok });
  process.stdout.write(`${ok ? 'ok' : 'not ok'} ${name}${!ok && detail ? `: ${detail}` : ''}\n`);
}

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((e) => newest(path.join(p, e))));
}

function ensureBuild() {
  const inputs = ['src', 'guide', 'packaging', 'scripts/package-win.mjs', 'package-lock.json'].map((p) => newest(path.join(root, p)));
  const stamp = path.join(dist, RUNTIME_STAMP);
  const stale = !fs.existsSync(setupExe) || !fs.existsSync(portableExe) || process.argv.includes('--build')
    || !fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== WINE_RUNTIME.version
    || Math.max(...inputs) > Math.min(fs.statSync(setupExe).mtimeMs, fs.statSync(portableExe).mtimeMs);
  if (!stale) return;
  // Wine 8.0 can't start Node 24 or later: the check's build is the release's made on Node 22.
  process.stdout.write(`Making the Windows build for Wine (on Node ${WINE_RUNTIME.version})…\n`);
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'package-win.mjs'), '--quick', '--wine'], { stdio: 'inherit' });
  if (r.status === 3) throw new Missing('The Windows build can’t be made here (see above).');
  if (r.status !== 0) throw new Error('The Windows build failed.');
}

/** The Windows Node runtime the check's Lumaset.exe is made from, for the test runner too. */
const windowsNode = () => fetchPart(WINE_RUNTIME)['bin/node.exe'];
const bin = path.join(program, 'resources', 'bin');

async function unitCases(tmp, env, wine) {
  const entry = path.join(tmp, 'cases.mjs');
  const lines = [
    "import { runRegistered, summary, failed } from 'vitest';",
    'void (async () => {',
    ...WINDOWS_CASES.map((f) => `  await import(${JSON.stringify(path.join(root, f))}); await runRegistered(${JSON.stringify(f)});`),
    "  process.stdout.write(summary() + '\\n');",
    '  process.exitCode = failed() ? 1 : 0;',
    '})();',
  ];
  fs.writeFileSync(entry, lines.join('\n'));
  const bundle = path.join(tmp, 'cases.cjs');
  await esbuild({
    entryPoints: [entry], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', target: 'node26',
    alias: { vitest: path.join(root, 'test', 'wine', 'vitest-shim.mjs') }, logLevel: 'error',
    define: { 'import.meta.dirname': '__dirname', 'import.meta.url': '__lumasetUrl' },
    banner: { js: "var __lumasetUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  // The main process's entry, which the cases start their helper processes with: beside the
  // bundle, as it lies in dist/main.
  await esbuild({
    entryPoints: [path.join(root, 'src/main/app/entry.ts')], outfile: path.join(tmp, 'index.js'),
    bundle: true, platform: 'node', format: 'cjs', target: 'node26', logLevel: 'error',
    define: { 'import.meta.url': '__lumasetUrl' },
    banner: { js: "var __lumasetUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  // The Windows FFmpeg is the one on the PATH, as a band's laptop would have it.
  const r = runWin(wine.wine64, { ...env, WINEPATH: winPath(bin), LUMASET_SKIP_CASES: JSON.stringify(LEFT_OUT) },
    [windowsNode(), winPath(bundle)], tmp, 'cases');
  const text = r.out.trim();
  const last = text.split('\n').pop() ?? '';
  for (const line of text.split('\n').filter((l) => /^(not ok|skip)/.test(l))) process.stdout.write(`  ${line}\n`);
  check(`the unit cases with Windows rules pass under the Windows runtime (${last || r.err.trim().split('\n').pop()})`, r.code === 0 && / 0 failed/.test(last));
}

/** A script the Windows runtime runs, written into the check's folder. */
function script(tmp, name, lines) {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, lines.join('\n'));
  return winPath(file);
}

const lastJson = (text) => {
  try {
    return JSON.parse(text.trim().split('\n').pop() ?? '');
  } catch {
    return null;
  }
};

/** Lumaset.exe in each of its roles, started as the program starts them. */
function roleChecks(tmp, env, wine) {
  const exe = winPath(path.join(program, 'Lumaset.exe'));
  // The copying process: Lumaset.exe forked with its role, answering over IPC.
  const worker = script(tmp, 'ask-worker.cjs', [
    "const { fork } = require('node:child_process');",
    'const t0 = Date.now();',
    'const exe = process.argv[2];',
    "const child = fork(exe, [], { execPath: exe, execArgv: [], env: { ...process.env, LUMASET_ROLE: 'copy-worker', NODE_OPTIONS: '' }, stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'advanced' });",
    "child.on('message', (m) => { if (m.kind === 'beat') return; process.stdout.write(JSON.stringify({ ...m, ms: Date.now() - t0 }) + '\\n'); child.kill(); process.exit(0); });",
    "child.send({ op: 'space', target: 'C:\\\\', plan: [] });",
    "setTimeout(() => { process.stdout.write('no answer\\n'); process.exit(1); }, 30000);",
  ]);
  let r = runWin(wine.wine64, env, [windowsNode(), worker, exe], tmp, 'worker');
  const answer = lastJson(r.out);
  check(`Lumaset.exe runs the copying process and answers a space check${answer?.ms ? ` (in ${answer.ms} ms)` : ''}`,
    answer?.kind === 'space', (r.out + r.err).trim().slice(0, 200));

  // The tools' watcher: it ends the tool it was told of once its input ends (the program went).
  const watcher = script(tmp, 'watch-tool.cjs', [
    "const { spawn } = require('node:child_process');",
    'const exe = process.argv[2];',
    "const tool = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });",
    "const watcher = spawn(exe, [], { env: { ...process.env, LUMASET_ROLE: 'tool-watcher', NODE_OPTIONS: '' }, stdio: ['pipe', 'ignore', 'ignore'] });",
    'watcher.stdin.write(`+${tool.pid}\\n`);',
    'setTimeout(() => watcher.stdin.end(), 1500);',
    "tool.on('exit', () => { process.stdout.write(JSON.stringify({ ended: true }) + '\\n'); process.exit(0); });",
    "setTimeout(() => { process.stdout.write(JSON.stringify({ ended: false }) + '\\n'); tool.kill(); process.exit(1); }, 20000);",
  ]);
  r = runWin(wine.wine64, env, [windowsNode(), watcher, exe], tmp, 'watcher');
  check('Lumaset.exe runs the tools’ watcher, which ends a tool when the program goes', lastJson(r.out)?.ended === true, (r.out + r.err).trim().slice(0, 200));

  // The runtime yt-dlp runs YouTube's JavaScript with: `--version`, then `--permission -`, with
  // the sandbox coming from NODE_OPTIONS as the program sets it for yt-dlp.
  const jsEnv = { ...env, LUMASET_ROLE: 'js', NODE_OPTIONS: '--permission' };
  r = runWin(wine.wine64, jsEnv, [path.join(program, 'Lumaset.exe'), '--version'], tmp, 'js-version');
  check(`Lumaset.exe answers yt-dlp’s --version as its Node (${WINE_RUNTIME.version})`, r.out.trim() === `v${WINE_RUNTIME.version}`, r.out.trim() || r.err.trim());
  const secret = path.join(tmp, 'secret.txt');
  fs.writeFileSync(secret, 'secret');
  const js = [
    "const fs = require('node:fs');",
    `let read = 'read'; try { fs.readFileSync(${JSON.stringify(winPath(secret))}); } catch (e) { read = e.code; }`,
    "let ran = 'ran'; try { require('node:child_process').execFileSync('cmd', ['/c', 'echo']); } catch (e) { ran = e.code; }",
    'console.log(JSON.stringify({ sum: [1, 2, 3].reduce((a, b) => a + b), read, ran }));',
  ].join('\n');
  r = runWin(wine.wine64, jsEnv, [path.join(program, 'Lumaset.exe'), '--permission', '-'], tmp, 'js-run', { input: js });
  const ran = lastJson(r.out);
  check('Lumaset.exe runs a script from standard input as yt-dlp does, inside the permission sandbox (no files, no programs)',
    ran?.sum === 6 && ran.read === 'ERR_ACCESS_DENIED' && ran.ran === 'ERR_ACCESS_DENIED', (r.out + r.err).trim().slice(0, 300));

  // NODE_OPTIONS in the user's environment reaches a single executable: the program starts again
  // without it. --trace-exit shows it: the plain runtime, given it, reports its exit.
  const foreign = { ...env, NODE_OPTIONS: '--trace-exit' };
  const control = runWin(wine.wine64, foreign, [windowsNode(), '-e', 'process.exit(1)'], tmp, 'options-control');
  r = runWin(wine.wine64, foreign, [path.join(program, 'Lumaset.exe')], tmp, 'options');
  check('Lumaset.exe ignores a NODE_OPTIONS it didn’t set (it starts again without, and says what to install)',
    /Exited the environment/.test(control.err) && r.code === 1 && r.err.includes('Microsoft Edge') && !/Exited the environment/.test(r.err),
    `control: ${control.err.trim().slice(0, 120)} | program, exit ${r.code}: ${r.err.trim().slice(0, 200)}`);
}

/** The Windows FFmpeg on media made here by Debian's: what yt-dlp and Lumaset ask of it. */
function ffmpegChecks(tmp, env, wine) {
  const make = (args) => spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'ignore' }).status === 0;
  const video = path.join(tmp, 'clip-video.mp4');
  const opus = path.join(tmp, 'clip-sound.webm');
  const old = path.join(tmp, 'Old clip.avi');
  if (!make(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video])
    || !make(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus', opus])
    || !make(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=2',
      '-c:v', 'mpeg4', '-c:a', 'libmp3lame', old])) {
    check('Debian’s FFmpeg makes the check’s media', false);
    return;
  }
  const ffmpeg = path.join(bin, 'ffmpeg.exe');
  const streams = (file) => spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).stdout.trim().split('\n').sort().join(',');
  const merged = path.join(tmp, 'merged.mp4');
  let r = runWin(wine.wine64, env, [ffmpeg, '-v', 'error', '-y', '-i', winPath(video), '-i', winPath(opus), '-c', 'copy', '-map', '0:v:0', '-map', '1:a:0', winPath(merged)], tmp, 'merge');
  check('ffmpeg.exe puts Opus sound into an MP4 with -c copy, as yt-dlp merges a download', r.code === 0 && streams(merged) === 'h264,opus', `exit ${r.code}: ${r.err.trim().slice(0, 200)}`);
  const converted = path.join(tmp, 'Old clip.mp4');
  r = runWin(wine.wine64, env, [ffmpeg, '-v', 'error', '-y', '-i', winPath(old), '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'libx264', '-preset', 'medium', '-crf', '19',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', winPath(converted)], tmp, 'convert');
  check('ffmpeg.exe converts an old AVI to H.264/AAC MP4, as Lumaset converts', r.code === 0 && streams(converted) === 'aac,h264', `exit ${r.code}: ${r.err.trim().slice(0, 200)}`);
  const thumb = path.join(tmp, 'thumb.jpg');
  r = runWin(wine.wine64, env, [ffmpeg, '-v', 'error', '-y', '-ss', '1', '-i', winPath(merged), '-frames:v', '1', '-vf', 'scale=320:-2', '-q:v', '4', winPath(thumb)], tmp, 'thumb');
  check('ffmpeg.exe grabs a thumbnail', r.code === 0 && streams(thumb) === 'mjpeg', `exit ${r.code}: ${r.err.trim().slice(0, 200)}`);
  r = runWin(wine.wine64, env, [path.join(bin, 'ffprobe.exe'), '-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', winPath(converted)], tmp, 'probe-file');
  const probed = lastJson(r.out.replace(/\s+/g, ' ')) ?? (() => { try { return JSON.parse(r.out); } catch { return null; } })();
  check('ffprobe.exe, from the same build, reads the converted file', probed?.streams?.length === 2 && Number(probed.format?.duration) > 1.5, r.out.trim().slice(0, 200));
}

function decodeMarker(file) {
  return fs.readFileSync(file).toString('utf16le').replaceAll('\uFEFF', '').replaceAll('\u0000', '').trim();
}

function setupChecks(tmp, env, wine) {
  const user = os.userInfo().username;
  const users = path.join(env.WINEPREFIX, 'drive_c', 'users', user);
  const instDir = path.join(users, 'AppData', 'Local', 'Programs', 'Lumaset');
  // The setup runs from a stick-like folder whose name isn't plain ASCII.
  const stick = path.join(tmp, 'Stick Bänder');
  fs.mkdirSync(stick, { recursive: true });
  const setupCopy = path.join(stick, 'Lumaset_Setup.exe');
  fs.copyFileSync(setupExe, setupCopy);

  let r = runWin(wine.wine32, env, [setupCopy, '/S'], tmp, 'setup1');
  check('the setup runs silently and ends with exit code 0', r.code === 0, `exit ${r.code}`);
  const traces = ['Lumaset.exe', 'Uninstall Lumaset.exe', 'Lumaset_Setup.exe', 'setup-from.txt'];
  check('the program folder holds the program and its three traces', traces.every((t) => fs.existsSync(path.join(instDir, t))),
    traces.filter((t) => !fs.existsSync(path.join(instDir, t))).join(', '));
  check('the kept setup is the setup itself', fs.existsSync(path.join(instDir, 'Lumaset_Setup.exe'))
    && fs.readFileSync(path.join(instDir, 'Lumaset_Setup.exe')).equals(fs.readFileSync(setupExe)));
  const marker = path.join(instDir, 'setup-from.txt');
  const bytes = fs.existsSync(marker) ? fs.readFileSync(marker) : Buffer.alloc(0);
  check('setup-from.txt is UTF-16 LE and names the folder the setup ran from',
    bytes[0] === 0xff && bytes[1] === 0xfe && decodeMarker(marker) === winPath(stick), fs.existsSync(marker) ? decodeMarker(marker) : 'missing');
  for (const f of ['ffmpeg.exe', 'ffprobe.exe']) {
    check(`resources\\bin\\${f} is installed`, fs.existsSync(path.join(instDir, 'resources', 'bin', f)));
  }
  check('no second runtime is installed beside Lumaset.exe', !fs.existsSync(path.join(instDir, 'resources', 'bin', 'node.exe')));
  check('resources\\renderer holds the pages', fs.existsSync(path.join(instDir, 'resources', 'renderer', 'home', 'index.html')));
  const startMenu = path.join(users, 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Lumaset.lnk');
  check('a Start-menu shortcut is made', fs.existsSync(startMenu));
  const desktop = [path.join(env.HOME, 'Desktop', 'Lumaset.lnk'), path.join(users, 'Desktop', 'Lumaset.lnk')];
  check('a desktop shortcut is made', desktop.some((d) => fs.existsSync(d)));
  const reg = fs.readFileSync(path.join(env.WINEPREFIX, 'user.reg'), 'utf8');
  check('the uninstaller is listed for the user (no administrator rights)', reg.includes('CurrentVersion\\\\Uninstall\\\\Lumaset]') && reg.includes('Uninstall Lumaset.exe'));

  r = runWin(wine.wine64, env, [path.join(instDir, 'Lumaset.exe')], tmp, 'start');
  check('the installed program starts and, with no Edge or Chrome here, says what to install and ends with exit code 1',
    r.code === 1 && r.err.includes('Microsoft Edge'), `exit ${r.code}: ${r.err.trim().slice(0, 200)}`);

  // A band folder where an installed copy keeps them, and a file of the user's in the program folder.
  const band = path.join(users, 'Documents', 'Lumaset', 'The Band');
  fs.mkdirSync(band, { recursive: true });
  fs.writeFileSync(path.join(band, 'show.json'), '{"name":"The Band","cues":[]}');
  fs.writeFileSync(path.join(instDir, 'notes.txt'), 'mine');
  const data = path.join(users, 'AppData', 'Roaming', 'Lumaset');
  fs.mkdirSync(data, { recursive: true });
  fs.writeFileSync(path.join(data, 'config.json'), '{}');
  fs.utimesSync(marker, new Date(1_700_000_000_000), new Date(1_700_000_000_000));
  // Lumaset started by the setup would make its data folder (named here for the check).
  const quietData = path.join(tmp, 'quiet-data');
  r = runWin(wine.wine32, { ...env, PICTORAIL_USER_DATA: winPath(quietData) }, [setupCopy, '/S'], tmp, 'setup2');
  check('a second run over the installed copy updates it in place', r.code === 0 && traces.every((t) => fs.existsSync(path.join(instDir, t))));
  check('the update keeps the band folder and the user’s own files', fs.existsSync(path.join(band, 'show.json')) && fs.existsSync(path.join(instDir, 'notes.txt')));
  check('the second run writes its marker again', fs.statSync(marker).mtimeMs > 1_700_000_000_000);
  check('a silent run doesn’t start Lumaset', !fs.existsSync(quietData));

  fs.utimesSync(marker, new Date(1_700_000_000_000), new Date(1_700_000_000_000));
  const startedData = path.join(tmp, 'started-data');
  r = runWin(wine.wine32, { ...env, PICTORAIL_USER_DATA: winPath(startedData) }, [setupExe, '/S', '--updated', '--force-run'], tmp, 'setup3');
  check('an update run (--updated) installs and leaves the marker of the last setup run alone',
    r.code === 0 && fs.statSync(marker).mtimeMs === 1_700_000_000_000 && decodeMarker(marker) === winPath(stick));
  check('--force-run starts Lumaset at the end', fs.existsSync(startedData));

  // A folder Windows won't let anyone write to: made immutable here (root could write anything else).
  const locked = path.join(env.WINEPREFIX, 'drive_c', 'Locked');
  fs.mkdirSync(locked);
  if (spawnSync('chattr', ['+i', locked], { stdio: 'ignore' }).status === 0) {
    try {
      r = runWin(wine.wine32, env, [setupExe, '/S', '/D=C:\\Locked\\Lumaset'], tmp, 'setup4');
      check('a folder that can’t be written stops the setup with its own exit code and changes nothing',
        r.code === 5 && fs.readdirSync(locked).length === 0, `exit ${r.code}`);
    } finally {
      spawnSync('chattr', ['-i', locked], { stdio: 'ignore' });
    }
  } else {
    process.stdout.write('skip a folder that can’t be written: this file system can’t make a folder unwritable for root (chattr +i)\n');
  }

  r = runWin(wine.wine32, env, [path.join(instDir, 'Uninstall Lumaset.exe'), '/S'], tmp, 'uninstall');
  check('the uninstaller runs silently', r.code === 0, `exit ${r.code}`);
  const gone = ['Lumaset.exe', 'resources', 'Lumaset_Setup.exe', 'setup-from.txt', 'Uninstall Lumaset.exe'];
  check('the uninstaller removes the program', gone.every((f) => !fs.existsSync(path.join(instDir, f))),
    gone.filter((f) => fs.existsSync(path.join(instDir, f))).join(', '));
  check('the uninstaller keeps band folders, settings and the user’s own files',
    fs.existsSync(path.join(band, 'show.json')) && fs.existsSync(path.join(data, 'config.json')) && fs.existsSync(path.join(instDir, 'notes.txt')));
  check('the uninstaller removes the shortcuts', !fs.existsSync(startMenu) && desktop.every((d) => !fs.existsSync(d)));
}

/** A 32-bit Windows: the setup says in a plain sentence that Lumaset can't run there, and installs nothing. */
function win32Checks(tmp, wine) {
  const dir = path.join(tmp, 'win32');
  const env = makePrefix(dir, wine, { arch: 'win32' });
  try {
    const r = runWin(wine.wine32, env, [setupExe, '/S'], dir, 'setup32');
    const programs = path.join(env.WINEPREFIX, 'drive_c', 'users', os.userInfo().username, 'AppData', 'Local', 'Programs', 'Lumaset');
    check('on 32-bit Windows the setup ends with its own exit code and installs nothing', r.code === 6 && !fs.existsSync(programs), `exit ${r.code}`);
  } finally {
    spawnSync(wineserver(), ['-k'], { env, stdio: 'ignore' });
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits for a condition, up to a time; true when it came. */
async function until(condition, ms) {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(250)) if (condition()) return true;
  return condition();
}

/** An X display of its own (Xvfb), with the number it has; null where Xvfb isn't here. */
async function startDisplay() {
  if (!which('Xvfb')) return null;
  let n = 140;
  while (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) n += 1;
  const server = spawn('Xvfb', [`:${n}`, '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const display = `:${n}`;
  const up = await until(() => spawnSync('xdpyinfo', ['-display', display], { stdio: 'ignore' }).status === 0, 10_000);
  if (!up) {
    server.kill();
    return null;
  }
  return { display, stop: () => server.kill() };
}

/** The window of this title, once it shows (xdotool), or null. */
async function windowNamed(display, title, ms) {
  let id = null;
  await until(() => {
    const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', title], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
    id = r.status === 0 ? r.stdout.trim().split('\n')[0] || null : null;
    return id !== null;
  }, ms);
  return id;
}

function shoot(display, file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  spawnSync('import', ['-display', display, '-window', 'root', file], { stdio: 'ignore' });
  return fs.existsSync(file);
}

/**
 * The setup as a person meets it, on a display: the welcome page (with Lumaset's picture), Install,
 * and Lumaset starting at the end with nothing more to click; then the uninstaller's page.
 */
async function pageChecks(tmp, wine) {
  if (!which('xdotool') || !which('import')) {
    process.stdout.write('skip the setup’s pages: xdotool or ImageMagick’s import is missing\n');
    return;
  }
  const x = await startDisplay();
  if (!x) {
    process.stdout.write('skip the setup’s pages: no X display could be started (Xvfb)\n');
    return;
  }
  const dir = path.join(tmp, 'pages');
  const env = makePrefix(dir, wine, { display: x.display });
  const shots = path.join(root, 'test-results', 'wine');
  const key = (name) => spawnSync('xdotool', ['key', name], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
  try {
    const data = path.join(dir, 'started-data');
    const setup = spawn(wine.wine32, [setupExe], { env: { ...env, PICTORAIL_USER_DATA: winPath(data) }, stdio: 'ignore' });
    let ended = false;
    setup.once('exit', () => { ended = true; });
    const win = await windowNamed(x.display, 'Lumaset', 60_000);
    check('the setup shows its welcome page', win !== null && shoot(x.display, path.join(shots, 'setup-welcome.png')));
    if (win) {
      spawnSync('xdotool', ['windowactivate', '--sync', win], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
      key('Return');
    }
    // Installing, then Lumaset starts (its data folder appears) and the setup closes by itself.
    const started = await until(() => fs.existsSync(data), 120_000);
    const closed = await until(() => ended, 30_000);
    check('Install installs, starts Lumaset and closes the setup with nothing more to click', started && closed, `started ${started}, closed ${closed}`);
    waitWine(env);
    const instDir = path.join(env.WINEPREFIX, 'drive_c', 'users', os.userInfo().username, 'AppData', 'Local', 'Programs', 'Lumaset');
    const un = spawn(wine.wine32, [path.join(instDir, 'Uninstall Lumaset.exe')], { env, stdio: 'ignore' });
    un.once('error', () => {});
    const unWin = await windowNamed(x.display, 'Lumaset', 60_000);
    check('the uninstaller shows its page', unWin !== null && shoot(x.display, path.join(shots, 'uninstall-confirm.png')));
    if (unWin) {
      spawnSync('xdotool', ['windowactivate', '--sync', unWin], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
      key('Return');
    }
    const removed = await until(() => !fs.existsSync(path.join(instDir, 'Lumaset.exe')), 60_000);
    check('the uninstaller removes Lumaset from its page', removed);
  } finally {
    spawnSync(wineserver(), ['-k'], { env, stdio: 'ignore' });
    x.stop();
  }
}

function portableChecks(tmp, env, wine) {
  const user = os.userInfo().username;
  const stick = path.join(tmp, 'Portable stick');
  fs.mkdirSync(stick, { recursive: true });
  fs.copyFileSync(portableExe, path.join(stick, 'Lumaset.exe'));
  const data = path.join(tmp, 'portable-data');
  const r = runWin(wine.wine64, { ...env, PICTORAIL_USER_DATA: winPath(data) }, [path.join(stick, 'Lumaset.exe')], tmp, 'portable');
  const unpackRoot = path.join(env.WINEPREFIX, 'drive_c', 'users', user, 'AppData', 'Local', 'Lumaset', 'Portable');
  const builds = fs.existsSync(unpackRoot) ? fs.readdirSync(unpackRoot) : [];
  const unpacked = builds.length === 1 ? path.join(unpackRoot, builds[0]) : '';
  check('the portable program unpacks itself once, whole', r.code === 0 && !!unpacked
    && fs.existsSync(path.join(unpacked, '.unpacked')) && fs.existsSync(path.join(unpacked, 'Lumaset.exe'))
    && fs.existsSync(path.join(unpacked, 'resources', 'bin', 'ffmpeg.exe')), `exit ${r.code}, ${builds.join(', ')}`);
  check('the portable program starts Lumaset (its data folder appears)', fs.existsSync(data));
}

async function main() {
  const wine = ensureWine();
  ensureBuild();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-wine-'));
  let env = null;
  try {
    env = makePrefix(tmp, wine);
    const probe = runWin(wine.wine64, env, [windowsNode(), '-p', 'process.platform + " " + require("os").release()'], tmp, 'probe');
    if (!/^win32 10\./.test(probe.out.trim())) throw new Missing(`Wine doesn’t run the Windows Node runtime here (it said “${probe.out.trim() || probe.err.trim()}”).`);
    await unitCases(tmp, env, wine);
    roleChecks(tmp, env, wine);
    ffmpegChecks(tmp, env, wine);
    setupChecks(tmp, env, wine);
    win32Checks(tmp, wine);
    await pageChecks(tmp, wine);
    portableChecks(tmp, env, wine);
  } finally {
    if (env) spawnSync(which('/usr/lib/wine/wineserver', 'wineserver') ?? 'wineserver', ['-k'], { env, stdio: 'ignore' });
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const failed = results.filter((r) => !r.ok).length;
  process.stdout.write(`${results.length - failed} passed, ${failed} failed\n`);
  process.exitCode = failed ? 1 : 0;
}

try {
  await main();
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(e instanceof Missing ? 3 : 1);
}
