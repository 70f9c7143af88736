/**
 * The last confirmed detection per conversation, kept in page storage so a
 * rescan of the same draft after a restart applies without questions. Only
 * slot records are stored: screenshots are megabytes each.
 */
import type { PickSide } from '../../../services/gsiAnchor';
import { SLOT_ORDER, type SlotId, type SlotResult } from '../../../shared/portraitTypes';

export const DETECTION_MEMORY_KEY = 'korvex.portrait.detectionMemory.v1';
export const DETECTION_MEMORY_LIMIT = 50;

export interface DetectionMemoryEntry {
  slots: SlotResult[];
  userSlot: SlotId | null;
  side: PickSide | null;
  confirmedAt: number;
  /**
   * The game's match id when the team was confirmed, or null without one. A
   * conversation outlives a match: last match's heroes must not stand in for
   * this match's picks.
   */
  matchId: string | null;
}

export type DetectionMemory = Record<string, DetectionMemoryEntry>;

const SLOT_IDS: ReadonlySet<string> = new Set(SLOT_ORDER);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isSlotResult(value: unknown): value is SlotResult {
  if (!isRecord(value)) return false;
  const { slot, hero_id, localized_name, confidence, gap, margin, top3 } = value;
  return (
    typeof slot === 'string' &&
    SLOT_IDS.has(slot) &&
    isNumber(hero_id) &&
    typeof localized_name === 'string' &&
    isNumber(confidence) &&
    isNumber(gap) &&
    (margin === undefined || margin === null || isNumber(margin)) &&
    Array.isArray(top3) &&
    top3.every((c) => isRecord(c) && isNumber(c.hero_id) && typeof c.localized_name === 'string' && isNumber(c.sim))
  );
}

/** A stored value as an entry, or null when any part of it is not what this page writes. */
export function readMemoryEntry(value: unknown): DetectionMemoryEntry | null {
  if (!isRecord(value)) return null;
  const { slots, userSlot, side, confirmedAt, matchId } = value;
  if (!Array.isArray(slots) || !slots.every(isSlotResult)) return null;
  if (!(userSlot === null || userSlot === undefined || (typeof userSlot === 'string' && SLOT_IDS.has(userSlot)))) return null;
  if (!(side === null || side === undefined || side === 'left' || side === 'right')) return null;
  if (!isNumber(confirmedAt)) return null;
  if (!(matchId === null || matchId === undefined || typeof matchId === 'string')) return null;
  return {
    slots,
    userSlot: (userSlot ?? null) as SlotId | null,
    side: side ?? null,
    confirmedAt,
    matchId: matchId ?? null,
  };
}

/** The stored object with every malformed entry dropped; anything but an object reads as empty. */
export function readDetectionMemory(raw: unknown): DetectionMemory {
  if (!isRecord(raw)) return {};
  const memory: DetectionMemory = {};
  for (const [id, value] of Object.entries(raw)) {
    const entry = readMemoryEntry(value);
    if (entry) memory[id] = entry;
  }
  return memory;
}

/** Keeps the newest `limit` entries; of equal times the one stored first goes first. */
export function pruneDetectionMemory(memory: DetectionMemory, limit = DETECTION_MEMORY_LIMIT): DetectionMemory {
  const ids = Object.keys(memory);
  if (ids.length <= limit) return memory;
  // A stable sort keeps insertion order among equal times.
  const oldestFirst = ids.map((id, order) => ({ id, order, at: memory[id]!.confirmedAt })).sort((a, b) => a.at - b.at || a.order - b.order);
  const dropped = new Set(oldestFirst.slice(0, ids.length - limit).map((e) => e.id));
  const kept: DetectionMemory = {};
  for (const id of ids) if (!dropped.has(id)) kept[id] = memory[id]!;
  return kept;
}

/** "0" is the game's id outside a real match; it names none. */
export function matchKey(matchId: string | null | undefined): string | null {
  return matchId && matchId !== '0' ? matchId : null;
}

/** Whether an entry may speak for the current match. */
export function entryBelongsToMatch(entry: DetectionMemoryEntry, currentMatchId: string | null | undefined): boolean {
  return matchKey(entry.matchId) === matchKey(currentMatchId);
}

/** The conversation's entry when it may speak for the current match, else null. */
export function storedEntryFor(memory: DetectionMemory, conversationId: string | null, currentMatchId: string | null | undefined): DetectionMemoryEntry | null {
  if (!conversationId) return null;
  const entry = memory[conversationId];
  return entry && entryBelongsToMatch(entry, currentMatchId) ? entry : null;
}
