/**
 * Text rules of the chat bubbles: whole lines of bold prose lose their bold,
 * a streamed reply splits into a stable prefix and a live tail, and which
 * messages of a new list count as freshly arrived.
 */
import type { ChatMessageRecord } from '../../services/chatMessages';

export const WHOLE_LINE_BOLD_PATTERN = /^(\s*(?:[-*+]\s+|\d+[.)]\s+)?)\*\*([^*](?:(?!\*\*).)*)\*\*(\s*)$/;
// The group is the fence's marker: a fence is closed by the same one.
export const FENCE_LINE_PATTERN = /^ {0,3}(```|~~~)/;
const LONG_BOLD_WORDS = 6;

/** A bold span of six words or more that fills its line is prose, not a heading: drop its markers. */
export function unboldLongLines(content: string): string {
  return content
    .split('\n')
    .map((line) => {
      const match = WHOLE_LINE_BOLD_PATTERN.exec(line);
      if (!match) return line;
      const [, prefix, inner, trailing] = match as unknown as [string, string, string, string];
      const words = inner.trim().split(/\s+/).filter(Boolean);
      return words.length >= LONG_BOLD_WORDS ? prefix + inner + trailing : line;
    })
    .join('\n');
}

/**
 * Splits after the last blank line that is not inside an open code fence, so
 * the stable part renders alone exactly as it would within the whole text.
 * One pass over the lines: counting fences again for every blank line made a
 * long reply with an unclosed fence freeze the page.
 */
export function splitStableTail(text: string): { stable: string; tail: string } {
  let fences = 0;
  let split = -1;
  let start = 0;
  while (start < text.length) {
    if (FENCE_LINE_PATTERN.test(text.slice(start, start + 8))) fences += 1;
    const feed = text.indexOf('\n', start);
    if (feed < 0) break;
    // The line after this feed is empty, so it adds no fence before the paragraph that follows it.
    if (text.charCodeAt(feed + 1) === 10 && fences % 2 === 0) split = feed + 2;
    start = feed + 1;
  }
  return split < 0 ? { stable: '', tail: text } : { stable: text.slice(0, split), tail: text.slice(split) };
}

const sameMessage = (a: ChatMessageRecord | undefined, b: ChatMessageRecord | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.id !== undefined && a.id === b.id);

/**
 * Where fresh messages begin in `next`, given the list shown before and its
 * value. One or two messages made in the page appended to the same list are
 * fresh; the same messages with one of them updated keep the value; anything
 * else (a loaded or replaced conversation) shows in full at once.
 */
export function nextFreshFrom(previous: readonly ChatMessageRecord[], freshFrom: number, next: readonly ChatMessageRecord[]): number {
  if (next === previous) return freshFrom;
  if (next.length === previous.length) {
    return next.every((message, index) => sameMessage(message, previous[index])) ? freshFrom : next.length;
  }
  const added = next.length - previous.length;
  if (added === 1 || added === 2) {
    const joined = previous.length === 0 || previous[previous.length - 1] === next[previous.length - 1];
    const madeHere = next.slice(previous.length).every((message) => message.id !== undefined);
    if (joined && madeHere) return freshFrom;
  }
  return next.length;
}
