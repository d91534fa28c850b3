/*
 * Drives the real Player through key presses, MIDI bytes and media events, and checks the layers,
 * sound levels and reports that come out. A show is built from short cue drafts and started on a
 * fake clock and a fake host, so time moves only when a test advances it, and a video starts, ends
 * or fails only when a test says so. What is on screen is read back as a short string of slide
 * keys, bottom to top. The order of calls is part of each scenario: an element can only be reached
 * after the key that creates it.
 */
import { describe, expect, it } from 'vitest';
import { normalizeShow, type AutoPlay, type Cue, type LoadedShow, type SetlistMusic } from '../../shared/show';
import type { PlayerInit, StageReport } from '../../bridge/types';
import { Player } from './core';
import { FakeClock, FakeHost, type FakeVideo } from './fakes';

// ---- a small show and a driver ---------------------------------------------------------------

type CueDraft = Partial<Cue> & { key: string; missing?: boolean };

/**
 * Builds the loaded form of a show by hand: drafts go through normalizeShow, then each cue gets
 * the url that a loader would have given it. The missing flag of a draft decides that url, so a
 * test can have a slide whose file is gone without touching a disk.
 */
function makeShow(cues: CueDraft[], extra: Record<string, unknown> = {}): LoadedShow {
  const show = normalizeShow({ name: 'The Band', cues, ...extra });
  // Drafts are found by key and not by index, so the order of show.cues does not matter. With two
  // drafts on one key the later one wins.
  const byKey = new Map(cues.map((c) => [c.key, c]));
  for (const cue of show.cues) {
    const draft = byKey.get(cue.key);
    // Video a becomes media/a, a QR slide for band.example becomes qr:band.example, and a draft
    // marked missing gets null whatever its type. The tests look elements up by these urls and cut
    // the six characters of "media/" off again, so the prefix must stay as it is.
    cue.url = draft?.missing ? null : cue.type === 'qr' ? `qr:${cue.qr}` : `media/${cue.key}`;
    // With the flag gone, a null url is the one sign left that the file is not there.
    delete cue.missing;
  }
  // Without a logo url there is no picture to wait for, so the logo screen is up as soon as start
  // returns. Tests about that wait put their own logoUrl over this one.
  return { ...show, path: '/band/show.json', logoUrl: null, backgroundUrl: null, problems: [] };
}

/**
 * Whatever a test leaves out of auto, music or resume is left out of the player's init too. An
 * empty object is therefore not the same as nothing: auto: {} turns automatic play on with the
 * defaults in setup.
 */
interface Options {
  setlist?: string[];
  auto?: Partial<AutoPlay>;
  music?: Partial<SetlistMusic> & { songs?: SetlistMusic['songs'] };
  extra?: Record<string, unknown>;
  resume?: StageReport;
  /** Load the next slide ahead (off in the tests that count every element made). */
  preload?: boolean;
}

/** The time of day the fake clock starts at (the player's own times are taken as the time of day). */
const DAY = 0;

/**
 * Two songs are the least that can show both moving on and running out: one end event leads from
 * song/one to song/two, a second one uses up the list.
 */
const SONGS = [
  { file: 'Music/one.mp3', label: 'one', url: 'song/one' },
  { file: 'Music/two.mp3', label: 'two', url: 'song/two' },
];

/**
 * Starts a player and returns the handles to drive and read it. The player has already been
 * started on return, so the first logo screen, a resumed slide or a slide loaded ahead is there
 * before the first key.
 */
function setup(cues: CueDraft[], opts: Options = {}) {
  const clock = new FakeClock();
  const host = new FakeHost();
  let ended = 0;
  // A constant random value makes the choices repeatable. Loading ahead is off by default because
  // it creates extra elements, and many tests count host.videos to prove how many slides were
  // played.
  const player = new Player({ timers: clock, host, endShow: () => { ended += 1; }, random: () => 0.5, preloadNext: opts.preload ?? false });
  // The defaults come first and the test's values are spread over them, so auto: { gap: 1 } still
  // has still 10 and the logo on. The three optional parts are spread in conditionally, which
  // leaves the property out instead of setting it to undefined.
  const init: PlayerInit = {
    show: makeShow(cues, opts.extra),
    setlist: opts.setlist ?? [],
    ...(opts.auto ? { auto: { gap: 3, logo: true, still: 10, repeat: false, ...opts.auto } } : {}),
    ...(opts.music ? { music: { on: true, songs: SONGS, videoSound: 'off', whenShort: 'over', fit: false, volume: 0.8, ...opts.music } } : {}),
    ...(opts.resume ? { resume: opts.resume } : {}),
  };
  player.start(init);
  // Sends a key event with its physical code empty unless the test gives one, so matching then
  // rests on the key alone. The word Space stands for the blank character, which lets the scripted
  // sequences use blanks as separators.
  const press = (key: string, mods: { shift?: boolean; repeat?: boolean; ctrl?: boolean; code?: string } = {}) =>
    player.onKey({
      key: key === 'Space' ? ' ' : key, code: mods.code ?? '', shiftKey: !!mods.shift, ctrlKey: !!mods.ctrl,
      altKey: false, metaKey: false, repeat: !!mods.repeat,
    });
  // Gives the newest element for a slide. After a second press of the same key it no longer
  // returns the first one, so a test that needs both must keep the first in a variable before
  // pressing again.
  const video = (key: string): FakeVideo => {
    const v = host.lastVideo(`media/${key}`);
    if (!v) throw new Error(`no video for ${key}`);
    return v;
  };
  // Settles the newest picture of a slide, as decoded or as broken. A picture that was never
  // requested makes this throw, which also fails the test.
  const decode = (key: string, ok = true) => host.lastPicture(`media/${key}`)!.decode(ok);
  /** The layers bottom to top: "logo" or the slide's key, "…" after one still loading. */
  const stage = () => player.view().layers.filter((l) => !l.preloaded).map((l) => (l.kind === 'logo' ? 'logo' : l.cue!.key) + (l.presented ? '' : '…')).join(' ');
  /** The slide loaded ahead, if any. */
  const ahead = () => player.view().layers.filter((l) => l.preloaded).map((l) => l.cue!.key).join(' ');
  // One audio element serves all the songs and changes its url, so index 0 is the right one for
  // the whole test.
  const audio = () => host.audios[0];
  // The counter is handed out through a function because it is a plain number: returning it
  // directly would fix it at 0.
  return { clock, host, player, press, video, decode, stage, ahead, audio, endedCount: () => ended };
}

/**
 * The extra fields are spread last, so they can replace the type or file as well as add to them.
 * No volume is set here, and a video without one plays silent.
 */
const V = (key: string, more: Partial<Cue> = {}): CueDraft => ({ key, type: 'video', file: `MP4/${key}.mp4`, ...more });
const P = (key: string, more: Partial<Cue> = {}): CueDraft => ({ key, type: 'image', file: `Images/${key}.png`, ...more });
const Q = (key: string, more: Partial<Cue> = {}): CueDraft => ({ key, type: 'qr', qr: 'band.example', ...more });

// ---- layers, request numbers, releases ---------------------------------------------------------

