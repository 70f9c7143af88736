/**
 * The hero search popup: a search field over the matching heroes or
 * champions. It draws the state of `useTeamSearch` and forwards input; it is
 * loaded the first time it opens.
 */
import { useState, type KeyboardEvent, type RefObject, type SyntheticEvent } from 'react';
import { useT } from '../../../lib/i18n/LocaleProvider';
import { kx } from '../../../lib/design/tokens';
import {
  dota2HeroImageUrl,
  LOL_FALLBACK_ICON_URL,
  lolChampionImageUrl,
  type Dota2Hero,
  type LolChampionMap,
} from '../../../services/gameConstants';
import { CloseIcon, InfoIcon, PlusIcon, StarIcon } from '../../kit/icons';
import { useWindowOverlay } from '../useWindowOverlay';
import type { SearchRow } from './teamSearch';

/**
 * The caller owns the query, the results and the highlight. The popup only reports input through
 * the callbacks and shows a change when new props arrive.
 */
export interface TeamSearchModalProps {
  show: boolean;
  isEnemy: boolean;
  selectedGame: string;
  searchQuery: string;
  /**
   * A position in `filteredResults`, not among the rows drawn; the two differ when a row is
   * skipped.
   */
  selectedIndex: number;
  filteredResults: readonly SearchRow[];
  lolChampions: LolChampionMap;
  searchResultsRef: RefObject<HTMLDivElement | null>;
  onClose: () => void;
  onSearchChange: (query: string) => void;
  onSearchKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  /**
   * Receives the champion's map key for League of Legends and the hero's `localized_name`
   * otherwise.
   */
  onSelectChampion: (value: string) => void;
  onSetSelectedIndex: (index: number) => void;
  isSelectingUserHero?: boolean;
}

const INTERNAL_PREFIX = 'npc_dota_hero_';

/**
 * Picks the best source present: the record's own address, then the internal name without its
 * prefix, then the display name in lower case with whitespace runs as underscores. "Shadow Fiend"
 * gives "shadow_fiend", while the hyphen in "Anti-Mage" stays. An empty address or internal name
 * counts as absent.
 */
export function dotaRowPicture(hero: Dota2Hero): string {
  if (hero.image_url) return hero.image_url;
  const name = hero.internal_name ? hero.internal_name.replace(INTERNAL_PREFIX, '') : hero.localized_name.toLowerCase().replace(/\s+/g, '_');
  return dota2HeroImageUrl(name);
}

// Swapped once: a fallback that fails too must not loop.
function useFallback(event: SyntheticEvent<HTMLImageElement>): void {
  const image = event.currentTarget;
  // The mark lives on the DOM element, not in React state, so setting it causes no render. React
  // leaves the replaced source alone as long as the row's `src` prop stays the same.
  if (image.dataset.fallback === 'true') return;
  image.dataset.fallback = 'true';
  image.src = LOL_FALLBACK_ICON_URL;
}

function Accent({ children }: { children: string }) {
  return <span className="font-semibold text-red-400">{children}</span>;
}

/**
 * Builds the rows first, then the frame around them. The rows are computed up front so that the
 * empty message can depend on how many were really drawn.
 */
