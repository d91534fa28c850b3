// The list view: the logo card, then one row per slide in key order, filtered by "Find a slide".
// The open row is drawn raised with its slide card under it.
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Cue, LoadedShow } from '../../../shared/show';
import { CloseX, Kc, LinkIcon, SaveChip } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { PendingRows } from './Adding';
import { LogoCard, RowAction, SlideCard, logoCardProps, setlistPlace, slideCardProps } from './cards';
import { fmt, slidesShown } from './edit';
import { runLength } from './slide';
import type { SlideRequests } from './panels';
import type { EditorStore, EditorView, SaveState } from './store';
import { SlideThumb } from './thumbs';

/**
 * Draws the logo card, the pending downloads and the list of slides, with the settings card inside
 * the opened row. ListView keeps no state of its own: it reads the selection, search and save
 * state from `v` and hands each Row what it needs. A click on a row goes to store.select, and the
 * changed selection comes back through `v` to open or close the card.
 */
export const NO_SLIDES = 'No slides yet. Paste a YouTube link above, or drag a video or picture onto this window.';
export const noMatch = (search: string) => `No slide matches “${search}”.`;

/**
 * The QR case comes first because a QR slide counts as present whether or not it has a url. For
 * other slides a null url means missing: file "a.mp4" without a url gives "Not on this computer ·
 * a.mp4", and Row uses the flag for its classes.
 */
function detail(cue: Cue): { text: string; missing: boolean } {
  if (cue.type === 'qr') return { text: cue.qr ? `QR code · ${cue.qr}` : 'QR code · no website yet', missing: false };
  if (cue.url) return { text: cue.file ?? '', missing: false };
  return { text: `Not on this computer · ${cue.file ?? ''}`, missing: true };
}

export function ListView({ v, store, show, requests, onBackground }: {
  v: EditorView; store: EditorStore; show: LoadedShow; requests: SlideRequests; onBackground: (e: React.MouseEvent) => void;
}) {
  // Sorting and filtering only when the show or the search changes.
  const cues = useMemo(() => slidesShown(show.cues, v.search), [show.cues, v.search]);
  // Trimmed only to choose the message for an empty list: a search of just spaces counts as no
  // search, so it can't bring up the no-match line.
  const search = v.search.trim();
  return (
    <div className="list-view" onClick={onBackground}>
      <LogoCard {...logoCardProps(v, store, requests, show)} />
      <hr className="list-divider" />
      <PendingRows downloads={requests.downloads} onCancel={requests.cancelDownload} />
      {cues.length === 0 && search !== '' && <p className="muted list-empty">{noMatch(v.search)}</p>}
      {cues.length === 0 && search === '' && show.cues.length === 0 && <p className="muted list-empty">{NO_SLIDES}</p>}
      <ol className="slide-list" onClick={onBackground}>
        {cues.map((cue) => {
          const open = v.selection === cue.key;
          return (
            <Row key={cue.key} cue={cue} show={show} store={store} requests={requests} open={open} view={v.view} readOnly={v.readOnly}
              at={setlistPlace(v, cue.key)} chip={open && v.edited === cue.key ? v.saveState : null}
              card={open ? <SlideCard {...slideCardProps(v, store, requests, cue, show)} /> : null} />
          );
        })}
      </ol>
    </div>
  );
}

// Rows are drawn again only when what they show changes, so typing in "Find a slide" stays quick.
const Row = memo(function Row({ cue, show, store, requests, open, view, readOnly, at, chip, card }: {
  cue: Cue; show: LoadedShow; store: EditorStore; requests: SlideRequests; open: boolean; view: string; readOnly: boolean; at: number;
  /**
   * Both are null on a closed row. The card is a new element at each ListView draw, so memo can't
   * skip the open row, only closed ones.
   */
  chip: SaveState | null; card: ReactNode;
}) {
  const ref = useRef<HTMLLIElement>(null);
  const d = detail(cue);
  const run = runLength(show, cue);
  // Runs when the row opens and again when the view changes while it is open. With 'nearest' a row
  // already in sight doesn't move. The second `?.` covers a DOM without scrollIntoView, such as
  // jsdom.
  useEffect(() => {
    if (open) ref.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }, [open, view]);
  // Selecting null closes the card, so a second click on the same row undoes the first.
  const toggle = () => store.select(open ? null : cue.key);
  return (
    <li ref={ref} className={`list-row${open ? ' open' : ''}${d.missing ? ' not-here' : ''}`}>
      <div className="row-main" tabIndex={0} data-slide-row={cue.key} aria-expanded={open} draggable={!open}
        onClick={toggle}
        onDragStart={(e) => { e.dataTransfer.setData('application/x-lumaset-key', cue.key); e.dataTransfer.setData('text/plain', cue.key); }}>
        <Kc k={cue.key} lit={open} />
        <SlideThumb show={show} cue={cue} className="row-thumb" />
        <div className="slide-text">
          <span className="row-label">
            <strong>{cue.label}</strong>
            {run > 0 && <span className="run-mark" title={`Plays ${run} videos in a row`}><LinkIcon size={13} />{run}</span>}
          </span>
          <span className={d.missing ? 'missing small' : 'muted small'}>{d.text}</span>
        </div>
        <span className="muted slide-length">{fmt(cue.duration)}</span>
        <span className="row-action" onClick={(e) => e.stopPropagation()}>
          {chip && <SaveChip state={chip} />}
          <RowAction cue={cue} at={at} store={store} requests={requests} readOnly={readOnly} />
          {open && <HelpButton topic="slide-options" about="slide options" />}
          {open && <CloseX onClose={() => store.select(null)} />}
        </span>
      </div>
      {card}
    </li>
  );
});
