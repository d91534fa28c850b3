// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LumasetApi } from '../../bridge/contract';
import type { CopyResult, IncomingShow, JobEvent, SettingsView, ShowSummary } from '../../bridge/types';
import { emitter } from '../../shared/emitter';
import { HelpProvider } from '../help/Help';
import { PROGRAM_VERSION, Picker } from './Picker';
import { SETTINGS, installFakeApi, summary } from '../common/testkit';
import { demoReady } from './cards';
import { DRAWN_PER_FRAME, firstDrawn } from './cardfit';

// The tests share one jsdom document, so a screen left mounted would give the next test's
// `getByRole` two matches and make it throw. Restoring the mocks also takes back the sizes set by
// `room` and the hand-driven animation frames further down, which would otherwise decide the
// layout of later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Alpha has two playlists, so a test can tell a picked one from the default. Bravo has none, which
 * is why the starts of Bravo below are expected with an empty string as their second argument.
 */
const alpha = summary({ name: 'Alpha', setlists: ['Main', 'Encore'] });
const bravo = summary({ name: 'Bravo', setlists: [] });

/**
 * Gives the common case its defaults: both bands listed, editing unlocked, nothing on stage. A
 * test names just what differs, and the bridge replacements come first because they are what
 * changes most between the tests.
 */
async function show(over: Partial<LumasetApi> = {}, prefs: Record<string, unknown> = {}, settings: Partial<SettingsView> = {}, onStage: string | null = null) {
  return showWith(over, prefs, settings, onStage);
}

/**
 * Dispatches on the window, not on an element, so the key reaches the screen's shortcuts without a
 * focused control handling it first. The async `act` lets the promise of the start that follows
 * settle before the test looks at the calls.
 */
const enter = () => act(async () => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })); });

/**
 * Mounts the screen on a fake bridge. The order of the spreads matters: `over` comes after the
 * default methods and `prefs` after `lastVersion`, so what a test passes wins. Presetting
 * `lastVersion` to the running version keeps the "updated" notice away; that notice has the role
 * `status` and would get in the way of tests that look up a status without a name.
 */
async function showWith(over: Partial<LumasetApi>, prefs: Record<string, unknown>, settings: Partial<SettingsView>, onStage: string | null = null) {
  const fake = installFakeApi({
    listShows: async () => [alpha, bravo],
    getSettings: async () => ({ ...SETTINGS, ...settings }),
    startShow: async () => {},
    ...over,
  }, { lastVersion: PROGRAM_VERSION, ...prefs });
  // `Picker` calls `useHelp` and draws help buttons, so it is mounted inside the provider, as it
  // has to be in the program.
  const utils = render(<HelpProvider><Picker onOpen={() => {}} onStage={onStage} /></HelpProvider>);
  // An empty async `act` gives the promises of `listShows` and `getSettings` time to resolve and
  // the screen to redraw. Without it a test would query the placeholders drawn while the bands are
  // still being found.
  await act(async () => {});
  return { fake, ...utils };
}

/**
 * A card and a list row are both a `section` with the band's name as `aria-label`, which makes
 * them regions. The same lookup therefore works in either layout, and a test need not know which
 * one was drawn.
 */
const card = (name: string) => screen.getByRole('region', { name });

