/*
 * Checks the logo card's rules as plain functions and a demo object, with no component drawn.
 * Colour and size cases go in as the user or the stored show would give them and come back
 * normalised, rounded or clamped. Changes to the show are checked on the returned show, including
 * its background URL, which has to follow the picture. The demo runs on a fake clock and a fixed
 * random source, so its delayed switch and its picks come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedShow } from '../../../shared/show';
import { FakeClock, loadedShow } from './fakes';
import {
  DEMO_MS, LogoDemo, afterChoices, backgroundChoice, parseColour, setBackground, setBackgroundPicture, sizeFromPlace,
  sizePercent, sizePlace,
} from './logo';

/**
 * The background URL is filled in from the start, so a test that expects null proves it was
 * cleared.
 */
const loaded = (idle: Record<string, unknown>): LoadedShow => loadedShow({ idle, cues: [] }, { backgroundUrl: 'http://m/bg.png' });

describe('the colour input', () => {
  // The whole trimmed text has to match, so five or seven digits are refused rather than cut or
  // padded. Three digits are doubled one by one: "fa0" becomes "ff", "aa", "00".
  it.each([
    ['#1C1F26', '#1c1f26'],
    ['1c1f26', '#1c1f26'],
    [' #fa0 ', '#ffaa00'],
    ['#000000', '#000000'],
    ['red', null],
    ['#12345', null],
    ['#1234567', null],
    ['#ggg000', null],
    ['', null],
    ['rgb(0,0,0)', null],
  ])('%j is %j', (typed, colour) => {
    expect(parseColour(typed)).toBe(colour);
  });

  // #000000 is itself a swatch, so the last case shows that the picture is looked at before the
  // colour.
  it('marks a swatch by the colour in any case, else “any colour”, and the picture over both', () => {
    expect(backgroundChoice({ background: '#0E2240' })).toBe('#0e2240');
    expect(backgroundChoice({ background: '#123456' })).toBe('any');
    expect(backgroundChoice({ background: '#000000', backgroundImage: 'Images/bg.png' })).toBe('picture');
  });

  it('a colour takes the place of the background picture', () => {
    const s = setBackground(loaded({ background: '#000000', backgroundImage: 'Images/bg.png' }), '#3b0f12');
    expect(s.idle.background).toBe('#3b0f12');
    // The field itself has to be gone; one left behind holding undefined would still be found by
    // "in".
    expect('backgroundImage' in s.idle).toBe(false);
    expect(s.backgroundUrl).toBeNull();
    // Setting a picture keeps the colour, unlike the reverse, so both fields can stand in the show
    // at once.
    expect(setBackgroundPicture(s, { file: 'Images/new.png', url: 'http://m/new.png', type: 'image', label: 'new' })).toMatchObject({
      idle: { backgroundImage: 'Images/new.png', background: '#3b0f12' }, backgroundUrl: 'http://m/new.png',
    });
  });
});

describe('the size input', () => {
  it.each([
    // stored size, label, slider place
    [0.2, 20, 30], // below the slider: the label tells the truth, the slider sits at its lowest
    [0.3, 30, 30],
    [0.704, 70, 70],
    [1, 100, 100],
  ])('a size of %f reads %i %% with the slider at %i', (size, pct, place) => {
    expect(sizePercent(size)).toBe(pct);
    expect(sizePlace(size)).toBe(place);
  });

  // The place is rounded to a whole percent before it is divided: 64.6 becomes 65 and is stored as
  // 0.65. Places outside 30 to 100 are pulled to the nearer end.
  it.each([[30, 0.3], [10, 0.3], [100, 1], [120, 1], [64.6, 0.65]])('the slider at %f stores %f', (place, size) => {
    expect(sizeFromPlace(place)).toBe(size);
  });

  // 30 is already a choice, so the list stays at five; 45 is put in by its length, between 30
  // seconds and 1 minute.
  it('a stored delay that is none of the choices is offered as seconds', () => {
    expect(afterChoices(30).map((a) => a.text)).toEqual(['10 seconds', '30 seconds', '1 minute', '2 minutes', '5 minutes']);
    expect(afterChoices(45).map((a) => a.text)).toEqual(['10 seconds', '30 seconds', '45 seconds', '1 minute', '2 minutes', '5 minutes']);
  });
});

describe('the preview’s demo', () => {
  it('shows the entrance, then switches the idle movement on 2.2 s later; a newer start cancels the pending one', async () => {
    const clock = new FakeClock();
    const demo = new LogoDemo(clock, () => 0);
    demo.start('rise', 'float');
    expect(demo.view()).toEqual({ run: 1, enter: 'rise', idle: 'float', idleOn: false });
    await clock.advance(DEMO_MS - 100);
    // The second start comes at 2100 ms, so its own switch is due at 4300 ms. The first timer,
    // left running, would fire at 2200 ms and turn the movement on too early, which the check at
    // 4299 ms would catch.
    demo.start('rise', 'float');
    await clock.advance(DEMO_MS - 1);
    expect(demo.view()).toMatchObject({ run: 2, idleOn: false });
    await clock.advance(1);
    expect(demo.view()).toMatchObject({ run: 2, idleOn: true });
  });

  it('“Mix it up” shows a real movement, and may show the same one twice in a row', () => {
    // A constant random source makes both starts draw the same movements, which works only because
    // the last pick is not excluded.
    const demo = new LogoDemo(new FakeClock(), () => 0.999);
    demo.start('random', 'random');
    expect(demo.view()).toMatchObject({ enter: 'flip', idle: 'shine' });
    demo.start('random', 'random');
    expect(demo.view()).toMatchObject({ run: 2, enter: 'flip', idle: 'shine' });
  });

  it('with no idle movement chosen, nothing switches on', async () => {
    const clock = new FakeClock();
    const demo = new LogoDemo(clock);
    demo.start('none', 'none');
    await clock.advance(DEMO_MS * 2);
    expect(demo.view()).toMatchObject({ enter: 'none', idle: 'none', idleOn: false });
  });
});
