/**
 * What to do with a successful scan: apply it at once when everything in it
 * is trusted or already confirmed, or ask the user about the rest.
 */
import { sideOfSlot, type PickSide } from '../../../services/gsiAnchor';
import { duplicateNameSlots, selectSlotsNeedingConfirm, slotNeedsReview, type SlotId, type SlotResult } from '../../../shared/portraitTypes';
import type { DetectionMemoryEntry } from './detectionMemory';

export interface SlotDiff {
  slot: SlotId;
  prior: string;
  detected: string;
}

export type DetectionPlan =
  | { mode: 'open-full'; resolved: SlotResult[]; uncertain: SlotResult[] }
  | { mode: 'open-partial'; resolved: SlotResult[]; uncertain: SlotResult[]; diffs: SlotDiff[] }
  | { mode: 'auto-apply'; resolved: SlotResult[]; diffs: SlotDiff[] };

/** `stored` must already belong to the current match: a confirmed hero wins over a new reading of its slot. */
export function buildDetectionPlan(detected: readonly SlotResult[], stored: DetectionMemoryEntry | null): DetectionPlan {
  if (!stored) return { mode: 'open-full', resolved: [...detected], uncertain: selectSlotsNeedingConfirm(detected) };
  const storedBySlot = new Map(stored.slots.map((slot) => [slot.slot, slot]));
  const resolved: SlotResult[] = [];
  const uncertain: SlotResult[] = [];
  const diffs: SlotDiff[] = [];
  for (const slot of detected) {
    const prior = storedBySlot.get(slot.slot);
    if (prior) {
      resolved.push(prior);
      if (prior.hero_id !== slot.hero_id) diffs.push({ slot: slot.slot, prior: prior.localized_name, detected: slot.localized_name });
    } else {
      resolved.push(slot);
      if (slotNeedsReview(slot)) uncertain.push(slot);
    }
  }
  const placed = new Set(resolved.map((slot) => slot.slot));
  // A slot the new scan missed (a portrait hidden by a tooltip) keeps its confirmed hero.
  for (const slot of stored.slots) if (!placed.has(slot.slot)) resolved.push(slot);
  const asked = new Set(uncertain.map((slot) => slot.slot));
  for (const slot of duplicateNameSlots(resolved)) {
    if (asked.has(slot.slot)) continue;
    asked.add(slot.slot);
    uncertain.push(slot);
  }
  return uncertain.length > 0 ? { mode: 'open-partial', resolved, uncertain, diffs } : { mode: 'auto-apply', resolved, diffs };
}

export interface TeamFromSlots {
  allyTeam: string[];
  enemyTeam: string[];
  userHero?: string;
}

/** Splits slots into the user's hero, allies on `side` and enemies, in slot-list order. */
export function splitTeams(slots: readonly SlotResult[], side: PickSide, userSlot: SlotId | null): TeamFromSlots & { allySlots: SlotResult[] } {
  const allySlots: SlotResult[] = [];
  const enemyTeam: string[] = [];
  let userHero: string | undefined;
  for (const slot of slots) {
    if (userSlot !== null && slot.slot === userSlot) userHero = slot.localized_name;
    else if (sideOfSlot(slot.slot) === side) allySlots.push(slot);
    else enemyTeam.push(slot.localized_name);
  }
  return { allySlots, allyTeam: allySlots.map((slot) => slot.localized_name), enemyTeam, ...(userHero !== undefined ? { userHero } : {}) };
}

/** The chat note that goes with an applied team. */
export function teamSummaryText(team: { allyTeam: readonly string[]; enemyTeam: readonly string[]; userHero?: string | null }): string {
  const parts: string[] = [];
  if (team.userHero) parts.push(`me ${team.userHero}`);
  for (const ally of team.allyTeam) parts.push(`ally ${ally}`);
  for (const enemy of team.enemyTeam) parts.push(`enemy ${enemy}`);
  return parts.join(', ');
}
