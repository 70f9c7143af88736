/**
 * What the three update notices show for one state of the update store. Pure,
 * so the table of statuses is tested without drawing anything.
 */
import type { TranslateFn } from '../../lib/i18n/translate';

export const PROGRESS_SEGMENTS = 10;

export interface UpdateViewState {
  status: string;
  newVersion: string | null;
  progress: number;
  bannerDismissedThisSession: boolean;
}

/** An update is on its way or waiting for a restart. */
export function badgeShown(state: Pick<UpdateViewState, 'status'>): boolean {
  return state.status === 'available' || state.status === 'downloading' || state.status === 'ready';
}

export function restartPillShown(state: Pick<UpdateViewState, 'status' | 'bannerDismissedThisSession'>): boolean {
  return state.status === 'ready' && !state.bannerDismissedThisSession;
}

/** Whole percent, as the footer reads it; a progress that is no number reads 0. */
export function wholePercent(progress: number): number {
  return Number.isFinite(progress) ? Math.floor(progress) : 0;
}

/** How many of the ten segments are lit. */
export function litSegments(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(PROGRESS_SEGMENTS, Math.max(0, Math.floor((progress / 100) * PROGRESS_SEGMENTS)));
}

/** The footer's typed status text; empty for the statuses whose text is shown whole or not at all. */
export function footerTypedText(state: Pick<UpdateViewState, 'status' | 'newVersion' | 'progress'>, t: TranslateFn): string {
  const v = state.newVersion ?? '';
  switch (state.status) {
    case 'checking':
      return t('updates.footer.checking');
    case 'downloading':
      return t('updates.footer.downloading', { p: wholePercent(state.progress) });
    case 'ready':
      return t('updates.footer.ready', { v });
    case 'error':
      return t('updates.footer.updateFailed');
    default:
      return '';
  }
}
