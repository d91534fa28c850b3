// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeShow, type LoadedShow, type Setlist, type SetlistMusic } from '../../../shared/show';
import { loadedShow } from './fakes';
import { Music } from './Music';
import { STEP, type ChangeNote } from './history';
import type { MusicCardProps, SongDownload } from './panels';
import { NOT_A_SONG_LINK, tookOutText } from './setlist';

// jsdom has audio elements but plays nothing: playing and pausing are watched here.
const played: string[] = [];
// The list is emptied in place because the play stub below and the tests share this one array.
beforeEach(() => {
  played.length = 0;
  // A plain function, since an arrow would have no `this` to read the element's src from. It
  // returns a resolved promise as a browser's play does, so code that waits on it or catches from
  // it keeps working.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  });
  // jsdom reports these calls as not implemented, so they are silenced; the tests judge stopping
  // by the src attribute instead.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
// Unmounting comes first, so whatever the card does to its player on the way out still meets the
// stubs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Already absolute, so the src property gives back the same string and can be compared directly.
 */
const URL_A = 'http://127.0.0.1:9/s/Music/warm-up.mp3';
/**
 * Goes through normalizeShow so that a test can give a partial music record, or undefined, and
 * still mount a complete Setlist.
 */
function setOf(music: unknown): Setlist {
  const show = normalizeShow({ cues: [], setlists: [{ name: 'Main', keys: [], music }] });
  return show.setlists[0]!;
}
const SHOW: LoadedShow = loadedShow({ cues: [] }, { path: '/b/show.json' });
/**
 * One song that can be played and one whose url is null. `more` is spread last, so it can replace
 * the volume or add `on: false`.
 */
const withSongs = (more: Record<string, unknown> = {}) => setOf({
  songs: [
    { file: 'Music/warm-up.mp3', label: 'Warm-up', duration: 95, url: URL_A },
    { file: 'Music/lost.mp3', label: 'Lost song', duration: 60, url: null },
  ],
  volume: 0.6,
  ...more,
});

/**
 * Mounts the card with callbacks that only record. Nothing flows back into the props, so a change
 * asked for by the card shows up in `calls` while the setlist stays the same until a test calls
 * rerender.
 */
function mount(setlist: Setlist, over: Partial<MusicCardProps> = {}) {
  const calls = {
    music: [] as SetlistMusic[], notes: [] as (ChangeNote | undefined)[], added: 0, links: [] as string[], cancelled: [] as string[],
    said: [] as { text: string; undo?: number | null }[], dropped: [] as string[][],
  };
  const props: MusicCardProps = {
    show: SHOW, setlist, downloads: [], readOnly: false, dropping: false,
    onDropSongs: (files) => { calls.dropped.push(files.map((f) => f.name)); },
    // Pushed together, so the same index in `music` and `notes` belongs to one change.
    onMusic: (m, note) => { calls.music.push(m); calls.notes.push(note); },
    onAddSongs: () => { calls.added += 1; },
    onSongFromYoutube: (link) => { calls.links.push(link); },
    onCancelDownload: (id) => { calls.cancelled.push(id); },
    say: (text, undo) => { calls.said.push({ text, undo }); },
    ...over,
  };
  const utils = render(<Music {...props} />);
  // Each rerender starts from the props of the first mount, not from the previous rerender, so an
  // override that should last has to be given again.
  return { calls, rerender: (next: Partial<MusicCardProps>) => utils.rerender(<Music {...props} {...next} />) };
}
/**
 * Looks the player up at each call, so an assertion never holds on to an element from an earlier
 * draw.
 */
const audio = () => document.querySelector<HTMLAudioElement>('audio.listen-player')!;

describe('the music card', () => {
  it('switches music on with a fresh record, and says what it does while off', () => {
    const { calls } = mount(setOf(undefined));
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.getByText('Play your own songs under the slides, like a slideshow.')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Your own music' }));
    // The setlist had no music record, so each value here other than `on` is a default the card
    // has to supply.
    expect(calls.music).toEqual([{ on: true, songs: [], videoSound: 'off', whenShort: 'over', fit: false, volume: 0.8 }]);
  });

  it('listens to a song through its media URL at the music’s volume; a missing one can’t be heard; switching off stops it', () => {
    const { rerender } = mount(withSongs());
    expect(screen.getByText('Not on this computer')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Listen to Lost song' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Listen to Warm-up' }));
    expect(played).toEqual([URL_A]);
    expect(audio().volume).toBeCloseTo(0.6);
    // The song's 95 seconds read as 1:35.
    expect(screen.getByText('0:00 / 1:35')).toBeTruthy();
    // The slider moves the player's volume at once.
    rerender({ setlist: withSongs({ volume: 0.3 }) });
    expect(audio().volume).toBeCloseTo(0.3);
    rerender({ setlist: withSongs({ on: false }) });
    // Checks the attribute because a removed src gives null there, whereas the property would give
    // an empty string.
    expect(audio().getAttribute('src')).toBeNull();
    // Switching back on must not resume the song: its button offers Listen again.
    rerender({ setlist: withSongs() });
    expect(screen.getByRole('button', { name: 'Listen to Warm-up' })).toBeTruthy();
  });

  it('taking out the song being heard stops it, as a step of its own that says so with Undo', () => {
    const set = withSongs();
    const { calls } = mount(set);
    fireEvent.click(screen.getByRole('button', { name: 'Listen to Warm-up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Take Warm-up out of the music' }));
    // The setlist prop still holds the song at this point, so the card has to stop the player
    // itself and not wait for new props.
    expect(audio().getAttribute('src')).toBeNull();
    expect(calls.music[0]!.songs.map((s) => s.label)).toEqual(['Lost song']);
    expect(calls.notes[0]).toEqual({ label: STEP.takeOutSong('Warm-up'), toast: tookOutText('Warm-up') });
  });

  it('adds songs through the adding requests: files, or a link that looks like one', () => {
    const { calls } = mount(withSongs());
    fireEvent.click(screen.getByRole('button', { name: /Add MP3…/ }));
    expect(calls.added).toBe(1);
    const field = screen.getByRole('textbox', { name: 'YouTube link for a song' }) as HTMLInputElement;
    expect(screen.queryByRole('button', { name: 'Get the MP3' })).toBeNull();
    // Spaces alone are ignored silently; the single message and single link checked below would
    // both be off if this submit had counted.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field.form!);
    fireEvent.change(field, { target: { value: 'just some words' } });
    fireEvent.click(screen.getByRole('button', { name: 'Get the MP3' }));
    expect(calls.said.map((s) => s.text)).toEqual([NOT_A_SONG_LINK]);
    fireEvent.change(field, { target: { value: '  https://youtu.be/abc  ' } });
    fireEvent.submit(field.form!);
    // The link is passed on without the spaces around it, and the field is then cleared for the
    // next one.
    expect(calls.links).toEqual(['https://youtu.be/abc']);
    expect(field.value).toBe('');
  });

  it('shows downloads under way and failed ones; Cancel and Dismiss ask with the job', () => {
    const downloads: SongDownload[] = [
      { id: 'j1', setlist: 'Main', title: '', pct: 42.7, text: 'Getting the song', state: 'running' },
      { id: 'j2', setlist: 'Main', title: 'Old tune', pct: null, text: 'The video is private.', state: 'error' },
    ];
    const { calls } = mount(setOf({ songs: [] }), { downloads });
    // The setlist has no songs, but a download in the list is enough to keep the empty message
    // away.
    expect(screen.queryByText(/No songs yet/)).toBeNull();
    expect(screen.getByText('Song from YouTube')).toBeTruthy();
    // 42.7 is cut down to 42; rounding would show 43.
    expect(screen.getByText('Getting the song · 42%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel on the running job and Dismiss on the failed one both end in onCancelDownload, told
    // apart by the job's id.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(calls.cancelled).toEqual(['j1', 'j2']);
  });

  it('takes files dropped on it while files are dragged over the window, and says so on the card', () => {
    const { calls, rerender } = mount(withSongs());
    const card = screen.getByRole('region', { name: 'Your own music' });
    const files = [new File(['x'], 'One.mp3'), new File(['x'], 'Two.mp3')];
    // A plain object stands in for the drag data, with just the fields the card needs.
    const drag = { dataTransfer: { types: ['Files'], files, dropEffect: 'none' } };
    // fireEvent returns false when a handler called preventDefault. True here means the card left
    // the drop alone because `dropping` is still off.
    expect(fireEvent.drop(card, drag)).toBe(true);
    expect(calls.dropped).toEqual([]);
    rerender({ dropping: true });
    expect(card.textContent).toContain('Drop songs here for “Main”');
    expect(fireEvent.dragOver(card, drag)).toBe(false);
    expect(card.className).toContain('drop-over');
    expect(fireEvent.drop(card, drag)).toBe(false);
    expect(calls.dropped).toEqual([['One.mp3', 'Two.mp3']]);
    // `dropping` is given again because rerender starts from the first props; this way read-only
    // alone is what refuses the drop.
    rerender({ dropping: true, readOnly: true });
    expect(fireEvent.drop(card, drag)).toBe(true);
    expect(calls.dropped).toHaveLength(1);
  });

  it('while read-only, listening still works and nothing else reacts', () => {
    const { calls } = mount(withSongs(), { readOnly: true });
    for (const name of ['Your own music', 'Take Warm-up out of the music', 'Off']) {
      // The first match is taken because more than one control can carry the same name.
      const el = screen.getAllByRole(name === 'Your own music' ? 'switch' : name === 'Off' ? 'radio' : 'button', { name })[0] as HTMLInputElement;
      // The :disabled selector also matches controls switched off by a disabled fieldset around
      // them, which their own disabled property wouldn't show. The name is passed along so a
      // failure says which control it was.
      expect(el.matches(':disabled'), name).toBe(true);
      fireEvent.click(el);
    }
    expect((screen.getByRole('textbox', { name: 'YouTube link for a song' }) as HTMLInputElement).matches(':disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Listen to Warm-up' }));
    expect(played).toEqual([URL_A]);
    // Covers the clicks in the loop as well: none of them may have asked for a change.
    expect(calls.music).toEqual([]);
  });
});
