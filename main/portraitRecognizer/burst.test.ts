/*
 * Checks how fuseScores merges the slot lists of several frames into one list per slot. Each case
 * hands it a burst, an array of frames that each hold slot entries, and reads back the averaged
 * scores, the survivors and their order. Presence is counted per slot, so a frame without an entry
 * for a slot does not raise the number of listings a hero needs there.
 */
import { describe, expect, it } from 'vitest';
import type { SlotCandidates, SlotId } from '../../shared/portraitTypes.js';
import { fuseScores } from './burst.js';

const slot = (id: SlotId, ...cands: [number, number][]): SlotCandidates => ({
  slot: id,
  candidates: cands.map(([hero_id, score]) => ({ hero_id, localized_name: `hero${hero_id}`, score })),
});

describe('fuseScores', () => {
  it('averages over the frames that listed the hero, not over all occupied frames', () => {
    // Hero 1 is listed in 2 of 4 frames, which just meets ceil(4 / 2) = 2; its mean is 1.7 / 2,
    // where dividing by all four frames would give 0.425.
    const fused = fuseScores([[slot('L1', [1, 0.9], [2, 0.5])], [slot('L1', [1, 0.8], [2, 0.5])], [slot('L1', [2, 0.5])], [slot('L1', [2, 0.5])]]);
    expect(fused).toEqual([slot('L1', [1, 0.8500000000000001], [2, 0.5])]);
    expect(fused[0]!.candidates[0]!.score).toBeCloseTo(0.85, 15);
  });

  it('drops heroes listed in fewer than half (rounded up) of the occupied frames', () => {
    // L1 occupied in 3 of 4 frames: a hero needs two listings.
    const fused = fuseScores([[slot('L1', [1, 0.9], [2, 0.95])], [slot('L1', [1, 0.9])], [slot('L1', [1, 0.9])], []]);
    expect(fused[0]!.candidates.map((c) => c.hero_id)).toEqual([1]);
  });

  // ceil(1 / 2) and ceil(2 / 2) are both 1, so a single listing is enough; each frame here names a
  // different hero.
  it.each([1, 2])('keeps every listed hero in a %i-frame burst', (frames) => {
    const burst = Array.from({ length: frames }, (_, i) => [slot('L1', [i + 1, 0.5])]);
    expect(fuseScores(burst)[0]!.candidates).toHaveLength(frames);
  });

  it('breaks equal fused scores by order of first meeting and does not cut the lists', () => {
    const first = slot('R2', ...Array.from({ length: 10 }, (_, i): [number, number] => [100 + i, 0.5]));
    const second = slot('R2', ...Array.from({ length: 10 }, (_, i): [number, number] => [200 + i, 0.5]));
    const fused = fuseScores([[first], [second]]);
    expect(fused[0]!.candidates.map((c) => c.hero_id)).toEqual([...first.candidates, ...second.candidates].map((c) => c.hero_id));
  });

  it('carries the mean tile match over the frames that gave one, and none where no frame did', () => {
    // The tile key is left out, not set to undefined, so that the input has the same shape as a
    // candidate without a tile match.
    const withTile = (hero_id: number, score: number, tile?: number) => ({ hero_id, localized_name: `hero${hero_id}`, score, ...(tile === undefined ? {} : { tile }) });
    const fused = fuseScores([
      [{ slot: 'L1', candidates: [withTile(1, 0.7, 0.9), withTile(2, 0.69)] }],
      [{ slot: 'L1', candidates: [withTile(1, 0.7, 0.7), withTile(2, 0.69)] }],
      [{ slot: 'L1', candidates: [withTile(1, 0.7), withTile(2, 0.69)] }],
    ]);
    expect(fused[0]!.candidates[0]!.tile).toBeCloseTo(0.8, 12);
    expect(fused[0]!.candidates[1]).not.toHaveProperty('tile');
  });

  it('outputs in slot order and leaves out slots with no survivor or no occurrence', () => {
    // L1 counts as occupied but lists nobody, so it yields no entry; R1 comes first in the input
    // and last in the output.
    const fused = fuseScores([[slot('R1', [5, 0.4]), slot('L3', [6, 0.6]), slot('L1')]]);
    expect(fused.map((s) => s.slot)).toEqual(['L3', 'R1']);
    expect(fuseScores([])).toEqual([]);
  });
});
