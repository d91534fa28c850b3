// A fake clock and fake media elements for exercising the player's logic without a browser.
import type { Fit } from '../../shared/show';
import type {
  AudioEvents, AudioHandle, MediaHost, PictureHandle, VideoEvents, VideoHandle,
} from './media';

export { FakeClock } from '../common/fakeclock';

/**
 * Stands in for a video whose progress the test drives by hand. play() and pause() flip `playing`
 * and report nothing back; the callbacks in `events` run when the test calls started(), ended() or
 * failed().
 */
export class FakeVideo implements VideoHandle {
  volume = 1;
  muted = false;
  loop = false;
  hasFrame = false;
  playing = false;
  released = false;
  duration = NaN;
  currentTime = 0;
  constructor(readonly url: string, readonly fit: Fit, readonly events: VideoEvents, readonly startAt?: number) {}
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  release(): void {
    this.released = true;
    this.playing = false;
  }
  /** The media reports it plays. */
  started(): void {
    // Set before the callback, so that a handler that reads `hasFrame` during playing() already
    // finds a frame.
    this.hasFrame = true;
    this.events.playing();
  }
  ended(): void {
    // A looping video starts over instead of ending, so `playing` stays true and no event goes
    // out.
    if (this.loop) return;
    this.playing = false;
    this.events.ended();
  }
  failed(): void {
    this.events.error();
  }
}

export class FakePicture implements PictureHandle {
  released = false;
  settled = false;
  constructor(readonly url: string, readonly fit: Fit, private readonly done: (ok: boolean) => void) {}
  release(): void {
    this.released = true;
  }
  decode(ok = true): void {
    // Keeps the promise of MediaHost.picture that `done` is called once: after decode(), a later
    // decode(false) changes nothing. release() does not settle the picture, so a decode() after it
    // still reports.
    if (this.settled) return;
    this.settled = true;
    this.done(ok);
  }
}

export class FakeAudio implements AudioHandle {
  volume = 1;
  muted = false;
  paused = true;
  url: string | null = null;
  loads: string[] = [];
  currentTime = 0;
  constructor(readonly events: AudioEvents) {}
  get loaded(): boolean {
    return this.url !== null;
  }
  /**
   * Leaves the player paused at 0, so the caller has to call play() after it, as Music does when
   * it moves to the next song. `loads` keeps the whole history, repeats included, while `url`
   * holds the latest.
   */
  load(url: string): void {
    this.url = url;
    this.loads.push(url);
    this.paused = true;
    this.currentTime = 0;
  }
  play(): void {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

export class FakeHost implements MediaHost {
  videos: FakeVideo[] = [];
  pictures: FakePicture[] = [];
  audios: FakeAudio[] = [];
  logs: string[] = [];
  video(url: string, fit: Fit, events: VideoEvents, startAt?: number): FakeVideo {
    const v = new FakeVideo(url, fit, events, startAt);
    this.videos.push(v);
    return v;
  }
  picture(url: string, fit: Fit, done: (ok: boolean) => void): FakePicture {
    const p = new FakePicture(url, fit, done);
    this.pictures.push(p);
    return p;
  }
  warm(url: string, done: (ok: boolean) => void): FakePicture {
    // Goes through picture(), so a warmed picture also lands in `pictures` and lastPicture() can
    // find it.
    return this.picture(url, 'contain', done);
  }
  audio(events: AudioEvents): FakeAudio {
    const a = new FakeAudio(events);
    this.audios.push(a);
    return a;
  }
  log(text: string): void {
    this.logs.push(text);
  }
  /** The newest video made for `url`. */
  lastVideo(url: string): FakeVideo | undefined {
    // reverse() works in place, so it gets a copy and `videos` stays in the order of creation.
    // With videos of a, b, a, asking for a gives the third.
    return [...this.videos].reverse().find((v) => v.url === url);
  }
  lastPicture(url: string): FakePicture | undefined {
    return [...this.pictures].reverse().find((p) => p.url === url);
  }
}
