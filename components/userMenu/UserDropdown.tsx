import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useT } from '../../lib/i18n/LocaleProvider';
import { trackEvent } from '../../services/analytics';
import { useAccountTabRequestStore, useCheatSheetStore } from '../../services/stores/requestStores';
import { AccountTab, type UserProfile } from '../account/AccountTab';
import { ErrorBoundary } from '../ErrorBoundary';
import { GameRequestForm } from '../games/GameRequestForm';
import { GameVoting } from '../games/GameVoting';
import { GsiChip } from '../GsiChip';
import { HelpTab } from '../help/HelpTab';
import { TabHeading } from '../settings/TabHeading';
import { useAppVersion } from '../useAppVersion';
import {
  AccountIcon,
  ChevronDownIcon,
  CloseIcon,
  HelpIcon,
  KeyboardIcon,
  LogoutIcon,
  RequestGameIcon,
  VoteIcon,
} from '../kit/icons';
import { UpdateBadge, UpdateBanner, UpdateFooter } from '../updates/UpdateNotices';

export type SettingsTab = 'account' | 'vote' | 'request-game' | 'help';
type ModalKind = 'none' | 'modal' | 'logout';

export interface UserDropdownProps {
  user: { id: string; [key: string]: unknown };
  userProfile: UserProfile | null;
  onLogout: () => void | Promise<unknown>;
  onProfileUpdate: () => void | Promise<unknown>;
}

const TABS: ReadonlyArray<{ id: SettingsTab; key: string; Icon: (props: { size?: number }) => ReactNode }> = [
  { id: 'account', key: 'dropdown.tabs.account', Icon: AccountIcon },
  { id: 'vote', key: 'dropdown.tabs.vote', Icon: VoteIcon },
  { id: 'request-game', key: 'dropdown.tabs.request', Icon: RequestGameIcon },
  { id: 'help', key: 'dropdown.tabs.help', Icon: HelpIcon },
];

/** The avatar's letter: the username's first character in upper case, "P" without a name. */
export function avatarLetter(username: string | null | undefined): string {
  const first = username ? Array.from(username)[0] : undefined;
  return first ? first.toUpperCase() : 'P';
}

function Backdrop({ onClose, children, label }: { onClose: () => void; children: ReactNode; label: string }) {
  return (
    <div
      data-modal-backdrop
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/60 backdrop-blur-sm"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={label} className="contents">
        {children}
      </div>
    </div>
  );
}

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

