/*
 * Pins how raw game-state JSON turns into a `GsiState`, from whole payloads down to single fields.
 * Fixture files run through `normalizeGsi` and are compared as complete records, then small inline
 * payloads each exercise one rule, and the last two suites call the item and body-text entry
 * points directly. Expected records start from all-null constants and override only what the
 * payload supplies, so a field filled by mistake fails as surely as a missing one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GsiHero, GsiPlayer, GsiState } from '../../shared/gsiTypes.js';
import { collectItems, normalizeGsi, parseGsiBody } from './normalize.js';

/**
 * Resolved from this module's folder, so the tests do not depend on the working directory.
 */
const FIXTURES = join(import.meta.dirname, '../../fixtures/gsi');

/**
 * Parses without a catch, unlike `parseGsiJson`: a missing or malformed fixture fails the test
 * loudly instead of turning into null.
 */
function fixture(relative: string): unknown {
  return JSON.parse(readFileSync(join(FIXTURES, relative), 'utf8')) as unknown;
}

/**
 * What an object payload with no usable block gives. `items` is an empty list rather than null
 * because `collectItems` returns a list even when its block is absent.
 */
const NULL_STATE: GsiState = {
  gameState: null,
  clockTime: null,
  radiantScore: null,
  direScore: null,
  winTeam: null,
  matchId: null,
  accountId: null,
  player: null,
  hero: null,
  items: [],
};

/**
 * A player block that is an object but holds no usable field gives this record; `player: null`
 * means the block itself was absent or not an object.
 */
const NULL_PLAYER: GsiPlayer = {
  steamId: null,
  name: null,
  teamName: null,
  gold: null,
  netWorth: null,
  lastHits: null,
  denies: null,
  kills: null,
  deaths: null,
  assists: null,
  gpm: null,
  xpm: null,
};

/**
 * The same distinction for the hero: a record of nulls for an object without usable fields, null
 * for no object at all.
 */
const NULL_HERO: GsiHero = { id: null, level: null, alive: null, buybackCost: null, buybackCooldown: null };

const MAP_IN_PROGRESS = {
  gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS',
  clockTime: 713,
  radiantScore: 12,
  direScore: 24,
  winTeam: 'none',
  matchId: '6671869265',
};

/**
 * Expected from both the full and the incomplete hero fixture, so the five fields read here must
 * not depend on what the latter lacks.
 */
const ORACLE_BLOCK: GsiHero = { id: 111, level: 1, alive: true, buybackCost: 7899, buybackCooldown: 4 };

describe('normalizeGsi over real payloads', () => {
  // Each row pairs a fixture path with its entire record. In `playing.json` the three
  // `item_branches` entries stay separate, because items are listed per slot and duplicates are
  // not merged.
  const cases: [string, GsiState][] = [
    [
      'playing.json',
      {
        ...NULL_STATE,
        gameState: 'DOTA_GAMERULES_STATE_PRE_GAME',
        clockTime: -20,
        winTeam: 'none',
        matchId: '0',
        player: {
          ...NULL_PLAYER,
          steamId: '01234567890123456789',
          name: 'Mr Bean',
          teamName: 'radiant',
          gold: 10,
          lastHits: 0,
          denies: 0,
          kills: 0,
          deaths: 0,
          assists: 0,
          gpm: 0,
          xpm: 0,
        },
        hero: { id: 111, level: 1, alive: true, buybackCost: 249, buybackCooldown: 0 },
        items: ['item_clarity', 'item_magic_stick', 'item_tango', 'item_branches', 'item_branches', 'item_branches'],
      },
    ],
    ['nodes/map_playing.json', { ...NULL_STATE, ...MAP_IN_PROGRESS }],
    ['nodes/map_invalid.json', { ...NULL_STATE, ...MAP_IN_PROGRESS }],
    [
      'nodes/player_playing.json',
      {
        ...NULL_STATE,
        accountId: '123456789',
        player: {
          steamId: '2924123062',
          name: 'Mr_Bean',
          teamName: 'radiant',
          gold: 600,
          netWorth: null,
          lastHits: 3,
          denies: 4,
          kills: 0,
          deaths: 1,
          assists: 2,
          gpm: 13,
          xpm: 14,
        },
      },
    ],
    ['nodes/player_invalid.json', { ...NULL_STATE, player: NULL_PLAYER }],
    ['nodes/hero_playing.json', { ...NULL_STATE, hero: ORACLE_BLOCK }],
    ['nodes/hero_playing_incomplete.json', { ...NULL_STATE, hero: ORACLE_BLOCK }],
    ['nodes/hero_invalid.json', { ...NULL_STATE, hero: NULL_HERO }],
    [
      'nodes/items_playing.json',
      {
        ...NULL_STATE,
        // Stash, teleport and preserved-neutral slots hold items too, but never reach the list.
        items: [
          'item_urn_of_shadows',
          'item_magic_wand',
          'item_aether_lens',
          'item_arcane_boots',
          'item_smoke_of_deceit',
          'item_bottle',
          'item_keen_optic',
          'item_enhancement_keen_eyed',
        ],
      },
    ],
    ['nodes/items_invalid.json', NULL_STATE],
    ['nodes/empty.json', NULL_STATE],
    ['nodes/events.json', NULL_STATE],
    ['nodes/provider.json', NULL_STATE],
    ['nodes/draft_spectator.json', NULL_STATE],
    ['nodes/wearables_playing.json', NULL_STATE],
  ];

  it.each(cases)('%s gives its GsiState', (file, expected) => {
    expect(normalizeGsi(fixture(file))).toEqual(expected);
  });

  it('gives a record, never a throw, for every fixture file', () => {
    // The folder is listed at run time, so a fixture added later is covered here even before it
    // has a row in the table above.
    const files = ['playing.json', ...readdirSync(join(FIXTURES, 'nodes')).map((name) => `nodes/${name}`)];
    for (const file of files) {
      const text = readFileSync(join(FIXTURES, file), 'utf8');
      // `parseGsiBody` turns a syntax error into null, so a non-null result shows both that the
      // text parsed and that its top level is an object. The second argument names the failing
      // file.
      expect(parseGsiBody(text), file).not.toBeNull();
    }
  });
});

