/** One conversation of the history list: collapsed, being renamed, or expanded with its detail. */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { BotSpinner } from '../kit/BotSpinner';
import { ClockIcon, GamepadSmallIcon, MonitorIcon, MonitorOnIcon, MoreIcon, TrashIcon } from '../kit/icons';
import { useT } from '../../lib/i18n/LocaleProvider';
import type { TranslateFn } from '../../lib/i18n/translate';
import type { ConversationAnswer } from '../../services/conversationApi';
import { ROLE_LABELS } from '../../services/gameConstants';
import {
  enemySlots,
  resolveHero,
  rowPreview,
  stripMarkdown,
  timeOfDay,
  type ConversationRow,
  type HeroLookup,
  type RowPreview,
} from './conversationList';
import { EnemyPortraitChip } from './EnemyPortraitChip';

/**
 * Any game id other than the two known ones, an empty one included, gets the neutral gamepad tile
 * instead of an image path that may not exist. The image has an empty alt text, so the tile adds
 * no name of its own for assistive tech.
 */
export function GameTile({ game }: { game: string }) {
  if (game === 'lol' || game === 'dota2') {
    const lol = game === 'lol';
    return (
      <span className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-lg ${lol ? 'bg-blue-500/15' : 'bg-red-600/15'}`}>
        <img src={lol ? 'images/games/lol-icon.png' : 'images/games/dota2-icon.png'} alt="" className="h-6 w-6" />
      </span>
    );
  }
  return (
    <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-white/[0.06] text-white/50">
      <GamepadSmallIcon size={18} />
    </span>
  );
}

/**
 * The contract between a rename field and its owner. The owner holds the text and decides when
 * editing ends; the field only reports what the user does, and it disappears when the owner passes
 * null as the row's rename.
 */
export interface RenameEditor {
  text: string;
  onChange: (text: string) => void;
  /**
   * Bound both to Enter and to loss of focus, so one edit can report twice if the field is still
   * mounted when focus leaves it. An implementation has to tolerate the second call.
   */
  onCommit: () => void;
  /**
   * Has to take the field away: a field left mounted after Escape would still commit on losing
   * focus.
   */
  onCancel: () => void;
}

/**
 * Used in the collapsed and the expanded row, which differ only in the class they pass. It keeps
 * no text of its own, so a keystroke shows only after the owner has stored it and rendered again.
 */
function RenameField({ editor, className }: { editor: RenameEditor; className: string }) {
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once, at mount. Selecting again on later renders would mark the whole text after each
  // keystroke, and the next character would replace it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      editor.onCommit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      editor.onCancel();
    }
  };
  // Clicks stop at the input because the expanded header collapses the row on any click that
  // reaches it; placing the caret would otherwise close the row.
  return (
    <input
      ref={input}
      data-rename-input=""
      value={editor.text}
      onChange={(event) => editor.onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={editor.onCommit}
      onClick={(event) => event.stopPropagation()}
      className={className}
    />
  );
}

/**
 * An empty title counts as missing, which is why the fallback uses || and not ??.
 */
function rowTitle(row: ConversationRow, t: TranslateFn): string {
  return row.title || t('dashboard.row.untitledSession');
}

/**
 * Text previews are shown as they are and counts go through the translation with their number; the
 * remaining kind means there is nothing to preview.
 */
function previewText(preview: RowPreview, t: TranslateFn): string {
  if (preview.kind === 'text') return preview.text;
  if (preview.kind === 'count') return t('dashboard.expanded.messages', { n: preview.n });
  return t('dashboard.row.noMessages');
}

/**
 * Walks back from the end and stops at the first match. For user, assistant, user it returns index
 * 2 for 'user' and index 1 for 'assistant'. A missing list is treated as empty, and no match gives
 * undefined.
 */
function lastOf(messages: ConversationAnswer['messages'], role: 'user' | 'assistant') {
  const list = messages ?? [];
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i]!.role === role) return list[i];
  return undefined;
}

/**
 * The two messages are looked up separately and the user's is always placed first, so the pair
 * need not be a question with its answer: if the user wrote last, the assistant line below is the
 * older one. Markdown is stripped because each message is shown as plain text cut to two lines.
 */
function ConversationRowLastMessages({ detail }: { detail: ConversationAnswer }) {
  const { t } = useT();
  const user = lastOf(detail.messages, 'user');
  const assistant = lastOf(detail.messages, 'assistant');
  // The placeholder needs both sides to be missing; a conversation with one side only shows that
  // one.
  if (!user && !assistant) return <p className="text-xs text-white/40">{t('dashboard.expanded.noMessages')}</p>;
  return (
    <div className="flex flex-col gap-2 text-[13px] leading-snug">
      {user ? (
        <p className="line-clamp-2 text-white/70">
          <span className="text-white/40">{t('dashboard.expanded.youLabel')}</span>
          {stripMarkdown(user.content)}
        </p>
      ) : null}
      {assistant ? (
        <p className="line-clamp-2 text-white/70">
          <span aria-hidden className="mr-1.5 inline-block h-1.5 w-1.5 rounded-full bg-[#dc2626] align-middle" />
          <span className="text-white/40">Korvex ·</span> {stripMarkdown(assistant.content)}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Renders before the detail has arrived, with the start time alone, and adds the message count and
 * draft state once it is there.
 */
function ConversationRowMeta({ row, detail }: { row: ConversationRow; detail: ConversationAnswer | undefined }) {
  const { t, locale } = useT();
  // Until the detail brings a non-empty created_at, the row's last update stands in, so the time
  // shown can change when the detail loads.
  const started = typeof detail?.created_at === 'string' && detail.created_at ? detail.created_at : row.updated_at;
  const parts = [t('dashboard.expanded.started', { time: timeOfDay(started, locale) })];
  if (detail) {
    const allies = detail.ally_team?.length ?? 0;
    const enemies = detail.enemy_team?.length ?? 0;
    parts.push(t('dashboard.expanded.messages', { n: detail.messages?.length ?? 0 }));
    // Both teams need at least one entry for the counts to appear: 5 allies and 3 enemies give a =
    // 5 and b = 3, while 5 and 0 still read as a draft in progress.
    parts.push(allies > 0 && enemies > 0 ? t('dashboard.expanded.picked', { a: allies, b: enemies }) : t('dashboard.expanded.draftInProgress'));
  }
  return <p className="mt-0.5 text-xs text-white/40">{parts.join(' · ')}</p>;
}

/**
 * A null from enemySlots means there is no lineup to draw and gives one line of text. Inside a
 * lineup, a null slot is a pick that was not captured; it keeps its place as a dashed box, so the
 * heroes after it do not move up. Position is therefore also the key of each chip.
 */
function EnemyLineup({ detail, game, heroes }: { detail: ConversationAnswer; game: string; heroes: HeroLookup }) {
  const { t } = useT();
  const slots = enemySlots(detail.enemy_team);
  return (
    <div className="flex flex-col gap-2">
      <span className="font-mono text-[10px] tracking-[0.16em] text-white/40 uppercase">{t('dashboard.expanded.enemyLineup')}</span>
      {slots === null ? (
        <p className="text-xs text-white/40">{t('dashboard.expanded.noPicks')}</p>
      ) : (
        <div data-enemy-lineup="" className="flex flex-wrap gap-1.5">
          {slots.map((ref, i) =>
            ref === null ? (
              <span
                key={i}
                data-enemy-chip="empty"
                title={t('dashboard.expanded.pickNotCaptured')}
                className="block h-[30px] w-[30px] rounded-md border border-dashed border-white/20"
              />
            ) : (
              <EnemyPortraitChip key={i} {...resolveHero(ref, game, heroes)} />
            ),
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The row keeps no state: expansion, menu, rename and loading all come from the parent, and each
 * action goes back through a callback. The parent must keep the flags consistent, since the row
 * only applies a fixed precedence among them.
 */
export interface ConversationRowItemProps {
  row: ConversationRow;
  style: CSSProperties;
  expanded: boolean;
  /**
   * May be undefined even when expanded; the header then shows what the row itself knows, and the
   * detail area stays empty unless loading or failure is flagged.
   */
  detail: ConversationAnswer | undefined;
  /**
   * Takes precedence over detailFailed, and both over a detail that is present, so a retry shows
   * the spinner even if the failure flag is still set.
   */
  detailLoading: boolean;
  detailFailed: boolean;
  /**
   * Read only while the row is collapsed; the expanded header has its own buttons instead of the
   * menu.
   */
  menuOpen: boolean;
  /**
   * Changes only the icon on the resume button; a click calls onResume either way.
   */
  overlayVisible: boolean;
  heroes: HeroLookup;
  rename: RenameEditor | null;
  /**
   * Called for expanding and for collapsing alike, so the parent has to derive the direction from
   * its own state.
   */
  onToggle: () => void;
  onToggleMenu: () => void;
  onStartRename: () => void;
  /**
   * Reached from the collapsed menu and from the expanded header, and called at once: a
   * confirmation, if wanted, belongs to the parent.
   */
  onDelete: () => void;
  onResume: () => void;
  onRetry: () => void;
}

/**
 * Picks one of three layouts in order: collapsed with a rename in progress, collapsed, expanded.
 * An expanded row handles its rename inside the header, so the detail below stays visible while
 * the title is edited. The data-row-id attribute is on the root of each layout, so the row can be
 * found in any state.
 */
export function ConversationRowItem(props: ConversationRowItemProps) {
  const { row, style, expanded, detail, rename, menuOpen } = props;
  const { t, locale } = useT();
  const title = rowTitle(row, t);

  // Replaces the whole row, toggle button and menu included: an input may not be nested in a
  // button, and a click into it would expand the row.
  if (!expanded && rename) {
    return (
      <div data-row-id={row.id} style={style} className="kx-row-in flex items-center gap-3 rounded-xl border border-white/15 bg-white/[0.04] px-4 py-3">
        <GameTile game={row.game_type} />
        <RenameField editor={rename} className="min-w-0 flex-1 bg-transparent text-sm text-white outline-none" />
        <span className="font-mono text-[10px] text-white/40">{t('dashboard.row.saveHint')}</span>
        <span className="font-mono text-[10px] text-white/40">{t('dashboard.row.cancelHint')}</span>
      </div>
    );
  }

  // The options button is a sibling of the row button, not a child, because buttons must not nest.
  // Its clicks therefore never reach onToggle and need no stopping, and the row button's right
  // padding keeps the time clear of it. While unused it is only transparent, so keyboard focus can
  // still reach and reveal it. A role without a label shows its raw id.
  if (!expanded) {
    return (
      // Each row's entry animation makes it a stacking context of its own: the row with the open menu is lifted above the rows after it.
      <div data-row-id={row.id} style={style} className={`kx-row-in group relative ${menuOpen ? 'z-20' : ''}`}>
        <button
          type="button"
          data-conversation-row=""
          onClick={props.onToggle}
          className="flex w-full items-center gap-3 rounded-xl border border-white/[0.06] bg-white/[0.02] px-4 py-3 text-left transition-colors duration-150 hover:border-white/15 hover:bg-white/[0.04]"
        >
          <GameTile game={row.game_type} />
          <span className="min-w-0 flex-1">
            <span className="flex items-center gap-2">
              <span data-row-title="" className="truncate text-sm font-medium text-white/90">
                {title}
              </span>
              {row.role ? (
                <span className="shrink-0 rounded-full border border-white/10 px-2 py-0.5 text-[10px] text-white/55">
                  {ROLE_LABELS[row.role] ?? row.role}
                </span>
              ) : null}
            </span>
            <span data-row-preview="" className="mt-0.5 block truncate text-xs text-white/40">
              {previewText(rowPreview(row), t)}
            </span>
          </span>
          <span className="flex shrink-0 items-center gap-1 pr-8 text-[11px] text-white/35">
            <ClockIcon size={12} />
            {timeOfDay(row.updated_at, locale)}
          </span>
        </button>
        <div data-row-menu={row.id} className="absolute top-1/2 right-2 -translate-y-1/2">
          <button
            type="button"
            aria-label={t('dashboard.row.optionsAriaLabel')}
            onClick={props.onToggleMenu}
            className={`rounded-md p-1.5 text-white/50 hover:bg-white/10 hover:text-white ${menuOpen ? 'opacity-100' : 'opacity-0 group-hover:opacity-100 focus:opacity-100'}`}
          >
            <MoreIcon size={16} />
          </button>
          {menuOpen ? (
            <div role="menu" className="absolute top-full right-0 z-30 mt-1 w-36 overflow-hidden rounded-lg border border-white/10 bg-[#151515] py-1 shadow-xl">
              <button type="button" role="menuitem" onClick={props.onStartRename} className="block w-full px-3 py-1.5 text-left text-sm text-white/80 hover:bg-white/[0.06]">
                {t('dashboard.menu.rename')}
              </button>
              <button type="button" role="menuitem" onClick={props.onDelete} className="block w-full px-3 py-1.5 text-left text-sm text-[#ef4444] hover:bg-white/[0.06]">
                {t('dashboard.menu.delete')}
              </button>
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  // The detail area shows the first that applies: spinner, error with retry, content, nothing. In
  // the content, a non-empty summary takes the place of the last messages. The summary's element
  // id is a constant, so it is unique in the page only while a single expanded row shows one.
  return (
    <div data-row-id={row.id} data-row-expanded="" style={style} className="kx-row-in overflow-hidden rounded-xl border border-white/15 bg-white/[0.035]">
      {/* The whole header collapses on a click; its controls stop their own clicks. Keyboard users collapse through the tile's button. */}
      <div title={t('dashboard.row.collapseTitle')} onClick={props.onToggle} className="flex cursor-pointer items-center gap-3 px-4 py-3">
        <button
          type="button"
          aria-label={t('dashboard.row.collapseTitle')}
          aria-expanded="true"
          onClick={(event) => {
            // The button lies inside the clickable header; without this, one press would call
            // onToggle twice.
            event.stopPropagation();
            props.onToggle();
          }}
          className="shrink-0 rounded-lg"
        >
          <GameTile game={row.game_type} />
        </button>
        <div className="min-w-0 flex-1">
          {rename ? (
            <RenameField editor={rename} className="w-full rounded bg-black/40 px-1.5 py-0.5 text-sm text-white outline-none" />
          ) : (
            <button
              type="button"
              data-row-title=""
              title={t('dashboard.row.renameTitle')}
              onClick={(event) => {
                // Otherwise the same click would also collapse the row just as its title turns
                // into an input.
                event.stopPropagation();
                props.onStartRename();
              }}
              className="max-w-full truncate text-left text-sm font-medium text-white/90 hover:text-white"
            >
              {title}
            </button>
          )}
          <ConversationRowMeta row={row} detail={detail} />
        </div>
        <button
          type="button"
          aria-label={t('dashboard.expanded.deleteAriaLabel')}
          title={t('dashboard.expanded.deleteTitle')}
          onClick={(event) => {
            // Keeps a click on the bin from also toggling the row that is about to be deleted.
            event.stopPropagation();
            props.onDelete();
          }}
          className="rounded-md p-2 text-white/45 hover:bg-white/10 hover:text-[#ef4444]"
        >
          <TrashIcon size={16} />
        </button>
        <button
          type="button"
          onClick={(event) => {
            // Resuming leaves the row expanded, since the click does not reach the header.
            event.stopPropagation();
            props.onResume();
          }}
          className="flex items-center gap-2 rounded-md bg-[#dc2626] px-3 py-1.5 text-xs font-semibold text-white hover:bg-[#ef4444]"
        >
          {props.overlayVisible ? <MonitorOnIcon size={14} /> : <MonitorIcon size={14} />}
          {t('dashboard.expanded.resumeBtn')}
        </button>
      </div>
      <div data-row-detail="" className="border-t border-white/[0.06] px-4 py-4">
        {props.detailLoading ? (
          <div className="flex items-center gap-2 text-xs text-white/50">
            <BotSpinner size={20} />
            {t('dashboard.expanded.detailLoading')}
          </div>
        ) : props.detailFailed ? (
          <div className="flex items-center gap-3 text-xs text-white/55">
            {t('dashboard.expanded.detailError')}
            <button type="button" onClick={props.onRetry} className="rounded border border-white/15 px-2.5 py-1 text-white/80 hover:border-white/35">
              {t('dashboard.expanded.retryBtn')}
            </button>
          </div>
        ) : detail ? (
          <div className="grid grid-cols-[1fr_auto] gap-6">
            <div className="min-w-0">
              {typeof detail.summary === 'string' && detail.summary ? (
                <p id="conversation-summary" className="text-[13px] leading-relaxed text-white/70">
                  {detail.summary}
                </p>
              ) : (
                <div className="flex flex-col gap-2">
                  <span className="font-mono text-[10px] tracking-[0.16em] text-white/40 uppercase">{t('dashboard.expanded.lastMessages')}</span>
                  <ConversationRowLastMessages detail={detail} />
                </div>
              )}
            </div>
            <EnemyLineup detail={detail} game={row.game_type} heroes={props.heroes} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
