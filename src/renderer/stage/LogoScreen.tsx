/**
 * The logo screen: the band's logo (or its name) on the logo screen's colour or background
 * picture, with an entrance and an idle movement. Drawn the same in the show window and in every
 * editor preview.
 *
 * Props
 * - `show` (required): where the logo screen comes from. A `LoadedShow` fits as it is; so does
 *   `{ name, idle: { background, size, … }, logoUrl, backgroundUrl }` built from a band card's
 *   summary. Missing settings take the show file's defaults (size .9, background "#000000",
 *   fade-in 1250 ms).
 * - `enter` (default "none"): the entrance, one of "grow", "fade", "rise", "focus", "zoom",
 *   "flip", "none", "random". It plays once when the piece is mounted; a re-render does not restart
 *   it (give the piece a new React `key` to play it again). "random" picks one when mounted.
 * - `idle` (default "none"): the idle movement, one of "none", "breathe", "float", "sway", "glow",
 *   "shine", "random" ("random" picks one when mounted).
 * - `idleOn` (default true): whether the idle movement runs now. The show window mounts with false
 *   and switches it on after the logo screen's idle time.
 * - `subtitle` (default false): print the logo screen's subtitle under the logo (show window).
 *
 * Layout: the piece fills its nearest positioned parent (position: absolute, inset 0) and lays
 * itself out on the 16:9 picture inside it: H = min(parent height, 56.25 % of parent width), W =
 * the parent's width; every size is a share of H. Put it in a `Stage` for a 16:9 box. Anything
 * outside the parent is clipped.
 */
import { useState, type CSSProperties } from 'react';
import type { LogoEnter, LogoIdle, LogoScreen as LogoSettings } from '../../shared/show';
import { RANDOM_ENTERS, RANDOM_IDLES, enterName, idleName, pick } from './anim';
import './stage.css';

/** What a logo screen is drawn from: a `LoadedShow`, or the same few fields of a band's summary. */
export interface LogoSource {
  name: string;
  idle?: Partial<LogoSettings> | null;
  logoUrl?: string | null;
  backgroundUrl?: string | null;
}

export interface LogoScreenProps {
  show: LogoSource;
  enter?: LogoEnter;
  idle?: LogoIdle;
  idleOn?: boolean;
  subtitle?: boolean;
}

const HEX = /^#[0-9a-fA-F]{6}$/;

/** The logo screen's colour: the stored one when it is # and six hex digits, else black. */
export function logoBackground(show: LogoSource): string {
  const c = show.idle?.background;
  return typeof c === 'string' && HEX.test(c) ? c : '#000000';
}

function logoSize(show: LogoSource): number {
  const s = Number(show.idle?.size ?? 0.9);
  return Number.isFinite(s) ? Math.min(1, Math.max(0.1, s)) : 0.1;
}

function fadeInMs(show: LogoSource): number {
  const f = Number(show.idle?.fadeInMs ?? 1250);
  return Number.isFinite(f) ? Math.min(10000, Math.max(0, f)) : 0;
}

export function LogoScreen({ show, enter = 'none', idle = 'none', idleOn = true, subtitle = false }: LogoScreenProps) {
  // "random" is resolved once per mount, so a re-render keeps the same movement.
  const [entrance] = useState(() => pick(enterName(enter), RANDOM_ENTERS, null, Math.random));
  const [movement] = useState(() => pick(idleName(idle), RANDOM_IDLES, null, Math.random));
  // A logo or background picture that can't be decoded never shows as a broken picture.
  const [logoBroken, setLogoBroken] = useState<string | null>(null);
  const [bgBroken, setBgBroken] = useState<string | null>(null);

  const logoUrl = show.logoUrl && show.logoUrl !== logoBroken ? show.logoUrl : null;
  const bgUrl = show.backgroundUrl && show.backgroundUrl !== bgBroken ? show.backgroundUrl : null;
  // Shine needs a picture's shape; on the band's name it breathes.
  const moving = movement === 'shine' && !logoUrl ? 'breathe' : movement;
  const fadeVar = { '--ls-fade': `${fadeInMs(show)}ms` } as CSSProperties;
  const text = subtitle && typeof show.idle?.subtitle === 'string' && show.idle.subtitle.trim() !== '' ? show.idle.subtitle : null;

  return (
    <div className="ls-area" style={{ background: logoBackground(show) }} data-stage="logo">
      {bgUrl && <img className="ls-bgimg" src={bgUrl} alt="" draggable={false} onError={() => setBgBroken(bgUrl)} />}
      <div className="ls-fill" style={fadeVar}>
        <div className={entrance === 'none' ? 'ls-enter' : `ls-enter ls-enter-${entrance}`} data-enter={entrance}>
          <div
            className={idleOn && moving !== 'none' && moving !== 'shine' ? `ls-idle ls-idle-${moving}` : 'ls-idle'}
            data-idle={idleOn ? moving : 'none'}
          >
            {logoUrl ? (
              <div style={{ position: 'relative', flex: 'none' }}>
                <img
                  className="ls-logo"
                  src={logoUrl}
                  alt=""
                  draggable={false}
                  style={{ height: `calc(var(--H) * ${logoSize(show)})` }}
                  onError={() => setLogoBroken(logoUrl)}
                />
                {idleOn && moving === 'shine' && (
                  <div
                    className="ls-shine"
                    style={{ maskImage: `url("${cssUrl(logoUrl)}")`, WebkitMaskImage: `url("${cssUrl(logoUrl)}")` }}
                  />
                )}
              </div>
            ) : (
              <div className="ls-name">{show.name}</div>
            )}
          </div>
        </div>
        {text !== null && <div className={entrance === 'none' ? 'ls-subtitle' : 'ls-subtitle ls-subtitle-in'}>{text}</div>}
      </div>
    </div>
  );
}

/** A URL made safe inside url("…"). */
export function cssUrl(url: string): string {
  return url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
}
