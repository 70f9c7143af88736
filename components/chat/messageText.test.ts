/*
 * Pins three text helpers of the chat with tables of input and expected result: dropping bold from
 * long lines, splitting a streamed reply into a finished part and a tail, and finding the index
 * where fresh messages begin. One further case counts pattern calls to keep the split linear in
 * the number of lines.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { FENCE_LINE_PATTERN, nextFreshFrom, splitStableTail, unboldLongLines } from './messageText';

describe('unbolding long bold lines', () => {
  // The limit lies between five and six words, counted without a list marker. Only a single span
  // that fills the rest of its line is touched, and markers, indentation and trailing blanks come
  // through unchanged.
  it.each([
    ['a whole line of six bold words loses its markers', '**Take the fight at the rune**', 'Take the fight at the rune'],
    ['five bold words stay a heading', '**Laning phase, first ten minutes**', '**Laning phase, first ten minutes**'],
    ['after a list marker too', '- **Buy a blink dagger before the first fight**', '- Buy a blink dagger before the first fight'],
    ['a numbered marker keeps its prefix and trailing blanks', '  2) **push the safe lane tower with the creeps**  ', '  2) push the safe lane tower with the creeps  '],
    ['a short heading after a marker stays bold', '1. **Draft**', '1. **Draft**'],
    ['a bold span inside other text is left alone', 'Go **now while the enemy carry is dead** please', 'Go **now while the enemy carry is dead** please'],
    ['a line made of two bold spans is not one span', '**one two three** and **four five six**', '**one two three** and **four five six**'],
    ['only matching lines of a text change', 'Intro\n**This whole line is bold prose text**\n**Short one**', 'Intro\nThis whole line is bold prose text\n**Short one**'],
  ])('%s', (_name, input, expected) => {
    expect(unboldLongLines(input)).toBe(expected);
  });
});

describe('splitting a streamed text into a stable part and a live tail', () => {
  // Stable and tail joined give back the input in each row. A blank line inside an open fence is
  // no split point: in the third row the split stays right after the intro although a later blank
  // line exists.
  it.each([
    ['no blank line: all tail', 'one line\nanother', '', 'one line\nanother'],
    ['after the last blank line', 'First.\n\nSecond.\n\nThird', 'First.\n\nSecond.\n\n', 'Third'],
    ['an open fence holding a blank line stays whole in the tail', 'Intro.\n\n```ts\nconst a = 1;\n\nconst b', 'Intro.\n\n', '```ts\nconst a = 1;\n\nconst b'],
    ['a closed fence followed by a blank line moves the split behind it', 'Intro.\n\n```\na\n\nb\n```\n\nAfter', 'Intro.\n\n```\na\n\nb\n```\n\n', 'After'],
    ['a tilde fence counts against a backtick fence', 'Intro.\n\n~~~\ncode\n```\n\nmore', 'Intro.\n\n~~~\ncode\n```\n\n', 'more'],
    ['a fence indented four blanks is no fence', 'A\n\n    ```\n\nB', 'A\n\n    ```\n\n', 'B'],
    ['three line feeds split after the last two', 'A\n\n\nB', 'A\n\n\n', 'B'],
    ['a text that begins with a blank line', '\n\nA', '\n\n', 'A'],
    ['a text that ends with a blank line is all stable', 'A\n\n', 'A\n\n', ''],
    ['a fence opened before the only blank line keeps it all tail', '```\nA\n\nB', '', '```\nA\n\nB'],
    ['a fence line with three leading blanks counts', 'A\n\n   ~~~\nB\n\nC', 'A\n\n', '   ~~~\nB\n\nC'],
  ])('%s', (_name, text, stable, tail) => {
    expect(splitStableTail(text)).toEqual({ stable, tail });
  });

  it('looks at each line once, however many blank lines an unclosed fence holds', () => {
    const lines = 4000;
    const text = `Intro.\n\n\`\`\`\n${'x = 1\n\n'.repeat(lines)}`;
    // The spy still runs the real test and only counts its calls.
    const look = vi.spyOn(FENCE_LINE_PATTERN, 'test');
    try {
      expect(splitStableTail(text).stable).toBe('Intro.\n\n');
      // The text has 3 lines up to the fence, 2 for each of the 4000 repeats and an empty last
      // one: 8004, which is 2 * 4000 + 4.
      expect(look.mock.calls.length).toBeLessThanOrEqual(2 * lines + 4);
    } finally {
      // The pattern is shared by the module, so the spy must go even when an assertion fails.
      look.mockRestore();
    }
  });
});

describe('where fresh messages begin', () => {
  const at = new Date(0);
  const make = (content: string, id?: string, role: 'user' | 'assistant' = 'assistant'): ChatMessageRecord => ({ id, role, content, timestamp: at });
  const a = make('a');
  const b = make('b');
  const q = make('q', 'u1', 'user');
  // An empty reply with an id; a later row swaps in a copy with the same id and some content.
  const p = make('', 'p1');
  const before = [a, b];

  // Columns are the previous list, its fresh index, the next list and the expected index. An
  // expected value equal to the next list's length means nothing is fresh: 5 for the five-message
  // list, while 2 for [a, b, q, p] marks q and p.
  it.each<[string, ChatMessageRecord[], number, ChatMessageRecord[], number]>([
    ['a question and its placeholder appended: both fresh', before, 2, [a, b, q, p], 2],
    ['one message appended to an empty list: fresh', [], 0, [q], 0],
    ['the placeholder replaced by its streamed copy keeps the value', [a, b, q, p], 2, [a, b, q, { ...p, content: 'Hi' }], 2],
    ['a longer jump is a loaded list', before, 2, [a, b, q, p, make('x', 'x1')], 5],
    ['a shorter list is a loaded list', [a, b, q, p], 2, [a, b], 2],
    ['a replaced last message is a new list', before, 2, [a, make('c'), q], 3],
    // A hand-off to another conversation of the same length must show it whole, not replay its replies.
    ['another conversation of equal length shows in full', [a, b, q, p], 2, [make('x'), make('y'), make('z'), make('w')], 4],
    ['two loaded messages after an empty conversation are not fresh', [], 0, [make('x'), make('y')], 2],
  ])('%s', (_name, previous, from, next, expected) => {
    expect(nextFreshFrom(previous, from, next)).toBe(expected);
  });
});
