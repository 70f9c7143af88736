/*
 * Checks the popup's row search as a plain function and the hook that drives the popup, rendered
 * without any view. The tests share one fixture, which keeps the team composition in a local
 * variable: the fake save replaces it and the hook's getter reads it back, so a pick can be judged
 * by what the hook would see next. State changes run inside act, and steps that depend on an
 * earlier one use a separate act, because the hook's handlers close over the slot, mode and rows
 * of the render that made them.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../lib/i18n/translate';
import type { TeamComposition } from '../../../services/chatService';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';
import { rowValue, searchRows } from './teamSearch';
import { useTeamSearch, type TeamSearchInputs } from './useTeamSearch';

const { t } = createTranslator('en');
/**
 * Ids follow the list position, so Lina is 2. The order is not alphabetical, which lets the tests
 * tell the untouched starting list from sorted search results.
 */
const HEROES: Dota2Hero[] = ['Axe', 'Lina', 'Pangolier', 'Lion', 'Dragon Knight', 'Brewmaster', 'Abaddon', 'Faceless Void', 'Luna'].map(
  (localized_name, i) => ({ hero_id: i + 1, localized_name }),
);
/**
 * Rows carry the map's property name, not the numeric key field. Only Miss Fortune's property name
 * differs from her display name, so she is the entry that shows which of the two is used.
 */
const CHAMPIONS: LolChampionMap = {
  MissFortune: { key: '21', name: 'Miss Fortune', title: 'the Bounty Hunter', image: { full: 'MissFortune.png' } },
  Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } },
  Fiora: { key: '114', name: 'Fiora', image: { full: 'Fiora.png' } },
};

// Testing Library registers its own cleanup only where afterEach is a global, so the imported one
// is given it here.
afterEach(cleanup);

/**
 * Renders the hook over one composition and returns readers and spies. Overrides are spread last,
 * so a test can replace any input, the composition getter included.
 */
function setup(team: TeamComposition, overrides: Partial<TeamSearchInputs> = {}) {
  let current = team;
  // The body has no await, so the composition is already replaced when the call returns and team()
  // can be read right after the act. The spy also records the note passed as a third argument.
  const updateTeamComposition = vi.fn(async (_id: string, next: TeamComposition) => {
    current = next;
  });
  const addLocalMessages = vi.fn();
  const showToast = vi.fn();
  const inputs: TeamSearchInputs = {
    t,
    selectedGame: 'dota2',
    selectedRole: 'mid',
    currentConversationId: 'c1',
    lolChampions: CHAMPIONS,
    dota2Heroes: HEROES,
    getTeamComposition: () => current,
    updateTeamComposition,
    addLocalMessages,
    showToast,
    ...overrides,
  };
  // The same inputs object is used for every render; what changes between renders is the hook's
  // own state and the composition behind the getter.
  const view = renderHook(() => useTeamSearch(inputs));
  // Read anew on each call. A handler kept from an earlier render would still see the old slot and
  // rows.
  const hook = () => view.result.current;
  const rows = () => hook().filteredResults.map(rowValue);
  // The cast is enough because the key handler reads just these three fields. The preventDefault
  // spy is returned so that a test can check it.
  const key = (name: string, shiftKey = false) => {
    const event = { key: name, shiftKey, preventDefault: vi.fn() };
    act(() => hook().handleSearchKeyDown(event as unknown as KeyboardEvent<HTMLInputElement>));
    return event.preventDefault;
  };
  // team is a function because the variable behind it is reassigned on each save.
  return { hook, rows, key, updateTeamComposition, addLocalMessages, showToast, team: () => current };
}

/**
 * Lina takes the ally column's display slot 0, so Axe, first in the ally list, is at display slot
 * 1. On the enemy side Luna is at slot 0 and slot 1 is free.
 */
const draft: TeamComposition = { allyTeam: ['Axe'], enemyTeam: ['Luna'], userHero: 'Lina' };

