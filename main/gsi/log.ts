/**
 * Scoped logging for the game state integration. The shell points this at the
 * main log file at start-up; until then (and in tests that do not care) lines
 * go to the console with their scope.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ScopedLog {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type LogSink = (scope: string, level: LogLevel, parts: readonly unknown[]) => void;

export const LOG_SCOPES = {
  configInstaller: 'gsi/config-installer',
  listener: 'gsi/listener',
  orchestrator: 'gsi/orchestrator',
  dotaProvider: 'gsi/dota-provider',
} as const;

const consoleSink: LogSink = (scope, level, parts) => {
  const write = level === 'debug' ? console.debug : level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  write(`[${scope}]`, ...parts);
};

let sink: LogSink = consoleSink;

/** Sends every gsi log line to `next`; passing nothing restores the console. */
export function setGsiLogSink(next?: LogSink): void {
  sink = next ?? consoleSink;
}

/** A logger whose lines carry `scope`; it reads the sink at each call, so loggers made early follow a later `setGsiLogSink`. */
export function scopedLog(scope: string): ScopedLog {
  return {
    debug: (...parts) => sink(scope, 'debug', parts),
    info: (...parts) => sink(scope, 'info', parts),
    warn: (...parts) => sink(scope, 'warn', parts),
    error: (...parts) => sink(scope, 'error', parts),
  };
}

/** The message of anything thrown, for log lines and user-facing texts. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
