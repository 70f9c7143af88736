import type { FractionalBox, PixelBox, SlotId } from '../../shared/portraitTypes.js';

export { SLOT_ORDER } from '../../shared/portraitTypes.js';

export const REFERENCE_WIDTH = 1920;
export const REFERENCE_HEIGHT = 1080;
export const CROP_Y0 = 2;
export const CROP_Y1 = 40;
export const CROP_HEIGHT = CROP_Y1 - CROP_Y0;
export const CROP_HALF_W = 55;
export const CROP_WIDTH = 2 * CROP_HALF_W;
/** Kept as the exact quotient: the calibrated crops copy this shape. */
export const LIBRARY_PORTRAIT_ASPECT = CROP_HEIGHT / CROP_WIDTH;

/** Centre x of each portrait on a 1920 × 1080 pick screen: 123 px apart within a cluster. */
export const SLOT_CENTERS: Readonly<Record<SlotId, number>> = {
  L1: 283,
  L2: 406,
  L3: 529,
  L4: 652,
  L5: 775,
  R1: 1158,
  R2: 1281,
  R3: 1404,
  R4: 1527,
  R5: 1650,
};

export function isLeftSlot(slot: SlotId): boolean {
  return slot.startsWith('L');
}

export function cropBoxFor(slot: SlotId): PixelBox {
  return { left: SLOT_CENTERS[slot] - CROP_HALF_W, top: CROP_Y0, width: CROP_WIDTH, height: CROP_HEIGHT };
}

/** Nearest integer, halves upward (12.5 → 13, -2.5 → -2). */
export function roundHalfUp(value: number): number {
  // Math.round already rounds halves toward +∞, exactly, without the 0.49999999999999994 trap of floor(x + 0.5).
  return Math.round(value) + 0; // + 0 turns -0 into 0
}

/** Each edge is rounded on its own, so right = rounded left + rounded width; nothing is clamped. */
export function pixelBoxFromFraction(box: FractionalBox, content: PixelBox): PixelBox {
  return {
    left: roundHalfUp(content.left + box.leftFrac * content.width),
    top: roundHalfUp(content.top + box.topFrac * content.height),
    width: roundHalfUp(box.widthFrac * content.width),
    height: roundHalfUp(box.heightFrac * content.height),
  };
}
