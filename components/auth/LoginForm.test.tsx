import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { useLocaleStore } from '../../services/stores/localeStore';

const fakes = vi.hoisted(() => ({
  auth: {
    signup: vi.fn(),
    signin: vi.fn(),
    getMe: vi.fn(),
    setTokens: vi.fn(),
    syncSupabaseSession: vi.fn(),
  },
  signInWithOAuth: vi.fn(),
}));

vi.mock('../../services/authService', () => ({ authService: fakes.auth }));
vi.mock('../../services/supabaseClient', () => ({ getSupabase: () => ({ auth: { signInWithOAuth: fakes.signInWithOAuth } }) }));

const { LoginForm } = await import('./LoginForm');

const USER = { id: 'u-1', username: 'ana' };
const AUTHORIZE = 'http://127.0.0.1:8787/auth/v1/authorize?provider=google';
const LINK_TOKENS = { access_token: 'their-access', refresh_token: 'their-refresh' };

let listeners: Map<string, (data: unknown) => void>;
let bridge: { onMessage: ReturnType<typeof vi.fn>; removeListener: ReturnType<typeof vi.fn>; openExternal: ReturnType<typeof vi.fn>; getIsDev: () => Promise<boolean> };
let onLogin: ReturnType<typeof vi.fn<(user: unknown) => void>>;

