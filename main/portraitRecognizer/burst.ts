import type { HeroCandidate, SlotCandidates, SlotId } from '../../shared/portraitTypes.js';
import { SLOT_ORDER } from './cropCoords.js';

interface Tally {
  heroId: number;
  name: string;
  sum: number;
  listings: number;
  tileSum: number;
  tileListings: number;
}

/**
 * Mean of each hero's score over the frames that listed it, kept when it was
 * listed in at least half (rounded up) of the frames in which the slot was
 * occupied. Lists are not cut: four occupied frames can leave twenty heroes.
 */
export function fuseScores(frames: readonly (readonly SlotCandidates[])[]): SlotCandidates[] {
  const occupied = new Map<SlotId, number>();
  const tallies = new Map<SlotId, Map<number, Tally>>();
  for (const frame of frames) {
    for (const entry of frame) {
      occupied.set(entry.slot, (occupied.get(entry.slot) ?? 0) + 1);
      let bySlot = tallies.get(entry.slot);
      if (!bySlot) {
        bySlot = new Map();
        tallies.set(entry.slot, bySlot);
      }
      for (const cand of entry.candidates) {
        const tally = bySlot.get(cand.hero_id);
        const tile = cand.tile ?? 0;
        const tileListings = cand.tile === undefined ? 0 : 1;
        if (tally) {
          tally.sum += cand.score;
          tally.listings += 1;
          tally.tileSum += tile;
          tally.tileListings += tileListings;
        } else {
          bySlot.set(cand.hero_id, { heroId: cand.hero_id, name: cand.localized_name, sum: cand.score, listings: 1, tileSum: tile, tileListings });
        }
      }
    }
  }

  const out: SlotCandidates[] = [];
  for (const slot of SLOT_ORDER) {
    const count = occupied.get(slot);
    const bySlot = tallies.get(slot);
    if (count === undefined || !bySlot) continue;
    const minFrames = Math.ceil(count / 2);
    const candidates: HeroCandidate[] = [];
    // Map iteration is insertion order, i.e. order of first meeting: the tie-break of the stable sort.
    for (const tally of bySlot.values()) {
      if (tally.listings < minFrames) continue;
      const candidate: HeroCandidate = { hero_id: tally.heroId, localized_name: tally.name, score: tally.sum / tally.listings };
      // The tile match, where frames gave one, is their mean.
      if (tally.tileListings > 0) candidate.tile = tally.tileSum / tally.tileListings;
      candidates.push(candidate);
    }
    if (candidates.length === 0) continue;
    candidates.sort((a, b) => b.score - a.score);
    out.push({ slot, candidates });
  }
  return out;
}
