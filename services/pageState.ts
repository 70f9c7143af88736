/**
 * Page storage keys, the once-ever hint memory and the first-run tour flag.
 * Storage failures (full, unavailable) are ignored everywhere here: none of
 * this may break a screen.
 */
import { useState } from 'react';
import { getSupabase } from './supabaseClient';

/** Every key the pages keep in local storage, with the module that owns its value. */
export const STORAGE_KEYS = Object.freeze({
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  locale: 'kx-locale',
  tourCompleted: 'korvex_tour_completed_v1',
  hints: 'korvex_hints_v1',
  conversationChanged: 'korvex_conversation_changed_v1',
  sessionLastFiredAt: 'korvex_session_last_fired_at_v1',
  portraitDetectionMemory: 'korvex.portrait.detectionMemory.v1',
  matchLog: 'kx_match_log',
});

export interface HintEntry {
  shownAt?: number;
  dismissedAt?: number;
}

/** Keyed by hint id (`gsi-setup`, `overlay-basics`, `portrait-correct`, ...). */
export type HintMemory = Record<string, HintEntry>;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readHints(): HintMemory {
  try {
    const raw = storage()?.getItem(STORAGE_KEYS.hints);
    if (raw == null) return {};
    const parsed = JSON.parse(raw) as unknown;
    // A corrupt value reads as empty and is replaced on the next write.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as HintMemory) : {};
  } catch {
    return {};
  }
}

export function writeHints(memory: HintMemory): void {
  try {
    storage()?.setItem(STORAGE_KEYS.hints, JSON.stringify(memory));
  } catch {
    // full or unavailable storage
  }
}

/** Forgets every hint and reloads, so each hint is eligible again. */
export function resetHints(reload: () => void = () => window.location.reload()): void {
  try {
    storage()?.removeItem(STORAGE_KEYS.hints);
  } catch {
    // as above
  }
  reload();
}

/** True when the hint had never been shown at this view's first render; fixed for the view's life. */
export function useHintNeverShown(hintId: string): boolean {
  const [neverShown] = useState(() => readHints()[hintId]?.shownAt === undefined);
  return neverShown;
}

// The dashboard screens know these helpers by these names.
export const readHintMemory = readHints;
export const writeHintMemory = writeHints;
export const resetHintMemory = resetHints;
export const useHintUnseen = useHintNeverShown;

/** What the tour flag needs of the hosted client; the real Supabase client satisfies it. */
export interface ProfilesClient {
  auth: { getUser(): Promise<{ data: { user: { id: string } | null } }> };
  from(table: 'profiles'): {
    select(columns: 'completed_tour'): {
      eq(column: 'id', value: string): { single(): PromiseLike<{ data: { completed_tour?: unknown } | null; error: unknown }> };
    };
    update(values: { completed_tour: true }): { eq(column: 'id', value: string): PromiseLike<{ error: unknown }> };
  };
}

export interface TourDeps {
  getClient: () => ProfilesClient | null;
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null;
}

const defaultTourDeps: TourDeps = {
  getClient: () => getSupabase() as unknown as ProfilesClient | null,
  storage,
};

/** A broken check answers true: showing the tour by mistake is worse than skipping it. */
export async function hasCompletedTour(deps: TourDeps = defaultTourDeps): Promise<boolean> {
  try {
    if (deps.storage()?.getItem(STORAGE_KEYS.tourCompleted) === '1') return true;
    const client = deps.getClient();
    const user = client ? (await client.auth.getUser()).data.user : null;
    if (!client || !user) return true;
    const { data, error } = await client.from('profiles').select('completed_tour').eq('id', user.id).single();
    if (error) return true;
    return data?.completed_tour === true;
  } catch {
    return true;
  }
}

/** True only when the profile row was updated; the local flag is stored either way. */
export async function markTourCompleted(deps: TourDeps = defaultTourDeps): Promise<boolean> {
  try {
    deps.storage()?.setItem(STORAGE_KEYS.tourCompleted, '1');
  } catch {
    // the profile still records it
  }
  try {
    const client = deps.getClient();
    const user = client ? (await client.auth.getUser()).data.user : null;
    if (!client || !user) return false;
    const { error } = await client.from('profiles').update({ completed_tour: true }).eq('id', user.id);
    return !error;
  } catch {
    return false;
  }
}
