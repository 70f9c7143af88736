/**
 * The usage-event relay. Events raised in the main process wait here until
 * the dashboard's page says it listens, and wait again whenever that page
 * reloads, so none is sent into a page that has no listener yet.
 */
import type { MainUsageEventName, UsageEvent, UsageEventData } from '../shared/usageEvents.js';

/** The most events held for a dashboard that never signals ready (the user never signs in). */
export const ANALYTICS_QUEUE_CAP = 50;

export interface AnalyticsQueue {
  emit(event: string, data?: UsageEventData): void;
  ready(): void;
  reset(): void;
  /** What waits now, oldest first. */
  pending(): readonly UsageEvent[];
  isReady(): boolean;
}

export function createAnalyticsQueue(send: (event: UsageEvent) => void, cap = ANALYTICS_QUEUE_CAP): AnalyticsQueue {
  let isReady = false;
  let pending: UsageEvent[] = [];

  const deliver = (event: UsageEvent): void => {
    try {
      send(event);
    } catch {
      // emitters never wait and never fail; a lost usage event is acceptable
    }
  };

  return {
    emit(event, data = {}) {
      const record = { event, data };
      if (!isReady) {
        pending.push(record);
        if (pending.length > cap) pending.splice(0, pending.length - cap);
        return;
      }
      deliver(record);
    },
    ready() {
      isReady = true;
      const queued = pending;
      pending = [];
      for (const record of queued) deliver(record);
    },
    reset() {
      isReady = false;
    },
    pending: () => [...pending],
    isReady: () => isReady,
  };
}

let sink: ((event: UsageEvent) => void) | null = null;

/** The main process's one queue; its events go wherever `setAnalyticsSink` points (the dashboard's page). */
export const analyticsQueue: AnalyticsQueue = createAnalyticsQueue((event) => sink?.(event));

/** Where ready events go: the shell posts them as the usage-event broadcast to the dashboard, if there is one. */
export function setAnalyticsSink(next: ((event: UsageEvent) => void) | null): void {
  sink = next;
}

/** Fire and forget: queues or sends, never throws. */
export function emitAnalytics(event: MainUsageEventName, data: UsageEventData = {}): void {
  analyticsQueue.emit(event, data);
}
