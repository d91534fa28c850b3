// Running Windows programs under Wine, here on Linux, for the Windows check and its benchmark: Wine
// itself (Debian's wine64, and wine32 for the 32-bit setup, installed as root when missing), a
// prefix of its own that reports Windows 10, and a program run to its end.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Missing, findOnPath } from './debian.mjs';

/** The first of these that is there: a path as it is, a bare name on PATH. */
export function which(...candidates) {
  for (const c of candidates) {
    const found = c.includes('/') ? (fs.existsSync(c) ? c : null) : findOnPath(c);
    if (found) return found;
  }
  return null;
}

export function ensureWine() {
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

/**
 * A Wine prefix of its own, reporting Windows 10, with its user folders inside a home of its own;
 * `arch: 'win32'` makes a 32-bit Windows. No display unless one is given.
 */
export function makePrefix(dir, wine, { arch = 'win64', display = '' } = {}) {
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { recursive: true });
  const env = {
    ...process.env,
    HOME: home,
    WINEPREFIX: path.join(dir, 'prefix'),
    WINEARCH: arch,
    WINEDEBUG: '-all',
    // No menu entries or desktop files on this computer, and no prompts for Mono or Gecko.
    WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
    DISPLAY: display,
  };
  delete env.PICTORAIL_USER_DATA;
  delete env.NODE_OPTIONS;
  const boot = arch === 'win32' ? wine.wine32 : wine.wine64;
  spawnSync(boot, ['wineboot', '-i'], { env, stdio: 'ignore' });
  spawnSync(boot, ['winecfg', '/v', 'win10'], { env, stdio: 'ignore' });
  return env;
}

export const wineserver = () => which('/usr/lib/wine/wineserver', 'wineserver') ?? 'wineserver';

/** Waits until every program of the prefix has ended (the uninstaller goes on from a copy of itself). */
export function waitWine(env) {
  spawnSync(wineserver(), ['-w'], { env, stdio: 'ignore', timeout: 120_000 });
}

/** Runs a Windows program to its end; standard output and error go to files, as Wine wants. */
export function runWin(wineBin, env, args, tmp, tag, { input } = {}) {
  const out = path.join(tmp, `${tag}.out`);
  const err = path.join(tmp, `${tag}.err`);
  const stdin = input === undefined ? '' : ` <"${path.join(tmp, `${tag}.in`)}"`;
  if (input !== undefined) fs.writeFileSync(path.join(tmp, `${tag}.in`), input);
  const r = spawnSync('sh', ['-c', `"$0" "$@" >"${out}" 2>"${err}"${stdin}`, wineBin, ...args], { env, timeout: 300_000 });
  waitWine(env);
  return { code: r.status, out: fs.readFileSync(out, 'utf8'), err: fs.readFileSync(err, 'utf8') };
}

/** The Windows path of a Linux path, as Wine's Z: drive shows it. */
export const winPath = (p) => `Z:${p.replaceAll('/', '\\')}`;
