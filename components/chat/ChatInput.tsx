/**
 * The form under the overlay's messages: a field that grows with its text up
 * to 192 px, the detect-heroes button, the quick prompts and the send button.
 * The host owns the text and decides what a submit does.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { kx } from '../../lib/design/tokens';
import { useT } from '../../lib/i18n/LocaleProvider';
import { BotSpinner } from '../kit/BotSpinner';
import { QuickPromptsIcon, SendIcon } from '../kit/icons';
import { CameraIcon } from './CameraIcon';
import { HeroAutocomplete, type NameSources } from './HeroAutocomplete';
import { QUICK_PROMPTS } from './quickPrompts';

/**
 * Used twice: as the cap in the sizing effect and as the field's inline `maxHeight`. Keeping both
 * on one constant means that the measured height and the style limit cannot drift apart.
 */
export const INPUT_MAX_HEIGHT_PX = 192;

export interface ChatInputProps {
  input: string;
  isLoading: boolean;
  selectedGame: string;
  /**
   * The host creates this ref and this component attaches it to the textarea, so both reach the
   * same element. Sizing and the first focus go through it.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onInputChange: (text: string) => void;
  /**
   * Receives either the form's submit event or the keydown of Enter. The form passes its event
   * straight through, so the handler has to call `preventDefault` to stop the browser's own form
   * submission. Enter calls it even while the send button is disabled, so blank text and a reply
   * in progress are the handler's to judge.
   */
  onSubmit: (event: FormEvent | KeyboardEvent) => void;
  onCapturePortraits: () => void;
  onHeroSelect: (name: string) => void;
  /**
   * Leaving this out removes the quick prompts button and its menu altogether.
   */
  onQuickPromptClick?: (text: string) => void;
  nameSources?: NameSources;
}

export function ChatInput({
  input,
  isLoading,
  selectedGame,
  inputRef,
  onInputChange,
  onSubmit,
  onCapturePortraits,
  onHeroSelect,
  onQuickPromptClick,
  nameSources,
}: ChatInputProps) {
  const { t } = useT();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // Runs as a layout effect so that the new height is in place before the browser paints; a plain
  // effect could show one frame at the old size. Content measuring 60 px gives a 60 px field with
  // no scrollbar, while 300 px gives 192 px and a scrolling field.
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    // With no text the inline sizes are dropped, which hands the height back to `rows={1}` and the
    // class's minimum, for example after the host clears a sent message.
    if (input === '') {
      field.style.removeProperty('height');
      field.style.removeProperty('overflow-y');
      return;
    }
    // `scrollHeight` is never smaller than the element's current inner height, so without this
    // reset the field would grow with added lines but not shrink when they are deleted.
    field.style.height = 'auto';
    const content = field.scrollHeight;
    field.style.height = `${Math.min(content, INPUT_MAX_HEIGHT_PX)}px`;
    field.style.overflowY = content > INPUT_MAX_HEIGHT_PX ? 'auto' : 'hidden';
  }, [input, inputRef]);

  // Focuses the field on mount. It runs again only if the host passes a different ref object, so
  // typing does not trigger it.
  useEffect(() => {
    inputRef.current?.focus();
  }, [inputRef]);

  useEffect(() => {
    if (!menuOpen) return undefined;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // A press on the toggle button has to be ignored here. Otherwise mousedown would close the
      // menu and the click that follows would flip it open again.
      if (menu.current?.contains(target) || menuButton.current?.contains(target)) return;
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuOpen]);

  // Loading takes precedence over the game check, so a reply in progress shows the loading text
  // even when no game is selected.
  const placeholder = isLoading
    ? t('chat.input.placeholderLoading')
    : selectedGame
      ? t('chat.input.placeholderReady')
      : t('chat.input.placeholderNoGame');
  // Text made only of spaces or line breaks trims to an empty string and disables sending, just as
  // an empty field does.
  const cannotSend = isLoading || input.trim() === '';
  const showPrompts = Boolean(selectedGame) && onQuickPromptClick !== undefined;

  return (
    <form data-chat-input="" onSubmit={onSubmit} className="relative">
      <HeroAutocomplete gameType={selectedGame} input={input} onSelect={onHeroSelect} sources={nameSources} />
      {showPrompts && menuOpen && (
        <div ref={menu} role="menu" className="absolute bottom-full right-0 mb-2 flex flex-col gap-1 rounded-lg border border-white/10 bg-neutral-950/95 p-1.5 shadow-2xl">
          {QUICK_PROMPTS.map(({ key, Icon }) => (
            <button
              key={key}
              type="button"
              role="menuitem"
              data-testid="quick-prompt-pill"
              disabled={isLoading}
              onClick={() => {
                // The host gets the translated sentence, the same words as on the pill, and not
                // the translation key.
                onQuickPromptClick(t(key));
                setMenuOpen(false);
              }}
              className="flex items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-xs text-neutral-200 hover:bg-white/5 disabled:opacity-40"
            >
              <Icon width={13} height={13} style={{ color: kx.brand }} />
              {t(key)}
            </button>
          ))}
        </div>
      )}
      <div className="flex items-end gap-1.5 rounded-xl border border-white/10 bg-neutral-950/90 p-1.5">
        <button
          type="button"
          title={t('chat.input.detectHeroesTitle')}
          onClick={onCapturePortraits}
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg hover:bg-white/5"
        >
          <CameraIcon className="h-5 w-5" />
        </button>
        <textarea
          ref={inputRef}
          rows={1}
          value={input}
          placeholder={placeholder}
          onChange={(event) => onInputChange(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter falls through and inserts a line break. Plain Enter is cancelled first
            // so that no line break lands in the text being sent. While `HeroAutocomplete` shows
            // suggestions, its document listener stops Enter before it gets here, so picking a
            // name does not submit.
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              onSubmit(event);
            }
          }}
          className="min-h-[1.75rem] min-w-0 flex-1 resize-none bg-transparent px-1 py-1 text-sm leading-5 text-white placeholder:truncate placeholder:text-xs placeholder:text-neutral-500 focus:outline-none"
          style={{ maxHeight: INPUT_MAX_HEIGHT_PX }}
        />
        {showPrompts && (
          <button
            ref={menuButton}
            type="button"
            title={t('chat.input.quickPromptsTitle')}
            aria-label={t('chat.input.quickPromptsAriaLabel')}
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
            className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-lg ${menuOpen ? 'bg-white/10' : 'hover:bg-white/5'}`}
          >
            <QuickPromptsIcon size={15} mode="glyph" />
          </button>
        )}
        <button
          type="submit"
          disabled={cannotSend}
          title={isLoading ? t('chat.input.sendWaitTitle') : t('chat.input.sendTitle')}
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg text-white transition-colors disabled:cursor-default"
          style={{ background: cannotSend ? kx.bg3 : kx.brand, opacity: cannotSend ? 0.6 : 1 }}
        >
          {isLoading ? <BotSpinner size={16} color="#ffffff" /> : <SendIcon size={16} mode="glyph" />}
        </button>
      </div>
    </form>
  );
}
