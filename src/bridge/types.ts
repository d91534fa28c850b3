// Records that travel between the main process and the pages. Plain JSON-like values only.
import type { LoadedShow, Show, Song, AutoPlay, SetlistMusic } from '../shared/show';
import type { RemoteConfig } from '../shared/remote';

/** An address the main process handed out for one file; the page loads media only through these. */
export type MediaUrl = string;

/** A band card: one show found in the band folders. */
export interface ShowSummary {
  path: string;
  name: string;
  cueCount: number;
  problemCount: number;
  setlists: string[];
  logoUrl: MediaUrl | null;
  size: number;
  background: string;
  backgroundUrl: MediaUrl | null;
  error?: string;
}

/** The settings as the page sees them. */
export interface SettingsView {
  editingLocked: boolean;
  lastCopyTarget: string | null;
  bandsDir: string | null;
  bandsDefault: string;
  bandsDirMissing: boolean;
}

export interface SettingsChanges {
  editingLocked?: boolean;
  bandsDir?: string | null;
}

export type AddShowAnswer =
  | null
  | { added: ShowSummary[]; outside?: string; error?: undefined }
  | { added?: ShowSummary[]; error: string; outside?: undefined };

export type CreateShowAnswer = { show: ShowSummary; error?: undefined } | { error: string; show?: undefined };

export interface CreateShowExtra {
  logo?: string;
  website?: string;
}

/** What the show page receives when it starts. */
export interface PlayerInit {
  show: LoadedShow;
  setlist: string[];
  auto?: AutoPlay;
  music?: SetlistMusic;
  /** What was on stage, as the show page last said, when its window or page had to come back during the show. */
  resume?: StageReport;
}


export type StageKind = 'logo' | 'video' | 'picture' | 'qr';
export type MusicState = 'playing' | 'paused' | 'stopped' | 'finished';

/** What the show page has on stage, as it reports it at each change. Times are ms since 1970. */
export interface StageReport {
  /** What the audience sees; null before the first logo screen. */
  live: {
    kind: StageKind;
    /** The slide's key; null for the logo screen. */
    key: string | null;
    /** When it came on screen (less what of it had played before the show window came back). */
    shownAt?: number;
    /** A video: when its start was (so the time left counts down), how long it is, how it goes on. */
    video?: { startedAt: number; durationMs: number | null; loop: boolean; ended: boolean };
  } | null;
  /** The key the next key would play, or null when it brings the logo screen. */
  next: string | null;
  /** Where the playlist is: the index last played from it, −1 before the first, its length past the end. */
  position: number;
  /** The playlist plays by itself. */
  running: boolean;
  music: {
    song: string;
    state: MusicState;
    /** The song's place among the songs that play. */
    index?: number;
    /** While it plays: when its start was (so what is left of it counts down). */
    startedAt?: number;
    /** While it doesn't: how far into it the player is, in ms. */
    playedMs?: number;
  } | null;
  muted: boolean;
  /** The key of the picture on top, or null. */
  overlay: string | null;
  /** The black bar, 0 to 1. */
  bar: number;
  /** The run of linked videos the slide on top plays in: its keys and which of them it is. */
  run?: { keys: string[]; index: number; fromSetlist: boolean } | null;
}

/** The show on stage: what the show window was given, and what its page last reported. */
export interface OnStage {
  show: LoadedShow;
  /** The playlist's keys in order (every slide in key order when none was chosen). */
  setlist: string[];
  /** When the show started (ms since 1970); a show window that came back keeps it. */
  startedAt: number;
  /** How the playlist plays by itself, or null when it waits for the next key each time. */
  auto: AutoPlay | null;
  /** The playlist's music, with only the songs on this computer, or null. */
  music: SetlistMusic | null;
  /** The show plays in an ordinary window beside the operator's view (a rehearsal), not full screen. */
  windowed: boolean;
  /** Null until the show page has reported. */
  report: StageReport | null;
}

/** A rectangle on the screen, in screen pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One display the show window can open on. */
export interface DisplayOption {
  id: string;
  /** Where it stands and how big: "Left · 1920 × 1080", "Right, main · 1366 × 768". */
  label: string;
  main: boolean;
}

export interface DisplayChoice {
  displays: DisplayOption[];
  /** The display chosen on this computer, while it is connected; null: "Automatic". */
  chosen: string | null;
  /** The display "Automatic" means now (the largest one the editor window isn't on); null when the displays can't be told. */
  automatic: string | null;
  /** A display was chosen on this computer that isn't connected now: the automatic one stands in. */
  missing: boolean;
}

/** The edit lock file of a band folder. */
export interface EditLock {
  computer: string;
  user: string;
  since: number;
  beat: number;
}

/** What a page loaded in place of one that crashed comes back to: the band it had open, and its change that wasn't saved. */
export interface EditingResume {
  path: string;
  change: Show | null;
}

