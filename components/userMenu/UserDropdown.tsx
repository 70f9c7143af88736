/*
 * Holds the state of the user menu and its two dialogs. Menu entries close the menu and then open
 * the settings on a tab, open the logout question, or open the cheat sheet. The settings can also
 * be opened by the integration chip or by a request in the account-tab store. Both dialogs leave
 * through close, which resets the dialog, the tab and the error together. The profile belongs to
 * the host: changes made in the settings come back as a new userProfile.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { trackEvent } from '../../services/analytics';
import { useAccountTabRequestStore, useCheatSheetStore } from '../../services/stores/requestStores';
import type { UserProfile } from '../account/AccountTab';
import { GsiChip } from '../GsiChip';
import { AccountIcon, ChevronDownIcon, HelpIcon, KeyboardIcon, LogoutIcon, RequestGameIcon, VoteIcon } from '../kit/icons';
import { UpdateBadge, UpdateBanner, UpdateFooter } from '../updates/UpdateNotices';
import { useAppVersion } from '../useAppVersion';
import { LogoutConfirm } from './LogoutConfirm';
import { SettingsModal, type SettingsTab } from './SettingsModal';

export type { SettingsTab } from './SettingsModal';

/**
 * A single value for both dialogs, so the settings and the logout question cannot be open
 * together.
 */
type ModalKind = 'none' | 'modal' | 'logout';

export interface UserDropdownProps {
  user: { id: string; [key: string]: unknown };
  userProfile: UserProfile | null;
  /**
   * Reached by two routes: the logout question and the account tab of the settings.
   */
  onLogout: () => void | Promise<unknown>;
  onProfileUpdate: () => void | Promise<unknown>;
}

/** The avatar's letter: the username's first character in upper case, "P" without a name. */
export function avatarLetter(username: string | null | undefined): string {
  // Array.from splits by code point, so a first character stored as two units stays whole. "élan"
  // gives "é" and then "É"; an empty name is falsy and falls through to "P".
  const first = username ? Array.from(username)[0] : undefined;
  return first ? first.toUpperCase() : 'P';
}

/** The signed-in user's corner of the title bar: integration chip, restart pill, and the menu with settings. */
export function UserDropdown({ user, userProfile, onLogout, onProfileUpdate }: UserDropdownProps) {
  const { t } = useT();
  const [menuOpen, setMenuOpen] = useState(false);
  const [modal, setModal] = useState<ModalKind>('none');
  const [tab, setTab] = useState<SettingsTab>('account');
  // Lives here rather than in the account tab, so it survives tab switches and goes away in close.
  const [modalError, setModalError] = useState('');
  const appVersion = useAppVersion();
  const container = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // The container holds the button as well as the menu. If the button counted as outside, its
      // mousedown would close the menu and the click that follows would toggle it open again.
      if (container.current && !container.current.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  // React batches the two updates, so the dialog first appears on the requested tab.
  const openOn = (next: SettingsTab) => {
    setTab(next);
    setModal('modal');
  };

  // Without these resets, the chosen tab and an old error message would still be there at the next
  // opening.
  const close = () => {
    setModal('none');
    setTab('account');
    setModalError('');
  };

  useEffect(() => {
    // Taken and cleared at once, so one request opens the settings once; a
    // request raised before this menu existed is taken when it mounts.
    const take = (state: { accountTabRequested: boolean; clearRequest: () => void }) => {
      // Clearing the request changes the store, which can call this subscriber again; that second
      // call finds the flag off and stops here.
      if (!state.accountTabRequested) return;
      state.clearRequest();
      setTab('account');
      setModal('modal');
    };
    const unsubscribe = useAccountTabRequestStore.subscribe(take);
    // subscribe reports later changes only, so the state at mount has to be passed in by hand.
    take(useAccountTabRequestStore.getState());
    return unsubscribe;
  }, []);

  // A plain function that returns a button, not a component: a component defined inside the render
  // would be a new type each time and remount its button.
  const entry = (label: string, icon: ReactNode, action: () => void, danger = false) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        // The menu sits above the page, so each entry closes it, whatever its action opens.
        setMenuOpen(false);
        action();
      }}
      className={`flex w-full items-center gap-3 px-3 py-2 text-left text-sm ${danger ? 'text-red-400 hover:bg-red-600/10' : 'text-white/85 hover:bg-white/[0.06]'}`}
    >
      {icon}
      {label}
    </button>
  );

  // The || also catches an empty string, so a blank name gets the default name and the "P" avatar,
  // just like a missing profile. A blank e-mail shows the loading text in the menu but goes into
  // the logout question as it is.
  const username = userProfile?.username || '';
  const email = userProfile?.email || '';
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
                // Reads the store at click time, so the menu does not subscribe to it or render
                // again when the cheat sheet opens or closes.
                useCheatSheetStore.getState().open();
                // Not awaited: the sheet is already open and does not depend on the event being
                // recorded.
                void trackEvent('cheat_sheet_opened', { method: 'menu' });
              })}
              <div className="my-1 border-t border-white/10" />
              {entry(t('dropdown.menu.logOut'), <LogoutIcon size={20} />, () => setModal('logout'), true)}
            </div>
            <UpdateFooter appVersion={appVersion} />
          </div>
        ) : null}
      </div>

      {modal === 'modal' ? (
        <SettingsModal
          tab={tab}
          onTab={setTab}
          onClose={close}
          user={user}
          userProfile={userProfile}
          error={modalError}
          setError={setModalError}
          onProfileUpdate={onProfileUpdate}
          onLogout={onLogout}
        />
      ) : null}
      {modal === 'logout' ? <LogoutConfirm email={email} onClose={close} onLogout={onLogout} /> : null}
    </div>
  );
}
