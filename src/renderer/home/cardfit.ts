// Lays out the band cards so that every band is on screen and the cards are as large as they can be.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const NARROW = 520;
export const MIN_CARD = 300;
export const MIN_HERO = 84;
export const MAX_CARD = 900;
export const MAX_HERO = 340;
export const DEFAULT_GAP = 24;
/** Below this logo panel height a band's name in the panel can't be read: the bands go in a list. */
export const READABLE_HERO = 120;
/** The text heights the fitting begins with, before any card is measured. */
export const TEXT_NARROW = 260;
export const TEXT_WIDE = 210;

export interface FitInput {
  /** number of bands */
  n: number;
  /** the grid's inner width */
  width: number;
  /** the height the grid may fill */
  height: number;
  gap: number;
  /** measured height of a card's text part, for narrow and for wide cards */
  textNarrow: number;
  textWide: number;
}

export interface Fit {
  cols: number;
  hero: number;
}

/** The best layout: the column count whose logo panels cover the most area. */
export function bestFit(input: FitInput): Fit | null {
  const best = bestPanel(input);
  return best && { cols: best.cols, hero: Math.floor(Math.max(MIN_HERO, best.panel)) };
}

/**
 * True when even the best card layout would give logo panels too low to read: then the bands are
 * a compact list. Decided with the starting text heights, so the answer depends only on the number
 * of bands and the room, not on which cards were drawn before.
 */
export function wantsList({ n, width, height, gap }: Omit<FitInput, 'textNarrow' | 'textWide'>): boolean {
  const best = bestPanel({ n, width, height, gap, textNarrow: TEXT_NARROW, textWide: TEXT_WIDE });
  return best !== null && best.panel < READABLE_HERO;
}

