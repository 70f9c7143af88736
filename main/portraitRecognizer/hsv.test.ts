import { describe, expect, it } from 'vitest';
import { CELL_SIZE, HIST_SIZE, S_BINS, cosineSimilarity, hsvHistogram, meanBrightness, meanSaturation, measureCrop, histogramFromCodes, histogramPair, rgbToHs } from './hsv.js';

describe('rgbToHs', () => {
  it.each([
    { rgb: [128, 128, 128], hue: 0, sat: 0 },
    { rgb: [0, 0, 0], hue: 0, sat: 0 },
    { rgb: [255, 0, 0], hue: 0, sat: 255 },
    { rgb: [255, 255, 0], hue: 42.5, sat: 255 },
    { rgb: [0, 255, 0], hue: 85, sat: 255 },
    { rgb: [0, 255, 255], hue: 127.5, sat: 255 },
    { rgb: [0, 0, 255], hue: 170, sat: 255 },
    { rgb: [255, 0, 255], hue: 212.5, sat: 255 },
    { rgb: [10, 20, 40], hue: (11 / 3) * 42.5, sat: 191.25 },
    { rgb: [255, 0, 1], hue: 255 - 255 / 6 / 255, sat: 255 },
  ])('$rgb gives hue $hue, saturation $sat', ({ rgb, hue, sat }) => {
    const hs = rgbToHs(rgb[0]!, rgb[1]!, rgb[2]!);
    expect(hs.hue).toBeCloseTo(hue, 10);
    expect(hs.sat).toBeCloseTo(sat, 10);
    expect(hs.hue).toBeGreaterThanOrEqual(0);
    expect(hs.hue).toBeLessThan(255);
  });

  it('measures (10, 20, 40) at brightness 40', () => {
    expect(meanBrightness(Uint8Array.of(10, 20, 40))).toBe(40);
    expect(meanSaturation(Uint8Array.of(10, 20, 40))).toBe(191.25);
  });
});

describe('means of a crop', () => {
  it('gives 0 for a crop without pixels', () => {
    expect(meanSaturation(new Uint8Array(0))).toBe(0);
    expect(meanBrightness(new Uint8Array(0))).toBe(0);
  });

  it('takes every pixel once', () => {
    const crop = Uint8Array.of(255, 0, 0, 100, 100, 100);
    expect(meanSaturation(crop)).toBe(127.5);
    expect(meanBrightness(crop)).toBe(177.5);
  });
});

function solid(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out.set(colour(x, y), (y * width + x) * 3);
  return out;
}

function cellOf(hist: Float64Array, cell: number): number {
  let sum = 0;
  for (let i = cell * CELL_SIZE; i < (cell + 1) * CELL_SIZE; i++) sum += hist[i]!;
  return sum;
}

describe('hsvHistogram', () => {
  it('has 288 values and counts each pixel once', () => {
    const hist = hsvHistogram(solid(7, 5, (x, y) => [x * 30, y * 50, 90]), 7, 5);
    expect(hist).toHaveLength(HIST_SIZE);
    expect(hist.reduce((a, b) => a + b, 0)).toBe(35);
  });

  it('puts the same colours in different places into different cells', () => {
    const redLeft = solid(10, 6, (x) => (x < 5 ? [255, 0, 0] : [0, 0, 255]));
    const redRight = solid(10, 6, (x) => (x < 5 ? [0, 0, 255] : [255, 0, 0]));
    const a = hsvHistogram(redLeft, 10, 6);
    const b = hsvHistogram(redRight, 10, 6);
    expect([0, 1, 2, 3, 4, 5].map((c) => cellOf(a, c))).toEqual([10, 10, 10, 10, 10, 10]);
    expect(cosineSimilarity(a, b)).toBe(0);
    // Red: hue bin 0, top saturation bin, in cell 0.
    expect(a[S_BINS - 1]).toBe(10);
  });

  it('lines up a small and a large crop of the same picture cell by cell', () => {
    const picture = (w: number, h: number) => solid(w, h, (x, y) => [x < w / 2 ? 200 : 20, y < h / 3 ? 180 : 30, 60]);
    expect(cosineSimilarity(hsvHistogram(picture(20, 9), 20, 9), hsvHistogram(picture(110, 39), 110, 39))).toBeCloseTo(1, 12);
  });

  it('leaves cells of a one-row crop empty rather than failing', () => {
    const hist = hsvHistogram(solid(4, 1, () => [255, 0, 0]), 4, 1);
    expect([0, 1, 2, 3, 4, 5].map((c) => cellOf(hist, c))).toEqual([2, 2, 0, 0, 0, 0]);
  });

  it('gives zeros for a crop without pixels', () => {
    expect(hsvHistogram(new Uint8Array(0), 0, 5).every((v) => v === 0)).toBe(true);
  });
});

