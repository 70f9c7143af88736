/**
 * The three update notices of the user menu: the badge on the avatar, the
 * restart pill beside the menu button and the menu's footer line. All three
 * read the page's update store and keep nothing of their own but the footer's
 * typed text.
 */
import type { CSSProperties } from 'react';
import { AlertIcon, DownloadIcon, RefreshIcon, ReplayIcon } from '../kit/icons';
import { kx } from '../../lib/design/tokens';
import { useT } from '../../lib/i18n/LocaleProvider';
import { useUpdateStore } from '../../services/stores/updateStore';
import { NoticeEntry } from './NoticeEntry';
import { useTypeOut } from './useTypeOut';
import { badgeShown, footerTypedText, litSegments, PROGRESS_SEGMENTS, restartPillShown } from './updateView';

/**
 * With jump-none the eight steps include both the first and the last value of the animation, so
 * the pulse moves in visible jumps rather than fading smoothly. The badge and the pill's dot share
 * it.
 */
const PULSE_RED = 'kxChipPulseRed 2.6s steps(8, jump-none) infinite';

/**
 * The badge is placed absolutely, so it needs a positioned ancestor around the avatar. It ignores
 * the pointer, so a click on the dot reaches what lies under it. The aria-label gives the
 * otherwise empty dot its text.
 */
export function UpdateBadge() {
  const { t } = useT();
  const shown = useUpdateStore(badgeShown);
  return (
    <NoticeEntry
      name="update-badge"
      show={shown}
      style={{ position: 'absolute', top: -2, right: -2, display: 'block', width: 8, height: 8, pointerEvents: 'none' }}
    >
      <span
        role="status"
        aria-label={t('updates.badge.ariaLabel')}
        style={{
          display: 'block',
          width: 8,
          height: 8,
          borderRadius: '50%',
          background: kx.brand,
          // A ring of the page's dark keeps the red dot apart from the red avatar under it.
          boxShadow: `0 0 0 2px ${kx.bg0}, 0 0 8px 1px ${kx.brand}`,
          animation: PULSE_RED,
        }}
      />
    </NoticeEntry>
  );
}

/**
 * Dismissing only calls the store. The pill leaves once restartPillShown turns false, and
 * NoticeEntry keeps it mounted until the exit has played, so its buttons are still in the page for
 * that moment.
 */
export function UpdateBanner() {
  const { t } = useT();
  const shown = useUpdateStore(restartPillShown);
  // Each value is selected on its own, so a change elsewhere in the store, such as download
  // progress, does not render the pill again.
  const install = useUpdateStore((state) => state.install);
  const dismiss = useUpdateStore((state) => state.dismissBanner);
  return (
    <NoticeEntry
      name="update-pill"
      show={shown}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '2px 4px 2px 9px',
        borderRadius: 999,
        border: `1px solid ${kx.brand}66`,
        background: kx.bg1,
        boxShadow: `0 0 10px ${kx.brand}40`,
        whiteSpace: 'nowrap',
      }}
    >
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: '50%', background: kx.brand, animation: PULSE_RED }} />
      <button
        type="button"
        onClick={() => void install()}
        className="inline-flex items-center gap-1.5 font-mono text-[10px] uppercase tracking-[0.08em] text-white/90 hover:text-white"
      >
        <RefreshIcon size={12} />
        {t('updates.restart.label')}
      </button>
      <button
        type="button"
        aria-label={t('updates.restart.dismissAriaLabel')}
        onClick={dismiss}
        className="flex h-5 w-5 items-center justify-center rounded-full text-sm leading-none text-white/50 hover:bg-white/10 hover:text-white"
      >
        ×
      </button>
    </NoticeEntry>
  );
}

/**
 * Segments are lit from the left while their index is below lit: with lit at 3, segments 0, 1 and
 * 2 glow and the rest stay dark. The data-update-progress attribute holds this number of segments,
 * not the raw progress.
 */
function ProgressBar({ progress }: { progress: number }) {
  const lit = litSegments(progress);
  return (
    <div data-update-progress={lit} className="mb-1.5 flex gap-[3px]">
      {Array.from({ length: PROGRESS_SEGMENTS }, (_, index) => (
        <span
          key={index}
          data-lit={index < lit ? 'true' : 'false'}
          style={{
            flex: 1,
            height: 4,
            borderRadius: 1,
            background: index < lit ? kx.brand : '#3f0d0d',
            boxShadow: index < lit ? `0 0 4px ${kx.brand}aa` : 'none',
          }}
        />
      ))}
    </div>
  );
}

