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
 * Decodes a picture, or a video up to its first frame and a moment of its sound, as the show window
 * would; nothing is shown or heard.
 */
export async function checkMedia(url: string, kind: 'video' | 'image', timeoutMs: number): Promise<MediaCheck> {
  const result: MediaCheck = { opened: false, width: 0, sound: 0, timedOut: false };
  const inTime = <T>(work: Promise<T>): Promise<T | 'late'> => new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('late'), timeoutMs);
    work.then((v) => { clearTimeout(timer); resolve(v); }, (e: unknown) => { clearTimeout(timer); reject(e); });
  });
  if (kind === 'image') {
    const img = new Image();
    img.src = url;
    try {
      const done = await inTime(img.decode());
      if (done === 'late') result.timedOut = true;
      else result.opened = true;
      result.width = img.naturalWidth;
    } catch { /* not a picture the engine can decode */ }
    img.removeAttribute('src');
    return result;
  }
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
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
    if (opened) {
      // The sound is decoded only as the video plays: a moment, silently.
      await video.play().catch(() => {});
      await new Promise((r) => setTimeout(r, 250));
      result.sound = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;
    }
    return result;
  } finally {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}
