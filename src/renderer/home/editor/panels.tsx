// The seams of the editor screen: what each panel inside it is given, as props. The screen
// (Editor.tsx) builds these from its store and renders one component per slot.
//
// Rules every panel keeps:
// - The show is never changed in place: a change is a function from the show to a new show, given
//   to `update` (or to the narrower request the panel has, which goes through `update` too).
//   Helpers for such functions: `cueOf`, `patchCue`, `addCue`, `setSetlist`, `freeSetName`,
//   `moveKey`, `removeCue` in ./edit.
// - While the band is read-only, `update` refuses with the read-only message and answers false;
//   `refuse()` does the same for actions that touch the band folder without changing the show
//   (it answers true when it refused).
// - Every change is a step of the one undo history; the note given with it names the step for Undo
//   and Redo (the words are in ./history, `STEP`), and may ask for a toast with Undo for that step
//   (`toast`), which takes back that step alone and keeps every later change.
// - `say(text, undo?, path?)` shows the one toast; `undo` is a step's number (`lastStep()`) when
//   its Undo is offered only later.
import type { ReactNode } from 'react';
import type { AutoPlay, Cue, LoadedShow, MidiTrigger, Setlist, SetlistMusic } from '../../../shared/show';
import type { ImportedMedia, JobEvent } from '../../../bridge/types';
import type { SaveState } from '../../common/ui';
import type { ChangeNote } from './history';
import type { Mode, Selection } from './store';

export type { ChangeNote };
export type Change = (show: LoadedShow) => LoadedShow;
/** Carries out a change through `update`, as a step named by the note; answers whether it applied. */
export type Update = (change: Change, note?: ChangeNote) => boolean;
export type Say = (text: string, undo?: number | null, path?: string | null) => void;

/** The keyboard view (Keyboard.tsx). */
export interface KeyboardProps {
  show: LoadedShow;
  /** The current setlist's keys (empty without one). */
  setlistKeys: readonly string[];
  selection: Selection;
  /** Browsing, key capture (its slide's key is drawn moving), linking (for the selected slide), or a file browser opening (an empty key's reads "Opening…"). */
  mode: Mode;
  /** The Shift layer shows. */
  shiftLayer: boolean;
  selected: Cue | null;
  /** The keys of the slides "Find a slide" finds (the other keys are drawn dim), or null while it is empty. */
  found: ReadonlySet<string> | null;
  /** Another computer edits the band: slides can't be dragged to other keys. */
  readOnly: boolean;
  /** A click on a key (the Shift slide key on the Shift layer): what it does follows from the mode (`keyClicked`). */
  onKey: (key: string) => void;
  /** A slide dragged from one key onto another (`moveSlide`). */
  onMove: (from: string, to: string) => void;
  onFlipShift: () => void;
}

/** The slide card (EditCard), under the keyboard view or the open row of the list view. */
export interface SlideCardProps {
  cue: Cue;
  show: LoadedShow;
  /** Key capture is on for this slide. */
  capturing: boolean;
  /** Keys can be clicked on a drawn keyboard (the keyboard view is shown). */
  keysClickable: boolean;
  /** Linking mode is on for this slide. */
  linking: boolean;
  onLinking: (on: boolean) => void;
  /** Another computer edits the band: what only changes the show (the run's grips, ×, adding) is drawn disabled. */
  readOnly: boolean;
  /** Merges the fields into the slide (a field given as undefined is taken out) and marks it as edited. */
  onPatch: (fields: Partial<Cue>) => void;
  /** Starts key capture for this slide, or stops it when it is on. */
  onCapture: () => void;
  /** Replaces the slide's file ("Replace…", "Find it…"). */
  onReplace: () => void;
  /** Removes the slide (at once, or through the Remove dialog). */
  onRemove: () => void;
  /** Learns a MIDI message for the slide (taken off whatever had it), or forgets it (null). */
  onMidi: (trigger: MidiTrigger | null) => void;
}

/** The logo card: the logo screen's settings. */
export interface LogoCardProps {
  show: LoadedShow;
  open: boolean;
  onToggle: () => void;
  /** Changes the show and marks "logo" as edited. */
  onChange: (change: Change) => void;
  /** Opens the file browser for a picture and brings it in: the picture, or null when none came. */
  onPickPicture: () => Promise<ImportedMedia | null>;
  say: Say;
  /** The save chip's state while "logo" is the edited card, else null (no chip). */
  chip: SaveState | null;
  /** Another computer edits the band: the settings are drawn off. */
  readOnly: boolean;
  /** What a colour code being typed would change, kept meanwhile (null: the field was left). */
  draft?: (change: Change | null) => void;
}

