/**
 * The page's client of the coach's WebSocket: one connection per page with the
 * access token in the address, token refresh and reconnects when the backend
 * rejects or drops it, the two client actions, one handler per server frame.
 * It never throws: failures reach the error handler with a message and code.
 */
import { authService, type AuthEnvelope } from './authService';
import {
  buildChatFrame,
  buildNudgeFrame,
  buildSocketUrl,
  dispatchServerFrame,
  type ChatHandlers,
  type ChatSendRequest,
  type NudgeRequest,
} from './chatProtocol';
import { pageConfig } from './config';
import { logger, type PageLogger } from './logger';
import { getLocale as getPageLocale } from './stores/localeStore';

export type { ChatSendRequest, NudgeRequest } from './chatProtocol';
export { buildLiveState, toWireLiveState, type LiveState } from './liveState';

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

const TAG = 'WebSocket';
/**
 * These match the readyState values of the WebSocket standard, kept here so comparisons don't
 * depend on a global WebSocket class.
 */
const CONNECTING = 0;
const OPEN = 1;
/**
 * Used twice: as the limit for an opening socket, and as the separate wait of each connect that
 * joins it, counted from the moment of joining.
 */
const OPEN_TIMEOUT_MS = 10_000;
const SESSION_EXPIRED = 'Session expired. Please sign in again.';
const UNREACHABLE = 'Cannot reach the server to renew your session. Check your connection and try again.';

/** How a token refresh ended: a new token, a refusal by the auth service, or no answer from it. */
export type RefreshOutcome = 'fresh' | 'refused' | 'unreachable';

/**
 * Only the auth service's own refusal ends the session. A refresh that never
 * reached it (network down, backend restarting, a proxy's 5xx) leaves the
 * stored session as good as it was, to be used when the backend is back.
 */
export function refreshFailureOutcome(failure: unknown): Exclude<RefreshOutcome, 'fresh'> {
  // A null failure or one without a numeric status falls through to 'unreachable'. For example,
  // status 401 gives 'refused', while 503 or a plain network error gives 'unreachable'.
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500 ? 'refused' : 'unreachable';
}

export interface SocketCloseLike {
  code: number;
  reason: string;
}

/**
 * The part of the browser's WebSocket that this client touches, so a factory can supply any object
 * with these members.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: SocketCloseLike) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface ChatSocketAuth {
  getAccessToken(): string | null;
  getRefreshToken(): string | null;
  isAccessTokenExpiringSoon(marginMs?: number): boolean;
  refreshToken(): Promise<AuthEnvelope>;
}

export interface ChatSocketDeps {
  wsUrl?: string;
  auth?: ChatSocketAuth;
  createSocket?: WebSocketFactory;
  getLocale?: () => string;
  log?: PageLogger;
}

/**
 * One socket on its way to opening, together with the promise that its own connect and any joining
 * connects wait on.
 */
interface OpenAttempt {
  socket: WebSocketLike;
  answer: Promise<boolean>;
  /** Settles the pending connect; later calls do nothing. */
  finish(opened: boolean): void;
  /** Called once on the socket's first error, for connects that joined this attempt. */
  onError: Set<() => void>;
}

export class ChatWebSocket {
  /**
   * Also serves as the ownership mark: the open, error and close handlers compare their socket
   * with this field and leave the state alone when it has been replaced or cleared.
   */
  private ws: WebSocketLike | null = null;
  private attempt: OpenAttempt | null = null;
  readonly wsUrl: string;
  private connectionStatus: ConnectionStatus = 'disconnected';
  /**
   * Shared by both retry paths, so dropped connections and rejected ones draw on the same budget.
   * It returns to 0 when a socket opens and in `reconnect` and `cleanup`, but not in a plain
   * `disconnect`.
   */
  private reconnectAttempts = 0;
  readonly maxReconnectAttempts = 3;
  readonly reconnectDelay = 1000;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The delayed connect after a token refresh; held so that `disconnect` cancels it too. */
  private refreshReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every `disconnect`, so a refresh that settles afterwards schedules nothing. */
  private disconnectEpoch = 0;
  /**
   * Whether the current socket ever reached open, which lets `handleClose` tell a rejected
   * handshake from a dropped connection.
   */
  private opened = false;
  private refreshInFlight: Promise<RefreshOutcome> | null = null;
  /**
   * The token the latest socket was opened with. A close from the server leaves it in place;
   * `disconnect` clears it, and `sendMessage` relies on that null.
   */
  private connectedToken: string | null = null;
  private handlers: ChatHandlers = {};
  private statusHandler: ((status: ConnectionStatus) => void) | null = null;
  private readonly auth: ChatSocketAuth;
  private readonly createSocket: WebSocketFactory;
  private readonly log: PageLogger;
  private readonly getLocale: () => string;

