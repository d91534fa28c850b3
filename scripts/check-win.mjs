// Runs Lumaset's Windows side under Wine, here on Linux, in a Wine prefix of its own that
// reports Windows 10 (npm run check:win):
//   1. the unit cases with Windows rules (paths with drive letters and case-blind names, the
//      per-user data folder in %APPDATA%, the setup's marker, band folders, the program's own
//      files and tools, the window engine's install places) under the Windows Node runtime;
//   2. the setup, silently: the program folder with its three traces (the uninstaller, the kept
//      setup, setup-from.txt in UTF-16 LE naming the folder it ran from), the shortcuts, the
//      installed program starting; a second run updating in place and keeping band folders; an
//      update run leaving the marker alone; a folder that can't be written; the uninstaller;
//   3. the portable program unpacking itself once and starting.
// Wine (Debian's wine64, and wine32 for the 32-bit setup) is installed as root when missing.
// The Windows build is made first (quick compression) unless dist/win is current; --build makes
// it anew. Exit code 3: Wine can't be had here (the last line says why).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { Missing, findOnPath } from './debian.mjs';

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
];

/** Cases that can't run under Wine, and why. */
const LEFT_OUT = [
  ['shows\\.test\\.ts .*(resolves slide files, songs, the logo|summarises a readable show|pickBandParent, pickBandsDir and pickLogoFile)',
    'it fetches from the media server over loopback, and loopback connections fail under Wine'],
  ['shows\\.test\\.ts .*a link to a band folder', 'Wine can’t make junctions'],
  ['shows\\.test\\.ts .*(named pipe|link to /dev/zero)', 'mkfifo and /dev/zero are POSIX things, not Windows ones'],
];


const results = [];
function check(name, ok, detail = '') {
  results.push({ name, ok });
  process.stdout.write(`${ok ? 'ok' : 'not ok'} ${name}${!ok && detail ? `: ${detail}` : ''}\n`);
}

/** The first of these that is there: a path as it is, a bare name on PATH. */
function which(...candidates) {
  for (const c of candidates) {
    const found = c.includes('/') ? (fs.existsSync(c) ? c : null) : findOnPath(c);
    if (found) return found;
  }
  return null;
}

function ensureWine() {
  let wine64 = which('/usr/lib/wine/wine64', 'wine64');
  let wine32 = which('/usr/lib/wine/wine', 'wine');
  if (wine64 && wine32) return { wine64, wine32 };
  if (process.getuid?.() !== 0 || !which('apt-get')) {
    throw new Missing('Wine is missing: install Debian’s wine64 and wine32 packages (dpkg --add-architecture i386; apt-get install wine64 wine32:i386).');
  }
  process.stdout.write('Installing Debian’s wine64 and wine32 (the setup is a 32-bit program)…\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('dpkg', ['--add-architecture', 'i386'], { stdio: 'ignore' });
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'wine64', 'wine32:i386'], { stdio: 'ignore', env });
  wine64 = which('/usr/lib/wine/wine64', 'wine64');
  wine32 = which('/usr/lib/wine/wine', 'wine');
  if (!wine64 || !wine32) throw new Missing('Wine couldn’t be installed here (wine64 and wine32:i386).');
  return { wine64, wine32 };
}

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((e) => newest(path.join(p, e))));
}

function ensureBuild() {
  const inputs = ['src', 'guide', 'packaging', 'scripts/package-win.mjs', 'package-lock.json'].map((p) => newest(path.join(root, p)));
  const stale = !fs.existsSync(setupExe) || !fs.existsSync(portableExe) || process.argv.includes('--build')
    || Math.max(...inputs) > Math.min(fs.statSync(setupExe).mtimeMs, fs.statSync(portableExe).mtimeMs);
  if (!stale) return;
  process.stdout.write('Making the Windows build…\n');
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'package-win.mjs'), '--quick'], { stdio: 'inherit' });
  if (r.status === 3) throw new Missing('The Windows build can’t be made here (see above).');
  if (r.status !== 0) throw new Error('The Windows build failed.');
}

/** A Wine prefix of its own, reporting Windows 10, with its user folders inside a home of its own. */
function makePrefix(tmp, wine) {
  const home = path.join(tmp, 'home');
  fs.mkdirSync(home, { recursive: true });
  const env = {
    ...process.env,
    HOME: home,
    WINEPREFIX: path.join(tmp, 'prefix'),
    WINEDEBUG: '-all',
    // No menu entries or desktop files on this computer, and no prompts for Mono or Gecko.
    WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
    DISPLAY: '',
  };
  delete env.PICTORAIL_USER_DATA;
  spawnSync(wine.wine64, ['wineboot', '-i'], { env, stdio: 'ignore' });
  spawnSync(wine.wine64, ['winecfg', '/v', 'win10'], { env, stdio: 'ignore' });
  return env;
}

