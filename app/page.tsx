import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { LoginForm } from '../components/auth/LoginForm';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { OverlayInterface } from '../components/overlay/OverlayInterface';
import { LoadingScreen } from '../components/views/LoadingScreen';
import { ToastView } from '../components/toast/ToastView';
import type { PageUser } from '../components/views/types';
import { pickSupportedLocale } from '../lib/i18n/config';
import { LocaleProvider, useT } from '../lib/i18n/LocaleProvider';
import { getDesktopBridge } from '../shared/bridge/desktopBridge';
import { recordSessionStart } from '../services/analytics';
import { authService, type SupabaseSessionRecord } from '../services/authService';
import { chatSocket } from '../services/chatSocket';
import { conversationHandOff } from '../services/conversationHandOff';
import { installGlobalErrorHandlers } from '../services/errorReporting';
import { logger } from '../services/logger';
import { useLocaleStore } from '../services/stores/localeStore';
import { getSupabase } from '../services/supabaseClient';
import { readWindowType } from './windowType';

const TAG = 'App';

// The dashboard's signed-in view is its own piece: its first view (sign-in or loading) never waits for the
// conversation list, tour and settings code. The overlay's view stays in the entry: it opens on a hotkey
// above the game and must draw at once.
const loadChatInterface = () => import('../components/dashboard/ChatInterface');
const ChatInterface = lazy(() => loadChatInterface().then((module) => ({ default: module.ChatInterface })));

/** The dashboard starts fetching its signed-in view at once, beside the session check, so it never waits for it after. */
export function preloadWindowView(type: ReturnType<typeof readWindowType>): void {
  if (type === 'dashboard') loadChatInterface().catch(() => undefined);
}

type SessionEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | string;

export function App() {
  const { t } = useT();
  const [windowType] = useState(() => {
    const type = readWindowType(window.location.search);
    preloadWindowView(type);
    return type;
  });
  const [user, setUser] = useState<PageUser | null>(null);
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);
  // Moves on every sign-out: a user answer that was asked for before it belongs to the old session.
  const signOutEpoch = useRef(0);
  // Moves with every ended session; the toast starts afresh under it, so no user sees the last one's text.
  const [sessionEpoch, setSessionEpoch] = useState(0);

  const signedIn = useCallback((next: PageUser) => {
    setUser(next);
    void recordSessionStart();
  }, []);

  useEffect(() => {
    alive.current = true;

    async function checkStoredSession() {
      if (!authService.isAuthenticated()) {
        setLoading(false);
        return;
      }
      const epoch = signOutEpoch.current;
      try {
        const answer = await authService.getMe();
        if (!alive.current || epoch !== signOutEpoch.current) return;
        if (answer.success && answer.data?.user) signedIn(answer.data.user);
        else setUser(null);
      } catch (error) {
        logger.error(TAG, 'Error checking session:', error);
        if (alive.current) setUser(null);
      } finally {
        if (alive.current) setLoading(false);
      }
    }

    async function adoptSession(session: SupabaseSessionRecord) {
      // The hosted client reports SIGNED_IN again whenever the window regains
      // focus. Closing the socket then would cut a streamed answer for nothing:
      // only a new access token makes the open socket stale.
      if (session.access_token !== authService.getAccessToken()) chatSocket.disconnect();
      authService.syncSupabaseSession(session);
      const epoch = signOutEpoch.current;
      try {
        const answer = await authService.getMe();
        if (alive.current && epoch === signOutEpoch.current && answer.success && answer.data?.user) {
          signedIn(answer.data.user);
        }
      } catch (error) {
        logger.error(TAG, 'Error fetching user after OAuth:', error);
      } finally {
        if (alive.current) setLoading(false);
      }
    }

    function sessionEnded() {
      signOutEpoch.current += 1;
      chatSocket.disconnect();
      conversationHandOff.forget();
      setUser(null);
      setLoading(false);
      setSessionEpoch((epoch) => epoch + 1);
    }

    function onSessionEvent(event: SessionEvent, session: SupabaseSessionRecord | null) {
      if (!alive.current) return;
      if (event === 'SIGNED_OUT') {
        sessionEnded();
      } else if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && session) {
        void adoptSession(session);
      }
    }

    void checkStoredSession();

    // The auth service's own changes: a refresh answered 401 clears the tokens with no hosted client to
    // say so, and a sign-out in another window clears the storage all windows share.
    let hadToken = authService.isAuthenticated();
    const stopFollowing = authService.onAuthChange(() => {
      const hasToken = authService.isAuthenticated();
      if (alive.current && hadToken && !hasToken) sessionEnded();
      hadToken = hasToken;
    });

    // The hosted client holds its lock while it runs this callback; calling back
    // into it from there can deadlock, so the work runs right after it returns.
    const subscription = getSupabase()?.auth.onAuthStateChange((event, session) => {
      setTimeout(() => onSessionEvent(event, session), 0);
    }).data.subscription;

    return () => {
      alive.current = false;
      subscription?.unsubscribe();
      stopFollowing();
    };
  }, [signedIn]);

  const onLogout = useCallback(async () => {
    chatSocket.disconnect();
    conversationHandOff.forget();
    signOutEpoch.current += 1;
    try {
      await authService.signout();
    } catch (error) {
      // The tokens are cleared whatever the backend answered.
      logger.warn(TAG, 'Sign-out request failed:', error);
    } finally {
      if (alive.current) setUser(null);
    }
  }, []);

  // The window waits, hidden, for its page's first view, so it never shows as an empty box.
  useEffect(() => {
    getDesktopBridge()?.readyToShow?.();
  }, []);

  if (windowType === 'toast') return <ToastView key={sessionEpoch} />;
  if (loading) return <LoadingScreen text={t('dashboard.loading')} />;
  if (!user) return <LoginForm onLogin={signedIn} />;
  if (windowType === 'overlay') return <OverlayInterface user={user} />;
  return (
    <Suspense fallback={<LoadingScreen text={t('dashboard.loading')} />}>
      <ChatInterface user={user} onLogout={onLogout} />
    </Suspense>
  );
}

/** Asks the main process for the OS languages once and seeds the locale store. */
function useSystemLocaleSeed() {
  useEffect(() => {
    let removed = false;
    const locale = getDesktopBridge()?.locale;
    let answer: Promise<unknown>;
    try {
      answer = typeof locale?.getSystem === 'function' ? locale.getSystem() : Promise.resolve([]);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (tags) => {
        if (!removed) useLocaleStore.getState().setSystemLocale(pickSupportedLocale(Array.isArray(tags) ? tags : []));
      },
      () => {},
    );
    return () => {
      removed = true;
    };
  }, []);
}

export default function Page() {
  useEffect(() => installGlobalErrorHandlers(), []);
  useSystemLocaleSeed();
  return (
    <ErrorBoundary name="app-root">
      <LocaleProvider>
        <Suspense fallback={null}>
          <App />
        </Suspense>
      </LocaleProvider>
    </ErrorBoundary>
  );
}
