// A fake clock, bridge and preferences for exercising the editor's rules without a page.
import type { EditLock, ImportedMedia, JobEvent, LeftChange, LockAnswer, SaveAnswer } from '../../../bridge/types';
import { normalizeShow, type LoadedShow } from '../../../shared/show';
import type { AddBridge } from './adding';
import type { Clock, EditorBridge, EditorPrefs, ViewName } from './store';
import { emitter } from '../../../shared/emitter';
import { FakeTimers } from '../../common/fakeclock';

/** The editor's clock lets the answers already given run their follow-ups before each timer, and at the end. */
export class FakeClock extends FakeTimers implements Clock {
  /** Moves time on, running each timer that falls due in order, and the answers they wait for. */
  async advance(ms: number): Promise<void> {
    const end = this.now() + ms;
    do await settle(); while (this.runNext(end));
    this.moveTo(end);
    await settle();
  }
}

/** Lets every answer already given run its follow-ups. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A show as reading it answers: the fields given, set right, in a band folder, without pictures or problems. */
export function loadedShow(raw: Record<string, unknown>, over: Partial<LoadedShow> = {}): LoadedShow {
  return { ...normalizeShow({ version: 1, name: 'Owls', ...raw }), path: '/b/Owls/show.json', logoUrl: null, backgroundUrl: null, problems: [], ...over };
}

export const OTHER: EditLock = { computer: 'STAGE-PC', user: 'Robin', since: Date.UTC(2024, 4, 1, 19, 5), beat: 0 };

/**
 * A bridge that answers from a show kept in memory, as the main process would: loads give the
 * show as saved last, saves keep it, the lock is whatever the test says. Every call is logged, and
 * a test can hold the next saves to answer them itself.
 */
export class FakeBridge implements EditorBridge {
  calls: { name: string; args: unknown[] }[] = [];
  saved: LoadedShow;
  lock: LockAnswer = { mine: true };
  stamp = 1;
  failLoad: string | null = null;
  /** Saves answered by the test (resolve or reject), in order. */
  held: ReturnType<typeof deferred<SaveAnswer>>[] | null = null;
  /** Every save fails with this, while set. */
  failSave: string | null = null;
  /** What the main process keeps of the page's editing: the band and its change. */
  kept: { path: string | null; change: unknown } = { path: null, change: null };
  /** The save chooser's next answer. */
  copyTo: string | null = '/home/me/Documents/Owls (unsaved changes).json';
  private lost = emitter<[path: string, by: EditLock]>();
  private closing = emitter();

  constructor(show: LoadedShow) {
    this.saved = show;
  }

  private log(name: string, ...args: unknown[]) {
    this.calls.push({ name, args });
  }

  named(name: string) {
    return this.calls.filter((c) => c.name === name);
  }

  loadShow = async (path: string) => {
    this.log('loadShow', path);
    if (this.failLoad) throw new Error(this.failLoad);
    return structuredClone(this.saved);
  };

  lockShow = async (path: string, force: boolean) => {
    this.log('lockShow', path, force);
    if (force) this.lock = { mine: true };
    return this.lock;
  };

  unlockShow = async (path: string) => { this.log('unlockShow', path); };

  onLockLost = (handler: (path: string, by: EditLock) => void) => {
    return this.lost.on(handler);
  };

  loseLock(path: string, by: EditLock) {
    this.lock = { mine: false, by };
    this.lost.emit(path, by);
  }

  showStamp = async (path: string) => {
    this.log('showStamp', path);
    return this.stamp;
  };

  /** Another computer saves the band. */
  saveElsewhere(show: LoadedShow) {
    this.saved = show;
    this.stamp += 1;
  }

  saveShow = async (path: string, show: LoadedShow | import('../../../shared/show').Show): Promise<SaveAnswer> => {
    this.log('saveShow', path, structuredClone(show));
    // As the main process does: only a copy while another computer has the band.
    if (!this.lock.mine) return { conflict: true, keptAs: '/b/Owls/show (yours, 2024-05-01 21.07).json', lostTo: this.lock.by };
    if (this.failSave) throw new Error(this.failSave);
    if (this.held) {
      const d = deferred<SaveAnswer>();
      this.held.push(d);
      const answer = await d.promise;
      if (!answer.conflict) this.saved = show as LoadedShow;
      return answer;
    }
    this.saved = show as LoadedShow;
    return {};
  };

  keepEditing = async (path: string | null, change?: unknown) => {
    this.log('keepEditing', path, change === undefined || change === null ? null : structuredClone(change));
    this.kept = { path, change: change ?? null };
  };

  /** The change kept from when the program last ended, handed to the next page that opens the band. */
  left: LeftChange | null = null;

  takeLeftChange = async (path: string) => {
    this.log('takeLeftChange', path);
    const left = this.left;
    this.left = null;
    return left;
  };

  saveShowCopy = async (path: string, show: unknown) => {
    this.log('saveShowCopy', path, structuredClone(show));
    return this.copyTo;
  };

  closeEditor = async () => { this.log('closeEditor'); };

  onCloseAsked = (handler: () => void) => this.closing.on(handler);

  /** The user closes the window with the window manager's ×, and the page had asked to be asked. */
  askClose() {
    this.closing.emit();
  }

  startShow = async (path: string, setlist: string | null) => { this.log('startShow', path, setlist); };
  openPath = async (path: string) => { this.log('openPath', path); return ''; };
}

