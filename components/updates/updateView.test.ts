/*
 * Checks the pure update-notice functions against two tables: one row per status for the badge,
 * the pill and the typed footer text, and one row per progress value for lit segments and percent.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../lib/i18n/translate';
import { badgeShown, footerTypedText, litSegments, restartPillShown, wholePercent } from './updateView';

const { t } = createTranslator('en');

describe('update notices by status', () => {
  it.each([
    // status, badge, pill (not dismissed), pill (dismissed), typed footer text
    ['idle', false, false, false, ''],
    ['checking', false, false, false, 'CHECKING FOR UPDATES…'],
    ['available', true, false, false, ''],
    ['downloading', true, false, false, 'DOWNLOADING · 47%'],
    ['ready', true, true, false, 'UPDATE 2.0.1 READY'],
    ['error', false, false, false, 'UPDATE FAILED'],
  ])('%s: badge %s, pill %s (dismissed: %s), footer types %j', (status, badge, pill, dismissedPill, typed) => {
    // The fraction in 47.9 makes the downloading row prove rounding down: the footer must read
    // 47%, not 48%.
    const state = { status, newVersion: '2.0.1', progress: 47.9 };
    expect(badgeShown(state)).toBe(badge);
    expect(restartPillShown({ ...state, bannerDismissedThisSession: false })).toBe(pill);
    expect(restartPillShown({ ...state, bannerDismissedThisSession: true })).toBe(dismissedPill);
    expect(footerTypedText(state, t)).toBe(typed);
  });

  it('a ready update without a version reads an empty version', () => {
    // The null version becomes an empty string inside the sentence, which leaves two spaces side
    // by side.
    expect(footerTypedText({ status: 'ready', newVersion: null, progress: 100 }, t)).toBe('UPDATE  READY');
  });

  it.each([
    [0, 0, 0],
    [9.99, 0, 9],
    [47.9, 4, 47],
    [99.9, 9, 99],
    [100, 10, 100],
    [140, 10, 140],
    [-5, 0, -5],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
  ])('progress %s lights %s of 10 segments and reads %s %%', (progress, segments, percent) => {
    // Segments are held between 0 and 10 while the percent is not: 140 lights 10 but reads 140,
    // and -5 lights 0 but reads -5.
    expect(litSegments(progress)).toBe(segments);
    expect(wholePercent(progress)).toBe(percent);
  });
});
