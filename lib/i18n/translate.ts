import { DEFAULT_LOCALE, type Locale } from './config';
import { TRANSLATIONS } from './translations';
import type { TranslationTree, TranslationValue, TranslationValues } from './types';

export type TranslateFn = (key: string, values?: TranslationValues) => string;
export type RawTranslateFn = (key: string) => TranslationValue | undefined;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Walks a dotted key through the tree. Only a group's own members count, so a
 * key such as `toString` or `chat.constructor` is missing, not a prototype member.
 */
export function lookupKey(dictionary: TranslationTree, key: string): TranslationValue | undefined {
  let current: TranslationValue = dictionary;
  for (const part of key.split('.')) {
    if (typeof current !== 'object' || !Object.hasOwn(current, part)) return undefined;
    current = current[part]!;
  }
  return current;
}

/** A placeholder without a value stays as written, braces included, so the gap is visible. */
export function fillPlaceholders(text: string, values: TranslationValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return value === undefined ? whole : String(value);
  });
}

export function createTranslator(locale: Locale): { t: TranslateFn; tRaw: RawTranslateFn } {
  const current = TRANSLATIONS[locale] ?? TRANSLATIONS[DEFAULT_LOCALE];
  const fallback = TRANSLATIONS[DEFAULT_LOCALE];

  const t: TranslateFn = (key, values) => {
    let text = lookupKey(current, key);
    if (typeof text !== 'string') text = lookupKey(fallback, key);
    if (typeof text !== 'string') {
      console.warn(`[i18n] missing translation: ${key}`);
      return key;
    }
    return values ? fillPlaceholders(text, values) : text;
  };

  const tRaw: RawTranslateFn = (key) => lookupKey(current, key) ?? lookupKey(fallback, key);

  return { t, tRaw };
}
