// The rules of the setlist pane and its music card, outside React: making, renaming and deleting
// setlists, their entries, how a setlist moves on, the times the pane shows, and what the music
// card says about the songs against the slides. Every change answers a new show.
import {
  DEFAULT_AUTO, DEFAULT_MUSIC, autoLength, clamp, fitStill, musicLength, playedAuto, playedEntries, playedLength, playedSlides,
  type AutoPlay, type LoadedShow, type Setlist, type SetlistMusic, type Show,
} from '../../../shared/show';
import { cueOf, fmt, freeSetName } from './edit';
import { STEP } from './history';
import type { Say, Update } from './panels';

// ---- setlists -------------------------------------------------------------------------------

/** The toast of a refused rename. */
export const nameTaken = (name: string) => `There’s already a playlist called “${name}”.`;
export const deletedText = (name: string) => `Deleted the playlist “${name}”.`;

export function setlistOf(show: Pick<Show, 'setlists'>, name: string | null): Setlist | null {
  if (name === null) return null;
  return show.setlists.find((s) => s.name === name) ?? null;
}

/** Changes the setlist of that name (the show as it was when there is none). */
export function changeSetlist<S extends Show>(show: S, name: string, fn: (set: Setlist) => Setlist): S {
  if (!show.setlists.some((s) => s.name === name)) return show;
  return { ...show, setlists: show.setlists.map((s) => (s.name === name ? fn(s) : s)) };
}

/** A new setlist with a free name and no keys, added last. */
export function newSetlist<S extends Show>(show: S): { show: S; name: string } {
  const name = freeSetName(show);
  return { show: { ...show, setlists: [...show.setlists, { name, keys: [] }] }, name };
}

/**
 * What renaming the chosen setlist does: nothing (no setlist, a blank or unchanged name), a
 * refusal when any setlist already has the name ignoring letter case (the chosen one too, so a
 * change of letter case alone is refused), else the renamed show.
 */
export type Rename = { kind: 'nothing' } | { kind: 'refuse'; text: string } | { kind: 'rename'; name: string };

export function renameOf(show: Pick<Show, 'setlists'>, current: string | null, typed: string): Rename {
  const name = typed.trim();
  if (current === null || !setlistOf(show, current) || name === '' || name === current) return { kind: 'nothing' };
  if (show.setlists.some((s) => s.name.toLowerCase() === name.toLowerCase())) return { kind: 'refuse', text: nameTaken(name) };
  return { kind: 'rename', name };
}

/** The show without that setlist, and the setlist chosen after it: the first one left, or none. */
export function deleteSetlist<S extends Show>(show: S, name: string): { show: S; next: string | null } {
  const setlists = show.setlists.filter((s) => s.name !== name);
  return { show: { ...show, setlists }, next: setlists[0]?.name ?? null };
}

/** The list with the entry at `from` moved to `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  return insertAt(takeOutAt(list, from), to, list[from]!);
}

/** The list without the entry at that place (a key may stand more than once: only that one goes). */
export function takeOutAt<T>(list: readonly T[], at: number): T[] {
  return list.filter((_, i) => i !== at);
}

/** The list with the entry put in at that place, held within the list. */
export function insertAt<T>(list: readonly T[], at: number, entry: T): T[] {
  const out = [...list];
  out.splice(Math.max(0, Math.min(at, out.length)), 0, entry);
  return out;
}

// ---- times ----------------------------------------------------------------------------------

/** The music record a change starts from: the setlist's own, or the defaults. */
export function musicOf(set: Setlist): SetlistMusic {
  return set.music ?? { ...DEFAULT_MUSIC, songs: [] };
}

/** The plays-by-itself settings the show window uses for this setlist (the fitted picture time in). */
export function playedAutoOf(show: Pick<Show, 'cues'>, set: Setlist): AutoPlay | null {
  if (!set.auto) return null;
  return playedAuto(set.auto, playedEntries(show, set.keys), set.music);
}

/** The fitted picture time of a setlist that plays by itself, when one exists. */
export function fittedStill(show: Pick<Show, 'cues'>, set: Setlist): number | undefined {
  if (!set.auto) return undefined;
  return fitStill(set.auto, playedEntries(show, set.keys), set.music);
}

/**
 * How long the setlist takes: playing by itself, its played length (videos, the picture time for
 * the others, the pauses); else the sum of its slides' lengths. A video with linked videos counts
 * as long as its whole run. Missing slides and unknown lengths count 0.
 */
