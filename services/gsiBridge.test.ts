/*
 * Drives the relay with a fake bridge that keeps a single callback and lets the test push payloads
 * through it. The cases cover delivery to several subscribers, repeated installs, a missing bridge
 * and the cycle of uninstalling and installing again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GsiState } from '../shared/gsiTypes';
import type { PageLogger } from './logger';
import { GsiBridgeRelay } from './gsiBridge';

const payload = (clockTime: number) => ({ clockTime }) as unknown as GsiState;

function quietLog() {
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  return log satisfies PageLogger;
}

/**
 * Stands in for the bridge's `gsi` part. `push` plays a broadcast and does nothing while no
 * callback is registered.
 */
function fakeGsi() {
  let callback: ((payload: GsiState) => void) | null = null;
  // Drops the callback like a real unsubscribe, so a push after removal reaches nobody.
  const remove = vi.fn(() => {
    callback = null;
  });
  const onState = vi.fn((cb: (payload: GsiState) => void) => {
    callback = cb;
    return remove;
  });
  return { onState, remove, push: (p: GsiState) => callback?.(p) };
}

describe('GsiBridgeRelay', () => {
  it('delivers a payload to the later listeners when an earlier one throws', () => {
    const log = quietLog();
    // No bridge and no install are needed here, since `emit` delivers to the subscribers directly.
    const relay = new GsiBridgeRelay({ getBridge: () => null, log });
    const seen: string[] = [];
    relay.subscribe(() => seen.push('first'));
    relay.subscribe(() => {
      throw new Error('chip broke');
    });
    relay.subscribe(() => seen.push('third'));
    relay.emit(payload(1));
    expect(seen).toEqual(['first', 'third']);
    // The throwing listener is reported once and does not cut the loop short.
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('relays broadcasts in subscription order through one bridge listener', () => {
    const gsi = fakeGsi();
    const relay = new GsiBridgeRelay({ getBridge: () => ({ gsi }) as never, log: quietLog() });
    const seen: Array<[string, number | null]> = [];
    relay.subscribe((p) => seen.push(['a', p?.clockTime ?? null]));
    relay.subscribe((p) => seen.push(['b', p?.clockTime ?? null]));
    relay.install();
    // The repeated install must not attach again: a second listener would deliver each payload
    // twice.
    relay.install();
    gsi.push(payload(7));
    expect(gsi.onState).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['a', 7], ['b', 7]]);
  });

  it('warns once and stays installed without the bridge', () => {
    const log = quietLog();
    const relay = new GsiBridgeRelay({ getBridge: () => null, log });
    relay.install();
    // The second call stays silent, so a page that installs repeatedly without the bridge does not
    // fill the console.
    relay.install();
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith('GsiBridge', 'game-state bridge unavailable');
  });

  it('stops relaying after an unsubscribe and after uninstall, and may install again', () => {
    const gsi = fakeGsi();
    const relay = new GsiBridgeRelay({ getBridge: () => ({ gsi }) as never, log: quietLog() });
    const a = vi.fn();
    const b = vi.fn();
    relay.install();
    // Subscribing after the install works too; the order of the two does not matter.
    const stopA = relay.subscribe(a);
    relay.subscribe(b);
    stopA();
    gsi.push(payload(1));
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    relay.uninstall();
    expect(gsi.remove).toHaveBeenCalledTimes(1);
    // `emit` does not pass through the bridge, so `b` staying at one call shows that uninstalling
    // also ends delivery to subscribers, not just the bridge listener.
    relay.emit(payload(2));
    expect(b).toHaveBeenCalledTimes(1);
    relay.install();
    expect(gsi.onState).toHaveBeenCalledTimes(2);
  });
});
