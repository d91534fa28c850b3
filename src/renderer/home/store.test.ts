/*
 * Runs the home screen's store against a fake bridge, with no React and no real files, and checks
 * two things: what the store's view says and which bridge calls it made. The `opened` helper
 * builds and opens a store, waits for the first answers, and hands back the tools to read both. A
 * test then calls store methods or pushes jobs, drives or updates through the bridge, lets the
 * promises settle, and compares. Where the moment before an answer matters, the answer is a
 * deferred that the test resolves itself, so replies can be held back or come in the wrong order.
 */
import { describe, expect, it } from 'vitest';
import type { LumasetApi } from '../../bridge/contract';
import type { CopyResult, IncomingShow, JobEvent, SettingsView, ShowSummary } from '../../bridge/types';
import { SETTINGS, fakeApi, summary } from '../common/testkit';
import { deferred, settle } from './editor/fakes';
import { demoReady, outsideNotice, unreachableNotice } from './cards';
import { HomeStore, type HomePrefs } from './store';

/**
 * The same value is the default last version in FakePrefs, so a store opened without special prefs
 * has no update to announce. Tests that want the "updated" notice pass an older version instead.
 */
const VERSION = '2.0.0';
/**
 * Alpha has playlists and Bravo has none, so the pair covers both cases of a card's choice: a
 * stored or first playlist, and the empty string where there is nothing to choose.
 */
const alpha = summary({ name: 'Alpha', setlists: ['Main', 'Encore'] });
const bravo = summary({ name: 'Bravo', setlists: [] });

/**
 * Keeps the prefs in memory, with playlists under the show's path. An unknown path gives null, but
 * a stored empty string comes back as it is, because ?? replaces just null and undefined. That
 * keeps "picked no playlist" apart from "never picked". The fields are public so that tests can
 * read what the store wrote, and one instance can be passed to two openings to play a restart.
 */
class FakePrefs implements HomePrefs {
  constructor(public last: string | null = VERSION, public setlists: Record<string, string> = {}) {}
  lastVersion = () => this.last;
  setLastVersion = (v: string) => { this.last = v; };
  setlist = (path: string) => this.setlists[path] ?? null;
  setSetlist = (path: string, name: string) => { this.setlists[path] = name; };
}

/**
 * The overrides are spread last, so a test's own bridge methods win over the defaults. By the time
 * this returns, answers that were ready have been taken in, while a deferred one is still pending
 * and the test starts in that waiting state. `v` and `args` are functions that look again at each
 * call, so they have to be called anew after every step.
 */
async function opened(over: Partial<LumasetApi> = {}, o: { prefs?: FakePrefs; settings?: Partial<SettingsView>; onStage?: string; adopted?: JobEvent[] } = {}) {
  const bridge = fakeApi({
    listShows: async () => [alpha, bravo],
    getSettings: async () => ({ ...SETTINGS, ...o.settings }),
    startShow: async () => {},
    ...over,
  });
  const prefs = o.prefs ?? new FakePrefs();
  const store = new HomeStore({ bridge, prefs, version: VERSION, adopted: o.adopted }, o.onStage ?? null);
  store.open();
  await settle();
  // Gives one entry per call, each the list of its arguments: [[path, 'Encore']] means one call
  // with two arguments. Calls made while opening count too, so listShows already stands at one
  // when a test begins.
  const args = (name: string) => bridge.calls.filter((c) => c.name === name).map((c) => c.args);
  return { store, bridge, prefs, args, v: () => store.view() };
}

const names = (list: readonly { show: ShowSummary }[]) => list.map((b) => b.show.name);

