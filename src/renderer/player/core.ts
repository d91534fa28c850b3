// The show page's logic: layers and crossfades, request numbers, key handling, slides and their
// end behaviours, linked video runs, the setlist with next and back, the black bar, the picture
// on top, the mute key, and the plays-by-itself timer. No DOM and no real time: it works through
// `Timers` and `MediaHost`, and the page draws what `view()` gives.
import {
  baseKey, keyName, playOrder,
  type AutoPlay, type Cue, type Fit, type KeyPress, type LoadedShow, type LogoEnter, type LogoIdle,
} from '../../shared/show';
import type { PlayerInit, StageReport } from '../../bridge/types';
import { MidiPlayer, readMidi, type PlayAction } from '../../shared/remote';
import { RANDOM_ENTERS, RANDOM_IDLES, enterName, idleName, pick } from '../stage/anim';
import type { Cancel, MediaHost, PictureHandle, Timers, VideoHandle } from './media';
import { MUSIC_SLIDE_MS, Music } from './music';
import { emitter } from '../../shared/emitter';
import { fileName } from '../common/paths';

/** Crossfade to the logo screen. */
export const IDLE_FADE_MS = 400;
/** A video is shown at the latest this long after its key (when it has a frame). */
export const READY_TIMEOUT_MS = 1500;
/** The fade of a slide that has none stored. */
export const DEFAULT_FADE_MS = 1000;
/** Covered layers are released this long after their covering fade ends. */
export const RELEASE_AFTER_MS = 50;
/** The speaker sign stays this long after the last press of the mute key. */
export const MUTE_SIGN_MS = 1600;
/** The picture on top fades in and out in this time. */
export const OVERLAY_FADE_MS = 150;
export const MUTE_KEY = 'F1';
export const NO_SHOW_MESSAGE = 'No show loaded. Press Esc to go back.';

export type LayerKind = 'logo' | 'video' | 'picture' | 'qr';

interface Run {
  keys: string[];
  index: number;
  fromSetlist: boolean;
}

interface Layer {
  id: number;
  kind: LayerKind;
  cue: Cue | null;
  req: number;
  fadeMs: number;
  presentedAt: number | null;
  released: boolean;
  video: VideoHandle | null;
  picture: PictureHandle | null;
  /** The video's level, remembered for the mute key. */
  level: number;
  /** It plays by itself (from the running setlist). */
  auto: boolean;
  run: Run | null;
  /** The reveal fallback came while the video had no frame yet: show it with its first frame. */
  waitingFrame: boolean;
  /** Its video failed. */
  failed: boolean;
  /** Its video ended and holds its last frame. */
  ended: boolean;
  /** When its video was at its start (for the time left), once presented. */
  startedAt: number | null;
  /** How much of the slide had played already when this layer took it over (a show that came back). */
  shownFrom: number;
  /** Loaded ahead, hidden, for the slide that comes next. */
  preloaded: boolean;
  /** A preloaded picture's decoding: done (true), failed (false), or still going (null). */
  decoded: boolean | null;
  enter: LogoEnter;
  idle: LogoIdle;
  idleOn: boolean;
  timers: Cancel[];
}

/** One layer as the page draws it. */
export interface LayerView {
  id: number;
  kind: LayerKind;
  cue: Cue | null;
  /** On screen (false: still loading, drawn invisible). */
  presented: boolean;
  /** Loaded ahead for the slide that comes next, drawn invisible. */
  preloaded: boolean;
  /** The fade it comes in with (0: at once). */
  fadeMs: number;
  video: VideoHandle | null;
  picture: PictureHandle | null;
  enter: LogoEnter;
  idle: LogoIdle;
  idleOn: boolean;
}

export interface OverlayView {
  key: string;
  url: string;
  fit: Fit;
  picture: PictureHandle;
  shown: boolean;
}

export interface StageView {
  show: LoadedShow | null;
  message: string | null;
  /** Bottom to top; a loading layer, if any, comes last with `presented` false. */
  layers: readonly LayerView[];
  overlay: OverlayView | null;
  /**
   * The layer the picture on top is drawn under, or null for over every layer: a QR slide on top
   * stays above it, so the code on screen can always be scanned.
   */
  overlayUnder: number | null;
  /** The black bar as a share of the picture, 0 to 1 in steps of .01. */
  bar: number;
  muted: boolean;
  muteSign: boolean;
}

export interface PlayerOptions {
  timers: Timers;
  host: MediaHost;
  endShow: () => void;
  random?: () => number;
  /** Turns this player's times into ms since 1970 (for what it reports, and for a show that comes back). */
  wallClock?: (t: number) => number;
  /** The slide that comes next is loaded ahead (default true). */
  preloadNext?: boolean;
}

