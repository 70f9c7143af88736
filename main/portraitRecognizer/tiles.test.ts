/*
 * Exercises the pixel path behind portrait matching: resampling to a 96 × 33 RGB tile, storing it
 * as base64, cutting the top slice of a portrait and scoring one tile against another. Random
 * input comes from a seeded generator, so a seed gives the same tile on every run. Noise tiles
 * serve the score tests, where a wrong shift must score low; smooth blob tiles serve the box test,
 * where the picture must survive resampling.
 */
import { describe, expect, it } from 'vitest';
import { boxTileMatch, nccScore, tileCrop, zeroMeanCosineAtOffset } from './ncc.js';
import { REF_TOP_FRACTION, buildRef, extractTopRows } from './refBuilder.js';
import { TILE_BYTES, TILE_H, TILE_W, decodeTile, encodeTile, resizeRgbBilinear } from './tiles.js';
import { mulberry32 } from './testing/heroArt.js';

function noiseTile(seed: number): Uint8Array {
  const rand = mulberry32(seed);
  return Uint8Array.from({ length: TILE_BYTES }, () => Math.floor(rand() * 256));
}

describe('tiles', () => {
  it('resizes to the requested size and keeps a flat image flat', () => {
    const flat = new Uint8Array(7 * 5 * 3).fill(120);
    const out = resizeRgbBilinear(flat, 7, 5, TILE_W, TILE_H);
    expect(out).toHaveLength(TILE_BYTES);
    expect(out.every((v) => v === 120)).toBe(true);
  });

  it('interpolates between neighbours', () => {
    const src = Uint8Array.of(0, 0, 0, 200, 200, 200);
    // Scale 2 / 4 = 0.5 puts the four output centres at source x -0.25, 0.25, 0.75 and 1.25; the
    // ends clamp to 0 and 1, which gives 0, 50, 150 and 200. The filter keeps one channel of
    // three.
    expect(Array.from(resizeRgbBilinear(src, 2, 1, 4, 1)).filter((_, i) => i % 3 === 0)).toEqual([0, 50, 150, 200]);
  });

  it('round-trips through base64: 9504 bytes, 12672 characters', () => {
    const tile = noiseTile(3);
    const text = encodeTile(tile);
    // 9504 is a multiple of 3, so base64 needs no padding: 9504 / 3 × 4 = 12672.
    expect(text).toHaveLength(12672);
    expect(decodeTile(text)).toEqual(tile);
  });
});

describe('buildRef', () => {
  it.each([
    { h: 10, rows: 6 },
    { h: 1, rows: 1 },
    { h: 144, rows: 86 },
  ])('describes a portrait $h rows high by its top $rows rows', ({ h, rows }) => {
    const rgb = new Uint8Array(4 * h * 3).map((_, i) => i % 251);
    const top = extractTopRows(rgb, 4, h, REF_TOP_FRACTION);
    expect(top.height).toBe(rows);
    expect(top.rgb).toEqual(rgb.subarray(0, 4 * rows * 3));
  });

  it('ignores everything below the top slice', () => {
    const a = new Uint8Array(20 * 10 * 3).map((_, i) => (i * 7) % 256);
    const b = a.slice();
    // Byte 360 starts row 6, the first row below the six that a 10-row portrait keeps.
    b.fill(3, 20 * 6 * 3);
    expect(buildRef(a, 20, 10)).toEqual(buildRef(b, 20, 10));
  });
});

describe('nccScore', () => {
  it('is 1 for a tile that is not flat with itself', () => {
    const tile = noiseTile(11);
    expect(nccScore(tile, tile)).toBeCloseTo(1, 12);
  });

  it('is 0 at every shift against a flat tile', () => {
    const flat = new Uint8Array(TILE_BYTES).fill(90);
    const tile = noiseTile(5);
    // Both orders are tried because a flat tile has zero variance, and on either side that could
    // turn the cosine into 0 / 0.
    expect(nccScore(tile, flat)).toBe(0);
    expect(nccScore(flat, tile)).toBe(0);
  });

  it('finds a reference shifted by up to two pixels and forgives brightness', () => {
    const ref = noiseTile(8);
    const crop = new Uint8Array(TILE_BYTES);
    for (let y = 0; y < TILE_H; y++)
      for (let x = 0; x < TILE_W; x++) {
        // Crop pixel (x, y) copies reference pixel (x - 2, y + 1), so the picture sits at offset
        // (2, -1).
        const sx = Math.min(TILE_W - 1, Math.max(0, x - 2));
        const sy = Math.min(TILE_H - 1, Math.max(0, y + 1));
        // Halving and adding 40 maps 255 to 167, so nothing saturates, and a zero-mean cosine
        // ignores gain and offset up to the loss from floor.
        for (let c = 0; c < 3; c++) crop[(y * TILE_W + x) * 3 + c] = Math.min(255, Math.floor(ref[(sy * TILE_W + sx) * 3 + c]! * 0.5) + 40);
      }
    expect(zeroMeanCosineAtOffset(crop, ref, 2, -1)).toBeCloseTo(1, 2);
    expect(nccScore(crop, ref)).toBe(zeroMeanCosineAtOffset(crop, ref, 2, -1));
    expect(zeroMeanCosineAtOffset(crop, ref, 0, 0)).toBeLessThan(0.2);
  });
});

describe('boxTileMatch', () => {
  /** A smooth picture: blobs of colour, as portraits are, unlike pixel noise. */
  function blobTile(seed: number): Uint8Array {
    const rand = mulberry32(seed);
    const blobs = Array.from({ length: 5 }, () => ({ x: rand() * TILE_W, y: rand() * TILE_H, r: 6 + rand() * 10, c: [rand() * 255, rand() * 255, rand() * 255] }));
    const tile = new Uint8Array(TILE_BYTES);
    for (let y = 0; y < TILE_H; y++)
      for (let x = 0; x < TILE_W; x++) {
        const hit = blobs.find((b) => (x - b.x) ** 2 + (y - b.y) ** 2 < b.r ** 2);
        for (let c = 0; c < 3; c++) tile[(y * TILE_W + x) * 3 + c] = hit ? Math.round(hit.c[c]!) : 40;
      }
    return tile;
  }

  it('finds its own picture in a box of the slot shape, darkened, and not another one', () => {
    const tile = blobTile(4);
    // A 110 × 38 box shows the middle 110/118 of the portrait's width and its top rows.
    const inset = Math.round((TILE_W * 4) / 118);
    const inner = new Uint8Array((TILE_W - 2 * inset) * TILE_H * 3);
    for (let y = 0; y < TILE_H; y++) inner.set(tile.subarray((y * TILE_W + inset) * 3, (y * TILE_W + TILE_W - inset) * 3), y * (TILE_W - 2 * inset) * 3);
    // The map writes into a Uint8Array, which drops fractions: 255 becomes 102 and the background
    // 40 becomes 16.
    const box = resizeRgbBilinear(inner, TILE_W - 2 * inset, TILE_H, 110, 38).map((v) => v * 0.4);
    expect(boxTileMatch(tileCrop(box, 110, 38), tile)).toBeGreaterThan(0.9);
    expect(boxTileMatch(tileCrop(box, 110, 38), blobTile(9))).toBeLessThan(0.5);
  });

  it('is 0 for a flat box', () => {
    const flat = new Uint8Array(110 * 38 * 3).fill(30);
    expect(boxTileMatch(tileCrop(flat, 110, 38), blobTile(4))).toBe(0);
  });
});