function installBridge(isDev: boolean): void {
  listeners = new Map();
  bridge = {
    onMessage: vi.fn((name: string, callback: (data: unknown) => void) => listeners.set(name, callback)),
    removeListener: vi.fn((name: string) => listeners.delete(name)),
    openExternal: vi.fn(),
    getIsDev: () => Promise.resolve(isDev),
  };
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = bridge;
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

async function mount() {
  render(
    <LocaleProvider>
      <LoginForm onLogin={onLogin} />
    </LocaleProvider>,
  );
  await settle();
}

async function deliverLink(data: unknown = LINK_TOKENS) {
  await act(async () => listeners.get('auth:deep-link-tokens')?.(data));
  await settle();
}

const googleButton = () => screen.getByRole('button', { name: /Continue with Google/ }) as HTMLButtonElement;
const cancelGoogle = () => screen.queryByRole('button', { name: 'Cancel Google sign-in' });
const submitButton = () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
const TEN_MINUTES = 600_000;

async function startGoogle() {
  fireEvent.click(googleButton());
  await settle();
}

function type(label: RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  useLocaleStore.setState({ manualLocale: null, systemLocale: null });
  onLogin = vi.fn();
  for (const fn of Object.values(fakes.auth)) fn.mockReset();
  fakes.signInWithOAuth.mockReset().mockResolvedValue({ data: { url: AUTHORIZE }, error: null });
  fakes.auth.getMe.mockResolvedValue({ success: true, data: { user: USER } });
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/?window=dashboard');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

describe('LoginForm: Google sign-in in the desktop app', () => {
  it('drops deep-link tokens while no Google sign-in is pending, and logs no token', async () => {
    installBridge(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mount();
    await deliverLink();
    expect(fakes.auth.setTokens).not.toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[LoginForm]', expect.stringContaining('Ignored deep link auth tokens'));
    expect(JSON.stringify(warn.mock.calls)).not.toContain('their-');
  });

  it.each([
    ['packaged', false],
    ['development', true],
  ])('%s build: opens the provider in the system browser, then adopts the link it returns, once', async (_kind, isDev) => {
    installBridge(isDev);
    await mount();
    fireEvent.click(googleButton());
    await settle();
    expect(fakes.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'korvex://auth/callback', skipBrowserRedirect: true, queryParams: { access_type: 'offline', prompt: 'consent' } },
    });
    expect(bridge.openExternal).toHaveBeenCalledWith(AUTHORIZE);
    expect(cancelGoogle()).not.toBeNull();

    await deliverLink();
    expect(fakes.auth.setTokens).toHaveBeenCalledWith('their-access', 'their-refresh');
    expect(onLogin).toHaveBeenCalledWith(USER);
    expect(localStorage.getItem('korvex_google_sign_in_pending_v1')).toBeNull();

    // The mark was used: a second link is a stranger's.
    await deliverLink({ access_token: 'x', refresh_token: 'y' });
    expect(fakes.auth.setTokens).toHaveBeenCalledTimes(1);
  });

  it('adopts a link after a sign-in started by the other window, which shares the mark', async () => {
    installBridge(false);
    localStorage.setItem('korvex_google_sign_in_pending_v1', String(Date.now()));
    await mount();
    await deliverLink();
    expect(onLogin).toHaveBeenCalledWith(USER);
  });

  it('waits ten minutes for the browser, then offers Google again and refuses the late link', async () => {
    installBridge(false);
    await mount();
    await startGoogle();
    await act(() => vi.advanceTimersByTimeAsync(TEN_MINUTES - 1));
    expect(cancelGoogle()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(cancelGoogle()).toBeNull();
    expect(googleButton().disabled).toBe(false);
    await deliverLink();
    expect(fakes.auth.setTokens).not.toHaveBeenCalled();
  });

  it('keeps the e-mail form usable while the browser is out, and signs in by e-mail then', async () => {
    installBridge(true);
    fakes.auth.signin.mockResolvedValue({ success: true, data: { user: USER } });
    await mount();
    await startGoogle();
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent).toBe('Sign In to Korvex');
    type(/Email Address/, 'ana@example.org');
    type(/^Password$/, 'secret-pw');
    fireEvent.click(submitButton());
    await settle();
    expect(fakes.auth.signin).toHaveBeenCalledWith('ana@example.org', 'secret-pw');
    expect(onLogin).toHaveBeenCalledWith(USER);
    // The abandoned Google sign-in's link, should it still come, is a stranger's now.
    expect(localStorage.getItem('korvex_google_sign_in_pending_v1')).toBeNull();
  });

  it('cancels the wait from the Google button: the mark goes, and the link that comes after is refused', async () => {
    installBridge(false);
    await mount();
    await startGoogle();
    fireEvent.click(cancelGoogle()!);
    expect(localStorage.getItem('korvex_google_sign_in_pending_v1')).toBeNull();
    expect(googleButton().disabled).toBe(false);
    await deliverLink();
    expect(fakes.auth.setTokens).not.toHaveBeenCalled();
  });

  it('after a second start from the other window, waits until that one ends', async () => {
    installBridge(false);
    await mount();
    await startGoogle();
    await act(() => vi.advanceTimersByTimeAsync(4 * 60_000));
    // The overlay window starts its own sign-in and renews the shared mark.
    localStorage.setItem('korvex_google_sign_in_pending_v1', String(Date.now()));
    await act(() => vi.advanceTimersByTimeAsync(TEN_MINUTES - 4 * 60_000));
    expect(cancelGoogle()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(4 * 60_000));
    expect(cancelGoogle()).toBeNull();
    expect(googleButton().disabled).toBe(false);
  });

  it('shows the init failure and leaves no mark when the OAuth start fails', async () => {
    installBridge(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes.signInWithOAuth.mockResolvedValue({ data: null, error: new Error('provider down') });
    await mount();
    fireEvent.click(googleButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Failed to initialize Google login');
    expect(googleButton().disabled).toBe(false);
    expect(localStorage.getItem('korvex_google_sign_in_pending_v1')).toBeNull();
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  it('stops listening when it goes away', async () => {
    installBridge(false);
    await mount();
    cleanup();
    expect(listeners.size).toBe(0);
  });
});

describe('LoginForm: Google sign-in in a plain browser page', () => {
  it('goes to the provider itself, with this address as the way back', async () => {
    await mount();
    fireEvent.click(googleButton());
    await settle();
    expect(fakes.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'http://localhost:3000/?window=dashboard', skipBrowserRedirect: false, queryParams: { access_type: 'offline', prompt: 'consent' } },
    });
    expect(sessionStorage.getItem('korvex_google_sign_in_pending_v1')).not.toBeNull();
    expect(googleButton().disabled).toBe(true);
  });

  it.each([
    ['started here', true],
    ['not started here', false],
  ])('a returning fragment, sign-in %s: the address loses it; the session is adopted only when started here', async (_case, started) => {
    if (started) sessionStorage.setItem('korvex_google_sign_in_pending_v1', String(Date.now()));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    window.history.replaceState(null, '', '/?window=dashboard#access_token=a&refresh_token=r&expires_at=4000000000');
    await mount();
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?window=dashboard');
    expect(fakes.auth.syncSupabaseSession).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(onLogin).toHaveBeenCalledTimes(started ? 1 : 0);
    if (started) expect(fakes.auth.syncSupabaseSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r', expires_at: 4_000_000_000 });
  });
});

describe('LoginForm: e-mail', () => {
  it('starts in sign-up mode only for ?signup=true', async () => {
    window.history.replaceState(null, '', '/?window=dashboard&signup=true');
    await mount();
    expect(screen.getByLabelText(/Username/)).toBeTruthy();
    cleanup();
    window.history.replaceState(null, '', '/?window=dashboard&signup=1');
    await mount();
    expect(screen.queryByLabelText(/Username/)).toBeNull();
  });

  it('reports missing fields without sending or going busy', async () => {
    await mount();
    type(/Email Address/, '   ');
    type(/^Password$/, 'secret');
    fireEvent.click(screen.getByRole('button', { name: /Sign In to Korvex/ }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Please fill in all required fields.');
    expect(fakes.auth.signin).not.toHaveBeenCalled();
  });

  it('after a sign-up that needs confirmation: modal with the address as typed, sign-in mode with the fields kept', async () => {
    fakes.auth.signup.mockResolvedValue({ success: true, data: { requires_confirmation: true } });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    type(/Username/, 'ana');
    type(/Email Address/, 'Ana@Example.org');
    type(/^Password$/, 'pw');
    fireEvent.click(screen.getByRole('button', { name: /Create Account/ }));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Account Created!');
    expect(document.querySelector('[data-confirmation-email]')?.textContent).toBe('Ana@Example.org');
    expect(screen.queryByLabelText(/Username/)).toBeNull();
    expect((screen.getByLabelText(/Email Address/) as HTMLInputElement).value).toBe('Ana@Example.org');
    expect((screen.getByLabelText(/^Password$/) as HTMLInputElement).value).toBe('pw');
    expect(onLogin).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Got it/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switching modes keeps the values and clears the error', async () => {
    await mount();
    type(/Email Address/, 'a@b');
    fireEvent.click(screen.getByRole('button', { name: /Sign In to Korvex/ }));
    await settle();
    expect(screen.queryByRole('alert')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign up free' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByLabelText(/Email Address/) as HTMLInputElement).value).toBe('a@b');
  });

  it('flips the password between hidden and shown', async () => {
    await mount();
    const field = screen.getByLabelText(/^Password$/) as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.type).toBe('password');
  });
});
