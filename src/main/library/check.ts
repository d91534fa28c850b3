// The pre-show check: every slide's file decoded in the frame grabber's hidden page, with the
// same engine as the show window (a picture decoded, a video to its first frame and a moment of
// its sound), so that the operator knows before the gig which keys won't play on this computer
// and why. A verdict is remembered per file (its size and date) on this computer, so a second
// check is instant; the show never waits for a check.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Caller } from '../../bridge/contract';
import type { ShowCheck, SlideProblem } from '../../bridge/types';
import { sortCues, stripBom, type Cue, type LoadedShow } from '../../shared/show';
import { dataDir } from '../base/appinfo';
import { pathKey } from '../base/paths';
import { findBrowser } from '../platform/browser';
import { pageCall } from '../platform/page-scripts';
import type { MediaCheck } from '../../pagescripts/contract';
import { mediaUrl } from '../shows/media';
import { resolveMedia } from '../shows/reading';
import { BandFolder, bandDriveAnswers, bandRealPath, bandStat, isBandFileError, type BandEntry } from '../shows/bandfiles';
import { kindOf } from '../shows/intake';
import { ignore } from '../../shared/quiet';
import { startJob, type Job } from '../base/jobs';
import { inGrabPage, openGrabPageAhead } from './thumbgrab';
import { PLAYABLE_AUDIO, PLAYABLE_VIDEO, codecTitle, probe } from './tools';

export const MISSING = 'The file isn’t on this computer';
export const DAMAGED_PICTURE = 'The picture is damaged';
export const DAMAGED_VIDEO = 'The video is damaged';
export const TOO_SLOW = 'The file couldn’t be read in time';
export const notAFile = (kind: string) => `This is ${kind}, not a file`;
export const NO_SOUND = 'This computer can’t play this video’s sound: bring it in again to convert it';
export const WRONG_KIND = 'This computer can’t play this kind of file: bring it in again to convert it';
export const codecReason = (codec: string) => `This computer can’t play ${codecTitle(codec)} video: bring it in again to convert it`;

/** How long one file may take to decode. */
export const CHECK_TIMEOUT_MS = 8_000;
const CACHE_FILE = 'checked.json';
/** Files remembered at most. */
const CACHE_MAX = 5_000;

type Verdict = Pick<SlideProblem, 'reason' | 'mend'> | null;

interface Remembered {
  size: number;
  mtime: number;
  reason?: string;
  mend?: SlideProblem['mend'];
}

interface CacheFile {
  /** The engine the verdicts are of: another engine may play what this one can't. */
  engine: string;
  files: Record<string, Remembered>;
}

let cache: CacheFile | null = null;
let saving: Promise<void> = Promise.resolve();

function engineId(): string {
  const browser = findBrowser();
  if (!browser) return '';
  try {
    return `${browser} ${fs.statSync(browser).mtimeMs}`;
  } catch {
    return browser;
  }
}

function loadCache(): CacheFile {
  if (cache) return cache;
  const engine = engineId();
  cache = { engine, files: {} };
  try {
    const stored = JSON.parse(stripBom(fs.readFileSync(path.join(dataDir(), CACHE_FILE), 'utf8'))) as Partial<CacheFile>;
    if (stored && stored.engine === engine && stored.files && typeof stored.files === 'object') {
      for (const [key, v] of Object.entries(stored.files)) {
        if (v && typeof v.size === 'number' && typeof v.mtime === 'number') cache.files[key] = v;
      }
    }
  } catch (err) {
    ignore(err, 'none remembered yet, or unreadable: every file is checked afresh');
  }
  return cache;
}

function saveCache(): void {
  const c = cache;
  if (!c) return;
  const keys = Object.keys(c.files);
  for (const key of keys.slice(0, Math.max(0, keys.length - CACHE_MAX))) delete c.files[key];
  const file = path.join(dataDir(), CACHE_FILE);
  const text = JSON.stringify(c, null, 2);
  saving = saving.then(async () => {
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(`${file}.saving`, text);
      await fs.promises.rename(`${file}.saving`, file);
    } catch (err) {
      ignore(err, 'a check that can’t be remembered is done again next time');
    }
  });
}

/**
 * Tests: forgets this run's memory of verdicts, so they are read again from the data folder; and
 * the stored ones too unless `stored` is false. Waits for any save under way first.
 */
export async function forgetChecks(stored = true): Promise<void> {
  await saving;
  cache = null;
  if (stored) await fs.promises.rm(path.join(dataDir(), CACHE_FILE), { force: true });
}

