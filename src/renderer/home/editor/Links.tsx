// Linked videos: the switch, the sentence beside it, the run's chips in order (dragged onto one
// another to reorder them, with the pointer or the keyboard), taking one out, and adding videos:
// linking mode in the keyboard view, a choice list in the list view.
import { useState } from 'react';
import {
  DndContext, DragOverlay, KeyboardSensor, PointerSensor, closestCenter, pointerWithin, useDraggable, useDroppable,
  useSensor, useSensors, type Announcements, type ClientRect, type CollisionDetection, type DragMoveEvent,
  type KeyboardCoordinateGetter, type UniqueIdentifier,
} from '@dnd-kit/core';
import type { Cue, LoadedShow } from '../../../shared/show';
import { useKeys } from '../../common/keymap';
import { Kc } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { fmt } from './edit';
import type { SlideCardProps } from './panels';
import { chainOf, linkChoices, linksSentence, reorder, withoutLink, type ChainEntry } from './slide';
import { SlideThumb, Thumb } from './thumbs';

/**
 * The id names a position in the run, not a slide, so it stays unique even if one key were linked
 * twice.
 */
const chipId = (at: number) => `link-${at}`;
/**
 * Reverses `chipId`: "link-3" gives 3. Anything else, a missing id included, gives -1, which
 * callers treat as no chip.
 */
const atOf = (id: UniqueIdentifier | undefined | null) => (typeof id === 'string' && id.startsWith('link-') ? Number(id.slice(5)) : -1);

/** Where a dragged chip would go: before the chip at `at`, or after it. */
interface Mark {
  /**
   * Position in the run of the chip the mark belongs to, counted from 0 and without the slide that
   * starts the run.
   */
  at: number;
  /**
   * True for the chip's right half, meaning after it; false means before it.
   */
  right: boolean;
}

// The pointer decides where it is over; the keyboard moves the dragged chip from mark to mark.
const collisions: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : closestCenter(args));

