/*
 * Pins the timing tables and the two cascade formulas to literal numbers. A change to a duration,
 * curve or stagger step that other code mirrors therefore fails here first.
 */
import { describe, expect, it } from 'vitest';
import { cascadeDelayVar, cascadeStartMs, cssEase, DUR, EASE, formatEase, formatMs, STAGGER } from './core';

describe('motion tables', () => {
  it('makes every exit shorter than its entrance', () => {
    expect(DUR.modalExitMs).toBeLessThan(DUR.modalEntryMs);
    expect(DUR.backdropExitMs).toBeLessThan(DUR.backdropEntryMs);
  });

  // Object.freeze is shallow, so a curve inside EASE needs its own check besides the one on the
  // table.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(DUR)).toBe(true);
    expect(Object.isFrozen(EASE)).toBe(true);
    expect(Object.isFrozen(EASE.standard)).toBe(true);
    expect(Object.isFrozen(STAGGER)).toBe(true);
  });

  it('prints tokens the way the showcase shows them', () => {
    expect(formatMs(DUR.entryMs)).toBe('220ms');
    expect(formatEase(EASE.standard)).toBe('[0.2, 0.8, 0.2, 1]');
    expect(formatEase(EASE.outExpo)).toBe('[0.16, 1, 0.3, 1]');
    expect(cssEase(EASE.accelIn)).toBe('cubic-bezier(0.3, 0, 1, 1)');
  });
});

describe('stylesheet cascade delay', () => {
  it.each([
    [0, '0.100s'],
    [1, '0.155s'],
    [2, '0.210s'],
    [11, '0.705s'],
    [12, '0.760s'],
    [13, '0.760s'],
    [14, '0.760s'],
    [40, '0.760s'],
  ])('element %i starts after %s', (position, expected) => {
    // The delay is 0.1 + 0.055 × step, with the step capped at 12: position 2 gives 0.210s, and
    // position 40 still gives 0.760s.
    expect(cascadeDelayVar(position)).toBe(expected);
  });
});

describe('animation-library cascade', () => {
  it.each([
    [0, 120],
    [1, 175],
    [2, 230],
    [3, 285],
  ])('row %i starts %i ms after the container shows', (index, ms) => {
    // This formula is linear with no cap: row 3 gives 120 + 3 × 55 = 285.
    expect(cascadeStartMs(index)).toBe(ms);
  });
});
