// The editor screen: one show, its top bar, the lock bar, the slides pane with the keyboard or list
// view beside the setlist pane, the dialogs and the toast. Its rules live in store.ts; this file
// draws what the store's view gives and hands each panel what it is given (panels.tsx).
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AutoPlay, LoadedShow, Show } from '../../../shared/show';
import { Modal } from '../../common/Modal';
import { adoptedJobs } from '../../common/adopted';
import type { JobEvent } from '../../../bridge/types';
import { api } from '../../common/bridge';
import { EnterHint, enterRow } from '../../common/enter';
import { chorded, isRedoPress, isTextField, isUndoPress, takesTyping, useKeys, type Shortcut } from '../../common/keymap';
import { ModeToggle } from '../../common/mode';
import {
  rememberSet, rememberedSet, storeEditorView, storeFolded, storeSetlistWidth, storedEditorView, storedFolded,
  storedSetlistWidth,
} from '../../common/prefs';
import { useFitSteps, useWidth } from '../../common/size';
import { Toast } from '../../common/Toast';
import {
  ArrowLeftIcon, CheckIcon, CopyIcon, GearIcon, KeyboardIcon, ListIcon, LockIcon, PlayIcon, PrinterIcon, RailIcon,
  RedoIcon, SaveChip, SearchIcon, Spinner, UndoIcon, WarningIcon,
} from '../../common/ui';
import { GuideButton, HelpButton, useControlsInForce } from '../../help/Help';
import { CheatSheet } from './CheatSheet';
import { CopyDialog } from './CopyDialog';
import { KeyboardView } from './KeyboardView';
import { ListView } from './ListView';
import { AddStore, forBand } from './adding';
import { AddBox, BusyOverlay, DropZone, carriesFiles, useAdding } from './Adding';
import { cueOf } from './edit';
import { redoTitle, undoTitle } from './history';
import { Music } from './Music';
import type { SlideRequests } from './panels';
import { RemoveDialog } from './RemoveDialog';
import { PrintDialog } from './PrintDialog';
import { Setlist } from './Setlist';
import { ShowSettings } from './ShowSettings';
import { Splitter, setlistWidth } from './Splitter';
import {
  EditorStore, readOnlyText, unsavedBarText, type Clock, type EditorPrefs, type EditorView, type LeaveQuestion,
} from './store';
import './editor.css';
import { ON_STAGE_BLOCKS, startBlocked } from '../../onstage/OnStage';
import { ShowCheckButton } from '../../common/ShowCheck';

export const realClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

export const pagePrefs: EditorPrefs = {
  view: storedEditorView,
  setView: storeEditorView,
  folded: storedFolded,
  setFolded: storeFolded,
  width: storedSetlistWidth,
  setWidth: storeSetlistWidth,
  setlist: (path) => rememberedSet(path),
  setSetlist: (path, name) => rememberSet(path, name),
};

/** Binds the store to React: the component draws again whenever the view changes. */
export function useEditor(store: EditorStore): EditorView {
  return useSyncExternalStore(store.subscribe, store.view, store.view);
}

/** The editor's keys, in the order they are looked at (help and open dialogs come before them). */
/** The rows of the editor's modes: they come before the show on stage, which takes its keys otherwise. */
export function editorModeRows(store: EditorStore): Shortcut[] {
  const v = () => store.view();
  return [
    { name: 'Key capture takes every key', when: () => v().mode.kind === 'capture', run: (e) => { store.captureKey(e); } },
    { name: 'Escape ends linking mode', keys: ['Escape'], when: () => v().mode.kind === 'linking', run: () => { store.endLinking(); } },
  ];
}