const centre = (r: ClientRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/**
 * The arrow keys move a chip picked up with the keyboard from place to place: before the first
 * linked chip, then after each one in turn, leaving out the places where it already is.
 */
const keyboardPlaces: KeyboardCoordinateGetter = (event, { active, context, currentCoordinates }) => {
  // Right and down go one place later, left and up one earlier. Any other key gives 0, and
  // returning undefined then leaves the chip where it is.
  const step = event.code === 'ArrowRight' || event.code === 'ArrowDown' ? 1 : event.code === 'ArrowLeft' || event.code === 'ArrowUp' ? -1 : 0;
  const { collisionRect, droppableRects } = context;
  if (step === 0 || !collisionRect) return undefined;
  // Puts the rectangles in run order by the number in each id, so that index t below really is
  // linked chip t whatever order the map holds.
  const chips = [...droppableRects.entries()].filter(([id]) => atOf(id) >= 0).sort(([a], [b]) => atOf(a) - atOf(b)).map(([, r]) => r);
  if (chips.length === 0) return undefined;
  // Place t is before linked chip t: 0 on the first chip's left half, t > 0 on the right half of chip t − 1.
  const spot = (t: number) => {
    // The quarter points put the target clearly inside one half, which `markOf` then reads as
    // before or after. For a chip with left 100 and width 80, place 0 is x = 120 and the place
    // after it is x = 160, either side of the middle at 140.
    const r = t === 0 ? chips[0] : chips[t - 1];
    return { x: r.left + r.width * (t === 0 ? 0.25 : 0.75), y: r.top + r.height / 2 };
  };
  // The dragged chip's own position. Places `own` and `own + 1` both mean no move, so the steps
  // below treat them as one.
  const own = atOf(active);
  const now = centre(collisionRect);
  let place = 0;
  let best = Infinity;
  // Finds the place nearest to the chip's present middle, by horizontal plus vertical distance, so
  // it also works when the run wraps over several rows. The loop includes `chips.length` because n
  // chips have n + 1 places.
  for (let t = 0; t <= chips.length; t++) {
    const d = Math.abs(spot(t).x - now.x) + Math.abs(spot(t).y - now.y);
    if (d < best) { best = d; place = t; }
  }
  // Before itself and after itself are the same place: where it is.
  if (place === own + 1) place = own;
  // With three chips and chip 1 picked up, the start is place 1. Right gives 2, which is still
  // where it is, so it skips to 3, after the last chip. Left from 3 gives 2 and skips to 1.
  // Stepping past either end returns undefined, so the chip stays put.
  let next = place + step;
  if (next === own + 1) next += step;
  if (next < 0 || next > chips.length) return undefined;
  // Moves by the difference between target and present middle, because the current coordinates
  // need not be the middle: from x = 100 with the middle at 140 and the target at 220, the result
  // is 180.
  const to = spot(next);
  return { x: currentCoordinates.x + to.x - now.x, y: currentCoordinates.y + to.y - now.y };
};

/** Which half of the chip it is over the dragged chip's pointer (or, from the keyboard, its middle) is in. */
function markOf(e: Pick<DragMoveEvent, 'over' | 'active' | 'delta' | 'activatorEvent'>): Mark | null {
  // Over nothing, or over something that is not a chip, there is no mark, and a drop there changes
  // nothing.
  const at = atOf(e.over?.id);
  if (!e.over || at < 0) return null;
  // A pointer drag has a starting `clientX`, and adding the distance moved gives the pointer's
  // present x: started at 300 and moved 45, it is at 345, right of a chip whose middle is 330. A
  // key press has no `clientX`, so the moved chip's middle is used instead.
  const start = e.activatorEvent;
  const x = start && 'clientX' in start && typeof start.clientX === 'number'
    ? start.clientX + e.delta.x
    : (() => { const r = e.active.rect.current.translated; return r ? centre(r).x : null; })();
  if (x === null) return null;
  // Exactly on the middle counts as the left half, so as before the chip.
  return { at, right: x > centre(e.over.rect).x };
}

/**
 * Shows the run and turns each change into an `onPatch` call. Only the drag in progress is kept
 * here; the order itself comes from `cue.links`, and whether linking mode is on comes in as
 * `linking`.
 */
export function Links({ cue, show, keysClickable, linking, readOnly, onLinking, onPatch }: SlideCardProps) {
  const on = cue.linksOn === true;
  const links = cue.links ?? [];
  // Positions in `chain` and in `links` have to agree: a chip's `at` is used to look up the one
  // and to change the other.
  const chain = chainOf(show, cue);
  // Where the drop line is drawn, or null when there is none.
  const [mark, setMark] = useState<Mark | null>(null);
  // Position of the chip being dragged, null between drags. It also decides whether the drag holds
  // the keys and whether the overlay shows a chip.
  const [dragged, setDragged] = useState<number | null>(null);
  // The pointer has to travel 4 pixels before a drag starts, so a plain press on the grip moves
  // nothing.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: keyboardPlaces,
      // Enter starts the show in the editor; Space picks a chip up and puts it down.
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] },
    }),
  );
  // While a chip is being moved with the keys, they belong to the drag.
  useKeys('screen', [
    { name: 'Keys move the dragged video', keys: [' ', 'Escape', 'Enter', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Tab'] },
  ], dragged !== null);

  // Switching off patches only `linksOn` and leaves `links` alone, so the run stays visible,
  // dimmed by its class, and is there when switched on again. It also ends linking mode, which has
  // no button while the switch is off.
  const flip = () => {
    if (on) {
      onPatch({ linksOn: undefined });
      onLinking(false);
    } else {
      onPatch({ linksOn: true });
      // An empty run goes straight to picking videos, but only where keys can be clicked;
      // otherwise the choice list does the adding.
      if (links.length === 0 && keysClickable) onLinking(true);
    }
  };
  // Finishes both a drop and a cancelled drag, which passes null. The drag state is cleared before
  // the early return, so the mark, the overlay and the hold on the keys go away in every case.
  const end = (drop: Mark | null) => {
    const from = dragged;
    setMark(null);
    setDragged(null);
    // Dropping a chip on either half of itself leaves the order alone and sends no patch.
    if (from === null || drop === null || drop.at === from) return;
    onPatch({ links: reorder(links, from, drop.at, drop.right) });
  };
  // Falls back to an empty name when the position is -1 or no longer in the run.
  const nameOf = (at: number) => chain[at]?.name ?? '';
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${nameOf(atOf(active.id))}. The arrow keys move it, Space puts it down, Escape leaves it where it was.`,
    onDragOver: ({ over }) => (over ? `Over ${nameOf(atOf(over.id))}.` : 'Not over a video of the run.'),
    onDragEnd: ({ active }) => `${nameOf(atOf(active.id))} put down.`,
    onDragCancel: ({ active }) => `${nameOf(atOf(active.id))} left where it was.`,
  };

  // The run is drawn when the switch is on or links remain from before, but chips can be moved or
  // taken out only when it is on and the slide is not read-only. On a drop the mark is worked out
  // afresh from the final event instead of read from state.
  return (
    <div className="form-row links" data-links={cue.key}>
      <span className="form-label">Linked videos <HelpButton topic="linked-videos" about="linked videos" /></span>
      <div className="links-body">
        <div className="links-switch">
          <label className="switch-row">
            <input type="checkbox" role="switch" checked={on} aria-label="Linked videos" disabled={readOnly} onChange={flip} />
            <span className="switch" aria-hidden="true" />
            <span className="switch-label">{on ? 'On' : 'Off'}</span>
          </label>
          <span className="links-sentence">{linksSentence(show, cue)}</span>
        </div>
        {(on || links.length > 0) && (
          <DndContext sensors={sensors} collisionDetection={collisions} accessibility={{ announcements }}
            onDragStart={(e) => { setDragged(atOf(e.active.id)); setMark(null); }}
            onDragMove={(e) => setMark(markOf(e))}
            onDragOver={(e) => setMark(markOf(e))}
            onDragEnd={(e) => end(markOf(e))}
            onDragCancel={() => end(null)}>
            <ol className={`chain${on ? '' : ' off'}`} aria-label="The run, in the order it plays">
              <li className="chip chip-first" title={cue.label}>
                <SlideThumb show={show} cue={cue} className="chip-thumb" />
                <Kc k={cue.key} lit small />
                <span className="chip-text">
                  <span className="chip-name">{cue.label}</span>
                  <span className="chip-time">Starts the run{fmt(cue.duration) ? ` · ${fmt(cue.duration)}` : ''}</span>
                </span>
              </li>
              {chain.map((entry) => (
                <Chip key={`${entry.at}-${entry.key}`} entry={entry} show={show} movable={on && !readOnly}
                  mark={mark?.at === entry.at && dragged !== entry.at ? (mark.right ? 'right' : 'left') : null}
                  onOut={() => onPatch({ links: withoutLink(links, entry.at) })} />
              ))}
            </ol>
            <DragOverlay dropAnimation={null}>
              {dragged !== null && chain[dragged] ? <ChipFace entry={chain[dragged]} show={show} lifted /> : null}
            </DragOverlay>
          </DndContext>
        )}
        {on && (keysClickable ? (
          <button type="button" className={`btn small-btn add-link${linking ? ' pressed' : ''}`} aria-pressed={linking}
            disabled={readOnly} onClick={() => onLinking(!linking)}>
            {linking ? 'Done adding' : '+ Add a video'}
          </button>
        ) : (
          <AddChoice show={show} cue={cue} disabled={readOnly} onAdd={(key) => onPatch({ links: [...links, key] })} />
        ))}
      </div>
    </div>
  );
}

/**
 * The list's value is held at the empty entry, so it returns to its prompt after each choice and
 * the next one fires a change again. The prompt itself adds nothing; a chosen key goes to the end
 * of the run.
 */
function AddChoice({ show, cue, disabled, onAdd }: { show: LoadedShow; cue: Cue; disabled: boolean; onAdd: (key: string) => void }) {
  return (
    <select className="select-field add-link" value="" aria-label="Add a video" disabled={disabled}
      onChange={(e) => { if (e.target.value) onAdd(e.target.value); }}>
      <option value="">+ Add a video…</option>
      {linkChoices(show, cue).map((c) => <option key={c.key} value={c.key}>{c.text}</option>)}
    </select>
  );
}

/**
 * Draws the chip both in the run and under the pointer while dragging; the lifted copy gets no
 * grip. An entry without a slide gets a thumbnail with no file.
 */
function ChipFace({ entry, show, lifted, grip }: { entry: ChainEntry; show: LoadedShow; lifted?: boolean; grip?: React.ReactNode }) {
  return (
    <div className={`chip-face${lifted ? ' lifted' : ''}`}>
      {grip}
      {entry.cue ? <SlideThumb show={show} cue={entry.cue} className="chip-thumb" /> : <Thumb file={null} className="chip-thumb" />}
      <Kc k={entry.key} small />
      <span className="chip-text">
        <span className="chip-name">{entry.name}</span>
        <span className="chip-time">{entry.time}</span>
      </span>
    </div>
  );
}

/**
 * Each chip can be picked up and dropped on, and both roles are disabled together when `movable`
 * is false.
 */
function Chip({ entry, show, movable, mark, onOut }: {
  entry: ChainEntry; show: LoadedShow; movable: boolean; mark: 'left' | 'right' | null; onOut: () => void;
}) {
  // Both roles share one id, so a dragged chip can be over itself. `Links` hides the mark then,
  // and `end` ignores the drop.
  const id = chipId(entry.at);
  const drag = useDraggable({ id, disabled: !movable });
  const drop = useDroppable({ id, disabled: !movable });
  // Conditions that fail leave false or null, which the filter drops: a skipped chip with a left
  // mark gets "chip skipped mark-left".
  const cls = ['chip', entry.skipped && 'skipped', drag.isDragging && 'dragging', mark && `mark-${mark}`].filter(Boolean).join(' ');
  // The drag listeners sit on the grip alone, so pressing the × button or the rest of the chip
  // does not start a drag.
  const grip = movable ? (
    <button type="button" ref={drag.setActivatorNodeRef} className="chip-grip" aria-label={`Move ${entry.name}`}
      title="Drag to move it" {...drag.attributes} {...drag.listeners}>⋮⋮</button>
  ) : null;
  // Yields two list items, an arrow and then the chip, so an arrow also follows the starting
  // slide. The chip's element is registered for dragging and for dropping, as both need its
  // rectangle.
  return (
    <>
      <li className="chain-arrow" aria-hidden="true">→</li>
      <li ref={(el) => { drag.setNodeRef(el); drop.setNodeRef(el); }} className={cls} data-chip={entry.at}
        title={entry.skipped ? 'Not a video any more, so the run skips it' : entry.name}>
        <ChipFace entry={entry} show={show} grip={grip} />
        {movable && (
          <button type="button" className="chip-out" title="Take it out of the run"
            aria-label={`Take ${entry.cue ? entry.name : 'it'} out of the run`} onClick={onOut}>×</button>
        )}
      </li>
    </>
  );
}
