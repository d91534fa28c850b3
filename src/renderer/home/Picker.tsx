// The home screen: a card for every band, each one press away from its show. Its rules live in
// store.ts; this file draws what the store's view gives and hands each part the store's actions.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { DisplayChoice, SettingsView, ShowSummary } from '../../bridge/types';
import { LogoScreen } from '../stage/LogoScreen';
import iconUrl from '../assets/icon.svg';
import { version as VERSION } from '../../../package.json';
import { api } from '../common/bridge';
import { adoptedJobs } from '../common/adopted';
import { useCardFit, useDrawnCount } from './cardfit';
import { NO_SETLIST_LABEL, enterLine, figures, panelLabel, type UpdateNote } from './cards';
import { EnterHint, enterRow } from '../common/enter';
import { menuRows, useKeys, type Shortcut } from '../common/keymap';
import { GuideButton, HelpButton, useHelp } from '../help/Help';
import { ModeToggle } from '../common/mode';
import { ShowCheckButton } from '../common/ShowCheck';
import { NewShowDialog } from './NewShowDialog';
import { ShowDisplayChoice } from './ShowDisplay';
import { ON_STAGE_BLOCKS, WaitingLine } from '../onstage/OnStage';
import { IncomingDialog } from './IncomingDialog';
import { DemoOffer } from './DemoOffer';
import { Modal } from '../common/Modal';
import { RemoteDialog } from './RemoteDialog';
import { NO_SETLIST, lastVersionSeen, rememberSet, rememberedSet, storeVersionSeen } from '../common/prefs';
import { FolderIcon, Kc, LaptopIcon, MoreIcon, PlayIcon, PlusIcon, Spinner, WarningIcon, WindowIcon, XIcon } from '../common/ui';
import { HomeStore, type BandView, type HomePrefs, type HomeView, type StageWait } from './store';

/**
 * Taken from `package.json`, so the top bar, the update notice and the stored "last seen" version
 * agree without a second place to edit.
 */
export const PROGRAM_VERSION: string = VERSION;

/**
 * What the home screen remembers between runs, handed to the store as functions: the version last
 * seen, which decides about the "updated" notice, and the playlist picked for each show file.
 */
export const homePrefs: HomePrefs = {
  lastVersion: lastVersionSeen,
  setLastVersion: storeVersionSeen,
  setlist: rememberedSet,
  setSetlist: rememberSet,
};

/** Binds the store to React: the component draws again whenever the view changes. */
export function useHome(store: HomeStore): HomeView {
  // React calls `store.view` often and compares the results by identity, so the store must return
  // the same object until something changes; a fresh object per call would make it redraw without
  // end. Both functions are passed without their object, so they must not depend on how `this` is
  // bound at the call.
  return useSyncExternalStore(store.subscribe, store.view, store.view);
}

/**
 * The keys of the home screen's menus, which come before a show on stage's keys (help and open
 * dialogs before them): while the "This computer" menu is open it takes Enter (for the control
 * that has the focus, never the show) and Escape (which closes it and gives the focus back to its
 * button, `menuButton`); Escape closes a card's menu of other ways to start.
 */
export function homeMenuRows(store: HomeStore, menuButton: () => HTMLElement | null = () => null): Shortcut[] {
  // The shared menu rows get a new `when`, placed after the spread so that it wins: they apply
  // only while this menu is open. The conditions read the store when a key is pressed, not when
  // the rows are built. The menu closes first, then its button takes the focus, which would
  // otherwise be lost along with the menu's contents.
  const menu = menuRows(() => { store.closeMenu(); menuButton()?.focus(); }).map((row) => ({ ...row, when: () => store.view().menuOpen }));
  return [
    ...menu,
    { name: 'Escape closes a card’s menu', keys: ['Escape'], when: () => store.view().cardMenu !== null, run: () => { store.closeCardMenu(); } },
  ];
}

/** The home screen's own keys: Enter starts the show. */
export function homeRows(store: HomeStore): Shortcut[] {
  // Passes `startTarget` as a function, so the band is looked up when Enter is pressed and a card
  // touched a moment ago counts.
  const enter = enterRow(store.startTarget);
  // Adds the store's own condition in front of the one the shared row brings. Both must hold: the
  // screen must be ready for a start, and the key press must be one the shared rule accepts. The
  // `!` relies on `enterRow` giving its row a `when`.
  return [{ ...enter, when: (e) => store.view().enterArmed && enter.when!(e) }];
}

