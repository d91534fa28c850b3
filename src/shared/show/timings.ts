// The timings of a setlist that plays by itself: the music's length, the set's length, and the
// picture time fitted so the set ends with the last song.
import type { AutoPlay, Cue, SetlistMusic } from './types';

/** A slide entry of a setlist in play order; null or undefined where a key has no slide. */
export type SlideEntry = Pick<Cue, 'type' | 'duration'> | null | undefined;

/**
 * The slides a setlist plays, in order: for each key the first slide on it that is not a picture
 * staying on top; keys without such a slide are left out. The show window's timings are worked
 * out over these.
 */
export function playedSlides<C extends Cue>(show: { cues: readonly C[] }, keys: readonly string[]): C[] {
  const out: C[] = [];
  for (const key of keys) {
    const cue = show.cues.find((c) => c.key === key && !c.overlay);
    if (cue) out.push(cue);
  }
  return out;
}

/**
 * How long a slide plays when its key comes up: a video with linked videos plays them after it
 * (the run), so its length is theirs together; otherwise its own. Unknown lengths count 0.
 */
export function playedLength(show: { cues: readonly Cue[] }, cue: Cue): number {
  let total = seconds(cue.duration);
  if (cue.type === 'video' && cue.linksOn === true && Array.isArray(cue.links)) {
    for (const key of cue.links) {
      const linked = show.cues.find((c) => c.key === key);
      if (linked?.type === 'video') total += seconds(linked.duration);
    }
  }
  return total;
}

/** The setlist's played slides as its timings count them: a video run as long as the whole run. */
export function playedEntries(show: { cues: readonly Cue[] }, keys: readonly string[]): SlideEntry[] {
  return playedSlides(show, keys).map((cue) => ({ type: cue.type, duration: playedLength(show, cue) }));
}

function seconds(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Seconds of music, or 0 when there is none or it is off. */
export function musicLength(music: SetlistMusic | null | undefined): number {
  if (!music || !music.on) return 0;
  return music.songs.reduce((sum, song) => sum + seconds(song.duration), 0);
}

/** Seconds a setlist takes when it plays by itself. */
export function autoLength(auto: AutoPlay, slides: readonly SlideEntry[]): number {
  let total = 0;
  for (const slide of slides) {
    if (!slide) continue;
    total += slide.type === 'video' ? seconds(slide.duration) : auto.still;
  }
  return total + auto.gap * Math.max(0, slides.length - 1);
}

/** How long each picture must stay up for the set to end with the last song, or undefined. */
export function fitStill(auto: AutoPlay, slides: readonly SlideEntry[], music: SetlistMusic | null | undefined): number | undefined {
  const songs = musicLength(music);
  const stills = slides.filter((s) => s && s.type !== 'video').length;
  if (songs === 0 || stills === 0) return undefined;
  const videos = slides.reduce((sum, s) => sum + (s && s.type === 'video' ? seconds(s.duration) : 0), 0);
  const each = Math.floor((songs - videos - auto.gap * Math.max(0, slides.length - 1)) / stills);
  return each >= 3 ? Math.min(each, 600) : undefined;
}

/** The plays-by-itself settings a show really uses: the fitted picture time when the music asks for it. */
export function playedAuto(auto: AutoPlay, slides: readonly SlideEntry[], music: SetlistMusic | null | undefined): AutoPlay {
  if (!music || !music.on || !music.fit) return auto;
  const still = fitStill(auto, slides, music);
  return still === undefined ? auto : { ...auto, still };
}
