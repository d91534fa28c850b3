import { describe, expect, it } from 'vitest';
import { NAMELESS_FOLDER, bandFolderName, safeFolderName } from './folder-name';

describe('a band’s folder name', () => {
  it.each([
    // What Windows can't hold in a name becomes a space, and spaces don't pile up.
    ['AC/DC: Tribute?', 'AC DC Tribute'],
    ['a<b>c"d|e*f\\g', 'a b c d e f g'],
    ['Tab\there\nand a line', 'Tab here and a line'],
    ['bell\u0007and\u007fdelete', 'bell and delete'],
    // Dots and spaces at the end go (Windows drops them), and at the start (a leading dot hides the folder).
    ['  The Band...  ', 'The Band'],
    ['Etc . . .', 'Etc'],
    ['.hidden', 'hidden'],
    ['... And Justice', 'And Justice'],
    ['Mr. Big', 'Mr. Big'],
    // Device names Windows keeps, alone or with an extension, in any case, with trailing spaces before the dot.
    ['CON', 'CON_'],
    ['nul', 'nul_'],
    ['Com1', 'Com1_'],
    ['LPT9', 'LPT9_'],
    ['COM¹', 'COM¹_'],
    ['Con.Air', 'Con_.Air'],
    ['aux .band', 'aux_.band'],
    ['Prn?', 'Prn_'],
    ['Console', 'Console'],
    ['COM10', 'COM10'],
    // Marks that turn text round or can't be seen go; right-to-left letters stay.
    ['\u202eexe.gnp', 'exe.gnp'],
    ['a\u200fb\u200ec\u2067d\u2069\u061ce', 'abcde'],
    ['zero\u200bwidth\ufeff', 'zerowidth'],
    ['להקה שלי', 'להקה שלי'],
    ['Motörhead 🤘', 'Motörhead 🤘'],
    // Non-breaking and other wide spaces are spaces.
    ['Wide\u00a0\u3000Space', 'Wide Space'],
  ])('%j → %j', (name, folder) => {
    expect(safeFolderName(name)).toBe(folder);
    expect(bandFolderName(name)).toBe(folder);
  });

  it.each(['???', '...', '. .', '', ' \u202e ', '<>:"/\\|?*'])('nothing is left of %j: the folder is called “Band”', (name) => {
    expect(safeFolderName(name)).toBe('');
    expect(bandFolderName(name)).toBe(NAMELESS_FOLDER);
  });

  it('cuts a very long name between characters, never inside one, and not before a dot or space', () => {
    const long = `${'🎸'.repeat(99)}x.${'a'.repeat(300)}`;
    const out = safeFolderName(long);
    expect(out.length).toBeLessThanOrEqual(200);
    expect(out.startsWith('🎸'.repeat(99))).toBe(true);
    expect([...out].every((ch) => ch !== '\ud83c')).toBe(true);
    expect(safeFolderName(`${'b'.repeat(199)} c`)).toBe('b'.repeat(199));
  });
});