describe('layers and request numbers', () => {
  it('starts on the logo screen with no crossfade', () => {
    const t = setup([V('a')]);
    expect(t.stage()).toBe('logo');
    // There is nothing under the first layer to fade from.
    expect(t.player.view().layers[0].fadeMs).toBe(0);
  });

  it('a key fades its video in once it plays and releases the layer under it 50 ms after the fade', () => {
    const t = setup([V('a', { fadeMs: 1000 })]);
    t.press('a');
    expect(t.stage()).toBe('logo a…');
    // The fade counts from the video's start and not from the key. Start at 200 and a fade of 1000
    // give full cover at 1200 and the release at 1250, so 1249 still shows both layers.
    t.clock.advance(200);
    t.video('a').started();
    expect(t.stage()).toBe('logo a');
    expect(t.player.view().layers[1].fadeMs).toBe(1000);
    t.clock.advance(1049);
    expect(t.stage()).toBe('logo a');
    t.clock.advance(1);
    expect(t.stage()).toBe('a');
  });

  it('supersede before start: the first video never appears and lets go of its file', () => {
    const t = setup([V('a'), V('b')]);
    t.press('a');
    const a = t.video('a');
    t.press('b');
    // A video that was never shown needs no fade-out, so it goes on the next key press and not 50
    // ms after a fade.
    expect(a.released).toBe(true);
    expect(t.stage()).toBe('logo b…');
    a.started(); // late news from a released video changes nothing
    // Runs past the 1.5 s limit for slow videos. The superseded video's timer must not bring it
    // back, and b has no frame yet, so it has to go on waiting.
    t.clock.advance(1500);
    expect(t.stage()).toBe('logo b…');
    t.video('b').started();
    expect(t.stage()).toBe('logo b');
    expect(t.player.live.size).toBe(1);
  });

  it('double press on a 1000 ms fade: each press covers the last, each covered layer goes 50 ms after its cover', () => {
    const t = setup([V('a', { fadeMs: 1000 })]);
    t.press('a');
    const first = t.video('a');
    first.started(); // t = 0
    t.clock.advance(300);
    t.press('a');
    const second = t.video('a');
    // The same key makes a second element instead of rewinding the first, because the first is
    // still visible underneath during the fade.
    expect(second).not.toBe(first);
    second.started(); // t = 300
    expect(t.stage()).toBe('logo a a');
    // Sound does not crossfade: the covered video goes silent when its cover starts, although its
    // picture stays for another 1050 ms.
    expect(first.muted).toBe(true);
    t.clock.advance(750); // t = 1050: the logo goes
    expect(t.stage()).toBe('a a');
    expect(first.released).toBe(false);
    t.clock.advance(300); // t = 1350: the first video goes
    expect(t.stage()).toBe('a');
    expect(first.released).toBe(true);
    expect(second.released).toBe(false);
  });

  it('a held key plays its slide once', () => {
    const t = setup([V('a')]);
    t.press('a');
    // Without the check for repeated events a held key would put a new copy of the slide on top
    // for every repeat the keyboard sends.
    t.press('a', { repeat: true });
    t.press('a', { repeat: true });
    expect(t.host.videos).toHaveLength(1);
  });

  it('Ctrl with a key does nothing; Escape ends the show, with Shift too, but not with Ctrl', () => {
    const t = setup([V('a')]);
    t.press('a', { ctrl: true });
    expect(t.host.videos).toHaveLength(0);
    t.press('Escape', { ctrl: true });
    expect(t.endedCount()).toBe(0);
    t.press('Escape', { shift: true });
    expect(t.endedCount()).toBe(1);
    // Each Escape is passed on; the player does not remember that it has already asked for the
    // end.
    t.press('Escape');
    expect(t.endedCount()).toBe(2);
  });

  it('a slow video is shown after 1.5 s when it has a frame, and waits for its first frame otherwise', () => {
    const t = setup([V('a'), V('b')]);
    t.press('a');
    // The frame is there but no event tells of it, so it is the 1500 ms timer that has to look and
    // then show the video.
    t.video('a').hasFrame = true;
    t.clock.advance(1499);
    expect(t.stage()).toBe('logo a…');
    t.clock.advance(1);
    expect(t.stage()).toBe('logo a');
    t.press('b');
    // Here the timer finds no frame and shows nothing. After that the frame event alone puts b on
    // screen, without any start event.
    t.clock.advance(1500);
    expect(t.stage()).toBe('a b…');
    t.video('b').hasFrame = true;
    t.video('b').events.frame();
    expect(t.stage()).toBe('a b');
  });

  it('a missing file does nothing to the screen', () => {
    const t = setup([V('a'), V('m', { missing: true }), P('n', { missing: true })]);
    t.press('a');
    t.video('a').started();
    t.clock.advance(2000);
    t.press('m');
    t.press('n');
    t.clock.advance(2000);
    // A press on a slide with a null url adds neither layer nor element. Had it added an empty
    // layer, a would have been covered and released within these 2 seconds.
    expect(t.stage()).toBe('a');
    expect(t.host.videos).toHaveLength(1);
  });

  it('a picture that cannot be decoded leaves the screen as it was and is let go', () => {
    const t = setup([V('a'), P('p')]);
    t.press('a');
    t.video('a').started();
    t.clock.advance(2000);
    t.press('p');
    expect(t.stage()).toBe('a p…');
    t.decode('p', false);
    expect(t.stage()).toBe('a');
    expect(t.host.lastPicture('media/p')!.released).toBe(true);
    // The message names the file without its folder: Images/p.png is reported as p.png.
    expect(t.host.logs).toEqual(["Can't play p.png"]);
    // A failed picture must not leave a fade or release timer behind that would later take away
    // the slide that stayed.
    t.clock.advance(5000);
    expect(t.stage()).toBe('a');
  });

  it('a picture decoded after a newer key is thrown away', () => {
    const t = setup([P('p'), V('a')]);
    t.press('p');
    t.press('a');
    // The picture lost its place when a was pressed, so its success arrives for a layer that no
    // longer exists and must not cover the video being loaded.
    t.decode('p');
    expect(t.stage()).toBe('logo a…');
  });

  it('a QR slide is shown at once with its fade', () => {
    const t = setup([Q('q', { fadeMs: 300 })]);
    t.press('q');
    // There is no file to wait for, so the layer counts as presented from the key press and the
    // fade starts there: 300 + 50 gives the release at 350.
    expect(t.stage()).toBe('logo q');
    t.clock.advance(350);
    expect(t.stage()).toBe('q');
  });
});

// ---- end behaviours ----------------------------------------------------------------------------

describe('end behaviours', () => {
  it.each([
    ['idle', 'a logo'],
    ['hold', 'a'],
    ['cue', 'a b…'],
  ] as const)('onEnd %s', (onEnd, after) => {
    // With a fade of 0 the layer underneath goes in the same moment instead of 50 ms later. The
    // logo is therefore already gone when the video ends, and the expected strings hold only the
    // slide and what followed it.
    const t = setup([V('a', { onEnd, target: 'b', fadeMs: 0 }), V('b')]);
    t.press('a');
    t.video('a').started();
    t.video('a').ended();
    expect(t.stage()).toBe(after);
  });

  it('a target that no slide has leaves the last frame', () => {
    // With no slide on z the end behaves like hold; falling back to the logo screen would add a
    // layer above a.
    const t = setup([V('a', { onEnd: 'cue', target: 'z', fadeMs: 0 })]);
    t.press('a');
    t.video('a').started();
    t.video('a').ended();
    expect(t.stage()).toBe('a');
  });

  it('loops only when played by its key, not by itself nor in a run', () => {
    const t = setup(
      [V('a', { onEnd: 'loop' }), V('b', { links: ['a'], linksOn: true })],
      { setlist: ['a'], auto: {} },
    );
    t.press('a');
    // Looping is a matter of how the slide was started, not just of its onEnd. A looping video
    // never ends, so inside an automatic setlist or a linked run it would hold up everything after
    // it.
    expect(t.video('a').loop).toBe(true);
    t.press('ArrowRight');
    expect(t.video('a').loop).toBe(false);
    // Now a comes second in the run that b starts, so this newest element for a was made by the
    // run and not by its key.
    t.press('b');
    t.video('b').started();
    t.video('b').ended();
    expect(t.video('a').loop).toBe(false);
  });

  it('an end while a newer key is loading does nothing; the new slide appears when ready', () => {
    const t = setup([V('a', { fadeMs: 0 }), P('p', { fadeMs: 0 })]);
    t.press('a');
    t.video('a').started();
    t.press('p');
    // The end belongs to a slide that is about to be replaced. Acting on it would bring the logo
    // screen up for the short time until p is decoded.
    t.video('a').ended();
    expect(t.stage()).toBe('a p…');
    t.decode('p');
    expect(t.stage()).toBe('p');
  });

  it('a video that fails on top brings the logo screen; a failure of a released one is ignored', () => {
    const t = setup([V('a', { fadeMs: 0 }), V('b', { fadeMs: 0 })]);
    t.press('a');
    t.video('a').started();
    t.video('a').failed();
    expect(t.stage()).toBe('a logo');
    expect(t.host.logs).toEqual(["Can't play a.mp4"]);
    t.press('b');
    const b = t.video('b');
    t.press('a');
    // The press on a has already released b, so this failure must neither bring the logo screen
    // nor disturb a, which is still loading.
    b.failed();
    // Just the top layer is checked, because the logo screen from the first failure is still
    // fading in underneath.
    expect(t.stage()).toMatch(/a…$/);
  });

  it('a video that fails while loading leaves the screen to the logo screen and lets go of its file', () => {
    const t = setup([P('p', { fadeMs: 0 }), V('a')]);
    t.press('p');
    t.decode('p');
    t.press('a');
    t.video('a').failed();
    expect(t.video('a').released).toBe(true);
    // A video that fails while loading ends on the logo screen, unlike a picture that cannot be
    // decoded, which leaves the old slide standing.
    expect(t.stage()).toBe('p logo');
  });
});

// ---- linked videos -----------------------------------------------------------------------------