export class FakePrefs implements EditorPrefs {
  data: { view?: ViewName; folded?: boolean; widths: Partial<Record<ViewName, number>>; setlists: Record<string, string> } = { widths: {}, setlists: {} };
  view = () => this.data.view ?? 'keys';
  setView = (v: ViewName) => { this.data.view = v; };
  folded = () => this.data.folded ?? false;
  setFolded = (f: boolean) => { this.data.folded = f; };
  width = (v: ViewName) => this.data.widths[v] ?? null;
  setWidth = (v: ViewName, w: number | null) => {
    if (w === null) delete this.data.widths[v];
    else this.data.widths[v] = w;
  };
  setlist = (path: string) => (path in this.data.setlists ? this.data.setlists[path] : null);
  setSetlist = (path: string, name: string | null) => {
    if (name === null) delete this.data.setlists[path];
    else this.data.setlists[path] = name;
  };
}

/** An imported file as the main process would answer it: pictures into Images, videos into MP4. */
export function mediaFor(file: string, duration?: number): ImportedMedia {
  const name = file.split(/[\\/]/).pop() ?? file;
  const picture = /\.(png|jpe?g|gif|webp)$/i.test(name);
  const stem = name.replace(/\.[^.]*$/, '');
  const media: ImportedMedia = {
    file: `${picture ? 'Images' : 'MP4'}/${picture ? name : `${stem}.mp4`}`, type: picture ? 'image' : 'video',
    label: stem.replace(/_+/g, ' '), url: `http://127.0.0.1:1/media/${name}`,
  };
  if (!picture && duration !== undefined) media.duration = duration;
  return media;
}

/**
 * The bridge operations of bringing slides in and taking them out, answered as the main process
 * would, with every call logged. Tests say what the file browser and the song chooser answer,
 * may answer imports themselves (`importWith`), and send job events (`emit`).
 */
export class FakeAddBridge implements AddBridge {
  calls: { name: string; args: unknown[] }[] = [];
  /** The file browser's next answers: a file, several (chosen at once), or null (cancelled). */
  picks: (string | string[] | null)[] = [];
  /** Held file browsers, answered by the test, when set. */
  heldPicks: ReturnType<typeof deferred<string | string[] | null>>[] | null = null;
  songs: string[] = [];
  importWith: (file: string, id: string) => Promise<ImportedMedia> = async (file) => mediaFor(file, 12);
  deleteWith: (file: string) => Promise<'bin' | 'deleted' | 'missing'> = async () => 'bin';
  youtubeWith: (url: string, audio: boolean) => Promise<string> = async () => `job${++this.jobs}`;
  private jobs = 0;
  private handlers = new Set<(e: JobEvent) => void>();

  private log(name: string, ...args: unknown[]) {
    this.calls.push({ name, args });
  }

  named(name: string) {
    return this.calls.filter((c) => c.name === name);
  }

  emit(e: Partial<JobEvent> & Pick<JobEvent, 'id' | 'state'>): void {
    const event: JobEvent = { kind: 'youtube', pct: null, text: '', ...e };
    for (const h of [...this.handlers]) h(event);
  }

  private async nextPick(): Promise<string | string[] | null> {
    if (this.heldPicks) {
      const d = deferred<string | string[] | null>();
      this.heldPicks.push(d);
      return d.promise;
    }
    return this.picks.shift() ?? null;
  }

  pickMedia = async (showPath: string, kind?: string) => {
    this.log('pickMedia', showPath, kind);
    const pick = await this.nextPick();
    return Array.isArray(pick) ? pick[0] ?? null : pick;
  };

  pickMediaFiles = async (showPath: string) => {
    this.log('pickMediaFiles', showPath);
    const pick = await this.nextPick();
    return pick === null ? [] : Array.isArray(pick) ? pick : [pick];
  };

  importMedia = async (showPath: string, file: string, jobId?: string) => {
    this.log('importMedia', showPath, file, jobId);
    return this.importWith(file, jobId ?? '');
  };

  droppedPath = async (file: File) => {
    this.log('droppedPath', file.name);
    if (file.name.startsWith('unplugged')) throw new Error('That file isn’t there any more.');
    return `/drop/${file.name}`;
  };

  youtube = async (showPath: string, url: string, audio?: boolean, to?: string) => {
    this.log('youtube', showPath, url, audio, to);
    return this.youtubeWith(url, audio === true);
  };

  pickMusic = async (showPath: string) => {
    this.log('pickMusic', showPath);
    return this.songs;
  };

  importMusic = async (showPath: string, file: string) => {
    this.log('importMusic', showPath, file);
    if (file.endsWith('.wma')) throw new Error('Lumaset can’t play .wma files as music. Use an MP3 (or M4A, WAV).');
    const name = file.split('/').pop()!;
    return { file: `Music/${name}`, label: name.replace(/\.[^.]*$/, ''), duration: 200, url: `http://127.0.0.1:1/media/${name}` };
  };

  deleteMedia = async (showPath: string, file: string) => {
    this.log('deleteMedia', showPath, file);
    return this.deleteWith(file);
  };

  cancelJob = async (id: string) => { this.log('cancelJob', id); };

  onJob = (handler: (e: JobEvent) => void) => {
    this.handlers.add(handler);
    return () => { this.handlers.delete(handler); };
  };
}
