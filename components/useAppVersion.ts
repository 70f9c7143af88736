import { useEffect, useState } from 'react';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';

/** The app's version from the main process, asked once; empty outside the desktop app or when the ask fails. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let mounted = true;
    const bridge = getDesktopBridge();
    if (!bridge || typeof bridge.getAppVersion !== 'function') return undefined;
    bridge.getAppVersion().then(
      (answer) => {
        if (mounted) setVersion(typeof answer === 'string' ? answer : '');
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);
  return version;
}
