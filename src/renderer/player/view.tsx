// Draws the player's stage: the layer stack, the picture on top, the black bar, the message line
// and the speaker sign.
import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { LoadedShow } from '../../shared/show';
import { LogoScreen } from '../stage/LogoScreen';
import { QrSlide, qrOf } from '../stage/QrSlide';
import type { LayerView, OverlayView, Player } from './core';
import { elementOf } from './dom';

/** The 16:9 picture's height in the window, and the bar over the bottom band and that share of it. */
const P = 'min(100vh, 56.25vw)';
/**
 * Adds the empty band below the picture to the covered share of the picture itself. In a 1920 ×
 * 1200 window P is 1080px, so a share of 0.25 gives 60 + 270 = 330px. A share of 0 would still
 * give the 60px band, which is why PlayerView hides the bar altogether at 0.
 */
export function barHeight(share: number): string {
  return `calc((100vh - ${P}) / 2 + ${P} * ${share})`;
}

/**
 * Puts the DOM element behind a media handle into a box that React renders empty. The element is
 * made outside React, so React must not be given children for that box. As a layout effect it runs
 * before the browser paints.
 */
function useMediaIn(ref: React.RefObject<HTMLElement | null>, handle: unknown) {
  useLayoutEffect(() => {
    const el = elementOf(handle);
    const box = ref.current;
    // Without an element or a box nothing is touched, so whatever the box held before stays in it.
    if (!el || !box) return;
    // Taking a video out of the document pauses it, so an element that is already in place is not
    // inserted again.
    if (el.parentNode !== box) box.replaceChildren(el);
  }, [ref, handle]);
}

/**
 * memo compares the props by reference, so a layer is drawn again when its LayerView or the show
 * is a new object; a change made inside the same object would not show.
 */
const Layer = memo(function Layer({ layer, show }: { layer: LayerView; show: LoadedShow }) {
  const ref = useRef<HTMLDivElement>(null);
  const mediaRef = useRef<HTMLDivElement>(null);
  // Logo and QR layers render no media box, so the ref stays null for them and the hook does
  // nothing.
  useMediaIn(mediaRef, layer.video ?? layer.picture);
  useLayoutEffect(() => {
    const div = ref.current;
    // A layer is mounted at opacity 0 while it loads; the time stamp and the fade wait until it is
    // presented.
    if (!div || !layer.presented) return;
    div.dataset.shownAt = String(performance.now());
    // The inline opacity is already 1 here, so the animation covers it from 0 and leaves the layer
    // fully visible at its end. Where animate() is not available, the layer appears at once.
    if (layer.fadeMs > 0 && typeof div.animate === 'function') {
      div.animate([{ opacity: 0 }, { opacity: 1 }], { duration: layer.fadeMs, easing: 'linear' });
    }
  }, [layer.presented, layer.fadeMs]);
  const cue = layer.cue;
  return (
    <div
      ref={ref}
      className="pl-layer"
      style={{ opacity: layer.presented ? 1 : 0 }}
      data-layer={layer.id}
      data-kind={layer.kind}
      data-key={cue?.key ?? ''}
      data-state={layer.presented ? 'shown' : layer.preloaded ? 'preloaded' : 'loading'}
    >
      {layer.kind === 'logo' && <LogoScreen show={show} enter={layer.enter} idle={layer.idle} idleOn={layer.idleOn} subtitle />}
      {layer.kind === 'qr' && cue && <QrSlide show={show} {...qrOf(cue)} live />}
      {(layer.kind === 'video' || layer.kind === 'picture') && <div ref={mediaRef} style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
});

function Overlay({ overlay }: { overlay: OverlayView | null }) {
  const box = useRef<HTMLDivElement>(null);
  useMediaIn(box, overlay?.picture ?? null);
  return <div ref={box} className="pl-overlay" data-shown={overlay?.shown ? 'true' : 'false'} data-key={overlay?.key ?? ''} />;
}

function Speaker({ muted }: { muted: boolean }) {
  return (
    <svg viewBox="0 0 48 48" width="100%" height="100%" fill="none" stroke="#fff" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 18h8l11-9v30l-11-9H6z" fill="#fff" />
      {muted ? (
        <path d="M32 18l10 12M42 18L32 30" />
      ) : (
        <>
          <path d="M31 17.5a9 9 0 0 1 0 13" />
          <path d="M36 12a16 16 0 0 1 0 24" />
        </>
      )}
    </svg>
  );
}

export function PlayerView({ player }: { player: Player }) {
  // Both functions are passed unbound, so they must work without `this`, and view() must return
  // the same object until something changes, or React would render without end.
  const v = useSyncExternalStore(player.subscribe, player.view);
  // The overlay goes right before the layer whose id is `overlayUnder`, or after all layers when
  // that is null: layers 1 and 2 with `overlayUnder` 2 give 1, overlay, 2. An id that matches no
  // layer would leave the overlay undrawn.
  const show = v.show;
  return (
    <div className="pl-root" style={{ background: show?.background ?? '#000' }}>
      {/* The picture on top is one element among the layers: over them, or under a QR slide on top. */}
      <div className="pl-stage">
        {show && v.layers.flatMap((l) => [
          ...(l.id === v.overlayUnder ? [<Overlay key="overlay" overlay={v.overlay} />] : []),
          <Layer key={l.id} layer={l} show={show} />,
        ])}
        {(v.overlayUnder === null || !show) && <Overlay key="overlay" overlay={v.overlay} />}
      </div>
      <div className="pl-bar" data-bar={v.bar} style={{ height: barHeight(v.bar), display: v.bar > 0 ? 'block' : 'none' }} />
      {v.message && <div className="pl-message">{v.message}</div>}
      <div className="pl-mute" data-shown={v.muteSign ? 'true' : 'false'} data-muted={v.muted ? 'true' : 'false'}>
        <Speaker muted={v.muted} />
      </div>
    </div>
  );
}
