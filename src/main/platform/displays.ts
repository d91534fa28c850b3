// The displays connected to the computer: where each one is and how big, which is the main one,
// what to call each one in a list, and which one the show window goes to.
//
// On Linux with X the monitors come from `xrandr --listmonitors`: what the window manager places
// full-screen windows on. Elsewhere, or when that fails, the window engine reports its screens.
import { execFile } from 'node:child_process';
import { childEnvironment, environment, type Vars } from '../base/env';

export interface Display {
  /** What the system calls it: the output ("HDMI-1") on Linux, the monitor's own name elsewhere. */
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The system's main (primary) display. Exactly one display of a list is the main one. */
  main: boolean;
}

/** How a chosen display is remembered on this computer: its name, place and size. */
export type DisplayMemo = Omit<Display, 'main'>;

/** A screen as the window engine reports it. */
export interface EngineScreen {
  left: number;
  top: number;
  width: number;
  height: number;
  isPrimary?: boolean;
  label?: string;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Makes sure one display is the main one: the marked one, else the one at 0,0, else the first. */
function oneMain(list: Display[]): Display[] {
  if (list.length === 0) return list;
  let main = list.findIndex((d) => d.main);
  if (main < 0) main = list.findIndex((d) => d.left <= 0 && d.top <= 0 && d.left + d.width > 0 && d.top + d.height > 0);
  if (main < 0) main = 0;
  return list.map((d, i) => ({ ...d, main: i === main }));
}

/**
 * The monitors in the output of `xrandr --listmonitors`, one per line after the count:
 * " 0: +*HDMI-1 1920/510x1080/290+0+0  HDMI-1" ("+" a monitor of the system's own, "*" the
 * primary one; sizes in pixels / millimetres, then the place).
 */
export function parseMonitors(text: string): Display[] {
  const out: Display[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!m) continue;
    const [, star, name, width, height, left, top] = m;
    const d: Display = { name, left: Number(left), top: Number(top), width: Number(width), height: Number(height), main: star === '*' };
    if (d.width > 0 && d.height > 0) out.push(d);
  }
  return oneMain(out);
}

/** The engine's screens as displays; screens of no size and copies of one place are left out. */
export function fromEngine(screens: readonly EngineScreen[]): Display[] {
  const out: Display[] = [];
  for (const s of screens) {
    if (!whole(s.left) || !whole(s.top) || !whole(s.width) || !whole(s.height) || s.width <= 0 || s.height <= 0) continue;
    if (out.some((d) => d.left === s.left && d.top === s.top && d.width === s.width && d.height === s.height)) continue;
    out.push({ name: typeof s.label === 'string' ? s.label : '', left: s.left, top: s.top, width: s.width, height: s.height, main: s.isPrimary === true });
  }
  return oneMain(out);
}

function xrandrMonitors(env: Vars): Promise<Display[]> {
  return new Promise((resolve) => {
    execFile('xrandr', ['--listmonitors'], { env, timeout: 3000, windowsHide: true }, (err, stdout) => {
      resolve(err ? [] : parseMonitors(String(stdout)));
    });
  });
}

/**
 * The displays connected now, in the system's order. `engine` asks an open window's engine for
 * its screens. An empty list means they can't be told (the show then opens where it always did).
 */
export async function listDisplays(
  engine: () => Promise<readonly EngineScreen[]>,
  platform: NodeJS.Platform = process.platform,
  vars: Vars = childEnvironment(),
): Promise<Display[]> {
  if (platform === 'linux' && environment(vars).x11Display) {
    const found = await xrandrMonitors(vars);
    if (found.length > 0) return found;
  }
  try {
    return fromEngine(await engine());
  } catch {
    return [];
  }
}

export function memoOf(d: Display): DisplayMemo {
  return { name: d.name, left: d.left, top: d.top, width: d.width, height: d.height };
}

/** Where a window stands on the screen (its outer bounds). */
export interface Area { left: number; top: number; width: number; height: number }

function overlap(a: Area, b: Area): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display a window is on: the one holding most of it; none known or none holding it: the main one. */
export function displayOf(displays: readonly Display[], win: Area | null): Display | null {
  const main = displays.find((d) => d.main) ?? displays[0] ?? null;
  if (!win) return main;
  let best = main;
  let most = 0;
  for (const d of displays) {
    const shared = overlap(d, win);
    if (shared > most) {
      best = d;
      most = shared;
    }
  }
  return best;
}

