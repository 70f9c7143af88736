/*
 * Pins down the rules for reading and changing a team composition through the slot positions shown
 * on screen. With a user hero set, ally slot 0 is that hero and the ally list starts at slot 1;
 * without one, the list starts at slot 0. The tests cover removing and moving by these positions,
 * what a full side pushes out, and when the separate portrait id survives. The last groups check
 * turning numeric ids into names and choosing the text for a failed save.
 */
import { describe, expect, it } from 'vitest';
import type { TeamComposition } from '../../../services/chatService';
import { moveBetweenDisplayIndices, removeAtDisplayIndex, settleUserHeroId, teamSaveErrorMessage, teamWithNames, valueAtDisplayIndex, valuesLeftOut } from './teamRules';

/**
 * Leaves an absent user hero or id out of the object altogether. `toEqual` treats a missing field
 * and an undefined one alike, so expectations match either form.
 */
const team = (allyTeam: string[], enemyTeam: string[], userHero?: string, userHeroId?: number): TeamComposition => ({
  allyTeam,
  enemyTeam,
  ...(userHero === undefined ? {} : { userHero }),
  ...(userHeroId === undefined ? {} : { userHeroId }),
});

/**
 * This and the next composition differ only in the user hero, so the same ally index means a
 * different entry: 1 is Axe here and Lion there.
 */
const WITH_USER = team(['Axe', 'Lion'], ['Luna', 'Pugna'], 'Lina');
const NO_USER = team(['Axe', 'Lion'], ['Luna', 'Pugna']);
/**
 * Each full side shows five slots: five enemies here, and four allies plus the user hero in the
 * next one.
 */
const FULL_ENEMY = team(['Axe'], ['E1', 'E2', 'E3', 'E4', 'E5'], 'Lina');
const FULL_ALLY = team(['Axe', 'Lion', 'Lich', 'Zeus'], ['Luna', 'Pugna'], 'Lina');

describe('display index', () => {
  // Lina, Axe and Lion fill ally slots 0 to 2, so slot 3 is the first empty one.
  it.each([
    ['ally 0 with a user hero is the user hero', WITH_USER, 0, false, 'Lina'],
    ['ally 1 with a user hero is the first ally', WITH_USER, 1, false, 'Axe'],
    ['ally 0 without a user hero is the first ally', NO_USER, 0, false, 'Axe'],
    ['enemy 1 is the second enemy', WITH_USER, 1, true, 'Pugna'],
    ['an index past the list is empty', WITH_USER, 3, false, undefined],
  ])('%s', (_name, composition, index, isEnemy, value) => {
    expect(valueAtDisplayIndex(composition, index, isEnemy)).toBe(value);
  });
});

describe('removeAtDisplayIndex', () => {
  // Removing the user hero moves no ally up into its place: the ally list stays as it was and the
  // field is simply gone.
  it.each([
    ['ally 0 with a user hero clears only the user hero', WITH_USER, 0, false, team(['Axe', 'Lion'], ['Luna', 'Pugna'])],
    ['ally 1 with a user hero drops the first ally', WITH_USER, 1, false, team(['Lion'], ['Luna', 'Pugna'], 'Lina')],
    ['ally 0 without a user hero drops the first ally', NO_USER, 0, false, team(['Lion'], ['Luna', 'Pugna'])],
    ['enemy 1 drops the second enemy', WITH_USER, 1, true, team(['Axe', 'Lion'], ['Luna'], 'Lina')],
    ['an empty slot changes nothing', WITH_USER, 4, false, WITH_USER],
  ])('%s', (_name, composition, index, isEnemy, expected) => {
    // The deep copy shows whether the input was changed in place. The fixtures are shared between
    // cases, so such a change would also spoil later ones.
    const before = structuredClone(composition);
    expect(removeAtDisplayIndex(composition, index, isEnemy)).toEqual(expected);
    expect(composition).toEqual(before);
  });
});

