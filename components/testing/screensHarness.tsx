/**
 * The page that the browser tests load from a dev server: one dashboard
 * screen at a time, chosen by `?screen=`, in the root layout every page has.
 * It is no entry of the built pages.
 */
import '../../app/globals.css';
import { Suspense, useState } from 'react';
import { mountPage } from '../../app/layout';
import { LocaleProvider, useT } from '../../lib/i18n/LocaleProvider';
import { useCheatSheetStore } from '../../services/stores/requestStores';
import type { DashboardApi } from '../dashboard/DashboardView';
import { DashboardView } from '../dashboard/DashboardView';
import { FeatureExplorer } from '../dashboard/FeatureExplorer';
import { TitleBar } from '../dashboard/TitleBar';
import { OnboardingTour } from '../tour/OnboardingTour';
import type { ConversationAnswer } from '../../services/conversationApi';
import { HintSurface } from '../hints/HintSurface';
import { GsiSetupContent, gsiSetupCtaKey, HINT_IDS, OverlayBasicsContent } from '../hints/hintContents';
import { useHints } from '../hints/useHints';
import { LazyImageModal } from '../overlay/lazyPieces';
import { CheatSheet } from '../shortcuts/CheatSheet';
import { ChatMessage } from '../chat/ChatMessage';

/**
 * The test reads both arrays through the page's window, in the order things happened: `__clicks`
 * holds what the screens' callbacks report, `__apiCalls` what the fake conversation api was asked.
 */
declare global {
  interface Window {
    __clicks: string[];
    __apiCalls: string[];
  }
}

window.__clicks = [];
window.__apiCalls = [];
/**
 * Gives a handler that looks up `window.__clicks` when it runs, so a test may put a new array
 * there between steps. The handler returns the array's new length, which is why some callers wrap
 * it in `void`.
 */
const record = (name: string) => () => window.__clicks.push(name);

/**
 * The button and the sheet share no props: the button only calls the store's `open` action.
 */
function CheatSheetScreen() {
  const open = useCheatSheetStore((state) => state.open);
  return (
    <>
      <button type="button" onClick={open} className="m-4 rounded bg-neutral-800 px-3 py-1 text-white">
        open sheet
      </button>
      <CheatSheet />
    </>
  );
}

/**
 * Each hint has its own `useHints` call with a single id, and its surface is drawn only while that
 * call reports an active id. The dismiss handler must go back to the same call that showed the
 * hint.
 */
function HintsScreen() {
  const { t } = useT();
  const banner = useHints([HINT_IDS.gsiSetup], false);
  const pill = useHints([HINT_IDS.overlayBasics], false);
  return (
    <div className="flex flex-col items-start gap-6 p-6">
      {banner.activeId ? (
        <HintSurface
          variant="banner"
          hintId={banner.activeId}
          cta={t(gsiSetupCtaKey('needs-install'))}
          onCta={record('cta')}
          onDismiss={() => banner.dismiss(HINT_IDS.gsiSetup)}
        >
          <GsiSetupContent condition="needs-install" />
        </HintSurface>
      ) : null}
      {pill.activeId ? (
        <HintSurface variant="pill" hintId={pill.activeId} onDismiss={() => pill.dismiss(HINT_IDS.overlayBasics)}>
          <OverlayBasicsContent />
        </HintSurface>
      ) : null}
    </div>
  );
}

/**
 * The menu button flips the status between "Live" and "GSI ready", so a test can change the text
 * while the bar stays mounted. The window buttons only leave their names in `__clicks`.
 */
function TitleBarScreen() {
  const [status, setStatus] = useState('Live');
  return (
    <TitleBar
      status={status}
      onMinimize={record('minimize')}
      onMaximize={record('maximize')}
      onClose={record('close')}
      rightContent={
        <button type="button" className="rounded px-2 py-1 text-xs text-white/70" onClick={() => setStatus((s) => (s === 'Live' ? 'GSI ready' : 'Live'))}>
          menu
        </button>
      }
    >
      <input aria-label="search" className="kx-no-drag rounded bg-neutral-900 px-2 py-1 text-sm text-white" />
    </TitleBar>
  );
}

// A 4 × 3 PNG: enough for the viewer to scale up and show.
const SCREENSHOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4oaEBRww4OQAHpg0hlLAT/AAAAABJRU5ErkJggg==';

/**
 * `open` holds the image source itself, with null for closed, so the thumbnail and the chat
 * message can both open the viewer through `setOpen`. The modal has its own Suspense boundary:
 * while it loads, nothing is drawn in its place and the rest of the screen stays.
 */
