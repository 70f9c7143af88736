/**
 * Records that only the bridge defines. Game-state, integration and portrait
 * records live with their owners (`shared/gsiTypes`, `shared/portraitTypes`).
 */

export type WindowType = 'dashboard' | 'overlay' | 'toast';

/** What a page learns about its own window; "unknown" while a window is torn down. */
export type WindowTypeAnswer = WindowType | 'unknown';

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error';

/** One step of the updater; each status carries only its own field. */
export type UpdateState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'available'; newVersion: string }
  | { status: 'downloading'; progress: number }
  | { status: 'ready'; newVersion: string }
  | { status: 'error'; error: string };

export type GameId = 'dota2' | 'lol';

/** Who started a scan from a page. Anything but "auto" counts as a scan asked for in the UI. */
export type ScanSource = 'auto' | 'ui';

export interface LibraryStatus {
  loaded: boolean;
  heroCount: number;
  /** Epoch milliseconds of the last sync, or null. */
  syncedAt: number | null;
}

/** The display setup a calibration profile belongs to, as far as pages read it. */
export interface CalibrationFingerprint {
  width: number;
  height: number;
  [field: string]: unknown;
}

export interface CalibrationStatus {
  calibrated: boolean;
  /** ISO 8601 text, or null without a profile. */
  createdAt: string | null;
  fingerprint: CalibrationFingerprint | null;
  needsRecalibration: boolean;
}

export interface CalibratedPayload {
  createdAt: string;
}

export interface AppliedSlot {
  slot: string;
  localized_name: string;
}

export interface DiagnosticsExportOptions {
  includeJournal: boolean;
}

export interface DiagnosticsExportResult {
  zipPath: string;
}

export interface DiagnosticsUploadOptions {
  uploadUrl: string;
  includeJournal: boolean;
}

export interface DiagnosticsUploadResult {
  ok: boolean;
  bytes: number;
  error?: string;
}

export interface MouseEventOptions {
  forward: boolean;
}

/** The two tokens of a Google sign-in handed over by the `korvex://auth/callback` link. */
export interface DeepLinkTokens {
  access_token: string;
  refresh_token: string;
}

export interface ConversationHandOff {
  conversationId: string;
}
