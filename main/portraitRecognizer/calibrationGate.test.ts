/*
 * Tests the two halves of the calibration gate separately and then together. Geometry cases feed
 * hand-made slot fractions to gateGeometry, and match cases feed hand-made margins to
 * judgeMatches, so neither needs an image. The later suites draw a synthetic pick screen, let
 * buildCalibration fit a profile to it and pass the same pixels with that profile to
 * gateCalibration. Where the fit's position matters, it is also compared with the card positions
 * the composer reports, which shows that a verdict agrees with where the boxes really lie. The
 * library must be built with the same art style as the frame, or the portraits would not be
 * comparable.
 */
import { describe, expect, it } from 'vitest';

import type { SlotId, SlotResult } from '../../shared/portraitTypes.js';
import { buildCalibration } from './buildCalibration.js';
import { migrateCalibration } from './calibrationStore.js';
import { GATE_MAX_TOP_FRAC, gateCalibration, gateGeometry, judgeMatches } from './calibrationGate.js';
import { SLOT_ORDER } from './cropCoords.js';
import { FINGERPRINT, profileWith, slotsWith } from './testing/calibrationFixtures.js';
import { artKindOf, syntheticHeroList } from './testing/heroArt.js';
import { composePickScreen, type SlotTruth } from './testing/pickScreen.js';
import { syntheticLibrary } from './testing/syntheticLibrary.js';

describe('gate geometry bounds', () => {
  // Rows come in pairs on either side of a bound. For the ratios the quotient decides: 0.2136 /
  // 0.06 = 3.56 exceeds 3.55, while 0.2129 / 0.06 is about 3.548 and passes. A right pitch at 0.95
  // of the left gives 1 / 0.95 = 1.053, over the 1.05 limit; at 0.97 it gives 1.031.
  it.each([
    // The mid gap follows the pitch at a healthy ratio, so each row tests one bound.
    { name: 'pitch 0.045', geometry: { pitch: 0.045, midGap: 0.15 }, ok: true },
    { name: 'pitch 0.085', geometry: { pitch: 0.085, midGap: 0.28 }, ok: true },
    { name: 'pitch 0.0449', geometry: { pitch: 0.0449, midGap: 0.15 }, ok: false },
    { name: 'pitch 0.0851', geometry: { pitch: 0.0851, midGap: 0.28 }, ok: false },
    { name: 'mid gap 0.15', geometry: { pitch: 0.05, midGap: 0.15 }, ok: true },
    { name: 'mid gap 0.30', geometry: { pitch: 0.085, midGap: 0.3 }, ok: true },
    { name: 'mid gap 0.13 (pitch 0.0448, 2.9 pitches: below the pitch floor)', geometry: { pitch: 0.0448, midGap: 0.13 }, ok: false },
    { name: 'a correct 3440 × 1440 fit: pitch 0.0473, mid gap 0.1494', geometry: { pitch: 0.0473, midGap: 0.1494 }, ok: true },
    { name: 'mid gap 0.1306 at pitch 0.045 (2.9 pitches)', geometry: { pitch: 0.045, midGap: 0.1306 }, ok: true },
    { name: 'mid gap 0.1299 at pitch 0.0448', geometry: { pitch: 0.0448, midGap: 0.1299 }, ok: false },
    { name: 'mid gap 0.301', geometry: { pitch: 0.085, midGap: 0.301 }, ok: false },
    { name: 'top 0.03', geometry: { top: GATE_MAX_TOP_FRAC }, ok: true },
    { name: 'top 0.031', geometry: { top: 0.031 }, ok: false },
    { name: 'a healthy fit, pitch 0.063 and mid gap 0.205', geometry: { pitch: 0.063, midGap: 0.205 }, ok: true },
    { name: 'pitch 0.100 with mid gap 0.100', geometry: { pitch: 0.1, midGap: 0.1 }, ok: false },
    { name: 'pitch 0.074 with mid gap 0.402', geometry: { pitch: 0.074, midGap: 0.402 }, ok: false },
    { name: 'cluster widths 2.3 % apart, as good fits measure', geometry: { leftWidth: 0.0567, rightWidth: 0.0567 * 1.023 }, ok: true },
    { name: 'cluster widths 5 % apart', geometry: { leftWidth: 0.0567 * 1.0499, rightWidth: 0.0567 }, ok: true },
    { name: 'the left cluster 1.25 times as wide (slid over an empty end cell)', geometry: { leftWidth: 0.0567 * 1.25, rightWidth: 0.0567 }, ok: false },
    { name: 'the left cluster 0.80 times as wide', geometry: { leftWidth: 0.0567 * 0.8, rightWidth: 0.0567 }, ok: false },
    { name: 'mid gap 3.55 pitches', geometry: { pitch: 0.06, midGap: 0.2129 }, ok: true },
    { name: 'mid gap 3.56 pitches', geometry: { pitch: 0.06, midGap: 0.2136 }, ok: false },
    { name: 'mid gap 2.9 pitches', geometry: { pitch: 0.06, midGap: 0.1741 }, ok: true },
    { name: 'a two-sided squeeze: pitch 0.0507, mid gap 0.189 (3.73 pitches)', geometry: { pitch: 0.0507, midGap: 0.189 }, ok: false },
    { name: 'mid gap 2.8 pitches', geometry: { pitch: 0.06, midGap: 0.168 }, ok: false },
    { name: 'R2-R5 squeezed to 0.8 of the pitch, R1 in place, equal widths', geometry: { rightPitch: 0.0635 * 0.8 }, ok: false },
    { name: 'R2-R5 at 0.95 of the pitch', geometry: { rightPitch: 0.0635 * 0.95 }, ok: false },
    { name: 'R2-R5 at 0.97 of the pitch, as good fits differ', geometry: { rightPitch: 0.0635 * 0.97 }, ok: true },
    { name: 'R2-R5 stretched to 1.2 of the pitch', geometry: { rightPitch: 0.0635 * 1.2 }, ok: false },
  ])('$name: ok $ok', ({ geometry, ok }) => {
    expect(gateGeometry({ slots: slotsWith(geometry) }).ok).toBe(ok);
  });

  // A squeeze to 0.8 makes the pitch ratio 1.25 while the box widths stay equal, so a width
  // comparison alone would let the old profile through.
  it('keeps a version 2 profile with R2-R5 squeezed from migrating, and migrates its healthy twin', () => {
    const old = (rightPitch: number) => ({ ...profileWith({ rightPitch }), version: 2 });
    expect(migrateCalibration(old(0.0635 * 0.8))).toBeNull();
    expect(migrateCalibration(old(0.0635))).toMatchObject({ version: 3 });
  });

  it('refuses a degenerate fit with zero widths or zero pitch instead of dividing into NaN', () => {
    // Zero widths make the width ratio 0 / 0, which is NaN, and NaN <= 1.05 is false.
    expect(gateGeometry({ slots: slotsWith({ leftWidth: 0, rightWidth: 0 }) }).ok).toBe(false);
    // A zero pitch is already under the 0.045 floor, whatever the ratios come to.
    expect(gateGeometry({ slots: slotsWith({ pitch: 0, midGap: 0.2 }) }).ok).toBe(false);
  });
});

