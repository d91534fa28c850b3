// "Copy to show laptop": the stick, the shows, whether they fit, the copy with its progress and
// Stop, and afterwards what to do on the laptop or which files didn't copy.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CopyResult, ProgramOnStick } from '../../../bridge/types';
import iconUrl from '../../assets/icon.svg';
import { api } from '../../common/bridge';
import { CopyProblems, JobLine, TickLogo } from '../../common/copying';
import { useJob } from '../../common/jobs';
import { Modal } from '../../common/Modal';
import { CheckIcon, CloseX, FolderIcon, InfoIcon, Spinner, UsbIcon, WarningIcon } from '../../common/ui';
import { HelpButton } from '../../help/Help';
import { quietly } from '../../../shared/quiet';
import {
  CopyChoice, LAPTOP_WORDS, NO_PROGRAM_ON_STICK, canCopy, doneLine, isProgramFile, laptopStep, notHereLine, openOnLaptop, spaceLine,
  stickName, type CopyChoiceView,
} from './copy';
import type { CopyDialogProps } from './panels';
import './copy.css';

export function CopyDialog({ onClose, adopt = null }: CopyDialogProps) {
  const [choice] = useState(() => new CopyChoice(api()));
  const v = useSyncExternalStore(choice.subscribe, choice.view, choice.view);
  const { job, id, start, adopt: follow } = useJob();

  useEffect(() => {
    void choice.open();
    // A copy the page before had started (it crashed): followed from its latest event.
    if (adopt) follow(adopt);
    return () => choice.dispose();
    // Taken once, as the dialog opens.
  }, [choice]);

  const copying = job?.state === 'running';
  const result = job?.state === 'done' ? job.result as CopyResult : null;
  const copy = () => {
    const target = v.target;
    const shows = choice.chosen();
    if (target === null) return;
    start(() => api().copyToLaptop(target, shows), 'Checking what changed…');
  };
  const stop = () => { if (id !== null) void quietly(api().cancelJob(id), 'the copy may have ended meanwhile'); };
  const close = copying ? undefined : onClose;
  const failed = result ? result.failed.length > 0 : false;

  return (
    <Modal className="dialog copy-dialog" label="Copy to show laptop" onClose={close} closeOnBackdrop={!copying}>
      <CloseX onClose={onClose} hidden={copying} />
      <h2 className="dialog-title">
        {result === null ? <><UsbIcon size={22} />Copy to show laptop</>
          : failed ? <><WarningIcon size={22} className="warn" />Some files didn’t copy</>
            : <><CheckIcon size={22} className="ok" />Copied. Take the stick to the laptop.</>}
        <HelpButton topic="copy-to-laptop" about="copying to the show laptop" />
      </h2>
      {result === null ? (
        <>
          <Steps program={v.program} />
          <TargetRow target={v.target} disabled={copying} onPick={() => { void choice.pick(); }} />
          <ShowTicks v={v} disabled={copying} onToggle={choice.toggle} />
          {job === null ? <SpaceLineView v={v} /> : <JobLine job={job} />}
          {v.error !== null && <p className="error-line">{v.error}</p>}
          <div className="dialog-actions">
            {copying
              ? <button type="button" className="btn" onClick={stop} disabled={id === null}>Stop</button>
              : <button type="button" className="btn" onClick={onClose}>Close</button>}
            <button type="button" className="btn primary" disabled={!canCopy(v, copying)} onClick={copy}>
              {copying ? <><Spinner size={15} />Copying…</> : <><UsbIcon size={16} />Copy now</>}
            </button>
          </div>
        </>
      ) : (
        <>
          {failed && <CopyProblems failed={result.failed} target={result.target} />}
          <p className="done-line">{doneLine(result)}</p>
          {!result.failed.some((f) => isProgramFile(f.file)) && <NextOnLaptop result={result} />}
          <NotHere notes={result.notHere} />
          <div className="dialog-actions">
            {failed && <button type="button" className="btn" onClick={copy}>Try again</button>}
            <button type="button" className="btn primary" onClick={onClose}>Done</button>
          </div>
        </>
      )}
    </Modal>
  );
}

