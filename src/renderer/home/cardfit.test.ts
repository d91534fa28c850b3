import { describe, expect, it } from 'vitest';
import { MIN_HERO, bestFit } from './cardfit';

const wide = { gap: 24, textNarrow: 260, textWide: 210 };

describe('card fitting', () => {
  it.each([
    // Low windows, where panels are limited by height and the short last row would score best.
    { n: 4, width: 1000, height: 500, not: 3 },
    { n: 4, width: 1600, height: 800, not: 3 },
    { n: 5, width: 1400, height: 500, not: 4 },
    { n: 5, width: 1550, height: 500, not: 4 },
  ])('never leaves one card alone in a last row: $n bands at $width × $height', ({ n, width, height, not }) => {
    const fit = bestFit({ n, width, height, ...wide })!;
    expect(fit.cols).not.toBe(not);
  });

  it.each([
    { width: 1400, height: 800 },
    { width: 2400, height: 1200 },
    { width: 600, height: 900 },
  ])('one band gets one column: $width × $height', ({ width, height }) => {
    const fit = bestFit({ n: 1, width, height, ...wide })!;
    expect(fit.cols).toBe(1);
    // A card is at most 900 px wide, so its natural panel is at most 340 px and half its width.
    expect(fit.hero).toBeLessThanOrEqual(Math.min(340, Math.min(900, width) / 2));
  });

  it('fills a large window with large panels for two bands', () => {
    // Side by side each card is 678 px wide with a panel of half that; stacked, panels would be 158 px.
    expect(bestFit({ n: 2, width: 1380, height: 760, ...wide })).toEqual({ cols: 2, hero: 339 });
  });

  it('gives many bands on a small window the smallest panel, so the page scrolls', () => {
    const fit = bestFit({ n: 30, width: 1050, height: 500, ...wide })!;
    expect(fit.hero).toBe(MIN_HERO);
    const rows = Math.ceil(30 / fit.cols);
    const needed = rows * (MIN_HERO + wide.textWide) + (rows - 1) * wide.gap;
    expect(needed).toBeGreaterThan(500);
  });

  it('prefers more columns only when the panels gain area', () => {
    // Wide and low: three bands side by side beat a column of three.
    expect(bestFit({ n: 3, width: 1800, height: 600, ...wide })!.cols).toBe(3);
    // Narrow and tall: one column.
    expect(bestFit({ n: 3, width: 620, height: 2000, ...wide })!.cols).toBe(1);
  });

  it('rounds the panel height down and knows nothing without bands', () => {
    expect(Number.isInteger(bestFit({ n: 3, width: 1333, height: 777, ...wide })!.hero)).toBe(true);
    expect(bestFit({ n: 0, width: 1000, height: 800, ...wide })).toBeNull();
  });
});
