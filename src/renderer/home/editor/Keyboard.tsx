// The keyboard view's drawing: a full US keyboard, each key showing the slide it plays, its place
// in the setlist, its linked videos, whether its file is here and whether its Shift key has a
// slide too; the line above it and the tip under it.
//
// Each key is drawn from its facts alone (`keyFacts`: everything it shows, worked out from the
// show, the mode and the selection), and drawn again only when one of them changes. So typing a
// slide's name draws one key again, and whatever a key comes to show is in its facts by
// construction, never left out of a hand-kept list.
import { Fragment, memo, useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  DndContext, DragOverlay, KeyboardSensor, PointerSensor, closestCenter, pointerWithin, useDraggable, useDroppable,
  useSensor, useSensors, type Activators, type Announcements, type ClientRect, type CollisionDetection,
  type DragStartEvent, type DragEndEvent, type KeyboardCoordinateGetter, type KeyboardSensorOptions,
} from '@dnd-kit/core';
import {
  FUNCTION_KEYS, KEY_ROWS, controlName, freeKeys, isShiftKey, keyLabel, pressLabel, shiftKeyOf,
  type Cue, type LoadedShow,
} from '../../../shared/show';
import { fitWordsShrinking, textMeasure } from '../../common/fit';
import { useKeys } from '../../common/keymap';
import { useWidth } from '../../common/size';
import { Kc, LinkIcon, ShiftIcon, Spinner, Tip } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { LogoScreen, OnTop, QrSlide, qrOf, type LogoSource } from '../../stage';
import { cueOf, fileOf } from './edit';
import type { KeyboardProps } from './panels';
import { placesInRun, runLength } from './slide';
import { modeKey } from './store';
import { useThumb, wantsThumb } from './thumbs';

export type FixedKind = 'control' | 'unavailable' | 'modifier';

export type Entry =
  | { kind: 'key'; key: string; w: number }
  | { kind: 'gap'; w: number }
  | { kind: 'shift'; w: number }
  | { kind: 'fixed'; text: string; second?: string; w: number; fixed: FixedKind; tip?: string };

const key = (k: string, w = 1): Entry => ({ kind: 'key', key: k, w });
const gap = (w: number): Entry => ({ kind: 'gap', w });
const FIXED = {
  Esc: { text: 'Esc', second: 'End show', fixed: 'control', tip: 'Esc always ends the show and comes back to the band list.' },
  F1: { text: 'F1', second: 'Sound', fixed: 'control', tip: 'F1 turns the sound off and back on during the show.' },
  Enter: { text: 'Enter', second: 'Start show', fixed: 'control', tip: 'Enter starts the show, from the band list or from here.' },
  PrtSc: { text: 'PrtSc', second: 'Windows', fixed: 'unavailable', tip: 'Windows keeps Print Screen for screenshots, so it can’t have a slide.' },
} as const;
const fixed = (name: keyof typeof FIXED, w = 1): Entry => ({ kind: 'fixed', w, ...FIXED[name] });
const modifier = (text: string, w: number): Entry => ({ kind: 'fixed', text, w, fixed: 'modifier' });

/** The six rows of the drawn keyboard, widths in key units. */
export const LAYOUT: readonly (readonly Entry[])[] = [
  [fixed('Esc'), gap(1), fixed('F1'), ...FUNCTION_KEYS.slice(0, 3).map((k) => key(k)), gap(0.5),
    ...FUNCTION_KEYS.slice(3, 7).map((k) => key(k)), gap(0.5), ...FUNCTION_KEYS.slice(7).map((k) => key(k)), gap(0.5),
    fixed('PrtSc'), key('ScrollLock'), key('Pause')],
  [...KEY_ROWS[0].map((k) => key(k)), key('Backspace', 2), gap(0.5), key('Insert'), key('Home'), key('PageUp')],
  [modifier('Tab', 1.5), ...KEY_ROWS[1].slice(0, 12).map((k) => key(k)), key('\\', 1.5), gap(0.5), key('Delete'), key('End'), key('PageDown')],
  [modifier('Caps', 1.75), ...KEY_ROWS[2].map((k) => key(k)), fixed('Enter', 2.25)],
  [{ kind: 'shift', w: 2.25 }, ...KEY_ROWS[3].map((k) => key(k)), { kind: 'shift', w: 2.75 }, gap(1.5), key('ArrowUp')],
  [modifier('Ctrl', 1.5), modifier('Win', 1.25), modifier('Alt', 1.25), key('Space', 6.5), modifier('Alt', 1.25),
    modifier('Win', 1.25), modifier('Ctrl', 2), gap(0.5), key('ArrowLeft'), key('ArrowDown'), key('ArrowRight')],
];

