/**
 * Keeper of the page's signed-in session: the backend's access and refresh
 * tokens in local storage, the `/auth/*` endpoints, a short cache of the
 * current user, and the mirror of the same session in the hosted auth client
 * (Google sign-in ends there, e-mail sign-in ends here; both must agree).
 */
import { createApiClient, HttpStatusError, TransientRefreshError, type ApiClient, type ApiRequestOptions, type FetchFn } from './apiCore';
import { pageConfig } from './config';
import { logger, type PageLogger } from './logger';
import { getSupabase } from './supabaseClient';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const ME_TTL_MS = 15_000;

const TAG = 'AuthService';
const NETWORK_ERROR_MESSAGE = 'Network error. Please check your connection and try again.';

export interface AuthEnvelope<T = Record<string, unknown>> {
  success?: boolean;
  data?: T;
  error?: string | { message?: string; [key: string]: unknown };
  message?: string;
  [key: string]: unknown;
}

export interface MeUser {
  id: string;
  username?: string | null;
  email?: string | null;
  is_admin?: boolean;
  [key: string]: unknown;
}

export type MeAnswer = AuthEnvelope<{ user?: MeUser }>;

export interface SupabaseSessionRecord {
  access_token?: string | null;
  refresh_token?: string | null;
  expires_at?: number | null;
}

/** What this service needs of the hosted auth client; the real client satisfies it. */
export interface SupabaseAuthLike {
  auth: {
    getSession(): Promise<{ data: { session: { access_token: string } | null } }>;
    setSession(pair: { access_token: string; refresh_token: string }): Promise<{ error: unknown }>;
    signOut(options: { scope: 'local' }): Promise<{ error: unknown }>;
  };
}

/**
 * Failure of an unsigned auth request. `status` is 0 when no answer came, so
 * callers can tell "the server said no" from "the server could not be asked".
 */
export class AuthRequestError extends HttpStatusError {
  override readonly name = 'AuthRequestError';
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthServiceDeps {
  baseUrl?: string;
  storage?: () => StorageLike;
  fetchFn?: FetchFn;
  supabase?: () => SupabaseAuthLike | null;
  log?: PageLogger;
  now?: () => number;
  /** Builds the private REST client; defaults to `createApiClient` over this service. */
  makeApiClient?: (service: AuthService) => ApiClient;
}

type PlainOptions = { method?: string; body?: string; headers?: Record<string, string> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function plainErrorMessage(body: unknown): string {
  if (isRecord(body)) {
    if (isRecord(body.error) && typeof body.error.message === 'string' && body.error.message) return body.error.message;
    if (typeof body.message === 'string' && body.message) return body.message;
    if (typeof body.error === 'string' && body.error) return body.error;
  }
  return 'Request failed';
}

/** The `exp` claim of a JSON Web Token, or null when it cannot be read. */
export function readTokenExpiry(token: string): number | null {
  try {
    const part = token.split('.')[1];
    if (part === undefined) return null;
    let base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    return isRecord(payload) && typeof payload.exp === 'number' ? payload.exp : null;
  } catch {
    return null;
  }
}

/** The failure text of a refresh answer whose `success` is false. */
export function refreshFailureText(answer: AuthEnvelope | null | undefined): string {
  const error = answer?.error;
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return 'Token refresh failed';
}

export class AuthService {
  private readonly authChangeListeners: Array<() => void> = [];
  private apiInstance: ApiClient | null = null;
  private meCache: { answer: MeAnswer; at: number } | null = null;
  private meInFlight: Promise<MeAnswer> | null = null;
  private refreshInFlight: { token: string; request: Promise<AuthEnvelope> } | null = null;
  readonly baseUrl: string;
  private readonly deps: AuthServiceDeps;
  private readonly log: PageLogger;
  private readonly now: () => number;

  constructor(deps: AuthServiceDeps = {}) {
    this.deps = deps;
    this.baseUrl = deps.baseUrl ?? pageConfig.apiUrl;
    this.log = deps.log ?? logger;
    this.now = deps.now ?? (() => Date.now());
  }

  private storage(): StorageLike {
    return this.deps.storage ? this.deps.storage() : globalThis.localStorage;
  }

  private supabase(): SupabaseAuthLike | null {
    try {
      return this.deps.supabase ? this.deps.supabase() : getSupabase();
    } catch {
      return null;
    }
  }

  getAccessToken(): string | null {
    return this.storage().getItem(ACCESS_TOKEN_KEY);
  }

  getRefreshToken(): string | null {
    return this.storage().getItem(REFRESH_TOKEN_KEY);
  }

  isAuthenticated(): boolean {
    return Boolean(this.getAccessToken());
  }

  isAccessTokenExpiringSoon(marginMs = 60_000): boolean {
    const token = this.getAccessToken();
    if (!token) return true;
    const exp = readTokenExpiry(token);
    if (exp === null) return false;
    return this.now() >= exp * 1000 - marginMs;
  }

  /**
   * Hears every change of the stored session: this page's own, and one made by another window of the app,
   * whose pages share the storage (a sign-out in the dashboard ends the overlay's and the toast's session too).
   */
  onAuthChange(listener: () => void): () => void {
    this.authChangeListeners.push(listener);
    this.watchOtherWindows();
    return () => {
      const index = this.authChangeListeners.indexOf(listener);
      if (index >= 0) this.authChangeListeners.splice(index, 1);
    };
  }

  private watchingOtherWindows = false;

  private watchOtherWindows(): void {
    const scope = globalThis as { addEventListener?: (type: string, listener: (event: { key: string | null }) => void) => void };
    if (this.watchingOtherWindows || typeof scope.addEventListener !== 'function') return;
    this.watchingOtherWindows = true;
    scope.addEventListener('storage', (event) => {
      // A null key is a cleared storage.
      if (event.key !== null && event.key !== ACCESS_TOKEN_KEY) return;
      this.forgetCurrentUser();
      this.notifyAuthChange();
    });
  }

  private notifyAuthChange(): void {
    for (const listener of this.authChangeListeners) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the others from hearing of the change.
      }
    }
  }

