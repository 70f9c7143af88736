/**
 * The coach's WebSocket at `/ws?token=`: checks the token at the upgrade,
 * answers `sendMessage` with start, token and end frames built from what it
 * received and `proactiveNudge` with a nudge frame, and follows the control's
 * script for tests (reject, hold, close or drop after open, error frames).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Accounts } from './accounts.js';
import { addMessage, checkedGame, checkedRole, findOwnConversation } from './backendRoutes.js';
import { buildCoachReply, buildNudgeText, tokenize, type ChatFrameIn } from './coach.js';
import type { StandinControl } from './control.js';
import type { Db } from './db.js';
import { HttpError, isRecord } from './http.js';

/**
 * Upgrade requests come in through `handleUpgrade`, where the origin, the token and the control's
 * script decide whether the socket is refused, held back or accepted. An accepted socket has each
 * frame parsed and checked on arrival, then put on a promise queue of its own, so its replies
 * never interleave. `onChatMessage` takes frames from that queue, stores the question, streams the
 * reply and stores that as well. The sockets share the database, the control and the set of held
 * sockets, and `close` ends both open and held ones.
 */
export interface ChatSocketContext {
  db: Db;
  accounts: Accounts;
  control: StandinControl;
  /**
   * Waited before each token; 0 sends the reply without timers.
   */
  tokenDelayMs: number;
  /** Refuses upgrades from pages that are not ours (Origin check); true admits. */
  originAllowed: (origin: string | undefined) => boolean;
}

/**
 * 262,144 bytes, enforced by ws on each incoming message.
 */
