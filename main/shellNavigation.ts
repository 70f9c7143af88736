/**
 * Pages may move only among the app's own pages. Anything else a page tries
 * to open (a link, a redirect, `window.open`) is refused in the window and,
 * when it is a web address, handed to the system browser instead.
 */

import type { Logger } from './log.js';
import type { NavigationGuard, Platform } from './platform/platform.js';

/**
 * Whether `url` is one of the app's own pages: from `pagesIndexUrl`'s origin,
 * or, for pages built to files, inside the folder that holds its index.
 */
export function isOwnPage(url: string, pagesIndexUrl: string): boolean {
  const target = tryParse(url);
  const home = tryParse(pagesIndexUrl);
  if (!target || !home) return false;
  if (home.protocol === 'file:') {
    // file: addresses have no origin to compare. The parser has already removed
    // dot segments; an encoded slash or backslash could still climb out once the
    // browser turns the address into a path, so those are refused outright.
    if (target.protocol !== 'file:' || target.host !== home.host) return false;
    if (/%2f|%5c|\\/i.test(target.pathname)) return false;
    const folder = home.pathname.slice(0, home.pathname.lastIndexOf('/') + 1);
    return target.pathname.startsWith(folder);
  }
  return target.origin === home.origin;
}

/**
 * Opens a web address in the system browser; any other scheme is refused,
 * since `file:`, custom schemes and the like would let a page start programs.
 */
export function openExternalSafely(platform: Platform, logger: Logger, text: string): boolean {
  const url = tryParse(text);
  if (!url) {
    logger.warn('(open-external)', 'rejected unparseable URL');
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    logger.warn('(open-external)', `rejected non-http(s) scheme: ${url.protocol}`);
    return false;
  }
  // The address itself, not the text the page showed for it: a link's text can pass for another address.
  // Query and fragment stay out of the log, since sign-in hand-offs carry codes there.
  logger.info('(open-external)', `opening in the system browser: ${url.origin}${url.pathname}`);
  platform.shell.openExternal(url.href).catch((err: unknown) => {
    logger.warn('(open-external)', 'open failed:', err instanceof Error ? err.message : String(err));
  });
  return true;
}

export function createNavigationGuard(
  platform: Platform,
  logger: Logger,
  pagesIndexUrl: () => string,
  label: string,
): NavigationGuard {
  return {
    willNavigate(url) {
      if (isOwnPage(url, pagesIndexUrl())) return true;
      logger.warn('(navigation)', `${label}: refused navigation away from the app`);
      openExternalSafely(platform, logger, url);
      return false;
    },
    windowOpen(url) {
      logger.info('(navigation)', `${label}: new window refused`);
      openExternalSafely(platform, logger, url);
      return false;
    },
  };
}

function tryParse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
