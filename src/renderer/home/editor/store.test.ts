import { describe, expect, it } from 'vitest';
import type { LoadedShow } from '../../../shared/show';
import { FakeBridge, FakeClock, FakePrefs, OTHER, deferred, loadedShow, settle } from './fakes';
import {
  BROWSE, CONFLICT_TEXT, EditorStore, RETRY_MS, SAVE_DELAY_MS, WATCH_MS, captureChoice, copySavedText, finishedText, keptText, lostText,
  leftText, modeKey, readOnlyText, saveReason, unsavedBarText, unsavedText, whenText,
} from './store';
import { patchCue } from './edit';
import { SetlistActions } from './setlist';
import type { LockAnswer } from '../../../bridge/types';

const PATH = '/bands/Owls/show.json';

function makeShow(): LoadedShow {
  return loadedShow({
    cues: [
      { key: 'a', type: 'video', file: 'MP4/a.mp4', label: 'Intro' },
      { key: 'b', type: 'video', file: 'MP4/b.mp4', label: 'Solo', onEnd: 'cue', target: 'a' },
      { key: 'c', type: 'video', file: 'MP4/c.mp4', label: 'Run', links: ['a', 'b'], linksOn: true },
    ],
    setlists: [{ name: 'Main', keys: ['a', 'b', 'a'] }, { name: 'Encore', keys: ['b'] }],
  }, { path: PATH });
}

async function opened(over: { lock?: LockAnswer; stored?: string } = {}) {
  const bridge = new FakeBridge(makeShow());
  if (over.lock) bridge.lock = over.lock;
  const prefs = new FakePrefs();
  if (over.stored !== undefined) prefs.data.setlists[PATH] = over.stored;
  const clock = new FakeClock();
  const store = new EditorStore(PATH, { bridge, clock, prefs });
  await store.open();
  return { store, bridge, clock, prefs, v: () => store.view() };
}

const rename = (label: string) => (s: LoadedShow) => patchCue(s, 'a', { label });

describe('changes and saving', () => {
  it('applies a burst of changes in order and saves once, 500 ms after the last', async () => {
    const { store, bridge, clock, v } = await opened();
    for (let i = 1; i <= 20; i++) {
      store.update(rename(`Intro ${i}`));
      store.update((s) => patchCue(s, 'a', { label: `${s.cues[0].label}!` }));
      expect(v().saveState).toBe('saving');
      await clock.advance(100);
    }
    expect(bridge.named('saveShow')).toHaveLength(0);
    await clock.advance(SAVE_DELAY_MS - 101);
    expect(bridge.named('saveShow')).toHaveLength(0);
    await clock.advance(1);
    expect(bridge.named('saveShow')).toHaveLength(1);
    expect(bridge.saved.cues[0].label).toBe('Intro 20!');
    expect(v()).toMatchObject({ saveState: 'saved', waiting: false });
    await clock.advance(5000);
    expect(bridge.named('saveShow')).toHaveLength(1);
  });

  it('stays “saving” while a change waits behind a save under way, and shows a failed save until the next one', async () => {
    const { store, bridge, clock, v } = await opened();
    bridge.held = [];
    store.update(rename('One'));
    await clock.advance(SAVE_DELAY_MS);
    expect(bridge.held).toHaveLength(1);
    store.update(rename('Two'));
    bridge.held[0].resolve({});
    await settle();
    expect(v().saveState).toBe('saving');
    await clock.advance(SAVE_DELAY_MS);
    bridge.held[1].reject(new Error('The drive went away.'));
    await settle();
    expect(v().saveState).toBe('error');
    expect(v().show?.cues[0].label).toBe('Two');
    store.update(rename('Three'));
    expect(v().saveState).toBe('saving');
    await clock.advance(SAVE_DELAY_MS);
    bridge.held[2].resolve({});
    await settle();
    expect(v().saveState).toBe('saved');
    expect((bridge.named('saveShow')[2].args[1] as LoadedShow).cues[0].label).toBe('Three');
  });

  it('shows the other computer’s version after a conflict, with “Open it” for the kept copy', async () => {
    const { store, bridge, clock, v } = await opened();
    bridge.held = [];
    const theirs = makeShow();
    theirs.cues[1].label = 'Their solo';
    store.update(rename('Mine'));
    await clock.advance(SAVE_DELAY_MS);
    bridge.saved = theirs;
    bridge.held[0].resolve({ conflict: true, keptAs: '/bands/Owls/show (yours, 2024-05-01 21.07).json' });
    await settle();
    expect(v().show?.cues.map((c) => c.label)).toEqual(['Intro', 'Their solo', 'Run']);
    expect(v().toast).toMatchObject({ text: CONFLICT_TEXT });
    store.openToastPath();
    expect(bridge.named('openPath')[0].args).toEqual(['/bands/Owls/show (yours, 2024-05-01 21.07).json']);
    expect(v().toast).toBeNull();
    expect(v().saveState).toBe('saved');
  });

  it('gives the toast 4 s, or 8 s with Undo, and a new one replaces the old', async () => {
    const { store, clock, v } = await opened();
    store.say('Plain');
    await clock.advance(3999);
    expect(v().toast?.text).toBe('Plain');
    store.update(rename('Changed'));
    store.say('With undo', store.lastStep());
    await clock.advance(4001);
    expect(v().toast?.text).toBe('With undo');
    await clock.advance(3999);
    expect(v().toast).toBeNull();
  });
});

