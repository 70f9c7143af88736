/*
 * Exercises the composition hook together with the real conversation service, with only the REST
 * port faked. Each test seeds conversation "c1" without a save, makes a change through the hook,
 * then compares what is shown with the request bodies that were recorded. Failures are injected at
 * the port, so rollback, error texts and logging run through the same path as a rejected request.
 * The last group checks the name-to-id resolvers on their own, without rendering.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../lib/i18n/translate';
import { createChatService, type TeamComposition } from '../../../services/chatService';
import type { ConversationApi, TeamStateBody } from '../../../services/conversationApi';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';
import { logger } from '../../../services/logger';
import { heroLookupsFor, useTeamComposition, type SaveTeamComposition } from './useTeamComposition';

/**
 * Error texts are asserted in English, so they depend on the English catalogue.
 */
const { t } = createTranslator('en');
/**
 * The expected request bodies below are these ids: Axe is 2, Lina 25, Lion 26, Luna 48.
 */
const HEROES: Dota2Hero[] = [
  { hero_id: 1, localized_name: 'Anti-Mage', internal_name: 'npc_dota_hero_antimage' },
  { hero_id: 2, localized_name: 'Axe', internal_name: 'npc_dota_hero_axe' },
  { hero_id: 25, localized_name: 'Lina', internal_name: 'npc_dota_hero_lina' },
  { hero_id: 26, localized_name: 'Lion', internal_name: 'npc_dota_hero_lion' },
  { hero_id: 48, localized_name: 'Luna', internal_name: 'npc_dota_hero_luna' },
];
const CHAMPIONS: LolChampionMap = { Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } } };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The real conversation service over a fake REST port, so a test sees the PATCH bodies. */
function setup(fail?: (body: TeamStateBody) => unknown) {
  // Filled before the failure is thrown, so a rejected save also leaves its body here.
  const bodies: TeamStateBody[] = [];
  const api = {
    updateTeamState: vi.fn(async (_id: string, body: TeamStateBody) => {
      bodies.push(body);
      const failure = fail?.(body);
      // Thrown exactly as returned, which lets a test reject with something that is not an Error.
      // Returning undefined means success.
      if (failure !== undefined) throw failure;
      return {};
    }),
  } as unknown as ConversationApi;
  const service = createChatService({ api, log: { log() {}, warn() {}, error() {} } });
  // Wraps the real save so that calls can be counted without changing what it does.
  const save = vi.fn<SaveTeamComposition>((...args) => service.saveTeamComposition(...args));
  const onError = vi.fn();
  // Keeps expected failures out of the test output and lets a test assert the log call;
  // `afterEach` restores it.
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  const view = renderHook(() => useTeamComposition({ gameType: 'dota2', dota2Heroes: HEROES, lolChampions: {}, onError, t, saveTeamComposition: save }));
  // Reads the result afresh on each call. `getTeamComposition` closes over the rendered map, so a
  // stored copy would keep showing an older team.
  const hook = () => view.result.current;
  const seed = (team: TeamComposition) => act(() => hook().setTeamCompositionForConversation('c1', team));
  return { view, hook, bodies, save, onError, seed };
}

