/** Small fixtures for tests of the conversation views: a stored history and a promise settled by hand. */
import type { ConversationHistory } from '../chatService';

export function storedHistory(
  texts: Array<[role: 'user' | 'assistant', content: string]>,
  { gameType = 'dota2', role = 'mid' }: { gameType?: string; role?: string } = {},
): ConversationHistory {
  return {
    messages: texts.map(([who, content]) => ({ role: who, content, timestamp: new Date(0) })),
    gameType,
    role,
    teamComposition: { allyTeam: [], enemyTeam: [] },
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
