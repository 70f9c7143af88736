/** Profiles for tests: the healthy geometry of a 1920 × 1080 pick screen, and variations of it. */
import type { FractionalBox, SlotId } from '../../../shared/portraitTypes.js';
import type { CaptureCalibration, DisplayFingerprint } from '../calibrationTypes.js';
import { SLOT_ORDER } from '../cropCoords.js';

export const FINGERPRINT: DisplayFingerprint = { width: 1920, height: 1080, scaleFactor: 1, displayId: '1', displayCount: 1 };

export interface GeometryOptions {
  pitch?: number;
  midGap?: number;
  top?: number;
  /** Box width of the left cluster; the right one follows `rightWidth`. */
  leftWidth?: number;
  rightWidth?: number;
  firstLeft?: number;
  /** The right cluster's pitch, R1 staying in place; the left one's by default. */
  rightPitch?: number;
}

/** Ten boxes laid out as a fit would give them: five a pitch apart, the mid gap, five more. */
export function slotsWith(options: GeometryOptions = {}): Record<SlotId, FractionalBox> {
  const pitch = options.pitch ?? 0.0635;
  const midGap = options.midGap ?? 0.2016;
  const top = options.top ?? 0;
  const leftWidth = options.leftWidth ?? pitch * 0.9;
  const rightWidth = options.rightWidth ?? leftWidth;
  const first = options.firstLeft ?? 0.1187;
  const rightPitch = options.rightPitch ?? pitch;
  const slots = {} as Record<SlotId, FractionalBox>;
  SLOT_ORDER.forEach((slot, i) => {
    const left = i < 5 ? first + i * pitch : first + 4 * pitch + midGap + (i - 5) * rightPitch;
    slots[slot] = { leftFrac: left, topFrac: top, widthFrac: i < 5 ? leftWidth : rightWidth, heightFrac: 0.0317 };
  });
  return slots;
}

export function profileWith(options: GeometryOptions & { createdAt?: string; fingerprint?: DisplayFingerprint } = {}): CaptureCalibration {
  return {
    version: 3,
    createdAt: options.createdAt ?? '2026-07-14T18:03:11.482Z',
    displayFingerprint: { ...(options.fingerprint ?? FINGERPRINT) },
    contentRect: { left: 0, top: 0, width: 1920, height: 1080 },
    aspect: 1920 / 1080,
    slots: slotsWith(options),
    detectionConfidence: 0.97,
  };
}
