import { describe, expect, it } from 'vitest';
import { isSafeMatchId } from './gsiTypes.js';

describe('isSafeMatchId', () => {
  it.each(['0', '6671869265', '18446744073709551615', '00000000000000000001'])('accepts %j', (id) => {
    expect(isSafeMatchId(id)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['21 digits', '123456789012345678901'],
    ['a parent-folder step', '../../etc'],
    ['a path separator', '123/456'],
    ['a Windows separator', '123\\456'],
    ['a query string', '123?x=1'],
    ['a sign', '-1'],
    ['a decimal point', '1.5'],
    ['white space around digits', ' 123'],
    ['a trailing newline', '123\n'],
    ['full-width digits', '１２３'],
    ['a number rather than text', 123],
    ['null', null],
  ])('refuses %s', (_name, id) => {
    expect(isSafeMatchId(id)).toBe(false);
  });
});
