/**
 * The first-run tour's position and the dashboard root's decision whether to
 * show it.
 */
export const TOUR_STEP_COUNT = 6;
export const LAST_TOUR_STEP = TOUR_STEP_COUNT - 1;

export type TourDirection = 1 | -1;

export interface TourPosition {
  step: number;
  direction: TourDirection;
}

export const TOUR_START: TourPosition = { step: 0, direction: 1 };

/** One step back or forth, held within the tour; the direction records the move even at an end. */
export function moveTour(position: TourPosition, by: TourDirection): TourPosition {
  return { step: Math.min(LAST_TOUR_STEP, Math.max(0, position.step + by)), direction: by };
}

/** A dot jumps straight to its step; content after the current step slides in from the right. */
export function jumpTour(position: TourPosition, target: number): TourPosition {
  return { step: Math.min(LAST_TOUR_STEP, Math.max(0, target)), direction: target > position.step ? 1 : -1 };
}

export interface TourProfile {
  username: string;
  email: string;
  is_admin?: boolean;
}

export interface TourDecisionDeps {
  getUserInfo: () => Promise<TourProfile | null>;
  hasCompletedTour: () => Promise<boolean>;
}

export interface TourDecision {
  profile: TourProfile | null;
  showTour: boolean;
}

/** Without a profile nothing is asked further; a check that fails counts as completed. */
export async function decideTour(deps: TourDecisionDeps): Promise<TourDecision> {
  const profile = await deps.getUserInfo().catch(() => null);
  if (!profile) return { profile: null, showTour: false };
  const completed = await deps.hasCompletedTour().catch(() => true);
  return { profile, showTour: !completed };
}