describe('search rows', () => {
  // Axe begins with "a" and would be among the first rows for that query, so its absence below
  // shows the exclusion at work.
  const excluded = new Set<string>(['Axe']);
  it.each<[string, string, string[]]>([
    ['"a": names that start with it first, then the rest alphabetically', 'a', ['Abaddon', 'Brewmaster', 'Dragon Knight', 'Faceless Void', 'Lina', 'Luna', 'Pangolier']],
    ['"LI" in upper case matches the same as "li"', 'LI', ['Lina', 'Lion', 'Pangolier']],
    ['a leading blank asks for a blank before the letter', ' k', ['Dragon Knight']],
    ['blanks only give the whole starting list', '   ', ['Lina', 'Pangolier', 'Lion', 'Dragon Knight', 'Brewmaster', 'Abaddon', 'Faceless Void', 'Luna']],
  ])('Dota 2, %s', (_name, query, expected) => {
    expect(searchRows(query, 'dota2', CHAMPIONS, HEROES, excluded).map(rowValue)).toEqual(expected);
  });

  it('never trims the query: a leading blank matches only a blank before the letter, not the letter at a name\'s start', () => {
    const heroes: Dota2Hero[] = ['Kunkka', 'Sand King', 'Dragon Knight'].map((localized_name, i) => ({ hero_id: i + 1, localized_name }));
    // Kunkka has its k at the start with no blank before it, so it drops out here, yet it comes
    // first for the bare letter in the next check.
    expect(searchRows(' k', 'dota2', CHAMPIONS, heroes, new Set()).map(rowValue)).toEqual(['Dragon Knight', 'Sand King']);
    expect(searchRows('k', 'dota2', CHAMPIONS, heroes, new Set()).map(rowValue)).toEqual(['Kunkka', 'Dragon Knight', 'Sand King']);
  });

  it('League: keys of the champions whose names match, prefix first', () => {
    // MissFortune stands before Fiora in the map, so the result shows that a prefix match outranks
    // map order. The match is on "Miss Fortune", while the row gives the map key.
    expect(searchRows('f', 'lol', CHAMPIONS, HEROES, new Set()).map(rowValue)).toEqual(['Fiora', 'MissFortune']);
  });

  it('another game, or no data, gives no rows', () => {
    // The query would match in both data sets; the empty game id alone leads to no rows.
    expect(searchRows('a', '', CHAMPIONS, HEROES, new Set())).toEqual([]);
    expect(searchRows('', 'dota2', {}, [], new Set())).toEqual([]);
  });
});

describe('opening', () => {
  it('starts an ally or enemy slot without any hero of the match, the own hero included', () => {
    const s = setup(draft);
    act(() => s.hook().handleAddChampion(true, 1));
    expect(s.hook().teamEditingSlot).toEqual({ isEnemy: true, index: 1 });
    // Nine heroes less Axe, Luna and Lina leave six, still in list order because the query is
    // empty.
    expect(s.rows()).toEqual(['Pangolier', 'Lion', 'Dragon Knight', 'Brewmaster', 'Abaddon', 'Faceless Void']);
  });

  it('lists the own hero in own-hero mode, at the next free ally place', () => {
    const s = setup(draft);
    act(() => s.hook().openUserHeroSelection());
    // The ally list holds one entry, so its first free place is 1.
    expect(s.hook().teamEditingSlot).toEqual({ isEnemy: false, index: 1 });
    expect(s.hook().isSelectingUserHero).toBe(true);
    expect(s.rows()).toContain('Lina');
    expect(s.rows()).not.toContain('Axe');
  });

  it.each([
    ['an ally slot', (s: ReturnType<typeof setup>) => s.hook().handleAddChampion(false, 0), 'Please select your role before adding champions/heroes to your team.'],
    ['the own hero', (s: ReturnType<typeof setup>) => s.hook().openUserHeroSelection(), 'Please select your role first before selecting your hero'],
  ])('without a role shows a warning and stays closed for %s', (_name, open, text) => {
    const s = setup(draft, { selectedRole: '' });
    act(() => open(s));
    expect(s.showToast).toHaveBeenCalledWith(text, 'warning');
    expect(s.hook().teamEditingSlot).toBeNull();
  });

  // Three ways to the index: a full side has no free place, so the popup stays closed; an empty
  // string counts as free, here at 1; without a conversation there is no composition to look in.
  it.each([
    ['five allies and no empty entry', { allyTeam: ['A', 'B', 'C', 'D', 'E'], enemyTeam: [] }, 'c1', null],
    ['five allies with an empty entry', { allyTeam: ['A', '', 'C', 'D', 'E'], enemyTeam: [] }, 'c1', 1],
    ['no conversation', draft, null, null],
  ] as const)('own-hero mode with %s', (_name, team, conversationId, index) => {
    // The const assertion makes the table's arrays readonly, so they are copied into mutable ones
    // for the composition type.
    const s = setup({ ...team, allyTeam: [...team.allyTeam], enemyTeam: [...team.enemyTeam] }, { currentConversationId: conversationId });
    act(() => s.hook().openUserHeroSelection());
    expect(s.hook().teamEditingSlot?.index ?? null).toBe(index);
  });

  it('opens for a slot without a conversation, where a pick then does nothing', () => {
    const s = setup(draft, { currentConversationId: null });
    act(() => s.hook().handleAddChampion(false, 0));
    // Needs its own act: the pick handler must come from a render that already has the slot, or it
    // would return for lack of a slot and not for lack of a conversation.
    act(() => s.hook().handleAddChampionFromSearch('Lion'));
    expect(s.hook().teamEditingSlot).toEqual({ isEnemy: false, index: 0 });
    expect(s.updateTeamComposition).not.toHaveBeenCalled();
  });
});