describe('changes that can’t be saved', () => {
  const FULL = 'Lumaset couldn’t save “Owls”: the drive is full.';

  it('say why, stay, and are tried again until a save goes through', async () => {
    const { store, bridge, clock, v } = await opened();
    bridge.failSave = FULL;
    store.update(rename('Typed on a full stick'));
    await clock.advance(SAVE_DELAY_MS);
    expect(v()).toMatchObject({ saveState: 'error', saveError: FULL, unsaved: true });
    expect(unsavedBarText(FULL)).toBe('Lumaset couldn’t save “Owls”: the drive is full. Your changes stay here, and Lumaset keeps trying to save them.');
    await clock.advance(RETRY_MS * 3);
    expect(bridge.named('saveShow')).toHaveLength(4);
    expect(v().show?.cues[0].label).toBe('Typed on a full stick');
    // Space again: the next try saves it.
    bridge.failSave = null;
    await clock.advance(RETRY_MS);
    expect(v()).toMatchObject({ saveState: 'saved', saveError: null, unsaved: false });
    expect(bridge.saved.cues[0].label).toBe('Typed on a full stick');
    await clock.advance(RETRY_MS * 3);
    expect(bridge.named('saveShow')).toHaveLength(5);
  });

  it('are kept by the main process from the first letter, and let go once saved or left', async () => {
    const { store, bridge, clock } = await opened();
    expect(bridge.kept).toEqual({ path: PATH, change: null });
    const keptLabel = () => (bridge.kept.change as LoadedShow | null)?.cues[0]!.label;
    store.update(rename('O'));
    expect([bridge.kept.path, keptLabel()]).toEqual([PATH, 'O']);
    store.update(rename('On'));
    expect(keptLabel()).toBe('On');
    await clock.advance(SAVE_DELAY_MS);
    await store.back(() => {});
    await store.close();
    expect(bridge.kept).toEqual({ path: null, change: null });
  });

  it('are kept with what a field that takes its text when left would change, while it is typed in', async () => {
    const { store, bridge, clock } = await opened();
    const kept = () => bridge.kept.change as LoadedShow | null;
    // A playlist's new name being typed, before any other change: kept, though nothing is to save.
    const actions = new SetlistActions({ show: () => store.view().show, update: store.update, say: store.say, current: () => store.view().setlist,
      setCurrent: store.setSetlist, autoSeen: new Map(), draft: store.draft });
    actions.drafting('Friday');
    expect(kept()?.setlists.map((l) => l.name)).toEqual(['Friday', 'Encore']);
    expect(store.view().unsaved).toBe(false);
    store.update(rename('Typed meanwhile'));
    expect([kept()?.cues[0]!.label, kept()?.setlists[0]!.name]).toEqual(['Typed meanwhile', 'Friday']);
    await clock.advance(SAVE_DELAY_MS);
    expect(bridge.saved.setlists[0]!.name).toBe('Main');
    expect(kept()?.setlists[0]!.name).toBe('Friday');
    // Left: the rename is a change of its own. A name taken, or the field left with Escape: nothing more to keep once saved.
    actions.rename('Friday club');
    expect(kept()?.setlists[0]!.name).toBe('Friday club');
    await clock.advance(SAVE_DELAY_MS);
    for (const typed of ['Late', 'Encore', 'Later', null]) {
      actions.drafting(typed);
      expect(kept()?.setlists[0]!.name ?? null).toBe(typed === 'Late' || typed === 'Later' ? typed : null);
    }
  });

  it('ask before “Bands” leaves them: keep editing, save a copy elsewhere, or leave without saving', async () => {
    const { store, bridge, clock, v } = await opened();
    bridge.failSave = FULL;
    store.update(rename('Unsaved words'));
    let left = 0;
    await store.back(() => { left++; });
    expect(left).toBe(0);
    expect(v().leaving).toEqual({ text: 'Your changes to “Owls” aren’t saved: the drive is full.', closing: false, copy: null });
    store.stay();
    expect(v().leaving).toBeNull();
    await store.back(() => { left++; });
    await store.saveCopy();
    expect((bridge.named('saveShowCopy')[0]!.args[1] as LoadedShow).cues[0]!.label).toBe('Unsaved words');
    expect(v().leaving?.copy).toBe('/home/me/Documents/Owls (unsaved changes).json');
    expect(v().toast).toMatchObject({ text: copySavedText('/home/me/Documents/Owls (unsaved changes).json'), path: '/home/me/Documents/Owls (unsaved changes).json' });
    expect(v().toast?.text).toBe('Saved a copy of your changes: Owls (unsaved changes).json');
    const saves = bridge.named('saveShow').length;
    await store.leaveWithoutSaving();
    expect(left).toBe(1);
    await store.close();
    await clock.advance(RETRY_MS * 2);
    expect(bridge.named('saveShow')).toHaveLength(saves);
    expect(bridge.kept).toEqual({ path: null, change: null });
  });

  it('leave by themselves once a try saves them while the question is open', async () => {
    const { store, bridge, clock, v } = await opened();
    bridge.failSave = FULL;
    store.update(rename('Back later'));
    let left = 0;
    await store.back(() => { left++; });
    expect(v().leaving).not.toBeNull();
    bridge.failSave = null;
    await clock.advance(RETRY_MS);
    expect(v().leaving).toBeNull();
    expect(left).toBe(1);
  });

  it('ask before the window closes; the window closes at once when there is nothing to lose', async () => {
    const { store, bridge, clock, v } = await opened();
    bridge.askClose();
    expect(bridge.named('closeEditor')).toHaveLength(1);
    bridge.failSave = FULL;
    store.update(rename('Going'));
    await clock.advance(SAVE_DELAY_MS);
    bridge.askClose();
    expect(v().leaving).toMatchObject({ closing: true, text: unsavedText('Owls', FULL) });
    expect(bridge.named('closeEditor')).toHaveLength(1);
    await store.leaveWithoutSaving();
    expect(bridge.named('closeEditor')).toHaveLength(2);
    expect(bridge.kept).toEqual({ path: null, change: null });
  });

  it.each([
    { name: 'a change waiting, saved then', under: false, fails: false },
    { name: 'a change waiting, whose save fails', under: false, fails: true },
    { name: 'a change being saved, whose save fails', under: true, fails: true },
  ])('the window closed with $name: it goes once the change is saved, and asks while it can’t be', async ({ under, fails }) => {
    const { store, bridge, clock, v } = await opened();
    store.update(rename('The last word'));
    if (under) {
      bridge.held = [];
      await clock.advance(SAVE_DELAY_MS);
    } else if (fails) {
      bridge.failSave = FULL;
    }
    bridge.askClose();
    bridge.askClose(); // pressed twice: still one question, one close
    for (const d of bridge.held?.splice(0) ?? []) d.reject(new Error(FULL));
    await settle();
    if (fails) {
      expect(bridge.named('closeEditor')).toHaveLength(0);
      expect(v().leaving).toMatchObject({ closing: true, text: unsavedText('Owls', FULL) });
      // Space again: the next try saves it, and the window goes by itself.
      bridge.failSave = null;
      bridge.held = null;
      await clock.advance(RETRY_MS);
      expect(v().leaving).toBeNull();
    }
    expect(bridge.saved.cues[0].label).toBe('The last word');
    expect(bridge.named('closeEditor')).toHaveLength(1);
  });

  it.each([
    ['Lumaset couldn’t save “Owls”: the drive or network share it’s on doesn’t answer.', 'the drive or network share it’s on doesn’t answer'],
    ['Lumaset couldn’t save “A: B”: the band folder isn’t there any more.', 'the band folder isn’t there any more'],
    ['The main process stopped.', 'The main process stopped'],
  ])('find the reason in %j', (error, reason) => {
    expect(saveReason(error)).toBe(reason);
  });

  it('of a page that crashed come back with the band, and are saved at once', async () => {
    const bridge = new FakeBridge(makeShow());
    const store = new EditorStore(PATH, { bridge, clock: new FakeClock(), prefs: new FakePrefs() });
    const typed = patchCue(makeShow(), 'a', { label: 'Typed before the crash' });
    await store.open(typed);
    await settle();
    expect(bridge.saved.cues[0].label).toBe('Typed before the crash');
    expect(store.view()).toMatchObject({ unsaved: false, saveState: 'saved' });
    expect(store.view().show?.cues[0]!.label).toBe('Typed before the crash');
  });
});

