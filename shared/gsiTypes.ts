/**
 * The game state as both processes see it: one flat record built from each
 * Dota 2 integration payload, in which every field is of its type or null.
 * Nothing outside `main/gsi/normalize` reads the game's own JSON.
 */

export interface GsiPlayer {
  steamId: string | null;
  name: string | null;
  /** "radiant" or "dire" as the game sends it. */
  teamName: string | null;
  gold: number | null;
  netWorth: number | null;
  lastHits: number | null;
  denies: number | null;
  kills: number | null;
  deaths: number | null;
  assists: number | null;
  gpm: number | null;
  xpm: number | null;
}

export interface GsiHero {
  /** The game's numeric hero id. */
  id: number | null;
  level: number | null;
  alive: boolean | null;
  buybackCost: number | null;
  buybackCooldown: number | null;
}

export interface GsiState {
  /** For example "DOTA_GAMERULES_STATE_GAME_IN_PROGRESS". */
  gameState: string | null;
  /** Seconds of game time; negative before the horn. */
  clockTime: number | null;
  radiantScore: number | null;
  direScore: number | null;
  winTeam: string | null;
  /** Decimal text; "0" in menus, demos and lobbies. */
  matchId: string | null;
  accountId: string | null;
  player: GsiPlayer | null;
  hero: GsiHero | null;
  /** Item names of the inventory, backpack and neutral slots, in slot order, gaps dropped. */
  items: string[];
}

export const PICK_SCREEN_GAME_STATES: readonly string[] = [
  'DOTA_GAMERULES_STATE_HERO_SELECTION',
  'DOTA_GAMERULES_STATE_STRATEGY_TIME',
];

export const GAME_IN_PROGRESS_STATE = 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';

// Real match ids are unsigned 64-bit numbers (at most 20 digits). Anything
// else that claims to be one came from outside and must not reach a path or URL.
const MATCH_ID_PATTERN = /^[0-9]{1,20}$/;

/** True only for 1 to 20 decimal digits: the one form a match id may take in a file path or URL. */
export function isSafeMatchId(value: unknown): value is string {
  return typeof value === 'string' && MATCH_ID_PATTERN.test(value);
}

export type IntegrationState = 'needs-install' | 'installed' | 'connected' | 'unsupported';

/** What the setup screens learn about one game's live-data integration. */
export interface IntegrationStatus {
  state: IntegrationState;
  /** This install has received game data at some launch (cleared by a disable). */
  everConnected?: boolean;
  /** Present while the loopback listener failed to start this launch. */
  detail?: string;
  /** Text for the user when an enable failed. */
  error?: string;
  /** No Dota folder was found; the screen asks the user to pick one. */
  needsManualFolder?: true;
}

/** Answer of a disable request. */
export type DisableResult = { ok: true } | { ok: false; error: string };