/** `onStage`: the show file of the show on stage; every other band's start waits until it ends. */
export function Picker({ onOpen, onStage = null, stageWait = null }: {
  onOpen: (path: string) => void; onStage?: string | null; stageWait?: StageWait | null;
}) {
  // Built in the state initialiser, so a mounted screen keeps one store through its redraws.
  // Taking the adopted jobs belongs in there too: it should happen once for the store that will
  // follow them, not on each redraw. `onStage` goes in at once, so the first draw already blocks
  // the other bands.
  const [store] = useState(() => new HomeStore({
    bridge: api(), prefs: homePrefs, version: PROGRAM_VERSION, adopted: adoptedJobs.take(['demo', 'copy']),
  }, onStage));
  // One view for the whole draw. Everything below reads `v`, so the parts of the screen can't show
  // two different states.
  const v = useHome(store);

  // Opens the store after mounting and closes it on leaving, with the listener removed first so
  // that a late focus event can't reach a closed store. Removal works by identity, so `lookAgain`
  // must be the same function both times.
  useEffect(() => {
    store.open();
    // Coming back to the window: look again whether the band folder can be reached.
    window.addEventListener('focus', store.lookAgain);
    return () => {
      window.removeEventListener('focus', store.lookAgain);
      store.close();
    };
  }, [store]);
  // Passes later changes of the show on stage to the store. It is a layout effect so that the
  // redraw comes before the browser paints; with a plain effect the other bands' Start buttons
  // could look available for a moment. Its first run also brings in `stageWait`, which the
  // constructor isn't given.
  useLayoutEffect(() => { store.setOnStage(onStage, stageWait); }, [store, onStage, stageWait]);
  const menuButton = useRef<HTMLButtonElement>(null);
  // The two sets of keys go to different layers because of Enter: with the "This computer" menu
  // open, Enter belongs to the focused control, so the menu's rows have to be asked before the row
  // that starts a show. The button is passed as a function because the ref is still empty during
  // the first draw.
  useKeys('mode', homeMenuRows(store, () => menuButton.current));
  useKeys('screen', homeRows(store));

  // Before the list has arrived there is nothing to count, so the fit is worked out for 0 bands
  // and again once the number is known.
  const fit = useCardFit(v.list?.length ?? 0);
  // The number of bands to draw so far. With hundreds of them the first screenful comes at once
  // and the rest in later frames; the two `slice` calls below cut the list to this number, which
  // keeps the order as it was.
  const drawn = useDrawnCount(v.bands.length);

  // The menu closes when the pointer leaves it, but not for a quick card opened from inside it.
  const help = useHelp();
  const menuWrap = useRef<HTMLDivElement>(null);
  // Tells whether a quick help card is open whose button sits inside the menu. Help in its other
  // form, such as the drawer, doesn't count, and neither does a card opened elsewhere on the
  // screen.
  const helpInMenu = () => {
    const h = help.state;
    return h?.form === 'card' && (menuWrap.current?.contains(h.anchor) ?? false);
  };
  // Covers the case where no further pointer event will come. Say a card is open from the menu and
  // the pointer leaves: the menu stays. When the card then closes, the store hears that no card is
  // open and that the pointer isn't over the menu, and can close it. If the pointer is still
  // there, `:hover` says so and the menu can stay.
  useEffect(() => {
    store.helpChanged(helpInMenu(), menuWrap.current?.matches(':hover') ?? false);
  }, [help.state]);

  // The store decides which of the four bodies is shown; the last branch is the one with bands. An
  // unreachable folder has its own body, so a network drive that is off isn't mistaken for a
  // folder without shows.
  let body;
  if (v.body === 'unreachable') {
    body = <Unreachable folder={v.chosenFolder} onRetry={store.tryAgain} onChange={store.changeFolder} />;
  } else if (v.body === 'finding') {
    body = (
      <div className="card-grid placeholders" aria-busy="true" aria-label="Finding your bands">
        <div className="band-card placeholder" /><div className="band-card placeholder" />
      </div>
    );
  } else if (v.body === 'empty') {
    body = (
      <div className="empty">
        <h2>No shows yet <HelpButton topic="new-show" about="making a show" /></h2>
        <p>Make a show for a band, or open a band’s folder that already has one.</p>
        {v.locked
          ? (
            <>
              <div className="row">
                <button type="button" className="btn primary big" onClick={store.addShow}><FolderIcon />Open a show…</button>
              </div>
              <p className="muted">To make a new one here, turn off “This is the show laptop” under This computer.</p>
            </>
          )
          : (
            <DemoOffer demo={v.demo} onMake={store.makeDemo} onStop={store.stopDemo}>
              <button type="button" className="btn primary big" onClick={store.openNewShow}><PlusIcon />New show…</button>
              <button type="button" className="btn big" onClick={store.addShow}><FolderIcon />Open a show…</button>
            </DemoOffer>
          )}
      </div>
    );
  } else {
    // Binds the store's actions to one band by its path, so cards and rows needn't know the store.
    // Editing is the exception: it goes to `onOpen`, since leaving this screen is up to the
    // parent. The second argument of `start` asks for the show in a window.
    const band = (b: BandView): BandProps => ({
      ...b, locked: v.locked, starting: v.starting,
      onTouch: () => store.touch(b.show.path), onPick: (name) => store.pick(b.show.path, name), onStart: () => store.start(b.show.path),
      onStartInWindow: () => store.start(b.show.path, true), onMenu: () => store.toggleCardMenu(b.show.path), onMenuLeft: store.closeCardMenu,
      onEdit: () => onOpen(b.show.path), onChanged: store.refresh,
    });
    // Cards or a compact list, depending on what fits. Both branches attach `fit.gridRef`, so the
    // area can be measured in either layout and the choice can change when the window does.
    if (fit.list) {
      body = (
        <div className="band-list" ref={fit.gridRef}>
          <div className="band-list-head">
            <span className="field-label list-setlist-label">Tonight’s playlist <HelpButton topic="on-stage" about="starting the show" /></span>
          </div>
          {v.bands.slice(0, drawn).map((b) => <BandRow key={b.show.path} {...band(b)} />)}
        </div>
      );
    } else {
      // The minimum of 0 lets a column get narrower than its contents, so a long band name can't
      // push the grid past the window. The 900px limit keeps a single band from being stretched
      // across a wide screen. With `fit.cols` at 3 this gives `repeat(3, minmax(0, 900px))`.
      const gridStyle = { gridTemplateColumns: `repeat(${fit.cols}, minmax(0, 900px))` } as CSSProperties;
      body = (
        <div className="card-grid" ref={fit.gridRef} style={gridStyle}>
          {v.bands.slice(0, drawn).map((b) => <BandCard key={b.show.path} hero={fit.hero} {...band(b)} />)}
        </div>
      );
    }
  }

  return (
    <div className="screen home">
      <header className="topbar" data-fit-chrome="">
        <img className="app-icon" src={iconUrl} alt="" width={30} height={30} />
        <h1 className="app-title">Lumaset</h1>
        <span className="app-version" title="Lumaset version">v{PROGRAM_VERSION}</span>
        <div className="topbar-actions">
          <GuideButton />
          <ModeToggle />
          {!v.locked && <button type="button" className="btn" onClick={store.openNewShow}><PlusIcon size={16} />New show…</button>}
          <button type="button" className="btn" onClick={store.addShow}><FolderIcon size={16} />Open a show…</button>
          <div className="menu-wrap" ref={menuWrap} onMouseLeave={() => store.menuLeft(helpInMenu())} onMouseEnter={store.menuEntered}>
            <button ref={menuButton} type="button" className="btn" aria-expanded={v.menuOpen} onClick={store.toggleMenu}
              title="Settings of this computer">
              <LaptopIcon size={16} />This computer
            </button>
            {v.menuOpen && (
              <SettingsMenu settings={v.settings} locked={v.locked} folder={v.shownFolder} displays={v.displays}
                onFlip={store.flipLocked} onChange={store.changeFolder} onUsual={store.usualFolder} onPickDisplay={store.pickDisplay}
                onRemote={store.openRemote} />
            )}
          </div>
        </div>
      </header>

      <main className="home-body">{body}</main>

      {v.notice !== null && (
        <div className="notice" role="status">
          <span>{v.notice.text}</span>
          <button type="button" className="closex" aria-label="Close" title="Close" onClick={store.dismissNotice}>
            <XIcon size={16} />
          </button>
        </div>
      )}

      <footer className="footer" data-fit-chrome="">
        {v.target && <span className="footer-keys"><Kc small>Enter</Kc>{enterLine(v.target, v.onStage !== null)}<Kc small>Esc</Kc> ends it and comes back here.</span>}
        <span className="muted">The screen won’t go to sleep during the show.</span>
        <UpdateNoteView note={v.updateNote} onInstall={store.installUpdate} onSite={store.openSite} />
      </footer>

      {v.incoming && (
        <IncomingDialog incoming={v.incoming} copy={v.copy} onToggle={store.toggleIncoming} onCopy={store.copyIncoming}
          onStop={store.stopCopy} onNotNow={store.notNow} onDone={() => store.closeIncoming(true)} />
      )}
      {v.newShow && (
        <NewShowDialog form={v.newShow} folder={v.newShowFolder} actions={store}
          onMake={() => { void store.makeShow().then((made) => { if (made) onOpen(made.path); }); }} />
      )}
      {v.remoteOpen && <RemoteDialog onClose={store.closeRemote} />}
      {v.update?.phase === 'installing' && <InstallingCard version={v.update.version ?? ''} />}
    </div>
  );
}