/** The short glyph of a show-control key (and of a key without Shift slide on the Shift layer). */
export const GLYPH: Readonly<Record<string, string>> = {
  Backspace: '⌫', Space: 'Space', ArrowLeft: '←', ArrowRight: '→', PageUp: 'PgUp', PageDown: 'PgDn',
};
export const glyphOf = (k: string) => GLYPH[k] ?? keyLabel(k);

/** Free keys without Shift at or below which the tip points to the Shift slides. */
export const FEW_LEFT = 5;
const SHIFT_SLOTS = 47;
export const KEY_GAP = 7;

/** Key geometry for a keyboard this wide: the unit, and each entry's place and width. */
export function geometry(width: number) {
  const u = (width - 17.5 * KEY_GAP) / 18.5;
  const rowHeight = Math.max(0.82 * u, 54);
  return {
    u,
    rowHeight,
    left: (unitsBefore: number) => (u + KEY_GAP) * unitsBefore,
    width: (w: number) => u * w + KEY_GAP * (w - 1),
    top: (row: number) => row * (rowHeight + KEY_GAP) + (row > 0 ? 6 : 0),
    height: 6 * rowHeight + 5 * KEY_GAP + 6,
  };
}

/** Slides on Shift slide keys, and how many more Shift slides there is room for. */
export function shiftCounts(show: LoadedShow): { used: number; more: number } {
  const used = new Set(show.cues.filter((c) => isShiftKey(c.key)).map((c) => c.key)).size;
  return { used, more: SHIFT_SLOTS - used };
}

/** The tip under the keyboard, or null. */
export function fewLeftTip(show: LoadedShow): { free: number; more: number } | null {
  const free = freeKeys(show).filter((k) => !isShiftKey(k)).length;
  const { more } = shiftCounts(show);
  return free <= FEW_LEFT && more > 0 ? { free, more } : null;
}

export function Keyboard(props: KeyboardProps) {
  const { show, mode, shiftLayer, onKey, onFlipShift } = props;
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const g = geometry(width);
  const look = useLook(show);
  const linking = mode.kind === 'linking';
  const capturing = mode.kind === 'capture';
  // The tip keeps its room on the Shift layer (unseen there), so what is under the keyboard doesn't move either.
  const tip = !capturing && !linking ? fewLeftTip(show) : null;
  const drawn = new Map<string, { facts: KeyFacts; width: number; height: number }>();
  const keys = width > 0 && LAYOUT.map((row, r) => {
    let units = 0;
    return row.map((entry, i) => {
      const at = units;
      units += entry.w;
      if (entry.kind === 'gap') return null;
      const id = `${r}:${i}`;
      const style = { left: g.left(at), top: g.top(r), width: g.width(entry.w), height: g.rowHeight };
      const facts = keyFacts(props, look, entry);
      drawn.set(id, { facts, width: style.width, height: style.height });
      return <Key key={id} id={id} facts={facts} {...style} onKey={onKey} onFlipShift={onFlipShift} />;
    });
  });
  return (
    <div className="keyboard-panel">
      {/*
        Every look of the line is laid out unseen beside the one drawn: the legend of either layer, and key
        capture's and linking's words with a name as wide as one is drawn. The line keeps the room of the
        tallest, so the keyboard doesn't move when Shift is held or capture or linking begins.
      */}
      <div className="keys-line-room">
        <Line {...props} />
        {[false, true].map((layer) => (
          <div key={String(layer)} className="keys-line-ghost" aria-hidden="true" inert><Legend show={show} shiftLayer={layer} /></div>
        ))}
        <div className="keys-line-ghost" aria-hidden="true" inert><CaptureWords name={null} /></div>
        <div className="keys-line-ghost" aria-hidden="true" inert><LinkingWords k="a" name={null} /></div>
      </div>
      <KeyDrags props={props} drawn={drawn} keyboard={ref}>
        <div ref={ref} className={`keyboard${shiftLayer ? ' shift-layer' : ''}${linking ? ' linking' : ''}${capturing ? ' capturing' : ''}`}
          style={{ height: width > 0 ? g.height : undefined }} role="group" aria-label="Keyboard">
          {keys}
        </div>
      </KeyDrags>
      {tip && (
        <div className={shiftLayer ? 'keys-tip-ghost' : undefined} aria-hidden={shiftLayer || undefined} inert={shiftLayer}><Tip>
          Tip: {tip.free === 0 ? 'every key without Shift is used.' : `only ${tip.free} key${tip.free === 1 ? '' : 's'} left without Shift.`}
          {' '}Hold <b>Shift</b> (or click it) for {tip.more} more: capitals, ! @ # and the rest.
        </Tip></div>
      )}
    </div>
  );
}

