// The pre-show check as a page sees it: starts the check of one show, follows its job, and mends
// a slide that won't play here (choosing its file again, or bringing it in again to convert it),
// then checks again. The home screen's band card and the editor's top bar both use it.
//
// The rules live here, outside React: one `update` changes the state, `view()` gives a snapshot
// and `useShowCheck` binds it to a component. The bridge is handed in, so tests give a fake.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { LumasetApi } from '../../bridge/contract';
import type { ImportedMedia, JobEvent, ShowCheck, SlideProblem } from '../../bridge/types';
import { quietly } from '../../shared/quiet';
import { errText } from './bridge';
import { slideFile } from './paths';

export type CheckPhase = 'idle' | 'checking' | 'done' | 'failed';

export interface CheckView {
  phase: CheckPhase;
  /** The job's progress while checking (0–100), or null. */
  pct: number | null;
  /** The job's last words: progress, the outcome, or why it failed. */
  text: string;
  result: ShowCheck | null;
  /** Slides being mended now, by key: what the mend says it is doing. */
  mending: Readonly<Record<string, string>>;
  /** A sentence about the last mend that didn't go through. */
  notice: string | null;
  /** How many slides were mended (the show file changed each time). */
  mended: number;
}

type Bridge = Pick<LumasetApi, 'checkShow' | 'cancelJob' | 'onJob' | 'pickMedia' | 'importMedia' | 'loadShow' | 'lockShow' | 'saveShow' | 'unlockShow'>;

const START: CheckView = { phase: 'idle', pct: null, text: '', result: null, mending: {}, notice: null, mended: 0 };

let counter = 0;
const jobId = (what: string) => `${what}-${Date.now().toString(36)}-${++counter}`;

export class ShowCheckStore {
  private state: CheckView = START;
  private readonly listeners = new Set<() => void>();
  private checking: string | null = null;
  private readonly mends = new Map<string, string>();
  private readonly stopJobs: () => void;

  /**
   * `putOnSlide` puts a mended file on the slide and says why not when it can't; by default the
   * show file is changed under the edit lock (the home screen). A page that edits the show itself
   * (the editor) hands in its own change.
   */
  constructor(
    private readonly bridge: Bridge,
    private readonly showPath: string,
    putOnSlide?: (key: string, media: ImportedMedia) => Promise<string | null>,
  ) {
    this.stopJobs = bridge.onJob((e) => this.onJob(e));
    this.putOnSlide = putOnSlide ?? ((key, media) => this.saveOnSlide(key, media));
  }

  private readonly putOnSlide: (key: string, media: ImportedMedia) => Promise<string | null>;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  view = (): CheckView => this.state;

  private update(change: Partial<CheckView>): void {
    this.state = { ...this.state, ...change };
    for (const fn of [...this.listeners]) fn();
  }

  /** Checks every slide (again). */
  start(): void {
    if (this.checking) return;
    const id = jobId('check');
    this.checking = id;
    this.update({ phase: 'checking', pct: 0, text: 'Checking the show…', notice: null });
    this.bridge.checkShow(this.showPath, id).catch((e: unknown) => {
      if (this.checking !== id) return;
      this.checking = null;
      this.update({ phase: 'failed', pct: null, text: messageOf(e) });
    });
  }

  /** Stops a check under way (the dialog closed). */
  stop(): void {
    const id = this.checking;
    if (!id) return;
    this.checking = null;
    void quietly(this.bridge.cancelJob(id), 'the check may have ended meanwhile');
    this.update({ phase: this.state.result ? 'done' : 'idle', pct: null });
  }

  dispose(): void {
    this.stop();
    this.stopJobs();
  }

