/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field; a wrong shape fails the expectation that reads it */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { HeroLibraryStore } from '../main/portraitRecognizer/heroLibrary.js';
import { addMessage } from './backendRoutes.js';
import { allowedRedirect } from './hostedRoutes.js';
import { LOL_FALLBACK_ICON_PATH, startStandin, STANDIN_PUBLISHABLE_KEY, type StandinHandle } from './server.js';
import { signAccessToken } from './tokens.js';

/**
 * The clock the shared server reads through `nowMs`. A test ages tokens by adding to it, with no
 * real waiting; `beforeEach` sets it back so that tests don't affect one another.
 */
let now = Date.UTC(2026, 0, 10, 12, 0, 0);
let standin: StandinHandle;

beforeEach(async () => {
  now = Date.UTC(2026, 0, 10, 12, 0, 0);
  // A new server with an empty in-memory database for each test, on a port the system picks.
  // Access tokens live 600 seconds on the faked clock, so moving `now` on by 601,000 ms takes them
  // past their end.
  standin = await startStandin({ port: 0, dbPath: ':memory:', tokenDelayMs: 0, nowMs: () => now, accessTokenTtlSeconds: 600 });
});
afterEach(async () => {
  await standin.close();
});

type Answer = { status: number; body: any };

/**
 * Sends JSON to the shared server and returns the status with the parsed body, or null for an
 * empty one. It doesn't throw on an error status, so refusals can be checked like any answer; a
 * body that isn't JSON does throw. A given `token` replaces an Authorization header in
 * `init.headers`.
 */
