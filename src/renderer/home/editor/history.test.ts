import { describe, expect, it } from 'vitest';
import { applyKeyPreset, type Cue, type LoadedShow } from '../../../shared/show';
import { AddStore } from './adding';
import { cueOf, patchCue, removeCue } from './edit';
import { FakeAddBridge, FakeBridge, FakeClock, FakePrefs, OTHER, loadedShow, mediaFor } from './fakes';
import { JOIN_MS, STEP, cantUndoText, takeBack } from './history';
import { setIdle } from './logo';
import { applySetting } from './settings';
import { SetlistActions, changeSetlist } from './setlist';
import { CONFLICT_TEXT, EditorStore, SAVE_DELAY_MS, WATCH_MS } from './store';

const PATH = '/bands/Owls/show.json';
const vid = (key: string, label: string, more: Partial<Cue> = {}): Partial<Cue> =>
  ({ key, type: 'video', file: `MP4/${key}.mp4`, label, url: `http://127.0.0.1:1/media/${key}`, ...more });

function band(): LoadedShow {
  return loadedShow({
    cues: [vid('a', 'Intro'), vid('b', 'Solo'), vid('c', 'Outro'), { key: 'q', type: 'qr', label: 'Website', qr: 'owls.example' }],
    setlists: [
      { name: 'Main', keys: ['a', 'b', 'c'], music: { on: true, songs: [{ file: 'Music/one.mp3', label: 'One' }, { file: 'Music/two.mp3', label: 'Two' }] } },
      { name: 'Encore', keys: ['c'] },
    ],
  }, { path: PATH });
}

/** The editor on the band, with the adding store and the setlist pane's requests beside it as the screen makes them. */
async function editor(over: { readOnly?: boolean } = {}) {
  const bridge = new FakeBridge(band());
  if (over.readOnly) bridge.lock = { mine: false, by: OTHER };
  const clock = new FakeClock();
  const prefs = new FakePrefs();
  const store = new EditorStore(PATH, { bridge, clock, prefs });
  await store.open();
  const files = new FakeAddBridge();
  const adds = new AddStore(store, { bridge: files, clock });
  adds.start();
  const actions = new SetlistActions({
    show: () => store.view().show, update: store.update, say: store.say, current: () => store.view().setlist,
    setCurrent: store.setSetlist, autoSeen: new Map(),
  });
  const show = () => store.view().show!;
  const later = () => clock.advance(JOIN_MS);
  return { store, adds, actions, bridge, clock, files, show, later, v: () => store.view() };
}
type Editing = Awaited<ReturnType<typeof editor>>;

