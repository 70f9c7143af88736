/*
 * Holds what the page knows about an application update and forwards the user's requests to the
 * desktop bridge. Broadcasts go through a pure fold that derives the next status, version,
 * progress and error from the current ones. Requests do not change those fields themselves;
 * progress and results come in as further broadcasts.
 */
import { create } from 'zustand';
import type { UpdateStatus } from '../../shared/bridge/records';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';

/** An update broadcast as it may arrive: the status decides which field is read. */
export interface UpdatePayload {
  status: string;
  newVersion?: string;
  progress?: number;
  error?: string;
}

export interface UpdateStoreState {
  /**
   * The plain string lets a status this page does not know be stored as it came.
   */
  status: UpdateStatus | string;
  newVersion: string | null;
  progress: number;
  error: string | null;
  /**
   * Set by `dismissBanner` and left alone by broadcasts; no action here turns it back off.
   */
  bannerDismissedThisSession: boolean;
  setFromIpc: (payload: UpdatePayload) => void;
  dismissBanner: () => void;
  checkNow: () => Promise<void>;
  install: () => Promise<void>;
}

type Folded = Pick<UpdateStoreState, 'status' | 'newVersion' | 'progress' | 'error'>;

/** One broadcast folded into the fields the update notices read. */
export function foldUpdateState(current: Folded, payload: UpdatePayload): Folded {
  const status = payload.status;
  switch (status) {
    case 'idle':
    case 'checking':
      return { status, newVersion: null, progress: 0, error: null };
    case 'available':
      return { status, newVersion: payload.newVersion ?? null, progress: 0, error: null };
    case 'downloading':
      // The version comes from the earlier broadcast, and a payload without progress keeps the
      // last figure: 42 stays 42 and does not drop to 0.
      return { status, newVersion: current.newVersion, progress: payload.progress ?? current.progress, error: null };
    case 'ready':
      // Unlike a download, this takes the version from the payload alone, so a broadcast without
      // one leaves null.
      return { status, newVersion: payload.newVersion ?? null, progress: 100, error: null };
    case 'error':
      return { status, newVersion: current.newVersion, progress: current.progress, error: payload.error ?? null };
    default:
      // An unknown status is passed through with version and progress kept, but an earlier error
      // is cleared.
      return { status, newVersion: current.newVersion, progress: current.progress, error: null };
  }
}

export const useUpdateStore = create<UpdateStoreState>()((set, get) => ({
  status: 'idle',
  newVersion: null,
  progress: 0,
  error: null,
  bannerDismissedThisSession: false,
  // `set` merges the four folded fields into the state, which leaves the dismissed flag and the
  // actions untouched.
  setFromIpc: (payload) => set(foldUpdateState(get(), payload)),
  dismissBanner: () => set({ bannerDismissedThisSession: true }),
  checkNow: async () => {
    try {
      await getDesktopBridge()?.updater?.checkNow();
    } catch {
      // The outcome of a check arrives as a broadcast; a failed ask changes nothing.
    }
  },
  // There is no catch here, so a rejected install reaches the caller. Without a bridge the call
  // resolves and nothing happens.
  install: async () => {
    await getDesktopBridge()?.updater?.install();
  },
}));
