// The editor screen's rules, outside React: the one copy of the show being edited and every change
// to it (`update`), the one undo history over those changes (`undo`, `redo`), saving half a second
// after the last change (`flush`), the edit lock with its bar, watching another computer's saves
// while read-only, taking over, the toast with Undo, the selection, the screen's mode (browsing, key
// capture, linking, a file browser opening) and what a click on a drawn key does in it, the Shift
// layer, the panes and the dialogs. No DOM and no real time: it works through an injected clock and
// bridge, and the page draws what `view()` gives.
import {
  controlHelp, controlName, keyName, keyRefusal, baseKey,
  type Cue, type KeyPress, type LoadedShow, type MidiTrigger, type Setlist, type SetlistMusic,
} from '../../../shared/show';
import type { LumasetApi } from '../../../bridge/contract';
import type { EditLock, LockAnswer } from '../../../bridge/types';
import { toastLifetime, type ToastMessage } from '../../common/Toast';
import type { SaveState } from '../../common/ui';
import { addToSetlist, cueOf, errText, foundKeys, moveKey, patchCue, startingSet, whereKey } from './edit';
import { changeSetlist } from './setlist';
import { History, STEP, cantRedoText, cantUndoText, takeBack, type ChangeNote, type Place } from './history';
import { emitter } from '../../../shared/emitter';
import { ignore, quietly } from '../../../shared/quiet';
import { withMidi } from '../../../shared/remote';

/** A change is saved this long after the last one. */
export const SAVE_DELAY_MS = 500;
/** While read-only, the lock and the show file are looked at again this often. */
export const WATCH_MS = 4000;
/** Default setlist pane widths, per view. */
export const DEFAULT_WIDTHS: Readonly<Record<ViewName, number>> = Object.freeze({ keys: 340, list: 520 });
export const MIN_SETLIST_WIDTH = 280;
/** The slides pane never gets less than this. */
export const MIN_SLIDES_WIDTH = 520;
export const RAIL_WIDTH = 44;

export type ViewName = 'keys' | 'list';
export type { SaveState };
/** The open card: a slide's key, the logo card, or none. */
export type Selection = string | 'logo' | null;

/**
 * What the screen is doing: browsing, or a mode that gives the next key or click its meaning.
 * - `capture`: the slide on `key` gets a new key, the next one pressed or clicked.
 * - `linking`: video keys clicked join the run of the slide on `key` (the open card's).
 * - `opening`: a file browser is opening, for `by`: "" the add box, a key (an empty key clicked),
 *   "replace:" and a key, or "image" (the logo card).
 */
export type Mode =
  | { kind: 'browse' }
  | { kind: 'capture'; key: string }
  | { kind: 'linking'; key: string }
  | { kind: 'opening'; by: string };

export const BROWSE: Mode = Object.freeze({ kind: 'browse' });

/** The key of a mode that is about a slide, when the screen is in that mode; else null. */
export function modeKey(mode: Mode, kind: 'capture' | 'linking'): string | null {
  return mode.kind === kind ? mode.key : null;
}

export interface Dialogs {
  settings: boolean;
  copy: boolean;
  /** The print dialog, with the setlist it prints (null: none). */
  print: { setlist: string | null } | null;
  /** The key of the slide whose Remove dialog is open. */
  removing: string | null;
}

export interface EditorState {
  path: string;
  /** The show with every change made so far; what a save sends. Null while it is read. */
  show: LoadedShow | null;
  loadError: string | null;
  saveState: SaveState;
  /** A change no save has sent yet. */
  waiting: boolean;
  /** The card changed since it was opened: a key, "logo", or none. */
  edited: Selection;
  selection: Selection;
  view: ViewName;
  widths: Record<ViewName, number>;
  setlist: string | null;
  folded: boolean;
  mode: Mode;
  shiftClicked: boolean;
  shiftHeld: boolean;
  lock: LockAnswer | null;
  lastHolder: EditLock | null;
  takeOver: boolean;
  search: string;
  toast: (ToastMessage & { id: number }) | null;
  dialogs: Dialogs;
  /** The last setting the open show settings dialog applied, as a step of the history; its Undo takes it back. */
  settingsStep: number | null;
  starting: boolean;
}

