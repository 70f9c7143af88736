/**
 * Three one-flag stores through which one screen asks another to open
 * something. They live as long as the page and never cross windows.
 */
import { create } from 'zustand';

export interface CheatSheetState {
  isOpen: boolean;
  open: () => void;
  close: () => void;
  toggle: () => void;
}

export const useCheatSheetStore = create<CheatSheetState>()((set) => ({
  isOpen: false,
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false }),
  toggle: () => set((state) => ({ isOpen: !state.isOpen })),
}));

export interface AccountTabRequestState {
  accountTabRequested: boolean;
  requestAccountTab: () => void;
  clearRequest: () => void;
}

export const useAccountTabRequest = create<AccountTabRequestState>()((set) => ({
  accountTabRequested: false,
  requestAccountTab: () => set({ accountTabRequested: true }),
  clearRequest: () => set({ accountTabRequested: false }),
}));

/** The name the dashboard screens use for the same store. */
export const useAccountTabRequestStore = useAccountTabRequest;

export interface TourReplayState {
  tourReplayRequested: boolean;
  requestTourReplay: () => void;
  clearTourReplayRequest: () => void;
}

export const useTourReplayStore = create<TourReplayState>()((set) => ({
  tourReplayRequested: false,
  requestTourReplay: () => set({ tourReplayRequested: true }),
  clearTourReplayRequest: () => set({ tourReplayRequested: false }),
}));