describe('cosineSimilarity', () => {
  it('is 1 for a non-zero vector with itself and 0 with zeros', () => {
    const v = [3, 0, 4, 1];
    expect(cosineSimilarity(v, v)).toBeCloseTo(1, 15);
    expect(cosineSimilarity(v, [0, 0, 0, 0])).toBe(0);
  });

  it('ignores a positive scale of one side', () => {
    expect(cosineSimilarity([1, 2, 3], [2, 4, 6.0000001])).toBeCloseTo(1, 9);
    expect(cosineSimilarity([1, 0], [0, 5])).toBe(0);
  });
});

describe('measureCrop', () => {
  it('gives the same means as the one-measure functions, to the last bit', () => {
    const crop = solid(37, 11, (x, y) => [(x * 37 + y) % 256, (y * 91) % 256, (x * y) % 256]);
    const m = measureCrop(crop);
    expect(m.bri).toBe(meanBrightness(crop));
    expect(m.sat).toBe(meanSaturation(crop));
  });

  it('pools nearly grey pixels in one bin whatever their tint, and keeps hue above it', () => {
    // Saturation 10 and 12, hues red and blue: both in the grey bin of the cell.
    const greys = hsvHistogram(Uint8Array.of(200, 195, 195, 190, 190, 200), 2, 1);
    expect(greys[0]).toBe(1);
    expect(greys[CELL_SIZE]).toBe(1);
    const tinted = hsvHistogram(Uint8Array.of(200, 100, 100, 100, 100, 200), 2, 1);
    expect(tinted[0]).toBe(0);
    expect(tinted[CELL_SIZE + 7 * S_BINS + 2]).toBe(1);
  });
});

describe('measureCrop tables', () => {
  it('bins every pixel exactly as rgbToHs converts it', () => {
    // Every 5th level of each channel plus the extremes: 54³ colours, all three max cases and ties.
    const levels = [...Array.from({ length: 52 }, (_, i) => i * 5), 254, 255];
    const pixels: number[] = [];
    for (const r of levels) for (const g of levels) for (const b of levels) pixels.push(r, g, b);
    const crop = Uint8Array.from(pixels);
    const { codes } = measureCrop(crop);
    const edges = [16, 72, 160];
    let mismatches = 0;
    for (let p = 0; p < codes.length; p++) {
      const { hue, sat } = rgbToHs(crop[p * 3]!, crop[p * 3 + 1]!, crop[p * 3 + 2]!);
      const sBin = sat < edges[0]! ? 0 : sat < edges[1]! ? 1 : sat < edges[2]! ? 2 : 3;
      const want = sBin === 0 ? 0 : Math.floor((hue * 12) / 256) * S_BINS + sBin;
      if (codes[p] !== want) mismatches++;
    }
    expect(mismatches).toBe(0);
  });
});

describe('histogramPair', () => {
  it.each([
    { h: 38, skip: 5 },
    { h: 6, skip: 0 },
    { h: 7, skip: 1 },
  ])('equals the two separate histograms for $h rows skipping $skip', ({ h, skip }) => {
    const crop = solid(23, h, (x, y) => [(x * 53) % 256, (y * 97 + x) % 256, (x * y * 7) % 256]);
    const { codes } = measureCrop(crop);
    const pair = histogramPair(codes, 23, h, skip);
    expect(pair.full).toEqual(hsvHistogram(crop, 23, h));
    expect(pair.stripped).toEqual(histogramFromCodes(codes.subarray(skip * 23), 23, h - skip));
    if (skip === 0) expect(pair.stripped).toEqual(pair.full);
  });
});
