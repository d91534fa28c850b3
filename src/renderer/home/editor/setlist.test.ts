/*
 * Tests the playlist pane's actions and the sums behind its texts. Most action tests run over a
 * small in-memory show that applies each change at once; those that need Undo, stored preferences
 * or the store's own playlist choice go through a real EditorStore on fakes. The time tests build
 * slides with round lengths, so every expected total can be worked out by hand from videos,
 * picture times and pauses. The last group sets the songs' length against the slides' length and
 * checks which hint or choice follows.
 */
import { describe, expect, it } from 'vitest';
import { normalizeShow, type AutoPlay, type Cue, type LoadedShow, type Setlist, type Song } from '../../../shared/show';
import {
  SetlistActions, countLine, deletedText, hasStills, musicLengths, nameTaken, renameOf, secsTyped,
  secsValue, totalTime,
} from './setlist';
import { FakeBridge, FakeClock, FakePrefs, loadedShow } from './fakes';
import { EditorStore, madePlaylistText } from './store';

const AUTO: AutoPlay = { gap: 3, logo: true, still: 10, repeat: false };

const showOf = (cues: Partial<Cue>[], setlists: unknown[] = []): LoadedShow => loadedShow({ cues, setlists });
/**
 * A video without a duration leaves the field undefined; the last argument can add links or
 * override the fields before it.
 */
const video = (key: string, duration?: number, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'video', file: `MP4/${key}.mp4`, duration, ...more });
const picture = (key: string, more: Partial<Cue> = {}): Partial<Cue> => ({ key, type: 'image', file: `Images/${key}.png`, ...more });
/**
 * Makes one song per number, so songs(240, 240) is two songs of four minutes each.
 */
const songs = (...seconds: number[]): Song[] => seconds.map((d, i) => ({ file: `Music/s${i}.mp3`, label: `Song ${i}`, duration: d }));
const music = (list: Song[], more: Record<string, unknown> = {}) => ({ on: true, songs: list, ...more });

/** The pane's requests over a show kept here, as the editor screen would carry them out. */
function pane(start: LoadedShow, current: string | null, readOnly = false) {
  // Toasts from say and toasts asked for by a change's note land in the same list, in the order
  // they came.
  const s = { show: start, current, toasts: [] as { text: string }[], autoSeen: new Map<string, AutoPlay>() };
  const actions = new SetlistActions({
    show: () => s.show,
    update: (fn, note) => {
      // Answers false without running the change, as the screen's update does for a read-only
      // band, so the actions have to heed the answer.
      if (readOnly) return false;
      s.show = fn(s.show);
      if (note?.toast !== undefined) s.toasts.push({ text: note.toast });
      return true;
    },
    say: (text) => { s.toasts.push({ text }); },
    current: () => s.current,
    setCurrent: (name) => { s.current = name; },
    autoSeen: s.autoSeen,
  });
  // Looks the list up by the current name on each call, so it follows a rename or a new choice.
  const keys = () => s.show.setlists.find((l) => l.name === s.current)?.keys;
  return { s, actions, keys };
}

/** The pane's requests carried out by the editor store, as the screen does. */
async function editorPane(start: LoadedShow, current: string) {
  const bridge = new FakeBridge(start);
  const prefs = new FakePrefs();
  // The choice is written before the store opens, so that it is there when the store looks for the
  // playlist to show.
  prefs.data.setlists[start.path] = current;
  const store = new EditorStore(start.path, { bridge, clock: new FakeClock(), prefs });
  await store.open();
  const actions = new SetlistActions({
    show: () => store.view().show, update: store.update, say: store.say, current: () => store.view().setlist,
    setCurrent: store.setSetlist, autoSeen: new Map(),
  });
  return { store, actions, v: () => store.view() };
}