export function editorRows(store: EditorStore, search: () => HTMLElement | null): Shortcut[] {
  const v = () => store.view();
  const focus = () => document.activeElement;
  const enter = enterRow(() => { void store.start(); });
  return [
    // A text field keeps its own Ctrl+Z while it has the focus.
    { name: 'Ctrl+Z undoes', when: (e) => isUndoPress(e) && !isTextField(focus()), run: () => { store.undo(); } },
    { name: 'Ctrl+Shift+Z and Ctrl+Y redo', when: (e) => isRedoPress(e) && !isTextField(focus()), run: () => { store.redo(); } },
    { name: 'Shift held', keys: ['Shift'], when: () => !takesTyping(focus()), run: () => { store.setShiftHeld(true); }, keepDefault: true },
    { name: 'Shift let go', keys: ['Shift'], on: 'up', run: () => { store.setShiftHeld(false); }, keepDefault: true },
    { name: 'Escape empties the search', keys: ['Escape'], when: () => focus() === search() && focus() !== null, run: () => { store.setSearch(''); } },
    {
      name: 'Enter in the search opens the first slide it finds',
      keys: ['Enter'],
      when: (e) => focus() === search() && focus() !== null && !chorded(e) && !e.shiftKey && !e.isComposing,
      run: () => { store.openFound(); },
    },
    {
      name: 'Space opens or closes a slide row',
      keys: [' '],
      when: () => focus() instanceof HTMLElement && (focus() as HTMLElement).dataset.slideRow !== undefined,
      run: () => {
        const key = (focus() as HTMLElement).dataset.slideRow!;
        store.select(v().selection === key ? null : key);
      },
    },
    {
      name: 'Space presses a keycap',
      keys: [' '],
      when: () => focus() instanceof HTMLElement && (focus() as HTMLElement).dataset.keycap !== undefined,
      run: () => { (focus() as HTMLElement).click(); },
    },
    {
      ...enter,
      when: (e) => {
        const s = v();
        return s.show !== null && s.loadError === null && s.mode.kind !== 'capture' && s.mode.kind !== 'linking' && !s.starting && enter.when!(e);
      },
    },
  ];
}

/**
 * `onStage`: the show file of the show on stage, if any; another band's start waits until it ends.
 * `resume`: the change a page that crashed had not saved yet (the screen comes back with it).
 */
export function Editor({ path, onBack, onStage = null, version = '', resume = null }: {
  path: string; onBack: () => void; onStage?: string | null; version?: string; resume?: Show | null;
}) {
  const [store] = useState(() => new EditorStore(path, { bridge: api(), clock: realClock, prefs: pagePrefs }));
  const [adds] = useState(() => new AddStore(store, { bridge: api(), clock: realClock, adopted: adoptedJobs.take(['convert', 'youtube'], (e) => forBand(e, path)) }));
  // A copy to the show laptop the page before had started (it crashed): its dialog opens on it.
  const [copyJob] = useState(() => adoptedJobs.take(['copy'])[0] ?? null);
  // The plays-by-itself settings seen per playlist, kept while the screen is open (also while the pane is folded).
  const [autoSeen] = useState(() => new Map<string, AutoPlay>());
  const v = useEditor(store);
  const a = useAdding(adds);
  const search = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The screen's stores, for the end-to-end tests and the benchmark to reach the rules directly.
    const w = window as Window & { lumasetEditor?: EditorStore; lumasetAdding?: AddStore };
    w.lumasetEditor = store;
    w.lumasetAdding = adds;
    const stopJobs = adds.start();
    void store.open(resume);
    if (copyJob) store.openDialog('copy');
    const shiftOff = () => store.setShiftHeld(false);
    window.addEventListener('blur', shiftOff);
    const stopGuard = guardClose(store);
    return () => {
      window.removeEventListener('blur', shiftOff);
      stopGuard();
      // Downloads still running go on: the band's screen, opened again, finishes them.
      adoptedJobs.keep(api(), adds.stillRunning());
      stopJobs();
      void store.close();
    };
    // The change to come back with is taken once, as the screen opens.
  }, [store, adds]);

  useKeys('mode', editorModeRows(store));
  // The help names this show's own keys for next and back.
  useControlsInForce('editor', v.show?.controls);
  useKeys('screen', editorRows(store, () => search.current));

  const requests = adds.requests();
  const drag = {
    onDragEnter: (e: React.DragEvent) => { if (carriesFiles(e)) { e.preventDefault(); adds.dragEnter(); } },
    onDragOver: (e: React.DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = v.readOnly ? 'none' : 'copy';
    },
    onDragLeave: (e: React.DragEvent) => { if (carriesFiles(e)) adds.dragLeave(); },
    onDrop: (e: React.DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      void adds.drop(Array.from(e.dataTransfer.files));
    },
  };

  if (v.loadError !== null) {
    return (
      <div className="screen editor">
        <header className="topbar editor-top" />
        <main className="editor-failed">
          <div className="unreachable" role="alert">
            <WarningIcon size={28} />
            <div>
              <p><strong>This show can’t be opened</strong></p>
              <p>{v.loadError}</p>
              <button type="button" className="btn primary" onClick={onBack}>Back to bands</button>
            </div>
          </div>
        </main>
      </div>
    );
  }

  return (
    <div className={`screen editor${v.mode.kind === 'capture' ? ' capturing' : ''}${v.mode.kind === 'opening' ? ' browsing' : ''}`} {...drag}>
      <TopBar v={v} store={store} adds={adds} onBack={onBack} blocked={startBlocked(onStage, path)} />
      {v.readOnly && <LockBar v={v} store={store} />}
      {v.unsaved && v.saveError !== null && <UnsavedBar error={v.saveError} store={store} />}
      <Main v={v} store={store} requests={requests} search={search} autoSeen={autoSeen} dropping={a.dropping && !v.readOnly}
        addBox={<AddBox adds={adds} state={a} opening={v.mode.kind === 'opening' ? v.mode.by : null} readOnly={v.readOnly} />} />
      {v.show && <Dialogs v={v} store={store} show={v.show} requests={requests} version={version} copyJob={copyJob} />}
      {a.dropping && !v.readOnly && <DropZone />}
      {a.busy && <BusyOverlay busy={a.busy} onCancel={adds.cancelBusy} />}
      {v.leaving && <LeaveQuestion question={v.leaving} store={store} />}
      <Toast toast={v.toast} onUndo={store.undoToast} onOpen={store.openToastPath} onDismiss={store.dismissToast} />
    </div>
  );
}

