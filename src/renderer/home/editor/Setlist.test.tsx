// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageKeys } from '../../common/keymap';
import type { AutoPlay, Cue, LoadedShow } from '../../../shared/show';
import { installFakeApi } from '../../common/testkit';
import { HelpProvider } from '../../help/Help';
import { SLIDE_KEY_TYPE, Setlist } from './Setlist';
import { loadedShow } from './fakes';
import type { Change } from './panels';

// Every test starts with a fresh fake API whose thumbnail call answers null, so the rows are drawn
// without any picture file.
beforeEach(() => { installFakeApi({ thumb: async () => null }); });
// Unmounts what the test rendered. Without this the queries by role and text would also find the
// panes of earlier tests and fail on more than one match.
afterEach(() => { cleanup(); });

/**
 * The playlists are typed as unknown so that a test can write just the fields it is about, such as
 * a name and keys, or an auto with nothing but a gap.
 */
const showOf = (cues: Partial<Cue>[], setlists: unknown[]): LoadedShow => loadedShow({ cues, setlists });
/**
 * The key also makes the file name. A duration left out stays undefined, for tests in which the
 * length doesn't matter.
 */
const video = (key: string, label: string, duration?: number): Partial<Cue> => ({ key, type: 'video', file: `MP4/${key}.mp4`, label, duration });
const picture = (key: string, label: string): Partial<Cue> => ({ key, type: 'image', file: `Images/${key}.png`, label });

/** The pane over a show kept in React state, as the editor screen keeps it. */
function mount(start: LoadedShow, current: string | null, readOnly = false) {
  // What the test reads back. Host writes the show and the choice into this one object at every
  // render and the callbacks add to it, so after an event it holds the state the pane has now.
  const seen = { show: start, current, updates: 0, selected: [] as string[], said: [] as string[], drafted: null as LoadedShow | null };
  function Host() {
    const [show, setShow] = useState(start);
    const [cur, setCur] = useState(current);
    // Made once by the initializer, so the pane gets the same map at every render and whatever it
    // puts there stays.
    const [autoSeen] = useState(() => new Map<string, AutoPlay>());
    seen.show = show;
    seen.current = cur;
    // Stands in for the editor's update. The call is counted before the read-only check, so a
    // count of 0 proves that no control even asked for a change. The answer is false when refused
    // and true when taken, and the function form of setShow lets two changes in one event build on
    // each other.
    const update = (fn: Change) => {
      seen.updates += 1;
      if (readOnly) return false;
      setShow((s) => fn(s));
      return true;
    };
    return (
      <HelpProvider>
        <Setlist show={show} current={cur} onPick={setCur} update={update} setCurrent={setCur} say={(t) => { seen.said.push(t); }}
          onSelectSlide={(k) => { seen.selected.push(k); }} onFold={() => {}} readOnly={readOnly} musicCard={null} autoSeen={autoSeen}
          draft={(fn) => { seen.drafted = fn ? fn(seen.show) : null; }} />
      </HelpProvider>
    );
  }
  render(<Host />);
  // Callers must keep the object itself. Values copied out of it at this point would stay those of
  // the first render.
  return seen;
}

/**
 * The keys of the chosen playlist as the show holds it now, or undefined when no playlist has the
 * chosen name.
 */
const keysOf = (s: { show: LoadedShow; current: string | null }) => s.show.setlists.find((l) => l.name === s.current)?.keys;

