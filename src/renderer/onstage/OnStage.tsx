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
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type RefObject } from 'react';
import type { Cue, LoadedShow } from '../../shared/show';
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

const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

const realClock: StageClock = {
  now: () => performance.timeOrigin + performance.now(),
  every(ms, fn) {
    const id = window.setInterval(fn, ms);
    return () => window.clearInterval(id);
  },
  timeOfDay: (ms) => timeFormat.format(ms),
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

/** Under the live picture while the show plays in a window of its own. */
export const IN_A_WINDOW = 'The show plays in a window of its own over this picture. A click here brings it forward.';

/** Where the keys go during a show, said in the strip and the view's footer. */
export const KEYS_GO_TO_STAGE = 'Keys go to the stage. Esc ends the show.';
const ENDS_IT = <>Keys go to the stage. <Kc small>Esc</Kc> ends the show.</>;

/**
 * The line while a playlist that plays by itself waits for the next key: "Press → to start the
 * playlist" (with the show's own next key), or to go on with it after it was stopped.
 */
export function WaitingLine({ waiting, next }: { waiting: OnStageView['waiting']; next: string | null }) {
  if (!waiting || next === null) return null;
  return (
    <p className="os-waiting" data-waiting={waiting}>
      Press <Kc small>{next}</Kc> {waiting === 'start' ? 'to start the playlist' : 'to go on with the playlist'}
    </p>
  );
}

/** The stage clock: the time of day, how long the show has run, what is left of the playlist. */
function StageClockRow({ clock }: { clock: OnStageView['clock'] }) {
  return (
    <section className="os-clock" aria-label="Stage clock">
      <div><span className="os-clock-value" data-clock="time">{clock.time}</span><span className="os-clock-label">Time</span></div>
      <div><span className="os-clock-value" data-clock="running">{clock.running}</span><span className="os-clock-label">Show so far</span></div>
      {clock.playlistLeft !== null && (
        <div><span className="os-clock-value" data-clock="left">{clock.playlistLeft}</span><span className="os-clock-label">Left in the playlist</span></div>
      )}
    </section>
  );
}

/** The picture on top while it is up: it stays over every slide but a QR slide. */
function OnTopLine({ slide }: { slide: SlideSeen | null }) {
  if (!slide) return null;
  return (
    <p className="os-ontop" data-ontop={slide.key ?? ''}>
      <span className="os-tag">Picture on top</span> <SlideName slide={slide} />
    </p>
  );
}

/**
 * Where an element is on the screen, in screen pixels: the window's place plus the frame the window
 * system draws round its page (the same on the left, right and bottom, the rest on top).
 */
function screenRect(el: Element) {
  const r = el.getBoundingClientRect();
  const side = Math.max(0, (window.outerWidth - window.innerWidth) / 2);
  const top = Math.max(0, window.outerHeight - window.innerHeight - side);
  return {
    left: Math.round(window.screenX + side + r.left), top: Math.round(window.screenY + top + r.top),
    width: Math.round(r.width), height: Math.round(r.height),
  };
}

/** While the show plays in a window of its own (a rehearsal), it goes over the live picture, and follows it. */
function usePlaceShowWindow(box: RefObject<HTMLElement | null>, on: boolean) {
  useEffect(() => {
    const el = box.current;
    if (!on || !el) return undefined;
    let told = '';
    const tell = () => {
      const place = screenRect(el);
      const text = JSON.stringify(place);
      if (text === told || place.width < 160 || place.height < 90) return;
      told = text;
      void quietly(api().placeShowWindow(place), 'the show window may have closed meanwhile');
    };
    tell();
    const watch = new ResizeObserver(tell);
    watch.observe(el);
    window.addEventListener('resize', tell);
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', tell);
    };
  }, [box, on]);
}

export function OnStagePanel({ stage, onBands }: { stage: OnStageView; onBands: () => void }) {
  const live = useRef<HTMLDivElement>(null);
  usePlaceShowWindow(live, stage.windowed);
  // A click on the view's empty space gives the keys back to the show window.
  const giveKeysBack = (e: MouseEvent) => {
    if ((e.target as Element).closest('button, a, input, select, [role="switch"]')) return;
    void quietly(api().focusShow(), 'the show window may have closed meanwhile');
  };
  const next = stage.keys.next;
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
          <div ref={live} className="os-live-box">
            {stage.live
              ? <SlidePreview show={stage.show} slide={stage.live} />
              : <Stage className="os-preview"><span className="os-placeholder"><Spinner size={24} /></span></Stage>}
          </div>
          {stage.windowed && <p className="muted small">{IN_A_WINDOW}</p>}
          <div className="os-caption">
            {stage.live ? <SlideName slide={stage.live} /> : <span className="muted">Starting…</span>}
            {stage.timeLeft !== null && <span className="os-left" data-time-left={stage.timeLeft}>{stage.timeLeft} left</span>}
          </div>
          {stage.liveNote && <p className="muted small">{stage.liveNote}</p>}
          <OnTopLine slide={stage.onTop} />
          <WaitingLine waiting={stage.waiting} next={next} />
        </section>
        <div className="os-side">
          <StageClockRow clock={stage.clock} />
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
      {stage.music && <span className="os-strip-part os-strip-music muted"><span aria-hidden="true">♪</span> {stage.music.text}</span>}
      {stage.onTop && <span className="os-strip-part"><span className="os-tag">Picture on top</span></span>}
      {stage.waiting && <span className="os-strip-part"><WaitingLine waiting={stage.waiting} next={stage.keys.next} /></span>}
      <span className="os-strip-end os-strip-clock" aria-label="Stage clock">
        <span data-clock="time">{stage.clock.time}</span><span className="muted" data-clock="running">{stage.clock.running}</span>
      </span>
      <span className="muted small">{ENDS_IT}</span>
      {onFull && <button type="button" className="btn small-btn" onClick={onFull}>Full view</button>}
    </div>
  );
}
