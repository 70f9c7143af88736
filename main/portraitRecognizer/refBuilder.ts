/*
 * Turns a portrait's packed RGB pixels into the histogram and tile it is matched by, both taken
 * from one top slice so they describe the same rows.
 */
import { hsvHistogram } from './hsv.js';
import { TILE_H, TILE_W, encodeTile, resizeRgbBilinear } from './tiles.js';

/** The pick screen shows only the top of each portrait. */
export const REF_TOP_FRACTION = 0.6;

/**
 * A height of 72 at 0.6 keeps 43 rows; at least one row stays.
 */
export function extractTopRows(rgb: Uint8Array, width: number, height: number, fraction: number): { rgb: Uint8Array; height: number } {
  const rows = Math.max(1, Math.floor(height * fraction));
  return { rgb: rgb.slice(0, width * rows * 3), height: rows };
}

export function buildRef(rgb: Uint8Array, width: number, height: number): { hist: number[]; tile: string } {
  const top = extractTopRows(rgb, width, height, REF_TOP_FRACTION);
  return {
    hist: Array.from(hsvHistogram(top.rgb, width, top.height)),
    tile: encodeTile(resizeRgbBilinear(top.rgb, width, top.height, TILE_W, TILE_H)),
  };
}
