// The logo card's rules, outside React: its labels and choices, the colour and size inputs, the
// changes it makes to the logo screen, and its preview's demo (the entrance, then the idle
// movement 2.2 s later) with an injected clock and random source.
import { LOGO_ENTERS, LOGO_IDLES, type LoadedShow, type LogoEnter, type LogoIdle, type LogoScreen } from '../../../shared/show';
import type { ImportedMedia } from '../../../bridge/types';
import { RANDOM_ENTERS, RANDOM_IDLES, pick } from '../../stage';
import { emitter } from '../../../shared/emitter';
import { withFields } from './edit';
import { choicesWith } from './slide';
import type { Clock } from './store';

export const ENTER_LABEL: Readonly<Record<LogoEnter, string>> = {
  grow: 'Grow in', fade: 'Fade in', rise: 'Rise up', focus: 'Blur to sharp', zoom: 'Zoom down', flip: 'Flip in',
  none: 'Cut straight in', random: 'Mix it up',
};

export const IDLE_LABEL: Readonly<Record<LogoIdle, string>> = {
  none: 'Stay still', breathe: 'Breathe', float: 'Float', sway: 'Sway', glow: 'Glow', shine: 'Shine', random: 'Mix it up',
};

export const ENTERS = LOGO_ENTERS;
export const IDLES = LOGO_IDLES;

export const SWATCHES: readonly string[] = ['#000000', '#ffffff', '#1c1f26', '#0e2240', '#3b0f12', '#13301f'];

/** The delays before the logo starts moving, in seconds. */
export const AFTER: readonly { s: number; text: string }[] = [
  { s: 10, text: '10 seconds' },
  { s: 30, text: '30 seconds' },
  { s: 60, text: '1 minute' },
  { s: 120, text: '2 minutes' },
  { s: 300, text: '5 minutes' },
];

/** The delay choices, with a stored delay that is none of them as one more. */
export function afterChoices(idleAfter: number): { s: number; text: string }[] {
  return choicesWith(AFTER, idleAfter, (a) => a.s, (s) => ({ s, text: `${s} seconds` }));
}

// ---- colour -----------------------------------------------------------------------------------

/**
 * A typed colour as the logo screen stores it ("#" and six lower-case hex digits), or null when
 * the text is no colour. Three digits stand for six ("#fa0" is "#ffaa00"); the "#" may be left out.
 */
export function parseColour(text: string): string | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return `#${hex.toLowerCase()}`;
}

/** Which background choice is marked: a swatch's colour, "any" for another colour, or "picture". */
export function backgroundChoice(idle: Pick<LogoScreen, 'background' | 'backgroundImage'>): string {
  if (idle.backgroundImage) return 'picture';
  const colour = (idle.background ?? '').toLowerCase();
  return SWATCHES.includes(colour) ? colour : 'any';
}

// ---- size -------------------------------------------------------------------------------------

export const SIZE_MIN = 30;
export const SIZE_MAX = 100;

/** The size in whole percent, as the label writes it. */
export function sizePercent(size: number): number {
  return Math.round(size * 100);
}

/** The slider's place for a stored size (a size below 30 % sits at its lowest place). */
export function sizePlace(size: number): number {
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, sizePercent(Number.isFinite(size) ? size : 0)));
}

/** The size a slider place stores. */
export function sizeFromPlace(place: number): number {
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, Math.round(Number(place) || SIZE_MIN))) / 100;
}

// ---- changes ----------------------------------------------------------------------------------

/** The logo screen with those settings changed; a field given as undefined is taken out. */
export function setIdle(show: LoadedShow, fields: Partial<LogoScreen>): LoadedShow {
  return { ...show, idle: withFields(show.idle, fields) };
}

/** A background colour: the background picture goes. */
export function setBackground(show: LoadedShow, colour: string): LoadedShow {
  return { ...setIdle(show, { background: colour, backgroundImage: undefined }), backgroundUrl: null };
}

export function setLogo(show: LoadedShow, picture: ImportedMedia): LoadedShow {
  return { ...setIdle(show, { logo: picture.file }), logoUrl: picture.url };
}

/** A background picture, or none. */
export function setBackgroundPicture(show: LoadedShow, picture: ImportedMedia | null): LoadedShow {
  return { ...setIdle(show, { backgroundImage: picture?.file }), backgroundUrl: picture?.url ?? null };
}

export const LOGO_WITH = 'Shows between songs, and whenever you press Space';
export const LOGO_WITHOUT = 'Shows your band name until you add your logo picture';

// ---- the preview's demo -----------------------------------------------------------------------

/** The idle movement starts this long after the entrance began. */
export const DEMO_MS = 2200;

export interface PreviewView {
  /** Grows with each start: the preview is built anew, so its entrance plays again. */
  run: number;
  enter: LogoEnter;
  idle: LogoIdle;
  idleOn: boolean;
}

/**
 * The preview's demo: each start shows the chosen entrance ("Mix it up": any of the six, the last
 * pick not left out) with the idle movement off, and switches the idle movement on 2.2 s later.
 */
export class LogoDemo {
  private state: PreviewView = { run: 0, enter: 'none', idle: 'none', idleOn: false };
  private timer: (() => void) | null = null;
  private readonly changes = emitter();

  constructor(private readonly clock: Pick<Clock, 'after'>, private readonly random: () => number = Math.random) {}

  subscribe = (fn: () => void): (() => void) => this.changes.on(fn);

  view = (): PreviewView => this.state;

  start = (enter: LogoEnter, idle: LogoIdle): void => {
    this.timer?.();
    const shown = {
      run: this.state.run + 1,
      enter: pick(enter, RANDOM_ENTERS, null, this.random),
      idle: pick(idle, RANDOM_IDLES, null, this.random),
      idleOn: false,
    };
    this.set(shown);
    this.timer = shown.idle === 'none' ? null : this.clock.after(DEMO_MS, () => {
      this.timer = null;
      this.set({ ...this.state, idleOn: true });
    });
  };

  stop = (): void => {
    this.timer?.();
    this.timer = null;
  };

  private set(state: PreviewView): void {
    this.state = state;
    this.changes.emit();
  }
}