/**
 * What a card and a row have in common: the band's view from the store plus the state and actions
 * that `Picker` adds. Both layouts take the same props, so a rule about starting or blocking holds
 * in either.
 */
interface BandProps extends BandView {
  locked: boolean;
  /**
   * Path of the show that is being started, or null. All bands get the same value: the one whose
   * path matches shows "Starting…", and the others are held back just because it isn't null.
   */
  starting: string | null;
  onTouch: () => void;
  onPick: (name: string) => void;
  onStart: () => void;
  onStartInWindow: () => void;
  onMenu: () => void;
  onMenuLeft: () => void;
  onEdit: () => void;
  /**
   * Called by the show check after it has changed something, so that the list is read again and
   * the figures on the card are up to date.
   */
  onChanged: () => void;
}

/**
 * Keeps the same logo object while the values it uses stay the same. The list depends on the
 * single fields and not on `s`, because reading the folder again can bring new summary objects
 * with unchanged contents, and the logos needn't be drawn anew for that.
 */
function useLogo(s: ShowSummary) {
  return useMemo(() => ({
    name: s.name, idle: { size: s.size, background: s.background }, logoUrl: s.logoUrl, backgroundUrl: s.backgroundUrl,
  }), [s.name, s.size, s.background, s.logoUrl, s.backgroundUrl]);
}