/** The engine's verdict on a video, from what it decoded and what FFprobe reads in the file. */
export function videoVerdict(seen: MediaCheck, found: { video?: string; audio?: string }): Verdict {
  if (seen.timedOut) return { reason: TOO_SLOW, mend: null };
  if (!seen.opened || seen.width === 0) {
    if (found.video && !PLAYABLE_VIDEO.has(found.video)) return { reason: codecReason(found.video), mend: 'convert' };
    return { reason: DAMAGED_VIDEO, mend: 'find' };
  }
  if (found.audio && !PLAYABLE_AUDIO.has(found.audio) && seen.sound === 0) return { reason: NO_SOUND, mend: 'convert' };
  return null;
}

/**
 * Why a file of the band can't be checked: it isn't the band's (missing, not a regular file, or
 * leading outside the band folder) or its drive doesn't answer. Its details when it can.
 */
async function bandEntry(band: BandFolder, file: string): Promise<BandEntry | Verdict> {
  try {
    const entry = await band.file(file);
    if (entry) return entry;
    // A named pipe or a device in the band folder: said as what it is.
    const st = await bandStat(file).catch(() => null);
    return st && !st.isFile() && (await band.holds(await bandRealPath(file)))
      ? { reason: notAFile(kindOf(st)), mend: 'find' }
      : { reason: MISSING, mend: 'find' };
  } catch (err) {
    return isBandFileError(err, 'no-answer') ? { reason: TOO_SLOW, mend: null } : { reason: MISSING, mend: 'find' };
  }
}

const isEntry = (v: BandEntry | Verdict): v is BandEntry => v !== null && 'stat' in v;

/** A file that is to be decoded: its details, and FFprobe's reading of a video begun. */
interface ToDecode {
  entry: BandEntry;
  kind: 'video' | 'image';
  key: string;
  found: Promise<{ video?: string; audio?: string }> | null;
}

/**
 * Looks at one file before anything is decoded: a verdict when it is known already (not the
 * band's, remembered for its size and date, a drive that doesn't answer), else what decoding it
 * needs. A video's reading by FFprobe begins at once, while the hidden page may still be starting.
 */
async function lookAt(band: BandFolder, file: string, kind: 'video' | 'image'): Promise<Verdict | ToDecode> {
  const entry = await bandEntry(band, file);
  if (!isEntry(entry)) return entry;
  const st = entry.stat;
  const key = pathKey(file);
  const known = loadCache().files[key];
  if (known && known.size === st.size && known.mtime === st.mtimeMs) {
    return known.reason ? { reason: known.reason, mend: known.mend ?? null } : null;
  }
  // A drive that stopped answering may still tell the file's details from the system's cache:
  // asked before the file is decoded, and again when it didn't decode.
  if (!(await driveAnswers(entry))) return { reason: TOO_SLOW, mend: null };
  return { entry, kind, key, found: kind === 'video' ? probing(entry.real) : null };
}

const driveAnswers = (entry: BandEntry): Promise<boolean> =>
  bandDriveAnswers(entry.real).then(() => true, (err: unknown) => !isBandFileError(err, 'no-answer'));

/** FFprobe readings at once, at most. */
const PROBES_AT_ONCE = 4;
let probes = 0;
const probeQueue: (() => void)[] = [];

/** FFprobe's reading of a video, a few at once. */
async function probing(file: string): Promise<{ video?: string; audio?: string }> {
  if (probes >= PROBES_AT_ONCE) await new Promise<void>((resolve) => probeQueue.push(resolve));
  else probes += 1;
  try {
    return await probe(file);
  } finally {
    const next = probeQueue.shift();
    if (next) next();
    else probes -= 1;
  }
}

/**
 * Decodes one file in the hidden page and remembers the verdict; undefined when it couldn't be
 * checked now. A video's sound is listened to only when FFprobe names one the engine may not play.
 */
async function decode(band: BandFolder, what: ToDecode): Promise<Verdict | undefined> {
  const { entry, kind } = what;
  const url = mediaUrl(entry.path, band.dir);
  const look = (listenMs: number) => (page: Page) =>
    page.evaluate(pageCall('grab', 'checkMedia', url, kind, CHECK_TIMEOUT_MS, listenMs)) as Promise<MediaCheck>;
  let verdict: Verdict;
  if (kind === 'image') {
    const seen = await inGrabPage(look(0), CHECK_AT_ONCE);
    if (!seen) return undefined;
    verdict = seen.timedOut ? { reason: TOO_SLOW, mend: null } : seen.opened ? null : { reason: DAMAGED_PICTURE, mend: 'find' };
  } else {
    const [first, found] = await Promise.all([inGrabPage(look(0), CHECK_AT_ONCE), what.found ?? probing(entry.real)]);
    let seen = first;
    if (seen?.opened && found.audio && !PLAYABLE_AUDIO.has(found.audio)) seen = await inGrabPage(look(LISTEN_MS), CHECK_AT_ONCE);
    if (!seen) return undefined;
    verdict = videoVerdict(seen, found);
  }
  if (verdict !== null && verdict.reason !== TOO_SLOW && !(await driveAnswers(entry))) verdict = { reason: TOO_SLOW, mend: null };
  if (verdict?.reason !== TOO_SLOW) {
    const c = loadCache();
    delete c.files[what.key];
    c.files[what.key] = { size: entry.stat.size, mtime: entry.stat.mtimeMs, ...(verdict ? { reason: verdict.reason, mend: verdict.mend } : {}) };
  }
  return verdict;
}

