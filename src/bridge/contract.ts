// The page bridge: every named operation a page can ask of the main process, in one typed
// contract. Both windows get the same object as `window.lumaset` before their own code runs.
import type { LoadedShow, Show, Song } from '../shared/show';
import type { PlayAction } from '../shared/remote';
import type {
  AddShowAnswer, CreateShowAnswer, CreateShowExtra, DisplayChoice, EditingResume, EditLock, ImportedMedia, IncomingOffer,
  JobEvent, LeftChange, LockAnswer, MediaUrl, NewerVersion, OnStage, PlayerInit, ProgramOnStick, RemoteChanges, RemoteView, SaveAnswer,
  ScreenRect, SettingsChanges, SettingsView, ShowSummary, SpaceCheck, StageReport, UpdateState,
} from './types';

export type Unsubscribe = () => void;

/** What a page sees. Every request answers exactly once, later. */
export interface LumasetApi {
  listShows(): Promise<ShowSummary[]>;
  loadShow(path: string): Promise<LoadedShow>;
  addShow(): Promise<AddShowAnswer>;
  defaultBandParent(): Promise<string>;
  pickBandParent(current: string): Promise<string | null>;
  createShow(parent: string, name: string, extra?: CreateShowExtra): Promise<CreateShowAnswer>;
  pickLogoFile(): Promise<{ path: string; url: MediaUrl } | null>;
  setTitleBarTheme(dark: boolean): Promise<void>;
  /** Starts a show full screen; `inWindow`: in an ordinary window beside the operator's view (a rehearsal). */
  startShow(path: string, setlist: string | null, inWindow?: boolean): Promise<void>;
  playerInit(): Promise<PlayerInit | null>;
  endShow(): Promise<void>;
  /** The show page tells what it has on stage; only the show window's own page is heard. */
  reportStage(report: StageReport): Promise<void>;
  /** What is on stage now, or null while no show window is open. */
  stageNow(): Promise<OnStage | null>;
  /** Follows the stage: called at each change, and with null when the show window has closed. */
  onStage(handler: (stage: OnStage | null) => void): Unsubscribe;
  /** Brings the show window forward with its keys; nothing when none is open. */
  focusShow(): Promise<void>;
  /**
   * A key pressed in the editor window during a show, for the stage: "Escape" ends the show, any
   * other key name plays in the show window as if pressed there. Only the editor window is heard.
   */
  keyToStage(key: string): Promise<void>;
  /**
   * Where the operator's view draws the live picture, in screen pixels: a show playing in a window
   * of its own (a rehearsal) goes there. Only the editor window is heard.
   */
  placeShowWindow(place: ScreenRect): Promise<void>;
  /** The displays the show window can open on, and the one it will. */
  listDisplays(): Promise<DisplayChoice>;
  /** Remembers on this computer the display (an id from listDisplays) the show window opens on; null: "Automatic". */
  setShowDisplay(id: string | null): Promise<DisplayChoice>;
  saveShow(path: string, show: Show | LoadedShow): Promise<SaveAnswer>;
  showStamp(path: string): Promise<number | null>;
  lockShow(path: string, force: boolean): Promise<LockAnswer>;
  unlockShow(path: string): Promise<void>;
  onLockLost(handler: (path: string, by: EditLock) => void): Unsubscribe;
  /**
   * The band the editor has open (null: none) and its change that isn't saved yet (null: none),
   * kept by the main process: a window closed or the program quitting saves that change first, and
   * a page loaded again after a crash comes back to it (`resumeEditing`).
   */
  keepEditing(path: string | null, change?: Show | LoadedShow | null): Promise<void>;
  /** For a page loaded in place of one that crashed: the band that page had open and its change, or null. */
  resumeEditing(): Promise<EditingResume | null>;
  /**
   * For a page opening a band: its change that couldn't be saved as Lumaset last ended, or null.
   * The band's next save writes it only while the show file is still the version it was made on,
   * else keeps it in a conflict copy.
   */
  takeLeftChange(path: string): Promise<LeftChange | null>;
  /** Asks where, and writes a copy of the show there; answers its path, or null when cancelled. */
  saveShowCopy(path: string, show: Show | LoadedShow): Promise<string | null>;
  /** Closes the asking editor window after all (its page had asked first, as it had changes not saved yet). */
  closeEditor(): Promise<void>;
  /** The user closed the window while the page holds changes not saved yet: the page saves them, or asks first. */
  onCloseAsked(handler: () => void): Unsubscribe;
  thumb(path: string): Promise<MediaUrl | null>;
  /**
   * The pre-show check of a show: a job whose "done" event carries a `ShowCheck`. Answers the
   * job id at once.
   */
  checkShow(showPath: string, jobId?: string): Promise<string>;
  importMedia(showPath: string, file: string, jobId?: string): Promise<ImportedMedia>;
  /** One file for a slide (kind "image": a picture); null when cancelled. */
  pickMedia(showPath: string, kind?: string): Promise<string | null>;
  /** Videos and pictures for new slides, several at once; an empty list when cancelled. */
  pickMediaFiles(showPath: string): Promise<string[]>;
  /** Answered in the page itself: the full path of a dropped or chosen file. */
  droppedPath(file: File): Promise<string>;
  hasRecycleBin(showPath: string): Promise<boolean>;
  deleteMedia(showPath: string, file: string): Promise<'bin' | 'deleted' | 'missing'>;
  /**
   * Starts a download for the band: its video (for a slide on the key `to`) or, with `audio`, its
   * sound as a song (for the playlist `to`); answers the job id at once.
   */
  youtube(showPath: string, url: string, audio?: boolean, to?: string): Promise<string>;
  pickMusic(showPath: string): Promise<string[]>;
  importMusic(showPath: string, file: string): Promise<Song & { url: MediaUrl | null }>;
  cancelJob(id: string): Promise<void>;
  /**
   * For a page loaded in place of one that crashed: the jobs that page had started in this window,
   * running (their events come here from now on) or ended meanwhile, each as its latest event.
   */
  adoptJobs(): Promise<JobEvent[]>;
  /** Makes the demo band in the band folder; answers the job id, and the job ends with its card. */
  makeDemoBand(): Promise<string>;
  pickCopyTarget(): Promise<string | null>;
  copyToLaptop(target: string, showPaths: string[]): Promise<string>;
  copySpace(target: string, showPaths: string[]): Promise<SpaceCheck>;
  /** What of Lumaset itself a copy to a stick takes along, told before copying. */
  programOnStick(): Promise<ProgramOnStick>;
  incomingShows(): Promise<IncomingOffer | null>;
  dismissIncoming(): Promise<void>;
  bringInShows(showPaths: string[]): Promise<string>;
  onJob(handler: (event: JobEvent) => void): Unsubscribe;
  saveCheatSheetPdf(fileName: string): Promise<string | null>;
  openPath(path: string): Promise<string>;
  getSettings(): Promise<SettingsView>;
  setSettings(changes: SettingsChanges): Promise<SettingsView>;
  pickBandsDir(): Promise<string | null>;
  checkUpdate(): Promise<NewerVersion | null>;
  updateState(): Promise<UpdateState>;
  onUpdateState(handler: (state: UpdateState) => void): Unsubscribe;
  /** A drive holding a known band (or where one may come back) went away or came back. */
  onDrivesChanged(handler: () => void): Unsubscribe;
  installUpdate(): Promise<boolean>;
  openSite(url: string): Promise<void>;
  /** Remote control as this computer has it: switches, ports, the pairing code, what is listening. */
  remoteSettings(): Promise<RemoteView>;
  /** Changes remote control on this computer; a listener switched off stops at once. */
  setRemote(changes: RemoteChanges): Promise<RemoteView>;
  /** Follows remote control's settings and status. */
  onRemote(handler: (view: RemoteView) => void): Unsubscribe;
  /** The show page: the play actions other gear asks of it, each done as its key would. */
  onPlay(handler: (action: PlayAction) => void): Unsubscribe;
  /** The page's small stored preferences, kept by the main process (theme, last version seen…). */
  getPrefs(): Record<string, unknown>;
  setPref(key: string, value: unknown): Promise<void>;
}

