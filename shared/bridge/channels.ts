/**
 * Every exchange between a page and the main process, declared once.
 *
 * The type maps below give each channel its arguments, answer or payload; the
 * runtime tables give each channel its `DesktopBridge` member and, for
 * broadcasts, the windows that receive it. The page's bridge script, the
 * `DesktopBridge` type and the main-side handler registry are all derived
 * from these, so a channel cannot exist on one side only.
 */
import type { GsiState, IntegrationStatus, DisableResult } from '../gsiTypes.js';
import type { DetectionEvent, SlotResult } from '../portraitTypes.js';
import type { UsageEvent } from '../usageEvents.js';
import type {
  AppliedSlot,
  CalibratedPayload,
  CalibrationStatus,
  ConversationHandOff,
  DeepLinkTokens,
  DiagnosticsExportOptions,
  DiagnosticsExportResult,
  DiagnosticsUploadOptions,
  DiagnosticsUploadResult,
  GameId,
  LibraryStatus,
  MouseEventOptions,
  ScanSource,
  UpdateState,
  WindowTypeAnswer,
} from './records.js';

// ---------------------------------------------------------------------------
// Types of every exchange

/**
 * Requests: `args` travel on the wire; `pageArgs`, when present, are what the
 * page member takes before it shapes them into `args`.
 */
export interface RequestSpecs {
  'app:get-window-type': { args: []; answer: WindowTypeAnswer };
  'overlay:get-visibility': { args: []; answer: boolean };
  'app:get-is-dev': { args: []; answer: boolean };
  'app:get-version': { args: []; answer: string };
  'gsi:get-last': { args: []; answer: GsiState | null };
  'telemetry:get-status': { args: [game: GameId]; answer: IntegrationStatus };
  'telemetry:enable': { args: [game: GameId]; answer: IntegrationStatus };
  'telemetry:enable-at-folder': { args: [game: GameId, folder: string]; answer: IntegrationStatus };
  'telemetry:disable': { args: [game: GameId]; answer: DisableResult };
  'telemetry:pick-folder': { args: []; answer: string | null };
  'locale:get-system': { args: []; answer: string[] };
  'updater:check-now': { args: []; answer: void };
  'updater:install': { args: []; answer: void };
  'updater:get-current-state': { args: []; answer: UpdateState };
  'portraits:run-detection': { args: [source?: ScanSource]; answer: DetectionEvent };
  'portraits:get-last-event': { args: []; answer: DetectionEvent | null };
  'portraits:get-library-status': { args: []; answer: LibraryStatus };
  'capture:get-calibration-status': { args: []; answer: CalibrationStatus };
  'capture:recalibrate': { args: []; answer: CalibrationStatus };
  'diagnostics:export': {
    args: [options: DiagnosticsExportOptions];
    pageArgs: [includeJournal: boolean];
    answer: DiagnosticsExportResult;
  };
  'diagnostics:upload': { args: [options: DiagnosticsUploadOptions]; answer: DiagnosticsUploadResult };
  'journal:get-enabled': { args: []; answer: boolean };
  'journal:set-enabled': { args: [enabled: boolean]; answer: boolean };
  'journal:clear': { args: []; answer: true };
  'journal:disk-usage': { args: []; answer: number };
}

export interface JournalAppliedPayload {
  /** Empty when the applied team did not come from a successful detection. */
  detected: SlotResult[];
  applied: AppliedSlot[];
}

/** Notifications, page to main: no answer, no failure report. */
export interface NotificationSpecs {
  'overlay:toggle': { args: [] };
  'overlay:hide': { args: [] };
  'dashboard:show': { args: [] };
  'overlay:send': { args: [name: MessageName, data: unknown] };
  'portraits:journal-applied': { args: [payload: JournalAppliedPayload] };
  'portraits:journal-reconcile': { args: [matchId: string] };
  'log:error': { args: [message: string] };
  'toast:show': { args: [text: string] };
  'toast:hide': { args: [] };
  'toast:open-overlay': { args: [] };
  'toast:set-interactive': { args: [interactive: boolean] };
  'toast:rendered': { args: [] };
  'analytics:ready': { args: [] };
  'app:open-external': { args: [url: string] };
  'window:set-ignore-mouse-events': { args: [ignore: boolean, options?: MouseEventOptions] };
  'window:minimize': { args: [] };
  'window:maximize': { args: [] };
  'window:close': { args: [] };
  'window:ready-to-show': { args: [] };
}