describe('naming setlists', () => {
  const sets = [{ name: 'tonight', keys: [] }, { name: 'Encore', keys: [] }];
  // Names are compared trimmed and without regard to case, and the playlist's own name counts as
  // taken: "tonight" to "Tonight" is refused, while exactly the same name is no change at all. The
  // refusal quotes the trimmed text as it was typed.
  it.each([
    { why: 'a change of letter case alone', current: 'tonight', typed: 'Tonight', want: { kind: 'refuse', text: nameTaken('Tonight') } },
    { why: 'another playlist’s name in other letters', current: 'tonight', typed: ' ENCORE ', want: { kind: 'refuse', text: nameTaken('ENCORE') } },
    { why: 'a blank name', current: 'tonight', typed: '   ', want: { kind: 'nothing' } },
    { why: 'the same name', current: 'Encore', typed: 'Encore', want: { kind: 'nothing' } },
    { why: 'no playlist chosen', current: null, typed: 'Late set', want: { kind: 'nothing' } },
    { why: 'a free name, trimmed', current: 'tonight', typed: '  Late set ', want: { kind: 'rename', name: 'Late set' } },
  ])('renaming: $why', ({ current, typed, want }) => {
    expect(renameOf({ setlists: sets }, current, typed)).toEqual(want);
  });

  it('a refused rename says why and changes nothing; a good one keeps the playlist chosen', () => {
    const p = pane(showOf([video('a')], sets), 'tonight');
    const before = p.s.show;
    p.actions.rename('TONIGHT');
    // The very same object is expected, not an equal one: a refused rename must not pass through
    // update, where it would become a step of its own.
    expect(p.s.show).toBe(before);
    expect(p.s.toasts.map((t) => t.text)).toEqual(['There’s already a playlist called “TONIGHT”.']);
    p.actions.rename('Late set');
    expect(p.s.show.setlists.map((l) => l.name)).toEqual(['Late set', 'Encore']);
    expect(p.s.current).toBe('Late set');
  });

  // "new PLAYLIST" already takes "New playlist" in other letters and number 2 is in use, so 3 is
  // the first free one.
  it('a new playlist takes the first free name and is chosen', () => {
    const p = pane(showOf([], [{ name: 'new PLAYLIST', keys: ['a'] }, { name: 'New playlist 2', keys: [] }]), null);
    expect(p.actions.create()).toBe(true);
    expect(p.s.current).toBe('New playlist 3');
    expect(p.s.show.setlists.at(-1)).toEqual({ name: 'New playlist 3', keys: [] });
  });

  it('deleting chooses the first one left, and Undo brings it back and chooses it again, keeping a change made since', async () => {
    const { store, actions, v } = await editorPane(showOf([video('a')], [{ name: 'Main', keys: ['a'] }, { name: 'Encore', keys: ['a', 'a'] }]), 'Encore');
    actions.remove();
    expect(v().show!.setlists.map((l) => l.name)).toEqual(['Main']);
    expect(v().setlist).toBe('Main');
    expect(v().toast?.text).toBe(deletedText('Encore'));
    // This change falls on Main, which became current after the delete. Undoing the toast then
    // takes back the delete alone: Encore returns with both its entries, and Main stays empty.
    actions.takeOut(0);
    store.undoToast();
    expect(v().show!.setlists).toEqual([{ name: 'Main', keys: [] }, { name: 'Encore', keys: ['a', 'a'] }]);
    expect(v().setlist).toBe('Encore');
    // The last playlist deleted: none is chosen.
    const q = pane(showOf([], [{ name: 'Only', keys: [] }]), 'Only');
    q.actions.remove();
    expect(q.s.current).toBeNull();
  });

  // Both remove and create would choose another playlist after a change that applied. Here update
  // answers false, so the choice has to stay and no toast may claim a success.
  it('while read-only nothing changes and the choice stays', () => {
    const p = pane(showOf([video('a')], [{ name: 'Main', keys: ['a'] }]), 'Main', true);
    const before = p.s.show;
    p.actions.remove();
    p.actions.create();
    p.actions.takeOut(0);
    expect(p.s.show).toBe(before);
    expect(p.s.current).toBe('Main');
    expect(p.s.toasts).toEqual([]);
  });
});

