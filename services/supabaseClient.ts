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
  client = createClient(pageConfig.supabaseUrl, pageConfig.supabaseKey);
  return client;
}
