/*
 * Drives the integration status hook through a fake desktop bridge, once switched on and once
 * switched off. The bridge has to be in place before the hook renders, because the hook asks for
 * the status as it mounts.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { GsiState, IntegrationStatus } from '../shared/gsiTypes';
import { GsiBridge } from '../services/gsiBridge';
import { GSI_STATUS_POLL_MS, useGsiSetupStatus } from './useGsiSetupStatus';

afterEach(() => {
  cleanup();
  // Unmounting the hook only unsubscribes it, so the installed GsiBridge is taken down here before
  // the next test.
  GsiBridge.uninstall();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
  vi.useRealTimers();
});

it('reads the status, asks again every 30 s and is promoted to connected by a game-state payload', async () => {
  vi.useFakeTimers();
  let push: (payload: GsiState | null) => void = () => {};
  const getStatus = vi.fn(async (): Promise<IntegrationStatus> => ({ state: 'installed', everConnected: false }));
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
    telemetry: { getStatus },
    gsi: { onState: (callback: typeof push) => ((push = callback), () => {}) },
  };
  const { result } = renderHook(() => useGsiSetupStatus());
  // Advancing by 0 ms settles the first answer without reaching the 30 s interval.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(result.current).toEqual({ state: 'installed', everConnected: false });
  expect(getStatus).toHaveBeenCalledWith('dota2');

  await act(() => vi.advanceTimersByTimeAsync(GSI_STATUS_POLL_MS));
  expect(getStatus).toHaveBeenCalledTimes(2);

  // A live payload promotes the status at once, with no further poll, and overrides the stored
  // everConnected of false.
  act(() => push({ gameState: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS' } as unknown as GsiState));
  expect(result.current).toEqual({ state: 'connected', everConnected: true });
});

it('asks nothing while off', async () => {
  const getStatus = vi.fn();
  (globalThis as { DesktopBridge?: unknown }).DesktopBridge = { telemetry: { getStatus } };
  const { result } = renderHook(() => useGsiSetupStatus(false));
  // Lets effects and promises settle, so that an unwanted question would already be counted.
  await act(async () => {});
  expect(getStatus).not.toHaveBeenCalled();
  expect(result.current).toEqual({ state: null, everConnected: false });
});
