import { useEffect, useState } from 'react';
import { LOCALE_INFO, SUPPORTED_LOCALES } from '../../lib/i18n/config';
import { useLocale } from '../../lib/i18n/LocaleProvider';
import { AnalyticsBridge } from '../../services/analyticsBridge';
import { chatSocket } from '../../services/chatSocket';
import { CheatSheet } from '../shortcuts/CheatSheet';
import { useCheatSheetHotkey } from '../shortcuts/useCheatSheetHotkey';
import type { PageUser } from './types';

/**
 * Stand-in for the dashboard view until its screens land. Like the real one it
 * runs the usage-event relay and holds the chat socket while a user is signed
 * in here (the root closes it on sign-out), offers the language choice and
 * opens the shortcut sheet by its hotkey.
 */
export function DashboardPlaceholder({ user, onLogout }: { user: PageUser; onLogout: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const { locale, setLocale, t } = useLocale();
  useCheatSheetHotkey();
  useEffect(() => {
    void chatSocket.connect();
  }, []);
  return (
    <main data-view="dashboard-placeholder" className="flex h-screen flex-col items-center justify-center gap-4 bg-black text-white">
      <AnalyticsBridge />
      <CheatSheet />
      <h1 className="text-lg">Dashboard view (placeholder)</h1>
      <p data-user-id={user.id} className="text-sm text-neutral-400">
        {user.username ?? ''}
      </p>
      <select
        aria-label={t('controls.languageSelector.ariaLabel')}
        value={locale}
        onChange={(event) => setLocale(event.target.value)}
        className="rounded bg-neutral-900 px-2 py-1"
      >
        {SUPPORTED_LOCALES.map((code) => (
          <option key={code} value={code}>
            {LOCALE_INFO[code].nativeName}
          </option>
        ))}
      </select>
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
