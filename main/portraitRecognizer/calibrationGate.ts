/**
 * Whether a freshly built profile may be trusted. The slot detector can give
 * a fit that agrees with itself at full confidence and still points at rank
 * banners or the gaps between portraits; every scan after it would read
 * near-random heroes. Two questions: does the fit have the fixed geometry of
 * the pick screen's top bar (no pixel needed, so old profiles are judged by it
 * too), and do its boxes give decisive matches on both sides of that frame?
 */
import type { SlotId, SlotResult } from '../../shared/portraitTypes.js';
import type { CaptureCalibration } from './calibrationTypes.js';
import { SLOT_ORDER, isLeftSlot, pixelBoxFromFraction } from './cropCoords.js';
import type { HeroLibrary } from './libraryTypes.js';
import { assembleSlots, scoreFrame } from './recognize.js';

/** A slot result with at least this margin is a strong match. */
export const GATE_MIN_MARGIN = 0.12;
export const GATE_MIN_STRONG_MATCHES = 2;
/**
 * L2's left fraction minus L1's; the right cluster's (R2 minus R1) must agree with it;
 * healthy fits sit near 0.063 (0.047 on a 21:9 display).
 */
export const GATE_PITCH_RANGE = [0.045, 0.085] as const;
/**
 * R1's left fraction minus L5's; healthy fits sit near 0.205. On a 21:9
 * display the game keeps its top bar at the height's scale, so correct fits
 * there measure 0.149 to 0.150; the mid-gap-to-pitch ratio below is what
 * refuses the narrow misplaced fits.
 */
export const GATE_MID_GAP_RANGE = [0.13, 0.3] as const;
/** Healthy fits have L1 flush with the content's top edge. */
export const GATE_MAX_TOP_FRAC = 0.03;
/**
 * Largest ratio between the two clusters' box widths. Every good fit measured
 * agrees within 2.3 %; a fit that slid one cluster over an empty end cell or
 * a grey end portrait is 0.80 or 1.25 times as wide as the other.
 */
export const GATE_MAX_WIDTH_RATIO = 1.05;
/**
 * Mid gap over each cluster's pitch: the game's layout fixes it near 3.15 to
 * 3.3 whatever the frame size. A fit squeezed on both sides (both end cells
 * empty) keeps equal widths but pushes it to 3.7 to 4; the pitch and mid-gap
 * ranges alone let that through. The two clusters' pitches may differ by no
 * more than their widths: a profile (a migrated one, say) with one cluster
 * squeezed and its widths untouched has nothing else to show it.
 */
export const GATE_MID_GAP_PITCH_RATIO_RANGE = [2.9, 3.55] as const;

export interface GeometryCheck {
  ok: boolean;
  pitch: number;
  /** R2's left fraction minus R1's. */
  rightPitch: number;
  midGap: number;
  topFrac: number;
  /** Wider cluster's mean box width over the narrower's. */
  widthRatio: number;
  /** `midGap` over the smaller of the two pitches. */
  midGapRatio: number;
  /** `midGap` over the larger of the two pitches. */
  midGapRatioLow: number;
  /** Larger pitch over the smaller. */
  pitchRatio: number;
}

export type GateReason = 'geometry' | 'matches' | 'ok';

export interface GateVerdict {
  accepted: boolean;
  reason: GateReason;
  strongMatches: number;
  strongLeft: number;
  strongRight: number;
  totalMatches: number;
  margins: number[];
  geometry: { pitch: number; midGap: number; topFrac: number };
}

type GeometrySource = { slots: Record<SlotId, { leftFrac: number; topFrac: number; widthFrac: number }> };

function within(value: number, [low, high]: readonly [number, number]): boolean {
  return value >= low && value <= high;
}

export function gateGeometry(profile: GeometrySource): GeometryCheck {
  const { slots } = profile;
  const pitch = slots.L2.leftFrac - slots.L1.leftFrac;
  const rightPitch = slots.R2.leftFrac - slots.R1.leftFrac;
  const midGap = slots.R1.leftFrac - slots.L5.leftFrac;
  const topFrac = slots.L1.topFrac;
  const left = (slots.L1.widthFrac + slots.L2.widthFrac + slots.L3.widthFrac + slots.L4.widthFrac + slots.L5.widthFrac) / 5;
  const right = (slots.R1.widthFrac + slots.R2.widthFrac + slots.R3.widthFrac + slots.R4.widthFrac + slots.R5.widthFrac) / 5;
  const widthRatio = Math.max(left, right) / Math.min(left, right);
  const midGapRatio = midGap / Math.min(pitch, rightPitch);
  const midGapRatioLow = midGap / Math.max(pitch, rightPitch);
  const pitchRatio = Math.max(pitch, rightPitch) / Math.min(pitch, rightPitch);
  // Comparisons written so that NaN (a zero width, a zero pitch) fails each of them.
  const ok =
    within(pitch, GATE_PITCH_RANGE) &&
    within(midGap, GATE_MID_GAP_RANGE) &&
    topFrac <= GATE_MAX_TOP_FRAC &&
    widthRatio <= GATE_MAX_WIDTH_RATIO &&
    pitchRatio <= GATE_MAX_WIDTH_RATIO &&
    within(midGapRatio, GATE_MID_GAP_PITCH_RATIO_RANGE) &&
    within(midGapRatioLow, GATE_MID_GAP_PITCH_RATIO_RANGE);
  return { ok, pitch, rightPitch, midGap, topFrac, widthRatio, midGapRatio, midGapRatioLow, pitchRatio };
}

export function gateCalibration(rgb: Uint8Array, width: number, height: number, library: HeroLibrary, candidate: CaptureCalibration): GateVerdict {
  const check = gateGeometry(candidate);
  const geometry = { pitch: check.pitch, midGap: check.midGap, topFrac: check.topFrac };
  if (!check.ok) {
    return { accepted: false, reason: 'geometry', strongMatches: 0, strongLeft: 0, strongRight: 0, totalMatches: 0, margins: [], geometry };
  }
  // Against the rectangle the candidate was built on, not one detected again.
  const boxes = Object.fromEntries(SLOT_ORDER.map((slot) => [slot, pixelBoxFromFraction(candidate.slots[slot], candidate.contentRect)]));
  const results = assembleSlots(scoreFrame(rgb, library, { frameWidth: width, frameHeight: height, boxes }), null, null);
  return judgeMatches(results, geometry);
}

/** The matches half of the gate, over the slot results a scan would give with the candidate's boxes. */
export function judgeMatches(results: readonly SlotResult[], geometry: GateVerdict['geometry']): GateVerdict {
  const margins = results.flatMap((r) => (typeof r.margin === 'number' ? [r.margin] : []));
  let strongLeft = 0;
  let strongRight = 0;
  for (const r of results) {
    if (typeof r.margin !== 'number' || r.margin < GATE_MIN_MARGIN) continue;
    if (isLeftSlot(r.slot)) strongLeft++;
    else strongRight++;
  }
  const strongMatches = strongLeft + strongRight;
  const accepted = strongMatches >= GATE_MIN_STRONG_MATCHES && strongLeft >= 1 && strongRight >= 1;
  return { accepted, reason: accepted ? 'ok' : 'matches', strongMatches, strongLeft, strongRight, totalMatches: results.length, margins, geometry };
}
