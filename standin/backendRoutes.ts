/**
 * The coaching backend's REST endpoints as the pages and the main process
 * call them: the `/auth/*` envelope endpoints, conversations and teams,
 * profiles and account deletion, bug reports with their upload address, game
 * requests, and the unsigned hero list.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MIN_PASSWORD_LENGTH, publicUser, validEmail, validUsername, type Accounts, type UserRow } from './accounts.js';
import type { Db } from './db.js';
import { heroList, heroListAnswer } from './heroData.js';
import { bearerOf, decodePathSegment, HttpError, optionalText, readJsonRecord, requiredText, sendJson } from './http.js';
import { hashOpaqueToken, newOpaqueToken } from './tokens.js';

/**
 * Each `route` call puts a method, a path pattern and a handler in a module-level table as the
 * module loads, and `handleBackend` walks that table to answer a request. Handlers that need a
 * user authenticate first, then read and check the JSON body, work on the tables through `ctx.db`
 * or the accounts object, and send one JSON answer. A refusal is thrown as an `HttpError` holding
 * the status and body, so the caller of `handleBackend` has to turn it into a response. The
 * conversation lookup, field checks and message writes are exported, so the chat socket keeps the
 * same rules on the same tables.
 */
export const GAMES = ['dota2', 'lol'] as const;
/**
 * In seconds, since it is added to a Unix time in seconds and also sent as `expires_in`; 900 is 15
 * minutes.
 */
const UPLOAD_TTL_SECONDS = 900;

export interface BackendContext {
  db: Db;
  accounts: Accounts;
  /**
   * Put directly before `/uploads/...` in the upload address, so it must end without a slash.
   */
  origin: string;
  nowMs: () => number;
}

/**
 * A row as `SELECT *` returns it. The two team columns hold JSON text, which `teamOf` parses. The
 * insert for a new conversation names neither of them, so their first value is the table's
 * default.
 */
