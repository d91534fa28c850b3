// The environment variables the program reads: each named once here, with who sets it and what it
// does, and read nowhere else. Three kinds: settings for special set-ups (the README's table lists
// them), variables only tests set, and the system's own. Values are read when asked for, so a
// test may set a variable between two calls; a child process gets the environment through
// `childEnvironment`.
import path from 'node:path';

/** Variables as they are read: the process's own, or a test's stand-in. */
export type Vars = Readonly<Record<string, string | undefined>>;

interface Variable {
  /**
   * Who sets it: a special set-up (the README's table lists these), a test (the README names
   * them), the system, or the program itself for a process of its own that it starts.
   */
  by: 'set-up' | 'test' | 'system' | 'program';
  what: string;
}

/** Every variable the program reads. */
export const VARIABLES = {
  LUMASET_BROWSER: { by: 'set-up', what: 'the Chromium-family browser to use for windows' },
  LUMASET_FFMPEG: { by: 'set-up', what: 'the FFmpeg to use' },
  LUMASET_FFPROBE: { by: 'set-up', what: 'the FFprobe to use' },
  LUMASET_YTDLP: { by: 'set-up', what: 'the yt-dlp to use' },
  LUMASET_YTDLP_RELEASES: { by: 'set-up', what: 'where yt-dlp’s releases are fetched from (HTTPS)' },
  LUMASET_UPDATE_FEED: { by: 'set-up', what: 'the release feed the updater reads' },
  LUMASET_SITE: { by: 'set-up', what: 'the maker’s web site for the version check and the pages the program may open' },

  LUMASET_TEST_CDP_PORT: { by: 'test', what: 'the first of three loopback ports the windows answer the DevTools protocol on (editor, show, splash)' },
  LUMASET_TEST_CHOOSER: { by: 'test', what: 'a file of scripted answers for the file choosers' },
  LUMASET_TEST_APP_FLAGS: { by: 'test', what: 'JSON flags that let an unpackaged build play a packaged, installed or portable one' },
  PICTORAIL_USER_DATA: { by: 'test', what: 'the per-user data folder; the settings of former names are then not carried over' },
  PICTORAIL_WINDOWED: { by: 'test', what: '“1”: windowed test mode (no splash, windows that don’t take the focus, a show window of 1280 × 720)' },
  PICTORAIL_SPLASH: { by: 'test', what: '“1”: the splash window also in windowed test mode' },
  PICTORAIL_SHOWS_DIR: { by: 'test', what: 'where an installed copy, and one run from its checkout, keeps band folders' },
  PICTORAIL_LOCK_BEAT_MS: { by: 'test', what: 'the edit lock’s heartbeat in milliseconds, when a positive number' },
  PICTORAIL_COMPUTER: { by: 'test', what: 'the computer’s name in edit locks' },
  PICTORAIL_USER: { by: 'test', what: 'the user’s name in edit locks' },
  PICTORAIL_FAKE_FREE: { by: 'test', what: 'the free space of every drive, in bytes' },
  PICTORAIL_FAKE_SETUP: { by: 'test', what: 'the setup copy offered when copying to a laptop' },
  PICTORAIL_FAKE_UPDATE: { by: 'test', what: 'a rehearsed update in an unpackaged build: a version, “fail”, or “late:” before either' },

  LUMASET_ROLE: { by: 'program', what: 'the helper the one executable runs as (the copying process, the tools’ watcher, yt-dlp’s JavaScript runtime); unset, the program' },
  UV_THREADPOOL_SIZE: { by: 'program', what: 'the threads Node does file work with: 16 for the program, 64 for the copying process (a drive that stops answering keeps those that asked it)' },

  APPDATA: { by: 'system', what: 'Windows: the per-user application-data folder' },
  LOCALAPPDATA: { by: 'system', what: 'Windows: the per-user local application-data folder (the fetched yt-dlp; where Chrome may install itself)' },
  ProgramFiles: { by: 'system', what: 'Windows: the programs folder' },
  'ProgramFiles(x86)': { by: 'system', what: 'Windows: the 32-bit programs folder' },
  ProgramW6432: { by: 'system', what: 'Windows: the 64-bit programs folder' },
  USERPROFILE: { by: 'system', what: 'Windows: the user’s home folder' },
  USERNAME: { by: 'system', what: 'Windows: the log-on name' },
  USER: { by: 'system', what: 'the log-on name elsewhere' },
  PATH: { by: 'system', what: 'the folders programs are looked for in' },
  Path: { by: 'system', what: 'PATH as Windows may spell it' },
  DISPLAY: { by: 'system', what: 'the X display' },
  WAYLAND_DISPLAY: { by: 'system', what: 'the Wayland display' },
  XDG_CONFIG_HOME: { by: 'system', what: 'the per-user configuration folder (when absolute)' },
  XDG_DATA_HOME: { by: 'system', what: 'the per-user data folder that holds the Trash (when absolute)' },
  XDG_DATA_DIRS: { by: 'system', what: 'the shared data folders (themes)' },
  PORTABLE_EXECUTABLE_DIR: { by: 'system', what: 'the folder the portable program was started from, as its launcher names it' },
  PORTABLE_EXECUTABLE_FILE: { by: 'system', what: 'the portable program itself, as its launcher names it' },
  NODE_OPTIONS: { by: 'system', what: 'Node’s own options, which reach a single executable too: the program starts again without them' },
} as const satisfies Record<string, Variable>;

