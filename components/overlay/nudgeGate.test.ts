/*
 * Checks which requests the nudge gate lets through and what it writes to its memory. The small
 * builders make one request per trigger with an explicit time, so no clock is involved, and `run`
 * sends a list through one shared memory in order. That order matters: every fire changes the
 * count, the spacing and the fired sets that the following requests meet. A test that wants an
 * independent answer passes a fresh memory.
 */
import { describe, expect, it } from 'vitest';
import { COMPONENT_ITEMS, CONSUMABLE_ITEMS, createNudgeMemory, nudgeGate, type NudgeGateRequest, type NudgeMemory } from './nudgeGate';

const MIN = 60_000;
const item = (nowMs: number, newItems: string[], matchId: string | null = 'm1'): NudgeGateRequest => ({ trigger: 'item_purchase', nowMs, matchId, newItems });
const deaths = (nowMs: number, d: number | null, k: number | null, clockTime: number | null, matchId = 'm1'): NudgeGateRequest => ({
  trigger: 'death_streak',
  nowMs,
  matchId,
  deaths: d,
  kills: k,
  clockTime,
});
const draft = (nowMs: number, matchId: string | null = 'm1'): NudgeGateRequest => ({ trigger: 'draft_complete', nowMs, matchId });

function run(requests: NudgeGateRequest[], memory: NudgeMemory = createNudgeMemory()): boolean[] {
  return requests.map((request) => nudgeGate(request, memory));
}

describe('nudgeGate', () => {
  it('holds the item sets it is built on', () => {
    // The sizes are pinned, so adding or removing an item, or listing one twice by mistake, shows
    // up here.
    expect([CONSUMABLE_ITEMS.size, COMPONENT_ITEMS.size]).toEqual([12, 51]);
  });

  it('fires at most 8 times in one match and starts again at 0 in the next', () => {
    const memory = createNudgeMemory();
    // Distinct keys two minutes apart pass both the repeat and the spacing rule, which leaves the
    // match limit as the one reason to refuse the ninth.
    const nine = Array.from({ length: 9 }, (_, i) => item(1 + i * 2 * MIN, [`item_real_${i}`]));
    expect(run(nine, memory)).toEqual([true, true, true, true, true, true, true, true, false]);
    expect(memory.countThisMatch).toBe(8);
    expect(nudgeGate(item(20 * MIN, ['item_blink'], 'm2'), memory)).toBe(true);
    expect(memory.countThisMatch).toBe(1);
  });

  it.each([
    ['74.999 s after a fire', 74_999, false],
    ['exactly 75 s after a fire', 75_000, true],
  ])('spaces nudges 75 s apart: %s', (_name, later, fires) => {
    const memory = createNudgeMemory();
    expect(nudgeGate(item(1000, ['item_blink']), memory)).toBe(true);
    expect(nudgeGate(item(1000 + later, ['item_black_king_bar']), memory)).toBe(fires);
  });

  it('does not record an item refused for the spacing, so a later request that lists it fires', () => {
    // The second request comes 1 s after the fire and is refused before its key is stored. At
    // 81,000 ms the gap is 80 s and the same key is still unused.
    expect(run([item(1000, ['item_blink']), item(2000, ['item_black_king_bar']), item(1000 + 80_000, ['item_black_king_bar'])])).toEqual([true, false, true]);
  });

  it.each([
    ['a recipe', 'item_recipe_black_king_bar', false],
    ['a component', 'item_ogre_axe', false],
    ['a consumable', 'item_tango', false],
    ['a ward', 'item_ward_observer', false],
    ['a finished item', 'item_black_king_bar', true],
  ])('fires for %s: %s → %s', (_name, key, fires) => {
    expect(nudgeGate(item(1000, [key]), createNudgeMemory())).toBe(fires);
  });

  it('takes the first new key that may fire, and each item fires once per match', () => {
    const memory = createNudgeMemory();
    expect(nudgeGate(item(1000, ['item_tango', 'item_blink', 'item_aghanims_scepter']), memory)).toBe(true);
    expect([...memory.firedItemKeys]).toEqual(['item_blink']);
    // Two minutes is past the spacing, so this refusal comes from the stored key. The sceptre was
    // listed in the first request but not recorded, which is why it can still fire next.
    expect(nudgeGate(item(1000 + 2 * MIN, ['item_blink']), memory)).toBe(false);
    expect(nudgeGate(item(1000 + 4 * MIN, ['item_blink', 'item_aghanims_scepter']), memory)).toBe(true);
  });

  // Kills equal to or above deaths refuse at once. A missing clock counts as infinitely late,
  // which rules out tier 3, while tier 6 ignores the clock and so fires at 2000 s.
  it.each([
    ['3 deaths, 3 kills', deaths(1000, 3, 3, 600), false],
    ['4 deaths, 3 kills at 840 s', deaths(1000, 4, 3, 840), true],
    ['4 deaths, 3 kills at 900 s', deaths(1000, 4, 3, 900), true],
    ['4 deaths, 3 kills at 901 s', deaths(1000, 4, 3, 901), false],
    ['4 deaths without a clock', deaths(1000, 4, 0, null), false],
    ['6 deaths, 2 kills at 2000 s', deaths(1000, 6, 2, 2000), true],
    ['2 deaths, no kills', deaths(1000, 2, 0, 300), false],
    ['no counts at all', deaths(1000, null, null, 300), false],
  ])('death streak with %s → %s', (_name, request, fires) => {
    expect(nudgeGate(request, createNudgeMemory())).toBe(fires);
  });

  it('fires each death tier once, and tier 6 after tier 3 but never tier 3 again', () => {
    const memory = createNudgeMemory();
    // The requests are two minutes apart, so the refusals come from the tiers: 4 deaths map to the
    // used tier 3, and 7 deaths to the used tier 6 without falling back to 3.
    expect(run([deaths(0, 3, 0, 500), deaths(2 * MIN, 4, 0, 600), deaths(4 * MIN, 6, 0, 800), deaths(6 * MIN, 7, 0, 850)], memory)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([...memory.firedDeathTiers]).toEqual([3, 6]);
  });

  it('fires draft-complete once per match, right after another fire, and not past 8', () => {
    const memory = createNudgeMemory();
    expect(run([item(1000, ['item_blink']), draft(1001), draft(200_000)], memory)).toEqual([true, true, false]);
    // Its own fire still spaces the next item out.
    expect(nudgeGate(item(1002 + 10_000, ['item_black_king_bar']), memory)).toBe(false);

    const full = createNudgeMemory();
    // The eighth item fires at 14 minutes and no draft has fired yet, so only the full count can
    // refuse the draft at 30.
    run(Array.from({ length: 8 }, (_, i) => item(i * 2 * MIN, [`item_real_${i}`])), full);
    expect(nudgeGate(draft(30 * MIN), full)).toBe(false);
  });

  it('starts again when a null match id follows a real one', () => {
    const memory = createNudgeMemory();
    // The third draft comes just 1 s after the second; it passes because the change from 'm1' to
    // null clears the draft flag along with the counters.
    expect(run([draft(0, 'm1'), draft(1000, 'm1'), draft(2000, null)], memory)).toEqual([true, false, true]);
    expect(memory).toMatchObject({ matchId: null, countThisMatch: 1, lastAtMs: 2000 });
  });
});
