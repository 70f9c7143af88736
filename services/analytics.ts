/**
 * Usage events: one row per event and user in the hosted `user_events` table.
 * Only pages write rows, since only they hold the user's session; events of
 * the main process reach here through the dashboard's relay. Writing an event
 * never fails its caller: every outcome ends in one console line.
 */
import type { UsageEventData } from '../shared/usageEvents';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';
import { authService } from './authService';
import { pageConfig } from './config';
import { getSupabase } from './supabaseClient';

/** Names the relay accepts from the main process; page code writes any name directly. */
export const KNOWN_EVENTS = [
  'gsi_enabled',
  'gsi_disabled',
  'gsi_connected',
  'shortcut_used',
  'overlay_toggled',
  'scan_triggered',
  'portrait_corrected',
  'cheat_sheet_opened',
  'tour_started',
  'tour_completed',
  'tour_skipped',
  'hint_shown',
  'hint_clicked',
  'hint_dismissed',
  'calibration_armed',
  'calibration_rebuilt',
  'calibration_rejected',
  'calibration_deferred',
  'calibration_load_failed',
  'calibration_migrated',
  'scan_completed',
  'scan_skipped',
  'diagnostics_exported',
  'diagnostics_upload_failed',
  'renderer_error',
  'renderer_recovered',
] as const;

export type KnownEventName = (typeof KNOWN_EVENTS)[number];

const KNOWN = new Set<string>(KNOWN_EVENTS);

export function isKnownEvent(name: unknown): name is KnownEventName {
  return typeof name === 'string' && KNOWN.has(name);
}

export const SESSION_LAST_FIRED_KEY = 'korvex_session_last_fired_at_v1';
export const SESSION_SPACING_MS = 30 * 60 * 1000;

/** What the writer needs of the hosted client; the real Supabase client satisfies it. */
export interface AnalyticsClient {
  auth: {
    getUser(): Promise<{ data: { user: { id: string } | null } }>;
    onAuthStateChange?(
      callback: (event: string, session: unknown) => void,
    ): { data: { subscription: { unsubscribe(): void } } };
  };
  from(table: 'user_events'): {
    insert(row: { user_id: string; event_name: string; event_data: UsageEventData }): PromiseLike<{ error: unknown }>;
  };
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface AnalyticsDeps {
  getClient: () => AnalyticsClient | null;
  storage: () => KeyValueStorage | null;
  now: () => number;
  hasDesktopBridge: () => boolean;
  /** True while the auth service holds the backend's tokens. */
  hasBackendSession: () => boolean;
  appVersion: () => string | undefined;
  /** How long a write waits for the hosted client to take over a session the page already holds. */
  sessionCatchUpMs?: number;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface Analytics {
  trackEvent(name: string, data?: UsageEventData): Promise<void>;
  recordSessionStart(): Promise<void>;
}

function readStoredTime(raw: string | null, now: number): number | null {
  if (raw === null || !/^\s*-?\d+\s*$/.test(raw)) return null;
  const value = Number(raw);
  // A time ahead of the clock (a clock moved back, a hand-edited value) would
  // otherwise silence session starts for as long as it stays ahead.
  if (!Number.isFinite(value) || value > now) return null;
  return value;
}

/**
 * Resolves once the hosted client reports a session, or after `timeoutMs`.
 * The hosted client must not be called from inside its own callback (it holds
 * its lock there), so the callback only settles the promise.
 */
function hostedSessionArrives(client: AnalyticsClient, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    let subscription: { unsubscribe(): void } | null = null;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      setTimeout(() => subscription?.unsubscribe(), 0);
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    try {
      subscription = client.auth.onAuthStateChange?.((_event, session) => {
        if (session) finish();
      }).data.subscription ?? null;
      if (!subscription) finish();
    } catch {
      finish();
    }
  });
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  const out = deps.console;

  async function currentUser(client: AnalyticsClient): Promise<{ id: string } | null> {
    const user = (await client.auth.getUser()).data.user;
    if (user || !deps.hasBackendSession()) return user;
    // Right after an e-mail sign-in the auth service hands its tokens to the
    // hosted client without waiting; the session start written at that moment
    // would otherwise be lost, and its 30-minute spacing already spent.
    await hostedSessionArrives(client, deps.sessionCatchUpMs ?? 3000);
    return (await client.auth.getUser()).data.user;
  }

  async function trackEvent(name: string, data: UsageEventData = {}): Promise<void> {
    try {
      const client = deps.getClient();
      const user = client ? await currentUser(client) : null;
      if (!client || !user) {
        out.warn(`[Analytics] Cannot track event "${name}" - user not authenticated`);
        return;
      }
      const { error } = await client.from('user_events').insert({ user_id: user.id, event_name: name, event_data: data });
      if (error) out.error(`[Analytics] Error tracking event "${name}":`, error);
      else out.log(`[Analytics] Tracked: ${name}`, data);
    } catch (error) {
      out.error(`[Analytics] Exception tracking event "${name}":`, error);
    }
  }

  async function recordSessionStart(): Promise<void> {
    const now = deps.now();
    let storage: KeyValueStorage | null = null;
    try {
      storage = deps.storage();
      const last = readStoredTime(storage?.getItem(SESSION_LAST_FIRED_KEY) ?? null, now);
      if (last !== null && now - last < SESSION_SPACING_MS) return;
    } catch {
      // unreadable storage: record the start, as if nothing had been stored
    }
    try {
      // Written before the event: a failed write still waits out the spacing.
      storage?.setItem(SESSION_LAST_FIRED_KEY, String(now));
    } catch {
      // full or unavailable storage
    }
    await trackEvent('app_session_started', {
      platform: deps.hasDesktopBridge() ? 'desktop' : 'web',
      version: deps.appVersion() || 'unknown',
    });
  }

  return { trackEvent, recordSessionStart };
}

const pageAnalytics = createAnalytics({
  getClient: () => getSupabase() as unknown as AnalyticsClient | null,
  storage: () => window.localStorage,
  now: () => Date.now(),
  hasDesktopBridge: () => getDesktopBridge() !== null,
  hasBackendSession: () => authService.isAuthenticated(),
  appVersion: () => pageConfig.appVersion,
  console,
});

export const trackEvent = pageAnalytics.trackEvent;
export const recordSessionStart = pageAnalytics.recordSessionStart;

/** The relay's handler for one usage-event broadcast of the main process. */
export function relayUsageEvent(
  payload: { event?: unknown; data?: UsageEventData | null } | null | undefined,
  track: (name: string, data: UsageEventData) => Promise<void> = trackEvent,
): void {
  if (!payload || !isKnownEvent(payload.event)) return;
  void track(payload.event, payload.data ?? {});
}