describe('linked video runs', () => {
  // The run starting at a comes down to a and b: p is a picture and c has no file. Both videos
  // have onEnd hold, yet inside the run the first goes on to b and the last gives way to the logo
  // screen, so the run overrules what a slide does when played alone.
  const cues = [
    V('a', { links: ['b', 'p', 'c'], linksOn: true, fadeMs: 0, onEnd: 'hold' }),
    V('b', { fadeMs: 0, onEnd: 'hold' }),
    P('p'),
    V('c', { fadeMs: 0, missing: true }),
    V('d', { fadeMs: 0 }),
  ];

  it('plays the linked videos in order, skipping pictures and missing files, then the logo screen', () => {
    const t = setup(cues);
    t.press('a');
    t.video('a').started();
    t.video('a').ended();
    expect(t.stage()).toBe('a b…');
    t.video('b').started();
    t.video('b').ended();
    expect(t.stage()).toBe('b logo');
  });

  it('the next key moves along the run; a failure goes on to the next video', () => {
    // Takes the first three slides and adds a c that can play, so the run is now a, b, c.
    const t = setup([...cues.slice(0, 3), V('c', { fadeMs: 0 })]);
    t.press('a');
    t.video('a').started();
    t.press('ArrowRight');
    expect(t.stage()).toBe('a b…');
    // Inside a run the logo screen is not the answer to a failure as long as a video is left to
    // play.
    t.video('b').failed();
    expect(t.stage()).toBe('a c…');
  });

  it('a key whose file is missing does not cut a run short', () => {
    const t = setup([...cues.slice(0, 3), V('c', { fadeMs: 0 }), V('m', { missing: true })]);
    t.press('a');
    t.video('a').started();
    // The press plays nothing, so it must not drop the run's list either; otherwise the end of a
    // would have followed its onEnd and held the last frame.
    t.press('m');
    t.video('a').ended();
    expect(t.stage()).toBe('a b…');
  });

  it('links switched off play the slide alone', () => {
    // The links are set but linksOn is not, and the list alone starts no run.
    const t = setup([V('a', { links: ['b'], fadeMs: 0 }), V('b')]);
    t.press('a');
    t.video('a').started();
    t.video('a').ended();
    expect(t.stage()).toBe('a logo');
  });
});

// ---- the setlist -------------------------------------------------------------------------------

describe('next and back', () => {
  const show = [V('a', { fadeMs: 0 }), V('b', { fadeMs: 0 }), P('o', { overlay: true }), V('c', { fadeMs: 0 })];

  it('next past the end shows the logo screen and stays there; back from there plays the last entry', () => {
    const t = setup(show, { setlist: ['a', 'b'] });
    t.press('ArrowRight');
    t.video('a').started();
    t.press('ArrowRight');
    t.video('b').started();
    t.press('ArrowRight');
    expect(t.stage()).toBe('b logo');
    // Going further past the end changes nothing: no second logo layer and no new video. The
    // position stays one past the last entry, which is why a single press back lands on b.
    t.press('ArrowRight');
    expect(t.stage()).toBe('b logo');
    expect(t.host.videos).toHaveLength(2);
    t.press('ArrowLeft');
    // No time has passed, so the logo is still fading in over the old b, with a new element for b
    // loading above them.
    expect(t.stage()).toBe('b logo b…');
  });

  it('back before anything played does nothing; back on the first entry plays it again', () => {
    const t = setup(show, { setlist: ['a', 'b'] });
    t.press('ArrowLeft');
    expect(t.stage()).toBe('logo');
    t.press('ArrowRight');
    t.video('a').started();
    // Back stops at the first entry instead of going off the front, and it makes a new element to
    // start the video from the beginning.
    t.press('ArrowLeft');
    expect(t.host.videos).toHaveLength(2);
    expect(t.stage()).toBe('a a…');
  });

  it('without a setlist walks all slides in key order, pictures on top excepted', () => {
    const t = setup([V('c', { fadeMs: 0 }), P('o', { overlay: true }), V('a', { fadeMs: 0 }), V('B', { fadeMs: 0 }), V('b', { fadeMs: 0 })]);
    const seen: string[] = [];
    // Four presses for the four slides that can be walked. The overlay picture is not one of them;
    // had it counted, one press would have added no new video.
    for (let i = 0; i < 4; i++) {
      t.press('ArrowRight');
      seen.push(t.host.videos[t.host.videos.length - 1].url);
    }
    // The order ignores case first and puts the small letter before its capital, giving a, b, B,
    // c. A plain comparison of character codes would have put B in front.
    expect(seen).toEqual(['media/a', 'media/b', 'media/B', 'media/c']);
  });

  it('next skips entries that cannot play and back skips them backwards', () => {
    // Entry m has no file and x has no slide at all. Going forward leads from index 0 straight to
    // 3, and going back leads from 3 to 0 over the same two.
    const t = setup([V('a'), V('m', { missing: true }), V('b')], { setlist: ['a', 'm', 'x', 'b'] });
    t.press('ArrowRight');
    t.press('ArrowRight');
    expect(t.host.videos.map((v) => v.url)).toEqual(['media/a', 'media/b']);
    t.press('ArrowLeft');
    expect(t.host.videos.map((v) => v.url)).toEqual(['media/a', 'media/b', 'media/a']);
  });

  it('a setlist whose entries all lack files shows the logo screen and stops the music', () => {
    const t = setup([V('a', { fadeMs: 0 }), V('m', { missing: true }), P('n', { missing: true })], { setlist: ['m', 'n'], music: {} });
    t.press('a');
    t.video('a').started();
    t.press('ArrowRight');
    expect(t.stage()).toBe('a logo');
    expect(t.audio().paused).toBe(false);
    // Stopping takes a 2 second fade, so the element is paused at its end and not at the key
    // press.
    t.clock.advance(2000);
    expect(t.audio().paused).toBe(true);
    expect(t.player.musicOn).toBe(false);
  });

  it('a show without slides shows its logo screen and next and back do nothing', () => {
    const t = setup([]);
    t.press('ArrowRight');
    t.press('ArrowLeft');
    expect(t.stage()).toBe('logo');
  });
});

describe('actions from other gear', () => {
  // The slides on a and A are two different ones, and b has learned note 36 on channel 10.
  const show = [V('a', { fadeMs: 0 }), V('A', { fadeMs: 0 }), V('b', { fadeMs: 0, midi: { kind: 'note', channel: 10, number: 36 } })];

  it('plays keys by name (Shift slides too), steps, shows the logo, sets and toggles the bar, mutes', () => {
    // The next and home controls are switched off, yet the actions below still work: an action
    // names what to do and does not pass through the key table.
    const t = setup(show, { setlist: ['a', 'b'], extra: { controls: { next: null, home: null } } });
    t.player.act({ kind: 'key', key: 'A' });
    expect(t.host.videos.map((v) => v.url)).toEqual(['media/A']);
    // The slide on A is not in the setlist and leaves the position before the start, so two steps
    // give a and then b.
    t.player.act({ kind: 'next' });
    t.player.act({ kind: 'next' });
    expect(t.host.videos.map((v) => v.url)).toEqual(['media/A', 'media/a', 'media/b']);
    t.player.act({ kind: 'back' });
    expect(t.host.videos.map((v) => v.url).at(-1)).toBe('media/a');
    t.video('a').started();
    t.player.act({ kind: 'home' });
    expect(t.stage()).toBe('a logo');
    t.player.act({ kind: 'black', level: 0.4 });
    expect(t.player.view().bar).toBe(0.4);
    // Toggling from a level above 0 clears the bar, and toggling from 0 goes to full. The earlier
    // 0.4 is not remembered.
    t.player.act({ kind: 'black', level: 'toggle' });
    expect(t.player.view().bar).toBe(0);
    t.player.act({ kind: 'black', level: 'toggle' });
    expect(t.player.view().bar).toBe(1);
    t.player.act({ kind: 'mute' });
    expect(t.player.view().muted).toBe(true);
    // A key action is looked up like a pressed key, controls included, so F1 undoes the mute above
    // instead of searching for a slide with that name.
    t.player.act({ kind: 'key', key: 'F1' });
    expect(t.player.view().muted).toBe(false);
    t.player.act({ kind: 'key', key: 'z' });
    // The four are A, a, b and a again; z has no slide and adds none.
    expect(t.host.videos).toHaveLength(4);
  });

  it('plays a slide by the MIDI message it learned, and nothing for others', () => {
    const t = setup(show);
    // In MIDI the high half of 0x99 is note-on and the low half the channel counted from 0, so 9
    // means channel 10. That matches the learned slide.
    t.player.onMidi([0x99, 36, 90]);
    expect(t.host.videos.map((v) => v.url)).toEqual(['media/b']);
    // Three messages that must not match: the same note on channel 1, a note-on with velocity 0,
    // which by the standard means note-off, and a single status byte with no note number behind
    // it.
    t.player.onMidi([0x90, 36, 90]);
    t.player.onMidi([0x99, 36, 0]);
    t.player.onMidi([0xfe]);
    expect(t.host.videos).toHaveLength(1);
  });
});

// ---- Shift, bar, overlay, mute -----------------------------------------------------------------

