/*
 * Feeds `parseStageReport` otherwise valid reports with one part varied, and compares what
 * survives. A bad part is dropped or nulled by itself, while the rest of the report stays.
 */
import { describe, expect, it } from 'vitest';
import { parseStageReport } from './stage';

describe('a report of what is on stage', () => {
  const base = { live: { kind: 'video', key: 'b', shownAt: 1000 }, next: null, position: 0, running: true, music: null, muted: false, overlay: null, bar: 0 };
  it.each([
    [{ keys: ['a', 'b'], index: 1, fromSetlist: true }, { keys: ['a', 'b'], index: 1, fromSetlist: true }],
    [{ keys: ['a', 'b'], index: 2, fromSetlist: true }, undefined],
    [{ keys: ['a', ''], index: 0 }, undefined],
    [{ keys: Array(201).fill('a'), index: 0 }, undefined],
    ['a b', undefined],
  ])('keeps the run %j as %j, and when the slide came up', (run, want) => {
    // Index 2 fails because two keys allow only 0 and 1; an empty key or a 201st one drops the
    // whole run, not just that key.
    const report = parseStageReport({ ...base, run });
    expect(report?.run).toEqual(want);
    // Without this, a null report would also pass the rows that want undefined.
    expect(report?.live?.shownAt).toBe(1000);
  });

  it.each([
    [{ startedAt: 5000, durationMs: 1e308 }, { startedAt: 5000, durationMs: null, loop: false, ended: false }],
    [{ startedAt: 5000, durationMs: 3 * 3600_000 }, { startedAt: 5000, durationMs: 3 * 3600_000, loop: false, ended: false }],
    [{ startedAt: 1e308, durationMs: 4000 }, undefined],
    [{ startedAt: -5, durationMs: 4000 }, undefined],
  ])('reads the video %j as %j: no length or moment it can’t count with', (video, want) => {
    // 1e308 is finite, so only the upper limits stop it: 1e13 for a moment, 360,000,000 ms for a
    // length. A bad length becomes null, but a bad start loses the whole video.
    const report = parseStageReport({ ...base, live: { ...base.live, shownAt: 1e308, video } });
    expect(report?.live?.video).toEqual(want);
    expect(report?.live?.shownAt).toBeUndefined();
  });
});

describe('the music of a report', () => {
  const base = { live: null, next: null, position: 0, running: false, muted: false, overlay: null, bar: 0 };
  it.each([
    [{ song: 'One', state: 'playing', index: 1, startedAt: 5000 }, { song: 'One', state: 'playing', index: 1, startedAt: 5000 }],
    [{ song: 'One', state: 'paused', index: 0, playedMs: 1200 }, { song: 'One', state: 'paused', index: 0, playedMs: 1200 }],
    [{ song: 'One', state: 'paused', index: -1, playedMs: -3, startedAt: 'soon' }, { song: 'One', state: 'paused' }],
    [{ song: 'One', state: 'loud' }, null],
  ])('keeps %j as %j', (music, want) => {
    // An unknown state must give null; a rejected report would give undefined and fail here.
    expect(parseStageReport({ ...base, music })?.music).toEqual(want);
  });
});