/**
 * judgeMatches reads only the slot and the margin; the other fields are constant filler that
 * completes the type.
 */
function result(slot: SlotId, margin: number | null): SlotResult {
  return { slot, hero_id: SLOT_ORDER.indexOf(slot) + 1, localized_name: slot, confidence: 0.9, gap: 0.1, margin, top3: [] };
}
/**
 * judgeMatches copies this into its verdict without judging it, so the values cannot affect the
 * outcomes below.
 */
const geometry = { pitch: 0.0635, midGap: 0.2016, topFrac: 0 };

describe('gate matches', () => {
  // Being accepted takes two strong matches in total and at least one on each side. L2 and L4 in
  // the first row reach the total of two, but R1 at 0.05 is under 0.12, so the right side has none
  // and the row is refused.
  it.each([
    { name: 'L2 0.25, L4 0.30, R1 0.05: two strong, none right', results: [result('L2', 0.25), result('L4', 0.3), result('R1', 0.05)], accepted: false, left: 2, right: 0 },
    { name: 'L1 0.12 and R5 0.12: the bound is included', results: [result('L1', 0.12), result('R5', 0.12)], accepted: true, left: 1, right: 1 },
    { name: 'three strong on the left, none on the right', results: [result('L1', 0.3), result('L2', 0.3), result('L3', 0.3)], accepted: false, left: 3, right: 0 },
    { name: 'a single-candidate slot (margin 1) counts as strong', results: [result('L1', 1), result('R2', 0.2)], accepted: true, left: 1, right: 1 },
    { name: 'one strong on each side is not enough when one falls short: L1 0.119, R1 0.5', results: [result('L1', 0.119), result('R1', 0.5)], accepted: false, left: 0, right: 1 },
  ])('$name', ({ results, accepted, left, right }) => {
    const verdict = judgeMatches(results, geometry);
    expect(verdict).toMatchObject({ accepted, reason: accepted ? 'ok' : 'matches', strongLeft: left, strongRight: right, strongMatches: left + right, totalMatches: results.length });
    // Weak margins are reported too, in slot result order; only the strong counts filter by the
    // bound.
    expect(verdict.margins).toEqual(results.map((r) => r.margin));
  });

  it('a geometry verdict looks at no pixel: an empty frame buffer is never read', () => {
    // A pitch of 0.1 is over 0.085, so gateCalibration returns before it computes boxes or scores
    // the frame.
    const verdict = gateCalibration(new Uint8Array(0), 1920, 1080, syntheticLibrary(), profileWith({ pitch: 0.1, midGap: 0.1 }));
    // Pitch and mid gap are differences of left fractions, so they carry rounding error and need
    // closeTo; the top fraction is passed on as it is.
    expect(verdict).toEqual({ accepted: false, reason: 'geometry', strongMatches: 0, strongLeft: 0, strongRight: 0, totalMatches: 0, margins: [], geometry: { pitch: expect.closeTo(0.1, 9), midGap: expect.closeTo(0.1, 9), topFrac: 0 } });
  });

  it('an empty hero library refuses every candidate as "matches"', () => {
    // The fit has to come from a proper frame: with bad geometry the verdict would be "geometry"
    // and the library would never be consulted.
    const frame = lockedFrame(1920, 1080, 5);
    // buildCalibration returns null below the given confidence, here 0.5, so the assertion relies
    // on the detector finding a fit in this frame.
    const candidate = buildCalibration(frame.rgb, 1920, 1080, FINGERPRINT, 'now', 0.5)!;
    expect(gateCalibration(frame.rgb, 1920, 1080, { version: 4, syncedAt: 0, heroes: [] }, candidate)).toMatchObject({ accepted: false, reason: 'matches', totalMatches: 0 });
  });
});

