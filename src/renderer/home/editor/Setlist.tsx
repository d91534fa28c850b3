// The setlist pane ("Playlists"): choosing, making, renaming and deleting playlists, the chosen
// one's slides in show order (dragged or moved by keys into place, taken out, dropped in from the
// slide list), how it moves on during the show, and its music card at the foot.
import { useEffect, useRef, useState } from 'react';
import { menuRows, useKeys } from '../../common/keymap';
import { Kc, LinkIcon, PlusIcon, RailIcon, XIcon } from '../../common/ui';
import { ControlKey } from '../../common/controls';
import { HelpButton } from '../../help/Help';
import { cueOf, fmt } from './edit';
import type { SetlistPaneProps } from './panels';
import {
  SetlistActions, countLine, hasStills, playedAutoOf, secsTyped, secsValue, setlistOf, totalTime,
} from './setlist';
import { runOf } from './slide';
import { SortedList, useSortedRow } from './sorting';
import { SlideThumb } from './thumbs';
import type { AutoPlay, LoadedShow, Setlist as SetlistRecord } from '../../../shared/show';
import './setlist.css';

/** What a slide row dragged from the slide list carries: its key. */
export const SLIDE_KEY_TYPE = 'application/x-lumaset-key';
/** The drag starts after this many pixels up or down; less is a click that opens the slide's card. */
export const DRAG_START_PX = 4;
/** The placeholder where a dropped slide will land. */
const PLACEHOLDER_PX = 48;
/**
 * Together with the placeholder's height this is the room it takes above a row: 48 + 6 = 54 px.
 * The placeholder element gets no size in this code, so both numbers have to agree with how it is
 * really laid out, or drops land a row off.
 */
const ROW_GAP_PX = 6;
/** An entry whose key has no slide any more. */
const REMOVED = 'Removed video';

/** Editing controls while another computer edits the band: dimmed and disabled, so they don’t react. */
export const off = (readOnly: boolean, cls = '') => `${cls}${readOnly ? ' ro-off' : ''}`.trim();

/**
 * The pane keeps only whether the name is being edited. The show and the choice come in as props,
 * and the controls below change them through one SetlistActions, which works on the parent's
 * update and setCurrent.
 */
export function Setlist(props: SetlistPaneProps) {
  const { show, current, readOnly } = props;
  // Null when no playlist is chosen. The parts below that need a playlist check for it.
  const set = setlistOf(show, current);
  const [renaming, setRenaming] = useState(false);
  // Made anew at each render, with the show and the choice read through functions over that
  // render's props. What has to outlast a render must therefore come from the parent, as the
  // autoSeen map does.
  const actions = new SetlistActions({
    show: () => props.show, update: props.update, say: props.say, current: () => props.current,
    setCurrent: props.setCurrent, autoSeen: props.autoSeen, draft: props.draft,
  });
  // The name field opens only if the playlist was really made. After a refused change there would
  // be nothing new to name.
  const make = () => {
    if (actions.create()) setRenaming(true);
  };

  // The options stay on screen without a playlist, because they then tell what the keys do in the
  // plain slide list. The music card belongs to a playlist and goes with it, and the count in the
  // head appears from two playlists on.
  return (
    <div className={`setlist${readOnly ? ' read-only' : ''}`}>
      <div className="pane-head">
        <h2 className="pane-title">Playlists <HelpButton topic="playlists" about="playlists" /></h2>
        {show.setlists.length > 1 && <span className="muted small set-count">{show.setlists.length} playlists</span>}
      </div>
      <ChoosingRow show={show} set={set} renaming={renaming} setRenaming={setRenaming} actions={actions}
        onPick={props.onPick} onNew={make} onFold={props.onFold} readOnly={readOnly} />
      {set ? (
        <Entries show={show} set={set} actions={actions} readOnly={readOnly} onSelectSlide={props.onSelectSlide} />
      ) : (
        <div className="set-empty">
          <p><strong>No playlist yet</strong></p>
          <p className="muted">
            A playlist is the slides in show order. On stage, <ControlKey controls={show.controls} field="next" /> shows the next one, so you don’t have to remember keys.
          </p>
          <button type="button" className={off(readOnly, 'btn')} disabled={readOnly} onClick={make}>
            <PlusIcon size={15} />Make a playlist
          </button>
        </div>
      )}
      <Options show={show} set={set} actions={actions} readOnly={readOnly} />
      {set && props.musicCard}
    </div>
  );
}

