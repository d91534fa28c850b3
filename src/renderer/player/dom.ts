// The real time source and media elements of the show page.
import type { Fit } from '../../shared/show';
import type {
  AudioEvents, AudioHandle, Cancel, MediaHost, PictureHandle, Timers, VideoEvents, VideoHandle,
} from './media';
import { quietly } from '../../shared/quiet';
import type { PictureAnswer, PictureAsk } from './pictures';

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

/** The page's picture maker, started with the first picture. */
let maker: Worker | null = null;
let asks = 0;
const waiting = new Map<number, (answer: PictureAnswer) => void>();

function ask(url: string, fit: Fit, answer: (a: PictureAnswer) => void): number {
  if (!maker) {
    maker = new Worker(new URL('./pictures.worker.ts', import.meta.url), { type: 'module' });
    maker.onmessage = (e: MessageEvent<PictureAnswer>) => {
      const to = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if (to) to(e.data);
      else if (e.data.t === 'made') e.data.bitmap.close();
    };
  }
  const id = ++asks;
  waiting.set(id, answer);
  const stage = { width: Math.round(window.innerWidth * window.devicePixelRatio), height: Math.round(window.innerHeight * window.devicePixelRatio) };
  maker.postMessage({ id, t: 'make', url, stage, fit } satisfies PictureAsk);
  return id;
}

function cancel(id: number): void {
  if (waiting.delete(id)) maker?.postMessage({ id, t: 'cancel' } satisfies PictureAsk);
}

/**
 * A picture as the stage shows it: decoded and scaled on the picture maker's thread, held no larger
 * than the window needs (a 3840 × 2160 picture on a 1920 × 1080 display is held at 1920 × 1080), and
 * only for as long as its layer holds it. (Drawn as <img>, every picture shown stayed decoded at full
 * size in the engine's caches for the rest of the show, and a large one was decoded again while a
 * frame was drawn.) A picture that moves is drawn as <img>, so it moves.
 */
class DomPicture implements PictureHandle, DomMedia {
  readonly element: HTMLElement;
  private readonly asked: number;
  private released = false;
  private finished = false;
  private img: HTMLImageElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private readonly done: (ok: boolean) => void;

  constructor(url: string, private readonly fit: Fit, done: (ok: boolean) => void) {
    this.done = (ok) => {
      if (this.finished) return;
      this.finished = true;
      done(ok && !this.released);
    };
    const box = document.createElement('div');
    fitStyle(box, fit);
    this.element = box;
    this.asked = ask(url, fit, (answer) => {
      if (answer.t === 'made') this.draw(answer.bitmap);
      else if (answer.t === 'moves') this.asImage(url);
      else done(false);
    });
  }

  private draw(bitmap: ImageBitmap): void {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('bitmaprenderer');
    if (this.released || !ctx) {
      bitmap.close();
      this.done(false);
      return;
    }
    canvas.className = 'pl-fill';
    canvas.style.objectFit = this.fit;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    ctx.transferFromImageBitmap(bitmap);
    this.canvas = canvas;
    this.element.replaceChildren(canvas);
    this.done(true);
  }

  private asImage(url: string): void {
    if (this.released) {
      this.done(false);
      return;
    }
    const img = new Image();
    img.className = 'pl-fill';
    img.style.objectFit = this.fit;
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.src = url;
    this.img = img;
    this.element.replaceChildren(img);
    img.decode().then(() => this.done(true), () => this.done(false));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    cancel(this.asked);
    // As an <img> would, a picture let go before it was ready says so, a moment later.
    queueMicrotask(() => this.done(false));
    this.img?.removeAttribute('src');
    const canvas = this.canvas;
    if (canvas) {
      // The drawing goes with its picture now, not when the page's garbage is collected.
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
    }
    this.element.replaceChildren();
  }
}

/** A picture that the page's own drawing shows, decoded into the engine's cache ahead. */
class WarmPicture implements PictureHandle {
  private readonly img = new Image();
  constructor(url: string, done: (ok: boolean) => void) {
    this.img.decoding = 'async';
    this.img.src = url;
    this.img.decode().then(() => done(true), () => done(false));
  }
  release(): void {
    this.img.removeAttribute('src');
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
  warm: (url, done) => new WarmPicture(url, done),
  audio: (events) => new DomAudio(events),
  log: (text) => console.warn(text),
};