describe('a setlist’s entries', () => {
  it('takes out one entry by its place, so a key standing twice keeps its first place', () => {
    const p = pane(showOf([video('a'), video('b')], [{ name: 'Main', keys: ['a', 'b', 'a'] }]), 'Main');
    // Key "a" stands at places 0 and 2; removing by key instead of by place could take the wrong
    // one or both.
    p.actions.takeOut(2);
    expect(p.keys()).toEqual(['a', 'b']);
  });

  // The target is the entry's place in the finished list: moving "a" from 0 to 2 puts it last of
  // three, after both others have moved up.
  it.each([
    { from: 0, to: 2, want: ['b', 'c', 'a'] },
    { from: 2, to: 0, want: ['c', 'a', 'b'] },
    { from: 1, to: 1, want: ['a', 'b', 'c'] },
  ])('moves the entry at $from to $to', ({ from, to, want }) => {
    const p = pane(showOf([], [{ name: 'Main', keys: ['a', 'b', 'c'] }]), 'Main');
    p.actions.move(from, to);
    expect(p.keys()).toEqual(want);
  });

  it('drops a key in at a place, also one already in the list', () => {
    const p = pane(showOf([], [{ name: 'Main', keys: ['a', 'b'] }]), 'Main');
    p.actions.dropIn('a', 1);
    // Place 9 lies past the end of the list, so the key is added last and no gaps appear.
    p.actions.dropIn('z', 9);
    expect(p.keys()).toEqual(['a', 'a', 'b', 'z']);
  });

  // The new name is tested without regard to case, so the existing "tonight" blocks "Tonight".
  // Adding to the chosen playlist shows no toast; only making a new one does, since that also
  // changes which playlist is chosen. The new choice is stored under the show's path.
  it('“Add to playlist” appends to the chosen one, or makes “Tonight 2” when “tonight” exists and says so', async () => {
    const bridge = new FakeBridge(showOf([video('a'), video('b')], [{ name: 'tonight', keys: ['b'] }]));
    const prefs = new FakePrefs();
    const store = new EditorStore('/b/Owls/show.json', { bridge, clock: new FakeClock(), prefs });
    await store.open();
    store.addToPlaylist('a');
    expect(store.view().current?.keys).toEqual(['b', 'a']);
    expect(store.view().toast).toBeNull();
    store.setSetlist(null);
    store.addToPlaylist('a');
    expect(store.view().current).toEqual({ name: 'Tonight 2', keys: ['a'] });
    expect(store.view().toast?.text).toBe(madePlaylistText('Tonight 2'));
    expect(prefs.data.setlists['/b/Owls/show.json']).toBe('Tonight 2');
  });

  it('switching to the next key and back brings back its pause and picture times', () => {
    const p = pane(showOf([video('a')], [{ name: 'Main', keys: ['a'], auto: { gap: 7, still: 25 } }, { name: 'Other', keys: [] }]), 'Main');
    // Switching to the next key drops the settings from the show, so what brings them back is the
    // record of settings seen per playlist name, kept outside the show.
    p.actions.setAuto(null);
    expect(p.s.show.setlists[0]!.auto).toBeUndefined();
    p.actions.playByItself(p.s.show.setlists[0]!);
    expect(p.s.show.setlists[0]!.auto).toEqual({ gap: 7, logo: true, still: 25, repeat: false });
    // A setlist never seen playing by itself starts with the defaults.
    p.s.current = 'Other';
    p.actions.playByItself(p.s.show.setlists[1]!);
    expect(p.s.show.setlists[1]!.auto).toEqual({ gap: 3, logo: true, still: 10, repeat: false });
  });
});

