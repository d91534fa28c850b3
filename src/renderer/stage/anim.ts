// The names of the logo screen's entrances and idle movements, and the picks of "random".
import type { LogoEnter, LogoIdle } from '../../shared/show';

/** The entrances "random" picks among. */
export const RANDOM_ENTERS: readonly LogoEnter[] = ['grow', 'fade', 'rise', 'focus', 'zoom', 'flip'];
/** The idle movements "random" picks among. */
export const RANDOM_IDLES: readonly LogoIdle[] = ['breathe', 'float', 'sway', 'glow', 'shine'];

/**
 * Resolves "random" to one of `choices` other than `last` (any of them when there is no last);
 * every other name is returned as it is. `random` gives a number in [0, 1).
 */
export function pick<T extends string>(name: T | 'random', choices: readonly T[], last: T | null, random: () => number): T {
  if (name !== 'random') return name;
  const pool = choices.filter((c) => c !== last);
  const i = Math.min(pool.length - 1, Math.floor(random() * pool.length));
  return pool[Math.max(0, i)];
}

/** A name as stored, or "none" for anything this program does not know. */
export function enterName(v: unknown): LogoEnter {
  return typeof v === 'string' && (RANDOM_ENTERS as readonly string[]).concat('none', 'random').includes(v) ? (v as LogoEnter) : 'none';
}

export function idleName(v: unknown): LogoIdle {
  return typeof v === 'string' && (RANDOM_IDLES as readonly string[]).concat('none', 'random').includes(v) ? (v as LogoIdle) : 'none';
}
