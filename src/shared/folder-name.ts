// A band's name made into a folder name that every computer a band folder meets can hold: Windows
// (on the show laptop, on a network drive, on a stick) is the strictest, so its rules are kept here
// too. The band keeps its name as typed in its show; only its folder's name follows these rules.

/** The characters a Windows file or folder name can't hold, and the control characters (codes 0 to 31, and 127). */
// eslint-disable-next-line no-control-regex
const NOT_IN_NAMES = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/**
 * Marks that change the direction of text or are not seen at all: in a folder's name they make
 * it look like another (a right-to-left override turns "gnp.exe" round on the screen).
 */
const HIDDEN_MARKS = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/**
 * Device names Windows keeps for itself: a folder named so (or so with any extension, "nul.txt",
 * "Con.Air") can't be made. The superscript digits count as digits there.
 */
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Longest folder name kept, in UTF-16 units (Windows allows 255 in one part of a path). */
const MAX_UNITS = 200;

/** What a band's folder is called when nothing of its name can be used ("???"). */
export const NAMELESS_FOLDER = 'Band';

/**
 * A name made fit for a folder: the characters Windows refuses become spaces, hidden direction
 * marks go, white space runs become one space, dots and spaces go at both ends (Windows drops
 * them at the end, and a folder whose name begins with a dot is hidden), a device name gets "_"
 * after it, and a very long name is cut. Answers "" when nothing usable is left.
 */
export function safeFolderName(name: string): string {
  let out = String(name)
    .normalize('NFC')
    .replace(HIDDEN_MARKS, '')
    .replace(NOT_IN_NAMES, ' ')
    .replace(/\s+/gu, ' ')
    .replace(/^[. ]+|[. ]+$/g, '');
  if (out.length > MAX_UNITS) {
    let cut = '';
    for (const ch of out) {
      if (cut.length + ch.length > MAX_UNITS) break;
      cut += ch;
    }
    out = cut.replace(/[. ]+$/, '');
  }
  const dot = out.indexOf('.');
  const base = (dot < 0 ? out : out.slice(0, dot)).trimEnd();
  if (DEVICE_NAMES.test(base)) out = `${base}_${dot < 0 ? '' : out.slice(dot)}`;
  return out;
}

/** The folder a band gets for its name: its safe folder name, or "Band" when nothing is left of it. */
export function bandFolderName(name: string): string {
  return safeFolderName(name) || NAMELESS_FOLDER;
}

/** A band's name that is no name: nothing but white space and dots. */
export function blankBandName(name: string): boolean {
  return /^[\s.]*$/u.test(String(name));
}
