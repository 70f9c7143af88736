/**
 * The overlay window's chat: a header with the selectors, the mascot socket
 * and the window buttons, over a body of the enemy column, the messages with
 * the input, and the ally column. Besides arranging them it owns the collapse,
 * the stick-to-bottom scrolling, the quick-prompt repeat guard and the welcome
 * handoff's coupling to the conversation.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { kx } from '../../lib/design/tokens';
import { useT } from '../../lib/i18n/LocaleProvider';
import { ROLES_BY_GAME, type GameId } from '../../services/gameConstants';
import type { ChatMessageRecord } from '../../services/chatMessages';
import type { TeamValue } from '../../services/conversationApi';
import type { Dota2Hero, LolChampionMap } from '../../services/gameConstants';
import { getDesktopBridge } from '../../shared/bridge/desktopBridge';
import { ChatInput } from '../chat/ChatInput';
import { GameSelector } from '../chat/GameSelector';
import { MessageList } from '../chat/MessageList';
import { RoleSelector } from '../chat/RoleSelector';
import { CloseIcon } from '../kit/icons';
import { KorvexBot } from '../kit/KorvexBot';
import type { Mood } from '../kit/korvexBotMotion';
import { HandoffFlight } from './handoff/HandoffFlight';
import { useHandoffStore } from './handoff/handoffStore';
import { FloatingTeamPanel } from './team/FloatingTeamPanel';
import { useWindowOverlay } from './useWindowOverlay';

export const STICK_TO_BOTTOM_PX = 120;
export const SCROLL_DELAY_MS = 50;
const NOTICE_GAP_PX = 8;
export const QUICK_PROMPT_REPEAT_MS = 5000;

export interface LayoutTeam {
  ally: TeamValue[];
  enemy: TeamValue[];
  userHero?: TeamValue | null;
}

type SubmitEvent = FormEvent | KeyboardEvent | { preventDefault: () => void };

export interface OverlayChatLayoutProps {
  messages: ChatMessageRecord[];
  isLoading: boolean;
  selectedGame: string;
  selectedRole: string;
  isLocked: boolean;
  onSendMessage: (event: SubmitEvent, text?: string) => unknown;
  onGameSelect: (game: GameId) => unknown;
  onRoleSelect: (role: string) => unknown;
  input: string;
  setInput: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  teamComposition: LayoutTeam;
  lolChampions: LolChampionMap;
  dota2Heroes?: Dota2Hero[];
  getDota2HeroImageName: (hero: number | string) => string;
  /** (is enemy, display index) */
  onRemoveChampion: (isEnemy: boolean, index: number) => void;
  onAddChampion: (isEnemy: boolean, index: number) => void;
  onMoveChampion: (fromIsEnemy: boolean, fromIndex: number, toIsEnemy: boolean, toIndex: number) => void;
  onHeroSelect: (name: string) => void;
  onCapturePortraits: () => void;
  onImageClick?: (src: string) => void;
  onReconfirm?: () => void;
  canReconfirm?: boolean;
  onRevealingChange?: (revealing: boolean) => void;
  headerMood: Mood;
  conversationLoading?: boolean;
  /** The notice area that floats over the foot of the list; the list keeps its last line clear of it. */
  noticeArea?: HTMLElement | null;
}

// A press on a control must not start a window drag from the header around it.
const stopPress = (event: MouseEvent) => event.stopPropagation();

function ringAndAnimation(phase: string, variant: string | null): { animation?: string; filter?: string; ring: boolean } {
  if (phase === 'in') return { animation: 'kxGlitchIn 320ms steps(8, end) forwards', filter: 'url(#rgb-split-1-5px)', ring: false };
  if (phase === 'docked') {
    return {
      animation: variant === 'orb' ? 'kxPopIn 260ms cubic-bezier(0.34, 1.4, 0.4, 1) both' : undefined,
      ring: variant !== 'warp',
    };
  }
  return { ring: false };
}

interface TeamColumnProps {
  isEnemy: boolean;
  team: TeamValue[];
  userHero?: TeamValue | null;
  selectedGame: string;
  lolChampions: LolChampionMap;
  getDota2HeroImageName: (hero: number | string) => string;
  /** (is enemy, display index) */
  onRemoveChampion: (isEnemy: boolean, index: number) => void;
  onAddChampion: (isEnemy: boolean, index: number) => void;
  onMoveChampion: (fromIsEnemy: boolean, fromIndex: number, toIsEnemy: boolean, toIndex: number) => void;
}

