/*
 * Renders the message list under the locale provider and checks which rows, badges and buttons
 * appear. Each case mounts through one helper and, where a list changes over time, feeds the next
 * list to the same mounted view, so the state kept between renders is part of what is tested. The
 * view is removed after each case.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { MessageList, type MessageListProps } from './MessageList';

const at = new Date(0);
const coach = (content: string, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({ role: 'assistant', content, timestamp: at, ...extra });

function renderList(props: Partial<MessageListProps> & { messages: ChatMessageRecord[] }) {
  const view = render(
    <LocaleProvider>
      <MessageList isLoading={false} {...props} />
    </LocaleProvider>,
  );
  return {
    ...view,
    // Rerenders the same instance, so its remembered list and fresh index survive. The props are
    // replaced, not merged: one left out here falls back to its default.
    update: (next: Partial<MessageListProps> & { messages: ChatMessageRecord[] }) =>
      view.rerender(
        <LocaleProvider>
          <MessageList isLoading={false} {...next} />
        </LocaleProvider>,
      ),
  };
}

afterEach(cleanup);

describe('message list', () => {
  it('shows the welcome panel for an empty list, even while a turn is loading', () => {
    const { container } = renderList({ messages: [], isLoading: true });
    expect(container.querySelector('[data-chat-welcome]')).not.toBeNull();
    expect(container.querySelector('[data-loading-row]')).toBeNull();
  });

  it('marks a nudge that came with the list by its badge, without a flash', () => {
    const nudge = coach('Smoke up now.', { id: 'n1', nudge: true });
    // The first render counts all its messages as old: with one message the fresh index starts at
    // 1, so index 0 is not fresh.
    const { container } = renderList({ messages: [nudge] });
    expect(container.querySelector('[data-key-call]')?.textContent).toContain('key call');
    expect(container.querySelector('.kx-win-flash')).toBeNull();
  });

  it('offers the re-confirm row under the last screenshot only, and only with an action and a stored detection', () => {
    const shot = (id: string) => coach('', { id, image: 'data:image/png;base64,AAAA' });
    const onReconfirm = vi.fn();
    const { container, update } = renderList({ messages: [shot('s1'), shot('s2')], onReconfirm, canReconfirm: true });
    // One boolean per message in order, true where that message holds the button; it reads the
    // page anew at each call.
    const rows = () => Array.from(container.querySelectorAll('[data-chat-message]')).map((el) => el.querySelector('button[aria-label="Re-confirm team detection"]') !== null);
    expect(rows()).toEqual([false, true]);
    act(() => (container.querySelector('button[aria-label="Re-confirm team detection"]') as HTMLButtonElement).click());
    expect(onReconfirm).toHaveBeenCalledTimes(1);
    update({ messages: [shot('s1'), shot('s2')], onReconfirm, canReconfirm: false });
    expect(rows()).toEqual([false, false]);
  });

  it('shows a replaced conversation whole, and reveals a reply appended after the list first showed', () => {
    const { container, update } = renderList({ messages: [coach('old one')] });
    const other = [coach('loaded answer that is long enough to be revealed step by step')];
    // The length and the fresh index are both 1 before and after, so message 0 is not fresh and
    // its body shows at once.
    update({ messages: other });
    expect(container.querySelector('[data-message-body]')?.textContent).toBe(other[0]!.content);
    update({ messages: [...other, coach('fresh reply that is long enough to be revealed step by step', { id: 'r1' })] });
    const bodies = container.querySelectorAll('[data-message-body]');
    // Both messages have a row by now, but the fresh one at index 1 has no body element yet.
    expect(bodies).toHaveLength(1);
    expect(container.querySelectorAll('[data-chat-message]')).toHaveLength(2);
  });
});
