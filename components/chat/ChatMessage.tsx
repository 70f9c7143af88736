/*
 * Draws one chat bubble with its optional screenshot, its markdown text and its time. The content
 * is first passed through `unboldLongLines`, then through the typewriter if it is a fresh
 * assistant message, and the visible result goes to the markdown renderer inside an error
 * boundary. While the text is growing it is drawn as a stable part and a tail; once finished it
 * becomes a single document. The host is told when a reveal starts and ends, including when the
 * bubble is removed halfway.
 */
import { memo, useEffect, useMemo, useRef } from 'react';
import { useReducedMotion } from '../../lib/animations/useReducedMotion';
import { kx } from '../../lib/design/tokens';
import { useT } from '../../lib/i18n/LocaleProvider';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { ErrorBoundary } from '../ErrorBoundary';
import { ClockIcon, FlagIcon, ReplayIcon } from '../kit/icons';
import { ScanOverlay, ViewfinderBrackets } from '../kit/ScanOverlay';
import { ChatMarkdown, StableMarkdown } from './chatMarkdown';
import { splitStableTail, unboldLongLines } from './messageText';
import { useTypewriter } from './useTypewriter';

/**
 * Bubbles enter one after another, 50 ms apart, with the index capped at 8. Index 3 waits 150 ms,
 * while index 20 waits 400 ms, so a long history does not take seconds to appear.
 */
const ENTRY_STEP_MS = 50;
const ENTRY_CAP = 8;

export interface ChatMessageProps {
  message: ChatMessageRecord;
  index: number;
  onImageClick?: (src: string) => void;
  compact?: boolean;
  onReconfirm?: () => void;
  /**
   * The reconfirm row needs this flag, `isLatestScreenshot` and a handler together, and it sits
   * inside the image block, so a message without an image does not show it.
   */
  canReconfirm?: boolean;
  isLatestScreenshot?: boolean;
  /**
   * Starts the typewriter on assistant messages and allows the flash on a nudge. With reduced
   * motion neither happens.
   */
  isFresh?: boolean;
  showCaret?: boolean;
  /**
   * Reports changes only: true when a reveal begins and false when it ends. A message that mounts
   * with its full text makes no call.
   */
  onRevealingChange?: (revealing: boolean) => void;
}

/**
 * Also accepts a value that is not a `Date` at run time, such as a date string from restored data,
 * by converting it. An invalid date gives an empty string, where formatting it would print
 * "Invalid Date".
 */