/** One 56 px team column beside the chat, holding that side's team panel. */
function TeamColumn({ isEnemy, team, userHero, selectedGame, lolChampions, getDota2HeroImageName, onRemoveChampion, onAddChampion, onMoveChampion }: TeamColumnProps) {
  // Bound once per side, so the memoised panel skips the renders of a streaming reply.
  const remove = useCallback((index: number) => onRemoveChampion(isEnemy, index), [onRemoveChampion, isEnemy]);
  const add = useCallback((index: number) => onAddChampion(isEnemy, index), [onAddChampion, isEnemy]);
  return (
    <div data-team-column={isEnemy ? 'enemy' : 'ally'} className="w-14 shrink-0">
      <FloatingTeamPanel
        team={team}
        isEnemy={isEnemy}
        gameType={selectedGame}
        lolChampions={lolChampions}
        getDota2HeroImageName={getDota2HeroImageName}
        userHero={isEnemy ? undefined : userHero}
        onRemoveChampion={remove}
        onAddChampion={add}
        onMoveChampion={onMoveChampion}
        minimal
      />
    </div>
  );
}

function MascotSocket({ mood }: { mood: Mood }) {
  const { t } = useT();
  const phase = useHandoffStore((state) => state.phase);
  const variant = useHandoffStore((state) => state.variant);
  const shown = phase === 'in' || phase === 'docked' || phase === 'done';
  const { animation, filter, ring } = ringAndAnimation(phase, variant);
  return (
    <div data-kx-handoff-socket="" className="relative h-full w-14 shrink-0">
      {shown ? (
        <button
          type="button"
          data-testid="header-mascot"
          title={t('overlay.header.openDashboardTitle')}
          aria-label={t('overlay.header.openDashboardTitle')}
          onClick={() => getDesktopBridge()?.showDashboard?.()}
          onMouseDown={stopPress}
          className="kx-no-drag absolute left-1/2 -translate-x-1/2 transition-transform duration-150 hover:scale-105"
          style={{ top: -8 }}
        >
          <span className="kx-handoff-anim flex" style={{ animation, filter }}>
            <KorvexBot size={56} mood={mood} />
          </span>
          {ring ? (
            <span
              aria-hidden
              className="pointer-events-none absolute top-1/2 left-1/2 rounded-full"
              style={{ width: 54, height: 54, border: `1.5px solid ${kx.brand}`, animation: 'kxDockRing 450ms ease-out forwards' }}
            />
          ) : null}
        </button>
      ) : null}
    </div>
  );
}

