/**
 * The overlay's view once a user is signed in: the composition root that
 * creates the overlay's hooks in order and hands each what it needs, takes
 * over a conversation the dashboard hands on, loads the newest conversation
 * on a cold start, and draws the chat layout with the notices, the in-window
 * toast and the viewer around it.
 */
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { fontPresets } from '../../lib/design/constants';
import { useT } from '../../lib/i18n/LocaleProvider';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { newMessageId } from '../../services/chatMessages';
import { conversationHandOff } from '../../services/conversationHandOff';
import { isMacPlatform } from '../../services/gameConstants';
import { logger } from '../../services/logger';
import { initGsiStore } from '../../services/stores/gsiStore';
import { useConversations } from '../../services/useConversations';
import { useGameData } from '../../services/useGameData';
import { ScannerSpinner } from '../kit/ScannerSpinner';
import type { Mood } from '../kit/korvexBotMotion';
import type { PageUser } from '../views/types';
import { CaptureDriftNotice } from './CaptureDriftNotice';
import { useGameStateCoach } from './coach/useGameStateCoach';
import { LazyImageModal, LazyPortraitConfirmModal, LazyTeamSearchModal } from './lazyPieces';
import { createNudgeMemory } from './nudgeGate';
import { OverlayChatLayout } from './OverlayChatLayout';
import { OverlayHintPill, useOverlayHints } from './overlayHints';
import { OverlayToast } from './OverlayToast';
import { portraitBreadcrumbs } from './portrait/portraitBreadcrumbs';
import { usePortraitFlow } from './portrait/usePortraitFlow';
import { PortraitBridge } from '../../services/portraitBridge';
import { useHeaderMood } from './useHeaderMood';
import { useWindowOverlay } from './useWindowOverlay';
import { useOverlayChatTurn, type ChatTurnServices } from './useOverlayChatTurn';
import { useOverlayToast } from './useOverlayToast';
import { useHeroHotkeys } from './team/useHeroHotkeys';
import { useTeamCommands, type ProactiveNudgeSender } from './team/useTeamCommands';
import { useTeamComposition, type SaveTeamComposition } from './team/useTeamComposition';
import { useTeamSearch } from './team/useTeamSearch';

const TAG = 'OverlayInterface';
export const COLD_START_DELAY_MS = 200;

/** The conversation id a hand-off names: the payload itself when it is text, else its `conversationId`. */
export function handOffConversationId(payload: unknown): string | null {
  if (typeof payload === 'string') return payload || null;
  if (typeof payload === 'object' && payload !== null) {
    const id = (payload as { conversationId?: unknown }).conversationId;
    if (typeof id === 'string' && id !== '') return id;
  }
  return null;
}

/** The input with its trailing partial word replaced by `name` and one blank. */
export function completeHeroName(input: string, name: string): string {
  return input.replace(/\S+$/, '') + name + ' ';
}


export interface OverlayInterfaceProps {
  user: PageUser;
  /** Test seams: the turn engine's services. */
  turnServices?: Partial<ChatTurnServices>;
  /** Test seam: the conversation service's team save. */
  saveTeamComposition?: SaveTeamComposition;
}

