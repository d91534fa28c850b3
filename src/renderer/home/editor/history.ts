// The editor's one undo history: every change to the show is a step with a name ("rename of
// “Intro”"), Undo and Redo walk the steps, and a new change after an Undo drops what could be
// redone.
//
// A step keeps the show from just before it and just after it. Undoing it takes back what the step
// changed and nothing else: the show now is merged with the show from before the step, three ways,
// with the show after the step as their common ancestor. So a later change (a name typed on another
// slide, a slide that a finished download put on a free key) stays. When a later change touched
// what the step changed (the same slide, the same field), the step can no longer be taken back on
// its own and the Undo is refused: taking it back would lose the later change or mix the two.
// Merging, rather than replaying the later changes on the older show, needs nothing of a change but
// the two shows it left, so steps that came from elsewhere and changes written as any function of
// the show are undone the same way.
import { diff3Merge } from 'node-diff3';
import type { LoadedShow } from '../../../shared/show';

// ---- what the steps are called ----------------------------------------------------------------

/** Undo's and Redo's names for a step, as the buttons' tips and the toasts say them. */
export const STEP = {
  change: 'change',
  rename: (label: string) => `rename of “${label}”`,
  slide: (label: string) => `change to “${label}”`,
  move: (label: string) => `new key for “${label}”`,
  swap: (a: string, b: string) => `swap of “${a}” and “${b}”`,
  link: (label: string) => `linked videos of “${label}”`,
  add: (label: string) => `new slide “${label}”`,
  remove: (label: string) => `removal of “${label}”`,
  replace: (label: string) => `new file for “${label}”`,
  addToPlaylist: (label: string) => `adding “${label}” to the playlist`,
  newPlaylist: (name: string) => `new playlist “${name}”`,
  renamePlaylist: (name: string) => `rename of the playlist “${name}”`,
  deletePlaylist: (name: string) => `deleting the playlist “${name}”`,
  playlist: (name: string) => `change to the playlist “${name}”`,
  music: (name: string) => `change to the music of “${name}”`,
  songs: (name: string) => `songs added to “${name}”`,
  takeOutSong: (label: string) => `taking “${label}” out of the music`,
  setting: 'change to the show settings',
  keys: 'keys for next and back',
  logo: 'change to the logo screen',
  midi: (label: string) => `MIDI for “${label}”`,
  putBack: (when: string) => `changes from ${when} put back`,
} as const;

export const undoTitle = (label: string) => `Undo ${label}`;
export const redoTitle = (label: string) => `Redo ${label}`;
export const cantUndoText = (label: string) => `Can’t undo the ${label} any more: what it changed was changed again since.`;
export const cantRedoText = (label: string) => `Can’t redo the ${label} any more: what it changed was changed again since.`;

// ---- merging three shows ----------------------------------------------------------------------

const CONFLICT: unique symbol = Symbol('conflict');
type Merged = unknown;

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether two values read as the same show record (the same fields, the same items in order). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (!isPlain(a) || !isPlain(b)) return false;
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameValue(a[k], b[k]));
}

/**
 * How the items of a list of the show are told apart from one version to the next. The slides by
 * their key (each key holds one slide, taken as a whole: two changes to one slide never mix), the
 * setlists by their name (merged field by field: a key dropped in, the music switched on).
 */
interface ListRule {
  id: (item: unknown) => string;
  whole: boolean;
}
const idOf = (field: string) => (item: unknown) => (isPlain(item) ? String(item[field]) : '');
const SHOW_LISTS: Readonly<Record<string, ListRule>> = {
  cues: { id: idOf('key'), whole: true },
  setlists: { id: idOf('name'), whole: false },
};

/** `mine` and `theirs` both come from `base`: what each changed, together; CONFLICT where both changed one thing differently. */
function merge(base: unknown, mine: unknown, theirs: unknown, lists?: Readonly<Record<string, ListRule>>): Merged {
  if (mine === base) return theirs;
  if (theirs === base) return mine;
  if (sameValue(mine, theirs)) return mine;
  if (isPlain(base) && isPlain(mine) && isPlain(theirs)) return mergeFields(base, mine, theirs, lists);
  if (Array.isArray(base) && Array.isArray(mine) && Array.isArray(theirs)) return mergeList(base, mine, theirs);
  return CONFLICT;
}

function mergeWhole(base: unknown, mine: unknown, theirs: unknown): Merged {
  if (mine === base) return theirs;
  if (theirs === base) return mine;
  return sameValue(mine, theirs) ? mine : CONFLICT;
}

function mergeFields(base: Plain, mine: Plain, theirs: Plain, lists?: Readonly<Record<string, ListRule>>): Merged {
  const out: Plain = {};
  const names = [...new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base)])];
  for (const name of names) {
    const rule = lists?.[name];
    const [b, m, t] = [base[name], mine[name], theirs[name]];
    const v = rule && Array.isArray(b) && Array.isArray(m) && Array.isArray(t) ? mergeKeyed(b, m, t, rule) : merge(b, m, t);
    if (v === CONFLICT) return CONFLICT;
    if (v !== undefined) out[name] = v;
  }
  return out;
}

/**
 * A list merged as a sequence: what each side put in or took out, in place. Both sides putting
 * something in at one place keeps both (mine first); anything else both sides did to one stretch
 * is a conflict. Items are the same only when they are the same value or the same record.
 */
