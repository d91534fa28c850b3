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
    const report = parseStageReport({ ...base, run });
    expect(report?.run).toEqual(want);
    expect(report?.live?.shownAt).toBe(1000);
  });
});
