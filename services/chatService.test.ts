/*
 * Runs the conversation API and the chat service against an in-memory client that answers from a
 * callback, so requests are checked by path and parsed body without a network. The first group
 * drives the API alone, mostly with an injected clock, to pin down when a list is reused, dropped
 * or asked for again. The second saves teams through the real API layer and compares the exact
 * JSON sent, because a missing field and an empty one mean different things. The last covers
 * ordering, history mapping and the null or false answers on failure. Each test builds its own
 * client.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiCore';
import { createChatService, type HeroLookups } from './chatService';
import { createConversationApi } from './conversationApi';
import type { PageLogger } from './logger';

const silent = (): PageLogger => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * The async wrapper turns a plain throw inside `answer` into a rejected promise, so a test can
 * fail a request by throwing, and a promise returned from `answer` is awaited as usual.
 */
function fakeClient(answer: (path: string, init?: { method?: string; body?: string }) => unknown) {
  const fetch = vi.fn(async (path: string, init?: { method?: string; body?: string }) => answer(path, init));
  // `calls` is the mock's live array, so a reference taken before a request also shows the later
  // ones; each entry is [path, init].
  return { fetch: fetch as unknown as <T>(path: string, init?: object) => Promise<T>, calls: fetch.mock.calls };
}

describe('conversation list cache', () => {
  it('reuses a list for 2 s and asks again after', async () => {
    // The clock moves only when the test assigns `now`, so the 2 s limit is checked without
    // timers: 1500 is inside it, 2500 outside.
    let now = 0;
    const client = fakeClient(() => ({ conversations: [] }));
    const api = createConversationApi(client, () => now);
    await api.listConversations();
    now = 1500;
    // A different limit must not cause a second request while the list from time 0 is 1500 ms old.
    // The cache is therefore not split by limit.
    await api.listConversations(10);
    expect(client.calls).toHaveLength(1);
    now = 2500;
    await api.listConversations();
    expect(client.calls).toHaveLength(2);
    expect(client.calls[0]![0]).toBe('/conversations?limit=50');
  });

  it('forgets the cached list and the list request in progress when the session changes', async () => {
    let release!: (v: unknown) => void;
    const answers: unknown[] = [{ conversations: [{ conversation_id: 'first-user' }] }];
    // The first call takes the queued answer. With the queue empty the second call hangs until
    // `release` runs, and the third finds the answer pushed in the meantime.
    const fetch = vi.fn((_path: string) => (answers.length ? Promise.resolve(answers.shift()) : new Promise((r) => (release = r))));
    let sessionChanged!: () => void;
    // The third argument subscribes to session changes; capturing the listener lets the test fire
    // one by hand. The clock stays at 0, so no list here expires by age and a new request can only
    // come from the session change.
    const api = createConversationApi({ fetch: fetch as never }, () => 0, (listener) => (sessionChanged = listener));
    await api.listConversations();
    sessionChanged();
    const pending = api.listConversations();
    expect(fetch).toHaveBeenCalledTimes(2);
    sessionChanged();
    // Pushed before the next call so that this one resolves at once while the older request is
    // still hanging.
    answers.push({ conversations: [] });
    await expect(api.listConversations()).resolves.toEqual({ conversations: [] });
    expect(fetch).toHaveBeenCalledTimes(3);
    // The older request ends last, after the newer answer is cached, which is the order in which a
    // late write would do harm.
    release({ conversations: [{ conversation_id: 'stale' }] });
    await pending;
    // The forgotten request neither replaced the newer cache nor asked again.
    await expect(api.listConversations()).resolves.toEqual({ conversations: [] });
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('answers a list asked for right after a summary afresh, so the generated title shows', async () => {
    let now = 0;
    let title: string | null = null;
    // The fake backend keeps state: the title is null until a summarize request sets it, and later
    // lists report whatever it holds by then.
    const client = fakeClient((path) => {
      if (path.endsWith('/summarize')) {
        title = 'Laning against Huskar';
        return { success: true, title };
      }
      return { conversations: [{ conversation_id: 'c1', title }] };
    });
    const api = createConversationApi(client, () => now);
    await api.listConversations();
    now = 10;
    await api.summarizeConversation('c1');
    // Only 50 ms have passed since the first list, well within 2 s, so a cache that survived the
    // summary would still answer with the null title.
    now = 50;
    const after = await api.listConversations();
    expect(after.conversations?.[0]?.title).toBe('Laning against Huskar');
  });

  it('keeps nothing after a failed list request', async () => {
    let fail = true;
    const client = fakeClient(() => {
      if (fail) throw new ApiError('boom', 500);
      return { conversations: [] };
    });
    // With the clock fixed at 0, anything stored by the failed request would still count as fresh,
    // so the second request proves that nothing was stored.
    const api = createConversationApi(client, () => 0);
    await expect(api.listConversations()).rejects.toThrow('boom');
    fail = false;
    await expect(api.listConversations()).resolves.toEqual({ conversations: [] });
    expect(client.calls).toHaveLength(2);
  });

  it('never caches a list that was asked before a change finished', async () => {
    let release!: (v: unknown) => void;
    let n = 0;
    // The first list hangs until released, the create is answered at once, and any later list
    // already holds the new conversation.
    const fetch = vi.fn((path: string) => {
      if (path.startsWith('/conversations?')) {
        n += 1;
        if (n === 1) return new Promise((resolve) => (release = resolve));
        return Promise.resolve({ conversations: [{ conversation_id: 'new' }] });
      }
      return Promise.resolve({ conversation_id: 'new' });
    });
    const api = createConversationApi({ fetch: fetch as never }, () => 0);
    const stale = api.listConversations();
    // The create starts and finishes while the first list is still open, so the empty answer
    // released next is older than the change. Its own caller still gets it, but the following call
    // must ask again.
    await api.createConversation({ game: 'dota2' });
    release({ conversations: [] });
    await expect(stale).resolves.toEqual({ conversations: [] });
    await expect(api.listConversations()).resolves.toEqual({ conversations: [{ conversation_id: 'new' }] });
  });

  it('tells the other windows, through the shared storage, of a conversation it created; a failed create tells nothing', async () => {
    // Storage outlives a single step, so it is cleared here and again before the refused create;
    // otherwise the entry for c7 would still be there when the last check expects null.
    localStorage.clear();
    const created = createConversationApi(fakeClient(() => ({ conversation_id: 'c7' })), () => 0);
    await created.createConversation({ game: 'dota2' });
    // The fallback turns a missing entry into an ordinary failed match, and toMatchObject allows
    // the stored record to carry more than the id.
    expect(JSON.parse(localStorage.getItem('korvex_conversation_changed_v1') ?? '{}')).toMatchObject({ conversationId: 'c7' });
    localStorage.clear();
    const refused = createConversationApi(fakeClient(() => Promise.reject(new ApiError('Request failed with status 500', 500))), () => 0);
    await expect(refused.createConversation({ game: 'dota2' })).rejects.toThrow('status 500');
    expect(localStorage.getItem('korvex_conversation_changed_v1')).toBeNull();
  });

  it('escapes a conversation id in the path', async () => {
    const client = fakeClient(() => ({}));
    const api = createConversationApi(client);
    // Unescaped, the slashes and the question mark in this id would change the path and start a
    // query. Escaped, the id stays one segment and limit=50 is the only real query.
    await api.getConversation('../auth/me?x=1');
    expect(client.calls[0]![0]).toBe('/conversations/..%2Fauth%2Fme%3Fx%3D1?limit=50');
  });
});

describe('saving a team', () => {
  // Zeus is the one name that resolves, to 22; other names answer null and stand for heroes the
  // lookup does not know.
  const dota: HeroLookups = { getDota2HeroByName: (name) => (name === 'Zeus' ? { hero_id: 22 } : null) };

  function setup() {
    const client = fakeClient(() => ({ success: true }));
    const log = silent();
    const service = createChatService({ api: createConversationApi(client), log });
    // A function, so that it parses the calls made up to the moment it is used. It expects a body
    // on each call, which holds for saves but not for a plain read.
    const bodies = () => client.calls.map(([, init]) => JSON.parse(init!.body!) as Record<string, unknown>);
    return { service, client, bodies, log };
  }

  it('turns names into ids, keeps numbers and drops names that do not resolve', async () => {
    const { service, bodies, client } = setup();
    // Without options all three fields are sent. Zeus becomes 22, 14 passes through and Nobody is
    // dropped; the empty enemy list stays a real value, and no user hero is sent as null, not left
    // out.
    await service.saveTeamComposition('c1', { allyTeam: ['Zeus', 14, 'Nobody'], enemyTeam: [] }, 'dota2', dota);
    expect(client.calls[0]![0]).toBe('/conversations/c1/team');
    expect(bodies()).toEqual([{ ally_team: [22, 14], enemy_team: [], user_character: null }]);
  });

  // One flag set to true switches the others off even though they are undefined, so the ally list
  // [1] passed below must not show up in either body.
  it.each([
    ['only enemies flagged', { updateEnemyTeam: true }, { enemy_team: [22] }],
    ['only the user hero, with a message', { updateUserCharacter: true, message: 'I play Zeus' }, { user_character: 22, message: 'I play Zeus' }],
  ])('sends only the flagged fields: %s', async (_name, options, expected) => {
    const { service, bodies } = setup();
    await service.saveTeamComposition('c1', { allyTeam: [1], enemyTeam: ['Zeus'], userHero: 'Zeus' }, 'dota2', dota, options);
    expect(bodies()).toEqual([expected]);
  });

  it('sends nothing and answers true when every flag is false and there is no message', async () => {
    const { service, client } = setup();
    // False is not the same as absent: with no flags at all the service would send everything,
    // while explicit false values ask for nothing.
    const flags = { updateAllyTeam: false, updateEnemyTeam: false, updateUserCharacter: false };
    await expect(service.saveTeamComposition('c1', { allyTeam: [1], enemyTeam: [] }, 'dota2', dota, flags)).resolves.toBe(true);
    expect(client.calls).toHaveLength(0);
  });

  it('falls back to the user hero name when userHeroId is 0', async () => {
    const { service, bodies } = setup();
    // An id of 0 does not count as a chosen hero, so the name decides and Zeus gives 22.
    await service.saveTeamComposition('c1', { allyTeam: [], enemyTeam: [], userHero: 'Zeus', userHeroId: 0 }, 'dota2', dota, {
      updateUserCharacter: true,
    });
    expect(bodies()).toEqual([{ user_character: 22 }]);
  });

  it('leaves out a list whose names cannot be resolved instead of wiping the stored team', async () => {
    const { service, bodies } = setup();
    // With no lookups, the two ally names and Lina resolve to nothing and their fields are left
    // out, while the numeric enemy 7 needs no lookup and is still sent.
    const team = { allyTeam: ['Zeus', 'Lion'], enemyTeam: [7], userHero: 'Lina' };
    await service.saveTeamComposition('c1', team, 'dota2', {});
    expect(bodies()).toEqual([{ enemy_team: [7] }]);
  });

  // In both rows the body ends up empty. That counts as true and not as a failed save, so a caller
  // that reverts on failure keeps its change.
  it.each([
    ['a list', { allyTeam: ['Zeus'], enemyTeam: [] }, { updateAllyTeam: true }],
    ['the user hero', { allyTeam: [], enemyTeam: [], userHero: 'Zeus' }, { updateUserCharacter: true }],
  ])('answers true, sending nothing, when %s asked for resolves to no id (no hero list yet)', async (_name, team, flags) => {
    const { service, client } = setup();
    await expect(service.saveTeamComposition('c1', team, 'dota2', {}, flags)).resolves.toBe(true);
    expect(client.calls).toHaveLength(0);
  });

  it('still sends an empty list that the user made', async () => {
    const { service, bodies } = setup();
    // An empty list going in is a value of its own and needs no lookup, unlike a list that becomes
    // empty because its names failed.
    await service.saveTeamComposition('c1', { allyTeam: [], enemyTeam: [] }, 'dota2', {}, { updateAllyTeam: true });
    expect(bodies()).toEqual([{ ally_team: [] }]);
  });

  it('uses champion keys for League of Legends', async () => {
    const { service, bodies } = setup();
    // The champion lookup answers the key itself, not an object with hero_id. Zed is unknown but
    // Ahri resolved, so the list is sent as [103].
    const lol: HeroLookups = { getLolChampionKey: (name) => (name === 'Ahri' ? 103 : null) };
    await service.saveTeamComposition('c1', { allyTeam: ['Ahri', 'Zed'], enemyTeam: [] }, 'lol', lol, { updateAllyTeam: true });
    expect(bodies()).toEqual([{ ally_team: [103] }]);
  });

  it('passes a failed request on to the caller', async () => {
    const client = fakeClient(() => {
      throw new ApiError('Duplicate hero in composition', 400);
    });
    const service = createChatService({ api: createConversationApi(client), log: silent() });
    // The repeated id 1 is passed on as it is; the service does not look for duplicates, so the
    // refusal has to reach the caller.
    await expect(service.saveTeamComposition('c1', { allyTeam: [1, 1], enemyTeam: [] }, 'dota2', dota)).rejects.toThrow(
      'Duplicate hero in composition',
    );
  });
});

describe('conversation helpers', () => {
  it('orders by updated_at, else created_at, newest first', async () => {
    const today = new Date('2026-03-02T10:00:00Z').toISOString();
    const yesterday = new Date('2026-03-01T10:00:00Z').toISOString();
    // The older entry stands first, so simply taking the first element would fail, and the newer
    // one has no updated_at, which forces the fallback to created_at.
    const client = fakeClient(() => ({
      conversations: [
        { conversation_id: 'old', created_at: yesterday, updated_at: yesterday },
        { conversation_id: 'fresh', created_at: today },
      ],
    }));
    const service = createChatService({ api: createConversationApi(client), log: silent() });
    await expect(service.getLatestConversationId()).resolves.toBe('fresh');
  });

  it('maps history and stamps an unreadable created_at with the time of loading', async () => {
    // The first date cannot be parsed and takes the injected time 5000. The role and enemy_team
    // fields are absent and come back as an empty string and an empty list.
    const client = fakeClient(() => ({
      game: 'dota2',
      messages: [
        { role: 'user', content: 'hi', created_at: 'yesterday-ish' },
        { role: 'assistant', content: 'hello', created_at: '2026-03-01T10:00:00Z' },
      ],
      ally_team: [1],
      user_character: 22,
    }));
    const service = createChatService({ api: createConversationApi(client), log: silent(), now: () => 5000 });
    const history = await service.loadConversationHistory('c1');
    expect(history).toEqual({
      messages: [
        { role: 'user', content: 'hi', timestamp: new Date(5000) },
        { role: 'assistant', content: 'hello', timestamp: new Date('2026-03-01T10:00:00Z') },
      ],
      gameType: 'dota2',
      role: '',
      teamComposition: { allyTeam: [1], enemyTeam: [], userHero: 22 },
    });
  });

  it('answers null and false on failures, with the create body holding only what was given', async () => {
    const client = fakeClient(() => {
      throw new ApiError('down', 503);
    });
    const log = silent();
    const service = createChatService({ api: createConversationApi(client), log });
    await expect(service.loadConversationHistory('c')).resolves.toBeNull();
    await expect(service.createChatConversation('dota2')).resolves.toBeNull();
    // Index 1 is the create, because loading the history made call 0. No role was given, so the
    // key must be missing from the body.
    expect(JSON.parse(client.calls[1]![1]!.body!)).toEqual({ game: 'dota2' });
    await expect(service.setConversationRole('c', 'mid')).resolves.toBe(false);
    // The label in the log differs from the method's name, so renaming either one alone does not
    // keep this check in step.
    expect(log.error).toHaveBeenCalledWith('ChatService', 'updateConversationRole error:', expect.any(ApiError));
  });

  it('reads the user info from getMe and answers null without a user', async () => {
    // The first answer has a user without email or is_admin, the second has no data at all.
    const getMe = vi.fn().mockResolvedValueOnce({ success: true, data: { user: { id: 'u', username: 'kx' } } }).mockResolvedValueOnce({ success: false });
    const service = createChatService({ getMe, log: silent() });
    // A missing email becomes an empty string, but a missing is_admin stays undefined and is not
    // turned into false.
    await expect(service.getUserInfo()).resolves.toEqual({ username: 'kx', email: '', is_admin: undefined });
    await expect(service.getUserInfo()).resolves.toBeNull();
  });

  it('asks for a fresh user record when told to, and for the cached one otherwise', async () => {
    const getMe = vi.fn().mockResolvedValue({ success: true, data: { user: { id: 'u', username: 'kx' } } });
    const service = createChatService({ getMe, log: silent() });
    await service.getUserInfo();
    await service.getUserInfo({ fresh: true });
    // The first call passes an empty object because the options default to one and go on to getMe
    // unchanged.
    expect(getMe.mock.calls).toEqual([[{}], [{ fresh: true }]]);
  });
});
