import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { DEFAULT_LOCALE, isSupportedLocale, LOCALE_STORAGE_KEY, resolveLocale, type Locale } from '../../lib/i18n/config';

export interface LocaleState {
  /** The user's own choice; the only persisted field. */
  manualLocale: Locale | null;
  /** First supported OS language of this page run; asked for once at start. */
  systemLocale: Locale | null;
  setLocale: (code: unknown) => void;
  setSystemLocale: (code: unknown) => void;
}

function pageStorage(): Storage {
  // Reading `localStorage` itself throws in some sandboxed documents; the
  // middleware then runs in memory and drops its writes.
  return window.localStorage;
}

export const useLocaleStore = create<LocaleState>()(
  persist(
    (set) => ({
      manualLocale: null,
      systemLocale: null,
      setLocale: (code) => {
        // There is no way back to "follow the OS": null is ignored like any unsupported code.
        if (isSupportedLocale(code)) set({ manualLocale: code });
      },
      setSystemLocale: (code) => set({ systemLocale: isSupportedLocale(code) ? code : null }),
    }),
    {
      name: LOCALE_STORAGE_KEY,
      storage: createJSONStorage(pageStorage),
      partialize: (state) => ({ manualLocale: state.manualLocale }),
    },
  ),
);

// Every window keeps its own store over the one page storage: a choice made in another window arrives
// here as a storage event, so an open overlay or toast (and the next chat frame) follows it at once.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== LOCALE_STORAGE_KEY && event.key !== null) return;
    void useLocaleStore.persist.rehydrate();
  });
}

export const selectEffectiveLocale = (state: Pick<LocaleState, 'manualLocale' | 'systemLocale'>): Locale =>
  resolveLocale(state.manualLocale, state.systemLocale);

/** The effective locale for code outside the view tree; English on any failure. */
export function getLocale(): Locale {
  try {
    return selectEffectiveLocale(useLocaleStore.getState());
  } catch {
    return DEFAULT_LOCALE;
  }
}
