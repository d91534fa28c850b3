import { describe, expect, it } from 'vitest';
import { normalizeShow, type Show } from '../../../shared/show';
import {
  addressPatch, captionWords, chainOf, endPatch, fadeChoices, linksSentence, nextSlide, qrTextPatch, qrTextUsed, reorder,
  linkChoices, runOf, targetChoices, volumeFromPlace, volumePlace, withoutLink,
} from './slide';

const video = (key: string, label: string, more: Record<string, unknown> = {}) => ({ key, type: 'video', file: `MP4/${key}.mp4`, label, ...more });

function show(...cues: Record<string, unknown>[]): Show {
  return normalizeShow({ cues });
}
const cue = (s: Show, key: string) => s.cues.find((c) => c.key === key)!;

describe('a run of linked videos', () => {
  it.each([
    // what, slides, the run's keys, its total
    ['three videos of known length', [video('a', 'Intro', { duration: 62, links: ['s', 'd'], linksOn: true }), video('s', 'Solo', { duration: 5 }), video('d', 'Lights', { duration: 3 })], ['a', 's', 'd'], 70],
    ['one length unknown: no total', [video('a', 'Intro', { duration: 62, links: ['s', 'd'], linksOn: true }), video('s', 'Solo'), video('d', 'Lights', { duration: 3 })], ['a', 's', 'd'], null],
    ['a key repeated plays twice', [video('a', 'Intro', { duration: 1, links: ['s', 's'], linksOn: true }), video('s', 'Solo', { duration: 2 })], ['a', 's', 's'], 5],
    ['a linked picture is skipped', [video('a', 'Intro', { links: ['f', 's'], linksOn: true }), { key: 'f', type: 'image', file: 'x.png' }, video('s', 'Solo')], ['a', 's'], null],
    ['links switched off: no run', [video('a', 'Intro', { links: ['s'] }), video('s', 'Solo')], null, null],
    ['only pictures linked: no run', [video('a', 'Intro', { links: ['f'], linksOn: true }), { key: 'f', type: 'image', file: 'x.png' }], null, null],
  ])('%s', (_what, cues, keys, total) => {
    const s = show(...cues);
    const run = runOf(s, cue(s, 'a'));
    expect(run?.cues.map((c) => c.key) ?? null).toEqual(keys);
    if (run) expect(run.total).toBe(total);
  });

  it('a run whose linked slide was removed or became a picture: chips read “Removed” and “skipped”, and the caption says “to show it”', () => {
    const s = show(video('a', 'Intro', { duration: 4, links: ['f', 's'], linksOn: true }), { key: 'f', type: 'image', file: 'x.png', label: 'Poster' }, video('s', 'Solo'));
    const gone = { ...s, cues: s.cues.filter((c) => c.key !== 's') };
    const a = cue(gone, 'a');
    expect(chainOf(gone, a).map((e) => [e.key, e.name, e.time, e.skipped])).toEqual([['f', 'Poster', 'skipped', true], ['s', 'Removed', 'skipped', true]]);
    expect(runOf(gone, a)).toBeNull();
    expect(captionWords(gone, a)).toBe('to show it · 0:04');
    expect(linksSentence(gone, a)).toBe('Add the videos that play after Intro.');
  });

  it.each([
    ['on with a run and known lengths', { links: ['s', 'd'], linksOn: true }, 'a plays 3 videos in a row, 1:10 in all, then the logo.', 'to play 3 videos · 1:10'],
    ['off with one link', { links: ['s'] }, 'a plays only Intro. Switch on to use this one again.', 'to show it · 1:02'],
    ['off with two', { links: ['s', 'd'] }, 'a plays only Intro. Switch on to use these 2 again.', 'to show it · 1:02'],
    ['off without links', {}, 'Play more videos after this one, in the order you choose.', 'to show it · 1:02'],
  ])('the sentence and the caption: %s', (_what, more, sentence, caption) => {
    const s = show(video('a', 'Intro', { duration: 62, ...more }), video('s', 'Solo', { duration: 5 }), video('d', 'Lights', { duration: 3 }));
    expect(linksSentence(s, cue(s, 'a'))).toBe(sentence);
    expect(captionWords(s, cue(s, 'a'))).toBe(caption);
  });

  it('writes a Shift slide’s key as Shift + its key', () => {
    const s = show(video('A', 'Drums', { links: ['s'] }), video('s', 'Solo'));
    expect(linksSentence(s, cue(s, 'A'))).toBe('Shift + a plays only Drums. Switch on to use this one again.');
  });
});

