// "Try a demo band" on the empty home screen: the main process makes a band with videos, pictures,
// a QR code and music in a few seconds, so a first-time user can press keys before bringing files.
import { useEffect, useRef, type ReactNode } from 'react';
import type { ShowSummary } from '../../bridge/types';
import { api } from '../common/bridge';
import { useJob } from '../common/jobs';
import { PlayIcon, Spinner } from '../common/ui';
import { quietly } from '../../shared/quiet';

export const DEMO_LINE = 'No files of your own at hand? Lumaset makes a demo band with videos, pictures, a QR code and music in a few seconds, so you can try the keys first.';
export const demoReady = (name: string) => `${name} is ready: press Enter to start its show, then a, s, d, f or g. Esc ends it and comes back here.`;

/** Follows the one job of the demo band (from before its id comes) and hands on how it ended. */
export function DemoOffer({ onMade, onFail, children }: {
  onMade: (card: ShowSummary) => void; onFail: (message: string) => void; children: ReactNode;
}) {
  const { job, id, start } = useJob();
  const making = job?.state === 'running' ? job : null;
  const ended = useRef({ onMade, onFail });
  ended.current = { onMade, onFail };
  useEffect(() => {
    if (job?.state === 'done' && job.result && 'cueCount' in job.result) ended.current.onMade(job.result);
    else if (job?.state === 'error') ended.current.onFail(job.text);
  }, [job]);

  const begin = () => {
    if (!making) start(() => api().makeDemoBand(), 'Getting ready…', 'demo');
  };

  if (!making) {
    return (
      <>
        <div className="row">
          {children}
          <button type="button" className="btn big" onClick={begin}><PlayIcon />Try a demo band</button>
        </div>
        <p className="muted demo-line">{DEMO_LINE}</p>
      </>
    );
  }
  const pct = making.pct === null ? null : Math.floor(making.pct);
  return (
    <>
      <div className="row">{children}</div>
      <div className="demo-making" role="status" aria-label="Making the demo band">
        <p className="demo-making-head">
          <Spinner size={16} /><strong>Making the demo band</strong>
          <span className="muted">{making.text}{pct !== null && pct > 0 ? ` · ${pct}%` : ''}</span>
        </p>
        <div className={`progress${making.pct === null ? ' unknown' : ''}`}>
          <div className="progress-fill" style={making.pct === null ? undefined : { width: `${making.pct}%` }} />
        </div>
        <button type="button" className="btn ghost" disabled={id === null}
          onClick={() => { if (id !== null) void quietly(api().cancelJob(id), 'the job’s own end tells'); }}>
          Stop
        </button>
      </div>
    </>
  );
}
