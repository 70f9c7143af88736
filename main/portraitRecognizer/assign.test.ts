/*
 * Pins down how assignUnique shares heroes out among slots: which slot wins a contested hero, what
 * the loser falls back to, and what margin each receives. Inputs are built by the slot helper as
 * [hero_id, score] pairs, so a case reads as a small score table. Cases without an anchor exercise
 * the greedy pass alone; those with one check the pin that runs before it and removes its hero and
 * slot from the pass.
 */
import { describe, expect, it } from 'vitest';
import type { SlotCandidates, SlotId } from '../../shared/portraitTypes.js';
import { assignUnique } from './assign.js';

const slot = (id: SlotId, ...cands: [number, number][]): SlotCandidates => ({
  slot: id,
  candidates: cands.map(([hero_id, score]) => ({ hero_id, localized_name: `hero${hero_id}`, score })),
});

describe('assignUnique', () => {
  it('gives a hero that tops two lists to the higher score; the other slot settles with a negative margin', () => {
    const out = assignUnique([slot('L1', [7, 0.9], [8, 0.7]), slot('L2', [7, 0.95], [9, 0.8])], null, null);
    // Margins are written as subtractions because toEqual compares floats exactly; 0.7 - 0.9 need
    // not equal the literal -0.2.
    expect(out).toEqual([
      { slot: 'L1', hero_id: 8, localized_name: 'hero8', score: 0.7, margin: 0.7 - 0.9 },
      { slot: 'L2', hero_id: 7, localized_name: 'hero7', score: 0.95, margin: 0.95 - 0.8 },
    ]);
  });

  it('gives a tie at the top to the earlier slot', () => {
    const out = assignUnique([slot('L2', [5, 0.9], [6, 0.5]), slot('L4', [5, 0.9], [7, 0.6])], null, null);
    expect(out.map((a) => [a.slot, a.hero_id])).toEqual([
      ['L2', 5],
      ['L4', 7],
    ]);
  });

  // Hero 2 goes to L2 at 0.99, yet L1's margin is still measured against its own 0.88 listing.
  it('counts heroes assigned elsewhere in the margin', () => {
    const out = assignUnique([slot('L1', [1, 0.9], [2, 0.88]), slot('L2', [2, 0.99])], null, null);
    expect(out[0]).toMatchObject({ hero_id: 1, margin: 0.9 - 0.88 });
    expect(out[1]).toMatchObject({ hero_id: 2, margin: 1 });
  });

  it('pins the anchor only on its side; with no listing there nothing is pinned', () => {
    const input = [slot('L1', [3, 0.5], [4, 0.6]), slot('R1', [4, 0.9], [3, 0.95])];
    const pinnedLeft = assignUnique(input, 3, 'left');
    // L1 keeps hero 3 at 0.5 although hero 4 scores 0.6 there, and a pinned slot skips the
    // comparison, hence margin 1.
    expect(pinnedLeft).toEqual([
      { slot: 'L1', hero_id: 3, localized_name: 'hero3', score: 0.5, margin: 1 },
      { slot: 'R1', hero_id: 4, localized_name: 'hero4', score: 0.9, margin: 0.9 - 0.95 },
    ]);
    const noLeftListing = assignUnique([slot('L1', [4, 0.6]), slot('R1', [3, 0.95])], 3, 'left');
    expect(noLeftListing.find((a) => a.slot === 'R1')).toMatchObject({ hero_id: 3, margin: 1 });
    expect(noLeftListing.find((a) => a.slot === 'L1')).toMatchObject({ hero_id: 4 });
  });

  it('pins to the first of equal slots and only beats it with a strictly higher score', () => {
    // R3 replaces R1 as the pin because 0.71 > 0.7; R1 and R2 then have no hero left and drop out.
    const out = assignUnique([slot('R1', [3, 0.7]), slot('R2', [3, 0.7]), slot('R3', [3, 0.71])], 3, 'right');
    expect(out.find((a) => a.hero_id === 3)?.slot).toBe('R3');
    const tie = assignUnique([slot('R1', [3, 0.7]), slot('R2', [3, 0.7])], 3, 'right');
    expect(tie.find((a) => a.hero_id === 3)).toMatchObject({ slot: 'R1', margin: 1 });
  });

  it.each([0, -4, null, undefined])('pins nothing for anchor %s', (anchor) => {
    const out = assignUnique([slot('L1', [3, 0.5], [4, 0.6])], anchor, null);
    expect(out[0]).toMatchObject({ hero_id: 4, margin: 0.6 - 0.5 });
  });

  it('gives a single candidate margin 1 and leaves out a slot whose candidates all went elsewhere', () => {
    const out = assignUnique([slot('L1', [1, 0.9]), slot('L2', [1, 0.8])], null, null);
    expect(out).toEqual([{ slot: 'L1', hero_id: 1, localized_name: 'hero1', score: 0.9, margin: 1 }]);
  });

  it('handles empty input', () => {
    expect(assignUnique([], 5, 'left')).toEqual([]);
  });
});