/**
 * Renaming is held by the parent and not here, since it starts from two places: the "Rename" menu
 * item in this row and the making of a new playlist, which can also happen from the empty pane.
 */
function ChoosingRow({ show, set, renaming, setRenaming, actions, onPick, onNew, onFold, readOnly }: {
  show: LoadedShow; set: SetlistRecord | null; renaming: boolean; setRenaming: (on: boolean) => void;
  actions: SetlistActions; onPick: (name: string | null) => void; onNew: () => void; onFold: () => void; readOnly: boolean;
}) {
  const [menu, setMenu] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  // The menu's keys are registered only while it is open and take precedence over the screen's, so
  // Enter on an item doesn't also start something behind it. Closing by key puts the focus back on
  // the button, as the focused item is about to vanish.
  useKeys('mode', menuRows(() => { setMenu(false); menuButton.current?.focus(); }), menu);
  // The name field takes the select's place while renaming. A null from it means no change, and
  // the name told meanwhile is then taken back with drafting(null). The empty option exists only
  // while nothing is chosen, since otherwise the select would show the first playlist as if it
  // were picked. Option keys include the position, so two equal names don't clash.
  return (
    <div className="set-choose">
      {show.setlists.length > 0 && (renaming && set ? (
        <RenameField name={set.name} onTyped={actions.drafting}
          onDone={(name) => { setRenaming(false); if (name !== null) actions.rename(name); else actions.drafting(null); }} />
      ) : (
        <select className="set-pick" aria-label="Which playlist" value={set?.name ?? ''} onChange={(e) => onPick(e.target.value)}>
          {set === null && <option value="" disabled>Choose a playlist</option>}
          {show.setlists.map((s, i) => <option key={`${i}:${s.name}`} value={s.name}>{s.name}</option>)}
        </select>
      ))}
      {set && (
        <span className="set-menu-wrap" onMouseLeave={() => setMenu(false)}>
          <button ref={menuButton} type="button" className={off(readOnly, 'btn ghost icon-btn')} title="Rename or delete" aria-label="Rename or delete"
            aria-expanded={menu} disabled={readOnly} onClick={() => setMenu(!menu)}>⋯</button>
          {menu && (
            <span className="set-menu" role="menu">
              <button type="button" role="menuitem" onClick={() => { setMenu(false); setRenaming(true); }}>Rename</button>
              <button type="button" role="menuitem" className="danger" onClick={() => { setMenu(false); actions.remove(); }}>Delete this playlist</button>
            </span>
          )}
        </span>
      )}
      <button type="button" className={off(readOnly, 'btn')} title="New playlist" disabled={readOnly} onClick={onNew}>
        <PlusIcon size={15} />New
      </button>
      <button type="button" className={off(readOnly, 'btn ghost icon-btn set-fold')} title="Hide the playlists (more room for the slides)"
        aria-label="Hide the playlists (more room for the slides)" disabled={readOnly} onClick={onFold}>
        <RailIcon size={16} />
      </button>
    </div>
  );
}

/**
 * The name field of rename mode: Enter ends it, Escape leaves without a change, leaving it asks
 * the rename; what is typed meanwhile is told as it is typed.
 */
