import type { SlotCandidates, SlotId } from '../../shared/portraitTypes.js';
import { isLeftSlot } from './cropCoords.js';

export type AnchorSide = 'left' | 'right';

export interface SlotAssignment {
  slot: SlotId;
  hero_id: number;
  localized_name: string;
  score: number;
  /** May be negative: the slot's own best hero went to another slot. */
  margin: number;
}

interface Pair {
  slotIndex: number;
  heroId: number;
  name: string;
  score: number;
}

/**
 * Greedy by descending score, not a maximum-weight matching. The player's own
 * hero (known from the game state) is pinned first, only on the player's side,
 * so a similar portrait of the other team cannot take it.
 */
export function assignUnique(
  slotCands: readonly SlotCandidates[],
  anchorHeroId: number | null | undefined,
  anchorSide: AnchorSide | null | undefined,
): SlotAssignment[] {
  const chosen = new Map<number, { heroId: number; name: string; score: number }>();
  const used = new Set<number>();
  let anchorIndex = -1;

  if (anchorHeroId !== null && anchorHeroId !== undefined && anchorHeroId > 0) {
    let bestScore = -Infinity;
    let bestName = '';
    slotCands.forEach((entry, index) => {
      const eligible = anchorSide === 'left' ? isLeftSlot(entry.slot) : anchorSide === 'right' ? !isLeftSlot(entry.slot) : true;
      if (!eligible) return;
      for (const cand of entry.candidates) {
        if (cand.hero_id === anchorHeroId && cand.score > bestScore) {
          bestScore = cand.score;
          bestName = cand.localized_name;
          anchorIndex = index;
        }
      }
    });
    if (anchorIndex >= 0) {
      chosen.set(anchorIndex, { heroId: anchorHeroId, name: bestName, score: bestScore });
      used.add(anchorHeroId);
    }
  }

  const pairs: Pair[] = [];
  slotCands.forEach((entry, slotIndex) => {
    for (const cand of entry.candidates) pairs.push({ slotIndex, heroId: cand.hero_id, name: cand.localized_name, score: cand.score });
  });
  // Stable: equal scores keep listing order (earlier slot, then earlier candidate).
  pairs.sort((a, b) => b.score - a.score);
  for (const pair of pairs) {
    if (chosen.has(pair.slotIndex) || used.has(pair.heroId)) continue;
    chosen.set(pair.slotIndex, { heroId: pair.heroId, name: pair.name, score: pair.score });
    used.add(pair.heroId);
  }

  const out: SlotAssignment[] = [];
  slotCands.forEach((entry, index) => {
    const pick = chosen.get(index);
    if (!pick) return;
    let margin = 1;
    if (index !== anchorIndex) {
      let bestOther = -Infinity;
      for (const cand of entry.candidates) if (cand.hero_id !== pick.heroId && cand.score > bestOther) bestOther = cand.score;
      if (bestOther !== -Infinity) margin = pick.score - bestOther;
    }
    out.push({ slot: entry.slot, hero_id: pick.heroId, localized_name: pick.name, score: pick.score, margin });
  });
  return out;
}
