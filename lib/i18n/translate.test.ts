/*
 * Exercises key lookup, the fallback to English and placeholder filling against the real
 * dictionaries, so rewording one of the quoted texts also means updating it here. The console
 * warning is part of the contract: t warns once when neither language has a text, and stays quiet
 * for a fallback, an empty text or a raw lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTranslator, lookupKey } from './translate';
import { TRANSLATIONS } from './translations';

let warn: MockInstance;
beforeEach(() => {
  // The spy both silences the console and counts calls. It is created anew for each test, so the
  // counts start at zero.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe('t', () => {
  it('gives the text of the effective language', () => {
    expect(createTranslator('en').t('overlay.toast.sessionExpired')).toBe('Session expired. Please sign in again.');
    expect(createTranslator('es').t('overlay.toast.sessionExpired')).toBe('La sesión caducó. Vuelve a iniciar sesión.');
  });

  it('falls back to English for a key missing in Spanish', () => {
    // This is the live dictionary object, not a copy, so deleting a key affects the other tests
    // until it is put back.
    const spanish = TRANSLATIONS.es as { toast: Record<string, string> };
    const saved = spanish.toast.dismiss;
    delete spanish.toast.dismiss;
    try {
      expect(createTranslator('es').t('toast.dismiss')).toBe('Dismiss');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so one failure does not spread to later tests that
      // need the full dictionary.
      spanish.toast.dismiss = saved!;
    }
  });

  // Covers the different ways to miss: an unknown key, a group instead of a text, names that
  // objects inherit from their prototype, and a path that goes on past a text.
  it.each(['no.such.key', 'chat', 'toString', 'chat.constructor', 'overlay.toast.sessionExpired.more'])(
    'shows the key %s itself with one warning when no text is found',
    (key) => {
      expect(createTranslator('es').t(key)).toBe(key);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(`[i18n] missing translation: ${key}`);
    },
  );

  // A placeholder without a value stays visible as {name}, and a key whose value is undefined
  // counts as having none.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ name: 'Axe' }, 'Axe is already in the game!'],
    [{}, '{name} is already in the game!'],
    [undefined, '{name} is already in the game!'],
    [{ name: undefined }, '{name} is already in the game!'],
    [{ other: 'x' }, '{name} is already in the game!'],
  ])('fills placeholders from %j', (values, expected) => {
    expect(createTranslator('en').t('chat.teamSearch.alreadyInGame', values)).toBe(expected);
  });

  it('writes numbers in plain decimal form', () => {
    const { t } = createTranslator('en');
    expect(t('modals.portraitConfirm.progressHeader', { current: 2, total: 3 })).toBe('Confirming pick · Step 2/3');
    expect(t('modals.portraitConfirm.uncertainSlotConfidenceLabel', { n: 87 })).toBe('confidence 87%');
  });

  // An empty string is falsy, so a lookup that tested for truthiness would wrongly fall back and
  // warn here.
  it('treats an empty text as a translation, without a warning', () => {
    expect(createTranslator('es').t('hints.overlayBasics.cheatSheetPrefix')).toBe('');
    expect(createTranslator('es').t('auth.login.successWelcomeSuffix')).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('tRaw', () => {
  it('gives a whole group without a warning', () => {
    // toBe compares identity: the caller gets the dictionary's own group, so changing it would
    // change the translations.
    expect(createTranslator('en').tRaw('chat')).toBe(TRANSLATIONS.en.chat);
    expect(createTranslator('en').tRaw('missing.key')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('does not fill placeholders', () => {
    // The raw text keeps {n}, so a caller of tRaw has to fill it in itself.
    expect(createTranslator('es').tRaw('dashboard.sessions.total')).toBe('{n} en total');
  });
});

describe('lookupKey', () => {
  // A string must not be indexed by the next key part; going deeper than a text counts as not
  // found.
  it('stops at a text when the key goes deeper', () => {
    expect(lookupKey(TRANSLATIONS.en, 'dashboard.loading')).toBe('Loading Korvex...');
    expect(lookupKey(TRANSLATIONS.en, 'dashboard.loading.x')).toBeUndefined();
  });
});
