/**
 * The dashboard window once a user is signed in: the history list, the
 * first-run tour over it, the in-window toast, the cheat sheet with its
 * hotkey and the usage-event relay. It owns the two hand-offs to the overlay:
 * a new conversation and a resumed one.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { OverlayToast } from '../overlay/OverlayToast';
import { useOverlayToast } from '../overlay/useOverlayToast';
import { CheatSheet } from '../shortcuts/CheatSheet';
import { useCheatSheetHotkey } from '../shortcuts/useCheatSheetHotkey';
import type { UserProfile } from '../account/AccountTab';
import type { PageUser } from '../views/types';
import { useT } from '../../lib/i18n/LocaleProvider';
import { trackEvent } from '../../services/analytics';
import { AnalyticsBridge } from '../../services/analyticsBridge';
import { getUserInfo } from '../../services/chatService';
import { chatSocket } from '../../services/chatSocket';
import { logger } from '../../services/logger';
import { hasCompletedTour, markTourCompleted } from '../../services/pageState';
import { useTourReplayStore } from '../../services/stores/requestStores';
import { useConversations } from '../../services/useConversations';
import { CONVERSATION_HAND_OFF } from '../../shared/bridge/channels';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { decideTour } from '../tour/tourModel';
import { DashboardView } from './DashboardView';

const TAG = 'ChatInterface';

// Fetched only when a tour is first shown: a returning user's dashboard never loads it.
const OnboardingTour = lazy(() => import('../tour/OnboardingTour'));

function handOff(conversationId: string): void {
  const bridge = getDesktopBridge();
  if (bridge && typeof bridge.sendToOverlay === 'function') bridge.sendToOverlay(CONVERSATION_HAND_OFF, { conversationId });
}

export interface ChatInterfaceProps {
  user: PageUser;
  onLogout: () => Promise<void> | void;
}

export function ChatInterface({ user, onLogout }: ChatInterfaceProps) {
  const { t } = useT();
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  const [firstRunShown, setFirstRunShown] = useState(false);
  const [replayShown, setReplayShown] = useState(false);
  const tourStartedRecorded = useRef(false);
  const firstRunRef = useRef(false);
  useEffect(() => {
    firstRunRef.current = firstRunShown;
  }, [firstRunShown]);
  const { refreshTrigger, loadConversation, createNew, findEmptyConversation } = useConversations(user.id);
  const { toast, showToast } = useOverlayToast();
  useCheatSheetHotkey();

  useEffect(() => {
    // The dashboard holds the chat socket while someone is signed in; the page root closes it on sign-out.
    void chatSocket.connect();
  }, []);

  // Reads of the profile may overlap (the first one and a reload after a rename): an answer never replaces one from a later read.
  const profileReads = useRef({ started: 0, applied: 0 });
  const readProfile = useCallback(async (options?: { fresh?: boolean }) => {
    const ticket = ++profileReads.current.started;
    const profile = await getUserInfo(options);
    const fresh = ticket > profileReads.current.applied;
    if (profile && fresh) profileReads.current.applied = ticket;
    return { profile, fresh };
  }, []);

  useEffect(() => {
    let current = true;
    let freshProfile = false;
    const read = async () => {
      const { profile, fresh } = await readProfile();
      freshProfile = fresh;
      return profile;
    };
    void decideTour({ getUserInfo: read, hasCompletedTour }).then(({ profile, showTour }) => {
      if (!current || !profile) return;
      if (freshProfile) setUserProfile(profile);
      if (!showTour) return;
      setFirstRunShown(true);
      if (!tourStartedRecorded.current) {
        tourStartedRecorded.current = true;
        void trackEvent('tour_started');
      }
    });
    return () => {
      current = false;
    };
  }, [user.id, readProfile]);

  useEffect(() => {
    const take = (state: ReturnType<typeof useTourReplayStore.getState>) => {
      if (!state.tourReplayRequested) return;
      state.clearTourReplayRequest();
      setReplayShown(true);
    };
    // A request raised before this root mounted is taken as well.
    take(useTourReplayStore.getState());
    return useTourReplayStore.subscribe(take);
  }, []);

  const endTour = useCallback(async (event: 'tour_completed' | 'tour_skipped', properties: Record<string, unknown>) => {
    setReplayShown(false);
    // A replay on its own stores nothing and records nothing.
    if (!firstRunRef.current) return;
    setFirstRunShown(false);
    try {
      await markTourCompleted();
      await trackEvent(event, properties);
    } catch (error) {
      logger.error(TAG, 'Error marking tour complete:', error);
    }
  }, []);
  const onTourComplete = useCallback(() => void endTour('tour_completed', {}), [endTour]);
  const onTourSkip = useCallback((step: number) => void endTour('tour_skipped', { step }), [endTour]);

  const onProfileUpdate = useCallback(async () => {
    // Called right after the user changed the profile: a cached record would show the old one.
    const { profile, fresh } = await readProfile({ fresh: true });
    if (profile && fresh) setUserProfile(profile);
  }, [readProfile]);

  const onNewConversation = useCallback(async () => {
    // A session opened and never used is taken again, so launching twice does not leave empty rows behind.
    const empty = await findEmptyConversation();
    if (empty) {
      await loadConversation(empty);
      handOff(empty);
      return;
    }
    const id = await createNew();
    if (id) handOff(id);
  }, [createNew, findEmptyConversation, loadConversation]);

  const onConversationSelect = useCallback(
    async (id: string) => {
      try {
        await loadConversation(id);
        handOff(id);
      } catch (error) {
        logger.error(TAG, 'Error selecting conversation:', error);
        showToast(t('chat.toast.loadConversationError'), 'error');
      }
    },
    [loadConversation, showToast, t],
  );

  const tourVisible = firstRunShown || replayShown;

  return (
    <>
      <AnalyticsBridge />
      <DashboardView
        user={user}
        userProfile={userProfile}
        onLogout={onLogout}
        onProfileUpdate={onProfileUpdate}
        onNewConversation={() => void onNewConversation()}
        onConversationSelect={(id) => void onConversationSelect(id)}
        refreshTrigger={refreshTrigger}
        tourVisible={tourVisible}
      />
      {tourVisible ? (
        <Suspense fallback={null}>
          <OnboardingTour onComplete={onTourComplete} onSkip={onTourSkip} />
        </Suspense>
      ) : null}
      <OverlayToast {...toast} />
      <CheatSheet />
    </>
  );
}
