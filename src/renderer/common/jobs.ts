// The job follower: ties a page to one job's events. The request that starts a job answers its id
// after the work has begun, so a short job can send every event, its last one too, before the page
// knows which id is its own; the follower keeps the latest event of every id until it knows.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LumasetApi } from '../../bridge/contract';
import type { JobEvent, JobKind } from '../../bridge/types';
import { emitter, type Disposer } from '../../shared/emitter';
import { api, errText } from './bridge';

export class JobFollower {
  /** The latest event of each job id, kept while the followed job's id isn't known yet. */
  private readonly early = new Map<string, JobEvent>();
  private waiting = false;
  private followed: string | null = null;
  private state: JobEvent | null = null;
  /** Each start has a number: the id answer of an earlier start is dropped. */
  private starts = 0;
  private readonly changes = emitter();

  subscribe = (fn: () => void): Disposer => this.changes.on(fn);

  /** The job's present state: its latest event, or null before any start. */
  job = (): JobEvent | null => this.state;

  /** The followed job's id, once known. */
  id = (): string | null => this.followed;

  /** Every job event of the page goes through here. */
  take = (event: JobEvent): void => {
    if (this.followed !== null) {
      if (event.id === this.followed) this.put(event);
    } else if (this.waiting) {
      this.early.set(event.id, event);
    }
  };

  /**
   * Forgets the previous job, shows at once a running job with `text`, and starts the work; once
   * the work answers its id, that job is followed, from its latest event already received.
   */
  start(run: () => Promise<string>, text: string, kind: JobKind = 'copy'): void {
    const n = ++this.starts;
    this.followed = null;
    this.early.clear();
    this.waiting = true;
    this.put({ id: '', kind, state: 'running', pct: null, text });
    let asked: Promise<string>;
    try {
      asked = run();
    } catch (err) {
      asked = Promise.reject(err);
    }
    asked.then((id) => {
      if (n !== this.starts) return;
      this.waiting = false;
      this.followed = id;
      const seen = this.early.get(id);
      this.early.clear();
      this.put(seen ?? { ...this.state!, id });
    }, (err: unknown) => {
      if (n !== this.starts) return;
      this.waiting = false;
      this.early.clear();
      this.put({ id: '', kind, state: 'error', pct: null, text: errText(err) || 'The job couldn’t start.' });
    });
  }

  /** Follows a job started by a page that was here before (it crashed), from its latest event. */
  adopt = (event: JobEvent): void => {
    this.starts += 1;
    this.waiting = false;
    this.early.clear();
    this.followed = event.id;
    this.put(event);
  };

  private put(event: JobEvent): void {
    this.state = event;
    this.changes.emit();
  }
}

export interface FollowedJob {
  /** The job's present state, or null before anything was started. */
  job: JobEvent | null;
  /** Its id, once the request that started it has answered. */
  id: string | null;
  start: (run: () => Promise<string>, text: string, kind?: JobKind) => void;
  adopt: (event: JobEvent) => void;
}

/** A job follower for this component, listening to the page's job events while it is shown. */
export function useJob(bridge: Pick<LumasetApi, 'onJob'> = api()): FollowedJob {
  const [follower] = useState(() => new JobFollower());
  useEffect(() => bridge.onJob(follower.take), [bridge, follower]);
  const job = useSyncExternalStore(follower.subscribe, follower.job, follower.job);
  const id = useSyncExternalStore(follower.subscribe, follower.id, follower.id);
  const [start] = useState(() => (run: () => Promise<string>, text: string, kind?: JobKind) => follower.start(run, text, kind));
  return { job, id, start, adopt: follower.adopt };
}
