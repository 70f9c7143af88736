/**
 * What an empty chat shows in place of bubbles: the mascot above the heading
 * while the welcome handoff waits for the player's first choice, then the
 * variant's caption once the mascot has docked in the header.
 */
import type { CSSProperties } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { KorvexBot } from '../kit/KorvexBot';
import { ChatEmptyHeading } from '../overlay/handoff/ChatEmptyHeading';
import { HANDOFF_CAPTIONS, useHandoffStore, type HandoffPhase } from '../overlay/handoff/handoffStore';
import '../overlay/handoff/handoff.css';

function mascotStyle(phase: HandoffPhase): CSSProperties | undefined {
  switch (phase) {
    case 'out':
      return { animation: 'kxGlitchOut 320ms steps(8, end) forwards', filter: 'url(#rgb-split-1-5px)' };
    case 'collapse':
      return {
        transform: 'scale(0.05)',
        opacity: 0,
        transition: 'transform 240ms cubic-bezier(0.6, 0, 0.8, 0.4), opacity 240ms ease',
      };
    case 'flying':
    case 'in':
    case 'travel':
      // The flight layer draws the mascot now; the box keeps its place so the panel does not jump.
      return { visibility: 'hidden' };
    default:
      return undefined;
  }
}

const HEADING_FADE = 'opacity 350ms ease, transform 350ms ease';

export function ChatWelcome() {
  const { t } = useT();
  const phase = useHandoffStore((state) => state.phase);
  const variant = useHandoffStore((state) => state.variant);

  if (phase === 'docked') {
    return (
      <div data-chat-welcome="" data-handoff-phase={phase} className="flex h-full flex-col items-center justify-center px-6">
        {variant ? (
          <p
            data-kx-handoff-caption=""
            className="font-mono text-[9px] tracking-[0.25em] text-white/[0.42] uppercase"
            style={{ animation: 'kxCaptionIn 300ms 150ms ease both' }}
          >
            {t(HANDOFF_CAPTIONS[variant])}
          </p>
        ) : null}
      </div>
    );
  }

  const headingShown = phase === 'welcome' || phase === 'done';
  return (
    <div
      data-chat-welcome=""
      data-handoff-phase={phase}
      className="kx-welcome-in flex h-full flex-col items-center justify-center gap-3 px-6"
    >
      {phase === 'done' ? null : (
        <div data-kx-handoff-body="" className="kx-handoff-anim" style={mascotStyle(phase)}>
          <KorvexBot size={72} mood="idle" />
        </div>
      )}
      <div
        style={{
          opacity: headingShown ? 1 : 0,
          transform: headingShown ? 'translateY(0)' : 'translateY(10px)',
          transition: HEADING_FADE,
        }}
      >
        <ChatEmptyHeading t={t} />
      </div>
    </div>
  );
}
