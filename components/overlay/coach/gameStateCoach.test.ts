/*
 * Checks the coaching rules that need no React: each block feeds plain values to one helper and
 * compares the answer. Boundaries and missing data are table rows, so a changed default or
 * comparison fails under a name. Game states are partial objects cast to the full type, which
 * works only while the helpers read nothing beyond the fields given here. The last block runs the
 * log's read, duplicate check and write against storage held in memory.
 */
import { describe, expect, it } from 'vitest';
import type { GsiState } from '../../../shared/gsiTypes';
import { appendMatchLog, endOfMatchText, isBuybackReady, matchLogEntry, matchTimeText, newItemsSince, POST_GAME_STATE } from './gameStateCoach';

type Hero = Partial<NonNullable<GsiState['hero']>>;
/**
 * The default gold applies only when the argument is left out; an explicit null stays null and
 * stands for unknown gold.
 */
const withHero = (hero: Hero | null, gold: number | null = 1000): GsiState =>
  ({ gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS', hero, player: { gold }, items: [] }) as unknown as GsiState;

describe('buyback readiness', () => {
  // Dead and off cooldown, so gold decides: 900 against the cost of 900 passes, 899 fails. The
  // unknown-gold row needs a cost of 0, because gold read as 0 meets no higher cost.
  const dead: Hero = { alive: false, buybackCooldown: 0, buybackCost: 900 };
  it.each<[string, GsiState, boolean]>([
    ['dead, off cooldown, gold enough', withHero(dead, 900), true],
    ['one gold short', withHero(dead, 899), false],
    ['alive', withHero({ ...dead, alive: true }), false],
    ['alive unknown', withHero({ ...dead, alive: null }), false],
    ['on cooldown', withHero({ ...dead, buybackCooldown: 12 }), false],
    ['cooldown unknown counts as not ready', withHero({ ...dead, buybackCooldown: null }), false],
    ['cost unknown is never affordable', withHero({ ...dead, buybackCost: null }, 99999), false],
    ['gold unknown counts as none', withHero({ ...dead, buybackCost: 0 }, null), true],
    ['no hero', withHero(null), false],
  ])('%s', (_why, state, ready) => {
    expect(isBuybackReady(state)).toBe(ready);
  });
});

describe('the end-of-match time', () => {
  // Minutes are not folded into hours and only seconds are padded: 754 is 12 times 60 plus 34, and
  // 3600 reads 60:00.
  it.each([
    [754, '12:34'],
    [65, '1:05'],
    [59, '0:59'],
    [3600, '60:00'],
    [0, '0:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(matchTimeText(seconds)).toBe(text);
  });

  it('the question names the outcome and the time', () => {
    expect(endOfMatchText({ result: 'win', durationSec: 754 })).toBe("GG — that match just ended and I won (game time 12:34). How'd I do?");
    expect(endOfMatchText({ result: 'loss', durationSec: null })).toBe("GG — that match just ended and I lost (game time 0:00). How'd I do?");
  });
});

describe('the match log entry', () => {
  // The extra fields are spread last and replace whole values, so the nested team name has its own
  // parameter.
  const post = (extra: Partial<GsiState> = {}, teamName: string | null = 'dire'): GsiState =>
    ({
      gameState: POST_GAME_STATE,
      winTeam: 'dire',
      matchId: '8123',
      clockTime: 2410,
      accountId: '77',
      hero: { id: 14 },
      player: { teamName },
      items: [],
      ...extra,
    }) as unknown as GsiState;
  // The same match before its end: given as the previous state, it makes post() the step into
  // post-game.
  const inGame = { ...post(), gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS' } as GsiState;
  // Carries no endedAt, because matchLogEntry leaves it out and appendMatchLog adds it when
  // writing.
  const record = { matchId: '8123', game: 'dota2', heroId: 14, result: 'win', durationSec: 2410, accountId: '77' };

  it.each<[string, GsiState, GsiState | null, object | null]>([
    ['the state entering post-game, a win', post(), inGame, record],
    ['entering post-game with no state before it', post(), null, record],
    ['the winner is the other team', post({ winTeam: 'radiant' }), inGame, { ...record, result: 'loss' }],
    ['a later post-game state', post(), post(), null],
    ['a winner that is neither side', post({ winTeam: 'none' }), inGame, null],
    ['no team for the player', post({}, null), inGame, null],
    ['no match id', post({ matchId: '' }), inGame, null],
    ['not post-game', inGame, null, null],
    ['missing hero, clock and account are null', post({ hero: null, clockTime: null, accountId: null }), inGame, { ...record, heroId: null, durationSec: null, accountId: null }],
  ])('%s', (_why, state, previous, expected) => {
    expect(matchLogEntry(state, previous)).toEqual(expected);
  });
});

describe('new items', () => {
  // Membership decides, not the number of copies, and losing an item yields nothing.
  it.each([
    [['item_tango'], ['item_tango', 'item_blink'], ['item_blink']],
    [['item_branches'], ['item_branches', 'item_branches'], []],
    [['item_blink'], [], []],
  ])('%j then %j', (before, after, fresh) => {
    expect(newItemsSince(before, after)).toEqual(fresh);
  });
});

describe('writing the match log', () => {
  const entry = { matchId: '9', game: 'dota2' as const, heroId: 1, result: 'win' as const, durationSec: 10, accountId: null };
  // A single slot that ignores the key; read gives the raw text, which a duplicate match leaves as
  // seeded.
  const storage = (initial: string | null) => {
    let value = initial;
    return { getItem: () => value, setItem: (_k: string, v: string) => void (value = v), read: () => value };
  };
  it.each<[string, string | null, boolean, unknown[]]>([
    ['appends to an empty log', null, true, [{ ...entry, endedAt: 'T' }]],
    ['keeps the one record of a match already logged', JSON.stringify([{ matchId: '9', endedAt: 'old' }]), false, [{ matchId: '9', endedAt: 'old' }]],
    ['an unreadable log counts as empty', '{oops', true, [{ ...entry, endedAt: 'T' }]],
    ['keeps older records first', JSON.stringify([{ matchId: '1' }]), true, [{ matchId: '1' }, { ...entry, endedAt: 'T' }]],
  ])('%s', (_why, initial, fresh, log) => {
    const s = storage(initial);
    expect(appendMatchLog(s, entry, 'T')).toBe(fresh);
    expect(JSON.parse(s.read()!)).toEqual(log);
  });

  it('a refused write still counts the match as new', () => {
    // The throw comes after the duplicate check has passed, so the swallowed error still ends in
    // true.
    const refusing = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(appendMatchLog(refusing, entry, 'T')).toBe(true);
  });
});