/** Subscriptions: the main process pushes these events. */
export const EVENT_NAMES = ['job', 'lockLost', 'updateState', 'stage', 'remote', 'play', 'closeAsked', 'drivesChanged'] as const;
export type EventName = (typeof EVENT_NAMES)[number];
export interface EventPayloads {
  job: [JobEvent];
  lockLost: [string, EditLock];
  updateState: [UpdateState];
  stage: [OnStage | null];
  remote: [RemoteView];
  play: [PlayAction];
  closeAsked: [];
  drivesChanged: [];
}

/** Operations that are answered in the page itself or are subscriptions, not requests. */
type LocalOps = 'onLockLost' | 'onJob' | 'onUpdateState' | 'onDrivesChanged' | 'onStage' | 'onRemote' | 'onPlay' | 'onCloseAsked' | 'droppedPath' | 'getPrefs';

/** The requests that travel to the main process. */
export type RequestName = Exclude<keyof LumasetApi, LocalOps>;

export const REQUEST_NAMES = [
  'listShows', 'loadShow', 'addShow', 'defaultBandParent', 'pickBandParent', 'createShow',
  'pickLogoFile', 'setTitleBarTheme', 'startShow', 'playerInit', 'endShow', 'reportStage',
  'stageNow', 'focusShow', 'keyToStage', 'placeShowWindow', 'listDisplays', 'setShowDisplay', 'saveShow',
  'showStamp', 'lockShow', 'unlockShow', 'keepEditing', 'resumeEditing', 'takeLeftChange', 'saveShowCopy', 'closeEditor', 'thumb', 'checkShow', 'importMedia',
  'pickMedia', 'pickMediaFiles', 'hasRecycleBin',
  'deleteMedia', 'youtube', 'pickMusic', 'importMusic', 'cancelJob', 'adoptJobs', 'makeDemoBand', 'pickCopyTarget',
  'copyToLaptop', 'copySpace', 'programOnStick', 'incomingShows', 'dismissIncoming', 'bringInShows',
  'saveCheatSheetPdf', 'openPath', 'getSettings', 'setSettings', 'pickBandsDir', 'checkUpdate',
  'updateState', 'installUpdate', 'openSite', 'setPref', 'remoteSettings', 'setRemote',
] as const satisfies readonly RequestName[];

/** Fails to compile while a request of the contract is missing from REQUEST_NAMES (the page would lack it). */
export const REQUEST_NAMES_COMPLETE: [Exclude<RequestName, (typeof REQUEST_NAMES)[number]>] extends [never] ? true : never = true;

export type Answer<K extends RequestName> = Awaited<ReturnType<LumasetApi[K]>>;

/** A request's arguments as its handler gets them, read and checked by the table in args.ts. */
export type Args<K extends RequestName> = Parameters<LumasetApi[K]>;

/** Who asked: the page a request came from, so events and choosers go to the right window. */
export interface Caller {
  pageId: string;
  window: 'editor' | 'show' | 'splash';
}

/**
 * A main-process handler. Its arguments have been read by the request's readers (args.ts) before
 * it runs. A thrown Error fails the request with its message, shown to the user as it stands.
 */
export type Handler<K extends RequestName> = (caller: Caller, args: Args<K>) => Promise<Answer<K>> | Answer<K>;
export type Handlers = { [K in RequestName]: Handler<K> };

/** The message of operations whose part of the program is not there yet. */
export const NOT_BUILT = 'This part of Lumaset isn’t built yet.';
