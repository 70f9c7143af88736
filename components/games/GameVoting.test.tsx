/*
 * Checks the voting list against a fake votes table whose writes stay open until a test resolves
 * them, which lets two requests overlap and finish in a chosen order. Reads answer at once, with
 * either the stored rows or a given error. The last group leaves the fake out and stubs `fetch`
 * instead, so that the component's default client is exercised too.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderPage, type Deferred } from '../testing/pageTesting';
import { GameVoting } from './GameVoting';
import type { TableError, VotesClient } from './votesTable';

type Result = { data?: unknown; error: TableError | null };

/** A votes table whose every write waits until the test settles it. */
function fakeTable(initial: string[], readError: TableError | null = null) {
  // Stands for the table's content, one entry per game, since the tests use a single user.
  const rows = new Set(initial);
  const writes: Array<{ kind: 'insert' | 'delete'; game: string; answer: Deferred<Result> }> = [];
  // A write is recorded the moment it is asked for but touches the rows only once its answer is
  // resolved. Tests find it by its position in `writes`, which follows the order of the clicks.
  const write = (kind: 'insert' | 'delete', game: string) => {
    const answer = deferred<Result>();
    writes.push({ kind, game, answer });
    return answer.promise.then((result) => {
      // The hosted table keeps one row per user and game.
      if (!result.error && kind === 'insert') {
        // 23505 is the Postgres code for a unique violation. A game inserted twice thus comes back
        // as an error and shows up as an alert in the component.
        if (rows.has(game)) return { error: { code: '23505', message: 'duplicate key value violates unique constraint' } };
        rows.add(game);
      }
      if (!result.error && kind === 'delete') rows.delete(game);
      return result;
    });
  };
  // Imitates just the call chains the component uses. The delete takes its game from the second
  // `eq` and ignores the first, so it relies on the component filtering by user first and by game
  // second.
  const client: VotesClient = {
    from: () => ({
      select: () => ({ eq: async () => (readError ? { data: null, error: readError } : { data: [...rows].map((game_name) => ({ game_name })), error: null }) }),
      insert: (row) => write('insert', row.game_name),
      delete: () => ({ eq: () => ({ eq: (_column, game) => write('delete', game) }) }),
    }),
  };
  return { client, rows, writes };
}

const gameButton = (game: string) => document.querySelector(`[data-vote-game="${game}"]`) as HTMLButtonElement;
/**
 * An empty async `act` lets promises that have already resolved run on and their state updates
 * render.
 */
const settle = () => act(async () => {});

/**
 * Waits for the read to end, because the game buttons do not exist while the loading line is
 * shown.
 */
async function mount(client: VotesClient) {
  renderPage(<GameVoting user={{ id: 'u1' }} client={client} />);
  await settle();
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('game voting', () => {
  it('keeps a game disabled until its own request ends while another one finishes first', async () => {
    const table = fakeTable([]);
    await mount(table.client);
    fireEvent.click(gameButton('Valorant'));
    fireEvent.click(gameButton('Elden Ring'));
    expect(table.writes.map((w) => w.game)).toEqual(['Valorant', 'Elden Ring']);
    // The later write is answered first, so only Elden Ring may become clickable again.
    await act(async () => table.writes[1]!.answer.resolve({ error: null }));
    // Valorant's insert is still on its way: a second click must not insert again.
    expect(gameButton('Valorant').disabled).toBe(true);
    expect(gameButton('Elden Ring').disabled).toBe(false);
    fireEvent.click(gameButton('Valorant'));
    expect(table.writes).toHaveLength(2);
    await act(async () => table.writes[0]!.answer.resolve({ error: null }));
    // No alert means that no duplicate insert reached the table.
    expect(screen.queryByRole('alert')).toBeNull();
    expect([...table.rows].sort()).toEqual(['Elden Ring', 'Valorant']);
    expect(gameButton('Valorant').getAttribute('data-voted')).toBe('true');
  });

  it('marks a game and shows the thanks line on a vote, and removes both on a second click', async () => {
    const table = fakeTable([]);
    await mount(table.client);
    expect(screen.queryByText(/Vote recorded/)).toBeNull();
    fireEvent.click(gameButton('Teamfight Tactics'));
    await act(async () => table.writes[0]!.answer.resolve({ error: null }));
    expect(gameButton('Teamfight Tactics').getAttribute('data-voted')).toBe('true');
    expect(screen.getByText('✓ Vote recorded! Thank you for your feedback.')).toBeTruthy();
    fireEvent.click(gameButton('Teamfight Tactics'));
    // The game now counts as voted, so the same click asks for a delete instead of an insert.
    expect(table.writes[1]!.kind).toBe('delete');
    await act(async () => table.writes[1]!.answer.resolve({ error: null }));
    expect(gameButton('Teamfight Tactics').getAttribute('data-voted')).toBe('false');
    expect(screen.queryByText(/Vote recorded/)).toBeNull();
  });

  it.each([
    ['by its code', { code: '42P01', message: 'relation missing' }],
    ['by its message', { message: 'relation "game_votes" does not exist' }],
  ])('reads a missing votes table (%s) as no votes, and a vote then fails', async (_name, readError) => {
    // Keeps the expected error logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The table does hold a Valorant row, but the read error hides it, so the game has to appear
    // as not voted.
    const table = fakeTable(['Valorant'], readError);
    await mount(table.client);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(gameButton('Valorant').getAttribute('data-voted')).toBe('false');
    fireEvent.click(gameButton('Valorant'));
    // A missing table is tolerated only while reading; the same error on a write gives the general
    // vote error.
    await act(async () => table.writes[0]!.answer.resolve({ error: readError }));
    expect(screen.getByRole('alert').textContent).toBe('Failed to update vote. Please try again.');
    expect(gameButton('Valorant').getAttribute('data-voted')).toBe('false');
  });

  it('says so when the votes cannot be read for another reason', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mount(fakeTable([], { code: '57014', message: 'canceling statement due to statement timeout' }).client);
    expect(screen.getByRole('alert').textContent).toBe('Could not load your votes.');
  });
});

describe('game voting outside a session', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the votes table without a bearer token when none is stored, instead of failing the read', async () => {
    // Removed before mounting, because the default client is picked at that moment from the stored
    // token.
    localStorage.removeItem('access_token');
    const asked: string[] = [];
    // Answers every request with one Valorant vote and notes only the path, so the test does not
    // depend on the host.
    vi.stubGlobal('fetch', async (input: string | URL | Request) => {
      asked.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return new Response('[{"game_name":"Valorant"}]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    renderPage(<GameVoting user={{ id: 'u1' }} />);
    await act(async () => {
      // The real client goes through several asynchronous steps before its answer arrives; ten
      // timer turns give them room to finish.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(asked).toContain('/rest/v1/game_votes');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(gameButton('Valorant').getAttribute('data-voted')).toBe('true');
  });

  it('logs a failed read once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mount(fakeTable([], { code: '57014', message: 'canceling statement due to statement timeout' }).client);
    // Counts only calls that carry this text in one of their arguments, so unrelated console
    // errors do not disturb the count.
    expect(logged.mock.calls.filter((call) => call.some((part) => String(part).includes('Error loading votes')))).toHaveLength(1);
  });
});
