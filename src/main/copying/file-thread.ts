// The threads that copy files. Each copies one whole file at a time with the system's plain
// calls, one after the other, as `cp` does: opening the source, making the temporary file, the
// pieces, the dates, closing both and the rename. Done from the event loop, each of those calls
// is a trip to one of Node's file threads and back, which on a busy computer costs more than the
// call itself; a small picture needs eight of them.
//
// The time limit of every call stays: before each call the thread counts up a number shared with
// this side (and again after it) and says which drive it asks; this side looks at the number
// every tenth of a second, and one call under way for longer than the limit counts as a drive
// that doesn't answer. Such a thread keeps its call and is never asked again. The bytes written
// so far and a stop are shared the same way, so a large file tells its progress and stops
// within a piece.
import { Worker } from 'node:worker_threads';
import { CopyError, OP_LIMIT_MS, type CopySide } from './errors';

/** One file for a thread. */
export interface FileJob {
  src: string;
  tmp: string;
  /** Where the temporary file goes once all of it was written. */
  dest: string;
  /** The bytes the plan counts on: only a temporary file of exactly that many takes the final name. */
  size: number;
  /** The size of the pieces read and written. */
  piece: number;
  /** Dates after this (milliseconds) are given as it: a stick can't hold them. */
  datesUntil: number;
}

/** The step of a file that failed. */
export type FileStep = 'source' | 'temp' | 'write' | 'dates' | 'close' | 'rename' | 'stopped';

export type FileAnswer =
  | { ok: true; written: number; renamed: boolean }
  | {
    ok: false;
    step: FileStep;
    written: number;
    /** The system's code of the failure, and its message. */
    code: string | null;
    message: string;
    /** Where a failed write ended in the file. */
    endsAt: number;
  };

// The numbers shared with a thread: calls begun and ended (odd while one is under way), the
// drive the call under way asks (1 the source's, 2 the destination's), and a stop; then the
// bytes written of the file. The thread's own code has the same numbers written out.
const CALLS = 0;
const SIDE = 1;
const STOP = 2;
const SOURCE = 1;

/**
 * The thread's own code. It runs in a thread of its own and so refers to nothing outside itself
 * but Node's modules; it is handed over as text (also from the bundle the program ships as).
 */