describe('starting a show', () => {
  it('starts one show at a time with the card’s stored playlist; Enter meanwhile does nothing', async () => {
    // Holds the first start unanswered, so that the second start and Enter both fall in the time
    // when a show is already starting.
    const started = deferred<void>();
    const { store, args, v } = await opened({ startShow: () => started.promise }, { prefs: new FakePrefs(VERSION, { [alpha.path]: 'Encore' }) });
    expect(v().bands.map((b) => b.choice)).toEqual(['Encore', '']);
    store.start(alpha.path);
    expect(v().starting).toBe(alpha.path);
    store.start(bravo.path);
    store.startTarget();
    started.resolve();
    await settle();
    // A single entry is the proof that neither Bravo nor Enter got through. `starting` goes back
    // to null only after the bridge has answered.
    expect(args('startShow')).toEqual([[alpha.path, 'Encore']]);
    expect(v().starting).toBeNull();
  });

  it('keeps a playlist picked on a card, and Enter starts the touched card, else the first that can be read', async () => {
    // The unreadable show is put first in the list, so the default target has to skip it: Alpha at
    // index 1 is expected, not index 0.
    const broken = summary({ name: 'Broken', error: 'Unexpected end of JSON input' });
    const { store, prefs, args, v } = await opened({ listShows: async () => [broken, alpha, bravo] });
    expect(v().target?.path).toBe(alpha.path);
    // The empty string is a real pick and must be stored as one. If it were treated as missing,
    // the later start of Alpha would send its first playlist, 'Main', where the last check expects
    // ''.
    store.pick(alpha.path, '');
    expect(prefs.setlists).toEqual({ [alpha.path]: '' });
    store.touch(bravo.path);
    expect(v().bands.map((b) => b.isTarget)).toEqual([false, false, true]);
    store.startTarget();
    await settle();
    store.touch(alpha.path);
    store.startTarget();
    await settle();
    // Touching a card that can't be read must not make it the target, or Enter would try to start
    // a show that has no readable content.
    store.touch(broken.path);
    expect(v().target?.path).toBe(alpha.path);
    expect(args('startShow')).toEqual([[bravo.path, ''], [alpha.path, '']]);
  });

  it('while a show is on stage, only that band starts (which brings it forward), whichever card was touched', async () => {
    // The path on stage is given in upper case while the card has its own spelling, so the two
    // must be matched without regard to case. With an exact comparison Alpha would count as
    // another band and be blocked as well.
    const { store, args, v } = await opened({}, { onStage: alpha.path.toUpperCase() });
    expect(v().bands.map((b) => b.blocked)).toEqual([false, true]);
    store.start(bravo.path);
    // The touch is remembered even though the show on stage overrides it: the target stays Alpha
    // for now, and becomes Bravo as soon as the stage is empty.
    store.touch(bravo.path);
    expect(v().target?.path).toBe(alpha.path);
    store.startTarget();
    await settle();
    store.setOnStage(null);
    expect(v().bands.map((b) => b.blocked)).toEqual([false, false]);
    expect(v().target?.path).toBe(bravo.path);
    expect(args('startShow').map((a) => a[0])).toEqual([alpha.path]);
  });

  it('Remote control… closes the settings menu and opens its dialog, and Enter waits while it is open', async () => {
    const { store, v } = await opened({ listDisplays: async () => ({ displays: [], chosen: null, automatic: null, missing: false }) });
    store.toggleMenu();
    store.openRemote();
    expect(v()).toMatchObject({ menuOpen: false, remoteOpen: true, enterArmed: false });
    store.closeRemote();
    expect(v()).toMatchObject({ remoteOpen: false, enterArmed: true });
  });

  it('Enter waits while the new show dialog or the shows from the stick are open', async () => {
    // `offered` is a const declared further down. That works here because a test body runs after
    // the whole module has been evaluated; in an it.each table, which is built while the module
    // loads, it would throw.
    const { store, v } = await opened({ incomingShows: async () => ({ from: 'E:\\', shows: [offered('Delta')] }), dismissIncoming: async () => {} });
    expect(v().enterArmed).toBe(false);
    store.notNow();
    expect(v().enterArmed).toBe(true);
    store.openNewShow();
    expect(v().enterArmed).toBe(false);
    store.closeNewShow();
    expect(v().enterArmed).toBe(true);
  });
});

