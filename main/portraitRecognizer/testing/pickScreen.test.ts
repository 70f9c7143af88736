/*
 * Draws pick screens from generated hero art and runs them through the recognizer's scoring,
 * fusing, slot fitting and assembling, so the picture kit and the recognizer are checked against
 * each other. The hero list and reference library are built once at load and shared by the tests.
 * A recognition test composes a frame from a list of cell states, scores its RGB against the
 * library and compares the assembled hero ids with that list. Other tests measure brightness,
 * saturation or histogram likeness, often between two renderings of the same seed.
 */
import { describe, expect, it } from 'vitest';
import { fuseScores } from '../burst.js';
import { pixelBoxFromFraction } from '../cropCoords.js';
import { meanBrightness, meanSaturation } from '../hsv.js';
import type { HeroLibrary } from '../libraryTypes.js';
import { assembleSlots, extractSlotRgb, scoreFrame } from '../recognize.js';
import { buildRef } from '../refBuilder.js';
import { detectContentRect, detectSlots } from '../slotDetect.js';
import { artKindOf, nearDuplicatePairs, renderHeroArt, syntheticHeroList } from './heroArt.js';
import { syntheticLibrary } from './syntheticLibrary.js';
import { composePickScreen, type SlotTruth } from './pickScreen.js';

const heroes = syntheticHeroList();
const library: HeroLibrary = {
  version: 4,
  syncedAt: 0,
  heroes: heroes.map((h) => {
    const art = renderHeroArt(h.hero_id);
    // slice(14) cuts the prefix npc_dota_hero_, which is 14 characters long, so
    // npc_dota_hero_antimage becomes antimage. The reference comes from the default "distinct"
    // art, so a frame drawn in another style would not match it as closely.
    return { id: h.hero_id, name: h.internal_name, short: h.internal_name.slice(14), localized_name: h.localized_name, ...buildRef(art.data, art.width, art.height) };
  }),
};

/**
 * The left side holds the hard art: heroes 1 and 2 are a near-duplicate pair, 3 is grey and 11 is
 * dark. L5 and R2 are the two cells that must not be reported.
 */
const draft: SlotTruth[] = [
  { slot: 'L1', state: 'locked', heroId: 1 },
  { slot: 'L2', state: 'locked', heroId: 2 },
  { slot: 'L3', state: 'locked', heroId: 3 },
  { slot: 'L4', state: 'locked', heroId: 11 },
  { slot: 'L5', state: 'empty', heroId: null },
  { slot: 'R1', state: 'locked', heroId: 14 },
  { slot: 'R2', state: 'dimmed', heroId: 19 },
  { slot: 'R3', state: 'locked', heroId: 25 },
  { slot: 'R4', state: 'locked', heroId: 35 },
  { slot: 'R5', state: 'locked', heroId: 49 },
];
/**
 * Eight pairs in draft order, so comparing against them checks the order of the assembled slots as
 * well as their heroes.
 */
const expected = draft.filter((c) => c.state === 'locked').map((c) => [c.slot, c.heroId]);

