/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Must keep the `envPrefix` from vite.config.ts, or Vite leaves the variable out of client code;
   * unset ones read as undefined.
   */
  readonly KORVEX_PUBLIC_API_URL?: string;
  readonly KORVEX_PUBLIC_WS_URL?: string;
  readonly KORVEX_PUBLIC_SUPABASE_URL?: string;
  readonly KORVEX_PUBLIC_SUPABASE_KEY?: string;
  readonly KORVEX_PUBLIC_SENTRY_DSN?: string;
  readonly KORVEX_PUBLIC_SITE_URL?: string;
  readonly KORVEX_PUBLIC_LOL_STATIC_URL?: string;
  readonly KORVEX_PUBLIC_DOTA_CDN_URL?: string;
  readonly KORVEX_PUBLIC_LOL_COMMUNITY_URL?: string;
  readonly KORVEX_PUBLIC_APP_VERSION?: string;
}

/**
 * Merges with the global type only while the file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