describe('reordering the chain', () => {
  const links = ['b', 'c', 'd', 'e'];
  it.each([
    // from, onto, right half, result
    [2, 0, true, ['b', 'd', 'c', 'e']], // the third chip onto the right half of the first: now second
    [2, 0, false, ['d', 'b', 'c', 'e']],
    [0, 3, true, ['c', 'd', 'e', 'b']],
    [0, 3, false, ['c', 'd', 'b', 'e']],
    [3, 2, true, ['b', 'c', 'd', 'e']], // after its left neighbour is where it is
    [1, 1, true, links], // onto itself
    [1, 2, false, links], // before its right neighbour is where it is
  ] as const)('entry %i dropped on %i (right half %s)', (from, onto, right, want) => {
    expect(reorder(links, from, onto, right)).toEqual(want);
  });

  it('keeps repeated keys apart by place, and taking the last one out leaves no links', () => {
    expect(reorder(['b', 'c', 'b'], 2, 0, false)).toEqual(['b', 'b', 'c']);
    expect(withoutLink(['b', 'c', 'b'], 2)).toEqual(['b', 'c']);
    expect(withoutLink(['b'], 0)).toBeUndefined();
  });
});

describe('when the video ends', () => {
  const s = show(video('a', 'Intro'), video('s', 'Solo', { onEnd: 'cue', target: 'a' }), { key: 'F', type: 'image', file: 'p.png', label: 'Poster' }, video('z', 'Last'));
  it.each([
    // slide, choice, patch
    ['a', 'loop', { onEnd: 'loop' }],
    ['a', 'cue', { onEnd: 'cue', target: 'F' }], // the next slide in keyboard order (a, F, s, z)
    ['z', 'cue', { onEnd: 'cue', target: 'a' }], // the last one targets the first
    ['s', 'cue', { onEnd: 'cue', target: 'a' }], // a target picked before is kept
  ] as const)('%s chooses %s', (key, onEnd, patch) => {
    expect(endPatch(s, cue(s, key), onEnd)).toEqual(patch);
  });

  it('a target whose slide was removed gives way to the next slide; a show of one slide has no target', () => {
    const stale = { ...cue(s, 's'), target: 'q' };
    expect(endPatch(s, stale, 'cue')).toEqual({ onEnd: 'cue', target: 'z' });
    const alone = show(video('a', 'Intro'));
    expect(nextSlide(alone, cue(alone, 'a'))).toBeUndefined();
  });

  it('offers every other slide in keyboard order as the next one, a Shift slide by its key’s label', () => {
    expect(targetChoices(s, cue(s, 'a')).map((t) => t.text)).toEqual(['F · Poster', 's · Solo', 'z · Last']);
    const shifted = show(video('a', 'Intro'), video('S', 'Solo, slow'), video('d', 'Drums'));
    expect(linkChoices(shifted, cue(shifted, 'a')).map((t) => t.text)).toEqual(['d · Drums', 'S · Solo, slow']);
  });
});

describe('a QR slide’s fields', () => {
  it.each([
    ['https://Band.example/tour dates', { qr: 'Band.example/tourdates', url: 'qr:Band.example/tourdates' }],
    ['  HTTP://band .example ', { qr: 'band.example', url: 'qr:band.example' }],
    ['', { qr: '', url: 'qr:' }],
  ])('the address %j', (typed, patch) => {
    expect(addressPatch(typed)).toEqual(patch);
  });

  it.each([
    // typed, stored, characters used
    ['Scan for\nour next shows', 'Scan for\nour next shows', 22],
    ['a\nb\nc\nd\ne', 'a\nb\nc\nd', 4], // a fifth line does not go in
    ['x'.repeat(26), 'x'.repeat(25), 25], // nor a 26th character
    ['12345678901234567890\n1234567890', '12345678901234567890\n12345', 25],
    ['🎸'.repeat(26), '🎸'.repeat(25), 25], // characters, not UTF-16 units
    ['', undefined, 0], // emptied: no text at all
  ])('the text %j', (typed, kept, used) => {
    const patch = qrTextPatch(typed);
    expect(patch).toEqual({ qrText: kept });
    expect(qrTextUsed(patch.qrText)).toBe(used);
  });
});

describe('sound and fade', () => {
  it.each([
    [0, 5], [0.03, 5], [0.42, 40], [0.5, 50], [1, 100], [1.5, 100], [Number.NaN, 5],
  ])('a volume of %f sits at %i on the slider', (volume, place) => {
    expect(volumePlace(volume)).toBe(place);
  });

  it.each([[5, 0.05], [0, 0.05], [100, 1], [250, 1], [55, 0.55]])('the slider at %i stores %f', (place, volume) => {
    expect(volumeFromPlace(place)).toBe(volume);
  });

  it('a stored fade that is none of the four choices is offered too', () => {
    expect(fadeChoices(1000).map((f) => f.ms)).toEqual([0, 500, 1000, 2000]);
    expect(fadeChoices(750).map((f) => f.text)).toContain('0.75 seconds');
  });
});