/**
 * A minWidth of 0 lets the line shrink below the width of its text inside a flex row, so a long
 * message does not push the button beside it out of the menu.
 */
const lineStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 };

/**
 * Draws one body per update status and offers the action that fits it: checking again when idle or
 * after an error, restarting when an update is ready, and nothing to press while a check or
 * download is under way.
 */
export function UpdateFooter({ appVersion }: { appVersion: string }) {
  const { t } = useT();
  const status = useUpdateStore((state) => state.status);
  const newVersion = useUpdateStore((state) => state.newVersion);
  const progress = useUpdateStore((state) => state.progress);
  const checkNow = useUpdateStore((state) => state.checkNow);
  const install = useUpdateStore((state) => state.install);
  // Called before the switch because hooks must run in the same order on every render, even though
  // the available and default bodies do not show the typed text. The text is derived from status,
  // version and progress together, so a change in any of them can give the hook a new string.
  const typed = useTypeOut(footerTypedText({ status, newVersion, progress }, t));

  const actionClass = 'inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-white/60 hover:bg-white/5 hover:text-white';
  let body;
  switch (status) {
    case 'checking':
      body = (
        <span style={lineStyle}>
          <ReplayIcon size={12} />
          <span data-typed>{typed}</span>
          <span className="animate-pulse">_</span>
        </span>
      );
      break;
    // There is no button here, and the line is shown whole instead of typed. A version that is
    // still null becomes an empty string, so the translation does not print "null".
    case 'available':
      body = (
        <span style={lineStyle}>
          <DownloadIcon size={12} />
          <span>{t('updates.footer.available', { v: newVersion ?? '' })}</span>
        </span>
      );
      break;
    // The bar and the typed line both come from the same progress value, so they move together.
    case 'downloading':
      body = (
        <div className="w-full">
          <ProgressBar progress={progress} />
          <span style={lineStyle}>
            <DownloadIcon size={12} />
            <span data-typed>{typed}</span>
          </span>
        </div>
      );
      break;
    // Calls the same install as the pill, so restarting stays possible from the menu after the
    // pill has been dismissed.
    case 'ready':
      body = (
        <div className="flex w-full items-center justify-between gap-2">
          <span style={lineStyle}>
            <RefreshIcon size={12} />
            <span data-typed>{typed}</span>
          </span>
          <button
            type="button"
            onClick={() => void install()}
            className="inline-flex items-center gap-1 rounded border border-red-500/50 px-1.5 py-0.5 text-white/90 hover:bg-red-600/20"
          >
            <RefreshIcon size={12} />
            {t('updates.footer.restart')}
          </button>
        </div>
      );
      break;
    // Retry starts a fresh check through checkNow and does not call install. The hint resets the
    // case and letter spacing for its own paragraph.
    case 'error':
      body = (
        <div className="w-full">
          <div className="flex items-center justify-between gap-2">
            <span style={lineStyle}>
              <AlertIcon size={12} />
              <span data-typed>{typed}</span>
            </span>
            <button type="button" onClick={() => void checkNow()} className={actionClass}>
              <ReplayIcon size={12} />
              {t('updates.footer.retry')}
            </button>
          </div>
          <p className="mt-1 normal-case tracking-normal text-white/40">{t('updates.footer.errorHint')}</p>
        </div>
      );
      break;
    // Catches every status not named above, so a new status added to the store would show the
    // version line until it gets its own case. An empty appVersion switches to the wording without
    // a number.
    default:
      body = (
        <div className="flex w-full items-center justify-between gap-2">
          <span>{appVersion ? t('updates.footer.versionDisplay', { v: appVersion }) : t('updates.footer.versionDisplayNoVersion')}</span>
          <button type="button" onClick={() => void checkNow()} className={actionClass}>
            <ReplayIcon size={12} />
            {t('updates.footer.checkForUpdates')}
          </button>
        </div>
      );
  }
  // The status is repeated as an attribute, so tests and styles can tell the bodies apart without
  // reading translated text.
  return (
    <div data-update-footer={status} className="flex items-center border-t border-white/10 px-3 py-2 font-mono text-[10px] text-white/45">
      {body}
    </div>
  );
}