describe('times', () => {
  // Only the two videos have a length, 150 s each; the last picture is an overlay, shown on top of
  // another slide.
  const cues = [video('a', 150), video('b', 150), picture('p'), picture('q'), picture('r'), picture('top', { overlay: true })];
  const set = (more: Partial<Setlist> = {}): Setlist => ({ name: 'Main', keys: ['a', 'p', 'b', 'q', 'r'], auto: { ...AUTO }, ...more });

  // Five entries have four pauses between them, so 3 s pauses add 12 s. Fitting 600 s of music
  // leaves 600 - 300 - 12 = 288 s for three pictures, 96 s each. With 200 s of music nothing is
  // left over, so the pictures keep 10 s and the total stays 342 s. Played by key, pictures count
  // nothing, as they have no length of their own. Removed slides and overlays add neither time nor
  // a pause.
  it.each([
    { why: 'by the next key: the slides’ own lengths', set: set({ auto: undefined }), total: 300 },
    { why: 'by itself: videos, 10 s per picture and 3 s pauses', set: set(), total: 300 + 30 + 12 },
    { why: 'by itself, fitted to 600 s of music', set: set({ music: normalizeMusic(music(songs(600), { fit: true })) }), total: 300 + 3 * 96 + 12 },
    { why: 'music too short to fit: the picture time stays', set: set({ music: normalizeMusic(music(songs(200), { fit: true })) }), total: 342 },
    { why: 'music switched off does not fit', set: set({ music: normalizeMusic(music(songs(600), { fit: true, on: false })) }), total: 342 },
    { why: 'a removed slide counts nothing, a picture on top is left out', set: set({ keys: ['a', 'gone', 'top'] }), total: 150 },
  ])('$why', ({ set: s, total }) => {
    expect(totalTime(showOf(cues), s)).toBe(total);
  });

  // The run of "a" is 8 + 4.5 + 4.5 = 17 s, with "b" counted each time it is linked. Playing by
  // itself adds 10 s for the picture and two pauses, 53 s in all; the run has no pauses inside it.
  // Fitted to 100 s, the picture gets the remaining 57 s.
  it('counts a video with linked videos as its whole run, by the next key and playing by itself, fitted too', () => {
    const run = [video('a', 8, { links: ['b', 'p', 'b'], linksOn: true }), video('b', 4.5), picture('p'), video('c', 20, { links: ['b'] })];
    const keys = ['a', 'p', 'c'];
    // a plays a, b, b (the picture in its links is skipped); c's links are off.
    expect(totalTime(showOf(run), set({ keys, auto: undefined }))).toBe(17 + 20);
    expect(totalTime(showOf(run), set({ keys }))).toBe(17 + 10 + 20 + 2 * 3);
    const fitted = set({ keys, music: normalizeMusic(music(songs(100), { fit: true })) });
    expect(totalTime(showOf(run), fitted)).toBe(100);
  });

  // No time is given when the total is 0, and anything from 1 s to 59 s reads as under a minute.
  // Longer totals are rounded to the nearest minute: 90 s is 1.5 and goes up to 2.
  it.each([
    [0, 0, '0 slides'], [1, 0, '1 slide'], [3, 59, '3 slides · under 1 min'], [3, 90, '3 slides · about 2 min'], [12, 3599, '12 slides · about 60 min'],
  ])('%i entries taking %i s read “%s”', (entries, total, want) => {
    expect(countLine(entries, total)).toBe(want);
  });

  // "gone" has no slide, so it can't be known as a video and counts as a still.
  it('offers the picture time when any entry is not a video, a key without a slide included', () => {
    expect(hasStills(showOf(cues), set({ keys: ['a', 'b'] }))).toBe(false);
    expect(hasStills(showOf(cues), set({ keys: ['a', 'gone'] }))).toBe(true);
  });

  // The text and the value are limited separately. The field drops anything but digits and keeps
  // three of them, so a "0" may stand there while typing even though the value set is the minimum
  // of 1. The value is also capped at 600, which leaves "900" in the field.
  it.each([
    { typed: '1234', min: 0, keeps: '123', sets: 123 },
    { typed: '0', min: 1, keeps: '0', sets: 1 },
    { typed: '900', min: 0, keeps: '900', sets: 600 },
    { typed: '4s5', min: 0, keeps: '45', sets: 45 },
  ])('a stepper typed “$typed” keeps “$keeps” and sets $sets', ({ typed, min, keeps, sets }) => {
    expect(secsTyped(typed)).toBe(keeps);
    expect(secsValue(Number(secsTyped(typed)), min)).toBe(sets);
  });
});

