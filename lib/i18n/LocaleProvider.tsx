import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { selectEffectiveLocale, useLocaleStore } from '../../services/stores/localeStore';
import type { Locale } from './config';
import { createTranslator, type RawTranslateFn, type TranslateFn } from './translate';

export interface LocaleContextValue {
  locale: Locale;
  setLocale: (code: unknown) => void;
  t: TranslateFn;
  tRaw: RawTranslateFn;
}

const LocaleContext = createContext<LocaleContextValue | null>(null);

export function LocaleProvider({ children }: { children: ReactNode }) {
  const locale = useLocaleStore(selectEffectiveLocale);
  const setLocale = useLocaleStore((state) => state.setLocale);
  // Rebuilt only on a language change, so views redraw for this reason and no other.
  const translator = useMemo(() => createTranslator(locale), [locale]);
  // The document's language follows too, so a screen reader and the browser's hyphenation read the window's
  // text in the language it is drawn in.
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  const value = useMemo<LocaleContextValue>(
    () => ({ locale, setLocale, t: translator.t, tRaw: translator.tRaw }),
    [locale, setLocale, translator],
  );
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleContextValue {
  const value = useContext(LocaleContext);
  if (!value) throw new Error('useLocale must be used within LocaleProvider');
  return value;
}

export function useT(): Pick<LocaleContextValue, 't' | 'tRaw' | 'locale'> {
  const { t, tRaw, locale } = useLocale();
  return useMemo(() => ({ t, tRaw, locale }), [t, tRaw, locale]);
}
