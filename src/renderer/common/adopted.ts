// The jobs a page took over from the page its window had before it (one that crashed): running
// ones, whose events come to this page now, and those that ended meanwhile; and the downloads a
// band's screen left running as it closed. Each screen takes the kinds it shows, once, when it
// opens; until then their latest events are kept here.
import type { LumasetApi } from '../../bridge/contract';
import type { JobEvent, JobKind } from '../../bridge/types';

export class AdoptedJobs {
  private readonly latest = new Map<string, JobEvent>();
  private stop: (() => void) | null = null;

  /** Keeps the jobs taken over, and follows them until a screen takes them. */
  keep(bridge: Pick<LumasetApi, 'onJob'>, events: readonly JobEvent[]): void {
    for (const e of events) this.latest.set(e.id, e);
    if (this.latest.size > 0 && !this.stop) {
      this.stop = bridge.onJob((e) => { if (this.latest.has(e.id)) this.latest.set(e.id, e); });
    }
  }

  /** The jobs of these kinds (those `which` picks), as they stand now; they are no longer kept. */
  take(kinds: readonly JobKind[], which: (e: JobEvent) => boolean = () => true): JobEvent[] {
    const mine = [...this.latest.values()].filter((e) => kinds.includes(e.kind) && which(e));
    for (const e of mine) this.latest.delete(e.id);
    if (this.latest.size === 0) {
      this.stop?.();
      this.stop = null;
    }
    return mine;
  }
}

/** The page's one holder. */
export const adoptedJobs = new AdoptedJobs();
