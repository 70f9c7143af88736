import { useEffect } from 'react';
import { AnalyticsBridge } from '../../services/analyticsBridge';
import { chatSocket } from '../../services/chatSocket';
import { TitleBar } from '../dashboard/TitleBar';
import { CheatSheet } from '../shortcuts/CheatSheet';
import { useCheatSheetHotkey } from '../shortcuts/useCheatSheetHotkey';
import { UserDropdown } from '../userMenu/UserDropdown';
import { useUserProfile } from '../userMenu/useUserProfile';
import type { PageUser } from './types';

/**
 * Stand-in for the dashboard view until its conversation list lands. Like the
 * real one it runs the usage-event relay, holds the chat socket while a user
 * is signed in here (the root closes it on sign-out), carries the user menu in
 * its title bar and opens the shortcut sheet by its hotkey.
 */
export function DashboardPlaceholder({ user, onLogout }: { user: PageUser; onLogout: () => Promise<void> }) {
  const { profile, reload } = useUserProfile();
  useCheatSheetHotkey();
  useEffect(() => {
    void chatSocket.connect();
  }, []);
  return (
    <main data-view="dashboard-placeholder" className="flex h-screen flex-col bg-black text-white">
      <AnalyticsBridge />
      <CheatSheet />
      <TitleBar rightContent={<UserDropdown user={user} userProfile={profile} onLogout={onLogout} onProfileUpdate={reload} />} />
      <div className="flex flex-1 flex-col items-center justify-center gap-2">
        <h1 className="text-lg text-white/70">Dashboard view (placeholder)</h1>
        <p data-user-id={user.id} className="text-sm text-neutral-500">
          {profile?.username ?? user.username ?? ''}
        </p>
      </div>
    </main>
  );
}
