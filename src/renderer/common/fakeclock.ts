// Fake clocks for exercising page rules without real time: time moves only when a test moves it,
// and the timers that fall due on the way run in order.

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

/** The timers and the time; how time is moved on is up to the clock built on it. */
export class FakeTimers {
  private t: number;
  private seq = 0;
  private queue: Pending[] = [];

  /** Starts at `start` ms (0 unless given). */
  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): () => void {
    const p: Pending = { at: this.t + Math.max(0, ms), seq: this.seq++, fn };
    this.queue.push(p);
    return () => {
      this.queue = this.queue.filter((q) => q !== p);
    };
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs the first timer due by `end`, with time moved to it; answers whether there was one. */
  protected runNext(end: number): boolean {
    const due = this.queue.filter((q) => q.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
    if (!due) return false;
    this.queue = this.queue.filter((q) => q !== due);
    this.t = due.at;
    due.fn();
    return true;
  }

  /** Time moves on to `end` once the timers due by then have run. */
  protected moveTo(end: number): void {
    this.t = end;
  }
}

export class FakeClock extends FakeTimers {
  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now() + ms;
    while (this.runNext(end));
    this.moveTo(end);
  }
}
