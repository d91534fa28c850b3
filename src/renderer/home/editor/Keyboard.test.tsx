// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_ORDER, PLAIN_ORDER, isShiftKey, type Cue, type LoadedShow } from '../../../shared/show';
import { installFakeApi } from '../../common/testkit';
import { HelpProvider } from '../../help/Help';
import { patchCue } from './edit';
import { loadedShow } from './fakes';
import { Keyboard, LAYOUT, geometry, nextSpot } from './Keyboard';
import { BROWSE } from './store';
import type { KeyboardProps } from './panels';

// Keyboard draws its keys only once its measured width is above zero, so without this width every
// lookup of a key would find nothing. At 1000 a one-unit key is about 47.4 pixels wide, just over
// the 45 at which keys turn narrow.
beforeAll(() => {
  // jsdom lays nothing out: give the keyboard a width to draw into.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 1000 } as DOMRect);
});
afterEach(cleanup);

/**
 * `more` is spread last, so a test can replace any field of the show, the empty setlists included.
 * The path matters too: thumbnails are asked for by a file path inside that folder.
 */
const showWith = (cues: Partial<Cue>[], more: Record<string, unknown> = {}): LoadedShow =>
  loadedShow({ cues, setlists: [], ...more }, { path: '/bands/Owls/show.json' });
/**
 * An image slide whose file is here. `more` wins over the defaults, so `url: null` turns it into a
 * slide with a missing file.
 */
const pic = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'image', file: `Images/${key}.png`, label: `Pic ${key}`, url: `http://m/${key}`, ...more });

/**
 * Draws one keyboard with plain browsing props, each of which `over` can replace, and hands back
 * the mocks along with the view. The fake API goes in before the render, since drawing a slide key
 * can ask for its thumbnail at once.
 */
function draw(show: LoadedShow, over: Partial<KeyboardProps> = {}) {
  const props: KeyboardProps = {
    show, setlistKeys: [], selection: null, mode: BROWSE, shiftLayer: false, selected: null, found: null, readOnly: false,
    onKey: vi.fn(), onMove: vi.fn(), onFlipShift: vi.fn(), ...over,
  };
  const thumb = vi.fn(async (file: string) => `http://thumbs/${file}`);
  installFakeApi({ thumb });
  const view = render(<HelpProvider><Keyboard {...props} /></HelpProvider>);
  // Looks the key up afresh on each call, so it also finds what a rerender drew. Comparing
  // `dataset.key` tells b from B and needs no escaping for keys such as the backslash, which a
  // built selector would.
  const key = (k: string) => [...view.container.querySelectorAll<HTMLElement>('[data-key]')].find((el) => el.dataset.key === k) ?? null;
  return { ...view, props, key, thumb, text: () => view.container.textContent ?? '' };
}

describe('the keyboard’s layout', () => {
  it('has rows 1, 2, 3 and 6 18.5 units wide, and every assignable key once', () => {
    const width = (row: number) => LAYOUT[row].reduce((n, e) => n + e.w, 0);
    // Row indexes count from 0. The bottom row, for one: 1.5 + 1.25 + 1.25 + 6.5 + 1.25 + 1.25 + 2
    // for the keys from Ctrl to Ctrl, 0.5 for the gap and 3 for the arrows make 18.5.
    expect([0, 1, 2, 5].map(width)).toEqual([18.5, 18.5, 18.5, 18.5]);
    const drawn = LAYOUT.flat().flatMap((e) => (e.kind === 'key' ? [e.key] : []));
    expect(new Set(drawn).size).toBe(drawn.length);
    // Filtering, rather than comparing counts, makes a failure name the keys that are not drawn.
    expect(PLAIN_ORDER.filter((k) => !drawn.includes(k))).toEqual([]);
    const g = geometry(1000);
    // `left` counts a gap after each unit, so the right edge of a full row lies one gap (7) before
    // the place of the next key: 1007 - 7 = 1000.
    expect(g.left(18.5) - 7).toBeCloseTo(1000);
    // 0.82 × 47.4 is about 38.9, so the floor of 54 applies.
    expect(g.rowHeight).toBe(54);
    // Here the height follows the unit. The gaps take 122.5 at either width, so the unit more than
    // doubles: 2 × 47.43 + 6.62 = 101.49, which gives a height of about 83.2.
    expect(geometry(2000).rowHeight).toBeCloseTo(0.82 * g.u * 2 + 0.82 * 122.5 / 18.5);
  });
});