export function TeamSearchModal(props: TeamSearchModalProps) {
  const {
    show,
    isEnemy,
    selectedGame,
    searchQuery,
    selectedIndex,
    filteredResults,
    lolChampions,
    searchResultsRef,
    onClose,
    onSearchChange,
    onSearchKeyDown,
    onSelectChampion,
    onSetSelectedIndex,
    isSelectingUserHero = false,
  } = props;
  const { t } = useT();
  const { interactiveProps } = useWindowOverlay();
  // The field is focused once, when the popup opens.
  const [focusField] = useState(() => (element: HTMLInputElement | null) => element?.focus());
  // This return must stay below the hooks, since React needs the same hooks on every render.
  // Keeping the ref callback in state gives it one identity: a new function each render would be
  // called again with the field and take the focus back every time. Hiding the popup removes the
  // field, so the next opening focuses it anew.
  if (!show) return null;

  // Any game other than "lol" is drawn with Dota 2 rows and texts.
  const isLol = selectedGame === 'lol';
  const characterType = t(isLol ? 'chat.teamSearch.characterTypeChampion' : 'chat.teamSearch.characterTypeHero');
  // Choosing the user's own hero wins over the side, so `isEnemy` has no effect on the title then.
  // The badge colour below follows the same precedence.
  const title = isSelectingUserHero
    ? `${t('chat.teamSearch.titleSelectYourHero', { characterType })} ⭐`
    : t(isEnemy ? 'chat.teamSearch.titleAddEnemy' : 'chat.teamSearch.titleAddAlly', { characterType });
  const badge = isSelectingUserHero ? kx.you : isEnemy ? kx.enemy : kx.ally;

  // `flatMap` lets a row be dropped by returning an empty array while `index` still counts
  // positions in `filteredResults`. Filtering first would shift the indices, and the highlight and
  // `onSetSelectedIndex` would point at the wrong entry.
  const rows = filteredResults.flatMap((row, index) => {
    let value: string;
    let name: string;
    let subtitle: string | null = null;
    let picture: string;
    if (isLol) {
      // A League row must be a string key the map itself holds. `Object.hasOwn` keeps inherited
      // names such as "constructor" from passing as champions.
      if (typeof row !== 'string' || !Object.hasOwn(lolChampions, row)) return [];
      const champion = lolChampions[row]!;
      value = row;
      name = champion.name;
      // A missing title becomes an empty string, not null, so League rows keep their second line
      // element; Dota 2 rows leave it out.
      subtitle = typeof champion.title === 'string' ? champion.title : '';
      picture = lolChampionImageUrl(champion);
    } else {
      if (typeof row === 'string') return [];
      // The value doubles as the React key, so names must be unique within the results.
      value = row.localized_name;
      name = row.localized_name;
      picture = dotaRowPicture(row);
    }
    const highlighted = index === selectedIndex;
    return [
      <button
        key={value}
        type="button"
        data-search-row={value}
        aria-selected={highlighted}
        onMouseEnter={() => onSetSelectedIndex(index)}
        onClick={() => onSelectChampion(value)}
        className={`flex w-full items-center gap-3 rounded-lg border px-2 py-1.5 text-left transition-colors ${
          highlighted ? 'border-red-500 bg-red-600/30' : 'border-transparent hover:bg-white/5'
        }`}
      >
        <img src={picture} alt="" width={48} height={48} onError={useFallback} className="h-12 w-12 shrink-0 rounded-md object-cover" />
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm text-white">{name}</span>
          {subtitle !== null ? <span className="truncate text-xs text-white/50">{subtitle}</span> : null}
        </span>
      </button>,
    ];
  });

  // Clicking the backdrop closes the popup, and the panel stops its own clicks from getting that
  // far. The handler stands after the spread so that it wins over one of the same name in
  // `interactiveProps`. Two hex digits are appended to the `badge` and `kx.you` colours for
  // transparency, which needs them to be six-digit hex values. The empty message tests `rows`, not
  // `filteredResults`, so it also appears when every result was skipped.
  return (
    <div
      {...interactiveProps}
      data-team-search=""
      onClick={onClose}
      className="kx-sheet-backdrop-in fixed inset-0 z-50 flex items-center justify-center bg-black/80 p-4 backdrop-blur-sm"
    >
      <div
        role="dialog"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        className="flex max-h-[80vh] w-full max-w-[28rem] flex-col gap-3 overflow-y-auto rounded-2xl border bg-[#131313] p-4 shadow-2xl"
        style={{ borderColor: isSelectingUserHero ? `${kx.you}aa` : kx.lineStrong }}
      >
        <div className="flex items-center gap-3">
          <span
            aria-hidden
            className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg"
            style={{ background: `${badge}33`, color: badge, boxShadow: `0 0 12px ${badge}66` }}
          >
            {isSelectingUserHero ? <StarIcon size={16} /> : <PlusIcon size={16} />}
          </span>
          <h2 className="flex-1 text-base" style={{ fontFamily: kx.display, fontWeight: 600, color: isSelectingUserHero ? kx.you : kx.text1 }}>
            {title}
          </h2>
          <button
            type="button"
            aria-label={t('chat.teamSearch.closeAriaLabel')}
            onClick={onClose}
            className="flex h-8 w-8 items-center justify-center rounded-md text-white/60 hover:bg-white/10 hover:text-white"
          >
            <CloseIcon size={16} />
          </button>
        </div>
        <input
          ref={focusField}
          type="text"
          value={searchQuery}
          placeholder={t(isLol ? 'chat.teamSearch.searchChampionPlaceholder' : 'chat.teamSearch.searchHeroPlaceholder')}
          onChange={(event) => onSearchChange(event.target.value)}
          onKeyDown={onSearchKeyDown}
          className="w-full rounded-lg border border-white/10 bg-black/40 px-3 py-2 text-sm text-white outline-none placeholder:text-white/40 focus:border-white/25"
        />
        <div ref={searchResultsRef} data-search-results="" className="flex max-h-[24rem] flex-col gap-1 overflow-y-auto">
          {rows.length > 0 ? (
            rows
          ) : (
            <p className="py-6 text-center text-sm text-white/50">{t(isLol ? 'chat.teamSearch.noChampionsFound' : 'chat.teamSearch.noHeroesFound')}</p>
          )}
        </div>
        <p className="flex items-center gap-1.5 text-xs text-white/50">
          <InfoIcon size={14} />
          <span>
            {t('chat.teamSearch.navHintUse')} <Accent>{t('chat.teamSearch.navHintArrows')}</Accent> {t('chat.teamSearch.navHintOr')} <Accent>Tab</Accent>{' '}
            {t('chat.teamSearch.navHintToNavigate')} <Accent>Enter</Accent> {t('chat.teamSearch.navHintToSelect')} <Accent>Esc</Accent>{' '}
            {t('chat.teamSearch.navHintToClose')}
          </span>
        </p>
      </div>
    </div>
  );
}
