/*
 * Runs the account tab against a scripted backend and checks what the user sees, what is sent and
 * what remains of the stored session. The tab does not own its error text, so a small host
 * component holds it and the tests read it back through the mount helper. The cases cover deletion
 * with its sign-out, the shared busy flag, and refused username and password changes.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderPage, scriptBackend, signIn } from '../testing/pageTesting';
import { AccountTab, type AccountTabProps } from './AccountTab';

// Replaces the setup card with nothing, so these tests do not depend on its behaviour.
vi.mock('../settings/GsiSetupCard', () => ({ GsiSetupCard: () => null }));

type Extra = Partial<Omit<AccountTabProps, 'error' | 'setError'>>;

/** The tab with its error text held by a parent, as the user menu holds it. */
function mount(overrides: Extra = {}) {
  // Refreshed on each render of the host, so the returned function gives the current error and not
  // the one from mount time.
  const seen = { error: '' };
  function Host() {
    const [error, setError] = useState('');
    seen.error = error;
    return (
      <AccountTab
        userProfile={{ username: 'ana', email: 'ana@example.org' }}
        onProfileUpdate={vi.fn()}
        onLogout={vi.fn()}
        {...overrides}
        error={error}
        setError={setError}
      />
    );
  }
  renderPage(<Host />);
  return { error: () => seen.error };
}

/**
 * Sets the whole value in one change event instead of key by key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const button = (name: RegExp | string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Clearing comes before signing in, because the session tokens are kept in localStorage.
  localStorage.clear();
  signIn();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('account tab', () => {
  it('after a deletion the backend accepted, a refused sign-out still reports success and signs out locally', async () => {
    // The backend forgets the session with the account: it refuses the sign-out and the renewal after it.
    scriptBackend({
      'DELETE /account/delete': () => ({ status: 200, body: { success: true } }),
      'POST /auth/signout': () => ({ status: 401, body: { message: 'Invalid or expired token' } }),
      'POST /auth/refresh': () => ({ status: 401, body: { message: 'Invalid refresh token' } }),
    });
    // The stub keeps a real dialog from being needed and records the text shown.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const onLogout = vi.fn();
    const { error } = mount({ onLogout });
    type('Type "DELETE" to confirm', 'DELETE');
    fireEvent.click(button('Delete Account'));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith('Account deleted successfully');
    expect(error()).toBe('');
    // The session is gone locally although the backend refused the sign-out with a 401.
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('after a deletion the backend accepted, a sign-out that cannot reach it (offline) still reports success and signs out locally', async () => {
    const { sent } = scriptBackend({
      'DELETE /account/delete': () => ({ status: 200, body: { success: true } }),
      'POST /auth/signout': () => Promise.reject(new TypeError('Failed to fetch')),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const onLogout = vi.fn();
    const { error } = mount({ onLogout });
    type('Type "DELETE" to confirm', 'DELETE');
    fireEvent.click(button('Delete Account'));
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // Shows that the sign-out was really attempted, so the cleared tokens below are the result of
    // its failure and not of a skipped call.
    expect(sent.map((r) => r.path)).toContain('/auth/signout');
    expect(alert).toHaveBeenCalledWith('Account deleted successfully');
    expect(error()).toBe('');
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(localStorage.getItem('refresh_token')).toBeNull();
  });

  it('a deletion the backend refuses shows the support text and keeps the session', async () => {
    const { sent } = scriptBackend({ 'DELETE /account/delete': () => ({ status: 500, body: { message: 'boom' } }) });
    const onLogout = vi.fn();
    const { error } = mount({ onLogout });
    type('Type "DELETE" to confirm', 'DELETE');
    fireEvent.click(button('Delete Account'));
    await waitFor(() => expect(error()).toBe('Failed to delete account. Please contact support.'));
    expect(onLogout).not.toHaveBeenCalled();
    // A refused deletion must stop before the sign-out, otherwise a user whose account still
    // exists would lose the session.
    expect(sent.map((r) => r.path)).not.toContain('/auth/signout');
    expect(localStorage.getItem('access_token')).toBe('access-1');
  });

  it('keeps all four buttons busy while one operation waits, with their busy labels', async () => {
    // An answer the test resolves itself holds the request open long enough to look at the busy
    // state.
    const answer = deferred<{ status: number; body?: unknown }>();
    scriptBackend({ 'PATCH /profiles/username': () => answer.promise });
    mount();
    type('Change Username', ' zed ');
    // Filling the password and delete fields as well means that only the busy flag can be keeping
    // those buttons disabled.
    type('New password', 'secret1');
    type('Confirm new password', 'secret1');
    type('Type "DELETE" to confirm', 'DELETE');
    fireEvent.click(button('Update Username'));
    // The username, email and password buttons share one busy label; the delete button has its own
    // and is added separately.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Updating...' })).toHaveLength(3));
    const busy = [...screen.getAllByRole('button', { name: 'Updating...' }), button(/Deleting Account/)];
    for (const b of busy) expect(b).toHaveProperty('disabled', true);
    await act(async () => answer.resolve({ status: 200, body: { success: true } }));
    // The password fields were left filled, so this button becomes usable again as soon as the
    // flag drops.
    await waitFor(() => expect(button('Update Password')).toHaveProperty('disabled', false));
  });

  // Both rows send the same backend message. On 409 it is replaced by the fixed text about a taken
  // name, while on 400 it is shown as it came.
  it.each([
    ['a taken name (409)', 409, 'Username already taken'],
    ['another refusal with its message', 400, 'Username must be 3 to 32 letters'],
  ])('a username change refused as %s shows its text and keeps the typed name', async (_name, status, text) => {
    const { sent } = scriptBackend({ 'PATCH /profiles/username': () => ({ status, body: { message: 'Username must be 3 to 32 letters' } }) });
    const onProfileUpdate = vi.fn();
    const { error } = mount({ onProfileUpdate });
    type('Change Username', ' zed ');
    fireEvent.click(button('Update Username'));
    await waitFor(() => expect(error()).toBe(text));
    // Sent as typed, blanks and all.
    expect(sent.at(-1)?.body).toEqual({ username: ' zed ' });
    expect(screen.getByLabelText('Change Username')).toHaveProperty('value', ' zed ');
    expect(onProfileUpdate).not.toHaveBeenCalled();
  });

  // The second row is both too short and mismatched, and expects the mismatch text, which fixes
  // the order of the two checks.
  it.each([
    ['5 characters', '12345', '12345', 'Password must be at least 6 characters'],
    ['a mismatch of short ones', '12345', '54321', 'New passwords do not match'],
  ])('refuses a password of %s without a request', (_name, password, confirmation, text) => {
    const { sent } = scriptBackend({});
    const { error } = mount();
    type('New password', password);
    type('Confirm new password', confirmation);
    fireEvent.click(button('Update Password'));
    // No waiting is needed: the refusal is set in the click itself, before anything asynchronous
    // starts.
    expect(error()).toBe(text);
    expect(sent).toHaveLength(0);
  });
});
