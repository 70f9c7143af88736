import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../../lib/i18n/LocaleProvider';
import type { LolChampionMap } from '../../../services/gameConstants';
import { logger } from '../../../services/logger';
import { FloatingTeamPanel, type FloatingTeamPanelProps } from './FloatingTeamPanel';
import { readTeamDragPayload } from './teamDragPayload';

/**
 * One mock shared by the whole file, which is why it is cleared before each test.
 */
const trackEvent = vi.fn();
// vi.mock is hoisted above the imports, so the factory must not read `trackEvent` itself, which
// has no value yet at that point. The arrow function reads it only when an event is recorded.
vi.mock('../../../services/analytics', () => ({ trackEvent: (...args: unknown[]) => trackEvent(...args) }));

/**
 * Holds a single champion on purpose: any other name serves as one missing from the map.
 */
const CHAMPIONS: LolChampionMap = { Ahri: { key: '103', name: 'Ahri', image: { full: 'Ahri.png' } } };

// Silences the logger and makes its calls checkable; the spies are undone after each test.
beforeEach(() => {
  trackEvent.mockClear();
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the panel with empty defaults and new callback mocks on each call, so calls counted in
 * one mount do not leak into another. Overrides are spread last and win.
 */
function mount(overrides: Partial<FloatingTeamPanelProps> = {}) {
  const props: FloatingTeamPanelProps = {
    team: [],
    isEnemy: false,
    gameType: 'dota2',
    lolChampions: CHAMPIONS,
    onRemoveChampion: vi.fn(),
    onAddChampion: vi.fn(),
    onMoveChampion: vi.fn(),
    minimal: true,
    ...overrides,
  };
  const view = render(
    <LocaleProvider>
      <FloatingTeamPanel {...props} />
    </LocaleProvider>,
  );
  // Queries the DOM on each call instead of keeping the element, so a slot that changed between
  // empty and filled is still found after a render.
  const slot = (index: number) => view.container.querySelector<HTMLElement>(`[data-team-slot="${index}"]`)!;
  return { props, view, slot };
}

/** A drag data store as the browser hands it to the handlers. */
function transfer(initial: Record<string, string> = {}) {
  // An unknown type reads as an empty string, as in a browser, so a drop without data reaches the
  // payload reader as ''. effectAllowed and dropEffect are plain fields the handlers write and the
  // tests read back.
  const data = new Map(Object.entries(initial));
  return { setData: (type: string, value: string) => data.set(type, value), getData: (type: string) => data.get(type) ?? '', effectAllowed: '', dropEffect: '' };
}

describe('FloatingTeamPanel', () => {
  // Compares the alt texts in document order, which checks order and duplicates at once. In the
  // first row Lina is in the list and is also the user hero, so she must move to slot 0 and not
  // show up again at slot 2.
  it.each([
    ['the ally column shows the user hero once, first, and leaves it out of the allies', { team: ['Axe', 'Lina', 'Lion'], userHero: 'Lina' }, ['Lina', 'Axe', 'Lion']],
    ['the enemy column shows its list as it is, even an entry equal to the user hero', { team: ['Axe', 'Lina'], userHero: 'Lina', isEnemy: true }, ['Axe', 'Lina']],
    ['the ally column without a user hero shows its list as it is', { team: ['Axe', 'Lina'] }, ['Axe', 'Lina']],
  ])('%s', (_name, props, alts) => {
    const { view } = mount(props);
    expect(Array.from(view.container.querySelectorAll('[data-team-slot] img')).map((img) => img.getAttribute('alt'))).toEqual(alts);
  });

  // Four allies plus a user hero who is not in the list fill exactly five slots. Filled slots
  // carry draggable="true", the own hero included.
  it('shows the user hero first with the gold frame and the YOU badge, and all five slots drag', () => {
    const { slot } = mount({ team: ['Axe', 'Lion', 'Luna', 'Pugna'], userHero: 'Lina' });
    expect(slot(0).dataset.userHero).toBe('true');
    expect(slot(0).textContent).toContain('YOU');
    expect(slot(0).textContent).toContain('Lina (You)');
    expect([0, 1, 2, 3, 4].map((i) => [slot(i).getAttribute('draggable'), slot(i).querySelector('img')?.getAttribute('alt')])).toEqual([
      ['true', 'Lina'],
      ['true', 'Axe'],
      ['true', 'Lion'],
      ['true', 'Luna'],
      ['true', 'Pugna'],
    ]);
  });

  // The column keeps its five slots whatever the team size: one shown value fills slot 0 and the
  // other four stay empty.
  it('with a user hero and no allies leaves slots 1 to 4 empty', () => {
    const { slot } = mount({ team: [], userHero: 'Lina' });
    expect([0, 1, 2, 3, 4].map((i) => slot(i).dataset.filled)).toEqual(['true', 'false', 'false', 'false', 'false']);
  });

  // The first mount supplies a name rule and its result is used as it is. The second has none, so
  // 'Shadow Fiend' is lower-cased and its space becomes an underscore: shadow_fiend.
  it('draws the Dota portrait from the image name rule, or the lower-cased name without one', () => {
    const { slot, view } = mount({ team: ['Anti-Mage'], getDota2HeroImageName: () => 'antimage' });
    expect(slot(0).querySelector('img')!.getAttribute('src')).toMatch(/\/apps\/dota2\/images\/heroes\/antimage_full\.png$/);
    view.unmount();
    const bare = mount({ team: ['Shadow Fiend'] });
    expect(bare.slot(0).querySelector('img')!.getAttribute('src')).toMatch(/\/heroes\/shadow_fiend_full\.png$/);
  });

  // Teemo is in the team but not in the map, so slot 1 is drawn empty yet keeps its place. A click
  // reports index 1, the position of the unreadable value, and not the first free slot after the
  // list.
  it('shows a League value missing from the champion map as an empty slot that opens the search for itself', () => {
    const { slot, props } = mount({ gameType: 'lol', team: ['Ahri', 'Teemo'] });
    expect(slot(0).querySelector('img')!.getAttribute('alt')).toBe('Ahri');
    expect(slot(1).dataset.filled).toBe('false');
    fireEvent.click(slot(1));
    expect(props.onAddChampion).toHaveBeenCalledWith(1);
  });

  // The remove button lies inside the slot, so its click must stop there. Luna is second in the
  // enemy column, where display index and list index are the same.
  it('removes through the button, which never reaches the slot', () => {
    const { props } = mount({ isEnemy: true, team: ['Axe', 'Luna'] });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Luna' }));
    expect(props.onRemoveChampion).toHaveBeenCalledWith(1);
    expect(props.onAddChampion).not.toHaveBeenCalled();
  });

  // Reads the payload back through the same reader the drop uses, so writer and reader are checked
  // against each other.
  it('carries its side and display index while dragged', () => {
    const { slot } = mount({ isEnemy: true, team: ['Axe', 'Luna'] });
    const data = transfer();
    fireEvent.dragStart(slot(1), { dataTransfer: data });
    expect(readTeamDragPayload(data.getData('text/plain'))).toEqual({ ok: true, payload: { fromIsEnemy: true, fromIndex: 1 } });
    expect(data.effectAllowed).toBe('move');
  });

  it.each([
    ['an empty slot', 3],
    ['a filled slot', 0],
  ])('takes the drop on %s at dragenter as well as at dragover, with the move effect', (_name, index) => {
    const { slot } = mount({ team: ['Axe'], userHero: 'Lina' });
    // Each event gets a new transfer, so the move effect set by dragenter cannot make the dragover
    // check pass.
    for (const fire of [fireEvent.dragEnter, fireEvent.dragOver]) {
      const data = transfer();
      // fireEvent answers false when a handler cancelled the event, which is what lets the drop happen.
      expect(fire(slot(index), { dataTransfer: data })).toBe(false);
      expect(data.dropEffect).toBe('move');
    }
  });

  // The events fired on the label have no handler there and must bubble to the column. The drop
  // carries a valid payload, so the missing move is owed to the place of the release and not to
  // bad data.
  it('takes the drag in its column between the slots too, and a release there moves nothing', () => {
    const { view, props } = mount({ team: ['Axe'], userHero: 'Lina' });
    const column = view.container.querySelector<HTMLElement>('[data-team-panel="ally"]')!;
    const label = column.firstElementChild as HTMLElement;
    for (const [target, fire] of [
      [column, fireEvent.dragEnter],
      [column, fireEvent.dragOver],
      [label, fireEvent.dragEnter],
      [label, fireEvent.dragOver],
    ] as const) {
      const data = transfer();
      expect(fire(target, { dataTransfer: data })).toBe(false);
      expect(data.dropEffect).toBe('move');
    }
    expect(fireEvent.drop(column, { dataTransfer: transfer({ 'text/plain': JSON.stringify({ fromIsEnemy: true, fromIndex: 0 }) }) })).toBe(false);
    expect(props.onMoveChampion).not.toHaveBeenCalled();
  });

  // The callback gets source side, source index, target side, target index: enemy 0 to ally 3. The
  // usage event belongs to a move that was reported.
  it('moves a slot dropped from the other column and records the correction', () => {
    const { slot, props } = mount({ team: ['Axe'], userHero: 'Lina' });
    fireEvent.drop(slot(3), { dataTransfer: transfer({ 'text/plain': JSON.stringify({ fromIsEnemy: true, fromIndex: 0 }) }) });
    expect(props.onMoveChampion).toHaveBeenCalledWith(true, 0, false, 3);
    expect(trackEvent).toHaveBeenCalledWith('portrait_corrected', { method: 'drag' });
  });

  // Side and index both match the target. The same index from the other column would be a real
  // move.
  it('does nothing and records nothing for a drop onto the slot it came from', () => {
    const { slot, props } = mount({ team: ['Axe', 'Lion'] });
    fireEvent.drop(slot(1), { dataTransfer: transfer({ 'text/plain': JSON.stringify({ fromIsEnemy: false, fromIndex: 1 }) }) });
    expect(props.onMoveChampion).not.toHaveBeenCalled();
    expect(trackEvent).not.toHaveBeenCalled();
  });

  // Each row fails in the payload reader for a different reason; index 5 is the first one past a
  // column of 0 to 4. A rejected drop has to leave a log line carrying an Error, but neither a
  // move nor a usage event.
  it.each([
    ['nothing', ''],
    ['plain text from elsewhere', 'Axe'],
    ['a side that is no boolean', JSON.stringify({ fromIsEnemy: 'true', fromIndex: 0 })],
    ['an index outside the column', JSON.stringify({ fromIsEnemy: true, fromIndex: 5 })],
    ['a fractional index', JSON.stringify({ fromIsEnemy: true, fromIndex: 1.5 })],
    ['a list', '[true, 0]'],
  ])('logs and ignores a drop carrying %s, with no usage event', (_name, raw) => {
    const { slot, props } = mount({ team: ['Axe'] });
    fireEvent.drop(slot(2), { dataTransfer: transfer({ 'text/plain': raw }) });
    expect(props.onMoveChampion).not.toHaveBeenCalled();
    expect(trackEvent).not.toHaveBeenCalled();
    expect(logger.error).toHaveBeenCalledWith('FloatingTeamPanel', 'Error handling drop:', expect.any(Error));
  });

  // The error event is fired by hand to play a failed download. The slot stays filled after that:
  // only the picture is replaced, so the drag still writes a payload and the remove button still
  // carries the hero's name.
  it('shows the side\'s placeholder for a portrait that fails, and the slot still drags and removes', () => {
    const { slot, props } = mount({ isEnemy: true, team: ['Axe'] });
    fireEvent.error(slot(0).querySelector('img')!);
    expect(slot(0).querySelector('img')).toBeNull();
    expect(slot(0).querySelector('[data-hero-placeholder="enemy"]')).not.toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('FloatingTeamPanel', 'Portrait failed to load; showing placeholder:', expect.stringContaining('axe_full.png'));
    const data = transfer();
    fireEvent.dragStart(slot(0), { dataTransfer: data });
    expect(data.getData('text/plain')).not.toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Axe' }));
    expect(props.onRemoveChampion).toHaveBeenCalledWith(0);
  });

  // With an empty game type the value cannot be turned into a portrait, so the slot counts as
  // empty although the team has an entry.
  it('shows every slot empty without a game', () => {
    const { slot } = mount({ gameType: '', team: ['Axe'] });
    expect(slot(0).dataset.filled).toBe('false');
  });
});
