/**
 * Turns moments of a live match into coaching: the side the player is on, a
 * note when their hero is picked, one scan at strategy time, the buyback tip,
 * item and death nudges through the gate, and the end-of-match record,
 * reconcile and review question. One subscription lives as long as the view;
 * everything it is given is read anew on each state.
 */
import { useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import type { TranslateFn } from '../../../lib/i18n/translate';
import type { NudgeRequest } from '../../../services/chatProtocol';
import { sideFromTeamName, type PickSide } from '../../../services/gsiAnchor';
import { buildLiveState, type LiveState } from '../../../services/liveState';
import { PortraitBridge } from '../../../services/portraitBridge';
import { useGsiStore } from '../../../services/stores/gsiStore';
import { getDesktopBridge, type DesktopBridge } from '../../../shared/bridge/desktopBridge';
import { GAME_IN_PROGRESS_STATE, type GsiState } from '../../../shared/gsiTypes';
import { nudgeGate, type NudgeMemory } from '../nudgeGate';
import type { SubmitEvent } from '../useOverlayChatTurn';
import type { ShowToast } from '../useOverlayToast';
import {
  BUYBACK_TIP,
  DEATH_NUDGE_MIN_DEATHS,
  HERO_SELECTION_STATE,
  STRATEGY_TIME_STATE,
  TIP_SPACING_MS,
  appendMatchLog,
  endOfMatchText,
  isBuybackReady,
  matchLogEntry,
  newItemsSince,
  type LogStorage,
} from './gameStateCoach';

export interface CoachServices {
  subscribe: (listener: (state: GsiState | null) => void) => () => void;
  getState: () => GsiState | null;
  runManual: (source: 'auto') => unknown;
  getBridge: () => Pick<DesktopBridge, 'toast' | 'portraits'> | null;
  storage: () => LogStorage;
  now: () => number;
}

const defaultServices: CoachServices = {
  subscribe: (listener) => useGsiStore.subscribe((store) => listener(store.state)),
  getState: () => useGsiStore.getState().state,
  runManual: (source) => PortraitBridge.runManual(source),
  getBridge: getDesktopBridge,
  storage: () => window.localStorage,
  now: () => Date.now(),
};

export interface GameStateCoachArgs {
  t: TranslateFn;
  showToast: ShowToast;
  persistPortraitSide: (conversationId: string, side: PickSide) => void;
  getPortraitRememberedSide: (conversationId: string) => PickSide | null;
  wsSendProactiveNudge: (request: NudgeRequest) => unknown;
  currentConversationIdRef: RefObject<string | null>;
  handleSubmitRef: RefObject<(event: SubmitEvent, text?: string, liveState?: LiveState | null) => unknown>;
  isAutomaticMessageRef: MutableRefObject<boolean>;
  nudgeMemRef: MutableRefObject<NudgeMemory>;
  services?: Partial<CoachServices>;
}

const NO_EVENT: SubmitEvent = { preventDefault: () => {} };

interface LoopState {
  previous: GsiState | null;
  previousForTips: GsiState | null;
  tipsShown: Set<string>;
  lastTipAt: number;
  itemBaseline: { matchId: string | null; items: string[] } | null;
  previousForEnd: GsiState | null;
  lastLive: { matchId: string | null; live: LiveState } | null;
  heroPicked: Set<string>;
  autoScanned: Set<string>;
  logged: Set<string>;
}

function freshLoop(): LoopState {
  return {
    previous: null,
    previousForTips: null,
    tipsShown: new Set(),
    lastTipAt: 0,
    itemBaseline: null,
    previousForEnd: null,
    lastLive: null,
    heroPicked: new Set(),
    autoScanned: new Set(),
    logged: new Set(),
  };
}

export function useGameStateCoach(args: GameStateCoachArgs): void {
  const argsRef = useRef(args);
  useEffect(() => {
    argsRef.current = args;
  });
  const loop = useRef<LoopState | null>(null);

  useEffect(() => {
    const services: CoachServices = { ...defaultServices, ...argsRef.current.services };
    loop.current ??= freshLoop();
    const step = (state: GsiState | null) => {
      if (state && loop.current) runStep(state, loop.current, argsRef.current, services);
    };
    const unsubscribe = services.subscribe(step);
    step(services.getState());
    return unsubscribe;
  }, []);
}

function runStep(state: GsiState, loop: LoopState, args: GameStateCoachArgs, services: CoachServices): void {
  const conversation = args.currentConversationIdRef.current;
  const now = services.now();
  const matchId = state.matchId ?? '';

  // 1. The side, from the game alone.
  const side = sideFromTeamName(state.player?.teamName);
  if (conversation && side && side !== args.getPortraitRememberedSide(conversation)) args.persistPortraitSide(conversation, side);

  // 2 and 3. The hero pick and the scan at strategy time share the previous state.
  const previous = loop.previous;
  if (previous) {
    const before = previous.hero?.id ?? 0;
    const after = state.hero?.id ?? 0;
    if (before <= 0 && after > 0 && matchId !== '' && !loop.heroPicked.has(matchId)) {
      loop.heroPicked.add(matchId);
      args.showToast(args.t('overlay.toast.heroPickedAutoCapture'), 'info');
    }
    if (previous.gameState === HERO_SELECTION_STATE && state.gameState === STRATEGY_TIME_STATE && matchId !== '' && !loop.autoScanned.has(matchId)) {
      loop.autoScanned.add(matchId);
      void Promise.resolve(services.runManual('auto')).catch(() => undefined);
    }
  }
  loop.previous = state;

  const inProgress = state.gameState === GAME_IN_PROGRESS_STATE;

  // 4. The buyback tip, into the toast window whether the overlay shows or not.
  if (!inProgress) {
    loop.tipsShown.clear();
    loop.previousForTips = state;
  } else {
    const before = loop.previousForTips;
    const applies = before !== null && !isBuybackReady(before) && isBuybackReady(state);
    loop.previousForTips = state;
    // Held back by the spacing without being recorded: a later transition may still show it.
    if (applies && !loop.tipsShown.has('buyback') && now - loop.lastTipAt >= TIP_SPACING_MS) {
      loop.tipsShown.add('buyback');
      loop.lastTipAt = now;
      try {
        services.getBridge()?.toast?.show(BUYBACK_TIP);
      } catch {
        // The tip is a nicety; a missing toast window loses it.
      }
    }
  }

  // 5. Nudges, through the gate that limits them per match.
  if (inProgress) {
    const items = state.items ?? [];
    const nudge = (trigger: 'item_purchase' | 'death_streak') => {
      if (conversation) void Promise.resolve(args.wsSendProactiveNudge({ conversationId: conversation, trigger, liveState: buildLiveState(state) })).catch(() => undefined);
    };
    if (!loop.itemBaseline || loop.itemBaseline.matchId !== state.matchId) {
      // What the player already held when the overlay first saw the match was not just bought.
      loop.itemBaseline = { matchId: state.matchId, items: [...items] };
    } else {
      const fresh = newItemsSince(loop.itemBaseline.items, items);
      loop.itemBaseline.items = [...items];
      if (fresh.length > 0 && nudgeGate({ trigger: 'item_purchase', nowMs: now, matchId: state.matchId, newItems: fresh }, args.nudgeMemRef.current)) nudge('item_purchase');
    }
    const deaths = state.player?.deaths ?? 0;
    if (
      deaths >= DEATH_NUDGE_MIN_DEATHS &&
      nudgeGate(
        { trigger: 'death_streak', nowMs: now, matchId: state.matchId, newItems: [], deaths, kills: state.player?.kills ?? null, clockTime: state.clockTime },
        args.nudgeMemRef.current,
      )
    )
      nudge('death_streak');
  }

  // 6. The match end.
  const live = buildLiveState(state);
  if (live) loop.lastLive = { matchId: state.matchId, live };
  const entry = matchLogEntry(state, loop.previousForEnd);
  loop.previousForEnd = state;
  if (!entry || loop.logged.has(entry.matchId)) return;
  loop.logged.add(entry.matchId);
  // A reload in post-game starts this view's sets afresh; the stored log still knows the match was handled.
  let firstTime = true;
  try {
    firstTime = appendMatchLog(services.storage(), entry, new Date(now).toISOString());
  } catch {
    // No storage at all: nothing can say the match was handled before.
  }
  if (!firstTime) return;
  try {
    services.getBridge()?.portraits?.journalReconcile(entry.matchId);
  } catch {
    // Reconciliation is best effort; the journal keeps the capture either way.
  }
  if (!conversation) return;
  const lastLive = loop.lastLive?.matchId === entry.matchId ? loop.lastLive.live : null;
  args.isAutomaticMessageRef.current = true;
  void Promise.resolve(args.handleSubmitRef.current?.(NO_EVENT, endOfMatchText(entry), lastLive)).catch(() => undefined);
}
