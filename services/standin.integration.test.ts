/**
 * The page services against the running stand-in, end to end over loopback:
 * real fetch, a real WebSocket and the real hosted-service client library.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from './apiCore';
import { AuthService, refreshThrough } from './authService';
import { ChatWebSocket, buildLiveState, type WebSocketLike } from './chatSocket';
import { createChatService } from './chatService';
import { STANDIN_PUBLISHABLE_KEY } from './config';
import { createConversationApi } from './conversationApi';
import { createGameDataLoaders } from './gameData';
import type { PageLogger } from './logger';
import type { GsiState } from '../shared/gsiTypes.js';

// The stand-in is Node code outside the pages' type program; it is loaded by
// path so the page type check does not follow it.
interface StandinLike {
  /**
   * Just the members these tests touch: the two addresses, direct SQL reads of the server's
   * database, and the request log that countRequests filters.
   */
  url: string;
  wsUrl: string;
  db: { prepare(sql: string): { all(...args: unknown[]): unknown[] } };
  control: { requests(): Array<{ kind: string; method: string; path: string }>; clearRequests(): void };
  close(): Promise<void>;
}
type StartStandin = (options: Record<string, unknown>) => Promise<StandinLike>;

const quiet: PageLogger = { log: () => {}, warn: () => {}, error: () => {} };
let standin: StandinLike;
/**
 * Added to the server's clock whenever it asks for the time, so raising it ages issued tokens
 * without waiting. It is shared by the whole file and not reset: tests after the first run with
 * the server two hours ahead of the page code.
 */
let clockOffsetMs = 0;
// jsdom's Event class and Node's own WebSocket do not mix, so the socket under
// test is the `ws` client, which has the same open/message/error/close members.
let NodeWebSocket: new (url: string) => WebSocketLike;

beforeAll(async () => {
  // Kept in a variable because a literal specifier in import() would be resolved by the type
  // checker. The ignore marks below stop Vite from warning that it cannot analyse these imports.
  const modulePath = '../standin/server.ts';
  const wsPackage = 'ws';
  const { startStandin } = (await import(/* @vite-ignore */ modulePath)) as { startStandin: StartStandin };
  NodeWebSocket = ((await import(/* @vite-ignore */ wsPackage)) as { WebSocket: typeof NodeWebSocket }).WebSocket;
  // Port 0 lets the system choose a free port, so the addresses are known only once this resolves.
  // The database lives in memory and serves all the tests, which is why each signs up a different
  // user.
  standin = await startStandin({ port: 0, dbPath: ':memory:', tokenDelayMs: 0, nowMs: () => Date.now() + clockOffsetMs });
});
afterAll(async () => {
  // The optional call covers a failed start, where the variable was never assigned and a second
  // error here would hide the first.
  await standin?.close();
});

/**
 * Follows the Web Storage contract of answering null for a missing key, where a Map would give
 * undefined.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * Wires one page's services around a single AuthService: the API client takes its tokens from it
 * and refreshes through it, and the chat service and socket use the same session. Each call starts
 * with empty storage, so a page begins signed out. Call it inside a test, since it reads the
 * server's address, which beforeAll sets.
 */
function pageServices(supabase: SupabaseClient | null) {
  const storage = memoryStorage();
  const auth = new AuthService({ baseUrl: standin.url, storage: () => storage, supabase: () => supabase, log: quiet });
  const api = createApiClient({
    baseUrl: standin.url,
    getToken: () => auth.getAccessToken(),
    refresh: refreshThrough(auth),
    onSessionExpired: () => auth.clearTokens(),
  });
  const conversations = createConversationApi(api);
  const chat = createChatService({ api: conversations, getMe: () => auth.getMe(), log: quiet });
  const socket = new ChatWebSocket({
    wsUrl: standin.wsUrl,
    auth,
    log: quiet,
    getLocale: () => 'en',
    // The class is looked up when a socket is created, by which time beforeAll has loaded it.
    createSocket: (url) => new NodeWebSocket(url),
  });
  const games = createGameDataLoaders({ api, log: quiet });
  return { storage, auth, api, conversations, chat, socket, games };
}

