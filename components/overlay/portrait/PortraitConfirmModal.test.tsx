/*
 * Plays the portrait confirmation modal through whole conversations with the player: choosing a
 * side, the own slot and unsure heroes, then saving, failing or closing. Tests describe input as
 * short action strings, and `run` turns them into clicks and returns the step shown after each
 * one, read from the modal's data attributes. Analytics, the desktop bridge and the callbacks are
 * replaced by recorders, and time is faked so that closing and fading can be checked to the
 * millisecond. Two further groups cover the window's mouse handling and the fade in and out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../../lib/i18n/LocaleProvider';
import { resetWindowOverlayForTests, useWindowOverlay } from '../useWindowOverlay';
import type { PortraitComposition, PortraitConfirmProps } from './usePortraitFlow';
import PortraitConfirmModal from './PortraitConfirmModal';
import { draft, heroIdOf, success } from './testing/slots';

/**
 * Vitest moves the mock below above the imports, so the array its factory writes to has to be
 * hoisted as well. It is emptied through `length` rather than replaced, because the factory keeps
 * this one reference.
 */
const tracked = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock('../../../services/analytics', () => ({
  trackEvent: (name: string, data: unknown) => {
    tracked.push([name, data]);
    return Promise.resolve();
  },
}));

/**
 * The two forms in which the bridge is called: a lone flag, or a flag with the forwarding option.
 * Recording the raw arguments lets a test tell them apart.
 */
type Call = [boolean] | [boolean, { forward: boolean }];
let mouseCalls: Call[];
let journal: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  tracked.length = 0;
  mouseCalls = [];
  journal = [];
  resetWindowOverlayForTests();
  // The fake bridge has to be in place before anything renders. Its functions look up `mouseCalls`
  // and `journal` when called, so the fresh arrays assigned above are the ones they fill.
  (globalThis as Record<string, unknown>).DesktopBridge = {
    getWindowType: () => Promise.resolve('overlay'),
    setIgnoreMouseEvents: (...args: Call) => mouseCalls.push(args),
    portraits: { journalApplied: (payload: unknown) => journal.push(payload) },
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so that any cleanup run by the components still finds the fake timers
  // and the bridge.
  cleanup();
  vi.useRealTimers();
  resetWindowOverlayForTests();
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  vi.restoreAllMocks();
});

/**
 * By default neither the remembered side nor the game's side is known, so the modal opens on the
 * side question. Overrides are spread last and win, but the returned mocks are the default ones: a
 * test that overrides a callback must watch its own.
 */
function setup(overrides: Partial<PortraitConfirmProps> = {}) {
  const onDismiss = vi.fn();
  const onSidePicked = vi.fn();
  const onApplyTeam = vi.fn(async (_c: PortraitComposition, _s: string, _slots: unknown, _side: unknown) => {});
  const props: PortraitConfirmProps & { onDismiss: () => void } = {
    event: success(draft()),
    conversationId: 'c-1',
    rememberedSide: null,
    onSidePicked,
    onApplyTeam,
    allHeroNames: ['Abaddon', 'Axe', 'Lina', 'Tusk', 'Tinker'],
    gsiResolved: null,
    onDismiss,
    ...overrides,
  };
  const view = render(
    <LocaleProvider>
      <PortraitConfirmModal {...props} />
    </LocaleProvider>,
  );
  // Each rerender starts from the props of the first render, so changes passed to an earlier
  // rerender are not carried over.
  const rerender = (next: Partial<PortraitConfirmProps>) =>
    view.rerender(
      <LocaleProvider>
        <PortraitConfirmModal {...props} {...next} />
      </LocaleProvider>,
    );
  return { ...view, props, onDismiss, onSidePicked, onApplyTeam, rerender };
}

const modal = () => document.querySelector('[data-portrait-modal]');
/**
 * `hidden` means that no modal is in the document. A modal that is fading out is still there and
 * still reports a step.
 */
