// The one place where paths are made absolute and compared. Every part of the main process
// that asks "is this the same file?" or "is this inside that folder?" asks here.
//
// Paths are compared without regard to letter case, on every system:
// - Windows: paths are made absolute with the Windows rules ("/" and "\" both separate folders,
//   "C:" drive letters, "\\server\share" network paths; a trailing separator is dropped), then
//   lower-cased. NTFS and network shares ignore case, so equal keys name the same file.
// - Linux (and other POSIX systems): paths are made absolute with the POSIX rules ("/" only; a
//   backslash is an ordinary character of a name), then lower-cased for comparison. The file
//   system there does tell case apart, so a case-blind match only says that two paths are meant to
//   be the same; a part that opens files on such a match must open the path it knows exactly
//   (the media server keeps the exact paths it handed out for this reason).
// Lower-casing uses the Unicode default mapping, not the user's locale.
import path from 'node:path';

export interface PathRules {
  /** The path made absolute and tidied (".", ".." and repeated separators resolved). */
  absolute(p: string): string;
  /** A key for maps and sets: equal for two paths that name the same file, case ignored. */
  pathKey(p: string): string;
  /** True when both paths name the same file, case ignored. */
  samePath(a: string, b: string): boolean;
  /**
   * True when `p` lies somewhere below `folder` (both made absolute, case ignored). A folder is not
   * inside itself, and nothing on another drive is inside it.
   */
  isInside(p: string, folder: string): boolean;
}

/** The path rules of one system: `path.win32` or `path.posix`. */
export function pathRules(flavour: typeof path.posix): PathRules {
  const absolute = (p: string): string => flavour.resolve(p);
  const pathKey = (p: string): string => absolute(p).toLowerCase();
  return {
    absolute,
    pathKey,
    samePath: (a, b) => pathKey(a) === pathKey(b),
    isInside(p, folder) {
      const rel = flavour.relative(pathKey(folder), pathKey(p));
      if (rel === '' || flavour.isAbsolute(rel)) return false;
      // A name that merely begins with two dots ("..notes") is still inside.
      return rel !== '..' && !rel.startsWith('..' + flavour.sep);
    },
  };
}

/** The rules of the system this program runs on. */
export const hostRules: PathRules = pathRules(process.platform === 'win32' ? path.win32 : path.posix);

export const { absolute, pathKey, samePath, isInside } = hostRules;

/**
 * Whether a real path (links resolved) is `folder` itself or lies below it, `folder` being a real
 * path too. Letter case counts where the system tells it apart: there a folder whose name differs
 * only in case is another folder, which a link may have put in the way.
 */
export function realInside(real: string, folder: string, flavour: typeof path.posix = process.platform === 'win32' ? path.win32 : path.posix): boolean {
  if (flavour === path.win32) {
    const rules = pathRules(path.win32);
    return rules.samePath(real, folder) || rules.isInside(real, folder);
  }
  const rel = flavour.relative(folder, real);
  return rel === '' || (!flavour.isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${flavour.sep}`));
}