/** The band's folder, cut from the left so its last folders stay readable. */
function FolderLine({ folder }: { folder: string }) {
  // The `bdi` keeps the path's own reading direction apart from that of the paragraph, so cutting
  // the line on the left can't move slashes to the wrong end. The full path stays available in the
  // tooltip.
  return <p className="band-folder" title={folder}><bdi>{folder}</bdi></p>;
}

/** The card's setlist choice. */
function SetlistSelect({ show: s, choice, onPick, id, label }: {
  /**
   * A card has a visible label and passes `id` to tie it to the select; a row has no room for one
   * and passes `label` for screen readers instead.
   */
  show: ShowSummary; choice: string; onPick: (name: string) => void; id?: string; label?: string;
}) {
  // The position is part of each option's key because two playlists may have the same name, and
  // equal keys would confuse React. The option for no playlist is always there, so a show without
  // any still has something to select.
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
function BandButtons(props: BandProps) {
  const { locked, starting, blocked, isTarget, show: s, onStart, onEdit } = props;
  // Tells this band's start from another's. If Alpha is starting, Alpha shows "Starting…" while
  // Bravo keeps "Start the show", and both buttons are disabled.
  const isStarting = starting === s.path;
  // Both labels and the key cap are always in the document, and `off` only hides them. Drawing
  // just the one that applies would change the button's width. `aria-hidden` follows the visible
  // label, so a screen reader hears one of the two and not both. The tooltip appears only when a
  // show on stage is the reason for the block.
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

/**
 * Serves as the button's label and tooltip and as the name of the menu it opens, so the three stay
 * the same.
 */
export const MORE_WAYS = 'More ways to start';
export const START_IN_WINDOW = 'Start in a window';

/** The "⋯" beside "Start the show": "Start in a window", to rehearse on one screen with the view of what comes next. */
function StartMenu({ starting, blocked, menuOpen, onMenu, onMenuLeft, onStartInWindow }: BandProps) {
  // Covers the open list too: if a start begins or another show goes on stage while the menu is
  // open, the list goes at once, even before the store has closed the menu.
  const off = starting !== null || blocked;
  // Leaving closes the menu only while it is open, so a pointer merely passing over this card
  // doesn't close the menu of another. The wrapper holds button and list together, so moving from
  // one to the other isn't leaving. When blocked, the tooltip gives the reason while the
  // accessible name stays the same.
  return (
    <div className="menu-wrap start-menu" onMouseLeave={menuOpen ? onMenuLeft : undefined}>
      <button type="button" className="btn icon-btn" aria-label={MORE_WAYS} title={blocked ? ON_STAGE_BLOCKS : MORE_WAYS}
        aria-haspopup="menu" aria-expanded={menuOpen} disabled={off} onClick={onMenu}>
        <MoreIcon size={16} />
      </button>
      {menuOpen && !off && (
        <div className="menu start-menu-list" role="menu" aria-label={MORE_WAYS}>
          <button type="button" role="menuitem" className="menu-item" onClick={onStartInWindow}>
            <WindowIcon size={16} />
            <span>
              <strong>{START_IN_WINDOW}</strong>
              <span className="muted small">The show in a window beside what comes next, to rehearse on one screen.</span>
            </span>
          </button>
        </div>
      )}
    </div>
  );
}

/** The band on stage plays its playlist by itself and waits for the next key. */
function CardWaiting({ waiting }: { waiting: StageWait | null }) {
  // Draws nothing for a band without a wait, so callers can place it without asking first.
  return waiting ? <WaitingLine waiting={waiting.waiting} next={waiting.next} /> : null;
}

function LogoButton({ show: s, locked, starting, blocked, onStart, onEdit, className, style, badge }: BandProps & {
  className: string; style?: CSSProperties; badge: boolean;
}) {
  const isStarting = starting === s.path;
  // The reason for a block replaces the label only while editing is locked. Unlocked, the logo
  // opens the editor, which a show on stage doesn't prevent, so the usual label still holds.
  const label = locked && blocked ? ON_STAGE_BLOCKS : panelLabel(s.name, locked);
  const logo = useLogo(s);
  // One button with two jobs: it starts the show while editing is locked and opens the editor
  // otherwise. A show file that can't be read disables it either way. A running start or a show on
  // stage disables it only when locked: with Alpha starting, Bravo's logo is dead on the show
  // laptop but still opens the editor elsewhere.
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
  // The wording comes from `figures`; only the look is decided here. Missing files get a warning
  // style and a hint, not a block, because they may be present on the laptop that plays the show.
  // The check can be run on a locked computer as well, but mending is offered only where editing
  // is.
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

/**
 * Takes the place of the playlist and the buttons, so a show file that can't be read offers
 * neither a start nor an editor.
 */
function CardError({ error }: { error: string }) {
  return <p className="card-error"><WarningIcon size={16} /> This show file can’t be read: {error}</p>;
}

function BandCard(props: BandProps & { hero: number }) {
  const { show: s, hero, isTarget, choice, folder, onTouch, onPick } = props;
  // An id unique to this card. Several cards are on screen at once, and with a fixed id each label
  // would lead to the first card's select.
  const selectId = useId();

  // Touching the card in any way makes it the Enter target. Pointer down comes before the click,
  // so the target has moved by the time a button acts, and focus covers those who move by
  // keyboard. Both bubble up from the controls inside. A `hero` of 0 sets no height and leaves the
  // logo's size to the style sheet.
  return (
    <section className={`band-card${s.error ? ' broken' : ''}${isTarget ? ' enter-target' : ''}`} aria-label={s.name}
      onPointerDown={onTouch} onFocus={onTouch}>
      <LogoButton {...props} className="logo-panel" style={hero > 0 ? { height: hero } : undefined} badge />
      <div className="card-text" data-fit-text="">
        <div className="band-head">
          <h2 className="band-name">{s.name}</h2>
          {!s.error && <kbd className={isTarget ? 'enter-mark' : 'enter-mark off'} aria-hidden="true" title="Enter starts this band’s show">Enter</kbd>}
          {!s.error && <StartMenu {...props} />}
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
            <CardWaiting waiting={props.waiting} />
          </>
        )}
      </div>
    </section>
  );
}

/** One band in the compact list: small logo, name, playlist, Edit slides and Start the show. */
function BandRow(props: BandProps) {
  // Shares its parts with the card, so locking, blocking and the Enter target work the same here.
  // It differs in space: the logo has no badge, and the playlist's label is drawn once in the
  // list's head and repeated for screen readers on each select.
  const { show: s, isTarget, choice, folder, onTouch, onPick } = props;
  // An unreadable show keeps its row, logo and name, so the user can see which one is meant. Its
  // error stands where the controls would be.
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
        {!s.error && <CardWaiting waiting={props.waiting} />}
      </div>
      {s.error ? <div className="row-error"><CardError error={s.error} /></div> : (
        <>
          <SetlistSelect show={s} choice={choice} onPick={onPick} label="Tonight’s playlist" />
          <div className="row-buttons">
            <BandButtons {...props} />
            <StartMenu {...props} />
          </div>
        </>
      )}
    </section>
  );
}

