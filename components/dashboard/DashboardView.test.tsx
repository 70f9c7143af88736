import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import type { ConversationSummary } from '../../services/conversationApi';
import { DashboardView, type DashboardApi } from './DashboardView';

vi.mock('../userMenu/UserDropdown', () => ({ UserDropdown: () => null }));
vi.mock('../../services/useGameData', () => ({
  useGameData: () => ({ dota2Heroes: [], lolChampions: {}, getDota2HeroImageName: String }),
}));

afterEach(() => {
  cleanup();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

function conversation(id: string, title: string | null): ConversationSummary {
  return { conversation_id: id, title, game: 'lol', updated_at: new Date().toISOString() };
}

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
  it('summarises the first five untitled rows at once and reloads the list once, after all of them ended', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => conversation(`u${i}`, i % 2 ? 'New Chat' : null));
    const { api, endSummaries } = fakeApi([[conversation('t', 'Titled'), ...seven]]);
    mount(api);
    await waitFor(() => expect(api.summarizeConversation).toHaveBeenCalledTimes(5));
    expect(api.summarizeConversation.mock.calls.map(([id]) => id)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4']);
    expect(api.listConversations).toHaveBeenCalledTimes(1);
    await act(async () => endSummaries());
    await waitFor(() => expect(api.listConversations).toHaveBeenCalledTimes(2));
    // Same row count after the reload: no further round.
    expect(api.summarizeConversation).toHaveBeenCalledTimes(5);
  });

  it('reloads and summarises the fresh list when the overlay is hidden', async () => {
    let report: (visible: boolean) => void = () => {};
    (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
      getOverlayVisibility: async () => true,
      onOverlayVisibility: (callback: typeof report) => ((report = callback), () => {}),
    };
    // The same number of rows before and after: only the hidden overlay can start this summary.
    const { api } = fakeApi([[conversation('a', 'Titled')], [conversation('b', '')]]);
    mount(api);
    await screen.findByText('Overlay Running');
    await screen.findByText('Titled');
    expect(api.summarizeConversation).not.toHaveBeenCalled();
    await act(async () => report(false));
    await screen.findByText('Launch Overlay');
    await waitFor(() => expect(api.summarizeConversation).toHaveBeenCalledWith('b'));
  });
});

describe('rename', () => {
  it.each([
    ['Enter, then the blur that follows', (input: HTMLElement) => (fireEvent.keyDown(input, { key: 'Enter' }), fireEvent.blur(input)), ['Lane plan']],
    ['Escape', (input: HTMLElement) => (fireEvent.keyDown(input, { key: 'Escape' }), fireEvent.blur(input)), []],
  ])('%s', async (_name, finish, sent) => {
    const { api } = fakeApi([[conversation('a', 'Old title')]]);
    mount(api);
    fireEvent.click(await screen.findByText('Old title'));
    fireEvent.click(await screen.findByTitle('Click to rename'));
    const input = document.querySelector('[data-rename-input]') as HTMLElement;
    fireEvent.change(input, { target: { value: '  Lane plan ' } });
    finish(input);
    await waitFor(() => expect(document.querySelector('[data-rename-input]')).toBeNull());
    expect(api.updateConversation.mock.calls.map(([, fields]) => fields.title)).toEqual(sent);
  });
});
