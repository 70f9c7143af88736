/*
 * Draws a conversation as a column of messages, or the welcome panel when there are none. On each
 * new list it works out from which index messages are fresh, passes that with the
 * latest-screenshot and caret flags to each message, and ends with a loading row while a turn
 * runs.
 */
import { memo, useState } from 'react';
import { kx } from '../../lib/design/tokens';
import { useT } from '../../lib/i18n/LocaleProvider';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { ProgressDots } from '../kit/ProgressDots';
import { ChatMessage } from './ChatMessage';
import { ChatWelcome } from './ChatWelcome';
import { nextFreshFrom } from './messageText';

export interface MessageListProps {
  /**
   * Compared by identity, so a change must come as a new array; one mutated in place is not
   * noticed.
   */
  messages: ChatMessageRecord[];
  isLoading: boolean;
  onImageClick?: (src: string) => void;
  compact?: boolean;
  onReconfirm?: () => void;
  canReconfirm?: boolean;
  onRevealingChange?: (revealing: boolean) => void;
}

export const MessageList = memo(function MessageList({
  messages,
  isLoading,
  onImageClick,
  compact = false,
  onReconfirm,
  canReconfirm = false,
  onRevealingChange,
}: MessageListProps) {
  const { t } = useT();
  // Derived from the previous render's list, kept with it as state.
  const [fresh, setFresh] = useState(() => ({ list: messages, from: messages.length }));
  let freshFrom = fresh.from;
  // Setting state while rendering makes React render again at once; the second pass finds the
  // lists equal, which ends the loop.
  if (fresh.list !== messages) {
    freshFrom = nextFreshFrom(fresh.list, fresh.from, messages);
    setFresh({ list: messages, from: freshFrom });
  }

  // Comes after the hooks, whose order must not vary, and before the loading row, so an empty list
  // never shows that row.
  if (messages.length === 0) return <ChatWelcome />;

  let latestScreenshot = -1;
  // The last match wins; without a screenshot the index stays -1 and matches no message.
  messages.forEach((message, index) => {
    if (message.image) latestScreenshot = index;
  });

  return (
    <div data-message-list="" className="flex flex-col gap-3">
      {messages.map((message, index) => (
        <ChatMessage
          key={message.id ?? index}
          message={message}
          index={index}
          isFresh={index >= freshFrom}
          isLatestScreenshot={index === latestScreenshot}
          showCaret={isLoading && message.streaming === true && message.content !== ''}
          onImageClick={onImageClick}
          onReconfirm={onReconfirm}
          canReconfirm={canReconfirm}
          onRevealingChange={onRevealingChange}
          compact={compact}
        />
      ))}
      {isLoading && (
        <div data-loading-row="" className="kx-spring-l flex items-center gap-2 px-1">
          <ProgressDots color={kx.brandHover} />
          <span className="font-mono text-[10px] uppercase tracking-wider text-neutral-400">{t('chat.status.loadingMatchup')}</span>
        </div>
      )}
    </div>
  );
});
