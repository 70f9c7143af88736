/** Game states for recognizer tests: only the fields a scan reads are set. */
import type { GsiState } from '../../../shared/gsiTypes.js';

export const IN_GAME = 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';
export const PICKING = 'DOTA_GAMERULES_STATE_HERO_SELECTION';

/**
 * Fields with no parameter are null and items is empty; matchId alone defaults to a real value, so
 * states built without one belong to the same match. teamName lands on the player and heroId on
 * the hero, both null unless passed.
 */
export function gameState(gameStateName: string | null, teamName: string | null = null, heroId: number | null = null, matchId = '8123'): GsiState {
  return {
    gameState: gameStateName,
    clockTime: null,
    radiantScore: null,
    direScore: null,
    winTeam: null,
    matchId,
    accountId: null,
    player: { steamId: null, name: null, teamName, gold: null, netWorth: null, lastHits: null, denies: null, kills: null, deaths: null, assists: null, gpm: null, xpm: null },
    hero: { id: heroId, level: null, alive: null, buybackCost: null, buybackCooldown: null },
    items: [],
  };
}
