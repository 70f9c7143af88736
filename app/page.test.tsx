import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: string, session: unknown) => void;

/**
 * Hoisted so that the mock factories, which run before the page is imported, can already reach it.
 * The state is one mutable object: a test changes the token in place and the stubs see it on their
 * next call.
 */
const h = vi.hoisted(() => {
  const state = {
    token: null as string | null,
    listeners: [] as Array<(event: string, session: unknown) => void>,
    authListeners: [] as Array<() => void>,
  };
  // Behaves like a tiny token store: adopting a session sets the token and signing out clears it.
  // Neither calls `authListeners`, so a test that plays a hosted client event exercises that path
  // alone and its socket counts are not doubled.
  const auth = {
    onAuthChange: vi.fn((listener: () => void) => {
      state.authListeners.push(listener);
      return () => state.authListeners.splice(state.authListeners.indexOf(listener), 1);
    }),
    isAuthenticated: vi.fn(() => state.token !== null),
    getAccessToken: vi.fn(() => state.token),
    getMe: vi.fn(),
    syncSupabaseSession: vi.fn((session: { access_token: string }) => {
      // From here on `getAccessToken` returns the new token, so the page has to compare old and
      // new before it makes this call.
      state.token = session.access_token;
    }),
    signout: vi.fn(async () => {
      state.token = null;
      return { success: true };
    }),
    signin: vi.fn(),
  };
  return {
    state,
    auth,
    disconnect: vi.fn(),
    connect: vi.fn(async () => true),
    recordSessionStart: vi.fn(async () => {}),
  };
});

vi.mock('../services/authService', () => ({ authService: h.auth, refreshThrough: () => async () => {} }));
vi.mock('../services/chatSocket', () => ({ chatSocket: { disconnect: h.disconnect, connect: h.connect } }));
vi.mock('../services/analytics', () => ({ recordSessionStart: h.recordSessionStart, trackEvent: async () => {} }));
vi.mock('../services/analyticsBridge', () => ({ AnalyticsBridge: () => null }));
// The menu's own profile read is the menu's business; these tests count the root's reads of the user.
vi.mock('../components/userMenu/useUserProfile', () => ({ useUserProfile: () => ({ profile: null, reload: async () => {} }) }));
// The overlay view has its own tests; here it only has to show which user it was given.
vi.mock('../components/overlay/OverlayInterface', () => ({
  OverlayInterface: ({ user }: { user: { id: string } }) => <main data-view="overlay" data-user-id={user.id} />,
}));
// Likewise the dashboard root: here it shows its user and offers the root's sign-out.
vi.mock('../components/dashboard/ChatInterface', () => ({
  // The button hands the click straight to the page's own `onLogout`, which makes the sign-out
  // path testable without the real menu.
  ChatInterface: ({ user, onLogout }: { user: { id: string }; onLogout: () => void }) => (
    <main data-view="dashboard" data-user-id={user.id}>
      <button type="button" onClick={onLogout}>
        Sign out
      </button>
    </main>
  ),
}));
vi.mock('../services/supabaseClient', () => ({
  getSupabase: () => ({
    auth: {
      // Keeps the listener for `emit` and answers in the nested shape the page unpacks,
      // `data.subscription`, whose `unsubscribe` takes the listener out again.
      onAuthStateChange: (listener: Listener) => {
        h.state.listeners.push(listener);
        return { data: { subscription: { unsubscribe: () => h.state.listeners.splice(h.state.listeners.indexOf(listener), 1) } } };
      },
    },
  }),
}));

import Page from './page';
import { conversationHandOff } from '../services/conversationHandOff';
import { useLocaleStore } from '../services/stores/localeStore';

const alice = { id: 'u-1', username: 'alice', email: 'alice@example.test', is_admin: false };
const meAnswer = { success: true, data: { user: alice } };

/**
 * The address must be set before rendering, because the page reads its window type once, in a
 * state initialiser. `replaceState` changes it without loading a document.
 */
function openAt(search: string) {
  window.history.replaceState(null, '', `/${search}`);
  return render(<Page />);
}

/**
 * Loops over a copy, so a listener that unsubscribes during the call cannot shift the others. The
 * page defers its handling with a zero timeout, so nothing has changed yet when this returns and
 * callers have to wait for the result.
 */
function emit(event: string, session: unknown) {
  act(() => {
    for (const listener of [...h.state.listeners]) listener(event, session);
  });
}

/**
 * Gives undefined when no view is on screen, which equals none of the expected names.
 */
const view = () => document.querySelector('[data-view]')?.getAttribute('data-view');