describe('useTeamComposition', () => {
  it('reads an empty or unknown conversation id as the empty composition', () => {
    const { hook } = setup();
    expect(hook().getTeamComposition('')).toEqual({ allyTeam: [], enemyTeam: [] });
    expect(hook().getTeamComposition('nope')).toEqual({ allyTeam: [], enemyTeam: [] });
    // A null id gets the shared empty composition, which has to stay frozen because every
    // conversation without an entry reads the same object.
    expect(Object.isFrozen(hook().getTeamComposition(null))).toBe(true);
  });

  it('loads a composition without saving it', () => {
    const { hook, seed, save } = setup();
    seed({ allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina' });
    expect(hook().getTeamComposition('c1')).toEqual({ allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina' });
    expect(save).not.toHaveBeenCalled();
  });

  it('shows a change at once and saves names as ids with the note as message', async () => {
    const { hook, seed, bodies } = setup();
    seed({ allyTeam: ['Axe', 'Lion'], enemyTeam: ['Luna'], userHero: 'Lina' });
    let done!: Promise<void>;
    // A synchronous `act` flushes the render while the save is still pending, so the next
    // assertion sees the change before any answer arrives.
    act(() => {
      done = hook().moveChampion('c1', true, 0, false, 0, 'Moved Luna to the ally team.');
    });
    // Slot 0 of the ally column is the own hero's, so Luna becomes the own hero and Lina moves to
    // the front of the allies.
    expect(hook().getTeamComposition('c1')).toEqual({ allyTeam: ['Lina', 'Axe', 'Lion'], enemyTeam: [], userHero: 'Luna' });
    await act(() => done);
    expect(bodies).toEqual([{ ally_team: [25, 2, 26], enemy_team: [], user_character: 48, message: 'Moved Luna to the ally team.' }]);
  });

  it('does not save a move from an empty slot, and still saves a removal of an empty slot', async () => {
    const { hook, seed, save } = setup();
    seed({ allyTeam: [], enemyTeam: ['Luna'] });
    // Enemy index 3 is empty with one enemy present. The move builds null and stops before both
    // the commit and the save.
    await act(() => hook().moveChampion('c1', true, 3, false, 0));
    expect(save).not.toHaveBeenCalled();
    // A removal builds a composition even when nothing changes, so it is saved once with the same
    // team.
    await act(() => hook().removeChampion('c1', 3, true));
    expect(save).toHaveBeenCalledTimes(1);
    expect(hook().getTeamComposition('c1')).toEqual({ allyTeam: [], enemyTeam: ['Luna'] });
  });

  it('puts back the composition of a failed save and reports a hero placed twice in the user\'s words', async () => {
    const { hook, seed, onError } = setup(() => new Error('Hero 2 cannot appear in multiple teams'));
    seed({ allyTeam: ['Axe'], enemyTeam: ['Luna'], userHero: 'Lina' });
    let failure: unknown;
    // The rejection is caught inside `act` and kept, because the caller must receive the same text
    // as the toast.
    await act(async () => {
      await hook()
        .updateTeamComposition('c1', { allyTeam: ['Axe'], enemyTeam: ['Luna', 'Axe'], userHero: 'Lina' })
        .catch((error: unknown) => (failure = error));
    });
    const text = 'This hero/champion is already in the match. Each hero can only appear once.';
    expect((failure as Error).message).toBe(text);
    expect(onError).toHaveBeenCalledWith(text);
    expect(hook().getTeamComposition('c1')).toEqual({ allyTeam: ['Axe'], enemyTeam: ['Luna'], userHero: 'Lina' });
    expect(logger.error).toHaveBeenCalledWith('useTeamComposition', 'Error saving team composition:', expect.any(Error));
  });

  it.each([
    ['"only be in one place"', new Error('Each hero can only be in one place'), 'This hero/champion is already in the match. Each hero can only appear once.'],
    ['any other error', new Error('Request failed with status 500'), 'Request failed with status 500'],
    ['a failure that is no error', { status: 500 }, 'Failed to update team'],
  ])('maps %s to its text', async (_name, thrown, text) => {
    // No team is seeded: removing from an empty slot still saves, which is enough to reach the
    // failure.
    const { hook, onError } = setup(() => thrown);
    await act(async () => {
      await hook().removeChampion('c1', 0, true).catch(() => {});
    });
    expect(onError).toHaveBeenCalledWith(text);
  });

  it('starts each change from the newest one, and a failed save undoes only its own step', async () => {
    let count = 0;
    // Fails the second request only, which is the move's.
    const { hook, seed } = setup(() => (++count === 2 ? new Error('nope') : undefined));
    seed({ allyTeam: [], enemyTeam: [] });
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = hook().updateTeamComposition('c1', { allyTeam: ['Axe'], enemyTeam: [] });
      // Same tick, before any render: it must see Axe already.
      second = hook().moveChampion('c1', false, 0, true, 0);
    });
    expect(hook().getTeamComposition('c1')).toEqual({ allyTeam: [], enemyTeam: ['Axe'] });
    await act(async () => {
      await first;
      await second.catch(() => {});
    });
    // The move's rollback target was taken after the first update, so Axe returns to the allies
    // instead of vanishing.
    expect(hook().getTeamComposition('c1')).toEqual({ allyTeam: ['Axe'], enemyTeam: [] });
  });

  it('restores "no entry" for a conversation that had none, leaving other conversations alone', async () => {
    // Fails any body with enemies in it, so the save for "c2" is the one rejected. It had no
    // earlier entry, and the rollback deletes its key.
    const { hook, seed } = setup((body) => (body.enemy_team?.length ? new Error('nope') : undefined));
    seed({ allyTeam: ['Axe'], enemyTeam: [] });
    await act(async () => {
      await hook().updateTeamComposition('c2', { allyTeam: [], enemyTeam: ['Luna'] }).catch(() => {});
    });
    expect(hook().conversationTeamCompositions).toEqual({ c1: { allyTeam: ['Axe'], enemyTeam: [] } });
  });

  describe('the portrait path\'s hero id', () => {
    const portrait: TeamComposition = { allyTeam: ['Axe'], enemyTeam: ['Luna'], userHero: 'Lina', userHeroId: 25 };
    // Each row gives a change and the `user_character` it must save: the new own hero's id, or
    // null when no own hero remains. The old id 25 must not survive in any of them.
    it.each([
      ['another own hero picked', (h: ReturnType<typeof setup>['hook']) => h().updateTeamComposition('c1', { ...portrait, userHero: 'Lion' }), 26],
      ['"I\'m playing" with a copy of the old composition', (h: ReturnType<typeof setup>['hook']) => h().updateTeamComposition('c1', { ...portrait, allyTeam: [], userHero: 'Axe' }), 2],
      ['the own hero removed', (h: ReturnType<typeof setup>['hook']) => h().removeChampion('c1', 0, false), null],
      ['the own hero dragged to the enemies', (h: ReturnType<typeof setup>['hook']) => h().moveChampion('c1', false, 0, true, 0), null],
    ])('is not saved once %s', async (_name, change, userCharacter) => {
      const { hook, seed, bodies } = setup();
      seed(portrait);
      await act(() => change(hook));
      expect(bodies.at(-1)?.user_character).toBe(userCharacter);
      expect(hook().getTeamComposition('c1').userHeroId).toBeUndefined();
    });

    // Hero 25 is Lina, who is in none of the slots here, so the id is kept and saved even without
    // an own hero name.
    it('is saved when the portrait path names no own hero but gives the game\'s hero id, off every slot', async () => {
      const { hook, seed, bodies } = setup();
      seed(portrait);
      await act(() => hook().updateTeamComposition('c1', { allyTeam: ['Axe', 'Lion'], enemyTeam: ['Luna'], userHeroId: 25 }));
      expect(bodies.at(-1)?.user_character).toBe(25);
    });

    it('is still saved while the own hero stays', async () => {
      const { hook, seed, bodies } = setup();
      // This name matches no entry in the hero list, so 25 can only come from `userHeroId`.
      seed({ ...portrait, userHero: 'Lina (scan)' });
      await act(() => hook().removeChampion('c1', 0, true));
      expect(bodies.at(-1)?.user_character).toBe(25);
    });
  });
});

describe('heroLookupsFor', () => {
  it('resolves Dota names by internal name or by display name in any case, and League keys as numbers', () => {
    const lookups = heroLookupsFor(HEROES, CHAMPIONS);
    expect(lookups.getDota2HeroByName?.('npc_dota_hero_axe')?.hero_id).toBe(2);
    // Display names are compared in lower case, so "anti-mage" finds "Anti-Mage". Champion keys
    // are stored as strings, and "103" comes back as the number 103.
    expect(lookups.getDota2HeroByName?.('anti-mage')?.hero_id).toBe(1);
    expect(lookups.getDota2HeroByName?.('Nobody')).toBeUndefined();
    expect(lookups.getLolChampionKey?.('Ahri')).toBe(103);
    expect(lookups.getLolChampionKey?.('Zed')).toBeUndefined();
  });

  it('offers no resolver for a list that has not loaded', () => {
    // An empty list leaves its resolver out altogether, instead of supplying one that finds
    // nothing.
    expect(heroLookupsFor([], {})).toEqual({});
  });
});
