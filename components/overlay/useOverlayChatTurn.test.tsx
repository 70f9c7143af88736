/*
 * Renders the overlay chat turn hook in a small message-list harness with a fake chat socket and
 * injected services, then checks what the player sees, what is sent and what is reported. A test
 * usually submits a question with ask, plays server events into the hook with frame and reads the
 * answers back with reply. Messages, conversation id and protected ids live in the harness, so a
 * rerender can switch conversation in the middle of a turn. The clock is faked before the hook
 * mounts, which lets a test step the watchdog's ticks and the recovery's pause to the millisecond.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../lib/i18n/translate';
import type { ConversationHistory } from '../../services/chatService';
import type { ChatMessageRecord } from '../../services/chatMessages';
import { logger } from '../../services/logger';
import { deferred } from '../../services/testing/conversationHistory';
import type { MessagesUpdate } from '../../services/useConversations';
import type { DesktopBridge } from '../../shared/bridge/desktopBridge';
import { FakeSocket } from './testing/fakeChatSocket';
import { useOverlayChatTurn, type ChatTurnServices } from './useOverlayChatTurn';

/**
 * The real English texts are used, so the toasts and notes expected below change together with the
 * translations.
 */
const { t } = createTranslator('en');
/**
 * Seeded and stored messages share this one instant, so a stored copy cannot be told from the
 * seeded original by its time.
 */
const at = new Date(0);

/**
 * A rerender replaces these props as a whole: one that names just conversationId puts loading back
 * to false and game back to 'dota2'.
 */
interface HarnessProps {
  conversationId: string | null;
  loading?: boolean;
  game?: string;
}

function setup(
  options: {
    initial?: ChatMessageRecord[];
    history?: (id: string) => Promise<ConversationHistory | null>;
    visible?: boolean;
    integrationStatus?: () => Promise<unknown>;
  } = {},
) {
  const socket = new FakeSocket();
  const toast = vi.fn();
  const showToast = vi.fn();
  const trackEvent = vi.fn();
  // True means the text was no team command, so the submission goes on to the socket.
  const parse = vi.fn(() => true);
  // Without a history option the recovery finds nothing, and an aborted turn ends in the fallback.
  const loadConversationHistory = vi.fn(options.history ?? (async () => null));
  const getStatus = vi.fn(options.integrationStatus ?? (async () => null));
  // The hook adds a platform to the request for 'darwin' and 'win32' alone, so 'linux' keeps that
  // field out.
  const bridge = { platform: 'linux', toast: { show: toast }, telemetry: { getStatus } } as unknown as DesktopBridge;
  // Read through a closure at each call, so setVisible takes effect between two frames without a
  // rerender.
  let visible = options.visible ?? true;
  // Created outside the component: the holder stays the same over rerenders, so the hook's
  // clearing effect runs at mount and not again when a test switches conversation.
  const protectedIds = { current: new Set<string>() };
  // No clock is given, so the hook falls back to Date.now, which the fake timers move in step with
  // the intervals.
  const services: Partial<ChatTurnServices> = {
    socket: socket.port(),
    hasAccessToken: () => true,
    loadConversationHistory,
    trackEvent,
    getBridge: () => bridge,
    getGsiState: () => null,
    isDocumentVisible: () => visible,
  };
  const view = renderHook(
    ({ conversationId, loading = false, game = 'dota2' }: HarnessProps) => {
      const [messages, setList] = useState<ChatMessageRecord[]>(options.initial ?? []);
      // The list is mirrored in a ref so that an update function runs at once and exactly once.
      // The hook's updates have side effects, such as counting earlier questions and logging a
      // dropped token, and the tests count on them.
      const listRef = useRef(messages);
      const idRef = useRef<string | null>(conversationId);
      // Assigned during render, so a frame played right after a rerender already sees the new
      // conversation.
      idRef.current = conversationId;
      const setMessages = useCallback((update: MessagesUpdate) => {
        const next = typeof update === 'function' ? update(listRef.current) : update;
        listRef.current = next;
        setList(next);
      }, []);
      const turn = useOverlayChatTurn({
        t,
        currentConversationId: conversationId,
        currentConversationIdRef: idRef,
        conversationLoading: loading,
        selectedGame: game,
        selectedRole: 'mid',
        isConversationLocked: false,
        lockConversation: () => {},
        setMessages,
        protectedMessageIdsRef: protectedIds,
        showToast,
        // There is no userHero here, which the request turns into currentHero null.
        getTeamComposition: () => ({ allyTeam: [], enemyTeam: [] }),
        parseMessageForTeamComposition: parse,
        services,
      });
      return { turn, messages };
    },
    { initialProps: { conversationId: 'c1' } as HarnessProps },
  );
  // The hook awaits the integration status before it sends. The async act lets those promises
  // settle, so a question that was not queued, dropped or taken as a command has reached the
  // socket when ask returns.
  const ask = async (text: string) => {
    await act(async () => {
      await view.result.current.turn.handleSubmit({ preventDefault: () => {} }, text);
    });
  };
  // This act is synchronous. When an end frame starts a queued question, a test needs a further
  // async act before that question shows up in sent.
  const frame = (kind: Parameters<FakeSocket['frame']>[0], ...args: unknown[]) => act(() => socket.frame(kind, args));
  // Nudges also have the assistant role, so they are filtered out to leave replies to questions.
  const reply = () => view.result.current.messages.filter((m) => m.role === 'assistant' && !m.nudge);
  return { view, socket, toast, showToast, trackEvent, parse, loadConversationHistory, ask, frame, reply, protectedIds, getStatus, setVisible: (v: boolean) => (visible = v) };
}

