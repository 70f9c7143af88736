export { createUpdateClient, type UpdateClient, type UpdateClientEvent, type VerifiedUpdate } from './client.js';
export { compareVersions, feedBaseUrl, feedFileName, parseFeed, RELEASE_BUCKET_REGION } from './feed.js';
export { createUpdater, stateForEvent, UPDATE_CHECK_INTERVAL_MS, type Updater, type UpdaterDeps } from './updater.js';

/** The build setting that names the release bucket (or, for a test feed, its address). */
export const RELEASE_BUCKET_SETTING = 'KORVEX_RELEASE_BUCKET';
