/*
 * Mounts the hotkey hook in a small host component, presses keys, and checks two effects: the
 * store's `isOpen` flag and the calls to a mocked `trackEvent`. The flag and the mock outlive a
 * single test, so both are reset before each one. Unmounting the host after each test also takes
 * its window listener away, which would otherwise answer the next test's presses and toggle twice.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCheatSheetStore } from '../../services/stores/requestStores';

/**
 * Vitest moves `vi.mock` above the other statements, so the function its factory reads has to be
 * hoisted with it.
 */
const track = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('../../services/analytics', () => ({ trackEvent: track }));

const { useCheatSheetHotkey } = await import('./useCheatSheetHotkey');

function Host({ isMac }: { isMac: boolean }) {
  useCheatSheetHotkey(isMac);
  return <input aria-label="search" />;
}

beforeEach(() => {
  track.mockClear();
  useCheatSheetStore.setState({ isOpen: false });
});

afterEach(cleanup);

describe('the cheat sheet hotkey', () => {
  it.each([
    ['elsewhere', false, { altKey: true }],
    ['on macOS', true, { metaKey: true }],
  ])('%s toggles the sheet and records only the opening', (_where, isMac, modifier) => {
    render(<Host isMac={isMac} />);
    fireEvent.keyDown(window, { key: '/', code: 'Slash', ...modifier });
    expect(useCheatSheetStore.getState().isOpen).toBe(true);
    fireEvent.keyDown(window, { key: '/', code: 'Slash', ...modifier });
    expect(useCheatSheetStore.getState().isOpen).toBe(false);
    // One entry for two presses: the second press closes the sheet and sends nothing.
    expect(track.mock.calls).toEqual([['cheat_sheet_opened', { method: 'hotkey' }]]);
  });

  it.each([
    ['Alt+Shift+/ ("?")', { key: '?', code: 'Slash', altKey: true, shiftKey: true }],
    ['Alt with the slash key of a layout where it types another character', { key: '-', code: 'Slash', altKey: true }],
  ])('ignores %s', (_case, press) => {
    render(<Host isMac={false} />);
    fireEvent.keyDown(window, press);
    expect(useCheatSheetStore.getState().isOpen).toBe(false);
    expect(track).not.toHaveBeenCalled();
  });

  it('counts a "/" that its layout types with Shift held', () => {
    render(<Host isMac={false} />);
    fireEvent.keyDown(window, { key: '/', code: 'Digit7', altKey: true, shiftKey: true });
    expect(useCheatSheetStore.getState().isOpen).toBe(true);
  });

  it('is ignored in a text field and without its modifier', () => {
    const view = render(<Host isMac={false} />);
    // The press bubbles from the input up to the window listener with the input still as its
    // target, so the right key and modifier do nothing here. The next press has no field in the
    // way but holds Meta, while `isMac` false asks for Alt.
    fireEvent.keyDown(view.getByLabelText('search'), { key: '/', code: 'Slash', altKey: true });
    fireEvent.keyDown(window, { key: '/', code: 'Slash', metaKey: true });
    expect(useCheatSheetStore.getState().isOpen).toBe(false);
    expect(track).not.toHaveBeenCalled();
  });
});
