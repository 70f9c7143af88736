/*
 * Runs the calibration store against a real temporary folder: the exact text of a saved profile,
 * building one from a painted pick screen, migration, refusals, and how a save replaces the file.
 * beforeEach points the store at a new folder, so calibrationFilePath() leads there; afterEach
 * unsets it before the folders go. The loading tests write raw text to that path, then check the
 * reason given and, where it matters, the bytes left on disk. Most bad inputs are a sound profile
 * with one thing broken.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { tempDirs } from '../testing/tempDir.js';
import { buildCalibration } from './buildCalibration.js';
import type { CaptureCalibration } from './calibrationTypes.js';
import {
  calibrationFilePath,
  configureCalibrationStore,
  loadCalibrationDetailed,
  parseCalibrationDetailed,
  saveCalibration,
  serializeCalibration,
} from './calibrationStore.js';
import { FINGERPRINT, profileWith, slotsWith } from './testing/calibrationFixtures.js';
import { composePickScreen } from './testing/pickScreen.js';

const dirs = tempDirs();
let dir = '';
beforeEach(() => {
  dir = dirs.make('korvex-calib-');
  configureCalibrationStore(dir);
});
afterEach(() => {
  // Unset before the folders are removed: a late save then throws in calibrationFilePath(),
  // whereas with the old folder still set its recursive mkdir would bring that folder back.
  configureCalibrationStore(null);
  dirs.removeAll();
});

/**
 * The expected text of one slot's box. Its keys sit six spaces deep because the box is two levels
 * below the top: slots at two, the slot name at four, the fractions at six. The template prints a
 * number just as JSON.stringify does, so the odd reals below come out digit for digit.
 */
function box(left: number): string {
  return `{\n      "leftFrac": ${left},\n      "topFrac": 0,\n      "widthFrac": 0.057,\n      "heightFrac": 0.0317\n    }`;
}

describe('profile file text', () => {
  it('is two-space JSON in field order, shortest round-trip reals, no final newline, a later revalidationPending last', () => {
    // 0.30000000000000004 is what 0.1 + 0.2 gives, a different double from 0.3. A writer that
    // rounded would print 0.3, and both the text and the parsed-back comparison would fail.
    const lefts = [0.1, 0.2, 0.30000000000000004, 0.4, 0.5, 0.7, 0.8, 0.9, 0.91, 0.92];
    const profile: CaptureCalibration = {
      version: 3,
      createdAt: '2026-07-14T18:03:11.482Z',
      displayFingerprint: { width: 1920, height: 1080, scaleFactor: 1.25, displayId: '7', displayCount: 2 },
      contentRect: { left: 0, top: 12, width: 1920, height: 1068 },
      aspect: 1920 / 1068,
      slots: Object.fromEntries(['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'].map((s, i) => [s, { leftFrac: lefts[i]!, topFrac: 0, widthFrac: 0.057, heightFrac: 0.0317 }])) as CaptureCalibration['slots'],
      detectionConfidence: 0.9,
    };
    // Spreading first and overriding after keeps scaleFactor at its old position while its value
    // goes from 1.25 to 2. revalidationPending is a new key, so it lands behind
    // detectionConfidence, which is where the expected text has it.
    const refreshed = { ...profile, displayFingerprint: { ...profile.displayFingerprint, scaleFactor: 2 }, revalidationPending: true };
    const slotText = ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'].map((s, i) => `    "${s}": ${box(lefts[i]!)}`).join(',\n');
    expect(serializeCalibration(refreshed)).toBe(
      `{\n  "version": 3,\n  "createdAt": "2026-07-14T18:03:11.482Z",\n  "displayFingerprint": {\n    "width": 1920,\n    "height": 1080,\n    "scaleFactor": 2,\n    "displayId": "7",\n    "displayCount": 2\n  },\n` +
        `  "contentRect": {\n    "left": 0,\n    "top": 12,\n    "width": 1920,\n    "height": 1068\n  },\n  "aspect": 1.797752808988764,\n` +
        `  "slots": {\n${slotText}\n  },\n  "detectionConfidence": 0.9,\n  "revalidationPending": true\n}`,
    );
    expect(JSON.parse(serializeCalibration(refreshed))).toEqual(refreshed);
  });

  it('a built profile holds the fit of a 2560 × 1440 pick screen in the file order, with its aspect', () => {
    const drafted = composePickScreen({
      width: 2560,
      height: 1440,
      slots: ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'].map((slot, i) => ({ slot: slot as 'L1', state: 'locked', heroId: 4 + i })),
      seed: 2,
    });
    // An all-black frame of the right size has no portraits to fit, and the answer is null, not an
    // exception or an empty profile.
    expect(buildCalibration(new Uint8Array(2560 * 1440 * 3), 2560, 1440, FINGERPRINT, 'x', 0.5)).toBeNull();
    const profile = buildCalibration(drafted.rgb, 2560, 1440, FINGERPRINT, '2026-01-01T00:00:00.000Z', 0.5)!;
    // toEqual on the key lists compares their order too. serializeCalibration writes keys as they
    // stand, so the order in which the object is built is the order in the file.
    expect(Object.keys(profile)).toEqual(['version', 'createdAt', 'displayFingerprint', 'contentRect', 'aspect', 'slots', 'detectionConfidence']);
    expect(Object.keys(profile.displayFingerprint)).toEqual(['width', 'height', 'scaleFactor', 'displayId', 'displayCount']);
    expect(profile.aspect).toBe(profile.contentRect.width / profile.contentRect.height);
    // Three digits means a difference below 0.0005, so a pitch between 0.0630 and 0.0640 passes;
    // across 2560 pixels that is a tolerance of about 1.3 pixels.
    expect(profile.slots.L2.leftFrac - profile.slots.L1.leftFrac).toBeCloseTo(0.0635, 3);
  });
});

