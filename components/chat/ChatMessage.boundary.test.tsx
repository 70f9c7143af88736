/*
 * Checks two promises of the chat bubbles: a message whose markdown throws is shown as plain text
 * without harming its neighbours, and only a growing message is split into a stable part and a
 * tail. The real components are rendered, with the markdown renderer wrapped so that a marker
 * makes it throw and the splitter wrapped so that its calls can be observed. Both wrappers
 * delegate to the real code, so the assertions still see real output.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { ChatMessage } from './ChatMessage';
import type * as ChatMarkdownModule from './chatMarkdown';
import { MessageList } from './MessageList';
import type * as MessageTextModule from './messageText';
import { splitStableTail } from './messageText';

// A marker the stand-in renderer refuses, as the real one refuses input that overflows its stack.
const UNRENDERABLE = '<<cannot render>>';

// Vitest hoists `vi.mock` above the constants in the module. `UNRENDERABLE` is therefore read
// inside the component, at render time, and not while the factory runs.
vi.mock('./chatMarkdown', async (importOriginal) => {
  const real = await importOriginal<typeof ChatMarkdownModule>();
  const ChatMarkdown = ({ text }: { text: string }) => {
    if (text.includes(UNRENDERABLE)) throw new RangeError('Maximum call stack size exceeded');
    return <real.ChatMarkdown text={text} />;
  };
  // Both exports are replaced, so the marker throws whether a message is drawn whole or in two
  // parts.
  return { ...real, ChatMarkdown, StableMarkdown: ChatMarkdown };
});

// The spy calls through to the real splitter, so streaming text is still divided properly while
// the calls are recorded.
vi.mock('./messageText', async (importOriginal) => {
  const real = await importOriginal<typeof MessageTextModule>();
  return { ...real, splitStableTail: vi.fn(real.splitStableTail) };
});

vi.mock('../../services/errorReporting', () => ({ reportRendererError: vi.fn() }));

const at = new Date(0);
const coach = (content: string, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({ role: 'assistant', content, timestamp: at, ...extra });

// Clearing the recorded calls keeps one test's splitting out of the next test's count. React logs
// errors caught by a boundary through `console.error`, which is silenced because the throw is
// deliberate.
beforeEach(() => {
  vi.mocked(splitStableTail).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a chat message that cannot render', () => {
  it('shows as plain text inside its own bubble, and the other bubbles keep their markdown', () => {
    const messages = [coach('**before**'), coach(`- one\n- ${UNRENDERABLE}`), coach('**after**')];
    const { container } = render(
      <LocaleProvider>
        <MessageList messages={messages} isLoading={false} />
      </LocaleProvider>,
    );
    const bubbles = Array.from(container.querySelectorAll('[data-chat-message]'));
    expect(bubbles).toHaveLength(3);
    // The fallback holds the raw source, dash markers and line break included, so nothing of the
    // message is lost.
    expect(bubbles[1]!.querySelector('[data-message-plain]')?.textContent).toBe(`- one\n- ${UNRENDERABLE}`);
    expect(bubbles[0]!.querySelector('strong')?.textContent).toBe('before');
    expect(bubbles[2]!.querySelector('strong')?.textContent).toBe('after');
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('splitting a message into a stable part and a live tail', () => {
  const renderOne = (message: ChatMessageRecord, extra: { isFresh?: boolean; showCaret?: boolean } = {}) =>
    render(
      <LocaleProvider>
        <ChatMessage message={message} index={0} {...extra} />
      </LocaleProvider>,
    );

  it('is skipped for a finished message, which renders as one document', () => {
    // The fence is never closed and has a blank line inside. Drawn as one document, the code block
    // runs to the end and keeps that blank line.
    const { container } = renderOne(coach('First.\n\n```\nnever closed\n\nstill code'));
    expect(splitStableTail).not.toHaveBeenCalled();
    expect(container.querySelector('pre')?.textContent).toBe('never closed\n\nstill code\n');
  });

  it('runs for a message that is still streaming in', () => {
    // `showCaret` is what makes the bubble live here; `ChatMessage` does not read the `streaming`
    // field itself. The two paragraphs are separate elements, so `textContent` joins them as
    // "First.Second" with nothing between.
    const { container } = renderOne(coach('First.\n\nSecond', { streaming: true }), { showCaret: true });
    expect(splitStableTail).toHaveBeenCalledWith('First.\n\nSecond');
    expect(container.querySelector('.kx-revealing')?.textContent).toBe('First.Second');
  });
});