/** Files decoded at once in the hidden page by a check. */
export const CHECK_AT_ONCE = 6;
/** How long a video plays, silently, for its sound to be heard. */
const LISTEN_MS = 250;

/** What one slide needs checked: nothing (a QR slide), or its file and how to decode it. */
function fileOf(show: LoadedShow, cue: Cue): { file: string; kind: 'video' | 'image' } | null {
  if (cue.type === 'qr' || !cue.file) return null;
  return { file: resolveMedia(path.dirname(show.path), cue.file), kind: cue.type === 'video' ? 'video' : 'image' };
}

const isDecode = (v: Verdict | ToDecode): v is ToDecode => v !== null && 'entry' in v;

/**
 * Checks every slide of a show, reporting to the job; the slides that won't play, in key order.
 * Every slide's file is looked at first, all at once (what is remembered answers at once, and the
 * hidden page starts only when something is left to decode); then the files left are decoded,
 * several at once, each file once however many slides it has.
 */
export async function checkSlides(show: LoadedShow, job?: Job): Promise<ShowCheck> {
  const slides = sortCues(show.cues);
  const band = new BandFolder(path.dirname(show.path));
  const total = slides.length;
  // A file of a slide that nothing is remembered of will be decoded: the hidden page starts at
  // once, while the files are looked at.
  const remembered = loadCache().files;
  if (slides.some((cue) => {
    const what = cue.url !== null ? fileOf(show, cue) : null;
    return what !== null && !remembered[pathKey(what.file)];
  })) openGrabPageAhead();
  let done = 0;
  const tell = (): void => job?.progress((done / Math.max(1, total)) * 100, `Checking ${done} of ${total}…`);
  const looks = new Map<string, Promise<Verdict | ToDecode>>();
  const firstLooks = await Promise.all(slides.map(async (cue): Promise<Verdict | ToDecode> => {
    const what = fileOf(show, cue);
    if (!what) return null;
    if (cue.url === null) {
      // Not a file the show window would play (not the band's, or a kind it doesn't take).
      const entry = await bandEntry(band, what.file);
      return isEntry(entry) ? { reason: WRONG_KIND, mend: 'convert' } : entry;
    }
    const key = pathKey(what.file);
    let looking = looks.get(key);
    if (!looking) looks.set(key, (looking = lookAt(band, what.file, what.kind)));
    return looking;
  }));
  const verdicts: (Verdict | undefined)[] = firstLooks.map((v) => (isDecode(v) ? undefined : v));
  done = verdicts.filter((v, i) => !isDecode(firstLooks[i]!)).length;
  if (done > 0) tell();
  const decoding = new Map<string, Promise<Verdict | undefined>>();
  const left = slides.map((_, i) => i).filter((i) => isDecode(firstLooks[i]!));
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < left.length) {
      if (job?.signal.aborted) return;
      const i = left[next++]!;
      const what = firstLooks[i] as ToDecode;
      let pending = decoding.get(what.key);
      if (!pending) decoding.set(what.key, (pending = decode(band, what)));
      verdicts[i] = await pending;
      done += 1;
      tell();
    }
  };
  // As many files at once as the hidden page decodes for a check.
  await Promise.all(Array.from({ length: Math.min(CHECK_AT_ONCE, left.length) }, worker));
  saveCache();
  const problems: SlideProblem[] = [];
  for (const [i, cue] of slides.entries()) {
    const verdict = verdicts[i];
    if (!verdict) continue;
    problems.push({
      key: cue.key, type: cue.type === 'image' ? 'image' : 'video', label: cue.label || cue.key, file: cue.file ?? '',
      reason: verdict.reason, mend: verdict.mend,
    });
  }
  return { slides: total, problems };
}

/** Starts the check of a show as a job of the asking page; answers the job id at once. */
export function startCheck(caller: Caller, show: LoadedShow, jobId?: string): string {
  const job = startJob({ kind: 'check', caller, id: jobId, title: show.name });
  job.progress(0, 'Checking the show…');
  void checkSlides(show, job).then((result) => {
    if (job.signal.aborted) {
      job.cancelled();
      return;
    }
    const bad = result.problems.length;
    job.done(bad === 0 ? `All ${result.slides} slides play here.` : `${bad} of ${result.slides} slides won’t play here.`, result);
  }, (e: unknown) => {
    job.fail(e instanceof Error && e.message ? e.message : 'Lumaset couldn’t check the show.');
  });
  return job.id;
}
