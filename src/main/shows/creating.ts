// Making a new band folder with its first show.
import fs from 'node:fs';
import path from 'node:path';
import type { CreateShowExtra } from '../../bridge/types';
import { SHOW_FILE, cleanWebAddress, normalizeShow } from '../../shared/show';
import { absolute, isInside } from '../base/paths';
import { checkWritten, removeQuietly, writeNewFile } from './bandfiles';
import { rememberShow } from './config';
import { fileExists } from './folders';
import { copyIn, relativeInBand } from './intake';

export const NAME_FIRST = 'Type the band’s name first.';
export const NAME_CHARACTERS = 'A name can’t contain any of these: < > : " / \\ | ? *';
export const LOGO_NOT_PICTURE = 'The logo must be a picture (PNG, JPG, GIF, WebP or SVG).';
export const alreadyThere = (name: string) => `“${name}” already has a show there. Use Open a show… instead.`;

/** The pictures a band's logo may be. */
export const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'];

/** The band's name as a folder name: outer white space and a trailing run of dots and spaces go. */
export function cleanBandName(name: string): string {
  return name.trim().replace(/[. ]+$/, '');
}

/** Why a cleaned band name can't be a folder name, or null. */
export function bandNameProblem(clean: string): string | null {
  if (clean === '') return NAME_FIRST;
  // eslint-disable-next-line no-control-regex
  if (/[<>:"/\\|?*\u0000-\u001f]/.test(clean)) return NAME_CHARACTERS;
  return null;
}

/** Makes a band folder with its show; answers the new show.json's path or fails with a message. */
export async function createShow(parent: string, name: string, extra: CreateShowExtra = {}): Promise<string> {
  const clean = cleanBandName(name);
  const problem = bandNameProblem(clean);
  if (problem) throw new Error(problem);
  if (extra.logo && !PICTURE_EXTENSIONS.includes(path.extname(extra.logo).slice(1).toLowerCase())) {
    throw new Error(LOGO_NOT_PICTURE);
  }
  const folder = path.join(absolute(parent), clean);
  const showFile = path.join(folder, SHOW_FILE);
  if (fs.existsSync(showFile)) throw new Error(alreadyThere(clean));
  try {
    await fs.promises.mkdir(path.join(folder, 'MP4'), { recursive: true });
    await fs.promises.mkdir(path.join(folder, 'Images'), { recursive: true });
  } catch {
    throw new Error(`Lumaset can’t make the folder “${clean}” there.`);
  }
  let logo: string | undefined;
  const logoFile = extra.logo ? absolute(extra.logo) : null;
  if (logoFile && (await fileExists(logoFile))) {
    const images = path.join(folder, 'Images');
    let dest: string;
    try {
      // Under a free name, as every picture brought in: a logo of the band's own that has the
      // same name stays as it is.
      dest = isInside(logoFile, folder) ? logoFile : await copyIn(logoFile, images);
    } catch {
      throw new Error('Lumaset can’t copy the logo into the band’s folder.');
    }
    logo = relativeInBand(folder, dest);
  }
  const website = extra.website ? cleanWebAddress(extra.website) : '';
  const show = normalizeShow({
    name: clean,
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
  return showFile;
}
