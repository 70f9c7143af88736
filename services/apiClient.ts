/**
 * The page-wide REST client of the coaching backend.
 */
import { createApiClient } from './apiCore';
import { authService, refreshThrough } from './authService';
import { pageConfig } from './config';
import { logger } from './logger';

export { ApiError, createApiClient, type ApiClient, type ApiClientConfig, type ApiRequestOptions } from './apiCore';

export const apiClient = createApiClient({
  baseUrl: pageConfig.apiUrl,
  // Passed as a function, so the token is not fixed at the moment this module loads.
  getToken: () => authService.getAccessToken(),
  refresh: refreshThrough(authService),
  // Dropping the tokens also makes the auth service stop counting as a backend session for the
  // analytics writer.
  onSessionExpired: () => authService.clearTokens(),
  log: (line) => logger.log('ApiClient', line),
});
