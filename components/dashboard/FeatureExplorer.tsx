/**
 * Administrators' panel for the discoverability surfaces: replays the tour,
 * re-arms the once-ever hints and shows every chip state and launch hint as a
 * preview that records and stores nothing. Its own texts are not translated.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { GsiChip, type GsiChipState } from '../GsiChip';
import { HintSurface } from '../hints/HintSurface';
import { GsiSetupContent, HINT_IDS, OverlayBasicsContent, PortraitCorrectContent } from '../hints/hintContents';
import { useT } from '../../lib/i18n/LocaleProvider';
import { isMacPlatform } from '../../services/gameConstants';
import { resetHintMemory } from '../../services/pageState';
import { useTourReplayStore } from '../../services/stores/requestStores';

/**
 * The order here is the order on screen, and each value doubles as the React key, so it may appear
 * once only. The type rejects a misspelt state but does not notice an absent one: a state added to
 * GsiChipState gets no preview until it is listed here too.
 */
const CHIP_STATES: readonly GsiChipState[] = ['off', 'waiting', 'ready', 'live'];
/**
 * Fills the callback props of the previewed chip and hints, so that clicking them opens no setup
 * and saves no dismissal through this panel.
 */
const nothing = () => {};

export interface FeatureExplorerRowProps {
  title: string;
  desc: string;
  /**
   * The button's visible text and also its accessible name, since the button carries no
   * aria-label.
   */
  action: string;
  /**
   * Goes to the button as it is, with no confirmation or busy state in between, so a second click
   * runs it a second time.
   */
  onAction: () => void;
}

/**
 * The text column may shrink below its natural width (min-w-0) while the button may not
 * (shrink-0), so a long description wraps instead of squeezing the button or pushing it out of the
 * row.
 */
export function FeatureExplorerRow({ title, desc, action, onAction }: FeatureExplorerRowProps) {
  return (
    <div className="flex items-center gap-4 rounded-lg border border-white/[0.08] bg-white/[0.02] px-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="text-[13px] text-white/90">{title}</div>
        <div className="mt-0.5 text-[12px] leading-snug text-white/45">{desc}</div>
      </div>
      <button
        type="button"
        onClick={onAction}
        className="shrink-0 rounded border border-white/15 px-3 py-1.5 font-mono text-[11px] text-white/80 hover:border-white/35 hover:text-white"
      >
        {action}
      </button>
    </div>
  );
}

/**
 * Spaces its children evenly in a column, so callers pass rows, previews and notes as plain
 * siblings without margins of their own.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3">
      <h3 className="font-mono text-[10px] tracking-[0.18em] text-white/40 uppercase">{label}</h3>
      {children}
    </section>
  );
}

/**
 * Mounted only while the explorer is open, so component state inside the previews is dropped on
 * closing. That is why a hint dismissed here is back after reopening the panel.
 */
