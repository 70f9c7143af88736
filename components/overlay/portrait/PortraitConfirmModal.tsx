/**
 * The few questions a pick-screen scan cannot answer by itself: the user's
 * side, their own slot, and the right hero for each slot not to be trusted.
 * Questions the game state or the memory already answer are skipped. Loaded
 * as its own page piece the first time the overlay renders it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DUR } from '../../../lib/animations/core';
import { fontPresets } from '../../../lib/design/constants';
import { useT } from '../../../lib/i18n/LocaleProvider';
import { trackEvent } from '../../../services/analytics';
import { captureReportedException } from '../../../services/errorReporting';
import type { PickSide } from '../../../services/gsiAnchor';
import { logger } from '../../../services/logger';
import { getDesktopBridge } from '../../../shared/bridge/desktopBridge';
import { selectSlotsNeedingConfirm, slotNeedsReview, type DetectionEvent, type SlotId } from '../../../shared/portraitTypes';
import { ArrowLeftIcon } from '../../kit/icons';
import { ScannerSpinner } from '../../kit/ScannerSpinner';
import { takeWindowMouse } from '../useWindowOverlay';
import {
  EMPTY_CONFIRM_STATE,
  collisionsFor,
  progressSteps,
  confirmedTeam,
  pickedSlot,
  queueSettled,
  seedConfirmFlow,
  slotsOfSide,
  type ConfirmState,
} from './confirmFlow';
import { portraitBreadcrumbs } from './portraitBreadcrumbs';
import { SidePreviewStrip } from './SidePreviewStrip';
import { UncertainSlotPicker } from './UncertainSlotPicker';
import type { PortraitConfirmProps } from './usePortraitFlow';

const TAG = 'PortraitConfirmModal';
/**
 * Milliseconds the done note stays up after a successful save before onDismiss is called.
 */
export const DONE_CLOSE_MS = 1200;
/**
 * The chosen own-slot button repeats this red inside its class names, so a change here alone
 * recolours just the progress bars.
 */
const BRAND_RED = '#dc2626';

export interface PortraitConfirmModalProps extends PortraitConfirmProps {
  /**
   * Called from the backdrop, the Escape key, the error button and the timer behind the done note.
   * That timer is not cancelled by a click, so closing the done note by hand is followed by a
   * second call.
   */
  onDismiss: () => void;
}

/**
 * Remembers which event the flow was last seeded from, and for which event the host's own seeds
 * were used. Events are compared by identity, so a new object with the same content seeds again.
 */
interface Seeded {
  event: DetectionEvent | null;
  fromPlan: DetectionEvent | null;
}

/**
 * Walks one scan through side, self, uncertain, applying and then done or error, with the position
 * and the answers kept together in flow. Handlers build the next state from the rendered flow and
 * either store it or hand it straight to applyConfirmedTeam. Seeding can enter the sequence at a
 * later step, which is why each step checks for the data it needs instead of relying on the step
 * before it.
 */
