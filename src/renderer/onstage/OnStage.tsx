/**
 * The operator's view while a show window is open, in the editor window.
 *
 * - `useOnStage()`: the view of what is on stage, or null while no show window is open. One per
 *   page (the frame holds it and hands it down).
 * - `OnStagePanel`: the whole window's view, in place of the home screen: "On stage: {band}", the
 *   live slide with its time left, the next one, the playlist and the music. `onBands` shows the
 *   band cards again (with the strip over them).
 * - `OnStageStrip`: the same in one line across the top of another screen (the home screen or
 *   the editor); `onFull` brings back the whole view where there is one.
 *
 * Neither takes the keys: the show window keeps them. A click on the panel's empty space hands
 * them back to the show window, so an accidental click on the laptop never stops the next key.
 */
import { useEffect, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { keyLabel, type Cue, type LoadedShow } from '../../shared/show';
import { api } from '../common/bridge';
import { slideFile } from '../common/paths';
import { ModeToggle } from '../common/mode';
import { PhoneQr, spacedCode, useRemoteView } from '../common/remote';
import { ArrowLeftIcon, ImageIcon, Kc, QrIcon, Spinner, VideoIcon } from '../common/ui';
import { LogoScreen } from '../stage/LogoScreen';
import { QrSlide, qrOf } from '../stage/QrSlide';
import { Stage } from '../stage/Stage';
import { ignore, quietly } from '../../shared/quiet';
import { OnStageStore, type OnStageView, type SlideSeen, type StageClock } from './store';
import './onstage.css';

const realClock: StageClock = {
  now: () => performance.timeOrigin + performance.now(),
  every(ms, fn) {
    const id = window.setInterval(fn, ms);
    return () => window.clearInterval(id);
  },
};

/** What is on stage, followed from the main process's events; null while no show window is open. */
export function useOnStage(): OnStageView | null {
  const [store] = useState(() => new OnStageStore(api(), realClock));
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.view);
}

/** The words of the tooltip on every other band's "Start the show" while one is on stage. */
export const ON_STAGE_BLOCKS = 'A show is on stage. End it with Esc first.';

/**
 * True when starting this show must wait: another show is on stage (`onStage`, its show file).
 * Starting the show on stage only brings its window forward. Paths compare without case.
 */
export function startBlocked(onStage: string | null | undefined, path: string): boolean {
  return !!onStage && onStage.toLowerCase() !== path.toLowerCase();
}

function VideoThumb({ show, cue }: { show: LoadedShow; cue: Cue }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    setUrl(null);
    if (cue.url && cue.file) {
      api().thumb(slideFile(show.path, cue.file)).then((u) => { if (alive) setUrl(u); },
        (err: unknown) => ignore(err, 'without a thumbnail the video’s sign stands in'));
    }
    return () => { alive = false; };
  }, [show.path, cue.file, cue.url]);
  if (!url) return <span className="os-placeholder"><VideoIcon size={28} /></span>;
  return <img className="os-media" src={url} alt="" style={{ objectFit: cue.fit }} />;
}

/** A slide drawn small: the logo screen and QR slides as the audience sees them, media by a picture. */
export function SlidePreview({ show, slide }: { show: LoadedShow; slide: SlideSeen }) {
  const cue = slide.cue;
  let inside;
  if (slide.kind === 'logo' || !cue) inside = <LogoScreen show={show} />;
  else if (cue.type === 'qr') inside = <QrSlide show={show} {...qrOf(cue)} live />;
  else if (cue.type === 'image') {
    inside = cue.url
      ? <img className="os-media" src={cue.url} alt="" style={{ objectFit: cue.fit }} />
      : <span className="os-placeholder"><ImageIcon size={28} /></span>;
  } else inside = <VideoThumb show={show} cue={cue} />;
  return <Stage className="os-preview">{inside}</Stage>;
}

function TypeIcon({ kind, size = 16 }: { kind: SlideSeen['kind']; size?: number }) {
  if (kind === 'qr') return <QrIcon size={size} />;
  if (kind === 'picture') return <ImageIcon size={size} />;
  if (kind === 'video') return <VideoIcon size={size} />;
  return null;
}

function SlideName({ slide }: { slide: SlideSeen }) {
  return (
    <span className="os-name">
      {slide.keyLabel && <Kc small>{slide.keyLabel}</Kc>}
      <TypeIcon kind={slide.kind} />
      <strong>{slide.label}</strong>
    </span>
  );
}

const ENDS_IT = <><Kc small>Esc</Kc> in the show window ends it</>;

/** The next key's label, as the show's controls have it. */
function nextKey(show: LoadedShow): string | null {
  return show.controls.next ? keyLabel(show.controls.next) : null;
}

