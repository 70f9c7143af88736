/*
 * Draws the settings dialog and the Backdrop that the logout question shares. The dialog is
 * controlled: the parent holds the active tab and the account error, and hears of changes through
 * onTab, setError and onClose. The tab id picks both the highlighted button and the content below
 * it. Profile data passes straight through to the account tab.
 */
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../../lib/i18n/LocaleProvider';
import { AccountTab, type UserProfile } from '../account/AccountTab';
import { ErrorBoundary } from '../ErrorBoundary';
import { GameRequestForm } from '../games/GameRequestForm';
import { GameVoting } from '../games/GameVoting';
import { HelpTab } from '../help/HelpTab';
import { AccountIcon, CloseIcon, HelpIcon, RequestGameIcon, VoteIcon } from '../kit/icons';
import { TabHeading } from '../settings/TabHeading';

export type SettingsTab = 'account' | 'vote' | 'request-game' | 'help';

/**
 * The array order is the order of the tab buttons. Labels are kept as translation keys because t
 * exists only while a component renders.
 */
const TABS: ReadonlyArray<{ id: SettingsTab; key: string; Icon: (props: { size?: number }) => ReactNode }> = [
  { id: 'account', key: 'dropdown.tabs.account', Icon: AccountIcon },
  { id: 'vote', key: 'dropdown.tabs.vote', Icon: VoteIcon },
  { id: 'request-game', key: 'dropdown.tabs.request', Icon: RequestGameIcon },
  { id: 'help', key: 'dropdown.tabs.help', Icon: HelpIcon },
];

/** The dimmed, blurred page behind a dialog; a click on it (not on the dialog) closes. */
export function Backdrop({ onClose, children, label }: { onClose: () => void; children: ReactNode; label: string }) {
  // The portal moves only the DOM nodes. Context and React events still follow the component tree,
  // so the dialog's children can use the locale of the component that opened it.
  return createPortal(
    <div
      data-modal-backdrop
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/60 backdrop-blur-sm"
      onClick={(event) => {
        // A click inside the panel bubbles up with a deeper element as its target, so the two
        // differ and nothing closes. The dialog wrapper has no box of its own (display: contents),
        // so a click beside the panel lands on the backdrop itself.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={label} className="contents">
        {children}
      </div>
    </div>,
    // Drawn at the top of the page, above everything else.
    document.body,
  );
}

/**
 * Only the vote branch gets its heading from here; the other branches render their tab component
 * alone.
 */
function VoteHeading() {
  const { t } = useT();
  return (
    <div className="mb-4">
      <TabHeading
        icon={<VoteIcon size={18} />}
        lead={t('dropdown.vote.heading')}
        title={t('dropdown.vote.headingHighlight')}
        subheading={t('dropdown.vote.subheading')}
      />
    </div>
  );
}

export interface SettingsModalProps {
  tab: SettingsTab;
  onTab: (tab: SettingsTab) => void;
  onClose: () => void;
  user: { id: string };
  userProfile: UserProfile | null;
  /**
   * Held by the parent because AccountTab is unmounted on a tab switch and would lose it.
   */
  error: string;
  setError: (text: string) => void;
  onProfileUpdate: () => void | Promise<unknown>;
  onLogout: () => void | Promise<unknown>;
}

/** Settings in four tabs; only the active tab is mounted, so leaving a tab drops what it held. */
export function SettingsModal({ tab, onTab, onClose, user, userProfile, error, setError, onProfileUpdate, onLogout }: SettingsModalProps) {
  const { t } = useT();
  // Help is the fallback branch, so a new id in SettingsTab and TABS would show the help content
  // until it gets a branch here.
  const content =
    tab === 'account' ? (
      <AccountTab userProfile={userProfile} error={error} setError={setError} onProfileUpdate={onProfileUpdate} onLogout={onLogout} />
    ) : tab === 'vote' ? (
      <>
        <VoteHeading />
        <GameVoting user={user} />
      </>
    ) : tab === 'request-game' ? (
      <GameRequestForm />
    ) : (
      <HelpTab />
    );
  // The error boundary sits inside the Backdrop, so a failing tab leaves the backdrop and its
  // click-to-close working. Below the md width the panel fills the whole screen and no backdrop is
  // left to click, which makes the close button the way out there.
  return (
    <Backdrop onClose={onClose} label={t('dropdown.settings.title')}>
      <div
        data-settings-modal={tab}
        className="flex h-full w-full flex-col overflow-hidden bg-[#0f0f0f] text-white md:h-[600px] md:max-h-full md:w-[700px] md:rounded-2xl md:border md:border-white/10 md:shadow-2xl"
      >
        <ErrorBoundary name="account-modal">
          <div className="shrink-0 border-b border-white/10 px-5 pt-4">
            <div className="mb-3 flex items-center justify-between">
              <h1 className="text-base font-bold tracking-wide">{t('dropdown.settings.title')}</h1>
              <button
                type="button"
                aria-label={t('dashboard.titleBar.close')}
                onClick={onClose}
                className="rounded-md p-1.5 text-white/60 hover:bg-white/10 hover:text-white"
              >
                <CloseIcon size={16} />
              </button>
            </div>
            <div role="tablist" className="flex gap-1 pb-3">
              {TABS.map(({ id, key, Icon }) => (
                <button
                  key={id}
                  type="button"
                  role="tab"
                  aria-selected={tab === id}
                  data-tab={id}
                  onClick={() => onTab(id)}
                  className={`inline-flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm ${
                    tab === id ? 'bg-red-600 text-white' : 'text-white/65 hover:bg-white/[0.06] hover:text-white'
                  }`}
                >
                  <Icon size={16} />
                  {t(key)}
                </button>
              ))}
            </div>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-5 py-5">{content}</div>
        </ErrorBoundary>
      </div>
    </Backdrop>
  );
}