export function totalTime(show: Pick<Show, 'cues'>, set: Setlist): number {
  const auto = playedAutoOf(show, set);
  if (auto) return autoLength(auto, playedEntries(show, set.keys));
  return set.keys.reduce((sum, k) => {
    const cue = cueOf(show, k);
    return sum + (cue ? playedLength(show, cue) : 0);
  }, 0);
}

/** "3 slides · about 4 min" under the options' heading. */
export function countLine(entries: number, total: number): string {
  const count = `${entries} slide${entries === 1 ? '' : 's'}`;
  if (!(total > 0)) return count;
  return total < 60 ? `${count} · under 1 min` : `${count} · about ${Math.round(total / 60)} min`;
}

/** Whether "Pictures stay up" means something: an entry that is not a video (a picture, a QR slide or a key without a slide). */
export function hasStills(show: Pick<Show, 'cues'>, set: Setlist): boolean {
  return set.keys.some((k) => cueOf(show, k)?.type !== 'video');
}

/** A seconds value as the stepper sets it: rounded and held within the minimum and 600. */
export function secsValue(value: number, min: number): number {
  return clamp(value, min, 600, min, true);
}

/** What a seconds field keeps of typed text: digits only, at most three. */
export function secsTyped(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3);
}

// ---- the pane's requests -----------------------------------------------------------------------

export interface SetlistDeps {
  /** The newest show. */
  show: () => LoadedShow | null;
  update: Update;
  say: Say;
  /** The chosen setlist now. */
  current: () => string | null;
  setCurrent: (name: string | null) => void;
  /** The last plays-by-itself settings seen per setlist name while the editor is open. */
  autoSeen: Map<string, AutoPlay>;
  /** What a name being typed would change, kept meanwhile (see the editor store's `draft`). */
  draft?: (fn: ((show: LoadedShow) => LoadedShow) | null) => void;
}

/**
 * The pane's requests, carried out on the newest show through `update` (which refuses while
 * another computer edits the band).
 */
export class SetlistActions {
  constructor(private readonly d: SetlistDeps) {}

  /** A change to the chosen setlist; changes made close together are one step. */
  private onCurrent(fn: (set: Setlist) => Setlist): boolean {
    const name = this.d.current();
    if (name === null) return false;
    return this.d.update((s) => changeSetlist(s, name, fn), { label: STEP.playlist(name), group: `playlist ${name}` });
  }

  /** A new setlist, chosen; answers whether it was made (the pane then names it). */
  create = (): boolean => {
    let name: string | null = null;
    const show = this.d.show();
    const ok = this.d.update((s) => {
      const made = newSetlist(s);
      name = made.name;
      return made.show;
    }, { label: STEP.newPlaylist(show ? freeSetName(show) : '') });
    if (ok && name !== null) this.d.setCurrent(name);
    return ok;
  };

  /** A new name for the chosen setlist as it is being typed (null: the field was left): kept meanwhile. */
  drafting = (typed: string | null): void => {
    const show = this.d.show();
    const current = this.d.current();
    const r = typed === null || !show ? null : renameOf(show, current, typed);
    if (r?.kind === 'rename' && current !== null) this.d.draft?.((s) => changeSetlist(s, current, (set) => ({ ...set, name: r.name })));
    else this.d.draft?.(null);
  };

  /**
   * Plays-by-itself settings of the chosen setlist as they are being typed (a field of seconds;
   * null: the field was left): kept meanwhile, like a name being typed.
   */
  draftingAuto = (patch: Partial<AutoPlay> | null): void => {
    const current = this.d.current();
    if (patch === null || current === null) this.d.draft?.(null);
    else this.d.draft?.((s) => changeSetlist(s, current, (set) => (set.auto ? { ...set, auto: { ...set.auto, ...patch } } : set)));
  };

  rename = (typed: string): void => {
    this.d.draft?.(null);
    const show = this.d.show();
    const current = this.d.current();
    if (!show) return;
    const r = renameOf(show, current, typed);
    if (r.kind === 'refuse') this.d.say(r.text);
    if (r.kind !== 'rename' || current === null) return;
    const renamed = this.d.update((s) => changeSetlist(s, current, (set) => ({ ...set, name: r.name })), { label: STEP.renamePlaylist(current) });
    if (renamed) this.d.setCurrent(r.name);
  };

