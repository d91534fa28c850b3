// The pieces of bringing slides in: the add box under the slides header, the drop zone over the
// window while files are dragged in, the busy cover while a file is brought into the band folder,
// and the rows of YouTube downloads under way. What they do lives in adding.ts.
import { useSyncExternalStore } from 'react';
import { Modal } from '../../common/Modal';
import { Kc, PlusIcon, QrIcon, Spinner } from '../../common/ui';
import type { AddState, AddStore, Busy } from './adding';
import type { PendingDownload } from './panels';
import './adding.css';

/** Binds the adding store to React. */
export function useAdding(adds: AddStore): AddState {
  return useSyncExternalStore(adds.subscribe, adds.view, adds.view);
}

/** A drag that carries files from the computer (not a slide row dragged inside the page). */
export function carriesFiles(e: React.DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

export const ADD_PLACEHOLDER = 'Add a slide: paste a YouTube link, or drag a video or picture here';

export function YoutubeSign({ size = 18 }: { size?: number }) {
  return (
    <svg className="yt-sign" width={size} height={size * 0.72} viewBox="0 0 24 17" aria-hidden="true">
      <rect x="0" y="0" width="24" height="17" rx="4.5" fill="#e62117" />
      <path d="M9.6 4.6v7.8l6.6-3.9z" fill="#fff" />
    </svg>
  );
}

/** That a YouTube link can be pasted here, or, after a download failed that way, that it needs the internet. */
function YoutubeState({ offline }: { offline: boolean }) {
  const words = offline ? 'YouTube needs the internet' : 'YouTube works';
  const tip = offline ? 'The last download couldn’t reach YouTube. Connect to the internet, then paste the link again.' : words;
  return (
    <span className={`yt-works muted${offline ? ' offline' : ''}`} title={tip}>
      <YoutubeSign /><span className="yt-words">{words}</span>
    </span>
  );
}

/** The add box: choose a file, paste a YouTube link, or add a QR code slide. */
export function AddBox({ adds, state, opening, readOnly }: {
  adds: AddStore; state: AddState; opening: string | null; readOnly: boolean;
}) {
  const browsing = opening !== null;
  const mine = opening === '';
  const typed = state.text.trim() !== '';
  return (
    <form className={`add-box${readOnly ? ' read-only' : ''}`} inert={readOnly} aria-disabled={readOnly || undefined}
      onSubmit={(e) => { e.preventDefault(); adds.submit(); }}>
      <button type="button" className="add-plus" title="Choose a video or picture file" aria-label="Choose a video or picture file"
        disabled={browsing} onClick={() => { void adds.chooseFile(null); }}>
        {mine ? <Spinner size={18} /> : <PlusIcon size={20} />}
      </button>
      <input className="add-field" type="text" aria-label="YouTube link" placeholder={ADD_PLACEHOLDER} spellCheck={false}
        value={state.text} onChange={(e) => adds.setText(e.target.value)} />
      {typed
        ? <button type="submit" className="btn primary">Download</button>
        : <YoutubeState offline={state.offline} />}
      <button type="button" className="btn" title="A slide with a QR code for your website" onClick={adds.addQr}>
        <QrIcon size={16} />QR code
      </button>
      <button type="button" className="btn" disabled={browsing} onClick={() => { void adds.chooseFile(null); }}>
        {mine ? <><Spinner size={15} />Opening…</> : 'Choose file…'}
      </button>
    </form>
  );
}

/** Over the whole window while files are dragged over it. */
export function DropZone() {
  return (
    <div className="drop-zone" aria-hidden="true">
      <div className="drop-zone-box">
        <PlusIcon size={44} />
        <strong>Drop to add</strong>
        <span>Each file gets the next free key</span>
      </div>
    </div>
  );
}

/** A progress bar: filled to the percentage, or a moving stripe while it is unknown. */
function Progress({ pct }: { pct: number | null }) {
  return (
    <div className={`progress${pct === null ? ' unknown' : ''}`} role="progressbar" aria-valuemin={0} aria-valuemax={100}
      aria-valuenow={pct === null ? undefined : Math.floor(pct)}>
      <div className="progress-fill" style={pct === null ? undefined : { width: `${Math.max(0, Math.min(100, pct))}%` }} />
    </div>
  );
}

/** The cover over the whole editor (and its dialogs) while one file is brought in; it shows itself only after a moment. */
export function BusyOverlay({ busy, onCancel }: { busy: Busy; onCancel: () => void }) {
  const head = busy.converting ? 'Converting to MP4' : 'Adding to the band folder';
  return (
    <Modal className="busy-cover" label={head}>
      <h2 className="busy-head">
        {head}
        {busy.count > 1 && <span className="muted"> · {busy.n} of {busy.count}</span>}
      </h2>
      <p className="busy-file" title={busy.title}>{busy.title}</p>
      <Progress pct={busy.pct} />
      <div className="busy-foot">
        {busy.converting ? (
          <>
            <span className="muted">
              Converted once, so it plays smoothly on stage.{busy.pct !== null ? ` ${Math.floor(busy.pct)}%` : ''}
            </span>
            <button type="button" className="btn" onClick={onCancel}>Cancel</button>
          </>
        ) : <span className="muted">Copying the file…</span>}
      </div>
    </Modal>
  );
}

/** One YouTube download under way (or failed): its key, its title and state, and Cancel or Dismiss. */
export function PendingRow({ row, onCancel }: { row: PendingDownload; onCancel: () => void }) {
  const failed = row.state === 'error';
  return (
    <li className={`pending-row${failed ? ' failed' : ''}`} data-download={row.id}>
      <Kc k={row.key} />
      <span className="pending-thumb"><YoutubeSign size={28} /></span>
      <div className="pending-text">
        <strong className="pending-title">{row.title || 'YouTube video'}</strong>
        <span className={failed ? 'pending-status warn' : 'pending-status muted'}>{row.text}</span>
        {!failed && <Progress pct={row.pct} />}
      </div>
      {!failed && row.pct !== null && <span className="pending-pct">{Math.floor(row.pct)}%</span>}
      <button type="button" className="btn small-btn" onClick={(e) => { e.stopPropagation(); onCancel(); }}>
        {failed ? 'Dismiss' : 'Cancel'}
      </button>
    </li>
  );
}

export function PendingRows({ downloads, onCancel }: { downloads: readonly PendingDownload[]; onCancel: (id: string) => void }) {
  if (downloads.length === 0) return null;
  return (
    <ul className="pending-rows" aria-label="Downloads under way">
      {downloads.map((d) => <PendingRow key={d.id} row={d} onCancel={() => onCancel(d.id)} />)}
    </ul>
  );
}
