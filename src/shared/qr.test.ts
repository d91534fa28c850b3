import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { create } from 'qrcode/lib/core/qrcode.js';
import { QR_MEASURE_FONT, modulePath, qrEncodedText, qrShape, qrSvg, qrTextSize, qrViewBox, type TextMeasurer } from './qr';

const run = promisify(execFile);

describe('module path', () => {
  it.each<[string, number, number[], string]>([
    ['dark, dark, light, dark gives two runs', 4, [1, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'M0 0h2v1h-2zM3 0h1v1h-1z'],
    ['a run of 3 at column 4 on row 0', 7, [0, 0, 0, 0, 1, 1, 1, ...Array(42).fill(0)], 'M4 0h3v1h-3z'],
    ['runs end at the row’s edge', 2, [1, 1, 1, 1], 'M0 0h2v1h-2zM0 1h2v1h-2z'],
    ['rows top to bottom, columns left to right', 3, [0, 0, 1, 1, 0, 0, 0, 1, 0], 'M2 0h1v1h-1zM0 1h1v1h-1zM1 2h1v1h-1z'],
    ['all light', 2, [0, 0, 0, 0], ''],
  ])('%s', (_, size, grid, path) => {
    expect(modulePath(size, grid)).toBe(path);
  });

  it('covers exactly the dark modules of the level-H code', () => {
    const text = 'https://example.com/tour';
    const { modules } = create(text, { errorCorrectionLevel: 'H' });
    const shape = qrShape('example.com/tour')!;
    expect(shape.size).toBe(modules.size);
    const painted = new Uint8Array(shape.size * shape.size);
    for (const [, x, y, w] of shape.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
      for (let i = 0; i < Number(w); i++) painted[Number(y) * shape.size + Number(x) + i] += 1;
    }
    expect(shape.path.replace(/M\d+ \d+h(\d+)v1h-\1z/g, '')).toBe('');
    expect(Array.from(painted)).toEqual(Array.from(modules.data, (d) => (d ? 1 : 0)));
  });

  it('gives a view with a quiet zone of 4 modules', () => {
    expect(qrViewBox(21)).toBe('-4 -4 29 29');
  });
});

describe('what a code encodes', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['HTTPS://Band.Example.com/', 'https://Band.Example.com'],
    ['https://band.example/tour/', 'https://band.example/tour/'],
    ['   ', null],
    ['', null],
  ])('%j encodes %j', (address, text) => {
    expect(qrEncodedText(address)).toBe(text);
    expect(qrShape(address) === null).toBe(text === null);
  });

  it('gives no code for an address too long for any code', () => {
    expect(qrShape('a'.repeat(1300))).toBeNull();
  });
});

describe('codes read back with a real decoder', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumaset-qr-'));
    browser = await chromium.launch({
      executablePath: process.env.LUMASET_CHROMIUM ?? '/usr/lib/chromium/chromium',
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Draws the code's picture in the browser at `pixels` × `pixels` and decodes the screenshot. */
  async function decode(address: string, pixels: number): Promise<Buffer> {
    const shape = qrShape(address)!;
    const page = await browser.newPage({ viewport: { width: pixels + 40, height: pixels + 40 } });
    try {
      await page.setContent(`<body style="margin:0;background:#888"><div id="card" style="width:${pixels}px;height:${pixels}px;margin:20px">${qrSvg(shape, pixels)}</div></body>`);
      const file = join(dir, `code-${shape.size}-${pixels}.png`);
      await writeFile(file, await page.locator('#card').screenshot());
      const { stdout } = await run('zbarimg', ['--quiet', '--raw', '-Sbinary', file], { encoding: 'buffer', maxBuffer: 1 << 20 });
      return stdout.at(-1) === 0x0a ? stdout.subarray(0, -1) : stdout;
    } finally {
      await page.close();
    }
  }

  const long = `band.example/${'tour-dates-'.repeat(113)}x`;
  it.each([
    ['a short address', 'band.example', 'https://band.example'],
    ['a typed address with scheme and slash', 'HTTP://Band.Example/ ', 'https://Band.Example'],
    ['a path with a query', 'band.example/tickets?city=Köln&day=2', 'https://band.example/tickets?city=Köln&day=2'],
    ['a non-ASCII address', 'bänd.example/über/€/😀', 'https://bänd.example/über/€/😀'],
    ['a long address near the version limit', long, `https://${long}`],
  ])('%s', async (_, address, text) => {
    const size = qrShape(address)!.size;
    for (const perModule of [3, 4.5, 8]) {
      const pixels = Math.round((size + 8) * perModule);
      expect((await decode(address, pixels)).toString('utf8'), `${perModule} px per module`).toBe(text);
    }
  });

  it('makes the long address a code of the largest version', () => {
    expect(qrShape(long)!.size).toBe(177);
  });
});

describe('qrTextSize', () => {
  /** A measurer in which every character of the 100-unit font is 60 units wide, like a real bold face. */
  const fake: TextMeasurer = (text, font) => {
    expect(font).toBe(QR_MEASURE_FONT);
    return Array.from(text).length * 60;
  };
  const wide: TextMeasurer = (text) => Array.from(text).length * 90;

  it.each<[string, string, TextMeasurer | null, number]>([
    ['one short word is big', 'Hi', fake, 0.13],
    ['a line of 25 characters is sized by its width', 'x'.repeat(25), fake, 0.62 / 15],
    ['four short lines: .13 still wins', 'a\nb\nc\nd', fake, 0.13],
    ['four wide lines are sized by their width', 'abcdefgh\nabcdefgh\nabcdefg\nab', wide, 0.62 / 7.2],
    ['the widest line counts', 'ab\nabcdefghijkl', fake, 0.62 / 7.2],
    ['without a measurer, .6 per character', 'x'.repeat(20), null, 0.62 / 12],
    ['a measurer that cannot measure', 'x'.repeat(20), () => undefined, 0.62 / 12],
    ['trailing line breaks do not count as lines', 'x'.repeat(20) + '\n\n\n', fake, 0.62 / 12],
    ['nothing measurable', '', () => 0, 0.13],
  ])('%s', (_, text, measure, size) => {
    expect(qrTextSize(text, measure)).toBeCloseTo(size, 10);
  });

  it('keeps four lines within the card’s height', () => {
    const tiny: TextMeasurer = () => 1;
    expect(qrTextSize('a\nb\nc\nd', tiny)).toBe(0.13);
    expect(0.62 / (4 * 1.12)).toBeGreaterThan(0.13);
    expect(qrTextSize('a\nb\nc\nd\ne\nf', tiny)).toBeCloseTo(0.62 / (6 * 1.12), 10);
  });
});
