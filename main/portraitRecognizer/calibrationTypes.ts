/**
 * The per-display calibration profile: where the ten portraits of the pick
 * screen lie, as fractions of a frame's content rectangle. This is the one
 * definition of its shape; pages never read a profile, only the status.
 */
import type { FractionalBox, PixelBox, SlotId } from '../../shared/portraitTypes.js';

/** 3 threw out profiles built before the quality gate existed; 2 brought the present crop geometry. */
export const CALIBRATION_VERSION = 3;
export const CALIBRATION_FILENAME = 'capture_calibration.json';

/** The display setup a profile belongs to. A type alias, so it also fits the bridge's open record. */
export type DisplayFingerprint = {
  /** Primary display size in device-independent units. */
  width: number;
  height: number;
  scaleFactor: number;
  /** The platform's display id as decimal text. */
  displayId: string;
  displayCount: number;
};

export type CaptureCalibration = {
  version: number;
  /** ISO 8601 in UTC with milliseconds, e.g. 2026-07-14T18:03:11.482Z. */
  createdAt: string;
  displayFingerprint: DisplayFingerprint;
  /** In the pixels of the frame the profile was built from. */
  contentRect: PixelBox;
  aspect: number;
  slots: Record<SlotId, FractionalBox>;
  /** May be absent in a profile migrated from the previous version. */
  detectionConfidence?: number;
  /** A display change was written in and no gated rebuild has revalidated the boxes since. */
  revalidationPending?: boolean;
};

export type CalibrationLoadReason = 'ok' | 'migrated' | 'missing' | 'unreadable' | 'bad-json' | 'version-mismatch' | 'bad-schema' | 'failed-gate';

export interface CalibrationLoadResult {
  profile: CaptureCalibration | null;
  reason: CalibrationLoadReason;
}
