/*
 * Mounts the real tour and the real cheat sheet together and checks which of the two answers a key
 * press. Keys are fired on the document body and bubble to the window, where the tour listens,
 * while the sheet is opened and closed through its store. The tour's state is read back from the
 * data-tour-step attribute and from a spy on onSkip.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { useCheatSheetStore } from '../../services/stores/requestStores';
import { CheatSheet } from '../shortcuts/CheatSheet';
import { OnboardingTour } from './OnboardingTour';

// The tour imports the card at module level, so the stub keeps the real module from loading. No
// test here reaches the last step, which draws it.
vi.mock('../settings/GsiSetupCard', () => ({ GsiSetupCard: () => null }));

const stepShown = () => document.querySelector('[data-tour-step]')?.getAttribute('data-tour-step');
const key = (k: string) => fireEvent.keyDown(document.body, { key: k });

// The sheet and the tour as the dashboard root draws them: the sheet is mounted
// for the root's life, the tour when it is due.
function Host({ onSkip, tourShown }: { onSkip: (step: number) => void; tourShown: boolean }) {
  return (
    <LocaleProvider>
      {tourShown ? <OnboardingTour onComplete={() => {}} onSkip={onSkip} /> : null}
      <CheatSheet />
    </LocaleProvider>
  );
}

// The store lives outside React, so unmounting does not reset it and an open sheet would carry
// over into the next test.
beforeEach(() => useCheatSheetStore.setState({ isOpen: false }));
afterEach(cleanup);

describe('the tour beside the cheat sheet', () => {
  it.each([
    ['opened before the tour appeared', true],
    ['opened over the tour', false],
  ])('Escape with the sheet %s closes only the sheet', async (_case, sheetFirst) => {
    const onSkip = vi.fn();
    // The tour adds its window listener when it mounts, so the two cases put that before or after
    // the sheet opens.
    const view = render(<Host onSkip={onSkip} tourShown={!sheetFirst} />);
    await act(async () => useCheatSheetStore.getState().open());
    if (sheetFirst) view.rerender(<Host onSkip={onSkip} tourShown />);
    expect(stepShown()).toBe('0');

    await act(async () => key('Escape'));
    expect(useCheatSheetStore.getState().isOpen).toBe(false);
    expect(onSkip).not.toHaveBeenCalled();

    // The next Escape, with the sheet gone, is the tour's again.
    await act(async () => key('Escape'));
    // The argument is the zero-based step the tour was on, still 0 here.
    expect(onSkip).toHaveBeenCalledWith(0);
  });

  it('leaves its step alone on arrows while the sheet is open, and moves once it is closed', async () => {
    render(<Host onSkip={vi.fn()} tourShown />);
    await act(async () => useCheatSheetStore.getState().open());
    await act(async () => key('ArrowRight'));
    expect(stepShown()).toBe('0');
    await act(async () => useCheatSheetStore.getState().close());
    await act(async () => key('ArrowRight'));
    expect(stepShown()).toBe('1');
  });
});
