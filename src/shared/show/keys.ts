// The key vocabulary: which keys can hold a slide, their order, names and labels, the show-control
// keys, and turning a key press into a stored key name.
import type { ControlField, Controls, KeyPress } from './types';
import { clamp, codePoints, isRecord, nonEmptyText } from './values';

export const DEFAULT_CONTROLS: Readonly<Controls> = Object.freeze({
  home: 'Space',
  barUp: 'PageUp',
  barDown: 'PageDown',
  barStep: 0.05,
  next: 'ArrowRight',
  back: 'ArrowLeft',
});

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

/** A frozen lookup table without a prototype, so key names such as "constructor" find nothing. */
function table(entries: Iterable<readonly [string, string]>): Readonly<Record<string, string>> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of entries) out[k] = v;
  return Object.freeze(out);
}

const SYMBOL_PAIRS: readonly (readonly [string, string])[] = [
  ['`', '~'], ['1', '!'], ['2', '@'], ['3', '#'], ['4', '$'], ['5', '%'], ['6', '^'], ['7', '&'],
  ['8', '*'], ['9', '('], ['0', ')'], ['-', '_'], ['=', '+'], ['[', '{'], [']', '}'], ['\\', '|'],
  [';', ':'], ["'", '"'], [',', '<'], ['.', '>'], ['/', '?'],
];

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');

/** Each typing key to its Shift slide key (the capital a US keyboard prints on it). */
export const SHIFTED: Readonly<Record<string, string>> = table([
  ...LETTERS.map((l) => [l, l.toUpperCase()] as const),
  ...SYMBOL_PAIRS,
]);

/** Each Shift slide key to the typing key it sits on. */
export const UNSHIFTED: Readonly<Record<string, string>> = table(
  Object.entries(SHIFTED).map(([plain, shift]) => [shift, plain] as const),
);

/** The 47 Shift slide keys in keyboard order. */
export const SHIFT_KEYS: readonly string[] = KEY_ROWS.flat().map((k) => SHIFTED[k]);

/** Physical key-code names of the typing keys that are not letters, to the US typing key. */
export const CODE_KEY: Readonly<Record<string, string>> = table(Object.entries({
  Backquote: '`', Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\',
  Semicolon: ';', Quote: "'", Comma: ',', Period: '.', Slash: '/',
  Digit1: '1', Digit2: '2', Digit3: '3', Digit4: '4', Digit5: '5',
  Digit6: '6', Digit7: '7', Digit8: '8', Digit9: '9', Digit0: '0',
}));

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
export const KEY_LABEL: Readonly<Record<string, string>> = table(Object.entries({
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
}));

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


const PLAIN_RANK = new Map(PLAIN_ORDER.map((k, i) => [k, i] as const));
const ASSIGNABLE = new Set(KEY_ORDER);
const SHIFT_SET = new Set(SHIFT_KEYS);
const CONTROL_FIELDS: readonly ControlField[] = ['home', 'barUp', 'barDown', 'next', 'back'];

/** True for the 47 Shift slide keys. */
export function isShiftKey(k: string): boolean {
  return SHIFT_SET.has(k);
}

/** The plain key a Shift slide key sits on; any other key unchanged. */
export function baseKey(k: string): string {
  return isShiftKey(k) ? UNSHIFTED[k] : k;
}

/** The Shift slide key of a typing key, or undefined. */
export function shiftKeyOf(k: string): string | undefined {
  return SHIFTED[k];
}

/** True when a slide may sit on the key. */
export function assignable(k: string): boolean {
  return ASSIGNABLE.has(k);
}

/** Place of a key in the slide order: a Shift slide right after its plain key, unknown keys last. */
export function keyRank(k: string): number {
  const rank = PLAIN_RANK.get(baseKey(k));
  if (rank === undefined) return 999;
  return isShiftKey(k) ? rank + 0.5 : rank;
}

