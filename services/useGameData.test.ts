/*
 * Mounts the hook on stubbed sources and follows it from the initial loading state to both loaded
 * lists, then to a second fetch after `reload`.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Dota2Hero } from './gameConstants';
import { useGameData, type GameDataSources } from './useGameData';

describe('useGameData', () => {
  it('loads both lists on mount and binds the portrait rule to the loaded heroes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const heroes: Dota2Hero[] = [{ hero_id: 129, localized_name: 'Mars', internal_name: 'npc_dota_hero_mars' }];
    const sources: GameDataSources = {
      fetchDota2HeroList: vi.fn(async () => heroes),
      fetchLolChampions: vi.fn(async () => ({ Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } } })),
    };
    // `sources` is built outside the render callback, so its identity holds across renders and the
    // load effect runs once.
    const { result } = renderHook(() => useGameData(sources));
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.dota2Heroes).toHaveLength(1));
    await waitFor(() => expect(Object.keys(result.current.lolChampions)).toEqual(['Ahri']));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.error).toBeNull();
    expect(result.current.getDota2HeroImageName('Mars')).toBe('mars');
    // The id 129 and the name 'Mars' must resolve to the same portrait name.
    expect(result.current.getDota2HeroImageName(129)).toBe('mars');

    // `reload` sets state synchronously, hence the `act` wrapper.
    act(() => result.current.reload());
    await waitFor(() => expect(sources.fetchDota2HeroList).toHaveBeenCalledTimes(2));
  });
});
