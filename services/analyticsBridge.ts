import { useEffect } from 'react';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';
import { relayUsageEvent } from './analytics';

/**
 * The dashboard's relay of main-process usage events; draws nothing. The
 * subscription comes before `ready`, because `ready` makes the main process
 * flush its queue into whatever is listening at that moment.
 */
export function AnalyticsBridge(): null {
  useEffect(() => {
    const analytics = getDesktopBridge()?.analytics;
    if (!analytics) return undefined;
    const unsubscribe = analytics.onEvent((payload) => relayUsageEvent(payload));
    analytics.ready();
    return () => unsubscribe();
  }, []);
  return null;
}
