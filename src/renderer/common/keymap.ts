// One key dispatcher for the page. Shortcuts are data: rows in layers looked at in a fixed order
// (help, then an open dialog, then a mode of the screen such as key capture, then the show on
// stage, which takes its keys while a show runs, then the screen's own rows), each row with the
// keys it answers and a condition. The first row that applies takes the key; nothing after it
// sees the press.
import { useEffect, useRef } from 'react';

export type KeyLayer = 'help' | 'modal' | 'mode' | 'stage' | 'screen';

/** The order in which the layers see a key press. */
export const KEY_LAYERS: readonly KeyLayer[] = ['help', 'modal', 'mode', 'stage', 'screen'];

export interface Shortcut {
  /** What the row is for, in plain words (read in tests and when looking at a table). */
  name: string;
  /** The key values (`KeyboardEvent.key`) the row answers; none: every key. */
  keys?: readonly string[];
  /** A press ("down", the default) or a release ("up"). */
  on?: 'down' | 'up';
  /** The row applies only while this holds. */
  when?: (e: KeyboardEvent) => boolean;
  /**
   * What the key does. The engine's own action is then prevented (unless `keepDefault`) and the
   * press goes no further into the page. Answer false to let the rows after it look at the press.
   * A row without `run` is a barrier: the press keeps the engine's own action (typing, a button
   * press) and the page's later rows don't see it.
   */
  run?: (e: KeyboardEvent) => void | false;
  /** Keep the engine's own action even though the row ran. */
  keepDefault?: boolean;
}

export type Rows = readonly Shortcut[] | (() => readonly Shortcut[]);
export type Disposer = () => void;

interface RowSet {
  layer: KeyLayer;
  rows: Rows;
}

const TEXT_INPUTS = new Set([
  'text', 'search', 'url', 'email', 'password', 'tel', 'number', 'date', 'datetime-local', 'month',
  'time', 'week', '',
]);

/** True when the element takes typed text: a one-line or multi-line field or editable text. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type.toLowerCase());
  return el instanceof HTMLElement && el.isContentEditable;
}

/** True when the element takes typing of any kind: a text field, editable text or a choice list. */
export function takesTyping(el: Element | null): boolean {
  return isTextField(el) || el instanceof HTMLSelectElement;
}

/** Modifier keys held, other than Shift. */
export function chorded(e: KeyboardEvent): boolean {
  return e.ctrlKey || e.altKey || e.metaKey;
}

/**
 * A letter pressed with Ctrl (Alt and the Windows key not held): the letter by what the key types,
 * or, on a layout whose keys type no Latin letters (Cyrillic, Greek…), by where the key sits.
 * Shift must be held or not as asked.
 */
export function ctrlLetter(e: KeyboardEvent, letter: string, shift = false): boolean {
  if (!e.ctrlKey || e.altKey || e.metaKey || e.shiftKey !== shift) return false;
  const typed = e.key.toLowerCase();
  return /^[a-z]$/.test(typed) ? typed === letter : e.code === `Key${letter.toUpperCase()}`;
}

/** Ctrl+Z: undo. */
export const isUndoPress = (e: KeyboardEvent): boolean => ctrlLetter(e, 'z');
/** Ctrl+Shift+Z or Ctrl+Y: redo. */
export const isRedoPress = (e: KeyboardEvent): boolean => ctrlLetter(e, 'z', true) || ctrlLetter(e, 'y');

export class Keymap {
  // Newest first within a layer: a dialog opened over another sees the keys first.
  private sets: RowSet[] = [];
  private attached: Disposer | null = null;

  constructor(private readonly target: () => EventTarget | null = () => (typeof window === 'undefined' ? null : window)) {}

  /** Adds rows to a layer, ahead of the rows already there; the disposer takes them out again. */
  add(layer: KeyLayer, rows: Rows): Disposer {
    const set: RowSet = { layer, rows };
    this.sets.unshift(set);
    this.attach();
    return () => {
      this.sets = this.sets.filter((s) => s !== set);
    };
  }

  /** True while some rows are registered in the layer (help is open, a dialog is open…). */
  active(layer: KeyLayer): boolean {
    return this.sets.some((s) => s.layer === layer);
  }

  /** The rows in the order a press is looked at. */
  table(): Shortcut[] {
    const out: Shortcut[] = [];
    for (const layer of KEY_LAYERS) {
      for (const set of this.sets) {
        if (set.layer !== layer) continue;
        out.push(...(typeof set.rows === 'function' ? set.rows() : set.rows));
      }
    }
    return out;
  }

  /** Looks at one key event; answers the row that took it, or null. */
  dispatch(e: KeyboardEvent): Shortcut | null {
    const on = e.type === 'keyup' ? 'up' : 'down';
    for (const row of this.table()) {
      if ((row.on ?? 'down') !== on) continue;
      if (row.keys && !row.keys.includes(e.key)) continue;
      if (row.when && !row.when(e)) continue;
      if (!row.run) return row;
      if (row.run(e) === false) continue;
      if (!row.keepDefault) e.preventDefault();
      e.stopPropagation();
      return row;
    }
    return null;
  }

  private attach(): void {
    if (this.attached) return;
    const target = this.target();
    if (!target) return;
    const listener = (e: Event) => { this.dispatch(e as KeyboardEvent); };
    // The capture phase at the window: the page's rows come before any element's own handling.
    target.addEventListener('keydown', listener, true);
    target.addEventListener('keyup', listener, true);
    this.attached = () => {
      target.removeEventListener('keydown', listener, true);
      target.removeEventListener('keyup', listener, true);
    };
  }
}

/** The page's one dispatcher. */
export const pageKeys = new Keymap();

/**
 * Registers a screen's (or a layer's) rows while `on` holds, and takes them out when the
 * component goes. The rows are read afresh at each press, so they may close over the latest state.
 */
export function useKeys(layer: KeyLayer, rows: readonly Shortcut[], on = true, keymap: Keymap = pageKeys): void {
  const latest = useRef(rows);
  latest.current = rows;
  useEffect(() => {
    if (!on) return undefined;
    return keymap.add(layer, () => latest.current);
  }, [layer, on, keymap]);
}

/**
 * The keys of a menu while it is open, ahead of the screen's own: Escape closes it (`close` gives
 * the focus back to its button), and Enter is the focused item's own (it presses it), never the
 * screen's Enter (which would start the show).
 */
export function menuRows(close: () => void): Shortcut[] {
  return [
    { name: 'Escape closes the open menu', keys: ['Escape'], run: () => { close(); } },
    { name: 'Enter in the open menu is the menu’s', keys: ['Enter'] },
  ];
}
