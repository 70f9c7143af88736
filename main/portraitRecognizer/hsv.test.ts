/*
 * Checks the colour measures from the conversion of one pixel up to the two histograms of a box
 * read in place. `solid` paints packed RGB pictures from a colour function, and `cellOf` adds up
 * one grid cell so that tests can count pixels by position. `naiveHistogram` bins pixels straight
 * from `rgbToHs` and is the reference for the table-driven `boxFeatures`, so those later
 * comparisons rest on the `rgbToHs` cases at the top.
 */
import { describe, expect, it } from 'vitest';
import { CELL_SIZE, HIST_SIZE, S_BINS, boxFeatures, cosineSimilarity, hsvHistogram, meanBrightness, meanSaturation, rgbToHs } from './hsv.js';

describe('rgbToHs', () => {
  // One sixth of the hue circle is 42.5. For (10, 20, 40) blue is the maximum and delta is 30, so
  // q = (10 − 20) / 30 + 4 = 11/3, and saturation is 30 / 40 × 255 = 191.25. For (255, 0, 1) q is
  // −1/255, a hue of −1/6 that wraps to just under 255.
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
    // Hue 255 is the same point of the circle as 0, so the range is half-open.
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
    // Saturations 255 and 0 average to 127.5, brightest channels 255 and 100 to 177.5: the grey
    // pixel adds no saturation but still counts in the divisor.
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
  // Cells lie one after another, numbered left to right and then down, so cell 3 covers indices
  // 144 … 191.
  for (let i = cell * CELL_SIZE; i < (cell + 1) * CELL_SIZE; i++) sum += hist[i]!;
  return sum;
}

describe('hsvHistogram', () => {
  it('has 288 values and counts each pixel once', () => {
    // Neither side divides evenly: the columns split 4 and 3, the rows 2, 2 and 1. A total of 35
    // shows that no pixel is lost or doubled at a cell border.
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
    // Blue has hue 170, bin ⌊170 × 12 / 256⌋ = 7, and red has bin 0, so the two histograms share
    // no filled bin in any cell and the dot product is exactly 0.
    expect(cosineSimilarity(a, b)).toBe(0);
    // Red: hue bin 0, top saturation bin, in cell 0.
    expect(a[S_BINS - 1]).toBe(10);
  });

  it('lines up a small and a large crop of the same picture cell by cell', () => {
    // The colour edges at w / 2 and h / 3 fall on cell borders at both sizes, so a cell holds a
    // single colour: 30 pixels of it at 20 × 9, 715 at 110 × 39. The histograms differ only by
    // that factor, which the cosine cancels.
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
    // Compared with a tolerance because the product of two rounded square roots need not be
    // exactly 26.
    expect(cosineSimilarity(v, v)).toBeCloseTo(1, 15);
    expect(cosineSimilarity(v, [0, 0, 0, 0])).toBe(0);
  });

  it('ignores a positive scale of one side', () => {
    expect(cosineSimilarity([1, 2, 3], [2, 4, 6.0000001])).toBeCloseTo(1, 9);
    expect(cosineSimilarity([1, 0], [0, 5])).toBe(0);
  });
});

/** The histogram written out pixel by pixel from rgbToHs, without any table. */
function naiveHistogram(rgb: Uint8Array, width: number, height: number): Float64Array {
  const hist = new Float64Array(HIST_SIZE);
  // These edges, like the 40, 12 and 256 below, are literals, so a change of the binning in hsv.ts
  // makes the comparisons fail until it is repeated here.
  const edges = [16, 72, 160];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const { hue, sat } = rgbToHs(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
      const dark = Math.max(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!) < 40;
      const sBin = dark || sat < edges[0]! ? 0 : sat < edges[1]! ? 1 : sat < edges[2]! ? 2 : 3;
      // Hue 170 with saturation 127.5 gives 7 × 4 + 2 = 30. Hue-less pixels share code 0, so codes
      // 4, 8 … 44 stay empty.
      const code = sBin === 0 ? 0 : Math.floor((hue * 12) / 256) * S_BINS + sBin;
      hist[(Math.floor((y * 3) / height) * 2 + Math.floor((x * 2) / width)) * CELL_SIZE + code]! += 1;
    }
  return hist;
}

describe('boxFeatures', () => {
  it('gives the same means as the one-measure functions, to the last bit', () => {
    const crop = solid(37, 11, (x, y) => [(x * 37 + y) % 256, (y * 91) % 256, (x * y) % 256]);
    const m = boxFeatures(crop, 37, 0, 0, 37, 11, 1);
    // Exact equality holds only while both functions add the pixels in the same order; the skipped
    // row does not touch these two means.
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
    // Both tinted pixels have saturation 127.5, bin 2. The blue one lands at 48 + 28 + 2 = 78, the
    // red one at index 2, which leaves bin 0 empty.
    expect(tinted[CELL_SIZE + 7 * S_BINS + 2]).toBe(1);
  });

  it.each([
    { name: 'brightest channel 39, saturation 191', pixel: [10, 20, 39], hueless: true },
    { name: 'brightest channel 35, saturation 255', pixel: [0, 0, 35], hueless: true },
    { name: 'brightest channel 40, saturation 191', pixel: [10, 20, 40], hueless: false },
    { name: 'brightest channel 200, saturation 191', pixel: [50, 100, 200], hueless: false },
  ])('puts a near-black pixel in the hue-less bin whatever its saturation: $name', ({ pixel, hueless }) => {
    const hist = hsvHistogram(Uint8Array.from(pixel), 1, 1);
    // The limit is strict: 39 loses its hue, 40 keeps it. (10, 20, 40) goes to hue bin 7,
    // saturation bin 3, index 31.
    expect(hist[0]).toBe(hueless ? 1 : 0);
    expect(hist.reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('bins every colour exactly as rgbToHs converts it', () => {
    // Every 5th level of each channel plus the extremes: 54³ colours, all three max cases and ties,
    // one colour per column of a one-row crop split into its two cells.
    const levels = [...Array.from({ length: 52 }, (_, i) => i * 5), 254, 255];
    const pixels: number[] = [];
    for (const r of levels) for (const g of levels) for (const b of levels) pixels.push(r, g, b);
    const crop = Uint8Array.from(pixels);
    const width = crop.length / 3;
    expect(hsvHistogram(crop, width, 1)).toEqual(naiveHistogram(crop, width, 1));
  });

  // With 7 rows and 1 skipped, the (full, stripped) grid rows form four bands: (0, −1), (0, 0),
  // (1, 1) and (2, 2).
  it.each([
    { w: 23, h: 38, skip: 5 },
    { w: 23, h: 6, skip: 0 },
    { w: 23, h: 7, skip: 1 },
    { w: 1, h: 2, skip: 1 },
    { w: 3, h: 1, skip: 0 },
    { w: 110, h: 38, skip: 5 },
    { w: 221, h: 77, skip: 11 },
  ])('gives both histograms of a $w × $h box skipping $skip rows, read in place', ({ w, h, skip }) => {
    // The box sits 5 columns and 3 rows into a larger image, so a wrong stride or offset would
    // pick up pixels from the margin.
    const image = solid(w + 9, h + 4, (x, y) => [(x * 53) % 256, (y * 97 + x) % 256, (x * y * 7) % 256]);
    const crop = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++) crop.set(image.subarray(((y + 3) * (w + 9) + 5) * 3, ((y + 3) * (w + 9) + 5 + w) * 3), y * w * 3);
    const features = boxFeatures(image, w + 9, 5, 3, w, h, skip);
    const { full, stripped } = features.histograms();
    expect(full).toEqual(naiveHistogram(crop, w, h));
    // The stripped histogram divides its remaining rows into thirds afresh: with 38 rows and 5
    // skipped, row 13 is in grid row 1 of the full box but in grid row 0 of the stripped one.
    expect(stripped).toEqual(naiveHistogram(crop.subarray(skip * w * 3), w, h - skip));
    expect(features.bri).toBe(meanBrightness(crop));
    expect(features.sat).toBe(meanSaturation(crop));
  });

  it('gives zero means and empty histograms for a box without pixels', () => {
    // A zero width returns early; dividing by its pixel count would give NaN.
    const features = boxFeatures(new Uint8Array(30), 10, 2, 0, 0, 1, 0);
    expect([features.bri, features.sat]).toEqual([0, 0]);
    expect(features.histograms().full.every((v) => v === 0)).toBe(true);
  });
});
