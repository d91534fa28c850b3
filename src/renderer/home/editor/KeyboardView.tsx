// The keyboard view: the keyboard, then the open card (a slide's, or the logo card) or a hint.
import type { LoadedShow } from '../../../shared/show';
import { PendingRows } from './Adding';
import { CardHead, LogoCard, SlideCard, logoCardProps, slideCardProps } from './cards';
import { Keyboard } from './Keyboard';
import type { KeyboardProps, SlideRequests } from './panels';
import type { EditorStore, EditorView } from './store';

export const KEYS_HINT = 'Click a key to see and change its slide, or Space for the logo screen. Dashed keys are free: click one to add a slide there.';

export function keyboardProps(v: EditorView, store: EditorStore, show: LoadedShow): KeyboardProps {
  return {
    show,
    setlistKeys: v.current?.keys ?? [],
    selection: v.selection,
    mode: v.mode,
    shiftLayer: v.shiftLayer,
    selected: v.selected,
    onKey: store.keyClicked,
    onFlipShift: store.flipShift,
  };
}

export function KeyboardView({ v, store, show, requests, onBackground }: {
  v: EditorView; store: EditorStore; show: LoadedShow; requests: SlideRequests; onBackground: (e: React.MouseEvent) => void;
}) {
  const cue = v.selected;
  return (
    <div className="keys-view" onClick={onBackground}>
      <Keyboard {...keyboardProps(v, store, show)} />
      <PendingRows downloads={requests.downloads} onCancel={requests.cancelDownload} />
      {cue ? (
        <section className="open-card" aria-label={cue.label}>
          <CardHead cue={cue} v={v} store={store} requests={requests} />
          <SlideCard {...slideCardProps(v, store, requests, cue, show)} />
        </section>
      ) : v.selection === 'logo' ? (
        <LogoCard {...logoCardProps(v, store, requests, show)} />
      ) : (
        <p className="keys-hint muted">{KEYS_HINT}</p>
      )}
    </div>
  );
}