export function OverlayChatLayout(props: OverlayChatLayoutProps) {
  const {
    messages,
    isLoading,
    selectedGame,
    selectedRole,
    isLocked,
    onSendMessage,
    onGameSelect,
    onRoleSelect,
    input,
    setInput,
    inputRef,
    teamComposition,
    lolChampions,
    getDota2HeroImageName,
    onRemoveChampion,
    onAddChampion,
    onMoveChampion,
    onHeroSelect,
    onCapturePortraits,
    onImageClick,
    onReconfirm,
    canReconfirm,
    onRevealingChange,
    headerMood,
    conversationLoading = false,
    noticeArea = null,
  } = props;
  const { t } = useT();
  const { interactiveProps } = useWindowOverlay();
  const acknowledge = useHandoffStore((state) => state.acknowledge);
  const dockInstant = useHandoffStore((state) => state.dockInstant);
  const reset = useHandoffStore((state) => state.reset);

  const [collapsed, setCollapsed] = useState(false);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const stickToBottom = useRef(true);
  const gliding = useRef(false);
  const lastQuickPrompt = useRef<{ prompt: string | null; at: number }>({ prompt: null, at: 0 });

  // Handoff coupling: a conversation under way shows the header mascot at once; an empty chat welcomes again.
  useEffect(() => {
    if (messages.length > 0) dockInstant();
  }, [messages.length, dockInstant]);
  useEffect(() => {
    if (selectedGame) dockInstant();
  }, [selectedGame, dockInstant]);
  useEffect(() => {
    if (messages.length === 0 && !selectedGame && !conversationLoading) reset();
  }, [messages.length, selectedGame, conversationLoading, reset]);

  // The scroller is a state, so the listener follows the element the body re-creates after a collapse.
  useEffect(() => {
    if (!scroller) return undefined;
    let lastTop = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      const fromBottom = scroller.scrollHeight - top - scroller.clientHeight;
      const down = top >= lastTop;
      lastTop = top;
      // Only a move up leaves the bottom: a move down far from it is the layout's own glide to a long
      // list, or the browser nudging the view while the list grows under it (told a frame before the
      // list's growth is followed), and neither is the player scrolling away.
      if (down && fromBottom >= STICK_TO_BOTTOM_PX) return;
      gliding.current = false;
      stickToBottom.current = fromBottom < STICK_TO_BOTTOM_PX;
    };
    const onScrollEnd = () => {
      gliding.current = false;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', onScrollEnd);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onScrollEnd);
    };
  }, [scroller]);

  // A load swaps the whole list: the browser clamps the scroller to the
  // short list in between and tells of it a frame later, when it reads as the
  // player scrolling far up. The load's own end therefore lands at the bottom.
  const loadingNow = useRef(conversationLoading);
  const loadEndsAtBottom = useRef(false);
  useEffect(() => {
    loadingNow.current = conversationLoading;
    if (!conversationLoading) return;
    stickToBottom.current = true;
    loadEndsAtBottom.current = true;
  }, [conversationLoading]);

  useEffect(() => {
    const timer = setTimeout(() => {
      const afterLoad = loadEndsAtBottom.current && !loadingNow.current;
      if (afterLoad) loadEndsAtBottom.current = false;
      if (!(stickToBottom.current || afterLoad) || !scroller || typeof scroller.scrollTo !== 'function') return;
      stickToBottom.current = true;
      gliding.current = true;
      scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messages, isLoading, scroller, conversationLoading]);

  // A reply grows while it is revealed, long after its last message change: the list follows its
  // height too, at once, so a reveal never ends below the view of a player who stayed at the bottom.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!scroller || !content || typeof ResizeObserver === 'undefined') return undefined;
    let lastHeight = content.offsetHeight;
    const observer = new ResizeObserver(() => {
      const height = content.offsetHeight;
      const grew = height > lastHeight;
      lastHeight = height;
      if (!grew || !stickToBottom.current) return;
      // A glide under way is sent on to the new bottom; otherwise the view keeps up with the growth at once.
      if (gliding.current) scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
      else scroller.scrollTop = scroller.scrollHeight;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [scroller, content]);

  // Room under the last message for what the notice area lays over the list's foot (a hint pill, the drift notice).
  const [footRoom, setFootRoom] = useState(0);
  useEffect(() => {
    if (!scroller || !noticeArea || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      const notice = noticeArea.getBoundingClientRect();
      const overlap = notice.height > 0 ? Math.ceil(scroller.getBoundingClientRect().bottom - notice.top) : 0;
      setFootRoom(overlap > 0 ? overlap + NOTICE_GAP_PX : 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(noticeArea);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, noticeArea]);

  const onQuickPromptClick = useCallback(
    (prompt: string) => {
      if (isLoading) return;
      const now = Date.now();
      const last = lastQuickPrompt.current;
      if (last.prompt === prompt && now - last.at < QUICK_PROMPT_REPEAT_MS) return;
      lastQuickPrompt.current = { prompt, at: now };
      void onSendMessage({ preventDefault: () => {} }, prompt);
    },
    [isLoading, onSendMessage],
  );

  const onSubmit = useCallback((event: FormEvent | KeyboardEvent) => void onSendMessage(event), [onSendMessage]);

  const chooseGame = (game: GameId) => {
    acknowledge();
    void onGameSelect(game);
  };
  const chooseRole = (role: string) => {
    acknowledge();
    void onRoleSelect(role);
  };

  return (
    // The header mascot stands 8 px above the header and draws its thinking bubble and its hover growth above
    // that: the top inset leaves it room inside the window, which cuts off whatever lies beyond its edge.
    <div data-overlay-layout="" data-collapsed={collapsed ? 'true' : 'false'} className="flex h-full w-full flex-col bg-transparent px-2 pt-4 pb-2">
      <HandoffFlight />
      <header
        {...interactiveProps}
        data-overlay-header=""
        className="kx-drag relative z-30 grid h-12 shrink-0 grid-cols-[1fr_auto_1fr] items-center rounded-2xl border border-white/10 bg-[#0a0a0a]/85 px-2 shadow-[0_8px_24px_rgba(0,0,0,0.4)] backdrop-blur-md"
      >
        <div className="flex min-w-0 justify-start">
          <div
            data-header-selectors=""
            className="kx-no-drag flex items-center gap-0.5 rounded-lg border border-white/10 bg-white/[0.04] p-0.5"
            onMouseDown={stopPress}
          >
            <GameSelector selectedGame={selectedGame} isLocked={isLocked} imgPrefix="." onGameSelect={chooseGame} compact embedded iconOnly />
            {selectedGame ? <span aria-hidden className="mx-0.5 h-4 w-px bg-white/15" /> : null}
            <RoleSelector
              selectedGame={selectedGame}
              selectedRole={selectedRole}
              isLocked={isLocked}
              roles={ROLES_BY_GAME}
              onRoleSelect={chooseRole}
              compact
              embedded
            />
          </div>
        </div>
        <MascotSocket mood={headerMood} />
        <div className="flex justify-end">
          <div className="kx-no-drag flex items-center gap-1" onMouseDown={stopPress}>
            <button
              type="button"
              data-testid="overlay-collapse"
              aria-label={t(collapsed ? 'overlay.header.expandTitle' : 'overlay.header.collapseTitle')}
              title={t(collapsed ? 'overlay.header.expandTitle' : 'overlay.header.collapseTitle')}
              aria-pressed={collapsed}
              onClick={() => setCollapsed((value) => !value)}
              className="flex h-7 w-7 items-center justify-center rounded-md text-white/60 hover:bg-white/10 hover:text-white"
            >
              {collapsed ? (
                <span aria-hidden className="block h-2.5 w-2.5 rounded-[2px] border-[1.5px] border-current" />
              ) : (
                <span aria-hidden className="block h-[1.5px] w-2.5 rounded bg-current" />
              )}
            </button>
            <button
              type="button"
              data-testid="overlay-close"
              aria-label={t('overlay.header.closeTitle')}
              title={t('overlay.header.closeTitle')}
              onClick={() => getDesktopBridge()?.hideOverlay?.()}
              className="flex h-7 w-7 items-center justify-center rounded-md text-white/60 hover:bg-white/10 hover:text-white"
            >
              <CloseIcon size={14} />
            </button>
          </div>
        </div>
      </header>
      {collapsed ? null : (
        <div
          {...interactiveProps}
          data-overlay-body=""
          className="mt-2 flex min-h-0 flex-1 gap-2 rounded-2xl border border-white/10 bg-[#0a0a0a]/80 p-2 shadow-2xl backdrop-blur-md"
        >
          <TeamColumn
            isEnemy
            team={teamComposition.enemy}
            selectedGame={selectedGame}
            lolChampions={lolChampions}
            getDota2HeroImageName={getDota2HeroImageName}
            onRemoveChampion={onRemoveChampion}
            onAddChampion={onAddChampion}
            onMoveChampion={onMoveChampion}
          />
          <div className="flex min-w-0 flex-1 flex-col gap-2">
            <div
              ref={setScroller}
              data-message-scroller=""
              className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto pr-1"
              style={{ scrollbarWidth: 'thin', scrollbarColor: 'rgba(255,255,255,0.18) transparent' }}
            >
              <div ref={setContent} data-message-content="" style={{ paddingBottom: footRoom }}>
                <MessageList
                  messages={messages}
                  isLoading={isLoading}
                  onImageClick={onImageClick}
                  onReconfirm={onReconfirm}
                  canReconfirm={canReconfirm}
                  onRevealingChange={onRevealingChange}
                  compact
                />
              </div>
            </div>
            <ChatInput
              input={input}
              isLoading={isLoading}
              selectedGame={selectedGame}
              inputRef={inputRef}
              onInputChange={setInput}
              onSubmit={onSubmit}
              onCapturePortraits={onCapturePortraits}
              onHeroSelect={onHeroSelect}
              onQuickPromptClick={onQuickPromptClick}
            />
          </div>
          <TeamColumn
            isEnemy={false}
            team={teamComposition.ally}
            userHero={teamComposition.userHero}
            selectedGame={selectedGame}
            lolChampions={lolChampions}
            getDota2HeroImageName={getDota2HeroImageName}
            onRemoveChampion={onRemoveChampion}
            onAddChampion={onAddChampion}
            onMoveChampion={onMoveChampion}
          />
        </div>
      )}
    </div>
  );
}
