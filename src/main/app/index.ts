// Start-up of the main process: the start order, the windows (the show window's life is in
// show-window.ts) and when the program quits.
import fs from 'node:fs';
import path from 'node:path';
import type { Caller, Handlers } from '../../bridge/contract';
import type { PlayerInit, ScreenRect, ShowSummary } from '../../bridge/types';
import { appDataRoot, dataDir, pagesFolder, setAppFlags, testAppFlags } from '../base/appinfo';
import { APP_NAME, FORMER_NAMES } from '../../shared/names';
import { installBridgeHost } from './bridge-host';
import { displayHandlers, editorDisplay, showDisplay, type DisplaySources, type ScreenSource } from './displays';
import { onStageChange, stageClosed, stageHandlers, stageNow, stageOpened, stageReport } from './onstage';
import { startRemote } from '../remote';
import { watchDrives } from '../shows/drives';
import { listShows, watchedPaths } from '../shows/folders';
import { smallThumbFile } from '../library/thumbs';
import { removeLeftovers } from '../library/leftovers';
import { setChooser } from '../platform/chooser';
import { onQuit, runQuitHooks, sendToPage, sendToWindow, setShowWindowOpen } from '../base/hub';
import { stuckOperations } from '../shows/bandfiles';
import { showToPlay, windowGone as editingWindowGone } from '../shows/editing';
import { pageUrl, serveMadePage, servePages, startServer, type MediaServer } from '../shows/media';
import { handlerSet, type WindowRequest } from './operations';
import { ShowWindowLife, type ShowMode } from './show-window';
import { setUpdaterQuit, updaterHoldsQuit } from '../updates/updater';
import { BROWSER_MISSING, findBrowser } from '../platform/browser';
import { showMessageBox } from '../platform/message-box';
import { carryOverSettings } from '../platform/carry-over';
import { parseCommandLine } from '../platform/command-line';
import { nativeChooser } from '../platform/choosers';
import { takeInstanceLock, type InstanceLock } from '../platform/instance';
import { openSite } from '../platform/open';
import { openOffered } from './opening';
import { buildPlayerInit } from '../platform/player-init';
import { getPrefs, loadPrefs, onPrefsChange, setPref } from '../platform/prefs';
import { blankPage, launchWindow, openWindow, type AppWindow, type StartingWindow, type WindowOptions } from '../platform/windows';
import { rememberShow } from '../shows/config';
import { setCommandLineShows, setStartupMarker } from '../shows/folders';
import { SPLASH_TITLE, closeSplash, mark, setSplashWindow, splashPage, splashStep, writeStartupLog } from './splash';
import { ignore, quietly } from '../../shared/quiet';
import { environment } from '../base/env';

// ---------------------------------------------------------------------------------------------
// Windows

const EDITOR_BACKGROUND = '#1d1f23';
/** How long the end of a show waits at most for the editor to be drawn as it is after the show. */
const EDITOR_DRAWN_MS = 300;
/** The home page's background in each look. */
const PAGE_BACKGROUND = { dark: EDITOR_BACKGROUND, light: '#f3f3f1' } as const;
/** The frame colours of the editor window per theme. */
const FRAME = { dark: '#25282d', light: '#f3f3f1' } as const;

const { windowed, testCdpPort } = environment();
const debugPort = (offset: number): number | undefined => (testCdpPort !== null ? testCdpPort + offset : undefined);

/** The pages' content rules, sent with every page file. */
export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'none'",
  // Pages are served without the secret: no other site may show them in a frame.
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

let editor: AppWindow | null = null;
let splash: AppWindow | null = null;
let opening = 0;
const open = new Set<AppWindow>();
let instance: InstanceLock | null = null;
let server: MediaServer | null = null;

const profiles = new Map<string, number>();

/** A fresh profile folder for each window (a browser that is still going away keeps its own). */
function profileDir(kind: string): string {
  const n = (profiles.get(kind) ?? 0) + 1;
  profiles.set(kind, n);
  return path.join(dataDir(), 'browser', `${kind}${n > 1 ? n : ''}-${process.pid}`);
}

