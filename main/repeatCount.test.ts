/*
 * Checks that a repeated key is logged only at powers of ten and that the table of keys stays
 * bounded.
 */
import { describe, expect, it } from 'vitest';
import { createRepeatCounter } from './repeatCount.js';

describe('a repeated log line', () => {
  it('is logged the 1st, 10th, 100th, 1000th and 10000th time: five lines for twenty thousand', () => {
    const counter = createRepeatCounter();
    const logged: number[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      const count = counter.note('refused app:get-version from data:');
      if (count !== null) logged.push(count);
    }
    expect(logged).toEqual([1, 10, 100, 1000, 10_000]);
  });

  it('counts each key apart, and a page inventing keys cannot grow the table past its bound', () => {
    const counter = createRepeatCounter(3);
    expect([counter.note('a'), counter.note('b'), counter.note('a')]).toEqual([1, 1, null]);
    // The table holds a and b; invented-0 fills it to 3 and invented-1 clears it, so a starts
    // again at 1.
    for (let i = 0; i < 100; i += 1) counter.note(`invented-${i}`);
    expect(counter.note('a')).toBe(1);
  });
});
