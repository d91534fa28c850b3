// Why writing in a band folder failed, in the user's words: the end of a sentence such as
// "Lumaset couldn’t save “Band”: the drive is full.".
import path from 'node:path';
import { isBandFileError } from './bandfiles';

/** The path a failed file operation was about: a rename's destination, else its path. */
function inTheWay(err: unknown): string {
  const { dest, path: p } = err as { dest?: unknown; path?: unknown };
  return typeof dest === 'string' ? dest : typeof p === 'string' ? p : 'show.json';
}

/** The system's (or the band files') reason for a failed write, as the end of a sentence. */
export function writeReason(err: unknown): string {
  if (isBandFileError(err, 'no-answer')) return 'the drive or network share it’s on doesn’t answer';
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  switch (code) {
    case 'ENOENT':
    case 'ENOTDIR': return 'the band folder isn’t there any more';
    case 'EISDIR': return `there’s a folder named “${path.basename(inTheWay(err))}” in the way`;
    case 'ENOSPC':
    case 'EDQUOT': return 'the drive is full';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS': return 'Lumaset isn’t allowed to write in the band folder (is the drive or the folder read-only?)';
    case 'EBUSY': return 'the show file is open in another program';
    case 'EMFILE':
    case 'ENFILE': return 'too many files are open on this computer right now';
    case 'EIO':
    case 'ENXIO':
    case 'ENODEV':
    case 'ENOTCONN':
    case 'ESHUTDOWN': return 'the drive stopped working (was it unplugged?)';
    case 'EREPLACED': return 'another program changed the band folder while Lumaset saved';
    default: return `the drive reported an error (${code || 'without a reason'})`;
  }
}

/**
 * A lock that can't be written where nobody can write (a read-only or full drive) still counts as
 * this computer's: nobody else can change the band there either.
 */
export function nobodyWrites(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  return ['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT'].includes(code);
}
