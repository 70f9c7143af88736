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

// Whole words. A phrase names the user's hero only when a hero's name follows it, with at most a few of the
// words players put between ("I'm playing as Pudge", "I am going to play Pudge"); any other word in between
// ("I am scared of the enemy Pudge") makes the text a question.
const USER_HERO_PHRASES: readonly (readonly string[])[] = [
  ['i', 'picked'],
  ['i', 'am'],
  ["i'm", 'playing'],
  ['my', 'hero', 'is'],
  ['i', 'choose'],
  ['i', 'chose'],
  ['me'],
  ["i'm"],
  ['im'],
];
const BETWEEN_PHRASE_AND_NAME = new Set(['playing', 'play', 'as', 'going', 'gonna', 'to', 'on', 'now', 'the', 'hero', 'pick', 'picking']);
// Ends a clause: "me" counts only at the start of one ("me Pudge, ally Lina"), never as the object of
// another verb ("give me a build against axe", "show me pudge").
const CLAUSE_END = /[,.;:!?]$/;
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

function bareWord(word: string): string {
  return word.replace(/[’‘]/g, "'").replace(/[,.;:!?]+$/, '');
}

function nameAt(words: readonly string[], start: number, game: string, champions: LolChampionMap, heroes: readonly Dota2Hero[]): string | null {
  if (start >= words.length) return null;
  if (game === 'lol') return lolChampionAt(words[start]!, champions);
  if (game === 'dota2') return dotaHeroAt(words, start, heroes);
  return null;
}

/** The hero a user-hero phrase names: the first phrase followed, after the allowed words, by a hero's name. */
function userHeroNamed(words: readonly string[], game: string, champions: LolChampionMap, heroes: readonly Dota2Hero[]): string | null {
  const bare = words.map(bareWord);
  for (let i = 0; i < words.length; i += 1) {
    for (const phrase of USER_HERO_PHRASES) {
      if (!phrase.every((word, k) => bare[i + k] === word)) continue;
      if (phrase[0] === 'me' && i > 0 && !CLAUSE_END.test(words[i - 1]!)) continue;
      // A phrase that ends its clause ("yes I am.") names nobody.
      if (CLAUSE_END.test(words[i + phrase.length - 1]!)) continue;
      let at = i + phrase.length;
      while (at < words.length && BETWEEN_PHRASE_AND_NAME.has(words[at]!)) at += 1;
      if (at > i + phrase.length && CLAUSE_END.test(words[at - 1]!)) continue;
      // The name may close the sentence: "I'm playing Viper, what now?".
      const name = nameAt(bare, at, game, champions, heroes);
      if (name !== null) return name;
    }
  }
  return null;
}

export function parseTeamCommand(text: string, game: string, champions: LolChampionMap, heroes: readonly Dota2Hero[]): TeamCommand | null {
  const lower = text.toLowerCase();
  const words = lower.split(/\s+/).filter((word) => word !== '');
  const flags = { isAlly: false, isEnemy: false, isChange: false, isUserHero: false, isRemove: false };
  const userHero = userHeroNamed(words, game, champions, heroes);
  if (userHero !== null) return { ...flags, isAlly: true, isUserHero: true, championName: userHero };

  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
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
    if (!(flags.isAlly || flags.isEnemy || flags.isChange || flags.isRemove)) continue;
    const name = nameAt(words, i, game, champions, heroes);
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