beforeEach(() => {
  h.state.token = null;
  h.state.listeners.length = 0;
  h.state.authListeners.length = 0;
  // Reset rather than cleared: tests replace the answer of `getMe`, and a rejection or a pending
  // promise must not leak into the next one. The other mocks only need their call counts emptied.
  h.auth.getMe.mockReset().mockResolvedValue(meAnswer);
  h.disconnect.mockClear();
  h.auth.syncSupabaseSession.mockClear();
  h.auth.signout.mockClear();
  h.recordSessionStart.mockClear();
  localStorage.clear();
  // The locale store outlives a test, so a language seeded by one would change the loading text
  // the next one looks for.
  useLocaleStore.setState({ manualLocale: null, systemLocale: null });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts first, while the fake bridge still exists, so that effect clean-ups run in the same
  // surroundings as the effects did.
  cleanup();
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  vi.restoreAllMocks();
});

describe('the page root', () => {
  it('shows the toast view at once in the toast window, without a session', () => {
    // No waiting here: the toast branch comes before the loading check, so the first render
    // already shows it.
    openAt('?window=toast');
    expect(view()).toBe('toast');
  });

  // Without a token the session check ends before any request, hence no call to `getMe`.
  it.each(['', '?window=capture', '?window=dashboard'])('without a stored token shows the sign-in view for %j', async (search) => {
    openAt(search);
    await waitFor(() => expect(view()).toBe('sign-in'));
    expect(h.auth.getMe).not.toHaveBeenCalled();
  });

  // An unknown window type falls back to the dashboard.
  it.each([
    ['?window=dashboard', 'dashboard'],
    ['?window=nonsense', 'dashboard'],
    ['?window=overlay', 'overlay'],
  ])('with a verified session %s shows %s and records a session start', async (search, expected) => {
    h.state.token = 'token-a';
    openAt(search);
    // Read straight after the render, before the `getMe` promise can settle.
    expect(view()).toBe('loading');
    await waitFor(() => expect(view()).toBe(expected));
    expect(h.recordSessionStart).toHaveBeenCalledTimes(1);
  });

  // A refusal can arrive as a thrown error or as an ordinary answer without a user. Both have to
  // end the loading state and leave no user set.
  it.each([
    ['rejects', () => h.auth.getMe.mockRejectedValue(new Error('401'))],
    ['answers no user', () => h.auth.getMe.mockResolvedValue({ success: false })],
  ])('shows the sign-in view when getMe %s for a stored token', async (_label, arrange) => {
    arrange();
    h.state.token = 'rejected-token';
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('sign-in'));
    expect(h.recordSessionStart).not.toHaveBeenCalled();
  });

  it('forgets a conversation hand-off held for the overlay view when the user signs out', async () => {
    let deliver: (payload: unknown) => void = () => {};
    // The fake bridge only captures the callback, so the test can play the main process. The
    // overlay stub does not listen, which leaves the delivered payload held.
    conversationHandOff.install({ onMessage: (_name: string, callback: (payload: unknown) => void) => (deliver = callback) } as never);
    h.state.token = 'token-a';
    openAt('?window=overlay');
    await waitFor(() => expect(view()).toBe('overlay'));
    deliver({ conversationId: 'meant-for-the-old-session' });
    emit('SIGNED_OUT', null);
    await waitFor(() => expect(view()).toBe('sign-in'));
    const heard: unknown[] = [];
    // The trailing call ends the subscription at once, so `heard` records only what `listen` hands
    // over while subscribing.
    conversationHandOff.listen((payload) => heard.push(payload))();
    expect(heard).toEqual([]);
  });

  it('keeps the chat socket open when a sign-in event repeats the current token', async () => {
    h.state.token = 'token-a';
    openAt('?window=overlay');
    await waitFor(() => expect(view()).toBe('overlay'));
    emit('SIGNED_IN', { access_token: 'token-a', refresh_token: 'r' });
    // Waiting for the sync proves that the event was handled; otherwise the check on the socket
    // below could pass simply by running too early.
    await waitFor(() => expect(h.auth.syncSupabaseSession).toHaveBeenCalled());
    expect(h.disconnect).not.toHaveBeenCalled();
    expect(view()).toBe('overlay');
  });

  // `token-a` is stored and `token-b` arrives, so the two differ: the socket closes once, the new
  // token is stored and the user is read again.
  it.each(['SIGNED_IN', 'TOKEN_REFRESHED'])('closes the chat socket and adopts the tokens when %s brings a new token', async (event) => {
    h.state.token = 'token-a';
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('dashboard'));
    emit(event, { access_token: 'token-b', refresh_token: 'r2' });
    await waitFor(() => expect(h.disconnect).toHaveBeenCalledTimes(1));
    expect(h.state.token).toBe('token-b');
    // The first call is the check of the stored session, the second follows the adopted one.
    await waitFor(() => expect(h.auth.getMe).toHaveBeenCalledTimes(2));
    expect(view()).toBe('dashboard');
  });

  it('signs a Google sign-in into the dashboard from the sign-in view', async () => {
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('sign-in'));
    emit('SIGNED_IN', { access_token: 'google-token', refresh_token: 'r' });
    await waitFor(() => expect(view()).toBe('dashboard'));
    // One start only: the check on opening found no token and returned before it could record
    // anything.
    expect(h.recordSessionStart).toHaveBeenCalledTimes(1);
  });

  it('ignores session events without a session and unknown events', async () => {
    h.state.token = 'token-a';
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('dashboard'));
    emit('SIGNED_IN', null);
    emit('USER_UPDATED', { access_token: 'token-z', refresh_token: 'r' });
    // Events are handled in a zero timeout, so a short wait lets them run before the test asserts
    // that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.auth.syncSupabaseSession).not.toHaveBeenCalled();
    expect(h.disconnect).not.toHaveBeenCalled();
  });

  it('returns to the sign-in view and closes the socket on a sign-out event', async () => {
    h.state.token = 'token-a';
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('dashboard'));
    emit('SIGNED_OUT', null);
    await waitFor(() => expect(view()).toBe('sign-in'));
    expect(h.disconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', () => {}],
    ['fails', () => h.auth.signout.mockRejectedValueOnce(new Error('offline'))],
  ])('signs out from the dashboard when the request %s', async (_label, arrange) => {
    arrange();
    h.state.token = 'token-a';
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('dashboard'));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(view()).toBe('sign-in'));
    expect(h.disconnect).toHaveBeenCalled();
    expect(h.auth.signout).toHaveBeenCalled();
  });

  /** The auth service drops its tokens on its own, as after a refresh answered 401, or a sign-out in another window. */
  function tokensCleared() {
    // Clears the token before calling the listeners, because the page asks `isAuthenticated`
    // inside its listener and reacts only to a change from signed in to signed out.
    act(() => {
      h.state.token = null;
      for (const listener of [...h.state.authListeners]) listener();
    });
  }

  it('returns to the sign-in view when the auth service clears the session, with no hosted client to say so', async () => {
    h.state.token = 'token-a';
    openAt('?window=dashboard');
    await waitFor(() => expect(view()).toBe('dashboard'));
    tokensCleared();
    await waitFor(() => expect(view()).toBe('sign-in'));
    expect(h.disconnect).toHaveBeenCalled();
  });

  // Each ended session raises the epoch used as the toast's key, from 0 to 1 here, so React mounts
  // a new toast and the old text goes with the former one.
  it("clears the toast's coach text with the session", async () => {
    let render: ((text: string) => void) | null = null;
    (globalThis as Record<string, unknown>).DesktopBridge = {
      toast: {
        onRender: (callback: (text: string) => void) => {
          render = callback;
          return () => (render = null);
        },
      },
    };
    h.state.token = 'token-a';
    openAt('?window=toast');
    // The view subscribes in the course of mounting; until then there is no callback to send text
    // through.
    await waitFor(() => expect(render).not.toBeNull());
    act(() => render!('Buy back now'));
    expect(screen.getByText('Buy back now')).toBeTruthy();
    tokensCleared();
    await waitFor(() => expect(screen.queryByText('Buy back now')).toBeNull());
  });

  // The request starts under sign-out epoch 0 and the event moves it to 1, so the late answer no
  // longer matches and is dropped.
  it('does not bring back the old user when a sign-out overtakes a pending getMe', async () => {
    let answer!: (value: unknown) => void;
    h.auth.getMe.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    h.state.token = 'token-a';
    openAt('?window=dashboard');
    emit('SIGNED_OUT', null);
    await waitFor(() => expect(view()).toBe('sign-in'));
    await act(async () => answer(meAnswer));
    expect(view()).toBe('sign-in');
  });

  it.each(['dashboard', 'overlay', 'toast'])('tells the main process once that the %s window has its first view', async (type) => {
    const readyToShow = vi.fn();
    (globalThis as Record<string, unknown>).DesktopBridge = { readyToShow };
    // A promise that never settles keeps the dashboard and overlay on their loading screen,
    // showing that the signal does not wait for the session.
    h.auth.getMe.mockReturnValue(new Promise(() => {}));
    h.state.token = 'token-a';
    openAt(`?window=${type}`);
    await waitFor(() => expect(readyToShow).toHaveBeenCalledTimes(1));
    if (type !== 'toast') expect(screen.getByText('Loading Korvex...')).toBeTruthy();
  });

  // `fr-FR` comes first but is passed over, and `es-419` is reduced to `es`. The pending `getMe`
  // keeps the loading screen up long enough to read its translated text.
  it('seeds the system language from the main process', async () => {
    (globalThis as Record<string, unknown>).DesktopBridge = {
      locale: { getSystem: vi.fn(async () => ['fr-FR', 'es-419']) },
    };
    h.state.token = 'token-a';
    h.auth.getMe.mockReturnValue(new Promise(() => {}));
    openAt('?window=dashboard');
    await waitFor(() => expect(screen.getByText('Cargando Korvex...')).toBeTruthy());
    expect(useLocaleStore.getState().systemLocale).toBe('es');
  });
});