describe('moveBetweenDisplayIndices', () => {
  // Each move reads as from side, from index, to side, to index, with true for the enemy side. A
  // move within one side takes the entry out before inserting it: E1 from 0 to 3 gives E2, E3, E4,
  // E1, E5. `as const` keeps the four values a typed tuple, so each gets its own type when
  // destructured.
  it.each([
    ['the user hero to enemy 2 leaves no user hero', WITH_USER, [false, 0, true, 2], team(['Axe', 'Lion'], ['Luna', 'Pugna', 'Lina'])],
    ['an enemy onto ally 0 makes the old user hero the first ally', WITH_USER, [true, 1, false, 0], team(['Lina', 'Axe', 'Lion'], ['Luna'], 'Pugna')],
    ['an enemy onto ally 0 without a user hero makes it the user hero', NO_USER, [true, 0, false, 0], team(['Axe', 'Lion'], ['Pugna'], 'Luna')],
    ['an enemy onto ally 2 with a user hero lands at ally position 1', WITH_USER, [true, 0, false, 2], team(['Axe', 'Luna', 'Lion'], ['Pugna'], 'Lina')],
    ['an ally onto a full enemy side pushes its last entry out', FULL_ENEMY, [false, 1, true, 0], team([], ['Axe', 'E1', 'E2', 'E3', 'E4'], 'Lina')],
    ['an ally past the end of the enemies appends', WITH_USER, [false, 2, true, 4], team(['Axe'], ['Luna', 'Pugna', 'Lion'], 'Lina')],
    ['within the enemies reorders them', FULL_ENEMY, [true, 0, true, 3], team(['Axe'], ['E2', 'E3', 'E4', 'E1', 'E5'], 'Lina')],
    ['the last shown ally with a user hero moves', team(['A1', 'A2', 'A3', 'A4'], [], 'Lina'), [false, 4, true, 0], team(['A1', 'A2', 'A3'], ['A4'], 'Lina')],
    // The user hero takes an ally slot: a full ally side is the user hero and four allies, never a hidden fifth.
    ['an enemy onto ally 2 of a full ally side pushes the last ally out', FULL_ALLY, [true, 0, false, 2], team(['Axe', 'Luna', 'Lion', 'Lich'], ['Pugna'], 'Lina')],
    ['an enemy onto ally 0 of a full ally side pushes the last ally out', FULL_ALLY, [true, 0, false, 0], team(['Lina', 'Axe', 'Lion', 'Lich'], ['Pugna'], 'Luna')],
    ['an enemy onto ally 0 of five allies without a user hero pushes the last ally out', team(['A1', 'A2', 'A3', 'A4', 'A5'], ['Luna']), [true, 0, false, 0], team(['A1', 'A2', 'A3', 'A4'], [], 'Luna')],
  ] as const)('%s', (_name, composition, [fromIsEnemy, fromIndex, toIsEnemy, toIndex], expected) => {
    const before = structuredClone(composition);
    expect(moveBetweenDisplayIndices(composition, fromIsEnemy, fromIndex, toIsEnemy, toIndex)).toEqual(expected);
    expect(composition).toEqual(before);
  });

  it('answers null for an empty source slot', () => {
    // There are only two enemies, so slot 3 holds nothing to move. Unlike a removal, which gives
    // back an equal composition, a move then answers null.
    expect(moveBetweenDisplayIndices(WITH_USER, true, 3, false, 1)).toBeNull();
  });

  // The id 25 belongs to Lina, so it must go whenever she stops being the user hero, even if she
  // stays in the team as an ally, as in the third case.
  it.each([
    ['removing the user hero', (c: TeamComposition) => removeAtDisplayIndex(c, 0, false)],
    ['moving the user hero to the enemies', (c: TeamComposition) => moveBetweenDisplayIndices(c, false, 0, true, 0)],
    ['dragging an ally onto the user hero slot', (c: TeamComposition) => moveBetweenDisplayIndices(c, false, 1, false, 0)],
  ])('drops the portrait hero id when %s', (_name, change) => {
    expect(change(team(['Axe'], ['Luna'], 'Lina', 25))?.userHeroId).toBeUndefined();
  });

  it('keeps the portrait hero id through changes that leave the user hero alone', () => {
    // Luna lands beside Lina in the ally list, and the removal below takes out an enemy; Lina
    // stays the user hero in both, so her id stays valid.
    expect(moveBetweenDisplayIndices(team(['Axe'], ['Luna'], 'Lina', 25), true, 0, false, 2)?.userHeroId).toBe(25);
    expect(removeAtDisplayIndex(team(['Axe'], ['Luna'], 'Lina', 25), 0, true).userHeroId).toBe(25);
  });
});