describe('Shift and the controls', () => {
  // The key as typed is tried first, then a fallback. A without a slide of its own falls back to
  // a. On a keyboard where Shift + 2 types a quote mark, the physical code Digit2 leads to @, the
  // sign on that key of a US layout.
  it.each([
    ['Shift + a with only a plain slide plays the plain slide', [V('a')], 'A', 'KeyA', 'media/a'],
    ['Shift + a with a Shift slide plays the Shift slide', [V('a'), V('A')], 'A', 'KeyA', 'media/A'],
    ['Shift + 2 on another layout plays the slide on @', [V('@'), V('2')], '"', 'Digit2', 'media/@'],
  ] as const)('%s', (_name, cues, key, code, url) => {
    // The table is declared as const, so its cue lists are read-only; the copy gives setup the
    // plain array it takes.
    const t = setup([...cues]);
    t.press(key, { shift: true, code });
    expect(t.host.videos.map((v) => v.url)).toEqual([url]);
  });

  it('Shift + Page Up raises the bar like Page Up; a control switched off matches nothing', () => {
    const t = setup([V('a')], { extra: { controls: { next: null } } });
    // Shift makes no difference to a control here: one step of 0.05 up, as without it.
    t.press('PageUp', { shift: true });
    expect(t.player.view().bar).toBe(0.05);
    t.press('ArrowRight');
    expect(t.host.videos).toHaveLength(0);
  });

  // The default step is 0.05 and the bar stays between 0 and 1: 20 presses reach 1, the 21st adds
  // nothing, and one press down from 0 stays at 0. Seven up and two down leave five steps, 0.25.
  // The comparison is exact, so the bar must be rounded: plain adding turns three steps into
  // 0.15000000000000002.
  it.each([
    [20, 0, 1],
    [21, 0, 1],
    [0, 1, 0],
    [3, 0, 0.15],
    [7, 2, 0.25],
  ])('%i presses up and %i down give a bar of %f', (up, down, bar) => {
    const t = setup([]);
    for (let i = 0; i < up; i++) t.press('PageUp');
    for (let i = 0; i < down; i++) t.press('PageDown');
    expect(t.player.view().bar).toBe(bar);
  });

  it('a bar step of .07 lands on whole hundredths', () => {
    const t = setup([], { extra: { controls: { barStep: 0.07 } } });
    // The rounding is to hundredths and not to multiples of the default step, or 0.21 would come
    // out as 0.2.
    for (let i = 0; i < 3; i++) t.press('PageUp');
    expect(t.player.view().bar).toBe(0.21);
  });

  it('home on the logo screen does not rebuild it', () => {
    const t = setup([]);
    const id = t.player.view().layers[0].id;
    t.press('Space');
    // The same id means the same layer, so its entrance does not run again.
    expect(t.player.view().layers.map((l) => l.id)).toEqual([id]);
  });
});

describe('picture on top', () => {
  it('toggles, replaces another once decoded, and stays through the logo screen', () => {
    const t = setup([P('o', { overlay: true }), P('w', { overlay: true }), V('a')]);
    t.press('o');
    // The view names a picture on top only once it can be drawn, so there is no empty overlay
    // while it decodes.
    expect(t.player.view().overlay).toBeNull();
    t.decode('o');
    expect(t.player.view().overlay).toMatchObject({ key: 'o', shown: true });
    t.press('w');
    // The old picture stays until the new one is ready; a swap on the key press would leave a gap.
    expect(t.player.view().overlay).toMatchObject({ key: 'o', shown: true });
    t.decode('w');
    expect(t.player.view().overlay).toMatchObject({ key: 'w', shown: true });
    t.press('Space');
    expect(t.player.view().overlay).toMatchObject({ key: 'w', shown: true });
    t.press('w');
    // Taking it away keeps the key in the view and only turns shown off, so the page still knows
    // which picture is going.
    expect(t.player.view().overlay).toMatchObject({ key: 'w', shown: false });
  });

  it('goes under a QR slide on top, from the moment it shows until another slide covers it', () => {
    const t = setup([P('o', { overlay: true }), Q('q', { fadeMs: 500 }), V('a', { fadeMs: 0 })]);
    t.press('o');
    t.decode('o');
    // Finds the lowest QR layer. That is enough here because a has no fade and clears the first QR
    // slide before the second one is made.
    const qrLayer = () => t.player.view().layers.find((l) => l.kind === 'qr')!.id;
    expect(t.player.view().overlayUnder).toBeNull();
    t.press('q');
    // The QR slide counts as shown from the key press, so the picture goes under it at once and
    // does not cover the code.
    expect(t.player.view().overlayUnder).toBe(qrLayer());
    t.press('a');
    t.video('a').started();
    expect(t.stage()).toBe('a');
    expect(t.player.view().overlayUnder).toBeNull();
    t.press('q');
    expect(t.player.view().overlayUnder).toBe(qrLayer());
    t.press('Space');
    // What counts is the top layer. The QR slide is still there beneath the logo screen, but the
    // picture is already back on top.
    expect(t.player.view().overlayUnder).toBeNull();
    expect(t.player.view().overlay).toMatchObject({ key: 'o', shown: true });
  });

  it('an undecodable picture on top leaves what was on top', () => {
    const t = setup([P('o', { overlay: true }), P('w', { overlay: true })]);
    t.press('o');
    t.decode('o');
    t.press('w');
    t.decode('w', false);
    expect(t.player.view().overlay).toMatchObject({ key: 'o', shown: true });
    t.press('o'); // still the one on top: this takes it away
    expect(t.player.view().overlay).toMatchObject({ key: 'o', shown: false });
  });

  it('pressed while the setlist plays by itself neither stops the run nor pauses the music', () => {
    const t = setup([P('o', { overlay: true }), V('a')], { setlist: ['a'], auto: {}, music: {} });
    t.press('ArrowRight');
    // A slide's own key would end the automatic run and pause the music. An overlay key leaves the
    // setlist where it is, so it must not take that path.
    t.press('o');
    expect(t.player.isRunning).toBe(true);
    expect(t.player.musicOn).toBe(true);
  });
});

describe('mute', () => {
  it('during a crossfade mutes the new video; again brings back only videos with a level', () => {
    const t = setup([V('a', { volume: 0.5 }), V('b', { volume: 0.7 }), V('z')]);
    t.press('a');
    t.video('a').started();
    t.clock.advance(2000);
    t.press('b');
    t.video('b').started();
    expect(t.video('a').muted).toBe(true);
    expect(t.video('b').muted).toBe(false);
    expect(t.video('b').volume).toBe(0.7);
    t.press('F1');
    expect(t.video('b').muted).toBe(true);
    expect(t.player.view().muteSign).toBe(true);
    // The second press restores sound to the video on top only. The covered a has a level of 0.5
    // too, but it must stay silent until it is released.
    t.press('F1');
    expect(t.video('b').muted).toBe(false);
    expect(t.video('a').muted).toBe(true);
    t.press('z');
    expect(t.video('z').muted).toBe(true); // level 0
    // This turns mute on for the third time, now with Shift held, so that the press on b below
    // creates its element while the show is muted.
    t.press('F1', { shift: true });
    t.press('b');
    expect(t.video('b').muted).toBe(true); // new videos take the state
  });

  it('the speaker sign goes 1600 ms after the last press', () => {
    const t = setup([]);
    t.press('F1');
    t.clock.advance(1000);
    t.press('F1');
    // The second press at 1000 starts the wait again and moves the end to 2600, so the sign is
    // still up at 2599. It shows even though that press brought the sound back.
    t.clock.advance(1599);
    expect(t.player.view().muteSign).toBe(true);
    t.clock.advance(1);
    expect(t.player.view().muteSign).toBe(false);
  });
});

// ---- music -------------------------------------------------------------------------------------