/** Waits until every program of the prefix has ended (the uninstaller goes on from a copy of itself). */
function waitWine(env) {
  spawnSync(which('/usr/lib/wine/wineserver', 'wineserver') ?? 'wineserver', ['-w'], { env, stdio: 'ignore', timeout: 120_000 });
}

/** Runs a Windows program to its end; standard output and error go to files, as Wine wants. */
function runWin(wineBin, env, args, tmp, tag) {
  const out = path.join(tmp, `${tag}.out`);
  const err = path.join(tmp, `${tag}.err`);
  const r = spawnSync('sh', ['-c', `"$0" "$@" >"${out}" 2>"${err}"`, wineBin, ...args], { env, timeout: 180_000 });
  waitWine(env);
  return { code: r.status, out: fs.readFileSync(out, 'utf8'), err: fs.readFileSync(err, 'utf8') };
}

/** The Windows path of a Linux path, as Wine's Z: drive shows it. */
const winPath = (p) => `Z:${p.replaceAll('/', '\\')}`;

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
  // The copying process the cases start, beside the bundle as it lies beside the built main process.
  await esbuild({
    entryPoints: [path.join(root, 'src/main/copying/worker.ts')], outfile: path.join(tmp, 'copy-worker.js'),
    bundle: true, platform: 'node', format: 'cjs', target: 'node26', logLevel: 'error',
  });
  const node = path.join(program, 'resources', 'bin', 'node.exe');
  const r = runWin(wine.wine64, { ...env, LUMASET_SKIP_CASES: JSON.stringify(LEFT_OUT) }, [node, winPath(bundle)], tmp, 'cases');
  const text = r.out.trim();
  const last = text.split('\n').pop() ?? '';
  for (const line of text.split('\n').filter((l) => /^(not ok|skip)/.test(l))) process.stdout.write(`  ${line}\n`);
  check(`the unit cases with Windows rules pass under the Windows runtime (${last || r.err.trim().split('\n').pop()})`, r.code === 0 && / 0 failed/.test(last));
}

/** The copying process, as a packaged program starts it: its script run by the plain runtime, over IPC. */
function workerCheck(tmp, env, wine) {
  const parent = path.join(tmp, 'ask-worker.cjs');
  fs.writeFileSync(parent, [
    "const { fork } = require('node:child_process');",
    'const child = fork(process.argv[2], [], { stdio: ["ignore", "ignore", "ignore", "ipc"], serialization: "advanced" });',
    "child.on('message', (m) => { if (m.kind === 'beat') return; process.stdout.write(JSON.stringify(m) + '\\n'); child.kill(); process.exit(0); });",
    "child.send({ op: 'space', target: 'C:\\\\', plan: [] });",
    "setTimeout(() => { process.stdout.write('no answer\\n'); process.exit(1); }, 30000);",
  ].join('\n'));
  const node = path.join(program, 'resources', 'bin', 'node.exe');
  const worker = path.join(program, 'resources', 'main', 'copy-worker.cjs');
  const r = runWin(wine.wine64, env, [node, winPath(parent), winPath(worker)], tmp, 'worker');
  let answer = null;
  try {
    answer = JSON.parse(r.out.trim().split('\n').pop() ?? '');
  } catch { /* reported below */ }
  check('the copying process runs on the plain runtime and answers a space check', answer?.kind === 'space', (r.out + r.err).trim().slice(0, 200));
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
  for (const f of ['ffmpeg.exe', 'ffprobe.exe', 'node.exe']) {
    check(`resources\\bin\\${f} is installed`, fs.existsSync(path.join(instDir, 'resources', 'bin', f)));
  }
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

function portableChecks(tmp, env, wine) {
  const user = os.userInfo().username;
  const stick = path.join(tmp, 'Portable stick');
  fs.mkdirSync(stick, { recursive: true });
  fs.copyFileSync(portableExe, path.join(stick, 'Lumaset.exe'));
  const data = path.join(tmp, 'portable-data');
  const r = runWin(wine.wine32, { ...env, PICTORAIL_USER_DATA: winPath(data) }, [path.join(stick, 'Lumaset.exe')], tmp, 'portable');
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
    const probe = runWin(wine.wine64, env, [path.join(program, 'resources', 'bin', 'node.exe'), '-p', 'process.platform + " " + require("os").release()'], tmp, 'probe');
    if (!/^win32 10\./.test(probe.out.trim())) throw new Missing(`Wine doesn’t run the Windows Node runtime here (it said “${probe.out.trim() || probe.err.trim()}”).`);
    await unitCases(tmp, env, wine);
    workerCheck(tmp, env, wine);
    setupChecks(tmp, env, wine);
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
