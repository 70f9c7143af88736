/*
 * Sends a user's request for a game to the backend and reports the outcome above the fields. The
 * inputs are controlled by local state; a submit checks them, then the access token, then posts,
 * and each step that fails sets one error text and leaves the input in place. A success empties
 * the fields and shows a banner that a timer takes down again. The timer lives in a ref, so that a
 * later success or an unmount can cancel it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { apiClient, ApiError } from '../../services/apiClient';
import { authService } from '../../services/authService';
import { logger } from '../../services/logger';
import { BotSpinner } from '../kit/BotSpinner';
import { TabHeading } from '../settings/TabHeading';
import { AlertIcon, RequestGameIcon, SendIcon } from '../kit/icons';
import { GAME_GENRES, gameRequestBody, gameRequestIncomplete, genreSymbol, REASON_MAX_CHARS, REASON_WARN_FROM } from './gameRequest';

const TAG = 'GameRequestForm';
/**
 * Exported so that tests can step the clock right up to the banner's end.
 */
export const REQUEST_SUCCESS_MS = 5000;

/** Any game the user wants coached next, with its genre and an optional reason. */
export function GameRequestForm() {
  const { t } = useT();
  const [gameName, setGameName] = useState('');
  const [genre, setGenre] = useState('');
  const [reason, setReason] = useState('');
  // True from the moment the checks pass until the request has ended; it disables the fields and
  // the button, so the text cannot change under a request in progress.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);
  // The pending banner timer, or null when none is running. A ref fits because changing it needs
  // no render.
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The ref is read when the cleanup runs, not when the effect does, so the unmount cancels
  // whichever timer is pending by then.
  useEffect(
    () => () => {
      if (successTimer.current !== null) clearTimeout(successTimer.current);
    },
    [],
  );

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    setError('');
    // The button only rules out empty strings, and the form has native validation turned off. A
    // name of three blanks with the genre FPS therefore gets this far and is refused here, before
    // any request.
    if (gameRequestIncomplete(gameName, genre)) {
      setError(t('modals.gameRequest.errorMissingFields'));
      return;
    }
    // Set only after the check above, since that early return lies outside the `try` whose
    // `finally` resets it.
    setSubmitting(true);
    try {
      if (!authService.getAccessToken()) {
        setError(t('modals.gameRequest.errorNotAuthenticated'));
        return;
      }
      // The inner `try` covers the request alone, so its failures get their own texts, while
      // anything unexpected around it falls to the outer `catch` and is logged.
      try {
        await apiClient.fetch('/game-requests', { method: 'POST', body: JSON.stringify(gameRequestBody(gameName, genre, reason)) });
      } catch (failure) {
        // Status 409 means this game was already requested. Other statuses, and failures that are
        // no `ApiError`, such as a lost connection, share the general text; the backend's own
        // message is not shown.
        setError(failure instanceof ApiError && failure.status === 409 ? t('modals.gameRequest.errorDuplicate') : t('modals.gameRequest.errorSubmit'));
        return;
      }
      setSuccess(true);
      // Emptying the name and genre also disables the button, so another click cannot send the
      // same request again.
      setGameName('');
      setGenre('');
      setReason('');
      // A banner may still be up from an earlier success. Its timer has to go first, or it would
      // hide the new banner early: with successes at 0 and 3000 ms, at 5000 instead of 8000.
      if (successTimer.current !== null) clearTimeout(successTimer.current);
      successTimer.current = setTimeout(() => {
        successTimer.current = null;
        setSuccess(false);
      }, REQUEST_SUCCESS_MS);
    } catch (failure) {
      logger.error(TAG, 'Submit error:', failure);
      setError(t('modals.gameRequest.errorUnexpected'));
    } finally {
      // Runs on the early returns inside the `try` as well, so a missing token or a refused
      // request leaves the form usable.
      setSubmitting(false);
    }
  };

  // When this is falsy, the label beside the genre shows no symbol.
  const symbol = genreSymbol(genre);
  const field =
    'w-full rounded-md border border-white/15 bg-black/40 px-3 py-2 text-sm text-white placeholder:text-white/35 focus:border-red-500/70 focus:outline-none disabled:opacity-50';
  const label = 'mb-1 flex items-center gap-1 text-xs font-medium text-white/70';
  return (
    <div data-tab-content="request-game" className="space-y-4">
      <TabHeading icon={<RequestGameIcon size={18} />} lead={t('modals.gameRequest.titleHighlight')} title={t('modals.gameRequest.titleMain')} />

      {success ? (
        <div role="status" data-request-success className="flex items-center gap-2 rounded-lg border border-green-600/40 bg-green-950/30 px-3 py-2 text-sm text-green-300">
          <span aria-hidden="true">✓</span>
          {t('modals.gameRequest.successMessage')}
        </div>
      ) : null}
      {error ? (
        <div role="alert" className="flex items-center gap-2 rounded-lg border border-red-600/40 bg-red-950/40 px-3 py-2 text-sm text-red-300">
          <AlertIcon size={16} />
          {error}
        </div>
      ) : null}

      <form noValidate onSubmit={(event) => void submit(event)} className="space-y-3">
        <div>
          <label htmlFor="game-name" className={label}>
            {t('modals.gameRequest.fieldGameName')} <span className="text-red-400">{t('modals.gameRequest.fieldGameNameRequired')}</span>
          </label>
          <input
            id="game-name"
            type="text"
            value={gameName}
            disabled={submitting}
            onChange={(event) => setGameName(event.target.value)}
            placeholder={t('modals.gameRequest.fieldGameNamePlaceholder')}
            className={field}
          />
        </div>
        <div>
          <label htmlFor="genre" className={label}>
            {t('modals.gameRequest.fieldGenre')} <span className="text-red-400">{t('modals.gameRequest.fieldGenreRequired')}</span>
            {symbol ? (
              <span aria-hidden="true" className="ml-auto text-lg leading-none">
                {symbol}
              </span>
            ) : null}
          </label>
          <select id="genre" value={genre} disabled={submitting} onChange={(event) => setGenre(event.target.value)} className={field}>
            <option value="">{t('modals.gameRequest.fieldGenreDefault')}</option>
            {GAME_GENRES.map((entry) => (
              <option key={entry.name} value={entry.name}>
                {`${entry.symbol} ${entry.name}`}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor="reason" className={label}>
            {t('modals.gameRequest.fieldReason')} <span className="text-white/40">{t('modals.gameRequest.fieldReasonOptional')}</span>
            <span data-reason-counter className={`ml-auto font-mono ${reason.length >= REASON_WARN_FROM ? 'text-yellow-400' : 'text-white/40'}`}>
              {reason.length}/{REASON_MAX_CHARS}
            </span>
          </label>
          <textarea
            id="reason"
            rows={4}
            value={reason}
            disabled={submitting}
            onChange={(event) => {
              // An edit past the cap is refused whole, not cut: a paste stays out rather than half in.
              if (event.target.value.length <= REASON_MAX_CHARS) setReason(event.target.value);
            }}
            placeholder={t('modals.gameRequest.fieldReasonPlaceholder')}
            className={`${field} resize-none`}
          />
        </div>
        <button
          type="submit"
          disabled={submitting || gameName === '' || genre === ''}
          className="inline-flex w-full items-center justify-center gap-2 rounded-md bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-500 disabled:opacity-50"
        >
          {submitting ? (
            <>
              <BotSpinner size={16} color="#ffffff" />
              {t('modals.gameRequest.submitBtnLoading')}
            </>
          ) : (
            <>
              <SendIcon size={16} />
              {t('modals.gameRequest.submitBtn')}
            </>
          )}
        </button>
      </form>

      <p className="text-xs text-white/50">
        <strong className="text-red-400">{t('modals.gameRequest.noteLabel')}</strong> {t('modals.gameRequest.noteText')}
      </p>
    </div>
  );
}
