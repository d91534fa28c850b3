// "Try a demo band" on the empty home screen: the main process makes a band with videos, pictures,
// a QR code and music in a few seconds, so a first-time user can press keys before bringing files.
// The home store follows the job; this draws the offer, or the making with its progress and Stop.
import type { ReactNode } from 'react';
import { PlayIcon, Spinner } from '../common/ui';
import type { JobView } from './store';

export const DEMO_LINE = 'No files of your own at hand? Lumaset makes a demo band with videos, pictures, a QR code and music in a few seconds, so you can try the keys first.';

export function DemoOffer({ demo, onMake, onStop, children }: {
  demo: JobView; onMake: () => void; onStop: () => void; children: ReactNode;
}) {
  const making = demo.job?.state === 'running' ? demo.job : null;
  if (!making) {
    return (
      <>
        <div className="row">
          {children}
          <button type="button" className="btn big" onClick={onMake}><PlayIcon />Try a demo band</button>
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
        <button type="button" className="btn ghost" disabled={demo.id === null} onClick={onStop}>Stop</button>
      </div>
    </>
  );
}