describe('the band list', () => {
  it('moves a band opened again to the front, without a second card, and says it is listed only for now', async () => {
    // Same path, new cue count. The path is what makes it the same band, so the list must stay at
    // two cards, and the 7 shows that the fresh summary took the place of the old one.
    const again: ShowSummary = { ...bravo, cueCount: 7 };
    const { store, v } = await opened({ addShow: async () => ({ added: [again], outside: '/shared/Bands' }) });
    store.addShow();
    await settle();
    expect(names(v().bands)).toEqual(['Bravo', 'Alpha']);
    expect(v().bands[0].show.cueCount).toBe(7);
    expect(v().notice).toEqual({ kind: 'outside', text: outsideNotice('/shared/Bands') });
  });

  it.each([
    { name: 'a folder without a show: its sentence, the list kept', answer: { error: 'No show found in “Stuff”. Pick the band’s folder, or make one with New show…' }, notice: { kind: 'refused', text: 'No show found in “Stuff”. Pick the band’s folder, or make one with New show…' } },
    { name: 'no folder picked: nothing', answer: null, notice: null },
  ])('Open a show…, $name', async ({ answer, notice }) => {
    // The cast lets one fake return both rows' shapes, the refusal and null, without spelling out
    // the union type.
    const { store, v } = await opened({ addShow: async () => answer as never });
    store.addShow();
    await settle();
    expect(v().notice).toEqual(notice);
    expect(names(v().bands)).toEqual(['Alpha', 'Bravo']);
  });

  // The first and third rows fail during opening and need no action; the other two fail when their
  // method is called. `as const` keeps `op` and `act` as literal names, which is what lets
  // store[act]() type-check. Only the failed listing leaves no bands; the other failures must not
  // cost the list that was already read.
  it.each([
    { name: 'the band list', op: 'listShows', message: 'The band folder can’t be listed.', act: null, bands: [] },
    { name: 'Open a show…', op: 'addShow', message: 'Lumaset couldn’t show a file chooser: no display.', act: 'addShow', bands: ['Alpha', 'Bravo'] },
    { name: 'the settings', op: 'getSettings', message: 'The settings can’t be read.', act: null, bands: ['Alpha', 'Bravo'] },
    { name: 'the show laptop switch', op: 'setSettings', message: 'The settings can’t be stored.', act: 'flipLocked', bands: ['Alpha', 'Bravo'] },
  ] as const)('shows an unexpected failure of $name as it stands', async ({ op, message, act, bands }) => {
    // The message is wrapped the way Electron wraps an error thrown in an invoked handler. The
    // notice has to show just the sentence at the end, without the method name or the "Error:" in
    // front of it.
    const { store, v } = await opened({ [op]: async () => { throw new Error(`Error invoking remote method '${op}': Error: ${message}`); } });
    if (act) store[act]();
    await settle();
    expect(v().notice).toEqual({ kind: 'failure', text: message });
    expect(names(v().bands)).toEqual(bands);
  });

  it('takes only the answer to the latest asking of the band list', async () => {
    // Collects one deferred per asking: index 0 is the one from opening, index 1 the one from
    // refresh. They are resolved newest first, so the outdated answer arrives last and would put
    // Alpha on the screen if the store simply took whatever came in most recently.
    const answers: ReturnType<typeof deferred<ShowSummary[]>>[] = [];
    const { store, v } = await opened({ listShows: () => { const d = deferred<ShowSummary[]>(); answers.push(d); return d.promise; } });
    store.refresh();
    answers[1].resolve([bravo]);
    answers[0].resolve([alpha]);
    await settle();
    expect(names(v().bands)).toEqual(['Bravo']);
  });
});

