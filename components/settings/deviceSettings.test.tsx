/*
 * Drives two settings rows against a fake desktop bridge that each test installs with just the
 * calls it needs. Promises made by `deferred` hold an answer back until the test resolves it,
 * which lets it look at the row while a request is still running. The journal tests cover loading,
 * switching, late answers and a bridge without the group; the calibration tests cover broadcasts,
 * the Recalibrate button and the ageing of the line.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, installBridge, removeBridge, renderPage } from '../testing/pageTesting';
import { CalibrationStatusPanel } from './CalibrationStatusPanel';
import { ScanCapturesSetting } from './ScanCapturesSetting';

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the updates. It waits on no timer, so a deferred answer stays pending.
 */
const settle = () => act(async () => {});

afterEach(() => {
  cleanup();
  removeBridge();
});

describe('scan captures row', () => {
  it('stays disabled until both first answers arrived, then shows the switch and the size', async () => {
    // Only the size is held back; the switch state answers at once, so a checkbox still disabled
    // after `settle` proves that one answer is not enough.
    const usage = deferred<number>();
    installBridge({ journal: { getEnabled: async () => false, diskUsage: () => usage.promise, setEnabled: vi.fn(), clear: vi.fn() } });
    renderPage(<ScanCapturesSetting />);
    await settle();
    expect(screen.getByRole('checkbox')).toHaveProperty('disabled', true);
    await act(async () => usage.resolve(1_572_864));
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
    expect(screen.getByRole('button', { name: 'Clear captures (1.5 MB)' })).toHaveProperty('disabled', false);
  });

  it('shows the switch the main process answers, not the click', async () => {
    // The click asks for false and the fake answers true, which tells a switch that follows the
    // answer from one that follows the click.
    const setEnabled = vi.fn(async () => true);
    installBridge({ journal: { getEnabled: async () => true, diskUsage: async () => 0, setEnabled, clear: vi.fn() } });
    renderPage(<ScanCapturesSetting />);
    await settle();
    fireEvent.click(screen.getByRole('checkbox'));
    await settle();
    expect(setEnabled).toHaveBeenCalledWith(false);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });

  it('drops an answer that arrives after the row is gone', async () => {
    const cleared = deferred<true>();
    const diskUsage = vi.fn(async () => 2048);
    installBridge({ journal: { getEnabled: async () => true, diskUsage, setEnabled: vi.fn(), clear: () => cleared.promise } });
    const view = renderPage(<ScanCapturesSetting />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Clear captures/ }));
    // The row goes while `clear` is still pending, so its answer can only arrive after unmounting.
    view.unmount();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => cleared.resolve(true));
    // The one call is the first load. A second would mean that the clear went on to read the usage
    // for a row that is gone.
    expect(diskUsage).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('draws nothing without the journal group', () => {
    installBridge({});
    const view = renderPage(<ScanCapturesSetting />);
    expect(view.container.textContent).toBe('');
  });
});

describe('calibration row', () => {
  it('asks again on both broadcasts and shows the armed line after Recalibrate', async () => {
    let listeners: Array<() => void> = [];
    // Both broadcasts share this list. Unsubscribing builds a new array instead of changing the
    // old one, so the loop over the listeners further down would not skip an entry if one left
    // during it.
    const subscribe = (callback: () => void) => {
      listeners.push(callback);
      return () => (listeners = listeners.filter((l) => l !== callback));
    };
    const profile = { calibrated: true, createdAt: new Date().toISOString(), fingerprint: { width: 2560, height: 1440 }, needsRecalibration: false };
    const getCalibrationStatus = vi.fn(async () => profile);
    const armed = deferred<typeof profile>();
    installBridge({ capture: { getCalibrationStatus, recalibrate: () => armed.promise, onNeedsRecalibration: subscribe, onCalibrated: subscribe } });
    const view = renderPage(<CalibrationStatusPanel />);
    await settle();
    const line = () => document.querySelector('[data-calibration-line]')?.textContent;
    expect(line()).toBe('Calibrated for 2560×1440 · just now');
    fireEvent.click(screen.getByRole('button', { name: 'Recalibrate' }));
    // The `recalibrate` promise is still open here, so this is the button's waiting state.
    expect(screen.getByRole('button', { name: 'Arming…' })).toHaveProperty('disabled', true);
    // The line changes through the answer of `recalibrate` itself: `getCalibrationStatus` still
    // returns the profile without a pending recalibration.
    await act(async () => armed.resolve({ ...profile, needsRecalibration: true }));
    expect(line()).toBe('Your display may have changed — recalibrate, then take a snapshot.');
    expect(listeners).toHaveLength(2);
    for (const listener of listeners) act(() => listener());
    await settle();
    // One call from mounting and one for each of the two broadcasts.
    expect(getCalibrationStatus).toHaveBeenCalledTimes(3);
    expect(line()).toBe('Calibrated for 2560×1440 · just now');
    view.unmount();
    expect(listeners).toHaveLength(0);
  });

  it('ages the line while the row stays open', async () => {
    // Faked before the profile is made, so `createdAt` and the row's later readings of the time
    // come from the same clock.
    vi.useFakeTimers();
    try {
      const profile = { calibrated: true, createdAt: new Date().toISOString(), fingerprint: { width: 1920, height: 1080 }, needsRecalibration: false };
      const subscribe = () => () => {};
      installBridge({ capture: { getCalibrationStatus: async () => profile, onNeedsRecalibration: subscribe, onCalibrated: subscribe } });
      renderPage(<CalibrationStatusPanel />);
      await act(async () => {});
      const line = () => document.querySelector('[data-calibration-line]')?.textContent;
      expect(line()).toBe('Calibrated for 1920×1080 · just now');
      // Moves the faked date along with the timers: five minutes pass with no broadcast, so the
      // row has to refresh the line by itself.
      await act(async () => vi.advanceTimersByTimeAsync(5 * 60_000));
      expect(line()).toBe('Calibrated for 1920×1080 · 5m ago');
    } finally {
      // In a `finally` because the shared `afterEach` does not restore the timers; a failed
      // expectation would leave them faked for the next test.
      vi.useRealTimers();
    }
  });

  it('shows the not-calibrated line without the capture group', () => {
    installBridge({});
    renderPage(<CalibrationStatusPanel />);
    expect(document.querySelector('[data-calibration-line]')?.textContent).toBe('Not calibrated yet — take a snapshot on the pick screen.');
  });
});