export type KeyEvent = KeyPress & { repeat?: boolean };

function fadeOf(cue: Cue): number {
  const f = cue.fadeMs;
  return typeof f === 'number' && Number.isFinite(f) ? Math.max(0, f) : DEFAULT_FADE_MS;
}

/** The black bar's share of the screen, from 0 to 1 in hundredths. */
function barShare(share: number): number {
  return Math.round(Math.min(1, Math.max(0, share)) * 100) / 100;
}

export class Player {
  private readonly timers: Timers;
  private readonly host: MediaHost;
  private readonly endShowFn: () => void;
  private readonly random: () => number;
  private readonly wallClock: (t: number) => number;
  private readonly preloadNext: boolean;
  /** The show came back where it was: the first logo screen is not put up over it. */
  private resumed = false;

  private show: LoadedShow | null = null;
  private message: string | null = null;
  private setlist: string[] = [];
  private keys = new Map<string, Cue>();
  private auto: AutoPlay | null = null;
  private music: Music;
  private readonly midi = new MidiPlayer();

  private layers: Layer[] = [];
  private loading: Layer | null = null;
  /** The one slide loaded ahead: the one the next key (or the setlist playing by itself) plays. */
  private preload: Layer | null = null;
  /** A slide that could not be loaded ahead ("key url"): it is not tried ahead again. */
  private preloadRefused: string | null = null;
  private refreshing = false;
  private req = 0;
  private position = -1;
  private running = false;
  private autoTimer: Cancel | null = null;
  private run: Run | null = null;
  private bar = 0;
  private overlayKey: string | null = null;
  private overlay: OverlayView | null = null;
  private muted = false;
  private muteSign = false;
  private muteSignTimer: Cancel | null = null;
  private idleTimer: Cancel | null = null;
  private lastEnter: LogoEnter | null = null;
  private lastIdle: LogoIdle | null = null;
  private nextId = 1;
  /** Every video not yet released. */
  readonly live = new Set<VideoHandle>();

  private readonly changes = emitter();
  private readonly stageChanges = emitter();
  private snapshot: StageView | null = null;

  constructor(opts: PlayerOptions) {
    this.timers = opts.timers;
    this.host = opts.host;
    this.endShowFn = opts.endShow;
    this.random = opts.random ?? Math.random;
    this.wallClock = opts.wallClock ?? ((t) => t);
    this.preloadNext = opts.preloadNext ?? true;
    this.music = new Music(null, this.timers, this.host, this.musicStage());
  }

  // ---- drawing ----------------------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);

  view = (): StageView => {
    if (!this.snapshot) {
      const layerView = (l: Layer): LayerView => ({
        id: l.id, kind: l.kind, cue: l.cue, presented: l.presentedAt !== null, preloaded: l.preloaded, fadeMs: l.fadeMs,
        video: l.video, picture: l.picture, enter: l.enter, idle: l.idle, idleOn: l.idleOn,
      });
      const layers = this.layers.map(layerView);
      if (this.loading) layers.push(layerView(this.loading));
      if (this.preload) layers.push(layerView(this.preload));
      const top = this.top();
      this.snapshot = {
        show: this.show, message: this.message, layers, overlay: this.overlay ? { ...this.overlay } : null,
        overlayUnder: top && top.kind === 'qr' && top.presentedAt !== null ? top.id : null,
        bar: this.bar, muted: this.muted, muteSign: this.muteSign,
      };
    }
    return this.snapshot;
  };

  private changed(): void {
    this.snapshot = null;
    if (!this.refreshing) {
      this.refreshing = true;
      try {
        this.refreshPreload();
      } finally {
        this.refreshing = false;
      }
    }
    this.changes.emit();
    this.stageChanged();
  }

  // ---- what is on stage, for the operator's view --------------------------------------------

  /** Called whenever what `report` says may have changed (more often than the drawing changes). */
  subscribeStage = (fn: () => void): (() => void) => this.stageChanges.on(fn);

  private stageChanged(): void {
    this.stageChanges.emit();
  }

  /** What is on stage, its times in ms since 1970. */
  report(): StageReport {
    const wallClock = this.wallClock;
    const top = this.top();
    let live: StageReport['live'] = null;
    if (top) {
      live = { kind: top.kind, key: top.cue?.key ?? null };
      if (top.presentedAt !== null) live.shownAt = wallClock(top.presentedAt - top.shownFrom);
      if (top.video && top.startedAt !== null) {
        const secs = top.video.duration;
        const stored = top.cue?.duration;
        const durationMs = Number.isFinite(secs) && secs > 0 ? secs * 1000
          : typeof stored === 'number' && stored > 0 ? stored * 1000 : null;
        live.video = { startedAt: wallClock(top.startedAt), durationMs, loop: top.video.loop, ended: top.ended };
      }
    }
    return {
      live,
      next: this.peekNext(),
      position: this.position,
      running: this.running,
      music: this.music.present ? this.musicReport() : null,
      muted: this.muted,
      overlay: this.overlay?.shown ? this.overlay.key : null,
      bar: this.bar,
      run: top?.run && top.run === this.run ? { keys: [...top.run.keys], index: top.run.index, fromSetlist: top.run.fromSetlist } : null,
    };
  }