/** The signed-in user's corner of the title bar: integration chip, restart pill, and the menu with settings. */
export function UserDropdown({ user, userProfile, onLogout, onProfileUpdate }: UserDropdownProps) {
  const { t } = useT();
  const [menuOpen, setMenuOpen] = useState(false);
  const [modal, setModal] = useState<ModalKind>('none');
  const [tab, setTab] = useState<SettingsTab>('account');
  const [modalError, setModalError] = useState('');
  const appVersion = useAppVersion();
  // The modal and the confirmation are drawn at the top of the page, above everything else.
  const host = typeof document === 'undefined' ? null : document.body;
  const container = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (container.current && !container.current.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  const openOn = (next: SettingsTab) => {
    setTab(next);
    setModal('modal');
  };

  const close = () => {
    setModal('none');
    setTab('account');
    setModalError('');
  };

  useEffect(() => {
    if (modal === 'none') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setModal('none');
      setTab('account');
      setModalError('');
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [modal]);

  useEffect(() => {
    // Taken and cleared at once, so one request opens the settings once; a
    // request raised before this menu existed is taken when it mounts.
    const take = (state: { accountTabRequested: boolean; clearRequest: () => void }) => {
      if (!state.accountTabRequested) return;
      state.clearRequest();
      setTab('account');
      setModal('modal');
    };
    const unsubscribe = useAccountTabRequestStore.subscribe(take);
    take(useAccountTabRequestStore.getState());
    return unsubscribe;
  }, []);

  const entry = (label: string, icon: ReactNode, action: () => void, danger = false) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        setMenuOpen(false);
        action();
      }}
      className={`flex w-full items-center gap-3 px-3 py-2 text-left text-sm ${danger ? 'text-red-400 hover:bg-red-600/10' : 'text-white/85 hover:bg-white/[0.06]'}`}
    >
      {icon}
      {label}
    </button>
  );

  const username = userProfile?.username || '';
  const email = userProfile?.email || '';
  const content =
    tab === 'account' ? (
      <AccountTab userProfile={userProfile} error={modalError} setError={setModalError} onProfileUpdate={onProfileUpdate} onLogout={onLogout} />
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

  return (
    <div className="flex items-center gap-2">
      <GsiChip onOpenSetup={() => openOn('account')} />
      <UpdateBanner />
      <div ref={container} className="relative">
        <button
          type="button"
          id="user-menu-button"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((was) => !was)}
          className="flex items-center gap-2 rounded-full border border-white/10 bg-white/[0.04] py-1 pl-1 pr-2.5 text-sm text-white/90 hover:bg-white/[0.08]"
        >
          <span className="relative flex h-7 w-7 items-center justify-center rounded-full bg-red-600 text-xs font-bold text-white">
            <span data-avatar-letter>{avatarLetter(username)}</span>
            <UpdateBadge />
          </span>
          <span data-user-button-name className="max-w-[140px] truncate">
            {username || t('dropdown.account.defaultUsername')}
          </span>
          <span style={{ display: 'inline-flex', transform: menuOpen ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}>
            <ChevronDownIcon size={14} />
          </span>
        </button>
        {menuOpen ? (
          <div role="menu" data-user-menu className="absolute right-0 top-full z-50 mt-2 w-64 overflow-hidden rounded-xl border border-white/10 bg-[#131313] shadow-2xl shadow-black/60">
            <div className="flex items-center gap-3 border-b border-white/10 px-3 py-3 text-sm text-white/60">
              <AccountIcon size={20} />
              <span data-menu-email className="truncate">
                {email || t('dropdown.account.loading')}
              </span>
            </div>
            <div className="py-1">
              {entry(t('dropdown.menu.account'), <AccountIcon size={20} />, () => openOn('account'))}
              <div className="my-1 border-t border-white/10" />
              {entry(t('dropdown.menu.voteForNextGame'), <VoteIcon size={20} />, () => openOn('vote'))}
              {entry(t('dropdown.menu.requestAGame'), <RequestGameIcon size={20} />, () => openOn('request-game'))}
              {entry(t('dropdown.menu.help'), <HelpIcon size={20} />, () => openOn('help'))}
              {entry(t('dropdown.menu.shortcuts'), <KeyboardIcon size={20} />, () => {
                useCheatSheetStore.getState().open();
                void trackEvent('cheat_sheet_opened', { method: 'menu' });
              })}
              <div className="my-1 border-t border-white/10" />
              {entry(t('dropdown.menu.logOut'), <LogoutIcon size={20} />, () => setModal('logout'), true)}
            </div>
            <UpdateFooter appVersion={appVersion} />
          </div>
        ) : null}
      </div>

      {host && modal === 'modal'
        ? createPortal(
            <Backdrop onClose={close} label={t('dropdown.settings.title')}>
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
                        onClick={close}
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
                          onClick={() => setTab(id)}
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
            </Backdrop>,
            host,
          )
        : null}

      {host && modal === 'logout'
        ? createPortal(
            <Backdrop onClose={close} label={t('dropdown.logout.title')}>
              <div data-logout-confirm className="w-full max-w-[28rem] rounded-2xl border border-white/10 bg-[#131313] p-6 text-center text-white shadow-2xl">
                <span className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-full bg-red-600/20 text-red-400">
                  <LogoutIcon size={32} />
                </span>
                <h2 className="mb-1 text-lg font-bold">{t('dropdown.logout.title')}</h2>
                <p className="mb-5 text-sm text-white/60">{t('dropdown.logout.message', { email })}</p>
                <div className="flex justify-center gap-3">
                  <button
                    type="button"
                    onClick={close}
                    className="rounded-lg border border-white/15 px-4 py-2 text-sm text-white/80 hover:bg-white/5"
                  >
                    {t('dropdown.logout.cancelBtn')}
                  </button>
                  <button
                    type="button"
                    onClick={() => {
                      close();
                      void onLogout();
                    }}
                    className="rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-500"
                  >
                    {t('dropdown.logout.confirmBtn')}
                  </button>
                </div>
              </div>
            </Backdrop>,
            host,
          )
        : null}
    </div>
  );
}
