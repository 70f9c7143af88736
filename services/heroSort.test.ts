/*
 * Checks that names starting with the query come first, that locale order settles the rest, and
 * that plain strings and records are both accepted.
 */
import { describe, expect, it } from 'vitest';
import { sortPrefixFirst } from './heroSort';

describe('prefix-first order of matches', () => {
  it.each([
    ['names that start with the query first, then locale order', ['Shadow Shaman', 'Anti-Mage', 'Axe', 'Sand King'], 'a', ['Anti-Mage', 'Axe', 'Sand King', 'Shadow Shaman']],
    ['case does not matter', ['juggernaut', 'Jakiro'], 'J', ['Jakiro', 'juggernaut']],
    ['the query is not trimmed', ['Lina', ' Lion'], ' l', [' Lion', 'Lina']],
  ])('%s', (_name, names, query, expected) => {
    // The list is sorted in place, so a copy keeps the table row unchanged.
    expect(sortPrefixFirst([...names], query)).toEqual(expected);
  });

  it('reads localized_name, then name, of records and sorts the list in place', () => {
    const list = [{ localized_name: 'Pudge' }, { name: 'Puck' }, { localized_name: 'Lone Druid' }];
    const sorted = sortPrefixFirst(list, 'pu');
    // `toBe` compares identity: the answer must be the very array passed in.
    expect(sorted).toBe(list);
    expect(sorted.map((e) => ('localized_name' in e ? e.localized_name : e.name))).toEqual(['Puck', 'Pudge', 'Lone Druid']);
  });
});