  private musicReport(): NonNullable<StageReport['music']> {
    const m = this.music;
    const state = m.state;
    const played = Math.round(m.playedMs);
    return {
      song: m.song ?? '', state, index: m.songIndex,
      ...(state === 'playing' ? { startedAt: Math.round(this.wallClock(this.timers.now()) - played) } : { playedMs: played }),
    };
  }

  /** Whether a slide would play when reached (its own file, or a linked video's). */
  private playable(slide: Cue): boolean {
    if (slide.url) return true;
    return slide.type === 'video' && slide.linksOn === true && Array.isArray(slide.links)
      && slide.links.some((k) => { const l = this.keys.get(k); return l?.type === 'video' && !!l.url; });
  }

  /** The key the next key would play now, as `step` would walk; null when it brings the logo screen. */
  private peekNext(): string | null {
    const run = this.run;
    if (run) {
      for (let i = run.index + 1; i < run.keys.length; i++) {
        const slide = this.keys.get(run.keys[i]);
        if (slide?.type === 'video' && slide.url) return slide.key;
      }
    }
    const list = this.setlist;
    const n = list.length;
    let pos = this.position;
    for (let tries = 0; tries <= n; tries++) {
      if (pos >= n - 1) {
        if (!this.auto?.repeat) return null;
        pos = -1;
      }
      pos += 1;
      const slide = this.keys.get(list[pos]);
      if (slide && !(slide.type === 'image' && slide.overlay) && this.playable(slide)) return slide.key;
    }
    return null;
  }

  // ---- the slide that comes next, loaded ahead -------------------------------------------------

  /**
   * The slide the next key plays (or the setlist playing by itself), when it has a video or a
   * picture of its own to load ahead (a QR slide is drawn at once).
   */
  private upcoming(): Cue | null {
    const key = this.peekNext();
    const slide = key ? this.keys.get(key) : undefined;
    return slide && slide.url && slide.type !== 'qr' ? slide : null;
  }

  /**
   * Keeps the slide that comes next loaded ahead, hidden: at most one, let go of as soon as it is
   * no longer next; a new one is loaded only once nothing else loads and no fade is under way, so
   * that it never slows what is coming on screen.
   */
  private refreshPreload(): void {
    if (!this.show || !this.preloadNext) return;
    const next = this.upcoming();
    const want = next ? `${next.key} ${next.url}` : null;
    const pre = this.preload;
    const have = pre ? `${pre.cue!.key} ${pre.cue!.url}` : null;
    if (pre && have !== want) {
      this.preload = null;
      this.retire(pre);
    }
    if (!next || want === have || want === this.preloadRefused) return;
    if (this.loading || this.layers.length !== 1) return;
    const url = next.url!;
    const fit = next.fit;
    const layer = this.newLayer(next.type === 'video' ? 'video' : 'picture', next, 0, fadeOf(next));
    layer.preloaded = true;
    this.preload = layer;
    if (next.type === 'video') {
      const video = this.host.video(url, fit, this.videoEvents(layer));
      video.muted = true;
      layer.video = video;
      this.live.add(video);
    } else {
      layer.picture = this.host.picture(url, fit, (ok) => {
        if (!layer.preloaded) {
          this.pictureReady(layer, ok);
          return;
        }
        layer.decoded = ok;
        if (!ok) this.preloadFailed(layer);
      });
    }
  }

  private preloadFailed(layer: Layer): void {
    if (this.preload !== layer) return;
    this.preloadRefused = `${layer.cue!.key} ${layer.cue!.url}`;
    this.preload = null;
    this.retire(layer);
  }

  /** Plays a slide from its layer loaded ahead: shown at once when it has its first frame. */
  private takePreload(layer: Layer, req: number, auto: boolean, run: Run | null, fade: number): void {
    const slide = layer.cue!;
    this.preload = null;
    layer.preloaded = false;
    layer.req = req;
    layer.auto = auto;
    layer.run = run;
    layer.fadeMs = fade;
    this.loading = layer;
    if (layer.kind === 'picture') {
      if (layer.decoded !== null) this.pictureReady(layer, layer.decoded);
      else this.changed();
      return;
    }
    const video = layer.video!;
    this.playVideo(layer, video, slide, auto, run);
    if (video.hasFrame) this.reveal(layer);
    else this.changed();
  }

