// The slide card's rules, outside React: what a slide's run of linked videos is, the words the
// card writes about it, and the fields each control of the card patches. Pure functions of the
// show and the slide; the card draws what they answer and hands the patches to the editor.
import {
  cleanWebAddress, keyLabel, pressLabel, qrText, sortCues, QR_TEXT_CHARS, QR_TEXT_LINES,
  type Cue, type OnEnd, type Show,
} from '../../../shared/show';
import { cueOf, fmt } from './edit';

/** A video followed by the videos linked after it, as its key plays them. */
export interface Run {
  /** The slides in play order, the slide itself first. */
  cues: Cue[];
  /** Seconds in all when every slide in it has a length, else null. */
  total: number | null;
}

/**
 * The run a video's key plays: the slide itself, then the slides of its linked keys in order,
 * leaving out keys without a slide or whose slide is no video. None without linked videos
 * switched on, or when no linked video is left.
 */
export function runOf(show: Pick<Show, 'cues'>, cue: Cue): Run | null {
  if (cue.type !== 'video' || cue.linksOn !== true || !Array.isArray(cue.links) || cue.links.length === 0) return null;
  const more = cue.links.map((k) => cueOf(show, k)).filter((c): c is Cue => c !== null && c.type === 'video');
  if (more.length === 0) return null;
  const cues = [cue, ...more];
  const known = cues.every((c) => typeof c.duration === 'number' && Number.isFinite(c.duration));
  return { cues, total: known ? cues.reduce((sum, c) => sum + (c.duration as number), 0) : null };
}

/** The number of videos a video's run plays (itself and its linked videos), or 0 without a run. */
export function runLength(show: Pick<Show, 'cues'>, cue: Cue): number {
  return runOf(show, cue)?.cues.length ?? 0;
}

/** Where another key plays in a video's run, counted from 1 (the video itself); none when it isn't in it. */
export function placesInRun(show: Pick<Show, 'cues'>, cue: Cue | null, key: string): number[] {
  const run = cue && key !== cue.key ? runOf(show, cue) : null;
  return run ? run.cues.flatMap((c, i) => (i > 0 && c.key === key ? [i + 1] : [])) : [];
}

/** One chip of the chain after the slide itself. */
export interface ChainEntry {
  /** Its place in `links`. */
  at: number;
  key: string;
  /** The name shown: the slide's, or "Removed" when the key has no slide. */
  name: string;
  /** The key has no slide, or its slide is no video: the run skips it. */
  skipped: boolean;
  /** Its length as written, or "skipped". */
  time: string;
  cue: Cue | null;
}

export const REMOVED = 'Removed';
export const SKIPPED = 'skipped';

export function chainOf(show: Pick<Show, 'cues'>, cue: Cue): ChainEntry[] {
  return (cue.links ?? []).map((key, at) => {
    const linked = cueOf(show, key);
    const skipped = linked === null || linked.type !== 'video';
    return { at, key, name: linked?.label ?? REMOVED, skipped, time: skipped ? SKIPPED : fmt(linked.duration), cue: linked };
  });
}

/**
 * A dragged entry dropped on another chip: taken out of its place and put back before that chip,
 * or after it when dropped on its right half. Dropping on its own place changes nothing.
 */
export function reorder(links: readonly string[], from: number, onto: number, rightHalf: boolean): string[] {
  const out = [...links];
  if (from < 0 || from >= out.length || onto < 0 || onto >= out.length || from === onto) return out;
  const t = rightHalf ? onto + 1 : onto;
  const [moved] = out.splice(from, 1);
  out.splice(t > from ? t - 1 : t, 0, moved);
  return out;
}

/** The links without the entry at that place; none left is no links at all. */
export function withoutLink(links: readonly string[], at: number): string[] | undefined {
  const out = links.filter((_, i) => i !== at);
  return out.length > 0 ? out : undefined;
}

/** The key in words inside a sentence: "Shift + b" for a Shift slide, else its label. */
export const keyWords = pressLabel;

/** The sentence beside the linked videos' switch. */
export function linksSentence(show: Pick<Show, 'cues'>, cue: Cue): string {
  const links = cue.links ?? [];
  const key = keyWords(cue.key);
  if (cue.linksOn !== true) {
    if (links.length === 0) return 'Play more videos after this one, in the order you choose.';
    const these = links.length === 1 ? 'this one' : `these ${links.length}`;
    return `${key} plays only ${cue.label}. Switch on to use ${these} again.`;
  }
  const run = runOf(show, cue);
  if (!run) return `Add the videos that play after ${cue.label}.`;
  const total = run.total !== null ? fmt(run.total) : '';
  return `${key} plays ${run.cues.length} videos in a row${total ? `, ${total} in all` : ''}, then the logo.`;
}

/** What the caption says after the key cap: "to play 3 videos · 6:10", "to show it · 0:42". */
export function captionWords(show: Pick<Show, 'cues'>, cue: Cue): string {
  const run = runOf(show, cue);
  if (run) {
    const total = run.total !== null ? fmt(run.total) : '';
    return `to play ${run.cues.length} videos${total ? ` · ${total}` : ''}`;
  }
  const own = fmt(cue.duration);
  return `to show it${own ? ` · ${own}` : ''}`;
}

// ---- when the video ends ----------------------------------------------------------------------

export const END_CHOICES: readonly { value: OnEnd; sign: string; text: string }[] = [
  { value: 'idle', sign: '↩', text: 'Show the logo' },
  { value: 'hold', sign: '❚❚', text: 'Freeze on the last frame' },
  { value: 'loop', sign: '⟲', text: 'Play it again' },
  { value: 'cue', sign: '→', text: 'Play another video' },
];

