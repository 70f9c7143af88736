/*
 * Feeds built slot lists to the confirmation flow's pure functions and compares what they return
 * with literal values, so no modal is rendered. Trimming is tested alone first and then through
 * confirmedTeam, which calls it after splitting the sides. The seeding cases cover which question
 * comes first for each mix of event, remembered side and game data. Expected teams rest on the
 * default draft: Axe, Lina, Lion, Luna, Pugna in L1 to L5 and Sven, Tiny, Ursa, Viper, Zeus in R1
 * to R5.
 */
import { describe, expect, it } from 'vitest';
import { collisionsFor, confirmedTeam, seedConfirmFlow, trimAllyTeam, type SeedInputs } from './confirmFlow';
import { draft, heroIdOf, slot, success } from './testing/slots';

describe('trimming five ally candidates to four', () => {
  // Leaves the margin key out when no margin is given but keeps an explicit null, so both forms of
  // a missing margin reach the trimming.
  const ally = (name: string, margin?: number | null) => ({ name, ...(margin !== undefined ? { margin } : {}) });
  // With margins 0.3, 0.05, 0.2, none and 0.9 the smallest value falls from Infinity to 0.3 and
  // then to 0.05, so b goes. The comparison is strict, so a later equal margin does not take over,
  // and with no margin at all the drop index stays 0. Four slots return before margins are read,
  // which is why b stays there with 0.01.
  it.each([
    { why: 'four stay', slots: [ally('a', 0.1), ally('b', 0.01), ally('c'), ally('d')], kept: ['a', 'b', 'c', 'd'] },
    { why: 'five lose the smallest margin', slots: [ally('a', 0.3), ally('b', 0.05), ally('c', 0.2), ally('d'), ally('e', 0.9)], kept: ['a', 'c', 'd', 'e'] },
    { why: 'of equal margins the first goes', slots: [ally('a', 0.3), ally('b', 0.1), ally('c', 0.1), ally('d', 0.5), ally('e', 0.5)], kept: ['a', 'c', 'd', 'e'] },
    { why: 'without any margin the first goes', slots: [ally('a'), ally('b', null), ally('c'), ally('d'), ally('e')], kept: ['b', 'c', 'd', 'e'] },
  ])('$why', ({ slots, kept }) => {
    // The order counts as well: the remaining allies keep their places in the list.
    expect(trimAllyTeam(slots).map((s) => s.name)).toEqual(kept);
  });
});

