// The show page's picture maker, on a thread of its own: fetches a picture, decodes it and makes it
// no larger than the stage shows it, so that neither the decoding nor the scaling of a large
// picture ever holds up a frame of the stage. Hands back the picture, or says that it moves (an
// animated GIF, WebP or PNG, which the page draws itself) or can't be decoded.
import { type PictureAsk, type PictureAnswer, fittedSize } from './pictures';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PictureAsk>) => void) | null;
  postMessage(message: PictureAnswer, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const asked = new Map<number, AbortController>();

/** Kinds of picture that may have more than one frame. */
const MAY_MOVE = new Set(['image/gif', 'image/webp', 'image/png', 'image/apng', 'image/avif']);

async function moves(blob: Blob): Promise<boolean> {
  if (!MAY_MOVE.has(blob.type) || typeof ImageDecoder === 'undefined') return false;
  const decoder = new ImageDecoder({ data: blob.stream(), type: blob.type });
  try {
    await decoder.tracks.ready;
    return decoder.tracks.selectedTrack?.animated ?? false;
  } catch {
    return false;
  } finally {
    decoder.close();
  }
}

async function make(ask: Extract<PictureAsk, { t: 'make' }>, signal: AbortSignal): Promise<PictureAnswer> {
  const res = await fetch(ask.url, { signal });
  if (!res.ok) return { id: ask.id, t: 'failed' };
  const blob = await res.blob();
  if (await moves(blob)) return { id: ask.id, t: 'moves' };
  const full = await createImageBitmap(blob);
  const size = fittedSize(full.width, full.height, ask.stage, ask.fit);
  if (!size) return { id: ask.id, t: 'made', bitmap: full };
  try {
    return { id: ask.id, t: 'made', bitmap: await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }) };
  } finally {
    full.close();
  }
}

scope.onmessage = (e) => {
  const ask = e.data;
  if (ask.t === 'cancel') {
    asked.get(ask.id)?.abort();
    asked.delete(ask.id);
    return;
  }
  const stop = new AbortController();
  asked.set(ask.id, stop);
  make(ask, stop.signal).then((answer) => {
    if (stop.signal.aborted) {
      if (answer.t === 'made') answer.bitmap.close();
      return;
    }
    scope.postMessage(answer, answer.t === 'made' ? [answer.bitmap] : []);
  }, () => {
    if (!stop.signal.aborted) scope.postMessage({ id: ask.id, t: 'failed' });
  }).finally(() => {
    if (asked.get(ask.id) === stop) asked.delete(ask.id);
  });
};
