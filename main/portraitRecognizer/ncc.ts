import { TILE_H, TILE_W } from './tiles.js';

export const NCC_MAX_OFFSET = 2;

/**
 * Zero-mean cosine of crop `a` against reference `b` shifted by (dx, dy).
 * Means are taken over the overlap only, so the statistic stays unbiased at
 * the edges; removing them per channel forgives brightness and tint.
 */
export function zeroMeanCosineAtOffset(a: Uint8Array, b: Uint8Array, dx: number, dy: number): number {
  const x0 = Math.max(0, dx);
  const x1 = Math.min(TILE_W, TILE_W + dx);
  const y0 = Math.max(0, dy);
  const y1 = Math.min(TILE_H, TILE_H + dy);
  if (x1 <= x0 || y1 <= y0) return 0;
  const n = (x1 - x0) * (y1 - y0);
  const meanA = [0, 0, 0];
  const meanB = [0, 0, 0];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const ia = (y * TILE_W + x) * 3;
      const ib = ((y - dy) * TILE_W + (x - dx)) * 3;
      for (let c = 0; c < 3; c++) {
        meanA[c]! += a[ia + c]!;
        meanB[c]! += b[ib + c]!;
      }
    }
  for (let c = 0; c < 3; c++) {
    meanA[c]! /= n;
    meanB[c]! /= n;
  }
  let dot = 0;
  let sa = 0;
  let sb = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const ia = (y * TILE_W + x) * 3;
      const ib = ((y - dy) * TILE_W + (x - dx)) * 3;
      for (let c = 0; c < 3; c++) {
        const va = a[ia + c]! - meanA[c]!;
        const vb = b[ib + c]! - meanB[c]!;
        dot += va * vb;
        sa += va * va;
        sb += vb * vb;
      }
    }
  const denom = Math.sqrt(sa) * Math.sqrt(sb);
  return denom === 0 ? 0 : dot / denom;
}

/** Best zero-mean cosine over shifts of up to 2 px each way: absorbs slot-box jitter. */
export function nccScore(crop: Uint8Array, reference: Uint8Array): number {
  let best = -Infinity;
  for (let dy = -NCC_MAX_OFFSET; dy <= NCC_MAX_OFFSET; dy++)
    for (let dx = -NCC_MAX_OFFSET; dx <= NCC_MAX_OFFSET; dx++) {
      const v = zeroMeanCosineAtOffset(crop, reference, dx, dy);
      if (v > best) best = v;
    }
  return best;
}
