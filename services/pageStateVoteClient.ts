/**
 * The vote screen's second hosted client, which sends the backend's access
 * token as its bearer header. It keeps no session of its own and is rebuilt
 * only when the token changes.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { pageConfig } from './config';

export const AUTHED_CLIENT_STORAGE_KEY = 'korvex-authed-supabase';

/** `accessToken` "" builds a client that sends no `Authorization` header. */
type Build = (url: string, key: string, accessToken: string) => SupabaseClient;

const buildAuthedClient: Build = (url, key, accessToken) =>
  createClient(url, key, {
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: AUTHED_CLIENT_STORAGE_KEY },
  });

let slot: { client: SupabaseClient; token: string } | null = null;

/**
 * The slot's client for this token, or null without the service settings.
 * Without a stored token the client asks without the header, and the table's
 * own rules answer for a caller that is not signed in.
 */
export function getAuthedSupabase(
  accessToken: string | null | undefined,
  settings: { url: string; key: string } = { url: pageConfig.supabaseUrl, key: pageConfig.supabaseKey },
  build: Build = buildAuthedClient,
): SupabaseClient | null {
  if (!settings.url || !settings.key) return null;
  const token = accessToken ?? '';
  if (slot?.token !== token) slot = { client: build(settings.url, settings.key, token), token };
  return slot.client;
}
