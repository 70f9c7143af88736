/*
 * Draws one hint and reports its show, click and dismissal as usage events. Dismissal has two
 * stages: the close button sets the exiting state, which adds the exit class and starts a timer,
 * and when the timer ends the hint removes itself and tells the host. The call to action leaves
 * the hint in place, so hiding it after a click is up to the host.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KorvexBot } from '../kit/KorvexBot';
import { DUR } from '../../lib/animations/core';
import { useT } from '../../lib/i18n/LocaleProvider';
import { trackEvent } from '../../services/analytics';

export type HintVariant = 'banner' | 'pill';

export interface HintSurfaceProps {
  /** "banner"; anything else draws a pill. */
  variant: HintVariant | string;
  /**
   * Sent as hint_id with each usage event and written to the data-hint attribute.
   */
  hintId: string;
  children: ReactNode;
  cta?: ReactNode;
  /**
   * Decides whether the banner has an action button: cta without onCta draws none, and the pill
   * draws none in either case.
   */
  onCta?: () => void;
  /** Called once the dismissed hint's exit animation has ended. */
  onDismiss?: () => void;
  /** A static preview: it works, but records no usage event. */
  preview?: boolean;
}

/**
 * Has to match the length of the exit animation, because the hint is removed when this time is up.
 * Any variant other than "banner" gets the pill's time.
 */
export function hintExitMs(variant: string): number {
  return variant === 'banner' ? DUR.hintBannerExitMs : DUR.hintPillExitMs;
}

/** One hint, drawn as a banner row or a small pill, with its usage events. */
export function HintSurface({ variant, hintId, children, cta, onCta, onDismiss, preview = false }: HintSurfaceProps) {
  const { t } = useT();
  const [exiting, setExiting] = useState(false);
  const [gone, setGone] = useState(false);
  // A ref rather than state, since noting the show must not cause another render.
  const recorded = useRef(false);
  const banner = variant === 'banner';

  useEffect(() => {
    // A preview returns before the mark is set, so a hint that later stops being a preview still
    // records its show, once.
    if (preview || recorded.current) return;
    recorded.current = true;
    void trackEvent('hint_shown', { hint_id: hintId });
  }, [hintId, preview]);

  useEffect(() => {
    if (!exiting) return undefined;
    // The timer keeps the variant and onDismiss of the render in which the exit began; ones passed
    // later are not used.
    const timer = window.setTimeout(() => {
      setGone(true);
      onDismiss?.();
    }, hintExitMs(variant));
    // Also runs on unmount: a hint taken away in mid-exit does not call onDismiss.
    return () => window.clearTimeout(timer);
    // The exit runs once; a host that re-renders meanwhile does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [exiting]);

  // Must stay below the hooks, because React needs the same hooks to run on each render.
  if (gone) return null;

  const dismiss = () => {
    // Ignores further clicks during the exit, so one dismissal records one event.
    if (exiting) return;
    if (!preview) void trackEvent('hint_dismissed', { hint_id: hintId });
    setExiting(true);
  };
  const pressCta = () => {
    if (!preview) void trackEvent('hint_clicked', { hint_id: hintId });
    onCta?.();
  };
  // Built once for both shapes; only the size and colours depend on the variant.
  const close = (
    <button
      type="button"
      onClick={dismiss}
      aria-label={t('hints.dismissAriaLabel')}
      title={t('hints.dismissAriaLabel')}
      className={
        banner
          ? 'flex h-7 w-7 shrink-0 items-center justify-center rounded text-lg leading-none text-white/45 hover:bg-white/10 hover:text-white'
          : 'flex h-5 w-5 shrink-0 items-center justify-center rounded-full text-sm leading-none text-white/50 hover:bg-white/15 hover:text-white'
      }
    >
      ×
    </button>
  );

  if (banner) {
    return (
      <div
        role="status"
        data-hint={hintId}
        data-hint-variant="banner"
        className={`flex max-h-20 w-full items-center gap-3 overflow-hidden rounded-lg border border-white/[0.08] bg-gradient-to-r from-[#dc2626]/[0.08] to-[#131313] px-3 py-2.5 text-sm text-white/80 transition-colors duration-150 hover:border-white/20 ${
          exiting ? 'kx-hint-banner-out' : ''
        }`}
      >
        <span className="shrink-0">
          <KorvexBot size={26} mood="idle" gaze={false} />
        </span>
        <div className="min-w-0 flex-1">{children}</div>
        {onCta ? (
          <button
            type="button"
            onClick={pressCta}
            className="shrink-0 rounded-md bg-[#dc2626] px-3 py-1.5 text-xs font-semibold text-white hover:bg-[#ef4444]"
          >
            {cta}
          </button>
        ) : null}
        {close}
      </div>
    );
  }

  return (
    <div
      role="status"
      data-hint={hintId}
      data-hint-variant="pill"
      className={`inline-flex items-center gap-2 rounded-full border border-white/[0.1] bg-black/70 py-1 pr-1 pl-3 text-xs whitespace-nowrap text-white/80 shadow-[0_6px_20px_rgba(0,0,0,0.45)] backdrop-blur-md ${
        exiting ? 'kx-hint-pill-out' : ''
      }`}
    >
      <span className="inline-flex items-center gap-1.5">{children}</span>
      {close}
    </div>
  );
}
