/**
 * Which coaching conversation a window shows and what it shows: the current
 * id, the shown list, caches of each conversation's messages and team, its
 * game and role, and the locks. One instance per window view.
 *
 * Loads may overlap (a cold start and a hand-off, two quick switches): the
 * newest request wins, and a load that ends after a newer one began neither
 * switches nor commits anything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  createChatConversation as createChatConversationDefault,
  getLatestConversationId as getLatestConversationIdDefault,
  loadConversationHistory as loadConversationHistoryDefault,
  setConversationGame as setConversationGameDefault,
  setConversationRole as setConversationRoleDefault,
  type ConversationHistory,
  type TeamComposition,
} from './chatService';
import { commitMessages, type ChatMessageRecord } from './chatMessages';
import { conversationApi, type ConversationApi } from './conversationApi';
import { logger, type PageLogger } from './logger';

const TAG = 'Conversations';

/**
 * Everything the hook needs from outside, gathered in one record so that a test can pass fakes. A
 * null from a load or a create means there is no result to commit.
 */
export interface ConversationServices {
  loadConversationHistory(id: string): Promise<ConversationHistory | null>;
  getLatestConversationId(): Promise<string | null>;
  createChatConversation(game?: string, role?: string): Promise<string | null>;
  setConversationGame(id: string, game: string): Promise<boolean>;
  setConversationRole(id: string, role: string): Promise<boolean>;
  api: Pick<ConversationApi, 'listConversations' | 'getConversation'>;
  log: PageLogger;
}

const defaultServices: ConversationServices = {
  loadConversationHistory: loadConversationHistoryDefault,
  getLatestConversationId: getLatestConversationIdDefault,
  createChatConversation: createChatConversationDefault,
  setConversationGame: setConversationGameDefault,
  setConversationRole: setConversationRoleDefault,
  api: conversationApi,
  log: logger,
};

export interface LoadAnswer {
  teamComposition: TeamComposition | null;
  fromCache: boolean;
}

/**
 * Either a whole new list or a function of the list shown now. The function must build a new
 * array, because returning the one it was given counts as no change.
 */
export type MessagesUpdate = ChatMessageRecord[] | ((shown: ChatMessageRecord[]) => ChatMessageRecord[]);

