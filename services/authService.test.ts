/*
 * Exercises AuthService and readTokenExpiry with an in-memory token store, a scripted fetch, a
 * fake hosted auth client and a clock moved by hand. setup wires these into a new service, so a
 * test can compare what was stored, what was sent and what the listeners heard. Signed calls such
 * as getMe also go through the refresh path: a 401 leads to a request to /auth/refresh, whose
 * outcome decides whether the stored tokens survive. Races are staged by holding a Response
 * promise open, changing the tokens, and then releasing the late answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiCore';
import { AuthService, ME_TTL_MS, readTokenExpiry, type StorageLike, type SupabaseAuthLike } from './authService';
import type { PageLogger } from './logger';

/**
 * The map is exposed beside the storage methods so that a test can compare the whole contents,
 * which also catches keys that should not be there.
 */
function memoryStorage(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map gives undefined for an absent key where Web Storage gives null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * The last part is the plain text 'sig', so these tokens serve for reading the payload and would
 * fail any signature check.
 */
function jwt(payload: Record<string, unknown>): string {
  // The text is turned into UTF-8 bytes first, because btoa throws on characters above U+00FF. The
  // replacements then give the unpadded base64url form that JWTs use.
  const b64 = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64({ alg: 'HS256' })}.${b64(payload)}.sig`;
}

/**
 * One logger serves the whole file, and no test asserts on it.
 */
const silent: PageLogger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * The session token is fixed at creation: setSession records its call but does not change what
 * getSession answers later.
 */
function fakeSupabase(sessionToken: string | null = null) {
  const client = {
    auth: {
      getSession: vi.fn(async () => ({ data: { session: sessionToken ? { access_token: sessionToken } : null } })),
      setSession: vi.fn(async () => ({ error: null })),
      signOut: vi.fn(async () => ({ error: null })),
    },
  };
  // Checks the shape without widening the type, so tests can still reach the mock methods, as the
  // sign-out order test does with mockImplementation.
  return client satisfies SupabaseAuthLike;
}

/**
 * A Response can be read once. Tests that expect several requests therefore build one inside
 * mockImplementation, while mockResolvedValue, which hands out the same object again, serves those
 * with a single request.
 */
function reply(status: number, value?: unknown): Response {
  return new Response(value === undefined ? null : JSON.stringify(value), { status });
}

function setup(options: { storage?: Record<string, string>; now?: number; supabase?: SupabaseAuthLike | null } = {}) {
  const storage = memoryStorage(options.storage);
  const fetchFn = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
  // Milliseconds, while exp and expires_at are in seconds: this start is second 1,700,000,000, the
  // base of the numbers used below.
  let now = options.now ?? 1_700_000_000_000;
  // Compared with undefined and not defaulted by ??, because null is a real choice here: it means
  // there is no hosted client.
  const supabase = options.supabase === undefined ? fakeSupabase() : options.supabase;
  const service = new AuthService({
    baseUrl: 'http://backend.test',
    storage: () => storage,
    fetchFn,
    supabase: () => supabase,
    log: silent,
    // Reads the variable at each call, so advance also moves the clock of a service that already
    // exists.
    now: () => now,
  });
  return { service, storage, fetchFn, supabase, advance: (ms: number) => (now += ms) };
}

describe('token expiry', () => {
  // The exp values lie 3600 s and 30 s after the clock; just the nearer one falls within the
  // margin. A missing token counts as expiring, but a token whose exp is unreadable or not a
  // number does not.
  it.each([
    ['no token stored', true, null],
    ['a token without a readable exp', false, 'not.a-jwt'],
    ['an exp far ahead', false, jwt({ exp: 1_700_000_000 + 3600 })],
    ['an exp within the margin', true, jwt({ exp: 1_700_000_000 + 30 })],
    ['an exp that is not a number', false, jwt({ exp: '99999999999' })],
  ])('%s: expiring soon is %s', (_name, expected, token) => {
    const { service } = setup({ storage: token ? { access_token: token } : {} });
    expect(service.isAccessTokenExpiringSoon()).toBe(expected);
  });

  it('reads exp from a base64url payload carrying UTF-8', () => {
    // The name takes more than one byte for some letters, so the payload holds bytes outside ASCII
    // that the reader has to get past.
    const token = jwt({ exp: 42, name: 'Ñandú' });
    expect(readTokenExpiry(token)).toBe(42);
  });
});

describe('setTokens and clearTokens', () => {
  it('tells the listeners and drops the user cache only when the access token changes', async () => {
    const { service, fetchFn } = setup({ storage: { access_token: 'a1', refresh_token: 'r1' } });
    const listener = vi.fn();
    service.onAuthChange(listener);
    fetchFn.mockImplementation(async () => reply(200, { success: true, data: { user: { id: 'u1' } } }));
    await service.getMe();
    // The access token stays 'a1' and only the refresh token changes, so it is still the same
    // user: no listener runs and the next getMe is answered from the cache.
    service.setTokens('a1', 'r2');
    expect(listener).not.toHaveBeenCalled();
    await service.getMe();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // A new access token may belong to someone else, so the cached user must go and the next getMe
    // sends the second request.
    service.setTokens('a2', 'r2');
    expect(listener).toHaveBeenCalledTimes(1);
    await service.getMe();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('tells the listeners only after the change is stored, so they read the new tokens', () => {
    const { service } = setup({ storage: { access_token: 'a1', refresh_token: 'r1' } });
    const seen: Array<[string | null, string | null, boolean]> = [];
    // The listener reads back through the service while it is being called, so it would record the
    // old pair if the notice came before the write.
    service.onAuthChange(() => seen.push([service.getAccessToken(), service.getRefreshToken(), service.isAuthenticated()]));
    service.setTokens('a2', 'r2');
    service.clearTokens();
    expect(seen).toEqual([
      ['a2', 'r2', true],
      [null, null, false],
    ]);
  });

  it('keeps calling the other listeners when one throws', () => {
    const { service } = setup();
    const second = vi.fn();
    // Registered first, so its error is thrown before the second listener has had its turn.
    service.onAuthChange(() => {
      throw new Error('boom');
    });
    service.onAuthChange(second);
    service.setTokens('a', 'r');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('mirrors new tokens into the hosted client unless it already holds them', async () => {
    // The fake already holds 'same', so the first setTokens looks at the session and has nothing
    // to write. 'other' differs from it and is passed on with its refresh token. The test has no
    // promise to await for this, so it polls.
    const supabase = fakeSupabase('same');
    const { service } = setup({ supabase });
    service.setTokens('same', 'r');
    await vi.waitFor(() => expect(supabase.auth.getSession).toHaveBeenCalledTimes(1));
    expect(supabase.auth.setSession).not.toHaveBeenCalled();
    service.setTokens('other', 'r2');
    await vi.waitFor(() => expect(supabase.auth.setSession).toHaveBeenCalledWith({ access_token: 'other', refresh_token: 'r2' }));
  });

  it('clears both keys and signs the hosted client out locally', () => {
    const supabase = fakeSupabase();
    const { service, storage } = setup({ storage: { access_token: 'a', refresh_token: 'r' }, supabase });
    service.clearTokens();
    expect([...storage.data.keys()]).toEqual([]);
    // Expected as soon as clearTokens returns, with no waiting. The local scope ends the session
    // of this client and leaves the user's other sessions alone.
    expect(supabase.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  it('works without a hosted client at all', () => {
    const { service, storage } = setup({ supabase: null });
    service.setTokens('a', 'r');
    service.clearTokens();
    expect(storage.data.size).toBe(0);
  });
});

describe('adopting a hosted session', () => {
  it('treats a session expiring this very second as expired and clears the stored tokens', () => {
    const { service, storage } = setup({ storage: { access_token: 'a', refresh_token: 'r' }, now: 1_700_000_000_000 });
    // 1,700,000,000 s is exactly the clock's 1,700,000,000,000 ms, and equality counts as expired.
    // The stored pair is removed although it differs from the session passed in.
    service.syncSupabaseSession({ access_token: 'x', refresh_token: 'y', expires_at: 1_700_000_000 });
    expect(storage.data.size).toBe(0);
  });

  it('stores a live session and ignores one without both tokens', () => {
    const { service, storage } = setup({ now: 1_700_000_000_000 });
    service.syncSupabaseSession({ access_token: 'x', refresh_token: null });
    expect(storage.data.size).toBe(0);
    // One second past the clock is enough for the session to count as live.
    service.syncSupabaseSession({ access_token: 'x', refresh_token: 'y', expires_at: 1_700_000_001 });
    expect(Object.fromEntries(storage.data)).toEqual({ access_token: 'x', refresh_token: 'y' });
  });
});

describe('backend auth endpoints', () => {
  it('stores both tokens after a successful sign-in', async () => {
    const { service, storage, fetchFn } = setup();
    fetchFn.mockResolvedValue(reply(200, { success: true, data: { access_token: 'A', refresh_token: 'R', user: {} } }));
    await service.signin('a@b.c', 'pw');
    expect(Object.fromEntries(storage.data)).toEqual({ access_token: 'A', refresh_token: 'R' });
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('http://backend.test/auth/signin');
    expect(JSON.parse(init!.body as string)).toEqual({ email: 'a@b.c', password: 'pw' });
  });

  // Both rows answer 201 with success true, so it is the presence of the tokens in the data that
  // decides whether something is stored.
  it.each([
    ['keeps the session a sign-up answers', { user: {}, access_token: 'A', refresh_token: 'R' }, { access_token: 'A', refresh_token: 'R' }],
    ['stores nothing for a sign-up that answers no session', { user: {}, requires_confirmation: false }, {}],
  ])('%s', async (_case, data, stored) => {
    const { service, storage, fetchFn } = setup();
    fetchFn.mockResolvedValue(reply(201, { success: true, data }));
    await service.signup({ email: 'a@b.c', password: 'pw', username: 'a' });
    expect(Object.fromEntries(storage.data)).toEqual(stored);
  });

  // This order is the reverse of errorMessageOf in the REST client, where a top-level message
  // wins. Sharing one helper between the two would change the text shown for a failed sign-in.
  it('reads error.message before message in a failed plain request', async () => {
    const { service, fetchFn } = setup();
    fetchFn.mockResolvedValue(reply(401, { message: 'outer', error: { message: 'Invalid email or password' } }));
    await expect(service.signin('a@b.c', 'x')).rejects.toThrow('Invalid email or password');
  });

  it('keeps the old refresh token when the refresh answer brings none', async () => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r-old' } });
    // Writing the missing field as it comes would lose 'r-old' and leave the session with no way
    // to refresh next time.
    fetchFn.mockResolvedValue(reply(200, { success: true, data: { access_token: 'a-new' } }));
    await service.refreshToken();
    expect(Object.fromEntries(storage.data)).toEqual({ access_token: 'a-new', refresh_token: 'r-old' });
  });

  it.each([
    ['a sign-out', (service: AuthService) => service.clearTokens(), {}],
    ['a sign-in as someone else', (service: AuthService) => service.setTokens('a-other', 'r-other'), { access_token: 'a-other', refresh_token: 'r-other' }],
  ])('does not store a refresh answer that arrives after %s', async (_name, change, expected) => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r-old' } });
    let release!: (r: Response) => void;
    // Keeps the refresh request unanswered until release is called, so the tokens can change while
    // it is under way.
    fetchFn.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const listener = vi.fn();
    const refreshing = service.refreshToken();
    // The change has to fall after the request was sent; made earlier, it would alter what the
    // refresh starts from.
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
    change(service);
    // Added after the change on purpose: it then hears nothing of the change itself, and a call
    // could come only from the late answer being stored.
    service.onAuthChange(listener);
    release(reply(200, { success: true, data: { access_token: 'a-new', refresh_token: 'r-new' } }));
    // The late refresh resolves without an error; its tokens are just not stored.
    await refreshing;
    expect(Object.fromEntries(storage.data)).toEqual(expected);
    expect(listener).not.toHaveBeenCalled();
  });

  it('sends one refresh for concurrent callers holding the same single-use refresh token', async () => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r-old' } });
    const used = new Set<string>();
    // Acts as a backend with single-use tokens: a second send of 'r-old' would be answered 401.
    // The first accepted one makes the set size 1 and so yields 'a-1' and 'r-1'.
    fetchFn.mockImplementation(async (_url, init) => {
      const { refresh_token } = JSON.parse(init!.body as string) as { refresh_token: string };
      if (used.has(refresh_token)) return reply(401, { success: false, error: { message: 'Invalid refresh token' } });
      used.add(refresh_token);
      return reply(200, { success: true, data: { access_token: `a-${used.size}`, refresh_token: `r-${used.size}` } });
    });
    const answers = await Promise.all([service.refreshToken(), service.refreshToken()]);
    expect(answers.map((a) => a.success)).toEqual([true, true]);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(storage.data)).toEqual({ access_token: 'a-1', refresh_token: 'r-1' });
    // Once the shared refresh has settled, a new call sends again, now with 'r-1', which brings
    // the count to 2.
    await service.refreshToken();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('refuses to refresh without a stored refresh token, sending nothing', async () => {
    const { service, fetchFn } = setup({ storage: { access_token: 'a' } });
    await expect(service.refreshToken()).rejects.toThrow('No refresh token available');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // Browsers fire storage events in the other windows of the same origin, not in the one that
  // wrote, so the events are dispatched by hand here.
  it('tells its listeners of a session another window cleared, and of nothing else in the shared storage', () => {
    const { service } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    const heard = vi.fn();
    const stop = service.onAuthChange(heard);
    window.dispatchEvent(new StorageEvent('storage', { key: 'kx-locale' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'access_token' }));
    // A null key is what a browser reports when the whole storage was cleared, so it must count as
    // a token change. With 'access_token' that makes two notices, and the unrelated key adds none.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(heard).toHaveBeenCalledTimes(2);
    // Unsubscribing must also cover events from other windows, so the count stays at 2.
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'access_token' }));
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('signs the hosted session out before the backend revokes the token both of them use', async () => {
    const order: string[] = [];
    const supabase = fakeSupabase('a');
    supabase.auth.signOut.mockImplementation(async () => {
      order.push('hosted sign-out');
      return { error: null };
    });
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' }, supabase });
    fetchFn.mockImplementation(async (url: string, init?: RequestInit) => {
      // Records the bearer token together with the number of stored keys. The expected 'Bearer a
      // stored 0' shows that the token is taken before the storage is cleared and that clearing
      // does not wait for the backend.
      order.push(`backend ${new URL(url).pathname} ${(init?.headers as Record<string, string>).Authorization} stored ${storage.data.size}`);
      return reply(200, { success: true });
    });
    await service.signout();
    expect(order).toEqual(['hosted sign-out', 'backend /auth/signout Bearer a stored 0']);
  });

  it('takes a sign-out the backend answers 401 as done: that token is already dead', async () => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    fetchFn.mockResolvedValue(reply(401, { success: false, message: 'Invalid token' }));
    // The result says success true although the body says false.
    await expect(service.signout()).resolves.toMatchObject({ success: true });
    // A single request means that this 401 leads neither to a refresh nor to a repeat.
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(storage.data.size).toBe(0);
  });

  it('signs out locally even when the sign-out request fails offline', async () => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    fetchFn.mockRejectedValue(new TypeError('offline'));
    // The promise rejects even though the tokens are gone, so a caller must not read the rejection
    // as still being signed in.
    await expect(service.signout()).rejects.toThrow('Network error. Please check your connection and try again.');
    expect(storage.data.size).toBe(0);
  });

  it('keeps the session when a signed call meets a 401 and the refresh fails for the network', async () => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    // The signed call gets a real 401, but the refresh it leads to never reaches a server. That
    // says nothing about the refresh token, so both stored tokens must stay.
    fetchFn.mockImplementation(async (url: string) => {
      if (url.endsWith('/auth/refresh')) throw new TypeError('offline');
      return reply(401, {});
    });
    // Turns the rejection into a value to inspect; if getMe succeeded, the instance check below
    // would fail on its answer.
    const error = (await service.getMe().catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('Network error. Please check your connection and try again.');
    expect(Object.fromEntries(storage.data)).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  // The rows separate no verdict from a refusal. A 502 leaves open whether the refresh token is
  // good, so the session stays, while a 401 or a success false is a clear no and clears the
  // storage.
  it.each([
    ['a server fault', true, () => reply(502, { message: 'Bad gateway' })],
    ['a refused refresh token', false, () => reply(401, { success: false, error: { message: 'Invalid refresh token' } })],
    ['an answer with success false', false, () => reply(200, { success: false, error: 'revoked' })],
  ])('after %s the session is kept: %s', async (_name, kept, refreshReply) => {
    const { service, storage, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    fetchFn.mockImplementation(async (url: string) => (url.endsWith('/auth/refresh') ? refreshReply() : reply(401, {})));
    const error = (await service.getMe().catch((e: unknown) => e)) as ApiError;
    // The status belongs to the call that started the refresh, so it is 401 even in the row where
    // the refresh itself got a 502.
    expect(error.status).toBe(401);
    expect(storage.data.size > 0).toBe(kept);
    if (!kept) expect(error.message).toBe('Session expired. Please sign in again.');
  });
});

describe('current user', () => {
  it('shares one request between concurrent callers and caches a success for 15 s', async () => {
    const { service, fetchFn, advance } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    fetchFn.mockImplementation(async () => reply(200, { success: true, data: { user: { id: 'u' } } }));
    const [first, second] = await Promise.all([service.getMe(), service.getMe()]);
    // The same object, not just an equal one: both callers are given the result of one request.
    expect(first).toBe(second);
    // The limit is exclusive: at 14,999 ms the cached user is still served, and one more
    // millisecond makes it 15,000 and sends the second request.
    advance(ME_TTL_MS - 1);
    await service.getMe();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    advance(1);
    await service.getMe();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('a fresh read asks again inside the 15 s and its answer replaces the cached one', async () => {
    const { service, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    let name = 'ana';
    fetchFn.mockImplementation(async () => reply(200, { success: true, data: { user: { id: 'u', username: name } } }));
    await service.getMe();
    name = 'zed';
    await expect(service.getMe({ fresh: true })).resolves.toMatchObject({ data: { user: { username: 'zed' } } });
    // This read sends nothing and must see 'zed', which proves that the fresh answer was written
    // to the cache and did not merely bypass it.
    await expect(service.getMe()).resolves.toMatchObject({ data: { user: { username: 'zed' } } });
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('passes on but does not cache an answer with success false', async () => {
    const { service, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    // The status is 200, so the REST client hands the body on as a success; what keeps it out of
    // the cache is the flag inside it.
    fetchFn.mockImplementation(async () => reply(200, { success: false }));
    await expect(service.getMe()).resolves.toEqual({ success: false });
    await service.getMe();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('never caches the user of a request that a token change forgot', async () => {
    const { service, fetchFn } = setup({ storage: { access_token: 'a', refresh_token: 'r' } });
    let release!: (r: Response) => void;
    // Only the first request is held open; the one sent after the token change gets the
    // implementation set below.
    fetchFn.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const old = service.getMe();
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
    service.setTokens('b', 'r2');
    fetchFn.mockImplementation(async () => reply(200, { success: true, data: { user: { id: 'new' } } }));
    // Must start a request of its own. Joining the pending one would give the holder of token 'b'
    // the user of token 'a'.
    const fresh = service.getMe();
    release(reply(200, { success: true, data: { user: { id: 'old' } } }));
    // The earlier caller still gets the answer it asked for; the token change just keeps that
    // answer out of the cache.
    await expect(old).resolves.toMatchObject({ data: { user: { id: 'old' } } });
    await expect(fresh).resolves.toMatchObject({ data: { user: { id: 'new' } } });
    // Served from the cache, since two requests are all that were sent. It gives 'new', so the old
    // answer did not overwrite the entry.
    await expect(service.getMe()).resolves.toMatchObject({ data: { user: { id: 'new' } } });
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