// ---- dragging a slide to another key -----------------------------------------------------

/** What a drawn key is, for dragging: the key it shows (a drag's data is read when it ends, so a Shift held meanwhile counts). */
interface SpotData {
  key: string | null;
}

/** Space picks up the key whose card is open (a first Space opens the card, as a click does). */
class OpenKeySensor extends KeyboardSensor {
  static override activators: Activators<KeyboardSensorOptions> = [{
    eventName: 'onKeyDown',
    handler: (event, options, context) => (event.currentTarget as Element).getAttribute('aria-pressed') === 'true'
      && KeyboardSensor.activators[0]!.handler(event, options, context),
  }];
}

const centre = (r: ClientRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
};

/** The arrow keys move a key picked up with the keyboard onto the nearest key in that direction (left and right within its row). */
export const nextSpot: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
  const dir = ARROWS[event.code];
  const { collisionRect, droppableRects } = context;
  if (!dir || !collisionRect) return undefined;
  const here = centre(collisionRect);
  let best: { x: number; y: number } | null = null;
  let bestScore = Infinity;
  for (const rect of droppableRects.values()) {
    const c = centre(rect);
    const dx = c.x - here.x;
    const dy = c.y - here.y;
    const along = dx * dir[0] + dy * dir[1];
    if (along < 4) continue;
    // Left and right stay in the row; up and down may go aslant, as the rows are staggered.
    if (dir[1] === 0 && Math.abs(dy) > collisionRect.height / 2) continue;
    // Straight ahead first: a key off to the side counts as twice as far.
    const score = along + 2 * Math.abs(dx * dir[1] + dy * dir[0]);
    if (score < bestScore) { bestScore = score; best = c; }
  }
  return best ? { x: currentCoordinates.x + best.x - here.x, y: currentCoordinates.y + best.y - here.y } : undefined;
};

// The pointer drops on the key it is over; the keyboard on the key it was moved to.
const spotUnder: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : closestCenter(args));

const keyOf = (data: unknown): string | null => (data as { current?: SpotData } | undefined)?.current?.key ?? null;

/**
 * Drags between the drawn keys: a slide key picked up (by the pointer, or Space on its open key)
 * and put down on another key moves there, or swaps with the slide there. The key it is over shows
 * what a drop would do; a copy of the slide's key follows the pointer.
 */