describe('synthetic kit', () => {
  it('lists the 127 real heroes with their internal and display names', () => {
    expect(heroes).toHaveLength(127);
    expect(heroes[0]).toEqual({ hero_id: 1, internal_name: 'npc_dota_hero_antimage', localized_name: 'Anti-Mage' });
    expect(heroes.every((h) => /^npc_dota_hero_[a-z0-9_]+$/.test(h.internal_name))).toBe(true);
  });

  it('draws grey heroes bright and unsaturated and dark heroes dark and saturated, reaching both rescue bars', () => {
    // The first 86 of 144 rows as packed RGB; subarray is a view, so nothing is copied.
    const top = (id: number) => renderHeroArt(id).data.subarray(0, 256 * 86 * 3);
    for (const h of heroes.filter((x) => artKindOf(x.hero_id) === 'grey')) {
      expect(meanBrightness(top(h.hero_id))).toBeGreaterThanOrEqual(75);
      expect(meanSaturation(top(h.hero_id))).toBeLessThan(64);
    }
    for (const h of heroes.filter((x) => artKindOf(x.hero_id) === 'dark')) {
      // Dark colours are drawn with a value below 0.28, so no channel exceeds about 71 of 255 and
      // the mean stays under 75. Grey colours start at a value of 0.55, about 140.
      expect(meanBrightness(top(h.hero_id))).toBeLessThan(75);
      expect(meanSaturation(top(h.hero_id))).toBeGreaterThanOrEqual(100);
    }
    expect(nearDuplicatePairs().length).toBeGreaterThan(3);
  });

  it('a four-frame 1920 × 1080 burst is recognised at the static boxes; empty and dimmed cells stay out', () => {
    // Each frame gets its own seed and a small shift: dx runs -1, 0, 1, 2 and dy 0, 1, 0, 1. No
    // boxes are passed to the scorer, so the static ones must tolerate this.
    const frames = [0, 1, 2, 3].map((f) => composePickScreen({ width: 1920, height: 1080, slots: draft, seed: 40 + f, jitter: { dx: f - 1, dy: f % 2 } }));
    const slots = assembleSlots(fuseScores(frames.map((fr) => scoreFrame(fr.rgb, library))), null, null);
    expect(slots.map((s) => [s.slot, s.hero_id])).toEqual(expected);
  });

  it('a 2560 × 1440 frame is recognised through the detector fit against its own content rectangle', () => {
    // All ten cells are locked here, the empty L5 being filled with hero 60, another dark one.
    const frame = composePickScreen({ width: 2560, height: 1440, slots: draft.map((c) => ({ ...c, state: 'locked', heroId: c.heroId ?? 60 })), seed: 3 });
    const fit = detectSlots(frame.rgb, 2560, 1440)!;
    expect(fit.confidence).toBeGreaterThan(0.5);
    const content = detectContentRect(frame.rgb, 2560, 1440);
    // The fit gives fractions of the content rectangle, not of the frame, so they need the
    // rectangle detected in this same picture to become pixels.
    const boxes = Object.fromEntries(Object.entries(fit.slots).map(([slot, box]) => [slot, pixelBoxFromFraction(box, content)]));
    const slots = assembleSlots(scoreFrame(frame.rgb, library, { frameWidth: 2560, frameHeight: 1440, boxes }), null, null);
    expect(slots.map((s) => s.hero_id)).toEqual(draft.map((c) => c.heroId ?? 60));
  });

  it('a box misplaced by a whole portrait shows in the histogram', () => {
    const frame = composePickScreen({ width: 1920, height: 1080, slots: draft, seed: 9 });
    // 1349 + 123 = 1472 moves R3's box onto R4's portrait, so the best candidate must be R4's hero
    // 35 instead of 25.
    const shifted = scoreFrame(frame.rgb, library, { boxes: { R3: { left: 1349 + 123, top: 2, width: 110, height: 38 } } });
    expect(shifted[0]!.candidates[0]!.hero_id).toBe(35);
    expect(extractSlotRgb(frame.rgb, 1920, 1349, 2, 110, 38)).not.toEqual(extractSlotRgb(frame.rgb, 1920, 1472, 2, 110, 38));
  });

  it('P3 encoding changes the bytes of saturated colours', () => {
    const srgb = composePickScreen({ width: 1920, height: 1080, slots: draft, seed: 1, noise: 0 });
    const p3 = composePickScreen({ width: 1920, height: 1080, slots: draft, seed: 1, noise: 0, encoding: 'p3' });
    // Byte offset of pixel (283, 10), which lies in the middle of L1's card. With noise off and
    // equal seeds, a difference there comes from the encoding.
    const i = (10 * 1920 + 283) * 3;
    expect(Array.from(p3.rgb.subarray(i, i + 3))).not.toEqual(Array.from(srgb.rgb.subarray(i, i + 3)));
    expect(p3.truth).toEqual(srgb.truth);
  });

  it('close art puts each hero as near its nearest other hero as real portraits are (median cosine about 0.72, a quarter at 0.8 or more)', () => {
    const cos = (a: number[], b: number[]) => {
      let dot = 0;
      let na = 0;
      let nb = 0;
      for (let i = 0; i < a.length; i++) {
        dot += a[i]! * b[i]!;
        na += a[i]! * a[i]!;
        nb += b[i]! * b[i]!;
      }
      return dot / Math.sqrt(na * nb);
    };
    const nearest = (style: 'distinct' | 'close') => {
      const hists = syntheticLibrary(style).heroes.map((h) => h.hist);
      // A hero's likeness to itself is 1 and would always win, so it is replaced by -1, the lowest
      // a cosine can be. The ascending sort lets the middle index serve as the median.
      return hists.map((h, i) => Math.max(...hists.map((o, j) => (i === j ? -1 : cos(h, o))))).sort((a, b) => a - b);
    };
    const close = nearest('close');
    expect(close[Math.floor(close.length / 2)]).toBeGreaterThan(0.69);
    expect(close[Math.floor(close.length / 2)]).toBeLessThan(0.75);
    const share = close.filter((v) => v >= 0.8).length / close.length;
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.33);
    const distinct = nearest('distinct');
    expect(distinct[Math.floor(distinct.length / 2)]).toBeLessThan(0.55);
  });

  it('a hovered cell darkened alone keeps its saturation; greyed it loses it; an empty cell may lack its colour bar', () => {
    // L1 to L3 show the same hero, so their differences come from the cell state alone.
    const cells: SlotTruth[] = [
      { slot: 'L1', state: 'locked', heroId: 14 },
      { slot: 'L2', state: 'darkened', heroId: 14 },
      { slot: 'L3', state: 'dimmed', heroId: 14 },
      { slot: 'L4', state: 'empty', heroId: null },
      { slot: 'L5', state: 'empty', heroId: null, bar: false },
    ];
    const frame = composePickScreen({ width: 1920, height: 1080, slots: cells, seed: 2, noise: 0 });
    const body = (slot: 'L1' | 'L2' | 'L3') => {
      const c = frame.cards[slot];
      // Starts 6 rows down to leave out the colour bar at the card's top, which would otherwise
      // raise the saturation of the body.
      return extractSlotRgb(frame.rgb, 1920, c.left, c.top + 6, c.width, 30);
    };
    expect(meanSaturation(body('L2'))).toBeGreaterThan(meanSaturation(body('L1')) * 0.8);
    expect(meanBrightness(body('L2'))).toBeLessThan(meanBrightness(body('L1')) * 0.4);
    expect(meanSaturation(body('L3'))).toBeLessThan(meanSaturation(body('L1')) * 0.5);
    const barRow = (slot: 'L4' | 'L5') => extractSlotRgb(frame.rgb, 1920, frame.cards[slot].left, frame.cards[slot].top, frame.cards[slot].width, 1);
    expect(meanSaturation(barRow('L4'))).toBeGreaterThan(150);
    expect(meanSaturation(barRow('L5'))).toBeLessThan(64);
  });

  it('blur and gamma change the frame but not its truth', () => {
    const plain = composePickScreen({ width: 640, height: 360, slots: draft, seed: 4, noise: 0 });
    const soft = composePickScreen({ width: 640, height: 360, slots: draft, seed: 4, noise: 0, blur: 2, gamma: 1.2 });
    expect(soft.truth).toEqual(plain.truth);
    expect(meanBrightness(soft.rgb)).toBeLessThan(meanBrightness(plain.rgb));
  });

  it('a 4:2:0 video frame gives the row above a bar that starts on an odd row the bar colour on dark luma', () => {
    // 2560 × 1440: the cards start on row 3, so rows 2 and 3 share their chroma.
    const cells = draft.map((c) => ({ ...c, state: 'locked' as const, heroId: c.heroId ?? 60 }));
    const plain = composePickScreen({ width: 2560, height: 1440, slots: cells, seed: 5, noise: 0, backdrop: 'dark', art: 'shaded' });
    const video = composePickScreen({ width: 2560, height: 1440, slots: cells, seed: 5, noise: 0, backdrop: 'dark', art: 'shaded', jpeg: { quality: 75 } });
    expect(plain.cards.L1.top).toBe(3);
    // Both frames are read at the plain frame's card position, so the same pixels are compared.
    const row = (frame: typeof plain, y: number) => extractSlotRgb(frame.rgb, 2560, plain.cards.L1.left + 20, y, 100, 1);
    expect(meanSaturation(row(plain, 2))).toBeLessThan(60);
    // Chroma is shared by row pairs 2–3 and 4–5. Row 2 takes on colour from the bar while its luma
    // stays dark, and saturation is relative to the brightest channel, so it comes out above row 4
    // inside the card.
    expect(meanSaturation(row(video, 2))).toBeGreaterThan(meanSaturation(row(video, 4)));
  });

  it('centres the top bar on a display wider than 16:9 and keeps its scale from the height', () => {
    const frame = composePickScreen({ width: 3440, height: 1440, slots: draft, seed: 6 });
    const scale = 1440 / 1080;
    // Scale is 4/3, so the bar spans 2560 pixels and is inset by 440; L1's centre is expected near
    // 377 + 440 = 817. Precision -1 allows 5 pixels either way.
    expect(frame.cards.L1.left + frame.cards.L1.width / 2).toBeCloseTo(283 * scale + (3440 - 1920 * scale) / 2, -1);
    expect(frame.cards.R5.width).toBe(Math.round(118 * scale));
  });

  it('shaded art holds near-black patches, a median of about 13 % of the reference slice', () => {
    const shares = heroes
      .map((h) => {
        const art = renderHeroArt(h.hero_id, 256, 144, 'shaded').data.subarray(0, 256 * 86 * 3);
        let dark = 0;
        for (let i = 0; i < art.length; i += 3) if (Math.max(art[i]!, art[i + 1]!, art[i + 2]!) < 40) dark++;
        return dark / (256 * 86);
      })
      .sort((a, b) => a - b);
    // Index 63 is the median of the 127 sorted shares.
    expect(shares[63]).toBeGreaterThan(0.1);
    expect(shares[63]).toBeLessThan(0.17);
  });

  it('noise σ and blur σ change the frame but not its truth; a darkened cell takes its own factor', () => {
    const cells: SlotTruth[] = [{ slot: 'L1', state: 'darkened', heroId: 14, darken: 0.5 }, { slot: 'L2', state: 'darkened', heroId: 14 }];
    const plain = composePickScreen({ width: 640, height: 360, slots: cells, seed: 4, noise: 0 });
    const soft = composePickScreen({ width: 640, height: 360, slots: cells, seed: 4, noise: 0, blurSigma: 0.8, noiseSigma: 6 });
    expect(soft.truth).toEqual(plain.truth);
    expect(soft.rgb).not.toEqual(plain.rgb);
    const body = (slot: 'L1' | 'L2') => extractSlotRgb(plain.rgb, 640, plain.cards[slot].left, plain.cards[slot].top + 3, plain.cards[slot].width, 10);
    // The expected ratio is about 1.67, and precision 0 allows a deviation of 0.5. Were L1's own
    // factor ignored, the ratio would be near 1 and fail.
    expect(meanBrightness(body('L1')) / meanBrightness(body('L2'))).toBeCloseTo(0.5 / 0.3, 0);
  });
});