export const RUN_END_TIP = 'While the videos are linked, the logo comes back after the last one.';

/**
 * The slide that "Play another video" starts with: the slide after this one in keyboard order,
 * the first one when this one is last; none when the show has no other slide.
 */
export function nextSlide(show: Pick<Show, 'cues'>, cue: Cue): string | undefined {
  const order = sortCues(show.cues);
  const others = order.filter((c) => c.key !== cue.key);
  if (others.length === 0) return undefined;
  const at = order.findIndex((c) => c.key === cue.key);
  const after = order.slice(at + 1).find((c) => c.key !== cue.key);
  return (after ?? others[0]).key;
}

/**
 * The fields an end choice patches. "Play another video" keeps the slide's target while a slide
 * still has that key, else starts with the next slide.
 */
export function endPatch(show: Pick<Show, 'cues'>, cue: Cue, onEnd: OnEnd): Partial<Cue> {
  if (onEnd !== 'cue') return { onEnd };
  const kept = typeof cue.target === 'string' && cue.target !== cue.key && cueOf(show, cue.target) !== null;
  return { onEnd, target: kept ? cue.target : nextSlide(show, cue) };
}

/** The slides "Which video plays next" offers: every other slide, in keyboard order. */
export function targetChoices(show: Pick<Show, 'cues'>, cue: Cue): { key: string; text: string }[] {
  return sortCues(show.cues).filter((c) => c.key !== cue.key).map((c) => ({ key: c.key, text: choiceText(c) }));
}

/** A slide in a choice list: its key label ("F" for the Shift slide on f), " · " and its name. */
export function choiceText(c: Cue): string {
  return `${keyLabel(c.key)} · ${c.label}`;
}

/** The video slides the list view's "+ Add a video…" offers: every other video, in keyboard order. */
export function linkChoices(show: Pick<Show, 'cues'>, cue: Cue): { key: string; text: string }[] {
  return sortCues(show.cues).filter((c) => c.key !== cue.key && c.type === 'video').map((c) => ({ key: c.key, text: choiceText(c) }));
}

// ---- a QR slide ------------------------------------------------------------------------------

/** The address typed into "Website": stored cleaned, with its "qr:" address. */
export function addressPatch(typed: string): Partial<Cue> {
  const qr = cleanWebAddress(typed);
  return { qr, url: `qr:${qr}` };
}

/** The text typed beside the code: cut to its limits, or taken out when nothing is left. */
export function qrTextPatch(typed: string): Partial<Cue> {
  const cut = qrText(typed);
  return { qrText: cut === '' ? undefined : cut };
}

/** The characters the text beside the code uses: line breaks don't count. */
export function qrTextUsed(text: string | undefined): number {
  return [...(text ?? '').replace(/[\r\n]/g, '')].length;
}

export const QR_LIMIT = QR_TEXT_CHARS;

/** Said under the text beside the code once it is as long as it can be: more typing doesn't go in. */
export const QR_TEXT_FULL = `That’s all that fits beside the code: ${QR_TEXT_CHARS} characters, on up to ${QR_TEXT_LINES} lines.`;

/** Whether the text beside the code is as long as it can be: all its characters, or all its lines. */
export function qrTextFull(text: string | undefined): boolean {
  return qrTextUsed(text) >= QR_TEXT_CHARS || (text ?? '').split('\n').length >= QR_TEXT_LINES;
}

/** Whether the text beside the code draws anything (so the side choice means something). */
export function hasQrText(text: string | undefined): boolean {
  return (text ?? '').trim() !== '';
}

// ---- sound, fade ------------------------------------------------------------------------------

export const VOLUME_MIN = 5;
export const VOLUME_MAX = 100;
export const VOLUME_STEP = 5;

/** The sound switch: off is silence, on is full volume. */
export function soundPatch(on: boolean): Partial<Cue> {
  return { volume: on ? 1 : 0 };
}

/** The volume slider's place for a stored volume (never below its lowest place). */
export function volumePlace(volume: number): number {
  const pct = Math.round((Number.isFinite(volume) ? volume : 0) * 100);
  return Math.min(VOLUME_MAX, Math.max(VOLUME_MIN, Math.round(pct / VOLUME_STEP) * VOLUME_STEP));
}

/** The volume a slider place stores. */
export function volumeFromPlace(place: number): number {
  const p = Math.min(VOLUME_MAX, Math.max(VOLUME_MIN, Math.round(Number(place) || VOLUME_MIN)));
  return p / 100;
}

export const FADES: readonly { ms: number; text: string }[] = [
  { ms: 0, text: 'None, cut straight in' },
  { ms: 500, text: 'Quick (½ second)' },
  { ms: 1000, text: 'Normal (1 second)' },
  { ms: 2000, text: 'Slow (2 seconds)' },
];

/** Fixed choices, with a stored value that is none of them as one more, all in order. */
export function choicesWith<T>(fixed: readonly T[], value: number, valueOf: (c: T) => number, make: (v: number) => T): T[] {
  if (fixed.some((c) => valueOf(c) === value)) return [...fixed];
  return [...fixed, make(value)].sort((a, b) => valueOf(a) - valueOf(b));
}

/** The fade choices, with the stored time as one more when it is none of them. */
export function fadeChoices(fadeMs: number): { ms: number; text: string }[] {
  return choicesWith(FADES, fadeMs, (f) => f.ms, (ms) => ({ ms, text: `${Math.round(ms / 10) / 100} seconds` }));
}
