// The home screen's rules, outside React: the band list and the chosen band folder, the playlist
// on each card and the Enter target, starting one show at a time, the notice, the settings menu,
// the new show dialog's form, the demo band, the shows that came on the stick and the update note. No DOM: it works through an
// injected bridge and preferences, and the page draws what `view()` gives.
import type { LumasetApi } from '../../bridge/contract';
import type {
  DisplayChoice, IncomingOffer, JobEvent, NewerVersion, SettingsView, ShowSummary, UpdateState,
} from '../../bridge/types';
import { cleanWebAddress } from '../../shared/show';
import { emitter } from '../../shared/emitter';
import { ignore, quietly } from '../../shared/quiet';
import { errText } from '../common/bridge';
import { JobFollower } from '../common/jobs';
import { startBlocked } from '../onstage/OnStage';
import {
  demoReady, enterTarget, folderToMake, outsideNotice, setlistChoice, sharedNameFolders, unreachableNotice, updateNote, updatedNotice,
  withAdded, type UpdateNote,
} from './cards';

/** What a notice is about, so that the rules that clear one never read its words. */
export type NoticeKind =
  /** An unexpected failure, its message as it stands. */
  | 'failure'
  /** "Open a show…" said why it took nothing. */
  | 'refused'
  /** The chosen band folder can't be reached while other bands are listed. */
  | 'unreachable'
  /** A band opened from outside the band folder is listed only for now. */
  | 'outside'
  /** Lumaset was updated since it last ran here. */
  | 'updated'
  /** The demo band is ready. */
  | 'demo';

export interface Notice {
  kind: NoticeKind;
  text: string;
}

/** The notices that speak of the chosen band folder: they go once another folder is chosen. */
const ABOUT_THE_FOLDER: ReadonlySet<NoticeKind> = new Set<NoticeKind>(['unreachable', 'outside']);

export interface IncomingState {
  offer: IncomingOffer;
  /** The show files ticked to be copied. */
  ticked: readonly string[];
}

/** The new show dialog's form. */
export interface NewShowForm {
  name: string;
  /** Without its https://, cleaned as it is typed. */
  website: string;
  logo: { path: string; url: string } | null;
  /** The folder the band's folder goes in; null until it is known. */
  parent: string | null;
  error: string | null;
  /** The show is being made: the dialog can't be closed or changed. */
  busy: boolean;
}

export interface HomeState {
  /** The bands, or null while they are being found. */
  list: ShowSummary[] | null;
  settings: SettingsView | null;
  /** The show file of the show on stage: every other band's start waits until it ends. */
  onStage: string | null;
  /** The show on stage plays a playlist by itself that waits for the next key. */
  stageWait: StageWait | null;
  /** The show file of the card whose menu of other ways to start is open. */
  cardMenu: string | null;
  /** The playlists picked on a card during this visit, by show file. */
  picked: Readonly<Record<string, string>>;
  /** The show file of the show that is starting. */
  starting: string | null;
  /** The card pressed or focused last: Enter starts it. */
  touched: string | null;
  notice: Notice | null;
  menuOpen: boolean;
  /** The displays the show window can open on, asked each time the settings menu opens. */
  displays: DisplayChoice | null;
  /** The new show dialog's form, while it is open. */
  newShow: NewShowForm | null;
  /** The Remote control dialog is open. */
  remoteOpen: boolean;
  /** The shows that came on the stick, while they are offered. */
  incoming: IncomingState | null;
  /** A newer version on the maker's site. */
  site: NewerVersion | null;
  update: UpdateState | null;
}

/** A playlist that plays by itself waiting for the next key: to start, or to go on; `next`: that key's name. */
export interface StageWait {
  waiting: 'start' | 'resume';
  next: string;
}

/** One band as its card (or its row in the list) draws it. */
export interface BandView {
  show: ShowSummary;
  /** The playlist its start plays. */
  choice: string;
  /** Another band is on stage. */
  blocked: boolean;
  /** Enter starts this band. */
  isTarget: boolean;
  /** The band's folder, shown when another band has the same name. */
  folder: string | undefined;
  /** This band is on stage and its playlist waits for the next key. */
  waiting: StageWait | null;
  /** Its menu of other ways to start is open. */
  menuOpen: boolean;
}

export interface JobView {
  job: JobEvent | null;
  id: string | null;
}

/** What the body of the screen is. */
export type HomeBody = 'unreachable' | 'finding' | 'empty' | 'bands';