describe('the band folder', () => {
  // The folder is missing in both rows, and the list decides how that is told. With no bands the
  // whole body becomes the panel; with a band from elsewhere the cards stay and a notice says it.
  it.each([
    { name: 'no bands: the panel', list: [], body: 'unreachable', notice: null },
    { name: 'bands from elsewhere: the notice', list: [alpha], body: 'bands', notice: { kind: 'unreachable', text: unreachableNotice('U:\\Bands') } },
  ])('says when it can’t be reached ($name)', async ({ list, body, notice }) => {
    const { v } = await opened({ listShows: async () => list }, { settings: { bandsDir: 'U:\\Bands', bandsDirMissing: true } });
    expect(v()).toMatchObject({ body, notice, chosenFolder: 'U:\\Bands' });
  });

  it('looks again when the window comes back, and lists the bands once the folder is back', async () => {
    // The fakes read these two variables at each call, so changing them between steps plays the
    // folder coming back without opening a new store.
    let missing = true;
    let bands: ShowSummary[] = [];
    const { store, args, v } = await opened({
      getSettings: async () => ({ ...SETTINGS, bandsDir: 'U:\\Bands', bandsDirMissing: missing }),
      listShows: async () => bands,
    });
    expect(v().body).toBe('unreachable');
    store.lookAgain();
    await settle();
    // While the folder is still missing, looking again reads the settings but doesn't ask for the
    // bands, so the count stays at the one from opening. It goes to two only once the settings say
    // the folder is there.
    expect(args('listShows')).toHaveLength(1);
    missing = false;
    bands = [alpha];
    store.lookAgain();
    await settle();
    expect(args('listShows')).toHaveLength(2);
    expect(v()).toMatchObject({ body: 'bands', notice: null });
    expect(names(v().bands)).toEqual(['Alpha']);
  });

  it('reads the band list again in place when a drive goes or comes: a pulled stick’s band leaves it, and is back with the stick', async () => {
    let bands = [alpha, bravo];
    const { bridge, args, v, store } = await opened({ listShows: async () => bands });
    // Records what a listener would draw at each change, with null standing for a list that isn't
    // loaded. The subscription starts after opening, so the first load, where null is expected,
    // stays out of the record.
    const drawn: (string[] | null)[] = [];
    store.subscribe(() => { drawn.push(v().list === null ? null : names(v().bands)); });
    for (const now of [[alpha], [alpha, bravo]]) {
      bands = now;
      bridge.pushDrives();
      await settle();
      expect(names(v().bands)).toEqual(now.map((b) => b.name));
    }
    // The cards never gave way to placeholders meanwhile; the band folder was asked after too.
    expect(drawn).not.toContain(null);
    // Three of each: one from opening and one for each of the two drive changes.
    expect([args('listShows').length, args('getSettings').length]).toEqual([3, 3]);
  });

  it('the notice about it goes once the folder is back, and a closed one stays closed', async () => {
    let missing = true;
    const { store, v } = await opened({ getSettings: async () => ({ ...SETTINGS, bandsDir: 'U:\\Bands', bandsDirMissing: missing }) });
    expect(v().notice?.kind).toBe('unreachable');
    missing = false;
    store.lookAgain();
    await settle();
    expect(v()).toMatchObject({ notice: null, body: 'bands' });
    // The folder is lost a second time, after it had been back, and that raises the notice again.
    // Closing it then holds for as long as this same loss lasts, so the next look must stay quiet.
    missing = true;
    store.lookAgain();
    await settle();
    expect(v().notice?.kind).toBe('unreachable');
    store.dismissNotice();
    store.lookAgain();
    await settle();
    expect(v().notice).toBeNull();
  });

  it('changes the band folder, goes back to the usual one, and asks the band list again each time', async () => {
    // Plays the stored settings: setSettings merges into it and getSettings reads it, so a later
    // read agrees with the change made before.
    let view: SettingsView = { ...SETTINGS };
    const { store, args, v } = await opened({
      pickBandsDir: async () => 'U:\\Bands',
      setSettings: async (changes) => { view = { ...view, ...changes }; return view; },
      getSettings: async () => view,
    });
    expect(v().shownFolder).toBe(SETTINGS.bandsDefault);
    store.changeFolder();
    await settle();
    expect(v().shownFolder).toBe('U:\\Bands');
    store.usualFolder();
    await settle();
    // Going back to the usual folder is sent as null, not as the default path. The three listings
    // below are the one from opening and one after each change.
    expect(args('setSettings')).toEqual([[{ bandsDir: 'U:\\Bands' }], [{ bandsDir: null }]]);
    expect(args('listShows')).toHaveLength(3);
    expect(v().shownFolder).toBe(SETTINGS.bandsDefault);
  });

  it('clears what was said about the old band folder once another is chosen, and keeps other notices', async () => {
    const { store, v } = await opened({
      addShow: async () => ({ added: [bravo], outside: '/shared/Bands' }),
      pickBandsDir: async () => '/shared/Other',
      setSettings: async (changes) => ({ ...SETTINGS, ...changes }),
    }, { prefs: new FakePrefs('0.0.1') });
    // The older version in the prefs puts up the update notice. It has nothing to do with the
    // folder, so it must outlive a folder change, while the "outside" notice that follows speaks
    // about the old folder and has to go with it.
    expect(v().notice?.kind).toBe('updated');
    store.usualFolder();
    await settle();
    expect(v().notice?.kind).toBe('updated');
    store.addShow();
    await settle();
    expect(v().notice?.kind).toBe('outside');
    store.changeFolder();
    await settle();
    expect(v().notice).toBeNull();
  });

  it('flips the show laptop switch', async () => {
    const { store, args, v } = await opened({ setSettings: async (changes) => ({ ...SETTINGS, ...changes }) });
    store.flipLocked();
    await settle();
    expect(v().locked).toBe(true);
    store.flipLocked();
    await settle();
    // Each flip sends the opposite of the state in force at that moment: true first, then false
    // once the first answer has been taken in.
    expect(args('setSettings')).toEqual([[{ editingLocked: true }], [{ editingLocked: false }]]);
    expect(v().locked).toBe(false);
  });
});

describe('the notice', () => {
  it('says once that Lumaset was updated', async () => {
    const prefs = new FakePrefs('0.0.1');
    const first = await opened({}, { prefs });
    expect(first.v().notice).toEqual({ kind: 'updated', text: `Lumaset is updated to ${VERSION}.` });
    expect(prefs.last).toBe(VERSION);
    first.store.close();
    // The same prefs object is used again. The first opening stored the current version in it, so
    // this one finds nothing new to announce.
    const again = await opened({}, { prefs });
    expect(again.v().notice).toBeNull();
  });

  it('changes nothing once the screen is gone', async () => {
    // Still unanswered when the store is closed. The late answer must be ignored, so the list
    // stays null rather than becoming Alpha.
    const list = deferred<ShowSummary[]>();
    const { store, v } = await opened({ listShows: () => list.promise });
    store.close();
    list.resolve([alpha]);
    await settle();
    expect(v().list).toBeNull();
  });
});