describe('keys', () => {
  it('moves the highlight without wrapping, Tab and Shift+Tab as the arrows, all without their default', () => {
    const s = setup(draft);
    act(() => s.hook().handleAddChampion(true, 0));
    act(() => s.hook().handleSearchChange('li'));
    // Lina matches too but is the own hero, so two rows remain. The highlight then goes 0, 0 (up),
    // 1 (Tab), 1 (down at the end), 0 (Shift+Tab), 1 (down), and Enter takes Pangolier, which
    // replaces Luna at enemy slot 0.
    expect(s.rows()).toEqual(['Lion', 'Pangolier']);
    expect(s.key('ArrowUp')).toHaveBeenCalled();
    expect(s.hook().teamSearchSelectedIndex).toBe(0);
    s.key('Tab');
    expect(s.hook().teamSearchSelectedIndex).toBe(1);
    s.key('ArrowDown');
    expect(s.hook().teamSearchSelectedIndex).toBe(1);
    s.key('Tab', true);
    expect(s.hook().teamSearchSelectedIndex).toBe(0);
    s.key('ArrowDown');
    s.key('Enter');
    expect(s.team().enemyTeam).toEqual(['Pangolier']);
  });

  it('does nothing on Enter with no rows, and a new query puts the highlight back on the first row', () => {
    const s = setup(draft);
    act(() => s.hook().handleAddChampion(true, 0));
    // Moves the highlight off the first row, without which the reset checked below would prove
    // nothing.
    s.key('ArrowDown');
    act(() => s.hook().handleSearchChange('zzz'));
    expect(s.hook().teamSearchSelectedIndex).toBe(0);
    s.key('Enter');
    expect(s.updateTeamComposition).not.toHaveBeenCalled();
    expect(s.hook().teamEditingSlot).not.toBeNull();
  });

  it('closes on Escape and clears the query', () => {
    const s = setup(draft);
    act(() => s.hook().handleAddChampion(true, 0));
    act(() => s.hook().handleSearchChange('li'));
    s.key('Escape');
    expect([s.hook().teamEditingSlot, s.hook().teamSearchQuery]).toEqual([null, '']);
  });
});

