// The arguments of every request, read in one place before its handler runs. Each request has one
// reader per argument; a reader turns what a page sent into the typed value the handler gets, or
// refuses it with the one sentence of its kind. Pages are outside callers here: a handler never
// sees a value its reader didn't pass.
//
// Pure: the path rules of both systems are written out here, so the table reads the same in the
// main process and in tests. A path from a page is absolute and tidy: it starts at a drive ("C:\"),
// a network share ("\\server\share") or "/", depending on the system, names no "." or "..", holds no
// NUL (on Windows none of < > : " | ? * or control characters in a name either, where a colon
// would reach into a file's hidden streams) and is at most MAX_PATH characters long.
import { NOT_A_SHOW, SHOW_FILE, isRecord, normalizeShow } from '../shared/show';
import type { Args, RequestName } from './contract';
import { parseStageReport } from './stage';
import { isPort, keyOf } from '../shared/remote';
import type { ScreenRect } from './types';

/** Which system's path rules a path follows. */
export type PathSystem = 'windows' | 'posix';

export const MAX_PATH = 4096;
export const MAX_TEXT = 4096;
/** The most show paths one request may name. */
export const MAX_SHOWS = 10_000;
/** The largest stored page preference, so a page can't fill the disk. */
export const MAX_PREF = 64 * 1024;

/** One sentence per kind of argument: every refusal of that kind says the same. */
export const REFUSALS = {
  showPath: 'Lumaset needs the full path of a “show.json” file here.',
  showPaths: 'Lumaset needs a list of full paths of “show.json” files here.',
  folder: 'Lumaset needs the full path of a folder here.',
  file: 'Lumaset needs the full path of a file here.',
  path: 'Lumaset needs the full path of a file or folder here.',
  text: 'Lumaset needs a short text here.',
  flag: 'Lumaset needs a yes or no here.',
  jobId: 'The job id isn’t valid.',
  show: NOT_A_SHOW,
  details: 'Lumaset can’t read the details that came with this request.',
  prefName: 'A preference needs a name.',
  prefValue: 'That preference is too large to keep.',
  stageReport: 'Lumaset can’t read what the show window said it shows.',
  port: 'A port is a whole number from 1024 to 65535.',
  stageKey: 'Lumaset can’t read that key.',
  screenRect: 'Lumaset needs a place on the screen here.',
} as const;

export type ArgKind = keyof typeof REFUSALS;

export const TOO_MANY = 'Lumaset got more than this request asks for.';
export const PREF_NAME_TAKEN = 'A preference can’t have that name.';

export interface ArgReader<T> {
  readonly kind: ArgKind;
  /** May be left out (or sent as null): the handler gets undefined. */
  readonly optional: boolean;
  /** Null is a value of its own (no setlist, no band folder chosen). */
  readonly nullable: boolean;
  /** The fields of a record of details, each with its own reader. */
  readonly fields?: Readonly<Record<string, ArgReader<unknown>>>;
  /** The value as the handler gets it; throws an Error with the kind's sentence otherwise. */
  read(value: unknown, system: PathSystem): T;
}

function refuse(kind: ArgKind): never {
  throw new Error(REFUSALS[kind]);
}

function reader<T>(kind: ArgKind, read: (value: unknown, system: PathSystem) => T): ArgReader<T> {
  return { kind, optional: false, nullable: false, read };
}

function optional<T>(inner: ArgReader<T>): ArgReader<T | undefined> {
  return {
    ...inner,
    optional: true,
    read: (value, system) => (value === undefined || (value === null && !inner.nullable) ? undefined : inner.read(value, system)),
  };
}

function nullable<T>(inner: ArgReader<T>): ArgReader<T | null> {
  return { ...inner, nullable: true, read: (value, system) => (value === null ? null : inner.read(value, system)) };
}

// ---- Paths ----

