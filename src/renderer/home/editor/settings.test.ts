/*
 * Checks the rules that set one slide setting across a whole show, first as pure functions and
 * then through the editor store. The small builders give partial slides to `loadedShow`, and the
 * shared `mixed` list supplies the expected counts and results of several tests. Pure tests call
 * the rule functions on such a show directly. The undo tests instead pass `applySetting` to an
 * opened store as a callback, then compare the shows it holds before and after by identity.
 */
import { describe, expect, it } from 'vitest';
import type { Cue, LoadedShow } from '../../../shared/show';
import { FakeBridge, FakeClock, FakePrefs, OTHER, loadedShow } from './fakes';
import { applySetting, differText, doneLine, keepsEndingText, settingState, type Setting } from './settings';
import { EditorStore } from './store';

/**
 * `defaults` is left undefined unless a test is about the show's own defaults for new slides.
 */
const showOf = (cues: Partial<Cue>[], defaults?: unknown): LoadedShow => loadedShow({ cues, setlists: [], defaults });
const video = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'video', file: `MP4/${key}.mp4`, ...more });
const picture = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'image', file: `Images/${key}.png`, ...more });
const qr = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'qr', qr: 'band.example', ...more });

/**
 * Several expected numbers are counted from this list, so changing a slide here changes them. For
 * `onEnd`, a, b and d count as idle and c as loop, which makes 4: e is left out because it ends
 * with another video, and p and q because they are not videos.
 */
const mixed = [
  video('a', { volume: 0.5 }), video('b', { volume: 1 }), video('c', { volume: 0.2, onEnd: 'loop' }),
  video('d'), video('e', { onEnd: 'cue', target: 'a' }), picture('p', { fit: 'cover' }), qr('q', { fadeMs: 500 }),
];

describe('the state of a setting', () => {
  // With no slide that a setting applies to, the answer comes from the defaults with a count of 0.
  // Volume is compared only as on or off, so a default of 0.4 reads as 1, and slides at 0.5, 1 and
  // 0.1 fall into one group of 3.
  it.each<{ why: string; cues: Partial<Cue>[]; defaults?: unknown; setting: Setting; want: unknown }>([
    { why: 'pictures only: video sound is the built-in default', cues: [picture('p'), picture('r')], setting: 'volume', want: { mixed: false, value: 0, count: 0 } },
    { why: 'pictures only: the show’s own default ending', cues: [picture('p')], defaults: { onEnd: 'loop' }, setting: 'onEnd', want: { mixed: false, value: 'loop', count: 0 } },
    { why: 'pictures only: a default with sound counts as on', cues: [picture('p')], defaults: { volume: 0.4 }, setting: 'volume', want: { mixed: false, value: 1, count: 0 } },
    {
      why: 'three videos with sound and two without: 3 on, then 2 off',
      cues: [video('a', { volume: 0.5 }), video('b'), video('c', { volume: 1 }), video('d'), video('e', { volume: 0.1 })],
      setting: 'volume', want: { mixed: true, count: 5, counts: [{ value: 1, count: 3 }, { value: 0, count: 2 }] },
    },
    { why: 'a video that plays another at its end is not counted', cues: mixed, setting: 'onEnd', want: { mixed: true, count: 4, counts: [{ value: 'idle', count: 3 }, { value: 'loop', count: 1 }] } },
    { why: 'QR slides count for the fade only', cues: mixed, setting: 'fadeMs', want: { mixed: true, count: 7, counts: [{ value: 1000, count: 6 }, { value: 500, count: 1 }] } },
    { why: 'QR slides do not count for the picture size', cues: [picture('p'), qr('q', { fit: 'cover' })], setting: 'fit', want: { mixed: false, value: 'contain', count: 1 } },
    { why: 'a stored fade of 1500 everywhere', cues: [video('a', { fadeMs: 1500 }), qr('q', { fadeMs: 1500 })], setting: 'fadeMs', want: { mixed: false, value: 1500, count: 2 } },
  ])('$why', ({ cues, defaults, setting, want }) => {
    expect(settingState(showOf(cues, defaults), setting)).toEqual(want);
  });

  it('words the differences from the largest count down, and the videos that keep their ending', () => {
    // `differText` keeps the order of the counts it is given; the sorting, largest first, is done
    // by `settingState`. These lists are therefore written in sorted order already.
    expect(differText('volume', [{ value: 1, count: 3 }, { value: 0, count: 2 }])).toBe('The slides differ (3 on, 2 off). Pick one to set them all.');
    expect(differText('fit', [{ value: 'cover', count: 4 }, { value: 'contain', count: 1 }]))
      .toBe('The slides differ (4 fill the screen, 1 whole picture). Pick one to set them all.');
    expect(differText('onEnd', [{ value: 'hold', count: 2 }, { value: 'loop', count: 1 }, { value: 'idle', count: 1 }]))
      .toBe('The slides differ (2 freeze, 1 play again, 1 show the logo). Pick one to set them all.');
    // Only e in `mixed` has `onEnd` set to cue; adding f makes two, which switches the sentence to
    // its plural form.
    expect(keepsEndingText(showOf(mixed))).toBe('1 video plays another video when it ends; it keeps that.');
    expect(keepsEndingText(showOf([...mixed, video('f', { onEnd: 'cue', target: 'b' })]))).toBe('2 videos play another video when they end; they keep that.');
    expect(keepsEndingText(showOf([video('a')]))).toBeNull();
  });

  it.each([
    [0, 'Sound on: new slides start that way.'],
    [1, 'Sound on: set on 1 slide, and new slides start that way.'],
    [5, 'Sound on: set on 5 slides, and new slides start that way.'],
  ])('the done line after setting %i slides', (n, want) => {
    expect(doneLine('Sound on', n)).toBe(want);
  });
});