describe('music levels', () => {
  // Music runs at 0.8. With duck it drops to 0.2 and the video keeps its own level, where 0 counts
  // as full. With low the music stays and the video gets 30 % of its level, again taking 0 as
  // full: 0.5 gives 0.15 and 0 gives 0.3. With off the video is silent whatever its level.
  it.each([
    // videoSound, own volume, video level, music over pictures, music under the video
    ['duck', 0, 1, 0.8, 0.2],
    ['duck', 0.6, 0.6, 0.8, 0.2],
    ['low', 0.5, 0.15, 0.8, 0.8],
    ['low', 0, 0.3, 0.8, 0.8],
    ['off', 0.9, 0, 0.8, 0.8],
  ] as const)('videoSound %s, own %f: video at %f, music %f then %f', (videoSound, volume, level, over, under) => {
    const t = setup([P('p', { fadeMs: 0 }), V('v', { volume, fadeMs: 0 })], { setlist: ['p', 'v'], music: { videoSound } });
    t.press('ArrowRight');
    t.decode('p');
    // The music takes 600 ms to rise to its full level, so the ducking below starts from a settled
    // value.
    t.clock.advance(600);
    expect(t.audio().volume).toBeCloseTo(over, 5);
    t.press('ArrowRight');
    // The level is set when the element is made, before the video starts, so it cannot begin at a
    // wrong volume.
    expect(t.video('v').volume).toBeCloseTo(level, 5);
    expect(t.video('v').muted).toBe(level === 0);
    t.video('v').started();
    // The slide runs from the start event in steps of 40 ms, so the times checked are multiples of
    // 40. For duck that gives 0.8 - 0.6 × 0.48 = 0.512 after 240 ms and 0.224 after 480 ms.
    t.clock.advance(240);
    expect(t.audio().volume).toBeCloseTo(over + (under - over) * (240 / 500), 5);
    t.clock.advance(240); // the slide ends on the first 40 ms step at or past 500 ms
    expect(t.audio().volume).toBeCloseTo(over + (under - over) * (480 / 500), 5);
    t.clock.advance(40);
    expect(t.audio().volume).toBeCloseTo(under, 5);
  });

  it('a slide played by its own key pauses the music and plays with its own level', () => {
    const t = setup([P('p', { fadeMs: 0 }), V('v', { volume: 0.4 })], { setlist: ['p'], music: {} });
    t.press('ArrowRight');
    t.press('v');
    // Without the setlist's music the videoSound rule, which here would silence the video, does
    // not apply.
    expect(t.video('v').volume).toBe(0.4);
    t.clock.advance(2000);
    expect(t.audio().paused).toBe(true);
  });

  it('pause then resume 1 s into the fade-out rises from the current volume without pausing', () => {
    const t = setup([P('p', { fadeMs: 0 })], { setlist: ['p'], music: {} });
    t.press('ArrowRight');
    t.decode('p');
    t.clock.advance(600);
    expect(t.audio().volume).toBeCloseTo(0.8, 5);
    t.press('Space');
    t.clock.advance(1000);
    // The fade-out takes 2 s, so halfway through it 0.8 has come down to 0.4.
    expect(t.audio().volume).toBeCloseTo(0.4, 5);
    t.press('ArrowRight'); // past the end: stop
    t.press('ArrowLeft'); // back: plays p again, music resumes
    expect(t.player.musicOn).toBe(true);
    expect(t.audio().paused).toBe(false);
    t.clock.advance(240);
    // The rise starts from the 0.4 that is heard and not from 0, and takes 600 ms: after 240 ms it
    // is at 0.4 + 0.4 × 0.4 = 0.56.
    expect(t.audio().volume).toBeCloseTo(0.4 + 0.4 * (240 / 600), 5);
    t.clock.advance(360);
    expect(t.audio().volume).toBeCloseTo(0.8, 5);
    // The broken-off fade-out would have paused the element at its end. This wait proves that its
    // timer went with it.
    t.clock.advance(5000);
    expect(t.audio().paused).toBe(false);
  });

  it('at the end of the setlist fades out over 2 s and starts with the first song next time', () => {
    const t = setup([P('p', { fadeMs: 0 })], { setlist: ['p'], music: {} });
    t.press('ArrowRight');
    t.audio().events.ended();
    expect(t.audio().url).toBe('song/two');
    t.press('ArrowRight');
    // The last 40 ms step before the fade is over. The song is changed back only after the pause,
    // so song/one is not heard at the tail of song/two.
    t.clock.advance(1960);
    expect(t.audio().paused).toBe(false);
    t.clock.advance(40);
    expect(t.audio().paused).toBe(true);
    expect(t.audio().url).toBe('song/one');
    t.press('ArrowRight'); // still past the end
    expect(t.audio().paused).toBe(true);
    t.press('ArrowLeft');
    expect(t.audio().paused).toBe(false);
    expect(t.audio().url).toBe('song/one');
  });

  // Two end events use up both songs. With over the list starts again and the video stays silent,
  // as videoSound is off. With video the music stops and the video takes its own 0.5. With quiet
  // both fall silent.
  it.each([
    // whenShort, the video's level after the songs ran out, music plays on
    ['over', 0, true],
    ['video', 0.5, false],
    ['quiet', 0, false],
  ] as const)('whenShort %s: after the last song the video on screen is at %f', (whenShort, level, playsOn) => {
    const t = setup([V('v', { volume: 0.5, fadeMs: 0 }), V('w', { volume: 0.5 })], { setlist: ['v', 'w'], music: { whenShort } });
    t.press('ArrowRight');
    t.video('v').started();
    t.audio().events.ended();
    t.audio().events.ended();
    expect(t.video('v').volume).toBe(level);
    expect(t.video('v').muted).toBe(level === 0);
    expect(t.player.musicOn).toBe(playsOn);
    // The url is the same in all three cases: with over the first song is playing again, in the
    // other two it is only made ready for the next time.
    expect(t.audio().url).toBe('song/one');
    t.press('ArrowRight');
    // The choice lasts beyond the slide on screen: the next video of the setlist is made with the
    // same level.
    expect(t.video('w').volume).toBe(level);
  });

  // When no song can play, over has nothing to start again, so the video gets its own 0.5 and not
  // the 0 it has when the songs merely ran out.
  it.each([
    ['over', 0.5],
    ['video', 0.5],
    ['quiet', 0],
  ] as const)('all songs broken with whenShort %s: videos at %f', (whenShort, level) => {
    const t = setup([V('v', { volume: 0.5 })], { setlist: ['v'], music: { whenShort } });
    t.press('ArrowRight');
    t.audio().events.error();
    t.audio().events.error();
    expect(t.player.musicOn).toBe(false);
    expect(t.video('v').volume).toBe(level);
    // Playing the entry again must not forget that the songs are broken: the level stays and no
    // second audio element is made.
    t.press('ArrowLeft');
    expect(t.video('v').volume).toBe(level);
    expect(t.host.audios).toHaveLength(1);
  });

  it('F1 mutes the music too', () => {
    const t = setup([P('p')], { setlist: ['p'], music: {} });
    t.press('ArrowRight');
    t.press('F1');
    expect(t.audio().muted).toBe(true);
  });
});

// ---- plays by itself ---------------------------------------------------------------------------

describe('plays by itself', () => {
  it('gap 3, logo on, still 10: a picture stays 10 s after it appears, the logo 3 s, then the next slide', () => {
    const t = setup([P('p', { fadeMs: 0 }), V('v', { fadeMs: 0 })], { setlist: ['p', 'v'], auto: { gap: 3, still: 10 } });
    t.press('ArrowRight');
    t.clock.advance(500);
    t.decode('p'); // t = 500
    // The 10 s count from the moment the picture appeared at 500, so it stays until 10500. The
    // logo then has its 3 s, and v is created at 13500. Counting from the key press would cut slow
    // pictures short.
    t.clock.advance(9999);
    expect(t.stage()).toBe('p');
    t.clock.advance(1);
    expect(t.stage()).toBe('p logo');
    t.clock.advance(2999);
    expect(t.host.videos).toHaveLength(0);
    t.clock.advance(1);
    expect(t.stage()).toBe('logo v…');
    t.video('v').started();
    t.video('v').ended();
    expect(t.stage()).toBe('v logo');
    t.clock.advance(3000);
    expect(t.stage()).toBe('logo');
    // Without repeat the run is over once the last pause has passed.
    expect(t.player.isRunning).toBe(false);
  });

  it('logo off: a video freezes on its last frame during the pause', () => {
    const t = setup([V('v', { fadeMs: 0 }), Q('q', { fadeMs: 0 })], { setlist: ['v', 'q'], auto: { logo: false, gap: 2 } });
    t.press('ArrowRight');
    t.video('v').started();
    t.video('v').ended();
    t.clock.advance(1999);
    // The frozen frame takes the place of the logo for the 2 s pause, whatever the slide would do
    // when played alone.
    expect(t.stage()).toBe('v');
    t.clock.advance(1);
    expect(t.stage()).toBe('q');
  });

  it('repeat starts over after the last slide', () => {
    const t = setup([Q('q', { fadeMs: 0 })], { setlist: ['q'], auto: { repeat: true, still: 1, gap: 0, logo: false } });
    t.press('ArrowRight');
    const first = t.player.view().layers[0].id;
    t.clock.advance(1000);
    // A setlist of one slide starts over with itself, so the key on screen does not change and
    // only a new layer id shows that it was played again.
    expect(t.player.view().layers.at(-1)!.id).not.toBe(first);
    expect(t.player.isRunning).toBe(true);
  });

  it('a video that fails goes straight on to the next slide, without the pause', () => {
    const t = setup([V('a'), V('b')], { setlist: ['a', 'b'], auto: {} });
    t.press('ArrowRight');
    t.video('a').failed();
    // The clock has not moved, so the default pause of 3 s was left out. A slide that never showed
    // needs no break after it.
    expect(t.stage()).toBe('logo b…');
  });

  it('an undecodable picture goes straight on to the next slide', () => {
    const t = setup([P('p'), V('b')], { setlist: ['p', 'b'], auto: {} });
    t.press('ArrowRight');
    t.decode('p', false);
    expect(t.stage()).toBe('logo b…');
  });

  it('a linked run plays whole, then the slide is done', () => {
    const t = setup([V('a', { links: ['b'], linksOn: true, fadeMs: 0 }), V('b', { fadeMs: 0 }), Q('q')], { setlist: ['a', 'q'], auto: { gap: 1 } });
    t.press('ArrowRight');
    t.video('a').started();
    t.video('a').ended();
    t.video('b').started();
    t.video('b').ended();
    // The end of a went to b and not into the pause. The setlist entry counts as done after the
    // last video of its run, and then the pause of 1 s begins.
    expect(t.stage()).toBe('b logo');
    t.clock.advance(1000);
    expect(t.stage()).toBe('logo q');
  });

  it('a slide key during the pause stops the run; next goes on after the last setlist slide', () => {
    const t = setup([Q('q', { fadeMs: 0 }), Q('r', { fadeMs: 0 }), V('x', { fadeMs: 0 }), V('m', { missing: true })], { setlist: ['q', 'r'], auto: { still: 1, gap: 3 } });
    t.press('ArrowRight');
    t.clock.advance(1000); // q done: logo for 3 s
    t.press('m'); // a key whose file is missing: still stops the run
    // Longer than the 3 s pause, so a timer that had outlived the key press would have brought r.
    t.clock.advance(5000);
    expect(t.stage()).toBe('logo');
    expect(t.player.isRunning).toBe(false);
    t.press('x');
    t.press('ArrowRight');
    // Slides played by their own key do not move the setlist position. It is still at q, so the
    // next one is r.
    expect(t.stage()).toBe('r');
    expect(t.video('x').released).toBe(true);
    expect(t.player.isRunning).toBe(true);
  });

  it('next while it runs skips straight to the next slide; home stops it', () => {
    const t = setup([Q('q', { fadeMs: 0 }), Q('r', { fadeMs: 0 })], { setlist: ['q', 'r'], auto: { still: 5 } });
    t.press('ArrowRight');
    t.press('ArrowRight');
    expect(t.stage()).toBe('r');
    t.press('Space');
    // Far beyond the 5 s that r had. The timer must go with the run, or it would leave the logo
    // screen by itself.
    t.clock.advance(60_000);
    expect(t.stage()).toBe('logo');
    expect(t.player.isRunning).toBe(false);
    // Stopping keeps the position at r, index 1, so back and next go on from there.
    expect(t.player.setlistPosition).toBe(1);
  });
});

