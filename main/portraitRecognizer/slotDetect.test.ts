/*
 * Checks the slot fit on frames made in memory. Small frames painted pixel by pixel isolate one
 * rule each, with numbers that can be worked out by hand; composed pick screens then measure the
 * whole fit against known card positions under JPEG, noise, blur and a shift. Content-rectangle
 * and percentile tests cover the helpers the fit rests on.
 */
import { describe, expect, it } from 'vitest';
import type { SlotId } from '../../shared/portraitTypes.js';
import { SLOT_ORDER } from './cropCoords.js';
import { detectContentRect, detectSlots, percentile } from './slotDetect.js';
import { artKindOf, syntheticHeroList } from './testing/heroArt.js';
import { composePickScreen, type ComposeOptions, type SlotTruth } from './testing/pickScreen.js';

type Px = [number, number, number];

function frameOf(width: number, height: number, paint: (x: number, y: number) => Px): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(paint(x, y), (y * width + x) * 3);
  return out;
}

describe('detectContentRect', () => {
  it('answers the bottom-right pixel for a frame whose samples are all black', () => {
    // A channel value of 10 still counts as black. The top and left scans stop at the last row and
    // column, and the opposite scans cannot pass them, which leaves one pixel.
    expect(detectContentRect(frameOf(40, 30, () => [10, 10, 10]), 40, 30)).toEqual({ left: 39, top: 29, width: 1, height: 1 });
  });

  it('finds letterbox bars', () => {
    const frame = frameOf(100, 80, (x, y) => (y < 10 || y >= 70 || x < 5 ? [0, 0, 0] : [60, 60, 70]));
    expect(detectContentRect(frame, 100, 80)).toEqual({ left: 5, top: 10, width: 95, height: 60 });
  });

  it('comes out one pixel wide at the right edge when only a thin top strip is lit', () => {
    // Columns are sampled at rows 10, 20 … 90, all below the strip, so each looks black and the
    // left edge runs to 99.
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
    // Saturation here is 5 / 95 × 255, about 13.
    expect(detectSlots(frameOf(200, 100, () => [90, 90, 95]), 200, 100)).toBeNull();
  });

  it('gives no fit when the saturated band is under three rows', () => {
    // Rows 0 and 1 qualify, rows 2 and 3 do not, so the band cannot step past a single weak row
    // and ends two rows tall.
    expect(detectSlots(frameOf(200, 100, (_x, y) => (y < 2 ? [255, 0, 0] : [90, 90, 90])), 200, 100)).toBeNull();
  });

  it('gives no fit when one half has no portraits', () => {
    // The rows still average 127.5, enough to pass the peak test; it is the right half, without an
    // active column, that ends the fit.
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
    // The colour's max − min is 40, half of the 80 that counts as full contrast, and equal
    // clusters leave symmetry at 1.
    const fit = detectSlots(frameOf(200, 100, (_x, y) => (y < 20 ? [255, 215, 215] : [90, 90, 90])), 200, 100)!;
    expect(fit.confidence).toBeCloseTo(0.5, 12);
  });

  it('steps over leading glare rows but never more than 0.4 of the band', () => {
    // Both reds have saturation 255, so they form one band of rows 0 to 19 and only brightness
    // tells them apart: the median is 120, and 255 exceeds 1.5 × 120 = 180.
    const glare = (rows: number) => frameOf(200, 120, (_x, y) => (y < rows ? [255, 0, 0] : y < 20 ? [120, 0, 0] : [90, 90, 90]));
    expect(detectSlots(glare(2), 200, 120)!.slots.L1.topFrac).toBe(2 / 120);
    // Nine glare rows out of a 20-row band: the skip stops at eight.
    expect(detectSlots(glare(9), 200, 120)!.slots.R3.topFrac).toBe(8 / 120);
    expect(detectSlots(glare(0), 200, 120)!.slots.L1.topFrac).toBe(0);
  });

  it('works on the full width when only a thin top strip is lit', () => {
    // The content rectangle first comes out one pixel wide, under half the frame, and is widened
    // to the full width while its height of 8 stays.
    const fit = detectSlots(frameOf(200, 100, (_x, y) => (y < 8 ? [200, 30, 30] : [0, 0, 0])), 200, 100)!;
    expect(fit.contentRect).toEqual({ left: 0, top: 0, width: 200, height: 8 });
  });
});

/** 400 × 100: ten 30-px bars on rows 2 … 5 at a 36-px pitch, 200 px between the clusters' starts apart. */
const BAR_LEFTS = [10, 46, 82, 118, 154, 210, 246, 282, 318, 354];
/**
 * A colour from extra wins over the bars and the background; null falls through to them. The
 * clusters span x 10 to 184 and 210 to 384, so each is 174 px wide and its fitted pitch is 174 / 5
 * = 34.8, not the painted 36.
 */
