// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Cue, LoadedShow } from '../../../shared/show';
import { HelpProvider } from '../../help/Help';
import { loadedShow } from './fakes';
import type { Change } from './panels';
import { OWN_KEYS, READ_ONLY_SETTINGS, ShowSettings } from './ShowSettings';

// Every query below searches the whole document, so a dialog left over from an earlier test would
// add its own buttons and regions to the next test's results.
afterEach(() => { cleanup(); });

/**
 * Cues and defaults are partial: a test writes down just the fields it is about, and loadedShow
 * builds the show around them.
 */
const showOf = (cues: Partial<Cue>[], defaults?: unknown, controls?: unknown): LoadedShow => loadedShow({ cues, setlists: [], defaults, controls });
/**
 * `more` is spread last, so a test can override even the key: picture('p', { key: 'PageDown' })
 * sits on PageDown while its file stays Images/p.png.
 */
const video = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'video', file: `MP4/${key}.mp4`, ...more });
const picture = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'image', file: `Images/${key}.png`, ...more });

/** The dialog over a show kept in state, with the editor's one-step Undo. */
function mount(start: LoadedShow, readOnly = false) {
  // One object that is changed in place: Host writes the latest show into it on each render and
  // `say` adds to `said`, so a test can read `seen` after a click without asking again.
  const seen = { show: start, said: [] as string[] };
  function Host() {
    const [show, setShow] = useState(start);
    const [before, setBefore] = useState<LoadedShow | null>(null);
    seen.show = show;
    // Keeps the very object that was there before the change, not a copy. That is why the tests
    // can compare with toBe(start) after Undo. A second change overwrites `before`, which makes
    // this one step only.
    const apply = (fn: Change) => { setBefore(show); setShow(fn(show)); };
    return (
      <HelpProvider>
        <ShowSettings show={show} saveState="saved" readOnly={readOnly} version="1.2.3" onApply={apply}
          onUndo={before ? () => { setShow(before); setBefore(null); } : null} onClose={() => {}} say={(t) => { seen.said.push(t); }} />
      </HelpProvider>
    );
  }
  render(<Host />);
  return seen;
}
/**
 * textContent runs the message and the button together, so a full match ends in "Undo" with no
 * space before it. Null means that no line is drawn.
 */
const done = () => document.querySelector('.settings-done')?.textContent ?? null;
const group = (name: string) => within(screen.getByRole('region', { name }));
/**
 * True when exactly one pressed button has this text. getAllByRole throws when nothing at all is
 * pressed, so a false result also tells that some other choice is marked.
 */
const pressed = (name: string) => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent).filter((t) => t === name).length === 1;

