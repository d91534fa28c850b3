// Paths as the pages see them: the show file's own path is the only absolute path a page is given.

/** The last part of a path, either separator; empty for none. */
export function fileName(file: string | null | undefined): string {
  if (!file) return '';
  return file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
}

/**
 * The absolute path of a slide's file, from the show file's own path: a file the show names by an
 * absolute path stays as it is; any other lies in the band folder, written with the show path's
 * separator (a backslash on Windows, where every "/" of the file becomes one too).
 */
export function slideFile(showPath: string, file: string): string {
  if (/^([a-zA-Z]:[\\/]|[\\/])/.test(file)) return file;
  const sep = showPath.includes('\\') && !showPath.includes('/') ? '\\' : '/';
  const cut = Math.max(showPath.lastIndexOf('/'), showPath.lastIndexOf('\\'));
  const dir = cut >= 0 ? showPath.slice(0, cut) : '.';
  return `${dir}${sep}${file.split(/[\\/]/).join(sep)}`;
}