/** Profiles of earlier runs are left over; nothing uses them while this copy holds the lock. */
function removeOldProfiles(): void {
  const root = path.join(dataDir(), 'browser');
  fs.promises.readdir(root).then((names) => {
    for (const name of names) {
      if (name.endsWith(`-${process.pid}`)) continue;
      void quietly(fs.promises.rm(path.join(root, name), { recursive: true, force: true }), 'a profile still in use goes at a later start');
    }
  }, (err: unknown) => ignore(err, 'no profiles yet'));
}

async function track(make: () => Promise<AppWindow>): Promise<AppWindow> {
  opening++;
  try {
    const win = await make();
    open.add(win);
    win.onClosed(() => {
      open.delete(win);
      lastWindowCheck();
      // Its profile holds nothing the program needs (the pages' preferences are kept apart).
      void quietly(win.exited().then(() => fs.promises.rm(win.options.profileDir, { recursive: true, force: true, maxRetries: 3 })),
        'a profile still in use goes at a later start');
    });
    if (win.closed) open.delete(win);
    return win;
  } finally {
    opening--;
    lastWindowCheck();
  }
}

function lastWindowCheck(): void {
  // Checked once every listener of a closed window has run: a show window that must come back
  // is being opened again by then.
  queueMicrotask(() => {
    if (open.size === 0 && opening === 0 && !showLife.comingBack()) void quit();
  });
}

async function quit(code = 0): Promise<never> {
  // While an update is being installed the updater holds quitting and quits by itself after.
  if (!showLife.quitting() && !updaterHoldsQuit()) {
    showLife.quit();
    await Promise.allSettled([...open].map((w) => w.close()));
    await Promise.race([runQuitHooks(), new Promise((r) => setTimeout(r, 5000))]);
    instance?.release();
    await quietly(server?.close(), 'quitting goes on');
    // Exiting waits for every file thread, and one stuck on a drive that doesn't answer never
    // comes back: the program would stay on after its windows went. Everything is done by now.
    if (stuckOperations() > 0) process.kill(process.pid, 'SIGKILL');
    process.exit(code);
  }
  return new Promise<never>(() => {});
}

function windowOf(caller: Caller): AppWindow | null {
  const win = caller.window === 'show' ? showLife.window() : caller.window === 'editor' ? editor : splash;
  return win && !win.closed && win.currentPageId === caller.pageId ? win : null;
}

/** The window a second start brings forward: the show window, else the editor, else the splash. */
function frontWindow(): AppWindow | null {
  for (const win of [showLife.window(), editor, splash]) if (win && !win.closed) return win;
  return null;
}

function openSplash(): void {
  mark('platform ready');
  void track(() => openWindow({
    kind: 'splash',
    url: splashPage(),
    title: SPLASH_TITLE,
    background: EDITOR_BACKGROUND,
    size: { width: 420, height: 150 },
    center: true,
    rules: { escapeCloses: false, refuseClose: false, keepAwake: false, contextMenu: 'none' },
    prefs: () => ({}),
    profileDir: profileDir('splash'),
    debugPort: debugPort(2),
  })).then((win) => {
    splash = win;
    mark('splash frame on screen');
    if (editorShown) {
      void win.close();
      return;
    }
    setSplashWindow(win);
    win.onReady(() => {
      win.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))').then(() => {
        mark('splash page drawn');
        if (!editorShown) splashStep(25, 'Loading…');
      }, (err: unknown) => ignore(err, 'the splash may have closed'));
    });
  }, (err: unknown) => ignore(err, 'a start without a splash goes on'));
  mark('splash window created');
}

let editorShown = false;

/** Starts the editor window's browser; `openEditor` sets the window up. */
function launchEditor(): StartingWindow {
  // The window opens in the look the page will take: the stored one; the computer's own look
  // ("system", also when none is stored) is left to the engine, which knows it.
  const mode = getPrefs().theme;
  const background = mode === 'light' ? PAGE_BACKGROUND.light : PAGE_BACKGROUND.dark;
  return launchWindow(withBlankPage({
    kind: 'editor',
    url: pageUrl('home'),
    title: APP_NAME,
    background,
    themed: mode === 'light' || mode === 'dark',
    size: { width: 1440, height: 900 },
    minSize: { width: 1100, height: 700 },
    midi: true,
    rules: { escapeCloses: false, refuseClose: false, keepAwake: false, contextMenu: 'text' },
    prefs: getPrefs,
    profileDir: profileDir('editor'),
    debugPort: debugPort(0),
  }));
}

