import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appDir, dataDir, localDataDir, decodeSetupFrom, documentsDir, isInstalled, isPackaged, isPortable,
  resetAppFlags, setAppFlags, setupFrom, testAppFlags,
} from './appinfo';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-appinfo-'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  resetAppFlags();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('dataDir', () => {
  it('uses PICTORAIL_USER_DATA, else the system’s per-user folder: %APPDATA% on Windows, XDG_CONFIG_HOME or ~/.config elsewhere', () => {
    vi.stubEnv('PICTORAIL_USER_DATA', '');
    if (process.platform === 'win32') {
      vi.stubEnv('APPDATA', path.join(tmp, 'Roaming'));
      expect(dataDir()).toBe(path.join(tmp, 'Roaming', 'Lumaset'));
      vi.stubEnv('APPDATA', '');
      vi.stubEnv('USERPROFILE', path.join(tmp, 'ann'));
      expect(dataDir()).toBe(path.join(tmp, 'ann', 'AppData', 'Roaming', 'Lumaset'));
    } else {
      vi.stubEnv('HOME', path.join(tmp, 'home'));
      vi.stubEnv('XDG_CONFIG_HOME', '');
      expect(dataDir()).toBe(path.join(tmp, 'home', '.config', 'Lumaset'));
      vi.stubEnv('XDG_CONFIG_HOME', 'relative/ignored');
      expect(dataDir()).toBe(path.join(tmp, 'home', '.config', 'Lumaset'));
      vi.stubEnv('XDG_CONFIG_HOME', path.join(tmp, 'xdg'));
      expect(dataDir()).toBe(path.join(tmp, 'xdg', 'Lumaset'));
    }
    vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
    expect(dataDir()).toBe(path.join(tmp, 'data'));
  });

  it('keeps what can be had again off the roaming profile on Windows, in the data folder elsewhere', () => {
    vi.stubEnv('PICTORAIL_USER_DATA', '');
    vi.stubEnv('APPDATA', path.join(tmp, 'Roaming'));
    vi.stubEnv('LOCALAPPDATA', path.join(tmp, 'Local'));
    vi.stubEnv('XDG_CONFIG_HOME', path.join(tmp, 'xdg'));
    expect(localDataDir()).toBe(process.platform === 'win32' ? path.join(tmp, 'Local', 'Lumaset') : dataDir());
    if (process.platform === 'win32') {
      vi.stubEnv('LOCALAPPDATA', '');
      vi.stubEnv('USERPROFILE', path.join(tmp, 'ann'));
      expect(localDataDir()).toBe(path.join(os.homedir(), 'AppData', 'Local', 'Lumaset'));
    }
    vi.stubEnv('PICTORAIL_USER_DATA', path.join(tmp, 'data'));
    expect(localDataDir()).toBe(path.join(tmp, 'data'));
  });
});

describe('program flags', () => {
  it('a development checkout is neither packaged, portable nor installed, and lives in the working folder', () => {
    vi.stubEnv('PORTABLE_EXECUTABLE_DIR', tmp);
    expect(isPackaged()).toBe(false);
    expect(isPortable()).toBe(false);
    expect(isInstalled()).toBe(false);
    expect(appDir()).toBe(process.cwd());
  });

  it.each([
    ['Uninstall Lumaset.exe', true],
    ['Uninstall Showglint.exe', true],
    ['Uninstall Pictorail.exe', true],
    ['Uninstall Other.exe', false],
    [null, false],
  ])('packaged with %s beside the program: installed %s', (file, installed) => {
    if (file) fs.writeFileSync(path.join(tmp, file), '');
    setAppFlags({ packaged: true, appDir: tmp });
    expect(isInstalled()).toBe(installed);
  });

  it('an uninstaller beside an unpackaged program does not make it installed', () => {
    fs.writeFileSync(path.join(tmp, 'Uninstall Lumaset.exe'), '');
    setAppFlags({ packaged: false, appDir: tmp });
    expect(isInstalled()).toBe(false);
  });

  it.each([
    ['an installed copy in a folder', '{"installed":true,"appDir":"/opt/Lumaset"}', { installed: true, appDir: '/opt/Lumaset' }],
    ['only the flags it knows, of the right kind', '{"portable":"yes","packaged":false,"appDir":"here","debug":true}', { packaged: false }],
    ['not JSON', '{installed', null],
    ['nothing', undefined, null],
  ])('a test of the whole program sets %s', (_what, text, flags) => {
    expect(testAppFlags(text)).toEqual(flags);
  });

  it('packaged, the portable launcher names the program folder', () => {
    setAppFlags({ packaged: true });
    vi.stubEnv('PORTABLE_EXECUTABLE_DIR', tmp);
    expect(isPortable()).toBe(true);
    expect(appDir()).toBe(tmp);
    vi.stubEnv('PORTABLE_EXECUTABLE_DIR', '');
    expect(isPortable()).toBe(false);
    expect(appDir()).toBe(path.dirname(process.execPath));
  });
});

describe('documentsDir', () => {
  // Windows asks the system for its known folder instead.
  it.skipIf(process.platform === 'win32')('asks xdg-user-dir, and falls back to ~/Documents', () => {
    const home = path.join(tmp, 'h1');
    fs.mkdirSync(path.join(home, '.config'), { recursive: true });
    vi.stubEnv('HOME', home);
    vi.stubEnv('XDG_CONFIG_HOME', '');
    expect(documentsDir()).toBe(path.join(home, 'Documents'));

    const home2 = path.join(tmp, 'h2');
    fs.mkdirSync(path.join(home2, '.config'), { recursive: true });
    fs.writeFileSync(path.join(home2, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papiere"\n');
    vi.stubEnv('HOME', home2);
    expect(documentsDir()).toBe(path.join(home2, 'Papiere'));
  });
});

describe('setupFrom', () => {
  const utf16 = (text: string) => Buffer.from(text, 'utf16le');

  it.each([
    ['plain', utf16('E:\\Lumaset'), 'E:\\Lumaset'],
    ['byte-order mark, NULs and white space', Buffer.concat([Buffer.from([0xff, 0xfe]), utf16('  E:\\Setup\u0000\r\n')]), 'E:\\Setup'],
    ['non-ASCII folder', utf16('\uFEFFD:\\Bänder'), 'D:\\Bänder'],
    ['only white space', utf16(' \r\n\u0000'), ''],
  ])('%s', (_name, bytes, text) => {
    expect(decodeSetupFrom(bytes)).toBe(text);
  });

  it('answers the folder and the time the marker was written, or nothing', () => {
    expect(setupFrom(tmp)).toBeNull();
    const marker = path.join(tmp, 'setup-from.txt');
    fs.writeFileSync(marker, utf16('\uFEFFF:\\Stick'));
    fs.utimesSync(marker, new Date(1_700_000_000_000), new Date(1_700_000_000_123));
    expect(setupFrom(tmp)).toEqual({ folder: 'F:\\Stick', time: 1_700_000_000_123 });
    fs.writeFileSync(marker, '');
    expect(setupFrom(tmp)).toBeNull();
  });
});
