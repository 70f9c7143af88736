/**
 * Display P3 to sRGB for captures of wide-gamut displays: the reference art
 * of the hero library is sRGB, and a P3 panel's bytes for the same colour
 * differ by 25 to 60 units a channel in saturated areas.
 */

/** Steps of the linear-light encode table; 4096 keeps every result within one byte step of the exact encoding. */
export const ENC_STEPS = 4096;

/** Linear Display P3 to linear sRGB, both D65; rows give sRGB red, green, blue. */
type Row = readonly [number, number, number];
export const P3_TO_SRGB: readonly [Row, Row, Row] = [
  [1.22494018, -0.22494018, 0.0],
  [-0.04205695, 1.04205695, 0.0],
  [-0.01963755, -0.07863605, 1.0982736],
];

/** Display P3 uses the sRGB transfer curve, so one decode table serves both. */
export const DECODE: Float64Array = (() => {
  const table = new Float64Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    table[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return table;
})();

export const ENCODE: Uint8Array = (() => {
  const table = new Uint8Array(ENC_STEPS + 1);
  for (let i = 0; i <= ENC_STEPS; i++) {
    const c = i / ENC_STEPS;
    const v = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
    table[i] = Math.floor(v * 255 + 0.5);
  }
  return table;
})();

const WIDE_GAMUT = /primaries\s*:\s*(P3|DISPLAY_P3|SMPTEST432_1)/i;

/** Whether the platform's colour-space description names Display P3 primaries. */
export function isWideGamutColorSpace(colorSpace: string | null | undefined): boolean {
  if (!colorSpace) return false;
  return WIDE_GAMUT.test(colorSpace);
}

/** Converts packed RGB (length a multiple of 3) from Display P3 to sRGB in place. */
export function p3ToSrgbInPlace(rgb: Uint8Array): void {
  const [[a, b], [c, d], [e, f, g]] = P3_TO_SRGB;
  const steps = ENC_STEPS;
  // Written out rather than through a helper per channel: this runs for every pixel of a 4K frame.
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    const r = DECODE[rgb[i]!]!;
    const gr = DECODE[rgb[i + 1]!]!;
    const bl = DECODE[rgb[i + 2]!]!;
    // The blue column of the first two rows is zero.
    let x = a * r + b * gr;
    let y = c * r + d * gr;
    let z = e * r + f * gr + g * bl;
    x = x < 0 ? 0 : x > 1 ? 1 : x;
    y = y < 0 ? 0 : y > 1 ? 1 : y;
    z = z < 0 ? 0 : z > 1 ? 1 : z;
    rgb[i] = ENCODE[(x * steps + 0.5) | 0]!;
    rgb[i + 1] = ENCODE[(y * steps + 0.5) | 0]!;
    rgb[i + 2] = ENCODE[(z * steps + 0.5) | 0]!;
  }
}
