/**
 * The stand-in's SQLite store. A development run keeps its file between runs
 * so conversations survive a restart; tests open a fresh file or `:memory:`.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  provider TEXT NOT NULL DEFAULT 'email',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  used_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  username TEXT,
  email TEXT,
  completed_tour INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT,
  game TEXT,
  role TEXT,
  ally_team TEXT NOT NULL DEFAULT '[]',
  enemy_team TEXT NOT NULL DEFAULT '[]',
  user_character INTEGER,
  summary TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_name TEXT NOT NULL,
  event_data TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS game_votes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, game_name)
);
CREATE TABLE IF NOT EXISTS bug_reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT,
  severity TEXT,
  browser_info TEXT,
  url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  token_hash TEXT PRIMARY KEY,
  bug_report_id TEXT NOT NULL REFERENCES bug_reports(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  received_bytes INTEGER,
  sha256 TEXT,
  received_at TEXT
);
CREATE TABLE IF NOT EXISTS game_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_name TEXT NOT NULL COLLATE NOCASE,
  genre TEXT,
  reason TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, game_name)
);
`;

/**
 * The data file holds the token-signing secret: another local user who reads
 * it can forge sessions, so its folder is the owner's alone (0700) and the
 * file 0600; SQLite gives its -wal and -shm files the database file's mode.
 */
export function openDb(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(dirname(path), 0o700);
  }
  const db = new Database(path);
  if (path !== ':memory:' && process.platform !== 'win32') {
    for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

const SIGNING_SECRET_BYTES = 32;

/** The token-signing secret: made once per data file, so sessions outlive a restart. */
export function signingSecret(db: Db): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('jwt_secret') as { value: string } | undefined;
  if (row) {
    const stored = Buffer.from(row.value, 'base64');
    // An emptied or shortened secret would sign with a key anyone can guess: refused and replaced.
    if (stored.length >= SIGNING_SECRET_BYTES) return stored;
  }
  const secret = randomBytes(SIGNING_SECRET_BYTES);
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('jwt_secret', secret.toString('base64'));
  return secret;
}
