/*
 * Checks that a null or empty role appears as a bold question mark, a given role as itself, and
 * that no case leaves the bare `****` of an empty bold.
 */
import { describe, expect, it } from 'vitest';
import { buildCoachReply } from './coach.js';

describe("the stand-in coach's reply", () => {
  it.each([
    ['no role picked yet', { role: '' }, 'role: **?**'],
    ['no role sent', { role: null }, 'role: **?**'],
    ['a role', { role: 'mid' }, 'role: **mid**'],
  ])('names the role in bold with %s', (_label, fields, expected) => {
    const reply = buildCoachReply({ content: 'How do I lane?', game_type: 'dota2', ...fields });
    expect(reply).toContain(expected);
    expect(reply).not.toContain('****');
  });
});
