/*
 * Holds the selectable games with their labels, and maps a game id to its entry or icon path.
 */
import type { GameId } from '../../services/gameConstants';

export interface GameOption {
  id: GameId;
  label: string;
  fullName: string;
}

export const GAME_OPTIONS: readonly GameOption[] = Object.freeze([
  { id: 'lol', label: 'LoL', fullName: 'League of Legends' },
  { id: 'dota2', label: 'Dota 2', fullName: 'Dota 2' },
]);

/** Any selected game other than League of Legends reads as Dota 2. */
export function gameOption(id: string): GameOption {
  // The fallback is by position, so Dota 2 must stay second in the list.
  return GAME_OPTIONS.find((game) => game.id === id) ?? GAME_OPTIONS[1]!;
}

export function gameIconPath(prefix: string, id: GameId): string {
  return `${prefix}/images/games/${id}-icon.png`;
}
