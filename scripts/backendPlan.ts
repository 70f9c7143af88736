/**
 * Whether `npm start` runs the stand-in: when the pages have no backend
 * address of their own, or when the one they have is the stand-in's.
 */

export const STANDIN_FALLBACK_HOST = '127.0.0.1';
export const STANDIN_FALLBACK_PORT = '8787';

export type Settings = Readonly<Record<string, string | undefined>>;

export interface BackendPlan {
  startStandin: boolean;
  /**
   * Page settings that point the pages at the stand-in, for the ones nobody
   * configured; empty unless the stand-in runs because nothing was configured.
   */
  pageSettings: Record<string, string>;
  /** One line for the start log; an origin at most, never a query. */
  reason: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function sameHost(a: string, b: string): boolean {
  return a === b || (LOOPBACK.has(a) && LOOPBACK.has(b));
}

function standinAddress(settings: Settings): { host: string; port: string } {
  const host = settings.KORVEX_STANDIN_HOST?.trim() || STANDIN_FALLBACK_HOST;
  return { host: host.includes(':') && !host.startsWith('[') ? `[${host}]` : host, port: settings.KORVEX_STANDIN_PORT?.trim() || STANDIN_FALLBACK_PORT };
}

/** `settings` holds the environment merged with the `.env` files, as the pages' build sees them. */
export function planBackend(settings: Settings): BackendPlan {
  const configured = settings.KORVEX_PUBLIC_API_URL?.trim() ?? '';
  if (!configured) {
    return { startStandin: true, pageSettings: standinPageSettings(settings), reason: 'no backend address is configured' };
  }
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    // Left to the pages as it stands; they report what they cannot reach.
    return { startStandin: false, pageSettings: {}, reason: 'the configured backend address is not a URL; using it as it is' };
  }
  const standin = standinAddress(settings);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (url.protocol === 'http:' && sameHost(url.hostname, standin.host) && port === standin.port) {
    return { startStandin: true, pageSettings: {}, reason: `the configured backend ${url.origin} is the stand-in's address` };
  }
  return { startStandin: false, pageSettings: {}, reason: `using the configured backend ${url.origin}` };
}

/**
 * The pages' built-in defaults name the stand-in's default address; a stand-in
 * moved to another host or port needs the pages told where it went.
 */
function standinPageSettings(settings: Settings): Record<string, string> {
  const { host, port } = standinAddress(settings);
  const http = `http://${host}:${port}`;
  const wanted: Record<string, string> = {
    KORVEX_PUBLIC_API_URL: http,
    KORVEX_PUBLIC_WS_URL: `ws://${host}:${port}/ws`,
    KORVEX_PUBLIC_SUPABASE_URL: http,
    KORVEX_PUBLIC_LOL_STATIC_URL: `${http}/lol/cdn`,
    KORVEX_PUBLIC_DOTA_CDN_URL: http,
    KORVEX_PUBLIC_LOL_COMMUNITY_URL: `${http}/lol/community`,
  };
  // An empty hosted-service address is a choice (those features off); other empty ones count as unset.
  const unset = (name: string) => {
    const value = settings[name];
    return value === undefined || (name !== 'KORVEX_PUBLIC_SUPABASE_URL' && value.trim() === '');
  };
  return Object.fromEntries(Object.entries(wanted).filter(([name]) => unset(name)));
}

/** What the main process needs of a stand-in that `npm start` started, for settings nobody configured. */
export function standinMainSettings(settings: Settings, standinUrl: string): Record<string, string> {
  return settings.KORVEX_HERO_ART_BASE?.trim() ? {} : { KORVEX_HERO_ART_BASE: standinUrl };
}
