/**
 * One team of the current conversation as a column of five slots. It only
 * displays and reports: a filled slot can be removed or dragged onto any slot
 * of either column, an empty one opens the hero search; the team actions
 * decide what each of these does to the composition.
 */
import { memo, useState, type DragEvent } from 'react';
import { useT } from '../../../lib/i18n/LocaleProvider';
import { fontPresets } from '../../../lib/design/constants';
import { kx } from '../../../lib/design/tokens';
import { trackEvent } from '../../../services/analytics';
import type { TeamValue } from '../../../services/conversationApi';
import { dota2HeroImageUrl, lolChampionImageUrl, type LolChampionMap } from '../../../services/gameConstants';
import { logger } from '../../../services/logger';
import { CornerTag } from '../../kit/CornerTag';
import { HeroPlaceholder } from '../../kit/HeroPlaceholder';
import { CloseIcon, PlusIcon } from '../../kit/icons';
import { PortraitImage } from './PortraitImage';
import { encodeTeamDragPayload, readTeamDragPayload, TEAM_DRAG_TYPE } from './teamDragPayload';
import { TEAM_SIDE_SIZE } from './teamRules';

const TAG = 'FloatingTeamPanel';
/**
 * Outer edge of a square slot in pixels. A filled slot's portrait gets 4 less, the width of its
 * 2px border on both sides.
 */
const SLOT_PX = 56;
const MINIMAL_SLOT_PX = 44;

/**
 * The indexes given to the callbacks are positions in the column as shown, not in `team`. With
 * team ['Axe', 'Lion'] and user hero Lina in the ally column, Lion is reported as 2 although its
 * list index is 1; the receiver has to convert.
 */
export interface FloatingTeamPanelProps {
  team: readonly TeamValue[];
  isEnemy: boolean;
  gameType: string;
  lolChampions: LolChampionMap;
  getDota2HeroImageName?: (hero: number | string) => string;
  userHero?: TeamValue | null;
  onRemoveChampion: (displayIndex: number) => void;
  onAddChampion: (displayIndex: number) => void;
  /**
   * When left out, slots can still be dragged, but a drop moves nothing and records nothing.
   */
  onMoveChampion?: (fromIsEnemy: boolean, fromIndex: number, toIsEnemy: boolean, toIndex: number) => void;
  minimal?: boolean;
  className?: string;
}

/**
 * What a filled slot draws. The text serves as alt text, as tooltip and as the name in the remove
 * button's label.
 */
interface SlotContent {
  url: string;
  text: string;
}

/** The values the column shows, in slot order: the user hero first in the ally column. */
export function shownTeam(team: readonly TeamValue[], isEnemy: boolean, userHero: TeamValue | null | undefined): TeamValue[] {
  // Null, undefined and an empty string all mean no user hero. The enemy column ignores the user
  // hero altogether, and a copy is returned so the caller's list is not shared.
  if (isEnemy || userHero === undefined || userHero === null || userHero === '') return [...team];
  // The filter drops each entry strictly equal to the user hero: ['Axe', 'Lina', 'Lion'] with Lina
  // gives ['Lina', 'Axe', 'Lion']. A number and a string are not equal here, so a hero given once
  // by id and once by name would appear twice.
  return [userHero, ...team.filter((value) => value !== userHero)];
}

/**
 * Turns a team value into picture and text, or null when the slot has to be drawn empty. Null
 * covers a missing value as well as one that cannot be shown for this game, so a slot drawn empty
 * may still stand for an entry in the team.
 */
export function slotContent(
  value: TeamValue | undefined,
  gameType: string,
  lolChampions: LolChampionMap,
  getDota2HeroImageName: ((hero: number | string) => string) | undefined,
): SlotContent | null {
  if (value === undefined || value === '') return null;
  if (gameType === 'dota2') {
    // Without a name rule the image name is derived from the value: 'Shadow Fiend' becomes
    // 'shadow_fiend'. Punctuation is kept, so a name such as 'Anti-Mage' needs the rule to reach
    // 'antimage'.
    const name = getDota2HeroImageName ? getDota2HeroImageName(value) : String(value).toLowerCase().replaceAll(' ', '_');
    return { url: dota2HeroImageUrl(name), text: String(value) };
  }
  if (gameType === 'lol') {
    // Champions are looked up by their string key. Object.hasOwn keeps inherited names such as
    // 'constructor' from passing as champions, and it is what makes the non-null assertion on the
    // next line hold.
    if (typeof value !== 'string' || !Object.hasOwn(lolChampions, value)) return null;
    const champion = lolChampions[value]!;
    return { url: lolChampionImageUrl(champion), text: champion.name };
  }
  return null;
}

