// Two uses of the copy engine. Copying to a laptop: chosen shows go to a stick or shared folder in
// the same folder structure as here, with the program itself (its setup, its portable file or its
// folder) so that the laptop can install it and play. Incoming shows: a program installed by a
// setup started from such a stick offers, once per setup run, to bring the shows beside that
// setup onto this computer, over the same band's folder when there is one.
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Caller, Handlers } from '../../bridge/contract';
import type { CopyFailure, CopyResult, IncomingOffer, IncomingShow, ProgramOnStick, SpaceCheck } from '../../bridge/types';
import { appDir, isInstalled, isPackaged, isPortable, programFolder, setupFrom } from '../base/appinfo';
import { chooseOne, ownerOf } from '../platform/chooser';
import { sizeText } from './drive';
import { bandName, bandPath, destFor, showPlan, upToDate, type CopyPlan } from './plan';
import { CopyProcess, processFor, standBy } from './remote';
import { runCopy } from './run';
import { startJob } from '../base/jobs';
import { absolute, isInside, pathKey, samePath } from '../base/paths';
import { readConfig, rememberShow, updateConfig } from '../shows/config';
import { bandsHome, knownShowPaths, showRoots, showsInFolder } from '../shows/folders';
import { summarize } from '../shows/reading';
import { SHOW_FILE } from '../../shared/show';
import { environment } from '../base/env';
import { APP_NAME, PROGRAM_NAMES } from '../../shared/names';

/** The setup's name on a stick, whatever it is called on this computer. */
export const SETUP_NAME = `${APP_NAME}_Setup.exe`;
/** The names the setup leaves beside an installed program, newest first. */
export const SETUP_NAMES = PROGRAM_NAMES.map((name) => `${name}_Setup.exe`);
/** The portable program's name on a stick. */
export const PORTABLE_NAME = `${APP_NAME}.exe`;
/** The folder the program's files go into on a stick. */
export const PROGRAM_FOLDER = APP_NAME;

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The setup that installed this program, or null: `PICTORAIL_FAKE_SETUP` when set, else the copy it kept beside the program. */
export function setupCopy(): string | null {
  const fake = environment().fakeSetup;
  if (fake) return isFile(fake) ? absolute(fake) : null;
  if (!isInstalled()) return null;
  for (const name of SETUP_NAMES) {
    const p = path.join(appDir(), name);
    if (isFile(p)) return p;
  }
  return null;
}

/** The single executable of a portable build, as its launcher names it; null otherwise. */
export function portableFile(): string | null {
  if (!isPortable()) return null;
  const file = environment().portableFile;
  return file && isFile(file) ? absolute(file) : null;
}


async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(d, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.isFile()) out.push(p);
    }
  };
  await walk(dir);
  return out;
}

export interface LaptopPlan {
  /** The program's files first, then the shows' files in the order the shows were chosen. */
  plan: CopyPlan;
  notHere: string[];
  app: 'setup' | 'folder' | null;
  /** The program goes as its one portable file (`app` "folder"). */
  portable: boolean;
  /** The first folder of each chosen show on the target, once each, in the user's alphabetical order. */
  folders: string[];
  /**
   * Chosen shows that aren't copied because an earlier chosen show goes to the same folder on the
   * target: copied there, the later `show.json` would replace the earlier one.
   */
  leftOut: CopyFailure[];
}

/** The program's own files a copy to a stick starts from: its setup, else its one portable file. */
function programFiles(): { setup: string | null; portable: string | null } {
  const setup = setupCopy();
  return { setup, portable: setup ? null : portableFile() };
}

/** What of the program a copy takes along, as `laptopPlan` decides it. */
export function programOnStick(): ProgramOnStick {
  const { setup, portable } = programFiles();
  if (setup) return 'setup';
  if (portable) return 'portable';
  return isPackaged() ? 'folder' : null;
}

