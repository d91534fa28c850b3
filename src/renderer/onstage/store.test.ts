/*
 * Checks the operator's view at two levels. The store tests drive an `OnStageStore` through fakes:
 * a stage is pushed or answered, a hand-moved clock fires the ticks, and the resulting view, draws
 * and timers are read back. The table tests call `playlistLeftMs`, `viewOf` and `clockText`
 * directly with a fixed moment, so they need no store. Both build their stages from the same
 * four-slide show, in which one video is missing and only the intro has a length.
 */
import { describe, expect, it } from 'vitest';
import type { OnStage, StageReport } from '../../bridge/types';
import { normalizeShow, type LoadedShow } from '../../shared/show';
import { OnStageStore, clockText, playlistLeftMs, viewOf, type StageClock } from './store';

/**
 * Builds a new show on each call, so a test may change its cues without touching another test's.
 */
function makeShow(): LoadedShow {
  const show = normalizeShow({
    name: 'Night Owls',
    cues: [
      { key: 'a', type: 'video', label: 'Intro', file: 'MP4/intro.mp4', duration: 10 },
      { key: 'B', type: 'image', label: 'Poster', file: 'Images/poster.png' },
      { key: 'm', type: 'video', label: 'Gone', file: 'MP4/gone.mp4' },
      { key: 'q', type: 'qr', label: 'Shop', qr: 'owls.example' },
    ],
  });
  // A null url is what makes "m" missing: its playlist line is marked, and it adds nothing to the
  // time left.
  for (const c of show.cues) c.url = c.key === 'm' ? null : c.type === 'qr' ? `qr:${c.qr}` : `media/${c.key}`;
  return { ...show, path: '/bands/owls/show.json', logoUrl: null, backgroundUrl: null, problems: ['m'] };
}

/**
 * Position -1 means that no playlist entry has been played yet, so the whole playlist is still to
 * come.
 */
const REPORT: StageReport = { live: { kind: 'logo', key: null }, next: 'a', position: -1, running: false, music: null, muted: false, overlay: null, bar: 0 };
/**
 * A null report stays null, which the view shows as starting; anything else is laid over REPORT.
 * The start at 40,000 is 60 seconds before the fake clock's first moment, hence a running time of
 * 1:00.
 */
const stageWith = (report: Partial<StageReport> | null): OnStage => ({
  show: makeShow(), setlist: ['a', 'm', 'B', 'q'], startedAt: 40_000, auto: null, music: null, windowed: false,
  report: report && { ...REPORT, ...report },
});

function setup(answer: OnStage | null = null) {
  let now = 100_000;
  const ticks = new Set<() => void>();
  const clock: StageClock = {
    now: () => now,
    every: (_ms, fn) => { ticks.add(fn); return () => ticks.delete(fn); },
    timeOfDay: (ms) => `t${Math.floor(ms / 60_000)}`,
  };
  let handler: ((s: OnStage | null) => void) | null = null;
  // The promise runs its callback at once, so `store.start()` has already put the real resolver
  // here when `setup` returns.
  let release: (s: OnStage | null) => void = () => {};
  const store = new OnStageStore({
    stageNow: () => new Promise((r) => { release = r; }),
    onStage: (h) => { handler = h; return () => { handler = null; }; },
  }, clock);
  let draws = 0;
  store.subscribe(() => { draws += 1; });
  store.start();
  return {
    store,
    // The await lets the store's own `then` callback run before the test reads the view.
    answer: async (s: OnStage | null = answer) => { release(s); await Promise.resolve(); },
    push: (s: OnStage | null) => handler?.(s),
    subscribed: () => handler !== null,
    // Each timer fires once however much time passes; the copy keeps a timer added during the
    // round out of it.
    pass: (ms: number) => { now += ms; for (const fn of [...ticks]) fn(); },
    ticking: () => ticks.size,
    draws: () => draws,
    at: (t: number) => 100_000 + t,
  };
}

