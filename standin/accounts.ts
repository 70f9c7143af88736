/**
 * Accounts, sessions and tokens, shared by the coaching endpoints, the chat
 * socket and the hosted auth service paths: one user table, one token format.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import {
  hashOpaqueToken,
  hashPassword,
  newOpaqueToken,
  signAccessToken,
  verifyAccessToken,
  verifyPassword,
  type AccessClaims,
} from './tokens.js';

export interface UserRow {
  id: string;
  email: string;
  username: string | null;
  password_hash: string | null;
  is_admin: number;
  provider: string;
  created_at: string;
}

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: UserRow;
}

export type AuthCheck =
  | { ok: true; user: UserRow; claims: AccessClaims }
  | { ok: false; reason: 'missing' | 'malformed' | 'bad_signature' | 'expired' | 'revoked' };

export interface AccountsOptions {
  secret: Buffer;
  accessTtlSeconds: number;
  issuer: string;
  nowMs: () => number;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/;
export const MIN_PASSWORD_LENGTH = 8;

export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

export function validUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}

export type SignUpOutcome =
  | { ok: true; user: UserRow }
  | { ok: false; status: 400 | 409; message: string };

export function createAccounts(db: Db, options: AccountsOptions) {
  const nowIso = () => new Date(options.nowMs()).toISOString();
  const nowSeconds = () => Math.floor(options.nowMs() / 1000);

  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userByName = db.prepare('SELECT * FROM users WHERE username = ?');

  function getUser(id: string): UserRow | undefined {
    return userById.get(id) as UserRow | undefined;
  }

  function insertUser(email: string, username: string | null, passwordHash: string | null, provider: string): UserRow {
    const id = randomUUID();
    const at = nowIso();
    db.transaction(() => {
      db.prepare('INSERT INTO users (id, email, username, password_hash, provider, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        email,
        username,
        passwordHash,
        provider,
        at,
      );
      db.prepare('INSERT INTO profiles (id, username, email, created_at) VALUES (?, ?, ?, ?)').run(id, username, email, at);
    })();
    return getUser(id)!;
  }

  async function signUp(email: string, password: string, username: string | null): Promise<SignUpOutcome> {
    if (!validEmail(email)) return { ok: false, status: 400, message: 'A valid email is required' };
    if (password.length < MIN_PASSWORD_LENGTH) {
      return { ok: false, status: 400, message: `Password must be at least ${MIN_PASSWORD_LENGTH} characters` };
    }
    if (username !== null && !validUsername(username)) {
      return { ok: false, status: 400, message: 'Username must be 3 to 32 letters, digits, dots, dashes or underscores' };
    }
    if (userByEmail.get(email)) return { ok: false, status: 409, message: 'An account with this email already exists' };
    if (username !== null && userByName.get(username)) return { ok: false, status: 409, message: 'Username is already taken' };
    return { ok: true, user: insertUser(email, username, await hashPassword(password), 'email') };
  }

  async function checkPassword(email: string, password: string): Promise<UserRow | null> {
    const user = userByEmail.get(email) as UserRow | undefined;
    if (!user?.password_hash) return null;
    return (await verifyPassword(password, user.password_hash)) ? user : null;
  }

  function issuePair(user: UserRow, sessionId: string): IssuedSession {
    const iat = nowSeconds();
    const exp = iat + options.accessTtlSeconds;
    const claims: AccessClaims = {
      sub: user.id,
      email: user.email,
      exp,
      iat,
      session_id: sessionId,
      role: 'authenticated',
      aud: 'authenticated',
      iss: options.issuer,
    };
    const refresh = newOpaqueToken();
    db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)').run(
      hashOpaqueToken(refresh),
      sessionId,
      nowIso(),
    );
    return {
      access_token: signAccessToken(claims, options.secret),
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: options.accessTtlSeconds,
      expires_at: exp,
      user,
    };
  }

  function startSession(user: UserRow): IssuedSession {
    const sessionId = randomUUID();
    db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, user.id, nowIso());
    return issuePair(user, sessionId);
  }

  /** Trades a refresh token for a new pair; a token already used, or of a closed session, gets nothing. */
  function refresh(refreshToken: string): IssuedSession | null {
    return db.transaction(() => {
      const row = db
        .prepare(
          `SELECT r.token_hash, r.used_at, s.id AS session_id, s.revoked, s.user_id
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(hashOpaqueToken(refreshToken)) as
        | { token_hash: string; used_at: string | null; session_id: string; revoked: number; user_id: string }
        | undefined;
      if (!row || row.used_at !== null || row.revoked) return null;
      const user = getUser(row.user_id);
      if (!user) return null;
      db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(nowIso(), row.token_hash);
      return issuePair(user, row.session_id);
    })();
  }

  function authenticate(token: string | null): AuthCheck {
    if (!token) return { ok: false, reason: 'missing' };
    const verified = verifyAccessToken(token, options.secret, nowSeconds());
    if (!verified.ok) return verified;
    const session = db.prepare('SELECT revoked FROM sessions WHERE id = ? AND user_id = ?').get(
      verified.claims.session_id,
      verified.claims.sub,
    ) as { revoked: number } | undefined;
    if (!session || session.revoked) return { ok: false, reason: 'revoked' };
    const user = getUser(verified.claims.sub);
    if (!user) return { ok: false, reason: 'revoked' };
    return { ok: true, user, claims: verified.claims };
  }

  function revokeSession(sessionId: string): void {
    db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
  }

  function revokeUserSessions(userId: string, exceptSessionId: string | null): void {
    db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id IS NOT ?').run(userId, exceptSessionId);
  }

  function findOrCreateOAuthUser(email: string): UserRow {
    const existing = userByEmail.get(email) as UserRow | undefined;
    return existing ?? insertUser(email, null, null, 'google');
  }

  async function setPassword(userId: string, password: string): Promise<void> {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), userId);
  }

  /** Grants or withdraws the administrator flag; false when no account has that e-mail address. */
  function setAdmin(email: string, admin: boolean): boolean {
    return db.prepare('UPDATE users SET is_admin = ? WHERE email = ?').run(admin ? 1 : 0, email.toLowerCase()).changes > 0;
  }

  function usernameFree(userId: string, username: string): boolean {
    const taken = userByName.get(username) as UserRow | undefined;
    return !taken || taken.id === userId;
  }

  function setUsername(userId: string, username: string): boolean {
    if (!usernameFree(userId, username)) return false;
    db.transaction(() => {
      db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, userId);
      db.prepare('UPDATE profiles SET username = ? WHERE id = ?').run(username, userId);
    })();
    return true;
  }

  function setEmail(userId: string, email: string): boolean {
    const taken = userByEmail.get(email) as UserRow | undefined;
    if (taken && taken.id !== userId) return false;
    db.transaction(() => {
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, userId);
      db.prepare('UPDATE profiles SET email = ? WHERE id = ?').run(email, userId);
    })();
    return true;
  }

  function deleteUser(userId: string): void {
    // Every table hangs off users with ON DELETE CASCADE.
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  return {
    signUp,
    checkPassword,
    startSession,
    refresh,
    authenticate,
    revokeSession,
    revokeUserSessions,
    findOrCreateOAuthUser,
    setPassword,
    usernameFree,
    setUsername,
    setEmail,
    setAdmin,
    deleteUser,
    getUser,
    nowIso,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

/** The user as the coaching endpoints show it. */
export function publicUser(user: UserRow) {
  return { id: user.id, email: user.email, username: user.username, is_admin: user.is_admin === 1 };
}
