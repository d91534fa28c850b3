// The copy itself: the files of a plan that aren't current on their target, copied in order with
// progress, stopping at a stop, a full drive or a drive that went away or stopped answering. It
// runs in a process of its own (worker.ts), so that a drive that hangs can't take the program's
// file access with it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { CopyFailure } from '../../bridge/types';
import { pathKey, realInside } from '../base/paths';
import { nearestFolder, driveGone, driveOf, realFolder, type DriveInfo } from './drive';
import { CopyError, DRIVE_GONE, copyReason, isHung, limited, sourceGone, toCopyError, type CopySide } from './errors';
import { DriveGoneError, endCopyThreads, isSmall, smallAtOnceNow, copyOne } from './one-file';
import { targetWork, type CopyItem, type CopyPlan, type TargetWork } from './plan';
import { quietly } from '../../shared/quiet';

export interface CopyTotals {
  copied: number;
  /** Bytes of the files written. */
  bytes: number;
  failed: CopyFailure[];
  /** True when the copy was stopped before its end. */
  stopped: boolean;
}

export interface CopyWorkOptions {
  /** Raised by the user's stop. */
  signal: AbortSignal;
  /** A "running" event: percent done and the line to show. */
  progress(pct: number, text: string): void;
  /** How often progress may be told within a file. */
  intervalMs?: number;
}

/** The drive of each destination (or source) folder of a plan. */
async function drivesOf(plan: CopyPlan, side: 'src' | 'dest' = 'dest'): Promise<Map<string, DriveInfo>> {
  const byFolder = new Map<string, DriveInfo>();
  const byExisting = new Map<string, DriveInfo>();
  for (const item of plan) {
    const dir = path.dirname(item[side]);
    if (byFolder.has(dir)) continue;
    const existing = await nearestFolder(dir);
    let drive = byExisting.get(existing);
    if (!drive) {
      drive = await driveOf(existing);
      byExisting.set(existing, drive);
    }
    byFolder.set(dir, drive);
  }
  return byFolder;
}

type Outcome = { ok: true } | { ok: false; err: unknown };

/**
 * Where a copy may read and write: a source only while it is a file of its band's (its real path
 * inside the band folder's; it is read at that real path), a destination only where it stays
 * inside the folder it goes into once the links on its way are followed. Real paths of folders,
 * and each destination folder's place, are asked once per copy. Every file is asked for ahead,
 * while the files before it are copied, so that none waits for these answers in its turn.
 */
function places(work: CopyPlan): (i: number) => Promise<string> {
  const reals = new Map<string, Promise<string>>();
  const realOf = (p: string, side: CopySide): Promise<string> => {
    let real = reals.get(p);
    if (!real) reals.set(p, (real = limited(fsp.realpath(p), side)));
    return real;
  };
  const realDest = (dir: string): Promise<string> => realFolder(dir, (p) => realOf(p, 'dest'));
  const folders = new Map<string, Promise<void>>();
  const destFolder = (dir: string, into: string): Promise<void> => {
    const key = JSON.stringify([into, dir]);
    let checked = folders.get(key);
    if (!checked) {
      checked = Promise.all([realDest(dir), realDest(into)]).then(([real, top]) => {
        if (!realInside(real, top)) throw new CopyError('OUTSIDE', `a folder on its way there links outside “${into}”, so Lumaset didn’t write it`, undefined, 'dest');
      }, (err: unknown) => { throw toCopyError(err, 'dest'); });
      folders.set(key, checked);
    }
    return checked;
  };
  const placeOf = async (item: CopyItem): Promise<string> => {
    let src = item.src;
    if (item.band) {
      const [file, band] = await Promise.all([
        limited(fsp.realpath(item.src), 'source'),
        realOf(item.band, 'source'),
      ]).catch((err: unknown) => { throw toCopyError(err, 'source'); });
      if (!realInside(file, band) || file === band) throw new CopyError('ENOENT', 'it leads outside the band folder', 'ENOENT', 'source');
      src = file;
    }
    if (item.into) await destFolder(path.dirname(item.dest), item.into);
    return src;
  };
  const answers = work.map((item) => {
    const answer = placeOf(item);
    // Heard in the file's turn.
    void quietly(answer, 'its failure is the file’s, told in its turn');
    return answer;
  });
  return (i) => answers[i]!;
}

/**
 * Copies the files of a plan that aren't up to date, in order, telling progress. Stops at a stop
 * (after the file being written is cleaned up), at a full drive and at a drive that went away.
 * `known` is the plan's work on its target when it was just found (by the space check).
 */
