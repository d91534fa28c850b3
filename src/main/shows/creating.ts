// Making a new band folder with its first show.
import fs from 'node:fs';
import path from 'node:path';
import type { CreateShowExtra } from '../../bridge/types';
import { SHOW_FILE, cleanWebAddress, normalizeShow } from '../../shared/show';
import { bandFolderName, blankBandName } from '../../shared/folder-name';
import { absolute, isInside, samePath } from '../base/paths';
import { bandStat, checkWritten, isBandFileError, removeQuietly, withinLimit, writeNewFile } from './bandfiles';
import { rememberOpened, rememberShow, updateConfig } from './config';
import { chosenBandsDir, defaultBandParent, fileExists, showsHome } from './folders';
import { bandSubfolder, copyIn, relativeInBand, sourceInBand } from './intake';
import { ignore } from '../../shared/quiet';

export const NAME_FIRST = 'Type the band’s name first.';
export const LOGO_NOT_PICTURE = 'The logo must be a picture (PNG, JPG, GIF, WebP or SVG).';
export const alreadyThere = (name: string) => `“${name}” already has a show there. Use Open a show… instead.`;
export const parentMissing = (folder: string) => `The folder “${folder}” isn’t there. Choose another place for the band’s folder.`;

/** The pictures a band's logo may be. */
export const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'];

/**
 * The band's name as its show keeps it: as typed, without white space at its ends; a control
 * character (which no one types into a name) becomes a space.
 */
export function bandName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

/**
 * True when a folder for band folders is there. The program's own place for them (the band home,
 * or the default parent) is made when it isn't there yet, as the first band of a computer goes
 * there; any other folder must be there already.
 */
export async function placeThere(where: string): Promise<boolean> {
  const isFolder = (): Promise<boolean> => bandStat(where).then((st) => st.isDirectory(), (err: unknown) => {
    if (isBandFileError(err, 'no-answer')) throw new Error(`The drive or network share of “${where}” didn’t answer.`);
    return false;
  });
  if (await isFolder()) return true;
  if (!samePath(where, defaultBandParent()) && !samePath(where, showsHome())) return false;
  await withinLimit(where, () => fs.promises.mkdir(where, { recursive: true })).catch((err: unknown) => ignore(err, 'it can’t be made: said as not there'));
  return isFolder();
}

/**
 * Makes a band folder with its show; answers the new show.json's path or fails with a message.
 * The show has the band's name as typed; its folder a name made from it that every computer can
 * hold (`bandFolderName`). The parent is remembered for the next new band.
 */
export async function createShow(parent: string, name: string, extra: CreateShowExtra = {}): Promise<string> {
  const named = bandName(name);
  if (blankBandName(named)) throw new Error(NAME_FIRST);
  const clean = bandFolderName(named);
  if (extra.logo && !PICTURE_EXTENSIONS.includes(path.extname(extra.logo).slice(1).toLowerCase())) {
    throw new Error(LOGO_NOT_PICTURE);
  }
  const where = absolute(parent);
  const folder = path.join(where, clean);
  const showFile = path.join(folder, SHOW_FILE);
  // Only the band's own folder is made: a parent that isn't there (a name typed with a stray
  // backslash or an invisible mark in it) is never made with it.
  if (!(await placeThere(where))) throw new Error(parentMissing(where));
  if (await bandStat(showFile).then(() => true, () => false)) throw new Error(alreadyThere(clean));
  try {
    await withinLimit(folder, () => fs.promises.mkdir(folder)).catch((err: unknown) => {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    });
    await bandSubfolder(folder, 'MP4');
    await bandSubfolder(folder, 'Images');
  } catch {
    throw new Error(`Lumaset can’t make the folder “${clean}” there.`);
  }
  let logo: string | undefined;
  const logoFile = extra.logo ? absolute(extra.logo) : null;
  if (logoFile && (await fileExists(logoFile))) {
    let dest: string;
    try {
      // Under a free name, as every picture brought in: a logo of the band's own that has the
      // same name stays as it is.
      dest = (await sourceInBand(folder, logoFile)) ?? await copyIn(logoFile, folder, 'Images');
    } catch {
      throw new Error('Lumaset can’t copy the logo into the band’s folder.');
    }
    logo = relativeInBand(folder, dest);
  }
  const website = extra.website ? cleanWebAddress(extra.website) : '';
  const show = normalizeShow({
    name: named,
    cues: website
      ? [{ key: 'q', type: 'qr', label: 'QR code', file: null, qr: website, onEnd: 'hold', fadeMs: 1000 }]
      : [],
    setlists: [],
    idle: { type: 'title', ...(logo ? { logo } : {}), size: 0.8, fadeInMs: 1250 },
  });
  const temp = `${showFile}.saving`;
  try {
    await checkWritten(temp, await writeNewFile(temp, JSON.stringify(show, null, 2)));
    await fs.promises.rename(temp, showFile);
  } catch {
    await removeQuietly(temp);
    throw new Error(`Lumaset can’t write the show file in “${clean}”.`);
  }
  rememberShow(showFile);
  // Made outside the chosen band folder, it is listed like a band opened from there.
  const chosen = chosenBandsDir();
  if (chosen && !isInside(showFile, chosen)) rememberOpened(showFile);
  rememberParent(parent);
  return showFile;
}

/** The folder a new band was made in, offered again for the next one. */
function rememberParent(parent: string): void {
  try {
    updateConfig((c) => { c.lastBandParent = absolute(parent); });
  } catch (err) {
    ignore(err, 'settings that can’t be written offer the usual folder next time');
  }
}
