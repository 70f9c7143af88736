import { describe, expect, it } from 'vitest';
import { deletionConfirmed, emailRefusal, passwordFailureText, passwordRefusal, usernameRefusal } from './accountChecks';

describe('account input checks', () => {
  it.each([
    ['', 'dropdown.account.errUsernameEmpty'],
    ['   ', 'dropdown.account.errUsernameEmpty'],
    ['\t\n', 'dropdown.account.errUsernameEmpty'],
    [' ana ', null],
  ])('username %j is refused with %s', (input, expected) => {
    expect(usernameRefusal(input)).toBe(expected);
  });

  it.each([
    ['  ', 'dropdown.account.errEmailEmpty'],
    ['a@b.c', null],
  ])('e-mail %j is refused with %s', (input, expected) => {
    expect(emailRefusal(input)).toBe(expected);
  });

  it.each([
    ['', '', 'dropdown.account.errPasswordFields'],
    ['secret', '', 'dropdown.account.errPasswordFields'],
    ['', 'secret', 'dropdown.account.errPasswordFields'],
    ['12345', '12345', 'dropdown.account.errPasswordLength'],
    ['123456', '123456', null],
    // A mismatch is named before the length, even when both are short.
    ['12345', '12346', 'dropdown.account.errPasswordMatch'],
    ['abcdef', 'abcdeF', 'dropdown.account.errPasswordMatch'],
    // Blanks are characters: nothing is trimmed.
    ['     ', '     ', 'dropdown.account.errPasswordLength'],
    ['      ', '      ', null],
    // UTF-16 code units: three astral characters are six.
    ['😀😀😀', '😀😀😀', null],
  ])('password %j confirmed by %j gives %s', (password, confirmation, expected) => {
    expect(passwordRefusal(password, confirmation)).toBe(expected);
  });

  it.each([
    ['DELETE', true],
    ['delete', false],
    ['DELETE ', false],
    [' DELETE', false],
    ['Delete', false],
    ['', false],
  ])('deletion confirmation %j is accepted: %s', (input, expected) => {
    expect(deletionConfirmed(input)).toBe(expected);
  });

  it.each([
    ['weak password', 'weak password'],
    [{ message: 'too common' }, 'too common'],
    [{ code: 'x' }, 'Failed'],
    ['', 'Failed'],
    [undefined, 'Failed'],
  ])('password failure %j reads %j', (error, expected) => {
    expect(passwordFailureText(error, 'Failed')).toBe(expected);
  });
});
