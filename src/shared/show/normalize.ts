// Reading show.json: every field checked on its own, defaults filled, old slides on F1 moved.
import { freeMuteKey, normalizeControls } from './keys';
import { normalizeMidi, normalizeShowMidi } from './midi';
import { qrAddress, qrText } from './qr-text';
import type { AutoPlay, Cue, CueType, LogoEnter, LogoIdle, LogoScreen, Setlist, SetlistMusic, Show, SlideDefaults, Song } from './types';
import { KEPT_DEPTH, clamp, isRecord, keptKeys, nestsWithin, nonEmptyText, put, stripBom, type Rec } from './values';

/** The name of a band's show file. */
export const SHOW_FILE = 'show.json';

export const NOT_A_SHOW = 'Not a show file';
export const NO_CUES = 'Show file has no cues list';

export const DEFAULT_NAME = 'Untitled show';

export const LOGO_ENTERS: readonly LogoEnter[] = ['grow', 'fade', 'rise', 'focus', 'zoom', 'flip', 'none', 'random'];
export const LOGO_IDLES: readonly LogoIdle[] = ['none', 'breathe', 'float', 'sway', 'glow', 'shine', 'random'];

export const DEFAULT_AUTO: Readonly<AutoPlay> = Object.freeze({ gap: 3, logo: true, still: 10, repeat: false });

export const DEFAULT_MUSIC: Readonly<SetlistMusic> = Object.freeze({
  on: true,
  songs: [],
  videoSound: 'off',
  whenShort: 'over',
  fit: false,
  volume: 0.8,
});

export const DEFAULT_SLIDE: Readonly<SlideDefaults> = Object.freeze({ fit: 'contain', fadeMs: 1000, volume: 0, onEnd: 'idle' });

function normalizeIdle(raw: unknown): LogoScreen {
  const idle = keptKeys(isRecord(raw) ? raw : {});
  put(idle, 'type', 'title');
  if ('logo' in idle && typeof idle.logo !== 'string') delete idle.logo;
  put(idle, 'size', clamp(idle.size, 0.1, 1, 0.9));
  put(idle, 'fadeInMs', clamp(idle.fadeInMs, 0, 10000, 1250));
  put(idle, 'background', typeof idle.background === 'string' && /^#[0-9a-fA-F]{6}$/.test(idle.background) ? idle.background : '#000000');
  if (nonEmptyText(idle.backgroundImage)) put(idle, 'backgroundImage', idle.backgroundImage);
  else delete idle.backgroundImage;
  put(idle, 'enter', (LOGO_ENTERS as readonly unknown[]).includes(idle.enter) ? idle.enter : 'grow');
  put(idle, 'idleAnim', (LOGO_IDLES as readonly unknown[]).includes(idle.idleAnim) ? idle.idleAnim : 'none');
  put(idle, 'idleAfter', clamp(idle.idleAfter, 5, 600, 30));
  if ('subtitle' in idle && typeof idle.subtitle !== 'string') delete idle.subtitle;
  return idle as LogoScreen;
}

/** One stored slide, or null when it has no key. Links are cleaned later, against all keys. */
function normalizeCue(raw: unknown): Cue | null {
  if (!isRecord(raw) || !nonEmptyText(raw.key)) return null;
  const cue = keptKeys(raw);
  const type: CueType = cue.type === 'image' || cue.type === 'qr' ? cue.type : 'video';
  put(cue, 'key', raw.key);
  put(cue, 'type', type);
  put(cue, 'label', nonEmptyText(cue.label) ? cue.label : raw.key);
  put(cue, 'file', type !== 'qr' && nonEmptyText(cue.file) ? cue.file : null);
  put(cue, 'volume', clamp(cue.volume, 0, 1, 0));
  put(cue, 'fit', cue.fit === 'cover' ? 'cover' : 'contain');
  put(cue, 'fadeMs', clamp(cue.fadeMs, 0, 10000, 1000));
  const onEnd = cue.onEnd;
  put(cue, 'onEnd', type === 'qr' ? 'hold'
    : onEnd === 'idle' || onEnd === 'hold' || onEnd === 'loop' || onEnd === 'cue' ? onEnd
      : type === 'image' ? 'hold' : 'idle');
  if ('target' in cue && typeof cue.target !== 'string') delete cue.target;
  if ('duration' in cue && !(typeof cue.duration === 'number' && Number.isFinite(cue.duration))) delete cue.duration;
  if (!(type === 'image' && cue.overlay === true)) delete cue.overlay;
  if (type === 'qr') {
    put(cue, 'qr', qrAddress(cue.qr === undefined || cue.qr === null ? '' : String(cue.qr)));
    const text = typeof cue.qrText === 'string' && cue.qrText.trim() !== '' ? qrText(cue.qrText).trimEnd() : '';
    if (text !== '') put(cue, 'qrText', text);
    else delete cue.qrText;
    if (cue.qrSide !== 'left') delete cue.qrSide;
  } else {
    if ('qr' in cue && typeof cue.qr !== 'string') delete cue.qr;
    delete cue.qrText;
    if (cue.qrSide !== 'left') delete cue.qrSide;
  }
  const midi = normalizeMidi(cue.midi);
  if (midi) put(cue, 'midi', midi);
  else delete cue.midi;
  return cue as Cue;
}

/** Linked videos keep only entries that name a slide; anything else loses its links. */
function cleanLinks(cue: Cue, keys: ReadonlySet<string>): Cue {
  const links = cue.type === 'video' && Array.isArray(cue.links)
    ? (cue.links as unknown[]).filter((k): k is string => typeof k === 'string' && keys.has(k))
    : [];
  if (links.length === 0) {
    if (!('links' in cue) && !('linksOn' in cue)) return cue;
    const out = { ...cue };
    delete out.links;
    delete out.linksOn;
    return out;
  }
  const out = { ...cue };
  put(out, 'links', links);
  if (out.linksOn !== true) delete out.linksOn;
  return out;
}

function normalizeSong(raw: unknown): Song | null {
  if (!isRecord(raw) || !nonEmptyText(raw.file)) return null;
  const song: Song = { file: raw.file, label: nonEmptyText(raw.label) ? raw.label : songLabel(raw.file) };
  // A length that rounds to 0 is unknown, so the next reading sees the same song.
  if (typeof raw.duration === 'number' && Number.isFinite(raw.duration) && Math.round(raw.duration) > 0) {
    song.duration = Math.round(raw.duration);
  }
  if (raw.url !== undefined && nestsWithin(raw.url, KEPT_DEPTH)) song.url = raw.url as string | null;
  return song;
}

/** A song's label from its file: the last path component without its last extension. */
export function songLabel(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem || file;
}

/** Plays-by-itself settings, or undefined when the stored value is not an object. */
export function normalizeAuto(raw: unknown): AutoPlay | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    gap: clamp(raw.gap, 0, 600, DEFAULT_AUTO.gap, true),
    logo: raw.logo === undefined ? true : Boolean(raw.logo),
    still: clamp(raw.still, 1, 600, DEFAULT_AUTO.still, true),
    repeat: Boolean(raw.repeat),
  };
}

