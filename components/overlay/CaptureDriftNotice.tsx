/**
 * Stays in the overlay while the recognizer has armed a recalibration of the
 * screen capture (the display may have changed), and offers to recalibrate.
 */
import { useEffect, useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { logger } from '../../services/logger';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { WarningIcon } from '../kit/icons';

/**
 * Gets the current state once after mount, and again whenever it changes.
 */
export interface CaptureDriftNoticeProps {
  onVisibilityChange?: (shown: boolean) => void;
}

export function CaptureDriftNotice({ onVisibilityChange }: CaptureDriftNoticeProps) {
  const { t } = useT();
  const [shown, setShown] = useState(false);
  const [arming, setArming] = useState(false);

  // Subscribes once per mount; the empty dependency list is enough because React keeps state
  // setters stable. An unsubscriber is null when the bridge lacks that event, hence the optional
  // calls in the cleanup.
  useEffect(() => {
    const capture = getDesktopBridge()?.capture;
    // A bridge may lack any member; the notice then follows what it has.
    const offArmed = typeof capture?.onNeedsRecalibration === 'function' ? capture.onNeedsRecalibration(() => setShown(true)) : null;
    const offCalibrated = typeof capture?.onCalibrated === 'function' ? capture.onCalibrated(() => setShown(false)) : null;
    return () => {
      offArmed?.();
      offCalibrated?.();
    };
  }, []);

  useEffect(() => {
    // Runs again when the callback's identity changes, so a parent passing a new function on each
    // render gets the same value reported again.
    onVisibilityChange?.(shown);
  }, [shown, onVisibilityChange]);

  // Must stay below the hooks: they have to run while the notice is hidden, or no broadcast could
  // show it.
  if (!shown) return null;

  const recalibrate = async () => {
    if (arming) return;
    setArming(true);
    try {
      // Without a bridge or its capture part this resolves at once and the notice just closes. If
      // only the method is absent, the call throws and the catch logs it.
      await getDesktopBridge()?.capture?.recalibrate();
    } catch (error) {
      logger.warn('CaptureDriftNotice', 'Recalibration request failed:', error);
    } finally {
      // The component stays mounted while hidden, so arming must be reset here, or the next notice
      // would open with its button disabled.
      setArming(false);
      setShown(false);
    }
  };

  return (
    <div
      role="alert"
      data-capture-drift=""
      className="flex w-full items-center gap-3 rounded-xl border border-amber-400/35 bg-amber-950/85 px-3 py-2 text-xs text-amber-100 shadow-lg backdrop-blur-md"
    >
      <WarningIcon size={16} className="shrink-0 text-amber-300" />
      <span className="min-w-0 flex-1">{t('setup.captureDrift.message')}</span>
      <button
        type="button"
        disabled={arming}
        onClick={() => void recalibrate()}
        className="shrink-0 rounded-md bg-amber-400 px-2.5 py-1 font-semibold text-amber-950 hover:bg-amber-300 disabled:cursor-wait disabled:opacity-70"
      >
        {arming ? t('setup.captureDrift.btnArming') : t('setup.captureDrift.btnRecalibrate')}
      </button>
      <button
        type="button"
        onClick={() => setShown(false)}
        className="shrink-0 rounded-md px-2 py-1 text-amber-200/80 hover:bg-amber-400/15 hover:text-amber-100"
      >
        {t('setup.captureDrift.btnDismiss')}
      </button>
    </div>
  );
}
