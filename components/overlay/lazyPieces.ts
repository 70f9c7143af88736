// Pieces of the overlay fetched the first time they are shown, so the overlay's first paint never waits for them.
import { lazy } from 'react';

export const LazyImageModal = lazy(() => import('../chat/ImageModal').then((module) => ({ default: module.ImageModal })));
export const LazyTeamSearchModal = lazy(() => import('./team/TeamSearchModal').then((module) => ({ default: module.TeamSearchModal })));
export const LazyPortraitConfirmModal = lazy(() => import('./portrait/PortraitConfirmModal'));
