/*
 * Runs the team commands on top of the real composition hook, with the save, the nudge sender, the
 * chat notes and the game state replaced by test doubles. A command changes the shown team at once
 * and starts a save that stays pending until the test settles it by its index. That lets a test
 * look at the team, the notes and the nudges both before and after the save ends. Since both hooks
 * run in one rendered component, what a command changes is read back through the composition hook.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../../lib/i18n/translate';
import type { TeamComposition } from '../../../services/chatService';
import type { Dota2Hero } from '../../../services/gameConstants';
import { logger } from '../../../services/logger';
import { GAME_IN_PROGRESS_STATE, type GsiState } from '../../../shared/gsiTypes';
import { createNudgeMemory } from '../nudgeGate';
import { useTeamCommands, type ProactiveNudgeSender } from './useTeamCommands';
import { useTeamComposition, type SaveTeamComposition } from './useTeamComposition';

const { t } = createTranslator('en');
/**
 * Ids count from 1 in list order, so Lina, the third name, has id 3.
 */
const HEROES: Dota2Hero[] = ['Anti-Mage', 'Axe', 'Lina', 'Lion', 'Luna', 'Pugna', 'Slark', 'Sven', 'Tiny', 'Zeus', 'Ursa'].map((localized_name, i) => ({
  hero_id: i + 1,
  localized_name,
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A conversationId left out means c1, while an explicit null means no conversation is open. That
 * is why the initial props compare with undefined: a ?? fallback would turn the null into c1.
 */
function setup(options: { conversationId?: string | null; gsi?: GsiState | null; sender?: boolean } = {}) {
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  const saves: Deferred[] = [];
  const save = vi.fn<SaveTeamComposition>(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // A promise runs its executor at once, so the handles are stored in call order and
        // saves[1] belongs to the second save.
        saves.push({ resolve: () => resolve(true), reject });
      }),
  );
  const messages: Array<[string, string]> = [];
  const send = vi.fn<ProactiveNudgeSender>();
  let gsi = options.gsi ?? null;
  const view = renderHook(
    ({ conversationId }: { conversationId: string | null }) => {
      const team = useTeamComposition({ gameType: 'dota2', dota2Heroes: HEROES, lolChampions: {}, onError: () => {}, t, saveTeamComposition: save });
      // The ref keeps the first memory across renders. A fresh one on each render would forget
      // which match has already had its nudge.
      const nudgeMemRef = useRef(createNudgeMemory());
      const senderRef = useRef<ProactiveNudgeSender | null>(options.sender === false ? null : send);
      const commands = useTeamCommands({
        t,
        selectedGame: 'dota2',
        currentConversationId: conversationId,
        lolChampions: {},
        dota2Heroes: HEROES,
        ...team,
        addLocalMessages: (user, assistant) => messages.push([user, assistant]),
        nudgeMemRef,
        wsSendProactiveNudgeRef: senderRef,
        // Reads the variable at call time, so setGsi takes effect without another render.
        getGsiState: () => gsi,
        now: () => 1_000_000,
      });
      return { team, commands };
    },
    { initialProps: { conversationId: options.conversationId === undefined ? 'c1' : options.conversationId } },
  );
  // Looks up the latest render on every call. A commands object kept from before a state change
  // could still work on the old team.
  const hook = () => view.result.current;
  // Writes to c1 even when the hook was given no conversation. Seeding starts no save, so saves[0]
  // is the first save of the command under test.
  const seed = (composition: TeamComposition) => act(() => hook().team.setTeamCompositionForConversation('c1', composition));
  const shown = () => hook().team.getTeamComposition('c1');
  // Ends one pending save, rejecting it when an error is given. The extra await lets the code
  // waiting on that save go on while still inside act, so its state updates are applied before the
  // test looks.
  const settle = async (index: number, error?: unknown) => {
    await act(async () => {
      if (error === undefined) saves[index]!.resolve();
      else saves[index]!.reject(error);
      await Promise.resolve();
    });
  };
  return { view, hook, seed, shown, save, saves, settle, messages, send, setGsi: (state: GsiState | null) => (gsi = state) };
}

const ok = 'Ok!';

describe('removal from the panel', () => {
  // Display index 0 on the ally side is the user hero, so Lina goes and Axe stays. She is gone
  // from the team while the save is still pending, but the note has to wait.
  it('adds its note only once the save has succeeded', async () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe'], enemyTeam: ['Luna'], userHero: 'Lina' });
    let done!: Promise<void>;
    act(() => {
      // The promise is stored rather than returned to act. Waiting for it here would never end, as
      // the save is settled only further down.
      done = s.hook().commands.handleRemoveChampion(false, 0);
    });
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: ['Luna'] });
    expect(s.messages).toEqual([]);
    await s.settle(0);
    await act(() => done);
    expect(s.messages).toEqual([['Removed Lina from the ally team.', ok]]);
    expect(s.save.mock.calls[0]![4]).toEqual({ message: 'Removed Lina from the ally team.' });
  });

  // Awaiting done also shows that the command handles the failed save itself: a rejection would
  // fail the test at that line.
  it('adds no note when the save fails, and the team comes back', async () => {
    const s = setup();
    s.seed({ allyTeam: [], enemyTeam: ['Luna'] });
    let done!: Promise<void>;
    act(() => {
      done = s.hook().commands.handleRemoveChampion(true, 0);
    });
    await s.settle(0, new Error('down'));
    await act(() => done);
    expect(s.messages).toEqual([]);
    expect(s.shown()).toEqual({ allyTeam: [], enemyTeam: ['Luna'] });
  });

  // Enemy index 3 lies past the single entry. The second row uses index 0, which does hold Luna,
  // so only the missing conversation can stop the removal.
  it.each([
    ['an empty slot', 'c1', 3],
    ['no conversation', null, 0],
  ])('does nothing for %s', async (_name, conversationId, index) => {
    const s = setup({ conversationId });
    s.seed({ allyTeam: [], enemyTeam: ['Luna'] });
    await act(() => s.hook().commands.handleRemoveChampion(true, index));
    expect(s.save).not.toHaveBeenCalled();
  });
});