export function useConversations(_userId: string | number | null | undefined, services: ConversationServices = defaultServices) {
  const [currentConversationId, setCurrentState] = useState<string | null>(null);
  const [messages, setShown] = useState<ChatMessageRecord[]>([]);
  const [games, setGames] = useState<Record<string, string>>({});
  const [roles, setRoles] = useState<Record<string, string>>({});
  // Ids whose game and role are fixed once set. Nothing in this hook takes an id out again.
  const [locked, setLocked] = useState<ReadonlySet<string>>(() => new Set());
  // A counter that goes up after a create and after a game or role save, so a view can use it as a
  // signal to refetch its list.
  const [refreshTrigger, setRefreshTrigger] = useState(0);

  // The refs hold the current id and list ahead of the next render. Async code reads them after an
  // await, and two updates in a row build on each other, where the state values of the render
  // would be stale.
  const currentRef = useRef<string | null>(null);
  const shownRef = useRef<ChatMessageRecord[]>([]);
  const messageCache = useRef(new Map<string, ChatMessageRecord[]>());
  const teamCache = useRef(new Map<string, TeamComposition>());
  // Ids of messages that a reload must not drop. The caller adds them through the returned ref,
  // and a switch to another conversation empties the set.
  const protectedMessageIdsRef = useRef(new Set<string>());
  // Moves with every load request and every explicit switch; a load checks it when its answer arrives.
  const requestSeq = useRef(0);
  const servicesRef = useRef(services);
  // Runs after every commit, so the operations can keep their identity and still call the services
  // passed last.
  useEffect(() => {
    servicesRef.current = services;
  });

  // The one way to change the shown list: the ref and the state get the same merged array, so they
  // cannot drift apart.
  const show = useCallback((next: ChatMessageRecord[]) => {
    const merged = commitMessages(shownRef.current, next, protectedMessageIdsRef.current);
    shownRef.current = merged;
    setShown(merged);
  }, []);

  const makeCurrent = useCallback(
    (id: string | null) => {
      // Returning early for the same id is what lets a reload keep its protected messages; going
      // on would clear them.
      if (id === currentRef.current) return;
      // This has to come before `show` below, or the merge would carry the old conversation's
      // protected messages into the new one.
      protectedMessageIdsRef.current.clear();
      currentRef.current = id;
      setCurrentState(id);
      // Another conversation's list must never stand under this id: a later write would cache it here.
      const cached = id === null ? undefined : messageCache.current.get(id);
      show(cached ? cached.slice() : []);
    },
    [show],
  );

  // The switch for callers outside the hook. Moving the counter first makes a load still under way
  // lose, so it cannot pull the window back later.
  const setCurrentConversationId = useCallback(
    (id: string | null) => {
      requestSeq.current += 1;
      makeCurrent(id);
    },
    [makeCurrent],
  );

  const setMessages = useCallback(
    (update: MessagesUpdate) => {
      const next = typeof update === 'function' ? update(shownRef.current) : update;
      if (next === shownRef.current) return;
      show(next);
      const id = currentRef.current;
      // Edits go into the cache as well, so coming back to this conversation shows them without a
      // load. With no current conversation the list is shown but not cached.
      if (id !== null) messageCache.current.set(id, next);
    },
    [show],
  );

  const lockConversation = useCallback((id: string) => {
    // React compares by identity: a known id returns the same set and causes no render, a new one
    // needs a copy.
    setLocked((set) => (set.has(id) ? set : new Set(set).add(id)));
  }, []);

  // Does the work for both kinds of load. The caller takes a sequence number first, and the answer
  // is committed only if that number is still the newest when the history arrives.
  const loadAs = useCallback(
    async (seq: number, id: string, force: boolean): Promise<LoadAnswer> => {
      const cached = messageCache.current.get(id);
      // No sequence check is needed on this path: both callers have a current number when they get
      // here, and nothing is awaited before the commit.
      if (cached && !force) {
        makeCurrent(id);
        // `makeCurrent` does nothing when the id is already current, so the cached list has to be
        // shown here too.
        show(cached.slice());
        return { teamComposition: teamCache.current.get(id) ?? null, fromCache: true };
      }
      const history = await servicesRef.current.loadConversationHistory(id);
      // With no history nothing is committed: the current id, the shown list and the caches stay
      // as they were.
      if (history === null) return { teamComposition: null, fromCache: false };
      // For example, load 'old' takes 1 and load 'new' takes 2. When the answer for 'old' arrives,
      // 1 is no longer the newest, so it stops here. Its team is still returned, but neither shown
      // nor cached.
      if (seq !== requestSeq.current) {
        servicesRef.current.log.log(TAG, 'Load of a conversation superseded by a newer one:', id);
        return { teamComposition: history.teamComposition, fromCache: false };
      }
      // The switch comes before the list, so that the merge in `show` runs against this
      // conversation and its protected ids.
      makeCurrent(id);
      const loaded: ChatMessageRecord[] = history.messages.map((m) => ({ role: m.role, content: m.content, timestamp: m.timestamp }));
      show(loaded);
      messageCache.current.set(id, loaded);
      teamCache.current.set(id, history.teamComposition);
      // A stored conversation without a game keeps the game already chosen for it here.
      setGames((map) => (history.gameType || !map[id] ? { ...map, [id]: history.gameType } : map));
      // The same rule for the role: with 'mid' chosen here and an empty stored role the map stays
      // as it is, while a stored 'carry' replaces 'mid'.
      setRoles((map) => (history.role || !map[id] ? { ...map, [id]: history.role } : map));
      // A user message means the conversation has been asked in, and that is what locks it. A
      // welcome from the assistant alone does not.
      if (loaded.some((m) => m.role === 'user')) lockConversation(id);
      return { teamComposition: history.teamComposition, fromCache: false };
    },
    [lockConversation, makeCurrent, show],
  );

  const loadConversation = useCallback(
    (id: string, force = false): Promise<LoadAnswer> => {
      requestSeq.current += 1;
      return loadAs(requestSeq.current, id, force);
    },
    [loadAs],
  );

  // Takes its number before asking for the latest id, so a switch or load that begins during that
  // request wins. Null means either that there is no latest conversation or that this request was
  // overtaken.
  const loadLatest = useCallback(async () => {
    requestSeq.current += 1;
    const seq = requestSeq.current;
    const id = await servicesRef.current.getLatestConversationId();
    if (id === null || seq !== requestSeq.current) return null;
    const answer = await loadAs(seq, id, false);
    return { conversationId: id, ...answer };
  }, [loadAs]);

  const createNew = useCallback(
    async (game?: string, role?: string): Promise<string | null> => {
      const { log } = servicesRef.current;
      log.log(TAG, 'Creating new conversation', { game, role });
      const id = await servicesRef.current.createChatConversation(game || undefined, role || undefined);
      if (id === null) {
        log.error(TAG, 'Failed to create conversation');
        return null;
      }
      log.log(TAG, 'Conversation created:', id);
      // The number moves after the create has finished. If a load takes 5 while the create is
      // pending, this makes it 6, and that load is dropped in favour of the new conversation.
      requestSeq.current += 1;
      makeCurrent(id);
      show([]);
      if (game) setGames((map) => ({ ...map, [id]: game }));
      if (role) setRoles((map) => ({ ...map, [id]: role }));
      setRefreshTrigger((n) => n + 1);
      return id;
    },
    [makeCurrent, show],
  );

  // Looks through up to 50 listed conversations, in the order given, for one that can be reused in
  // place of creating another. A failure is logged and gives null, the same answer as finding
  // none.
  const findEmptyConversation = useCallback(async (): Promise<string | null> => {
    const { api, log } = servicesRef.current;
    try {
      const list = (await api.listConversations(50)).conversations ?? [];
      for (const entry of list) {
        // The stand-in, like a backend that titles nothing until the first question, leaves a new one without a title.
        const untitled = !entry.title || entry.title === 'New Chat';
        // The cheap checks on the list entry come first, so a history is requested only for
        // entries that pass them.
        if (!untitled || entry.game || entry.role) continue;
        const history = await api.getConversation(entry.conversation_id);
        // A welcome message from the assistant still counts as empty; one user message rules the
        // conversation out.
        if (!(history.messages ?? []).some((m) => m.role === 'user')) return entry.conversation_id;
      }
      return null;
    } catch (error) {
      log.error(TAG, 'findEmptyConversation error:', error);
      return null;
    }
  }, []);

  // Makes the next load of this conversation go to the backend. The list on screen, the game, the
  // role and the lock are left alone.
  const invalidateConversationCache = useCallback((id: string) => {
    messageCache.current.delete(id);
    teamCache.current.delete(id);
  }, []);

  const isConversationLocked = currentConversationId !== null && locked.has(currentConversationId);

  // The id comes from the ref, but the lock and the games come from the render that created this
  // function, so callers should use the one from the latest render.
  const setGameType = useCallback(
    async (game: string) => {
      const id = currentRef.current;
      if (id === null) {
        servicesRef.current.log.warn(TAG, 'Attempted to set game type without a conversation ID');
        return;
      }
      // The lock fixes a game that is set; a conversation asked in before any game was chosen still takes its first one.
      if (isConversationLocked && games[id]) return;
      // The choice shows at once, before the save. The counter below moves only after the save has
      // settled, so a list refetched on it is not read too early.
      setGames((map) => ({ ...map, [id]: game }));
      await servicesRef.current.setConversationGame(id, game);
      setRefreshTrigger((n) => n + 1);
    },
    // Renewed with the current conversation, its lock and its game.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [currentConversationId, isConversationLocked, games],
  );

  // Follows the same rules as the game: a locked conversation keeps a role that is set, and an
  // empty one can still be filled once.
  const setRole = useCallback(
    async (role: string) => {
      const id = currentRef.current;
      if (id === null) {
        servicesRef.current.log.warn(TAG, 'No conversation ID - cannot set role');
        return;
      }
      if (isConversationLocked && roles[id]) return;
      setRoles((map) => ({ ...map, [id]: role }));
      await servicesRef.current.setConversationRole(id, role);
      setRefreshTrigger((n) => n + 1);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [currentConversationId, isConversationLocked, roles],
  );

  // An empty string covers both having no conversation and having one without a chosen game, so
  // views need no null check.
  const selectedGame = currentConversationId === null ? '' : (games[currentConversationId] ?? '');
  const selectedRole = currentConversationId === null ? '' : (roles[currentConversationId] ?? '');

  // The operations keep their identity; the record itself is new on every render.
  return {
    currentConversationId,
    messages,
    selectedGame,
    selectedRole,
    isConversationLocked,
    refreshTrigger,
    setCurrentConversationId,
    setMessages,
    loadConversation,
    createNew,
    loadLatest,
    findEmptyConversation,
    setGameType,
    setRole,
    lockConversation,
    invalidateConversationCache,
    protectedMessageIdsRef,
    currentConversationIdRef: currentRef,
    };
}

export type ConversationsState = ReturnType<typeof useConversations>;