async function call(path: string, init: { method?: string; token?: string | null; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(standin.url + path, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    redirect: 'manual',
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * Signs up and then signs in, and returns the tokens of the sign-in. Both steps are checked here,
 * so a broken account fails at its cause and not in a later line of the test.
 */
async function account(email: string, username: string) {
  const signup = await call('/auth/signup', { method: 'POST', body: { email, password: 'correct-horse', username } });
  expect(signup.status).toBe(201);
  const signin = await call('/auth/signin', { method: 'POST', body: { email, password: 'correct-horse' } });
  expect(signin.body.success).toBe(true);
  return signin.body.data as { access_token: string; refresh_token: string; user: { id: string } };
}

/**
 * Headers for the hosted paths, which want the publishable key besides the user's token. With null
 * only the key is sent, as for a refresh that has no access token to show.
 */
const hosted = (token: string | null) => ({
  apikey: STANDIN_PUBLISHABLE_KEY,
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

/**
 * Method, path and optional body of backend routes that need a signed-in user. `CONV` and `REPORT`
 * are replaced by ids that exist, so a refusal can't be mistaken for a missing record. A new
 * signed route belongs in this list, or its token check goes untested here.
 */
const SIGNED_ROUTES: Array<[string, string, unknown?]> = [
  ['GET', '/auth/me'],
  ['POST', '/auth/signout'],
  ['POST', '/auth/password/update', { password: 'another-password' }],
  ['GET', '/conversations'],
  ['POST', '/conversations', { game: 'dota2' }],
  ['GET', '/conversations/CONV'],
  ['PATCH', '/conversations/CONV', { title: 'x' }],
  ['DELETE', '/conversations/CONV'],
  ['PATCH', '/conversations/CONV/team', { ally_team: [1] }],
  ['POST', '/conversations/CONV/summarize'],
  ['PATCH', '/profiles/username', { username: 'other_name' }],
  ['PATCH', '/profiles/email', { email: 'x@example.org' }],
  ['DELETE', '/account/delete'],
  ['POST', '/bug-reports', { title: 't', description: 'd' }],
  ['POST', '/bug-reports/REPORT/diagnostics-url', {}],
  ['POST', '/game-requests', { game_name: 'Deadlock' }],
];

describe('token checks', () => {
  it('refuses an expired, a forged and an absent token on every signed route, and never acts on them', async () => {
    const me = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: me.access_token, body: { game: 'dota2' } })).body.conversation_id as string;
    const report = (await call('/bug-reports', { method: 'POST', token: me.access_token, body: { title: 't', description: 'd' } })).body.id as string;
    const [, payload] = me.access_token.split('.');
    // The claims of the real token are signed again with another key, so the forged token carries
    // genuine claims under a wrong signature.
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    const forged = signAccessToken(claims as never, Buffer.alloc(32, 7));
    // A token that declares no signing algorithm: header and real payload, then an empty signature
    // after the last dot.
    const noneAlg = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    now += 601_000;
    const expired = me.access_token;
    for (const token of [expired, forged, noneAlg, null]) {
      for (const [method, template, body] of SIGNED_ROUTES) {
        const path = template.replace('CONV', conv).replace('REPORT', report);
        const answer = await call(path, { method, token, body });
        expect([method, path, answer.status]).toEqual([method, path, 401]);
      }
    }
    // Turning the clock back makes the same token valid again, which allows the stored state to be
    // read with it.
    now -= 601_000;
    // Nothing of the refused calls happened: the account, conversation and title are untouched.
    const detail = await call(`/conversations/${conv}`, { token: me.access_token });
    expect([detail.status, detail.body.title]).toEqual([200, null]);
  });

  it('refuses a token on the hosted paths and on the socket once it has expired or is forged', async () => {
    const me = await account('ana@example.org', 'ana');
    // The expiry lies 600 seconds ahead, so this token is not refused for its age.
    const forged = signAccessToken(
      { sub: me.user.id, email: 'ana@example.org', exp: now / 1000 + 600, iat: now / 1000, session_id: 'x', role: 'authenticated', aud: 'authenticated' },
      Buffer.alloc(32, 1),
    );
    for (const token of [forged]) {
      expect((await call('/auth/v1/user', { headers: hosted(token) })).status).toBe(401);
      expect((await call('/rest/v1/user_events?select=*', { headers: hosted(token) })).status).toBe(401);
    }
    now += 601_000;
    expect((await call('/auth/v1/user', { headers: hosted(me.access_token) })).status).toBe(401);
    const rest = await call('/rest/v1/profiles?select=*', { headers: hosted(me.access_token) });
    expect([rest.status, rest.body.message]).toEqual([401, 'JWT expired']);
    // The WebSocket client raises `unexpected-response` when the server answers the handshake with
    // a plain HTTP status in place of 101, which makes the refusal's status readable.
    const socket = new WebSocket(`${standin.wsUrl}?token=${encodeURIComponent(me.access_token)}`);
    const status = await new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
  });

  // Follows one session through a chain: the sign-in token is spent at the backend route, its
  // successor at the hosted route, and the last pair ends with the sign-out. Each refresh must use
  // the newest token, because the one before is already spent.
  it('gives a refresh token one use only, and refuses it after sign-out', async () => {
    const me = await account('ana@example.org', 'ana');
    const first = await call('/auth/refresh', { method: 'POST', body: { refresh_token: me.refresh_token } });
    expect(first.body.success).toBe(true);
    const again = await call('/auth/refresh', { method: 'POST', body: { refresh_token: me.refresh_token } });
    expect(again.status).toBe(401);
    const viaHosted = await call('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: hosted(null),
      body: { refresh_token: first.body.data.refresh_token },
    });
    expect(viaHosted.status).toBe(200);
    // An access token issued by the hosted path is accepted by the backend route and names the
    // same user, so both sides have to agree on accounts and signing.
    expect((await call('/auth/me', { token: viaHosted.body.access_token })).body.data.user.id).toBe(me.user.id);
    await call('/auth/signout', { method: 'POST', token: viaHosted.body.access_token });
    // The clock has not moved, so the token is still within its lifetime; it is the sign-out that
    // ends it.
    expect((await call('/auth/me', { token: viaHosted.body.access_token })).status).toBe(401);
    expect((await call('/auth/refresh', { method: 'POST', body: { refresh_token: viaHosted.body.refresh_token } })).status).toBe(401);
  });

  it('refuses a hosted request without the publishable key', async () => {
    const me = await account('ana@example.org', 'ana');
    const answer = await call('/rest/v1/profiles?select=*', { token: me.access_token });
    expect(answer.status).toBe(401);
  });
});

describe('row isolation', () => {
  it('never returns or changes another user\'s conversations', async () => {
    const ana = await account('ana@example.org', 'ana');
    const bo = await account('bo@example.org', 'bobo');
    const anaConv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: { game: 'dota2', role: 'mid' } })).body.conversation_id;
    expect((await call('/conversations', { token: bo.access_token })).body.conversations).toEqual([]);
    for (const [method, suffix, body] of [
      ['GET', '', undefined],
      ['PATCH', '', { title: 'mine now' }],
      ['PATCH', '/team', { ally_team: [1] }],
      ['POST', '/summarize', undefined],
      ['DELETE', '', undefined],
    ] as const) {
      // 404 and not 403, so the answer doesn't confirm that the conversation exists.
      expect((await call(`/conversations/${anaConv}${suffix}`, { method, token: bo.access_token, body })).status).toBe(404);
    }
    // The owner reads it back: the status codes alone would not show that the title and team were
    // left as they were and the row not deleted.
    expect((await call(`/conversations/${anaConv}`, { token: ana.access_token })).body).toMatchObject({ title: null, ally_team: [] });
  });

  it('admits only the user\'s own rows of the hosted tables', async () => {
    const ana = await account('ana@example.org', 'ana');
    const bo = await account('bo@example.org', 'bobo');
    const insert = (token: string, row: unknown) =>
      call('/rest/v1/game_votes', { method: 'POST', headers: { ...hosted(token), Prefer: 'return=representation' }, body: row });
    expect((await insert(ana.access_token, { user_id: ana.user.id, game_name: 'Deadlock' })).status).toBe(201);
    expect((await insert(bo.access_token, { user_id: bo.user.id, game_name: 'Valorant' })).status).toBe(201);
    const spoof = await insert(bo.access_token, { user_id: ana.user.id, game_name: 'Spoof' });
    expect([spoof.status, spoof.body.code]).toEqual([403, '42501']);

    // The filter asks for Ana's rows, but the server adds its own condition on Bo's id, and no row
    // can meet both.
    const boSees = await call(`/rest/v1/game_votes?select=game_name,user_id&user_id=eq.${ana.user.id}`, { headers: hosted(bo.access_token) });
    expect(boSees.body).toEqual([]);
    const boAll = await call('/rest/v1/game_votes?select=game_name', { headers: hosted(bo.access_token) });
    expect(boAll.body).toEqual([{ game_name: 'Valorant' }]);

    const boDeletes = await call(`/rest/v1/game_votes?user_id=eq.${ana.user.id}&game_name=eq.Deadlock`, { method: 'DELETE', headers: hosted(bo.access_token) });
    // A delete that matches no row also answers 204, so the next read with Ana's token is what
    // shows that her vote survived.
    expect(boDeletes.status).toBe(204);
    const anaStill = await call('/rest/v1/game_votes?select=game_name', { headers: hosted(ana.access_token) });
    expect(anaStill.body).toEqual([{ game_name: 'Deadlock' }]);

    const boPatchesAna = await call(`/rest/v1/profiles?id=eq.${ana.user.id}`, {
      method: 'PATCH',
      headers: hosted(bo.access_token),
      body: { completed_tour: true },
    });
    expect(boPatchesAna.status).toBe(204);
    // This Accept header asks for a single object in place of a list, and needs the filter to give
    // exactly one row. The expected `false` also shows that the stored 0 is turned back into a
    // boolean.
    const anaProfile = await call(`/rest/v1/profiles?select=completed_tour&id=eq.${ana.user.id}`, {
      headers: { ...hosted(ana.access_token), Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(anaProfile.body).toEqual({ completed_tour: false });
    // The publishable key is sent as the bearer token too. It names no user, so no rows can be
    // chosen for it.
    const anon = await call('/rest/v1/profiles?select=*', { headers: hosted(STANDIN_PUBLISHABLE_KEY) });
    expect(anon.status).toBe(401);
  });

  it('answers an unknown table with the missing-relation code and an unknown column with 400', async () => {
    const ana = await account('ana@example.org', 'ana');
    const missing = await call('/rest/v1/nope?select=*', { headers: hosted(ana.access_token) });
    expect([missing.status, missing.body.code]).toEqual([404, '42P01']);
    // The semicolon is part of the parameter name, so the column check meets `game_name;drop`
    // whole and doesn't find it in the table's list.
    const badColumn = await call('/rest/v1/game_votes?select=game_name&game_name;drop=eq.x', { headers: hosted(ana.access_token) });
    expect(badColumn.status).toBe(400);
  });

  // Names that ordinary objects inherit must not count as tables; `1e21` is whole to `Number()`
  // but isn't plain digits; and `%ZZ` is no valid percent escape, so decoding it throws unless the
  // route handles it.
  it.each([
    ['a table name on the object prototype', '/rest/v1/constructor?select=*', 404],
    ['__proto__ as a table name', '/rest/v1/__proto__?select=*', 404],
    ['toString as a table name', '/rest/v1/toString', 404],
    ['a limit beyond whole numbers', '/rest/v1/game_votes?select=*&limit=1e21', 400],
    ['a bad escape in a table path', '/rest/v1/game%ZZvotes', 400],
    ['a bad escape in a backend path', '/conversations/%ZZ', 400],
    ['a bad escape in a match path', '/api/matches/%ZZ', 400],
  ])('answers %s (%s) with %i, not 500', async (_what, path, status) => {
    const ana = await account('ana@example.org', 'ana');
    const answer = await fetch(standin.url + path, { headers: { ...hosted(ana.access_token), Authorization: `Bearer ${ana.access_token}` } });
    expect(answer.status).toBe(status);
  });

  // The filters are functions because Ana's id is known only once the test has made her account.
  it.each([
    ['another user’s id', (other: string) => `id=eq.${other}`],
    ['an id no one has', () => 'id=eq.00000000-0000-0000-0000-000000000000'],
    ['a name no one has', () => 'username=eq.nobody_here'],
  ])('a rename whose filter (%s) selects no row renames no one', async (_what, filter) => {
    const ana = await account('ana@example.org', 'ana');
    const bo = await account('bo@example.org', 'bobo');
    const answer = await call(`/rest/v1/profiles?${filter(ana.user.id)}`, {
      method: 'PATCH',
      headers: { ...hosted(bo.access_token), Prefer: 'return=representation' },
      body: { username: 'bo_renamed' },
    });
    // Representation was asked for, so an update of no rows answers 200 with an empty list and not
    // 204.
    expect([answer.status, answer.body]).toEqual([200, []]);
    // The name is read through the backend and the tables API in turn, because a rename that
    // reached just one of them would otherwise go unseen.
    expect((await call('/auth/me', { token: bo.access_token })).body).toMatchObject({ data: { user: { username: 'bobo' } } });
    const own = await call('/rest/v1/profiles?select=username', { headers: { ...hosted(bo.access_token), Accept: 'application/vnd.pgrst.object+json' } });
    expect(own.body).toEqual({ username: 'bobo' });
    expect((await call('/auth/me', { token: ana.access_token })).body).toMatchObject({ data: { user: { username: 'ana' } } });
  });

  it('refuses a username another account holds through the tables API, as the auth route does', async () => {
    await account('ana@example.org', 'ana');
    const bo = await account('bo@example.org', 'bobo');
    const patch = (username: string) =>
      call(`/rest/v1/profiles?id=eq.${bo.user.id}`, { method: 'PATCH', headers: hosted(bo.access_token), body: { username } });
    expect((await patch('ANA')).status).toBe(409);
    expect((await patch('no spaces allowed')).status).toBe(400);
    expect((await patch('bo_renamed')).status).toBe(204);
    expect((await call('/auth/me', { token: bo.access_token })).body).toMatchObject({ data: { user: { username: 'bo_renamed' } } });
    expect((await call('/profiles/username', { method: 'PATCH', token: (await account('cy@example.org', 'cyan')).access_token, body: { username: 'bo_renamed' } })).status).toBe(409);
  });
});

describe('backend behaviour', () => {
  it('refuses a team that names one hero twice and keeps the stored team', async () => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: {} })).body.conversation_id;
    await call(`/conversations/${conv}/team`, { method: 'PATCH', token: ana.access_token, body: { ally_team: [1, 2], user_character: 3 } });
    // The patch names only the enemy team; hero 3 is already stored as the user's own. The
    // duplicate shows up only if the patch is merged with the stored team before the check.
    const dup = await call(`/conversations/${conv}/team`, { method: 'PATCH', token: ana.access_token, body: { enemy_team: [3] } });
    expect([dup.status, dup.body.message]).toEqual([400, 'Hero 3 cannot appear in multiple teams']);
    expect((await call(`/conversations/${conv}`, { token: ana.access_token })).body).toMatchObject({ ally_team: [1, 2], enemy_team: [], user_character: 3 });
  });

  it('titles a conversation from its first question, and leaves one with no question yet untitled for a later summary', async () => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: { game: 'dota2' } })).body.conversation_id;
    // A summary before any message succeeds but must not store a placeholder title, which could
    // then keep the real question from becoming the title.
    const early = await call(`/conversations/${conv}/summarize`, { method: 'POST', token: ana.access_token });
    expect(early.status).toBe(200);
    expect((await call(`/conversations/${conv}`, { token: ana.access_token })).body.title ?? '').toBe('');
    addMessage(standin.db, conv, 'user', 'How do I lane against Huskar?', new Date(now).toISOString());
    await call(`/conversations/${conv}/summarize`, { method: 'POST', token: ana.access_token });
    expect((await call(`/conversations/${conv}`, { token: ana.access_token })).body.title).toBe('How do I lane against Huskar?');
  });

  // `0x10`, `1e1`, `+16` and `16.0` all give whole numbers within the range through `Number()`
  // (16, 10, 16 and 16), so they are refused for their form. `0` and `501` have the right form but
  // lie just outside the range.
  it.each([
    ['16', 200],
    ['500', 200],
    ['0x10', 400],
    ['1e1', 400],
    ['+16', 400],
    ['16.0', 400],
    ['0', 400],
    ['501', 400],
  ])('takes the conversation list limit %s only as decimal digits from 1 to 500: %i', async (limit, status) => {
    const ana = await account('ana@example.org', 'ana');
    // The encoding matters for `+16`: a bare plus in a query is read as a space.
    expect((await call(`/conversations?limit=${encodeURIComponent(limit)}`, { token: ana.access_token })).status).toBe(status);
  });

  it('lists each conversation with its message count and a summary that names the game and no count', async () => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: { game: 'dota2' } })).body.conversation_id;
    await call(`/conversations/${conv}/summarize`, { method: 'POST', token: ana.access_token });
    // With no message yet there is nothing to sum up, so the summary stays null even after the
    // call.
    expect((await call('/conversations', { token: ana.access_token })).body.conversations[0]).toMatchObject({ message_count: 0, summary: null });
    addMessage(standin.db, conv, 'user', 'How do I lane against Huskar?', new Date(now).toISOString());
    addMessage(standin.db, conv, 'assistant', 'Carefully.', new Date(now).toISOString());
    await call(`/conversations/${conv}/summarize`, { method: 'POST', token: ana.access_token });
    // Arrives after the summary was made. The count then reads 3 while the summary text still
    // fits, because it carries no number that could go out of date.
    addMessage(standin.db, conv, 'user', 'And later?', new Date(now).toISOString());
    expect((await call('/conversations', { token: ana.access_token })).body.conversations[0]).toMatchObject({
      message_count: 3,
      summary: 'Dota 2 session: How do I lane against Huskar?',
    });
  });

  it('answers 409 for a taken username and for a game requested twice', async () => {
    const ana = await account('ana@example.org', 'ana');
    const bo = await account('bo@example.org', 'bobo');
    expect((await call('/profiles/username', { method: 'PATCH', token: bo.access_token, body: { username: 'ANA' } })).status).toBe(409);
    const request = { game_name: 'Deadlock', genre: 'moba', reason: 'friends play it' };
    expect((await call('/game-requests', { method: 'POST', token: ana.access_token, body: request })).status).toBe(201);
    expect((await call('/game-requests', { method: 'POST', token: ana.access_token, body: { ...request, game_name: 'deadlock' } })).status).toBe(409);
  });

  // Files a bug report and asks for its upload address, which must lie on this server. The address
  // is a full URL, so tests pass it to `fetch` and not to `call`. Ana's account is made here too.
  async function uploadUrl(): Promise<string> {
    const ana = await account('ana@example.org', 'ana');
    const report = await call('/bug-reports', { method: 'POST', token: ana.access_token, body: { title: 'Scan', description: 'wrong hero' } });
    const { upload_url } = (await call(`/bug-reports/${report.body.id}/diagnostics-url`, { method: 'POST', token: ana.access_token, body: {} })).body;
    expect(upload_url.startsWith(standin.url)).toBe(true);
    return upload_url as string;
  }
  // Starts with the four bytes that open a zip file; the rest is plain text. All 13 characters are
  // ASCII, so it is 13 bytes long.
  const zip = Buffer.from('PK\u0003\u0004 fake zip');

  it('accepts one PUT at a bug report\'s upload address, refuses a second, and keeps both as they arrived', async () => {
    const url = await uploadUrl();
    expect((await fetch(url, { method: 'PUT', body: zip, headers: { 'Content-Type': 'application/zip' } })).status).toBe(200);
    expect((await fetch(url, { method: 'PUT', body: zip })).status).toBe(403);
    const stored = standin.db.prepare('SELECT received_bytes FROM uploads').get() as { received_bytes: number };
    expect(stored.received_bytes).toBe(zip.length);
    const [first, second] = standin.control.uploads.received();
    expect(first).toMatchObject({ method: 'PUT', bytes: zip.length, status: 200, path: '/uploads/diagnostics/[token]' });
    expect(first!.body.equals(zip)).toBe(true);
    expect(first!.headers).toMatchObject({ 'content-type': 'application/zip', 'content-length': String(zip.length) });
    expect(second!.status).toBe(403);
  });

  it('answers an upload with a scripted status, leaving the address unused, or holds it open', async () => {
    const url = await uploadUrl();
    // Queues one behaviour for each of the next two PUTs; the third finds the queue empty and is
    // handled normally.
    standin.control.uploads.next({ kind: 'status', status: 503 }, { kind: 'hold' });
    expect((await fetch(url, { method: 'PUT', body: zip })).status).toBe(503);
    // The server doesn't answer a held upload, so the client gives up after 300 ms and the fetch
    // rejects.
    const held = fetch(url, { method: 'PUT', body: zip, signal: AbortSignal.timeout(300) });
    await expect(held).rejects.toThrow();
    expect(standin.control.uploads.received().map((upload) => upload.status)).toEqual([503, null]);
    // Still 200: neither the scripted failure nor the held request has used the address up.
    expect((await fetch(url, { method: 'PUT', body: zip })).status).toBe(200);
  });

  it('deletes an account with everything it owns, after which its tokens are refused', async () => {
    const ana = await account('ana@example.org', 'ana');
    await call('/conversations', { method: 'POST', token: ana.access_token, body: {} });
    expect((await call('/account/delete', { method: 'DELETE', token: ana.access_token })).status).toBe(200);
    // The token has not expired on the test's clock; it fails because the account is gone.
    expect((await call('/auth/me', { token: ana.access_token })).status).toBe(401);
    expect((standin.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n).toBe(0);
  });

  it('serves the real hero list with art that differs per hero, and match records', async () => {
    const heroes = await call('/games/dota2/heroes');
    expect(heroes.body.data.length).toBeGreaterThan(120);
    const am = heroes.body.data.find((h: { hero_id: number }) => h.hero_id === 1);
    expect(am).toMatchObject({ localized_name: 'Anti-Mage', internal_name: 'npc_dota_hero_antimage' });
    const [a, b] = await Promise.all(
      ['antimage', 'axe'].map(async (n) => Buffer.from(await (await fetch(`${standin.url}/apps/dota2/images/heroes/${n}_full.png`)).arrayBuffer())),
    );
    // Latin-1 maps each byte to one character, so the first four bytes of a PNG, 0x89 and then
    // `PNG`, can be compared as text.
    expect(a!.subarray(0, 4).toString('latin1')).toBe('\u0089PNG');
    expect(a!.equals(b!)).toBe(false);
    // The main process's hero library asks for the hover portraits under the same names.
    const hover = Buffer.from(await (await fetch(`${standin.url}/apps/dota2/images/heroes/antimage_hphover.png`)).arrayBuffer());
    expect(hover.equals(a!)).toBe(true);
    const match = await call('/api/matches/7512345678');
    // The Set drops repeats, so a size of 10 means that ten different heroes are in the match.
    expect(new Set(match.body.players.map((p: { hero_id: number }) => p.hero_id)).size).toBe(10);
    standin.control.matches.set('1', null);
    expect((await call('/api/matches/1')).status).toBe(404);
    // `%2F` hides a slash from the path splitting; decoded, the id would be `../etc`, which is no
    // match id.
    expect((await call('/api/matches/..%2Fetc')).status).toBe(400);
  });

  it('serves the League community assets\' generic champion icon', async () => {
    const icon = await fetch(`${standin.url}${LOL_FALLBACK_ICON_PATH}`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await icon.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('\u0089PNG');
  });

  it('serves the hover portraits the hero library asks for, so a warm-up against it yields every hero', async () => {
    const warnings: string[] = [];
    const quiet = () => {};
    // The file functions are stubs: reading fails with ENOENT, as for a file that doesn't exist,
    // and writes do nothing. The library therefore has no earlier copy to start from and must load
    // everything over HTTP.
    const library = new HeroLibraryStore({
      userDataDir: null,
      env: () => ({ KORVEX_PUBLIC_API_URL: standin.url, KORVEX_HERO_ART_BASE: standin.url }),
      log: { debug: quiet, info: quiet, warn: (...parts: unknown[]) => warnings.push(parts.join(' ')), error: quiet },
      fs: { readFile: () => Promise.reject(Object.assign(new Error('none'), { code: 'ENOENT' })), writeFile: async () => {}, rename: async () => {}, mkdir: async () => {} },
    });
    const loaded = await library.load();
    expect(warnings.filter((line) => line.includes('portrait'))).toEqual([]);
    expect(loaded.heroes).toHaveLength((await call('/games/dota2/heroes')).body.data.length);
  });

  it('refuses a foreign page origin and a rebinding host name', async () => {
    expect((await call('/games/dota2/heroes', { headers: { Origin: 'https://evil.example' } })).status).toBe(403);
    // The text `null` is what browsers send as Origin for pages without a usable one, such as
    // those opened from a file, and it is admitted.
    expect((await call('/games/dota2/heroes', { headers: { Origin: 'null' } })).status).toBe(200);
    // The Host header names another site while the connection goes to this server, as happens when
    // a foreign name is made to resolve to a loopback address.
    const rebound = await new Promise<number>((resolve, reject) => {
      const req = request(`${standin.url}/games/dota2/heroes`, { headers: { Host: 'attacker.example:8787' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(rebound).toBe(421);
  });

  // The app's origin must match whole: another scheme, an added port, a longer name that starts
  // with it and a sub-domain are all refused. Each origin is tried in three ways: as a preflight,
  // as a plain request and as a socket upgrade.
  it.each([
    ['the app host name of the chromium adapter', 'http://korvex.localhost', true],
    ['the dev server by address', 'http://127.0.0.1:3001', true],
    ['the dev server by name', 'http://localhost:3001', true],
    ['the app host name on another scheme', 'https://korvex.localhost', false],
    ['the app host name with a port', 'http://korvex.localhost:8080', false],
    ['a site that starts with the app host name', 'http://korvex.localhost.evil.example', false],
    ['a sub-domain of the app host name', 'http://evil.korvex.localhost', false],
    ['a foreign site', 'https://evil.example', false],
  ])('page origin %s (%s): admitted %s, with CORS answers only when admitted', async (_what, origin, admitted) => {
    const preflight = await fetch(`${standin.url}/auth/me`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(admitted ? 204 : 403);
    // An admitted origin is echoed exactly; a refused one gets no such header, and the browser
    // then keeps the answer from the page.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(admitted ? origin : null);
    if (admitted) expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');

    const heroes = await call('/games/dota2/heroes', { headers: { Origin: origin } });
    // CORS headers only stop a page from reading an answer, so a refused origin must get 403 on
    // the request itself.
    expect(heroes.status).toBe(admitted ? 200 : 403);

    const ana = await account('ana@example.org', 'ana');
    // A browser applies no CORS check to WebSocket connections, so the server has to check the
    // Origin by itself. An opened socket is reported as 101, the handshake's success status, which
    // lets both outcomes be compared as numbers.
    const upgrade = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`${standin.wsUrl}?token=${encodeURIComponent(ana.access_token)}`, { origin });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', reject);
    });
    expect(upgrade).toBe(admitted ? 101 : 403);
  });

  // Tests the check itself without a sign-in. The page at the redirect address receives the
  // tokens, so foreign sites and `javascript:` addresses have to fail.
  it('sends Google sign-in tokens only to the app scheme or a loopback page', () => {
    expect(allowedRedirect('korvex://auth/callback')).toBe(true);
    expect(allowedRedirect('http://127.0.0.1:3001/')).toBe(true);
    expect(allowedRedirect('https://evil.example/steal')).toBe(false);
    expect(allowedRedirect('javascript:alert(1)')).toBe(false);
  });

  it('records requests with their secrets left out', async () => {
    await call('/auth/signup', { method: 'POST', body: { email: 'ana@example.org', password: 'correct-horse', username: 'ana' } });
    const socket = new WebSocket(`${standin.wsUrl}?token=secret-value`);
    await new Promise((resolve) => socket.on('unexpected-response', resolve));
    const text = JSON.stringify(standin.control.requests());
    expect(text).not.toContain('secret-value');
    expect(text).not.toContain('correct-horse');
    // The percent-encoded form of `[redacted]`: the parameter stays visible and only its value is
    // replaced.
    expect(text).toContain('/ws?token=%5Bredacted%5D');
  });
});

describe('request log', () => {
  it('logs one line per request and socket upgrade with its status, secrets left out', async () => {
    const lines: string[] = [];
    // Needs its own server, as the shared one is started without `requestLog`. It is closed in
    // `finally`, because `afterEach` closes only the shared one.
    const logged = await startStandin({ port: 0, dbPath: ':memory:', requestLog: (line) => lines.push(line) });
    try {
      await fetch(`${logged.url}/games/dota2/heroes`);
      await fetch(`${logged.url}/auth/v1/token?grant_type=password&token=secret-value`, { method: 'POST', body: '{}' });
      const socket = new WebSocket(`${logged.wsUrl}?token=secret-value`);
      await new Promise((resolve) => socket.on('unexpected-response', resolve));
      // A line may be written just after its answer arrives, so the test waits until all three are
      // there.
      await vi.waitFor(() => expect(lines).toHaveLength(3));
      expect(lines[0]).toBe('(standin) GET /games/dota2/heroes 200');
      expect(lines[1]).toMatch(/^\(standin\) POST \/auth\/v1\/token\?grant_type=password&token=%5Bredacted%5D 4\d\d$/);
      expect(lines[2]).toBe('(standin) UPGRADE /ws?token=%5Bredacted%5D');
      expect(lines.join('\n')).not.toContain('secret-value');
    } finally {
      await logged.close();
    }
  });
});

describe('control endpoint', () => {
  it('is absent unless enabled, and when enabled scripts the next socket over HTTP', async () => {
    expect((await call('/__control/requests')).status).toBe(404);
    const scripted = await startStandin({ port: 0, dbPath: ':memory:', enableControlEndpoint: true });
    try {
      const put = await fetch(`${scripted.url}/__control/socket`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ next: [{ kind: 'reject', status: 403 }] }),
      });
      expect(put.status).toBe(204);
      const signin = async () => {
        await fetch(`${scripted.url}/auth/signup`, { method: 'POST', body: JSON.stringify({ email: 'c@example.org', password: 'correct-horse' }) });
        const r = await fetch(`${scripted.url}/auth/signin`, { method: 'POST', body: JSON.stringify({ email: 'c@example.org', password: 'correct-horse' }) });
        return ((await r.json()) as { data: { access_token: string } }).data.access_token;
      };
      const token = await signin();
      const ws = new WebSocket(`${scripted.wsUrl}?token=${encodeURIComponent(token)}`);
      const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
      // The token is valid, so the 403 can come only from the queued rejection.
      expect(status).toBe(403);
      const log = (await (await fetch(`${scripted.url}/__control/requests`)).json()) as Array<{ kind: string }>;
      expect(log.some((r) => r.kind === 'ws-upgrade')).toBe(true);

      const post = (path: string, body: unknown) =>
        fetch(`${scripted.url}/__control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect((await post('matches', { matchId: '77', record: null })).status).toBe(204);
      expect((await fetch(`${scripted.url}/api/matches/77`)).status).toBe(404);
      expect((await post('uploads', { next: [{ kind: 'status', status: 403 }] })).status).toBe(204);
      // No report issued this address. The queued status answers it all the same, so the script is
      // applied before the address is checked.
      expect((await fetch(`${scripted.url}/uploads/diagnostics/anything`, { method: 'PUT', body: 'zip' })).status).toBe(403);
      // JSON can't carry raw bytes, so the recorded body is given in base64.
      const uploads = (await (await fetch(`${scripted.url}/__control/uploads`)).json()) as Array<{ body: string; status: number }>;
      expect(uploads).toMatchObject([{ body: Buffer.from('zip').toString('base64'), status: 403 }]);
    } finally {
      await scripted.close();
    }
  });

  it('marks an account as administrator, in process and over HTTP, and /auth/me shows it', async () => {
    const scripted = await startStandin({ port: 0, dbPath: ':memory:', enableControlEndpoint: true });
    try {
      const account = { email: 'admin@example.org', password: 'correct-horse', username: 'boss' };
      await fetch(`${scripted.url}/auth/signup`, { method: 'POST', body: JSON.stringify(account) });
      const signin = await fetch(`${scripted.url}/auth/signin`, { method: 'POST', body: JSON.stringify(account) });
      const token = ((await signin.json()) as { data: { access_token: string } }).data.access_token;
      // Asks again with the same token each time, so a changed answer shows that the flag is
      // looked up per request and not fixed in the token at sign-in.
      const isAdmin = async () => {
        const me = await fetch(`${scripted.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
        return ((await me.json()) as { data: { user: { is_admin: boolean } } }).data.user.is_admin;
      };
      expect(await isAdmin()).toBe(false);
      // The address differs in case from the one signed up, and still finds the account. The
      // result tells whether there was one.
      expect(scripted.markAdmin('Admin@Example.org')).toBe(true);
      expect(await isAdmin()).toBe(true);
      const post = (body: unknown) =>
        fetch(`${scripted.url}/__control/admin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect((await post({ email: account.email, admin: false })).status).toBe(204);
      expect(await isAdmin()).toBe(false);
      expect((await post({ email: 'nobody@example.org' })).status).toBe(404);
      expect(scripted.markAdmin('nobody@example.org')).toBe(false);
    } finally {
      await scripted.close();
    }
  });

  it('holds or fails one chosen answer once, over HTTP as in process', async () => {
    const scripted = await startStandin({ port: 0, dbPath: ':memory:', enableControlEndpoint: true });
    try {
      const script = (body: unknown) =>
        fetch(`${scripted.url}/__control/rest`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      // The script is bound to one method and path and is used up by the first matching request:
      // 503, then 200 again.
      expect((await script({ method: 'GET', path: '/games/dota2/heroes', script: { kind: 'fail', status: 503 } })).status).toBe(204);
      expect((await fetch(`${scripted.url}/games/dota2/heroes`)).status).toBe(503);
      expect((await fetch(`${scripted.url}/games/dota2/heroes`)).status).toBe(200);

      scripted.control.rest.once('GET', '/games/dota2/heroes', { kind: 'hold', ms: 150 });
      const started = Date.now();
      expect((await fetch(`${scripted.url}/games/dota2/heroes`)).status).toBe(200);
      // The limit is 10 ms under the scripted 150, which leaves room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      await scripted.close();
    }
  });
});

describe('chat socket', () => {
  // Resolves once the socket is open and rejects if the handshake is refused. `frames` is filled
  // in the background for as long as the socket lives, so tests poll it.
  async function openSocket(token: string): Promise<{ ws: WebSocket; frames: any[] }> {
    const ws = new WebSocket(`${standin.wsUrl}?token=${encodeURIComponent(token)}`);
    const frames: any[] = [];
    // Attached before the socket opens, so a frame sent right after the handshake isn't lost.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return { ws, frames };
  }

  it('streams a reply built from the game, role, heroes and live state it received, and stores both messages', async () => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: {} })).body.conversation_id;
    const { ws, frames } = await openSocket(ana.access_token);
    // The reply is searched below for values from this message. `clock_time` is in seconds: 754 is
    // 12 minutes and 34 seconds, which the reply shows as `12:34`.
    ws.send(
      JSON.stringify({
        action: 'sendMessage',
        conversation_id: conv,
        content: 'what should I buy?',
        game_type: 'dota2',
        role: 'carry',
        current_hero: 'Anti-Mage',
        ally_heroes: ['Lion'],
        enemy_heroes: ['Axe'],
        live_state: { clock_time: 754, hero_level: 13, gold: 512, items: ['item_blink'] },
        language: 'en',
      }),
    );
    await expect.poll(() => frames.at(-1)?.type).toBe('end');
    ws.close();
    expect(frames[0]).toEqual({ type: 'start', conversation_id: conv });
    const reply = frames.filter((f) => f.type === 'token').map((f) => f.content).join('');
    for (const part of ['dota2', 'carry', 'Anti-Mage', 'Lion', 'Axe', '12:34', 'item_blink', 'what should I buy?']) expect(reply).toContain(part);
    const detail = (await call(`/conversations/${conv}`, { token: ana.access_token })).body;
    expect(detail.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant']);
    // The stored text must equal the streamed one, so a client that reloads sees the same reply.
    expect(detail.messages[1].content).toBe(reply);
    expect(detail).toMatchObject({ game: 'dota2', role: 'carry', title: 'what should I buy?' });
  });

  // One set of fields is sent both ways, and both have to refuse it with the same words. The
  // limits are 16 characters for a game and 32 for a role, so 33 is the first length refused. The
  // 100,000-character game still fits in a socket frame and gets an error frame, not a close.
  it.each([
    ['a game of 100,000 characters', { game_type: 'd'.repeat(100_000), role: 'mid' }, 'game is longer than 16 characters'],
    ['a game that is neither dota2 nor lol', { game_type: 'chess', role: 'mid' }, 'game must be dota2 or lol'],
    ['a role of 33 characters', { game_type: 'dota2', role: 'r'.repeat(33) }, 'role is longer than 32 characters'],
    ['a role that is not a text', { game_type: 'dota2', role: ['<b>mid</b>'] }, 'role must be a text'],
  ])('refuses on the socket what REST refuses: %s', async (_what, fields, message) => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: {} })).body.conversation_id;
    const rest = await call('/conversations', { method: 'POST', token: ana.access_token, body: { game: fields.game_type, role: fields.role } });
    expect([rest.status, rest.body.message]).toEqual([400, message]);
    const { ws, frames } = await openSocket(ana.access_token);
    ws.send(JSON.stringify({ action: 'sendMessage', conversation_id: conv, content: 'hi', ...fields }));
    await expect.poll(() => frames.at(-1)?.type).toBe('error');
    ws.close();
    // The error is the only frame: the message is checked before a `start` is sent.
    expect(frames).toEqual([{ type: 'error', message, error_code: 'invalid_request' }]);
    expect((await call(`/conversations/${conv}`, { token: ana.access_token })).body).toMatchObject({ game: null, role: null, messages: [] });
  });

  it('takes a 32-character role and a blank one as none on the socket, as REST does', async () => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: {} })).body.conversation_id;
    const { ws, frames } = await openSocket(ana.access_token);
    ws.send(JSON.stringify({ action: 'sendMessage', conversation_id: conv, content: 'hi', game_type: 'lol', role: '' }));
    await expect.poll(() => frames.at(-1)?.type).toBe('end');
    // Sent on the same socket, which stays usable after a reply. 32 characters is the longest role
    // allowed.
    ws.send(JSON.stringify({ action: 'sendMessage', conversation_id: conv, content: 'again', game_type: 'lol', role: 'r'.repeat(32) }));
    // The last frame is still the `end` of the first reply at this point, so counting the ends is
    // what shows that the second has finished.
    await expect.poll(() => frames.filter((f) => f.type === 'end').length).toBe(2);
    ws.close();
    expect((await call(`/conversations/${conv}`, { token: ana.access_token })).body).toMatchObject({ game: 'lol', role: 'r'.repeat(32) });
  });

  // Columns: the script, the roles of the messages stored afterwards, and the close code the
  // client sees. The user's message is stored in all three cases; the assistant's only with
  // `store`. A stall leaves the socket open, so the test closes it with 1000; a cut ends it
  // without a close frame, which the client reports as 1006.
  it.each([
    ['a stall that stores the reply', { kind: 'stall', afterTokens: 2, store: true } as const, ['user', 'assistant'], 1000],
    ['a stall that stores nothing more', { kind: 'stall', afterTokens: 2 } as const, ['user'], 1000],
    ['a cut after the tokens', { kind: 'cut', afterTokens: 2 } as const, ['user'], 1006],
  ])('scripts the next reply: %s', async (_name, script, storedRoles, closeCode) => {
    const ana = await account('ana@example.org', 'ana');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: {} })).body.conversation_id;
    standin.control.socket.scriptNextReply(script);
    const { ws, frames } = await openSocket(ana.access_token);
    // Listens before the message goes out, as a cut may end the socket before the later checks are
    // done.
    const closed = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    ws.send(JSON.stringify({ action: 'sendMessage', conversation_id: conv, content: 'stall me', game_type: 'dota2', role: 'mid' }));
    await expect.poll(() => frames.filter((f) => f.type === 'token').length).toBe(2);
    // Polled because the reply may be stored a little after the last token is sent.
    await expect.poll(async () => (await call(`/conversations/${conv}`, { token: ana.access_token })).body.messages.map((m: { role: string }) => m.role)).toEqual(storedRoles);
    // Gives a surplus frame 30 ms to arrive, so that the absence of `end` below means something.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(frames.map((f) => f.type)).toEqual(['start', 'token', 'token']);
    if (closeCode === 1000) ws.close(1000);
    expect(await closed).toBe(closeCode);

    // The script was for one reply: the next one streams whole.
    const next = await openSocket(ana.access_token);
    next.ws.send(JSON.stringify({ action: 'sendMessage', conversation_id: conv, content: 'again', game_type: 'dota2', role: 'mid' }));
    await expect.poll(() => next.frames.at(-1)?.type).toBe('end');
    next.ws.close();
  });

  it('records when a socket opens and how the client closed it', async () => {
    const ana = await account('ana@example.org', 'ana');
    const { ws } = await openSocket(ana.access_token);
    ws.close(1000, 'Client disconnect');
    // The server learns of the close a moment after the client asks for it, hence the poll.
    await expect.poll(() => standin.control.requests().filter((r) => r.kind === 'ws-close').length).toBe(1);
    // The prefix leaves out the HTTP requests that made the account, so the list holds only the
    // socket's own events in order.
    const life = standin.control.requests().filter((r) => r.kind.startsWith('ws-'));
    expect(life.map((r) => r.kind)).toEqual(['ws-upgrade', 'ws-open', 'ws-close']);
    expect(life[2]!.body).toEqual({ code: 1000, reason: 'Client disconnect' });
  });

  it('answers a message for another user\'s conversation with an error frame', async () => {
    const ana = await account('ana@example.org', 'ana');
    const bo = await account('bo@example.org', 'bobo');
    const conv = (await call('/conversations', { method: 'POST', token: ana.access_token, body: {} })).body.conversation_id;
    const { ws, frames } = await openSocket(bo.access_token);
    ws.send(JSON.stringify({ action: 'sendMessage', conversation_id: conv, content: 'hi', game_type: 'dota2', role: 'mid' }));
    await expect.poll(() => frames.length).toBe(1);
    ws.close();
    expect(frames[0]).toMatchObject({ type: 'error', error_code: 'not_found' });
  });

  // 4001 and 1008 are sent by the server in a close frame and reach the client as they are. A
  // dropped connection has no close frame, for which the client reports 1006.
  it.each([
    [{ kind: 'close-after-open', code: 4001, reason: 'auth expired' } as const, 4001],
    [{ kind: 'close-after-open', code: 1008, reason: 'policy' } as const, 1008],
    [{ kind: 'drop-after-open' } as const, 1006],
  ])('follows the control script %j', async (behaviour, code) => {
    const ana = await account('ana@example.org', 'ana');
    standin.control.socket.next(behaviour);
    // `openSocket` is not used, because the `close` listener must be in place before the server
    // ends the socket.
    const ws = new WebSocket(`${standin.wsUrl}?token=${encodeURIComponent(ana.access_token)}`);
    const closed = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    expect(closed).toBe(code);
  });

  it('holds a handshake until released', async () => {
    const ana = await account('ana@example.org', 'ana');
    standin.control.socket.next({ kind: 'hold' });
    const ws = new WebSocket(`${standin.wsUrl}?token=${encodeURIComponent(ana.access_token)}`);
    let opened = false;
    ws.on('open', () => (opened = true));
    // Gives an unheld handshake time to finish, so `opened` staying false means that this one is
    // held.
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toBe(false);
    standin.control.socket.releaseHeld();
    await expect.poll(() => opened).toBe(true);
    ws.close();
  });

  it('closes a socket that sends an oversized frame with 1009 and keeps serving', async () => {
    const ana = await account('ana@example.org', 'ana');
    const { ws } = await openSocket(ana.access_token);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The content alone is 307,200 bytes, more than the server accepts in one frame; 1009 is the
    // WebSocket code for a message that is too big.
    ws.send(JSON.stringify({ action: 'sendMessage', content: 'x'.repeat(300 * 1024) }));
    expect(await closed).toBe(1009);
    // The failure must stay with the one socket: HTTP and a new connection with the same token
    // still work.
    expect((await call('/games/dota2/heroes')).status).toBe(200);
    const again = await openSocket(ana.access_token);
    again.ws.close();
  });

  it('stays up when a client resets a held handshake', async () => {
    const ana = await account('ana@example.org', 'ana');
    standin.control.socket.next({ kind: 'hold' });
    const { port } = new URL(standin.url);
    const raw = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => raw.once('connect', resolve));
    // The upgrade request is written by hand, with the headers a WebSocket handshake needs. The
    // blank line at the end completes it.
    raw.write(
      `GET /ws?token=${encodeURIComponent(ana.access_token)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Waits until the server has the request; a reset sent earlier would not hit a held handshake.
    await expect.poll(() => standin.control.requests().some((r) => r.kind === 'ws-upgrade')).toBe(true);
    // Sends a TCP reset and not an orderly close, which the server's end sees as a socket error.
    raw.resetAndDestroy();
    // An unhandled reset would surface as an uncaught error and fail the run; the server also keeps answering.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call('/games/dota2/heroes')).status).toBe(200);
  });
});
