// The setlist's music: one audio player, its volume slides, ducking under videos, the videos'
// own sound while music plays, and what happens when the songs run out or fail.
import type { Cue, SetlistMusic } from '../../shared/show';
import type { MusicState } from '../../bridge/types';
import type { AudioHandle, Cancel, MediaHost, Timers } from './media';

/** Fade-out when the music pauses or stops. */
export const MUSIC_FADE_MS = 2000;
/** Fade-in when the music starts or resumes. */
export const MUSIC_IN_MS = 600;
/** Volume slide when a new layer goes on top. */
export const MUSIC_SLIDE_MS = 500;
/** Share of the music volume under a video with "duck". */
export const DUCK = 0.25;
/** Video level with "low". */
export const LOW = 0.3;
/** Volume slides are updated this often. */
export const RAMP_STEP_MS = 40;

/** What the music needs to know of the stage. */
export interface MusicStage {
  topIsVideo(): boolean;
  muted(): boolean;
  /** The songs ran out or all failed: the video on screen takes its level again now. */
  videoSoundNow(): void;
  /** The song or its state changed. */
  changed?(): void;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class Music {
  private player: AudioHandle | null = null;
  private index = 0;
  /** The music is meant to be audible now. */
  on = false;
  /** The songs ran out (or all failed) and must not start again until a stop. */
  over = false;
  private failures = 0;
  private halted: 'paused' | 'stopped' = 'stopped';
  private rampCancel: Cancel | null = null;
  private readonly music: SetlistMusic | null;

  constructor(
    music: SetlistMusic | null | undefined,
    private readonly timers: Timers,
    private readonly host: MediaHost,
    private readonly stage: MusicStage,
  ) {
    this.music = music && music.songs.some((s) => s.url) ? { ...music, songs: music.songs.filter((s) => s.url) } : null;
  }

  get present(): boolean {
    return this.music !== null;
  }

  /** The song the player holds now (the first before any), or null without music. */
  get song(): string | null {
    return this.music ? this.music.songs[this.index]?.label ?? null : null;
  }

  get state(): MusicState {
    if (this.over) return 'finished';
    return this.on ? 'playing' : this.halted;
  }

  /** The music's volume for what is on top now. */
  level(): number {
    const m = this.music;
    if (!m) return 0;
    return m.videoSound === 'duck' && this.stage.topIsVideo() ? m.volume * DUCK : m.volume;
  }

  /** The level of a video made now for `cue`. */
  videoLevel(cue: Cue): number {
    const own = typeof cue.volume === 'number' && Number.isFinite(cue.volume) ? clamp01(cue.volume) : 0;
    const m = this.music;
    if (!m || !(this.on || (this.over && m.whenShort === 'quiet'))) return own;
    switch (m.videoSound) {
      case 'off': return 0;
      case 'low': return own > 0 ? LOW * own : LOW;
      case 'duck': return own > 0 ? own : 1;
    }
  }

  /** Slides the volume to `target` over `ms`, in steps; `done` runs at the end unless cancelled. */
  ramp(target: number, ms: number, done?: () => void): void {
    if (this.rampCancel) {
      this.rampCancel();
      this.rampCancel = null;
    }
    const p = this.player;
    if (!p) return;
    if (ms <= 0) {
      p.volume = clamp01(target);
      done?.();
      return;
    }
    const start = p.volume;
    const t0 = this.timers.now();
    const tick = () => {
      const share = Math.min(1, (this.timers.now() - t0) / ms);
      p.volume = clamp01(start + (target - start) * share);
      if (share >= 1) {
        this.rampCancel = null;
        done?.();
      } else {
        this.rampCancel = this.timers.after(RAMP_STEP_MS, tick);
      }
    };
    this.rampCancel = this.timers.after(RAMP_STEP_MS, tick);
  }

  /** The place among the songs that play of the one the player holds. */
  get songIndex(): number {
    return this.index;
  }

  /** How far into its song the player is, in ms (0 before the music's first start). */
  get playedMs(): number {
    return this.player ? Math.max(0, this.player.currentTime * 1000) : 0;
  }

  /** The place among the songs of the one with this label, or −1. */
  songIndexOf(label: string): number {
    return this.music ? this.music.songs.findIndex((s) => s.label === label) : -1;
  }

  /**
   * Starts or resumes the music (before each setlist slide). `fromSong` names the song to begin
   * with when the music has not started yet in this page (a show that came back).
   */
  go(fromSong = 0): void {
    const m = this.music;
    if (!m || this.over) return;
    if (!this.player) {
      const player = this.host.audio({
        ended: () => this.nextSong(false),
        error: () => {
          if (player.loaded) this.nextSong(true);
        },
      });
      this.player = player;
      this.index = fromSong >= 0 && fromSong < m.songs.length ? Math.floor(fromSong) : 0;
      player.load(m.songs[this.index].url!);
    }
    const p = this.player;
    p.muted = this.stage.muted();
    if (this.on) return;
    this.on = true;
    if (p.paused) p.volume = 0;
    p.play();
    this.ramp(this.level(), MUSIC_IN_MS);
    this.stage.changed?.();
  }

  /** Pauses where the song is (home key, a slide's own key). */
  pause(): void {
    const p = this.player;
    if (!p || !this.on) return;
    this.on = false;
    this.halted = 'paused';
    this.ramp(0, MUSIC_FADE_MS, () => {
      if (!this.on) p.pause();
    });
    this.stage.changed?.();
  }

  /** Stops and goes back to the first song (end of the setlist, or nothing in it can play). */
  stop(): void {
    const p = this.player;
    const m = this.music;
    if (!p || !m) return;
    this.on = false;
    this.halted = 'stopped';
    this.ramp(0, MUSIC_FADE_MS, () => {
      if (this.on) return;
      p.pause();
      this.index = 0;
      p.load(m.songs[0].url!);
      this.over = false;
      this.failures = 0;
      this.stage.changed?.();
    });
    this.stage.changed?.();
  }

  setMuted(muted: boolean): void {
    if (this.player) this.player.muted = muted;
  }

  /** The volume the player is at now (0 when there is none). */
  get volume(): number {
    return this.player ? this.player.volume : 0;
  }

  private nextSong(failed: boolean): void {
    this.moveOn(failed);
    this.stage.changed?.();
  }

  private moveOn(failed: boolean): void {
    const m = this.music;
    const p = this.player;
    if (!m || !p) return;
    this.failures = failed ? this.failures + 1 : 0;
    if (this.failures >= m.songs.length) {
      this.on = false;
      this.over = true;
      this.stage.videoSoundNow();
      return;
    }
    if (this.index + 1 < m.songs.length) {
      this.index += 1;
      p.load(m.songs[this.index].url!);
    } else if (m.whenShort === 'over') {
      this.index = 0;
      p.load(m.songs[0].url!);
    } else {
      this.on = false;
      this.over = true;
      this.index = 0;
      p.load(m.songs[0].url!);
      this.stage.videoSoundNow();
      return;
    }
    if (this.on) {
      p.volume = this.level();
      p.play();
    }
  }
}