describe('drawing the keys', () => {
  it.each([
    {
      name: 'on the Shift layer F5 is faint, Space stays a control, b shows B',
      show: showWith([pic('F5'), pic('B')]), over: { shiftLayer: true },
      // F5 has a slide of its own, yet on the Shift layer it is drawn faint, because it has no
      // Shift partner. Space has none either, but `keyFacts` settles show controls before it looks
      // at that.
      check: ({ key }: ReturnType<typeof draw>) => {
        expect(key('F5')!.title).toBe('F5 has no Shift slide. It plays the same with Shift held.');
        expect(key('F5')!.className).toContain('faint');
        expect(key('Space')!.className).toContain('key-control');
        expect(key('Space')!.title).toBe('Logo screen: click to change it. Works the same with Shift held.');
        expect(key('B')!.textContent).toContain('Pic B');
        // A drawn key carries the name of the key it stands for on the current layer, so the same
        // button is B here and b on the plain layer.
        expect(key('b')).toBeNull();
      },
    },
    {
      name: 'an empty Shift key is dashed, and the plain key with a Shift slide has the fold corner',
      show: showWith([pic('B')]), over: {},
      check: ({ key }: ReturnType<typeof draw>) => {
        expect(key('b')!.className).toContain('key-empty');
        expect(key('b')!.title).toBe('Click to add a slide on b · Shift + b: Pic B');
        expect(key('b')!.querySelector('.key-fold')!.getAttribute('aria-label')).toBe('Shift + b has a slide too');
        expect(key('B')).toBeNull();
      },
    },
    {
      name: 'with the home control off, Space is an empty key that adds a slide',
      show: showWith([], { controls: { home: null } }), over: {},
      // Once Space is no control, `keyFacts` goes on to look for a slide on it, finds none and
      // treats it like any other free key.
      check: ({ key, props }: ReturnType<typeof draw>) => {
        expect(key('Space')!.className).toContain('key-empty');
        fireEvent.click(key('Space')!);
        expect(props.onKey).toHaveBeenCalledWith('Space');
      },
    },
    {
      name: 'a slide whose file is missing has the red outline, its label and no thumbnail',
      show: showWith([pic('m', { url: null, label: 'Gone' })]), over: {},
      check: ({ key, thumb }: ReturnType<typeof draw>) => {
        expect(key('m')!.className).toContain('not-here');
        expect(key('m')!.textContent).toContain('Gone');
        expect(thumb).not.toHaveBeenCalled();
      },
    },
    {
      name: 'a search dims every key but the slides it finds, and marks a found Shift slide behind a dim key',
      show: showWith([pic('a', { label: 'Intro' }), pic('b', { label: 'Solo' }), pic('A', { label: 'Outro' })]),
      over: { found: new Set(['A', 'b']) },
      // The key a is dim although A was found: dimming goes by the slide the key itself shows, and
      // the fold corner alone tells of the one behind it. Empty keys, controls and fixed keys have
      // no slide to find, so any search dims them.
      check: ({ key, container, props }: ReturnType<typeof draw>) => {
        expect(key('b')!.className).not.toContain('unfound');
        for (const k of ['a', 'c', 'Space', 'F5']) expect(key(k)!.className).toContain('unfound');
        // Fixed keys take no slide and carry `data-fixed` instead of `data-key`, so the `key`
        // helper can't find them.
        expect(container.querySelector('[data-fixed="Esc"]')!.className).toContain('unfound');
        expect(key('a')!.querySelector('.key-fold.found')).not.toBeNull();
        // A dim key still opens its card.
        fireEvent.click(key('a')!);
        expect(props.onKey).toHaveBeenCalledWith('a');
      },
    },
  ])('$name', ({ show, over, check }) => {
    check(draw(show, over));
  });

  it('asks for the thumbnail of a file once, however many keys show it', async () => {
    const same = { file: 'Images/same.png' };
    const { thumb, container } = draw(showWith([pic('x', same), pic('y', same), pic('z', same)]));
    // Thumbnails arrive asynchronously. The calls are counted only after all three pictures are
    // in, when each key has had its answer.
    await vi.waitFor(() => expect(container.querySelectorAll('.key-thumb-img')).toHaveLength(3));
    expect(thumb).toHaveBeenCalledTimes(1);
    expect(thumb).toHaveBeenCalledWith('/bands/Owls/Images/same.png');
  });

  // The run is a, b, c, b: the slide itself and its three links make 4, and b plays second and
  // fourth. The setlist badge shows the first place of a repeated key, so c is 1, not 3.
  it('shows setlist places, run marks and the selected slide’s run', () => {
    const vids = ['a', 'b', 'c'].map((k) => ({ key: k, type: 'video' as const, file: `MP4/${k}.mp4`, label: k, url: `http://m/${k}` }));
    const show = showWith([{ ...vids[0], links: ['b', 'c', 'b'], linksOn: true }, vids[1], vids[2]]);
    // `selection` (a key) lights the key, while `selected` (the slide) decides whose run is
    // marked; this test needs both.
    const { key } = draw(show, { setlistKeys: ['c', 'a', 'c'], selection: 'a', selected: show.cues[0] });
    expect(key('c')!.querySelector('.key-badge')!.textContent).toBe('1');
    expect(key('a')!.querySelector('.key-badge')!.textContent).toBe('2');
    expect(key('a')!.querySelector('.key-run')!.getAttribute('title')).toBe('Plays 4 videos in a row');
    expect(key('b')!.querySelector('.key-place')!.textContent).toBe('2 & 4');
    expect(key('b')!.querySelector('.key-place')!.getAttribute('title')).toBe('No. 2 and 4 in the run');
    expect(key('b')!.className).toContain('in-run');
    expect(key('a')!.className).toContain('lit');
  });

  // Of a, p, b, c only the videos count, so the run is 3 long and b and c are numbers 2 and 3, not
  // 3 and 4.
  it('counts a run as it plays: a linked slide that is no video is left out of the marks', () => {
    const vid = (k: string) => ({ key: k, type: 'video' as const, file: `MP4/${k}.mp4`, label: k, url: `http://m/${k}` });
    const show = showWith([{ ...vid('a'), links: ['p', 'b', 'c'], linksOn: true }, pic('p'), vid('b'), vid('c')]);
    const { key } = draw(show, { selection: 'a', selected: show.cues[0] });
    expect(key('a')!.querySelector('.key-run')!.getAttribute('title')).toBe('Plays 3 videos in a row');
    expect(key('b')!.querySelector('.key-place')!.textContent).toBe('2');
    expect(key('c')!.querySelector('.key-place')!.getAttribute('title')).toBe('No. 3 in the run');
    expect(key('p')!.querySelector('.key-place')).toBeNull();
    expect(key('p')!.className).not.toContain('in-run');
  });

  it('sends every click on a key to the editor, which tells by its mode what it does, and says in the tips what a click will do', () => {
    const show = showWith([pic('a'), { key: 'v', type: 'video', file: 'MP4/v.mp4', label: 'V', url: 'http://m/v' }, pic('Z')]);
    const capture = draw(show, { mode: { kind: 'capture', key: 'a' } });
    for (const k of ['v', 'Space', 'z']) fireEvent.click(capture.key(k)!);
    expect(vi.mocked(capture.props.onKey).mock.calls).toEqual([['v'], ['Space'], ['z']]);
    expect(capture.key('v')!.title).toBe('Swap with V');
    // Z has a slide, but during key capture the tip of a free key leaves out the Shift part.
    expect(capture.key('z')!.title).toBe('Move it to z');
    cleanup();
    const linking = draw(show, { mode: { kind: 'linking', key: 'v' }, selected: show.cues[1], selection: 'v' });
    expect(linking.key('a')!.title).toBe('Only videos can be linked');
    // While linking, a free key is marked as well, since it holds no video to add.
    expect(linking.key('z')!.className).toContain('no-link');
    cleanup();
    // On the Shift layer a key gives its Shift slide key; a key without one, and the fixed keys, give nothing.
    const shifted = draw(show, { shiftLayer: true });
    for (const k of ['Z', 'F5', 'ArrowRight']) fireEvent.click(shifted.key(k)!);
    fireEvent.click(shifted.container.querySelector('[data-fixed="Esc"]')!);
    expect(vi.mocked(shifted.props.onKey).mock.calls).toEqual([['Z'], ['ArrowRight']]);
  });

  it('read-only, a free key offers nothing and takes no click, while a slide’s key still opens its card', () => {
    const ro = draw(showWith([pic('a')]), { readOnly: true });
    fireEvent.click(ro.key('z')!);
    fireEvent.click(ro.key('a')!);
    expect(vi.mocked(ro.props.onKey).mock.calls).toEqual([['a']]);
    // The button is marked `aria-disabled` rather than disabled, so the click does reach its
    // handler, which drops it. The text is exactly the glyph: no "+ Add" is drawn.
    expect([ro.key('z')!.getAttribute('aria-disabled'), ro.key('z')!.textContent]).toEqual(['true', 'z']);
    expect(ro.key('z')!.title).toBe('z is free. Changes are off while another computer edits this band.');
  });
});

