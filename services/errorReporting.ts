/**
 * The page's error reporter and the error-reporting client's start-up. A
 * packaged build shows nobody a console, so each caught failure goes to the
 * main log, to the usage events and to the console, each tried on its own.
 */
import type * as SentryModule from '@sentry/react';
import type { BrowserOptions, Breadcrumb } from '@sentry/react';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';
import type { UsageEventData } from '../shared/usageEvents';
import { trackEvent } from './analytics';
import { pageConfig } from './config';
import { logger, type PageLogger } from './logger';

export const LOG_STACK_MAX = 1500;
export const LOG_COMPONENT_STACK_MAX = 800;
export const EVENT_MESSAGE_MAX = 300;
export const EVENT_STACK_MAX = 800;
export const EVENT_COMPONENT_STACK_MAX = 500;

const REDACTIONS: Array<[RegExp, string]> = [
  // Socket URLs carry the access token in their query.
  [/\bwss?:\/\/[^\s"'<>]+/gi, '[socket-url]'],
  [/\b(access_token|refresh_token|token)=[^&\s"'#]+/gi, '$1=[redacted]'],
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/g, 'Bearer [redacted]'],
  // JSON Web Tokens: three base64url parts, the first always starting "eyJ".
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[token]'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
];

/** Tokens, socket URLs and e-mail addresses never leave the page in a report. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out;
}

export interface ErrorParts {
  message: string;
  stack: string;
}

export function describeError(error: unknown): ErrorParts {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  let message: string;
  try {
    message = String(error);
  } catch {
    message = Object.prototype.toString.call(error);
  }
  return { message, stack: '' };
}

// Secrets are masked before any cut, so a token split at the limit is still recognised whole.
const clip = (text: string, max: number) => redactSecrets(text).slice(0, max);

export function rendererErrorLogText(source: string, parts: ErrorParts, componentStack?: string | null): string {
  let text = `[${source}] ${redactSecrets(parts.message)}\n${clip(parts.stack, LOG_STACK_MAX)}`;
  if (componentStack) text += `\ncomponent stack:${clip(componentStack, LOG_COMPONENT_STACK_MAX)}`;
  return text;
}

export function rendererErrorEventData(source: string, parts: ErrorParts, componentStack?: string | null): UsageEventData {
  const data: UsageEventData = {
    source,
    message: clip(parts.message, EVENT_MESSAGE_MAX),
    stack: clip(parts.stack, EVENT_STACK_MAX),
  };
  if (componentStack) data.component_stack = clip(componentStack, EVENT_COMPONENT_STACK_MAX);
  return data;
}

export interface ReporterDeps {
  sendToMainLog: (text: string) => void;
  track: (name: string, data: UsageEventData) => Promise<void>;
  console: Pick<Console, 'error'>;
}

export type ReportRendererError = (source: string, error: unknown, componentStack?: string | null) => void;

export function createErrorReporter(deps: ReporterDeps): ReportRendererError {
  return (source, error, componentStack) => {
    let parts: ErrorParts;
    try {
      parts = describeError(error);
    } catch {
      parts = { message: 'unprintable error', stack: '' };
    }
    try {
      deps.sendToMainLog(rendererErrorLogText(source, parts, componentStack));
    } catch {
      // the main log is one of three outputs; the others still run
    }
    try {
      deps.track('renderer_error', rendererErrorEventData(source, parts, componentStack)).catch(() => {});
    } catch {
      // as above
    }
    try {
      deps.console.error('[ErrorBoundary]', source, redactSecrets(`${parts.message}\n${parts.stack}`));
    } catch {
      // a console that throws cannot be reported to
    }
  };
}

export const reportRendererError: ReportRendererError = createErrorReporter({
  sendToMainLog: (text) => {
    getDesktopBridge()?.log?.error(text);
  },
  track: (name, data) => trackEvent(name, data),
  console,
});

let globalHandlersInstalled = false;

/** Once per page document: failures no caller catches still reach the reporter. */
export function installGlobalErrorHandlers(
  target: Pick<Window, 'addEventListener'> = window,
  report: ReportRendererError = reportRendererError,
): void {
  if (globalHandlersInstalled) return;
  globalHandlersInstalled = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    report('window.onerror', event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    report('unhandledrejection', event.reason);
  });
}

/** Only an exact `?window=dashboard` records replays; a page without the key is not the dashboard here. */
export function isDashboardDocument(search: string): boolean {
  return new URLSearchParams(search).get('window') === 'dashboard';
}

function scrubbed<T>(value: T): T {
  try {
    return JSON.parse(redactSecrets(JSON.stringify(value))) as T;
  } catch {
    return value;
  }
}

type SentryClient = typeof SentryModule;

export function errorReportingOptions(dsn: string, dashboard: boolean, replay?: SentryClient['replayIntegration']): BrowserOptions {
  return {
    dsn,
    environment: 'production',
    integrations: dashboard && replay ? [replay({ maskAllText: false, maskAllInputs: true, blockAllMedia: false })] : [],
    replaysSessionSampleRate: 0,
    replaysOnErrorSampleRate: dashboard ? 1 : 0,
    beforeSend: (event) => scrubbed(event),
    beforeBreadcrumb: (breadcrumb) => scrubbed(breadcrumb),
  };
}

export interface StartDeps {
  dsn: string;
  search: string;
  init: (options: BrowserOptions) => unknown;
  log: PageLogger;
}

/** The client, once loaded. */
let client: SentryClient | null = null;

/**
 * Starts the client; an empty DSN leaves reporting off with one info line.
 * The client with its session replay is the largest piece of the page: a
 * page without a DSN never loads it, and one with a DSN does not hold its
 * first view for it (it starts a moment later).
 */
export function startErrorReporting(deps: Partial<StartDeps> = {}): boolean {
  const dsn = deps.dsn ?? pageConfig.sentryDsn;
  const log = deps.log ?? logger;
  if (!dsn) {
    log.log('ErrorReporting', 'error reporting off: no DSN configured');
    return false;
  }
  const dashboard = isDashboardDocument(deps.search ?? window.location.search);
  if (deps.init) {
    deps.init(errorReportingOptions(dsn, dashboard));
    return true;
  }
  import('@sentry/react').then(
    (loaded) => {
      loaded.init(errorReportingOptions(dsn, dashboard, loaded.replayIntegration));
      client = loaded;
    },
    (error: unknown) => log.warn('ErrorReporting', 'error reporting could not start:', error),
  );
  return true;
}

/** A breadcrumb for the portrait flow; nothing while the client is off. */
export function addReportBreadcrumb(breadcrumb: Breadcrumb): void {
  client?.addBreadcrumb(breadcrumb);
}

/** A direct exception report with tags and extra data; nothing while the client is off. */
export function captureReportedException(
  error: unknown,
  context: { tags?: Record<string, string>; extra?: Record<string, unknown> } = {},
): void {
  client?.captureException(error, context);
}
