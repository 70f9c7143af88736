/**
 * Reading a typed chat message for a team command, and the names the team
 * notes show. Pure over the game's hero or champion list.
 */
import type { TeamValue } from '../../../services/conversationApi';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';

export interface TeamCommand {
  isAlly: boolean;
  isEnemy: boolean;
  /** The hero's display name, or the champion's key for League of Legends. */
  championName: string;
  isChange: boolean;
  isUserHero: boolean;
  isRemove: boolean;
}

// Matched anywhere in the lower-cased text, so "me " inside a longer word counts too.
const USER_HERO_PHRASES = ['i picked', 'i am', "i'm playing", 'my hero is', 'i choose', 'i chose', 'me ', "i'm ", 'im '];
const REMOVE_WORDS = new Set(['remove', 'delete', 'kick', 'drop']);
const CHANGE_WORDS = new Set(['change', 'move', 'switch', 'pass', 'transfer']);
const ALLY_WORDS = new Set(['ally', 'teammate', 'team', 'friendly', 'our']);
const ENEMY_WORDS = new Set(['enemy', 'opponent', 'opposing', 'their']);
const LONGEST_NAME_WORDS = 4;

/** A name as players type it: "anti mage", "natures prophet" and "Anti-Mage", "Nature's Prophet" meet here. */
function stripped(text: string): string {
  return text.replace(/[_\s\-'‘’.]/g, '').toLowerCase();
}

function lolChampionAt(word: string, champions: LolChampionMap): string | null {
  const keys = Object.keys(champions);
  const byKey = keys.find((key) => key.toLowerCase() === word);
  if (byKey !== undefined) return byKey;
  return keys.find((key) => champions[key]!.name.toLowerCase() === word) ?? null;
}

function dotaHeroAt(words: readonly string[], start: number, heroes: readonly Dota2Hero[]): string | null {
  for (let size = Math.min(LONGEST_NAME_WORDS, words.length - start); size >= 1; size -= 1) {
    const window = words.slice(start, start + size).join(' ');
    const bare = stripped(window);
    const hero = heroes.find((h) => h.localized_name.toLowerCase() === window || stripped(h.localized_name) === bare);
    if (hero) return hero.localized_name;
  }
  return null;
}

export function parseTeamCommand(text: string, game: string, champions: LolChampionMap, heroes: readonly Dota2Hero[]): TeamCommand | null {
  const lower = text.toLowerCase();
  const words = lower.split(/\s+/).filter((word) => word !== '');
  const userHeroText = USER_HERO_PHRASES.some((phrase) => lower.includes(phrase));
  const flags = { isAlly: userHeroText, isEnemy: false, isChange: false, isUserHero: userHeroText, isRemove: false };

  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (!userHeroText) {
      if (REMOVE_WORDS.has(word)) {
        flags.isRemove = true;
        continue;
      }
      if (CHANGE_WORDS.has(word) && !flags.isRemove) {
        flags.isChange = true;
        continue;
      }
      if (ALLY_WORDS.has(word)) {
        flags.isAlly = true;
        flags.isEnemy = false;
        continue;
      }
      if (ENEMY_WORDS.has(word)) {
        flags.isEnemy = true;
        flags.isAlly = false;
        continue;
      }
    }
    if (!(flags.isAlly || flags.isEnemy || flags.isChange || flags.isUserHero || flags.isRemove)) continue;
    const name = game === 'lol' ? lolChampionAt(word, champions) : game === 'dota2' ? dotaHeroAt(words, i, heroes) : null;
    if (name !== null) return { ...flags, championName: name };
  }
  return null;
}

/** How a stored hero value reads in the team notes. */
export function heroDisplayName(value: TeamValue, game: string, champions: LolChampionMap, heroes: readonly Dota2Hero[]): string {
  if (game === 'lol') {
    if (typeof value === 'string') return Object.hasOwn(champions, value) ? champions[value]!.name : value;
    const champion = Object.values(champions).find((entry) => Number.parseInt(entry.key, 10) === value);
    return champion ? champion.name : String(value);
  }
  if (game === 'dota2') {
    if (typeof value === 'number') return heroes.find((hero) => hero.hero_id === value)?.localized_name ?? String(value);
    return value.replaceAll('_', ' ');
  }
  return String(value);
}
