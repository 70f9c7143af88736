/**
 * Which pages the bridge answers: only the app's own pages, in windows the app
 * created. A page that navigated elsewhere, or any other page that reaches the
 * transport, is refused.
 */

/**
 * A test of page addresses against the app's page base address: the same
 * origin for http(s) pages; for file pages (which have no origin of their
 * own) the folder of the base file.
 */
export function createAppPageCheck(baseUrl: string): (url: string) => boolean {
  const base = new URL(baseUrl);
  if (base.protocol === 'file:') {
    const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
    return (url) => {
      const parsed = parseUrl(url);
      return parsed !== null && parsed.protocol === 'file:' && parsed.host === base.host && parsed.pathname.startsWith(folder);
    };
  }
  return (url) => {
    const parsed = parseUrl(url);
    return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === base.origin;
  };
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A page address for the log: origin and path only, since queries and fragments can carry tokens. */
export function describePageUrl(url: string): string {
  const parsed = parseUrl(url);
  if (parsed === null) return '[unparseable address]';
  if (parsed.protocol === 'file:') return `file://${parsed.pathname}`;
  return parsed.origin === 'null' ? `${parsed.protocol}[opaque]` : `${parsed.origin}${parsed.pathname}`;
}