/** The setlist pane on the right (Setlist). */
export interface SetlistPaneProps {
  show: LoadedShow;
  /** The current setlist's name, or null. */
  current: string | null;
  /** Makes another setlist current (null: none). */
  onPick: (name: string | null) => void;
  /** Carries out a change of the setlists through `update`; answers whether it applied. */
  update: Update;
  /** The current setlist becomes this name (after a new setlist, a rename or a delete). */
  setCurrent: (name: string | null) => void;
  /** Opens a slide's card. */
  onSelectSlide: (key: string) => void;
  /** Folds the pane to its rail. */
  onFold: () => void;
  say: Say;
  readOnly: boolean;
  /** The music card of the current setlist, or null when none is current. */
  musicCard: ReactNode | null;
  /** The last plays-by-itself settings seen per setlist name while the editor is open (kept by the screen). */
  autoSeen: Map<string, AutoPlay>;
  /** What a name being typed would change, kept meanwhile. */
  draft?: (fn: ((show: LoadedShow) => LoadedShow) | null) => void;
}

/** A YouTube video under way: it holds its key while it runs; a failed one stays until dismissed. */
export interface PendingDownload {
  id: string;
  key: string;
  title: string;
  pct: number | null;
  text: string;
  state: 'running' | 'error';
}

/** A song download under way for a setlist. */
export interface SongDownload {
  id: string;
  setlist: string;
  title: string;
  pct: number | null;
  text: string;
  state: 'running' | 'error';
}

/** The music card of the current setlist. */
export interface MusicCardProps {
  show: LoadedShow;
  setlist: Setlist;
  downloads: readonly SongDownload[];
  /**
   * Replaces the setlist's music (its `music`, or `DEFAULT_MUSIC` when it has none, is what the
   * card starts from); a step called a change to the music unless the note says otherwise.
   */
  onMusic: (music: SetlistMusic, note?: ChangeNote) => void;
  onAddSongs: () => void;
  onSongFromYoutube: (link: string) => void;
  /** Files dropped on the card: they come in as songs. */
  onDropSongs: (files: readonly File[]) => void;
  /** Files are being dragged over the window: the card shows it takes songs. */
  dropping: boolean;
  /** A failed download is dismissed, a running one cancelled. */
  onCancelDownload: (id: string) => void;
  say: Say;
  /** Another computer edits the band: the card's editing controls are dimmed. */
  readOnly: boolean;
}

/** The show settings dialog. */
export interface ShowSettingsProps {
  show: LoadedShow;
  saveState: SaveState;
  readOnly: boolean;
  /** Applies a setting, a step of the history (called a change to the show settings unless the note says otherwise). */
  onApply: (change: Change, note?: ChangeNote) => void;
  /** Takes back the last setting applied, when it still can be. */
  onUndo: (() => void) | null;
  onClose: () => void;
  /** The toast (shown over the dialog). */
  say: Say;
  /** The program's version, for the dialog's foot. */
  version: string;
}

/** The Remove dialog of a slide with a file here. */
export interface RemoveDialogProps {
  show: LoadedShow;
  cue: Cue;
  path: string;
  onClose: () => void;
  onRemove: (deleteFile: boolean) => void;
  /** Whether the band folder's drive has a Recycle Bin (asked as the dialog opens). */
  hasRecycleBin: () => Promise<boolean>;
}

export interface CopyDialogProps {
  onClose: () => void;
  /** A copy started by the page that was here before (it crashed), to follow. */
  adopt?: JobEvent | null;
}

export interface PrintDialogProps {
  show: LoadedShow;
  /** The setlist printed (set to the current one as the dialog opens). */
  setlist: string | null;
  onSetlist: (name: string | null) => void;
  onClose: () => void;
  /** The PDF was saved there. */
  onSaved: (pdf: string) => void;
}

/** The cheat sheet, always in the page for printing. */
export interface CheatSheetProps {
  show: LoadedShow;
  setlist: string | null;
}

/** What bringing slides in and taking them out offers the screen's panels. */
export interface SlideRequests {
  /** A click on an empty key. */
  addAt: (key: string) => void;
  replace: (key: string) => void;
  remove: (key: string) => void;
  /** The Remove dialog's answer. */
  removeWith: (key: string, deleteFile: boolean) => void;
  pickPicture: () => Promise<ImportedMedia | null>;
  addSongs: (setlist: string) => void;
  songFromYoutube: (setlist: string, link: string) => void;
  /** Files dropped on a setlist's music card. */
  dropSongs: (setlist: string, files: readonly File[]) => void;
  cancelDownload: (id: string) => void;
  /** YouTube videos under way (their rows show under the keyboard and after the logo card). */
  downloads: readonly PendingDownload[];
  /** Songs being fetched, per setlist. */
  songDownloads: readonly SongDownload[];
}
