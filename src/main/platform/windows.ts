// Windows: each one is its own browser process with its own profile folder, holding one page
// the program opened. The page gets the bridge and the page rules before its own code runs;
// navigation away, new windows and tabs, downloads and closes the program did not ask for are
// refused here.
import { createHash } from 'node:crypto';
import { REQUEST_NAMES, type Caller } from '../../bridge/contract';
import type { PageRules } from '../../pagescripts/contract';
import { baseFlags, requireBrowser } from './browser';
import { CdpConnection, type CdpSession } from './cdp';
import { rgb, writeEngineTheme } from './engine-theme';
import { pageHost } from './page-host';
import type { EngineScreen } from './displays';
import { pageCall } from './page-scripts';
import { emitter, oneTime } from '../../shared/emitter';
import { ignore, quietly } from '../../shared/quiet';

export type WindowKind = Caller['window'];

export interface Size { width: number; height: number }
export interface Bounds extends Size { left: number; top: number }

export interface WindowOptions {
  kind: WindowKind;
  /** The page; only pages at this address's origin get the bridge. */
  url: string;
  title: string;
  /** Shown before the page draws, so nothing flashes (#rrggbb). */
  background: string;
  /**
   * The engine paints what it draws itself in `background` too (default true). Off where the
   * page follows the computer's own light or dark look, which this would change.
   */
  themed?: boolean;
  /** The window's blank page (`blankPage`), served at this address of the page's own origin. */
  blankUrl?: string;
  size?: Size;
  position?: { left: number; top: number };
  /** Centred on the primary display. */
  center?: boolean;
  minSize?: Size;
  /** Full screen on the primary display, without bars. */
  kiosk?: boolean;
  /** Sound and video play without a user gesture. */
  autoplay?: boolean;
  /**
   * The pointer is moved onto the page while it comes up, so it takes the page's shape (none, in
   * the show) as early as the engine lets it: a window opened on purpose; one that comes back
   * after one went doesn't spend the time on it.
   */
  pointerFirst?: boolean;
  /** The page may hear MIDI inputs without asking (remote control decides whether it listens). */
  midi?: boolean;
  rules: Omit<PageRules, 'kind' | 'title'>;
  /** The page's stored preferences, handed over before its code runs. */
  prefs: () => Record<string, unknown>;
  profileDir: string;
  /** Test seam: also listen on this loopback port. */
  debugPort?: number;
}

type Listener<T> = (value: T) => void;

/** While a window that hides the pointer comes up, the pointer is moved onto its page this often… */
const POINTER_EVERY_MS = 8;
/** …until this long after its page has loaded (or at most POINTER_AT_MOST_MS). */
const POINTER_AFTER_LOAD_MS = 600;
const POINTER_AT_MOST_MS = 8000;

/** Why a protocol command to a window may fail without harm. */
const GOING = 'the window may be closing';

function hexColor(color: string): { r: number; g: number; b: number; a: number } {
  const [r, g, b] = rgb(color) ?? [0, 0, 0];
  return { r, g, b, a: 1 };
}