// eslint-disable-next-line no-control-regex
const WINDOWS_NAME_BAD = /[<>:"|?*\u0000-\u001f]/;

/**
 * The names of an absolute path after its root ("" last when it ends in a separator), or null when
 * the value isn't a tidy absolute path of that system.
 */
export function absoluteNames(value: unknown, system: PathSystem): string[] | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PATH || value.includes('\0')) return null;
  let names: string[];
  if (system === 'posix') {
    if (!value.startsWith('/')) return null;
    names = value.slice(1).split('/');
  } else {
    const drive = /^[A-Za-z]:[\\/]/.exec(value);
    const share = /^[\\/]{2}([^\\/]+)[\\/]([^\\/]+)(?:[\\/]|$)/.exec(value);
    let rest: string;
    if (drive) rest = value.slice(drive[0].length);
    else if (share && ![share[1], share[2]].some((n) => n === '.' || n === '?' || WINDOWS_NAME_BAD.test(n!))) {
      rest = value.slice(share[0].length);
    } else return null;
    names = rest.split(/[\\/]/);
    if (names.some((n) => WINDOWS_NAME_BAD.test(n))) return null;
  }
  const last = names.length - 1;
  const tidy = names.every((n, i) => n !== '.' && n !== '..' && (n !== '' || i === last));
  return tidy ? names : null;
}

const folder = reader('folder', (value, system) => (absoluteNames(value, system) ? (value as string) : refuse('folder')));

/** A folder, or the empty text for "none yet" (a chooser's starting folder). */
const folderOrNone = reader('folder', (value, system) => (value === '' ? '' : folder.read(value, system)));

const anyPath = reader('path', (value, system) => (absoluteNames(value, system) ? (value as string) : refuse('path')));

const file = reader('file', (value, system) => {
  const names = absoluteNames(value, system);
  return names && names[names.length - 1] !== '' ? (value as string) : refuse('file');
});

/** True when the value is the absolute path of a file named "show.json" (letter case ignored). */
export function isShowPath(value: unknown, system: PathSystem): value is string {
  const names = absoluteNames(value, system);
  return !!names && names[names.length - 1]!.toLowerCase() === SHOW_FILE;
}

const showPath = reader('showPath', (value, system) => (isShowPath(value, system) ? value : refuse('showPath')));

const showPaths = reader('showPaths', (value, system) => {
  if (!Array.isArray(value) || value.length > MAX_SHOWS || !value.every((v) => isShowPath(v, system))) refuse('showPaths');
  return [...value] as string[];
});

// ---- Other values ----

const text = reader('text', (value) => (typeof value === 'string' && value.length <= MAX_TEXT ? value : refuse('text')));

const flag = reader('flag', (value) => (typeof value === 'boolean' ? value : refuse('flag')));

const port = reader('port', (value) => (isPort(value) ? value : refuse('port')));

const stageKey = reader('stageKey', (value) => (value === 'Escape' || keyOf(value) !== null ? (value as string) : refuse('stageKey')));

/** Whole screen pixels within what any screen may be, a window at least 160 × 90. */
const screenRect = reader('screenRect', (value): ScreenRect => {
  if (!isRecord(value)) return refuse('screenRect');
  const { left, top, width, height } = value;
  const whole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (!whole(left, -32_000, 32_000) || !whole(top, -32_000, 32_000) || !whole(width, 160, 16_000) || !whole(height, 90, 16_000)) return refuse('screenRect');
  return { left, top, width, height };
});

const jobId = reader('jobId', (value) => (typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : refuse('jobId')));

/** What the show page has on stage. */
const stageReport = reader('stageReport', (value) => parseStageReport(value) ?? refuse('stageReport'));

/** A show as a page sends it to be saved, read by the same rules as show.json. */
const show = reader('show', (value) => normalizeShow(value));

function details<T extends object>(fields: { [F in keyof T]-?: ArgReader<T[F]> }): ArgReader<T> {
  const all = fields as Record<string, ArgReader<unknown>>;
  return {
    kind: 'details',
    optional: false,
    nullable: false,
    fields: all,
    read(value, system) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('details');
      const out: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(all)) {
        const got = field.read((value as Record<string, unknown>)[name], system);
        if (got !== undefined) out[name] = got;
      }
      return out as T;
    },
  };
}

const prefName = reader('prefName', (value) => {
  if (typeof value !== 'string' || value.length === 0 || value.length > 200) refuse('prefName');
  if (['__proto__', 'constructor', 'prototype'].includes(value)) throw new Error(PREF_NAME_TAKEN);
  return value;
});

