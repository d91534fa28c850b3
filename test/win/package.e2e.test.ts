// The Windows build, made once for this run (quick compression, from the pages and main process
// the run built): the setup and the portable program hold the whole program folder, and the
// program holds the built main process.
// Skipped, with the reason, where makensis, 7z or the registry's Windows packages can't be had.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureCommand } from '../../scripts/debian.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const OUT = path.join(ROOT, 'dist/win');
const PROGRAM = path.join(OUT, 'Lumaset');
const version = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const SETUP = path.join(OUT, `Lumaset_Setup_${version}.exe`);
const PORTABLE = path.join(OUT, 'Lumaset.exe');
const run = promisify(execFile);

let skipped = '';

/** Every file below a folder, as "a/b/c" with its size. */
function filesBelow(dir: string, prefix = ''): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) for (const [k, v] of filesBelow(path.join(dir, e.name), rel)) out.set(k, v);
    else out.set(rel, fs.statSync(path.join(dir, e.name)).size);
  }
  return out;
}

/**
 * What an archive holds: path → size, from 7z unpacking it (a setup that isn't solid tells no
 * sizes in its listing).
 */
async function unpacked(file: string): Promise<Map<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-7z-'));
  try {
    await run('7z', ['x', '-y', `-o${dir}`, file], { maxBuffer: 64 * 1024 * 1024 });
    return new Map([...filesBelow(dir)].map(([k, v]) => [k, String(v)]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  try {
    ensureCommand('7z', 'p7zip-full');
  } catch (e) {
    skipped = (e as Error).message;
    return;
  }
  try {
    await run(process.execPath, [path.join(ROOT, 'scripts/package-win.mjs'), '--quick', '--no-build'], { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 });
  } catch (e) {
    const err = e as { code?: number; stderr?: string; stdout?: string };
    const why = (err.stderr ?? '').trim().split('\n').pop() ?? '';
    if (err.code === 3) skipped = why;
    else throw new Error(`The Windows build failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`, { cause: e });
  }
  // The first run on a machine also builds FFmpeg for Windows (about 2 minutes idle; longer
  // beside the rest of the suite), which is cached from then on.
}, 1_200_000);

describe('the Windows build', () => {
  it('makes a setup that holds the whole program folder and the uninstaller', async (ctx) => {
    if (skipped) return ctx.skip(skipped);
    const inSetup = await unpacked(SETUP);
    const program = filesBelow(PROGRAM);
    for (const [file, size] of program) expect(inSetup.get(file), file).toBe(String(size));
    for (const file of [
      'Lumaset.exe', 'resources/bin/ffmpeg.exe', 'resources/bin/ffprobe.exe',
      'resources/renderer/home/index.html', 'resources/renderer/player/index.html',
    ]) expect(program.has(file), file).toBe(true);
    // One runtime: Lumaset.exe runs its helpers and yt-dlp's JavaScript itself.
    expect([...program.keys()].filter((f) => /node\.exe$|\.cjs$/.test(f))).toEqual([]);
    const total = [...program.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeLessThan(150e6);
    // Every picture of the guide goes along, among the pages' own files (where the help layer loads it).
    const assets = [...program.keys()].filter((f) => f.startsWith('resources/renderer/assets/'));
    for (const picture of fs.readdirSync(path.join(ROOT, 'guide', 'shots'))) {
      const bytes = fs.readFileSync(path.join(ROOT, 'guide', 'shots', picture));
      const stem = picture.replace(/\.webp$/, '');
      const copy = assets.find((f) => path.basename(f).startsWith(`${stem}-`) && fs.readFileSync(path.join(PROGRAM, f)).equals(bytes));
      expect(copy, picture).toBeDefined();
    }
    expect(inSetup.has('Uninstall Lumaset.exe')).toBe(true);
  });

  it('writes the licences, the notices of what the bundles hold, and FFmpeg’s source beside the setup', () => {
    if (skipped) return;
    const licences = path.join(PROGRAM, 'resources', 'licences');
    expect(fs.readdirSync(licences).sort()).toEqual([
      'FFmpeg build.txt', 'GPL-2.0.txt', 'GPL-3.0.txt', 'LGPL-2.0.txt', 'MIT.txt', 'Node.js LICENSE.txt', 'Third-party notices.txt',
    ]);
    for (const [file, version] of [['GPL-2.0.txt', 'Version 2'], ['GPL-3.0.txt', 'Version 3'], ['LGPL-2.0.txt', 'Version 2']]) {
      expect(fs.readFileSync(path.join(licences, file), 'utf8'), file).toMatch(new RegExp(`GENERAL PUBLIC LICENSE\\s+${version}`));
    }
    expect(fs.readFileSync(path.join(licences, 'Node.js LICENSE.txt'), 'utf8')).toMatch(/Node\.js is licensed for use as follows[\s\S]*libuv/);
    const notices = fs.readFileSync(path.join(licences, 'Third-party notices.txt'), 'utf8');
    // The main process's packages and the pages' (the notices come from what the bundles hold).
    for (const name of ['puppeteer-core', 'ws', 'react', 'react-dom', '@dnd-kit/core', 'qrcode', 'react-colorful']) {
      expect(notices, name).toMatch(new RegExp(`^${name.replace('/', '\\/')} \\d+\\.\\d+\\.\\d+ \\(`, 'm'));
    }
    expect(notices).not.toMatch(/^(vitest|typescript|esbuild|vite) \d/m);
    const source = fs.readdirSync(path.join(OUT, 'source'));
    for (const name of ['ffmpeg', 'x264', 'lame', 'zlib']) {
      expect(source.filter((f) => f.startsWith(`${name}_`) && f.endsWith('.dsc')), name).toHaveLength(1);
      expect(source.some((f) => f.startsWith(`${name}_`) && /\.orig\.tar\.(xz|gz|bz2)$/.test(f)), name).toBe(true);
    }
    const building = fs.readFileSync(path.join(OUT, 'source', 'BUILDING.txt'), 'utf8');
    expect(building).toContain('--enable-libx264');
    expect(fs.readFileSync(path.join(licences, 'FFmpeg build.txt'), 'utf8')).toBe(building);
  });

  it('makes a portable program that holds the same program folder', async (ctx) => {
    if (skipped) return ctx.skip(skipped);
    const inPortable = new Map([...await unpacked(PORTABLE)].map(([k, v]) => [k.replace(/^\$_\d+_\//, ''), v]));
    for (const [file, size] of filesBelow(PROGRAM)) expect(inPortable.get(file), file).toBe(String(size));
    expect(inPortable.has('Uninstall Lumaset.exe')).toBe(false);
  });

  it('makes Lumaset.exe a window program with the built main process inside', async (ctx) => {
    if (skipped) return ctx.skip(skipped);
    const exe = path.join(PROGRAM, 'Lumaset.exe');
    const { stdout: listed } = await run('7z', ['l', '-slt', '-ba', exe], { maxBuffer: 64 * 1024 * 1024 });
    const inExe = [...listed.matchAll(/^Path = (.*)$/gm)].map((m) => m[1].replaceAll('\\', '/'));
    expect(inExe).toContain('.rsrc/0/RCDATA/NODE_SEA_BLOB');
    expect(inExe.some((k) => k.includes('GROUP_ICON'))).toBe(true);
    const { stdout: blob } = await run('7z', ['e', '-so', exe, '.rsrc/0/RCDATA/NODE_SEA_BLOB'], { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 });
    const main = fs.readFileSync(path.join(ROOT, 'dist/win-work/main.cjs'));
    expect(main.length).toBeGreaterThan(100_000);
    expect(blob.includes(main)).toBe(true);
    const bin = fs.readFileSync(exe);
    const pe = bin.readUInt32LE(0x3c);
    expect(bin.readUInt16LE(pe + 24 + 68)).toBe(2); // the Windows GUI subsystem: no console window
  });
});
