// The open card of the editor: its head (keycap, name, help, save chip, the row's action, close)
// and the panel slots for the slide card and the logo card, as both views show them.
import type { Cue, LoadedShow } from '../../../shared/show';
import { CheckIcon, CloseX, Kc, PlusIcon, SaveChip } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import type { LogoCardProps, SlideCardProps, SlideRequests } from './panels';
import { modeKey, type EditorStore, type EditorView } from './store';

/** What the slide card is given. */
export function slideCardProps(v: EditorView, store: EditorStore, requests: SlideRequests, cue: Cue, show: LoadedShow): SlideCardProps {
  return {
    cue, show,
    capturing: modeKey(v.mode, 'capture') === cue.key,
    keysClickable: v.view === 'keys',
    linking: modeKey(v.mode, 'linking') === cue.key,
    onLinking: store.setLinking,
    readOnly: v.readOnly,
    onPatch: (fields) => store.patch(cue.key, fields),
    onCapture: () => store.toggleCapture(cue.key),
    onReplace: () => requests.replace(cue.key),
    onRemove: () => requests.remove(cue.key),
    onMidi: (trigger) => store.learnMidi(cue.key, trigger),
  };
}

/** What the logo card is given. */
export function logoCardProps(v: EditorView, store: EditorStore, requests: SlideRequests, show: LoadedShow): LogoCardProps {
  return {
    show,
    open: v.selection === 'logo',
    onToggle: () => store.select(v.selection === 'logo' ? null : 'logo'),
    onChange: store.changeLogo,
    onPickPicture: requests.pickPicture,
    say: store.say,
    chip: v.edited === 'logo' ? v.saveState : null,
    readOnly: v.readOnly,
    draft: store.draft,
  };
}

// The slide card and the logo card take their slots.
export { SlideCard } from './SlideCard';
export { LogoCard } from './LogoCard';

/** A key's first place in the current setlist, counted from 0; -1 when it isn't there. */
export function setlistPlace(v: EditorView, key: string): number {
  return v.current ? v.current.keys.indexOf(key) : -1;
}

/** The row's action: find a missing file, the picture-on-top note, its place in the playlist, or adding it. */
export function RowAction({ cue, at, store, requests, readOnly }: {
  cue: Cue; at: number; store: EditorStore; requests: SlideRequests; readOnly: boolean;
}) {
  if (cue.type !== 'qr' && !cue.url) {
    return (
      <button type="button" className="btn small-btn" disabled={readOnly} onClick={(e) => { e.stopPropagation(); requests.replace(cue.key); }}>
        Find it…
      </button>
    );
  }
  if (cue.type === 'image' && cue.overlay) {
    return <span className="row-note" title="Its key puts it on top of whatever plays, and takes it off again">▣ Stays on top</span>;
  }
  if (at >= 0) return <span className="row-note in-set"><CheckIcon size={14} />No. {at + 1} in playlist</span>;
  return (
    <button type="button" className="btn ghost small-btn" disabled={readOnly} onClick={(e) => { e.stopPropagation(); store.addToPlaylist(cue.key); }}>
      <PlusIcon size={14} />Add to playlist
    </button>
  );
}

/** The head of the open slide card in the keyboard view. */
export function CardHead({ cue, v, store, requests }: { cue: Cue; v: EditorView; store: EditorStore; requests: SlideRequests }) {
  return (
    <div className="card-head">
      <Kc k={cue.key} lit />
      <h3 className="card-title">{cue.label}</h3>
      <HelpButton topic="slide-options" about="slide options" />
      <span className="card-head-end">
        {v.edited === cue.key && <SaveChip state={v.saveState} />}
        <RowAction cue={cue} at={setlistPlace(v, cue.key)} store={store} requests={requests} readOnly={v.readOnly} />
        <CloseX onClose={() => store.select(null)} />
      </span>
    </div>
  );
}
