/*
 * Checks the texts a user reads for a calibration status and for a capture size, with the real
 * English translator in place of a stub. The clock is passed in as a fixed `NOW`, so each age is
 * exact and no timers need faking. The first table walks the age boundaries, the second the order
 * in which the states win over each other, and the third the rounding of sizes.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../lib/i18n/translate';
import type { CalibrationStatus } from '../../shared/bridge/records';
import { calibrationLine } from './calibrationText';
import { formatCaptureMb } from './ScanCapturesSetting';

const { t } = createTranslator('en');
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const MIN = 60_000;

/**
 * Builds a calibrated status with a 1920×1080 fingerprint; `extra` is spread last, so a case can
 * override any of these fields.
 */
function profile(createdAt: string | null, extra: Partial<CalibrationStatus> = {}): CalibrationStatus {
  return { calibrated: true, createdAt, fingerprint: { width: 1920, height: 1080 }, needsRecalibration: false, ...extra };
}

const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('calibration status line', () => {
  // Ages are rounded down, so each unit is tested just before and at its limit: 23 h 59 is 1439
  // minutes and still reads 23h, while 1440 minutes reads 1d. A future, unreadable or absent time
  // drops the age but keeps the display size.
  it.each([
    ['30 s ago', ago(30_000), 'Calibrated for 1920×1080 · just now'],
    ['59 min ago', ago(59 * MIN), 'Calibrated for 1920×1080 · 59m ago'],
    ['60 min ago', ago(60 * MIN), 'Calibrated for 1920×1080 · 1h ago'],
    ['23 h 59 ago', ago((23 * 60 + 59) * MIN), 'Calibrated for 1920×1080 · 23h ago'],
    ['24 h ago', ago(24 * 60 * MIN), 'Calibrated for 1920×1080 · 1d ago'],
    ['48 h ago', ago(48 * 60 * MIN), 'Calibrated for 1920×1080 · 2d ago'],
    ['in the future', new Date(NOW + MIN).toISOString(), 'Calibrated for 1920×1080'],
    ['unreadable', 'yesterday-ish', 'Calibrated for 1920×1080'],
    ['without a time', null, 'Calibrated for 1920×1080'],
  ])('a profile created %s reads %j', (_name, createdAt, expected) => {
    expect(calibrationLine(profile(createdAt), NOW, t)).toBe(expected);
  });

  // Being uncalibrated wins over a pending recalibration, and that in turn wins over the size and
  // the age.
  it.each([
    ['no status', null, 'Not calibrated yet — take a snapshot on the pick screen.'],
    ['uncalibrated with a pending recalibration', profile(null, { calibrated: false, needsRecalibration: true }), 'Not calibrated yet — take a snapshot on the pick screen.'],
    ['calibrated with a pending recalibration', profile(ago(MIN), { needsRecalibration: true }), 'Your display may have changed — recalibrate, then take a snapshot.'],
    ['calibrated without a fingerprint', profile(ago(MIN), { fingerprint: null }), 'Calibrated'],
  ])('%s reads %j', (_name, status, expected) => {
    expect(calibrationLine(status, NOW, t)).toBe(expected);
  });
});

describe('scan captures size', () => {
  // A twentieth of a mebibyte is 52,428.8 bytes, so 52,429 is the first whole number of bytes that
  // rounds up to 0.1.
  it.each([
    ['one and a half mebibytes', 1_572_864, '1.5'],
    ['a little over a twentieth of a mebibyte', 52_429, '0.1'],
    ['no captures', 0, '0.0'],
    ['an answer that is no number', Number.NaN, '0.0'],
  ])('%s read %s MB', (_name, bytes, expected) => {
    expect(formatCaptureMb(bytes)).toBe(expected);
  });
});