function ExplorerPanel({ onClose }: { onClose: () => void }) {
  const { t } = useT();
  // Held in state without a setter, so both overlay hints get the same value for as long as the
  // panel is mounted.
  const [isMac] = useState(() => isMacPlatform);
  // Takes just the action from the store: the panel asks for a replay but does not follow whether
  // one is running.
  const requestTourReplay = useTourReplayStore((state) => state.requestTourReplay);

  // FeatureExplorer passes a new onClose function on each of its renders, so this effect then
  // swaps the listener. Without the cleanup, old listeners would pile up on window and go on
  // reacting to Escape after the panel is gone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // The portal matters because the pill sits in the title bar, whose header has a backdrop filter.
  // Such an element becomes the containing block of its fixed descendants, so a panel rendered in
  // place would have inset-0 measured against the 56 px bar instead of the window.
  return createPortal(
    <div data-feature-explorer="" className="fixed inset-0 z-[80] flex items-center justify-center p-4">
      <div aria-hidden className="absolute inset-0 bg-black/60 backdrop-blur-sm" onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Feature explorer"
        className="relative flex max-h-[85vh] w-full max-w-[36rem] flex-col overflow-y-auto rounded-xl border border-white/[0.1] bg-[#111] text-white shadow-[0_30px_90px_rgba(0,0,0,0.6)]"
      >
        <header className="sticky top-0 z-10 flex items-start gap-3 border-b border-white/[0.06] bg-[#111] px-5 py-4">
          <div className="min-w-0 flex-1">
            <h2 className="font-mono text-sm tracking-[0.14em] uppercase">Feature explorer</h2>
            <p className="mt-1 text-xs text-white/45">Admin only — preview and re-trigger the discoverability surfaces.</p>
          </div>
          <button type="button" aria-label="Close" onClick={onClose} className="rounded px-2 text-lg leading-none text-white/50 hover:bg-white/10 hover:text-white">
            ×
          </button>
        </header>
        <div className="flex flex-col gap-6 px-5 py-5">
          <Section label="Live triggers">
            <FeatureExplorerRow
              title="Onboarding tour"
              desc="Replays the 6-step first-run tour. Preview only — no analytics, completed_tour untouched."
              action="Replay"
              onAction={() => {
                // Closing comes along with the request, so the panel and its dimming backdrop do
                // not stay on top of the replayed tour.
                onClose();
                // Only files a request in the shared store. The store lives outside this
                // component, so the request outlasts the panel being unmounted by the close above.
                requestTourReplay();
              }}
            />
            <FeatureExplorerRow
              title="Contextual hints"
              desc="Clears the once-ever hint memory (dashboard banner + overlay pills) and reloads this window so eligibility re-runs. Overlay pills re-arm on its next open."
              action="Re-arm & reload"
              onAction={() => resetHintMemory()}
            />
          </Section>
          <Section label="GSI status chip — all states">
            <div className="flex flex-wrap items-end gap-3">
              {CHIP_STATES.map((state) => (
                <div key={state} data-chip-preview={state} className="flex flex-col items-center gap-1.5">
                  <GsiChip previewState={state} onOpenSetup={nothing} />
                  <span className="font-mono text-[9px] tracking-[0.16em] text-white/35 uppercase">{state}</span>
                </div>
              ))}
            </div>
            <p className="text-[11px] text-white/40">Hover “waiting” for its tooltip. The live chip in the account dropdown header tracks real telemetry.</p>
          </Section>
          <Section label="Launch hints — static previews">
            <div className="flex flex-col items-start gap-3 rounded-lg border border-dashed border-white/[0.1] p-4">
              <HintSurface variant="banner" hintId={HINT_IDS.gsiSetup} preview cta={t('hints.gsiSetup.cta')} onCta={nothing} onDismiss={nothing}>
                <GsiSetupContent condition="needs-install" />
              </HintSurface>
              <HintSurface variant="pill" hintId={HINT_IDS.portraitCorrect} preview onDismiss={nothing}>
                <PortraitCorrectContent isMac={isMac} />
              </HintSurface>
              <HintSurface variant="pill" hintId={HINT_IDS.overlayBasics} preview onDismiss={nothing}>
                <OverlayBasicsContent isMac={isMac} />
              </HintSurface>
            </div>
            <p className="text-[11px] text-white/40">
              Dismissing here only plays the exit animation — nothing is persisted and no hint_* events fire. Reopen to reset.
            </p>
          </Section>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The "dev" pill in the title bar and its panel; nothing at all for anyone but an administrator. */
export function FeatureExplorer({ isAdmin }: { isAdmin: boolean }) {
  // Must stay above the isAdmin check: React needs the same hooks in the same order on each
  // render, and isAdmin can change while this is mounted. The flag also survives such a change, so
  // a panel that was open disappears when isAdmin turns false and returns when it turns true
  // again.
  const [open, setOpen] = useState(false);
  if (!isAdmin) return null;
  return (
    <>
      <button
        type="button"
        data-feature-explorer-pill=""
        title="Feature explorer (admin only)"
        onClick={() => setOpen(true)}
        className="flex h-[26px] items-center gap-1.5 rounded-full border border-white/15 px-2.5 font-mono text-[10px] tracking-[0.14em] text-white/60 uppercase hover:border-white/35 hover:text-white"
      >
        <span aria-hidden className="block h-2 w-2 border border-current" />
        dev
      </button>
      {open ? <ExplorerPanel onClose={() => setOpen(false)} /> : null}
    </>
  );
}
