// What kind of file a path names, by its extension: the sets the main process brings files in by,
// and the pages use to tell a song from a slide's file before asking anything.

/** Extension sets: what a file is, by its extension in lower case with the dot. */
export const VIDEO: ReadonlySet<string> = new Set(['.mp4', '.m4v', '.mov', '.webm']);
export const IMAGE: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);
export const AUDIO: ReadonlySet<string> = new Set(['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac']);
export const CONVERT: ReadonlySet<string> = new Set([
  '.flv', '.avi', '.wmv', '.mkv', '.mpg', '.mpeg', '.f4v', '.3gp', '.ts', '.vob',
]);

/** The extension of the last part of a path (after the last slash or backslash), in lower case with its dot; "" when it has none. */
export function extensionOf(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Whether a file is a song by its name. */
export const isSongFile = (file: string): boolean => AUDIO.has(extensionOf(file));
