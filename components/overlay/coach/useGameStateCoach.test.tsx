/*
 * Drives the hook through whole matches without a game, socket or desktop window. A test scripts
 * short moments, which are widened to full game states and handed to the listener the hook
 * subscribed with, while a hand-moved clock supplies the time. What the hook sends out lands in
 * arrays, and the assertions read those together with the stored log. The nudge gate, live-state
 * builder and translator are the real ones, so their limits and texts shape the expected results.
 * States build on each other within a test, because the hook keeps its memory for as long as it is
 * mounted.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../lib/i18n/translate';
import type { NudgeRequest } from '../../../services/chatProtocol';
import type { PickSide } from '../../../services/gsiAnchor';
import type { GsiState } from '../../../shared/gsiTypes';
import { createNudgeMemory } from '../nudgeGate';
import { MATCH_LOG_KEY } from './gameStateCoach';
import { useGameStateCoach, type GameStateCoachArgs } from './useGameStateCoach';

const { t } = createTranslator('en');
/**
 * Spelled out rather than imported, so a changed state constant on the hook's side makes these
 * scripts fail.
 */
const SELECT = 'DOTA_GAMERULES_STATE_HERO_SELECTION';
const STRATEGY = 'DOTA_GAMERULES_STATE_STRATEGY_TIME';
const PLAY = 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';
const POST = 'DOTA_GAMERULES_STATE_POST_GAME';

/**
 * Only what a step of a script cares about; state() fills in the rest.
 */
interface Moment {
  gameState: string;
  matchId?: string;
  heroId?: number;
  items?: string[];
  deaths?: number;
  kills?: number;
  alive?: boolean;
  gold?: number;
  buybackCost?: number;
  buybackCooldown?: number;
  clock?: number;
  winTeam?: string;
  team?: string;
}

/**
 * The defaults are quiet on purpose of the scripts: no hero picked, alive, 500 gold against a
 * buyback cost of 600, and no winner. A post-game moment without winTeam therefore leaves the
 * in-progress stretch but writes no match record.
 */
function state(m: Moment): GsiState {
  return {
    gameState: m.gameState,
    clockTime: m.clock ?? 100,
    radiantScore: 0,
    direScore: 0,
    winTeam: m.winTeam ?? null,
    matchId: m.matchId ?? '4242',
    accountId: '31',
    player: {
      steamId: null,
      name: null,
      teamName: m.team ?? 'radiant',
      gold: m.gold ?? 500,
      netWorth: 1000,
      lastHits: 1,
      denies: 0,
      kills: m.kills ?? 0,
      deaths: m.deaths ?? 0,
      assists: 0,
      gpm: 300,
      xpm: 300,
    },
    hero: { id: m.heroId ?? 0, level: 5, alive: m.alive ?? true, buybackCost: m.buybackCost ?? 600, buybackCooldown: m.buybackCooldown ?? 0 },
    items: m.items ?? [],
  };
}

/**
 * A null conversation means none is open and must stay null, so the default of c-1 is chosen by
 * comparing with undefined. The initial state is what the hook finds on mount, before a test plays
 * anything.
 */
