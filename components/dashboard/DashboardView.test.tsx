/*
 * Renders the dashboard against in-memory conversation endpoints and checks both the requests it
 * sends and the text it shows. A test builds its endpoints with fakeApi, mounts the view, then
 * drives it with clicks, fake bridge reports or storage events. The answers to successive list
 * requests are scripted in order, so a reload shows up as the next list on screen. Several tests
 * hold a request open on purpose, because the behaviour they check happens while it is still under
 * way. The desktop bridge lives on the global object and has to be in place before the view
 * mounts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import type { ConversationSummary } from '../../services/conversationApi';
import { DashboardView, type DashboardApi } from './DashboardView';

// Replaced by a component that renders nothing, so these tests do not depend on the user menu.
vi.mock('../userMenu/UserDropdown', () => ({ UserDropdown: () => null }));
// Fixed, empty game data. String serves as the image-name lookup because it simply hands a string
// argument back.
vi.mock('../../services/useGameData', () => ({
  useGameData: () => ({ dota2Heroes: [], lolChampions: {}, getDota2HeroImageName: String }),
}));

// A bridge left on the global object would still be there for the next test, which may expect to
// run without one.
afterEach(() => {
  cleanup();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

/**
 * The game is 'lol' unless a test overrides it, and the time is the present moment, so rows fall
 * into the newest day group.
 */
function conversation(id: string, title: string | null): ConversationSummary {
  return { conversation_id: id, title, game: 'lol', updated_at: new Date().toISOString() };
}

/**
 * The n-th list request gets the n-th list, and the last list repeats once they run out: with two
 * lists, requests 1, 2 and 3 get lists 0, 1 and 1. Summaries stay pending until endSummaries runs,
 * and the one for 'u1' then rejects.
 */
function fakeApi(lists: ConversationSummary[][]) {
  const pending: Array<() => void> = [];
  let answered = 0;
  const api = {
    listConversations: vi.fn(async () => ({ conversations: lists[Math.min(answered++, lists.length - 1)] })),
    getConversation: vi.fn(async () => ({ messages: [] })),
    // Held until the test lets them end: the reload must wait for all of them.
    summarizeConversation: vi.fn(
      (id: string) => new Promise((resolve, reject) => pending.push(() => (id === 'u1' ? reject(new Error('busy')) : resolve({})))),
    ),
    updateConversation: vi.fn(async (_id: string, _fields: { title: string }) => ({})),
    deleteConversation: vi.fn(async () => ({})),
  };
  // splice(0) empties the queue while handing it over, so a second call cannot end the same
  // summaries again.
  return { api, endSummaries: () => pending.splice(0).forEach((end) => end()) };
}

function mount(api: DashboardApi) {
  return render(
    <LocaleProvider>
      <DashboardView user={{ id: 'u' }} userProfile={null} onLogout={() => {}} onProfileUpdate={() => {}} refreshTrigger={0} tourVisible={false} api={api} />
    </LocaleProvider>,
  );
}

describe('auto-summary', () => {
  // Eight rows come back, seven of them untitled: even ones have a null title, odd ones 'New
  // Chat', and both kinds count. Five requests go out together, leaving u5 and u6 alone.
  it('summarises the first five untitled rows at once and reloads the list once, after all of them ended', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => conversation(`u${i}`, i % 2 ? 'New Chat' : null));
    const { api, endSummaries } = fakeApi([[conversation('t', 'Titled'), ...seven]]);
    mount(api);
    await waitFor(() => expect(api.summarizeConversation).toHaveBeenCalledTimes(5));
    expect(api.summarizeConversation.mock.calls.map(([id]) => id)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4']);
    // The summaries are still held here, so a second list request at this point would mean the
    // view reloaded too early.
    expect(api.listConversations).toHaveBeenCalledTimes(1);
    // Four summaries succeed and u1 fails. The reload must follow all the same, which it would not
    // if one rejection ended the wait.
    await act(async () => endSummaries());
    await waitFor(() => expect(api.listConversations).toHaveBeenCalledTimes(2));
    // Same row count after the reload: no further round.
    expect(api.summarizeConversation).toHaveBeenCalledTimes(5);
  });

  it('reloads and summarises the fresh list when the overlay is hidden', async () => {
    // Filled in when the view subscribes, so the test can later report a visibility change as the
    // bridge would.
    let report: (visible: boolean) => void = () => {};
    (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
      getOverlayVisibility: async () => true,
      onOverlayVisibility: (callback: typeof report) => ((report = callback), () => {}),
    };
    // The same number of rows before and after: only the hidden overlay can start this summary.
    const { api } = fakeApi([[conversation('a', 'Titled')], [conversation('b', '')]]);
    mount(api);
    // This label proves the initial visibility answer has arrived, so the later report is a real
    // change from visible to hidden.
    await screen.findByText('Overlay Running');
    await screen.findByText('Titled');
    expect(api.summarizeConversation).not.toHaveBeenCalled();
    // Hiding triggers the second list request, and the summary must be made from that answer: 'b'
    // exists only there.
    await act(async () => report(false));
    await screen.findByText('Launch Overlay');
    await waitFor(() => expect(api.summarizeConversation).toHaveBeenCalledWith('b'));
  });
});

