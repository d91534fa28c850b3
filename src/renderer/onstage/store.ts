// The operator's view of the show on stage: what the show window's page last reported, read into
// what the editor window shows: the live slide and its time left, the next slide, the playlist
// with the live one marked, the music, the picture on top, and the stage clock (the time of day,
// how long the show has run, what is left of the playlist). It hears every change as it happens
// and asks nothing of the show page; its one timer moves the clocks on between two reports.
import type { MusicState, OnStage, StageKind } from '../../bridge/types';
import { keyWords, playedLength, pressLabel, type Cue, type LoadedShow } from '../../shared/show';
import { emitter } from '../../shared/emitter';
import { ignore } from '../../shared/quiet';

export interface StageClock {
  /** Milliseconds since 1970, as the show page's report gives them. */
  now(): number;
  /** Calls `fn` every `ms` until the answer is called. */
  every(ms: number, fn: () => void): () => void;
  /** The time of day of a moment, as this computer writes it ("21:07", "9:07 PM"). */
  timeOfDay(ms: number): string;
}

export interface StageSource {
  stageNow(): Promise<OnStage | null>;
  onStage(handler: (stage: OnStage | null) => void): () => void;
}

/** A slide as the view names it; the logo screen has no key and no slide. */
export interface SlideSeen {
  key: string | null;
  kind: StageKind;
  label: string;
  /** How its key is pressed ("g", "Shift + g", "F5"); empty for the logo screen. */
  keyLabel: string;
  cue: Cue | null;
}

export interface PlaylistLine {
  key: string;
  label: string;
  keyLabel: string;
  /** On stage now. */
  live: boolean;
  /** Where the playlist is: the entry last played from it. */
  here: boolean;
  /** No slide on this key can play here. */
  missing: boolean;
}

export interface OnStageView {
  band: string;
  show: LoadedShow;
  /** The show page has not told anything yet. */
  starting: boolean;
  live: SlideSeen | null;
  /** A video's time left, "m:ss"; null for anything else or a video of unknown length. */
  timeLeft: string | null;
  /** How the live video goes on: it plays again, or it is frozen on its last frame. */
  liveNote: string | null;
  /** What the next key brings (the logo screen after the end of the playlist). */
  next: SlideSeen | null;
  playlist: PlaylistLine[];
  music: { song: string; state: MusicState; text: string } | null;
  muted: boolean;
  /** The playlist plays by itself. */
  running: boolean;
  /** The picture on top while it is up. */
  onTop: SlideSeen | null;
  /**
   * The playlist plays by itself and waits for the next key: to start it ("start"), or to go on
   * after a slide's own key or the logo screen stopped it ("resume"). Null otherwise.
   */
  waiting: 'start' | 'resume' | null;
  /** The show's next and back keys as a sentence names them, or null for one switched off. */
  keys: { next: string | null; back: string | null };
  clock: StageClockView;
  /** The show plays in a window of its own beside this view (a rehearsal). */
  windowed: boolean;
}

export interface StageClockView {
  /** The time of day. */
  time: string;
  /** How long the show has been on stage. */
  running: string;
  /** What is left of the playlist by its slides' and songs' lengths; null when none is known. */
  playlistLeft: string | null;
}

export const LOGO_LABEL = 'Logo screen';
const MUSIC_WORDS: Record<MusicState, string> = { playing: 'playing', paused: 'paused', stopped: 'stopped', finished: 'finished' };
/** How often the clocks are looked at (they show whole seconds). */
const TICK_MS = 250;

/**
 * Whole seconds as m:ss (h:mm:ss from an hour on): rounded up for what is left (a count-down
 * reaches 0:00 at its end), down for how long something has run (`up`).
 */