/** What the page draws: the state with what follows from it. */
export interface HomeView extends HomeState {
  /** "This is the show laptop": editing is hidden. */
  locked: boolean;
  /** The band folder chosen on this computer ("" for the usual one). */
  chosenFolder: string;
  /** The band folder in use, as the settings menu names it. */
  shownFolder: string;
  missing: boolean;
  body: HomeBody;
  bands: readonly BandView[];
  /** The band Enter starts; while a show is on stage, only that band. */
  target: ShowSummary | null;
  /** Enter starts the target now: no dialog of the screen's own is open. */
  enterArmed: boolean;
  updateNote: UpdateNote;
  /** The folder "Make the show" makes, or null while there is none. */
  newShowFolder: string | null;
  demo: JobView;
  /** The copy of the shows that came on the stick. */
  copy: JobView;
}

export type HomeBridge = Pick<LumasetApi,
  | 'listShows' | 'getSettings' | 'setSettings' | 'pickBandsDir' | 'addShow' | 'startShow'
  | 'listDisplays' | 'setShowDisplay' | 'incomingShows' | 'dismissIncoming' | 'bringInShows'
  | 'makeDemoBand' | 'cancelJob' | 'onJob' | 'checkUpdate' | 'updateState' | 'onUpdateState' | 'onDrivesChanged'
  | 'installUpdate' | 'openSite' | 'defaultBandParent' | 'pickBandParent' | 'pickLogoFile' | 'createShow'>;

/** The page preferences the screen keeps on this computer. */
export interface HomePrefs {
  /** The version of Lumaset that ran here last, or null. */
  lastVersion(): string | null;
  setLastVersion(version: string): void;
  /** The playlist stored for a show: a name, "" for none, or null when nothing is stored. */
  setlist(path: string): string | null;
  setSetlist(path: string, name: string): void;
}

export interface HomeDeps {
  bridge: HomeBridge;
  prefs: HomePrefs;
  /** This program's version. */
  version: string;
  /** Jobs of the page that was here before (it crashed): the demo band, the shows coming in. */
  adopted?: readonly JobEvent[];
}

export class HomeStore {
  private state: HomeState;
  private snapshot: HomeView | null = null;
  private readonly changes = emitter();
  private readonly bridge: HomeBridge;
  private readonly prefs: HomePrefs;
  private readonly version: string;
  private readonly demo = new JobFollower();
  private readonly copy = new JobFollower();
  /** Each asking of the band list gets a number: only the answer to the latest is taken. */
  private listAsked = 0;
  /** Each opening of the settings menu gets a number: a displays answer for an earlier one is dropped. */
  private menuOpened = 0;
  /** Each opening of the new show dialog gets a number: an answer for an earlier one is dropped. */
  private newShowOpened = 0;
  /** The pointer left the menu while its own help card was open: it closes once the card goes. */
  private closeWhenHelpGoes = false;
  private stops: (() => void)[] = [];
  private alive = true;
  private readonly adopted: readonly JobEvent[];

  constructor(deps: HomeDeps, onStage: string | null = null) {
    this.bridge = deps.bridge;
    this.prefs = deps.prefs;
    this.version = deps.version;
    this.adopted = deps.adopted ?? [];
    this.state = {
      list: null, settings: null, onStage, stageWait: null, cardMenu: null, picked: {}, starting: null, touched: null, notice: null,
      menuOpen: false, displays: null, newShow: null, remoteOpen: false, incoming: null, site: null, update: null,
    };
  }

  // ---- drawing ----------------------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);

  view = (): HomeView => {
    if (!this.snapshot) {
      const s = this.state;
      const locked = s.settings?.editingLocked ?? false;
      const missing = s.settings?.bandsDirMissing ?? false;
      const chosenFolder = s.settings?.bandsDir ?? '';
      const target = this.target();
      const folders = sharedNameFolders(s.list ?? []);
      const bands = (s.list ?? []).map((show): BandView => ({
        show,
        choice: this.choiceOf(show),
        blocked: startBlocked(s.onStage, show.path),
        isTarget: target?.path === show.path,
        folder: folders.get(show.path),
        waiting: s.onStage !== null && !startBlocked(s.onStage, show.path) ? s.stageWait : null,
        menuOpen: s.cardMenu === show.path,
      }));
      let body: HomeBody = 'bands';
      if (missing && s.list !== null && s.list.length === 0) body = 'unreachable';
      else if (s.list === null) body = 'finding';
      else if (s.list.length === 0) body = 'empty';
      this.snapshot = {
        ...s,
        locked,
        chosenFolder,
        shownFolder: s.settings ? s.settings.bandsDir ?? s.settings.bandsDefault : '',
        missing,
        body,
        bands,
        target,
        enterArmed: target !== null && s.newShow === null && !s.remoteOpen && s.incoming === null,
        updateNote: updateNote(s.update, s.site),
        newShowFolder: s.newShow ? folderToMake(s.newShow.parent, s.newShow.name) : null,
        demo: { job: this.demo.job(), id: this.demo.id() },
        copy: { job: this.copy.job(), id: this.copy.id() },
      };
    }
    return this.snapshot;
  };

