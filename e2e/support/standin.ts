/**
 * What the end-to-end files do on the stand-in directly, outside the app, and the stand-in on the address the
 * built pages are baked with (127.0.0.1:8787). Several files need that address and the port takes one at a time:
 * a file waits for it to come free instead of failing on a taken port.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { startStandin, STANDIN_DEFAULT_HOST, STANDIN_DEFAULT_PORT, type StandinHandle, type StandinOptions } from '../../standin/server.js';
import { appRoot } from './app.js';

export const STANDIN_ORIGIN = `http://${STANDIN_DEFAULT_HOST}:${STANDIN_DEFAULT_PORT}`;

/** Long enough for another file's whole run on the port. */
export const STANDIN_PORT_WAIT_MS = 150_000;

function portFree(): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(STANDIN_DEFAULT_PORT, STANDIN_DEFAULT_HOST, () => probe.close(() => done(true)));
  });
}

export async function startStandinOnDefaultPort(options: Omit<StandinOptions, 'host' | 'port'>, waitMs = STANDIN_PORT_WAIT_MS): Promise<StandinHandle> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    if (await portFree()) {
      try {
        return await startStandin({ ...options, host: STANDIN_DEFAULT_HOST, port: STANDIN_DEFAULT_PORT });
      } catch (error) {
        // Another file took it between the probe and the start: wait for it again.
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${STANDIN_ORIGIN} stayed taken (a stand-in from \`npm start\`?). The built pages talk to that address, so these tests need it free: stop what holds it and run again.`,
      );
    }
    await new Promise((done) => setTimeout(done, 250));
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
