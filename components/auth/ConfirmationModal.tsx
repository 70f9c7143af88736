import { KorvexBot } from '../kit/KorvexBot';
import { ArrowRightIcon } from '../kit/icons';
import { fontPresets } from '../../lib/design/constants';
import { useT } from '../../lib/i18n/LocaleProvider';

const STEPS = ['auth.login.nextStep1', 'auth.login.nextStep2', 'auth.login.nextStep3'] as const;

/** After a sign-up that asks for e-mail confirmation. A click on the backdrop does nothing: only the button closes it. */
export function ConfirmationModal({ email, onClose }: { email: string; onClose: () => void }) {
  const { t } = useT();
  return (
    <div data-confirmation-modal="" className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-6 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="signup-confirmation-title"
        className="kx-card-in flex w-full max-w-md flex-col items-center gap-4 rounded-xl border border-white/[0.08] bg-[#131313] p-8 text-center text-white shadow-[0_30px_80px_rgba(0,0,0,0.7)]"
      >
        <KorvexBot size={72} mood="happy" />
        <h2 id="signup-confirmation-title" className="text-xl tracking-wide" style={fontPresets.orbitronBold}>
          {t('auth.login.successTitle')}
        </h2>
        <p className="text-sm text-white/70">
          {t('auth.login.successWelcomePrefix')}
          <span className="font-semibold text-[#dc2626]">Korvex</span>
          {t('auth.login.successWelcomeSuffix')}
        </p>
        <div className="flex w-full flex-col gap-1.5">
          <span className="text-xs text-white/50">{t('auth.login.verificationSentTo')}</span>
          <span data-confirmation-email="" className="rounded-md border border-white/[0.08] bg-black/40 px-3 py-2 font-mono text-sm break-all whitespace-pre-wrap">
            {email}
          </span>
        </div>
        <div className="w-full rounded-md border border-white/[0.08] bg-black/30 p-4 text-left">
          <p className="mb-2 font-mono text-[10px] tracking-[0.16em] text-white/50 uppercase">{t('auth.login.nextStepsHeader')}</p>
          <ol className="flex flex-col gap-1 text-sm text-white/80">
            {STEPS.map((key, index) => (
              <li key={key}>
                <span className="mr-2 font-mono text-[#dc2626]">{index + 1}.</span>
                {t(key)}
              </li>
            ))}
          </ol>
        </div>
        <p className="text-xs text-white/40">{t('auth.login.noEmailHelp')}</p>
        <button
          type="button"
          onClick={onClose}
          className="flex w-full items-center justify-center gap-2 rounded-md bg-[#dc2626] px-4 py-2.5 text-sm font-semibold text-white hover:bg-[#ef4444]"
        >
          {t('auth.login.gotIt')}
          <ArrowRightIcon size={16} />
        </button>
      </div>
    </div>
  );
}