describe('valuesLeftOut', () => {
  it('names what a move pushed out, and nothing for a plain move', () => {
    // Luna changes sides here and is not reported; only Zeus, who is on neither side afterwards,
    // is.
    expect(valuesLeftOut(FULL_ALLY, moveBetweenDisplayIndices(FULL_ALLY, true, 0, false, 2)!)).toEqual(['Zeus']);
    expect(valuesLeftOut(FULL_ENEMY, moveBetweenDisplayIndices(FULL_ENEMY, false, 1, true, 0)!)).toEqual(['E5']);
    expect(valuesLeftOut(WITH_USER, moveBetweenDisplayIndices(WITH_USER, true, 0, false, 2)!)).toEqual([]);
  });
});

describe('settleUserHeroId', () => {
  const portrait = team([], [], 'Lina', 25);
  // The first argument is the composition before the change, the second the one after it. The id
  // is dropped when a different hero is named while the id is still the old 25, since it was then
  // merely carried along. Axe with id 2 keeps it, because the id changed together with the name.
  it.each([
    ['a new user hero with the copied id drops the id', team([], [], 'Axe', 25), undefined],
    // The modal skipped the own slot and the game's hero is on no slot: the id is what saves it.
    ['no user hero named, with the game hero id, keeps the id', team(['Axe'], ['Luna'], undefined, 25), 25],
    ['the same user hero keeps the id', team(['Lion'], [], 'Lina', 25), 25],
    ['a new hero with its own new id (the portrait path) keeps it', team([], [], 'Axe', 2), 2],
  ])('%s', (_name, next, id) => {
    expect(settleUserHeroId(portrait, next).userHeroId).toBe(id);
  });
});

describe('teamWithNames', () => {
  // Only these two ids can be resolved, so 999 stands for a hero the list does not know.
  const heroes = [
    { hero_id: 2, localized_name: 'Axe' },
    { hero_id: 25, localized_name: 'Lina' },
  ];
  const champions = { Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } } };
  // Null means no value was replaced, which tells a caller that there is nothing new to take over.
  // One resolved id is enough for a result: 2 becomes "Axe" while 999 stays a number beside it.
  // For League the number 103 is matched to the entry whose `key` is the text "103" and replaced
  // by the map key "Ahri".
  it.each<[string, TeamComposition, string, TeamComposition | null]>([
    ['Dota 2 ids', { allyTeam: [2], enemyTeam: [], userHero: 25 }, 'dota2', { allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina' }],
    ['an id no hero has stays', { allyTeam: [2, 999], enemyTeam: [999] }, 'dota2', { allyTeam: ['Axe', 999], enemyTeam: [999] }],
    ['names only: nothing to do', { allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina' }, 'dota2', null],
    ['unknown ids only: nothing to do', { allyTeam: [999], enemyTeam: [] }, 'dota2', null],
    ['League numeric keys become champion keys', { allyTeam: [103], enemyTeam: [] }, 'lol', { allyTeam: ['Ahri'], enemyTeam: [] }],
    ['no game: nothing to do', { allyTeam: [2], enemyTeam: [] }, '', null],
  ])('%s', (_name, composition, game, expected) => {
    expect(teamWithNames(composition, game, heroes, champions)).toEqual(expected);
  });

  it('keeps the portrait hero id and leaves the given composition alone', () => {
    // `userHero` and `userHeroId` both start as 25, but only the first becomes a name; the
    // portrait id has to stay numeric.
    const loaded: TeamComposition = { allyTeam: [2], enemyTeam: [], userHero: 25, userHeroId: 25 };
    expect(teamWithNames(loaded, 'dota2', heroes, {})).toEqual({ allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina', userHeroId: 25 });
    expect(loaded.allyTeam).toEqual([2]);
  });
});

describe('teamSaveErrorMessage', () => {
  const texts = { duplicate: 'DUP', fallback: 'FALLBACK' };
  // Both wordings of the duplicate refusal lead to the same text. Another `Error` shows its own
  // message, while a thrown value that is not an `Error` gives the fallback, even when it is a
  // readable string.
  it.each([
    ['the backend refusing a hero in two teams', new Error('Hero 3 cannot appear in multiple teams'), 'DUP'],
    ['the older wording', new Error('A hero can only be in one place'), 'DUP'],
    ['any other error', new Error('Network down'), 'Network down'],
    ['a thrown text', 'boom', 'FALLBACK'],
  ])('%s', (_name, error, text) => {
    expect(teamSaveErrorMessage(error, texts)).toBe(text);
  });
});
