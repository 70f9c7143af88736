/*
 * Renders the account tab: profile data, device settings, and forms to change username, email or
 * password or to delete the account. Each form's handler passes a check result and its work to one
 * common function, which either shows the refusal or runs the work under a shared busy flag.
 * Backend access goes through a small services object. The error text belongs to the parent, while
 * the success text and the field values are local state.
 */
import { useState, type ReactNode } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { ApiError, apiClient } from '../../services/apiClient';
import { authService } from '../../services/authService';
import { logger } from '../../services/logger';
import {
  AccountIcon,
  AlertIcon,
  EditIcon,
  LockIcon,
  MailIcon,
  ProfileCardIcon,
  SparkleIcon,
  TrashIcon,
  WarningIcon,
} from '../kit/icons';
import { CalibrationStatusPanel } from '../settings/CalibrationStatusPanel';
import { GsiSetupCard } from '../settings/GsiSetupCard';
import { LanguageSelector } from '../settings/LanguageSelector';
import { ScanCapturesSetting } from '../settings/ScanCapturesSetting';
import { TabHeading } from '../settings/TabHeading';
import { failureText } from '../auth/loginFlow';
import {
  deletionConfirmed,
  deletionRefusal,
  emailRefusal,
  passwordFailureText,
  passwordRefusal,
  usernameRefusal,
} from './accountChecks';

const TAG = 'AccountTab';

export interface UserProfile {
  username: string;
  email: string;
  is_admin?: boolean;
}

/**
 * The parent owns the error text, so the tab can only ask for a change through setError. A null
 * profile is allowed and shows the loading text in place of the values. Both callbacks may return
 * a promise: the one from onLogout is awaited, the one from onProfileUpdate is not.
 */
export interface AccountTabProps {
  userProfile: UserProfile | null;
  error: string;
  setError: (text: string) => void;
  onProfileUpdate: () => void | Promise<unknown>;
  onLogout: () => void | Promise<unknown>;
}

/** What the account operations reach of the outside. */
interface AccountServices {
  /**
   * Null means there is no session; the username, email and deletion handlers check this before
   * they send anything.
   */
  getAccessToken: () => string | null;
  request: (path: string, options: { method: string; body?: string }) => Promise<unknown>;
  /**
   * Can report a refusal in its answer, with success missing or false, where request signals one
   * by throwing. The password handler therefore deals with both forms.
   */
  updatePassword: (password: string) => Promise<{ success?: boolean; error?: unknown }>;
  signout: () => Promise<unknown>;
  clearTokens: () => void;
  alert: (text: string) => void;
}

/**
 * The wrappers look up each method at call time and call it on its own object, so this is
 * preserved and a replaced window.alert is picked up.
 */
const pageServices: AccountServices = {
  getAccessToken: () => authService.getAccessToken(),
  request: (path, options) => apiClient.fetch(path, options),
  updatePassword: (password) => authService.updatePassword(password),
  signout: () => authService.signout(),
  clearTokens: () => authService.clearTokens(),
  alert: (text) => window.alert(text),
};

function Card({ icon, title, children, danger = false }: { icon: ReactNode; title: string; children: ReactNode; danger?: boolean }) {
  return (
    <section className={`rounded-xl border p-4 ${danger ? 'border-red-600/50 bg-red-950/20' : 'border-white/10 bg-white/[0.02]'}`}>
      <h3 className={`mb-3 flex items-center gap-2 text-sm font-semibold ${danger ? 'text-red-400' : 'text-white/90'}`}>
        {icon}
        {title}
      </h3>
      {children}
    </section>
  );
}

const inputClass =
  'w-full rounded-md border border-white/15 bg-black/40 px-3 py-2 text-sm text-white placeholder:text-white/35 focus:border-red-500/70 focus:outline-none';
const buttonClass = 'mt-2 rounded-md bg-red-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-red-500 disabled:cursor-not-allowed disabled:opacity-40';

