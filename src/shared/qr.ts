// QR slide layout: what the code encodes, its module path and the size of the text beside it.
import { create } from 'qrcode/lib/core/qrcode.js';
import { qrAddress, type QrShape } from './show';

export type { QrShape } from './show';

/** Quiet zone around the code, in modules. */
export const QR_QUIET = 4;

/** The font of the text beside a code (bold, line height 1.12). */
export const QR_TEXT_FONT = '"Segoe UI", system-ui, sans-serif';
export const QR_TEXT_WEIGHT = 700;
export const QR_LINE_HEIGHT = 1.12;

/** The code card's side and the text room beside it, as shares of the picture height. */
const CARD = 0.62;
const MAX_TEXT = 0.13;

/** The text a QR slide's code holds, or null for an empty address. */
export function qrEncodedText(address: string): string | null {
  const clean = qrAddress(address);
  return clean === '' ? null : `https://${clean}`;
}

/**
 * The code of an address at error correction level H: modules on a side and one path of
 * w × 1 rectangles, one per run of dark modules, row by row. Null for an empty address, or for
 * one too long for any code.
 */
export function qrShape(address: string): QrShape | null {
  const text = qrEncodedText(address);
  if (text === null) return null;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'H' }).modules;
  } catch {
    return null;
  }
  return { size: modules.size, path: modulePath(modules.size, modules.data) };
}

/**
 * One closed w × 1 rectangle per run of dark modules, row by row, left to right, in module units
 * ("M4 0h3v1h-3z" is a run of 3 at column 4 on row 0). `dark` holds the grid row by row.
 */
export function modulePath(size: number, dark: ArrayLike<number | boolean>): string {
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark[row * size + col]) col++;
      const w = col - start;
      path += `M${start} ${row}h${w}v1h-${w}z`;
    }
  }
  return path;
}

/** The view box of a code's picture: the code with its quiet zone on every side. */
export function qrViewBox(size: number): string {
  const side = size + 2 * QR_QUIET;
  return `${-QR_QUIET} ${-QR_QUIET} ${side} ${side}`;
}

/** Width of a text drawn in `font` (a CSS font, e.g. "700 100px …"), or undefined when unknown. */
export type TextMeasurer = (text: string, font: string) => number | undefined;

/** The font the text is measured in: bold at 100 units. */
export const QR_MEASURE_FONT = `${QR_TEXT_WEIGHT} 100px ${QR_TEXT_FONT}`;

/**
 * Font size of the text beside a code, as a share of the picture height: big for one short word,
 * smaller for long lines, so the block is never wider or taller than the code card.
 */
export function qrTextSize(text: string, measure?: TextMeasurer | null): number {
  const lines = text.trimEnd().split(/\r?\n/);
  let widest = 0;
  for (const line of lines) {
    const measured = measure ? measure(line, QR_MEASURE_FONT) : undefined;
    const width = typeof measured === 'number' && Number.isFinite(measured) && measured >= 0
      ? measured / 100
      : Array.from(line).length * 0.6;
    widest = Math.max(widest, width);
  }
  return Math.min(MAX_TEXT, CARD / Math.max(widest, 0.01), CARD / (lines.length * QR_LINE_HEIGHT));
}

/** The code as an SVG picture: white view with the quiet zone, modules black, edges crisp. */
export function qrSvg(shape: QrShape, pixels?: number): string {
  const side = shape.size + 2 * QR_QUIET;
  const box = pixels === undefined ? '' : ` width="${pixels}" height="${pixels}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${qrViewBox(shape.size)}"${box} shape-rendering="crispEdges">`
    + `<rect x="${-QR_QUIET}" y="${-QR_QUIET}" width="${side}" height="${side}" fill="#fff"/>`
    + `<path d="${shape.path}" fill="#000"/></svg>`;
}

/** The code of any text as it stands (a web address with its own scheme), at level M; null when too long. */
export function qrTextShape(text: string): QrShape | null {
  if (text === '') return null;
  try {
    const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
    return { size: modules.size, path: modulePath(modules.size, modules.data) };
  } catch {
    return null;
  }
}
