/*
 * Checks how typed chat text becomes a team command and how stored hero values are turned into
 * readable names. Both functions are pure, so the tests are tables of input and expected result
 * over two small fixed lists. The parser looks for a phrase naming the user's own hero first and
 * scans for side, change and remove words only when that finds nothing; the tables cover both
 * paths and the texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import type { Dota2Hero, LolChampionMap } from '../../../services/gameConstants';
import { heroDisplayName, parseTeamCommand, type TeamCommand } from './teamCommands';

const hero = (hero_id: number, localized_name: string): Dota2Hero => ({ hero_id, localized_name });
/**
 * "Keeper" is also the start of "Keeper of the Light". The parser tries windows of four words down
 * to one, so the longer name has to win when it is typed in full.
 */
const HEROES: Dota2Hero[] = [
  hero(1, 'Anti-Mage'),
  hero(2, 'Axe'),
  hero(11, 'Shadow Fiend'),
  hero(53, "Nature's Prophet"),
  hero(84, 'Ogre Magi'),
  hero(93, 'Slark'),
  hero(101, 'Skywrath Mage'),
  hero(130, 'Keeper of the Light'),
  hero(131, 'Keeper'),
  hero(14, 'Pudge'),
  hero(47, 'Viper'),
];
/**
 * "monkeyking" must find the entry with that key, although its name is "Sun" and another entry's
 * image file is called MonkeyKing.png. The image is not consulted.
 */
const CHAMPIONS: LolChampionMap = {
  MissFortune: { key: '21', name: 'Miss Fortune', image: { full: 'MissFortune.png' } },
  Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } },
  Wukong: { key: '62', name: 'Wukong', image: { full: 'MonkeyKing.png' } },
  MonkeyKing: { key: '9062', name: 'Sun', image: { full: 'Sun.png' } },
};

/**
 * The comparison covers the whole command, so every expectation starts from all flags false and an
 * extra flag set by mistake fails the test.
 */
const none = { isAlly: false, isEnemy: false, isChange: false, isUserHero: false, isRemove: false };
const parse = (text: string, game = 'dota2') => parseTeamCommand(text, game, CHAMPIONS, HEROES);

