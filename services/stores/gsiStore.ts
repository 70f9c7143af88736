import { create } from 'zustand';
import type { GsiState } from '../../shared/gsiTypes';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { GsiBridge } from '../gsiBridge';
import { logger } from '../logger';

export interface GsiStoreState {
  state: GsiState | null;
}

/**
 * Replaced about ten times a second in a match: read it through narrow selectors.
 * The store's own listeners (views, the overlay's coaching loop) are isolated
 * from each other: the store would otherwise stop at the first one that throws,
 * and every view subscribed after it would miss that payload.
 */
export const useGsiStore = create<GsiStoreState>()((_set, _get, api) => {
  const subscribe = api.subscribe;
  api.subscribe = (listener) =>
    subscribe((state, previous) => {
      try {
        listener(state, previous);
      } catch (error) {
        logger.error('GsiStore', 'listener failed:', error);
      }
    });
  return { state: null };
});

let initialised = false;

export function initGsiStore(): void {
  if (initialised) return;
  initialised = true;
  let broadcastSeen = false;
  GsiBridge.install();
  GsiBridge.subscribe((payload) => {
    broadcastSeen = true;
    useGsiStore.setState({ state: payload ?? null });
  });

  const gsi = getDesktopBridge()?.gsi;
  if (!gsi || typeof gsi.getLast !== 'function') return;
  // The seed is the main process's last payload of this launch; a broadcast
  // that beats its answer is newer and must not be overwritten by it.
  gsi.getLast().then(
    (last) => {
      if (last && !broadcastSeen && useGsiStore.getState().state === null) useGsiStore.setState({ state: last });
    },
    () => {},
  );
}

export function getGsiState(): GsiState | null {
  return useGsiStore.getState().state;
}
