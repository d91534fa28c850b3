// The process that copies (started by remote.ts, one per copy or space check; a copy may ask for
// its space check first). It does the file work of the copy engine and tells the main process by
// messages; a drive that stops answering keeps only this process's threads.
import { reachableFolder } from './drive';
import { setCopyTuning, warmCopyThreads } from './one-file';
import { spaceFor, targetWork, type TargetWork } from './plan';
import type { WorkerReply, WorkerRequest } from './remote';
import { copyWork } from './work';
import { ignore } from '../../shared/quiet';

const stop = new AbortController();
/** What the space check just found on the target, for the copy that follows it. */
let checked: TargetWork | null = null;

function send(reply: WorkerReply): void {
  if (process.connected) process.send!(reply, (err: Error | null) => { if (err) ignore(err, 'the program may have gone'); });
}

async function answer(request: Exclude<WorkerRequest, { op: 'stop' }>): Promise<WorkerReply> {
  if (request.op === 'space') {
    const dir = await reachableFolder(request.target);
    checked = await targetWork(request.plan);
    return { kind: 'space', check: await spaceFor(dir, request.plan, checked) };
  }
  setCopyTuning(request.tuning);
  const known = request.checked ? checked ?? undefined : undefined;
  checked = null;
  const totals = await copyWork(request.plan, {
    signal: stop.signal,
    progress: (pct, text) => send({ kind: 'progress', pct, text }),
    intervalMs: request.intervalMs,
  }, known);
  return { kind: 'copied', totals };
}

const beat = setInterval(() => send({ kind: 'beat' }), 1000);
// The threads that copy start while the target is looked at.
warmCopyThreads();

process.on('message', (request: WorkerRequest) => {
  if (request.op === 'stop') {
    stop.abort();
    return;
  }
  void answer(request)
    .catch((err: unknown): WorkerReply => ({ kind: 'failed', message: err instanceof Error ? err.message : String(err) }))
    .then((reply) => {
      send(reply);
      if (!process.connected) process.exit(0);
    });
});

// The main process went away: stop, clean up what can be, and end, at the latest after a few
// seconds (a drive that doesn't answer can't be cleaned up).
process.once('disconnect', () => {
  clearInterval(beat);
  stop.abort();
  setTimeout(() => process.kill(process.pid, 'SIGKILL'), 7000).unref();
});
