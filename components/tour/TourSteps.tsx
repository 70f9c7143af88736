/** The six pages of the first-run tour. Everything drawn here is a picture, except the live setup card. */
import type { ReactNode } from 'react';
import { HeroPlaceholder } from '../kit/HeroPlaceholder';
import { KorvexBot } from '../kit/KorvexBot';
import { ShortcutCaps } from '../hints/hintContents';
import { kx } from '../../lib/design/tokens';
import type { TranslateFn } from '../../lib/i18n/translate';

/**
 * The tour passes its own translate function down, so the pages call no hooks and hold no state of
 * their own.
 */
export interface TourStepProps {
  t: TranslateFn;
}

/**
 * Draws an h2, so a page should use it once, for its heading.
 */
function StepTitle({ children }: { children: ReactNode }) {
  return <h2 className="font-display text-3xl font-extrabold tracking-[0.08em] text-white">{children}</h2>;
}

/**
 * The max width matches the one used for the chat exchange and the setup card, which keeps the
 * pages' text columns equally wide.
 */
function StepDesc({ children }: { children: ReactNode }) {
  return <p className="max-w-xl text-[15px] leading-relaxed text-white/65">{children}</p>;
}

/**
 * The simplest page: its title and description are the whole message, with the bot as
 * illustration.
 */
export function TourStepWelcome({ t }: TourStepProps) {
  return (
    <div className="flex flex-col items-center gap-5 text-center">
      <KorvexBot size={104} mood="watching" alive />
      <StepTitle>{t('auth.onboarding.step0Title')}</StepTitle>
      <StepDesc>{t('auth.onboarding.step0Desc')}</StepDesc>
    </div>
  );
}

/**
 * A drawing of a choice, not a control: it is a plain div with no click handler, and selected only
 * switches between the raised red look and the dimmed one. A missing or empty badge draws no pill.
 */
function GameCard({ title, desc, badge, selected }: { title: string; desc: string; badge?: string; selected: boolean }) {
  return (
    <div
      className={`relative flex w-56 flex-col gap-2 rounded-xl border p-5 transition-all duration-200 ${
        selected
          ? '-translate-y-1 border-[#dc2626]/70 bg-[#dc2626]/[0.08] shadow-[0_12px_40px_rgba(220,38,38,0.18)]'
          : 'border-white/[0.08] bg-white/[0.02] opacity-50 hover:border-white/25 hover:opacity-90'
      }`}
    >
      {badge ? (
        <span className="absolute top-3 right-3 rounded-full bg-[#dc2626] px-2 py-0.5 font-mono text-[9px] tracking-[0.14em] text-white">{badge}</span>
      ) : null}
      <span className="font-display text-lg font-bold tracking-[0.1em] text-white">{title}</span>
      <span className="text-xs text-white/55">{desc}</span>
    </div>
  );
}

/**
 * Which card looks selected is fixed here and reads no setting. The pair is hidden from assistive
 * technology, so whatever a screen reader user needs to know has to be in the title and
 * description.
 */
export function TourStepGames({ t }: TourStepProps) {
  return (
    <div className="flex flex-col items-center gap-5 text-center">
      <StepTitle>{t('auth.onboarding.step1Title')}</StepTitle>
      <StepDesc>{t('auth.onboarding.step1Desc')}</StepDesc>
      <div className="mt-4 flex gap-5" aria-hidden>
        <GameCard
          selected
          badge={t('auth.onboarding.gameCardDota2Badge')}
          title={t('auth.onboarding.gameCardDota2Title')}
          desc={t('auth.onboarding.gameCardDota2Desc')}
        />
        <GameCard selected={false} title={t('auth.onboarding.gameCardLeagueTitle')} desc={t('auth.onboarding.gameCardLeagueDesc')} />
      </div>
    </div>
  );
}

/**
 * Each id does three jobs: React key, data-tour-shortcut attribute and the id ShortcutCaps is
 * asked to draw, so it has to be one that component knows. The label and desc fields hold
 * translation keys, not text; they are resolved while rendering, so this constant can be built
 * once and still follow a change of language. The separator is kept per row because the last row
 * joins its label and description with a plain space where the others use a dash.
 */
const SHORTCUT_ROWS: readonly { id: string; label: string; desc: string; colour: string; separator: string }[] = [
  { id: 'hero-user', label: 'auth.onboarding.shortcutYourHeroLabel', desc: 'auth.onboarding.shortcutYourHeroDesc', colour: kx.you, separator: ' — ' },
  { id: 'hero-ally', label: 'auth.onboarding.shortcutAddAllyLabel', desc: 'auth.onboarding.shortcutAddAllyDesc', colour: kx.ally, separator: ' — ' },
  { id: 'hero-enemy', label: 'auth.onboarding.shortcutAddEnemyLabel', desc: 'auth.onboarding.shortcutAddEnemyDesc', colour: kx.enemy, separator: ' — ' },
  { id: 'rescan-pickscreen', label: 'auth.onboarding.shortcutRescanLabel', desc: 'auth.onboarding.shortcutRescanDesc', colour: '#ffffff', separator: ' ' },
];

/**
 * Draws five placeholder slots. The badge text given in you sits above the first slot only, and
 * leaving it out or passing an empty string draws none, as for the enemy row.
 */
