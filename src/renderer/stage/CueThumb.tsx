/**
 * The thumbnail of any slide, as the editor's lists show it: a picture that stays on top over
 * the logo screen (`OnTop`), a QR slide drawn small, or else the frame thumbnail of its file.
 * Fills its nearest positioned parent (put it in a `Stage` for a 16:9 box).
 *
 * Props: `show` (as for `LogoScreen`); `cue` (the slide: `type`, `url`, `overlay`, and what `qrOf`
 * reads); `thumb` (the media URL of the file's frame thumbnail, or null while there is
 * none: an empty hatched box). The stage pieces don't ask for thumbnails themselves; the editor's
 * `useThumb` does.
 */
import { useState } from 'react';
import type { Cue } from '../../shared/show';
import type { LogoSource } from './LogoScreen';
import { OnTop } from './OnTop';
import { QrSlide, qrOf } from './QrSlide';
import './stage.css';

export interface CueThumbProps {
  show: LogoSource;
  cue: Pick<Cue, 'type' | 'url' | 'overlay'> & Parameters<typeof qrOf>[0];
  thumb: string | null;
}

export function CueThumb({ show, cue, thumb }: CueThumbProps) {
  const [broken, setBroken] = useState<string | null>(null);
  if (cue.type === 'image' && cue.overlay && cue.url) return <OnTop show={show} url={cue.url} />;
  if (cue.type === 'qr') {
    return <QrSlide show={show} {...qrOf(cue)} />;
  }
  if (thumb && thumb !== broken) {
    return <img className="ls-thumb" src={thumb} alt="" draggable={false} onError={() => setBroken(thumb)} data-stage="thumb" />;
  }
  return <div className="ls-thumb ls-thumb-empty" data-stage="thumb" />;
}