describe('the settings menu', () => {
  const two = {
    displays: [{ id: 'l', label: 'Left, main · 1920 × 1080', main: true }, { id: 'r', label: 'Right · 1366 × 768', main: false }],
    chosen: null, automatic: 'r', missing: true,
  };

  it('asks the displays each time it opens, and keeps a pick', async () => {
    const { store, args, v } = await opened({ listDisplays: async () => two, setShowDisplay: async (id) => ({ ...two, chosen: id, missing: false }) });
    store.toggleMenu();
    // The menu opens at once and the displays follow when the bridge answers, so null here means
    // "not known yet".
    expect(v()).toMatchObject({ menuOpen: true, displays: null });
    await settle();
    expect(v().displays).toEqual(two);
    store.pickDisplay('r');
    await settle();
    expect(args('setShowDisplay')).toEqual([['r']]);
    expect(v().displays).toMatchObject({ chosen: 'r', missing: false });
    store.pickDisplay(null);
    await settle();
    expect(args('setShowDisplay')).toEqual([['r'], [null]]);
    expect(v().displays).toMatchObject({ chosen: null });
    store.toggleMenu();
    store.toggleMenu();
    await settle();
    // Two openings make two askings; the toggle in between closes the menu and asks nothing.
    expect(args('listDisplays')).toHaveLength(2);
  });

  it('drops the displays of a menu closed before they came, and says why a pick failed', async () => {
    const asked = deferred<typeof two>();
    const { store, v } = await opened({ listDisplays: () => asked.promise, setShowDisplay: async () => { throw new Error('No such display.'); } });
    store.toggleMenu();
    // The second toggle closes the menu while the question is still out, so the answer belongs to
    // a menu that is gone. A pick that fails is still reported, even with the menu closed.
    store.toggleMenu();
    asked.resolve(two);
    await settle();
    expect(v().displays).toBeNull();
    store.pickDisplay('r');
    await settle();
    expect(v().notice).toEqual({ kind: 'failure', text: 'No such display.' });
  });

  // What happens to the menu: the pointer leaves it (with or without its own help card open) or
  // comes back, and help changes (its card still open or gone, the pointer over the menu or not).
  const steps = {
    left: (s: HomeStore) => s.menuLeft(false),
    leftWithCard: (s: HomeStore) => s.menuLeft(true),
    entered: (s: HomeStore) => s.menuEntered(),
    cardGone: (s: HomeStore) => s.helpChanged(false, false),
    cardGoneOverMenu: (s: HomeStore) => s.helpChanged(false, true),
    cardStays: (s: HomeStore) => s.helpChanged(true, false),
  };
  // The menu goes once the pointer has left and its own help card is gone too. Leaving with the
  // card open only notes the leaving: 'leftWithCard' then 'cardGone' closes it, but 'entered' in
  // between cancels the note and it stays open. 'cardGone' alone finds no leaving noted and
  // changes nothing.
  it.each([
    { name: 'the pointer leaves', did: ['left'], open: false },
    { name: 'it leaves with its own help card open', did: ['leftWithCard'], open: true },
    { name: 'that card goes after the pointer left', did: ['leftWithCard', 'cardGone'], open: false },
    { name: 'that card goes while the pointer is over the menu', did: ['leftWithCard', 'cardGoneOverMenu'], open: true },
    { name: 'the pointer came back before that card went', did: ['leftWithCard', 'entered', 'cardGone'], open: true },
    { name: 'help changes while that card stays', did: ['leftWithCard', 'cardStays'], open: true },
    { name: 'help changes without the pointer having left', did: ['cardGone'], open: true },
  ] as { name: string; did: (keyof typeof steps)[]; open: boolean }[])('stays open or closes when $name', async ({ did, open }) => {
    const { store, v } = await opened();
    store.toggleMenu();
    for (const step of did) steps[step](store);
    expect(v().menuOpen).toBe(open);
  });
});