export default function PortraitConfirmModal(props: PortraitConfirmModalProps) {
  const { event, allHeroNames } = props;
  const { t } = useT();
  const tRef = useRef(t);
  const [flow, setFlow] = useState<ConfirmState>(EMPTY_CONFIRM_STATE);
  const [seeded, setSeeded] = useState<Seeded>({ event: null, fromPlan: null });
  // The refs let callbacks created once, timers and the key listener read the current props, flow
  // and translator without being rebuilt on each change.
  const latest = useRef(props);
  const flowRef = useRef(flow);
  // Has no dependency list, so it runs after every commit. It must stay above the other effects:
  // React runs them in order, and the reporting and apply-on-entry effects below read flowRef
  // expecting the flow of this same commit.
  useEffect(() => {
    latest.current = props;
    flowRef.current = flow;
    tRef.current = t;
  });

  // Seeding, once per event (and once more when the host's plan for it arrives later).
  const hasSeeds = props.seededResolvedSlots !== undefined && props.seededUncertainSlots !== undefined;
  // State is set during render here, so React renders again before anything is drawn. The
  // condition turns false once both fields are null, which ends the loop. The flow itself is left
  // alone because the card still draws its last step while fading out.
  if (event === null && (seeded.event !== null || seeded.fromPlan !== null)) {
    setSeeded({ event: null, fromPlan: null });
  } else if (event !== null && event.status !== 'capture-started' && event.status !== 'capturing') {
    // A late plan may replace the questions on screen, but not a save that is running or finished.
    // A different event object is not held back by this and seeds in whatever step the flow is.
    const planArrived = hasSeeds && seeded.fromPlan !== event && flow.step !== 'applying' && flow.step !== 'done';
    if (seeded.event !== event || planArrived) {
      // Recorded before the seed is known to exist, or the render would repeat forever on an event
      // that yields none. Example: event A without seeds stores A and null; when both seed lists
      // arrive, planArrived is true and A and A are stored; the next render finds nothing to do.
      setSeeded({ event, fromPlan: hasSeeds ? event : seeded.fromPlan });
      const seed = seedConfirmFlow({ ...props, event });
      // Without a seed the flow stays as it was.
      if (seed) setFlow(seed);
    }
  }

  // Reports and the trail for a freshly seeded event.
  const seededEvent = seeded.event;
  // Depends on the event alone, so the second seeding for a late plan does not report the same
  // event twice. The routed slots are read through the ref for the same reason: as a dependency
  // they would run this again on later flow changes.
  useEffect(() => {
    if (!seededEvent) return;
    if (seededEvent.status === 'error') {
      captureReportedException(new Error('Portrait detection failed: ' + (seededEvent.error ?? '')), { tags: { feature: 'portrait', step: 'detection' } });
    } else if (flowRef.current.routed.length > 0) {
      portraitBreadcrumbs().lowMarginRouted(flowRef.current.routed);
    }
  }, [seededEvent]);

  // The window takes the mouse while the modal shows, and follows the pointer again once it closes.
  const shown = event !== null;
  // Keyed on a boolean, so one event replacing another does not release the mouse and take it
  // again. The function returned by takeWindowMouse serves as the cleanup.
  useEffect(() => {
    if (!shown) return undefined;
    return takeWindowMouse();
  }, [shown]);

  // Drawn a moment longer once its event is gone, for the fade out; nothing in it answers the mouse then.
  const [leaving, setLeaving] = useState(false);
  const [wasShown, setWasShown] = useState(shown);
  // Compared during render, not in an effect, so leaving is already true in the first drawn frame
  // without an event. Otherwise the component would return null for that frame and the card would
  // vanish before its fade. An event arriving during the fade sets leaving back to false.
  if (shown !== wasShown) {
    setWasShown(shown);
    setLeaving(!shown);
  }
  useEffect(() => {
    if (!leaving) return undefined;
    // When this fires the component starts returning null. The cleanup stops it if the modal
    // reopens before the fade is over.
    const timer = window.setTimeout(() => setLeaving(false), DUR.modalExitMs);
    return () => window.clearTimeout(timer);
  }, [leaving]);

  const dismiss = useCallback(() => latest.current.onDismiss(), []);

  // Saves the team and moves the flow to done or error. The state comes in as an argument because
  // callers pass one they have just built and not stored yet; reading flowRef here would miss the
  // last answer. Conversation, event and game data are taken once at the start, so props that
  // change during the save do not mix into it.
  const applyConfirmedTeam = useCallback(async (state: ConfirmState) => {
    const { conversationId: conversation, onApplyTeam, gsiResolved: game, event: current } = latest.current;
    const side = state.side;
    if (!conversation || !side) return;
    // Stores the caller's state along with the step, so the last answer is not lost. Clearing
    // applyOnEntry turns applyNow false, which keeps the entry effect from starting a second save.
    setFlow({ ...state, step: 'applying', applyOnEntry: false });
    const { composition, summary } = confirmedTeam(state.slots, side, state.ownSlot, game);
    // Sent only when a hero was picked by hand. It is not awaited, and a rejected promise is
    // swallowed, so analytics neither delays nor fails the save.
    if (state.corrected) void Promise.resolve(trackEvent('portrait_corrected', { method: 'modal' })).catch(() => undefined);
    try {
      await onApplyTeam(composition, summary, state.slots, side);
    } catch (error) {
      logger.error(TAG, 'apply failed:', error);
      // An Error with a non-empty message is shown as it is; everything else gets the translated
      // fallback. The translator comes from the ref because this callback was created on the first
      // render and would keep that render's language.
      const message = error instanceof Error && error.message ? error.message : tRef.current('modals.portraitConfirm.errorApplyFallback');
      setFlow((f) => ({ ...f, step: 'error', errorText: message }));
      captureReportedException(error, {
        tags: { feature: 'portrait', step: 'apply' },
        extra: { side, user_slot: state.ownSlot, slot_count: state.slots.length },
      });
      // Leaves before the journal and the closing timer, so the error stays on screen until the
      // user dismisses it.
      return;
    }
    try {
      // Sets what the scan read beside what was saved. The detected list is empty unless the event
      // was a success, and without a desktop bridge the call is skipped.
      getDesktopBridge()?.portraits?.journalApplied({
        detected: current?.status === 'success' ? (current.result?.slots ?? []) : [],
        applied: state.slots.map((s) => ({ slot: s.slot, localized_name: s.localized_name })),
      });
    } catch {
      // The journal is a diagnostic aid; the team is saved either way.
    }
    setFlow((f) => ({ ...f, step: 'done' }));
    // Not cancelled by a newer event: the done note closes what it announced.
    setTimeout(() => latest.current.onDismiss(), DONE_CLOSE_MS);
  }, []);

  /** After the own slot is settled: apply, or ask about what is still doubtful. */
  const advanceFromSelf = useCallback(
    (state: ConfirmState) => {
      // The queue is worked out anew from the slots passed in and starts at index 0, replacing any
      // earlier queue. With two slots in need it holds those two ids; with none the team is
      // applied without showing the uncertain step.
      const needing = selectSlotsNeedingConfirm(state.slots);
      if (needing.length === 0) void applyConfirmedTeam(state);
      else setFlow({ ...state, queue: needing.map((s) => s.slot), index: 0, step: 'uncertain' });
    },
    [applyConfirmedTeam],
  );

  // Reached `applying` on its own (the game answered every question): apply on entry.
  const applyNow = flow.step === 'applying' && flow.applyOnEntry;
  // Runs when applyNow turns true, not on every render. The state comes from flowRef, which the
  // first effect has already updated in this commit.
  useEffect(() => {
    if (applyNow) void applyConfirmedTeam(flowRef.current);
  }, [applyNow, applyConfirmedTeam]);

  useEffect(() => {
    if (!shown) return undefined;
    const onKey = (e: KeyboardEvent) => {
      // The step is read through the ref, so the listener need not be registered again at each
      // step. Escape does nothing while a save runs or the done note shows, as the timer closes
      // that one.
      const step = flowRef.current.step;
      if (e.key === 'Escape' && step !== 'applying' && step !== 'done') dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, dismiss]);

  const chooseSide = (side: PickSide) => {
    // The host hears of the side in both branches, before the flow changes.
    props.onSidePicked(side);
    // With askSideOnly the host does the saving, so applyOnEntry is set to false to keep the entry
    // effect from applying as well.
    if (props.askSideOnly) {
      // The flow finishes its own apply once the side is known and then closes the modal.
      setFlow({ ...flow, side, step: 'applying', applyOnEntry: false });
      return;
    }
    // The own slot survives only if the same side is chosen again, since a slot belongs to one
    // side. With left and a slot stored, choosing right gives null and asks for the slot; choosing
    // left keeps it and can skip that question. The mark is cleared in next, so the test below has
    // to read it from the old flow.
    const next: ConfirmState = { ...flow, side, ownSlot: side === flow.side ? flow.ownSlot : null, step: 'self', backMark: false };
    // Right after Back the own slot chosen before is shown, not taken: the player chooses again.
    if (next.ownSlot !== null && !flow.backMark) advanceFromSelf(next);
    else setFlow(next);
  };

  const chooseOwnSlot = (slot: SlotId | null) => {
    // Null comes from the skip button and passes this check even when no slot was set, so skipping
    // still reaches advanceFromSelf.
    if (slot !== null && slot === flow.ownSlot) return;
    advanceFromSelf({ ...flow, ownSlot: slot });
  };

  // Puts the picked hero into the slot on screen, then saves, moves on or stays. flow.slots keeps
  // the old values until the next render, so the new array is what goes into next and into
  // queueSettled.
  const pickHero = (name: string) => {
    const shownId = flow.queue[flow.index];
    if (!shownId) return;
    const slots = flow.slots.map((s) => (s.slot === shownId ? pickedSlot(shownId, name) : s));
    // Looks at all the other slots, on both sides and outside the queue, because the same hero may
    // already stand in a slot nobody was asked about.
    const taken = flow.slots.some((s) => s.slot !== shownId && s.localized_name === name);
    const last = flow.index >= flow.queue.length - 1;
    // Stays put on a taken hero so the collision notice appears beside the pick that caused it,
    // and on the last entry so the index stays in range. In a queue of three at index 0, a free
    // hero leads to 1 and a taken one stays at 0; at index 2 both stay at 2.
    const next: ConfirmState = { ...flow, slots, corrected: true, index: !taken && !last ? flow.index + 1 : flow.index };
    // Tested after every pick, not just at the end of the queue, because the user can go back or
    // jump to another slot and settle the queue from there.
    if (queueSettled(slots, next.queue)) void applyConfirmedTeam(next);
    else setFlow(next);
  };

  // Jumps to the colliding slot. One already queued is revisited in place, so no id appears twice;
  // otherwise it is appended, and the old length is its index. A queue of two grows to three with
  // index 2, and the subtitle then counts three.
  const fixSlot = (slot: SlotId) => {
    const at = flow.queue.indexOf(slot);
    if (at >= 0) setFlow({ ...flow, index: at });
    else setFlow({ ...flow, queue: [...flow.queue, slot], index: flow.queue.length });
  };

  const back = () => {
    // Inside the queue Back goes one slot at a time, and leaves for the own-slot step only from
    // index 0. A seeded flow has no step to return to, so there it stops at the first slot.
    if (flow.step === 'uncertain' && flow.index > 0) setFlow({ ...flow, index: flow.index - 1 });
    // A step the plan had skipped joins it once the player is taken back to it, so the header keeps counting it.
    else if (!flow.seeded && flow.step === 'self') setFlow({ ...flow, step: 'side', steps: progressSteps(flow.steps, 'side'), backMark: true });
    // Entering the own-slot step from here is the Back itself: the mark is spent on it.
    else if (!flow.seeded && flow.step === 'uncertain') setFlow({ ...flow, step: 'self', steps: progressSteps(flow.steps, 'self'), backMark: false });
  };

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!event && !leaving) return null;
  const { step } = flow;
  // Mirrors the conditions in back, so the arrow shows exactly where back would do something.
  // Change the two together.
  const showBack = (step === 'uncertain' && flow.index > 0) || (!flow.seeded && (step === 'self' || step === 'uncertain'));
  const asking = step === 'side' || step === 'self' || step === 'uncertain';
  const steps = asking ? progressSteps(flow.steps, step) : flow.steps;
  // Counts from one, and is zero outside the question steps. With side, self and uncertain
  // planned, self gives 2 of 3 and colours the first two bars.
  const stepAt = asking ? steps.indexOf(step) + 1 : 0;
  // Undefined when the queue has no entry at the index or no slot matches it; the uncertain block
  // is then not drawn.
  const shownSlot = step === 'uncertain' ? flow.slots.find((s) => s.slot === flow.queue[flow.index]) : undefined;
  const collisions = shownSlot ? collisionsFor(flow.slots, shownSlot.slot, flow.side) : [];
  // Counted only for a seeded flow. Ten slots with three queued give seven, and a slot added by
  // fixSlot lowers that to six.
  const alreadyConfirmed = flow.seeded ? flow.slots.length - flow.queue.length : 0;

  // A click on the backdrop dismisses, and the card stops its own clicks from bubbling up to it.
  // The picker is keyed by slot id, so moving along the queue mounts a fresh one and nothing typed
  // or selected for one slot carries over to the next.
  return (
    <div
      data-overlay-container="true"
      data-portrait-modal=""
      data-step={step}
      data-leaving={leaving ? '' : undefined}
      onClick={leaving ? undefined : dismiss}
      className={`${leaving ? 'kx-backdrop-out pointer-events-none' : 'kx-backdrop-in'} fixed inset-x-0 bottom-0 z-50 flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm`}
      style={{ top: 70 }}
    >
      <div
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
        className={`${leaving ? 'kx-modal-card-out' : 'kx-modal-card-in'} relative w-full rounded-2xl border border-white/10 bg-[#141414]/95 p-6 text-white shadow-2xl`}
        style={{ maxWidth: 540 }}
      >
        {showBack ? (
          <button type="button" aria-label={t('modals.portraitConfirm.backAriaLabel')} onClick={back} className="absolute top-4 left-4 text-white/60 hover:text-white">
            <ArrowLeftIcon size={14} />
          </button>
        ) : null}
        {asking && flow.steps.length > 0 ? (
          <div data-progress-header="" className="mb-4 flex flex-col items-center gap-2">
            <div className="flex items-center gap-2 text-[11px] tracking-wider text-white/70 uppercase" style={fontPresets.orbitron}>
              <ScannerSpinner size={16} />
              <span>
                {steps.length > 1
                  ? t('modals.portraitConfirm.progressHeader', { current: stepAt, total: steps.length })
                  : t('modals.portraitConfirm.progressHeaderSingle')}
              </span>
            </div>
            {steps.length > 1 ? (
              <div className="flex gap-1">
                {steps.map((s, i) => (
                  <span key={s} className="block h-1 w-8 rounded-full" style={{ background: i < stepAt ? BRAND_RED : 'rgba(255,255,255,0.15)' }} />
                ))}
              </div>
            ) : null}
          </div>
        ) : null}

        {step === 'side' ? (
          <div className="flex flex-col items-center gap-4 text-center">
            <h2 className="text-lg font-semibold">{t('modals.portraitConfirm.sideTitle')}</h2>
            <p className="text-sm text-white/60">{t('modals.portraitConfirm.sideSubtitle')}</p>
            <div className="flex gap-4">
              {(['left', 'right'] as const).map((side) => (
                <button key={side} type="button" data-side-choice={side} onClick={() => chooseSide(side)} className="flex flex-col items-center gap-2">
                  <span className="relative block h-20 w-36 rounded-lg border border-white/15 bg-black/50 hover:border-white/40">
                    <SidePreviewStrip color="green" position="top" side={side} />
                    <SidePreviewStrip color="red" position="bottom" side={side} />
                  </span>
                  <span className="text-sm">{t(side === 'left' ? 'modals.portraitConfirm.sideLeft' : 'modals.portraitConfirm.sideRight')}</span>
                </button>
              ))}
            </div>
          </div>
        ) : null}

        {step === 'self' && flow.side ? (
          <div className="flex flex-col items-center gap-4 text-center">
            <h2 className="text-lg font-semibold">{t('modals.portraitConfirm.selfTitle')}</h2>
            <p className="text-sm text-white/60">{t('modals.portraitConfirm.selfSubtitle')}</p>
            <div className="flex gap-2">
              {slotsOfSide(flow.side).map((id) => {
                // A side's slot may be missing from the scan. Its button is still drawn with the
                // empty label, without a doubt mark, and can be chosen as the own slot.
                const slot = flow.slots.find((s) => s.slot === id);
                const doubtful = slot ? slotNeedsReview(slot) : false;
                const chosen = flow.ownSlot === id;
                return (
                  <button
                    key={id}
                    type="button"
                    data-own-slot={id}
                    aria-pressed={chosen}
                    title={doubtful ? t('modals.portraitConfirm.selfSlotUncertainTooltip') : undefined}
                    onClick={() => chooseOwnSlot(id)}
                    className={`relative flex w-20 flex-col items-center gap-1 rounded-lg border px-2 py-2 text-xs ${chosen ? 'border-[#dc2626] bg-[#dc2626]/20' : 'border-white/15 bg-white/5 hover:bg-white/10'}`}
                  >
                    <span className="text-white/50">{id}</span>
                    <span className="truncate">{slot ? slot.localized_name : t('modals.portraitConfirm.selfSlotEmpty')}</span>
                    {doubtful ? (
                      <span aria-label={t('modals.portraitConfirm.uncertainSlotLowConfidenceAriaLabel')} className="absolute -top-1.5 -right-1.5 flex h-4 w-4 items-center justify-center rounded-full bg-amber-500 text-[10px] font-bold text-black">
                        ?
                      </span>
                    ) : null}
                  </button>
                );
              })}
            </div>
            <button type="button" data-skip-own="" onClick={() => chooseOwnSlot(null)} className="text-xs text-white/60 underline hover:text-white">
              {t('modals.portraitConfirm.selfSkip')}
            </button>
          </div>
        ) : null}

        {step === 'uncertain' && shownSlot ? (
          <div className="flex flex-col gap-4">
            <div className="text-center">
              <h2 className="text-lg font-semibold">
                {t(flow.queue.length === 1 ? 'modals.portraitConfirm.uncertainTitleOne' : 'modals.portraitConfirm.uncertainTitleMany', { n: flow.queue.length })}
              </h2>
              <p className="text-sm text-white/60">
                {flow.queue.length > 1
                  ? t('modals.portraitConfirm.uncertainSubtitleMulti', { current: flow.index + 1, total: flow.queue.length })
                  : t('modals.portraitConfirm.uncertainSubtitleSingle')}
              </p>
            </div>
            <UncertainSlotPicker key={shownSlot.slot} slot={shownSlot} allHeroNames={allHeroNames} onPick={pickHero} />
            {collisions.length > 0 ? (
              <div data-collision="" className="rounded-lg border border-amber-500/40 bg-amber-500/10 p-3 text-xs text-amber-100">
                <p>
                  {t('modals.portraitConfirm.collisionHeadsUp')} <strong>{shownSlot.localized_name}</strong> {t('modals.portraitConfirm.collisionAlreadyOn')}{' '}
                  {collisions
                    .map((c) => (c.team ? `${c.slot} (${t(c.team === 'ally' ? 'modals.portraitConfirm.collisionAlly' : 'modals.portraitConfirm.collisionEnemy')})` : c.slot))
                    .join(t('modals.portraitConfirm.collisionAnd'))}
                  {t('modals.portraitConfirm.collisionSuffix')}
                </p>
                <div className="mt-2 flex gap-2">
                  {collisions.map((c) => (
                    <button key={c.slot} type="button" data-fix-slot={c.slot} onClick={() => fixSlot(c.slot)} className="rounded bg-amber-500/20 px-2 py-1 font-medium hover:bg-amber-500/30">
                      {t('modals.portraitConfirm.collisionFixSlot', { slot: c.slot })}
                    </button>
                  ))}
                </div>
              </div>
            ) : null}
            {alreadyConfirmed > 0 ? (
              <p data-already-confirmed="" className="text-center text-xs text-emerald-300/80">
                ✓ {t(alreadyConfirmed === 1 ? 'modals.portraitConfirm.alreadyConfirmedOne' : 'modals.portraitConfirm.alreadyConfirmedMany', { n: alreadyConfirmed })}
              </p>
            ) : null}
          </div>
        ) : null}

        {step === 'applying' ? (
          <div className="flex flex-col items-center gap-3 py-4">
            <ScannerSpinner size={28} />
            <p className="text-sm text-white/80">{t('modals.portraitConfirm.applying')}</p>
          </div>
        ) : null}

        {step === 'done' ? <p className="py-4 text-center text-base font-semibold">{t('modals.portraitConfirm.done')}</p> : null}

        {step === 'error' ? (
          <div className="flex flex-col items-center gap-3 text-center">
            <h2 className="text-lg font-semibold">{t('modals.portraitConfirm.errorTitle')}</h2>
            <p className="text-sm text-white/70">{flow.errorText}</p>
            <button type="button" onClick={dismiss} className="rounded-md bg-white/10 px-4 py-2 text-sm hover:bg-white/20">
              {t('modals.portraitConfirm.errorDismiss')}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