  private forgetCurrentUser(): void {
    this.meCache = null;
    this.meInFlight = null;
  }

  setTokens(accessToken: string, refreshToken: string): void {
    const changed = this.getAccessToken() !== accessToken;
    if (changed) this.forgetCurrentUser();
    const storage = this.storage();
    storage.setItem(ACCESS_TOKEN_KEY, accessToken);
    storage.setItem(REFRESH_TOKEN_KEY, refreshToken);
    // Listeners reconnect with the token they read, so they hear of the change only once it is stored.
    if (changed) this.notifyAuthChange();
    void this.mirrorToSupabase(accessToken, refreshToken);
  }

  private async mirrorToSupabase(accessToken: string, refreshToken: string): Promise<void> {
    const client = this.supabase();
    if (!client) return;
    try {
      const { data } = await client.auth.getSession();
      if (data.session?.access_token === accessToken) return;
      const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
      if (error) this.log.warn('Supabase', 'Supabase session sync failed:', error);
    } catch (error) {
      this.log.warn('Supabase', 'Supabase session sync failed:', error);
    }
  }

  syncSupabaseSession(session: SupabaseSessionRecord | null | undefined): void {
    if (!session?.access_token || !session.refresh_token) {
      this.log.warn(TAG, 'Cannot sync session: missing tokens');
      return;
    }
    if (typeof session.expires_at === 'number' && session.expires_at * 1000 <= this.now()) {
      this.log.warn(TAG, 'Ignoring expired Supabase session');
      this.clearTokens();
      return;
    }
    this.setTokens(session.access_token, session.refresh_token);
  }

  clearTokens(options: { hosted: boolean } = { hosted: true }): void {
    this.forgetCurrentUser();
    const storage = this.storage();
    storage.removeItem(ACCESS_TOKEN_KEY);
    storage.removeItem(REFRESH_TOKEN_KEY);
    this.notifyAuthChange();
    if (options.hosted) void this.signOutHosted();
  }

