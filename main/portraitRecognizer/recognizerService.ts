/**
 * What the shell and the bridge handlers call of hero portrait recognition:
 * the scan, the calibration status and requests, the usage-event emitter and
 * the hero library, as one facade over the recognizer's modules.
 */
import type { CalibrationStatus, LibraryStatus } from '../../shared/bridge/records.js';
import type { GsiState } from '../../shared/gsiTypes.js';
import type { DetectionEvent } from '../../shared/portraitTypes.js';
import type { EmitAnalytics } from '../../shared/usageEvents.js';
import type { Platform } from '../platform/platform.js';
import {
  checkFingerprintDrift,
  configureCalibrationLifecycle,
  getActiveProfile,
  getCalibrationStatus,
  requestRecalibration,
} from './calibrationLifecycle.js';
import { configureCalibrationStore } from './calibrationStore.js';
import { heroLibrary } from './heroLibrary.js';
import { journalCapture, setJournalCalibrationSource } from './journalHooks.js';
import type { HeroLibrary } from './libraryTypes.js';
import {
  BURST_FRAMES,
  CHAT_SCREENSHOT_CSS_WIDTH,
  configureScan,
  getLastEvent,
  getLibraryStatus,
  runDetection,
  type CreateGrabber,
  type JournalCapture,
} from './orchestrator.js';
import { configurePortraitWindows, setPortraitAnalytics } from './portraitEvents.js';
import { compareCapturePaths, createGrabber } from './streamCapture.js';

export interface RecognizerSetup {
  platform: Pick<Platform, 'windows' | 'screen' | 'app'>;
  getLastGsiState: () => GsiState | null;
  createGrabber?: CreateGrabber;
  journalCapture?: JournalCapture;
  now?: () => number;
}

/**
 * Wires the recognizer to the platform once the shell has loaded (screen
 * capture is configured beside it); before that every scan ends as an error
 * event.
 */
export function setUpRecognizer(setup: RecognizerSetup): void {
  const { platform } = setup;
  const now = setup.now ?? Date.now;
  const userData = platform.app.paths.userData;
  configureCalibrationStore(userData);
  heroLibrary.configure({ userDataDir: userData });
  configurePortraitWindows(platform.windows);
  configureCalibrationLifecycle({ screen: platform.screen, windows: platform.windows, now });
  setJournalCalibrationSource(() => getActiveProfile()?.createdAt ?? null);
  configureScan({
    createGrabber: setup.createGrabber ?? createGrabber,
    getLastGsiState: setup.getLastGsiState,
    journalCapture: setup.journalCapture ?? journalCapture,
    library: heroLibrary,
    burstFrames: BURST_FRAMES,
    now,
    screenshotWidth: () => CHAT_SCREENSHOT_CSS_WIDTH * platform.screen.getPrimaryDisplay().scaleFactor,
  });
}

export {
  checkFingerprintDrift,
  compareCapturePaths,
  getCalibrationStatus,
  getLastEvent,
  getLibraryStatus,
  heroLibrary,
  requestRecalibration,
  runDetection,
  setPortraitAnalytics,
};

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
