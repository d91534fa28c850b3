// The keyboard view's drawing: a full US keyboard, each key showing the slide it plays, its place
// in the setlist, its linked videos, whether its file is here and whether its Shift key has a
// slide too; the line above it and the tip under it.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  FUNCTION_KEYS, KEY_ROWS, controlName, freeKeys, isShiftKey, keyLabel, pressLabel, shiftKeyOf,
  type Cue, type LoadedShow,
} from '../../../shared/show';
import { Kc, LinkIcon, ShiftIcon, Spinner, Tip } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { LogoScreen, OnTop, QrSlide } from '../../stage';
import { cueOf, fileOf } from './edit';
import type { KeyboardProps } from './panels';
import { placesInRun, runLength } from './slide';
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

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, width];
}

export function Keyboard(props: KeyboardProps) {
  const { show, capture, linking, shiftLayer } = props;
  const [ref, width] = useWidth();
  const g = geometry(width);
  const tip = !shiftLayer && capture === null && !linking ? fewLeftTip(show) : null;
  return (
    <div className="keyboard-panel">
      <Line {...props} />
      <div ref={ref} className={`keyboard${shiftLayer ? ' shift-layer' : ''}${linking ? ' linking' : ''}${capture !== null ? ' capturing' : ''}`}
        style={{ height: width > 0 ? g.height : undefined }} role="group" aria-label="Keyboard">
        {width > 0 && LAYOUT.map((row, r) => {
          let units = 0;
          return row.map((entry, i) => {
            const at = units;
            units += entry.w;
            if (entry.kind === 'gap') return null;
            return <Key key={`${r}:${i}`} entry={entry} x={g.left(at)} y={g.top(r)} w={g.width(entry.w)} h={g.rowHeight} {...props} />;
          });
        })}
      </div>
      {tip && (
        <Tip>
          Tip: {tip.free === 0 ? 'every key without Shift is used.' : `only ${tip.free} key${tip.free === 1 ? '' : 's'} left without Shift.`}
          {' '}Hold <b>Shift</b> (or click it) for {tip.more} more: capitals, ! @ # and the rest.
        </Tip>
      )}
    </div>
  );
}

