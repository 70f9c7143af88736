/*
 * Checks how many black rows are cut from the top of a frame, and that converting four-byte pixels
 * to RGB drops just those rows. Each case paints one RGB picture, lays it out in each byte order
 * and expects the same count from each counter. That RGB picture is also the reference for the
 * converted pixels.
 */
import { describe, expect, it } from 'vitest';

import { fromRgb, paintRgb, type Layout } from './testing/captureSources.js';
import {
  bgraToRgbTrimmed,
  countTopBlackRowsBgra,
  countTopBlackRowsRgb,
  countTopBlackRowsRgba,
  rgbaToRgbTrimmed,
} from './rawFrame.js';

type Pixel = readonly [number, number, number];
const BLACK: Pixel = [0, 0, 0];
/**
 * Three different values, so a converter that swaps red and blue fails the byte comparison.
 */
const BRIGHT: Pixel = [200, 150, 100];

interface BandCase {
  name: string;
  width: number;
  height: number;
  paint: (x: number, y: number) => Pixel;
  rowsCut: number;
}

const cases: BandCase[] = [
  {
    name: 'cuts 215 black rows above a row with one bright sample',
    width: 20,
    height: 1080,
    // Row 215 is the last of the 216 scanned, a fifth of 1080. Only x = 10 is bright there, so
    // missing that sample would make the whole scan black and the cut 0.
    paint: (x, y) => (y >= 215 && (y > 215 || x === 10) ? BRIGHT : BLACK),
    rowsCut: 215,
  },
  {
    name: 'cuts nothing when all 216 scanned rows are black',
    width: 20,
    height: 1080,
    // A band that fills the whole scan has no edge in it, so nothing is cut.
    paint: (_x, y) => (y >= 216 ? BRIGHT : BLACK),
    rowsCut: 0,
  },
  {
    name: 'counts a channel of 8 as black',
    width: 10,
    height: 20,
    paint: (_x, y) => (y === 0 ? [8, 8, 8] : y === 1 ? [0, 8, 0] : BRIGHT),
    rowsCut: 2,
  },
  {
    name: 'ends the band at a channel of 9',
    width: 10,
    height: 20,
    // One channel over 8 is enough to end the band, here blue alone.
    paint: (_x, y) => (y === 0 ? [8, 8, 8] : y === 1 ? [0, 0, 9] : BRIGHT),
    rowsCut: 1,
  },
  {
    // Sample columns of a 10-pixel row: 1, 3, 5, 7, 9.
    name: 'ignores a bright pixel between the sample columns',
    width: 10,
    height: 20,
    paint: (x, y) => (y < 2 ? (x === 4 ? [255, 255, 255] : BLACK) : BRIGHT),
    rowsCut: 2,
  },
  {
    name: 'never cuts a frame under 5 rows',
    width: 10,
    height: 4,
    paint: (_x, y) => (y < 3 ? BLACK : BRIGHT),
    rowsCut: 0,
  },
];

const counters: Record<Layout, (b: Uint8Array, w: number, h: number) => number> = {
  rgb: countTopBlackRowsRgb,
  bgra: countTopBlackRowsBgra,
  rgba: countTopBlackRowsRgba,
};

describe('top band scan and one-pass conversion', () => {
  for (const layout of ['rgb', 'bgra', 'rgba'] as const) {
    describe(layout, () => {
      for (const c of cases) {
        it(c.name, () => {
          const rgb = paintRgb(c.width, c.height, c.paint);
          const input = fromRgb(rgb, layout);
          expect(counters[layout](input, c.width, c.height)).toBe(c.rowsCut);
          if (layout === 'rgb') return;
          const convert = layout === 'bgra' ? bgraToRgbTrimmed : rgbaToRgbTrimmed;
          const out = convert(input, c.width, c.height);
          expect(out.rowsCut).toBe(c.rowsCut);
          expect(out.height).toBe(c.height - c.rowsCut);
          // Three bytes per pixel: a cut of 215 rows at width 20 skips 12,900 bytes of the
          // reference.
          expect(Buffer.from(out.rgb).equals(Buffer.from(rgb.subarray(c.rowsCut * c.width * 3)))).toBe(true);
        });
      }
    });
  }

  it.each([
    ['a byte count short of width × height × 4', 4, 4, 63],
    ['a byte count over it', 4, 4, 65],
    ['a zero width', 0, 4, 0],
    ['a fractional height', 4, 2.5, 40],
    ['a negative size', -2, -2, 16],
  ])('refuses %s instead of converting it', (_name, width, height, bytes) => {
    // The zero, fractional and negative sizes match their byte counts (4 × 2.5 × 4 = 40, -2 × -2 ×
    // 4 = 16), so a length check alone would let them through.
    expect(() => rgbaToRgbTrimmed(new Uint8Array(bytes), width, height)).toThrow(/frame/);
    expect(() => bgraToRgbTrimmed(new Uint8Array(bytes), width, height)).toThrow(/frame/);
  });
});