function ImageViewerScreen() {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <div className="p-6">
      <button type="button" aria-label="open screenshot" onClick={() => setOpen(SCREENSHOT)}>
        <img src={SCREENSHOT} alt="" className="h-12 w-16 rounded [image-rendering:pixelated]" />
      </button>
      <div data-chat-screenshot="" className="mt-6 w-80">
        <ChatMessage
          message={{ id: 'shot', role: 'user', content: '', image: SCREENSHOT, timestamp: new Date(0) }}
          index={0}
          onImageClick={setOpen}
        />
      </div>
      {open !== null ? (
        <Suspense fallback={null}>
          <LazyImageModal
            show
            src={open}
            onClose={() => {
              window.__clicks.push('close');
              setOpen(null);
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * Read once as the page loads, for both `screen` and `admin`; another value needs a new page load.
 */
const params = new URLSearchParams(window.location.search);

/** Conversations answered from memory; every call is recorded for the test to read. */
function fakeConversationApi(): DashboardApi {
  // Taken when the api is built, so the conversations carry the current date whenever the tests
  // run.
  const today = new Date().toISOString();
  // Ids whose next detail request fails. The set belongs to one api object, so a new api starts
  // with the failure armed again.
  const detailFailures = new Set(['c-fails-once']);
  const detail = (id: string): ConversationAnswer => ({
    messages: [
      { role: 'user', content: 'How do I lane against **Huskar**?' },
      { role: 'assistant', content: 'Buy an early `Cloak` and harass only when his spears are down.' },
    ],
    summary: id === 'c-summary' ? 'Laning plan against Huskar mid.' : '',
    ally_team: [1, 2],
    // The backend leaves a slot it never captured empty.
    enemy_team: [1, 'Nobody Known', null, 4] as ConversationAnswer['enemy_team'],
    created_at: today,
  });
  // Read through the window at each call: a strict-mode render builds this api twice and keeps either one.
  const calls = { push: (call: string) => window.__apiCalls.push(call) };
  return {
    async listConversations() {
      calls.push('list');
      return {
        conversations: [
          { conversation_id: 'c-summary', title: 'Huskar mid', game: 'dota2', role: 'mid', updated_at: today },
          { conversation_id: 'c-fails-once', title: 'Flaky detail', game: 'lol', role: null, updated_at: today },
        ],
      };
    },
    async getConversation(id: string) {
      // Recorded before the possible failure, so a failed request and its retry leave two
      // `detail:c-fails-once` entries.
      calls.push(`detail:${id}`);
      // `Set.delete` returns true only when the id was still in the set: the first request for
      // `c-fails-once` removes it and throws, the second finds it gone and gets the answer.
      if (detailFailures.delete(id)) throw new Error('detail unavailable');
      return detail(id);
    },
    // This method and the two after it only record the call and answer an empty object. Nothing is
    // stored, so `listConversations` still returns both rows with their first titles after an
    // update or a delete.
    async summarizeConversation(id: string) {
      calls.push(`summarize:${id}`);
      return {};
    },
    async updateConversation(id: string, fields: { title?: string }) {
      // A call without a title is recorded with nothing after the last colon, as in
      // `update:c-summary:`.
      calls.push(`update:${id}:${fields.title ?? ''}`);
      return {};
    },
    async deleteConversation(id: string) {
      calls.push(`delete:${id}`);
      return {};
    },
  };
}

function DashboardScreen() {
  // The function is passed uncalled, so React builds the api for the first render and keeps it. An
  // api built on every render would make `c-fails-once` fail again on a retry.
  const [api] = useState(fakeConversationApi);
  return (
    <DashboardView
      user={{ id: 'u-1' }}
      userProfile={{ username: 'kx', email: 'kx@example.test', is_admin: params.get('admin') === '1' }}
      onLogout={() => void record('logout')()}
      onProfileUpdate={() => void record('profile')()}
      onNewConversation={() => void record('new')()}
      onConversationSelect={(id) => window.__clicks.push(`resume:${id}`)}
      refreshTrigger={0}
      tourVisible={false}
      api={api}
    />
  );
}

function TourScreen() {
  return <OnboardingTour onComplete={record('complete')} onSkip={(step) => window.__clicks.push(`skip:${step}`)} />;
}

function ExplorerScreen() {
  return (
    <div className="p-6">
      <FeatureExplorer isAdmin={params.get('admin') === '1'} />
    </div>
  );
}

/**
 * The keys are the values `?screen=` accepts. The entries are components, not elements, so only
 * the chosen screen's code runs.
 */
const SCREENS: Record<string, () => React.JSX.Element> = {
  dashboard: DashboardScreen,
  explorer: ExplorerScreen,
  tour: TourScreen,
  'cheat-sheet': CheatSheetScreen,
  hints: HintsScreen,
  'title-bar': TitleBarScreen,
  'image-viewer': ImageViewerScreen,
};

/**
 * Chosen once at module level, so the component keeps its identity and its state is not thrown
 * away by a render. A missing or unlisted name shows the "unknown screen" paragraph.
 */
const Screen = SCREENS[params.get('screen') ?? ''] ?? (() => <p>unknown screen</p>);

// The provider has to be outside the screen, because a screen such as `HintsScreen` calls `useT`
// itself.
mountPage(
  <LocaleProvider>
    <Screen />
  </LocaleProvider>,
);