/** Broadcasts, main to page. A payload of `undefined` reaches the callback as no argument. */
export interface BroadcastSpecs {
  'update:state-change': { payload: UpdateState };
  'gsi:state': { payload: GsiState };
  'portraits:detected': { payload: DetectionEvent };
  'capture:needs-recalibration': { payload: undefined };
  'capture:calibrated': { payload: CalibratedPayload };
  'overlay:visibility': { payload: boolean };
  'analytics:event': { payload: UsageEvent };
  'toast:render': { payload: string };
}

/** Named messages that reach a page's generic `onMessage` listeners. */
export interface MessageSpecs {
  'auth:deep-link-tokens': { data: DeepLinkTokens };
  'overlay:load-conversation': { data: ConversationHandOff };
}

export type RequestName = keyof RequestSpecs;
export type NotificationName = keyof NotificationSpecs;
export type BroadcastName = keyof BroadcastSpecs;
export type MessageName = keyof MessageSpecs;

export type RequestArgs<K extends RequestName> = RequestSpecs[K]['args'];
export type RequestAnswer<K extends RequestName> = RequestSpecs[K]['answer'];
export type RequestPageArgs<K extends RequestName> = RequestSpecs[K] extends { pageArgs: infer P extends unknown[] }
  ? P
  : RequestArgs<K>;
export type NotificationArgs<K extends NotificationName> = NotificationSpecs[K]['args'];
export type BroadcastPayload<K extends BroadcastName> = BroadcastSpecs[K]['payload'];
export type MessageData<K extends MessageName> = MessageSpecs[K]['data'];

// ---------------------------------------------------------------------------
// Runtime tables

export const BRIDGE_GROUPS = [
  'updater',
  'portraits',
  'diagnostics',
  'journal',
  'capture',
  'gsi',
  'locale',
  'log',
  'toast',
  'telemetry',
  'analytics',
] as const;

export type BridgeGroup = (typeof BRIDGE_GROUPS)[number];

/** `null`: a top-level member of `DesktopBridge`. */
export type MemberGroup = BridgeGroup | null;

/**
 * Who receives a broadcast or named message:
 * - `all`: every window that is not destroyed, whatever its page;
 * - `dashboard-overlay`: windows whose page address holds `window=dashboard` or `window=overlay`;
 * - `dashboard`, `overlay`, `toast`: that one window, when it exists.
 */
export type Receivers = 'all' | 'dashboard-overlay' | 'dashboard' | 'overlay' | 'toast';

/** How a page member shapes its arguments before they travel. */
export type ArgShape = 'as-is' | 'wrap-include-journal' | 'log-text';

export interface RequestEntry {
  readonly group: MemberGroup;
  readonly member: string;
  readonly shape?: ArgShape;
}

export interface NotificationEntry {
  readonly group: MemberGroup;
  readonly member: string;
  readonly shape?: ArgShape;
}

export interface BroadcastEntry {
  readonly group: MemberGroup;
  readonly member: string;
  readonly receivers: Receivers;
}

export interface MessageEntry {
  readonly receivers: Receivers;
}

/** Page `log.error` texts are cut to this many characters, on both sides. */
export const LOG_ERROR_MAX_CHARS = 4000;

export const REQUESTS = {
  'app:get-window-type': { group: null, member: 'getWindowType' },
  'overlay:get-visibility': { group: null, member: 'getOverlayVisibility' },
  'app:get-is-dev': { group: null, member: 'getIsDev' },
  'app:get-version': { group: null, member: 'getAppVersion' },
  'gsi:get-last': { group: 'gsi', member: 'getLast' },
  'telemetry:get-status': { group: 'telemetry', member: 'getStatus' },
  'telemetry:enable': { group: 'telemetry', member: 'enable' },
  'telemetry:enable-at-folder': { group: 'telemetry', member: 'enableAtFolder' },
  'telemetry:disable': { group: 'telemetry', member: 'disable' },
  'telemetry:pick-folder': { group: 'telemetry', member: 'pickFolder' },
  'locale:get-system': { group: 'locale', member: 'getSystem' },
  'updater:check-now': { group: 'updater', member: 'checkNow' },
  'updater:install': { group: 'updater', member: 'install' },
  'updater:get-current-state': { group: 'updater', member: 'getCurrentState' },
  'portraits:run-detection': { group: 'portraits', member: 'runDetection' },
  'portraits:get-last-event': { group: 'portraits', member: 'getLastEvent' },
  'portraits:get-library-status': { group: 'portraits', member: 'getLibraryStatus' },
  'capture:get-calibration-status': { group: 'capture', member: 'getCalibrationStatus' },
  'capture:recalibrate': { group: 'capture', member: 'recalibrate' },
  'diagnostics:export': { group: 'diagnostics', member: 'export', shape: 'wrap-include-journal' },
  'diagnostics:upload': { group: 'diagnostics', member: 'upload' },
  'journal:get-enabled': { group: 'journal', member: 'getEnabled' },
  'journal:set-enabled': { group: 'journal', member: 'setEnabled' },
  'journal:clear': { group: 'journal', member: 'clear' },
  'journal:disk-usage': { group: 'journal', member: 'diskUsage' },
} as const satisfies { readonly [K in RequestName]: RequestEntry };

