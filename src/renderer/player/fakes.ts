// A fake clock and fake media elements for exercising the player's logic without a browser.
import type { Fit } from '../../shared/show';
import type {
  AudioEvents, AudioHandle, Cancel, MediaHost, PictureHandle, Timers, VideoEvents, VideoHandle,
} from './media';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

export class FakeClock implements Timers {
  private t = 0;
  private seq = 0;
  private queue: Pending[] = [];

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): Cancel {
    const p: Pending = { at: this.t + Math.max(0, ms), seq: this.seq++, fn };
    this.queue.push(p);
    return () => {
      this.queue = this.queue.filter((q) => q !== p);
    };
  }

  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.queue.filter((q) => q.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.queue = this.queue.filter((q) => q !== due);
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }

  get pending(): number {
    return this.queue.length;
  }
}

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
    this.hasFrame = true;
    this.events.playing();
  }
  ended(): void {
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
  constructor(readonly events: AudioEvents) {}
  get loaded(): boolean {
    return this.url !== null;
  }
  load(url: string): void {
    this.url = url;
    this.loads.push(url);
    this.paused = true;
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
    return [...this.videos].reverse().find((v) => v.url === url);
  }
  lastPicture(url: string): FakePicture | undefined {
    return [...this.pictures].reverse().find((p) => p.url === url);
  }
}
