// The guide's screenshots: what each one shows and its size. The program takes them of itself
// (`npm run guide:shots` writes guide/shots/<id>.webp); every one is SHOT_WIDTH pixels wide.

export const SHOT_WIDTH = 1100;

/**
 * The shape that each entry of SHOTS is checked against. Width has no field here because all
 * pictures share SHOT_WIDTH; with it, the height gives the proportions, so 'add-bar' at 200 is
 * 1100 by 200, or 5.5 to 1.
 */
export interface Shot {
  /** What the picture shows, for those who can't see it and as the title when shown large. */
  alt: string;
  /** Its height in pixels. */
  height: number;
}

/**
 * Each key is both the id and the file name: shotFile('add-bar') gives guide/shots/add-bar.webp,
 * so renaming a key also changes the path where its picture is looked for. `satisfies` makes the
 * compiler check every entry for an alt and a height while keeping the exact keys; a plain
 * Record<string, Shot> annotation would widen them to string, and ShotId would then accept any
 * text. `as const` makes the entries read-only to the compiler and keeps their literal values.
 */
export const SHOTS = {
  'add-bar': { alt: 'The add box over the keyboard, with a YouTube link pasted in and its Download button', height: 200 },
  'band-folders': { alt: 'The Settings menu on the home screen, with a shared band folder chosen', height: 520 },
  'band-start': { alt: 'A band’s card with Tonight’s playlist and Start the show', height: 540 },
  converting: { alt: 'A video being converted to MP4 as it comes into the band folder', height: 420 },
  'copy-dialog': { alt: 'The Copy to show laptop dialog with a USB stick chosen and the space on it', height: 640 },
  'home-cards': { alt: 'The home screen with a card for each band', height: 700 },
  'incoming-dialog': { alt: 'The dialog that offers to copy the shows from the stick onto the laptop', height: 520 },
  'keyboard-shift': { alt: 'The keyboard view with Shift held: the slides that play with Shift', height: 575 },
  'keyboard-view': { alt: 'The keyboard view: each key shows its slide, the playlist’s order and the show controls', height: 575 },
  'linked-videos': { alt: 'A video’s card with linked videos switched on and the run of videos after it', height: 480 },
  'logo-card': { alt: 'The logo card: the logo picture, its size, the background and how the logo comes in and moves', height: 640 },
  'missing-files': { alt: 'The editor of a band whose files are not all on this computer: red keys and the count at the top', height: 560 },
  'new-show-dialog': { alt: 'The New show dialog with a band name, a website and a logo', height: 640 },
  'playlist-music': { alt: 'A playlist’s own music: two songs, how long they play against the slides, and the volume', height: 700 },
  'playlist-panel': { alt: 'The playlists pane: a playlist’s slides in show order and how it moves on', height: 700 },
  'print-dialog': { alt: 'The cheat sheet as it will print, with the playlist to put on it', height: 700 },
  'remote-control': { alt: 'The Remote control dialog with OSC, other devices on the network and phones switched on: the ports, the code and the phone remote’s QR code', height: 860 },
  'remove-dialog': { alt: 'The Remove dialog asking whether to delete the video file too', height: 420 },
  'settings-menu': { alt: 'The Settings menu with This is the show laptop switched on: the cards offer only Start the show', height: 560 },
  'show-check': { alt: 'The Check the show dialog listing the slides that won’t play on this computer, each with its reason and Find it…', height: 560 },
  'show-settings': { alt: 'The show settings: picture size, fade in, video sound and what a video does when it ends, for every slide', height: 700 },
  'slide-card': { alt: 'A video’s card: its preview, name, key, file, what it does when it ends and its sound', height: 560 },
  'update-ready': { alt: 'The foot of the home screen with an update ready to install', height: 140 },
} as const satisfies Record<string, Shot>;

/**
 * Derived from the keys, so a new entry in SHOTS extends it by itself, and a misspelt literal id
 * passed to shotFile fails type checking.
 */
export type ShotId = keyof typeof SHOTS;

/**
 * The cast is needed because Object.keys is typed as string[]. The ids come in the order they are
 * written above, as none of them looks like a whole number.
 */
export const SHOT_IDS = Object.keys(SHOTS) as ShotId[];

/** Where a screenshot lies, from the project folder. */
export const shotFile = (id: ShotId) => `guide/shots/${id}.webp`;