/**
 * Counts since the last clearRequests. The path is compared whole, query string included, so
 * '/conversations' would not match '/conversations?limit=50'.
 */
const countRequests = (method: string, path: string) =>
  standin.control.requests().filter((r) => r.kind === 'http' && r.method === method && r.path === path).length;

describe('page services against the stand-in', () => {
  it('signs up, signs in, refreshes, caches getMe and survives an expired access token', async () => {
    const page = pageServices(null);
    const signup = await page.auth.signup({ email: 'mia@example.org', password: 'correct-horse', username: 'mia' });
    expect(signup.success).toBe(true);
    // Signing up alone leaves the page without a session; signin has to follow.
    expect(page.auth.isAuthenticated()).toBe(false);
    await page.auth.signin('mia@example.org', 'correct-horse');
    expect(page.auth.isAuthenticated()).toBe(true);

    standin.control.clearRequests();
    // Two overlapping calls and a later third one must cost one request. The identity check below
    // shows that the overlapping pair received the very same object, not two equal ones.
    const [a, b] = await Promise.all([page.auth.getMe(), page.auth.getMe()]);
    await page.auth.getMe();
    expect(a).toBe(b);
    expect(a.data?.user).toMatchObject({ email: 'mia@example.org', username: 'mia', is_admin: false });
    expect(countRequests('GET', '/auth/me')).toBe(1);

    const before = page.auth.getRefreshToken();
    await page.auth.refreshToken();
    // A refresh replaces the refresh token too, so the new one has to be stored in place of the
    // old.
    expect(page.auth.getRefreshToken()).not.toBe(before);

    // Two hours on: the stored access token has expired; the next call renews it once and repeats.
    clockOffsetMs += 2 * 3600_000;
    standin.control.clearRequests();
    const list = await page.conversations.listConversations();
    expect(list.conversations).toEqual([]);
    expect(countRequests('POST', '/auth/refresh')).toBe(1);
    // The log holds the refused request and its repeat, with the single refresh between them.
    expect(countRequests('GET', '/conversations?limit=50')).toBe(2);
  });

  it('creates a conversation, streams one coach reply over the socket, saves a team and lists with the 2 s cache', async () => {
    const page = pageServices(null);
    await page.auth.signup({ email: 'leo@example.org', password: 'correct-horse', username: 'leo' });
    await page.auth.signin('leo@example.org', 'correct-horse');

    const id = await page.chat.createChatConversation('dota2', 'mid');
    expect(id).toEqual(expect.any(String));

    const tokens: string[] = [];
    // Registered before the message is sent, so that the end of the reply cannot slip past
    // unheard.
    const ended = new Promise<string>((resolve) => page.socket.onEnd((conversationId) => resolve(conversationId)));
    page.socket.onToken((t) => tokens.push(t));
    const errors: string[] = [];
    page.socket.onError((m) => errors.push(m));
    // The clock value of 601 seconds is 10 × 60 + 1, which the reply is expected to show as 10:01.
    const gsi: GsiState = {
      gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS',
      clockTime: 601,
      radiantScore: 0,
      direScore: 0,
      winTeam: null,
      matchId: '1',
      accountId: '1',
      player: { steamId: null, name: null, teamName: 'dire', gold: 1234, netWorth: 5000, lastHits: 40, denies: 3, kills: 2, deaths: 0, assists: 1, gpm: 400, xpm: 450 },
      hero: { id: 11, level: 9, alive: true, buybackCost: 500, buybackCooldown: 0 },
      items: ['item_bottle'],
    };
    const sent = await page.socket.sendMessage({
      conversationId: id!,
      content: 'how do I lane?',
      gameType: 'dota2',
      role: 'mid',
      currentHero: 'Shadow Fiend',
      allyHeroes: ['Lion'],
      enemyHeroes: ['Zeus'],
      liveState: buildLiveState(gsi),
    });
    expect(sent).toBe(true);
    // Joining the tokens has to wait for the end event; earlier, the reply could still be partial.
    await expect(ended).resolves.toBe(id);
    page.socket.disconnect();
    const reply = tokens.join('');
    // The reply repeats what it was given, so finding these parts shows that the heroes, the live
    // state and the question all reached the server.
    for (const part of ['Shadow Fiend', 'Lion', 'Zeus', '10:01', 'item_bottle', 'gold 1234', 'how do I lane?']) expect(reply).toContain(part);
    expect(errors).toEqual([]);

    const heroes = await page.games.fetchDota2HeroList();
    // Lookup from display name to hero, handed to saveTeamComposition, which takes names while the
    // stored composition holds numeric hero ids.
    const byName = new Map(heroes.map((h) => [h.localized_name, h]));
    await page.chat.saveTeamComposition(
      id!,
      { allyTeam: ['Lion'], enemyTeam: ['Zeus', 'Axe'], userHero: 'Shadow Fiend' },
      'dota2',
      { getDota2HeroByName: (name) => byName.get(name) },
    );
    const history = await page.chat.loadConversationHistory(id!);
    expect(history?.teamComposition).toEqual({
      allyTeam: [byName.get('Lion')!.hero_id],
      enemyTeam: [byName.get('Zeus')!.hero_id, byName.get('Axe')!.hero_id],
      userHero: byName.get('Shadow Fiend')!.hero_id,
    });
    // However many tokens were streamed, history holds one assistant message, and its text equals
    // the joined tokens.
    expect(history?.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(history?.messages[1]!.content).toBe(reply);

    standin.control.clearRequests();
    await page.conversations.listConversations();
    // Must follow the first call within the cache's two seconds; it is answered without a request,
    // so the count below stays at one.
    const cached = await page.conversations.listConversations();
    expect(cached.conversations?.map((c) => c.conversation_id)).toEqual([id]);
    expect(countRequests('GET', '/conversations?limit=50')).toBe(1);
    await expect(page.chat.getLatestConversationId()).resolves.toBe(id);
  });

  it('adopts the same tokens in the hosted-service client, which then writes a usage event row', async () => {
    // With persistence and automatic refresh off, this client neither stores nor renews a session
    // itself; the one it holds comes from AuthService.
    const supabase = createClient(standin.url, STANDIN_PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const page = pageServices(supabase);
    await page.auth.signup({ email: 'zoe@example.org', password: 'correct-horse', username: 'zoe' });
    await page.auth.signin('zoe@example.org', 'correct-horse');
    // Polled, because the client may take over the session after signin has already resolved.
    await expect
      .poll(async () => (await supabase.auth.getSession()).data.session?.access_token)
      .toBe(page.auth.getAccessToken());

    // Asks the server whom the adopted token belongs to, and that id then owns the inserted row.
    const { data: userData } = await supabase.auth.getUser();
    const userId = userData.user!.id;
    const { error } = await supabase.from('user_events').insert({ user_id: userId, event_name: 'overlay_toggled', event_data: { visible: true } });
    expect(error).toBeNull();
    // Reads the table directly instead of through the client, so the row is proven stored. The
    // event data comes back as JSON text, hence the string in the expected row.
    const rows = standin.db.prepare('SELECT user_id, event_name, event_data FROM user_events WHERE user_id = ?').all(userId);
    expect(rows).toEqual([{ user_id: userId, event_name: 'overlay_toggled', event_data: '{"visible":true}' }]);

    // The test never inserts this profile; single() reports an error unless exactly one row
    // matches.
    const { data: profile } = await supabase.from('profiles').select('completed_tour').eq('id', userId).single();
    expect(profile).toEqual({ completed_tour: false });

    page.auth.clearTokens();
    // Clearing the page's tokens must also end the hosted client's session, again possibly a
    // moment later.
    await expect.poll(async () => (await supabase.auth.getSession()).data.session).toBeNull();
  });
});
