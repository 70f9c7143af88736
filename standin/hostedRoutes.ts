/**
 * The hosted auth and tables service as the pages' client library speaks to
 * it: `/auth/v1` token, user, logout and authorize, and `/rest/v1` rows. Same
 * accounts and tokens as the coaching endpoints.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { validUsername, type Accounts, type IssuedSession, type UserRow } from './accounts.js';
import type { Db } from './db.js';
import { bearerOf, decodePathSegment, HttpError, isRecord, readJson, readJsonRecord, sendEmpty, sendJson } from './http.js';
import { handleTableRequest, PgError } from './postgrest.js';

export interface HostedContext {
  db: Db;
  accounts: Accounts;
  publishableKey: string;
  /** The account that the stand-in's Google sign-in signs in; there is no real provider offline. */
  oauthEmail: string;
}

function authFail(status: number, errorCode: string, msg: string): never {
  throw new HttpError(status, { code: status, error_code: errorCode, msg });
}

function hostedUser(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    app_metadata: { provider: user.provider, providers: [user.provider] },
    user_metadata: { username: user.username },
    created_at: user.created_at,
    updated_at: user.created_at,
  };
}

function sessionAnswer(session: IssuedSession) {
  return { ...session, user: hostedUser(session.user) };
}

function checkApiKey(ctx: HostedContext, req: IncomingMessage, url: URL): void {
  const key = req.headers.apikey ?? url.searchParams.get('apikey');
  if (key !== ctx.publishableKey) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your project API key.' });
  }
}

/**
 * Where the stand-in's OAuth flow may send tokens: the app's own scheme and
 * loopback pages. Anything else would hand a session to a stranger's site.
 */
export function allowedRedirect(target: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol === 'korvex:') return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

async function handleAuth(ctx: HostedContext, req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<boolean> {
  if (req.method === 'POST' && path === '/token') {
    const grant = url.searchParams.get('grant_type');
    const body = await readJsonRecord(req);
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const session = token ? ctx.accounts.refresh(token) : null;
      if (!session) authFail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      sendJson(res, 200, sessionAnswer(session));
      return true;
    }
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email.toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = await ctx.accounts.checkPassword(email, password);
      if (!user) authFail(400, 'invalid_credentials', 'Invalid login credentials');
      sendJson(res, 200, sessionAnswer(ctx.accounts.startSession(user)));
      return true;
    }
    authFail(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  if (req.method === 'GET' && path === '/user') {
    const check = ctx.accounts.authenticate(bearerOf(req));
    if (!check.ok) authFail(401, check.reason === 'expired' ? 'session_expired' : 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
    sendJson(res, 200, hostedUser(check.user));
    return true;
  }
  if (req.method === 'POST' && path === '/logout') {
    const check = ctx.accounts.authenticate(bearerOf(req));
    if (!check.ok) authFail(401, 'bad_jwt', 'invalid JWT');
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope === 'global') ctx.accounts.revokeUserSessions(check.user.id, null);
    else if (scope === 'others') ctx.accounts.revokeUserSessions(check.user.id, check.claims.session_id);
    else ctx.accounts.revokeSession(check.claims.session_id);
    sendEmpty(res, 204);
    return true;
  }
  if (req.method === 'GET' && path === '/authorize') {
    const provider = url.searchParams.get('provider');
    const redirectTo = url.searchParams.get('redirect_to') ?? '';
    if (provider !== 'google') authFail(400, 'validation_failed', 'Unsupported provider');
    if (!allowedRedirect(redirectTo)) authFail(400, 'validation_failed', 'redirect_to is not an allowed address');
    const session = ctx.accounts.startSession(ctx.accounts.findOrCreateOAuthUser(ctx.oauthEmail));
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_in: String(session.expires_in),
      expires_at: String(session.expires_at),
      token_type: 'bearer',
      provider_token: '',
      type: 'signup',
    });
    res.writeHead(302, { Location: `${redirectTo}#${fragment.toString()}`, 'Cache-Control': 'no-store' });
    res.end();
    return true;
  }
  return false;
}

/** A username written through the tables API obeys the rules of the auth route: the same pattern, one holder. */
function checkProfileRename(ctx: HostedContext, userId: string, patch: Record<string, unknown>): string | null {
  if (!('username' in patch)) return null;
  const username = patch.username;
  if (typeof username !== 'string' || !validUsername(username)) {
    throw new PgError(400, '23514', 'new row for relation "profiles" violates check constraint "profiles_username_check"');
  }
  if (!ctx.accounts.usernameFree(userId, username)) {
    throw new PgError(409, '23505', 'duplicate key value violates unique constraint "profiles_username_key"');
  }
  return username;
}

async function handleRest(ctx: HostedContext, req: IncomingMessage, res: ServerResponse, url: URL, table: string): Promise<void> {
  const token = bearerOf(req);
  // The publishable key as bearer is the anonymous role: it sees and writes no row.
  if (!token || token === ctx.publishableKey) {
    throw new PgError(401, '42501', `permission denied for table ${table.replace(/[^A-Za-z0-9_]/g, '')}`);
  }
  const check = ctx.accounts.authenticate(token);
  if (!check.ok) {
    throw new PgError(401, 'PGRST301', check.reason === 'expired' ? 'JWT expired' : 'JWT could not be verified');
  }
  const method = req.method ?? 'GET';
  const body = method === 'POST' || method === 'PATCH' ? await readJson(req) : undefined;
  const accept = String(req.headers.accept ?? '');
  const renamed = table === 'profiles' && method === 'PATCH' && isRecord(body) ? checkProfileRename(ctx, check.user.id, body) : null;
  const answer = handleTableRequest(ctx.db, {
    method,
    table,
    params: url.searchParams,
    body,
    userId: check.user.id,
    nowIso: ctx.accounts.nowIso(),
    prefer: String(req.headers.prefer ?? ''),
    wantsObject: accept.includes('application/vnd.pgrst.object+json'),
  });
  // The account keeps the name too (sign-in answers, `/auth/me`), but only when the filter selected the
  // user's own row: a filter that matched nothing changed nothing.
  if (renamed !== null && answer.changed > 0) ctx.accounts.setUsername(check.user.id, renamed);
  if (answer.body === null) sendEmpty(res, answer.status);
  else sendJson(res, answer.status, answer.body);
}

/** Answers `/auth/v1/*` and `/rest/v1/*`; false for any other path. */
export async function handleHosted(ctx: HostedContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const auth = /^\/auth\/v1(\/.*)$/.exec(url.pathname);
  if (auth) {
    // The browser lands on /authorize by navigation and sends no key header; the client library puts it nowhere else.
    if (auth[1] !== '/authorize') checkApiKey(ctx, req, url);
    if (await handleAuth(ctx, req, res, url, auth[1]!)) return true;
    authFail(404, 'not_found', 'Not found');
  }
  const rest = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname);
  if (rest) {
    checkApiKey(ctx, req, url);
    await handleRest(ctx, req, res, url, decodePathSegment(rest[1]!));
    return true;
  }
  return false;
}
