import { KorvexBot } from '../kit/KorvexBot';
import { useT } from '../../lib/i18n/LocaleProvider';

/** What an empty conversation shows in place of bubbles. */
export function ChatWelcome() {
  const { t } = useT();
  return (
    <div data-chat-welcome="" className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center">
      <KorvexBot size={72} mood="idle" />
      <p className="font-display text-sm font-semibold tracking-wide text-white">
        Korvex{t('chat.empty.headingSuffix')}
      </p>
      <p className="max-w-xs text-xs text-neutral-400">{t('chat.empty.body')}</p>
    </div>
  );
}