export interface ConversationRow {
  id: string;
  user_id: string;
  title: string | null;
  game: string | null;
  role: string | null;
  ally_team: string;
  enemy_team: string;
  user_character: number | null;
  summary: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The message goes out both at the top level and inside `error`, so a client may read either. The
 * `never` return type matters to the callers: after `if (!row) fail(...)` TypeScript knows that
 * `row` is set.
 */
function fail(status: number, message: string, code?: string): never {
  throw new HttpError(status, { success: false, error: code ? { message, code } : { message }, message });
}

/**
 * Handlers call this before reading the body, so a request without a valid token is refused before
 * anything else happens. The reason travels as `error.code`; only `expired` also gets its own
 * message.
 */
function requireUser(ctx: BackendContext, req: IncomingMessage): { user: UserRow; sessionId: string } {
  const check = ctx.accounts.authenticate(bearerOf(req));
  if (!check.ok) fail(401, check.reason === 'expired' ? 'Token expired' : 'Unauthorized', check.reason);
  return { user: check.user, sessionId: check.claims.session_id };
}

/**
 * The owner is part of the query, so a handler that got a row from here may update or delete by
 * `id` alone.
 */
function ownConversation(ctx: BackendContext, userId: string, id: string): ConversationRow {
  const row = ctx.db.prepare('SELECT * FROM conversations WHERE id = ? AND user_id = ?').get(id, userId) as ConversationRow | undefined;
  // Another user's conversation answers exactly like a missing one.
  if (!row) fail(404, 'Conversation not found');
  return row;
}

/**
 * The same lookup without the throw, for the chat socket, which answers a missing conversation
 * with an error frame instead of a status.
 */
export function findOwnConversation(db: Db, userId: string, id: string): ConversationRow | undefined {
  return db.prepare('SELECT * FROM conversations WHERE id = ? AND user_id = ?').get(id, userId) as ConversationRow | undefined;
}

/**
 * Keyed by the values in `GAMES`. A game without an entry here gets a summary that begins with
 * "Coaching session".
 */
const GAME_NAMES: Record<string, string> = { dota2: 'Dota 2', lol: 'League of Legends' };

/**
 * Picks fields by name, which keeps `user_id` and the unparsed team texts out of the answers, and
 * renames `id` to `conversation_id`.
 */
function summaryOf(row: ConversationRow) {
  return {
    conversation_id: row.id,
    title: row.title,
    game: row.game,
    role: row.role,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The casts check nothing at run time; they hold because the team route passes lists through
 * `heroIds` before storing them.
 */
function teamOf(row: ConversationRow) {
  return {
    ally_team: JSON.parse(row.ally_team) as number[],
    enemy_team: JSON.parse(row.enemy_team) as number[],
    user_character: row.user_character,
  };
}

/**
 * Only an absent parameter gets the fallback. An empty `limit=` fails the digit test and ends in a
 * 400, as do 0 and 501, while 1, 500 and "007" (read as 7) pass.
 */
function limitOf(url: URL, fallback: number): number {
  const raw = url.searchParams.get('limit');
  if (raw === null) return fallback;
  // Number() would also read "0x10", "1e2" and " 16 " as whole numbers.
  const n = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 500) fail(400, 'limit must be a whole number from 1 to 500');
  return n;
}

/**
 * The game and role a conversation is fixed to, however they come in (a REST
 * body or a chat frame): the game dota2 or lol, the role a text of at most 32
 * characters; a blank one is none. Anything else fails with a 400.
 */
export function checkedGame(value: unknown): string | null {
  // The bare value is wrapped in a record so that `optionalText` can check it under the name it
  // should report. `|| null` folds an empty text into null, so callers have one "none" to test
  // for.
  const game = optionalText({ game: value }, 'game', 16) || null;
  if (game !== null && !(GAMES as readonly string[]).includes(game)) fail(400, 'game must be dota2 or lol');
  return game;
}

/**
 * Unlike the game, the role is not compared with a list; any text within the length limit passes.
 */
export function checkedRole(value: unknown): string | null {
  return optionalText({ role: value }, 'role', 32) || null;
}

/**
 * An empty list passes, which is how a team is cleared. Numeric strings do not: `["5"]` and `[0]`
 * are refused, `[5]` is accepted. Repeated ids are not looked for here, because the team route has
 * to compare both teams and the user's hero together.
 */
function heroIds(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((v) => Number.isInteger(v) && (v as number) > 0)) {
    fail(400, `${key} must be a list of hero ids`);
  }
  if (value.length > 5) fail(400, `${key} holds at most 5 heroes`);
  return value as number[];
}

/**
 * Moves the conversation to the front of the list, which is sorted by `updated_at`, newest first.
 */
export function touchConversation(db: Db, id: string, at: string): void {
  db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(at, id);
}

/**
 * One `at` serves both writes, so the conversation's `updated_at` equals the time of its newest
 * message. Messages are read back by `id`, not by `created_at`, so the order of these calls is the
 * order of the chat.
 */
export function addMessage(db: Db, conversationId: string, role: 'user' | 'assistant', content: string, at: string): void {
  db.prepare('INSERT INTO messages (conversation_id, role, content, created_at) VALUES (?, ?, ?, ?)').run(conversationId, role, content, at);
  touchConversation(db, conversationId, at);
}

/**
 * `match` carries the path's capture groups. A handler may be synchronous or not; `handleBackend`
 * awaits both, so a throw and a rejection reach its caller alike.
 */
type Handler = (ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL, match: RegExpExecArray) => Promise<void> | void;

/**
 * The patterns are anchored at both ends and `[^/]+` stops at a slash, so `/conversations/x/team`
 * cannot fall into the route for `/conversations/x`.
 */
const routes: Array<{ method: string; pattern: RegExp; handler: Handler }> = [];
function route(method: string, pattern: RegExp, handler: Handler): void {
  routes.push({ method, pattern, handler });
}

// --- auth envelope endpoints -------------------------------------------------

route('POST', /^\/auth\/signup$/, async (ctx, req, res) => {
  const body = await readJsonRecord(req);
  // Lowercased here, at sign-in and on an email change alike; if one of them stopped doing so, an
  // account could be stored under a spelling that sign-in does not look up.
  const email = requiredText(body, 'email', 254).toLowerCase();
  // Anything but a string becomes an empty password and is left to `signUp`, whose outcome
  // supplies the status and message of a refusal.
  const password = typeof body.password === 'string' ? body.password : '';
  const username = optionalText(body, 'username', 32);
  const outcome = await ctx.accounts.signUp(email, password, username || null);
  if (!outcome.ok) fail(outcome.status, outcome.message);
  sendJson(res, 201, {
    success: true,
    data: { user: publicUser(outcome.user), requires_confirmation: false },
    message: 'Account created',
  });
});

route('POST', /^\/auth\/signin$/, async (ctx, req, res) => {
  const body = await readJsonRecord(req);
  const email = requiredText(body, 'email', 254).toLowerCase();
  const password = typeof body.password === 'string' ? body.password : '';
  const user = await ctx.accounts.checkPassword(email, password);
  // One message covers both fields, so the answer does not tell which of them was wrong.
  if (!user) fail(401, 'Invalid email or password');
  const session = ctx.accounts.startSession(user);
  sendJson(res, 200, {
    success: true,
    data: {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_in: session.expires_in,
      expires_at: session.expires_at,
      user: publicUser(user),
    },
  });
});

route('POST', /^\/auth\/refresh$/, async (ctx, req, res) => {
  const body = await readJsonRecord(req);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  // A missing or non-string token skips the lookup and gets the same 401 as a token the accounts
  // refuse.
  const session = token ? ctx.accounts.refresh(token) : null;
  if (!session) fail(401, 'Invalid refresh token');
  sendJson(res, 200, {
    success: true,
    data: { access_token: session.access_token, refresh_token: session.refresh_token, expires_in: session.expires_in },
  });
});

route('POST', /^\/auth\/signout$/, (ctx, req, res) => {
  const { sessionId } = requireUser(ctx, req);
  // Passes the session named in the token's claims, not the user, so signing out concerns this
  // session alone.
  ctx.accounts.revokeSession(sessionId);
  sendJson(res, 200, { success: true, message: 'Signed out' });
});

route('GET', /^\/auth\/me$/, (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  sendJson(res, 200, { success: true, data: { user: publicUser(user) } });
});

route('POST', /^\/auth\/password\/reset$/, async (_ctx, req, res) => {
  await readJsonRecord(req);
  // Same answer whether or not the address has an account, and no mail leaves the machine.
  sendJson(res, 200, { success: true, message: 'If an account exists for this email, a reset link was sent' });
});

route('POST', /^\/auth\/password\/update$/, async (ctx, req, res) => {
  const { user, sessionId } = requireUser(ctx, req);
  const body = await readJsonRecord(req);
  const password = typeof body.password === 'string' ? body.password : '';
  if (password.length < MIN_PASSWORD_LENGTH) fail(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  // Awaited before the sessions are revoked: if storing the password fails, the throw leaves the
  // sessions as they were.
  await ctx.accounts.setPassword(user.id, password);
  ctx.accounts.revokeUserSessions(user.id, sessionId);
  sendJson(res, 200, { success: true, message: 'Password updated' });
});

route('POST', /^\/auth\/verify$/, async (_ctx, req, res) => {
  await readJsonRecord(req);
  sendJson(res, 200, { success: true, message: 'Email verified' });
});

route('POST', /^\/auth\/resend-verification$/, async (_ctx, req, res) => {
  await readJsonRecord(req);
  sendJson(res, 200, { success: true, message: 'Verification email sent' });
});

// --- conversations -----------------------------------------------------------

route('GET', /^\/conversations$/, (ctx, req, res, url) => {
  const { user } = requireUser(ctx, req);
  const limit = limitOf(url, 50);
  // The subquery counts per row, so a conversation without messages is still listed, with
  // `message_count` 0. Where `updated_at` is equal, the newer `created_at` comes first.
  const rows = ctx.db
    .prepare(
      'SELECT c.*, (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id) AS message_count FROM conversations c' +
        ' WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.created_at DESC LIMIT ?',
    )
    .all(user.id, limit) as Array<ConversationRow & { message_count: number }>;
  // Each entry tells how many messages it holds and its summary, so a list can tell an empty conversation from one not opened yet.
  const conversations = rows.map((row) => ({ ...summaryOf(row), message_count: row.message_count, summary: row.summary }));
  // `count` is the number of entries returned, not of those stored: 80 conversations under a limit
  // of 50 give 50.
  sendJson(res, 200, { success: true, conversations, count: rows.length });
});

route('POST', /^\/conversations$/, async (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  const body = await readJsonRecord(req);
  const game = checkedGame(body.game);
  const role = checkedRole(body.role);
  const title = optionalText(body, 'title', 200);
  const id = randomUUID();
  // Read once, so a new conversation starts with equal `created_at` and `updated_at`.
  const at = ctx.accounts.nowIso();
  ctx.db
    .prepare('INSERT INTO conversations (id, user_id, title, game, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, user.id, title || null, game, role || null, at, at);
  sendJson(res, 201, { success: true, conversation_id: id, title: title || null, game, role: role || null, created_at: at });
});

route('GET', /^\/conversations\/([^/]+)$/, (ctx, req, res, url, m) => {
  const { user } = requireUser(ctx, req);
  // `url.pathname` keeps its percent-encoding, so the segment has to be decoded before it is
  // compared with a stored id. Group 1 is always set once the pattern has matched.
  const row = ownConversation(ctx, user.id, decodePathSegment(m[1]!));
  // The query sorts newest first so that the limit drops old messages. With 120 messages and a
  // limit of 50 it reads the 120th down to the 71st, and `reverse` turns them into 71 to 120.
  const limit = limitOf(url, 50);
  // The newest `limit` messages, oldest first.
  const messages = (
    ctx.db
      .prepare('SELECT role, content, created_at FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
      .all(row.id, limit) as Array<{ role: string; content: string; created_at: string }>
  ).reverse();
  sendJson(res, 200, { success: true, ...summaryOf(row), ...teamOf(row), summary: row.summary, messages });
});

route('PATCH', /^\/conversations\/([^/]+)$/, async (ctx, req, res, _url, m) => {
  const { user } = requireUser(ctx, req);
  const row = ownConversation(ctx, user.id, decodePathSegment(m[1]!));
  const body = await readJsonRecord(req);
  // `sets` and `args` must grow together, one placeholder for each value. Only the fixed column
  // names below enter the SQL text; what the client sent is bound.
  const sets: string[] = [];
  const args: unknown[] = [];
  // `in` tells a field left out from one sent blank: the first keeps the stored value, the second
  // stores null.
  if ('game' in body) {
    sets.push('game = ?');
    args.push(checkedGame(body.game));
  }
  if ('role' in body) {
    sets.push('role = ?');
    args.push(checkedRole(body.role) || null);
  }
  if ('title' in body) {
    sets.push('title = ?');
    args.push(optionalText(body, 'title', 200) || null);
  }
  // Without this stop an empty `sets` would produce `SET , updated_at = ?`, which is not valid
  // SQL.
  if (sets.length === 0) fail(400, 'Nothing to update: give game, role or title');
  const at = ctx.accounts.nowIso();
  // The arguments follow the placeholders. A body with role "mid" and title "Lane" gives `SET role
  // = ?, title = ?, updated_at = ? WHERE id = ?`, run with "mid", "Lane", `at` and the id.
  ctx.db.prepare(`UPDATE conversations SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...args, at, row.id);
  // Read again because `row` still holds the values from before the update.
  sendJson(res, 200, { success: true, conversation: summaryOf(ownConversation(ctx, user.id, row.id)) });
});

route('DELETE', /^\/conversations\/([^/]+)$/, (ctx, req, res, _url, m) => {
  const { user } = requireUser(ctx, req);
  const row = ownConversation(ctx, user.id, decodePathSegment(m[1]!));
  ctx.db.prepare('DELETE FROM conversations WHERE id = ?').run(row.id);
  sendJson(res, 200, { success: true });
});

route('PATCH', /^\/conversations\/([^/]+)\/team$/, async (ctx, req, res, _url, m) => {
  const { user } = requireUser(ctx, req);
  const row = ownConversation(ctx, user.id, decodePathSegment(m[1]!));
  const body = await readJsonRecord(req);
  // A field left out keeps its stored value, so the duplicate check below sees the teams as they
  // will be after the update, not just what was sent.
  const current = teamOf(row);
  const ally = 'ally_team' in body ? heroIds(body.ally_team, 'ally_team') : current.ally_team;
  const enemy = 'enemy_team' in body ? heroIds(body.enemy_team, 'enemy_team') : current.enemy_team;
  let userCharacter = current.user_character;
  if ('user_character' in body) {
    const value = body.user_character;
    if (value !== null && !(Number.isInteger(value) && (value as number) > 0)) fail(400, 'user_character must be a hero id or null');
    userCharacter = value as number | null;
  }
  // The user's own hero counts as a separate pick, so it must not be listed among the allies too.
  // Allies [1, 2], enemies [3] and user hero 2 give [1, 2, 3, 2]; the last 2 sits at index 3 while
  // `indexOf` finds it at 1, so the request is refused for hero 2.
  const all = [...ally, ...enemy, ...(userCharacter === null ? [] : [userCharacter])];
  const twice = all.find((id, i) => all.indexOf(id) !== i);
  // The backend's own words: the pages recognise a hero placed twice by them.
  if (twice !== undefined) fail(400, `Hero ${twice} cannot appear in multiple teams`);
  // Checked before the update, so a message that is refused leaves the teams unchanged.
  const message = optionalText(body, 'message', 2000);
  const at = ctx.accounts.nowIso();
  ctx.db
    .prepare('UPDATE conversations SET ally_team = ?, enemy_team = ?, user_character = ?, updated_at = ? WHERE id = ?')
    .run(JSON.stringify(ally), JSON.stringify(enemy), userCharacter, at, row.id);
  // Stored as a user message, so it counts in the socket's `messages_used` and can become the
  // first question that `summarize` builds a title from.
  if (message) addMessage(ctx.db, row.id, 'user', message, at);
  sendJson(res, 200, { success: true, ally_team: ally, enemy_team: enemy, user_character: userCharacter });
});

route('POST', /^\/conversations\/([^/]+)\/summarize$/, (ctx, req, res, _url, m) => {
  const { user } = requireUser(ctx, req);
  const row = ownConversation(ctx, user.id, decodePathSegment(m[1]!));
  const messages = ctx.db
    .prepare('SELECT role, content FROM messages WHERE conversation_id = ? ORDER BY id')
    .all(row.id) as Array<{ role: string; content: string }>;
  const firstQuestion = messages.find((msg) => msg.role === 'user')?.content ?? '';
  // Like the real backend, a placeholder title is replaced by the first question; a title the user chose stays,
  // and a conversation with no question yet stays untitled, so the list asks again once it has one.
  const placeholder = !row.title || row.title === 'New Chat' || /^New .+ Chat$/.test(row.title);
  // "New Dota 2 Chat" counts as a placeholder and gives way to the first 60 characters of the
  // question; "My mid games" stays.
  const title = placeholder && firstQuestion ? firstQuestion.slice(0, 60) : row.title;
  // Written once and read later, so it names no count that the next messages would make wrong.
  const summary = firstQuestion ? `${GAME_NAMES[row.game ?? ''] ?? 'Coaching'} session: ${firstQuestion.slice(0, 120)}` : null;
  // Leaves `updated_at` alone, so summarizing does not move the conversation up the list. Without
  // a question, `summary` is set to null.
  ctx.db.prepare('UPDATE conversations SET title = ?, summary = ? WHERE id = ?').run(title, summary, row.id);
  sendJson(res, 200, { success: true, title, summary });
});

// --- profiles and account ----------------------------------------------------

route('PATCH', /^\/profiles\/username$/, async (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  const username = requiredText(await readJsonRecord(req), 'username', 32);
  if (!validUsername(username)) fail(400, 'Username must be 3 to 32 letters, digits, dots, dashes or underscores');
  // A falsy result means that the name is taken. The format was checked before, which keeps the
  // 400 for a bad name apart from the 409 for a used one.
  if (!ctx.accounts.setUsername(user.id, username)) fail(409, 'Username is already taken');
  sendJson(res, 200, { success: true, data: { username } });
});

route('PATCH', /^\/profiles\/email$/, async (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  const email = requiredText(await readJsonRecord(req), 'email', 254).toLowerCase();
  if (!validEmail(email)) fail(400, 'A valid email is required');
  if (!ctx.accounts.setEmail(user.id, email)) fail(409, 'An account with this email already exists');
  sendJson(res, 200, { success: true, data: { email } });
});

route('DELETE', /^\/account\/delete$/, (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  ctx.accounts.deleteUser(user.id);
  sendJson(res, 200, { success: true, message: 'Account deleted' });
});

// --- bug reports and their upload --------------------------------------------

route('POST', /^\/bug-reports$/, async (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  const body = await readJsonRecord(req);
  const id = randomUUID();
  // `JSON.stringify(undefined)` returns undefined, on which `slice` would throw, hence the test. A
  // long value is cut at 10,000 characters, so readers should take the column as text that may not
  // parse.
  const browserInfo = body.browser_info === undefined ? null : JSON.stringify(body.browser_info).slice(0, 10_000);
  // The field checks run while the arguments are being built, before `run` itself, so a missing
  // title or description throws with nothing inserted.
  ctx.db
    .prepare(
      'INSERT INTO bug_reports (id, user_id, title, description, category, severity, browser_info, url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      user.id,
      requiredText(body, 'title', 200),
      requiredText(body, 'description', 10_000),
      optionalText(body, 'category', 64),
      optionalText(body, 'severity', 32),
      browserInfo,
      optionalText(body, 'url', 2000),
      ctx.accounts.nowIso(),
    );
  sendJson(res, 201, { success: true, id });
});

route('POST', /^\/bug-reports\/([^/]+)\/diagnostics-url$/, async (ctx, req, res, _url, m) => {
  const { user } = requireUser(ctx, req);
  await readJsonRecord(req);
  const report = ctx.db.prepare('SELECT id FROM bug_reports WHERE id = ? AND user_id = ?').get(decodePathSegment(m[1]!), user.id) as
    | { id: string }
    | undefined;
  // The query filters by user, so a report of someone else's gives the same 404 as one that does
  // not exist.
  if (!report) fail(404, 'Bug report not found');
  const token = newOpaqueToken();
  // Whole seconds, rounded down: a clock at 5,999 ms gives 5 + 900 = 905.
  const expiresAt = Math.floor(ctx.nowMs() / 1000) + UPLOAD_TTL_SECONDS;
  // Only the hash is stored; the token itself leaves in `upload_url` and cannot be read back from
  // the table. Whatever takes the upload has to hash the token it receives to find this row.
  ctx.db.prepare('INSERT INTO uploads (token_hash, bug_report_id, expires_at) VALUES (?, ?, ?)').run(hashOpaqueToken(token), report.id, expiresAt);
  sendJson(res, 200, { success: true, upload_url: `${ctx.origin}/uploads/diagnostics/${token}`, expires_in: UPLOAD_TTL_SECONDS });
});

// --- game requests -----------------------------------------------------------

route('POST', /^\/game-requests$/, async (ctx, req, res) => {
  const { user } = requireUser(ctx, req);
  const body = await readJsonRecord(req);
  const gameName = requiredText(body, 'game_name', 100);
  try {
    ctx.db
      .prepare('INSERT INTO game_requests (user_id, game_name, genre, reason, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, gameName, optionalText(body, 'genre', 64), optionalText(body, 'reason', 2000), ctx.accounts.nowIso());
  } catch (error) {
    // A repeated request is recognised by the database's constraint error, whose text has to
    // contain UNIQUE in capitals. Everything else is thrown on, including the `HttpError` that the
    // field checks inside the `try` may raise.
    if (error instanceof Error && /UNIQUE/.test(error.message)) fail(409, 'You already requested this game');
    throw error;
  }
  sendJson(res, 201, { success: true, message: 'Game request received' });
});

// --- hero list ---------------------------------------------------------------

route('GET', /^\/games\/dota2\/heroes$/, (ctx, _req, res) => {
  sendJson(res, 200, { success: true, data: heroListAnswer(ctx.origin), count: heroList().length });
});

/** Answers the request when it is one of the backend's routes; false when no route matches. */
export async function handleBackend(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  for (const r of routes) {
    // A known path with another method counts as no match, so the caller gets false for it rather
    // than a 405.
    if (r.method !== req.method) continue;
    // The patterns have no `g` flag, so `exec` keeps no position between requests. The query
    // string is not part of `pathname`.
    const match = r.pattern.exec(url.pathname);
    if (!match) continue;
    // Awaited, so true means that the handler has finished, and a failure rejects this promise
    // instead of getting lost.
    await r.handler(ctx, req, res, url, match);
    return true;
  }
  return false;
}