describe('the new show dialog', () => {
  const owl = { path: '/pics/owl.png', url: 'http://127.0.0.1:1/s/media/local/owl.png' };
  const withDialog = (over: Partial<LumasetApi> = {}) => opened({
    defaultBandParent: async () => '/home/me/Lumaset', pickLogoFile: async () => owl, pickBandParent: async () => 'U:\\Bands', ...over,
  });

  it('opens empty with the usual parent folder, cleans the website, and makes the show with what was typed', async () => {
    const made = summary({ name: 'Owls' });
    const { store, args, v } = await withDialog({ createShow: async () => ({ show: made }) });
    store.openNewShow();
    await settle();
    expect(v().newShow).toEqual({ name: '', website: '', logo: null, parent: '/home/me/Lumaset', error: null, busy: false });
    expect(v().newShowFolder).toBeNull();
    store.setNewShowName('The Owls ');
    // The capital scheme and the trailing blank both have to go: this becomes owls.example/tour.
    // The name is treated differently: it keeps its trailing blank in the draft and in createShow,
    // and only the folder shown beneath it is trimmed.
    store.setNewShowWebsite('HTTPS://owls.example/tour ');
    store.chooseNewShowLogo();
    await settle();
    expect(v().newShow).toMatchObject({ website: 'owls.example/tour', logo: owl });
    expect(v().newShowFolder).toBe('/home/me/Lumaset/The Owls');
    expect(await store.makeShow()).toEqual(made);
    expect(args('createShow')).toEqual([['/home/me/Lumaset', 'The Owls ', { website: 'owls.example/tour', logo: '/pics/owl.png' }]]);
    expect(v().newShow).toBeNull();
  });

  it('keeps a parent folder chosen before the usual one was told', async () => {
    const usual = deferred<string>();
    const { store, args, v } = await withDialog({ defaultBandParent: () => usual.promise });
    store.openNewShow();
    // The chooser is opened before the usual folder is known, which is why it is called with an
    // empty string. The usual folder comes afterwards and may fill the parent only while none has
    // been chosen.
    store.chooseNewShowParent();
    await settle();
    usual.resolve('/home/me/Lumaset');
    await settle();
    expect(v().newShow?.parent).toBe('U:\\Bands');
    expect(args('pickBandParent')).toEqual([['']]);
  });

  // The middle row is a refusal with an empty text, which must still count as a refusal and gets a
  // general sentence. In the last row the bridge throws, and the "Error:" prefix is dropped. In
  // all three the draft survives, so nothing has to be typed again.
  it.each([
    { name: 'a refusal says why', create: async () => ({ error: '“Owls” already has a show there. Use Open a show… instead.' }), error: '“Owls” already has a show there. Use Open a show… instead.' },
    { name: 'a refusal without words', create: async () => ({ error: '' }), error: 'The show couldn’t be made.' },
    { name: 'a failure says it as it stands', create: async () => { throw new Error('Error: The drive is full.'); }, error: 'The drive is full.' },
  ])('$name, keeps what was typed, and typing the name again clears it', async ({ create, error }) => {
    const { store, v } = await withDialog({ createShow: create as LumasetApi['createShow'] });
    store.openNewShow();
    await settle();
    store.setNewShowName('Owls');
    store.setNewShowWebsite('owls.example');
    expect(await store.makeShow()).toBeNull();
    expect(v().newShow).toMatchObject({ name: 'Owls', website: 'owls.example', error, busy: false });
    store.setNewShowName('Owls 2');
    expect(v().newShow?.error).toBeNull();
  });

  it('makes nothing without a name or a parent folder, and can’t be closed or changed while the show is made', async () => {
    const answer = deferred<{ show: ShowSummary }>();
    const usual = deferred<string>();
    const { store, args, v } = await withDialog({ defaultBandParent: () => usual.promise, createShow: () => answer.promise });
    store.openNewShow();
    store.setNewShowName('Owls');
    // There is a name here but no parent folder yet. The next try has the parent but a name of
    // blanks only, so each condition is checked with the other one met.
    expect(await store.makeShow()).toBeNull();
    usual.resolve('/home/me/Lumaset');
    await settle();
    store.setNewShowName('   ');
    expect(await store.makeShow()).toBeNull();
    expect(args('createShow')).toEqual([]);
    store.setNewShowName('Owls');
    // Not awaited, so the steps below run while the show is being made. Closing, renaming and
    // making again must all be ignored until the answer comes, or the draft on screen would no
    // longer match the show being created.
    const making = store.makeShow();
    expect(v().newShow?.busy).toBe(true);
    store.closeNewShow();
    store.setNewShowName('Other');
    void store.makeShow();
    expect(v().newShow).toMatchObject({ name: 'Owls', busy: true });
    answer.resolve({ show: summary({ name: 'Owls' }) });
    expect((await making)?.name).toBe('Owls');
    expect(args('createShow')).toHaveLength(1);
  });

  it('drops the answers for a dialog closed since, and opens again empty', async () => {
    const logo = deferred<typeof owl>();
    const { store, v } = await withDialog({ pickLogoFile: () => logo.promise });
    store.openNewShow();
    await settle();
    store.setNewShowName('Owls');
    store.chooseNewShowLogo();
    store.closeNewShow();
    store.openNewShow();
    // A dialog is open when the logo arrives, but not the one that asked for it. Checking merely
    // that some dialog is open would put the old logo into the new draft.
    logo.resolve(owl);
    await settle();
    expect(v().newShow).toMatchObject({ name: '', logo: null });
  });
});

