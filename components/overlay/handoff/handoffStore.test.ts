/*
 * Drives the real handoff store on fake timers and with a chosen random source, so each variant's
 * phases can be checked to the millisecond. The store is shared by the whole module, so every test
 * has to begin in the welcome phase with no timer pending and the hooks put it back around each
 * one. The cases cover the timetable, repeated calls during an animation, a reset halfway through
 * and the mapping from random numbers to variants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handoffTimers, setHandoffRandom, useHandoffStore, type HandoffPhase, type HandoffVariant } from './handoffStore';

const store = () => useHandoffStore.getState();
const phase = () => store().phase;

/** Random answers that pick fly, warp and orb in turn. */
const PICKS: Record<HandoffVariant, number> = { fly: 0.1, warp: 0.5, orb: 0.9 };

beforeEach(() => {
  vi.useFakeTimers();
  store().reset();
  useHandoffStore.setState({ phase: 'welcome', variant: null });
});
afterEach(() => {
  // The reset comes before the real timers return, because the pending steps were created on the
  // fake clock and must be cleared there.
  store().reset();
  setHandoffRandom(null);
  vi.useRealTimers();
});

describe('welcome handoff store', () => {
  it.each<[HandoffVariant, HandoffPhase, [number, HandoffPhase][]]>([
    ['fly', 'flying', [[659, 'flying'], [660, 'docked']]],
    ['warp', 'out', [[439, 'out'], [440, 'in'], [769, 'in'], [770, 'docked']]],
    ['orb', 'collapse', [[249, 'collapse'], [250, 'travel'], [809, 'travel'], [810, 'docked']]],
  ])('acknowledge with the %s variant runs its phases on time, counted from the call', (variant, first, steps) => {
    setHandoffRandom(() => PICKS[variant]);
    store().acknowledge();
    expect(store()).toMatchObject({ phase: first, variant });
    let elapsed = 0;
    for (const [at, expected] of steps) {
      // Step times are absolute, so only the difference is advanced: warp moves 439, 1, 329 and 1
      // ms. Each pair checks the last millisecond of one phase and the first of the next.
      vi.advanceTimersByTime(at - elapsed);
      elapsed = at;
      expect(phase(), `at ${at} ms`).toBe(expected);
    }
    // Docked lasts, and keeps its variant for the caption.
    vi.advanceTimersByTime(5000);
    expect(store()).toMatchObject({ phase: 'docked', variant });
  });

  it('a second acknowledge during an animation starts nothing, and dockInstant lets it run on', () => {
    setHandoffRandom(() => PICKS.warp);
    store().acknowledge();
    vi.advanceTimersByTime(100);
    setHandoffRandom(() => PICKS.fly);
    store().acknowledge();
    store().dockInstant();
    expect(store()).toMatchObject({ phase: 'out', variant: 'warp' });
    // 100 + 340 reaches warp's 440 ms step and 330 more its 770 ms step, so the refused calls
    // neither restarted nor shifted the first timetable.
    vi.advanceTimersByTime(340);
    expect(phase()).toBe('in');
    vi.advanceTimersByTime(330);
    expect(phase()).toBe('docked');
  });

  it('a reset during an animation cancels its timers, so no late step moves the returned welcome', () => {
    setHandoffRandom(() => PICKS.orb);
    store().acknowledge();
    vi.advanceTimersByTime(300);
    store().reset();
    expect(store()).toMatchObject({ phase: 'welcome', variant: null });
    expect(handoffTimers).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(phase()).toBe('welcome');
    // The next choice plays the handoff again.
    setHandoffRandom(() => PICKS.fly);
    store().acknowledge();
    expect(phase()).toBe('flying');
  });

  it.each<[string, () => void, HandoffPhase]>([
    ['dockInstant in welcome reaches done without an animation', () => store().dockInstant(), 'done'],
    ['acknowledge after done does nothing', () => (store().dockInstant(), store().acknowledge()), 'done'],
    ['reset in welcome does nothing', () => store().reset(), 'welcome'],
    ['reset after done returns the welcome', () => (store().dockInstant(), store().reset()), 'welcome'],
  ])('%s', (_name, act, expected) => {
    setHandoffRandom(() => PICKS.fly);
    act();
    expect(phase()).toBe(expected);
    expect(store().variant).toBeNull();
  });

  it('draws every variant from the random source, the edges included', () => {
    const seen: (HandoffVariant | null)[] = [];
    // The index is the floor of three times the value: 0.33 gives 0.99 and stays fly, 0.34 gives
    // 1.02 and becomes warp, 0.67 gives 2.01 and becomes orb.
    for (const value of [0, 0.33, 0.34, 0.66, 0.67, 0.999999]) {
      setHandoffRandom(() => value);
      store().acknowledge();
      seen.push(store().variant);
      // Without this reset the next acknowledge would be ignored, since it acts only in the
      // welcome phase.
      store().reset();
    }
    expect(seen).toEqual(['fly', 'fly', 'warp', 'warp', 'orb', 'orb']);
  });
});
