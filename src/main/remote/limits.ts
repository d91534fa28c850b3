// Limits on what other gear may send: a rate per sender (and for everyone at once), the tries at
// the pairing code, and the count of what was ignored, for the settings' status line. Every table
// is bounded, so a flood from many addresses can't make it grow without end.
import { createHash, timingSafeEqual } from 'node:crypto';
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
    // A clock set back says nothing of the time passed: the bucket is full again.
    this.tokens = now < this.at ? this.burst : Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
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

  has(key: string): boolean {
    return this.map.has(key);
  }

  get count(): number {
    return this.map.size;
  }

  /** The entry of this key, made with `make` when it has none (and then the newest). */
  of(key: string, make: () => V): V {
    let v = this.map.get(key);
    if (v === undefined) {
      v = make();
      this.set(key, v);
    }
    return v;
  }

  /** Sets the entry of this key (a new key is the newest). */
  set(key: string, value: V): void {
    this.map.set(key, value);
    while (this.map.size > this.size) this.map.delete(this.map.keys().next().value!);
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
/**
 * Wrong tries at the code from every address together in a minute. A UDP sender can write any
 * source address on its packets, and a stranger on the venue's network can take many, so the
 * tries per address alone would let the whole code be tried in minutes; with this, trying a
 * million codes takes months, and the status line shows who is trying.
 */
export const ALL_TRIES_PER_MINUTE = 10;

/** The same code, compared in a time that doesn't depend on where they differ. */
export function sameCode(given: string, want: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return want !== '' && timingSafeEqual(digest(given), digest(want));
}

/** The tries of the last minute (a clock set back forgets those it now puts ahead). */
const recent = (list: number[], now: number) => list.filter((t) => t <= now && now - t < 60_000);

/**
 * The tries at the pairing code: five wrong ones a minute per address, and ten from all addresses
 * together; beyond that every try is refused, the right code too, until the minute is over.
 */
export class Tries {
  private readonly wrong = new Map<string, number[]>();
  private all: number[] = [];
  constructor(private readonly clock: Clock) {}

  /** Tries a code: 'ok' when it is the one wanted, 'wrong', or 'too many' when no try is taken now. */
  attempt(address: string, given: string, want: string): 'ok' | 'wrong' | 'too many' {
    const now = this.clock();
    this.all = recent(this.all, now);
    for (const [a, list] of this.wrong) {
      const left = recent(list, now);
      if (left.length === 0) this.wrong.delete(a);
      else this.wrong.set(a, left);
    }
    if (this.all.length >= ALL_TRIES_PER_MINUTE || (this.wrong.get(address)?.length ?? 0) >= TRIES_PER_MINUTE) return 'too many';
    if (sameCode(given, want)) {
      this.wrong.delete(address);
      return 'ok';
    }
    this.all.push(now);
    this.wrong.set(address, [...(this.wrong.get(address) ?? []), now]);
    return 'wrong';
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
