// The frame grabber's hidden page: plays a video through its media URL with the same engine as the
// show window and hands back one frame, or tells what the engine makes of a file.
import type { MediaCheck } from './contract';

/** Empties the page the hidden browser opened on (the media server's own origin). */
export function emptyDocument(): void {
  document.documentElement.replaceChildren();
}

/** One frame at 30 % as Base64 JPEG text, or null. */
export async function grabFrame(url: string, timeoutMs: number): Promise<string | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const until = (event: string): Promise<void> => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
    const done = (): void => { clearTimeout(timer); video.removeEventListener('error', fail); resolve(); };
    const fail = (): void => { clearTimeout(timer); video.removeEventListener(event, done); reject(new Error('error')); };
    video.addEventListener(event, done, { once: true });
    video.addEventListener('error', fail, { once: true });
  });
  try {
    const known = until('loadedmetadata');
    video.src = url;
    video.load();
    await known;
    if (!video.videoWidth) return null;
    const length = Number.isFinite(video.duration) ? video.duration : 10;
    const seeked = until('seeked');
    video.currentTime = Math.max(0, length * 0.3);
    await seeked;
    const width = 640;
    const height = Math.max(2, Math.round((640 * video.videoHeight) / video.videoWidth / 2) * 2);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, width, height);
    const data = canvas.toDataURL('image/jpeg', 0.8);
    return data.slice(data.indexOf(',') + 1);
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

/**
 * Whether a picture decodes whole: its first frame complete, read to the end of the file. True as
 * well when the engine's picture decoder doesn't take its kind (an SVG).
 */
async function decodesWhole(url: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return true;
  const res = await fetch(url);
  const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim();
  if (!res.ok || !res.body || !(await ImageDecoder.isTypeSupported(type))) {
    await res.body?.cancel();
    return res.ok;
  }
  const decoder = new ImageDecoder({ data: res.body, type });
  try {
    await decoder.tracks.ready;
    const frame = await decoder.decode({ frameIndex: 0, completeFramesOnly: true });
    frame.image.close();
    return frame.complete;
  } catch {
    return false;
  } finally {
    decoder.close();
  }
}

/**
 * A picture at most `width` pixels wide (a smaller one keeps its size), over black as the stage
 * shows it, as Base64 JPEG text; null when the engine can't decode it in time. The full-size
 * picture lives only for the moment it is drawn.
 */
export async function shrinkPicture(url: string, width: number, timeoutMs: number): Promise<string | null> {
  const img = new Image();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    img.src = url;
    const late = new Promise<'late'>((resolve) => { timer = setTimeout(() => resolve('late'), timeoutMs); });
    if ((await Promise.race([img.decode(), late])) === 'late') return null;
    if (!img.naturalWidth || !img.naturalHeight) return null;
    const w = Math.min(width, img.naturalWidth);
    const h = Math.max(1, Math.round((w * img.naturalHeight) / img.naturalWidth));
    const small = await createImageBitmap(img, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(small, 0, 0);
    small.close();
    const data = canvas.toDataURL('image/jpeg', 0.85);
    return data.slice(data.indexOf(',') + 1);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    img.removeAttribute('src');
  }
}

/**
 * Decodes a picture, or a video up to its first frame (and, given `listenMs`, that long of its
 * sound), as the show window would; nothing is shown or heard.
 */
export async function checkMedia(url: string, kind: 'video' | 'image', timeoutMs: number, listenMs: number): Promise<MediaCheck> {
  const result: MediaCheck = { opened: false, width: 0, sound: 0, timedOut: false };
  const inTime = <T>(work: Promise<T>): Promise<T | 'late'> => new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('late'), timeoutMs);
    work.then((v) => { clearTimeout(timer); resolve(v); }, (e: unknown) => { clearTimeout(timer); reject(e); });
  });
  if (kind === 'image') {
    const img = new Image();
    img.src = url;
    // A picture cut short still "decodes" as the show window does (the rest drawn grey): it is
    // decoded whole as well, by the same engine, at the same time.
    const [decoded, whole] = await Promise.all([
      inTime(img.decode()).catch(() => 'failed' as const),
      inTime(decodesWhole(url)).catch(() => false),
    ]);
    img.removeAttribute('src');
    if (decoded === 'late' || whole === 'late') result.timedOut = true;
    else result.opened = decoded !== 'failed' && whole;
    result.width = img.naturalWidth;
    return result;
  }
  const video = document.createElement('video');
  video.muted = true;
  // Enough for the first frame: the engine decodes it to show it, without loading ahead.
  video.preload = 'metadata';
  const firstFrame = new Promise<boolean>((resolve) => {
    video.addEventListener('loadeddata', () => resolve(true), { once: true });
    video.addEventListener('error', () => resolve(false), { once: true });
  });
  video.src = url;
  try {
    const opened = await inTime(firstFrame);
    if (opened === 'late') {
      result.timedOut = true;
      return result;
    }
    result.opened = opened;
    result.width = opened ? video.videoWidth : 0;
    if (opened && listenMs > 0) {
      // The sound is decoded only as the video plays: a moment, silently.
      await video.play().catch(() => {});
      await new Promise((r) => setTimeout(r, listenMs));
      result.sound = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;
    }
    return result;
  } finally {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}
