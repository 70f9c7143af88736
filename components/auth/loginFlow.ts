/**
 * What the sign-in form does, apart from drawing it: the field check, the
 * e-mail sign-up and sign-in paths, the choice of Google path with its
 * parameters, and the two ways Google tokens come back. Each path answers an
 * outcome that the form turns into its state.
 */
import type { AuthEnvelope, MeAnswer, MeUser, SupabaseSessionRecord } from '../../services/authService';

export type LoginMode = 'signin' | 'signup';

export interface LoginFields {
  email: string;
  password: string;
  username: string;
}

/** What the form needs of the page's auth service; `authService` is one. */
export interface LoginAuth {
  signup(details: { email: string; password: string; username?: string }): Promise<AuthEnvelope>;
  signin(email: string, password: string): Promise<AuthEnvelope>;
  getMe(): Promise<MeAnswer>;
  setTokens(accessToken: string, refreshToken: string): void;
  syncSupabaseSession(session: SupabaseSessionRecord | null | undefined): void;
}

export type LoginOutcome =
  | { readonly kind: 'missing-fields' }
  | { readonly kind: 'login'; readonly user: MeUser }
  | { readonly kind: 'confirm' }
  | { readonly kind: 'idle' }
  | { readonly kind: 'error'; readonly message: string };

export const FALLBACK_ERROR = 'An error occurred';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The e-mail and username may not be blank; a password of spaces is a password. */
export function missingFields(fields: LoginFields, mode: LoginMode): boolean {
  return fields.email.trim() === '' || fields.password === '' || (mode === 'signup' && fields.username.trim() === '');
}

/** A refused answer's own words: its error text, its error's message, its message, else the fallback. */
export function answerErrorText(answer: AuthEnvelope, fallback: string): string {
  const { error, message } = answer;
  if (typeof error === 'string' && error) return error;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  if (typeof message === 'string' && message) return message;
  return fallback;
}

/** What a thrown failure shows: its message, or the fallback for anything that carries none. */
export function failureText(failure: unknown, fallback = FALLBACK_ERROR): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

function userOf(answer: AuthEnvelope | MeAnswer): MeUser | null {
  const data = isRecord(answer.data) ? answer.data : null;
  return data && isRecord(data.user) ? (data.user as MeUser) : null;
}

function carriesTokens(answer: AuthEnvelope): boolean {
  const data = isRecord(answer.data) ? answer.data : {};
  return typeof data.access_token === 'string' && data.access_token !== '' && typeof data.refresh_token === 'string' && data.refresh_token !== '';
}

async function signIn(auth: LoginAuth, fields: LoginFields): Promise<LoginOutcome> {
  const answer = await auth.signin(fields.email, fields.password);
  if (!answer.success) return { kind: 'error', message: answerErrorText(answer, 'Sign in failed') };
  const user = userOf(answer);
  if (user) return { kind: 'login', user };
  const me = await auth.getMe();
  const profile = me.success ? userOf(me) : null;
  return profile ? { kind: 'login', user: profile } : { kind: 'error', message: 'Failed to load user profile' };
}

async function signUp(auth: LoginAuth, fields: LoginFields): Promise<LoginOutcome> {
  const answer = await auth.signup({ email: fields.email, password: fields.password, username: fields.username });
  if (!answer.success) return { kind: 'error', message: answerErrorText(answer, 'Sign up failed') };
  const data = isRecord(answer.data) ? answer.data : {};
  if (data.requires_confirmation === true) return { kind: 'confirm' };
  const user = userOf(answer);
  if (!user) return { kind: 'idle' };
  // A sign-up may answer a user without a session; handing that user over
  // would open a dashboard whose every request fails "Not authenticated".
  if (!carriesTokens(answer)) {
    const session = await auth.signin(fields.email, fields.password);
    if (!session.success) return { kind: 'error', message: answerErrorText(session, 'Sign in failed') };
  }
  return { kind: 'login', user };
}

/** The form's submit: sign-up or sign-in with the fields exactly as typed. */
export async function submitCredentials(auth: LoginAuth, fields: LoginFields, mode: LoginMode): Promise<LoginOutcome> {
  if (missingFields(fields, mode)) return { kind: 'missing-fields' };
  try {
    return mode === 'signup' ? await signUp(auth, fields) : await signIn(auth, fields);
  } catch (failure) {
    return { kind: 'error', message: failureText(failure) };
  }
}

