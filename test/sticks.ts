// Real USB sticks for tests: exFAT file systems made in image files, mounted through FUSE on loop
// devices, that a test can fill, pull out, stop (the FUSE process stopped, as a drive that hangs)
// and plug in again.
//
//   const why = exfatMissing();                 // null, or why this machine can't (skip with it)
//   const stick = mountStick({ mb: 64, cluster: '128K' });
//   stick.dir                                   // where it is mounted
//   stick.hang(); stick.resume();               // SIGSTOP / SIGCONT the FUSE process
//   stick.pull();                               // the FUSE process killed: the drive is gone
//   stick.remount();                            // unmounted and mounted again (the stick re-plugged)
//   stick.remove();                             // unmounted, loop device and image gone
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Stick {
  dir: string;
  /** The FUSE process serving it. */
  pid(): number;
  hang(): void;
  resume(): void;
  pull(): void;
  remount(): void;
  remove(): void;
}

/** Bytes that look random, the same for the same seed. */
export function bytes(n: number, seed = 1): Buffer {
  const b = Buffer.allocUnsafe(n);
  let x = seed * 2654435761;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

const run = (cmd: string, args: string[]): string => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

let missing: string | null | undefined;

/** Why exFAT sticks can't be had here, or null when they can. Tried once with a small stick. */
export function exfatMissing(): string | null {
  if (missing !== undefined) return missing;
  missing = ((): string | null => {
    if (process.platform !== 'linux') return 'needs Linux';
    if (process.getuid?.() !== 0) return 'mounting needs root';
    if (!fs.existsSync('/dev/fuse')) return 'this machine has no /dev/fuse';
    try {
      run('which', ['mkfs.exfat']);
      run('which', ['mount.exfat-fuse']);
    } catch {
      return 'exfatprogs and exfat-fuse aren’t installed';
    }
    try {
      mountStick({ mb: 4 }).remove();
      return null;
    } catch (err) {
      return `an exFAT image can’t be mounted here (${(err as Error).message.split('\n')[0]})`;
    }
  })();
  return missing;
}

function fusePid(loop: string, dir: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.some((a) => a.endsWith('mount.exfat-fuse')) && args.includes(loop) && args.includes(dir)) return Number(entry);
    } catch { /* gone meanwhile */ }
  }
  throw new Error(`no FUSE process serves ${dir}`);
}

function alive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Makes an exFAT image of `mb` megabytes (with `cluster`, e.g. "128K") and mounts it: on a folder
 * of its own, or on the empty folder `at` (a band's sub-folder, say).
 */
export function mountStick(opts: { mb: number; cluster?: string; at?: string }): Stick {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-stick-'));
  const image = path.join(home, 'stick.img');
  const dir = opts.at ?? path.join(home, 'STICK');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(image, '');
  fs.truncateSync(image, opts.mb * 1024 * 1024);
  run('mkfs.exfat', [...(opts.cluster ? ['-c', opts.cluster] : []), image]);
  // exfat-fuse wants a block device: a loop device of its own (losetup picks a free one).
  const loop = run('losetup', ['--find', '--show', image]);
  let pid = 0;
  const mount = (): void => {
    run('mount.exfat-fuse', [loop, dir]);
    pid = fusePid(loop, dir);
  };
  const unmount = (): void => {
    try { process.kill(pid, 'SIGCONT'); } catch { /* gone */ }
    try { run('umount', [dir]); } catch {
      try { run('umount', ['-l', dir]); } catch { /* not mounted */ }
    }
    for (let i = 0; i < 100 && alive(pid); i++) execFileSync('sleep', ['0.02']);
    if (alive(pid)) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
  };
  try {
    mount();
  } catch (err) {
    try { run('losetup', ['-d', loop]); } catch { /* already free */ }
    fs.rmSync(home, { recursive: true, force: true });
    throw err;
  }
  return {
    dir,
    pid: () => pid,
    hang: () => process.kill(pid, 'SIGSTOP'),
    resume: () => process.kill(pid, 'SIGCONT'),
    pull() {
      process.kill(pid, 'SIGKILL');
      for (let i = 0; i < 100 && alive(pid); i++) execFileSync('sleep', ['0.02']);
    },
    remount() {
      unmount();
      mount();
    },
    remove() {
      unmount();
      try { run('losetup', ['-d', loop]); } catch { /* already free */ }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** A drive to copy onto: an exFAT stick where one can be had, else a tmpfs of the same size. */
export interface SomeStick {
  dir: string;
  kind: 'exFAT' | 'tmpfs';
  remove(): void;
}

/** Why no drive at all can be mounted here (not even a tmpfs), or null. */
export function noStick(): string | null {
  if (exfatMissing() === null) return null;
  if (process.platform !== 'linux') return 'needs Linux';
  if (process.getuid?.() !== 0) return 'mounting needs root';
  return null;
}

/** Mounts an exFAT stick of `mb` megabytes, or a tmpfs when exFAT can't be had here. */
export function someStick(mb: number): SomeStick {
  if (exfatMissing() === null) return { ...mountStick({ mb }), kind: 'exFAT' };
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaset-tmpfs-'));
  const dir = path.join(home, 'STICK');
  fs.mkdirSync(dir);
  run('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir]);
  return {
    dir,
    kind: 'tmpfs',
    remove() {
      try { run('umount', [dir]); } catch { /* not mounted */ }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
