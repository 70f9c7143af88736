import { describe, expect, it, vi } from 'vitest';
import type { AuthEnvelope, MeAnswer } from '../../services/authService';
import {
  addressWithoutFragment,
  adoptLinkTokens,
  adoptWebSession,
  answerErrorText,
  fragmentSession,
  googleSignInPlan,
  hasTokenFragment,
  submitCredentials,
  type LoginAuth,
  type LoginFields,
  type LoginMode,
} from './loginFlow';

const USER = { id: 'u-1', username: 'ana' };
const TOKENS = { access_token: 'at', refresh_token: 'rt' };

/**
 * Each entry decides how one service call ends: a record resolves, while an Error or a bare string
 * rejects. `me` admits no string, so a case that needs one casts it.
 */
interface Script {
  signup?: AuthEnvelope | Error | string;
  signin?: AuthEnvelope | Error | string;
  me?: MeAnswer | Error;
}

function answer<T>(value: T | Error | string | undefined): Promise<T> {
  // Anything but an answer record is thrown, as a failing request would.
  if (value instanceof Error || (value !== undefined && typeof value !== 'object')) return Promise.reject(value);
  // An unscripted call resolves to an empty record instead of rejecting. Its `success` is
  // undefined, which the flows treat as a refusal, so a request a case didn't plan for changes the
  // outcome.
  return Promise.resolve(value ?? ({} as T));
}

/**
 * Script entries are read when a method is called. The two token setters record their arguments
 * and store nothing, so `getMe` answers from the script whatever tokens were set. `satisfies`
 * checks the shape against `LoginAuth` yet keeps the spy types that the assertions need.
 */
function fakeAuth(script: Script) {
  return {
    signup: vi.fn(() => answer<AuthEnvelope>(script.signup)),
    signin: vi.fn(() => answer<AuthEnvelope>(script.signin)),
    getMe: vi.fn(() => answer<MeAnswer>(script.me)),
    setTokens: vi.fn(),
    syncSupabaseSession: vi.fn(),
  } satisfies LoginAuth;
}

/**
 * The defaults pass the field check in both modes, and `over` is spread last, so a case names only
 * the field it is about.
 */
const fields = (over: Partial<LoginFields> = {}): LoginFields => ({ email: 'ana@example.org', password: 'pw', username: 'ana', ...over });

