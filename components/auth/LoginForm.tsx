import { useCallback, useEffect, useRef, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { BotSpinner } from '../kit/BotSpinner';
import { EmberBackground } from '../kit/EmberBackground';
import { KorvexBot } from '../kit/KorvexBot';
import { ArrowRightIcon, EyeIcon, EyeOffIcon, LockSmallIcon, MailIcon, UserIcon } from '../kit/icons';
import { TitleBar } from '../dashboard/TitleBar';
import { useWindowOverlay } from '../overlay/useWindowOverlay';
import { fontPresets } from '../../lib/design/constants';
import { useT } from '../../lib/i18n/LocaleProvider';
import { authService, type MeUser, type SupabaseSessionRecord } from '../../services/authService';
import {
  clearGoogleSignInMark,
  GOOGLE_SIGN_IN_MARK_KEY,
  GOOGLE_SIGN_IN_PENDING_MS,
  markGoogleSignInStarted,
  pendingGoogleSignInSince,
  takeGoogleSignInMark,
} from '../../services/googleSignInMark';
import { logger } from '../../services/logger';
import { getSupabase } from '../../services/supabaseClient';
import { DEEP_LINK_TOKENS_MESSAGE } from '../../shared/bridge/channels';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import type { DeepLinkTokens } from '../../shared/bridge/records';
import {
  addressWithoutFragment,
  adoptLinkTokens,
  adoptWebSession,
  fragmentSession,
  googleSignInPlan,
  hasTokenFragment,
  missingFields,
  submitCredentials,
  type LoginFields,
  type LoginMode,
  type OAuthStart,
} from './loginFlow';
import { ConfirmationModal } from './ConfirmationModal';
import { GoogleMark } from './GoogleMark';

const TAG = 'LoginForm';

/** What the form needs of the hosted auth client's OAuth start. */
interface OAuthClient {
  auth: { signInWithOAuth(start: OAuthStart): Promise<{ data: { url?: string | null } | null; error: unknown }> };
}

export interface LoginFormProps {
  onLogin: (user: MeUser) => void;
}

function isLinkTokens(data: unknown): data is DeepLinkTokens {
  const record = data as Partial<DeepLinkTokens> | null;
  return typeof record?.access_token === 'string' && record.access_token !== '' && typeof record.refresh_token === 'string' && record.refresh_token !== '';
}

const INPUT = 'w-full bg-transparent px-3 py-2.5 text-sm text-white placeholder:text-white/25 outline-none';

/** A labelled input with its icon, and an optional control at its right end. */
function TextField({
  label,
  icon,
  trailing,
  ...input
}: { label: string; icon: ReactNode; trailing?: ReactNode } & Omit<InputHTMLAttributes<HTMLInputElement>, 'className'>) {
  return (
    <label className="flex flex-col gap-1.5">
      <span className="font-mono text-[10px] tracking-[0.16em] text-white/50 uppercase">{label}</span>
      <span className="group relative flex items-center rounded-md border border-white/[0.08] bg-black/40 transition-colors focus-within:border-[#dc2626]/70">
        <span className="pointer-events-none pl-3 text-white/40">{icon}</span>
        <input {...input} className={INPUT} />
        {trailing}
      </span>
    </label>
  );
}

/**
 * The screen a window shows while nobody is signed in: e-mail sign-in and
 * sign-up, and Google sign-in through the hosted auth service. It hands the
 * confirmed user to `onLogin`; the page root does the rest.
 */
export function LoginForm({ onLogin }: LoginFormProps) {
  const { t } = useT();
  const { interactiveProps } = useWindowOverlay();
  const [fields, setFields] = useState<LoginFields>({ email: '', password: '', username: '' });
  const [mode, setMode] = useState<LoginMode>(() =>
    new URLSearchParams(window.location.search).get('signup') === 'true' ? 'signup' : 'signin',
  );
  // A returning Google sign-in is busy from the first frame, while its session is checked.
  const [busy, setBusy] = useState(() => fragmentSession(window.location.hash) !== null && pendingGoogleSignInSince('web') !== null);
  const [error, setError] = useState('');
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Set while this form waits for the browser to finish a Google sign-in it started.
  const [googleWaitSince, setGoogleWaitSince] = useState<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fail = useCallback((message: string) => {
    if (!mounted.current) return;
    setError(message);
    setBusy(false);
  }, []);

  const handleOAuthSession = useCallback(
    async (session: SupabaseSessionRecord) => {
      const outcome = await adoptWebSession(authService, session, (failure) => logger.error(TAG, 'OAuth sync failed:', failure));
      if (outcome.kind === 'login') onLogin(outcome.user);
      else fail(outcome.message);
      if (mounted.current) setBusy(false);
    },
    [fail, onLogin],
  );

  // The web return: tokens in the fragment count only when this tab started the sign-in.
  useEffect(() => {
    const { hash, pathname, search } = window.location;
    if (!hasTokenFragment(hash)) return;
    window.history.replaceState(window.history.state, '', addressWithoutFragment({ pathname, search }));
    const session = fragmentSession(hash);
    if (!takeGoogleSignInMark('web')) {
      logger.warn(TAG, 'Ignored sign-in tokens in the page address: this page started no Google sign-in');
      return;
    }
    if (session) void handleOAuthSession(session);
    // Once per mounted form, like the address it reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Deep-link tokens reach the dashboard window only; they are adopted only for a sign-in started here.
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge || typeof bridge.onMessage !== 'function') return undefined;
    const onTokens = (data: unknown) => {
      if (!isLinkTokens(data)) return;
      if (!takeGoogleSignInMark('desktop')) {
        logger.warn(TAG, 'Ignored deep link auth tokens: no Google sign-in was started in this app');
        return;
      }
      logger.log(TAG, 'Received deep link auth tokens');
      setGoogleWaitSince(null);
      setBusy(true);
      setError('');
      void adoptLinkTokens(
        authService,
        data,
        { verify: t('auth.login.errGoogleVerify'), complete: t('auth.login.errGoogleComplete') },
        (failure) => logger.error(TAG, 'Deep link auth failed:', failure),
      ).then((outcome) => {
        if (outcome.kind === 'login') onLogin(outcome.user);
        else fail(outcome.message);
      });
    };
    bridge.onMessage(DEEP_LINK_TOKENS_MESSAGE, onTokens);
    return () => bridge.removeListener(DEEP_LINK_TOKENS_MESSAGE, onTokens);
  }, [fail, onLogin, t]);

  // The wait ends with the mark. The other window may start its own sign-in
  // meanwhile, which renews the shared mark: the wait then lasts until that one ends.
  useEffect(() => {
    if (googleWaitSince === null) return undefined;
    let timer: number | undefined;
    const arm = () => {
      const since = pendingGoogleSignInSince('desktop');
      if (since === null) {
        setGoogleWaitSince(null);
        return;
      }
      timer = window.setTimeout(arm, Math.max(0, since + GOOGLE_SIGN_IN_PENDING_MS - Date.now()));
    };
    arm();
    // The other window used or dropped the mark.
    const onStorage = (event: StorageEvent) => {
      if (event.key === GOOGLE_SIGN_IN_MARK_KEY && event.newValue === null) setGoogleWaitSince(null);
    };
    window.addEventListener('storage', onStorage);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('storage', onStorage);
    };
  }, [googleWaitSince]);

  function cancelGoogleWait() {
    clearGoogleSignInMark('desktop');
    setGoogleWaitSince(null);
  }

  async function handleSubmit(event: FormEvent) {
    event.preventDefault();
    setError('');
    if (busy) return;
    if (missingFields(fields, mode)) {
      setError(t('auth.login.errMissingFields'));
      return;
    }
    setBusy(true);
    const outcome = await submitCredentials(authService, fields, mode);
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'missing-fields':
        setError(t('auth.login.errMissingFields'));
        break;
      case 'login':
        // Signed in another way: the Google sign-in left in the browser no longer speaks for this player.
        if (googleWaitSince !== null) clearGoogleSignInMark('desktop');
        onLogin(outcome.user);
        break;
      case 'confirm':
        setConfirmationShown(true);
        setMode('signin');
        break;
      case 'error':
        setError(outcome.message);
        break;
      case 'idle':
        break;
    }
    if (mounted.current) setBusy(false);
  }

  async function handleGoogleLogin() {
    setBusy(true);
    setError('');
    const plan = googleSignInPlan(getDesktopBridge(), window.location);
    try {
      const client = getSupabase() as unknown as OAuthClient | null;
      if (!client) throw new Error('the hosted auth service is not configured');
      // The web path leaves the page during the call, so its mark must be set before.
      if (plan.place === 'web') markGoogleSignInStarted('web');
      const { data, error: startError } = await client.auth.signInWithOAuth(plan.start);
      if (startError) throw startError;
      if (plan.place === 'web') return;
      const url = data?.url;
      if (!url) throw new Error('the hosted auth service answered no sign-in address');
      const since = Date.now();
      markGoogleSignInStarted('desktop', since);
      getDesktopBridge()?.openExternal(url);
      setError('');
      // The browser may take minutes, or be abandoned: the e-mail form stays
      // usable and the Google button cancels the wait instead.
      setGoogleWaitSince(since);
      if (mounted.current) setBusy(false);
    } catch (failure) {
      clearGoogleSignInMark(plan.place);
      logger.error(TAG, 'Google login error:', failure);
      fail(t('auth.login.errGoogleInit'));
    }
  }

  function switchMode(next: LoginMode) {
    setMode(next);
    setError('');
  }

  const signUp = mode === 'signup';
  // A link being adopted is busy, not waiting.
  const googleWaiting = googleWaitSince !== null && !busy;
  const set = (key: keyof LoginFields) => (event: { target: { value: string } }) =>
    setFields((current) => ({ ...current, [key]: event.target.value }));

  return (
    <div {...interactiveProps} data-view="sign-in" className="flex h-screen w-screen flex-col overflow-hidden bg-[#0a0a0a] text-white">
      <div className="kx-bar-in">
        <TitleBar />
      </div>
      <div className="relative flex-1 overflow-hidden">
        <EmberBackground intensity={1} />
        <main className="absolute inset-0 flex overflow-auto p-4 sm:p-6">
          {/* Centred by its margins, so a card taller than a small window scrolls from its top. */}
          <section className="kx-card-in relative m-auto grid w-full max-w-[760px] grid-cols-1 overflow-hidden rounded-xl border border-white/[0.08] bg-[#131313]/90 shadow-[0_30px_80px_rgba(0,0,0,0.6)] backdrop-blur-md md:grid-cols-2">
            <div className="flex flex-col items-center justify-center gap-3 border-b border-white/[0.06] bg-gradient-to-b from-[#dc2626]/[0.07] to-transparent p-6 text-center md:gap-4 md:border-r md:border-b-0 md:p-8">
              <KorvexBot size={64} mood="idle" alive />
              <h1 className="kx-logo-in text-4xl tracking-[0.08em]" style={fontPresets.orbitronExtrabold}>
                <span className="text-white">Kor</span>
                <span className="text-[#dc2626]">vex</span>
              </h1>
              <p className="font-mono text-xs tracking-[0.2em] text-white/50 uppercase">{t('auth.login.tagline')}</p>
              <p className="text-sm text-white/70">{signUp ? t('auth.login.joinNetwork') : t('auth.login.welcomeBack')}</p>
            </div>

            <div className="flex flex-col gap-4 p-6 md:p-8">
              <div className="grid grid-cols-2 gap-1 rounded-md bg-black/40 p-1" role="group">
                {(['signin', 'signup'] as const).map((tab) => (
                  <button
                    key={tab}
                    type="button"
                    aria-pressed={mode === tab}
                    onClick={() => switchMode(tab)}
                    className={`rounded px-3 py-2 text-sm font-semibold transition-colors ${
                      mode === tab ? 'bg-[#dc2626] text-white' : 'text-white/55 hover:text-white'
                    }`}
                  >
                    {tab === 'signin' ? t('auth.login.tabSignIn') : t('auth.login.tabSignUp')}
                  </button>
                ))}
              </div>

              {googleWaiting ? (
                <div className="flex flex-col gap-2">
                  <p data-google-waiting="" className="flex items-center justify-center gap-2 text-xs text-white/60">
                    <BotSpinner size={14} color="#ffffff" />
                    {t('auth.login.googleWaiting')}
                  </p>
                  <button
                    type="button"
                    onClick={cancelGoogleWait}
                    className="flex items-center justify-center gap-3 rounded-md border border-white/[0.15] bg-transparent px-4 py-2.5 text-sm font-semibold text-white transition-colors hover:border-white/30"
                  >
                    <GoogleMark />
                    {t('auth.login.cancelGoogle')}
                  </button>
                </div>
              ) : (
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => void handleGoogleLogin()}
                  className="flex items-center justify-center gap-3 rounded-md border border-white/[0.1] bg-white px-4 py-2.5 text-sm font-semibold text-neutral-900 transition-opacity hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50"
                >
                  <GoogleMark />
                  {t('auth.login.continueWithGoogle')}
                </button>
              )}

              <div className="flex items-center gap-3 text-[11px] tracking-[0.12em] text-white/35 uppercase">
                <span className="h-px flex-1 bg-white/10" />
                {t('auth.login.orContinueWithEmail')}
                <span className="h-px flex-1 bg-white/10" />
              </div>

              <form noValidate onSubmit={(event) => void handleSubmit(event)} className="flex flex-col gap-3">
                {signUp ? (
                  <TextField
                    label={t('auth.login.labelUsername')}
                    icon={<UserIcon size={16} />}
                    name="username"
                    autoComplete="username"
                    value={fields.username}
                    onChange={set('username')}
                    placeholder={t('auth.login.placeholderUsername')}
                  />
                ) : null}
                <TextField
                  label={t('auth.login.labelEmail')}
                  icon={<MailIcon size={16} />}
                  name="email"
                  type="email"
                  autoComplete="email"
                  value={fields.email}
                  onChange={set('email')}
                  placeholder={t('auth.login.placeholderEmail')}
                />
                <TextField
                  label={t('auth.login.labelPassword')}
                  icon={<LockSmallIcon size={16} />}
                  trailing={
                    <button
                      type="button"
                      data-password-toggle=""
                      aria-pressed={passwordVisible}
                      aria-label={passwordVisible ? t('auth.login.hidePassword') : t('auth.login.showPassword')}
                      onClick={() => setPasswordVisible((shown) => !shown)}
                      className="px-3 text-white/40 hover:text-white"
                    >
                      {passwordVisible ? <EyeOffIcon size={16} /> : <EyeIcon size={16} />}
                    </button>
                  }
                  name="password"
                  type={passwordVisible ? 'text' : 'password'}
                  autoComplete={signUp ? 'new-password' : 'current-password'}
                  value={fields.password}
                  onChange={set('password')}
                  placeholder={signUp ? t('auth.login.placeholderPasswordCreate') : t('auth.login.placeholderPasswordEnter')}
                />

                {error ? (
                  <div role="alert" className="flex items-center gap-3 rounded-md border border-[#dc2626]/40 bg-[#dc2626]/10 px-3 py-2 text-sm text-red-200">
                    <KorvexBot size={28} mood="surprised" />
                    <span>{error}</span>
                  </div>
                ) : null}

                <button
                  type="submit"
                  disabled={busy}
                  className="mt-1 flex items-center justify-center gap-2 rounded-md bg-[#dc2626] px-4 py-2.5 text-sm font-semibold tracking-wide text-white transition-colors hover:bg-[#ef4444] disabled:cursor-not-allowed disabled:opacity-70"
                >
                  {busy ? (
                    <>
                      <BotSpinner size={20} color="#ffffff" />
                      {signUp ? t('auth.login.submittingSignUp') : t('auth.login.submittingSignIn')}
                    </>
                  ) : (
                    <>
                      {signUp ? t('auth.login.btnCreateAccount') : t('auth.login.btnSignIn')}
                      <ArrowRightIcon size={16} />
                    </>
                  )}
                </button>
              </form>

              <p className="text-center text-sm text-white/50">
                {signUp ? t('auth.login.alreadyHaveAccount') : t('auth.login.noAccount')}{' '}
                <button
                  type="button"
                  data-mode-link=""
                  onClick={() => switchMode(signUp ? 'signin' : 'signup')}
                  className="font-semibold text-[#ef4444] hover:underline"
                >
                  {signUp ? t('auth.login.signIn') : t('auth.login.signUpFree')}
                </button>
              </p>
            </div>
          </section>
        </main>
      </div>
      {confirmationShown ? <ConfirmationModal email={fields.email} onClose={() => setConfirmationShown(false)} /> : null}
    </div>
  );
}