describe('the demo band', () => {
  const demo = summary({ name: 'Demo Band', setlists: ['Tonight', 'Plays by itself'] });
  const job = (over: Partial<JobEvent>): JobEvent => ({ id: 'job7', kind: 'demo', state: 'running', pct: null, text: '', ...over });

  // Opens on a screen without bands and keeps each request for the demo band waiting. `answer`
  // resolves the latest one with a job id, so a test decides whether job events come before or
  // after the id.
  async function empty() {
    const ids: ReturnType<typeof deferred<string>>[] = [];
    const made = await opened({
      listShows: async () => [],
      makeDemoBand: () => { const d = deferred<string>(); ids.push(d); return d.promise; },
      cancelJob: async () => {},
    });
    const answer = async (id: string) => { ids[ids.length - 1].resolve(id); await settle(); };
    return { ...made, answer };
  }

  it('follows its job from before the id comes, can be stopped, and ends on its card as the Enter target', async () => {
    const { store, bridge, args, v, answer } = await empty();
    store.makeDemo();
    store.makeDemo();
    expect(args('makeDemoBand')).toHaveLength(1);
    expect(v().demo).toMatchObject({ job: { state: 'running', text: 'Getting ready…' }, id: null });
    // There is no id to cancel by yet, so nothing may be sent.
    store.stopDemo();
    expect(args('cancelJob')).toEqual([]);
    // This event comes before the store knows that job7 is its own job, and must not be lost: once
    // the id arrives, 12.5 and its text are expected. The copy job pushed next belongs to someone
    // else and must not show, although its 90 is more recent.
    bridge.pushJob(job({ pct: 12.5, text: 'Making the videos…' }));
    bridge.pushJob(job({ id: 'job8', kind: 'copy', pct: 90, text: 'Copying' }));
    await answer('job7');
    expect(v().demo).toMatchObject({ job: { pct: 12.5, text: 'Making the videos…' }, id: 'job7' });
    bridge.pushJob(job({ pct: 64, text: 'Making the music…' }));
    expect(v().demo.job).toMatchObject({ pct: 64, text: 'Making the music…' });
    store.stopDemo();
    expect(args('cancelJob')).toEqual([['job7']]);
    bridge.pushJob(job({ state: 'done', pct: 100, text: 'The demo band is ready.', result: demo }));
    // The fake listShows still returns no bands, so this card can only come from the result
    // carried by the finished job.
    expect(names(v().bands)).toEqual(['Demo Band']);
    expect(v().notice).toEqual({ kind: 'demo', text: demoReady('Demo Band') });
    expect(v().target?.path).toBe(demo.path);
    store.startTarget();
    await settle();
    expect(args('startShow')).toEqual([[demo.path, 'Tonight']]);
  });

  it('goes on where the page before left it (it crashed): it can be stopped, and ends on its card', async () => {
    const { store, bridge, args, v } = await opened({ listShows: async () => [], cancelJob: async () => {} }, {
      adopted: [job({ pct: 40, text: 'Making the videos…' }), { id: 'job3', kind: 'convert', state: 'running', pct: 5, text: '' }],
    });
    // Of the two adopted jobs only the one of kind 'demo' is followed. Its id is known from the
    // start, so stopping works without a new request.
    expect(v().demo).toMatchObject({ job: { pct: 40, text: 'Making the videos…' }, id: 'job7' });
    store.stopDemo();
    expect(args('cancelJob')).toEqual([['job7']]);
    bridge.pushJob(job({ state: 'done', pct: 100, text: 'The demo band is ready.', result: demo }));
    expect(names(v().bands)).toEqual(['Demo Band']);
    expect(v().notice).toEqual({ kind: 'demo', text: demoReady('Demo Band') });
  });

  it('says why when it can’t be made, and offers it again; a stop leaves the screen as it was', async () => {
    const { store, bridge, v, answer } = await empty();
    store.makeDemo();
    await answer('job7');
    bridge.pushJob(job({ state: 'error', text: 'Lumaset couldn’t make the demo band. Lumaset needs FFmpeg for this.' }));
    expect(v().notice).toEqual({ kind: 'failure', text: 'Lumaset couldn’t make the demo band. Lumaset needs FFmpeg for this.' });
    store.makeDemo();
    await answer('job9');
    bridge.pushJob(job({ id: 'job9', state: 'cancelled', text: 'Cancelled.' }));
    expect(v()).toMatchObject({ body: 'empty', demo: { job: { state: 'cancelled' } } });
    // This is still the notice from the first attempt; a cancelled job neither adds one nor clears
    // it.
    expect(v().notice?.kind).toBe('failure');
  });
});

/**
 * Describes a new show by default, and tests override what differs, such as an update with fewer
 * files. `showPath` is the path on the stick and the key used for ticking and copying; `dest` is
 * where the show would land.
 */
const offered = (name: string, over: Partial<IncomingShow> = {}): IncomingShow => ({
  from: 'E:\\', showPath: `E:\\${name}\\show.json`, dest: `C:\\Users\\me\\Documents\\Lumaset\\${name}`, update: false,
  files: 3, bytes: 40_000_000, summary: summary({ name }), ...over,
});