describe('the home screen', () => {
  it('hides editing on the show laptop, keeps Open a show…, and lets the logo start the show', async () => {
    const { fake } = await show({}, {}, { editingLocked: true });
    expect(screen.queryByRole('button', { name: /New show…/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Open a show…/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit slides' })).toBeNull();
    // While editing is locked the logo's click handler is the start, not the editor, and its label
    // changes to match. Bravo is not the Enter target here, so this also shows that a click starts
    // its own band and not the target.
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Start the show for Bravo' })); });
    expect(fake.calls.filter((c) => c.name === 'startShow').map((c) => c.args)).toEqual([[bravo.path, '']]);
  });

  it('offers Open a show… on a show laptop without bands, says how to make one, and says nothing of Enter', async () => {
    await show({ listShows: async () => [] }, {}, { editingLocked: true });
    expect(screen.getByText('No shows yet')).toBeTruthy();
    expect(screen.getByText('To make a new one here, turn off “This is the show laptop” under This computer.')).toBeTruthy();
    // One is in the top bar, the other in the body of the empty screen. The top bar keeps its
    // button in both modes; the body swaps the demo offer for this single button while editing is
    // locked.
    expect(screen.getAllByRole('button', { name: /Open a show…/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Try a demo band/ })).toBeNull();
    // Compares the whole footer, not a part of it: with no band there is no Enter target, so the
    // line about the keys has to be left out completely, and no update note may follow.
    expect(document.querySelector('footer')!.textContent).toBe('The screen won’t go to sleep during the show.');
  });

  describe('the demo band', () => {
    const demo = summary({ name: 'Demo Band', setlists: ['Tonight', 'Plays by itself'] });
    // Events carry the id `job7`, the same one the tests later hand to `answer`, so the events and
    // the started job belong together. A test overrides only the fields that matter to its step.
    const job = (over: Partial<JobEvent>): JobEvent => ({ id: 'job7', kind: 'demo', state: 'running', pct: null, text: '', ...over });

    // Starts from an empty band folder with the demo already asked for. The promise of
    // `makeDemoBand` is held open so that a test decides when the id arrives, before or after the
    // first events.
    async function empty() {
      const jobs = emitter<[JobEvent]>();
      // Assigned by the promise's executor, which runs when the click below calls `makeDemoBand`.
      // The `!` tells the compiler so; calling `answer` before that click would fail.
      let answer!: (id: string) => void;
      const made = await show({
        listShows: async () => [],
        onJob: (h) => jobs.on(h),
        makeDemoBand: () => new Promise<string>((r) => { answer = r; }),
        cancelJob: async () => {},
      });
      fireEvent.click(screen.getByRole('button', { name: /Try a demo band/ }));
      // Looked up anew at each use, because the status is redrawn with every event and is gone
      // once the job has ended.
      const status = () => screen.getByRole('status', { name: 'Making the demo band' });
      const send = (e: JobEvent) => act(async () => { jobs.emit(e); });
      return { ...made, status, send, answer: (id: string) => act(async () => { answer(id); }) };
    }

    it('draws the making with its progress, Stop once the id is known, then the band’s card and what to press', async () => {
      const { fake, status, send, answer } = await empty();
      // Cancelling needs the job's id, and the bridge hasn't answered with one yet, so Stop is
      // drawn but can't be pressed.
      expect((within(status()).getByRole('button', { name: 'Stop' }) as HTMLButtonElement).disabled).toBe(true);
      // The progress is sent before the id on purpose. An event may overtake the answer that names
      // its job, and its text must still be on screen once the id is known.
      await send(job({ pct: 12.5, text: 'Making the videos…' }));
      await answer('job7');
      // The event said 12.5 and the screen is expected to say 12%: the figure is cut to a whole
      // number, where rounding would have given 13.
      expect(status().textContent).toContain('Making the videos… · 12%');
      fireEvent.click(within(status()).getByRole('button', { name: 'Stop' }));
      expect(fake.calls.filter((c) => c.name === 'cancelJob').map((c) => c.args)).toEqual([['job7']]);
      // `listShows` still answers with an empty list in this test, so the card that appears can
      // only come from the summary carried in the event's `result`.
      await send(job({ state: 'done', pct: 100, text: 'The demo band is ready.', result: demo }));
      expect(card('Demo Band')).toBeTruthy();
      // This lookup gives no name, and `getByRole` throws when it finds two elements. It therefore
      // also proves that the status of the making has gone and just the notice is left.
      expect(screen.getByRole('status').textContent).toContain(demoReady('Demo Band'));
    });

    // After a failure the screen returns to its empty state with the reason in the notice. The
    // unnamed `status` lookup again shows that the progress display was taken away, and the demo
    // button being back means another attempt can start.
    it('says why when it can’t be made, and offers it again', async () => {
      const { send, answer } = await empty();
      await answer('job7');
      await send(job({ state: 'error', text: 'Lumaset couldn’t make the demo band. Lumaset needs FFmpeg for this.' }));
      expect(screen.getByRole('status').textContent).toContain('Lumaset needs FFmpeg for this.');
      expect(screen.getByRole('button', { name: /Try a demo band/ })).toBeTruthy();
      expect(screen.getByText('No shows yet')).toBeTruthy();
    });
  });

  it('stores a playlist picked on a card, and Enter starts the touched card', async () => {
    const { fake } = await show();
    const select = within(card('Alpha')).getByRole('combobox');
    // Chooses the last option, the one with the empty value that stands after the named playlists.
    // The choice has to be stored at once under the show's path, and the later start of Alpha has
    // to use it instead of its first playlist, Main.
    fireEvent.change(select, { target: { value: '' } });
    expect(fake.prefs.setlists).toEqual({ [alpha.path]: '' });
    // Pressing anywhere on a card makes it the Enter target, so the first Enter goes to Bravo
    // although Alpha stands first in the list.
    fireEvent.pointerDown(card('Bravo'));
    await act(async () => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })); });
    // Focus landing on a control inside the card reaches the card's own `onFocus`, because React
    // lets focus events bubble. Someone moving with Tab therefore moves the Enter target too. This
    // only sends the event; it doesn't change which element the document counts as active.
    fireEvent.focus(within(card('Alpha')).getByRole('button', { name: 'Edit slides' }));
    await act(async () => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })); });
    expect(fake.calls.filter((c) => c.name === 'startShow').map((c) => c.args)).toEqual([[bravo.path, ''], [alpha.path, '']]);
  });

  // The stored version differs from the running one at first, which brings up the notice and
  // stores the running version in the same go.
  it('says once that Lumaset was updated', async () => {
    const { fake, unmount } = await show({}, { lastVersion: '0.0.1' });
    expect(screen.getByRole('status').textContent).toContain(`Lumaset is updated to ${PROGRAM_VERSION}.`);
    expect(fake.prefs.lastVersion).toBe(PROGRAM_VERSION);
    unmount();
    // Mounted directly and not through `show`, which would install a new fake with fresh
    // preferences. The second mount reads what the first one stored, and that is what keeps the
    // notice from coming twice.
    render(<HelpProvider><Picker onOpen={() => {}} /></HelpProvider>);
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('shows that came on the stick', () => {
    // The paths are built from the name: the show file sits on the stick, the destination in the
    // user's Documents. The dialog shortens that destination to `Documents\Lumaset`, as the texts
    // expected below show.
    const offered = (name: string, over: Partial<IncomingShow> = {}): IncomingShow => ({
      from: 'E:\\', showPath: `E:\\${name}\\show.json`, dest: `C:\\Users\\me\\Documents\\Lumaset\\${name}`, update: false,
      files: 3, bytes: 40_000_000, summary: summary({ name }), ...over,
    });
    // One update and one new show, with sizes far enough apart to tell which is ticked: 2.4 MB and
    // 40 MB make 42.4 MB, drawn as 42 MB.
    const offer = { from: 'E:\\', shows: [offered('Alpha', { update: true, files: 1, bytes: 2_400_000 }), offered('Delta')] };

    // Hands out the emitter as well, so a test can play the copy job's events itself. `over` comes
    // last and may replace any of the defaults, the offer included.
    async function offerShows(over: Partial<LumasetApi> = {}) {
      const jobs = emitter<[JobEvent]>();
      const r = await show({
        incomingShows: async () => offer, dismissIncoming: async () => {}, onJob: (h) => jobs.on(h), ...over,
      });
      return { ...r, jobs };
    }

    it('are offered each as new or an update, where it goes and how big, with the ticked ones’ size on the button', async () => {
      await offerShows();
      const dialog = screen.getByRole('dialog', { name: 'Last step: copy the shows onto this laptop' });
      expect(dialog.textContent).toContain('They came on the stick (E:\\). Press Copy, and once they’re here you can unplug it.');
      expect(within(dialog).getByText('Update: 1 changed file · 2 MB · goes in Documents\\Lumaset')).toBeTruthy();
      expect(within(dialog).getByText('New · 40 MB · goes in Documents\\Lumaset')).toBeTruthy();
      expect(within(dialog).getByRole('button', { name: 'Copy 42 MB' })).toBeTruthy();
      // Both shows start out ticked, so these clicks untick them: without Delta's 40 MB the button
      // is left with Alpha's 2.4 MB, drawn as 2 MB.
      fireEvent.click(within(dialog).getByRole('checkbox', { name: /Delta/ }));
      expect(within(dialog).getByRole('button', { name: 'Copy 2 MB' })).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('checkbox', { name: /Alpha/ }));
      // With nothing ticked the label is still worded as 1 MB. The disabled button is what keeps
      // an empty copy from being started.
      expect((within(dialog).getByRole('button', { name: 'Copy 1 MB' }) as HTMLButtonElement).disabled).toBe(true);
    });

    it('Escape before copying says not now for this setup run, and the cards stay as they are', async () => {
      const { fake } = await offerShows();
      act(() => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(fake.calls.filter((c) => c.name === 'dismissIncoming')).toHaveLength(1);
      // The single call is the one made when the screen opened. Nothing was copied, so dismissing
      // the offer has no reason to read the band folder again; Done after a copy does read it, as
      // the next test shows.
      expect(fake.calls.filter((c) => c.name === 'listShows')).toHaveLength(1);
    });

    it('copies the ticked ones with no way out meanwhile; a copy with a failure on the stick keeps the drive in', async () => {
      const { fake, jobs } = await offerShows({ bringInShows: async () => 'in1' });
      fireEvent.click(screen.getByRole('checkbox', { name: /Delta/ }));
      await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Copy 2 MB' })); });
      // The bridge gets one argument, the list of show files still ticked. Delta was unticked
      // first, so only Alpha's path on the stick is in it.
      expect(fake.calls.find((c) => c.name === 'bringInShows')?.args).toEqual([['E:\\Alpha\\show.json']]);
      expect((screen.getByRole('checkbox', { name: /Alpha/ }) as HTMLInputElement).disabled).toBe(true);
      // No way out while it copies.
      expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
      // Escape dismissed the dialog before the copy began. From the moment the copy runs it must
      // do nothing, or the user could lose sight of a running copy and pull the stick out.
      act(() => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
      expect(screen.getByRole('dialog')).toBeTruthy();
      // The failed file is named by its destination on C:, yet the advice expected below speaks of
      // E:. The drive letter has to come from where the shows were offered, not from the path of
      // the failed file.
      const result: CopyResult = {
        target: 'C:\\Users\\me\\Documents\\Lumaset', copied: 1, skipped: 0, bytes: 2_400_000, notHere: [], app: null, folders: [],
        failed: [{ file: 'C:\\Users\\me\\Documents\\Lumaset\\Alpha\\MP4\\clip.mp4', reason: 'the drive was unplugged or stopped responding' }],
      };
      // The event's id equals the one `bringInShows` answered with. The job counts as done even
      // though a file failed, so the dialog has to look at `failed` to tell a full copy from a
      // partial one.
      act(() => jobs.emit({ id: 'in1', kind: 'copy', state: 'done', pct: 100, text: 'Copied, with problems', result }));
      const dialog = screen.getByRole('dialog', { name: 'The shows are on this laptop' });
      expect(dialog.textContent).toContain('Copied 1 file (2 MB). Keep the drive in to try again.');
      expect(within(dialog).getByRole('alert').textContent).toContain('right-click E:, then Properties › Tools › Check.');
      expect(within(dialog).getByRole('button', { name: 'Try again' })).toBeTruthy();
      await act(async () => { fireEvent.click(within(dialog).getByRole('button', { name: 'Done' })); });
      expect(screen.queryByRole('dialog')).toBeNull();
      // One call from opening the screen and one from Done, which reads the folder again so that
      // the copied bands appear on it.
      expect(fake.calls.filter((c) => c.name === 'listShows')).toHaveLength(2);
    });
  });

  // Update states are pushed after the screen is mounted, so it has to be subscribed to them and
  // not just read them once. The phase decides where the news appears: `ready` as a button,
  // `installing` as a dialog over everything else.
  it('follows the update state while it is shown', async () => {
    const { fake } = await show();
    act(() => fake.pushUpdate({ auto: true, phase: 'ready', version: '9.0.0' }));
    expect(screen.getByRole('button', { name: 'Lumaset 9.0.0 is ready. Restart to update' })).toBeTruthy();
    act(() => fake.pushUpdate({ auto: true, phase: 'installing', version: '9.0.0' }));
    expect(screen.getByRole('dialog', { name: 'Installing the update' }).textContent).toContain('Installing Lumaset 9.0.0');
  });
});

describe('the Enter target on the cards', () => {
  // The Start button's contents with what is only shown or hidden left out: what decides its size.
  const startButton = (name: string) => {
    // Works on a clone, so that stripping attributes leaves the mounted screen untouched. The
    // pattern accepts both labels because the button's accessible name changes while its show
    // starts.
    const clone = within(card(name)).getByRole('button', { name: /Start the show|Starting…/ }).cloneNode(true) as HTMLElement;
    clone.removeAttribute('disabled');
    // The two stacked labels flip `aria-hidden` between true and false, which doesn't change their
    // size. The key cap, the icons and the spinner are left alone, since their own `aria-hidden`
    // isn't part of that switch.
    clone.querySelectorAll('[aria-hidden]').forEach((el) => { if (!el.matches('kbd, svg, .spinner')) el.removeAttribute('aria-hidden'); });
    // One label has the class `off` where the other has no class attribute at all. Taking the
    // class away would leave an empty `class=""`, and two equal buttons would then compare as
    // different, so the empty attribute goes as well.
    clone.querySelectorAll('.off').forEach((el) => {
      el.classList.remove('off');
      if (el.classList.length === 0) el.removeAttribute('class');
    });
    return clone.outerHTML;
  };

  it('keeps the key cap’s room on every card, so pressing another card moves none of its buttons', async () => {
    await show();
    // Taken while Alpha is the target. Once Bravo has become the target both buttons must give the
    // same markup as here, because equal contents apart from visibility mean that neither button
    // changed its size.
    const before = { alpha: startButton('Alpha'), bravo: startButton('Bravo') };
    expect(card('Alpha').classList.contains('enter-target')).toBe(true);
    expect(card('Alpha').querySelector('.hint-slot:not(.off) .enter-hint')).not.toBeNull();
    // The key cap is present on the card that isn't the target too, only switched off. Drawing it
    // just for the target would make the buttons jump between pointer down and click, and the
    // click could miss.
    expect(card('Bravo').querySelector('.hint-slot.off .enter-hint')).not.toBeNull();
    // The press lands on a button inside the card and bubbles up to the section, which is how a
    // press on "Edit slides" moves the target before its click arrives.
    fireEvent.pointerDown(within(card('Bravo')).getByRole('button', { name: 'Edit slides' }));
    expect(card('Bravo').classList.contains('enter-target')).toBe(true);
    expect(card('Alpha').classList.contains('enter-target')).toBe(false);
    expect({ alpha: startButton('Alpha'), bravo: startButton('Bravo') }).toEqual(before);
    // `getByText` matches on an element's own text, without the key caps inside it, whereas
    // `textContent` includes them. So the pattern finds the line by "starts Bravo." and the
    // comparison covers the whole sentence.
    expect(screen.getByText(/starts Bravo\./).textContent).toBe('Enter starts Bravo. Esc ends it and comes back here.');
  });

  it('keeps the room of “Starting…” too, while the other cards’ starts wait', async () => {
    // The promise never settles, which holds the screen in its starting state for the rest of the
    // test. The remembered playlist is Encore, not the first one, so the start below proves that
    // the stored choice is used.
    const { fake } = await show({ startShow: () => new Promise<void>(() => {}) }, { setlists: { [alpha.path]: 'Encore' } });
    expect((within(card('Alpha')).getByRole('combobox') as HTMLSelectElement).value).toBe('Encore');
    const before = startButton('Alpha');
    fireEvent.click(within(card('Alpha')).getByRole('button', { name: /Start the show/ }));
    expect(within(card('Alpha')).getByRole('button', { name: /Starting…/ })).toBeTruthy();
    expect(startButton('Alpha')).toEqual(before);
    // One start blocks the others: Bravo's button keeps its usual label, as it isn't the one
    // starting, but can't be pressed.
    expect((within(card('Bravo')).getByRole('button', { name: /Start the show/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(fake.calls.filter((c) => c.name === 'startShow').map((c) => c.args)).toEqual([[alpha.path, 'Encore']]);
  });

  it('shows the folder of each band whose name another band has', async () => {
    // The names differ in case and in the spaces around them and still count as the same, since to
    // a reader they look alike. Only bands in such a clash show their folder.
    const copy = summary({ name: ' alpha ', path: '/stick/Gigs/Alpha/show.json' });
    await show({ listShows: async () => [alpha, copy, bravo] });
    // Finds the folder lines by class through a function matcher, because their text is exactly
    // what the test wants to check.
    const folders = screen.getAllByText((_, el) => el?.classList.contains('band-folder') ?? false);
    expect(folders.map((el) => [el.closest('section')?.getAttribute('aria-label'), el.textContent, el.getAttribute('title')])).toEqual([
      ['Alpha', '/bands/Alpha', '/bands/Alpha'],
      [' alpha ', '/stick/Gigs/Alpha', '/stick/Gigs/Alpha'],
    ]);
    expect(card('Bravo').querySelector('.band-folder')).toBeNull();
  });
});

describe('many bands', () => {
  // Numbered from 1 while the array counts from 0, so `bands(9)[5]` is Band 6. Tests call it again
  // to get the expected names and paths, which works because the same number gives the same values
  // each time.
  const bands = (n: number) => Array.from({ length: n }, (_, i) => summary({ name: `Band ${i + 1}`, setlists: ['Main', 'Late'] }));

  // jsdom lays nothing out: the band area gets the width, the window the height; header and footer take none.
  function room(width: number, height: number) {
    // A `function` and not an arrow, because `this` has to be the element being measured. Only the
    // band area reports a width, in either of its two layouts; other elements report 0.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.matches('.card-grid, .band-list') ? width : 0;
    });
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  }

  it.each([
    // The editor window's usual size leaves 1384 × 742 for the bands.
    { n: 4, width: 1384, height: 742, list: false },
    { n: 5, width: 1384, height: 742, list: true },
    { n: 9, width: 1384, height: 742, list: true },
    // Its smallest size: three bands still fit as cards, four don't.
    { n: 3, width: 1044, height: 542, list: false },
    { n: 4, width: 1044, height: 542, list: true },
    // Full HD: nine bands fit as cards.
    { n: 9, width: 1864, height: 922, list: false },
  ])('$n bands in $width × $height: a list $list', async ({ n, width, height, list }) => {
    // The sizes have to be in place before mounting, because the choice between cards and list is
    // made from what is measured then.
    room(width, height);
    await show({ listShows: async () => bands(n) });
    // Both layouts are counted, so a mix of the two or a band left out fails as well. For 5 bands
    // in 1384 × 742 that means 5 rows and 0 cards.
    expect(document.querySelectorAll('section.band-row')).toHaveLength(list ? n : 0);
    expect(document.querySelectorAll('section.band-card')).toHaveLength(list ? 0 : n);
  });

  it('draws the first screen of hundreds of bands at once and the rest in the frames after, in order', async () => {
    room(1384, 742);
    // The frames come when the test says, however long the first draw took.
    const frames = new Map<number, FrameRequestCallback>();
    let ids = 0;
    // Keeps each callback under its id without running it, so that the mocked cancel can take out
    // exactly the one it is given.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => { frames.set(++ids, fn); return ids; });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => { frames.delete(id); });
    // Plays one frame. The waiting callbacks are copied and the map emptied before they run, so a
    // callback that asks for another frame lands in the next one. Without that step one call could
    // lose the new request, or draw more than a single frame's worth.
    const nextFrame = () => act(async () => {
      const due = [...frames.values()];
      frames.clear();
      for (const fn of due) fn(performance.now());
    });
    await show({ listShows: async () => bands(400) });
    const names = () => Array.from(document.querySelectorAll('section.band-row'), (r) => r.getAttribute('aria-label'));
    // The window holds 742 / 56 rows at most.
    expect(names().length).toBe(firstDrawn());
    // 742 / 56 is 13.25, so the first draw needs at least 14 rows to leave no gap at the bottom of
    // the window. Staying under 400 shows that the rest really waits for later frames.
    expect(firstDrawn()).toBeGreaterThan(742 / 56);
    expect(firstDrawn()).toBeLessThan(400);
    await nextFrame();
    expect(names().length).toBe(firstDrawn() + DRAWN_PER_FRAME);
    // Stops after ten more frames, so drawing that gets stuck ends in a failed comparison below
    // instead of a test that never returns.
    for (let i = 0; i < 10 && names().length < 400; i++) await nextFrame();
    expect(names()).toEqual(bands(400).map((b) => b.name));
  });

  it('keeps the Enter rule, the touched band and the playlist choice in the list', async () => {
    room(1384, 742);
    const { fake } = await show({ listShows: async () => bands(9) });
    const row = card('Band 6');
    // The press goes to the playlist control and bubbles to the row, so choosing a playlist also
    // makes that band the one Enter starts. The start is then expected with Late, not with the
    // first playlist.
    fireEvent.pointerDown(within(row).getByRole('combobox', { name: 'Tonight’s playlist' }));
    fireEvent.change(within(row).getByRole('combobox', { name: 'Tonight’s playlist' }), { target: { value: 'Late' } });
    expect(row.classList.contains('enter-target')).toBe(true);
    expect(row.querySelector('.hint-slot:not(.off) .enter-hint')).not.toBeNull();
    await enter();
    expect(fake.calls.filter((c) => c.name === 'startShow').map((c) => c.args)).toEqual([[bands(9)[5].path, 'Late']]);
    // The logo and the text button both open the editor. A string name is matched whole, so "Edit
    // slides" doesn't also find the logo's longer label and the two are checked separately.
    expect(within(row).getByRole('button', { name: 'Edit the slides of Band 6' })).toBeTruthy();
    expect(within(row).getByRole('button', { name: 'Edit slides' })).toBeTruthy();
  });
});

describe('the settings menu and the band folder', () => {
  it('names the band folder, and offers the usual one once another is chosen', async () => {
    // Plays the part of the stored settings: `setSettings` merges the changes into it and
    // `getSettings` reads the same variable, so the screen sees one state whether it uses the
    // answer or asks again.
    let view: SettingsView = { ...SETTINGS };
    const { fake } = await show({
      pickBandsDir: async () => 'U:\\Bands',
      setSettings: async (changes) => { view = { ...view, ...changes }; return view; },
      getSettings: async () => view,
    });
    fireEvent.click(screen.getByRole('button', { name: 'This computer' }));
    expect(screen.getByText(SETTINGS.bandsDefault)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use the usual folder' })).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Change…' })); });
    expect(fake.calls.find((c) => c.name === 'setSettings')?.args).toEqual([{ bandsDir: 'U:\\Bands' }]);
    expect(screen.getByText('U:\\Bands')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Use the usual folder' })); });
    // Going back to the usual folder sends `null`, not the path of that folder. The button for it
    // is offered only while a folder is chosen, so it disappears again afterwards.
    expect(fake.calls.filter((c) => c.name === 'setSettings').map((c) => c.args[0])).toEqual([{ bandsDir: 'U:\\Bands' }, { bandsDir: null }]);
    expect(screen.getByText(SETTINGS.bandsDefault)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use the usual folder' })).toBeNull();
  });

  // Both ways of closing the quick card are tried. `closes` only fills in the test's title; the
  // steps use the button's name alone.
  it.each([
    { name: 'Got it', closes: 'the card' },
    { name: 'Read the whole page', closes: 'the card, opening the drawer' },
  ])('stays open for its own help card, and closes once $closes goes after the pointer left', async ({ name }) => {
    await show();
    // The parent of the button is the wrapper that listens for the pointer leaving, and it holds
    // the menu as well as the button.
    const wrap = () => screen.getByRole('button', { name: 'This computer' }).parentElement!;
    fireEvent.click(screen.getByRole('button', { name: 'This computer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Help: the show laptop switch' }));
    // The pointer leaves while a help card opened from inside the menu is still up, so the menu
    // has to stay. No second leave event will come, which is why closing the card must itself
    // close the menu.
    fireEvent.mouseLeave(wrap());
    expect(screen.getByRole('group', { name: 'This computer' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.queryByRole('group', { name: 'This computer' })).toBeNull();
  });

  it('draws a band folder that can’t be reached, and looks again when the window gains focus', async () => {
    // Both values are read by the fake at the time of each call, so changing them between two
    // steps acts like a network drive that comes back.
    let missing = true;
    let bands: ShowSummary[] = [];
    const { fake } = await show({
      getSettings: async () => ({ ...SETTINGS, bandsDir: 'U:\\Bands', bandsDirMissing: missing }),
      listShows: async () => bands,
    });
    expect(screen.getByRole('alert').textContent).toContain('Can’t reach U:\\Bands');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(fake.calls.filter((c) => c.name === 'listShows')).toHaveLength(1);
    missing = false;
    bands = [alpha];
    // Nothing is clicked here: the focus event alone has to make the screen ask again, take the
    // alert away and draw the band that can now be reached.
    await act(async () => { window.dispatchEvent(new Event('focus')); });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('region', { name: 'Alpha' })).toBeTruthy();
  });
});

describe('while a show is on stage', () => {
  it('every other band’s start waits, with a tooltip saying why; the band on stage starts (and comes forward)', async () => {
    // The path on stage is given in capitals while the card has it as it was listed. The two must
    // still count as the same file, otherwise Alpha would be blocked by its own show.
    const { fake } = await show({}, {}, {}, alpha.path.toUpperCase());
    expect(document.querySelector('.enter-target')?.getAttribute('aria-label')).toBe('Alpha');
    const other = within(card('Bravo')).getByRole('button', { name: /Start the show/ }) as HTMLButtonElement;
    expect(other.disabled).toBe(true);
    expect(other.title).toBe('A show is on stage. End it with Esc first.');
    const same = within(card('Alpha')).getByRole('button', { name: /Start the show/ }) as HTMLButtonElement;
    expect(same.disabled).toBe(false);
    await act(async () => { fireEvent.click(same); });
    // The band on stage isn't held back: its start goes to the bridge as usual, and the footer
    // tells the user that it brings the show forward.
    expect(fake.calls.filter((c) => c.name === 'startShow').map((c) => c.args[0])).toEqual([alpha.path]);
    expect(document.querySelector('.footer-keys')?.textContent).toBe('Enter brings the show forward. Esc ends it and comes back here.');
  });
});

describe('the show window’s display', () => {
  // No display is chosen, but `missing` says that an earlier choice isn't connected. The menu
  // therefore has to mark Automatic, name the display it stands for now (`r`, on the right) and
  // explain why the choice isn't used.
  const two = {
    displays: [{ id: 'l', label: 'Left, main · 1440 × 900', main: true }, { id: 'r', label: 'Right · 1920 × 1080', main: false }],
    chosen: null, automatic: 'r', missing: true,
  };
  it('is offered in the settings menu with more than one display: Automatic says which it is now, and a pick is kept', async () => {
    const { fake } = await show({ listDisplays: async () => two, setShowDisplay: async (id) => ({ ...two, chosen: id, missing: false }) });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'This computer' })); });
    const group = screen.getByRole('radiogroup', { name: 'Show window on' });
    // Reads label and state of each radio together and afresh, so one comparison covers order,
    // wording and which one is on.
    const radios = () => within(group).getAllByRole('radio').map((r) => [r.closest('label')!.textContent, (r as HTMLInputElement).checked]);
    expect(radios()).toEqual([['Automatic: Right · 1920 × 1080', true], ['Left, main · 1440 × 900', false], ['Right · 1920 × 1080', false]]);
    expect(within(group).getByText('The largest display this window isn’t on.')).toBeTruthy();
    expect(within(group).getByText('The display chosen before isn’t connected, so the show opens automatically on Right · 1920 × 1080.')).toBeTruthy();
    await act(async () => { fireEvent.click(within(group).getByRole('radio', { name: 'Left, main · 1440 × 900' })); });
    expect(radios().map(([, on]) => on)).toEqual([false, true, false]);
    expect(within(group).queryByText(/isn’t connected/)).toBeNull();
    await act(async () => { fireEvent.click(within(group).getByRole('radio', { name: /^Automatic/ })); });
    // A picked display is sent by its id and Automatic as `null`. Checking the arguments of both
    // calls keeps the two from being mixed up.
    expect(fake.calls.filter((c) => c.name === 'setShowDisplay').map((c) => c.args)).toEqual([['l'], [null]]);
    expect(radios().map(([, on]) => on)).toEqual([true, false, false]);
  });

  it('is not offered with one display', async () => {
    await show({ listDisplays: async () => ({ displays: [two.displays[0]], chosen: null, automatic: 'l', missing: false }) });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'This computer' })); });
    // Proves that the menu is open, so that the missing group means there is nothing to choose and
    // not that the menu failed to open.
    expect(screen.getByText('This is the show laptop')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });
});