describe('taking a step back out of a show changed since', () => {
  const show = band();
  const renamed = (s: LoadedShow, key: string, label: string) => patchCue(s, key, { label });

  it.each([
    {
      name: 'a rename, with another slide renamed since: only the first goes back',
      step: (s: LoadedShow) => renamed(s, 'a', 'Opening'), since: (s: LoadedShow) => renamed(s, 'b', 'Guitar'),
      want: (s: LoadedShow | null) => expect(s?.cues.map((c) => c.label)).toEqual(['Intro', 'Guitar', 'Outro', 'Website']),
    },
    {
      name: 'a removal, with a key dropped into its playlist since: the key comes back in place, the new entry stays',
      step: (s: LoadedShow) => removeCue(s, 'b'), since: (s: LoadedShow) => changeSetlist(s, 'Main', (l) => ({ ...l, keys: [...l.keys, 'q'] })),
      want: (s: LoadedShow | null) => {
        expect(s?.setlists[0]!.keys).toEqual(['a', 'b', 'c', 'q']);
        expect(cueOf(s!, 'b')?.label).toBe('Solo');
      },
    },
    {
      name: 'a removal, with a slide added since on another key',
      step: (s: LoadedShow) => removeCue(s, 'b'), since: (s: LoadedShow) => ({ ...s, cues: [...s.cues, { ...s.cues[0]!, key: 'z', label: 'New' }] }),
      want: (s: LoadedShow | null) => expect(s?.cues.map((c) => c.key)).toEqual(['a', 'b', 'c', 'q', 'z']),
    },
    {
      name: 'a rename, with the same slide renamed since: refused, the later name would be lost',
      step: (s: LoadedShow) => renamed(s, 'a', 'Opening'), since: (s: LoadedShow) => renamed(s, 'a', 'Opening night'),
      want: (s: LoadedShow | null) => expect(s).toBeNull(),
    },
    {
      name: 'a removal, with another slide put on its key since: refused, two slides can’t share a key',
      step: (s: LoadedShow) => removeCue(s, 'b'), since: (s: LoadedShow) => ({ ...s, cues: [...s.cues, { ...s.cues[0]!, key: 'b', label: 'New' }] }),
      want: (s: LoadedShow | null) => expect(s).toBeNull(),
    },
    {
      name: 'a swap of two keys, with one of the two slides changed since: refused, the slides would mix',
      step: (s: LoadedShow) => ({ ...s, cues: s.cues.map((c) => (c.key === 'a' ? { ...c, key: 'b' } : c.key === 'b' ? { ...c, key: 'a' } : c)) }),
      since: (s: LoadedShow) => patchCue(s, 'b', { volume: 0.2 }),
      want: (s: LoadedShow | null) => expect(s).toBeNull(),
    },
    {
      name: 'a song taken out, with the music’s volume moved since',
      step: (s: LoadedShow) => changeSetlist(s, 'Main', (l) => ({ ...l, music: { ...l.music!, songs: l.music!.songs.slice(1) } })),
      since: (s: LoadedShow) => changeSetlist(s, 'Main', (l) => ({ ...l, music: { ...l.music!, volume: 0.3 } })),
      want: (s: LoadedShow | null) => expect(s?.setlists[0]!.music).toMatchObject({ volume: 0.3, songs: [{ label: 'One' }, { label: 'Two' }] }),
    },
    {
      name: 'a setlist deleted, with a playlist made since: both stay, in their places',
      step: (s: LoadedShow) => ({ ...s, setlists: s.setlists.slice(1) }),
      since: (s: LoadedShow) => ({ ...s, setlists: [...s.setlists, { name: 'Late', keys: [] }] }),
      want: (s: LoadedShow | null) => expect(s?.setlists.map((l) => l.name)).toEqual(['Main', 'Encore', 'Late']),
    },
    {
      // A setlist is told by its name: a renamed one that the step changed can't be found again.
      name: 'a slide removed, with a playlist it was in renamed since: refused',
      step: (s: LoadedShow) => removeCue(s, 'c'), since: (s: LoadedShow) => changeSetlist(s, 'Encore', (l) => ({ ...l, name: 'Finale' })),
      want: (s: LoadedShow | null) => expect(s).toBeNull(),
    },
  ])('$name', ({ step, since, want }) => {
    const after = step(show);
    want(takeBack(since(after), after, show));
  });

  it('gives the show from before the step when nothing changed since', () => {
    const after = renamed(show, 'a', 'Opening');
    expect(takeBack(after, after, show)).toBe(show);
  });
});

