// Thumbnails of slide files: one request per file for the page's life, shared by every key, row
// and chip that shows it.
import { useEffect, useState } from 'react';
import type { Cue, LoadedShow } from '../../../shared/show';
import type { MediaUrl } from '../../../bridge/types';
import { api } from '../../common/bridge';
import { ignore } from '../../../shared/quiet';
import { CueThumb, Stage } from '../../stage';
import { fileOf } from './edit';

// Never emptied: each file is asked once per page.
const cache = new Map<string, Promise<MediaUrl | null>>();

/** The thumbnail request of a file, asked the first time only. */
export function thumbOf(file: string, ask: (file: string) => Promise<MediaUrl | null> = (f) => api().thumb(f)): Promise<MediaUrl | null> {
  let pending = cache.get(file);
  if (!pending) {
    pending = ask(file).catch((err: unknown) => {
      ignore(err, 'a file without a thumbnail shows the empty box');
      return null;
    });
    cache.set(file, pending);
  }
  return pending;
}

/** The thumbnail's media URL once known, else null; nothing while a changed file's answer comes. */
export function useThumb(file: string | null | undefined): MediaUrl | null {
  const [shown, setShown] = useState<{ file: string; url: MediaUrl | null } | null>(null);
  useEffect(() => {
    if (!file) return undefined;
    let current = true;
    void thumbOf(file).then((url) => { if (current) setShown({ file, url }); });
    return () => { current = false; };
  }, [file]);
  return file && shown?.file === file ? shown.url : null;
}

/** A 16:9 box with a file's thumbnail, cropped to fill, or hatched while there is none. */
export function Thumb({ file, className }: { file: string | null; className?: string }) {
  const url = useThumb(file);
  return (
    <Stage className={className ? `thumb ${className}` : 'thumb'}>
      {url ? <img className="ls-thumb" src={url} alt="" draggable={false} /> : <div className="ls-thumb ls-thumb-empty" />}
    </Stage>
  );
}

/** Whether a slide's file thumbnail is asked for: a slide with a file here that is no QR slide. */
export function wantsThumb(cue: Cue): boolean {
  return cue.type !== 'qr' && Boolean(cue.url);
}

/** Any slide's thumbnail in a 16:9 box (the list view, the setlist pane, the run's chips). */
export function SlideThumb({ show, cue, className }: { show: LoadedShow; cue: Cue; className?: string }) {
  const thumb = useThumb(wantsThumb(cue) && !(cue.type === 'image' && cue.overlay) ? fileOf(show, cue) : null);
  return (
    <Stage className={className ? `thumb ${className}` : 'thumb'}>
      <CueThumb show={show} cue={cue} thumb={thumb} />
    </Stage>
  );
}
