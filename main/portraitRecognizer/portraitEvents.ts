/**
 * The recognizer's two ways out: usage events through the shell's emitter,
 * and broadcasts to the portrait subscribers (the dashboard and overlay
 * pages). Screenshots run to megabytes, so the toast and the hidden capture
 * window never get them, and a page's verdict is worked out once.
 */
import type { BroadcastName, BroadcastPayload } from '../../shared/bridge/channels.js';
import type { EmitAnalytics, MainUsageEventName, UsageEventData } from '../../shared/usageEvents.js';
import type { PageContents, PlatformWindows } from '../platform/platform.js';

let emitter: EmitAnalytics | null = null;
let windows: Pick<PlatformWindows, 'all'> | null = null;
// Weakly held, so a closed page's verdict goes with it.
let verdicts = new WeakMap<PageContents, boolean>();

export function setPortraitAnalytics(next: EmitAnalytics): void {
  emitter = next;
}

/** Usage events never fail a scan or an arming: a throwing emitter is ignored. */
export function emitPortraitEvent(event: MainUsageEventName, data: UsageEventData = {}): void {
  if (!emitter) return;
  try {
    emitter(event, data);
  } catch {
    // Counting must not change what is counted.
  }
}

/** The shell hands over its window list when the bridge is up; until then nothing is sent. */
export function configurePortraitWindows(next: Pick<PlatformWindows, 'all'> | null): void {
  windows = next;
  verdicts = new WeakMap();
}

export function isPortraitSubscriber(page: PageContents): boolean {
  const known = verdicts.get(page);
  if (known !== undefined) return known;
  const url = page.getURL();
  // A page still loading has no address yet; it is asked again at the next send.
  if (url === '') return false;
  const verdict = url.includes('window=dashboard') || url.includes('window=overlay');
  verdicts.set(page, verdict);
  return verdict;
}

export function sendToSubscribers<K extends BroadcastName>(channel: K, payload: BroadcastPayload<K>): void {
  for (const window of windows?.all() ?? []) {
    if (window.isDestroyed() || window.contents.isDestroyed()) continue;
    if (!isPortraitSubscriber(window.contents)) continue;
    try {
      window.contents.send(channel, payload);
    } catch {
      // A page torn down between the test and the send misses this one message.
    }
  }
}

/** Test helper: forget the emitter and the window list. */
export function resetPortraitEvents(): void {
  emitter = null;
  configurePortraitWindows(null);
}