function setup(options: { conversation?: string | null; log?: string; initial?: GsiState | null } = {}) {
  let listener: ((s: GsiState | null) => void) | null = null;
  // Starts well above zero because the hook's last tip time starts at 0: with a clock near 0, the
  // 20 s spacing would hold back the first tip too.
  let clock = 1_000_000;
  const data = new Map<string, string>(options.log !== undefined ? [[MATCH_LOG_KEY, options.log]] : []);
  // Backs both the write and the lookup of the side, so the hook sees what it persisted and does
  // not persist the same side again.
  const sides = new Map<string, PickSide>();
  const record = {
    toasts: [] as string[],
    tips: [] as string[],
    scans: [] as string[],
    nudges: [] as NudgeRequest[],
    reconciles: [] as string[],
    submits: [] as Array<{ text?: string; live: unknown; automatic: boolean }>,
  };
  // Shared by the hook and the fake submit, which copies it at the moment of the call. A recorded
  // automatic: true therefore shows that the flag was set before the question was submitted.
  const isAutomaticMessageRef = { current: false };
  const args: GameStateCoachArgs = {
    t,
    showToast: (text) => void record.toasts.push(text),
    persistPortraitSide: (id, side) => void sides.set(id, side),
    getPortraitRememberedSide: (id) => sides.get(id) ?? null,
    wsSendProactiveNudge: (request) => void record.nudges.push(request),
    currentConversationIdRef: { current: options.conversation === undefined ? 'c-1' : options.conversation },
    handleSubmitRef: {
      current: (_event, text, live) => {
        record.submits.push({ text, live, automatic: isAutomaticMessageRef.current });
      },
    },
    isAutomaticMessageRef,
    nudgeMemRef: { current: createNudgeMemory() },
    services: {
      subscribe: (l) => {
        listener = l;
        return () => (listener = null);
      },
      getState: () => options.initial ?? null,
      runManual: (source) => void record.scans.push(source),
      // Holds just the two bridge parts the hook calls; the cast stands in for the rest of the
      // type.
      getBridge: () => ({ toast: { show: (text: string) => void record.tips.push(text) }, portraits: { journalReconcile: (id: string) => void record.reconciles.push(id) } }) as never,
      storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
      now: () => clock,
    },
  };
  const hook = renderHook(() => useGameStateCoach(args));
  /** Feeds states `everyMs` apart. */
  const play = (moments: Moment[], everyMs = 1000) => {
    for (const m of moments) {
      // Time moves before the state is delivered, so the first moment of a call also arrives
      // everyMs after whatever came before it.
      clock += everyMs;
      listener?.(state(m));
    }
  };
  // Reads the stored text rather than the hook's own set of logged matches, so it shows what a
  // reload would find.
  const log = () => JSON.parse(data.get(MATCH_LOG_KEY) ?? '[]') as Array<Record<string, unknown>>;
  return { ...hook, play, record, sides, log, wait: (ms: number) => (clock += ms) };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('a scripted match', () => {
  it('one hero notice and one scan per match, item and death nudges through the gate, one record, reconcile and question', () => {
    const coach = setup();
    coach.play([
      { gameState: SELECT },
      { gameState: SELECT, heroId: 14 },
      { gameState: SELECT, heroId: 0 },
      { gameState: SELECT, heroId: 14 },
      { gameState: STRATEGY, heroId: 14 },
      { gameState: SELECT, heroId: 14 },
      { gameState: STRATEGY, heroId: 14 },
      { gameState: PLAY, heroId: 14, items: ['item_tango', 'item_quelling_blade'] },
      // A component is no purchase worth a word.
      { gameState: PLAY, heroId: 14, items: ['item_tango', 'item_quelling_blade', 'item_magic_wand'] },
      { gameState: PLAY, heroId: 14, items: ['item_quelling_blade', 'item_magic_wand', 'item_blink'] },
      // Bought 1 s after the last nudge: the gate's spacing holds it, and it is not new any more later.
      { gameState: PLAY, heroId: 14, items: ['item_magic_wand', 'item_blink', 'item_black_king_bar'] },
      { gameState: PLAY, heroId: 14, items: ['item_magic_wand', 'item_blink', 'item_black_king_bar'], deaths: 4, kills: 1, clock: 800 },
    ]);
    // Only the blink got through. The later item and the four deaths came 1 s and 2 s after it,
    // inside the gate's spacing.
    expect(coach.record.nudges.map((n) => n.trigger)).toEqual(['item_purchase']);
    coach.wait(75_000);
    // The wait puts this state 78 s after the blink nudge, and the deaths now pass. The held-back
    // item stays silent because the baseline took it in when it first appeared.
    coach.play([
      { gameState: PLAY, heroId: 14, items: ['item_magic_wand', 'item_blink', 'item_black_king_bar'], deaths: 4, kills: 1, clock: 880, gold: 3000 },
      { gameState: PLAY, heroId: 14, items: ['item_magic_wand', 'item_blink', 'item_black_king_bar'], deaths: 4, kills: 1, clock: 2000, gold: 3000 },
      { gameState: POST, heroId: 14, winTeam: 'radiant', clock: 754 },
      { gameState: POST, heroId: 14, winTeam: 'radiant', clock: 760 },
    ]);

    expect(coach.record.toasts).toEqual(["Got your hero — I'll grab the full draft automatically at strategy time."]);
    expect(coach.record.scans).toEqual(['auto']);
    expect(coach.record.nudges).toEqual([
      { conversationId: 'c-1', trigger: 'item_purchase', liveState: expect.objectContaining({ items: ['item_quelling_blade', 'item_magic_wand', 'item_blink'] }) },
      { conversationId: 'c-1', trigger: 'death_streak', liveState: expect.objectContaining({ deaths: 4, clockTime: 880 }) },
    ]);
    // The duration comes from the state that entered post-game, 754, and not from the repeat at
    // 760.
    expect(coach.log()).toEqual([
      { matchId: '4242', game: 'dota2', heroId: 14, result: 'win', durationSec: 754, accountId: '31', endedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
    ]);
    expect(coach.record.reconciles).toEqual(['4242']);
    // Text and live state come from different moments: the time is that of the post-game state,
    // the live state that of the last one in progress.
    expect(coach.record.submits).toEqual([
      { text: "GG — that match just ended and I won (game time 12:34). How'd I do?", live: expect.objectContaining({ clockTime: 2000 }), automatic: true },
    ]);
    expect(coach.sides.get('c-1')).toBe('left');
  });

  it('the next match gets its own hero note and scan', () => {
    const coach = setup();
    const draftOf = (matchId: string): Moment[] => [
      { gameState: SELECT, matchId },
      { gameState: SELECT, matchId, heroId: 8 },
      { gameState: STRATEGY, matchId, heroId: 8 },
    ];
    // The return to match 1 adds nothing, since picks and scans are remembered by match id and not
    // just for the latest match.
    coach.play([...draftOf('1'), { gameState: POST, matchId: '1', heroId: 8 }, ...draftOf('2'), ...draftOf('1')]);
    expect(coach.record.scans).toEqual(['auto', 'auto']);
    expect(coach.record.toasts).toHaveLength(2);
  });

  it('the items held when the overlay first sees a match never fire', () => {
    const coach = setup();
    coach.play([
      { gameState: PLAY, items: ['item_blink', 'item_black_king_bar'] },
      { gameState: PLAY, items: ['item_blink', 'item_black_king_bar'] },
    ]);
    expect(coach.record.nudges).toEqual([]);
  });

  it('without a conversation the gate still counts the nudge, which is not sent; the match is logged and reconciled, no question posted', () => {
    const coach = setup({ conversation: null });
    // The missing conversation stops the hook only at its last step, after the log and the
    // reconcile.
    coach.play([
      { gameState: PLAY, items: [] },
      { gameState: PLAY, items: ['item_blink'] },
      { gameState: POST, winTeam: 'dire', team: 'radiant' },
    ]);
    expect(coach.record.nudges).toEqual([]);
    expect(coach.log()).toHaveLength(1);
    expect(coach.log()[0]).toMatchObject({ result: 'loss' });
    expect(coach.record.reconciles).toEqual(['4242']);
    expect(coach.record.submits).toEqual([]);
  });
});

describe('the buyback tip', () => {
  // Not affordable at 100 gold, affordable at 700: going from one to the other is the edge that
  // triggers the tip.
  const dead = { gameState: PLAY, alive: false, gold: 100, buybackCost: 600 };
  it.each<[string, Moment[], number, string[]]>([
    ['becoming affordable while dead shows it once; a second death in the same stretch shows nothing', [dead, { ...dead, gold: 700 }, { gameState: PLAY, alive: true, gold: 50 }, dead, { ...dead, gold: 800 }], 30_000, ['tip']],
    ['already affordable in the first state seen is no transition', [{ ...dead, gold: 700 }, { ...dead, gold: 700 }], 30_000, []],
    ['a stretch that leaves and re-enters the game may show it again', [dead, { ...dead, gold: 700 }, { gameState: POST }, dead, { ...dead, gold: 700 }], 30_000, ['tip', 'tip']],
    ['within 20 s of the last tip it is held back unrecorded, and a later edge shows it', [dead, { ...dead, gold: 700 }, { gameState: POST }, dead, { ...dead, gold: 700 }, dead, { ...dead, gold: 700 }], 8_000, ['tip', 'tip']],
  ])('%s', (_why, moments, everyMs, tips) => {
    const coach = setup();
    coach.play(moments, everyMs);
    // The first check counts the tips, the second compares their text; the set folds repeats into
    // one.
    expect(coach.record.tips.map(() => 'tip')).toEqual(tips);
    expect(new Set(coach.record.tips)).toEqual(new Set(tips.length ? ["Buyback is up and affordable — if it's a base race, it's worth it."] : []));
  });
});

describe('the buyback tip spacing', () => {
  const dead = { gameState: PLAY, alive: false, gold: 100, buybackCost: 600 };
  const ready = { ...dead, gold: 700 };
  it('holds back an edge less than 20 s after the last tip, unrecorded, and shows one at 20 s', () => {
    const coach = setup();
    const shown: number[] = [];
    // Notes the running total after each state, so a tip shows as a rise at its own position in
    // the list.
    const step = (moment: Moment, afterMs: number) => {
      coach.play([moment], afterMs);
      shown.push(coach.record.tips.length);
    };
    step(dead, 1000);
    step(ready, 1000); // the first tip, at t
    // Leaving the game clears the record of shown tips, so from here only the spacing can hold an
    // edge back.
    step({ gameState: POST }, 1000);
    step(dead, 1000);
    step(ready, 1000); // t + 3 s: held back
    // A held-back edge still moves the hook's previous state on, so buyback must become
    // unaffordable again before another edge can occur.
    step(dead, 1000);
    step(ready, 15_999); // t + 19.999 s: still held back, and the earlier hold recorded nothing
    step(dead, 1);
    // Exactly 20,000 ms after the first tip, which the inclusive comparison lets through.
    step(ready, 0); // t + 20 s
    expect(shown).toEqual([0, 1, 1, 1, 1, 1, 1, 1, 2]);
  });
});

describe('the end of a match after a reload', () => {
  it.each<[string, string | undefined, number]>([
    ['a match the stored log holds gets no second reconcile or question', JSON.stringify([{ matchId: '4242', endedAt: 'earlier' }]), 0],
    ['a match the log lacks is handled once', JSON.stringify([{ matchId: '1', endedAt: 'earlier' }]), 1],
    ['an unreadable log counts as empty', '{broken', 1],
  ])('%s', (_why, stored, times) => {
    // A fresh view whose first state is already post-game, as after a crash reload or a re-created overlay.
    const coach = setup({ log: stored, initial: state({ gameState: POST, winTeam: 'radiant' }) });
    // The mount has already handled the end. This repeat follows a post-game state, so it makes no
    // entry and the counts below stay at 0 or 1.
    coach.play([{ gameState: POST, winTeam: 'radiant' }]);
    expect(coach.record.reconciles).toHaveLength(times);
    expect(coach.record.submits).toHaveLength(times);
    // In the first row this is the earlier record, left in place; in the others it is the one just
    // written.
    expect(coach.log().filter((r) => r.matchId === '4242')).toHaveLength(1);
  });

  it('a question carries no live state when the view never saw the match in progress', () => {
    // Nothing is played: the state found on mount alone produces the question, with 65 s read as
    // 1:05.
    const coach = setup({ initial: state({ gameState: POST, winTeam: 'radiant', clock: 65 }) });
    expect(coach.record.submits).toEqual([{ text: "GG — that match just ended and I won (game time 1:05). How'd I do?", live: null, automatic: true }]);
  });
});