export function OverlayInterface({ user, turnServices, saveTeamComposition }: OverlayInterfaceProps) {
  const { t } = useT();
  // The hooks below keep one fixed order; each later one is handed pieces of the earlier ones.
  const { interactiveProps } = useWindowOverlay();
  const { lolChampions, dota2Heroes, getDota2HeroImageName } = useGameData();
  const {
    currentConversationId,
    messages,
    selectedGame,
    selectedRole,
    isConversationLocked,
    setMessages,
    loadLatest,
    loadConversation,
    setCurrentConversationId,
    setGameType,
    setRole,
    createNew,
    lockConversation,
    protectedMessageIdsRef,
    currentConversationIdRef,
  } = useConversations(user.id);
  // Opened by its hotkey before the player ever started a conversation, the overlay has none to give a
  // game to: choosing one starts a conversation about it, as Launch Overlay would.
  const startingConversation = useRef(false);
  const selectGame = useCallback(
    async (game: string) => {
      if (currentConversationIdRef.current !== null) {
        await setGameType(game);
        return;
      }
      if (startingConversation.current) return;
      startingConversation.current = true;
      try {
        await createNew(game);
      } finally {
        startingConversation.current = false;
      }
    },
    [createNew, setGameType, currentConversationIdRef],
  );
  const { toast, showToast } = useOverlayToast();
  const {
    conversationTeamCompositions,
    getTeamComposition,
    getLatestTeamComposition,
    updateTeamComposition,
    removeChampion,
    moveChampion,
    setTeamCompositionForConversation,
  } = useTeamComposition({
    gameType: selectedGame,
    dota2Heroes,
    lolChampions,
    onError: (message) => showToast(message, 'error'),
    t,
    currentConversationId,
    saveTeamComposition,
  });

  useEffect(() => {
    initGsiStore();
  }, []);

  const [conversationLoading, setConversationLoading] = useState(false);
  const handOffReceived = useRef(false);
  // Each load takes a number; only the newest one's end clears the loading flag.
  const loadNumber = useRef(0);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const [viewerImage, setViewerImage] = useState<string | null>(null);
  const [driftNoticeShown, setDriftNoticeShown] = useState(false);
  const [noticeArea, setNoticeArea] = useState<HTMLDivElement | null>(null);
  const [detectionSeen, setDetectionSeen] = useState(false);
  const flashReactionRef = useRef<((mood: Mood) => void) | null>(null);
  // One gate memory for the view: the draft, item and death nudges share its count and spacing.
  const nudgeMemRef = useRef(createNudgeMemory());
  const wsSendProactiveNudgeRef = useRef<ProactiveNudgeSender | null>(null);

  const hints = useOverlayHints(detectionSeen, driftNoticeShown);

  const addLocalMessages = useCallback(
    (userText: string, assistantText: string) => {
      const timestamp = new Date();
      setMessages((list) => [
        ...list,
        { id: newMessageId(), role: 'user', content: userText, timestamp },
        { id: newMessageId(), role: 'assistant', content: assistantText, timestamp },
      ]);
    },
    [setMessages],
  );
  const { maybeFireDraftCompleteNudge, updateTeamCompositionAndNudge, handleRemoveChampion, handleMoveChampion, parseMessageForTeamComposition } =
    useTeamCommands({
      t,
      selectedGame,
      currentConversationId,
      lolChampions,
      dota2Heroes,
      // The newest team, so a move's note names the hero that really drops out of the saved copy.
      getTeamComposition: getLatestTeamComposition,
      updateTeamComposition,
      removeChampion,
      moveChampion,
      addLocalMessages,
      nudgeMemRef,
      wsSendProactiveNudgeRef,
    });

  const turn = useOverlayChatTurn({
    t,
    currentConversationId,
    currentConversationIdRef,
    conversationLoading,
    selectedGame,
    selectedRole,
    isConversationLocked,
    lockConversation,
    setMessages,
    protectedMessageIdsRef,
    showToast,
    // The newest team: a typed "I am playing Viper" sets the hero in this same send, and its question goes with it.
    getTeamComposition: getLatestTeamComposition,
    parseMessageForTeamComposition,
    services: turnServices,
  });
  useEffect(() => {
    wsSendProactiveNudgeRef.current = turn.wsSendProactiveNudge;
  });
  const { input, setInput, isLoading, handleSubmit, handleSubmitRef, isAutomaticMessageRef, wsSendProactiveNudge } = turn;

  const {
    portraitEvent,
    captureProgress,
    hasStoredDetection,
    requestReconfirm,
    getPortraitRememberedSide,
    persistPortraitSide,
    portraitApplyError,
    portraitConfirmProps,
    onPortraitDismiss,
  } = usePortraitFlow({
    t,
    currentConversationId,
    setMessages,
    showToast,
    addLocalMessages,
    updateTeamComposition,
    maybeFireDraftCompleteNudge,
    dota2Heroes,
    flashReactionRef,
  });
  const captureProgressPhase = captureProgress.phase;
  const search = useTeamSearch({
    t,
    selectedGame,
    selectedRole,
    currentConversationId,
    lolChampions,
    dota2Heroes,
    getTeamComposition,
    updateTeamComposition: updateTeamCompositionAndNudge,
    addLocalMessages,
    showToast,
  });
  useHeroHotkeys({
    t,
    selectedGame,
    selectedRole,
    teamEditingSlot: search.teamEditingSlot,
    currentConversationId,
    conversationTeamCompositions,
    handleAddChampion: search.handleAddChampion,
    openUserHeroSelection: search.openUserHeroSelection,
    showToast,
  });
  useGameStateCoach({
    t,
    showToast,
    persistPortraitSide,
    getPortraitRememberedSide,
    wsSendProactiveNudge,
    currentConversationIdRef,
    handleSubmitRef,
    isAutomaticMessageRef,
    nudgeMemRef,
  });

  const { headerMood, handleRevealingChange } = useHeaderMood({
    toast,
    isLoading,
    captureProgressPhase,
    portraitEvent,
    portraitApplyError,
    flashReactionRef,
  });

  // Detection seen follows each new event: a real success, never a re-opened one.
  const [lastPortraitEvent, setLastPortraitEvent] = useState(portraitEvent);
  if (portraitEvent !== lastPortraitEvent) {
    setLastPortraitEvent(portraitEvent);
    if (portraitEvent?.status === 'success' && !portraitEvent.isReopen) setDetectionSeen(true);
  }

  const loaders = useRef({ loadConversation, setCurrentConversationId, loadLatest, setTeamCompositionForConversation });
  useEffect(() => {
    loaders.current = { loadConversation, setCurrentConversationId, loadLatest, setTeamCompositionForConversation };
  });

  const beginLoad = useCallback(() => {
    loadNumber.current += 1;
    setConversationLoading(true);
    const mine = loadNumber.current;
    return () => {
      if (mine === loadNumber.current) setConversationLoading(false);
    };
  }, []);

  // Calibration note, whatever conversation is on screen.
  useEffect(() => {
    const capture = getDesktopBridge()?.capture;
    if (!capture) return undefined;
    return capture.onCalibrated(() => {
      const now = Date.now();
      setMessages((list) => [...list, { id: `calib-${now}`, role: 'assistant', content: t('overlay.chat.calibrated'), timestamp: new Date(now) }]);
    });
  }, [setMessages, t]);

  // The dashboard's hand-off; the page held one that came before this view.
  useEffect(() => {
    return conversationHandOff.listen((payload) => {
      logger.log(TAG, 'Received conversation hand-off:', payload);
      const id = handOffConversationId(payload);
      if (id === null) return;
      handOffReceived.current = true;
      const end = beginLoad();
      const { setCurrentConversationId: makeCurrent, loadConversation: load } = loaders.current;
      makeCurrent(id);
      // One forced history load serves the list, the team and the lock: a cached list may hold a reply cut off while another conversation was current.
      load(id, true)
        .then((answer) => {
          if (answer.teamComposition) loaders.current.setTeamCompositionForConversation(id, answer.teamComposition);
        })
        .catch((error: unknown) => logger.error(TAG, 'Failed to load conversation:', error))
        .finally(end);
    });
  }, [beginLoad]);

  // Cold start: the newest conversation, unless a hand-off came first.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (handOffReceived.current) return;
      const end = beginLoad();
      loaders.current
        .loadLatest()
        .then((answer) => {
          if (answer?.teamComposition && answer.conversationId) loaders.current.setTeamCompositionForConversation(answer.conversationId, answer.teamComposition);
        })
        .catch((error: unknown) => logger.error(TAG, 'Failed to load latest conversation:', error))
        .finally(end);
    }, COLD_START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [beginLoad]);

  const onHeroSelect = useCallback(
    (name: string) => {
      setInput(completeHeroName(input, name));
      inputRef.current?.focus();
    },
    [input, setInput],
  );

  const onCapturePortraits = useCallback(() => {
    void PortraitBridge.runManual('ui');
  }, []);

  const onReconfirm = useCallback(() => {
    if (!currentConversationId) return;
    portraitBreadcrumbs().reconfirmRequested(currentConversationId, true);
    requestReconfirm(currentConversationId);
  }, [currentConversationId, requestReconfirm]);

  const team = getTeamComposition(currentConversationId);

  return (
    <>
      {/* No marker here: only what the player uses takes the mouse, the window's empty parts let clicks through. */}
      <main
        data-view="overlay"
        data-user-id={user.id}
        data-conversation-id={currentConversationId ?? ''}
        data-conversation-loading={conversationLoading ? 'true' : 'false'}
        className="relative h-screen w-screen overflow-hidden text-white"
      >
        <div
          ref={setNoticeArea}
          data-notice-area=""
          className="pointer-events-none fixed z-40 flex flex-col items-center gap-2 [&>*]:pointer-events-auto"
          style={{ bottom: 88, left: 56, right: 56 }}
        >
          <div {...interactiveProps} className="w-full empty:hidden">
            <CaptureDriftNotice onVisibilityChange={setDriftNoticeShown} />
          </div>
          {hints.activeId !== null ? (
            <div {...interactiveProps}>
              <OverlayHintPill hintId={hints.activeId} isMac={isMacPlatform} onDismiss={hints.dismiss} />
            </div>
          ) : null}
        </div>
        <OverlayChatLayout
          noticeArea={noticeArea}
          messages={messages}
          isLoading={isLoading}
          selectedGame={selectedGame}
          selectedRole={selectedRole}
          isLocked={isConversationLocked}
          onSendMessage={handleSubmit}
          onGameSelect={selectGame}
          onRoleSelect={setRole}
          input={input}
          setInput={setInput}
          teamComposition={{ ally: team.allyTeam, enemy: team.enemyTeam, userHero: team.userHero }}
          lolChampions={lolChampions}
          dota2Heroes={dota2Heroes}
          getDota2HeroImageName={getDota2HeroImageName}
          onRemoveChampion={handleRemoveChampion}
          onAddChampion={search.handleAddChampion}
          onMoveChampion={handleMoveChampion}
          inputRef={inputRef}
          onHeroSelect={onHeroSelect}
          onCapturePortraits={onCapturePortraits}
          onImageClick={setViewerImage}
          onReconfirm={currentConversationId ? onReconfirm : undefined}
          canReconfirm={currentConversationId ? hasStoredDetection : false}
          onRevealingChange={handleRevealingChange}
          headerMood={headerMood}
          conversationLoading={conversationLoading}
        />
      </main>
      {viewerImage !== null ? (
        <Suspense fallback={null}>
          <LazyImageModal show src={viewerImage} onClose={() => setViewerImage(null)} />
        </Suspense>
      ) : null}
      {search.teamEditingSlot !== null ? (
        <Suspense fallback={null}>
          <LazyTeamSearchModal
            show
            isEnemy={search.teamEditingSlot.isEnemy}
            selectedGame={selectedGame}
            searchQuery={search.teamSearchQuery}
            selectedIndex={search.teamSearchSelectedIndex}
            filteredResults={search.filteredResults}
            lolChampions={lolChampions}
            searchResultsRef={search.teamSearchResultsRef}
            onClose={search.closeSearch}
            onSearchChange={search.handleSearchChange}
            onSearchKeyDown={search.handleSearchKeyDown}
            onSelectChampion={search.handleAddChampionFromSearch}
            onSetSelectedIndex={search.setTeamSearchSelectedIndex}
            isSelectingUserHero={search.isSelectingUserHero}
          />
        </Suspense>
      ) : null}
      <OverlayToast show={toast.show} message={toast.message} type={toast.type} />
      {captureProgressPhase === 'starting' ? (
        <div data-scan-progress="" className="pointer-events-none fixed inset-x-0 z-40 flex items-center justify-center gap-3" style={{ top: 96 }}>
          <ScannerSpinner size={72} />
          <span className="text-xs text-white/85" style={fontPresets.orbitron}>{t('overlay.status.detectingHeroes')}</span>
        </div>
      ) : null}
      <Suspense fallback={null}>
        <LazyPortraitConfirmModal {...portraitConfirmProps} onDismiss={onPortraitDismiss} />
      </Suspense>
    </>
  );
}
