/*
 * Runs the facade end to end on an in-memory platform and a temporary user-data folder: a
 * calibration file on disk shows up in the status, and a display change followed by a drift check
 * asks for recalibration. The recognizer's modules hold their state at module level, so clean-up
 * undoes what set-up stored there.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { createMemoryPlatform } from '../platform/memory.js';
import { tempDirs } from '../testing/tempDir.js';
import { resetCalibrationLifecycle } from './calibrationLifecycle.js';
import { serializeCalibration } from './calibrationStore.js';
import { resetPortraitEvents } from './portraitEvents.js';
import { recognizerService, setUpRecognizer } from './recognizerService.js';
import { configureScan, resetScanState } from './orchestrator.js';
import { profileWith } from './testing/calibrationFixtures.js';

const dirs = tempDirs();
afterEach(() => {
  resetCalibrationLifecycle();
  resetPortraitEvents();
  configureScan(null);
  resetScanState();
  dirs.removeAll();
});

describe('recognizer facade', () => {
  it('reads the profile from the platform user-data folder and its display for drift', () => {
    const userData = dirs.make('korvex-facade-');
    // Written before set-up, under the folder the platform reports as userData, so the profile is
    // there whenever the store first reads it.
    writeFileSync(join(userData, 'capture_calibration.json'), serializeCalibration(profileWith()));
    const mem = createMemoryPlatform({ paths: { userData } });
    setUpRecognizer({ platform: mem.platform, getLastGsiState: () => null });
    expect(recognizerService.getCalibrationStatus()).toMatchObject({ calibrated: true, createdAt: '2026-07-14T18:03:11.482Z', needsRecalibration: false });
    mem.changeDisplay(1, { scaleFactor: 2 }, ['scaleFactor']);
    // Called explicitly, so the expectation below does not depend on the display change starting a
    // check by itself.
    recognizerService.checkFingerprintDrift();
    expect(recognizerService.getCalibrationStatus()).toMatchObject({ needsRecalibration: true, fingerprint: { scaleFactor: 2 } });
  });
});
