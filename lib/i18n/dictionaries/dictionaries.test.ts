/*
 * Compares the two dictionaries as flat lists of dotted keys, so that a text added, renamed or
 * reworded in one language cannot drift from the other unnoticed. Both trees are flattened once
 * when the module loads, and the Spanish list is also indexed by key for the pairwise checks.
 * Failure messages carry the key, because a single test walks through the whole dictionary.
 */
import { describe, expect, it } from 'vitest';
import type { TranslationTree } from '../types';
import { en } from './en';
import { es } from './es';

type Leaf = [key: string, text: unknown];

/**
 * Recurses into plain objects and adds each name to the prefix: { a: { b: 'x' } } gives [['a.b',
 * 'x']]. An array or null counts as a leaf, so the text-only test can catch it, and an empty group
 * gives no leaves.
 */
function leaves(tree: TranslationTree, prefix = ''): Leaf[] {
  return Object.entries(tree).flatMap(([name, value]): Leaf[] =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? leaves(value, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value]],
  );
}

/**
 * Duplicates are dropped and the rest sorted, because a translation may repeat or reorder
 * placeholders: "{b} {a} {b}" gives {a} and {b}.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z0-9_]+\}/g) ?? [])].sort();

const enLeaves = leaves(en);
const esLeaves = leaves(es);
const esByKey = new Map(esLeaves);

describe('the English and Spanish dictionaries', () => {
  it('hold the same keys in the same order', () => {
    // Compares arrays rather than sets, so a key in a different position fails as well as a
    // missing one.
    expect(esLeaves.map(([key]) => key)).toEqual(enLeaves.map(([key]) => key));
  });

  it('hold the twelve groups, none of them empty', () => {
    expect(Object.keys(en).sort()).toEqual(
      ['auth', 'chat', 'controls', 'dashboard', 'dropdown', 'hints', 'modals', 'overlay', 'settings', 'setup', 'toast', 'updates'],
    );
    // Counts leaves rather than direct children, so a group that holds just empty subgroups also
    // fails.
    for (const group of Object.keys(en)) expect(leaves(en[group as keyof typeof en]).length, group).toBeGreaterThan(0);
  });

  it('have only texts as leaves', () => {
    for (const [key, text] of [...enLeaves, ...esLeaves]) expect(typeof text, key).toBe('string');
  });

  it('carry the same placeholder set key by key', () => {
    for (const [key, text] of enLeaves) {
      expect(placeholders(esByKey.get(key) as string), key).toEqual(placeholders(text as string));
    }
  });

  // Fragments are joined with other text on screen, so a lost blank at either end would run two
  // words together. Just the presence of a blank is compared, not how many there are.
  it('keep the blanks at both ends of fragments, except the Spanish welcome suffix', () => {
    for (const [key, text] of enLeaves) {
      if (key === 'auth.login.successWelcomeSuffix') continue;
      const spanish = esByKey.get(key) as string;
      const english = text as string;
      expect([/^\s/.test(spanish), /\s$/.test(spanish)], key).toEqual([/^\s/.test(english), /\s$/.test(english)]);
    }
    expect(es.auth.login.successWelcomeSuffix).toBe('');
    expect(es.hints.overlayBasics.cheatSheetPrefix).toBe('');
  });

  it('translate every text except names, symbols and the version line', () => {
    // Finds the keys whose text is identical in both languages. The list below must match exactly:
    // a new untranslated text fails until it is translated or listed, and a listed text that gets
    // translated must be taken off.
    const sameInBoth = enLeaves.filter(([key, text]) => esByKey.get(key) === text).map(([key]) => key);
    expect(sameInBoth.sort()).toEqual(
      [
        'auth.onboarding.gameCardDota2Title',
        'auth.onboarding.gameCardLeagueTitle',
        'dropdown.account.defaultUsername',
        'hints.overlayBasics.cheatSheetPrefix',
        'modals.gameRequest.fieldGameNameRequired',
        'modals.gameRequest.fieldGenreRequired',
        'setup.telemetry.installedRestart',
        'updates.footer.versionDisplay',
        'updates.footer.versionDisplayNoVersion',
      ].sort(),
    );
  });

  // The quoted word must stay DELETE in Spanish too; translating it would make this test fail.
  it('quote the word DELETE and the search query in both languages', () => {
    for (const dictionary of [en, es]) {
      expect(dictionary.dropdown.account.deleteConfirmPlaceholder).toContain('"DELETE"');
      expect(dictionary.dropdown.account.errDeleteConfirm).toContain('"DELETE"');
      expect(dictionary.dashboard.history.noResultsHeading).toContain('"{query}"');
      expect(dictionary.modals.bugReport.fieldDescriptionPlaceholder).toContain('\n');
    }
  });

  it('read the delete dialog as one Spanish sentence whose verb agrees with its plural subject', () => {
    // The dialog text is put together from three parts joined by blanks, so the parts are checked
    // as whole sentences. Both middle parts need the plural verb, since the subject is the
    // conversation and its messages.
    const { deleteDialog } = es.dashboard;
    const sentences = [deleteDialog.bodyWithCount.replace('{n}', '12'), deleteDialog.bodyWithoutCount].map(
      (middle) => `${deleteDialog.thisConversation} ${middle} ${deleteDialog.bodySuffix}`,
    );
    expect(sentences).toEqual([
      'Esta conversación y sus 12 mensajes se eliminarán para siempre. No se puede deshacer.',
      'Esta conversación y todos sus mensajes se eliminarán para siempre. No se puede deshacer.',
    ]);
  });
});
