/*
 * Covers the update store at three levels: the pure fold of one broadcast into the state, the
 * store action that applies it, and the bridge component that feeds broadcasts in. The bridge
 * tests put a fake `DesktopBridge` on the global object before rendering or calling an action, and
 * remove it afterwards. The store is one module-wide instance shared by all the tests, so its
 * update fields are reset before each bridge test.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foldUpdateState, useUpdateStore, type UpdatePayload } from './updateStore';
import { UpdaterBridge } from './UpdaterBridge';

/**
 * Every field holds something other than its reset value, so a row can tell a field that was kept
 * from one that was cleared.
 */
const start = { status: 'downloading', newVersion: '1.2.0', progress: 42, error: 'old' } as const;

describe('setFromIpc', () => {
  // Each row lists the fields expected after folding onto `start`. A download at 77 carries no
  // version, so 1.2.0 stays; an error carries no progress, so 42 stays. The unknown status keeps
  // both and clears only the old error.
  it.each<[UpdatePayload, { newVersion: string | null; progress: number; error: string | null }]>([
    [{ status: 'idle' }, { newVersion: null, progress: 0, error: null }],
    [{ status: 'checking' }, { newVersion: null, progress: 0, error: null }],
    [{ status: 'available', newVersion: '1.3.0' }, { newVersion: '1.3.0', progress: 0, error: null }],
    [{ status: 'downloading', progress: 77 }, { newVersion: '1.2.0', progress: 77, error: null }],
    [{ status: 'ready', newVersion: '1.3.0' }, { newVersion: '1.3.0', progress: 100, error: null }],
    [{ status: 'error', error: 'feed unreachable' }, { newVersion: '1.2.0', progress: 42, error: 'feed unreachable' }],
    [{ status: 'weird' }, { newVersion: '1.2.0', progress: 42, error: null }],
  ])('folds %j', (payload, expected) => {
    expect(foldUpdateState(start, payload)).toEqual({ status: payload.status, ...expected });
  });

  it('keeps the offered version through a download and the progress through an error', () => {
    // This snapshot supplies the actions, which read the live state themselves. Its data fields do
    // not change with later updates, so the assertions call `getState()` again.
    const store = useUpdateStore.getState();
    store.setFromIpc({ status: 'available', newVersion: '1.2.0' });
    store.setFromIpc({ status: 'downloading', progress: 42 });
    expect(useUpdateStore.getState()).toMatchObject({ status: 'downloading', newVersion: '1.2.0', progress: 42 });
    store.setFromIpc({ status: 'error', error: 'disk full' });
    expect(useUpdateStore.getState()).toMatchObject({ status: 'error', newVersion: '1.2.0', progress: 42, error: 'disk full' });
  });

  it('never touches the dismissed flag', () => {
    useUpdateStore.getState().dismissBanner();
    useUpdateStore.getState().setFromIpc({ status: 'idle' });
    expect(useUpdateStore.getState().bannerDismissedThisSession).toBe(true);
  });
});

describe('UpdaterBridge and the updater actions', () => {
  beforeEach(() => {
    // `setState` merges, so the actions stay in place, and so does the dismissed flag that an
    // earlier test turned on.
    useUpdateStore.setState({ status: 'idle', newVersion: null, progress: 0, error: null });
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).DesktopBridge;
  });

  it('reads the current state, folds broadcasts and unsubscribes on unmount', async () => {
    let push: ((p: UpdatePayload) => void) | null = null;
    const unsubscribe = vi.fn();
    (globalThis as Record<string, unknown>).DesktopBridge = {
      updater: {
        getCurrentState: vi.fn(() => Promise.resolve({ status: 'available', newVersion: '2.0.0' })),
        onStateChange: vi.fn((cb: (p: UpdatePayload) => void) => {
          // Keeping the callback lets the test play the desktop side and send a broadcast whenever
          // it wants.
          push = cb;
          return unsubscribe;
        }),
      },
    };
    const view = render(<UpdaterBridge />);
    await vi.waitFor(() => expect(useUpdateStore.getState().newVersion).toBe('2.0.0'));
    // This broadcast has no version, so 2.0.0 can only come from the state that was read at mount.
    push!({ status: 'downloading', progress: 5 });
    expect(useUpdateStore.getState()).toMatchObject({ status: 'downloading', progress: 5, newVersion: '2.0.0' });
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  // A failed check resolves quietly, while a failed install has to reach the caller, who would
  // otherwise take it for a success.
  it('checkNow swallows a failure while install passes it on', async () => {
    (globalThis as Record<string, unknown>).DesktopBridge = {
      updater: {
        checkNow: vi.fn(() => Promise.reject(new Error('offline'))),
        install: vi.fn(() => Promise.reject(new Error('not ready'))),
      },
    };
    await expect(useUpdateStore.getState().checkNow()).resolves.toBeUndefined();
    await expect(useUpdateStore.getState().install()).rejects.toThrow('not ready');
  });

  // In a plain browser page there is no bridge object, so mounting, unmounting and asking for a
  // check must all leave the store idle.
  it('does nothing without the bridge', async () => {
    expect(() => render(<UpdaterBridge />).unmount()).not.toThrow();
    await expect(useUpdateStore.getState().checkNow()).resolves.toBeUndefined();
    expect(useUpdateStore.getState().status).toBe('idle');
  });
});
