// The band list's reading of each band folder on threads of their own. A band's card needs its
// show file (a look, the opening, the reading, the closing) and a listing of the folders its
// slides are in; done from the event loop, each of those calls is a trip to one of Node's file
// threads and back, and with hundreds of bands the main process is busy with nothing but its
// side of them. A thread here makes the calls one after the other, as plain calls, and hands
// back the text and the listings at once.
//
// Every call keeps its time limit: the thread counts a number shared with this side before and
// after each call, and this side looks at it every tenth of a second; a call under way for
// longer than the limit fails the band as a drive that doesn't answer, and the drive counts as
// one that doesn't answer until that call comes back (nothing else is asked of it meanwhile).
// A drive gets two threads at once until it has answered quickly for a while. While no thread
// is ready (the first moments of the program) or every one waits on a drive that doesn't
// answer, the band-folder reader does the work as before.
//
// The listings only save looking: what a folder lists is used by the rule of band files (see
// BandFolder) exactly as a listing asked there would be.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { absolute } from '../base/paths';
import { ignore } from '../../shared/quiet';
import { BAND_WAIT_MS, BandFileError, SHOW_FILE_LIMIT, driveOf, mountsBelow, watchDrive, type BandText, type DriveWatch, type Kinds } from './bandfiles';

/** A show file as read by a thread, with the listings of its band's folders (by absolute path). */
export interface ReadBand {
  read: BandText;
  listings: Map<string, Kinds>;
}

type ThreadAnswer =
  | { ok: true; text: string; mtimeMs: number; listings: [string, [string, number][]][] }
  | { ok: false; problem: 'not-file' | 'too-big' | null; code: string | null; message: string };

interface ThreadJob {
  /** The band folder (absolute) and its show file's name. */
  dir: string;
  file: string;
  max: number;
  /** At most this many folders are listed. */
  folders: number;
  /**
   * Drives mounted below the band folder: no folder there or below is listed, so that every
   * call of a band asks the drive of its show file (the one the watch blames).
   */
  mounts: string[];
}

/**
 * The thread's own code. It runs in a thread of its own and so refers to nothing outside itself
 * but Node's modules; it is handed over as text (also from the bundle the program ships as).
 */