/** What a copy of the chosen shows to `target` writes, with the program itself. */
export async function laptopPlan(target: string, showPaths: readonly string[]): Promise<LaptopPlan> {
  const top = absolute(target);
  const shows: CopyPlan = [];
  const notHere: string[] = [];
  const folders: string[] = [];
  const leftOut: CopyFailure[] = [];
  /** The show that has each show folder on the target. */
  const holders = new Map<string, string>();
  for (const showPath of showPaths) {
    const dest = await destFor(top, showPath);
    const holder = holders.get(pathKey(dest));
    if (holder !== undefined) {
      // The same show chosen twice is simply copied once.
      if (!samePath(holder, showPath)) {
        leftOut.push({
          file: absolute(showPath),
          reason: `another chosen show goes to the same folder “${path.relative(top, dest)}” on the stick`,
        });
      }
      continue;
    }
    holders.set(pathKey(dest), showPath);
    const plan = await showPlan(showPath, dest, top);
    shows.push(...plan.items);
    notHere.push(...plan.notHere);
    const first = path.relative(top, dest).split(path.sep)[0] ?? '';
    if (first !== '' && !folders.includes(first)) folders.push(first);
  }
  folders.sort(new Intl.Collator().compare);

  let app: LaptopPlan['app'] = null;
  const program: CopyPlan = [];
  const { setup, portable } = programFiles();
  if (setup) {
    app = 'setup';
    program.push({ src: setup, dest: path.join(top, SETUP_NAME), size: fs.statSync(setup).size, into: top });
  } else if (portable) {
    app = 'folder';
    program.push({ src: portable, dest: path.join(top, PORTABLE_NAME), size: fs.statSync(portable).size, into: top });
  } else if (isPackaged()) {
    app = 'folder';
    const dir = programFolder();
    for (const file of await filesBelow(dir)) {
      let size: number;
      try {
        size = (await fsp.stat(file)).size;
      } catch {
        continue;
      }
      program.push({ src: file, dest: path.join(top, PROGRAM_FOLDER, path.relative(dir, file)), size, into: top });
    }
  }
  return { plan: [...program, ...shows], notHere, app, portable: portable !== null, folders, leftOut };
}

/** "Not enough space on E:\: the copy needs 1.2 GB and 1.0 GB is free. …" */
export function notEnoughSpace(space: SpaceCheck): string {
  return `Not enough space on ${space.drive}: the copy needs ${sizeText(space.need)} and ${sizeText(space.free ?? 0)} is free. Free up space there, or copy fewer shows.`;
}

/**
 * The space check, made where the target is touched: in a copying process (it fails when the
 * target can't be reached), which then waits a while for the copy that may follow.
 */
export async function copySpace(target: string, showPaths: readonly string[]): Promise<SpaceCheck> {
  const dir = absolute(target);
  const copying = new CopyProcess();
  try {
    const space = await copying.space(dir, (await laptopPlan(dir, showPaths)).plan);
    standBy(dir, copying);
    return space;
  } catch (err) {
    copying.end();
    throw err;
  }
}

/** Starts copying the chosen shows and the program to `target`; answers the job id. */
export async function copyToLaptop(caller: Caller | { pageId: string }, target: string, showPaths: readonly string[]): Promise<string> {
  const dir = absolute(target);
  // One copying process checks the space and then copies: the one that checked it for the copy
  // dialog, else one that starts while the plan is made.
  const copying = processFor(dir);
  let lp: LaptopPlan;
  let space: SpaceCheck;
  try {
    lp = await laptopPlan(dir, showPaths);
    space = await copying.space(dir, lp.plan);
  } catch (err) {
    copying.end();
    throw err;
  }
  if (!space.enough) {
    copying.end();
    const job = startJob({ kind: 'copy', caller });
    setImmediate(() => job.fail(notEnoughSpace(space)));
    return job.id;
  }
  return runCopy(caller, lp.plan, (copied, bytes, failed) => {
    updateConfig((c) => { c.lastCopyTarget = dir; });
    const result: CopyResult = {
      target: dir,
      copied,
      skipped: lp.plan.length - copied - failed.length,
      bytes,
      notHere: lp.notHere,
      app: lp.app,
      ...(lp.portable ? { portable: true } : {}),
      folders: lp.folders,
      failed: [
        ...lp.leftOut,
        ...failed.map((f) => ({ file: path.relative(dir, f.file) || f.file, reason: f.reason })),
      ],
    };
    return { result };
  }, undefined, copying);
}

// ---------------------------------------------------------------------------------------------
// Incoming shows

export interface IncomingPlan {
  /** The folder the setup ran from. */
  from: string;
  /** This setup run: the folder, "|", and when the setup wrote its marker, in whole milliseconds. */
  key: string;
  shows: IncomingShow[];
  /** Shows beside the setup that are here already as they are there: nothing of them to bring in. */
  current: string[];
}

/** A show's band path under `roots` and the folder on disk that its first folder names. */
async function bandPlace(showPath: string, roots: readonly string[]): Promise<{ band: string; folder: string }> {
  const band = await bandPath(showPath, roots);
  const depth = band.split(/[\\/]/).filter((p) => p !== '').length;
  let folder = path.dirname(absolute(showPath));
  for (let i = 1; i < depth; i++) folder = path.dirname(folder);
  return { band, folder };
}