describe('moves from the panel', () => {
  // Unlike a removal, a move does not wait for its save. The failure restores Lina as user hero,
  // yet the note already written stays.
  it('adds the note at once for a move between sides, and keeps it after a failed save', async () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina' });
    act(() => s.hook().commands.handleMoveChampion(false, 0, true, 0));
    expect(s.messages).toEqual([['Moved Lina to the enemy team.', ok]]);
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: ['Lina'] });
    await s.settle(0, new Error('down'));
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: [], userHero: 'Lina' });
    expect(s.messages).toHaveLength(1);
  });

  // In the first row, ally index 1 is list entry 0, Axe; put at the front, he makes six enemies
  // and Ursa is cut. In the second, target index 2 is list position 1 behind the user hero, and
  // the allies are cut to four, so Zeus drops out.
  it.each([
    [
      'an ally onto a full enemy side',
      { allyTeam: ['Axe'], enemyTeam: ['Slark', 'Sven', 'Tiny', 'Zeus', 'Ursa'], userHero: 'Lina' },
      [false, 1, true, 0],
      { allyTeam: [], enemyTeam: ['Axe', 'Slark', 'Sven', 'Tiny', 'Zeus'], userHero: 'Lina' },
      'Moved Axe to the enemy team. Removed Ursa from the enemy team.',
    ],
    [
      'an enemy onto a full ally side with a user hero',
      { allyTeam: ['Axe', 'Lion', 'Luna', 'Zeus'], enemyTeam: ['Slark'], userHero: 'Lina' },
      [true, 0, false, 2],
      { allyTeam: ['Axe', 'Slark', 'Lion', 'Luna'], enemyTeam: [], userHero: 'Lina' },
      'Moved Slark to the ally team. Removed Zeus from the ally team.',
    ],
  ] as const)('names the hero that %s pushes out, and keeps no hidden sixth', async (_name, before, [fromIsEnemy, fromIndex, toIsEnemy, toIndex], after, note) => {
    const s = setup();
    // The rows are readonly through as const, so the hook is given its own copy, typed as an
    // ordinary composition.
    s.seed(structuredClone(before) as unknown as TeamComposition);
    act(() => s.hook().commands.handleMoveChampion(fromIsEnemy, fromIndex, toIsEnemy, toIndex));
    expect(s.shown()).toEqual(after);
    expect(s.messages).toEqual([[note, ok]]);
    expect(s.save.mock.calls[0]![4]).toEqual({ message: note });
  });

  it('moves the last shown ally, and reorders within a side without a note', async () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe', 'Lion', 'Luna', 'Pugna'], enemyTeam: [], userHero: 'Lina' });
    // With a user hero, display index 4 is list entry 3, the last ally a full column shows.
    act(() => s.hook().commands.handleMoveChampion(false, 4, true, 0));
    expect(s.messages).toEqual([['Moved Pugna to the enemy team.', ok]]);
    // Axe is list entry 0. Once he is taken out, Lion and Luna remain, and target 3 becomes
    // position 2, the end of the list.
    act(() => s.hook().commands.handleMoveChampion(false, 1, false, 3));
    expect(s.shown().allyTeam).toEqual(['Lion', 'Luna', 'Axe']);
    expect(s.messages).toHaveLength(1);
    expect(s.save.mock.calls[1]![4]).toEqual({});
  });
});

