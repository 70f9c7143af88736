/**
 * The profile file `capture_calibration.json`: parse, migrate, load, save.
 * The only code that touches it. Reads and writes are synchronous on purpose:
 * a fingerprint refresh and a rebuild each run to their end without waiting,
 * so neither can interleave with the other. Nothing here deletes the file.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  CALIBRATION_FILENAME,
  CALIBRATION_VERSION,
  type CalibrationLoadResult,
  type CaptureCalibration,
} from './calibrationTypes.js';
import { gateGeometry } from './calibrationGate.js';
import { SLOT_ORDER } from './cropCoords.js';
import { readUserDataTextSync, removeStaleTemps, tempPathFor } from '../userDataFile.js';

const PREVIOUS_VERSION = 2;
/** A profile is about 1.5 KB; a file far past that is not one. */
const CALIBRATION_MAX_BYTES = 256 * 1024;

let userDataDir: string | null = null;

/** The shell names the user-data folder before the first load. */
export function configureCalibrationStore(dir: string | null): void {
  userDataDir = dir;
  if (dir !== null) void removeStaleTemps(dir, CALIBRATION_FILENAME);
}

export function calibrationFilePath(): string {
  if (userDataDir === null) throw new Error('calibration store: user-data folder not configured');
  return join(userDataDir, CALIBRATION_FILENAME);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasFiniteNumbers(value: unknown, keys: readonly string[]): boolean {
  return isRecord(value) && keys.every((key) => typeof value[key] === 'number' && Number.isFinite(value[key]));
}

const BOX_KEYS = ['leftFrac', 'topFrac', 'widthFrac', 'heightFrac'] as const;
const RECT_KEYS = ['left', 'top', 'width', 'height'] as const;
const FINGERPRINT_NUMBER_KEYS = ['width', 'height', 'scaleFactor', 'displayCount'] as const;

/**
 * The presence of the ten boxes, the rectangle, the fingerprint, the aspect
 * and the creation time, and the inner numbers of each: a hand-edited file
 * without them would otherwise load and then break box placement and the
 * log's profile summary.
 */
function hasProfileShape(value: Record<string, unknown>): boolean {
  const { slots, contentRect, displayFingerprint } = value;
  return (
    isRecord(slots) &&
    SLOT_ORDER.every((slot) => hasFiniteNumbers(slots[slot], BOX_KEYS)) &&
    hasFiniteNumbers(contentRect, RECT_KEYS) &&
    typeof value.aspect === 'number' &&
    Number.isFinite(value.aspect) &&
    hasFiniteNumbers(displayFingerprint, FINGERPRINT_NUMBER_KEYS) &&
    typeof (displayFingerprint as Record<string, unknown>).displayId === 'string' &&
    typeof value.createdAt === 'string'
  );
}

/** Rounding slack of fractions computed from whole pixels. */
const FRACTION_SLACK = 1e-6;

/**
 * Boxes that could come from a fit: positive sizes, inside the content
 * rectangle, a rectangle of positive size on a display of positive size.
 * Negative, empty or off-frame boxes loaded as "calibrated" and scanned to
 * zero slots reported as a success.
 */
function hasPlausibleBoxes(profile: CaptureCalibration): boolean {
  const inUnit = (box: CaptureCalibration['slots'][keyof CaptureCalibration['slots']]) =>
    box.leftFrac >= -FRACTION_SLACK &&
    box.topFrac >= -FRACTION_SLACK &&
    box.widthFrac > 0 &&
    box.heightFrac > 0 &&
    box.leftFrac + box.widthFrac <= 1 + FRACTION_SLACK &&
    box.topFrac + box.heightFrac <= 1 + FRACTION_SLACK;
  const { contentRect: rect, displayFingerprint: fp } = profile;
  return (
    SLOT_ORDER.every((slot) => inUnit(profile.slots[slot])) &&
    rect.left >= 0 &&
    rect.top >= 0 &&
    rect.width > 0 &&
    rect.height > 0 &&
    profile.aspect > 0 &&
    fp.width > 0 &&
    fp.height > 0 &&
    fp.scaleFactor > 0
  );
}

/** Two-space indent, no final newline, keys as they stand; JSON numbers are already the shortest round-trip form. */
export function serializeCalibration(profile: CaptureCalibration): string {
  return JSON.stringify(profile, null, 2);
}

/** A version 2 record that still passes the gate's geometry test, as version 3 with every key in its place. */
export function migrateCalibration(parsed: unknown): CaptureCalibration | null {
  if (!isRecord(parsed) || parsed.version !== PREVIOUS_VERSION) return null;
  if (!hasProfileShape(parsed)) return null;
  if (!gateGeometry(parsed as unknown as CaptureCalibration).ok) return null;
  // Assigning to an existing key keeps its position in the object, hence in the file.
  const migrated = { ...parsed };
  migrated.version = CALIBRATION_VERSION;
  return migrated as unknown as CaptureCalibration;
}

export function parseCalibrationDetailed(text: string): CalibrationLoadResult {
  let parsed: unknown;
  try {
    // A byte-order mark, as an editor may save the file, is no part of the JSON.
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return { profile: null, reason: 'bad-json' };
  }
  if (!isRecord(parsed) || parsed.version !== CALIBRATION_VERSION) {
    const migrated = migrateCalibration(parsed);
    return migrated ? { profile: migrated, reason: 'migrated' } : { profile: null, reason: 'version-mismatch' };
  }
  if (!hasProfileShape(parsed)) return { profile: null, reason: 'bad-schema' };
  const profile = parsed as unknown as CaptureCalibration;
  if (!hasPlausibleBoxes(profile)) return { profile: null, reason: 'bad-schema' };
  // The pixel-free half of the gate a rebuilt profile passes; the other half needs a frame (the first scan's).
  if (!gateGeometry(profile).ok) return { profile: null, reason: 'failed-gate' };
  return { profile, reason: 'ok' };
}

export function parseCalibration(text: string): CaptureCalibration | null {
  return parseCalibrationDetailed(text).profile;
}

export function loadCalibrationDetailed(path: string = calibrationFilePath()): CalibrationLoadResult {
  const read = readUserDataTextSync(path, CALIBRATION_MAX_BYTES);
  // A FIFO, a device or an oversized file there is no profile, as if there were no file.
  if (!read.ok) return { profile: null, reason: read.reason === 'unreadable' ? 'unreadable' : 'missing' };
  const result = parseCalibrationDetailed(read.text);
  if (result.reason === 'migrated' && result.profile) {
    try {
      writeReplacing(path, serializeCalibration(result.profile));
    } catch {
      // The migrated profile serves this run; the next load migrates again.
    }
  }
  return result;
}

export function loadCalibration(path: string = calibrationFilePath()): CaptureCalibration | null {
  return loadCalibrationDetailed(path).profile;
}

/**
 * Written beside the file and renamed over it: written in place, a process
 * killed mid-write left an empty file and the display's profile was lost.
 */
function writeReplacing(path: string, text: string): void {
  const temp = tempPathFor(path);
  try {
    writeFileSync(temp, text, { encoding: 'utf8', mode: 0o600 });
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Replaces the file whole; fails with the file system's error. */
export function saveCalibration(profile: CaptureCalibration, path: string = calibrationFilePath()): void {
  mkdirSync(dirname(path), { recursive: true });
  writeReplacing(path, serializeCalibration(profile));
}
