// Saving the cheat sheet as a PDF: a save chooser belonging to the asking window, the asking page
// printed to PDF by the window engine, and the file written where the chooser says.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Caller, Handlers } from '../../bridge/contract';
import { chooseOne, ownerOf } from '../platform/chooser';
import { windowForPage } from '../platform/windows';
import { documentsDir } from '../base/appinfo';
import { checkWritten, removeQuietly, writeNewFile } from '../shows/bandfiles';

/** The suggested name without the characters a file name can't hold. */
export function cleanPdfName(name: string): string {
  return name.replace(/[<>:"/\\|?*]/g, '');
}

function reasonOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT': case 'ENOTDIR': return 'that folder isn’t there';
    case 'EACCES': case 'EPERM': case 'EROFS': return 'Lumaset isn’t allowed to write there';
    case 'ENOSPC': return 'the drive is full';
    case 'EISDIR': return 'a folder there already has that name';
    default: return (err instanceof Error ? err.message : String(err)).replace(/^[A-Z]+: /, '');
  }
}

/**
 * Writes the PDF under a temporary name first, so a file that was there stays whole if writing
 * fails. The temporary file is made afresh: a link planted under its name is replaced, never
 * written through.
 */
export async function writePdf(file: string, pdf: Buffer): Promise<void> {
  const temp = `${file}.saving`;
  try {
    await checkWritten(temp, await writeNewFile(temp, pdf));
    await fsp.rename(temp, file);
  } catch (err) {
    await removeQuietly(temp);
    throw new Error(`Lumaset couldn’t save the cheat sheet in “${path.dirname(file)}”: ${reasonOf(err)}.`, { cause: err });
  }
}

/** Asks where to save, prints the asking page there as a PDF and answers the path, or null when cancelled. */
export async function saveCheatSheetPdf(caller: Caller, name: string): Promise<string | null> {
  const chosen = await chooseOne({
    title: 'Save the cheat sheet as a PDF',
    defaultPath: path.join(documentsDir(), cleanPdfName(name)),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
    save: true,
    owner: ownerOf(caller),
  });
  if (!chosen) return null;
  const win = windowForPage(caller.pageId);
  if (!win) throw new Error('The window to print isn’t open any more.');
  let pdf: Buffer;
  try {
    pdf = await win.printPdf();
  } catch (err) {
    throw new Error(`Lumaset couldn’t make the PDF: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  const file = path.resolve(chosen);
  await writePdf(file, pdf);
  return file;
}

/** The cheat sheet's request. */
export function printHandlers(): Pick<Handlers, 'saveCheatSheetPdf'> {
  return {
    saveCheatSheetPdf: (caller, [name]) => saveCheatSheetPdf(caller, name),
  };
}
