// The keyboard view: the keyboard, then the open card (a slide's, or the logo card) or a hint.
import { useMemo } from 'react';
import type { LoadedShow } from '../../../shared/show';
import { PendingRows } from './Adding';
import { CardHead, LogoCard, SlideCard, logoCardProps, slideCardProps } from './cards';
import { foundKeys } from './edit';
import { Keyboard } from './Keyboard';
import { noMatch } from './ListView';
import type { KeyboardProps, SlideRequests } from './panels';
import type { EditorStore, EditorView } from './store';

export const KEYS_HINT = 'Click a key to see and change its slide, or Space for the logo screen. Dashed keys are free: click one to add a slide there.';

/** What the line under the keyboard says while "Find a slide" holds text and no card is open. */
export function foundText(search: string, count: number): string {
  // No matches takes its wording from the list view's `noMatch`, so only counts of one or more
  // reach the line below.
  if (count === 0) return noMatch(search);
  // The text is trimmed for display only: with " sun " typed and one match, this reads 1 slide
  // matches “sun”.
  return `${count === 1 ? '1 slide matches' : `${count} slides match`} “${search.trim()}”. Enter opens the first.`;
}

/**
 * Gathers view state and store actions for `Keyboard`. The actions are handed over as bare
 * functions, so they have to work without being called on `store`.
 */
export function keyboardProps(v: EditorView, store: EditorStore, show: LoadedShow, found: ReadonlySet<string> | null): KeyboardProps {
  return {
    show,
    setlistKeys: v.current?.keys ?? [],
    selection: v.selection,
    mode: v.mode,
    shiftLayer: v.shiftLayer,
    selected: v.selected,
    found,
    readOnly: v.readOnly,
    onKey: store.keyClicked,
    onMove: store.moveSlide,
    onFlipShift: store.flipShift,
  };
}

/**
 * One thing shows under the keyboard, by priority: the selected slide's card, the logo card, the
 * search result, then the general hint. An open card therefore hides the search line, though the
 * matches still go to the keyboard.
 */
export function KeyboardView({ v, store, show, requests, onBackground }: {
  v: EditorView; store: EditorStore; show: LoadedShow; requests: SlideRequests; onBackground: (e: React.MouseEvent) => void;
}) {
  const cue = v.selected;
  // Null and an empty list differ here: null leads to the general hint, an empty list to the "no
  // match" text.
  const found = useMemo(() => foundKeys(show.cues, v.search), [show.cues, v.search]);
  // Keeps null as null, and gives the keyboard the same set object until the matches change.
  const foundSet = useMemo(() => (found === null ? null : new Set(found)), [found]);
  return (
    <div className="keys-view" onClick={onBackground}>
      <Keyboard {...keyboardProps(v, store, show, foundSet)} />
      <PendingRows downloads={requests.downloads} onCancel={requests.cancelDownload} />
      {cue ? (
        <section className="open-card" aria-label={cue.label}>
          <CardHead cue={cue} v={v} store={store} requests={requests} />
          <SlideCard {...slideCardProps(v, store, requests, cue, show)} />
        </section>
      ) : v.selection === 'logo' ? (
        <LogoCard {...logoCardProps(v, store, requests, show)} />
      ) : found !== null ? (
        <p className="keys-hint muted" role="status">{foundText(v.search, found.length)}</p>
      ) : (
        <p className="keys-hint muted">{KEYS_HINT}</p>
      )}
    </div>
  );
}