describe('changes that couldn’t be saved as Lumaset last ended', () => {
  const AT = new Date(2024, 4, 1, 21, 7).getTime();

  it('come back when the band opens: saved at once, with Undo in the toast', async () => {
    const bridge = new FakeBridge(makeShow());
    bridge.left = { at: AT, change: patchCue(makeShow(), 'a', { label: 'Typed at the log-out' }) };
    const clock = new FakeClock(AT + 3_600_000);
    const store = new EditorStore(PATH, { bridge, clock, prefs: new FakePrefs() });
    await store.open();
    await settle();
    expect(bridge.saved.cues[0].label).toBe('Typed at the log-out');
    expect(store.view()).toMatchObject({ unsaved: false, saveState: 'saved', toast: { text: leftText('21:07') } });
    expect(store.view().toast?.text).toBe('Your changes from 21:07 weren’t saved when Lumaset closed. Here they are again.');
    expect(store.view().undoLabel).toBe('changes from 21:07 put back');
    store.undoToast();
    await clock.advance(SAVE_DELAY_MS);
    expect(bridge.saved.cues[0].label).toBe('Intro');
  });

  it('go into a copy when another computer has the band now; a page back from a crash doesn’t ask for them', async () => {
    const bridge = new FakeBridge(makeShow());
    bridge.lock = { mine: false, by: OTHER };
    bridge.left = { at: AT, change: patchCue(makeShow(), 'a', { label: 'Typed at the log-out' }) };
    const store = new EditorStore(PATH, { bridge, clock: new FakeClock(AT), prefs: new FakePrefs() });
    await store.open();
    await settle();
    expect(bridge.named('saveShow').map((c) => (c.args[1] as LoadedShow).cues[0]!.label)).toEqual(['Typed at the log-out']);
    expect(store.view()).toMatchObject({ readOnly: true, unsaved: false, toast: { text: keptText(OTHER) } });
    expect(store.view().show?.cues[0]!.label).toBe('Intro');

    const again = new FakeBridge(makeShow());
    await new EditorStore(PATH, { bridge: again, clock: new FakeClock(AT), prefs: new FakePrefs() }).open(makeShow());
    expect(again.named('takeLeftChange')).toEqual([]);
  });

  it.each([
    [new Date(2024, 4, 1, 9, 5), new Date(2024, 4, 1, 23, 59), '9:05'],
    [new Date(2024, 4, 1, 21, 7), new Date(2024, 4, 2, 0, 1), '1 May at 21:07'],
  ])('name the time they were made: %s seen on %s is %j', (at, now, text) => {
    expect(whenText(at.getTime(), now.getTime())).toBe(text);
  });
});

