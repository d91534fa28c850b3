// Opening a file, folder or web page with the system's own programs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ignore } from '../../shared/quiet';
import { environment } from '../base/env';

/** True for an address the program may speak to: HTTPS anywhere, plain HTTP only to this computer. */
export function allowedAddress(address: URL): boolean {
  if (address.protocol === 'https:') return true;
  if (address.protocol !== 'http:') return false;
  const host = address.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The maker's built-in web site address. */
export const MAKER_SITE = 'https://lumaset.app';

/**
 * The site a `LUMASET_SITE` value names, without a final "/": an HTTPS address, or plain HTTP to
 * this computer, with no query, fragment or login; anything else gives the built-in address.
 */
export function siteAddress(value: string | undefined): string {
  if (value) {
    try {
      const url = new URL(value);
      if (allowedAddress(url) && !url.search && !url.hash && !url.username && !url.password) {
        return url.href.replace(/\/+$/, '');
      }
    } catch (err) {
      ignore(err, 'not an address: the built-in site it is');
    }
  }
  return MAKER_SITE;
}

/** The maker's web site: the version check asks it, and openSite opens only pages on it. */
export function makerSite(): string {
  return siteAddress(environment().site ?? undefined);
}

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

/**
 * The address to open when it lies on the maker's web site (it begins with the site's address
 * and "/", also once read as an address), else null.
 */
export function onMakerSite(url: string, site: string = makerSite()): string | null {
  const prefix = `${site}/`;
  if (!url.startsWith(prefix)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== new URL(site).origin || !parsed.href.startsWith(prefix)) return null;
  return parsed.href;
}

/** Opens a page of the maker's web site in the system's browser; anything else is ignored. */
export async function openSite(url: string): Promise<void> {
  const address = onMakerSite(url);
  if (!address) return;
  if (process.platform === 'win32') await run('explorer.exe', [address]);
  else if (process.platform === 'darwin') await run('open', [address]);
  else await run('xdg-open', [address]);
}