function TopBar({ v, store, adds, onBack, blocked }: {
  v: EditorView; store: EditorStore; adds: AddStore; onBack: () => void; blocked: boolean;
}) {
  const show = v.show;
  const missing = show ? show.cues.filter((c) => !c.url).length : 0;
  const bar = useRef<HTMLElement>(null);
  const cut = useFitSteps(bar, TOP_BAR_CUTS.length, [show?.name, show?.logoUrl, missing, v.saveState, v.readOnly, v.starting, blocked]);
  return (
    <header ref={bar} className="topbar editor-top" data-cut={TOP_BAR_CUTS.slice(0, cut).join(' ')}>
      <button type="button" className="btn ghost" title="Back to the band picker" onClick={() => { void store.back(onBack); }}>
        <ArrowLeftIcon size={16} />Bands
      </button>
      {show && (
        <>
          {show.logoUrl && <img className="band-logo-small" src={show.logoUrl} alt="" />}
          <h1 className="app-title band-title" data-keep-room="">{show.name}</h1>
          {missing > 0 && (
            <span className="missing-pill" title="Files this show uses that aren’t on this computer. Fine if they’re on the show laptop.">
              <WarningIcon size={14} /><span className="pill-text">{missing} not on this computer</span>
            </span>
          )}
          {/* Read-only nothing is saved here: no "Saved" that looks like this computer's doing. */}
          {v.readOnly && v.saveState === 'saved'
            ? <span className="save-chip save-off" title="Another computer is editing this band: nothing is saved from here."><LockIcon size={14} /><span className="save-words">Changes off</span></span>
            : <SaveChip state={v.saveState} reason={v.saveError} />}
          <UndoRedo v={v} store={store} />
        </>
      )}
      <div className="topbar-actions">
        {show && (
          <>
            <ModeToggle />
            <GuideButton words="fit-guide" />
            <button type="button" className="btn" title="Show settings" aria-label="Show settings" onClick={() => store.openDialog('settings')}>
              <GearIcon size={17} /><span className="fit-settings">Show settings</span>
            </button>
            <ShowCheckButton showPath={v.path} name={show.name} canMend={!v.readOnly} beforeOpen={store.saveWaiting} putOnSlide={adds.mend}
              onStart={blocked ? undefined : () => { void store.start(); }}>
              <CheckIcon size={16} /><span className="fit-check">Check the show</span>
            </ShowCheckButton>
            <button type="button" className="btn" title="Copy to show laptop" onClick={() => store.openDialog('copy')}>
              <CopyIcon size={16} /><Wide long="Copy to show laptop…" short="Copy to laptop…" />
            </button>
            <button type="button" className="btn" title="Print cheat sheet" onClick={store.openPrint}>
              <PrinterIcon size={16} /><Wide long="Print cheat sheet" short="Print" />
            </button>
            <button type="button" className="btn primary start" disabled={v.starting || blocked} onClick={() => { void store.start(); }}
              title={blocked ? ON_STAGE_BLOCKS : undefined}>
              {v.starting ? <><Spinner size={15} />Starting…</> : <><PlayIcon size={15} />Start the show<span className="wide-only"><EnterHint /></span></>}
            </button>
          </>
        )}
      </div>
    </header>
  );
}