describe('key capture', () => {
  it.each([
    { name: 'Ctrl held', press: { key: 'z', ctrlKey: true }, capture: null, toast: null, keys: ['a', 'b', 'c'] },
    { name: 'the slide’s own key', press: { key: 'a' }, capture: null, toast: null, keys: ['a', 'b', 'c'] },
    { name: 'Shift alone', press: { key: 'Shift', shiftKey: true }, capture: 'a', toast: null, keys: ['a', 'b', 'c'] },
    { name: 'a show control', press: { key: ' ' }, capture: 'a', toast: 'Space is the Logo screen key during the show. Pick another key.', keys: ['a', 'b', 'c'] },
    { name: 'Enter', press: { key: 'Enter' }, capture: 'a', toast: 'Enter starts the show, so it can’t have a slide. Pick another key.', keys: ['a', 'b', 'c'] },
    { name: 'a free key', press: { key: 'z' }, capture: null, toast: 'Now on z.', keys: ['z', 'b', 'c'] },
    { name: 'a free Shift slide key', press: { key: 'Z', shiftKey: true, code: 'KeyZ' }, capture: null, toast: 'Now on Z (Shift + z).', keys: ['Z', 'b', 'c'] },
    { name: 'a key with a slide', press: { key: 'b' }, capture: null, toast: 'Swapped keys: Intro is now b, Solo is now a.', keys: ['b', 'a', 'c'] },
    { name: 'Escape', press: { key: 'Escape' }, capture: null, toast: null, keys: ['a', 'b', 'c'] },
  ])('$name', async ({ press, capture, toast, keys }) => {
    const { store, v } = await opened();
    store.select('a');
    store.toggleCapture('a');
    store.captureKey(press);
    expect(modeKey(v().mode, 'capture')).toBe(capture);
    expect(v().toast?.text ?? null).toBe(toast);
    expect(v().show?.cues.map((c) => c.key)).toEqual(keys);
    if (keys[0] !== 'a') expect(v().selection).toBe(keys[0]);
  });

  it('undoes a swap: both keys, every setlist, run and end target, and the old selection', async () => {
    const { store, v } = await opened();
    const before = v().show;
    store.select('a');
    store.toggleCapture('a');
    store.chooseKey('b');
    expect(v().show?.setlists[0].keys).toEqual(['b', 'a', 'b']);
    expect(v().selection).toBe('b');
    store.undoToast();
    expect(v().show).toEqual(before);
    expect(v().selection).toBe('a');
  });

  it('ends when another card opens or the card closes, so the next key press moves nothing', async () => {
    const { store, v } = await opened();
    const before = v().show;
    for (const next of ['b', null] as const) {
      store.select('a');
      store.toggleCapture('a');
      store.select(next);
      expect(v().mode).toBe(BROWSE);
      store.captureKey({ key: 'z' });
      expect(v().show).toBe(before);
      expect(v().toast).toBeNull();
    }
  });

  it('answers each kind of choice', () => {
    const show = makeShow();
    expect(captureChoice(show, 'a', null)).toEqual({ kind: 'end' });
    expect(captureChoice(show, 'a', 'F1').kind).toBe('refuse');
    expect(captureChoice(show, 'a', 'ArrowRight').kind).toBe('refuse');
    expect(captureChoice(show, 'a', 'F5')).toEqual({ kind: 'move', to: 'F5' });
  });
});