describe('the legend and the tip', () => {
  const fill = (keys: readonly string[]) => keys.map((k) => pic(k));
  // The plain keys that can take a slide in this show, its control keys left out. Filling all but
  // the first n leaves exactly n free, as `slice(n)` does below.
  const plainFree = KEY_ORDER.filter((k) => !isShiftKey(k) && !['Space', 'PageUp', 'PageDown', 'ArrowRight', 'ArrowLeft'].includes(k));
  // The legend counts down from 47 Shift places: two used leave 45. The tip starts at 5 free keys,
  // so the rows with 6 and 5 stand on either side of that limit.
  it.each([
    { name: 'no Shift slides', cues: [], want: 'for 47 more slides', tip: null },
    { name: 'two Shift slides', cues: fill(['A', 'B']), want: 'for your Shift slides and 45 more', tip: null },
    { name: '6 keys free', cues: fill(plainFree.slice(6)), want: 'for 47 more slides', tip: null },
    { name: '5 keys free', cues: fill(plainFree.slice(5)), want: 'for 47 more slides', tip: 'Tip: only 5 keys left without Shift. Hold Shift (or click it) for 47 more: capitals, ! @ # and the rest.' },
    { name: '1 key free', cues: fill(plainFree.slice(1)), want: 'for 47 more slides', tip: 'Tip: only 1 key left without Shift.' },
    { name: 'none free', cues: fill(plainFree), want: 'for 47 more slides', tip: 'Tip: every key without Shift is used.' },
  ])('$name', ({ cues, want, tip }) => {
    const { container, text } = draw(showWith(cues));
    // The text holds every key's words and the unseen copies of the legend too, so it is searched
    // rather than compared whole.
    expect(text()).toContain(want);
    const tipText = container.querySelector('.tip')?.textContent?.trim() ?? null;
    if (tip === null) expect(tipText).toBeNull();
    else expect(tipText).toContain(tip);
  });
});

