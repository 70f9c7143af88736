/*
 * Checks the page keys that open the hero search, first through the two pure index functions and
 * then through the mounted hook. The hook tests call setup, which mounts the hook with mock
 * callbacks and hands back those inputs together with a press helper. A press fires a keydown that
 * bubbles up to the hook's listener on window, so its target has to be attached to the document.
 * The outcome is read from the mocks and from what press returns.
 */
import { cleanup, fireEvent, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../lib/i18n/translate';
import type { TeamComposition } from '../../../services/chatService';
import { allyHotkeyIndex, enemyHotkeyIndex, useHeroHotkeys, type HeroHotkeysInputs } from './useHeroHotkeys';

const { t } = createTranslator('en');

afterEach(() => {
  // Unmounting removes the keydown listener from window. A hook left mounted would also answer the
  // next test's keys and could suppress a default that the test expects to be kept.
  cleanup();
  // The text-field cases append their element to the body themselves, so cleanup does not take it
  // away.
  document.body.innerHTML = '';
});

const team = (allyTeam: string[], enemyTeam: string[], userHero?: string): TeamComposition => ({ allyTeam, enemyTeam, ...(userHero ? { userHero } : {}) });

describe('hotkey positions', () => {
  // With a user hero the list position is one less than the display index. For A, B, blank, D the
  // list is at its cap of 4, so the first empty entry, position 2, is used and shown at 3.
  it.each<[string, TeamComposition, number | null]>([
    ['three allies, no user hero', team(['A', 'B', 'C'], []), 3],
    ['two allies and a user hero: position 2, shown at 3', team(['A', 'B'], [], 'U'), 3],
    ['four allies and a user hero: full at the cap of 4', team(['A', 'B', 'C', 'D'], [], 'U'), null],
    ['five allies, no user hero: full at the cap of 5', team(['A', 'B', 'C', 'D', 'E'], []), null],
    ['five allies with an empty entry', team(['A', '', 'C', 'D', 'E'], []), 1],
    ['four allies with an empty entry and a user hero', team(['A', 'B', '', 'D'], [], 'U'), 3],
    ['no allies', team([], []), 0],
  ])('ally key with %s', (_name, composition, index) => {
    expect(allyHotkeyIndex(composition)).toBe(index);
  });

  // The user hero has no part in the enemy column, so position and display index are the same
  // here.
  it.each<[string, TeamComposition, number | null]>([
    ['two enemies', team([], ['A', 'B']), 2],
    ['five enemies', team([], ['A', 'B', 'C', 'D', 'E']), null],
    ['five enemies with an empty entry', team([], ['A', 'B', '', 'D', 'E']), 2],
  ])('enemy key with %s', (_name, composition, index) => {
    expect(enemyHotkeyIndex(composition)).toBe(index);
  });
});

/**
 * The defaults let all three keys act: a game, a role, no open search and room on both sides. A
 * test overrides just the condition it is about. The default team puts the ally key at 2 + 1 = 3
 * and the enemy key at 1.
 */
function setup(overrides: Partial<HeroHotkeysInputs> = {}) {
  const inputs: HeroHotkeysInputs = {
    t,
    selectedGame: 'dota2',
    selectedRole: 'mid',
    teamEditingSlot: null,
    currentConversationId: 'c1',
    conversationTeamCompositions: { c1: team(['A', 'B'], ['E1'], 'U') },
    handleAddChampion: vi.fn(),
    openUserHeroSelection: vi.fn(),
    showToast: vi.fn(),
    isMac: false,
    trackEvent: vi.fn(),
    ...overrides,
  };
  renderHook(() => useHeroHotkeys(inputs));
  // Returns false when the hook called preventDefault and true when the browser would still act on
  // the key. A given modifiers object replaces the Alt default as a whole, so passing only metaKey
  // presses without Alt.
  const press = (key: string, modifiers: { altKey?: boolean; metaKey?: boolean; shiftKey?: boolean } = { altKey: true }, target: Element = document.body) =>
    fireEvent.keyDown(target, { key, ...modifiers });
  return { inputs, press };
}

describe('useHeroHotkeys', () => {
  // With Shift held the browser reports a capital A, which the hook lowercases before comparing.
  it.each([
    ['Alt+A', 'a', false, 3, 'hero_ally'],
    ['Alt+Shift+A', 'A', false, 3, 'hero_ally'],
    ['Alt+E', 'e', true, 1, 'hero_enemy'],
  ])('%s opens the search at the next free slot and records the shortcut', (_name, key, isEnemy, index, shortcut) => {
    const { inputs, press } = setup();
    const kept = press(key, { altKey: true, shiftKey: key === 'A' });
    expect(kept).toBe(false);
    expect(inputs.handleAddChampion).toHaveBeenCalledWith(isEnemy, index);
    expect(inputs.trackEvent).toHaveBeenCalledWith('shortcut_used', { shortcut });
  });

  it('Alt+X opens own-hero mode and records it', () => {
    const { inputs, press } = setup();
    press('x');
    expect(inputs.openUserHeroSelection).toHaveBeenCalled();
    expect(inputs.trackEvent).toHaveBeenCalledWith('shortcut_used', { shortcut: 'hero_self' });
  });

  // The element is built inside the test by calling make, because one built while the table is set
  // up would be gone once the body has been emptied.
  it.each([
    ['the chat input', () => document.body.appendChild(document.createElement('textarea'))],
    ['a text field', () => document.body.appendChild(document.createElement('input'))],
  ])('lets the keys through untouched in %s', (_name, make) => {
    const { inputs, press } = setup();
    expect(press('a', { altKey: true }, make())).toBe(true);
    expect(inputs.handleAddChampion).not.toHaveBeenCalled();
  });

  // Both conditions are checked before preventDefault, so the keys keep their browser meaning and
  // not even a warning is shown.
  it.each([
    ['no game', { selectedGame: '' }],
    ['the search open', { teamEditingSlot: { isEnemy: false, index: 0 } }],
  ])('does nothing with %s, keeping the default', (_name, overrides) => {
    const { inputs, press } = setup(overrides);
    expect(['a', 'e', 'x'].map((key) => press(key))).toEqual([true, true, true]);
    expect(inputs.handleAddChampion).not.toHaveBeenCalled();
    expect(inputs.openUserHeroSelection).not.toHaveBeenCalled();
    expect(inputs.showToast).not.toHaveBeenCalled();
  });

  // The role is checked after preventDefault but before anything is opened or recorded, hence a
  // suppressed default with no tracking call.
  it.each([
    ['a', 'Please select your role first before adding allies'],
    ['e', 'Please select your role first before adding enemies'],
    ['x', 'Please select your role first before selecting your hero'],
  ])('without a role, Alt+%s warns, suppresses its default and records nothing', (key, text) => {
    const { inputs, press } = setup({ selectedRole: '' });
    expect(press(key)).toBe(false);
    expect(inputs.showToast).toHaveBeenCalledWith(text, 'warning');
    expect(inputs.trackEvent).not.toHaveBeenCalled();
  });

  // Four allies beside a user hero and five enemies both reach their cap with no empty entry, so
  // both index functions give null. That is known only after the default has been suppressed.
  it('opens nothing and records nothing for a full side, still suppressing the default', () => {
    const { inputs, press } = setup({ conversationTeamCompositions: { c1: team(['A', 'B', 'C', 'D'], ['1', '2', '3', '4', '5'], 'U') } });
    expect([press('a'), press('e')]).toEqual([false, false]);
    expect(inputs.handleAddChampion).not.toHaveBeenCalled();
    expect(inputs.trackEvent).not.toHaveBeenCalled();
  });

  // A null id is looked up as an empty key, which the record does not hold, so the empty team is
  // used. The c1 team would have given 3 and 1 instead of 0 and 0.
  it('without a conversation opens ally and enemy at index 0 and still records all three', () => {
    const { inputs, press } = setup({ currentConversationId: null });
    press('a');
    press('e');
    press('x');
    expect(vi.mocked(inputs.handleAddChampion).mock.calls).toEqual([
      [false, 0],
      [true, 0],
    ]);
    expect(vi.mocked(inputs.trackEvent!).mock.calls.map((call) => (call[1] as { shortcut: string }).shortcut)).toEqual(['hero_ally', 'hero_enemy', 'hero_self']);
  });

  // The platform comes in through the inputs, so the result does not depend on the machine running
  // the test. The single call belongs to the Command press.
  it('on macOS answers Command, not Alt', () => {
    const { inputs, press } = setup({ isMac: true });
    expect(press('a', { altKey: true })).toBe(true);
    expect(press('a', { metaKey: true })).toBe(false);
    expect(inputs.handleAddChampion).toHaveBeenCalledTimes(1);
  });
});