function copyingThread(): void {
  // Node's own modules asked of Node itself: a bundler leaves this call as it is.
  const fs = process.getBuiltinModule('node:fs');
  const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');
  const shared = workerData.shared as SharedArrayBuffer;
  const watch = new Int32Array(shared, 0, 4);
  const bytes = new BigInt64Array(shared, 16, 1);
  const NEW_FILE = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);
  let buffer = Buffer.allocUnsafe(0);

  /** A call of the system, counted before and after, on the source's drive (1) or the destination's (2). */
  function call<T>(side: number, work: () => T): T {
    Atomics.store(watch, 1, side);
    Atomics.add(watch, 0, 1);
    try {
      return work();
    } finally {
      Atomics.add(watch, 0, 1);
    }
  }

  class Failed {
    constructor(readonly step: string, readonly err: unknown, readonly endsAt = 0) {}
  }

  function attempt<T>(step: string, side: number, work: () => T, endsAt = 0): T {
    try {
      return call(side, work);
    } catch (err) {
      throw new Failed(step, err, endsAt);
    }
  }

  /** A failure the system reported (it has a code); anything else is a fault of this code. */
  function systemFailure(err: unknown): boolean {
    return typeof (err as NodeJS.ErrnoException | null)?.code === 'string';
  }

  function closeQuietly(fd: number | null, side: number): void {
    if (fd === null) return;
    try {
      call(side, () => fs.closeSync(fd));
    } catch (err) {
      // Already closed, or the drive went: nothing is left to keep.
      if (!systemFailure(err)) throw err;
    }
  }

  function copy(job: {
    src: string; tmp: string; dest: string; size: number; piece: number; datesUntil: number;
  }): unknown {
    let written = 0;
    Atomics.store(bytes, 0, 0n);
    let input: number | null = null;
    let output: number | null = null;
    try {
      // The temporary file first: when its folder is missing, this side makes it and asks again,
      // and the source (which may be a pipe) hasn't been opened yet.
      let out: number;
      try {
        out = call(2, () => fs.openSync(job.tmp, NEW_FILE, 0o666));
      } catch (err) {
        // One left by a copy that was cut off goes first; looked for only then, as it is rare.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw new Failed('temp', err);
        try {
          call(2, () => fs.unlinkSync(job.tmp));
        } catch (again) {
          // The open after it says why.
          if (!systemFailure(again)) throw again;
        }
        out = attempt('temp', 2, () => fs.openSync(job.tmp, NEW_FILE, 0o666));
      }
      output = out;
      const fd = attempt('source', 1, () => fs.openSync(job.src, fs.constants.O_RDONLY));
      input = fd;
      const st = attempt('source', 1, () => fs.fstatSync(fd));
      if (buffer.length !== job.piece) buffer = Buffer.allocUnsafe(job.piece);
      const buf = buffer;
      // A regular file is read up to the size it had when it was opened; anything else (a
      // pipe, a device) until it ends.
      const regular = st.isFile();
      for (;;) {
        if (Atomics.load(watch, 2) !== 0) return { ok: false, step: 'stopped', written, code: null, message: 'Cancelled.', endsAt: written };
        const want = regular ? Math.min(job.piece, st.size - written) : job.piece;
        if (want <= 0) break;
        const at = written;
        const n = attempt('source', 1, () => fs.readSync(input!, buf, 0, want, regular ? at : null));
        if (n === 0) break;
        for (let off = 0; off < n;) {
          const done = off;
          const wrote = attempt('write', 2, () => fs.writeSync(out, buf, done, n - done, at + done), at + n);
          if (wrote <= 0) throw new Failed('write', Object.assign(new Error('it didn’t copy completely'), { code: 'SHORT' }), at + n);
          off += wrote;
        }
        written += n;
        Atomics.store(bytes, 0, BigInt(written));
      }
      if (Atomics.load(watch, 2) !== 0) return { ok: false, step: 'stopped', written, code: null, message: 'Cancelled.', endsAt: written };
      // Given through the open file once everything is in it, so the rename carries them. In
      // seconds as numbers, which keep the fraction of a millisecond that dates drop.
      const seconds = (ms: number): number => Math.min(ms, job.datesUntil) / 1000;
      attempt('dates', 2, () => fs.futimesSync(out, seconds(st.atimeMs), seconds(st.mtimeMs)));
      closeQuietly(input, 1);
      input = null;
      output = null;
      attempt('close', 2, () => fs.closeSync(out));
      if (written !== job.size) return { ok: true, written, renamed: false };
      attempt('rename', 2, () => fs.renameSync(job.tmp, job.dest));
      return { ok: true, written, renamed: true };
    } catch (err) {
      if (!(err instanceof Failed)) throw err;
      const e = err.err as NodeJS.ErrnoException;
      return {
        ok: false, step: err.step, written, code: typeof e?.code === 'string' ? e.code : null,
        message: e instanceof Error ? e.message : String(e), endsAt: err.endsAt,
      };
    } finally {
      closeQuietly(output, 2);
      closeQuietly(input, 1);
    }
  }

  parentPort!.on('message', (job: Parameters<typeof copy>[0]) => {
    parentPort!.postMessage(copy(job));
  });
}

/** The thread's code as it is started: helpers a compiler may have put into it are defined first. */
const THREAD_CODE = `var __name = (f) => f;\n(${copyingThread.toString()})();`;

/** How often a thread's calls and bytes are looked at. */
const LOOK_MS = 100;

class FileThread {
  private readonly shared = new SharedArrayBuffer(24);
  private readonly watch = new Int32Array(this.shared, 0, 4);
  private readonly bytes = new BigInt64Array(this.shared, 16, 1);
  private readonly worker = new Worker(THREAD_CODE, { eval: true, workerData: { shared: this.shared } });
  /** Kept by a call that a drive never answered: never asked again. */
  stuck = false;
  private failed: Error | null = null;
  private left = false;
  private pending: ((answer: FileAnswer | Error) => void) | null = null;

  constructor(private readonly onGone: (thread: FileThread) => void) {
    this.worker.unref();
    this.worker.on('message', (answer: FileAnswer) => this.settle(answer));
    this.worker.on('error', (err: Error) => { this.failed = err; this.settle(err); });
    this.worker.on('exit', () => {
      this.failed ??= new Error('the copying thread ended');
      this.settle(this.failed);
      this.leave();
    });
  }

