// @vitest-environment jsdom
// The slide card and the logo card on the editor's real rules (a fake bridge and clock behind it),
// with the adding requests faked at their seam.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadedShow } from '../../../shared/show';
import type { ImportedMedia } from '../../../bridge/types';
import { installFakeApi } from '../../common/testkit';
import { HelpProvider } from '../../help/Help';
import { LogoCard, SlideCard, logoCardProps, slideCardProps } from './cards';
import { FakeBridge, FakeClock, FakePrefs, OTHER, loadedShow, settle } from './fakes';
import type { SlideRequests } from './panels';
import { BROWSE, EditorStore } from './store';

// The tests query the whole document through screen and document.querySelector, so a card left
// mounted by one test would be found by the next.
afterEach(cleanup);
// jsdom has no canvas: the QR text is measured by its character count then.
HTMLCanvasElement.prototype.getContext = (() => null) as never;

const PATH = '/bands/Owls/show.json';
/**
 * Used both to build the show and to state the expected image sources, so the two can't drift
 * apart.
 */
const url = (f: string) => `http://127.0.0.1:1/s/media/${f}`;

/**
 * The cues are picked for their differences: three videos whose lengths add up (60, 5 and 3
 * seconds), a picture with its file, a QR slide with text on the left, and a picture whose file is
 * gone. Their order counts too, since the slide after d is f.
 */
function makeShow(): LoadedShow {
  const s = loadedShow({
    idle: { background: '#0e2240', backgroundImage: 'Images/bg.png', idleAfter: 45 },
    cues: [
      { key: 'a', type: 'video', file: 'MP4/a.mp4', label: 'Intro', duration: 60 },
      { key: 's', type: 'video', file: 'MP4/s.mp4', label: 'Solo', duration: 5 },
      { key: 'd', type: 'video', file: 'MP4/d.mp4', label: 'Lights', duration: 3 },
      { key: 'f', type: 'image', file: 'Images/poster.png', label: 'Poster' },
      { key: 'q', type: 'qr', qr: 'owls.example', label: 'Website', qrText: 'Tickets', qrSide: 'left' },
      { key: 'h', type: 'image', file: 'Images/gone.png', label: 'Gone' },
    ],
  }, { path: PATH, backgroundUrl: url('Images/bg.png'), problems: ['h'] });
  // The url is what tells a present file from an absent one: h gets null, a QR slide gets its own
  // text behind "qr:", and the rest get a media address. The QR form is the one the website test
  // expects to change along with the text.
  return { ...s, cues: s.cues.map((c) => ({ ...c, url: c.type === 'qr' ? `qr:${c.qr}` : c.key === 'h' ? null : url(c.file!) })) };
}

/**
 * Each request is a spy that does nothing, so a test sees what was asked while the show stays as
 * it was. Only the picture request has an answer the caller can choose; by default it gives null,
 * as when no picture is picked.
 */
function fakeRequests(pickPicture: () => Promise<ImportedMedia | null> = async () => null): SlideRequests {
  return {
    addAt: vi.fn(), replace: vi.fn(), remove: vi.fn(), removeWith: vi.fn(), pickPicture: vi.fn(pickPicture),
    addSongs: vi.fn(), songFromYoutube: vi.fn(), dropSongs: vi.fn(), cancelDownload: vi.fn(), downloads: [], songDownloads: [],
  };
}

/**
 * Redraws from the store's view as the real editor does, so a store change made by a test reaches
 * the cards. The slide card is there only while a slide is selected; the logo card is always drawn
 * and opens by the selection being "logo".
 */
function Cards({ store, requests }: { store: EditorStore; requests: SlideRequests }) {
  const v = useSyncExternalStore(store.subscribe, store.view);
  if (!v.show) return null;
  return (
    <HelpProvider>
      {v.selected && <SlideCard {...slideCardProps(v, store, requests, v.selected, v.show)} />}
      <LogoCard {...logoCardProps(v, store, requests, v.show)} />
    </HelpProvider>
  );
}

/**
 * Builds a store on fakes, opens it, then draws the cards and selects. The lock and the stored
 * view must be set before store.open(), so that the store starts out with them. The shape option
 * alters the show before anything has loaded it, for states the card itself couldn't be clicked
 * into.
 */
