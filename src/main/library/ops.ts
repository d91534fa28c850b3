// The media library's bridge operations: thumbnails, jobs, importing, YouTube downloads, deleting.
import { provide } from '../base/hub';
import { loadShow } from '../shows/reading';
import { startCheck } from './check';
import { deleteOps } from './deleting';
import { demoOps } from './demo';
import { bandFolderOf } from '../shows/folders';
import { importOps } from './importing';
import { cancelJob } from '../base/jobs';
import { thumbOps } from './thumbs';
import { parseLink, startDownload } from './youtube';

export function installMediaOps(): void {
  provide({
    ...thumbOps(),
    ...importOps(),
    ...deleteOps(),
    ...demoOps(),
    checkShow: async (caller, [showPath, jobId]) => startCheck(caller, await loadShow(showPath), jobId),
    cancelJob(_caller, [id]) {
      cancelJob(id);
    },
    async youtube(caller, [showPath, link, audio]) {
      const bandDir = await bandFolderOf(showPath);
      return startDownload(caller, bandDir, parseLink(link), audio === true);
    },
  });
}
