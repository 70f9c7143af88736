/*
 * Table test of how team name and hero id together decide the user's side and slot. Each row names
 * only the fields that differ from the empty answer, and the comparison covers the whole result,
 * so an unexpected extra field value fails too.
 */
import { describe, expect, it } from 'vitest';
import type { GsiState } from '../shared/gsiTypes';
import { resolveUserSlot, type ResolvedUserSlot } from './gsiAnchor';

const state = (teamName: string | null, heroId: number | null): GsiState =>
  ({ player: { teamName }, hero: { id: heroId }, items: [] }) as unknown as GsiState;
/**
 * Hero 9 sits on two slots on purpose: the first in list order, R4, is the one expected. No slot
 * carries 77, which makes that row the mismatch.
 */
const slots = [
  { slot: 'L1' as const, hero_id: 1 },
  { slot: 'L2' as const, hero_id: 2 },
  { slot: 'R4' as const, hero_id: 9 },
  { slot: 'R5' as const, hero_id: 9 },
];
const none: ResolvedUserSlot = { userSlot: null, userSide: null, matchedByHero: false, mismatch: false, userHeroId: null };

// In the row with hero 9 the team is radiant, yet the side must be right, because R4 lies there.
describe('the user on the pick screen from the game state', () => {
  it.each<[string, GsiState | null, Partial<ResolvedUserSlot>]>([
    ['no game state says nothing', null, {}],
    ['radiant is the left side', state('radiant', null), { userSide: 'left' }],
    ['dire is the right side', state('dire', 0), { userSide: 'right' }],
    ['any other team name gives no side', state('spectator', null), {}],
    ['the hero pins the slot', state('radiant', 2), { userSide: 'left', userSlot: 'L2', matchedByHero: true, userHeroId: 2 }],
    ["the hero's slot wins over the team name", state('radiant', 9), { userSide: 'right', userSlot: 'R4', matchedByHero: true, userHeroId: 9 }],
    ['a hero match needs no team name', state(null, 1), { userSide: 'left', userSlot: 'L1', matchedByHero: true, userHeroId: 1 }],
    ['a hero on no slot is a mismatch; the team still gives the side', state('dire', 77), { userSide: 'right', mismatch: true, userHeroId: 77 }],
  ])('%s', (_why, gsi, expected) => {
    expect(resolveUserSlot(gsi, slots)).toEqual({ ...none, ...expected });
  });
});
