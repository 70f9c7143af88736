/*
 * Drives the recognizer from raw RGB pixels to one hero per slot, checking the occupancy gate, the
 * rescue bars, the shortlist, the picture comparison and the final assembly. Many cases score a
 * crop twice: once to obtain its histogram, then against references built at a chosen cosine from
 * it, which puts a similarity just above or below a bar. One-row frames give exact brightness and
 * saturation means, while 1920 × 1080 frames serve the cases that depend on box positions or the
 * portrait's top rows. A dropped slot is absent from the returned list, so its verdict is read
 * from the gateStats array that scoreFrame fills. The assembleSlots cases skip pixels and start
 * from handwritten candidate lists.
 */
import { describe, expect, it } from 'vitest';
import type { GateStat, SlotCandidates, SlotId } from '../../shared/portraitTypes.js';
import { cropBoxFor } from './cropCoords.js';
import { HIST_SIZE, cosineSimilarity, hsvHistogram } from './hsv.js';
import type { HeroLibrary, HeroRef } from './libraryTypes.js';
import { assembleSlots, extractSlotRgb, recognize, scoreFrame } from './recognize.js';
import { mulberry32 } from './testing/heroArt.js';
import { composePickScreen } from './testing/pickScreen.js';
import { syntheticLibrary } from './testing/syntheticLibrary.js';

type Px = [number, number, number];

/** A 1-row frame holding exactly the given pixels; one box covers all of it. */
function rowFrame(pixels: Px[]): { frame: Uint8Array; width: number } {
  const frame = new Uint8Array(pixels.length * 3);
  pixels.forEach((p, i) => frame.set(p, i * 3));
  return { frame, width: pixels.length };
}

function repeat(count: number, px: Px): Px[] {
  return Array.from({ length: count }, () => px);
}

/**
 * Array.from gives each reference its own histogram array. The recognizer caches values and norms
 * per histogram object, so changing an array after its first scoring would have no effect on later
 * calls.
 */
function hero(id: number, hist: ArrayLike<number>): HeroRef {
  return { id, name: `npc_dota_hero_h${id}`, short: `h${id}`, localized_name: `Hero ${id}`, hist: Array.from(hist), tile: '' };
}

function library(...heroes: HeroRef[]): HeroLibrary {
  return { version: 4, syncedAt: 0, heroes };
}

/** A histogram at cosine `c` from `base`, made with one bin that `base` leaves empty (a hued one when asked). */
function atCosine(base: Float64Array, c: number, hued = false): number[] {
  // Scales the base to length c and puts the remaining length into one bin, so the result has
  // length 1. For c = 0.6 the added bin holds 0.8, since 0.36 + 0.64 = 1. The base must not be all
  // zero, or the division yields NaN.
  let n = 0;
  for (const v of base) n += v * v;
  // The base needs an empty bin: findIndex would otherwise give -1, no array element would change,
  // and the cosine would be 1 instead of c. A bin whose index is a multiple of 48 is hue-less and
  // is ignored for dark crops, hence the hued option.
  const empty = base.findIndex((v, i) => v === 0 && (!hued || i % 48 !== 0));
  const out = Array.from(base, (v) => (v / Math.sqrt(n)) * c);
  out[empty] = Math.sqrt(1 - c * c);
  return out;
}

/**
 * Scores the pixels as slot L1 alone, so gateStats[0] is its verdict even when out is empty. One
 * row gives floor(1 × 0.15) = 0 stripe rows, so no part of the crop is skipped. The histogram does
 * not depend on the library, which lets a caller fetch it with an empty one first.
 */
function score(pixels: Px[], lib: HeroLibrary) {
  const { frame, width } = rowFrame(pixels);
  const gateStats: GateStat[] = [];
  const out = scoreFrame(frame, lib, { frameWidth: width, frameHeight: 1, boxes: { L1: { left: 0, top: 0, width, height: 1 } }, gateStats });
  return { out, stat: gateStats[0]!, hist: hsvHistogram(frame, width, 1) };
}

// Crops whose means land exactly on the bars: 510 pixels, sat 255 or 0 per pixel.
const exactGate: Px[] = [...repeat(128, [75, 0, 0]), ...repeat(382, [75, 75, 75])]; // bri 75, sat 64
/**
 * Brightness is (459 × 75 + 51 × 74) / 510 = 74.9, just under the gate's 75, and saturation is 200
 * × 255 / 510 = 100, exactly the least that lets a dark crop try for a rescue.
 */