  /** Deletes the chosen setlist, at once; the toast's Undo brings it back (and chooses it again), keeping later changes. */
  remove = (): void => {
    const name = this.d.current();
    if (name === null) return;
    let next: string | null = null;
    const ok = this.d.update((s) => {
      const r = deleteSetlist(s, name);
      next = r.next;
      return r.show;
    }, { label: STEP.deletePlaylist(name), toast: deletedText(name) });
    if (ok) this.d.setCurrent(next);
  };

  move = (from: number, to: number): void => {
    if (from !== to) this.onCurrent((set) => ({ ...set, keys: moveEntry(set.keys, from, to) }));
  };

  takeOut = (at: number): void => {
    this.onCurrent((set) => ({ ...set, keys: takeOutAt(set.keys, at) }));
  };

  dropIn = (key: string, at: number): void => {
    this.onCurrent((set) => ({ ...set, keys: insertAt(set.keys, at, key) }));
  };

  /** Plays by itself with these settings, or by the next key each time (null). */
  setAuto = (auto: AutoPlay | null): void => {
    const name = this.d.current();
    if (name === null) return;
    this.onCurrent((set) => {
      if (set.auto) this.d.autoSeen.set(name, set.auto);
      if (auto) this.d.autoSeen.set(name, auto);
      const next: Setlist = { ...set };
      if (auto) next.auto = { ...auto };
      else delete next.auto;
      return next;
    });
  };

  /** "Plays by itself": its settings, the last ones seen for its name while the editor is open, or the defaults. */
  playByItself = (set: Setlist): void => {
    this.setAuto(set.auto ?? this.d.autoSeen.get(set.name) ?? { ...DEFAULT_AUTO });
  };
}

// ---- the music card ---------------------------------------------------------------------------

export const NOT_A_SONG_LINK = 'That doesn’t look like a link. Copy the address of a YouTube video and paste it here.';
export const tookOutText = (label: string) => `Took “${label}” out of the music. The file stays in the Music folder.`;

/** The music switched on or off; with no record yet, a new one switched on. */
export function flipMusic(set: Setlist): SetlistMusic {
  return set.music ? { ...set.music, on: !set.music.on } : { ...DEFAULT_MUSIC, songs: [], on: true };
}

/** A song's file name: the part of its stored path after the last "/". */
export function songFileName(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1);
}

/** A position in a song: minutes, a colon and two-digit seconds. */
export function clockTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** What the music card shows about the songs' length against the slides'. */
export interface MusicLengths {
  /** The setlist plays by itself. */
  auto: boolean;
  /** The slides' played length when it plays by itself, else 0. */
  slides: number;
  music: number;
  /** Both bars show. */
  bars: boolean;
  /** The hint under the bars, or the one about the first →, or none. */
  hint: { kind: 'fades'; text: string } | { kind: 'starts'; tail: string } | null;
  /** The label of the choice of what happens when the songs run out, or null when it is not offered. */
  whenShort: { text: string; bold: boolean } | null;
  /** The "fit the pictures" box: null when not offered. */
  fit: { still: number | undefined; checked: boolean } | null;
}

export function musicLengths(show: Pick<Show, 'cues'>, set: Setlist): MusicLengths {
  const music = musicOf(set);
  const auto = Boolean(set.auto);
  const slides = auto ? totalTime(show, set) : 0;
  const songs = musicLength(music);
  const bars = auto && slides > 0 && songs > 0;
  let hint: MusicLengths['hint'] = null;
  if (bars) {
    if (songs > slides) {
      const more = songs - slides;
      hint = { kind: 'fades', text: `The last song fades out when the slides end${more >= 5 ? `, ${fmt(more)} before it finishes` : ''}.` };
    }
  } else {
    hint = { kind: 'starts', tail: `${songs > 0 ? `: ${fmt(songs)} of music` : ''}.` };
  }
  let whenShort: MusicLengths['whenShort'] = null;
  if (!auto) whenShort = { text: 'When the last song ends', bold: false };
  else if (songs < slides) {
    // Without known song lengths there is no difference to tell.
    whenShort = songs > 0
      ? { text: `The songs run out ${fmt(slides - songs)} before the slides. Then:`, bold: true }
      : { text: 'When the last song ends', bold: false };
  }
  const stills = auto && playedSlides(show, set.keys).some((c) => c.type !== 'video');
  const still = stills ? fittedStill(show, set) : undefined;
  return {
    auto, slides, music: songs, bars, hint, whenShort,
    fit: stills ? { still, checked: music.fit && still !== undefined } : null,
  };
}