describe('parseTeamCommand', () => {
  // In "kick the shadow fiend please", "kick" sets the remove flag, no window starting at "the"
  // matches, and at "shadow" the two-word window does. The scan returns at the first name, which
  // is why "our axe enemy" stays an ally. League lookups take one word at a time, so neither
  // "miss" nor "fortune" matches.
  it.each<[string, string, string, Partial<TeamCommand> | null]>([
    ['a remove word then a name', 'remove axe', 'dota2', { ...none, isRemove: true, championName: 'Axe' }],
    ['a name of two words', 'kick the shadow fiend please', 'dota2', { ...none, isRemove: true, championName: 'Shadow Fiend' }],
    ['the longest of several windows', 'enemy keeper of the light', 'dota2', { ...none, isEnemy: true, championName: 'Keeper of the Light' }],
    ['"anti mage" to Anti-Mage through the stripped comparison', "i'm playing anti mage", 'dota2', { ...none, isAlly: true, isUserHero: true, championName: 'Anti-Mage' }],
    ['an apostrophe typed as nothing', 'drop natures prophet', 'dota2', { ...none, isRemove: true, championName: "Nature's Prophet" }],
    ['keywords after the name ignored', 'our axe enemy', 'dota2', { ...none, isAlly: true, championName: 'Axe' }],
    ['the last side word wins before the name', 'enemy ally slark', 'dota2', { ...none, isAlly: true, championName: 'Slark' }],
    ['a change word after a remove word is a plain word', 'remove move axe', 'dota2', { ...none, isRemove: true, championName: 'Axe' }],
    ['no flag before the name gives nothing', 'axe is strong', 'dota2', null],
    ['a flag but no name', 'remove the creeps', 'dota2', null],
    ['punctuation stays part of the word', 'remove axe!', 'dota2', null],
    ['League: the key wins over a name', 'enemy monkeyking', 'lol', { ...none, isEnemy: true, championName: 'MonkeyKing' }],
    ['League: a one-word name gives its key', 'enemy ahri', 'lol', { ...none, isEnemy: true, championName: 'Ahri' }],
    ['League: names of two words are not read', 'enemy miss fortune', 'lol', null],
    ['no game', 'remove axe', '', null],
  ])('%s: %s', (_name, text, game, expected) => {
    expect(parse(text, game)).toEqual(expected);
  });

  // A hero read from a user-hero phrase is always marked as an ally too.
  const mine = (championName: string) => ({ ...none, isAlly: true, isUserHero: true, championName });
  it.each<[string, Partial<TeamCommand> | null]>([
    // A phrase followed by the hero's name makes it the user's.
    ['I am Pudge', mine('Pudge')],
    ["I'm playing Pudge", mine('Pudge')],
    ['I am playing Viper', mine('Viper')],
    ['my hero is Pudge', mine('Pudge')],
    ['I picked Pudge', mine('Pudge')],
    ['i chose viper, what now?', mine('Viper')],
    ["I’m playing as anti mage", mine('Anti-Mage')],
    ['me Pudge, ally Axe, enemy Slark', mine('Pudge')],
    ['we lost lane. me viper now', mine('Viper')],
    // Questions stay questions: the name is the object of another verb, or an enemy word stands between.
    ['give me a build against axe', null],
    ['show me pudge', null],
    ['I am scared of the enemy Pudge', { ...none, isEnemy: true, championName: 'Pudge' }],
    ["I'm playing against the enemy Pudge", { ...none, isEnemy: true, championName: 'Pudge' }],
    ["I'm playing against Pudge", null],
    ['how do I am... Pudge', null],
    // "me" inside a longer word is no phrase: a removal is read as one.
    ['time to remove axe from the enemy team', { ...none, isRemove: true, championName: 'Axe' }],
    ['game ended, remove axe', { ...none, isRemove: true, championName: 'Axe' }],
  ])('reads %j as %j', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('reads a user-hero phrase in League of Legends by one-word name or key', () => {
    expect(parse('i am ahri', 'lol')).toEqual(mine('Ahri'));
    // "me" follows "give", which ends no clause, so it starts no phrase, and no other word sets a
    // flag.
    expect(parse('give me ahri', 'lol')).toBeNull();
  });

  it('in a user-hero text tries every word from the first as a name', () => {
    // "axe," is passed over because no phrase stands before it; Slark is the name that follows "i
    // am". In the next line the window "axe now" fails and the shorter "axe" matches.
    expect(parse('axe, i am slark')).toEqual({ ...none, isAlly: true, isUserHero: true, championName: 'Slark' });
    expect(parse('i am axe now')).toEqual({ ...none, isAlly: true, isUserHero: true, championName: 'Axe' });
  });
});

describe('heroDisplayName', () => {
  // Unknown values come back as text and not as an error. Dota 2 text is not looked up, only its
  // underscores become spaces, so "shadow_fiend" keeps its lower case.
  it.each<[string, string | number, string, string]>([
    ['League key', 'MissFortune', 'lol', 'Miss Fortune'],
    ['League numeric key', 103, 'lol', 'Ahri'],
    ['League value not in the map', 'Teemo', 'lol', 'Teemo'],
    ['League number not in the map', 7, 'lol', '7'],
    ['Dota hero id', 11, 'dota2', 'Shadow Fiend'],
    ['Dota unknown id', 999, 'dota2', '999'],
    ['Dota text with underscores', 'shadow_fiend', 'dota2', 'shadow fiend'],
    ['no game', 11, '', '11'],
  ])('%s', (_name, value, game, text) => {
    expect(heroDisplayName(value, game, CHAMPIONS, HEROES)).toBe(text);
  });
});
