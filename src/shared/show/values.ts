// Reading stored values forgivingly: each field on its own, falling back to its default.

export type Rec = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text without a leading byte-order mark (as some Windows editors save JSON). */
export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * A bounded number: absent or null takes `fallback`; then read as a number (a numeric text counts,
 * true is 1, an empty text 0); what is not a finite number becomes `lo`; else limited to [lo, hi].
 * With `round`, rounded to a whole number before the limits.
 */
export function clamp(value: unknown, lo: number, hi: number, fallback: number = lo, round = false): number {
  const v = value === undefined || value === null ? fallback : value;
  let n = typeof v === 'object' || typeof v === 'function' || typeof v === 'symbol' ? NaN : Number(v);
  if (!Number.isFinite(n)) return lo;
  if (round) n = Math.round(n);
  return Math.min(hi, Math.max(lo, n));
}

/** Unknown values kept in a cue or the logo screen are dropped when they nest deeper than this. */
export const KEPT_DEPTH = 64;

export function nestsWithin(v: unknown, depth: number): boolean {
  if (typeof v !== 'object' || v === null) return true;
  if (depth <= 0) return false;
  const items = Array.isArray(v) ? v : Object.values(v);
  return items.every((item) => nestsWithin(item, depth - 1));
}

/** A shallow copy of the stored keys, without values nested too deep to be written back. */
export function keptKeys(raw: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(raw)) {
    if (nestsWithin(v, KEPT_DEPTH)) put(out, k, v);
  }
  return out;
}

/**
 * Sets a field (a field the record already has keeps its place). A key named "__proto__" becomes
 * a field of its own, as JSON.parse makes it, never the record's prototype.
 */
export function put(rec: Rec, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
  else rec[key] = value;
}

export function codePoints(text: string): string[] {
  return Array.from(text);
}
