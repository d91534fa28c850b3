// What can go wrong in a copy, in plain words, and which failures are worth a second try.
import { quietly } from '../../shared/quiet';

// ---------------------------------------------------------------------------------------------
// Errors

/** The kinds of failure the copy tells apart; the system's own errors are mapped onto these. */
export type CopyCode =
  | 'ENOSPC' | 'EFBIG' | 'ENOENT' | 'EACCES' | 'EPERM' | 'EBUSY' | 'EIO' | 'EAGAIN' | 'UNKNOWN'
  | 'SHORT' | 'CANCELLED'
  // The drive didn't answer an operation in time: it counts as unplugged.
  | 'HUNG'
  // A folder on the destination's way is a link leading outside where the copy goes.
  | 'OUTSIDE';

/** Failures worth another try: locked files and passing hiccups of sticks and network drives. */
export const TRANSIENT: ReadonlySet<CopyCode> = new Set<CopyCode>(['UNKNOWN', 'EBUSY', 'EPERM', 'EACCES', 'EIO', 'EAGAIN']);

/**
 * How the system's error codes (libuv's names, the same on Windows and Linux) map onto the copy's
 * codes. A code not listed here is "UNKNOWN" and keeps its own name for the user's text.
 */
export const SYSTEM_CODES: Readonly<Record<string, CopyCode>> = Object.freeze({
  ENOSPC: 'ENOSPC',
  EDQUOT: 'ENOSPC',
  EFBIG: 'EFBIG',
  ENOENT: 'ENOENT',
  EACCES: 'EACCES',
  // A write-protected stick, a read-only share or mount.
  EROFS: 'EACCES',
  EPERM: 'EPERM',
  // Windows: a file open in another program (sharing or lock violation).
  EBUSY: 'EBUSY',
  ETXTBSY: 'EBUSY',
  EIO: 'EIO',
  // A device that went away under an open file, and network drives that stopped answering.
  ENXIO: 'EIO',
  ENODEV: 'EIO',
  ESTALE: 'EIO',
  ETIMEDOUT: 'EIO',
  ECONNRESET: 'EIO',
  ECONNABORTED: 'EIO',
  ENOTCONN: 'EIO',
  ENETDOWN: 'EIO',
  ENETUNREACH: 'EIO',
  EHOSTDOWN: 'EIO',
  EHOSTUNREACH: 'EIO',
  EPIPE: 'EIO',
  EREMOTEIO: 'EIO',
  EAGAIN: 'EAGAIN',
  EWOULDBLOCK: 'EAGAIN',
  EINTR: 'EAGAIN',
  EMFILE: 'EAGAIN',
  ENFILE: 'EAGAIN',
  UNKNOWN: 'UNKNOWN',
});

/** Which side of the copy a failure came from: reading the source or writing the destination. */
export type CopySide = 'source' | 'dest';

/** A failed file operation of the copy, with its code. */
export class CopyError extends Error {
  constructor(
    readonly code: CopyCode,
    message: string,
    /** The system's own code, when the failure came from the system. */
    readonly sysCode?: string,
    readonly side?: CopySide,
  ) {
    super(message);
    this.name = 'CopyError';
  }
}

export const CANCELLED_MESSAGE = 'Cancelled.';
export const DRIVE_GONE = 'the drive was unplugged or stopped responding';

/** The reason when the drive a file comes from went away, naming that drive. */
export function sourceGone(root: string): string {
  return `the drive it comes from (${root}) was unplugged or stopped responding`;
}

/** How long one file operation of a copy may take before its drive counts as not answering. */
export const OP_LIMIT_MS = 5000;

/** True for the failure of an operation that its drive never answered. */
export function isHung(err: unknown): err is CopyError {
  return err instanceof CopyError && err.code === 'HUNG';
}

/**
 * Waits for a file operation at most `ms`; after that it fails as not answering, from `side`.
 * The operation itself can't be taken back: a drive that doesn't answer keeps it, so whoever
 * sees this failure leaves that drive alone.
 */
export function limited<T>(work: Promise<T>, side: CopySide, ms = OP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new CopyError('HUNG', 'the drive didn’t answer', 'ETIMEDOUT', side)), ms);
  });
  void quietly(work, 'a late failure of the operation itself is no longer anyone’s business');
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The one place where a failure of the system is turned into the copy's code. */
export function toCopyError(err: unknown, side?: CopySide): CopyError {
  if (err instanceof CopyError) {
    return side && !err.side ? new CopyError(err.code, err.message, err.sysCode, side) : err;
  }
  const sys = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : undefined;
  const message = err instanceof Error ? err.message : String(err);
  const code: CopyCode = sys !== undefined ? SYSTEM_CODES[sys] ?? 'UNKNOWN' : 'UNKNOWN';
  return new CopyError(code, message, sys, side);
}

/** The reason a file didn't copy, for the user. */
export function copyReason(error: unknown): string {
  const e = toCopyError(error);
  // "Not on this computer any more" speaks of the source; a destination folder that vanished
  // while the file was written is an error of the destination.
  if (e.code === 'ENOENT' && e.side === 'dest') return `the drive reported an error writing it (${e.sysCode ?? e.code})`;
  switch (e.code) {
    case 'ENOSPC': return 'the drive is full';
    case 'EFBIG': return 'it’s over 4 GB, and this drive is formatted FAT32, which can’t hold files that big (format it as exFAT)';
    case 'ENOENT': return 'it isn’t on this computer any more';
    case 'EACCES':
    case 'EPERM': return 'Windows wouldn’t let Lumaset write it (is the drive write-protected, or the file open somewhere?)';
    case 'SHORT': return 'it didn’t copy completely';
    case 'HUNG': return DRIVE_GONE;
    case 'OUTSIDE': return e.message;
    default: {
      // An error the system doesn't classify shows its own code, or its message when it has none.
      const shown = e.code === 'UNKNOWN' ? e.sysCode ?? e.message : e.code;
      return `the drive reported an error writing it (${shown})`;
    }
  }
}

/** "EIO: i/o error, write" → "i/o error, write". */
export function withoutCode(message: string): string {
  return message.replace(/^[A-Z][A-Z0-9_]*: /, '');
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a file operation, trying again after 250, 500, 750 and 1000 ms while it fails with a
 * passing error: at most 5 tries and 2.5 s of waiting.
 */
export async function retry<T>(op: () => Promise<T>, wait: (ms: number) => Promise<void> = sleep): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await op();
    } catch (err) {
      const e = toCopyError(err);
      if (!TRANSIENT.has(e.code) || attempt >= 5) throw err;
      await wait(250 * attempt);
    }
  }
}
