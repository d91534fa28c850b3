// Opening a file the program names to the user (a toast's "Open"), with the system's own program
// for it. Only the kinds of file the program offers to open: the cheat sheets it saves (PDF), the
// copies of a show it keeps beside show.json after a conflict, and a band's pictures, videos and
// songs. Never a program, a script or a folder: a page can't have the system run anything by
// naming it, and a link can't turn one kind into another (the file it leads to must be of a
// kind too).
import path from 'node:path';
import { openPath } from '../platform/open';
import { bandRealPath, bandStat } from '../shows/bandfiles';
import { PLAYABLE, SONG } from '../shows/reading';
import { CONVERT } from '../library/tools';

export const NOT_OPENED = 'Lumaset opens only the cheat sheets it saves, the copies of shows it keeps, and a band’s pictures, videos and songs.';

/** A copy of a show kept after a conflict: "show (yours, 2024-05-01 21.07).json", perhaps with " 2" before ".json". */
const KEPT_COPY = /^show \(yours, [^()]*\)(?: \d+)?\.json$/i;

const MEDIA = new Set([...PLAYABLE, ...SONG, ...CONVERT]);

/** True for a name of a kind the program offers to open. */
export function offeredKind(file: string): boolean {
  const name = path.basename(file);
  const ext = path.extname(name).toLowerCase();
  return ext === '.pdf' || MEDIA.has(ext) || KEPT_COPY.test(name);
}

/** Opens the file with its default program; the answer is the reason it wasn't, empty when it was. */
export async function openOffered(target: string): Promise<string> {
  const abs = path.resolve(target);
  if (!offeredKind(abs)) return NOT_OPENED;
  let real: string;
  try {
    real = await bandRealPath(abs);
    if (!(await bandStat(real)).isFile()) return NOT_OPENED;
  } catch {
    return `“${abs}” isn’t there.`;
  }
  if (!offeredKind(real)) return NOT_OPENED;
  return openPath(real);
}
