/*
 * Draws a centred title and a short body text beneath it; the name is split in two so that its
 * tail can take the brand hover colour, and the translated strings come through the `t` handed in.
 */
import { fontPresets } from '../../../lib/design/constants';
import { kx } from '../../../lib/design/tokens';
import type { TranslateFn } from '../../../lib/i18n/translate';

export function ChatEmptyHeading({ t }: { t: TranslateFn }) {
  return (
    <div className="flex flex-col items-center gap-2 text-center">
      <h2 data-chat-empty-heading="" className="text-base tracking-wide text-white" style={fontPresets.orbitronBold}>
        Kor<span style={{ color: kx.brandHover }}>vex</span>
        {t('chat.empty.headingSuffix')}
      </h2>
      <p className="max-w-[200px] text-xs leading-relaxed text-neutral-400">{t('chat.empty.body')}</p>
    </div>
  );
}
