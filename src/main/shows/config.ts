// The per-computer settings file: what it holds, reading it forgivingly and writing it safely.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from '../base/appinfo';
import { absolute, pathKey } from '../base/paths';
import type { DisplayMemo } from '../platform/displays';
import { ignore } from '../../shared/quiet';
import { isRecord, stripBom } from '../../shared/show';
import { DEFAULT_REMOTE, normalizeRemote, type RemoteConfig } from '../../shared/remote';

export interface AppConfig {
  /** Absolute show.json paths, most recent first, at most 12, no two equal when case is ignored. */
  recentShows: string[];
  /** The show-laptop switch: the home page only offers to start the show. */
  editingLocked: boolean;
  /** The last folder copied to. */
  lastCopyTarget: string | null;
  /** The last incoming set that was handled. */
  incomingSeen: string | null;
  /** The band folder chosen on this computer (under This computer on the home screen). */
  bandsDir: string | null;
  /** Per show path, the folder the last file was picked from. */
  lastPickDir: Record<string, string>;
  /** The display the show window opens on, as it was when chosen; null: the main display. */
  showDisplay: DisplayMemo | null;
  /** Remote control: its switches, ports and pairing code (this computer's, never a band's). */
  remote: RemoteConfig;
  /** The folder the last new band was made in; offered for the next one while the band folder stays the same. */
  lastBandParent: string | null;
  /**
   * Absolute show.json paths of bands opened with Open a show… from outside the chosen band folder
   * (a stick, say), most recent first, at most 12: listed while their file is there.
   */
  openedShows: string[];
}

export const CONFIG_FILE = 'config.json';
export const MAX_RECENT = 12;

export function configPath(): string {
  return path.join(dataDir(), CONFIG_FILE);
}

export function defaultConfig(): AppConfig {
  return { recentShows: [], editingLocked: false, lastCopyTarget: null, incomingSeen: null, bandsDir: null, lastPickDir: {}, showDisplay: null, remote: { ...DEFAULT_REMOTE }, lastBandParent: null, openedShows: [] };
}

/** A stored list of shows: texts only, each once (case ignored, the first kept), the 12 newest. */
function recentList(stored: unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of stored) {
    if (typeof p !== 'string' || seen.has(pathKey(p))) continue;
    seen.add(pathKey(p));
    out.push(p);
  }
  return out.slice(0, MAX_RECENT);
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A remembered display: a name, a place and a size of whole pixels, else none. */
function displayMemo(raw: unknown): DisplayMemo | null {
  if (!isRecord(raw) || typeof raw.name !== 'string') return null;
  const { left, top, width, height } = raw;
  if (!whole(left) || !whole(top) || !whole(width) || !whole(height) || width <= 0 || height <= 0) return null;
  return { name: raw.name, left, top, width, height };
}

/** Any stored value to a settings record: each key checked on its own, unknown keys dropped. */
export function normalizeConfig(raw: unknown): AppConfig {
  const r = isRecord(raw) ? raw : {};
  const picks: Record<string, string> = {};
  if (isRecord(r.lastPickDir)) {
    for (const [k, v] of Object.entries(r.lastPickDir)) if (typeof v === 'string') picks[k] = v;
  }
  return {
    recentShows: Array.isArray(r.recentShows) ? recentList(r.recentShows) : [],
    editingLocked: r.editingLocked === true,
    lastCopyTarget: typeof r.lastCopyTarget === 'string' ? r.lastCopyTarget : null,
    incomingSeen: typeof r.incomingSeen === 'string' ? r.incomingSeen : null,
    bandsDir: typeof r.bandsDir === 'string' && r.bandsDir !== '' ? r.bandsDir : null,
    lastPickDir: picks,
    showDisplay: displayMemo(r.showDisplay),
    remote: normalizeRemote(r.remote),
    lastBandParent: typeof r.lastBandParent === 'string' && r.lastBandParent !== '' ? r.lastBandParent : null,
    openedShows: Array.isArray(r.openedShows) ? recentList(r.openedShows) : [],
  };
}

/** Reads config.json; never fails (a missing, unreadable or broken file gives the defaults). */
export function readConfig(): AppConfig {
  let text: string;
  try {
    text = fs.readFileSync(configPath(), 'utf8');
  } catch {
    return defaultConfig();
  }
  try {
    return normalizeConfig(JSON.parse(stripBom(text)));
  } catch {
    return defaultConfig();
  }
}

/** Writes the whole settings record, keys in their fixed order, through a temporary file. */
export function writeConfig(config: AppConfig): void {
  const c = normalizeConfig(config);
  const ordered: AppConfig = {
    recentShows: c.recentShows,
    editingLocked: c.editingLocked,
    lastCopyTarget: c.lastCopyTarget,
    incomingSeen: c.incomingSeen,
    bandsDir: c.bandsDir,
    lastPickDir: c.lastPickDir,
    showDisplay: c.showDisplay,
    remote: c.remote,
    lastBandParent: c.lastBandParent,
    openedShows: c.openedShows,
  };
  const file = configPath();
  const temp = `${file}.saving`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(ordered, null, 2));
    fs.renameSync(temp, file);
  } catch {
    throw new Error(`Lumaset can’t save its settings in “${path.dirname(file)}”.`);
  }
}

/** A fresh read, a change, and a write of the whole record; answers what was written. */
export function updateConfig(change: (config: AppConfig) => void): AppConfig {
  const config = readConfig();
  change(config);
  writeConfig(config);
  return readConfig();
}

/**
 * Puts a show first among the recent shows (case ignored), keeping the 12 newest. The list is a
 * convenience: when the settings can't be written, the show is still made, added or started.
 */
export function rememberShow(showPath: string): void {
  const abs = absolute(showPath);
  const key = pathKey(abs);
  try {
    updateConfig((c) => {
      c.recentShows = [abs, ...c.recentShows.filter((p) => pathKey(p) !== key)].slice(0, MAX_RECENT);
    });
  } catch (err) {
    ignore(err, 'settings that can’t be written forget this show');
  }
}

/**
 * Keeps a band opened from outside the chosen band folder in the band list while its show file is
 * there (a stick plugged in again brings it back), most recent first, the 12 newest.
 */
export function rememberOpened(showPath: string): void {
  const abs = absolute(showPath);
  const key = pathKey(abs);
  try {
    updateConfig((c) => {
      c.openedShows = [abs, ...c.openedShows.filter((p) => pathKey(p) !== key)].slice(0, MAX_RECENT);
    });
  } catch (err) {
    ignore(err, 'settings that can’t be written list this band only for now');
  }
}
