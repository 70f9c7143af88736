/*
 * Checks that readWindowType accepts the three known roles, finds the parameter among others, and
 * falls back to dashboard when it is unknown or absent.
 */
import { describe, expect, it } from 'vitest';
import { readWindowType } from './windowType';

describe('readWindowType', () => {
  it.each([
    ['?window=dashboard', 'dashboard'],
    ['?window=overlay', 'overlay'],
    ['?window=toast', 'toast'],
    ['?window=capture', 'dashboard'],
    ['', 'dashboard'],
    ['?foo=1&window=toast', 'toast'],
  ])('reads %j as the %s window', (search, expected) => {
    expect(readWindowType(search)).toBe(expected);
  });
});