/**
 * Passes the raw music through a whole show's normalising, so the tests work with the same
 * complete settings a loaded show has.
 */
function normalizeMusic(raw: unknown) {
  return normalizeShow({ cues: [], setlists: [{ name: 'x', keys: [], music: raw }] }).setlists[0]!.music!;
}

describe('the songs against the slides', () => {
  // Ten minutes of slides: two videos of 4:30 and a picture of 54 s, with 3 s pauses.
  const show = showOf([video('a', 270), video('b', 270), picture('p')]);
  // 270 + 270 + 54 s of slides and two pauses of 3 s make exactly 600 s.
  const auto = { gap: 3, logo: true, still: 54, repeat: false };
  // The overrides are spread last, so a test can replace the music built from the list, or take
  // out auto by giving undefined.
  const base = (list: Song[], more: Partial<Setlist> = {}): Setlist => ({ name: 'Main', keys: ['a', 'b', 'p'], auto, music: normalizeMusic(music(list)), ...more });

  // 240 + 240 = 480 s of songs against 600 s of slides leaves 120 s, written 2:00.
  it('eight minutes of songs: bars, and the choice names the 2:00 they run out before the slides', () => {
    const l = musicLengths(show, base(songs(240, 240)));
    expect(l).toMatchObject({ slides: 600, music: 480, bars: true, hint: null });
    expect(l.whenShort).toEqual({ text: 'The songs run out 2:00 before the slides. Then:', bold: true });
  });

  // 720 s of songs run 120 s past the slides. With 603 s the overrun is only 3 s, and the hint
  // leaves the time out.
  it('twelve minutes of songs: the last one fades out 2:00 before it finishes, and no choice', () => {
    const l = musicLengths(show, base(songs(360, 360)));
    expect(l.hint).toEqual({ kind: 'fades', text: 'The last song fades out when the slides end, 2:00 before it finishes.' });
    expect(l.whenShort).toBeNull();
    expect(musicLengths(show, base(songs(603))).hint).toEqual({ kind: 'fades', text: 'The last song fades out when the slides end.' });
  });

  // Without automatic playing the slides have no fixed end to compare with, so there are no bars
  // and no fitting, and the hint gives only the songs' own length: 95 + 64 = 159 s, or 2:39.
  it('without plays-by-itself: the hint about the first → with the music’s length, and the plain choice', () => {
    const l = musicLengths(show, base(songs(95, 64), { auto: undefined }));
    expect(l).toMatchObject({ bars: false, hint: { kind: 'starts', tail: ': 2:39 of music.' }, whenShort: { text: 'When the last song ends', bold: false }, fit: null });
  });

  // The videos and pauses take 546 s. With 700 s of songs the one picture gets the remaining 154
  // s; with 500 s there is no room, so no picture time is offered.
  it.each([
    { why: 'songs longer than the videos and pauses', list: songs(700), fit: { still: 154, checked: false } },
    { why: 'songs shorter than the videos alone', list: songs(500), fit: { still: undefined, checked: false } },
  ])('fitting the pictures: $why', ({ list, fit }) => {
    expect(musicLengths(show, base(list)).fit).toEqual(fit);
    // A stored fit setting shows as checked only while fitting is possible; with songs too short
    // it reads unchecked although the setting is on.
    expect(musicLengths(show, base(list, { music: normalizeMusic(music(list, { fit: true })) })).fit?.checked).toBe(fit.still !== undefined);
  });

  // Only pictures can stretch to fill the music, so without one the whole offer is null, not
  // merely unchecked.
  it('offers no fitting for videos alone', () => {
    expect(musicLengths(show, base(songs(700), { keys: ['a', 'b'] })).fit).toBeNull();
  });
});
