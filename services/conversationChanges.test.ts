import { afterEach, describe, expect, it, vi } from 'vitest';
import { announceConversationChanged, onConversationChanged } from './conversationChanges';

afterEach(() => localStorage.clear());

// A write in one window reaches the others as this event; the writer hears nothing.
function fromOtherWindow(key: string, newValue: string | null) {
  window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
}

describe('word of a changed conversation between windows', () => {
  it('hears the id another window wrote, a second turn of the same conversation too, and nothing else', () => {
    const heard = vi.fn();
    const stop = onConversationChanged(heard);
    announceConversationChanged('c1', 1000);
    const first = localStorage.getItem('korvex_conversation_changed_v1')!;
    fromOtherWindow('korvex_conversation_changed_v1', first);
    announceConversationChanged('c1', 2000);
    expect(localStorage.getItem('korvex_conversation_changed_v1')).not.toBe(first);
    fromOtherWindow('korvex_conversation_changed_v1', localStorage.getItem('korvex_conversation_changed_v1'));
    fromOtherWindow('korvex_hints_v1', JSON.stringify({ conversationId: 'c9' }));
    fromOtherWindow('korvex_conversation_changed_v1', 'not json');
    fromOtherWindow('korvex_conversation_changed_v1', null);
    expect(heard.mock.calls).toEqual([['c1'], ['c1']]);
    stop();
    fromOtherWindow('korvex_conversation_changed_v1', first);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
