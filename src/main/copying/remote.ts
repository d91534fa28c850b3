// The main process's side of the copying process (worker.ts). Each copy, and each space check,
// gets a process of its own, started for it and ended after it: whatever a drive that stopped
// answering still holds ends with that process, never with this one.
//
// Messages: this side sends one request ({ op: 'copy' | 'space', … }) and, for a copy, perhaps
// { op: 'stop' }; the worker answers with "progress" messages and one final "copied", "space" or
// "failed", and a "beat" every second in between so that a silent worker is noticed.
import { fork, type ChildProcess } from 'node:child_process';
import { helperCommand } from '../base/roles';
import type { SpaceCheck } from '../../bridge/types';
import { copyTuning, type CopyTuning } from './one-file';
import type { CopyPlan } from './plan';
import type { CopyTotals, CopyWorkOptions } from './work';
import { ignore } from '../../shared/quiet';
import { childEnvironment } from '../base/env';

export type WorkerRequest =
  | { op: 'copy'; plan: CopyPlan; tuning: CopyTuning; intervalMs?: number }
  | { op: 'space'; target: string; plan: CopyPlan }
  | { op: 'stop' };

export type WorkerReply =
  | { kind: 'beat' }
  | { kind: 'progress'; pct: number; text: string }
  | { kind: 'copied'; totals: CopyTotals }
  | { kind: 'space'; check: SpaceCheck }
  | { kind: 'failed'; message: string };

/** How long the worker may stay silent before it counts as stuck and is ended. */
export const SILENCE_MS = 15_000;

const workers = new Set<ChildProcess>();

/** Worker processes that haven't ended yet (for tests). */
export function runningWorkers(): number {
  return workers.size;
}

/** Starts a worker, sends it the request and follows its messages until the final one. */
function ask<T>(request: WorkerRequest, onReply: (reply: WorkerReply, settle: (value: T) => void) => void, signal?: AbortSignal): Promise<T> {
  // The main process's own entry in its copying role (the single executable itself, packaged).
  const command = helperCommand('copy-worker');
  return new Promise<T>((resolve, reject) => {
    // Each file call of the copy takes one of the process's threads, and one that a hung drive
    // keeps is lost until the process ends: room for many.
    const child = fork(command.script ?? command.execPath, [], {
      execPath: command.execPath,
      execArgv: command.execArgv,
      env: childEnvironment({ ...command.env, UV_THREADPOOL_SIZE: '64' }),
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    workers.add(child);
    let settled = false;
    let silence: NodeJS.Timeout | undefined;
    const end = (): void => {
      settled = true;
      clearTimeout(silence);
      signal?.removeEventListener('abort', stop);
      // Nothing is left to do there; a drive that hangs may hold its threads for good.
      child.kill('SIGKILL');
    };
    const fail = (message: string): void => {
      if (settled) return;
      end();
      reject(new Error(message));
    };
    const listen = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => fail('the copy stopped answering'), SILENCE_MS);
    };
    const stop = (): void => {
      if (child.connected) child.send({ op: 'stop' } satisfies WorkerRequest, (err: Error | null) => { if (err) ignore(err, 'the copy may have ended'); });
    };
    child.on('message', (reply: WorkerReply) => {
      if (settled) return;
      listen();
      if (reply.kind === 'failed') return fail(reply.message);
      onReply(reply, (value) => {
        if (settled) return;
        end();
        resolve(value);
      });
    });
    child.once('error', (err) => fail(err.message));
    child.once('exit', () => {
      workers.delete(child);
      fail('the copy ended unexpectedly');
    });
    listen();
    child.send(request, (err) => { if (err) fail(err.message); });
    if (signal) {
      signal.addEventListener('abort', stop, { once: true });
      if (signal.aborted) stop();
    }
  });
}

/** Copies a plan in a process of its own, telling progress here; the same totals as `copyWork`. */
export function copyElsewhere(plan: CopyPlan, opts: CopyWorkOptions): Promise<CopyTotals> {
  return ask<CopyTotals>({ op: 'copy', plan, tuning: copyTuning(), intervalMs: opts.intervalMs }, (reply, settle) => {
    if (reply.kind === 'progress') opts.progress(reply.pct, reply.text);
    else if (reply.kind === 'copied') settle(reply.totals);
  }, opts.signal);
}

/** The space check of a plan on `target` (which must be a reachable folder), in a process of its own. */
export function spaceElsewhere(target: string, plan: CopyPlan): Promise<SpaceCheck> {
  return ask<SpaceCheck>({ op: 'space', target, plan }, (reply, settle) => {
    if (reply.kind === 'space') settle(reply.check);
  });
}
