/*
 * Tests the mascot's mood on two levels: the pure function that ranks the inputs, and the hook
 * that turns timers, a reveal counter and overlay state into those inputs. The ranking tests lay a
 * few changes over a calm baseline, while the hook tests run on fake timers so that the end of a
 * flash can be checked to the millisecond.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mood } from '../kit/korvexBotMotion';
import { pickHeaderMood, useHeaderMood, type HeaderMoodInputs, type HeaderMoodSources } from './useHeaderMood';

/**
 * Every input at rest, which gives "idle"; each case states just what differs.
 */
const calm: HeaderMoodInputs = {
  portraitApplyError: false,
  flash: null,
  toastType: null,
  scanning: false,
  isLoading: false,
  revealing: false,
};

describe('header mood precedence', () => {
  // Cases with several inputs set show which one wins, so a change in the order of the checks
  // makes them fail.
  it.each<[string, Partial<HeaderMoodInputs>, Mood]>([
    ['nothing going on', {}, 'idle'],
    ['a failed apply outranks everything, a running turn too', { portraitApplyError: true, flash: 'happy', toastType: 'success', isLoading: true }, 'error'],
    ['a flash outranks the toast and a turn', { flash: 'happy', toastType: 'error', isLoading: true }, 'happy'],
    ['a success toast', { toastType: 'success', scanning: true }, 'happy'],
    ['an error toast', { toastType: 'error' }, 'error'],
    ['a warning toast reads like an error', { toastType: 'warning' }, 'error'],
    ['an info toast', { toastType: 'info', isLoading: true }, 'speaking'],
    ['a scan outranks a turn', { scanning: true, isLoading: true }, 'watching'],
    ['a turn outranks a reveal', { isLoading: true, revealing: true }, 'thinking'],
    ['a reveal alone', { revealing: true }, 'speaking'],
  ])('%s', (_name, inputs, mood) => {
    expect(pickHeaderMood({ ...calm, ...inputs })).toBe(mood);
  });
});

function mount(initial: Partial<HeaderMoodSources> = {}) {
  // Kept outside the hook, as its owner would keep it: the hook puts its flash function in here
  // after mounting, which is why flash below can call it without a null check.
  const flashReactionRef: HeaderMoodSources['flashReactionRef'] = { current: null };
  const base: HeaderMoodSources = {
    toast: { show: false, type: 'info' },
    isLoading: false,
    captureProgressPhase: 'idle',
    portraitEvent: null,
    portraitApplyError: false,
    flashReactionRef,
    ...initial,
  };
  const hook = renderHook((props: HeaderMoodSources) => useHeaderMood(props), { initialProps: base });
  return { ...hook, base, flash: (mood: Mood) => act(() => flashReactionRef.current!(mood)) };
}

// Must run before the hook mounts and flashes, or the flash would be scheduled on a real timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('header mood over time', () => {
  // The second flash comes at 1000 ms and the check at 2599 ms, well past 1600 ms, when the first
  // timer would have cleared the mood. One more millisecond completes the second flash's own 1600.
  it('a flash lasts 1600 ms, and a second one restarts the time', () => {
    const { result, flash } = mount();
    flash('error');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    flash('happy');
    act(() => {
      vi.advanceTimersByTime(1599);
    });
    expect(result.current.headerMood).toBe('happy');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.headerMood).toBe('idle');
  });

  it('the revealing counter speaks while above zero, never goes below it, and flashes happy when the last reveal ends', () => {
    const { result } = mount();
    const reveal = (on: boolean) => act(() => result.current.handleRevealingChange(on));
    // An end without a start leaves the counter at 0 and must not flash. The calls after it take
    // the counter to 1, 2, 1 and 0, and only the step from 1 to 0 flashes.
    reveal(false);
    expect(result.current.headerMood).toBe('idle');
    reveal(true);
    reveal(true);
    reveal(false);
    expect(result.current.headerMood).toBe('speaking');
    reveal(false);
    expect(result.current.headerMood).toBe('happy');
    act(() => {
      vi.advanceTimersByTime(1600);
    });
    expect(result.current.headerMood).toBe('idle');
    // A stray end below zero flashes nothing, and one start still speaks.
    reveal(false);
    expect(result.current.headerMood).toBe('idle');
    reveal(true);
    expect(result.current.headerMood).toBe('speaking');
  });

  it('a pending detection event or a scan phase other than idle watches', () => {
    const { result, rerender, base } = mount();
    rerender({ ...base, portraitEvent: { status: 'capturing' } });
    expect(result.current.headerMood).toBe('watching');
    // Built from base again, so the event is back to null and the phase alone must give the mood.
    rerender({ ...base, captureProgressPhase: 'starting' });
    expect(result.current.headerMood).toBe('watching');
  });
});
