/**
 * The hero search's rows: who is already in the match, the list a fresh
 * search starts with, and the matches of a typed text. Pure over the game data.
 */
import type { TeamComposition } from '../../../services/chatService';
import type { TeamValue } from '../../../services/conversationApi';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';
import { sortPrefixFirst } from '../../../services/heroSort';

/** League rows are champion keys, Dota 2 rows the hero records. */
export type SearchRow = string | Dota2Hero;

export function namesInMatch(team: TeamComposition | null, includeUserHero: boolean): Set<TeamValue> {
  const names = new Set<TeamValue>();
  if (!team) return names;
  for (const value of [...team.allyTeam, ...team.enemyTeam]) names.add(value);
  if (includeUserHero && team.userHero !== undefined && team.userHero !== null) names.add(team.userHero);
  return names;
}

export function startingRows(game: string, champions: LolChampionMap, heroes: readonly Dota2Hero[], excluded: ReadonlySet<TeamValue>): SearchRow[] {
  if (game === 'lol') return Object.keys(champions).filter((key) => !excluded.has(key));
  if (game === 'dota2') return heroes.filter((hero) => !excluded.has(hero.localized_name));
  return [];
}

export function searchRows(
  query: string,
  game: string,
  champions: LolChampionMap,
  heroes: readonly Dota2Hero[],
  excluded: ReadonlySet<TeamValue>,
): SearchRow[] {
  if (query.trim() === '') return startingRows(game, champions, heroes, excluded);
  // Not trimmed: a leading blank asks for a name with a blank before the letter.
  const q = query.toLowerCase();
  if (game === 'lol') {
    const matches = Object.keys(champions)
      .filter((key) => !excluded.has(key) && champions[key]!.name.toLowerCase().includes(q))
      .map((key) => ({ key, name: champions[key]!.name }));
    return sortPrefixFirst(matches, query).map((entry) => entry.key);
  }
  if (game === 'dota2') {
    const matches = heroes.filter((hero) => !excluded.has(hero.localized_name) && hero.localized_name.toLowerCase().includes(q));
    return sortPrefixFirst(matches, query);
  }
  return [];
}

/** The value a row stands for in the composition. */
export function rowValue(row: SearchRow): string {
  return typeof row === 'string' ? row : row.localized_name;
}

/** Where the highlight goes for a navigation key: no wrap at either end. */
export function movedHighlight(current: number, rowCount: number, step: 1 | -1): number {
  if (step === 1) return Math.max(0, Math.min(current + 1, rowCount - 1));
  return Math.max(0, current - 1);
}

const isEmptyEntry = (value: TeamValue | null | undefined) => value === undefined || value === null || value === '';

/** The next free place in a list capped at `cap`: its end while it is shorter, else its first empty entry; null when full. */
export function freePlace(list: readonly (TeamValue | null | undefined)[], cap: number): number | null {
  const p = list.length < cap ? list.length : list.findIndex(isEmptyEntry);
  return p >= 0 && p < cap ? p : null;
}