export type VariableName = keyof typeof VARIABLES;

/** The tools a variable may name, and which. */
export const TOOL_VARIABLES = {
  ffmpeg: 'LUMASET_FFMPEG',
  ffprobe: 'LUMASET_FFPROBE',
  'yt-dlp': 'LUMASET_YTDLP',
} as const satisfies Record<string, VariableName>;

/** The environment as the program uses it. Unset and empty are the same: null (or false). */
export interface Environment {
  /** LUMASET_BROWSER */
  browser: string | null;
  /** LUMASET_FFMPEG, LUMASET_FFPROBE, LUMASET_YTDLP */
  tools: Record<keyof typeof TOOL_VARIABLES, string | null>;
  /** LUMASET_YTDLP_RELEASES (checked where it is used) */
  ytdlpReleases: string | null;
  /** LUMASET_UPDATE_FEED */
  updateFeed: string | null;
  /** LUMASET_SITE (checked where it is used) */
  site: string | null;

  /** LUMASET_TEST_CDP_PORT, when a positive number */
  testCdpPort: number | null;
  /** LUMASET_TEST_CHOOSER */
  testChooser: string | null;
  /** LUMASET_TEST_APP_FLAGS, as text (read by `testAppFlags`) */
  testAppFlags: string | null;
  /** PICTORAIL_USER_DATA */
  userData: string | null;
  /** PICTORAIL_WINDOWED is "1" */
  windowed: boolean;
  /** PICTORAIL_SPLASH is "1" */
  splash: boolean;
  /** PICTORAIL_SHOWS_DIR */
  showsDir: string | null;
  /** PICTORAIL_LOCK_BEAT_MS, when a positive number */
  lockBeatMs: number | null;
  /** PICTORAIL_COMPUTER */
  computer: string | null;
  /** PICTORAIL_USER */
  user: string | null;
  /** PICTORAIL_FAKE_FREE, when a number */
  fakeFree: number | null;
  /** PICTORAIL_FAKE_SETUP */
  fakeSetup: string | null;
  /** PICTORAIL_FAKE_UPDATE (read by the updater's rehearsal) */
  fakeUpdate: string | null;

  /** LUMASET_ROLE (read by `roleOf`) */
  role: string | null;
  /** UV_THREADPOOL_SIZE, when set */
  fileThreads: number | null;

  /** APPDATA */
  appData: string | null;
  /** LOCALAPPDATA */
  localAppData: string | null;
  /** ProgramFiles(x86), ProgramW6432, ProgramFiles and LOCALAPPDATA, those that are set, in this order */
  programFolders: string[];
  /** USERPROFILE */
  userProfile: string | null;
  /** USERNAME, else USER (as set, also when empty); null when neither is set */
  logOnName: string | null;
  /** PATH, else Path */
  path: string | null;
  /** DISPLAY or WAYLAND_DISPLAY is set */
  graphical: boolean;
  /** DISPLAY */
  x11Display: string | null;
  /** XDG_CONFIG_HOME when absolute (a relative one is invalid and ignored, as the XDG rules say) */
  configHome: string | null;
  /** XDG_DATA_HOME when absolute (likewise) */
  dataHome: string | null;
  /** XDG_DATA_DIRS */
  dataDirs: string | null;
  /** PORTABLE_EXECUTABLE_DIR */
  portableDir: string | null;
  /** PORTABLE_EXECUTABLE_FILE */
  portableFile: string | null;
  /** NODE_OPTIONS, when it holds more than spaces */
  nodeOptions: string | null;
}