describe('a slide dragged onto another key', () => {
  it.each([
    { name: 'a free key', from: 'a', to: 'z', toast: 'Now on z.', keys: ['z', 'b', 'c'], main: ['z', 'b', 'z'], links: ['z', 'b'] },
    { name: 'a free Shift slide key', from: 'b', to: 'B', toast: 'Now on B (Shift + b).', keys: ['a', 'B', 'c'], main: ['a', 'B', 'a'], links: ['a', 'B'] },
    { name: 'a taken key', from: 'a', to: 'b', toast: 'Swapped keys: Intro is now b, Solo is now a.', keys: ['b', 'a', 'c'], main: ['b', 'a', 'b'], links: ['b', 'a'] },
    { name: 'a show control', from: 'a', to: 'Space', toast: 'Space is the Logo screen key during the show. Pick another key.', keys: ['a', 'b', 'c'], main: ['a', 'b', 'a'], links: ['a', 'b'] },
    { name: 'its own key', from: 'a', to: 'a', toast: null, keys: ['a', 'b', 'c'], main: ['a', 'b', 'a'], links: ['a', 'b'] },
  ])('$name', async ({ from, to, toast, keys, main, links }) => {
    const { store, v } = await opened();
    const before = v().show;
    store.moveSlide(from, to);
    expect(v().toast?.text ?? null).toBe(toast);
    expect(v().show!.cues.map((c) => c.key)).toEqual(keys);
    expect(v().show!.setlists[0]!.keys).toEqual(main);
    expect(v().show!.cues.find((c) => c.label === 'Run')!.links).toEqual(links);
    if (keys[0] === 'a' && keys[1] === 'b') {
      expect(v().show).toBe(before);
      return;
    }
    // One step: the selection follows the slide, and one Undo puts everything back.
    expect(v().selection).toBe(to);
    expect(v().undoLabel).toBe(toast!.startsWith('Swapped') ? 'swap of “Intro” and “Solo”' : `new key for “${from === 'a' ? 'Intro' : 'Solo'}”`);
    expect(store.undo()).toBe(true);
    expect(v().show).toEqual(before);
    expect(v().canUndo).toBe(false);
  });

  it('moves nothing while read-only (saying why) or while the screen is in another mode', async () => {
    const ro = await opened({ lock: { mine: false, by: OTHER } });
    ro.store.moveSlide('a', 'z');
    expect(ro.v().toast?.text).toBe(readOnlyText(OTHER));
    expect(ro.v().show!.cues[0]!.key).toBe('a');
    const { store, v } = await opened();
    store.select('c');
    store.setLinking(true);
    store.moveSlide('a', 'z');
    expect(v().show!.cues[0]!.key).toBe('a');
  });
});

