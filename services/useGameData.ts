/**
 * Both hero lists for a view, with the portrait-name rule bound to the
 * current Dota 2 list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { buildHeroNameIndex, fetchDota2HeroList, fetchLolChampions, getDota2HeroImageName } from './gameData';
import type { Dota2Hero, LolChampionMap } from './gameConstants';
import { logger } from './logger';

export interface GameData {
  lolChampions: LolChampionMap;
  dota2Heroes: Dota2Hero[];
  getDota2HeroImageName: (hero: number | string) => string;
  isLoading: boolean;
  error: string | null;
  reload: () => void;
}

export interface GameDataSources {
  fetchDota2HeroList: () => Promise<Dota2Hero[]>;
  fetchLolChampions: () => Promise<LolChampionMap>;
}

/**
 * Built once at module level so its identity never changes. `load` depends on `sources`, so an
 * object created during each render would give a new `load`, rerun the effect and fetch again
 * after every state update.
 */
const defaultSources: GameDataSources = { fetchDota2HeroList, fetchLolChampions };

export function useGameData(sources: GameDataSources = defaultSources): GameData {
  const [lolChampions, setLolChampions] = useState<LolChampionMap>({});
  const [dota2Heroes, setDota2Heroes] = useState<Dota2Hero[]>([]);
  // Loading starts with the mount, so the flag starts raised.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(
    (isCurrent: () => boolean) => {
      // One flag for both loads: the first to end clears it.
      logger.log('GameData', 'loadDota2Heroes: fetching...');
      void sources.fetchDota2HeroList().then((heroes) => {
        // Checked before any state is touched, so a load started for earlier sources cannot
        // overwrite the lists of the present ones.
        if (!isCurrent()) return;
        logger.log('GameData', 'loadDota2Heroes: received', heroes.length, 'heroes');
        setDota2Heroes(heroes);
        setError(null);
        setIsLoading(false);
      });
      void sources.fetchLolChampions().then((champions) => {
        if (!isCurrent()) return;
        setLolChampions(champions);
        setError(null);
        setIsLoading(false);
      });
    },
    [sources],
  );

  useEffect(() => {
    // Each effect run has its own flag, captured by the closure given to `load`; the cleanup
    // lowers only that run's flag.
    let current = true;
    load(() => current);
    return () => {
      current = false;
    };
  }, [load]);

  const reload = useCallback(() => {
    // The initial state covers the first load only, so a repeat load has to raise the flag itself.
    setIsLoading(true);
    load(() => true);
  }, [load]);
  const index = useMemo(() => buildHeroNameIndex(dota2Heroes), [dota2Heroes]);
  // The list and the index built from it are passed as a pair, and the function changes identity
  // whenever the list does, so memoised consumers recompute.
  const imageName = useCallback((hero: number | string) => getDota2HeroImageName(hero, dota2Heroes, index), [dota2Heroes, index]);

  return { lolChampions, dota2Heroes, getDota2HeroImageName: imageName, isLoading, error, reload };
}
