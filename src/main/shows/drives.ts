// Drives coming and going while the program runs: a stick pulled out or plugged in again, a share
// lost or back. Looked at every 2 s for the known bands: which drive each is on (on Linux a stick
// plugged in is a new mount under its path), and whether that drive answers at its root (a pulled
// stick's letter is gone on Windows; on Linux its mount may stay, answering only errors). The root
// is asked as band folders are (within their time limit; a drive that doesn't answer isn't asked
// again until it is back), so a hung stick changes nothing here and never holds up quitting.
import fsp from 'node:fs/promises';
import { ignore } from '../../shared/quiet';
import { driveOf, isBandFileError, watched } from './bandfiles';

export const DRIVES_EVERY_MS = 2000;

export interface DriveWatch {
  /** The files whose drives matter (the known bands' show files and band folders). */
  paths(): Promise<string[]> | string[];
  /** Called once for each change seen. */
  onChange(): void;
  every?: number;
  /** The root of a path's drive: its mount point (Linux), its drive or share (Windows). */
  rootOf?: (file: string) => string;
}

/** Whether a drive's root is there; null when it didn't answer (no change then). */
async function rootHere(root: string): Promise<boolean | null> {
  try {
    return (await watched(root, () => fsp.stat(root))).isDirectory();
  } catch (err) {
    return isBandFileError(err, 'no-answer') ? null : false;
  }
}

/** Starts looking; answers the stop. */
export function watchDrives(w: DriveWatch): () => void {
  const rootOf = w.rootOf ?? driveOf;
  /** The last answer of each root asked: there or not. */
  const seen = new Map<string, boolean>();
  let lastRoots: string | null = null;
  let busy = false;
  let stopped = false;

  const look = async (): Promise<void> => {
    if (busy || stopped) return;
    busy = true;
    try {
      // The system's own drive never goes.
      const roots = [...new Set((await w.paths()).map(rootOf))].filter((r) => r !== '/').sort();
      const answers = await Promise.all(roots.map(rootHere));
      const rootsNow = roots.join('\n');
      let changed = lastRoots !== null && rootsNow !== lastRoots;
      lastRoots = rootsNow;
      roots.forEach((root, i) => {
        const here = answers[i];
        if (here === null || here === undefined) return;
        if (seen.has(root) && seen.get(root) !== here) changed = true;
        seen.set(root, here);
      });
      if (changed && !stopped) w.onChange();
    } catch (err) {
      ignore(err, 'the drives are looked at again in a moment');
    } finally {
      busy = false;
    }
  };

  void look();
  const timer = setInterval(() => void look(), w.every ?? DRIVES_EVERY_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
