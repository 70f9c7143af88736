/**
 * Build-time settings of the pages. This is the one module that reads
 * `import.meta.env`; everything else asks here. The defaults point at the
 * local stand-in (`npm start` runs it), never at a real hosted project.
 */
import { version as MANIFEST_VERSION } from '../package.json';

const STANDIN_ORIGIN = 'http://127.0.0.1:8787';

/** Publishable key the stand-in accepts; it grants nothing beyond the stand-in itself. */
export const STANDIN_PUBLISHABLE_KEY = 'korvex-standin-publishable-key';

type EnvLike = Partial<Record<string, string | boolean | undefined>>;

export interface PageConfig {
  /** REST base URL of the coaching backend. */
  apiUrl: string;
  /** WebSocket URL of the chat socket, without the token query. */
  wsUrl: string;
  /** Hosted auth and tables service; empty turns its features off. */
  supabaseUrl: string;
  supabaseKey: string;
  sentryDsn: string;
  /** Base of the League of Legends static data (versions live below it). */
  lolStaticBase: string;
  /** Base of the Dota 2 hero art (`/apps/dota2/images/heroes/...` below it). */
  dotaCdnBase: string;
  /** Base of the League community assets, where the hero search's stand-in picture lives (`/latest/plugins/...` below it). */
  lolCommunityBase: string;
  /** Version of the app these pages were built with; empty when a build says it does not know. */
  appVersion: string;
}

function pick(env: EnvLike, key: string, fallback: string): string {
  const value = env[key];
  // An explicitly empty setting is kept: it is how a build turns a service off.
  return typeof value === 'string' ? value.trim() : fallback;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readPageConfig(env: EnvLike): PageConfig {
  return {
    // Unlike the hosted service, the backend has no "off": an empty address is an
    // unset one, and `npm start` runs the stand-in for it.
    apiUrl: stripTrailingSlash(pick(env, 'KORVEX_PUBLIC_API_URL', STANDIN_ORIGIN) || STANDIN_ORIGIN),
    wsUrl: pick(env, 'KORVEX_PUBLIC_WS_URL', 'ws://127.0.0.1:8787/ws'),
    supabaseUrl: stripTrailingSlash(pick(env, 'KORVEX_PUBLIC_SUPABASE_URL', STANDIN_ORIGIN)),
    supabaseKey: pick(env, 'KORVEX_PUBLIC_SUPABASE_KEY', STANDIN_PUBLISHABLE_KEY),
    sentryDsn: pick(env, 'KORVEX_PUBLIC_SENTRY_DSN', ''),
    lolStaticBase: stripTrailingSlash(pick(env, 'KORVEX_PUBLIC_LOL_STATIC_URL', `${STANDIN_ORIGIN}/lol/cdn`)),
    dotaCdnBase: stripTrailingSlash(pick(env, 'KORVEX_PUBLIC_DOTA_CDN_URL', STANDIN_ORIGIN)),
    lolCommunityBase: stripTrailingSlash(pick(env, 'KORVEX_PUBLIC_LOL_COMMUNITY_URL', `${STANDIN_ORIGIN}/lol/community`)),
    // The pages ship inside the app they were built with, so the manifest's version is theirs.
    appVersion: pick(env, 'KORVEX_PUBLIC_APP_VERSION', MANIFEST_VERSION),
  };
}

export const pageConfig: PageConfig = readPageConfig((import.meta.env ?? {}) as EnvLike);
