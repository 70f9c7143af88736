/**
 * The toast window's page: the newest coach text as the mascot's speech
 * bubble with the time it arrived, gone after 8 s. The window lets clicks
 * through except over its two controls.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { kx } from '../../lib/design/tokens';
import { useT } from '../../lib/i18n/LocaleProvider';
import { ACCESS_TOKEN_KEY } from '../../services/authService';
import { isMacPlatform } from '../../services/gameConstants';
import { shortcutKeys } from '../../services/pageStateUi';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { Keycap } from '../kit/Keycap';
import { KorvexBot } from '../kit/KorvexBot';

export const TOAST_VIEW_HIDE_MS = 8000;

/** Hours (24-hour clock) and minutes of the local time, two digits each. */
export function clockText(at: Date): string {
  // `getHours` runs from 0 to 23, so midnight reads "00:00"; 7:03 gives "7" and "3", padded to
  // "07:03".
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * Looked up at each use and never stored, so a call reaches the bridge present at that moment.
 * Without one this is null, and the optional calls in the view do nothing.
 */
function toastBridge() {
  return getDesktopBridge()?.toast ?? null;
}

export interface ToastViewProps {
  isMac?: boolean;
}

/**
 * A text from the bridge sets the state and starts the hide timer; once it is drawn, an effect
 * reports it to the window. It goes in one of four ways: the timer, the close button, the overlay
 * row or a sign-out. Each one makes sure no timer is left, calls `clear`, and only then asks the
 * window to hide or to open the overlay. Keep that order in any new way out.
 */
export function ToastView({ isMac = isMacPlatform }: ToastViewProps) {
  const { t } = useT();
  const [text, setText] = useState<string | null>(null);
  // Set when a text arrives and not worked out while rendering, so a later render, such as one
  // caused by hovering, doesn't move it.
  const [time, setTime] = useState('');
  const [closeHovered, setCloseHovered] = useState(false);
  // Moves with every text that arrives, the same text twice included.
  const [arrivals, setArrivals] = useState(0);
  // A ref, because effects and click handlers from different renders must all reach the same
  // timer, and changing it needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list keeps this function, and with it `clear`, the same across renders.
  // If either changed, the subscription effect would run again, and its cleanup would cancel the
  // hide timer of the text on screen.
  const setInteractive = useCallback((next: boolean) => toastBridge()?.setInteractive?.(next), []);

  // Can be called with no timer running. It is made anew on each render but touches only the ref,
  // so the copy an effect captured earlier works just as well.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // A control removed under the pointer sends no leave event: the window is
  // handed back to click-through before the text that holds the controls goes.
  const clear = useCallback(() => {
    setInteractive(false);
    // The component stays mounted without a text, so a hover left set here would show the next
    // toast's close button highlighted.
    setCloseHovered(false);
    setText(null);
  }, [setInteractive]);

  useEffect(() => {
    const toast = toastBridge();
    // Without a bridge there is nothing to subscribe to: the text stays null and the page stays
    // empty.
    if (!toast?.onRender) return undefined;
    const unsubscribe = toast.onRender((next) => {
      // The type of a value from the bridge isn't checked at run time; `String` makes sure React
      // gets text to draw.
      setText(String(next));
      setTime(clockText(new Date()));
      setArrivals((count) => count + 1);
      // The old timer must go before the new one starts. Otherwise a text arriving 5 s after
      // another would vanish 3 s later, when the first one's 8 s ran out.
      cancelTimer();
      timer.current = setTimeout(() => {
        // This timer has just fired, so its id is dropped without a call to `clearTimeout`.
        timer.current = null;
        clear();
        toastBridge()?.hide?.();
      }, TOAST_VIEW_HIDE_MS);
    });
    return () => {
      // Unsubscribing comes first, so no text can start a new timer after the cancel. The last
      // step covers an unmount while a control is hovered, when no leave event would hand the
      // window back.
      unsubscribe();
      cancelTimer();
      setInteractive(false);
    };
  }, [clear, setInteractive]);

  // The window stays hidden until its text is on screen, so it never shows as an empty box.
  const hasText = text !== null;
  // Effects run after React has updated the page, so the text is there when `rendered` is called.
  // The counter makes a repeated text report again; when the text goes, `hasText` turns false and
  // the effect runs without reporting.
  useEffect(() => {
    if (arrivals > 0 && hasText) toastBridge()?.rendered?.();
  }, [arrivals, hasText]);

  // The text belongs to the signed-in user: a sign-out in any window (the
  // tokens leave the shared storage) takes it off screen at once.
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // A null key means the whole storage was cleared. A refreshed token has a new value that is
      // not null, so it leaves the toast alone.
      const signedOut = event.key === null || (event.key === ACCESS_TOKEN_KEY && event.newValue === null);
      if (!signedOut) return;
      // This also runs when no toast is up; the window is then simply told again to let clicks
      // through and to hide.
      cancelTimer();
      clear();
      toastBridge()?.hide?.();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, [clear]);

  // Must stay below all the hooks, since React needs the same hooks in the same order whether or
  // not there is a text.
  if (text === null) return <main data-view="toast" className="h-screen w-screen" />;

  const dismiss = () => {
    cancelTimer();
    clear();
    toastBridge()?.hide?.();
  };
  // Differs from `dismiss` only in the last call: the window is asked to open the overlay, and no
  // `hide` is sent from here.
  const openOverlay = () => {
    cancelTimer();
    clear();
    toastBridge()?.openOverlay?.();
  };
  const keys = shortcutKeys('overlay-toggle', isMac);
  // For the overlay row only. The close button has its own handlers, because it also switches its
  // highlight.
  const hoverProps = { onMouseEnter: () => setInteractive(true), onMouseLeave: () => setInteractive(false) };

  return (
    <main data-view="toast" className="h-screen w-screen overflow-hidden">
      <div className="flex items-start gap-2.5 p-1.5">
        <div className="shrink-0" style={{ animation: 'kxToastIn 0.3s ease-out' }}>
          <KorvexBot size={52} mood="speaking" />
        </div>
        <div className="relative mt-1.5 min-w-0 flex-1" style={{ animation: 'kxToastIn 0.3s ease-out' }}>
          <span
            aria-hidden
            className="absolute top-4 -left-[5px] h-2.5 w-2.5 rotate-45"
            style={{
              background: 'rgba(19,19,19,0.96)',
              borderLeft: `1px solid ${kx.lineStrong}`,
              borderBottom: `1px solid ${kx.lineStrong}`,
            }}
          />
          <div
            className="flex flex-col gap-[5px] rounded-2xl px-3 py-2 shadow-[0_8px_24px_rgba(0,0,0,0.45)]"
            style={{ background: 'rgba(19,19,19,0.96)', border: `1px solid ${kx.lineStrong}` }}
          >
            <div className="flex items-center gap-1.5">
              <span className="font-mono text-[9px] font-bold" style={{ letterSpacing: 1.5, color: kx.brand }}>
                KORVEX
              </span>
              <span className="h-1.5 w-1.5 rounded-full bg-[#60a5fa]" />
              <span data-toast-time="" className="ml-auto font-mono text-[9px]" style={{ color: kx.text3 }}>
                {time}
              </span>
              <button
                type="button"
                aria-label={t('toast.dismiss')}
                onClick={dismiss}
                onMouseEnter={() => {
                  setCloseHovered(true);
                  setInteractive(true);
                }}
                onMouseLeave={() => {
                  setCloseHovered(false);
                  setInteractive(false);
                }}
                className="flex h-[22px] w-[22px] items-center justify-center rounded-md text-[11px]"
                style={{ background: closeHovered ? kx.bg3 : 'transparent', color: closeHovered ? kx.text1 : kx.text3 }}
              >
                ✕
              </button>
            </div>
            <p
              data-toast-text=""
              className="line-clamp-2 text-[13px] font-medium break-words"
              style={{ lineHeight: 1.45, color: kx.text1, fontFamily: kx.ui }}
            >
              {text}
            </p>
            <div
              role="button"
              tabIndex={0}
              aria-label={t('toast.openOverlay')}
              onClick={openOverlay}
              onKeyDown={(event) => {
                // The browser doesn't turn keys into clicks on a div with a button role, so Enter
                // and Space are handled here. `preventDefault` keeps Space from scrolling the
                // page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  openOverlay();
                }
              }}
              {...hoverProps}
              className="flex cursor-pointer items-center gap-1.5 rounded-md text-[11px] hover:text-white/70"
              style={{ color: kx.text3, fontFamily: kx.ui }}
            >
              {keys.length > 0 ? (
                <span className="inline-flex items-center gap-0.5">
                  {keys.map((key, index) => (
                    <Fragment key={key}>
                      {index > 0 ? <span className="text-[9px]">+</span> : null}
                      <Keycap>{key}</Keycap>
                    </Fragment>
                  ))}
                </span>
              ) : null}
              <span>{t('toast.openHint')}</span>
            </div>
          </div>
        </div>
      </div>
    </main>
  );
}
