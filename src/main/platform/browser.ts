// Finding and launching the Chromium-family browser that draws Lumaset's windows.
// Every window kind is its own browser process with its own profile folder, driven over a pipe.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, win32 } from 'node:path';
import type { Browser } from 'puppeteer-core';
import { environment, type Vars } from '../base/env';

/** What the user reads when no browser engine is installed, on one system. */
export function browserMissing(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    return 'Lumaset draws its windows with Microsoft Edge, which comes with Windows, or with Google Chrome, ' +
      'and neither was found on this computer. Install Microsoft Edge (microsoft.com/edge) or Google Chrome, then start Lumaset again.';
  }
  return 'Lumaset needs Chromium, Google Chrome or Microsoft Edge to draw its windows, and none was found. ' +
    'Install one of them (on Debian or Ubuntu: “apt-get install chromium”) and start Lumaset again. ' +
    'LUMASET_BROWSER can name the browser program to use.';
}

export const BROWSER_MISSING = browserMissing();

function isExecutable(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Debian wrapper scripts start the real binary with extra flags; use the binary itself. */
const REAL_BINARIES: Record<string, string> = {
  chromium: '/usr/lib/chromium/chromium',
  'chromium-browser': '/usr/lib/chromium-browser/chromium-browser',
};

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Where Edge and Chrome install themselves on Windows: Edge first, which every supported Windows has. */
export function windowsCandidates(vars?: Vars): string[] {
  const unique = [...new Set(environment(vars).programFolders)];
  return [
    ...unique.map((root) => win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
    ...unique.map((root) => win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')),
  ];
}

/**
 * The browser program to use: `LUMASET_BROWSER`; else on Windows Microsoft Edge, then Google
 * Chrome, where they install themselves; elsewhere chromium or Chrome on the PATH. Null when none
 * is there.
 */
export function findBrowser(vars?: Vars, platform: NodeJS.Platform = process.platform): string | null {
  const env = environment(vars);
  if (env.browser) return isExecutable(env.browser, platform) ? env.browser : null;
  if (platform === 'win32') {
    return windowsCandidates(vars).find((p) => isExecutable(p, platform)) ?? null;
  }
  const dirs = (env.path ?? '').split(delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (!isExecutable(candidate, platform)) continue;
      const real = REAL_BINARIES[name];
      return real && isExecutable(real, platform) ? real : candidate;
    }
  }
  return null;
}

/** Like findBrowser, but a missing browser is an Error carrying BROWSER_MISSING. */
export function requireBrowser(): string {
  const found = findBrowser();
  if (!found) throw new Error(BROWSER_MISSING);
  return found;
}

function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Features every Lumaset browser goes without. */
const OFF_FEATURES = ['Translate', 'MediaRouter', 'OptimizationHints', 'AutofillServerCommunication', 'CalculateNativeWinOcclusion',
  'GlobalMediaControls', 'DownloadBubble'];

/**
 * Flags every Lumaset browser gets: quiet and offline (no first run, no background networking,
 * no updates, no sync), and full speed when not in front. The sandbox stays on unless the
 * process runs as root, where Chromium refuses to start with it.
 *
 * `spareRenderer`: the engine keeps a renderer process started ahead for the next page (some 10 MB
 * of its own). Only the show window wants it: a page that crashes comes back in it at once.
 * Every other browser holds one page of one site all its life and goes without.
 */
export function baseFlags({ spareRenderer = false }: { spareRenderer?: boolean } = {}): string[] {
  const off = spareRenderer ? OFF_FEATURES : [...OFF_FEATURES, 'SpareRendererForSitePerProcess'];
  const flags = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-quic',
    '--disable-search-engine-choice-screen',
    '--disable-hang-monitor',
    '--disable-prompt-on-repost',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    '--disable-pinch',
    `--disable-features=${off.join(',')}`,
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-pings',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  // Without the sandbox the engine lays a warning bar over the top of every window but the
  // kiosk one; marking the run a test run leaves it out.
  if (runningAsRoot()) flags.push('--no-sandbox', '--test-type');
  return flags;
}

export interface LaunchOptions {
  /** This browser's own profile folder (one browser process per folder). */
  profileDir: string;
  /** Window flags (`--app=…`, `--kiosk`, sizes…), added after the base flags. */
  args?: string[];
  /** A browser that is never shown and not counted as a window. */
  headless?: boolean;
  /** Also listen on this loopback port (end-to-end tests attach here). */
  debugPort?: number;
  executablePath?: string;
}

/** Starts a browser driven over a pipe; nothing listens on a port unless debugPort is given. */
export async function launchBrowser(opts: LaunchOptions): Promise<Browser> {
  const executablePath = opts.executablePath ?? requireBrowser();
  const args = [...baseFlags(), ...(opts.args ?? []), '--remote-debugging-pipe'];
  if (opts.debugPort) args.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${opts.debugPort}`);
  if (opts.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  // Loaded only here: window browsers don't need it, and it takes a while to load.
  const { default: puppeteer } = await import('puppeteer-core');
  return puppeteer.launch({
    executablePath,
    headless: false, // the headless flag, when wanted, is in args already
    pipe: true,
    userDataDir: opts.profileDir,
    defaultViewport: null,
    ignoreDefaultArgs: true,
    args: [...args, `--user-data-dir=${opts.profileDir}`],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