// ---- the logo screen ---------------------------------------------------------------------------

describe('logo screen', () => {
  it('random never repeats an entrance or idle movement twice in a row and never picks none', () => {
    let r = 0;
    const clock = new FakeClock();
    const host = new FakeHost();
    // Steps of 0.37 give 0.37, 0.74, 0.11 and so on: different values, yet the same in each test
    // run. The fixed 0.5 used by setup could not show that the choices vary.
    const player = new Player({ timers: clock, host, endShow: () => {}, random: () => { r = (r + 0.37) % 1; return r; } });
    const show = makeShow([Q('q', { fadeMs: 0 })], { idle: { enter: 'random', idleAnim: 'random' } });
    player.start({ show, setlist: [] });
    const picks: string[][] = [];
    // Each round reads the logo screen on top, covers it with the QR slide and calls it back,
    // which builds a new one with new choices. Without the slide in between, the second key would
    // leave the old logo screen as it is.
    for (let i = 0; i < 30; i++) {
      const top = player.view().layers.at(-1)!;
      picks.push([top.enter, top.idle]);
      player.onKey({ key: 'q', code: 'KeyQ', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false });
      player.onKey({ key: ' ', code: 'Space', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false });
    }
    for (let i = 1; i < picks.length; i++) {
      expect(picks[i][0]).not.toBe(picks[i - 1][0]);
      expect(picks[i][1]).not.toBe(picks[i - 1][1]);
    }
    expect(picks.flat()).not.toContain('none');
    // Two choices taking turns would pass the checks above, so more than two different ones are
    // asked for.
    expect(new Set(picks.map((p) => p[0])).size).toBeGreaterThan(2);
  });

  it('the idle movement starts idleAfter seconds after the logo screen came up, only while it is on top', () => {
    const t = setup([Q('q', { fadeMs: 0 })], { extra: { idle: { idleAnim: 'float', idleAfter: 30 } } });
    t.clock.advance(29_999);
    expect(t.player.view().layers[0].idleOn).toBe(false);
    t.clock.advance(1);
    expect(t.player.view().layers[0].idleOn).toBe(true);
    t.press('q');
    t.press('Space');
    // This logo screen gets 20 s and the last one 29 s, both short of 30. A timer that survived
    // the QR slide, or one that added the two times up, would have started the movement by the
    // final check.
    t.clock.advance(20_000);
    t.press('q'); // a QR slide cancels the pending idle timer
    t.clock.advance(20_000);
    t.press('Space');
    t.clock.advance(29_000);
    expect(t.player.view().layers.at(-1)!.idleOn).toBe(false);
  });

  it('with no show the page shows its message and ignores keys but Escape', () => {
    const clock = new FakeClock();
    const host = new FakeHost();
    let ended = 0;
    const player = new Player({ timers: clock, host, endShow: () => { ended += 1; } });
    // With null there is nothing to build layers from, so the view carries a message in their
    // place, and ending the show must still work.
    player.start(null);
    expect(player.view().message).toBe('No show loaded. Press Esc to go back.');
    player.onKey({ key: 'a', code: 'KeyA', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false });
    player.onKey({ key: 'Escape', code: 'Escape', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false });
    expect(ended).toBe(1);
    expect(player.view().layers).toHaveLength(0);
  });

  it('waits for the logo picture before the first logo screen, but not for ever', () => {
    const clock = new FakeClock();
    const host = new FakeHost();
    const player = new Player({ timers: clock, host, endShow: () => {} });
    const show = { ...makeShow([]), logoUrl: 'media/logo' };
    player.start({ show, setlist: [] });
    expect(player.view().layers).toHaveLength(0);
    // A broken logo ends the wait just as a good one does, since either way there is nothing more
    // to wait for.
    host.lastPicture('media/logo')!.decode(false);
    expect(player.view().layers).toHaveLength(1);
    const other = new Player({ timers: clock, host, endShow: () => {} });
    other.start({ show, setlist: [] });
    // This picture never settles, so the limit of 1.5 s has to bring the logo screen up.
    clock.advance(1500);
    expect(other.view().layers).toHaveLength(1);
  });

  // A slide that is ready before the logo takes the screen alone, and the logo screen is left out.
  // One still loading gets the logo screen underneath it. If the slide fails or has no file, the
  // logo screen comes as if no key had been pressed.
  it.each([
    // cues, keys pressed while the logo loads, what decodes, layers after the logo decoded and 1.5 s
    [[V('v', { fadeMs: 0 })], 'v', 'play:v', 'v'],
    [[V('v', { fadeMs: 0 })], 'v', '', 'logo v…'],
    [[P('p', { fadeMs: 0 })], 'p', 'ok:p', 'p'],
    [[P('p', { fadeMs: 0 })], 'p', '', 'logo p…'],
    [[P('p', { fadeMs: 0 })], 'p', 'bad:p', 'logo'],
    [[V('v', { fadeMs: 0 })], 'v', 'fail:v', 'logo'],
    [[V('m', { missing: true })], 'm', '', 'logo'],
  ])('a key pressed while the first logo screen waits for its logo wins (%#)', (cues, key, then, want) => {
    const clock = new FakeClock();
    const host = new FakeHost();
    const player = new Player({ timers: clock, host, endShow: () => {}, preloadNext: false });
    player.start({ show: { ...makeShow(cues), logoUrl: 'media/logo' }, setlist: [] });
    player.onKey({ key, code: '', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false });
    // An empty entry splits into one empty string, which matches none of the branches below, so
    // the slide simply stays unsettled.
    const [what, k] = then.split(':');
    if (what === 'play') host.lastVideo(`media/${k}`)!.started();
    if (what === 'fail') host.lastVideo(`media/${k}`)!.failed();
    if (what === 'ok' || what === 'bad') host.lastPicture(`media/${k}`)!.decode(what === 'ok');
    host.lastPicture('media/logo')!.decode(true);
    clock.advance(1500);
    expect(player.view().layers.map((l) => (l.kind === 'logo' ? 'logo' : l.cue!.key) + (l.presented ? '' : '…')).join(' ')).toBe(want);
  });
});

// ---- key sequences as tables ---------------------------------------------------------------------

