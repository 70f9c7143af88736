/**
 * Game state reaches only the dashboard and overlay pages: it arrives about
 * ten times a second for a whole match, and the toast and the hidden capture
 * window have no use for it.
 */
import type { GsiState } from '../../shared/gsiTypes.js';
import { isDashboardOrOverlayUrl, sendToPage } from '../bridge/index.js';
import type { PageContents, PlatformWindows } from '../platform/platform.js';

export type SendToPage = (contents: PageContents, state: GsiState) => void;

const defaultSend: SendToPage = (contents, state) => sendToPage(contents, 'gsi:state', state);

export function createGameStateBroadcaster(
  windows: Pick<PlatformWindows, 'all'>,
  send: SendToPage = defaultSend,
): (state: GsiState) => void {
  // A page keeps its role across reloads, so its address is tested once; a
  // page still loading has no address yet and is tested again next time.
  const subscriberCache = new WeakMap<PageContents, boolean>();
  const isSubscriber = (contents: PageContents): boolean => {
    const cached = subscriberCache.get(contents);
    if (cached !== undefined) return cached;
    const url = contents.getURL();
    if (url === '') return false;
    const answer = isDashboardOrOverlayUrl(url);
    subscriberCache.set(contents, answer);
    return answer;
  };
  return (state) => {
    for (const window of windows.all()) {
      if (window.isDestroyed() || window.contents.isDestroyed()) continue;
      if (isSubscriber(window.contents)) send(window.contents, state);
    }
  };
}
