/**
 * Pure steps of a coaching turn: where the reply placeholder is, how a turn's
 * end writes it, when the watchdog gives up on a turn, and which stored reply
 * answers the question after an abort.
 */
import type { ConnectionStatus } from '../../services/chatSocket';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { FENCE_LINE_PATTERN } from '../chat/messageText';

export interface TurnTarget {
  messageId: string;
  conversationId: string;
}

export const CONNECT_GRACE_MS = 8000;
export const STALL_MS = 20_000;

export function streamTargetIndex(list: readonly ChatMessageRecord[], target: TurnTarget | null, currentId: string | null): number {
  if (!target || target.conversationId !== currentId) return -1;
  return list.findIndex((message) => message.id === target.messageId);
}

function writeReply(list: ChatMessageRecord[], index: number, content: string): ChatMessageRecord[] {
  const message = list[index]!;
  if (!message.streaming && message.content === content) return list;
  const next = list.slice();
  next[index] = { ...message, content, streaming: false };
  return next;
}

/** Ends the placeholder with the streamed text; an empty text keeps what it shows. */
export function finalizeStream(list: ChatMessageRecord[], target: TurnTarget | null, currentId: string | null, text: string): ChatMessageRecord[] {
  const index = streamTargetIndex(list, target, currentId);
  if (index < 0) return list;
  return writeReply(list, index, text !== '' ? text : list[index]!.content);
}

/** Ends the placeholder keeping a partial reply; an empty one gets the fallback text. */
export function finalizeStreamOrFallback(
  list: ChatMessageRecord[],
  target: TurnTarget | null,
  currentId: string | null,
  fallback: string,
): ChatMessageRecord[] {
  const index = streamTargetIndex(list, target, currentId);
  if (index < 0) return list;
  const current = list[index]!.content;
  return writeReply(list, index, current !== '' ? current : fallback);
}

/**
 * Ends the placeholder of a turn that was cut off: an empty one shows `empty`
 * (`note` unless given), a partial reply keeps its text with `note` under it,
 * so it does not pass for a whole answer. A code fence left open is closed
 * first, or the note would show as code.
 */
export function finalizeInterrupted(
  list: ChatMessageRecord[],
  target: TurnTarget | null,
  currentId: string | null,
  note: string,
  empty: string = note,
): ChatMessageRecord[] {
  const index = streamTargetIndex(list, target, currentId);
  if (index < 0) return list;
  const partial = list[index]!.content;
  if (partial === '') return writeReply(list, index, empty);
  const fences = partial.split('\n').flatMap((line) => FENCE_LINE_PATTERN.exec(line)?.[1] ?? []);
  const closing = fences.length % 2 === 1 ? `\n${fences.at(-1)}` : '';
  return writeReply(list, index, `${partial}${closing}\n\n${note}`);
}

export type WatchdogVerdict = 'stall' | 'disconnected' | null;

export function turnWatchdogVerdict(
  status: ConnectionStatus,
  lastActivityAt: number,
  turnStartedAt: number,
  now: number,
  graceMs = CONNECT_GRACE_MS,
  stallMs = STALL_MS,
): WatchdogVerdict {
  if (status === 'connecting') return now - turnStartedAt >= graceMs ? 'disconnected' : null;
  if (status !== 'connected') return 'disconnected';
  return now - lastActivityAt >= stallMs ? 'stall' : null;
}

export interface StoredMessage {
  role: string;
  content: string;
}

/**
 * The stored reply to `question`, or null. Only a question asked after the
 * ones already on screen when the turn began counts (`earlierAsked` of them
 * carried the same text): an older identical question, say a quick prompt of
 * the last draft, must not pass its old answer off as this turn's.
 */
export function recoverReplyFromHistory(
  history: readonly StoredMessage[],
  question: string,
  partial: string,
  earlierAsked = 0,
): string | null {
  const asked = question.trim();
  if (asked === '') return null;
  let matches = 0;
  let last = -1;
  history.forEach((message, index) => {
    if (message.role === 'user' && message.content.trim() === asked) {
      matches += 1;
      last = index;
    }
  });
  if (matches <= earlierAsked) return null;
  const reply = history.slice(last + 1).find((message) => message.role === 'assistant');
  if (!reply || reply.content === '') return null;
  if (partial !== '' && reply.content.length < partial.length) return null;
  return reply.content;
}

/**
 * How many user messages of `list` carry the trimmed text of `question` and
 * reached the backend: one whose send failed (its id in `unsent`) has no
 * stored copy to count against.
 */
export function countAsked(list: readonly (StoredMessage & { id?: string })[], question: string, unsent: ReadonlySet<string> = new Set()): number {
  const asked = question.trim();
  return list.filter((message) => message.role === 'user' && message.content.trim() === asked && !(message.id !== undefined && unsent.has(message.id))).length;
}
