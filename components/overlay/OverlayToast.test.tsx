/*
 * Tests the toast from both ends: the hook that holds its state and timing, run on a fake clock,
 * and the component that draws whatever state it is given. The two are exercised apart, so the
 * hook tests read `result.current` and the drawing tests pass props by hand.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayToast } from './OverlayToast';
import { useOverlayToast } from './useOverlayToast';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real clock returns, so cleanup still runs on the clock the test
// used.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('in-window toast', () => {
  it('shows only the newest of quick toasts, for 3 s after it was shown', () => {
    const { result } = renderHook(() => useOverlayToast());
    act(() => result.current.showToast('first'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => result.current.showToast('second', 'warning'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => result.current.showToast('third', 'error'));
    // The third toast is shown at 2000 ms, so this reaches 4999 ms. Timers left over from the
    // first two would have fired at 3000 and 4000 and hidden it early.
    act(() => void vi.advanceTimersByTime(2999));
    expect(result.current.toast).toEqual({ show: true, message: 'third', type: 'error' });
    act(() => void vi.advanceTimersByTime(1));
    // Hiding flips `show` alone; the text and type stay in the state.
    expect(result.current.toast).toEqual({ show: false, message: 'third', type: 'error' });
  });

  it('hides at once when asked', () => {
    const { result } = renderHook(() => useOverlayToast());
    act(() => result.current.showToast('note', 'success'));
    act(() => result.current.hideToast());
    expect(result.current.toast.show).toBe(false);
  });

  it.each([
    ['warning', 'rgb(250, 204, 21)'],
    ['error', 'rgb(239, 68, 68)'],
    ['success', 'rgb(34, 197, 94)'],
    ['info', 'rgb(96, 165, 250)'],
  ] as const)('tells a %s toast by its dot colour', (type, colour) => {
    const { container } = render(<OverlayToast show message="Saved" type={type} />);
    expect((container.querySelector('[data-toast-dot]') as HTMLElement).style.background).toBe(colour);
    expect(container.querySelector('[data-testid="overlay-toast"]')?.textContent).toBe('Saved');
  });

  it('draws nothing while hidden', () => {
    const { container } = render(<OverlayToast show={false} message="x" type="info" />);
    expect(container.innerHTML).toBe('');
  });
});
