// What the program knows about itself and the computer: its per-user data folder, its own
// folder, whether it runs packaged, portable or installed, the user's Documents folder and the
// traces its installer leaves beside it. Decided here and nowhere else; tests set the flags.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isSea } from 'node:sea';
import { fileURLToPath } from 'node:url';
import { environment } from './env';
import { APP_NAME, PROGRAM_NAMES } from '../../shared/names';

const UNINSTALLERS = PROGRAM_NAMES.map((name) => `Uninstall ${name}.exe`);

/**
 * The per-user data folder: `PICTORAIL_USER_DATA` when set; else "Lumaset" in %APPDATA% on
 * Windows, in $XDG_CONFIG_HOME (default ~/.config) elsewhere.
 */
export function dataDir(): string {
  const forced = environment().userData;
  if (forced) return path.resolve(forced);
  return path.join(appDataRoot(), APP_NAME);
}

/**
 * The per-user folder for what can be had again (the fetched yt-dlp): on Windows "Lumaset" in the
 * local application-data folder, which doesn't roam with the user's profile; elsewhere, and when
 * a test names the data folder, the data folder.
 */
export function localDataDir(): string {
  const env = environment();
  if (env.userData || process.platform !== 'win32') return dataDir();
  return path.join(env.localAppData ?? path.join(os.homedir(), 'AppData', 'Local'), APP_NAME);
}

/** The system's per-user application-data folder, where the data folders of all programs live. */
export function appDataRoot(): string {
  if (process.platform === 'win32') {
    return environment().appData ?? path.join(os.homedir(), 'AppData', 'Roaming');
  }
  return environment().configHome ?? path.join(os.homedir(), '.config');
}

export interface AppFlags {
  /** Running as the built program (a single executable), not from a development checkout. */
  packaged: boolean;
  /** Packaged and put in place by the setup (its uninstaller lies beside the program). */
  installed: boolean;
  /** Packaged as a portable single-file build whose launcher names the folder it started from. */
  portable: boolean;
  /** The program folder. */
  appDir: string;
}

let forcedFlags: Partial<AppFlags> | null = null;

/** Tests (and only tests) replace some or all of the decided flags. */
export function setAppFlags(flags: Partial<AppFlags>): void {
  forcedFlags = { ...forcedFlags, ...flags };
}

export function resetAppFlags(): void {
  forcedFlags = null;
}

/**
 * The flags a test of the whole program sets through `LUMASET_TEST_APP_FLAGS` (JSON with any of
 * `packaged`, `installed`, `portable`, `appDir`), so that an unpackaged build can play an installed
 * one; anything else in it is left out.
 */
export function testAppFlags(text: string | undefined = environment().testAppFlags ?? undefined): Partial<AppFlags> | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const flags: Partial<AppFlags> = {};
  for (const name of ['packaged', 'installed', 'portable'] as const) if (typeof r[name] === 'boolean') flags[name] = r[name];
  if (typeof r.appDir === 'string' && path.isAbsolute(r.appDir)) flags.appDir = r.appDir;
  return flags;
}

function runningPackaged(): boolean {
  try {
    return isSea();
  } catch {
    return false;
  }
}

export function isPackaged(): boolean {
  return forcedFlags?.packaged ?? runningPackaged();
}

export function isPortable(): boolean {
  if (forcedFlags?.portable !== undefined) return forcedFlags.portable;
  return isPackaged() && environment().portableDir !== null;
}

/**
 * The program folder: packaged, the folder a portable build was started from when its launcher
 * names one, else the executable's folder; in development, the current working folder.
 */
export function appDir(): string {
  if (forcedFlags?.appDir !== undefined) return path.resolve(forcedFlags.appDir);
  if (!isPackaged()) return process.cwd();
  const portableDir = environment().portableDir;
  return portableDir ? path.resolve(portableDir) : path.dirname(process.execPath);
}

/**
 * The folder that holds the running program's own files (its executable and `resources`):
 * packaged, the executable's folder, which for a portable build is where its launcher unpacked
 * it, not the program folder on the stick; in development, the program folder.
 */
export function programFolder(): string {
  return isPortable() ? path.dirname(process.execPath) : appDir();
}

/** The built pages: `resources/renderer` beside a packaged program, else dist/renderer. */
export function pagesFolder(): string {
  if (isPackaged()) return path.join(programFolder(), 'resources', 'renderer');
  return fileURLToPath(new URL('../renderer', import.meta.url));
}

/** Packaged, and the program folder holds the setup's uninstaller (this or a former name). */
export function isInstalled(): boolean {
  if (forcedFlags?.installed !== undefined) return forcedFlags.installed;
  if (!isPackaged()) return false;
  const dir = appDir();
  return UNINSTALLERS.some((name) => {
    try {
      return fs.statSync(path.join(dir, name)).isFile();
    } catch {
      return false;
    }
  });
}

export function appFlags(): AppFlags {
  return { packaged: isPackaged(), installed: isInstalled(), portable: isPortable(), appDir: appDir() };
}

const documentsCache = new Map<string, string>();

/**
 * The user's Documents folder as the system knows it. On Windows the known folder, which may be
 * redirected (to OneDrive or a network share); elsewhere the XDG documents folder, else ~/Documents.
 */
export function documentsDir(): string {
  const home = os.homedir();
  const { configHome, userProfile } = environment();
  const cacheKey = [home, configHome ?? '', userProfile ?? ''].join('\0');
  const known = documentsCache.get(cacheKey);
  if (known) return known;
  const found = process.platform === 'win32' ? windowsDocuments() : xdgDocuments(home);
  const dir = found ?? path.join(home, 'Documents');
  documentsCache.set(cacheKey, dir);
  return dir;
}

function windowsDocuments(): string | null {
  try {
    const out = execFileSync(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', "[Console]::OutputEncoding = [Text.Encoding]::UTF8; [Environment]::GetFolderPath('MyDocuments')"],
      { encoding: 'utf8', timeout: 10_000, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] },
    ).trim();
    return out && path.win32.isAbsolute(out) ? out : null;
  } catch {
    return null;
  }
}

function xdgDocuments(home: string): string | null {
  try {
    const out = execFileSync('xdg-user-dir', ['DOCUMENTS'], {
      encoding: 'utf8', timeout: 5_000, stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // xdg-user-dir answers the home folder itself when no documents folder is configured.
    if (!out || !path.isAbsolute(out) || path.resolve(out) === path.resolve(home)) return null;
    return out;
  } catch {
    return null;
  }
}

export interface SetupOrigin {
  /** The folder the setup was last run from. */
  folder: string;
  /** When the installer last wrote its marker, in milliseconds since 1970. */
  time: number;
}

export const SETUP_FROM_FILE = 'setup-from.txt';

/**
 * The folder the setup was last run from, as the installer wrote it beside the program
 * (UTF-16 little-endian), with the time of that writing; null when missing, unreadable or empty.
 */
export function setupFrom(dir: string = appDir()): SetupOrigin | null {
  const file = path.join(dir, SETUP_FROM_FILE);
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return null;
    const folder = decodeSetupFrom(fs.readFileSync(file));
    return folder ? { folder, time: Math.round(stat.mtimeMs) } : null;
  } catch {
    return null;
  }
}

/** The text of a setup marker: UTF-16 LE without byte-order marks, NULs and outer white space. */
export function decodeSetupFrom(bytes: Buffer): string {
  return bytes.toString('utf16le').replaceAll('\uFEFF', '').replaceAll('\u0000', '').trim();
}
