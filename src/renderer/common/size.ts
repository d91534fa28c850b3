// The width an element is laid out at, followed as it changes.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The element's width in pixels (0 until it is laid out), measured again whenever its size changes. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [ref]);
  return width;
}

/** Whether anything in the bar is cut: the bar's content is wider than the bar, or a text in it marked `data-keep-room` is cut short. */
function crowded(bar: HTMLElement): boolean {
  if (bar.scrollWidth > bar.clientWidth + 0.5) return true;
  return [...bar.querySelectorAll<HTMLElement>('[data-keep-room]')].some((el) => el.scrollWidth > el.clientWidth + 0.5);
}

/**
 * How many of a bar's steps of giving up words it takes (0: all its words) so that nothing in it
 * is cut: after each drawing the bar is measured, and while it is crowded the next step is taken.
 * When the bar's width or anything in `again` changes it starts again from every word.
 */
export function useFitSteps(ref: RefObject<HTMLElement | null>, steps: number, again: readonly unknown[]): number {
  const width = useWidth(ref);
  const key = JSON.stringify([width, ...again]);
  const [fit, setFit] = useState({ key, taken: 0 });
  const taken = fit.key === key ? fit.taken : 0;
  // What was measured last: the bar is measured (which lays the page out) only when that changes,
  // not at every drawing of the bar (a letter typed elsewhere draws it again).
  const measured = useRef('');
  useLayoutEffect(() => {
    const bar = ref.current;
    const now = `${key}|${taken}`;
    if (!bar || width === 0 || measured.current === now) return;
    measured.current = now;
    if (taken < steps && crowded(bar)) setFit({ key, taken: taken + 1 });
    else if (fit.key !== key) setFit({ key, taken });
  });
  return taken;
}