  constructor(deps: ChatSocketDeps = {}) {
    this.wsUrl = deps.wsUrl ?? pageConfig.wsUrl;
    this.auth = deps.auth ?? authService;
    // The global WebSocket is looked up when a socket is opened, not here, so constructing the
    // client doesn't need one.
    this.createSocket = deps.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.log = deps.log ?? logger;
    this.getLocale = deps.getLocale ?? getPageLocale;
    // An empty address is logged but doesn't stop construction; `connect` reports it to the page
    // and answers false.
    if (!this.wsUrl) this.log.error(TAG, 'WebSocket URL not configured: set KORVEX_PUBLIC_WS_URL');
  }

  onStart(handler: ChatHandlers['start']): void {
    this.handlers.start = handler;
  }
  onToken(handler: ChatHandlers['token']): void {
    this.handlers.token = handler;
  }
  onEnd(handler: ChatHandlers['end']): void {
    this.handlers.end = handler;
  }
  onError(handler: ChatHandlers['error']): void {
    this.handlers.error = handler;
  }
  onNudge(handler: ChatHandlers['nudge']): void {
    this.handlers.nudge = handler;
  }
  onConnectionStatus(handler: ((status: ConnectionStatus) => void) | null): void {
    this.statusHandler = handler;
    // Replays the current status at once, so a late subscriber doesn't have to wait for the next
    // change.
    handler?.(this.connectionStatus);
  }

  setConnectionStatus(status: ConnectionStatus): void {
    this.connectionStatus = status;
    this.statusHandler?.(status);
  }

  getConnectionStatus(): ConnectionStatus {
    return this.connectionStatus;
  }