  private onJob(e: JobEvent): void {
    if (e.id === this.checking) {
      if (e.state === 'running') {
        this.update({ pct: e.pct, text: e.text });
        return;
      }
      this.checking = null;
      if (e.state === 'done') this.update({ phase: 'done', pct: 100, text: e.text, result: (e.result as ShowCheck | undefined) ?? null });
      else if (e.state === 'error') this.update({ phase: 'failed', pct: null, text: e.text });
      else this.update({ phase: this.state.result ? 'done' : 'idle', pct: null });
      return;
    }
    for (const [key, id] of this.mends) {
      if (id === e.id && e.state === 'running') this.mending(key, e.pct === null ? e.text : `${e.text} ${Math.round(e.pct)} %`);
    }
  }

  private mending(key: string, text: string | null): void {
    const next = { ...this.state.mending };
    if (text === null) delete next[key];
    else next[key] = text;
    this.update({ mending: next });
  }

  /** Mends a slide by choosing its file again (a picture for a picture slide). */
  find(problem: SlideProblem): Promise<void> {
    return this.mend(problem, () => this.bridge.pickMedia(this.showPath, problem.type === 'image' ? 'image' : undefined));
  }

  /** Mends a slide by bringing its file in again, which converts it. */
  convert(problem: SlideProblem): Promise<void> {
    return this.mend(problem, async () => slideFile(this.showPath, problem.file));
  }

  /** Brings in the file `choose` names and puts it on the slide, then checks again. */
  private async mend(problem: SlideProblem, choose: () => Promise<string | null>): Promise<void> {
    if (this.state.mending[problem.key] !== undefined || this.checking) return;
    this.update({ notice: null });
    this.mending(problem.key, 'Choosing…');
    try {
      const file = await choose();
      if (!file) return;
      const id = jobId('mend');
      this.mends.set(problem.key, id);
      this.mending(problem.key, 'Bringing it in…');
      const media = await this.bridge.importMedia(this.showPath, file, id);
      const refused = await this.putOnSlide(problem.key, media);
      if (refused) {
        this.update({ notice: refused });
        return;
      }
      this.update({ mended: this.state.mended + 1 });
    } catch (e) {
      this.update({ notice: messageOf(e) });
      return;
    } finally {
      this.mends.delete(problem.key);
      this.mending(problem.key, null);
    }
    this.start();
  }

  /** Saves the show with the slide on the new file; a sentence when that can't be done now. */
  private async saveOnSlide(key: string, media: ImportedMedia): Promise<string | null> {
    const lock = await this.bridge.lockShow(this.showPath, false);
    if (!lock.mine) return `This show is being edited on ${lock.by.computer}, so Lumaset left it as it is.`;
    try {
      const show = await this.bridge.loadShow(this.showPath);
      const cues = show.cues.map((c) => {
        if (c.key !== key) return c;
        const next = { ...c, file: media.file, type: media.type };
        if (media.duration !== undefined) next.duration = media.duration;
        return next;
      });
      const saved = await this.bridge.saveShow(this.showPath, { ...show, cues });
      if (saved.conflict) return `The show was changed elsewhere meanwhile. This change is kept in “${saved.keptAs}”.`;
      return null;
    } finally {
      await quietly(this.bridge.unlockShow(this.showPath), 'a lock left behind goes stale by itself');
    }
  }
}

function messageOf(e: unknown): string {
  return errText(e) || 'Lumaset couldn’t check the show.';
}

/** The check of one show, for as long as the component shows it. */
export function useShowCheck(
  bridge: Bridge,
  showPath: string,
  putOnSlide?: (key: string, media: ImportedMedia) => Promise<string | null>,
): [CheckView, ShowCheckStore] {
  // The store is made once per show: a new `putOnSlide` from a later draw is reached through the ref.
  const put = useRef(putOnSlide);
  put.current = putOnSlide;
  const store = useMemo(
    () => new ShowCheckStore(bridge, showPath, put.current ? (key, media) => put.current!(key, media) : undefined),
    [bridge, showPath],
  );
  useEffect(() => () => store.dispose(), [store]);
  const view = useSyncExternalStore(store.subscribe, store.view);
  return [view, store];
}
