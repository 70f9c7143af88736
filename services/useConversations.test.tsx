/*
 * Drives the conversations hook through fake services and reads the state it returns. The cases
 * cover the message cache, overlapping loads, protected messages, the lock on game and role, and
 * the search for an unused conversation. `result.current` is read afresh for each step, because
 * the hook returns a new record on every render and its setters depend on the render they came
 * from.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationHistory } from './chatService';
import type { ChatMessageRecord } from './chatMessages';
import { deferred, storedHistory } from './testing/conversationHistory';
import { useConversations, type ConversationServices, type ConversationsState } from './useConversations';

const at = new Date(0);

/**
 * Builds a full set of services in which a test chooses only how histories load and which
 * conversation is the latest. The saving calls succeed, and the two `api` functions have no answer
 * until a test replaces them.
 */
function servicesWith(load: (id: string) => Promise<ConversationHistory | null>, latest: () => Promise<string | null> = async () => null) {
  const services: ConversationServices = {
    loadConversationHistory: vi.fn(load),
    getLatestConversationId: vi.fn(latest),
    createChatConversation: vi.fn(async () => 'new-id'),
    setConversationGame: vi.fn(async () => true),
    setConversationRole: vi.fn(async () => true),
    api: { listConversations: vi.fn(), getConversation: vi.fn() } as unknown as ConversationServices['api'],
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  };
  return services;
}

const contents = (list: ChatMessageRecord[]) => list.map((m) => m.content);

afterEach(cleanup);