async function open(select: string, over: {
  readOnly?: boolean; view?: 'keys' | 'list'; requests?: SlideRequests; shape?: (s: LoadedShow) => LoadedShow;
} = {}) {
  installFakeApi({ thumb: async () => null });
  const bridge = new FakeBridge(over.shape ? over.shape(makeShow()) : makeShow());
  // Read-only is reached the way the editor reaches it, by somebody else holding the lock, and not
  // by passing a flag to the cards.
  if (over.readOnly) bridge.lock = { mine: false, by: OTHER };
  const prefs = new FakePrefs();
  prefs.data.view = over.view ?? 'keys';
  const store = new EditorStore(PATH, { bridge, clock: new FakeClock(), prefs });
  await store.open();
  const requests = over.requests ?? fakeRequests();
  render(<Cards store={store} requests={requests} />);
  // A direct store call happens outside the testing library's events, so act is needed for the
  // card to be drawn before the test queries it.
  act(() => store.select(select));
  // Looks the cue up afresh at each call. A cue object held from before an edit would go on
  // showing the old fields.
  const cue = (key: string) => store.view().show!.cues.find((c) => c.key === key)!;
  return { store, bridge, requests, cue, toast: () => store.view().toast?.text ?? null };
}

describe('the slide card', () => {
  it('types a name into the slide and marks it edited', async () => {
    const { store, cue } = await open('a');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Intro, long' } });
    expect(cue('a').label).toBe('Intro, long');
    expect(store.view().edited).toBe('a');
  });

  // Only the key is used by the test; the second value of each row just completes the title.
  it.each([['a', 'a video'], ['f', 'a picture'], ['q', 'a QR code']])(
    'read-only, every control of %s’s card (%s) that changes the slide is drawn off and takes no click; its options still open',
    async (key) => {
      const ro = await open(key, { readOnly: true });
      const before = ro.store.view().show;
      const card = document.querySelector(`[data-slide-card="${key}"]`)!;
      // Opened first so that the controls folded away under it are checked as well. The QR card
      // has no such button, and getByRole would throw there.
      if (key !== 'q') fireEvent.click(within(card as HTMLElement).getByRole('button', { name: /More options/ }));
      const controls = [...card.querySelectorAll('.slide-form :is(input, select, textarea, button)')];
      // Keeps the checks below from passing on an empty list, should the selector stop matching.
      expect(controls.length).toBeGreaterThan(5);
      // Off: disabled, or a text field read-only (it keeps its focus, so typing goes nowhere else).
      const isOff = (el: Element) => el.matches(':disabled') || (el.matches('input[type=text], textarea') && el.matches(':read-only'));
      const live = controls.filter((el) => !isOff(el)).map((el) => el.textContent);
      // What only shows more stays: the linked videos' help, "More options".
      expect(live).toEqual({ a: ['?', 'More options ▾ fill the screen, fade in'], f: ['More options ▾ fill the screen, fade in'], q: [] }[key]);
      // Counts the text fields, three on the QR card and one on the others, so that the read-only
      // rule above is known to have been applied to real fields.
      expect(controls.filter((el) => el.matches('input[type=text], textarea')).length).toBe(key === 'q' ? 3 : 1);
      // The key is drawn as a key: nothing offers to change it.
      expect([card.querySelector('[data-keycap]'), within(card as HTMLElement).queryByText('Click to change it')]).toEqual([null, null]);
      // Only the disabled controls are clicked, since the ones left live are meant to answer.
      // Afterwards the show must equal the one from before, and no toast may have come up either.
      for (const el of controls.filter((c) => c.matches(':disabled'))) (el as HTMLElement).click();
      expect([ro.store.view().show, ro.toast()]).toEqual([before, null]);
    },
  );

  // Moving a slide changes the key that identifies it, so a card rebuilt for the new key would
  // drop the focus to the page body. Someone working by keyboard would then lose their place.
  it('a slide moved by a key pressed at its key cap keeps the focus on the key cap, now on the new key', async () => {
    const { store } = await open('a');
    const cap = screen.getByRole('button', { name: 'Click, then press a new key' });
    cap.focus();
    fireEvent.click(cap);
    act(() => store.captureKey({ key: 'z' }));
    expect(store.view().selection).toBe('z');
    // Checked twice over: the focused element shows the new key, and it is the very button now in
    // the document, not a detached leftover of the old card.
    expect(document.activeElement?.textContent).toBe('z');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Click, then press a new key' }));
  });

  // The card only passes its cue's key on. As the faked remove does nothing, h is still in the
  // show after the click, and both spies can be read at the end.
  it('asks the adding requests to replace and remove, and finds a missing file', async () => {
    const { requests } = await open('h');
    expect(screen.getByText('Images/gone.png (not on this computer)')).toBeTruthy();
    expect(screen.getByText('Not on this computer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Find it…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(requests.replace).toHaveBeenCalledWith('h');
    expect(requests.remove).toHaveBeenCalledWith('h');
  });

  it('a QR slide: no sound, no file, no more options; the text is cut at 25 with the counter full and says so, and emptied it takes the side choice away but keeps it', async () => {
    const { cue } = await open('q');
    expect(screen.queryByText(/More options/)).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Sound' })).toBeNull();
    expect(screen.queryByText('Picture')).toBeNull();
    const text = screen.getByLabelText(/Text beside the code/);
    // Line breaks don't count towards the 25: "Scan for" is 8, "our next shows" 14, which leaves 3
    // for "at ". The cut therefore keeps the trailing space.
    fireEvent.change(text, { target: { value: 'Scan for\nour next shows\nat the door' } });
    expect(cue('q').qrText).toBe('Scan for\nour next shows\nat ');
    expect(screen.getByText('25 / 25').className).toContain('full');
    expect(screen.getByRole('status').textContent).toBe('That’s all that fits beside the code: 25 characters, on up to 4 lines.');
    // Here the line limit cuts, not the length: the fifth line goes, and four characters remain.
    // The notice must show although the counter is far from full, so it can't be derived from the
    // counter alone.
    fireEvent.change(text, { target: { value: 'a\nb\nc\nd\ne' } });
    expect(cue('q').qrText).toBe('a\nb\nc\nd');
    expect(screen.getByText('4 / 25').className).not.toContain('full');
    expect(screen.queryByRole('status')).not.toBeNull();
    // Text that fits clears the notice, so it speaks of the latest change and doesn't linger.
    fireEvent.change(text, { target: { value: 'Tickets' } });
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(text, { target: { value: '' } });
    // Empty text is stored as no field at all, not as an empty string. The side stays stored, so
    // text typed again later goes where it went before.
    expect('qrText' in cue('q')).toBe(false);
    expect(cue('q').qrSide).toBe('left');
    // getAllByRole throws when it finds nothing, so every() can't pass here on an empty list.
    const sides = within(screen.getByRole('group', { name: 'Text goes' })).getAllByRole('button');
    expect(sides.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Leave the text empty and the code stays in the middle.')).toBeTruthy();
    // The scheme and the blank are dropped while the closing slash stays. The url has to follow in
    // the same change, because it is made from the text.
    fireEvent.change(screen.getByLabelText('Website'), { target: { value: 'https://owls .example/' } });
    expect(cue('q')).toMatchObject({ qr: 'owls.example/', url: 'qr:owls.example/' });
  });

  // The volume is stored as a fraction and shown in percent, so 35 on the slider becomes 0.35. Off
  // is a stored 0 that belongs to the switch, which is why the slider stops at 5.
  it('the sound switch goes from off to full, the slider from 5 up; fit and fade are under “More options”', async () => {
    const { cue } = await open('s');
    const sound = screen.getByRole('switch', { name: 'Sound' });
    fireEvent.click(sound);
    expect(cue('s').volume).toBe(1);
    const slider = screen.getByLabelText('Volume') as HTMLInputElement;
    expect(slider.min).toBe('5');
    fireEvent.change(slider, { target: { value: '35' } });
    expect(cue('s').volume).toBe(0.35);
    fireEvent.click(screen.getByText(/More options/));
    fireEvent.click(screen.getByRole('button', { name: 'Fill the screen, trim edges' }));
    fireEvent.change(screen.getByLabelText('Fade in'), { target: { value: '2000' } });
    expect(cue('s')).toMatchObject({ fit: 'cover', fadeMs: 2000 });
    fireEvent.click(sound);
    expect(cue('s').volume).toBe(0);
  });

  // The first click has no earlier target to go by and takes the slide after d, which is f. Once a
  // has been picked, going to "Play it again" and back must bring a back, so changing the end
  // choice may not wipe the target.
  it('“Play another video” targets the next slide, then the one picked; a run fades the end choices', async () => {
    const { store, cue } = await open('d');
    fireEvent.click(screen.getByRole('button', { name: /Play another video/ }));
    expect(cue('d')).toMatchObject({ onEnd: 'cue', target: 'f' });
    fireEvent.change(screen.getByLabelText('Which video plays next'), { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: /Play it again/ }));
    fireEvent.click(screen.getByRole('button', { name: /Play another video/ }));
    expect(cue('d')).toMatchObject({ onEnd: 'cue', target: 'a' });
    // With s linked, d runs 3 + 5 = 8 seconds over 2 videos, the 0:08 expected below. What happens
    // at the end is then settled by the run, so the single slide's end choices are off.
    act(() => store.patch('d', { links: ['s'], linksOn: true }));
    expect((screen.getByRole('button', { name: /Play it again/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('While the videos are linked, the logo comes back after the last one.')).toBeTruthy();
    expect(screen.getByText(/to play 2 videos · 0:08/)).toBeTruthy();
  });

  it('linked videos: switching on starts linking mode in the keyboard view, “Done adding” ends it, × takes one out', async () => {
    const { store, cue } = await open('a');
    fireEvent.click(screen.getByRole('switch', { name: 'Linked videos' }));
    expect(cue('a').linksOn).toBe(true);
    expect(store.view().mode).toEqual({ kind: 'linking', key: 'a' });
    // The third key is a picture and is refused, so links ends up with s and d. The card counts
    // the slide itself as well: 3 videos, 60 + 5 + 3 = 68 seconds, shown as 1:08.
    act(() => { store.linkKey('s'); store.linkKey('d'); store.linkKey('f'); });
    expect(cue('a').links).toEqual(['s', 'd']);
    expect(screen.getByText('a plays 3 videos in a row, 1:08 in all, then the logo.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done adding' }));
    // Compared by identity: leaving linking mode must put back the shared BROWSE constant, not an
    // equal copy.
    expect(store.view().mode).toBe(BROWSE);
    fireEvent.click(screen.getByRole('button', { name: 'Take Solo out of the run' }));
    expect(cue('a').links).toEqual(['d']);
    // Switching off hides the run but keeps its links, so that switching on again restores it.
    // Code that plays or counts a run must look at linksOn and not just at whether links has
    // entries.
    fireEvent.click(screen.getByRole('switch', { name: 'Linked videos' }));
    expect(cue('a').links).toEqual(['d']);
    expect(screen.getByText('a plays only Intro. Switch on to use this one again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /out of the run/ })).toBeNull();
  });

  it.each(['keys', 'list'] as const)('read-only in the %s view, the run is drawn without grips or ×, and adding is off', async (view) => {
    // The links come with the loaded show, because the read-only card offers no way to make them.
    // Three chips are expected below: the slide itself and its two links.
    const linked = (s: LoadedShow): LoadedShow => ({ ...s, cues: s.cues.map((c) => (c.key === 'a' ? { ...c, links: ['s', 'd'], linksOn: true as const } : c)) });
    await open('a', { readOnly: true, view, shape: linked });
    expect(document.querySelectorAll('.chain .chip').length).toBe(3);
    expect(document.querySelectorAll('.chip-grip, .chip-out').length).toBe(0);
    // The two views add videos by different controls, a button that needs the drawn keys and a
    // choice list, and both have to be off.
    const add = view === 'keys' ? screen.getByRole('button', { name: '+ Add a video' }) : screen.getByLabelText('Add a video');
    expect((add as HTMLButtonElement).disabled).toBe(true);
  });

  it('in the list view, videos are added from a choice list, the same one again if wanted', async () => {
    const { cue } = await open('a', { view: 'list' });
    fireEvent.click(screen.getByRole('switch', { name: 'Linked videos' }));
    const add = screen.getByLabelText('Add a video');
    // The picture, the QR slide and the open slide itself aren't offered. The list has d before s
    // although the show holds them the other way round.
    expect([...(add as HTMLSelectElement).options].map((o) => o.text)).toEqual(['+ Add a video…', 'd · Lights', 's · Solo']);
    fireEvent.change(add, { target: { value: 's' } });
    fireEvent.change(add, { target: { value: 's' } });
    // A video may stand in a run more than once, so links is an ordered list and a key in it
    // doesn't identify one entry.
    expect(cue('a').links).toEqual(['s', 's']);
  });

  it('a picture opens larger in the lightbox; Escape closes it and goes no further', async () => {
    await open('f');
    fireEvent.click(screen.getByTitle('See it larger'));
    const box = screen.getByRole('dialog', { name: 'Poster' });
    expect(box.querySelector('img')!.getAttribute('src')).toBe(url('Images/poster.png'));
    // Stands for whatever else in the window listens for Escape. It is added once the lightbox is
    // open, and removed before the checks so that a failing one doesn't leave it behind.
    const later = vi.fn();
    window.addEventListener('keydown', later);
    fireEvent.keyDown(window, { key: 'Escape' });
    window.removeEventListener('keydown', later);
    expect(screen.queryByRole('dialog', { name: 'Poster' })).toBeNull();
    expect(later).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('See it larger'));
    // A press on the backdrop closes it too, already on mouse down and without waiting for a
    // click.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Poster' }));
    expect(screen.queryByRole('dialog', { name: 'Poster' })).toBeNull();
  });
});

describe('the logo card', () => {
  const picture = (file: string): ImportedMedia => ({ file, url: url(file), type: 'image', label: file });

  it('brings a logo in through the picture request and says so; a request that gives nothing changes nothing', async () => {
    // Handed out one per request, in order: nothing picked, a first logo, then a second one.
    const answers: (ImportedMedia | null)[] = [null, picture('Images/owl.png'), picture('Images/owl2.png')];
    const { store, toast } = await open('logo', { requests: fakeRequests(async () => answers.shift() ?? null) });
    expect(screen.getByText('Shows your band name until you add your logo picture')).toBeTruthy();
    // The button's words change once there is a logo, hence the two names; the first match in the
    // document is taken. The request answers through a promise, so settling inside act lets the
    // store's change be drawn before the checks.
    const choose = () => act(async () => { fireEvent.click(screen.getAllByRole('button', { name: /Choose a picture…|Replace…/ })[0]); await settle(); });
    await choose();
    expect(store.view().show!.idle.logo).toBeUndefined();
    expect(toast()).toBeNull();
    await choose();
    // The file and its address must change together: the first is what the show stores, the second
    // what the card can draw.
    expect(store.view().show).toMatchObject({ idle: { logo: 'Images/owl.png' }, logoUrl: url('Images/owl.png') });
    expect(toast()).toBe('Logo added.');
    expect(store.view().edited).toBe('logo');
    await choose();
    expect(store.view().show!.idle.logo).toBe('Images/owl2.png');
    expect(toast()).toBe('Logo replaced.');
    expect(screen.getByText('Shows between songs, and whenever you press Space')).toBeTruthy();
  });

  it('a swatch takes the background picture away; a colour code that is no colour is not stored', async () => {
    const { store } = await open('logo');
    const show = () => store.view().show!;
    // The colour matches this swatch, yet it isn't shown as chosen, because the background picture
    // covers the colour.
    expect(screen.getByRole('button', { name: 'Background #0e2240' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Background #3b0f12' }));
    expect(show().idle).toMatchObject({ background: '#3b0f12' });
    expect(show().idle.backgroundImage).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Any color' }));
    const code = screen.getByLabelText('Colour code');
    fireEvent.change(code, { target: { value: 'purple' } });
    expect(show().idle.background).toBe('#3b0f12');
    expect(code.getAttribute('aria-invalid')).toBe('true');
    // Five digits make no colour, so even leaving the field stores nothing. Six are taken at once
    // and in lower case; three are taken on leaving, each digit doubled, so #abc becomes #aabbcc.
    fireEvent.change(code, { target: { value: '#12AB9' } });
    fireEvent.blur(code);
    expect(show().idle.background).toBe('#3b0f12');
    fireEvent.change(code, { target: { value: '#12AB9F' } });
    expect(show().idle.background).toBe('#12ab9f');
    fireEvent.change(code, { target: { value: '#abc' } });
    fireEvent.blur(code);
    expect(show().idle.background).toBe('#aabbcc');
    expect(screen.getByRole('button', { name: 'Any color' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a colour code the field takes only when left is kept with the change while typed, and taken as the picker closes', async () => {
    const { store, bridge } = await open('logo');
    // Reads what the bridge was last given to keep, which may be ahead of the show: a draft that
    // isn't part of it yet.
    const kept = () => (bridge.kept.change as LoadedShow | null)?.idle.background ?? null;
    fireEvent.click(screen.getByRole('button', { name: 'Any color' }));
    const code = screen.getByLabelText('Colour code');
    // Three digits could still grow into six, so #abc is kept as a draft but not put into the
    // show. A fourth digit makes the code unfinished again, and the draft must be withdrawn, or a
    // colour nobody settled on would be restored.
    fireEvent.change(code, { target: { value: '#ab' } });
    expect(kept()).toBeNull();
    fireEvent.change(code, { target: { value: '#abc' } });
    // Not the show's yet (a log-out or a crash now keeps it all the same).
    expect([store.view().show!.idle.background, kept()]).toEqual(['#0e2240', '#aabbcc']);
    fireEvent.change(code, { target: { value: '#abcd' } });
    expect(kept()).toBeNull();
    fireEvent.change(code, { target: { value: '#123' } });
    // Closed with the typing unfinished (a click beside it): taken, and nothing more than the change is kept.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByLabelText('Colour code')).toBeNull();
    expect([store.view().show!.idle.background, kept()]).toEqual(['#112233', '#112233']);
  });

  it('a background picture that can’t be decoded shows the colour; read-only, every setting is off', async () => {
    await open('logo');
    const thumb = document.querySelector('.bg-thumb')!;
    // jsdom doesn't load pictures, so the failed decoding is fired by hand. The colour below is
    // #0e2240 in decimal: 14, 34, 64.
    fireEvent.error(thumb.querySelector('img')!);
    expect(thumb.querySelector('img')).toBeNull();
    expect((thumb as HTMLElement).style.background).toBe('rgb(14, 34, 64)');
    // Unmounts the first card in the middle of the test; otherwise the queries below would find
    // two logo cards.
    cleanup();
    // Read-only: the settings are drawn off and take no click; the preview still plays again.
    const ro = await open('logo', { readOnly: true });
    const controls = [...document.querySelectorAll('.logo-form :is(input, select, button)')];
    expect(controls.length).toBeGreaterThan(10);
    expect(controls.filter((el) => !el.matches(':disabled'))).toEqual([]);
    for (const el of controls) (el as HTMLElement).click();
    // The replay button changes nothing in the show and sits outside the form, so the lock doesn't
    // reach it.
    expect((screen.getByRole('button', { name: /Play it again/ }) as HTMLButtonElement).disabled).toBe(false);
    expect(ro.store.view().show!.idle).toMatchObject({ background: '#0e2240', backgroundImage: 'Images/bg.png' });
    expect(ro.toast()).toBeNull();
  });

  it('the size label tells a stored size below the slider; entrance and idle choices; the delay is off while it stays still', async () => {
    const { store } = await open('logo');
    // Set through the store since the slider can't go that low. The browser holds the slider at
    // its minimum of 30, so the label has to take the stored 20% and not the slider's value.
    act(() => store.changeLogo((s) => ({ ...s, idle: { ...s.idle, size: 0.2 } })));
    const size = screen.getByLabelText('Size on screen · 20%') as HTMLInputElement;
    expect(size.value).toBe('30');
    fireEvent.change(size, { target: { value: '31' } });
    expect(store.view().show!.idle.size).toBe(0.31);
    // The same element is read again after the clicks, so the last check on it sees the delay come
    // on once an idle movement is chosen.
    const after = screen.getByLabelText('Starts moving after') as HTMLSelectElement;
    expect(after.disabled).toBe(true);
    expect([...after.options].map((o) => o.text)).toContain('45 seconds');
    fireEvent.click(screen.getByRole('button', { name: 'Zoom down' }));
    fireEvent.click(screen.getByRole('button', { name: 'Breathe' }));
    expect(store.view().show!.idle).toMatchObject({ enter: 'zoom', idleAnim: 'breathe' });
    expect(after.disabled).toBe(false);
    expect(document.querySelector('.logo-preview [data-enter]')!.getAttribute('data-enter')).toBe('zoom');
  });
});
