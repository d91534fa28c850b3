// Adding a band folder by hand, the pickers of the home page and of Settings, and the bridge
// operations of settings and band folders.
import path from 'node:path';
import type { Handlers } from '../../bridge/contract';
import type { AddShowAnswer, CreateShowAnswer, SettingsChanges, SettingsView } from '../../bridge/types';
import { absolute, isInside } from '../base/paths';
import { chooseOne, ownerOf } from '../platform/chooser';
import { readConfig, rememberOpened, rememberShow, updateConfig, type AppConfig } from './config';
import { bandStat } from './bandfiles';
import { lockOps } from './lock';
import { editingOps } from './editing';
import { saveOps } from './save';
import { createShow, PICTURE_EXTENSIONS } from './creating';
import { bandsPlace, chosenBandsDir, defaultBandParent, listShows, newBandParent, openHere, showsInFolder } from './folders';
import { mediaUrl } from './media';
import { messageOf, loadShow, summarize, whyUnreadable } from './reading';
import { SHOW_FILE } from '../../shared/show';

type Owner = 'editor' | 'show';

const noShowIn = (folder: string) =>
  `No show found in “${folder}”. Pick the band’s folder, or make one with New show…`;

const cantReadShowIn = (folder: string, why: string) => `“${folder}” has a show file, but Lumaset can’t read it. ${why}`;

/** Asks for a band folder and adds the shows in it. */
export async function addShow(owner: Owner = 'editor'): Promise<AddShowAnswer> {
  const folder = await chooseOne({ title: 'Choose the band’s folder', defaultPath: defaultBandParent(), folder: true, owner });
  if (!folder) return null;
  const found = await showsInFolder(folder);
  if (found.length === 0) {
    const name = path.basename(absolute(folder)) || absolute(folder);
    const why = await whyUnreadable(path.join(folder, SHOW_FILE));
    return { added: [], error: why === null ? noShowIn(name) : cantReadShowIn(name, why) };
  }
  for (const show of [...found].reverse()) rememberShow(show);
  const chosen = chosenBandsDir();
  const outside = chosen ? found.filter((p) => !isInside(p, chosen)) : [];
  for (const show of [...outside].reverse()) {
    openHere(show);
    rememberOpened(show);
  }
  const added = await Promise.all(found.map((p) => summarize(p)));
  return chosen && outside.length > 0 ? { added, outside: chosen } : { added };
}

/** A folder for a new band folder, or null. */
export function pickBandParent(current: string, owner: Owner = 'editor'): Promise<string | null> {
  return chooseOne({ title: 'Where should the band’s folder go?', defaultPath: current || undefined, folder: true, createFolder: true, owner });
}

/** A logo picture the user picks, with a media URL to preview it, or null. */
export async function pickLogoFile(owner: Owner = 'editor'): Promise<{ path: string; url: string } | null> {
  const file = await chooseOne({
    title: 'Choose the band’s logo',
    filters: [{ name: 'Pictures', extensions: PICTURE_EXTENSIONS }],
    owner,
  });
  if (!file) return null;
  const abs = absolute(file);
  return { path: abs, url: mediaUrl(abs) };
}

/** The settings as the page sees them. */
export async function getSettings(config: AppConfig = readConfig()): Promise<SettingsView> {
  const chosen = chosenBandsDir(config);
  let missing = false;
  if (chosen) {
    try {
      // Within the band folders' time limit: a share that stopped answering is not there.
      missing = !(await bandStat(chosen)).isDirectory();
    } catch {
      missing = true;
    }
  }
  return {
    editingLocked: config.editingLocked,
    lastCopyTarget: config.lastCopyTarget,
    bandsDir: config.bandsDir,
    bandsDefault: bandsPlace(),
    bandsDirMissing: missing,
  };
}

/** Changes the settings the page may change; other keys are ignored. */
export async function setSettings(changes: SettingsChanges): Promise<SettingsView> {
  const written = updateConfig((c) => {
    if (typeof changes.editingLocked === 'boolean') c.editingLocked = changes.editingLocked;
    if (changes.bandsDir === null || (typeof changes.bandsDir === 'string' && changes.bandsDir !== '')) {
      // Another band folder: new bands go there again, not where the last one went.
      if (changes.bandsDir !== c.bandsDir) c.lastBandParent = null;
      c.bandsDir = changes.bandsDir;
    }
  });
  return getSettings(written);
}

/** A folder for the band folders, or null; nothing is saved until setSettings. */
export function pickBandsDir(owner: Owner = 'editor'): Promise<string | null> {
  return chooseOne({
    title: 'Where are the band folders?',
    defaultPath: defaultBandParent(),
    folder: true,
    createFolder: true,
    buttonLabel: 'Use this folder',
    owner,
  });
}

// ---------------------------------------------------------------------------------------------
// Bridge operations

/** The shows' part of the handler set: band folders and settings, saving, edit locks. */
export function showsHandlers() {
  return {
    ...saveOps(),
    ...lockOps(),
    ...editingOps(),
    listShows: () => listShows(),
    loadShow: (_caller, [p]) => loadShow(p),
    addShow: (caller) => addShow(ownerOf(caller)),
    defaultBandParent: () => newBandParent(),
    pickBandParent: (caller, [current]) => pickBandParent(current, ownerOf(caller)),
    createShow: async (_caller, [parent, name, extra]): Promise<CreateShowAnswer> => {
      try {
        const file = await createShow(parent, name, extra);
        return { show: await summarize(file) };
      } catch (err) {
        return { error: messageOf(err) };
      }
    },
    pickLogoFile: (caller) => pickLogoFile(ownerOf(caller)),
    getSettings: () => getSettings(),
    setSettings: (_caller, [changes]) => setSettings(changes),
    pickBandsDir: (caller) => pickBandsDir(ownerOf(caller)),
  } satisfies Partial<Handlers>;
}