  /** Never fails: a hosted session that cannot be ended ends with its token anyway. */
  private async signOutHosted(): Promise<void> {
    const client = this.supabase();
    if (!client) return;
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (error) this.log.warn('Supabase', 'Supabase signOut failed:', error);
    } catch (error) {
      this.log.warn('Supabase', 'Supabase signOut failed:', error);
    }
  }

  private api(): ApiClient {
    if (!this.apiInstance) {
      this.apiInstance = this.deps.makeApiClient
        ? this.deps.makeApiClient(this)
        : createApiClient({
            baseUrl: this.baseUrl,
            getToken: () => this.getAccessToken(),
            refresh: refreshThrough(this),
            onSessionExpired: () => this.clearTokens(),
            log: (line) => this.log.log(TAG, line),
            fetchFn: this.deps.fetchFn,
          });
    }
    return this.apiInstance;
  }

  authenticatedRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    return this.api().fetch<T>(path, options);
  }

  private async plainRequest<T = AuthEnvelope>(path: string, options: PlainOptions = {}): Promise<T> {
    const url = this.baseUrl + path;
    const headers = { 'Content-Type': 'application/json', ...options.headers };
    const method = options.method ?? 'GET';
    this.log.log(TAG, `${method} ${url}`);
    const fetchFn = this.deps.fetchFn ?? ((input, init) => fetch(input, init));
    let response: Response;
    try {
      response = await fetchFn(url, { method, body: options.body, headers });
    } catch {
      throw new AuthRequestError(NETWORK_ERROR_MESSAGE, 0);
    }
    let text: string | null;
    try {
      text = await response.text();
    } catch {
      text = null;
    }
    let body: unknown;
    let isJson = false;
    if (text !== null && text.trim() !== '') {
      try {
        body = JSON.parse(text);
        isJson = true;
      } catch {
        isJson = false;
      }
    }
    if (!isJson) {
      if (!response.ok) throw new AuthRequestError(`Request failed with status ${response.status}`, response.status);
      // Empty is an empty success; anything else came from a server that is not ours.
      if (text !== null && text.trim() === '') return {} as T;
      throw new AuthRequestError(`Unexpected answer that is not JSON (status ${response.status})`, response.status);
    }
    this.log.log(TAG, `Response (${response.status})`);
    if (!response.ok) throw new AuthRequestError(plainErrorMessage(body), response.status, body);
    return body as T;
  }

  /** Stores the session an auth answer carries, if it carries one. */
  private keepAnswerSession(answer: AuthEnvelope): void {
    const data = isRecord(answer.data) ? answer.data : {};
    if (answer.success && typeof data.access_token === 'string' && typeof data.refresh_token === 'string') {
      this.setTokens(data.access_token, data.refresh_token);
    }
  }

  /** A backend that opens a session with the new account answers its tokens; they are kept like a sign-in's. */
  async signup(details: { email: string; password: string; username?: string }): Promise<AuthEnvelope> {
    const answer = await this.plainRequest<AuthEnvelope>('/auth/signup', { method: 'POST', body: JSON.stringify(details) });
    this.keepAnswerSession(answer);
    return answer;
  }

  async signin(email: string, password: string): Promise<AuthEnvelope> {
    const answer = await this.plainRequest<AuthEnvelope>('/auth/signin', {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
    this.keepAnswerSession(answer);
    return answer;
  }

  async signout(): Promise<AuthEnvelope> {
    const token = this.getAccessToken();
    // Both sessions ride on one token, which the backend's sign-out revokes: the hosted one ends first,
    // while the token still works, instead of being refused with a 401 afterwards.
    await this.signOutHosted();
    // The page's session ends here, whatever the backend answers; its sign-out only revokes the token.
    this.clearTokens({ hosted: false });
    if (!token) return { success: true, message: 'Signed out' };
    try {
      return await this.plainRequest<AuthEnvelope>('/auth/signout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    } catch (error) {
      // A token the backend no longer knows has nothing left to revoke.
      if (error instanceof AuthRequestError && error.status === 401) return { success: true, message: 'Signed out' };
      throw error;
    }
  }

  async refreshToken(): Promise<AuthEnvelope> {
    const stored = this.getRefreshToken();
    if (!stored) throw new AuthRequestError('No refresh token available', 401);
    // The backend takes each refresh token once. The page's REST clients and its
    // socket refresh on their own; a second request with the same token would be
    // refused and sign a good session out, so they share the one in flight.
    if (this.refreshInFlight?.token === stored) return this.refreshInFlight.request;
    const slot = { token: stored, request: this.refreshWith(stored) };
    this.refreshInFlight = slot;
    const empty = () => {
      if (this.refreshInFlight === slot) this.refreshInFlight = null;
    };
    slot.request.then(empty, empty);
    return slot.request;
  }

  private async refreshWith(stored: string): Promise<AuthEnvelope> {
    const answer = await this.plainRequest<AuthEnvelope>('/auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: stored }),
    });
    const data = isRecord(answer.data) ? answer.data : {};
    // A sign-out (or another sign-in) while the request ran replaced the session
    // it renewed; storing its answer would sign the page back in.
    if (this.getRefreshToken() !== stored) return answer;
    if (answer.success && typeof data.access_token === 'string' && data.access_token) {
      const nextRefresh = typeof data.refresh_token === 'string' && data.refresh_token ? data.refresh_token : stored;
      this.setTokens(data.access_token, nextRefresh);
    }
    return answer;
  }

  /**
   * `fresh` skips the cached answer and any request already on its way: a
   * caller that just changed the profile needs an answer read after its change.
   */
  getMe(options: { fresh?: boolean } = {}): Promise<MeAnswer> {
    if (!options.fresh) {
      if (this.meCache && this.now() - this.meCache.at < ME_TTL_MS) return Promise.resolve(this.meCache.answer);
      if (this.meInFlight) return this.meInFlight;
    }
    const request = this.authenticatedRequest<MeAnswer>('/auth/me');
    this.meInFlight = request;
    request.then(
      (answer) => {
        // A token change meanwhile forgot this request: its user belongs to the old session.
        if (this.meInFlight !== request) return;
        if (answer.success === true) this.meCache = { answer, at: this.now() };
        this.meInFlight = null;
      },
      () => {
        if (this.meInFlight === request) this.meInFlight = null;
      },
    );
    return request;
  }

  resetPassword(email: string): Promise<AuthEnvelope> {
    return this.plainRequest('/auth/password/reset', { method: 'POST', body: JSON.stringify({ email }) });
  }

  updatePassword(password: string): Promise<AuthEnvelope> {
    return this.authenticatedRequest('/auth/password/update', { method: 'POST', body: JSON.stringify({ password }) });
  }

  verifyEmail(email: string, token: string, type = 'signup'): Promise<AuthEnvelope> {
    return this.plainRequest('/auth/verify', { method: 'POST', body: JSON.stringify({ email, token, type }) });
  }

  resendVerification(email: string, type = 'signup'): Promise<AuthEnvelope> {
    return this.plainRequest('/auth/resend-verification', { method: 'POST', body: JSON.stringify({ email, type }) });
  }
}

/**
 * The `refresh` of a REST client over `service.refreshToken`: resolves on a
 * renewed session, rejects with a `TransientRefreshError` when the refresh
 * could not be asked or the server failed (the session is kept), and with a
 * plain error when the backend refused the refresh token.
 */
export function refreshThrough(service: Pick<AuthService, 'refreshToken'>): () => Promise<void> {
  return async () => {
    let answer: AuthEnvelope;
    try {
      answer = await service.refreshToken();
    } catch (error) {
      if (error instanceof AuthRequestError && (error.status === 0 || error.status >= 500)) {
        throw new TransientRefreshError(error.message);
      }
      throw error instanceof Error ? error : new Error('Token refresh failed');
    }
    if (answer.success === false) throw new Error(refreshFailureText(answer));
  };
}

export const authService = new AuthService();
