/*
 * Drives the whole portrait flow as a page would: detection events go in through a real relay,
 * game state through the shared store, and user choices through the callbacks meant for the
 * confirm modal. The setup helper replaces the outside services with arrays that collect saves,
 * toasts, flashes, crumbs and reports, and tests compare those with the chat messages and the
 * stored memory. Most auto-apply tests first confirm a scan, which leaves a remembered draft, and
 * then emit a second one. Timers and the date are faked, so the scanning time passes only when a
 * test advances it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../lib/i18n/translate';
import type { ChatMessageRecord } from '../../../services/chatMessages';
import { PortraitBridgeRelay } from '../../../services/portraitBridge';
import { useGsiStore } from '../../../services/stores/gsiStore';
import type { MessagesUpdate } from '../../../services/useConversations';
import type { GsiState } from '../../../shared/gsiTypes';
import type { DetectionEvent } from '../../../shared/portraitTypes';
import { DETECTION_MEMORY_KEY } from './detectionMemory';
import { draft, heroIdOf, success } from './testing/slots';
import type { StorageLike } from './usePortraitDetection';
import { SCANNING_MIN_MS, usePortraitFlow, type PortraitFlowArgs } from './usePortraitFlow';

/**
 * A real English translator, so the expected texts below are the wording a user would read.
 */
const { t } = createTranslator('en');
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * Builds only the fields these tests need, hence the cast. In the tests radiant stands for the
 * left side and dire for the right; a null team or hero means the game doesn't name one.
 */
function gsi(teamName: string | null, heroId: number | null, matchId: string | null = '900'): GsiState {
  return { gameState: 'DOTA_GAMERULES_STATE_STRATEGY_TIME', matchId, player: { teamName }, hero: { id: heroId }, items: [] } as unknown as GsiState;
}

/**
 * Leaving the conversation out gives c-1, while an explicit null means no conversation. Storage
 * can be seeded, which lets a second setup play a reloaded page with the memory of the first.
 */
function setup(options: { conversation?: string | null; storage?: Record<string, string> } = {}) {
  const bridge = new PortraitBridgeRelay({ getBridge: () => null, log: quiet });
  const data = new Map(Object.entries(options.storage ?? {}));
  const storage: StorageLike = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  let messages: ChatMessageRecord[] = [];
  // Takes a list or an updater function, as a React setter does, but applies it at once to a plain
  // variable. Messages can so be read without waiting for a render.
  const setMessages = (update: MessagesUpdate) => {
    messages = typeof update === 'function' ? update(messages) : update;
  };
  const saves: Array<{ conversation: string; composition: unknown; message?: string }> = [];
  // A mock that records each save, so a test can hold one save open or make it fail while later
  // ones work as usual.
  const updateTeamComposition = vi.fn(async (conversation: string, composition: unknown, message?: string) => {
    saves.push({ conversation, composition, message });
  });
  const toasts: Array<[string, string | undefined]> = [];
  const flashes: string[] = [];
  const crumbs: Array<{ message?: string; data?: unknown }> = [];
  const reports: unknown[] = [];
  const base: PortraitFlowArgs = {
    t,
    currentConversationId: options.conversation === undefined ? 'c-1' : options.conversation,
    setMessages,
    showToast: (text, type) => void toasts.push([text, type]),
    // Appends both notes at the end of the chat, which the re-confirm test relies on to tell
    // appended notes from replaced ones.
    addLocalMessages: (user, assistant) => setMessages((list) => [...list, { role: 'user', content: user, timestamp: new Date() }, { role: 'assistant', content: assistant, timestamp: new Date() }]),
    updateTeamComposition,
    maybeFireDraftCompleteNudge: vi.fn(),
    dota2Heroes: [{ hero_id: 500, localized_name: 'Tinker' }],
    flashReactionRef: { current: (mood) => void flashes.push(mood) },
    services: {
      bridge,
      // The services are collectors rather than mocks, so tests compare plain arrays of what the
      // flow sent.
      storage: () => storage,
      addBreadcrumb: (crumb) => void crumbs.push(crumb),
      captureException: (error) => void reports.push(error),
    },
  };
  // Props given on a rerender are laid over the base, so a test needs to name only what changes.
  const hook = renderHook((props: Partial<PortraitFlowArgs>) => usePortraitFlow({ ...base, ...props }), { initialProps: {} });
  // The async form of act also lets promise work started by the event run before the test goes on.
  const emit = async (event: DetectionEvent) => {
    await act(async () => bridge.emit(event));
  };
  return {
    ...hook,
    emit,
    saves,
    toasts,
    flashes,
    crumbs,
    reports,
    data,
    updateTeamComposition,
    base,
    // Leaves out timestamps, and adds image and scanning only to messages that have an image, so
    // text messages can be compared by role and content alone.
    messages: () => messages.map((m) => ({ role: m.role, content: m.content, ...(m.image !== undefined ? { image: m.image, scanning: m.scanning } : {}) })),
  };
}

