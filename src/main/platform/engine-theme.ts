// The engine's own colours for a window, so that its first frames (before the page has drawn)
// and the parts of the window the engine paints itself (when it opens, grows to full screen, or
// lies uncovered as another window closes) are the page's background, never the system's white.
//
// On Linux the engine paints a new window in the GTK theme's window colour, then in a colour of
// its own theme: a small GTK theme and a colours-only engine theme, both written into the
// window's profile folder, give it the page's colour. Elsewhere nothing is changed.
import fs from 'node:fs';
import path from 'node:path';
import { environment } from '../base/env';

export interface EngineTheme {
  /** Added to the browser's environment. */
  env: Record<string, string>;
  /** Added to the browser's command line (in place of "--disable-extensions"). */
  args: string[];
}

const NAME = 'Lumaset';

/** A #rrggbb colour's red, green and blue; null for anything else. */
export function rgb(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

/** Text that reads on the colour: white on dark, near black on light. */
function textOn([r, g, b]: [number, number, number]): [number, number, number] {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 140 ? [255, 255, 255] : [28, 29, 31];
}

const hex = (c: [number, number, number]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/**
 * Writes the theme for a window whose page background is `background` (#rrggbb) into
 * `profileDir`, and answers how to start its browser with it; null where it isn't needed or
 * couldn't be written (the window then opens as it always did).
 */
export function writeEngineTheme(profileDir: string, background: string, platform: NodeJS.Platform = process.platform): EngineTheme | null {
  const bg = rgb(background);
  if (!bg || platform !== 'linux') return null;
  const fg = textOn(bg);
  const root = path.join(profileDir, 'lumaset-theme');
  const gtkRoot = path.join(root, 'gtk');
  const extension = path.join(root, 'engine');
  const css = `* { background-color: ${hex(bg)}; background-image: none; color: ${hex(fg)}; border-color: ${hex(bg)}; }\n`;
  const colors = {
    frame: bg, frame_inactive: bg, toolbar: bg, background_tab: bg, ntp_background: bg, omnibox_background: bg,
    tab_text: fg, toolbar_text: fg, ntp_text: fg, omnibox_text: fg, bookmark_text: fg,
  };
  try {
    for (const version of ['gtk-3.0', 'gtk-4.0']) {
      const dir = path.join(gtkRoot, 'themes', NAME, version);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'gtk.css'), css);
    }
    fs.mkdirSync(extension, { recursive: true });
    fs.writeFileSync(path.join(extension, 'manifest.json'), JSON.stringify({
      manifest_version: 3, name: `${NAME} colours`, version: '1.0', theme: { colors },
    }, null, 2));
  } catch {
    return null;
  }
  const dataDirs = environment().dataDirs ?? '/usr/local/share:/usr/share';
  return {
    env: { GTK_THEME: NAME, XDG_DATA_DIRS: `${gtkRoot}${path.delimiter}${dataDirs}` },
    args: [`--disable-extensions-except=${extension}`, `--load-extension=${extension}`],
  };
}
