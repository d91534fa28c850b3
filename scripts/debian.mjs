// Debian packages that only the Windows build and its checks need: installed on demand as root,
// with a line saying so, rather than on every machine by the set-up script.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Something needed can't be had on this machine; the message says what and how to get it. */
export class Missing extends Error {}

/** Where a command is on PATH (the first program file of that name), or null. */
export function findOnPath(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, command);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch { /* not here */ }
  }
  return null;
}

export function onPath(command) {
  return findOnPath(command) !== null;
}

/** A Debian package's command: there already, or installed now when running as root. */
export function ensureCommand(command, debPackage, say = (text) => process.stdout.write(`${text}\n`)) {
  if (onPath(command)) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    say(`Installing Debian’s ${debPackage} package for ${command}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', debPackage], { stdio: 'ignore', env });
    if (r.status === 0 && onPath(command)) return;
  }
  throw new Missing(`${command} is missing: install Debian’s ${debPackage} package (apt-get install ${debPackage}).`);
}
