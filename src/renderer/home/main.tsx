// The editor window's page: the frame that shows the home screen or one band's screen.
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HelpProvider, useControlsInForce } from '../help/Help';
import { applyStoredMode } from '../common/mode';
import { api } from '../common/bridge';
import { useKeys } from '../common/keymap';
import { PROGRAM_VERSION, Picker } from './Picker';
import { Editor } from './editor/Editor';
import { OnStagePanel, OnStageStrip, useOnStage } from '../onstage/OnStage';
import { adoptedJobs } from '../common/adopted';
import type { Show } from '../../shared/show';
import { ignore, quietly } from '../../shared/quiet';
import type { OnStageView } from '../onstage/store';
import { stageRows } from '../onstage/keys';
import './home.css';

/** Where the page starts: the band a crashed page had open, with its change, or the home screen. */
type Start = { path: string | null; resume: Show | null };

/**
 * While a show is on stage, its keys pressed anywhere in this window go to the stage (after help,
 * a dialog and the editor's modes, and never from a text field); the help names its keys.
 */
function StageKeys({ stage }: { stage: OnStageView | null }) {
  const show = stage?.show ?? null;
  useKeys('stage', stageRows(() => show, (key) => {
    void quietly(api().keyToStage(key), 'the show may be ending meanwhile');
  }), show !== null);
  useControlsInForce('stage', show?.controls);
  return null;
}

export function App() {
  const [start, setStart] = useState<Start | null>(null);
  useEffect(() => {
    let live = true;
    const bridge = api();
    // A page loaded in place of one that crashed comes back where that one was, with its jobs.
    Promise.all([bridge.resumeEditing(), bridge.adoptJobs()]).then(
      ([back, jobs]) => {
        adoptedJobs.keep(bridge, jobs);
        if (live) setStart(back ? { path: back.path, resume: back.change } : { path: null, resume: null });
      },
      (err: unknown) => { ignore(err, 'a page that can’t ask starts on the home screen'); if (live) setStart({ path: null, resume: null }); },
    );
    return () => { live = false; };
  }, []);
  if (start === null) return null;
  return <Frame start={start} />;
}

function Frame({ start }: { start: Start }) {
  const [path, setPathOnly] = useState<string | null>(start.path);
  const [resume, setResume] = useState<Show | null>(start.resume);
  const setPath = (p: string | null) => { setResume(null); setPathOnly(p); };
  // While a show window is open the home screen gives way to the operator's view; the band
  // cards (and the editor) can still be shown, under a strip that follows the show.
  const stage = useOnStage();
  const [bands, setBands] = useState(false);
  const onStage = stage !== null;
  useEffect(() => { if (!onStage) setBands(false); }, [onStage]);
  const waiting = stage?.waiting ?? null;
  const next = stage?.keys.next ?? null;
  const stageWait = useMemo(() => (waiting && next ? { waiting, next } : null), [waiting, next]);
  // The band cards stay drawn under the operator's view, so that they are there at once when the
  // show ends or "See the bands" is clicked.
  const panel = stage !== null && path === null && !bands;
  return (
    <HelpProvider>
      <StageKeys stage={stage} />
      {panel && <OnStagePanel stage={stage} onBands={() => setBands(true)} />}
      <div className={['stage-frame', stage && !panel ? 'on' : '', panel ? 'away' : ''].filter(Boolean).join(' ')}>
        {stage && !panel && <OnStageStrip stage={stage} onFull={path === null ? () => setBands(false) : undefined} />}
        {path === null
          ? <Picker onOpen={setPath} onStage={stage?.show.path ?? null} stageWait={stageWait} />
          : <Editor key={path} path={path} onBack={() => setPath(null)} onStage={stage?.show.path ?? null}
              version={PROGRAM_VERSION} resume={resume} />}
      </div>
    </HelpProvider>
  );
}

// The stored theme is on the page before anything is drawn.
applyStoredMode();
createRoot(document.getElementById('root')!).render(<App />);