describe('typed commands', () => {
  // The return value tells the caller whether the text should still go out as a chat message.
  // False means the command has used it up, and the save carries no note either.
  it('drops an enemy named after a remove word, answers "not to be sent", and adds no chat note', () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe'], enemyTeam: ['Luna', 'Slark'], userHero: 'Lina' });
    let send!: boolean;
    act(() => {
      send = s.hook().commands.parseMessageForTeamComposition('remove luna');
    });
    expect(send).toBe(false);
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: ['Slark'], userHero: 'Lina' });
    expect(s.messages).toEqual([]);
    expect(s.save.mock.calls[0]![4]).toEqual({});
  });

  // Each text comes close to a command. Pugna is a known hero but in neither team, while Axe and
  // Luna are in the match, so a misreading could change the composition and start a save.
  it.each([
    ['a hero in neither team', 'remove pugna'],
    ['an ally word and a name', 'our axe is fed'],
    ['no command at all', 'how do I lane?'],
    ['a question that names an enemy after "me"', 'give me a build against luna'],
    ['a question that names an enemy after "I am"', 'I am scared of the enemy Luna'],
  ])('sends %s as an ordinary message and changes nothing', (_name, text) => {
    const s = setup();
    s.seed({ allyTeam: ['Axe'], enemyTeam: ['Luna'] });
    expect(s.hook().commands.parseMessageForTeamComposition(text)).toBe(true);
    expect(s.save).not.toHaveBeenCalled();
  });

  // The id 3 is Lina's own. If it stayed behind without a user hero, the composition would still
  // name her through the id.
  it('a typed removal of the own hero takes the portrait hero id with it', () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe'], enemyTeam: ['Luna'], userHero: 'Lina', userHeroId: 3 });
    act(() => {
      s.hook().commands.parseMessageForTeamComposition('remove lina');
    });
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: ['Luna'] });
  });

  // The word "time" ends in "me", so a match inside words could take Luna for the user's hero. The
  // expected team has no user hero and no enemies left.
  it('reads "time to remove luna" as a removal, not as naming the user\'s hero', () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe'], enemyTeam: ['Luna'] });
    let send!: boolean;
    act(() => {
      send = s.hook().commands.parseMessageForTeamComposition('time to remove luna from the enemy team');
    });
    expect(send).toBe(false);
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: [] });
  });

  // The typed name has no hyphen and still finds Anti-Mage. Lina is replaced, not moved to the
  // allies, and the text is still sent because it may say more than the hero's name.
  it('makes the named hero the user\'s own, out of the allies, keeps an enemy of the same name, and sends the text', () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe', 'Anti-Mage'], enemyTeam: ['Anti-Mage'], userHero: 'Lina' });
    let send!: boolean;
    act(() => {
      send = s.hook().commands.parseMessageForTeamComposition("I'm playing anti mage");
    });
    expect(send).toBe(true);
    expect(s.shown()).toEqual({ allyTeam: ['Axe'], enemyTeam: ['Anti-Mage'], userHero: 'Anti-Mage' });
  });

  // Five allies fit only while there is no user hero. Zeus takes a slot, the allies are cut to
  // four, and Slark at position 4 is the one pushed out. Unlike a typed removal, this leaves a
  // note, as the user did not ask for Slark to go.
  it('naming the own hero beside five allies pushes the last ally out and names it, keeping no hidden sixth', () => {
    const s = setup();
    s.seed({ allyTeam: ['Axe', 'Lion', 'Luna', 'Pugna', 'Slark'], enemyTeam: ['Sven'] });
    let send!: boolean;
    act(() => {
      send = s.hook().commands.parseMessageForTeamComposition('I am playing Zeus');
    });
    expect(send).toBe(true);
    expect(s.shown()).toEqual({ allyTeam: ['Axe', 'Lion', 'Luna', 'Pugna'], enemyTeam: ['Sven'], userHero: 'Zeus' });
    expect(s.messages).toEqual([['Removed Slark from the ally team.', ok]]);
  });
});