describe('the team the modal saves', () => {
  // Luna in L4 gets the weakest margin, so her absence from a team shows that trimming ran. She
  // stays wherever only four allies are left.
  const slots = draft({ L4: { margin: 0.01 } });
  // The left side holds five slots, so taking out L2 as the own slot leaves four allies and
  // nothing is trimmed. With L5 chosen but absent from the list, the split already finds four, and
  // the hero id falls back to the game's, here null. A chosen slot's id 0 is passed on as it is,
  // whereas an id of 0 from the game would count as none.
  it.each([
    {
      why: 'a chosen own slot becomes the user hero, the rest of the side allies',
      args: [slots, 'left', 'L2', null] as const,
      team: { userHero: 'Lina', userHeroId: heroIdOf('Lina'), allyTeam: ['Axe', 'Lion', 'Luna', 'Pugna'], enemyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'] },
    },
    {
      why: 'without a chosen slot the game hero pins it',
      args: [slots, 'right', null, { userSide: 'right', userHeroId: heroIdOf('Ursa') }] as const,
      team: { userHero: 'Ursa', userHeroId: heroIdOf('Ursa'), allyTeam: ['Sven', 'Tiny', 'Viper', 'Zeus'], enemyTeam: ['Axe', 'Lina', 'Lion', 'Luna', 'Pugna'] },
    },
    {
      why: 'skipped with five allies, the least trusted one is dropped',
      args: [slots, 'left', null, null] as const,
      team: { userHeroId: null, allyTeam: ['Axe', 'Lina', 'Lion', 'Pugna'], enemyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'] },
    },
    {
      why: 'an empty own slot leaves the four detected allies untrimmed and no user hero',
      args: [slots.filter((s) => s.slot !== 'L5'), 'left', 'L5', null] as const,
      team: { userHeroId: null, allyTeam: ['Axe', 'Lina', 'Lion', 'Luna'], enemyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'] },
    },
    {
      why: 'a slot picked by name gives id 0, resolved by name when saved',
      args: [[...slots.slice(0, 9), { ...slot('R5', 'Zeus'), hero_id: 0 }], 'right', 'R5', null] as const,
      team: { userHero: 'Zeus', userHeroId: 0, allyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper'], enemyTeam: ['Axe', 'Lina', 'Lion', 'Luna', 'Pugna'] },
    },
  ])('$why', ({ args, team }) => {
    // The rows are readonly tuples of different literal types, so spreading them needs the cast.
    // It also turns off type checking of the arguments: a changed signature shows up here only
    // when the tests run.
    const result = confirmedTeam(...(args as unknown as Parameters<typeof confirmedTeam>));
    // toEqual treats a missing key and an undefined one alike, so the rows without a user hero
    // simply leave userHero out. The summary text is not compared.
    expect(result.composition).toEqual(team);
  });
});

describe('where a new event starts', () => {
  const clean = draft();
  const shaky = draft({ R2: { margin: 0.01 } });
  // Stands for a clean scan with no side known from memory or from the game; each row replaces
  // only the inputs it is about.
  const base: SeedInputs = { event: success(clean), rememberedSide: null, gsiResolved: null };
  // A remembered side removes only the side question, while game data removes both side and own
  // slot. Slots that need confirming add the last step in either case. With game data and a shaky
  // R2, for example, steps holds just 'uncertain' and the queue just R2.
  it.each<[string, Partial<SeedInputs>, { step: string; steps: string[]; side?: string | null; ownSlot?: string | null; queue?: string[]; applyOnEntry?: boolean }]>([
    ['nothing known asks the side first', {}, { step: 'side', steps: ['side', 'self'] }],
    ['a remembered side starts at the own slot', { rememberedSide: 'right' }, { step: 'self', steps: ['self'], side: 'right' }],
    ['an untrusted slot adds the check', { event: success(shaky) }, { step: 'side', steps: ['side', 'self', 'uncertain'] }],
    [
      'the game side with nothing to ask applies without a question, own slot from the game hero',
      { gsiResolved: { userSide: 'left', userHeroId: heroIdOf('Lion') } },
      { step: 'applying', steps: [], side: 'left', ownSlot: 'L3', applyOnEntry: true },
    ],
    [
      'the game side with an untrusted slot goes straight to it',
      { event: success(shaky), gsiResolved: { userSide: 'right', userHeroId: null } },
      { step: 'uncertain', steps: ['uncertain'], side: 'right', ownSlot: null, queue: ['R2'] },
    ],
    [
      'a partial plan asks its slots only, with the stored own slot',
      { rememberedSide: 'left', seededResolvedSlots: clean, seededUncertainSlots: [clean[6]!, clean[7]!], seededUserSlot: 'L1' },
      { step: 'uncertain', steps: ['uncertain'], side: 'left', ownSlot: 'L1', queue: ['R2', 'R3'] },
    ],
    ['an auto-apply that lacks its side asks the side only', { askSideOnly: true, rememberedSide: null }, { step: 'side', steps: ['side'] }],
    ['an error shows its text', { event: { status: 'error', error: 'Hero library is still loading — try again in a moment.' } }, { step: 'error', steps: [] }],
  ])('%s', (_why, input, expected) => {
    const seeded = seedConfirmFlow({ ...base, ...input });
    // Only the fields named in a row are checked, though a named array must match in full. A new
    // state field therefore goes untested until a row mentions it.
    expect(seeded).toMatchObject(expected);
  });

  it.each(['capture-started', 'capturing'] as const)('a %s event changes nothing', (status) => {
    expect(seedConfirmFlow({ ...base, event: { status } })).toBeNull();
  });
});

describe('collisions of the shown slot', () => {
  // Gives three slots the name Axe: L1 by default, R3 and R4 by override.
  const slots = draft({ R3: { localized_name: 'Axe' }, R4: { localized_name: 'Axe' } });
  // L1 is the shown slot and must not list itself. R3 and R4 are enemies seen from the left and
  // allies seen from the right; without a side they are still reported, with team null.
  it.each([
    { side: 'left' as const, expected: [{ slot: 'R3', team: 'enemy' }, { slot: 'R4', team: 'enemy' }] },
    { side: 'right' as const, expected: [{ slot: 'R3', team: 'ally' }, { slot: 'R4', team: 'ally' }] },
    { side: null, expected: [{ slot: 'R3', team: null }, { slot: 'R4', team: null }] },
  ])('seen from the $side side', ({ side, expected }) => {
    expect(collisionsFor(slots, 'L1', side)).toEqual(expected);
  });
  it('a slot of its own name has none', () => expect(collisionsFor(slots, 'L2', 'left')).toEqual([]));
});