describe('the setlist pane', () => {
  it('without a playlist offers one, names it at once, and Escape leaves the name as it was', () => {
    const seen = mount(showOf([video('a', 'Intro')], []), null);
    expect(screen.getByText('No playlist yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Make a playlist' }));
    const field = screen.getByRole('textbox', { name: 'Playlist name' }) as HTMLInputElement;
    // A new playlist goes straight into rename mode, with the focus in the field and the whole
    // name selected (0 to 12, the length of "New playlist"), so typing replaces it.
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['New playlist', 0, 12]);
    fireEvent.change(field, { target: { value: 'Friday club' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // Escape leaves the field through the same blur as Enter, but marked as cancelled, so the
    // typed "Friday club" is dropped.
    expect(seen.show.setlists.map((l) => l.name)).toEqual(['New playlist']);
    expect(screen.getByText('No slides in “New playlist” yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rename or delete' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const again = screen.getByRole('textbox', { name: 'Playlist name' });
    fireEvent.change(again, { target: { value: '  Friday club ' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    // The choice is held by name, so a rename has to move it along, otherwise the pane would look
    // for a name that is gone. The spaces typed around the name don't reach the show.
    expect(seen.current).toBe('Friday club');
    expect((screen.getByRole('combobox', { name: 'Which playlist' }) as HTMLSelectElement).value).toBe('Friday club');
  });

  it('shows each entry in order, a removed slide in red that still counts, opens a card, and takes out one entry', () => {
    const seen = mount(showOf([video('a', 'Intro', 75), picture('p', 'Poster')], [{ name: 'Main', keys: ['a', 'gone', 'p', 'a'] }]), 'Main');
    const rows = screen.getAllByText(/^(Intro|Poster|Removed video)$/).map((el) => el.textContent);
    expect(rows).toEqual(['Intro', 'Removed video', 'Poster', 'Intro']);
    expect(screen.getByText('Removed video').className).toContain('missing-slide');
    // All four entries count, the removed one too. The two plays of the 75 s video alone make 150
    // s.
    expect(screen.getByText('4 slides · about 3 min')).toBeTruthy();
    fireEvent.click(screen.getByText('Poster'));
    fireEvent.click(screen.getByText('Removed video'));
    // Both rows were clicked but only the poster is reported, because an entry without a slide has
    // no card to open.
    expect(seen.selected).toEqual(['p']);
    // Button 3 belongs to the second "a". Entries are taken out by position, not by key, so the
    // first "a" stays.
    fireEvent.click(screen.getAllByRole('button', { name: 'Take out of playlist' })[3]!);
    expect(keysOf(seen)).toEqual(['a', 'gone', 'p']);
  });

  it('its menu takes Enter and Escape while open: the screen’s Enter (the show) waits until it is closed', () => {
    const screenEnter = vi.fn();
    // Registers an Enter at the screen's level, below the menu's own keys. The returned function
    // takes it away again, and it is called in the finally so that a failed assertion doesn't
    // leave it to later tests.
    const stop = pageKeys.add('screen', [{ name: 'Enter starts the show', keys: ['Enter'], run: screenEnter }]);
    try {
      mount(showOf([picture('p', 'Poster')], [{ name: 'Main', keys: ['p'] }]), 'Main');
      const button = screen.getByRole('button', { name: 'Rename or delete' });
      fireEvent.click(button);
      // A fired click doesn't move the focus as a real one does, so the test puts it on the menu
      // item itself.
      screen.getByRole('menuitem', { name: 'Rename' }).focus();
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
      expect(screenEnter).not.toHaveBeenCalled();
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(screen.queryByRole('menu')).toBeNull();
      // The focused item disappears with the menu, so the focus must go back to the button that
      // opened it.
      expect(document.activeElement).toBe(button);
      // A fired keydown doesn't press the button, so the menu stays closed and this Enter can
      // reach only the screen.
      fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
      expect(screenEnter).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it('gives a video with linked videos the length of its whole run', () => {
    mount(showOf([{ ...video('a', 'Intro', 8), links: ['b'], linksOn: true }, video('b', 'Solo', 9)], [{ name: 'Main', keys: ['a', 'b'] }]), 'Main');
    const lengths = [...document.querySelectorAll('.set-len')].map((el) => [el.textContent, el.getAttribute('title')]);
    // 8 s and 9 s make the 0:17 of the linked run. The second video has no links, so it shows its
    // own length and gets no title.
    expect(lengths).toEqual([['0:17', 'Plays 2 videos in a row'], ['0:09', null]]);
  });

  it('takes a slide row dropped from the slide list at the place the placeholder shows', () => {
    const seen = mount(showOf([video('a', 'Intro'), video('b', 'Solo')], [{ name: 'Main', keys: ['a'] }]), 'Main');
    const list = screen.getByLabelText('Slides in the playlist');
    // Just enough of a DataTransfer for the handlers: the types they look for, the key under its
    // own type, an empty string for other types, and a dropEffect they can write to.
    const data = (key: string) => ({ types: [SLIDE_KEY_TYPE, 'text/plain'], getData: (t: string) => (t === SLIDE_KEY_TYPE ? key : ''), dropEffect: '' });
    // jsdom has no drag events of its own (nor their pointer place), and lays nothing out: every
    // row's middle is at 0 (less the placeholder's room once it shows above the row), so a pointer
    // well above lands first, below lands last.
    const drag = (kind: 'dragOver' | 'drop', key: string, y: number) => {
      const e = createEvent[kind](list, { dataTransfer: data(key) });
      Object.defineProperty(e, 'clientY', { value: y });
      fireEvent(list, e);
    };
    drag('dragOver', 'b', 50);
    expect(list.querySelectorAll('.set-drop')).toHaveLength(1);
    drag('drop', 'b', 50);
    // At 50 the only row's middle (0) is not below the pointer, so the place is 1, the end of the
    // list.
    expect(keysOf(seen)).toEqual(['a', 'b']);
    drag('dragOver', 'b', -100);
    drag('drop', 'b', -100);
    // At -100 the first row already lies below the pointer, so the place is 0. The drop itself
    // sees that row at 0 - 54 = -54, still below, and also gets 0. The same slide may stand in a
    // playlist twice.
    expect(keysOf(seen)).toEqual(['b', 'a', 'b']);
    expect(list.querySelectorAll('.set-drop')).toHaveLength(0);
    // A drag that carries files is not a slide row.
    fireEvent.dragOver(list, { dataTransfer: { types: ['Files'], getData: () => '' }, clientY: 50 });
    expect(list.querySelectorAll('.set-drop')).toHaveLength(0);
  });

  it('plays by itself with its times; a playlist of videos has no picture time, a fitted one shows the music’s', () => {
    const cues = [video('a', 'Intro', 100), video('b', 'Solo', 100), picture('p', 'Poster')];
    mount(showOf(cues, [{ name: 'Videos', keys: ['a', 'b'] }]), 'Videos');
    expect(screen.getByText('shows the next slide', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Plays by itself' }));
    expect(screen.getByRole('textbox', { name: 'Pause between slides, seconds' })).toBeTruthy();
    // With only videos in the playlist no picture time applies, so its line is left out.
    expect(screen.queryByText('Pictures stay up')).toBeNull();
    // The first pane must go before the second is mounted, or the queries below would search both.
    cleanup();
    mount(showOf(cues, [{
      name: 'Fitted', keys: ['a', 'p', 'b'], auto: { gap: 0 },
      music: { songs: [{ file: 'Music/x.mp3', duration: 260 }], fit: true },
    }]), 'Fitted');
    // 260 s of music less two videos of 100 s, with no pauses, leaves 60 s for the one picture.
    // The field gives way to this text, since the music sets the time.
    expect(screen.getByTitle('Fit to the music (see Your own music)').textContent).toBe('60 s, fit to the music');
    expect(screen.queryByRole('textbox', { name: 'Pictures stay up, seconds' })).toBeNull();
  });

  it('a seconds stepper keeps three digits while typing, applies them when left, and steps by the arrows at once', () => {
    const seen = mount(showOf([picture('p', 'Poster')], [{ name: 'Main', keys: ['p'], auto: { gap: 3, still: 10 } }]), 'Main');
    // Read anew at every call, because each change puts a new show into seen.
    const auto = () => seen.show.setlists[0]!.auto!;
    const pause = screen.getByRole('textbox', { name: 'Pause between slides, seconds' }) as HTMLInputElement;
    fireEvent.focus(pause);
    fireEvent.change(pause, { target: { value: '1234' } });
    // The fourth digit is cut while typing, but the playlist keeps its 3 s until the field is
    // left.
    expect(pause.value).toBe('123');
    expect(auto().gap).toBe(3);
    fireEvent.blur(pause);
    expect(auto().gap).toBe(123);
    const still = screen.getByRole('textbox', { name: 'Pictures stay up, seconds' }) as HTMLInputElement;
    fireEvent.focus(still);
    fireEvent.change(still, { target: { value: '0' } });
    fireEvent.keyDown(still, { key: 'Enter' });
    // The fired focus event doesn't really focus the field, so the blur() behind Enter has nothing
    // to leave, and the test sends the blur itself.
    fireEvent.blur(still);
    // 0 is raised to the minimum for pictures, 1, and at the minimum the "Shorter" button has
    // nowhere to go.
    expect(auto().still).toBe(1);
    expect((screen.getByRole('button', { name: 'Shorter: Pictures stay up' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.focus(still);
    fireEvent.keyDown(still, { key: 'ArrowUp' });
    expect(auto().still).toBe(2);
    fireEvent.blur(still);
    fireEvent.focus(pause);
    fireEvent.change(pause, { target: { value: '900' } });
    fireEvent.blur(pause);
    // 900 fits the three digits but not the range, so leaving the field brings it down to 600.
    expect(auto().gap).toBe(600);
    expect((screen.getByRole('button', { name: 'Longer: Pause between slides' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a seconds field tells what it would take while typed in (kept with the change), and nothing more once left or stepped', () => {
    const seen = mount(showOf([picture('p', 'Poster')], [{ name: 'Main', keys: ['p'], auto: { gap: 3, still: 10 } }]), 'Main');
    const drafted = () => seen.drafted?.setlists[0]!.auto ?? null;
    const pause = screen.getByRole('textbox', { name: 'Pause between slides, seconds' });
    const still = screen.getByRole('textbox', { name: 'Pictures stay up, seconds' });
    fireEvent.focus(pause);
    // Each typed text with what would be told: 12 is a change, an empty field and the present 3
    // are none, and 900 is told as the 600 it would become.
    for (const [typed, would] of [['12', { gap: 12, still: 10 }], ['', null], ['3', null], ['900', { gap: 600, still: 10 }]] as const) {
      fireEvent.change(pause, { target: { value: typed } });
      // Only the two times are compared, since the record can hold more fields. The typed text is
      // passed as the message, to name the failing case.
      expect(drafted(), typed).toEqual(would === null ? null : expect.objectContaining(would));
    }
    expect(seen.show.setlists[0]!.auto!.gap).toBe(3);
    fireEvent.blur(pause);
    expect([seen.show.setlists[0]!.auto!.gap, drafted()]).toEqual([600, null]);
    fireEvent.focus(still);
    fireEvent.change(still, { target: { value: '25' } });
    expect(drafted()).toEqual(expect.objectContaining({ still: 25 }));
    // An arrow takes a value at once: what was typed is no longer only told.
    fireEvent.keyDown(still, { key: 'ArrowUp' });
    // The step counts from the typed 25, not from the stored 10, so it stores 26.
    expect([seen.show.setlists[0]!.auto!.still, drafted()]).toEqual([26, null]);
  });

  it('while another computer edits the band, its editing controls are dimmed and don’t react; choosing still works', () => {
    // The auto entry, though empty, brings up the steppers and the logo tick, so that they can be
    // checked as well.
    const seen = mount(showOf([picture('p', 'Poster')], [{ name: 'Main', keys: ['p'], auto: {} }, { name: 'Encore', keys: [] }]), 'Main', true);
    const editing = [
      screen.getByRole('button', { name: 'New' }), screen.getByRole('button', { name: 'Rename or delete' }),
      screen.getByRole('button', { name: 'Hide the playlists (more room for the slides)' }),
      screen.getByRole('button', { name: 'Take out of playlist' }), screen.getByRole('button', { name: /I press/ }),
      screen.getByRole('button', { name: 'Longer: Pause between slides' }), screen.getByRole('textbox', { name: 'Pictures stay up, seconds' }),
      screen.getByRole('checkbox', { name: 'Show the logo during the pause' }),
    ] as HTMLButtonElement[];
    for (const el of editing) {
      // The control's own HTML is the message, so a failure in the loop says which control it was.
      expect(el.disabled, el.outerHTML).toBe(true);
      expect(el.closest('.ro-off'), el.outerHTML).not.toBeNull();
      fireEvent.click(el);
    }
    expect(seen.updates).toBe(0);
    expect(screen.getByText('In show order.')).toBeTruthy();
    expect(screen.queryByText(/Drag to reorder/)).toBeNull();
    expect(within(screen.getByLabelText('Slides in the playlist')).getByText('Poster').closest('.set-row')?.getAttribute('aria-disabled')).toBe('true');
    // Choosing changes only what this pane shows, not the show itself, so the select stays usable.
    act(() => { fireEvent.change(screen.getByRole('combobox', { name: 'Which playlist' }), { target: { value: 'Encore' } }); });
    expect(seen.current).toBe('Encore');
  });
});
