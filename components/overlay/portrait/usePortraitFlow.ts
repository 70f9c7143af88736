/**
 * The overlay's flow for a pick-screen scan: the scan's messages in the chat,
 * the plan against what the user confirmed earlier in this match, the
 * auto-apply, and what the confirmation modal is given.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import type { TeamComposition } from '../../../services/chatService';
import { newMessageId, type ChatMessageRecord } from '../../../services/chatMessages';
import { captureReportedException } from '../../../services/errorReporting';
import { resolveUserSlot, sideFromTeamName, type PickSide } from '../../../services/gsiAnchor';
import { logger } from '../../../services/logger';
import type { PortraitBridgeRelay } from '../../../services/portraitBridge';
import { getGsiState, useGsiStore } from '../../../services/stores/gsiStore';
import type { MessagesUpdate } from '../../../services/useConversations';
import type { TranslateFn } from '../../../lib/i18n/translate';
import { getDesktopBridge } from '../../../shared/bridge/desktopBridge';
import type { DetectionEvent, SlotResult } from '../../../shared/portraitTypes';
import type { Mood } from '../../kit/korvexBotMotion';
import type { ShowToast } from '../useOverlayToast';
import type { GsiResolved } from './confirmFlow';
import { storedEntryFor } from './detectionMemory';
import { buildDetectionPlan, splitTeams, teamSummaryText, type DetectionPlan } from './detectionPlan';
import { portraitBreadcrumbs, type AddBreadcrumb } from './portraitBreadcrumbs';
import { usePortraitDetection, type StorageLike } from './usePortraitDetection';

/**
 * Passed as the tag of this hook's log lines, both the apply note and the auto-apply failure.
 */
const TAG = 'OverlayInterface';
/** The screenshot keeps its scan animation at least this long, so a fast result still reads as a scan. */
export const SCANNING_MIN_MS = 800;

export interface PortraitComposition extends TeamComposition {
  allyTeam: string[];
  enemyTeam: string[];
  userHero?: string;
  userHeroId: number | null;
}

/**
 * Replaceable parts, all optional. The clock falls back to Date.now and the error capture to
 * captureReportedException, while a bridge or storage left out is handed on as undefined to
 * usePortraitDetection.
 */
export interface PortraitFlowServices {
  bridge?: PortraitBridgeRelay;
  storage?: () => StorageLike;
  now?: () => number;
  addBreadcrumb?: AddBreadcrumb;
  captureException?: typeof captureReportedException;
}

export interface PortraitFlowArgs {
  t: TranslateFn;
  currentConversationId: string | null;
  setMessages: (update: MessagesUpdate) => void;
  showToast: ShowToast;
  addLocalMessages: (userText: string, assistantText: string) => void;
  updateTeamComposition: (conversationId: string, composition: TeamComposition, message?: string) => Promise<unknown>;
  maybeFireDraftCompleteNudge: (composition: TeamComposition) => void;
  dota2Heroes: ReadonlyArray<{ hero_id: number; localized_name: string }>;
  flashReactionRef: MutableRefObject<((mood: Mood) => void) | null>;
  services?: PortraitFlowServices;
}

/**
 * The two chat messages one scan owns: the user's screenshot and the assistant's reply below it.
 * The ids let later steps patch them in place, and addedAt is the start from which the minimum
 * scan time is measured.
 */
interface ScanPair {
  userId: string;
  replyId: string;
  addedAt: number;
}

export interface PortraitConfirmProps {
  event: DetectionEvent | null;
  conversationId: string | null;
  rememberedSide: PickSide | null;
  onSidePicked: (side: PickSide) => void;
  onApplyTeam: (composition: PortraitComposition, summaryText: string, slots: SlotResult[], side: PickSide) => Promise<void>;
  allHeroNames: string[];
  seededResolvedSlots?: SlotResult[];
  seededUncertainSlots?: SlotResult[];
  seededUserSlot?: SlotResult['slot'] | null;
  gsiResolved: GsiResolved | null;
  /** The event is being applied by the flow and lacks only the side. */
  askSideOnly?: boolean;
}