function RenameField({ name, onTyped, onDone }: { name: string; onTyped: (name: string) => void; onDone: (name: string | null) => void }) {
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state, because blur() runs the blur handler at once, inside the key handler. A
  // state change would not be visible there yet, and Escape would save the name.
  const cancelled = useRef(false);
  // Only on mount: selecting again at a later render would make the next letter replace what was
  // typed so far.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  // The field is uncontrolled, so renders caused by telling the typed name don't overwrite it.
  // Every way out goes through onBlur, which makes onDone run once for Enter, Escape or a click
  // elsewhere. A name of nothing but spaces counts as cancelled. The trim serves that test alone,
  // and "  Friday club " is handed on with its spaces.
  return (
    <input ref={field} type="text" className="set-rename" defaultValue={name} placeholder="Name it, e.g. Friday club set"
      aria-label="Playlist name"
      onChange={(e) => onTyped(e.currentTarget.value)}
      onKeyDown={(e) => {
        // Enter only leaves the field. Calling onDone here too would ask for the rename twice.
        if (e.key === 'Enter') { e.preventDefault(); e.currentTarget.blur(); }
        if (e.key === 'Escape') { e.preventDefault(); cancelled.current = true; e.currentTarget.blur(); }
      }}
      onBlur={(e) => onDone(cancelled.current || e.currentTarget.value.trim() === '' ? null : e.currentTarget.value)} />
  );
}

/**
 * The rows of the playlist, and the target for slides dragged in from the slide list. The two
 * kinds of drag are separate: reordering goes through SortedList, while drops from outside use the
 * browser's drag events handled here.
 */
