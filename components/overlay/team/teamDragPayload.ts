/**
 * What a team slot carries while it is dragged. Anything else can be dropped
 * on the columns too (a file, a text from another window), so a drop is only
 * taken when it has exactly the panel's own shape.
 */
import { TEAM_SIDE_SIZE } from './teamRules';

export interface TeamDragPayload {
  fromIsEnemy: boolean;
  /** Display index, 0 to 4. */
  fromIndex: number;
}

export const TEAM_DRAG_TYPE = 'text/plain';

export function encodeTeamDragPayload(payload: TeamDragPayload): string {
  return JSON.stringify({ fromIsEnemy: payload.fromIsEnemy, fromIndex: payload.fromIndex });
}

export type PayloadReading = { ok: true; payload: TeamDragPayload } | { ok: false; error: Error };

export function readTeamDragPayload(raw: string | null | undefined): PayloadReading {
  if (!raw) return { ok: false, error: new Error('no team slot payload') };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (typeof value !== 'object' || value === null) return { ok: false, error: new Error('not a team slot payload') };
  const { fromIsEnemy, fromIndex } = value as Record<string, unknown>;
  if (typeof fromIsEnemy !== 'boolean') return { ok: false, error: new Error('payload side is not a boolean') };
  if (typeof fromIndex !== 'number' || !Number.isInteger(fromIndex) || fromIndex < 0 || fromIndex >= TEAM_SIDE_SIZE) {
    return { ok: false, error: new Error('payload index is not a display index') };
  }
  return { ok: true, payload: { fromIsEnemy, fromIndex } };
}