describe('the show settings dialog', () => {
  it('a show of pictures only marks the defaults for video settings, and a pick only changes new slides', () => {
    // No video is in this show, so the sound and ending groups have no slide to read and must fall
    // back on the defaults: onEnd is given as loop, and volume is left out, which shows as Off.
    const seen = mount(showOf([picture('p'), picture('r', { fit: 'cover' })], { onEnd: 'loop' }));
    expect(pressed('Off')).toBe(true);
    expect(pressed('Play it again')).toBe(true);
    expect(group('Picture size').getByText('The slides differ (1 whole picture, 1 fill the screen). Pick one to set them all.')).toBeTruthy();
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).not.toContain('Whole picture, black bars');
    fireEvent.click(screen.getByRole('button', { name: 'Freeze on the last frame' }));
    expect(done()).toBe('Freeze on the last frame: new slides start that way.Undo');
    // The show began with onEnd alone in its defaults; after the pick the other three fields are
    // written out too.
    expect(seen.show.defaults).toEqual({ fit: 'contain', fadeMs: 1000, volume: 0, onEnd: 'hold' });
    expect(seen.show.cues.map((c) => c.onEnd)).toEqual(['hold', 'hold']);
    expect(screen.getByText('Lumaset v1.2.3')).toBeTruthy();
  });

  it('says how the videos differ, sets them all, and Undo brings them back and hides the line', () => {
    // Sound counts as on at any volume above 0: a, c, e and f are on, while b and d leave the
    // volume out and count as off, hence 4 on and 2 off. Video f is the one that goes on to
    // another video.
    const start = showOf([video('a', { volume: 0.5 }), video('b'), video('c', { volume: 1 }), video('d'), video('e', { volume: 0.3 }), video('f', { volume: 1, onEnd: 'cue', target: 'a' })]);
    const seen = mount(start);
    expect(group('Video sound').getByText('The slides differ (4 on, 2 off). Pick one to set them all.')).toBeTruthy();
    expect(screen.getByText('1 video plays another video when it ends; it keeps that.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'On' }));
    // Turning sound on lifts just the silent videos b and d to 1. The levels 0.5 and 0.3 that were
    // already set must survive.
    expect(seen.show.cues.map((c) => c.volume)).toEqual([0.5, 1, 1, 1, 0.3, 1]);
    expect(done()).toContain('Sound on: set on 6 slides, and new slides start that way.');
    expect(group('Video sound').queryByText(/differ/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(seen.show).toBe(start);
    expect(done()).toBeNull();
  });

  it.each([
    { why: 'a stored fade of 1500 on every slide gets its own entry', fades: [1500, 1500], value: '1500', first: '1.5 seconds' },
    { why: 'fades that differ', fades: [500, 0], value: 'mixed', first: 'Different on each slide' },
    { why: 'one of the four', fades: [2000, 2000], value: '2000', first: 'None, cut straight in' },
  ])('fade in: $why', ({ fades, value, first }) => {
    // One picture for each fade, so the list of fades is the whole input. An extra first entry is
    // expected for 1500 and for mixed fades; 2000 is in the list already, so "None" stays first.
    mount(showOf(fades.map((fadeMs, i) => picture(`p${i}`, { fadeMs }))));
    const pick = screen.getByRole('combobox', { name: 'Fade in' }) as HTMLSelectElement;
    expect(pick.value).toBe(value);
    expect(pick.options[0]!.textContent).toBe(first);
  });

  it('the clicker’s keys for next and back: a slide on Page Down moves, the toast says where, and Undo puts it back', () => {
    const start = showOf([video('a'), picture('p', { key: 'PageDown', label: 'Sponsors' })]);
    const seen = mount(start);
    expect(pressed('Arrow keys (→ ←)')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Presentation clicker (Page Down / Page Up)' }));
    expect(seen.show.controls).toMatchObject({ next: 'PageDown', back: 'PageUp', barUp: 'ArrowUp', barDown: 'ArrowDown' });
    // Looked up by label, since the key is the thing that changes.
    expect(seen.show.cues.find((c) => c.label === 'Sponsors')?.key).not.toBe('PageDown');
    expect(seen.said).toHaveLength(1);
    expect(seen.said[0]).toMatch(/^“Sponsors” moved from PgDn to .+: PgDn is the .+ key now\.$/);
    expect(done()).toBe('Presentation clicker (Page Down / Page Up): PgDn goes next and PgUp goes back.Undo');
    expect(pressed('Presentation clicker (Page Down / Page Up)')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(seen.show).toBe(start);
    // The second show is mounted within the same test, before afterEach runs; without this both
    // dialogs would be on the page.
    cleanup();
    // n and b match no preset, so the dialog must show its own-keys line and leave the arrow
    // preset unmarked.
    mount(showOf([video('a')], undefined, { next: 'n', back: 'b' }));
    expect(screen.getByText(OWN_KEYS)).toBeTruthy();
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).not.toContain('Arrow keys (→ ←)');
  });

  it('read-only: every choice is off and the dialog says why', () => {
    const seen = mount(showOf([video('a'), picture('p')]), true);
    const choices = screen.getAllByRole('button').filter((b) => b.classList.contains('choice-btn'));
    // Two for picture size, two for sound, three for the ending and two for the key presets. A new
    // choice in the dialog changes this number.
    expect(choices).toHaveLength(9);
    for (const b of choices) expect((b as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('combobox', { name: 'Fade in' }) as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByText(READ_ONLY_SETTINGS)).toBeTruthy();
    // choices[1] is "Fill the screen", which would turn both fits to cover if the click got
    // through.
    fireEvent.click(choices[1]!);
    expect(seen.show.cues.map((c) => c.fit)).toEqual(['contain', 'contain']);
  });
});
