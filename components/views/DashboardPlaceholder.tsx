import { useState } from 'react';
import { AnalyticsBridge } from '../../services/analyticsBridge';
import type { PageUser } from './types';

/**
 * Stand-in for the dashboard view until its screens land. Like the real one it
 * runs the usage-event relay while a user is signed in here.
 */
export function DashboardPlaceholder({ user, onLogout }: { user: PageUser; onLogout: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <main data-view="dashboard-placeholder" className="flex h-screen flex-col items-center justify-center gap-4 bg-black text-white">
      <AnalyticsBridge />
      <h1 className="text-lg">Dashboard view (placeholder)</h1>
      <p data-user-id={user.id} className="text-sm text-neutral-400">
        {user.username ?? ''}
      </p>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void onLogout().finally(() => setBusy(false));
        }}
        className="rounded bg-neutral-700 px-3 py-1"
      >
        Sign out
      </button>
    </main>
  );
}