  /** Out of the pool, once. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.onGone(this);
  }

  private settle(answer: FileAnswer | Error): void {
    const pending = this.pending;
    this.pending = null;
    pending?.(answer);
  }

  /**
   * Copies one file. `onData` hears the bytes written as they come (about every tenth of a
   * second) and answers true to stop; `signal` stops at once. Fails as a drive that doesn't
   * answer when one call takes longer than `limitMs`.
   */
  run(job: FileJob, onData: (bytes: number) => boolean, limitMs: number, signal?: AbortSignal): Promise<FileAnswer> {
    if (this.failed) return Promise.reject(this.failed);
    Atomics.store(this.watch, STOP, signal?.aborted ? 1 : 0);
    const stop = (): void => { Atomics.store(this.watch, STOP, 1); };
    signal?.addEventListener('abort', stop);
    this.worker.ref();
    return new Promise<FileAnswer>((resolve, reject) => {
      let told = 0;
      const tell = (): void => {
        const now = Number(Atomics.load(this.bytes, 0));
        if (now > told) {
          const more = now - told;
          told = now;
          if (onData(more)) Atomics.store(this.watch, STOP, 1);
        }
      };
      let calls = Atomics.load(this.watch, CALLS);
      let since = performance.now();
      const look = setInterval(() => {
        tell();
        const seen = Atomics.load(this.watch, CALLS);
        const t = performance.now();
        if (seen !== calls) {
          calls = seen;
          since = t;
        } else if (seen % 2 === 1 && t - since >= limitMs) {
          // The call under way never came back: its drive doesn't answer.
          const side: CopySide = Atomics.load(this.watch, SIDE) === SOURCE ? 'source' : 'dest';
          this.stuck = true;
          this.pending = null;
          clearInterval(look);
          signal?.removeEventListener('abort', stop);
          this.worker.unref();
          this.leave();
          reject(new CopyError('HUNG', 'the drive didn’t answer', 'ETIMEDOUT', side));
        }
      }, LOOK_MS);
      this.pending = (answer) => {
        clearInterval(look);
        signal?.removeEventListener('abort', stop);
        this.worker.unref();
        if (answer instanceof Error) return reject(answer);
        // The bytes of the last pieces, which may have come between two looks.
        if (answer.written > told) onData(answer.written - told);
        resolve(answer);
      };
      this.worker.postMessage(job);
    });
  }

  end(): void {
    void this.worker.terminate();
  }
}

/** Threads that copy, at most `most` at once; a file waits for a free one. */
export class FileThreads {
  private readonly idle: FileThread[] = [];
  private readonly waiting: ((thread: FileThread) => void)[] = [];
  private count = 0;

  constructor(private most: () => number) {}

  private gone = (thread: FileThread): void => {
    const i = this.idle.indexOf(thread);
    if (i >= 0) this.idle.splice(i, 1);
    this.count -= 1;
    this.next();
  };

  private next(): void {
    while (this.waiting.length > 0) {
      let thread = this.idle.pop();
      if (!thread && this.count < Math.max(1, this.most())) {
        thread = new FileThread(this.gone);
        this.count += 1;
      }
      if (!thread) return;
      this.waiting.shift()!(thread);
    }
  }

  /** Starts the threads ahead of the first file, so that no file waits for one to start. */
  warm(): void {
    while (this.count < Math.max(1, this.most())) {
      this.idle.push(new FileThread(this.gone));
      this.count += 1;
    }
  }

  /** Copies one file in a thread as soon as one is free (see FileThread.run). */
  async run(job: FileJob, onData: (bytes: number) => boolean, signal?: AbortSignal, limitMs: number = OP_LIMIT_MS): Promise<FileAnswer> {
    const thread = await new Promise<FileThread>((resolve) => {
      this.waiting.push(resolve);
      this.next();
    });
    try {
      return await thread.run(job, onData, limitMs, signal);
    } finally {
      if (!thread.stuck) {
        this.idle.push(thread);
        this.next();
      }
    }
  }

  /** Ends the threads that are free; one kept by a drive that doesn't answer ends with the process. */
  close(): void {
    for (const thread of this.idle.splice(0)) thread.end();
  }
}
