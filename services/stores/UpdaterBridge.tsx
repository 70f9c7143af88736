import { useEffect } from 'react';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { useUpdateStore } from './updateStore';

/** Feeds the update store from the main process; placed once in every window's page. */
export function UpdaterBridge(): null {
  useEffect(() => {
    const updater = getDesktopBridge()?.updater;
    if (!updater) return undefined;
    const { setFromIpc } = useUpdateStore.getState();
    updater.getCurrentState().then(setFromIpc, () => {});
    const unsubscribe = updater.onStateChange(setFromIpc);
    return () => unsubscribe();
  }, []);
  return null;
}
