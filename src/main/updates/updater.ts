// The updater: keeps the one update state every window shows, drives the update service of an
// installed copy (a check 4 s after start and every 6 hours, a download by itself, the installer
// on restart or on quitting), asks the maker's web site whether a newer version is out, and
// writes "update.log". With PICTORAIL_FAKE_UPDATE an unpackaged program rehearses an update.
import fs from 'node:fs';
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { NewerVersion, UpdateState } from '../../bridge/types';
import { dataDir, isInstalled, isPackaged } from '../base/appinfo';
import { isShowWindowOpen, onQuit, runQuitHooks, sendToAll, type Disposer } from '../base/hub';
import { makerSite } from '../platform/open';
import { DEFAULT_FEED, RELEASE_KEY, UpdateService, fetchAllowed, isNewer } from './updateservice';
import { version as APP_VERSION } from '../../../package.json';
import { ignore } from '../../shared/quiet';
import { environment } from '../base/env';

export const FIRST_CHECK_MS = 4_000;
export const CHECK_EVERY_MS = 21_600_000;
export const INSTALL_DELAY_MS = 700;
export const QUIT_AFTER_MS = 6_000;
export const REHEARSAL_START_MS = 1_500;
export const REHEARSAL_STEP_MS = 900;

/** What PICTORAIL_FAKE_UPDATE asks for: a version to pretend, or a failure; "late:" waits for the site. */
export interface Rehearsal {
  late: boolean;
  outcome: { fail: true } | { fail: false; version: string };
}

export function parseRehearsal(value: string | undefined): Rehearsal | null {
  if (!value) return null;
  const late = value.startsWith('late:');
  const rest = late ? value.slice('late:'.length) : value;
  if (!rest) return null;
  return { late, outcome: rest === 'fail' ? { fail: true } : { fail: false, version: rest } };
}

/** The web site's answer to "/api/version.php", or null when it lacks `version` or `url`. */
export function parseSiteAnswer(value: unknown): NewerVersion | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, url, notes } = value as Record<string, unknown>;
  if (typeof version !== 'string' || version === '' || typeof url !== 'string' || url === '') return null;
  return { version, url, notes: typeof notes === 'string' ? notes : '' };
}

// The maker's web site is read where openSite reads it, so a release page it names opens.
export { siteAddress } from '../platform/open';

export interface UpdaterSetup {
  /** The update service of an installed copy; null where none runs. */
  service: UpdateService | null;
  /** The rehearsal asked for (unpackaged programs only). */
  rehearsal: Rehearsal | null;
  /** The maker's web site, without a final "/". */
  site: string;
  /** The running program's version. */
  version: string;
  /** The "update.log" file. */
  logFile: string;
  showWindowOpen: () => boolean;
  /** Sends the whole state to every open window. */
  send: (state: UpdateState) => void;
  /** Quits the program. */
  quit: () => void;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class Updater {
  private state: UpdateState;
  private holding = false;
  private played = false;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly disposers: Disposer[] = [];

  constructor(private readonly setup: UpdaterSetup) {
    this.state = { auto: setup.service !== null || setup.rehearsal !== null, phase: 'idle' };
    if (setup.rehearsal?.late) this.state.phase = 'none';
    const service = setup.service;
    if (!service) return;
    this.disposers.push(
      service.on('available', (version) => this.change({ phase: 'downloading', version }, ['percent'])),
      service.on('none', () => this.change({ phase: 'none' })),
      service.on('progress', (percent) => this.change({ phase: 'downloading', percent: Math.floor(percent) })),
      service.on('downloaded', (version) => {
        this.log(`ready ${version}`);
        this.change({ phase: 'ready', version }, ['percent']);
      }),
      service.on('error', (message) => {
        this.log(`error ${message}`);
        if (this.state.phase !== 'ready' && this.state.phase !== 'installing') this.change({ phase: 'failed' });
      }),
      service.on('log', (level, text) => { if (level !== 'debug') this.log(text); }),
    );
  }

  /** Appends one line to "update.log"; a failure to write is ignored. */
  log(text: string): void {
    try {
      fs.mkdirSync(path.dirname(this.setup.logFile), { recursive: true });
      fs.appendFileSync(this.setup.logFile, `${new Date().toISOString()} ${text}\n`);
    } catch (err) {
      ignore(err, 'the log is a help, never a reason to fail');
    }
  }

  private change(changes: Partial<UpdateState>, cleared: ('version' | 'percent')[] = []): void {
    const next: UpdateState = { ...this.state, ...changes };
    for (const key of cleared) delete next[key];
    this.state = next;
    this.setup.send({ ...next });
  }

  private later(ms: number, fn: () => void, keepsRunning = false): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    if (!keepsRunning) timer.unref();
    this.timers.add(timer);
    return timer;
  }

  /** Starts the checks of the update service: 4 s from now, then every 6 hours. */
  start(): void {
    if (!this.setup.service) return;
    this.later(FIRST_CHECK_MS, () => this.check());
    const every = setInterval(() => this.check(), CHECK_EVERY_MS);
    every.unref();
    this.timers.add(every);
  }

