/** A calibration profile from one frame: the slot detector's fit, packaged. No file, no platform. */
import { CALIBRATION_VERSION, type CaptureCalibration, type DisplayFingerprint } from './calibrationTypes.js';
import { detectSlots } from './slotDetect.js';

export function buildCalibration(
  rgb: Uint8Array,
  width: number,
  height: number,
  fingerprint: DisplayFingerprint,
  createdAt: string,
  minConfidence: number,
): CaptureCalibration | null {
  const fit = detectSlots(rgb, width, height);
  if (!fit || !(fit.confidence >= minConfidence)) return null;
  const { contentRect } = fit;
  // Keys in the file's order: serialisation keeps insertion order.
  return {
    version: CALIBRATION_VERSION,
    createdAt,
    displayFingerprint: {
      width: fingerprint.width,
      height: fingerprint.height,
      scaleFactor: fingerprint.scaleFactor,
      displayId: fingerprint.displayId,
      displayCount: fingerprint.displayCount,
    },
    contentRect: { left: contentRect.left, top: contentRect.top, width: contentRect.width, height: contentRect.height },
    aspect: contentRect.width / contentRect.height,
    slots: fit.slots,
    detectionConfidence: fit.confidence,
  };
}