  private target(): ShowSummary | null {
    const { list, onStage, touched } = this.state;
    return enterTarget(onStage && list ? list.filter((s) => !startBlocked(onStage, s.path)) : list, touched);
  }

  private choiceOf(show: ShowSummary): string {
    return setlistChoice(show.setlists, this.state.picked[show.path], this.prefs.setlist(show.path));
  }

  /** What the band folder's notice follows: whether it is missing, which it is, and whether bands are listed. */
  private folderFacts(s: HomeState): string {
    return JSON.stringify([s.settings?.bandsDirMissing ?? false, s.settings?.bandsDir ?? '', (s.list?.length ?? 0) > 0]);
  }

  private set(patch: Partial<HomeState>): void {
    if (!this.alive) return;
    const before = this.state;
    let next = { ...before, ...patch };
    // A band folder that can't be reached while other bands are listed is said in the notice;
    // once that no longer holds, the notice about it goes.
    if (this.folderFacts(next) !== this.folderFacts(before)) {
      const missing = next.settings?.bandsDirMissing ?? false;
      const hasBands = (next.list?.length ?? 0) > 0;
      if (missing && hasBands) next = { ...next, notice: { kind: 'unreachable', text: unreachableNotice(next.settings?.bandsDir ?? '') } };
      else if (next.notice?.kind === 'unreachable') next = { ...next, notice: null };
    }
    this.state = next;
    this.changed();
  }

  private changed = (): void => {
    this.snapshot = null;
    this.changes.emit();
  };

  // ---- opening and closing ----------------------------------------------------------------

  /** The screen opens: everything is asked afresh, without waiting for one another. */
  open(): void {
    this.stops.push(
      this.bridge.onJob((e) => { this.demo.take(e); this.copy.take(e); }),
      this.demo.subscribe(this.demoChanged),
      this.copy.subscribe(this.changed),
      this.bridge.onUpdateState((update) => this.set({ update })),
      this.bridge.onDrivesChanged(this.drivesChanged),
    );
    // A demo band or a copy the page before had started goes on here (or is done by now).
    for (const e of this.adopted) {
      if (e.kind === 'demo') this.demo.adopt(e);
      else if (e.kind === 'copy') this.copy.adopt(e);
    }
    this.loadList();
    this.bridge.getSettings().then(this.takeSettings, this.fail);
    this.bridge.incomingShows().then((offer) => {
      if (offer && offer.shows.length > 0) this.set({ incoming: { offer, ticked: offer.shows.map((s) => s.showPath) } });
    }, (err: unknown) => ignore(err, 'no stick to offer shows from'));
    this.bridge.checkUpdate().then((site) => this.set({ site }), (err: unknown) => ignore(err, 'the maker’s site may be out of reach'));
    this.bridge.updateState().then((update) => this.set({ update }), (err: unknown) => ignore(err, 'no update news this time'));
    const updated = updatedNotice(this.prefs.lastVersion(), this.version);
    this.prefs.setLastVersion(this.version);
    if (updated) this.set({ notice: { kind: 'updated', text: updated } });
  }