async function openEditor(starting: StartingWindow): Promise<void> {
  const win = await track(() => starting.open());
  editor = win;
  mark('editor window created');
  splashStep(45, 'Loading the editor…');
  void win.setFrameColor(FRAME.dark);
  win.onPage((id) => { if (id) void win.setFrameColor(FRAME.dark); });
  win.onLoaded(() => {
    if (editorShown) return;
    mark('editor page loaded');
    splashStep(80, 'Finding your bands…');
  });
  win.onReady(() => {
    if (editorShown) return;
    editorShown = true;
    // A show started with --play stays in front when the editor is ready after it.
    if (!windowed && !showLife.onStage()) void win.focus();
    mark('editor on screen');
    writeStartupLog(dataDir());
    closeSplash();
  });
  // A close the page asked about first (it holds changes it couldn't save): the page asks the user.
  win.onCloseRefused(() => {
    const page = win.currentPageId;
    if (page) sendToPage(page, 'closeAsked');
  });
  win.onClosed(() => {
    if (editor === win) editor = null;
    // The bands its crashed pages left wait for no page any more: their changes are saved now.
    void quietly(editingWindowGone('editor'), 'quitting saves what is left');
  });
}

/** Serves a window's blank page (its title, background and close rule) beside the pages. */
function withBlankPage(options: WindowOptions): WindowOptions {
  const page = blankPage(options.title, options.background, options.rules.refuseClose);
  const blankUrl = serveMadePage(`blank-${options.kind}`, page.html, { 'Content-Security-Policy': page.policy });
  return { ...options, blankUrl };
}

/** The screens as an open window's engine sees them. */
const engineScreens: ScreenSource = () => {
  const win = [editor, showLife.window(), splash].find((w) => w && !w.closed);
  return win ? win.screens() : Promise.resolve([]);
};

/** Where the displays are, and where the editor window is among them. */
const displaySources: DisplaySources = {
  screens: engineScreens,
  editor: async () => (editor && !editor.closed ? editor.bounds() : null),
};

/** Where the operator's view last said it draws the live picture (a rehearsal window goes there). */
let rehearsalPlace: ScreenRect | null = null;

/**
 * Where a rehearsal window opens: where the operator's view draws the live picture, as it last
 * said; before it has, about there: the left part of the editor window under its top bar.
 */
async function rehearsalBounds(): Promise<ScreenRect> {
  if (rehearsalPlace) return rehearsalPlace;
  const near = (editor && !editor.closed ? await editor.bounds().catch(() => null) : null)
    ?? await editorDisplay(displaySources).catch(() => null)
    ?? { left: 0, top: 0, width: 1280, height: 720 };
  const width = Math.max(480, Math.round(Math.min((near.width - 56) * 0.64, 1280)));
  return { left: near.left + 28, top: near.top + 116, width, height: Math.round((width * 9) / 16) };
}

/**
 * Opens a show window for this show: full screen on the display chosen on this computer (else the
 * automatic one, which the editor window is not on); or, for a rehearsal, in an ordinary window
 * over the live picture of the operator's view.
 */
async function openShowWindow(mode: ShowMode, comingBack: boolean): Promise<AppWindow> {
  const rehearsal = mode === 'window' ? await rehearsalBounds() : null;
  const place = rehearsal ? null : await showDisplay(displaySources).catch(() => null);
  const at = place ? { left: place.left, top: place.top } : null;
  const how = rehearsal
    ? { size: { width: rehearsal.width, height: rehearsal.height }, position: { left: rehearsal.left, top: rehearsal.top } }
    : windowed
      ? { size: { width: 1280, height: 720 }, position: { left: (at?.left ?? 0) + 40, top: (at?.top ?? 0) + 40 } }
      : { kiosk: true, ...(at ? { position: at } : {}) };
  return track(() => openWindow(withBlankPage({
    kind: 'show',
    url: pageUrl('player'),
    title: `${APP_NAME} · Show`,
    background: '#000000',
    ...how,
    autoplay: true,
    midi: true,
    // A new show hides the pointer as early as it can; one coming back is back as fast as it can be.
    pointerFirst: !comingBack,
    rules: { escapeCloses: true, refuseClose: true, keepAwake: true, contextMenu: 'none' },
    prefs: getPrefs,
    profileDir: profileDir('show'),
    debugPort: debugPort(1),
  })));
}