  /** Stops every timer and listener (the program is going away, or a test ends). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** The current state; the first ask starts a rehearsal. */
  current(): UpdateState {
    const rehearsal = this.setup.rehearsal;
    if (rehearsal && !rehearsal.late && !this.played) this.play();
    return { ...this.state };
  }

  /** True while quitting is held (between starting the installer and quitting). */
  holdsQuit(): boolean {
    return this.holding;
  }

  /** Asks the update service to look for an update, unless one is under way or waiting. */
  check(): void {
    const service = this.setup.service;
    if (!service) return;
    const { phase } = this.state;
    if (phase === 'ready' || phase === 'installing' || phase === 'downloading') return;
    service.check().catch((err: unknown) => this.log(`check failed ${messageOf(err)}`));
  }

  /** The web site says a newer version is out: look again at once when nothing is under way. */
  lookNow(): void {
    const rehearsal = this.setup.rehearsal;
    if (!this.setup.service && !rehearsal?.late) return;
    if (this.state.phase !== 'none' && this.state.phase !== 'failed') return;
    this.log('the website has a newer version: checking now');
    this.change({ phase: 'idle' });
    if (this.setup.service) this.check();
    else this.play();
  }

  /** Asks the maker's web site for its newest version; answers it when newer. Never fails. */
  async checkSite(): Promise<NewerVersion | null> {
    let answer: NewerVersion | null;
    try {
      const response = await fetchAllowed(`${this.setup.site}/api/version.php`, AbortSignal.timeout(15_000), { accept: 'application/json' });
      answer = parseSiteAnswer(await response.json());
    } catch {
      return null;
    }
    if (!answer || !isNewer(answer.version, this.setup.version)) return null;
    this.lookNow();
    return answer;
  }

  /** Starts installing the downloaded update; false when none is ready or a show is playing. */
  install(): boolean {
    if (this.state.phase !== 'ready' || this.setup.showWindowOpen()) return false;
    this.change({ phase: 'installing' });
    const service = this.setup.service;
    if (!service) return true;
    this.later(INSTALL_DELAY_MS, () => {
      this.holding = true;
      if (!service.launchInstaller(true)) {
        // Nothing was started: quitting would only close the program for nothing.
        this.holding = false;
        this.change({ phase: 'failed' });
        return;
      }
      this.later(QUIT_AFTER_MS, () => {
        this.holding = false;
        this.setup.quit();
      }, true);
    }, true);
    return true;
  }

  /** The program quits normally: a downloaded update that was never installed is installed now. */
  handOver(): void {
    this.setup.service?.launchInstaller(false);
  }

  private play(): void {
    const outcome = this.setup.rehearsal?.outcome;
    if (!outcome) return;
    this.played = true;
    if (outcome.fail) {
      this.later(REHEARSAL_START_MS, () => this.change({ phase: 'failed' }));
      return;
    }
    const { version } = outcome;
    this.later(REHEARSAL_START_MS, () => {
      this.change({ phase: 'downloading', version }, ['percent']);
      const step = (percent: number): void => {
        this.later(REHEARSAL_STEP_MS, () => {
          if (percent < 100) {
            this.change({ phase: 'downloading', version, percent });
            step(percent + 20);
          } else {
            this.change({ phase: 'ready', version }, ['percent']);
          }
        });
      };
      step(20);
    });
  }
}

let updater: Updater | null = null;

/** Until the shell names its own way, quitting runs the quit hooks and ends the process. */
let quitProgram: () => void = () => {
  void runQuitHooks().finally(() => process.exit(0));
};

function makeUpdater(): Updater {
  const packaged = isPackaged();
  const service = isInstalled()
    ? new UpdateService({
      feed: environment().updateFeed ?? DEFAULT_FEED,
      releaseKey: RELEASE_KEY,
      currentVersion: APP_VERSION,
      folder: path.join(dataDir(), 'updates'),
    })
    : null;
  return new Updater({
    service,
    rehearsal: packaged ? null : parseRehearsal(environment().fakeUpdate ?? undefined),
    site: makerSite(),
    version: APP_VERSION,
    logFile: path.join(dataDir(), 'update.log'),
    showWindowOpen: isShowWindowOpen,
    send: (state) => sendToAll('updateState', state),
    quit: () => quitProgram(),
  });
}

let disposeQuitHook: Disposer = () => {};

/**
 * The updater's part of the handler set. Sets the updater up (once for the latest set): its part
 * in quitting (a downloaded update is handed to the installer) and, in an installed copy, the
 * update checks.
 */
export function updatesHandlers(): Pick<Handlers, 'updateState' | 'checkUpdate' | 'installUpdate'> {
  updater?.stop();
  disposeQuitHook();
  const current = makeUpdater();
  updater = current;
  disposeQuitHook = onQuit(() => current.handOver());
  current.start();
  return {
    updateState: () => current.current(),
    checkUpdate: () => current.checkSite(),
    installUpdate: () => current.install(),
  };
}

/** How the updater quits the program once the installer runs (the shell's own way of quitting). */
export function setUpdaterQuit(quit: () => void): void {
  quitProgram = quit;
}

/** True while the updater holds quitting: the program must not quit by any other way then. */
export function updaterHoldsQuit(): boolean {
  return updater?.holdsQuit() ?? false;
}
