/*
 * Checks what the root layout does by itself on mount. A fake desktop bridge supplies the update
 * state in the first test, and the second runs without one.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories run before the imports below, which already need this stub.
 */
const h = vi.hoisted(() => ({ startErrorReporting: vi.fn(() => false) }));
vi.mock('../services/errorReporting', () => ({ startErrorReporting: h.startErrorReporting }));

import { RootLayout } from './layout';
import { useUpdateStore } from '../services/stores/updateStore';

afterEach(() => {
  cleanup();
  delete (globalThis as { DesktopBridge?: unknown }).DesktopBridge;
});

describe('root layout', () => {
  it('starts error reporting once per document, feeds the update store and carries the aberration filter', async () => {
    const onStateChange = vi.fn(() => () => {});
    (globalThis as { DesktopBridge?: unknown }).DesktopBridge = {
      updater: { getCurrentState: vi.fn(async () => ({ status: 'available', newVersion: '9.9.9' })), onStateChange },
    };
    const first = render(<RootLayout><p>page</p></RootLayout>);
    expect(first.container.querySelector('filter#rgb-split-1-5px')).not.toBeNull();
    expect(first.container.textContent).toBe('page');
    // The bridge answers through a promise, so the store fills only after the render has returned.
    await vi.waitFor(() => expect(useUpdateStore.getState()).toMatchObject({ status: 'available', newVersion: '9.9.9' }));
    expect(onStateChange).toHaveBeenCalledTimes(1);
    first.unmount();
    render(<RootLayout />);
    // Two mounts, one call: a remount in the same document must not start reporting again.
    expect(h.startErrorReporting).toHaveBeenCalledTimes(1);
  });

  it('stays idle in a page without the desktop bridge', () => {
    // The store outlives a test, and the one above left it at `available`.
    useUpdateStore.setState({ status: 'idle', newVersion: null });
    expect(() => render(<RootLayout><p>showcase</p></RootLayout>)).not.toThrow();
    expect(useUpdateStore.getState().status).toBe('idle');
  });
});
