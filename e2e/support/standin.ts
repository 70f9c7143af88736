/** What the end-to-end files do on the stand-in directly, outside the app. */
import type { StandinHandle } from '../../standin/server.js';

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
