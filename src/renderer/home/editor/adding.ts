// Bringing slides in and taking them out, outside React: the add box's text, files dropped on the
// window or chosen in the file browser (brought in one after another behind the busy cover),
// YouTube downloads holding their keys, songs for a setlist's music, the QR code slide, a picture
// for the logo card, replacing a slide's file and removing a slide with or without its file.
//
// The show itself changes only through the editor store (`update`, `patch`); this store
// keeps what belongs to adding and removing (pending downloads, the cover, the drop zone) and draws
// through its own `view()`. While the band is read-only every action is refused with the editor's
// read-only message and nothing is asked of the main process.
import {
  DEFAULT_MUSIC, DEFAULT_SLIDE, freeKeys, type Cue, type LoadedShow, type Show, type Song,
} from '../../../shared/show';
import type { LumasetApi } from '../../../bridge/contract';
import type { ImportedMedia, JobEvent } from '../../../bridge/types';
import { addCue, cueOf, errText, freeName, removeCue, whereKey } from './edit';
import { STEP } from './history';
import type { PendingDownload, SlideRequests, SongDownload } from './panels';
import { readOnlyText, type Clock, type EditorStore } from './store';
import { emitter } from '../../../shared/emitter';
import { isSongFile } from '../../../shared/media';
import { quietly } from '../../../shared/quiet';

export const NOT_A_LINK = 'That doesn’t look like a link. Paste a YouTube address, or use Choose file.';
export const NO_KEY_FOR_FILE = 'Every key is used. Remove a slide to make room.';
export const NO_KEY_FOR_VIDEO = 'Every key is used. Remove a video to make room.';
export const OPENING_TEXT = 'Opening the file browser…';
export const FILE_REPLACED = 'File replaced.';
export const MEND_GONE = 'That slide isn’t in the show any more.';
export const MEND_UNSAVED = 'The new file is on the slide, but the show couldn’t be saved.';
export const LOOKING_UP_VIDEO = 'Looking up the video…';
export const LOOKING_UP_SONG = 'Looking up the song…';
export const SONGS_ON_MUSIC = 'Drop songs on the music card of a playlist.';
/** A job the user stopped ends with this message; it is never shown. */
export const CANCELLED = 'Cancelled.';

/**
 * Whether a text looks like a web address: a host name of dotted names ending in at least two
 * letters, with an optional scheme and path, and somewhere a dot before a usual ending (".com",
 * ".be" as in youtu.be, ".tv", ".net", ".org", ".ly").
 */
export function looksLikeUrl(text: string): boolean {
  const t = text.trim();
  return /^(?:https?:\/\/)?(?:[a-z0-9_-]+\.)+[a-z]{2,}(?:\/\S*)?$/i.test(t) && /\.(?:com|be|tv|net|org|ly)\b/i.test(t);
}

/** The key a new slide takes: the first free key, Shift slide keys first when asked; none when every key is used. */
export function nextKey(show: Pick<Show, 'cues' | 'controls'>, reserved: Iterable<string>, shiftFirst: boolean): string | null {
  return freeKeys(show, reserved, shiftFirst)[0] ?? null;
}

/** A new slide made from a brought-in file, with the show's defaults. */
export function newSlide(show: Pick<Show, 'defaults'>, m: ImportedMedia, key: string): Cue {
  const d = show.defaults ?? DEFAULT_SLIDE;
  const picture = m.type === 'image';
  const cue: Cue = {
    key, type: m.type, label: m.label, file: m.file, url: m.url,
    volume: picture ? 0 : d.volume, fit: d.fit, fadeMs: d.fadeMs, onEnd: picture ? 'hold' : d.onEnd,
  };
  if (m.duration !== undefined) cue.duration = m.duration;
  return cue;
}