const step = () => modal()?.getAttribute('data-step') ?? 'hidden';
const click = (selector: string) => {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`nothing at ${selector} in step ${step()}`);
  fireEvent.click(el);
};
/**
 * An empty async `act` lets settled promises and the updates they cause finish without moving the
 * fake clock.
 */
const flush = () => act(async () => {});

type Action = string;
/**
 * An action is a kind with an optional argument, such as `slot:R2` or `back`. A kind that matches
 * no branch does nothing, so a misspelt one shows up only as an unexpected step.
 */
async function perform(action: Action) {
  const [kind, arg] = action.split(':');
  if (kind === 'side') click(`[data-side-choice="${arg}"]`);
  else if (kind === 'slot') click(`[data-own-slot="${arg}"]`);
  else if (kind === 'skip') click('[data-skip-own]');
  else if (kind === 'back') fireEvent.click(screen.getByLabelText('Back'));
  else if (kind === 'pick') {
    // A hero offered as an alternative is clicked directly; any other is found through the search
    // box. The name is typed in lower case, so the search also has to ignore case.
    const alternative = document.querySelector(`[data-alternative="${arg}"]`);
    if (alternative) fireEvent.click(alternative);
    else {
      fireEvent.change(screen.getByPlaceholderText('Not in list? Search hero by name…'), { target: { value: arg!.toLowerCase() } });
      click(`[data-search-result="${arg}"]`);
    }
  } else if (kind === 'fix') fireEvent.click(screen.getByText(`Fix ${arg} →`));
  else if (kind === 'escape') fireEvent.keyDown(window, { key: 'Escape' });
  await flush();
}

/** The step after each action, with the queued slot shown in `uncertain`. */
async function run(actions: Action[]): Promise<string[]> {
  const seen: string[] = [];
  for (const action of actions) {
    await perform(action);
    const shown = document.querySelector('[data-slot-picker]')?.getAttribute('data-slot-picker');
    // The slot is added only in the uncertain step, because moving from one queued slot to the
    // next leaves the step name unchanged.
    seen.push(step() === 'uncertain' && shown ? `uncertain ${shown}` : step());
  }
  return seen;
}