describe('drawing again after a change', () => {
  it('redraws the keys a change touches: a slide’s name, the selected slide’s run, the logo screen', () => {
    const show = showWith([pic('a'), { key: 'v', type: 'video', file: 'MP4/v.mp4', label: 'Vid', url: 'http://m/v' }, { key: 'w', type: 'video', file: 'MP4/w.mp4', label: 'Wid', url: 'http://m/w' }]);
    const view = draw(show, { selection: 'v', selected: show.cues[1] });
    // The mocks of the first drawing are passed on unchanged. New handlers would make `sameKey`
    // redraw every key, and the test could no longer tell whether the facts alone bring a change
    // through.
    const props = (s: LoadedShow, more: Partial<KeyboardProps> = {}) => ({ ...view.props, show: s, ...more });
    const renamed = patchCue(show, 'a', { label: 'Poster, big' });
    view.rerender(<HelpProvider><Keyboard {...props(renamed, { selected: renamed.cues[1] })} /></HelpProvider>);
    expect(view.key('a')!.textContent).toContain('Poster, big');
    // Only the slide on v changes, yet w must be redrawn: its place in the run is among its own
    // facts.
    const linked = patchCue(renamed, 'v', { links: ['w'], linksOn: true });
    view.rerender(<HelpProvider><Keyboard {...props(linked, { selected: linked.cues[1] })} /></HelpProvider>);
    expect(view.key('w')!.querySelector('.key-place')?.textContent).toBe('2');
    // The other way round: w becomes a picture, so v, whose own slide is untouched, loses its run
    // mark.
    const pictured = patchCue(linked, 'w', { type: 'image', file: 'Images/w.png', url: 'http://m/w.png' });
    view.rerender(<HelpProvider><Keyboard {...props(pictured, { selected: pictured.cues[1] })} /></HelpProvider>);
    expect(view.key('v')!.querySelector('.key-run')).toBeNull();
    expect(view.key('w')!.querySelector('.key-place')).toBeNull();
    // The band's name reaches Space through the record from `useLook`, which is made anew when the
    // name changes.
    const named = { ...linked, name: 'Night Owls' };
    view.rerender(<HelpProvider><Keyboard {...props(named, { selected: named.cues[1] })} /></HelpProvider>);
    expect(view.key('Space')!.textContent).toContain('Night Owls');
  });
});

