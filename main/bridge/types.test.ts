import { describe, expect, it } from 'vitest';
import type { GroupHandlers, NotificationHandlers, RequestHandlers } from './types.js';

// Compile-time cases: each `@ts-expect-error` marks a table the compiler must refuse.
describe('handler table types', () => {
  it('refuses a group table with a member missing, a wrong answer or a handler of the wrong kind', () => {
    // @ts-expect-error journal:disk-usage has no handler
    const missing: GroupHandlers<'journal'>['requests'] = {
      'journal:get-enabled': () => true,
      'journal:set-enabled': () => true,
      'journal:clear': () => true,
    };
    const wrongAnswer: Pick<RequestHandlers, 'journal:get-enabled'> = {
      // @ts-expect-error the switch answers a boolean, not a number
      'journal:get-enabled': () => 1,
    };
    // @ts-expect-error toast:show is a notification, not a request
    const wrongKind: Pick<RequestHandlers, 'toast:show'> = { 'toast:show': () => undefined };
    const wrongArgs: Pick<NotificationHandlers, 'toast:show'> = {
      // @ts-expect-error the toast text is a string
      'toast:show': (_context, text: number) => void text,
    };
    expect([missing, wrongAnswer, wrongKind, wrongArgs]).toHaveLength(4);
  });
});