describe('least detector confidence of a built profile', () => {
  // A fit's confidence is symmetry × contrast; dimming the whole bar lowers the contrast term alone.
  it.each([
    { confidence: 0.49, built: false },
    { confidence: 0.5, built: true },
  ])('confidence $confidence against the bar 0.5: built $built', async ({ confidence, built }) => {
    const { detectSlots } = await import('./slotDetect.js');
    const drafted = composePickScreen({
      width: 1920,
      height: 1080,
      slots: ['L1', 'L2', 'L3', 'L4', 'L5', 'R1', 'R2', 'R3', 'R4', 'R5'].map((slot, i) => ({ slot: slot as 'L1', state: 'locked', heroId: 4 + i })),
      seed: 2,
    });
    const fit = detectSlots(drafted.rgb, 1920, 1080)!;
    // The bar is given as a share of the fit's own confidence, so the row holds whatever the art.
    const bar = (fit.confidence * 0.5) / confidence;
    // With a fit confidence of 0.8, the row 0.49 gives a bar of 0.4 / 0.49, about 0.816, and no
    // profile. The row 0.5 gives exactly 0.8, since halving and doubling lose no bits, so a
    // confidence equal to the bar has to be accepted.
    expect(buildCalibration(drafted.rgb, 1920, 1080, FINGERPRINT, 'x', bar) !== null).toBe(built);
  });
});

/**
 * Text of a version 2 record that migrates unless altered. The first argument replaces top-level
 * fields and the second only the slot geometry. A field overridden with undefined vanishes from
 * the text, because JSON.stringify leaves such keys out. legacyNote is a key the store does not
 * know, and migration has to carry it along.
 */
const v2 = (over: Record<string, unknown> = {}, geometry: Parameters<typeof slotsWith>[0] = {}) =>
  JSON.stringify(
    {
      version: 2,
      createdAt: '2025-11-02T10:00:00.000Z',
      displayFingerprint: FINGERPRINT,
      contentRect: { left: 0, top: 0, width: 1920, height: 1080 },
      aspect: 1.7777777777777777,
      slots: slotsWith({ pitch: 0.063, midGap: 0.205, top: 0, ...geometry }),
      legacyNote: 'kept',
      ...over,
    },
    null,
    2,
  );