describe('submitCredentials', () => {
  // E-mail and username are trimmed before the blank test, so ' \t ' counts as empty; the password
  // is compared with '' untrimmed. The username row needs 'signup', as sign-in ignores that field.
  it.each<[string, LoginMode, Partial<LoginFields>]>([
    ['an empty e-mail', 'signin', { email: '' }],
    ['an e-mail of spaces', 'signin', { email: '   ' }],
    ['an empty password', 'signin', { password: '' }],
    ['a username of spaces in sign-up', 'signup', { username: ' \t ' }],
  ])('stops at %s without sending anything', async (_case, mode, over) => {
    const auth = fakeAuth({});
    expect(await submitCredentials(auth, fields(over), mode)).toEqual({ kind: 'missing-fields' });
    expect(auth.signin).not.toHaveBeenCalled();
    expect(auth.signup).not.toHaveBeenCalled();
  });

  it('sends a password of spaces and untrimmed fields exactly as typed, and no username in sign-in', async () => {
    // The sign-in answer holds a user and the sign-up answer holds user and tokens, so each path
    // ends after one request. Without the tokens, sign-up would call `signin` a second time.
    const auth = fakeAuth({ signin: { success: true, data: { user: USER } }, signup: { success: true, data: { user: USER, ...TOKENS } } });
    await submitCredentials(auth, fields({ email: ' ana@example.org ', password: '   ', username: 'x' }), 'signin');
    // The whole argument list is compared, so passing the username 'x' as a third argument would
    // fail here.
    expect(auth.signin).toHaveBeenCalledWith(' ana@example.org ', '   ');
    await submitCredentials(auth, fields({ email: ' a@b ', password: '   ', username: ' ana ' }), 'signup');
    expect(auth.signup).toHaveBeenCalledWith({ email: ' a@b ', password: '   ', username: ' ana ' });
  });

  // The last column counts `getMe` calls. Tokens alone don't make a user, so the second row falls
  // through to the profile query; in the fourth, the rejection is caught in `submitCredentials`
  // and its message shown.
  it.each<[string, Script, unknown, number]>([
    ['a user in the answer hands it over without a profile query', { signin: { success: true, data: { user: USER } } }, { kind: 'login', user: USER }, 0],
    ['no user costs one profile query', { signin: { success: true, data: TOKENS }, me: { success: true, data: { user: USER } } }, { kind: 'login', user: USER }, 1],
    ['no user and no profile fails', { signin: { success: true, data: TOKENS }, me: { success: false } }, { kind: 'error', message: 'Failed to load user profile' }, 1],
    ['a failed profile query shows its message', { signin: { success: true }, me: new Error('Session expired. Please sign in again.') }, { kind: 'error', message: 'Session expired. Please sign in again.' }, 1],
  ])('sign-in: %s', async (_case, script, outcome, meCalls) => {
    const auth = fakeAuth(script);
    expect(await submitCredentials(auth, fields(), 'signin')).toEqual(outcome);
    expect(auth.getMe).toHaveBeenCalledTimes(meCalls);
  });

  // Each of the first four rows takes away the source that won in the row before, which pins the
  // order of precedence. The last two reject, so they go through the catch instead.
  it.each<[string, Script, unknown]>([
    ['error text first', { signin: { success: false, error: 'Invalid email or password', message: 'm' } }, 'Invalid email or password'],
    ['then the error record\'s message', { signin: { success: false, error: { message: 'Locked' }, message: 'm' } }, 'Locked'],
    ['then the answer\'s message', { signin: { success: false, message: 'Try later' } }, 'Try later'],
    ['then the fallback', { signin: { success: false } }, 'Sign in failed'],
    ['a thrown error shows its message', { signin: new Error('Network error. Please check your connection and try again.') }, 'Network error. Please check your connection and try again.'],
    ['a thrown non-error shows the generic text', { signin: 'boom' }, 'An error occurred'],
  ])('sign-in failure text: %s', async (_case, script, message) => {
    expect(await submitCredentials(fakeAuth(script), fields(), 'signin')).toEqual({ kind: 'error', message });
  });

  // The last column counts follow-up `signin` calls. The confirmation row carries a user and still
  // gives 'confirm', because that flag is tested before the user. In the row that signs in first,
  // the user comes from the sign-up answer; the second answer only has to succeed.
  it.each<[string, Script, unknown, number]>([
    ['a refusal shows its text', { signup: { success: false, error: 'Email taken' } }, { kind: 'error', message: 'Email taken' }, 0],
    ['a refusal without words says so', { signup: { success: false } }, { kind: 'error', message: 'Sign up failed' }, 0],
    ['confirmation required opens the modal', { signup: { success: true, data: { requires_confirmation: true, user: USER } } }, { kind: 'confirm' }, 0],
    ['success without a user stays idle', { signup: { success: true, data: {} } }, { kind: 'idle' }, 0],
    ['a session in the answer hands the user over at once', { signup: { success: true, data: { user: USER, ...TOKENS } } }, { kind: 'login', user: USER }, 0],
    ['a user without tokens signs in first', { signup: { success: true, data: { user: USER, requires_confirmation: false } }, signin: { success: true, data: TOKENS } }, { kind: 'login', user: USER }, 1],
    ['a user without tokens whose sign-in is refused shows that failure', { signup: { success: true, data: { user: USER } }, signin: { success: false, error: 'Email not confirmed' } }, { kind: 'error', message: 'Email not confirmed' }, 1],
    ['a thrown non-error shows the generic text', { signup: 42 as unknown as string }, { kind: 'error', message: 'An error occurred' }, 0],
  ])('sign-up: %s', async (_case, script, outcome, signins) => {
    const auth = fakeAuth(script);
    expect(await submitCredentials(auth, fields({ email: 'E@x', password: 'p w' }), 'signup')).toEqual(outcome);
    expect(auth.signin).toHaveBeenCalledTimes(signins);
    // 'E@x' and 'p w' differ from the defaults, which proves the follow-up sign-in reuses the
    // submitted credentials.
    if (signins > 0) expect(auth.signin).toHaveBeenCalledWith('E@x', 'p w');
  });
});

describe('answerErrorText', () => {
  it('skips empty texts for the next in line', () => {
    expect(answerErrorText({ error: '', message: 'm' }, 'f')).toBe('m');
    expect(answerErrorText({ error: { message: '' }, message: '' }, 'f')).toBe('f');
  });
});