describe('draft-complete nudge', () => {
  // A complete draft is the user hero with exactly four allies, and five enemies. The cases that
  // must not fire are made from it by changing one part.
  const full: TeamComposition = { allyTeam: ['Axe', 'Lion', 'Luna', 'Pugna'], enemyTeam: ['Slark', 'Sven', 'Tiny', 'Zeus', 'Ursa'], userHero: 'Lina' };
  const inMatch = { gameState: GAME_IN_PROGRESS_STATE, matchId: 'm-7', clockTime: 300, items: [] } as unknown as GsiState;

  it('fires once per match after a save completes the draft, with the live state of a match in progress', async () => {
    const s = setup({ gsi: inMatch });
    const first = s.hook().commands.updateTeamCompositionAndNudge('c1', full);
    // The save is still pending here, so a draft that is not yet stored sends nothing.
    expect(s.send).not.toHaveBeenCalled();
    await s.settle(0);
    await act(() => first);
    expect(s.send).toHaveBeenCalledTimes(1);
    expect(s.send.mock.calls[0]![0]).toMatchObject({ conversationId: 'c1', trigger: 'draft_complete', liveState: { clockTime: 300 } });

    // The second save succeeds as well, but the match is still m-7, so the count stays at one.
    const again = s.hook().commands.updateTeamCompositionAndNudge('c1', full);
    await s.settle(1);
    await act(() => again);
    expect(s.send).toHaveBeenCalledTimes(1);

    // A new match id makes the same draft count again. This call goes straight to the nudge, with
    // no save involved.
    s.setGsi({ ...inMatch, matchId: 'm-8' });
    act(() => s.hook().commands.maybeFireDraftCompleteNudge(full));
    expect(s.send).toHaveBeenCalledTimes(2);
  });

  // Every case gets a new setup and with it an empty nudge memory, so the silence comes from the
  // composition and not from an earlier nudge.
  it.each([
    ['5 allies besides the user hero', { ...full, allyTeam: [...full.allyTeam, 'Anti-Mage'] }],
    ['no user hero', { ...full, userHero: undefined }],
    ['4 enemies', { ...full, enemyTeam: full.enemyTeam.slice(1) }],
  ])('does not fire with %s', (_name, composition) => {
    const s = setup();
    act(() => s.hook().commands.maybeFireDraftCompleteNudge(composition));
    expect(s.send).not.toHaveBeenCalled();
  });

  it('fires nothing when the save fails', async () => {
    const s = setup();
    // This command passes the failure on to its caller. The catch is attached before the save is
    // rejected, so the rejection is never unhandled, and its value proves that the promise did
    // fail.
    const done = s.hook().commands.updateTeamCompositionAndNudge('c1', full).catch(() => 'failed');
    await s.settle(0, new Error('down'));
    expect(await done).toBe('failed');
    expect(s.send).not.toHaveBeenCalled();
  });

  it('sends nothing without a sender and without a conversation', () => {
    for (const options of [{ sender: false }, { conversationId: null }]) {
      const s = setup(options);
      act(() => s.hook().commands.maybeFireDraftCompleteNudge(full));
      expect(s.send).not.toHaveBeenCalled();
      // Two hooks are mounted within one test, and afterEach runs only after the whole loop, so
      // each is unmounted here before the next begins.
      cleanup();
    }
  });
});