/** Reads the environment (the process's own unless a test gives its stand-in). */
export function environment(vars: Vars = process.env): Environment {
  const text = (name: VariableName): string | null => vars[name] || null;
  const positive = (name: VariableName): number | null => {
    const value = Number(vars[name]);
    return Number.isFinite(value) && value > 0 ? value : null;
  };
  const absolute = (name: VariableName): string | null => {
    const value = text(name);
    return value && path.isAbsolute(value) ? value : null;
  };
  const fakeFree = vars.PICTORAIL_FAKE_FREE;
  return {
    browser: text('LUMASET_BROWSER'),
    tools: { ffmpeg: text('LUMASET_FFMPEG'), ffprobe: text('LUMASET_FFPROBE'), 'yt-dlp': text('LUMASET_YTDLP') },
    ytdlpReleases: text('LUMASET_YTDLP_RELEASES'),
    updateFeed: text('LUMASET_UPDATE_FEED'),
    site: text('LUMASET_SITE'),

    testCdpPort: positive('LUMASET_TEST_CDP_PORT'),
    testChooser: text('LUMASET_TEST_CHOOSER'),
    testAppFlags: text('LUMASET_TEST_APP_FLAGS'),
    userData: text('PICTORAIL_USER_DATA'),
    windowed: vars.PICTORAIL_WINDOWED === '1',
    splash: vars.PICTORAIL_SPLASH === '1',
    showsDir: text('PICTORAIL_SHOWS_DIR'),
    lockBeatMs: positive('PICTORAIL_LOCK_BEAT_MS'),
    computer: text('PICTORAIL_COMPUTER'),
    user: text('PICTORAIL_USER'),
    fakeFree: fakeFree !== undefined && fakeFree.trim() !== '' && Number.isFinite(Number(fakeFree)) ? Number(fakeFree) : null,
    fakeSetup: text('PICTORAIL_FAKE_SETUP'),
    fakeUpdate: text('PICTORAIL_FAKE_UPDATE'),

    role: text('LUMASET_ROLE'),
    fileThreads: positive('UV_THREADPOOL_SIZE'),

    appData: text('APPDATA'),
    localAppData: text('LOCALAPPDATA'),
    programFolders: (['ProgramFiles(x86)', 'ProgramW6432', 'ProgramFiles', 'LOCALAPPDATA'] as const).map(text).filter((p): p is string => p !== null),
    userProfile: text('USERPROFILE'),
    logOnName: vars.USERNAME ?? vars.USER ?? null,
    path: vars.PATH ?? vars.Path ?? null,
    graphical: !!vars.DISPLAY || !!vars.WAYLAND_DISPLAY,
    x11Display: text('DISPLAY'),
    configHome: absolute('XDG_CONFIG_HOME'),
    dataHome: absolute('XDG_DATA_HOME'),
    dataDirs: text('XDG_DATA_DIRS'),
    portableDir: text('PORTABLE_EXECUTABLE_DIR'),
    portableFile: text('PORTABLE_EXECUTABLE_FILE'),
    nodeOptions: vars.NODE_OPTIONS?.trim() ? vars.NODE_OPTIONS : null,
  };
}

/** The environment for a child process: this process's own, with these added or replaced. */
export function childEnvironment(extra: Record<string, string> = {}): Record<string, string | undefined> {
  return { ...process.env, ...extra };
}

/**
 * Gives this process `threads` threads for its file work, before it does any (the count is fixed
 * at the first); a count set from outside stays.
 */
export function useFileThreads(threads: number): void {
  if (environment().fileThreads === null) process.env.UV_THREADPOOL_SIZE = String(threads);
}

/**
 * This process's environment from now on without these variables (the entry's, once it has read
 * its role), and the environment a process started again without them would get.
 */
export function forget(...names: VariableName[]): void {
  for (const name of names) delete process.env[name];
}

export function withoutVariables(...names: VariableName[]): Record<string, string | undefined> {
  const env = { ...process.env };
  for (const name of names) delete env[name];
  return env;
}
