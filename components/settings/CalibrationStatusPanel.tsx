import { useEffect, useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import type { CalibrationStatus } from '../../shared/bridge/records';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { calibrationLine } from './calibrationText';

// The age is written in whole minutes at its finest.
const AGE_TICK_MS = 30_000;

/** Whether the pick-screen capture is calibrated to this display, and a way to force a new calibration. */
export function CalibrationStatusPanel() {
  const { t } = useT();
  const [status, setStatus] = useState<CalibrationStatus | null>(null);
  const [arming, setArming] = useState(false);
  // The age is read against the clock of the latest draw: a new status or the
  // minute tick redraws the row, so an open row ages with the profile.
  const [now, setNow] = useState(() => Date.now());
  const show = (next: CalibrationStatus) => {
    setStatus(next);
    setNow(Date.now());
  };

  useEffect(() => {
    if (!status?.createdAt) return undefined;
    const timer = window.setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => window.clearInterval(timer);
  }, [status?.createdAt]);

  useEffect(() => {
    const capture = getDesktopBridge()?.capture;
    if (!capture) return undefined;
    let mounted = true;
    const ask = () => {
      void capture.getCalibrationStatus().then((next) => {
        if (mounted) show(next);
      });
    };
    ask();
    // The main process arms a recalibration on display changes and builds profiles on scans: follow both.
    const offArmed = capture.onNeedsRecalibration(ask);
    const offCalibrated = capture.onCalibrated(ask);
    return () => {
      mounted = false;
      offArmed();
      offCalibrated();
    };
  }, []);

  const recalibrate = async () => {
    const capture = getDesktopBridge()?.capture;
    if (!capture || arming) return;
    setArming(true);
    try {
      show(await capture.recalibrate());
    } finally {
      setArming(false);
    }
  };

  const line = calibrationLine(status, now, t);
  return (
    <div data-setting="calibration" className="flex items-center justify-between gap-3 rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2.5">
      <div className="min-w-0">
        <p className="text-sm font-medium text-white/90">{t('setup.calibration.heading')}</p>
        <p data-calibration-line className="truncate text-xs text-white/50" title={line}>
          {line}
        </p>
      </div>
      <button
        type="button"
        disabled={arming}
        onClick={() => void recalibrate()}
        className="shrink-0 rounded-md border border-white/15 px-3 py-1.5 text-xs text-white/85 hover:bg-white/5 disabled:opacity-50"
      >
        {arming ? t('setup.calibration.btnArming') : t('setup.calibration.btnRecalibrate')}
      </button>
    </div>
  );
}
