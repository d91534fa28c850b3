// The show window's life, as one state and the moves between them:
//
//   off ──start──▶ opening ──its window is there──▶ on stage ──closed by the program──▶ off
//                     │ can't be opened: off            │
//                     ▼                                 │ went by itself (the system closed it,
//               (the start fails)                       │ its browser crashed or was killed)
//                                                       ▼
//                       on stage ◀──a new window── coming back ──can't, or too often: off
//
// and from any of them, quitting (for good). A show plays full screen, or in an ordinary window
// beside the operator's view (a rehearsal), whose own close button ends it as Escape does. A show window that went without the program closing
// it comes back at once where the show was, unless it came back too often just now; while it
// comes back the show is on stage all the same: a start only brings it forward, and the program
// doesn't quit for want of windows.
import type { PlayerInit } from '../../bridge/types';
import { ignore } from '../../shared/quiet';

/** What the show window's life needs of a window. */
export interface ShowWindow {
  readonly closed: boolean;
  /** It closed because the program asked it to. */
  readonly closedByProgram: boolean;
  onClosed(fn: () => void): () => void;
  /** Its page has loaded (also when that happened already). */
  onReady(fn: () => void): () => void;
  onEscape(fn: () => void): () => void;
  /** The system asked the window to close (its close button, Alt+F4); the window refused. */
  onCloseRefused(fn: () => void): () => void;
  close(): Promise<void>;
  /** Ends the browser of a window that is gone already. */
  kill(): void;
  exited(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
}

/** How a show plays: full screen on its display, or in a window of its own beside the operator's view. */
export type ShowMode = 'full' | 'window';

export interface ShowWindowSetup<W extends ShowWindow> {
  /** Opens a show window for the show; `comingBack`: again, after one went, the stage going on. */
  open(init: PlayerInit, comingBack: boolean, mode: ShowMode): Promise<W>;
  /** Windowed test mode: the show window doesn't take the focus. */
  windowed: boolean;
  now(): number;
  wait(ms: number): Promise<void>;
  /** A show window is there; `first`: the show has just started (not come back). */
  shown(init: PlayerInit, first: boolean, mode: ShowMode): void;
  /**
   * The show is about to end (Escape, its page or the editor asked): what comes back in its
   * place gets ready first, so that the moment its window goes shows nothing stale.
   */
  ending(): Promise<void>;
  /** The show is over: the display may sleep and the editor comes back. */
  ended(): void;
  /** Told after a window came back or could not: the program quits when no window is left. */
  settled(): void;
}

export type ShowLife<W> =
  | { phase: 'off' }
  /** Started: its first window is being opened. */
  | { phase: 'opening'; init: PlayerInit; mode: ShowMode; window: Promise<W> }
  | { phase: 'on'; init: PlayerInit; mode: ShowMode; win: W }
  /** Its window went by itself: a new one is being opened where the show was. */
  | { phase: 'comingBack'; init: PlayerInit; mode: ShowMode }
  /** The program quits; `win`: the show window still closing with it. */
  | { phase: 'quitting'; win: W | null };

/** How many times a show window comes back in half a minute before the program gives up on it. */
export const COMEBACKS = 5;
const COMEBACK_SPAN_MS = 30_000;
/** How long a window that went is given to let go of what its browser held. */
const LET_GO_MS = 500;

export class ShowWindowLife<W extends ShowWindow> {
  private life: ShowLife<W> = { phase: 'off' };
  /** When show windows had to come back lately. */
  private comebacks: number[] = [];
  /** The window being closed by `stop`. */
  private stopping: W | null = null;

  constructor(private readonly setup: ShowWindowSetup<W>) {}

  get state(): Readonly<ShowLife<W>> {
    return this.life;
  }

  /** The show window now there, or null. */
  window(): W | null {
    return this.life.phase === 'on' && !this.life.win.closed ? this.life.win : null;
  }

  /** How the show on stage plays, or null when none is. */
  mode(): ShowMode | null {
    return 'mode' in this.life ? this.life.mode : null;
  }

  /** The show on stage (also while its window opens or comes back), or null. */
  init(): PlayerInit | null {
    return 'init' in this.life ? this.life.init : null;
  }

  /** A show has started and isn't over: its window is there, opening or coming back. */
  onStage(): boolean {
    return this.life.phase === 'opening' || this.life.phase === 'on' || this.life.phase === 'comingBack';
  }

  /** True while a show window comes back. */
  comingBack(): boolean {
    return this.life.phase === 'comingBack';
  }

  quitting(): boolean {
    return this.life.phase === 'quitting';
  }