describe('normalizeGsi field rules', () => {
  // Each row lists only what matters to its rule. The numeric account id row also needs
  // `NULL_PLAYER`, since its player block is an object and therefore yields a record. The empty
  // array passes the object test, but has none of the keys read, so everything stays null.
  it.each<[string, unknown, Partial<GsiState>]>([
    ['a numeric match id becomes its decimal text', { map: { matchid: 6671869265 } }, { matchId: '6671869265' }],
    ['the text match id "0" stays "0"', { map: { matchid: '0' } }, { matchId: '0' }],
    ['a non-finite match id gives null', { map: { matchid: Number.POSITIVE_INFINITY } }, { matchId: null }],
    ['a boolean match id gives null', { map: { matchid: true } }, { matchId: null }],
    ['a numeric account id becomes its decimal text', { player: { accountid: 123456789 } }, { accountId: '123456789', player: NULL_PLAYER }],
    ['a numeric clock given as text gives null', { map: { clock_time: '713' } }, { clockTime: null }],
    ['a map that is not an object leaves its fields null', { map: 'start' }, { gameState: null, matchId: null }],
    ['a player that is not an object gives null player and account', { player: 7 }, { player: null, accountId: null }],
    ['a hero that is null gives null hero', { hero: null }, { hero: null }],
    ['an array payload counts as an object', [], {}],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeGsi(raw)).toEqual({ ...NULL_STATE, ...expected });
  });

  // `steamid` is read as text only, while `accountid` accepts finite numbers too. A 17-digit id is
  // above 9007199254740991, the largest integer up to which a JavaScript number is exact, so a
  // numeric one may already have lost digits.
  it('reads a numeric steam id as null while the numeric account id survives', () => {
    const state = normalizeGsi({ player: { steamid: 76561198000000000, accountid: 39734272 } });
    // If the player record were missing, the optional chain would give undefined and `toBeNull`
    // would fail, so this cannot pass by accident.
    expect(state?.player?.steamId).toBeNull();
    expect(state?.accountId).toBe('39734272');
  });

  // Truthy values are not coerced: 1 and 'true' give null, which keeps "unknown" apart from a real
  // false.
  it.each([
    [1, null],
    ['true', null],
    [false, false],
    [true, true],
  ])('reads hero.alive %j as %j', (alive, expected) => {
    expect(normalizeGsi({ hero: { alive } })?.hero?.alive).toBe(expected);
  });

  it('passes numbers through unrounded', () => {
    expect(normalizeGsi({ player: { gpm: 412.75 }, map: { clock_time: -89.5 } })).toMatchObject({
      clockTime: -89.5,
      player: { gpm: 412.75 },
    });
  });
});

describe('collectItems', () => {
  // In the second row `neutral0` is written before `slot2`, yet the result has them the other way
  // round: order comes from `ITEM_SLOT_KEYS`, not from the payload. In the third row the bare
  // string in `slot1` is no object, so it has no name to read.
  it.each<[string, unknown, string[]]>([
    ['every slot "empty" gives no items', Object.fromEntries(['slot0', 'slot1', 'slot8', 'neutral0'].map((k) => [k, { name: 'empty' }])), []],
    [
      'slot2 and neutral0 filled give those two in that order',
      { neutral0: { name: 'item_keen_optic' }, slot2: { name: 'item_belt_of_strength' }, slot3: { name: 'empty' } },
      ['item_belt_of_strength', 'item_keen_optic'],
    ],
    ['a slot without a text name is skipped', { slot0: { name: 5 }, slot1: 'item_tango', slot2: null }, []],
    ['a block that is not an object gives no items', 'item_tango', []],
    ['stash and teleport slots are never read', { stash0: { name: 'item_gem' }, teleport0: { name: 'item_tpscroll' } }, []],
  ])('%s', (_name, block, expected) => {
    expect(collectItems(block)).toEqual(expected);
  });
});

describe('parseGsiBody', () => {
  // Two routes lead to null: the first four bodies are valid JSON but not objects, while the last
  // three make `JSON.parse` throw.
  it.each(['null', '42', '"text"', 'true', '[', '', '{"map":'])('gives no state for %j', (body) => {
    expect(parseGsiBody(body)).toBeNull();
  });

  it('gives a record of nulls with an empty item list for "{}"', () => {
    expect(parseGsiBody('{}')).toEqual(NULL_STATE);
  });
});
