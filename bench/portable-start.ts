// The portable program's start after its first one, under Wine: from starting Lumaset.exe on the
// stick to the end of every process it started, against Lumaset.exe started directly from its
// unpacked folder, in the same run and prefix (alternating, after a first start that unpacks).
// Here neither finds Edge or Chrome, so each run is the program's start up to its sentence on
// what to install: what the launcher adds to a start is what is measured.
//
//   npx tsx bench/portable-start.ts [runs]     (makes the Windows build for Wine first, with LZMA)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './measure';
// @ts-expect-error: plain JavaScript build scripts
import { ensureWine, makePrefix, runWin, wineserver, winPath } from '../scripts/wine.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2]) || 5;

const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'package-win.mjs'), '--wine'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const wine = ensureWine();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-bench-wine-'));
const env = makePrefix(tmp, wine);
try {
  const stick = path.join(tmp, 'stick');
  fs.mkdirSync(stick);
  const portable = path.join(stick, 'Lumaset.exe');
  fs.copyFileSync(path.join(ROOT, 'dist', 'win', 'Lumaset.exe'), portable);
  const data = { ...env, PICTORAIL_USER_DATA: winPath(path.join(tmp, 'data')) };
  const time = (args: string[], tag: string): number => {
    const t0 = performance.now();
    runWin(wine.wine64, data, args, tmp, tag);
    return performance.now() - t0;
  };
  const first = time([portable], 'first');
  const unpackRoot = path.join(env.WINEPREFIX, 'drive_c', 'users', os.userInfo().username, 'AppData', 'Local', 'Lumaset', 'Portable');
  const unpacked = path.join(unpackRoot, fs.readdirSync(unpackRoot)[0]!, 'Lumaset.exe');
  const direct: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    direct.push(time([unpacked], `direct-${i}`));
    again.push(time([portable], `again-${i}`));
  }
  const d = median(direct);
  const a = median(again);
  console.log(`Lumaset.exe started directly: median ${(d / 1000).toFixed(2)} s over ${runs} runs`);
  console.log(`portable program, after its first start (${(first / 1000).toFixed(1)} s): median ${(a / 1000).toFixed(2)} s`);
  console.log(`ratio ${(a / d).toFixed(2)} (portable start / direct start)`);
} finally {
  spawnSync(wineserver(), ['-k'], { env, stdio: 'ignore' });
  fs.rmSync(tmp, { recursive: true, force: true });
}
