/**
 * The live match snapshot that rides on chat and nudge frames: camel case in
 * the page, snake case on the wire, and only while a match is being played.
 */
import { GAME_IN_PROGRESS_STATE, type GsiState } from '../shared/gsiTypes.js';

export interface LiveState {
  clockTime: number | null;
  heroLevel: number | null;
  alive: boolean | null;
  gold: number | null;
  netWorth: number | null;
  items: string[];
  lastHits: number | null;
  denies: number | null;
  kills: number | null;
  deaths: number | null;
  assists: number | null;
  gpm: number | null;
  xpm: number | null;
}

export interface WireLiveState {
  clock_time: number | null;
  hero_level: number | null;
  alive: boolean | null;
  gold: number | null;
  net_worth: number | null;
  items: string[];
  last_hits: number | null;
  denies: number | null;
  kills: number | null;
  deaths: number | null;
  assists: number | null;
  gpm: number | null;
  xpm: number | null;
}

/**
 * While the user spectates or watches a replay, the game's player block holds one map per team instead of
 * the user's own fields, so it normalises to a player record with nothing in it. That match is not the
 * user's, and the coach must not be told they are playing it.
 */
function watchesAnotherMatch(state: GsiState): boolean {
  return state.player !== null && state.accountId === null && Object.values(state.player).every((value) => value === null);
}

export function buildLiveState(state: GsiState | null | undefined): LiveState | null {
  if (!state || state.gameState !== GAME_IN_PROGRESS_STATE || watchesAnotherMatch(state)) return null;
  const player = state.player;
  const hero = state.hero;
  return {
    clockTime: state.clockTime ?? null,
    heroLevel: hero?.level ?? null,
    alive: hero?.alive ?? null,
    gold: player?.gold ?? null,
    netWorth: player?.netWorth ?? null,
    items: Array.isArray(state.items) ? [...state.items] : [],
    lastHits: player?.lastHits ?? null,
    denies: player?.denies ?? null,
    kills: player?.kills ?? null,
    deaths: player?.deaths ?? null,
    assists: player?.assists ?? null,
    gpm: player?.gpm ?? null,
    xpm: player?.xpm ?? null,
  };
}

export function toWireLiveState(live: LiveState): WireLiveState {
  return {
    clock_time: live.clockTime,
    hero_level: live.heroLevel,
    alive: live.alive,
    gold: live.gold,
    net_worth: live.netWorth,
    items: live.items,
    last_hits: live.lastHits,
    denies: live.denies,
    kills: live.kills,
    deaths: live.deaths,
    assists: live.assists,
    gpm: live.gpm,
    xpm: live.xpm,
  };
}
