// The editor screen's rules, outside React: the one copy of the show being edited and every change
// to it (`update`), the one undo history over those changes (`undo`, `redo`), saving half a second
// after the last change (`flush`), the edit lock with its bar, watching another computer's saves
// while read-only, taking over, the toast with Undo, the selection, the screen's mode (browsing, key
// capture, linking, a file browser opening) and what a click on a drawn key does in it, the Shift
// layer, the panes and the dialogs. No DOM and no real time: it works through an injected clock and
// bridge, and the page draws what `view()` gives.
import {
  controlHelp, controlName, keyName, keyRefusal, baseKey,
  type Cue, type KeyPress, type LoadedShow, type MidiTrigger, type Setlist, type SetlistMusic, type Show,
} from '../../../shared/show';
import type { LumasetApi } from '../../../bridge/contract';
import type { EditLock, LeftChange, LockAnswer } from '../../../bridge/types';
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
/** A save that failed is tried again this long after (the drive may have space again, the stick be back). */
export const RETRY_MS = 3000;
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

/** The question before leaving with changes that aren't saved. */
export interface LeaveQuestion {
  /** "Your changes to “Band” aren’t saved: the drive is full." */
  text: string;
  /** The window is closing (else the screen goes back to the bands). */
  closing: boolean;
  /** Where a copy of the changes was saved meanwhile. */
  copy: string | null;
}

