/*
 * Renders the whole overlay and drives it from outside: typed questions, clicks, handed-over
 * conversation ids and socket frames go in, and the rows on screen and the requests sent are what
 * gets checked. The history, conversation and hero calls are mocks held in one shared object that
 * is set back before each test, while the hand-off listener is captured once for the whole module.
 * Mocks are prepared before mounting, because the overlay waits 200 ms for a hand-off and then
 * loads the newest conversation by itself. Steps that change a mounted overlay run inside act, so
 * the DOM has settled when it is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationHistory } from '../../services/chatService';
import type { DesktopBridge } from '../../shared/bridge/desktopBridge';
import { FakeSocket } from './testing/fakeChatSocket';
import type { SaveTeamComposition } from './team/useTeamComposition';

/**
 * Vitest lifts the vi.mock calls above the imports, so whatever their factories refer to has to be
 * created in a hoisted block too; an ordinary const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  loadConversationHistory: vi.fn<(id: string) => Promise<unknown>>(),
  getLatestConversationId: vi.fn<() => Promise<string | null>>(),
  createChatConversation: vi.fn<(game?: string, role?: string) => Promise<string | null>>(),
  heroes: [] as Array<{ hero_id: number; localized_name: string }>,
}));

// The real module is spread in first, so its other exports keep working and just the three calls
// named here are replaced.
vi.mock('../../services/chatService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadConversationHistory: h.loadConversationHistory,
  getLatestConversationId: h.getLatestConversationId,
  createChatConversation: h.createChatConversation,
}));
vi.mock('../../services/gameData', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The list is read from the shared object at call time, so a test can assign a new array to
  // h.heroes and the mock returns that one.
  fetchDota2HeroList: async () => h.heroes,
  fetchLolChampions: async () => ({}),
}));

import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { conversationHandOff } from '../../services/conversationHandOff';
import { logger } from '../../services/logger';
import { deferred, storedHistory as stored } from '../../services/testing/conversationHistory';
import { completeHeroName, handOffConversationId, OverlayInterface } from './OverlayInterface';

const user = { id: 'u-1', username: 'ana', email: 'ana@example.test', is_admin: false };

/**
 * Does nothing until install below hands over the overlay's real callback. The tests then call it
 * the way the desktop bridge would deliver a message.
 */
let deliverHandOff: (payload: unknown) => void = () => {};
// Installed once at module level and not per mount, so a hand-off can be delivered while no
// overlay is on screen. The cast is needed because the object offers onMessage alone.
conversationHandOff.install({
  onMessage: (_name: string, callback: (payload: unknown) => void) => {
    deliverHandOff = callback;
  },
} as unknown as DesktopBridge);

/**
 * Renders the overlay signed in, with a fake socket and no bridge for its turns, and returns the
 * socket's side of the conversation. Without the argument, saveTeamComposition stays undefined and
 * the component's own handling applies.
 */
function mount(saveTeamComposition?: SaveTeamComposition) {
  const fake = new FakeSocket();
  const socket = {
    port: fake.port(),
    // A getter, so each read maps the requests recorded up to that moment; a plain property would
    // freeze the empty list from before the first question.
    get sent() {
      return fake.sent.map((s) => s.request);
    },
    // A frame from the socket updates React state, so it is wrapped in act and its effect is on
    // screen when the call returns.
    frame: (kind: Parameters<FakeSocket['frame']>[0], ...args: unknown[]) => act(() => fake.frame(kind, args)),
  };
  render(
    <LocaleProvider>
      <OverlayInterface
        user={user}
        turnServices={{ socket: socket.port, hasAccessToken: () => true, trackEvent: () => {}, getBridge: () => null }}
        saveTeamComposition={saveTeamComposition}
      />
    </LocaleProvider>,
  );
  return socket;
}

/**
 * The message texts in DOM order, which lets one toEqual check content, order and the absence of
 * duplicates together.
 */
const shown = () => Array.from(document.querySelectorAll('[data-chat-message] [data-message-body]')).map((el) => el.textContent);
/**
 * Gives undefined without a matching element and null without the attribute, which is why the case
 * with no conversation yet is checked with toBeFalsy.
 */
