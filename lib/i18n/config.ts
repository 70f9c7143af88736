export type Locale = 'en' | 'es';

/** In the order the language selector lists them. */
export const SUPPORTED_LOCALES: readonly Locale[] = ['en', 'es'];

export const DEFAULT_LOCALE: Locale = 'en';

export const LOCALE_INFO: Readonly<Record<Locale, { name: string; nativeName: string }>> = {
  en: { name: 'English', nativeName: 'English' },
  es: { name: 'Spanish', nativeName: 'Español' },
};

/** Page-storage key of the user's own language choice. */
export const LOCALE_STORAGE_KEY = 'kx-locale';

/** Exact match only: a hand-edited "ES" in storage is not a supported code. */
export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/**
 * The first OS language tag that names a supported language. Only the primary
 * subtag before "-" counts, so es-419 and es-MX both give es; tags written with
 * an underscore (es_ES) are not BCP 47 and match nothing.
 */
export function pickSupportedLocale(tags: readonly unknown[] | null | undefined): Locale | null {
  if (!Array.isArray(tags)) return null;
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const primary = tag.toLowerCase().split('-')[0]!.trim();
    if (isSupportedLocale(primary)) return primary;
  }
  return null;
}

/** The manual choice wins when it is usable, then the OS language, then English. */
export function resolveLocale(manual: unknown, system: unknown): Locale {
  if (isSupportedLocale(manual)) return manual;
  if (isSupportedLocale(system)) return system;
  return DEFAULT_LOCALE;
}
