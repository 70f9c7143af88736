/**
 * Thin client of the `/conversations` endpoints, with a two-second cache of
 * the conversation list shared by every list call whatever limit it asks for;
 * every call that changes a conversation drops it.
 */
import { apiClient, type ApiClient } from './apiClient';
import { authService } from './authService';
import { announceConversationChanged } from './conversationChanges';

export const CONVERSATION_LIST_TTL_MS = 2000;

export interface ConversationSummary {
  conversation_id: string;
  title?: string | null;
  game?: string | null;
  role?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  [key: string]: unknown;
}

export interface ConversationListAnswer {
  conversations?: ConversationSummary[];
  [key: string]: unknown;
}

export interface ConversationMessage {
  role: 'user' | 'assistant';
  content: string;
  created_at?: string | null;
}

export type TeamValue = number | string;

export interface ConversationAnswer {
  messages?: ConversationMessage[];
  game?: string | null;
  role?: string | null;
  ally_team?: TeamValue[] | null;
  enemy_team?: TeamValue[] | null;
  user_character?: TeamValue | null;
  [key: string]: unknown;
}

export interface TeamStateBody {
  ally_team?: number[];
  enemy_team?: number[];
  user_character?: number | null;
  message?: string;
}

export function createConversationApi(
  client: Pick<ApiClient, 'fetch'>,
  now: () => number = () => Date.now(),
  onSessionChange?: (listener: () => void) => void,
) {
  let cache: { data: ConversationListAnswer; time: number } | null = null;
  let inFlight: Promise<ConversationListAnswer> | null = null;

  function invalidateConversationsCache(): void {
    cache = null;
    inFlight = null;
  }
  // A list fetched for the previous session must not answer the next one.
  onSessionChange?.(invalidateConversationsCache);

  async function dropCacheAfter<T>(request: Promise<T>): Promise<T> {
    const answer = await request;
    invalidateConversationsCache();
    return answer;
  }

  return {
    listConversations(limit = 50): Promise<ConversationListAnswer> {
      if (cache && now() - cache.time < CONVERSATION_LIST_TTL_MS) return Promise.resolve(cache.data);
      if (inFlight) return inFlight;
      const request = client.fetch<ConversationListAnswer>(`/conversations?limit=${limit}`);
      inFlight = request;
      request.then(
        (data) => {
          // A change that finished meanwhile forgot this request: its answer predates the change.
          if (inFlight !== request) return;
          cache = { data, time: now() };
          inFlight = null;
        },
        () => {
          if (inFlight === request) inFlight = null;
        },
      );
      return request;
    },
    getConversation(id: string, limit = 50): Promise<ConversationAnswer> {
      return client.fetch<ConversationAnswer>(`/conversations/${encodeURIComponent(id)}?limit=${limit}`);
    },
    async createConversation(body: { game?: string; role?: string }): Promise<{ conversation_id?: string; [key: string]: unknown }> {
      const created = await dropCacheAfter(
        client.fetch<{ conversation_id?: string; [key: string]: unknown }>('/conversations', { method: 'POST', body: JSON.stringify(body) }),
      );
      // A conversation created in one window belongs in the other windows' lists too.
      if (typeof created?.conversation_id === 'string') announceConversationChanged(created.conversation_id);
      return created;
    },
    updateConversation(id: string, body: { game?: string; role?: string; title?: string }): Promise<unknown> {
      return dropCacheAfter(
        client.fetch(`/conversations/${encodeURIComponent(id)}`, { method: 'PATCH', body: JSON.stringify(body) }),
      );
    },
    deleteConversation(id: string): Promise<unknown> {
      return dropCacheAfter(client.fetch(`/conversations/${encodeURIComponent(id)}`, { method: 'DELETE' }));
    },
    updateTeamState(id: string, body: TeamStateBody): Promise<unknown> {
      return client.fetch(`/conversations/${encodeURIComponent(id)}/team`, { method: 'PATCH', body: JSON.stringify(body) });
    },
    summarizeConversation(id: string): Promise<unknown> {
      // A summary renames the conversation; the list the screen reloads next must show the new title.
      return dropCacheAfter(client.fetch(`/conversations/${encodeURIComponent(id)}/summarize`, { method: 'POST' }));
    },
    invalidateConversationsCache,
  };
}

export type ConversationApi = ReturnType<typeof createConversationApi>;

export const conversationApi: ConversationApi = createConversationApi(apiClient, undefined, (listener) =>
  authService.onAuthChange(listener),
);
