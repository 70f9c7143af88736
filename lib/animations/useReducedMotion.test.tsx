/*
 * Drives the hook through a fake matchMedia whose answer and change events the tests control. Each
 * test installs the fake before rendering, because the hook asks for the query once, on mount. The
 * listener set is shared by the queries the fake hands out, so one call to set reaches each
 * mounted reader and the set's size reveals a leaked subscription.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useReducedMotion } from './useReducedMotion';

interface FakeQuery {
  matches: boolean;
  listeners: Set<(event: MediaQueryListEvent) => void>;
  set(value: boolean): void;
}

/**
 * Replaces the global matchMedia and returns the handle through which a test changes the
 * preference.
 */
function stubMatchMedia(initial: boolean): FakeQuery {
  const fake: FakeQuery = {
    matches: initial,
    listeners: new Set(),
    set(value) {
      // The value is stored before listeners run, so a reader that mounts later sees the same
      // answer as those just notified.
      fake.matches = value;
      for (const listener of fake.listeners) listener({ matches: value } as MediaQueryListEvent);
    },
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      // A getter, so the query object reports the current value, as a real one does. It is true
      // just for the exact reduced-motion query, so a misspelt query in the hook would fail the
      // tests.
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && fake.matches;
      },
      addEventListener: (_: string, cb: (event: MediaQueryListEvent) => void) => fake.listeners.add(cb),
      removeEventListener: (_: string, cb: (event: MediaQueryListEvent) => void) => fake.listeners.delete(cb),
    })),
  );
  return fake;
}

/**
 * Records the result of each render in seen, since the DOM shows just the last one.
 */
function Reader({ seen }: { seen: boolean[] }) {
  const reduced = useReducedMotion();
  seen.push(reduced);
  return <span data-testid="value">{String(reduced)}</span>;
}

// Unmounting comes first, so the hook's cleanup runs before the stubbed global is taken away.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useReducedMotion', () => {
  it('answers false on the first render and the system preference right after mount', () => {
    stubMatchMedia(true);
    const seen: boolean[] = [];
    render(<Reader seen={seen} />);
    // The first render returns the initial state; the layout effect then sets the real value and
    // causes a second render.
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
    expect(screen.getByTestId('value').textContent).toBe('true');
  });

  it('follows the setting while mounted and flips every reader', () => {
    const query = stubMatchMedia(false);
    render(
      <>
        <Reader seen={[]} />
        <Reader seen={[]} />
      </>,
    );
    expect(screen.getAllByTestId('value').map((el) => el.textContent)).toEqual(['false', 'false']);
    // The listeners set React state from outside React, so act is needed to flush the renders
    // before the DOM is read.
    act(() => query.set(true));
    expect(screen.getAllByTestId('value').map((el) => el.textContent)).toEqual(['true', 'true']);
    act(() => query.set(false));
    expect(screen.getAllByTestId('value').map((el) => el.textContent)).toEqual(['false', 'false']);
  });

  it('drops its listener on unmount', () => {
    const query = stubMatchMedia(false);
    const { unmount } = render(<Reader seen={[]} />);
    expect(query.listeners.size).toBe(1);
    unmount();
    expect(query.listeners.size).toBe(0);
  });

  it('stays false where the page has no media queries', () => {
    // The hook tests that matchMedia is a function, so an undefined global makes its effect return
    // early and the state stays false.
    vi.stubGlobal('matchMedia', undefined);
    render(<Reader seen={[]} />);
    expect(screen.getByTestId('value').textContent).toBe('false');
  });
});