describe('key sequences', () => {
  // Steps: a key name; "+ms" to let time pass; "play:k", "end:k", "fail:k", "frame:k" for the newest
  // video of slide k; "ok:k" / "bad:k" for its picture decoding.
  const cues = [
    V('a', { fadeMs: 1000 }), V('b', { fadeMs: 500, onEnd: 'hold' }), V('c', { fadeMs: 0, onEnd: 'cue', target: 'p' }),
    P('p', { fadeMs: 200 }), Q('q', { fadeMs: 0 }), V('m', { missing: true }),
  ];
  // Plays a script word by word and returns the layers and the videos that still hold a file, so
  // each table row checks that what has left the screen has also been let go.
  function run(script: string) {
    const t = setup(cues, { setlist: ['a', 'm', 'p', 'q'] });
    // The filter drops the empty words that doubled blanks or an empty script would give.
    for (const step of script.split(' ').filter(Boolean)) {
      const [what, key] = step.split(':');
      if (step.startsWith('+')) t.clock.advance(Number(step.slice(1)));
      else if (what === 'play') t.video(key).started();
      else if (what === 'end') t.video(key).ended();
      else if (what === 'fail') t.video(key).failed();
      else if (what === 'frame') { t.video(key).hasFrame = true; t.video(key).events.frame(); }
      else if (what === 'ok' || what === 'bad') t.decode(key, what === 'ok');
      else t.press(step);
    }
    // Keeps the order in which the elements were made. Pictures are not listed, so a lone picture
    // on stage goes with an empty string.
    const held = t.host.videos.filter((v) => !v.released).map((v) => v.url.slice(6)).join(' ');
    return { stage: t.stage(), held };
  }

  // A fully covering layer clears everything beneath it. In the fifth row the second a, started at
  // 300, is done at 1350 and leaves itself alone. In the fourth, b needs just 550 ms, and the logo
  // goes with a although the fade of a had 1000 ms to run. Where b fails while p is loading, p
  // decides: if it decodes it takes over, if it breaks too the logo screen comes.
  it.each([
    // script, layers bottom to top ("…" still loading), videos still holding their file
    ['a b play:b', 'logo b', 'b'],
    ['a play:a b', 'logo a b…', 'a b'],
    ['a play:a b play:b +500', 'logo a b', 'a b'],
    ['a play:a b play:b +550', 'b', 'b'],
    ['a play:a +300 a play:a +1050', 'a', 'a'],
    ['a +1499', 'logo a…', 'a'],
    ['a frame:a +1500', 'logo a', 'a'],
    ['b play:b end:b', 'logo b', 'b'],
    ['c play:c end:c', 'c p…', 'c'],
    ['c play:c end:c ok:p +200', 'c p', 'c'],
    ['c play:c end:c ok:p +250', 'p', ''],
    ['c play:c end:c bad:p +5000', 'c', 'c'],
    ['b play:b p fail:b', 'logo b p…', 'b'],
    ['b play:b p fail:b bad:p +450', 'logo', ''],
    ['b play:b p fail:b ok:p +250', 'p', ''],
    ['a play:a +2000 m +2000', 'a', 'a'],
    ['a play:a +2000 q', 'q', ''],
    ['a play:a fail:a', 'logo a logo', 'a'],
    ['a play:a fail:a +450', 'logo', ''],
    ['a fail:a', 'logo', ''],
    ['ArrowRight ArrowRight', 'logo p…', ''],
    ['ArrowRight ArrowRight ok:p ArrowRight ArrowRight', 'q logo', ''],
    ['a play:a Space', 'logo a logo', 'a'],
    ['a play:a Space +450', 'logo', ''],
  ])('%s', (script, stage, held) => {
    expect(run(script)).toEqual({ stage, held });
  });
});

// ---- what the show page reports ------------------------------------------------------------------

describe('the report of what is on stage', () => {
  it('follows the live slide, the next one of the playlist and where the playlist is', () => {
    const t = setup([V('a', { fadeMs: 0 }), V('m', { missing: true }), P('p', { fadeMs: 0 }), Q('q', { fadeMs: 0 })], { setlist: ['a', 'm', 'p'] });
    const r = () => t.player.report();
    // Position -1 means that nothing of the setlist has been played, and next is then its first
    // entry.
    expect(r()).toMatchObject({ live: { kind: 'logo', key: null }, next: 'a', position: -1, running: false, music: null });
    t.press('ArrowRight');
    // The report follows what the audience sees, so a slide counts as live from when it is shown
    // and not from the key press.
    expect(r().live).toMatchObject({ kind: 'logo', key: null }); // still loading
    const a = t.video('a');
    a.duration = 12.5;
    t.clock.advance(300);
    a.currentTime = 0.1;
    a.started();
    // Its start was 100 ms before it was shown; the missing slide is skipped.
    expect(r()).toMatchObject({ live: { kind: 'video', key: 'a', video: { startedAt: 200, durationMs: 12500, loop: false, ended: false } }, next: 'p', position: 0 });
    t.press('q');
    // A slide played by its own key changes what is live but neither the position nor what comes
    // next.
    expect(r()).toMatchObject({ live: { kind: 'qr', key: 'q' }, next: 'p', position: 0 });
    t.press('ArrowRight');
    t.decode('p');
    // The position counts entries as they stand in the setlist, the one without a file included,
    // so p is at 2 and not at 1.
    expect(r()).toMatchObject({ live: { kind: 'picture', key: 'p' }, next: null, position: 2 });
  });

  it('names the next video of a linked run, wraps round with repeat, and says when a held video has ended', () => {
    const t = setup([V('a', { links: ['b'], linksOn: true, fadeMs: 0 }), V('b', { fadeMs: 0, duration: 7 }), V('h', { onEnd: 'hold', fadeMs: 0 })], { setlist: ['a', 'h'], auto: { repeat: true } });
    t.press('ArrowRight');
    // The next one is taken from the run before it goes on with the setlist, even while a is still
    // loading.
    expect(t.player.report().next).toBe('b');
    t.video('a').started();
    t.video('a').ended();
    t.video('b').started();
    // An unknown length comes from the show file; the end of the list wraps round.
    expect(t.player.report()).toMatchObject({ live: { key: 'b', video: { durationMs: 7000 } }, next: 'h', running: true });
    t.press('ArrowRight');
    t.video('h').started();
    expect(t.player.report()).toMatchObject({ live: { key: 'h' }, next: 'a' });
    // A second player without a setlist, since it is the hold at the end that keeps the video live
    // after it has ended.
    const held = setup([V('h', { onEnd: 'hold', fadeMs: 0 })]);
    held.press('h');
    held.video('h').started();
    held.video('h').ended();
    expect(held.player.report().live?.video?.ended).toBe(true);
  });

  it('tells the song, where it is and its state, and calls its listeners when only the music changed', () => {
    const t = setup([P('p', { fadeMs: 0 })], { setlist: ['p'], music: {} });
    let calls = 0;
    t.player.subscribeStage(() => { calls += 1; });
    // Stopped or paused music tells how far it got in playedMs. Playing music gives startedAt
    // instead, so a reader can work out the place without fresh reports.
    expect(t.player.report().music).toEqual({ song: 'one', state: 'stopped', index: 0, playedMs: 0 });
    t.press('ArrowRight');
    expect(t.player.report().music).toEqual({ song: 'one', state: 'playing', index: 0, startedAt: 0 });
    t.clock.advance(3000);
    // The clock and the song have both moved on by 3 s, so 3000 - 3000 leaves the start at 0.
    t.audio().currentTime = 3;
    expect(t.player.report().music).toMatchObject({ startedAt: 0 });
    const before = calls;
    let drawn = 0;
    t.player.subscribe(() => { drawn += 1; });
    t.audio().events.ended();
    expect(calls).toBeGreaterThan(before);
    // A change of song alters nothing that is drawn, so the listeners of the view are left alone
    // and only those of the stage are called.
    expect(drawn).toBe(0);
    expect(t.player.report().music).toEqual({ song: 'two', state: 'playing', index: 1, startedAt: 3000 });
    t.audio().currentTime = 1.5;
    t.press('Space');
    // The state is paused from the key press, although the sound is still fading out at that time.
    expect(t.player.report().music).toEqual({ song: 'two', state: 'paused', index: 1, playedMs: 1500 });
    t.press('ArrowRight');
    // The song is still the second one here, because the return to the first waits for the end of
    // the fade-out.
    expect(t.player.report().music).toMatchObject({ song: 'two', state: 'stopped', index: 1 });
  });

  it('moves the start of a video on after it stalled', () => {
    const t = setup([V('a', { fadeMs: 0 })]);
    t.press('a');
    t.video('a').started();
    expect(t.player.report().live?.video?.startedAt).toBe(0);
    t.clock.advance(5000);
    t.video('a').currentTime = 3; // two seconds lost waiting for data
    // The playing event is when the start is worked out again: clock 5000 less 3000 played gives
    // 2000. Keeping the old 0 would put a countdown two seconds ahead of the picture.
    t.video('a').events.playing();
    expect(t.player.report().live?.video?.startedAt).toBe(2000);
  });
});

// ---- a show that comes back --------------------------------------------------------------------

