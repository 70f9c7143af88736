/**
 * The REST client factory and its error types. The factory knows nothing of
 * storage or of the auth service: the token source, the refresh and the
 * reaction to an expired session are handed to it.
 */

/** A failed request: the status it ended with and, when the server sent one, the body. */
export abstract class HttpStatusError extends Error {
  readonly status: number;
  readonly body?: unknown;

  constructor(message: string, status: number, body?: unknown) {
    super(message);
    this.status = status;
    if (body !== undefined) this.body = body;
  }
}

export class ApiError extends HttpStatusError {
  override readonly name = 'ApiError';
}

/**
 * A refresh that could not reach a verdict (no network, a server fault). The
 * session may well still be good, so the client reports the failure and keeps
 * the stored tokens instead of signing the page out.
 */
export class TransientRefreshError extends Error {
  override readonly name = 'TransientRefreshError';
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiClientConfig {
  baseUrl: string;
  getToken: () => string | null | undefined;
  /** Renews the session; resolves on success and rejects on any failure. */
  refresh: () => Promise<void>;
  onSessionExpired: () => void;
  log?: (line: string) => void;
  fetchFn?: FetchFn;
}

export interface ApiRequestOptions extends Omit<RequestInit, 'headers' | 'body'> {
  body?: string;
  headers?: Record<string, string>;
  auth?: boolean;
}

export interface ApiClient {
  fetch<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
}

export const NETWORK_ERROR_MESSAGE = 'Network error. Please check your connection and try again.';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

const TOKEN_WORDS = /authentication|token|expired|unauthorized/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The caller-facing text of a non-2xx JSON answer, in the backend's order of precedence. */
export function errorMessageOf(body: unknown, status: number): string {
  const fallback = `Request failed with status ${status}`;
  if (!isRecord(body)) return fallback;
  if (typeof body.message === 'string' && body.message) return body.message;
  if (isRecord(body.error) && typeof body.error.message === 'string' && body.error.message) return body.error.message;
  if (typeof body.detail === 'string' && body.detail) return body.detail;
  if (typeof body.error === 'string' && body.error) return body.error;
  return fallback;
}

type ParsedBody = { kind: 'json'; value: unknown } | { kind: 'empty' } | { kind: 'unreadable' };

async function readJson(response: Response): Promise<ParsedBody> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { kind: 'unreadable' };
  }
  if (text.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'unreadable' };
  }
}

export function createApiClient(config: ApiClientConfig): ApiClient {
  let refreshSlot: Promise<void> | null = null;

  function sharedRefresh(): Promise<void> {
    if (!refreshSlot) {
      const running = (async () => config.refresh())();
      refreshSlot = running;
      const empty = () => {
        if (refreshSlot === running) refreshSlot = null;
      };
      running.then(empty, empty);
    }
    return refreshSlot;
  }

  async function refreshAndRepeat<T>(path: string, options: ApiRequestOptions, status: number): Promise<T> {
    try {
      await sharedRefresh();
    } catch (error) {
      if (error instanceof TransientRefreshError) throw new ApiError(error.message, status);
      config.onSessionExpired();
      throw new ApiError(SESSION_EXPIRED_MESSAGE, status);
    }
    return attempt<T>(path, options, false);
  }

  async function attempt<T>(path: string, options: ApiRequestOptions, retryAllowed: boolean): Promise<T> {
    const { auth = true, headers: callerHeaders, ...rest } = options;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...callerHeaders };
    if (auth) {
      const token = config.getToken();
      if (!token) throw new ApiError('Not authenticated', 0);
      headers.Authorization = `Bearer ${token}`;
    }
    const url = config.baseUrl + path;
    config.log?.(`${rest.method ?? 'GET'} ${url}`);

    const fetchFn = config.fetchFn ?? ((input, init) => fetch(input, init));
    let response: Response;
    try {
      response = await fetchFn(url, { ...rest, headers });
    } catch {
      throw new ApiError(NETWORK_ERROR_MESSAGE, 0);
    }

    if (auth && retryAllowed && (response.status === 401 || response.status === 403)) {
      // The body is left unread: the repeat asks again with the new token.
      return refreshAndRepeat<T>(path, options, response.status);
    }

    const parsed = await readJson(response);
    if (response.ok) {
      if (parsed.kind === 'json') return parsed.value as T;
      // An empty 2xx (204, or 200 with nothing) is a success without a record.
      // A 2xx carrying text that is not JSON is what a misrouted base URL
      // answers (an HTML page); reading it as an empty success would hide that.
      if (parsed.kind === 'empty') return {} as T;
      throw new ApiError(`Unexpected answer that is not JSON (status ${response.status})`, response.status);
    }
    if (parsed.kind !== 'json') throw new ApiError(`Request failed with status ${response.status}`, response.status);

    const message = errorMessageOf(parsed.value, response.status);
    if (auth && retryAllowed && TOKEN_WORDS.test(message)) {
      return refreshAndRepeat<T>(path, options, response.status);
    }
    throw new ApiError(message, response.status, parsed.value);
  }

  return {
    fetch: <T = unknown>(path: string, options: ApiRequestOptions = {}) => attempt<T>(path, options, true),
  };
}