function Entries({ show, set, actions, readOnly, onSelectSlide }: {
  show: LoadedShow; set: SetlistRecord; actions: SetlistActions; readOnly: boolean; onSelectSlide: (key: string) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Where a dropped slide would land, from 0 to the number of entries (the end), or null while no
  // slide is over the list.
  const [dropAt, setDropAt] = useState<number | null>(null);
  // Looks at the types only, because browsers don't give out the data itself until the drop. Files
  // or plain text dragged over the list don't match and are left alone.
  const carriesKey = (e: React.DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes(SLIDE_KEY_TYPE);

  /** Before the first row whose middle is below the pointer (as the rows stand without the placeholder), or at the end. */
  const placeOf = (y: number): number => {
    // Only the entries carry this attribute, so the placeholder is never counted as a row.
    const rows = [...(list.current?.querySelectorAll<HTMLElement>('[data-entry]') ?? [])];
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!.getBoundingClientRect();
      // Rows from the placeholder on are drawn 54 px lower than they stand without it. With the
      // placeholder at 1, a row drawn at 154 and 40 high counts with its middle at 154 - 54 + 20 =
      // 120. Without this the placeholder would move the rows it is measured by and could jump to
      // and fro under a still pointer.
      const shift = dropAt !== null && i >= dropAt ? PLACEHOLDER_PX + ROW_GAP_PX : 0;
      if (r.top - shift + r.height / 2 > y) return i;
    }
    // Below the last middle, or with no rows at all, the place is the end. For an empty playlist
    // that is 0.
    return rows.length;
  };

  const drop = {
    onDragOver: (e: React.DragEvent) => {
      if (!carriesKey(e)) return;
      // Without this the browser doesn't accept the list as a place to drop on, and no drop event
      // comes.
      e.preventDefault();
      // With "none" the browser shows the drag as refused and sends no drop, which keeps a
      // read-only playlist as it is.
      e.dataTransfer.dropEffect = readOnly ? 'none' : 'copy';
      const at = placeOf(e.clientY);
      // The event repeats even while the pointer rests, so the state is set only when the place
      // has changed.
      if (at !== dropAt) setDropAt(at);
    },
    onDragLeave: (e: React.DragEvent) => {
      // Also fires when the pointer moves from the list onto one of its own rows. The placeholder
      // goes only if the pointer has really left, which includes leaving the window, where there
      // is no related target.
      if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setDropAt(null);
    },
    onDrop: (e: React.DragEvent) => {
      if (!carriesKey(e)) return;
      e.preventDefault();
      const key = e.dataTransfer.getData(SLIDE_KEY_TYPE);
      // Worked out from the drop's own pointer place and not taken from the last dragover, but
      // with the placeholder still counted, as it is on screen at that moment.
      const at = placeOf(e.clientY);
      setDropAt(null);
      // getData gives an empty string when there is no data of this type, and then nothing is
      // added.
      if (key) actions.dropIn(key, at);
    },
  };
  // One element serves all three spots below (the empty list, before a row, after the last), as a
  // single value of dropAt can match only one of them.
  const placeholder = <div className="set-drop" aria-hidden="true" />;

  const nameOf = (i: number) => cueOf(show, set.keys[i])?.label ?? REMOVED;
  // Rows are keyed and taken out by position, because the same slide may stand in the playlist
  // several times and its key would not tell the entries apart. Opening checks that the slide
  // still exists, so a click on a removed entry does nothing.
  return (
    <div ref={list} className={`set-list${dropAt !== null ? ' dropping' : ''}`} {...drop} aria-label="Slides in the playlist">
      {set.keys.length === 0 ? (
        <div className="set-empty">
          <p><strong>No slides in “{set.name}” yet</strong></p>
          <p className="muted">Click <strong>Add to playlist</strong> on a slide, or drag one here. Add them in the order you play them.</p>
          {dropAt !== null && placeholder}
        </div>
      ) : (
        <>
          <p className="muted small">{readOnly ? 'In show order.' : 'In show order. Drag to reorder.'}</p>
          <SortedList className="set-rows" options={{
            count: set.keys.length, threshold: DRAG_START_PX, limited: true, disabled: readOnly, name: nameOf,
            onMove: actions.move,
          }}>
            {set.keys.map((key, i) => (
              <div key={i} className="set-row-slot">
                {dropAt === i && placeholder}
                <Entry show={show} index={i} slideKey={key} readOnly={readOnly}
                  onOpen={() => { if (cueOf(show, key)) onSelectSlide(key); }} onTakeOut={() => actions.takeOut(i)} />
              </div>
            ))}
            {dropAt === set.keys.length && placeholder}
          </SortedList>
        </>
      )}
    </div>
  );
}

/**
 * One row. The index is its place in the playlist, counted from 0 and shown from 1. The slide key
 * may no longer have a slide, and the row then keeps its number, its key and its button so that it
 * can still be moved or taken out.
 */
function Entry({ show, index, slideKey, readOnly, onOpen, onTakeOut }: {
  show: LoadedShow; index: number; slideKey: string; readOnly: boolean; onOpen: () => void; onTakeOut: () => void;
}) {
  const cue = cueOf(show, slideKey);
  // Null for a removed slide or one without a run, and the row then shows the slide's own length.
  const run = cue ? runOf(show, cue) : null;
  const row = useSortedRow(index, readOnly);
  // The drag handle's props are on the whole row, so the grip is only a sign. The take-out button
  // lies inside the row and stops its click there, otherwise the click would open the slide's card
  // as well.
  return (
    <div ref={row.ref} style={row.style} data-entry={index} data-sort-row=""
      className={`set-row${row.dragging ? ' dragging' : ''}${cue ? '' : ' removed'}`}
      {...row.handle} onClick={onOpen}>
      <span className={off(readOnly, 'grip')} title="Drag to move" aria-hidden="true"><GripIcon /></span>
      <span className="set-num">{index + 1}</span>
      {cue ? <SlideThumb show={show} cue={cue} className="set-thumb" /> : <span className="set-thumb thumb-none" />}
      <span className="set-text">
        <span className={cue ? 'set-label' : 'set-label missing-slide'}>{cue ? cue.label : REMOVED}</span>
        <span className="set-sub">
          <Kc k={slideKey} small />
          {/* A video with linked videos plays them all: its row says how long the whole run takes. */}
          <span className="muted set-len" title={run ? `Plays ${run.cues.length} videos in a row` : undefined}>
            {run && <LinkIcon size={12} />}{fmt(run ? run.total : cue?.duration)}
          </span>
        </span>
      </span>
      <button type="button" className={off(readOnly, 'closex set-out')} title="Take out of playlist" aria-label="Take out of playlist"
        disabled={readOnly} onClick={(e) => { e.stopPropagation(); onTakeOut(); }}>
        <XIcon size={15} />
      </button>
    </div>
  );
}

/**
 * How the chosen playlist moves on. Without an auto record the presenter presses a key for each
 * slide; with one the playlist runs by its times. The settings are shown only in the second case.
 */
function Options({ show, set, actions, readOnly }: { show: LoadedShow; set: SetlistRecord | null; actions: SetlistActions; readOnly: boolean }) {
  const auto = set?.auto ?? null;
  // The times the show would really use, which can differ from the stored ones when the pictures
  // are fitted to the music.
  const played = set ? playedAutoOf(show, set) : null;
  // setAuto takes a whole record, so the changed field is laid over the present one: a new gap of
  // 5 leaves the picture time, logo and repeat as they were.
  const change = (patch: Partial<AutoPlay>) => { if (auto && !readOnly) actions.setAuto({ ...auto, ...patch }); };
  // Makes the listener for one stepper. A typed 12 in the pause field is told as a gap of 12, and
  // null takes back what was told.
  const typing = (field: 'gap' | 'still') => (n: number | null) => actions.draftingAuto(n === null ? null : { [field]: n });
  // A picture time that differs between the stored and the played record can't be set by hand, so
  // the field gives way to the fitted value: with 10 stored and 60 played the line reads "60 s,
  // fit to the music". If both happen to be equal the field stays.
  return (
    <section className="set-options" aria-label="Playlist options">
      <h3 className="set-options-head">
        Playlist options
        {set && <span className="muted small">{countLine(set.keys.length, totalTime(show, set))}</span>}
      </h3>
      {set && (
        <div className="run-mode" role="group" aria-label="How the playlist moves on">
          <span className="run-mode-label small muted">How the playlist moves on</span>
          <div className={off(readOnly, 'run-mode-buttons')}>
            <button type="button" aria-pressed={!auto} disabled={readOnly} onClick={() => actions.setAuto(null)}>I press <ControlKey controls={show.controls} field="next" /> each time</button>
            <button type="button" aria-pressed={Boolean(auto)} disabled={readOnly} onClick={() => actions.playByItself(set)}>Plays by itself</button>
          </div>
        </div>
      )}
      {set && auto && played ? (
        <div className="auto-options">
          <p><ControlKey controls={show.controls} field="next" /> starts it, or skips to the next slide</p>
          <div className="secs-line">
            <span>Pause between slides</span>
            <Secs value={auto.gap} min={0} label="Pause between slides" readOnly={readOnly} onChange={(gap) => change({ gap })}
              onTyped={typing('gap')} />
          </div>
          {hasStills(show, set) && (
            <div className="secs-line">
              <span>Pictures stay up</span>
              {played.still !== auto.still
                ? <span className="fitted" title="Fit to the music (see Your own music)">{played.still} s, fit to the music</span>
                : <Secs value={auto.still} min={1} label="Pictures stay up" readOnly={readOnly} onChange={(still) => change({ still })}
                  onTyped={typing('still')} />}
            </div>
          )}
          <label className={off(readOnly, 'tick')}>
            <input type="checkbox" disabled={readOnly} checked={auto.logo} onChange={(e) => change({ logo: e.target.checked })} />
            Show the logo during the pause
          </label>
          <label className={off(readOnly, 'tick')}>
            <input type="checkbox" disabled={readOnly} checked={auto.repeat} onChange={(e) => change({ repeat: e.target.checked })} />
            Start over after the last slide
          </label>
          <p className="muted small"><ControlKey controls={show.controls} field="home" small /> or a slide’s own key stops it. <ControlKey controls={show.controls} field="next" small /> carries on from there.</p>
        </div>
      ) : (
        <div className="auto-options">
          <p><ControlKey controls={show.controls} field="next" /> shows the next slide{set ? '' : ' in the list'}</p>
          <p><ControlKey controls={show.controls} field="back" /> goes back one</p>
          <p className="muted small">Other keys still show their own slide.</p>
        </div>
      )}
    </section>
  );
}

/**
 * A seconds stepper: − and + by one, or typed (digits only, three at most, applied when the field
 * is left, and told as it is typed: `onTyped` with the value it would take, null once it is left);
 * every value is rounded and held within the minimum and 600.
 */
export function Secs({ value, min, label, onChange, onTyped, readOnly = false }: {
  value: number; min: number; label: string; onChange: (value: number) => void; onTyped?: (value: number | null) => void; readOnly?: boolean;
}) {
  // The text while the field is being edited, or null when it shows the stored value. An empty
  // string is a text of its own, so the field can be cleared without the old number springing
  // back.
  const [typed, setTyped] = useState<string | null>(null);
  // True from getting the focus until the first mouse release, so that only the first click keeps
  // the whole number selected and later ones place the cursor.
  const fresh = useRef(false);
  // Gone while typed in (its playlist no longer plays by itself): what it would have taken is no longer told.
  const told = useRef(onTyped);
  // Renewed at every render, because the cleanup below is made once and would otherwise call the
  // listener of the first render.
  told.current = onTyped;
  useEffect(() => () => told.current?.(null), []);
  // The one way a value is taken, for the buttons, the arrows and leaving the field. What was told
  // as typed is taken back first, then the value is rounded and held in range, and onChange runs
  // only if it differs. It returns the value taken: with a minimum of 1, a 0 comes back as 1.
  const set = (n: number) => {
    onTyped?.(null);
    const v = secsValue(n, min);
    if (v !== value) onChange(v);
    return v;
  };
  return (
    <span className={off(readOnly, 'secs')}>
      <button type="button" className="secs-btn" aria-label={`Shorter: ${label}`} disabled={readOnly || value <= min} onClick={() => set(value - 1)}>−</button>
      <input type="text" inputMode="numeric" className="secs-field" aria-label={`${label}, seconds`} value={typed ?? String(value)}
        disabled={readOnly}
        onFocus={(e) => { setTyped(String(value)); fresh.current = true; e.currentTarget.select(); }}
        // The click that focused the field would otherwise undo the selection.
        onMouseUp={(e) => { if (fresh.current) e.preventDefault(); fresh.current = false; }}
        onChange={(e) => {
          const t = secsTyped(e.target.value);
          setTyped(t);
          // An empty field would change nothing, so it counts as the present value. Without this
          // case Number('') would give 0 and tell a change that leaving the field doesn't make.
          const would = t === '' ? value : secsValue(Number(t), min);
          onTyped?.(would === value ? null : would);
        }}
        onBlur={() => { if (typed !== null && typed !== '') set(Number(typed)); else onTyped?.(null); setTyped(null); }}
        onKeyDown={(e) => {
          // Enter leaves the field, and the blur handler then applies the text, so the two ways
          // can't differ.
          if (e.key === 'Enter') { e.preventDefault(); e.currentTarget.blur(); return; }
          if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
          e.preventDefault();
          // Steps from what is typed, if anything: with 10 stored and 25 typed, the up arrow gives
          // 26.
          const from = typed !== null && typed !== '' ? Number(typed) : value;
          // Shows the value really taken and not the sum, so the up arrow at 600 leaves 600 in the
          // field. Leaving the field afterwards finds no difference and changes nothing.
          setTyped(String(set(from + (e.key === 'ArrowUp' ? 1 : -1))));
        }} />
      <span className="secs-unit">s</span>
      <button type="button" className="secs-btn" aria-label={`Longer: ${label}`} disabled={readOnly || value >= 600} onClick={() => set(value + 1)}>+</button>
    </span>
  );
}

/**
 * Six dots, two columns by three rows, in the colour of the surrounding text.
 */
export function GripIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      {[6, 12, 18].flatMap((y) => [9, 15].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r="1.7" />))}
    </svg>
  );
}
