/**
 * The dashboard's main screen: the signed-in user's past coaching sessions,
 * grouped by day and searchable, each with its detail, rename and delete; the
 * button that starts a session in the overlay; and the banner that asks Dota 2
 * players to set up the game integration.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { TitleBar } from './TitleBar';
import { HintSurface } from '../hints/HintSurface';
import { GsiSetupContent, gsiSetupCtaKey } from '../hints/hintContents';
import { useHints } from '../hints/useHints';
import { BotSpinner } from '../kit/BotSpinner';
import { MonitorIcon, MonitorOnIcon, SearchIcon } from '../kit/icons';
import { KorvexBot } from '../kit/KorvexBot';
import { LaunchOptionText } from '../settings/LaunchOptionText';
import { UserDropdown } from '../userMenu/UserDropdown';
import { useGsiSetupStatus } from '../useGsiSetupStatus';
import type { UserProfile } from '../account/AccountTab';
import { useT } from '../../lib/i18n/LocaleProvider';
import { conversationApi, type ConversationAnswer, type ConversationApi } from '../../services/conversationApi';
import { onConversationChanged } from '../../services/conversationChanges';
import { logger } from '../../services/logger';
import { useAccountTabRequestStore } from '../../services/stores/requestStores';
import { useUpdateStore } from '../../services/stores/updateStore';
import { useGameData } from '../../services/useGameData';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { ConversationRowItem } from './ConversationRowItem';
import {
  dayLabel,
  GSI_SETUP_HINT,
  groupByLabel,
  gsiSetupCandidates,
  hintsSuppressed,
  detailPreview,
  searchRows,
  staggerDelay,
  toRow,
  untitledToSummarize,
  type ConversationRow,
} from './conversationList';
import { DeleteConversationDialog } from './DeleteConversationDialog';
import { FeatureExplorer } from './FeatureExplorer';

const TAG = 'DashboardView';

export type DashboardApi = Pick<
  ConversationApi,
  'listConversations' | 'getConversation' | 'summarizeConversation' | 'updateConversation' | 'deleteConversation'
> &
  Partial<Pick<ConversationApi, 'invalidateConversationsCache'>>;

/**
 * When onConversationSelect or onNewConversation is left out, the view toggles the overlay
 * instead. The number in refreshTrigger has no meaning of its own here: a change of it reloads the
 * list.
 */
export interface DashboardViewProps {
  user: { id: string; [key: string]: unknown };
  userProfile: UserProfile | null;
  onLogout: () => void | Promise<unknown>;
  onProfileUpdate: () => void | Promise<unknown>;
  onConversationSelect?: (id: string) => void;
  onNewConversation?: () => void;
  refreshTrigger: number;
  tourVisible: boolean;
  /** The conversation endpoints; the real client unless a test hands in its own. */
  api?: DashboardApi;
}

/**
 * A fresh object is made for each opening of the dialog, and confirmDelete compares by identity,
 * so the same conversation opened again counts as a new target. The title is the one shown when
 * the dialog was opened.
 */
interface DeleteTarget {
  conversationId: string;
  title: string;
}

/**
 * Does nothing when there is no desktop bridge or the bridge lacks this call.
 */
function toggleOverlay(): void {
  getDesktopBridge()?.toggleOverlay?.();
}

/**
 * Passes the delay to the stylesheet as a custom property. The cast is needed because
 * CSSProperties does not know names such as --kx-d.
 */
function stagger(index: number): CSSProperties {
  return { '--kx-d': staggerDelay(index) } as CSSProperties;
}

/**
 * The list on screen comes from load, which replaces all rows, while fetchDetail patches a single
 * one. Loads start on mount, on a changed refreshTrigger, after summaries, renames and deletions,
 * when the overlay hides, and when another window changes a conversation. State drives the
 * rendering; the refs beside it give long-lived callbacks the current values without making them
 * change identity.
 */
