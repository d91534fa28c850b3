// The last step of taking shows to the laptop: the shows that came on the stick with the setup,
// each new or an update, copied over with progress; then whether the stick can be unplugged. The
// home store keeps what is ticked and follows the copy; this draws it.
import { useEffect, useRef } from 'react';
import type { CopyResult } from '../../bridge/types';
import { CopyProblems, JobLine, TickLogo, sizeWords } from '../common/copying';
import { Modal } from '../common/Modal';
import { CheckIcon, CloseX, Spinner, UsbIcon } from '../common/ui';
import { HelpButton } from '../help/Help';
import { copiedLine, showLine, total } from './incoming';
import type { IncomingState, JobView } from './store';

export interface IncomingDialogProps {
  incoming: IncomingState;
  copy: JobView;
  onToggle: (showPath: string) => void;
  /** "Copy", and "Try again" after a copy with failures. */
  onCopy: () => void;
  onStop: () => void;
  /** "Not now" before copying. */
  onNotNow: () => void;
  /** "Done" after a copy (the band list is read again). */
  onDone: () => void;
}

export function IncomingDialog({ incoming: { offer, ticked }, copy: { job, id }, onToggle, onCopy, onStop, onNotNow, onDone }: IncomingDialogProps) {
  const copying = job?.state === 'running';
  const result = job?.state === 'done' ? job.result as CopyResult : null;
  const bytes = total(offer.shows, ticked);
  const logos = offer.shows.some((s) => s.summary.logoUrl);
  // Enter copies: the main button has the focus when the dialog opens.
  const main = useRef<HTMLButtonElement>(null);
  useEffect(() => { main.current?.focus(); }, []);
  const escape = copying ? undefined : result !== null ? onDone : onNotNow;

  return (
    <Modal className="dialog incoming-dialog" label={result ? 'The shows are on this laptop' : 'Last step: copy the shows onto this laptop'}
      onClose={escape}>
      {!copying && (result !== null ? <CloseX onClose={onDone} /> : <CloseX onClose={onNotNow} label="Not now" />)}
      <h2 className="dialog-title">
        <UsbIcon size={22} />{result ? 'The shows are on this laptop' : 'Last step: copy the shows onto this laptop'}
        <HelpButton topic="copy-to-laptop" about="copying the shows onto the laptop" />
      </h2>
      {result === null ? (
        <>
          <p>They came on the stick (<strong>{offer.from}</strong>). Press Copy, and once they’re here you can unplug it.</p>
          <ul className="tick-list">
            {offer.shows.map((s) => (
              <li key={s.showPath}>
                <label className="tick-row">
                  <input type="checkbox" checked={ticked.includes(s.showPath)} disabled={copying} onChange={() => onToggle(s.showPath)} />
                  <TickLogo url={s.summary.logoUrl} room={logos} />
                  <span className="tick-text">
                    <strong className="tick-name">{s.summary.name}</strong>
                    <span className="small muted">{showLine(s)}</span>
                  </span>
                </label>
              </li>
            ))}
          </ul>
          {job !== null && <JobLine job={job} />}
          <div className="dialog-actions">
            {copying
              ? <button type="button" className="btn" onClick={onStop} disabled={id === null}>Stop</button>
              : <button type="button" className="btn" onClick={onNotNow}>Not now</button>}
            <button ref={main} type="button" className="btn primary" disabled={ticked.length === 0 || copying} onClick={onCopy}>
              {copying ? <><Spinner size={15} />Copying…</> : <><UsbIcon size={16} />Copy {sizeWords(bytes)}</>}
            </button>
          </div>
        </>
      ) : (
        <>
          {result.failed.length > 0 && <CopyProblems failed={result.failed} target={offer.from} />}
          <p className="copied-line"><CheckIcon size={18} className="ok" />{copiedLine(result)}</p>
          <div className="dialog-actions">
            {result.failed.length > 0 && <button type="button" className="btn" onClick={onCopy}>Try again</button>}
            <button type="button" className="btn primary" onClick={onDone}>Done</button>
          </div>
        </>
      )}
    </Modal>
  );
}