describe('a click on a drawn key', () => {
  type Mode = 'browse' | 'capture a' | 'linking c' | 'opening';
  it.each([
    { mode: 'browse', key: 'b', want: { selection: 'b' } },
    { mode: 'browse', key: 'Space', want: { selection: 'logo' } },
    { mode: 'browse', key: 'ArrowRight', want: { toast: '→ shows the next slide' } },
    { mode: 'browse', key: 'z', want: { added: 'z' } },
    { mode: 'capture a', key: 'z', want: { selection: 'z', keys: ['z', 'b', 'c'], links: ['z', 'b'] } },
    { mode: 'capture a', key: 'Space', want: { toast: 'Space is the Logo screen key during the show. Pick another key.' } },
    { mode: 'linking c', key: 'a', want: { links: ['a', 'b', 'a'] } },
    { mode: 'linking c', key: 'z', want: {} },
    { mode: 'linking c', key: 'Space', want: {} },
    { mode: 'opening', key: 'z', want: {} },
    { mode: 'opening', key: 'b', want: { selection: 'b' } },
  ] as { mode: Mode; key: string; want: { selection?: string; toast?: string; added?: string; keys?: string[]; links?: string[] } }[])(
    'while $mode, $key', async ({ mode, key, want }) => {
      const { store, v } = await opened();
      const added: string[] = [];
      store.onEmptyKey((k) => added.push(k));
      const before = v().show!;
      if (mode === 'capture a') { store.select('a'); store.toggleCapture('a'); }
      if (mode === 'linking c') { store.select('c'); store.setLinking(true); }
      if (mode === 'opening') store.setOpening('');
      const selection = v().selection;
      store.keyClicked(key);
      expect(v().selection).toBe(want.selection ?? selection);
      expect(v().toast?.text.startsWith(want.toast ?? '\u0000') ?? false).toBe(want.toast !== undefined);
      expect(added).toEqual(want.added ? [want.added] : []);
      expect(v().show!.cues.map((c) => c.key)).toEqual(want.keys ?? ['a', 'b', 'c']);
      expect(v().show!.cues[2]!.links).toEqual(want.links ?? ['a', 'b']);
      if (!want.keys && !want.links) expect(v().show).toBe(before);
    },
  );

  it('is in one mode at a time: linking ends key capture, a file browser ends both, and it closes back to browsing', async () => {
    const { store, v } = await opened();
    store.select('c');
    store.toggleCapture('c');
    store.setLinking(true);
    expect(v().mode).toEqual({ kind: 'linking', key: 'c' });
    store.toggleCapture('c');
    expect(v().mode).toEqual({ kind: 'capture', key: 'c' });
    store.setOpening('replace:c');
    expect(v().mode).toEqual({ kind: 'opening', by: 'replace:c' });
    store.endLinking();
    store.setOpening(null);
    expect(v().mode).toBe(BROWSE);
  });
});

