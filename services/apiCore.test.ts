/*
 * Runs the REST client from createApiClient and the text choice in errorMessageOf against scripted
 * answers instead of a server. makeClient joins a recording HTTP function to a token kept in a
 * closure, which the default refresh changes from 'old' to 'new', so the header of a repeat shows
 * whether it came after the refresh. Answers are chosen by call index, URL or bearer header, and
 * failure turns an expected rejection into an ApiError to inspect. Counting refreshes and sends
 * together proves that a call is repeated at most once and that concurrent calls share one
 * refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApiClient, errorMessageOf, TransientRefreshError, type ApiClientConfig } from './apiCore';

/**
 * A plain description, not a Response, because a Response body can be read only once and
 * scriptedFetch has to build a new one per call.
 */
type Reply = { status: number; body?: string };

function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value) };
}

/** A fetch that answers each call from a function of the call and keeps every call. */
function scriptedFetch(answer: (url: string, init: RequestInit, call: number) => Reply | Promise<Reply>) {
  const calls: Array<{ url: string; init: RequestInit; response: Response }> = [];
  const fetchFn = vi.fn(async (url: string, init: RequestInit = {}) => {
    // The index is the number of answers already recorded: 0 for a first call, 1 for its repeat.
    // Calls started together get the same index, because the push comes after this await, so the
    // concurrent tests choose their answer by URL or header.
    const reply = await answer(url, init, calls.length);
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // status must get null.
    const response = new Response(reply.status === 204 ? null : (reply.body ?? null), { status: reply.status });
    calls.push({ url, init, response });
    return response;
  });
  return { fetchFn, calls };
}

/**
 * The overrides are spread last and win over the defaults. A test that passes its own refresh must
 * assert on that one, since the refresh returned here is still the default mock.
 */
