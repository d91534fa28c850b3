// Words in a small box (a key of the drawn keyboard): broken into lines only between words, and
// where they don't all fit, cut with "…" at the end of a line, never inside a word without one.
// The rule is pure over a measure of text; `textMeasure` measures with the page's own font.

/** The width in pixels a text takes. */
export type Measure = (text: string) => number;

export const ELLIPSIS = '…';

/** The longest start of `text` that fits with "…" after it (just "…" when nothing does); the text itself when it fits. */
export function cutToFit(text: string, width: number, measure: Measure): string {
  if (measure(text) <= width) return text;
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  // The longest start that fits, found by halving (a measure is cheap, but labels are measured often).
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(`${chars.slice(0, mid).join('').trimEnd()}${ELLIPSIS}`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}${ELLIPSIS}`;
}

/**
 * The lines `text` takes in a box `width` wide that holds at most `lines` lines. Lines break only
 * between words, each line taking as many words as fit. A word too long for a line of its own is
 * cut with "…"; the last line holds what is left and ends in "…" when that doesn't fit.
 */
export function fitWords(text: string, width: number, lines: number, measure: Measure): string[] {
  const words = text.split(/\s+/u).filter((w) => w !== '');
  const out: string[] = [];
  let at = 0;
  while (at < words.length && out.length < lines) {
    if (out.length === lines - 1) {
      out.push(cutToFit(words.slice(at).join(' '), width, measure));
      break;
    }
    let line = words[at]!;
    at += 1;
    while (at < words.length && measure(`${line} ${words[at]}`) <= width) {
      line = `${line} ${words[at]}`;
      at += 1;
    }
    out.push(cutToFit(line, width, measure));
  }
  return out;
}

/**
 * The largest of the font sizes (largest first) at which every word of `text` fits whole in at most
 * `lines` lines, with its lines; at none of them, the smallest size, its words cut as `fitWords` cuts them.
 */
export function fitWordsShrinking(text: string, width: number, lines: number, sizes: readonly number[],
  measureAt: (size: number) => Measure): { size: number; lines: string[] } {
  for (const size of sizes) {
    const got = fitWords(text, width, lines, measureAt(size));
    if (!got.some((l) => l.endsWith(ELLIPSIS)) && got.join(' ') === text.split(/\s+/u).filter(Boolean).join(' ')) return { size, lines: got };
  }
  const size = sizes[sizes.length - 1]!;
  return { size, lines: fitWords(text, width, lines, measureAt(size)) };
}

/** The page's font, read once: reading a computed style while the page changes would lay it out again. */
let family: string | undefined;
const canMeasure = typeof OffscreenCanvas !== 'undefined' && typeof document !== 'undefined';

/**
 * A measure of text in the page's own font at a weight and size (with the letter spacing given),
 * kept per text. Each measure has a canvas of its own set to its font once. Where the page can't
 * measure (no canvas, as under test), every text measures 0: nothing is cut by this rule then, and
 * the key's own ellipsis is all there is.
 */
export function textMeasure(weight: number, size: number, letterSpacing = 0): Measure {
  const id = `${weight}|${size}|${letterSpacing}`;
  let measure = measures.get(id);
  if (!measure) {
    measure = makeMeasure(weight, size, letterSpacing);
    measures.set(id, measure);
  }
  return measure;
}

const measures = new Map<string, Measure>();

function makeMeasure(weight: number, size: number, letterSpacing: number): Measure {
  const widths = new Map<string, number>();
  let context: OffscreenCanvasRenderingContext2D | null | undefined;
  return (text) => {
    let w = widths.get(text);
    if (w !== undefined) return w;
    if (context === undefined) {
      context = canMeasure ? new OffscreenCanvas(1, 1).getContext('2d') : null;
      if (context) {
        family ??= getComputedStyle(document.body).fontFamily || 'sans-serif';
        context.font = `${weight} ${size}px ${family}`;
      }
    }
    w = context ? context.measureText(text).width + [...text].length * letterSpacing : 0;
    widths.set(text, w);
    return w;
  };
}