function bestPanel({ n, width, height, gap, textNarrow, textWide }: FitInput): { cols: number; panel: number } | null {
  if (n < 1) return null;
  let best: { cols: number; panel: number; score: number } | null = null;
  for (let c = 1; c <= n; c++) {
    const rows = Math.ceil(n / c);
    if (Math.ceil(n / rows) !== c) continue;
    const w = Math.min(MAX_CARD, (width - (c - 1) * gap) / c);
    if (c > 1 && w < MIN_CARD) break;
    const natural = Math.min(w / 2, MAX_HERO);
    const room = (height - (rows - 1) * gap) / rows - (w < NARROW ? textNarrow : textWide);
    const panel = Math.min(natural, room);
    const score = panel * w * (n / (rows * c));
    if (!best || score > best.score) best = { cols: c, panel, score };
  }
  return best;
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Keeps the columns and logo panel height of the card grid current, and whether the bands are a
 * compact list instead. Elements marked `data-fit-chrome` count as the rest of the screen;
 * `data-fit-text` marks a card's text part. `gridRef` goes on the grid or on the list.
 */
export function useCardFit(n: number) {
  const [state, setFit] = useState<Fit>({ cols: Math.min(n, 2), hero: 0 });
  // Whether this many bands were measured to be a list. Until they are, the whole window is
  // taken for the room: when even that makes them a list, they are drawn as one from the start
  // rather than as cards first (hundreds of cards cost far more to draw than rows).
  const [measured, setMeasured] = useState<{ n: number; list: boolean } | null>(null);
  const list = measured?.n === n ? measured.list
    : typeof window !== 'undefined' && wantsList({ n, width: window.innerWidth, height: window.innerHeight, gap: DEFAULT_GAP });
  // Before the first result (and when bands arrive after none) the grid has the smaller of the
  // number of bands and 2 columns, never none.
  const fit: Fit = { cols: state.cols < 1 ? Math.min(n, 2) : Math.min(state.cols, n), hero: state.hero };
  const fitRef = useRef(fit);
  fitRef.current = fit;
  const listRef = useRef(list);
  listRef.current = list;
  const text = useRef({ narrow: TEXT_NARROW, wide: TEXT_WIDE });
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const gridRef = useCallback((el: HTMLElement | null) => setGrid(el), []);

  const compute = useCallback(() => {
    if (!grid || n < 1) return;
    const style = getComputedStyle(grid);
    const gap = style.columnGap && style.columnGap !== 'normal' ? px(style.columnGap) : DEFAULT_GAP;
    // Heights in fractions of a pixel: whole pixels (offsetHeight) round a text part of 166.3
    // pixels down to 166, and the cards then come out a fraction of a pixel too tall to fit.
    const height = (el: Element) => el.getBoundingClientRect().height;
    const width = grid.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
    const doc = grid.ownerDocument;
    let chrome = 0;
    doc.querySelectorAll<HTMLElement>('[data-fit-chrome]').forEach((el) => { chrome += height(el); });
    const parent = grid.parentElement ? getComputedStyle(grid.parentElement) : null;
    const around = px(style.paddingTop) + px(style.paddingBottom) + px(style.marginTop) + px(style.marginBottom)
      + (parent ? px(parent.paddingTop) + px(parent.paddingBottom) : 0);
    const room = window.innerHeight - chrome - around;

    const texts = Array.from(grid.querySelectorAll<HTMLElement>('[data-fit-text]'));
    if (texts.length > 0) {
      const tallest = Math.max(...texts.map(height)) + 2;
      const first = grid.firstElementChild as HTMLElement | null;
      if (first && first.offsetWidth < NARROW) text.current.narrow = tallest;
      else text.current.wide = tallest;
    }
    const asList = wantsList({ n, width, height: room, gap });
    // Nothing is drawn again when the measure agrees with what is on screen: hundreds of rows
    // cost a while to draw.
    if (asList !== listRef.current) setMeasured({ n, list: asList });
    if (asList) return;
    const next = bestFit({ n, width, height: room, gap, textNarrow: text.current.narrow, textWide: text.current.wide });
    if (!next) return;
    const cur = fitRef.current;
    if (next.cols !== cur.cols || next.hero !== cur.hero) setFit(next);
  }, [grid, n]);

  // Start over whenever the number of bands or of columns changes.
  useLayoutEffect(() => {
    if (!grid || n < 1) return undefined;
    compute();
    let frame2 = 0;
    const frame1 = requestAnimationFrame(() => { frame2 = requestAnimationFrame(compute); });
    return () => { cancelAnimationFrame(frame1); cancelAnimationFrame(frame2); };
  }, [grid, n, fit.cols, compute]);

  useEffect(() => {
    if (!grid || n < 1) return undefined;
    const pending = new Set<number>();
    const again = () => {
      compute();
      pending.add(requestAnimationFrame(() => { pending.add(requestAnimationFrame(compute)); }));
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(again) : null;
    observer?.observe(grid);
    window.addEventListener('resize', again);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', again);
      pending.forEach(cancelAnimationFrame);
    };
  }, [grid, n, compute]);

  return { cols: n < 1 ? 0 : fit.cols, hero: fit.hero, list: n > 0 && list, gridRef };
}

/** No band row is lower than this many pixels. */
const ROW_AT_LEAST = 56;

/** Bands drawn at once when they arrive: more than the window holds as rows. */
export function firstDrawn(): number {
  return Math.max(8, Math.ceil(window.innerHeight / ROW_AT_LEAST) + 2);
}
/** The rest follow this many a frame, so the first screen shows before hundreds of rows are drawn. */
export const DRAWN_PER_FRAME = 120;

/**
 * How many of `n` bands to draw now: all of them when few, else the first screen at once and the
 * rest a frame at a time (all at once in a window out of sight, which draws no frames).
 */
export function useDrawnCount(n: number): number {
  const [drawn, setDrawn] = useState(firstDrawn);
  const now = Math.min(n, drawn);
  useEffect(() => {
    if (now >= n) return undefined;
    if (document.visibilityState === 'hidden') {
      setDrawn(n);
      return undefined;
    }
    const frame = requestAnimationFrame(() => setDrawn(now + DRAWN_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [now, n]);
  return now;
}
