import { describe, expect, it } from 'vitest';
import { commitMessages, type ChatMessageRecord } from './chatMessages';

const at = new Date(0);
const msg = (role: 'user' | 'assistant', content: string, id?: string): ChatMessageRecord => ({ id, role, content, timestamp: at });

describe('committing a list while a turn runs', () => {
  const question = msg('user', 'who counters Axe?', 'u1');
  const placeholder = msg('assistant', 'Lion, becau', 'p1');
  const shown = [msg('assistant', 'hello'), question, placeholder];
  const stored = [msg('assistant', 'hello')];

  it.each([
    ['no protected ids: the new list as it is', [], stored, stored],
    ['a reload keeps the turn\'s two messages at its end', ['u1', 'p1'], stored, [...stored, question, placeholder]],
    ['a reload that already holds the question adds only the placeholder', ['u1', 'p1'], [...stored, msg('user', 'who counters Axe?')], [...stored, msg('user', 'who counters Axe?'), placeholder]],
    ['a new list holding the same ids carries nothing over', ['u1', 'p1'], [...stored, question, placeholder], [...stored, question, placeholder]],
  ])('%s', (_name, ids, next, expected) => {
    expect(commitMessages(shown, next, new Set(ids))).toEqual(expected);
  });

  it('answers the new list object itself when nothing is carried over', () => {
    const next = [...stored, question, placeholder];
    expect(commitMessages(shown, next, new Set(['u1', 'p1']))).toBe(next);
  });
});
