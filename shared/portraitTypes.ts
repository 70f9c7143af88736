/**
 * Portrait-scan records that cross from the main process to the pages, and
 * the one review rule both sides apply to a recognised slot. Field names are
 * fixed as they travel: event and result fields in lower camel case, slot
 * fields in snake case (the journal stores them as they come).
 */

export type SlotId = 'L1' | 'L2' | 'L3' | 'L4' | 'L5' | 'R1' | 'R2' | 'R3' | 'R4' | 'R5';

/** The ten pick-screen slots, left side first, each side from its outer end. */
export const SLOT_ORDER: readonly SlotId[] = ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'];

/** A box in frame pixels. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A box as fractions of a frame's content rectangle. */
export interface FractionalBox {
  leftFrac: number;
  topFrac: number;
  widthFrac: number;
  heightFrac: number;
}

/** The slot detector's fit of one frame. */
export interface SlotDetection {
  contentRect: PixelBox;
  slots: Record<SlotId, FractionalBox>;
  /** 0 … 1 */
  confidence: number;
}

export interface HeroCandidate {
  hero_id: number;
  localized_name: string;
  /** Histogram similarity, 0 … 1. */
  score: number;
  /**
   * How well the slot's picture matches this hero's reference tile (a
   * zero-mean correlation, up to 1), where the scorer compared the two: only
   * for near-ties and for crops that needed a rescue.
   */
  tile?: number;
}

/** One slot's candidates, best first. */
export interface SlotCandidates {
  slot: SlotId;
  candidates: HeroCandidate[];
}

export type GateOutcome = 'dark-drop' | 'rescue-fail' | 'occupied' | 'rescued';

/** The occupancy verdict of one examined slot. */
export interface GateStat {
  slot: SlotId;
  sat: number;
  bri: number;
  /** Best similarity, or null when no histogram was compared. */
  topSim: number | null;
  outcome: GateOutcome;
}

export interface SlotAlternative {
  hero_id: number;
  localized_name: string;
  sim: number;
}

export interface SlotResult {
  slot: SlotId;
  hero_id: number;
  localized_name: string;
  confidence: number;
  gap: number;
  /** Older producers may lack it; the review rule then falls back on `gap`. */
  margin?: number | null;
  /** Up to five entries despite the name. */
  top3: SlotAlternative[];
}

export interface DetectionResult {
  slots: SlotResult[];
  capturedAt: number;
  inferenceMs: number;
}

export type DetectionStatus = 'capture-started' | 'capturing' | 'success' | 'error';

export interface DetectionEvent {
  status: DetectionStatus;
  screenshotDataUrl?: string;
  result?: DetectionResult;
  error?: string;
  /** Set only by pages re-showing a confirmed detection from their own memory. */
  isReopen?: boolean;
}

/**
 * Midway between the largest margin measured for a wrong assignment (0.041)
 * and the smallest for a correct one (0.064) on labelled pick-screen frames.
 */
export const MARGIN_FLOOR = 0.053;
export const UNCERTAIN_GAP_THRESHOLD = 0.08;

/** Whether a recognised slot must be confirmed by the user before it is applied. */
export function slotNeedsReview(slot: Pick<SlotResult, 'gap' | 'margin'>): boolean {
  if (slot.margin !== undefined && slot.margin !== null) return slot.margin < MARGIN_FLOOR;
  return slot.gap < UNCERTAIN_GAP_THRESHOLD;
}

/** The slots whose hero name occurs more than once among `slots`, in order: a hero can only be on one slot, so all but one are misreads. */
export function duplicateNameSlots<S extends Pick<SlotResult, 'localized_name'>>(slots: readonly S[]): S[] {
  const counts = new Map<string, number>();
  for (const slot of slots) counts.set(slot.localized_name, (counts.get(slot.localized_name) ?? 0) + 1);
  return slots.filter((slot) => (counts.get(slot.localized_name) ?? 0) > 1);
}

/** The slots the user must look at before they are applied: untrusted ones and every slot whose name is taken twice, in order, each once. */
export function selectSlotsNeedingConfirm<S extends Pick<SlotResult, 'localized_name' | 'gap' | 'margin'>>(slots: readonly S[]): S[] {
  const duplicated = new Set(duplicateNameSlots(slots));
  const seen = new Set<S>();
  return slots.filter((slot) => {
    if (seen.has(slot)) return false;
    seen.add(slot);
    return duplicated.has(slot) || slotNeedsReview(slot);
  });
}
