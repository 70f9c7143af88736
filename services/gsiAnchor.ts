/**
 * Where the live game puts the player on the pick screen: Radiant is drawn on
 * the left, Dire on the right, and the player's own hero pins the exact slot.
 */
import type { GsiState } from '../shared/gsiTypes';
import type { SlotId, SlotResult } from '../shared/portraitTypes';

export type PickSide = 'left' | 'right';

export interface ResolvedUserSlot {
  userSlot: SlotId | null;
  userSide: PickSide | null;
  /** The game's hero was found among the slots (its side then wins over the team name). */
  matchedByHero: boolean;
  /** The game names a hero that none of the slots carries. */
  mismatch: boolean;
  userHeroId: number | null;
}

export function sideOfSlot(slot: string): PickSide {
  return slot.startsWith('L') ? 'left' : 'right';
}

export function sideFromTeamName(teamName: string | null | undefined): PickSide | null {
  if (teamName === 'radiant') return 'left';
  if (teamName === 'dire') return 'right';
  return null;
}

export function resolveUserSlot(state: GsiState | null | undefined, slots: readonly Pick<SlotResult, 'slot' | 'hero_id'>[]): ResolvedUserSlot {
  const resolved: ResolvedUserSlot = { userSlot: null, userSide: null, matchedByHero: false, mismatch: false, userHeroId: null };
  if (!state) return resolved;
  resolved.userSide = sideFromTeamName(state.player?.teamName);
  const heroId = state.hero?.id ?? 0;
  if (heroId > 0) {
    resolved.userHeroId = heroId;
    const own = slots.find((slot) => slot.hero_id === heroId);
    if (own) {
      resolved.userSlot = own.slot;
      resolved.userSide = sideOfSlot(own.slot);
      resolved.matchedByHero = true;
    } else {
      resolved.mismatch = true;
    }
  }
  return resolved;
}