const current = () => document.querySelector('[data-conversation-id]')?.getAttribute('data-conversation-id');
/**
 * Types a text into the chat field and presses Enter, in two separate act calls: the first must
 * render the new input before the key handler of the second reads it.
 */
const submitTyped = async (text: string) => {
  const field = screen.getByRole('textbox');
  await act(async () => {
    // React tracks the value set on the element itself and ignores an input event that brings no
    // change. The prototype's setter goes past that tracking, so the event counts as typing.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
};

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so the polling of
  // findBy queries can finish without a manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  h.loadConversationHistory.mockReset();
  // By default there is neither a newest conversation nor a created one, so a test that needs
  // either has to say so before it mounts.
  h.getLatestConversationId.mockReset().mockResolvedValue(null);
  h.createChatConversation.mockReset().mockResolvedValue(null);
  h.heroes = [];
  // The hand-off object outlives each test. Without this, an id delivered in one test could be
  // taken over by the overlay mounted in the next.
  conversationHandOff.forget();
  vi.spyOn(logger, 'log').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the components clear their
  // timers with the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('overlay view', () => {
  it('starts a conversation about the game chosen in an overlay that has none yet, once however often it is clicked', async () => {
    let created: (id: string) => void = () => {};
    // The promise stays open and its resolver is kept in created, so both clicks below happen
    // while the first creation is still unanswered.
    h.createChatConversation.mockImplementation(() => new Promise((done) => (created = done)));
    mount();
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(current()).toBeFalsy();
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('Select a game above to start...');
    for (let click = 0; click < 2; click += 1) {
      await act(async () => screen.getByRole('button', { name: /Select Game/ }).click());
      await act(async () => screen.getByRole('menuitem', { name: /Dota 2/ }).click());
    }
    // The whole call list is compared, so a second creation would fail here as well as wrong
    // arguments. The role is undefined because just a game was chosen.
    expect(h.createChatConversation.mock.calls).toEqual([['dota2', undefined]]);
    await act(async () => created('fresh-1'));
    expect(current()).toBe('fresh-1');
    expect(screen.getByRole('textbox').getAttribute('placeholder')).not.toBe('Select a game above to start...');
  });

  it('takes over a hand-off that came before it mounted, and skips the cold start', async () => {
    h.loadConversationHistory.mockImplementation(async (id) => (id === 'older' ? stored([['user', 'old question'], ['assistant', 'old answer']]) : null));
    // A newest conversation exists on purpose: if the cold start ran in spite of the hand-off, it
    // would have something to load.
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
    // 199 + 11 = 210 ms, just past the 200 ms wait, with a little room for the promises that
    // follow the timer.
    await act(() => vi.advanceTimersByTimeAsync(11));
    expect(h.getLatestConversationId).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['list of newest']);
    // A bare string is delivered here, where other tests pass a record; both payload forms have to
    // lead to the same takeover.
    await act(async () => deliverHandOff('picked'));
    expect(current()).toBe('picked');
    expect(shown()).toEqual(['list of picked']);
  });

  it('sends a question queued during two overlapping hand-offs to the newest one only after it loaded', async () => {
    const slowNewest = deferred<ConversationHistory | null>();
    // Conversation a answers at once, while b hangs on a promise the test resolves itself, so the
    // moment b finishes loading is under its control.
    h.loadConversationHistory.mockImplementation((id) => (id === 'b' ? slowNewest.promise : Promise.resolve(stored([['assistant', 'list of a']]))));
    const socket = mount();
    await act(async () => deliverHandOff({ conversationId: 'a' }));
    // The first load has not answered yet when the second hand-off comes.
    h.loadConversationHistory.mockImplementation((id) => (id === 'b' ? slowNewest.promise : new Promise((done) => setTimeout(() => done(stored([['assistant', 'list of a']])), 50))));
    await act(async () => deliverHandOff({ conversationId: 'a' }));
    await act(async () => deliverHandOff({ conversationId: 'b' }));
    await submitTyped('who do I ban?');
    // 100 ms is enough for the 50 ms load of a to answer after b became current. That late answer
    // must neither release the queued question nor end the loading state.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(socket.sent).toEqual([]);
    expect(current()).toBe('b');
    expect(document.querySelector('[data-conversation-loading]')?.getAttribute('data-conversation-loading')).toBe('true');

    await act(async () => slowNewest.resolve(stored([['assistant', 'list of b']])));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(socket.sent.map((r) => [r.conversationId, r.content])).toEqual([['b', 'who do I ban?']]);
    // Just the first two rows are compared, since the turn that has now started may add a row of
    // its own after the question.
    expect(shown().slice(0, 2)).toEqual(['list of b', 'who do I ban?']);
  });

  it('shows nothing of the previous conversation under a handed-over id whose load failed', async () => {
    h.getLatestConversationId.mockResolvedValue('first');
    // A null history stands for a failed load. The new id stays current with an empty list, so the
    // first conversation's messages never appear under it.
    h.loadConversationHistory.mockImplementation(async (id) => (id === 'first' ? stored([['assistant', 'first list']]) : null));
    mount();
    await act(() => vi.advanceTimersByTimeAsync(210));
    expect(shown()).toEqual(['first list']);
    await act(async () => deliverHandOff({ conversationId: 'unreachable' }));
    expect(current()).toBe('unreachable');
    expect(shown()).toEqual([]);
  });

  it('shows the stored list on a hand-off, not a reply that was cut off while another conversation was current', async () => {
    // The mock looks the list up at call time, so replacing lists.a further down changes what the
    // next load of a returns.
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
    // These frames belong to a while b is on screen. Going back to a must show the full stored
    // reply once, not the fragment "Stay near " beside it.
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
    // Both questions were queued, but just the first goes out after the load; the second waits for
    // the end frame of the first reply.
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
    // The reloaded history lacks the second question, so the overlay has to keep that question and
    // the partial "Boots " itself. The next token then completes it to "Boots first." instead of
    // starting a new row.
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
    // Lina is drawn at the head of the ally column, yet the request below carries her as
    // currentHero and leaves her out of allyHeroes.
    expect(alts('ally')).toEqual(['Lina', 'Axe', 'Lion']);
    expect(alts('enemy')).toEqual(['Luna']);
    await submitTyped('who wins lane?');
    expect(socket.sent.at(-1)).toMatchObject({ conversationId: 'drafted', currentHero: 'Lina', allyHeroes: ['Axe', 'Lion'], enemyHeroes: ['Luna'] });
  });
});

