/**
 * The two hero lists, each fetched once per page and shared, and the rule
 * that turns a Dota 2 hero into the name of its portrait image.
 */
import { apiClient, type ApiClient } from './apiClient';
import {
  LOL_DATA_VERSION,
  LOL_STATIC_BASE,
  type Dota2Hero,
  type LolChampionMap,
} from './gameConstants';
import { logger, type PageLogger } from './logger';

/**
 * Goes with both load failures, so the default logger prints them under `[ChatService]`; look for
 * that tag in the console.
 */
const TAG = 'ChatService';

/** Display names whose portrait file is named after the hero's old internal name. */
export const DOTA2_IMAGE_ALIASES: Readonly<Record<string, string>> = {
  'Wraith King': 'skeleton_king',
  Zeus: 'zuus',
  Windranger: 'windrunner',
  Necrophos: 'necrolyte',
  'Queen of Pain': 'queenofpain',
  Doom: 'doom_bringer',
  'Shadow Fiend': 'nevermore',
  'Vengeful Spirit': 'vengefulspirit',
  'Outworld Destroyer': 'obsidian_destroyer',
  Io: 'wisp',
  Clockwerk: 'rattletrap',
  "Nature's Prophet": 'furion',
  Lifestealer: 'life_stealer',
  'Treant Protector': 'treant',
  Magnus: 'magnataur',
  'Centaur Warrunner': 'centaur',
  Underlord: 'abyssal_underlord',
  'Anti-Mage': 'antimage',
  Timbersaw: 'shredder',
};

const INTERNAL_PREFIX = 'npc_dota_hero_';

/**
 * Takes the last path segment and strips `.png` with an optional `_full` before it:
 * `/heroes/axe_full.png` and `/heroes/axe.png?v=2` both give `axe`. An empty URL, or a segment
 * that does not end in lower-case `.png`, gives null.
 */
function nameFromImageUrl(url: string | undefined): string | null {
  if (!url) return null;
  let path = url;
  try {
    // The base only lets a relative path parse. Just the pathname is read, which drops query and
    // hash, and nothing is requested from that host.
    path = new URL(url, 'http://x.invalid').pathname;
  } catch {
    // keep the raw text
  }
  const segment = path.split('/').pop() ?? '';
  // The lazy group matters: a greedy one would swallow `_full` into the name, because the suffix
  // after it is optional.
  const match = /^(.+?)(?:_full)?\.png$/.exec(segment);
  return match ? match[1]! : null;
}

/**
 * The image URL wins over the internal name, where `npc_dota_hero_axe` becomes `axe`. Null leaves
 * the fallback to the caller.
 */
function nameFromHero(hero: Dota2Hero): string | null {
  const fromUrl = nameFromImageUrl(hero.image_url);
  if (fromUrl) return fromUrl;
  if (hero.internal_name) return hero.internal_name.replace(INTERNAL_PREFIX, '');
  return null;
}

/**
 * Keys are exact, case-sensitive display names. Heroes without one are left out, and of two with
 * the same name the later stays.
 */
export function buildHeroNameIndex(heroes: readonly Dota2Hero[]): Map<string, Dota2Hero> {
  const index = new Map<string, Dota2Hero>();
  for (const hero of heroes) if (hero.localized_name) index.set(hero.localized_name, hero);
  return index;
}

/**
 * A number is matched against `hero_id`, a string against the display name. The default index is
 * rebuilt on every call, even for a number, which never reads it, so pass a prebuilt one when
 * resolving many heroes.
 */
