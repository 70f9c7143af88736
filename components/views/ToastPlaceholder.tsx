import { useEffect, useState } from 'react';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';

/** Stand-in for the toast window's view until it lands: shows the last coach text it was sent. */
export function ToastPlaceholder() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    const toast = getDesktopBridge()?.toast;
    if (!toast) return undefined;
    const unsubscribe = toast.onRender((next) => setText(next));
    return () => unsubscribe();
  }, []);
  return (
    <main data-view="toast-placeholder" className="flex h-screen items-center justify-center text-white">
      <p>{text ?? 'Toast view (placeholder)'}</p>
    </main>
  );
}
