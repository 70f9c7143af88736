/**
 * The page's hosted auth and tables client, built once on first use from the
 * two build settings. With either setting empty the client is not built (the
 * library throws on an empty address) and the features that need it stay off.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { pageConfig } from './config';
import { logger } from './logger';

let client: SupabaseClient | null | undefined;

export function getSupabase(): SupabaseClient | null {
  if (client !== undefined) return client;
  if (!pageConfig.supabaseUrl || !pageConfig.supabaseKey) {
    logger.warn('Supabase', 'OAuth config missing — Google sign-in will not work');
    client = null;
    return client;
  }
  // Left to itself the client adopts any session an address fragment carries,
  // so a link with a stranger's tokens would sign the page in. The sign-in form
  // reads the fragment itself, and only after a Google sign-in this page began.
  client = createClient(pageConfig.supabaseUrl, pageConfig.supabaseKey, { auth: { detectSessionInUrl: false } });
  return client;
}