// ---------------------------------------------------------------------------
// Google

export const DESKTOP_REDIRECT = 'korvex://auth/callback';

export interface OAuthStart {
  provider: 'google';
  options: {
    redirectTo: string;
    skipBrowserRedirect: boolean;
    queryParams: { access_type: 'offline'; prompt: 'consent' };
  };
}

export interface GooglePlan {
  /** Desktop: the system browser, back by the `korvex://` link. Web: this page goes to the provider and back. */
  readonly place: 'desktop' | 'web';
  readonly start: OAuthStart;
}

export interface PageAddress {
  origin: string;
  pathname: string;
  search: string;
}

/**
 * The app's windows refuse foreign pages and hand them to the system browser,
 * so inside the desktop app, packaged or not, the provider opens there and the
 * tokens come back by the link. Only a plain browser page goes itself.
 */
export function googleSignInPlan(bridge: { openExternal?: unknown } | null, page: PageAddress): GooglePlan {
  const desktop = bridge !== null && typeof bridge.openExternal === 'function';
  return {
    place: desktop ? 'desktop' : 'web',
    start: {
      provider: 'google',
      options: {
        // The query stays, so a page opened as `?window=dashboard` comes back as the same window.
        redirectTo: desktop ? DESKTOP_REDIRECT : `${page.origin}${page.pathname}${page.search}`,
        skipBrowserRedirect: desktop,
        queryParams: { access_type: 'offline', prompt: 'consent' },
      },
    },
  };
}

/** The web return: the fragment carries the session when it holds "access_token=". */
export function hasTokenFragment(hash: string): boolean {
  return hash.includes('access_token=');
}

/** The session a returning address carries in its fragment; null without both tokens. */
export function fragmentSession(hash: string, now: number = Date.now()): SupabaseSessionRecord | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  if (!access || !refresh) return null;
  const expiresAt = Number(params.get('expires_at'));
  const expiresIn = Number(params.get('expires_in'));
  let expires: number | null = null;
  if (params.has('expires_at') && Number.isFinite(expiresAt)) expires = expiresAt;
  else if (params.has('expires_in') && Number.isFinite(expiresIn)) expires = Math.floor(now / 1000) + expiresIn;
  return { access_token: access, refresh_token: refresh, expires_at: expires };
}

/** The same address without its fragment, as the history entry is replaced. */
export function addressWithoutFragment(page: Pick<PageAddress, 'pathname' | 'search'>): string {
  return `${page.pathname}${page.search}`;
}

export type GoogleReturnOutcome = { readonly kind: 'login'; readonly user: MeUser } | { readonly kind: 'error'; readonly message: string };

/** Deep-link tokens of a sign-in this app started: stored, then checked with the backend. */
export async function adoptLinkTokens(
  auth: LoginAuth,
  tokens: { access_token: string; refresh_token: string },
  texts: { verify: string; complete: string },
  onFailure: (failure: unknown) => void,
): Promise<GoogleReturnOutcome> {
  auth.setTokens(tokens.access_token, tokens.refresh_token);
  let me: MeAnswer;
  try {
    me = await auth.getMe();
  } catch (failure) {
    onFailure(failure);
    return { kind: 'error', message: texts.complete };
  }
  const user = me.success ? userOf(me) : null;
  return user ? { kind: 'login', user } : { kind: 'error', message: texts.verify };
}

/** The web return's session: adopted, then checked with the backend. */
export async function adoptWebSession(
  auth: LoginAuth,
  session: SupabaseSessionRecord,
  onFailure: (failure: unknown) => void,
): Promise<GoogleReturnOutcome> {
  try {
    auth.syncSupabaseSession(session);
    const me = await auth.getMe();
    const user = me.success ? userOf(me) : null;
    if (user) return { kind: 'login', user };
    throw new Error('Failed to verify Google account with server');
  } catch (failure) {
    onFailure(failure);
    return { kind: 'error', message: failureText(failure, 'Failed to sync Google login with server') };
  }
}
