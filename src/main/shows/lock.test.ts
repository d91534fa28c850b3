/*
 * Runs the edit lock in real child processes, each started under the computer and user name a test
 * gives it, that compete for one show folder in a temporary directory. Requests go to a child's
 * stdin as lines of JSON and are matched to their answers by id, while lines without an id are
 * kept as events pushed to a page. The tests compare those answers and events with the lock file
 * they read from disk themselves. Each test gets a fresh folder, removed only after its children
 * have exited. The rules for beats, staleness and parsing are checked by calling the lock module
 * in the test process itself.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditLock } from '../../bridge/types';
import { LOCK_FILE, beatMs, lockShow, parseLock, staleMs, thisComputer, unlockShow } from './lock';
import { bundleChild } from '../../../test/children/bundle';

/**
 * With this beat a lock goes stale after 800 ms (4 × 200), and a held lock is looked at every 200
 * ms, the smaller of one second and the beat.
 */
const BEAT = 200;

let bundleDir: string;
let bundle: string;
// Bundled once, since every Instance starts the same script and differs only in its environment.
beforeAll(async () => {
  bundleDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-lock-bundle-'));
  bundle = await bundleChild('lock-instance', bundleDir);
});
afterAll(async () => {
  await fsp.rm(bundleDir, { recursive: true, force: true });
});

/**
 * A line from the child without an id. The arguments are the show's path and the lock that took
 * over.
 */
interface Pushed { event: string; pageId: string; args: [string, EditLock] }

/** One running main process with the edit lock, as another computer. */
class Instance {
  readonly events: Pushed[] = [];
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Resolvers by request id, so answers may arrive in another order than the questions. A process
   * that exits before answering leaves its promise pending.
   */
  private readonly waiting = new Map<number, (answer: unknown) => void>();
  private next = 1;
  readonly exited: Promise<number | null>;

  constructor(readonly computer: string, user = 'ann', beat: number | null = BEAT) {
    const env: NodeJS.ProcessEnv = { ...process.env, PICTORAIL_COMPUTER: computer, PICTORAIL_USER: user };
    // Null means the default beat: the variable is removed because the child would otherwise
    // inherit one set for the test run.
    if (beat === null) delete env.PICTORAIL_LOCK_BEAT_MS;
    else env.PICTORAIL_LOCK_BEAT_MS = String(beat);
    this.child = spawn(process.execPath, [bundle], { env });
    // Created together with the process, so an exit before anyone awaits it isn't missed. It
    // resolves to the exit code, or to null when a signal ended the process.
    this.exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stderr.pipe(process.stderr);
    readline.createInterface({ input: this.child.stdout }).on('line', (line) => {
      const message = JSON.parse(line) as { id?: number; answer?: unknown } & Pushed;
      // A failed request comes back as an answer too, in the form { error }, so tests compare it
      // as a value instead of catching a rejection.
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.answer);
      else this.events.push(message);
    });
    // Registered here so that afterEach stops the process even when the test fails halfway.
    running.push(this);
  }

  ask(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // One request per line: JSON.stringify escapes line breaks inside strings, so no path can
      // split a request.
      this.child.stdin.write(JSON.stringify({ id, op, ...fields }) + '\n');
    });
  }

  lock(showPath: string, force = false, page = 'editor-page'): Promise<unknown> {
    return this.ask('lock', { path: showPath, force, page });
  }

  kill(): void {
    // SIGKILL leaves the process no chance to release anything, so its lock file stays behind as
    // after a crash.
    this.child.kill('SIGKILL');
  }
}

