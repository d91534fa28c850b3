// The home screen: a card for every band, each one press away from its show.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { IncomingOffer, NewerVersion, SettingsView, ShowSummary, UpdateState } from '../../bridge/types';
import { LogoScreen } from '../stage/LogoScreen';
import iconUrl from '../assets/icon.svg';
import { version as VERSION } from '../../../package.json';
import { api, errText } from '../common/bridge';
import { useCardFit } from './cardfit';
import {
  NO_SETLIST_LABEL, aboutBandFolder, enterLine, enterTarget, figures, outsideNotice, panelLabel, setlistChoice, sharedNameFolders,
  unreachableNotice, updateNote, updatedNotice, withAdded,
} from './cards';
import { EnterHint, useEnterToStart } from '../common/enter';
import { GuideButton, HelpButton, useHelp } from '../help/Help';
import { ModeToggle } from '../common/mode';
import { ShowCheckButton } from '../common/ShowCheck';
import { NewShowDialog } from './NewShowDialog';
import { ShowDisplayChoice } from './ShowDisplay';
import { ON_STAGE_BLOCKS, startBlocked } from '../onstage/OnStage';
import { IncomingDialog } from './IncomingDialog';
import { DemoOffer, demoReady } from './DemoOffer';
import { Modal } from '../common/Modal';
import { NO_SETLIST, lastVersionSeen, rememberSet, rememberedSet, storeVersionSeen } from '../common/prefs';
import { FolderIcon, GearIcon, Kc, PlayIcon, PlusIcon, Spinner, WarningIcon, XIcon } from '../common/ui';
import { ignore, quietly } from '../../shared/quiet';

export const PROGRAM_VERSION: string = VERSION;

