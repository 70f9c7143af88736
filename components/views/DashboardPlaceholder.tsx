import { useEffect } from 'react';
import { AnalyticsBridge } from '../../services/analyticsBridge';
import { chatSocket } from '../../services/chatSocket';
import { LogoMark } from '../kit/LogoMark';
import { UserDropdown } from '../userMenu/UserDropdown';
import { useUserProfile } from '../userMenu/useUserProfile';
import type { PageUser } from './types';

/**
 * Stand-in for the dashboard view until its conversation list lands. Like the
 * real one it runs the usage-event relay, holds the chat socket while a user
 * is signed in here (the root closes it on sign-out) and carries the user menu.
 */
export function DashboardPlaceholder({ user, onLogout }: { user: PageUser; onLogout: () => Promise<void> }) {
  const { profile, reload } = useUserProfile();
  useEffect(() => {
    void chatSocket.connect();
  }, []);
  return (
    <main data-view="dashboard-placeholder" className="flex h-screen flex-col bg-[#0a0a0a] text-white">
      <AnalyticsBridge />
      <header className="flex h-12 shrink-0 items-center justify-between border-b border-white/10 px-4">
        <span className="flex items-center gap-2 font-display text-sm font-bold tracking-widest">
          <LogoMark height={18} />
          KORVEX
        </span>
        <UserDropdown user={user} userProfile={profile} onLogout={onLogout} onProfileUpdate={reload} />
      </header>
      <div className="flex flex-1 flex-col items-center justify-center gap-2">
        <h1 className="text-lg text-white/70">Dashboard view (placeholder)</h1>
        <p data-user-id={user.id} className="text-sm text-neutral-500">
          {profile?.username ?? user.username ?? ''}
        </p>
      </div>
    </main>
  );
}
