/*
 * Runs jobs through the real hub, with its event sink replaced by one that records what would
 * reach a page. The tests drive a job by its handle, by its id, or by the hub's page-closed and
 * quit signals, then compare the recorded events. The job table, the id counter and the kept final
 * events live in the module and outlast a single test. So each test ends the jobs it starts and
 * uses page ids of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobEvent } from '../../bridge/types';
import { pageClosed, runQuitHooks, setEventSink, type EventTarget } from './hub';
import { adoptJobs, cancelJob, isJobRunning, startJob } from './jobs';

let sent: { pageId: EventTarget; event: JobEvent }[] = [];

beforeEach(() => {
  sent = [];
  // Other events of the hub are left out; a job event is the only argument of its message.
  setEventSink((pageId, name, args) => {
    if (name === 'job') sent.push({ pageId, event: args[0] as JobEvent });
  });
});
afterEach(() => setEventSink(() => {}));

describe('jobs', () => {
  it('numbers jobs job1, job2… across kinds and keeps a handed-in id', () => {
    const a = startJob({ kind: 'copy', caller: { pageId: 'p1' } });
    const b = startJob({ kind: 'youtube', caller: { pageId: 'p1' } });
    const c = startJob({ kind: 'convert', caller: { pageId: 'p1' }, id: 'imp-7' });
    // The counter runs on across tests, so the expected number is taken from the first id: after
    // "job12" comes "job13".
    const n = Number(a.id.slice(3));
    expect(a.id).toMatch(/^job\d+$/);
    expect(b.id).toBe(`job${n + 1}`);
    expect(c.id).toBe('imp-7');
    // The id is refused because that job is still in the table; an ended job would have freed it.
    expect(() => startJob({ kind: 'convert', caller: { pageId: 'p1' }, id: 'imp-7' })).toThrow();
    for (const j of [a, b, c]) j.fail('x');
  });

  it('go over to the page loaded in place of one that crashed: running ones from their latest event, ended ones once', () => {
    const editor = (pageId: string) => ({ pageId, window: 'editor' as const });
    const running = startJob({ kind: 'convert', caller: editor('crashed'), id: 'imp-1', title: 'clip.avi' });
    const ending = startJob({ kind: 'demo', caller: editor('crashed') });
    const quiet = startJob({ kind: 'copy', caller: editor('crashed') });
    // Another kind of window: this job must stay out of what the editor pages adopt.
    const elsewhere = startJob({ kind: 'copy', caller: { pageId: 'show-1', window: 'show' } });
    running.progress(40, 'Converting to MP4…');
    // The window stays, so its jobs remain open to adoption while their events are held back.
    pageClosed('crashed', false);
    running.progress(60, 'Converting to MP4…');
    ending.done('Ready', { name: 'Demo', path: '/b/Demo/show.json' } as never);
    // Just the 40 % event went out; the one at 60 and the final one came after the crash.
    expect(sent.map((s) => s.event.id)).toEqual(['imp-1']);

    const adopted = adoptJobs(editor('again'));
    // Running jobs come first, in starting order, then the kept final events. The 60 was stored
    // though never sent; the job that never reported gets a blank running event.
    expect(adopted.map((e) => [e.id, e.state, e.pct])).toEqual([['imp-1', 'running', 60], [quiet.id, 'running', null], [ending.id, 'done', 100]]);
    // The first adoption cleared both the gone marks and the kept events.
    expect(adoptJobs(editor('third'))).toEqual([]);
    running.done('Converted', { file: 'MP4/clip.mp4', type: 'video', label: 'clip', url: 'u' });
    expect(sent.at(-1)).toMatchObject({ pageId: 'again', event: { id: 'imp-1', state: 'done', result: { file: 'MP4/clip.mp4' } } });

    // A window that went takes its jobs with it.
    pageClosed('again', true);
    // With the window gone, this final event is neither sent nor kept.
    quiet.fail('gone');
    expect(adoptJobs(editor('new window'))).toEqual([]);
    for (const j of [quiet, elsewhere]) j.fail('x');
  });

  it('sends running events then exactly one final event, to the starting page only', () => {
    const job = startJob({ kind: 'convert', caller: { pageId: 'p2' }, title: 'clip.avi' });
    job.progress(12.5, 'Converting to MP4…');
    // Progress is held within 0 to 100, so this is recorded as 100.
    job.progress(150, 'Converting to MP4…');
    job.done('Converted', { file: 'MP4/clip.mp4', type: 'video', label: 'clip', url: 'u' });
    // The final event has been sent, so this and the next two calls do nothing.
    job.fail('late');
    job.cancelled();
    job.progress(50, 'late');
    expect(sent.map((s) => s.pageId)).toEqual(['p2', 'p2', 'p2']);
    expect(sent.map((s) => [s.event.state, s.event.pct, s.event.text, s.event.title])).toEqual([
      ['running', 12.5, 'Converting to MP4…', 'clip.avi'],
      ['running', 100, 'Converting to MP4…', 'clip.avi'],
      ['done', 100, 'Converted', 'clip.avi'],
    ]);
    expect(sent[2]!.event.result).toMatchObject({ file: 'MP4/clip.mp4' });
    expect(isJobRunning(job.id)).toBe(false);
  });

  it.each([
    ['convert', 'Cancelled.'],
    ['youtube', 'Cancelled'],
    ['copy', 'Stopped. Files already copied are fine.'],
  ] as const)('cancelling a %s job aborts its signal; the job then says “%s” with no progress', (kind, text) => {
    const job = startJob({ kind, caller: { pageId: 'p3' }, title: '' });
    let stopped = 0;
    job.onCancel(() => { stopped += 1; });
    cancelJob(job.id);
    expect(job.signal.aborted).toBe(true);
    expect(stopped).toBe(1);
    // Cancelling only raises the signal; the page hears of it when the job itself calls
    // `cancelled`.
    expect(sent).toEqual([]);
    job.cancelled();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.event).toMatchObject({ state: 'cancelled', pct: null, text });
    // A copy drops its title at the start, so the key is absent, while the others carry even an
    // empty one.
    expect('title' in sent[0]!.event).toBe(kind !== 'copy');
  });

  it('ignores cancelling an unknown or finished job', () => {
    const job = startJob({ kind: 'copy', caller: { pageId: 'p4' } });
    job.done('Copied');
    cancelJob(job.id);
    cancelJob('nope');
    // An ended job has left the table, so its id no longer leads to the signal.
    expect(job.signal.aborted).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('stops every job when the program quits and waits until each has cleaned up and ended', async () => {
    const slow = startJob({ kind: 'convert', caller: { pageId: 'p7' }, title: 'a.avi' });
    const quick = startJob({ kind: 'copy', caller: { pageId: 'p7' } });
    const cleaned: string[] = [];
    // Ends 80 ms after the abort, far below `QUIT_WAIT_MS`, so quitting must wait for the job and
    // not for its time limit.
    slow.onCancel(() => setTimeout(() => { cleaned.push('slow'); slow.cancelled(); }, 80));
    quick.onCancel(() => { cleaned.push('quick'); quick.cancelled(); });
    // Importing the jobs module registered its quit hook, which is what runs here.
    await runQuitHooks();
    expect(cleaned.sort()).toEqual(['quick', 'slow']);
    // The quick job started second but ends first, inside the abort itself.
    expect(sent.map((s) => [s.event.id, s.event.state])).toEqual([[quick.id, 'cancelled'], [slow.id, 'cancelled']]);
    expect(isJobRunning(slow.id)).toBe(false);
  });

  it('drops the events of a page that has gone, while the job goes on', () => {
    const job = startJob({ kind: 'youtube', caller: { pageId: 'p5' }, title: '' });
    const other = startJob({ kind: 'youtube', caller: { pageId: 'p6' }, title: '' });
    job.progress(null, 'Looking up the video…');
    // `windowGone` is true by default, so nothing is kept for a later page either.
    pageClosed('p5');
    job.progress(10, 'Starting download…', 'A song');
    other.progress(5, 'Starting download…');
    job.done('Downloaded');
    other.fail('Boom.');
    expect(sent.map((s) => [s.pageId, s.event.state])).toEqual([
      ['p5', 'running'], ['p6', 'running'], ['p6', 'error'],
    ]);
    // An error carries no progress, whatever was reported before it (5 here).
    expect(sent[2]!.event.pct).toBeNull();
    expect(isJobRunning(job.id)).toBe(false);
  });
});
