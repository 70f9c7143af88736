/*
 * Drives HintSurface through its life: shown, clicked, dismissed, gone. The analytics module is
 * replaced by one shared spy, and fake timers step through the exit animation to the millisecond.
 * Both are reset around each test, so call counts start from zero.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { useLocaleStore } from '../../services/stores/localeStore';

/**
 * vi.mock is moved above the imports, so the spy has to be created in vi.hoisted to exist when the
 * factory uses it. It returns a promise, like an asynchronous tracker.
 */
const track = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('../../services/analytics', () => ({ trackEvent: track }));

/**
 * Imported only after the mock is registered, so the component gets the spy as its trackEvent.
 */
const { HintSurface } = await import('./HintSurface');

/**
 * The props are spread last, so a test can add to or replace the defaults. Without onCta the cta
 * label stays unused.
 */
function mount(props: { variant: string; preview?: boolean; onCta?: () => void; onDismiss?: () => void }) {
  return render(
    <LocaleProvider>
      <HintSurface hintId="gsi-setup" cta="Set up" {...props}>
        Enable game integration
      </HintSurface>
    </LocaleProvider>,
  );
}

/**
 * Reduces each recorded call to its event name, in call order.
 */
const events = () => track.mock.calls.map((call) => (call as unknown[])[0]);

beforeEach(() => {
  vi.useFakeTimers();
  track.mockClear();
  // Clears both locale sources, so the English button names used below do not depend on an earlier
  // test.
  useLocaleStore.setState({ manualLocale: null, systemLocale: null });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HintSurface', () => {
  // The third row proves that an unknown variant gets the pill's exit time and class, not an
  // error.
  it.each([
    ['banner', 260, 'kx-hint-banner-out'],
    ['pill', 200, 'kx-hint-pill-out'],
    ['anything else', 200, 'kx-hint-pill-out'],
  ])('%s: records its show once, and its dismissal; the host hears of it when the %i ms exit ends', async (variant, exitMs, exitClass) => {
    const onDismiss = vi.fn();
    const view = mount({ variant, onDismiss });
    // A second render with the same hint id must not record a second show.
    view.rerender(
      <LocaleProvider>
        <HintSurface hintId="gsi-setup" variant={variant} onDismiss={onDismiss}>
          Enable game integration
        </HintSurface>
      </LocaleProvider>,
    );
    expect(track.mock.calls).toEqual([['hint_shown', { hint_id: 'gsi-setup' }]]);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss hint' }));
    expect(track).toHaveBeenLastCalledWith('hint_dismissed', { hint_id: 'gsi-setup' });
    expect(document.querySelector('[data-hint]')?.className).toContain(exitClass);
    // One millisecond before the end, 259 for the banner or 199 for a pill, the host must not have
    // been told yet.
    await act(async () => vi.advanceTimersByTime(exitMs - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the banner call to action records its click, runs the action and keeps the hint', () => {
    const onCta = vi.fn();
    mount({ variant: 'banner', onCta });
    fireEvent.click(screen.getByRole('button', { name: 'Set up' }));
    expect(events()).toEqual(['hint_shown', 'hint_clicked']);
    expect(onCta).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-hint]')).not.toBeNull();
  });

  it.each(['banner', 'pill'])('a %s without an action shows no call-to-action button', (variant) => {
    mount({ variant });
    expect(screen.queryByRole('button', { name: 'Set up' })).toBeNull();
  });

  it('a preview records nothing, and its close button only plays the exit', async () => {
    const onDismiss = vi.fn();
    mount({ variant: 'banner', preview: true, onCta: () => undefined, onDismiss });
    fireEvent.click(screen.getByRole('button', { name: 'Set up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss hint' }));
    // Runs the banner's full exit; afterwards the component renders nothing.
    await act(async () => vi.advanceTimersByTime(260));
    expect(track).not.toHaveBeenCalled();
    expect(document.querySelector('[data-hint]')).toBeNull();
  });
});
