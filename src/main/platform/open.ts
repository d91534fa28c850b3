// Opening a file, folder or web page with the system's own programs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The maker's web site: the only place openSite opens. */
export const MAKER_SITE = 'https://lumaset.app';

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let errors = '';
    let child;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: process.platform !== 'win32', windowsHide: true });
    } catch (e) {
      resolve((e as Error).message);
      return;
    }
    child.stderr?.on('data', (d: Buffer) => { errors += d.toString(); });
    child.on('error', (e) => resolve(`The system couldn’t open it: ${e.message}`));
    child.on('exit', (code) => {
      if (code === 0 || (process.platform === 'win32' && code === 1)) resolve('');
      else resolve(errors.trim() || `The system couldn’t open it (exit code ${code}).`);
    });
    child.unref?.();
  });
}

/**
 * Opens a file or folder with its default program (a folder in the file manager); the answer is
 * the system's error text, empty when it worked.
 */
export async function openPath(target: string): Promise<string> {
  const abs = path.resolve(target);
  try {
    await fs.promises.stat(abs);
  } catch {
    return `“${abs}” isn’t there.`;
  }
  // explorer.exe answers 1 even when it worked, so its exit code says nothing.
  if (process.platform === 'win32') return run('explorer.exe', [abs]);
  if (process.platform === 'darwin') return run('open', [abs]);
  return run('xdg-open', [abs]);
}

/** True when the address lies on the maker's web site. */
export function onMakerSite(url: string): boolean {
  return url.startsWith(`${MAKER_SITE}/`);
}

/** Opens a page of the maker's web site in the system's browser; anything else is ignored. */
export async function openSite(url: string): Promise<void> {
  if (!onMakerSite(url)) return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.origin !== new URL(MAKER_SITE).origin) return;
  const address = parsed.href;
  if (process.platform === 'win32') await run('explorer.exe', [address]);
  else if (process.platform === 'darwin') await run('open', [address]);
  else await run('xdg-open', [address]);
}
