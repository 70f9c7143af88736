/**
 * The account tab's input checks. Each answers the translation key of its
 * refusal, or null when the input may be sent.
 */

export const MIN_PASSWORD_LENGTH = 6;
export const DELETE_CONFIRMATION = 'DELETE';

export function usernameRefusal(input: string): string | null {
  return input.trim() === '' ? 'dropdown.account.errUsernameEmpty' : null;
}

export function emailRefusal(input: string): string | null {
  return input.trim() === '' ? 'dropdown.account.errEmailEmpty' : null;
}

/** A mismatch is reported before the length: the user fixes the typo first. */
export function passwordRefusal(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return 'dropdown.account.errPasswordFields';
  if (password !== confirmation) return 'dropdown.account.errPasswordMatch';
  // UTF-16 code units, as the backend counts them.
  if (password.length < MIN_PASSWORD_LENGTH) return 'dropdown.account.errPasswordLength';
  return null;
}

/** Exactly the word: case and blanks count. */
export function deletionConfirmed(input: string): boolean {
  return input === DELETE_CONFIRMATION;
}

export function deletionRefusal(input: string): string | null {
  return deletionConfirmed(input) ? null : 'dropdown.account.errDeleteConfirm';
}

/** The password update's failure text: a text, a record's message, or the fallback. */
export function passwordFailureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error) return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}