describe('picks', () => {
  // The first case traced: display slot 4 less one for the user hero is list position 3, past a
  // list of two, so Luna is appended at 2. In the last case slot 0 less one is -1 and nothing is
  // written.
  it.each<[string, TeamComposition, boolean, number, string, Partial<TeamComposition>]>([
    ['an ally slot past two allies with a user hero appends the third ally', { allyTeam: ['Axe', 'Lion'], enemyTeam: [], userHero: 'Lina' }, false, 4, 'Luna', { allyTeam: ['Axe', 'Lion', 'Luna'] }],
    ['an empty entry at the slot is filled in place', { allyTeam: [], enemyTeam: ['Axe', '', 'Lion'] }, true, 1, 'Luna', { enemyTeam: ['Axe', 'Luna', 'Lion'] }],
    ['an enemy slot past the end appends', { allyTeam: [], enemyTeam: ['Axe'] }, true, 3, 'Luna', { enemyTeam: ['Axe', 'Luna'] }],
    ['the user hero\'s own slot adds nothing', { allyTeam: [], enemyTeam: [], userHero: 'Lina' }, false, 0, 'Luna', { allyTeam: [], userHero: 'Lina' }],
  ])('%s', (_name, team, isEnemy, index, value, expected) => {
    const s = setup(team);
    act(() => s.hook().handleAddChampion(isEnemy, index));
    act(() => s.hook().handleAddChampionFromSearch(value));
    // Compares just the fields named in the expectation, but a named array must match in full,
    // length included.
    expect(s.team()).toMatchObject(expected);
    expect(s.hook().teamEditingSlot).toBeNull();
  });

  it('saves the pick with its note, adds the note and "Ok!" to the chat, and closes', () => {
    const s = setup(draft);
    act(() => s.hook().handleAddChampion(true, 1));
    act(() => s.hook().handleAddChampionFromSearch('Lion'));
    expect(s.updateTeamComposition).toHaveBeenCalledWith('c1', { ...draft, enemyTeam: ['Luna', 'Lion'] }, 'Lion is in the enemy team.');
    expect(s.addLocalMessages).toHaveBeenCalledWith('Lion is in the enemy team.', 'Ok!');
  });

  it('refuses a hero already in the match and keeps the popup open with its query', () => {
    const s = setup(draft);
    act(() => s.hook().handleAddChampion(false, 2));
    act(() => s.hook().handleSearchChange('lu'));
    act(() => s.hook().handleAddChampionFromSearch('Luna'));
    expect(s.showToast).toHaveBeenCalledWith('This champion is already in the game!', 'warning');
    // Slot and query are both unchanged, so the user can go on from the same search.
    expect([s.hook().teamEditingSlot, s.hook().teamSearchQuery]).toEqual([{ isEnemy: false, index: 2 }, 'lu']);
    expect(s.updateTeamComposition).not.toHaveBeenCalled();
  });

  it('own-hero mode: the old own hero leaves the composition, and the note says so', () => {
    const s = setup({ allyTeam: ['Axe', 'Lion'], enemyTeam: [], userHero: 'Lina', userHeroId: 2 });
    act(() => s.hook().openUserHeroSelection());
    act(() => s.hook().handleAddChampionFromSearch('Luna'));
    expect(s.team()).toMatchObject({ allyTeam: ['Axe', 'Lion'], userHero: 'Luna' });
    expect(s.addLocalMessages).toHaveBeenCalledWith("I'm playing Luna", 'Ok!');
    expect(s.hook().isSelectingUserHero).toBe(false);
  });

  it('own-hero mode: picking the own hero again sets it again; an enemy is refused by name', () => {
    const s = setup(draft);
    act(() => s.hook().openUserHeroSelection());
    // A refused pick leaves the popup open in own-hero mode, so the second pick below needs no new
    // opening.
    act(() => s.hook().handleAddChampionFromSearch('Luna'));
    expect(s.showToast).toHaveBeenCalledWith('Luna is already in the game!', 'warning');
    act(() => s.hook().handleAddChampionFromSearch('Lina'));
    expect(s.addLocalMessages).toHaveBeenCalledWith("I'm playing Lina", 'Ok!');
    expect(s.team()).toMatchObject({ allyTeam: ['Axe'], userHero: 'Lina' });
  });

  it('League: the note shows the champion\'s name while the composition stores its key', () => {
    const s = setup({ allyTeam: [], enemyTeam: [] }, { selectedGame: 'lol' });
    act(() => s.hook().handleAddChampion(true, 0));
    // An empty query lists the champions in map order, and no one is in the match yet to be left
    // out.
    expect(s.rows()).toEqual(['MissFortune', 'Ahri', 'Fiora']);
    act(() => s.hook().handleAddChampionFromSearch('MissFortune'));
    expect(s.team().enemyTeam).toEqual(['MissFortune']);
    expect(s.addLocalMessages).toHaveBeenCalledWith('Miss Fortune is in the enemy team.', 'Ok!');
  });
});