function barFrame(extra: (x: number, y: number) => Px | null = () => null): Uint8Array {
  return frameOf(400, 100, (x, y) => extra(x, y) ?? (y >= 2 && y < 6 && BAR_LEFTS.some((l) => x >= l && x < l + 30) ? [40, 90, 230] : [60, 60, 62]));
}

describe('detectSlots on captures as they arrive', () => {
  it('finds the band when one lone row is more saturated than the bar (a chroma-halved row beside it)', () => {
    // Row 1 carries the bar's colour on dark luma: saturation 255 against the bar's 210.
    const frame = barFrame((x, y) => (y === 1 && BAR_LEFTS.some((l) => x >= l && x < l + 30) ? [0, 0, 60] : null));
    // With the background between bars averaged in, row 1 comes to about 193 and the bar rows to
    // 160. Row 1 has no neighbour within 0.9 of it, so 160 sets the level; a level of 193 would
    // ask for 164 and leave row 1 alone in the band.
    const fit = detectSlots(frame, 400, 100);
    expect(fit).not.toBeNull();
    expect(fit!.slots.L1.leftFrac * 400).toBeCloseTo(10 + 1.5, 0);
  });

  it('allows one weaker row inside the bar, as halved chroma leaves its first row', () => {
    // Row 3 averages about 98, under the 136 a band row needs. The band steps from row 2 over it
    // to row 4, just reaching its three-row minimum.
    const frame = barFrame((x, y) => (y === 3 && BAR_LEFTS.some((l) => x >= l && x < l + 30) ? [90, 110, 180] : null));
    expect(detectSlots(frame, 400, 100)).not.toBeNull();
  });

  it('fits a three-row bar whose last row a blur left at 0.87 of the bar', () => {
    // The saturations are about 227, 233 and 203. A row share of 0.9 instead of 0.85 would lose
    // the last row and with it the fit.
    const rowColour: Record<number, Px> = { 1: [25, 90, 230], 2: [20, 90, 230], 3: [47, 90, 230] };
    const frame = frameOf(400, 100, (x, y) => (rowColour[y] && BAR_LEFTS.some((l) => x >= l && x < l + 30) ? rowColour[y] : [60, 60, 62]));
    expect(detectSlots(frame, 400, 100)).not.toBeNull();
  });

  it('keeps lone noisy columns out of the clusters', () => {
    // Saturated specks in the band rows at x 2 and 396: without a run of their own they stretch nothing.
    // The pitch a cluster gives is its extent over five: four pitches and a 30-px bar.
    const frame = barFrame((x, y) => ((x === 2 || x === 396) && y >= 2 && y < 6 ? [255, 0, 0] : null));
    // A run must cover 0.03 of its 200-px half, 6 columns. Counted in, the speck at x 2 would
    // widen the left cluster to 182 px and its pitch to 36.4.
    const fit = detectSlots(frame, 400, 100)!;
    expect((fit.slots.L2.leftFrac - fit.slots.L1.leftFrac) * 400).toBeCloseTo(34.8, 0);
    expect((fit.slots.R2.leftFrac - fit.slots.R1.leftFrac) * 400).toBeCloseTo(34.8, 0);
  });

  it('keeps a near-black background out of the clusters though noise makes it as saturated as a pale bar', () => {
    // Background (18, 32, 22): saturation 111, colourfulness 14; the bars: saturation 210, colourfulness 190.
    const inBar = (x: number, y: number) => y >= 2 && y < 6 && BAR_LEFTS.some((l) => x >= l && x < l + 30);
    // The column threshold is 0.3 × 190 = 57, well above the background's 14. Measured by
    // saturation it would be about 63, and the background's 111 would make every column active.
    const fit = detectSlots(barFrame((x, y) => (inBar(x, y) ? null : [18, 32, 22])), 400, 100)!;
    expect((fit.slots.L2.leftFrac - fit.slots.L1.leftFrac) * 400).toBeCloseTo(34.8, 0);
    expect((fit.slots.R2.leftFrac - fit.slots.R1.leftFrac) * 400).toBeCloseTo(34.8, 0);
  });

  it('puts the boxes just under the bar when noise makes the near-black background below the portraits as saturated as they are', () => {
    // 400 × 300: bars on rows 2 … 5, portraits (150, 110, 90) on rows 6 … 25 (saturation 102), then
    // background (18, 32, 22): saturation 111 at brightness 32. Rows 0 and 1 are a quieter black.
    const cell = (x: number) => BAR_LEFTS.some((l) => x >= l && x < l + 30);
    const frame = frameOf(400, 300, (x, y) => {
      if (y < 2) return [28, 30, 33];
      if (y < 6 && cell(x)) return [40, 90, 230];
      if (y < 26 && cell(x)) return [150, 110, 90];
      return [18, 32, 22];
    });
    // Pixels darker than 48 count as unsaturated, so the band covers rows 2 to 25 only. Its median
    // brightness is 150, and the bar's 230 exceeds 1.5 × 150 = 225, so the glare step passes the
    // four bar rows and stops at row 6.
    const fit = detectSlots(frame, 400, 300)!;
    expect(fit.slots.L1.topFrac * 300).toBeCloseTo(6, 9);
    expect(fit.slots.R5.topFrac * 300).toBeCloseTo(6, 9);
  });

  it('takes its columns from the bar, not from portrait rows further down that outdo it', () => {
    // Portraits below the bars more saturated than the bars themselves, R5's grey.
    const frame = barFrame((x, y) => {
      if (y < 6 || y >= 60) return null;
      const cell = BAR_LEFTS.findIndex((l) => x >= l && x < l + 30);
      return cell < 0 ? null : cell === 9 ? [120, 120, 120] : [0, 60, 230];
    });
    // Portrait rows average about 174 against the bar's 160, yet the bar still reaches 0.85 of
    // that peak. The band therefore starts at row 2, and its three-row cap keeps out the portrait
    // rows, where R5 has no colour.
    const fit = detectSlots(frame, 400, 100)!;
    expect((fit.slots.R2.leftFrac - fit.slots.R1.leftFrac) * 400).toBeCloseTo(34.8, 0);
    expect((fit.slots.R5.leftFrac + fit.slots.R5.widthFrac / 2) * 400).toBeCloseTo(210 + 34.8 * 4.5, 0);
  });

  const ids = syntheticHeroList().map((h) => h.hero_id);
  const normals = ids.filter((id) => artKindOf(id) === 'normal');
  /** Largest distance of a box centre from its card's, in pitches. */
  const worstOffset = (options: Partial<ComposeOptions> & { width: number; height: number; slots: SlotTruth[] }) => {
    const frame = composePickScreen({ seed: 3, art: 'shaded', backdrop: 'dark', noise: 0, ...options });
    const fit = detectSlots(frame.rgb, options.width, options.height);
    // A missing fit becomes an infinite offset, so it fails the limit below instead of throwing on
    // a null.
    if (!fit) return Infinity;
    // Cards are 123 px apart at 1920 × 1080 and scale with the tighter dimension: 3440 × 1440
    // gives 123 × 1.333 = 164 px.
    const pitch = 123 * Math.min(options.width / 1920, options.height / 1080);
    return Math.max(
      ...SLOT_ORDER.map((slot: SlotId) => {
        const box = fit.slots[slot];
        // Box fractions are relative to the content rectangle, so its offset is added before
        // comparing with card positions in frame pixels.
        const centre = fit.contentRect.left + (box.leftFrac + box.widthFrac / 2) * fit.contentRect.width;
        return Math.abs(centre - (frame.cards[slot].left + frame.cards[slot].width / 2)) / pitch;
      }),
    );
  };
  // Takes every seventh normal hero so the slots differ; ten slots need at least 64 such heroes in
  // the list.
  const locked = (): SlotTruth[] => SLOT_ORDER.map((slot, i) => ({ slot, state: 'locked', heroId: normals[i * 7]! }));

  it.each([
    { name: '4:2:0, 1366 × 768 (bar from row 1)', width: 1366, height: 768, frame: { jpeg: { quality: 75 } } },
    { name: '4:2:0, 2560 × 1440 (bar from row 3)', width: 2560, height: 1440, frame: { jpeg: { quality: 75 } } },
    { name: '4:2:0, 3840 × 2160 (portraits ending on an even row)', width: 3840, height: 2160, frame: { jpeg: { quality: 75 } } },
    { name: '4:2:0, 1920 × 1080 shifted down 1 px', width: 1920, height: 1080, frame: { jpeg: { quality: 75 }, jitter: { dx: 0, dy: 1 } } },
    { name: 'noise σ 6 on the dark bar, 1920 × 1080', width: 1920, height: 1080, frame: { noiseSigma: 6 } },
    { name: 'noise σ 6 on the dark bar, 3440 × 1440', width: 3440, height: 1440, frame: { noiseSigma: 6 } },
    { name: 'blur σ 0.8, 1366 × 768', width: 1366, height: 768, frame: { blurSigma: 0.8 } },
  ])('fits every box within a tenth of a pitch of its card: $name', ({ width, height, frame }) => {
    expect(worstOffset({ width, height, slots: locked(), ...frame })).toBeLessThan(0.1);
  });
});

describe('percentile', () => {
  // The index is floor((n − 1) × p) with no interpolation: four values at 0.5 give floor(1.5) = 1,
  // the second smallest. An empty list answers 0.
  it.each([
    { values: [], p: 0.5, expected: 0 },
    { values: [4, 1, 3, 2], p: 0.5, expected: 2 },
    { values: [4, 1, 3, 2], p: 0.8, expected: 3 },
    { values: [5], p: 1, expected: 5 },
  ])('$values at $p is $expected', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBe(expected);
  });
});
