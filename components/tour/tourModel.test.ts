/*
 * Checks the tour's model without rendering anything: first the arithmetic of moves and jumps,
 * then the decision whether to show the tour. The decision runs with the real hasCompletedTour on
 * top of a fake profiles client and a fake local storage, so the two are tested as a pair. A spy
 * on the client's last call tells whether the profile was read at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasCompletedTour, type ProfilesClient } from '../../services/pageState';
import { decideTour, jumpTour, moveTour, TOUR_START } from './tourModel';

describe('tour moves', () => {
  // The starting direction is 1 in every row, so the rows with -1 show that the move's own
  // direction is recorded. At the lower end, 0 moved by -1 is raised back to 0 and still yields
  // direction -1.
  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [4, 1, 5],
    [5, 1, 5],
    [5, -1, 4],
  ] as const)('step %i moved by %i is step %i', (step, by, expected) => {
    expect(moveTour({ step, direction: 1 }, by)).toEqual({ step: expected, direction: by });
  });

  // The last row pins the tie: 3 > 3 is false, so an equal target gives -1.
  it.each([
    [2, 4, 1],
    [4, 2, -1],
    [3, 3, -1],
  ] as const)('a dot from step %i to %i slides from direction %i', (step, target, direction) => {
    expect(jumpTour({ step, direction: 1 }, target)).toEqual({ step: target, direction });
  });

  it('starts on the first step, moving forward', () => {
    expect(TOUR_START).toEqual({ step: 0, direction: 1 });
  });
});

describe('the tour decision', () => {
  const profile = { username: 'kx', email: 'kx@example.com', is_admin: false };

  // An Error makes the read reject, as a lost connection would; any other answer is resolved,
  // including one that carries an error field.
  function profilesClient(answer: { data: { completed_tour?: unknown } | null; error: unknown } | Error) {
    const single = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const client: ProfilesClient = {
      auth: { getUser: async () => ({ data: { user: { id: 'u1' } } }) },
      from: () => ({ select: () => ({ eq: () => ({ single }) }), update: () => ({ eq: async () => ({ error: null }) }) }),
    };
    return { client, single };
  }

  // Reads and writes go to the object passed in, so a test can inspect it afterwards. An absent
  // key gives null, as in Web Storage.
  function storage(values: Record<string, string>) {
    return { getItem: (key: string) => values[key] ?? null, setItem: (key: string, value: string) => void (values[key] = value) };
  }

  // Only a profile that clearly says false shows the tour. A missing row and a failed read both
  // end in no tour, so a returning user is not shown it again because of a fault.
  it.each([
    ['the local flag', { korvex_tour_completed_v1: '1' }, { data: { completed_tour: false }, error: null }, false, false],
    ['the profile flag', {}, { data: { completed_tour: true }, error: null }, true, false],
    ['a profile not completed', {}, { data: { completed_tour: false }, error: null }, true, true],
    ['a missing row', {}, { data: null, error: { code: 'PGRST116' } }, true, false],
    ['a failed read', {}, new Error('network'), true, false],
  ] as const)('%s: profile read %s, tour shown %s', async (_name, values, answer, reads, shown) => {
    const local: Record<string, string> = { ...values };
    const { client, single } = profilesClient(answer as never);
    const decision = await decideTour({
      getUserInfo: async () => profile,
      hasCompletedTour: () => hasCompletedTour({ getClient: () => client, storage: () => storage(local) }),
    });
    expect(decision).toEqual({ profile, showTour: shown });
    expect(single).toHaveBeenCalledTimes(reads ? 1 : 0);
    // Reading never writes the local flag.
    expect(local.korvex_tour_completed_v1).toBe((values as Record<string, string>).korvex_tour_completed_v1);
  });

  it('asks nothing further and shows no tour without a profile', async () => {
    // The check would answer "not completed", which on its own would show the tour, so the false
    // below can only come from the missing profile.
    const check = vi.fn(async () => false);
    await expect(decideTour({ getUserInfo: async () => null, hasCompletedTour: check })).resolves.toEqual({ profile: null, showTour: false });
    expect(check).not.toHaveBeenCalled();
  });
});
