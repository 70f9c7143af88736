/**
 * The mark of a Google sign-in that this app started. Tokens that arrive by
 * the `korvex://` link or in a page address are adopted only while it is set:
 * any web page or program can open such a link with its own account's
 * tokens, and a signed-out app would otherwise quietly sign the player into
 * that account.
 *
 * The desktop mark lives in local storage, which the dashboard and overlay
 * windows share (the link always reaches the dashboard, whichever window
 * started the sign-in). The web mark lives in the tab's session storage, so
 * another tab's address never counts.
 */
export const GOOGLE_SIGN_IN_MARK_KEY = 'korvex_google_sign_in_pending_v1';

/** How long a started sign-in may take in the browser before its tokens are refused. */
export const GOOGLE_SIGN_IN_PENDING_MS = 10 * 60 * 1000;

export type GoogleSignInPlace = 'desktop' | 'web';

function storageFor(place: GoogleSignInPlace): Storage | null {
  try {
    return place === 'desktop' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function markGoogleSignInStarted(place: GoogleSignInPlace, now: number = Date.now()): void {
  try {
    storageFor(place)?.setItem(GOOGLE_SIGN_IN_MARK_KEY, String(now));
  } catch {
    // Without storage the tokens of this sign-in will be refused; the user can retry with e-mail.
  }
}

export function clearGoogleSignInMark(place: GoogleSignInPlace): void {
  try {
    storageFor(place)?.removeItem(GOOGLE_SIGN_IN_MARK_KEY);
  } catch {
    // nothing to clear then
  }
}

/**
 * When the pending sign-in started, or null when none is pending. A mark past
 * its time, unreadable or set in the future is removed and counts as none.
 */
export function pendingGoogleSignInSince(place: GoogleSignInPlace, now: number = Date.now()): number | null {
  let raw: string | null;
  try {
    raw = storageFor(place)?.getItem(GOOGLE_SIGN_IN_MARK_KEY) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  const since = Number(raw);
  if (!Number.isFinite(since) || since > now || now - since >= GOOGLE_SIGN_IN_PENDING_MS) {
    clearGoogleSignInMark(place);
    return null;
  }
  return since;
}

/** True when a sign-in was pending; the mark is used up either way. */
export function takeGoogleSignInMark(place: GoogleSignInPlace, now: number = Date.now()): boolean {
  const pending = pendingGoogleSignInSince(place, now) !== null;
  clearGoogleSignInMark(place);
  return pending;
}
