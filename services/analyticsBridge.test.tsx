/*
 * Renders the relay component against a fake DesktopBridge global and a fake hosted client, and
 * follows an event from the bridge to the inserted row. The analytics module between them is the
 * real one, so its allow-list applies.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsBridge } from './analyticsBridge';

const inserted: unknown[] = [];
// Vitest hoists this call above the imports. The factory may still name inserted, because it is
// touched only when an insert runs.
vi.mock('./supabaseClient', () => ({
  getSupabase: () => ({
    auth: { getUser: async () => ({ data: { user: { id: 'u-9' } } }) },
    from: () => ({
      insert: async (row: unknown) => {
        inserted.push(row);
        return { error: null };
      },
    }),
  }),
}));

afterEach(() => {
  delete (globalThis as Record<string, unknown>).DesktopBridge;
  // Emptied in place, since the mocked client holds on to this same array.
  inserted.length = 0;
});

describe('AnalyticsBridge', () => {
  it('listens before it signals ready, writes allowed events and stops on unmount', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const order: string[] = [];
    let deliver: ((payload: { event: string; data?: Record<string, unknown> }) => void) | null = null;
    const unsubscribe = vi.fn();
    (globalThis as Record<string, unknown>).DesktopBridge = {
      analytics: {
        onEvent: (cb: typeof deliver) => {
          order.push('onEvent');
          deliver = cb;
          return unsubscribe;
        },
        ready: () => {
          order.push('ready');
          // The main process flushes its queue as soon as it hears ready.
          deliver!({ event: 'scan_completed', data: { slots: 10 } });
          // Not on the relay's list, so it must leave no row.
          deliver!({ event: 'message_sent', data: {} });
        },
      },
    };
    const view = render(<AnalyticsBridge />);
    expect(order.slice(0, 2)).toEqual(['onEvent', 'ready']);
    // The relay does not wait for its writes, so rows arrive after render returns. Waiting for one
    // also keeps the check below from passing on an empty array.
    await vi.waitFor(() => expect(inserted.length).toBeGreaterThan(0));
    expect(inserted.every((row) => (row as { event_name: string }).event_name === 'scan_completed')).toBe(true);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('draws nothing and does nothing without the bridge', () => {
    const { container } = render(<AnalyticsBridge />);
    expect(container.innerHTML).toBe('');
  });
});
