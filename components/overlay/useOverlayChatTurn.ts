/**
 * One coaching turn in the overlay: the question goes out over the chat
 * socket, the answer streams into a placeholder, and the turn ends with the
 * end frame, an error, a failed send or the watchdog, which aborts a stalled
 * or dropped turn and looks for the reply in the stored history.
 *
 * The socket handlers are registered once, so everything they read lives in
 * holders, not in values captured at render.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { TranslateFn } from '../../lib/i18n/translate';
import type { GsiState } from '../../shared/gsiTypes';
import { trackEvent as trackEventDefault } from '../../services/analytics';
import { loadConversationHistory as loadHistoryDefault, type ConversationHistory, type TeamComposition } from '../../services/chatService';
import { newMessageId, type ChatMessageRecord } from '../../services/chatMessages';
import { buildLiveState, type ChatSendRequest, type LiveState } from '../../services/chatSocket';
import { announceConversationChanged } from '../../services/conversationChanges';
import { logger } from '../../services/logger';
import { getGsiState as getGsiStateDefault } from '../../services/stores/gsiStore';
import type { MessagesUpdate } from '../../services/useConversations';
import { getDesktopBridge, type DesktopBridge } from '../../shared/bridge/desktopBridge';
import {
  countAsked,
  finalizeInterrupted,
  finalizeStream,
  finalizeStreamOrFallback,
  recoverReplyFromHistory,
  streamTargetIndex,
  turnWatchdogVerdict,
  type TurnTarget,
  type WatchdogVerdict,
} from './chatTurn';
import { useChatSocket, type ChatSocketPort } from './useChatSocket';
import type { ShowToast } from './useOverlayToast';

const TAG = 'OverlayInterface';
/**
 * The verdict is taken on a tick, so an abort can come up to about a second after its limit has
 * passed.
 */
const WATCHDOG_TICK_MS = 1000;
const RECOVERY_ATTEMPTS = 2;
/**
 * The pause lies between attempts: the first starts at the abort, the second 4 s after the first
 * one came back empty, and nothing waits after the last.
 */
const RECOVERY_SPACING_MS = 4000;
/**
 * Shown in the placeholder when the socket does not accept the question; a thrown error shows its
 * own message instead.
 */
const REFUSED_SEND = 'Failed to send message. Please check your connection.';

/**
 * What a turn needs from outside React. Overrides are merged over the defaults key by key, so a
 * caller can replace a single one. socket and hasAccessToken have no default here and go to
 * useChatSocket as they are.
 */
export interface ChatTurnServices {
  socket?: ChatSocketPort;
  hasAccessToken?: () => boolean;
  loadConversationHistory: (id: string) => Promise<ConversationHistory | null>;
  trackEvent: (name: string, data?: Record<string, unknown>) => unknown;
  getBridge: () => DesktopBridge | null;
  getGsiState: () => GsiState | null;
  /**
   * The activity time, the turn's start and the watchdog's present all come from this one clock,
   * so their differences stay meaningful.
   */
  now: () => number;
  isDocumentVisible: () => boolean;
}

const defaultServices: ChatTurnServices = {
  loadConversationHistory: loadHistoryDefault,
  trackEvent: (name, data) => trackEventDefault(name, data as never),
  getBridge: getDesktopBridge,
  getGsiState: getGsiStateDefault,
  // Wrapped in a function so that Date.now is looked up at each call; a direct reference would
  // keep the clock that was there at import.
  now: () => Date.now(),
  // Without a document the overlay counts as visible, so a nudge stays in the chat and opens no
  // toast window.
  isDocumentVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
};

export interface ChatTurnArgs {
  t: TranslateFn;
  currentConversationId: string | null;
  /**
   * Has to follow currentConversationId. Handlers and the recovery compare against this holder to
   * notice a switch that happened while they were waiting.
   */
  currentConversationIdRef: RefObject<string | null>;
  conversationLoading: boolean;
  selectedGame: string;
  selectedRole: string;
  isConversationLocked: boolean;
  lockConversation: (id: string) => void;
  setMessages: (update: MessagesUpdate) => void;
  /**
   * Holds the question and placeholder ids of the running turn. The hook adds them on submit and
   * empties the set when the turn ends.
   */
  protectedMessageIdsRef: RefObject<Set<string>>;
  showToast: ShowToast;
  getTeamComposition: (id: string | null) => TeamComposition;
  /**
   * False means the text was handled as a command: the input is cleared and no turn starts.
   */
  parseMessageForTeamComposition: (text: string) => boolean;
  services?: Partial<ChatTurnServices>;
}

