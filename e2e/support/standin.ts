/**
 * What the end-to-end files do on the stand-in directly, outside the app, and the stand-in on its default
 * address, where the built pages look for it. More than one file needs it there, and files run side by side:
 * a file that finds the port held waits for the other to let it go.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStandin, STANDIN_DEFAULT_HOST, STANDIN_DEFAULT_PORT, type StandinHandle } from '../../standin/server.js';
import { appRoot } from './app.js';

export const STANDIN_ORIGIN = `http://${STANDIN_DEFAULT_HOST}:${STANDIN_DEFAULT_PORT}`;

/**
 * Long enough for every other file on the stand-in to run first: eight files take turns on its one port, and
 * under CI's load they held it about 360 s in all, more than one file's run, which a 150 s wait had assumed.
 */
const PORT_WAIT_MS = 480_000;

/** For the hook that starts the stand-in: the wait for the port, then the app's own start. */
export const STANDIN_WAIT_HOOK_TIMEOUT_MS = PORT_WAIT_MS + 60_000;

export async function startStandinOnDefaultPort(dbPath: string): Promise<StandinHandle> {
  const deadline = Date.now() + PORT_WAIT_MS;
  for (;;) {
    try {
      return await startStandin({ host: STANDIN_DEFAULT_HOST, port: STANDIN_DEFAULT_PORT, dbPath, tokenDelayMs: 0 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (Date.now() > deadline) {
        throw new Error(
          `${STANDIN_ORIGIN} is taken (a stand-in from \`npm start\`?). The built pages talk to that address, so these tests need it free: stop what holds it and run again.`,
          { cause: error },
        );
      }
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

/** The pages' build settings are baked in; a build made against another backend cannot reach this stand-in. */
export function assertPagesBuiltForStandin(): void {
  const assets = join(appRoot, 'out', 'assets');
  const built = readdirSync(assets).filter((name) => name.endsWith('.js'));
  if (!built.some((name) => readFileSync(join(assets, name), 'utf8').includes(STANDIN_ORIGIN))) {
    throw new Error(`the built pages do not point at ${STANDIN_ORIGIN}; rebuild without a backend setting (.env.local) and run again`);
  }
}

/** Signs a user up through the backend's auth endpoint and gives the new user's id. */
export async function signUp(standin: StandinHandle, account: { email: string; password: string; username: string }): Promise<string> {
  const res = await fetch(`${standin.url}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (res.status !== 201) throw new Error(`sign-up answered ${res.status}`);
  return (standin.db.prepare('SELECT id FROM users WHERE email = ?').get(account.email) as { id: string }).id;
}

/** The session tokens of an account, as the backend's auth endpoint gives them to any client. */
export async function signIn(standin: StandinHandle, account: { email: string; password: string }): Promise<{ access_token: string; refresh_token: string; expires_in: number }> {
  const res = await fetch(`${standin.url}/auth/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(account) });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { data: { access_token: string; refresh_token: string; expires_in: number } }).data;
}

/** A new conversation of the token's user, made through the backend's REST route; gives its id. */
export async function createConversation(standin: StandinHandle, token: string, body: { game?: string; role?: string; title?: string }): Promise<string> {
  const res = await fetch(`${standin.url}/conversations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { conversation_id: string }).conversation_id;
}

/** The data of every usage event `name` the stand-in stored for the user, oldest first. */
export function userEventsOf(standin: StandinHandle, userId: string, name: string): unknown[] {
  const rows = standin.db
    .prepare('SELECT event_data FROM user_events WHERE user_id = ? AND event_name = ? ORDER BY id')
    .all(userId, name) as Array<{ event_data: string | null }>;
  return rows.map((row) => (row.event_data === null ? null : (JSON.parse(row.event_data) as unknown)));
}