/** What the page draws: the state with what follows from it. */
export interface EditorView extends EditorState {
  readOnly: boolean;
  shiftLayer: boolean;
  /** The selected slide, when the selection is a key with a slide. */
  selected: Cue | null;
  current: Setlist | null;
  /** Undo and Redo can act (never while read-only), and what they would take back or do again ("rename of “Intro”"). */
  canUndo: boolean;
  canRedo: boolean;
  undoLabel: string | null;
  redoLabel: string | null;
  /** The show settings dialog's Undo can take back its last setting. */
  canUndoSetting: boolean;
}

export interface Clock {
  now(): number;
  /** Runs `fn` once after `ms`; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export type EditorBridge = Pick<LumasetApi,
  'loadShow' | 'lockShow' | 'unlockShow' | 'onLockLost' | 'showStamp' | 'saveShow' | 'startShow' | 'openPath'>;

/** The page preferences the screen keeps on this computer. */
export interface EditorPrefs {
  view(): ViewName;
  setView(view: ViewName): void;
  folded(): boolean;
  setFolded(folded: boolean): void;
  width(view: ViewName): number | null;
  setWidth(view: ViewName, width: number | null): void;
  setlist(path: string): string | null;
  setSetlist(path: string, name: string | null): void;
}

export interface EditorDeps {
  bridge: EditorBridge;
  clock: Clock;
  prefs: EditorPrefs;
}

/** The read-only message, naming who has the band. */
export function readOnlyText(holder: EditLock | null): string {
  return `${holder?.user || 'Someone'} is editing this band right now, so changes are off. You can still start the show.`;
}

export const CONFLICT_TEXT = 'Someone changed this band on another computer, so you’re now seeing their version. Your changes are kept in a copy.';
export const TAKEN_OVER_TEXT = 'You’re editing this band now.';

export function finishedText(holder: EditLock | null): string {
  return `${holder?.user || 'They'} finished editing. You can make changes now.`;
}

export function lostText(by: EditLock): string {
  return `${by.user} on ${by.computer} took over editing this band. What you did before that is saved.`;
}

export function madePlaylistText(name: string): string {
  return `Made a playlist called “${name}” with this slide in it.`;
}

/** The toast after a slide got a new key. */
export function movedText(show: LoadedShow, from: string, to: string): string {
  const moving = cueOf(show, from);
  const other = cueOf(show, to);
  if (other) return `Swapped keys: ${moving?.label ?? ''} is now ${whereKey(to)}, ${other.label} is now ${whereKey(from)}.`;
  return `Now on ${whereKey(to)}.`;
}

/** What a key press does during key capture. */
export type CaptureChoice =
  | { kind: 'end' }
  | { kind: 'refuse'; text: string }
  | { kind: 'move'; to: string };

export function captureChoice(show: LoadedShow, from: string, to: string | null): CaptureChoice {
  if (to === null || to === from) return { kind: 'end' };
  const refusal = keyRefusal(show, to);
  if (refusal !== null) return { kind: 'refuse', text: refusal };
  return { kind: 'move', to };
}

const samePath = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class EditorStore {
  private state: EditorState;
  private snapshot: EditorView | null = null;
  private readonly changes = emitter();
  private readonly bridge: EditorBridge;
  private readonly clock: Clock;
  private readonly prefs: EditorPrefs;
  private saveTimer: (() => void) | null = null;
  private toastTimer: (() => void) | null = null;
  private toastId = 0;
  private savesUnderWay = 0;
  /** Each watching gets a number; answers of an earlier one are dropped. */
  private watchGen = 0;
  private watchTimer: (() => void) | null = null;
  private knownStamp: number | null = null;
  private stopLockLost: (() => void) | null = null;
  private alive = true;
  private opened = false;
  private readonly history = new History();
  /** What a click on an empty key does (brings a file in there); the adding store gives it. */
  private addAt: ((key: string) => void) | null = null;

  constructor(path: string, deps: EditorDeps) {
    this.bridge = deps.bridge;
    this.clock = deps.clock;
    this.prefs = deps.prefs;
    const view = deps.prefs.view();
    this.state = {
      path, show: null, loadError: null, saveState: 'saved', waiting: false, edited: null, selection: null,
      view,
      widths: { keys: deps.prefs.width('keys') ?? DEFAULT_WIDTHS.keys, list: deps.prefs.width('list') ?? DEFAULT_WIDTHS.list },
      setlist: null, folded: deps.prefs.folded(), mode: BROWSE, shiftClicked: false, shiftHeld: false,
      lock: null, lastHolder: null, takeOver: false, search: '', toast: null,
      dialogs: { settings: false, copy: false, print: null, removing: null },
      settingsStep: null, starting: false,
    };
  }

  // ---- drawing ----------------------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);

  view = (): EditorView => {
    if (!this.snapshot) {
      const s = this.state;
      const selected = s.show && s.selection !== null && s.selection !== 'logo' ? cueOf(s.show, s.selection) : null;
      const editable = s.show !== null && !this.readOnly;
      const undo = editable ? this.history.undoNext : null;
      const redo = editable ? this.history.redoNext : null;
      this.snapshot = {
        ...s,
        readOnly: this.readOnly,
        shiftLayer: s.shiftClicked || s.shiftHeld,
        selected,
        current: s.show?.setlists.find((l) => l.name === s.setlist) ?? null,
        canUndo: undo !== null,
        canRedo: redo !== null,
        undoLabel: undo?.label ?? null,
        redoLabel: redo?.label ?? null,
        canUndoSetting: editable && s.settingsStep !== null && this.history.undoable(s.settingsStep) !== null,
      };
    }
    return this.snapshot;
  };

  get readOnly(): boolean {
    return this.state.lock !== null && !this.state.lock.mine;
  }

  private set(patch: Partial<EditorState>): void {
    if (!this.alive) return;
    const before = this.state;
    this.state = { ...before, ...patch };
    if (patch.setlist !== undefined && patch.setlist !== before.setlist && this.opened) {
      this.prefs.setSetlist(before.path, patch.setlist);
    }
    this.snapshot = null;
    this.changes.emit();
  }

  // ---- opening and closing ----------------------------------------------------------------

  /** Reads the show, then takes the lock; read-only from the start when another computer has it. */
  async open(): Promise<void> {
    const { path } = this.state;
    this.stopLockLost = this.bridge.onLockLost((p, by) => { if (samePath(p, path)) this.lockLost(by); });
    let show: LoadedShow;
    let lock: LockAnswer;
    try {
      show = await this.bridge.loadShow(path);
      if (!this.alive) return;
      const setlist = startingSet(show, this.prefs.setlist(path));
      this.set({ show, setlist });
      this.prefs.setSetlist(path, setlist);
      this.opened = true;
      lock = await this.bridge.lockShow(path, false);
    } catch (err) {
      this.set({ loadError: errText(err) || 'This show can’t be opened.' });
      return;
    }
    this.takeLock(lock);
  }

  /** Goes back to the bands: saves first. */
  async back(done: () => void): Promise<void> {
    await this.saveForLeaving();
    done();
  }

  /** The screen goes away: a change still waiting is saved, then the lock is released. */
  async close(): Promise<void> {
    if (!this.alive) return;
    const left = this.opened && this.state.loadError === null;
    if (left && this.state.waiting) await quietly(this.flush(), 'a save that fails has told the screen already');
    this.alive = false;
    this.saveTimer?.();
    this.toastTimer?.();
    this.stopWatching();
    this.stopLockLost?.();
    if (left) await quietly(this.bridge.unlockShow(this.state.path), 'a lock left behind goes stale by itself');
  }

  // ---- changing the show ------------------------------------------------------------------

  /**
   * The one way to change the show: a function from the newest show to a new one, a step of the
   * undo history named by the note (with the note's toast and its Undo). Refused with the
   * read-only message while another computer edits the band; answers whether it applied.
   */
  update = (fn: (show: LoadedShow) => LoadedShow, note?: ChangeNote): boolean => {
    const show = this.state.show;
    if (!show || !this.alive) return false;
    if (this.readOnly) {
      this.say(readOnlyText(this.state.lastHolder));
      return false;
    }
    const next = fn(show);
    const step = next === show ? null : this.history.record(show, next, note, this.place(), this.clock.now());
    this.put(next);
    if (step && note?.toast !== undefined) this.say(note.toast, step.id);
    return true;
  };

  /** The number of the newest step, for an Undo offered later (after a file was deleted, say). */
  lastStep = (): number | null => this.history.undoNext?.id ?? null;

  /** The show becomes this one and is saved after the delay. */
  private put(show: LoadedShow): void {
    this.set({ show, saveState: 'saving', waiting: true });
    this.saveTimer?.();
    this.saveTimer = this.clock.after(SAVE_DELAY_MS, () => { this.saveTimer = null; void this.flush(); });
  }

  // ---- undo and redo ----------------------------------------------------------------------

  /** Takes back the newest step; answers whether it did. */
  undo = (): boolean => {
    const step = this.history.undoNext;
    return step !== null && this.undoStep(step.id);
  };

  /**
   * Takes back one step, the newest or an earlier one (a toast's Undo after more changes): what
   * it changed goes back, later changes stay. Refused, saying so, when a later change touched
   * the same thing, and while read-only. The open card and the setlist go back to where they were
   * just before the step.
   */
  undoStep = (id: number): boolean => {
    const show = this.state.show;
    if (!show || !this.alive || this.refuse()) return false;
    const step = this.history.undoable(id);
    if (!step) return false;
    const back = takeBack(show, step.after, step.before);
    if (!back) {
      this.say(cantUndoText(step.label));
      return false;
    }
    this.history.undid(step, this.place());
    this.put(back);
    this.goTo(step.was);
    return true;
  };

  /** Does again the step undone last; answers whether it did. */
  redo = (): boolean => {
    const show = this.state.show;
    const step = this.history.redoNext;
    if (!show || !step || !this.alive || this.refuse()) return false;
    const again = takeBack(show, step.before, step.after);
    if (!again) {
      this.say(cantRedoText(step.label));
      return false;
    }
    this.history.redid(step);
    this.put(again);
    this.goTo(step.then ?? step.was);
    return true;
  };

  private place(): Place {
    const { selection, setlist } = this.state;
    return { selection, setlist };
  }

  /**
   * After an undo or a redo: the card and setlist chosen then, where they still exist. Key capture
   * ends (its slide may have moved); linking goes on while its slide is still the open video.
   */
  private goTo(place: Place): void {
    const show = this.state.show;
    if (!show) return;
    const sel = place.selection;
    this.select(sel === null || sel === 'logo' || cueOf(show, sel) ? sel : null);
    const has = (name: string | null) => name !== null && show.setlists.some((l) => l.name === name);
    const setlist = has(place.setlist) ? place.setlist : has(this.state.setlist) ? this.state.setlist : startingSet(show, null);
    const { mode } = this.state;
    const keep = mode.kind !== 'capture' && (mode.kind !== 'linking' || cueOf(show, mode.key)?.type === 'video');
    this.set({ setlist, mode: keep ? mode : BROWSE });
  }

  /** Says the read-only message and answers true while read-only: for actions that would change the band. */
  refuse = (): boolean => {
    if (!this.readOnly) return false;
    this.say(readOnlyText(this.state.lastHolder));
    return true;
  };

  private cancelSave(): void {
    this.saveTimer?.();
    this.saveTimer = null;
  }

  /** Saves the newest show now. */
  flush = async (): Promise<void> => {
    this.cancelSave();
    const { show, path } = this.state;
    if (!show || !this.alive) return;
    this.set({ saveState: 'saving', waiting: false });
    this.savesUnderWay += 1;
    let failed = false;
    try {
      const answer = await this.bridge.saveShow(path, show);
      if (answer.conflict) {
        const theirs = await this.bridge.loadShow(path);
        // Their version is shown now. A change made while this save was under way is not in the
        // kept copy; it goes with ours rather than over theirs.
        this.cancelSave();
        this.take(theirs, { waiting: false });
        this.say(CONFLICT_TEXT, null, answer.keptAs);
      }
    } catch {
      failed = true;
    } finally {
      this.savesUnderWay -= 1;
    }
    if (failed) this.set({ saveState: 'error' });
    else if (this.savesUnderWay === 0 && !this.state.waiting) this.set({ saveState: 'saved' });
  };

  /** Saves a change that is waiting, now: for what reads the show file next (the pre-show check). */
  saveWaiting = async (): Promise<void> => {
    if (this.state.waiting) await this.flush();
  };

  /** The saves made on leaving and before a start: while read-only, only when a change is waiting. */
  private async saveForLeaving(): Promise<void> {
    if (this.readOnly && !this.state.waiting) return;
    if (!this.state.show) return;
    await this.flush();
  }

  /**
   * A show read again becomes the show; the current setlist stays when it still exists. The undo
   * history goes with the show it was made on: undoing into it would write over what was read.
   */
  private take(show: LoadedShow, more: Partial<EditorState> = {}): void {
    const keep = this.state.setlist !== null && show.setlists.some((l) => l.name === this.state.setlist);
    this.history.clear();
    this.set({ show, setlist: keep ? this.state.setlist : startingSet(show, null), settingsStep: null, ...more });
  }

  // ---- the edit lock ----------------------------------------------------------------------

  private takeLock(lock: LockAnswer): void {
    if (lock.mine) {
      this.stopWatching();
      this.set({ lock, takeOver: false });
    } else {
      this.set({ lock, lastHolder: lock.by });
      this.startWatching();
    }
  }

  askTakeOver = (on: boolean): void => { this.set({ takeOver: on }); };

  /** Takes the lock from the other computer and reads the show again. */
  takeOver = async (): Promise<void> => {
    const { path } = this.state;
    this.set({ takeOver: false });
    try {
      const lock = await this.bridge.lockShow(path, true);
      const show = await this.bridge.loadShow(path);
      if (!this.alive) return;
      this.take(show);
      this.takeLock(lock);
      if (lock.mine) this.say(TAKEN_OVER_TEXT);
    } catch (err) {
      this.say(errText(err));
    }
  };

  private lockLost(by: EditLock): void {
    if (!this.alive) return;
    this.set({ lock: { mine: false, by }, lastHolder: by });
    this.say(lostText(by));
    this.startWatching();
  }

  private startWatching(): void {
    if (this.watchTimer !== null || !this.alive) return;
    const gen = ++this.watchGen;
    const { path } = this.state;
    this.bridge.showStamp(path).then((stamp) => { if (gen === this.watchGen) this.knownStamp = stamp; }, (err: unknown) => ignore(err, 'the watch looks again at its next turn'));
    const tick = async () => {
      try {
        const lock = await this.bridge.lockShow(path, false);
        if (gen !== this.watchGen) return;
        const stamp = await this.bridge.showStamp(path);
        if (gen !== this.watchGen) return;
        if (lock.mine || stamp !== this.knownStamp) {
          this.knownStamp = stamp;
          const show = await this.bridge.loadShow(path);
          if (gen !== this.watchGen) return;
          this.take(show);
        }
        if (lock.mine) {
          const holder = this.state.lastHolder;
          this.watchGen += 1;
          this.watchTimer = null;
          this.set({ lock, takeOver: false });
          this.say(finishedText(holder));
          return;
        }
        this.set({ lock, lastHolder: lock.by });
      } catch (err) {
        ignore(err, 'the band folder may be out of reach for a moment; look again at the next turn');
      }
      if (gen === this.watchGen) this.watchTimer = this.clock.after(WATCH_MS, () => { void tick(); });
    };
    this.watchTimer = this.clock.after(WATCH_MS, () => { void tick(); });
  }

  private stopWatching(): void {
    this.watchGen += 1;
    this.watchTimer?.();
    this.watchTimer = null;
  }

  // ---- the toast --------------------------------------------------------------------------

  /** Shows one message, replacing any other; with Undo for a step of the history when one is given, "Open it" with a path. */
  say = (text: string, undo?: number | null, path?: string | null): void => {
    const step = undo ?? null;
    const toast = { id: ++this.toastId, text, undo: step === null ? null : () => { this.undoStep(step); }, path: path ?? null };
    this.toastTimer?.();
    this.toastTimer = this.clock.after(toastLifetime(toast), () => {
      this.toastTimer = null;
      if (this.state.toast?.id === toast.id) this.set({ toast: null });
    });
    this.set({ toast });
  };

  dismissToast = (): void => {
    this.toastTimer?.();
    this.toastTimer = null;
    this.set({ toast: null });
  };

  undoToast = (): void => {
    const undo = this.state.toast?.undo;
    this.dismissToast();
    undo?.();
  };

  openToastPath = (): void => {
    const path = this.state.toast?.path;
    this.dismissToast();
    if (path) void quietly(this.bridge.openPath(path), 'a path that can’t be opened stays named in the notice');
  };

  // ---- selection, cards and keys ----------------------------------------------------------

  /**
   * Opens a card (or closes it with null); the edited mark is forgotten, and key capture and
   * linking mode end with their slide (a key pressed next must not move a slide whose card is gone).
   */
  select = (selection: Selection): void => {
    if (selection === this.state.selection) return;
    const { mode } = this.state;
    const stays = (mode.kind !== 'capture' && mode.kind !== 'linking') || mode.key === selection;
    this.set({ selection, edited: null, mode: stays ? mode : BROWSE });
  };

  /** What a click on an empty key does while browsing: given by the adding store. */
  onEmptyKey = (add: (key: string) => void): void => { this.addAt = add; };

  /**
   * A key clicked on the drawn keyboard (on the Shift layer, its Shift slide key). Key capture
   * takes it as the new key; linking mode adds a video key to the run; else the home control
   * opens the logo card, another control says what it does, a slide's key opens its card, and an
   * empty key brings a file in there (not while a file browser is opening).
   */
  keyClicked = (key: string): void => {
    const { show, mode } = this.state;
    if (!show) return;
    if (mode.kind === 'capture') { this.chooseKey(key); return; }
    if (mode.kind === 'linking') { this.linkKey(key); return; }
    const plain = baseKey(key);
    if (show.controls.home !== null && plain === show.controls.home) this.select('logo');
    else if (controlName(show, plain) !== undefined) this.say(controlHelp(show, plain) ?? '');
    else if (cueOf(show, key)) this.select(key);
    else if (mode.kind !== 'opening') this.addAt?.(key);
  };

  /** A MIDI message learned for a slide (and taken off whatever had it), or forgotten with null. */
  learnMidi = (key: string, trigger: MidiTrigger | null): void => {
    const cue = this.state.show ? cueOf(this.state.show, key) : null;
    if (this.update((s) => withMidi(s, { slide: key }, trigger), { label: STEP.midi(cue?.label ?? key) })) this.set({ edited: key });
  };

  /** The slide card's patch: marks the slide as edited, then changes it (typing in one field is one step). */
  patch = (key: string, fields: Partial<Cue>, note?: ChangeNote): void => {
    const cue = this.state.show ? cueOf(this.state.show, key) : null;
    const names = Object.keys(fields).sort().join(' ');
    const named = note ?? {
      label: cue ? (names === 'label' ? STEP.rename(cue.label) : STEP.slide(cue.label)) : STEP.change,
      group: `slide ${key} ${names}`,
    };
    if (this.update((s) => patchCue(s, key, fields), named)) this.set({ edited: key });
  };

  /** The logo card's change: marks "logo" as edited, then changes the show. */
  changeLogo = (fn: (show: LoadedShow) => LoadedShow): void => {
    if (this.update(fn, { label: STEP.logo, group: 'logo' })) this.set({ edited: 'logo' });
  };

  setView = (view: ViewName): void => {
    this.prefs.setView(view);
    this.set({ view, mode: view !== 'keys' && this.state.mode.kind === 'linking' ? BROWSE : this.state.mode });
  };

  setSearch = (search: string): void => { this.set({ search }); };

  /** Enter in "Find a slide": the card of the first slide it finds, in key order, opens. */
  openFound = (): void => {
    const { show, search } = this.state;
    const first = show ? foundKeys(show.cues, search)?.[0] : undefined;
    if (first !== undefined) this.select(first);
  };

  setSetlist = (setlist: string | null): void => { this.set({ setlist }); };

  /** A setlist pane width for the current view; null goes back to the default and forgets the stored one. */
  setWidth = (width: number | null, store = true): void => {
    const view = this.state.view;
    if (store) this.prefs.setWidth(view, width);
    this.set({ widths: { ...this.state.widths, [view]: width ?? DEFAULT_WIDTHS[view] } });
  };

  setFolded = (folded: boolean): void => {
    this.prefs.setFolded(folded);
    this.set({ folded });
  };

  flipShift = (): void => { this.set({ shiftClicked: !this.state.shiftClicked }); };
  setShiftHeld = (held: boolean): void => { if (held !== this.state.shiftHeld) this.set({ shiftHeld: held }); };

  // ---- key capture ------------------------------------------------------------------------

  /** Starts key capture for a slide, or stops it when it is on for that slide; read-only, it doesn't start. */
  toggleCapture = (key: string): void => {
    if (modeKey(this.state.mode, 'capture') === key) this.set({ mode: BROWSE });
    else if (!this.refuse()) this.set({ mode: { kind: 'capture', key } });
  };

  /** A key press during key capture. */
  captureKey = (press: KeyPress): void => {
    if (press.key === 'Escape') { this.endCapture(); return; }
    if (press.key === 'Shift') return;
    this.chooseKey(keyName(press));
  };

  private endCapture(): void {
    if (this.state.mode.kind === 'capture') this.set({ mode: BROWSE });
  }

  /** The key chosen for the slide being moved (a click on the keyboard, or a press). */
  chooseKey = (to: string | null): void => {
    const { show } = this.state;
    const from = modeKey(this.state.mode, 'capture');
    if (!show || from === null) return;
    const choice = captureChoice(show, from, to);
    if (choice.kind === 'end') { this.endCapture(); return; }
    if (choice.kind === 'refuse') { this.say(choice.text); return; }
    this.endCapture();
    this.moveTo(show, from, choice.to);
  };

  /**
   * A slide dragged onto another key: a free key takes it, a taken key swaps, as key capture
   * does; a key that can't hold a slide says why. One step, whose toast offers Undo.
   */
  moveSlide = (from: string, to: string): void => {
    const { show, mode } = this.state;
    if (!show || mode.kind !== 'browse' || !cueOf(show, from) || this.refuse()) return;
    const choice = captureChoice(show, from, to);
    if (choice.kind === 'refuse') this.say(choice.text);
    else if (choice.kind === 'move') this.moveTo(show, from, choice.to);
  };

  /** Moves the slide on `from` to `to` (swapping with the slide there): everything that pointed at either follows. */
  private moveTo(show: LoadedShow, from: string, to: string): void {
    const moving = cueOf(show, from)?.label ?? '';
    const other = cueOf(show, to);
    const label = other ? STEP.swap(moving, other.label) : STEP.move(moving);
    if (this.update((s) => moveKey(s, from, to), { label, toast: movedText(show, from, to) })) {
      this.set({ selection: to, edited: null, mode: BROWSE });
    }
  }

  // ---- linking mode -----------------------------------------------------------------------

  /** Linking mode on or off for the selected slide; read-only, it doesn't come on. */
  setLinking = (on: boolean): void => {
    const sel = this.state.selection;
    if (on && this.refuse()) return;
    if (on && sel !== null && sel !== 'logo') this.set({ mode: { kind: 'linking', key: sel } });
    else this.endLinking();
  };

  /** Whether a key can be added to the run being extended. */
  canLink = (key: string): boolean => {
    const { show } = this.state;
    const linking = modeKey(this.state.mode, 'linking');
    return Boolean(show && linking !== null && key !== linking && cueOf(show, key)?.type === 'video');
  };

  linkKey = (key: string): void => {
    const { show } = this.state;
    const linking = modeKey(this.state.mode, 'linking');
    if (!show || linking === null || !this.canLink(key)) return;
    const cue = cueOf(show, linking);
    const links = [...(cue?.links ?? []), key];
    if (this.update((s) => patchCue(s, linking, { links }), { label: STEP.link(cue?.label ?? '') })) this.set({ edited: linking });
  };

  /** Escape in linking mode. */
  endLinking = (): void => {
    if (this.state.mode.kind === 'linking') this.set({ mode: BROWSE });
  };

  // ---- dialogs ----------------------------------------------------------------------------

  openDialog = (name: 'settings' | 'copy'): void => {
    this.set({ dialogs: { ...this.state.dialogs, [name]: true }, settingsStep: name === 'settings' ? null : this.state.settingsStep });
  };

  closeDialog = (name: 'settings' | 'copy' | 'print' | 'removing'): void => {
    const closed = name === 'print' ? null : name === 'removing' ? null : false;
    this.set({ dialogs: { ...this.state.dialogs, [name]: closed } });
  };

  /** The print dialog opens with the current setlist. */
  openPrint = (): void => { this.set({ dialogs: { ...this.state.dialogs, print: { setlist: this.state.setlist } } }); };
  setPrintSetlist = (setlist: string | null): void => {
    if (this.state.dialogs.print) this.set({ dialogs: { ...this.state.dialogs, print: { setlist } } });
  };

  /** The cheat sheet was saved as a PDF. */
  printSaved = (pdf: string): void => {
    this.closeDialog('print');
    this.say(`Saved the cheat sheet: ${pdf.split(/[\\/]/).pop() ?? pdf}`, null, pdf);
  };

  openRemove = (key: string): void => { this.set({ dialogs: { ...this.state.dialogs, removing: key } }); };

  /** A show setting, a step the dialog's Undo can take back. */
  applySetting = (fn: (show: LoadedShow) => LoadedShow, note: ChangeNote = { label: STEP.setting }): void => {
    if (this.update(fn, note)) this.set({ settingsStep: this.lastStep() });
  };

  /** The dialog's Undo: takes back the last setting it applied (once). */
  undoSetting = (): void => {
    const step = this.state.settingsStep;
    if (step === null) return;
    this.set({ settingsStep: null });
    this.undoStep(step);
  };

  /** A file browser is opening for `by` (see `Mode`), or has closed (null): the modes before it have ended. */
  setOpening = (by: string | null): void => {
    if (by !== null) this.set({ mode: { kind: 'opening', by } });
    else if (this.state.mode.kind === 'opening') this.set({ mode: BROWSE });
  };

  /** "Add to playlist": onto the current setlist, or a new one that becomes current (and says so). */
  addToPlaylist = (key: string): void => {
    let current: string | null = null;
    let made = false;
    const label = (this.state.show && cueOf(this.state.show, key)?.label) ?? '';
    const ok = this.update((s) => {
      const r = addToSetlist(s, this.state.setlist, key);
      current = r.current;
      made = !s.setlists.some((l) => l.name === r.current);
      return r.show;
    }, { label: STEP.addToPlaylist(label) });
    if (!ok || current === null) return;
    this.set({ setlist: current });
    if (made) this.say(madePlaylistText(current));
  };

  /** A setlist's music replaced (the music card): changes made close together are one step, unless the note names the step. */
  setMusic = (setlist: string, music: SetlistMusic, note?: ChangeNote): void => {
    this.update((s) => changeSetlist(s, setlist, (l) => ({ ...l, music })), note ?? { label: STEP.music(setlist), group: `music ${setlist}` });
  };

  // ---- starting the show ------------------------------------------------------------------

  /** Saves, then starts the show with the current setlist. */
  start = async (): Promise<void> => {
    if (this.state.starting || !this.state.show) return;
    this.set({ starting: true });
    try {
      await this.saveForLeaving();
      await this.bridge.startShow(this.state.path, this.state.setlist ?? '');
    } catch (err) {
      ignore(err, 'a failed start shows nothing further');
    } finally {
      this.set({ starting: false });
    }
  };
}