export async function copyWork(plan: CopyPlan, opts: CopyWorkOptions, known?: TargetWork): Promise<CopyTotals> {
  try {
    return await copyAll(known ?? (await targetWork(plan)), opts);
  } finally {
    endCopyThreads();
  }
}

async function copyAll({ work, leftOut }: TargetWork, opts: CopyWorkOptions): Promise<CopyTotals> {
  const interval = opts.intervalMs ?? 250;
  const total = work.reduce((sum, item) => sum + item.size, 0);
  let done = 0;
  const pct = (): number => (total === 0 ? 100 : (done / total) * 100);
  const totals: CopyTotals = { copied: 0, bytes: 0, failed: [...leftOut], stopped: false };
  // Known before anything is written: once a stick is gone, its folders can't tell where they were.
  const drives = await drivesOf(work);
  const driveFor = (item: CopyItem): DriveInfo => drives.get(path.dirname(item.dest))!;
  const sources = await drivesOf(work, 'src');
  const sourceFor = (item: CopyItem): DriveInfo => sources.get(path.dirname(item.src))!;
  /** Why a file failed when a drive went away (the target's, else the source's), or null. */
  const whichGone = async (item: CopyItem, err: unknown): Promise<string | null> => {
    if (isHung(err)) return err.side === 'source' ? sourceGone(sourceFor(item).root) : DRIVE_GONE;
    if (err instanceof DriveGoneError || (await driveGone(driveFor(item)))) return DRIVE_GONE;
    const side = toCopyError(err).side;
    if (side !== 'dest' && (await driveGone(sourceFor(item)))) return sourceGone(sourceFor(item).root);
    return null;
  };

  // What each file has added to the bytes done so far (set back when it starts over).
  const added = work.map(() => 0);
  const running: (Promise<Outcome> | undefined)[] = [];
  let shown = '';
  let last = Date.now();

  const placeOf = places(work);
  const start = (i: number): Promise<Outcome> => {
    const item = work[i]!;
    const stillThere = async (): Promise<void> => {
      if (await driveGone(driveFor(item))) throw new DriveGoneError();
    };
    const copying = placeOf(i).then((src) => copyOne(
      { ...item, src },
      (bytes) => {
        done += bytes;
        added[i]! += bytes;
        const now = Date.now();
        if (now - last > interval) {
          last = now;
          opts.progress(pct(), `Copying ${shown}`);
        }
        return opts.signal.aborted;
      },
      async () => {
        done -= added[i]!;
        added[i] = 0;
        await stillThere();
      },
      // A stick pulled out leaves its bare mount point behind on Linux: never make folders there.
      stillThere,
      opts.signal,
    ));
    return copying.then(() => ({ ok: true }), (err: unknown) => ({ ok: false, err }));
  };
  /** Lets the files already under way finish (or clean up after themselves); counts those that made it. */
  const settleFrom = async (i: number): Promise<void> => {
    for (let j = i; j < running.length; j++) {
      const outcome = await running[j];
      if (outcome?.ok) {
        totals.copied += 1;
        totals.bytes += work[j]!.size;
      }
    }
  };

  for (let i = 0; i < work.length; i++) {
    const item = work[i]!;
    if (opts.signal.aborted) {
      await settleFrom(i);
      return { ...totals, stopped: true };
    }
    shown = path.basename(item.src);
    opts.progress(pct(), `Copying ${shown}`);
    last = Date.now();
    running[i] ??= start(i);
    // Small files go a few at a time: each is mostly waiting for the drive to answer.
    // Two files bound for one destination (two bands of one name) never go at once: they would
    // share the temporary file.
    if (isSmall(item)) {
      const bound = new Set(work.slice(i, i + 1).map((w) => pathKey(w.dest)));
      for (let j = i + 1; j < work.length && j < i + smallAtOnceNow() && isSmall(work[j]!); j++) {
        const key = pathKey(work[j]!.dest);
        if (bound.has(key)) break;
        bound.add(key);
        running[j] ??= start(j);
      }
    }
    const outcome = (await running[i])!;
    if (outcome.ok) {
      totals.copied += 1;
      totals.bytes += item.size;
      continue;
    }
    if (opts.signal.aborted) {
      await settleFrom(i + 1);
      return { ...totals, stopped: true };
    }
    done += item.size - added[i]!;
    const gone = await whichGone(item, outcome.err);
    totals.failed.push({ file: item.dest, reason: gone ?? copyReason(outcome.err) });
    if (gone !== null || toCopyError(outcome.err).code === 'ENOSPC') {
      await settleFrom(i + 1);
      break;
    }
  }
  return totals;
}