/** The profile, the device settings and the four account operations, sharing one busy flag. */
export function AccountTab({ userProfile, error, setError, onProfileUpdate, onLogout }: AccountTabProps) {
  const services = pageServices;
  const { t } = useT();
  // One flag serves all four operations, so while one is waiting none of the other buttons can
  // start a second.
  const [busy, setBusy] = useState(false);
  // Rendered only while the error is empty; if both are set, the error wins.
  const [success, setSuccess] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [deleteText, setDeleteText] = useState('');

  /** The common frame: checks first, then busy with both banners emptied, then the work. */
  const operate = async (refusal: string | null, work: () => Promise<void>) => {
    // A refusal is a translation key, and null means the input passed. For passwords 12345 and
    // 54321 the mismatch key arrives here, its text is shown, and no request is made. The return
    // comes before the busy flag is set, so nothing needs undoing.
    if (refusal) {
      setError(t(refusal));
      return;
    }
    setBusy(true);
    // Both texts are emptied before the work starts, so a message from an earlier operation is not
    // taken for the result of this one.
    setError('');
    setSuccess('');
    try {
      await work();
    } finally {
      // Runs whether the work finishes, returns early or throws, so a failure cannot leave the
      // buttons disabled for good. A thrown error still goes on to the caller.
      setBusy(false);
    }
  };

  const handleUpdateUsername = () =>
    operate(usernameRefusal(username), async () => {
      // Checked when the work starts, not when the tab is drawn, since the session may have ended
      // in the meantime.
      if (!services.getAccessToken()) {
        setError(t('dropdown.account.errNotAuthenticated'));
        return;
      }
      const fallback = t('dropdown.account.errUsernameUpdate');
      try {
        // The name is sent exactly as typed: " zed " keeps its blanks. Trimming is used only to
        // decide whether the button is enabled.
        await services.request('/profiles/username', { method: 'PATCH', body: JSON.stringify({ username }) });
      } catch (failure) {
        // A 409 means the name is taken and gets a fixed text, whatever message the backend sent.
        // Other failures go through failureText with the general text as fallback.
        setError(failure instanceof ApiError && failure.status === 409 ? t('dropdown.account.errUsernameTaken') : failureText(failure, fallback));
        // Returning here leaves the typed name in the field, so the user can correct it and try
        // again.
        return;
      }
      // Started but not awaited, so the success text and the end of the busy state do not wait for
      // the profile to reload.
      void onProfileUpdate();
      // Emptying the field also disables its button, so the same change is not sent again by a
      // second click.
      setUsername('');
      setError('');
      setSuccess(t('dropdown.account.alertUsernameUpdated'));
    });

  const handleUpdateEmail = () =>
    operate(emailRefusal(email), async () => {
      // Same session check as for the username; without a token the typed address stays in the
      // field and no request is made.
      if (!services.getAccessToken()) {
        setError(t('dropdown.account.errNotAuthenticated'));
        return;
      }
      try {
        await services.request('/profiles/email', { method: 'PATCH', body: JSON.stringify({ email }) });
      } catch (failure) {
        // No status is singled out here, unlike the 409 of the username change.
        setError(failureText(failure, t('dropdown.account.errEmailUpdate')));
        return;
      }
      // The success text is the one about confirmation, and this handler does not ask the parent
      // to reload the profile.
      setSuccess(t('dropdown.account.alertEmailConfirmation'));
      setEmail('');
      setError('');
    });

  const handleUpdatePassword = () =>
    operate(passwordRefusal(password, confirmation), async () => {
      const fallback = t('dropdown.account.errPasswordUpdate');
      try {
        // No token check comes first here; a failure of the call is turned into a message in one
        // of the two ways below.
        const answer = await services.updatePassword(password);
        // A refusal reported in the answer has its own translation into text, separate from that
        // of a thrown failure. Either way the return keeps both password fields filled.
        if (!answer.success) {
          setError(passwordFailureText(answer.error, fallback));
          return;
        }
      } catch (failure) {
        setError(failureText(failure, fallback));
        return;
      }
      setSuccess(t('dropdown.account.alertPasswordUpdated'));
      // Both fields are emptied together, so the new password does not linger in the form and the
      // button is disabled again.
      setPassword('');
      setConfirmation('');
      setError('');
    });

  const handleDeleteAccount = () =>
    operate(deletionRefusal(deleteText), async () => {
      try {
        // Thrown inside the try on purpose of sharing one path: a missing session is logged and
        // shown with the same support text as a refused request.
        if (!services.getAccessToken()) throw new Error('Not authenticated');
        await services.request('/account/delete', { method: 'DELETE' });
      } catch (failure) {
        // The cause goes to the log only; the user gets the fixed support text, so a backend
        // message such as "boom" is not shown.
        logger.error(TAG, 'Account deletion failed:', failure);
        setError(t('dropdown.account.errDeleteAccountSupport'));
        // Leaves before the sign-out, because the account still exists and the session must be
        // kept.
        return;
      }
      // The account is gone: a refused sign-out (the backend no longer knows
      // the session) must not report the deletion as failed. The stored tokens
      // go either way.
      try {
        await services.signout();
      } catch (failure) {
        logger.warn(TAG, 'Sign-out after deletion failed; clearing the local session:', failure);
        // Needed only when signout threw, for example on a 401 or while offline. Without it the
        // tokens of a deleted account would stay in storage.
        services.clearTokens();
      }
      // The browser's alert blocks until it is dismissed, so the user has seen the confirmation
      // before the parent's logout can take the tab away.
      services.alert(t('dropdown.account.alertAccountDeleted'));
      // Awaited, so the buttons stay busy until the parent has finished logging out.
      await onLogout();
    });

  // Stands in for the username or email whenever the value is empty as well as when there is no
  // profile.
  const loading = t('dropdown.account.loading');
  const busyLabel = t('dropdown.account.updating');
  // Each button is disabled while busy and also by its own field. Username and email must contain
  // something besides blanks, whereas passwords are compared untrimmed, so blanks count as input.
  // Deletion requires the confirmation text here, and its handler checks that text again.
  return (
    <div data-tab-content="account" className="space-y-4">
      <TabHeading icon={<ProfileCardIcon size={18} />} title={t('dropdown.account.heading')} subheading={t('dropdown.account.subheading')} />

      {error ? (
        <div role="alert" data-account-error className="flex items-start gap-2 rounded-lg border border-red-600/40 bg-red-950/40 px-3 py-2 text-sm text-red-300">
          <AlertIcon size={16} />
          <span>{error}</span>
        </div>
      ) : success ? (
        <div role="status" data-account-success className="rounded-lg border border-green-600/40 bg-green-950/30 px-3 py-2 text-sm text-green-300">
          {success}
        </div>
      ) : null}

      <Card icon={<ProfileCardIcon size={16} />} title={t('dropdown.account.profileInfo')}>
        <dl className="space-y-2 text-sm">
          <div className="flex items-center gap-2">
            <AccountIcon size={16} />
            <dt className="text-white/50">{t('dropdown.account.fieldUsername')}</dt>
            <dd data-profile-username className="ml-auto font-medium text-white/90">
              {userProfile?.username || loading}
            </dd>
          </div>
          <div className="flex items-center gap-2">
            <MailIcon size={16} />
            <dt className="text-white/50">{t('dropdown.account.fieldEmail')}</dt>
            <dd data-profile-email className="ml-auto font-medium text-white/90">
              {userProfile?.email || loading}
            </dd>
          </div>
        </dl>
      </Card>

      <section className="space-y-2">
        <h3 className="flex items-center gap-2 text-xs font-semibold uppercase tracking-wider text-white/50">
          <SparkleIcon size={14} />
          {t('dropdown.account.liveCoaching')}
        </h3>
        <GsiSetupCard game="dota2" />
      </section>

      <section className="space-y-2">
        <h3 className="text-xs font-semibold uppercase tracking-wider text-white/50">{t('dropdown.account.displayCapture')}</h3>
        <CalibrationStatusPanel />
        <ScanCapturesSetting />
      </section>

      <div className="flex items-center justify-between rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2.5">
        <span className="text-sm text-white/85">{t('dropdown.account.language')}</span>
        <LanguageSelector />
      </div>

      <Card icon={<EditIcon size={16} />} title={t('dropdown.account.changeUsername')}>
        <input
          type="text"
          aria-label={t('dropdown.account.changeUsername')}
          value={username}
          placeholder={userProfile?.username || t('dropdown.account.changeUsername')}
          onChange={(event) => setUsername(event.target.value)}
          className={inputClass}
        />
        <button type="button" disabled={busy || username.trim() === ''} onClick={() => void handleUpdateUsername()} className={buttonClass}>
          {busy ? busyLabel : t('dropdown.account.updateUsernameBtn')}
        </button>
      </Card>

      <Card icon={<MailIcon size={16} />} title={t('dropdown.account.changeEmail')}>
        <input
          type="email"
          aria-label={t('dropdown.account.changeEmail')}
          value={email}
          placeholder={userProfile?.email || t('dropdown.account.changeEmail')}
          onChange={(event) => setEmail(event.target.value)}
          className={inputClass}
        />
        <button type="button" disabled={busy || email.trim() === ''} onClick={() => void handleUpdateEmail()} className={buttonClass}>
          {busy ? busyLabel : t('dropdown.account.updateEmailBtn')}
        </button>
      </Card>

      <Card icon={<LockIcon size={16} />} title={t('dropdown.account.changePassword')}>
        <div className="space-y-2">
          <input
            type="password"
            aria-label={t('dropdown.account.newPasswordPlaceholder')}
            value={password}
            placeholder={t('dropdown.account.newPasswordPlaceholder')}
            onChange={(event) => setPassword(event.target.value)}
            className={inputClass}
          />
          <input
            type="password"
            aria-label={t('dropdown.account.confirmPasswordPlaceholder')}
            value={confirmation}
            placeholder={t('dropdown.account.confirmPasswordPlaceholder')}
            onChange={(event) => setConfirmation(event.target.value)}
            className={inputClass}
          />
        </div>
        <button type="button" disabled={busy || password === '' || confirmation === ''} onClick={() => void handleUpdatePassword()} className={buttonClass}>
          {busy ? busyLabel : t('dropdown.account.updatePasswordBtn')}
        </button>
      </Card>

      <Card danger icon={<WarningIcon size={16} />} title={t('dropdown.account.dangerZone')}>
        <p className="mb-2 text-sm text-white/70">
          <strong className="text-red-300">{t('dropdown.account.dangerWarningLabel')}</strong> {t('dropdown.account.dangerWarning')}
        </p>
        <input
          type="text"
          aria-label={t('dropdown.account.deleteConfirmPlaceholder')}
          value={deleteText}
          placeholder={t('dropdown.account.deleteConfirmPlaceholder')}
          onChange={(event) => setDeleteText(event.target.value)}
          className={inputClass}
        />
        <button
          type="button"
          disabled={busy || !deletionConfirmed(deleteText)}
          onClick={() => void handleDeleteAccount()}
          className={`${buttonClass} inline-flex items-center gap-1.5`}
        >
          <TrashIcon size={14} />
          {busy ? t('dropdown.account.deletingAccount') : t('dropdown.account.deleteAccountBtn')}
        </button>
      </Card>
    </div>
  );
}