let running: Instance[] = [];
let dir: string;
let show: string;
let lockFile: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumaset-lock-'));
  show = path.join(dir, 'show.json');
  lockFile = path.join(dir, LOCK_FILE);
  await fsp.writeFile(show, '{"cues":[]}');
});
afterEach(async () => {
  for (const instance of running) instance.kill();
  // The folder is removed only once the processes are gone; a heartbeat still running could write
  // a lock file into it during the removal.
  await Promise.all(running.map((instance) => instance.exited));
  running = [];
  await fsp.rm(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The lock file as the test sees it; a read that meets a rewrite in progress is read again. */
async function readLockFile(file = lockFile): Promise<EditLock | null> {
  // Up to four reads with 20 ms between them. A missing file isn't retried here: readFile rejects,
  // and that reaches the caller.
  for (let attempt = 0; ; attempt++) {
    const lock = parseLock(await fsp.readFile(file, 'utf8'));
    if (lock || attempt >= 3) return lock;
    await sleep(20);
  }
}
const exists = (file: string) => fsp.access(file).then(() => true, () => false);

const WAIT = { timeout: 5_000, interval: 20 };

async function writeForeignLock(beatAgoMs: number, computer = 'gamma'): Promise<void> {
  // The age is set through the beat, since isFresh looks at nothing else; the start of editing
  // lies one second before it.
  const beat = Date.now() - beatAgoMs;
  await fsp.writeFile(lockFile, JSON.stringify({ computer, user: 'gus', since: beat - 1000, beat }));
}

describe('the edit lock between two computers', () => {
  it('refuses a fresh lock of another, takes it with force, and the other learns it at its heartbeat', async () => {
    const alpha = new Instance('alpha');
    const beta = new Instance('beta');
    expect(await alpha.lock(show)).toEqual({ mine: true });
    const alphaLock = await readLockFile();
    expect(alphaLock).toMatchObject({ computer: 'alpha', user: 'ann' });
    expect(await fsp.readFile(lockFile, 'utf8')).not.toContain('\n');

    const refused = await beta.lock(show);
    // Compares the start and not the beat: alpha's heartbeat may rewrite the file between the two
    // looks, which changes beat but keeps since.
    expect(refused).toEqual({ mine: false, by: expect.objectContaining({ computer: 'alpha', user: 'ann', since: alphaLock?.since }) });
    expect((await readLockFile())?.computer).toBe('alpha');

    // Read before the request, so beta's start of editing can't be earlier. A start copied from
    // alpha's lock would be smaller and fail the check below.
    const forcedAt = Date.now();
    expect(await beta.lock(show, true)).toEqual({ mine: true });
    const lost = await vi.waitFor(() => {
      const event = alpha.events.find((e) => e.event === 'lockLost');
      if (!event) throw new Error('Alpha hasn’t heard yet.');
      return event;
    }, WAIT);
    expect(lost.pageId).toBe('editor-page');
    expect(lost.args[0]).toBe(show);
    expect(lost.args[1]).toMatchObject({ computer: 'beta', user: 'ann' });
    // Needs no waiting, because lost drops the entry before it sends the event.
    expect(await alpha.ask('held')).toEqual([]);

    // Alpha no longer writes; beta's lock keeps beta's own start of editing. A fixed wait: it
    // proves that nothing happens over three heartbeats.
    await sleep(3 * BEAT);
    const now = await readLockFile();
    expect(now?.computer).toBe('beta');
    expect(now?.since).toBeGreaterThanOrEqual(forcedAt);
    // Beta goes on beating: a beat newer than this look comes (however late a busy machine runs it).
    const looked = Date.now();
    await vi.waitFor(async () => {
      const later = await readLockFile();
      expect(later).toMatchObject({ computer: 'beta', since: now!.since });
      expect(later!.beat).toBeGreaterThan(looked);
    }, WAIT);
    expect(beta.events).toEqual([]);
  });

  it('takes a stale lock without force, and counts the same computer with another user as someone else', async () => {
    const alpha = new Instance('alpha');
    // 900 ms old against a limit of 800 ms, so it is stale already, and time spent on the request
    // only makes it older.
    await writeForeignLock(4 * BEAT + 100);
    expect(await alpha.lock(show)).toEqual({ mine: true });

    // isMine compares computer and user together. Alpha's heartbeat keeps its lock fresh while
    // this second process starts.
    const sameComputer = new Instance('alpha', 'bob');
    expect(await sameComputer.lock(show)).toMatchObject({ mine: false, by: { computer: 'alpha', user: 'ann' } });

    // Alpha stops first: its heartbeat could read its own lock just before the foreign one is
    // written and put its own back just after. Beta is up before that lock is written, so the
    // lock is still fresh when beta asks, however slowly a process starts.
    const beta = new Instance('beta');
    await beta.ask('held');
    alpha.kill();
    await alpha.exited;
    await writeForeignLock(0);
    expect(await beta.lock(show)).toMatchObject({ mine: false, by: { computer: 'gamma' } });
  });

  it('puts back a lock file that was deleted or damaged while held', async () => {
    const alpha = new Instance('alpha');
    await alpha.lock(show);
    // Both cases read as no lock, the damaged file after a second read 40 ms later. The next look
    // then writes the lock at once, with the same start, without waiting for the beat to be due.
    for (const damage of [() => fsp.rm(lockFile), () => fsp.writeFile(lockFile, '{"computer": 7')]) {
      await damage();
      await vi.waitFor(async () => {
        // A missing file gives false, which fails the match and makes waitFor try again.
        expect(await exists(lockFile) && await readLockFile()).toMatchObject({ computer: 'alpha' });
      }, WAIT);
    }
  });

  it('releases the locks of a page when it goes away, and only those', async () => {
    const alpha = new Instance('alpha');
    const other = path.join(dir, 'second', 'show.json');
    await fsp.mkdir(path.dirname(other));
    await fsp.writeFile(other, '{"cues":[]}');
    await alpha.lock(show, false, 'page-1');
    await alpha.lock(other, false, 'page-2');
    await alpha.ask('close', { page: 'page-1' });
    // Checked without waiting, so the answer to the close request must come after the file is
    // removed.
    expect(await exists(lockFile)).toBe(false);
    expect((await readLockFile(path.join(dir, 'second', LOCK_FILE)))?.computer).toBe('alpha');
    expect(await alpha.ask('held')).toEqual([other]);
  });

  it('releases every lock on quitting but never deletes the lock file of another computer', async () => {
    // No heartbeat takes part: with the short beat, a machine slow enough to run a process late
    // lets beta's lock go stale before alpha's next beat, which then takes the lock back itself.
    const alpha = new Instance('alpha', 'ann', 60_000);
    const beta = new Instance('beta', 'ann', 60_000);
    const other = path.join(dir, 'second', 'show.json');
    await fsp.mkdir(path.dirname(other));
    await fsp.writeFile(other, '{"cues":[]}');
    await alpha.lock(show);
    await alpha.lock(other);
    await beta.lock(show, true);
    // Alpha's release of a show beta took over leaves beta's file.
    await alpha.ask('unlock', { path: show });
    expect((await readLockFile())?.computer).toBe('beta');
    await alpha.ask('lock', { path: show, force: true });
    await beta.lock(show, true);
    await alpha.ask('quit');
    // Code 0 shows that the process ended by itself; a killed one would give null.
    expect(await alpha.exited).toBe(0);
    expect(await exists(path.join(dir, 'second', LOCK_FILE))).toBe(false);
    expect((await readLockFile())?.computer).toBe('beta');

    await beta.ask('quit');
    expect(await exists(lockFile)).toBe(false);
  });
});

describe('taking the lock', () => {
  it('gives it to exactly one of two computers opening the band in the same instant, free or stale', async () => {
    const alpha = new Instance('alpha');
    const beta = new Instance('beta');
    // Any answer shows that a process is up, so the first round doesn't merely go to the one that
    // started faster.
    await Promise.all([alpha.ask('held'), beta.ask('held')]);
    // Six rounds start with no lock file and six with a stale one.
    for (let round = 0; round < 12; round++) {
      // Every other round the lock file left behind by a computer that stopped long ago.
      if (round % 2) await writeForeignLock(10 * 60_000);
      // With no file, the exclusive create succeeds for one, and the other reads again and finds
      // the winner's lock. With a stale file, both may have read gamma's text; the slower one can
      // then move the winner's new lock aside, sees that its text differs from what it read, and
      // puts it back.
      const answers = await Promise.all([alpha.lock(show), beta.lock(show)]) as { mine: boolean }[];
      expect(answers.filter((a) => a.mine)).toHaveLength(1);
      const winner = answers[0]!.mine ? 'alpha' : 'beta';
      expect((await readLockFile())?.computer).toBe(winner);
      expect(answers.find((a) => !a.mine)).toMatchObject({ by: { computer: winner } });
      // The next round must begin without a holder, or the winner would just rewrite its own fresh
      // lock.
      await (winner === 'alpha' ? alpha : beta).ask('unlock', { path: show });
      expect(await exists(lockFile)).toBe(false);
    }
  });

  it('tells a holder with the usual thirty-second beat of a take-over within two seconds', async () => {
    const alpha = new Instance('alpha', 'ann', null);
    const beta = new Instance('beta', 'bob', null);
    expect(await alpha.lock(show)).toEqual({ mine: true });
    expect(await beta.lock(show, true)).toEqual({ mine: true });
    // Alpha looks every 1000 ms, the smaller of one second and the 30 s beat, so the news doesn't
    // wait for a heartbeat.
    const forcedAt = Date.now();
    // The exact list also shows that the loss is told once: lost does nothing for an entry no
    // longer held.
    await vi.waitFor(() => { expect(alpha.events.map((e) => e.event)).toEqual(['lockLost']); }, WAIT);
    expect(Date.now() - forcedAt).toBeLessThan(2000);
    expect(await alpha.ask('held')).toEqual([]);
    // Its save after that keeps its version beside the show file, which stays as it was.
    const before = await fsp.readFile(show, 'utf8');
    const saved = await alpha.ask('save', { show: { name: 'Late', cues: [] }, path: show }) as { keptAs: string; lostTo: EditLock };
    expect(saved).toMatchObject({ conflict: true, lostTo: { computer: 'beta', user: 'bob' } });
    expect(await fsp.readFile(show, 'utf8')).toBe(before);
    expect(JSON.parse(await fsp.readFile(saved.keptAs, 'utf8')).name).toBe('Late');
  });

  it('is refused where there is no show file, and fails with a sentence when the lock can’t be written', async () => {
    const alpha = new Instance('alpha');
    const empty = path.join(dir, 'empty');
    await fsp.mkdir(empty);
    expect(await alpha.lock(path.join(empty, 'show.json'))).toEqual({ error: 'There’s no show in “empty” any more.' });
    // The show file is checked before take touches the folder, so a refusal leaves nothing behind.
    expect(await fsp.readdir(empty)).toEqual([]);
    // A folder in the way of the lock's name is no read-only drive: the lock isn't this computer's.
    await fsp.mkdir(lockFile);
    expect(await alpha.lock(show)).toEqual({ error: expect.stringMatching(/^Lumaset couldn’t take the editing lock of “lumaset-lock-\w+”: /) });
    expect(await alpha.ask('held')).toEqual([]);
  });
});

describe('lock rules', () => {
  const saved = process.env.PICTORAIL_LOCK_BEAT_MS;
  afterEach(() => {
    // Deleted, not assigned: process.env turns undefined into the text “undefined”.
    if (saved === undefined) delete process.env.PICTORAIL_LOCK_BEAT_MS;
    else process.env.PICTORAIL_LOCK_BEAT_MS = saved;
  });

  // Zero, negative and non-numeric values fall back to 30 s, while a fraction is kept: 250.5 ms
  // gives 1002 ms until stale.
  it.each([
    [undefined, 30_000], ['1000', 1000], ['0', 30_000], ['-5', 30_000], ['soon', 30_000], ['250.5', 250.5],
  ])('PICTORAIL_LOCK_BEAT_MS %j gives a beat of %i ms and four beats until stale', (value, beat) => {
    // Set after the lock module is loaded, so the beat has to be read from the environment at each
    // call.
    if (value === undefined) delete process.env.PICTORAIL_LOCK_BEAT_MS;
    else process.env.PICTORAIL_LOCK_BEAT_MS = value;
    expect(beatMs()).toBe(beat);
    expect(staleMs()).toBe(4 * beat);
  });

  // A missing user becomes an empty string and a missing start takes the beat, here 2. A computer
  // name and a numeric beat are required, and a leading byte order mark is ignored.
  it.each([
    ['{"computer":"a","user":"u","since":1,"beat":2}', { computer: 'a', user: 'u', since: 1, beat: 2 }],
    ['\uFEFF{"computer":"a","beat":2}', { computer: 'a', user: '', since: 2, beat: 2 }],
    ['{"computer":"a","user":"u","since":1,"beat":"2"}', null],
    ['{"user":"u","beat":2}', null],
    ['[1,2]', null],
    ['{"computer":"a",', null],
    ['', null],
  ])('reads the lock file %j', (text, lock) => {
    expect(parseLock(text)).toEqual(lock);
  });

  it('with the default beat, a lock of another computer 119 s old blocks and one 121 s old does not', async () => {
    delete process.env.PICTORAIL_LOCK_BEAT_MS;
    // The limit is 120 s (4 × 30 s). The second to spare on this side is the time the call has to
    // read the lock before it goes stale.
    await writeForeignLock(119_000);
    expect(await lockShow('page', show, false)).toMatchObject({ mine: false, by: { computer: 'gamma' } });
    await writeForeignLock(121_000);
    expect(await lockShow('page', show, false)).toEqual({ mine: true });
    expect(await readLockFile()).toMatchObject(thisComputer());
    // The lock is held in the test process itself, where no kill ends it; releasing the last one
    // also stops the timer that looks at held locks.
    await unlockShow(show);
    expect(await exists(lockFile)).toBe(false);
  });
});