function SettingsMenu({ settings, locked, folder, displays, onFlip, onChange, onUsual, onPickDisplay, onRemote }: {
  /**
   * `settings` is null until the bridge has answered, and the section about band folders is left
   * out until then. The switch doesn't wait for it, because `locked` comes separately and always
   * has a value.
   */
  settings: SettingsView | null; locked: boolean; folder: string; displays: DisplayChoice | null;
  /**
   * A display is picked by its id and Automatic by null. `onUsual` likewise drops the chosen
   * folder instead of choosing another one.
   */
  onFlip: () => void; onChange: () => void; onUsual: () => void; onPickDisplay: (id: string | null) => void; onRemote: () => void;
}) {
  // The button for the usual folder depends on `bandsDir` and not on the path shown: null means
  // that none was chosen and the usual one is in use already, so there would be nothing to go back
  // to.
  return (
    <div className="menu" role="group" aria-label="This computer">
      <div className="menu-section">
        <div className="switch-line">
          <label className="switch-row">
            <input type="checkbox" role="switch" checked={locked} onChange={onFlip} />
            <span className="switch" aria-hidden="true" />
            <span className="switch-label">This is the show laptop</span>
          </label>
          <HelpButton topic="show-laptop" about="the show laptop switch" />
        </div>
        <p className="muted small">Hides editing, so only Start the show and Open a show… are offered.</p>
      </div>
      <ShowDisplayChoice choice={displays} onPick={onPickDisplay} />
      <div className="menu-section">
        <h3 className="menu-heading">Remote control <HelpButton topic="other-gear" about="playing from other gear" /></h3>
        <p className="muted small">Play the show from OSC, a phone or MIDI pads. All off until switched on.</p>
        <div className="row"><button type="button" className="btn" onClick={onRemote}>Remote control…</button></div>
      </div>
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

/**
 * Stands in for the bands when their folder doesn't answer. `role="alert"` has screen readers
 * announce it by themselves, as it can appear without the user doing anything. Besides these two
 * buttons, coming back to the window also makes the store look again.
 */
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

function UpdateNoteView({ note, onInstall, onSite }: { note: UpdateNote; onInstall: () => void; onSite: (url: string) => void }) {
  // The order of the checks narrows the type: after no note, `ready` and `downloading` are dealt
  // with, what remains is a note with a `url`, and the last line relies on that. A new kind
  // without a `url` would need its own branch above it.
  if (!note) return null;
  if (note.kind === 'ready') {
    return <button type="button" className="btn primary update-ready" onClick={onInstall}>{note.text}</button>;
  }
  // A status and not a button, as there is nothing to press yet. The percentage is left out while
  // it is empty, so the text can stand alone until there is a figure.
  if (note.kind === 'downloading') {
    return <span className="update-status muted"><Spinner size={13} />{note.text}{note.percent && <strong> {note.percent}</strong>}</span>;
  }
  return <button type="button" className="btn ghost" onClick={() => onSite(note.url)}>{note.text}</button>;
}

/**
 * Shown for as long as the update's phase is `installing`. It offers no button and passes the
 * dialog no way to close, since the program is about to quit by itself. The caller passes an empty
 * string when the version isn't known, and the title then simply ends after the name.
 */
function InstallingCard({ version }: { version: string }) {
  return (
    <Modal className="dialog installing" label="Installing the update">
      <p className="installing-title"><Spinner size={20} />Installing Lumaset {version}</p>
      <p>Lumaset closes now, installs the update and opens again by itself. This takes about a minute.</p>
      <p className="muted">A small Lumaset Setup window shows the progress. You don’t need to click anything.</p>
    </Modal>
  );
}
