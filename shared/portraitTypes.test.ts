import { describe, expect, it } from 'vitest';
import { slotNeedsReview } from './portraitTypes.js';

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