/**
 * Lets settled promises and the updates they cause go through without moving the faked clock.
 */
const flush = () => act(async () => {});
/**
 * Parses what was really written to storage, not the hook's own state; an empty storage reads as
 * an empty memory.
 */
const memoryOf = (data: Map<string, string>) => JSON.parse(data.get(DETECTION_MEMORY_KEY) ?? '{}') as Record<string, { slots: unknown[]; matchId: string | null; side: string | null; userSlot: string | null }>;

beforeEach(() => {
  // Only these three are faked. Promises and the remaining timer functions stay real, so an
  // awaited act can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The store is shared by the whole module, so a game state left by one test would otherwise
  // decide the side in the next.
  useGsiStore.setState({ state: null });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Applies a first scan through the modal's own callback, as the user's confirmation would. */
async function confirmFirstScan(flow: ReturnType<typeof setup>, event: DetectionEvent) {
  // The names passed below are those of the plain draft with Axe as the user's own hero, so the
  // left team has four allies. An event with other heroes would be confirmed under the wrong
  // names.
  await flow.emit(event);
  const props = flow.result.current.portraitConfirmProps;
  expect(props.event).toBe(event);
  await act(async () => {
    await props.onApplyTeam({ allyTeam: ['Lina', 'Lion', 'Luna', 'Pugna'], enemyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'], userHero: 'Axe', userHeroId: null }, 'first', event.result!.slots, 'left');
  });
  // Comes after the awaited apply, so the helper hands back a flow whose event has been closed and
  // whose draft is remembered.
  act(() => flow.result.current.onPortraitDismiss());
}

describe('scan messages in the chat', () => {
  // The time is counted from when the frame was added, not from the result: 300 ms pass before the
  // result and 499 after it, which makes 799 and still scanning; one more reaches 800 and ends it.
  it('a capture shows its frame scanning; the result keeps it scanning 800 ms from when it was added; applying adds the summary and "Ok!"', async () => {
    const flow = setup();
    await act(async () => flow.base.services!.bridge!.emit({ status: 'capturing', screenshotDataUrl: 'data:first' }));
    expect(flow.messages()).toEqual([
      { role: 'user', content: '', image: 'data:first', scanning: true },
      { role: 'assistant', content: '🔍 Analyzing screenshot…' },
    ]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // Carries a different image from the capture, so the check below proves that the message keeps
    // the frame first shown.
    const event = success(draft(), 'data:last');
    await flow.emit(event);
    act(() => {
      vi.advanceTimersByTime(SCANNING_MIN_MS - 300 - 1);
    });
    expect(flow.messages()[0]).toMatchObject({ scanning: true, image: 'data:first' });
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(flow.messages()[0]).toMatchObject({ scanning: false });
    await act(async () => {
      await flow.result.current.portraitConfirmProps.onApplyTeam({ allyTeam: ['Lina'], enemyTeam: [], userHeroId: null }, 'ally Lina', event.result!.slots, 'left');
    });
    // The chat holds three messages, not four: the analyzing line has given way to the summary and
    // the reply.
    expect(flow.messages().slice(1)).toEqual([
      { role: 'user', content: 'ally Lina' },
      { role: 'assistant', content: 'Ok!' },
    ]);
    expect(flow.flashes).toEqual(['happy']);
  });

  // Each row gives the title, the event, the reply in the chat and the expected flashes.
  it.each<[string, DetectionEvent, string, string[]]>([
    ['a result without slots says so and ends the event', success([]), "I couldn't find any heroes in this screenshot. Try again on the pick screen.", ['error']],
    ['a failed detection says so and keeps the event for the modal', { status: 'error', error: 'boom' }, 'Detection failed', ['error']],
  ])('%s', async (_why, event, reply, flashes) => {
    const flow = setup();
    await act(async () => flow.base.services!.bridge!.emit({ status: 'capturing', screenshotDataUrl: 'data:first' }));
    await flow.emit(event);
    // No timer was advanced, so these two outcomes end the scanning mark at once instead of
    // waiting for the 800 ms.
    expect(flow.messages()).toEqual([
      { role: 'user', content: '', image: 'data:first', scanning: false },
      { role: 'assistant', content: reply },
    ]);
    expect(flow.flashes).toEqual(flashes);
    // Only the error stays current; a result without slots leaves nothing to confirm and is
    // cleared.
    expect(flow.result.current.portraitEvent).toBe(event.status === 'error' ? event : null);
    expect(memoryOf(flow.data)).toEqual({});
  });

  it('dismissing the modal cancels the scan reply', async () => {
    const flow = setup();
    // There is no capture before this result, so the reply being cancelled belongs to a message
    // pair made by the result itself.
    await flow.emit(success(draft()));
    act(() => flow.result.current.onPortraitDismiss());
    expect(flow.messages().at(-1)).toEqual({ role: 'assistant', content: 'Detection cancelled' });
    expect(flow.result.current.portraitEvent).toBeNull();
  });

  it('a game hero on none of the slots warns that recognition looks off', async () => {
    // The helper numbers heroes from 1 upwards as names appear, so 777 matches none of the ten
    // slots.
    useGsiStore.setState({ state: gsi('radiant', 777) });
    const flow = setup();
    await flow.emit(success(draft()));
    expect(flow.toasts).toContainEqual(['Recognition looks off — rescan your draft', 'warning']);
  });
});

describe('the auto-apply', () => {
  // Confirms a first draft and then forgets its save, because the confirmation goes through the
  // same save function as the auto-apply. Clearing the mock drops its recorded calls and keeps its
  // implementation.
  async function rememberedDraft(flow: ReturnType<typeof setup>) {
    await confirmFirstScan(flow, success(draft()));
    flow.saves.length = 0;
    flow.updateTeamComposition.mockClear();
  }

  it('a rescan of a confirmed draft is saved once, without the modal, and reports the kept diff', async () => {
    useGsiStore.setState({ state: gsi('radiant', null) });
    const flow = setup();
    await rememberedDraft(flow);
    // Holds the save open until the test calls it, which makes the state during the save visible.
    let finishSave!: () => void;
    flow.updateTeamComposition.mockImplementationOnce(async (conversation, composition, message) => {
      await new Promise<void>((done) => (finishSave = done));
      flow.saves.push({ conversation, composition, message });
    });
    // R2 reads Tusk where the confirmed draft has Tiny; the other nine slots agree.
    const event = success(draft({ R2: { localized_name: 'Tusk' } }));
    await flow.emit(event);
    // While the save runs, the modal is not given the event: it would apply the same team a second time.
    expect(flow.result.current.portraitEvent).toBe(event);
    // The event is still current in the flow, yet the modal gets null until the save has ended.
    expect(flow.result.current.portraitConfirmProps.event).toBeNull();
    await act(async () => finishSave());
    // One save, and R2 is still Tiny: the remembered hero wins, and the differing reading appears
    // only in the crumb.
    expect(flow.saves).toEqual([
      {
        conversation: 'c-1',
        composition: { allyTeam: ['Lina', 'Lion', 'Luna', 'Pugna'], enemyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'], userHero: 'Axe', userHeroId: null },
        message: 'me Axe, ally Lina, ally Lion, ally Luna, ally Pugna, enemy Sven, enemy Tiny, enemy Ursa, enemy Viper, enemy Zeus',
      },
    ]);
    expect(flow.toasts).toContainEqual(['Team unchanged — refreshing', 'success']);
    expect(flow.crumbs.at(-1)).toMatchObject({ message: 'auto-skip: slot diff trusted prev', data: { diffs: [{ slot: 'R2', prior: 'Tiny', detected: 'Tusk' }] } });
    expect(flow.result.current.portraitEvent).toBeNull();
  });

  it('a save faster than 800 ms still ends the screenshot\'s scan at 800 ms', async () => {
    useGsiStore.setState({ state: gsi('radiant', null) });
    const flow = setup();
    await rememberedDraft(flow);
    await flow.emit(success(draft(), 'data:again'));
    await flush();
    // The event is over as soon as the save is, although the screenshot in the chat is still
    // marked as scanning.
    expect(flow.result.current.portraitEvent).toBeNull();
    // Looks the message up by its image, since the chat also holds the screenshot of the first,
    // confirmed scan.
    const shot = () => flow.messages().find((m) => m.image === 'data:again');
    expect(shot()).toMatchObject({ scanning: true });
    act(() => {
      vi.advanceTimersByTime(SCANNING_MIN_MS);
    });
    expect(shot()).toMatchObject({ scanning: false });
  });

  // The game state is null here, so no team and no hero can supply the side in place of the user.
  it('bails without a side and completes once the modal names it, asking nothing else', async () => {
    const flow = setup();
    await confirmFirstScan(flow, success(draft()));
    flow.saves.length = 0;
    // A fresh page: the side map is gone and the memory entry carries no side.
    const stored = memoryOf(flow.data);
    // Without this the entry would still hold left from the confirmation and the auto-apply would
    // not stop.
    stored['c-1']!.side = null;
    const again = setup({ storage: { [DETECTION_MEMORY_KEY]: JSON.stringify(stored) } });
    const event = success(draft());
    await again.emit(event);
    await flush();
    expect(again.saves).toEqual([]);
    expect(again.crumbs.map((c) => c.message)).toContain('auto-apply bailed: no remembered side');
    // The modal gets the event after all, but is told to ask for the side and nothing more.
    expect(again.result.current.portraitConfirmProps).toMatchObject({ event, askSideOnly: true });
    // The opposite of the side first confirmed. The allies become R1 to R5, and since Axe stands
    // on the left, none of the five is taken out as the user's own hero.
    act(() => again.result.current.portraitConfirmProps.onSidePicked('right'));
    await flush();
    expect(again.saves).toHaveLength(1);
    expect(again.saves[0]!.composition).toMatchObject({ allyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'], userHero: 'Axe' });
    expect(again.result.current.portraitConfirmProps.event).toBeNull();
  });

  it('a failed auto-apply clears the entry, so the next scan opens the full modal', async () => {
    useGsiStore.setState({ state: gsi('radiant', null) });
    const flow = setup();
    await rememberedDraft(flow);
    // Rejects a single save; the earlier confirmation has already gone through.
    flow.updateTeamComposition.mockRejectedValueOnce(new Error('offline'));
    await flow.emit(success(draft()));
    await flush();
    expect(flow.reports).toHaveLength(1);
    // With the entry gone, the same draft can't start another auto-apply, so the next scan goes to
    // the modal without seeded slots.
    expect(memoryOf(flow.data)).toEqual({});
    expect(flow.result.current.portraitApplyError).toBe(true);
    const next = success(draft());
    await flow.emit(next);
    expect(flow.result.current.portraitConfirmProps.event).toBe(next);
    expect(flow.result.current.portraitConfirmProps.seededUncertainSlots).toBeUndefined();
  });

  it('the game hero names the user slot and fills in a hero the slots lack', async () => {
    // Ursa is R3 of the draft. The helper returns the same number for a name each time, so this id
    // equals the one in the slot.
    useGsiStore.setState({ state: gsi('dire', heroIdOf('Ursa')) });
    const flow = setup();
    await confirmFirstScan(flow, success(draft()));
    flow.saves.length = 0;
    // Entry without an own slot: the game's hero decides it.
    const stored = memoryOf(flow.data);
    // Only the own slot is removed. The entry still says left, so the result below also shows the
    // game's dire team deciding the side.
    stored['c-1']!.userSlot = null;
    const again = setup({ storage: { [DETECTION_MEMORY_KEY]: JSON.stringify(stored) } });
    await again.emit(success(draft()));
    await flush();
    // Ursa leaves the right team to become the user hero, so four allies remain against five
    // enemies. The hero id is filled in because the game named the hero.
    expect(again.saves[0]!.composition).toEqual({
      allyTeam: ['Sven', 'Tiny', 'Viper', 'Zeus'],
      enemyTeam: ['Axe', 'Lina', 'Lion', 'Luna', 'Pugna'],
      userHero: 'Ursa',
      userHeroId: heroIdOf('Ursa'),
    });
  });
});

describe('a conversation across two matches', () => {
  it("last match's confirmed heroes do not stand in for a new match's picks", async () => {
    // The match id matters here: the confirmation below stores 111 with the entry, which is what
    // the later scan is checked against.
    useGsiStore.setState({ state: gsi('radiant', null, '111') });
    const flow = setup();
    await confirmFirstScan(flow, success(draft()));
    expect(memoryOf(flow.data)['c-1']!.matchId).toBe('111');
    flow.saves.length = 0;

    // The same mounted flow moves on to another match within one conversation, so the old entry is
    // still in its memory.
    act(() => useGsiStore.setState({ state: gsi('radiant', null, '222') }));
    // Two slots differ, L2 and R5. If the old entry were used, the confirmed Lina and Zeus would
    // be saved in place of Tusk and Tinker.
    const nextMatch = success(draft({ L2: { localized_name: 'Tusk' }, R5: { localized_name: 'Tinker' } }));
    await flow.emit(nextMatch);
    await flush();
    expect(flow.saves).toEqual([]);
    expect(flow.toasts.map(([text]) => text)).not.toContain('Team unchanged — refreshing');
    // The full modal, fed this match's reading.
    expect(flow.result.current.portraitConfirmProps.event).toBe(nextMatch);
    // No slot comes filled in from the earlier match.
    expect(flow.result.current.portraitConfirmProps.seededResolvedSlots).toBeUndefined();
    expect(flow.result.current.getStoredDetection('c-1')).toBeNull();
  });
});

describe('the side', () => {
  it("the game's team replaces any other choice for the current conversation", async () => {
    const flow = setup();
    // A choice already made for the same conversation, left, so the dire team that follows has
    // something to replace.
    act(() => flow.result.current.persistPortraitSide('c-1', 'left'));
    act(() => useGsiStore.setState({ state: gsi('dire', null) }));
    await flush();
    // Checked twice because the value reaches the modal by its own prop as well as through the
    // getter.
    expect(flow.result.current.getPortraitRememberedSide('c-1')).toBe('right');
    expect(flow.result.current.portraitConfirmProps.rememberedSide).toBe('right');
  });

  it("the game's hero on a slot fixes the side and is handed to the modal", async () => {
    // The team is null, so the side can only be worked out from where the hero stands: Ursa is R3,
    // therefore right.
    useGsiStore.setState({ state: gsi(null, heroIdOf('Ursa')) });
    const flow = setup();
    await flow.emit(success(draft()));
    expect(flow.result.current.getPortraitRememberedSide('c-1')).toBe('right');
    expect(flow.result.current.portraitConfirmProps.gsiResolved).toEqual({ userSide: 'right', userHeroId: heroIdOf('Ursa') });
  });
});

describe('without a conversation', () => {
  it('there is no plan, no auto-apply, and applying does nothing', async () => {
    // A team is set so that a known side can't be missing; what stops the auto-apply here is the
    // absent conversation.
    useGsiStore.setState({ state: gsi('radiant', null) });
    const flow = setup({ conversation: null });
    const event = success(draft());
    await flow.emit(event);
    await act(async () => {
      await flow.result.current.portraitConfirmProps.onApplyTeam({ allyTeam: [], enemyTeam: [], userHeroId: null }, 'x', [], 'left');
    });
    expect(flow.saves).toEqual([]);
    // The modal still gets the event, so a scan remains visible even though applying it saves
    // nothing.
    expect(flow.result.current.portraitConfirmProps.event).toBe(event);
  });
});

describe('re-confirm', () => {
  it('removes the entry before the modal opens in full, with no chat messages; after applying, the notes go at the end', async () => {
    useGsiStore.setState({ state: gsi('radiant', null) });
    const flow = setup();
    await confirmFirstScan(flow, success(draft()));
    // The first scan left its own messages, so the count taken here separates them from what the
    // re-confirm adds.
    const before = flow.messages().length;
    act(() => flow.result.current.requestReconfirm('c-1'));
    // Kept in a variable because applying needs the slots of this reopened event, which are the
    // ones confirmed earlier.
    const reopened = flow.result.current.portraitConfirmProps.event!;
    expect(reopened).toMatchObject({ isReopen: true, screenshotDataUrl: '' });
    expect(flow.result.current.getStoredDetection('c-1')).toBeNull();
    // Reopening has no scan to show, so the chat must not grow until something is applied.
    expect(flow.messages()).toHaveLength(before);
    await act(async () => {
      await flow.result.current.portraitConfirmProps.onApplyTeam({ allyTeam: ['Lina'], enemyTeam: [], userHeroId: null }, 'ally Lina', reopened.result!.slots, 'left');
    });
    // Here the summary and the reply are added after the existing messages, whereas after a scan
    // they take the place of the analyzing line.
    expect(flow.messages().slice(before)).toEqual([
      { role: 'user', content: 'ally Lina' },
      { role: 'assistant', content: 'Ok!' },
    ]);
  });
});
