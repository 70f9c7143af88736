/*
 * Compares the plan built from a scan and an optional stored entry with the expected mode, slot
 * order, questions and differences, then checks the text note for a team. Plans are first reduced
 * to short strings, so a failure shows slots and names, not whole records. The cases go from no
 * memory, where the modal opens in full, to memory that settles everything or leaves a few slots
 * to ask about.
 */
import { describe, expect, it } from 'vitest';
import type { SlotResult } from '../../../shared/portraitTypes';
import type { DetectionMemoryEntry } from './detectionMemory';
import { buildDetectionPlan, teamSummaryText } from './detectionPlan';
import { draft, slot } from './testing/slots';

/**
 * Only the slots vary, since the plan reads nothing else from the entry. Matching it to the
 * current match is left to the caller.
 */
const entry = (slots: SlotResult[]): DetectionMemoryEntry => ({ slots, userSlot: null, side: 'left', confirmedAt: 1, matchId: null });
/**
 * The plan's variants carry different fields. One that is absent becomes undefined, which toEqual
 * tells apart from an empty list: auto-apply has no uncertain field, while open-full can have an
 * empty one.
 */
const shape = (plan: ReturnType<typeof buildDetectionPlan>) => ({
  mode: plan.mode,
  resolved: plan.resolved.map((s) => `${s.slot} ${s.localized_name}`),
  uncertain: 'uncertain' in plan ? plan.uncertain.map((s) => s.slot) : undefined,
  diffs: 'diffs' in plan ? plan.diffs : undefined,
});
/**
 * Must use the same format as resolved in shape, because the two are compared as strings.
 */
const names = (slots: SlotResult[]) => slots.map((s) => `${s.slot} ${s.localized_name}`);

describe('the detection plan', () => {
  const clean = draft();
  const shaky = draft({ L2: { margin: 0.01 } });

  // A slot with a stored hero never reaches the review check, so the shaky L2 applies at once when
  // memory has it. Differences are found by hero_id and reported by name. Duplicates are looked
  // for last, in the merged list: a new R5 named Axe passes review but clashes with the stored L1,
  // so both are asked, even though L1 was confirmed before. Slots known only from memory come
  // last, which puts L3 and R5 after the eight scanned ones.
  it.each([
    {
      why: 'without memory a clean scan still opens the modal in full, with nothing uncertain',
      detected: clean,
      stored: null,
      expected: { mode: 'open-full', resolved: names(clean), uncertain: [], diffs: undefined },
    },
    {
      why: 'without memory an untrusted slot is uncertain',
      detected: shaky,
      stored: null,
      expected: { mode: 'open-full', resolved: names(shaky), uncertain: ['L2'], diffs: undefined },
    },
    {
      why: 'without memory two slots of one name are both uncertain',
      detected: draft({ R3: { localized_name: 'Axe' } }),
      stored: null,
      expected: { mode: 'open-full', resolved: names(draft({ R3: { localized_name: 'Axe' } })), uncertain: ['L1', 'R3'], diffs: undefined },
    },
    {
      why: 'a stored hero that differs wins and is reported; nothing else to ask applies at once',
      detected: draft({ R2: { localized_name: 'Tusk' } }),
      stored: entry(clean),
      expected: { mode: 'auto-apply', resolved: names(clean), uncertain: undefined, diffs: [{ slot: 'R2', prior: 'Tiny', detected: 'Tusk' }] },
    },
    {
      why: 'a stored slot covers a shaky reading of the same slot',
      detected: shaky,
      stored: entry(clean),
      expected: { mode: 'auto-apply', resolved: names(clean), uncertain: undefined, diffs: [] },
    },
    {
      why: 'stored slots the scan missed are applied again, after the scanned ones',
      detected: clean.filter((s) => s.slot !== 'L3' && s.slot !== 'R5'),
      stored: entry(clean),
      expected: {
        mode: 'auto-apply',
        resolved: [...names(clean.filter((s) => s.slot !== 'L3' && s.slot !== 'R5')), 'L3 Lion', 'R5 Zeus'],
        uncertain: undefined,
        diffs: [],
      },
    },
    {
      why: 'a new slot that needs review opens the modal for that slot only',
      detected: [...clean.slice(0, 9), slot('R5', 'Zeus', { margin: 0.02 })],
      stored: entry(clean.slice(0, 9)),
      expected: { mode: 'open-partial', resolved: names(clean), uncertain: ['R5'], diffs: [] },
    },
    {
      why: 'a new slot that takes a stored name makes both slots uncertain',
      detected: [...clean.slice(0, 9), slot('R5', 'Axe')],
      stored: entry(clean.slice(0, 9)),
      expected: { mode: 'open-partial', resolved: [...names(clean.slice(0, 9)), 'R5 Axe'], uncertain: ['L1', 'R5'], diffs: [] },
    },
  ])('$why', ({ detected, stored, expected }) => {
    expect(shape(buildDetectionPlan(detected, stored))).toEqual(expected);
  });
});

describe('the team summary note', () => {
  // A user hero that is null and one that is left out both give no "me" part. The order is fixed
  // as user, allies, enemies, and an empty team gives an empty string with no stray separator.
  it.each([
    { team: { allyTeam: ['Lina', 'Lion'], enemyTeam: ['Sven'], userHero: 'Axe' }, text: 'me Axe, ally Lina, ally Lion, enemy Sven' },
    { team: { allyTeam: ['Lina'], enemyTeam: [] }, text: 'ally Lina' },
    { team: { allyTeam: [], enemyTeam: ['Sven', 'Tiny'], userHero: null }, text: 'enemy Sven, enemy Tiny' },
    { team: { allyTeam: [], enemyTeam: [] }, text: '' },
  ])('$text', ({ team, text }) => {
    expect(teamSummaryText(team)).toBe(text);
  });
});