/** A new list of the slides in key order (stable for equal ranks). */
export function sortCues<T extends { key: string }>(cues: readonly T[]): T[] {
  return cues
    .map((cue, i) => ({ cue, i, rank: keyRank(cue.key) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.cue);
}

/**
 * The keys the next and back keys walk: the setlist's, in order, when it has any; else every slide
 * in key order but the pictures that stay on top.
 */
export function playOrder(cues: readonly { key: string; type?: unknown; overlay?: unknown }[], setlist: readonly string[]): string[] {
  if (setlist.length > 0) return [...setlist];
  return sortCues(cues).filter((c) => !(c.type === 'image' && c.overlay === true)).map((c) => c.key);
}

/** The key name of a key press, or null when the press has none (Ctrl, Alt or the Windows key held). */
export function keyName(press: KeyPress): string | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  const value = press.key;
  if (typeof value !== 'string' || value === '') return null;
  if (value === ' ' || value === 'Spacebar') return 'Space';
  if (codePoints(value).length > 1) return value;
  if (!press.shiftKey) return value.toLowerCase();
  const lower = value.toLowerCase();
  const upper = value.toUpperCase();
  if (lower !== upper) return /^[a-z]$/.test(lower) ? SHIFTED[lower] : upper;
  const plain = typeof press.code === 'string' ? CODE_KEY[press.code] : undefined;
  return plain !== undefined ? SHIFTED[plain] : value;
}

type HasControls = { controls: Controls };
type HasCuesAndControls = HasControls & { cues: readonly { key: string }[] };

/** Keys of all slides, the control keys that are set, and the Shift slide keys of those. */
export function usedKeys(show: HasCuesAndControls): Set<string> {
  const used = new Set(show.cues.map((c) => c.key));
  for (const field of CONTROL_FIELDS) {
    const k = show.controls[field];
    if (typeof k !== 'string') continue;
    used.add(k);
    const shift = shiftKeyOf(k);
    if (shift !== undefined) used.add(shift);
  }
  return used;
}

/** Keys a new slide may take, in order; with `shiftFirst` the free Shift slide keys come first. */
export function freeKeys(show: HasCuesAndControls, reserved: Iterable<string> = [], shiftFirst = false): string[] {
  const taken = usedKeys(show);
  for (const k of reserved) taken.add(k);
  const free = KEY_ORDER.filter((k) => !taken.has(k));
  if (!shiftFirst) return free;
  return [...free.filter(isShiftKey), ...free.filter((k) => !isShiftKey(k))];
}

/** The keycap label of a key. */
export function keyLabel(k: string): string {
  return KEY_LABEL[k] ?? k;
}

/** Named keys as a sentence names them on a key cap, where the whole words have room. */
const KEY_WORDS: Readonly<Record<string, string>> = Object.freeze({ PageUp: 'Page Up', PageDown: 'Page Down' });

/** A key as a sentence names it: "Page Down", "→", "Space", "g". */
export function keyWords(k: string): string {
  return KEY_WORDS[k] ?? keyLabel(k);
}

/** How a key is pressed: "Shift + b" for a Shift slide key, else its label. */
export function pressLabel(k: string): string {
  return isShiftKey(k) ? `Shift + ${baseKey(k)}` : keyLabel(k);
}

function controlOf(show: HasControls, k: string): ControlField | undefined {
  const base = baseKey(k);
  return CONTROL_FIELDS.find((field) => show.controls[field] === base);
}

/** The name of the show control on a key (a Shift slide key counts as its plain key), or undefined. */
export function controlName(show: HasControls, k: string): string | undefined {
  const field = controlOf(show, k);
  return field && CONTROL_NAMES[field];
}

/** The key's label and what its show control does, or undefined when it is no control. */
export function controlHelp(show: HasControls, k: string): string | undefined {
  const field = controlOf(show, k);
  return field && `${keyLabel(k)} ${CONTROL_HELP[field]}`;
}

/** Why a slide can't be put on a key, or null when it can. */
export function keyRefusal(show: HasControls, k: string): string | null {
  const control = controlName(show, k);
  if (control !== undefined) return `${keyLabel(k)} is the ${control} key during the show. Pick another key.`;
  if (k === 'Enter') return KEY_REFUSALS.Enter;
  if (k === MUTE_KEY) return KEY_REFUSALS.F1;
  if (k === 'PrintScreen') return KEY_REFUSALS.PrintScreen;
  if (k === 'Shift') return KEY_REFUSALS.Shift;
  if (!assignable(k)) return KEY_REFUSALS.other;
  return null;
}

/** The show-control keys from the file: only the six fields; a switched-off control is null. */
export function normalizeControls(raw: unknown): Controls {
  const c = isRecord(raw) ? raw : {};
  const key = (field: ControlField): string | null => {
    const v = c[field];
    if (v === undefined) return DEFAULT_CONTROLS[field];
    return nonEmptyText(v) ? v : null;
  };
  return {
    home: key('home'),
    barUp: key('barUp'),
    barDown: key('barDown'),
    barStep: clamp(c.barStep, 0.01, 1, DEFAULT_CONTROLS.barStep),
    next: key('next'),
    back: key('back'),
  };
}

/** Keys a slide on F1 may move to, in order. */
const MUTE_ESCAPES: readonly string[] = [...FUNCTION_KEYS, ...EXTRA_KEYS, ...KEY_ROWS.flat()];

/**
 * F1 is the mute key: each slide on it moves to the first key no slide uses (F2–F12, the extra
 * keys, then the typing keys), or is removed when all are taken. Targets and links that named F1
 * follow the first slide that moves.
 */
export function freeMuteKey<T extends { key: string; onEnd?: unknown; target?: unknown; links?: unknown }>(cues: readonly T[]): T[] {
  if (!cues.some((c) => c.key === MUTE_KEY)) return [...cues];
  const used = new Set(cues.map((c) => c.key));
  const moves: (string | null)[] = [];
  for (const c of cues) {
    if (c.key !== MUTE_KEY) continue;
    const to = MUTE_ESCAPES.find((k) => !used.has(k)) ?? null;
    if (to !== null) used.add(to);
    moves.push(to);
  }
  const renamed = moves[0];
  let at = 0;
  const out: T[] = [];
  for (const c of cues) {
    let cue: T = c;
    if (renamed) {
      if (cue.onEnd === 'cue' && cue.target === MUTE_KEY) cue = { ...cue, target: renamed };
      if (Array.isArray(cue.links) && cue.links.includes(MUTE_KEY)) {
        cue = { ...cue, links: (cue.links as unknown[]).map((k) => (k === MUTE_KEY ? renamed : k)) };
      }
    }
    if (cue.key === MUTE_KEY) {
      const to = moves[at++];
      if (to === null) continue;
      cue = { ...cue, key: to };
    }
    out.push(cue);
  }
  return out;
}