describe('a team loaded from the backend', () => {
  // Ids follow the position plus one: Axe is 2, Lina 3, Lion 4 and Luna 5. The id rows of the
  // table below therefore describe the same teams as the name rows.
  const HEROES = ['Anti-Mage', 'Axe', 'Lina', 'Lion', 'Luna', 'Pugna'].map((localized_name, i) => ({ hero_id: i + 1, localized_name }));
  const texts = (side: string, selector: string, read: (el: Element) => string | null) =>
    Array.from(document.querySelectorAll(`[data-team-panel="${side}"] ${selector}`)).map(read);

  // Each row gives a stored team and the allies expected besides the own hero. An id without a
  // hero, 999, is kept as the text "999" and also reaches the coach in that form.
  it.each([
    ['hero ids', { allyTeam: [4], enemyTeam: [2, 5], userHero: 3 }, ['Lion']],
    ['names', { allyTeam: ['Lion'], enemyTeam: ['Axe', 'Luna'], userHero: 'Lina' }, ['Lion']],
    ['ids and names mixed', { allyTeam: ['Lion'], enemyTeam: [2, 'Luna'], userHero: 3 }, ['Lion']],
    ['an id no hero has, kept as it is', { allyTeam: [4, 999], enemyTeam: [2, 'Luna'], userHero: 3 }, ['Lion', '999']],
  ])('holding %s reads as names in the columns, the search, a typed command and the coach\'s frame', async (_name, teamComposition, allies) => {
    h.heroes = HEROES;
    h.loadConversationHistory.mockResolvedValue({ ...stored([['assistant', 'draft time']]), teamComposition });
    const save = vi.fn<SaveTeamComposition>(async () => true);
    const socket = mount(save);
    await act(async () => deliverHandOff({ conversationId: 'drafted' }));
    // Lets the mocked hero list and the history settle, since ids can be turned into names just
    // when both are there.
    await act(() => vi.advanceTimersByTimeAsync(10));

    expect(texts('ally', 'img', (img) => img.getAttribute('alt'))).toEqual(['Lina', ...allies]);
    expect(texts('enemy', 'img', (img) => img.getAttribute('alt'))).toEqual(['Axe', 'Luna']);
    expect(texts('enemy', '[role="tooltip"]', (tip) => tip.textContent)).toEqual(['Axe', 'Luna']);
    expect(texts('ally', '[role="tooltip"]', (tip) => tip.textContent)[0]).toBe('Lina (You)');
    expect(texts('enemy', 'button[aria-label^="Remove"]', (button) => button.getAttribute('aria-label'))).toEqual(['Remove Axe', 'Remove Luna']);

    // The search lists no hero of the match.
    const emptySlot = document.querySelector('[data-team-panel="ally"] [data-team-slot][data-filled="false"]')!;
    await act(async () => (emptySlot as HTMLElement).click());
    await screen.findByPlaceholderText('Search hero...');
    // Six heroes less Lina, Lion, Axe and Luna leaves two. If stored ids were not resolved to
    // names, picked heroes would turn up here again.
    expect(Array.from(document.querySelectorAll('[data-search-row]')).map((row) => row.getAttribute('data-search-row'))).toEqual(['Anti-Mage', 'Pugna']);
    await act(async () => screen.getByLabelText('Close').click());

    // A trailing blank, as after a completed name: the hero completion would take Enter otherwise.
    await submitTyped('remove axe ');
    // The command is carried out in the overlay and sends no question. It is typed in lower case
    // and still finds Axe.
    expect(socket.sent).toEqual([]);
    expect(texts('enemy', 'img', (img) => img.getAttribute('alt'))).toEqual(['Luna']);

    await submitTyped('who wins lane?');
    expect(socket.sent.at(-1)).toMatchObject({ currentHero: 'Lina', allyHeroes: allies, enemyHeroes: ['Luna'] });
  });

  it('sends the question that set the hero with the hero it set', async () => {
    h.heroes = HEROES;
    h.loadConversationHistory.mockResolvedValue(stored([['assistant', 'pick time']]));
    const socket = mount(vi.fn<SaveTeamComposition>(async () => true));
    await act(async () => deliverHandOff({ conversationId: 'picking' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    await submitTyped('I am playing Luna ');
    // The hero comes from the very text being sent, so the request must be built from the team
    // after that change, not from the one rendered before it.
    expect(socket.sent.at(-1)).toMatchObject({ content: 'I am playing Luna ', currentHero: 'Luna' });
  });
});

describe('overlay notes and prompts', () => {
  it('appends the calibration note to the conversation on screen', async () => {
    let calibrated: () => void = () => {};
    // The calibration event is read from the global bridge, not from turnServices. The stub keeps
    // the callback for the test to fire and returns an unsubscribe function.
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
      // Removed in finally, so that even a failed expectation leaves no stub bridge behind for the
      // tests that follow.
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
    // Ends the first turn. A quick prompt is also refused while a reply is loading, so without
    // this frame the second pick would not prove the repeat guard.
    socket.frame('end', 'a');
    await pick();
    expect(socket.sent.map((r) => r.content)).toEqual(['What should I pick?']);
    // The guard counts from the last accepted prompt, and the refused pick did not restart it.
    // After 5,000 ms the difference is no longer below the limit, so the same prompt passes.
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

  // A record without an id and a null payload both give null, so the caller has a single value to
  // check for no conversation.
  it.each([
    ['a text payload', 'c-1', 'c-1'],
    ['a record payload', { conversationId: 'c-2' }, 'c-2'],
    ['an empty record', {}, null],
    ['nothing', null, null],
  ])('reads the conversation id of %s', (_name, payload, id) => {
    expect(handOffConversationId(payload)).toBe(id);
  });
});
