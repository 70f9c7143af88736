/**
 * The coaching loop's rules over plain game states: when buyback is worth a
 * tip, what a finished match writes to the match log, and the end-of-match
 * question posted for the coach.
 */
import type { GsiState } from '../../../shared/gsiTypes';

export const MATCH_LOG_KEY = 'kx_match_log';
export const POST_GAME_STATE = 'DOTA_GAMERULES_STATE_POST_GAME';
export const HERO_SELECTION_STATE = 'DOTA_GAMERULES_STATE_HERO_SELECTION';
export const STRATEGY_TIME_STATE = 'DOTA_GAMERULES_STATE_STRATEGY_TIME';
/** Local tips never come closer together than this, so a fight's swings do not flood the toast. */
export const TIP_SPACING_MS = 20_000;
export const DEATH_NUDGE_MIN_DEATHS = 3;

// The tips and the end-of-match question are fixed English: the toast and the coach read them as they are.
export const BUYBACK_TIP = "Buyback is up and affordable — if it's a base race, it's worth it.";

export interface MatchLogRecord {
  matchId: string;
  game: 'dota2';
  heroId: number | null;
  result: 'win' | 'loss';
  durationSec: number | null;
  accountId: string | null;
  endedAt: string;
}

export type MatchLogEntry = Omit<MatchLogRecord, 'endedAt'>;

export function isBuybackReady(state: GsiState): boolean {
  const hero = state.hero;
  const cooldown = hero?.buybackCooldown ?? 1;
  const gold = state.player?.gold ?? 0;
  const cost = hero?.buybackCost ?? Number.POSITIVE_INFINITY;
  return hero?.alive === false && cooldown === 0 && gold >= cost;
}

const isSide = (team: string | null | undefined): team is 'radiant' | 'dire' => team === 'radiant' || team === 'dire';

/** Only the state that enters post-game counts: later post-game states repeat the same end. */
export function matchLogEntry(state: GsiState, previous: GsiState | null): MatchLogEntry | null {
  if (state.gameState !== POST_GAME_STATE || previous?.gameState === POST_GAME_STATE) return null;
  const team = state.player?.teamName;
  if (!isSide(state.winTeam) || !isSide(team) || !state.matchId) return null;
  return {
    matchId: state.matchId,
    game: 'dota2',
    heroId: state.hero?.id ?? null,
    result: state.winTeam === team ? 'win' : 'loss',
    durationSec: state.clockTime ?? null,
    accountId: state.accountId ?? null,
  };
}

/** Whole minutes, unpadded, and two-digit seconds: 754 s reads 12:34. */
export function matchTimeText(durationSec: number): string {
  const whole = Math.max(0, Math.floor(durationSec));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function endOfMatchText(entry: Pick<MatchLogEntry, 'result' | 'durationSec'>): string {
  return `GG — that match just ended and I ${entry.result === 'win' ? 'won' : 'lost'} (game time ${matchTimeText(entry.durationSec ?? 0)}). How'd I do?`;
}

/** Items of `items` beyond the baseline's copies: a second copy of a held item is not new. */
export function newItemsSince(baseline: readonly string[], items: readonly string[]): string[] {
  const held = new Set(baseline);
  return items.filter((item) => !held.has(item));
}

export interface LogStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function readLog(storage: LogStorage): unknown[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(MATCH_LOG_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const sameMatch = (record: unknown, matchId: string) => typeof record === 'object' && record !== null && (record as { matchId?: unknown }).matchId === matchId;

/**
 * Appends the match unless the log already holds it; answers whether it was
 * new. A log that cannot be read counts as empty, a failed write is ignored:
 * the log is a record for the player, nothing depends on it.
 */
export function appendMatchLog(storage: LogStorage, entry: MatchLogEntry, endedAt: string): boolean {
  try {
    const log = readLog(storage);
    if (log.some((record) => sameMatch(record, entry.matchId))) return false;
    log.push({ ...entry, endedAt });
    storage.setItem(MATCH_LOG_KEY, JSON.stringify(log));
  } catch {
    // Storage refused the write; the match still counts as ended for this view.
  }
  return true;
}
