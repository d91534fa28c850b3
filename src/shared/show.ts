// The show record (show.json), its normalisation, the timings of a setlist that plays by itself,
// the rules for a QR slide's address and text, and the key vocabulary. Pure: no files, no state.

// ---------------------------------------------------------------------------------------------
// Types
// ---------------------------------------------------------------------------------------------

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

/** The fields of a key press that matter for its key name. */
export interface KeyPress {
  key: string;
  code: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export type ControlField = 'home' | 'barUp' | 'barDown' | 'next' | 'back';

// ---------------------------------------------------------------------------------------------
// Constants
// ---------------------------------------------------------------------------------------------

export const NOT_A_SHOW = 'Not a show file';
export const NO_CUES = 'Show file has no cues list';

export const DEFAULT_NAME = 'Untitled show';

export const LOGO_ENTERS: readonly LogoEnter[] = ['grow', 'fade', 'rise', 'focus', 'zoom', 'flip', 'none', 'random'];
export const LOGO_IDLES: readonly LogoIdle[] = ['none', 'breathe', 'float', 'sway', 'glow', 'shine', 'random'];

export const DEFAULT_CONTROLS: Readonly<Controls> = Object.freeze({
  home: 'Space',
  barUp: 'PageUp',
  barDown: 'PageDown',
  barStep: 0.05,
  next: 'ArrowRight',
  back: 'ArrowLeft',
});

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

/** The typing keys a slide can use, in keyboard rows. */
export const KEY_ROWS: readonly (readonly string[])[] = [
  ['`', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '-', '='],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p', '[', ']', '\\'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', ';', "'"],
  ['z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '/'],
];

/** F2 to F12. F1 is the mute key. */
export const FUNCTION_KEYS: readonly string[] = ['F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12'];

export const EXTRA_KEYS: readonly string[] = [
  'Backspace', 'Insert', 'Delete', 'Home', 'End', 'ScrollLock', 'Pause', 'ArrowUp', 'ArrowDown',
];

export const MUTE_KEY = 'F1';

const SYMBOL_PAIRS: readonly (readonly [string, string])[] = [
  ['`', '~'], ['1', '!'], ['2', '@'], ['3', '#'], ['4', '$'], ['5', '%'], ['6', '^'], ['7', '&'],
  ['8', '*'], ['9', '('], ['0', ')'], ['-', '_'], ['=', '+'], ['[', '{'], [']', '}'], ['\\', '|'],
  [';', ':'], ["'", '"'], [',', '<'], ['.', '>'], ['/', '?'],
];

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');

/** Each typing key to its Shift slide key (the capital a US keyboard prints on it). */
export const SHIFTED: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries([
  ...LETTERS.map((l) => [l, l.toUpperCase()] as const),
  ...SYMBOL_PAIRS,
]));

/** Each Shift slide key to the typing key it sits on. */
export const UNSHIFTED: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(SHIFTED).map(([plain, shift]) => [shift, plain])),
);

/** The 47 Shift slide keys in keyboard order. */
export const SHIFT_KEYS: readonly string[] = KEY_ROWS.flat().map((k) => SHIFTED[k]);

/** Physical key-code names of the typing keys that are not letters, to the US typing key. */
export const CODE_KEY: Readonly<Record<string, string>> = Object.freeze({
  Backquote: '`', Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\',
  Semicolon: ';', Quote: "'", Comma: ',', Period: '.', Slash: '/',
  Digit1: '1', Digit2: '2', Digit3: '3', Digit4: '4', Digit5: '5',
  Digit6: '6', Digit7: '7', Digit8: '8', Digit9: '9', Digit0: '0',
});

const DIGIT_ORDER = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];
const PUNCTUATION_ORDER = KEY_ROWS.flat().filter((k) => !LETTERS.includes(k) && !DIGIT_ORDER.includes(k));

/** The 67 keys without Shift, in the order new slides take them. */
export const PLAIN_ORDER: readonly string[] = [
  ...LETTERS, ...DIGIT_ORDER, ...PUNCTUATION_ORDER, ...FUNCTION_KEYS, ...EXTRA_KEYS,
];

/** Every key that can hold a slide: the plain keys, then the Shift slide keys of its typing keys. */
export const KEY_ORDER: readonly string[] = [
  ...PLAIN_ORDER,
  ...PLAIN_ORDER.filter((k) => k in SHIFTED).map((k) => SHIFTED[k]),
];

/** Keycap labels of named keys; every other key shows its own name. */
export const KEY_LABEL: Readonly<Record<string, string>> = Object.freeze({
  Space: 'Space',
  Backspace: '⌫ Back',
  PageUp: 'PgUp',
  PageDown: 'PgDn',
  ArrowRight: '→',
  ArrowLeft: '←',
  ArrowUp: '↑',
  ArrowDown: '↓',
  Enter: 'Enter',
  Insert: 'Ins',
  Delete: 'Del',
  ScrollLock: 'ScrLk',
  Escape: 'Esc',
});

export const CONTROL_NAMES: Readonly<Record<ControlField, string>> = Object.freeze({
  home: 'Logo screen',
  barUp: 'Black bar ↑',
  barDown: 'Black bar ↓',
  next: 'Next slide',
  back: 'Back one',
});

export const CONTROL_HELP: Readonly<Record<ControlField, string>> = Object.freeze({
  home: 'goes back to the logo screen.',
  barUp: 'raises a black bar over the bottom of the picture, a little more with each press. Use it when the stage, the drum riser or gear hides the bottom of the screen.',
  barDown: 'lowers the black bar again, a little with each press.',
  next: 'shows the next slide in tonight’s playlist (with no playlist, the next one in the list).',
  back: 'goes back one slide.',
});

/** Refusals when a slide is put on a key that can't hold one (the control refusal is built by `keyRefusal`). */
export const KEY_REFUSALS = Object.freeze({
  Enter: 'Enter starts the show, so it can’t have a slide. Pick another key.',
  F1: 'F1 turns the sound off and on during the show, so it can’t have a slide. Pick another key.',
  PrintScreen: 'Windows keeps Print Screen for screenshots. Pick another key.',
  Shift: 'Hold Shift and press a letter, number or punctuation key to use its Shift slide.',
  other: 'Use a letter, a number, a punctuation key (with or without Shift), an F key, or Insert, Delete, Home, End, ↑ or ↓.',
});

/** Longest text beside a QR code. */
export const QR_TEXT_LINES = 4;
export const QR_TEXT_CHARS = 25;