/** A page of the program's own server (which needs the bridge), not a self-contained one. */
function served(url: string): boolean {
  return /^https?:/.test(url);
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A window's blank page: its text and the content policy to send with it. */
export interface BlankPage {
  html: string;
  policy: string;
}

const GUARD = 'addEventListener("beforeunload",function(e){e.preventDefault();e.returnValue=""})';

/**
 * An empty page in this colour, with this title; for a window that refuses closes, one that
 * refuses them too (once the engine counts the user as having acted in it) and hides the pointer.
 * A window opens on it served from the same place as its page: going from one to the other, the
 * engine keeps showing the blank page until the page has drawn (from a page of another origin it
 * shows white meanwhile).
 */
export function blankPage(title: string, background: string, refuseClose = false): BlankPage {
  const color = rgb(background) ? background : '#000000';
  const style = `background:${color}${refuseClose ? ';cursor:none' : ''}`;
  const guard = refuseClose ? `<script>${GUARD}</script>` : '';
  const html = `<!doctype html><html style="${style}"><head><meta charset="utf-8">`
    + `<title>${escapeHtml(title)}</title>${guard}</head><body style="${style}"></body></html>`;
  const script = refuseClose ? `'sha256-${createHash('sha256').update(GUARD).digest('base64')}'` : "'none'";
  return { html, policy: `default-src 'none'; script-src ${script}; style-src 'unsafe-inline'; frame-ancestors 'none'` };
}

/** A blank page as a self-contained address (for a window whose page isn't served). */
export function blankPageData(title: string, background: string, refuseClose = false): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(blankPage(title, background, refuseClose).html)}`;
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

let pageCount = 0;
const byPage = new Map<string, AppWindow>();

/** The window whose page has this bridge id (for work done for a page, such as printing it). */
export function windowForPage(pageId: string): AppWindow | null {
  const win = byPage.get(pageId);
  return win && !win.closed ? win : null;
}

/** One window of the program. Create with `openWindow`. */
export class AppWindow {
  readonly kind: WindowKind;
  private browser!: CdpConnection;
  private session!: CdpSession;
  private browserSession!: CdpConnection;
  private targetId = '';
  private windowId = 0;
  private mainFrameId = '';
  private origin: string;
  private pageId: string | null = null;
  private contextId = 0;
  private preloadId: string | null = null;
  private closing = false;
  private asked = false;
  /** The program is replacing the window's blank page with its page. */
  private leavingBlank = false;
  private closedFlag = false;
  private readonly closings = emitter();
  private readonly readiness = oneTime();
  private readonly loading = oneTime();
  private readonly escapes = emitter();
  private readonly refusedCloses = emitter();
  private readonly pages = emitter<[pageId: string | null]>();
  private crashes = 0;
  private refocus = false;
  private loaderId = '';
  private replayLifecycle: () => void = () => {};

  private constructor(readonly options: WindowOptions) {
    this.kind = options.kind;
    this.origin = new URL(options.url).origin;
  }

  /**
   * Starts the window's browser now; `open` sets the window up once the browser runs (the bridge
   * and the rules before its page), so whatever else the program has to do meanwhile is done while
   * the browser starts.
   */
  static launch(options: WindowOptions): StartingWindow {
    const win = new AppWindow(options);
    win.launchBrowser();
    let opened: Promise<AppWindow> | null = null;
    return { open: () => (opened ??= win.setUp().then(() => win)) };
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The bridge id of the page now in the window, if it has one. */
  get currentPageId(): string | null {
    return this.pageId;
  }

  /**
   * The page the window opens on. A page of the program's server comes after a blank page in its
   * background colour and with the window's title, once the bridge and the rules are in place: so
   * the window never shows the server's address (with its secret) as its title. A self-contained
   * page (the splash) is opened at once.
   */
  private firstPage(): string {
    const o = this.options;
    if (!served(o.url)) return o.url;
    return o.blankUrl ?? blankPageData(o.title, o.background, o.rules.refuseClose);
  }

  private launchArgs(): string[] {
    const o = this.options;
    // A full-screen window is made through the protocol once the browser runs, full screen from
    // its first frame (opened by the command line, it first shows as an ordinary window).
    const args = o.kiosk ? ['--kiosk', '--no-startup-window'] : [`--app=${this.firstPage()}`];
    if (o.size) args.push(`--window-size=${o.size.width},${o.size.height}`);
    if (o.position) args.push(`--window-position=${o.position.left},${o.position.top}`);
    else if (o.kiosk) args.push('--window-position=0,0'); // the primary display
    if (o.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
    args.push(`--default-background-color=${o.background.replace('#', '')}ff`);
    return args;
  }

  private launchBrowser(): void {
    const o = this.options;
    const theme = o.themed === false ? null : writeEngineTheme(o.profileDir, o.background);
    const base = baseFlags({ spareRenderer: o.kind === 'show' }).filter((f) => !(theme && f === '--disable-extensions'));
    const args = [...base, ...(theme?.args ?? []), ...this.launchArgs(), `--user-data-dir=${o.profileDir}`];
    if (o.debugPort) args.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${o.debugPort}`);
    this.browser = CdpConnection.launch(requireBrowser(), args, theme?.env);
    this.browserSession = this.browser;
    this.browser.onClose(() => this.markClosed());
  }

  private async setUp(): Promise<void> {
    try {
      await this.attach();
    } catch (e) {
      await this.destroy();
      throw e;
    }
  }

  private async attach(): Promise<void> {
    const o = this.options;
    const b = this.browser;
    const firstPage = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The window did not come up.')), 30_000);
      b.onClose(() => { clearTimeout(timer); reject(new Error('The window’s browser closed while starting.')); });
      b.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type !== 'page') return;
        if (!this.targetId) {
          this.targetId = targetInfo.targetId;
          clearTimeout(timer);
          resolve(targetInfo.targetId);
        } else if (targetInfo.targetId !== this.targetId) {
          // Tabs and windows the program did not open are closed at once.
          void quietly(b.send('Target.closeTarget', { targetId: targetInfo.targetId }), 'the tab may have closed itself');
        }
      });
    });
    b.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) void this.destroy();
    });
    await b.send('Target.setDiscoverTargets', { discover: true });
    if (o.kiosk) {
      const at = o.position ?? { left: 0, top: 0 };
      await b.send('Target.createTarget', { url: this.firstPage(), newWindow: true, windowState: 'fullscreen', ...at });
    }
    const targetId = await firstPage;
    const { sessionId } = await b.send('Target.attachToTarget', { targetId, flatten: true });
    void quietly(b.send('Browser.setDownloadBehavior', { behavior: 'deny' }), GOING);
    const winInfo = b.send('Browser.getWindowForTarget', { targetId });

    const s = (this.session = b.session(sessionId));
    // The pointer takes the page's shape (none, in the show) only when it moves over a page that
    // has been drawn: from the start it is moved there again and again until the page is up.
    if (o.rules.refuseClose && o.pointerFirst) this.keepPointerHidden();
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.isDefault || aux.frameId !== this.mainFrameId) return;
      this.dropPage();
      if (context.origin !== this.origin) return; // not the program's page: no bridge
      this.contextId = context.id;
      const pageId = `${o.kind}-${++pageCount}`;
      this.pageId = pageId;
      byPage.set(pageId, this);
      const contextId = context.id;
      pageHost().attach({
        caller: { pageId, window: o.kind },
        deliver: (text) => this.deliver(contextId, text),
        filePath: (fileId) => this.filePath(contextId, fileId),
      });
      this.pages.emit(pageId);
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.contextId) this.dropPage();
    });
    s.on('Runtime.executionContextsCleared', () => this.dropPage());
    // A crashed page must never leave the window dark: it loads its page again, at once the first
    // time (the engine shows its own crash page meanwhile), then a little later each time.
    s.on('Inspector.targetCrashed', () => {
      this.dropPage();
      if (this.closedFlag) return;
      this.crashes++;
      setTimeout(() => {
        if (this.closedFlag) return;
        this.refocus = true;
        void quietly(s.send('Page.navigate', { url: o.url }), GOING);
      }, Math.min(2000, 100 * (this.crashes - 1)));
    });
    s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== '__lumasetSend') return;
      if (executionContextId !== this.contextId || !this.pageId) {
        this.refuse(executionContextId, payload);
        return;
      }
      this.onMessage(this.pageId, payload);
    });
    s.on('Page.javascriptDialogOpening', ({ type }) => {
      // A close or reload the program did not ask for is refused; other dialogs are dismissed. The
      // blank page asks too as the program replaces it with its page: that one goes.
      const ours = type === 'beforeunload' && this.leavingBlank;
      void quietly(s.send('Page.handleJavaScriptDialog', { accept: ours }), 'the dialog may have gone with its page');
      if (type === 'beforeunload' && !ours && !this.asked) this.refusedCloses.emit();
    });
    // Only the program's page counts, not the blank page the window opened with.
    const seen = new Set<string>();
    const lifecycle = (loaderId: string, name: string) => {
      if (loaderId !== this.loaderId) return;
      if (name === 'DOMContentLoaded') this.loading.emit();
      else if (name === 'load') this.readiness.emit();
    };
    s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.mainFrameId) return;
      if (name === 'load' && this.refocus) {
        // A page loaded again after a crash does not get the keys of its window by itself, even
        // with its window in front. The show window, which belongs in front while it exists, is
        // given them; an editor (perhaps behind the show) is given them by the next click.
        this.refocus = false;
        if (o.kind === 'show') void quietly(s.send('Page.bringToFront'), GOING);
      }
      seen.add(`${loaderId} ${name}`);
      lifecycle(loaderId, name);
      if (this.pointerTimer && loaderId === this.loaderId && name === 'load') this.pointerSettled();
      if (o.rules.refuseClose && loaderId === this.loaderId && name === 'DOMContentLoaded') void this.activate();
    });
    this.replayLifecycle = () => {
      for (const name of ['DOMContentLoaded', 'load']) if (seen.has(`${this.loaderId} ${name}`)) lifecycle(this.loaderId, name);
    };
    s.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
      const url = withoutHash(request.url);
      const allowed = frameId === this.mainFrameId && (url === withoutHash(o.url) || url === o.blankUrl);
      const answer = allowed
        ? s.send('Fetch.continueRequest', { requestId })
        : s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      void quietly(answer, 'the request may have ended with its page');
    });

    // The main frame of a page target has the target's id. Everything below is sent at once:
    // the protocol applies it in order, so the page is set up before the navigation starts.
    this.mainFrameId = targetId;
    const setup: Promise<unknown>[] = [
      s.send('Page.enable'),
      s.send('Inspector.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      s.send('Runtime.addBinding', { name: '__lumasetSend' }),
      quietly(s.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(o.background) }), 'the engine may not tint the page'),
      this.installPreload(),
    ];
    // One grant with all of them: each grant replaces the origin's earlier ones.
    const granted = [...(o.rules.keepAwake ? ['wakeLockScreen' as const] : []), ...(o.midi ? ['midi' as const] : [])];
    if (granted.length > 0) {
      setup.push(quietly(b.send('Browser.grantPermissions', { origin: this.origin, permissions: granted }), 'the page asks again itself'));
    }
    // The window started loading its page at once. The preload and the rules apply to every
    // document created from now on; a page that came up before that is loaded again.
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId || withoutHash(frame.url) !== withoutHash(o.url)) return;
      this.leavingBlank = false;
      this.loaderId = frame.loaderId;
      this.replayLifecycle();
    });
    await Promise.all(setup);
    this.windowId = (await winInfo).windowId;
    if (o.center) await this.centre();
    if (served(o.url)) {
      // The window shows its blank page; now that the bridge and the rules are in place, its page.
      // A window that refuses closes does so from now on (its blank page asks, once clicked). The
      // page is not held up for it: the engine answers a click only once it has drawn.
      if (o.rules.refuseClose) void this.activate();
      this.leavingBlank = true;
      this.loaderId = '';
      const { loaderId } = await s.send('Page.navigate', { url: o.url });
      if (loaderId && !this.loaderId) this.loaderId = loaderId;
      this.replayLifecycle();
      return;
    }
    // A self-contained page may have come up before the rules were in place: it only loses them.
    const { frameTree } = await s.send('Page.getFrameTree');
    if (withoutHash(frameTree.frame.url) === withoutHash(o.url)) {
      const { result } = await s.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true });
      const state = String(result.value ?? '');
      if (!this.loaderId) this.loaderId = frameTree.frame.loaderId;
      this.replayLifecycle();
      // Lifecycle events from before they were asked for are not sent again.
      if (state !== 'loading') lifecycle(this.loaderId, 'DOMContentLoaded');
      if (state === 'complete') lifecycle(this.loaderId, 'load');
    }
  }

  /**
   * Gives the page a click that the engine counts as the user's, as the page comes up: the engine
   * asks the page before a close (which the program then refuses) only once the user has acted in
   * it, and the pointer takes the page's shape (none, in the show) only when it moves.
   */
  private async activate(): Promise<void> {
    const s = this.session;
    try {
      await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 0, y: 0 });
      await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 0, y: 0, button: 'left', clickCount: 1 });
      await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 0, y: 0, button: 'left', clickCount: 1 });
    } catch (err) {
      ignore(err, 'the page may have gone meanwhile; the next one is given its own');
    }
  }

  private pointerTimer: ReturnType<typeof setInterval> | null = null;
  private pointerStop: ReturnType<typeof setTimeout> | null = null;

  /**
   * Moves the page's pointer onto the page every few milliseconds, so that it takes the page's
   * shape (none, in the show) as soon as the window shows a page that can take it, and again when
   * the page replaces the blank page; until a while after the page has loaded.
   */
  private keepPointerHidden(): void {
    if (this.pointerTimer) return;
    // One move at a time: moves that pile up in a busy page would hold up its click (`activate`).
    let moving = false;
    const move = () => {
      if (this.closedFlag) {
        this.pointerSettled(0);
        return;
      }
      if (moving) return;
      moving = true;
      void quietly(this.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 0, y: 0 }), 'the page may have gone meanwhile')
        .finally(() => { moving = false; });
    };
    move();
    this.pointerTimer = setInterval(move, POINTER_EVERY_MS);
    this.pointerSettled(POINTER_AT_MOST_MS);
  }

  /** Stops moving the pointer onto the page after `after` ms. */
  private pointerSettled(after = POINTER_AFTER_LOAD_MS): void {
    if (this.pointerStop) clearTimeout(this.pointerStop);
    this.pointerStop = setTimeout(() => {
      if (this.pointerTimer) clearInterval(this.pointerTimer);
      this.pointerTimer = null;
      this.pointerStop = null;
    }, after);
  }

  private preloadSource(): string {
    const o = this.options;
    const rules: PageRules = { ...o.rules, kind: o.kind, title: o.title };
    const boot = { names: REQUEST_NAMES.filter((n) => n !== 'setPref'), prefs: o.prefs() };
    return pageCall('preload', 'boot', boot, rules);
  }

  private async installPreload(): Promise<void> {
    const old = this.preloadId;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.preloadSource() });
    this.preloadId = identifier;
    if (old) await quietly(this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }), GOING);
  }

  /** The stored preferences changed: pages loaded from now on get the new ones. */
  async refreshPrefs(): Promise<void> {
    if (this.closedFlag) return;
    await quietly(this.installPreload(), GOING);
  }

  private dropPage(): void {
    const id = this.pageId;
    this.pageId = null;
    this.contextId = 0;
    if (id) {
      byPage.delete(id);
      pageHost().detach(id, this.closedFlag);
      this.pages.emit(null);
    }
  }

  private async deliver(contextId: number, text: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: `globalThis.__lumasetReceive(${JSON.stringify(text)})`,
      contextId,
      returnByValue: false,
    });
    if (exceptionDetails) throw new Error('The page could not take the message.');
    return result;
  }

  private async filePath(contextId: number, fileId: number): Promise<string> {
    const result = (await this.deliver(contextId, JSON.stringify({ t: 'file', id: fileId }))) as { objectId?: string; subtype?: string };
    if (!result.objectId) throw new Error('This is not a file from the computer.');
    try {
      const { path } = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
      return path;
    } catch {
      throw new Error('This is not a file from the computer.');
    } finally {
      void quietly(this.session.send('Runtime.releaseObject', { objectId: result.objectId }), GOING);
    }
  }

  /** A request from a frame or page the program did not open: refused, and said so. */
  private refuse(contextId: number, payload: string): void {
    let id: unknown;
    try {
      id = (JSON.parse(payload) as { id?: unknown }).id;
    } catch {
      return;
    }
    if (typeof id !== 'number') return;
    const text = JSON.stringify({ t: 'ans', id, ok: false, message: 'Lumaset answers only its own pages.' });
    void quietly(this.session.send('Runtime.evaluate', {
      expression: `globalThis.__lumasetReceive?.(${JSON.stringify(text)})`,
      contextId,
    }), 'the frame may have gone');
  }

  private onMessage(pageId: string, payload: string): void {
    let t: unknown;
    try {
      t = (JSON.parse(payload) as { t?: unknown }).t;
    } catch {
      return;
    }
    if (t === 'escape') {
      this.escapes.emit();
    } else if (t === 'resized') {
      void this.keepMinSize();
    } else {
      void pageHost().receive(pageId, payload);
    }
  }

  private async keepMinSize(): Promise<void> {
    const min = this.options.minSize;
    if (!min || this.closedFlag) return;
    try {
      const { bounds } = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, min.width);
      const height = Math.max(bounds.height ?? 0, min.height);
      if (width !== bounds.width || height !== bounds.height) {
        await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
      }
    } catch (err) {
      ignore(err, GOING);
    }
  }

  private async centre(): Promise<void> {
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: 'JSON.stringify([screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight])',
      returnByValue: true,
    });
    const [left, top, width, height] = JSON.parse(String(result.value)) as number[];
    const size = this.options.size ?? { width: 800, height: 600 };
    await this.browserSession.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: Math.round(left + (width - size.width) / 2), top: Math.round(top + (height - size.height) / 2) },
    }).catch((err: unknown) => ignore(err, 'a window that can’t be moved stays where it came up'));
  }

  onClosed(fn: Listener<void>): () => void {
    return this.closings.on(fn);
  }

  /** The page has loaded (the window is ready to be shown). */
  onReady(fn: Listener<void>): () => void {
    return this.readiness.on(fn);
  }

  /** The page's document is ready. */
  onLoaded(fn: Listener<void>): () => void {
    return this.loading.on(fn);
  }

  onEscape(fn: Listener<void>): () => void {
    return this.escapes.on(fn);
  }

  /** The user (or the system) closed the window, and its page asked first: the close was refused. */
  onCloseRefused(fn: Listener<void>): () => void {
    return this.refusedCloses.on(fn);
  }

  /** Called with the bridge id of each new page in the window, and null when it goes. */
  onPage(fn: Listener<string | null>): () => void {
    return this.pages.on(fn);
  }

  async bounds(): Promise<Bounds & { state: string }> {
    const { bounds } = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b });
  }

  /** Ends the browser of a window that is gone already, at once. */
  kill(): void {
    try {
      this.browser?.process.kill('SIGKILL');
    } catch (err) {
      ignore(err, 'the browser may have ended already');
    }
  }

  /** Resolves once the window's browser process has ended. */
  exited(): Promise<void> {
    const proc = this.browser?.process;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => proc.once('exit', () => resolve()));
  }

  /** The process id of the window's browser. */
  get pid(): number | null {
    return this.browser?.process.pid ?? null;
  }

  /** Shows the window again if it is minimised, without giving it the focus. */
  async restore(): Promise<void> {
    if (this.closedFlag) return;
    try {
      const { bounds } = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'minimized') {
        await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
    } catch (err) {
      ignore(err, GOING);
    }
  }

  /** Restores the window if minimised and brings it forward with the focus. */
  async focus(): Promise<void> {
    if (this.closedFlag) return;
    await this.restore();
    await quietly(this.session.send('Page.bringToFront'), GOING);
  }

  /** Runs an expression in the page's main world; its value as JSON. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** The screens the window's engine knows of. */
  async screens(): Promise<EngineScreen[]> {
    const { screenInfos } = await this.session.send('Emulation.getScreenInfos');
    return screenInfos;
  }

  /**
   * Asks the window's browser to give back what memory it can, as it would when the computer runs
   * short: its caches, pictures decoded for drawing, and the page's unused script memory. What the
   * page draws again is decoded again.
   */
  async giveBackMemory(): Promise<void> {
    if (this.closedFlag) return;
    await quietly(this.session.send('Memory.simulatePressureNotification', { level: 'critical' }), GOING);
    await quietly(this.session.send('HeapProfiler.collectGarbage'), GOING);
  }

  /** Tints what the engine lets the page tint of the window's frame. */
  async setFrameColor(color: string): Promise<void> {
    const expression = `(() => {
      let m = document.querySelector('meta[name="theme-color"]');
      if (!m) { m = document.createElement('meta'); m.name = 'theme-color'; document.head.appendChild(m); }
      m.content = ${JSON.stringify(color)};
    })()`;
    await quietly(this.session.send('Runtime.evaluate', { expression }), GOING);
  }

  /** The page as a PDF (Letter unless the page's CSS names a size, with backgrounds), as bytes. */
  async printPdf(): Promise<Buffer> {
    const { data } = await this.session.send('Page.printToPDF', { printBackground: true, paperWidth: 8.5, paperHeight: 11, preferCSSPageSize: true });
    return Buffer.from(data, 'base64');
  }

  /** Closes the window because the program asks to. */
  async close(): Promise<void> {
    this.asked = true;
    await this.destroy();
  }

  /** The window closed because the program asked it to (not the system, a crash or a kill). */
  get closedByProgram(): boolean {
    return this.asked;
  }

  private async destroy(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await quietly(this.browser?.close(), 'the browser may be gone already');
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.dropPage();
    const proc = this.browser?.process;
    if (proc && proc.exitCode === null && proc.signalCode === null) {
      // The page went but the browser stays: it has nothing more to show.
      void this.browser.close();
    }
    this.closings.emit();
  }
}

/** A window whose browser is starting; `open` sets it up and answers it (once, however often asked). */
export interface StartingWindow {
  open(): Promise<AppWindow>;
}

/** Starts a window's browser at once, to be set up later by `open`. */
export function launchWindow(options: WindowOptions): StartingWindow {
  return AppWindow.launch(options);
}

export async function openWindow(options: WindowOptions): Promise<AppWindow> {
  return launchWindow(options).open();
}
