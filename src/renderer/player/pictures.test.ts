import { describe, expect, it } from 'vitest';
import { fittedSize } from './pictures';

describe('the size a picture is held at', () => {
  const hd = { width: 1920, height: 1080 };
  it.each([
    // A 4K picture on a 1080p stage: the stage's size, whole inside it or filling it.
    [3840, 2160, hd, 'contain', { width: 1920, height: 1080 }],
    [3840, 2160, hd, 'cover', { width: 1920, height: 1080 }],
    // A tall one: as high as the stage inside it; as wide as the stage to fill it.
    [3000, 4000, hd, 'contain', { width: 810, height: 1080 }],
    [3000, 4000, hd, 'cover', { width: 1920, height: 2560 }],
    // A wide panorama: as wide as the stage inside it; to fill it, it would have to grow, so it stays.
    [8000, 1000, hd, 'contain', { width: 1920, height: 240 }],
    [8000, 1000, hd, 'cover', null],
    // Never larger: a picture that is as small as the stage, or smaller, stays as it is.
    [1920, 1080, hd, 'contain', null],
    [640, 360, hd, 'cover', null],
    [5000, 5000, { width: 0, height: 0 }, 'contain', null],
  ] as const)('%i × %i on %o, %s: %o', (w, h, stage, fit, size) => {
    expect(fittedSize(w, h, stage, fit)).toEqual(size);
  });
});