export function OnStagePanel({ stage, onBands }: { stage: OnStageView; onBands: () => void }) {
  // A click on the view's empty space gives the keys back to the show window.
  const giveKeysBack = (e: MouseEvent) => {
    if ((e.target as Element).closest('button, a, input, select, [role="switch"]')) return;
    void quietly(api().focusShow(), 'the show window may have closed meanwhile');
  };
  const next = nextKey(stage.show);
  const remote = useRemoteView();
  return (
    <div className="screen onstage" data-onstage="panel" onClick={giveKeysBack}>
      <header className="topbar">
        <span className="os-dot" aria-hidden="true" />
        <h1 className="app-title">On stage: {stage.band}</h1>
        <div className="topbar-actions">
          <ModeToggle />
          <button type="button" className="btn" onClick={onBands}><ArrowLeftIcon size={16} />See the bands</button>
        </div>
      </header>
      <main className="os-body">
        <section className="os-live" aria-label="Live">
          <h2 className="os-heading">Live</h2>
          {stage.live
            ? <SlidePreview show={stage.show} slide={stage.live} />
            : <Stage className="os-preview"><span className="os-placeholder"><Spinner size={24} /></span></Stage>}
          <div className="os-caption">
            {stage.live ? <SlideName slide={stage.live} /> : <span className="muted">Starting…</span>}
            {stage.timeLeft !== null && <span className="os-left" data-time-left={stage.timeLeft}>{stage.timeLeft} left</span>}
          </div>
          {stage.liveNote && <p className="muted small">{stage.liveNote}</p>}
        </section>
        <div className="os-side">
          <section className="os-next" aria-label="Next">
            <h2 className="os-heading">Next{next && <> · <Kc small>{next}</Kc></>}</h2>
            {stage.next && <SlidePreview show={stage.show} slide={stage.next} />}
            <div className="os-caption">{stage.next ? <SlideName slide={stage.next} /> : <span className="muted">…</span>}</div>
          </section>
          {stage.music && (
            <p className="os-music" data-music={stage.music.state}><span aria-hidden="true">♪</span> {stage.music.text}</p>
          )}
          {stage.muted && <p className="os-muted"><Kc small>F1</Kc> Sound is off</p>}
          {stage.running && <p className="muted small">The playlist plays by itself.</p>}
          {remote?.phoneLink && (
            <section className="os-phone" aria-label="Phone remote">
              <PhoneQr link={remote.phoneLink} size={112} />
              <p className="small">Phone remote: scan with the phone’s camera, or open {remote.phoneLink.split('#')[0]} and type <strong>{spacedCode(remote.code)}</strong>.</p>
            </section>
          )}
          <section className="os-playlist" aria-label="Playlist">
          <h2 className="os-heading">Playlist</h2>
          {stage.playlist.length === 0
            ? <p className="muted">No slides.</p>
            : (
              <ol>
                {stage.playlist.map((line, i) => (
                  <li key={`${i}:${line.key}`} className={[line.live ? 'live' : '', line.here ? 'here' : '', line.missing ? 'missing' : ''].join(' ').trim() || undefined}
                    aria-current={line.live ? 'true' : undefined}>
                    <Kc small>{line.keyLabel}</Kc>
                    <span className="os-line-label">{line.label}</span>
                    {line.live && <span className="os-tag">On stage</span>}
                    {line.missing && <span className="muted small">Not on this computer</span>}
                  </li>
                ))}
              </ol>
            )}
          </section>
        </div>
      </main>
      <footer className="footer"><span>{ENDS_IT}</span></footer>
    </div>
  );
}

export function OnStageStrip({ stage, onFull }: { stage: OnStageView; onFull?: () => void }) {
  return (
    <div className="os-strip" role="status" data-onstage="strip" data-fit-chrome="">
      <span className="os-dot" aria-hidden="true" />
      <strong className="os-strip-band">On stage: {stage.band}</strong>
      <span className="os-strip-part">
        {stage.live ? <SlideName slide={stage.live} /> : <span className="muted">Starting…</span>}
        {stage.timeLeft !== null && <span className="os-left" data-time-left={stage.timeLeft}>{stage.timeLeft} left</span>}
      </span>
      {stage.next && <span className="os-strip-part muted">Next: <SlideName slide={stage.next} /></span>}
      {stage.music && <span className="os-strip-part muted"><span aria-hidden="true">♪</span> {stage.music.text}</span>}
      <span className="os-strip-end muted small">{ENDS_IT}</span>
      {onFull && <button type="button" className="btn small-btn" onClick={onFull}>Full view</button>}
    </div>
  );
}