/**
 * Only heroes whose synthetic art is of the normal kind are drawn by lockedFrame.
 */
const normals = syntheticHeroList()
  .map((h) => h.hero_id)
  .filter((id) => artKindOf(id) === 'normal');

/**
 * Picks heroes by seed: slot i takes index seed * 7 + i * 3, wrapped to the list. Seed 5 starts at
 * 35 and steps to 62 for the tenth slot. Those ten indices span 27, so no hero repeats within a
 * frame while the list is longer than that.
 */
function lockedFrame(width: number, height: number, seed: number, edit: (slots: SlotTruth[]) => void = () => undefined) {
  const slots: SlotTruth[] = SLOT_ORDER.map((slot, i) => ({ slot, state: 'locked', heroId: normals[(seed * 7 + i * 3) % normals.length]! }));
  // Runs before the frame is composed and changes the array in place, so replaced slots are what
  // gets drawn; its return value is ignored.
  edit(slots);
  return composePickScreen({ width, height, slots, seed, art: 'close' });
}

describe('gate on pick screens whose fit the detector misplaces', () => {
  // An empty cell with its colour bar switched off leaves nothing at the cluster's end to hold the
  // fit.
  const bare = (slot: SlotId): SlotTruth => ({ slot, state: 'empty', heroId: null, bar: false });
  it.each([
    { name: 'an empty L1 without its colour bar, 1920 × 1080', width: 1920, height: 1080, edit: (s: SlotTruth[]) => (s[0] = bare('L1')) },
    { name: 'empty L1 and R5 without bars (a squeeze on both sides), 1920 × 1080', width: 1920, height: 1080, edit: (s: SlotTruth[]) => ((s[0] = bare('L1')), (s[9] = bare('R5'))) },
    { name: 'empty L1 and R5 without bars, 2560 × 1440', width: 2560, height: 1440, edit: (s: SlotTruth[]) => ((s[0] = bare('L1')), (s[9] = bare('R5'))) },
  ])('refuses $name on geometry, though pitch and mid gap are in their ranges', ({ width, height, edit }) => {
    const frame = lockedFrame(width, height, 11, edit);
    const candidate = buildCalibration(frame.rgb, width, height, FINGERPRINT, 'now', 0.5)!;
    // The fit is misplaced by most of a slot somewhere: box centres against the cards actually drawn.
    const pitchPx = (123 * width) / 1920;
    // Turns each box centre from content fractions into frame pixels and measures its distance
    // from the drawn card in slot pitches: 123 px at a width of 1920, 164 px at 2560.
    const offsets = SLOT_ORDER.map((slot) => {
      const card = frame.cards[slot];
      const box = candidate.slots[slot];
      const centre = (box.leftFrac + box.widthFrac / 2) * candidate.contentRect.width + candidate.contentRect.left;
      return Math.abs(centre - (card.left + card.width / 2)) / pitchPx;
    });
    // Proves that the fit really is wrong; otherwise the refusal below could be rejecting a good
    // one.
    expect(Math.max(...offsets)).toBeGreaterThan(0.8);
    const { pitch, midGap } = gateGeometry(candidate);
    // With pitch and mid gap in range, the refusal has to come from the top edge, the width ratio
    // or one of the pitch ratios. The 0.15 floor here is stricter than the gate's own 0.13.
    expect(pitch >= 0.045 && pitch <= 0.085 && midGap >= 0.15 && midGap <= 0.3).toBe(true);
    expect(gateCalibration(frame.rgb, width, height, syntheticLibrary('close'), candidate)).toMatchObject({ accepted: false, reason: 'geometry' });
  });

  it('accepts the fit of a pick screen whose empty L5 shows its colour bar: the bar holds the cluster end, 2560 × 1440', () => {
    // Index 4 is L5. Unlike the bare cells above, this one does not set bar to false.
    const frame = lockedFrame(2560, 1440, 11, (s) => (s[4] = { slot: 'L5', state: 'empty', heroId: null }));
    const candidate = buildCalibration(frame.rgb, 2560, 1440, FINGERPRINT, 'now', 0.5)!;
    const box = candidate.slots.L5;
    const centre = (box.leftFrac + box.widthFrac / 2) * candidate.contentRect.width + candidate.contentRect.left;
    // Within a tenth of a pitch, 16.4 px at this width, so the acceptance below is given to a fit
    // that is on the card.
    expect(Math.abs(centre - (frame.cards.L5.left + frame.cards.L5.width / 2)) / ((123 * 2560) / 1920)).toBeLessThan(0.1);
    expect(gateCalibration(frame.rgb, 2560, 1440, syntheticLibrary('close'), candidate)).toMatchObject({ accepted: true, reason: 'ok' });
  });

  // Fits are stored as fractions of the content rectangle, so the same bounds have to hold at each
  // of these frame sizes.
  it.each([
    [1920, 1080],
    [2560, 1440],
    [3840, 2160],
  ])('accepts the fit of a fully locked %i × %i pick screen', (width, height) => {
    const frame = lockedFrame(width, height, 3);
    const candidate = buildCalibration(frame.rgb, width, height, FINGERPRINT, 'now', 0.5)!;
    const verdict = gateCalibration(frame.rgb, width, height, syntheticLibrary('close'), candidate);
    // All ten slots must yield a result, though the gate itself would settle for two strong ones.
    expect(verdict).toMatchObject({ accepted: true, reason: 'ok', totalMatches: 10 });
    expect(verdict.strongLeft).toBeGreaterThanOrEqual(1);
    expect(verdict.strongRight).toBeGreaterThanOrEqual(1);
  });
});

