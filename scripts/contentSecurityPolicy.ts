/**
 * The pages' content-security policy, built from the page build settings so
 * it names exactly the hosts this build talks to: scripts and styles from the
 * app only; images from the app, data and blob addresses and the art hosts;
 * connections to the backend, its socket, the auth service and error
 * reporting. A coach reply's image from anywhere else is refused.
 */
import type { Plugin } from 'vite';

type EnvLike = Partial<Record<string, string | boolean | undefined>>;

// The pages' own defaults (services/config.ts): every address at the local stand-in.
const STANDIN_ORIGIN = 'http://127.0.0.1:8787';

function setting(env: EnvLike, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : fallback;
}

function readHosts(env: EnvLike) {
  return {
    apiUrl: setting(env, 'KORVEX_PUBLIC_API_URL', STANDIN_ORIGIN) || STANDIN_ORIGIN,
    wsUrl: setting(env, 'KORVEX_PUBLIC_WS_URL', 'ws://127.0.0.1:8787/ws'),
    supabaseUrl: setting(env, 'KORVEX_PUBLIC_SUPABASE_URL', STANDIN_ORIGIN),
    sentryDsn: setting(env, 'KORVEX_PUBLIC_SENTRY_DSN', ''),
    lolStaticBase: setting(env, 'KORVEX_PUBLIC_LOL_STATIC_URL', `${STANDIN_ORIGIN}/lol/cdn`),
    dotaCdnBase: setting(env, 'KORVEX_PUBLIC_DOTA_CDN_URL', STANDIN_ORIGIN),
    lolCommunityBase: setting(env, 'KORVEX_PUBLIC_LOL_COMMUNITY_URL', `${STANDIN_ORIGIN}/lol/community`),
  };
}

function originOf(url: string): string | null {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'ws:' || protocol === 'wss:' ? origin : null;
  } catch {
    return null;
  }
}

/** The auth service's realtime channel is the same host over a socket. */
function withSocket(origin: string | null): string[] {
  if (origin === null) return [];
  return [origin, origin.replace(/^http/, 'ws')];
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null && value !== ''))];
}

export function contentSecurityPolicy(env: EnvLike): string {
  const config = readHosts(env);
  const sentry = config.sentryDsn === '' ? null : originOf(config.sentryDsn);
  const images = unique([originOf(config.dotaCdnBase), originOf(config.lolStaticBase), originOf(config.lolCommunityBase)]);
  const connections = unique([
    originOf(config.apiUrl),
    originOf(config.wsUrl),
    ...(config.supabaseUrl === '' ? [] : withSocket(originOf(config.supabaseUrl))),
    sentry,
    // The hero search reads the League version list from the static data host.
    originOf(config.lolStaticBase),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data: blob:", ...images].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...connections].join(' '),
    // Session replay records in a worker it starts from a blob.
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Adds the policy to every built page; the dev server's injected preamble scripts need none. */
export function contentSecurityPolicyPlugin(env: () => EnvLike): Plugin {
  return {
    name: 'korvex-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env()) }, injectTo: 'head-prepend' }],
    },
  };
}