/** Undo and Redo, named by the step each would take back or do again. */
function UndoRedo({ v, store }: { v: EditorView; store: EditorStore }) {
  const off = v.readOnly ? readOnlyText(v.lastHolder) : null;
  return (
    <div className="undo-redo" role="group" aria-label="Undo and redo">
      <button type="button" className="btn ghost icon-btn" aria-label="Undo" aria-keyshortcuts="Control+Z" disabled={!v.canUndo}
        title={off ?? (v.undoLabel !== null ? undoTitle(v.undoLabel) : 'Nothing to undo')} onClick={() => { store.undo(); }}>
        <UndoIcon size={17} />
      </button>
      <button type="button" className="btn ghost icon-btn" aria-label="Redo" aria-keyshortcuts="Control+Shift+Z Control+Y" disabled={!v.canRedo}
        title={off ?? (v.redoLabel !== null ? redoTitle(v.redoLabel) : 'Nothing to redo')} onClick={() => { store.redo(); }}>
        <RedoIcon size={17} />
      </button>
    </div>
  );
}

/**
 * What the top bar gives up, one step after another, while it has no room (the band's name keeps
 * its own): the long words of Copy and Print, the words of Show settings (the widest), of Check the
 * show, then the save state's words (and the pill's room), the short words of Copy and Print with
 * the Enter hint, and last the one short word "Guide".
 */
const TOP_BAR_CUTS = ['long', 'settings', 'check', 'save', 'short', 'guide'] as const;

/** A button's words: the long form while there is room, then the short one, then none (TOP_BAR_CUTS). */
function Wide({ long, short }: { long: string; short: string }) {
  return <><span className="words-long">{long}</span><span className="words-short">{short}</span></>;
}

