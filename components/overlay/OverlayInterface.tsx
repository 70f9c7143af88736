/**
 * The overlay's view once a user is signed in: the composition root that
 * creates the overlay's hooks in order and hands each what it needs, takes
 * over a conversation the dashboard hands on, loads the newest conversation
 * on a cold start, and draws the messages over the chat input.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import type { TeamComposition } from '../../services/chatService';
import { newMessageId, type ChatMessageRecord } from '../../services/chatMessages';
import { conversationHandOff } from '../../services/conversationHandOff';
import { EMPTY_TEAM } from '../../services/gameConstants';
import { logger } from '../../services/logger';
import { initGsiStore } from '../../services/stores/gsiStore';
import { useConversations } from '../../services/useConversations';
import { ChatInput } from '../chat/ChatInput';
import { MessageList } from '../chat/MessageList';
import type { PageUser } from '../views/types';
import { OverlayToast } from './OverlayToast';
import { useOverlayChatTurn, type ChatTurnServices } from './useOverlayChatTurn';
import { useOverlayToast } from './useOverlayToast';

const TAG = 'OverlayInterface';
export const COLD_START_DELAY_MS = 200;
const QUICK_PROMPT_REPEAT_MS = 5000;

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

const emptyTeam = (): TeamComposition => ({ allyTeam: [...EMPTY_TEAM.allyTeam], enemyTeam: [...EMPTY_TEAM.enemyTeam] });
// Until team compositions land, every conversation has an empty team and no text is a team command.
const getTeamComposition = (): TeamComposition => emptyTeam();
const parseMessageForTeamComposition = (): boolean => true;

export interface OverlayInterfaceProps {
  user: PageUser;
  /** Test seams: the turn engine's services. */
  turnServices?: Partial<ChatTurnServices>;
}

export function OverlayInterface({ user, turnServices }: OverlayInterfaceProps) {
  const { t } = useT();
  const conversations = useConversations(user.id);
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
    lockConversation,
    protectedMessageIdsRef,
    currentConversationIdRef,
  } = conversations;
  const { toast, showToast } = useOverlayToast();

  const [conversationLoading, setConversationLoading] = useState(false);
  const handOffReceived = useRef(false);
  // Each load takes a number; only the newest one's end clears the loading flag.
  const loadNumber = useRef(0);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    initGsiStore();
  }, []);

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
    getTeamComposition,
    parseMessageForTeamComposition,
    services: turnServices,
  });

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
  // Handed to the team commands, the portrait flow and the hero search as they land.
  void addLocalMessages;

  const loaders = useRef({ loadConversation, setCurrentConversationId, loadLatest });
  useEffect(() => {
    loaders.current = { loadConversation, setCurrentConversationId, loadLatest };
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
        .catch((error: unknown) => logger.error(TAG, 'Failed to load latest conversation:', error))
        .finally(end);
    }, COLD_START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [beginLoad]);

  const { input, setInput, isLoading, handleSubmit } = turn;

  const onHeroSelect = useCallback(
    (name: string) => {
      setInput(completeHeroName(input, name));
      inputRef.current?.focus();
    },
    [input, setInput],
  );

  const lastPrompt = useRef<{ text: string; at: number } | null>(null);
  const onQuickPromptClick = useCallback(
    (text: string) => {
      if (isLoading) return;
      const now = Date.now();
      if (lastPrompt.current && lastPrompt.current.text === text && now - lastPrompt.current.at < QUICK_PROMPT_REPEAT_MS) return;
      lastPrompt.current = { text, at: now };
      void handleSubmit({ preventDefault: () => {} }, text);
    },
    [handleSubmit, isLoading],
  );

  const onSubmit = useCallback((event: FormEvent | KeyboardEvent) => void handleSubmit(event), [handleSubmit]);
  const onCapturePortraits = useCallback(() => {
    getDesktopBridge()
      ?.portraits?.runDetection('ui')
      .catch((error: unknown) => logger.warn(TAG, 'Portrait scan failed:', error));
  }, []);

  return (
    <>
      <main data-view="overlay" data-user-id={user.id} className="flex h-screen w-screen flex-col justify-end p-3 text-white">
        <section
          data-overlay-container=""
          data-conversation-id={currentConversationId ?? ''}
          data-conversation-loading={conversationLoading ? 'true' : 'false'}
          className="mx-auto flex max-h-full w-full max-w-xl flex-col gap-2 overflow-hidden rounded-2xl border border-white/10 bg-neutral-950/85 p-3 shadow-2xl backdrop-blur-md"
        >
          <div className="min-h-[8rem] flex-1 overflow-y-auto pr-1" style={{ scrollbarWidth: 'thin', scrollbarColor: 'rgba(255,255,255,0.18) transparent' }}>
            <MessageList messages={messages as ChatMessageRecord[]} isLoading={isLoading} compact />
          </div>
          <ChatInput
            input={input}
            isLoading={isLoading}
            selectedGame={selectedGame}
            inputRef={inputRef}
            onInputChange={setInput}
            onSubmit={onSubmit}
            onCapturePortraits={onCapturePortraits}
            onHeroSelect={onHeroSelect}
            onQuickPromptClick={onQuickPromptClick}
          />
        </section>
      </main>
      <OverlayToast show={toast.show} message={toast.message} type={toast.type} />
    </>
  );
}
