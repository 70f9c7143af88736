import { createLogger, type Logger } from '../log.js';

export const LOG_SCOPES = {
  configInstaller: 'gsi/config-installer',
  listener: 'gsi/listener',
  orchestrator: 'gsi/orchestrator',
  dotaProvider: 'gsi/dota-provider',
} as const;

export function scopedLog(scope: string): Logger {
  return createLogger(scope);
}

/** The message of anything thrown, for log lines and user-facing texts. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