beforeEach(() => {
  // Must come before setup, or the watchdog would tick on the real clock.
  vi.useFakeTimers();
  vi.spyOn(logger, 'log').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the hook clears its
  // interval on the clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The tag is argument 0 of a log call and the text is argument 1.
 */
const dropLines = () => vi.mocked(logger.log).mock.calls.filter((call) => call[1] === 'stream token dropped: target not addressable');

describe('overlay chat turn', () => {
  it('streams tokens into the placeholder and ends it with the end frame', async () => {
    const h = setup();
    await h.ask('who counters Axe?');
    expect(h.socket.sent[0]!.request).toMatchObject({ conversationId: 'c1', content: 'who counters Axe?', gameType: 'dota2', role: 'mid', currentHero: null });
    // toMatchObject ignores extra fields, so the absence of platform needs a check of its own.
    expect(h.socket.sent[0]!.request).not.toHaveProperty('platform');
    h.frame('start', 'c1');
    h.frame('token', 'Lion ');
    h.frame('token', 'and Axe');
    // Each token rewrites the placeholder with the whole text so far: 'Lion ' and then 'Lion and
    // Axe'.
    expect(h.reply()[0]).toMatchObject({ content: 'Lion and Axe', streaming: true });
    h.frame('end', 'c1');
    expect(h.reply()[0]).toMatchObject({ content: 'Lion and Axe', streaming: false });
    expect(h.view.result.current.turn.isLoading).toBe(false);
    expect(h.trackEvent).toHaveBeenCalledWith('message_sent', { platform: 'desktop', conversation_id: 'c1', game_type: 'dota2' });
  });

  it('tells the other windows, through the shared storage, that the conversation changed when its turn ends', async () => {
    // Storage outlives a single test, and a turn that ended earlier has written this key, which
    // would break the null check below.
    localStorage.clear();
    const h = setup();
    await h.ask('who counters Axe?');
    h.frame('start', 'c1');
    expect(localStorage.getItem('korvex_conversation_changed_v1')).toBeNull();
    h.frame('end', 'c1');
    expect(JSON.parse(localStorage.getItem('korvex_conversation_changed_v1') ?? '{}')).toMatchObject({ conversationId: 'c1' });
  });

  it('changes nothing for tokens after a switch to another conversation, and logs the drop once', async () => {
    const h = setup();
    await h.ask('question');
    h.frame('start', 'c1');
    h.frame('token', 'first ');
    // The turn's target still names c1, so from here on its placeholder cannot be addressed.
    h.view.rerender({ conversationId: 'c2' });
    const before = h.view.result.current.messages;
    h.frame('token', 'second ');
    h.frame('token', 'third');
    // Identity is compared, not content: for a dropped token the update has to hand back the very
    // same list, so that React has nothing to render.
    expect(h.view.result.current.messages).toBe(before);
    // Two tokens were dropped, but the hook remembers the message id it logged for and stays quiet
    // on the second.
    expect(dropLines()).toHaveLength(1);
  });

  it('changes no message on a second error for the same failed send, only the toast', async () => {
    const h = setup();
    await h.ask('question');
    h.frame('error', 'Connection refused');
    // The first error took the turn's target, so this one finds none and can do no more than show
    // a toast.
    h.frame('error', 'Not connected to chat server. Please wait for connection.', 'not_connected');
    expect(h.reply()[0]!.content).toBe("I'm having trouble connecting: Connection refused");
    expect(h.showToast).toHaveBeenLastCalledWith('Not connected to chat server. Please wait for connection.', 'error');
    // For the two session codes the server's own wording is replaced by the translated sign-in
    // text.
    h.frame('error', 'Session expired', 'auth_error');
    expect(h.showToast).toHaveBeenLastCalledWith('Session expired. Please sign in again.', 'error');
  });

  it.each([
    ['the server reports a failure', 'AI provider failed', 'ai_error'],
    ['the socket gives up reconnecting', 'Connection lost — retries exhausted', 'max_retries'],
  ])('keeps a partial reply with the interrupted note under it when %s mid-reply', async (_name, message, code) => {
    const h = setup();
    await h.ask('question');
    h.frame('start', 'c1');
    h.frame('token', 'Buy a Blink and');
    h.frame('error', message, code);
    // The text received so far stays, followed by a blank line and the note in italics. Without
    // partial text the connection trouble message would stand here instead.
    expect(h.reply().at(-1)).toMatchObject({ content: 'Buy a Blink and\n\n_Reply interrupted — please send that again._', streaming: false });
    expect(h.showToast).toHaveBeenLastCalledWith(message, 'error');
  });

  it('sends questions asked before a conversation is ready one per turn, oldest first', async () => {
    const h = setup();
    h.view.rerender({ conversationId: null });
    act(() => h.view.result.current.turn.setInput('first question'));
    await act(async () => {
      // No text is passed, so the question comes from the input. That is the path that must empty
      // the input on queueing.
      await h.view.result.current.turn.handleSubmit({ preventDefault: () => {} });
    });
    expect(h.view.result.current.turn.input).toBe('');
    await h.ask('second question');
    expect(h.socket.sent).toHaveLength(0);

    // A known id is not enough: while the conversation loads, the queue stays closed.
    await act(async () => h.view.rerender({ conversationId: 'c1', loading: true }));
    expect(h.socket.sent).toHaveLength(0);
    await act(async () => h.view.rerender({ conversationId: 'c1', loading: false }));
    // Sending the first question sets isLoading, which holds the second back until the end frame.
    expect(h.socket.sent.map((s) => s.request.content)).toEqual(['first question']);
    h.frame('start', 'c1');
    h.frame('end', 'c1');
    // Lets the queued submission get past its await on the integration status.
    await act(async () => {});
    expect(h.socket.sent.map((s) => s.request.content)).toEqual(['first question', 'second question']);
  });

  it('protects the messages of the running turn only, also when the end of one turn starts the next queued one', async () => {
    const h = setup();
    h.view.rerender({ conversationId: null });
    await h.ask('first question');
    await h.ask('second question');
    // Waiting questions have no messages in the list yet, so there is nothing to protect.
    expect(h.protectedIds.current.size).toBe(0);
    await act(async () => h.view.rerender({ conversationId: 'c1' }));
    // The placeholder directly follows its question in the list, so the pair is found by the
    // question's text.
    const idsOf = (question: string) => {
      const list = h.view.result.current.messages;
      const at = list.findIndex((m) => m.content === question);
      return [list[at]!.id, list[at + 1]!.id];
    };
    // A Set keeps insertion order, so this also checks that the question's id is added before the
    // placeholder's.
    expect([...h.protectedIds.current]).toEqual(idsOf('first question'));
    h.frame('start', 'c1');
    h.frame('end', 'c1');
    await act(async () => {});
    expect(h.socket.sent.map((s) => s.request.content)).toEqual(['first question', 'second question']);
    // The first turn's ids have to be cleared before the next question adds its own. A later
    // clearing would leave this set empty.
    expect([...h.protectedIds.current]).toEqual(idsOf('second question'));
    h.frame('end', 'c1');
    expect(h.protectedIds.current.size).toBe(0);
  });

  it('after a stall, tries the history twice 4 s apart, then shows the fallback and the toast and reports the abort', async () => {
    // The same quick prompt was asked in the last draft; its old answer must not pass for this turn's.
    const earlier: ChatMessageRecord[] = [
      { role: 'user', content: 'What should I pick?', timestamp: at },
      { role: 'assistant', content: 'Pick Axe.', timestamp: at },
    ];
    // The question is stored once and was already on screen once before this turn, so 'Pick Axe.'
    // counts as the answer to the earlier asking.
    const stored: ConversationHistory = {
      messages: earlier.map((m) => ({ role: m.role, content: m.content, timestamp: at })),
      gameType: 'dota2',
      role: 'mid',
      teamComposition: { allyTeam: [], enemyTeam: [] },
    };
    const h = setup({ initial: earlier, history: async () => stored });
    await h.ask('What should I pick?');
    h.frame('start', 'c1');
    h.frame('token', 'Lo');

    // The last activity was the token at time 0, so after 19 ticks the turn is still within its
    // limit.
    await act(() => vi.advanceTimersByTimeAsync(19_000));
    expect(h.loadConversationHistory).not.toHaveBeenCalled();
    // The tick at 20 s aborts the turn, and the first look at the history follows without a pause.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(h.loadConversationHistory).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledWith('OverlayInterface', 'turn watchdog abort: stall');
    await act(() => vi.advanceTimersByTimeAsync(3_999));
    expect(h.loadConversationHistory).toHaveBeenCalledTimes(1);
    // 3,999 ms plus this one make the 4,000 ms between the two attempts.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.loadConversationHistory).toHaveBeenCalledTimes(2);

    expect(h.reply().at(-1)).toMatchObject({ content: 'Lo\n\n_Reply interrupted — please send that again._', streaming: false });
    expect(h.showToast).toHaveBeenCalledWith('Korvex stopped responding — send that again', 'error');
    // The 2 characters are the 'Lo' that arrived before the stall.
    expect(h.trackEvent).toHaveBeenCalledWith('turn_watchdog_abort', { reason: 'stall', recovered: false, partial_chars: 2 });
  });

  it('replaces the partial reply by the stored one without a toast, and aborts a connect that outlasts its grace', async () => {
    let answer: ConversationHistory | null = null;
    // The variable is read at call time, so the reply stored further down is found although setup
    // ran before it.
    const h = setup({ history: async () => answer });
    h.socket.setStatus('connecting');
    await h.ask('how to lane?');
    h.socket.status = 'connecting';
    act(() => h.socket.setStatus('connecting'));
    // No abort has happened after 7 s of connecting; the tick at 8 s brings it.
    await act(() => vi.advanceTimersByTimeAsync(7_000));
    expect(h.view.result.current.turn.isLoading).toBe(true);
    answer = {
      messages: [
        { role: 'user', content: 'how to lane?', timestamp: at },
        { role: 'assistant', content: 'Pull the small camp.', timestamp: at },
      ],
      gameType: 'dota2',
      role: 'mid',
      teamComposition: { allyTeam: [], enemyTeam: [] },
    };
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // The first attempt already finds the reply, so there is no 4 s wait, and a recovered turn
    // needs no toast.
    expect(h.reply().at(-1)).toMatchObject({ content: 'Pull the small camp.', streaming: false });
    expect(h.showToast).not.toHaveBeenCalled();
    expect(h.trackEvent).toHaveBeenCalledWith('turn_watchdog_abort', { reason: 'disconnected', recovered: true, partial_chars: 0 });
  });

  it('recovers the stored reply of a question asked again after its first send was refused', async () => {
    const stored: ConversationHistory = {
      messages: [
        { role: 'user', content: 'Who counters Luna?', timestamp: at },
        { role: 'assistant', content: 'Lion and a Blink.', timestamp: at },
      ],
      gameType: 'dota2',
      role: 'mid',
      teamComposition: { allyTeam: [], enemyTeam: [] },
    };
    const h = setup({ history: async () => stored });
    // A refused send still leaves its question in the list, but the hook remembers that message as
    // unsent.
    h.socket.sendAnswer = false;
    await h.ask('Who counters Luna?');
    expect(h.reply().at(-1)!.content).toBe('Failed to send message. Please check your connection.');
    h.socket.sendAnswer = true;
    await h.ask('Who counters Luna?');
    h.frame('start', 'c1');
    // Two copies are on screen and one is stored. The refused copy must not count as an earlier
    // asking, or the stored reply would be passed over as an old one.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(h.reply().at(-1)).toMatchObject({ content: 'Lion and a Blink.', streaming: false });
    expect(h.showToast).not.toHaveBeenCalled();
    expect(h.trackEvent).toHaveBeenCalledWith('turn_watchdog_abort', { reason: 'stall', recovered: true, partial_chars: 0 });
  });

  it('aborts as dropped when the socket falls mid-reply, even after it reconnected before the next tick', async () => {
    const h = setup();
    await h.ask('question');
    h.frame('start', 'c1');
    h.frame('token', 'half a rep');
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The fall from connected in the middle of a turn is what the hook remembers; the statuses
    // that follow do not undo it.
    act(() => {
      h.socket.setStatus('disconnected');
      h.socket.setStatus('connecting');
    });
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => h.socket.setStatus('connected'));
    // A changed status restarts the watchdog's interval, so a full second from the reconnect is
    // needed to reach the next tick.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(logger.warn).toHaveBeenCalledWith('OverlayInterface', 'turn watchdog abort: disconnected');
    // The default history is empty, so the fallback and the toast wait for the second attempt, 4 s
    // after the first.
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(h.showToast).toHaveBeenCalledWith('Connection dropped mid-reply — send that again', 'error');
    expect(h.reply().at(-1)!.content).toBe('half a rep\n\n_Reply interrupted — please send that again._');
  });

  it('keeps the late frames of an aborted turn out of the next turn', async () => {
    const h = setup();
    await h.ask('first');
    // Kept so that frames can later be played on the connection that carried this question.
    const firstConnection = h.socket.sent[0]!.connection;
    h.frame('start', 'c1');
    h.frame('token', 'stalled ');
    // The stall abort also disconnects the socket, which puts the second question on a new
    // connection.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(h.view.result.current.turn.isLoading).toBe(false);

    await h.ask('second');
    const secondConnection = h.socket.sent[1]!.connection;
    // The backend finishes the stalled reply first, then answers the second question.
    act(() => {
      h.socket.frame('token', ['reply to first'], firstConnection);
      h.socket.frame('end', ['c1'], firstConnection);
      h.socket.frame('start', ['c1'], secondConnection);
      h.socket.frame('token', ['reply to second'], secondConnection);
      h.socket.frame('end', ['c1'], secondConnection);
    });
    // The first reply has no interrupted note yet: the clock stands still after the abort, so the
    // recovery is waiting for its second attempt.
    expect(h.reply().map((m) => m.content)).toEqual(['stalled ', 'reply to second']);
  });

  it('lets only the submission it was set for skip the team-command parser', async () => {
    const h = setup();
    await h.ask('first');
    // A reply is running: the automatic message is dropped, and the typed command after it is parsed.
    h.view.result.current.turn.isAutomaticMessageRef.current = true;
    // Dropped because a turn is running, but it still uses up the automatic flag. Otherwise
    // 'remove Axe' would inherit it and go out unparsed.
    await h.ask('GG — that match just ended');
    h.frame('end', 'c1');
    await h.ask('remove Axe');
    expect(h.parse).toHaveBeenCalledWith('remove Axe');

    // Queued while no conversation is ready: the automatic one keeps its flag, the typed one after it does not.
    h.frame('end', 'c1');
    // Forgets the calls made so far, so that the last check sees the two queued questions alone.
    h.parse.mockClear();
    h.view.rerender({ conversationId: null });
    h.view.result.current.turn.isAutomaticMessageRef.current = true;
    await h.ask('automatic');
    await h.ask('typed');
    // The queue restores the flag stored with the question just before it submits it, so
    // 'automatic' skips the parser again.
    await act(async () => h.view.rerender({ conversationId: 'c1' }));
    h.frame('end', 'c1');
    await act(async () => {});
    expect(h.socket.sent.slice(-2).map((s) => s.request.content)).toEqual(['automatic', 'typed']);
    expect(h.parse.mock.calls).toEqual([['typed']]);
  });

  it.each([
    ['dota2', { state: 'connected' }, 'enabled'],
    ['dota2', { state: 'installed', everConnected: true }, 'enabled'],
    ['dota2', { state: 'installed', everConnected: false }, 'installed'],
    ['dota2', { state: 'installed' }, 'installed'],
    ['dota2', { state: 'needs-install' }, 'disabled'],
    ['dota2', { state: 'unsupported' }, 'unsupported'],
    ['dota2', { state: 'starting' }, undefined],
    ['dota2', null, undefined],
    ['dota2', 'fails', undefined],
    ['lol', { state: 'connected' }, 'unsupported'],
  ] as const)('a %s question with the integration answering %j sends gsi status %s', async (game, status, expected) => {
    // 'fails' stands for a rejected status call. The hook treats it like no status: the question
    // is still sent, without gsiStatus.
    const h = setup({ integrationStatus: async () => (status === 'fails' ? Promise.reject(new Error('no main process')) : status) });
    h.view.rerender({ conversationId: 'c1', game });
    await h.ask('question');
    expect(h.socket.sent[0]!.request.gsiStatus).toBe(expected);
    // For another game the answer is 'unsupported' whatever the integration says, so the bridge is
    // not asked.
    expect(h.getStatus.mock.calls).toEqual(game === 'dota2' ? [['dota2']] : []);
  });

  it('ends a reply still marked as streaming when the next question goes out', async () => {
    const h = setup({ initial: [{ id: 'old', role: 'assistant', content: 'half an answer', timestamp: at, streaming: true }] });
    await h.ask('next question');
    // The new placeholder carries no streaming flag until its first token; the comparison with
    // true turns that undefined into false.
    expect(h.reply().map((m) => [m.content, m.streaming === true])).toEqual([
      ['half an answer', false],
      ['', false],
    ]);
  });

  it('changes nothing and reports nothing when the player switched conversation during the recovery', async () => {
    const history = deferred<ConversationHistory | null>();
    // The pending promise holds the recovery inside its first attempt while the conversation is
    // switched.
    const h = setup({ history: () => history.promise });
    await h.ask('question');
    h.frame('start', 'c1');
    h.frame('token', 'part');
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(h.loadConversationHistory).toHaveBeenCalledTimes(1);
    h.view.rerender({ conversationId: 'c2' });
    const before = h.view.result.current.messages;
    // The load answers after the switch. The recovery compares ids right after each load and stops
    // there.
    await act(async () => history.resolve(null));
    // Well beyond the 4 s spacing, so a second attempt would have shown up by now.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(h.loadConversationHistory).toHaveBeenCalledTimes(1);
    expect(h.view.result.current.messages).toBe(before);
    expect(h.showToast).not.toHaveBeenCalled();
    // message_sent is expected in this list, so the check is for the one event name and not for an
    // empty list.
    expect(h.trackEvent.mock.calls.map((call) => call[0])).not.toContain('turn_watchdog_abort');
  });

  it('shows a nudge in the chat, and also in the toast window while the overlay is hidden', async () => {
    const h = setup();
    // No question was asked: a nudge needs no running turn.
    h.frame('nudge', 'c1', 'Ward the rune.');
    expect(h.toast).not.toHaveBeenCalled();
    // Visibility is looked up when a nudge arrives, so this affects the second one and not the
    // first.
    h.setVisible(false);
    h.frame('nudge', 'c1', 'Buy a smoke.');
    expect(h.toast).toHaveBeenCalledWith('Buy a smoke.');
    expect(h.view.result.current.messages.map((m) => [m.content, m.nudge])).toEqual([
      ['Ward the rune.', true],
      ['Buy a smoke.', true],
    ]);
  });
});