function TeamRow({ side, you }: { side: 'ally' | 'enemy'; you?: string }) {
  return (
    <div className="flex gap-2">
      {Array.from({ length: 5 }, (_, i) => (
        <span key={i} className="relative">
          <HeroPlaceholder size={44} side={side} />
          {you && i === 0 ? (
            <span
              className="absolute -top-2 left-1/2 -translate-x-1/2 rounded px-1 font-mono text-[9px] font-bold text-black"
              style={{ background: kx.you }}
            >
              {you}
            </span>
          ) : null}
        </span>
      ))}
    </div>
  );
}

/**
 * Two halves with different roles. The team panel on the left is a picture: hidden from assistive
 * technology, not selectable and deaf to the pointer, so its drag hint describes the real panel
 * and not this one. The shortcut list on the right is real content and stays readable by a screen
 * reader. isMac comes from the tour, so these key caps and the ones in its footer agree on the
 * platform.
 */
export function TourStepTeamPanel({ t, isMac }: TourStepProps & { isMac: boolean }) {
  return (
    <div className="flex flex-col items-center gap-5 text-center">
      <StepTitle>{t('auth.onboarding.step2Title')}</StepTitle>
      <StepDesc>{t('auth.onboarding.step2Desc')}</StepDesc>
      <div className="mt-2 flex items-center gap-8 text-left">
        <div aria-hidden className="pointer-events-none flex flex-col gap-3 rounded-xl border border-white/[0.08] bg-white/[0.02] p-4 select-none">
          <span className="font-mono text-[10px] tracking-[0.16em]" style={{ color: kx.ally }}>
            {t('auth.onboarding.panelYourTeam')}
          </span>
          <TeamRow side="ally" you={t('auth.onboarding.panelYouBadge')} />
          <span className="font-mono text-[10px] tracking-[0.16em]" style={{ color: kx.enemy }}>
            {t('auth.onboarding.panelEnemyTeam')}
          </span>
          <TeamRow side="enemy" />
          <div className="border-t border-white/[0.08] pt-2 text-[11px] text-white/45">{t('auth.onboarding.panelDragHint')}</div>
        </div>
        <ul className="flex flex-col gap-3 text-[13px] text-white/60">
          {SHORTCUT_ROWS.map((row) => (
            <li key={row.id} data-tour-shortcut={row.id} className="flex items-center gap-2">
              <ShortcutCaps id={row.id} isMac={isMac} />
              <span>
                <span className={row.id === 'rescan-pickscreen' ? 'font-bold' : 'font-semibold'} style={{ color: row.colour }}>
                  {t(row.label)}
                </span>
                {row.separator}
                {t(row.desc)}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * A still picture of one chat turn, shared by the chat and history pages: the question is aligned
 * to the right and the answer to the left under a fixed name that is not translated. It is hidden
 * from assistive technology, so the page's own title and description must make sense without it.
 */
function Exchange({ question, answer }: { question: string; answer: string }) {
  return (
    <div className="mt-2 flex w-full max-w-xl flex-col gap-3 text-left text-sm" aria-hidden>
      <div className="self-end rounded-2xl rounded-br-sm bg-white/[0.08] px-4 py-2.5 text-white/85">{question}</div>
      <div className="self-start rounded-2xl rounded-bl-sm border border-white/[0.06] bg-black/40 px-4 py-2.5 text-white/75">
        <div className="mb-1 text-xs font-bold" style={{ color: kx.brand }}>
          Korvex
        </div>
        {answer}
      </div>
    </div>
  );
}

/**
 * Both sides of the conversation are translated strings, so showing this page sends no request.
 */
export function TourStepChat({ t }: TourStepProps) {
  return (
    <div className="flex flex-col items-center gap-5 text-center">
      <StepTitle>{t('auth.onboarding.step3Title')}</StepTitle>
      <StepDesc>{t('auth.onboarding.step3Desc')}</StepDesc>
      <Exchange question={t('auth.onboarding.step3UserMessage')} answer={t('auth.onboarding.step3AiResponse')} />
    </div>
  );
}

/**
 * Built like the chat page, with a timestamp line above the exchange. That line lies outside the
 * hidden picture, so a screen reader does read it.
 */
export function TourStepHistory({ t }: TourStepProps) {
  return (
    <div className="flex flex-col items-center gap-5 text-center">
      <StepTitle>{t('auth.onboarding.step4Title')}</StepTitle>
      <StepDesc>{t('auth.onboarding.step4Desc')}</StepDesc>
      <span className="font-mono text-[11px] tracking-[0.18em] text-white/40">{t('auth.onboarding.step4Timestamp')}</span>
      <Exchange question={t('auth.onboarding.step4UserMessage')} answer={t('auth.onboarding.step4AiResponse')} />
    </div>
  );
}

/** The last page hosts the live integration card, which its host passes in. */
export function TourStepFinish({ t, setupCard }: TourStepProps & { setupCard: ReactNode }) {
  // Unlike the pictures on the other pages, the card's wrapper is neither aria-hidden nor closed
  // to the pointer, because the card is meant to be used. Taking it as a prop keeps this module
  // from importing it. The wrapper sets text back to the left, since the page around it centres
  // its text.
  return (
    <div className="flex flex-col items-center gap-5 text-center">
      <StepTitle>{t('auth.onboarding.step5Title')}</StepTitle>
      <StepDesc>{t('auth.onboarding.step5Desc')}</StepDesc>
      <div className="w-full max-w-xl text-left">{setupCard}</div>
    </div>
  );
}