describe('rename', () => {
  // In both cases a blur follows the key. After Enter it must not send the title a second time,
  // and after Escape it must not send it at all.
  it.each([
    ['Enter, then the blur that follows', (input: HTMLElement) => (fireEvent.keyDown(input, { key: 'Enter' }), fireEvent.blur(input)), ['Lane plan']],
    ['Escape', (input: HTMLElement) => (fireEvent.keyDown(input, { key: 'Escape' }), fireEvent.blur(input)), []],
  ])('%s', async (_name, finish, sent) => {
    const { api } = fakeApi([[conversation('a', 'Old title')]]);
    mount(api);
    fireEvent.click(await screen.findByText('Old title'));
    fireEvent.click(await screen.findByTitle('Click to rename'));
    const input = document.querySelector('[data-rename-input]') as HTMLElement;
    // The surrounding spaces are there to be trimmed: the title expected in the request is 'Lane
    // plan'.
    fireEvent.change(input, { target: { value: '  Lane plan ' } });
    finish(input);
    await waitFor(() => expect(document.querySelector('[data-rename-input]')).toBeNull());
    // Comparing the whole list of sent titles checks the number of requests along with their
    // content.
    expect(api.updateConversation.mock.calls.map(([, fields]) => fields.title)).toEqual(sent);
  });
});

describe('the preview line', () => {
  const rowText = (id: string) => document.querySelector(`[data-row-id="${id}"] [data-row-preview]`)?.textContent;

  // A known count wins over a summary, even when it is 0. Without a count the summary is shown,
  // with its ** markers removed.
  it.each([
    ['a message count of 20', { message_count: 20 }, '20 messages'],
    ['a summary and no count', { summary: 'Dota 2 session: **lane** plan' }, 'Dota 2 session: lane plan'],
    ['a count of 0 beside a summary', { message_count: 0, summary: 'Dota 2 session: lane plan' }, 'No messages yet'],
    ['neither', {}, 'No messages yet'],
  ])('says "No messages yet" only when nothing says otherwise: %s', async (_case, fields, shown) => {
    const { api } = fakeApi([[{ ...conversation('a', 'Lane plan'), ...fields }]]);
    mount(api);
    await screen.findByText('Lane plan');
    expect(rowText('a')).toBe(shown);
  });

  // The listed conversation carries no last message, so the preview can come only from the fetched
  // detail. A reload that ignored the cached detail would turn the line back into "No messages
  // yet".
  it('keeps the last message of a fetched detail across a reload of the list', async () => {
    const { api } = fakeApi([[conversation('a', 'Lane plan')]]);
    api.getConversation.mockResolvedValue({ messages: [{ role: 'assistant', content: 'Buy an **early** Cloak.' }] } as never);
    const view = mount(api);
    fireEvent.click(await screen.findByText('Lane plan'));
    await screen.findByText(/· 1 messages ·/);
    fireEvent.click(screen.getByTitle('Collapse'));
    await waitFor(() => expect(rowText('a')).toBe('Buy an early Cloak.'));
    // Changing refreshTrigger from 0 to 1 on the same mounted view starts the reload and keeps its
    // state, including the cached detail.
    view.rerender(
      <LocaleProvider>
        <DashboardView user={{ id: 'u' }} userProfile={null} onLogout={() => {}} onProfileUpdate={() => {}} refreshTrigger={1} tourVisible={false} api={api} />
      </LocaleProvider>,
    );
    await waitFor(() => expect(api.listConversations).toHaveBeenCalledTimes(2));
    expect(rowText('a')).toBe('Buy an early Cloak.');
  });
});

