/**
 * Error reporting for the main process. Off unless a DSN is configured.
 */

import type { Logger } from './log.js';

export interface ErrorReportingInput {
  dsn: string;
  isPackaged: boolean;
  /** The version the platform reports. */
  platformVersion: string;
}

export interface SentryOptions {
  dsn: string;
  environment: 'production' | 'development';
  release: string;
}

export type SentryInit = (options: SentryOptions) => void;

// The client is loaded only when a DSN is set, and then beside the rest of the start-up: it is one of the
// largest modules of the main process.
const defaultInit: SentryInit = (options) => {
  import('@sentry/node').then(
    (Sentry) => Sentry.init(options),
    (err: unknown) => console.error('[sentry] the error-reporting client could not be loaded:', err instanceof Error ? err.message : String(err)),
  );
};

/** Answers whether reporting was started. */
export function startErrorReporting(input: ErrorReportingInput, logger: Logger, init: SentryInit = defaultInit): boolean {
  const dsn = input.dsn.trim();
  if (dsn === '') {
    logger.info('(sentry)', 'error reporting off: no DSN configured');
    return false;
  }
  const options: SentryOptions = {
    dsn,
    environment: input.isPackaged ? 'production' : 'development',
    release: `korvex-desktop@${input.platformVersion}`,
  };
  try {
    init(options);
  } catch (err) {
    // A malformed DSN must not stop the app from starting.
    logger.warn('(sentry)', 'error reporting failed to start:', err instanceof Error ? err.message : String(err));
    return false;
  }
  logger.info('(sentry)', `error reporting on (${options.environment}, ${options.release})`);
  return true;
}
