/*
 * Draws the logout question in the shared Backdrop and reports the answer through two callbacks.
 * Cancelling, or clicking the backdrop, calls only onClose; confirming calls onClose and then
 * onLogout. It holds no state, so the parent decides when it is mounted.
 */
import { useT } from '../../lib/i18n/LocaleProvider';
import { LogoutIcon } from '../kit/icons';
import { Backdrop } from './SettingsModal';

/** Asks before signing out; it closes itself before the host signs out. */
export function LogoutConfirm({ email, onClose, onLogout }: { email: string; onClose: () => void; onLogout: () => void | Promise<unknown> }) {
  const { t } = useT();
  return (
    <Backdrop onClose={onClose} label={t('dropdown.logout.title')}>
      <div data-logout-confirm className="w-full max-w-[28rem] rounded-2xl border border-white/10 bg-[#131313] p-6 text-center text-white shadow-2xl">
        <span className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-full bg-red-600/20 text-red-400">
          <LogoutIcon size={32} />
        </span>
        <h2 className="mb-1 text-lg font-bold">{t('dropdown.logout.title')}</h2>
        <p className="mb-5 text-sm text-white/60">{t('dropdown.logout.message', { email })}</p>
        <div className="flex justify-center gap-3">
          <button type="button" onClick={onClose} className="rounded-lg border border-white/15 px-4 py-2 text-sm text-white/80 hover:bg-white/5">
            {t('dropdown.logout.cancelBtn')}
          </button>
          <button
            type="button"
            onClick={() => {
              // Closing first means the dialog does not depend on how long the logout takes or how
              // it ends.
              onClose();
              // The result may be a promise; void marks that nothing here waits for it.
              void onLogout();
            }}
            className="rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-500"
          >
            {t('dropdown.logout.confirmBtn')}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}