  /**
   * Asks the socket itself rather than the stored status, which can lag behind while a close event
   * is still pending.
   */
  isConnected(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  /**
   * A throwing page handler is logged and swallowed here, so it can't turn a false answer from
   * `connect` or `sendMessage` into a rejection.
   */
  private report(message: string, code?: string): void {
    try {
      this.handlers.error?.(message, code);
    } catch (error) {
      this.log.error(TAG, 'Error handler failed:', error);
    }
  }

  /**
   * Waits on a socket that another connect is opening. The first of three events settles it: the
   * attempt's answer, the socket's first error, or this caller's own timeout. Giving up here
   * leaves the attempt running for the others.
   */
  private joinAttempt(attempt: OpenAttempt): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      const settle = (value: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        attempt.onError.delete(onError);
        resolve(value);
      };
      const onError = () => settle(false);
      // `settle` refers to this constant and to `onError` before they are declared, which works
      // because nothing calls it until both exist.
      const timer = setTimeout(() => settle(false), OPEN_TIMEOUT_MS);
      attempt.onError.add(onError);
      void attempt.answer.then(settle);
    });
  }

  private openingAttempt(): OpenAttempt | null {
    // The attempt object outlives the opening phase, so its presence isn't enough: its socket must
    // still be the current one and still be connecting.
    return this.attempt && this.ws === this.attempt.socket && this.ws.readyState === CONNECTING ? this.attempt : null;
  }

  /**
   * Resolves true once a socket is open and false otherwise. It tries the cheapest way first:
   * reuse an open socket with the same token, join one that is opening, and only then refresh the
   * token if needed and open a new one.
   */
  async connect(): Promise<boolean> {
    const token = this.auth.getAccessToken();
    if (this.ws && this.ws.readyState === OPEN) {
      if (token && token === this.connectedToken) return true;
      // The open socket belongs to another token or to a signed-out session. Dropping it must come
      // before the epoch is captured below, because `disconnect` raises the epoch.
      this.disconnect();
    }
    const opening = this.openingAttempt();
    if (opening) return this.joinAttempt(opening);

    // Refreshes when the token has under a minute left by the auth service's reckoning. Without a
    // refresh token the step is skipped and the current token is tried as it is.
    if (this.auth.isAccessTokenExpiringSoon(60_000) && this.auth.getRefreshToken()) {
      const epoch = this.disconnectEpoch;
      const refreshed = await this.refreshOutcome();
      // A disconnect (sign-out) while the refresh ran outranks this connect.
      if (epoch !== this.disconnectEpoch) return false;
      if (refreshed !== 'fresh') {
        this.setConnectionStatus('error');
        if (refreshed === 'refused') this.report(SESSION_EXPIRED, 'session_expired');
        else this.report(UNREACHABLE, 'network_error');
        return false;
      }
      // Another connect may have opened a socket while this one waited on the refresh.
      const joined = this.openingAttempt();
      if (joined) return this.joinAttempt(joined);
      if (this.isConnected() && this.connectedToken === this.auth.getAccessToken()) return true;
    }

    // Read again because a refresh may have replaced the token read at the top.
    const freshToken = this.auth.getAccessToken();
    if (!freshToken) {
      this.setConnectionStatus('error');
      this.report('No access token available. Please sign in.');
      return false;
    }
    if (!this.wsUrl) {
      this.setConnectionStatus('error');
      this.report('WebSocket URL not configured');
      return false;
    }
    return this.open(freshToken);
  }

  /**
   * Creates the socket and wires its events. The returned promise never rejects: opening answers
   * true, while a close, the timeout or a `disconnect` answers false.
   */
  private open(token: string): Promise<boolean> {
    this.setConnectionStatus('connecting');
    let socket: WebSocketLike;
    try {
      // The WebSocket constructor throws synchronously on an address it can't parse. `ws` hasn't
      // been assigned yet, so no broken socket is left behind.
      socket = this.createSocket(buildSocketUrl(this.wsUrl, token));
    } catch {
      // The address is left out on purpose: it carries the token.
      this.log.error(TAG, 'Could not open the chat socket');
      this.setConnectionStatus('error');
      return Promise.resolve(false);
    }
    this.ws = socket;
    this.opened = false;
    this.connectedToken = token;

    // The definite assignment holds because a Promise runs its executor synchronously.
    let resolveAnswer!: (value: boolean) => void;
    const answer = new Promise<boolean>((resolve) => (resolveAnswer = resolve));
    let settled = false;
    const timer = setTimeout(() => {
      // Does nothing if the attempt was already answered, the socket was replaced, or it has left
      // the connecting state.
      if (settled || this.ws !== socket || socket.readyState !== CONNECTING) return;
      this.setConnectionStatus('error');
      // The caller is answered before the close. `ws` stays set on purpose, so the close event
      // still passes the ownership check and `handleClose` can start a retry.
      attempt.finish(false);
      try {
        socket.close();
      } catch {
        // already failing; its close event decides what follows
      }
    }, OPEN_TIMEOUT_MS);
    const attempt: OpenAttempt = {
      socket,
      answer,
      onError: new Set(),
      // The first outcome wins. After a successful open, the `finish(false)` of a later close
      // changes nothing.
      finish: (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolveAnswer(value);
      },
    };
    this.attempt = attempt;

    socket.onopen = () => {
      if (this.ws !== socket) return;
      this.opened = true;
      // A successful open restores the full retry budget for the next loss.
      this.reconnectAttempts = 0;
      this.setConnectionStatus('connected');
      attempt.finish(true);
    };
    socket.onmessage = (event) => this.handleMessage(event.data);
    socket.onerror = () => {
      // Joined connects are answered even if this socket is no longer current. The list is copied
      // because each waiter removes itself from the set as it runs.
      for (const waiter of [...attempt.onError]) waiter();
      if (this.ws !== socket) return;
      this.setConnectionStatus('error');
    };
    socket.onclose = (event) => {
      // Comes before the ownership check, so the connect that opened this socket gets its answer
      // even when another socket has taken over.
      attempt.finish(false);
      if (this.ws !== socket) return;
      this.handleClose(event);
    };
    return answer;
  }

  private handleMessage(data: unknown): void {
    try {
      // Anything thrown while dispatching lands in the same catch as malformed JSON, so it is
      // logged instead of escaping into the socket's event handler.
      const frame: unknown = JSON.parse(typeof data === 'string' ? data : String(data));
      dispatchServerFrame(frame, this.handlers);
    } catch {
      this.log.error(TAG, 'Failed to parse message:', data);
    }
  }

  /**
   * Picks what follows the loss of the current socket: nothing after a normal closure (1000), a
   * token refresh when the token may be the cause, or a plain delayed reconnect. The fields are
   * cleared first so the next `connect` finds no old socket.
   */
  private handleClose(event: SocketCloseLike): void {
    this.setConnectionStatus('disconnected');
    const hadOpened = this.opened;
    this.opened = false;
    this.ws = null;
    this.attempt = null;
    if (event.code === 1000) return;
    // The reason is matched loosely and without regard to case, so "Unauthorized" counts as well
    // as "auth failed".
    const authLike = event.code === 4001 || event.code === 1008 || /auth/i.test(event.reason ?? '');
    // Browsers don't tell scripts why a handshake failed, so a socket that never opened is treated
    // as a possible token problem.
    if (!hadOpened || authLike) void this.attemptTokenRefreshAndReconnect();
    else this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      this.setConnectionStatus('error');
      this.report('Connection lost — retries exhausted', 'max_retries');
      return;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    // A socket that opened has set the count back to 0, so the first wait is 1000 * 2 ** 0 = 1000
    // ms.
    const delay = this.reconnectDelay * 2 ** this.reconnectAttempts;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Counted when the timer fires, so a reconnect cancelled by `disconnect` uses up no try.
      this.reconnectAttempts += 1;
      void this.connect();
    }, delay);
  }

  /**
   * Retry path for rejected sockets. If the backend keeps refusing after a drop, the delayed
   * reconnect makes the count 1, two passes through here make it 2 and 3, and the next close finds
   * 3 >= 3 and reports 'max_retries'.
   */
  private async attemptTokenRefreshAndReconnect(): Promise<void> {
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      this.setConnectionStatus('error');
      this.report('Failed to reconnect after multiple attempts', 'max_retries');
      return;
    }
    this.reconnectAttempts += 1;
    const epoch = this.disconnectEpoch;
    const refreshed = await this.refreshOutcome();
    // A `disconnect` during the refresh has raised the epoch, so the old retry must not bring the
    // connection back.
    if (epoch !== this.disconnectEpoch) return;
    if (refreshed === 'refused') {
      this.setConnectionStatus('error');
      this.report(SESSION_EXPIRED, 'session_expired');
      return;
    }
    // Unreachable: the backend is away, not the session. The same session is
    // tried again, and the shared count ends the tries as for any lost connection.
    if (this.refreshReconnectTimer) clearTimeout(this.refreshReconnectTimer);
    this.refreshReconnectTimer = setTimeout(() => {
      this.refreshReconnectTimer = null;
      void this.connect();
    }, this.reconnectDelay);
  }

  /**
   * Doesn't look at the expiry: it starts a refresh or joins the running one. A refusal and an
   * unreachable service both come back as false.
   */
  ensureFreshToken(): Promise<boolean> {
    return this.refreshOutcome().then((outcome) => outcome === 'fresh');
  }

  /**
   * Callers that arrive during a refresh share its promise, so one request runs at a time.
   * Failures become outcomes, so the promise doesn't reject and callers need no catch.
   */
  private refreshOutcome(): Promise<RefreshOutcome> {
    if (!this.refreshInFlight) {
      const running = (async (): Promise<RefreshOutcome> => {
        try {
          const answer = await this.auth.refreshToken();
          // An answer that arrives without `success: true` counts as a refusal, which ends the
          // session for the callers.
          return answer?.success === true ? 'fresh' : 'refused';
        } catch (failure) {
          return refreshFailureOutcome(failure);
        }
      })();
      this.refreshInFlight = running;
      void running.then(() => {
        if (this.refreshInFlight === running) this.refreshInFlight = null;
      });
    }
    return this.refreshInFlight;
  }

  /**
   * Cancels both timers, outdates any refresh being awaited and closes the socket. The retry count
   * is left alone.
   */
  disconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.refreshReconnectTimer) clearTimeout(this.refreshReconnectTimer);
    this.reconnectTimer = null;
    this.refreshReconnectTimer = null;
    this.disconnectEpoch += 1;
    const socket = this.ws;
    // Cleared before the close call, so the resulting close event fails the ownership check and
    // starts no reconnect.
    this.ws = null;
    // Its connect answers false now rather than on a close event that may never come.
    this.attempt?.finish(false);
    this.attempt = null;
    this.opened = false;
    this.connectedToken = null;
    if (socket) {
      try {
        socket.close(1000, 'Client disconnect');
      } catch {
        // a socket that cannot close is gone either way
      }
    }
    this.setConnectionStatus('disconnected');
  }

  reconnect(): Promise<boolean> {
    this.disconnect();
    this.reconnectAttempts = 0;
    return this.connect();
  }

  cleanup(): void {
    // Runs while the status handler is still attached, so the page hears the final 'disconnected'.
    this.disconnect();
    this.handlers = {};
    this.statusHandler = null;
    this.reconnectAttempts = 0;
  }

  /**
   * Moves to a new connection first if the token has changed since the socket opened, then
   * connects if needed. True means the frame was handed to the socket, not that the server
   * answered.
   */
  async sendMessage(request: ChatSendRequest): Promise<boolean> {
    const token = this.auth.getAccessToken();
    // A socket disconnected meanwhile connected with no token at all: that is no sign-in change.
    if (token && this.connectedToken !== null && token !== this.connectedToken) {
      const ok = await this.reconnect();
      if (!ok) {
        this.report('Failed to reconnect after sign-in change.', 'auth_changed');
        return false;
      }
    }
    if (!this.isConnected()) {
      const ok = await this.connect();
      // Checked again because the socket may have closed between the connect's answer and this
      // continuation.
      if (!ok || !this.isConnected()) {
        this.report('Not connected to chat server. Please wait for connection.', 'not_connected');
        return false;
      }
    }
    try {
      const frame = buildChatFrame(request, this.getLocale());
      // The non-null assertion holds because no await separates it from the `isConnected` check.
      this.ws!.send(JSON.stringify(frame));
      return true;
    } catch {
      this.report('Failed to send message', 'send_error');
      return false;
    }
  }

  /**
   * Adds no error report of its own when it fails, unlike `sendMessage`, though the `connect` it
   * calls may still report one.
   */
  async sendProactiveNudge(request: NudgeRequest): Promise<boolean> {
    if (!this.isConnected()) {
      const ok = await this.connect();
      if (!ok || !this.isConnected()) return false;
    }
    try {
      this.ws!.send(JSON.stringify(buildNudgeFrame(request, this.getLocale())));
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The page-wide instance. Importing the module creates it but opens no connection.
 */
export const chatSocket = new ChatWebSocket();

/**
 * These wrappers call through the instance, so they can be passed around as plain callbacks
 * without losing `this`.
 */
export const connectChat = (): Promise<boolean> => chatSocket.connect();
export const disconnectChat = (): void => chatSocket.disconnect();
export const reconnectChat = (): Promise<boolean> => chatSocket.reconnect();
export const sendChatMessage = (request: ChatSendRequest): Promise<boolean> => chatSocket.sendMessage(request);
export const sendChatNudge = (request: NudgeRequest): Promise<boolean> => chatSocket.sendProactiveNudge(request);