/** A QR code slide, waiting for its website: "QR code", or "QR code 2" and on when a slide has that name. */
export function qrSlide(show: Pick<Show, 'defaults' | 'cues'>, key: string): Cue {
  const d = show.defaults ?? DEFAULT_SLIDE;
  const label = freeName(show.cues.map((c) => c.label), 'QR code');
  return { key, type: 'qr', label, file: null, qr: '', url: 'qr:', onEnd: 'hold', fadeMs: d.fadeMs, volume: 0, fit: 'contain' };
}

/** What changes on a slide whose file is replaced: the file and what follows from it; its key and name stay. */
export function replacedFields(cue: Cue, m: ImportedMedia): Partial<Cue> {
  const onEnd = m.type === 'image' ? 'hold'
    : cue.type === 'image' && cue.onEnd === 'hold' ? 'idle'
      : cue.onEnd ?? 'idle';
  return { file: m.file, url: m.url, type: m.type, duration: m.duration, onEnd };
}

/** The show with songs added to a setlist's music, which is switched on. */
export function withSongs<S extends Show>(show: S, setlist: string, songs: readonly Song[]): S {
  return {
    ...show,
    setlists: show.setlists.map((l) => {
      if (l.name !== setlist) return l;
      const music = l.music ?? DEFAULT_MUSIC;
      return { ...l, music: { ...music, on: true, songs: [...music.songs, ...songs] } };
    }),
  };
}

const sameFile = (a: string, b: string) => a.replace(/\\/g, '/').toLowerCase() === b.replace(/\\/g, '/').toLowerCase();

/** Where else the show uses a slide's file: other keys, and the logo screen. */
export interface OtherUses {
  keys: string[];
  logo: boolean;
}

export function otherUses(show: Pick<Show, 'cues' | 'idle'>, cue: Cue): OtherUses {
  const file = cue.file;
  if (!file) return { keys: [], logo: false };
  const keys = show.cues.filter((c) => c !== cue && c.key !== cue.key && typeof c.file === 'string' && sameFile(c.file, file)).map((c) => c.key);
  const logo = [show.idle.logo, show.idle.backgroundImage].some((f) => typeof f === 'string' && sameFile(f, file));
  return { keys, logo };
}

/** "picture" or "video": how the texts name a slide's file. */
export function fileWord(cue: Pick<Cue, 'type'>): 'picture' | 'video' {
  return cue.type === 'image' ? 'picture' : 'video';
}

/** The name of a file: the part of its path after the last slash or backslash. */
export function baseName(file: string): string {
  return file.split(/[\\/]/).pop() ?? file;
}

/** The busy cover's record while one file is brought in. */
export interface Busy {
  id: string;
  title: string;
  pct: number | null;
  converting: boolean;
  n: number;
  count: number;
}

export interface AddState {
  /** YouTube videos under way, each holding its key while it runs. */
  downloads: PendingDownload[];
  /** Songs under way for a setlist's music. */
  songs: SongDownload[];
  busy: Busy | null;
  /** The add box's field. */
  text: string;
  /** Files are being dragged over the window. */
  dropping: boolean;
  /** The last YouTube download (or song) failed because the internet couldn't be reached; the next that gets going clears it. */
  offline: boolean;
}

export type AddBridge = Pick<LumasetApi,
  'pickMedia' | 'pickMediaFiles' | 'importMedia' | 'droppedPath' | 'youtube' | 'pickMusic' | 'importMusic' | 'deleteMedia' | 'cancelJob'
  | 'onJob'>;

export interface AddDeps {
  bridge: AddBridge;
  clock: Pick<Clock, 'now'>;
  /** Conversions and downloads of the page that was here before (it crashed): running, or ended meanwhile. */
  adopted?: readonly JobEvent[];
}

/** Whether a job the page before had started is this band's: a download says so; a conversion is taken by the band that opens. */
export function forBand(e: JobEvent, showPath: string): boolean {
  return e.kind !== 'youtube' || (e.download !== undefined && sameFile(e.download.show, showPath));
}

