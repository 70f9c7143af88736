/*
 * Checks the in-place Display P3 to sRGB conversion and the test that decides which displays need
 * it. The expected values come from a separate matrix and transfer curve kept here, so a slip in
 * the module's lookup tables shows up as a difference.
 */
import { describe, expect, it } from 'vitest';

import { isWideGamutColorSpace, p3ToSrgbInPlace, P3_TO_SRGB } from './colorTransform.js';

const decode = (byte: number) => {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
/** Linear Display P3 to linear sRGB (D65), rows giving sRGB red, green, blue. */
const MATRIX = [
  [1.22494018, -0.22494018, 0.0],
  [-0.04205695, 1.04205695, 0.0],
  [-0.01963755, -0.07863605, 1.0982736],
] as const;
/**
 * Left unrounded, so the sweep measures the byte rounding as well as the table error.
 */
const exactEncode = (linear: number) => {
  const c = Math.min(1, Math.max(0, linear));
  return 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
};

describe('Display P3 to sRGB', () => {
  it('converts with the standard matrix', () => {
    expect(P3_TO_SRGB).toEqual(MATRIX);
  });

  // Each matrix row sums to 1, so equal channels stay equal; the table must then give back the
  // same byte.
  it('leaves every neutral grey unchanged', () => {
    const rgb = new Uint8Array(256 * 3).map((_, i) => Math.floor(i / 3));
    const before = rgb.slice();
    p3ToSrgbInPlace(rgb);
    expect(Array.from(rgb)).toEqual(Array.from(before));
  });

  // Linear red is 1.2249 and clamps to 1; green at -0.042 and blue at -0.0196 clamp to 0.
  it('keeps pure red pure red, clamping the out-of-gamut channels', () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0]);
    p3ToSrgbInPlace(rgb);
    expect(Array.from(rgb.subarray(0, 3))).toEqual([255, 0, 0]);
    // Pure P3 green lies outside sRGB too: red clamps to 0, green to 255, blue stays small.
    expect(rgb[3]).toBe(0);
    expect(rgb[4]).toBe(255);
  });

  it('puts every channel within one step of an exact encoding over a sweep', () => {
    const values = [0, 1, 2, 5, 10, 17, 33, 64, 100, 128, 150, 187, 200, 230, 250, 254, 255];
    const pixels: number[] = [];
    for (const r of values) for (const g of values) for (const b of values) pixels.push(r, g, b);
    const rgb = new Uint8Array(pixels);
    p3ToSrgbInPlace(rgb);
    let worst = 0;
    for (let i = 0; i < pixels.length; i += 3) {
      const lin = [decode(pixels[i]!), decode(pixels[i + 1]!), decode(pixels[i + 2]!)];
      MATRIX.forEach((row, channel) => {
        const exact = exactEncode(row[0] * lin[0]! + row[1] * lin[1]! + row[2] * lin[2]!);
        worst = Math.max(worst, Math.abs(rgb[i + channel]! - exact));
      });
    }
    // Byte rounding costs up to 0.5 and half a table step up to about 0.4 in the dark linear part
    // (12.92 × 255 / 4096 / 2), so 1 is a tight bound.
    expect(worst).toBeLessThanOrEqual(1);
    // The sweep does move saturated colours: the conversion is not a copy.
    expect(Array.from(rgb)).not.toEqual(pixels);
  });
});

// The name counts only after "primaries" and a colon, in either case and with optional spaces; a
// bare "P3" does not.
describe('wide-gamut colour-space texts', () => {
  it.each([
    ['{primaries:P3, transfer:SRGB, matrix:RGB, range:FULL}', true],
    ['{primaries:DISPLAY_P3, transfer:SRGB}', true],
    ['{Primaries : smptest432_1, transfer:SRGB}', true],
    ['{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}', false],
    ['{primaries:BT2020}', false],
    ['P3', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (text, wide) => {
    expect(isWideGamutColorSpace(text)).toBe(wide);
  });
});