function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * While a change isn't saved, closing the window waits for it: the engine asks the page, the main
 * process refuses the close and tells the page, which saves first and asks the user when that
 * save fails (the store's question).
 */
function guardClose(store: EditorStore): () => void {
  const guard = (e: BeforeUnloadEvent) => {
    // A field that takes its text when left (a playlist's new name) gives it first: a close doesn't leave it.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!store.view().unsaved) return;
    e.preventDefault();
    e.returnValue = '';
  };
  window.addEventListener('beforeunload', guard);
  return () => window.removeEventListener('beforeunload', guard);
}

/** Under the top bar while a change can't be saved: why, and a way to keep it elsewhere. */
function UnsavedBar({ error, store }: { error: string; store: EditorStore }) {
  return (
    <div className="unsaved-bar" role="alert">
      <WarningIcon size={18} />
      <span className="lock-text">{unsavedBarText(error)}</span>
      <button type="button" className="btn" onClick={() => { void store.saveCopy(); }}>Save a copy elsewhere…</button>
    </div>
  );
}

/** Asked before leaving (“Bands”, or closing the window) while changes aren't saved. */
function LeaveQuestion({ question, store }: { question: LeaveQuestion; store: EditorStore }) {
  const stay = useRef<HTMLButtonElement>(null);
  useEffect(() => { stay.current?.focus(); }, []);
  return (
    <Modal className="dialog leave-dialog" labelledBy="leave-title" onClose={store.stay}>
      <h2 className="dialog-title" id="leave-title"><WarningIcon size={20} />{question.text}</h2>
      <p>
        {question.copy
          ? <>A copy of them is in <code className="leave-file">{question.copy}</code>.</>
          : <>Lumaset keeps trying while you stay. If you leave now, they’re lost; you can save a copy elsewhere first.</>}
      </p>
      <div className="dialog-actions">
        <button type="button" className="btn" onClick={() => { void store.saveCopy(); }}>Save a copy elsewhere…</button>
        <button type="button" className="btn danger" onClick={() => { void store.leaveWithoutSaving(); }}>Leave without saving</button>
        <button ref={stay} type="button" className="btn primary" onClick={store.stay}>Keep editing</button>
      </div>
    </Modal>
  );
}

function LockBar({ v, store }: { v: EditorView; store: EditorStore }) {
  const by = v.lastHolder;
  return (
    <div className="lock-bar" role="status">
      <LockIcon size={18} />
      {v.takeOver ? (
        <>
          <span className="lock-text">Only if {by?.user ?? ''} has stopped: anything they haven’t saved would be lost.</span>
          <button type="button" className="btn primary" onClick={() => { void store.takeOver(); }}>Take over</button>
          <button type="button" className="btn" onClick={() => store.askTakeOver(false)}>Cancel</button>
        </>
      ) : (
        <>
          <span className="lock-text">
            <b>{by?.user ?? ''}</b> is editing this band on <b>{by?.computer ?? ''}</b> (since {by ? timeOfDay(by.since) : ''}).{' '}
            You can look around and start the show. Changes are off until they’re done; this updates as they save.
          </span>
          <HelpButton topic="band-folder" about="sharing a band and the editing lock" />
          <button type="button" className="btn" onClick={() => store.askTakeOver(true)}>Take over…</button>
        </>
      )}
    </div>
  );
}

function Main({ v, store, requests, search, addBox, autoSeen, dropping }: {
  v: EditorView; store: EditorStore; requests: SlideRequests; search: React.RefObject<HTMLInputElement | null>; addBox: ReactNode;
  autoSeen: Map<string, AutoPlay>; dropping: boolean;
}) {
  const main = useRef<HTMLElement>(null);
  const mainWidth = useWidth(main);
  const paneWidth = setlistWidth(v.widths[v.view], mainWidth);
  const slidesWidth = v.folded ? mainWidth : mainWidth - paneWidth;
  const show = v.show;
  const closeCard = (e: React.MouseEvent) => {
    if (e.target === e.currentTarget && v.mode.kind !== 'capture') store.select(null);
  };

  return (
    <main ref={main} className="editor-main">
      <section className="slides-pane" aria-label="Slides" onClick={closeCard}>
        {show ? (
          <>
            <SlidesHeader v={v} store={store} wide={slidesWidth > 780} search={search} />
            <div className="add-slot">{addBox}</div>
            {v.view === 'keys'
              ? <KeyboardView v={v} store={store} show={show} requests={requests} onBackground={closeCard} />
              : <ListView v={v} store={store} show={show} requests={requests} onBackground={closeCard} />}
          </>
        ) : (
          <div className="slides-loading" aria-busy="true" aria-label="Opening the show" />
        )}
      </section>
      {v.folded ? (
        <button type="button" className="setlist-rail" title="Show the playlists" aria-label="Show the playlists"
          onClick={() => store.setFolded(false)}>
          <RailIcon size={18} />
          <span className="rail-words">Playlist{v.setlist !== null ? ` · ${v.setlist}` : ''}</span>
        </button>
      ) : (
        <>
          <Splitter width={paneWidth} mainWidth={mainWidth} onWidth={store.setWidth} />
          <aside className="setlist-pane" style={{ width: paneWidth }} aria-label="Playlists">
            {show && <SetlistSlot v={v} store={store} show={show} requests={requests} autoSeen={autoSeen} dropping={dropping} />}
          </aside>
        </>
      )}
    </main>
  );
}

function SetlistSlot({ v, store, show, requests, autoSeen, dropping }: {
  v: EditorView; store: EditorStore; show: LoadedShow; requests: SlideRequests; autoSeen: Map<string, AutoPlay>; dropping: boolean;
}) {
  const set = v.current;
  // Keyed by the playlist, so choosing another one stops the song being listened to.
  const music = set && (
    <Music key={set.name} show={show} setlist={set} readOnly={v.readOnly} say={store.say}
      downloads={requests.songDownloads.filter((d) => d.setlist === set.name)}
      onMusic={(m, note) => store.setMusic(set.name, m, note)}
      onAddSongs={() => requests.addSongs(set.name)}
      onSongFromYoutube={(link) => requests.songFromYoutube(set.name, link)}
      onDropSongs={(files) => requests.dropSongs(set.name, files)} dropping={dropping}
      onCancelDownload={requests.cancelDownload} />
  );
  return (
    <Setlist show={show} current={v.setlist} onPick={store.setSetlist} update={store.update} setCurrent={store.setSetlist}
      onSelectSlide={(key) => store.select(key)} onFold={() => store.setFolded(true)} say={store.say} readOnly={v.readOnly}
      musicCard={music} autoSeen={autoSeen} draft={store.draft} />
  );
}

function SlidesHeader({ v, store, wide, search }: {
  v: EditorView; store: EditorStore; wide: boolean; search: React.RefObject<HTMLInputElement | null>;
}) {
  return (
    <div className="slides-head">
      <h2 className="pane-title">Slides <HelpButton topic="add-slides" about="adding slides" /></h2>
      {wide && <span className="muted slides-sub">Videos and pictures. Each one shows when you press its key</span>}
      <label className="find">
        <SearchIcon size={15} />
        <input ref={search} type="search" placeholder="Find a slide" aria-label="Find a slide" value={v.search}
          onChange={(e) => store.setSearch(e.target.value)} />
        {v.search !== '' && (
          <button type="button" className="find-clear" aria-label="Clear the search" title="Clear" onClick={() => store.setSearch('')}>×</button>
        )}
      </label>
      <div className="view-switch" role="group" aria-label="View">
        <button type="button" aria-pressed={v.view === 'keys'} onClick={() => store.setView('keys')}><KeyboardIcon size={16} />Keyboard</button>
        <button type="button" aria-pressed={v.view === 'list'} onClick={() => store.setView('list')}><ListIcon size={16} />List</button>
      </div>
    </div>
  );
}

function Dialogs({ v, store, show, requests, version, copyJob }: {
  v: EditorView; store: EditorStore; show: LoadedShow; requests: SlideRequests; version: string; copyJob: JobEvent | null;
}) {
  const removing = v.dialogs.removing !== null ? cueOf(show, v.dialogs.removing) : null;
  return (
    <>
      {v.dialogs.settings && (
        <ShowSettings show={show} saveState={v.saveState} readOnly={v.readOnly} version={version} say={store.say}
          onApply={store.applySetting} onUndo={v.canUndoSetting ? store.undoSetting : null} onClose={() => store.closeDialog('settings')} />
      )}
      {v.dialogs.copy && <CopyDialog onClose={() => store.closeDialog('copy')} adopt={copyJob} />}
      {v.dialogs.print && (
        <PrintDialog show={show} setlist={v.dialogs.print.setlist} onSetlist={store.setPrintSetlist}
          onClose={() => store.closeDialog('print')} onSaved={store.printSaved} />
      )}
      {removing && (
        <RemoveDialog key={removing.key} show={show} cue={removing} path={v.path} onClose={() => store.closeDialog('removing')}
          onRemove={(deleteFile) => requests.removeWith(removing.key, deleteFile)} hasRecycleBin={() => api().hasRecycleBin(v.path)} />
      )}
      {/* The cheat sheet stays in the page for printing; it is drawn for paper only. */}
      <div className="print-only" aria-hidden="true">
        <CheatSheet show={show} setlist={v.dialogs.print ? v.dialogs.print.setlist : v.setlist} />
      </div>
    </>
  );
}
