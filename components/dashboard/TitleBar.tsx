import type { ReactNode } from 'react';
import { Logo, LOGO_HEIGHTS } from '../kit/Logo';
import { LOGO_ASPECT } from '../kit/LogoMark';
import { useT } from '../../lib/i18n/LocaleProvider';
import { closeWindow, maximizeWindow, minimizeWindow } from '../../services/pageStateUi';

export const TITLE_BAR_HEIGHT = 56;
const LOGO_SCALE = 32 / (LOGO_HEIGHTS.sm * LOGO_ASPECT);

export interface TitleBarProps {
  /** Middle block, centred; hosts mark their own controls there `kx-no-drag`. */
  children?: ReactNode;
  /** Controls left of the window buttons, followed by a thin divider. */
  rightContent?: ReactNode;
  /** Text of the status chip; no chip when empty. */
  status?: string | null;
  onMinimize?: () => void;
  onMaximize?: () => void;
  onClose?: () => void;
}

const WINDOW_BUTTON =
  'flex h-8 w-10 items-center justify-center rounded text-white/55 transition-colors duration-150 hover:text-white';
const PLAIN_HOVER = 'hover:bg-white/10';
const CLOSE_HOVER = 'hover:bg-[#dc2626]';

function WindowButton({ label, onClick, danger = false, children }: { label: string; onClick: () => void; danger?: boolean; children: ReactNode }) {
  return (
    <button type="button" className={`${WINDOW_BUTTON} ${danger ? CLOSE_HOVER : PLAIN_HOVER}`} title={label} aria-label={label} onClick={onClick}>
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden>
        {children}
      </svg>
    </button>
  );
}

/**
 * The frameless dashboard window's own title bar. The whole bar drags the
 * window except its right block, whose controls must take clicks; without
 * handlers the buttons ask the desktop app, and do nothing in a plain browser.
 */
export function TitleBar({ children, rightContent, status, onMinimize, onMaximize, onClose }: TitleBarProps) {
  const { t } = useT();
  return (
    <header
      data-title-bar=""
      className="kx-drag relative z-20 flex w-full shrink-0 items-center gap-3 border-b border-white/[0.06] bg-[#0a0a0a]/90 px-3 text-white backdrop-blur-sm select-none"
      style={{ height: TITLE_BAR_HEIGHT }}
    >
      <div className="flex min-w-0 items-center gap-3">
        <div className="flex h-8 w-8 items-center justify-center">
          {/* The smallest logo is 55 px wide; the bar keeps it to its 32 px square. */}
          <div style={{ transform: `scale(${LOGO_SCALE})` }}>
            <Logo size="sm" />
          </div>
        </div>
        {status ? (
          <span
            key={status}
            data-status-chip=""
            className="kx-status-in flex items-center gap-1.5 rounded-full border border-white/[0.08] bg-white/[0.03] px-2 py-0.5 font-mono text-[10px] tracking-[0.14em] text-white/60 uppercase"
          >
            <span aria-hidden className="block h-[5px] w-[5px] rounded-full bg-[#22c55e] shadow-[0_0_6px_#22c55e]" />
            {status}
          </span>
        ) : null}
      </div>
      <div className="flex min-w-0 flex-1 items-center justify-center">{children}</div>
      <div data-title-bar-controls="" className="kx-no-drag flex items-center gap-1">
        {rightContent ? (
          <>
            {rightContent}
            <span aria-hidden data-title-bar-divider="" className="mx-2 block h-5 w-px bg-white/10" />
          </>
        ) : null}
        <WindowButton label={t('dashboard.titleBar.minimize')} onClick={onMinimize ?? minimizeWindow}>
          <line x1="2" y1="6" x2="10" y2="6" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
        </WindowButton>
        <WindowButton label={t('dashboard.titleBar.maximize')} onClick={onMaximize ?? maximizeWindow}>
          <rect x="2.25" y="2.25" width="7.5" height="7.5" rx="1.75" fill="none" stroke="currentColor" strokeWidth="1.3" />
        </WindowButton>
        <WindowButton label={t('dashboard.titleBar.close')} onClick={onClose ?? closeWindow} danger>
          <path d="M3 3l6 6M9 3l-6 6" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
        </WindowButton>
      </div>
    </header>
  );
}