  /**
   * Starts a show: `read` reads it and, when no show is on stage by then, `begin` makes what its
   * window is given. While a show is on stage its window is only brought forward (what it was
   * given stays, so a page loaded again after a crash brings back the band that is on stage).
   * Fails as reading the show or opening the first window fails.
   */
  async start<T>(read: () => Promise<T>, begin: (loaded: T) => PlayerInit, mode: ShowMode = 'full'): Promise<void> {
    if (this.life.phase === 'off') {
      const loaded = await read();
      // Another start may have opened the window while this one read its show.
      if (this.life.phase === 'off') this.begin(begin(loaded), mode);
    }
    const win = this.life.phase === 'opening' ? await this.life.window : this.window();
    if (win && !win.closed) await (this.setup.windowed ? win.restore() : win.focus());
  }

  /** Ends the show as Escape does: what comes back is made ready, then the window on stage closes. */
  async stop(): Promise<void> {
    const win = this.window();
    if (!win || this.stopping === win) return;
    this.stopping = win;
    try {
      await this.setup.ending();
    } finally {
      await win.close();
    }
  }

  /** The program quits: no window comes back from now on. */
  quit(): void {
    if (this.life.phase === 'quitting') return;
    this.life = { phase: 'quitting', win: this.window() };
  }

  private begin(init: PlayerInit, mode: ShowMode): void {
    const window = this.openWindow(init, false, mode).catch((err: unknown) => {
      if (this.life.phase === 'opening' && this.life.window === window) this.life = { phase: 'off' };
      throw err;
    });
    this.life = { phase: 'opening', init, mode, window };
  }

  /** Opens a window for the show and puts it on stage; answers once its page is up (or it went). */
  private async openWindow(init: PlayerInit, comingBack: boolean, mode: ShowMode): Promise<W> {
    const win = await this.setup.open(init, comingBack, mode);
    if (this.life.phase === 'quitting') {
      void win.close();
      return win;
    }
    this.life = { phase: 'on', init, mode, win };
    this.setup.shown(init, !comingBack, mode);
    win.onEscape(() => { void this.stop(); });
    // A rehearsal window is an ordinary window: its close button ends the show. A full-screen
    // show never closes so by accident.
    if (mode === 'window') win.onCloseRefused(() => { void this.stop(); });
    win.onClosed(() => this.closed(win));
    // One that went as it opened is seen to as if it went now.
    if (win.closed) this.closed(win);
    await new Promise<void>((resolve) => {
      win.onReady(resolve);
      win.onClosed(resolve);
      if (win.closed) resolve();
    });
    if (!win.closed && !this.setup.windowed) await win.focus();
    return win;
  }

  private closed(win: W): void {
    const life = this.life;
    if (life.phase === 'quitting') {
      if (life.win !== win) return;
      this.life = { phase: 'quitting', win: null };
      this.setup.ended();
      return;
    }
    if (life.phase !== 'on' || life.win !== win) return; // seen to already
    if (!win.closedByProgram && this.mayComeBack()) {
      this.life = { phase: 'comingBack', init: life.init, mode: life.mode };
      void this.comeBack(life.init, life.mode, win);
      return;
    }
    this.end();
  }

  private end(): void {
    this.life = { phase: 'off' };
    this.setup.ended();
  }

  /** Another try at bringing the show window back, unless it came back too often just now. */
  private mayComeBack(): boolean {
    const now = this.setup.now();
    this.comebacks = this.comebacks.filter((t) => now - t < COMEBACK_SPAN_MS);
    if (this.comebacks.length >= COMEBACKS) return false;
    this.comebacks.push(now);
    return true;
  }

  /**
   * Opens the show window again where the show was. A new window that goes before its page is up
   * is seen to by its own close (it comes back in turn, or the show ends); one that can't be
   * opened is tried again while it may.
   */
  private async comeBack(init: PlayerInit, mode: ShowMode, old: W | null): Promise<void> {
    try {
      // The old browser (its window is gone) is ended, so it lets go of what it held at once.
      if (old) {
        old.kill();
        await Promise.race([old.exited(), this.setup.wait(LET_GO_MS)]);
      }
      if (this.life.phase !== 'comingBack') return;
      await this.openWindow(init, true, mode);
    } catch (err) {
      ignore(err, 'a show window that can’t be opened is tried again while it may, else the show ends');
      if (this.life.phase !== 'comingBack') return;
      if (this.mayComeBack()) void this.comeBack(init, mode, null);
      else this.end();
    } finally {
      this.setup.settled();
    }
  }
}
