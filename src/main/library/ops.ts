// The media library's part of the handler set: thumbnails, importing, YouTube downloads,
// deleting, the demo band and the pre-show check.
import type { Handlers } from '../../bridge/contract';
import { absolute } from '../base/paths';
import { loadShow } from '../shows/reading';
import { startCheck } from './check';
import { deleteOps } from './deleting';
import { demoOps } from './demo';
import { bandFolderOf } from '../shows/folders';
import { importOps } from './importing';
import { thumbOps } from './thumbs';
import { parseLink, startDownload } from './youtube';

export function libraryHandlers() {
  return {
    ...thumbOps(),
    ...importOps(),
    ...deleteOps(),
    ...demoOps(),
    checkShow: async (caller, [showPath, jobId]) => startCheck(caller, await loadShow(showPath), jobId),
    async youtube(caller, [showPath, link, audio, to]) {
      const bandDir = await bandFolderOf(showPath);
      const song = audio === true;
      return startDownload(caller, bandDir, parseLink(link), song, to === undefined ? undefined : { show: absolute(showPath), song, to });
    },
  } satisfies Partial<Handlers>;
}
