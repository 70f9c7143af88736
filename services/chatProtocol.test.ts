import { describe, expect, it } from 'vitest';
import { normalizeGsi } from '../main/gsi/normalize.js';
import type { GsiState } from '../shared/gsiTypes.js';
import { buildChatFrame, buildNudgeFrame, buildSocketUrl } from './chatProtocol';
import { buildLiveState, toWireLiveState } from './liveState';

function gsi(overrides: Partial<GsiState>): GsiState {
  return {
    gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS',
    clockTime: 754,
    radiantScore: 10,
    direScore: 4,
    winTeam: null,
    matchId: '7000000001',
    accountId: '1',
    player: {
      steamId: null,
      name: 'p',
      teamName: 'radiant',
      gold: 512,
      netWorth: 9100,
      lastHits: 88,
      denies: 7,
      kills: 3,
      deaths: 1,
      assists: 5,
      gpm: 540,
      xpm: 610,
    },
    hero: { id: 1, level: 13, alive: true, buybackCost: 900, buybackCooldown: 0 },
    items: ['item_blink', 'item_power_treads'],
    ...overrides,
  };
}

describe('live state', () => {
  it.each(['DOTA_GAMERULES_STATE_PRE_GAME', 'DOTA_GAMERULES_STATE_POST_GAME', 'DOTA_GAMERULES_STATE_HERO_SELECTION'])(
    'is none during %s',
    (gameState) => {
      expect(buildLiveState(gsi({ gameState }))).toBeNull();
    },
  );

  it('is none without a state', () => {
    expect(buildLiveState(null)).toBeNull();
  });

  it('gives null numbers and an empty item list when the state has no hero and no player', () => {
    expect(buildLiveState(gsi({ hero: null, player: null, items: [], clockTime: null }))).toEqual({
      clockTime: null,
      heroLevel: null,
      alive: null,
      gold: null,
      netWorth: null,
      items: [],
      lastHits: null,
      denies: null,
      kills: null,
      deaths: null,
      assists: null,
      gpm: null,
      xpm: null,
    });
  });

  // What the game posts while the user watches a match or a replay: the player and hero blocks hold one
  // map per team instead of the user's own fields.
  const spectating = {
    map: { matchid: '7000000002', game_state: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS', clock_time: 901 },
    player: {
      team2: { player0: { steamid: '76561198000000001', name: 'a', gold: 1200, kills: 4 } },
      team3: { player5: { steamid: '76561198000000006', name: 'b', gold: 800, kills: 1 } },
    },
    hero: { team2: { player0: { id: 74, level: 14, alive: true } }, team3: { player5: { id: 8, level: 12, alive: false } } },
  };

  it('is none for a spectated match or a replay, whose player block holds the teams', () => {
    expect(buildLiveState(normalizeGsi(spectating))).toBeNull();
    expect(buildLiveState(normalizeGsi({ ...spectating, hero: undefined }))).toBeNull();
  });

  it("is built for the user's own match read from the same kind of payload", () => {
    const own = { ...spectating, player: { steamid: '76561198000000001', name: 'a', gold: 1200, kills: 4 }, hero: { id: 74, level: 14, alive: true } };
    expect(buildLiveState(normalizeGsi(own))).toMatchObject({ clockTime: 901, gold: 1200, kills: 4, heroLevel: 14, alive: true });
  });

  it('renames every field to its snake-case wire key in order', () => {
    const wire = toWireLiveState(buildLiveState(gsi({}))!);
    expect(Object.entries(wire)).toEqual([
      ['clock_time', 754],
      ['hero_level', 13],
      ['alive', true],
      ['gold', 512],
      ['net_worth', 9100],
      ['items', ['item_blink', 'item_power_treads']],
      ['last_hits', 88],
      ['denies', 7],
      ['kills', 3],
      ['deaths', 1],
      ['assists', 5],
      ['gpm', 540],
      ['xpm', 610],
    ]);
  });
});

describe('client frames', () => {
  const base = { conversationId: 'c1', content: 'what now?', gameType: 'dota2', role: 'carry' };

  it('leaves live_state out entirely outside a match, with a null hero and empty lists', () => {
    const frame = buildChatFrame({ ...base, liveState: buildLiveState(gsi({ gameState: 'DOTA_GAMERULES_STATE_PRE_GAME' })) }, 'en');
    expect(frame).toEqual({
      action: 'sendMessage',
      conversation_id: 'c1',
      content: 'what now?',
      game_type: 'dota2',
      role: 'carry',
      current_hero: null,
      ally_heroes: [],
      enemy_heroes: [],
      language: 'en',
    });
    expect(JSON.parse(JSON.stringify(frame))).not.toHaveProperty('live_state');
  });

  it('carries the snapshot, the optional keys and the request language over the locale', () => {
    const frame = buildChatFrame(
      {
        ...base,
        currentHero: 'Zeus',
        allyHeroes: ['Lion'],
        enemyHeroes: ['Axe', 'Lina'],
        liveState: buildLiveState(gsi({})),
        language: 'en',
        platform: 'win32',
        gsiStatus: 'enabled',
      },
      'es',
    );
    expect(frame).toMatchObject({
      current_hero: 'Zeus',
      ally_heroes: ['Lion'],
      enemy_heroes: ['Axe', 'Lina'],
      language: 'en',
      platform: 'win32',
      gsi_status: 'enabled',
      live_state: { clock_time: 754, hero_level: 13 },
    });
  });

  it('leaves language out when neither the request nor the locale has one', () => {
    expect(buildChatFrame(base, '')).not.toHaveProperty('language');
  });

  it('builds a nudge frame with the locale whatever the request says and no chat keys', () => {
    const frame = buildNudgeFrame({ conversationId: 'c1', trigger: 'draft_complete' }, 'es');
    expect(frame).toEqual({ action: 'proactiveNudge', conversation_id: 'c1', trigger: 'draft_complete', language: 'es' });
  });
});

describe('socket address', () => {
  it.each([
    ['wss://x.test/prod', 'wss://x.test/prod?token=t.k-n_1'],
    ['ws://127.0.0.1:8787/ws?client=desk', 'ws://127.0.0.1:8787/ws?client=desk&token=t.k-n_1'],
    ['wss://x.test/prod?token=stale', 'wss://x.test/prod?token=t.k-n_1'],
  ])('%s becomes %s', (setting, expected) => {
    expect(buildSocketUrl(setting, 't.k-n_1')).toBe(expected);
  });
});