/** How long after a show goes on stage the editor gives back memory: it has drawn what it shows during the show by then. */
const GIVE_BACK_MS = 3000;

/**
 * While a show runs the editor's window gives back what memory it can (its caches, the pictures
 * it decoded for the keys), so the show has the computer's memory; it decodes again what it draws.
 */
function editorGivesBack(): void {
  const win = editor;
  setTimeout(() => {
    if (win && !win.closed && showLife.onStage()) void win.giveBackMemory();
  }, GIVE_BACK_MS).unref();
}

/** The show window's life: opening, on stage, coming back, over. */
const showLife = new ShowWindowLife<AppWindow>({
  open: (_init, comingBack, mode) => openShowWindow(mode, comingBack),
  windowed,
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  shown(init, first, mode) {
    setShowWindowOpen(true);
    if (first) {
      stageOpened(init, Date.now(), mode === 'window');
      editorGivesBack();
    }
  },
  ended() {
    setShowWindowOpen(false);
    stageClosed();
    const back = editor;
    if (back && !back.closed) {
      if (windowed) void back.restore();
      else void back.focus();
    }
  },
  settled: () => lastWindowCheck(),
  async ending() {
    // The editor stops showing what was on stage and is drawn so, while the show window still
    // covers it: the moment the show window goes shows the editor as it is now.
    stageClosed();
    await editorDrawn();
  },
});

/** Resolves once the editor window has drawn what it shows now (or after a moment, or at once without one). */
async function editorDrawn(): Promise<void> {
  const win = editor;
  if (!win || win.closed) return;
  const drawn = win.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([quietly(drawn, 'the editor may be closing'), new Promise((r) => { timer = setTimeout(r, EDITOR_DRAWN_MS); })]);
  clearTimeout(timer);
}

/** What the show page gets: the show on stage, and what was on stage when it comes back during it. */
function playerInitFor(): PlayerInit | null {
  const init = showLife.init();
  const report = stageReport();
  return init && report ? { ...init, resume: report } : init;
}

/** The operator asked for it (a click into the view of what is on stage): the keys go back to the show. */
async function focusShow(): Promise<void> {
  await showLife.window()?.focus();
}

/** Starts a show (or, while one is on stage, brings its window forward); `mode` "window": a rehearsal. */
export async function startShow(showPath: string, setlist: string | null, mode: ShowMode = 'full'): Promise<void> {
  // With the editor's change when it couldn't be saved: the stage shows what the editor shows.
  await showLife.start(() => showToPlay(showPath), (loaded) => {
    rememberShow(loaded.path);
    return buildPlayerInit(loaded, setlist);
  }, mode);
}

/** True when the request comes from the editor window's page now in it. */
const fromEditor = (caller: Caller): boolean => caller.window === 'editor' && windowOf(caller) !== null;

/** The playlist a band's card has chosen on this computer, as Enter would start it; null for none. */
function cardPlaylist(band: ShowSummary): string | null {
  const stored = getPrefs().setlists;
  const remembered = stored && typeof stored === 'object' && !Array.isArray(stored) && Object.hasOwn(stored, band.path)
    ? (stored as Record<string, unknown>)[band.path] : undefined;
  if (remembered === '') return null;
  if (typeof remembered === 'string' && band.setlists.includes(remembered)) return remembered;
  return band.setlists[0] ?? null;
}

/** Remote control reaches the show window and the band list, nothing else. */
function remoteHandlers() {
  return startRemote({
    stage: stageNow,
    onStage: onStageChange,
    bands: listShows,
    cardPlaylist,
    startShow,
    endShow: () => showLife.stop(),
    thumbFile: smallThumbFile,
    phonePage: path.join(pagesFolder(), 'remote'),
  });
}

