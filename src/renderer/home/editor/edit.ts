// The editor's pure helpers: finding and changing slides and setlists, moving a slide to another
// key, removing one, times and key names as the screens write them. Each change answers a new show
// and leaves the one it was given alone.
import { isShiftKey, keyLabel, pressLabel, sortCues, type Cue, type Show } from '../../../shared/show';
import { slideFile } from '../../common/paths';

export { errText } from '../../common/bridge';
// The small pieces every card and dialog of the editor uses.
export { CloseX, Kc, SaveChip, Tip } from '../../common/ui';

/** The base name of a new setlist. */
export const NEW_SETLIST = 'New playlist';

/** The slide on a key, or null. */
export function cueOf(show: Pick<Show, 'cues'>, key: string | null | undefined): Cue | null {
  if (key === null || key === undefined) return null;
  return show.cues.find((c) => c.key === key) ?? null;
}

/** A record with those fields changed; a field given as undefined is taken out of it. */
export function withFields<T extends Record<string, unknown>>(record: T, fields: Partial<T>): T {
  const next: Record<string, unknown> = { ...record };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  return next as T;
}

/** That slide with those fields changed; a field given as undefined is taken out of it. */
export function patchCue<S extends Show>(show: S, key: string, fields: Partial<Cue>): S {
  let found = false;
  const cues = show.cues.map((c) => {
    if (c.key !== key || found) return c;
    found = true;
    return withFields(c, fields);
  });
  return found ? { ...show, cues } : show;
}

/** Any slide on the new slide's key goes, and the new slide comes last. */
export function addCue<S extends Show>(show: S, cue: Cue): S {
  return { ...show, cues: [...show.cues.filter((c) => c.key !== cue.key), cue] };
}

/** The setlist of that name with those keys. */
export function setSetlist<S extends Show>(show: S, name: string, keys: readonly string[]): S {
  if (!show.setlists.some((s) => s.name === name)) return show;
  return { ...show, setlists: show.setlists.map((s) => (s.name === name ? { ...s, keys: [...keys] } : s)) };
}

/** The base when no setlist has that name (ignoring letter case), else the base and the first free number from 2. */
export function freeSetName(show: Pick<Show, 'setlists'>, base: string = NEW_SETLIST): string {
  return freeName(show.setlists.map((s) => s.name), base);
}

/** The base when no name of `taken` is it (letter case ignored), else the base, a blank and the smallest free number from 2 up. */
export function freeName(taken: readonly string[], base: string): string {
  const used = new Set(taken.map((t) => t.toLowerCase()));
  if (!used.has(base.toLowerCase())) return base;
  for (let n = 2; ; n++) {
    const name = `${base} ${n}`;
    if (!used.has(name.toLowerCase())) return name;
  }
}

/** A length in seconds as m:ss, or h:mm:ss from an hour on; nothing for none or 0. */
export function fmt(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return '';
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** Where a key is, in words: "B (Shift + b)" for a Shift slide key, else its keycap label. */
export function whereKey(key: string): string {
  return isShiftKey(key) ? `${keyLabel(key)} (${pressLabel(key)})` : keyLabel(key);
}

/**
 * Moves a slide to another key. The two keys change places everywhere they are named: the
 * slides' keys, end targets and linked runs, and every setlist's entries. So two slides swap, a
 * slide alone moves, and everything that pointed at a slide still points at the same slide.
 */
export function moveKey<S extends Show>(show: S, from: string, to: string): S {
  if (from === to) return show;
  const swap = (k: string) => (k === from ? to : k === to ? from : k);
  return {
    ...show,
    cues: show.cues.map((c) => {
      const next: Cue = { ...c, key: swap(c.key) };
      if (typeof c.target === 'string') next.target = swap(c.target);
      if (Array.isArray(c.links)) next.links = c.links.map(swap);
      return next;
    }),
    setlists: show.setlists.map((s) => ({ ...s, keys: s.keys.map(swap) })),
  };
}

/**
 * Removes the slide on a key, and every mention of that key: end targets fall back to the logo
 * screen, linked runs lose the entry (and end when none is left), setlists lose every entry of it.
 */
export function removeCue<S extends Show>(show: S, key: string): S {
  const cues = show.cues.filter((c) => c.key !== key).map((c) => {
    let next = c;
    if (c.target === key) {
      next = { ...next, onEnd: 'idle' };
      delete next.target;
    }
    if (Array.isArray(c.links) && c.links.includes(key)) {
      const links = c.links.filter((k) => k !== key);
      next = { ...next, links };
      if (links.length === 0) {
        delete next.links;
        delete next.linksOn;
      }
    }
    return next;
  });
  return { ...show, cues, setlists: show.setlists.map((s) => ({ ...s, keys: s.keys.filter((k) => k !== key) })) };
}

/** The absolute path of a slide's file: an absolute file as it is, else the file in the band folder. */
export function fileOf(show: { path: string }, cue: Pick<Cue, 'file'>): string | null {
  const file = cue.file;
  if (!file) return null;
  return slideFile(show.path, file);
}

/** The slides the list view shows: in key order, those the search finds (b finds b and B). */
export function slidesShown(cues: readonly Cue[], search: string): Cue[] {
  const q = search.trim().toLowerCase();
  const sorted = sortCues(cues);
  if (q === '') return sorted;
  return sorted.filter((c) => slideMatches(c, q));
}

/**
 * Whether a slide is found by a search (trimmed, in lower case, not empty): its name or its file
 * (a QR slide's address) holds the text, or its key is the text (so "b" finds b and B).
 */
export function slideMatches(c: Cue, q: string): boolean {
  const where = c.type === 'qr' ? c.qr ?? '' : c.file ?? '';
  return c.label.toLowerCase().includes(q) || where.toLowerCase().includes(q) || c.key.toLowerCase() === q;
}

/** The keys of the slides a search finds, first in key order; null while the search is empty. */
export function foundKeys(cues: readonly Cue[], search: string): string[] | null {
  return search.trim() === '' ? null : slidesShown(cues, search).map((c) => c.key);
}

/** The setlist the editor opens with: the stored one when it exists, else the first, else none. */
export function startingSet(show: Pick<Show, 'setlists'>, stored: string | null): string | null {
  if (stored !== null && show.setlists.some((s) => s.name === stored)) return stored;
  return show.setlists[0]?.name ?? null;
}

/** The name a setlist made by "Add to playlist" starts from. */
export const TONIGHT = 'Tonight';

/**
 * "Add to playlist": the key goes at the end of the current setlist, or, without one, into a new
 * setlist named from "Tonight" that becomes the current one.
 */
export function addToSetlist<S extends Show>(show: S, current: string | null, key: string): { show: S; current: string } {
  const set = current === null ? undefined : show.setlists.find((s) => s.name === current);
  if (set) return { show: setSetlist(show, set.name, [...set.keys, key]), current: set.name };
  const name = freeSetName(show, TONIGHT);
  return { show: { ...show, setlists: [...show.setlists, { name, keys: [key] }] }, current: name };
}
