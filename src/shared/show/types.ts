// The show record as stored in show.json and as read with its media, and the small records around it.
import type { MidiTrigger, ShowMidi } from './midi';

export type CueType = 'video' | 'image' | 'qr';
export type Fit = 'contain' | 'cover';
export type OnEnd = 'idle' | 'hold' | 'loop' | 'cue';
export type LogoEnter = 'grow' | 'fade' | 'rise' | 'focus' | 'zoom' | 'flip' | 'none' | 'random';
export type LogoIdle = 'none' | 'breathe' | 'float' | 'sway' | 'glow' | 'shine' | 'random';
export type VideoSound = 'off' | 'low' | 'duck';
export type WhenShort = 'over' | 'quiet' | 'video';

/** One slide on one key. Keys this program does not know are kept as stored. */
export interface Cue {
  key: string;
  type: CueType;
  label: string;
  /** Media path relative to the show's folder ("MP4/…", "Images/…"); null for a QR slide. */
  file: string | null;
  volume: number;
  fit: Fit;
  fadeMs: number;
  onEnd: OnEnd;
  /** With `onEnd` "cue": the key of the slide that plays next. */
  target?: string;
  /** Whole seconds of a video, measured when it was brought in. */
  duration?: number;
  /** A picture that stays on top of the other slides; its key toggles it. */
  overlay?: true;
  /** Linked videos that play after this one, in order. */
  links?: string[];
  linksOn?: true;
  /** QR slide: the web address without scheme. */
  qr?: string;
  /** QR slide: up to 4 lines, 25 characters in all, beside the code. */
  qrText?: string;
  /** QR slide: the text stands left of the code. Absent: right. */
  qrSide?: 'left';
  /** The MIDI message learned for this slide: it plays the slide as its key does. */
  midi?: MidiTrigger;
  /** Run-time only: a media URL, "qr:" + address for a QR slide, or null when the file is missing. */
  url?: string | null;
  [extra: string]: unknown;
}

/** The screen shown between slides. Keys this program does not know are kept as stored. */
export interface LogoScreen {
  type: 'title';
  /** The logo picture's path relative to the show's folder. Absent: the band's name shows. */
  logo?: string;
  size: number;
  fadeInMs: number;
  background: string;
  backgroundImage?: string;
  enter: LogoEnter;
  idleAnim: LogoIdle;
  idleAfter: number;
  subtitle?: string;
  [extra: string]: unknown;
}

/** The show-control keys: each a key name, or null when that control is off. */
export interface Controls {
  home: string | null;
  barUp: string | null;
  barDown: string | null;
  /** Share of the picture height one press moves the black bar (.01 to 1). */
  barStep: number;
  next: string | null;
  back: string | null;
}

/** How a setlist plays by itself. */
export interface AutoPlay {
  /** Whole seconds of pause between slides. */
  gap: number;
  /** The logo screen shows during the pause. */
  logo: boolean;
  /** Whole seconds a picture or QR slide stays up. */
  still: number;
  repeat: boolean;
}

export interface Song {
  file: string;
  label: string;
  /** Whole seconds; absent when unknown. */
  duration?: number;
  /** Run-time only: a media URL, or null when the file is missing. */
  url?: string | null;
}

/** A setlist's own background music. */
export interface SetlistMusic {
  on: boolean;
  songs: Song[];
  videoSound: VideoSound;
  whenShort: WhenShort;
  fit: boolean;
  volume: number;
}

export interface Setlist {
  name: string;
  keys: string[];
  auto?: AutoPlay;
  music?: SetlistMusic;
}

/** The settings new slides take. */
export interface SlideDefaults {
  fit: Fit;
  fadeMs: number;
  volume: number;
  onEnd: 'idle' | 'hold' | 'loop';
}

/** The show record as stored in show.json, keys in this order. */
export interface Show {
  version: 1;
  name: string;
  /** Carried and written back unchanged. */
  resolution: [unknown, unknown];
  background: string;
  idle: LogoScreen;
  controls: Controls;
  cues: Cue[];
  setlists: Setlist[];
  defaults?: SlideDefaults;
  /** The MIDI messages learned for next, back, the logo screen and the black bar. */
  midi?: ShowMidi;
}

/** A show as read from its band folder: the record plus the run-time fields. Never written. */
export interface LoadedShow extends Show {
  /** Absolute path of show.json. */
  path: string;
  logoUrl: string | null;
  backgroundUrl: string | null;
  /** Keys of the video and picture slides whose file is missing, in cue order. */
  problems: string[];
}

/** The QR code of an address: `size` modules on a side, one path of all dark modules. */
export interface QrShape {
  size: number;
  path: string;
}

/** The fields of a key press that matter for its key name (a DOM KeyboardEvent has them all). */
export interface KeyPress {
  /** The key's value: the character it types with the current layout and modifiers, or a named key. */
  key: string;
  /** The physical key-code name ("KeyB", "Digit2", "Slash"). */
  code?: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  /** The Windows key. */
  metaKey?: boolean;
  /** An automatic repeat of a held key (the key name does not depend on it). */
  repeat?: boolean;
}

export type ControlField = 'home' | 'barUp' | 'barDown' | 'next' | 'back';
