/*
 * Drives the chat socket client with fake sockets, a fake token store and fake timers, and checks
 * what a page would notice: how `connect` resolves, which errors and statuses are reported, and
 * how many sockets are opened. `setup` records each socket the client asks for, and the test then
 * plays the server on the newest one. Refreshes and page-side closes finish in microtasks while
 * retries wait on timers, so tests that follow a refresh call `settle` before they move the clock.
 * The last group checks frames in both directions and what a send reports when there is no
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthRequestError, type AuthEnvelope } from './authService';
import { ChatWebSocket, type ChatSocketAuth, type SocketCloseLike, type WebSocketLike } from './chatSocket';
import type { PageLogger } from './logger';

class FakeSocket implements WebSocketLike {
  /**
   * Follows the browser's numbering: 0 while opening, 1 when open, 3 when closed. The fake skips
   * 2, the closing state.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: SocketCloseLike) => void) | null = null;
  sent: string[] = [];
  /**
   * Set only when the client closes the socket; a close played by the server leaves it null, so it
   * shows which side ended the connection.
   */
  closedWith: [number | undefined, string | undefined] | null = null;
  constructor(readonly url: string) {}

  send(data: string): void {
    // Throws unless the socket is open, so a frame sent too early or too late can never end up in
    // `sent`.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  close(code?: number, reason?: string): void {
    // Closing twice does nothing: the first code and reason stay recorded and no second event is
    // queued.
    if (this.readyState === 3) return;
    this.closedWith = [code, reason];
    // Has to be read before the state changes, because it selects the reported code. An open
    // socket reports the given code, or 1005 when there was none; one still opening reports 1006.
    const wasOpen = this.readyState === 1;
    this.readyState = 3;
    // A browser socket closed by the page reports its close event later.
    queueMicrotask(() => this.onclose?.({ code: wasOpen ? (code ?? 1005) : 1006, reason: reason ?? '' }));
  }
  serverOpen(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Unlike `close`, this calls the handler before it returns. It does not check the state, so a
   * test can also deliver a late event on a socket that is already closed.
   */
  serverClose(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  serverError(): void {
    this.onerror?.({});
  }
  /**
   * Strings go out as they are, which lets a test send malformed JSON; everything else is
   * serialized first.
   */
  serverSend(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  frames(): Array<Record<string, unknown>> {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
}

function fakeAuth(initial: { access?: string | null; refresh?: string | null } = {}) {
  // A null access token means signed out and must stay null, while undefined falls back to tok-1,
  // hence the explicit comparison. The getters below read this object on each call, so a test
  // changes the stored token by assigning to it.
  const state = { access: initial.access === undefined ? 'tok-1' : initial.access, refresh: initial.refresh ?? 'ref-1', expiring: false };
  // Counts tokens, not refreshes: the first refresh stores tok-2, the second tok-3.
  let n = 1;
  const refreshToken = vi.fn(async (): Promise<AuthEnvelope> => {
    n += 1;
    // Stored as well as answered, so `getAccessToken` hands out the new token from here on. A test
    // that replaces this function with a failure therefore leaves the old token in place.
    state.access = `tok-${n}`;
    return { success: true, data: { access_token: state.access } };
  });
  const auth: ChatSocketAuth = {
    getAccessToken: () => state.access,
    getRefreshToken: () => state.refresh,
    isAccessTokenExpiringSoon: () => state.expiring,
    refreshToken,
  };
  return { auth, state, refreshToken };
}

/**
 * Builds a client with its handlers already registered, so errors and statuses are recorded from
 * the start. The `auth` it returns is the changeable token state, not the object given to the
 * client.
 */
function setup(options: { wsUrl?: string; access?: string | null; locale?: string } = {}) {
  const sockets: FakeSocket[] = [];
  const { auth, state, refreshToken } = fakeAuth({ access: options.access });
  const log: PageLogger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const client = new ChatWebSocket({
    wsUrl: options.wsUrl ?? 'wss://coach.test/prod',
    auth,
    log,
    getLocale: () => options.locale ?? 'es',
    // Each socket is kept in the order it was opened, so the length of the list is the number of
    // connection attempts that got as far as a socket.
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  const errors: Array<[string, string | undefined]> = [];
  client.onError((message, code) => errors.push([message, code]));
  const statuses: string[] = [];
  client.onConnectionStatus((s) => statuses.push(s));
  // A function and not a value, because a reconnect adds a socket and the test then needs the
  // newest one.
  const last = () => sockets[sockets.length - 1]!;
  return { client, sockets, last, auth: state, refreshToken, errors, statuses, log };
}

/** Lets awaited refreshes and queued close events run without moving the clock. */
async function settle(): Promise<void> {
  // Each await lets one round of queued promise callbacks run. Five rounds cover the chains used
  // here; a longer chain of awaits in the client would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Reads the newest socket right after the call, so `connect` must create it before its first wait.
 * That does not hold for an expiring token, which is refreshed first.
 */
async function openConnected(ctx: ReturnType<typeof setup>): Promise<void> {
  const pending = ctx.client.connect();
  ctx.last().serverOpen();
  await expect(pending).resolves.toBe(true);
}

beforeEach(() => {
  // Installed before each test, since retry delays and the opening limit are timers that would
  // otherwise run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chat socket connection', () => {
  it('puts the URL-encoded token in the query and keeps a query the setting already has', async () => {
    // A raw plus sign in a query reads back as a space, so this token survives only if it is
    // encoded. The test checks both the decoded value and that the raw text is absent.
    const ctx = setup({ wsUrl: 'wss://coach.test/prod?stage=blue', access: 'a+b/c=' });
    void ctx.client.connect();
    const url = new URL(ctx.last().url);
    expect(url.searchParams.get('stage')).toBe('blue');
    expect(url.searchParams.get('token')).toBe('a+b/c=');
    expect(ctx.last().url).not.toContain('a+b/c=');
  });

  it('never logs the socket address or its token', async () => {
    // An address that is not a URL makes the start fail at once, with no socket event needed, and
    // it is on such a failure that an address would be tempting to log.
    const ctx = setup({ wsUrl: 'not a url', access: 'secret-token' });
    await expect(ctx.client.connect()).resolves.toBe(false);
    expect(ctx.client.getConnectionStatus()).toBe('error');
    const logged = JSON.stringify([vi.mocked(ctx.log.error).mock.calls, vi.mocked(ctx.log.log).mock.calls]);
    expect(logged).not.toContain('secret-token');
  });

  it('calls a new status handler at once with the current status', () => {
    const ctx = setup();
    // Nothing has connected yet, so the one recorded status can only come from the call made on
    // registration.
    expect(ctx.statuses).toEqual(['disconnected']);
  });

  it('refreshes and reconnects 1 s later, at most three times, when the handshake never opens', async () => {
    const ctx = setup();
    const first = ctx.client.connect();
    ctx.last().serverClose(1006);
    // The caller gets false as soon as the first handshake fails; the retries that follow run on
    // their own and do not hold the promise open.
    await expect(first).resolves.toBe(false);
    // In round 1 there is one socket and one refresh, nothing happens at 999 ms, and at 1000 ms
    // the second socket opens with tok-2. Three rounds end with four sockets and tok-4.
    for (let round = 1; round <= 3; round++) {
      await settle();
      expect(ctx.refreshToken).toHaveBeenCalledTimes(round);
      expect(ctx.sockets).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(999);
      expect(ctx.sockets).toHaveLength(round);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.sockets).toHaveLength(round + 1);
      expect(new URL(ctx.last().url).searchParams.get('token')).toBe(`tok-${round + 1}`);
      ctx.last().serverClose(1006);
    }
    await settle();
    // The fourth failure starts no fourth refresh. The count stays at 3 and the error is reported
    // once.
    expect(ctx.refreshToken).toHaveBeenCalledTimes(3);
    expect(ctx.errors).toEqual([['Failed to reconnect after multiple attempts', 'max_retries']]);
    // A whole minute without a new socket shows that no retry timer was left behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.sockets).toHaveLength(4);
  });

  it('never reconnects after a close with code 1000 from the server', async () => {
    const ctx = setup();
    await openConnected(ctx);
    ctx.last().serverClose(1000);
    // Far longer than the 1 s retry delay, so a reconnect that was merely late would be seen too.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.sockets).toHaveLength(1);
    expect(ctx.client.getConnectionStatus()).toBe('disconnected');
  });

  it('after a 1006 loss follows the exact sequence: plain retry, two refreshing retries, then gives up', async () => {
    const ctx = setup();
    await openConnected(ctx);
    // This connection had been open, so its loss is not taken as a token problem and the first
    // retry goes out without a refresh.
    ctx.last().serverClose(1006);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.sockets).toHaveLength(2);
    expect(ctx.refreshToken).not.toHaveBeenCalled();
    // The values are socket counts. Sockets 2 and 3 close before they open, which leads to a
    // refresh each time, so one plain and two refreshing retries use up the three attempts.
    for (const expected of [3, 4]) {
      ctx.last().serverClose(1006);
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      expect(ctx.sockets).toHaveLength(expected);
    }
    expect(ctx.refreshToken).toHaveBeenCalledTimes(2);
    ctx.last().serverClose(1006);
    await settle();
    expect(ctx.errors).toEqual([['Failed to reconnect after multiple attempts', 'max_retries']]);
    expect(ctx.client.getConnectionStatus()).toBe('error');
  });

  it('keeps reconnecting every second against a server that accepts and drops each connection', async () => {
    const ctx = setup();
    await openConnected(ctx);
    // Six losses are twice the limit of three attempts, so a successful opening must reset the
    // count. The first socket and six reconnects make seven.
    for (let i = 0; i < 6; i++) {
      ctx.last().serverClose(1006);
      await vi.advanceTimersByTimeAsync(1000);
      ctx.last().serverOpen();
    }
    expect(ctx.sockets).toHaveLength(7);
    expect(ctx.refreshToken).not.toHaveBeenCalled();
    // Ends the loop from the client's side; the ten seconds after it show that this close is not
    // treated as another loss.
    ctx.client.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.sockets).toHaveLength(7);
    expect(ctx.errors).toEqual([]);
  });

  // The third row uses the same 1006 that elsewhere leads to a plain retry, so there the text of
  // the reason alone must bring about the refresh.
  it.each([
    ['code 4001', 4001, ''],
    ['code 1008', 1008, ''],
    ['an auth-like reason with 1006', 1006, 'Unauthorized'],
  ])('takes the refresh path after %s on an open socket', async (_name, code, reason) => {
    const ctx = setup();
    await openConnected(ctx);
    ctx.last().serverClose(code, reason);
    await settle();
    expect(ctx.refreshToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.sockets).toHaveLength(2);
  });

  // A refusal can arrive in two forms, as an answer without success or as a rejected call with
  // status 401, and both must end the same way.
  it.each([
    ['an answer that refuses', () => Promise.resolve({ success: false })],
    ['a 401', () => Promise.reject(new AuthRequestError('Invalid refresh token', 401))],
  ])('reports an expired session and keeps the tokens when the auth service refuses the refresh: %s', async (_case, refusal) => {
    const ctx = setup();
    ctx.refreshToken.mockImplementation(refusal as () => Promise<AuthEnvelope>);
    void ctx.client.connect();
    ctx.last().serverClose(1006);
    await settle();
    expect(ctx.errors).toEqual([['Session expired. Please sign in again.', 'session_expired']]);
    // The client reports the expired session but leaves the stored token alone; what to do with it
    // is left to others.
    expect(ctx.auth.access).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.sockets).toHaveLength(1);
  });

  // None of these says anything about the session: status 0 and 502 come from the way to the
  // service, and a TypeError carries no status at all.
  it.each([
    ['the network is down', new AuthRequestError('Network error. Please check your connection and try again.', 0)],
    ['a proxy answers 502', new AuthRequestError('Request failed with status 502', 502)],
    ['the fetch itself throws', new TypeError('Failed to fetch')],
  ])('keeps the session when the refresh cannot reach the auth service (%s) and reconnects with it once the backend is back', async (_case, failure) => {
    const ctx = setup();
    // Replaces the function that would store a new token, so the stored one remains tok-1 and the
    // retry has to use it.
    ctx.refreshToken.mockRejectedValue(failure);
    void ctx.client.connect();
    ctx.last().serverClose(1006);
    await settle();
    expect(ctx.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.sockets).toHaveLength(2);
    // The backend is back: the next attempt opens with the session the page already had.
    ctx.last().serverOpen();
    expect(ctx.client.isConnected()).toBe(true);
    expect(new URL(ctx.last().url).searchParams.get('token')).toBe('tok-1');
    expect(ctx.errors.map(([, code]) => code)).not.toContain('session_expired');
  });

  it('gives up as a lost connection, not an expired session, when the backend stays away', async () => {
    const ctx = setup();
    ctx.refreshToken.mockRejectedValue(new AuthRequestError('Network error. Please check your connection and try again.', 0));
    void ctx.client.connect();
    // Four closes are the first attempt and its three retries. A refresh that cannot reach the
    // service still uses up an attempt, otherwise this would go on without end.
    for (let round = 0; round < 4; round++) {
      ctx.last().serverClose(1006);
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ctx.errors).toEqual([['Failed to reconnect after multiple attempts', 'max_retries']]);
    expect(ctx.auth.access).toBe('tok-1');
  });

  it('answers a connection error, not an expired session, when an expiring token cannot be refreshed for want of a network', async () => {
    const ctx = setup();
    // An expiring token is refreshed before any socket is created, so the failure shows in the
    // result of `connect` itself and not through a close event.
    ctx.auth.expiring = true;
    ctx.refreshToken.mockRejectedValue(new AuthRequestError('Network error. Please check your connection and try again.', 0));
    await expect(ctx.client.connect()).resolves.toBe(false);
    expect(ctx.client.getConnectionStatus()).toBe('error');
    expect(ctx.errors).toEqual([['Cannot reach the server to renew your session. Check your connection and try again.', 'network_error']]);
  });

  it('does not reconnect after a disconnect that comes during the refresh-path delay', async () => {
    const ctx = setup();
    void ctx.client.connect();
    ctx.last().serverClose(4001);
    // By now the refresh is done and the 1 s delay is running, so the disconnect has to stop a
    // retry that is already scheduled.
    await settle();
    expect(ctx.refreshToken).toHaveBeenCalledTimes(1);
    ctx.client.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.sockets).toHaveLength(1);
  });

  it('does not reconnect after a disconnect that comes while the refresh is still running', async () => {
    const ctx = setup();
    let release!: (a: AuthEnvelope) => void;
    // Holds the refresh open so that the disconnect falls in the middle of it. The client must
    // look again after the wait, because there is no timer to cancel yet.
    ctx.refreshToken.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    void ctx.client.connect();
    ctx.last().serverClose(1006);
    await settle();
    ctx.client.disconnect();
    // The refresh succeeds, so the disconnect is the only thing that can keep a second socket from
    // opening.
    release({ success: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.sockets).toHaveLength(1);
    expect(ctx.errors).toEqual([]);
  });

  it('opens nothing when a disconnect comes while the expiring token is being refreshed', async () => {
    const ctx = setup();
    ctx.auth.expiring = true;
    let release!: (a: AuthEnvelope) => void;
    ctx.refreshToken.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const pending = ctx.client.connect();
    // Gives the client time to reach the refresh. No socket exists at this point, so the
    // disconnect has nothing to close and must still cancel the start.
    await settle();
    ctx.client.disconnect();
    release({ success: true });
    await expect(pending).resolves.toBe(false);
    expect(ctx.sockets).toHaveLength(0);
    // A start that was called off ends as disconnected and not as error, since nothing failed.
    expect(ctx.client.getConnectionStatus()).toBe('disconnected');
  });

  it('answers a pending connect false at once when it is disconnected', async () => {
    const ctx = setup();
    const pending = ctx.client.connect();
    const socket = ctx.last();
    // Without a close event the pending promise can be settled only by `disconnect` itself.
    socket.close = () => {}; // a socket whose close event never arrives
    ctx.client.disconnect();
    await expect(pending).resolves.toBe(false);
  });

  it('gives up an opening socket after 10 s, then takes the refresh path', async () => {
    const ctx = setup();
    const pending = ctx.client.connect();
    // One millisecond short of the limit the socket is still opening; the next millisecond ends
    // the attempt.
    await vi.advanceTimersByTimeAsync(9999);
    expect(ctx.client.getConnectionStatus()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe(false);
    // Looks through the whole history and not at the current status, since the retry that follows
    // may already have changed it.
    expect(ctx.statuses).toContain('error');
    await settle();
    expect(ctx.refreshToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.sockets).toHaveLength(2);
  });

  it('answers true without touching an open socket for the same token, and reopens for another', async () => {
    const ctx = setup();
    await openConnected(ctx);
    await expect(ctx.client.connect()).resolves.toBe(true);
    expect(ctx.sockets).toHaveLength(1);
    // Changes the stored token without a refresh, as a new sign-in would, so the open socket now
    // belongs to an older token.
    ctx.auth.access = 'tok-other';
    const pending = ctx.client.connect();
    // Checked before any wait: the old socket is closed with 1000 as part of the call that opens
    // its replacement.
    expect(ctx.sockets[0]!.closedWith).toEqual([1000, 'Client disconnect']);
    ctx.last().serverOpen();
    await expect(pending).resolves.toBe(true);
    expect(ctx.sockets).toHaveLength(2);
    // The close event of the old socket arrives later. If it were taken for a loss, a third socket
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.sockets).toHaveLength(2);
  });

  it('joins a socket that is still opening instead of opening a second one', async () => {
    const ctx = setup();
    const a = ctx.client.connect();
    // Called before the first socket opens. Both callers wait for the same socket, so a single
    // open event must settle both promises.
    const b = ctx.client.connect();
    ctx.last().serverOpen();
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(ctx.sockets).toHaveLength(1);
  });

  it('refreshes an expiring token before opening, and refuses to open when that refresh fails', async () => {
    const ctx = setup();
    ctx.auth.expiring = true;
    // This refusal applies to one call only. Opening with the old token after it would put a token
    // about to expire on a new connection.
    ctx.refreshToken.mockResolvedValueOnce({ success: false });
    await expect(ctx.client.connect()).resolves.toBe(false);
    expect(ctx.sockets).toHaveLength(0);
    expect(ctx.errors).toEqual([['Session expired. Please sign in again.', 'session_expired']]);
  });

  // Both problems are found before a socket is created, and their errors carry no code, hence the
  // undefined below. The empty URL gets through `setup` because its default replaces only null and
  // undefined.
  it.each([
    ['no access token', { access: null }, 'No access token available. Please sign in.'],
    ['no socket URL', { wsUrl: '' }, 'WebSocket URL not configured'],
  ])('refuses to start with %s', async (_name, options, message) => {
    const ctx = setup(options);
    await expect(ctx.client.connect()).resolves.toBe(false);
    expect(ctx.errors).toEqual([[message, undefined]]);
    expect(ctx.client.getConnectionStatus()).toBe('error');
  });

  it('ignores the late close of a replaced socket', async () => {
    const ctx = setup();
    await openConnected(ctx);
    const old = ctx.last();
    const pending = ctx.client.reconnect();
    ctx.last().serverOpen();
    await pending;
    // The fake delivers this event although the socket was already closed. With code 1006 it would
    // start a retry if the client did not check which socket it came from.
    old.serverClose(1006);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.sockets).toHaveLength(2);
    expect(ctx.client.getConnectionStatus()).toBe('connected');
  });
});

describe('chat socket frames', () => {
  it('dispatches server frames to their handlers and skips empty tokens and nudges', async () => {
    const ctx = setup();
    // One shared list for all handlers, so the order between different kinds of frames is checked
    // as well.
    const calls: unknown[] = [];
    ctx.client.onStart((id) => calls.push(['start', id]));
    ctx.client.onToken((t) => calls.push(['token', t]));
    ctx.client.onEnd((id, usage) => calls.push(['end', id, usage]));
    ctx.client.onNudge((id, t) => calls.push(['nudge', id, t]));
    await openConnected(ctx);
    const s = ctx.last();
    s.serverSend({ type: 'start', conversation_id: 'c1' });
    s.serverSend({ type: 'token', content: '' });
    s.serverSend({ type: 'token', content: 'Hi' });
    // No conversation id here, nor in the second nudge; both handlers then receive an empty string
    // and not undefined.
    s.serverSend({ type: 'end', usage_update: { n: 1 } });
    s.serverSend({ type: 'nudge', conversation_id: 'c1', content: '' });
    s.serverSend({ type: 'nudge', content: 'Buy wards' });
    // An unknown type, an error frame without a message and text that is not JSON must all leave
    // the connection open. The error gets a default message, and the unreadable text is logged as
    // it came.
    s.serverSend({ type: 'mystery' });
    s.serverSend({ type: 'error', error_code: 'auth_error' });
    s.serverSend('{not json');
    expect(calls).toEqual([['start', 'c1'], ['token', 'Hi'], ['end', '', { n: 1 }], ['nudge', '', 'Buy wards']]);
    expect(ctx.errors).toEqual([['Unknown server error', 'auth_error']]);
    expect(ctx.log.error).toHaveBeenCalledWith('WebSocket', 'Failed to parse message:', '{not json');
    expect(ctx.client.isConnected()).toBe(true);
  });

  it('sends the current locale when a message names no language, and always for a nudge', async () => {
    const ctx = setup({ locale: 'es' });
    await openConnected(ctx);
    const request = { conversationId: 'c', content: 'hi', gameType: 'dota2', role: 'mid' };
    await expect(ctx.client.sendMessage(request)).resolves.toBe(true);
    await ctx.client.sendMessage({ ...request, language: 'en' });
    await ctx.client.sendProactiveNudge({ conversationId: 'c', trigger: 'death_streak' });
    // Frames are in the order sent: the first falls back to the locale, the second keeps its own
    // language, and the nudge takes the locale again.
    expect(ctx.last().frames().map((f) => f.language)).toEqual(['es', 'en', 'es']);
  });

  it('reconnects before sending when the stored token changed, and reports a failed reconnect', async () => {
    const ctx = setup();
    await openConnected(ctx);
    // The open socket was made with tok-1, so the message must not go out on it and a new
    // connection comes first.
    ctx.auth.access = 'tok-new';
    const sending = ctx.client.sendMessage({ conversationId: 'c', content: 'x', gameType: 'dota2', role: 'mid' });
    // Refuses the replacement before it opens. It is read straight after the send, so the client
    // must have created it without waiting.
    ctx.last().serverClose(4001);
    await expect(sending).resolves.toBe(false);
    expect(ctx.errors).toEqual([['Failed to reconnect after sign-in change.', 'auth_changed']]);
  });

  it('after a disconnect, a send that cannot connect reports not_connected, not a sign-in change', async () => {
    const ctx = setup();
    await openConnected(ctx);
    ctx.client.disconnect();
    // The token is unchanged since the disconnect, so the failure below has to be reported as a
    // missing connection.
    const sending = ctx.client.sendMessage({ conversationId: 'c', content: 'x', gameType: 'dota2', role: 'mid' });
    ctx.last().serverClose(1006);
    await expect(sending).resolves.toBe(false);
    expect(ctx.errors.map(([, code]) => code)).not.toContain('auth_changed');
    // Only the newest error is compared, because the failed connection may have reported something
    // before it.
    expect(ctx.errors.at(-1)).toEqual(['Not connected to chat server. Please wait for connection.', 'not_connected']);
  });

  it('reports not_connected when the socket cannot be opened for a message', async () => {
    const ctx = setup({ access: null });
    await expect(ctx.client.sendMessage({ conversationId: 'c', content: 'x', gameType: 'dota2', role: 'mid' })).resolves.toBe(false);
    // The order matters: the failed start reports its own reason first, then the send adds that
    // the message did not go out.
    expect(ctx.errors).toEqual([
      ['No access token available. Please sign in.', undefined],
      ['Not connected to chat server. Please wait for connection.', 'not_connected'],
    ]);
  });

  it('answers false for a nudge that cannot connect, with no report beyond the failed start', async () => {
    const ctx = setup({ access: null });
    // The start fails just as for a message, but the nudge adds no report of its own, so only the
    // first of the two errors appears.
    await expect(ctx.client.sendProactiveNudge({ conversationId: 'c', trigger: 'item_purchase' })).resolves.toBe(false);
    expect(ctx.errors).toEqual([['No access token available. Please sign in.', undefined]]);
  });
});