export interface SubmitEvent {
  preventDefault(): void;
}

/**
 * The automatic mark travels with the text, because the shared flag is already reset by the time
 * the question leaves the queue.
 */
interface QueuedQuestion {
  text: string;
  automatic: boolean;
}

const NO_EVENT: SubmitEvent = { preventDefault: () => {} };

/** The integration status as the backend names it; undefined when nothing applies. */
function gsiStatusFor(game: string, status: { state?: string; everConnected?: boolean } | null | undefined): string | undefined {
  // Tested before the status, so another game yields 'unsupported' even when the status is null.
  if (game !== 'dota2') return 'unsupported';
  switch (status?.state) {
    case 'connected':
      return 'enabled';
    case 'installed':
      // Installed but not connected now: with an earlier connection it counts as 'enabled', with
      // everConnected false or missing as 'installed'.
      return status.everConnected === true ? 'enabled' : 'installed';
    case 'needs-install':
      return 'disabled';
    case 'unsupported':
      return 'unsupported';
    default:
      // Covers a null status and states such as 'starting'; the caller then leaves gsiStatus out
      // of the request.
      return undefined;
  }
}

/**
 * An empty result tells the caller to use its translated text, so a thrown object that is no Error
 * is not printed raw.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * A turn runs from setIsLoading(true) to setIsLoading(false), with target naming its placeholder.
 * Whichever ending comes first takes the target and finishes that message; a later one finds null
 * and leaves the list alone.
 */
