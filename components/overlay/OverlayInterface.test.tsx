import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationHistory } from '../../services/chatService';
import type { DesktopBridge } from '../../shared/bridge/desktopBridge';
import { FakeSocket } from './testing/fakeChatSocket';

const h = vi.hoisted(() => ({
  loadConversationHistory: vi.fn<(id: string) => Promise<unknown>>(),
  getLatestConversationId: vi.fn<() => Promise<string | null>>(),
}));

vi.mock('../../services/chatService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadConversationHistory: h.loadConversationHistory,
  getLatestConversationId: h.getLatestConversationId,
}));
vi.mock('../../services/gameData', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchDota2HeroList: async () => [],
  fetchLolChampions: async () => ({}),
}));

import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { conversationHandOff } from '../../services/conversationHandOff';
import { logger } from '../../services/logger';
import { deferred, storedHistory as stored } from '../../services/testing/conversationHistory';
import { completeHeroName, handOffConversationId, OverlayInterface } from './OverlayInterface';

const user = { id: 'u-1', username: 'ana', email: 'ana@example.test', is_admin: false };

let deliverHandOff: (payload: unknown) => void = () => {};
conversationHandOff.install({
  onMessage: (_name: string, callback: (payload: unknown) => void) => {
    deliverHandOff = callback;
  },
} as unknown as DesktopBridge);

function mount() {
  const fake = new FakeSocket();
  const socket = {
    port: fake.port(),
    get sent() {
      return fake.sent.map((s) => s.request);
    },
    frame: (kind: Parameters<FakeSocket['frame']>[0], ...args: unknown[]) => act(() => fake.frame(kind, args)),
  };
  render(
    <LocaleProvider>
      <OverlayInterface user={user} turnServices={{ socket: socket.port, hasAccessToken: () => true, trackEvent: () => {}, getBridge: () => null }} />
    </LocaleProvider>,
  );
  return socket;
}

