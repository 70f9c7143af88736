/**
 * After a match: the public match record names all ten heroes, while the live
 * game state names only the user's own. Comparing the last scan with it gives
 * the journal an accuracy label per match.
 */

/** The public match service. Tests point the main process elsewhere with `MATCH_API_SETTING`. */
export const OPENDOTA_API_BASE = 'https://api.opendota.com';
export const MATCH_API_SETTING = 'KORVEX_MATCH_API_URL';

/** A plain GET: the success flag and the body as JSON. `fetch` is one. */
export type MatchClient = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface MatchRecord {
  players: unknown[];
}

export function matchUrl(matchId: string, base: string = OPENDOTA_API_BASE): string {
  return `${base.replace(/\/+$/, '')}/api/matches/${matchId}`;
}

/** The public record, or null for "not parsed yet", a failed request or a body without a player list. */
export async function fetchMatch(client: MatchClient, matchId: string, base: string = OPENDOTA_API_BASE): Promise<MatchRecord | null> {
  try {
    const response = await client(matchUrl(matchId, base));
    if (!response.ok) return null;
    const body = await response.json();
    if (typeof body !== 'object' || body === null || !Array.isArray((body as { players?: unknown }).players)) return null;
    return body as MatchRecord;
  } catch {
    return null;
  }
}

export interface ReconcileOutcome {
  recognizedCount: number;
  totalActual: number;
  correct: number;
  accuracy: number;
  missedActualHeroIds: number[];
  spuriousRecognizedHeroIds: number[];
}

function positiveHeroId(entry: unknown): number | null {
  const id = typeof entry === 'object' && entry !== null ? (entry as { hero_id?: unknown }).hero_id : undefined;
  return typeof id === 'number' && id > 0 ? id : null;
}

const positiveIds = (entries: readonly unknown[]): number[] =>
  entries.map(positiveHeroId).filter((id): id is number => id !== null);

/**
 * By hero id alone: the pick screen's slot order does not follow the record's
 * player order, so a per-slot comparison would not hold.
 */
export function reconcile(recognized: readonly { hero_id: number }[], match: MatchRecord): ReconcileOutcome {
  const recognizedIds = positiveIds(recognized);
  const actualIds = positiveIds(match.players);
  const correct = recognizedIds.filter((id) => actualIds.includes(id)).length;
  return {
    recognizedCount: recognizedIds.length,
    totalActual: actualIds.length,
    correct,
    accuracy: recognizedIds.length === 0 ? 0 : correct / recognizedIds.length,
    missedActualHeroIds: actualIds.filter((id) => !recognizedIds.includes(id)),
    spuriousRecognizedHeroIds: recognizedIds.filter((id) => !actualIds.includes(id)),
  };
}
