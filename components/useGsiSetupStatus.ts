/**
 * The Dota 2 integration's status as the dashboard sees it: asked at mount,
 * every 30 s while the page is visible and on each return to it, and promoted
 * to "connected" by any game-state payload.
 */
import { useEffect, useState } from 'react';
import type { IntegrationState, IntegrationStatus } from '../shared/gsiTypes';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';
import { GsiBridge } from '../services/gsiBridge';

/** The integration status is cheap to ask for, but nobody reads the status of a hidden window. */
export const GSI_STATUS_POLL_MS = 30_000;

export interface GsiSetupStatus {
  state: IntegrationState | null;
  everConnected: boolean;
}

const UNKNOWN: GsiSetupStatus = { state: null, everConnected: false };

const isVisible = (): boolean => document.visibilityState !== 'hidden';

/** Off entirely (no asking, no listening) while `enabled` is false. */
export function useGsiSetupStatus(enabled = true): GsiSetupStatus {
  const [status, setStatus] = useState<GsiSetupStatus>(UNKNOWN);

  useEffect(() => {
    if (!enabled) return undefined;
    let mounted = true;
    let connected = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    // Only the newest question may set the status: an answer that was asked for
    // before a later poll or a live payload describes an older moment.
    let generation = 0;

    const apply = (next: GsiSetupStatus): void => {
      connected = next.state === 'connected';
      setStatus(next);
    };

    const poll = (): void => {
      const asked = ++generation;
      const telemetry = getDesktopBridge()?.telemetry;
      // A plain browser tab has no integration to report.
      if (!telemetry || typeof telemetry.getStatus !== 'function') return;
      let answer: Promise<IntegrationStatus | null | undefined>;
      try {
        answer = telemetry.getStatus('dota2');
      } catch {
        return;
      }
      answer.then(
        (answered) => {
          if (mounted && asked === generation && answered) {
            apply({ state: answered.state, everConnected: answered.everConnected === true });
          }
        },
        () => {
          // a failed ask leaves the status as it was
        },
      );
    };

    const startTimer = (): void => {
      if (timer === null) timer = setInterval(poll, GSI_STATUS_POLL_MS);
    };
    const stopTimer = (): void => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };

    const onVisibility = (): void => {
      if (isVisible()) {
        poll();
        startTimer();
      } else {
        stopTimer();
      }
    };

    poll();
    if (isVisible()) startTimer();
    document.addEventListener('visibilitychange', onVisibility);

    GsiBridge.install();
    const unsubscribe = GsiBridge.subscribe((payload) => {
      // About ten payloads a second in a match: once connected, they cost nothing.
      if (!payload || connected) return;
      generation += 1;
      apply({ state: 'connected', everConnected: true });
    });

    return () => {
      mounted = false;
      stopTimer();
      document.removeEventListener('visibilitychange', onVisibility);
      unsubscribe();
    };
  }, [enabled]);

  return status;
}