describe('a conversation changed in the overlay', () => {
  // Browsers deliver storage events to the other windows of an origin, not to the one that wrote,
  // so the event is dispatched by hand instead of writing the key.
  function changedInOverlay(conversationId: string) {
    // What the overlay's write of the shared storage key reaches the dashboard as.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'korvex_conversation_changed_v1', newValue: JSON.stringify({ conversationId, at: Date.now() }) }),
    );
  }

  it('reloads the list while the overlay stays open, and titles the conversation it asked in', async () => {
    const before = conversation('a', '');
    const after = { ...conversation('a', ''), message_count: 2 };
    // The first list answers the mount, the second the reload after the summary started by the
    // mount, and the third the reload caused by the overlay's change.
    const { api, endSummaries } = fakeApi([[before], [after], [{ ...after, title: 'How do I lane against Huskar?' }]]);
    // Ends summaries immediately instead of holding them, so the second list arrives without help
    // from the test.
    api.summarizeConversation.mockImplementation(async () => ({}));
    mount(api);
    await screen.findByText('Untitled Session');
    await waitFor(() => expect(api.listConversations).toHaveBeenCalledTimes(2));
    endSummaries();
    // Taken just before the event, so the later comparison counts only loads that came after it.
    const loads = api.listConversations.mock.calls.length;
    await act(async () => changedInOverlay('a'));
    await screen.findByText('How do I lane against Huskar?');
    expect(api.listConversations.mock.calls.length).toBeGreaterThan(loads);
    expect(api.summarizeConversation).toHaveBeenCalledWith('a');
  });

  it('fetches the detail of the expanded conversation again, since the cached one misses the new messages', async () => {
    const { api } = fakeApi([[conversation('a', 'Lane plan')]]);
    // The first answer serves the opening of the row, the second the refetch after the event. The
    // message count on screen tells which of them is shown.
    api.getConversation
      .mockResolvedValueOnce({ messages: [{ role: 'user', content: 'first' }] } as never)
      .mockResolvedValueOnce({ messages: [{ role: 'user', content: 'first' }, { role: 'assistant', content: 'second' }] } as never);
    mount(api);
    fireEvent.click(await screen.findByText('Lane plan'));
    await screen.findByText(/· 1 messages ·/);
    await act(async () => changedInOverlay('a'));
    await screen.findByText(/· 2 messages ·/);
    expect(api.getConversation).toHaveBeenCalledTimes(2);
  });
});

describe('one request at a time', () => {
  it('sends one DELETE however often "Delete forever" is pressed, and shows no failure after it worked', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The second, empty list is what the reload after the deletion receives.
    const { api } = fakeApi([[conversation('a', 'Lane plan')], []]);
    let release: () => void = () => {};
    let deletes = 0;
    // The first DELETE hangs until release runs, which keeps the dialog open for the second press.
    // Any further one rejects and would raise the alert checked below.
    api.deleteConversation.mockImplementation(() => {
      deletes += 1;
      // A second DELETE of the same conversation would be refused.
      return deletes === 1 ? new Promise((resolve) => (release = () => resolve({}))) : Promise.reject(new Error('404'));
    });
    mount(api);
    fireEvent.click(await screen.findByText('Lane plan'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete conversation' }));
    const confirm = await screen.findByRole('button', { name: 'Delete forever' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.deleteConversation).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    // The afterEach above does not undo spies, so the test restores window.alert itself.
    alert.mockRestore();
  });

  // Reopening during the load must show the loading text again yet rely on the request already
  // under way.
  it('fetches a detail once when its row is collapsed and opened again while it loads', async () => {
    const { api } = fakeApi([[conversation('a', 'Lane plan')]]);
    let release: () => void = () => {};
    api.getConversation.mockImplementation(() => new Promise((resolve) => (release = () => resolve({ messages: [] }))));
    mount(api);
    fireEvent.click(await screen.findByText('Lane plan'));
    fireEvent.click(screen.getByTitle('Collapse'));
    fireEvent.click(screen.getByText('Lane plan'));
    await screen.findByText('Loading session…');
    await act(async () => release());
    await screen.findByText('Last messages');
    expect(api.getConversation).toHaveBeenCalledTimes(1);
  });
});

describe('the game-integration banner', () => {
  it.each([
    ['installed, never connected', 'installed', true],
    ['not installed', 'needs-install', false],
  ] as const)('%s: names the launch option only once the file is installed', async (_case, state, launchOption) => {
    // Starts from empty storage, so nothing kept there by an earlier test carries over.
    localStorage.clear();
    // This bridge has no onOverlayVisibility, so the view skips its overlay subscription and the
    // button stays at its hidden state.
    (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
      telemetry: { getStatus: async () => ({ state, everConnected: false }) },
      gsi: { onState: () => () => {}, getLast: async () => null },
    };
    const { api } = fakeApi([[{ ...conversation('a', 'Lane plan'), game: 'dota2' }]]);
    mount(api);
    const banner = await screen.findByText(
      state === 'installed'
        ? 'Almost there — restart Dota 2 once to finish game integration setup'
        : 'Enable game integration for proactive coaching and sharper hero recognition',
    );
    expect(banner).toBeTruthy();
    // A missing element gives undefined, which becomes null to match the 'needs-install' case.
    // textContent joins nested elements, so the sentence compares as one string however it is
    // marked up.
    const line = document.querySelector('[data-launch-option]');
    expect(line?.textContent ?? null).toBe(
      launchOption
        ? 'Dota 2 sends live data only when it starts with the launch option -gamestateintegration: in Steam, Dota 2 → Properties → Launch Options.'
        : null,
    );
  });
});