describe('finding a slide', () => {
  it.each([
    { search: 'o', want: 'a' },
    { search: ' RUN ', want: 'c' },
    { search: 'MP4/b', want: 'b' },
    { search: 'nothing like it', want: null },
    { search: '', want: null },
  ])('Enter in the search for “$search” opens $want', async ({ search, want }) => {
    const { store, v } = await opened();
    store.setSearch(search);
    store.openFound();
    expect(v().selection).toBe(want);
  });
});

describe('the edit lock', () => {
  const readOnly = { mine: false as const, by: OTHER };

  it('is read-only under another computer’s lock: changes are refused, its saves are followed, and it frees up', async () => {
    const { store, bridge, clock, v } = await opened({ lock: readOnly });
    expect(v().readOnly).toBe(true);
    expect(store.update(rename('Mine'))).toBe(false);
    expect(v().toast?.text).toBe(readOnlyText(OTHER));
    expect(v().toast?.text).toBe('Robin is editing this band right now, so changes are off. You can still start the show.');
    await clock.advance(SAVE_DELAY_MS);
    expect(bridge.named('saveShow')).toHaveLength(0);

    const theirs = makeShow();
    theirs.cues[0].label = 'Their intro';
    bridge.saveElsewhere(theirs);
    await clock.advance(WATCH_MS);
    expect(v().show?.cues[0].label).toBe('Their intro');
    expect(v().readOnly).toBe(true);

    bridge.lock = { mine: true };
    await clock.advance(WATCH_MS);
    expect(v().readOnly).toBe(false);
    expect(v().toast?.text).toBe(finishedText(OTHER));
    const asked = bridge.named('lockShow').length;
    await clock.advance(WATCH_MS * 3);
    expect(bridge.named('lockShow')).toHaveLength(asked);
  });

  it('starts neither key capture nor linking mode while read-only', async () => {
    const { store, v } = await opened({ lock: readOnly });
    store.select('c');
    store.toggleCapture('c');
    expect(v().mode).toBe(BROWSE);
    expect(v().toast?.text).toBe(readOnlyText(OTHER));
    store.dismissToast();
    store.setLinking(true);
    expect(v().mode).toBe(BROWSE);
    expect(v().toast?.text).toBe(readOnlyText(OTHER));
  });

  it('drops the watching’s answers that come after it stopped', async () => {
    const { store, bridge, clock, v } = await opened({ lock: readOnly });
    const late = deferred<LockAnswer>();
    const plain = bridge.lockShow;
    bridge.lockShow = (path, force) => (force ? plain(path, force) : (bridge.calls.push({ name: 'lockShow', args: [path, force] }), late.promise));
    await clock.advance(WATCH_MS);
    await store.takeOver();
    expect(v().readOnly).toBe(false);
    expect(v().toast?.text).toBe('You’re editing this band now.');
    late.resolve(readOnly);
    await clock.advance(WATCH_MS * 2);
    expect(v().readOnly).toBe(false);
    expect(bridge.named('lockShow').filter((c) => c.args[1] === false)).toHaveLength(2);
  });

  it('says so when the lock is lost with nothing waiting, and refuses the next change', async () => {
    const { store, bridge, clock, v } = await opened();
    store.update(rename('Saved before'));
    await clock.advance(SAVE_DELAY_MS);
    bridge.loseLock(PATH, OTHER);
    expect(v()).toMatchObject({ readOnly: true, toast: { text: lostText(OTHER) } });
    expect(v().toast?.text).toBe('Robin on STAGE-PC took over editing this band. What you did before that is saved.');
    expect(bridge.saved.cues[0].label).toBe('Saved before');
    expect(store.update(rename('After'))).toBe(false);
  });

  it.each([
    ['the lock lost event comes first', true],
    ['its save finds the band taken over', false],
  ])('keeps a change still waiting in a copy at once when %s, and turns read-only', async (_case, event) => {
    const { store, bridge, clock, v } = await opened();
    store.update(rename('Just before'));
    await clock.advance(SAVE_DELAY_MS - 200);
    if (event) bridge.loseLock(PATH, OTHER);
    else {
      bridge.lock = { mine: false, by: OTHER };
      await clock.advance(200);
    }
    await settle();
    expect(bridge.named('saveShow')).toHaveLength(1);
    expect(v()).toMatchObject({ readOnly: true, unsaved: false, saveState: 'saved', lastHolder: OTHER });
    expect(v().toast).toMatchObject({ text: keptText(OTHER), path: '/b/Owls/show (yours, 2024-05-01 21.07).json' });
    expect(v().toast?.text).toBe('Robin on STAGE-PC took over editing this band, so changes are off here. Your latest changes are kept in a copy.');
    // Their version is shown; ours is in the copy.
    expect(v().show?.cues[0].label).toBe('Intro');
    await clock.advance(SAVE_DELAY_MS * 4);
    expect(bridge.named('saveShow')).toHaveLength(1);
    expect(store.update(rename('After'))).toBe(false);
  });

  it('writes nothing when a read-only editor is left without changes, and saves before a start', async () => {
    const ro = await opened({ lock: readOnly });
    await ro.store.start();
    await ro.store.back(() => {});
    await ro.store.close();
    expect(ro.bridge.named('saveShow')).toHaveLength(0);
    expect(ro.bridge.named('startShow')[0].args).toEqual([PATH, 'Main']);

    const mine = await opened({ stored: 'Encore' });
    mine.store.update(rename('Changed'));
    await mine.store.start();
    expect(mine.bridge.calls.map((c) => c.name).filter((n) => n === 'saveShow' || n === 'startShow')).toEqual(['saveShow', 'startShow']);
    expect(mine.bridge.named('startShow')[0].args).toEqual([PATH, 'Encore']);
  });
});

describe('opening', () => {
  it.each([
    { stored: undefined, want: 'Main' },
    { stored: 'Encore', want: 'Encore' },
    { stored: 'Gone', want: 'Main' },
    { stored: '', want: 'Main' },
  ])('opens with the stored setlist $stored when it exists, else the first', async ({ stored, want }) => {
    const { v, prefs } = await opened({ stored });
    expect(v().setlist).toBe(want);
    expect(prefs.data.setlists[PATH]).toBe(want);
  });

  it('shows the failure screen’s message when the show can’t be read', async () => {
    const bridge = new FakeBridge(makeShow());
    bridge.failLoad = 'Error: The show file “show.json” isn’t there any more.';
    const store = new EditorStore(PATH, { bridge, clock: new FakeClock(), prefs: new FakePrefs() });
    await store.open();
    expect(store.view().loadError).toBe('The show file “show.json” isn’t there any more.');
    expect(bridge.named('lockShow')).toHaveLength(0);
  });
});