describe('undo and redo', () => {
  it('undoing an earlier step keeps a later change, and a new change after an undo drops what could be redone', async () => {
    const { store, show, later, v } = await editor();
    store.patch('a', { label: 'Opening' });
    await later();
    store.patch('b', { label: 'Guitar' });
    expect(v().undoLabel).toBe(STEP.rename('Solo'));
    // The toast's Undo of the first rename, after the second one.
    store.say('Renamed', 1);
    store.undoToast();
    expect(show().cues.map((c) => c.label)).toEqual(['Intro', 'Guitar', 'Outro', 'Website']);
    expect(v()).toMatchObject({ canRedo: true, redoLabel: STEP.rename('Intro'), undoLabel: STEP.rename('Solo') });
    await later();
    store.patch('c', { label: 'Goodbye' });
    expect(v()).toMatchObject({ canRedo: false, redoLabel: null });
    expect(store.redo()).toBe(false);
    expect(show().cues.map((c) => c.label)).toEqual(['Intro', 'Guitar', 'Goodbye', 'Website']);
    expect(store.undo() && store.undo()).toBe(true);
    expect(show().cues.map((c) => c.label)).toEqual(['Intro', 'Solo', 'Outro', 'Website']);
    expect(v().canUndo).toBe(false);
  });

  it('makes a name typed letter by letter one step, and a pause or another field a new one', async () => {
    const { store, show, clock, later, v } = await editor();
    for (const typed of ['O', 'Op', 'Ope', 'Open']) {
      store.patch('a', { label: typed });
      await clock.advance(200);
    }
    await later();
    store.patch('a', { label: 'Opening' });
    store.patch('a', { volume: 0.5 });
    store.undo();
    store.undo();
    expect(cueOf(show(), 'a')).toMatchObject({ label: 'Open', volume: 0 });
    expect(v().undoLabel).toBe(STEP.rename('Intro'));
    store.undo();
    expect(cueOf(show(), 'a')!.label).toBe('Intro');
  });

  it('refuses a toast’s Undo that a later change would be lost to, and says so', async () => {
    const { store, adds, show, later, v } = await editor();
    store.select('b');
    await adds.removeWith('b', false);
    const removal = store.lastStep()!;
    await later();
    // A dropped file takes the freed key.
    await adds.bringFiles(['/videos/new.mp4'], 'b');
    expect(cueOf(show(), 'b')?.label).toBe('new');
    store.say('Removed', removal);
    store.undoToast();
    expect(v().toast?.text).toBe(cantUndoText(STEP.remove('Solo')));
    expect(cueOf(show(), 'b')?.label).toBe('new');
    // Undo goes back step by step: the new slide, then the removal.
    expect(store.undo() && store.undo()).toBe(true);
    expect(cueOf(show(), 'b')?.label).toBe('Solo');
    expect(v().selection).toBe('b');
  });

  it('keeps a slide a finished download added when an earlier step is undone', async () => {
    const { store, adds, files, show, later } = await editor();
    adds.setText('youtu.be/abc');
    adds.submit();
    await later();
    store.patch('a', { label: 'Opening' });
    const rename = store.lastStep()!;
    files.emit({ id: 'job1', state: 'done', result: mediaFor('/dl/Clip.mp4', 30) });
    expect(show().cues.map((c) => c.label)).toContain('Clip');
    store.say('Renamed', rename);
    store.undoToast();
    expect(show().cues.map((c) => c.label)).toEqual(['Intro', 'Solo', 'Outro', 'Website', 'Clip']);
  });

  it('is off while read-only, and forgotten when the show is read again', async () => {
    const ro = await editor({ readOnly: true });
    expect(ro.store.undo()).toBe(false);
    expect(ro.v().canUndo).toBe(false);

    const { store, bridge, clock, v } = await editor();
    bridge.held = [];
    store.patch('a', { label: 'Mine' });
    expect(v().canUndo).toBe(true);
    await clock.advance(SAVE_DELAY_MS);
    bridge.saved = band();
    bridge.held[0]!.resolve({ conflict: true, keptAs: '/bands/Owls/show (yours).json' });
    await clock.advance(0);
    expect(v().toast?.text).toBe(CONFLICT_TEXT);
    expect(v()).toMatchObject({ canUndo: false, canRedo: false });
    expect(store.undo()).toBe(false);
    expect(v().show!.cues[0]!.label).toBe('Intro');

    // Another computer's edits followed while read-only, then the lock back: nothing to undo into.
    const other = await editor();
    other.store.patch('a', { label: 'Before' });
    other.bridge.loseLock(PATH, OTHER);
    expect(other.store.undo()).toBe(false);
    other.bridge.lock = { mine: true };
    await other.clock.advance(WATCH_MS);
    expect(other.v()).toMatchObject({ readOnly: false, canUndo: false });
  });

  const kinds: { name: string; label: string; act: (e: Editing) => unknown }[] = [
    { name: 'a slide’s name', label: STEP.rename('Intro'), act: ({ store }) => store.patch('a', { label: 'Opening' }) },
    { name: 'a slide’s option', label: STEP.slide('Intro'), act: ({ store }) => store.patch('a', { fit: 'cover' }) },
    {
      name: 'a new key, by key capture', label: STEP.swap('Intro', 'Solo'),
      act: ({ store }) => { store.select('a'); store.toggleCapture('a'); store.captureKey({ key: 'b' }); },
    },
    { name: 'a removal', label: STEP.remove('Solo'), act: ({ adds }) => adds.removeWith('b', false) },
    { name: 'a slide brought in', label: STEP.add('clip'), act: ({ adds }) => adds.bringFiles(['/videos/clip.mp4'], null) },
    { name: 'a QR code slide', label: STEP.add('QR code'), act: ({ adds }) => adds.addQr() },
    { name: 'a replaced file', label: STEP.replace('Solo'), act: ({ adds, files }) => { files.picks = ['/videos/other.mp4']; return adds.replace('b'); } },
    {
      name: 'a linked video', label: STEP.link('Intro'),
      act: ({ store }) => { store.select('a'); store.setLinking(true); store.keyClicked('c'); },
    },
    { name: 'a new playlist', label: STEP.newPlaylist('New playlist'), act: ({ actions }) => actions.create() },
    { name: 'a renamed playlist', label: STEP.renamePlaylist('Main'), act: ({ actions }) => actions.rename('Friday') },
    { name: 'a deleted playlist', label: STEP.deletePlaylist('Main'), act: ({ actions }) => actions.remove() },
    { name: 'a playlist’s order', label: STEP.playlist('Main'), act: ({ actions }) => actions.move(0, 2) },
    { name: 'a slide added to the playlist', label: STEP.addToPlaylist('Website'), act: ({ store }) => store.addToPlaylist('q') },
    {
      name: 'the music', label: STEP.music('Main'),
      act: ({ store, show }) => store.setMusic('Main', { ...show().setlists[0]!.music!, volume: 0.4 }),
    },
    { name: 'songs added', label: STEP.songs('Main'), act: ({ adds, files }) => { files.songs = ['/m/three.mp3']; return adds.addSongs('Main'); } },
    { name: 'a show setting', label: STEP.setting, act: ({ store }) => store.applySetting((s) => applySetting(s, 'volume', 0)) },
    {
      name: 'the keys for next and back', label: STEP.keys,
      act: ({ store }) => store.applySetting((s) => applyKeyPreset(s, 'clicker').show ?? s, { label: STEP.keys }),
    },
    { name: 'the logo screen', label: STEP.logo, act: ({ store }) => store.changeLogo((s) => setIdle(s, { size: 0.5, enter: 'fade' })) },
  ];

  it.each(kinds)('undoes and redoes $name, each saved like any change', async ({ label, act }) => {
    const e = await editor();
    const before = e.show();
    const chosen = e.v().setlist;
    await act(e);
    const after = e.show();
    expect(after).not.toEqual(before);
    expect(e.v().undoLabel).toBe(label);
    expect(e.store.undo()).toBe(true);
    expect(e.show()).toBe(before);
    expect(e.v().setlist).toBe(chosen);
    await e.clock.advance(SAVE_DELAY_MS);
    expect(e.bridge.saved).toEqual(before);
    expect(e.v().redoLabel).toBe(label);
    expect(e.store.redo()).toBe(true);
    expect(e.show()).toBe(after);
    await e.clock.advance(SAVE_DELAY_MS);
    expect(e.bridge.saved).toEqual(after);
  });

  it('gives the toasts’ Undo to the history: a removed song, a deleted playlist, a key moved', async () => {
    const { store, actions, show, later, v } = await editor();
    store.setMusic('Main', { ...show().setlists[0]!.music!, songs: show().setlists[0]!.music!.songs.slice(1) },
      { label: STEP.takeOutSong('One'), toast: 'Took “One” out of the music.' });
    expect(v().toast?.text).toBe('Took “One” out of the music.');
    await later();
    store.patch('a', { label: 'Changed since' });
    store.undoToast();
    expect(show().setlists[0]!.music!.songs.map((s) => s.label)).toEqual(['One', 'Two']);
    expect(cueOf(show(), 'a')!.label).toBe('Changed since');

    store.setSetlist('Encore');
    actions.remove();
    expect(v().setlist).toBe('Main');
    store.undoToast();
    expect(v().setlist).toBe('Encore');

    store.select('c');
    store.toggleCapture('c');
    store.captureKey({ key: 'z' });
    expect(v().selection).toBe('z');
    store.undoToast();
    expect(cueOf(show(), 'c')!.label).toBe('Outro');
    expect(v().selection).toBe('c');
  });
});
