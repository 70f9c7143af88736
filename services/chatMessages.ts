/**
 * The chat message record the pages keep, and the one rule every change of the
 * shown list goes through: while a turn runs, its own messages stay on screen
 * when the list is replaced under them.
 */

export interface ChatMessageRecord {
  /** Unique for messages made in the page; absent for messages loaded from the backend. */
  id?: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: Date;
  streaming?: boolean;
  nudge?: boolean;
  image?: string;
  scanning?: boolean;
}

const keyOf = (message: ChatMessageRecord): string => `${message.role}\u0000${message.content}`;

/**
 * The list to show for `next`: with protected ids, the protected messages of
 * `shown` that `next` holds neither by id nor by role and text are appended.
 * Answers `next` itself when nothing is carried over.
 */
export function commitMessages(
  shown: readonly ChatMessageRecord[],
  next: ChatMessageRecord[],
  protectedIds: ReadonlySet<string>,
): ChatMessageRecord[] {
  if (protectedIds.size === 0) return next;
  const ids = new Set<string>();
  const keys = new Set<string>();
  for (const message of next) {
    if (message.id !== undefined) ids.add(message.id);
    keys.add(keyOf(message));
  }
  const carried = shown.filter(
    (message) => message.id !== undefined && protectedIds.has(message.id) && !ids.has(message.id) && !keys.has(keyOf(message)),
  );
  return carried.length === 0 ? next : [...next, ...carried];
}

export function newMessageId(): string {
  return crypto.randomUUID();
}