export function useOverlayChatTurn(args: ChatTurnArgs) {
  const services: ChatTurnServices = { ...defaultServices, ...args.services };
  const servicesRef = useRef(services);
  const argsRef = useRef(args);
  // Has no dependencies, so it runs after each commit. It stands before the other effects because
  // the queue effect may submit in the same commit and must read the new arguments.
  useEffect(() => {
    servicesRef.current = services;
    argsRef.current = args;
  });

  const [input, setInput] = useState('');
  // The newest text at once, for a submit in the same tick as an edit.
  const inputRef = useRef(input);
  const setInputText = useCallback((value: string) => {
    inputRef.current = value;
    setInput(value);
  }, []);
  const [isLoading, setIsLoadingState] = useState(false);
  // The state drives the effects but changes only with a render; this copy changes at once and
  // stops a second submit in the same tick.
  const isLoadingRef = useRef(false);
  const setIsLoading = useCallback((value: boolean) => {
    // The ids go with the turn that ends here: cleared after the commit, they would also take those of a
    // queued question that the same commit already started.
    if (!value && isLoadingRef.current) argsRef.current.protectedMessageIdsRef.current.clear();
    isLoadingRef.current = value;
    setIsLoadingState(value);
  }, []);

  // The whole reply so far, kept apart from the message list, so the text survives for the
  // recovery even when tokens cannot be placed.
  const buffer = useRef('');
  const lastActivityAt = useRef(0);
  const turnStartedAt = useRef(0);
  const sentUserContent = useRef('');
  // Identical questions on screen before this turn; their stored answers are not this turn's.
  const earlierAsked = useRef(0);
  // Questions of this view whose send failed: the backend never stored them.
  const unsentQuestions = useRef(new Set<string>());
  const target = useRef<TurnTarget | null>(null);
  // Message id of the last logged drop, which limits the log to one line per turn instead of one
  // per token.
  const droppedLogged = useRef<string | null>(null);
  const queue = useRef<QueuedQuestion[]>([]);
  // Set by the caller right before submitting a message the player did not type; the next
  // submission uses it up.
  const isAutomaticMessageRef = useRef(false);
  // The socket that carried the question dropped: its reply cannot come on the socket that replaces it.
  const connectionLost = useRef(false);
  const lastStatus = useRef<string | null>(null);

  // Reading also empties the holder, which makes finishing a placeholder a one-time act even if an
  // error follows an end frame.
  const takeTarget = (): TurnTarget | null => {
    const taken = target.current;
    target.current = null;
    return taken;
  };
  const currentId = () => argsRef.current.currentConversationIdRef.current;

  const socket = useChatSocket({
    socket: services.socket,
    hasAccessToken: services.hasAccessToken,
    onConnectionStatus: (status) => {
      // Only a fall from connected during a turn counts. A socket still connecting carried nothing
      // yet and is judged by its live status in the watchdog.
      if (isLoadingRef.current && lastStatus.current === 'connected' && (status === 'disconnected' || status === 'error')) connectionLost.current = true;
      lastStatus.current = status;
    },
    onStart: (conversationId) => {
      logger.log(TAG, 'AI started generating response for conversation:', conversationId);
      buffer.current = '';
      lastActivityAt.current = servicesRef.current.now();
    },
    onToken: (text) => {
      lastActivityAt.current = servicesRef.current.now();
      buffer.current += text;
      // Turn and text are fixed before the update is queued: React may run it later, when target
      // has been taken or the buffer belongs to another turn.
      const turn = target.current;
      const whole = buffer.current;
      argsRef.current.setMessages((list) => {
        const index = streamTargetIndex(list, turn, currentId());
        if (index < 0) {
          if (turn && droppedLogged.current !== turn.messageId) {
            logger.log(TAG, 'stream token dropped: target not addressable', turn);
            droppedLogged.current = turn.messageId;
          }
          // Returning the same list object leaves React without a change to render.
          return list;
        }
        const next = list.slice();
        next[index] = { ...list[index]!, content: whole, streaming: true };
        return next;
      });
    },
    onEnd: (conversationId) => {
      logger.log(TAG, 'AI finished response for conversation:', conversationId);
      setIsLoading(false);
      // The dashboard's list shows this conversation too, while the overlay is still open.
      if (conversationId) announceConversationChanged(conversationId);
      // Null when an error or an abort already finished the turn; its message must not be
      // rewritten.
      const turn = takeTarget();
      if (!turn) return;
      // Copied now, because the next question empties the buffer and the update may run after
      // that.
      const text = buffer.current;
      argsRef.current.setMessages((list) => finalizeStream(list, turn, currentId(), text));
    },
    onError: (message, code) => {
      logger.error(TAG, 'WebSocket error:', message, code);
      setIsLoading(false);
      const { t, showToast, setMessages } = argsRef.current;
      if (code === 'session_expired' || code === 'auth_error') showToast(t('overlay.toast.sessionExpired'), 'error');
      else showToast(message || t('overlay.toast.connectionError'), 'error');
      const turn = takeTarget();
      if (!turn) return;
      // A reply the error cut short keeps the same mark as one the watchdog ended, or it reads as whole.
      const fallback = t('overlay.chat.connectionTrouble', { error: message ?? '' });
      // The fallback applies when no text had arrived; with partial text the interrupted note goes
      // under it.
      setMessages((list) => finalizeInterrupted(list, turn, currentId(), t('overlay.chat.replyInterrupted'), fallback));
    },
    onNudge: (_conversationId, content) => {
      // Appended as a message of its own. Target, buffer and isLoading stay as they are, so a
      // nudge can arrive in the middle of a reply.
      argsRef.current.setMessages((list) => [
        ...list,
        { id: newMessageId(), role: 'assistant', content, timestamp: new Date(servicesRef.current.now()), nudge: true },
      ]);
      if (!servicesRef.current.isDocumentVisible()) servicesRef.current.getBridge()?.toast?.show(content);
    },
  });

  // Runs without a pause up to the first await. By then the turn is marked as running, so no other
  // submit can slip in between. hasLiveState tells an explicit null from an argument that was left
  // out.
  const submit = useCallback(
    async (event: SubmitEvent, text: string | undefined, liveState: LiveState | null | undefined, hasLiveState: boolean) => {
      event.preventDefault();
      // The flag belongs to this one submission: a dropped automatic message must not let the next typed one skip the parser.
      const automatic = isAutomaticMessageRef.current;
      isAutomaticMessageRef.current = false;
      const a = argsRef.current;
      const fromInput = text === undefined;
      const question = fromInput ? inputRef.current : text;
      // A question asked during a running turn is dropped, not queued, and the input keeps its
      // text.
      if (question.trim() === '' || isLoadingRef.current) return;
      const conversationId = a.currentConversationIdRef.current;
      if (conversationId === null || a.conversationLoading) {
        // The parser and the game check are left for later, when the queue submits the question
        // again.
        queue.current.push({ text: question, automatic });
        if (fromInput) setInputText('');
        return;
      }
      if (!a.selectedGame) {
        // Returns without clearing the input, so the player can pick a game and submit the same
        // text.
        a.showToast(a.t('overlay.toast.selectGameFirst'), 'warning');
        return;
      }
      if (!automatic && !a.parseMessageForTeamComposition(question)) {
        setInputText('');
        return;
      }

      const s = servicesRef.current;
      // One reading serves both messages and the watchdog, so the turn starts with no time already
      // used.
      const now = s.now();
      const userMessage: ChatMessageRecord = { id: newMessageId(), role: 'user', content: question, timestamp: new Date(now) };
      const placeholder: ChatMessageRecord = { id: newMessageId(), role: 'assistant', content: '', timestamp: new Date(now) };
      a.setMessages((list) => {
        earlierAsked.current = countAsked(list, question, unsentQuestions.current);
        return [...list, userMessage];
      });
      a.protectedMessageIdsRef.current.add(userMessage.id!);
      setInputText('');
      setIsLoading(true);
      // Without this reset the first tick would measure the silence since the previous turn's last
      // token and could abort at once.
      lastActivityAt.current = now;
      turnStartedAt.current = now;
      connectionLost.current = false;
      sentUserContent.current = question;
      buffer.current = '';
      // Ends messages still marked as streaming before the placeholder is added, so an old reply
      // does not seem to go on while the new one is awaited.
      a.setMessages((list) => [...list.map((m) => (m.streaming ? { ...m, streaming: false } : m)), placeholder]);
      // Holds the message and its conversation, so that tokens arriving after a switch find no
      // place in the other list.
      const turn: TurnTarget = { messageId: placeholder.id!, conversationId };
      target.current = turn;
      droppedLogged.current = null;
      a.protectedMessageIdsRef.current.add(placeholder.id!);
      if (!a.isConversationLocked) a.lockConversation(conversationId);

      const fail = (failure: string) => {
        logger.error(TAG, 'Submit error:', failure);
        // The recovery compares the questions on screen with the stored ones, and this one was not
        // stored.
        unsentQuestions.current.add(userMessage.id!);
        setIsLoading(false);
        // While the send was awaited, an error or the watchdog may have finished this turn and a
        // newer one may hold the target. The comparison keeps this failure out of the newer
        // placeholder.
        const taken = target.current === turn ? takeTarget() : null;
        if (taken) argsRef.current.setMessages((list) => finalizeStreamOrFallback(list, taken, currentId(), failure));
      };
      // Building the request is inside as well, so an error there ends the turn instead of leaving
      // it loading.
      try {
        const team = a.getTeamComposition(conversationId);
        // Missing, null and empty all become null below; another value is sent as a string.
        const hero = team.userHero;
        const request: ChatSendRequest = {
          conversationId,
          content: question,
          gameType: a.selectedGame,
          role: a.selectedRole || '',
          currentHero: hero === undefined || hero === null || hero === '' ? null : String(hero),
          allyHeroes: (team.allyTeam ?? []).map(String),
          enemyHeroes: (team.enemyTeam ?? []).map(String),
          liveState: hasLiveState ? (liveState ?? null) : (buildLiveState(s.getGsiState()) ?? undefined),
        };
        // An explicit null is sent as null, but when nothing was passed and nothing could be
        // built, the key itself is removed.
        if (!hasLiveState && request.liveState === undefined) delete request.liveState;
        const bridge = s.getBridge();
        if (bridge?.platform === 'darwin' || bridge?.platform === 'win32') request.platform = bridge.platform;
        let status: Awaited<ReturnType<DesktopBridge['telemetry']['getStatus']>> | null = null;
        if (a.selectedGame === 'dota2' && bridge?.telemetry) {
          try {
            // The status is an extra: if the call rejects, the question goes out without it.
            status = await bridge.telemetry.getStatus('dota2');
          } catch {
            status = null;
          }
        }
        const gsiStatus = gsiStatusFor(a.selectedGame, status);
        if (gsiStatus !== undefined) request.gsiStatus = gsiStatus;
        // True means the question was accepted. The turn stays open, because its end comes later
        // through the socket handlers or the watchdog.
        const sent = await socket.sendMessage(request);
        if (sent) {
          // Not awaited, and a rejected report is swallowed, so analytics cannot hold up or fail a
          // turn.
          void Promise.resolve(s.trackEvent('message_sent', { platform: 'desktop', conversation_id: conversationId, game_type: a.selectedGame || null })).catch(() => {});
          logger.log(TAG, 'Message sent via WebSocket, waiting for response...');
        } else fail(REFUSED_SEND);
      } catch (error) {
        fail(errorText(error) || argsRef.current.t('overlay.chat.submitError'));
      }
    },
    [setIsLoading, setInputText, socket],
  );

  // Leaving liveState out lets submit build it from the current game state; passing null sends
  // null on purpose.
  const handleSubmit = useCallback(
    (event: SubmitEvent, text?: string, liveState?: LiveState | null) =>
      submit(event, text, liveState, liveState !== undefined),
    [submit],
  );
  const handleSubmitRef = useRef(handleSubmit);
  useEffect(() => {
    handleSubmitRef.current = handleSubmit;
  });

  // Ids left from before this view are no turn's; declared before the drain, which may start a turn at mount.
  const { protectedMessageIdsRef } = args;
  useEffect(() => {
    protectedMessageIdsRef.current.clear();
  }, [protectedMessageIdsRef]);

  // One queued question per turn, oldest first, once a conversation is ready.
  const { currentConversationId, conversationLoading } = args;
  useEffect(() => {
    // isLoading closes the queue during a turn, and its return to false runs this effect again.
    // With two questions waiting, the first goes out now and the second after the first one's end.
    if (currentConversationId === null || conversationLoading || isLoading) return;
    const next = queue.current.shift();
    if (!next) return;
    // Set directly before submit, which reads and resets it before its first await.
    isAutomaticMessageRef.current = next.automatic;
    void submit(NO_EVENT, next.text, undefined, false);
  }, [currentConversationId, conversationLoading, isLoading, submit]);

  // Copies everything the recovery needs at once. With isLoading false the player can ask again,
  // and that would overwrite the buffer, the question and the count.
  function abortTurn(reason: Exclude<WatchdogVerdict, null>): void {
    logger.warn(TAG, 'turn watchdog abort: ' + reason);
    setIsLoading(false);
    const turn = takeTarget();
    const partial = buffer.current;
    const question = sentUserContent.current;
    const asked = earlierAsked.current;
    const conversationId = currentId();
    // A stalled reply may still arrive later on this socket and would fill the next turn's placeholder.
    socket.disconnect();
    if (!turn || conversationId === null) return;
    void recover(reason, turn, conversationId, partial, question, asked);
  }

  // Runs beside the chat, after the turn has ended. It works on its parameters and not on the turn
  // holders, which may already describe the next question.
  async function recover(
    reason: Exclude<WatchdogVerdict, null>,
    turn: TurnTarget,
    conversationId: string,
    partial: string,
    question: string,
    asked: number,
  ): Promise<void> {
    let reply: string | null = null;
    for (let attempt = 0; attempt < RECOVERY_ATTEMPTS && reply === null; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RECOVERY_SPACING_MS));
      // A failed load counts as an empty attempt, so the loop still makes its second try.
      const history = await servicesRef.current.loadConversationHistory(conversationId).catch(() => null);
      // After a switch the result belongs to a conversation no longer shown, so message, toast and
      // report are all skipped.
      if (currentId() !== conversationId) return;
      // asked tells how many identical questions came earlier, so that a stored answer to one of
      // those is not taken for this reply.
      if (history) reply = recoverReplyFromHistory(history.messages, question, partial, asked);
    }
    // Read after the waits, so the newest callbacks and translation are used.
    const { setMessages, showToast: toast, t } = argsRef.current;
    if (reply !== null) {
      const found = reply;
      setMessages((list) => finalizeStream(list, turn, currentId(), found));
    } else {
      setMessages((list) => finalizeInterrupted(list, turn, currentId(), t('overlay.chat.replyInterrupted')));
      // Shown only when the stored history gave no reply; a recovered answer replaces the partial
      // text silently.
      toast(t(reason === 'stall' ? 'overlay.toast.stallAbort' : 'overlay.toast.dropAbort'), 'error');
    }
    void Promise.resolve(
      servicesRef.current.trackEvent('turn_watchdog_abort', { reason, recovered: reply !== null, partial_chars: partial.length }),
    ).catch(() => {});
  }

  const { connectionStatus } = socket;
  // The interval's function keeps the status of its render, so a status change has to replace the
  // interval. That also starts a new full second.
  useEffect(() => {
    if (!isLoading) return undefined;
    const timer = setInterval(() => {
      const s = servicesRef.current;
      // A remembered drop outranks the live status; otherwise a quick reconnect would hide that
      // the reply is lost.
      const status = connectionLost.current ? 'disconnected' : connectionStatus;
      const verdict = turnWatchdogVerdict(status, lastActivityAt.current, turnStartedAt.current, s.now());
      if (verdict === null) return;
      // Stopped before aborting, so one turn gets one abort even though the render that ends this
      // effect comes later.
      clearInterval(timer);
      abortTurn(verdict);
    }, WATCHDOG_TICK_MS);
    return () => clearInterval(timer);
    // abortTurn reads everything through holders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLoading, connectionStatus]);

  const wsSendProactiveNudge = socket.sendProactiveNudge;

  // setInput is the wrapped setter: it also updates the copy that submit reads, so an edit and a
  // submit in the same tick agree.
  return {
    input,
    setInput: setInputText,
    isLoading,
    connectionStatus,
    handleSubmit,
    handleSubmitRef,
    isAutomaticMessageRef,
    wsSendProactiveNudge,
  };
}
