import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { createMemoryPlatform } from '../platform/memory.js';
import { tempDirs } from '../testing/tempDir.js';
import { resetCalibrationLifecycle } from './calibrationLifecycle.js';
import { serializeCalibration } from './calibrationStore.js';
import { resetPortraitEvents } from './portraitEvents.js';
import { CAPTURE_UNAVAILABLE, recognizerService, setUpRecognizer } from './recognizerService.js';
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
    writeFileSync(join(userData, 'capture_calibration.json'), serializeCalibration(profileWith()));
    const mem = createMemoryPlatform({ paths: { userData } });
    setUpRecognizer({ platform: mem.platform, getLastGsiState: () => null });
    expect(recognizerService.getCalibrationStatus()).toMatchObject({ calibrated: true, createdAt: '2026-07-14T18:03:11.482Z', needsRecalibration: false });
    mem.changeDisplay(1, { scaleFactor: 2 }, ['scaleFactor']);
    recognizerService.checkFingerprintDrift();
    expect(recognizerService.getCalibrationStatus()).toMatchObject({ needsRecalibration: true, fingerprint: { scaleFactor: 2 } });
  });

  it('a build without screen capture ends a scan in an error event that says so', async () => {
    const mem = createMemoryPlatform({ paths: { userData: dirs.make('korvex-facade-') } });
    setUpRecognizer({ platform: mem.platform, getLastGsiState: () => null });
    configureScan({
      createGrabber: () => Promise.reject(new Error(CAPTURE_UNAVAILABLE)),
      getLastGsiState: () => null,
      journalCapture: () => undefined,
      library: { get: () => ({ version: 4, syncedAt: 0, heroes: [] }), load: () => Promise.reject(new Error('unused')) },
      burstFrames: 4,
      now: Date.now,
    });
    await expect(recognizerService.runDetection()).resolves.toEqual({ status: 'error', error: CAPTURE_UNAVAILABLE });
  });
});
