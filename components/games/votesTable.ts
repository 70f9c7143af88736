/**
 * The `game_votes` rows of the signed-in user, through the hosted service's
 * table client that carries the backend's access token.
 */
import { authService } from '../../services/authService';
import { getAuthedSupabase } from '../../services/pageStateVoteClient';

export interface TableError {
  code?: string;
  message?: string;
}

type Answer<T> = PromiseLike<{ data?: T | null; error: TableError | null }>;

/** What the voting form needs of a table client; the hosted client satisfies it. */
export interface VotesClient {
  from(table: 'game_votes'): {
    select(columns: 'game_name'): { eq(column: 'user_id', value: string): Answer<Array<{ game_name: string }>> };
    insert(row: { game_name: string; user_id: string }): Answer<unknown>;
    delete(): { eq(column: 'user_id', value: string): { eq(column: 'game_name', value: string): Answer<unknown> } };
  };
}

/** The database's "undefined table", or a message that says the same. */
export function isMissingTable(error: TableError | null | undefined): boolean {
  if (!error) return false;
  return error.code === '42P01' || (typeof error.message === 'string' && error.message.includes('does not exist'));
}

/** The client for the access token stored now; one per token, shared by every form mounted with it. */
export function currentVotesClient(): VotesClient | null {
  return getAuthedSupabase(authService.getAccessToken()) as unknown as VotesClient | null;
}
