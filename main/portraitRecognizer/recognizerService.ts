/**
 * What the shell and the bridge handlers call of hero portrait recognition.
 *
 * Recognition itself is not in this build yet (screen capture is, and the
 * development probe compares its two paths), so every other call answers
 * plainly that it is not available: a scan ends as an "error" event with that text,
 * the library load rejects with it, and the statuses say "nothing loaded".
 * Callers are written against this facade; the real recognizer replaces the
 * bodies, not the signatures.
 */

import type { CalibrationStatus, LibraryStatus } from '../../shared/bridge/records.js';
import type { DetectionEvent } from '../../shared/portraitTypes.js';
import type { EmitAnalytics } from '../../shared/usageEvents.js';
import { createLogger } from '../log.js';
import { compareCapturePaths } from './streamCapture.js';

export const RECOGNITION_UNAVAILABLE = 'Hero portrait recognition is not available in this build';

export interface HeroLibrary {
  version: number;
  /** Epoch milliseconds of the last sync. */
  syncedAt: number;
  heroes: readonly unknown[];
}

const logger = createLogger('portrait-recognizer');

let lastEvent: DetectionEvent | null = null;
let analytics: EmitAnalytics | null = null;
let driftNoted = false;

/** Runs one scan; never rejects. */
export function runDetection(): Promise<DetectionEvent> {
  const event: DetectionEvent = { status: 'error', error: RECOGNITION_UNAVAILABLE };
  lastEvent = event;
  return Promise.resolve({ ...event });
}

export function getLastEvent(): DetectionEvent | null {
  return lastEvent ? { ...lastEvent } : null;
}

export function getLibraryStatus(): LibraryStatus {
  return { loaded: false, heroCount: 0, syncedAt: null };
}

export function getCalibrationStatus(): CalibrationStatus {
  return { calibrated: false, createdAt: null, fingerprint: null, needsRecalibration: false };
}

export function requestRecalibration(): void {
  logger.info('recalibration requested:', RECOGNITION_UNAVAILABLE);
}

/** Called at launch and on every display change; says once that there is nothing to check. */
export function checkFingerprintDrift(): void {
  if (driftNoted) return;
  driftNoted = true;
  logger.info('display fingerprint check skipped:', RECOGNITION_UNAVAILABLE);
}

export function setPortraitAnalytics(emitter: EmitAnalytics): void {
  analytics = emitter;
}

/** The emitter recognition reports through; null until start-up sets it. */
export function getPortraitAnalytics(): EmitAnalytics | null {
  return analytics;
}

export const heroLibrary = {
  load(): Promise<HeroLibrary> {
    return Promise.reject(new Error(RECOGNITION_UNAVAILABLE));
  },
};

export { compareCapturePaths };

/** The facade as one value, so the shell can be handed a stand-in in tests. */
export interface RecognizerService {
  runDetection(): Promise<DetectionEvent>;
  getLastEvent(): DetectionEvent | null;
  getLibraryStatus(): LibraryStatus;
  getCalibrationStatus(): CalibrationStatus;
  requestRecalibration(): void;
  checkFingerprintDrift(): void;
  setPortraitAnalytics(emitter: EmitAnalytics): void;
  heroLibrary: { load(): Promise<HeroLibrary> };
  compareCapturePaths(): Promise<unknown>;
}

export const recognizerService: RecognizerService = {
  runDetection,
  getLastEvent,
  getLibraryStatus,
  getCalibrationStatus,
  requestRecalibration,
  checkFingerprintDrift,
  setPortraitAnalytics,
  heroLibrary,
  compareCapturePaths,
};