export function DashboardView({
  user,
  userProfile,
  onLogout,
  onProfileUpdate,
  onConversationSelect,
  onNewConversation,
  refreshTrigger,
  tourVisible,
  api = conversationApi,
}: DashboardViewProps) {
  const { t, locale } = useT();
  const [rows, setRows] = useState<ConversationRow[]>([]);
  const [loading, setLoading] = useState(true);
  // At most one row is open at a time, and one loading mark and one error mark serve the whole
  // list.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Details by conversation id. Entries survive collapsing a row and reloading the list; they go
  // when the conversation is deleted or changes in another window.
  const [details, setDetails] = useState<Record<string, ConversationAnswer>>({});
  const [detailLoadingId, setDetailLoadingId] = useState<string | null>(null);
  const [detailErrorId, setDetailErrorId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [menuId, setMenuId] = useState<string | null>(null);
  const [renameId, setRenameId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  const [overlayVisible, setOverlayVisible] = useState(false);
  const apiRef = useRef(api);
  const rowsRef = useRef(rows);
  const detailsRef = useRef(details);
  const expandedRef = useRef(expandedId);
  // Has no dependency list, so it runs after every render. It must stay above the effects that
  // read these refs: React runs a component's effects in order of declaration, so the later ones
  // find the values of the render just committed.
  useEffect(() => {
    apiRef.current = api;
    rowsRef.current = rows;
    detailsRef.current = details;
    expandedRef.current = expandedId;
  });
  // Detail fetches on their way, so a row expanded again meanwhile does not ask twice.
  const detailsInFlight = useRef(new Set<string>());
  // The dialog whose confirm has sent its DELETE; a second press sends nothing.
  const deleting = useRef<DeleteTarget | null>(null);
  const mounted = useRef(true);
  // Setting true again in the effect matters under React's Strict Mode, where development builds
  // run the cleanup and then the effect once more. With only the initial value the flag would stay
  // false and every later answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Does not reject: a failed request is logged and yields an empty array, while the rows already
  // on screen stay. Callers can therefore chain summarize without a handler of their own, and an
  // empty list gives it nothing to do.
  const load = useCallback(async (): Promise<ConversationRow[]> => {
    try {
      const answer = await apiRef.current.listConversations();
      // The cached detail goes into the new row, because a preview taken from fetched messages may
      // be absent from the list answer and would otherwise vanish on reload.
      const next = (answer.conversations ?? []).map((conversation) => toRow(conversation, detailsRef.current[conversation.conversation_id]));
      if (mounted.current) setRows(next);
      // Returned as well as stored, since the state and rowsRef change only with the next render
      // and a caller chaining on this needs the fresh rows now.
      return next;
    } catch (error) {
      logger.error(TAG, 'Error loading conversations:', error);
      return [];
    } finally {
      // Nothing sets loading back to true, so the spinner covers the first load only and later
      // reloads keep the list visible.
      if (mounted.current) setLoading(false);
    }
  }, []);

  // Sends the requests together and reloads once after the last has ended. The reloaded rows are
  // not fed back in here, so one call makes one round: with seven untitled rows five are
  // requested, and the other two wait for a later trigger.
  const summarize = useCallback(
    async (list: readonly ConversationRow[]) => {
      const ids = untitledToSummarize(list);
      // Leaving before the reload keeps a list without untitled rows from causing a needless
      // second list request.
      if (ids.length === 0) return;
      // A failed summary leaves its row untitled until the next trigger.
      await Promise.allSettled(ids.map((id) => apiRef.current.summarizeConversation(id)));
      if (mounted.current) await load();
    },
    [load],
  );

  // load never changes identity, so this runs on mount and then only when refreshTrigger changes.
  useEffect(() => {
    void load();
  }, [refreshTrigger, load]);

  // Depends on the number of rows, not on the rows themselves. The reload after a summary makes a
  // new array, so depending on that would start another round each time, without end while a
  // summary keeps failing. Going from 8 rows to 8 starts nothing; from 8 to 9 does.
  useEffect(() => {
    if (rows.length > 0) void summarize(rowsRef.current);
  }, [rows.length, summarize]);

  useEffect(() => {
    const bridge = getDesktopBridge();
    // Without a way to subscribe, the view treats the overlay as hidden throughout.
    if (!bridge || typeof bridge.onOverlayVisibility !== 'function') return undefined;
    // Asks once for the present state; later changes come through the subscription below. If the
    // bridge lacks this call, the optional chain skips the then as well, and a rejected answer
    // leaves the state as it was.
    bridge.getOverlayVisibility?.().then(
      (visible) => {
        if (mounted.current) setOverlayVisible(Boolean(visible));
      },
      () => {},
    );
    // The returned function ends the subscription and serves as the effect's cleanup.
    return bridge.onOverlayVisibility((visible) => {
      setOverlayVisible(Boolean(visible));
      // A session just ended in the overlay: its conversation may want a title now.
      if (!visible) void load().then(summarize);
    });
  }, [load, summarize]);

  // Listens only while a menu is open and is set up anew when another row's menu takes over.
  useEffect(() => {
    if (menuId === null) return undefined;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // Presses inside the open menu are left alone, because mousedown comes before click and
      // closing here could remove an item before its click arrives. The id is escaped since it may
      // hold characters that would break the selector.
      if (!target?.closest?.(`[data-row-menu="${CSS.escape(menuId)}"]`)) setMenuId(null);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuId]);

  // Fetches one conversation's messages, caches them and refreshes its row from them. Used for
  // opening a row, for retrying after an error and for a change made in another window.
  const fetchDetail = useCallback(async (id: string) => {
    // Set before the in-flight check on purpose: a row closed and opened again during its fetch
    // must show as loading even though no new request is sent.
    setDetailLoadingId(id);
    setDetailErrorId(null);
    if (detailsInFlight.current.has(id)) return;
    detailsInFlight.current.add(id);
    try {
      const detail = await apiRef.current.getConversation(id);
      if (!mounted.current) return;
      setDetails((cache) => ({ ...cache, [id]: detail }));
      // The ref is updated at once as well, so a list answer arriving before the next render
      // already builds its row with this detail.
      detailsRef.current = { ...detailsRef.current, [id]: detail };
      const preview = detailPreview(detail);
      const count = detail.messages?.length ?? 0;
      // Values the row already has are kept when the detail offers less. A listed count of 20 with
      // 10 messages fetched stays 20; no count with 1 message becomes 1. An empty preview leaves
      // the last message as it was.
      setRows((list) =>
        list.map((row) =>
          row.id === id
            ? { ...row, last_message: preview || row.last_message, message_count: Math.max(row.message_count ?? 0, count) }
            : row,
        ),
      );
    } catch (error) {
      logger.error(TAG, 'expand detail fetch failed:', error);
      if (mounted.current) setDetailErrorId(id);
    } finally {
      // Also reached through the early return after unmounting and after a failure, so a failed
      // fetch can be tried again.
      detailsInFlight.current.delete(id);
      // Clears the mark only if it still belongs to this fetch. If row b was opened while a was
      // loading, the end of a must not remove b's loading state.
      if (mounted.current) setDetailLoadingId((current) => (current === id ? null : current));
    }
  }, []);

  // A conversation changed in another window (a turn ended in the overlay): its
  // row is reloaded, titled when it is still untitled, and its cached detail
  // is stale, so an expanded row fetches it again.
  useEffect(
    () =>
      onConversationChanged((id) => {
        // Comes ahead of load so that a client holding a cached list drops it before being asked
        // again.
        apiRef.current.invalidateConversationsCache?.();
        // The ref is replaced right here, not at the next render, so that the load below does not
        // build the row from the outdated detail.
        if (detailsRef.current[id]) {
          const rest = { ...detailsRef.current };
          delete rest[id];
          detailsRef.current = rest;
          setDetails(rest);
        }
        // Reads the ref because this listener outlives many renders and would otherwise see the
        // expandedId from when it was registered.
        if (expandedRef.current === id) void fetchDetail(id);
        void load().then(summarize);
      }),
    [load, summarize, fetchDetail],
  );

  const toggleRow = (id: string) => {
    if (expandedId === id) {
      setExpandedId(null);
      return;
    }
    setExpandedId(id);
    // A cached detail is reused. A failed fetch leaves no entry, so opening the row again tries
    // once more.
    if (!details[id]) void fetchDetail(id);
  };

  // Enter and the blur that follows it both commit; the ref lets only the first through.
  const renaming = useRef<string | null>(null);
  // Marks the rename in the ref as well as in state, because two events can arrive before React
  // renders and both would then see the same old state.
  const startRename = (row: ConversationRow) => {
    renaming.current = row.id;
    setMenuId(null);
    setRenameId(row.id);
    setRenameText(row.title);
  };
  // Also the cancel path: after Escape the ref is null, so a commit from the following blur finds
  // nothing to send.
  const closeRename = () => {
    renaming.current = null;
    setRenameId(null);
    setRenameText('');
  };
  // The id is read before closeRename clears it. The text is trimmed, so '  Lane plan ' is sent as
  // 'Lane plan', and a blank text just closes the field and keeps the old title.
  const commitRename = () => {
    const id = renaming.current;
    const text = renameText.trim();
    if (id === null) return;
    closeRename();
    if (!text) return;
    // The new title appears through the reload, not through a local change. The error handler is
    // the second argument of then, so it answers for the update alone; load deals with its own
    // errors.
    apiRef.current.updateConversation(id, { title: text }).then(
      () => load(),
      (error: unknown) => {
        logger.error(TAG, 'Error renaming conversation:', error);
        window.alert(t('dashboard.errors.renameFailed'));
      },
    );
  };

  const confirmDelete = async () => {
    const target = deleteTarget;
    // Compares with the ref because deleteBusy changes only at the next render: two quick presses
    // both see the same target object, and the second stops here.
    if (!target || deleting.current === target) return;
    deleting.current = target;
    setDeleteBusy(true);
    const id = target.conversationId;
    try {
      await apiRef.current.deleteConversation(id);
      if (!mounted.current) return;
      // Another row may have been opened while the request ran, so only the deleted one is
      // collapsed.
      setExpandedId((current) => (current === id ? null : current));
      setDetails((cache) => {
        const next = { ...cache };
        delete next[id];
        return next;
      });
      setDetailErrorId((current) => (current === id ? null : current));
      // Not awaited, so the dialog closes without waiting for the new list.
      void load();
    } catch (error) {
      logger.error(TAG, 'Error deleting conversation:', error);
      window.alert(t('dashboard.errors.deleteFailed'));
    } finally {
      // Runs after success and failure alike. After a failed deletion the dialog closes too, and
      // trying again means opening it anew, which makes a new target.
      deleting.current = null;
      if (mounted.current) {
        setDeleteTarget(null);
        setDeleteBusy(false);
      }
    }
  };
  // Closes the dialog and keeps the same identity across renders. It does not call back a DELETE
  // already sent.
  const cancelDelete = useCallback(() => setDeleteTarget(null), []);

  const gsi = useGsiSetupStatus();
  const updateStatus = useUpdateStore((state) => state.status);
  const bannerDismissed = useUpdateStore((state) => state.bannerDismissedThisSession);
  const requestAccountTab = useAccountTabRequestStore((state) => state.requestAccountTab);
  // Decides whether the setup banner shows, from the rows, the integration state and the update
  // and tour status. It gets the full rows, not the filtered ones, so typing in the search does
  // not affect the banner.
  const hints = useHints(
    gsiSetupCandidates(rows, gsi.state, gsi.everConnected),
    hintsSuppressed({ status: updateStatus, bannerDismissedThisSession: bannerDismissed }, tourVisible),
  );
  const gameData = useGameData();

  const visible = useMemo(() => searchRows(rows, search), [rows, search]);
  const groups = useMemo(() => {
    // One moment shared by the whole grouping, so two rows cannot be judged against different days
    // if midnight passes in between.
    const now = new Date();
    return groupByLabel(visible, (row) => {
      // Today and yesterday take their wording from the translations; other days come with a text
      // already made for the locale.
      const label = dayLabel(row.updated_at, locale, now);
      if (label.kind === 'today') return t('dashboard.history.dateGroupToday');
      if (label.kind === 'yesterday') return t('dashboard.history.dateGroupYesterday');
      return label.text;
    });
  }, [visible, locale, t]);

  const launch = onNewConversation ?? toggleOverlay;
  const resume = (id: string) => {
    if (onConversationSelect) onConversationSelect(id);
    else toggleOverlay();
    setExpandedId(null);
  };

  // Starts at 0 on every render and counts in the order the elements below are created, from top
  // to bottom. The launch bar gets 0, the first day heading 1, its two rows 2 and 3, the next
  // heading 4, so calls to nextStagger must stay in visual order.
  let staggerIndex = 0;
  const nextStagger = () => stagger(staggerIndex++);
  // Every state other than 'installed' is presented as 'needs-install'.
  const installedHint = gsi.state === 'installed';

  return (
    // Pure black, not the kit's darkest grey: the overlay's opaque surface is that grey, and a screen check tells the two apart.
    <div data-view="dashboard" data-user-id={user.id} className="flex h-screen flex-col bg-[#0a0a0a] text-white">
      <TitleBar
        status={overlayVisible ? 'overlay live' : null}
        rightContent={
          <div className="flex items-center gap-2">
            <FeatureExplorer isAdmin={userProfile?.is_admin === true} />
            <KorvexBot size={40} mood="idle" alive />
            <UserDropdown user={user} userProfile={userProfile} onLogout={onLogout} onProfileUpdate={onProfileUpdate} />
          </div>
        }
      >
        <label className="kx-no-drag flex w-full max-w-[28rem] items-center gap-2 rounded-lg border border-white/[0.08] bg-white/[0.03] px-3 py-1.5 text-white/45 focus-within:border-white/20">
          <SearchIcon size={14} />
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder={t('dashboard.search.placeholder')}
            aria-label={t('dashboard.search.placeholder')}
            className="min-w-0 flex-1 bg-transparent text-sm text-white outline-none placeholder:text-white/35 [&::-webkit-search-cancel-button]:appearance-none"
          />
        </label>
      </TitleBar>

      <main className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 px-6 py-6">
          {hints.activeId === GSI_SETUP_HINT ? (
            <HintSurface
              variant="banner"
              hintId={GSI_SETUP_HINT}
              cta={t(gsiSetupCtaKey(installedHint ? 'installed' : 'needs-install'))}
              onCta={requestAccountTab}
              onDismiss={() => hints.dismiss(GSI_SETUP_HINT)}
            >
              <GsiSetupContent condition={installedHint ? 'installed' : 'needs-install'} />
              {installedHint ? (
                <span data-launch-option="" className="mt-0.5 block text-xs text-white/45">
                  <LaunchOptionText text={t('setup.telemetry.launchOption')} />
                </span>
              ) : null}
            </HintSurface>
          ) : null}

          <div style={nextStagger()} className="kx-row-in flex items-center justify-between gap-4">
            {!loading && visible.length > 0 ? (
              <div className="flex items-baseline gap-3">
                <h1 className="font-display text-lg font-bold tracking-[0.1em]">{t('dashboard.sessions.heading')}</h1>
                <span className="font-mono text-xs text-white/40">{t('dashboard.sessions.total', { n: rows.length })}</span>
              </div>
            ) : (
              <span />
            )}
            <button
              type="button"
              data-launch-overlay=""
              onClick={launch}
              className="flex items-center gap-2 rounded-lg bg-[#dc2626] px-4 py-2 text-sm font-semibold text-white shadow-[0_8px_24px_rgba(220,38,38,0.25)] hover:bg-[#ef4444]"
            >
              {overlayVisible ? <MonitorOnIcon size={16} /> : <MonitorIcon size={16} />}
              {overlayVisible ? t('dashboard.sessions.overlayRunning') : t('dashboard.sessions.launchOverlay')}
            </button>
          </div>

          {loading ? (
            <div className="flex flex-col items-center gap-3 py-20 text-sm text-white/50">
              <BotSpinner size={32} />
              {t('dashboard.history.loading')}
            </div>
          ) : visible.length === 0 && rows.length > 0 ? (
            <div style={nextStagger()} className="kx-row-in flex flex-col items-center gap-3 py-16 text-center">
              <KorvexBot size={88} mood="watching" />
              <h2 className="text-base font-semibold text-white/85">{t('dashboard.history.noResultsHeading', { query: search })}</h2>
              <p className="text-sm text-white/45">{t('dashboard.history.noResultsBody')}</p>
            </div>
          ) : rows.length === 0 ? (
            <div style={nextStagger()} className="kx-row-in flex flex-col items-center gap-3 py-16 text-center">
              <KorvexBot size={88} mood="watching" alive />
              <h2 className="text-base font-semibold text-white/85">{t('dashboard.history.emptyHeading')}</h2>
              <p className="text-sm text-white/45">{t('dashboard.history.emptyBody')}</p>
            </div>
          ) : (
            groups.map((group) => (
              <section key={group.label} data-date-group={group.label} className="flex flex-col gap-2">
                <h2 style={nextStagger()} className="kx-row-in font-mono text-[11px] tracking-[0.16em] text-white/40 uppercase">
                  {group.label}
                </h2>
                {group.rows.map((row) => (
                  <ConversationRowItem
                    key={row.id}
                    row={row}
                    style={nextStagger()}
                    expanded={expandedId === row.id}
                    detail={details[row.id]}
                    detailLoading={detailLoadingId === row.id}
                    detailFailed={detailErrorId === row.id}
                    menuOpen={menuId === row.id}
                    overlayVisible={overlayVisible}
                    heroes={gameData}
                    rename={
                      renameId === row.id
                        ? { text: renameText, onChange: setRenameText, onCommit: commitRename, onCancel: closeRename }
                        : null
                    }
                    onToggle={() => toggleRow(row.id)}
                    onToggleMenu={() => setMenuId((current) => (current === row.id ? null : row.id))}
                    onStartRename={() => startRename(row)}
                    onDelete={() => {
                      setMenuId(null);
                      // Must be a new object each time, since confirmDelete recognises a repeated
                      // press by identity.
                      setDeleteTarget({ conversationId: row.id, title: row.title });
                    }}
                    onResume={() => resume(row.id)}
                    onRetry={() => void fetchDetail(row.id)}
                  />
                ))}
              </section>
            ))
          )}
        </div>
      </main>

      {deleteTarget ? (
        <DeleteConversationDialog
          title={deleteTarget.title}
          messageCount={details[deleteTarget.conversationId] ? (details[deleteTarget.conversationId]!.messages?.length ?? 0) : null}
          busy={deleteBusy}
          onCancel={cancelDelete}
          onConfirm={() => void confirmDelete()}
        />
      ) : null}
    </div>
  );
}