  /**
   * Starts a video layer's video with the sound and end the slide has when played this way; it is
   * shown on its first frame, or after READY_TIMEOUT_MS once it has one.
   */
  private playVideo(layer: Layer, video: VideoHandle, slide: Cue, auto: boolean, run: Run | null): void {
    layer.level = this.music.videoLevel(slide);
    video.volume = layer.level;
    video.muted = this.muted || layer.level === 0;
    video.loop = slide.onEnd === 'loop' && !auto && run === null;
    layer.timers.push(this.timers.after(READY_TIMEOUT_MS, () => {
      if (video.hasFrame) this.reveal(layer);
      else layer.waitingFrame = true;
    }));
    video.play();
  }

  private videoEvents(layer: Layer) {
    return {
      playing: () => {
        this.reveal(layer);
        this.keepTime(layer);
      },
      frame: () => {
        if (layer.waitingFrame) this.reveal(layer);
      },
      ended: () => this.videoEnded(layer),
      error: () => (layer.preloaded ? this.preloadFailed(layer) : this.videoFailed(layer)),
    };
  }

  /** The music's volume now (0 without music), for tests and the benchmark. */
  get musicVolume(): number {
    return this.music.volume;
  }

  get musicOn(): boolean {
    return this.music.on;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get setlistPosition(): number {
    return this.position;
  }

  // ---- start ------------------------------------------------------------------------------

  /**
   * Starts the show from what the main process gave. With nothing, the page shows its message and
   * handles no key but Escape.
   */
  start(init: PlayerInit | null): void {
    if (!init || !init.show) {
      this.message = NO_SHOW_MESSAGE;
      this.changed();
      return;
    }
    const show = init.show;
    this.show = show;
    this.setlist = playOrder(show.cues, init.setlist);
    this.auto = init.auto ?? null;
    this.music = new Music(init.music && init.music.songs.length > 0 ? init.music : null, this.timers, this.host, this.musicStage());
    this.keys = new Map();
    for (const cue of show.cues) if (!this.keys.has(cue.key)) this.keys.set(cue.key, cue);
    // The first logo screen appears with its pictures ready; one that fails is no reason to wait,
    // and neither is one that takes longer than a video may.
    const pictures = [show.logoUrl, show.backgroundUrl].filter((u): u is string => !!u);
    let waiting = pictures.length;
    let begun = false;
    const begin = () => {
      if (begun) return;
      begun = true;
      cap?.();
      if (this.resumed) return;
      // A key pressed while the pictures loaded is newer than the start, and wins; while its
      // slide still loads, the logo screen stands under it.
      if (this.req === 0) this.showIdle(0);
      else if (!this.top()) this.putIdle(0);
    };
    let cap: Cancel | null = null;
    // A show that came back carries on where it was: on a slide at once; on the logo screen once
    // its pictures are ready, as at any start (unless a key came first).
    const back = init.resume ?? null;
    if (back && back.live && back.live.kind !== 'logo') this.resumeAt(back);
    const first = () => {
      const fresh = this.req === 0;
      begin();
      if (back && !this.resumed && fresh) this.resumeAt(back);
    };
    if (waiting === 0) {
      first();
      return;
    }
    for (const url of pictures) {
      const pic = this.host.warm(url, () => {
        // The decoded picture stays in the engine's cache; this element is not needed.
        this.timers.after(0, () => pic.release());
        waiting -= 1;
        if (waiting === 0) first();
      });
    }
    if (!begun) cap = this.timers.after(READY_TIMEOUT_MS, first);
  }

  /**
   * Carries on where a show was when its window or page had to come back, as its last report
   * said: the setlist position, whether it plays by itself, the bar, the mute, the picture on
   * top and the music, and the slide that was on top (a video from where it would be now), shown
   * without its fade. A slide that can't play brings the logo screen.
   */
  private resumeAt(r: StageReport): void {
    this.resumed = true;
    const n = this.setlist.length;
    this.position = Math.max(-1, Math.min(n, Math.floor(r.position)));
    this.bar = barShare(r.bar);
    if (r.muted) {
      this.muted = true;
      this.music.setMuted(true);
    }
    const onTop = r.overlay ? this.keys.get(r.overlay) : undefined;
    if (onTop && onTop.type === 'image' && onTop.overlay) this.toggleOverlay(onTop);
    this.running = r.running && this.auto !== null && n > 0;
    const now = this.wallClock(this.timers.now());
    const live = r.live;
    const elapsed = Math.max(0, now - (live?.video?.startedAt ?? live?.shownAt ?? now));
    const song = r.music && r.music.state === 'playing' ? this.music.songIndexOf(r.music.song) : -1;
    const slide = live && live.kind !== 'logo' && live.key ? this.keys.get(live.key) : undefined;
    if (slide && !(slide.type === 'image' && slide.overlay)) {
      if (song >= 0) this.music.go(song);
      const run = r.run;
      if (run && run.keys[run.index] === slide.key) {
        const mine: Run = { keys: [...run.keys], index: run.index - 1, fromSetlist: run.fromSetlist };
        this.run = mine;
        if (this.runNext(elapsed)) return;
        if (this.run === mine) this.run = null;
      } else if (this.playOne(slide, this.running, null, elapsed)) {
        return;
      }
    }
    this.showIdle(0);
    // Coming back in the pause of a setlist playing by itself: the pause goes on.
    const auto = this.auto;
    if (this.running && auto) {
      if (song >= 0) this.music.go(song);
      this.startAutoTimer(Math.max(0, auto.gap * 1000 - elapsed), () => {
        if (this.running) this.step(1);
      });
    }
  }

  private musicStage() {
    return {
      topIsVideo: () => this.top()?.kind === 'video',
      muted: () => this.muted,
      videoSoundNow: () => this.videoSoundNow(),
      changed: () => this.stageChanged(),
    };
  }

  // ---- keys -------------------------------------------------------------------------------

  onKey(ev: KeyEvent): void {
    if (ev.key === 'Escape') {
      // Ctrl, Alt or the Windows key with Escape belong to the system (Start menu, switching
      // windows): they never end the show by accident.
      if (!ev.ctrlKey && !ev.altKey && !ev.metaKey) this.endShowFn();
      return;
    }
    const name = keyName(ev);
    if (name === null) return;
    if (ev.repeat) return;
    this.press(name);
  }

  /** A key by its name, as if it were pressed (its Shift slide with the Shift name). */
  private press(name: string): void {
    const show = this.show;
    if (!show) return;
    const plain = baseKey(name);
    const c = show.controls;
    if (plain === MUTE_KEY) {
      this.toggleMute();
    } else if (c.next !== null && plain === c.next) {
      this.next();
    } else if (c.back !== null && plain === c.back) {
      this.step(-1);
    } else if (c.home !== null && plain === c.home) {
      this.home();
    } else if (c.barUp !== null && plain === c.barUp) {
      this.setBar(this.bar + c.barStep);
    } else if (c.barDown !== null && plain === c.barDown) {
      this.setBar(this.bar - c.barStep);
    } else {
      const slide = this.keys.get(name) ?? this.keys.get(plain);
      if (!slide) return;
      if (slide.type === 'image' && slide.overlay) {
        this.toggleOverlay(slide);
        return;
      }
      this.stopRunning();
      this.music.pause();
      this.playCue(slide, false);
    }
  }

  private next(): void {
    if (!(this.run && this.runNext())) this.step(1);
  }

  private home(): void {
    this.stopRunning();
    this.music.pause();
    this.showIdle(IDLE_FADE_MS);
  }

  /**
   * A play action asked by other gear (OSC, the phone remote, MIDI), done as its key would be:
   * next, back and the logo screen even when the show has switched their keys off.
   */
  act(action: PlayAction): void {
    this.doAction(action);
  }

  /** A message from a MIDI input: what the show learned for it plays, as its key would. */
  onMidi(data: ArrayLike<number>): void {
    const msg = readMidi(data);
    if (!msg || !this.show) return;
    const action = this.midi.act(this.show, msg);
    if (action) this.doAction(action);
  }

  private doAction(action: PlayAction): void {
    if (!this.show) return;
    switch (action.kind) {
      case 'key': this.press(action.key); break;
      case 'next': this.next(); break;
      case 'back': this.step(-1); break;
      case 'home': this.home(); break;
      case 'mute': this.toggleMute(); break;
      case 'black': this.setBar(action.level === 'toggle' ? (this.bar > 0 ? 0 : 1) : action.level); break;
    }
  }

  // ---- layers -----------------------------------------------------------------------------

  private top(): Layer | null {
    return this.layers.length > 0 ? this.layers[this.layers.length - 1] : null;
  }

  private isTop(layer: Layer): boolean {
    return this.top() === layer;
  }

  private newLayer(kind: LayerKind, cue: Cue | null, req: number, fadeMs: number): Layer {
    return {
      id: this.nextId++, kind, cue, req, fadeMs, presentedAt: null, released: false, video: null, picture: null,
      level: 0, auto: false, run: null, waitingFrame: false, failed: false, ended: false, startedAt: null, shownFrom: 0,
      preloaded: false, decoded: null,
      enter: 'none', idle: 'none', idleOn: false, timers: [],
    };
  }

  /** A newer request: whatever is loading is released, the auto timer cancelled. */
  private supersede(): number {
    if (this.loading) {
      const l = this.loading;
      this.loading = null;
      this.retire(l);
    }
    this.cancelAutoTimer();
    this.req += 1;
    return this.req;
  }

  /** Releases a layer: its video stops and lets go of its file; the layer leaves the stage. */
  private retire(layer: Layer): void {
    if (layer.released) return;
    layer.released = true;
    for (const cancel of layer.timers) cancel();
    layer.timers = [];
    if (layer.video) {
      layer.video.pause();
      layer.video.release();
      this.live.delete(layer.video);
    }
    layer.picture?.release();
    const i = this.layers.indexOf(layer);
    if (i >= 0) this.layers.splice(i, 1);
    if (this.loading === layer) this.loading = null;
    if (this.preload === layer) this.preload = null;
    this.changed();
  }

  /** Puts a layer on top; the layers under it go 50 ms after its fade. */
  private present(layer: Layer, fadeMs: number): void {
    layer.fadeMs = fadeMs > 0 ? fadeMs : 0;
    layer.presentedAt = this.timers.now();
    if (layer.video) layer.startedAt = layer.presentedAt - layer.video.currentTime * 1000;
    for (const l of this.layers) if (l.video) l.video.muted = true;
    const old = [...this.layers];
    this.layers.push(layer);
    if (this.loading === layer) this.loading = null;
    if (this.music.on) this.music.ramp(this.music.level(), MUSIC_SLIDE_MS);
    if (layer.fadeMs > 0) {
      this.timers.after(layer.fadeMs + RELEASE_AFTER_MS, () => {
        for (const l of old) this.retire(l);
      });
    } else {
      for (const l of old) this.retire(l);
    }
    this.changed();
  }

  // ---- playing slides ---------------------------------------------------------------------

  /** Plays a slide, or starts its run of linked videos. True when something will play. */
  private playCue(slide: Cue, fromSetlist: boolean): boolean {
    const links = slide.type === 'video' && slide.linksOn === true && Array.isArray(slide.links)
      ? slide.links.filter((k) => this.keys.get(k)?.type === 'video')
      : [];
    if (links.length === 0) {
      // A slide that can't play changes nothing, not even a run under way.
      if (!this.playOne(slide, fromSetlist, null)) return false;
      this.run = null;
      return true;
    }
    const run: Run = { keys: [slide.key, ...links], index: -1, fromSetlist };
    this.run = run;
    if (this.runNext()) return true;
    if (this.run === run) this.run = null;
    return false;
  }

  /**
   * Moves the run on to its next video that plays; false when there is none. `at` (ms) starts
   * that video part of the way in (a show that came back).
   */
  private runNext(at: number | null = null): boolean {
    const run = this.run;
    if (!run) return false;
    while (run.index + 1 < run.keys.length) {
      run.index += 1;
      const slide = this.keys.get(run.keys[run.index]);
      if (slide && slide.type === 'video' && this.playOne(slide, run.fromSetlist, run, at)) return true;
      if (this.run !== run) return false;
    }
    return false;
  }

  private runDone(run: Run): void {
    if (this.run === run) this.run = null;
    if (run.fromSetlist && this.running) this.slideDone();
    else this.showIdle(IDLE_FADE_MS);
  }

  /**
   * Plays one slide. `at` (ms) means the slide had been on screen that long already (a show that
   * came back): it is shown at once, a video from that point, and a picture's time is what is left.
   */
  private playOne(slide: Cue, fromSetlist: boolean, run: Run | null, at: number | null = null): boolean {
    const url = slide.url;
    if (!url) return false;
    const req = this.supersede();
    const auto = fromSetlist && this.running;
    const fade = at === null ? fadeOf(slide) : 0;
    const shownFrom = at ?? 0;
    const fit = slide.fit;

    const pre = this.preload;
    if (at === null && pre && pre.cue?.key === slide.key && pre.cue.url === url) {
      this.takePreload(pre, req, auto, run, fade);
      return true;
    }

    if (slide.type === 'qr') {
      this.cancelIdleTimer();
      const layer = this.newLayer('qr', slide, req, fade);
      layer.auto = auto;
      layer.shownFrom = shownFrom;
      this.present(layer, fade);
      if (auto) this.startAutoTimer(Math.max(0, this.stillMs() - shownFrom), () => this.slideDone());
      return true;
    }

    if (slide.type === 'image') {
      const layer = this.newLayer('picture', slide, req, fade);
      layer.auto = auto;
      layer.shownFrom = shownFrom;
      this.loading = layer;
      layer.picture = this.host.picture(url, fit, (ok) => this.pictureReady(layer, ok));
      this.changed();
      return true;
    }

    const layer = this.newLayer('video', slide, req, fade);
    layer.auto = auto;
    layer.run = run;
    layer.shownFrom = shownFrom;
    this.loading = layer;
    const video = this.host.video(url, fit, this.videoEvents(layer), at === null ? undefined : at / 1000);
    layer.video = video;
    this.live.add(video);
    this.playVideo(layer, video, slide, auto, run);
    this.changed();
    return true;
  }

  private pictureReady(layer: Layer, ok: boolean): void {
    if (layer.released || layer.req !== this.req || this.loading !== layer) return;
    if (!ok) {
      // A picture that can't be decoded is never shown as an empty black layer: the screen stays.
      this.host.log(`Can't play ${fileName(layer.cue?.file)}`);
      this.retire(layer);
      if (layer.auto && this.running) this.step(1);
      // Under it may be a video that failed while this picture was loading, or nothing yet (a key
      // pressed before the first logo screen): never leave that up.
      else if (!this.top() || this.top()?.failed) this.showIdle(IDLE_FADE_MS);
      return;
    }
    this.present(layer, layer.fadeMs);
    if (layer.auto && this.running) this.startAutoTimer(Math.max(0, this.stillMs() - layer.shownFrom), () => this.slideDone());
  }

  /** After a stall the video goes on from where it was: its start moves on with it. */
  private keepTime(layer: Layer): void {
    if (!layer.video || layer.startedAt === null || layer.released) return;
    const startedAt = this.timers.now() - layer.video.currentTime * 1000;
    if (Math.abs(startedAt - layer.startedAt) < 250) return;
    layer.startedAt = startedAt;
    this.stageChanged();
  }

  private reveal(layer: Layer): void {
    if (layer.released || layer.preloaded || layer.presentedAt !== null || layer.req !== this.req) return;
    this.present(layer, layer.fadeMs);
  }

  private videoEnded(layer: Layer): void {
    if (layer.released || !this.isTop(layer) || layer.req !== this.req) return;
    if (layer.run) {
      if (!this.runNext()) this.runDone(layer.run);
      return;
    }
    if (layer.auto) {
      if (this.running) this.slideDone();
      return;
    }
    layer.ended = true;
    const cue = layer.cue!;
    if (cue.onEnd === 'idle') {
      this.showIdle(IDLE_FADE_MS);
    } else if (cue.onEnd === 'cue' && typeof cue.target === 'string') {
      const next = this.keys.get(cue.target);
      if (!next) return;
      if (next.type === 'image' && next.overlay) this.toggleOverlay(next);
      else this.playCue(next, false);
    }
    if (this.isTop(layer)) this.stageChanged();
  }

  private videoFailed(layer: Layer): void {
    if (layer.released) return;
    const latest = layer.req === this.req;
    const onTop = this.isTop(layer);
    if (!latest && !onTop) return;
    this.host.log(`Can't play ${fileName(layer.cue?.file)}`);
    layer.failed = true;
    const neverShown = layer.presentedAt === null;
    if (this.loading === layer) this.retire(layer);
    // A newer request is on its way and will cover this one.
    if (!latest) return;
    if (layer.run) {
      if (!this.runNext()) this.runDone(layer.run);
    } else if (layer.auto && this.running) {
      this.step(1);
    } else if (onTop || neverShown) {
      this.showIdle(IDLE_FADE_MS);
    }
  }

  // ---- the setlist and plays-by-itself ----------------------------------------------------

  private stillMs(): number {
    return (this.auto?.still ?? 10) * 1000;
  }

  private startAutoTimer(ms: number, fn: () => void): void {
    this.cancelAutoTimer();
    const cancel = this.timers.after(ms, () => {
      if (this.autoTimer === cancel) this.autoTimer = null;
      fn();
    });
    this.autoTimer = cancel;
  }

  private cancelAutoTimer(): void {
    if (this.autoTimer) {
      this.autoTimer();
      this.autoTimer = null;
    }
  }

  private stopRunning(): void {
    this.running = false;
    this.cancelAutoTimer();
  }

  /** A slide played by itself has finished: the pause, then the next slide. */
  private slideDone(): void {
    if (!this.running || !this.auto) return;
    const auto = this.auto;
    if (auto.logo) this.showIdle(IDLE_FADE_MS);
    this.startAutoTimer(auto.gap * 1000, () => {
      if (this.running) this.step(1);
    });
  }

  private step(dir: 1 | -1): void {
    const list = this.setlist;
    const n = list.length;
    if (n === 0) return;
    if (this.auto) this.running = true;
    for (let tries = 0; tries <= n; tries++) {
      if (dir > 0) {
        if (this.position >= n - 1) {
          if (this.running && this.auto?.repeat) {
            this.position = -1;
          } else {
            this.position = n;
            this.stopRunning();
            this.music.stop();
            this.showIdle(IDLE_FADE_MS);
            return;
          }
        }
        this.position += 1;
      } else {
        if (this.position === -1) return;
        this.position = this.position >= n ? n - 1 : Math.max(0, this.position - 1);
      }
      const slide = this.keys.get(list[this.position]);
      if (slide && !(slide.type === 'image' && slide.overlay)) {
        this.music.go();
        if (this.playCue(slide, true)) return;
      }
      if (dir < 0 && this.position === 0) return;
    }
    this.stopRunning();
    this.music.stop();
    this.showIdle(IDLE_FADE_MS);
  }

  // ---- the logo screen --------------------------------------------------------------------

  private cancelIdleTimer(): void {
    if (this.idleTimer) {
      this.idleTimer();
      this.idleTimer = null;
    }
  }

  private showIdle(fadeMs: number): void {
    this.supersede();
    this.run = null;
    this.putIdle(fadeMs);
  }

  /** Puts the logo screen on top unless it is there already; whatever is loading goes on loading. */
  private putIdle(fadeMs: number): void {
    const top = this.top();
    if (top && top.kind === 'logo') {
      this.changed();
      return;
    }
    const settings = this.show!.idle;
    const layer = this.newLayer('logo', null, this.req, fadeMs);
    const wantEnter = enterName(settings.enter);
    layer.enter = pick(wantEnter, RANDOM_ENTERS, this.lastEnter, this.random);
    if (wantEnter === 'random') this.lastEnter = layer.enter;
    const wantIdle = idleName(settings.idleAnim);
    layer.idle = pick(wantIdle, RANDOM_IDLES, this.lastIdle, this.random);
    if (wantIdle === 'random') this.lastIdle = layer.idle;
    this.cancelIdleTimer();
    if (layer.idle !== 'none') {
      const after = (Number.isFinite(settings.idleAfter) ? settings.idleAfter : 30) * 1000;
      const cancel = this.timers.after(after, () => {
        if (this.idleTimer === cancel) this.idleTimer = null;
        if (this.isTop(layer) && !layer.released) {
          layer.idleOn = true;
          this.changed();
        }
      });
      this.idleTimer = cancel;
    }
    this.present(layer, fadeMs);
  }

  // ---- picture on top, bar, mute ----------------------------------------------------------

  private toggleOverlay(slide: Cue): void {
    if (this.overlayKey === slide.key || !slide.url) {
      this.overlayKey = null;
      if (this.overlay) this.overlay = { ...this.overlay, shown: false };
      this.changed();
      return;
    }
    const key = slide.key;
    const url = slide.url;
    this.overlayKey = key;
    const fit = slide.fit;
    const picture = this.host.picture(url, fit, (ok) => {
      if (this.overlayKey !== key) {
        picture.release();
        return;
      }
      if (!ok) {
        // A picture that can't be decoded is not put on top; whatever was on top stays.
        this.host.log(`Can't play ${fileName(slide.file)}`);
        picture.release();
        this.overlayKey = this.overlay && this.overlay.shown ? this.overlay.key : null;
        return;
      }
      const before = this.overlay;
      this.overlay = { key, url, fit, picture, shown: true };
      if (before && before.picture !== picture) {
        const old = before.picture;
        this.timers.after(OVERLAY_FADE_MS + RELEASE_AFTER_MS, () => {
          if (this.overlay?.picture !== old) old.release();
        });
      }
      this.changed();
    });
  }

  private setBar(share: number): void {
    const v = barShare(share);
    if (v === this.bar) return;
    this.bar = v;
    this.changed();
  }

  private toggleMute(): void {
    this.muted = !this.muted;
    for (const layer of [this.top(), this.loading]) {
      if (layer?.video) layer.video.muted = this.muted || layer.level === 0;
    }
    this.music.setMuted(this.muted);
    this.muteSign = true;
    this.muteSignTimer?.();
    this.muteSignTimer = this.timers.after(MUTE_SIGN_MS, () => {
      this.muteSignTimer = null;
      this.muteSign = false;
      this.changed();
    });
    this.changed();
  }

  /** The songs ran out or failed: the video on screen takes its level by the rule that holds now. */
  private videoSoundNow(): void {
    for (const layer of [this.top(), this.loading]) {
      if (!layer?.video || !layer.cue) continue;
      layer.level = this.music.videoLevel(layer.cue);
      layer.video.volume = layer.level;
      layer.video.muted = this.muted || layer.level === 0;
    }
  }
}