/**
 * Wrapped in memo, so it renders again for its parent only when a prop changes by identity.
 * Callbacks or lists created anew on each parent render cancel that gain.
 */
export const FloatingTeamPanel = memo(function FloatingTeamPanel(props: FloatingTeamPanelProps) {
  const { team, isEnemy, gameType, lolChampions, getDota2HeroImageName, userHero, onRemoveChampion, onAddChampion, onMoveChampion, minimal, className } =
    props;
  const { t } = useT();
  // Marks for styling only; the move itself relies on the drag payload. A drag that starts in the
  // other column leaves this draggedIndex null, as each panel knows just its own slots.
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  const [hoveredIndex, setHoveredIndex] = useState<number | null>(null);
  const size = minimal ? MINIMAL_SLOT_PX : SLOT_PX;
  const side = isEnemy ? 'enemy' : 'ally';
  const shown = shownTeam(team, isEnemy, userHero);

  // Called on dragend and on drop. Dragend fires at the slot the drag started from, so a column
  // that receives a slot from the other one has to clear its hover mark in its own drop handler.
  const clearMarks = () => {
    setDraggedIndex(null);
    setHoveredIndex(null);
  };

  // Writes side and display index into the drag data, the only link between the two columns. An
  // index past the shown values is ignored.
  const onDragStart = (event: DragEvent, index: number) => {
    if (shown[index] === undefined) return;
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData(TEAM_DRAG_TYPE, encodeTeamDragPayload({ fromIsEnemy: isEnemy, fromIndex: index }));
    setDraggedIndex(index);
  };

  // Under the X mouse Chromium answers each pointer position with the page's verdict for the one before it, and
  // where the pointer crosses into another element (the placeholder's drawing, the plus or remove icon) that
  // verdict is the dragenter's: both dragenter and dragover must take the drop.
  const acceptDrop = (event: DragEvent, index: number) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    if (hoveredIndex !== index) setHoveredIndex(index);
  };

  // For the same reason a release at the first point inside a slot gets the verdict of where the pointer just was.
  // The whole column takes the drag, so a slot reached from the column's edge or a gap is accepted at once; a
  // release in the column but on no slot moves nothing.
  const acceptInColumn = (event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  };

  // The marks are cleared before the payload is read, so a rejected drop does not leave a slot
  // highlighted. After that come the checks, and only a drop that passes them all reaches
  // onMoveChampion.
  const onDrop = (event: DragEvent, index: number) => {
    event.preventDefault();
    clearMarks();
    const reading = readTeamDragPayload(event.dataTransfer.getData(TEAM_DRAG_TYPE));
    // Data dragged in from elsewhere, or with a wrong side or index, ends here with a log line and
    // no change to the team.
    if (!reading.ok) {
      logger.error(TAG, 'Error handling drop:', reading.error);
      return;
    }
    const { fromIsEnemy, fromIndex } = reading.payload;
    // A slot released on itself is no correction, so neither a move nor a usage event follows.
    if (fromIsEnemy === isEnemy && fromIndex === index) return;
    if (!onMoveChampion) return;
    onMoveChampion(fromIsEnemy, fromIndex, isEnemy, index);
    // Not awaited: the move has already been reported and does not wait for the analytics.
    void trackEvent('portrait_corrected', { method: 'drag' });
  };

  // Builds a fixed number of slots. Positions past the shown values get undefined and are drawn
  // empty; shown values past the column size are not drawn.
  const slots = Array.from({ length: TEAM_SIDE_SIZE }, (_, index) => {
    const value = shown[index];
    const content = slotContent(value, gameType, lolChampions, getDota2HeroImageName);
    // Compares the value and not the position. The content check comes first because an own hero
    // that cannot be drawn is shown as an ordinary empty slot, without frame or badge.
    const isUser = !isEnemy && content !== null && userHero !== undefined && userHero !== null && value === userHero;
    const dropProps = {
      onDragEnter: (event: DragEvent) => acceptDrop(event, index),
      onDragOver: (event: DragEvent) => acceptDrop(event, index),
      // The browser fires the next slot's dragenter before this slot's dragleave. Going from slot
      // 1 to 2, the mark is already 2 when 1 is left; clearing it without the comparison would
      // remove the new highlight.
      onDragLeave: () => setHoveredIndex((current) => (current === index ? null : current)),
      onDrop: (event: DragEvent) => onDrop(event, index),
    };
    const hovered = hoveredIndex === index;

    // An empty slot is a button that opens the search for its own index. It gets the same drop
    // handlers as a filled one but cannot be dragged.
    if (content === null) {
      return (
        <button
          key={index}
          type="button"
          data-team-slot={index}
          data-filled="false"
          onClick={() => onAddChampion(index)}
          {...dropProps}
          className={`group relative flex items-center justify-center rounded-lg transition-transform duration-150 ${hovered ? 'scale-105 ring-2 ring-blue-400' : ''}`}
          style={{ width: size, height: size }}
        >
          <HeroPlaceholder size={size} side={side} />
          <span className="absolute inset-0 flex items-center justify-center text-white opacity-0 transition-opacity group-hover:opacity-100">
            <PlusIcon size={16} />
          </span>
        </button>
      );
    }

    // The enemy colour wins first, so the user frame can appear only in the ally column.
    const frame = isEnemy ? kx.enemy : isUser ? kx.you : kx.ally;
    const dragged = draggedIndex === index;
    return (
      <div
        key={index}
        data-team-slot={index}
        data-filled="true"
        data-user-hero={isUser ? 'true' : undefined}
        draggable
        onDragStart={(event) => onDragStart(event, index)}
        onDragEnd={clearMarks}
        {...dropProps}
        className={`group relative cursor-grab overflow-visible rounded-lg transition-all duration-150 ${dragged ? 'scale-90 opacity-40' : ''} ${hovered ? 'scale-105 ring-2 ring-blue-400' : ''} ${isUser ? 'ring-2 ring-yellow-400/60' : ''}`}
        style={{ width: size, height: size, border: `2px solid ${frame}` }}
      >
        <div className="h-full w-full overflow-hidden rounded-md">
          <PortraitImage key={content.url} src={content.url} alt={content.text} side={side} size={size - 4} />
        </div>
        {isUser ? (
          <CornerTag tone="gold" corner="tr">
            {t('controls.teamPanel.youBadge')}
          </CornerTag>
        ) : null}
        <button
          type="button"
          aria-label={t('controls.teamPanel.removeAriaLabel', { name: content.text })}
          onClick={(event) => {
            // Keeps the click inside the button, so removing a hero does not also count as a click
            // on the slot around it.
            event.stopPropagation();
            onRemoveChampion(index);
          }}
          onMouseDown={(event) => event.stopPropagation()}
          className="absolute inset-0 flex items-center justify-center rounded-md text-white opacity-0 transition-opacity group-hover:opacity-100"
        >
          <CloseIcon size={16} />
        </button>
        <span
          role="tooltip"
          className="pointer-events-none absolute bottom-full left-1/2 z-10 mb-1 -translate-x-1/2 whitespace-nowrap rounded bg-black/90 px-2 py-0.5 text-[10px] text-white opacity-0 transition-opacity group-hover:opacity-100"
        >
          {content.text}
          {isUser ? t('controls.teamPanel.youTooltipSuffix') : ''}
        </span>
      </div>
    );
  });

  // The drop handler here only cancels the browser's own handling of the dropped data. Drops on a
  // slot bubble up to it as well, after the slot has dealt with them.
  return (
    <div
      data-team-panel={side}
      onDragEnter={acceptInColumn}
      onDragOver={acceptInColumn}
      onDrop={(event) => event.preventDefault()}
      className={`flex flex-col items-center gap-1.5 ${className ?? ''}`}
    >
      <span
        className="rounded-full px-1.5 py-0.5 text-[8px] tracking-wider"
        style={{ ...fontPresets.orbitronBold, color: isEnemy ? kx.enemy : kx.ally, background: isEnemy ? `${kx.enemy}22` : `${kx.ally}22` }}
      >
        {t(isEnemy ? 'controls.teamPanel.enemyLabel' : 'controls.teamPanel.alliesLabel')}
      </span>
      {slots}
    </div>
  );
});
