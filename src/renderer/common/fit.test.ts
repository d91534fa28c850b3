import { describe, expect, it } from 'vitest';
import { cutToFit, fitWords, fitWordsShrinking, type Measure } from './fit';

/** Every character 6 pixels wide. */
const mono: Measure = (text) => [...text].length * 6;

describe('words in a key', () => {
  it.each([
    // Broken between words only, each line as full as it can be.
    ['Light show', 30, 2, ['Light', 'show']],
    ['QR code', 30, 2, ['QR', 'code']],
    ['QR code', 42, 2, ['QR code']],
    ['Move here', 54, 2, ['Move here']],
    ['a b c d', 30, 2, ['a b c', 'd']],
    // A word too long for a line of its own ends in "…"; the words after it go on.
    ['Countdown', 30, 2, ['Coun…']],
    ['Countdown intro', 30, 2, ['Coun…', 'intro']],
    // The last line takes what is left, cut with "…".
    ['Crowd — singalong', 30, 2, ['Crowd', '— si…']],
    ['Encore (on the stick)', 30, 2, ['Enco…', '(on…']],
    ['Move here', 30, 1, ['Move…']],
    ['Sponsors', 24, 1, ['Spo…']],
    // White space counts once; nothing gives no lines.
    ['  Drum   solo ', 30, 2, ['Drum', 'solo']],
    ['', 30, 2, []],
    ['   ', 30, 2, []],
    // Too narrow for anything but the mark.
    ['Wide', 6, 1, ['…']],
  ] as const)('%j in %i px, %i lines → %j', (text, width, lines, want) => {
    const got = fitWords(text, width, lines, mono);
    expect(got).toEqual(want);
    // Never a line wider than the box, and no word broken without its "…".
    for (const line of got) expect(mono(line)).toBeLessThanOrEqual(Math.max(width, 6));
    const whole = new Set(text.split(/\s+/).filter(Boolean));
    for (const word of got.join(' ').split(' ').filter(Boolean)) expect(whole.has(word) || word.endsWith('…')).toBe(true);
  });

  it('cuts between characters, never inside one', () => {
    expect(cutToFit('🎸🎸🎸🎸🎸🎸', 24, mono)).toBe('🎸🎸🎸…');
    expect(cutToFit('ab 🎸', 24, mono)).toBe('ab 🎸');
    expect(cutToFit('abc defgh', 30, mono)).toBe('abc…');
  });

  it('takes the largest size at which every word fits whole, else cuts at the smallest', () => {
    const at = (size: number): Measure => (t) => [...t].length * size * 0.6;
    expect(fitWordsShrinking('Windows', 40, 2, [10.5, 9.5, 9], at)).toEqual({ size: 9.5, lines: ['Windows'] });
    expect(fitWordsShrinking('Start show', 40, 2, [10.5, 9.5, 9], at)).toEqual({ size: 10.5, lines: ['Start', 'show'] });
    expect(fitWordsShrinking('Windows', 30, 2, [10.5, 9.5, 9], at)).toEqual({ size: 9, lines: ['Wind…'] });
  });
});