/**
 * The display "Automatic" means now: with one display, that one; with more, the largest one the
 * editor window (`editor`, its place on the screen) is not on, as presentation programs put their
 * show on the projector. Of displays of one size, the first in the system's order.
 */
export function automaticDisplay(displays: readonly Display[], editor: Area | null): Display | null {
  if (displays.length <= 1) return displays[0] ?? null;
  const own = displayOf(displays, editor);
  let best: Display | null = null;
  for (const d of displays) {
    if (d === own) continue;
    if (!best || d.width * d.height > best.width * best.height) best = d;
  }
  return best;
}

export interface DisplayPick {
  /** Where the show window opens: the remembered display when it is connected, else the automatic one. */
  display: Display | null;
  /** The remembered display, when one is remembered and connected. */
  chosen: Display | null;
  /** The display "Automatic" means now. */
  automatic: Display | null;
  /** False when a remembered display is not connected (the automatic one stands in). */
  remembered: boolean;
}

/**
 * The display the show window opens on: the remembered one when it is connected, else the
 * automatic one (see `automaticDisplay`). A display counts as the remembered one by its name
 * together with its size or its place (or its name alone when no other display has it), or by
 * its place and size together; of several, the one that matches in the most ways.
 */
export function pickDisplay(displays: readonly Display[], memo: DisplayMemo | null, editor: Area | null = null): DisplayPick {
  const automatic = automaticDisplay(displays, editor);
  if (!memo) return { display: automatic, chosen: null, automatic, remembered: true };
  const named = memo.name !== '' ? displays.filter((d) => d.name === memo.name) : [];
  let best: Display | null = null;
  let bestScore = 0;
  for (const d of displays) {
    const name = named.includes(d);
    const size = d.width === memo.width && d.height === memo.height;
    const place = d.left === memo.left && d.top === memo.top;
    const counts = (name && (size || place || named.length === 1)) || (size && place);
    if (!counts) continue;
    const score = (name ? 4 : 0) + (size ? 2 : 0) + (place ? 1 : 0);
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best
    ? { display: best, chosen: best, automatic, remembered: true }
    : { display: automatic, chosen: null, automatic, remembered: false };
}

const centre = (d: Display) => ({ x: d.left + d.width / 2, y: d.top + d.height / 2 });

/**
 * Where each display stands, in the words of the list: "Left" and "Right" (with "Middle" for a
 * third) for displays side by side, "Top" and "Bottom" for displays one above the other, else
 * "Display 1", "Display 2"… from the top left.
 */
export function placeNames(displays: readonly Display[]): string[] {
  const n = displays.length;
  if (n === 1) return ['Main'];
  const cs = displays.map(centre);
  const xs = cs.map((c) => c.x);
  const ys = cs.map((c) => c.y);
  const spread = (v: number[]) => Math.max(...v) - Math.min(...v);
  const distinct = (v: number[]) => new Set(v).size === v.length;
  const byRank = (v: number[], words: string[]) => {
    const order = v.map((value, i) => ({ value, i })).sort((a, b) => a.value - b.value);
    const out = new Array<string>(n);
    order.forEach(({ i }, rank) => { out[i] = words[rank]; });
    return out;
  };
  if (n <= 3) {
    const row = ['Left', 'Middle', 'Right'];
    const column = ['Top', 'Middle', 'Bottom'];
    const pick = (words: string[]) => (n === 2 ? [words[0], words[2]] : words);
    if (spread(xs) >= spread(ys) && distinct(xs)) return byRank(xs, pick(row));
    if (distinct(ys)) return byRank(ys, pick(column));
  }
  const order = displays.map((d, i) => ({ d, i })).sort((a, b) => a.d.top - b.d.top || a.d.left - b.d.left);
  const out = new Array<string>(n);
  order.forEach(({ i }, rank) => { out[i] = `Display ${rank + 1}`; });
  return out;
}

/** Each display as the list shows it: "Left · 1920 × 1080", "Right, main · 1366 × 768". */
export function displayLabels(displays: readonly Display[]): string[] {
  const places = placeNames(displays);
  return displays.map((d, i) => {
    const place = displays.length > 1 && d.main ? `${places[i]}, main` : places[i];
    return `${place} · ${d.width} × ${d.height}`;
  });
}

/** A display's id in one listing: its name, place and size. */
export function displayId(d: DisplayMemo): string {
  return `${d.name}@${d.left},${d.top}:${d.width}x${d.height}`;
}
