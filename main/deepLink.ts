/**
 * The `korvex://auth/callback` link that ends a Google sign-in in the system
 * browser. Its two tokens go to the dashboard's page and nowhere else; the log
 * sees the link only up to its parameters.
 */
import type { OsPlatform, PlatformWindow } from './platform/platform.js';
import { DEEP_LINK_TOKENS_MESSAGE } from '../shared/bridge/channels.js';
import type { DeepLinkTokens } from '../shared/bridge/records.js';
import { sendMessageToPage } from './bridge/broadcast.js';
import { escapeLineBreaks, redactSecrets } from './bridge/logText.js';
import type { Log } from './bridge/types.js';

/** Enough for any route of ours; a longer head is not worth a log line. */
const MAX_LOGGED_LINK_CHARS = 200;

export type DeepLinkParse =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'no-tokens' }
  | { readonly kind: 'tokens'; readonly tokens: DeepLinkTokens };

/**
 * A path segment that reads as an opaque credential rather than a route name: long, of a token's
 * alphabet, and with a digit in it (or long enough that no route of ours is).
 */
const TOKEN_SEGMENT = /^(?=[A-Za-z0-9._~+=%-]{16,}$)(?:.*\d.*|.{32,})$/;

/**
 * The link as the log may show it: cut before its first `#` or `?`, with anything token-shaped left in
 * its path blanked. Redaction runs on the whole path before it is shortened: a token cut in half no
 * longer looks like one and would be written as it stands.
 */
export function linkForLog(url: string): string {
  const cut = url.split(/[#?]/, 1)[0] ?? '';
  const redacted = redactSecrets(cut)
    .split('/')
    .map((segment) => (TOKEN_SEGMENT.test(segment) ? '[redacted]' : segment))
    .join('/');
  return escapeLineBreaks(redacted.slice(0, MAX_LOGGED_LINK_CHARS));
}

export function parseDeepLink(url: string): DeepLinkParse {
  if (!url.includes('auth/callback') && !url.includes('access_token')) return { kind: 'ignored' };
  const hash = url.indexOf('#');
  const query = url.indexOf('?');
  const text = hash >= 0 ? url.slice(hash + 1) : query >= 0 ? url.slice(query + 1) : '';
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(text);
  } catch {
    return { kind: 'no-tokens' };
  }
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  if (!access || !refresh) return { kind: 'no-tokens' };
  return { kind: 'tokens', tokens: { access_token: access, refresh_token: refresh } };
}

export interface DeepLinkDeps {
  getDashboard(): PlatformWindow | null;
  readonly os: OsPlatform;
  /** macOS: bring the dock icon back for a background app. */
  showDockIcon?(): void;
  readonly log: Log;
}

export interface DeepLinkRouter {
  handleDeepLink(url: string): void;
  /** Keeps a link for the dashboard's next finished load (the launch command line). */
  holdForDashboard(url: string): void;
  /** Every finished load of a dashboard page: delivers a held link once. */
  onDashboardLoaded(): void;
  pendingDeepLinkUrl(): string | null;
}

export function createDeepLinkRouter(deps: DeepLinkDeps): DeepLinkRouter {
  let pending: string | null = null;
  const { log } = deps;

  function handleDeepLink(url: string): void {
    log.info(`(deep-link) received ${linkForLog(url)}`);
    const parsed = parseDeepLink(url);
    if (parsed.kind === 'ignored') return;
    if (parsed.kind === 'no-tokens') {
      log.error('(deep-link) no tokens found in URL');
      return;
    }
    log.info('(deep-link) tokens extracted, sending to renderer');
    const dashboard = deps.getDashboard();
    if (dashboard === null || dashboard.isDestroyed() || dashboard.contents.isDestroyed()) {
      pending = url;
      return;
    }
    sendMessageToPage(dashboard.contents, DEEP_LINK_TOKENS_MESSAGE, parsed.tokens);
    dashboard.show();
    dashboard.focus();
    if (deps.os === 'darwin') deps.showDockIcon?.();
  }

  return {
    handleDeepLink,
    holdForDashboard(url) {
      pending = url;
    },
    onDashboardLoaded() {
      if (pending === null) return;
      const url = pending;
      pending = null;
      handleDeepLink(url);
    },
    pendingDeepLinkUrl: () => pending,
  };
}
