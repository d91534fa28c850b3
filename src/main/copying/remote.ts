// The main process's side of the copying process (worker.ts). Each copy, and each space check,
// gets a process of its own, started for it and ended after it: whatever a drive that stopped
// answering still holds ends with that process, never with this one. A copy started from the
// copy dialog asks its process for the space check first and then for the copy, so that the
// second doesn't start a process again nor look at the target again.
//
// Messages: this side sends a request ({ op: 'copy' | 'space', … }) and, for a copy, perhaps
// { op: 'stop' }; the worker answers with "progress" messages and one final "copied", "space" or
// "failed", and a "beat" every second in between so that a silent worker is noticed.
import { fork, type ChildProcess } from 'node:child_process';
import { helperCommand } from '../base/roles';
import { onQuit } from '../base/hub';
import { absolute, pathKey } from '../base/paths';
import type { SpaceCheck } from '../../bridge/types';
import { copyTuning, type CopyTuning } from './one-file';
import type { CopyPlan } from './plan';
import type { CopyTotals, CopyWorkOptions } from './work';
import { ignore } from '../../shared/quiet';
import { childEnvironment } from '../base/env';

export type WorkerRequest =
  // `checked`: the plan of the space check this process just made, whose look at the target stands.
  | { op: 'copy'; plan: CopyPlan; tuning: CopyTuning; intervalMs?: number; checked?: boolean }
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

/** A copying process: asked for one thing at a time, ended with `end` (or by a failure). */
export class CopyProcess {
  private readonly child: ChildProcess;
  private ended = false;
  private silence: NodeJS.Timeout | undefined;
  private failure: Error | null = null;
  /** The request under way: hears each reply, and the failure that ends the process. */
  private current: { hear(reply: WorkerReply): void; fail(err: Error): void } | null = null;

  constructor() {
    // The main process's own entry in its copying role (the single executable itself, packaged).
    const command = helperCommand('copy-worker');
    // Each file call of the copy takes one of the process's threads, and one that a hung drive
    // keeps is lost until the process ends: room for many.
    this.child = fork(command.script ?? command.execPath, [], {
      execPath: command.execPath,
      execArgv: command.execArgv,
      env: childEnvironment({ ...command.env, UV_THREADPOOL_SIZE: '64' }),
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    workers.add(this.child);
    this.child.on('message', (reply: WorkerReply) => {
      if (this.ended) return;
      this.listen();
      if (reply.kind === 'failed') return this.fail(new Error(reply.message));
      this.current?.hear(reply);
    });
    this.child.once('error', (err) => this.fail(err));
    this.child.once('exit', () => {
      workers.delete(this.child);
      this.fail(new Error('the copy ended unexpectedly'));
    });
    this.listen();
  }

  private listen(): void {
    clearTimeout(this.silence);
    if (!this.ended) this.silence = setTimeout(() => this.fail(new Error('the copy stopped answering')), SILENCE_MS);
  }

  private fail(err: Error): void {
    if (this.ended) return;
    this.failure = err;
    const current = this.current;
    this.end();
    current?.fail(err);
  }

  /** True until the process ended or failed. */
  get alive(): boolean {
    return !this.ended;
  }

  /** While kept waiting for a copy, the process doesn't keep this one from ending. */
  waiting(waits: boolean): void {
    if (waits) {
      this.child.unref();
      this.child.channel?.unref();
    } else {
      this.child.ref();
      this.child.channel?.ref();
    }
  }

  /** Ends the process: nothing is left to do there; a drive that hangs may hold its threads for good. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.current = null;
    clearTimeout(this.silence);
    this.child.kill('SIGKILL');
  }

  /** Sends a request and follows its replies until `settle` is called with the answer. */
  private ask<T>(request: WorkerRequest, onReply: (reply: WorkerReply, settle: (value: T) => void) => void, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.ended) return reject(this.failure ?? new Error('the copy ended unexpectedly'));
      const stop = (): void => {
        if (this.child.connected) this.child.send({ op: 'stop' } satisfies WorkerRequest, (err: Error | null) => { if (err) ignore(err, 'the copy may have ended'); });
      };
      const done = (): void => {
        this.current = null;
        signal?.removeEventListener('abort', stop);
      };
      this.current = {
        hear: (reply) => onReply(reply, (value) => { done(); resolve(value); }),
        fail: (err) => { done(); reject(err); },
      };
      this.child.send(request, (err) => { if (err) this.fail(err); });
      if (signal) {
        signal.addEventListener('abort', stop, { once: true });
        if (signal.aborted) stop();
      }
    });
  }

  /** The space check of a plan on `target` (which must be a reachable folder). */
  space(target: string, plan: CopyPlan): Promise<SpaceCheck> {
    return this.ask<SpaceCheck>({ op: 'space', target, plan }, (reply, settle) => {
      if (reply.kind === 'space') settle(reply.check);
    });
  }

  /** Copies a plan, telling progress here; `checked` when this process has just checked its space. */
  copy(plan: CopyPlan, opts: CopyWorkOptions, checked = false): Promise<CopyTotals> {
    return this.ask<CopyTotals>({ op: 'copy', plan, tuning: copyTuning(), intervalMs: opts.intervalMs, checked }, (reply, settle) => {
      if (reply.kind === 'progress') opts.progress(reply.pct, reply.text);
      else if (reply.kind === 'copied') settle(reply.totals);
    }, opts.signal);
  }
}

/**
 * Copies a plan in a process of its own, or in `given` (a process started for it, perhaps having
 * checked its space), telling progress here; the same totals as `copyWork`. The process ends after.
 */
export async function copyElsewhere(plan: CopyPlan, opts: CopyWorkOptions, given?: { copying: CopyProcess; checked: boolean }): Promise<CopyTotals> {
  const copying = given?.copying ?? new CopyProcess();
  try {
    return await copying.copy(plan, opts, given?.checked ?? false);
  } finally {
    copying.end();
  }
}

/** How long the process of a space check waits for the copy that may follow it. */
export const STANDS_BY_MS = 120_000;

let standing: { key: string; copying: CopyProcess; timer: NodeJS.Timeout } | null = null;

function dropStanding(): void {
  if (!standing) return;
  clearTimeout(standing.timer);
  standing.copying.end();
  standing = null;
}
onQuit(dropStanding);

/**
 * Keeps the process of the copy dialog's space check on `target` for the copy that may follow
 * (for a while): that copy then starts no process. The one kept before ends.
 */
export function standBy(target: string, copying: CopyProcess): void {
  dropStanding();
  if (!copying.alive) return;
  copying.waiting(true);
  const timer = setTimeout(dropStanding, STANDS_BY_MS);
  timer.unref();
  standing = { key: pathKey(absolute(target)), copying, timer };
}

/** The process kept for a copy to `target`, else a new one. */
export function processFor(target: string): CopyProcess {
  const kept = standing;
  if (kept && kept.key === pathKey(absolute(target)) && kept.copying.alive) {
    clearTimeout(kept.timer);
    standing = null;
    kept.copying.waiting(false);
    return kept.copying;
  }
  dropStanding();
  return new CopyProcess();
}
