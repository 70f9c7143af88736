/*
 * Tests the overlay hints in two layers: first the pure choice of candidates from three facts,
 * then the hook with stored hint memory, the game state store and changing props. The hook's
 * result depends on what storage held at mount, so `mount` writes the memory before rendering, and
 * later steps change only the props or the game state. Storage, the cached hint memory and the
 * game state are all cleared before each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../services/pageState';
import { useGsiStore } from '../../services/stores/gsiStore';
import type { GsiState } from '../../shared/gsiTypes';
import { dropHintMemoryCopy } from '../hints/useHints';
import { overlayHintCandidates, useOverlayHints } from './overlayHints';

describe('overlay hint candidates', () => {
  it.each([
    [{ basicsNeverShown: true, portraitNeverShown: true, detectionSeen: false }, ['overlay-basics']],
    [{ basicsNeverShown: true, portraitNeverShown: true, detectionSeen: true }, ['overlay-basics', 'portrait-correct']],
    [{ basicsNeverShown: false, portraitNeverShown: true, detectionSeen: true }, ['portrait-correct']],
    [{ basicsNeverShown: false, portraitNeverShown: false, detectionSeen: true }, []],
    [{ basicsNeverShown: false, portraitNeverShown: true, detectionSeen: false }, []],
  ])('%j offers %j', (facts, expected) => {
    expect(overlayHintCandidates(facts)).toEqual(expected);
  });
});

describe('overlay hints over time', () => {
  // Only `gameState` is filled in, since that is the one field the hook reads; the update runs in
  // `act` so the hook has rendered again before the next expectation.
  const inMatch = (gameState: string | null) =>
    act(() => useGsiStore.setState({ state: gameState === null ? null : ({ gameState } as unknown as GsiState) }));

  function mount(memory: object = {}) {
    localStorage.setItem(STORAGE_KEYS.hints, JSON.stringify(memory));
    return renderHook((props: { detectionSeen: boolean; drift: boolean }) => useOverlayHints(props.detectionSeen, props.drift), {
      initialProps: { detectionSeen: false, drift: false },
    });
  }

  beforeEach(() => {
    localStorage.clear();
    dropHintMemoryCopy();
    useGsiStore.setState({ state: null });
  });
  afterEach(cleanup);

  it('hides the basics during a match and under the drift notice, and brings them back after', () => {
    const view = mount();
    expect(view.result.current.activeId).toBe('overlay-basics');
    inMatch('DOTA_GAMERULES_STATE_GAME_IN_PROGRESS');
    expect(view.result.current.activeId).toBeNull();
    inMatch('DOTA_GAMERULES_STATE_POST_GAME');
    expect(view.result.current.activeId).toBe('overlay-basics');
    // The match is already over here, so the drift notice alone has to be what hides the pill.
    view.rerender({ detectionSeen: false, drift: true });
    expect(view.result.current.activeId).toBeNull();
  });

  it('offers the portrait hint after a scan once the basics are dismissed, and never a hint shown in an earlier page load', () => {
    // An entry without `shownAt` still counts as never shown, so this hint stays eligible. It is
    // held back after the dismissal only because no scan has been seen.
    const view = mount({ 'portrait-correct': {} });
    act(() => view.result.current.dismiss('overlay-basics'));
    expect(view.result.current.activeId).toBeNull();
    view.rerender({ detectionSeen: true, drift: false });
    expect(view.result.current.activeId).toBe('portrait-correct');

    cleanup();
    // Clearing the cached copy stands for a new page load: the next mount has to take its memory
    // from storage, where both hints carry a `shownAt`.
    dropHintMemoryCopy();
    const earlier = mount({ 'overlay-basics': { shownAt: 1 }, 'portrait-correct': { shownAt: 2 } });
    earlier.rerender({ detectionSeen: true, drift: false });
    expect(earlier.result.current.activeId).toBeNull();
  });
});
