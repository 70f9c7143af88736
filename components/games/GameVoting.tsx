/*
 * Shows the upcoming games as toggle buttons and stores each vote as a row in the votes table. On
 * mount the user's votes are read into a set; a click then inserts or deletes one row, and the set
 * changes only after the table has accepted the write. Requests for different games may overlap,
 * while a game whose own request is open ignores further clicks. State is set only while the
 * component is mounted, since answers can arrive later.
 */
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { logger } from '../../services/logger';
import { UPCOMING_GAMES } from '../../services/pageStateUi';
import { VoteIcon } from '../kit/icons';
import { currentVotesClient, isMissingTable, type VotesClient } from './votesTable';

const TAG = 'GameVoting';

/**
 * Leaving `client` out picks the default one, whereas an explicit null is kept: the read and each
 * vote then end in their error texts.
 */
export interface GameVotingProps {
  user: { id: string };
  /** The table client; by default the one for the access token stored at mount. */
  client?: VotesClient | null;
}

/** Votes for the games the coach should support next, one row per game. */
export function GameVoting({ user, client: given }: GameVotingProps) {
  const { t } = useT();
  // Picked once: a form on screen keeps the client it was mounted with.
  const [client] = useState(() => (given === undefined ? currentVotesClient() : given));
  // Replaced by a new set on each change, since React would not notice a set changed in place.
  const [votes, setVotes] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Every game whose request is on its way: a second click on one of them
  // would insert its row again (or delete a row that is being written).
  const [updating, setUpdating] = useState<ReadonlySet<string>>(new Set());
  // The same games as `updating`, but readable at once. Two clicks handled before the next render
  // would both see the old state, while the ref already holds the game.
  const inFlight = useRef(new Set<string>());
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run, after a change of user for example,
    // has left it false.
    mounted.current = true;
    const read = async () => {
      try {
        if (!client) throw new Error('no table client');
        const { data, error: readError } = await client.from('game_votes').select('game_name').eq('user_id', user.id);
        if (readError) {
          // Any other error is logged once, as the read's failure below.
          if (!isMissingTable(readError)) throw readError;
          // A missing table counts as no votes yet: it is logged, but the user sees no alert. The
          // `finally` below still ends the loading state.
          logger.error(TAG, 'Error loading votes:', readError);
          if (mounted.current) setVotes(new Set());
          return;
        }
        if (mounted.current) setVotes(new Set((data ?? []).map((row) => row.game_name)));
      } catch (failure) {
        logger.error(TAG, 'Error loading votes:', failure);
        if (mounted.current) setError(t('modals.gameVoting.errorLoadVotes'));
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void read();
    return () => {
      mounted.current = false;
    };
    // Read once per mount; a language change must not read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, user.id]);

  // The ref is updated even after an unmount; only the copy for rendering is skipped then.
  const mark = (game: string, on: boolean) => {
    if (on) inFlight.current.add(game);
    else inFlight.current.delete(game);
    if (mounted.current) setUpdating(new Set(inFlight.current));
  };

  const toggle = async (game: string) => {
    if (inFlight.current.has(game)) return;
    mark(game, true);
    setError('');
    // Read once before waiting, so that the write and the later change of the set follow the same
    // decision.
    const voted = votes.has(game);
    try {
      if (!client) throw new Error('no table client');
      const table = client.from('game_votes');
      const { error: writeError } = voted
        ? await table.delete().eq('user_id', user.id).eq('game_name', game)
        : await table.insert({ game_name: game, user_id: user.id });
      // The client hands errors back as a value, so they are thrown here to reach the shared
      // handling below.
      if (writeError) throw writeError;
      if (mounted.current) {
        // Builds on the latest set, not on the one from the click. If Valorant and Elden Ring are
        // both clicked while nothing is voted, starting from the old empty set would make the
        // second answer erase the first mark.
        setVotes((was) => {
          const next = new Set(was);
          if (voted) next.delete(game);
          else next.add(game);
          return next;
        });
      }
    } catch (failure) {
      logger.error(TAG, 'Vote error:', failure);
      if (mounted.current) setError(t('modals.gameVoting.errorVote'));
    } finally {
      // Frees the game after a failure too, so the vote can be tried again.
      mark(game, false);
    }
  };

  // The list stays hidden until the read has ended; otherwise a click on a game voted for earlier
  // would be taken as a new vote and insert its row again.
  if (loading) {
    return (
      <div data-votes-loading className="flex items-center gap-2 py-6 text-sm text-white/60">
        <span className="h-4 w-4 animate-spin rounded-full border-2 border-white/20 border-t-red-500" />
        {t('modals.gameVoting.loading')}
      </div>
    );
  }

  return (
    <div data-tab-content="vote" className="space-y-3">
      <p className="rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2 text-sm text-white/70">
        <strong className="text-white">{t('modals.gameVoting.instructionBold')}</strong> {t('modals.gameVoting.instructionText')}
      </p>
      {error ? (
        <div role="alert" className="rounded-lg border border-red-600/40 bg-red-950/40 px-3 py-2 text-sm text-red-300">
          {error}
        </div>
      ) : null}
      <div className="space-y-2">
        {UPCOMING_GAMES.map(({ name: game }) => {
          const voted = votes.has(game);
          const busy = updating.has(game);
          return (
            <button
              key={game}
              type="button"
              data-vote-game={game}
              data-voted={voted ? 'true' : 'false'}
              aria-pressed={voted}
              disabled={busy}
              onClick={() => void toggle(game)}
              className={`flex w-full items-center gap-3 rounded-lg border px-4 py-3 text-left text-sm transition-colors disabled:opacity-50 ${
                voted ? 'border-red-600/60 bg-red-600/15 text-white' : 'border-white/10 bg-white/[0.02] text-white/80 hover:bg-white/[0.05]'
              }`}
            >
              <span className={`h-2.5 w-2.5 rounded-full ${voted ? 'bg-red-600' : 'bg-white/20'}`} />
              <span className="flex-1 font-medium">{game}</span>
              <span className={voted ? 'text-red-500' : 'text-white/40'}>
                <VoteIcon size={18} />
              </span>
            </button>
          );
        })}
      </div>
      {votes.size > 0 ? <p className="text-sm text-green-400">{t('modals.gameVoting.voteRecorded')}</p> : null}
    </div>
  );
}