/**
 * A change to a band that couldn't be saved as Lumaset last ended (nobody was there to ask),
 * kept on this computer since: when it was made, and the show with it.
 */
export interface LeftChange {
  at: number;
  change: LoadedShow;
}

export type LockAnswer = { mine: true } | { mine: false; by: EditLock };

/**
 * A save's answer: saved; or kept as a conflict copy at `keptAs`, because the show file was changed
 * elsewhere, or (with `lostTo`) because another computer has taken the band over.
 */
export type SaveAnswer = { conflict?: undefined } | { conflict: true; keptAs: string; lostTo?: EditLock };

export type JobKind = 'convert' | 'youtube' | 'copy' | 'demo' | 'check';
export type JobState = 'running' | 'done' | 'error' | 'cancelled';

/** The one record by which every long job reports to the page that started it. */
export interface JobEvent {
  id: string;
  kind: JobKind;
  state: JobState;
  pct: number | null;
  text: string;
  title?: string;
  /** What a finished job made: the file brought in, the song, the copy's outcome, the demo band's card, or the pre-show check's findings. */
  result?: ImportedMedia | Song | CopyResult | ShowSummary | ShowCheck;
  /** On an "error" event: the job failed because the internet (or the service it needs there) couldn't be reached. */
  offline?: true;
  /** A download's: what it is for, so a page that takes it over (after a crash) finishes it as its page would have. */
  download?: DownloadFor;
}

/** What a YouTube download is for: the band's show file, and the key its video holds or the playlist its song goes to. */
export interface DownloadFor {
  show: string;
  song: boolean;
  to: string;
}

/** A slide that won't play on this computer, and why. */
export interface SlideProblem {
  key: string;
  type: 'video' | 'image';
  label: string;
  /** Its file, as the show names it. */
  file: string;
  /** Why, in a sentence for the user. */
  reason: string;
  /** What mends it: choosing the file again ("find") or bringing it in again to convert it ("convert"). */
  mend: 'find' | 'convert' | null;
}

/** The answer of the pre-show check: every slide's file decoded as the show window would. */
export interface ShowCheck {
  /** How many slides were checked. */
  slides: number;
  /** The slides that won't play here, in key order. */
  problems: SlideProblem[];
}

export interface ImportedMedia {
  file: string;
  type: 'image' | 'video';
  label: string;
  duration?: number;
  url: MediaUrl;
}

export interface CopyFailure {
  file: string;
  reason: string;
}

export interface CopyResult {
  /** Where the shows went. */
  target: string;
  copied: number;
  skipped: number;
  bytes: number;
  notHere: string[];
  app: 'setup' | 'folder' | null;
  /** With `app` "folder": the program went as its one portable file, Lumaset.exe at the top of the target. */
  portable?: boolean;
  folders: string[];
  failed: CopyFailure[];
}

/**
 * What of Lumaset itself a copy to a stick takes along: its setup, its program folder, its one
 * portable file, or nothing (a copy that isn't installed, here in development).
 */
export type ProgramOnStick = 'setup' | 'folder' | 'portable' | null;

export interface SpaceCheck {
  files: number;
  bytes: number;
  need: number;
  free: number | null;
  enough: boolean;
  drive: string;
}

export interface IncomingShow {
  from: string;
  showPath: string;
  dest: string;
  update: boolean;
  files: number;
  bytes: number;
  summary: ShowSummary;
}

export interface IncomingOffer {
  from: string;
  shows: IncomingShow[];
}

export type UpdatePhase = 'idle' | 'none' | 'downloading' | 'ready' | 'installing' | 'failed';

export interface UpdateState {
  auto: boolean;
  phase: UpdatePhase;
  version?: string;
  percent?: number;
}

export interface NewerVersion {
  version: string;
  url: string;
  notes: string;
}

/** How one remote listener stands: listening, off, or why it can't listen. */
export interface ListenerState {
  listening: boolean;
  /** Why it isn't listening although switched on ("Port 9000 is in use by another program."). */
  problem: string | null;
}

/** Remote control as the settings show it: this computer's settings, and what is listening. */
export interface RemoteView extends RemoteConfig {
  /** This computer's addresses on its networks. */
  addresses: string[];
  oscState: ListenerState;
  phoneState: ListenerState;
  /** The phone remote's address (for the QR code, with the code after "#code="), or null. */
  phoneLink: string | null;
  /** Devices and phones let in since the program started. */
  connected: number;
  /** The last messages ignored: "3 messages from 192.168.1.20 ignored: not connected". */
  status: string | null;
}

/** The remote settings a page may change. */
export interface RemoteChanges {
  osc?: boolean;
  oscPort?: number;
  network?: boolean;
  phones?: boolean;
  phonePort?: number;
  midi?: boolean;
  /** A new pairing code: every device and phone let in so far has to connect again. */
  newCode?: boolean;
}
