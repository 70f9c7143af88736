/*
 * Draws one toast from the state it is handed and keeps no timer or state of its own, so when it
 * appears and goes is up to the caller. The type affects the dot's colour and a data attribute,
 * while the bubble looks the same for every type.
 */
import { kx } from '../../lib/design/tokens';
import type { ToastState } from './useOverlayToast';
import { useWindowOverlay } from './useWindowOverlay';

/**
 * There is no `info` key: a type not listed here looks up as undefined and falls through `??` to
 * `INFO_DOT`.
 */
const DOT_COLOURS: Record<string, string> = {
  warning: kx.you,
  error: kx.brandHover,
  success: kx.ally,
};
const INFO_DOT = '#60a5fa';

/** The in-window toast: a speech bubble under the top edge that ignores the mouse. */
export function OverlayToast({ show, message, type }: ToastState) {
  // Must stay above the early return, because React needs the same hooks on every render, shown or
  // hidden.
  const { interactiveProps } = useWindowOverlay();
  if (!show) return null;
  return (
    <div
      {...interactiveProps}
      data-testid="overlay-toast"
      data-toast-type={type}
      role="status"
      className="kx-toast-in pointer-events-none fixed left-1/2 z-[100] -translate-x-1/2"
      style={{ top: 60, maxWidth: 300, width: 'calc(100% - 24px)' }}
    >
      <div className="relative flex justify-center">
        <span
          aria-hidden="true"
          className="absolute left-1/2 top-0 h-3 w-3 -translate-x-1/2 -translate-y-1/2 rotate-45"
          style={{ background: 'rgba(19,19,19,0.92)', borderLeft: `1px solid ${kx.lineStrong}`, borderTop: `1px solid ${kx.lineStrong}` }}
        />
        <div
          className="flex items-center gap-2 rounded-xl px-3 py-2 shadow-2xl backdrop-blur-md"
          style={{ background: 'rgba(19,19,19,0.92)', border: `1px solid ${kx.lineStrong}` }}
        >
          <span
            data-toast-dot=""
            className="shrink-0 rounded-full"
            style={{ width: 7, height: 7, background: DOT_COLOURS[type] ?? INFO_DOT }}
          />
          <span style={{ fontSize: 12.5, fontWeight: 500, color: kx.text1 }}>{message}</span>
        </div>
      </div>
    </div>
  );
}