export class AddStore {
  private state: AddState = { downloads: [], songs: [], busy: null, text: '', dropping: false, offline: false };
  private readonly changes = emitter();
  private readonly bridge: AddBridge;
  private readonly clock: Pick<Clock, 'now'>;
  /** Keys held by downloads whose job id has not been answered yet. */
  private readonly asking: string[] = [];
  /** Bring-ins run one after another: each waits for the one before. */
  private queue: Promise<unknown> = Promise.resolve();
  private dragDepth = 0;
  private alive = true;
  /** Conversions taken over from the page before, still running. */
  private readonly adoptedIds = new Set<string>();
  private readonly adopted: readonly JobEvent[];

  constructor(private readonly editor: EditorStore, deps: AddDeps) {
    this.bridge = deps.bridge;
    this.clock = deps.clock;
    this.adopted = deps.adopted ?? [];
    editor.onEmptyKey(this.calls.addAt);
  }

  /** Follows the job events of this page; the answer ends it (the screen closes). */
  start(): () => void {
    const stop = this.bridge.onJob(this.onJob);
    for (const e of this.adopted) this.adopt(e);
    return () => {
      this.alive = false;
      stop();
    };
  }

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);

  view = (): AddState => this.state;

  private set(patch: Partial<AddState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.changes.emit();
  }

  private get path(): string {
    return this.editor.view().path;
  }

  private get show(): LoadedShow | null {
    return this.editor.view().show;
  }

  /** Keys that downloads still running hold. */
  reserved(): string[] {
    return [...this.asking, ...this.state.downloads.filter((d) => d.state === 'running').map((d) => d.key)];
  }

  /** The next key of the show as it is now: reserved keys skipped, Shift slide keys first while the Shift layer shows. */
  next(): string | null {
    const v = this.editor.view();
    if (!v.show) return null;
    return nextKey(v.show, this.reserved(), v.shiftLayer && v.view === 'keys');
  }

  // The requests stay the same functions from one drawing to the next, so the keys given them
  // are drawn again only when what they show changes.
  private readonly calls = {
    addAt: (key: string) => { void this.chooseFile(key); },
    replace: (key: string) => { void this.replace(key); },
    remove: (key: string) => { this.remove(key); },
    removeWith: (key: string, deleteFile: boolean) => { void this.removeWith(key, deleteFile); },
    pickPicture: () => this.pickPicture(),
    addSongs: (setlist: string) => { void this.addSongs(setlist); },
    songFromYoutube: (setlist: string, link: string) => { void this.songFromYoutube(setlist, link); },
    dropSongs: (setlist: string, files: readonly File[]) => { void this.dropSongs(setlist, files); },
    cancelDownload: (id: string) => { this.cancelDownload(id); },
  };

  /** What the panels call. */
  requests(): SlideRequests {
    return { ...this.calls, downloads: this.state.downloads, songDownloads: this.state.songs };
  }

  // ---- the add box ------------------------------------------------------------------------

  setText = (text: string): void => { this.set({ text }); };

  /** Enter in the field, or "Download". */
  submit = (): void => {
    const text = this.state.text;
    if (looksLikeUrl(text)) void this.youtube(text);
    else if (text.trim() !== '') this.editor.say(NOT_A_LINK);
  };

  // ---- the file browser -------------------------------------------------------------------

  /**
   * Opens the file browser (for `by`, see `Mode`) with `ask`; answers what it answers, or `none`
   * (refused, already opening, failed).
   */
  private async browse<T>(by: string, ask: () => Promise<T>, none: T): Promise<T> {
    if (this.editor.refuse()) return none;
    if (this.editor.view().mode.kind === 'opening') return none;
    this.editor.setOpening(by);
    this.editor.say(OPENING_TEXT);
    const toast = this.editor.view().toast;
    try {
      return await ask();
    } catch (err) {
      if (this.alive) this.editor.say(errText(err));
      return none;
    } finally {
      this.editor.setOpening(null);
      if (toast && this.editor.view().toast === toast) this.editor.dismissToast();
    }
  }

  /** One file chosen in the file browser (of kind "image": a picture), or null. */
  private browseOne(kind: 'any' | 'image', by: string): Promise<string | null> {
    return this.browse(by, () => this.bridge.pickMedia(this.path, kind), null);
  }

  /**
   * "Choose file…", the plus button, or a click on an empty key: the files chosen come in as
   * dropped files do, the first on the clicked key when it is still free.
   */
  chooseFile = async (key: string | null): Promise<void> => {
    const files = await this.browse(key ?? '', () => this.bridge.pickMediaFiles(this.path), [] as string[]);
    if (files.length > 0) await this.bringFiles(files, key);
  };

  // ---- dropped files ----------------------------------------------------------------------

  /** A drag carrying files came over the window (or went further inside it). */
  dragEnter = (): void => {
    this.dragDepth += 1;
    if (!this.editor.readOnly && !this.state.dropping) this.set({ dropping: true });
  };

  dragLeave = (): void => {
    this.dragDepth = Math.max(0, this.dragDepth - 1);
    if (this.dragDepth === 0 && this.state.dropping) this.set({ dropping: false });
  };

  /** The drag is over: dropped somewhere, or gone. */
  private dropped(): void {
    this.dragDepth = 0;
    if (this.state.dropping) this.set({ dropping: false });
  }

  /** Where each dropped file is, asked at once while the page still holds the files. */
  private pathsOf(files: readonly File[]): Promise<string>[] {
    const paths = files.map((f) => this.bridge.droppedPath(f));
    for (const p of paths) void quietly(p, 'a file whose place can’t be told says so when its turn comes');
    return paths;
  }

  /**
   * Files dropped on the window, in the order given. Songs aren't slides: they are left out, and
   * the last word says where they go.
   */
  drop = async (files: readonly File[]): Promise<void> => {
    this.dropped();
    if (files.length === 0 || this.editor.refuse()) return;
    const songs = files.filter((f) => isSongFile(f.name));
    const others = files.filter((f) => !isSongFile(f.name));
    if (others.length > 0) await this.bringFiles(this.pathsOf(others), null);
    if (songs.length > 0 && this.alive) this.editor.say(SONGS_ON_MUSIC);
  };

  // ---- bringing files in ------------------------------------------------------------------

  /** Runs bring-ins one after another. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = quietly(run, 'each bring-in has said how it went');
    return run;
  }

  /** Brings files in, in order: the first at the given key when it is free, the others on the next keys. */
  bringFiles = (files: readonly (string | Promise<string>)[], key: string | null): Promise<void> => this.enqueue(async () => {
    const count = files.length;
    for (let i = 0; i < count; i += 1) {
      if (!this.alive || this.editor.refuse()) return;
      const show = this.show;
      if (!show) return;
      const at = i === 0 && key !== null && !cueOf(show, key) ? key : this.next();
      if (at === null) {
        this.editor.say(NO_KEY_FOR_FILE);
        return;
      }
      let file: string;
      try {
        file = await files[i]!;
      } catch (err) {
        this.editor.say(errText(err));
        continue;
      }
      const m = await this.bringIn(file, i + 1, count);
      if (!m) continue;
      const put = this.addSlide(m, at);
      if (put !== null) this.editor.say(`Added “${m.label}” on ${whereKey(put)}.`);
    }
  });

  /** Brings one file into the band folder behind the cover; the answer, or null when it didn't come in. */
  private async bringIn(file: string, n: number, count: number): Promise<ImportedMedia | null> {
    const id = `imp${this.clock.now()}-${n}`;
    this.set({ busy: { id, title: baseName(file), pct: null, converting: false, n, count } });
    try {
      return await this.bridge.importMedia(this.path, file, id);
    } catch (err) {
      const text = errText(err);
      if (text !== CANCELLED && this.alive) this.editor.say(text);
      return null;
    } finally {
      this.set({ busy: null });
    }
  }

  /** One file brought in on its own (a replacement, the logo's picture), not while the band is read-only. */
  private bringOne(file: string): Promise<ImportedMedia | null> {
    return this.enqueue(async () => (this.editor.refuse() ? null : this.bringIn(file, 1, 1)));
  }

  /**
   * Adds the slide made from a brought-in file on a key; when a slide has been put there meanwhile,
   * on the first free key. Answers the key, or null when no key is free or the change was refused.
   */
  private addSlide(m: ImportedMedia, key: string): string | null {
    const show = this.show;
    if (!show) return null;
    const at = cueOf(show, key) ? nextKey(show, [], false) : key;
    if (at === null) return null;
    if (!this.editor.update((s) => addCue(s, newSlide(s, m, at)), { label: STEP.add(m.label) })) return null;
    this.editor.select(at);
    return at;
  }

  /** The cover's Cancel. */
  cancelBusy = (): void => {
    const busy = this.state.busy;
    if (busy) void quietly(this.bridge.cancelJob(busy.id), 'a conversion that ended meanwhile has nothing to stop');
  };

  // ---- YouTube ----------------------------------------------------------------------------

  /** Starts a video download on the next key; the key is held while it runs. */
  youtube = async (link: string): Promise<void> => {
    if (this.editor.refuse()) return;
    const key = this.next();
    if (key === null) {
      this.editor.say(NO_KEY_FOR_VIDEO);
      return;
    }
    this.set({ text: '' });
    this.asking.push(key);
    let id: string;
    try {
      id = await this.bridge.youtube(this.path, link.trim(), false, key);
    } catch (err) {
      if (this.alive) this.editor.say(errText(err));
      return;
    } finally {
      this.asking.splice(this.asking.indexOf(key), 1);
    }
    this.set({ downloads: [...this.state.downloads, { id, key, title: '', pct: null, text: LOOKING_UP_VIDEO, state: 'running' }] });
  };

  /** A row's Cancel (a running download) or Dismiss (a failed one); also for song downloads. */
  cancelDownload = (id: string): void => {
    const row = this.state.downloads.find((d) => d.id === id) ?? this.state.songs.find((d) => d.id === id);
    if (!row) return;
    if (row.state === 'error') {
      this.set({ downloads: this.state.downloads.filter((d) => d.id !== id), songs: this.state.songs.filter((d) => d.id !== id) });
    } else {
      void quietly(this.bridge.cancelJob(id), 'a download that ended meanwhile has nothing to stop');
    }
  };

  // ---- conversions and downloads of the page before ---------------------------------------

  /**
   * A conversion the page before had started (it crashed): the cover shows it while it runs, and
   * its slide is added once it is done, as that page would have. A download likewise: its row
   * while it runs (or its failure), and its slide or song once done.
   */
  private adopt(e: JobEvent): void {
    if (e.kind === 'youtube') {
      this.adoptDownload(e);
      return;
    }
    if (e.kind !== 'convert') return;
    if (e.state === 'running') {
      this.adoptedIds.add(e.id);
      this.set({ busy: { id: e.id, title: e.title ?? '', pct: e.pct, converting: true, n: 1, count: 1 } });
    } else {
      this.adoptedEnded(e);
    }
  }

  private adoptedEnded(e: JobEvent): void {
    // Once the screen is open on the band, with whatever change it came back with.
    void this.editor.ready.then(() => {
      if (!this.alive) return;
      if (e.state === 'error') this.editor.say(e.text);
      if (e.state !== 'done' || !e.result || !('type' in e.result)) return;
      const m = e.result as ImportedMedia;
      const show = this.show;
      // The page before may have put it on a key already (its change came back with it).
      if (!show || show.cues.some((c) => c.file !== null && sameFile(c.file, m.file))) return;
      const at = this.next();
      if (at === null) {
        this.editor.say(NO_KEY_FOR_FILE);
        return;
      }
      const put = this.addSlide(m, at);
      if (put !== null) this.editor.say(`Added “${m.label}” on ${whereKey(put)}.`);
    });
  }

  private adoptDownload(e: JobEvent): void {
    const d = e.download;
    if (!d) return;
    if (e.state === 'running' || e.state === 'error') {
      // Its row, as the page before had it; its events go on from here.
      const row = { id: e.id, title: '', pct: null, text: d.song ? LOOKING_UP_SONG : LOOKING_UP_VIDEO, state: 'running' as const };
      if (d.song) {
        const song: SongDownload = { ...row, setlist: d.to };
        this.set({ songs: [...this.state.songs, song] });
        this.songEvent(song, e);
      } else {
        const video: PendingDownload = { ...row, key: d.to };
        this.set({ downloads: [...this.state.downloads, video] });
        this.videoEvent(video, e);
      }
      return;
    }
    if (e.state !== 'done' || !e.result) return;
    // Ended meanwhile: once the screen is open on the band, with whatever change it came back with.
    void this.editor.ready.then(() => {
      const show = this.show;
      if (!this.alive || !show) return;
      if (d.song) {
        const song = e.result as Song;
        // The page before may have put it in already (its change came back with it).
        const list = show.setlists.find((l) => l.name === d.to);
        if (list?.music?.songs.some((s) => sameFile(s.file, song.file))) return;
        if (this.appendSongs(d.to, [song])) this.editor.say(`Got “${song.label}” as an MP3 for the music.`);
      } else {
        const m = e.result as ImportedMedia;
        if (show.cues.some((c) => c.file !== null && sameFile(c.file, m.file))) return;
        this.downloaded(m, d.to);
      }
    });
  }

  private onJob = (e: JobEvent): void => {
    if (!this.alive) return;
    if (e.kind === 'convert' && this.adoptedIds.has(e.id)) {
      if (e.state === 'running') {
        this.set({ busy: { id: e.id, title: e.title ?? this.state.busy?.title ?? '', pct: e.pct, converting: true, n: 1, count: 1 } });
        return;
      }
      this.adoptedIds.delete(e.id);
      this.set({ busy: null });
      this.adoptedEnded(e);
      return;
    }
    if (e.kind === 'convert') {
      const busy = this.state.busy;
      if (busy && e.id === busy.id && e.state === 'running') this.set({ busy: { ...busy, pct: e.pct, converting: true } });
      return;
    }
    if (e.kind !== 'youtube') return;
    if (this.mine(e.id)) {
      // Whether YouTube can be reached: no after a download failed that way, yes once one gets going.
      const offline = e.state === 'error' ? e.offline === true : e.state === 'done' || e.pct !== null ? false : this.state.offline;
      if (offline !== this.state.offline) this.set({ offline });
    }
    const video = this.state.downloads.find((d) => d.id === e.id);
    if (video) this.videoEvent(video, e);
    const song = this.state.songs.find((d) => d.id === e.id);
    if (song) this.songEvent(song, e);
  };

  /**
   * The downloads still running, as the events a screen opened later on this band takes over
   * (the screen is going while they run: their slides and songs are added when it comes back).
   */
  stillRunning(): JobEvent[] {
    const path = this.path;
    const event = (d: PendingDownload | SongDownload, song: boolean, to: string): JobEvent => ({
      id: d.id, kind: 'youtube', state: 'running', pct: d.pct, text: d.text, title: d.title, download: { show: path, song, to },
    });
    return [
      ...this.state.downloads.filter((d) => d.state === 'running').map((d) => event(d, false, d.key)),
      ...this.state.songs.filter((d) => d.state === 'running').map((d) => event(d, true, d.setlist)),
    ];
  }

  /** A download of this screen's: a video row or a song row. */
  private mine(id: string): boolean {
    return this.state.downloads.some((d) => d.id === id) || this.state.songs.some((d) => d.id === id);
  }

  private videoEvent(row: PendingDownload, e: JobEvent): void {
    const others = this.state.downloads.filter((d) => d !== row);
    if (e.state === 'done' || e.state === 'cancelled') {
      this.set({ downloads: others });
      if (e.state === 'done' && e.result) this.downloaded(e.result as ImportedMedia, row.key);
      return;
    }
    const next: PendingDownload = {
      ...row, title: e.title || row.title, pct: e.pct, text: e.text, state: e.state === 'error' ? 'error' : 'running',
    };
    this.set({ downloads: this.state.downloads.map((d) => (d === row ? next : d)) });
  }

  private downloaded(m: ImportedMedia, key: string): void {
    if (this.editor.refuse()) return;
    const put = this.addSlide(m, key);
    if (put !== null) this.editor.say(`Downloaded “${m.label}” on ${whereKey(put)}.`);
    else this.editor.say(`Downloaded “${m.label}” into the band folder, but every key is used. Remove a slide, then add it with Choose file….`);
  }

  // ---- songs ------------------------------------------------------------------------------

  /** The music card's "add song files": the songs chosen come in. */
  addSongs = async (setlist: string): Promise<void> => {
    if (this.editor.refuse()) return;
    let files: string[];
    try {
      files = await this.bridge.pickMusic(this.path);
    } catch (err) {
      this.editor.say(errText(err));
      return;
    }
    await this.bringSongs(setlist, files);
  };

  /** Files dropped on the music card of a setlist: they come in as songs chosen do. */
  dropSongs = async (setlist: string, files: readonly File[]): Promise<void> => {
    this.dropped();
    if (files.length === 0 || this.editor.refuse()) return;
    await this.bringSongs(setlist, this.pathsOf(files));
  };

  /** Each song in turn into the Music folder, then onto the setlist's music; a failure says why and the others go on. */
  private async bringSongs(setlist: string, files: readonly (string | Promise<string>)[]): Promise<void> {
    if (files.length === 0 || this.editor.refuse()) return;
    const songs: Song[] = [];
    for (const file of files) {
      try {
        songs.push(await this.bridge.importMusic(this.path, await file));
      } catch (err) {
        this.editor.say(errText(err));
      }
    }
    if (songs.length === 0 || !this.alive) return;
    if (!this.appendSongs(setlist, songs)) return;
    this.editor.say(songs.length === 1 ? `Added “${songs[0]!.label}” to the music.` : `Added ${songs.length} songs to the music.`);
  }

  /** The music card's "get a song from YouTube". */
  songFromYoutube = async (setlist: string, link: string): Promise<void> => {
    if (this.editor.refuse()) return;
    let id: string;
    try {
      id = await this.bridge.youtube(this.path, link.trim(), true, setlist);
    } catch (err) {
      this.editor.say(errText(err));
      return;
    }
    this.set({ songs: [...this.state.songs, { id, setlist, title: '', pct: null, text: LOOKING_UP_SONG, state: 'running' }] });
  };

  private songEvent(row: SongDownload, e: JobEvent): void {
    const others = this.state.songs.filter((d) => d !== row);
    if (e.state === 'done' || e.state === 'cancelled') {
      this.set({ songs: others });
      if (e.state === 'done' && e.result && !this.editor.refuse()) {
        const song = e.result as Song;
        if (this.appendSongs(row.setlist, [song])) this.editor.say(`Got “${song.label}” as an MP3 for the music.`);
      }
      return;
    }
    const next: SongDownload = {
      ...row, title: e.title || row.title, pct: e.pct, text: e.text.replace('Downloading from YouTube', 'Getting the song'),
      state: e.state === 'error' ? 'error' : 'running',
    };
    this.set({ songs: this.state.songs.map((d) => (d === row ? next : d)) });
  }

  private appendSongs(setlist: string, songs: readonly Song[]): boolean {
    const show = this.show;
    if (!show) return false;
    if (!show.setlists.some((l) => l.name === setlist)) {
      const what = songs.length === 1 ? `“${songs[0]!.label}” is` : 'The songs are';
      this.editor.say(`${what} in the band folder’s Music folder, but the playlist “${setlist}” isn’t there any more.`);
      return false;
    }
    return this.editor.update((s) => withSongs(s, setlist, songs), { label: STEP.songs(setlist) });
  }

  // ---- the QR code slide, the logo's picture, replacing -----------------------------------

  /** "QR code": a QR slide on "q" when that key is free, else on the next key. */
  addQr = (): void => {
    const show = this.show;
    if (!show || this.editor.refuse()) return;
    const key = freeKeys(show, this.reserved()).includes('q') ? 'q' : this.next();
    if (key === null) {
      this.editor.say(NO_KEY_FOR_VIDEO);
      return;
    }
    const cue = qrSlide(show, key);
    if (!this.editor.update((s) => addCue(s, qrSlide(s, key)), { label: STEP.add(cue.label) })) return;
    this.editor.select(key);
    this.editor.setSearch('');
    this.editor.say(`Added a QR code slide on ${whereKey(key)}. Type the website it should open.`);
  };

  /** The logo card's picture: chosen and brought in; null when none came. */
  pickPicture = async (): Promise<ImportedMedia | null> => {
    const file = await this.browseOne('image', 'image');
    return file === null ? null : this.bringOne(file);
  };

  /** "Replace…" / "Find it…": a new file for the slide, which keeps its key and name. */
  replace = async (key: string): Promise<void> => {
    const cue = this.show ? cueOf(this.show, key) : null;
    if (!cue) return;
    const file = await this.browseOne(cue.type === 'image' ? 'image' : 'any', `replace:${key}`);
    if (file === null) return;
    const m = await this.bringOne(file);
    const now = this.show ? cueOf(this.show, key) : null;
    if (!m || !now || this.editor.refuse()) return;
    this.editor.patch(key, replacedFields(now, m), { label: STEP.replace(now.label) });
    this.editor.say(FILE_REPLACED);
  };

  /**
   * A file the pre-show check brought in to mend a slide: on the slide and saved at once, so the
   * check that follows reads it; or the sentence saying why it isn't.
   */
  mend = async (key: string, m: ImportedMedia): Promise<string | null> => {
    const now = this.show ? cueOf(this.show, key) : null;
    if (!now) return MEND_GONE;
    if (this.editor.readOnly) return readOnlyText(this.editor.view().lastHolder);
    this.editor.patch(key, replacedFields(now, m), { label: STEP.replace(now.label) });
    await this.editor.flush();
    return this.editor.view().saveState === 'error' ? MEND_UNSAVED : null;
  };

  // ---- removing ---------------------------------------------------------------------------

  /** "Remove": at once for a QR slide, a slide without file or one whose file isn't here; else the Remove dialog asks. */
  remove = (key: string): void => {
    const cue = this.show ? cueOf(this.show, key) : null;
    if (!cue || this.editor.refuse()) return;
    if (cue.type === 'qr' || !cue.file || !cue.url) void this.removeWith(key, false);
    else this.editor.openRemove(key);
  };

  /** Takes the slide out (its key leaves every setlist and run), then deletes its file when asked and not used elsewhere. */
  removeWith = async (key: string, deleteFile: boolean): Promise<void> => {
    const before = this.show;
    const cue = before ? cueOf(before, key) : null;
    this.editor.closeDialog('removing');
    if (!before || !cue) return;
    const uses = otherUses(before, cue);
    const del = deleteFile && !!cue.file && cue.type !== 'qr' && uses.keys.length === 0 && !uses.logo;
    const label = cue.label;
    const kept = cue.type === 'qr' || !cue.file ? `Removed “${label}”.` : `Removed “${label}”. The file stays in the band folder.`;
    if (!this.editor.update((s) => removeCue(s, key), { label: STEP.remove(label), toast: del ? undefined : kept, opens: key })) return;
    // The toast's Undo takes back this step, whatever was changed since.
    const undo = this.editor.lastStep();
    this.editor.select(null);
    if (!del) return;
    const word = fileWord(cue);
    try {
      const answer = await this.bridge.deleteMedia(this.path, cue.file!);
      this.editor.say(answer === 'bin' ? `Removed “${label}” and put its ${word} in the Recycle Bin.` : `Removed “${label}” and deleted its ${word}.`);
    } catch (err) {
      this.editor.say(`Removed “${label}”, but the ${word} file couldn’t be deleted: ${errText(err)}`, undo);
    }
  };
}
