import type { Locale } from './config';
import { en } from './dictionaries/en';
import { es } from './dictionaries/es';
import type { TranslationTree } from './types';

/** Built into the page: nothing is downloaded, and the objects are shared, never copied. */
export const TRANSLATIONS: Readonly<Record<Locale, TranslationTree>> = { en, es };
