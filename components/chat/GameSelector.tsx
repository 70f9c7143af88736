/*
 * Lets the player pick a game from a menu, or shows the current one as a fixed chip when the
 * choice is locked. The host owns the selection: a pick is reported through `onGameSelect`, and
 * the button changes when the new `selectedGame` comes back as a prop. Only the menu's open state
 * and each icon's load failure are kept here.
 */
import { useState } from 'react';
import { useT } from '../../lib/i18n/LocaleProvider';
import type { GameId } from '../../services/gameConstants';
import { logger } from '../../services/logger';
import { ChevronDownIcon, LockSmallIcon } from '../kit/icons';
import { GAME_OPTIONS, gameIconPath, gameOption } from './gameSelectorData';
import { LOCKED_CHIP_CLASS, SelectorMenu, useSelectorMenu } from './selectorMenu';

export interface GameSelectorProps {
  /**
   * An empty string means that no game has been chosen yet.
   */
  selectedGame: string;
  /**
   * Takes effect only together with a selected game.
   */
  isLocked: boolean;
  imgPrefix: string;
  onGameSelect: (game: GameId) => void;
  compact?: boolean;
  /** Drawn inside the header's shared frame, without a frame of its own. */
  embedded?: boolean;
  /**
   * Drops the label from the locked chip and the menu button; the rows in the menu keep theirs.
   */
  iconOnly?: boolean;
}

/** A game's icon; one that fails to load is hidden with its frame, and the control keeps working. */
function GameIcon({ src, alt, size }: { src: string; alt: string; size: number }) {
  // Set by the image's error event. Returning null removes the sized frame along with the image,
  // so no empty square is left beside the label.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <span className="inline-flex shrink-0 overflow-hidden rounded" style={{ width: size, height: size }} data-game-icon="">
      <img src={src} alt={alt} width={size} height={size} className="h-full w-full object-cover" onError={() => setFailed(true)} />
    </span>
  );
}

export function GameSelector({
  selectedGame,
  isLocked,
  imgPrefix,
  onGameSelect,
  compact = false,
  embedded = false,
  iconOnly = false,
}: GameSelectorProps) {
  const { t } = useT();
  // The ref goes on the wrapper that holds both the button and the menu, so the hook sees them as
  // one element.
  const { open, setOpen, ref } = useSelectorMenu();
  // Applies to the chip and the button: 18 px when compact, otherwise 22 px. Icons in the menu
  // rows stay at 20 px in either case.
  const iconSize = compact ? 18 : 22;
  const pad = compact ? 'px-2 py-1 text-xs' : 'px-3 py-1.5 text-sm';
  // The lookup is skipped for an empty selection, which leaves null and makes the button show the
  // "select game" text.
  const game = selectedGame ? gameOption(selectedGame) : null;

  // A lock without a game falls through to the menu, because a chip would have nothing to show and
  // the player could not choose. This return has to stay below the hooks, since React needs them
  // to run in the same order on each render.
  if (isLocked && game) {
    return (
      <span data-game-selector="locked" className={`${LOCKED_CHIP_CLASS} ${pad}`}>
        <GameIcon src={gameIconPath(imgPrefix, game.id)} alt={game.fullName} size={iconSize} />
        {iconOnly ? null : <span>{game.label}</span>}
        <LockSmallIcon size={12} />
      </span>
    );
  }

  // The host hears of the pick before the menu closes. Picking the game that is already selected
  // is reported too, so the handler has to accept a repeat.
  const choose = (id: GameId) => {
    logger.log('GameSelector', 'Game selected:', id);
    onGameSelect(id);
    setOpen(false);
  };

  return (
    <div ref={ref} className="relative" data-game-selector="menu">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        title={game?.fullName}
        onClick={() => setOpen(!open)}
        className={`inline-flex items-center gap-1.5 rounded-md text-white/85 transition-colors hover:bg-white/10 hover:text-white ${pad} ${
          embedded ? '' : 'border border-white/10 bg-white/5'
        }`}
      >
        {game ? (
          <>
            <GameIcon src={gameIconPath(imgPrefix, game.id)} alt={game.fullName} size={iconSize} />
            {iconOnly ? null : <span>{game.label}</span>}
          </>
        ) : (
          <span className="whitespace-nowrap">{t('controls.gameSelector.selectGame')}</span>
        )}
        <ChevronDownIcon size={12} className="text-white/50" />
      </button>
      <SelectorMenu open={open} minWidth={200} label={t('controls.gameSelector.selectGame')}>
        {GAME_OPTIONS.map((option) => (
          <button
            key={option.id}
            type="button"
            role="menuitem"
            onClick={() => choose(option.id)}
            className={`flex w-full items-center gap-2.5 px-3 py-2 text-left text-sm text-white/85 hover:bg-white/10 hover:text-white ${
              option.id === game?.id && selectedGame ? 'bg-white/5' : ''
            }`}
          >
            <GameIcon src={gameIconPath(imgPrefix, option.id)} alt={option.fullName} size={20} />
            <span>{option.label}</span>
          </button>
        ))}
      </SelectorMenu>
    </div>
  );
}
