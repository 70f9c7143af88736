/**
 * The `portraits` and `capture` handlers over the recognizer's service: what
 * the recognizer's module registers for those groups at start-up.
 */
import type { CalibrationStatus, LibraryStatus } from '../../shared/bridge/records.js';
import type { JournalAppliedPayload } from '../../shared/bridge/channels.js';
import type { DetectionEvent } from '../../shared/portraitTypes.js';
import type { EmitAnalytics } from '../../shared/usageEvents.js';
import { notAvailableNotification } from './notAvailable.js';
import type { GroupHandlers, Log } from './types.js';

export interface RecognizerPort {
  /** Single flight; never rejects (failures come back as an "error" event). */
  runDetection(): Promise<DetectionEvent>;
  getLastEvent(): DetectionEvent | null;
  getLibraryStatus(): LibraryStatus;
  getCalibrationStatus(): CalibrationStatus | Promise<CalibrationStatus>;
  requestRecalibration(): void;
}

/** The journal's two one-way messages; absent until the journal registers them. */
export interface JournalMessagesPort {
  journalApplied(payload: JournalAppliedPayload): void;
  journalReconcile(matchId: string): Promise<void>;
}

export interface PortraitHandlerDeps {
  readonly recognizer: RecognizerPort;
  readonly journal?: JournalMessagesPort;
  readonly emitAnalytics: EmitAnalytics;
  readonly log: Log;
}

/** The scan's answer: a success without its screenshot, which already went out with the detection broadcast. */
export function scanAnswer(event: DetectionEvent): DetectionEvent {
  return event.status === 'success' ? { ...event, screenshotDataUrl: '' } : event;
}

export function createPortraitHandlers(deps: PortraitHandlerDeps): GroupHandlers<'portraits'> {
  const { journal, log } = deps;
  return {
    requests: {
      'portraits:run-detection': async (_context, source) => {
        deps.emitAnalytics('scan_triggered', { method: source === 'auto' ? 'auto' : 'ui' });
        return scanAnswer(await deps.recognizer.runDetection());
      },
      'portraits:get-last-event': () => deps.recognizer.getLastEvent(),
      'portraits:get-library-status': () => deps.recognizer.getLibraryStatus(),
    },
    notifications: {
      'portraits:journal-applied': journal
        ? (_context, payload) => journal.journalApplied(payload)
        : notAvailableNotification('portraits:journal-applied', log),
      'portraits:journal-reconcile': journal
        ? (_context, matchId) => {
            journal.journalReconcile(matchId).catch((error: unknown) => {
              log.debug(`(portraits) journal reconcile failed: ${error instanceof Error ? error.message : String(error)}`);
            });
          }
        : notAvailableNotification('portraits:journal-reconcile', log),
    },
  };
}

export function createCaptureHandlers(deps: Pick<PortraitHandlerDeps, 'recognizer'>): GroupHandlers<'capture'> {
  return {
    requests: {
      'capture:get-calibration-status': () => deps.recognizer.getCalibrationStatus(),
      'capture:recalibrate': () => {
        deps.recognizer.requestRecalibration();
        return deps.recognizer.getCalibrationStatus();
      },
    },
    notifications: {},
  };
}
