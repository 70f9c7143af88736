import { describe, expect, it } from 'vitest';
import { detectContentRect, detectSlots, percentile } from './slotDetect.js';

type Px = [number, number, number];

function frameOf(width: number, height: number, paint: (x: number, y: number) => Px): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(paint(x, y), (y * width + x) * 3);
  return out;
}

describe('detectContentRect', () => {
  it('answers the bottom-right pixel for a frame whose samples are all black', () => {
    expect(detectContentRect(frameOf(40, 30, () => [10, 10, 10]), 40, 30)).toEqual({ left: 39, top: 29, width: 1, height: 1 });
  });

  it('finds letterbox bars', () => {
    const frame = frameOf(100, 80, (x, y) => (y < 10 || y >= 70 || x < 5 ? [0, 0, 0] : [60, 60, 70]));
    expect(detectContentRect(frame, 100, 80)).toEqual({ left: 5, top: 10, width: 95, height: 60 });
  });

  it('comes out one pixel wide at the right edge when only a thin top strip is lit', () => {
    const frame = frameOf(100, 100, (_x, y) => (y < 8 ? [200, 30, 30] : [0, 0, 0]));
    expect(detectContentRect(frame, 100, 100)).toEqual({ left: 99, top: 0, width: 1, height: 8 });
  });
});

describe('detectSlots', () => {
  it.each([
    { name: 'zero bytes', rgb: new Uint8Array(0), w: 1920, h: 1080 },
    { name: 'zero width', rgb: new Uint8Array(0), w: 0, h: 1080 },
    { name: 'zero height', rgb: new Uint8Array(0), w: 1920, h: 0 },
    { name: 'fewer bytes than its size', rgb: new Uint8Array(30), w: 10, h: 10 },
  ])('gives no fit on a degenerate frame: $name', ({ rgb, w, h }) => {
    expect(detectSlots(rgb, w, h)).toBeNull();
  });

  it('gives no fit on a grey frame (peak saturation under 20)', () => {
    expect(detectSlots(frameOf(200, 100, () => [90, 90, 95]), 200, 100)).toBeNull();
  });

  it('gives no fit when the saturated band is under three rows', () => {
    expect(detectSlots(frameOf(200, 100, (_x, y) => (y < 2 ? [255, 0, 0] : [90, 90, 90])), 200, 100)).toBeNull();
  });

  it('gives no fit when one half has no portraits', () => {
    expect(detectSlots(frameOf(200, 100, (x, y) => (y < 20 && x < 100 ? [255, 0, 0] : [90, 90, 90])), 200, 100)).toBeNull();
  });

  it('fits a full-width colourful band as two half-width clusters with confidence 1', () => {
    const fit = detectSlots(frameOf(200, 100, (_x, y) => (y < 20 ? [255, 0, 0] : [90, 90, 90])), 200, 100)!;
    expect(fit.contentRect).toEqual({ left: 0, top: 0, width: 200, height: 100 });
    expect(fit.confidence).toBe(1);
    // Pitch 20 px: boxes 18 wide, 0.1 of the content apart.
    expect(fit.slots.L1).toEqual({ leftFrac: 1 / 200, topFrac: 0, widthFrac: 18 / 200, heightFrac: 8 / 100 });
    expect(fit.slots.R1.leftFrac - fit.slots.L5.leftFrac).toBeCloseTo(0.1, 12);
    expect(fit.slots.L2.leftFrac - fit.slots.L1.leftFrac).toBeCloseTo(0.1, 12);
  });

  it('gives confidence 0.5 for equal clusters at peak column saturation 40', () => {
    const fit = detectSlots(frameOf(200, 100, (_x, y) => (y < 20 ? [255, 215, 215] : [90, 90, 90])), 200, 100)!;
    expect(fit.confidence).toBeCloseTo(0.5, 12);
  });

  it('steps over leading glare rows but never more than 0.4 of the band', () => {
    const glare = (rows: number) => frameOf(200, 120, (_x, y) => (y < rows ? [255, 0, 0] : y < 20 ? [120, 0, 0] : [90, 90, 90]));
    expect(detectSlots(glare(2), 200, 120)!.slots.L1.topFrac).toBe(2 / 120);
    // Nine glare rows out of a 20-row band: the skip stops at eight.
    expect(detectSlots(glare(9), 200, 120)!.slots.R3.topFrac).toBe(8 / 120);
    expect(detectSlots(glare(0), 200, 120)!.slots.L1.topFrac).toBe(0);
  });

  it('works on the full width when only a thin top strip is lit', () => {
    const fit = detectSlots(frameOf(200, 100, (_x, y) => (y < 8 ? [200, 30, 30] : [0, 0, 0])), 200, 100)!;
    expect(fit.contentRect).toEqual({ left: 0, top: 0, width: 200, height: 8 });
  });
});

describe('percentile', () => {
  it.each([
    { values: [], p: 0.5, expected: 0 },
    { values: [4, 1, 3, 2], p: 0.5, expected: 2 },
    { values: [4, 1, 3, 2], p: 0.8, expected: 3 },
    { values: [5], p: 1, expected: 5 },
  ])('$values at $p is $expected', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBe(expected);
  });
});