const shown = () => Array.from(document.querySelectorAll('[data-chat-message] [data-message-body]')).map((el) => el.textContent);
const current = () => document.querySelector('[data-conversation-id]')?.getAttribute('data-conversation-id');
const submitTyped = async (text: string) => {
  const field = screen.getByRole('textbox');
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
};

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  h.loadConversationHistory.mockReset();
  h.getLatestConversationId.mockReset().mockResolvedValue(null);
  conversationHandOff.forget();
  vi.spyOn(logger, 'log').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('overlay view', () => {
  it('takes over a hand-off that came before it mounted, and skips the cold start', async () => {
    h.loadConversationHistory.mockImplementation(async (id) => (id === 'older' ? stored([['user', 'old question'], ['assistant', 'old answer']]) : null));
    h.getLatestConversationId.mockResolvedValue('newest');
    deliverHandOff({ conversationId: 'older' });
    mount();
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(current()).toBe('older');
    expect(shown()).toEqual(['old question', 'old answer']);
    expect(h.getLatestConversationId).not.toHaveBeenCalled();
  });

  it('loads the newest conversation when no hand-off arrives within 200 ms, and a later hand-off still takes over', async () => {
    // Only the test's own steps move the clock here, so the delay can be checked to the millisecond.
    vi.useFakeTimers();
    h.getLatestConversationId.mockResolvedValue('newest');
    h.loadConversationHistory.mockImplementation(async (id) => stored([['assistant', `list of ${id}`]]));
    mount();
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(h.getLatestConversationId).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(11));
    expect(h.getLatestConversationId).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['list of newest']);
    await act(async () => deliverHandOff('picked'));
    expect(current()).toBe('picked');
    expect(shown()).toEqual(['list of picked']);
  });

  it('sends a question queued during two overlapping hand-offs to the newest one only after it loaded', async () => {
    const slowNewest = deferred<ConversationHistory | null>();
    h.loadConversationHistory.mockImplementation((id) => (id === 'b' ? slowNewest.promise : Promise.resolve(stored([['assistant', 'list of a']]))));
    const socket = mount();
    await act(async () => deliverHandOff({ conversationId: 'a' }));
    // The first load has not answered yet when the second hand-off comes.
    h.loadConversationHistory.mockImplementation((id) => (id === 'b' ? slowNewest.promise : new Promise((done) => setTimeout(() => done(stored([['assistant', 'list of a']])), 50))));
    await act(async () => deliverHandOff({ conversationId: 'a' }));
    await act(async () => deliverHandOff({ conversationId: 'b' }));
    await submitTyped('who do I ban?');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(socket.sent).toEqual([]);
    expect(current()).toBe('b');
    expect(document.querySelector('[data-conversation-loading]')?.getAttribute('data-conversation-loading')).toBe('true');

    await act(async () => slowNewest.resolve(stored([['assistant', 'list of b']])));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(socket.sent.map((r) => [r.conversationId, r.content])).toEqual([['b', 'who do I ban?']]);
    expect(shown().slice(0, 2)).toEqual(['list of b', 'who do I ban?']);
  });

  it('shows nothing of the previous conversation under a handed-over id whose load failed', async () => {
    h.getLatestConversationId.mockResolvedValue('first');
    h.loadConversationHistory.mockImplementation(async (id) => (id === 'first' ? stored([['assistant', 'first list']]) : null));
    mount();
    await act(() => vi.advanceTimersByTimeAsync(210));
    expect(shown()).toEqual(['first list']);
    await act(async () => deliverHandOff({ conversationId: 'unreachable' }));
    expect(current()).toBe('unreachable');
    expect(shown()).toEqual([]);
  });

  it('shows the stored list on a hand-off, not a reply that was cut off while another conversation was current', async () => {
    const lists: Record<string, ConversationHistory> = {
      a: stored([['assistant', 'welcome']]),
      b: stored([['assistant', 'other']]),
    };
    h.getLatestConversationId.mockResolvedValue('a');
    h.loadConversationHistory.mockImplementation(async (id) => lists[id] ?? null);
    const socket = mount();
    await act(() => vi.advanceTimersByTimeAsync(210));
    await submitTyped('how do I lane?');
    socket.frame('start', 'a');
    socket.frame('token', 'Stay near ');
    // The player opens another conversation on the dashboard while the reply still streams.
    await act(async () => deliverHandOff({ conversationId: 'b' }));
    socket.frame('token', 'the tower.');
    socket.frame('end', 'a');
    lists.a = stored([['assistant', 'welcome'], ['user', 'how do I lane?'], ['assistant', 'Stay near the tower.']]);
    await act(async () => deliverHandOff({ conversationId: 'a' }));
    expect(shown()).toEqual(['welcome', 'how do I lane?', 'Stay near the tower.']);
  });

  it('shows both replies of two questions typed during the cold start, with a reload of the conversation while the second streams', async () => {
    const coldStart = deferred<ConversationHistory | null>();
    h.getLatestConversationId.mockResolvedValue('a');
    h.loadConversationHistory.mockImplementation(() => coldStart.promise);
    const socket = mount();
    await submitTyped('who do I ban?');
    await submitTyped('what do I buy?');
    await act(() => vi.advanceTimersByTimeAsync(250));
    await act(async () => coldStart.resolve(stored([['assistant', 'welcome']])));
    expect(socket.sent.map((r) => r.content)).toEqual(['who do I ban?']);
    socket.frame('start', 'a');
    socket.frame('token', 'Ban Luna.');
    socket.frame('end', 'a');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(socket.sent.map((r) => r.content)).toEqual(['who do I ban?', 'what do I buy?']);
    socket.frame('start', 'a');
    socket.frame('token', 'Boots ');
    // The dashboard hands the same conversation over; the backend has not stored the second question yet.
    h.loadConversationHistory.mockResolvedValue(stored([['assistant', 'welcome'], ['user', 'who do I ban?'], ['assistant', 'Ban Luna.']]));
    await act(async () => deliverHandOff({ conversationId: 'a' }));
    socket.frame('token', 'first.');
    socket.frame('end', 'a');
    expect(shown()).toEqual(['welcome', 'who do I ban?', 'Ban Luna.', 'what do I buy?', 'Boots first.']);
  });

  it('shows a handed-over conversation\'s stored team in the columns, the own hero first, and sends it with the next question', async () => {
    h.loadConversationHistory.mockResolvedValue({
      ...stored([['assistant', 'draft time']]),
      teamComposition: { allyTeam: ['Axe', 'Lion'], enemyTeam: ['Luna'], userHero: 'Lina' },
    });
    const socket = mount();
    await act(async () => deliverHandOff({ conversationId: 'drafted' }));
    const alts = (side: string) => Array.from(document.querySelectorAll(`[data-team-panel="${side}"] img`)).map((img) => img.getAttribute('alt'));
    expect(alts('ally')).toEqual(['Lina', 'Axe', 'Lion']);
    expect(alts('enemy')).toEqual(['Luna']);
    await submitTyped('who wins lane?');
    expect(socket.sent.at(-1)).toMatchObject({ conversationId: 'drafted', currentHero: 'Lina', allyHeroes: ['Axe', 'Lion'], enemyHeroes: ['Luna'] });
  });
});