/** The line above the keyboard: key capture, linking mode, or the legend. */
function Line({ show, capture, linking, selected, shiftLayer }: KeyboardProps) {
  if (capture !== null) {
    return (
      <p className="keys-line" aria-live="polite">
        Click the key you want for <b>“{cueOf(show, capture)?.label ?? ''}”</b>, or press it on the keyboard. Hold <b>Shift</b> for the Shift keys. Esc cancels.
      </p>
    );
  }
  if (linking && selected) {
    return (
      <p className="keys-line" aria-live="polite">
        Click video keys to add them after <Kc k={selected.key} small lit /> <b>{selected.label}</b>. Esc or Done adding when you’re finished.
      </p>
    );
  }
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

type KeyOwnProps = KeyboardProps & { entry: Entry; x: number; y: number; w: number; h: number };

/**
 * Whether a key would be drawn the same: the show's parts it reads (its own slides, the controls,
 * the logo screen, the runs it is marked with) and the selected slide's run are compared, not the
 * whole show, so a change to one slide (a name typed letter by letter) draws only its key again.
 */
export function sameKey(a: KeyOwnProps, b: KeyOwnProps): boolean {
  for (const name of Object.keys(b) as (keyof KeyOwnProps)[]) {
    if (name !== 'show' && name !== 'selected' && name !== 'setlistKeys' && a[name] !== b[name]) return false;
  }
  const s = a.show;
  const t = b.show;
  if (s.name !== t.name || s.path !== t.path || s.idle !== t.idle || s.controls !== t.controls
    || s.logoUrl !== t.logoUrl || s.backgroundUrl !== t.backgroundUrl) return false;
  if (b.entry.kind === 'key') {
    const shifted = shiftKeyOf(b.entry.key);
    if (cueOf(s, b.entry.key) !== cueOf(t, b.entry.key) || (shifted !== undefined && cueOf(s, shifted) !== cueOf(t, shifted))) return false;
    // A run leaves out a linked slide that is no video, so its marks follow the other slides too.
    for (const k of shifted === undefined ? [b.entry.key] : [b.entry.key, shifted]) {
      const cue = cueOf(t, k);
      if (cue && runLength(s, cue) !== runLength(t, cue)) return false;
      if (placesInRun(s, a.selected, k).join() !== placesInRun(t, b.selected, k).join()) return false;
    }
  }
  const x = a.selected;
  const y = b.selected;
  if (x?.key !== y?.key || x?.links !== y?.links || x?.linksOn !== y?.linksOn) return false;
  return a.setlistKeys === b.setlistKeys || a.setlistKeys.join('\n') === b.setlistKeys.join('\n');
}

const Key = memo(function Key(p: KeyOwnProps) {
  const { entry, show, shiftLayer, capture, linking, selection } = p;
  const style: CSSProperties = { left: p.x, top: p.y, width: p.w, height: p.h };
  const narrow = entry.w === 1;

  if (entry.kind === 'shift') {
    return (
      <button type="button" className={`key key-shift${shiftLayer ? ' pressed' : ''}`} style={style} aria-pressed={shiftLayer}
        title={shiftLayer ? 'Back to the keys without Shift' : 'Show the slides that play with Shift held. Holding Shift does the same.'}
        onClick={(e) => { e.stopPropagation(); p.onFlipShift(); }}>
        <span className="key-glyph"><ShiftIcon size={14} /> Shift</span>
        <span className="key-second">{shiftLayer ? 'Shift slides' : 'More slides'}</span>
      </button>
    );
  }

  if (entry.kind === 'fixed') {
    const faint = shiftLayer && entry.fixed !== 'control';
    return (
      <div className={`key key-fixed key-${entry.fixed}${faint ? ' faint' : ''}${narrow && [...entry.text].length >= 3 ? ' long-glyph' : ''}`} style={style} title={entry.tip} data-fixed={entry.text}>
        <span className="key-glyph">{entry.text}</span>
        {entry.second && <span className="key-second">{entry.second}</span>}
      </div>
    );
  }
  if (entry.kind !== 'key') return null;

  const plain = entry.key;
  const shifted = shiftKeyOf(plain);
  const k = shiftLayer ? shifted ?? plain : plain;
  const control = controlName(show, k);
  const stop = (fn: () => void) => (e: React.MouseEvent) => { e.stopPropagation(); fn(); };

  if (control !== undefined) {
    const home = show.controls.home === plain;
    const tip = (home ? 'Logo screen: click to change it' : `${control}: click to see what it does`)
      + (shiftLayer ? '. Works the same with Shift held.' : '');
    const onClick = () => {
      if (capture !== null) p.onChoose(k);
      else if (!linking) p.onSelect(plain);
    };
    return (
      <button type="button" className={`key key-control${home ? ' key-home' : ''}${home && selection === 'logo' ? ' lit' : ''}${shiftLayer ? ' dim60' : ''}${narrow && [...glyphOf(plain)].length >= 3 ? ' long-glyph' : ''}`}
        style={style} title={tip} data-key={k} onClick={stop(onClick)}>
        {home && <span className="key-logo" aria-hidden="true"><LogoScreen show={show} /></span>}
        <span className="key-glyph">{glyphOf(plain)}</span>
        <span className="key-second two-lines">{control}</span>
      </button>
    );
  }

  if (shiftLayer && shifted === undefined) {
    return (
      <div className="key key-noshift faint" style={style} title={`${keyLabel(plain)} has no Shift slide. It plays the same with Shift held.`} data-key={plain}>
        <span className="key-glyph">{glyphOf(plain)}</span>
      </div>
    );
  }

  const cue = cueOf(show, k);
  const shiftCue = !shiftLayer && shifted !== undefined ? cueOf(show, shifted) : null;
  const fold = shiftCue ? ` · Shift + ${k}: ${shiftCue.label}` : '';
  const small = narrow && [...keyLabel(k)].length >= 3;

  if (!cue) {
    const opening = p.opening === k;
    const tip = capture !== null ? `Move it to ${pressLabel(k)}` : `Click to add a slide on ${pressLabel(k)}${fold}`;
    const onClick = () => {
      if (capture !== null) p.onChoose(k);
      else if (!linking && p.opening === null) p.onAdd(k);
    };
    return (
      <button type="button" className={`key key-empty${linking ? ' no-link' : ''}${small ? ' small-glyph' : ''}`} style={style} title={tip}
        data-key={k} onClick={stop(onClick)}>
        <span className="key-glyph">{keyLabel(k)}</span>
        {shiftCue && <Fold k={k} />}
        <span className="key-second">
          {opening ? <><Spinner size={11} /> Opening…</> : capture !== null ? 'Move here' : <>+<span className="add-word"> Add</span></>}
        </span>
      </button>
    );
  }

  return <SlideKey {...p} style={style} k={k} cue={cue} fold={fold} shiftCue={shiftCue} small={small} />;
}, sameKey);

function Fold({ k }: { k: string }) {
  return <span className="key-fold" role="img" aria-label={`Shift + ${k} has a slide too`} />;
}

function SlideKey(p: KeyOwnProps & { style: CSSProperties; k: string; cue: Cue; fold: string; shiftCue: Cue | null; small: boolean }) {
  const { k, cue, show, capture, linking, selected, selection, setlistKeys } = p;
  const thumb = useThumb(wantsThumb(cue) ? fileOf(show, cue) : null);
  const isSelected = selection === k;
  const linkable = linking && cue.type === 'video' && k !== selected?.key;
  const places = placesInRun(show, selected, k);
  const at = setlistKeys.indexOf(k);
  const runCount = runLength(show, cue);

  let tip: string;
  if (capture !== null && capture !== k) tip = `Swap with ${cue.label}`;
  else if (linking) tip = linkable ? `Add ${cue.label} to the run` : k === selected?.key ? cue.label : 'Only videos can be linked';
  else tip = `${pressLabel(k)}: ${cue.label}${p.fold}`;

  const onClick = () => {
    if (capture !== null) p.onChoose(k);
    else if (linking) { if (linkable) p.onLink(k); }
    else p.onSelect(k);
  };

  let back: ReactNode = null;
  if (cue.type === 'qr') back = <QrSlide show={show} address={cue.qr ?? ''} text={cue.qrText ?? ''} side={cue.qrSide === 'left' ? 'left' : 'right'} />;
  else if (cue.type === 'image' && cue.overlay && cue.url) back = <OnTop show={show} url={cue.url} />;
  else if (thumb) back = <img src={thumb} alt="" draggable={false} className="key-thumb-img" />;

  const cls = [
    'key', 'key-slide',
    !cue.url && 'not-here',
    places.length > 0 && 'in-run',
    isSelected && 'lit',
    capture === k && 'moving',
    linking && !linkable && k !== selected?.key && 'no-link',
    p.small && 'small-glyph',
  ].filter(Boolean).join(' ');

  return (
    <button type="button" className={cls} style={p.style} title={tip} data-key={k} aria-pressed={isSelected} onClick={(e) => { e.stopPropagation(); onClick(); }}>
      {back && <span className={`key-thumb${cue.type === 'qr' || (cue.type === 'image' && cue.overlay) ? ' stage' : ''}`} aria-hidden="true">{back}</span>}
      <span className="key-glyph">{keyLabel(k)}</span>
      <span className="key-badges">
        {places.length > 0 && (
          <span className="key-place" title={`No. ${places.join(' and ')} in the run`}><LinkIcon size={10} />{places.join(' & ')}</span>
        )}
        {runCount > 0 && <span className="key-run" title={`Plays ${runCount} videos in a row`}><LinkIcon size={10} />{runCount}</span>}
        {at >= 0 && <span className="key-badge">{at + 1}</span>}
      </span>
      {p.shiftCue && <Fold k={k} />}
      <span className="key-label">{cue.label}</span>
    </button>
  );
}
