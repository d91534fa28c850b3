// The real time source and media elements of the show page.
import type { Fit } from '../../shared/show';
import type {
  AudioEvents, AudioHandle, Cancel, MediaHost, PictureHandle, Timers, VideoEvents, VideoHandle,
} from './media';
import { quietly } from '../../shared/quiet';

export const realTimers: Timers = {
  now: () => performance.now(),
  after(ms: number, fn: () => void): Cancel {
    const id = window.setTimeout(fn, Math.max(0, ms));
    return () => window.clearTimeout(id);
  },
};

/** A media handle that the page draws by putting its element into a layer. */
export interface DomMedia {
  readonly element: HTMLElement;
}

export function elementOf(handle: unknown): HTMLElement | null {
  const el = (handle as Partial<DomMedia> | null)?.element;
  return el instanceof HTMLElement ? el : null;
}

function fitStyle(el: HTMLElement, fit: Fit): void {
  el.className = 'pl-media';
  el.style.objectFit = fit;
}

class DomVideo implements VideoHandle, DomMedia {
  readonly element: HTMLVideoElement;
  private readonly stop = new AbortController();

  constructor(url: string, fit: Fit, events: VideoEvents, startAt?: number) {
    const v = document.createElement('video');
    fitStyle(v, fit);
    v.preload = 'auto';
    v.playsInline = true;
    v.disablePictureInPicture = true;
    v.disableRemotePlayback = true;
    v.controls = false;
    const signal = this.stop.signal;
    v.addEventListener('playing', () => events.playing(), { signal });
    v.addEventListener('loadeddata', () => events.frame(), { signal });
    v.addEventListener('ended', () => events.ended(), { signal });
    v.addEventListener('error', () => events.error(), { signal });
    // A file whose picture the engine can't decode (HEVC here) would play its sound over a black
    // layer: it counts as a video that fails.
    v.addEventListener('loadedmetadata', () => { if (v.videoWidth === 0) events.error(); }, { signal });
    if (startAt !== undefined && startAt > 0) {
      v.addEventListener('loadedmetadata', () => {
        const length = v.duration;
        if (!Number.isFinite(length) || length <= 0) return;
        v.currentTime = v.loop ? startAt % length : Math.min(startAt, length);
      }, { signal, once: true });
    }
    v.src = url;
    this.element = v;
  }

  get volume(): number {
    return this.element.volume;
  }
  set volume(v: number) {
    this.element.volume = Math.min(1, Math.max(0, v));
  }
  get muted(): boolean {
    return this.element.muted;
  }
  set muted(m: boolean) {
    this.element.muted = m;
  }
  get loop(): boolean {
    return this.element.loop;
  }
  set loop(l: boolean) {
    this.element.loop = l;
  }
  get hasFrame(): boolean {
    return this.element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  }
  get duration(): number {
    return this.element.duration;
  }
  get currentTime(): number {
    return this.element.currentTime;
  }
  play(): void {
    // A refused start is not a broken file: the reveal fallback shows the first frame.
    void quietly(this.element.play(), 'a refused start is not a broken file');
  }
  pause(): void {
    this.element.pause();
  }
  release(): void {
    this.stop.abort();
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
}

class DomPicture implements PictureHandle, DomMedia {
  readonly element: HTMLImageElement;
  constructor(url: string, fit: Fit, done: (ok: boolean) => void) {
    const img = new Image();
    fitStyle(img, fit);
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.src = url;
    this.element = img;
    img.decode().then(() => done(true), () => done(false));
  }
  release(): void {
    this.element.removeAttribute('src');
  }
}

class DomAudio implements AudioHandle {
  private readonly el = new Audio();
  constructor(events: AudioEvents) {
    this.el.preload = 'auto';
    this.el.addEventListener('ended', () => events.ended());
    this.el.addEventListener('error', () => events.error());
  }
  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    this.el.volume = Math.min(1, Math.max(0, v));
  }
  get muted(): boolean {
    return this.el.muted;
  }
  set muted(m: boolean) {
    this.el.muted = m;
  }
  get paused(): boolean {
    return this.el.paused;
  }
  get loaded(): boolean {
    return this.el.getAttribute('src') !== null;
  }
  get currentTime(): number {
    return Number.isFinite(this.el.currentTime) ? this.el.currentTime : 0;
  }
  load(url: string): void {
    this.el.src = url;
  }
  play(): void {
    void quietly(this.el.play(), 'music that may not start yet starts with the next song');
  }
  pause(): void {
    this.el.pause();
  }
}

export const domHost: MediaHost = {
  video: (url, fit, events, startAt) => new DomVideo(url, fit, events, startAt),
  picture: (url, fit, done) => new DomPicture(url, fit, done),
  audio: (events) => new DomAudio(events),
  log: (text) => console.warn(text),
};