describe('shows that came on the stick', () => {
  const offer = { from: 'E:\\', shows: [offered('Alpha', { update: true, files: 1, bytes: 2_400_000 }), offered('Delta')] };
  const onStick = (over: Partial<LumasetApi> = {}) => opened({ incomingShows: async () => offer, dismissIncoming: async () => {}, ...over });

  it('are offered all ticked; an empty offer is none', async () => {
    expect((await onStick()).v().incoming).toEqual({ offer, ticked: [offer.shows[0].showPath, offer.shows[1].showPath] });
    expect((await onStick({ incomingShows: async () => ({ from: 'E:\\', shows: [] }) })).v().incoming).toBeNull();
  });

  it('“Not now” says not now for this setup run, and the cards stay as they are', async () => {
    const { store, args, v } = await onStick();
    store.notNow();
    expect(v().incoming).toBeNull();
    expect(args('dismissIncoming')).toHaveLength(1);
    // Still just the listing from opening: nothing was copied, so there is no reason to read the
    // bands again.
    expect(args('listShows')).toHaveLength(1);
  });

  it('copies the ticked ones in the offer’s order, holds the ticks while copying, and closing after it reads the bands again', async () => {
    const { store, bridge, args, v } = await onStick({ bringInShows: async () => 'in1', cancelJob: async () => {} });
    // Alpha goes off and on again and Delta goes off, which leaves Alpha's path as the only one to
    // copy.
    store.toggleIncoming(offer.shows[0].showPath);
    store.toggleIncoming(offer.shows[0].showPath);
    store.toggleIncoming(offer.shows[1].showPath);
    store.copyIncoming();
    await settle();
    expect(args('bringInShows')).toEqual([[['E:\\Alpha\\show.json']]]);
    expect(v().copy).toMatchObject({ job: { state: 'running' }, id: 'in1' });
    // The job is running, so this tick and the second copy must be ignored; otherwise the ticks
    // would no longer say what is being copied.
    store.toggleIncoming(offer.shows[1].showPath);
    store.copyIncoming();
    expect(v().incoming?.ticked).toEqual([offer.shows[0].showPath]);
    store.stopCopy();
    expect(args('cancelJob')).toEqual([['in1']]);
    // A file that failed doesn't make the job an error: it ends as 'done' and lists the file in
    // the result. After that a new copy is allowed again, which is the second bringInShows call
    // below.
    const result: CopyResult = {
      target: 'C:\\Users\\me\\Documents\\Lumaset', copied: 1, skipped: 0, bytes: 2_400_000, notHere: [], app: null, folders: [],
      failed: [{ file: 'C:\\Users\\me\\Documents\\Lumaset\\Alpha\\MP4\\clip.mp4', reason: 'the drive was unplugged or stopped responding' }],
    };
    bridge.pushJob({ id: 'in1', kind: 'copy', state: 'done', pct: 100, text: 'Copied, with problems', result });
    expect(v().copy.job).toMatchObject({ state: 'done', result });
    store.copyIncoming();
    await settle();
    expect(args('bringInShows')).toHaveLength(2);
    // Closing after a copy reads the bands again, since new ones may be there, and doesn't say
    // "not now", so dismissIncoming stays uncalled.
    store.closeIncoming(true);
    await settle();
    expect(v().incoming).toBeNull();
    expect(args('listShows')).toHaveLength(2);
    expect(args('dismissIncoming')).toHaveLength(0);
  });
});

describe('updates', () => {
  it('follows the update state while the screen is shown, and asks for the update or the site', async () => {
    const { store, bridge, args, v } = await opened({
      checkUpdate: async () => ({ version: '9.0.0', url: 'https://lumaset.example/download', notes: '' }),
      installUpdate: async () => true, openSite: async () => {},
    });
    expect(v().updateNote).toEqual({ kind: 'download', text: 'Lumaset 9.0.0 is out. Download it', url: 'https://lumaset.example/download' });
    store.openSite('https://lumaset.example/download');
    bridge.pushUpdate({ auto: true, phase: 'ready', version: '9.0.0' });
    expect(v().updateNote).toEqual({ kind: 'ready', text: 'Lumaset 9.0.0 is ready. Restart to update' });
    store.installUpdate();
    bridge.pushUpdate({ auto: true, phase: 'installing', version: '9.0.0' });
    expect(v().update?.phase).toBe('installing');
    // Closing ends the following of updates. The 'failed' pushed afterwards must not arrive, so
    // the phase stays at 'installing'.
    store.close();
    bridge.pushUpdate({ auto: true, phase: 'failed' });
    expect(v().update?.phase).toBe('installing');
    expect(args('openSite')).toEqual([['https://lumaset.example/download']]);
    expect(args('installUpdate')).toHaveLength(1);
  });
});