export function getDota2HeroImageName(
  hero: number | string,
  heroes: readonly Dota2Hero[],
  index: Map<string, Dota2Hero> = buildHeroNameIndex(heroes),
): string {
  if (typeof hero === 'number') {
    const found = heroes.find((h) => h.hero_id === hero);
    // An unknown id, or a hero that yields no name, comes back as its digits: 14 gives `'14'`.
    return (found && nameFromHero(found)) ?? String(hero);
  }
  // Aliases come before the hero list, so `'Io'` gives `wisp` even while `heroes` is empty.
  const alias = DOTA2_IMAGE_ALIASES[hero];
  if (alias) return alias;
  const found = index.get(hero);
  const fromHero = found ? nameFromHero(found) : null;
  // Last resort for a name the list cannot resolve: `'Crystal Maiden'` becomes `crystal_maiden`.
  // Punctuation is kept.
  return fromHero ?? hero.toLowerCase().replace(/\s+/g, '_');
}

type FetchJson = (url: string) => Promise<unknown>;

/**
 * Shares one load among all callers: the stored value once it succeeded, the running promise while
 * it is under way, a new load otherwise. A failure goes to `onError` and resolves to `empty()`, so
 * callers get an empty value instead of a rejection.
 */
function onceLoader<T>(load: () => Promise<T>, empty: () => T, onError: (error: unknown) => void): () => Promise<T> {
  // Boxed, so that even a falsy loaded value counts as stored.
  let stored: { value: T } | null = null;
  let inFlight: Promise<T> | null = null;
  return () => {
    if (stored) return Promise.resolve(stored.value);
    if (inFlight) return inFlight;
    const running = load().then(
      (value) => {
        stored = { value };
        inFlight = null;
        return value;
      },
      (error: unknown) => {
        onError(error);
        // The empty value is not stored, and clearing this lets the next call try again; otherwise
        // the failed promise would be handed out for good.
        inFlight = null;
        return empty();
      },
    );
    // Promise handlers run only after the current code has finished, so neither can clear
    // `inFlight` before it is set here.
    inFlight = running;
    return running;
  };
}

export interface GameDataDeps {
  api?: Pick<ApiClient, 'fetch'>;
  fetchJson?: FetchJson;
  log?: PageLogger;
}

async function defaultFetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  // `fetch` resolves for a 404 or 500 too; throwing makes such an answer count as a failed load.
  if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
  return (await response.json()) as unknown;
}

/**
 * Each call makes its own pair of caches, so loaders built with other dependencies share nothing
 * with the page-wide pair.
 */
export function createGameDataLoaders(deps: GameDataDeps = {}) {
  const api = deps.api ?? apiClient;
  const fetchJson = deps.fetchJson ?? defaultFetchJson;
  const log = deps.log ?? logger;

  const fetchDota2HeroList = onceLoader<Dota2Hero[]>(
    async () => {
      const answer = await api.fetch<{ data?: unknown; heroes?: unknown }>('/games/dota2/heroes', { auth: false });
      // The list may sit under `data` or `heroes`; `data` wins when both are arrays.
      if (Array.isArray(answer?.data)) return answer.data as Dota2Hero[];
      if (Array.isArray(answer?.heroes)) return answer.heroes as Dota2Hero[];
      return [];
    },
    () => [],
    (error) => log.error(TAG, 'Error fetching Dota 2 heroes:', error),
  );

  const fetchLolChampions = onceLoader<LolChampionMap>(
    async () => {
      const answer = (await fetchJson(`${LOL_STATIC_BASE}/${LOL_DATA_VERSION}/data/en_US/champion.json`)) as {
        data?: unknown;
      } | null;
      const data = answer?.data;
      // Throwing keeps a malformed answer from being stored as the champion map, so a later call
      // loads again. The array check is needed because `typeof []` is also `'object'`.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('champion data missing');
      return data as LolChampionMap;
    },
    () => ({}),
    (error) => log.error(TAG, 'Error fetching LoL champions:', error),
  );

  return { fetchDota2HeroList, fetchLolChampions };
}

/**
 * Built on import, but nothing is requested until one of the two functions is first called.
 */
const loaders = createGameDataLoaders();

export const fetchDota2HeroList = loaders.fetchDota2HeroList;
export const fetchLolChampions = loaders.fetchLolChampions;