/** The shows beside the setup this program was installed from that aren't here yet or have changed. */
export async function incomingPlan(): Promise<IncomingPlan | null> {
  if (!isInstalled()) return null;
  const origin = setupFrom();
  if (!origin) return null;
  const from = absolute(origin.folder);
  const key = `${origin.folder}|${Math.round(origin.time)}`;
  const config = readConfig();
  if (config.incomingSeen === key) return null;

  const roots = showRoots(config);
  const here: { band: string; folder: string; show: string }[] = [];
  for (const showPath of await knownShowPaths(config)) {
    if (isInside(showPath, from)) continue;
    const place = await bandPlace(showPath, roots);
    here.push({ band: bandName(place.band), folder: place.folder, show: path.dirname(absolute(showPath)) });
  }

  const home = bandsHome(config);
  const offered = await Promise.all((await showsInFolder(from)).map(async (showPath) => ({ showPath, incoming: await bandPath(showPath, [from]) })));
  const shows: IncomingShow[] = [];
  const current: string[] = [];
  for (const { showPath, incoming } of offered) {
    const name = bandName(incoming);
    const sameBand = here.filter((h) => h.band === name);
    const same = sameBand[0];
    // Over the same band's folder here; a show kept a level lower in the band goes to that
    // level of it, so that two shows of one band never land on each other. A band with one show
    // here and one on the stick has the same show in both, at whatever level each keeps it.
    const rest = incoming.split(/[\\/]/).filter((p) => p !== '').slice(1);
    const onlyOne = sameBand.length === 1 && offered.filter((o) => bandName(o.incoming) === name).length === 1;
    const dest = !same ? path.join(home, incoming) : onlyOne ? same.show : path.join(same.folder, ...rest);
    const plan = await showPlan(showPath, dest);
    const upToDates = await Promise.all(plan.items.map((i) => upToDate(i.src, i.dest)));
    const work = plan.items.filter((_, i) => !upToDates[i]);
    if (work.length === 0) {
      current.push(showPath);
      continue;
    }
    shows.push({
      from,
      showPath,
      dest,
      update: !!same || isFile(path.join(dest, SHOW_FILE)),
      files: work.length,
      bytes: work.reduce((s, i) => s + i.size, 0),
      summary: await summarize(showPath),
    });
  }
  return { from, key, shows, current };
}

/** Remembers that the incoming shows of this setup run were handled. */
export function markIncomingSeen(key: string): void {
  updateConfig((c) => { c.incomingSeen = key; });
}

export async function incomingShows(): Promise<IncomingOffer | null> {
  const plan = await incomingPlan();
  if (!plan) return null;
  if (plan.shows.length === 0) {
    markIncomingSeen(plan.key);
    return null;
  }
  return { from: plan.from, shows: plan.shows };
}

export async function dismissIncoming(): Promise<void> {
  const plan = await incomingPlan();
  if (plan) markIncomingSeen(plan.key);
}

/** The sentence for a show asked to be brought in that wasn't offered. */
export const notOffered = (showPath: string): string =>
  `“${showPath}” isn’t one of the shows offered to bring in from the stick, so Lumaset didn’t copy anything.`;

/** Copies the chosen incoming shows to their band folders here; answers the job id. */
export async function bringInShows(caller: Caller | { pageId: string }, showPaths: readonly string[]): Promise<string> {
  const plan = await incomingPlan();
  // Only shows that were offered: beside the setup, and not here as they are there already.
  const known = new Set([...(plan?.shows.map((s) => pathKey(s.showPath)) ?? []), ...(plan?.current.map(pathKey) ?? [])]);
  const unknown = showPaths.find((p) => !known.has(pathKey(p)));
  if (unknown !== undefined) throw new Error(notOffered(unknown));
  const kept = plan ? plan.shows.filter((s) => showPaths.some((p) => samePath(p, s.showPath))) : [];
  const items: CopyPlan = [];
  for (const show of kept) items.push(...(await showPlan(show.showPath, show.dest)).items);
  return runCopy(caller, items, (copied, bytes, failed) => {
    for (const show of [...kept].reverse()) rememberShow(path.join(show.dest, SHOW_FILE));
    if (plan && failed.length === 0) markIncomingSeen(plan.key);
    const result: CopyResult = {
      target: bandsHome(),
      copied,
      skipped: items.length - copied - failed.length,
      bytes,
      notHere: [],
      app: null,
      folders: [],
      failed,
    };
    return { result };
  });
}

// ---------------------------------------------------------------------------------------------
// Bridge operations

/** Copying's part of the handler set: the stick, the space check, the copy and the shows coming in. */
export function copyingHandlers(): Pick<Handlers, 'pickCopyTarget' | 'copySpace' | 'programOnStick' | 'copyToLaptop' | 'incomingShows' | 'dismissIncoming' | 'bringInShows'> {
  return {
    pickCopyTarget: (caller) => chooseOne({
      title: 'Choose the USB stick',
      folder: true,
      createFolder: true,
      defaultPath: readConfig().lastCopyTarget ?? undefined,
      owner: ownerOf(caller),
    }),
    copySpace: (_caller, [target, showPaths]) => copySpace(target, showPaths),
    programOnStick: () => programOnStick(),
    copyToLaptop: (caller, [target, showPaths]) => copyToLaptop(caller, target, showPaths),
    incomingShows: () => incomingShows(),
    dismissIncoming: () => dismissIncoming(),
    bringInShows: (caller, [showPaths]) => bringInShows(caller, showPaths),
  };
}