const darkSat100: Px[] = [...repeat(200, [75, 0, 0]), ...repeat(51, [74, 74, 74]), ...repeat(259, [75, 75, 75])]; // bri 74.9, sat 100
/**
 * One pixel of [75, 15, 15] has saturation 255 × 60 / 75 = 204 instead of 255, which lowers the
 * mean to (199 × 255 + 204) / 510 = 99.9 while the brightness stays at 74.9.
 */
const darkSat999: Px[] = [...repeat(199, [75, 0, 0]), [75, 15, 15], ...repeat(51, [74, 74, 74]), ...repeat(259, [75, 75, 75])];
/**
 * Bright enough for the gate's 75 but below its saturation bar of 64, so this crop counts as
 * occupied only through a rescue at 0.8.
 */
const brightGrey: Px[] = [...repeat(100, [80, 0, 0]), ...repeat(410, [80, 80, 80])]; // bri 80, sat 50

describe('scoreFrame occupancy gate', () => {
  it('passes bri 75 and sat 64 exactly, whatever the similarity', () => {
    const { out, stat } = score(exactGate, library(hero(1, Array(HIST_SIZE).fill(0).map((_, i) => (i === 287 ? 1 : 0)))));
    expect(stat.bri).toBe(75);
    expect(stat.sat).toBe(64);
    expect(stat.outcome).toBe('occupied');
    expect(out).toHaveLength(1);
  });

  it.each([
    { name: 'bright grey at 0.81', pixels: brightGrey, c: 0.81, outcome: 'rescued' },
    { name: 'bright grey at 0.79', pixels: brightGrey, c: 0.79, outcome: 'rescue-fail' },
  ])('$name: $outcome', ({ pixels, c, outcome }) => {
    // The empty library is enough here: this first pass only supplies the crop's histogram, from
    // which the reference for the second pass is built.
    const { hist } = score(pixels, library());
    const { out, stat } = score(pixels, library(hero(9, atCosine(hist, c))));
    expect(stat.bri).toBeCloseTo(80, 10);
    expect(stat.outcome).toBe(outcome);
    expect(stat.topSim).toBeCloseTo(c, 9);
    expect(out).toHaveLength(outcome === 'rescued' ? 1 : 0);
  });

  // A dark crop is compared over its hued bins alone: the grey pixels of the crop and the
  // hue-less bins of the reference take no part, and the bar is 0.7.
  it.each([
    { name: 'dark saturated at 0.71', c: 0.71, outcome: 'rescued' },
    { name: 'dark saturated at 0.70', c: 0.7, outcome: 'rescued' },
    { name: 'dark saturated at 0.69', c: 0.69, outcome: 'rescue-fail' },
  ])('$name over its hued pixels: $outcome', ({ c, outcome }) => {
    const { hist } = score(darkSat100, library());
    // Mirrors what scoreFrame does to a dark crop, where the first bin of each 48 is zeroed before
    // the comparison. A cosine set against the unmasked histogram would not be the one scoreFrame
    // reports.
    const hued = Float64Array.from(hist, (v, i) => (i % 48 === 0 ? 0 : v));
    // Nudged off the bar by 1e-9 at most so the cosine's rounding cannot flip the verdict.
    const target = c === 0.7 ? 0.7 + 1e-9 : c;
    // The reference's hue-less bins are heavy; they must not count.
    const ref = atCosine(hued, target, true).map((v, i) => (i % 48 === 0 ? 5 : v));
    // The fives leave the similarity at the target because the crop's hue-less bins are zero and
    // the reference is measured by its hued norm. The filler bin had to be a hued one: bin 0 is
    // empty after the masking, and filler put there would be overwritten by a 5 and leave a cosine
    // of 1.
    const { out, stat } = score(darkSat100, library(hero(9, ref)));
    expect(stat.bri).toBeCloseTo(74.9, 10);
    expect(stat.outcome).toBe(outcome);
    expect(stat.topSim).toBeCloseTo(target, 9);
    expect(out).toHaveLength(outcome === 'rescued' ? 1 : 0);
  });

  it('does not rescue a dark empty cell against a dark hero whose reference is mostly hue-less', () => {
    // Near-black pixels, strongly saturated by capture noise, and a few dim hued ones: an empty cell.
    const cell: Px[] = [...repeat(400, [10, 30, 12]), ...repeat(110, [60, 20, 45])];
    const { hist } = score(cell, library());
    // The dark hero shares the near-black mass; its own hue sits in a bin the cell does not reach.
    const reference = Array.from(hist, (v, i) => (i % 48 === 0 ? v : 0));
    // Index 27 is not a multiple of 48, so it is the only filled bin of this reference that counts
    // for a dark crop. The large shared hue-less mass adds nothing to the similarity.
    reference[6 * 4 + 3] = 40;
    const { stat } = score(cell, library(hero(36, reference)));
    expect(stat.sat).toBeGreaterThanOrEqual(100);
    expect(stat.outcome).toBe('rescue-fail');
    expect(stat.topSim!).toBeLessThan(0.7);
  });

  // At 74.9 and 99.9 the crop misses both the brightness gate and the dark rescue's saturation
  // bar, so the slot is dropped before its histograms are requested. That is why topSim is null
  // rather than a low number.
  it('drops a dark crop under sat 100 without any histogram', () => {
    const { out, stat } = score(darkSat999, library(hero(1, Array(HIST_SIZE).fill(1))));
    expect(stat.bri).toBeCloseTo(74.9, 10);
    expect(stat.sat).toBeLessThan(100);
    expect(stat.sat).toBeGreaterThan(99.8);
    expect(stat).toMatchObject({ outcome: 'dark-drop', topSim: null });
    expect(out).toEqual([]);
  });

  // Without heroes there is no best score. The gate-passing crop never needs one and is listed
  // with no candidates, while the crop awaiting a rescue has nothing that could reach its bar.
  it('with an empty library lists a gate-passing slot with no candidates and fails a rescue with no topSim', () => {
    expect(score(exactGate, library())).toMatchObject({ out: [{ slot: 'L1', candidates: [] }], stat: { outcome: 'occupied', topSim: null } });
    expect(score(brightGrey, library())).toMatchObject({ out: [], stat: { outcome: 'rescue-fail', topSim: null } });
  });
});