/**
 * Records what the scan detected next to what was saved, each saved slot cut down to its slot and
 * name. The auto-apply calls this inside its own try, so a throw escaping from here would be
 * handled as a failed save and would clear the stored detection of a team that was in fact saved.
 */
function journalApplied(detected: SlotResult[], applied: SlotResult[]): void {
  try {
    getDesktopBridge()?.portraits?.journalApplied({ detected, applied: applied.map((s) => ({ slot: s.slot, localized_name: s.localized_name })) });
  } catch {
    // The journal is a diagnostic aid; the team is saved either way.
  }
}

export function usePortraitFlow(args: PortraitFlowArgs) {
  const { currentConversationId, services = {} } = args;
  // Holds the latest args so that callbacks and async steps can read current values without
  // listing them as dependencies. The effect below has no dependency list and is declared first;
  // effects run in order of declaration, so the later ones in the same commit already see the new
  // args.
  const argsRef = useRef(args);
  useEffect(() => {
    argsRef.current = args;
  });
  const now = services.now ?? Date.now;
  // Memoized because the auto-apply effect depends on it: a new object on each render would run
  // that effect again each time.
  const crumbs = useMemo(() => portraitBreadcrumbs(services.addBreadcrumb), [services.addBreadcrumb]);
  const capture = services.captureException ?? captureReportedException;

  // The game state is reduced to three plain values, null when absent. The match id scopes the
  // detection memory, while team name and hero id decide the side and the player's own hero.
  const teamName = useGsiStore((s) => s.state?.player?.teamName ?? null);
  const gameHeroId = useGsiStore((s) => s.state?.hero?.id ?? null);
  const matchId = useGsiStore((s) => s.state?.matchId ?? null);

  const detection = usePortraitDetection({ currentMatchId: matchId, bridge: services.bridge, storage: services.storage, now: services.now });
  const { event, progress, memory, sides, getRememberedSide, persistSide, dismiss, getStoredDetection, recordConfirmedDetection, clearStoredDetection, requestReconfirm } =
    detection;

  const [portraitApplyError, setPortraitApplyError] = useState(false);
  // The event the modal applied itself: its done step stays on screen after the memory changes the plan.
  const [modalAppliedEvent, setModalAppliedEvent] = useState<DetectionEvent | null>(null);
  // The messages of the scan in progress, or null. A capture fills it and the final event reuses
  // it, so one scan adds one pair; it is emptied once the reply has received its closing text.
  const scanPair = useRef<ScanPair | null>(null);
  // The event that is being applied or was applied by the modal, compared by identity. The
  // auto-apply effect runs again whenever its inputs change, and this mark keeps it from saving
  // the same event twice.
  const handled = useRef<DetectionEvent | null>(null);
  // Mirrors of the event and the conversation for code that runs outside render. They are written
  // in an effect declared before the scan effect, which therefore reads the conversation of the
  // same commit.
  const eventRef = useRef(event);
  const conversationRef = useRef(currentConversationId);
  useEffect(() => {
    eventRef.current = event;
    conversationRef.current = currentConversationId;
  });

  // Does nothing while no reaction handler is registered in the ref.
  const flash = (mood: Mood) => argsRef.current.flashReactionRef.current?.(mood);

  // Merges the patch into the message with this id and keeps the other entries as they are. An id
  // that is no longer in the list changes no message, so a late timer may call this without
  // checking.
  const patchMessage = useCallback((id: string, patch: Partial<ChatMessageRecord>) => {
    argsRef.current.setMessages((list) => list.map((m) => (m.id === id ? { ...m, ...patch } : m)));
  }, []);

  // Adds screenshot and reply at the end of the chat under one shared timestamp and remembers
  // their ids. The pair is also returned, so the caller's timer can keep using it after the ref
  // has been emptied.
  const appendScanPair = useCallback(
    (image: string, scanning: boolean, replyText: string) => {
      const pair: ScanPair = { userId: newMessageId(), replyId: newMessageId(), addedAt: now() };
      scanPair.current = pair;
      const timestamp = new Date(pair.addedAt);
      argsRef.current.setMessages((list) => [
        ...list,
        { id: pair.userId, role: 'user', content: '', image, scanning, timestamp },
        { id: pair.replyId, role: 'assistant', content: replyText, timestamp },
      ]);
      return pair;
    },
    [now],
  );

  // A capture in progress shows its first frame in the chat.
  const capturingShot = progress.phase === 'capturing' ? progress.screenshotDataUrl : null;
  // Runs for each new capture frame, but a pair that already exists stops a second append: the
  // chat keeps the first frame while later ones arrive.
  useEffect(() => {
    if (capturingShot === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new capture ends the last apply's failure mood
    setPortraitApplyError(false);
    if (!scanPair.current) appendScanPair(capturingShot, true, argsRef.current.t('overlay.chat.analyzingScreenshot'));
  }, [capturingShot, appendScanPair]);

  const scanningTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this an unmount cleanup only. Clearing the timer per event is
  // left to the effect below, which has to tell a new event from a dismissal.
  useEffect(
    () => () => {
      if (scanningTimer.current !== null) clearTimeout(scanningTimer.current);
    },
    [],
  );
  // Scan messages and the side check, once per final event.
  useEffect(() => {
    // A newer event cancels the last one's timer; a dismissal does not, or an auto-apply that
    // finishes within the 800 ms would leave the screenshot scanning for good.
    if (event && scanningTimer.current !== null) {
      clearTimeout(scanningTimer.current);
      scanningTimer.current = null;
    }
    if (!event) return;
    const { t: tr, showToast } = argsRef.current;
    if (event.status === 'error') {
      // A failed scan that never showed a frame has no pair, and then the chat stays untouched.
      // Otherwise the waiting reply turns into the failure text and the scan animation stops at
      // once, without the minimum time.
      const pair = scanPair.current;
      if (pair) {
        patchMessage(pair.replyId, { content: tr('overlay.chat.detectionFailed') });
        patchMessage(pair.userId, { scanning: false });
        flash('error');
      }
      scanPair.current = null;
      return;
    }
    if (event.status !== 'success') return;
    const slots = event.result?.slots ?? [];
    const conversation = conversationRef.current;
    // The side is learned from the game only when the player's hero was found among the detected
    // slots. If the game and the scan disagree, the user gets a warning and no side is stored
    // here.
    if (conversation) {
      const resolved = resolveUserSlot(getGsiState(), slots);
      if (resolved.matchedByHero && resolved.userSide) persistSide(conversation, resolved.userSide);
      else if (resolved.mismatch) showToast(tr('overlay.toast.recognitionOff'), 'warning');
    }
    // This comes after the side check on purpose: a reopened event still updates the side, but it
    // is no new scan and adds no messages.
    if (event.isReopen) return;
    // A result can arrive without any capture frame having been shown, and then the pair is
    // created now. With no slots it starts without the animation and already carries the "no
    // heroes" reply.
    const pair = scanPair.current ?? appendScanPair(event.screenshotDataUrl ?? '', slots.length > 0, slots.length > 0 ? tr('overlay.chat.analyzingScreenshot') : tr('overlay.chat.noHeroesFound'));
    // An empty result leaves nothing to confirm, so the scan is closed in the chat and the event
    // is dismissed. The patches matter for a pair added during the capture, which is still
    // scanning and still says it is analyzing.
    if (slots.length === 0) {
      patchMessage(pair.userId, { scanning: false });
      patchMessage(pair.replyId, { content: tr('overlay.chat.noHeroesFound') });
      flash('error');
      scanPair.current = null;
      dismiss();
      return;
    }
    // Waits only for what is left of the minimum. A pair added 300 ms ago keeps scanning for
    // another 500 ms; one added 1000 ms ago gives -200, which is raised to 0.
    scanningTimer.current = setTimeout(() => {
      scanningTimer.current = null;
      patchMessage(pair.userId, { scanning: false });
    }, Math.max(0, SCANNING_MIN_MS - (now() - pair.addedAt)));
    // Once per event: the conversation and the game state are read as they are when it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [event]);

  // While the game names the player's team, its side replaces any other choice.
  const teamSide = sideFromTeamName(teamName);
  // Writes only when the stored side differs from the game's, because persisting changes `sides`,
  // which is a dependency here; an unconditional write could keep triggering itself. Having
  // `sides` in the list also means a different choice made later is replaced again.
  useEffect(() => {
    if (!currentConversationId || !teamSide) return;
    if (getRememberedSide(currentConversationId) !== teamSide) persistSide(currentConversationId, teamSide);
  }, [currentConversationId, teamSide, sides, getRememberedSide, persistSide]);

  // Resolves side and hero from the subscribed values rather than a one-time read, so the modal
  // follows the game while it is open. An event that is not a success counts as having no slots,
  // an unknown side gives null, and a hero id of 0 or less is passed on as null.
  const gsiResolved = useMemo<GsiResolved | null>(() => {
    if (!event) return null;
    const slotsOfEvent = event.status === 'success' ? (event.result?.slots ?? []) : [];
    const state = { player: { teamName }, hero: { id: gameHeroId } } as Parameters<typeof resolveUserSlot>[0];
    const resolved = resolveUserSlot(state, slotsOfEvent);
    if (!resolved.userSide) return null;
    return { userSide: resolved.userSide, userHeroId: gameHeroId !== null && gameHeroId > 0 ? gameHeroId : null };
  }, [event, teamName, gameHeroId]);

  const storedEntry = storedEntryFor(memory, currentConversationId, matchId);
  // Exists only for a successful event inside a conversation. It is rebuilt when the stored entry
  // changes, so confirming a team can turn the plan of the very same event into an auto-apply;
  // `handled` and `modalAppliedEvent` exist to cope with that.
  const plan = useMemo<DetectionPlan | null>(() => {
    if (event?.status !== 'success' || !currentConversationId) return null;
    return buildDetectionPlan(event.result?.slots ?? [], storedEntry);
  }, [event, currentConversationId, storedEntry]);

  // Closes the scan in the chat after a successful save. Without a pair, as for a reopened event
  // that added none, summary and answer are added as ordinary local messages and no mood is
  // flashed.
  const finishScanReply = useCallback(
    (summaryText: string, okText: string) => {
      const pair = scanPair.current;
      if (!pair) {
        argsRef.current.addLocalMessages(summaryText, okText);
        return;
      }
      const timestamp = new Date(now());
      // The position is looked up inside the updater, on the list as it is then, since messages
      // may have been added while the save ran.
      argsRef.current.setMessages((list) => {
        const at = list.findIndex((m) => m.id === pair.replyId);
        const summary: ChatMessageRecord = { id: newMessageId(), role: 'user', content: summaryText, timestamp };
        // The reply is no longer in this list, so both messages go to the end.
        if (at < 0) return [...list, summary, { id: newMessageId(), role: 'assistant', content: okText, timestamp }];
        const next = [...list];
        // Puts the summary where the reply was and the reply after it. [screenshot, reply] with
        // the reply at 1 becomes [screenshot, summary, reply], and the reply keeps its id.
        next.splice(at, 1, summary, { ...list[at]!, content: okText });
        return next;
      });
      flash('happy');
      scanPair.current = null;
    },
    [now],
  );

  // The shared save path of the modal and the auto-apply. The composition is stored first; the
  // chat answer, the remembered detection and the nudge follow only if that succeeded. Without a
  // conversation it returns without doing anything.
  const applyTeam = useCallback(
    async (composition: PortraitComposition, summaryText: string, slots?: SlotResult[], side?: PickSide) => {
      const conversation = conversationRef.current;
      if (!conversation) return;
      // Event and conversation are read before the await, so the detection is recorded for what
      // was confirmed even if the user switches while the save runs. The event is marked as
      // handled first, because recording it may make its plan an auto-apply.
      const current = eventRef.current;
      handled.current = current;
      logger.log(TAG, 'portrait applyTeam:', summaryText);
      try {
        await argsRef.current.updateTeamComposition(conversation, composition, summaryText);
      } catch (error) {
        // The flag is for the host; the error is thrown on so that the caller can react too. The
        // auto-apply reports it and drops the stored entry.
        setPortraitApplyError(true);
        throw error;
      }
      finishScanReply(summaryText, argsRef.current.t('overlay.chat.detectionOk'));
      if (current?.status === 'success') {
        // Slots corrected by the caller win over the raw detection. The own slot is found by hero
        // name and stays null when that hero is not among them; a missing side falls back to the
        // remembered one.
        const applied = slots ?? current.result?.slots ?? [];
        const userSlot = applied.find((s) => s.localized_name === composition.userHero)?.slot ?? null;
        recordConfirmedDetection(conversation, applied, userSlot, side ?? getRememberedSide(conversation));
      }
      argsRef.current.maybeFireDraftCompleteNudge(composition);
    },
    [finishScanReply, recordConfirmedDetection, getRememberedSide],
  );

  // The auto-apply: a plan with nothing left to ask is saved without the modal.
  const rememberedSide = (currentConversationId ? sides.get(currentConversationId) : undefined) ?? storedEntry?.side ?? null;
  // Runs again whenever one of its inputs changes. `rememberedSide` is not read in the body but
  // must stay a dependency: a run that stopped for want of a side starts anew once the user has
  // picked one in the modal.
  useEffect(function portraitAutoApplyEffect() {
    if (!event || event.status !== 'success' || plan?.mode !== 'auto-apply' || handled.current === event || !currentConversationId) return;
    const conversation = currentConversationId;
    handled.current = event;
    const side = getRememberedSide(conversation);
    // The mark is taken back, as otherwise the run that follows the side choice would find the
    // event handled and never save it.
    if (!side) {
      crumbs.autoApplyBailed(conversation);
      handled.current = null;
      return;
    }
    const resolved = plan.resolved;
    const gameHero = getGsiState()?.hero?.id ?? 0;
    // The slot confirmed earlier comes first. Without one, the slot holding the game's current
    // hero is used, and with no hero known (id 0) the own slot stays null.
    const userSlot = getStoredDetection(conversation)?.userSlot ?? (gameHero > 0 ? (resolved.find((s) => s.hero_id === gameHero)?.slot ?? null) : null);
    const split = splitTeams(resolved, side, userSlot);
    // No trim here: a side with five detected slots and no own slot keeps all five.
    let userHero = split.userHero;
    // The game knows the player's hero but the split named none, so the name is looked up by id in
    // the hero list. If the id is missing there, the composition goes without a userHero.
    if (userHero === undefined && gameHero > 0) userHero = argsRef.current.dota2Heroes.find((h) => h.hero_id === gameHero)?.localized_name;
    const composition: PortraitComposition = {
      allyTeam: split.allyTeam,
      enemyTeam: split.enemyTeam,
      ...(userHero !== undefined ? { userHero } : {}),
      userHeroId: gameHero > 0 ? gameHero : null,
    };
    const diffs = plan.diffs;
    void (async () => {
      try {
        // No side is passed, so applyTeam takes the remembered one, which was checked above. The
        // journal, toast and breadcrumb come after the await and are skipped when the save fails.
        await applyTeam(composition, teamSummaryText(composition), resolved);
        journalApplied(event.result?.slots ?? [], resolved);
        argsRef.current.showToast(argsRef.current.t('overlay.toast.teamUnchanged'), 'success');
        if (diffs.length > 0) crumbs.autoSkipDiffs(conversation, diffs);
        else crumbs.autoSkipUnchanged(conversation, resolved.length);
      } catch (error) {
        logger.error(TAG, 'auto-apply failed:', error);
        capture(error, {
          tags: { feature: 'portrait', step: 'auto-apply' },
          extra: { conversation_id: conversation, slot_count: resolved.length, diff_count: diffs.length },
        });
        // The next scan opens the full modal instead of trusting this entry again.
        clearStoredDetection(conversation);
      } finally {
        // Runs after success and failure alike, so the event does not linger. `portraitApplyError`
        // is not reset here: it stays set after a failure until the next capture or until the user
        // dismisses.
        handled.current = null;
        dismiss();
      }
    })();
  }, [event, plan, currentConversationId, rememberedSide, getRememberedSide, getStoredDetection, applyTeam, clearStoredDetection, dismiss, crumbs, capture]);

  // The user's own dismissal, unlike the bare dismiss() used after an auto-apply. A pair still
  // present means nothing was applied, so its reply becomes "cancelled"; after a successful save
  // the pair is gone and closing the modal leaves the chat alone.
  const onPortraitDismiss = useCallback(() => {
    const pair = scanPair.current;
    if (pair) {
      patchMessage(pair.replyId, { content: argsRef.current.t('overlay.chat.detectionCancelled') });
      patchMessage(pair.userId, { scanning: false });
      scanPair.current = null;
    }
    setPortraitApplyError(false);
    dismiss();
  }, [dismiss, patchMessage]);

  const onSidePicked = useCallback((side: PickSide) => persistSide(conversationRef.current, side), [persistSide]);
  const onApplyTeam = useCallback(
    async (composition: PortraitComposition, summaryText: string, slots: SlotResult[], side: PickSide) => {
      // Set before the save starts, because recording the detection can switch the plan to
      // auto-apply, and the modal's event would then drop to null under its done step.
      setModalAppliedEvent(eventRef.current);
      await applyTeam(composition, summaryText, slots, side);
    },
    [applyTeam],
  );

  // The auto-apply waits for a side: the modal asks only that, and the auto-apply finishes once it is known.
  const asksSide = event?.status === 'success' && plan?.mode === 'auto-apply' && rememberedSide === null && event !== modalAppliedEvent;
  // Events without an auto-apply plan, failed ones included, pass through unchanged. An auto-apply
  // event reaches the modal only for the side question or when the modal applied it itself.
  const modalEvent = (() => {
    if (!event) return null;
    if (event.status !== 'success' || plan?.mode !== 'auto-apply') return event;
    if (asksSide || event === modalAppliedEvent) return event;
    // Applied by the flow itself: a second save from the modal would repeat the team and its note.
    return null;
  })();
  // Keeps the same array while the hero list is unchanged, so the modal does not get a new prop on
  // each render.
  const allHeroNames = useMemo(() => args.dota2Heroes.map((h) => h.localized_name), [args.dota2Heroes]);
  // askSideOnly and the seeds are left out entirely when they do not apply. The seeds are present
  // only for a partly settled plan, which opens the modal with its resolved and uncertain slots
  // kept apart.
  const portraitConfirmProps: PortraitConfirmProps = {
    event: modalEvent,
    conversationId: currentConversationId,
    rememberedSide,
    onSidePicked,
    onApplyTeam,
    allHeroNames,
    gsiResolved,
    ...(asksSide ? { askSideOnly: true } : {}),
    ...(plan?.mode === 'open-partial'
      ? { seededResolvedSlots: plan.resolved, seededUncertainSlots: plan.uncertain, seededUserSlot: storedEntry?.userSlot ?? null }
      : {}),
  };

  return {
    portraitEvent: event,
    captureProgress: progress,
    getStoredDetection,
    requestReconfirm,
    getPortraitRememberedSide: getRememberedSide,
    persistPortraitSide: persistSide,
    portraitApplyError,
    portraitConfirmProps,
    onPortraitDismiss,
    /** For the host's re-confirm action. */
    hasStoredDetection: storedEntry !== null,
  };
}
