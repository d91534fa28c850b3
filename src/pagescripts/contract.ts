// What the main process hands the scripts it runs inside pages. Plain JSON-like values only: the
// scripts are built to text and called with these as their arguments.

/** The bridge's start-up values. */
export interface PageBridgeBoot {
  /** The requests that travel to the main process (`REQUEST_NAMES`). */
  names: readonly string[];
  /** The page's stored preferences as they were when the page started. */
  prefs: Record<string, unknown>;
}

/** The rules every window page gets before its own code runs. */
export interface PageRules {
  kind: 'editor' | 'show' | 'splash';
  /** The window's title, kept whatever the page sets. */
  title: string;
  /** Escape (without Ctrl, Alt or the Windows key) asks the main process to close the window. */
  escapeCloses: boolean;
  /** Closes the program did not ask for are refused. */
  refuseClose: boolean;
  /** The screen is kept from sleeping while the page is shown. */
  keepAwake: boolean;
  /** 'text': the engine's menu in editable fields, a Copy menu for selected text, else none. */
  contextMenu: 'text' | 'none';
}

/** What the engine made of a media file (see the grab page's checkMedia). */
export interface MediaCheck {
  /** It could be read at all (a picture decoded; a video opened). */
  opened: boolean;
  /** A video's picture: width of its first frame (0: no picture the engine can show). */
  width: number;
  /** A video's sound decoded, in bytes, after it played a moment (0: none, or not listened to). */
  sound: number;
  /** It did not answer in time. */
  timedOut: boolean;
}

/** Each script's name and the functions the main process may call in it. */
export interface PageScripts {
  /** Runs before a window page's own code: the bridge and the page rules. */
  preload: { boot(bridge: PageBridgeBoot, rules: PageRules): void };
  /** The frame grabber's hidden page. */
  grab: {
    emptyDocument(): void;
    /** One frame at 30 % as Base64 JPEG text, or null. */
    grabFrame(url: string, timeoutMs: number): Promise<string | null>;
    /** A picture at most `width` pixels wide (never wider than it is), over black, as Base64 JPEG text, or null. */
    shrinkPicture(url: string, width: number, timeoutMs: number): Promise<string | null>;
    /** What the engine makes of a picture or a video: its first frame, and its sound when `listenMs` plays it a moment. */
    checkMedia(url: string, kind: 'video' | 'image', timeoutMs: number, listenMs: number): Promise<MediaCheck>;
  };
}
