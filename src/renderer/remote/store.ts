// The phone remote's rules, outside React: pairing with the code, following the stage over the
// live connection (and saying when it is lost), and sending play actions. The connection and
// the clock are handed in, so tests drive it with fakes.
import { emitter } from '../../shared/emitter';
import type { PhoneView, PlayAction } from '../../shared/remote';

export type PairAnswer = { ok: true } | { ok: false; message: string };

/** The way to Lumaset on the computer: its own few paths. */
export interface PhoneConnection {
  /** Whether this phone is paired: true, false, or null when the computer can't be reached. */
  paired(): Promise<boolean | null>;
  pair(code: string): Promise<PairAnswer>;
  /** Sends an action; false when the computer no longer knows this phone. */
  act(action: PlayAction): Promise<boolean>;
  /** Follows the stage: each view, each sign of life, and a connection that failed (closed: it won't try again). */
  listen(on: { view(view: PhoneView): void; alive(): void; failed(closed: boolean): void }): () => void;
}

export interface PhoneClock {
  now(): number;
  after(ms: number, fn: () => void): () => void;
}

export type PhoneState = 'starting' | 'pairing' | 'connecting' | 'live' | 'lost';

export interface PhoneSnapshot {
  state: PhoneState;
  /** The last stage heard; kept (greyed) while the connection is lost. */
  view: PhoneView | null;
  /** Why the code was refused. */
  error: string | null;
  pairing: boolean;
}

/** Nothing heard for this long (the computer says something every 10 s): the connection is lost. */
export const SILENCE_MS = 25_000;
/** How soon to look again when the computer can't be reached. */
export const RETRY_MS = 3000;

export const OFFLINE = 'Lumaset doesn’t answer. Is this phone on the same network as the computer?';

export class PhoneStore {
  private snap: PhoneSnapshot = { state: 'starting', view: null, error: null, pairing: false };
  private readonly changes = emitter();
  private stopListening: (() => void) | null = null;
  private silence: (() => void) | null = null;
  private retry: (() => void) | null = null;

  constructor(private readonly conn: PhoneConnection, private readonly clock: PhoneClock) {}

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);
  view = (): PhoneSnapshot => this.snap;

  private set(patch: Partial<PhoneSnapshot>): void {
    this.snap = { ...this.snap, ...patch };
    this.changes.emit();
  }

  /** Starts: pairs with a code the address brought (the QR code's), else asks whether it is paired. */
  async start(code: string | null): Promise<void> {
    if (code) {
      await this.pair(code);
      if (this.snap.state !== 'starting') return;
    }
    await this.check();
  }

  private async check(): Promise<void> {
    this.retry?.();
    this.retry = null;
    const paired = await this.conn.paired();
    if (paired === null) {
      this.set({ state: this.snap.view ? 'lost' : 'connecting' });
      this.retry = this.clock.after(RETRY_MS, () => void this.check());
    } else if (paired) {
      this.follow();
    } else {
      this.unfollow();
      this.set({ state: 'pairing', view: null });
    }
  }

  async pair(code: string): Promise<void> {
    if (this.snap.pairing) return;
    this.set({ pairing: true, error: null });
    const answer = await this.conn.pair(code);
    if (answer.ok) {
      this.set({ pairing: false });
      this.follow();
    } else {
      this.set({ pairing: false, error: answer.message, state: 'pairing' });
    }
  }

  private follow(): void {
    this.unfollow();
    if (this.snap.state !== 'live') this.set({ state: this.snap.view ? 'lost' : 'connecting' });
    this.stopListening = this.conn.listen({
      view: (view) => {
        this.heard();
        this.set({ view, state: 'live' });
      },
      alive: () => this.heard(),
      failed: (closed) => {
        this.silence?.();
        if (this.snap.view) this.set({ state: 'lost' });
        // A connection that won't try again: this phone may have to pair again (a new code).
        if (closed) void this.check();
      },
    });
    this.heard();
  }

  private unfollow(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.silence?.();
    this.silence = null;
  }

  private heard(): void {
    this.silence?.();
    this.silence = this.clock.after(SILENCE_MS, () => {
      if (this.snap.state === 'live') this.set({ state: 'lost' });
    });
    if (this.snap.state === 'lost' && this.snap.view) this.set({ state: 'live' });
  }

  /** Sends a play action while the connection is up. */
  async act(action: PlayAction): Promise<void> {
    if (this.snap.state !== 'live') return;
    const known = await this.conn.act(action).catch(() => null);
    if (known === false) await this.check();
    else if (known === null) this.set({ state: 'lost' });
  }
}