function Steps({ program }: { program: ProgramOnStick | undefined }) {
  const steps = [
    ['This computer', 'Copy to a USB stick'],
    ['The stick', 'Plug it into the laptop'],
    ['The laptop', laptopStep(program)],
  ] as const;
  return (
    <>
      <ol className="copy-steps">
        {steps.map(([where, what], i) => (
          <li key={where} className={i === 0 ? 'now' : undefined} aria-current={i === 0 ? 'step' : undefined}>
            {i > 0 && <span className="step-arrow" aria-hidden="true">→</span>}
            <span className="step-box"><strong>{where}</strong><span>{what}</span></span>
          </li>
        ))}
      </ol>
      {program === null && <p className="no-program" role="note"><InfoIcon size={16} />{NO_PROGRAM_ON_STICK}</p>}
    </>
  );
}

function TargetRow({ target, disabled, onPick }: { target: string | null; disabled: boolean; onPick: () => void }) {
  // The stick is the first thing to choose: its button has the focus when the dialog opens.
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => { button.current?.focus(); }, []);
  return (
    <section className="copy-field">
      <h3 className="field-label">USB stick</h3>
      <div className="target-row">
        <UsbIcon size={18} />
        {target !== null ? <span className="target-path">{target}</span> : <span className="muted">Plug in a USB stick, then choose it</span>}
        <button ref={button} type="button" className="btn" disabled={disabled} onClick={onPick}>{target !== null ? 'Change…' : 'Choose…'}</button>
      </div>
    </section>
  );
}

function ShowTicks({ v, disabled, onToggle }: { v: CopyChoiceView; disabled: boolean; onToggle: (path: string) => void }) {
  const logos = v.shows?.some((s) => s.logoUrl) ?? false;
  return (
    <section className="copy-field">
      <h3 className="field-label">Shows</h3>
      {v.shows === null ? (
        <p className="muted"><Spinner size={14} /> Finding the shows…</p>
      ) : v.shows.length === 0 ? (
        <p className="muted">No show here can be copied.</p>
      ) : (
        <ul className="tick-list">
          {v.shows.map((s) => (
            <li key={s.path}>
              <label className="tick-row">
                <input type="checkbox" checked={v.ticked.includes(s.path)} disabled={disabled} onChange={() => onToggle(s.path)} />
                <TickLogo url={s.logoUrl} room={logos} />
                <span className="tick-name">{s.name}</span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function SpaceLineView({ v }: { v: CopyChoiceView }) {
  const line = spaceLine(v.space);
  if (line === null) return null;
  if (line.kind === 'checking') return <p className="space-line muted" role="status"><Spinner size={14} />{line.text}</p>;
  if (line.kind === 'short') {
    return <p className="space-line short" role="alert"><WarningIcon size={16} /><span><strong>{line.bold}</strong>{line.text}</span></p>;
  }
  return <p className="space-line" role="status">{line.text}</p>;
}

/** A sketch of the stick's top folder with what to open on the laptop. */
function NextOnLaptop({ result }: { result: CopyResult }) {
  const what = openOnLaptop(result);
  const words = LAPTOP_WORDS[what ?? 'none'];
  return (
    <div className="next-on-laptop">
      {words.lead !== null && (
        <p className="laptop-lead">
          {what === 'setup' ? words.lead : <>{words.lead}<strong>Lumaset.exe</strong>:</>}
        </p>
      )}
      <div className="stick-sketch" aria-label="The stick’s top folder">
        <div className="stick-bar"><UsbIcon size={15} />{stickName(result.target)}</div>
        {result.folders.map((f) => <div key={f} className="stick-row"><FolderIcon size={16} />{f}</div>)}
        {words.lit !== null && (
          <div className="stick-row lit">
            {what === 'folder' ? <FolderIcon size={16} /> : <img src={iconUrl} alt="" width={16} height={16} />}
            <strong>{words.lit}</strong>
          </div>
        )}
      </div>
      <p className="small muted">{words.small}</p>
    </div>
  );
}

function NotHere({ notes }: { notes: readonly string[] }) {
  const line = notHereLine(notes);
  if (line === null) return null;
  return <p className="small muted not-here-line" title={line.tip}>{line.text}</p>;
}
