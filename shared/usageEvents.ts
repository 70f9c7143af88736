/**
 * The usage-event record as it travels from the main process to the
 * dashboard's relay. The page keeps the allow-list of names it writes; the
 * main process only names what it emits.
 */

export type UsageEventData = Record<string, unknown>;

export interface UsageEvent {
  event: string;
  data: UsageEventData;
}

/** Event names raised in the main process (all on the page's allow-list). */
export type MainUsageEventName =
  | 'overlay_toggled'
  | 'scan_triggered'
  | 'gsi_connected'
  | 'renderer_error'
  | 'renderer_recovered'
  | 'diagnostics_exported'
  | 'diagnostics_upload_failed'
  | 'calibration_armed'
  | 'calibration_deferred'
  | 'calibration_load_failed'
  | 'calibration_migrated'
  | 'calibration_rebuilt'
  | 'calibration_rejected'
  | 'scan_completed'
  | 'scan_skipped';

/** The main process's fire-and-forget entry: it never throws and never waits. */
export type EmitAnalytics = (event: MainUsageEventName, data?: UsageEventData) => void;