describe('applying a setting', () => {
  // Maps each slide's key to one field, so a whole result can be compared at once, including
  // slides that should stay as they were.
  const brief = (s: LoadedShow, field: keyof Cue) => Object.fromEntries(s.cues.map((c) => [c.key, c[field]]));

  // `defaults` names just the value that changes; the test lays it over the other three. In the
  // `onEnd` row, p and q show hold because they had it already: applying an ending skips slides
  // that are not videos.
  it.each<{ setting: Setting; value: string | number; field: keyof Cue; want: Record<string, unknown>; defaults: Record<string, unknown> }>([
    {
      setting: 'volume', value: 1, field: 'volume', defaults: { volume: 1 },
      // Videos with sound keep their own volume; the silent one gets full volume; pictures and QR stay silent.
      want: { a: 0.5, b: 1, c: 0.2, d: 1, e: 1, p: 0, q: 0 },
    },
    { setting: 'volume', value: 0, field: 'volume', defaults: { volume: 0 }, want: { a: 0, b: 0, c: 0, d: 0, e: 0, p: 0, q: 0 } },
    { setting: 'onEnd', value: 'hold', field: 'onEnd', defaults: { onEnd: 'hold' }, want: { a: 'hold', b: 'hold', c: 'hold', d: 'hold', e: 'cue', p: 'hold', q: 'hold' } },
    { setting: 'fit', value: 'cover', field: 'fit', defaults: { fit: 'cover' }, want: { a: 'cover', b: 'cover', c: 'cover', d: 'cover', e: 'cover', p: 'cover', q: 'contain' } },
    { setting: 'fadeMs', value: 0, field: 'fadeMs', defaults: { fadeMs: 0 }, want: { a: 0, b: 0, c: 0, d: 0, e: 0, p: 0, q: 0 } },
  ])('$setting $value: every slide it means something for, and the defaults', ({ setting, value, field, want, defaults }) => {
    const after = applySetting(showOf(mixed), setting, value);
    expect(brief(after, field)).toEqual(want);
    expect(after.defaults).toEqual({ fit: 'contain', fadeMs: 1000, volume: 0, onEnd: 'idle', ...defaults });
    // Video e must keep its target under every setting, or its cue ending would point nowhere.
    expect(after.cues.find((c) => c.key === 'e')?.target).toBe('a');
  });

  it('starts from the show’s own defaults when it has them', () => {
    // Only `onEnd` is replaced. The show's defaults are taken whole rather than merged with the
    // built-in ones, so the volume of 0 is already in the loaded show.
    expect(applySetting(showOf([picture('p')], { fit: 'cover', fadeMs: 500 }), 'onEnd', 'loop').defaults)
      .toEqual({ fit: 'cover', fadeMs: 500, volume: 0, onEnd: 'loop' });
  });
});

describe('undoing a setting', () => {
  async function opened(readOnly = false) {
    const bridge = new FakeBridge(showOf([video('a', { volume: 0.5 }), picture('p')]));
    // The lock must be in place before the store opens the show.
    if (readOnly) bridge.lock = { mine: false, by: OTHER };
    const store = new EditorStore('/b/Owls/show.json', { bridge, clock: new FakeClock(), prefs: new FakePrefs() });
    await store.open();
    store.openDialog('settings');
    // `show` is a function so that each call reads the store's present show, not the one from
    // opening.
    return { store, show: () => store.view().show! };
  }

  it('Undo brings back the slides and the defaults from before the last apply, once', async () => {
    const { store, show } = await opened();
    const start = show();
    store.applySetting((s) => applySetting(s, 'fit', 'cover'));
    const afterFirst = show();
    store.applySetting((s) => applySetting(s, 'volume', 0));
    expect(show().cues.map((c) => [c.fit, c.volume])).toEqual([['cover', 0], ['cover', 0]]);
    // A second apply replaces what Undo restores: only the last one goes.
    store.undoSetting();
    // `toBe` asks for the very same object, so undo has to put back the kept show and not an equal
    // copy.
    expect(show()).toBe(afterFirst);
    expect(store.view().canUndoSetting).toBe(false);
    // With nothing left to restore, another undo must not step back to `start`.
    store.undoSetting();
    expect(show()).toBe(afterFirst);
    expect(show()).not.toBe(start);
  });

  it('is forgotten when the dialog opens again, and refused with nothing changed while read-only', async () => {
    const { store, show } = await opened();
    store.applySetting((s) => applySetting(s, 'onEnd', 'loop'));
    store.closeDialog('settings');
    store.openDialog('settings');
    expect(store.view().canUndoSetting).toBe(false);
    const ro = await opened(true);
    const before = ro.show();
    ro.store.applySetting((s) => applySetting(s, 'fit', 'cover'));
    expect(ro.show()).toBe(before);
    expect(ro.store.view().canUndoSetting).toBe(false);
    // Reopening the dialog drops the undo but keeps the applied change.
    expect(show().cues[0]?.onEnd).toBe('loop');
  });
});