describe('loading a profile file', () => {
  it('migrates a healthy version 2 file once: same keys in place, only the version changed, then "ok"', () => {
    const text = v2();
    writeFileSync(calibrationFilePath(), text);
    const first = loadCalibrationDetailed();
    expect(first.reason).toBe('migrated');
    // Comparing the whole text shows that key order, indentation, number forms and the unknown
    // legacyNote all survive the rewrite.
    expect(readFileSync(calibrationFilePath(), 'utf8')).toBe(text.replace('"version": 2', '"version": 3'));
    expect(first.profile).toEqual(JSON.parse(text.replace('"version": 2', '"version": 3')));
    // The second load reads the rewritten version 3 file, so the migration is not repeated.
    expect(loadCalibrationDetailed().reason).toBe('ok');
  });

  // For anything that is not version 3, a failed migration has one reason, whichever check refused
  // it. A missing createdAt is therefore "version-mismatch" here but would be "bad-schema" in
  // version 3, and an array, null or a number is valid JSON, hence not "bad-json". In the squeeze
  // row 0.228 / 0.056 is about 4.07, against 0.205 / 0.063, about 3.25.
  it.each([
    { name: 'pitch 0.100 and mid gap 0.100', text: v2({}, { pitch: 0.1, midGap: 0.1 }) },
    { name: 'mid gap 0.402', text: v2({}, { midGap: 0.402 }) },
    { name: 'the left cluster 1.25 times as wide', text: v2({}, { leftWidth: 0.0567 * 1.25, rightWidth: 0.0567 }) },
    { name: 'a squeeze that keeps widths and puts the mid gap at 1.25 times its ratio', text: v2({}, { pitch: 0.056, midGap: 0.228 }) },
    { name: 'no createdAt', text: v2({ createdAt: undefined }) },
    { name: 'version 1', text: v2({ version: 1 }) },
    { name: 'a JSON array', text: '[1,2]' },
    { name: 'null', text: 'null' },
    { name: 'a number', text: '3' },
  ])('refuses $name as "version-mismatch" and leaves the file as it was', ({ text }) => {
    writeFileSync(calibrationFilePath(), text);
    expect(loadCalibrationDetailed()).toEqual({ profile: null, reason: 'version-mismatch' });
    expect(readFileSync(calibrationFilePath(), 'utf8')).toBe(text);
  });

  // Parsing the serialized fixture yields a fresh plain object, so an edit cannot leak into
  // another row. The edit's return value is ignored, which lets rows use a bare delete or
  // assignment.
  const v3 = (edit: (p: Record<string, unknown>) => void) => {
    const p = JSON.parse(serializeCalibration(profileWith())) as Record<string, unknown>;
    edit(p);
    return JSON.stringify(p, null, 2);
  };

  // Checks run in the order JSON, version, shape, plausible boxes, gate, and the first failure
  // names the reason. R5 at 0.98 passes the right edge with any width above about 0.02. The last
  // row keeps its boxes inside the rectangle, so it gets past the plausibility check and the gate
  // is what refuses it.
  it.each([
    { name: 'an empty file', text: '', reason: 'bad-json' },
    { name: 'a truncated file', text: serializeCalibration(profileWith()).slice(0, 200), reason: 'bad-json' },
    { name: 'no R5 entry', text: v3((p) => delete (p.slots as Record<string, unknown>).R5), reason: 'bad-schema' },
    { name: 'aspect as text', text: v3((p) => (p.aspect = '1.77')), reason: 'bad-schema' },
    { name: 'createdAt as a number', text: v3((p) => (p.createdAt = 5)), reason: 'bad-schema' },
    { name: 'a box without its left fraction', text: v3((p) => delete (p.slots as Record<string, Record<string, unknown>>).L3!.leftFrac), reason: 'bad-schema' },
    { name: 'a rectangle width as text', text: v3((p) => ((p.contentRect as Record<string, unknown>).width = '1920')), reason: 'bad-schema' },
    { name: 'a fingerprint without a scale factor', text: v3((p) => delete (p.displayFingerprint as Record<string, unknown>).scaleFactor), reason: 'bad-schema' },
    { name: 'an extra key', text: v3((p) => (p.note = 'hand-edited')), reason: 'ok' },
    { name: 'a byte-order mark before the record', text: `\uFEFF${serializeCalibration(profileWith())}`, reason: 'ok' },
    { name: 'a box with a negative left fraction', text: v3((p) => ((p.slots as Record<string, Record<string, unknown>>).L1!.leftFrac = -0.2)), reason: 'bad-schema' },
    { name: 'a box of zero width', text: v3((p) => ((p.slots as Record<string, Record<string, unknown>>).R3!.widthFrac = 0)), reason: 'bad-schema' },
    { name: 'a box of negative height', text: v3((p) => ((p.slots as Record<string, Record<string, unknown>>).L4!.heightFrac = -0.03)), reason: 'bad-schema' },
    { name: 'a box past the right edge', text: v3((p) => ((p.slots as Record<string, Record<string, unknown>>).R5!.leftFrac = 0.98)), reason: 'bad-schema' },
    { name: 'a rectangle of zero height', text: v3((p) => ((p.contentRect as Record<string, unknown>).height = 0)), reason: 'bad-schema' },
    { name: 'a display of zero width', text: v3((p) => ((p.displayFingerprint as Record<string, unknown>).width = 0)), reason: 'bad-schema' },
    { name: 'boxes of pitch 0.100 and mid gap 0.100', text: serializeCalibration(profileWith({ pitch: 0.1, midGap: 0.1, firstLeft: 0.05, leftWidth: 0.04 })), reason: 'failed-gate' },
  ])('$name loads as "$reason"', ({ text, reason }) => {
    writeFileSync(calibrationFilePath(), text);
    expect(loadCalibrationDetailed().reason).toBe(reason);
    // Loading adds file reading and the migration write to the parser, so for these texts both
    // must give the same reason.
    expect(parseCalibrationDetailed(text).reason).toBe(reason);
  });

  it('answers "missing" without a file and "unreadable" for a folder in its place', () => {
    expect(loadCalibrationDetailed()).toEqual({ profile: null, reason: 'missing' });
    mkdirSync(calibrationFilePath());
    expect(loadCalibrationDetailed()).toEqual({ profile: null, reason: 'unreadable' });
  });

  it('saves over the file in place and fails with the file system error when it cannot write', () => {
    writeFileSync(calibrationFilePath(), 'garbage');
    saveCalibration(profileWith());
    expect(readFileSync(calibrationFilePath(), 'utf8')).toBe(serializeCalibration(profileWith()));
    // A file cannot be renamed over a folder. writeReplacing then removes its temporary file and
    // rethrows, so the caller sees the original error code.
    mkdirSync(join(dir, 'folder.json'));
    expect(() => saveCalibration(profileWith(), join(dir, 'folder.json'))).toThrow(/EISDIR/);
  });

  it('writes a new file and renames it over the old one, readable by its owner only, and leaves no temporary file', () => {
    writeFileSync(calibrationFilePath(), 'old');
    // Writing in place would keep the inode; a rename brings in the temporary file's own, which is
    // how the two are told apart.
    const before = statSync(calibrationFilePath()).ino;
    saveCalibration(profileWith());
    const after = statSync(calibrationFilePath());
    expect(after.ino).not.toBe(before);
    // The mask drops the file type bits, so 0o100600 becomes 0o600. The mode comes from the new
    // file, not from the one it replaced.
    expect(after.mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('removes the temporary files that crashed runs left beside it when the store is configured', async () => {
    writeFileSync(join(dir, 'capture_calibration.json.4242.tmp'), '{"ver');
    writeFileSync(join(dir, 'capture_calibration.json.notes.tmp'), 'kept: not named by a pid');
    // beforeEach has already configured this folder, but before the leftovers existed; configuring
    // again starts the cleanup that should find them.
    configureCalibrationStore(dir);
    // The store starts the cleanup without waiting for it, so the test has to poll.
    await vi.waitFor(() => expect(readdirSync(dir)).not.toContain('capture_calibration.json.4242.tmp'));
    expect(readdirSync(dir)).toContain('capture_calibration.json.notes.tmp');
  });
});
