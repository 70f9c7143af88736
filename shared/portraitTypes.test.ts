import { describe, expect, it } from 'vitest';
import { duplicateNameSlots, selectSlotsNeedingConfirm, slotNeedsReview } from './portraitTypes.js';

describe('slotNeedsReview', () => {
  it.each([
    { margin: 0.053, gap: 0, review: false, why: 'margin exactly at the floor is trusted' },
    { margin: 0.0529, gap: 1, review: true, why: 'margin just under the floor needs review, whatever the gap' },
    { margin: 1, gap: 0.001, review: false, why: 'a pinned slot is trusted however thin its gap' },
    { margin: -0.2, gap: 0.5, review: true, why: 'a negative margin always needs review' },
    { margin: null, gap: 0.079, review: true, why: 'null margin falls back on the gap' },
    { margin: null, gap: 0.08, review: false, why: 'gap exactly at its threshold is trusted' },
    { margin: undefined, gap: 0.079, review: true, why: 'absent margin falls back on the gap' },
    { margin: undefined, gap: 0.08, review: false, why: 'absent margin, gap at threshold' },
  ])('$why', ({ margin, gap, review }) => {
    expect(slotNeedsReview({ margin, gap })).toBe(review);
  });
});

describe('slots the user must confirm', () => {
  const slot = (id: string, name: string, margin: number | null = 0.5) => ({ slot: id, localized_name: name, gap: 0.5, margin });
  const ids = (slots: Array<{ slot: string }>) => slots.map((s) => s.slot);

  it.each([
    { why: 'confident, distinct slots need nothing', slots: [slot('L1', 'Axe'), slot('R1', 'Lina')], dup: [], confirm: [] },
    {
      why: 'two confident slots of one name are both asked, in list order',
      slots: [slot('L1', 'Axe'), slot('L2', 'Lina'), slot('R3', 'Axe')],
      dup: ['L1', 'R3'],
      confirm: ['L1', 'R3'],
    },
    {
      why: 'an untrusted slot is asked once even when its name is also taken twice',
      slots: [slot('L1', 'Axe', 0.01), slot('R1', 'Axe'), slot('R2', 'Luna', 0.052)],
      dup: ['L1', 'R1'],
      confirm: ['L1', 'R1', 'R2'],
    },
    { why: 'a name taken three times names all three', slots: [slot('L1', 'Axe'), slot('L2', 'Axe'), slot('L3', 'Axe')], dup: ['L1', 'L2', 'L3'], confirm: ['L1', 'L2', 'L3'] },
  ])('$why', ({ slots, dup, confirm }) => {
    expect(ids(duplicateNameSlots(slots))).toEqual(dup);
    expect(ids(selectSlotsNeedingConfirm(slots))).toEqual(confirm);
  });
});
