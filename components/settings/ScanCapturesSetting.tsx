/*
 * Draws a checkbox for keeping captures and a button that clears them, both working through the
 * desktop bridge's `journal` group. On mounting, the switch state and the disk usage are asked for
 * together, and the controls unlock once both have answered. After that each action goes through
 * `run`, which locks the controls until the work ends, and reads the usage again so that the
 * button's label follows.
 */
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';

const MIB = 1_048_576;

/** Bytes as mebibytes with one decimal: 0 reads "0.0". */
export function formatCaptureMb(bytes: number): string {
  // NaN, infinities and negative sizes count as 0. For example 1,572,864 / 1,048,576 gives "1.5".
  return (Number.isFinite(bytes) && bytes > 0 ? bytes / MIB : 0).toFixed(1);
}

/** The journal switch and the button that deletes the kept captures, labelled with their size. */
export function ScanCapturesSetting() {
  const { t } = useT();
  const journal = getDesktopBridge()?.journal;
  const [enabled, setEnabled] = useState(true);
  const [usage, setUsage] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup below clears it and the ref outlives the effect;
    // after a re-run it would otherwise stay false and every answer would be dropped.
    mounted.current = true;
    if (!journal) return undefined;
    // Unloaded on failure: both controls stay disabled, nothing is shown.
    Promise.all([journal.getEnabled(), journal.diskUsage()]).then(
      ([on, bytes]) => {
        if (!mounted.current) return;
        setEnabled(on);
        setUsage(bytes);
        setLoaded(true);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, [journal]);

  // This return has to come after the hooks, which must run in the same order on every render.
  if (!journal) return null;

  // Answers that arrive after the row is gone are dropped; failures end busy and go to the page's failure handler.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const toggle = (next: boolean) =>
    void run(async () => {
      // The switch takes the state the bridge answers, not the one asked for. It is set before the
      // usage is read, so a failing `diskUsage` still leaves the switch right.
      const now = await journal.setEnabled(next);
      if (!mounted.current) return;
      setEnabled(now);
      const bytes = await journal.diskUsage();
      if (mounted.current) setUsage(bytes);
    });

  const clear = () =>
    void run(async () => {
      await journal.clear();
      if (!mounted.current) return;
      const bytes = await journal.diskUsage();
      if (mounted.current) setUsage(bytes);
    });

  const disabled = busy || !loaded;
  return (
    <div data-setting="scan-captures" className="rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2.5">
      <label className="flex items-start gap-2 text-sm text-white/85">
        <input
          type="checkbox"
          checked={enabled}
          disabled={disabled}
          onChange={(event) => toggle(event.target.checked)}
          className="mt-0.5 accent-red-600"
        />
        <span>{t('settings.scanCaptures.label')}</span>
      </label>
      <button
        type="button"
        disabled={disabled}
        onClick={clear}
        className="mt-2 rounded-md border border-white/15 px-3 py-1 text-xs text-white/80 hover:bg-white/5 disabled:opacity-50"
      >
        {t('settings.scanCaptures.clearBtn', { size: formatCaptureMb(usage) })}
      </button>
    </div>
  );
}