describe('coming back where the show was', () => {
  // A report of an idle show in which nothing is live; each test sets only the parts it is about.
  const report = (over: Partial<StageReport>): StageReport => ({
    live: null, next: null, position: -1, running: false, music: null, muted: false, overlay: null, bar: 0, run: null, ...over,
  });

  it('puts the slide that was on top back at once, a video from where it would be now, with the rest of the state', () => {
    const t = setup([V('a', { fadeMs: 1000 }), P('o', { overlay: true }), V('b')], {
      setlist: ['a', 'b'],
      resume: report({
        live: { kind: 'video', key: 'a', video: { startedAt: DAY - 12_500, durationMs: 30_000, loop: false, ended: false } },
        position: 0, bar: 0.3, muted: true, overlay: 'o',
      }),
    });
    // Not the logo screen first: the video alone, loading from 12.5 s in.
    expect(t.stage()).toBe('a…');
    // The report counts in milliseconds and the element in seconds: started 12500 ms before a
    // clock at 0 gives 12.5.
    expect(t.video('a').startAt).toBe(12.5);
    expect(t.video('a').muted).toBe(true);
    t.video('a').started();
    expect(t.stage()).toBe('a');
    // The slide has a fade of 1000, but with nothing under it that would be a fade from black, so
    // it appears at once.
    expect(t.player.view().layers[0].fadeMs).toBe(0);
    t.decode('o');
    expect(t.player.view()).toMatchObject({ bar: 0.3, muted: true, overlay: { key: 'o', shown: true } });
    // The next key goes on from the setlist position it had.
    t.press('ArrowRight');
    t.video('b').started();
    // Enough for the fade of b and the 50 ms after it, so that a has been let go.
    t.clock.advance(1100);
    expect(t.stage()).toBe('b');
    expect(t.player.setlistPosition).toBe(1);
  });

  it('reports all it needs, and a page started from its report goes on the same way', () => {
    const cues = [V('a'), V('b'), V('c', { linksOn: true, links: ['d'] }), V('d')];
    const t = setup(cues, { setlist: ['c', 'a'] });
    t.press('ArrowRight');
    t.video('c').started();
    t.clock.advance(4000);
    t.video('c').ended();
    t.video('d').started();
    t.clock.advance(2000);
    const said = t.player.report();
    // The position stays at 0 while d plays, as d is reached through the run of c and is no entry
    // of the setlist itself.
    expect(said).toMatchObject({ live: { key: 'd' }, position: 0, run: { keys: ['c', 'd'], index: 1, fromSetlist: true } });
    // The second player has its own clock starting at 0, so the start is rewritten to 2000 ms
    // before that. It is the 2 s that d had played when the report was taken.
    const again = setup(cues, { setlist: ['c', 'a'], resume: { ...said, live: { ...said.live!, video: { ...said.live!.video!, startedAt: DAY - 2000 } } } });
    expect(again.video('d').startAt).toBe(2);
    again.video('d').started();
    // The run ends as it would have: the logo screen after its last video.
    again.video('d').ended();
    again.clock.advance(1000);
    expect(again.stage()).toBe('logo');
  });

  it('on the logo screen in the pause of a setlist playing by itself, the pause goes on and then the next slide', () => {
    const t = setup([Q('q'), Q('r')], {
      setlist: ['q', 'r'], auto: { gap: 3, still: 10 },
      resume: report({ live: { kind: 'logo', key: null, shownAt: DAY - 1000 }, position: 0, running: true }),
    });
    expect(t.stage()).toBe('logo');
    // One of the 3 seconds had passed before the restart, so 2000 ms are left: still the logo at
    // 1900, and r by 2100. A pause counted from the start would still show the logo then.
    t.clock.advance(1900);
    expect(t.stage()).toBe('logo');
    t.clock.advance(200);
    // Only r is looked for, because the logo is still beneath it during the fade.
    expect(t.stage()).toContain('r');
  });

  it.each([
    ['a slide whose file is gone', 'm'],
    ['a key with no slide any more', 'zz'],
  ])('starts on the logo screen for %s', (_what, key) => {
    const t = setup([V('a'), V('m', { missing: true })], { resume: report({ live: { kind: 'video', key } }) });
    expect(t.stage()).toBe('logo');
    // No element is made either, so the report is dropped before anything tries to load.
    expect(t.host.videos).toHaveLength(0);
  });
});

// ---- the next slide, loaded ahead --------------------------------------------------------------

describe('the slide that comes next', () => {
  const unreleased = (t: ReturnType<typeof setup>) => t.host.videos.filter((v) => !v.released).map((v) => v.url.slice(6)).join(' ');

  it('is loaded ahead, hidden and silent, and shown from there at once by the next key', () => {
    const t = setup([V('a', { fadeMs: 0 }), P('p', { fadeMs: 0 }), Q('q', { fadeMs: 0 }), V('b', { fadeMs: 0 })], { setlist: ['a', 'p', 'q', 'b'], preload: true });
    // With nothing played yet the next slide is the first of the setlist, so it is loaded before
    // any key is pressed.
    expect(t.ahead()).toBe('a');
    const a = t.video('a');
    expect(a).toMatchObject({ playing: false, muted: true });
    // The frame is what allows showing it at once on the next key; no start event is sent in this
    // test.
    a.hasFrame = true; // its first frame is decoded
    t.press('ArrowRight');
    // On screen in the same moment, from the element loaded ahead.
    expect(t.stage()).toBe('a');
    // Still one element: the layer loaded ahead was taken over and started, not replaced by a
    // second one.
    expect(t.host.videos).toHaveLength(1);
    expect(a.playing).toBe(true);
    // Then the picture after it; once decoded ahead it too shows at once.
    expect(t.ahead()).toBe('p');
    t.decode('p');
    t.press('ArrowRight');
    expect(t.stage()).toBe('p');
    // A QR slide is drawn at once: nothing is loaded ahead for it.
    expect(t.ahead()).toBe('');
    t.press('ArrowRight');
    expect(t.ahead()).toBe('b');
  });

  it('is at most one, let go as soon as it is no longer next', () => {
    const t = setup([V('a', { fadeMs: 0 }), V('b', { fadeMs: 0 }), V('c', { fadeMs: 0 })], { setlist: ['a', 'b', 'c'], preload: true });
    t.press('ArrowRight');
    t.video('a').started();
    expect(t.ahead()).toBe('b');
    t.press('ArrowRight');
    t.video('b').started();
    expect(t.ahead()).toBe('c');
    // Kept in a variable because the check below is about this very element.
    const c = t.video('c');
    t.press('ArrowLeft');
    // The key press alone makes b the next one again, so c goes before a has even started.
    expect(c.released).toBe(true);
    t.video('a').started();
    expect(t.ahead()).toBe('b');
    // These are the second elements of both slides. The first a went when b covered it, and the
    // first b when a came back.
    expect(unreleased(t)).toBe('a b');
  });

  it('waits while a slide comes in: nothing is loaded ahead during a fade', () => {
    const t = setup([V('a', { fadeMs: 1000 }), V('b')], { setlist: ['a', 'b'], preload: true });
    t.press('ArrowRight');
    t.video('a').started();
    expect(t.ahead()).toBe('');
    // The fade of 1000 and the release 50 ms later are over at 1050; only then does loading b no
    // longer compete with the slide coming in.
    t.clock.advance(1100);
    expect(t.ahead()).toBe('b');
  });

  it.each([
    ['the end of a setlist without repeat', {}, ''],
    ['the end of a setlist that repeats', { auto: { repeat: true } }, 'a'],
  ])('at %s the next is %j', (_what, more, want) => {
    const t = setup([V('a', { fadeMs: 0 }), V('b', { fadeMs: 0 })], { setlist: ['a', 'b'], preload: true, ...more });
    t.press('ArrowRight');
    t.video('a').hasFrame = true;
    t.video('a').started();
    t.press('ArrowRight');
    t.video('b').started();
    expect(t.ahead()).toBe(want);
  });

  it('a video that can’t be loaded ahead is let go and not tried ahead again; next plays it as usual', () => {
    const t = setup([V('a', { fadeMs: 0 }), V('b')], { setlist: ['a', 'b'], preload: true });
    t.video('a').failed();
    // A failure of something nobody has seen changes nothing on stage, and it is not tried again
    // at once, which could go on without end for a broken file.
    expect(t.ahead()).toBe('');
    expect(t.stage()).toBe('logo');
    t.press('ArrowRight');
    // One element failed ahead and one was made by the key, which gives the file a second chance.
    expect(t.host.videos.filter((v) => v.url === 'media/a')).toHaveLength(2);
    t.video('a').failed();
    expect(t.stage()).toBe('logo');
  });

  it('in a run of linked videos it is the run’s next video; a key outside the setlist plays as today', () => {
    const t = setup([V('a', { fadeMs: 0, linksOn: true, links: ['b'] }), V('b', { fadeMs: 0 }), V('x', { fadeMs: 0 })], { setlist: ['a'], preload: true });
    t.press('ArrowRight');
    t.video('a').started();
    expect(t.ahead()).toBe('b');
    // This leaves the run, so b is no longer next and its layer is dropped.
    t.press('x');
    t.video('x').started();
    // The setlist's next is what stays ahead (nothing after a: the end), and x was made anew.
    expect(t.ahead()).toBe('');
    expect(t.host.videos.map((v) => v.url.slice(6))).toEqual(['a', 'b', 'x']);
  });
});
