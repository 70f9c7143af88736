/*
 * Drives the notice through a fake DesktopBridge placed on globalThis. Mounting the component
 * makes it subscribe, which fills `armed` and `calibrated`; calling them before a mount would
 * reach nothing, or the callback of an earlier test. The recalibration request stays pending until
 * a test settles it through `answer`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider } from '../../lib/i18n/LocaleProvider';
import { logger } from '../../services/logger';
import { CaptureDriftNotice } from './CaptureDriftNotice';

let armed: () => void;
let calibrated: () => void;
let answer: { resolve: () => void; reject: (error: Error) => void };
const recalibrate = vi.fn(
  () =>
    new Promise<void>((resolve, reject) => {
      // Keeping both settlers lets a test look at the button while the request is still running.
      answer = { resolve, reject };
    }),
);

beforeEach(() => {
  recalibrate.mockClear();
  (globalThis as Record<string, unknown>).DesktopBridge = {
    capture: {
      // Wrapping the callback in act flushes the state change before the next assertion. The empty
      // function stands as the unsubscriber that the component calls on unmount.
      onNeedsRecalibration: (callback: () => void) => ((armed = () => act(callback)), () => {}),
      onCalibrated: (callback: () => void) => ((calibrated = () => act(callback)), () => {}),
      recalibrate,
    },
  };
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  vi.restoreAllMocks();
});

function mount() {
  const visibility = vi.fn();
  render(
    <LocaleProvider>
      <CaptureDriftNotice onVisibilityChange={visibility} />
    </LocaleProvider>,
  );
  return visibility;
}

const notice = () => screen.queryByRole('alert');

describe('capture drift notice', () => {
  it('follows the armed and calibrated broadcasts and reports each change, once at mount too', () => {
    const visibility = mount();
    // The list compares the whole call history, so a repeated report of the same value would fail
    // too.
    expect(visibility.mock.calls).toEqual([[false]]);
    armed();
    expect(notice()?.textContent).toContain('Your captures look off');
    calibrated();
    expect(notice()).toBeNull();
    expect(visibility.mock.calls).toEqual([[false], [true], [false]]);
  });

  it('recalibrating twice quickly sends one request, reads "Arming…" meanwhile, and hides even when the request fails', async () => {
    mount();
    armed();
    fireEvent.click(screen.getByRole('button', { name: 'Recalibrate' }));
    const button = screen.getByRole('button', { name: 'Arming…' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(recalibrate).toHaveBeenCalledTimes(1);
    // The async act waits for the rejection to pass through the component's catch and finally
    // before the notice is looked up.
    await act(async () => answer.reject(new Error('bridge gone')));
    expect(notice()).toBeNull();
  });

  it('a dismiss sends nothing, and the next armed recalibration shows the notice again', () => {
    mount();
    armed();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(notice()).toBeNull();
    expect(recalibrate).not.toHaveBeenCalled();
    armed();
    expect(notice()).not.toBeNull();
  });
});