/** A setlist's music, or undefined when the stored value is not an object. */
export function normalizeMusic(raw: unknown): SetlistMusic | undefined {
  if (!isRecord(raw)) return undefined;
  const songs = Array.isArray(raw.songs) ? raw.songs.map(normalizeSong).filter((s): s is Song => s !== null) : [];
  return {
    on: raw.on === undefined ? true : Boolean(raw.on),
    songs,
    videoSound: raw.videoSound === 'low' || raw.videoSound === 'duck' ? raw.videoSound : 'off',
    whenShort: raw.whenShort === 'quiet' || raw.whenShort === 'video' ? raw.whenShort : 'over',
    fit: Boolean(raw.fit),
    volume: clamp(raw.volume, 0.05, 1, DEFAULT_MUSIC.volume),
  };
}

/** The settings new slides take; a value that is not an object counts as empty. */
export function normalizeDefaults(raw: unknown): SlideDefaults {
  const d = isRecord(raw) ? raw : {};
  return {
    fit: d.fit === 'cover' ? 'cover' : 'contain',
    fadeMs: clamp(d.fadeMs, 0, 10000, DEFAULT_SLIDE.fadeMs),
    volume: clamp(d.volume, 0, 1, DEFAULT_SLIDE.volume),
    onEnd: d.onEnd === 'hold' || d.onEnd === 'loop' ? d.onEnd : 'idle',
  };
}

function normalizeSetlist(raw: unknown): Setlist | null {
  if (!isRecord(raw) || typeof raw.name !== 'string' || !Array.isArray(raw.keys)) return null;
  const set: Setlist = { name: raw.name, keys: raw.keys.filter((k): k is string => typeof k === 'string') };
  const auto = normalizeAuto(raw.auto);
  if (auto) set.auto = auto;
  const music = normalizeMusic(raw.music);
  if (music) set.music = music;
  return set;
}

/**
 * Any parsed JSON value to a show. Fails with "Not a show file" when the value is not an object
 * and with "Show file has no cues list" when it has no `cues` list.
 */
export function normalizeShow(raw: unknown): Show {
  if (typeof raw !== 'object' || raw === null) throw new Error(NOT_A_SHOW);
  const r = raw as Rec;
  if (!Array.isArray(r.cues)) throw new Error(NO_CUES);
  const cues = freeMuteKey(r.cues.map(normalizeCue).filter((c): c is Cue => c !== null));
  const keys = new Set(cues.map((c) => c.key));
  const show: Show = {
    version: 1,
    name: nonEmptyText(r.name) ? r.name : DEFAULT_NAME,
    resolution: Array.isArray(r.resolution) && r.resolution.length === 2 && nestsWithin(r.resolution, KEPT_DEPTH)
      ? [r.resolution[0], r.resolution[1]] : [1920, 1080],
    background: typeof r.background === 'string' ? r.background : '#000000',
    idle: normalizeIdle(r.idle),
    controls: normalizeControls(r.controls),
    cues: cues.map((c) => cleanLinks(c, keys)),
    setlists: Array.isArray(r.setlists) ? r.setlists.map(normalizeSetlist).filter((s): s is Setlist => s !== null) : [],
  };
  if (r.defaults !== undefined && r.defaults !== null && r.defaults !== false && r.defaults !== 0 && r.defaults !== '') {
    show.defaults = normalizeDefaults(r.defaults);
  }
  const midi = normalizeShowMidi(r.midi);
  if (midi) show.midi = midi;
  return show;
}

/** The reading error for show.json text that is empty. */
export const EMPTY_SHOW_FILE = 'The file is empty.';
/** The reading error for show.json text that is not JSON. */
export const NOT_JSON = 'It may be damaged or cut short.';

/**
 * The text of a show.json file to a show: a leading byte-order mark is skipped, then the JSON is
 * parsed and normalised. Fails with one sentence: empty, not JSON, or a normalisation message.
 */
export function parseShowText(text: string): Show {
  const body = stripBom(text);
  if (body.trim() === '') throw new Error(EMPTY_SHOW_FILE);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Error(NOT_JSON);
  }
  return normalizeShow(value);
}