/** How deep a preference's value may nest lists and records. */
export const MAX_PREF_DEPTH = 16;

/** True when a value nests lists and records no deeper than `depth` (looked at without recursion). */
function shallow(value: unknown, depth: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  let seen = 0;
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (d >= depth || ++seen > MAX_PREF) return false;
    for (const inner of Array.isArray(v) ? v : Object.values(v as Record<string, unknown>)) stack.push([inner, d + 1]);
  }
  return true;
}

/** A preference's value as plain JSON (a value left out is null, which removes it). */
const prefValue = optionalValue(reader('prefValue', (value): unknown => {
  if (!shallow(value, MAX_PREF_DEPTH)) refuse('prefValue');
  const json = JSON.stringify(value);
  if (json === undefined || json.length > MAX_PREF) refuse('prefValue');
  return JSON.parse(json) as unknown;
}));

function optionalValue(inner: ArgReader<unknown>): ArgReader<unknown> {
  return { ...inner, optional: true, read: (value, system) => (value === undefined || value === null ? null : inner.read(value, system)) };
}

// ---- The table ----

type Readers<T extends readonly unknown[]> = { [I in keyof T]-?: ArgReader<T[I]> };

/** Every request's readers, in argument order. */
export const REQUEST_ARGS: { readonly [K in RequestName]: Readers<Args<K>> } = {
  listShows: [],
  loadShow: [showPath],
  addShow: [],
  defaultBandParent: [],
  pickBandParent: [folderOrNone],
  createShow: [folder, text, optional(details({ logo: optional(file), website: optional(text) }))],
  pickLogoFile: [],
  setTitleBarTheme: [flag],
  startShow: [showPath, nullable(text), optional(flag)],
  playerInit: [],
  endShow: [],
  reportStage: [stageReport],
  stageNow: [],
  focusShow: [],
  keyToStage: [stageKey],
  placeShowWindow: [screenRect],
  listDisplays: [],
  setShowDisplay: [nullable(text)],
  saveShow: [showPath, show],
  showStamp: [showPath],
  lockShow: [showPath, flag],
  unlockShow: [showPath],
  keepEditing: [nullable(showPath), optional(nullable(show))],
  resumeEditing: [],
  takeLeftChange: [showPath],
  saveShowCopy: [showPath, show],
  closeEditor: [],
  thumb: [file],
  checkShow: [showPath, optional(jobId)],
  importMedia: [showPath, file, optional(jobId)],
  pickMedia: [showPath, optional(text)],
  pickMediaFiles: [showPath],
  hasRecycleBin: [showPath],
  deleteMedia: [showPath, text],
  youtube: [showPath, text, optional(flag), optional(text)],
  pickMusic: [showPath],
  importMusic: [showPath, file],
  cancelJob: [jobId],
  adoptJobs: [],
  makeDemoBand: [],
  pickCopyTarget: [],
  copyToLaptop: [folder, showPaths],
  copySpace: [folder, showPaths],
  programOnStick: [],
  incomingShows: [],
  dismissIncoming: [],
  bringInShows: [showPaths],
  saveCheatSheetPdf: [text],
  openPath: [anyPath],
  getSettings: [],
  setSettings: [details({ editingLocked: optional(flag), bandsDir: optional(nullable(folder)) })],
  pickBandsDir: [],
  checkUpdate: [],
  updateState: [],
  installUpdate: [],
  openSite: [text],
  setPref: [prefName, prefValue],
  remoteSettings: [],
  setRemote: [details({
    osc: optional(flag), oscPort: optional(port), network: optional(flag), phones: optional(flag),
    phonePort: optional(port), midi: optional(flag), newCode: optional(flag),
  })],
};

/** A request's arguments as its handler gets them; throws an Error with the one sentence otherwise. */
export function parseRequest<K extends RequestName>(name: K, args: readonly unknown[], system: PathSystem): Args<K> {
  const readers = REQUEST_ARGS[name] as readonly ArgReader<unknown>[];
  if (args.length > readers.length) throw new Error(TOO_MANY);
  return readers.map((r, i) => r.read(args[i], system)) as Args<K>;
}