describe('conversations hook', () => {
  it('locks a conversation loaded with a user message, keeps a recorded game when the backend has none, and serves the cache', async () => {
    const stored: Record<string, ConversationHistory> = {
      a: storedHistory([['user', 'hi'], ['assistant', 'hello']]),
      b: storedHistory([['assistant', 'welcome']], { gameType: '', role: '' }),
    };
    const services = servicesWith(async (id) => stored[id] ?? null);
    const { result } = renderHook(() => useConversations('user-1', services));

    await act(() => result.current.loadConversation('a'));
    expect(result.current.isConversationLocked).toBe(true);
    expect(result.current.selectedGame).toBe('dota2');

    await act(() => result.current.loadConversation('b'));
    expect(result.current.isConversationLocked).toBe(false);
    await act(() => result.current.setGameType('lol'));
    // The forced load skips the cache and gets an empty game from the backend again; 'lol', chosen
    // a moment ago, must outlive that answer.
    await act(() => result.current.loadConversation('b', true));
    expect(result.current.selectedGame).toBe('lol');

    const answer = await act(() => result.current.loadConversation('a'));
    expect(answer).toEqual({ teamComposition: { allyTeam: [], enemyTeam: [] }, fromCache: true });
    // Three calls: the first load of a, the first load of b and the forced reload of b. The second
    // load of a came from the cache.
    expect(services.loadConversationHistory).toHaveBeenCalledTimes(3);
    expect(contents(result.current.messages)).toEqual(['hi', 'hello']);
  });

  it('lets the newest load win: an older load that ends later neither switches nor shows its list', async () => {
    // The old conversation's history stays pending until the test resolves it, which fixes the
    // order in which the two loads end.
    const slow = deferred<ConversationHistory | null>();
    const services = servicesWith((id) => (id === 'old' ? slow.promise : Promise.resolve(storedHistory([['assistant', 'newer list']]))));
    const { result } = renderHook(() => useConversations('user-1', services));

    let olderAnswer: Promise<unknown> = Promise.resolve();
    // The load is started but not awaited: its promise is kept so that the newer load can run to
    // its end first.
    act(() => {
      olderAnswer = result.current.loadConversation('old');
    });
    await act(() => result.current.loadConversation('new'));
    // The older answer arrives only now, after the switch to 'new', and has to be dropped without
    // touching the id or the list.
    await act(async () => {
      slow.resolve(storedHistory([['assistant', 'older list']]));
      await olderAnswer;
    });
    expect(result.current.currentConversationId).toBe('new');
    expect(contents(result.current.messages)).toEqual(['newer list']);
  });

  it('never leaves one conversation\'s messages shown, or cached, under another id', async () => {
    const services = servicesWith(async (id) => (id === 'a' ? storedHistory([['assistant', 'from a']]) : null));
    const { result } = renderHook(() => useConversations('user-1', services));
    await act(() => result.current.loadConversation('a'));

    // The explicit switch must clear the list by itself, because the load of b that follows finds
    // no history and commits nothing.
    act(() => result.current.setCurrentConversationId('b'));
    await act(() => result.current.loadConversation('b'));
    expect(result.current.currentConversationId).toBe('b');
    expect(result.current.messages).toEqual([]);
    // This write is cached under the id that is current now, so the note must end up with b and
    // not with a.
    act(() => result.current.setMessages((list) => [...list, { id: 'n1', role: 'assistant', content: 'note', timestamp: at }]));
    expect(contents(result.current.messages)).toEqual(['note']);

    // Back to a: its own cached list, untouched by the note written under b.
    await act(() => result.current.loadConversation('a'));
    expect(contents(result.current.messages)).toEqual(['from a']);
  });

  it('keeps the turn\'s protected messages on a reload and forgets them on a switch', async () => {
    const services = servicesWith(async () => storedHistory([['assistant', 'stored']]));
    const { result } = renderHook(() => useConversations('user-1', services));
    await act(() => result.current.loadConversation('a'));
    // A message the backend does not have yet is shown and then marked as protected, as during a
    // running turn.
    act(() => {
      result.current.setMessages((list) => [...list, { id: 'u1', role: 'user', content: 'q', timestamp: at }]);
      result.current.protectedMessageIdsRef.current.add('u1');
    });
    // Reloading the same conversation is not a switch, so the protected ids survive and 'q' is
    // kept after the stored message.
    await act(() => result.current.loadConversation('a', true));
    expect(contents(result.current.messages)).toEqual(['stored', 'q']);

    act(() => result.current.setCurrentConversationId('b'));
    expect(result.current.protectedMessageIdsRef.current.size).toBe(0);
  });

  // Each row gives the stored game and role, the setter under test, a first and a second value,
  // the field to read back and the service that saves it. In the first row only the role is open;
  // in the second both are. `as const` keeps the service name a literal, so it can index the
  // services.
  it.each([
    ['a role', { gameType: 'dota2', role: '' }, (h: ConversationsState) => h.setRole, ['mid', 'carry'], (h: ConversationsState) => h.selectedRole, 'setConversationRole'],
    ['a game', { gameType: '', role: '' }, (h: ConversationsState) => h.setGameType, ['dota2', 'lol'], (h: ConversationsState) => h.selectedGame, 'setConversationGame'],
  ] as const)('lets a conversation asked in before %s was chosen take its first one, then fixes it', async (_what, stored, setter, [first, second], read, save) => {
    const services = servicesWith(async () => storedHistory([['user', 'what do I build?'], ['assistant', 'pick a role first']], stored));
    const { result } = renderHook(() => useConversations('user-1', services));
    await act(() => result.current.loadConversation('asked'));
    expect(result.current.isConversationLocked).toBe(true);

    // The lock is already on, but the stored value is empty, so the first choice goes through and
    // is saved.
    await act(() => setter(result.current)(first));
    expect(read(result.current)).toBe(first);
    expect(services[save]).toHaveBeenCalledWith('asked', first);

    // Now the value is set and the lock holds: the second choice changes nothing and is not sent,
    // so the save count stays at one.
    await act(() => setter(result.current)(second));
    expect(read(result.current)).toBe(first);
    expect(services[save]).toHaveBeenCalledTimes(1);
  });

  it('ignores a role change of a locked conversation whose role is set', async () => {
    const services = servicesWith(async () => storedHistory([['user', 'hi']], { gameType: 'dota2', role: 'mid' }));
    const { result } = renderHook(() => useConversations('user-1', services));
    await act(() => result.current.loadConversation('a'));
    await act(() => result.current.setRole('carry'));
    await act(() => result.current.setGameType('lol'));
    expect([result.current.selectedGame, result.current.selectedRole]).toEqual(['dota2', 'mid']);
    expect(services.setConversationRole).not.toHaveBeenCalled();
    expect(services.setConversationGame).not.toHaveBeenCalled();
  });

  it('finds the first untouched session: untitled, no game or role, no question asked', async () => {
    const services = servicesWith(async () => null);
    // The order matters, since the search returns the first match. 'named', 'with-game' and
    // 'with-role' fail on the list data alone, 'asked' fails on its history, and 'later' would
    // match but comes after 'untitled'.
    const list = [
      { conversation_id: 'named', title: 'Lane vs Axe' },
      { conversation_id: 'with-game', title: 'New Chat', game: 'dota2' },
      { conversation_id: 'with-role', title: null, role: 'mid' },
      { conversation_id: 'asked', title: 'New Chat' },
      { conversation_id: 'untitled', title: null },
      { conversation_id: 'later', title: 'New Chat' },
    ];
    const histories: Record<string, unknown> = { asked: { messages: [{ role: 'user', content: 'hi' }] }, untitled: { messages: [{ role: 'assistant', content: 'welcome' }] } };
    services.api.listConversations = vi.fn(async () => ({ conversations: list })) as never;
    services.api.getConversation = vi.fn(async (id: string) => histories[id] ?? { messages: [] }) as never;
    const { result } = renderHook(() => useConversations('user-1', services));
    expect(await act(() => result.current.findEmptyConversation())).toBe('untitled');
    // Histories are fetched one at a time, and just for entries the list data cannot rule out. The
    // search stops at 'untitled', so 'later' is not requested.
    expect(vi.mocked(services.api.getConversation).mock.calls.map(([id]) => id)).toEqual(['asked', 'untitled']);
  });

  // With no conversation there is nothing to attach the game to, so the call must end in a warning
  // and not in a save under a null id.
  it('only warns when the game is set without a conversation', async () => {
    const services = servicesWith(async () => null);
    const { result } = renderHook(() => useConversations('user-1', services));
    await act(() => result.current.setGameType('dota2'));
    expect(services.log.warn).toHaveBeenCalledWith('Conversations', 'Attempted to set game type without a conversation ID');
    expect(services.setConversationGame).not.toHaveBeenCalled();
  });
});
