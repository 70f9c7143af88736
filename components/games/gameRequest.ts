/** The game request form's fixed lists and the body it sends. */

export const REASON_MAX_CHARS = 500;
/** From this many characters on the counter turns yellow. */
export const REASON_WARN_FROM = 401;

export const GAME_GENRES: ReadonlyArray<{ name: string; symbol: string }> = [
  { name: 'MOBA', symbol: '\u{1F5E1}\u{FE0F}' },
  { name: 'FPS', symbol: '\u{1F3AF}' },
  { name: 'Battle Royale', symbol: '\u{1F451}' },
  { name: 'RPG', symbol: '\u{2694}\u{FE0F}' },
  { name: 'Fighting', symbol: '\u{1F94A}' },
  { name: 'RTS', symbol: '\u{265F}\u{FE0F}' },
  { name: 'Auto-Battler', symbol: '\u{1F3B2}' },
  { name: 'MMORPG', symbol: '\u{1F30D}' },
  { name: 'Card Game', symbol: '\u{1F0CF}' },
  { name: 'Other', symbol: '\u{1F3AE}' },
];

export function genreSymbol(genre: string): string | null {
  return GAME_GENRES.find((entry) => entry.name === genre)?.symbol ?? null;
}

export interface GameRequestBody {
  game_name: string;
  genre: string;
  reason: string | null;
}

/** The name goes as typed, blanks and all; an empty reason is no reason. */
export function gameRequestBody(gameName: string, genre: string, reason: string): GameRequestBody {
  return { game_name: gameName, genre, reason: reason === '' ? null : reason };
}

/** A required field is missing once blanks are set aside. */
export function gameRequestIncomplete(gameName: string, genre: string): boolean {
  return gameName.trim() === '' || genre === '';
}
