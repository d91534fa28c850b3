// "Check the show": a button that opens the pre-show check of one show in a dialog, listing the
// slides that won't play on this computer with the reason, and "Find it…" or "Convert" where that
// mends it. The show is never held up by it: the dialog has its own "Start the show".
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { keyLabel } from '../../shared/show';
import type { ImportedMedia, SlideProblem } from '../../bridge/types';
import { api } from './bridge';
import { Modal } from './Modal';
import { useShowCheck, type CheckView, type ShowCheckStore } from './check';
import { fileName } from './paths';
import { CheckIcon, Kc, PlayIcon, Spinner, WarningIcon } from './ui';

export interface ShowCheckProps {
  showPath: string;
  /** The band's name, for the dialog's heading. */
  name: string;
  /** Slides may be mended here (not on the show laptop, where editing is hidden). */
  canMend: boolean;
  /** Starts the show (the dialog closes first). */
  onStart?: () => void;
  /** A slide was mended: the show file changed. */
  onChanged?: () => void;
  /** The button's class. */
  className?: string;
  /** The button's words (with its icon); "Check the show" by default. */
  children?: ReactNode;
  /** What runs before the check opens (a page with changes waiting saves them: the check reads the show file). */
  beforeOpen?: () => Promise<void>;
  /** Puts a mended file on the slide, or says why not; by default the show file is changed under the edit lock. */
  putOnSlide?: (key: string, media: ImportedMedia) => Promise<string | null>;
}

export function ShowCheckButton(props: ShowCheckProps) {
  const [open, setOpen] = useState(false);
  const { beforeOpen } = props;
  const onClick = () => {
    if (!beforeOpen) setOpen(true);
    else void beforeOpen().finally(() => setOpen(true));
  };
  return (
    <>
      <button type="button" className={props.className ?? 'btn'} title="Check the show" onClick={onClick}>
        {props.children ?? <><CheckIcon size={15} />Check the show</>}
      </button>
      {open && createPortal(<ShowCheckDialog {...props} onClose={() => setOpen(false)} />, document.body)}
    </>
  );
}

function ShowCheckDialog({ showPath, name, canMend, onStart, onChanged, putOnSlide, onClose }: ShowCheckProps & { onClose: () => void }) {
  const bridge = useMemo(() => api(), []);
  const [v, store] = useShowCheck(bridge, showPath, putOnSlide);
  const titleId = useId();

  useEffect(() => {
    store.start();
  }, [store]);

  const mended = useRef(0);
  useEffect(() => {
    if (v.mended !== mended.current) {
      mended.current = v.mended;
      onChanged?.();
    }
  }, [v.mended, onChanged]);

  const close = () => {
    store.stop();
    onClose();
  };

  return (
    <Modal className="dialog check-dialog" labelledBy={titleId} onClose={close}>
      <h2 id={titleId} className="dialog-title"><CheckIcon size={22} />Check the show</h2>
      <p className="muted">Lumaset plays each slide of {name} here, picture and sound, the way the show window will.</p>
      <CheckBody v={v} store={store} canMend={canMend} />
      {v.notice && <p className="card-error" role="alert"><WarningIcon size={16} />{v.notice}</p>}
      <div className="row check-actions">
        <button type="button" className="btn" disabled={v.phase === 'checking'} onClick={() => store.start()}>Check again</button>
        <span className="spacer" />
        {onStart && (
          <button type="button" className="btn" onClick={() => { close(); onStart(); }}><PlayIcon size={15} />Start the show</button>
        )}
        <button type="button" className="btn primary" onClick={close}>Close</button>
      </div>
    </Modal>
  );
}

function CheckBody({ v, store, canMend }: { v: CheckView; store: ShowCheckStore; canMend: boolean }) {
  if (v.phase === 'checking' || v.phase === 'idle') {
    return (
      <div className="check-progress" role="status">
        <div className="check-bar"><div style={{ width: `${Math.round(v.pct ?? 0)}%` }} /></div>
        <span><Spinner size={14} />{v.text || 'Checking the show…'}</span>
      </div>
    );
  }
  if (v.phase === 'failed') return <p className="card-error" role="alert"><WarningIcon size={16} />{v.text}</p>;
  const problems = v.result?.problems ?? [];
  if (problems.length === 0) return <p className="check-ok" role="status"><CheckIcon size={16} />{v.text}</p>;
  return (
    <>
      <p role="status">{v.text}</p>
      <ul className="check-list" aria-label="Slides that won’t play here">
        {problems.map((p) => <ProblemRow key={p.key} p={p} busy={v.mending[p.key]} store={store} canMend={canMend} />)}
      </ul>
    </>
  );
}

function ProblemRow({ p, busy, store, canMend }: { p: SlideProblem; busy: string | undefined; store: ShowCheckStore; canMend: boolean }) {
  return (
    <li className="check-row">
      <Kc>{keyLabel(p.key)}</Kc>
      <div className="check-what">
        <strong>{p.label}</strong> <span className="muted">{fileName(p.file)}</span>
        <div className="check-reason">{p.reason}</div>
      </div>
      {canMend && p.mend && (busy !== undefined
        ? <span className="muted check-busy"><Spinner size={14} />{busy}</span>
        : (
          <button type="button" className="btn" onClick={() => { void (p.mend === 'find' ? store.find(p) : store.convert(p)); }}>
            {p.mend === 'find' ? 'Find it…' : 'Convert'}
          </button>
        ))}
    </li>
  );
}