describe('overlay notes and prompts', () => {
  it('appends the calibration note to the conversation on screen', async () => {
    let calibrated: () => void = () => {};
    (globalThis as Record<string, unknown>).DesktopBridge = {
      capture: { onCalibrated: (callback: () => void) => ((calibrated = callback), () => {}) },
    };
    try {
      h.getLatestConversationId.mockResolvedValue('a');
      h.loadConversationHistory.mockResolvedValue(stored([['assistant', 'hello']]));
      mount();
      await act(() => vi.advanceTimersByTimeAsync(210));
      act(() => calibrated());
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(shown()).toEqual(['hello', "✅ Calibrated the screen capture to your display — you're good to go."]);
      expect(document.querySelectorAll('[data-message-id^="calib-"]')).toHaveLength(1);
    } finally {
      delete (globalThis as Record<string, unknown>).DesktopBridge;
    }
  });

  it('sends a quick prompt at once, and not the same one again within 5 s', async () => {
    h.getLatestConversationId.mockResolvedValue('a');
    h.loadConversationHistory.mockResolvedValue(stored([['assistant', 'hello']]));
    const socket = mount();
    await act(() => vi.advanceTimersByTimeAsync(210));
    const pick = async () => {
      await act(async () => screen.getByRole('button', { name: 'Quick prompts' }).click());
      await act(async () => screen.getAllByTestId('quick-prompt-pill')[0]!.click());
    };
    await pick();
    socket.frame('end', 'a');
    await pick();
    expect(socket.sent.map((r) => r.content)).toEqual(['What should I pick?']);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await pick();
    expect(socket.sent.map((r) => r.content)).toEqual(['What should I pick?', 'What should I pick?']);
  });
});

describe('overlay helpers', () => {
  it.each([
    ['the partial word at the end', 'I play ax', 'Axe', 'I play Axe '],
    ['nothing after a trailing blank', 'I play ', 'Axe', 'I play Axe '],
    ['an empty input', '', 'Axe', 'Axe '],
  ])('hero completion replaces %s', (_name, input, hero, expected) => {
    expect(completeHeroName(input, hero)).toBe(expected);
  });

  it.each([
    ['a text payload', 'c-1', 'c-1'],
    ['a record payload', { conversationId: 'c-2' }, 'c-2'],
    ['an empty record', {}, null],
    ['nothing', null, null],
  ])('reads the conversation id of %s', (_name, payload, id) => {
    expect(handOffConversationId(payload)).toBe(id);
  });
});