function bandThread(): void {
  const fs = process.getBuiltinModule('node:fs');
  const path = process.getBuiltinModule('node:path');
  const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');
  const watch = new Int32Array(workerData.shared as SharedArrayBuffer, 0, 1);
  // Opening never waits for a writer, and reading never waits for data, should a named pipe
  // take the file's place between the look and the opening.
  const OPEN = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
  const FILE = 1;
  const FOLDER = 2;

  /** A call of the system, counted before and after. */
  function call<T>(work: () => T): T {
    Atomics.add(watch, 0, 1);
    try {
      return work();
    } finally {
      Atomics.add(watch, 0, 1);
    }
  }

  const failed = (problem: 'not-file' | 'too-big' | null, err?: unknown) => {
    const e = err as NodeJS.ErrnoException | undefined;
    return { ok: false, problem, code: typeof e?.code === 'string' ? e.code : null, message: e instanceof Error ? e.message : '' };
  };

  /** The files and folders (not links) a folder lists: 1 a file, 2 a folder; null when it can't be listed. */
  function kinds(dir: string): Map<string, number> | null {
    try {
      const entries = call(() => fs.readdirSync(dir, { withFileTypes: true }));
      const listed = new Map<string, number>();
      for (const entry of entries) {
        if (entry.isFile()) listed.set(entry.name, FILE);
        else if (entry.isDirectory()) listed.set(entry.name, FOLDER);
      }
      return listed;
    } catch {
      return null;
    }
  }

  /** The folders the show's slides and logo screen name, below the band folder. */
  function wantedFolders(dir: string, text: string): string[] {
    let value: unknown;
    try {
      value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch {
      return [];
    }
    const names: unknown[] = [];
    const show = value as { cues?: unknown; idle?: unknown } | null;
    if (show === null || typeof show !== 'object' || !Array.isArray(show.cues)) return [];
    for (const cue of show.cues as unknown[]) if (cue !== null && typeof cue === 'object') names.push((cue as { file?: unknown }).file);
    const idle = show.idle as { logo?: unknown; backgroundImage?: unknown } | null | undefined;
    if (idle !== null && typeof idle === 'object') names.push(idle.logo, idle.backgroundImage);
    const folders = new Set<string>();
    for (const name of names) {
      if (typeof name !== 'string' || name === '') continue;
      const folder = path.dirname(path.resolve(dir, name));
      if (folder === dir || folder.startsWith(dir + path.sep)) folders.add(folder);
    }
    return [...folders];
  }

  function read(job: ThreadJob): ThreadAnswer {
    const file = path.join(job.dir, job.file);
    let st: import('node:fs').Stats;
    try {
      st = call(() => fs.statSync(file));
    } catch (err) {
      return failed(null, err) as ThreadAnswer;
    }
    if (!st.isFile()) return failed('not-file') as ThreadAnswer;
    if (st.size > job.max) return failed('too-big') as ThreadAnswer;
    let fd: number;
    try {
      fd = call(() => fs.openSync(file, OPEN));
    } catch (err) {
      return failed(null, err) as ThreadAnswer;
    }
    const pieces: Buffer[] = [];
    let total = 0;
    let failure: ThreadAnswer | null = null;
    try {
      // The size may have changed since: read to the end, never past the limit.
      for (let size = Math.min(job.max + 1, st.size + 1); ;) {
        const piece = Buffer.allocUnsafe(size);
        const n = call(() => fs.readSync(fd, piece, 0, size, null));
        total += n;
        if (total > job.max) {
          failure = failed('too-big') as ThreadAnswer;
          break;
        }
        pieces.push(piece.subarray(0, n));
        // A regular file reads short only at its end.
        if (n < size) break;
        size = Math.min(job.max + 1 - total, 1024 * 1024);
      }
    } catch (err) {
      failure = failed(null, err) as ThreadAnswer;
    }
    try {
      call(() => fs.closeSync(fd));
    } catch (err) {
      // What was read stands, when the system said why the closing failed.
      if (typeof (err as NodeJS.ErrnoException | null)?.code !== 'string') throw err;
    }
    if (failure) return failure;
    const text = Buffer.concat(pieces, total).toString('utf8');
    // Each folder named is listed from the band folder down, through the folders listed as
    // folders (a link on the way is left to the reader, which asks where it leads).
    const listed = new Map<string, Map<string, number> | null>();
    const list = (dir: string): Map<string, number> | null => {
      if (listed.has(dir)) return listed.get(dir)!;
      if (listed.size >= job.folders) return null;
      if (job.mounts.some((m) => dir === m || dir.startsWith(m + path.sep))) return null;
      const got = kinds(dir);
      listed.set(dir, got);
      return got;
    };
    for (const folder of wantedFolders(job.dir, text)) {
      const rel = path.relative(job.dir, folder);
      let at = job.dir;
      let got = list(at);
      for (const part of rel === '' ? [] : rel.split(path.sep)) {
        if (got === null || got.get(part) !== FOLDER) break;
        at = path.join(at, part);
        got = list(at);
      }
    }
    const listings: [string, [string, number][]][] = [];
    for (const [dir, got] of listed) if (got !== null) listings.push([dir, [...got]]);
    return { ok: true, text, mtimeMs: st.mtimeMs, listings };
  }

  // Bands come a few at once (of one drive), and their answers go back together.
  parentPort!.on('message', (jobs: ThreadJob[]) => {
    parentPort!.postMessage(jobs.map((job) => {
      try {
        return read(job);
      } catch (err) {
        return failed(null, err) as ThreadAnswer;
      }
    }));
  });
}

/** The thread's code as it is started: helpers a compiler may have put into it are defined first. */
const THREAD_CODE = `var __name = (f) => f;\n(${bandThread.toString()})();`;

/** Threads that read bands, and at most this many more in all while some wait on a drive that doesn't answer. */
const THREADS = 4;
const MOST = 8;
/** A drive gets this many threads at once until it has answered quickly for a while, then all of them. */
const NARROW = 2;
/** A thread gets at most this many bands (of one drive) at once, and no fewer than FEW while there are as many. */
const BATCH = 32;
const FEW = 8;
/** Idle threads end after this long. */
const REST_MS = 5000;
/** How often the threads' calls are looked at. */
const LOOK_MS = 100;
/** Folders listed for one band at most. */
const FOLDERS = 16;

interface Job {
  job: ThreadJob;
  drive: string;
  watch: DriveWatch;
  resolve(answer: ReadBand | null): void;
  reject(err: unknown): void;
}

class BandThread {
  readonly shared = new SharedArrayBuffer(4);
  readonly watch = new Int32Array(this.shared);
  readonly worker = new Worker(THREAD_CODE, { eval: true, workerData: { shared: this.shared } });
  ready = false;
  gone = false;
  /** The bands under way (of one drive); kept (answered already) while a call doesn't come back. */
  jobs: Job[] | null = null;
  drive = '';
  began = 0;
  stuck = false;
  calls = 0;
  since = 0;

  constructor(pool: Pool) {
    this.worker.unref();
    this.worker.on('online', () => {
      this.ready = true;
      // Told again once it runs: before, it doesn't hold for the thread's messages.
      if (this.jobs === null) this.worker.unref();
      pool.next();
    });
    this.worker.on('message', (answers: ThreadAnswer[]) => pool.answered(this, answers));
    this.worker.on('error', () => pool.lost(this));
    this.worker.on('exit', () => pool.lost(this));
  }
}

function errorOf(answer: Extract<ThreadAnswer, { ok: false }>, file: string): Error {
  if (answer.problem) return new BandFileError(answer.problem, file);
  return Object.assign(new Error(answer.message || 'The file can’t be read.'), answer.code ? { code: answer.code } : {});
}

const fileOf = (job: Job): string => path.join(job.job.dir, job.job.file);

class Pool {
  private threads: BandThread[] = [];
  private waiting: Job[] = [];
  /** Threads at work per drive. */
  private running = new Map<string, number>();
  private look: NodeJS.Timeout | null = null;
  private failed = false;
  private online: (() => void)[] = [];
  private soon = false;

  /** Starts the threads; answers once one is ready (or none can be). */
  start(): Promise<void> {
    if (!this.usable() && !this.failed && this.threads.length > 0) return new Promise((resolve) => this.online.push(resolve));
    return Promise.resolve();
  }

  /** A thread is ready, or none can be. */
  private told(): void {
    for (const resolve of this.online.splice(0)) resolve();
  }

  /** True while threads are there (they end a while after the last band). */
  alive(): boolean {
    return this.threads.some((t) => !t.gone);
  }

  /** True when some thread is there to read now; else the reader does the work. */
  usable(): boolean {
    if (this.failed) return false;
    try {
      while (this.threads.filter((t) => !t.gone).length < THREADS) this.threads.push(new BandThread(this));
    } catch (err) {
      ignore(err, 'threads can’t be started here: the reader does it all');
      this.failed = true;
      this.told();
      return false;
    }
    return this.threads.some((t) => t.ready && !t.gone && !t.stuck);
  }

  read(dir: string, file: string): Promise<ReadBand | null> | null {
    if (!this.usable()) return null;
    const watch = watchDrive(path.join(dir, file));
    if (!watch) return Promise.reject(new BandFileError('no-answer', path.join(dir, file)));
    return new Promise<ReadBand | null>((resolve, reject) => {
      const job = { dir, file, max: SHOW_FILE_LIMIT, folders: FOLDERS, mounts: mountsBelow(dir) };
      this.waiting.push({ job, drive: driveOf(path.join(dir, file)), watch, resolve, reject });
      // The bands found together go out together.
      if (!this.soon) {
        this.soon = true;
        setImmediate(() => {
          this.soon = false;
          this.next();
        });
      }
    });
  }

  next(): void {
    if (this.threads.some((t) => t.ready)) this.told();
    while (this.waiting.length > 0) {
      const free = this.threads.filter((t) => t.ready && !t.gone && t.jobs === null);
      if (free.length === 0) return;
      // The first band whose drive may have another thread, and as many more of that drive as
      // share the free threads evenly.
      let first = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        const job = this.waiting[i]!;
        // A drive that stopped answering meanwhile is not asked.
        if (!job.watch.answering()) {
          this.waiting.splice(i--, 1);
          job.watch.done(null);
          job.reject(new BandFileError('no-answer', fileOf(job)));
          continue;
        }
        if ((this.running.get(job.drive) ?? 0) < (job.watch.trusted() ? THREADS : NARROW)) {
          first = i;
          break;
        }
      }
      if (first < 0) return;
      const drive = this.waiting[first]!.drive;
      const ofDrive = this.waiting.filter((j) => j.drive === drive).length;
      // A few bands go to one thread: waking a thread costs more than reading a band or two.
      const threads = Math.min(free.length, Math.ceil(ofDrive / FEW));
      const size = Math.min(BATCH, Math.ceil(ofDrive / threads));
      const jobs: Job[] = [];
      for (let i = first; i < this.waiting.length && jobs.length < size;) {
        if (this.waiting[i]!.drive === drive) jobs.push(...this.waiting.splice(i, 1));
        else i++;
      }
      const thread = free[0]!;
      this.running.set(drive, (this.running.get(drive) ?? 0) + 1);
      thread.jobs = jobs;
      thread.drive = drive;
      thread.calls = Atomics.load(thread.watch, 0);
      thread.since = thread.began = performance.now();
      thread.worker.ref();
      thread.worker.postMessage(jobs.map((j) => j.job));
      if (!this.look) {
        this.look = setInterval(() => this.lookAt(), LOOK_MS);
        // The threads at work keep the program running, not the looking.
        this.look.unref();
      }
    }
  }

  private finish(thread: BandThread): void {
    const left = (this.running.get(thread.drive) ?? 1) - 1;
    if (left > 0) this.running.set(thread.drive, left);
    else this.running.delete(thread.drive);
  }

  private idle(thread: BandThread): void {
    thread.jobs = null;
    thread.worker.unref();
    if (this.look && this.threads.every((t) => t.jobs === null)) {
      clearInterval(this.look);
      this.look = null;
    }
    this.next();
    // Threads hold memory of their own: a while after the last band list they end (the next
    // one starts them again, and reads as before until one is ready).
    if (this.threads.every((t) => t.jobs === null)) {
      if (this.rest) clearTimeout(this.rest);
      this.rest = setTimeout(() => this.end(), REST_MS);
      this.rest.unref();
    }
  }

  private rest: NodeJS.Timeout | null = null;

  private end(): void {
    this.rest = null;
    if (this.waiting.length > 0 || this.threads.some((t) => t.jobs !== null)) return;
    for (const thread of this.threads.filter((t) => t.ready && !t.gone)) {
      thread.gone = true;
      this.threads = this.threads.filter((t) => t !== thread);
      void thread.worker.terminate();
    }
  }

  answered(thread: BandThread, answers: ThreadAnswer[]): void {
    const jobs = thread.jobs;
    if (!jobs) return;
    if (thread.stuck) {
      // The call that didn't come back did: its drive answers again, and the thread reads on.
      thread.stuck = false;
      jobs[0]?.watch.back();
      this.idle(thread);
      return;
    }
    this.finish(thread);
    // How long each band took, as the drive's answers are counted.
    const ms = (performance.now() - thread.began) / jobs.length;
    jobs.forEach((job, i) => {
      job.watch.done(ms);
      const answer = answers[i];
      if (answer?.ok) {
        const listings = new Map<string, Kinds>();
        for (const [dir, entries] of answer.listings) {
          listings.set(dir, new Map(entries.map(([name, kind]) => [name, kind === 1 ? 'file' : 'folder'] as const)));
        }
        readOnThreads++;
        job.resolve({ read: { text: answer.text, mtimeMs: answer.mtimeMs }, listings });
      } else {
        job.reject(answer ? errorOf(answer, fileOf(job)) : new Error('The file can’t be read.'));
      }
    });
    this.idle(thread);
  }

  lost(thread: BandThread): void {
    if (thread.gone) return;
    thread.gone = true;
    // One that ended before it ran can't run here: the reader does it all.
    if (!thread.ready) this.failed = true;
    this.threads = this.threads.filter((t) => t !== thread);
    if (thread.stuck) {
      thread.jobs?.[0]?.watch.back();
    } else {
      for (const job of thread.jobs ?? []) {
        job.watch.done(null);
        job.reject(new Error('The file can’t be read.'));
      }
    }
    if (thread.jobs && !thread.stuck) this.finish(thread);
    this.idle(thread);
    if (this.threads.length === 0) this.told();
  }

  private lookAt(): void {
    const now = performance.now();
    for (const thread of this.threads) {
      const jobs = thread.jobs;
      if (!jobs || thread.stuck) continue;
      const seen = Atomics.load(thread.watch, 0);
      if (seen !== thread.calls) {
        thread.calls = seen;
        thread.since = now;
      } else if (seen % 2 === 1 && now - thread.since >= BAND_WAIT_MS) {
        // The call under way never came back: the drive of these bands doesn't answer. The
        // thread keeps the call, and another is started in its place while there are not too many.
        thread.stuck = true;
        thread.worker.unref();
        this.finish(thread);
        // One call is kept: the drive counts it once (the first band's part stands for it).
        jobs.forEach((job, i) => {
          if (i === 0) job.watch.stuck();
          else job.watch.done(null);
          job.reject(new BandFileError('no-answer', fileOf(job)));
        });
        if (this.threads.length < MOST) {
          try {
            this.threads.push(new BandThread(this));
          } catch (err) {
            ignore(err, 'the others read on');
          }
        }
      }
    }
    // Work that waits for a thread while every one is kept by a drive that doesn't answer goes
    // to the reader's way (it has limits of its own).
    if (!this.threads.some((t) => !t.gone && !t.stuck)) {
      for (const job of this.waiting.splice(0)) {
        job.watch.done(null);
        job.resolve(null);
      }
    }
  }
}

const pool = new Pool();
let readOnThreads = 0;

/** How many show files were read on band threads so far (for tests). */
export function bandsReadOnThreads(): number {
  return readOnThreads;
}

/**
 * The show file `file` of the band folder `dir`, read on a band thread, with the listings of the
 * folders its slides and logo screen name (see above); null when no thread reads now (the reader
 * is then to be asked). Fails as `readBandFile` does.
 */
export function readBandOnThread(dir: string, file: string, start = true): Promise<ReadBand | null> {
  if (!start && !pool.alive()) return Promise.resolve(null);
  return pool.read(absolute(dir), file) ?? Promise.resolve(null);
}

/**
 * Starts the band threads ahead of a band list (which, while none is ready, reads as before);
 * answers once one is ready.
 */
export function startBandThreads(): Promise<void> {
  return pool.start();
}
