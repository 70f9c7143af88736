/**
 * The first-run tour: six steps in a modal over the dashboard. It only
 * reports how it ended; its host decides when it shows and what the end means.
 * Loaded on demand, so a returning user's dashboard never fetches it.
 */
import { useEffect, useState } from 'react';
import { ShortcutCaps } from '../hints/hintContents';
import { GsiSetupCard } from '../settings/GsiSetupCard';
import { useT } from '../../lib/i18n/LocaleProvider';
import { isMacPlatform } from '../../services/gameConstants';
import { useCheatSheetStore } from '../../services/stores/requestStores';
import { jumpTour, LAST_TOUR_STEP, moveTour, TOUR_START, TOUR_STEP_COUNT, type TourPosition } from './tourModel';
import { TourStepChat, TourStepFinish, TourStepGames, TourStepHistory, TourStepTeamPanel, TourStepWelcome } from './TourSteps';

export interface OnboardingTourProps {
  /**
   * Called from the main button on the last step only; Escape there still counts as a skip.
   */
  onComplete: () => void;
  /**
   * Receives the zero-based step being left, while the counter on screen shows that number plus
   * one.
   */
  onSkip: (step: number) => void;
}

/**
 * Arrow keys, dots and the two footer buttons all go through setPosition with moveTour or
 * jumpTour, which keep the step between 0 and LAST_TOUR_STEP. Leaving the tour changes nothing in
 * here: the component stays on its step until the host unmounts it.
 */
export function OnboardingTour({ onComplete, onSkip }: OnboardingTourProps) {
  const { t } = useT();
  const [position, setPosition] = useState<TourPosition>(TOUR_START);
  const [isMac] = useState(() => isMacPlatform);
  const { step } = position;
  // The slide belongs to the move that entered the step: a move held at an end records its direction but replays nothing.
  const [entered, setEntered] = useState(position);
  // Setting state during render makes React render again before painting, so the new page never
  // shows with the old slide. Example: ArrowLeft on the first step turns position from { step: 0,
  // direction: 1 } into { step: 0, direction: -1 }. The step is unchanged, so entered keeps
  // direction 1 and the class below does not flip, which would start the other slide.
  if (entered.step !== step) setEntered(position);
  const last = step === LAST_TOUR_STEP;

  useEffect(() => {
    // The arrows use updater functions, so quick presses each build on the latest position. Escape
    // reads step from the closure instead, which is why the effect depends on step.
    const onKey = (event: KeyboardEvent) => {
      // The cheat sheet can open over the tour; its keys are its own then. Its
      // Escape may run first and close it, so a key it took is marked handled.
      if (event.defaultPrevented || useCheatSheetStore.getState().isOpen) return;
      if (event.key === 'ArrowRight') setPosition((p) => moveTour(p, 1));
      else if (event.key === 'ArrowLeft') setPosition((p) => moveTour(p, -1));
      else if (event.key === 'Escape') onSkip(step);
    };
    window.addEventListener('keydown', onKey);
    // The listener is removed and added again whenever step or onSkip changes, so a host that
    // passes a new onSkip on each render also resubscribes on each render.
    return () => window.removeEventListener('keydown', onKey);
  }, [step, onSkip]);

  // Position in this array is the step number, so its length and order must agree with
  // TOUR_STEP_COUNT. Six elements are created on each render, but only steps[step] is mounted, so
  // the setup card does not run before step 5.
  const steps = [
    <TourStepWelcome key={0} t={t} />,
    <TourStepGames key={1} t={t} />,
    <TourStepTeamPanel key={2} t={t} isMac={isMac} />,
    <TourStepChat key={3} t={t} />,
    <TourStepHistory key={4} t={t} />,
    <TourStepFinish key={5} t={t} setupCard={<GsiSetupCard game="dota2" />} />,
  ];

  // The wrapper keyed by step is remounted on a step change, which restarts the slide and drops
  // any state the old page held. A dot for the current step returns p itself: jumpTour would give
  // direction -1 for an equal target, and returning the same object lets React skip the update.
  return (
    <div
      data-onboarding-tour=""
      className="fixed inset-0 z-[60] flex items-center justify-center bg-black/75 p-4 backdrop-blur-md"
      role="dialog"
      aria-modal="true"
      aria-labelledby="kx-tour-counter"
    >
      <div
        className="kx-tour-card flex w-[880px] max-w-full flex-col overflow-hidden rounded-2xl border border-white/[0.08] bg-[#0f0f0f] shadow-[0_40px_120px_rgba(0,0,0,0.6)]"
        style={{ height: 620, maxHeight: '90vh' }}
      >
        <header className="flex items-center justify-between px-7 pt-6">
          <span id="kx-tour-counter" data-tour-counter="" className="font-mono text-[11px] tracking-[0.18em] text-white/45 uppercase">
            {t('auth.onboarding.stepCounter', { n: step + 1 })}
          </span>
          <button type="button" onClick={() => onSkip(step)} className="rounded px-2 py-1 text-xs text-white/50 hover:bg-white/5 hover:text-white">
            {t('auth.onboarding.btnSkip')}
          </button>
        </header>
        <div className="relative flex min-h-0 flex-1 items-center justify-center overflow-y-auto px-10 py-6">
          <div key={step} data-tour-step={step} className={entered.direction > 0 ? 'kx-tour-from-right' : 'kx-tour-from-left'}>
            {steps[step]}
          </div>
        </div>
        <footer className="flex items-center justify-between border-t border-white/[0.06] px-7 py-4">
          <div className="flex items-center gap-1.5">
            {Array.from({ length: TOUR_STEP_COUNT }, (_, i) => (
              <button
                key={i}
                type="button"
                aria-label={t('auth.onboarding.stepDotLabel', { n: i + 1 })}
                aria-current={i === step ? 'step' : undefined}
                onClick={() => setPosition((p) => (i === p.step ? p : jumpTour(p, i)))}
                className={`h-1.5 rounded-full transition-all duration-200 ${
                  i === step ? 'w-6 bg-white' : i < step ? 'w-1.5 bg-white/50' : 'w-1.5 bg-white/15'
                }`}
              />
            ))}
          </div>
          <div className="flex items-center gap-3">
            {last ? (
              <span data-tour-shortcut-hint="" className="flex items-center gap-1.5 text-xs text-white/45">
                {t('auth.onboarding.shortcutHintPrefix')}
                <ShortcutCaps id="cheat-sheet-open" isMac={isMac} />
                {t('auth.onboarding.shortcutHintSuffix')}
              </span>
            ) : null}
            {step > 0 ? (
              <button
                type="button"
                onClick={() => setPosition((p) => moveTour(p, -1))}
                className="rounded-md border border-white/10 px-4 py-2 text-sm text-white/70 hover:border-white/25 hover:text-white"
              >
                {t('auth.onboarding.btnBack')}
              </button>
            ) : null}
            <button
              type="button"
              onClick={last ? onComplete : () => setPosition((p) => moveTour(p, 1))}
              className="rounded-md bg-[#dc2626] px-5 py-2 text-sm font-semibold text-white hover:bg-[#ef4444]"
            >
              {last ? t('auth.onboarding.btnGetStarted') : t('auth.onboarding.btnNext')}
            </button>
          </div>
        </footer>
      </div>
    </div>
  );
}

/**
 * React.lazy needs a default export to load a component on demand; the named export serves direct
 * imports such as the test's.
 */
export default OnboardingTour;
