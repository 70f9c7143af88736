/**
 * Word from one window to the others that a conversation changed (a coaching
 * turn ended in the overlay, a conversation was created there). The windows
 * share the page's local storage, and a write there reaches every other
 * window of the app as a storage event; the writer itself hears nothing, as
 * it already knows.
 */
import { STORAGE_KEYS } from './pageState';

const CONVERSATION_CHANGED_KEY = STORAGE_KEYS.conversationChanged;

export function announceConversationChanged(conversationId: string, now: number = Date.now()): void {
  try {
    // The time makes every write a change, so a second turn in the same conversation is heard too.
    window.localStorage.setItem(CONVERSATION_CHANGED_KEY, JSON.stringify({ conversationId, at: now }));
  } catch {
    // Without storage the other windows refresh on their own next trigger.
  }
}

/** Calls `listener` with the id of each conversation another window changed; answers the unsubscribe. */
export function onConversationChanged(listener: (conversationId: string) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key !== CONVERSATION_CHANGED_KEY || !event.newValue) return;
    let id: unknown;
    try {
      id = (JSON.parse(event.newValue) as { conversationId?: unknown } | null)?.conversationId;
    } catch {
      return;
    }
    if (typeof id === 'string' && id) listener(id);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
