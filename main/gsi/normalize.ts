import type { GsiHero, GsiPlayer, GsiState } from '../../shared/gsiTypes.js';

type JsonObject = Record<string, unknown>;

// The game adds and drops whole blocks with the phase of the match, and
// `typeof null === 'object'`, so every block is tested before it is read.
function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null ? (value as JsonObject) : null;
}

function text(block: JsonObject | null, key: string): string | null {
  const value = block?.[key];
  return typeof value === 'string' ? value : null;
}

function num(block: JsonObject | null, key: string): number | null {
  const value = block?.[key];
  return typeof value === 'number' ? value : null;
}

function bool(block: JsonObject | null, key: string): boolean | null {
  const value = block?.[key];
  return typeof value === 'boolean' ? value : null;
}

// Ids arrive as text from current clients and as numbers from some older
// ones; both become decimal text so a 64-bit id never loses digits downstream.
function idText(block: JsonObject | null, key: string): string | null {
  const value = block?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Inventory, backpack and neutral slots; stash, teleport and preserved-neutral slots are not what the hero carries. */
export const ITEM_SLOT_KEYS: readonly string[] = [
  'slot0',
  'slot1',
  'slot2',
  'slot3',
  'slot4',
  'slot5',
  'slot6',
  'slot7',
  'slot8',
  'neutral0',
  'neutral1',
];

export function collectItems(itemsBlock: unknown): string[] {
  const block = asObject(itemsBlock);
  const names: string[] = [];
  if (block === null) return names;
  for (const key of ITEM_SLOT_KEYS) {
    const name = text(asObject(block[key]), 'name');
    if (name !== null && name !== 'empty') names.push(name);
  }
  return names;
}

function normalizePlayer(block: JsonObject): GsiPlayer {
  return {
    steamId: text(block, 'steamid'),
    name: text(block, 'name'),
    teamName: text(block, 'team_name'),
    gold: num(block, 'gold'),
    netWorth: num(block, 'net_worth'),
    lastHits: num(block, 'last_hits'),
    denies: num(block, 'denies'),
    kills: num(block, 'kills'),
    deaths: num(block, 'deaths'),
    assists: num(block, 'assists'),
    gpm: num(block, 'gpm'),
    xpm: num(block, 'xpm'),
  };
}

function normalizeHero(block: JsonObject): GsiHero {
  return {
    id: num(block, 'id'),
    level: num(block, 'level'),
    alive: bool(block, 'alive'),
    buybackCost: num(block, 'buyback_cost'),
    buybackCooldown: num(block, 'buyback_cooldown'),
  };
}

/** One payload as parsed JSON → `GsiState`; null only when the value is not an object (arrays count as objects). */
export function normalizeGsi(raw: unknown): GsiState | null {
  const root = asObject(raw);
  if (root === null) return null;
  const map = asObject(root.map);
  const player = asObject(root.player);
  const hero = asObject(root.hero);
  return {
    gameState: text(map, 'game_state'),
    clockTime: num(map, 'clock_time'),
    radiantScore: num(map, 'radiant_score'),
    direScore: num(map, 'dire_score'),
    winTeam: text(map, 'win_team'),
    matchId: idText(map, 'matchid'),
    accountId: idText(player, 'accountid'),
    player: player === null ? null : normalizePlayer(player),
    hero: hero === null ? null : normalizeHero(hero),
    items: collectItems(root.items),
  };
}

/** Parses a body once; unparsable text gives null. */
export function parseGsiJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

/** Body text → `GsiState` or null. Never throws. */
export function parseGsiBody(body: string): GsiState | null {
  return normalizeGsi(parseGsiJson(body));
}