/** `onStage`: the show file of the show on stage; every other band's start waits until it ends. */
export function Picker({ onOpen, onStage = null }: { onOpen: (path: string) => void; onStage?: string | null }) {
  const [list, setList] = useState<ShowSummary[] | null>(null);
  const [settings, setSettings] = useState<SettingsView | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [choices, setChoices] = useState<Record<string, string>>({});
  const [starting, setStarting] = useState<string | null>(null);
  const startingRef = useRef<string | null>(null);
  const [newShow, setNewShow] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [touched, setTouched] = useState<string | null>(null);
  const [site, setSite] = useState<NewerVersion | null>(null);
  const [update, setUpdate] = useState<UpdateState | null>(null);
  const [incoming, setIncoming] = useState<IncomingOffer | null>(null);
  const alive = useRef(true);
  const missingRef = useRef<boolean | null>(null);

  const locked = settings?.editingLocked ?? false;

  // An unexpected failure's message is shown as it stands.
  const fail = useCallback((err: unknown) => { if (alive.current) setNotice(errText(err)); }, []);

  const loadList = useCallback((placeholders = true) => {
    if (placeholders) setList(null);
    api().listShows().then((l) => { if (alive.current) setList(l); }, (err: unknown) => {
      if (!alive.current) return;
      setList([]);
      fail(err);
    });
  }, [fail]);

  const takeSettings = useCallback((s: SettingsView) => {
    if (!alive.current) return;
    missingRef.current = s.bandsDirMissing;
    setSettings(s);
  }, []);

  // Opening the home screen: everything is asked afresh, without waiting for one another.
  useEffect(() => {
    alive.current = true;
    const bridge = api();
    loadList();
    bridge.getSettings().then(takeSettings, fail);
    bridge.incomingShows().then((offer) => {
      if (alive.current && offer && offer.shows.length > 0) setIncoming(offer);
    }, (err: unknown) => ignore(err, 'no stick to offer shows from'));
    bridge.checkUpdate().then((v) => { if (alive.current) setSite(v); }, (err: unknown) => ignore(err, 'the maker’s site may be out of reach'));
    bridge.updateState().then((s) => { if (alive.current) setUpdate(s); }, (err: unknown) => ignore(err, 'no update news this time'));
    const stop = bridge.onUpdateState((s) => { if (alive.current) setUpdate(s); });
    const updated = updatedNotice(lastVersionSeen(), PROGRAM_VERSION);
    storeVersionSeen(PROGRAM_VERSION);
    if (updated) setNotice(updated);
    return () => {
      alive.current = false;
      stop();
    };
  }, [loadList, takeSettings, fail]);

  // Coming back to the window: look again whether the band folder can be reached.
  useEffect(() => {
    const onFocus = () => {
      api().getSettings().then((s) => {
        const before = missingRef.current;
        takeSettings(s);
        if (before !== null && before !== s.bandsDirMissing) loadList();
      }, (err: unknown) => ignore(err, 'the next focus looks again'));
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [loadList, takeSettings]);

  // A band folder that can't be reached while other bands are listed: say so in the notice.
  const chosenFolder = settings?.bandsDir ?? '';
  const missing = settings?.bandsDirMissing ?? false;
  const hasBands = (list?.length ?? 0) > 0;
  useEffect(() => {
    const text = unreachableNotice(chosenFolder);
    if (missing && hasBands) setNotice(text);
    else setNotice((n) => (n !== null && n.startsWith('Can’t reach ') ? null : n));
  }, [missing, chosenFolder, hasBands]);

  const choiceOf = useCallback((s: ShowSummary) => setlistChoice(s.setlists, choices[s.path], rememberedSet(s.path)), [choices]);

  const start = useCallback((s: ShowSummary) => {
    if (startingRef.current !== null || startBlocked(onStage, s.path)) return;
    startingRef.current = s.path;
    setStarting(s.path);
    void quietly(api().startShow(s.path, choiceOf(s)), 'a show that can’t start leaves the home screen as it is').finally(() => {
      startingRef.current = null;
      if (alive.current) setStarting(null);
    });
  }, [choiceOf, onStage]);

  // While a show is on stage only that band can be started (which brings it forward).
  const target = enterTarget(onStage && list ? list.filter((s) => !startBlocked(onStage, s.path)) : list, touched);
  useEnterToStart(target && !newShow && !incoming ? () => start(target) : null);

  const pickSet = (s: ShowSummary, name: string) => {
    rememberSet(s.path, name);
    setChoices((c) => ({ ...c, [s.path]: name }));
  };

  const openShow = () => {
    api().addShow().then((answer) => {
      if (!alive.current || !answer) return;
      if (answer.error !== undefined) { setNotice(answer.error); return; }
      setNotice(answer.outside ? outsideNotice(answer.outside) : null);
      setList((l) => withAdded(l, answer.added));
    }, fail);
  };

  // Another band folder: what was said about the old one no longer holds.
  const takeFolder = useCallback((s: SettingsView) => {
    takeSettings(s);
    if (alive.current) setNotice((n) => (n !== null && aboutBandFolder(n) ? null : n));
    loadList();
  }, [takeSettings, loadList]);

  const changeFolder = () => {
    api().pickBandsDir().then((folder) => {
      if (!folder || !alive.current) return;
      return api().setSettings({ bandsDir: folder }).then(takeFolder);
    }).catch(fail);
  };

  const usualFolder = () => {
    api().setSettings({ bandsDir: null }).then(takeFolder, fail);
  };

  const tryAgain = () => {
    api().getSettings().then((s) => { takeSettings(s); loadList(); }, fail);
  };

  const flipLocked = () => {
    api().setSettings({ editingLocked: !locked }).then(takeSettings, fail);
  };

  const fit = useCardFit(list?.length ?? 0);

  // The menu closes when the pointer leaves it, but not for a quick card opened from inside it.
  const help = useHelp();
  const menuWrap = useRef<HTMLDivElement>(null);
  const closeWhenHelpGoes = useRef(false);
  const leaveMenu = () => {
    const h = help.state;
    if (h?.form === 'card' && menuWrap.current?.contains(h.anchor)) {
      closeWhenHelpGoes.current = true;
      return;
    }
    setMenuOpen(false);
  };
  // Once that card is gone (closed, or turned into the drawer), the pointer has left the menu.
  useEffect(() => {
    if (!closeWhenHelpGoes.current) return;
    const h = help.state;
    if (h?.form === 'card' && menuWrap.current?.contains(h.anchor)) return;
    closeWhenHelpGoes.current = false;
    if (!menuWrap.current?.matches(':hover')) setMenuOpen(false);
  }, [help.state]);

  let body;
  if (missing && list !== null && list.length === 0) {
    body = <Unreachable folder={chosenFolder} onRetry={tryAgain} onChange={changeFolder} />;
  } else if (list === null) {
    body = (
      <div className="card-grid placeholders" aria-busy="true" aria-label="Finding your bands">
        <div className="band-card placeholder" /><div className="band-card placeholder" />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className="empty">
        <h2>No shows yet <HelpButton topic="new-show" about="making a show" /></h2>
        <p>Make a show for a band, or open a band’s folder that already has one.</p>
        {locked
          ? <p className="muted">Turn off “This is the show laptop” in Settings to add one.</p>
          : (
            <DemoOffer onFail={setNotice} onMade={(s) => {
              if (!alive.current) return;
              setList((l) => withAdded(l, [s]));
              setTouched(s.path);
              setNotice(demoReady(s.name));
            }}>
              <button type="button" className="btn primary big" onClick={() => setNewShow(true)}><PlusIcon />New show…</button>
              <button type="button" className="btn big" onClick={openShow}><FolderIcon />Open a show…</button>
            </DemoOffer>
          )}
      </div>
    );
  } else {
    const folders = sharedNameFolders(list);
    const band = (s: ShowSummary): BandProps => ({
      show: s, locked, starting, blocked: startBlocked(onStage, s.path), isTarget: target?.path === s.path, choice: choiceOf(s), folder: folders.get(s.path),
      onTouch: () => setTouched(s.path), onPick: (name) => pickSet(s, name), onStart: () => start(s), onEdit: () => onOpen(s.path),
      onChanged: () => loadList(false),
    });
    if (fit.list) {
      body = (
        <div className="band-list" ref={fit.gridRef}>
          <div className="band-list-head">
            <span className="field-label list-setlist-label">Tonight’s playlist <HelpButton topic="on-stage" about="starting the show" /></span>
          </div>
          {list.map((s) => <BandRow key={s.path} {...band(s)} />)}
        </div>
      );
    } else {
      const gridStyle = { gridTemplateColumns: `repeat(${fit.cols}, minmax(0, 900px))` } as CSSProperties;
      body = (
        <div className="card-grid" ref={fit.gridRef} style={gridStyle}>
          {list.map((s) => <BandCard key={s.path} hero={fit.hero} {...band(s)} />)}
        </div>
      );
    }
  }

  const note = updateNote(update, site);

  return (
    <div className="screen home">
      <header className="topbar" data-fit-chrome="">
        <img className="app-icon" src={iconUrl} alt="" width={30} height={30} />
        <h1 className="app-title">Lumaset</h1>
        <span className="app-version" title="Lumaset version">v{PROGRAM_VERSION}</span>
        <div className="topbar-actions">
          <GuideButton />
          <ModeToggle />
          {!locked && <button type="button" className="btn" onClick={() => setNewShow(true)}><PlusIcon size={16} />New show…</button>}
          {!locked && <button type="button" className="btn" onClick={openShow}><FolderIcon size={16} />Open a show…</button>}
          <div className="menu-wrap" ref={menuWrap} onMouseLeave={leaveMenu}
            onMouseEnter={() => { closeWhenHelpGoes.current = false; }}>
            <button type="button" className="btn" aria-expanded={menuOpen}
              onClick={() => setMenuOpen((o) => !o)}>
              <GearIcon size={16} />Settings
            </button>
            {menuOpen && (
              <SettingsMenu settings={settings} locked={locked} onFlip={flipLocked}
                onChange={changeFolder} onUsual={usualFolder} onError={setNotice} />
            )}
          </div>
        </div>
      </header>

      <main className="home-body">{body}</main>

      {notice !== null && (
        <div className="notice" role="status">
          <span>{notice}</span>
          <button type="button" className="closex" aria-label="Close" title="Close" onClick={() => setNotice(null)}>
            <XIcon size={16} />
          </button>
        </div>
      )}

      <footer className="footer" data-fit-chrome="">
        <span className="footer-keys"><Kc small>Enter</Kc>{enterLine(target)}<Kc small>Esc</Kc> ends it and comes back here.</span>
        <span className="muted">The screen won’t go to sleep during the show.</span>
        <UpdateNoteView note={note} />
      </footer>

      {incoming && (
        <IncomingDialog offer={incoming} onClose={(copied) => {
          setIncoming(null);
          if (copied) loadList(false);
        }} />
      )}
      {newShow && (
        <NewShowDialog onClose={() => setNewShow(false)}
          onMade={(s) => { setNewShow(false); onOpen(s.path); }} />
      )}
      {update?.phase === 'installing' && <InstallingCard version={update.version ?? ''} />}
    </div>
  );
}

interface BandProps {
  show: ShowSummary;
  locked: boolean;
  starting: string | null;
  /** Another band is on stage. */
  blocked: boolean;
  isTarget: boolean;
  choice: string;
  /** the band's folder, shown when another band has the same name */
  folder: string | undefined;
  onTouch: () => void;
  onPick: (name: string) => void;
  onStart: () => void;
  onEdit: () => void;
  onChanged: () => void;
}

function useLogo(s: ShowSummary) {
  return useMemo(() => ({
    name: s.name, idle: { size: s.size, background: s.background }, logoUrl: s.logoUrl, backgroundUrl: s.backgroundUrl,
  }), [s.name, s.size, s.background, s.logoUrl, s.backgroundUrl]);
}

/** The band's folder, cut from the left so its last folders stay readable. */
function FolderLine({ folder }: { folder: string }) {
  return <p className="band-folder" title={folder}><bdi>{folder}</bdi></p>;
}

/** The card's setlist choice. */
function SetlistSelect({ show: s, choice, onPick, id, label }: {
  show: ShowSummary; choice: string; onPick: (name: string) => void; id?: string; label?: string;
}) {
  return (
    <select id={id} aria-label={label} value={choice} className={choice === NO_SETLIST ? 'no-setlist' : undefined}
      onChange={(e) => onPick(e.target.value)}>
      {s.setlists.map((name, i) => <option key={`${i}:${name}`} value={name}>{name}</option>)}
      <option value={NO_SETLIST} className="no-setlist">{NO_SETLIST_LABEL}</option>
    </select>
  );
}

/**
 * "Edit slides" and "Start the show". The Start button always keeps the room of its Enter key cap
 * and of its longer label, so nothing moves when the Enter target or the starting show changes
 * (a press on "Edit slides" makes its card the target before the click lands).
 */
function BandButtons({ locked, starting, blocked, isTarget, show: s, onStart, onEdit }: BandProps) {
  const isStarting = starting === s.path;
  return (
    <div className="card-buttons">
      {!locked && <button type="button" className="btn edit" onClick={onEdit}>Edit slides</button>}
      <button type="button" className="btn primary start" disabled={starting !== null || blocked} onClick={onStart}
        title={blocked ? ON_STAGE_BLOCKS : undefined}>
        <span className="btn-stack">
          <span className={isStarting ? 'off' : undefined} aria-hidden={isStarting}><PlayIcon size={15} />Start the show</span>
          <span className={isStarting ? undefined : 'off'} aria-hidden={!isStarting}><Spinner size={15} />Starting…</span>
        </span>
        <span className={isTarget && !isStarting ? 'hint-slot' : 'hint-slot off'}><EnterHint /></span>
      </button>
    </div>
  );
}

function LogoButton({ show: s, locked, starting, blocked, onStart, onEdit, className, style, badge }: BandProps & {
  className: string; style?: CSSProperties; badge: boolean;
}) {
  const isStarting = starting === s.path;
  const label = locked && blocked ? ON_STAGE_BLOCKS : panelLabel(s.name, locked);
  const logo = useLogo(s);
  return (
    <button type="button" className={`${className}${isStarting ? ' active' : ''}`} style={style}
      disabled={Boolean(s.error) || (locked && (starting !== null || blocked))} title={label} aria-label={label}
      onClick={locked ? onStart : onEdit}>
      <LogoScreen show={logo} />
      {badge && !s.error && (
        <span className="logo-badge" aria-hidden="true">
          {locked
            ? (isStarting ? <><Spinner size={14} />Starting…</> : <><PlayIcon size={14} />Start the show</>)
            : 'Edit slides'}
        </span>
      )}
    </button>
  );
}

/** The line of figures: slides, playlists and whether every file is here. */
function Figures({ show: s, locked, onStart, onChanged }: Pick<BandProps, 'show' | 'locked' | 'onStart' | 'onChanged'>) {
  const { counts, files } = figures(s);
  return (
    <p className="figures">
      <span>{counts}</span>
      {s.problemCount > 0
        ? <span className="files missing" title="Fine if they’re on the show laptop. Open Edit slides to see which.">{files}</span>
        : <span className="files ok">{files}</span>}
      <ShowCheckButton className="btn ghost check-btn" showPath={s.path} name={s.name} canMend={!locked} onStart={onStart} onChanged={onChanged} />
    </p>
  );
}

function CardError({ error }: { error: string }) {
  return <p className="card-error"><WarningIcon size={16} /> This show file can’t be read: {error}</p>;
}

function BandCard(props: BandProps & { hero: number }) {
  const { show: s, hero, isTarget, choice, folder, onTouch, onPick } = props;
  const selectId = useId();

  return (
    <section className={`band-card${s.error ? ' broken' : ''}${isTarget ? ' enter-target' : ''}`} aria-label={s.name}
      onPointerDown={onTouch} onFocus={onTouch}>
      <LogoButton {...props} className="logo-panel" style={hero > 0 ? { height: hero } : undefined} badge />
      <div className="card-text" data-fit-text="">
        <div className="band-head">
          <h2 className="band-name">{s.name}</h2>
          {!s.error && <kbd className={isTarget ? 'enter-mark' : 'enter-mark off'} aria-hidden="true" title="Enter starts this band’s show">Enter</kbd>}
        </div>
        {folder !== undefined && <FolderLine folder={folder} />}
        {s.error ? <CardError error={s.error} /> : (
          <>
            <Figures {...props} />
            <div className="card-controls">
              <div className="setlist-field">
                <span className="field-label">
                  <label htmlFor={selectId}>Tonight’s playlist</label> <HelpButton topic="on-stage" about="starting the show" />
                </span>
                <SetlistSelect show={s} choice={choice} onPick={onPick} id={selectId} />
              </div>
              <BandButtons {...props} />
            </div>
          </>
        )}
      </div>
    </section>
  );
}

/** One band in the compact list: small logo, name, playlist, Edit slides and Start the show. */
function BandRow(props: BandProps) {
  const { show: s, isTarget, choice, folder, onTouch, onPick } = props;
  return (
    <section className={`band-row${s.error ? ' broken' : ''}${isTarget ? ' enter-target' : ''}`}
      aria-label={s.name} onPointerDown={onTouch} onFocus={onTouch}>
      <LogoButton {...props} className="row-logo" badge={false} />
      <div className="row-text">
        <h2 className="band-name">{s.name}</h2>
        {folder !== undefined && <FolderLine folder={folder} />}
        {!s.error && (
          <Figures {...props} />
        )}
      </div>
      {s.error ? <div className="row-error"><CardError error={s.error} /></div> : (
        <>
          <SetlistSelect show={s} choice={choice} onPick={onPick} label="Tonight’s playlist" />
          <BandButtons {...props} />
        </>
      )}
    </section>
  );
}

function SettingsMenu({ settings, locked, onFlip, onChange, onUsual, onError }: {
  settings: SettingsView | null; locked: boolean; onFlip: () => void; onChange: () => void; onUsual: () => void;
  onError: (message: string) => void;
}) {
  const folder = settings ? settings.bandsDir ?? settings.bandsDefault : '';
  return (
    <div className="menu" role="group" aria-label="Settings">
      <div className="menu-section">
        <div className="switch-line">
          <label className="switch-row">
            <input type="checkbox" role="switch" checked={locked} onChange={onFlip} />
            <span className="switch" aria-hidden="true" />
            <span className="switch-label">This is the show laptop</span>
          </label>
          <HelpButton topic="show-laptop" about="the show laptop switch" />
        </div>
        <p className="muted small">Hides editing, so only Start the show is offered.</p>
      </div>
      <ShowDisplayChoice onError={onError} />
      {settings && (
        <div className="menu-section">
          <h3 className="menu-heading">Band folders <HelpButton topic="band-folder" about="band folders" /></h3>
          <p className="folder-path" title={folder}>{folder}</p>
          <p className="muted small">
            To share bands with someone, pick a folder you both reach (a network drive). Each computer
            picks its own way to that folder: one may reach it as U:\Bands, the other as U:\Music\Bands.
            One person edits a band at a time.
          </p>
          <div className="row">
            <button type="button" className="btn" onClick={onChange}>Change…</button>
            {settings.bandsDir !== null && <button type="button" className="btn ghost" onClick={onUsual}>Use the usual folder</button>}
          </div>
        </div>
      )}
    </div>
  );
}

function Unreachable({ folder, onRetry, onChange }: { folder: string; onRetry: () => void; onChange: () => void }) {
  return (
    <div className="unreachable" role="alert">
      <WarningIcon size={28} />
      <div>
        <p><strong>Can’t reach {folder}</strong> <HelpButton topic="troubleshooting" about="a band folder that can’t be reached" /></p>
        <p>Is the network drive connected? The bands there show up once it is.</p>
        <div className="row">
          <button type="button" className="btn primary" onClick={onRetry}>Try again</button>
          <button type="button" className="btn" onClick={onChange}>Change…</button>
        </div>
      </div>
    </div>
  );
}

function UpdateNoteView({ note }: { note: ReturnType<typeof updateNote> }) {
  if (!note) return null;
  if (note.kind === 'ready') {
    return <button type="button" className="btn primary update-ready" onClick={() => { void quietly(api().installUpdate(), 'the update’s state tells how it went'); }}>{note.text}</button>;
  }
  if (note.kind === 'downloading') {
    return <span className="update-status muted"><Spinner size={13} />{note.text}{note.percent && <strong> {note.percent}</strong>}</span>;
  }
  return <button type="button" className="btn ghost" onClick={() => { void quietly(api().openSite(note.url), 'only the maker’s pages open'); }}>{note.text}</button>;
}

function InstallingCard({ version }: { version: string }) {
  return (
    <Modal className="dialog installing" label="Installing the update">
      <p className="installing-title"><Spinner size={20} />Installing Lumaset {version}</p>
      <p>Lumaset closes now, installs the update and opens again by itself. This takes about a minute.</p>
      <p className="muted">A small Lumaset Setup window shows the progress. You don’t need to click anything.</p>
    </Modal>
  );
}