function KeyDrags({ props, drawn, keyboard, children }: {
  props: KeyboardProps; drawn: Map<string, { facts: KeyFacts; width: number; height: number }>;
  keyboard: React.RefObject<HTMLDivElement | null>; children: ReactNode;
}) {
  const { show, onMove } = props;
  // The key picked up, and (for the pointer) how it looked then: the layer may turn under the drag.
  const [lifted, setLifted] = useState<{ from: string; byKeys: boolean; ghost: Ghost | null } | null>(null);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(OpenKeySensor, { coordinateGetter: nextSpot, keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] } }),
  );
  // While a key is held, these keys belong to the drag (Enter must not start the show); Shift
  // still turns the layer, so a slide can go onto a Shift key.
  useKeys('screen', [
    { name: 'Keys move the dragged slide', keys: [' ', 'Escape', 'Enter', 'Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'] },
  ], lifted !== null);

  const label = (key: string | null) => (key ? cueOf(show, key)?.label ?? '' : '');
  const from = lifted?.from ?? null;
  const what = (to: string | null): string => {
    if (to === null || from === null || to === from) return `“${label(from)}” stays on ${from === null ? '' : keyLabel(from)}.`;
    const other = cueOf(show, to);
    return other ? `“${label(from)}” would swap with “${other.label}” on ${keyLabel(to)}.` : `“${label(from)}” would move to ${keyLabel(to)}.`;
  };
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up “${label(keyOf(active.data))}”. The arrow keys move it to another key, Space puts it there, Escape leaves it.`,
    onDragOver: ({ over }) => what(over ? keyOf(over.data) : null),
    onDragEnd: ({ over }) => {
      const to = over ? keyOf(over.data) : null;
      return to === null || to === from ? what(null) : `“${label(from)}” is on ${keyLabel(to)} now.`;
    },
    onDragCancel: () => what(null),
  };

  const start = (e: DragStartEvent) => {
    const key = keyOf(e.active.data);
    const byKeys = e.activatorEvent instanceof KeyboardEvent;
    const drawnThen = drawn.get(String(e.active.id));
    // The copy follows the pointer; a key moved with the arrow keys needs none (the key it is over shows it).
    const ghost = !byKeys && drawnThen?.facts.kind === 'slide' ? { facts: drawnThen.facts, width: drawnThen.width, height: drawnThen.height } : null;
    if (key !== null) setLifted({ from: key, byKeys, ghost });
  };
  const end = (e: DragEndEvent) => {
    const held = lifted;
    setLifted(null);
    const to = e.over ? keyOf(e.over.data) : null;
    if (!held || to === null || to === held.from) return;
    onMove(held.from, to);
    // Moved with the keys: the focus goes with the slide.
    if (held.byKeys) {
      requestAnimationFrame(() => {
        const el = [...(keyboard.current?.querySelectorAll<HTMLElement>('[data-key]') ?? [])].find((k) => k.dataset.key === to);
        el?.focus();
      });
    }
  };

  const ghost = lifted?.ghost ?? null;
  return (
    <DndContext sensors={sensors} collisionDetection={spotUnder} onDragStart={start} onDragEnd={end} onDragCancel={() => setLifted(null)}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: 'To move this slide to another key, press Space on its open key, then the arrow keys, and Space again to put it there. Escape leaves it.' },
      }}>
      {children}
      <DragOverlay dropAnimation={null}>
        {ghost ? (
          <div className="key-ghost" aria-hidden="true" inert style={{ width: ghost.width, height: ghost.height }}>
            <SlideKey f={ghost.facts} style={{ left: 0, top: 0, width: ghost.width, height: ghost.height }} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

/** A drawn key as a place to drag from and drop on. */
function useSpot(id: string, f: KeyFacts) {
  const key = f.kind === 'slide' || f.kind === 'empty' || f.kind === 'control' ? f.k : null;
  const data: SpotData = { key };
  const drag = useDraggable({ id, data, disabled: !(f.kind === 'slide' && f.movable) });
  const drop = useDroppable({ id, data, disabled: key === null });
  const { setNodeRef: dragRef } = drag;
  const { setNodeRef: dropRef } = drop;
  const ref = useCallback((el: HTMLElement | null) => { dragRef(el); dropRef(el); }, [dragRef, dropRef]);
  const over = drop.isOver && drop.active !== null && !drag.isDragging;
  const mark: DropMark | null = !over ? null : f.kind === 'empty' ? 'move' : f.kind === 'slide' ? 'swap' : 'refused';
  const movable = f.kind === 'slide' && f.movable;
  const describedBy = drag.attributes['aria-describedby'];
  const described = useMemo(() => (movable ? { 'aria-roledescription': 'slide key', 'aria-describedby': describedBy } : NOTHING), [movable, describedBy]);
  // Every part is a plain value or stays the same from one drawing to the next, so the key's face
  // is drawn again only when what it shows changes (a drag starting redraws the hooks, not the faces).
  return { ref, mark, lifted: drag.isDragging, handlers: drag.listeners ?? NO_LISTENERS, described };
}

const NOTHING = Object.freeze({});
const NO_LISTENERS: NonNullable<ReturnType<typeof useDraggable>['listeners']> = Object.freeze({});

type DropMark = 'move' | 'swap' | 'refused';
interface Ghost {
  facts: Extract<KeyFacts, { kind: 'slide' }>;
  width: number;
  height: number;
}
type Spot = ReturnType<typeof useSpot>;

const spotClass = (spot: Spot) => `${spot.lifted ? ' lifted' : ''}${spot.mark ? ` drop-${spot.mark}` : ''}`;

function DropMarkText({ mark }: { mark: DropMark | null }) {
  if (mark === null || mark === 'refused') return null;
  return <span className="key-drop-mark" aria-hidden="true">{mark === 'move' ? 'Move' : 'Swap'}</span>;
}

/** What the stage pieces on the keys (the logo screen, QR slides, pictures on top) are drawn from: the same record while those fields stay. */
function useLook(show: LoadedShow): LogoSource {
  const { name, idle, logoUrl, backgroundUrl } = show;
  return useMemo(() => ({ name, idle, logoUrl, backgroundUrl }), [name, idle, logoUrl, backgroundUrl]);
}

/** The line above the keyboard: key capture, linking mode, or the legend. */
function Line({ show, mode, selected, shiftLayer }: KeyboardProps) {
  const capture = modeKey(mode, 'capture');
  if (capture !== null) return <CaptureWords name={cueOf(show, capture)?.label ?? ''} />;
  if (mode.kind === 'linking' && selected) return <LinkingWords k={selected.key} name={selected.label} />;
  return <Legend show={show} shiftLayer={shiftLayer} />;
}

/**
 * A slide's name in the line above the keyboard: on one line, cut with "…" past its room (the whole
 * name in its tooltip); null draws the room itself, for the unseen line that holds the line's height.
 */
function LineName({ name }: { name: string | null }) {
  return <span className={`line-name${name === null ? ' full' : ''}`} title={name ?? undefined}>{name ?? ''}</span>;
}

function CaptureWords({ name }: { name: string | null }) {
  return (
    <p className="keys-line" aria-live={name === null ? undefined : 'polite'}>
      Click the key you want for <b>“<LineName name={name} />”</b>, or press it on the keyboard. Hold <b>Shift</b> for the Shift keys. Esc cancels.
    </p>
  );
}

function LinkingWords({ k, name }: { k: string; name: string | null }) {
  return (
    <p className="keys-line" aria-live={name === null ? undefined : 'polite'}>
      Click video keys to add them after <Kc k={k} small lit /> <b><LineName name={name} /></b>. Esc or Done adding when you’re finished.
    </p>
  );
}

/** The legend above the keyboard, on the plain layer or the Shift layer. */
function Legend({ show, shiftLayer }: Pick<KeyboardProps, 'show' | 'shiftLayer'>) {
  const { used, more } = shiftCounts(show);
  return (
    <div className="keys-line legend">
      <span className="legend-item"><i className="sw sw-filled" />Has a slide</span>
      <span className="legend-item"><i className="sw sw-empty" />Empty: click to add one</span>
      <span className="legend-item"><i className="sw sw-control" />Show controls</span>
      <span className="legend-item"><i className="sw-badge">3</i>Order in the playlist</span>
      <span className="legend-item"><i className="sw sw-missing" />Not on this computer</span>
      {shiftLayer ? (
        <span className="legend-item">Shift slides: they play with Shift held. Click <Kc small>Shift</Kc> again, or let go, to go back</span>
      ) : (
        <>
          {used > 0 && <span className="legend-item"><i className="sw sw-fold" />Has a Shift slide too</span>}
          <span className="legend-item">
            Hold <Kc small>Shift</Kc> for {used > 0 ? <>your Shift slides and {more} more</> : <>{more} more slides</>}
          </span>
        </>
      )}
      <HelpButton topic="keyboard-list" about="the keyboard and list views" />
    </div>
  );
}

/**
 * Everything one key shows, and nothing else: plain values, and records that stay the same while
 * what they hold does (the slide, the logo screen's look).
 */
export type KeyFacts =
  | { kind: 'shift'; pressed: boolean }
  | { kind: 'fixed'; text: string; second: string | undefined; fixed: FixedKind; tip: string | undefined; className: string }
  | { kind: 'control'; k: string; glyph: string; control: string; home: boolean; tip: string; className: string; look: LogoSource }
  | { kind: 'noshift'; plain: string; glyph: string; tip: string; long: boolean }
  | {
    kind: 'empty'; k: string; label: string; tip: string; fold: boolean; foldFound: boolean; className: string;
    /** Its second line: a file browser opening for it, "Move here" during key capture, "+ Add", or nothing while the band is read-only (it takes no click then). */
    second: 'opening' | 'move' | 'add' | 'off';
  }
  | {
    kind: 'slide'; k: string; cue: Cue; label: string; tip: string; className: string; selected: boolean; look: LogoSource;
    thumbFile: string | null; places: string; placesTip: string; run: number; badge: number; fold: boolean; foldFound: boolean;
    /** It can be dragged to another key (while browsing an editable show). */
    movable: boolean;
  };

/** What the key of that entry shows, in this show, mode and selection. */
export function keyFacts(p: KeyboardProps, look: LogoSource, entry: Exclude<Entry, { kind: 'gap' }>): KeyFacts {
  const { show, shiftLayer, mode, selection, selected, setlistKeys, found } = p;
  const narrow = entry.w === 1;
  // While "Find a slide" holds text, every key but the slides it finds is drawn dim.
  const unfound = found !== null ? ' unfound' : '';
  if (entry.kind === 'shift') return { kind: 'shift', pressed: shiftLayer };
  if (entry.kind === 'fixed') {
    const faint = shiftLayer && entry.fixed !== 'control';
    return {
      kind: 'fixed', text: entry.text, second: entry.second, fixed: entry.fixed, tip: entry.tip,
      className: `key key-fixed key-${entry.fixed}${faint ? ' faint' : ''}${narrow && [...entry.text].length >= 3 ? ' long-glyph' : ''}${unfound}`,
    };
  }

  const capture = modeKey(mode, 'capture');
  const linking = mode.kind === 'linking';
  const plain = entry.key;
  const shifted = shiftKeyOf(plain);
  const k = shiftLayer ? shifted ?? plain : plain;
  const control = controlName(show, k);

  if (control !== undefined) {
    const home = show.controls.home === plain;
    const glyph = glyphOf(plain);
    return {
      kind: 'control', k, glyph, control, home, look,
      tip: (home ? 'Logo screen: click to change it' : `${control}: click to see what it does`) + (shiftLayer ? '. Works the same with Shift held.' : ''),
      className: `key key-control${home ? ' key-home' : ''}${home && selection === 'logo' ? ' lit' : ''}${shiftLayer ? ' dim60' : ''}${narrow && [...glyph].length >= 3 ? ' long-glyph' : ''}${unfound}`,
    };
  }

  if (shiftLayer && shifted === undefined) {
    const glyph = glyphOf(plain);
    return { kind: 'noshift', plain, glyph, tip: `${keyLabel(plain)} has no Shift slide. It plays the same with Shift held.`, long: narrow && [...glyph].length >= 3 };
  }

  const cue = cueOf(show, k);
  const shiftCue = !shiftLayer && shifted !== undefined ? cueOf(show, shifted) : null;
  const fold = shiftCue ? ` · Shift + ${k}: ${shiftCue.label}` : '';
  const small = narrow && [...keyLabel(k)].length >= 3;
  // The Shift slide behind a dim key found by the search: its fold corner stands out.
  const foldFound = shiftCue !== null && found !== null && found.has(shiftCue.key);

  if (!cue) {
    const off = p.readOnly && capture === null;
    return {
      kind: 'empty', k, label: keyLabel(k), fold: shiftCue !== null, foldFound,
      tip: off ? `${pressLabel(k)} is free. Changes are off while another computer edits this band.${fold}`
        : capture !== null ? `Move it to ${pressLabel(k)}` : `Click to add a slide on ${pressLabel(k)}${fold}`,
      second: off ? 'off' : mode.kind === 'opening' && mode.by === k ? 'opening' : capture !== null ? 'move' : 'add',
      className: `key key-empty${linking ? ' no-link' : ''}${off ? ' read-only' : ''}${small ? ' small-glyph' : ''}${unfound}`,
    };
  }

  const isSelected = selection === k;
  const linkable = linking && cue.type === 'video' && k !== selected?.key;
  const places = placesInRun(show, selected, k);
  let tip: string;
  if (capture !== null && capture !== k) tip = `Swap with ${cue.label}`;
  else if (linking) tip = linkable ? `Add ${cue.label} to the run` : k === selected?.key ? cue.label : 'Only videos can be linked';
  else tip = `${pressLabel(k)}: ${cue.label}${fold}`;
  const className = [
    'key', 'key-slide',
    !cue.url && 'not-here',
    places.length > 0 && 'in-run',
    isSelected && 'lit',
    capture === k && 'moving',
    linking && !linkable && k !== selected?.key && 'no-link',
    small && 'small-glyph',
    found !== null && !found.has(k) && 'unfound',
  ].filter(Boolean).join(' ');
  return {
    kind: 'slide', k, cue, label: keyLabel(k), tip, className, selected: isSelected, look,
    thumbFile: wantsThumb(cue) ? fileOf(show, cue) : null,
    places: places.join(' & '), placesTip: places.length > 0 ? `No. ${places.join(' and ')} in the run` : '',
    run: runLength(show, cue), badge: setlistKeys.indexOf(k) + 1, fold: shiftCue !== null, foldFound,
    movable: mode.kind === 'browse' && !p.readOnly,
  };
}

interface KeyProps {
  /** The entry's place in the layout: what a drag holds on to while the layer changes under it. */
  id: string;
  facts: KeyFacts;
  left: number;
  top: number;
  width: number;
  height: number;
  onKey: (key: string) => void;
  onFlipShift: () => void;
}

/** A key is drawn again only when its facts, its place or its handlers change. */
function sameKey(a: KeyProps, b: KeyProps): boolean {
  return a.id === b.id && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height
    && a.onKey === b.onKey && a.onFlipShift === b.onFlipShift && sameFacts(a.facts, b.facts);
}

function sameFacts(a: KeyFacts, b: KeyFacts): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const names = Object.keys(y);
  return names.length === Object.keys(x).length && names.every((name) => Object.is(x[name], y[name]));
}

/** A drawn key: a place to drag from and drop on, and its face. */
const Key = memo(function Key(props: KeyProps) {
  const spot = useSpot(props.id, props.facts);
  return <KeyFace {...props} spot={spot} />;
}, sameKey);

const sameSpot = (a: Spot, b: Spot) => a.ref === b.ref && a.mark === b.mark && a.lifted === b.lifted && a.handlers === b.handlers && a.described === b.described;

const KeyFace = memo(function KeyFace({ facts: f, left, top, width, height, onKey, onFlipShift, spot }: KeyProps & { spot: Spot }) {
  const style: CSSProperties = { left, top, width, height };
  const click = (fn: () => void) => (e: React.MouseEvent) => { e.stopPropagation(); fn(); };
  const narrow = isNarrow(width) ? ' narrow' : '';

  switch (f.kind) {
    case 'shift':
      return (
        <button type="button" className={`key key-shift${f.pressed ? ' pressed' : ''}${narrow}`} style={style} aria-pressed={f.pressed}
          title={f.pressed ? 'Back to the keys without Shift' : 'Show the slides that play with Shift held. Holding Shift does the same.'}
          onClick={click(onFlipShift)}>
          <span className="key-glyph"><ShiftIcon size={14} /> Shift</span>
          <Second text={f.pressed ? 'Shift slides' : 'More slides'} width={width} />
        </button>
      );
    case 'fixed':
      return (
        <div className={f.className + narrow} style={style} title={f.tip} data-fixed={f.text}>
          <span className="key-glyph">{f.text}</span>
          {f.second && <Second text={f.second} width={width} />}
        </div>
      );
    case 'control':
      return (
        <button type="button" ref={spot.ref} className={f.className + narrow + spotClass(spot)} style={style} title={f.tip} data-key={f.k}
          onClick={click(() => onKey(f.k))}>
          {f.home && <span className="key-logo" aria-hidden="true"><LogoScreen show={f.look} /></span>}
          <span className="key-glyph">{f.glyph}</span>
          <Second text={f.control} width={width} />
        </button>
      );
    case 'noshift':
      return (
        <div className={`key key-noshift faint${f.long ? ' long-glyph' : ''}${narrow}`} style={style} title={f.tip} data-key={f.plain}>
          <span className="key-glyph">{f.glyph}</span>
        </div>
      );
    case 'empty':
      return (
        <button type="button" ref={spot.ref} className={f.className + narrow + spotClass(spot)} style={style} title={f.tip} data-key={f.k}
          aria-disabled={f.second === 'off' || undefined} onClick={click(() => { if (f.second !== 'off') onKey(f.k); })}>
          <span className="key-glyph">{f.label}</span>
          {f.fold && <Fold k={f.k} found={f.foldFound} />}
          {f.second === 'opening' && <span className="key-second"><Spinner size={11} /> Opening…</span>}
          {f.second === 'move' && <Second text="Move here" width={width} />}
          {f.second === 'add' && <span className="key-second key-add">+<span className="add-word"> Add</span></span>}
          <DropMarkText mark={spot.mark} />
        </button>
      );
    case 'slide':
      return <SlideKey f={f} style={style} onClick={click(() => onKey(f.k))} spot={spot} />;
  }
}, (a, b) => sameKey(a, b) && sameSpot(a.spot, b.spot));

// ---- words on a key ------------------------------------------------------------------------

/** A key this wide draws its words smaller, and lets them reach into its padding. */
const isNarrow = (width: number) => width <= NARROW_KEY;
const NARROW_KEY = 45;

/**
 * The room a key's words have: its padding and outline taken off (a narrow key's words reach into
 * the padding); `thick`: the 2-pixel outline of a selected key, a key in the run, a missing file.
 */
const wordRoom = (width: number, thick = false) => (isNarrow(width) ? width - 6 : width - 11) - (thick ? 2 : 0);
const THICK = /\b(lit|in-run|not-here|moving)\b/;

/** The sizes words are tried at, largest first: they are made a little smaller before any is cut. */
const LABEL_WIDE = [11, 10.5, 10] as const;
const LABEL_NARROW = [9.5, 9] as const;
const SECOND_WIDE = [10.5, 9.5, 9] as const;
const SECOND_NARROW = [9.5, 9, 8.5] as const;
const measureAt = (weight: number, narrow: boolean) => (size: number) => textMeasure(weight, size, narrow ? -0.2 : 0);

/** Lines drawn one under another, a space between them for whoever reads the key's text. */
function Lines({ lines }: { lines: readonly string[] }) {
  return <>{lines.map((line, i) => <Fragment key={i}>{i > 0 && ' '}<span className="key-line">{line}</span></Fragment>)}</>;
}

/** A slide's name at the foot of its key: two lines broken between words, cut with "…" where they don't fit. */
function Label({ text, width, thick }: { text: string; width: number; thick: boolean }) {
  const narrow = isNarrow(width);
  const fit = fitWordsShrinking(text, wordRoom(width, thick), 2, narrow ? LABEL_NARROW : LABEL_WIDE, measureAt(600, narrow));
  return <span className="key-label" style={{ fontSize: fit.size }} data-words={text}><Lines lines={fit.lines} /></span>;
}

/** A key's second line of fixed words ("Windows", "Move here", a control's name). */
function Second({ text, width }: { text: string; width: number }) {
  const narrow = isNarrow(width);
  const fit = fitWordsShrinking(text, wordRoom(width), 2, narrow ? SECOND_NARROW : SECOND_WIDE, measureAt(400, narrow));
  return <span className="key-second" style={{ fontSize: fit.size }} data-words={text}><Lines lines={fit.lines} /></span>;
}

function Fold({ k, found }: { k: string; found: boolean }) {
  return <span className={`key-fold${found ? ' found' : ''}`} role="img" aria-label={`Shift + ${k} has a slide too`} />;
}

/** A key with a slide; without a spot (the copy that follows a drag) it takes no part in dragging. */
function SlideKey({ f, style, onClick, spot }: {
  f: Extract<KeyFacts, { kind: 'slide' }>; style: CSSProperties; onClick?: (e: React.MouseEvent) => void; spot?: Spot;
}) {
  const { cue } = f;
  const width = typeof style.width === 'number' ? style.width : 0;
  const thumb = useThumb(f.thumbFile);
  let back: ReactNode = null;
  if (cue.type === 'qr') back = <QrSlide show={f.look} {...qrOf(cue)} />;
  else if (cue.type === 'image' && cue.overlay && cue.url) back = <OnTop show={f.look} url={cue.url} />;
  else if (thumb) back = <img src={thumb} alt="" draggable={false} className="key-thumb-img" />;

  return (
    <button type="button" ref={spot?.ref} className={f.className + (isNarrow(width) ? ' narrow' : '') + (spot ? spotClass(spot) : '')} style={style} title={f.tip}
      data-key={spot ? f.k : undefined} aria-pressed={f.selected} onClick={onClick} {...spot?.described} {...spot?.handlers}>
      {back && <span className={`key-thumb${cue.type === 'qr' || (cue.type === 'image' && cue.overlay) ? ' stage' : ''}`} aria-hidden="true">{back}</span>}
      <span className="key-glyph">{f.label}</span>
      <span className="key-badges">
        {f.places !== '' && <span className="key-place" title={f.placesTip}><LinkIcon size={10} />{f.places}</span>}
        {f.run > 0 && <span className="key-run" title={`Plays ${f.run} videos in a row`}><LinkIcon size={10} />{f.run}</span>}
        {f.badge > 0 && <span className="key-badge">{f.badge}</span>}
      </span>
      {f.fold && <Fold k={f.k} found={f.foldFound} />}
      <Label text={cue.label} width={width} thick={THICK.test(f.className)} />
      {spot && <DropMarkText mark={spot.mark} />}
    </button>
  );
}
