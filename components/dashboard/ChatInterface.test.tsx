/*
 * Mounts the real ChatInterface with its services, list screen and tour replaced by stubs, then
 * checks the tour, the hand-offs to the overlay and the profile. The stubs call through the shared
 * object h, so a test changes a service's answer by assigning a function to it. Stored marks and
 * usage events go into one list, h.calls, which lets a test assert their order, while messages to
 * the overlay go into sent. Both are emptied before each test. Checks that something did not
 * happen come after an empty async act, which lets pending promises settle first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { useTourReplayStore } from '../../services/stores/requestStores';
import { ChatInterface } from './ChatInterface';

/**
 * Vitest moves vi.mock factories above the imports, so the state they use has to be created by
 * vi.hoisted; a plain constant would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  calls: [] as string[],
  completed: false,
  // The written return types let a test assign a function that returns an id; inferred from the
  // default, the type would admit only null.
  createNew: async (): Promise<string | null> => null,
  findEmptyConversation: async (): Promise<string | null> => null,
  loadConversation: async (_id: string): Promise<unknown> => ({ teamComposition: null, fromCache: false }),
  getUserInfo: async (): Promise<unknown> => ({ username: 'kx', email: 'kx@example.test', is_admin: false }),
}));

// The wrapper looks h.getUserInfo up at call time, so a replacement works even after mounting. It
// drops the options, so the fresh flag of a reload is not seen here.
vi.mock('../../services/chatService', () => ({ getUserInfo: () => h.getUserInfo() }));
vi.mock('../../services/pageState', () => ({
  hasCompletedTour: async () => h.completed,
  markTourCompleted: async () => {
    h.calls.push('markTourCompleted');
    return true;
  },
}));
vi.mock('../../services/analytics', () => ({
  // Name and properties become one string, such as 'tour_skipped {"step":2}'; an event without
  // properties ends in '{}'.
  trackEvent: async (name: string, properties?: unknown) => void h.calls.push(`${name} ${JSON.stringify(properties ?? {})}`),
}));
vi.mock('../../services/chatSocket', () => ({ chatSocket: { connect: async () => {} } }));
vi.mock('../../services/analyticsBridge', () => ({ AnalyticsBridge: () => null }));
vi.mock('../../services/useConversations', () => ({
  useConversations: () => ({
    refreshTrigger: 0,
    createNew: () => h.createNew(),
    findEmptyConversation: () => h.findEmptyConversation(),
    loadConversation: (id: string) => h.loadConversation(id),
  }),
}));
vi.mock('../shortcuts/CheatSheet', () => ({ CheatSheet: () => null }));
// The list screen has its own tests; here it offers the root's two hand-offs and shows whether the tour is up.
vi.mock('./DashboardView', () => ({
  // Props are written to data attributes so that tests can read them from the DOM; a profile that
  // is still null shows as an empty username.
  DashboardView: (props: {
    onNewConversation: () => void;
    onConversationSelect: (id: string) => void;
    onProfileUpdate: () => void;
    tourVisible: boolean;
    userProfile: { username: string } | null;
  }) => (
    <main data-tour-visible={String(props.tourVisible)} data-username={props.userProfile?.username ?? ''}>
      <button type="button" onClick={props.onProfileUpdate}>
        reload profile
      </button>
      <button type="button" onClick={props.onNewConversation}>
        new
      </button>
      <button type="button" onClick={() => props.onConversationSelect('c-7')}>
        resume
      </button>
    </main>
  ),
}));
// The component is loaded through lazy(), which needs a default export. The skip button passes 2,
// the zero-based index of the third step.
vi.mock('../tour/OnboardingTour', () => ({
  default: ({ onComplete, onSkip }: { onComplete: () => void; onSkip: (step: number) => void }) => (
    <div data-tour="">
      <button type="button" onClick={onComplete}>
        finish
      </button>
      <button type="button" onClick={() => onSkip(2)}>
        skip on step 3
      </button>
    </div>
  ),
}));

const sent: Array<[string, unknown]> = [];

beforeEach(() => {
  h.calls = [];
  h.completed = false;
  h.createNew = async () => null;
  h.findEmptyConversation = async () => null;
  h.loadConversation = async () => ({ teamComposition: null, fromCache: false });
  h.getUserInfo = async () => ({ username: 'kx', email: 'kx@example.test', is_admin: false });
  sent.length = 0;
  // handOff sends only if the bridge has a sendToOverlay function, so the stub must provide one
  // for anything to reach sent.
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = { sendToOverlay: (channel: string, data: unknown) => sent.push([channel, data]) };
});

afterEach(() => {
  cleanup();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
  // The store outlives a test, and a request left in it would open the tour at the next mount.
  useTourReplayStore.getState().clearTourReplayRequest();
});

function mount() {
  return render(
    <LocaleProvider>
      <ChatInterface user={{ id: 'u-1' }} onLogout={() => {}} />
    </LocaleProvider>,
  );
}

const tourShown = () => document.querySelector('[data-tour]') !== null;

describe('the tour', () => {
  it.each([
    ['finish', ['tour_started {}', 'markTourCompleted', 'tour_completed {}']],
    ['skip on step 3', ['tour_started {}', 'markTourCompleted', 'tour_skipped {"step":2}']],
  ])('a first-run tour ended by %s is stored before its event', async (button, calls) => {
    mount();
    // The tour appears only after the tour decision has resolved and the lazy component has
    // loaded, so the button is awaited with a long limit.
    fireEvent.click(await screen.findByText(button, undefined, { timeout: 5000 }));
    // From the click to the stored mark and its event takes a few awaits; on a loaded machine more than the default second.
    await waitFor(() => expect(h.calls).toEqual(calls), { timeout: 5000 });
    expect(tourShown()).toBe(false);
    // The test's own limit stands above the waits in it, or a slow machine ends it before they can.
  }, 15_000);

  it('shows nothing to a user who completed it', async () => {
    h.completed = true;
    mount();
    await act(async () => {});
    expect(tourShown()).toBe(false);
    // The tour's absence alone could mean that the lazy component is still loading. tour_started
    // is recorded as soon as a first run is shown, so the empty list rules that out.
    expect(h.calls).toEqual([]);
  });

  it.each([
    ['raised after the root mounted', false],
    ['raised before the root mounted', true],
  ])('a replay %s shows the tour; its end stores and records nothing', async (_when, early) => {
    h.completed = true;
    // An early request is picked up by the direct read of the store at mount, a later one by the
    // subscription.
    if (early) useTourReplayStore.getState().requestTourReplay();
    mount();
    if (!early) act(() => useTourReplayStore.getState().requestTourReplay());
    fireEvent.click(await screen.findByText('finish'));
    // The replay flag is dropped before endTour awaits anything, so the tour is gone right after
    // the click.
    expect(tourShown()).toBe(false);
    await act(async () => {});
    expect(h.calls).toEqual([]);
    expect(useTourReplayStore.getState().tourReplayRequested).toBe(false);
  });

  it('a replay asked for over the first-run tour ends by the first-run rules', async () => {
    mount();
    await screen.findByText('finish');
    // Now both the first-run and the replay flag are set. Ending the tour must clear the two of
    // them, or it would stay visible, and the first-run flag decides that the end is stored.
    act(() => useTourReplayStore.getState().requestTourReplay());
    fireEvent.click(screen.getByText('finish'));
    await waitFor(() => expect(h.calls).toEqual(['tour_started {}', 'markTourCompleted', 'tour_completed {}']));
    expect(document.querySelector('main')!.getAttribute('data-tour-visible')).toBe('false');
  });
});

describe('the hand-offs to the overlay', () => {
  it.each([
    ['a created conversation', 'c-new', [['overlay:load-conversation', { conversationId: 'c-new' }]]],
    ['a failed creation', null, []],
  ])('%s', async (_name, id, expected) => {
    // findEmptyConversation still answers null from the setup, so the click goes on to creation.
    h.createNew = async () => id;
    mount();
    fireEvent.click(screen.getByText('new'));
    await act(async () => {});
    expect(sent).toEqual(expected);
  });

  it('takes an untouched session again instead of creating another', async () => {
    const created: string[] = [];
    const loaded: string[] = [];
    h.findEmptyConversation = async () => 'c-empty';
    // The comma expression records the call and then returns the id.
    h.createNew = async () => (created.push('new'), 'c-new');
    h.loadConversation = async (id) => (loaded.push(id), { teamComposition: null, fromCache: false });
    mount();
    fireEvent.click(screen.getByText('new'));
    await act(async () => {});
    expect([created, loaded, sent]).toEqual([[], ['c-empty'], [['overlay:load-conversation', { conversationId: 'c-empty' }]]]);
  });

  it('resumes only after the conversation loaded', async () => {
    // A placeholder until the click starts the load; the promise's executor then swaps in the
    // function that completes it.
    let finish: () => void = () => {};
    h.loadConversation = () => new Promise((resolve) => (finish = () => resolve({ teamComposition: null, fromCache: false })));
    mount();
    fireEvent.click(screen.getByText('resume'));
    await act(async () => {});
    // The load is still pending, so a message sent at this point would mean the overlay was asked
    // too early.
    expect(sent).toEqual([]);
    await act(async () => finish());
    expect(sent).toEqual([['overlay:load-conversation', { conversationId: 'c-7' }]]);
  });

  it('a resume that throws shows the error toast and asks the overlay nothing', async () => {
    h.loadConversation = async () => {
      throw new Error('offline');
    };
    // Mutes the output of a failure caused on purpose. It is restored by hand below because this
    // file's afterEach restores no spies.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    fireEvent.click(screen.getByText('resume'));
    expect((await screen.findByRole('status')).textContent).toContain('Failed to load conversation');
    expect(sent).toEqual([]);
    error.mockRestore();
  });
});

describe('the profile', () => {
  it('keeps the reloaded profile when the first read, from before a rename, answers last', async () => {
    // Will hold the resolver of the first read, so the test decides when that answer arrives.
    h.completed = true;
    let answerFirst: (profile: unknown) => void = () => {};
    h.getUserInfo = () => new Promise((resolve) => (answerFirst = resolve));
    mount();
    // Swapped once the first read is pending. The reload is then read 2 and sets the applied
    // number to 2, so when read 1 answers, 1 > 2 fails and its old name is dropped.
    h.getUserInfo = async () => ({ username: 'zed', email: 'kx@example.test', is_admin: false });
    fireEvent.click(screen.getByText('reload profile'));
    await waitFor(() => expect(document.querySelector('main')!.getAttribute('data-username')).toBe('zed'));
    await act(async () => answerFirst({ username: 'kx', email: 'kx@example.test', is_admin: false }));
    expect(document.querySelector('main')!.getAttribute('data-username')).toBe('zed');
  });
});