export const NOTIFICATIONS = {
  'overlay:toggle': { group: null, member: 'toggleOverlay' },
  'overlay:hide': { group: null, member: 'hideOverlay' },
  'dashboard:show': { group: null, member: 'showDashboard' },
  'overlay:send': { group: null, member: 'sendToOverlay' },
  'portraits:journal-applied': { group: 'portraits', member: 'journalApplied' },
  'portraits:journal-reconcile': { group: 'portraits', member: 'journalReconcile' },
  'log:error': { group: 'log', member: 'error', shape: 'log-text' },
  'toast:show': { group: 'toast', member: 'show' },
  'toast:hide': { group: 'toast', member: 'hide' },
  'toast:open-overlay': { group: 'toast', member: 'openOverlay' },
  'toast:set-interactive': { group: 'toast', member: 'setInteractive' },
  'toast:rendered': { group: 'toast', member: 'rendered' },
  'analytics:ready': { group: 'analytics', member: 'ready' },
  'app:open-external': { group: null, member: 'openExternal' },
  'window:set-ignore-mouse-events': { group: null, member: 'setIgnoreMouseEvents' },
  'window:minimize': { group: null, member: 'minimize' },
  'window:maximize': { group: null, member: 'maximize' },
  'window:close': { group: null, member: 'close' },
  'window:ready-to-show': { group: null, member: 'readyToShow' },
} as const satisfies { readonly [K in NotificationName]: NotificationEntry };

export const BROADCASTS = {
  'update:state-change': { group: 'updater', member: 'onStateChange', receivers: 'all' },
  'gsi:state': { group: 'gsi', member: 'onState', receivers: 'dashboard-overlay' },
  'portraits:detected': { group: 'portraits', member: 'onDetected', receivers: 'dashboard-overlay' },
  'capture:needs-recalibration': { group: 'capture', member: 'onNeedsRecalibration', receivers: 'dashboard-overlay' },
  'capture:calibrated': { group: 'capture', member: 'onCalibrated', receivers: 'dashboard-overlay' },
  'overlay:visibility': { group: null, member: 'onOverlayVisibility', receivers: 'dashboard' },
  'analytics:event': { group: 'analytics', member: 'onEvent', receivers: 'dashboard' },
  'toast:render': { group: 'toast', member: 'onRender', receivers: 'toast' },
} as const satisfies { readonly [K in BroadcastName]: BroadcastEntry };

export const MESSAGES = {
  'auth:deep-link-tokens': { receivers: 'dashboard' },
  'overlay:load-conversation': { receivers: 'overlay' },
} as const satisfies { readonly [K in MessageName]: MessageEntry };

/** The broadcast that feeds the toast window's hydration buffer. */
export const TOAST_RENDER_CHANNEL = 'toast:render' satisfies BroadcastName;

/** The conversation hand-off: the one forwarded message that also shows a hidden overlay. */
export const CONVERSATION_HAND_OFF = 'overlay:load-conversation' satisfies MessageName;
export const DEEP_LINK_TOKENS_MESSAGE = 'auth:deep-link-tokens' satisfies MessageName;

export function isRequestName(channel: string): channel is RequestName {
  return Object.hasOwn(REQUESTS, channel);
}

export function isNotificationName(channel: string): channel is NotificationName {
  return Object.hasOwn(NOTIFICATIONS, channel);
}

export function isBroadcastName(channel: string): channel is BroadcastName {
  return Object.hasOwn(BROADCASTS, channel);
}

export function isMessageName(name: unknown): name is MessageName {
  return typeof name === 'string' && Object.hasOwn(MESSAGES, name);
}

// ---------------------------------------------------------------------------
// Answers on the wire

/**
 * Every request is answered with one of these, so a failing handler reaches
 * the page as a rejected promise with its message whatever the transport does
 * with thrown errors.
 */
export type BridgeAnswer = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };
