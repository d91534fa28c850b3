// The copy engine: which files a show needs, where they go on a destination, how much room that
// takes, and the copy itself as a job. Each file is written under a temporary name, checked,
// then swapped into place with the source's dates, so a half-written file never carries the
// final name and the next copy sees an unchanged file as current. Nothing on the destination is
// ever deleted but the copy's own temporary file and the file a new copy replaces.
//
// The copying runs in a process of its own (remote.ts): a stick or share that stops answering
// holds on to the threads that asked it, and in this process those are the threads that read
// the show's media.
import type { Caller } from '../../bridge/contract';
import type { CopyFailure, CopyResult } from '../../bridge/types';
import { onQuit } from '../base/hub';
import { startJob } from '../base/jobs';
import { withoutCode } from './errors';
import type { CopyPlan } from './plan';
import { copyElsewhere, type CopyProcess } from './remote';

export { copyWork, type CopyTotals, type CopyWorkOptions } from './work';

/** Gives the extra fields of the "done" event from the files copied, bytes copied and failures. */
export type CopyFinish = (copied: number, bytes: number, failed: CopyFailure[]) => Promise<{ result: CopyResult }> | { result: CopyResult };

/**
 * Starts a copy job for `caller`'s page and answers its id at once; the copying starts after the
 * answer has gone. `finish` fills the result of the "done" event. `checked`: the copying process
 * that has just checked the plan's space, which then copies it.
 */
export function runCopy(caller: Caller | { pageId: string }, plan: CopyPlan, finish: CopyFinish, id?: string, checked?: CopyProcess): string {
  const job = startJob({ kind: 'copy', caller, id });
  setImmediate(() => {
    const work = (async () => {
      try {
        const totals = await copyElsewhere(plan, {
          signal: job.signal,
          progress: (pct, text) => job.progress(pct, text),
        }, checked && { copying: checked, checked: true });
        if (totals.stopped) {
          job.cancelled();
          return;
        }
        const { result } = await finish(totals.copied, totals.bytes, totals.failed);
        // The result may name failures of its own (shows the plan had to leave out).
        const problems = totals.failed.length > 0 || result.failed.length > 0;
        job.done(problems ? 'Copied, with problems' : 'Copied', result);
      } catch (err) {
        if (job.signal.aborted) job.cancelled();
        else job.fail(`Copy failed: ${withoutCode(err instanceof Error ? err.message : String(err))}`);
      }
    })();
    copying.add(work);
    void work.finally(() => copying.delete(work));
  });
  return job.id;
}

/** Copies under way; quitting stops them (through their jobs) and waits until each has cleaned up. */
const copying = new Set<Promise<void>>();
onQuit(async () => {
  await Promise.allSettled([...copying]);
});
