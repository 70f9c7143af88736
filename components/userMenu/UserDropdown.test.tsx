/*
 * Runs the user menu against a scripted backend and checks what a user sees after clicks, renames
 * and requests from outside. Most of the rename and settings tests render Host, which feeds a
 * reloaded profile back into the menu; the tests of fixed profiles render UserDropdown directly.
 * The variable name plays the server's stored username: the PATCH route writes it and the GET
 * route reads it. The stores live outside the component tree, so they are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../services/analytics';
import { authService } from '../../services/authService';
import { useAccountTabRequestStore, useCheatSheetStore } from '../../services/stores/requestStores';
import { deferred, renderPage, scriptBackend, signIn } from '../testing/pageTesting';
import { avatarLetter, UserDropdown } from './UserDropdown';
import { useUserProfile } from './useUserProfile';

// Vitest lifts vi.mock above the imports, so the component and this test both get the same fake
// trackEvent. It returns a promise.
vi.mock('../../services/analytics', () => ({ trackEvent: vi.fn(async () => {}) }));
// The integration card and the votes read the bridge and the hosted tables; their own tests cover them.
vi.mock('../settings/GsiSetupCard', () => ({ GsiSetupCard: () => null }));
vi.mock('../games/GameVoting', () => ({ GameVoting: () => <p>votes</p> }));

/** The menu with its profile loaded and reloaded as the dashboard does it. */
function Host() {
  // Passing reload as onProfileUpdate closes the loop: a rename triggers a new read, and the new
  // profile comes back down as a prop.
  const { profile, reload } = useUserProfile();
  return <UserDropdown user={{ id: 'u1' }} userProfile={profile} onLogout={vi.fn()} onProfileUpdate={reload} />;
}

const userButton = () => document.getElementById('user-menu-button')!;
const menuItem = (name: string) => screen.getByRole('menuitem', { name });
const modal = () => document.querySelector('[data-settings-modal]');

/**
 * The routes read this when they are called, not when they are scripted, so a GET after a PATCH
 * answers with the new name.
 */
let name: string;

