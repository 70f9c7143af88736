/*
 * Signs a user in with two calls in order, the first sending the credentials and the second
 * fetching the user record that goes to `onLogin`; a failure in either ends as text under the
 * form.
 */
import { useState, type FormEvent } from 'react';
import { authService } from '../../services/authService';
import type { PageUser } from './types';

/**
 * Stand-in for the sign-in form until the dashboard screens land: e-mail and
 * password through the auth service, nothing else.
 */
export function SignInPlaceholder({ onLogin }: { onLogin: (user: PageUser) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // While true the submit button is disabled, which also stops Enter in a field from submitting
  // again.
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const answer = await authService.signin(email, password);
      // Thrown so a refused answer shares the catch with a rejected call; an `error` that is not a
      // string shows as 'Sign-in failed'.
      if (!answer.success) throw new Error(typeof answer.error === 'string' ? answer.error : 'Sign-in failed');
      const me = await authService.getMe();
      // A successful answer without a user counts as a failure too, so `onLogin` always gets a
      // record.
      if (!me.success || !me.data?.user) throw new Error('Sign-in failed');
      onLogin(me.data.user);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <main data-view="sign-in-placeholder" className="flex h-screen flex-col items-center justify-center gap-4 bg-black text-white">
      <h1 className="text-lg">Sign-in view (placeholder)</h1>
      <form onSubmit={(event) => void submit(event)} className="flex w-64 flex-col gap-2">
        <input aria-label="Email" type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} className="rounded bg-neutral-900 px-2 py-1" />
        <input aria-label="Password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} className="rounded bg-neutral-900 px-2 py-1" />
        <button type="submit" disabled={busy} className="rounded bg-neutral-700 px-2 py-1">
          Sign in
        </button>
        {error && <p role="alert" className="text-sm text-red-400">{error}</p>}
      </form>
    </main>
  );
}
