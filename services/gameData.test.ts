import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './apiCore';
import { createGameDataLoaders, getDota2HeroImageName } from './gameData';
import type { Dota2Hero } from './gameConstants';
import type { PageLogger } from './logger';

const silent = (): PageLogger => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('portrait image names', () => {
  const heroes: Dota2Hero[] = [
    { hero_id: 102, localized_name: 'Abaddon', internal_name: 'npc_dota_hero_abaddon', image_url: 'https://cdn.test/apps/dota2/images/heroes/abaddon_full.png' },
    { hero_id: 1, localized_name: 'Anti-Mage', internal_name: 'npc_dota_hero_antimage', image_url: 'https://cdn.test/x/abaddon.png?v=2' },
    { hero_id: 129, localized_name: 'Mars', internal_name: 'npc_dota_hero_mars' },
    { hero_id: 200, localized_name: 'Odd One' },
  ];

  it.each<[number | string, Dota2Hero[], string]>([
    ['Zeus', [], 'zuus'],
    ['Sand King', [], 'sand_king'],
    [22, [], '22'],
    [102, heroes, 'abaddon'],
    [1, heroes, 'abaddon'],
    [129, heroes, 'mars'],
    [200, heroes, '200'],
    ['Mars', heroes, 'mars'],
    ['Abaddon', heroes, 'abaddon'],
    ['Anti-Mage', heroes, 'antimage'],
    ['Primal  Beast', heroes, 'primal_beast'],
  ])('%j gives %s', (hero, list, expected) => {
    expect(getDota2HeroImageName(hero, list)).toBe(expected);
  });
});

describe('hero list loaders', () => {
  it.each([
    ['data', { data: [{ hero_id: 1, localized_name: 'Anti-Mage' }] }, 1],
    ['heroes', { heroes: [{ hero_id: 1, localized_name: 'Anti-Mage' }] }, 1],
    ['neither', { other: true }, 0],
  ])('reads the list under %s and stores it, even empty', async (_name, answer, count) => {
    const fetch = vi.fn(async () => answer);
    const { fetchDota2HeroList } = createGameDataLoaders({ api: { fetch: fetch as never }, log: silent() });
    await expect(fetchDota2HeroList()).resolves.toHaveLength(count);
    await fetchDota2HeroList();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('/games/dota2/heroes', { auth: false });
  });

  it('shares one fetch among concurrent callers and fetches again after a failure', async () => {
    let fail = true;
    const fetch = vi.fn(async () => {
      if (fail) throw new ApiError('Network error. Please check your connection and try again.', 0);
      return { data: [{ hero_id: 2, localized_name: 'Axe' }] };
    });
    const log = silent();
    const { fetchDota2HeroList } = createGameDataLoaders({ api: { fetch: fetch as never }, log });
    const [a, b] = await Promise.all([fetchDota2HeroList(), fetchDota2HeroList()]);
    expect([a, b, fetch.mock.calls.length]).toEqual([[], [], 1]);
    expect(log.error).toHaveBeenCalledWith('ChatService', 'Error fetching Dota 2 heroes:', expect.any(ApiError));
    fail = false;
    await expect(fetchDota2HeroList()).resolves.toHaveLength(1);
  });

  it('answers an empty champion map offline and fetches again once the network is back', async () => {
    let offline = true;
    const fetchJson = vi.fn(async (url: string) => {
      if (offline) throw new TypeError('fetch failed');
      return { data: { Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' }, url } } };
    });
    const { fetchLolChampions } = createGameDataLoaders({ fetchJson, log: silent() });
    await expect(fetchLolChampions()).resolves.toEqual({});
    offline = false;
    const map = await fetchLolChampions();
    expect(Object.keys(map)).toEqual(['Ahri']);
    expect(fetchJson.mock.calls[1]![0]).toMatch(/\/15\.19\.1\/data\/en_US\/champion\.json$/);
  });
});