beforeEach(() => {
  // Each test starts with no current user cached from the one before.
  authService.clearTokens();
  localStorage.clear();
  signIn();
  // The rename tests leave "zed" behind, so the stored name starts over here.
  name = 'ana';
  scriptBackend({
    'GET /auth/me': () => ({ status: 200, body: { success: true, data: { user: { id: 'u1', username: name, email: 'ana@example.org' } } } }),
    'PATCH /profiles/username': (sent) => {
      name = (sent.body as { username: string }).username;
      return { status: 200, body: { success: true } };
    },
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Unmounting does not reset module-level stores; an open cheat sheet or a pending tab request
  // would carry over into the next test.
  useCheatSheetStore.setState({ isOpen: false });
  useAccountTabRequestStore.setState({ accountTabRequested: false });
});

describe('user menu', () => {
  it.each([
    ['ana', 'A'],
    ['9lives', '9'],
    ['_x', '_'],
    ['élan', 'É'],
    ['', 'P'],
    [null, 'P'],
  ])('the avatar of %j shows %j', (username, letter) => {
    expect(avatarLetter(username)).toBe(letter);
  });

  it('shows the new name in the profile card and on the button right after a rename', async () => {
    renderPage(<Host />);
    // Waits until the first read has arrived, so the rename starts from a loaded profile. The next
    // test covers the opposite order.
    await waitFor(() => expect(userButton().textContent).toContain('ana'));
    fireEvent.click(userButton());
    fireEvent.click(menuItem('Account'));
    fireEvent.change(screen.getByLabelText('Change Username'), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Username' }));
    // Well inside the 15 s the current user is cached for: the reload must read the change.
    await waitFor(() => expect(userButton().textContent).toContain('zed'));
    // The card and the avatar get the name by separate paths from the same profile, so each is
    // checked on its own.
    expect(document.querySelector('[data-profile-username]')?.textContent).toBe('zed');
    expect(document.querySelector('[data-avatar-letter]')?.textContent).toBe('Z');
  });

  it('keeps the new name when the first read of the profile, from before the rename, answers last', async () => {
    // Holds the first read open until the test resolves it by hand, after the rename.
    const first = deferred<{ status: number; body?: unknown }>();
    let reads = 0;
    const me = (username: string) => ({ status: 200, body: { success: true, data: { user: { id: 'u1', username, email: 'ana@example.org' } } } });
    // Only read number 1 waits on the deferred answer; later reads answer at once with the current
    // name.
    scriptBackend({
      'GET /auth/me': () => (++reads === 1 ? first.promise : me(name)),
      'PATCH /profiles/username': (sent) => {
        name = (sent.body as { username: string }).username;
        return { status: 200, body: { success: true } };
      },
    });
    renderPage(<Host />);
    fireEvent.click(userButton());
    fireEvent.click(menuItem('Account'));
    fireEvent.change(screen.getByLabelText('Change Username'), { target: { value: 'zed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Username' }));
    // The second read has shown "zed" while the first is still unanswered.
    await waitFor(() => expect(userButton().textContent).toContain('zed'));
    // The old answer, carrying "ana", now arrives last. It has to be dropped, or it would
    // overwrite the newer name.
    await act(async () => first.resolve(me('ana')));
    expect(userButton().textContent).toContain('zed');
    expect(document.querySelector('[data-profile-username]')?.textContent).toBe('zed');
  });

  it('keeps the account error across tab switches, and a close empties it and returns to the account tab', async () => {
    renderPage(<Host />);
    fireEvent.click(userButton());
    fireEvent.click(menuItem('Help'));
    expect(modal()?.getAttribute('data-settings-modal')).toBe('help');
    fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: 'abcdef' } });
    // Differs from the first password in its last letter only, which is enough to raise the
    // mismatch error.
    fireEvent.change(screen.getByLabelText('Confirm new password'), { target: { value: 'abcdeg' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(screen.getByRole('alert').textContent).toBe('New passwords do not match');
    // Visiting Vote unmounts the account tab, so the error can only come back if UserDropdown kept
    // it.
    fireEvent.click(screen.getByRole('tab', { name: 'Vote' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('alert').textContent).toBe('New passwords do not match');
    fireEvent.click(screen.getByRole('tab', { name: 'Help' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(modal()).toBeNull();
    // The chip is hidden without a bridge; the request store opens the default tab the same way.
    act(() => useAccountTabRequestStore.getState().requestAccountTab());
    expect(modal()?.getAttribute('data-settings-modal')).toBe('account');
    expect(screen.queryByRole('alert')).toBeNull();
    // The request was used up when the dialog opened; a flag left on would open the settings again
    // at the next mount.
    expect(useAccountTabRequestStore.getState().accountTabRequested).toBe(false);
  });

  it('an account-tab request while the help tab shows switches to the account tab', () => {
    renderPage(<Host />);
    fireEvent.click(userButton());
    fireEvent.click(menuItem('Help'));
    // The settings are already open here, so the request has to change the tab of the dialog that
    // is showing.
    act(() => useAccountTabRequestStore.getState().requestAccountTab());
    expect(modal()?.getAttribute('data-settings-modal')).toBe('account');
  });

  it('"Shortcuts" closes the menu, opens the cheat sheet and records the event on every click', () => {
    renderPage(<Host />);
    // Two rounds show that the second click works like the first, including the event.
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(userButton());
      fireEvent.click(menuItem('Shortcuts'));
      expect(screen.queryByRole('menu')).toBeNull();
      expect(useCheatSheetStore.getState().isOpen).toBe(true);
      // Closed by hand, so that the next round's check proves that its own click opened the sheet.
      useCheatSheetStore.setState({ isOpen: false });
    }
    // The whole call list is compared, so a missing, extra or differently labelled event fails.
    expect(vi.mocked(trackEvent).mock.calls).toEqual([
      ['cheat_sheet_opened', { method: 'menu' }],
      ['cheat_sheet_opened', { method: 'menu' }],
    ]);
  });

  it('before the profile loads reads Loading..., ProGamer and an empty e-mail in the logout question', () => {
    // A null profile stands for the time before the first read has answered.
    renderPage(<UserDropdown user={{ id: 'u1' }} userProfile={null} onLogout={vi.fn()} onProfileUpdate={vi.fn()} />);
    expect(userButton().textContent).toContain('P');
    expect(userButton().textContent).toContain('ProGamer');
    fireEvent.click(userButton());
    expect(within(screen.getByRole('menu')).getByText('Loading...')).toBeTruthy();
    fireEvent.click(menuItem('Log out'));
    // The e-mail is filled in as an empty string, so nothing stands before the question mark. The
    // menu itself shows the loading text instead.
    expect(screen.getByText('Log out of Korvex as ?')).toBeTruthy();
  });

  it('closes the menu on a press outside it and confirms the logout before calling the host', () => {
    const onLogout = vi.fn();
    renderPage(<UserDropdown user={{ id: 'u1' }} userProfile={{ username: 'ana', email: 'a@b.c' }} onLogout={onLogout} onProfileUpdate={vi.fn()} />);
    fireEvent.click(userButton());
    // The menu listens for mousedown, so a press alone must close it, without a full click.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(userButton());
    fireEvent.click(menuItem('Log out'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling has to leave the session alone; the single call counted at the end therefore
    // belongs to the confirm button.
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.click(userButton());
    fireEvent.click(menuItem('Log out'));
    // The search is limited to the dialog, so only its own confirm button can match.
    fireEvent.click(within(document.querySelector('[data-logout-confirm]') as HTMLElement).getByRole('button', { name: 'Log out' }));
    expect(document.querySelector('[data-logout-confirm]')).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