describe('googleSignInPlan', () => {
  const page = { origin: 'http://127.0.0.1:3001', pathname: '/', search: '?window=dashboard' };
  const QUERY = { access_type: 'offline', prompt: 'consent' };

  // Only a callable `openExternal` selects the desktop path. `getIsDev` has no influence, hence
  // equal results for the first two rows, and a bridge without `openExternal` is treated like no
  // bridge.
  it.each<[string, { openExternal?: unknown; getIsDev?: unknown } | null, unknown]>([
    ['a packaged desktop app', { openExternal: () => undefined, getIsDev: () => false }, { place: 'desktop', redirectTo: 'korvex://auth/callback', skipBrowserRedirect: true }],
    // The development app's windows refuse the provider's page too.
    ['a development desktop app', { openExternal: () => undefined, getIsDev: () => true }, { place: 'desktop', redirectTo: 'korvex://auth/callback', skipBrowserRedirect: true }],
    ['a plain browser page', null, { place: 'web', redirectTo: 'http://127.0.0.1:3001/?window=dashboard', skipBrowserRedirect: false }],
    ['a bridge that cannot open the browser', { getIsDev: () => false }, { place: 'web', redirectTo: 'http://127.0.0.1:3001/?window=dashboard', skipBrowserRedirect: false }],
  ])('%s', (_case, bridge, expected) => {
    const { place, redirectTo, skipBrowserRedirect } = expected as { place: string; redirectTo: string; skipBrowserRedirect: boolean };
    expect(googleSignInPlan(bridge, page)).toEqual({
      place,
      start: { provider: 'google', options: { redirectTo, skipBrowserRedirect, queryParams: QUERY } },
    });
  });
});

describe('the web return fragment', () => {
  // Detection looks for "access_token=" alone, but a session needs both tokens, so the third row
  // is detected and still yields null. A caller must handle that pair.
  it.each([
    ['#access_token=a&refresh_token=r&expires_at=2000000000', true, { access_token: 'a', refresh_token: 'r', expires_at: 2_000_000_000 }],
    ['#access_token=a&refresh_token=r&expires_in=3600', true, { access_token: 'a', refresh_token: 'r', expires_at: 1_000_000 + 3600 }],
    ['#access_token=a', true, null],
    ['#section-2', false, null],
    ['', false, null],
  ])('%s', (hash, detected, session) => {
    expect(hasTokenFragment(hash)).toBe(detected);
    // The clock is in milliseconds and the expiry in seconds: 1,000,000,000 / 1000 = 1,000,000,
    // plus 3600 gives 1,003,600. An `expires_at` in the fragment is taken as it stands.
    expect(fragmentSession(hash, 1_000_000_000)).toEqual(session);
  });

  it('drops only the fragment from the address, keeping path and query', () => {
    expect(addressWithoutFragment({ pathname: '/chat/', search: '?window=dashboard&signup=true' })).toBe('/chat/?window=dashboard&signup=true');
  });
});

describe('adopting Google tokens', () => {
  const texts = { verify: 'verify failed', complete: 'complete failed' };

  // The boolean says whether `onFailure` runs. Here only a rejected `getMe` reports; an answer
  // without a user returns the verify text silently.
  it.each<[string, Script, unknown, boolean]>([
    ['a known user signs in', { me: { success: true, data: { user: USER } } }, { kind: 'login', user: USER }, false],
    ['an answer without a user fails verification', { me: { success: true, data: {} } }, { kind: 'error', message: 'verify failed' }, false],
    ['a failed profile query fails completion', { me: new Error('Not authenticated') }, { kind: 'error', message: 'complete failed' }, true],
  ])('deep link: %s', async (_case, script, outcome, logged) => {
    const auth = fakeAuth(script);
    const onFailure = vi.fn();
    expect(await adoptLinkTokens(auth, TOKENS, texts, onFailure)).toEqual(outcome);
    // Holds in the failing rows too, since the tokens are set before the profile query is awaited.
    expect(auth.setTokens).toHaveBeenCalledWith('at', 'rt');
    expect(onFailure).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  // Unlike the deep link, a missing user is thrown inside the try and caught by the same handler,
  // so its text arrives through `failureText`. The rejected 'x' is no Error and gets the fallback.
  it.each<[string, Script, unknown]>([
    ['a known user signs in', { me: { success: true, data: { user: USER } } }, { kind: 'login', user: USER }],
    ['no user says the server could not verify', { me: { success: false } }, { kind: 'error', message: 'Failed to verify Google account with server' }],
    ['a failure shows its message', { me: new Error('Not authenticated') }, { kind: 'error', message: 'Not authenticated' }],
    ['a failure without a message says the sync failed', { me: 'x' as unknown as Error }, { kind: 'error', message: 'Failed to sync Google login with server' }],
  ])('web session: %s', async (_case, script, outcome) => {
    const auth = fakeAuth(script);
    const session = { access_token: 'a', refresh_token: 'r', expires_at: 1 };
    expect(await adoptWebSession(auth, session, () => undefined)).toEqual(outcome);
    expect(auth.syncSupabaseSession).toHaveBeenCalledWith(session);
  });
});
