// What the player's logic needs from time and from media elements. The page gives it real timers
// and real <video>/<img>/<audio> elements; tests give it a fake clock and fake elements.
import type { Fit } from '../../shared/show';

export type Cancel = () => void;

/** The time source: milliseconds and one-shot timers that can be cancelled. */
export interface Timers {
  now(): number;
  after(ms: number, fn: () => void): Cancel;
}

export interface VideoEvents {
  /** The video reports that it plays. */
  playing(): void;
  /** The video has its first frame to show. */
  frame(): void;
  ended(): void;
  /** The file can't be read or decoded. */
  error(): void;
}

export interface VideoHandle {
  volume: number;
  muted: boolean;
  loop: boolean;
  /** A frame is there to be shown (not black). */
  readonly hasFrame: boolean;
  /** Seconds long; NaN while not known. */
  readonly duration: number;
  /** Seconds from its start to the frame shown now. */
  readonly currentTime: number;
  play(): void;
  pause(): void;
  /** Stops the video for good and lets go of its file and decoder. */
  release(): void;
}

export interface PictureHandle {
  /** Lets go of the picture. */
  release(): void;
}

export interface AudioEvents {
  ended(): void;
  error(): void;
}

export interface AudioHandle {
  volume: number;
  muted: boolean;
  readonly paused: boolean;
  /** The player holds a song. */
  readonly loaded: boolean;
  /** Seconds from the song's start to where it plays now. */
  readonly currentTime: number;
  load(url: string): void;
  play(): void;
  pause(): void;
}

export interface MediaHost {
  /**
   * A video of `url` that loads ahead and plays in place; from `startAt` seconds when given (a
   * looping video from that point of its loop; past its end, it has ended).
   */
  video(url: string, fit: Fit, events: VideoEvents, startAt?: number): VideoHandle;
  /** A picture of `url`; `done` is called once, true when it decoded. */
  picture(url: string, fit: Fit, done: (ok: boolean) => void): PictureHandle;
  /**
   * Decodes a picture that the page's own drawing shows (the logo screen's logo and background)
   * into the engine's cache, so that it is ready when drawn; `done` as for `picture`.
   */
  warm(url: string, done: (ok: boolean) => void): PictureHandle;
  /** The one audio player of the show. */
  audio(events: AudioEvents): AudioHandle;
  /** The show window's diagnostic output. */
  log(text: string): void;
}