export function clockText(ms: number, up = false): string {
  const total = Math.max(0, (up ? Math.floor : Math.ceil)(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

function slideOf(show: LoadedShow, key: string | null, kind?: StageKind): SlideSeen {
  if (key === null) return { key: null, kind: 'logo', label: LOGO_LABEL, keyLabel: '', cue: null };
  const cue = show.cues.find((c) => c.key === key) ?? null;
  const k: StageKind = kind ?? (cue?.type === 'image' ? 'picture' : cue?.type ?? 'video');
  return { key, kind: k, label: cue?.label ?? key, keyLabel: pressLabel(key), cue };
}

/** The live video's time left in ms, or null for anything else or a video of unknown length. */
function videoLeftMs(stage: OnStage, now: number): number | null {
  const video = stage.report?.live?.video;
  if (!video || video.durationMs === null) return null;
  if (video.ended) return 0;
  const played = Math.max(0, now - video.startedAt);
  return video.loop ? video.durationMs - (played % video.durationMs) : video.durationMs - played;
}

function timeLeftOf(stage: OnStage, now: number): string | null {
  const left = videoLeftMs(stage, now);
  return left === null ? null : clockText(left);
}

const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The slide a playlist entry plays: the first on its key that is not a picture on top, and only when it is here. */
function entrySlide(show: LoadedShow, key: string): Cue | null {
  const cue = show.cues.find((c) => c.key === key && !(c.type === 'image' && c.overlay));
  return cue && (cue.url || (cue.type === 'video' && cue.linksOn)) ? cue : null;
}

/** The keys a slide plays in turn: a video's linked videos after it, else the slide alone. */
function runKeys(show: LoadedShow, cue: Cue): string[] {
  if (cue.type !== 'video' || cue.linksOn !== true || !Array.isArray(cue.links)) return [cue.key];
  return [cue.key, ...cue.links.filter((key) => show.cues.find((c) => c.key === key)?.type === 'video')];
}

/**
 * What is left of the playlist, in ms, by its slides' lengths (videos, and pictures and QR slides
 * at their time when it plays by itself, with its pauses) and, while it doesn't play by itself,
 * by what is left of its songs when that is longer. Null when no length is known.
 */
export function playlistLeftMs(stage: OnStage, now: number): number | null {
  const { show, setlist, auto, report } = stage;
  if (setlist.length === 0) return null;
  const position = report?.position ?? -1;
  // A video with linked videos plays them after it: its entry lasts the whole run.
  const length = (cue: Cue) => (cue.type === 'video' ? playedLength(show, cue) * 1000 : auto ? auto.still * 1000 : 0);
  let known = false;
  let slides = 0;
  // What is left of the entry on stage now (in a run, of the video playing and those after it).
  const here = position >= 0 && position < setlist.length ? entrySlide(show, setlist[position]) : null;
  const live = report?.live;
  const run = here ? runKeys(show, here) : [];
  const inRun = live?.key ? run.indexOf(live.key) : -1;
  if (here && live && inRun >= 0) {
    const video = videoLeftMs(stage, now);
    if (video !== null) {
      slides += video + run.slice(inRun + 1).reduce((sum, key) => sum + seconds(show.cues.find((c) => c.key === key)?.duration) * 1000, 0);
      known = true;
    } else if (here.type !== 'video' && auto && report?.running && live.shownAt !== undefined) {
      slides += Math.max(0, auto.still * 1000 - Math.max(0, now - live.shownAt));
      known = true;
    }
  }
  const later = setlist.slice(Math.max(0, position + 1)).map((k) => entrySlide(show, k)).filter((c): c is Cue => c !== null);
  for (const cue of later) {
    const ms = length(cue);
    if (ms > 0) known = true;
    slides += ms;
  }
  if (auto) slides += auto.gap * 1000 * Math.max(0, later.length - (position >= 0 ? 0 : 1));
  if (position >= setlist.length) return 0;
  let songs = 0;
  const music = stage.music;
  const m = report?.music;
  if (!auto && music && m && m.state !== 'finished') {
    const index = m.index ?? 0;
    const list = music.songs;
    if (m.state === 'stopped' && position < 0) {
      songs = list.reduce((sum, song) => sum + seconds(song.duration) * 1000, 0);
    } else if (index < list.length) {
      const played = m.startedAt !== undefined ? Math.max(0, now - m.startedAt) : m.playedMs ?? 0;
      songs = Math.max(0, seconds(list[index].duration) * 1000 - played)
        + list.slice(index + 1).reduce((sum, song) => sum + seconds(song.duration) * 1000, 0);
    }
    if (songs > 0) known = true;
  }
  return known ? Math.max(slides, songs) : null;
}

/** The stage clock at a moment. */
function clockOf(stage: OnStage, now: number, timeOfDay: (ms: number) => string): StageClockView {
  const left = playlistLeftMs(stage, now);
  return {
    time: timeOfDay(now),
    running: clockText(now - stage.startedAt, true),
    playlistLeft: left === null ? null : clockText(left),
  };
}

function waitingOf(stage: OnStage): OnStageView['waiting'] {
  const r = stage.report;
  if (!stage.auto || !r || r.running || stage.setlist.length === 0 || stage.show.controls.next === null) return null;
  if (r.position < 0) return 'start';
  return r.position < stage.setlist.length - 1 || stage.auto.repeat ? 'resume' : null;
}

/** What the view shows of a stage at a moment. */
export function viewOf(stage: OnStage, now: number, timeOfDay: (ms: number) => string = isoTime): OnStageView {
  const { show, report } = stage;
  const live = report?.live ? slideOf(show, report.live.key, report.live.kind) : null;
  const video = report?.live?.video;
  const liveNote = !video ? null : video.ended ? 'Frozen on the last frame' : video.loop ? 'Plays again when it ends' : null;
  const position = report?.position ?? -1;
  const playlist = stage.setlist.map((key, i) => {
    const cue = show.cues.find((c) => c.key === key);
    return {
      key, label: cue?.label ?? key, keyLabel: pressLabel(key),
      live: live?.key === key, here: i === position, missing: !cue?.url,
    };
  });
  const m = report?.music ?? null;
  return {
    band: show.name,
    show,
    starting: report === null,
    live,
    timeLeft: timeLeftOf(stage, now),
    liveNote,
    next: report ? slideOf(show, report.next) : null,
    playlist,
    music: m ? { song: m.song, state: m.state, text: `${m.song} · ${MUSIC_WORDS[m.state]}` } : null,
    muted: report?.muted ?? false,
    running: report?.running ?? false,
    onTop: report?.overlay ? slideOf(show, report.overlay, 'picture') : null,
    waiting: waitingOf(stage),
    keys: {
      next: show.controls.next !== null ? keyWords(show.controls.next) : null,
      back: show.controls.back !== null ? keyWords(show.controls.back) : null,
    },
    clock: clockOf(stage, now, timeOfDay),
    windowed: stage.windowed,
  };
}

/** A time of day as hours and minutes, 24-hour, in UTC (for fakes; the page writes it as the computer does). */
function isoTime(ms: number): string {
  return new Date(ms).toISOString().slice(11, 16);
}

/** Follows the stage for one page: `view()` is null while no show window is open. */
export class OnStageStore {
  private stage: OnStage | null = null;
  private snapshot: OnStageView | null = null;
  private heard = false;
  private stopTick: (() => void) | null = null;
  private stopEvents: (() => void) | null = null;
  private readonly changes = emitter();

  constructor(private readonly source: StageSource, private readonly clock: StageClock) {}

  /** Starts following: what is on stage now, then every change. */
  start(): void {
    if (this.stopEvents) return;
    this.heard = false;
    this.stopEvents = this.source.onStage((stage) => {
      this.heard = true;
      this.update(stage);
    });
    this.source.stageNow().then((stage) => {
      // A change heard meanwhile is newer than this answer.
      if (this.stopEvents && !this.heard) this.update(stage);
    }, (err: unknown) => ignore(err, 'the changes heard from now on tell the stage'));
  }

  stop(): void {
    this.stopEvents?.();
    this.stopEvents = null;
    this.stopTick?.();
    this.stopTick = null;
  }

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);

  view = (): OnStageView | null => this.snapshot;

  /** The one way the state changes. */
  private update(stage: OnStage | null): void {
    this.stage = stage;
    this.redraw();
    // The clocks move on while a show is on stage.
    if (stage && !this.stopTick) this.stopTick = this.clock.every(TICK_MS, () => this.tick());
    else if (!stage && this.stopTick) {
      this.stopTick();
      this.stopTick = null;
    }
  }

  private tick(): void {
    if (!this.stage || !this.snapshot) return;
    const now = this.clock.now();
    const clock = clockOf(this.stage, now, this.clock.timeOfDay);
    const was = this.snapshot.clock;
    if (timeLeftOf(this.stage, now) !== this.snapshot.timeLeft || clock.time !== was.time || clock.running !== was.running
      || clock.playlistLeft !== was.playlistLeft) this.redraw();
  }

  private redraw(): void {
    this.snapshot = this.stage ? viewOf(this.stage, this.clock.now(), this.clock.timeOfDay) : null;
    this.changes.emit();
  }
}