const MAX_FRAME_BYTES = 256 * 1024;

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * During an upgrade Node hands over the bare socket and no response object, so the answer is
 * written by hand. The empty line at the end closes the headers; without it the client would keep
 * waiting for more.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function createChatSocketServer(ctx: ChatSocketContext) {
  // With `noServer` ws does not listen by itself; sockets reach it only through the
  // `wss.handleUpgrade` call below.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Held sockets have no WebSocket yet and so are not in `wss.clients`; `close` finds them here.
  const pendingSockets = new Set<Duplex>();

  // A frame for a socket that is no longer open is dropped, so callers need not check first.
  function send(ws: WebSocket, frame: unknown): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  async function onChatMessage(ws: WebSocket, userId: string, frame: Record<string, unknown>): Promise<void> {
    const conversationId = typeof frame.conversation_id === 'string' ? frame.conversation_id : '';
    const conversation = findOwnConversation(ctx.db, userId, conversationId);
    if (!conversation) {
      send(ws, { type: 'error', message: 'Conversation not found', error_code: 'not_found' });
      return;
    }
    // Returns before the control is asked for a failure or a reply script, so those apply to
    // `sendMessage` only.
    if (frame.action === 'proactiveNudge') {
      const trigger = typeof frame.trigger === 'string' ? frame.trigger : 'unknown';
      const text = buildNudgeText(trigger, frame.live_state, frame.language);
      addMessage(ctx.db, conversation.id, 'assistant', text, ctx.accounts.nowIso());
      send(ws, { type: 'nudge', conversation_id: conversation.id, content: text });
      return;
    }
    const content = typeof frame.content === 'string' ? frame.content.trim() : '';
    if (!content) {
      send(ws, { type: 'error', message: 'Message is empty', error_code: 'invalid_request' });
      return;
    }
    // The same rules as the REST routes: what one way in refuses, the other does not store.
    let game: string | null;
    let role: string | null;
    try {
      game = checkedGame(frame.game_type);
      role = checkedRole(frame.role);
    } catch (error) {
      // The text of an `HttpError` is written for the client; other errors get a general message.
      const message = error instanceof HttpError ? error.message : 'Invalid request';
      send(ws, { type: 'error', message, error_code: 'invalid_request' });
      return;
    }
    // Asked for only after the frame has passed its checks, so an invalid frame does not use up a
    // scripted failure, and before the first write, so a failed message leaves nothing stored.
    const failure = ctx.control.internal.takeMessageFailure();
    if (failure) {
      send(ws, { type: 'error', message: failure.message ?? 'Scripted failure', error_code: failure.code ?? 'scripted' });
      return;
    }
    addMessage(ctx.db, conversation.id, 'user', content, ctx.accounts.nowIso());
    const updates: string[] = [];
    const args: unknown[] = [];
    // Title, game and role are filled only while empty. A later frame naming another game does not
    // change the conversation.
    if (!conversation.title) {
      updates.push('title = ?');
      args.push(content.slice(0, 60));
    }
    if (!conversation.game && game !== null) {
      updates.push('game = ?');
      args.push(game);
    }
    if (!conversation.role && role !== null) {
      updates.push('role = ?');
      args.push(role);
    }
    if (updates.length) ctx.db.prepare(`UPDATE conversations SET ${updates.join(', ')} WHERE id = ?`).run(...args, conversation.id);

    // The trimmed `content` comes last in the spread, so it replaces the raw one from the frame.
    const reply = buildCoachReply({ ...(frame as unknown as ChatFrameIn), content });
    const script = ctx.control.internal.takeReplyScript();
    send(ws, { type: 'start', conversation_id: conversation.id });
    let sent = 0;
    for (const token of tokenize(reply)) {
      // `afterTokens` counts tokens already sent: with 2, two go out and the third turn stops;
      // with 0, only the start frame does. A reply with no more tokens than that ends normally.
      if (script && sent >= script.afterTokens) {
        if (script.kind === 'cut') ws.terminate();
        else if (script.store) addMessage(ctx.db, conversation.id, 'assistant', reply, ctx.accounts.nowIso());
        // A stalled reply never ends; this socket's later messages wait behind it, as behind a hung model.
        if (script.kind === 'stall') await new Promise<void>((resolve) => ws.once('close', () => resolve()));
        return;
      }
      await sleep(ctx.tokenDelayMs);
      // If the client left during the wait, the reply is not stored, though the question already
      // is.
      if (ws.readyState !== ws.OPEN) return;
      send(ws, { type: 'token', content: token });
      sent += 1;
    }
    // Stored before the end frame, so a client that reloads the conversation on `end` finds the
    // reply.
    addMessage(ctx.db, conversation.id, 'assistant', reply, ctx.accounts.nowIso());
    const used = (ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND role = 'user'").get(conversation.id) as { n: number }).n;
    send(ws, { type: 'end', conversation_id: conversation.id, usage_update: { messages_used: used } });
  }

  function onConnection(ws: WebSocket, token: string, userId: string): void {
    let queue = Promise.resolve();
    ctx.control.internal.record({ kind: 'ws-open', method: 'OPEN', path: '/ws', authorized: true });
    ws.once('close', (code, reason) => {
      ctx.control.internal.record({ kind: 'ws-close', method: 'CLOSE', path: '/ws', authorized: true, body: { code, reason: reason.toString() } });
    });
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        send(ws, { type: 'error', message: 'Frame is not JSON', error_code: 'invalid_request' });
        return;
      }
      // Recorded before the action is checked, so unknown actions show up in the control's record
      // too.
      ctx.control.internal.record({ kind: 'ws-frame', method: 'MESSAGE', path: '/ws', authorized: true, body: frame });
      if (!isRecord(frame) || (frame.action !== 'sendMessage' && frame.action !== 'proactiveNudge')) {
        send(ws, { type: 'error', message: 'Unknown action', error_code: 'invalid_request' });
        return;
      }
      // A token may expire while the socket stays open; the coach stops answering it then.
      const check = ctx.accounts.authenticate(token);
      if (!check.ok) {
        // Has to go out before `close`, because `send` drops frames once the socket is closing.
        send(ws, { type: 'error', message: 'Session expired', error_code: 'auth_error' });
        ws.close(4001, 'auth expired');
        return;
      }
      // One reply at a time per socket, in arrival order.
      queue = queue.then(() => onChatMessage(ws, userId, frame).catch(() => send(ws, { type: 'error', message: 'Internal error', error_code: 'internal' })));
    });
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const token = url.searchParams.get('token') ?? '';
    const check = ctx.accounts.authenticate(token || null);
    // Recorded ahead of the checks, so refused upgrades appear as well.
    ctx.control.internal.record({ kind: 'ws-upgrade', method: 'GET', path: `${url.pathname}${url.search}`, authorized: check.ok });
    if (!ctx.originAllowed(req.headers.origin)) {
      rejectUpgrade(socket, 403, 'Forbidden');
      return;
    }
    if (!check.ok) {
      rejectUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    const userId = check.user.id;
    // Taken only once origin and token have passed, so a refused upgrade does not use up a
    // scripted behaviour.
    const behaviour = ctx.control.internal.takeSocketBehaviour();
    if (behaviour.kind === 'reject') {
      rejectUpgrade(socket, behaviour.status ?? 401, 'Rejected');
      return;
    }
    // May run much later, when the control releases a held socket. The client can be gone by then,
    // hence the `destroyed` test.
    const accept = () => {
      pendingSockets.delete(socket);
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        // ws has already sent the close frame that fits (1009 for an oversized frame); an 'error' with no
        // listener would end the whole stand-in.
        ws.on('error', () => {});
        // The handshake has succeeded by now, so the client sees an open followed by a close.
        // `onConnection` is skipped, and with it the `ws-open` record.
        if (behaviour.kind === 'close-after-open') {
          ws.close(behaviour.code, behaviour.reason ?? '');
          return;
        }
        if (behaviour.kind === 'drop-after-open') {
          ws.terminate();
          return;
        }
        onConnection(ws, token, userId);
      });
    };
    if (behaviour.kind === 'hold') {
      pendingSockets.add(socket);
      // `forget` is called when the socket closes, which also happens after a release, so it has
      // to tolerate an `accept` that has already run.
      const forget = ctx.control.internal.hold(accept);
      socket.once('close', () => {
        forget();
        pendingSockets.delete(socket);
      });
      return;
    }
    accept();
  }

  function close(): void {
    for (const client of wss.clients) client.terminate();
    for (const socket of pendingSockets) socket.destroy();
    pendingSockets.clear();
    wss.close();
  }

  return { handleUpgrade, close };
}
