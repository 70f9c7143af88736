/*
 * Covers the three steps from raw language settings to a supported code: an exact check, a
 * tolerant pick from OS tags, and the order of preference between the manual and system choice.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedLocale, pickSupportedLocale, resolveLocale } from './config';

describe('pickSupportedLocale', () => {
  // Order in the list decides, not closeness of match: fr-FR is skipped and es-419 gives es.
  // Entries that are not strings are passed over without ending the search.
  it.each<[unknown, string | null]>([
    [['fr-FR', 'es-419'], 'es'],
    [['es-MX'], 'es'],
    [['EN-gb'], 'en'],
    [['pt-BR', 'es-ES'], 'es'],
    [['  EN  '], 'en'],
    [['es_ES'], null],
    [['fr-FR', 'de'], null],
    [[], null],
    [null, null],
    [undefined, null],
    [[null, 42, 'es'], 'es'],
  ])('picks from %j: %s', (tags, expected) => {
    expect(pickSupportedLocale(tags as string[])).toBe(expected);
  });
});

describe('resolveLocale', () => {
  // An unusable manual choice is treated like none: "ES" fails the exact check, so the system
  // value decides.
  it.each<[unknown, unknown, string]>([
    ['es', 'en', 'es'],
    [null, 'es', 'es'],
    ['fr', null, 'en'],
    ['ES', 'es', 'es'],
    [null, null, 'en'],
    ['de', 'en', 'en'],
  ])('manual %j with system %j resolves to %s', (manual, system, expected) => {
    expect(resolveLocale(manual, system)).toBe(expected);
  });
});

describe('isSupportedLocale', () => {
  it.each<[unknown, boolean]>([
    ['en', true],
    ['es', true],
    ['ES', false],
    ['es-MX', false],
    [null, false],
    [1, false],
  ])('%j → %s', (value, expected) => {
    expect(isSupportedLocale(value)).toBe(expected);
  });
});
