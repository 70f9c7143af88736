/** The calibration row's status line, from the main process's calibration status. */
import type { CalibrationStatus } from '../../shared/bridge/records';

/**
 * A dictionary key with the values for its placeholders, left untranslated so that the age can be
 * worked out without a translator.
 */
export interface LineText {
  key: string;
  values?: Record<string, string | number>;
}

const MINUTE_MS = 60_000;

/** How old a profile is, or null when its time is missing, unreadable or ahead of the clock. */
export function calibrationAge(createdAt: string | null | undefined, nowMs: number): LineText | null {
  if (!createdAt) return null;
  const created = Date.parse(createdAt);
  // The finite check is needed by itself: comparisons with NaN are false, so an unreadable time
  // would pass the other test and come out as NaN days.
  if (!Number.isFinite(created) || created > nowMs) return null;
  const m = Math.floor((nowMs - created) / MINUTE_MS);
  if (m < 1) return { key: 'setup.calibration.relJustNow' };
  if (m < 60) return { key: 'setup.calibration.relMinutes', values: { m } };
  // Each unit is floored from the one before: 2880 minutes give 48 hours, which is past the limit
  // of 24 and gives 2 days.
  const h = Math.floor(m / 60);
  if (h < 24) return { key: 'setup.calibration.relHours', values: { h } };
  return { key: 'setup.calibration.relDays', values: { d: Math.floor(h / 24) } };
}

/**
 * The first check that matches decides the line, from no calibration at all to the full text with
 * size and age.
 */
export function calibrationLine(status: CalibrationStatus | null | undefined, nowMs: number, t: (key: string, values?: Record<string, string | number>) => string): string {
  if (!status?.calibrated) return t('setup.calibration.subNotCalibrated');
  if (status.needsRecalibration) return t('setup.calibration.subNeedsRecalibration');
  const fingerprint = status.fingerprint;
  if (!fingerprint) return t('setup.calibration.subCalibrated');
  const size = { w: fingerprint.width, h: fingerprint.height };
  const age = calibrationAge(status.createdAt, nowMs);
  if (!age) return t('setup.calibration.subCalibratedFor', size);
  // The age is translated first and then put into the outer sentence as `rel`, so each language
  // words both parts itself.
  return t('setup.calibration.subCalibratedForRel', { ...size, rel: t(age.key, age.values) });
}
