/*
 * Tests the cheat sheet through its store and the page, and the title's colour flash by itself.
 * Timers are faked throughout, so the exit and the flash are stepped to the exact millisecond.
 * Because the sheet is drawn at the end of the body and not inside the rendered container, `sheet`
 * searches the whole document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { useCheatSheetStore } from '../../services/stores/requestStores';
import { useLocaleStore } from '../../services/stores/localeStore';
import { AberrationFlash } from './AberrationFlash';
import { CheatSheet } from './CheatSheet';

/**
 * Mounts the sheet closed and then opens it through the store, so the tests go through the change
 * from closed to open and not through a sheet that starts open.
 */
async function mountOpen() {
  render(
    <LocaleProvider>
      <CheatSheet />
    </LocaleProvider>,
  );
  await act(async () => useCheatSheetStore.getState().open());
}

const sheet = () => document.querySelector('[data-cheat-sheet]');

// The stores live outside the component tree and outlast `cleanup`, so language and open state are
// put back before each test. The expected English texts rely on no locale being set.
beforeEach(() => {
  vi.useFakeTimers();
  useLocaleStore.setState({ manualLocale: null, systemLocale: null });
  useCheatSheetStore.setState({ isOpen: false });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CheatSheet', () => {
  it('draws nothing while closed, and opens at the end of the page body with the panel focused', async () => {
    const view = render(
      <LocaleProvider>
        <CheatSheet />
      </LocaleProvider>,
    );
    expect(sheet()).toBeNull();
    await act(async () => useCheatSheetStore.getState().open());
    expect(document.body.lastElementChild).toBe(sheet());
    expect(view.container.contains(sheet())).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Keyboard Shortcuts' }));
  });

  it('lists both sections with one divider and a helper under the first only, each row from the table', async () => {
    await mountOpen();
    expect(document.querySelectorAll('[data-section-divider]')).toHaveLength(1);
    const headers = [...document.querySelectorAll('[data-section-header]')];
    // A section without a helper gives null, so the list shows both how many sections there are
    // and which one has the helper.
    expect(headers.map((header) => header.querySelector('[data-section-helper]')?.textContent ?? null)).toEqual([
      'Active during Dota 2 / League matches',
      null,
    ]);
    const rows = [...document.querySelectorAll('[data-cheat-row]')];
    expect(rows.map((row) => row.textContent)).toEqual([
      'Pick ally heroAlt+A',
      'Pick enemy heroAlt+E',
      'Pick your heroAlt+X',
      'Re-scan pick screenCtrl+Shift+B',
      'Toggle overlayAlt+T',
      'Open this sheetAlt+/',
    ]);
    // The delays grow by 55 ms a row from 120 ms and run on across the section break: the sixth
    // row starts at 120 + 5 × 55 = 395 ms.
    expect(rows.map((row) => (row as HTMLElement).style.animationDelay)).toEqual(['120ms', '175ms', '230ms', '285ms', '340ms', '395ms']);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close shortcuts' }))],
    ['a click on the dimmed page', () => fireEvent.click(sheet()!)],
  ])('closes on %s, playing the exit before it goes', async (_how, act_) => {
    await mountOpen();
    act_();
    // The store closes at once, while the element stays in the page marked as closing until the
    // exit time is over.
    expect(useCheatSheetStore.getState().isOpen).toBe(false);
    expect(sheet()?.getAttribute('data-cheat-sheet')).toBe('closing');
    await act(async () => vi.advanceTimersByTime(180));
    expect(sheet()).toBeNull();
  });

  it('stays open for a click inside the panel, and Escape closes it only while open', async () => {
    await mountOpen();
    // Clicks on a row and on the title bubble up from inside the panel, which must stop them
    // before they reach the dimmed page.
    fireEvent.click(document.querySelector('[data-cheat-row]')!);
    fireEvent.click(screen.getByText('Keyboard Shortcuts'));
    expect(useCheatSheetStore.getState().isOpen).toBe(true);
    // `preventDefault` has an effect only on a cancelable event, so without this flag
    // `defaultPrevented` would stay false even when the sheet handled the key.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    await act(async () => vi.advanceTimersByTime(180));
    // With the sheet gone, Escape has to pass through unhandled and stay available to the rest of
    // the page.
    const later = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});

describe('AberrationFlash', () => {
  const state = () => document.querySelector('[data-aberration]')?.getAttribute('data-aberration');

  it('lights after its delay for its hold, and a change of timings starts again from the change', async () => {
    // The flash is off at 279 ms and on at 280, and by 430 ms, after a hold of 150, it is off
    // again.
    const view = render(<AberrationFlash delay={280}>Title</AberrationFlash>);
    await act(async () => vi.advanceTimersByTime(279));
    expect(state()).toBe('off');
    await act(async () => vi.advanceTimersByTime(1));
    expect(state()).toBe('on');
    expect((document.querySelector('[data-aberration]') as HTMLElement).style.filter).toContain('#rgb-split-1-5px');
    await act(async () => vi.advanceTimersByTime(150));
    expect(state()).toBe('off');

    // Rerendering keeps the same instance, so the new delay of 100 ms counts from this change and
    // not from the first mount.
    view.rerender(<AberrationFlash delay={100}>Title</AberrationFlash>);
    await act(async () => vi.advanceTimersByTime(99));
    expect(state()).toBe('off');
    await act(async () => vi.advanceTimersByTime(1));
    expect(state()).toBe('on');
  });
});
