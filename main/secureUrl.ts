/**
 * Where the main process may send or fetch over the network: https
 * anywhere, plain http only on this machine (the stand-in and local test
 * servers), so nothing leaves the machine without TLS.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isSecureAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** The address when it parses and is secure, else null. */
export function parseSecureAddress(text: string | undefined): URL | null {
  if (text === undefined || text.trim() === '') return null;
  try {
    const url = new URL(text.trim());
    return isSecureAddress(url) ? url : null;
  } catch {
    return null;
  }
}