export interface EditorState {
  path: string;
  /** The show with every change made so far; what a save sends. Null while it is read. */
  show: LoadedShow | null;
  loadError: string | null;
  saveState: SaveState;
  /** A change no save has sent yet. */
  waiting: boolean;
  /** A change no save has kept yet (in the show file or a copy); the main process keeps it meanwhile. */
  unsaved: boolean;
  /** Why the last save failed, as the main process says it; null once a save goes through. */
  saveError: string | null;
  /** The question before leaving while changes aren't saved. */
  leaving: LeaveQuestion | null;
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
  | 'loadShow' | 'lockShow' | 'unlockShow' | 'onLockLost' | 'showStamp' | 'saveShow' | 'startShow' | 'openPath'
  | 'keepEditing' | 'takeLeftChange' | 'saveShowCopy' | 'closeEditor' | 'onCloseAsked'>;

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

/** A save found the band taken over: this computer's version went into a copy. */
export function keptText(by: EditLock): string {
  return `${by.user} on ${by.computer} took over editing this band, so changes are off here. Your latest changes are kept in a copy.`;
}

/** The reason in a failed save's sentence ("the drive is full"), or the whole sentence when it has none. */
export function saveReason(error: string): string {
  const m = /^Lumaset couldn’t save “.*?”: (.+?)\.?$/.exec(error);
  return m ? m[1]! : error.replace(/\.$/, '');
}

/** The question before leaving with unsaved changes. */
export function unsavedText(band: string, error: string | null): string {
  return `Your changes to “${band}” aren’t saved: ${error ? saveReason(error) : 'the save hasn’t gone through yet'}.`;
}

/** The bar's words while changes can't be saved. */
export function unsavedBarText(error: string): string {
  return `${error} Your changes stay here, and Lumaset keeps trying to save them.`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "21:07" on the same day, else "3 May at 21:07" (local time). */
export function whenText(at: number, now: number): string {
  const d = new Date(at);
  const time = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  return d.toDateString() === new Date(now).toDateString() ? time : `${d.getDate()} ${MONTHS[d.getMonth()]} at ${time}`;
}

/** The toast when changes that couldn't be saved as Lumaset ended are put back. */
export function leftText(when: string): string {
  return `Your changes from ${when} weren’t saved when Lumaset closed. Here they are again.`;
}

export function copySavedText(file: string): string {
  return `Saved a copy of your changes: ${file.split(/[\\/]/).pop() ?? file}`;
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
  private stopCloseAsked: (() => void) | null = null;
  private retryTimer: (() => void) | null = null;
  /** Each change has a number; the newest one a save has kept. */
  private changeNo = 0;
  private keptNo = 0;
  /** "Leave without saving": the change is let go, and no save follows. */
  private discarded = false;
  /** The window was closed with a change not saved yet: it goes once the save under way goes through. */
  private savingToClose = false;
  /** What the field being typed in would change (see `draft`). */
  private draftFn: ((show: LoadedShow) => LoadedShow) | null = null;
  private leaveDone: (() => void) | null = null;
  private markOpened: () => void = () => {};
  /** Settles once opening is over (the show read, the lock asked, a change come back with put on). */
  readonly ready: Promise<void> = new Promise((resolve) => { this.markOpened = resolve; });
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
      path, show: null, loadError: null, saveState: 'saved', waiting: false, unsaved: false, saveError: null, leaving: null,
      edited: null, selection: null,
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

  /**
   * Reads the show, then takes the lock; read-only from the start when another computer has it.
   * `resume`: the change a page that crashed had not saved yet; it is the change waiting here now,
   * saved at once (into a copy, should another computer have the band by now).
   */
  async open(resume: Show | null = null): Promise<void> {
    try {
      await this.opening(resume);
    } finally {
      this.markOpened();
    }
  }

  private async opening(resume: Show | null): Promise<void> {
    const { path } = this.state;
    this.stopLockLost = this.bridge.onLockLost((p, by) => { if (samePath(p, path)) this.lockLost(by); });
    this.stopCloseAsked = this.bridge.onCloseAsked(() => { this.closeAsked(); });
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
      if (resume) this.keep(resume);
      return;
    }
    if (!this.alive) return;
    this.takeLock(lock);
    if (resume) {
      // What was read, with the crashed page's change over it (its media addresses are this run's).
      this.changeNo += 1;
      const changed: LoadedShow = { ...this.state.show!, ...resume };
      this.set({ show: changed, saveState: 'saving', waiting: true, unsaved: true });
      this.keep(changed);
      void this.flush();
      return;
    }
    this.keep(null);
    const left = await this.bridge.takeLeftChange(path).catch((err: unknown) => {
      ignore(err, 'a change kept from before is offered again the next time');
      return null;
    });
    if (left && this.alive) this.putBack(left);
  }

  /**
   * Changes that couldn't be saved as Lumaset last ended come back as a step the toast can undo,
   * and are saved at once (into a copy, should the band have changed since, or be another
   * computer's now).
   */
  private putBack(left: LeftChange): void {
    const before = this.state.show!;
    const when = whenText(left.at, this.clock.now());
    const step = this.readOnly ? null : this.history.record(before, left.change, { label: STEP.putBack(when) }, this.place(), this.clock.now());
    this.put(left.change);
    this.say(leftText(when), step?.id ?? null);
    void this.flush();
  }

  /**
   * Tells the main process the band this screen edits and its change no save has kept (null:
   * none), with what a field being typed in would change.
   */
  private keep(change: Show | null): void {
    const base = change ?? (this.draftFn ? this.state.show : null);
    // A field is typed in only on a show that was read: the change is a read show then.
    const sent = base && this.draftFn ? this.draftFn(base as LoadedShow) : base;
    void quietly(this.bridge.keepEditing(this.state.path, sent), 'the page keeps its change itself meanwhile');
  }

  /**
   * What a field that takes its text only when it is left (a playlist's new name) would change,
   * while it is being typed in; null once it is left. The main process keeps it with the change,
   * so a log-out or a crash of the page doesn't lose what was typed there (a closing window
   * leaves the field first).
   */
  draft = (fn: ((show: LoadedShow) => LoadedShow) | null): void => {
    if (!this.alive || !this.opened || (fn === null && this.draftFn === null)) return;
    this.draftFn = fn;
    this.keep(this.state.unsaved ? this.state.show : null);
  };

  /** Goes back to the bands: saves first; asks first when the change can't be saved. */
  async back(done: () => void): Promise<void> {
    if (this.state.leaving) return;
    await this.saveForLeaving();
    if (!this.alive) return;
    if (this.state.unsaved && this.state.show) {
      this.ask(false, done);
      return;
    }
    done();
  }

  private ask(closing: boolean, done: (() => void) | null): void {
    this.leaveDone = done;
    this.set({ leaving: { text: unsavedText(this.state.show?.name ?? '', this.state.saveError), closing, copy: null } });
  }

  /**
   * The window is being closed while a change isn't saved: a change waiting (or being saved) is
   * saved first, and the window goes once it is; when that save fails, or one had failed already,
   * the same question as before "Bands".
   */
  private closeAsked(): void {
    if (!this.alive || this.state.leaving || this.savingToClose) return;
    if (!this.state.unsaved) {
      this.closeWindow();
      return;
    }
    if (this.state.saveError !== null) {
      this.ask(true, null);
      return;
    }
    this.savingToClose = true;
    void this.flush().finally(() => {
      this.savingToClose = false;
      if (!this.alive || this.state.leaving) return;
      if (this.state.unsaved) this.ask(true, null);
      else this.closeWindow();
    });
  }

  private closeWindow(): void {
    void quietly(this.bridge.closeEditor(), 'a window that closes meanwhile needs no asking');
  }

  /** "Keep editing": the question goes, and so does nothing else. */
  stay = (): void => {
    this.leaveDone = null;
    this.set({ leaving: null });
  };

  /** "Leave without saving": the change is let go, and the screen (or the window) goes. */
  leaveWithoutSaving = async (): Promise<void> => {
    const question = this.state.leaving;
    if (!question) return;
    const done = this.leaveDone;
    this.leaveDone = null;
    this.discarded = true;
    this.cancelSave();
    this.cancelRetry();
    this.set({ leaving: null, waiting: false });
    await quietly(this.bridge.keepEditing(null, null), 'the change goes with the page anyway');
    if (question.closing) await quietly(this.bridge.closeEditor(), 'a window that closes meanwhile is gone anyway');
    else done?.();
  };

  /** "Save a copy elsewhere…": the newest show, where the user says; the toast (and the question) tell where. */
  saveCopy = async (): Promise<void> => {
    const show = this.state.show;
    if (!show) return;
    try {
      const file = await this.bridge.saveShowCopy(this.state.path, show);
      if (file === null || !this.alive) return;
      if (this.state.leaving) this.set({ leaving: { ...this.state.leaving, copy: file } });
      this.say(copySavedText(file), null, file);
    } catch (err) {
      this.say(errText(err));
    }
  };

  /** The screen goes away: a change still waiting is saved, then the lock is released. */
  async close(): Promise<void> {
    if (!this.alive) return;
    const left = this.opened && this.state.loadError === null;
    if (left && this.state.waiting && !this.discarded) await quietly(this.flush(), 'a save that fails has told the screen already');
    this.alive = false;
    this.saveTimer?.();
    this.cancelRetry();
    this.toastTimer?.();
    this.stopWatching();
    this.stopLockLost?.();
    this.stopCloseAsked?.();
    // A change that still couldn't be saved stays with the main process, which saves it as the window goes.
    if (left && !this.state.unsaved) await quietly(this.bridge.keepEditing(null, null), 'the band is let go as the page goes');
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

  /** The show becomes this one and is saved after the delay; the main process keeps it meanwhile. */
  private put(show: LoadedShow): void {
    this.changeNo += 1;
    this.set({ show, saveState: 'saving', waiting: true, unsaved: true });
    this.keep(show);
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

  private cancelRetry(): void {
    this.retryTimer?.();
    this.retryTimer = null;
  }

  /**
   * Saves the newest show now. A save that fails keeps the change, says why, and is tried again
   * a little later; a save that finds the show changed elsewhere, or the band taken over, shows
   * their version and keeps ours in a copy.
   */
  flush = async (): Promise<void> => {
    this.cancelSave();
    this.cancelRetry();
    const { show, path } = this.state;
    if (!show || !this.alive) return;
    const sending = this.changeNo;
    this.set({ saveState: 'saving', waiting: false });
    this.savesUnderWay += 1;
    let failed: string | null = null;
    try {
      let answer = await this.bridge.saveShow(path, show);
      if (answer.conflict) {
        // A change made while this save was under way goes into a copy too: nothing typed is lost.
        const newest = this.state.show;
        if (this.changeNo > sending && newest) {
          const again = await this.bridge.saveShow(path, newest);
          if (again.conflict) answer = { ...again, lostTo: again.lostTo ?? answer.lostTo };
        }
        // Read-only first, when the band was taken over: nothing may change it from here on.
        if (answer.lostTo) this.lockLost(answer.lostTo, true);
        const theirs = await this.bridge.loadShow(path);
        this.cancelSave();
        this.keptNo = this.changeNo;
        this.take(theirs, { waiting: false, unsaved: false, saveError: null });
        this.say(answer.lostTo ? keptText(answer.lostTo) : CONFLICT_TEXT, null, answer.keptAs);
      } else {
        this.keptNo = Math.max(this.keptNo, sending);
      }
    } catch (err) {
      failed = errText(err) || 'Lumaset couldn’t save the show.';
    } finally {
      this.savesUnderWay -= 1;
    }
    if (!this.alive) return;
    const unsaved = this.keptNo < this.changeNo;
    if (failed !== null && this.keptNo < sending) {
      this.set({ saveState: 'error', saveError: failed, unsaved });
      this.cancelRetry();
      this.retryTimer = this.clock.after(RETRY_MS, () => { this.retryTimer = null; if (this.state.unsaved) void this.flush(); });
      return;
    }
    const question = this.state.leaving;
    this.set({
      saveError: unsaved ? this.state.saveError : null,
      unsaved,
      ...(this.savesUnderWay === 0 && !this.state.waiting ? { saveState: unsaved ? this.state.saveState : 'saved' } : {}),
      // Saved after all while the question was open: there is nothing to ask any more.
      ...(question && !unsaved ? { leaving: null } : {}),
    });
    if (question && !unsaved) {
      const done = this.leaveDone;
      this.leaveDone = null;
      if (question.closing) this.closeWindow();
      else done?.();
    }
  };

  /** Saves a change that is waiting, now: for what reads the show file next (the pre-show check). */
  saveWaiting = async (): Promise<void> => {
    if (this.state.waiting) await this.flush();
  };

  /** The saves made on leaving and before a start: while read-only, only when a change isn't saved. */
  private async saveForLeaving(): Promise<void> {
    if (this.readOnly && !this.state.unsaved) return;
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

  /**
   * Another computer has the band now: read-only at once. A change not saved yet is saved now (the
   * main process keeps it in a copy, as the band is theirs), and that save's answer tells the user.
   */
  private lockLost(by: EditLock, fromSave = false): void {
    if (!this.alive) return;
    this.set({ lock: { mine: false, by }, lastHolder: by, takeOver: false });
    this.startWatching();
    if (fromSave) return;
    if (this.state.unsaved) void this.flush();
    else this.say(lostText(by));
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
      // Its reason (the drive of the band doesn't answer, say): the button alone wouldn't tell.
      if (this.alive) this.say(errText(err));
    } finally {
      this.set({ starting: false });
    }
  };
}
