/*
 * Keeps one toast in state and one pending timer in a ref that both callbacks share. Showing
 * replaces the toast and its timer; hiding or unmounting cancels the timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { TOAST_DURATION_MS } from '../../services/gameConstants';

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface ToastState {
  show: boolean;
  message: string;
  type: ToastType;
}

export type ShowToast = (message: string, type?: ToastType) => void;

/** One line of feedback inside the window, hidden again 3 s after the newest one. */
export function useOverlayToast() {
  const [toast, setToast] = useState<ToastState>({ show: false, message: '', type: 'info' });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const showToast = useCallback<ShowToast>((message, type = 'info') => {
    // An earlier toast's timer would otherwise still fire and hide the newer toast too soon.
    cancel();
    setToast({ show: true, message, type });
    timer.current = setTimeout(() => {
      timer.current = null;
      // Only the flag changes, so the message and type stay in state after the toast is hidden.
      setToast((state) => ({ ...state, show: false }));
    }, TOAST_DURATION_MS);
  }, []);

  const hideToast = useCallback(() => {
    cancel();
    setToast((state) => ({ ...state, show: false }));
  }, []);

  useEffect(() => cancel, []);

  return { toast, showToast, hideToast };
}