describe('gate on a noisy capture of the dark top bar', () => {
  it('accepts the fit of a 1920 × 1080 mid-draft frame under noise σ 6, its boxes at the cards rather than a portrait lower', () => {
    const hero = (slot: SlotId, heroId: number): SlotTruth => ({ slot, state: 'locked', heroId });
    const empty = (slot: SlotId): SlotTruth => ({ slot, state: 'empty', heroId: null });
    // Seven locked heroes and three empty cells, with portraits on both sides, since the gate
    // needs a strong match from each.
    const slots = [hero('L1', 29), empty('L2'), empty('L3'), hero('L4', 128), hero('L5', 91), hero('R1', 35), hero('R2', 108), hero('R3', 4), hero('R4', 96), empty('R5')];
    const frame = composePickScreen({ width: 1920, height: 1080, slots, seed: 20270152, art: 'shaded', backdrop: 'dark', noise: 0, noiseSigma: 6 });
    const candidate = buildCalibration(frame.rgb, 1920, 1080, FINGERPRINT, 'now', 0.5)!;
    // The cards start at row 2 under a four-row colour bar.
    const top = candidate.slots.L1.topFrac * candidate.contentRect.height + candidate.contentRect.top;
    // Tighter than the gate's own top bound: 0.03 of a 1080-row content height is about 32 rows,
    // while this allows rows 1 to 6 only.
    expect(top).toBeGreaterThanOrEqual(1);
    expect(top).toBeLessThanOrEqual(6);
    // Acceptance also needs decisive matches, so the noise must not wear the margins down below
    // 0.12 on either side.
    expect(gateCalibration(frame.rgb, 1920, 1080, syntheticLibrary('shaded'), candidate)).toMatchObject({ accepted: true, reason: 'ok' });
  });
});
