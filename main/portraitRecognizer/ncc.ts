import { TILE_H, TILE_W, resizeRgbBilinear } from './tiles.js';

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

/**
 * A slot box spans 110 of the portrait's 118 px across and its top 38 of the
 * portrait's 66.4 rows, where the reference tile holds the portrait's full
 * width and its top 60 %: so much of a tile the box's picture covers.
 */
const BOX_SHARE_OF_TILE_WIDTH = 110 / 118;
const BOX_SHARE_OF_TILE_HEIGHT = 38 / 66.375 / 0.6;
/** Halved: whole blobs of colour decide, and a quarter of the pixels keeps the cue cheap. */
const MATCH_W = TILE_W / 2;
const MATCH_H = Math.floor(TILE_H / 2);
const CROP_W = Math.round(MATCH_W * BOX_SHARE_OF_TILE_WIDTH);
const CROP_H = Math.round(MATCH_H * BOX_SHARE_OF_TILE_HEIGHT);
/** The player-colour bar covers the top of every portrait: those tile rows show art the screen never does. */
const BAR_ROWS = 2;
/** Placements of the crop in the tile searched: the box's inset across, and calibrated boxes that sit a few rows low. */
const SHIFT_X = [0, MATCH_W - CROP_W] as const;
const SHIFT_Y = [-2, 3] as const;
const MIN_ROWS = 4;

interface Placement {
  ox: number;
  oy: number;
  /** Crop rows y0 … y1 − 1 and columns 0 … x1 − 1 overlap the tile. */
  y0: number;
  y1: number;
  x1: number;
  n: number;
}

const PLACEMENTS: Placement[] = [];
for (let oy = SHIFT_Y[0]; oy <= SHIFT_Y[1]; oy++) {
  const y0 = Math.max(0, BAR_ROWS - oy);
  const y1 = Math.min(CROP_H, MATCH_H - oy);
  if (y1 - y0 < MIN_ROWS) continue;
  for (let ox = SHIFT_X[0]; ox <= SHIFT_X[1]; ox++) {
    const x1 = Math.min(CROP_W, MATCH_W - ox);
    PLACEMENTS.push({ ox, oy, y0, y1, x1, n: (y1 - y0) * x1 });
  }
}

/** Per placement and channel, the sum and the sum of squares of one side's overlap, from running sums over the rows. */
function overlapSums(pixels: Uint8Array, rowWidth: number, side: 'crop' | 'tile'): Float64Array {
  const rows = pixels.length / (rowWidth * 3);
  const stride = rowWidth + 1;
  // table[(c × 2 + power) × (rows + 1) × stride + y × stride + x]: sums over rows < y, columns < x.
  const plane = (rows + 1) * stride;
  const table = new Float64Array(6 * plane);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < rowWidth; x++)
      for (let c = 0; c < 3; c++) {
        const v = pixels[(y * rowWidth + x) * 3 + c]!;
        for (let power = 0; power < 2; power++) {
          const base = (c * 2 + power) * plane;
          const at = base + (y + 1) * stride + x + 1;
          table[at] = (power === 0 ? v : v * v) + table[at - 1]! + table[at - stride]! - table[at - stride - 1]!;
        }
      }
  const out = new Float64Array(PLACEMENTS.length * 6);
  PLACEMENTS.forEach((p, k) => {
    const top = side === 'crop' ? p.y0 : p.y0 + p.oy;
    const bottom = side === 'crop' ? p.y1 : p.y1 + p.oy;
    const left = side === 'crop' ? 0 : p.ox;
    const right = left + p.x1;
    for (let c = 0; c < 3; c++)
      for (let power = 0; power < 2; power++) {
        const base = (c * 2 + power) * plane;
        out[k * 6 + power * 3 + c] =
          table[base + bottom * stride + right]! - table[base + top * stride + right]! - table[base + bottom * stride + left]! + table[base + top * stride + left]!;
      }
  });
  return out;
}

interface Prepared {
  pixels: Uint8Array;
  sums: Float64Array;
}

const halfTiles = new WeakMap<Uint8Array, Prepared>();
const cropSums = new WeakMap<Uint8Array, Float64Array>();

function halfTile(tile: Uint8Array): Prepared {
  let half = halfTiles.get(tile);
  if (!half) {
    const pixels = resizeRgbBilinear(tile, TILE_W, TILE_H, MATCH_W, MATCH_H);
    half = { pixels, sums: overlapSums(pixels, MATCH_W, 'tile') };
    halfTiles.set(tile, half);
  }
  return half;
}

/** A slot crop brought to the scale of a halved reference tile, for `boxTileMatch`. */
export function tileCrop(rgb: Uint8Array, width: number, height: number): Uint8Array {
  return resizeRgbBilinear(rgb, width, height, CROP_W, CROP_H);
}

/**
 * How well a slot crop (from `tileCrop`) shows the picture of a reference tile
 * (96 × 33 packed RGB): the best zero-mean cosine over the placements of the
 * crop within the tile. Means and spreads are taken per channel over each
 * overlap, so brightness, tint and a hero's darkness are forgiven and only the
 * layout of light and colour counts; an empty or flat cell scores near 0.
 * Each side's overlap sums are kept with it: a crop compared with several
 * tiles pays only for the cross products.
 */
export function boxTileMatch(crop: Uint8Array, tile: Uint8Array): number {
  const ref = halfTile(tile);
  let mine = cropSums.get(crop);
  if (!mine) {
    mine = overlapSums(crop, CROP_W, 'crop');
    cropSums.set(crop, mine);
  }
  const theirs = ref.sums;
  const b = ref.pixels;
  let best = 0;
  for (let k = 0; k < PLACEMENTS.length; k++) {
    const p = PLACEMENTS[k]!;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    for (let y = p.y0; y < p.y1; y++) {
      let ia = y * CROP_W * 3;
      let ib = ((y + p.oy) * MATCH_W + p.ox) * 3;
      for (let x = 0; x < p.x1; x++, ia += 3, ib += 3) {
        s0 += crop[ia]! * b[ib]!;
        s1 += crop[ia + 1]! * b[ib + 1]!;
        s2 += crop[ia + 2]! * b[ib + 2]!;
      }
    }
    const cross = [s0, s1, s2];
    let num = 0;
    let varA = 0;
    let varB = 0;
    for (let c = 0; c < 3; c++) {
      const sa = mine[k * 6 + c]!;
      const sb = theirs[k * 6 + c]!;
      num += cross[c]! - (sa * sb) / p.n;
      varA += mine[k * 6 + 3 + c]! - (sa * sa) / p.n;
      varB += theirs[k * 6 + 3 + c]! - (sb * sb) / p.n;
    }
    // Sums of squares minus n × mean², in doubles: a flat side can come out a hair above 0.
    const v = varA > 1e-6 && varB > 1e-6 ? num / Math.sqrt(varA * varB) : 0;
    if (v > best) best = v;
  }
  return best;
}