  /** The screen goes away: answers that come later change nothing. */
  close(): void {
    this.alive = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The show on stage, as the page follows it, and whether its playlist waits for the next key. */
  setOnStage = (onStage: string | null, wait: StageWait | null = null): void => {
    const was = this.state.stageWait;
    const same = was === wait || (was !== null && wait !== null && was.waiting === wait.waiting && was.next === wait.next);
    if (onStage !== this.state.onStage || !same) this.set({ onStage, stageWait: onStage === null ? null : wait });
  };

  // ---- the band list and the band folder --------------------------------------------------

  /** Asks the band list again; with placeholders, the cards give way to them meanwhile. */
  private loadList(placeholders = true): void {
    const asked = ++this.listAsked;
    if (placeholders) this.set({ list: null });
    this.bridge.listShows().then((list) => {
      if (asked === this.listAsked) this.set({ list });
    }, (err: unknown) => {
      if (asked !== this.listAsked) return;
      this.set({ list: [] });
      this.fail(err);
    });
  }

  /** The band list read again in place (a show file changed, shows were copied in). */
  refresh = (): void => { this.loadList(false); };

  /** An unexpected failure's message is shown as it stands. */
  private fail = (err: unknown): void => {
    this.set({ notice: { kind: 'failure', text: errText(err) } });
  };

  private takeSettings = (settings: SettingsView): void => { this.set({ settings }); };

  /** Another band folder: what was said about the old one no longer holds. */
  private takeFolder = (settings: SettingsView): void => {
    this.takeSettings(settings);
    if (this.state.notice && ABOUT_THE_FOLDER.has(this.state.notice.kind)) this.set({ notice: null });
    this.loadList();
  };

  /**
   * A drive went away or came back (a stick pulled out or plugged in): whether the band folder is
   * there is asked again, and the band list read again in place, so a band whose drive is gone
   * leaves it and one whose drive is back comes back.
   */
  private drivesChanged = (): void => {
    this.bridge.getSettings().then((settings) => {
      this.takeSettings(settings);
      this.refresh();
    }, (err: unknown) => ignore(err, 'the next change or focus looks again'));
  };

  /** The window came back to the front: look again whether the band folder can be reached. */
  lookAgain = (): void => {
    this.bridge.getSettings().then((settings) => {
      const before = this.state.settings?.bandsDirMissing ?? null;
      this.takeSettings(settings);
      if (before !== null && before !== settings.bandsDirMissing) this.loadList();
    }, (err: unknown) => ignore(err, 'the next focus looks again'));
  };

  /** "Try again" on a band folder that can't be reached. */
  tryAgain = (): void => {
    this.bridge.getSettings().then((settings) => { this.takeSettings(settings); this.loadList(); }, this.fail);
  };

  /** "Change…": the user picks another band folder. */
  changeFolder = (): void => {
    this.bridge.pickBandsDir().then((folder) => {
      if (!folder || !this.alive) return;
      return this.bridge.setSettings({ bandsDir: folder }).then(this.takeFolder);
    }).catch(this.fail);
  };

  /** "Use the usual folder". */
  usualFolder = (): void => {
    this.bridge.setSettings({ bandsDir: null }).then(this.takeFolder, this.fail);
  };

  /** "This is the show laptop" on or off. */
  flipLocked = (): void => {
    this.bridge.setSettings({ editingLocked: !this.view().locked }).then(this.takeSettings, this.fail);
  };

  /** "Open a show…": the bands added come first, and the notice says what holds for them. */
  addShow = (): void => {
    this.bridge.addShow().then((answer) => {
      if (!answer) return;
      if (answer.error !== undefined) { this.set({ notice: { kind: 'refused', text: answer.error } }); return; }
      this.set({
        notice: answer.outside ? { kind: 'outside', text: outsideNotice(answer.outside) } : null,
        list: withAdded(this.state.list, answer.added),
      });
    }, this.fail);
  };

  // ---- the cards and starting -------------------------------------------------------------

  /** A card was pressed or focused: Enter starts its band. */
  touch = (path: string): void => {
    if (path !== this.state.touched) this.set({ touched: path });
  };

  /** A playlist picked on a card: kept on this computer for the next time too. */
  pick = (path: string, name: string): void => {
    this.prefs.setSetlist(path, name);
    this.set({ picked: { ...this.state.picked, [path]: name } });
  };

  /**
   * Starts a band's show with its card's playlist; one at a time, and never past the show on
   * stage. `inWindow`: in an ordinary window beside the operator's view, to rehearse on one screen.
   */
  start = (path: string, inWindow = false): void => {
    const show = this.state.list?.find((s) => s.path === path);
    if (this.state.cardMenu !== null) this.set({ cardMenu: null });
    if (!show || this.state.starting !== null || startBlocked(this.state.onStage, path)) return;
    this.set({ starting: path });
    const choice = this.choiceOf(show);
    void quietly(inWindow ? this.bridge.startShow(path, choice, true) : this.bridge.startShow(path, choice),
      'a show that can’t start leaves the home screen as it is')
      .finally(() => this.set({ starting: null }));
  };

  /** The "⋯" beside a card's "Start the show": its menu of other ways to start opens, or closes. */
  toggleCardMenu = (path: string): void => {
    this.set({ cardMenu: this.state.cardMenu === path ? null : path });
  };

  closeCardMenu = (): void => {
    if (this.state.cardMenu !== null) this.set({ cardMenu: null });
  };

  /** Enter: starts the target band. */
  startTarget = (): void => {
    const v = this.view();
    if (v.enterArmed && v.target) this.start(v.target.path);
  };

  // ---- the notice -------------------------------------------------------------------------

  dismissNotice = (): void => { this.set({ notice: null }); };

  /** A failure a part of the screen ran into, said in the notice. */
  failed = (message: string): void => { this.set({ notice: { kind: 'failure', text: message } }); };

  // ---- the settings menu ------------------------------------------------------------------

  toggleMenu = (): void => {
    if (this.state.menuOpen) { this.closeMenu(); return; }
    const opened = ++this.menuOpened;
    this.closeWhenHelpGoes = false;
    this.set({ menuOpen: true, displays: null });
    // Asked each time the menu opens: a projector may have been plugged in since.
    this.bridge.listDisplays().then((displays) => {
      if (opened === this.menuOpened && this.state.menuOpen) this.set({ displays });
    }, (err: unknown) => ignore(err, 'displays that can’t be told are not offered'));
  };

  /** Closes the settings menu (Escape, a click on its button, the pointer leaving it). */
  closeMenu = (): void => {
    if (!this.state.menuOpen) return;
    this.menuOpened += 1;
    this.closeWhenHelpGoes = false;
    this.set({ menuOpen: false });
  };

  /**
   * The pointer left the menu. It closes, but not while a quick help card opened from inside it is
   * shown (`helpInside`): then it closes once that card goes.
   */
  menuLeft = (helpInside: boolean): void => {
    if (!this.state.menuOpen) return;
    if (helpInside) this.closeWhenHelpGoes = true;
    else this.closeMenu();
  };

  menuEntered = (): void => { this.closeWhenHelpGoes = false; };

  /** Help changed: once the menu's card is gone (closed, or turned into the drawer), the pointer has left the menu. */
  helpChanged = (helpInside: boolean, pointerInside: boolean): void => {
    if (!this.closeWhenHelpGoes || helpInside) return;
    this.closeWhenHelpGoes = false;
    if (!pointerInside) this.closeMenu();
  };

  /** "Show window on": the display the show opens on; null: "Automatic". */
  pickDisplay = (id: string | null): void => {
    const opened = this.menuOpened;
    this.bridge.setShowDisplay(id).then((displays) => {
      if (opened === this.menuOpened) this.set({ displays });
    }, this.fail);
  };

  // ---- remote control ---------------------------------------------------------------------

  /** "Remote control…" in the settings menu: the dialog opens over the screen, the menu closes. */
  openRemote = (): void => {
    this.closeMenu();
    this.set({ remoteOpen: true });
  };

  closeRemote = (): void => { this.set({ remoteOpen: false }); };

  // ---- the new show dialog ----------------------------------------------------------------

  /** Opens the dialog with an empty form; the folder it goes in is asked meanwhile. */
  openNewShow = (): void => {
    if (this.state.newShow) return;
    const opened = ++this.newShowOpened;
    this.set({ newShow: { name: '', website: '', logo: null, parent: null, error: null, busy: false } });
    this.bridge.defaultBandParent().then((parent) => {
      // A folder chosen meanwhile stays.
      if (this.state.newShow?.parent === null) this.form(opened, { parent });
    }, (err: unknown) => this.form(opened, { error: errText(err) }));
  };

  /** Closes the dialog; not while the show is being made. */
  closeNewShow = (): void => {
    if (this.state.newShow?.busy) return;
    this.newShowOpened += 1;
    this.set({ newShow: null });
  };

  /** Changes the open form, unless it was closed since `opened`. */
  private form(opened: number, patch: Partial<NewShowForm>): void {
    const form = this.state.newShow;
    if (form && opened === this.newShowOpened) this.set({ newShow: { ...form, ...patch } });
  }

  /** The band's name as typed: what was said about the last one goes. */
  setNewShowName = (name: string): void => {
    if (this.state.newShow && !this.state.newShow.busy) this.form(this.newShowOpened, { name, error: null });
  };

  setNewShowWebsite = (typed: string): void => {
    if (this.state.newShow && !this.state.newShow.busy) this.form(this.newShowOpened, { website: cleanWebAddress(typed) });
  };

  chooseNewShowLogo = (): void => {
    const opened = this.newShowOpened;
    this.bridge.pickLogoFile().then((logo) => { if (logo) this.form(opened, { logo }); },
      (err: unknown) => this.form(opened, { error: errText(err) }));
  };

  chooseNewShowParent = (): void => {
    const opened = this.newShowOpened;
    this.bridge.pickBandParent(this.state.newShow?.parent ?? '').then((parent) => { if (parent) this.form(opened, { parent }); },
      (err: unknown) => this.form(opened, { error: errText(err) }));
  };

  /**
   * "Make the show": the dialog closes on the show made, which is answered; on a refusal the form
   * stays as typed and says why, and the answer is null.
   */
  makeShow = async (): Promise<ShowSummary | null> => {
    const form = this.state.newShow;
    if (!form || form.busy || form.parent === null || form.name.trim() === '') return null;
    const opened = this.newShowOpened;
    this.form(opened, { busy: true });
    const extra = form.logo ? { website: form.website, logo: form.logo.path } : { website: form.website };
    let error: string;
    try {
      const answer = await this.bridge.createShow(form.parent, form.name, extra);
      if (!this.alive) return null;
      if (answer.show) {
        if (opened === this.newShowOpened) {
          this.newShowOpened += 1;
          this.set({ newShow: null });
        }
        return answer.show;
      }
      error = answer.error || 'The show couldn’t be made.';
    } catch (err) {
      error = errText(err) || 'The show couldn’t be made.';
    }
    this.form(opened, { busy: false, error });
    return null;
  };

  // ---- the demo band ----------------------------------------------------------------------

  /** "Try a demo band": followed from before its job's id comes. */
  makeDemo = (): void => {
    if (this.demo.job()?.state === 'running') return;
    this.demo.start(() => this.bridge.makeDemoBand(), 'Getting ready…', 'demo');
  };

  stopDemo = (): void => {
    const id = this.demo.id();
    if (id !== null) void quietly(this.bridge.cancelJob(id), 'the job’s own end tells');
  };

  /** The demo band made: its card comes first as the Enter target. A failure is said in the notice. */
  private demoChanged = (): void => {
    const job = this.demo.job();
    if (job?.state === 'done' && job.result && 'cueCount' in job.result) {
      const made = job.result;
      this.set({ list: withAdded(this.state.list, [made]), touched: made.path, notice: { kind: 'demo', text: demoReady(made.name) } });
    } else if (job?.state === 'error') {
      this.set({ notice: { kind: 'failure', text: job.text } });
    } else {
      this.changed();
    }
  };

  // ---- the shows that came on the stick ---------------------------------------------------

  toggleIncoming = (showPath: string): void => {
    const incoming = this.state.incoming;
    if (!incoming || this.copy.job()?.state === 'running') return;
    const ticked = incoming.ticked.includes(showPath) ? incoming.ticked.filter((p) => p !== showPath) : [...incoming.ticked, showPath];
    this.set({ incoming: { ...incoming, ticked } });
  };

  /** "Copy" (and "Try again" after a copy with failures): the ticked shows, in the offer's order. */
  copyIncoming = (): void => {
    const incoming = this.state.incoming;
    if (!incoming || this.copy.job()?.state === 'running') return;
    const chosen = incoming.offer.shows.map((s) => s.showPath).filter((p) => incoming.ticked.includes(p));
    if (chosen.length === 0) return;
    this.copy.start(() => this.bridge.bringInShows(chosen), 'Starting…');
  };

  stopCopy = (): void => {
    const id = this.copy.id();
    if (id !== null) void quietly(this.bridge.cancelJob(id), 'the copy may have ended meanwhile');
  };

  /** "Not now" before copying: not offered again during this setup run. */
  notNow = (): void => {
    void quietly(this.bridge.dismissIncoming(), 'the offer simply comes again at the next start');
    this.closeIncoming(false);
  };

  /** The dialog closes; after a copy the band list is read again. */
  closeIncoming = (copied: boolean): void => {
    this.set({ incoming: null });
    if (copied) this.refresh();
  };

  // ---- updates ----------------------------------------------------------------------------

  installUpdate = (): void => {
    void quietly(this.bridge.installUpdate(), 'the update’s state tells how it went');
  };

  openSite = (url: string): void => {
    void quietly(this.bridge.openSite(url), 'only the maker’s pages open');
  };
}