function timeOfDay(timestamp: Date, locale: string): string {
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/**
 * `memo` compares props shallowly, so a host that passes new callback functions on each render
 * makes each bubble render again.
 */
export const ChatMessage = memo(function ChatMessage({
  message,
  index,
  onImageClick,
  compact = false,
  onReconfirm,
  canReconfirm = false,
  isLatestScreenshot = false,
  isFresh = false,
  showCaret = false,
  onRevealingChange,
}: ChatMessageProps) {
  const { t, locale } = useT();
  const reduced = useReducedMotion();
  const isUser = message.role === 'user';
  const isNudge = message.role === 'assistant' && message.nudge === true;
  const animate = message.role === 'assistant' && isFresh && !reduced;

  // The typewriter and the length check below must work on the same processed string. Comparing
  // against the raw content could leave `revealing` stuck if the processing changed the length.
  const full = useMemo(() => unboldLongLines(message.content), [message.content]);
  const shown = useTypewriter(full, animate);
  // With 40 of 100 characters shown this is true; at 100 it turns false, and the bubble switches
  // from the partial text to `full`.
  const revealing = animate && shown.length < full.length;
  const visible = revealing ? shown : full;
  // Text can grow for two reasons: the host is streaming it, or the typewriter is revealing it.
  // Either one turns on the split and the `kx-revealing` class.
  const live = showCaret || revealing;
  // Only a bubble that is still growing draws a stable prefix and a live tail; a finished one is one document.
  const split = useMemo(() => (live ? splitStableTail(visible) : null), [live, visible]);

  const reported = useRef(false);
  const reportRef = useRef(onRevealingChange);
  // Has no dependency list, so the ref is refreshed after each render. It stands before the
  // reporting effect because effects run in order, and the report must reach the newest callback.
  // Going through the ref also means that a changed callback does not cause a report by itself.
  useEffect(() => {
    reportRef.current = onRevealingChange;
  });
  useEffect(() => {
    if (reported.current === revealing) return;
    reported.current = revealing;
    reportRef.current?.(revealing);
  }, [revealing]);
  // A bubble removed in mid-reveal would otherwise leave the host believing that text is still
  // being typed. The empty dependency list confines this cleanup to unmounting.
  useEffect(
    () => () => {
      if (reported.current) reportRef.current?.(false);
    },
    [],
  );

  const bubbleColours = isUser
    ? { background: 'rgba(220,38,38,0.14)', border: '1px solid rgba(239,68,68,0.35)' }
    : { background: kx.bg2, border: isNudge ? `1px solid ${kx.ally}` : `1px solid ${kx.line}` };
  // A nudge flashes once its text is complete, not while it is being typed.
  const flash = isNudge && isFresh && !revealing && !reduced;

  return (
    <div
      data-chat-message={message.role}
      data-message-id={message.id}
      className={`flex flex-col ${isUser ? 'kx-spring-r items-end' : 'kx-spring-l items-start'}`}
      style={{ animationDelay: `${ENTRY_STEP_MS * Math.min(index, ENTRY_CAP)}ms` }}
    >
      <div
        data-bubble=""
        className={`rounded-xl px-3 py-2 text-sm ${flash ? 'kx-win-flash' : ''}`}
        style={{ ...bubbleColours, color: kx.text1, maxWidth: compact ? '95%' : isUser ? '70%' : '85%' }}
      >
        {message.image && (
          <div className="flex flex-col gap-1">
            <div className="group relative overflow-hidden rounded-md" style={{ maxWidth: '20rem' }}>
              <img
                src={message.image}
                alt={t('chat.screenshot.altUploaded')}
                className="block w-full cursor-pointer transition-transform group-hover:scale-[1.02]"
                onClick={() => onImageClick?.(message.image!)}
                onError={(event) => {
                  // The `img` has no `style` prop, so React leaves this inline value alone on
                  // later renders and the broken image stays hidden.
                  event.currentTarget.style.display = 'none';
                }}
              />
              {message.scanning ? (
                <ScanOverlay />
              ) : (
                <span aria-hidden data-hover-brackets="" className="pointer-events-none absolute inset-0 opacity-0 transition-opacity group-hover:opacity-100">
                  <ViewfinderBrackets color={kx.brand} />
                </span>
              )}
            </div>
            {isLatestScreenshot && canReconfirm && onReconfirm && (
              <div className="flex items-center gap-2 text-xs">
                <span style={{ color: kx.ally }}>✓</span>
                <span className="text-neutral-300">{t('chat.screenshot.teamRecognized')}</span>
                <button
                  type="button"
                  title={t('chat.screenshot.reconfirmTitle')}
                  aria-label={t('chat.screenshot.reconfirmAriaLabel')}
                  onClick={onReconfirm}
                  className="rounded p-1 text-neutral-300 hover:bg-white/10"
                >
                  <ReplayIcon size={14} />
                </button>
              </div>
            )}
          </div>
        )}
        {visible !== '' && (
          <div data-message-body="" className={live ? 'kx-revealing' : undefined}>
            {/* A reply that cannot be drawn as markdown shows as its plain text, and the rest of the page stays. */}
            <ErrorBoundary name="chat-message" fallback={<div data-message-plain="" className="whitespace-pre-wrap break-words">{visible}</div>}>
              {split ? (
                <>
                  {split.stable !== '' && <StableMarkdown text={split.stable} />}
                  <ChatMarkdown text={split.tail} />
                </>
              ) : (
                <ChatMarkdown text={visible} />
              )}
            </ErrorBoundary>
          </div>
        )}
        {isNudge && !revealing && (
          <div data-key-call="" className="mt-1 flex items-center gap-1 font-mono text-[10px] uppercase" style={{ color: kx.ally }}>
            <FlagIcon size={10} /> {t('chat.status.keyCall')}
          </div>
        )}
      </div>
      <div className="mt-1 flex items-center gap-1 px-1 text-[10px] text-neutral-500">
        <ClockIcon size={10} />
        <time>{timeOfDay(message.timestamp, locale)}</time>
      </div>
    </div>
  );
});
