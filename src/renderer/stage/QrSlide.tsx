/**
 * The QR slide: a white card with the code for "https://" + the address (and the logo in a badge
 * in its middle when the show has a logo), the address under it, and optionally a few lines of
 * text beside it, on the logo screen's colour.
 *
 * Props
 * - `show` (required): as for `LogoScreen` (`idle.background` and `logoUrl` are used; the logo
 *   screen's background picture never is).
 * - `address` (required): the web address as stored; it is cleaned before it is shown and encoded.
 * - `text` (default ""): the text beside the code; drawn only when something other than white
 *   space is left after trimming its end.
 * - `side` (default "right"): "left" puts the text left of the code, aligned against it.
 * - `live` (default false): the show window's form, where an empty address gives an empty white
 *   card. In the editor's form an empty address shows the hint "Type the website" on the card
 *   and an example address under it.
 *
 * Layout: fills its nearest positioned parent; sizes are shares of H as for `LogoScreen`.
 */
import { useMemo, useState } from 'react';
import { qrAddress, type Cue } from '../../shared/show';
import { qrShape, qrTextSize, qrViewBox, QR_QUIET, QR_TEXT_FONT, type TextMeasurer } from '../../shared/qr';
import { logoBackground, type LogoSource } from './LogoScreen';
import './stage.css';

export interface QrSlideProps {
  show: LogoSource;
  address: string;
  text?: string;
  side?: 'left' | 'right';
  live?: boolean;
}

/** A QR slide's own props, from the slide it draws: its address, the text beside the code, and the side the text goes. */
export function qrOf(cue: Pick<Cue, 'qr' | 'qrText' | 'qrSide'>): Pick<QrSlideProps, 'address' | 'text' | 'side'> {
  return { address: cue.qr ?? '', text: cue.qrText ?? '', side: cue.qrSide === 'left' ? 'left' : 'right' };
}

/** What stands under an empty QR card in the editor. */
export const EXAMPLE_ADDRESS = 'yourband.com';
export const QR_HINT = 'Type the website';

let canvas: HTMLCanvasElement | null = null;

/** Text width in a CSS font, measured with a canvas where the engine has one. */
export const measureText: TextMeasurer = (text, font) => {
  try {
    canvas ??= document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.font = font;
    return ctx.measureText(text).width;
  } catch {
    return undefined;
  }
};

export function QrSlide({ show, address, text = '', side = 'right', live = false }: QrSlideProps) {
  const shown = qrAddress(address ?? '');
  const shape = useMemo(() => qrShape(shown), [shown]);
  const beside = (text ?? '').trimEnd();
  const hasText = beside.trim() !== '';
  const textSize = useMemo(() => (hasText ? qrTextSize(beside, measureText) : 0), [beside, hasText]);
  const [badLogo, setBadLogo] = useState<string | null>(null);
  const logo = show.logoUrl && show.logoUrl !== badLogo ? show.logoUrl : null;

  const card = (
    <div className="ls-qr-card" data-qr={shape ? `https://${shown}` : ''}>
      {shape ? (
        <svg className="ls-qr-code" viewBox={qrViewBox(shape.size)} preserveAspectRatio="xMidYMid meet" shapeRendering="crispEdges">
          <rect x={-QR_QUIET} y={-QR_QUIET} width={shape.size + 2 * QR_QUIET} height={shape.size + 2 * QR_QUIET} fill="#fff" />
          <path d={shape.path} fill="#000" />
        </svg>
      ) : (
        !live && <div className="ls-qr-empty">{QR_HINT}</div>
      )}
      {shape && logo && (
        <div className="ls-qr-badge">
          <img src={logo} alt="" draggable={false} onError={() => setBadLogo(logo)} />
        </div>
      )}
    </div>
  );
  const line = shape ? shown : live ? '' : EXAMPLE_ADDRESS;
  const addressLine = <div className="ls-qr-address" style={{ minHeight: '1.2em' }}>{line}</div>;

  let body;
  if (!hasText) {
    body = (
      <div className="ls-qr-grid">
        {card}
        {addressLine}
      </div>
    );
  } else {
    const textBlock = (
      <div
        className="ls-qr-text"
        style={{
          // Drawn in the very font it was measured in, so it fits beside the code.
          fontFamily: QR_TEXT_FONT,
          fontSize: `calc(var(--H) * ${textSize.toFixed(4)})`,
          textAlign: side === 'left' ? 'right' : 'left',
          justifySelf: side === 'left' ? 'end' : 'start',
        }}
      >
        {beside}
      </div>
    );
    const left = side === 'left';
    body = (
      <div className="ls-qr-grid" style={{ gridTemplateColumns: 'auto auto' }}>
        <div style={{ gridRow: 1, gridColumn: left ? 2 : 1 }}>{card}</div>
        <div style={{ gridRow: 1, gridColumn: left ? 1 : 2, justifySelf: left ? 'end' : 'start' }}>{textBlock}</div>
        <div style={{ gridRow: 2, gridColumn: left ? 2 : 1 }}>{addressLine}</div>
      </div>
    );
  }

  return (
    <div className="ls-area" style={{ background: logoBackground(show) }} data-stage="qr">
      <div className="ls-fill">{body}</div>
    </div>
  );
}
