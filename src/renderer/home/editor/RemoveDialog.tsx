// The Remove dialog: asked before a slide with a file on this computer comes out. It says where the
// slide comes off, whether its file is used elsewhere (then it stays), and whether deleting it can
// be taken back from the Recycle Bin.
import { Fragment, useEffect, useRef, useState } from 'react';
import { Modal } from '../../common/Modal';
import { chorded, useKeys } from '../../common/keymap';
import { CloseX, Kc, Tip, WarningIcon } from '../../common/ui';
import { ignore } from '../../../shared/quiet';
import { fileWord, otherUses } from './adding';
import type { RemoveDialogProps } from './panels';

export function BinIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9"
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
    </svg>
  );
}

/** Names in bold joined by " and ". */
function Names({ names }: { names: readonly string[] }) {
  // Every name after the first gets an " and " before it, so three read "A and B and C". The names
  // serve as React keys.
  return <>{names.map((n, i) => <Fragment key={n}>{i > 0 && ' and '}<b>{n}</b></Fragment>)}</>;
}

/** Key caps joined by blanks. */
function Caps({ keys }: { keys: readonly string[] }) {
  return <>{keys.map((k, i) => <Fragment key={k}>{i > 0 && ' '}<Kc k={k} small /></Fragment>)}</>;
}

/**
 * Removes nothing itself: the main button and Enter both call onRemove with `del`, which says
 * whether the file should be deleted along with the slide.
 */
export function RemoveDialog({ show, cue, onClose, onRemove, hasRecycleBin }: RemoveDialogProps) {
  const [ticked, setTicked] = useState(false);
  // null until the drive has answered.
  const [bin, setBin] = useState<boolean | null>(null);
  const main = useRef<HTMLButtonElement>(null);
  const word = fileWord(cue);
  const uses = otherUses(show, cue);
  // One other key or the logo screen is enough to keep the file.
  const shared = uses.keys.length > 0 || uses.logo;
  // Everything that deletes goes by this, not by `ticked`, so a file in use elsewhere is never
  // reported for deletion, even if the box had been ticked before.
  const del = ticked && !shared;
  // Goes through the playlists, not their entries, so one that holds the slide several times is
  // named once.
  const lists = show.setlists.filter((l) => l.keys.includes(cue.key)).map((l) => l.name);

  // Asked once as the dialog opens; without an answer the drive counts as having none.
  useEffect(() => {
    // Keeps an answer that arrives after the dialog has closed from setting its state.
    let live = true;
    hasRecycleBin().then((b) => { if (live) setBin(b); }, (err: unknown) => {
      ignore(err, 'a drive that can’t be asked counts as having no Recycle Bin');
      if (live) setBin(false);
    });
    return () => { live = false; };
  }, []);
  // The box starts unticked, so pressing Enter at once takes out the slide and leaves its file.
  useEffect(() => { main.current?.focus(); }, []);

  // Enter presses the main button, wherever the focus is in the dialog but on another button.
  useKeys('modal', [{
    name: 'Enter removes the slide',
    keys: ['Enter'],
    // A focused button already reacts to Enter by itself. Without this test, Enter on Cancel would
    // remove the slide. Key combinations are left alone.
    when: (e) => !chorded(e) && !(document.activeElement instanceof HTMLButtonElement),
    run: () => { onRemove(del); },
  }]);

  // The order matters: a file in use comes before any warning about deleting, since it can't be
  // deleted here. If other keys and the logo screen both use it, only the keys are named. The
  // Recycle Bin matters only once the box is ticked.
  let note;
  if (uses.keys.length > 0) {
    const many = uses.keys.length > 1;
    // With one other key this reads "Key b plays", with two "Keys b c play".
    note = <p className="remove-note">{many ? 'Keys' : 'Key'} <Caps keys={uses.keys} /> {many ? 'play' : 'plays'} this {word} too, so the file has to stay.</p>;
  } else if (uses.logo) {
    note = <p className="remove-note">The logo screen uses this picture too, so the file has to stay.</p>;
  } else if (ticked && bin === false) {
    note = (
      <p className="remove-warn" role="alert"><WarningIcon size={16} />
        <span><b>This can’t be undone.</b> This drive has no Recycle Bin, so the {word} file is deleted for good.</span>
      </p>
    );
  } else if (ticked) {
    note = (
      <p className="remove-warn" role="alert"><WarningIcon size={16} />
        <span><b>Undo can’t bring it back.</b> The {word} file goes to the Recycle Bin. You can get it back from there until it’s emptied.</span>
      </p>
    );
  } else {
    note = <Tip>Leave it unticked and the {word} stays in the band folder, so you can put it on a key again later.</Tip>;
  }

  return (
    <Modal className="dialog remove-dialog" labelledBy="remove-title" onClose={onClose} closeOnBackdrop>
      <CloseX onClose={onClose} />
      <h2 className="dialog-title" id="remove-title"><BinIcon />Remove “{cue.label}”?</h2>
      <p className="remove-where">
        It comes off key <Kc k={cue.key} small />.
        {lists.length > 0 && <> It also comes out of the playlist{lists.length > 1 ? 's' : ''} <Names names={lists} />.</>}
      </p>
      <label className={`remove-tick${shared ? ' disabled' : ''}`}>
        <input type="checkbox" checked={del} disabled={shared} onChange={(e) => setTicked(e.target.checked)} />
        <span>Also delete the {word} file <code className="remove-file">{cue.file}</code></span>
      </label>
      {note}
      <div className="dialog-actions">
        <button type="button" className="btn" onClick={onClose}>Cancel</button>
        <button ref={main} type="button" className={del ? 'btn danger' : 'btn primary'} onClick={() => onRemove(del)}>
          {del ? `Remove and delete the ${word}` : 'Remove'}
        </button>
      </div>
    </Modal>
  );
}
