// The portable program's start after its first one, under Wine: from starting Lumaset.exe on the
// stick until Lumaset has made its data folder, against Lumaset.exe started directly from its
// unpacked folder, in the same run and prefix (alternating, after a first start that unpacks).
// What the launcher adds to a start is what is measured. (Not up to the end of every process:
// Wine keeps its desktop process a while after any program with a window of its own, the
// launcher's hidden one among them, and that would be timed too.)
//
//   npx tsx bench/portable-start.ts [runs]     (makes the Windows build for Wine first, with LZMA)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './measure';
// @ts-expect-error: plain JavaScript build scripts
import { ensureWine, makePrefix, waitWine, wineserver, winPath } from '../scripts/wine.mjs';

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
  const dataDir = path.join(tmp, 'data');
  const data = { ...env, PICTORAIL_USER_DATA: winPath(dataDir) };
  const time = async (args: string[]): Promise<number> => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    const t0 = performance.now();
    const child = spawn(wine.wine64, args, { env: data, stdio: 'ignore' });
    while (!fs.existsSync(dataDir)) {
      if (performance.now() - t0 > 60_000) throw new Error(`Lumaset made no data folder (${args.join(' ')}).`);
      await new Promise((r) => setTimeout(r, 5));
    }
    const took = performance.now() - t0;
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    waitWine(data);
    return took;
  };
  const first = await time([portable]);
  const unpackRoot = path.join(env.WINEPREFIX, 'drive_c', 'users', os.userInfo().username, 'AppData', 'Local', 'Lumaset', 'Portable');
  const unpacked = path.join(unpackRoot, fs.readdirSync(unpackRoot)[0]!, 'Lumaset.exe');
  const direct: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    direct.push(await time([unpacked]));
    again.push(await time([portable]));
  }
  const d = median(direct);
  const a = median(again);
  console.log(`Lumaset.exe started directly, to its data folder: median ${(d / 1000).toFixed(2)} s over ${runs} runs`);
  console.log(`portable program, after its first start (${(first / 1000).toFixed(1)} s): median ${(a / 1000).toFixed(2)} s`);
  console.log(`ratio ${(a / d).toFixed(2)} (portable start / direct start)`);
} finally {
  spawnSync(wineserver(), ['-k'], { env, stdio: 'ignore' });
  fs.rmSync(tmp, { recursive: true, force: true });
}
