/*
 * Feeds growing message lists to the real MessageList under fake timers and checks that each
 * reveal ends with the full text. Both tests first show the user's question alone, so that the
 * reply arrives as a new message, then alternate between showing a new list and letting time pass.
 * Math.random is scripted, which makes the step sizes repeatable.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { MessageList } from './MessageList';

const at = new Date(0);

// The page renders under StrictMode, which runs state updaters twice: a reveal step must not depend on which run counts.
function listView(messages: ChatMessageRecord[]) {
  // The first render and the later ones must build the same element tree: a different wrapper
  // would remount MessageList and lose the reveal state under test.
  const tree = (list: ChatMessageRecord[]) => (
    <StrictMode>
      <LocaleProvider>
        <MessageList isLoading={false} messages={list} />
      </LocaleProvider>
    </StrictMode>
  );
  const view = render(tree(messages));
  return { ...view, show: (list: ChatMessageRecord[]) => view.rerender(tree(list)) };
}

// Time passes in small slices, each committed on its own, as a page's timers and renders interleave.
function wait(ms: number): void {
  // A slice is half the default reveal interval of 14 ms. Waits round up to whole slices:
  // wait(100) runs 15 of them, 105 ms.
  for (let passed = 0; passed < ms; passed += 7) {
    act(() => {
      vi.advanceTimersByTime(7);
    });
  }
}

const bodyOf = (container: HTMLElement, id: string) => container.querySelector(`[data-message-id="${id}"] [data-message-body]`);

beforeEach(() => {
  vi.useFakeTimers();
  // One long step in six draws: the two runs of one updater then take different steps now and then.
  let draw = 0;
  // In useTypewriter a draw of 0.99 gives a step of 2 + 2 = 4 characters and a draw of 0 gives 2.
  vi.spyOn(Math, 'random').mockImplementation(() => (draw++ % 6 === 0 ? 0.99 : 0));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so intervals made on the fake clock are also
  // cleared on it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reveal of fresh coach messages', () => {
  it('reveals a reply and two local notes sent 100 ms apart to their last character, and the caret goes', () => {
    const question: ChatMessageRecord = { id: 'q', role: 'user', content: 'I am playing Viper', timestamp: at };
    const reply: ChatMessageRecord = { id: 'r', role: 'assistant', content: 'You asked: "I am playing Viper". Poison Attack wins the lane.', timestamp: at };
    // A note is a user and an assistant message together; two is also the largest append that
    // nextFreshFrom accepts as fresh.
    const note = (n: number): ChatMessageRecord[] => [
      { id: `u${n}`, role: 'user', content: `Removed Axe ${n} from the enemy team.`, timestamp: at },
      { id: `a${n}`, role: 'assistant', content: '¡Vale!', timestamp: at },
    ];
    const { container, show } = listView([question]);
    let list = [question, reply];
    show(list);
    wait(42);
    // At the default interval 42 ms hold at most three steps of at most four characters, so no
    // more than 12 of about 60 are out.
    expect(bodyOf(container, 'r')?.textContent?.length).toBeLessThan(reply.content.length);
    list = [...list, ...note(1)];
    show(list);
    wait(100);
    // After 147 ms at most ten steps have run, up to 40 characters, so the reply is still being
    // revealed when the second note lands.
    list = [...list, ...note(2)];
    show(list);
    wait(2000);

    expect(bodyOf(container, 'r')?.textContent).toBe(reply.content);
    expect(bodyOf(container, 'a1')?.textContent).toBe('¡Vale!');
    expect(bodyOf(container, 'a2')?.textContent).toBe('¡Vale!');
    expect(container.querySelector('.kx-revealing')).toBeNull();
  });

  it('keeps revealing a streamed reply that grows after the reveal caught up with it', () => {
    const question: ChatMessageRecord = { id: 'q', role: 'user', content: 'Lane?', timestamp: at };
    const part = (content: string): ChatMessageRecord => ({ id: 'r', role: 'assistant', content, timestamp: at, streaming: true });
    const { container, show } = listView([question]);
    show([question, part('Stay')]);
    // "Stay" is out after two steps at most, so the interval has long stopped; the longer text has
    // to start a new one.
    wait(500);
    show([question, part('Stay behind the creeps')]);
    wait(500);
    show([question, { ...part('Stay behind the creeps until level six.'), streaming: false }]);
    wait(2000);
    expect(bodyOf(container, 'r')?.textContent).toBe('Stay behind the creeps until level six.');
    expect(container.querySelector('.kx-revealing')).toBeNull();
  });
});
