// What the show page and its picture maker (pictures.worker.ts) say to each other, and the size a
// picture is held at.
import type { Fit } from '../../shared/show';

export interface StageSize {
  width: number;
  height: number;
}

export type PictureAsk =
  /** Make the picture at this media URL for a stage of this size (in the display's own pixels). */
  | { id: number; t: 'make'; url: string; stage: StageSize; fit: Fit }
  /** Never mind: its layer went. */
  | { id: number; t: 'cancel' };

export type PictureAnswer =
  | { id: number; t: 'made'; bitmap: ImageBitmap }
  /** It has more than one frame: the page draws it itself, so that it moves. */
  | { id: number; t: 'moves' }
  | { id: number; t: 'failed' };

/**
 * The size a picture of `width` × `height` is held at on a stage of this size: just large enough to
 * fill it whole (`cover`) or to fit inside it (`contain`), its shape kept; null when it is no larger
 * than that already (a picture is never made larger).
 */
export function fittedSize(width: number, height: number, stage: StageSize, fit: Fit): StageSize | null {
  if (!(width > 0 && height > 0 && stage.width > 0 && stage.height > 0)) return null;
  const k = fit === 'cover' ? Math.max(stage.width / width, stage.height / height) : Math.min(stage.width / width, stage.height / height);
  if (!(k < 1)) return null;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