describe('moving a picked-up key with the arrow keys', () => {
  // Two staggered rows, as on a keyboard: q w over a s, each key 40 × 40.
  const at = (left: number, top: number) => ({ left, top, width: 40, height: 40, right: left + 40, bottom: top + 40 });
  // From a, ArrowUp weighs q at 55 + 2 × 13 = 81 against w at 55 + 2 × 37 = 129, so q wins.
  // ArrowLeft from a finds q 13 to the left but 55 higher, more than half a key, so it is passed
  // over.
  const rects = new Map(Object.entries({ q: at(0, 0), w: at(50, 0), a: at(13, 55), s: at(63, 55) }));
  // The current coordinates are the key's own corner and all keys are the same size, so the spot
  // returned is exactly the corner of the key reached, which is how its name is found. No move
  // gives null.
  const from = (key: string, code: string) => {
    const here = rects.get(key)!;
    const args = { active: null, context: { collisionRect: here, droppableRects: rects }, currentCoordinates: { x: here.left, y: here.top } };
    const to = nextSpot(new KeyboardEvent('keydown', { code }), args as unknown as Parameters<typeof nextSpot>[1]);
    return to ? [...rects].find(([, r]) => r.left === to.x && r.top === to.y)?.[0] ?? null : null;
  };
  it.each([
    ['a', 'ArrowRight', 's'], ['s', 'ArrowLeft', 'a'], ['a', 'ArrowUp', 'q'], ['s', 'ArrowUp', 'w'], ['w', 'ArrowDown', 's'],
    ['a', 'ArrowLeft', null], ['q', 'ArrowUp', null], ['a', 'Enter', null],
  ])('from %s, %s goes to %s', (key, code, want) => {
    expect(from(key, code)).toBe(want);
  });
});
