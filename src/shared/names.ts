// The program's name and the names it had before. What those older versions left on a computer
// (settings, band folders, setups, uninstallers) is still found by these names.

export const APP_NAME = 'Lumaset';

/** The program's former names, newest first. */
export const FORMER_NAMES = ['Showglint', 'Pictorail'] as const;

/** Every name the program has had: this one, then the former ones, newest first. */
export const PROGRAM_NAMES = [APP_NAME, ...FORMER_NAMES] as const;