function mergeList(base: readonly unknown[], mine: readonly unknown[], theirs: readonly unknown[]): Merged {
  const out: unknown[] = [];
  for (const region of diff3Merge(mine as unknown[], base as unknown[], theirs as unknown[], { excludeFalseConflicts: true })) {
    if (region.ok) out.push(...region.ok);
    else if (region.conflict.o.length === 0) out.push(...region.conflict.a, ...region.conflict.b);
    else return CONFLICT;
  }
  return out;
}

function mergeKeyed(base: readonly unknown[], mine: readonly unknown[], theirs: readonly unknown[], rule: ListRule): Merged {
  const maps = [base, mine, theirs].map((list) => new Map(list.map((item) => [rule.id(item), item])));
  // A list where one name stands twice can't be told apart by name: it merges as a plain sequence.
  if (maps.some((m, i) => m.size !== [base, mine, theirs][i]!.length)) return mergeList(base, mine, theirs);
  const [b, m, t] = maps as [Map<string, unknown>, Map<string, unknown>, Map<string, unknown>];
  const order = mergeList([...b.keys()], [...m.keys()], [...t.keys()]);
  if (order === CONFLICT) return CONFLICT;
  const out: unknown[] = [];
  const placed = new Set<string>();
  for (const id of order as string[]) {
    if (placed.has(id)) continue;
    placed.add(id);
    const v = rule.whole ? mergeWhole(b.get(id), m.get(id), t.get(id)) : merge(b.get(id), m.get(id), t.get(id));
    if (v === CONFLICT) return CONFLICT;
    if (v !== undefined) out.push(v);
  }
  // An item one side took out while the other changed it: neither wins.
  for (const id of new Set([...b.keys(), ...m.keys(), ...t.keys()])) {
    if (placed.has(id)) continue;
    const v = rule.whole ? mergeWhole(b.get(id), m.get(id), t.get(id)) : merge(b.get(id), m.get(id), t.get(id));
    if (v !== undefined) return CONFLICT;
  }
  return out;
}

/**
 * The show now with one step's change taken back (`from` the show after the step, `to` the show
 * before it), keeping every other change made since; null when a later change touched the same
 * thing. Redoing is the same with `from` and `to` the other way round.
 */
export function takeBack(now: LoadedShow, from: LoadedShow, to: LoadedShow): LoadedShow | null {
  if (now === from) return to;
  const merged = merge(from, now, to, SHOW_LISTS);
  return merged === CONFLICT ? null : (merged as LoadedShow);
}

// ---- the steps --------------------------------------------------------------------------------

/** What a change is called, for Undo and Redo. */
export interface ChangeNote {
  label: string;
  /**
   * Changes of one group that follow each other within `JOIN_MS` are one step: a name typed letter
   * by letter, a slider dragged. Without a group a change is always a step of its own.
   */
  group?: string;
  /** A toast that says what was done, with Undo for this step. */
  toast?: string;
  /** The card Undo opens, when not the one open before the change: the slide a removal took out. */
  opens?: string;
}

/** Changes of one group closer together than this are one step. */
export const JOIN_MS = 1500;
/** The oldest steps are forgotten beyond this many. */
export const MAX_STEPS = 200;

/** What was chosen around a step, put back with it: the open card and the current setlist. */
export interface Place {
  selection: string | null;
  setlist: string | null;
}

export interface Step {
  id: number;
  label: string;
  group: string | null;
  before: LoadedShow;
  after: LoadedShow;
  /** Chosen just before the step: Undo goes back to it. */
  was: Place;
  /** Chosen when the step was undone: Redo goes back to it. */
  then: Place | null;
  /** When the step last changed (a joined change moves it on). */
  at: number;
}

/** The steps of one editing session, newest last, and the steps undone, ready to be redone. */
export class History {
  private done: Step[] = [];
  private undone: Step[] = [];
  private nextId = 1;

  /** A change was made: a new step, or the newest one grown when it is of the same group and recent. Drops what could be redone. */
  record(before: LoadedShow, after: LoadedShow, note: ChangeNote | undefined, was: Place, now: number): Step {
    this.undone = [];
    const top = this.done.at(-1);
    const group = note?.group ?? null;
    if (top && group !== null && top.group === group && top.after === before && now - top.at < JOIN_MS) {
      top.after = after;
      top.at = now;
      return top;
    }
    const back = note?.opens === undefined ? was : { ...was, selection: note.opens };
    const step: Step = { id: this.nextId++, label: note?.label ?? STEP.change, group, before, after, was: back, then: null, at: now };
    this.done.push(step);
    if (this.done.length > MAX_STEPS) this.done.shift();
    return step;
  }

  /** The step Undo takes back next, and the step Redo does again next. */
  get undoNext(): Step | null { return this.done.at(-1) ?? null; }
  get redoNext(): Step | null { return this.undone.at(-1) ?? null; }

  /** A step that can be undone now, by its number. */
  undoable(id: number): Step | null {
    return this.done.find((s) => s.id === id) ?? null;
  }

  /** The step was taken back: it is the next one Redo does again. */
  undid(step: Step, then: Place): void {
    this.done = this.done.filter((s) => s !== step);
    step.then = then;
    this.undone.push(step);
  }

  /** The step was done again: it is the newest step again (and no later change joins it). */
  redid(step: Step): void {
    this.undone = this.undone.filter((s) => s !== step);
    step.group = null;
    this.done.push(step);
  }

  /** The show was read again (another computer's version, a take-over): the steps belong to the show that was, so they go. */
  clear(): void {
    this.done = [];
    this.undone = [];
  }
}