/** A 1920 × 1080 frame whose slot boxes are filled by `paint`. */
function pickFrame(paint: (slot: SlotId, x: number, y: number) => Px | null): Uint8Array {
  // The buffer starts all zero and a null from paint leaves it so. An unpainted slot therefore has
  // brightness 0 and ends as a dark-drop.
  const frame = new Uint8Array(1920 * 1080 * 3);
  for (const slot of ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'] as SlotId[]) {
    const box = cropBoxFor(slot);
    for (let y = 0; y < box.height; y++)
      for (let x = 0; x < box.width; x++) {
        const px = paint(slot, x, y);
        if (px) frame.set(px, ((box.top + y) * 1920 + box.left + x) * 3);
      }
  }
  return frame;
}

describe('scoreFrame shortlist', () => {
  const frame = pickFrame((slot, x, y) => (slot === 'L1' ? [200, (x * 2) % 256, y * 6] : null));
  // These literals must stay equal to the L1 box that pickFrame paints and scoreFrame reads;
  // otherwise the references would be built from other pixels than the ones being scored.
  const crop = extractSlotRgb(frame, 1920, 228, 2, 110, 38);
  const hist = hsvHistogram(crop, 110, 38);

  it('keeps ten candidates best first, equal similarities in library order', () => {
    const heroes = [hero(1, atCosine(hist, 0.5)), hero(2, atCosine(hist, 0.9)), hero(3, atCosine(hist, 0.5))];
    for (let i = 4; i <= 15; i++) heroes.push(hero(i, atCosine(hist, 0.2)));
    const out = scoreFrame(frame, library(...heroes));
    expect(out.map((s) => s.slot)).toEqual(['L1']);
    // Fifteen heroes compete for ten places: hero 2 at 0.9, heroes 1 and 3 at 0.5, then the first
    // seven of the twelve at 0.2. Heroes 11 to 15 fall off only because the sort is stable and
    // they come later in the library.
    expect(out[0]!.candidates.map((c) => c.hero_id)).toEqual([2, 1, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('keeps all heroes of a library smaller than ten', () => {
    expect(scoreFrame(frame, library(hero(1, hist), hero(2, atCosine(hist, 0.3))))[0]!.candidates).toHaveLength(2);
  });

  it('takes per hero the better of the full and the stripped crop', () => {
    // A flat bar in the top 5 rows: the reference matches the crop below it.
    const barred = pickFrame((slot, x, y) => (slot === 'L1' ? (y < 5 ? [255, 255, 0] : [40, 90, 220 - (x % 7)]) : null));
    const barCrop = extractSlotRgb(barred, 1920, 228, 2, 110, 38);
    // Five rows is floor(38 × 0.15), the stripe scoreFrame skips for a box 38 rows high, which
    // leaves 33. A change to that fraction or to the box height has to be followed here.
    const below = hsvHistogram(barCrop.subarray(5 * 110 * 3), 110, 33);
    const full = hsvHistogram(barCrop, 110, 38);
    const out = scoreFrame(barred, library(hero(1, below)));
    expect(out[0]!.candidates[0]!.score).toBeCloseTo(1, 12);
    // Shows that the score of 1 came from the stripped crop, since the full crop alone stays under
    // 0.99.
    expect(cosineSimilarity(full, below)).toBeLessThan(0.99);
  });

  it('scores only the slots given a box, and records nothing for the others', () => {
    const gateStats: GateStat[] = [];
    scoreFrame(frame, library(hero(1, hist)), { boxes: { L1: cropBoxFor('L1'), R3: cropBoxFor('R3') }, gateStats });
    expect(gateStats.map((g) => [g.slot, g.outcome])).toEqual([
      ['L1', 'occupied'],
      ['R3', 'dark-drop'],
    ]);
  });

  // The L1 box has no width and so no pixels. The L2 box is cut at 1920 and 1080 to 20 × 10
  // pixels, which are black here, so both slots report zeros instead of reading out of bounds.
  it('treats a zero-size box as an empty crop and clips a box that runs past the frame', () => {
    const gateStats: GateStat[] = [];
    const out = scoreFrame(frame, library(hero(1, hist)), {
      boxes: { L1: { left: 228, top: 2, width: 0, height: 38 }, L2: { left: 1900, top: 1070, width: 110, height: 38 } },
      gateStats,
    });
    expect(out).toEqual([]);
    expect(gateStats).toEqual([
      { slot: 'L1', sat: 0, bri: 0, topSim: null, outcome: 'dark-drop' },
      { slot: 'L2', sat: 0, bri: 0, topSim: null, outcome: 'dark-drop' },
    ]);
  });

  // The size check runs before the slot loop, so a refused frame leaves the caller's gateStats
  // untouched.
  it('refuses a frame one byte short, before recording anything', () => {
    const gateStats: GateStat[] = [];
    expect(() => scoreFrame(frame.subarray(1), library(), { gateStats })).toThrow(
      'scoreFrame: frame buffer size 6220799 does not match 1920×1080×3 = 6220800',
    );
    expect(gateStats).toEqual([]);
  });
});

/**
 * The pairs must be given best first: assembleSlots takes the gap from the first two entries
 * without sorting them.
 */
const cands = (id: SlotId, ...list: [number, number][]): SlotCandidates => ({
  slot: id,
  candidates: list.map(([hero_id, score]) => ({ hero_id, localized_name: `hero${hero_id}`, score })),
});

// A slot is dropped only when its margin is under 0.01, its score is under 0.78 and the pictures
// do not settle the tie. Each of the first two cases sits on one of those bars and is kept; the
// third is below both and has no tile values.
describe('assembleSlots', () => {
  it.each([
    { name: 'margin exactly 0.01 keeps', list: [[1, 0.5], [2, 0.49]] as [number, number][], kept: true },
    { name: 'score exactly 0.78 with margin 0.005 keeps', list: [[1, 0.78], [2, 0.775]] as [number, number][], kept: true },
    { name: 'margin 0.0007 with score 0.6 drops', list: [[1, 0.6], [2, 0.5993]] as [number, number][], kept: false },
  ])('$name', ({ list, kept }) => {
    // 0.5 − 0.49 is 0.010000000000000009 in doubles, on the keeping side like the exact value.
    expect(assembleSlots([cands('L1', ...list)], null, null)).toHaveLength(kept ? 1 : 0);
  });

  // The tile key is left out rather than set when there is no value, as scoreFrame does for a hero
  // it did not compare.
  const tiled = (list: [number, number, number | undefined][]): SlotCandidates => ({
    slot: 'L1',
    candidates: list.map(([hero_id, score, tile]) => ({ hero_id, localized_name: `hero${hero_id}`, score, ...(tile === undefined ? {} : { tile }) })),
  });
  // With hero 1 at 0.7, only candidates above 0.69 count as tied. Hero 2 at 0.695 therefore needs
  // a tile match under 0.6, while hero 3 at 0.6 may lack one. A rival that was not compared cannot
  // be ruled out, so the slot is dropped.
  it.each([
    { name: 'keeps, for review, a weak near-tie whose picture shows the assigned hero and not its rival', list: [[1, 0.7, 0.9], [2, 0.695, 0.1], [3, 0.6, undefined]], kept: true },
    { name: 'drops it when the rival matches its tile too', list: [[1, 0.7, 0.9], [2, 0.695, 0.65]], kept: false },
    { name: 'drops it when the rival was not compared', list: [[1, 0.7, 0.9], [2, 0.695, undefined]], kept: false },
    { name: 'drops it when the assigned hero matches its tile under 0.6', list: [[1, 0.7, 0.55], [2, 0.695, 0.1]], kept: false },
  ] as { name: string; list: [number, number, number | undefined][]; kept: boolean }[])('$name', ({ list, kept }) => {
    const out = assembleSlots([tiled(list)], null, null);
    expect(out.map((r) => r.hero_id)).toEqual(kept ? [1] : []);
    if (kept) expect(out[0]!.margin).toBeLessThan(0.053);
  });

  // Hero 1 can fill only one slot. Giving it to L2 totals 0.97 + 0.9 = 1.87, against 0.95 + 0.5 =
  // 1.45 the other way, so L1 receives its second candidate. Its margin is then negative, yet the
  // slot stays because 0.9 is above 0.78, and the gap still compares heroes 1 and 2.
  it('takes the gap from the slot own list, whichever hero was assigned, and top3 up to five', () => {
    const input = [cands('L1', [1, 0.95], [2, 0.9], [3, 0.85], [4, 0.8], [5, 0.79], [6, 0.7]), cands('L2', [1, 0.97], [7, 0.5])];
    const [l1, l2] = assembleSlots(input, null, null);
    expect(l1).toMatchObject({ slot: 'L1', hero_id: 2, confidence: 0.9, margin: 0.9 - 0.95, gap: 0.95 - 0.9 });
    expect(l1!.top3.map((t) => t.hero_id)).toEqual([1, 2, 3, 4, 5]);
    expect(l1!.top3[0]).toEqual({ hero_id: 1, localized_name: 'hero1', sim: 0.95 });
    expect(l2).toMatchObject({ slot: 'L2', hero_id: 1, gap: 0.97 - 0.5, margin: 0.97 - 0.5 });
  });

  it('gives a lone candidate gap 1 and margin 1, and keeps the pinned slot at margin 1', () => {
    expect(assembleSlots([cands('R1', [9, 0.3])], null, null)[0]).toMatchObject({ gap: 1, margin: 1, top3: [{ hero_id: 9 }] });
    // Two candidates at 0.3 would normally be dropped as a weak tie. The pinned hero's margin of 1
    // prevents that, while the gap of 0 still shows the tie in the slot's own list.
    const pinned = assembleSlots([cands('R1', [9, 0.3], [8, 0.3])], 9, 'right');
    expect(pinned[0]).toMatchObject({ hero_id: 9, margin: 1, gap: 0 });
  });

  it('is empty for empty input', () => {
    expect(assembleSlots([], null, null)).toEqual([]);
  });
});

describe('recognize', () => {
  it('scores, assigns and stamps the result with the injected clock', () => {
    const frame = pickFrame((slot, x, y) => (slot === 'R2' ? [30, 200, (x + y) % 256] : null));
    const hist = hsvHistogram(extractSlotRgb(frame, 1920, 1226, 2, 110, 38), 110, 38);
    // Each reading advances the clock by 5, so the start is 1005 and the end 1010. The expected
    // values hold only while recognize reads the clock exactly twice.
    let t = 1000;
    const result = recognize(frame, library(hero(4, hist), hero(5, atCosine(hist, 0.6))), { now: () => (t += 5) });
    expect(result).toMatchObject({ capturedAt: 1010, inferenceMs: 5, slots: [{ slot: 'R2', hero_id: 4 }] });
    expect(result.slots[0]!.confidence).toBeCloseTo(1, 12);
  });
});

describe('scoreFrame hovered portraits', () => {
  /** A reference tile of one flat colour, as the library stores it. */
  const tileOf = (px: Px) => Buffer.from(Uint8Array.from({ length: 96 * 33 * 3 }, (_, i) => px[i % 3]!)).toString('base64');
  it.each([
    { name: 'the locked portrait, as bright as its reference', factor: 1, outcome: 'occupied' },
    { name: 'at 0.8 of its reference (a darker capture)', factor: 0.8, outcome: 'occupied' },
    { name: 'hovered, darkened to 0.6', factor: 0.6, outcome: 'rescue-fail' },
    { name: 'hovered, darkened to 0.4', factor: 0.4, outcome: 'rescue-fail' },
  ])('$name: $outcome', ({ factor, outcome }) => {
    // The reference brightness is 200, so the hover limit is 0.75 × 200 = 150. The four factors
    // give 200, 160, 120 and 80; even the darkest passes the gate's 75 with its saturation
    // unchanged, so the last two fail on the hover check alone.
    const colour: Px = [200, 100, 40];
    const pixels = repeat(40, colour.map((v) => Math.round(v * factor)) as Px);
    const { hist } = score(repeat(40, colour), library());
    const { out, stat } = score(pixels, library({ ...hero(5, hist), tile: tileOf(colour) }));
    expect(stat.outcome).toBe(outcome);
    expect(out).toHaveLength(outcome === 'occupied' ? 1 : 0);
  });
});

describe('scoreFrame reference tiles', () => {
  // Kit portraits on the pick screen's dark bar, read at the static boxes of a 1920 × 1080 frame.
  const shaded = syntheticLibrary('shaded');
  const refOf = (id: number) => shaded.heroes.find((h) => h.id === id)!;
  const screen = (heroId: number) => composePickScreen({ width: 1920, height: 1080, slots: [{ slot: 'L1', state: 'locked', heroId, bar: false }], seed: 3, art: 'shaded', backdrop: 'dark', noise: 0 });
  const box = cropBoxFor('L1');
  // Limits scoring to one slot, so the first gateStats entry belongs to L1.
  const l1Only = { boxes: { L1: box } };
  const cropOf = (rgb: Uint8Array) => extractSlotRgb(rgb, 1920, box.left, box.top, box.width, box.height);

  /** The frame with the L1 box's pixels shuffled: the same colours, no picture. */
  function scrambled(rgb: Uint8Array): Uint8Array {
    // Works on a copy because the caller reads the unshuffled frame as well.
    const out = rgb.slice();
    const rand = mulberry32(11);
    // Turns a pixel's index within the box into its byte offset in the frame: index box.width is
    // the first pixel of the box's second row.
    const at = (k: number) => ((box.top + Math.floor(k / box.width)) * 1920 + box.left + (k % box.width)) * 3;
    // A Fisher-Yates shuffle from the last pixel down, with a fixed seed so each run produces the
    // same arrangement. The three channels move together, which keeps every colour intact.
    for (let k = box.width * box.height - 1; k > 0; k--) {
      const a = at(k);
      const b = at(Math.floor(rand() * (k + 1)));
      for (let c = 0; c < 3; c++) [out[a + c], out[b + c]] = [out[b + c]!, out[a + c]!];
    }
    return out;
  }

  it('orders heroes that tie on colour by their pictures, and leaves the similarities in place', () => {
    // Twins: one blob recoloured. The histogram is made to favour the wrong one by 0.02.
    const frame = screen(23);
    const hist = hsvHistogram(cropOf(frame.rgb), box.width, box.height);
    const lib = library({ ...refOf(22), hist: Array.from(hist) }, { ...refOf(23), hist: atCosine(hist, 0.98) });
    const [l1] = scoreFrame(frame.rgb, lib, l1Only);
    // The 0.02 difference is inside the tie window, so the tiles decide and hero 23 moves up. Only
    // the heroes change places: 23 now carries the score of 1 and 22 the 0.98, so the margin is as
    // it was.
    expect(l1!.candidates.map((c) => c.hero_id)).toEqual([23, 22]);
    expect(l1!.candidates[0]!.score).toBeCloseTo(1, 9);
    expect(l1!.candidates[1]!.score).toBeCloseTo(0.98, 2);
  });

  it('leaves a reading alone whose runner-up is 0.053 or more behind', () => {
    const frame = screen(23);
    const hist = hsvHistogram(cropOf(frame.rgb), box.width, box.height);
    // At 0.94 the runner-up is 0.06 behind, outside the tie window. Hero 22 stays first although
    // the screen shows hero 23.
    const lib = library({ ...refOf(22), hist: Array.from(hist) }, { ...refOf(23), hist: atCosine(hist, 0.94) });
    expect(scoreFrame(frame.rgb, lib, l1Only)[0]!.candidates.map((c) => c.hero_id)).toEqual([22, 23]);
  });

  it.each([
    { name: 'a grey hero at 0.7, under the 0.8 bar', heroId: 57, sim: 0.7, hued: false },
    { name: 'a dark hero at 0.6, under the 0.7 bar', heroId: 36, sim: 0.6, hued: true },
  ])('rescues $name when its picture matches its tile, not the same colours scrambled', ({ heroId, sim, hued }) => {
    /** The L1 crop against the hero's own tile, with a histogram at `sim` from the crop's. */
    const read = (rgb: Uint8Array) => {
      const hist = hsvHistogram(cropOf(rgb), box.width, box.height);
      // For a dark crop the cosine must be set over the hued bins, the only ones scoreFrame
      // compares there.
      const base = hued ? Float64Array.from(hist, (v, i) => (i % 48 === 0 ? 0 : v)) : hist;
      const gateStats: GateStat[] = [];
      const out = scoreFrame(rgb, library({ ...refOf(heroId), hist: atCosine(base, sim, true) }), { ...l1Only, gateStats });
      return { out, stat: gateStats[0]! };
    };
    const frame = screen(heroId).rgb;
    const locked = read(frame);
    expect(locked.stat).toMatchObject({ outcome: 'rescued' });
    // Two decimals leave room for the crop without its top rows, whose similarity may be slightly
    // higher and would then be the one reported.
    expect(locked.stat.topSim).toBeCloseTo(sim, 2);
    expect(locked.out[0]!.candidates[0]!.hero_id).toBe(heroId);

    // The similarity is again near the chosen value and above the floor for a picture check, so
    // the failure comes from the tile match staying under 0.6.
    const noPicture = read(scrambled(frame));
    expect(noPicture.stat).toMatchObject({ outcome: 'rescue-fail' });
    expect(noPicture.stat.topSim).toBeCloseTo(sim, 2);
    expect(noPicture.out).toEqual([]);
  });

  // The best score of 0.66 misses the 0.7 bar, so every candidate among the first five at 0.5 or
  // more may compete by picture, even 0.14 behind. Hero 36 wins first place and takes over the
  // 0.66 that belongs to that place.
  it('reads a dark crop below its bar as the candidate whose picture it shows, even from second place', () => {
    const frame = screen(36).rgb;
    const hist = hsvHistogram(cropOf(frame), box.width, box.height);
    const hued = Float64Array.from(hist, (v, i) => (i % 48 === 0 ? 0 : v));
    // Another dark hero's colours lie closer, its picture does not.
    const lib = library({ ...refOf(92), hist: atCosine(hued, 0.66, true) }, { ...refOf(36), hist: atCosine(hued, 0.52, true) });
    const gateStats: GateStat[] = [];
    const out = scoreFrame(frame, lib, { ...l1Only, gateStats });
    expect(gateStats[0]).toMatchObject({ outcome: 'rescued' });
    expect(out[0]!.candidates.map((c) => c.hero_id)).toEqual([36, 92]);
    expect(out[0]!.candidates[0]!.score).toBeCloseTo(0.66, 2);
  });

  // At 0.55 the best score is under the 0.6 floor for bright crops, so the tile is not consulted,
  // although the screen does show this hero.
  it('does not rescue by tile far below the bar', () => {
    const frame = screen(57);
    const gateStats: GateStat[] = [];
    const hist = hsvHistogram(cropOf(frame.rgb), box.width, box.height);
    scoreFrame(frame.rgb, library({ ...refOf(57), hist: atCosine(hist, 0.55, true) }), { ...l1Only, gateStats });
    expect(gateStats[0]!.outcome).toBe('rescue-fail');
  });
});
