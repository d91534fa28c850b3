// Limits on what other gear may send: a rate per sender (and for everyone at once), the tries at
// the pairing code, and the count of what was ignored, for the settings' status line. Every table
// is bounded, so a flood from many addresses can't make it grow without end.
import type { Clock } from './types';

/** A bucket of tokens: `burst` at most, `perSecond` coming back; each message takes one. */
export class Rate {
  private tokens: number;
  private at: number;

  constructor(private readonly clock: Clock, private readonly perSecond: number, private readonly burst: number) {
    this.tokens = burst;
    this.at = clock();
  }

  /** Takes a token when there is one. */
  take(): boolean {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** A map that forgets its oldest entries beyond `size`. */
export class Bounded<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  /** The entry of this key, made with `make` when it has none (and then the newest). */
  of(key: string, make: () => V): V {
    let v = this.map.get(key);
    if (v === undefined) {
      v = make();
      this.map.set(key, v);
      while (this.map.size > this.size) this.map.delete(this.map.keys().next().value!);
    }
    return v;
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  values(): V[] {
    return [...this.map.values()];
  }

  clear(): void {
    this.map.clear();
  }
}

/** Wrong tries at the code an address may make in a minute. */
export const TRIES_PER_MINUTE = 5;

/** The wrong tries at the pairing code, per address: five a minute, then none until a minute has passed. */
export class Tries {
  private readonly wrong = new Bounded<number[]>(4096);
  constructor(private readonly clock: Clock) {}

  /** True while the address may try again. */
  mayTry(address: string): boolean {
    const now = this.clock();
    const list = this.wrong.get(address);
    if (!list) return true;
    const recent = list.filter((t) => now - t < 60_000);
    if (recent.length === 0) this.wrong.delete(address);
    else list.splice(0, list.length, ...recent);
    return recent.length < TRIES_PER_MINUTE;
  }

  failed(address: string): void {
    this.wrong.of(address, () => []).push(this.clock());
  }

  succeeded(address: string): void {
    this.wrong.delete(address);
  }
}

/** Why a message from outside did nothing. */
export type Ignored =
  | 'not connected' | 'wrong code' | 'too many tries' | 'unknown address' | 'bad arguments'
  | 'too many messages' | 'not OSC' | 'too large' | 'no such band' | 'no such playlist' | 'bad request';

/**
 * What was ignored lately, for the status line: the last sender and reason, and how many of its
 * messages were ignored for that reason in a row.
 */
export class IgnoredLog {
  private last: { from: string; reason: Ignored; count: number } | null = null;

  note(from: string, reason: Ignored): void {
    if (this.last && this.last.from === from && this.last.reason === reason) this.last.count += 1;
    else this.last = { from, reason, count: 1 };
  }

  clear(): void {
    this.last = null;
  }

  /** "3 messages from 192.168.1.20 ignored: not connected", or null when nothing was. */
  text(): string | null {
    const l = this.last;
    if (!l) return null;
    return `${l.count.toLocaleString('en-US')} ${l.count === 1 ? 'message' : 'messages'} from ${l.from} ignored: ${l.reason}`;
  }
}