describe('the modal steps', () => {
  // Small margins make these slots uncertain, so the modal asks about them. The slots run L1 to L5
  // and then R1 to R5, so indexes 6 and 7 of `twoShaky` are R2 and R3.
  const shakyL4 = draft({ L4: { margin: 0.01, top3: [{ hero_id: 90, localized_name: 'Tusk', sim: 0.71 }] } });
  const twoShaky = draft({ R2: { margin: 0.01 }, R3: { margin: 0.02 } });

  // Each row gives a name, the props, the actions and the step expected after each action. In the
  // first row, left leads to the own slot, Back to the side, right to the own slot again, and R2
  // to done.
  it.each<[string, Partial<PortraitConfirmProps>, Action[], string[]]>([
    ['nothing known: side, own slot, applied; Back from the own slot returns to the side', {}, ['side:left', 'back', 'side:right', 'slot:R2'], ['self', 'side', 'self', 'done']],
    [
      'Back from the first queued slot shows the own slot chosen before and waits; the same slot again does not advance',
      { event: success(shakyL4), rememberedSide: 'left' },
      ['slot:L1', 'back', 'slot:L1', 'skip', 'pick:Tusk'],
      ['uncertain L4', 'self', 'self', 'uncertain L4', 'done'],
    ],
    [
      'a seeded modal walks its queue and goes back only within it',
      { rememberedSide: 'right', seededResolvedSlots: twoShaky, seededUncertainSlots: [twoShaky[6]!, twoShaky[7]!], seededUserSlot: 'R1' },
      ['pick:Tinker', 'back', 'pick:Tusk', 'pick:Abaddon'],
      ['uncertain R3', 'uncertain R2', 'uncertain R3', 'done'],
    ],
    [
      'a pick that another slot carries keeps the slot; fixing the other slot lets it apply',
      { event: success(draft({ R2: { margin: 0.01 } })), gsiResolved: { userSide: 'right', userHeroId: null } },
      ['pick:Axe', 'fix:L1', 'pick:Abaddon'],
      ['uncertain R2', 'uncertain L1', 'done'],
    ],
    [
      'Back twice to the side step, then the same side again, waits for the own slot instead of skipping past it',
      { event: success(shakyL4) },
      ['side:left', 'slot:L1', 'back', 'back', 'side:left', 'slot:L2', 'pick:Tusk'],
      ['self', 'uncertain L4', 'self', 'side', 'self', 'uncertain L4', 'done'],
    ],
    ['the game side with nothing to ask applies without a question', { gsiResolved: { userSide: 'left', userHeroId: heroIdOf('Lina') } }, [], []],
    ['Escape closes a question', { rememberedSide: 'left' }, ['escape'], ['hidden']],
  ])('%s', async (_why, props, actions, steps) => {
    const { onApplyTeam, rerender, onDismiss } = setup(props);
    await flush();
    const seen = await run(actions);
    // Closing is the parent's job: the modal only calls `onDismiss`, and this rerender plays the
    // parent removing the event.
    if (onDismiss.mock.calls.length > 0) rerender({ event: null });
    // The steps were read before that rerender, while the modal was still drawn, so the last one
    // is replaced by `hidden` once a dismissal was requested. Rows ending in done are unaffected,
    // as their closing delay never passes on the fake clock.
    expect(seen.map((s, i) => (i === seen.length - 1 && onDismiss.mock.calls.length > 0 ? 'hidden' : s))).toEqual(steps);
    // A row without actions has no step to compare, so the single save is its actual check.
    if (steps.at(-1) === 'done' || actions.length === 0) expect(onApplyTeam).toHaveBeenCalledTimes(1);
  });

  it('the header counts the planned steps, or reads "Confirming pick" for one', async () => {
    // With no side known, the plan is side, own slot and the uncertain L4, which makes three
    // steps.
    setup({ event: success(draft({ L4: { margin: 0.01 } })) });
    await flush();
    expect(document.querySelector('[data-progress-header]')?.textContent).toBe('Confirming pick · Step 1/3');
    await perform('side:left');
    expect(document.querySelector('[data-progress-header]')?.textContent).toBe('Confirming pick · Step 2/3');
    cleanup();
    const seeded = draft({ R2: { margin: 0.01 }, R3: { margin: 0.02 } });
    // Two slots are queued, yet the header shows no count, since the whole queue is a single step
    // of the plan. Ten slots less these two give the 8 already confirmed.
    setup({ rememberedSide: 'right', seededResolvedSlots: seeded, seededUncertainSlots: [seeded[6]!, seeded[7]!] });
    await flush();
    expect(document.querySelector('[data-progress-header]')?.textContent).toBe('Confirming pick');
    expect(document.querySelector('[data-already-confirmed]')?.textContent).toBe('✓ 8 slots already confirmed from earlier screenshot');
  });

  it('the header shows the step the player is on after Back into a step the plan skipped', async () => {
    setup({ event: success(draft({ L4: { margin: 0.01 } })), rememberedSide: 'left' });
    await flush();
    const header = () => document.querySelector('[data-progress-header]')?.textContent;
    expect(header()).toBe('Confirming pick · Step 1/2');
    // The remembered side had left two steps in the plan. Going back to the side question adds it,
    // so the total becomes 3 and stays there after the side is chosen again.
    await perform('back');
    expect([step(), header()]).toEqual(['side', 'Confirming pick · Step 1/3']);
    await perform('side:left');
    expect(header()).toBe('Confirming pick · Step 2/3');
  });

  it('the collision box names the other slot and its team, and offers the fix', async () => {
    setup({ event: success(draft({ R2: { margin: 0.01 } })), gsiResolved: { userSide: 'right', userHeroId: null } });
    await flush();
    // Axe already stands on L1. The player is on the right, so the left team is the enemy, and
    // that is the label the message must give L1.
    await perform('pick:Axe');
    expect(document.querySelector('[data-collision]')?.textContent).toContain(
      'Heads up — Axe is already on L1 (enemy). A hero can only be on one team, so one of these is a misread — fix the wrong one to continue.',
    );
  });

  it('saves the confirmed team, journals it and closes 1200 ms after the done step', async () => {
    const { onApplyTeam, onDismiss, props } = setup({ rememberedSide: 'left' });
    await flush();
    await perform('slot:L3');
    // The player's hero is passed apart from the allies, so `allyTeam` has four names and
    // `enemyTeam` five. The text names the player first, then both teams in slot order.
    expect(onApplyTeam).toHaveBeenCalledWith(
      { allyTeam: ['Axe', 'Lina', 'Luna', 'Pugna'], enemyTeam: ['Sven', 'Tiny', 'Ursa', 'Viper', 'Zeus'], userHero: 'Lion', userHeroId: heroIdOf('Lion') },
      'me Lion, ally Axe, ally Lina, ally Luna, ally Pugna, enemy Sven, enemy Tiny, enemy Ursa, enemy Viper, enemy Zeus',
      props.event!.result!.slots,
      'left',
    );
    // Nothing was corrected in this run, so the applied names equal the detected ones.
    expect(journal).toEqual([{ detected: props.event!.result!.slots, applied: props.event!.result!.slots.map((s) => ({ slot: s.slot, localized_name: s.localized_name })) }]);
    expect(step()).toBe('done');
    act(() => {
      vi.advanceTimersByTime(1199);
    });
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('records one correction per apply, and none when nothing was picked', async () => {
    setup({ event: success(draft({ L4: { margin: 0.01 } })), gsiResolved: { userSide: 'left', userHeroId: null } });
    await flush();
    await perform('pick:Tinker');
    expect(tracked).toEqual([['portrait_corrected', { method: 'modal' }]]);
    // The first modal has to be unmounted before the second setup, and the record emptied, so that
    // the second expectation sees just the run in which no hero was picked.
    cleanup();
    tracked.length = 0;
    setup({ gsiResolved: { userSide: 'left', userHeroId: null } });
    await flush();
    expect(tracked).toEqual([]);
  });

  it('while applying Escape is ignored and the backdrop still closes', async () => {
    const { onApplyTeam, onDismiss } = setup({ rememberedSide: 'left' });
    // A promise that never settles holds the modal in the applying step for as long as the test
    // needs it.
    onApplyTeam.mockImplementation(() => new Promise(() => {}));
    await flush();
    await perform('slot:L1');
    await perform('escape');
    expect(step()).toBe('applying');
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(modal()!);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the failure message', new Error('This hero/champion is already in the match. Each hero can only appear once.'), 'This hero/champion is already in the match. Each hero can only appear once.'],
    ['the fallback text for a failure without one', 'nope', 'Failed to apply team update'],
  ])('a failed save shows %s', async (_why, failure, text) => {
    const { onApplyTeam } = setup({ rememberedSide: 'left' });
    // The second row rejects with a plain string, which carries no `message`, and therefore gets
    // the fallback text. The journal stays empty in both rows because an apply that failed must
    // not be recorded.
    onApplyTeam.mockRejectedValue(failure);
    await flush();
    await perform('slot:L1');
    expect(step()).toBe('error');
    expect(modal()!.textContent).toContain(text);
    expect(journal).toEqual([]);
  });

  it("a detection error shows the main process's text; Dismiss closes", async () => {
    const { onDismiss } = setup({ event: { status: 'error', error: 'Hero library is still loading — try again in a moment.' } });
    await flush();
    expect(step()).toBe('error');
    // `textContent` joins the heading and the message without a space, which is why the two run
    // together here.
    expect(modal()!.textContent).toContain("Couldn't read the screenHero library is still loading — try again in a moment.");
    fireEvent.click(screen.getByText('Dismiss'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('an auto-apply waiting for its side asks the side only and saves nothing itself', async () => {
    const { onApplyTeam, onSidePicked } = setup({ askSideOnly: true, gsiResolved: null });
    await flush();
    expect(document.querySelector('[data-progress-header]')?.textContent).toBe('Confirming pick');
    // The step moves to applying although this modal starts no save: it reports the side through
    // `onSidePicked` and leaves the saving to its parent.
    expect(await run(['side:right'])).toEqual(['applying']);
    expect(onSidePicked).toHaveBeenCalledWith('right');
    expect(onApplyTeam).not.toHaveBeenCalled();
  });

  it('without a conversation applying does nothing and the step stays', async () => {
    const { onApplyTeam } = setup({ conversationId: null, rememberedSide: 'left' });
    await flush();
    // The click on L2 would normally save at once, as no slot is uncertain. Without a conversation
    // there is nothing to save to, so the own slot question remains open.
    expect(await run(['slot:L2'])).toEqual(['self']);
    expect(onApplyTeam).not.toHaveBeenCalled();
  });
});

describe('the mouse while the modal shows', () => {
  function Panel() {
    const { interactiveProps } = useWindowOverlay();
    return <div {...interactiveProps} id="panel" />;
  }

  it('takes the window while shown; once it closes, clicks fall through again where the pointer rests', async () => {
    // The hit test is replaced so that the pointer appears to rest on the game area, outside the
    // panel. It is a plain assignment, so restoring the mocks does not undo it.
    document.elementFromPoint = () => document.getElementById('game-area');
    const view = render(
      <LocaleProvider>
        <main id="game-area">
          <Panel />
        </main>
        <PortraitConfirmModal
          event={null}
          conversationId="c-1"
          rememberedSide="left"
          onSidePicked={() => {}}
          onApplyTeam={async () => {}}
          allHeroNames={[]}
          gsiResolved={null}
          onDismiss={() => {}}
        />
      </LocaleProvider>,
    );
    await flush();
    // This move gives the overlay a pointer position before the modal opens, and sets the starting
    // state in which clicks pass through to the game.
    act(() => void window.dispatchEvent(new MouseEvent('mousemove', { clientX: 5, clientY: 5 })));
    expect(mouseCalls).toEqual([[true, { forward: true }]]);
    // The tree has the same shape as the first render, so React keeps the panel and the modal
    // mounted and only the event changes.
    const withEvent = (event: PortraitConfirmProps['event']) => (
      <LocaleProvider>
        <main id="game-area">
          <Panel />
        </main>
        <PortraitConfirmModal
          event={event}
          conversationId="c-1"
          rememberedSide="left"
          onSidePicked={() => {}}
          onApplyTeam={async () => {}}
          allHeroNames={[]}
          gsiResolved={null}
          onDismiss={() => {}}
        />
      </LocaleProvider>
    );
    view.rerender(withEvent(success(draft())));
    await flush();
    expect(mouseCalls.at(-1)).toEqual([false]);
    view.rerender(withEvent(null));
    await flush();
    // No pointer move comes while the player looks at the game: the hand-back itself lets clicks through.
    expect(mouseCalls).toEqual([[true, { forward: true }], [false], [true, { forward: true }]]);
  });
});

describe('the confirmation modal motion', () => {
  it('fades in, then after its event goes stays drawn for its 180 ms fade out, taking no clicks, and is gone after', async () => {
    const { rerender, onDismiss } = setup({ rememberedSide: 'left' });
    await flush();
    const card = () => modal()?.querySelector('[role="dialog"]');
    expect(modal()?.className).toContain('kx-backdrop-in');
    expect(card()?.className).toContain('kx-modal-card-in');
    rerender({ event: null });
    await flush();
    expect(modal()?.className).toContain('kx-backdrop-out');
    expect(modal()?.className).toContain('pointer-events-none');
    expect(card()?.className).toContain('kx-modal-card-out');
    // A dispatched click ignores the `pointer-events` style, so this also checks that the modal
    // itself does not ask to be dismissed a second time while fading.
    fireEvent.click(modal()!);
    expect(onDismiss).not.toHaveBeenCalled();
    // 179 ms leaves the fade one millisecond short of its end, so the modal must still be drawn;
    // the next millisecond completes the 180 and removes it.
    await act(async () => vi.advanceTimersByTimeAsync(179));
    expect(modal()).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(modal()).toBeNull();
  });
});