/** The requests the start-up answers itself, as they need its windows. */
function windowHandlers(): Pick<Handlers, WindowRequest> {
  return {
    startShow: async (_caller, [p, setlist, inWindow]) => {
      await startShow(p, setlist, inWindow ? 'window' : 'full');
    },
    keyToStage: async (caller, [key]) => {
      const win = showLife.window();
      if (!win || !fromEditor(caller)) return;
      if (key === 'Escape') await showLife.stop();
      else sendToWindow('show', 'play', { kind: 'key', key });
    },
    placeShowWindow: async (caller, [place]) => {
      if (!fromEditor(caller)) return;
      rehearsalPlace = place;
      const win = showLife.window();
      if (win && showLife.mode() === 'window') await quietly(win.setBounds(place), 'the window may be closing');
    },
    playerInit: () => playerInitFor(),
    closeEditor: async (caller) => {
      const win = windowOf(caller);
      if (win && win === editor) await win.close();
    },
    endShow: async (caller) => {
      const win = windowOf(caller);
      if (win && win === showLife.window()) await showLife.stop();
    },
    setTitleBarTheme: async (caller, [dark]) => {
      await windowOf(caller)?.setFrameColor(dark ? FRAME.dark : FRAME.light);
    },
    openPath: (_caller, [p]) => openOffered(p),
    openSite: (_caller, [url]) => openSite(url),
    setPref: (_caller, [key, value]) => setPref(key, value),
    ...stageHandlers({ isShowPage: (caller) => { const show = showLife.window(); return !!show && windowOf(caller) === show; }, focus: focusShow }),
    ...displayHandlers(displaySources),
  };
}

// ---------------------------------------------------------------------------------------------
// The start order

async function main(): Promise<void> {
  process.title = APP_NAME;
  const flags = testAppFlags();
  if (flags) setAppFlags(flags);
  if (environment().userData === null) {
    carryOverSettings(dataDir(), FORMER_NAMES.map((name) => path.join(appDataRoot(), name)));
  }
  const serverStarting = startServer();
  instance = await takeInstanceLock(dataDir(), () => { void frontWindow()?.focus(); });
  if (!instance) process.exit(0);
  const args = parseCommandLine(process.argv.slice(2));
  setCommandLineShows([...args.shows, ...(args.play ? [args.play] : [])]);
  if (!findBrowser()) {
    // Nothing can draw the splash: the sentence goes into a message window of the system's own.
    process.stderr.write(`${BROWSER_MISSING}\n`);
    instance.release();
    await showMessageBox(APP_NAME, BROWSER_MISSING);
    process.exit(1);
  }
  server = await serverStarting;
  loadPrefs(dataDir());
  // The editor's browser takes the longest to come up: it starts first, and everything else is
  // made ready while it starts. Its window is set up (the bridge and the rules before its page)
  // once that is done.
  const editorStarting = launchEditor();

  // The splash page is a page of its own making, without the bridge.
  if (!windowed || environment().splash) openSplash();

  onPrefsChange(() => { for (const w of open) void w.refreshPrefs(); });
  servePages(pagesFolder(), { 'Content-Security-Policy': PAGE_CSP });
  setStartupMarker(mark);
  setChooser(nativeChooser((owner) => {
    const win = (owner === 'show' ? showLife.window() : null) ?? editor;
    return win && !win.closed ? win.pid : null;
  }));
  installBridgeHost(handlerSet(windowHandlers(), remoteHandlers()));
  setUpdaterQuit(() => { void quit(); });
  mark('handlers registered');

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => { void quit(); });

  await openEditor(editorStarting);
  // A stick pulled out or plugged in while the program runs: the home screen reads its band list again.
  onQuit(watchDrives({ paths: () => watchedPaths(), onChange: () => sendToWindow('editor', 'drivesChanged') }));
  if (args.play) {
    void quietly(startShow(args.play, args.setlist), 'a show that can’t start leaves the editor window');
  }
  removeOldProfiles();
  // A conversion or a demo band that a killed run left half made goes (drives not there now wait).
  void quietly(removeLeftovers(), 'what can’t be removed now is tried again at the next start');
}

// A failure outside any request (a stray rejected promise, an error in a timer) never takes the
// program down: its windows, the show on the projector among them, go with the main process.
process.on('uncaughtException', (err) => ignore(err));
process.on('unhandledRejection', (err) => ignore(err));

main().catch((e: unknown) => {
  process.stderr.write(`Lumaset could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  void quit(1);
});
