/*
 * Checks how long a sign-in mark stays valid, that taking it uses it up, and that the desktop and
 * web marks live apart. Time is passed in as `NOW`, so no clock has to be faked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GOOGLE_SIGN_IN_MARK_KEY, markGoogleSignInStarted, pendingGoogleSignInSince, takeGoogleSignInMark } from './googleSignInMark';

const NOW = 1_800_000_000_000;
// A started sign-in may take ten minutes in the browser.

afterEach(() => {
  // Both stores are cleared because the two places write to different ones.
  localStorage.clear();
  sessionStorage.clear();
});

describe('the Google sign-in mark', () => {
  // The limit itself is already too late: a mark 599,999 ms old is pending, one exactly 600,000 ms
  // old is not.
  it.each([
    ['just set', String(NOW), true],
    ['one moment before its time ends', String(NOW - 600_000 + 1), true],
    ['at the end of its time', String(NOW - 600_000), false],
    ['set in the future', String(NOW + 60_000), false],
    ['unreadable', 'soon', false],
  ])('%s: pending %s, and used up by taking it', (_case, stored, pending) => {
    localStorage.setItem(GOOGLE_SIGN_IN_MARK_KEY, stored);
    expect(takeGoogleSignInMark('desktop', NOW)).toBe(pending);
    expect(localStorage.getItem(GOOGLE_SIGN_IN_MARK_KEY)).toBeNull();
    expect(takeGoogleSignInMark('desktop', NOW)).toBe(false);
  });

  it('keeps the desktop mark where both windows see it and the web mark in this tab only', () => {
    markGoogleSignInStarted('desktop', NOW);
    // Read before any web mark exists, so null proves the desktop mark does not leak into the web
    // place.
    expect(pendingGoogleSignInSince('web', NOW)).toBeNull();
    expect(pendingGoogleSignInSince('desktop', NOW)).toBe(NOW);
    markGoogleSignInStarted('web', NOW);
    expect(sessionStorage.getItem(GOOGLE_SIGN_IN_MARK_KEY)).toBe(String(NOW));
  });
});