function makeClient(overrides: Partial<ApiClientConfig> & Pick<ApiClientConfig, 'fetchFn'>) {
  let token = 'old';
  const refresh = vi.fn(async () => {
    token = 'new';
  });
  const onSessionExpired = vi.fn();
  const client = createApiClient({
    baseUrl: 'http://backend.test/Prod',
    // Read through a function at each attempt, so the repeat picks up the token that refresh has
    // just stored.
    getToken: () => token,
    refresh,
    onSessionExpired,
    ...overrides,
  });
  return { client, refresh, onSessionExpired, setToken: (t: string) => (token = t) };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // A fulfilled promise becomes null, which fails the instance check below; a call that wrongly
  // succeeds cannot slip through.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('REST client', () => {
  it('sends the JSON content type and the bearer token, with caller headers laid over them', async () => {
    const { fetchFn, calls } = scriptedFetch(() => json(200, { ok: 1 }));
    const { client } = makeClient({ fetchFn });
    const answer = await client.fetch('/conversations?limit=5', { method: 'POST', body: '{}', headers: { 'X-Extra': 'y' } });
    expect(answer).toEqual({ ok: 1 });
    // The path is joined by plain concatenation. Resolving '/conversations' as a URL against the
    // base would drop the '/Prod' segment.
    expect(calls[0]!.url).toBe('http://backend.test/Prod/conversations?limit=5');
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Extra': 'y', Authorization: 'Bearer old' });
    expect(calls[0]!.init.method).toBe('POST');
  });

  // Both replies give an empty text, which the client reads as a success without a record and not
  // as broken JSON.
  it.each([
    ['a 204', { status: 204 }],
    ['an empty 200', { status: 200, body: '' }],
  ])('reads %s as an empty record', async (_name, reply) => {
    const { fetchFn } = scriptedFetch(() => reply);
    const { client } = makeClient({ fetchFn });
    await expect(client.fetch('/x')).resolves.toEqual({});
  });

  it('refuses a 2xx answer that is not JSON, as a misrouted base URL gives', async () => {
    const { fetchFn } = scriptedFetch(() => ({ status: 200, body: '<!doctype html><html></html>' }));
    const { client } = makeClient({ fetchFn });
    const error = await failure(client.fetch('/conversations'));
    // An ApiError can carry a 2xx status, so callers cannot take the status alone as proof of
    // success.
    expect(error.status).toBe(200);
  });

  it('fails without sending when no token is stored', async () => {
    const { fetchFn } = scriptedFetch(() => json(200, {}));
    const { client, setToken } = makeClient({ fetchFn });
    setToken('');
    const error = await failure(client.fetch('/x'));
    // Status 0 marks a failure without any HTTP answer; the network error below uses it too.
    expect([error.message, error.status]).toEqual(['Not authenticated', 0]);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('turns a failed HTTP function into the network error with status 0', async () => {
    const fetchFn = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    const { client } = makeClient({ fetchFn });
    const error = await failure(client.fetch('/x'));
    expect([error.message, error.status, error.body]).toEqual([
      'Network error. Please check your connection and try again.',
      0,
      undefined,
    ]);
  });

  // For these two statuses the code alone starts the refresh, so the answer's text plays no part.
  it.each([401, 403])('refreshes once on %i without reading the body and repeats with the new token', async (status) => {
    const { fetchFn, calls } = scriptedFetch((_u, _i, n) => (n === 0 ? json(status, { message: 'nope' }) : json(200, { v: 2 })));
    const { client, refresh } = makeClient({ fetchFn });
    await expect(client.fetch('/x')).resolves.toEqual({ v: 2 });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The recorded response is the very object the client received, so bodyUsed shows whether the
    // client read it.
    expect(calls[0]!.response.bodyUsed).toBe(false);
    expect((calls[1]!.init.headers as Record<string, string>).Authorization).toBe('Bearer new');
  });

  // The repeat runs with retrying switched off, so its 401 falls through to the ordinary error
  // path, where the body is read after all. A body that is not JSON leaves just the status for the
  // message.
  it.each([
    ['with the body text', json(401, { message: 'still no' }), 'still no'],
    ['without a JSON body', { status: 401, body: 'denied' }, 'Request failed with status 401'],
  ])('never refreshes a repeat again: a second 401 fails %s', async (_name, second, message) => {
    const { fetchFn } = scriptedFetch((_u, _i, n) => (n === 0 ? json(401, {}) : second));
    const { client, refresh, onSessionExpired } = makeClient({ fetchFn });
    const error = await failure(client.fetch('/x'));
    expect([error.message, error.status]).toEqual([message, 401]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    // The expired-session callback belongs to a failed refresh. Here the refresh succeeded and the
    // backend still refused the new token.
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  // This path has to read the body first, as 500 says nothing about the token. The word match
  // ignores case, so 'Expired' counts.
  it('treats a 500 whose message names an expired token like a 401', async () => {
    const { fetchFn } = scriptedFetch((_u, _i, n) => (n === 0 ? json(500, { message: 'JWT Expired' }) : json(200, { ok: true })));
    const { client, refresh } = makeClient({ fetchFn });
    await expect(client.fetch('/x')).resolves.toEqual({ ok: true });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The message 'Unauthorized' would match the token words, but an unsigned call has no session to
  // renew, so auth: false rules out both ways into a refresh.
  it('gives a 401 to an unsigned call as an ordinary error, with no refresh', async () => {
    const { fetchFn } = scriptedFetch(() => json(401, { message: 'Unauthorized' }));
    const { client, refresh } = makeClient({ fetchFn });
    const error = await failure(client.fetch('/games/dota2/heroes', { auth: false }));
    expect([error.message, error.status]).toEqual(['Unauthorized', 401]);
    expect(refresh).not.toHaveBeenCalled();
    expect((fetchFn.mock.calls[0]![1] as RequestInit).headers).not.toHaveProperty('Authorization');
  });

  it('shares one refresh among ten concurrent 401s and repeats each call once', async () => {
    let release!: () => void;
    // Holds the refresh open while the ten calls go out; without it the first refresh could settle
    // early and a later 401 would start another.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let token = 'old';
    const refresh = vi.fn(async () => {
      await gate;
      token = 'new';
    });
    const { fetchFn } = scriptedFetch((_u, init) =>
      (init.headers as Record<string, string>).Authorization === 'Bearer new' ? json(200, { ok: true }) : json(401, {}),
    );
    const client = createApiClient({ baseUrl: '', getToken: () => token, refresh, onSessionExpired: vi.fn(), fetchFn });
    const calls = Array.from({ length: 10 }, (_, i) => client.fetch(`/c/${i}`));
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(10));
    release();
    await expect(Promise.all(calls)).resolves.toHaveLength(10);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Ten first sends answered 401 plus ten repeats with the new token make 20.
    expect(fetchFn).toHaveBeenCalledTimes(20);
  });

  it('gives every waiter of a failed shared refresh the expired-session error with its own trigger status', async () => {
    let reject!: (e: Error) => void;
    const refresh = vi.fn(() => new Promise<void>((_resolve, r) => (reject = r)));
    // Three ways into the refresh: 401 and 403 by status, and a 400 whose message contains
    // 'token'.
    const { fetchFn } = scriptedFetch((url) =>
      url.endsWith('/a') ? json(401, {}) : url.endsWith('/b') ? json(403, {}) : json(400, { message: 'token revoked' }),
    );
    const { client, onSessionExpired } = makeClient({ fetchFn, refresh });
    const pending = ['/a', '/b', '/c'].map((p) => failure(client.fetch(p)));
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(3));
    // The third call reads its body before it joins the refresh. This timer turn lets it get
    // there; rejecting sooner could empty the slot and make it start a second refresh.
    await new Promise((r) => setTimeout(r, 0));
    reject(new Error('Invalid refresh token'));
    const errors = await Promise.all(pending);
    expect(errors.map((e) => [e.message, e.status])).toEqual([
      ['Session expired. Please sign in again.', 401],
      ['Session expired. Please sign in again.', 403],
      ['Session expired. Please sign in again.', 400],
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The callback runs once per waiter, not once per refresh, so a handler has to bear repeated
    // calls.
    expect(onSessionExpired).toHaveBeenCalledTimes(3);
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  it('keeps the session when the refresh could not be asked (network or server fault)', async () => {
    const refresh = vi.fn(async () => {
      throw new TransientRefreshError('Network error. Please check your connection and try again.');
    });
    const { fetchFn } = scriptedFetch(() => json(401, {}));
    const { client, onSessionExpired } = makeClient({ fetchFn, refresh });
    const error = await failure(client.fetch('/x'));
    // The text comes from the refresh failure, but the status is the 401 that triggered it, not 0.
    expect([error.message, error.status]).toEqual(['Network error. Please check your connection and try again.', 401]);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('starts a new refresh once the previous one has settled', async () => {
    // Even indexes fail: the sends run 401, 200, 401, 200, so both client calls need a refresh of
    // their own.
    const { fetchFn } = scriptedFetch((_u, _i, n) => (n % 2 === 0 ? json(401, {}) : json(200, {})));
    const { client, refresh } = makeClient({ fetchFn });
    await client.fetch('/1');
    await client.fetch('/2');
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('fails a 400 with an inner error message, its status and the whole body', async () => {
    // The message has none of the token words; otherwise this 400 would lead to a refresh instead
    // of reaching the caller.
    const body = { error: { message: 'Title too long', code: 'bad' } };
    const { fetchFn } = scriptedFetch(() => json(400, body));
    const { client } = makeClient({ fetchFn });
    const error = await failure(client.fetch('/x'));
    expect([error.message, error.status, error.body, error.name]).toEqual(['Title too long', 400, body, 'ApiError']);
  });
});

describe('error message precedence', () => {
  // The rows drop the winning field one at a time: message, then error.message, then detail, then
  // a plain string error. An array is not taken as a record, so it gets the fallback with the
  // status.
  it.each([
    [{ message: 'm', error: { message: 'e' }, detail: 'd' }, 'm'],
    [{ error: { message: 'e' }, detail: 'd' }, 'e'],
    [{ detail: 'd', error: 'plain' }, 'd'],
    [{ error: 'plain' }, 'plain'],
    [{ other: 1 }, 'Request failed with status 418'],
    [['not', 'a', 'record'], 'Request failed with status 418'],
  ])('%j gives %s', (body, message) => {
    expect(errorMessageOf(body, 418)).toBe(message);
  });
});