describe('the operator’s view', () => {
  it('shows what is on stage from the first answer, and a change heard before it wins', async () => {
    const t = setup();
    expect(t.store.view()).toBeNull();
    await t.answer(stageWith(null));
    expect(t.store.view()).toMatchObject({ band: 'Night Owls', starting: true, live: null, next: null });
    // The pushed stage comes before the first answer, so the null answer must not clear it.
    const late = setup();
    late.push(stageWith({ live: { kind: 'qr', key: 'q' } }));
    await late.answer(null);
    expect(late.store.view()?.live).toMatchObject({ key: 'q', kind: 'qr', label: 'Shop', keyLabel: 'q' });
    late.push(null);
    expect(late.store.view()).toBeNull();
  });

  it('names the live slide, the next one and marks the playlist', () => {
    const t = setup();
    // Position 2 is B's place in the setlist, so one line is both live and here.
    t.push(stageWith({ live: { kind: 'picture', key: 'B' }, next: null, position: 2, music: { song: 'Opener', state: 'paused' }, muted: true }));
    const v = t.store.view()!;
    expect(v.live).toMatchObject({ key: 'B', label: 'Poster', keyLabel: 'Shift + b', kind: 'picture' });
    expect(v.next).toMatchObject({ key: null, kind: 'logo', label: 'Logo screen' });
    expect(v.playlist.map((l) => [l.key, l.live, l.here, l.missing])).toEqual([
      ['a', false, false, false], ['m', false, false, true], ['B', true, true, false], ['q', false, false, false],
    ]);
    expect(v.music).toEqual({ song: 'Opener', state: 'paused', text: 'Opener · paused' });
    expect(v.muted).toBe(true);
    expect(v.timeLeft).toBeNull();
  });

  it('counts a video’s time left down each second, loops it round, and stops at its end', () => {
    const t = setup();
    // The start stays at the clock's first moment, even for a video pushed after time has passed.
    const video = (v: Partial<NonNullable<NonNullable<StageReport['live']>['video']>>) => stageWith({
      live: { kind: 'video', key: 'a', video: { startedAt: t.at(0), durationMs: 10_000, loop: false, ended: false, ...v } },
    });
    t.push(video({}));
    expect(t.store.view()?.timeLeft).toBe('0:10');
    const drawn = t.draws();
    // 9,750 ms are left, which rounds up to 0:10 again, and the stage clock's texts are unchanged
    // too.
    t.pass(250);
    expect(t.draws()).toBe(drawn); // still 0:10: nothing to draw
    t.pass(1000);
    expect(t.store.view()?.timeLeft).toBe('0:09');
    t.pass(20_000);
    expect(t.store.view()?.timeLeft).toBe('0:00');
    // 21,250 ms have passed: the remainder of 10,000 is 1,250, which leaves 8,750 ms, shown as
    // 0:09.
    t.push(video({ loop: true }));
    expect(t.store.view()).toMatchObject({ timeLeft: '0:09', liveNote: 'Plays again when it ends' });
    t.push(video({ ended: true }));
    expect(t.store.view()).toMatchObject({ timeLeft: '0:00', liveNote: 'Frozen on the last frame' });
    t.push(video({ durationMs: null }));
    expect(t.store.view()?.timeLeft).toBeNull();
    t.push(null);
    expect(t.ticking()).toBe(0);
    // A stage after a null one must start the timer again, and `stop` must then end both the timer
    // and the subscription.
    t.push(video({}));
    expect(t.ticking()).toBe(1);
    t.store.stop();
    expect(t.ticking()).toBe(0);
    expect(t.subscribed()).toBe(false);
  });

  it('keeps a stage clock: the time of day, how long the show has run, the picture on top', () => {
    const t = setup();
    t.push(stageWith({ live: { kind: 'logo', key: null }, overlay: 'B' }));
    expect(t.store.view()).toMatchObject({
      clock: { time: 't1', running: '1:00', playlistLeft: '0:10' },
      onTop: { key: 'B', label: 'Poster' },
    });
    // The show has now run 121.5 seconds; running time rounds down, so it reads 2:01.
    t.pass(61_500);
    expect(t.store.view()?.clock).toMatchObject({ time: 't2', running: '2:01' });
  });

  const song = (label: string, duration: number) => ({ file: `Music/${label}.mp3`, label, duration, url: `song/${label}` });
  const NOW = 1_000_000;
  /** The show with the intro running on into a 20-second video on another key. */
  const linked = (): LoadedShow => {
    const show = makeShow();
    const intro = show.cues.find((c) => c.key === 'a')!;
    Object.assign(intro, { links: ['v'], linksOn: true });
    // The copy takes the intro's fields after links were set on it, so they are cleared here to
    // keep the outro from running on. "v" is not in the setlist and is reached only through the
    // intro.
    show.cues.push({ ...intro, key: 'v', label: 'Outro', duration: 20, links: undefined, linksOn: undefined, url: 'media/v' });
    return show;
  };
  const AUTO = { gap: 2, logo: true, still: 5, repeat: false };
  // Playing by itself from the start: 10 + 5 + 5 seconds for the three slides that are here, plus
  // two pauses of 2, gives 0:24. On the picture: 4 seconds left, a pause of 2 and 5 for the last
  // slide give 0:11. With songs: 40 seconds of the first and 30 of the second give 1:10, longer
  // than the slides.
  it.each<[string, Partial<OnStage>, Partial<StageReport>, string | null]>([
    ['before the start, by the videos’ lengths (a missing one left out)', {}, {}, '0:10'],
    ['on a video, what is left of it', {}, { position: 0, live: { kind: 'video', key: 'a', video: { startedAt: NOW - 4000, durationMs: 10_000, loop: false, ended: false } } }, '0:06'],
    ['with songs that last longer, by the songs', { music: { on: true, songs: [song('one', 60), song('two', 30)], volume: 1, videoSound: 'off', whenShort: 'over', fit: false } },
      { position: 0, music: { song: 'one', state: 'playing', index: 0, startedAt: NOW - 20_000 } }, '1:10'],
    ['playing by itself, with the pictures’ time and the pauses', { auto: AUTO }, {}, '0:24'],
    ['playing by itself on a picture, what is left of its time', { auto: AUTO }, { position: 2, running: true, live: { kind: 'picture', key: 'B', shownAt: NOW - 1000 } }, '0:11'],
    ['with a video that runs on into its linked one, by the whole run', { show: linked() }, {}, '0:30'],
    ['on a video that runs on, what is left of it and of the run', { show: linked() },
      { position: 0, live: { kind: 'video', key: 'a', video: { startedAt: NOW - 4000, durationMs: 10_000, loop: false, ended: false } } }, '0:26'],
    ['on the linked video of a run', { show: linked() },
      { position: 0, live: { kind: 'video', key: 'v', video: { startedAt: NOW - 5000, durationMs: 20_000, loop: false, ended: false } } }, '0:15'],
    ['past the end', {}, { position: 4 }, '0:00'],
    ['with no length known', { setlist: ['B', 'q'] }, {}, null],
    ['with no playlist', { setlist: [] }, {}, null],
  ])('tells what is left of the playlist %s', (_what, stage, report, left) => {
    const on = { ...stageWith(report), ...stage };
    const ms = playlistLeftMs(on, NOW);
    // Null (no length known) is kept apart from 0, which is the end of the playlist.
    expect(ms === null ? null : clockText(ms)).toBe(left);
  });

  // Position 3 is the last of four entries and AUTO doesn't repeat, so nothing is left to resume.
  it.each<[string, Partial<OnStage>, Partial<StageReport>, 'start' | 'resume' | null]>([
    ['waits to start', { auto: AUTO }, {}, 'start'],
    ['waits to go on after it was stopped', { auto: AUTO }, { position: 1 }, 'resume'],
    ['doesn’t wait while it plays', { auto: AUTO }, { position: 1, running: true }, null],
    ['doesn’t wait after its last slide', { auto: AUTO }, { position: 3 }, null],
    ['doesn’t wait when it doesn’t play by itself', {}, {}, null],
  ])('a playlist that plays by itself %s', (_what, stage, report, waiting) => {
    const v = viewOf({ ...stageWith(report), ...stage }, NOW);
    expect(v.waiting).toBe(waiting);
    expect(v.keys).toEqual({ next: '→', back: '←' });
  });

  // Time left rounds up, so 1 ms still shows 0:01 and 59,001 ms carries over to 1:00; a negative
  // time is held at zero.
  it.each([[0, '0:00'], [1, '0:01'], [59_001, '1:00'], [3_600_000, '1:00:00'], [-5, '0:00']])('clockText(%d) is %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
