import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../shared/bridge/desktopBridge';
import { createHandOffHolder } from './conversationHandOff';

function fakeBridge() {
  let deliver: ((data: unknown) => void) | null = null;
  const bridge = { onMessage: vi.fn((_name: string, callback: (data: unknown) => void) => (deliver = callback)) };
  return { bridge: bridge as unknown as DesktopBridge, send: (data: unknown) => deliver?.(data), onMessage: bridge.onMessage };
}

describe('conversation hand-off holder', () => {
  it('keeps the latest hand-off that came before the view, and gives it to the view once', () => {
    const holder = createHandOffHolder();
    const { bridge, send, onMessage } = fakeBridge();
    holder.install(bridge);
    holder.install(bridge);
    expect(onMessage).toHaveBeenCalledTimes(1);

    send({ conversationId: 'first' });
    send({ conversationId: 'second' });
    const heard: unknown[] = [];
    const stop = holder.listen((payload) => heard.push(payload));
    expect(heard).toEqual([{ conversationId: 'second' }]);

    send({ conversationId: 'third' });
    expect(heard).toEqual([{ conversationId: 'second' }, { conversationId: 'third' }]);
    stop();
    const later: unknown[] = [];
    holder.listen((payload) => later.push(payload));
    expect(later).toEqual([]);
  });

  it('forgets a held hand-off on sign-out', () => {
    const holder = createHandOffHolder();
    const { bridge, send } = fakeBridge();
    holder.install(bridge);
    send({ conversationId: 'before-sign-out' });
    holder.forget();
    const heard: unknown[] = [];
    holder.listen((payload) => heard.push(payload));
    expect(heard).toEqual([]);
  });
});
