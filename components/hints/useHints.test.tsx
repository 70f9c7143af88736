/*
 * Exercises useHints against real localStorage with a fixed clock. The hook reads a module-level
 * copy of the memory, while the assertions read storage directly, so the tests can tell apart what
 * the page believes and what was saved. Storage and copy both have to be reset before each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS, type HintMemory } from '../../services/pageState';
import { dropHintMemoryCopy, useHints, type Hints } from './useHints';

/**
 * One constant time for all marks, so whole entries can be compared exactly.
 */
const NOW = 1_800_000_000_000;
const clock = () => NOW;

/**
 * Reads storage afresh on each call, bypassing the hook's copy; a missing entry reads as an empty
 * memory.
 */
function stored(): HintMemory {
  return JSON.parse(localStorage.getItem(STORAGE_KEYS.hints) ?? '{}') as HintMemory;
}

/**
 * A string is written as it is, which lets a test store text that is not valid JSON.
 */
function store(memory: unknown): void {
  localStorage.setItem(STORAGE_KEYS.hints, typeof memory === 'string' ? memory : JSON.stringify(memory));
}

let result: { current: Hints };

/**
 * Passes the candidates and suppression as props, so rerender can change them on the same mounted
 * hook.
 */
function mount(candidates: string[], suppressed = false) {
  const view = renderHook((props: { candidates: string[]; suppressed: boolean }) => useHints(props.candidates, props.suppressed, clock), {
    initialProps: { candidates, suppressed },
  });
  result = view.result;
  return { rerender: (next: string[], nextSuppressed: boolean) => view.rerender({ candidates: next, suppressed: nextSuppressed }) };
}

beforeEach(() => {
  localStorage.clear();
  // The copy outlives a test, so clearing storage alone would leave the previous test's marks in
  // play.
  dropHintMemoryCopy();
});

afterEach(cleanup);

describe('useHints', () => {
  // In the first row a is dismissed and b only shown, so b wins: shownAt has no say in the choice.
  // The last two rows hold memories of the wrong form, which count as empty.
  it.each<[string, unknown, string[], string | null]>([
    ['the first candidate never dismissed, shown or not', { a: { shownAt: 1, dismissedAt: 2 }, b: { shownAt: 1 } }, ['a', 'b'], 'b'],
    ['none when every candidate was dismissed', { a: { dismissedAt: 2 }, b: { dismissedAt: 3 } }, ['a', 'b'], null],
    ['the first candidate of an unreadable memory', '{not json', ['a', 'b'], 'a'],
    ['the first candidate of a memory that is a list', '[{"a":{"dismissedAt":1}}]', ['a', 'b'], 'a'],
  ])('answers %s', (_case, memory, candidates, active) => {
    store(memory);
    mount(candidates);
    expect(result.current.activeId).toBe(active);
  });

  it('marks the active hint shown once, keeping its other field and the other hints', () => {
    store({ b: { shownAt: 5 }, c: { dismissedAt: 9 } });
    const view = mount(['a', 'b']);
    expect(stored()).toEqual({ a: { shownAt: NOW }, b: { shownAt: 5 }, c: { dismissedAt: 9 } });
    // Dismissing a makes b active, but b already has shownAt 5, so the hook leaves that earlier
    // time alone.
    act(() => result.current.dismiss('a'));
    expect(result.current.activeId).toBe('b');
    expect(stored().a).toEqual({ shownAt: NOW, dismissedAt: NOW });
    expect(stored().b).toEqual({ shownAt: 5 });
    view.rerender(['a', 'b'], false);
    expect(stored().b).toEqual({ shownAt: 5 });
  });

  it('suppression hides the active hint without dismissing it, and lifting it brings the hint back', () => {
    const view = mount(['a']);
    view.rerender(['a'], true);
    expect(result.current.activeId).toBeNull();
    // Suppression only changes the answer; it writes no dismissal.
    expect(stored().a?.dismissedAt).toBeUndefined();
    view.rerender(['a'], false);
    expect(result.current.activeId).toBe('a');
  });

  it('marks nothing shown while suppressed', () => {
    mount(['a'], true);
    expect(stored()).toEqual({});
  });

  it('keeps a change the other window stored meanwhile', () => {
    mount(['a', 'b']);
    // The overlay dismisses its pill after this page read the memory.
    store({ ...stored(), 'overlay-basics': { shownAt: 7, dismissedAt: 8 } });
    // The page's copy knows nothing of overlay-basics. The entry survives because a change starts
    // from what is stored now, not from the copy.
    act(() => result.current.dismiss('a'));
    expect(stored()).toMatchObject({ a: { shownAt: NOW, dismissedAt: NOW }, 'overlay-basics': { shownAt: 7, dismissedAt: 8 } });
  });

  it('keeps a dismissal for this page life when the memory cannot be written', () => {
    mount(['a', 'b']);
    const setItem = Storage.prototype.setItem;
    // Patched on the prototype, so the hook's own write fails too.
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      act(() => result.current.dismiss('a'));
    } finally {
      // Restored even if the dismissal throws, or later tests could not store anything.
      Storage.prototype.setItem = setItem;
    }
    expect(result.current.activeId).toBe('b');
    // The copy is updated before the write, so b becomes active although storage still holds only
    // the shown mark of a.
    expect(stored().a?.dismissedAt).toBeUndefined();
  });
});
