/**
 * A picture that stays on top, previewed as the audience sees it over the logo screen: a still
 * logo screen with the picture over it, whole (contain). Fills its nearest positioned parent.
 *
 * Props: `show` (as for `LogoScreen`), `url` (the picture's media URL, or null: the logo screen
 * alone).
 */
import { useState } from 'react';
import { LogoScreen, type LogoSource } from './LogoScreen';
import './stage.css';

export interface OnTopProps {
  show: LogoSource;
  url: string | null;
}

export function OnTop({ show, url }: OnTopProps) {
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <div className="ls-area" data-stage="ontop">
      <LogoScreen show={show} />
      {url && url !== broken && (
        <img className="ls-ontop" src={url} alt="" draggable={false} onError={() => setBroken(url)} />
      )}
    </div>
  );
}
