// The show settings' rules: four slide settings set for every slide of the band at once (and for
// new slides), which slides each one means something for, whether the slides agree, and the
// words the dialog says about it. Pure.
import { DEFAULT_SLIDE, KEY_PRESETS, keyLabel, type Cue, type KeyPreset, type Show, type SlideDefaults } from '../../../shared/show';

export type Setting = 'fit' | 'fadeMs' | 'volume' | 'onEnd';
/** A setting's value as compared: `volume` is 1 (sound on) or 0 (off). */
export type SettingValue = string | number;

/** Whether a setting means something for a slide. A video that plays another at its end keeps that ending. */
export function settingApplies(cue: Cue, setting: Setting): boolean {
  switch (setting) {
    case 'fadeMs': return true;
    case 'fit': return cue.type !== 'qr';
    case 'volume': return cue.type === 'video';
    case 'onEnd': return cue.type === 'video' && cue.onEnd !== 'cue';
  }
}

export function valueOf(cue: Pick<Cue, Setting>, setting: Setting): SettingValue {
  if (setting === 'volume') return (cue.volume ?? 0) > 0 ? 1 : 0;
  return cue[setting] as SettingValue;
}

/** The show's defaults for new slides, or the built-in ones. */
export function defaultsOf(show: Pick<Show, 'defaults'>): SlideDefaults {
  return show.defaults ?? { ...DEFAULT_SLIDE };
}

export type SettingState =
  | { mixed: false; value: SettingValue; count: number }
  | { mixed: true; counts: { value: SettingValue; count: number }[]; count: number };

/** One value when every slide it applies to shares it (the default's with none), else the counts per value, largest first. */
export function settingState(show: Pick<Show, 'cues' | 'defaults'>, setting: Setting): SettingState {
  const slides = show.cues.filter((c) => settingApplies(c, setting));
  if (slides.length === 0) return { mixed: false, value: valueOf(defaultsOf(show), setting), count: 0 };
  const counts = new Map<SettingValue, number>();
  for (const c of slides) {
    const v = valueOf(c, setting);
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  if (counts.size === 1) return { mixed: false, value: valueOf(slides[0]!, setting), count: slides.length };
  const list = [...counts].map(([value, count]) => ({ value, count })).sort((a, b) => b.count - a.count);
  return { mixed: true, counts: list, count: slides.length };
}

/**
 * A setting for every slide it means something for, and for the show's defaults. Turning video
 * sound on leaves a video that has sound at its own volume; turning it off silences every video.
 */
export function applySetting<S extends Show>(show: S, setting: Setting, value: SettingValue): S {
  const defaults = { ...defaultsOf(show), [setting]: value } as SlideDefaults;
  const cues = show.cues.map((c) => {
    if (!settingApplies(c, setting)) return c;
    if (setting === 'volume') {
      if (value === 1 && (c.volume ?? 0) > 0) return c;
      return { ...c, volume: value === 1 ? 1 : 0 };
    }
    return { ...c, [setting]: value };
  });
  return { ...show, cues, defaults };
}

/** The words of a choice in the done line. */
export function choiceWords(setting: Setting, value: SettingValue): string {
  switch (setting) {
    case 'fit': return value === 'cover' ? 'Fill the screen' : 'Whole picture';
    case 'fadeMs': return 'Fade in';
    case 'volume': return value === 1 ? 'Sound on' : 'Sound off';
    case 'onEnd': return value === 'hold' ? 'Freeze on the last frame' : value === 'loop' ? 'Play it again' : 'Show the logo';
  }
}

/** The line after a pick. */
export function doneLine(words: string, slides: number): string {
  if (slides === 0) return `${words}: new slides start that way.`;
  return `${words}: set on ${slides} slide${slides === 1 ? '' : 's'}, and new slides start that way.`;
}

const VALUE_NAMES: Record<Exclude<Setting, 'fadeMs'>, Record<string, string>> = {
  fit: { contain: 'whole picture', cover: 'fill the screen' },
  volume: { 1: 'on', 0: 'off' },
  onEnd: { idle: 'show the logo', hold: 'freeze', loop: 'play again' },
};

/** The warning while the slides differ. */
export function differText(setting: Exclude<Setting, 'fadeMs'>, counts: readonly { value: SettingValue; count: number }[]): string {
  const parts = counts.map((c) => `${c.count} ${VALUE_NAMES[setting][String(c.value)] ?? String(c.value)}`);
  return `The slides differ (${parts.join(', ')}). Pick one to set them all.`;
}

/** The hint about videos that play another video at their end, or null when none does. */
export function keepsEndingText(show: Pick<Show, 'cues'>): string | null {
  const n = show.cues.filter((c) => c.type === 'video' && c.onEnd === 'cue').length;
  if (n === 0) return null;
  return n === 1
    ? '1 video plays another video when it ends; it keeps that.'
    : `${n} videos play another video when they end; they keep that.`;
}

/** A stored fade that is none of the four choices, in seconds. */
export function fadeWords(ms: number): string {
  return `${ms / 1000} seconds`;
}

/** The line after choosing the keys for next and back. */
export function keysDoneLine(id: KeyPreset): string {
  const p = KEY_PRESETS.find((k) => k.id === id)!;
  return `${p.label}: ${keyLabel(p.controls.next ?? '')} goes next and ${keyLabel(p.controls.back ?? '')} goes back.`;
}
