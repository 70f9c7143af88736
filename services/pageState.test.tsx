/*
 * Tests the hint memory and the tour flag against the test page's own local storage, which is
 * emptied before each case. The hook is observed through small probe components that record its
 * answer on every render. The tour cases use a fake profiles client that returns chosen rows or
 * errors and records updates.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hasCompletedTour,
  markTourCompleted,
  readHints,
  resetHints,
  STORAGE_KEYS,
  useHintNeverShown,
  writeHints,
  type ProfilesClient,
  type TourDeps,
} from './pageState';

beforeEach(() => {
  localStorage.clear();
});

describe('hint memory', () => {
  // `{broken` fails in the parser; the other values parse but are not plain records, and each must
  // still read as empty.
  it.each(['[1,2]', '42', '{broken', 'null', '"text"'])('reads a stored %s as an empty record', (raw) => {
    localStorage.setItem(STORAGE_KEYS.hints, raw);
    expect(readHints()).toEqual({});
  });

  it('reads back what it wrote', () => {
    writeHints({ 'gsi-setup': { shownAt: 5, dismissedAt: 9 } });
    expect(readHints()).toEqual({ 'gsi-setup': { shownAt: 5, dismissedAt: 9 } });
  });

  it('makes every hint never-shown again after a reset and reload', () => {
    writeHints({ 'overlay-basics': { shownAt: 1 }, 'portrait-correct': { shownAt: 2 } });
    const seen: boolean[] = [];
    function Probe({ id }: { id: string }) {
      seen.push(useHintNeverShown(id));
      return null;
    }
    // Unmounting at once makes each later render a new view that reads storage afresh, as after a
    // real reload.
    render(<Probe id="overlay-basics" />).unmount();
    // Replaces the default, which would reload the page the test runs in.
    const reload = vi.fn();
    resetHints(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    render(<Probe id="overlay-basics" />).unmount();
    render(<Probe id="portrait-correct" />).unmount();
    // The first answer dates from before the reset, when `overlay-basics` had a `shownAt`; the
    // other two come after it.
    expect(seen).toEqual([false, true, true]);
  });

  it('keeps its first answer for the life of the view', () => {
    const answers: boolean[] = [];
    function Probe() {
      answers.push(useHintNeverShown('gsi-setup'));
      return null;
    }
    const view = render(<Probe />);
    // Storage now says the hint was shown, but the rerender keeps the state from the first render,
    // so the second answer stays true.
    writeHints({ 'gsi-setup': { shownAt: 3 } });
    view.rerender(<Probe />);
    expect(answers).toEqual([true, true]);
  });
});

/**
 * Leaving out `user` means user `u1`, while an explicit null means nobody is signed in. That is
 * why the code tests for undefined instead of using `??`, which would treat both alike.
 */
function tourDeps(options: { user?: { id: string } | null; row?: unknown; selectError?: unknown; updateError?: unknown } = {}) {
  const updates: unknown[] = [];
  const client: ProfilesClient = {
    auth: { getUser: async () => ({ data: { user: options.user === undefined ? { id: 'u1' } : options.user } }) },
    from: () => ({
      select: () => ({
        eq: () => ({ single: async () => ({ data: (options.row ?? null) as { completed_tour?: unknown } | null, error: options.selectError ?? null }) }),
      }),
      update: (values) => ({
        // Records the values together with the id from the filter, so a test can check which row
        // was written as well as what was written.
        eq: async (_column, id) => {
          updates.push({ values, id });
          return { error: options.updateError ?? null };
        },
      }),
    }),
  };
  const deps: TourDeps = { getClient: () => client, storage: () => localStorage };
  return { deps, updates };
}

describe('the tour flag', () => {
  // Once a row is read, only the boolean `true` counts, so `'yes'` gives false. A read error or a
  // missing user answers true, which keeps the tour from showing by mistake.
  it.each<[string, Parameters<typeof tourDeps>[0], boolean]>([
    ['no local flag and a profile read error', { selectError: { message: 'denied' } }, true],
    ['no local flag and completed_tour false', { row: { completed_tour: false } }, false],
    ['no local flag and completed_tour true', { row: { completed_tour: true } }, true],
    ['no local flag and a truthy non-boolean', { row: { completed_tour: 'yes' } }, false],
    ['no current user', { user: null }, true],
  ])('hasCompletedTour with %s', async (_label, options, expected) => {
    expect(await hasCompletedTour(tourDeps(options).deps)).toBe(expected);
  });

  it('trusts the local flag before asking the profile', async () => {
    localStorage.setItem(STORAGE_KEYS.tourCompleted, '1');
    // The profile here says false, so true can only come from the local flag.
    expect(await hasCompletedTour(tourDeps({ row: { completed_tour: false } }).deps)).toBe(true);
  });

  it('answers true when the check itself throws', async () => {
    // Null storage holds no flag, so the check goes on to `getClient`, whose error must not reach
    // the caller.
    expect(await hasCompletedTour({ getClient: () => { throw new Error('x'); }, storage: () => null })).toBe(true);
  });

  it('stores the local flag and answers false without a current user', async () => {
    const { deps, updates } = tourDeps({ user: null });
    expect(await markTourCompleted(deps)).toBe(false);
    // The flag is written before the user is looked up, so it is there although the answer is
    // false.
    expect(localStorage.getItem(STORAGE_KEYS.tourCompleted)).toBe('1');
    expect(updates).toEqual([]);
  });

  it.each([
    [null, true],
    [{ message: 'rls' }, false],
  ])('markTourCompleted with update error %j answers %s', async (updateError, expected) => {
    const { deps, updates } = tourDeps({ updateError });
    expect(await markTourCompleted(deps)).toBe(expected);
    // The update is sent in both rows; its error changes only the answer.
    expect(updates).toEqual([{ values: { completed_tour: true }, id: 'u1' }]);
  });
});
